/**
 * The demand list: loading it for the filter (with its cache and load counter), the selection
 * of demand items and the items dialog of an order.
 */
import type { ItemVendaDevolucao } from '../../common/contrato/devolucoes.js';
import { sessao, setMsg, type Temporizador } from '../kit/index.js';
import { ClipboardList } from '../kit/icones.js';
import { hojeErp, ponte, textoErro } from '../shell/index.js';
import {
  ate,
  carregando,
  de,
  dialogoItens,
  linhas,
  msgLista,
  progressoCarga,
  selecao,
  statusFiltro,
  type StatusFiltro,
} from './estado.js';
import { rotuloStatusFiltro, selecionavel, type ItemDemanda, type PedidoDemanda } from './regras.js';

/**
 * How long a cached list may be shown without asking the ERP. The comparison in `load` is strict:
 * an answer 44,999 ms old is reused, one of 45,000 ms is fetched again.
 */
export const CACHE_MS = 45000;
export const MSG_VAZIO =
  'Nenhum item na Demanda neste filtro. No Vavoveriza use "+ Nova" devolução; depois Filtrar com status "Todas".';

/**
 * Shared by all loads: one cached answer, replaced by the next successful load, and the number of
 * the latest load that asked the ERP.
 */
const carga = sessao.objeto(() => ({
  cache: null as { chave: string; linhas: readonly ItemDemanda[]; em: number } | null,
  contador: 0,
}));

export interface OpcoesCarga {
  /**
   * No dialog and no message, and the cached answer is dropped before the filter is looked up.
   */
  silent?: boolean;
  /**
   * Left out, it counts as true; it has no effect on a silent load.
   */
  showModal?: boolean;
  forceSync?: boolean;
}

/**
 * Blank dates are left out rather than sent empty. The result is also the cache key once
 * serialised, flags included, so an answer fetched with `force_sync` 1 does not serve a later
 * unforced load of the same period.
 */
export function montarFiltro(comDialogo: boolean, forcar: boolean): Record<string, string | number> {
  const f: Record<string, string | number> = {};
  if (de.value) f.data_ini = de.value;
  if (ate.value) f.data_fim = ate.value;
  f.status = statusFiltro.value;
  f.sync = forcar || comDialogo ? 1 : 0;
  f.force_sync = forcar ? 1 : 0;
  return f;
}

/**
 * Turns '2024-03-05' into '05/03/2024' by moving text, without a Date that could shift the day by
 * time zone. A missing date shows a dash.
 */
const dataDoFiltro = (d: unknown) => {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(d ?? ''));
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '—';
};

/**
 * `load` moves through these steps by position, so adding or reordering one means adjusting the
 * numbers it passes to `passo`.
 */
function abrirCarga(f: Record<string, string | number>): void {
  progressoCarga.abrir({
    cabecalho: { icone: ClipboardList, rotulo: 'Demanda', tipo: 'Carregando lista', cor: 'teal' },
    titulo: 'Buscando solicitações...',
    subtitulo: `Período ${dataDoFiltro(f.data_ini)} a ${dataDoFiltro(f.data_fim)} · Status: ${rotuloStatusFiltro(String(f.status ?? ''))}`,
    passos: [
      { id: 'conectar', rotulo: 'Conectando ao Ordalis' },
      { id: 'sync', rotulo: 'Sincronizando solicitações do Vavoveriza' },
      { id: 'historico', rotulo: 'Carregando histórico do período' },
      { id: 'montar', rotulo: 'Montando lista de devoluções' },
    ],
  });
}

/**
 * Cached rows, fresh rows and failures all end here. A failure passes an empty list, so rows of an
 * earlier filter do not stay beside the error.
 */
function render(dados: readonly ItemDemanda[]): void {
  carregando.value = false;
  linhas.value = dados;
}

