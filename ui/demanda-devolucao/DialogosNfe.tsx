/** The dialogs of an order's return NF-e: print formats, correction letter and cancellation. */
import { Botao, Modal, MsgLinha } from '../kit/index.js';
import { abrirUrlExterna } from './apoio.js';
import {
  dialogoCancelar,
  dialogoCorrigir,
  dialogoImprimir,
  msgCancelar,
  msgCorrigir,
  textoCancelar,
  textoCorrigir,
  type DialogoMotivo,
} from './estado.js';
import { confirmarCancelarNfe, confirmarCorrigirNfe } from './nfe.js';

/**
 * Draws three dialogs, each from its own signal and absent while that is null. The print dialog
 * opens the address of the chosen format; correction and cancellation share one form,
 * `DialogoMotivoNfe`, and differ in the texts, limit, signals and send function they pass to it.
 * What is typed goes into a signal outside the form, because the send functions receive no
 * arguments. Closing only clears the dialog's signal and leaves the typed text alone.
 */
export function DialogoImprimir() {
  const d = dialogoImprimir.value;
  if (!d) return null;
  const fechar = () => (dialogoImprimir.value = null);
  // Called while drawing, it returns the click handler for one format. An empty address opens
  // nothing and just closes. The close comes after the wait, so an opening that rejects leaves the
  // dialog up.
  const abrir = (url: string) => async () => {
    if (url) await abrirUrlExterna(url);
    fechar();
  };
  // Compared value by value because a plain truth test would treat the number 0 as missing.
  const temNumero = d.numero !== null && d.numero !== undefined && d.numero !== '';
  return (
    <Modal
      aberto
      titulo="Imprimir NFe"
      aoFechar={fechar}
      id="dialogo-imprimir-nfe"
      classe="demanda-imprimir"
      rodape={
        <>
          <Botao acao={fechar}>Fechar</Botao>
        </>
      }
    >
      <div class="modal-corpo demanda-formatos">
        <p>
          {temNumero
            ? `NFe nº ${String(d.numero)} — selecione o formato:`
            : 'Selecione o formato de impressão:'}
        </p>
        <Botao id="imprimir-danfe" acao={abrir(d.urls.danfe)}>
          DANFE
        </Botao>
        <Botao id="imprimir-simples" acao={abrir(d.urls.simples)}>
          DANFE Simples
        </Botao>
        <Botao id="imprimir-etiqueta" acao={abrir(d.urls.etiqueta)}>
          Etiqueta
        </Botao>
      </div>
    </Modal>
  );
}

/**
 * The common form takes its button, text area and message ids from `id`: `dialogo-corrigir-nfe`
 * gives `dialogo-corrigir-nfe-enviar`, `-texto` and `-msg`.
 */
function DialogoMotivoNfe({
  d,
  id,
  titulo,
  texto,
  max,
  placeholder,
  linha,
  botao,
  variante,
  enviar,
  fechar,
  valor,
}: {
  d: DialogoMotivo | null;
  id: string;
  titulo: string;
  texto: (d: DialogoMotivo) => string;
  /**
   * The only length the form enforces; shorter text goes on to `enviar` as typed.
   */
  max: number;
  placeholder: string;
  linha: typeof msgCorrigir;
  botao: string;
  variante: 'primario' | 'perigo';
  enviar: () => Promise<void>;
  fechar: () => void;
  /**
   * The text area reads and writes this signal, so the text outlives the form being closed.
   */
  valor: typeof textoCorrigir;
}) {
  if (!d) return null;
  return (
    <Modal
      aberto
      titulo={titulo}
      aoFechar={fechar}
      id={id}
      classe="demanda-motivo"
      rodape={
        <>
          <Botao acao={fechar}>Voltar</Botao>
          <Botao
            variante={variante}
            id={`${id}-enviar`}
            class={variante === 'primario' ? 'btn-ambar' : ''}
            acao={enviar}
          >
            {botao}
          </Botao>
        </>
      }
    >
      <div class="modal-corpo">
        <p>{texto(d)}</p>
        <textarea
          id={`${id}-texto`}
          rows={4}
          maxLength={max}
          placeholder={placeholder}
          value={valor.value}
          onInput={(ev) => (valor.value = (ev.currentTarget as HTMLTextAreaElement).value)}
        />
        <MsgLinha linha={linha} id={`${id}-msg`} />
      </div>
    </Modal>
  );
}

/**
 * Decides between the two prompts: 0 still gives a prompt with a number, null or an empty string
 * the one without.
 */
const numeroDe = (d: DialogoMotivo) => d.numero !== null && d.numero !== undefined && d.numero !== '';

/**
 * The `primario` variant also brings the amber button class, and the text stops at 1000
 * characters.
 */
export function DialogoCorrigirNfe() {
  return (
    <DialogoMotivoNfe
      d={dialogoCorrigir.value}
      id="dialogo-corrigir-nfe"
      titulo="Corrigir NFe (CC-e)"
      texto={(d) =>
        numeroDe(d)
          ? `Corrigir NFe nº ${String(d.numero)}. Informe o texto da CC-e (mínimo 15 caracteres).`
          : 'Informe o texto da correção (mínimo 15 caracteres).'
      }
      max={1000}
      placeholder="Texto da carta de correção..."
      linha={msgCorrigir}
      botao="Enviar correção"
      variante="primario"
      enviar={confirmarCorrigirNfe}
      fechar={() => (dialogoCorrigir.value = null)}
      valor={textoCorrigir}
    />
  );
}

/**
 * Has its own text and message signals, so a half-written correction never appears as a
 * cancellation reason; the limit here is 255 characters.
 */
export function DialogoCancelarNfe() {
  return (
    <DialogoMotivoNfe
      d={dialogoCancelar.value}
      id="dialogo-cancelar-nfe"
      titulo="Cancelar NFe"
      texto={(d) =>
        numeroDe(d)
          ? `Cancelar NFe nº ${String(d.numero)}. Informe o motivo (mínimo 15 caracteres).`
          : 'Informe o motivo do cancelamento (mínimo 15 caracteres).'
      }
      max={255}
      placeholder="Motivo do cancelamento..."
      linha={msgCancelar}
      botao="Confirmar cancelamento"
      variante="perigo"
      enviar={confirmarCancelarNfe}
      fechar={() => (dialogoCancelar.value = null)}
      valor={textoCancelar}
    />
  );
}
