/** The pickups screen's manifest; the screen itself is not in this version yet ("Em breve"). */
import { PackageCheck } from '../kit/icones.js';
import { definirTela } from '../shell/index.js';

export const telaRetiradas = definirTela({
  nome: 'retiradas',
  titulo: 'RETIRADAS',
  subtitulo: 'Visualize pedidos e finalize com assinatura no tablet',
  menu: { rotulo: 'Retiradas', ordem: 20, icone: PackageCheck, atalho: 'Alt+2' },
});
