/** Small helpers of the simulator: deterministic randomness, local dates, money, refusals. */

/** A refusal that the router turns into a JSON answer with `message` (and `code` when given). */
export class Recusa extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** mulberry32: tiny, fast and the same on every machine, so a seed gives the same shop. */
export function criarAleatorio(semente: number): Aleatorio {
  let a = semente >>> 0;
  const proximo = (): number => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    proximo,
    inteiro: (min, max) => min + Math.floor(proximo() * (max - min + 1)),
    escolher: <T>(lista: readonly T[]): T => lista[Math.floor(proximo() * lista.length)],
    digitos: (n) => Array.from({ length: n }, () => String(Math.floor(proximo() * 10))).join(''),
  };
}

export interface Aleatorio {
  proximo(): number;
  inteiro(min: number, max: number): number;
  escolher<T>(lista: readonly T[]): T;
  digitos(n: number): string;
}

const p2 = (n: number): string => String(n).padStart(2, '0');

/** Local date as YYYY-MM-DD, the form the desk sends and compares. */
export function dataLocal(d: Date): string {
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
}

/**
 * ISO 8601 in local time with its offset ("2024-06-01T14:03:00-03:00"): the first ten characters are
 * the shop's calendar date, which is how the desk reads a sale's day.
 */
export function isoLocal(d: Date): string {
  const off = -d.getTimezoneOffset();
  const sinal = off >= 0 ? '+' : '-';
  const abs = Math.abs(off);
  return (
    `${dataLocal(d)}T${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}` +
    `${sinal}${p2(Math.floor(abs / 60))}:${p2(abs % 60)}`
  );
}

/** dd/mm/yyyy */
export function dataBr(d: Date): string {
  return `${p2(d.getDate())}/${p2(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** dd/mm/yyyy hh:mm */
export function dataHoraBr(d: Date): string {
  return `${dataBr(d)} ${p2(d.getHours())}:${p2(d.getMinutes())}`;
}

/** The local calendar date of a stored timestamp text. */
export function diaDe(texto: string | null | undefined): string | null {
  if (!texto) return null;
  const m = /^(\d{4}-\d{2}-\d{2})/.exec(texto);
  if (m) return m[1];
  const d = new Date(texto);
  return Number.isNaN(d.getTime()) ? null : dataLocal(d);
}

/** R$ 1.234,56 with a non-breaking blank, as the desk writes money. */
export function dinheiro(valor: number): string {
  return new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' }).format(valor);
}

export const centavos = (v: number): number => Math.round(v * 100) / 100;

export const soDigitos = (t: unknown): string => String(t ?? '').replace(/\D+/g, '');

export function ehObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads a positive integer id from a body field, query value or path part; refuses anything else. */
export function idPositivo(valor: unknown, campo: string): number {
  const n = typeof valor === 'string' && /^\d+$/.test(valor.trim()) ? Number(valor.trim()) : valor;
  if (typeof n !== 'number' || !Number.isInteger(n) || n <= 0) {
    throw new Recusa(
      valor === undefined || valor === null || valor === '' ? 422 : 400,
      valor === undefined || valor === null || valor === ''
        ? `Campo obrigatório ausente: ${campo}.`
        : `Campo ${campo} inválido: informe um número inteiro positivo.`,
    );
  }
  return n;
}

/** Reads a list of positive integer ids. */
export function listaIds(valor: unknown, campo: string): number[] {
  if (!Array.isArray(valor)) throw new Recusa(422, `Campo ${campo} deve ser uma lista de ids.`);
  return valor.map((v) => {
    if (typeof v !== 'number' || !Number.isInteger(v) || v <= 0) {
      throw new Recusa(422, `Campo ${campo} deve conter apenas ids inteiros positivos.`);
    }
    return v;
  });
}

/** Parses a pt-BR amount typed by a person ("1.234,56", "0,00", "12.5"); empty is 0. */
export function valorDigitado(texto: unknown): number | null {
  if (typeof texto === 'number') return Number.isFinite(texto) ? texto : null;
  const t = String(texto ?? '').trim();
  if (!t) return 0;
  const normal = t.includes(',') ? t.replace(/\./g, '').replace(',', '.') : t;
  if (!/^\d+(\.\d+)?$/.test(normal)) return null;
  return Number(normal);
}

export function numeroPositivo(valor: unknown, campo: string): number {
  if (typeof valor !== 'number' || !Number.isFinite(valor) || valor <= 0) {
    throw new Recusa(
      422,
      valor === undefined || valor === null
        ? `Campo obrigatório ausente: ${campo}.`
        : `Campo ${campo} deve ser um valor numérico maior que zero.`,
    );
  }
  return valor;
}

export function somaDias(d: Date, dias: number): Date {
  const r = new Date(d.getTime());
  r.setDate(r.getDate() + dias);
  return r;
}
