/**
 * The one way to the ERP. `request` checks the configuration, builds the URL, sends the request
 * through the platform's fetch (twice), then over an IPv4-only route when the route itself failed,
 * and turns every failure into an ErpError with a message for the cashier.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import tls from 'node:tls';
import type { ConfigRecord } from '../../common/tipos.js';
import { createLogger } from '../log.js';
import {
  ErpError,
  MSG_TOKEN_AUSENTE,
  MSG_URL_AUSENTE,
  eSilencio,
  encerraPrimeiraEtapa,
  erroDeRede,
  erroTalvezRecebido,
  falhaDeSilencio,
  finalizeResponse,
  isRetryableNetworkError,
  marcarNaoEnviado,
  naoFoiEnviado,
} from './erros.js';

export { ErpError } from './erros.js';

/** What the client needs of the configuration record. */
export type ErpCfg = Pick<ConfigRecord, 'api_url' | 'token' | 'usuario_id'> & Partial<ConfigRecord>;
export type Metodo = 'GET' | 'POST';
export type Query = Record<string, unknown> | null | undefined;

const log = createLogger('BALVERI-API');
const debugLigado = /^(1|true)$/i.test(process.env.BALVERI_DEBUG_API ?? '');

/** Private or loopback as the address rules count them (IPv4 private ranges, localhost, ::1). */
export function isPrivateOrLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  if (h === 'localhost' || h === '127.0.0.1' || h === '::1') return true;
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h);
  if (!m) return false;
  const a = Number(m[1]);
  const b = Number(m[2]);
  return a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

/** A typed address becomes the ERP base: scheme added, and a bare shop-network host gains port 8000. */
export function normalizeBaseUrl(url: string | null | undefined): string {
  const limpo = String(url ?? '')
    .trim()
    .replace(/\/+$/, '');
  if (!limpo) return '';
  const comEsquema = /^https?:\/\//i.test(limpo) ? limpo : `http://${limpo}`;
  let u: URL;
  try {
    u = new URL(comEsquema);
  } catch {
    return limpo;
  }
  const semPorta = u.port === '' || u.port === '80';
  if (
    u.protocol === 'http:' &&
    isPrivateOrLoopbackHost(u.hostname) &&
    (u.pathname === '' || u.pathname === '/') &&
    semPorta
  ) {
    return `http://${u.hostname.includes(':') && !u.hostname.startsWith('[') ? `[${u.hostname}]` : u.hostname}:8000`;
  }
  return comEsquema.replace(/\/+$/, '');
}

export function buildUrl(cfg: Pick<ErpCfg, 'api_url'>, path: string): string {
  const base = normalizeBaseUrl(cfg.api_url);
  const rel = String(path).replace(/^\/+/, '');
  return /\/api$/i.test(base) ? `${base}/balveri/${rel}` : `${base}/api/balveri/${rel}`;
}

/** Form-encodes the entries that carry a value, in the order given. */
export function encodeQuery(query: Query): string {
  if (!query) return '';
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) {
    if (v === null || v === undefined || v === '') continue;
    p.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  return p.toString();
}

export function appendQuery(url: string, query: Query): string {
  const q = encodeQuery(query);
  if (!q) return url;
  return url + (url.includes('?') ? '&' : '?') + q;
}

export function buildHeaders(cfg: ErpCfg): Record<string, string> {
  const h: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    'Cache-Control': 'no-store, no-cache, must-revalidate',
    Pragma: 'no-cache',
    Authorization: `Bearer ${String(cfg.token ?? '').trim()}`,
  };
  const uid = Number(cfg.usuario_id);
  if (typeof cfg.usuario_id === 'number' && Number.isFinite(uid) && uid > 0) h['X-Usuario-Id'] = String(uid);
  return h;
}

type Lookup4 = (host: string) => Promise<string[]>;

/**
 * Hooks for tests: the IPv4 resolver, the fetch of the first stage and the limits.
 * `prazoMs` bounds one request as a whole, every attempt and route included, so a screen waiting
 * on the ERP gets its answer within 30 s. Each attempt's connect is bounded by `conexaoMs`; three
 * of them (two on the first stage, one over IPv4) fit in the overall limit with room to spare,
 * so a black-holed route still reaches the fallback. A silent ERP ends the request at the first
 * stage's inactivity limit, so it is kept under the fallback's.
 */
