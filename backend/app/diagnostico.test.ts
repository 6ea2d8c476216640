import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { mascararTambem } from '../log.js';
import { mascararCartoes, montarPacote } from './diagnostico.js';

describe('the diagnostics package', () => {
  it.each([
    ['a card with blanks', 'cartão 4235 6477 2802 5682 recusado', 'cartão **** 5682 recusado'],
    ['a card with dashes', 'n=4111-1111-1111-1111', 'n=**** 1111'],
    ['digits that fail the check digit', 'pedido 4235647728025683', 'pedido 4235647728025683'],
    ['a 44-digit note key', `NFe${'3'.repeat(44)}`, `NFe${'3'.repeat(44)}`],
  ])('masks %s only when it is a card number', (_caso, texto, esperado) => {
    expect(mascararCartoes(texto)).toBe(esperado);
  });

  it('masks every section again, and a section that fails leaves its reason in its place', async () => {
    const segredo = 'f'.repeat(64);
    mascararTambem(() => segredo);
    const bytes = await montarPacote([
      { arquivo: 'a.json', gerar: () => ({ token: 'blvt_Segredo1', senha: 'x', nota: `bridge ${segredo}` }) },
      {
        arquivo: 'b.json',
        gerar: () => {
          throw new Error('sem acesso ao banco');
        },
      },
      { arquivo: 'c.txt', gerar: async () => 'linha com 4235 6477 2802 5682\n' },
    ]);
    const zip = unzipSync(bytes);
    expect(Object.keys(zip).sort()).toEqual(['LEIA-ME.txt', 'a.json', 'b.json', 'c.txt']);
    const a = strFromU8(zip['a.json']);
    expect(a).not.toMatch(/blvt_Segredo1|"senha": "x"/);
    expect(a).not.toContain(segredo);
    expect(JSON.parse(strFromU8(zip['b.json']))).toEqual({ erro: 'sem acesso ao banco' });
    expect(strFromU8(zip['c.txt'])).toBe('linha com **** 5682\n');
    expect(strFromU8(zip['LEIA-ME.txt'])).toContain('- c.txt');
  });
});
