/**
 * The ERP endpoint table: every endpoint the desk uses, one row each, and the typed client
 * operations built from it. Paths are relative to `/api/balveri/`. Each row names the bridge
 * operation its answer is for; that operation's result schema (or the row's own, for answers no
 * operation hands on as they are) types the answer and checks it as it arrives.
 */
import type { z } from 'zod';
import { catalogo, type NomeOperacao, type ResultadoDe } from '../../common/catalogo.js';
import { respostaErp } from '../../common/contrato/base.js';
import { respostaLogin, respostaPing } from '../../common/contrato/sessao.js';
import { xmlErroVenda } from '../../common/contrato/vendas.js';
import type { ErpCfg } from './cabecalhos.js';
import { request } from './client.js';
import type { Query } from './endereco.js';
import { ErpError, MSG_ID_INVALIDO, eRecusa, recusaDoErp, respostaInvalidaDeMudanca } from './erros.js';
import { RespostaAdiada } from './leitura-adiada.js';
import { conferirResposta, type Resposta } from './respostas.js';
import type { Metodo } from './transporte.js';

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
  /** The bridge operation the answer is for. */
  readonly para: NomeOperacao;
  /** The answer's schema when it is not that operation's result (the operation builds its own). */
  readonly resposta?: z.ZodType;
}

type Extra = Partial<Omit<Endpoint, 'method' | 'path' | 'forma' | 'para'>>;

function row<F extends Forma, P extends NomeOperacao, X extends Extra = Extra>(
  method: Metodo,
  path: string,
  forma: F,
  para: P,
  extra?: X,
): Endpoint & { forma: F; para: P } & X {
  return { method, path, forma, para, ...extra } as Endpoint & { forma: F; para: P } & X;
}

/** Payment answers go to the payment journal, which reads a refused charge itself. */
const PAGAMENTO = { recusaEDado: true } as const;

export const ENDPOINTS = {
  ping: row('GET', 'ping', 'nada', 'netStatus', { recusaEDado: true, resposta: respostaPing }),
  login: row('POST', 'login', 'corpo', 'login', {
    recusaEDado: true,
    naoAltera: true,
    resposta: respostaLogin,
  }),
  /** Ends this terminal's session of the user in `X-Usuario-Id`; an ERP without it answers 404. */
  logout: row('POST', 'logout', 'corpo', 'logout', { resposta: respostaErp }),
  vendas: row('GET', 'vendas', 'query', 'vendasListar'),
  vendasPoll: row('GET', 'vendas/poll', 'query', 'vendasPoll'),
  venda: row('GET', 'vendas/{id}', 'id', 'vendasDetalhe'),
  emitirNfce: row('POST', 'vendas/emitir-nfce', 'corpo', 'emitirNfce', { recusaEDado: true }),
  emitirDanfe: row('POST', 'vendas/emitir-danfe', 'corpo', 'emitirDanfe', { recusaEDado: true }),
  finalizarVenda: row('POST', 'vendas/finalizar', 'corpo', 'vendasFinalizar'),
  cancelarVenda: row('POST', 'vendas/cancelar', 'corpo', 'vendasCancelar'),
  romaneio: row('POST', 'vendas/{id}/romaneio', 'idCorpo', 'romaneio'),
  urls: row('GET', 'vendas/{id}/urls', 'id', 'vendasUrls'),
  vendaXmlErro: row('GET', 'vendas/{id}/xml-erro', 'id', 'vendasBaixarXml', {
    recusaEDado: true,
    resposta: xmlErroVenda,
  }),
  retiradas: row('GET', 'retiradas', 'query', 'retiradasListar'),
  retiradaAssinatura: row('GET', 'retiradas/{id}/assinatura', 'id', 'retiradaAssinatura'),
  retiradaAtualizar: row('POST', 'retiradas/atualizar', 'corpo', 'retiradaAtualizar', {
    semCorpoPadrao: true,
  }),
  retiradaLiberar: row('POST', 'retiradas/liberar', 'corpo', 'retiradaLiberar', { semCorpoPadrao: true }),
  relatorioTerminais: row('GET', 'relatorios/terminais', 'query', 'relatorioTerminais'),
  relatorioResumo: row('GET', 'relatorios/resumo-dia', 'query', 'relatorioResumo'),
  fluxo: row('GET', 'fluxo', 'query', 'fluxoListar'),
  fluxoDetalhe: row('GET', 'fluxo/{id}', 'idQuery', 'fluxoDetalhe', { idPadrao: 0 }),
  cancelamentosPendentes: row('GET', 'cancelamentos/pendentes', 'nada', 'cancelamentosPendentes'),
  cancelamentosPoll: row('GET', 'cancelamentos/poll', 'query', 'cancelamentosPoll'),
  cancelamentoResponder: row('POST', 'cancelamentos/{id}/responder', 'idCorpo', 'cancelamentoResponder'),
  pagamentosConfig: row('GET', 'pagamentos/config', 'nada', 'pagamentosConfig', PAGAMENTO),
  pagamentoPix: row('POST', 'pagamentos/pix', 'corpo', 'pagamentoPix', PAGAMENTO),
  pagamentoConsulta: row('GET', 'pagamentos/consulta', 'query', 'pagamentoConsulta', PAGAMENTO),
  pagamentoBoleto: row('POST', 'pagamentos/boleto', 'corpo', 'pagamentoBoleto', PAGAMENTO),
  pagamentoTokenCartao: row('POST', 'pagamentos/cartao/token', 'corpo', 'pagamentoTokenCartao', PAGAMENTO),
  pagamentoCartao: row('POST', 'pagamentos/cartao', 'corpo', 'pagamentoCartao', PAGAMENTO),
  pagamentoLinkCartao: row('POST', 'pagamentos/cartao/link', 'corpo', 'pagamentoLinkCartao', PAGAMENTO),
  pagamentoFatura: row('POST', 'pagamentos/fatura', 'corpo', 'pagamentoFatura', PAGAMENTO),
  devolucoesListar: row('GET', 'devolucoes', 'query', 'devolucoesListar'),
  devolucoesShow: row('GET', 'devolucoes/{id}', 'id', 'devolucoesShow'),
  devolucoesBuscarVendas: row('GET', 'devolucoes/vendas', 'query', 'devolucoesBuscarVendas'),
  devolucoesDetalheVenda: row('GET', 'devolucoes/venda/{id}', 'id', 'devolucoesDetalheVenda'),
  devolucoesCriar: row('POST', 'devolucoes', 'corpo', 'devolucoesCriar'),
  devolucoesDemandaItens: row('GET', 'devolucoes/demanda/itens', 'query', 'devolucoesDemandaItens'),
  devolucoesDemandaConfirmar: row(
    'POST',
    'devolucoes/demanda/confirmar',
    'corpo',
    'devolucoesDemandaConfirmar',
  ),
  devolucoesDemandaEmitirDanfe: row(
    'POST',
    'devolucoes/demanda/emitir-danfe',
    'corpo',
    'devolucoesDemandaEmitirDanfe',
  ),
  devolucoesDemandaGerarNfe: row(
    'POST',
    'devolucoes/demanda/gerar-nfe',
    'corpo',
    'devolucoesDemandaGerarNfe',
  ),
  devolucoesDemandaNfeTransmitir: row(
    'POST',
    'devolucoes/demanda/nfe/transmitir',
    'corpo',
    'devolucoesDemandaNfeTransmitir',
  ),
  devolucoesDemandaNfeConsultar: row(
    'POST',
    'devolucoes/demanda/nfe/consultar',
    'corpo',
    'devolucoesDemandaNfeConsultar',
  ),
  devolucoesDemandaNfeCancelar: row(
    'POST',
    'devolucoes/demanda/nfe/cancelar',
    'corpo',
    'devolucoesDemandaNfeCancelar',
  ),
  devolucoesDemandaNfeCorrigir: row(
    'POST',
    'devolucoes/demanda/nfe/corrigir',
    'corpo',
    'devolucoesDemandaNfeCorrigir',
  ),
  devolucoesDemandaExcluirPedido: row(
    'POST',
    'devolucoes/demanda/excluir-pedido',
    'corpo',
    'devolucoesDemandaExcluirPedido',
  ),
} as const;

