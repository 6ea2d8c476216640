/**
 * The keyboard at the till: the function keys of the checkout (a payment kind, "Finalizar
 * pedido"), and the order number typed or scanned into the queue's search field. The rules are
 * pure; `teclaDoCheckout` acts on the buttons themselves, so a key does exactly what a click
 * would, and nothing while the button is disabled.
 */
import type { Venda } from '../../common/venda.js';

/** The checkout's function keys, as the buttons and the help show them. */
export const TECLAS_CHECKOUT = [
  { tecla: 'F2', alvo: 'button[data-pagamento="17"]', descricao: 'PIX' },
  { tecla: 'F3', alvo: 'button[data-pagamento="03"]', descricao: 'Cartão' },
  { tecla: 'F4', alvo: 'button[data-pagamento="01"]', descricao: 'Dinheiro' },
  // F5 reloads the page and F7 turns on the browser's caret browsing: left to the browser.
  { tecla: 'F6', alvo: 'button[data-pagamento="15"]', descricao: 'Boleto' },
  { tecla: 'F8', alvo: 'button[data-pagamento="06"]', descricao: 'Faturamento' },
  { tecla: 'F9', alvo: '#checkout-finalizar', descricao: 'Finalizar pedido' },
] as const;

/** The function key of the button `alvo` stands for. */
export function teclaDe(alvo: string): string | undefined {
  return TECLAS_CHECKOUT.find((t) => t.alvo === alvo)?.tecla;
}

/** Which button of the checkout a key presses, or null: a bare function key, not held down. */
export function alvoDaTecla(
  ev: Pick<KeyboardEvent, 'key' | 'repeat' | 'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey'>,
): string | null {
  if (ev.repeat || ev.altKey || ev.ctrlKey || ev.metaKey || ev.shiftKey) return null;
  return TECLAS_CHECKOUT.find((t) => t.tecla === ev.key)?.alvo ?? null;
}

/** Presses the button a function key stands for; true when the key was the checkout's. */
export function teclaDoCheckout(ev: KeyboardEvent, raiz: ParentNode = document): boolean {
  const alvo = alvoDaTecla(ev);
  if (!alvo) return false;
  ev.preventDefault();
  const botao = raiz.querySelector<HTMLButtonElement>(alvo);
  if (botao && !botao.disabled) botao.click();
  return true;
}

/**
 * The order number in what was typed or scanned into the search field: digits, with "#" or
 * "Pedido" before them and leading zeros (a barcode's padding) allowed; null for any other search.
 */
export function numeroDigitado(texto: string): number | null {
  const m = /^(?:pedido\s*)?(?:n[ºo°.]?\s*)?#?\s*0*(\d{1,9})$/i.exec(texto.trim());
  if (!m) return null;
  const n = Number(m[1]);
  return n > 0 ? n : null;
}

/**
 * The one sale shown as "Pedido #{n}" among a search's answer: by its number, or by its id when it
 * has none; null when none or more than one is.
 */
export function pedidoDoNumero(vendas: readonly Venda[], n: number): Venda | null {
  const achadas = vendas.filter((v) => (v.numero_sequencial ?? v.id) === n);
  return achadas.length === 1 ? achadas[0] : null;
}
