// Local time is São Paulo (UTC-3, no daylight saving since 2019) for every case below.
process.env.TZ = 'America/Sao_Paulo';

import { describe, expect, it } from 'vitest';
import {
  dataBR,
  dataErp,
  dataHoraBR,
  diaHoraBR,
  hojeErp,
  horaBR,
  horaSegBR,
  lerCentavos,
  lerData,
  lerQuantidade,
  money,
  numero,
  ouTraco,
  paraCentavos,
  primeiro,
  quantidadeNoCampo,
  textoErro,
} from './formato.js';

/**
 * The non-breaking blank that `money` puts between symbol and digits, written as an escape because
 * it looks just like an ordinary space.
 */
const NB = '\u00a0';

describe('money', () => {
  // 1.005 is the rounding case: its text with "e2" reads as 100.5 and rounds to 101, where 1.005 *
  // 100 falls just below 100.5 and would give 1,00. The row -0.001 rounds to -0, which has to
  // print without a minus sign. "1234.5" is read as a plain number, "1.234,56" by the pt-BR rule.
  it.each([
    [1234.56, `R$${NB}1.234,56`],
    [0, `R$${NB}0,00`],
    [null, `R$${NB}0,00`],
    [undefined, `R$${NB}0,00`],
    ['', `R$${NB}0,00`],
    ['   ', `R$${NB}0,00`],
    ['abc', `R$${NB}0,00`],
    [Number.NaN, `R$${NB}0,00`],
    [Number.POSITIVE_INFINITY, `R$${NB}0,00`],
    [0.1 + 0.2, `R$${NB}0,30`],
    [1.005, `R$${NB}1,01`],
    [1000000, `R$${NB}1.000.000,00`],
    [999.999, `R$${NB}1.000,00`],
    ['1234.5', `R$${NB}1.234,50`],
    ['1.234,56', `R$${NB}1.234,56`],
    ['12,5', `R$${NB}12,50`],
    [-42.1, `-R$${NB}42,10`],
    [-1.005, `-R$${NB}1,01`],
    [-0.001, `R$${NB}0,00`],
    [7, `R$${NB}7,00`],
  ])('money(%j) is %j', (valor, esperado) => {
    expect(money(valor)).toBe(esperado);
  });

  it('never uses a breaking blank', () => {
    // The pattern holds an ordinary space: with one, a narrow column could split "R$" from its
    // amount.
    expect(money(5)).not.toMatch(/ /);
  });
});

describe('money as typed, in centavos', () => {
  // The point is the delicate part: "10.5" has one digit after it and is a decimal, "1.234" has a
  // group of three and is 1234 reais, "1.23.4" fits neither and gives null. A single decimal is
  // padded, so ",5" becomes "50" centavos. A third decimal is refused, not rounded.
  it.each<[string, number | null]>([
    ['2,5', 250],
    ['1.234,56', 123456],
    ['R$ 1.234,56', 123456],
    ['10', 1000],
    ['10.5', 1050],
    ['10.50', 1050],
    ['1.234', 123400],
    ['1.234.567', 123456700],
    [',5', 50],
    ['5,', 500],
    ['0,01', 1],
    ['', null],
    ['2,555', null],
    ['1.23.4', null],
    ['12.345,6,7', null],
    ['abc', null],
    ['-5', null],
  ])('%j is %j centavos', (texto, esperado) => {
    expect(lerCentavos(texto)).toBe(esperado);
  });

  // The negative row shows that rounding works on the absolute value: `Math.round(-100.5)` alone
  // gives -100, while 100.5 rounds to 101 and then takes the sign back.
  it.each([
    [32.175, 3218],
    [1.005, 101],
    [-1.005, -101],
    [0.1 + 0.2, 30],
    [Number.NaN, 0],
  ])('%d reais are %d centavos', (reais, esperado) => {
    expect(paraCentavos(reais)).toBe(esperado);
  });
});