/** Loads the demand for the filter; only the latest load that asked the ERP changes the screen. */
export async function load(o: OpcoesCarga = {}): Promise<void> {
  const silent = o.silent === true;
  const comDialogo = !silent && o.showModal !== false;
  const forcar = o.forceSync === true;
  // A silent reload follows an action that already wrote its result on the message line, so the
  // line is left alone. Dropping the cache makes sure the rows show what the action changed.
  if (!silent) setMsg(msgLista, '');
  else carga.cache = null;
  const filtro = montarFiltro(comDialogo, forcar);
  const chave = JSON.stringify(filtro);
  if (!forcar && carga.cache && carga.cache.chave === chave && Date.now() - carga.cache.em < CACHE_MS) {
    const guardadas = carga.cache.linhas;
    if (comDialogo) {
      abrirCarga(filtro);
      progressoCarga.passo(3);
      await sessao.espera(220);
      progressoCarga.fechar();
    }
    render(guardadas);
    return;
  }
  // Taken before the first wait on the ERP. After each wait the load compares its number with the
  // counter: if load 4 is still waiting when load 5 starts, 4 leaves without touching the rows.
  const n = ++carga.contador;
  let timer: Temporizador | null = null;
  if (comDialogo) {
    abrirCarga(filtro);
    // Advances the steps on time alone while the answer is pending, and stops at 2; step 3 is set
    // when the answer has really arrived.
    timer = sessao.intervalo(() => {
      // An overtaken load's timer stops: the dialog belongs to the newer load now.
      if (n !== carga.contador) {
        timer?.parar();
        timer = null;
      } else if (progressoCarga.ativo.value < 2) progressoCarga.passo(progressoCarga.ativo.value + 1);
    }, 520);
  } else {
    carregando.value = true;
  }
  try {
    let r: Awaited<ReturnType<ReturnType<typeof ponte>['devolucoesDemandaItens']>>;
    try {
      r = await ponte().devolucoesDemandaItens(filtro);
    } catch (e) {
      if (n !== carga.contador) return;
      render([]);
      if (!silent) setMsg(msgLista, textoErro(e, 'Falha ao carregar demanda.'), 'err');
      return;
    }
    if (n !== carga.contador) return;
    if (comDialogo) {
      progressoCarga.passo(3);
      await sessao.espera(180);
      // A newer load can start during the short pause too, so the check is repeated before
      // anything is written.
      if (n !== carga.contador) return;
    }
    if (!r || r.ok === false) {
      render([]);
      if (!silent) setMsg(msgLista, textoErro(r?.message, 'Falha ao carregar demanda.'), 'err');
      return;
    }
    const dados = r.data ?? [];
    // Stored only after a successful answer, so a failure is retried at once instead of being
    // repeated for 45 seconds. An empty list counts as success and is cached.
    carga.cache = { chave, linhas: dados, em: Date.now() };
    render(dados);
    if (!dados.length && !silent) setMsg(msgLista, MSG_VAZIO, 'err');
  } finally {
    timer?.parar();
    // An overtaken load must not close the dialog that a newer load has opened.
    if (comDialogo && n === carga.contador) progressoCarga.fechar();
  }
}

/** The reload every action ends with: it asks the ERP and never writes the message line. */
export const recarregar = () => load({ silent: true });

/** What the navigation calls: the first opening shows today, synchronised. */
export async function open(): Promise<void> {
  if (!de.value) {
    de.value = hojeErp();
    ate.value = hojeErp();
    await load({ forceSync: true });
  } else {
    await load();
  }
}

/**
 * Not forced: a recent cached answer for today may be shown.
 */
export function filtrarHoje(): Promise<void> {
  de.value = hojeErp();
  ate.value = hojeErp();
  return load();
}

/**
 * Sets the choice only; the rows stay as they are until a load runs.
 */
export function mudarStatus(v: string): void {
  statusFiltro.value = v as StatusFiltro;
}

/* ------------------------------------------------------------ selection */

export function marcarItens(ids: readonly number[], marcar: boolean): void {
  // Builds a new array so the signal notifies its readers, and keeps ids already there from being
  // added twice: with [3, 5], marking [5, 7] gives [3, 5, 7].
  const atual = selecao.value;
  if (marcar) selecao.value = [...atual, ...ids.filter((id) => !atual.includes(id))];
  else selecao.value = atual.filter((id) => !ids.includes(id));
}

export const idsSelecionaveis = (p: PedidoDemanda): number[] => p.itens.filter(selecionavel).map((i) => i.id);

/**
 * For three ids, three selected give 'marcado', one or two 'parcial'. An order with no selectable
 * ids is 'vazio', not 'marcado', hence the length test.
 */
export function estadoCaixa(ids: readonly number[]): 'marcado' | 'parcial' | 'vazio' {
  const sel = selecao.value;
  const n = ids.filter((id) => sel.includes(id)).length;
  if (ids.length && n === ids.length) return 'marcado';
  return n ? 'parcial' : 'vazio';
}

/* ------------------------------------------------------------ items dialog */

export async function abrirModalItens(p: PedidoDemanda): Promise<void> {
  const titulo = p.devolucao_numero ? `Devolução #${p.devolucao_numero}` : 'Solicitação de devolução';
  // Opens at once in its loading state; the sale's lines are filled in by the second assignment
  // below.
  dialogoItens.value = { titulo, pedido: p, linhasVenda: null, carregando: true };
  const venda = p.nfce_id ?? p.itens[0]?.nfce_id;
  let linhasVenda: readonly ItemVendaDevolucao[] = [];
  if (venda !== null && venda !== undefined && venda !== '') {
    try {
      const r = await ponte().devolucoesDetalheVenda(venda as number);
      if (Array.isArray(r.data?.itens)) linhasVenda = r.data.itens;
    } catch {
      // The demand items stand in for the sale's lines.
    }
  }
  // While the sale was being fetched the dialog may have been closed or opened for another order;
  // writing then would reopen it or show the wrong lines.
  if (dialogoItens.value?.pedido !== p) return;
  dialogoItens.value = { titulo, pedido: p, linhasVenda, carregando: false };
}
