/**
 * The ERP simulator: a real HTTP server for the desk's `/api/balveri/` contract, its document addresses and a
 * control API under `/__sim/` for tests and demos. `startSimulador` starts it in-process.
 */

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PREFIXO_TOKEN_TERMINAL } from '../common/tipos.js';
import { type Chamada, ROTAS_API } from './api.js';
import { type Falha, tratarControle } from './controle.js';
import type { Estado, Terminal } from './estado.js';
import type { Enderecos } from './negocio.js';
import { type Conteudo, paginaNaoEncontrada, servirPagina } from './paginas.js';
import { criarEstado } from './semente.js';
import { type Relogio, moldarResposta, relogioMovel } from './pagamentos-sim.js';
import { type Aleatorio, Recusa, criarAleatorio, ehObjeto } from './util.js';

/**
 * Used when no token is given, and put through the same format check in `startSimulador` as a
 * caller's own.
 */
export const TOKEN_PADRAO = `${PREFIXO_TOKEN_TERMINAL}demoCaixa10Balveri2024`;
export const EMAIL_PADRAO = 'caixa@demo.com.br';
export const SENHA_PADRAO = 'caixa1234';
/**
 * Seeds the records as it stands and the running generator as seed + 1, so by default the latter
 * starts from 20240602.
 */
export const SEMENTE_PADRAO = 20240601;

export interface OpcoesSimulador {
  /** API port; 0 (the default here) picks a free one. */
  port?: number;
  host?: string;
  /** Control port; 0 (default) picks a free one. The control API also answers on the API port while it runs. */
  controlPort?: number;
  /**
   * A malformed token makes `startSimulador` throw before any port is opened.
   */
  token?: string;
  email?: string;
  password?: string;
  seed?: number;
  /** Clock of the simulation, for deterministic tests. */
  agora?: () => Date;
}

export interface Simulador {
  /** ERP address to configure in the desk, e.g. "http://127.0.0.1:8000/". */
  url: string;
  /** Address of the control port, e.g. "http://127.0.0.1:8001/"; the control API is under `/__sim/`. */
  controlUrl: string;
  /**
   * The port really bound, also when 0 was asked for; `start` reuses it, so `url` stays valid
   * across a stop.
   */
  port: number;
  controlPort: number;
  /** The live records; replaced by a reset, so read it anew. */
  readonly state: Estado;
  /** Stops answering: the API port refuses connections. */
  stop(): Promise<void>;
  /** Listens again on the same API port. */
  start(): Promise<void>;
  /**
   * Rebuilds the records from the same seed and drops faults, log, marks and clock shift; ports
   * and signing key stay as they are.
   */
  reset(): void;
  /**
   * Ends both servers and cuts their open connections, whereas `stop` leaves the control port
   * answering.
   */
  close(): Promise<void>;
}

/** One entry of the request log, credentials masked. */
export interface RegistroRequisicao {
  /**
   * Keeps counting across resets, so an id is not reused while this simulator lives.
   */
  id: number;
  /**
   * Real time of arrival, not the simulation's clock.
   */
  em: string;
  metodo: string;
  caminho: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /**
   * The masked JSON value; undefined for an empty body, or a note with the byte count when the
   * text was not JSON.
   */
  corpo: unknown;
  /**
   * Null until the answer has gone out, and for good when the connection is cut before that.
   */
  status: number | null;
  falha: string | null;
}

/** Everything the control API may touch. */
export interface Sim {
  /**
   * Swapped for a new object by `reset`, so read it through `sim` on each use instead of keeping a
   * reference.
   */
  estado: Estado;
  aleatorio: Aleatorio;
  /**
   * Searched in order, and the first match wins. The array is replaced whenever a fault is used,
   * so a held reference goes stale.
   */
  falhas: Falha[];
  log: RegistroRequisicao[];
  rodando: boolean;
  url: string;
  controlUrl: string;
  marcas: { sincronizadas: Map<number, string> };
  /**
   * The same object was handed to `relogioMovel`, which is why `reset` changes `desvioMs` in
   * place.
   */
  relogio: Relogio;
  reset(): void;
  stop(): Promise<void>;
  start(): Promise<void>;
}

