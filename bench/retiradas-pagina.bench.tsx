/**
 * Page of the pickups benchmark, bundled and run in Chromium: the real pickups table against a
 * bare keyed Preact list of the same rows, cells and icons.
 */
import type { LinhaRetirada } from '../common/contrato/retiradas.js';
import { money } from '../ui/shell/formato.js';
import { ClipboardList, Eye, FileText, Printer, Receipt, ReceiptText, ScanEye } from '../ui/kit/icones.js';
import '../ui/kit/tokens.css';
import '../ui/kit/kit.css';
import '../ui/shell/estilos.css';
import '../ui/vendas/vendas.css';
import '../ui/retiradas/retiradas.css';
import { corpo } from '../ui/retiradas/estado.js';
import { derivarLinha } from '../ui/retiradas/regras.js';
import { COLUNAS, CorpoTabela } from '../ui/retiradas/TelaRetiradas.js';
import { cronometrarRender, ultimoRender } from './pagina.js';

/**
 * Second argument of derivarLinha. Both builders only join strings, so they add little to the
 * derivation timed in medirRender.
 */
const urls = {
  forcar: (u: unknown, f: string) => `${String(u)}&formato=${f}`,
  doPedido: (id: unknown, f: string) => `http://erp/balveri/romaneio/${String(id)}?formato=${f}`,
};

/**
 * Every field is computed from the id, so equal n gives equal rows, and ids count down from 9000,
 * which keeps the row keys unique. Id 9000 gives number 29000, till "01", total 76 × 13.7 =
 * 1041.2, state "aprovado", status "aguardando", type "nfe" and a signature; id 8998, a multiple
 * of 11, is "cancelado".
 */
function pedidos(n: number): LinhaRetirada[] {
  const st = ['aguardando', 'separando', 'pronto', 'parcial', 'retirado'];
  return Array.from({ length: n }, (_, k) => {
    const id = 9000 - k;
    return {
      id,
      numero_sequencial: 20000 + id,
      numero_caixa: String((id % 4) + 1).padStart(2, '0'),
      cliente_nome: `Cliente ${id} da Silva`,
      total: (id % 97) * 13.7,
      estado: id % 11 ? 'aprovado' : 'cancelado',
      retirada_status: st[id % st.length],
      retirada_label: st[id % st.length],
      pode_imprimir_romaneio: id % 3 !== 0,
      pode_imprimir_fiscal: true,
      url_impressao: `http://erp/doc/${id}.pdf`,
      impressao_tipo: id % 2 ? 'nfce' : 'nfe',
      impressao_label: id % 2 ? 'NFC-e' : 'DANFE',
      tem_assinatura: id % 4 === 0,
    };
  });
}

/**
 * Indexed by id % 5, exactly as the status list in pedidos is, so the two orders must match:
 * "aguardando" is always "cinza" and "retirado" always "verde".
 */
const CORES = ['cinza', 'ambar', 'azul', 'laranja', 'verde'];

/** The baseline: rows mapped straight to keyed markup with the same cells and icons. */
function ListaSimples({ rows }: { rows: LinhaRetirada[] }) {
  return (
    <table class="tabela-vendas">
      <tbody>
        {rows.map((v) => (
          <tr key={v.id}>
            <td>
              <strong>Pedido #{v.numero_sequencial}</strong>
            </td>
            <td>{v.cliente_nome}</td>
            <td>{v.numero_caixa}</td>
            <td>{money(v.total)}</td>
            <td>
              <span class={`badge badge-${CORES[v.id % 5]} badge-status`}>{v.retirada_label}</span>
            </td>
            <td>
              {[Eye, ClipboardList, FileText, Printer, Receipt, ScanEye, ReceiptText].map((Icone, i) => (
                <button key={i} type="button" class="btn btn-fantasma btn-icone" title="ação">
                  <Icone size={18} />
                </button>
              ))}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** The real pickups table (rows derived as a load does) or the baseline, laid out; milliseconds. */
function medirRender(qual: 'candidato' | 'base', rows: LinhaRetirada[]): number {
  // The first callback runs after cronometrarRender starts its clock, so whatever it does counts
  // as render time; the second runs once the clock has stopped and the tree is unmounted.
  return cronometrarRender(
    () => {
      if (qual === 'base') return <ListaSimples rows={rows} />;
      // CorpoTabela takes no props, so the rows must be in `corpo` before it renders. Deriving
      // them here charges that work to the real table, while the baseline uses the raw rows.
      corpo.value = { tipo: 'linhas', linhas: rows.map((v) => derivarLinha(v, urls)) };
      return (
        <table class="tabela-vendas tabela-retiradas">
          <thead>
            <tr>
              {COLUNAS.map((c) => (
                <th key={c}>{c}</th>
              ))}
            </tr>
          </thead>
          <CorpoTabela />
        </table>
      );
    },
    () => (corpo.value = { tipo: 'linhas', linhas: [] }),
  );
}

// The driver reaches these through `window.bench`. `ultimoRender` is shared as an object and
// changed in place, so the row count read after each render is the current one.
Object.assign(window, { bench: { linhas: pedidos, medirRender, ultimoRender } });
