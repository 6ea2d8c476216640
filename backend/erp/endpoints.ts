/**
 * The ERP endpoint table: every endpoint the desk uses, one row each, and the typed client
 * operations built from it. Paths are relative to `/api/balveri/`.
 */
import type { ErpCfg } from './cabecalhos.js';
import { request } from './client.js';
import type { Query } from './endereco.js';
import { RespostaAdiada } from './leitura-adiada.js';
import type { Metodo } from './transporte.js';
import { ErpError, MSG_ID_INVALIDO, eRecusa, recusaDoErp, respostaInvalidaDeMudanca } from './erros.js';

/**
 * How a row takes its arguments: nothing, a query, a body, an id in the path, or an id with a
 * body or query.
 */
type Forma = 'nada' | 'query' | 'corpo' | 'id' | 'idCorpo' | 'idQuery';

interface Endpoint {
  readonly method: Metodo;
  /** `{id}` is replaced by the decimal id. */
  readonly path: string;
  readonly forma: Forma;
  /** POSTs send `{}` when the caller gives no body, except rows that send none. */
  readonly semCorpoPadrao?: boolean;
  /** Id used when the caller gives none (fluxo/0). */
  readonly idPadrao?: number;
  /**
   * The caller reads an answer with `ok` false as data of its own (a refused note, a login
   * refusal, the payment journal); every other answer with `ok` false is a failure.
   */
  readonly recusaEDado?: boolean;
  /** A POST that changes nothing the cashier must check afterwards (the login). */
  readonly naoAltera?: boolean;
}

const row = <F extends Forma>(method: Metodo, path: string, forma: F, extra: Partial<Endpoint> = {}) =>
  ({ method, path, forma, ...extra }) as Endpoint & { forma: F };

/** Payment answers go to the payment journal, which reads a refused charge itself. */
const PAGAMENTO = { recusaEDado: true } as const;

export const ENDPOINTS = {
  ping: row('GET', 'ping', 'nada', { recusaEDado: true }),
  login: row('POST', 'login', 'corpo', { recusaEDado: true, naoAltera: true }),
  /** Ends this terminal's session of the user in `X-Usuario-Id`; an ERP without it answers 404. */
  logout: row('POST', 'logout', 'corpo'),
  vendas: row('GET', 'vendas', 'query'),
  vendasPoll: row('GET', 'vendas/poll', 'query'),
  venda: row('GET', 'vendas/{id}', 'id'),
  emitirNfce: row('POST', 'vendas/emitir-nfce', 'corpo', { recusaEDado: true }),
  emitirDanfe: row('POST', 'vendas/emitir-danfe', 'corpo', { recusaEDado: true }),
  finalizarVenda: row('POST', 'vendas/finalizar', 'corpo'),
  cancelarVenda: row('POST', 'vendas/cancelar', 'corpo'),
  romaneio: row('POST', 'vendas/{id}/romaneio', 'idCorpo'),
  urls: row('GET', 'vendas/{id}/urls', 'id'),
  vendaXmlErro: row('GET', 'vendas/{id}/xml-erro', 'id', { recusaEDado: true }),
  retiradas: row('GET', 'retiradas', 'query'),
  retiradaAssinatura: row('GET', 'retiradas/{id}/assinatura', 'id'),
  retiradaAtualizar: row('POST', 'retiradas/atualizar', 'corpo', { semCorpoPadrao: true }),
  retiradaLiberar: row('POST', 'retiradas/liberar', 'corpo', { semCorpoPadrao: true }),
  relatorioTerminais: row('GET', 'relatorios/terminais', 'query'),
  relatorioResumo: row('GET', 'relatorios/resumo-dia', 'query'),
  fluxo: row('GET', 'fluxo', 'query'),
  fluxoDetalhe: row('GET', 'fluxo/{id}', 'idQuery', { idPadrao: 0 }),
  cancelamentosPendentes: row('GET', 'cancelamentos/pendentes', 'nada'),
  cancelamentosPoll: row('GET', 'cancelamentos/poll', 'query'),
  cancelamentoResponder: row('POST', 'cancelamentos/{id}/responder', 'idCorpo'),
  pagamentosConfig: row('GET', 'pagamentos/config', 'nada', PAGAMENTO),
  pagamentoPix: row('POST', 'pagamentos/pix', 'corpo', PAGAMENTO),
  pagamentoConsulta: row('GET', 'pagamentos/consulta', 'query', PAGAMENTO),
  pagamentoBoleto: row('POST', 'pagamentos/boleto', 'corpo', PAGAMENTO),
  pagamentoTokenCartao: row('POST', 'pagamentos/cartao/token', 'corpo', PAGAMENTO),
  pagamentoCartao: row('POST', 'pagamentos/cartao', 'corpo', PAGAMENTO),
  pagamentoLinkCartao: row('POST', 'pagamentos/cartao/link', 'corpo', PAGAMENTO),
  pagamentoFatura: row('POST', 'pagamentos/fatura', 'corpo', PAGAMENTO),
  devolucoesListar: row('GET', 'devolucoes', 'query'),
  devolucoesShow: row('GET', 'devolucoes/{id}', 'id'),
  devolucoesBuscarVendas: row('GET', 'devolucoes/vendas', 'query'),
  devolucoesDetalheVenda: row('GET', 'devolucoes/venda/{id}', 'id'),
  devolucoesCriar: row('POST', 'devolucoes', 'corpo'),
  devolucoesDemandaItens: row('GET', 'devolucoes/demanda/itens', 'query'),
  devolucoesDemandaConfirmar: row('POST', 'devolucoes/demanda/confirmar', 'corpo'),
  devolucoesDemandaEmitirDanfe: row('POST', 'devolucoes/demanda/emitir-danfe', 'corpo'),
  devolucoesDemandaGerarNfe: row('POST', 'devolucoes/demanda/gerar-nfe', 'corpo'),
  devolucoesDemandaNfeTransmitir: row('POST', 'devolucoes/demanda/nfe/transmitir', 'corpo'),
  devolucoesDemandaNfeConsultar: row('POST', 'devolucoes/demanda/nfe/consultar', 'corpo'),
  devolucoesDemandaNfeCancelar: row('POST', 'devolucoes/demanda/nfe/cancelar', 'corpo'),
  devolucoesDemandaNfeCorrigir: row('POST', 'devolucoes/demanda/nfe/corrigir', 'corpo'),
  devolucoesDemandaExcluirPedido: row('POST', 'devolucoes/demanda/excluir-pedido', 'corpo'),
} as const;

