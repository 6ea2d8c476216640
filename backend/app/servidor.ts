/**
 * The loopback server: the built interface as static files under a strict CSP, and the bridge
 * (`POST /bridge/<op>`) behind a per-start token. Requests for another Host or from a foreign
 * Origin are refused, so neither DNS rebinding nor a web page can reach the operations.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { conferirArgs, type NomeOperacao } from '../../common/catalogo.js';
import { FalhaEsperada, MSG_ERRO_INTERNO } from '../erros.js';
import { EXEMPLO_URL_ERP, ErpError } from '../erp/erros.js';
import { createLogger } from '../log.js';
import { ehErroSqlite, mensagemFalhaBanco } from '../store/falhas.js';
import {
  CABECALHO_ACEITA_FLUXO,
  CABECALHO_QUADRO,
  QUADRO_FLUXO,
  SEPARADOR_FLUXO,
} from '../../common/ponte-fluxo.js';
import { comAceiteDeFluxo, JsonEmFluxo, JsonPronto } from './json-pronto.js';
import { mascararResultado, mascararTexto, segredosDosArgs } from './mascara-saida.js';
import type { CanalEventos } from './shell/eventos.js';
import type { Registro } from './registro.js';

const log = createLogger('bridge');

/**
 * The largest real call carries page images of a DANFE as PNG data URLs: an A4 page at 300 dpi is
 * 2480 by 3508 pixels; mostly white with black text it encodes to well under 2 MB as PNG, about
 * 2.7 MB in Base64. Four such pages plus the JSON around them stay under 12 MB; 16 MiB leaves room.
 * Only the operations that carry a document take such bodies.
 */
export const LIMITE_CORPO = 16 * 1024 * 1024;

/** Every other call: a filter, a checkout, the settings (printer preferences at most tens of kB). */
export const LIMITE_CORPO_COMUM = 1024 * 1024;

/** Page images to print, a preview page (with its signature images) and a note's XML to save. */
const OPERACOES_DOCUMENTO: ReadonlySet<string> = new Set(['imprimirPdf', 'printPreview', 'vendasBaixarXml']);

export const limiteCorpoDe = (op: string): number =>
  OPERACOES_DOCUMENTO.has(op) ? LIMITE_CORPO : LIMITE_CORPO_COMUM;

/**
 * Limits of the loopback server, fit for the page on the same machine (its requests arrive in
 * milliseconds) instead of Node's defaults for the internet (a minute for the headers, five for
 * a request, checked every 30 s): a client that connects and stalls holds a socket for seconds.
 */
export interface LimitesServidor {
  /** From the connection to the end of the request's headers. */
  cabecalhosMs: number;
  /** From the connection to the end of the request's body; the answer may take longer. */
  pedidoMs: number;
  /** A kept connection without a new request. */
  entrePedidosMs: number;
  /** How often the server looks for connections past their limits. */
  conferenciaMs: number;
}

export const LIMITES_SERVIDOR: LimitesServidor = {
  cabecalhosMs: 10_000,
  pedidoMs: 30_000,
  entrePedidosMs: 5_000,
  conferenciaMs: 1_000,
};

/** Bytes of a refused body still read (and dropped) so the client can read the answer; then cut. */
const LIMITE_DRENO = 512 * 1024 * 1024;

export const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.pfb': 'application/octet-stream',
  '.ttf': 'font/ttf',
  '.bcmap': 'application/octet-stream',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
};