const LIMITE_LOG = 2000;
/**
 * One MiB, 1,048,576 bytes; a body of exactly that size still passes.
 */
const LIMITE_CORPO = 1024 * 1024;
/**
 * Keys are lowercased before the lookup, so entries here must be in lower case to match.
 */
const CAMPOS_SECRETOS = [
  'password',
  'senha',
  'card_number',
  'security_code',
  'expiration_month',
  'expiration_year',
  'token',
];

/**
 * Builds a masked copy and leaves the input intact, since the route handler still needs the real
 * values. It recurses through lists and objects, so `{a: [{Token: 'x'}]}` becomes `{a: [{Token:
 * '***'}]}`; a secret key hides its whole value, even an object.
 */
export function mascarar(valor: unknown): unknown {
  if (Array.isArray(valor)) return valor.map(mascarar);
  if (ehObjeto(valor)) {
    return Object.fromEntries(
      Object.entries(valor).map(([k, v]) => [
        k,
        CAMPOS_SECRETOS.includes(k.toLowerCase()) ? '***' : mascarar(v),
      ]),
    );
  }
  return valor;
}

/**
 * The length is counted in UTF-8 bytes, not characters: "ã" is one character but two bytes, and a
 * short count would cut the answer.
 */
const json = (res: ServerResponse, status: number, corpo: unknown): void => {
  const texto = JSON.stringify(corpo);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(texto),
    'Cache-Control': 'no-store',
  });
  res.end(texto);
};

function enviar(res: ServerResponse, c: Conteudo): void {
  // Text becomes bytes first, so `corpo.length` below is a byte count that fits Content-Length.
  const corpo = typeof c.corpo === 'string' ? Buffer.from(c.corpo, 'utf8') : Buffer.from(c.corpo);
  const headers: Record<string, string | number> = {
    'Content-Type': c.tipo,
    'Content-Length': corpo.length,
    'Cache-Control': 'no-store',
  };
  if (c.nomeArquivo) headers['Content-Disposition'] = `inline; filename="${c.nomeArquivo}"`;
  res.writeHead(c.status, headers);
  res.end(corpo);
}

function lerCorpo(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const partes: Buffer[] = [];
    let total = 0;
    req.on('data', (p: Buffer) => {
      total += p.length;
      // Past the limit, chunks are dropped instead of stored, and the `end` event's later
      // `resolve` has no effect on a promise already rejected. `tratar` turns the refusal into the
      // 413 answer.
      if (total > LIMITE_CORPO) reject(new Recusa(413, 'Corpo da requisição grande demais.'));
      else partes.push(p);
    });
    req.on('end', () => resolve(Buffer.concat(partes)));
    req.on('error', reject);
  });
}

const espera = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

const PAGINA_HTML =
  '<!DOCTYPE html><html lang="pt-BR"><head><title>Bem-vindo</title></head>' +
  '<body><h1>Portal de acesso</h1><p>Faça login para continuar navegando.</p></body></html>';
const PAGINA_500 =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1><p>The server encountered an internal error.</p></body></html>';

/** Starts as a PDF and is none: a document cut short or mangled on the way. */
const PDF_ILEGIVEL = Buffer.concat([
  Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 'latin1'),
  Buffer.from([0, 1, 2, 3, 0xff, 0xfe, 0x80, 0x81]),
  Buffer.from('\nisto nao e um PDF\n'),
]);

/** How long a trickled answer keeps trickling before it ends. */
const DURACAO_GOTEJAR_MS = 60_000;

/**
 * A choked link: the status and headers at once, then one blank (JSON allows it before the value)
 * every `ms`, so the connection never falls silent; after a minute a bare `{"ok":true}`.
 */
