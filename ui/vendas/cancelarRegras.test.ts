/*
 * Checks the two pure cancellation rules with tables of inputs, limits included: which motive text
 * qualifies and which number a dialog shows.
 */
import { describe, expect, it } from 'vitest';
import { motivoValido, numeroDoPedido } from './cancelarRegras.js';

describe('cancellation motive', () => {
  // Length counts after trimming: `  abcd  ` is 4 and fails, while 200 characters plus four spaces
  // pass.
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
  // Zero counts as no number, so the id 7 is used.
  it.each([
    { v: { id: 7, numero_sequencial: 2401 }, n: 2401 },
    { v: { id: 7, numero_sequencial: null }, n: 7 },
    { v: { id: 7, numero_sequencial: 0 }, n: 7 },
    { v: null, n: null },
  ])('%j', ({ v, n }) => {
    expect(numeroDoPedido(v)).toBe(n);
  });
});
