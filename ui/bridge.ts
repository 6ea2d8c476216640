/**
 * The typed bridge client: one async function per catalogue operation, each a
 * `POST /bridge/<op>` with the page's token. A refused call (`ok: false`) becomes
 * `Error(message)`, so screens only ever see the backend's message for the cashier.
 */
import { nomesOperacoes, type Api, type NomeOperacao, type RespostaBridge } from '../common/catalogo.js';
import { lerRespostaBridge, pedidoDaPonte } from '../common/ponte-fluxo.js';

/** sessionStorage key of the bridge token; it survives a reload of the page. */
export const CHAVE_TOKEN = 'balveri_bridge_token';

export const MSG_SEM_BACKEND = 'Sem comunicação com o Balveri. Reinicie o aplicativo.';
export const MSG_ACESSO_NEGADO = 'Acesso ao Balveri negado. Reinicie o aplicativo.';
export const MSG_RESPOSTA_INVALIDA = 'Resposta inválida do Balveri.';

export interface OpcoesCliente {
  /** Origin of the backend; the page's own origin when absent. */
  base?: string;
  /** Reads the token at call time, so a token captured later still counts. */
  token: () => string | null;
  fetch?: typeof fetch;
}

/**
 * Moves the launch token from the address fragment (`#t=<token>`) into sessionStorage and
 * removes it from the address bar at once. Returns the token to use (fresh or stored).
 */
export function capturarToken(
  loc: Location = window.location,
  hist: History = window.history,
): string | null {
  const m = /(?:^#|[#&])t=([^&]+)/.exec(loc.hash || '');
  if (m) {
    const token = decodeURIComponent(m[1]);
    try {
      window.sessionStorage.setItem(CHAVE_TOKEN, token);
    } catch {}
    hist.replaceState(hist.state, '', loc.pathname + loc.search);
    return token;
  }
  try {
    return window.sessionStorage.getItem(CHAVE_TOKEN);
  } catch {
    return null;
  }
}

let aoReiniciar: (() => void) | null = null;

/** What the page does when a call finds the backend restarting after a fault. */
export function aoReiniciarBackend(fn: (() => void) | null): void {
  aoReiniciar = fn;
}

async function chamar(opcoes: OpcoesCliente, nome: NomeOperacao, args: unknown[]): Promise<unknown> {
  const f = opcoes.fetch ?? window.fetch.bind(window);
  const base = opcoes.base ?? '';
  const token = opcoes.token() ?? '';
  let resp: Response;
  try {
    resp = await f(`${base}/bridge/${nome}`, pedidoDaPonte(token, args));
  } catch {
    throw new Error(MSG_SEM_BACKEND);
  }
  if (resp.status === 401) throw new Error(MSG_ACESSO_NEGADO);
  let corpo: RespostaBridge | null = null;
  try {
    corpo = await lerRespostaBridge(resp);
  } catch {
    throw new Error(MSG_RESPOSTA_INVALIDA);
  }
  if (!corpo || typeof corpo !== 'object') throw new Error(MSG_RESPOSTA_INVALIDA);
  if (corpo.ok === true) return corpo.result;
  if ((corpo as { reiniciando?: unknown }).reiniciando === true) aoReiniciar?.();
  const msg = typeof corpo.message === 'string' ? corpo.message : '';
  throw new Error(msg);
}

/** A client for every operation of the catalogue. */
export function criarCliente(opcoes: OpcoesCliente): Api {
  const api: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const nome of nomesOperacoes) {
    api[nome] = (...args: unknown[]) => {
      // Trailing undefined arguments are not sent; the bridge treats them as absent.
      let fim = args.length;
      while (fim > 0 && args[fim - 1] === undefined) fim--;
      return chamar(
        opcoes,
        nome,
        args.slice(0, fim).map((a) => (a === undefined ? null : a)),
      );
    };
  }
  return api as unknown as Api;
}

let urlErpDaInstalacao: string | null = null;

/** The installation's example ERP address, once `/bridge-info` has been read. */
export function urlErpInstalacao(): string | null {
  return urlErpDaInstalacao;
}

let windowsDaInstalacao: boolean | null = null;

/** Whether the backend runs on Windows, once `/bridge-info` has been read; null before. */
export function sistemaWindows(): boolean | null {
  return windowsDaInstalacao;
}

let instanciaDaPagina: string | null = null;

