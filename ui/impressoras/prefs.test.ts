/*
 * Pins down how stored printer preferences turn into decisions: text or an object is read into
 * preferences, an entry is completed with defaults, the active printer follows from the selection,
 * and the print rule answers for a document kind. Bad input is expected to end in a default or a
 * refusal with a message, not in an exception. The later groups cover the display texts and the
 * form's conversion to and from an entry. Small builders fill in the fields a case does not care
 * about.
 */
import { describe, expect, it } from 'vitest';
import type { ImpressoraInfo } from '../../common/tipos.js';
import {
  comPadroes,
  configDoForm,
  configuracaoAtiva,
  formDaConfig,
  lerPrefs,
  MSG_SEM_A4,
  MSG_SEM_CUPOM,
  MSG_SEM_IMPRESSORA_ATIVA,
  regraImpressao,
  resumoLista,
  rotuloImpressora,
  type PrefsImpressoras,
} from './prefs.js';

/**
 * Expected whenever nothing usable was stored; the label cases also use it as preferences with no
 * printer selected.
 */
const VAZIAS = { selecionada: '', impressoras: {} };

describe('reading the stored preferences', () => {
  // Text that is not a JSON object counts as nothing stored, but the two fields of an object fall
  // back separately: with impressoras given as a list, selecionada keeps its "E". A numeric name
  // becomes text, and an object that is already parsed is accepted too.
  it.each([
    ['null', null, VAZIAS],
    ['empty text', '', VAZIAS],
    ['blank text', '   ', VAZIAS],
    ['not JSON', '{selecionada:', VAZIAS],
    ['a JSON list', '[{"selecionada":"X"}]', VAZIAS],
    ['a JSON number', '42', VAZIAS],
    ['a JSON text', '"Epson"', VAZIAS],
    ['without impressoras', '{"selecionada":"Epson"}', { selecionada: 'Epson', impressoras: {} }],
    ['impressoras as a list', '{"selecionada":"E","impressoras":[1]}', { selecionada: 'E', impressoras: {} }],
    [
      'selecionada missing',
      '{"impressoras":{"E":{"a4":true}}}',
      { selecionada: '', impressoras: { E: { a4: true } } },
    ],
    ['selecionada a number', '{"selecionada":7}', { selecionada: '7', impressoras: {} }],
    ['already parsed', { selecionada: 'E', impressoras: {} }, { selecionada: 'E', impressoras: {} }],
  ])('%s', (_n, campo, esperado) => {
    expect(lerPrefs(campo)).toEqual(esperado);
  });
});

describe('defaults of a printer entry', () => {
  // A printer that was never configured must not print: it is disabled, with both A4 and coupon
  // off.
  it('fill every missing field', () => {
    expect(comPadroes(undefined)).toEqual({
      habilitada: false,
      copias: 1,
      orientacao: 'retrato',
      a4: false,
      cupom: false,
      cupom_largura: 80,
    });
  });

  // 58 is recognised as a number or as text, since the form holds it as text; the other values, 76
  // and null included, read as 80.
  it.each([
    [{}, 80],
    [{ cupom_largura: 58 }, 58],
    [{ cupom_largura: '58' }, 58],
    [{ cupom_largura: 80 }, 80],
    [{ cupom_largura: 76 }, 80],
    [{ cupom_largura: null }, 80],
  ])('%j reads the roll width as %i', (e, mm) => {
    expect(comPadroes(e).cupom_largura).toBe(mm);
  });

  // The comparison is exact, capitals included, so "Paisagem" falls back to "retrato".
  it.each([
    [{ orientacao: 'paisagem' }, 'paisagem'],
    [{ orientacao: 'Paisagem' }, 'retrato'],
    [{ orientacao: 'x' }, 'retrato'],
  ])('%j reads the orientation as %s', (e, o) => {
    expect(comPadroes(e).orientacao).toBe(o);
  });
});

