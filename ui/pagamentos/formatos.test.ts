/*
 * Pins the exact strings and numbers the pure payment helpers return, mostly through `it.each`
 * tables of input and expected output. Nothing is mocked and no state is shared, so rows can run
 * in any order; the countdown start takes the current time as an argument. Tables that mix
 * formatters carry the function itself in the first column, so one body serves several helpers.
 */
import { describe, expect, it } from 'vitest';
import {
  detectarBandeira,
  formatarCep,
  formatarDhms,
  formatarDocumento,
  formatarHms,
  formatarLinha,
  formatarMs,
  lerValidade,
  linkDaResposta,
  listaParcelas,
  mascaraValidade,
  segundosAte,
  textoEsperaTef,
  valorParcelaFatura,
} from './formatos.js';

describe('card brand by number prefix', () => {
  // Rows sit on the edges between prefix rules. '4011' and '438935' begin with 4 yet must be elo,
  // so Elo has to be tested before the visa fallback; '2710' still matches master while '2720'
  // drops through to visa, as do an empty number and '6000'.
  it.each([
    ['34', 'amex'],
    ['3712 3456', 'amex'],
    ['4011 7800', 'elo'],
    ['4576 0000', 'elo'],
    ['438935', 'elo'],
    ['451416', 'elo'],
    ['5067 1234', 'elo'],
    ['5068', 'elo'],
    ['5090', 'elo'],
    ['636368', 'elo'],
    ['606282', 'hipercard'],
    ['3841 0000', 'hipercard'],
    ['5555', 'master'],
    ['2221', 'master'],
    ['2300', 'master'],
    ['2710', 'master'],
    ['2720', 'visa'],
    ['4111', 'visa'],
    ['41', 'visa'],
    ['6000', 'visa'],
    ['', 'visa'],
  ])('%s → %s', (numero, bandeira) => {
    expect(detectarBandeira(numero)).toBe(bandeira);
  });
});

describe('instalment list', () => {
  it('divides the amount without interest, the first one "à vista"', () => {
    const l = listaParcelas(100);
    expect(l).toHaveLength(12);
    expect(l[0].rotulo).toBe('1x de R$ 100,00 (à vista)');
    expect(l[1].rotulo).toBe('2x de R$ 50,00');
    // 100 / 12 is 8.333…, rounded for display: twelve times 8,33 makes 99,96, so the labels are
    // not an exact split of the total.
    expect(l[11].rotulo).toBe('12x de R$ 8,33');
    expect(listaParcelas(1234.5)[0].rotulo).toBe('1x de R$ 1.234,50 (à vista)');
  });
});

describe('payer data and typeable line as shown', () => {
  // Only 11 or 14 digits get a document mask and only 8 a CEP mask; other lengths come back as
  // received. A line with a blank inside counts as already grouped and is just trimmed.
  it.each([
    [formatarDocumento, '12345678909', '123.456.789-09'],
    [formatarDocumento, '123.456.789-09', '123.456.789-09'],
    [formatarDocumento, '11222333000181', '11.222.333/0001-81'],
    [formatarDocumento, '123456789', '123456789'],
    [formatarDocumento, '', '--'],
    [formatarDocumento, null, '--'],
    [formatarCep, '01310100', '01310-100'],
    [formatarCep, '01310-100', '01310-100'],
    [formatarCep, '1234', '1234'],
    [formatarCep, '', '--'],
    [formatarLinha, ' 23790 12345 ', '23790 12345'],
    [formatarLinha, 'sem digitos', 'sem digitos'],
    [formatarLinha, '123456', '12345 6'],
  ] as const)('%o(%j) → %s', (fn, entrada, saida) => {
    expect(fn(entrada)).toBe(saida);
  });

  it('a 47-digit line goes in nine groups of five and one of two', () => {
    const linha = '2379'.padEnd(47, '7');
    const grupos = formatarLinha(linha).split(' ');
    expect(grupos.map((g) => g.length)).toEqual([5, 5, 5, 5, 5, 5, 5, 5, 5, 2]);
  });
});