describe('quantities as typed', () => {
  // Quantities read the point differently from money: it is a decimal mark here, so "1.234,5" has
  // two marks and is unreadable. "0,0004" is refused for its fourth decimal instead of quietly
  // becoming 0. An empty field is a valid 0, but a lone comma has no digit on either side and is
  // not.
  it.each<[string, ReturnType<typeof lerQuantidade>]>([
    ['2,5', { ok: true, valor: 2.5 }],
    ['2.5', { ok: true, valor: 2.5 }],
    [' 12 ', { ok: true, valor: 12 }],
    [',5', { ok: true, valor: 0.5 }],
    ['2,', { ok: true, valor: 2 }],
    ['0,125', { ok: true, valor: 0.125 }],
    ['', { ok: true, valor: 0 }],
    ['0,0004', { ok: false, motivo: 'casas' }],
    ['2,5555', { ok: false, motivo: 'casas' }],
    ['1.234,5', { ok: false, motivo: 'ilegivel' }],
    ['2,5,1', { ok: false, motivo: 'ilegivel' }],
    ['abc', { ok: false, motivo: 'ilegivel' }],
    [',', { ok: false, motivo: 'ilegivel' }],
    ['-1', { ok: false, motivo: 'negativa' }],
  ])('%j reads as %j', (texto, esperado) => {
    expect(lerQuantidade(texto)).toEqual(esperado);
  });

  // 0.1 + 0.2 is 0.30000000000000004; three fixed decimals give "0.300", and the way back through
  // a number drops the trailing zeros.
  it.each([
    [2.5, '2,5'],
    [12, '12'],
    [0.125, '0,125'],
    [0.1 + 0.2, '0,3'],
  ])('%d shows as %j in a field', (n, texto) => {
    expect(quantidadeNoCampo(n)).toBe(texto);
  });
});

describe('numero', () => {
  // "2,5" fails as a plain number and is then read the pt-BR way; "1,2,3" fails both because only
  // one comma is allowed. `true` gives 0, although `Number(true)` would be 1, since only numbers,
  // bigints and texts are read.
  it.each([
    [5, 5],
    ['5', 5],
    [' 2.5 ', 2.5],
    ['2,5', 2.5],
    ['1.234.567,89', 1234567.89],
    ['1,2,3', 0],
    [{}, 0],
    [true, 0],
  ])('numero(%j) is %j', (valor, esperado) => {
    expect(numero(valor)).toBe(esperado);
  });
});

describe('textoErro', () => {
  // The prefixes come off in order: the text with 'login' first loses the transport part, leaving
  // "Error: Usuário inválido", and then "Error:". Both patterns are tied to the start, so "Error:"
  // in the middle stays, and "Erro:" does not match at all. An object without a usable `message`
  // gives the default text, while the bare number 42 is shown as it is.
  it.each([
    [new Error('Sem conexão com o ERP.'), 'Sem conexão com o ERP.'],
    [new Error('  espaços em volta  '), 'espaços em volta'],
    ['Texto simples', 'Texto simples'],
    ['Error: Falhou', 'Falhou'],
    ['Error:Falhou', 'Falhou'],
    ['Error:    Falhou muito', 'Falhou muito'],
    [new Error("Error invoking remote method 'login': Error: Usuário inválido"), 'Usuário inválido'],
    ["Error invoking remote method 'netStatus': Tempo esgotado", 'Tempo esgotado'],
    ['Erro: mantém o prefixo português', 'Erro: mantém o prefixo português'],
    ['Mensagem com Error: no meio', 'Mensagem com Error: no meio'],
    [new Error(''), 'Falha na operação.'],
    [new Error('Error:'), 'Falha na operação.'],
    ['   ', 'Falha na operação.'],
    [null, 'Falha na operação.'],
    [undefined, 'Falha na operação.'],
    [{ message: 'Objeto com mensagem' }, 'Objeto com mensagem'],
    [{ message: null }, 'Falha na operação.'],
    [{ semMensagem: true }, 'Falha na operação.'],
    [42, '42'],
  ])('textoErro(%j) is %j', (falha, esperado) => {
    expect(textoErro(falha)).toBe(esperado);
  });

  it('uses the given fallback when nothing is left', () => {
    // The fallback applies only once trimming and prefix removal leave nothing; the last case
    // shows it does not replace a real message.
    expect(textoErro(new Error(' '), 'Falha no login.')).toBe('Falha no login.');
    expect(textoErro('Error: ', 'Falha ao iniciar.')).toBe('Falha ao iniciar.');
    expect(textoErro('Motivo', 'Falha no login.')).toBe('Motivo');
  });
});