describe('the active printer', () => {
  const p = (selecionada: string, impressoras: PrefsImpressoras['impressoras']): PrefsImpressoras => ({
    selecionada,
    impressoras,
  });
  // Being selected is not enough: the entry must exist and have habilitada set. The result is the
  // entry completed with defaults, plus the printer's name as nome.
  it.each([
    ['nothing selected', p('', { E: { habilitada: true } }), null],
    ['selected without an entry', p('E', { F: { habilitada: true } }), null],
    ['entry not enabled', p('E', { E: { habilitada: false, cupom: true } }), null],
    ['entry without habilitada', p('E', { E: { cupom: true } }), null],
    [
      'enabled',
      p('E', { E: { habilitada: true, cupom: true, copias: 2 } }),
      {
        habilitada: true,
        copias: 2,
        orientacao: 'retrato',
        a4: false,
        cupom: true,
        cupom_largura: 80,
        nome: 'E',
      },
    ],
  ])('%s', (_n, prefs, esperado) => {
    expect(configuracaoAtiva(prefs)).toEqual(esperado);
  });

  it('a selected name that is an inherited property is no entry', () => {
    // Plain objects inherit toString from their prototype, so a bare lookup in {} would find a
    // function and take it for an entry.
    expect(configuracaoAtiva(p('toString', {}))).toBeNull();
  });
});

describe('the print rule', () => {
  // The case's fields are spread last, so each case starts from an enabled printer and can still
  // override that.
  const prefs = (e: Record<string, unknown>): PrefsImpressoras => ({
    selecionada: 'Térmica',
    impressoras: { Térmica: { habilitada: true, ...e } },
  });
  // "nfce" and "romaneio_cupom" need cupom; "danfe" and "romaneio" need a4. Coupons ignore the
  // orientation: "paisagem" gives landscape false for the NFC-e but true for the DANFE. Copies end
  // up between 1 and 5, so "duas" gives 1 and 9 gives 5. Unreadable preferences become empty ones
  // and get the same refusal as no active printer.
  it.each([
    [
      'no active printer',
      'nfce',
      { selecionada: '', impressoras: {} },
      { ok: false, message: MSG_SEM_IMPRESSORA_ATIVA },
    ],
    ['unreadable preferences', 'nfce', lerPrefs('oops'), { ok: false, message: MSG_SEM_IMPRESSORA_ATIVA }],
    ['coupon off, NFC-e', 'nfce', prefs({ a4: true }), { ok: false, message: MSG_SEM_CUPOM }],
    [
      'coupon off, romaneio coupon',
      'romaneio_cupom',
      prefs({ a4: true }),
      { ok: false, message: MSG_SEM_CUPOM },
    ],
    ['A4 off, DANFE', 'danfe', prefs({ cupom: true }), { ok: false, message: MSG_SEM_A4 }],
    ['A4 off, any other kind', 'romaneio', prefs({ cupom: true }), { ok: false, message: MSG_SEM_A4 }],
    [
      'coupon on, NFC-e',
      'nfce',
      prefs({ cupom: true, orientacao: 'paisagem', copias: 3 }),
      { ok: true, deviceName: 'Térmica', copies: 3, landscape: false, larguraMm: 80 },
    ],
    [
      'coupon on 58 mm, romaneio coupon',
      'romaneio_cupom',
      prefs({ cupom: true, cupom_largura: 58 }),
      { ok: true, deviceName: 'Térmica', copies: 1, landscape: false, larguraMm: 58 },
    ],
    [
      'A4 landscape, DANFE',
      'danfe',
      prefs({ a4: true, orientacao: 'paisagem' }),
      { ok: true, deviceName: 'Térmica', copies: 1, landscape: true, larguraMm: 80 },
    ],
    [
      'copies not a number',
      'danfe',
      prefs({ a4: true, copias: 'duas' }),
      { ok: true, deviceName: 'Térmica', copies: 1, landscape: false, larguraMm: 80 },
    ],
    [
      'copies above 5',
      'danfe',
      prefs({ a4: true, copias: 9 }),
      { ok: true, deviceName: 'Térmica', copies: 5, landscape: false, larguraMm: 80 },
    ],
  ])('%s', (_n, tipo, p, esperado) => {
    expect(regraImpressao(tipo, p)).toEqual(esperado);
  });
});

