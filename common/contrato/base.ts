/**
 * Building blocks of the bridge contract. Every operation is a pair of schemas: its argument list
 * (a tuple, checked at the bridge before a handler runs) and its result (typed for both sides;
 * the backend does not check what it answers, see `op`).
 */
import { z } from 'zod';

// The page's CSP forbids eval; zod's compiled fast path would trip it.
z.config({ jitless: true });

/** An id as the interface sends it: a number or decimal digits as text. */
export const id = z.union([z.number(), z.string().regex(/^\s*\d+\s*$/)], {
  error: 'deve ser um identificador numérico',
});

/** Any JSON object (never an array); fields the contract does not name travel untouched. */
export const objeto = z.looseObject({});

/** A scalar value of a filter or query: the ERP reads them as query parameters. */
export const escalar = z.union([z.string(), z.number(), z.boolean()]).nullish();

/** Text the ERP may send as a number too (terminal numbers, payment ids). */
export const textoOuNumero = z.union([z.string(), z.number()]);

/** A flag as the desk's records keep it: 1/0, or a boolean the store turns into 1/0. */
export const bandeira = z.union([z.number(), z.boolean()]);

/**
 * The common frame of an ERP answer: `ok` false means failure, with `message`. ERP answers are
 * open objects: fields the desk does not name ride along.
 */
export const respostaErp = z.looseObject({
  ok: z.boolean().optional(),
  message: z.string().optional(),
});

/** One bridge operation: its arguments in order and its result. */
export interface Operacao<A extends z.ZodTuple = z.ZodTuple, R extends z.ZodType = z.ZodType> {
  readonly args: A;
  /**
   * Typed, not checked at run time: results come from the ERP, open and changing, and a field of
   * an unexpected kind must not turn an answer the screen can still use into a failure.
   */
  readonly resultado: R;
}

export function op<A extends z.ZodTuple, R extends z.ZodType>(args: A, resultado: R): Operacao<A, R> {
  return { args, resultado };
}

/** The argument list of an operation that takes none. */
export const nenhum = z.tuple([]);

export type Contrato = Record<string, Operacao>;

const NOMES_TIPO: Record<string, string> = {
  string: 'texto',
  number: 'um número',
  boolean: 'verdadeiro ou falso',
  object: 'um objeto',
  array: 'uma lista',
};

/** Portuguese text of one issue; zod's own (English) messages never reach the cashier. */
function textoDoProblema(p: z.core.$ZodIssue): string {
  // A message set on the schema itself (the id's) is already Portuguese.
  if (p.code === 'invalid_union' && p.message && p.message !== 'Invalid input') return p.message;
  switch (p.code) {
    case 'invalid_type':
      return `deve ser ${NOMES_TIPO[p.expected] ?? 'de outro tipo'}`;
    case 'too_big':
      return p.origin === 'array' ? 'tem itens demais' : 'é grande demais';
    case 'too_small':
      return p.origin === 'array' ? 'tem itens de menos' : 'é pequeno demais';
    case 'invalid_value':
      return 'tem um valor não aceito';
    default:
      return p.message && !/^(Invalid|Too|Expected|Unrecognized)\b/.test(p.message)
        ? p.message
        : 'é inválido';
  }
}

function valorEm(raiz: unknown, caminho: readonly PropertyKey[]): unknown {
  let v = raiz;
  for (const k of caminho) {
    if (v === null || typeof v !== 'object') return undefined;
    v = (v as Record<PropertyKey, unknown>)[k];
  }
  return v;
}

/**
 * The first problem of an argument list, in Portuguese: which argument (and field) and what is
 * wrong. Values are never quoted, so a password or a card number cannot end up in the message.
 */
export function explicarArgs(erro: z.ZodError, args: readonly unknown[]): string {
  const p = erro.issues[0];
  if (!p) return 'argumentos inválidos';
  if (p.path.length === 0) {
    if (p.code === 'too_big') return `argumentos demais (no máximo ${String(p.maximum)})`;
    if (p.code === 'too_small') return `argumento ${args.length + 1} ausente`;
    return 'a lista de argumentos é inválida';
  }
  const [indice, ...campo] = p.path;
  const onde = `argumento ${Number(indice) + 1}${campo.length ? ` (${campo.map(String).join('.')})` : ''}`;
  const valor = valorEm(args, p.path);
  if (valor === undefined || (valor === null && p.code === 'invalid_type')) return `${onde} ausente`;
  return `${onde} ${textoDoProblema(p)}`;
}