describe('ouTraco and primeiro', () => {
  // 0 is a value and shows as "0"; only null, undefined, blank texts, non-finite numbers and other
  // types become the dash.
  it.each([
    [null, '—'],
    [undefined, '—'],
    ['', '—'],
    ['  ', '—'],
    ['192.168.0.10', '192.168.0.10'],
    [0, '0'],
    [12, '12'],
    [Number.NaN, '—'],
    [{}, '—'],
  ])('ouTraco(%j) is %j', (valor, esperado) => {
    expect(ouTraco(valor)).toBe(esperado);
  });

  it('primeiro skips missing and blank values', () => {
    expect(primeiro(null, '', ' ', undefined, 'b', 'c')).toBe('b');
    // 0 counts as present, so it wins over the later text; a plain truthiness test would skip it.
    expect(primeiro(null, 0, 'x')).toBe(0);
    expect(primeiro(null, undefined)).toBeUndefined();
  });
});

describe('dates in local time', () => {
  // The first row crosses midnight: 02:30 UTC less three hours is 23:30 of the day before.
  // "2024-05-01" alone must stay on 1 May, though `new Date` would take it as UTC midnight and
  // show 30 April here. "2024-02-31" would roll over to 2 March and is refused. Fractions of a
  // second are cut, not rounded.
  it.each([
    // [input, dd/mm/yyyy, hh:mm, hh:mm:ss]
    ['2024-05-01T02:30:15.000Z', '30/04/2024', '23:30', '23:30:15'],
    ['2024-05-01T12:00:00.123Z', '01/05/2024', '09:00', '09:00:00'],
    ['2024-05-01T12:00:00-03:00', '01/05/2024', '12:00', '12:00:00'],
    ['2024-05-01', '01/05/2024', '00:00', '00:00:00'],
    ['2024-12-31 23:59:58', '31/12/2024', '23:59', '23:59:58'],
    ['2024-01-09T07:05', '09/01/2024', '07:05', '07:05:00'],
    ['2024-01-09 07:05:03.5', '09/01/2024', '07:05', '07:05:03'],
    ['2024-02-31', '—', '—', '—'],
    ['2024-13-01', '—', '—', '—'],
    ['25:00', '—', '—', '—'],
    ['ontem', '—', '—', '—'],
    ['', '—', '—', '—'],
    [null, '—', '—', '—'],
    [undefined, '—', '—', '—'],
  ])('%j shows %s %s %s', (entrada, data, hora, horaSeg) => {
    expect(dataBR(entrada)).toBe(data);
    expect(horaBR(entrada)).toBe(hora);
    expect(horaSegBR(entrada)).toBe(horaSeg);
  });

  // `Date.UTC` counts months from 0, so 11 is December, and 15:00 UTC is 12:00 local. Seconds are
  // dropped: 09:07:59 stays 09:07.
  it.each([
    // [input, dd/mm/yyyy hh:mm, dd/mm, hh:mm]
    ['2024-05-01T02:30:15.000Z', '30/04/2024 23:30', '30/04, 23:30'],
    ['2024-01-05T00:03:00', '05/01/2024 00:03', '05/01, 00:03'],
    ['2024-01-05 09:07:59', '05/01/2024 09:07', '05/01, 09:07'],
    [Date.UTC(2024, 11, 31, 15, 0), '31/12/2024 12:00', '31/12, 12:00'],
    ['2024-02-30 10:00', '—', '—'],
    [null, '—', '—'],
  ])('%j joins date and time as %j and %j', (entrada, dataHora, diaHora) => {
    expect(dataHoraBR(entrada)).toBe(dataHora);
    expect(diaHoraBR(entrada)).toBe(diaHora);
  });

  // An unreadable date gives an empty text here, not the dash, because this form is meant for the
  // ERP and not for display.
  it.each([
    ['2024-05-01T02:30:00.000Z', '2024-04-30'],
    ['2024-05-01', '2024-05-01'],
    [new Date(2024, 0, 5, 23, 59), '2024-01-05'],
    ['nada', ''],
  ])('dataErp(%j) is %j (local calendar date)', (entrada, esperado) => {
    expect(dataErp(entrada)).toBe(esperado);
  });

  // The instant is passed in, so the result does not depend on the day the test runs.
  it('today is the local calendar date, not the UTC one', () => {
    // 01:00 UTC on 2 March is still 1 March in São Paulo.
    expect(hojeErp(new Date('2025-03-02T01:00:00.000Z'))).toBe('2025-03-01');
  });

  it('lerData keeps a Date and refuses an invalid one', () => {
    const d = new Date(2024, 4, 1);
    // `toBe` checks identity: a valid Date comes back as the same object, not as a copy, so a
    // caller that changes the result changes its own input.
    expect(lerData(d)).toBe(d);
    expect(lerData(new Date('x'))).toBeNull();
    expect(lerData(Number.NaN)).toBeNull();
  });
});
