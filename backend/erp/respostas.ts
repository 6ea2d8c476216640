/**
 * The ERP's answers read against the contract. Every answer is checked with its schema; one that
 * departs from it is logged with the operation and the field paths (never a value), and handed on
 * as it came: ERP answers are open objects, and an answer the screen can still use must not turn
 * into a failure.
 */
import type { z } from 'zod';
import { createLogger } from '../log.js';

const log = createLogger('erp');

/** An answer that is no JSON object: an empty body (null), a list or a bare value. */
export type SemObjeto = null | undefined | boolean | number | string | readonly unknown[];

declare const respostaPara: unique symbol;

/**
 * The bridge operation an ERP answer is for, in its type only. A handler may return its own
 * operation's answer, or an object it made, but never another operation's answer.
 */
export interface Marca<K extends string> {
  readonly [respostaPara]: K;
}
/** What a handler of `K` may carry of the mark. */
export interface MarcaAceita<K extends string> {
  readonly [respostaPara]?: K;
}

/** An ERP answer for operation `K`, typed by its schema once it is known to be an object. */
export type Resposta<T, K extends string> = (T & Marca<K>) | SemObjeto;

/** An ERP answer or a caller's argument as an object; anything else reads as empty. */
export function obj<T extends object>(v: T | SemObjeto): Partial<T>;
export function obj(v: unknown): Record<string, unknown>;
export function obj(v: unknown): object {
  return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
}

/**
 * A pass-through answer as it came, typed as its operation's result: one that departs from the
 * contract was logged when it arrived, and the screen reads it as it always did.
 */
export const comoVeio = <T extends object>(r: T | SemObjeto): T => r as T;

/** One path of an issue, as the log shows it: list positions as `[]`, odd keys as `*`. */
function caminho(p: z.core.$ZodIssue): string {
  if (p.path.length === 0) return '(raiz)';
  let t = '';
  for (const k of p.path) {
    if (typeof k === 'number') t += '[]';
    else {
      const nome = typeof k === 'string' && /^[A-Za-z_][A-Za-z0-9_]{0,39}$/.test(k) ? k : '*';
      t += t ? `.${nome}` : nome;
    }
  }
  return t;
}

/** Where `valor` departs from `schema`: each field path with what was expected, no values. */
export function divergencias(schema: z.ZodType, valor: unknown): string[] {
  const r = schema.safeParse(valor);
  if (r.success) return [];
  const vistos = new Set<string>();
  for (const p of r.error.issues)
    vistos.add(`${caminho(p)} (${p.code === 'invalid_type' ? `esperado ${p.expected}` : p.code})`);
  return [...vistos].sort();
}

/** How many distinct divergences one run logs; an ERP that keeps sending one logs it once. */
const MAX_AVISOS = 200;
const avisadas = new Set<string>();

/**
 * Checks an answer of endpoint `endpoint` (for bridge operation `operacao`) and logs where it
 * departs from the contract, once per run for each distinct set of paths. Never throws.
 */
export function conferirResposta(
  endpoint: string,
  operacao: string,
  schema: z.ZodType,
  valor: unknown,
): void {
  try {
    const campos = divergencias(schema, valor);
    if (!campos.length) return;
    const chave = `${endpoint}\u0000${campos.join('\u0000')}`;
    if (avisadas.has(chave)) return;
    if (avisadas.size >= MAX_AVISOS) return;
    avisadas.add(chave);
    const nome = endpoint === operacao ? endpoint : `${endpoint} (${operacao})`;
    const mais = campos.length > 8 ? ` e mais ${campos.length - 8}` : '';
    log.warn(`resposta de ${nome} fora do contrato: ${campos.slice(0, 8).join(', ')}${mais}`);
    if (avisadas.size === MAX_AVISOS)
      log.warn('outras respostas fora do contrato não serão mais registradas');
  } catch (e) {
    log.error(`falha ao conferir a resposta de ${endpoint}:`, e instanceof Error ? e.message : String(e));
  }
}