export interface OpcoesServidor {
  registro: Registro;
  pastaUi: string;
  porta?: number;
  isDev: boolean;
  /** Extra routes of the shell (second-instance focus). */
  rotas?: (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => boolean;
  /** The reload channel, served at `GET /events` to the holder of the token. */
  eventos?: CanalEventos;
  limites?: Partial<LimitesServidor>;
  /** The bridge token; a fresh one when absent. A desk started again keeps its predecessor's. */
  token?: string;
}

export interface ServidorBridge {
  server: http.Server;
  porta: number;
  url: string;
  token: string;
  /** Names this run of the backend, for a page to tell a restarted desk from the one it knew. */
  instancia: string;
  /** From now on every bridge call is answered with the restart notice, and nothing runs. */
  reiniciando(): void;
  fechar(): Promise<void>;
}

/** What every bridge call gets while the desk stops to start again. */
export const MSG_REINICIANDO =
  'O Balveri encontrou um erro inesperado e está reiniciando. Aguarde alguns segundos.';

/**
 * Encoded once and sent with its length: a text handed to `end` would be measured for the chunk
 * header and then encoded again, and a large list pays for both.
 */
function json(res: http.ServerResponse, status: number, corpo: unknown): void {
  const partes = corpo instanceof JsonPronto ? corpo.partes : [JSON.stringify(corpo) ?? 'null'];
  const buffers = partes.map((p) => (typeof p === 'string' ? Buffer.from(p, 'utf8') : p));
  const bytes = buffers.length === 1 ? buffers[0] : Buffer.concat(buffers);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': bytes.length,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(bytes);
}

const SEPARADOR = Buffer.from([SEPARADOR_FLUXO]);

/** Runs a ready result's after-work once its answer has gone out or the page went away. */
function depoisDaResposta(res: http.ServerResponse, nome: string, result: JsonPronto): void {
  if (!result.depois) return;
  const rodar = () => {
    try {
      result.depois!();
    } catch (e) {
      mensagemDeFalha(nome, e);
    }
  };
  // 'close' comes once, after the answer has gone out or when the page went away.
  if (res.closed) rodar();
  else res.once('close', rodar);
}

/**
 * A streamed answer: the ERP's bytes as they come, then the closing part (what they made, or the
 * answer itself when they did not make it) and the count of bytes before it.
 */
async function responderEmFluxo(
  res: http.ServerResponse,
  nome: string,
  fluxo: JsonEmFluxo,
  segredos: readonly string[],
): Promise<void> {
  res.writeHead(200, {
    'Content-Type': 'application/octet-stream',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    [CABECALHO_QUADRO]: QUADRO_FLUXO,
  });
  const aberta = () => !res.destroyed && !res.writableEnded;
  let separado = false;
  // The separator goes as soon as the ERP's bytes are whole, so the page reads them while the
  // desk still checks them.
  const separar = () => {
    if (!separado && aberta()) res.write(SEPARADOR);
    separado = true;
  };
  fluxo.corpo.ouvir((p) => {
    if (p === null) separar();
    else if (aberta()) res.write(p);
  });
  let fecho: (string | Uint8Array)[];
  try {
    const result = mascararResultado(await fluxo.resultado, segredos);
    if (result instanceof JsonPronto) {
      depoisDaResposta(res, nome, result);
      const { origem } = result;
      fecho =
        origem && origem.bytes === fluxo.corpo.bytes
          ? [JSON.stringify({ ok: true, corpo: { apenas: origem.apenas, campos: origem.campos } })]
          : ['{"ok":true,"result":', ...result.partes, '}'];
    } else fecho = [JSON.stringify({ ok: true, result: result === undefined ? null : result })];
  } catch (e) {
    fecho = [JSON.stringify({ ok: false, message: mascararTexto(mensagemDeFalha(nome, e), segredos) })];
  }
  fluxo.corpo.ouvir(null);
  separar();
  if (!aberta()) return;
  for (const p of fecho) res.write(p);
  res.end(`\n${fluxo.corpo.enviados}`);
}

/** An expected failure keeps its message; a bug gets the generic one and a full log entry. */
export function mensagemDeFalha(op: string, e: unknown): string {
  if (e instanceof FalhaEsperada || e instanceof ErpError) return e.message || MSG_ERRO_INTERNO;
  if (ehErroSqlite(e)) {
    log.warn(`banco local em ${op}:`, (e as Error).message);
    return mensagemFalhaBanco(e);
  }
  log.error(`falha inesperada em ${op}:`, e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e));
  return MSG_ERRO_INTERNO;
}

