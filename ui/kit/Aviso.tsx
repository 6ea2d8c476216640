/**
 * The desk's own alert: a message in a modal with one OK button, in place of the browser's
 * `window.alert` (which blocks the page's timers and looks foreign in the app window).
 * `avisar` queues the message and resolves when the cashier closes it; `DialogoAviso` is mounted
 * once by the shell and shows the oldest message first.
 */
import { Botao } from './Botao.js';
import { sessao } from './escopo.js';
import { TriangleExclamationPoint } from './icones.js';
import { Modal } from './Modal.js';

interface Aviso {
  texto: string;
  fechar: () => void;
}

/** The session's alerts: one left open at logout is gone for the next cashier, and its caller never goes on. */
const fila = sessao.sinal<readonly Aviso[]>([]);

/** Shows `texto` as an alert; resolves when the cashier dismisses it. */
export function avisar(texto: string): Promise<void> {
  return new Promise<void>((resolver) => {
    const aviso: Aviso = {
      texto,
      fechar: () => {
        fila.value = fila.value.filter((a) => a !== aviso);
        resolver();
      },
    };
    fila.value = [...fila.value, aviso];
  });
}

/** The message shown now, or null (tests read it). */
export function avisoAtual(): string | null {
  return fila.value[0]?.texto ?? null;
}

/** Dismisses the message shown now, as its OK button does. */
export function fecharAviso(): void {
  fila.value[0]?.fechar();
}

export function DialogoAviso() {
  const aviso = fila.value[0];
  return (
    <Modal
      aberto={!!aviso}
      aoFechar={() => aviso?.fechar()}
      rotulo="Aviso"
      id="dialogo-aviso"
      classe="aviso"
      rodape={
        <>
          <Botao variante="primario" id="aviso-ok" acao={() => aviso?.fechar()}>
            OK
          </Botao>
        </>
      }
    >
      {/* Keyed by the message, so a queued one reopens the dialog and takes the focus. */}
      <div key={aviso?.texto} class="modal-corpo aviso-corpo">
        <TriangleExclamationPoint size={22} class="icone-erro" aria-hidden="true" />
        <p id="aviso-texto">{aviso?.texto}</p>
      </div>
    </Modal>
  );
}
