/*
 * Checks that `clienteDaLista` trims the customer's name and falls back on "CONSUMIDOR" when it is
 * empty, blank, null or undefined.
 */
import { describe, expect, it } from 'vitest';
import { clienteDaLista } from './venda.js';

describe('the customer a list of orders shows', () => {
  it.each<[unknown, string]>([
    ['Ana Clara Oliveira', 'Ana Clara Oliveira'],
    ['  Ana  ', 'Ana'],
    ['', 'CONSUMIDOR'],
    ['   ', 'CONSUMIDOR'],
    [null, 'CONSUMIDOR'],
    [undefined, 'CONSUMIDOR'],
  ])('%j reads %j', (cliente_nome, texto) => {
    expect(clienteDaLista({ cliente_nome })).toBe(texto);
  });
});
