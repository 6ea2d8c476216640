/**
 * The ERP's transport: its limits (with the hooks tests replace), the one deadline every request
 * of a bridge call shares, and the first route, the platform's fetch.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import dns from 'node:dns';
import { ErpError, falhaDeSilencio, marcarNaoEnviado } from './erros.js';
import { finalizarGuardando, tomarCorpoEmFluxo } from './leitura-adiada.js';

export type Metodo = 'GET' | 'POST';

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

/** When a request starting now must end: its own limit, or the call's when that comes sooner. */
export function prazoDoPedido(): number {
  return Math.min(Date.now() + transporte.prazoMs, prazoDaChamada.getStore() ?? Infinity);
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
export function falhaDeConexao(): Error {
  return marcarNaoEnviado(
    Object.assign(new Error('connect ETIMEDOUT'), { code: 'ETIMEDOUT', syscall: 'connect' }),
  );
}

/** One attempt through the platform's fetch, with the desk's connect and inactivity limits. */
export async function primeiraTentativa(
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
    // A listing's bytes can go on to the page while they still come (the bridge says what they
    // made once they are whole).
    const fluxo = method === 'GET' && res.status >= 200 && res.status < 300 ? tomarCorpoEmFluxo() : null;
    const partes: Buffer[] = [];
    if (res.body) {
      // A reader rather than the stream's async iterator: one hop less per chunk.
      const leitor = res.body.getReader();
      for (;;) {
        const { done, value } = await leitor.read();
        if (done) break;
        const b = Buffer.from(value);
        partes.push(b);
        fluxo?.empurrar(b);
        armar();
      }
    }
    clearTimeout(timer);
    const bytes = Buffer.concat(partes);
    if (fluxo) {
      fluxo.concluir(bytes);
      // Out they go before they are read here: the socket sends what it holds on the next turn.
      await new Promise((r) => setImmediate(r));
    }
    return finalizarGuardando(res.status, bytes, url);
  } catch (e) {
    if (calado && !(e instanceof ErpError)) throw falhaDeSilencio();
    throw e;
  } finally {
    clearTimeout(timer);
  }
}
