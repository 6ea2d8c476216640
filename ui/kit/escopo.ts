/**
 * Where the interface's state lives. Every piece of state is declared in one of two scopes:
 *
 * - `sessao`: what a cashier did. A declaration (`sessao.sinal`, `sessao.objeto`, a message line,
 *   a step progress…) is made at module load, but its value belongs to the session: when the
 *   session ends (logout, a session ended by the ERP) the shell calls `encerrarSessao`, which runs
 *   the end hooks, stops the session's timers and listeners and makes every declared value afresh
 *   from its declaration. Nothing else is needed at the end, so no screen keeps a reset list:
 *   state declared here cannot be forgotten at logout.
 *   A promise handed out for the session (a bridge answer through the shell, a pause, a timer)
 *   that settles after its session ended never settles for its caller: a late answer of one
 *   cashier's request stops where it was, and never writes into the next cashier's screen.
 * - `pagina`: what outlives the session, declared as such on purpose (the shell's configuration
 *   copy and the login fields, an operation key that must survive a lost answer, caches of the
 *   PDF renderer). It is never reset.
 *
 * Both offer the same declarations, so moving a piece of state from one to the other is one word.
 * The lint keeps screens from declaring state any other way.
 */
import { batch, signal, type Signal } from '@preact/signals';

/** A running timer; stopped by `parar` or by the end of its session. */
export interface Temporizador {
  parar(): void;
  readonly ativo: boolean;
}

/** What a scope declares and runs. */
export interface Escopo {
  /** A signal starting at `inicial`; the same value is given back at every reset (never mutate it). */
  sinal<T>(inicial: T): Signal<T>;
  /** A signal whose first value `fazer` makes, again at every reset (a date of today, a fresh Set). */
  sinalDe<T>(fazer: () => T): Signal<T>;
  /**
   * Plain (not rendered) values: counters, guards, flags, caches. Like a signal the object stays
   * the same, and its contents are made afresh by `fazer` at every reset.
   */
  objeto<T extends object>(fazer: () => T): T;
  /** `fn` every `ms` until stopped. */
  intervalo(fn: () => void, ms: number): Temporizador;
  /** `fn` once, `ms` from now, unless stopped. */
  depois(ms: number, fn: () => void): Temporizador;
  /** A pause of `ms`. */
  espera(ms: number): Promise<void>;
  /** A listener on `alvo` until the returned function removes it. */
  ouvir(
    alvo: EventTarget,
    tipo: string,
    fn: (ev: Event) => void,
    opcoes?: boolean | AddEventListenerOptions,
  ): () => void;
}

interface Declarada {
  reiniciar(): void;
  /** The value as it stands (the session's state, seen whole). */
  ler(): unknown;
}

const declaradas: Declarada[] = [];
const aoFim: (() => void)[] = [];

/** The current session; replaced at each end, so whatever holds the old one knows it is over. */
let era: { terminar: () => void; terminou: Promise<void> } = novaEra();

function novaEra() {
  let terminar = () => {};
  const terminou = new Promise<void>((r) => (terminar = r));
  return { terminar, terminou };
}
/** What stops with the current session: its timers and listeners. */
let paradas = new Set<() => void>();

function temporizador(criar: (feito: () => void) => () => void, daSessao: boolean): Temporizador {
  let ativo = true;
  const lista = paradas;
  let limpar: () => void = () => {};
  const parar = () => {
    if (!ativo) return;
    ativo = false;
    limpar();
    if (daSessao) lista.delete(parar);
  };
  limpar = criar(() => {
    ativo = false;
    if (daSessao) lista.delete(parar);
  });
  if (daSessao) lista.add(parar);
  return {
    parar,
    get ativo() {
      return ativo;
    },
  };
}

