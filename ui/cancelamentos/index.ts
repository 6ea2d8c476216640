/**
 * The cancellation-request bell, a session-wide module: started with every session (the bell in
 * the header's slot, the outside-click close, the poll); all of it is the session's and ends
 * with it.
 */
import { assinar, slotSino, type ModuloSessao } from '../shell/index.js';
import { bind, carregar, startPoll } from './notificacoes.js';
import { Sino } from './Sino.js';

export const sessaoCancelamentos: ModuloSessao = {
  iniciar: () => {
    slotSino.value = Sino;
    bind();
    startPoll();
  },
};

// A sale cancelled at the desk may settle a request: the bell asks again.
assinar('solicitacoesAlteradas', () => carregar());
