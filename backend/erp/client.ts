/**
 * The one way to the ERP. `request` checks the configuration, builds the URL, sends the request
 * through the platform's fetch (twice), then over an IPv4-only route when the route itself failed,
 * and turns every failure into an ErpError with a message for the cashier.
 */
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
  encerraPrimeiraEtapa,
  erroDeRede,
  finalizeResponse,
  isRetryableNetworkError,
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

/** Hooks for tests: the IPv4 resolver and the inactivity limit of the fallback route. */
export const transporte = {
  lookupIpv4: (async (host) => {
    const r = await dns.promises.lookup(host, { family: 4, all: true });
    return r.map((a) => a.address);
  }) as Lookup4,
  inatividadeMs: 25000,
  fetch: (...a: Parameters<typeof fetch>) => fetch(...a),
};

async function primeiraTentativa(
  method: Metodo,
  url: string,
  headers: Record<string, string>,
  corpo: string | undefined,
): Promise<unknown> {
  const res = await transporte.fetch(url, { method, headers, body: corpo, redirect: 'follow' });
  const texto = Buffer.from(await res.arrayBuffer()).toString('utf8');
  return finalizeResponse(res.status, texto, url);
}

function etapaIpv4(
  method: Metodo,
  url: string,
  headers: Record<string, string>,
  corpo: string | undefined,
): Promise<unknown> {
  const u = new URL(url);
  const host = u.hostname.replace(/^\[|\]$/g, '');
  return (async () => {
    let enderecos: string[];
    try {
      enderecos = await transporte.lookupIpv4(host);
    } catch (e) {
      throw erroDeRede(e, url);
    }
    const endereco = enderecos[0];
    if (!endereco) throw erroDeRede(new Error(`Sem endereço IPv4 para ${host}`), url);
    if (debugLigado) log.info('fallback IPv4:', host, '->', endereco, method, u.pathname + u.search);
    const seguro = u.protocol === 'https:';
    const mod = seguro ? https : http;
    const porta = u.port ? Number(u.port) : seguro ? 443 : 80;
    return await new Promise<unknown>((resolve, reject) => {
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
          agent: false,
        },
        (res) => {
          const partes: Buffer[] = [];
          res.on('data', (c: Buffer) => partes.push(c));
          res.on('error', (e) => reject(erroDeRede(e, url)));
          res.on('end', () => {
            try {
              resolve(finalizeResponse(res.statusCode ?? 0, Buffer.concat(partes).toString('utf8'), url));
            } catch (e) {
              reject(e);
            }
          });
        },
      );
      req.setTimeout(transporte.inatividadeMs, () => {
        const e = Object.assign(new Error('ETIMEDOUT'), { code: 'ETIMEDOUT' });
        req.destroy(e);
      });
      req.on('error', (e) => reject(e instanceof ErpError ? e : erroDeRede(e, url)));
      if (corpo !== undefined) req.write(corpo);
      req.end();
    });
  })();
}

/**
 * Sends one request to the ERP. `path` is relative to the API base; a body is sent as JSON.
 * Returns the parsed answer (null for an empty body) or throws an ErpError.
 */
export async function request(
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
  if (debugLigado) log.info(method, url, `token: presente (${token.length} caracteres)`);

  let erro: unknown;
  let bruto: unknown;
  try {
    const r = await primeiraTentativa(method, url, headers, corpo);
    if (debugLigado) log.info('ok (1ª etapa)', method, url);
    return r;
  } catch (e1) {
    if (encerraPrimeiraEtapa(e1)) erro = bruto = e1;
    else {
      try {
        const r = await primeiraTentativa(method, url, headers, corpo);
        if (debugLigado) log.info('ok (2ª tentativa)', method, url);
        return r;
      } catch (e2) {
        bruto = e2;
        erro = encerraPrimeiraEtapa(e2) ? e2 : erroDeRede(e2, url);
      }
    }
  }

  const e = erro as ErpError;
  if (e.status >= 400) {
    if (debugLigado) log.error('falha HTTP', url, e.status, e.code, e.message);
    throw e;
  }
  // Retryability is read off the transport's own failure, not off the cashier's message.
  if (!isRetryableNetworkError(bruto)) {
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
    const r = await etapaIpv4(method, url, headers, corpo);
    if (debugLigado) log.info('ok (IPv4)', method, url);
    return r;
  } catch (f) {
    if (debugLigado)
      log.error('fallback IPv4 falhou', url, (f as Error).message, (f as ErpError).status ?? 0);
    throw f;
  }
}

function causaTexto(e: unknown): string {
  const c = (
    e as { cause?: { message?: string; code?: string; cause?: { code?: string; message?: string } } }
  ).cause;
  if (!c) return '';
  return [c.message, c.code, c.cause?.code, c.cause?.message].filter(Boolean).join(' ');
}
