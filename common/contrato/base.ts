/**
 * Building blocks of the bridge contract. Every operation is a pair of schemas: its argument list
 * (a tuple, checked at the bridge before a handler runs) and its result (typed for both sides, and
 * the schema the backend reads the ERP's answer for the operation with, see `Operacao`).
 */
import { z } from 'zod';

// The page's CSP forbids eval; zod's compiled fast path would trip it.
z.config({ jitless: true });

const MSG_ID = 'deve ser um identificador numérico';
/** An id as the interface sends it: a number or decimal digits as text. */
export const id = z.union(
  [z.number({ error: MSG_ID }), z.string({ error: MSG_ID }).regex(/^\s*\d+\s*$/, MSG_ID)],
  {
    error: MSG_ID,
  },
);

/** A scalar value of a filter or query: the ERP reads them as query parameters. */
export const escalar = z
  .union([z.string(), z.number(), z.boolean()], { error: 'deve ser texto, número, verdadeiro ou falso' })
  .nullish();

/** Text the ERP may send as a number too (terminal numbers, payment ids). */
export const textoOuNumero = z.union([z.string(), z.number()], { error: 'deve ser texto ou número' });

/** A flag as the desk's records keep it: 1/0, or a boolean the store turns into 1/0. */
export const bandeira = z.union([z.number(), z.boolean()], { error: 'deve ser 0, 1, verdadeiro ou falso' });

/** A yes/no of a query: 1 or 0 as the screens send it, or a boolean. */
export const sim01 = z.union([z.literal(0), z.literal(1), z.boolean()], {
  error: 'deve ser 0, 1, verdadeiro ou falso',
});

/** A list of record ids (items, lines) as the screens send it. */
export const ids = z.array(id);

/** The issuing company as the ERP sends it with an order or a cash shift, for printed documents. */
export const empresaEmitente = z.looseObject({
  nome: z.string().nullish(),
  cpf_cnpj: z.string().nullish(),
  telefone: z.string().nullish(),
  email: z.string().nullish(),
  endereco: z.string().nullish(),
});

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
   * The result's type, and the check of the ERP's answer for this operation as it arrives. A
   * divergence is logged, never a failure: ERP answers are open and changing, and a field of an
   * unexpected kind must not turn an answer the screen can still use into a failure.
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

/**
 * Portuguese for every issue a schema does not word itself; zod's own (English) messages never
 * reach the cashier. Values are never quoted, so a password or a card number cannot end up in a
 * message.
 */
export const errosEmPortugues: z.core.$ZodErrorMap = (p) => {
  if (p.input === undefined) return 'ausente';
  switch (p.code) {
    case 'invalid_type':
      return p.input === null ? 'ausente' : `deve ser ${NOMES_TIPO[p.expected] ?? 'de outro tipo'}`;
    case 'too_big':
      return p.origin === 'array' ? 'tem itens demais' : 'é grande demais';
    case 'too_small':
      return p.origin === 'array' ? 'tem itens de menos' : 'é pequeno demais';
    case 'invalid_format':
      return 'tem formato inválido';
    case 'unrecognized_keys':
      // Field names of the desk's own screens, never values.
      return `tem ${p.keys.length > 1 ? 'campos desconhecidos' : 'campo desconhecido'}: ${p.keys
        .slice(0, 3)
        .map((k) => k.slice(0, 40))
        .join(', ')}`;
    default:
      return 'é inválido';
  }
};

function valorEm(raiz: unknown, caminho: readonly PropertyKey[]): unknown {
  let v = raiz;
  for (const k of caminho) {
    if (v === null || typeof v !== 'object') return undefined;
    v = (v as Record<PropertyKey, unknown>)[k];
  }
  return v;
}

/** The first problem of an argument list, in Portuguese: which argument (and field) and what. */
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
  return `${onde} ${valor === undefined || valor === null ? 'ausente' : p.message}`;
}
