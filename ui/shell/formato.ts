/**
 * Pure text helpers shared by every screen: error text, money, missing values and local dates.
 * No DOM here, so they are tested as plain functions. Dates are read by `lerData` alone and
 * written by `Intl` with the pt-BR locale; screens use these instead of formatting by hand.
 */

/** Shown for a missing value. */
export const TRACO = '—';

const FALHA_PADRAO = 'Falha na operação.';

/** Prefix some bridge transports put before the message of a remote failure. */
const PREFIXO_TRANSPORTE = /^Error invoking remote method '[^']*':\s*/;
const PREFIXO_ERROR = /^Error:\s*/;

/**
 * The text of a failure for the cashier: its message (or the failure itself when it is a text),
 * trimmed, without the transport prefix and a leading "Error:"; `padrao` when nothing is left.
 */
export function textoErro(falha: unknown, padrao: string = FALHA_PADRAO): string {
  let bruto: unknown = falha;
  if (falha !== null && typeof falha === 'object' && 'message' in falha) {
    bruto = (falha as { message?: unknown }).message;
  }
  if (bruto === null || bruto === undefined) return padrao;
  if (typeof bruto !== 'string' && typeof bruto !== 'number') return padrao;
  let t = String(bruto).trim();
  t = t.replace(PREFIXO_TRANSPORTE, '');
  t = t.replace(PREFIXO_ERROR, '');
  t = t.trim();
  return t || padrao;
}

/** Turns what the ERP or a field gives into a number; anything unreadable counts as 0. */
export function numero(valor: unknown): number {
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : 0;
  if (typeof valor === 'bigint') return Number(valor);
  if (typeof valor !== 'string') return 0;
  const t = valor.trim();
  if (!t) return 0;
  const direto = Number(t);
  if (Number.isFinite(direto)) return direto;
  // Typed in the pt-BR way: "1.234,56".
  if (/^-?[\d.]*,\d*$/.test(t)) {
    const convertido = Number(t.replace(/\./g, '').replace(',', '.'));
    if (Number.isFinite(convertido)) return convertido;
  }
  return 0;
}

/**
 * Reais as whole centavos, halves away from zero, on the decimal text of the number (so 32.175
 * gives 3218, where `Math.round(32.175 * 100)` gives 3217): the unit of every money sum.
 */
export function paraCentavos(reais: number): number {
  if (!Number.isFinite(reais)) return 0;
  const r = Math.round(Number(`${Math.abs(reais)}e2`));
  return reais < 0 ? -r : r;
}

/**
 * An amount as the cashier types it, in whole centavos: "2,5" is 250, "1.234,56" is 123456, "10"
 * is 1000; a point before one or two final digits is a decimal point ("10.5" is 1050) and before
 * groups of three a thousands separator ("1.234" is 123400). "R$" and blanks are allowed. Null
 * when the text is no amount (letters, a third decimal, a minus sign).
 */
export function lerCentavos(texto: string): number | null {
  const t = texto.replace(/R\$/gi, '').replace(/\s+/g, '');
  if (!t) return null;
  let inteiro: string;
  let decimais = '';
  const virgula = t.lastIndexOf(',');
  if (virgula >= 0) {
    inteiro = t.slice(0, virgula);
    decimais = t.slice(virgula + 1);
    if (!/^(\d*|\d{1,3}(\.\d{3})+)$/.test(inteiro) || !/^\d{0,2}$/.test(decimais)) return null;
  } else if (/^\d{1,3}(\.\d{3})+$/.test(t)) {
    inteiro = t;
  } else {
    const m = /^(\d*)(?:\.(\d{1,2}))?$/.exec(t);
    if (!m) return null;
    inteiro = m[1];
    decimais = m[2] ?? '';
  }
  inteiro = inteiro.replace(/\./g, '');
  if (!inteiro && !decimais) return null;
  return Number(inteiro || '0') * 100 + Number(decimais.padEnd(2, '0'));
}

