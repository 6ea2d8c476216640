/** The return-demand list's manifest: the Vavoveriza terminals' requests and their return NF-e. */
import { GRUPO_DEVOLUCAO } from '../devolucoes/index.js';
import { ClipboardList } from '../kit/icones.js';
import { definirTela } from '../shell/index.js';
import { fecharDialogos } from './acoes.js';
import { open } from './lista.js';
import { TelaDemanda } from './TelaDemanda.js';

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
  Componente: TelaDemanda,
  // `void` discards the promise, so navigation does not wait for the load. `open` puts a failed
  // answer on the list's message line by itself, and it keeps the period in the filter when a
  // start date is already set.
  entrar: () => void open(),
  sair: fecharDialogos,
});
