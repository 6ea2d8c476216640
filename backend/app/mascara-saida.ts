/**
 * What leaves the bridge for the page is masked as the log is: an ERP that echoes the request
 * (a refusal quoting the card form's body) must not put a card number, a CVV or a password on
 * the screen. Besides the log's patterns, the secrets the call itself carried are masked wherever
 * the answer repeats them, in whatever words.
 */
import { mascararSegredos } from '../log.js';

/** Fields of a call whose values are secrets; a value found under one is masked in the answer. */
const CAMPOS_SECRETOS = new Set([
  'card_number',
  'numero_cartao',
  'security_code',
  'cvv',
  'password',
  'senha',
  'token',
  'expiration_month',
  'expiration_year',
]);

/** Top-level result fields that carry a text for the person at the desk. */
const RE_CAMPO_MENSAGEM = /^(message|mensagem|erro|error)$|_(message|mensagem|erro|error)$/i;

/** The secret values under the secret fields of a call's arguments (objects a few levels deep). */
export function segredosDosArgs(args: readonly unknown[]): string[] {
  const achados = new Set<string>();
  const visitar = (v: unknown, fundo: number) => {
    if (!v || typeof v !== 'object' || fundo > 4) return;
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
      if (CAMPOS_SECRETOS.has(k.toLowerCase()) && (typeof x === 'string' || typeof x === 'number')) {
        const t = String(x).trim();
        if (t) achados.add(t);
        // A card number typed with blanks may come back without them.
        const digitos = t.replace(/[\s.-]/g, '');
        if (/^\d+$/.test(digitos) && digitos !== t) achados.add(digitos);
      } else visitar(x, fundo + 1);
    }
  };
  for (const a of args) visitar(a, 0);
  // Longest first, so a number is masked whole before any part of it.
  return [...achados].sort((a, b) => b.length - a.length);
}

/** A text for the page with every secret masked. */
export function mascararTexto(texto: string, segredos: readonly string[] = []): string {
  return mascararSegredos(texto, segredos);
}

/**
 * A result with the texts of its top-level message fields masked; the same object when nothing
 * changes (the usual case), so the answer is not copied.
 */
export function mascararResultado<T>(resultado: T, segredos: readonly string[] = []): T {
  if (!resultado || typeof resultado !== 'object' || Array.isArray(resultado)) return resultado;
  let copia: Record<string, unknown> | null = null;
  for (const [k, v] of Object.entries(resultado as Record<string, unknown>)) {
    if (typeof v !== 'string' || !RE_CAMPO_MENSAGEM.test(k)) continue;
    const m = mascararTexto(v, segredos);
    if (m === v) continue;
    copia ??= { ...(resultado as Record<string, unknown>) };
    copia[k] = m;
  }
  return (copia ?? resultado) as T;
}