export type NomeEndpoint = keyof typeof ENDPOINTS;
type Id = number | string;

/** The bridge operation endpoint `E`'s answer is for. */
export type ParaDe<E extends NomeEndpoint> = (typeof ENDPOINTS)[E]['para'];
/** The type of endpoint `E`'s answer as the contract has it. */
type TipoDe<E extends NomeEndpoint> = (typeof ENDPOINTS)[E] extends { resposta: infer S extends z.ZodType }
  ? z.infer<S>
  : ResultadoDe<ParaDe<E>>;
/**
 * The ERP's answer of endpoint `E`: when it is an object, typed by the contract and marked with
 * the operation it is for; an empty body, a list or a bare value otherwise, for the caller to
 * refuse or read as empty.
 */
export type RespostaErp<E extends NomeEndpoint = NomeEndpoint> = Resposta<TipoDe<E>, ParaDe<E>>;

type FnDe<F extends Forma, R> = F extends 'nada'
  ? (cfg: ErpCfg) => Promise<R>
  : F extends 'query'
    ? (cfg: ErpCfg, query?: Query) => Promise<R>
    : F extends 'corpo'
      ? (cfg: ErpCfg, corpo?: object | null) => Promise<R>
      : F extends 'id'
        ? (cfg: ErpCfg, id: Id) => Promise<R>
        : F extends 'idCorpo'
          ? (cfg: ErpCfg, id: Id, corpo?: object | null) => Promise<R>
          : (cfg: ErpCfg, id: Id | null | undefined, query?: Query) => Promise<R>;

export type ClienteErp = { [K in NomeEndpoint]: FnDe<(typeof ENDPOINTS)[K]['forma'], RespostaErp<K>> };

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

function enviar(ep: Endpoint, cfg: ErpCfg, a?: unknown, b?: unknown): Promise<unknown> {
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
 * Every other answer is checked against the contract as it arrives; one kept unparsed, when it is
 * first read.
 */
function montar(nome: string, ep: Endpoint) {
  const muda = ep.method === 'POST' && !ep.naoAltera;
  const schema = ep.resposta ?? (catalogo[ep.para].resultado as z.ZodType);
  const conferir = (v: unknown) => conferirResposta(nome, ep.para, schema, v);
  // Async, so a refused id rejects like any other failure instead of throwing at the call.
  return async (cfg: ErpCfg, a?: unknown, b?: unknown): Promise<unknown> => {
    let r: unknown;
    try {
      r = await enviar(ep, cfg, a, b);
    } catch (e) {
      if (muda && e instanceof ErpError && e.code === 'INVALID_JSON' && e.status < 400)
        throw respostaInvalidaDeMudanca(e);
      throw e;
    }
    // An answer kept unparsed was proven not to say `ok` false (json-pronto's reader).
    if (r instanceof RespostaAdiada) {
      r.aoLer(conferir);
      return r;
    }
    if (!ep.recusaEDado && eRecusa(r)) throw recusaDoErp(r);
    conferir(r);
    return r;
  };
}

export const erp = Object.fromEntries(
  Object.entries(ENDPOINTS).map(([nome, ep]) => [nome, montar(nome, ep)]),
) as unknown as ClienteErp;
