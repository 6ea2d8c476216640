/**
 * The one way to the ERP. `request` checks the configuration, builds the URL, sends the request
 * through the platform's fetch (twice), then over an IPv4-only route when the route itself failed,
 * and turns every failure into an ErpError with a message for the cashier. This module decides
 * which attempt and route come next; the routes, the address and the headers live beside it.
 */
import { buildHeaders, type ErpCfg } from './cabecalhos.js';
import { debugLigado, log } from './depuracao.js';
import { appendQuery, buildUrl, type Query } from './endereco.js';
import {
  ErpError,
  MSG_TOKEN_AUSENTE,
  MSG_URL_AUSENTE,
  eSilencio,
  encerraPrimeiraEtapa,
  erroDeRede,
  erroTalvezRecebido,
  isRetryableNetworkError,
  naoFoiEnviado,
} from './erros.js';
import { etapaIpv4 } from './rota-ipv4.js';
import { falhaDeConexao, prazoDoPedido, primeiraTentativa, type Metodo } from './transporte.js';

export { ErpError } from './erros.js';

/** One ERP failure as the diagnostics package shows it: never a body, a query or a header. */
export interface FalhaErpRegistrada {
  quando: string;
  metodo: Metodo;
  caminho: string;
  code: string;
  status: number;
  mensagem: string;
}

const FALHAS_GUARDADAS = 50;
const falhasRecentes: FalhaErpRegistrada[] = [];

/** The last ERP failures of this run, oldest first. */
export function ultimasFalhasErp(): FalhaErpRegistrada[] {
  return falhasRecentes.map((f) => ({ ...f }));
}

/**
 * Sends one request to the ERP. `path` is relative to the API base; a body is sent as JSON.
 * Returns the parsed answer (null for an empty body) or throws an ErpError.
 *
 * A GET is tried again after a failed route; a POST changes the ERP, so it is sent again only
 * when the transport proves the earlier attempt never left (refused, no route, no name, connect
 * timed out). Every attempt shares the request's overall limit; none starts once it has run out.
 */
export async function request(
  cfg: ErpCfg,
  method: Metodo,
  path: string,
  body?: object | null,
  query?: Query,
): Promise<unknown> {
  try {
    return await enviar(cfg, method, path, body, query);
  } catch (e) {
    const erro = e instanceof ErpError ? e : null;
    falhasRecentes.push({
      quando: new Date().toISOString(),
      metodo: method,
      caminho: String(path).replace(/^\/+/, ''),
      code: erro?.code ?? 'ERRO',
      status: erro?.status ?? 0,
      mensagem: erro?.message ?? (e instanceof Error ? e.message : String(e)),
    });
    if (falhasRecentes.length > FALHAS_GUARDADAS) falhasRecentes.shift();
    throw e;
  }
}

async function enviar(
  cfg: ErpCfg,
  method: Metodo,
  path: string,
  body?: object | null,
  query?: Query,
): Promise<unknown> {
  if (!String(cfg.api_url ?? '').trim())
    throw new ErpError(MSG_URL_AUSENTE, { status: 0, code: 'CONFIG_URL_MISSING' });
  const token = String(cfg.token ?? '').trim();
  if (!token) throw new ErpError(MSG_TOKEN_AUSENTE, { status: 401, code: 'AUTH_TOKEN_MISSING' });

  const url = appendQuery(buildUrl(cfg, path), query);
  const headers = buildHeaders(cfg);
  const corpo = body === undefined || body === null ? undefined : JSON.stringify(body);
  const muda = method !== 'GET';
  const prazo = prazoDoPedido();
  if (debugLigado) log.info(method, url, `token: presente (${token.length} caracteres)`);
  // Nothing is sent once the call's time is spent: an attempt cut at once could not say it never left.
  if (Date.now() >= prazo) {
    const fim = erroDeRede(falhaDeConexao(), url);
    if (debugLigado) log.error('falha sem nova tentativa', url, fim.message, 'prazo da chamada esgotado');
    throw fim;
  }

  /** A transport failure that ends the request here, or null when another attempt is allowed. */
  const semNovaTentativa = (f: unknown): ErpError | null => {
    if (muda && !naoFoiEnviado(f)) return erroTalvezRecebido(f, url);
    // Silence is the ERP itself hanging: another attempt or route would only wait as long again.
    if (eSilencio(f) || Date.now() >= prazo) return erroDeRede(f, url);
    return null;
  };
  const pararSe = (f: unknown): void => {
    const fim = semNovaTentativa(f);
    if (!fim) return;
    if (debugLigado) log.error('falha sem nova tentativa', url, fim.message, causaTexto(fim));
    throw fim;
  };
  /** A page in place of JSON after a failed route comes from whatever sits in the way, not the ERP. */
  const depoisDeFalhaDeRede = (e: unknown, anterior: unknown): unknown =>
    e instanceof ErpError && e.code === 'INVALID_JSON' ? erroDeRede(anterior, url) : e;

  let erro: unknown;
  let bruto: unknown;
  try {
    const r = await primeiraTentativa(method, url, headers, corpo, prazo);
    if (debugLigado) log.info('ok (1ª etapa)', method, url);
    return r;
  } catch (e1) {
    if (encerraPrimeiraEtapa(e1)) erro = bruto = e1;
    else {
      pararSe(e1);
      try {
        const r = await primeiraTentativa(method, url, headers, corpo, prazo);
        if (debugLigado) log.info('ok (2ª tentativa)', method, url);
        return r;
      } catch (e2) {
        bruto = e2;
        if (encerraPrimeiraEtapa(e2)) erro = depoisDeFalhaDeRede(e2, e1);
        else {
          pararSe(e2);
          erro = erroDeRede(e2, url);
        }
      }
    }
  }

  const e = erro as ErpError;
  if (e.status >= 400) {
    if (debugLigado) log.error('falha HTTP', url, e.status, e.code, e.message);
    throw e;
  }
  // Retryability is read off the transport's own failure, not off the cashier's message.
  if (!isRetryableNetworkError(bruto) || Date.now() >= prazo) {
    if (debugLigado) log.error('falha sem nova tentativa', url, e.message, causaTexto(bruto));
    throw e;
  }
  if (debugLigado)
    log.error(
      '1ª etapa falhou, tentando IPv4',
      url,
      e.message,
      causaTexto(bruto),
      `recusada: ${/econnrefused/i.test(causaTexto(bruto))}`,
    );
  try {
    const r = await etapaIpv4(method, url, headers, corpo, prazo);
    if (debugLigado) log.info('ok (IPv4)', method, url);
    return r;
  } catch (f) {
    let falha: ErpError;
    if (f instanceof ErpError) falha = depoisDeFalhaDeRede(f, bruto) as ErpError;
    else falha = semNovaTentativa(f) ?? erroDeRede(f, url);
    if (debugLigado) log.error('fallback IPv4 falhou', url, falha.message, falha.status ?? 0);
    throw falha;
  }
}

function causaTexto(e: unknown): string {
  const c = (
    e as { cause?: { message?: string; code?: string; cause?: { code?: string; message?: string } } }
  ).cause;
  if (!c) return '';
  return [c.message, c.code, c.cause?.code, c.cause?.message].filter(Boolean).join(' ');
}
