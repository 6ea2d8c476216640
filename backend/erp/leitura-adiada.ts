/**
 * How an answer is read once its bytes are in: parsed as always, kept with its bytes (so a caller
 * that hands it on unchanged need not serialise it again), or, when the caller's check proves the
 * bytes are what it needs, not parsed yet (a RespostaAdiada).
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { finalizeResponse } from './erros.js';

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
export class RespostaAdiada<P = unknown, V = unknown> {
  private lida: { valor: V } | null = null;
  private aoLerFn: ((valor: V) => void) | null = null;
  /** `prova` is what the caller's check read of the bytes. */
  constructor(
    readonly bytes: Buffer,
    readonly prova: P,
  ) {}
  /** The answer parsed, once (the bytes proved to be JSON). */
  valor(): V {
    if (!this.lida) {
      this.lida = { valor: JSON.parse(this.bytes.toString('utf8')) as V };
      const fn = this.aoLerFn;
      this.aoLerFn = null;
      fn?.(this.lida.valor);
    }
    return this.lida.valor;
  }
  /**
   * Runs `fn` on the parsed answer when it is first read (at once when it already was): the check
   * against the contract waits for whoever reads the bytes, so a proven answer passed on unparsed
   * is not parsed only to be checked.
   */
  aoLer(fn: (valor: V) => void): void {
    if (this.lida) fn(this.lida.valor);
    else this.aoLerFn = fn;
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
): Promise<T | RespostaAdiada<P, T>> {
  return provaDaLeitura.run(provar, fn) as Promise<T | RespostaAdiada<P, T>>;
}

const guardarCorpo = new AsyncLocalStorage<true>();

/** Runs `fn` so that the answers it receives keep their bytes for `corpoBruto`. */
export function comCorpoBruto<T>(fn: () => Promise<T>): Promise<T> {
  return guardarCorpo.run(true, fn);
}

/** The whole body of an answer, read as the caller of the request asked (see above). */
export function finalizarGuardando(status: number, bytes: Buffer, url: string): unknown {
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

/**
 * The first successful answer of a call, handed on chunk by chunk as it arrives, so the bridge can
 * pass the ERP's bytes to the page while they still come; the caller still reads them whole.
 */
export class CorpoEmFluxo {
  private ouvinte: ((parte: Uint8Array | null) => void) | null = null;
  private pendentes: (Uint8Array | null)[] = [];
  private tomado = false;
  private iniciar!: () => void;
  /** Resolves when an answer's bytes start to come through here. */
  readonly iniciado = new Promise<void>((r) => (this.iniciar = r));
  /** The whole body once read: the one buffer the answer is read from. */
  bytes: Buffer | null = null;
  /** Bytes handed on so far. */
  enviados = 0;
  /** Takes this for one answer; false when another answer already took it. */
  tomar(): boolean {
    if (this.tomado) return false;
    this.tomado = true;
    this.iniciar();
    return true;
  }
  empurrar(parte: Uint8Array): void {
    this.enviados += parte.length;
    this.entregar(parte);
  }
  /** The body is whole: `bytes` is the one buffer the answer is read from. */
  concluir(bytes: Buffer): void {
    this.bytes = bytes;
    this.entregar(null);
  }
  private entregar(parte: Uint8Array | null): void {
    if (this.ouvinte) this.ouvinte(parte);
    else this.pendentes.push(parte);
  }
  /**
   * `fn` gets what already came and everything from now on: each chunk, then null once the body is
   * whole (a body cut short never says so). Null stops it.
   */
  ouvir(fn: ((parte: Uint8Array | null) => void) | null): void {
    const antes = this.pendentes;
    this.pendentes = [];
    this.ouvinte = fn;
    if (fn) for (const p of antes) fn(p);
  }
}

const fluxoDaChamada = new AsyncLocalStorage<CorpoEmFluxo>();

/** Runs `fn` so that the first successful answer to a reading request comes through `corpo`. */
export function comCorpoEmFluxo<T>(corpo: CorpoEmFluxo, fn: () => Promise<T>): Promise<T> {
  return fluxoDaChamada.run(corpo, fn);
}

/** The stream a successful answer to a reading request starting now goes through, if any. */
export function tomarCorpoEmFluxo(): CorpoEmFluxo | null {
  const corpo = fluxoDaChamada.getStore();
  return corpo?.tomar() ? corpo : null;
}