/**
 * Answers without reading the body (or the rest of it). The body is then drained and dropped:
 * closing a socket with unread data makes the kernel send a reset, and a reset discards the
 * answer before the client reads it.
 */
function responderSemCorpo(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  status: number,
  corpo: unknown,
): void {
  json(res, status, corpo);
  let drenado = 0;
  req.removeAllListeners('data');
  req.on('data', (c: Buffer) => {
    drenado += c.length;
    if (drenado > LIMITE_DRENO) req.socket.destroy();
  });
  req.on('error', () => {});
  req.resume();
}

const MSG_GRANDE = { ok: false, message: 'Pedido grande demais.' };
const MSG_OCUPADO = {
  ok: false,
  message: 'O Balveri está ocupado com outros pedidos grandes. Tente novamente.',
};

/**
 * Bytes of all bodies held at once, from their first byte until their answer has gone out (the
 * parsed call and the handler's work live that long too): a few full-size bodies, never a heap's
 * worth.
 */
export const ORCAMENTO_CORPOS = 2 * LIMITE_CORPO;
let emUso = 0;

/**
 * A request's share of the budget: `tomar(n)` holds `n` more bytes until the answer ends, or says
 * false when they do not fit.
 */
function reserva(res: http.ServerResponse): { tomar(n: number): boolean } {
  let tomado = 0;
  res.once('close', () => {
    emUso -= tomado;
    tomado = 0;
  });
  return {
    tomar(n) {
      if (emUso + n > ORCAMENTO_CORPOS) return false;
      emUso += n;
      tomado += n;
      return true;
    },
  };
}

/**
 * The whole body, refusing it with 413 as soon as it is known to pass `limite`: by its
 * Content-Length before anything is read, or while counting a chunked one. A declared body is
 * read straight into one buffer of its size, never copied again. Null when the answer was
 * already given (too large, too busy, or the caller went away).
 */
function lerCorpo(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  limite: number,
): Promise<Buffer | null> {
  const declarado = req.headers['content-length'] === undefined ? NaN : Number(req.headers['content-length']);
  const orcamento = reserva(res);
  if (Number.isFinite(declarado)) {
    if (declarado > limite) {
      responderSemCorpo(req, res, 413, MSG_GRANDE);
      return Promise.resolve(null);
    }
    if (!orcamento.tomar(declarado)) {
      responderSemCorpo(req, res, 503, MSG_OCUPADO);
      return Promise.resolve(null);
    }
  }
  return new Promise((resolve) => {
    // Dropped once handed over: the request's listeners outlive the read, the body must not.
    let unico = Number.isFinite(declarado) ? Buffer.allocUnsafe(declarado) : null;
    const partes: Buffer[] = [];
    let total = 0;
    let acabou = false;
    const fim = (b: Buffer | null) => {
      if (acabou) return;
      acabou = true;
      unico = null;
      partes.length = 0;
      req.off('data', aoDado);
      resolve(b);
    };
    const recusar = (status: number, corpo: unknown) => {
      fim(null);
      responderSemCorpo(req, res, status, corpo);
    };
    const aoDado = (c: Buffer) => {
      if (Number.isFinite(declarado)) {
        // The parser never hands more than the declared length.
        if (unico) c.copy(unico, total);
        total += c.length;
        return;
      }
      total += c.length;
      if (total > limite) return recusar(413, MSG_GRANDE);
      if (!orcamento.tomar(c.length)) return recusar(503, MSG_OCUPADO);
      partes.push(c);
    };
    req.on('data', aoDado);
    req.on('end', () => {
      if (acabou) return;
      if (unico) fim(total === unico.length ? unico : null);
      else fim(partes.length === 1 ? partes[0] : Buffer.concat(partes));
    });
    req.on('error', () => fim(null));
    req.on('close', () => fim(null));
  });
}

