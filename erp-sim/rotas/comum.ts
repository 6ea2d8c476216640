/** Pieces shared by the `/api/balveri/` handlers of the simulated ERP: the call, the route, query and body readers. */

import { type Estado, type Terminal, type Venda } from '../estado.js';
import { type Enderecos, registroVenda } from '../negocio.js';
import { Recusa, listaIds } from '../util.js';

/** One authenticated API call, as the handlers see it. */
export interface Chamada {
  estado: Estado;
  terminal: Terminal;
  /**
   * The fallback user when a body brings no usuario_id. It may be null: devolucoesCriar refuses
   * the call then, while demandaConfirmar passes the null on.
   */
  usuarioId: number | null;
  query: URLSearchParams;
  /** Parsed JSON body; undefined when the request had none. */
  corpo: Record<string, unknown> | undefined;
  /**
   * Path segments in the order of the placeholders, still raw text; handlers turn them into ids
   * with idPositivo.
   */
  params: string[];
  end: Enderecos;
  /** The sim's own state outside the records: the signatures already handed out by a synchronisation. */
  marcas: { sincronizadas: Map<number, string> };
}

/**
 * A handler returns the reply body, directly or as a promise, and signals a refusal by throwing
 * Recusa with the HTTP status and any extra fields.
 */
export type Tratador = (c: Chamada) => Promise<Record<string, unknown>> | Record<string, unknown>;

export interface RotaApi {
  metodo: 'GET' | 'POST';
  /**
   * rota anchors it at both ends, so it has to match the whole path and not just a prefix of it.
   */
  caminho: RegExp;
  tratar: Tratador;
}

/** A route of the table; each `{name}` of the path matches one segment, handed over in `params`. */
export const rota = (metodo: 'GET' | 'POST', caminho: string, tratar: Tratador): RotaApi => ({
  metodo,
  caminho: new RegExp(`^${caminho.replace(/\{[a-z_]+\}/g, '([^/]+)')}$`),
  tratar,
});

/**
 * An absent body reads as an empty object, so the field readers can report a missing field instead
 * of failing on undefined.
 */
export const corpo = (c: Chamada): Record<string, unknown> => c.corpo ?? {};

/**
 * Refuses unknown names rather than ignoring them, so a mistyped filter does not silently return
 * an unfiltered answer.
 */
export function queryPermitida(c: Chamada, permitidas: string[]): void {
  for (const k of c.query.keys()) {
    if (!permitidas.includes(k)) {
      throw new Recusa(422, `Parâmetro desconhecido: ${k}. Aceitos: ${permitidas.join(', ')}.`, {
        code: 'PARAMETRO_INVALIDO',
      });
    }
  }
}

/**
 * Absent and blank both give an empty string, and the other query readers build on that. When a
 * name is repeated, the first value counts.
 */
export const textoQ = (c: Chamada, k: string): string => (c.query.get(k) ?? '').trim();

/**
 * An absent flag is false. Case is ignored, so TRUE is accepted, but words such as yes are
 * refused.
 */
export function booleanoQ(c: Chamada, k: string): boolean {
  const t = textoQ(c, k).toLowerCase();
  if (t === '' || t === '0' || t === 'false') return false;
  if (t === '1' || t === 'true') return true;
  throw new Recusa(422, `Parâmetro ${k} inválido: use 1 ou 0.`, { code: 'PARAMETRO_INVALIDO' });
}

/**
 * Returns the text itself, not a Date: in the year-month-day form, string comparison follows
 * calendar order, and the period filters rely on it. Null means no bound.
 */
export function dataQ(c: Chamada, k: string): string | null {
  const t = textoQ(c, k);
  if (!t) return null;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(t) || Number.isNaN(new Date(`${t}T00:00:00`).getTime())) {
    throw new Recusa(422, `Parâmetro ${k} inválido: use a data no formato AAAA-MM-DD.`, {
      code: 'PARAMETRO_INVALIDO',
    });
  }
  return t;
}

/**
 * Only digits pass, so signs and decimals are refused before the range is checked; min and max are
 * both inclusive.
 */
export function inteiroQ(c: Chamada, k: string, padrao: number, min: number, max: number): number {
  const t = textoQ(c, k);
  if (!t) return padrao;
  if (!/^\d+$/.test(t) || Number(t) < min || Number(t) > max) {
    throw new Recusa(422, `Parâmetro ${k} inválido: informe um número inteiro de ${min} a ${max}.`, {
      code: 'PARAMETRO_INVALIDO',
    });
  }
  return Number(t);
}

/**
 * Returns the text untrimmed, and an empty string satisfies even a required field; callers that
 * need content check it themselves. With obrigatorio false, a value of another type is still
 * refused.
 */
export function textoC(b: Record<string, unknown>, k: string, obrigatorio = true): string {
  const v = b[k];
  if (v === undefined || v === null) {
    if (obrigatorio) throw new Recusa(422, `Campo obrigatório ausente: ${k}.`);
    return '';
  }
  if (typeof v !== 'string') throw new Recusa(422, `Campo ${k} deve ser texto.`);
  return v;
}

export function inteiroC(
  b: Record<string, unknown>,
  k: string,
  padrao: number,
  min: number,
  max: number,
): number {
  const v = b[k];
  if (v === undefined || v === null || v === '') return padrao;
  // Accepts 3 and the string "3" alike. A string such as "3.5" stays a string here and then fails
  // the number test below.
  const n = typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max) {
    throw new Recusa(422, `Campo ${k} inválido: informe um número inteiro de ${min} a ${max}.`);
  }
  return n;
}

/**
 * NFD splits an accented letter into its base and a combining mark, and the replace drops the
 * mark: "São" becomes "sao". Both sides of a comparison must pass through it to match.
 */
export const minusculo = (t: unknown): string =>
  String(t ?? '')
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');

/**
 * Gives 0 when there are no sales, and does not depend on the order in which the map was filled.
 */
export function ultimoId(estado: Estado): number {
  let m = 0;
  for (const id of estado.vendas.keys()) if (id > m) m = id;
  return m;
}

/**
 * Differs from detalhe only in the last argument of registroVenda, false here and true there.
 */
export const lista = (c: Chamada, vendas: Venda[]): Record<string, unknown>[] =>
  vendas.map((v) => registroVenda(c.estado, v, c.end, false));

export const detalhe = (c: Chamada, v: Venda): Record<string, unknown> =>
  registroVenda(c.estado, v, c.end, true);

/**
 * Null says that the body named no items, which callers keep apart from a list that was sent;
 * contrast ids in the demand routes, where the field is required.
 */
export function idsOpcionais(b: Record<string, unknown>): number[] | null {
  return b.item_ids === undefined || b.item_ids === null ? null : listaIds(b.item_ids, 'item_ids');
}
