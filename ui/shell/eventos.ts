/**
 * What one part of the desk tells the others, through the shell: the one that publishes and the
 * one that listens never import each other. Listeners are declared once, at module load; an
 * event is published from within a session and heard by what runs in it.
 */
import { registrarErro } from './erros.js';

/** The desk's events, each with what it carries. */
export interface EventosDaMesa {
  /** Sales changed at the ERP (a cancellation request accepted): the sales list reloads. */
  vendasAlteradas: undefined;
  /** The pending cancellation requests may have changed (a sale cancelled here): the bell reloads. */
  solicitacoesAlteradas: undefined;
}

export type NomeEvento = keyof EventosDaMesa;

const ouvintes = new Map<NomeEvento, ((dado: unknown) => unknown)[]>();

/** Listens to `nome` for the life of the page. */
export function assinar<K extends NomeEvento>(nome: K, fn: (dado: EventosDaMesa[K]) => unknown): void {
  const lista = ouvintes.get(nome) ?? [];
  lista.push(fn as (dado: unknown) => unknown);
  ouvintes.set(nome, lista);
}

/** Tells every listener of `nome`; a listener's failure reaches the log and stops no other. */
export function publicar<K extends NomeEvento>(
  nome: K,
  ...dado: EventosDaMesa[K] extends undefined ? [] : [EventosDaMesa[K]]
): void {
  for (const fn of ouvintes.get(nome) ?? []) {
    try {
      const r = fn(dado[0]);
      if (r && typeof (r as PromiseLike<unknown>).then === 'function')
        (r as Promise<unknown>).catch((e: unknown) => registrarErro(`evento.${nome}`, e));
    } catch (e) {
      registrarErro(`evento.${nome}`, e);
    }
  }
}
