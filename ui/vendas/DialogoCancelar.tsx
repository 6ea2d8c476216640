/** The cancellation's dialogs: the motive (5–200 characters) and the step progress. */
import { useRef } from 'preact/hooks';
import { Botao, DialogoProgresso, Modal, MsgLinha, setMsg } from '../kit/index.js';
import { TriangleExclamationPoint } from '../kit/icones.js';
import { money } from '../shell/index.js';
import { motivoValido, MOTIVO_MAX, numeroDoPedido } from './cancelarRegras.js';
import { dicaMotivoErro, msgMotivo, pedidoMotivo, progressoCancelar, textoMotivo } from './cancelar.js';

/**
 * The minimum of 5 is only wording here and in the placeholder; the check itself is made by
 * `motivoValido`, so a change of the limit has to reach these texts as well.
 */
const DICA = 'Mínimo 5 caracteres.';
const DICA_ERRO = 'Informe um motivo com pelo menos 5 caracteres.';

/**
 * Open for as long as `pedidoMotivo` holds a request. The dialog answers through that request's
 * `resolver`, with the motive or with null for giving up, and leaves the cancellation itself to
 * the caller.
 */
function DialogoMotivo() {
  const pedido = pedidoMotivo.value;
  const area = useRef<HTMLTextAreaElement>(null);
  // Placed after `useRef`, because hooks must run in the same order on each render, with or
  // without a request.
  if (!pedido) return null;
  const v = pedido.venda;
  const numero = numeroDoPedido(v);
  const cliente =
    typeof v.cliente_nome === 'string' && v.cliente_nome.trim() ? v.cliente_nome : 'CONSUMIDOR FINAL';
  // Shared by the back button and the modal's own closing, so both ways out give the same null
  // answer.
  const voltar = () => pedido.resolver(null);
  const confirmar = () => {
    // Null means the text was refused. The dialog then stays open with the request unanswered: the
    // hint turns into the error, the message line is set and the focus returns to the text area to
    // go on typing.
    const m = motivoValido(textoMotivo.value);
    if (m === null) {
      dicaMotivoErro.value = true;
      setMsg(msgMotivo, 'Motivo obrigatório (mín. 5 caracteres).', 'err');
      area.current?.focus();
      return;
    }
    // Sends what `motivoValido` returned and not the raw text of the field.
    pedido.resolver(m);
  };
  return (
    <Modal
      aberto
      titulo="Cancelar pedido"
      aoFechar={voltar}
      id="dialogo-cancelar"
      focoInicial="#motivo-cancelamento"
      rodape={
        <>
          <Botao variante="secundario" id="cancelar-voltar" acao={voltar}>
            Voltar
          </Botao>
          <Botao variante="perigo" id="cancelar-confirmar" acao={confirmar}>
            Confirmar cancelamento
          </Botao>
        </>
      }
    >
      <div class="modal-corpo">
        <div class="cancelar-aviso" role="note">
          <TriangleExclamationPoint size={20} aria-hidden="true" />
          <div>
            <strong>Confirmar cancelamento do pedido</strong>
            <p>
              O pedido e os itens serão mantidos (não são excluídos). As quantidades voltam ao estoque se
              houver reserva/baixa. O status passará para Cancelado.
            </p>
          </div>
        </div>
        <dl class="cancelar-resumo">
          <dt>Pedido</dt>
          <dd id="cancelar-numero">#{numero ?? ''}</dd>
          <dt>Cliente</dt>
          <dd id="cancelar-cliente">{cliente}</dd>
          <dt>Total</dt>
          <dd id="cancelar-total">{money(v.total)}</dd>
        </dl>
        <label for="motivo-cancelamento">Motivo do cancelamento</label>
        <textarea
          id="motivo-cancelamento"
          ref={area}
          rows={3}
          maxLength={MOTIVO_MAX}
          placeholder="Descreva o motivo (mínimo 5 caracteres)"
          value={textoMotivo.value}
          onInput={(ev) => (textoMotivo.value = (ev.currentTarget as HTMLTextAreaElement).value)}
        />
        <p class={dicaMotivoErro.value ? 'dica dica-erro' : 'dica'} id="cancelar-dica">
          {dicaMotivoErro.value ? DICA_ERRO : DICA}
        </p>
        <MsgLinha linha={msgMotivo} id="cancelar-msg" />
      </div>
    </Modal>
  );
}

/**
 * Both dialogs stay mounted and each shows itself from its own signals. Escape is refused while
 * the progress panel is at 'trabalho', so the steps cannot be dismissed halfway; in its other
 * states the key closes it.
 */
export function DialogoCancelar() {
  return (
    <>
      <DialogoMotivo />
      <DialogoProgresso
        ctl={progressoCancelar}
        id="progresso-cancelar"
        fecharComEsc={progressoCancelar.painel.value !== 'trabalho'}
      />
    </>
  );
}