function gotejar(res: ServerResponse, ms: number): void {
  // No Content-Length is given, because the number of blanks is not known in advance; Node then
  // sends the body in chunks.
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  const fim = Date.now() + DURACAO_GOTEJAR_MS;
  // With `ms` at 500, about 120 blanks go out in the minute; the floor of 10 ms keeps a zero or
  // tiny value from flooding the link.
  const pingar = setInterval(
    () => {
      if (res.destroyed) return clearInterval(pingar);
      if (Date.now() < fim) return void res.write(' ');
      clearInterval(pingar);
      res.end('{"ok":true}');
    },
    Math.max(10, ms),
  );
  // Ends the timer as soon as the client leaves, without waiting for the next tick.
  res.once('close', () => clearInterval(pingar));
}

/** Answers a request the way the queued fault says; false when the fault only delays. */
async function aplicarFalha(
  f: Falha,
  req: IncomingMessage,
  res: ServerResponse,
  corpo: string,
): Promise<boolean> {
  switch (f.tipo) {
    case 'lento':
      // This wait comes before the token check and the handler, so the request takes effect only
      // afterwards; `lento_apos` waits once the handler has run.
      await espera(f.ms);
      return false;
    case 'gotejar':
      gotejar(res, f.ms);
      return true;
    case 'html':
      enviar(res, { status: 200, tipo: 'text/html; charset=utf-8', corpo: PAGINA_HTML });
      return true;
    case '500':
      enviar(res, { status: 500, tipo: 'text/html; charset=utf-8', corpo: PAGINA_500 });
      return true;
    case '404':
      enviar(res, paginaNaoEncontrada(req.url ?? '/'));
      return true;
    case 'json_invalido':
      // The Content-Length matches the cut text, so the transfer succeeds and only the JSON
      // parsing fails.
      enviar(res, {
        status: 200,
        tipo: 'application/json; charset=utf-8',
        corpo: '{"ok": true, "data": [{"id": 1,',
      });
      return true;
    case 'vazio':
      enviar(res, { status: 200, tipo: 'application/json; charset=utf-8', corpo: '' });
      return true;
    case 'recusa_ok':
      // Some ERP servers refuse with a success status and `ok` false; nothing is handled.
      json(res, 200, { ok: false, message: 'Operação recusada pelo ERP.' });
      return true;
    case 'pdf_404':
      // A web server that serves its cached document under an error status.
      enviar(res, { status: 404, tipo: 'application/pdf', corpo: PDF_ILEGIVEL });
      return true;
    case 'pdf_ilegivel':
      enviar(res, { status: 200, tipo: 'application/pdf', corpo: PDF_ILEGIVEL });
      return true;
    case 'eco_422':
      // Some ERP servers quote the request they refuse, whatever it carried.
      json(res, 422, { ok: false, message: `Dados recusados: ${corpo}` });
      return true;
    case '401':
      json(res, 401, {
        ok: false,
        message: 'Token do terminal inválido ou revogado.',
        code: 'TOKEN_INVALIDO',
      });
      return true;
    case '403':
      json(res, 403, {
        ok: false,
        message: 'Este token não tem permissão para o Balveri.',
        code: 'TERMINAL_NAO_BALVERI',
      });
      return true;
    case 'reset':
      // Drops the TCP connection with a reset and no HTTP answer. The handler has not run, unlike
      // with `reset_apos`.
      req.socket.resetAndDestroy();
      return true;
    case 'reset_apos':
    case 'json_invalido_apos':
    case 'lento_apos':
      // The request is handled; only its answer is lost, broken or late.
      return false;
  }
}

function portaDe(s: Server): number {
  // `address()` gives this shape only while the server listens on TCP, so call this after `ouvir`.
  return (s.address() as AddressInfo).port;
}

/**
 * Rejects when the port cannot be bound, for example because it is in use. The error listener is
 * removed on success so that it covers the bind alone.
 */
function ouvir(s: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const erro = (e: Error): void => reject(e);
    s.once('error', erro);
    s.listen(port, host, () => {
      s.off('error', erro);
      resolve();
    });
  });
}

