/** The reports screen's manifest; the screen itself is not in this version yet ("Em breve"). */
import { ChartColumn } from '../kit/icones.js';
import { definirTela } from '../shell/index.js';

export const telaRelatorios = definirTela({
  nome: 'relatorios',
  titulo: 'RELATÓRIOS POR TERMINAL',
  subtitulo: 'Resumo de vendas de cada terminal PDV',
  menu: { rotulo: 'Relatórios', ordem: 50, icone: ChartColumn, atalho: 'Alt+6' },
});
