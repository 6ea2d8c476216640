/** The return-demand list's manifest; the screen itself is not in this version yet ("Em breve"). */
import { GRUPO_DEVOLUCAO } from '../devolucoes/index.js';
import { ClipboardList } from '../kit/icones.js';
import { definirTela } from '../shell/index.js';

export const telaDemandaDevolucao = definirTela({
  nome: 'demanda-devolucao',
  titulo: 'DEMANDA DE DEVOLUÇÃO',
  subtitulo: 'Solicitações do Vavoveriza — confirme a devolução e emita a DANFE',
  menu: {
    rotulo: 'Demanda',
    ordem: 31,
    icone: ClipboardList,
    grupo: GRUPO_DEVOLUCAO,
    atalho: 'Alt+4',
    descricaoAtalho: 'Demanda de devolução',
  },
});