function fechar(s: Server): Promise<void> {
  return new Promise((resolve) => {
    // A server that is already stopped counts as closed, so `stop` twice or `close` after `stop`
    // still resolves.
    if (!s.listening) return resolve();
    // `close` refuses new connections but waits for the open ones; cutting those right after keeps
    // an idle keep-alive client from holding up the promise.
    s.close(() => resolve());
    s.closeAllConnections();
  });
}

export async function startSimulador(o: OpcoesSimulador = {}): Promise<Simulador> {
  const host = o.host ?? '127.0.0.1';
  const token = o.token ?? TOKEN_PADRAO;
  // The whole token must be lowercase letters, one underscore, then letters and digits; a dash or
  // a blank anywhere fails.
  if (!token.startsWith(PREFIXO_TOKEN_TERMINAL) || !/^[a-z]+_[A-Za-z0-9]+$/.test(token)) {
    throw new Error(
      `O token do terminal deve começar com "${PREFIXO_TOKEN_TERMINAL}" seguido de letras e dígitos.`,
    );
  }
  const semente = o.seed ?? SEMENTE_PADRAO;
  const relogio: Relogio = { desvioMs: 0 };
  const agora = relogioMovel(o.agora ?? (() => new Date()), relogio);
  const opcoesSemente = {
    semente,
    agora,
    token,
    email: o.email ?? EMAIL_PADRAO,
    senha: o.password ?? SENHA_PADRAO,
  };
  // Drawn once per start and untouched by `reset`: signed addresses survive a reset but not a new
  // simulator.
  const segredo = randomBytes(32);
  // Signs the path alone, without the query, and keeps the first 32 of the digest's 64 hex digits.
  const assinar = (caminho: string): string =>
    createHmac('sha256', segredo).update(caminho).digest('hex').slice(0, 32);
  const assinaturaConfere = (caminho: string, sig: string | null): boolean => {
    if (!sig) return false;
    const a = Buffer.from(assinar(caminho));
    const b = Buffer.from(sig);
    // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
    return a.length === b.length && timingSafeEqual(a, b);
  };

  let proximoLog = 1;
  const sim: Sim = {
    estado: criarEstado(opcoesSemente),
    aleatorio: criarAleatorio(semente + 1),
    falhas: [],
    log: [],
    rodando: false,
    url: '',
    controlUrl: '',
    marcas: { sincronizadas: new Map() },
    relogio,
    reset() {
      // The shift goes back to zero before `criarEstado` is called, because the clock is among the
      // options it receives.
      relogio.desvioMs = 0;
      sim.estado = criarEstado(opcoesSemente);
      sim.aleatorio = criarAleatorio(semente + 1);
      sim.falhas.length = 0;
      sim.log.length = 0;
      sim.marcas.sincronizadas.clear();
    },
    // Closes the API port only; the control port stays up, so the simulator can still be started
    // again from there.
    stop: async () => {
      sim.rodando = false;
      await fechar(api);
    },
    start: async () => {
      // Makes a repeated start harmless; listening twice on one server is an error in Node.
      if (api.listening) return;
      // Binds the port obtained at first, not the one requested: asking for 0 again could give a
      // different port and break `url`.
      await ouvir(api, portaApi, host);
      sim.rodando = true;
    },
  };

  const terminalDoToken = (t: string | null): Terminal | null => {
    if (!t) return null;
    // Looks in the current records each time, so a reset takes effect at once; terminals whose
    // token is null never match.
    return sim.estado.terminais.find((x) => x.token !== null && x.token === t) ?? null;
  };

  function registrar(req: IncomingMessage, url: URL, corpo: unknown): RegistroRequisicao {
    const query: Record<string, string> = {};
    // A repeated query key keeps its last value.
    for (const [k, v] of url.searchParams) query[k] = k === 'token' || k === 'sig' ? '***' : v;
    const headers: Record<string, string> = {};
    for (const k of ['authorization', 'x-usuario-id', 'content-type', 'accept', 'cache-control', 'pragma']) {
      const v = req.headers[k];
      if (typeof v !== 'string') continue;
      // The log still tells whether a Bearer scheme was used, but not the credential itself.
      headers[k] = k === 'authorization' ? (/^bearer\s/i.test(v) ? 'Bearer ***' : '***') : v;
    }
    const r: RegistroRequisicao = {
      id: proximoLog++,
      em: new Date().toISOString(),
      metodo: req.method ?? 'GET',
      caminho: url.pathname,
      query,
      headers,
      corpo: mascarar(corpo),
      status: null,
      falha: null,
    };
    // The stored object is the one returned, so the status and fault that `atender` sets later
    // show up in the log.
    sim.log.push(r);
    // Entry 2001 pushes out the oldest one.
    if (sim.log.length > LIMITE_LOG) sim.log.splice(0, sim.log.length - LIMITE_LOG);
    return r;
  }

  // Handles one request in a fixed order: read the body, serve control paths, log, apply a queued
  // fault, then either check token, route, body and user for the API or serve a document page. A
  // refusal thrown on the way is answered by `tratar`.
  async function atender(
    req: IncomingMessage,
    res: ServerResponse,
    porta: 'api' | 'controle',
  ): Promise<void> {
    // `req.url` normally holds only path and query, and `URL` needs a base; the host in it is not
    // used.
    const url = new URL(req.url ?? '/', 'http://localhost');
    const caminho = url.pathname;
    const bruto = await lerCorpo(req);
    const texto = bruto.toString('utf8');
    let corpo: unknown = undefined;
    // Bad JSON is only noted here, so that the request is still logged, can still meet a fault and
    // gets its token and route answers first.
    let corpoInvalido = false;
    if (texto.trim()) {
      try {
        corpo = JSON.parse(texto);
      } catch {
        corpoInvalido = true;
      }
    }

    const hostHeader = req.headers.host ?? '';
    const origem = /^[A-Za-z0-9.\-[\]:]+$/.test(hostHeader)
      ? `http://${hostHeader}`
      : sim.url.replace(/\/$/, '');
    // Documents made through the control port still point at the API port.
    const end: Enderecos = { origem: porta === 'api' ? origem : sim.url.replace(/\/$/, ''), assinar };

    // Handled before the log and the faults, so control calls neither appear in the log nor use up
    // a fault.
    if (caminho === '/__sim' || caminho.startsWith('/__sim/')) {
      if (corpoInvalido)
        return json(res, 400, { ok: false, message: 'Corpo da requisição não é JSON válido.' });
      // "/__sim/x" becomes "/x", and both "/__sim" and "/__sim/" become "/".
      const sub = caminho.slice('/__sim'.length) || '/';
      const r = await tratarControle(sim, req.method ?? 'GET', sub, corpo, url.searchParams, end);
      json(res, r.status, r.json);
      // Follow-up work waits until the answer has been sent; `finish` fires in a later turn, so
      // registering after `json` is early enough.
      if (r.depois) res.once('finish', () => void r.depois?.());
      return;
    }
    if (porta === 'controle') {
      return json(res, 404, { ok: false, message: 'Esta é a porta de controle do simulador: use /__sim/.' });
    }

    // Text that is not JSON is logged by size only, since masking works on field names.
    const registro = registrar(req, url, corpoInvalido ? `(corpo não JSON, ${bruto.length} bytes)` : corpo);
    res.once('finish', () => {
      registro.status = res.statusCode;
    });
    // A path ending in "$" names the end of the path exactly (pagamentos/cartao$ spares its /token).
    const noCaminho = (f: Falha) =>
      !f.caminho ||
      (f.caminho.endsWith('$') ? caminho.endsWith(f.caminho.slice(0, -1)) : caminho.includes(f.caminho));
    const falha = sim.falhas.find((f) => f.restantes > 0 && noCaminho(f));
    if (falha) {
      // Counted down before the wait inside `aplicarFalha`, so a second request arriving meanwhile
      // cannot take the same use. A fault with one use left drops to 0 and is filtered out.
      falha.restantes--;
      sim.falhas = sim.falhas.filter((f) => f.restantes > 0);
      registro.falha = falha.tipo;
      if (await aplicarFalha(falha, req, res, texto)) return;
    }

    const autorizacao = req.headers.authorization ?? '';
    // The scheme's case does not matter and trailing blanks are dropped; another scheme, or two
    // words after it, gives null.
    const bearer = /^Bearer\s+(\S+)\s*$/i.exec(autorizacao)?.[1] ?? null;

    if (caminho.startsWith('/api/balveri/')) {
      const terminal = terminalDoToken(bearer);
      if (!bearer || !terminal) {
        return json(res, 401, {
          ok: false,
          message: bearer ? 'Token do terminal inválido.' : 'Token do terminal não informado.',
          code: 'TOKEN_INVALIDO',
        });
      }
      if (terminal.tipo !== 'balveri') {
        return json(res, 403, {
          ok: false,
          message: 'Este token não tem permissão para o Balveri.',
          code: 'TERMINAL_NAO_BALVERI',
        });
      }
      // "/api/balveri/vendas/12/" becomes "vendas/12", so a final slash does not change the route.
      const relativo = caminho.slice('/api/balveri/'.length).replace(/\/+$/, '');
      // Matched by path without looking at the method, so that an unknown path (404) can be told
      // from a wrong method (405).
      const todas = ROTAS_API.filter((r) => r.caminho.test(relativo));
      // A fixed path ("vendas/finalizar") wins over a pattern ("vendas/{id}") that would also match it.
      const fixas = todas.filter((r) => !r.caminho.source.includes('('));
      // Once a fixed path matches, the patterns are out even for other methods: a method that only
      // the pattern accepts gets 405.
      const candidatas = fixas.length ? fixas : todas;
      if (!candidatas.length) {
        return json(res, 404, { ok: false, message: `Endpoint não encontrado: ${req.method} ${caminho}.` });
      }
      const rota = candidatas.find((r) => r.metodo === req.method);
      if (!rota) {
        return json(res, 405, {
          ok: false,
          message: `Método ${req.method} não permitido em ${caminho}. Use ${candidatas[0].metodo}.`,
        });
      }
      if (corpoInvalido)
        return json(res, 400, { ok: false, message: 'Corpo da requisição não é JSON válido.' });
      // No body at all passes, while `null`, lists and bare values are refused; the cast to a
      // record below relies on this.
      if (corpo !== undefined && !ehObjeto(corpo)) {
        return json(res, 400, { ok: false, message: 'O corpo da requisição deve ser um objeto JSON.' });
      }
      const cabecalhoUsuario = req.headers['x-usuario-id'];
      let usuarioId: number | null = null;
      // The header is optional: absent or blank leaves `usuarioId` null, and the handler is called
      // with that.
      if (typeof cabecalhoUsuario === 'string' && cabecalhoUsuario.trim()) {
        // "12" passes; "0", "-1" and "12.5" are refused.
        if (!/^\d+$/.test(cabecalhoUsuario.trim()) || Number(cabecalhoUsuario) <= 0) {
          return json(res, 400, { ok: false, message: 'Cabeçalho X-Usuario-Id inválido.' });
        }
        usuarioId = Number(cabecalhoUsuario);
        const u = sim.estado.usuarios.find((x) => x.id === usuarioId);
        // A login goes through even when the header names an unknown or barred user, so an
        // outdated id does not block signing in again.
        if (relativo !== 'login' && (!u || !u.pode_balveri)) {
          return json(res, 403, {
            ok: false,
            message: u
              ? 'Usuário sem permissão para usar o Balveri neste terminal.'
              : 'Usuário não encontrado no ERP. Entre novamente.',
            code: 'SEM_PERMISSAO_BALVERI',
          });
        }
      }
      // Runs the pattern again for its captured parts, which reach the handler as decoded strings:
      // "12", not 12. A fixed path gives an empty list.
      const m = rota.caminho.exec(relativo) ?? [];
      const chamada: Chamada = {
        estado: sim.estado,
        terminal,
        usuarioId,
        query: url.searchParams,
        corpo: corpo as Record<string, unknown> | undefined,
        params: m.slice(1).map((p) => decodeURIComponent(p)),
        end,
        marcas: sim.marcas,
      };
      // The handler completes before any `_apos` fault acts, so its changes stand although the
      // client sees no proper answer. If it throws, those faults are skipped, yet their use is
      // already spent.
      const resposta = await rota.tratar(chamada);
      if (falha?.tipo === 'reset_apos') return void req.socket.resetAndDestroy();
      if (falha?.tipo === 'json_invalido_apos')
        return enviar(res, {
          status: 200,
          tipo: 'application/json; charset=utf-8',
          corpo: '{"ok": true, "pay',
        });
      if (falha?.tipo === 'lento_apos') {
        // Held until the time is up or the client gives up on it.
        await Promise.race([espera(falha.ms), new Promise((r) => res.once('close', r))]);
        // The client left during the wait, so there is nobody to answer.
        if (res.destroyed || res.writableEnded) return;
      }
      return json(res, 200, moldarResposta(sim.estado, relativo, resposta));
    }

    const tokenParam = url.searchParams.get('token');
    // An unknown token in the query falls back to the Authorization header.
    const terminalDoc = terminalDoToken(tokenParam) ?? terminalDoToken(bearer);
    // Both checks are passed on as plain results and do not refuse anything here; a null page
    // becomes the not-found page.
    const pagina = await servirPagina({
      estado: sim.estado,
      metodo: req.method ?? 'GET',
      caminho,
      query: url.searchParams,
      origem,
      tokenValido: terminalDoc !== null && terminalDoc.tipo === 'balveri',
      assinaturaValida: assinaturaConfere(caminho, url.searchParams.get('sig')),
    });
    enviar(res, pagina ?? paginaNaoEncontrada(caminho));
  }

  const tratar = (porta: 'api' | 'controle') => (req: IncomingMessage, res: ServerResponse) => {
    atender(req, res, porta).catch((e: unknown) => {
      // With the headers gone the status can no longer change, so the connection is cut instead.
      if (res.headersSent) return res.destroy();
      // `extra` is spread last, so a key in it such as `code` is added and one named `message`
      // would replace the text.
      if (e instanceof Recusa) return json(res, e.status, { ok: false, message: e.message, ...e.extra });
      process.stderr.write(
        `[erp-sim] falha interna: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`,
      );
      json(res, 500, { ok: false, message: 'Erro interno do simulador.' });
    });
  };

  // Both servers share `atender` and the same `sim`; only the port name passed in differs.
  const api = createServer(tratar('api'));
  const controle = createServer(tratar('controle'));
  await ouvir(api, o.port ?? 0, host);
  const portaApi = portaDe(api);
  try {
    await ouvir(controle, o.controlPort ?? 0, host);
  } catch (e) {
    // Without this, a control port that cannot be bound would leave the API server listening with
    // no handle to close it.
    await fechar(api);
    throw e;
  }
  sim.rodando = true;
  // A wildcard address is for listening, not for connecting, so loopback is shown instead; an IPv6
  // host needs brackets in a URL, "::1" becoming "[::1]".
  const hostUrl = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  sim.url = `http://${hostUrl}:${portaApi}/`;
  sim.controlUrl = `http://${hostUrl}:${portaDe(controle)}/`;

  return {
    url: sim.url,
    controlUrl: sim.controlUrl,
    port: portaApi,
    controlPort: portaDe(controle),
    // A getter, because `reset` replaces the object and a plain property would keep showing the
    // old records.
    get state() {
      return sim.estado;
    },
    stop: () => sim.stop(),
    start: () => sim.start(),
    reset: () => sim.reset(),
    close: async () => {
      sim.rodando = false;
      await Promise.all([fechar(api), fechar(controle)]);
    },
  };
}
