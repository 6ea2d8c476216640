/** ERP error and the classification of failures into messages for the cashier. */
import { URL_ERP_EXEMPLO, type ErpErrorCode } from '../../common/tipos.js';

/** Example ERP address of this installation, shown when a host name does not resolve. */
export const EXEMPLO_URL_ERP = process.env.BALVERI_EXEMPLO_URL_ERP?.trim() || URL_ERP_EXEMPLO;

export class ErpError extends Error {
  status: number;
  code: ErpErrorCode | string;
  data: unknown;
  url: string | undefined;
  override cause: unknown;
  /**
   * Network errors only: the request may have reached the ERP before the connection failed, so
   * it is not an "offline" failure and a change must not be sent again blindly.
   */
  talvezRecebido: boolean;

  constructor(
    message: string,
    opts: {
      status: number;
      code: ErpErrorCode | string;
      data?: unknown;
      url?: string;
      cause?: unknown;
      talvezRecebido?: boolean;
    },
  ) {
    super(message);
    this.name = 'ErpError';
    this.status = opts.status;
    this.code = opts.code;
    this.data = opts.data ?? null;
    this.url = opts.url;
    this.cause = opts.cause;
    this.talvezRecebido = opts.talvezRecebido === true;
  }
}

export const MSG_URL_AUSENTE = 'URL do ERP não configurada. Informe a URL em Configurações.';
export const MSG_TOKEN_AUSENTE =
  'Token do terminal não informado. Configure o token do terminal (tipo Balveri) em Configurações.';
export const MSG_JSON_INVALIDO = 'Resposta JSON inválida do ERP.';
/** The advice that ends a maybe-received change; the bridge names another subject where the change is not a sale. */
export const CONFIRA_VENDA = 'Confira a situação da venda antes de tentar de novo.';
export const MSG_TALVEZ_RECEBIDO = `A conexão com o ERP caiu depois do envio e o pedido pode ter sido recebido. ${CONFIRA_VENDA}`;
export const MSG_SEM_RESPOSTA_TALVEZ_RECEBIDO = `O ERP não respondeu a tempo e o pedido pode ter sido recebido. ${CONFIRA_VENDA}`;
export const MSG_ID_INVALIDO = 'Identificador inválido. Use um número inteiro positivo.';
export const MSG_RESPOSTA_INVALIDA_TALVEZ_RECEBIDO = `O ERP respondeu em um formato inválido e o pedido pode ter sido recebido. ${CONFIRA_VENDA}`;
export const MSG_RECUSA_SEM_MOTIVO = 'O ERP não concluiu a operação e não informou o motivo.';
/** The code of an answer that says `ok` false: the ERP refused, whatever the HTTP status said. */
export const CODIGO_RECUSA = 'RECUSADO';

function campo(obj: unknown, nome: string): unknown {
  return obj && typeof obj === 'object' ? (obj as Record<string, unknown>)[nome] : undefined;
}

/** Lower-cased join of a failure's message, its cause's message and its code (or the cause's). */
export function textoDoErro(err: unknown): string {
  const causa = campo(err, 'cause');
  const fundo = campo(causa, 'cause');
  // fetch wraps the socket failure one level deeper ("fetch failed" → cause → code), so read it too.
  const partes = [
    typeof err === 'string' ? err : campo(err, 'message'),
    campo(causa, 'message'),
    campo(err, 'code') ?? campo(causa, 'code'),
    campo(fundo, 'message'),
    campo(fundo, 'code'),
  ];
  return partes
    .filter((p) => p !== undefined && p !== null && p !== '')
    .map(String)
    .join(' ')
    .toLowerCase();
}

const temAlgum = (texto: string, frags: readonly string[]) => frags.some((f) => texto.includes(f));

const FRAG_NOME = [
  'enotfound',
  'eai_again',
  'could not resolve',
  'getaddrinfo',
  'nxdomain',
  'name not resolved',
  'err_name_not_resolved',
];
const FRAG_CERT = ['cert', 'ssl', 'tls', 'unable to verify', 'self signed', 'expired', 'err_cert'];
const FRAG_TEMPO = [
  'etimedout',
  'timeout',
  'timed out',
  'connect timeout',
  'und_err_connect_timeout',
  'esgotado',
  'err_connection_timed_out',
];
const FRAG_RECUSA = ['econnrefused', 'connection_refused', 'connection refused', 'err_connection_refused'];
const FRAG_REDE = [
  'fetch failed',
  'failed to fetch',
  'network',
  'econnreset',
  'socket hang up',
  'enetunreach',
  'offline',
  'err_internet_disconnected',
];
const FRAG_RETENTAVEL = [
  'econnrefused',
  'connection_refused',
  'connection refused',
  'err_connection_refused',
  'fetch failed',
  'failed to fetch',
  'econnreset',
  'socket hang up',
  'enetunreach',
  'err_address_unreachable',
  'err_connection_timed_out',
  'etimedout',
  'und_err_connect_timeout',
];

