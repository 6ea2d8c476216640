/**
 * The date field's text rules, apart from the DOM: the cashier types and reads dd/mm/aaaa, the
 * state and the ERP queries keep yyyy-mm-dd. Nothing here asks the browser's locale.
 */

const ISO = /^(\d{4})-(\d{2})-(\d{2})$/;

const dois = (n: number) => String(n).padStart(2, '0');

/** Whether day, month and year make a day of the calendar (no 31/02, no 29/02 of a common year). */
function existe(dia: number, mes: number, ano: number): boolean {
  if (ano < 1000 || mes < 1 || mes > 12 || dia < 1) return false;
  const d = new Date(Date.UTC(ano, mes - 1, dia));
  return d.getUTCFullYear() === ano && d.getUTCMonth() === mes - 1 && d.getUTCDate() === dia;
}

/** "2027-01-02" as "02/01/2027"; "" for anything that is not such a date. */
export function isoParaBr(iso: string): string {
  const m = ISO.exec(iso.trim());
  if (!m || !existe(+m[3], +m[2], +m[1])) return '';
  return `${m[3]}/${m[2]}/${m[1]}`;
}

/**
 * A date typed dd/mm/aaaa (also with "-" or "." between the parts, a one-digit day or month, and
 * with `anoCurto` a two-digit year of this century) as yyyy-mm-dd; null when it is incomplete or
 * no such day.
 */
export function brParaIso(texto: string, anoCurto = true): string | null {
  const m = (
    anoCurto ? /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{2}|\d{4})$/ : /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/
  ).exec(texto.trim());
  if (!m) return null;
  const dia = Number(m[1]);
  const mes = Number(m[2]);
  const ano = m[3].length === 2 ? 2000 + Number(m[3]) : Number(m[3]);
  if (!existe(dia, mes, ano)) return null;
  return `${ano}-${dois(mes)}-${dois(dia)}`;
}

/**
 * What the field shows while the cashier types: digits become dd/mm/aaaa with the slashes put in
 * ("01022027" → "01/02/2027"); a separator typed after a one-digit day or month closes it with a
 * leading zero ("1/2/" → "01/02/"). Anything else is dropped; the year takes four digits.
 */
export function mascararData(texto: string): string {
  const partes = ['', '', ''];
  let atual = 0;
  for (const c of texto) {
    if (c >= '0' && c <= '9') {
      if (atual < 2 && partes[atual].length === 2) atual++;
      if (partes[atual].length === (atual === 2 ? 4 : 2)) break;
      partes[atual] += c;
    } else if ((c === '/' || c === '.' || c === '-') && atual < 2 && partes[atual]) {
      partes[atual] = partes[atual].padStart(2, '0');
      atual++;
    }
  }
  return partes.slice(0, atual + 1).join('/');
}

/** The state of a date field's text: empty, a date, still being typed, or no such day. */
export type LeituraData =
  { tipo: 'vazia' } | { tipo: 'data'; iso: string } | { tipo: 'incompleta' } | { tipo: 'invalida' };

/**
 * The field's text read while typing (a year of two digits may still be growing) or, with
 * `final`, as the cashier left it (where "2/1/27" is 02/01/2027).
 */
export function lerCampoData(texto: string, final: boolean): LeituraData {
  const t = texto.trim();
  if (!t) return { tipo: 'vazia' };
  const iso = brParaIso(t, final);
  if (iso) return { tipo: 'data', iso };
  // Ten characters (or a complete pattern) that give no day: 31/02/2027, 00/13/2027.
  const completo = final ? /^\d{1,2}[/.-]\d{1,2}[/.-](\d{2}|\d{4})$/ : /^\d{1,2}[/.-]\d{1,2}[/.-]\d{4}$/;
  if (completo.test(t)) return { tipo: 'invalida' };
  return final ? { tipo: 'invalida' } : { tipo: 'incompleta' };
}
