/**
 * Page of the sales benchmarks, bundled and run in Chromium: the real queue table against a bare
 * keyed Preact list of the same rows, and one poll cycle with nothing new under a MutationObserver.
 */
import { render } from 'preact';
import type { Venda } from '../common/venda.js';
import { money } from '../ui/shell/formato.js';
import { Ban, Eye, FileDown, ShoppingCart } from '../ui/kit/icones.js';
import '../ui/kit/tokens.css';
import '../ui/kit/kit.css';
import '../ui/shell/estilos.css';
import '../ui/vendas/vendas.css';
import { linhas } from '../ui/vendas/estado.js';
import { load, poll, reiniciarFila } from '../ui/vendas/fila.js';
import { TabelaVendas } from '../ui/vendas/Fila.js';
import { cronometrarRender, mutacoesDoCiclo, ponteFalsa, raiz, ultimoRender } from './pagina.js';

/**
 * Rows depend only on the id, which counts down from 5000, so the first row has the highest one;
 * pollSemNovidade relies on that for its last id. Id 5000 gives number 25000, till "01", total 53
 * × 13.7 = 726.1, state "novo", day 17 and minute 20. The day stays within 1 to 28, valid in any
 * month.
 */
function vendas(n: number): Venda[] {
  const st = ['aguardando', 'separando', 'pronto', 'parcial', 'retirado'];
  const est = ['novo', 'rejeitado', 'aprovado', 'cancelado'];
  return Array.from({ length: n }, (_, k) => {
    const id = 5000 - k;
    return {
      id,
      numero_sequencial: 20000 + id,
      numero_caixa: String((id % 4) + 1).padStart(2, '0'),
      cliente_nome: `Cliente ${id} da Silva`,
      total: (id % 97) * 13.7,
      retirada_status: st[id % st.length],
      retirada_label: st[id % st.length],
      estado: est[id % est.length],
      created_at: `2024-06-${String((id % 28) + 1).padStart(2, '0')}T10:${String(id % 60).padStart(2, '0')}:00`,
    };
  });
}

/** The baseline: one component, rows mapped straight to keyed markup with the same cells and icons. */
function ListaSimples({ rows }: { rows: Venda[] }) {
  // Three buttons a row, plus a fourth when the state is "rejeitado", which is each id with id % 4
  // = 1, such as 4997. A change to the real table's cells or icons has to be repeated here for the
  // ratio to keep its meaning.
  return (
    <table class="tabela-vendas">
      <tbody>
        {rows.map((v) => (
          <tr key={v.id}>
            <td>
              <strong>Pedido #{v.numero_sequencial}</strong>
            </td>
            <td>{v.numero_caixa}</td>
            <td>{v.cliente_nome}</td>
            <td>{money(v.total)}</td>
            <td>
              <span class="tag tag-cinza">{v.retirada_label}</span>
            </td>
            <td>
              <span class="tag tag-laranja">{v.estado}</span>
            </td>
            <td>{v.created_at}</td>
            <td>
              <button type="button" class="btn btn-fantasma btn-icone" title="Visualizar pedido">
                <Eye size={18} />
              </button>
              <button type="button" class="btn btn-fantasma btn-icone" title="Finalizar pedido">
                <ShoppingCart size={18} />
              </button>
              <button type="button" class="btn btn-fantasma btn-icone" title="Cancelar pedido">
                <Ban size={18} />
              </button>
              {v.estado === 'rejeitado' && (
                <button type="button" class="btn btn-fantasma btn-icone" title="Baixar XML da nota (erro)">
                  <FileDown size={18} />
                </button>
              )}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** The real queue table or the baseline, rendered and laid out; milliseconds. */
function medirRender(qual: 'candidato' | 'base', rows: Venda[]): number {
  // The signal is set inside the first callback, so its cost is part of the measured time. It is
  // emptied in the second, after the table is unmounted, so no later round starts with old rows in
  // it.
  return cronometrarRender(
    () => {
      if (qual === 'base') return <ListaSimples rows={rows} />;
      linhas.value = rows;
      return <TabelaVendas />;
    },
    () => (linhas.value = []),
  );
}

/**
 * Needs n of at least 1, since the answers read the id of the first row.
 */
async function pollSemNovidade(n: number) {
  const rows = vendas(n);
  // Fake answers by operation name; an operation not listed resolves to undefined. The list hands
  // out fresh row objects on each call, and the poll repeats the list's last id with no new sales,
  // which is what makes the cycle empty.
  const respostas: Record<string, () => unknown> = {
    vendasListar: () => ({ ok: true, data: rows.map((v) => ({ ...v })), meta: { ultimo_id: rows[0].id } }),
    vendasPoll: () => ({ ok: true, ultimo_id: rows[0].id, novas: [], qtd_novas: 0, offline: false }),
    netStatus: () => ({ online: true }),
  };
  // The bridge has to be in place before `load`, which gets its rows through it.
  const chamadas = ponteFalsa((op) => respostas[op]?.());
  reiniciarFila();
  render(<TabelaVendas />, raiz);
  await load();
  // mutacoesDoCiclo lets the page settle and empties `chamadas` first, so neither the calls of
  // `load` nor its drawing count; what remains belongs to the one poll and the 100 ms after it.
  const mutacoes = await mutacoesDoCiclo(chamadas, poll);
  // Counted before the unmount, so the caller can tell a full table that stayed still from an
  // empty one with nothing to change.
  const linhasNaTela = raiz.querySelectorAll('tbody tr[data-id]').length;
  render(null, raiz);
  return { mutacoes, chamadas: [...chamadas], linhasNaTela };
}

Object.assign(window, {
  bench: { linhas: vendas, medirRender, pollSemNovidade, ultimoRender },
});
