/** The simulator's money and quantities: integer centavos, halves up, on the digits as written. */
import { describe, expect, it } from 'vitest';
import { centavos, paraCentavos, produtoCentavos, quantidade3, somaReais } from './util.js';

describe('money in integer centavos', () => {
  it.each([
    // The float product lies just below the half: 32.17499999… in binary.
    [42.9, 0.75, 3218],
    [42.9, 2.25, 9653],
    [1.15, 3, 345],
    [0.1, 3, 30],
    [7.9, 12.5, 9875],
    [4.75, 0.333, 158],
    [0.005, 1, 1],
  ])('%d × %d is %d centavos', (unit, qtd, esperado) => {
    expect(produtoCentavos(unit, qtd)).toBe(esperado);
  });

  it.each([
    [32.175, 3218],
    [1.005, 101],
    [-1.005, -101],
    [0.1 + 0.2, 30],
    [1e-7, 0],
    [1234.5, 123450],
  ])('%d reais are %d centavos', (reais, esperado) => {
    expect(paraCentavos(reais)).toBe(esperado);
  });

  it('sums in centavos, so ten lines of R$ 0,10 make R$ 1,00 exactly', () => {
    expect(somaReais(Array(10).fill(0.1))).toBe(1);
    expect(centavos(0.1 + 0.7)).toBe(0.8);
  });

  it.each([
    [0.0004, 0],
    [0.0005, 0.001],
    [2.5, 2.5],
    [12.5 - 10.25, 2.25],
    [1.0005, 1.001],
  ])('quantity %d is kept as %d', (q, esperado) => {
    expect(quantidade3(q)).toBe(esperado);
  });
});
