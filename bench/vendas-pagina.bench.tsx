/**
 * Page of the sales benchmarks, bundled and run in Chromium: one poll cycle with nothing new,
 * with 500 sales listed, under a MutationObserver.
 */
import { render } from 'preact';
import type { Venda } from '../common/venda.js';
import '../ui/kit/tokens.css';
import '../ui/kit/kit.css';
import '../ui/shell/estilos.css';
import '../ui/vendas/vendas.css';
import { abrirSessao } from '../ui/kit/escopo.js';
import { load, poll } from '../ui/vendas/fila.js';
import { TabelaVendas } from '../ui/vendas/Fila.js';
import { mutacoesDoCiclo, ponteFalsa, raiz } from './pagina.js';

/**
 * Ids count down from 5000, so the first row holds the highest; the other fields derive from the
 * id, making every run's list identical. Id 5000 gets number 25000, till 01, `aguardando` and
 * `novo`.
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

async function pollSemNovidade(n: number) {
  const rows = vendas(n);
  // The poll repeats the listing's `ultimo_id` with no new sales, which is what makes the cycle
  // uneventful. Rows are copied per listing, so page code cannot alter the originals. `n` must be
  // at least 1, since `rows[0]` is read.
  const respostas: Record<string, () => unknown> = {
    vendasListar: () => ({ ok: true, data: rows.map((v) => ({ ...v })), meta: { ultimo_id: rows[0].id } }),
    vendasPoll: () => ({ ok: true, ultimo_id: rows[0].id, novas: [], qtd_novas: 0, offline: false }),
    netStatus: () => ({ online: true }),
  };
  const chamadas = ponteFalsa((op) => respostas[op]?.());
  abrirSessao();
  render(<TabelaVendas />, raiz);
  // The listing has to finish before the measured cycle; `mutacoesDoCiclo` then clears its calls,
  // leaving only those of the poll.
  await load();
  const mutacoes = await mutacoesDoCiclo(chamadas, poll);
  // Both counts are read before the table is unmounted: rows actually in the DOM, and the total
  // the table declares, since it may draw fewer than it lists.
  const linhasNaTela = raiz.querySelectorAll('tbody tr[data-id]').length;
  const linhasNaLista = Number(raiz.querySelector('tbody')?.getAttribute('data-total'));
  render(null, raiz);
  return { mutacoes, chamadas: [...chamadas], linhasNaTela, linhasNaLista };
}

Object.assign(window, {
  bench: { pollSemNovidade },
});
