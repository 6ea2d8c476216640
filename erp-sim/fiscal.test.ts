/*
 * Pins the check-digit, barcode and PIX functions to fixed expected values and to each other.
 * Validators face good, altered and repeated-digit documents, and completed random roots must pass
 * them. The composed strings are cut at fixed offsets, so a change in field width or order shows
 * up as a wrong slice. The boleto line and BR Code are rechecked by running mod10 and crc16 over
 * their own parts.
 */
import { describe, expect, it } from 'vitest';
import {
  brCodePix,
  chaveValida,
  cnpjValido,
  completarCnpj,
  completarCpf,
  cpfValido,
  crc16,
  dvChave,
  fatorVencimento,
  luhnValido,
  mod10,
  montarBoleto,
  montarChave,
} from './fiscal.js';
import { criarAleatorio } from './util.js';

describe('check digits of documents', () => {
  // Eleven equal digits satisfy the mod-11 sums (nine 1s yield check digits 11), so that row
  // covers the separate repeated-digit guard.
  it.each([
    ['529.982.247-25', true],
    ['52998224725', true],
    ['529.982.247-24', false],
    ['111.111.111-11', false],
    ['1234567890', false],
  ])('CPF %s valid: %s', (cpf, valido) => expect(cpfValido(cpf)).toBe(valido));

  it.each([
    ['11.222.333/0001-81', true],
    ['11222333000181', true],
    ['11.222.333/0001-80', false],
    ['00.000.000/0000-00', false],
  ])('CNPJ %s valid: %s', (cnpj, valido) => expect(cnpjValido(cnpj)).toBe(valido));

  it('completes random roots into valid CPFs and CNPJs', () => {
    const r = criarAleatorio(7);
    for (let i = 0; i < 200; i++) {
      expect(cpfValido(completarCpf(r.digitos(9)))).toBe(true);
      expect(cnpjValido(completarCnpj(r.digitos(8) + '0001'))).toBe(true);
    }
  });
});

describe('access key', () => {
  const zeros = (n: number) => '0'.repeat(n);
  // For a final 6 the sum is 12, remainder 1, and 11 - 1 = 10 becomes 0. In the last row the 1 is
  // eighth from the right, takes weight 9 and gives 11 - 9 = 2.
  it.each([
    // weights run 2..9 from the right; remainders 0 and 1 give 0
    [zeros(42) + '1', 9],
    [zeros(42) + '5', 1],
    [zeros(41) + '10', 8],
    [zeros(42) + '6', 0],
    [zeros(41) + '31', 0],
    [zeros(35) + '10000000', 2],
  ])('DV of %s is %i', (base, dv) => expect(dvChave(base)).toBe(dv));

  it('builds 44 digits in the layout cUF AAMM CNPJ mod serie nNF tpEmis cNF DV', () => {
    // Date months count from zero, so month 5 is June and yields 2406. Leaving out tpEmis
    // exercises its default of 1.
    const chave = montarChave({
      cUF: '35',
      emissao: new Date(2024, 5, 12),
      cnpj: '11.222.333/0001-81',
      modelo: 65,
      serie: 1,
      numero: 1234,
      codigo: '87654321',
    });
    expect(chave).toHaveLength(44);
    expect(chave.slice(0, 2)).toBe('35');
    expect(chave.slice(2, 6)).toBe('2406');
    expect(chave.slice(6, 20)).toBe('11222333000181');
    expect(chave.slice(20, 22)).toBe('65');
    expect(chave.slice(22, 25)).toBe('001');
    expect(chave.slice(25, 34)).toBe('000001234');
    expect(chave.slice(34, 35)).toBe('1');
    expect(chave.slice(35, 43)).toBe('87654321');
    expect(chaveValida(chave)).toBe(true);
    // Adding 1 modulo 10 keeps a single digit even when the DV is 9, and it differs from the right
    // one.
    const errada = chave.slice(0, 43) + String((Number(chave[43]) + 1) % 10);
    expect(chaveValida(errada)).toBe(false);
  });
});

describe('boleto and PIX', () => {
  it('makes a 44-digit barcode and a 47-digit line whose check digits agree', () => {
    const { barcode, linha } = montarBoleto(
      '237',
      new Date(2024, 5, 15),
      123.45,
      '1234567890123456789012345',
    );
    expect(barcode).toMatch(/^\d{44}$/);
    expect(linha).toMatch(/^\d{47}$/);
    expect(linha.slice(9, 10)).toBe(String(mod10(linha.slice(0, 9))));
    expect(linha.slice(20, 21)).toBe(String(mod10(linha.slice(10, 20))));
    expect(linha.slice(31, 32)).toBe(String(mod10(linha.slice(21, 31))));
    expect(linha[32]).toBe(barcode[4]);
    expect(linha.slice(37)).toBe('0000012345');
    expect(barcode.slice(5, 9)).toBe(fatorVencimento(new Date(2024, 5, 15)));
  });

  // 2025-02-21 is day 9999; the next day is 10000, and taking off 9000 restarts the factor at
  // 1000.
  it.each([
    [new Date(2000, 6, 3), '1000'],
    [new Date(2025, 1, 22), '1000'],
    [new Date(2025, 1, 21), '9999'],
  ])('due factor of %s is %s', (d, f) => expect(fatorVencimento(d)).toBe(f));

  it('CRC16-CCITT matches the reference value and closes the BR Code', () => {
    expect(crc16('123456789')).toBe('29B1');
    const codigo = brCodePix({
      local: 'pix.exemplo/qr/1',
      valor: 10.5,
      nome: 'Loja Ção',
      cidade: 'SÃO PAULO',
      txid: 'T1',
    });
    expect(codigo.startsWith('000201010212')).toBe(true);
    expect(codigo).toContain('5405' + '10.50');
    // The CRC also covers its own tag and length, 6304, so only the last four characters are cut
    // off.
    expect(codigo.slice(-4)).toBe(crc16(codigo.slice(0, -4)));
  });

  it.each([
    ['4111111111111111', true],
    ['5555555555554444', true],
    ['4111111111111112', false],
  ])('Luhn of %s is %s', (n, ok) => expect(luhnValido(n)).toBe(ok));
});
