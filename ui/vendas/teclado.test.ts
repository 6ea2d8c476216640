/*
 * Checks the pure rules of the till's keyboard with tables of cases, without a DOM. Text becomes a
 * number in `numeroDigitado`, and `pedidoDoNumero` looks for such a number among sales.
 * Separately, `alvoDaTecla` turns a key event into a selector string, compared literally, so no
 * button is clicked.
 */
import { describe, expect, it } from 'vitest';
import type { Venda } from '../../common/venda.js';
import { alvoDaTecla, numeroDigitado, pedidoDoNumero } from './teclado.js';

describe('an order number typed or scanned into the search field', () => {
  // At most nine digits may follow the leading zeros, so the eleven of '12345678901' give null;
  // '0' matches the pattern but fails the `n > 0` check.
  it.each<[string, number | null]>([
    ['2455', 2455],
    [' 2455 ', 2455],
    ['#2455', 2455],
    ['# 2455', 2455],
    ['Pedido #2455', 2455],
    ['pedido 2455', 2455],
    ['Nº 2455', 2455],
    ['0002455', 2455],
    ['0', null],
    ['', null],
    ['Ana', null],
    ['123.456.789-09', null],
    ['2455 2456', null],
    ['12345678901', null],
  ])('%j is order %j', (texto, n) => {
    expect(numeroDigitado(texto)).toBe(n);
  });

  const v = (id: number, numero_sequencial?: number | null): Venda => ({ id, numero_sequencial });
  // 24550 and 12455 contain 2455 without equalling it, so only id 2 matches; a sale numbered 7 is
  // not found by its id 2455.
  it.each<[string, Venda[], number, number | null]>([
    ['by its number among others the search brought', [v(1, 24550), v(2, 2455), v(3, 12455)], 2455, 2],
    ['by its id when it has no number', [v(2455), v(9, 1)], 2455, 2455],
    ['not by the id of a sale with a number', [v(2455, 7)], 2455, null],
    ['none', [v(1, 1)], 2455, null],
    ['two with the same number', [v(1, 2455), v(2, 2455)], 2455, null],
  ])('picks the sale %s', (_caso, vendas, n, id) => {
    expect(pedidoDoNumero(vendas, n)?.id ?? null).toBe(id);
  });
});

describe('function keys of the checkout', () => {
  // `extra` is spread last so that a case can override the bare, non-repeating defaults.
  const tecla = (key: string, extra: Partial<KeyboardEvent> = {}) =>
    alvoDaTecla({
      key,
      repeat: false,
      altKey: false,
      ctrlKey: false,
      metaKey: false,
      shiftKey: false,
      ...extra,
    });
  it.each<[string, Partial<KeyboardEvent>, string | null]>([
    ['F2', {}, 'button[data-pagamento="17"]'],
    ['F3', {}, 'button[data-pagamento="03"]'],
    ['F4', {}, 'button[data-pagamento="01"]'],
    ['F6', {}, 'button[data-pagamento="15"]'],
    ['F8', {}, 'button[data-pagamento="06"]'],
    ['F9', {}, '#checkout-finalizar'],
    ['F5', {}, null],
    ['F9', { repeat: true }, null],
    ['F9', { ctrlKey: true }, null],
    ['F2', { shiftKey: true }, null],
    ['Enter', {}, null],
  ])('%s %j presses %j', (key, extra, alvo) => {
    expect(tecla(key, extra)).toBe(alvo);
  });
});
