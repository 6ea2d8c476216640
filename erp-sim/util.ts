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

/** A number's decimal digits as it prints, as an integer and its count of decimals: 42.9 → 429n, 1. */
function decimal(n: number): { digitos: bigint; casas: number } {
  if (!Number.isFinite(n)) throw new RangeError(`valor não finito: ${n}`);
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(n));
  if (!m) throw new RangeError(`valor ilegível: ${n}`);
  const frac = m[3] ?? '';
  let digitos = BigInt(m[2] + frac);
  let casas = frac.length - Number(m[4] ?? 0);
  if (casas < 0) {
    digitos *= 10n ** BigInt(-casas);
    casas = 0;
  }
  return { digitos: m[1] ? -digitos : digitos, casas };
}

/** `digitos` × 10^-`casas` as a whole count of 10^-`alvo`, halves away from zero. */
function arredondarExato(digitos: bigint, casas: number, alvo: number): number {
  if (casas <= alvo) return Number(digitos * 10n ** BigInt(alvo - casas));
  const divisor = 10n ** BigInt(casas - alvo);
  const negativo = digitos < 0n;
  const abs = negativo ? -digitos : digitos;
  const q = (abs * 2n + divisor) / (divisor * 2n);
  return Number(negativo ? -q : q);
}

/**
 * Reais as integer centavos, halves away from zero, on the decimal digits the number prints as:
 * 32.175 gives 3218, where `Math.round(32.175 * 100)` gives 3217 (the float below the half).
 */
export function paraCentavos(reais: number): number {
  const { digitos, casas } = decimal(reais);
  return arredondarExato(digitos, casas, 2);
}

/** Unit value × quantity in integer centavos, exact on both numbers' decimal digits, halves up. */
export function produtoCentavos(unitario: number, quantidade: number): number {
  const a = decimal(unitario);
  const b = decimal(quantidade);
  return arredondarExato(a.digitos * b.digitos, a.casas + b.casas, 2);
}

/** A quantity rounded to three decimals (goods sold by weight or measure), halves up. */
export function quantidade3(q: number): number {
  const { digitos, casas } = decimal(q);
  return arredondarExato(digitos, casas, 3) / 1000;
}

/** Reais rounded to the cent through integer centavos (halves up). */
export const centavos = (reais: number): number => paraCentavos(reais) / 100;

/** Unit value × quantity in reais, rounded to the cent as a line of a sale or a note is. */
export const valorLinha = (unitario: number, quantidade: number): number =>
  produtoCentavos(unitario, quantidade) / 100;

/** Amounts summed in integer centavos, each first rounded to the cent. */
export function somaReais(valores: Iterable<number>): number {
  let c = 0;
  for (const v of valores) c += paraCentavos(v);
  return c / 100;
}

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
