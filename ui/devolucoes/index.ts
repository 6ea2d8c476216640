/** The returns screen's manifest and the menu group "Devolução" it shares with the return-demand list. */
import { Undo2 } from '../kit/icones.js';
import { definirTela, type GrupoMenu } from '../shell/index.js';
import { buscarVendas, load, loadHistorico, open } from './acoes.js';
import { TelaDevolucoes } from './TelaDevolucoes.js';
import './devolucoes.css';

/** The menu group of the two return screens. */
export const GRUPO_DEVOLUCAO: GrupoMenu = { chave: 'devolucao', rotulo: 'Devolução', icone: Undo2 };

export const telaDevolucoes = definirTela({
  nome: 'devolucoes',
  titulo: 'DEVOLUÇÕES',
  subtitulo: 'Lista de devoluções do Balveri · use Nova Devolução para nova operação',
  menu: { rotulo: 'Devoluções', ordem: 30, icone: Undo2, grupo: GRUPO_DEVOLUCAO, atalho: 'Alt+3' },
  Componente: TelaDevolucoes,
  entrar: load,
});

export { buscarVendas, load, loadHistorico, open };
