/**
 * The cancellation-request bell, a session-wide module: started with every session (the bell in
 * the header's slot, the outside-click close, the poll) and stopped at its end.
 */
import { slotSino, type ModuloSessao } from '../shell/index.js';
import { bind, carregar, encerrar, startPoll, stopPoll, toggleDrop } from './notificacoes.js';
import { Sino } from './Sino.js';

export const sessaoCancelamentos: ModuloSessao = {
  iniciar: () => {
    slotSino.value = Sino;
    bind();
    startPoll();
  },
  parar: encerrar,
};

export { carregar, startPoll, stopPoll, toggleDrop };
