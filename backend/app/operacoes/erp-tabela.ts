/**
 * Bridge operations that are one ERP call each, built from a table: the endpoint they call and
 * the rules they follow (pass-through, online-only, user stamping).
 */
import type { ArgsDe, NomeOperacao } from '../../../common/catalogo.js';
import type { ConfigRecord } from '../../../common/tipos.js';
import { ENDPOINTS, erp, type NomeEndpoint, type ParaDe } from '../../erp/endpoints.js';
import { CONFIRA_VENDA, ErpError } from '../../erp/erros.js';
import { isOfflineError, sanitizeErro } from '../../erp/falhas.js';
import { obj, type SemObjeto } from '../../erp/respostas.js';
import { FalhaEsperada } from '../../erros.js';
import type { Store } from '../../store/store.js';
import { tentarGravar } from '../../store/falhas.js';
import type { Contexto } from '../contexto.js';
import type { HandlersDe } from '../registro.js';

export const MSG_PRECISA_INTERNET = 'Sem conexão com o ERP. Esta ação precisa da internet.';
export const MSG_RESPOSTA_SEM_DADOS = `O ERP respondeu sem dados. ${CONFIRA_VENDA}`;
const CONFIRA_DEVOLUCAO = 'Confira a situação da devolução antes de tentar de novo.';
const CONFIRA_NFE_DEVOLUCAO = 'Confira a situação da NFe de devolução antes de tentar de novo.';

type Regra = 'onlineOnly' | 'carimbo';

type Id = number | string;
/** The bridge arguments each endpoint layout can take. */
interface ArgsDaForma {
  nada: [];
  query: [query?: object | null];
  corpo: [corpo?: object | null];
  id: [id: Id];
  idCorpo: [id: Id, corpo?: object | null];
  idQuery: [id?: Id | null, query?: object | null];
}
type FormaDe<E extends NomeEndpoint> = (typeof ENDPOINTS)[E]['forma'];
/**
 * The endpoints whose layout takes operation K's arguments and whose answer is K's; any other
 * fails the type check.
 */
type EndpointPara<K extends NomeOperacao> = {
  [E in NomeEndpoint]: ArgsDe<K> extends ArgsDaForma[FormaDe<E>] ? (ParaDe<E> extends K ? E : never) : never;
}[NomeEndpoint];

/** A row names its endpoint and rules; how the arguments travel is the endpoint row's own. */
interface Linha<K extends NomeOperacao> {
  endpoint: EndpointPara<K>;
  regras?: readonly Regra[];
  /** What to check before pressing again when the change may have reached the ERP; else the sale. */
  confira?: string;
}

/** The table's shape: each operation's row may only name an endpoint that takes its arguments. */
export type LinhasTabela = { [K in NomeOperacao]?: Linha<K> };

export const TABELA_BRIDGE = {
  vendasFinalizar: { endpoint: 'finalizarVenda', regras: ['onlineOnly'] },
  romaneio: { endpoint: 'romaneio', regras: ['onlineOnly'] },
  vendasUrls: { endpoint: 'urls', regras: ['onlineOnly'] },
  retiradaAssinatura: { endpoint: 'retiradaAssinatura' },
  retiradaAtualizar: { endpoint: 'retiradaAtualizar' },
  retiradaLiberar: { endpoint: 'retiradaLiberar' },
  relatorioTerminais: { endpoint: 'relatorioTerminais' },
  relatorioResumo: { endpoint: 'relatorioResumo' },
  fluxoListar: { endpoint: 'fluxo' },
  cancelamentoResponder: {
    endpoint: 'cancelamentoResponder',
    regras: ['carimbo', 'onlineOnly'],
  },
  devolucoesListar: { endpoint: 'devolucoesListar' },
  devolucoesShow: { endpoint: 'devolucoesShow' },
  devolucoesBuscarVendas: { endpoint: 'devolucoesBuscarVendas' },
  devolucoesDetalheVenda: { endpoint: 'devolucoesDetalheVenda' },
  devolucoesCriar: { endpoint: 'devolucoesCriar', regras: ['carimbo'], confira: CONFIRA_DEVOLUCAO },
  devolucoesDemandaItens: { endpoint: 'devolucoesDemandaItens' },
  devolucoesDemandaConfirmar: {
    endpoint: 'devolucoesDemandaConfirmar',
    regras: ['carimbo'],
    confira: CONFIRA_DEVOLUCAO,
  },
  devolucoesDemandaEmitirDanfe: {
    endpoint: 'devolucoesDemandaEmitirDanfe',
    regras: ['carimbo'],
    confira: CONFIRA_NFE_DEVOLUCAO,
  },
  devolucoesDemandaGerarNfe: {
    endpoint: 'devolucoesDemandaGerarNfe',
    regras: ['carimbo'],
    confira: CONFIRA_NFE_DEVOLUCAO,
  },
  devolucoesDemandaNfeTransmitir: {
    endpoint: 'devolucoesDemandaNfeTransmitir',
    confira: CONFIRA_NFE_DEVOLUCAO,
  },
  devolucoesDemandaNfeConsultar: {
    endpoint: 'devolucoesDemandaNfeConsultar',
    confira: CONFIRA_NFE_DEVOLUCAO,
  },
  devolucoesDemandaNfeCancelar: { endpoint: 'devolucoesDemandaNfeCancelar', confira: CONFIRA_NFE_DEVOLUCAO },
  devolucoesDemandaNfeCorrigir: { endpoint: 'devolucoesDemandaNfeCorrigir', confira: CONFIRA_NFE_DEVOLUCAO },
  devolucoesDemandaExcluirPedido: { endpoint: 'devolucoesDemandaExcluirPedido', confira: CONFIRA_DEVOLUCAO },
} as const satisfies LinhasTabela;