export type NomeEndpoint = keyof typeof ENDPOINTS;
type Id = number | string;
/** The ERP's parsed JSON; each caller reads the fields it knows. */
export type RespostaErp = any;

type FnDe<F extends Forma> = F extends 'nada'
  ? (cfg: ErpCfg) => Promise<RespostaErp>
  : F extends 'query'
    ? (cfg: ErpCfg, query?: Query) => Promise<RespostaErp>
    : F extends 'corpo'
      ? (cfg: ErpCfg, corpo?: object | null) => Promise<RespostaErp>
      : F extends 'id'
        ? (cfg: ErpCfg, id: Id) => Promise<RespostaErp>
        : F extends 'idCorpo'
          ? (cfg: ErpCfg, id: Id, corpo?: object | null) => Promise<RespostaErp>
          : (cfg: ErpCfg, id: Id | null | undefined, query?: Query) => Promise<RespostaErp>;

export type ClienteErp = { [K in NomeEndpoint]: FnDe<(typeof ENDPOINTS)[K]['forma']> };

/** A record id as the ERP knows it: a whole number from 1 up to the largest exact one, or null. */
export function idValido(id: unknown): number | null {
  const t = typeof id === 'string' ? id.trim() : id;
  if (typeof t === 'string' && !/^\d{1,16}$/.test(t)) return null;
  const n = typeof t === 'string' ? Number(t) : t;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 1 ? n : null;
}

/** Ids go into the path as decimal text; anything else is refused before a request is made. */
function idNoCaminho(ep: Endpoint, id: unknown): string {
  if ((id === null || id === undefined || id === '') && ep.idPadrao !== undefined) return String(ep.idPadrao);
  if (ep.idPadrao !== undefined && (id === ep.idPadrao || id === String(ep.idPadrao))) return String(id);
  const n = idValido(id);
  if (n === null) throw new ErpError(MSG_ID_INVALIDO, { status: 0, code: 'ID_INVALIDO' });
  return String(n);
}

function corpoDe(ep: Endpoint, corpo: unknown): object | undefined {
  if (ep.method !== 'POST') return undefined;
  if (corpo === undefined || corpo === null) return ep.semCorpoPadrao ? undefined : {};
  return corpo as object;
}

function enviar(ep: Endpoint, cfg: ErpCfg, a?: unknown, b?: unknown): Promise<RespostaErp> {
  switch (ep.forma) {
    case 'nada':
      return request(cfg, ep.method, ep.path, corpoDe(ep, undefined));
    case 'query':
      return request(cfg, ep.method, ep.path, undefined, a as Query);
    case 'corpo':
      return request(cfg, ep.method, ep.path, corpoDe(ep, a));
    case 'id':
      return request(cfg, ep.method, ep.path.replace('{id}', idNoCaminho(ep, a)));
    case 'idCorpo':
      return request(cfg, ep.method, ep.path.replace('{id}', idNoCaminho(ep, a)), corpoDe(ep, b));
    case 'idQuery':
      return request(cfg, ep.method, ep.path.replace('{id}', idNoCaminho(ep, a)), undefined, b as Query);
  }
}

/**
 * The ERP's word holds whatever the HTTP status: an answer with `ok` false is a failure with its
 * message, and a change answered with a success status but no JSON may have been carried out.
 */
function montar(ep: Endpoint) {
  const muda = ep.method === 'POST' && !ep.naoAltera;
  // Async, so a refused id rejects like any other failure instead of throwing at the call.
  return async (cfg: ErpCfg, a?: unknown, b?: unknown): Promise<RespostaErp> => {
    let r: unknown;
    try {
      r = await enviar(ep, cfg, a, b);
    } catch (e) {
      if (muda && e instanceof ErpError && e.code === 'INVALID_JSON' && e.status < 400)
        throw respostaInvalidaDeMudanca(e);
      throw e;
    }
    // An answer kept unparsed was proven not to say `ok` false (json-pronto's reader).
    if (!ep.recusaEDado && !(r instanceof RespostaAdiada) && eRecusa(r)) throw recusaDoErp(r);
    return r;
  };
}

export const erp = Object.fromEntries(
  Object.entries(ENDPOINTS).map(([nome, ep]) => [nome, montar(ep)]),
) as unknown as ClienteErp;
