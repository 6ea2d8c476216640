/** The items of an order beside the sale's lines: what was sold, returned and is still due. */
import { Badge, Botao, Modal } from '../kit/index.js';
import { dataHoraBR } from '../shell/index.js';
import { dialogoItens } from './estado.js';
import { badgeSaldoItem, badgeStatus, linhasItens } from './regras.js';

/**
 * Shows a read-only table built from `dialogoItens`, which holds both the order and the sale's
 * lines; null draws nothing. While `carregando` is set, the dialog is already open with a waiting
 * row, and `linhasItens` merges the two sources once it is cleared. The summary and the rows use
 * that one merged list, so they agree.
 */
export function DialogoItens() {
  const d = dialogoItens.value;
  if (!d) return null;
  // Nobody waits for an answer here, so clearing the signal is all that closing takes.
  const fechar = () => (dialogoItens.value = null);
  // The sale's lines are not read while they are loading.
  const l = d.carregando ? [] : linhasItens(d.pedido, d.linhasVenda);
  const n = (v: number) => String(v);
  // Left empty while loading, so it does not claim zero items. Returned lines are counted by
  // `saldo` and pending ones by `falta`, two separate tests: three lines, one of them `devolvido`
  // with nothing due and two with 1 and 2 due, read 3, 1 and 2.
  const resumo = d.carregando
    ? ''
    : `${String(d.pedido.cliente_nome || 'Cliente')} · ${d.pedido.data_devolucao ? dataHoraBR(d.pedido.data_devolucao) : '—'} · ` +
      `${l.length} item(ns) na venda · ${l.filter((x) => x.saldo === 'devolvido').length} devolvido(s) · ` +
      `${l.filter((x) => x.falta > 0).length} ainda pendente(s)`;
  return (
    <Modal
      aberto
      titulo={d.titulo}
      aoFechar={fechar}
      id="dialogo-itens-demanda"
      classe="demanda-itens"
      rodape={
        <>
          <Botao acao={fechar}>Fechar</Botao>
        </>
      }
    >
      <div class="modal-corpo">
        <p class="dica" id="itens-demanda-resumo">
          {resumo}
        </p>
        <table class="tabela-demanda">
          <thead>
            <tr>
              <th>Cód. barras</th>
              <th>Descrição</th>
              <th>Vendida</th>
              <th>Devolvida</th>
              <th>Falta</th>
              <th>Nesta sol.</th>
              <th>Situação</th>
            </tr>
          </thead>
          <tbody>
            {d.carregando ? (
              <tr class="dem-vazia">
                <td colSpan={7}>Carregando itens…</td>
              </tr>
            ) : l.length ? (
              l.map((x, k) => {
                const saldo = badgeSaldoItem(x.saldo);
                // Not every line has a status; without one, only the balance badge is drawn.
                const st = x.status ? badgeStatus(x.status) : null;
                // Keyed by position, since a line's code can be empty and the rows hold no state
                // of their own.
                return (
                  <tr key={k} class={x.falta <= 0 ? 'apagada' : ''}>
                    <td>{x.codigo || '—'}</td>
                    <td>{x.nome || '—'}</td>
                    <td>{n(x.vendida)}</td>
                    <td>{n(x.devolvida)}</td>
                    <td>{n(x.falta)}</td>
                    <td>{x.nestaSol > 0 ? n(x.nestaSol) : '—'}</td>
                    <td>
                      <Badge cor={saldo.cor} status>
                        {saldo.rotulo}
                      </Badge>
                      {st && (
                        <div>
                          <Badge cor={st.cor} status>
                            {st.rotulo}
                          </Badge>
                        </div>
                      )}
                    </td>
                  </tr>
                );
              })
            ) : (
              <tr class="dem-vazia">
                <td colSpan={7}>Nenhum item.</td>
              </tr>
            )}
          </tbody>
        </table>
      </div>
    </Modal>
  );
}
