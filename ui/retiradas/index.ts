/** The pickups screen's manifest. */
import { PackageCheck } from '../kit/icones.js';
import { definirTela } from '../shell/index.js';
import { load } from './lista.js';
import { TelaRetiradas } from './TelaRetiradas.js';
import './retiradas.css';

export const telaRetiradas = definirTela({
  nome: 'retiradas',
  titulo: 'RETIRADAS',
  subtitulo: 'Visualize pedidos e finalize com assinatura no tablet',
  menu: { rotulo: 'Retiradas', ordem: 20, icone: PackageCheck, atalho: 'Alt+2' },
  Componente: TelaRetiradas,
  entrar: () => load(),
  aoReconectar: (visivel) => {
    // A hidden screen skips the reload. On a visible one, unchanged rows stay untouched, and the
    // flag also asks for orders signed since two minutes before the last load.
    if (visivel) void load({ silent: true, incluirAssinaturasRecentes: true });
  },
});

export { load };
