/** The question before an order leaves the demand. */
import { Botao, Modal } from '../kit/index.js';
import { dialogoExclusao } from './estado.js';

/**
 * Asks whether the order in `dialogoExclusao` should be deleted and passes the yes or no to the
 * `responder` stored with it; null draws nothing. The focus starts on the cancel button and
 * closing counts as no, so deleting takes a deliberate choice.
 */
export function DialogoExclusao() {
  const d = dialogoExclusao.value;
  if (!d) return null;
  const p = d.pedido;
  // The return number wins over the demand id, and 0 or empty counts as absent: number 0 with
  // demand id 57 shows `#57`.
  const pedido = p.devolucao_numero ? `#${p.devolucao_numero}` : p.demanda_id ? `#${p.demanda_id}` : '—';
  return (
    <Modal
      aberto
      titulo="Excluir pedido"
      aoFechar={() => d.responder(false)}
      id="dialogo-excluir-demanda"
      focoInicial="#exclusao-cancelar"
      rodape={
        <>
          <Botao id="exclusao-cancelar" acao={() => d.responder(false)}>
            Cancelar
          </Botao>
          <Botao variante="perigo" id="exclusao-confirmar" acao={() => d.responder(true)}>
            Excluir pedido
          </Botao>
        </>
      }
    >
      <div class="modal-corpo">
        <p>Excluir permanentemente este pedido da fila de demanda?</p>
        <dl class="demanda-origem">
          <div>
            <dt>Pedido</dt>
            <dd>{pedido}</dd>
          </div>
          <div>
            <dt>Cliente</dt>
            <dd>{String(p.cliente_nome || 'Cliente')}</dd>
          </div>
        </dl>
        <p class="dica">
          Esta ação não pode ser desfeita. Pedidos com NFe de devolução <strong>aprovada</strong> não podem
          ser excluídos.
        </p>
      </div>
    </Modal>
  );
}
