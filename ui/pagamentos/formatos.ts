/**
 * Pure rules of the payment flows: card brand by number prefix, instalment lists, the payer's
 * document, CEP and typeable line as shown, the validity mask and the countdown texts.
 */

export type Bandeira = 'visa' | 'master' | 'elo' | 'amex' | 'hipercard';

export const BANDEIRAS: readonly { valor: Bandeira; rotulo: string }[] = [
  { valor: 'visa', rotulo: 'Visa' },
  { valor: 'master', rotulo: 'Mastercard' },
  { valor: 'elo', rotulo: 'Elo' },
  { valor: 'amex', rotulo: 'Amex' },
  { valor: 'hipercard', rotulo: 'Hipercard' },
];

const digitos = (t: unknown): string => String(t ?? '').replace(/\D/g, '');

const ELO = ['636368', '438935', '504175', '451416', '636297', '5067', '4576', '4011', '506699'];

/** Brand of a card number; the Elo prefixes that begin with 4 are tested before Visa. */
export function detectarBandeira(numero: string): Bandeira {
  const d = digitos(numero);
  if (/^3[47]/.test(d)) return 'amex';
  if (ELO.some((p) => d.startsWith(p)) || /^50(68|69)/.test(d) || /^50[789]/.test(d)) return 'elo';
  if (d.startsWith('606282') || d.startsWith('3841')) return 'hipercard';
  if (/^5[1-5]/.test(d) || /^22[2-9]/.test(d) || /^2[3-6]/.test(d) || /^27[01]/.test(d)) return 'master';
  return 'visa';
}

export const MAX_PARCELAS = 12;

/** Two decimals, "." between thousands and "," before the decimals; no currency sign. */
export function valorSemSimbolo(v: number): string {
  return new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(
    Number.isFinite(v) ? v : 0,
  );
}

/** The instalment choices for an amount: 1 to `max`, without interest. */
export function listaParcelas(total: number, max = MAX_PARCELAS): { n: number; rotulo: string }[] {
  return Array.from({ length: max }, (_, i) => {
    const n = i + 1;
    const rotulo =
      n === 1 ? `1x de R$ ${valorSemSimbolo(total)} (à vista)` : `${n}x de R$ ${valorSemSimbolo(total / n)}`;
    return { n, rotulo };
  });
}

/** CPF (11 digits) or CNPJ (14) in their usual form; anything else as received, empty as "--". */
export function formatarDocumento(doc: unknown): string {
  const bruto = String(doc ?? '').trim();
  if (!bruto) return '--';
  const d = digitos(bruto);
  if (d.length === 11) return d.replace(/^(\d{3})(\d{3})(\d{3})(\d{2})$/, '$1.$2.$3-$4');
  if (d.length === 14) return d.replace(/^(\d{2})(\d{3})(\d{3})(\d{4})(\d{2})$/, '$1.$2.$3/$4-$5');
  return bruto;
}

export function formatarCep(cep: unknown): string {
  const bruto = String(cep ?? '').trim();
  if (!bruto) return '--';
  const d = digitos(bruto);
  return d.length === 8 ? `${d.slice(0, 5)}-${d.slice(5)}` : bruto;
}

/** The typeable line in groups of five digits, unless it already has blanks or has no digits. */
export function formatarLinha(linha: unknown): string {
  const t = String(linha ?? '').trim();
  if (/\s/.test(t)) return t;
  const d = digitos(t);
  if (!d) return t;
  return d.match(/.{1,5}/g)!.join(' ');
}

/** What "Validade" shows while typed: digits only, at most four, "/" after the month. */
export function mascaraValidade(texto: string): string {
  const d = digitos(texto).slice(0, 4);
  return d.length >= 3 ? `${d.slice(0, 2)}/${d.slice(2)}` : d;
}

