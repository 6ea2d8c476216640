/*
 * Table tests for the date field's text rules: ISO to dd/mm/aaaa, the way back, the mask shown
 * while typing, and the state read from the text. Each row feeds one text to pure functions, so no
 * row depends on another, on a DOM or on the clock.
 */
import { describe, expect, it } from 'vitest';
import { brParaIso, isoParaBr, lerCampoData, mascararData } from './datas.js';

describe('the date field as dd/mm/aaaa', () => {
  it.each([
    ['2027-01-02', '02/01/2027'],
    ['2024-02-29', '29/02/2024'],
    ['2027-02-29', ''],
    ['', ''],
    ['02/01/2027', ''],
  ])('ISO %j shows as %j', (iso, br) => {
    expect(isoParaBr(iso)).toBe(br);
  });

  // The year takes two or four digits: "02.01.27" gives 2000 + 27, while "02/01/202" matches
  // neither length and is null.
  it.each([
    ['02/01/2027', '2027-01-02'],
    ['2/1/2027', '2027-01-02'],
    ['02-01-2027', '2027-01-02'],
    ['02.01.27', '2027-01-02'],
    [' 31/12/2026 ', '2026-12-31'],
    ['31/02/2027', null],
    ['29/02/2027', null],
    ['00/01/2027', null],
    ['02/13/2027', null],
    ['02/01/202', null],
    ['02012027', null],
  ])('%j is %j', (texto, iso) => {
    expect(brParaIso(texto)).toBe(iso);
  });

  // In "020120271" the ninth digit finds the year full and ends the loop; a lone "/" has no digits
  // to close, so it is dropped.
  it.each([
    ['0', '0'],
    ['02', '02'],
    ['020', '02/0'],
    ['0201', '02/01'],
    ['02012', '02/01/2'],
    ['02012027', '02/01/2027'],
    ['020120271', '02/01/2027'],
    ['2/', '02/'],
    ['2/1/', '02/01/'],
    ['2/1/2027', '02/01/2027'],
    ['02/', '02/'],
    ['02/0', '02/0'],
    ['ab02x01', '02/01'],
    ['/', ''],
  ])('typing %j shows %j', (digitado, mostrado) => {
    expect(mascararData(digitado)).toBe(mostrado);
  });

  it.each<[string, string, string]>([
    ['', 'vazia', 'vazia'],
    ['02/01/2027', 'data', 'data'],
    ['02/01', 'incompleta', 'invalida'],
    // While typing, "20" may be the start of 2027; left so, it is 2020.
    ['02/01/20', 'incompleta', 'data'],
    ['31/02/2027', 'invalida', 'invalida'],
  ])('%j is %s while typing and %s once left', (texto, digitando, deixado) => {
    expect(lerCampoData(texto, false).tipo).toBe(digitando);
    expect(lerCampoData(texto, true).tipo).toBe(deixado);
  });
});