/** The run of the backend the page met at its load, once `/bridge-info` has been read; null before. */
export function instanciaDoBackend(): string | null {
  return instanciaDaPagina;
}

interface InfoBackend {
  isDevAmbiente?: unknown;
  urlErpPadrao?: unknown;
  sistemaWindows?: unknown;
  instancia?: unknown;
  reiniciando?: unknown;
}

/** `/bridge-info`, which the backend answers without a token; null when nothing answered. */
export async function lerInfoBackend(
  base = '',
  f: typeof fetch = window.fetch.bind(window),
): Promise<{ instancia: string | null; reiniciando: boolean } | null> {
  const info = await lerInfo(base, f);
  if (!info) return null;
  return {
    instancia: typeof info.instancia === 'string' ? info.instancia : null,
    reiniciando: info.reiniciando === true,
  };
}

async function lerInfo(base: string, f: typeof fetch): Promise<InfoBackend | null> {
  try {
    const resp = await f(`${base}/bridge-info`, { cache: 'no-store' });
    if (!resp.ok) return null;
    const info = (await resp.json()) as InfoBackend | null;
    return info && typeof info === 'object' ? info : null;
  } catch {
    return null;
  }
}

/** Reads the development-run flag, which the backend offers without a token. False on any failure. */
export async function lerIsDevAmbiente(
  base = '',
  f: typeof fetch = window.fetch.bind(window),
): Promise<boolean> {
  const info = await lerInfo(base, f);
  if (!info) return false;
  if (typeof info.urlErpPadrao === 'string' && info.urlErpPadrao) urlErpDaInstalacao = info.urlErpPadrao;
  if (typeof info.sistemaWindows === 'boolean') windowsDaInstalacao = info.sistemaWindows;
  if (typeof info.instancia === 'string') instanciaDaPagina = info.instancia;
  return info.isDevAmbiente === true;
}

let tokenAtual: string | null = null;

/** Pause before listening again after the reload channel ended or failed. */
export const PAUSA_EVENTOS_MS = 5000;

/**
 * Listens to the backend's reload channel (`GET /events`, server-sent events) with the page's
 * token in a header, as every bridge call carries it; an EventSource could only put it in the
 * address. Listens again after a pause when the channel ends; a refused token ends it for good.
 * Returns the function that stops listening.
 */
export function ouvirEventos(
  aoEvento: (nome: string) => void,
  opcoes: { base?: string; fetch?: typeof fetch; token?: () => string | null } = {},
): () => void {
  const f = opcoes.fetch ?? window.fetch.bind(window);
  const token = opcoes.token ?? (() => tokenAtual);
  let parado = false;
  let ctrl: AbortController | null = null;
  const ouvir = async () => {
    if (parado) return;
    ctrl = new AbortController();
    try {
      const resp = await f(`${opcoes.base ?? ''}/events`, {
        headers: { 'X-Balveri-Token': token() ?? '' },
        cache: 'no-store',
        signal: ctrl.signal,
      });
      if (resp.status === 401) return;
      if (resp.ok && resp.body) {
        const leitor = resp.body.getReader();
        const texto = new TextDecoder();
        let resto = '';
        for (;;) {
          const { value, done } = await leitor.read();
          if (done) break;
          resto += texto.decode(value, { stream: true });
          let fim: number;
          while ((fim = resto.indexOf('\n\n')) >= 0) {
            const nome = /^event: *(.+)$/m.exec(resto.slice(0, fim))?.[1]?.trim();
            resto = resto.slice(fim + 2);
            if (nome) aoEvento(nome);
          }
        }
      }
    } catch {
      // the backend went away or the page stopped listening; the pause below decides
    }
    if (!parado) setTimeout(() => void ouvir(), PAUSA_EVENTOS_MS);
  };
  void ouvir();
  return () => {
    parado = true;
    ctrl?.abort();
  };
}

/** Runs once when the page loads; also used by tests to point the client elsewhere. */
export function iniciarPonte(): void {
  tokenAtual = capturarToken();
}

/** The page's client. */
export const balveri: Api = criarCliente({ token: () => tokenAtual });

/** What the console sees as `window.balveri`: the operations plus the development flag. */
export type BalveriJanela = Api & { isDevAmbiente?: boolean };

declare global {
  interface Window {
    balveri?: BalveriJanela;
  }
}