/** Month and two-digit year of a validity "MM/AA" (blanks allowed around the slash). */
export function lerValidade(texto: string): { mes: string; ano: string } | null {
  const m = /^\s*(\d{2})\s*\/\s*(\d{2})\s*$/.exec(texto);
  return m ? { mes: m[1], ano: m[2] } : null;
}

const dois = (n: number) => String(n).padStart(2, '0');

/** HH:MM:SS. */
export function formatarHms(segundos: number): string {
  const s = Math.max(0, Math.floor(segundos));
  return `${dois(Math.floor(s / 3600))}:${dois(Math.floor((s % 3600) / 60))}:${dois(s % 60)}`;
}

/** DD:HH:MM:SS while at least a whole day remains, HH:MM:SS below that. */
export function formatarDhms(segundos: number): string {
  const s = Math.max(0, Math.floor(segundos));
  if (s < 86400) return formatarHms(s);
  return `${dois(Math.floor(s / 86400))}:${formatarHms(s % 86400)}`;
}

/** MM:SS. */
export function formatarMs(segundos: number): string {
  const s = Math.max(0, Math.floor(segundos));
  return `${dois(Math.floor(s / 60))}:${dois(s % 60)}`;
}

/** Seconds a countdown starts from: until `expira` when it lies ahead, else the default. */
export function segundosAte(expira: unknown, agoraMs: number, padrao: number): number {
  if (typeof expira !== 'string' || !expira.trim()) return padrao;
  const t = new Date(expira).getTime();
  if (!Number.isFinite(t) || t <= agoraMs) return padrao;
  return Math.floor((t - agoraMs) / 1000);
}

export const PIX_PADRAO_S = 1800;
export const BOLETO_PADRAO_S = 259200;
export const TEF_S = 60;

export type MeioPoint = 'credit_card' | 'debit_card' | 'qr';

/** Texts of the TEF waiting dialog for a pending order, by its `order_status`. */
export function textoEsperaTef(meio: MeioPoint, orderStatus: unknown): { texto: string; status: string } {
  const naMaquina = ['at_terminal', 'action_required'].includes(String(orderStatus ?? '').toLowerCase());
  const pix = meio === 'qr';
  if (naMaquina)
    return {
      texto: pix
        ? 'Peça ao cliente para concluir o pagamento na maquininha.'
        : 'A maquininha carregou a cobrança. Aguardando o cliente concluir o pagamento.',
      status: 'Aguardando o pagamento na maquininha.',
    };
  return {
    texto: pix
      ? 'Enviando a cobrança para a maquininha...'
      : 'Enviando a cobrança para a maquininha. Aguardando a transação TEF...',
    status: 'Aguardando a maquininha carregar a cobrança.',
  };
}

/** The ring's filled share at `restante` seconds out of `total`. */
export function fracaoAnel(restante: number, total = TEF_S): number {
  return Math.max(0, Math.min(1, restante / total));
}

/** "—" from the checkout's customer card counts as empty. */
export function textoCartao(t: unknown): string {
  const s = typeof t === 'string' ? t.trim() : t === null || t === undefined ? '' : String(t);
  return s === '—' ? '' : s;
}

/** The link of a payment-link answer: first present wins. */
export function linkDaResposta(r: Record<string, unknown>): string {
  for (const k of ['init_point', 'sandbox_init_point', 'url']) {
    const v = r[k];
    if (typeof v === 'string' && v.trim()) return v.trim();
  }
  return '';
}

/** Today's local date as yyyy-mm-dd. */
export function hojeLocal(d = new Date()): string {
  return `${d.getFullYear()}-${dois(d.getMonth() + 1)}-${dois(d.getDate())}`;
}

/** An invoice instalment's amount: "R$ " and at least two, at most three decimals after ",". */
export function valorParcelaFatura(v: unknown): string {
  const n = typeof v === 'number' ? v : Number(v);
  return `R$ ${new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 3, useGrouping: false }).format(Number.isFinite(n) ? n : 0)}`;
}
