/** The reports screen's manifest. */
import { ChartColumn } from '../kit/icones.js';
import { definirTela } from '../shell/index.js';
import { load } from './relatorios.js';
import { TelaRelatorios } from './TelaRelatorios.js';
import './relatorios.css';

/**
 * `load` is the same function the "Gerar" button runs, so entering the screen and pressing the
 * button fill the same signals.
 */
export const telaRelatorios = definirTela({
  nome: 'relatorios',
  titulo: 'RELATÓRIOS POR TERMINAL',
  subtitulo: 'Resumo de vendas de cada terminal PDV',
  menu: { rotulo: 'Relatórios', ordem: 50, icone: ChartColumn, atalho: 'Alt+6' },
  Componente: TelaRelatorios,
  entrar: load,
});
