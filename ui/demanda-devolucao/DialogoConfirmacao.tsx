/** The confirmation question of demand items: origin, items to return, stock choice. */
import { Botao, Modal, setMsg } from '../kit/index.js';
import { dataHoraBR, money, numero } from '../shell/index.js';
import { dialogoConfirmacao, msgLista } from './estado.js';
import {
  formatarDocCliente,
  formatarNotaLista,
  formatarNotaOrigem,
  observacaoDe,
  quantidadeTexto,
} from './regras.js';

/**
 * Draws the question held in `dialogoConfirmacao` and hands the answer to the `responder` stored
 * with it; null draws nothing. The ticks and the stock choice live in that same signal, so each
 * change writes a new object there and the count, the total and the button are worked out again
 * from it. Confirming answers yes with the ticked ids, while cancelling or closing answers no with
 * none. Nothing here clears the signal or carries out the return: the dialog only answers.
 */
export function DialogoConfirmacao() {
  const d = dialogoConfirmacao.value;
  if (!d) return null;
  // The customer, invoice, reason and note shown for the whole question are those of the first
  // item, so the items are expected to come from one order.
  const p = d.itens[0];
  // Filtering the items, instead of reading the set, keeps the order of the table and ignores a
  // ticked id that has no row.
  const marcados = d.itens.filter((i) => d.marcados.has(i.id));
  // `numero` turns each subtotal into a number before it is added, as text would be joined
  // instead. Ticked subtotals of 10.5 and 4.5 give 15; with nothing ticked the total is 0.
  const total = marcados.reduce((s, i) => s + numero(i.sub_total), 0);
  // A no still carries the stock choice, but its id list is empty even when rows are ticked.
  const nao = () => d.responder({ sim: false, estoque: d.estoque, ids: [] });
  const alternar = (id: number, v: boolean) => {
    // The set is copied so that the one the question was opened with stays as it was.
    const m = new Set(d.marcados);
    if (v) m.add(id);
    else m.delete(id);
    // The signal redraws when it gets a different object, so changing `d` in place would leave the
    // screen as it was. The spread carries the items, the stock choice and `responder` along.
    dialogoConfirmacao.value = { ...d, marcados: m };
  };
  const confirmar = () => {
    // Only ids above 0 can be sent: ticked rows with ids 12 and 0 give `[12]`. The button looks
    // just at the number of ticked rows, so a selection without a usable id is stopped here.
    const ids = marcados.map((i) => i.id).filter((id) => id > 0);
    if (!ids.length) {
      // `responder` is not called on this path, so the question stays open and the selection can
      // be changed.
      setMsg(msgLista, 'Selecione ao menos um item para confirmar.', 'err');
      return;
    }
    d.responder({ sim: true, estoque: d.estoque, ids });
  };
  return (
    <Modal
      aberto
      titulo="Confirmar devolução"
      aoFechar={nao}
      id="dialogo-confirmar-demanda"
      classe="demanda-confirmar"
      focoInicial="#confirmacao-confirmar"
      rodape={
        <>
          <Botao acao={nao}>Cancelar</Botao>
          <Botao
            variante="primario"
            id="confirmacao-confirmar"
            desabilitado={!marcados.length}
            acao={confirmar}
          >
            Confirmar
          </Botao>
        </>
      }
    >
      <div class="modal-corpo">
        <p id="confirmacao-pergunta">
          Confirmar devolução de {marcados.length} item(ns) solicitados pelo Vavoveriza?
        </p>
        <h3>Origem da nota</h3>
        <dl class="demanda-origem">
          <div>
            <dt>Cliente</dt>
            <dd>{String(p.cliente_nome || 'CONSUMIDOR FINAL')}</dd>
          </div>
          <div>
            <dt>CPF/CNPJ</dt>
            <dd>{formatarDocCliente(p.cliente_documento)}</dd>
          </div>
          <div>
            <dt>NFC-e origem</dt>
            <dd id="confirmacao-nfce">{formatarNotaOrigem(p)}</dd>
          </div>
          <div>
            <dt>Data da venda</dt>
            <dd>{dataHoraBR(p.data_compra || p.data_devolucao)}</dd>
          </div>
        </dl>
        <h3>Itens a devolver</h3>
        <table class="tabela-demanda" id="confirmacao-itens">
          <thead>
            <tr>
              <th />
              <th>Descrição / Nome</th>
              <th>Nota</th>
              <th>Qtd</th>
              <th>Unitário</th>
              <th>Total</th>
            </tr>
          </thead>
          <tbody>
            {d.itens.length ? (
              d.itens.map((i) => {
                // A pair: the first text is the cell's content, the second serves as the tooltip
                // and, when not empty, as a smaller line below.
                const nota = formatarNotaLista(i);
                return (
                  <tr key={i.id} data-id={i.id}>
                    <td>
                      <input
                        type="checkbox"
                        aria-label="Devolver este item"
                        checked={d.marcados.has(i.id)}
                        onChange={(ev) => alternar(i.id, (ev.currentTarget as HTMLInputElement).checked)}
                      />
                    </td>
                    <td>
                      {String(i.descricao || 'Produto')}
                      {i.codigo_barras ? <div class="dica">Cód. {String(i.codigo_barras)}</div> : null}
                    </td>
                    <td title={nota[1]}>
                      {nota[0]}
                      {nota[1] && <div class="dica dem-chave">{nota[1]}</div>}
                    </td>
                    <td>{quantidadeTexto(i.quantidade, i.unidade)}</td>
                    <td>{money(i.valor_unitario)}</td>
                    <td>{money(i.sub_total)}</td>
                  </tr>
                );
              })
            ) : (
              <tr class="dem-vazia">
                <td colSpan={6}>Nenhum item</td>
              </tr>
            )}
          </tbody>
        </table>
        <dl class="demanda-origem">
          <div>
            <dt>Motivo</dt>
            <dd>{String(p.motivo_label || p.motivo || '').trim() || '—'}</dd>
          </div>
          <div>
            <dt>Observação</dt>
            <dd id="confirmacao-observacao">{observacaoDe(p)}</dd>
          </div>
          <div>
            <dt>Itens selecionados</dt>
            <dd id="confirmacao-qtd">{marcados.length}</dd>
          </div>
          <div>
            <dt>Valor total</dt>
            <dd id="confirmacao-total">{money(total)}</dd>
          </div>
        </dl>
        <label class="alternar">
          <input
            type="checkbox"
            id="confirmacao-estoque"
            checked={d.estoque}
            onChange={(ev) =>
              (dialogoConfirmacao.value = { ...d, estoque: (ev.currentTarget as HTMLInputElement).checked })
            }
          />
          devolver itens ao estoque
        </label>
        <p class="dica">
          Será aplicado crédito (quando houver cliente) e a devolução será sincronizada com o Ordalis.
        </p>
      </div>
    </Modal>
  );
}
