/*
 * Pins the payment panel's pure rules with tables of inputs and expected results: when a sale may
 * be finalised, how the fiscal flag and the configuration answer are read, which key a status
 * query carries and how a status reads on screen. Two small builders supply the configuration and
 * the payment state, so a row spells out only what differs from their defaults.
 */
import { describe, expect, it } from 'vitest';
import type { Cobranca } from '../../common/contrato/pagamentos.js';
import {
  chaveDaCobranca,
  lerConfigPagamentos,
  lerStatus,
  lerStatusCompleto,
  modoFiscal,
  podeFinalizar,
  statusConsulta,
  type ConfigPagamento,
} from './regras.js';

/**
 * The spread comes last, so a row's override wins over the base: fiscal, online payment on, both
 * Point flags off.
 */
const cfg = (x: Partial<ConfigPagamento> = {}): ConfigPagamento => ({
  fiscal: true,
  mpAtivo: true,
  pointAtivo: false,
  pointLiberado: false,
  ...x,
});
const est = (
  confirmado = false,
  metodoPoint: 'credit_card' | 'debit_card' | null = null,
  parcelas: unknown[] = [],
) => ({
  confirmado,
  metodoPoint,
  parcelasFatura: parcelas,
});

describe('podeFinalizar', () => {
  // Row order is kind, configuration, state, expected answer. The kind 03 row with pointLiberado
  // on and fiscal off stays false because that check comes before the non-fiscal shortcut in
  // podeFinalizar; swapping the two would break it.
  it.each([
    ['03', cfg({ pointAtivo: true }), est(false, null), false],
    ['03', cfg({ pointAtivo: true }), est(false, 'debit_card'), true],
    ['17', cfg({ pointAtivo: true }), est(false), false],
    ['17', cfg({ pointAtivo: true }), est(true), true],
    ['17', cfg({ pointLiberado: true }), est(true), false],
    ['03', cfg({ pointLiberado: true, fiscal: false }), est(true), false],
    ['15', cfg({ pointLiberado: true }), est(true), true],
    ['17', cfg({ fiscal: false }), est(false), true],
    ['01', cfg(), est(false), true],
    ['06', cfg(), est(true, null, []), false],
    ['06', cfg(), est(true, null, [{ valor: 10 }]), true],
    ['06', cfg(), est(false, null, [{ valor: 10 }]), false],
    ['15', cfg({ mpAtivo: false }), est(false), true],
    ['15', cfg(), est(false), false],
    ['15', cfg(), est(true), true],
    ['42', cfg(), est(false), true],
  ])('kind %s %j %j → %s', (tipo, c, e, ok) => expect(podeFinalizar(tipo, c, e)).toBe(ok));
});

describe('configuration and queries', () => {
  // A missing setting counts as fiscal: the null and undefined rows would fail under a plain
  // truthiness test.
  it.each([
    [0, false],
    ['0', false],
    [false, false],
    [1, true],
    [null, true],
    [undefined, true],
  ])('fiscal mode of %j → %s', (v, f) => expect(modoFiscal(v)).toBe(f));
  // point_smart_2 alone turns mpAtivo on, without ok or ativa; ativa without ok does not.
  it.each([
    [
      { ok: true, ativa: true },
      { mpAtivo: true, pointAtivo: false, pointLiberado: false },
    ],
    [
      { ok: false, ativa: true },
      { mpAtivo: false, pointAtivo: false, pointLiberado: false },
    ],
    [{ point_smart_2: true }, { mpAtivo: true, pointAtivo: true, pointLiberado: false }],
    [
      { ok: true, point_smart_2_liberada: true },
      { mpAtivo: false, pointAtivo: false, pointLiberado: true },
    ],
    [null, { mpAtivo: false, pointAtivo: false, pointLiberado: false }],
  ])('%j', (r, flags) => expect(lerConfigPagamentos(r)).toEqual(flags));
  it('reads the status and builds the single query key', () => {
    expect(statusConsulta({ payment_status: 'approved' })).toBe('approved');
    expect(statusConsulta({ status: 'rejected', payment_status: 'approved' })).toBe('rejected');
    expect(statusConsulta({})).toBe('');
    const c = (x: Partial<Cobranca>) =>
      ({
        order_id: null,
        payment_id: null,
        external_reference: null,
        referencia: 'BLV-1-a',
        ...x,
      }) as Cobranca;
    // toEqual also proves that the lower-ranked payment_id is left out of the key.
    expect(chaveDaCobranca(c({ order_id: 'o1', payment_id: 'p1' }))).toEqual({ order_id: 'o1' });
    expect(chaveDaCobranca(c({ payment_id: 'p1', external_reference: 'e' }))).toEqual({ payment_id: 'p1' });
    expect(chaveDaCobranca(c({ external_reference: 'BLV-LINK-3' }))).toEqual({
      external_reference: 'BLV-LINK-3',
    });
    // With the other three ids null, our own referencia is the last resort.
    expect(chaveDaCobranca(c({}))).toEqual({ external_reference: 'BLV-1-a' });
  });
});

describe('Mercado Pago statuses as the cashier reads them', () => {
  // An empty status reads as pending, and a null detail drops the dash. Codes absent from the
  // tables come out raw, so a new one still reaches the cashier.
  it.each([
    [
      'rejected',
      'cc_rejected_other_reason',
      'Recusado (rejected) — Recusado pelo emissor (cc_rejected_other_reason)',
    ],
    ['in_process', 'pending_contingency', 'Em análise (in_process) — Em processamento (pending_contingency)'],
    ['cancelled', 'expired', 'Cancelado (cancelled) — Expirado (expired)'],
    ['', null, 'Pendente (pending)'],
    ['algo_novo', 'detalhe_novo', 'algo_novo — detalhe_novo'],
  ])('%s / %s', (s, d, texto) => expect(lerStatusCompleto(s, d)).toBe(texto));
  it('a status without a detail', () => expect(lerStatus('approved')).toBe('Aprovado (approved)'));
});