/** Decimals a quantity may carry (goods sold by weight or measure: grams of a kilo). */
export const CASAS_QUANTIDADE = 3;

/** What a quantity field's text means: the quantity, or why it is not one. */
export type LeituraQuantidade =
  { ok: true; valor: number } | { ok: false; motivo: 'ilegivel' | 'casas' | 'negativa' };

/**
 * A quantity as the cashier types it: a comma or a point before the decimals ("2,5" and "2.5" are
 * both two and a half), at most three decimals, no thousands separator. An empty field is 0.
 */
export function lerQuantidade(texto: string): LeituraQuantidade {
  const t = texto.trim().replace(/\s+/g, '');
  if (!t) return { ok: true, valor: 0 };
  if (t.startsWith('-')) return { ok: false, motivo: 'negativa' };
  const m = /^(\d*)(?:[.,](\d*))?$/.exec(t);
  if (!m || (!m[1] && !m[2])) return { ok: false, motivo: 'ilegivel' };
  if ((m[2] ?? '').length > CASAS_QUANTIDADE) return { ok: false, motivo: 'casas' };
  return { ok: true, valor: Number(`${m[1] || '0'}.${m[2] || '0'}`) };
}

/** A quantity in a field, in the cashier's form: "2,5"; whole numbers without decimals. */
export function quantidadeNoCampo(n: number): string {
  return String(Number(n.toFixed(CASAS_QUANTIDADE))).replace('.', ',');
}

/**
 * Rounds to cents, half away from zero, on the decimal text of the number, so 1.005 gives 1.01
 * although its binary value is slightly below.
 */
export function centavos(n: number): number {
  const sinal = n < 0 ? -1 : 1;
  const r = Number(`${Math.round(Number(`${Math.abs(n)}e2`))}e-2`);
  return Number.isFinite(r) ? sinal * r : n;
}

