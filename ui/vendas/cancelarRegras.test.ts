/*
 * Checks the pure cancellation rules against tables of inputs and expected results: trimming and
 * limits of the motive, the number shown for a sale, and how a failed cancellation ends. The
 * functions keep no state, so a row can be added anywhere without preparing or resetting anything.
 */
import { describe, expect, it } from 'vitest';
import { desfechoAposFalha, motivoValido, numeroDoPedido, vendaCancelada } from './cancelarRegras.js';

describe('cancellation motive', () => {
  // Length is judged after trimming: `  abcd  ` has 8 characters but only 4 count, one short of
  // MOTIVO_MIN.
  it.each([
    { motivo: '  abcd  ', sai: null },
    { motivo: 'abcde', sai: 'abcde' },
    { motivo: '   Cliente desistiu   ', sai: 'Cliente desistiu' },
    { motivo: '', sai: null },
    { motivo: null, sai: null },
    { motivo: 'x'.repeat(200), sai: 'x'.repeat(200) },
    { motivo: 'x'.repeat(201), sai: null },
    { motivo: `  ${'x'.repeat(200)}  `, sai: 'x'.repeat(200) },
  ])('$motivo', ({ motivo, sai }) => {
    expect(motivoValido(motivo)).toBe(sai);
  });
});

describe("the sale's number in the dialogs", () => {
  // A sequence number of 0 counts as absent, so the id 7 is used.
  it.each([
    { v: { id: 7, numero_sequencial: 2401 }, n: 2401 },
    { v: { id: 7, numero_sequencial: null }, n: 7 },
    { v: { id: 7, numero_sequencial: 0 }, n: 7 },
    { v: null, n: null },
  ])('%j', ({ v, n }) => {
    expect(numeroDoPedido(v)).toBe(n);
  });
});

describe('a failed cancellation once the sale was read again', () => {
  // The second row's message itself matches /cancelad/i, so it stays a failure although the sale
  // is cancelled.
  it.each([
    ['the ERP shows it cancelled after a lost answer', 'A conexão caiu.', true, 'cancelado'],
    ['the ERP refused it as cancelled already', 'Este pedido já está cancelado.', true, 'falha'],
    ['the sale is still open', 'A conexão caiu.', false, 'falha'],
  ])('%s', (_caso, mensagem, cancelada, sai) => {
    expect(desfechoAposFalha(mensagem, cancelada)).toBe(sai);
  });

  it.each([
    [{ estado: 'cancelado', retirada_status: 'aguardando' }, true],
    [{ estado: 'novo', retirada_status: 'Cancelado' }, true],
    [{ estado: 'novo', retirada_status: 'aguardando' }, false],
    [null, false],
  ])('%j reads as cancelled: %s', (v, sai) => {
    expect(vendaCancelada(v)).toBe(sai);
  });
});