export const transporte = {
  lookupIpv4: (async (host) => {
    const r = await dns.promises.lookup(host, { family: 4, all: true });
    return r.map((a) => a.address);
  }) as Lookup4,
  prazoMs: 28000,
  /**
   * The network check's own limit: an ERP that has not answered its ping by then counts as out
   * of reach, so the offline banner shows within seconds; the operations keep `prazoMs`.
   */
  prazoChecagemMs: 4000,
  conexaoMs: 8000,
  inatividadeMs: 25000,
  inatividadePrimeiraMs: 20000,
  fetch: (...a: Parameters<typeof fetch>) => fetch(...a),
};

const prazoDaChamada = new AsyncLocalStorage<number>();

/**
 * Runs `fn` with one overall limit shared by every ERP request it makes, so a bridge call that
 * asks several questions (a listing, a resync after the ERP came back) still ends in time.
 */
export function comPrazoUnico<T>(fn: () => T): T {
  return comPrazo(transporte.prazoMs, fn);
}

/** Runs `fn` with its ERP requests ending within `ms`, or sooner when an outer limit says so. */
export function comPrazo<T>(ms: number, fn: () => T): T {
  const fim = Date.now() + ms;
  return prazoDaChamada.run(Math.min(fim, prazoDaChamada.getStore() ?? fim), fn);
}

/**
 * The bytes a parsed object answer came from, kept only for requests made under a proof (the one
 * caller that hands answers on) and only as long as the object lives.
 */
const corposBrutos = new WeakMap<object, Buffer>();

/**
 * The parsed answer of `request` and the bytes it was read from, so a caller that hands the answer
 * on unchanged need not serialise it again.
 */
export function corpoBruto(resposta: unknown): Buffer | undefined {
  return resposta && typeof resposta === 'object' ? corposBrutos.get(resposta) : undefined;
}

/**
 * A successful answer whose bytes the caller's check proved to be what it needs, not yet parsed:
 * the caller can pass the bytes on first and read them after.
 */
export class RespostaAdiada<P = unknown> {
  private lida: { valor: unknown } | null = null;
  /** `prova` is what the caller's check read of the bytes. */
  constructor(
    readonly bytes: Buffer,
    readonly prova: P,
  ) {}
  valor(): any {
    this.lida ??= { valor: JSON.parse(this.bytes.toString('utf8')) };
    return this.lida.valor;
  }
}

const provaDaLeitura = new AsyncLocalStorage<(bytes: Buffer) => unknown>();

/**
 * Runs `fn` so that a successful answer for whose bytes `provar` gives a proof (anything but null,
 * undefined or false) comes back as a RespostaAdiada holding it, instead of parsed; any other
 * answer, and every failure, is read as always.
 */
export function comLeituraAdiada<T, P>(
  provar: (bytes: Buffer) => P | null | undefined | false,
  fn: () => Promise<T>,
): Promise<T | RespostaAdiada<P>> {
  return provaDaLeitura.run(provar, fn) as Promise<T | RespostaAdiada<P>>;
}

const guardarCorpo = new AsyncLocalStorage<true>();

/** Runs `fn` so that the answers it receives keep their bytes for `corpoBruto`. */
export function comCorpoBruto<T>(fn: () => Promise<T>): Promise<T> {
  return guardarCorpo.run(true, fn);
}

function finalizarGuardando(status: number, bytes: Buffer, url: string): unknown {
  const provar = provaDaLeitura.getStore();
  if (provar && status >= 200 && status < 300) {
    const prova = provar(bytes);
    if (prova !== null && prova !== undefined && prova !== false) return new RespostaAdiada(bytes, prova);
  }
  const valor = finalizeResponse(status, bytes.toString('utf8'), url);
  if ((provar || guardarCorpo.getStore()) && valor && typeof valor === 'object')
    corposBrutos.set(valor, bytes);
  return valor;
}

const SIMBOLO_DESPACHANTE = Symbol.for('undici.globalDispatcher.1');
let despachante: { ms: number; agente: { close(): Promise<void> } } | null = null;

