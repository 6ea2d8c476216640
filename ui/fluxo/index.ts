/** The terminal cash-flow screen's manifest; the screen itself is not in this version yet ("Em breve"). */
import { ArrowLeftRight } from '../kit/icones.js';
import { definirTela } from '../shell/index.js';

export const telaFluxo = definirTela({
  nome: 'fluxo',
  titulo: 'FLUXO DE TERMINAIS',
  subtitulo: 'Filtre terminais e visualize totais por pagamento e pedidos',
  menu: { rotulo: 'Fluxo de terminais', ordem: 40, icone: ArrowLeftRight, atalho: 'Alt+5' },
});