describe('card validity', () => {
  // The slash appears with the third digit, so deleting back to two removes it. '12/289' is
  // reduced to 12289, cut to 1228 and shown as 12/28.
  it.each([
    ['1', '1'],
    ['12', '12'],
    ['122', '12/2'],
    ['1228', '12/28'],
    ['12/289', '12/28'],
    ['ab12c', '12'],
  ])('typing %j shows %j', (t, v) => expect(mascaraValidade(t)).toBe(v));

  // Reading is stricter than typing: without the slash '1228' gives null, although the mask would
  // show it as 12/28.
  it.each([
    ['12/28', { mes: '12', ano: '28' }],
    ['12 / 28', { mes: '12', ano: '28' }],
    ['1/28', null],
    ['1228', null],
  ])('reads %j as %j', (t, v) => expect(lerValidade(t)).toEqual(v));
});

describe('countdowns', () => {
  // 86400 is the first value with a day field; 86399 still shows hours only. Negative seconds are
  // clamped to zero.
  it.each([
    [formatarHms, 1800, '00:30:00'],
    [formatarHms, 3661, '01:01:01'],
    [formatarHms, 0, '00:00:00'],
    [formatarHms, -5, '00:00:00'],
    [formatarDhms, 259200, '03:00:00:00'],
    [formatarDhms, 86400, '01:00:00:00'],
    [formatarDhms, 86399, '23:59:59'],
    [formatarMs, 60, '01:00'],
    [formatarMs, 59, '00:59'],
  ] as const)('%o(%d) → %s', (fn, s, t) => expect(fn(s)).toBe(t));

  // The row ahead lies 600.9 s away and is floored to 600.
  it.each([
    ['absent', undefined, 1800],
    ['unreadable', 'amanhã', 1800],
    ['already past', '2026-12-24T09:00:00Z', 1800],
    ['ahead', '2026-12-24T10:10:00.900Z', 600],
  ])('expiry %s → %d s', (_n, expira, s) => {
    expect(segundosAte(expira, Date.parse('2026-12-24T10:00:00Z'), 1800)).toBe(s);
  });
});

describe('status texts', () => {
  // The order status is compared in lower case, and null falls into the "sending" texts.
  it.each([
    [
      'credit_card',
      'at_terminal',
      'A maquininha carregou a cobrança. Aguardando o cliente concluir o pagamento.',
      'Aguardando o pagamento na maquininha.',
    ],
    [
      'debit_card',
      'ACTION_REQUIRED',
      'A maquininha carregou a cobrança. Aguardando o cliente concluir o pagamento.',
      'Aguardando o pagamento na maquininha.',
    ],
    [
      'qr',
      'at_terminal',
      'Peça ao cliente para concluir o pagamento na maquininha.',
      'Aguardando o pagamento na maquininha.',
    ],
    [
      'credit_card',
      'created',
      'Enviando a cobrança para a maquininha. Aguardando a transação TEF...',
      'Aguardando a maquininha carregar a cobrança.',
    ],
    ['qr', null, 'Enviando a cobrança para a maquininha...', 'Aguardando a maquininha carregar a cobrança.'],
  ] as const)('TEF %s with order %j', (meio, ordem, texto, status) => {
    expect(textoEsperaTef(meio, ordem)).toEqual({ texto, status });
  });

  it.each([
    [{ init_point: 'a', sandbox_init_point: 'b' }, 'a'],
    [{ sandbox_init_point: 'b', url: 'c' }, 'b'],
    [{ url: 'c' }, 'c'],
    [{ init_point: '  ' }, ''],
  ])('link of %j', (r, l) => expect(linkDaResposta(r)).toBe(l));

  // Up to three decimals survive, and thousands get no dot, unlike the instalment labels.
  it.each([
    [100, 'R$ 100,00'],
    [33.333, 'R$ 33,333'],
    [33.3333, 'R$ 33,333'],
    [1234.5, 'R$ 1234,50'],
  ])('invoice instalment %d → %s', (v, t) => expect(valorParcelaFatura(v)).toBe(t));
});
