/**
 * After a successful finalise the emission dialog opens for the finalised items. This version has
 * no emission yet: `abrirEmissao` is the one seam the emission replaces; until then it tells the
 * cashier the sale was finalised and that emission comes in a later version.
 */
import { signal } from '@preact/signals';
import type { Venda } from '../../common/venda.js';
import { Botao, Modal, money } from '../shell/index.js';
import { CircleCheck, X } from '../shell/icones.js';

interface EmissaoAberta {
  venda: Venda;
  itemIds: readonly number[];
  parcial: boolean;
}

export const emissao = signal<EmissaoAberta | null>(null);

/** Opens the emission for the finalised items of a sale. */
export function abrirEmissao(venda: Venda, itemIds: readonly number[], parcial: boolean): void {
  emissao.value = { venda, itemIds: [...itemIds], parcial };
}

export function fecharEmissao(): void {
  emissao.value = null;
}

export function DialogoEmissao() {
  const e = emissao.value;
  if (!e) return null;
  const v = e.venda;
  const numero = v.numero_sequencial ?? v.id;
  const itens = (v.itens ?? []).filter((i) => e.itemIds.includes(Number(i.id)));
  const total = itens.reduce((s, i) => s + (Number(i.sub_total) || 0), 0);
  return (
    <Modal aberto rotulo={`Pedido #${numero} finalizado`} aoFechar={fecharEmissao} id="dialogo-emissao">
      <div class="modal-cabecalho">
        <h2>Pedido #{numero} finalizado</h2>
        <button type="button" class="btn btn-fantasma btn-icone" aria-label="Fechar" onClick={fecharEmissao}>
          <X size={20} aria-hidden="true" />
        </button>
      </div>
      <div class="modal-corpo emissao-corpo">
        <p class="emissao-ok">
          <CircleCheck size={22} aria-hidden="true" />
          <span>
            {e.parcial ? 'Pedido finalizado parcialmente' : 'Pedido finalizado'}: {e.itemIds.length}{' '}
            {e.itemIds.length === 1 ? 'item' : 'itens'}
            {itens.length ? ` · ${money(total)}` : ''}
          </span>
        </p>
        {e.parcial && <p id="emissao-status">Aguardando emissão (parcial)</p>}
        <p class="dica">
          A emissão de NFC-e, DANFE e romaneio chega em uma versão futura do Balveri. Emita os documentos
          deste pedido pelo ERP.
        </p>
      </div>
      <div class="modal-rodape acoes">
        <Botao variante="primario" acao={fecharEmissao} id="emissao-voltar">
          Voltar à lista
        </Botao>
      </div>
    </Modal>
  );
}