/** Operations built here: the table's rows and the two cancellation-request reads. */
export type OperacoesErpTabela = keyof typeof TABELA_BRIDGE | 'cancelamentosPendentes' | 'cancelamentosPoll';

/** Puts the logged-in user's id in a body that has none. */
export function carimbarUsuario(cfg: ConfigRecord, corpo: unknown): Record<string, unknown> {
  const c = { ...obj(corpo) };
  if (
    cfg.usuario_id !== null &&
    cfg.usuario_id !== undefined &&
    (c.usuario_id === undefined || c.usuario_id === null)
  ) {
    c.usuario_id = cfg.usuario_id;
  }
  return c;
}

/** The ERP did not answer: the desk shows itself offline and resyncs when it comes back. */
export function marcarOffline(store: Store): void {
  tentarGravar('estado de conexão', () =>
    store.db.transaction(() => {
      store.saveConfig({ online: 0 });
      store.setEstavaOffline(true);
    })(),
  );
}

/** A change answered with an empty or odd 200 may or may not have happened: never a success. */
export function exigirObjeto<T extends object>(r: T | SemObjeto): T {
  if (!r || typeof r !== 'object' || Array.isArray(r)) throw new FalhaEsperada(MSG_RESPOSTA_SEM_DADOS);
  return r as T;
}

/** Offline failures become the "needs the internet" message; others their sanitised text. */
export async function onlineOnly<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    throw new FalhaEsperada(isOfflineError(e) ? MSG_PRECISA_INTERNET : sanitizeErro(e));
  }
}

/** A maybe-received change names what the cashier checks: the row's subject instead of the sale. */
function comConfira<T>(confira: string | undefined, fn: () => Promise<T>): () => Promise<T> {
  if (!confira) return fn;
  return async () => {
    try {
      return await fn();
    } catch (e) {
      const talvez =
        (e instanceof ErpError && e.talvezRecebido) ||
        (e instanceof FalhaEsperada && e.message === MSG_RESPOSTA_SEM_DADOS);
      if (talvez && e.message.endsWith(CONFIRA_VENDA))
        e.message = e.message.slice(0, -CONFIRA_VENDA.length) + confira;
      throw e;
    }
  };
}

function montar(ctx: Contexto, l: { endpoint: NomeEndpoint; regras?: readonly Regra[]; confira?: string }) {
  const ep = ENDPOINTS[l.endpoint];
  // The table's type has matched each row's arguments and answer to its operation.
  const chamar = erp[l.endpoint] as (
    cfg: ConfigRecord,
    a?: unknown,
    b?: unknown,
  ) => Promise<object | SemObjeto>;
  const carimbo = l.regras?.includes('carimbo');
  const muda = ep.method === 'POST';
  const comId = ep.forma.startsWith('id');
  return (a?: unknown, b?: unknown) => {
    const cfg = ctx.store.getConfig();
    const marcar = (v: unknown) => (carimbo ? carimbarUsuario(cfg, v) : v);
    // The endpoint row decides what a missing body or query becomes; this only stamps the user.
    const enviar = () => (comId ? chamar(cfg, a, marcar(b)) : chamar(cfg, marcar(a)));
    const conferir = comConfira(l.confira, async () => {
      const r = await enviar();
      return muda ? exigirObjeto(r) : r;
    });
    return l.regras?.includes('onlineOnly') ? onlineOnly(conferir) : conferir();
  };
}

export function erpTabelaHandlers(ctx: Contexto): HandlersDe<OperacoesErpTabela> {
  const h: Record<string, unknown> = {};
  for (const [nome, linha] of Object.entries(TABELA_BRIDGE)) h[nome] = montar(ctx, linha);

  // Called on a timer by the interface: they report failures in their result, never throw.
  const nuncaFalha = (fn: () => Promise<unknown>) => async () => {
    try {
      return await fn();
    } catch (e) {
      return { ok: false, offline: isOfflineError(e), itens: [], message: sanitizeErro(e) };
    }
  };
  h.cancelamentosPendentes = () => nuncaFalha(() => erp.cancelamentosPendentes(ctx.store.getConfig()))();
  h.cancelamentosPoll = (q?: ArgsDe<'cancelamentosPoll'>[0]) =>
    nuncaFalha(() => erp.cancelamentosPoll(ctx.store.getConfig(), q ?? {}))();
  return h as HandlersDe<OperacoesErpTabela>;
}
