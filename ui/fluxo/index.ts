/** The terminal cash-flow screen's manifest. */
import { ArrowLeftRight } from '../kit/icones.js';
import { definirTela } from '../shell/index.js';
import { enter, load, showLista } from './acoes.js';
import { TelaFluxo } from './TelaFluxo.js';
import './fluxo.css';

/**
 * Entry runs `enter`, not `load`, so the dates are emptied before the list is requested.
 */
export const telaFluxo = definirTela({
  nome: 'fluxo',
  titulo: 'FLUXO DE TERMINAIS',
  subtitulo: 'Filtre terminais e visualize totais por pagamento e pedidos',
  menu: { rotulo: 'Fluxo de terminais', ordem: 40, icone: ArrowLeftRight, atalho: 'Alt+5' },
  Componente: TelaFluxo,
  entrar: enter,
});

/**
 * Neither of these empties the dates, unlike `enter`; `showLista` also skips the request.
 */
export { load, showLista };