function hostDe(url: string | undefined): string | null {
  if (!url) return null;
  try {
    return new URL(url).hostname || null;
  } catch {
    return null;
  }
}

/** The cashier's message for a failure that got no HTTP answer. */
export function friendlyNetworkError(err: unknown, url?: string): string {
  const t = textoDoErro(err);
  const host = hostDe(url);
  if (temAlgum(t, FRAG_NOME)) {
    return host
      ? `Não foi possível encontrar o servidor "${host}". Verifique se a URL do ERP está correta (ex.: ${EXEMPLO_URL_ERP}).`
      : 'Não foi possível encontrar o servidor do ERP. Verifique se a URL está correta.';
  }
  if (temAlgum(t, FRAG_CERT))
    return 'Falha de certificado SSL ao conectar ao ERP. Confira se a URL usa https:// válido.';
  if (temAlgum(t, FRAG_TEMPO)) return 'Tempo esgotado ao conectar ao ERP. Verifique internet e firewall.';
  if (temAlgum(t, FRAG_RECUSA)) {
    return host
      ? `Conexão recusada ao contactar ${host}. Se o servidor tiver IPv6 inacessível, o Balveri tentará IPv4 automaticamente.`
      : 'Conexão recusada pelo servidor. Confira se a URL e a porta estão corretas.';
  }
  if (temAlgum(t, FRAG_REDE)) {
    return host
      ? `Falha de rede ao contactar o ERP (${host}). Confira internet e firewall.`
      : 'Falha de rede ao contactar o ERP. Confira internet e firewall.';
  }
  const proprio = campo(err, 'message');
  return typeof proprio === 'string' && proprio ? proprio : 'Falha de conexão com o ERP.';
}

function temStatusHttp(err: unknown): boolean {
  const s = campo(err, 'status');
  return typeof s === 'number' && s >= 400;
}

const CODIGOS_FINAIS = new Set(['AUTH', 'AUTH_TOKEN_MISSING', 'INVALID_JSON']);

/** True for the failures of a broken route (refused, reset, unreachable, timed out), worth another path. */
export function isRetryableNetworkError(err: unknown): boolean {
  if (temStatusHttp(err)) return false;
  if (CODIGOS_FINAIS.has(String(campo(err, 'code') ?? ''))) return false;
  const t = textoDoErro(err);
  // Name resolution and certificate failures will not heal on another route.
  if (temAlgum(t, FRAG_NOME) || temAlgum(t, FRAG_CERT)) return false;
  return temAlgum(t, FRAG_RETENTAVEL);
}

/** True when an error ends the first stage at once, without a second attempt. */
export function encerraPrimeiraEtapa(err: unknown): boolean {
  return temStatusHttp(err) || CODIGOS_FINAIS.has(String(campo(err, 'code') ?? ''));
}

export function erroDeRede(err: unknown, url: string): ErpError {
  return new ErpError(friendlyNetworkError(err, url), { status: 0, code: 'NETWORK', url, cause: err });
}

/** A change whose connection failed after it may have been received: never resent, never "offline". */
export function erroTalvezRecebido(err: unknown, url: string): ErpError {
  return new ErpError(eSilencio(err) ? MSG_SEM_RESPOSTA_TALVEZ_RECEBIDO : MSG_TALVEZ_RECEBIDO, {
    status: 0,
    code: 'NETWORK',
    url,
    cause: err,
    talvezRecebido: true,
  });
}

const SILENCIO = Symbol('silencio');

/** The failure of the client's own inactivity limit: the ERP took the request and went silent. */
export function falhaDeSilencio(): Error {
  return Object.assign(new Error('ETIMEDOUT'), { code: 'ETIMEDOUT', [SILENCIO]: true });
}

export function eSilencio(err: unknown): boolean {
  return !!err && typeof err === 'object' && (err as Record<symbol, unknown>)[SILENCIO] === true;
}

/** Failures that happen before a connection exists: the request surely never left the desk. */
const CODIGOS_ANTES_DO_ENVIO = new Set([
  'ECONNREFUSED',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ENETDOWN',
  'EHOSTDOWN',
  'EADDRNOTAVAIL',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_NONAME',
  'UND_ERR_CONNECT_TIMEOUT',
]);
const RE_CODIGO_TLS = /^(ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_)/;

const naoEnviados = new WeakSet<object>();

/** The client marks a failure it knows happened before connecting (lookup, connect of its own route). */
export function marcarNaoEnviado<T>(err: T): T {
  if (err && typeof err === 'object') naoEnviados.add(err);
  return err;
}

/** The transport's failure codes, from the error down its causes and the parts of an aggregate. */
function codigosDe(err: unknown, fundo = 0): { code: string; syscall: string }[] {
  if (!err || typeof err !== 'object' || fundo > 4) return [];
  const e = err as { code?: unknown; syscall?: unknown; cause?: unknown; errors?: unknown };
  const partes = Array.isArray(e.errors) ? e.errors.flatMap((x) => codigosDe(x, fundo + 1)) : [];
  if (partes.length) return partes;
  if (typeof e.code === 'string' && e.code)
    return [{ code: e.code, syscall: typeof e.syscall === 'string' ? e.syscall : '' }];
  return codigosDe(e.cause, fundo + 1);
}