/**
 * A pool like fetch's own but with the desk's connect limit: the platform waits 10 s per connect.
 * Its class is read off fetch's global dispatcher, which exists once fetch has run; without it,
 * fetch keeps its own limit and the overall one still holds.
 */
async function despachanteComLimite(ms: number): Promise<object | undefined> {
  if (despachante?.ms === ms) return despachante.agente;
  const global = globalThis as unknown as Record<symbol, object | undefined>;
  if (!global[SIMBOLO_DESPACHANTE]) await fetch('data:,').catch(() => undefined);
  const Classe = global[SIMBOLO_DESPACHANTE]?.constructor as
    (new (o: object) => { close(): Promise<void> }) | undefined;
  if (typeof Classe !== 'function' || Classe.name !== 'Agent') return undefined;
  void despachante?.agente.close().catch(() => undefined);
  despachante = { ms, agente: new Classe({ connect: { timeout: ms } }) };
  return despachante.agente;
}

/** The connect limit ran out: nothing was sent, so another attempt is safe. */
function falhaDeConexao(): Error {
  return marcarNaoEnviado(
    Object.assign(new Error('connect ETIMEDOUT'), { code: 'ETIMEDOUT', syscall: 'connect' }),
  );
}

async function primeiraTentativa(
  method: Metodo,
  url: string,
  headers: Record<string, string>,
  corpo: string | undefined,
  prazo: number,
): Promise<unknown> {
  const dispatcher = await despachanteComLimite(transporte.conexaoMs);
  // The platform's own limits allow minutes of silence; the desk's is armed anew on every chunk,
  // never past the request's overall limit. fetch does not tell whether it connected; its connect
  // limit normally ends first, so running out of time here reads as silence after connecting
  // and a change is not sent again.
  const ctrl = new AbortController();
  let calado = false;
  let timer: NodeJS.Timeout | undefined;
  const armar = () => {
    clearTimeout(timer);
    timer = setTimeout(
      () => {
        calado = true;
        ctrl.abort(falhaDeSilencio());
      },
      Math.max(0, Math.min(transporte.inatividadePrimeiraMs, prazo - Date.now())),
    );
  };
  armar();
  try {
    const res = await transporte.fetch(url, {
      method,
      headers,
      body: corpo,
      redirect: 'follow',
      signal: ctrl.signal,
      ...(dispatcher ? { dispatcher } : {}),
    } as RequestInit);
    armar();
    const partes: Buffer[] = [];
    if (res.body) {
      for await (const parte of res.body as unknown as AsyncIterable<Uint8Array>) {
        partes.push(Buffer.from(parte));
        armar();
      }
    }
    clearTimeout(timer);
    return finalizarGuardando(res.status, Buffer.concat(partes), url);
  } catch (e) {
    if (calado && !(e instanceof ErpError)) throw falhaDeSilencio();
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The IPv4 route keeps its connections for the next requests, as fetch does: the desk talks to one
 * ERP, and a connect per request would cost a round trip each (two with TLS). Idle connections end
 * before the ERP's announced keep-alive limit, or after 4 s when it announces none.
 */
const agentesIpv4 = {
  http: new http.Agent({ keepAlive: true, timeout: 4000 }),
  https: new https.Agent({ keepAlive: true, timeout: 4000 }),
};

/** The other end closed or reset the connection before any answer came. */
function conexaoFechada(e: unknown): boolean {
  const code = (e as { code?: string } | null)?.code;
  return code === 'ECONNRESET' || code === 'EPIPE' || /socket hang up/i.test(String((e as Error)?.message));
}

/** Rejects with the transport's own failure (marked when it came before connecting) or an ErpError. */
function etapaIpv4(
  method: Metodo,
  url: string,
  headers: Record<string, string>,
  corpo: string | undefined,
  prazo: number,
): Promise<unknown> {
  const u = new URL(url);
  const host = u.hostname.replace(/^\[|\]$/g, '');
  const resta = () => Math.max(0, prazo - Date.now());
  return (async () => {
    let enderecos: string[];
    let limiteBusca: NodeJS.Timeout | undefined;
    try {
      enderecos = await Promise.race([
        transporte.lookupIpv4(host),
        new Promise<never>((_, rej) => {
          limiteBusca = setTimeout(() => rej(falhaDeConexao()), resta());
        }),
      ]);
    } catch (e) {
      throw marcarNaoEnviado(e);
    } finally {
      clearTimeout(limiteBusca);
    }
    const endereco = enderecos[0];
    if (!endereco) throw marcarNaoEnviado(new Error(`Sem endereço IPv4 para ${host}`));
    if (debugLigado) log.info('fallback IPv4:', host, '->', endereco, method, u.pathname + u.search);
    const seguro = u.protocol === 'https:';
    const mod = seguro ? https : http;
    const porta = u.port ? Number(u.port) : seguro ? 443 : 80;
    const enviar = (doPool: boolean, repetir: boolean): Promise<unknown> =>
      new Promise<unknown>((resolve, reject) => {
        let conectou = false;
        let respondeu = false;
        let falhou = false;
        const falhar = (e: unknown) => {
          if (falhou) return;
          falhou = true;
          if (e instanceof ErpError) return reject(e);
          // A kept connection the ERP closed while it sat idle: the read goes once more on a new one.
          if (repetir && req.reusedSocket && !respondeu && conexaoFechada(e) && resta() > 0)
            return resolve(enviar(true, false));
          reject(conectou ? e : marcarNaoEnviado(e instanceof Error ? e : new Error(String(e))));
        };
        const req = mod.request(
          {
            host: endereco,
            port: porta,
            method,
            path: u.pathname + u.search,
            headers: { ...headers, Host: u.host },
            // TLS keeps the real name for SNI and for the certificate check.
            ...(seguro
              ? {
                  servername: net.isIP(host) ? undefined : host,
                  checkServerIdentity: (_h: string, cert: tls.PeerCertificate) =>
                    tls.checkServerIdentity(host, cert),
                }
              : {}),
            agent: doPool ? agentesIpv4[seguro ? 'https' : 'http'] : false,
          },
          (res) => {
            respondeu = true;
            const partes: Buffer[] = [];
            res.on('data', (c: Buffer) => partes.push(c));
            res.on('error', falhar);
            res.on('end', () => {
              try {
                resolve(finalizarGuardando(res.statusCode ?? 0, Buffer.concat(partes), url));
              } catch (e) {
                reject(e);
              }
            });
          },
        );
        // The connect limit, then whatever is left of the overall one once connected.
        let limite = setTimeout(() => req.destroy(falhaDeConexao()), Math.min(transporte.conexaoMs, resta()));
        const conectado = () => {
          conectou = true;
          clearTimeout(limite);
          limite = setTimeout(() => req.destroy(falhaDeSilencio()), resta());
        };
        req.on('socket', (s) => {
          // Past the TCP connect the request may reach the ERP even if the answer never comes.
          if (!s.connecting) conectado();
          else s.once('connect', conectado);
        });
        req.on('close', () => clearTimeout(limite));
        req.setTimeout(transporte.inatividadeMs, () => {
          const e = falhaDeSilencio();
          req.destroy(conectou ? e : marcarNaoEnviado(e));
        });
        req.on('error', falhar);
        if (corpo !== undefined) req.write(corpo);
        req.end();
      });
    // A change always opens its own connection: whether it connected then tells whether it may have
    // arrived, and a kept connection closed under it never costs the cashier a change.
    return await enviar(method === 'GET', method === 'GET');
  })();
}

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
): Promise<any> {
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
): Promise<any> {
  if (!String(cfg.api_url ?? '').trim())
    throw new ErpError(MSG_URL_AUSENTE, { status: 0, code: 'CONFIG_URL_MISSING' });
  const token = String(cfg.token ?? '').trim();
  if (!token) throw new ErpError(MSG_TOKEN_AUSENTE, { status: 401, code: 'AUTH_TOKEN_MISSING' });

  const url = appendQuery(buildUrl(cfg, path), query);
  const headers = buildHeaders(cfg);
  const corpo = body === undefined || body === null ? undefined : JSON.stringify(body);
  const muda = method !== 'GET';
  const prazo = Math.min(Date.now() + transporte.prazoMs, prazoDaChamada.getStore() ?? Infinity);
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