const formatoReais = new Intl.NumberFormat('pt-BR', {
  style: 'currency',
  currency: 'BRL',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** An amount in reais, "R$ 1.234,56" with a non-breaking blank; a missing amount counts as 0. */
export function money(valor: unknown): string {
  const arredondado = centavos(numero(valor));
  // 0 rather than -0, so a tiny negative remainder is not "-R$ 0,00".
  return formatoReais.format(arredondado === 0 ? 0 : arredondado).replace(/\s/g, '\u00a0');
}

/** The value as text, or "—" when it is missing (null, absent or blank). */
export function ouTraco(valor: unknown): string {
  if (valor === null || valor === undefined) return TRACO;
  if (typeof valor === 'string') return valor.trim() ? valor : TRACO;
  if (typeof valor === 'number') return Number.isFinite(valor) ? String(valor) : TRACO;
  return TRACO;
}

/** The issuing company in a document's header. */
export interface Empresa {
  nome: string;
  cpf_cnpj: string;
  telefone: string;
  email: string;
  endereco: string;
}

/** The issuing company when the ERP sent none: the configured name, else "Empresa emitente". */
export function empresaConfigurada(nomeConfigurado: unknown): Empresa {
  const nome =
    typeof nomeConfigurado === 'string' || typeof nomeConfigurado === 'number'
      ? String(nomeConfigurado).trim()
      : '';
  return { nome: nome || 'Empresa emitente', cpf_cnpj: '', telefone: '', email: '', endereco: '' };
}

/** First non-blank value among the given ones, or undefined. */
export function primeiro(...valores: unknown[]): unknown {
  for (const v of valores) {
    if (v === null || v === undefined) continue;
    if (typeof v === 'string' && !v.trim()) continue;
    return v;
  }
  return undefined;
}

const SO_DATA = /^(\d{4})-(\d{2})-(\d{2})$/;
const SEM_FUSO = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?$/;

/**
 * Reads a date: a Date, a millisecond count, or a text. A date-only text ("2024-05-01") and a
 * date-time without zone ("2024-05-01 10:20:00", as the ERP often sends) are local times; a text
 * with "Z" or an offset is taken as it says. Unreadable or missing gives null.
 */
export function lerData(valor: unknown): Date | null {
  if (valor === null || valor === undefined) return null;
  if (valor instanceof Date) return Number.isNaN(valor.getTime()) ? null : valor;
  if (typeof valor === 'number') {
    if (!Number.isFinite(valor)) return null;
    return new Date(valor);
  }
  if (typeof valor !== 'string') return null;
  const t = valor.trim();
  if (!t) return null;
  let m = SO_DATA.exec(t);
  if (m) return dataLocalValida(+m[1], +m[2], +m[3], 0, 0, 0, 0);
  m = SEM_FUSO.exec(t);
  if (m) {
    const ms = m[7] ? Number(m[7].padEnd(3, '0')) : 0;
    return dataLocalValida(+m[1], +m[2], +m[3], +m[4], +m[5], m[6] ? +m[6] : 0, ms);
  }
  if (!/^\d{4}-\d{2}-\d{2}T/.test(t)) return null;
  const d = new Date(t);
  return Number.isNaN(d.getTime()) ? null : d;
}

function dataLocalValida(a: number, me: number, d: number, h: number, mi: number, s: number, ms: number) {
  const data = new Date(a, me - 1, d, h, mi, s, ms);
  // Refuse rolled-over values such as 2024-02-31.
  if (data.getFullYear() !== a || data.getMonth() !== me - 1 || data.getDate() !== d) return null;
  if (h > 23 || mi > 59 || s > 59) return null;
  return data;
}

type Formato = 'data' | 'diaMes' | 'hora' | 'horaSeg';
const OPCOES: Record<Formato, Intl.DateTimeFormatOptions> = {
  data: { day: '2-digit', month: '2-digit', year: 'numeric' },
  diaMes: { day: '2-digit', month: '2-digit' },
  hora: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
  horaSeg: { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' },
};
const formatos = new Map<Formato, Intl.DateTimeFormat>();
/** Made on first use, so they take the local zone in force when dates are first shown. */
function fmt(f: Formato): Intl.DateTimeFormat {
  let x = formatos.get(f);
  if (!x) formatos.set(f, (x = new Intl.DateTimeFormat('pt-BR', OPCOES[f])));
  return x;
}

/** Formats what `lerData` reads, or gives "—". */
function comData(valor: unknown, formatar: (d: Date) => string): string {
  const d = lerData(valor);
  return d ? formatar(d) : TRACO;
}

/** dd/mm/yyyy in local time, or "—". */
export function dataBR(valor: unknown): string {
  return comData(valor, (d) => fmt('data').format(d));
}

/** hh:mm in local time, or "—". */
export function horaBR(valor: unknown): string {
  return comData(valor, (d) => fmt('hora').format(d));
}

/** hh:mm:ss in local time, or "—". */
export function horaSegBR(valor: unknown): string {
  return comData(valor, (d) => fmt('horaSeg').format(d));
}

/** dd/mm/yyyy hh:mm in local time, or "—". */
export function dataHoraBR(valor: unknown): string {
  return comData(valor, (d) => `${fmt('data').format(d)} ${fmt('hora').format(d)}`);
}

/** "dd/mm, hh:mm" in local time (the queue's time column), or "—". */
export function diaHoraBR(valor: unknown): string {
  return comData(valor, (d) => `${fmt('diaMes').format(d)}, ${fmt('hora').format(d)}`);
}

/** yyyy-mm-dd of the local calendar date, the form the ERP expects; "" when unreadable. */
export function dataErp(valor: unknown): string {
  const d = lerData(valor);
  if (!d) return '';
  const partes: Record<string, string> = {};
  for (const p of fmt('data').formatToParts(d)) partes[p.type] = p.value;
  return `${partes.year}-${partes.month}-${partes.day}`;
}

/** Today's local calendar date as yyyy-mm-dd. */
export function hojeErp(agora: Date = new Date()): string {
  return dataErp(agora);
}