/** True only when the transport proves the request was never sent (refused, no route, no name). */
export function naoFoiEnviado(err: unknown): boolean {
  if (err && typeof err === 'object' && naoEnviados.has(err)) return true;
  if (eSilencio(err)) return false;
  const codigos = codigosDe(err);
  return (
    codigos.length > 0 &&
    codigos.every(
      (c) =>
        CODIGOS_ANTES_DO_ENVIO.has(c.code) ||
        RE_CODIGO_TLS.test(c.code) ||
        (c.code === 'ETIMEDOUT' && c.syscall === 'connect'),
    )
  );
}

const ePagina = (corpo: string) => /<!doctype|<html/i.test(corpo);

/** The first non-empty of `message`, `erro`, `error` of a JSON body; structured values as JSON text. */
export function extractJsonMessage(corpo: string): string | null {
  const t = corpo.trim();
  if (!t || ePagina(t)) return null;
  let v: unknown;
  try {
    v = JSON.parse(t);
  } catch {
    return null;
  }
  for (const nome of ['message', 'erro', 'error']) {
    const m = campo(v, nome);
    if (m === undefined || m === null || m === '') continue;
    if (typeof m === 'string') return m;
    const txt = JSON.stringify(m);
    if (txt && txt !== '{}' && txt !== '[]') return txt;
  }
  return null;
}

/**
 * A change answered with a success status and a body that is not JSON: the ERP took the request,
 * so it may have happened and must be checked before it is sent again.
 */
export function respostaInvalidaDeMudanca(e: ErpError): ErpError {
  return new ErpError(MSG_RESPOSTA_INVALIDA_TALVEZ_RECEBIDO, {
    status: e.status,
    code: e.code,
    url: e.url,
    talvezRecebido: true,
  });
}

/** The ERP's reason in an object answer: `message`, `erro` or `error`, as `extractJsonMessage` reads them. */
function motivoDe(r: Record<string, unknown>): string | null {
  for (const nome of ['message', 'erro', 'error']) {
    const m = r[nome];
    if (m === undefined || m === null || m === '') continue;
    if (typeof m === 'string') return m.trim() || null;
    const txt = JSON.stringify(m);
    if (txt && txt !== '{}' && txt !== '[]') return txt;
  }
  return null;
}

/** An answer with `ok` false: the operation failed, with the ERP's reason; its body stays in `data`. */
export function recusaDoErp(r: Record<string, unknown>): ErpError {
  return new ErpError(motivoDe(r) ?? MSG_RECUSA_SEM_MOTIVO, { status: 200, code: CODIGO_RECUSA, data: r });
}

/** Whether a parsed answer is an object that says `ok` false. */
export function eRecusa(r: unknown): r is Record<string, unknown> {
  return !!r && typeof r === 'object' && !Array.isArray(r) && (r as Record<string, unknown>).ok === false;
}

export function classifyHttpError(status: number, corpo: string, url: string): string {
  const t = corpo.trim();
  const pagina = ePagina(t);
  const msg = extractJsonMessage(t);
  if (status === 401)
    return (
      msg ??
      'Não autorizado (401). Token do terminal ausente ou inválido. Verifique o token em Configurações.'
    );
  if (status === 403) return msg ?? 'Acesso negado (403). Este token não tem permissão para o Balveri.';
  if (status === 404) {
    if (pagina) return `API não encontrada (404) em ${url}. Confira a URL do ERP.`;
    return msg ?? `Recurso não encontrado (404) em ${url}.`;
  }
  if (status >= 500) {
    if (pagina) return `Erro interno do ERP (HTTP ${status}). O servidor respondeu HTML em vez de JSON.`;
    return msg ?? `Erro interno do ERP (HTTP ${status}).`;
  }
  if (pagina) return `ERP retornou HTML (HTTP ${status}) em vez de JSON. URL: ${url}`;
  if (msg) return msg;
  if (!t) return `HTTP ${status}`;
  return t.length > 280 ? `${t.slice(0, 280)}…` : t;
}

/** Turns a whole answer into its parsed value, or throws the matching ERP error. */
export function finalizeResponse(status: number, corpo: string, url: string): unknown {
  let valor: unknown;
  let eTexto = false;
  if (corpo.trim() === '') valor = null;
  else {
    try {
      valor = JSON.parse(corpo);
      eTexto = typeof valor === 'string';
    } catch {
      valor = corpo;
      eTexto = true;
    }
  }
  if (status >= 400) {
    const code = status === 401 ? 'AUTH' : status === 403 ? 'FORBIDDEN' : `HTTP_${status}`;
    throw new ErpError(classifyHttpError(status, corpo, url), { status, code, data: valor, url });
  }
  if (eTexto) throw new ErpError(MSG_JSON_INVALIDO, { status: status || 200, code: 'INVALID_JSON', url });
  return valor;
}