describe('the drop-down and its summary', () => {
  // The default name matches the selecionada set by sel; the enabled mark in the label depends on
  // that match.
  const info = (x: Partial<ImpressoraInfo>): ImpressoraInfo => ({
    name: 'EPSON',
    displayName: 'EPSON',
    isDefault: false,
    ...x,
  });
  const sel = (impressoras: PrefsImpressoras['impressoras']): PrefsImpressoras => ({
    selecionada: 'EPSON',
    impressoras,
  });
  // The parts have a fixed order: display name or else name, Windows default, paper width, enabled
  // mark. The mark needs a selected printer with an entry, and here a missing habilitada counts as
  // enabled, whereas configuracaoAtiva returns null for such an entry.
  it.each([
    ['plain', info({}), VAZIAS, 'EPSON'],
    ['display name', info({ displayName: 'Epson TM-T20' }), VAZIAS, 'Epson TM-T20'],
    ['empty display name', info({ displayName: '' }), VAZIAS, 'EPSON'],
    ['system default', info({ isDefault: true }), VAZIAS, 'EPSON (padrão do Windows)'],
    ['paper width', info({ paperWidthMm: 80 }), VAZIAS, 'EPSON · 80mm'],
    ['zero paper width is unknown', info({ paperWidthMm: 0 }), VAZIAS, 'EPSON'],
    [
      'default, width, selected and enabled',
      info({ isDefault: true, paperWidthMm: 58 }),
      sel({ EPSON: { habilitada: true } }),
      'EPSON (padrão do Windows) · 58mm — habilitada',
    ],
    ['selected, entry without habilitada', info({}), sel({ EPSON: { a4: true } }), 'EPSON — habilitada'],
    ['selected, disabled', info({}), sel({ EPSON: { habilitada: false } }), 'EPSON'],
    ['selected without entry', info({}), sel({}), 'EPSON'],
    [
      'enabled but not selected',
      info({}),
      { selecionada: 'X', impressoras: { EPSON: { habilitada: true } } },
      'EPSON',
    ],
  ])('%s', (_n, p, prefs, rotulo) => {
    expect(rotuloImpressora(p, prefs)).toBe(rotulo);
  });

  // The user is expected from the first printer: in the third list just the second one has
  // usuario, and the summary names nobody.
  it.each([
    [[info({})], '1 impressora(s) do Windows.'],
    [[info({ usuario: 'caixa' }), info({ name: 'B' })], '2 impressora(s) do Windows (usuário caixa).'],
    [[info({}), info({ name: 'B', usuario: 'outro' })], '2 impressora(s) do Windows.'],
  ])('summary of %j', (lista, texto) => {
    expect(resumoLista(lista)).toBe(texto);
  });
});

describe('the form', () => {
  // Copies and width are text, as the form holds them; configDoForm has to turn them back into
  // numbers.
  const campos = (c: Record<string, unknown>) => ({
    habilitada: true,
    copias: '1',
    orientacao: 'retrato',
    a4: false,
    cupom: true,
    cupom_largura: '80',
    ...c,
  });
  // Copies are cut to a whole number and held between 1 and 5: "2.7" gives 2, "7" gives 5, and
  // zero, negative, empty or non-numeric input gives 1.
  it.each([
    ['7', 5],
    ['0', 1],
    ['', 1],
    ['abc', 1],
    ['3', 3],
    ['2.7', 2],
    [-4, 1],
  ])('copies %j are saved as %i', (copias, esperado) => {
    expect(configDoForm(campos({ copias }), 'E').copias).toBe(esperado);
  });

  it('reads orientation, width, switches and the name', () => {
    expect(configDoForm(campos({ orientacao: 'paisagem', cupom_largura: '58', a4: true }), 'E')).toEqual({
      habilitada: true,
      copias: 1,
      orientacao: 'paisagem',
      a4: true,
      cupom: true,
      cupom_largura: 58,
      nome: 'E',
    });
    // Unknown choices fall back just as in stored entries; toMatchObject limits the check to those
    // two fields.
    expect(configDoForm(campos({ orientacao: '?', cupom_largura: '76' }), 'E')).toMatchObject({
      orientacao: 'retrato',
      cupom_largura: 80,
    });
  });

  it('is filled from an entry over the defaults', () => {
    // The opposite direction: 2 becomes "2" and 58 becomes "58", the text that configDoForm reads
    // back.
    expect(formDaConfig({ cupom_largura: 58, copias: 2 })).toEqual({
      habilitada: false,
      copias: '2',
      orientacao: 'retrato',
      a4: false,
      cupom: false,
      cupom_largura: '58',
    });
    // A printer without an entry still gets a filled form.
    expect(formDaConfig(undefined).copias).toBe('1');
  });
});