/** The call's arguments, or the refusal to answer; the body's text lives only in here. */
function lerChamada(corpo: Buffer): { args: unknown[] } | { recusa: string } {
  let dados: unknown;
  try {
    dados = corpo.length ? JSON.parse(corpo.toString('utf8')) : {};
  } catch {
    return { recusa: 'Pedido inválido: o corpo não é JSON.' };
  }
  const args =
    dados && typeof dados === 'object' && !Array.isArray(dados)
      ? ((dados as { args?: unknown }).args ?? [])
      : undefined;
  if (!Array.isArray(args)) return { recusa: 'Pedido inválido: "args" deve ser uma lista.' };
  return { args };
}

export async function iniciarServidor(op: OpcoesServidor): Promise<ServidorBridge> {
  const token = op.token ?? crypto.randomBytes(32).toString('hex');
  const tokenBuf = Buffer.from(token);
  const instancia = crypto.randomBytes(8).toString('hex');
  let emReinicio = false;
  let porta = 0;
  const raizUi = path.resolve(op.pastaUi);

  const tokenConfere = (t: unknown) => {
    if (typeof t !== 'string') return false;
    const b = Buffer.from(t);
    return b.length === tokenBuf.length && crypto.timingSafeEqual(b, tokenBuf);
  };

  async function bridge(req: http.IncomingMessage, res: http.ServerResponse, nome: string): Promise<void> {
    if (req.method !== 'POST') return responderSemCorpo(req, res, 405, { ok: false, message: 'Use POST.' });
    if (!tokenConfere(req.headers['x-balveri-token'])) {
      return responderSemCorpo(req, res, 401, { ok: false, message: 'Acesso não autorizado ao Balveri.' });
    }
    if (!/^application\/json\b/i.test(String(req.headers['content-type'] ?? ''))) {
      return responderSemCorpo(req, res, 415, { ok: false, message: 'Conteúdo deve ser JSON.' });
    }
    if (emReinicio)
      return responderSemCorpo(req, res, 200, { ok: false, message: MSG_REINICIANDO, reiniciando: true });
    if (!op.registro.tem(nome)) {
      log.warn('operação desconhecida:', nome.slice(0, 80));
      return responderSemCorpo(req, res, 404, {
        ok: false,
        message: `Operação desconhecida: ${nome.slice(0, 80)}`,
      });
    }
    // The body's bytes and text live only until parsed, not through the handler's work.
    const chamada = await lerCorpo(req, res, limiteCorpoDe(nome)).then((c) => c && lerChamada(c));
    if (chamada === null) return;
    if ('recusa' in chamada) return json(res, 200, { ok: false, message: chamada.recusa });
    const { args } = chamada;
    const motivo = conferirArgs(nome as NomeOperacao, args);
    // Checked against the operation's schema: a wrong shape never reaches its handler.
    if (motivo) return json(res, 200, { ok: false, message: motivo });
    // Every text this answer carries to the page is masked once, here.
    const segredos = segredosDosArgs(args);
    const aceitaFluxo = req.headers[CABECALHO_ACEITA_FLUXO.toLowerCase()] === '1';
    try {
      const result = mascararResultado(
        await comAceiteDeFluxo(aceitaFluxo, () => op.registro.chamar(nome as NomeOperacao, args)),
        segredos,
      );
      if (result instanceof JsonEmFluxo) return await responderEmFluxo(res, nome, result, segredos);
      if (result instanceof JsonPronto) {
        depoisDaResposta(res, nome, result);
        return json(res, 200, new JsonPronto(['{"ok":true,"result":', ...result.partes, '}']));
      }
      return json(res, 200, { ok: true, result: result === undefined ? null : result });
    } catch (e) {
      return json(res, 200, { ok: false, message: mascararTexto(mensagemDeFalha(nome, e), segredos) });
    }
  }

  function estatico(req: http.IncomingMessage, res: http.ServerResponse, url: URL): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (rel === '/' || rel === '') rel = '/index.html';
    const arquivo = path.resolve(raizUi, '.' + rel);
    if (!arquivo.startsWith(raizUi + path.sep) || rel.includes('\0')) {
      res.writeHead(404).end();
      return;
    }
    fs.stat(arquivo, (err, st) => {
      if (err || !st.isFile()) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Não encontrado.');
        return;
      }
      const ext = path.extname(arquivo).toLowerCase();
      res.writeHead(200, {
        'Content-Type': TIPOS[ext] ?? 'application/octet-stream',
        'Content-Length': st.size,
        'Content-Security-Policy': CSP,
        'X-Content-Type-Options': 'nosniff',
        'Referrer-Policy': 'no-referrer',
        'Cache-Control': ext === '.html' ? 'no-store' : 'no-cache',
      });
      if (req.method === 'HEAD') res.end();
      else fs.createReadStream(arquivo).pipe(res);
    });
  }

  const limites = { ...LIMITES_SERVIDOR, ...op.limites };
  const server = http.createServer(
    {
      headersTimeout: limites.cabecalhosMs,
      requestTimeout: limites.pedidoMs,
      keepAliveTimeout: limites.entrePedidosMs,
      connectionsCheckingInterval: limites.conferenciaMs,
    },
    (req, res) => {
      const hostOk = req.headers.host === `127.0.0.1:${porta}` || req.headers.host === `localhost:${porta}`;
      if (!hostOk) return responderSemCorpo(req, res, 403, { ok: false, message: 'Host não permitido.' });
      const origem = req.headers.origin;
      if (
        origem !== undefined &&
        origem !== `http://127.0.0.1:${porta}` &&
        origem !== `http://localhost:${porta}`
      ) {
        return responderSemCorpo(req, res, 403, { ok: false, message: 'Origem não permitida.' });
      }
      if (req.method === 'OPTIONS')
        return responderSemCorpo(req, res, 405, { ok: false, message: 'Método não permitido.' });
      let url: URL;
      try {
        url = new URL(req.url ?? '/', `http://127.0.0.1:${porta}`);
      } catch {
        return json(res, 400, { ok: false, message: 'Endereço inválido.' });
      }
      if (url.pathname.startsWith('/bridge/')) {
        bridge(req, res, url.pathname.slice('/bridge/'.length)).catch((e) => {
          if (!res.headersSent) json(res, 200, { ok: false, message: mensagemDeFalha('bridge', e) });
        });
        return;
      }
      if (url.pathname === '/events' && op.eventos) {
        if (req.method !== 'GET') return responderSemCorpo(req, res, 405, { ok: false, message: 'Use GET.' });
        // Like the bridge: the page sends its token in a header, never in an address it keeps.
        if (!tokenConfere(req.headers['x-balveri-token']))
          return responderSemCorpo(req, res, 401, {
            ok: false,
            message: 'Acesso não autorizado ao Balveri.',
          });
        return op.eventos.atender(req, res);
      }
      if (url.pathname === '/bridge-info') {
        return json(res, 200, {
          isDevAmbiente: op.isDev,
          urlErpPadrao: EXEMPLO_URL_ERP,
          sistemaWindows: process.platform === 'win32',
          instancia,
          reiniciando: emReinicio,
        });
      }
      if (op.rotas?.(req, res, url)) return;
      estatico(req, res, url);
    },
  );
  server.keepAliveTimeout = limites.entrePedidosMs;
  server.on('clientError', (_e, sock) => sock.destroy());

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(op.porta ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  porta = (server.address() as AddressInfo).port;
  return {
    server,
    porta,
    url: `http://127.0.0.1:${porta}/`,
    token,
    instancia,
    reiniciando() {
      emReinicio = true;
    },
    fechar: () =>
      new Promise<void>((r) => {
        server.closeAllConnections?.();
        server.close(() => r());
      }),
  };
}
