/**
 * The returns screen's manifest and the menu group "Devolução" it shares with the return-demand
 * list; the screen itself is not in this version yet ("Em breve").
 */
import { Undo2 } from '../kit/icones.js';
import { definirTela, type GrupoMenu } from '../shell/index.js';

/** The menu group of the two return screens. */
export const GRUPO_DEVOLUCAO: GrupoMenu = { chave: 'devolucao', rotulo: 'Devolução', icone: Undo2 };

export const telaDevolucoes = definirTela({
  nome: 'devolucoes',
  titulo: 'DEVOLUÇÕES',
  subtitulo: 'Lista de devoluções do Balveri · use Nova Devolução para nova operação',
  menu: { rotulo: 'Devoluções', ordem: 30, icone: Undo2, grupo: GRUPO_DEVOLUCAO, atalho: 'Alt+3' },
});