function criarEscopo(daSessao: boolean): Escopo {
  const declarar = (d: Declarada) => {
    if (daSessao) declaradas.push(d);
  };
  const e: Escopo = {
    sinal<T>(inicial: T): Signal<T> {
      const s = signal(inicial);
      declarar({ reiniciar: () => (s.value = inicial), ler: () => s.peek() });
      return s;
    },
    sinalDe<T>(fazer: () => T): Signal<T> {
      const s = signal(fazer());
      declarar({ reiniciar: () => (s.value = fazer()), ler: () => s.peek() });
      return s;
    },
    objeto<T extends object>(fazer: () => T): T {
      const o = fazer();
      // Reset in place works field by field: a Map or a class instance would keep its contents.
      if (daSessao && Object.getPrototypeOf(o) !== Object.prototype)
        throw new Error('sessao.objeto: um objeto simples, com os valores como campos');
      declarar({
        reiniciar: () => {
          for (const k of Object.keys(o)) delete (o as Record<string, unknown>)[k];
          Object.assign(o, fazer());
        },
        ler: () => ({ ...o }),
      });
      return o;
    },
    intervalo(fn, ms) {
      return temporizador(() => {
        const id = setInterval(fn, ms);
        return () => clearInterval(id);
      }, daSessao);
    },
    depois(ms, fn) {
      return temporizador((feito) => {
        const id = setTimeout(() => {
          feito();
          fn();
        }, ms);
        return () => clearTimeout(id);
      }, daSessao);
    },
    espera(ms) {
      return new Promise<void>((r) => {
        e.depois(ms, r);
      });
    },
    ouvir(alvo, tipo, fn, opcoes) {
      alvo.addEventListener(tipo, fn, opcoes);
      let ligado = true;
      const lista = paradas;
      const tirar = () => {
        if (!ligado) return;
        ligado = false;
        alvo.removeEventListener(tipo, fn, opcoes);
        if (daSessao) lista.delete(tirar);
      };
      if (daSessao) lista.add(tirar);
      return tirar;
    },
  };
  return e;
}

export interface EscopoSessao extends Escopo {
  /**
   * Whether the session current now is still current when the returned function is called:
   * for a continuation that is no promise of the session (a callback of the page).
   */
  vigente(): () => boolean;
  /** `p` as the session sees it: when it settles after the session ended, it never settles. */
  prender<T>(p: PromiseLike<T>): Promise<T>;
  /** Resolves when the session current now ends (for who must stop waiting on it). */
  terminou(): Promise<void>;
  /**
   * What the end of every session must still do before its state is dropped (cancel what nobody
   * will watch any more). Declared once, at module load; a failure never stops the others.
   */
  noFim(fn: () => void): void;
}

/** State of the cashier's session. */
export const sessao: EscopoSessao = {
  ...criarEscopo(true),
  vigente() {
    const minha = era;
    return () => minha === era;
  },
  prender<T>(p: PromiseLike<T>): Promise<T> {
    const minha = era;
    return new Promise<T>((resolver, rejeitar) => {
      p.then(
        (v) => {
          if (minha === era) resolver(v);
        },
        (e: unknown) => {
          if (minha === era) rejeitar(e);
        },
      );
    });
  },
  terminou() {
    return era.terminou;
  },
  noFim(fn) {
    aoFim.push(fn);
  },
};

/** State of the page, kept across sessions on purpose. */
export const pagina: Escopo = criarEscopo(false);

/**
 * Every value declared for the session, in declaration order, as it stands: what a cashier's
 * session holds, seen whole (the tests compare one session's with a fresh one's).
 */
export function estadoDaSessao(): unknown[] {
  return declaradas.map((d) => d.ler());
}

/** Drops the current session: its timers and listeners stop, its promises go quiet, its values are made afresh. */
function renovar(): void {
  const velha = era;
  era = novaEra();
  velha.terminar();
  const parar = [...paradas];
  paradas = new Set();
  for (const p of parar) p();
  batch(() => {
    for (const d of declaradas) d.reiniciar();
  });
}

/**
 * The end of a session (the shell's, at logout and when the ERP ends the session): the end hooks
 * run with the session still current, then everything of it goes.
 */
export function encerrarSessao(): void {
  for (const fn of aoFim) {
    try {
      fn();
    } catch {
      // One hook's failure leaves the others and the reset to run.
    }
  }
  renovar();
}

/** Stops the session's timers and listeners, its state staying (the interface reload). */
export function pararTemporizadoresDaSessao(): void {
  const parar = [...paradas];
  paradas = new Set();
  for (const p of parar) p();
}

/**
 * A session starts (the shell's, at a login and at a start with an active session): whatever ran
 * since the last end (a reconnection heard on the login page) is dropped too, so the new session
 * starts exactly as a fresh page.
 */
export function abrirSessao(): void {
  renovar();
}
