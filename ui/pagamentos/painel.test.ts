/*
 * Drives the payment panel through a fake bridge and checks what it shows, whether the sale may be
 * finalised and which calls reached the bridge. `com` installs the bridge, sets the fiscal mode
 * and opens a charge for sale 5; tests then replace single operations in `ponte.ops` and act
 * through the panel, the watcher or the Point flow. Panel state belongs to the session, so a new
 * session is opened before and after each test. Tests of the watcher and of the Point wait run on
 * fake timers, advanced in steps of the 4 s query period.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Cobranca, Conciliacao } from '../../common/contrato/pagamentos.js';
import { abrirSessao } from '../kit/escopo.js';
import { config, usarPonte } from '../shell/estado.js';
import { criarPonte, type PonteTeste } from '../shell/fixtures/ponte.js';
import { fecharTudo } from './apoio.js';
import { cobrancasVenda } from './diario.js';
import { dialogo, estado } from './estado.js';
import { cobranca } from './fixtures/cobranca.js';
import * as pix from './fluxos/pix.js';
import * as point from './fluxos/point.js';
import * as p from './painel.js';
import { cancelarRecebimento, confirmarRecebimento } from './recebimento.js';
import { regrasComuns, vigiaAtiva, vigiar } from './vigia.js';

/**
 * Assigned anew by `com`, or by a test that builds its own bridge, so the calls read through
 * `ponte.de` are those of the current test alone.
 */
let ponte: PonteTeste;

/**
 * An Error passed as `pagamentos` is thrown by the configuration read instead of being returned.
 * The bridge and the fiscal mode must be set before `abrirCobranca`, which reads the settings.
 * With the default total of 0 a click finds nothing to charge.
 */
async function com(vendasFiscais: number, pagamentos: Record<string, unknown> | Error, total = 0) {
  ponte = criarPonte({
    pagamentosConfig: () => {
      if (pagamentos instanceof Error) throw pagamentos;
      return pagamentos;
    },
  });
  usarPonte(ponte.api);
  config.value = { vendas_fiscais: vendasFiscais } as never;
  await p.abrirCobranca({ venda: 5, getTotal: () => total, getCliente: () => ({}) });
}

/**
 * Builds a journal answer that is neutral except for what the test names. The list of charges
 * follows the deciding charge unless `d` brings its own, which wins because it is spread last.
 */
const decisao = (d: Partial<Conciliacao>): Conciliacao => ({
  decisao: 'livre',
  cobranca: null,
  motivo: null,
  erro: null,
  cobrancas: d.cobranca ? [d.cobranca] : [],
  ...d,
});

/**
 * In the Point configurations `point_smart_2_liberada` means enabled and `point_smart_2` means
 * configured: enabled without configured must block PIX and card with an error rather than fall
 * back to another way of charging.
 */
const MP = { ok: true, ativa: true, point_smart_2: false, point_smart_2_liberada: false };
const SEM_MP = { ok: true, ativa: false };
const POINT = { ok: true, ativa: true, point_smart_2: true, point_smart_2_liberada: true };
const POINT_SEM_CADASTRO = { ok: true, ativa: true, point_smart_2: false, point_smart_2_liberada: true };

beforeEach(() => abrirSessao());
// Real timers come back here and not at the end of a test, so a failed assertion cannot leave the
// fake clock running for the next one.
afterEach(() => {
  abrirSessao();
  vi.useRealTimers();
});

describe('selecting a kind', () => {
  // Columns after the name: fiscal mode, configuration or its failure, kind, whether the cashier
  // clicked it, text, look, and whether the sale may be finalised. Where the panel cannot charge
  // at all (non-fiscal mode, Mercado Pago inactive or its settings unreadable) the kind is
  // released with an 'ok' notice; where it could charge but has not, the finalise stays refused.
  it.each<[string, number, Record<string, unknown> | Error, string, boolean, string, string, boolean]>([
    ['cash', 1, MP, '01', true, '', '', true],
    [
      'PIX clicked with nothing to charge',
      1,
      MP,
      '17',
      true,
      'Informe itens no pedido antes de gerar o PIX.',
      'err',
      false,
    ],
    ['PIX at opening', 1, MP, '17', false, 'Clique no meio de pagamento para gerar a cobrança.', '', false],
    [
      'card clicked with nothing to charge',
      1,
      MP,
      '03',
      true,
      'Informe itens no pedido antes de pagar com cartão.',
      'err',
      false,
    ],
    [
      'boleto clicked with nothing to charge',
      1,
      MP,
      '15',
      true,
      'Informe itens no pedido antes de gerar o boleto.',
      'err',
      false,
    ],
    ['invoice, before its plan', 1, MP, '06', true, '', '', false],
    ['PIX in non-fiscal mode', 0, MP, '17', true, p.MSG_NAO_FISCAL, 'ok', true],
    ['boleto without Mercado Pago', 1, SEM_MP, '15', true, p.MSG_MP_INATIVO, 'ok', true],
    ['card when the configuration fails', 1, new Error('x'), '03', true, p.MSG_MP_INATIVO, 'ok', true],
    [
      'PIX, Point enabled but not configured',
      1,
      POINT_SEM_CADASTRO,
      '17',
      true,
      p.MSG_POINT_SEM_CADASTRO,
      'err',
      false,
    ],
    [
      'card, Point enabled but not configured',
      1,
      POINT_SEM_CADASTRO,
      '03',
      false,
      p.MSG_POINT_SEM_CADASTRO,
      'err',
      false,
    ],
    [
      'card with the Point, at opening',
      1,
      POINT,
      '03',
      false,
      'Escolha crédito ou débito. A cobrança vai para a Point ao clicar em Finalizar pedido.',
      '',
      false,
    ],
    [
      'PIX with the Point, at opening',
      1,
      POINT,
      '17',
      false,
      'Clique no meio de pagamento para enviar a cobrança à Point Smart 2.',
      '',
      false,
    ],
    ['a kind without a flow', 1, MP, '99', true, '', '', true],
  ])('%s', async (_n, fiscal, pag, tipo, iniciar, texto, look, finaliza) => {
    await com(fiscal, pag);
    p.onTipoPagamento(tipo, { iniciar });
    // The text can arrive after the call returns, hence the wait. A row without text expects an
    // empty look as well, whatever its look column says.
    await vi.waitFor(() => expect(p.statusPagamento.value).toEqual({ texto, tipo: texto ? look : '' }));
    expect(p.podeFinalizar(tipo)).toBe(finaliza);
    // The area belongs to the invoice kind alone; the other kinds show just their status text.
    expect(p.areaVisivel.value).toBe(tipo === '06');
    expect(ponte.de('pagamentoPix')).toHaveLength(0);
  });

  // With the Point, a card is charged by the finalise and PIX by the click on its kind, so the
  // question is answered true for '03' and false for '17'. The method has to be chosen first,
  // because the wait rejects without one.
  it('the Point charges a card at finalise, and refuses to without a method', async () => {
    await com(1, POINT);
    expect(p.precisaCobrancaPoint('03')).toBe(true);
    expect(p.precisaCobrancaPoint('17')).toBe(false);
    await expect(p.cobrarNaPointEAguardar()).rejects.toThrow('Escolha crédito ou débito antes de finalizar.');
  });
});

describe('the journal before a new charge', () => {
  // `exibicao` holds what the dialog needs to show the charge again, so resuming it takes no new
  // request for a code.
  const pendente = cobranca({
    payment_id: '77',
    exibicao: { qr_code: '000201PIXANTERIOR', descricao: 'Venda Vavoveriza', valor: 100 },
  });

  it('an approved charge pays the sale: nothing is charged again', async () => {
    await com(1, MP, 100);
    // Replaced after `com`, so it is the click and not the opening of the checkout that finds the
    // paid charge.
    ponte.ops.cobrancasConciliar = () =>
      decisao({ decisao: 'paga', cobranca: cobranca({ estado: 'aprovada', payment_id: '77' }) });
    p.onTipoPagamento('17', { iniciar: true });
    await vi.waitFor(() =>
      expect(p.statusPagamento.value).toEqual({ texto: 'Pagamento aprovado.', tipo: 'ok' }),
    );
    expect(p.podeFinalizar('17')).toBe(true);
    expect(ponte.de('pagamentoPix')).toHaveLength(0);
  });

  it('a pending PIX is shown again with the same code, and watched; no new charge', async () => {
    await com(1, MP, 100);
    ponte.ops.cobrancasConciliar = () => decisao({ decisao: 'retomar', cobranca: pendente });
    p.onTipoPagamento('17', { iniciar: true });
    await vi.waitFor(() => expect(dialogo.value).toBe('pix'));
    expect(pix.pix.value).toMatchObject({ codigo: '000201PIXANTERIOR', valor: 100 });
    // Showing the old code is not enough: the watch must start again too, or a payment made with
    // that code would go unnoticed on screen.
    expect(vigiaAtiva()).toBe(true);
    expect(ponte.de('pagamentoPix')).toHaveLength(0);
  });

  it('a charge nobody can settle is charged again only after the explicit check, recorded with the user', async () => {
    await com(1, MP, 100);
    const perdida = cobranca({ estado: 'incerta', id: 3 });
    // The decision 'conferir' stops the flow and asks the cashier, since charging again at once
    // could make the customer pay twice.
    ponte.ops.cobrancasConciliar = () =>
      decisao({ decisao: 'conferir', cobranca: perdida, motivo: 'nao_encontrada' });
    ponte.ops.cobrancaConferida = (id) => ({ ...perdida, id: Number(id), conferida_em: 'agora' });
    ponte.ops.pagamentoPix = () => ({ ok: true, payment_id: 8, qr_code: '000201NOVO' });
    p.onTipoPagamento('17', { iniciar: true });
    await vi.waitFor(() => expect(p.conferencia.value).not.toBeNull());
    expect(p.statusPagamento.value).toEqual({ texto: p.MSG_CONFERIR, tipo: 'err' });
    // Going back charges nothing and settles nothing: the next click on PIX asks the same question
    // again.
    await p.responderConferencia('voltar');
    expect(ponte.de('pagamentoPix')).toHaveLength(0);

    p.onTipoPagamento('17', { iniciar: true });
    await vi.waitFor(() => expect(p.conferencia.value).not.toBeNull());
    await p.responderConferencia('cobrar');
    await vi.waitFor(() => expect(ponte.de('pagamentoPix')).toHaveLength(1));
    // The check is recorded once, under the id of the doubtful charge (3), and the new charge then
    // carries the sale and total given at opening.
    expect(ponte.de('cobrancaConferida')).toEqual([[3]]);
    expect(ponte.de('pagamentoPix')[0][0]).toEqual({ venda_id: 5, total_venda: 100 });
  });

  it('reopened, a sale paid by PIX opens on PIX, confirmed, with its charges listed', async () => {
    const paga = cobranca({ estado: 'aprovada', payment_id: '77' });
    // Builds its own bridge because `com` would open the checkout with the default journal answer;
    // here the opening itself has to find the paid charge.
    ponte = criarPonte({
      pagamentosConfig: () => MP,
      cobrancasConciliar: () => decisao({ decisao: 'paga', cobranca: paga }),
    });
    usarPonte(ponte.api);
    config.value = { vendas_fiscais: 1 } as never;
    await p.abrirCobranca({ venda: 5, getTotal: () => 100, getCliente: () => ({}) });
    // The sale's own kind is '01', but the kind it was paid by wins, giving '17'. Selecting that
    // kind without a click keeps the confirmation.
    expect(p.tipoInicial('01')).toBe('17');
    p.onTipoPagamento('17', { iniciar: false });
    expect(p.isPagamentoConfirmado()).toBe(true);
    expect(p.podeFinalizar('17')).toBe(true);
    expect(cobrancasVenda.value).toEqual([paga]);
  });

  it('at finalise, a sale paid by PIX since is paid, and is not finalised as another kind', async () => {
    await com(1, MP, 100);
    const paga = cobranca({ estado: 'aprovada', payment_id: '77' });
    // Puts a still pending charge in the list by hand, as if it had been read before the customer
    // paid; the journal then answers that it is paid.
    cobrancasVenda.value = [cobranca({ payment_id: '77' })];
    ponte.ops.cobrancasConciliar = () => decisao({ decisao: 'paga', cobranca: paga });
    p.onTipoPagamento('15', { iniciar: false });
    // The amount is preceded by a non-breaking space, written as an escape because it looks the
    // same as a plain one and a plain one would fail the comparison.
    expect(await p.verificarPagamento('15')).toBe(
      'O cliente já pagou esta venda por PIX (R$\u00a0100,00). Selecione PIX para finalizar.',
    );
    p.onTipoPagamento('17', { iniciar: false });
    // Set to pending again so that the second check also starts from an outdated list. With the
    // kind that was paid, the answer is null and the finalise may go on.
    cobrancasVenda.value = [cobranca({ payment_id: '77' })];
    expect(await p.verificarPagamento('17')).toBeNull();
  });
});

describe('charge watcher', () => {
  // Starts a watch directly, without going through a charge: the kind is selected without a click
  // and `vigiar` gets a ready charge. Answers are used in order and the last one repeats for as
  // long as queries come; an Error is thrown as a failed query. The fake clock must be on before
  // `vigiar`, or the period would run in real time.
  async function vigiando(respostas: (Record<string, unknown> | Error)[], tipo: Cobranca['tipo'] = 'boleto') {
    vi.useFakeTimers();
    await com(1, MP, 100);
    ponte.ops.pagamentoConsulta = () => {
      const r = respostas.length > 1 ? respostas.shift() : respostas[0];
      if (r instanceof Error) throw r;
      return r as Record<string, unknown>;
    };
    p.onTipoPagamento(tipo === 'pix' ? '17' : '15', { iniciar: false });
    vigiar(cobranca({ tipo, payment_id: 'pay-1' }), regrasComuns(fecharTudo));
  }

  it('queries every 4 s with one key until approved, then stops', async () => {
    await vigiando([{ status: 'pending' }, {}, { payment_status: 'approved' }]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(p.statusPagamento.value).toEqual({ texto: 'Status: Pendente (pending)', tipo: 'wait' });
    // The second answer, at 8 s, is empty and must not end the watch. The third, at 12 s, brings
    // the approval in `payment_status` instead of `status`, and both fields have to count.
    await vi.advanceTimersByTimeAsync(4000);
    await vi.advanceTimersByTimeAsync(4000);
    expect(p.statusPagamento.value).toEqual({ texto: 'Pagamento aprovado.', tipo: 'ok' });
    expect(p.podeFinalizar('15')).toBe(true);
    expect(vigiaAtiva()).toBe(false);
    expect(ponte.de('pagamentoConsulta')).toEqual([
      [{ payment_id: 'pay-1' }],
      [{ payment_id: 'pay-1' }],
      [{ payment_id: 'pay-1' }],
    ]);
  });

  // The text joins the translated status and the translated detail, each with its raw code in
  // brackets, so the cashier can quote the code.
  it('rejected stops the watcher and keeps the finalise refused', async () => {
    await vigiando([{ status: 'rejected', status_detail: 'cc_rejected_other_reason' }]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(p.statusPagamento.value).toEqual({
      texto:
        'Pagamento recusado/cancelado: Recusado (rejected) — Recusado pelo emissor (cc_rejected_other_reason)',
      tipo: 'err',
    });
    expect(vigiaAtiva()).toBe(false);
    expect(p.podeFinalizar('15')).toBe(false);
  });

  it('a failed query shows its message and the watcher keeps running', async () => {
    // A failed query says nothing about the payment, so it shows its message without ending the
    // watch; the approval arrives one period later.
    await vigiando([new Error('Tempo esgotado'), { status: 'approved' }]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(p.statusPagamento.value).toEqual({ texto: 'Tempo esgotado', tipo: 'err' });
    expect(vigiaAtiva()).toBe(true);
    await vi.advanceTimersByTimeAsync(4000);
    expect(p.isPagamentoConfirmado()).toBe(true);
  });

  // The clock is not advanced, so no periodic query takes part. The confirmation ends the watch,
  // releases the finalise and is journaled under the id of the watched charge, here 1.
  it("manual confirmation takes the cashier's word when the query does not confirm, and journals it", async () => {
    await vigiando([{ status: 'pending' }]);
    ponte.ops.cobrancaConfirmarRecebimento = (id) => cobranca({ id: Number(id), confirmada_em: 'agora' });
    await confirmarRecebimento();
    expect(p.statusPagamento.value).toEqual({ texto: 'Pagamento confirmado manualmente.', tipo: 'ok' });
    expect(vigiaAtiva()).toBe(false);
    expect(p.podeFinalizar('15')).toBe(true);
    expect(ponte.de('cobrancaConfirmarRecebimento')).toEqual([[1]]);
  });

  it.each([
    ['another kind selected', () => p.onTipoPagamento('01')],
    ['the flow ended', () => p.cancelarFluxo()],
  ])('a boleto: %s stops the watcher', async (_n, fn) => {
    await vigiando([{ status: 'pending' }]);
    fn();
    // Three periods pass without one query, so the watch ended before its first one. A boleto is
    // dropped entirely, unlike a PIX, which the next tests show being followed in the background.
    await vi.advanceTimersByTimeAsync(12000);
    expect(ponte.de('pagamentoConsulta')).toHaveLength(0);
    expect(vigiaAtiva()).toBe(false);
  });

  it('a PIX left by a closed checkout is watched on for the journal, without paying the next sale', async () => {
    await vigiando([{ status: 'pending' }, { status: 'approved' }], 'pix');
    p.cancelarFluxo();
    // Sale 6 opens while the PIX of sale 5 is still unpaid. Both use kind '17', so the kind alone
    // cannot tell whose approval arrives.
    await p.abrirCobranca({ venda: 6, getTotal: () => 50, getCliente: () => ({}) });
    p.onTipoPagamento('17', { iniciar: false });
    // Two periods give two queries, pending and then approved. The approval must not confirm sale
    // 6, and it ends the background watch: 8 s later the count is still 2.
    await vi.advanceTimersByTimeAsync(8000);
    expect(ponte.de('pagamentoConsulta')).toHaveLength(2);
    expect(p.isPagamentoConfirmado()).toBe(false);
    await vi.advanceTimersByTimeAsync(8000);
    expect(ponte.de('pagamentoConsulta')).toHaveLength(2);
  });

  it('a PIX whose receipt was cancelled is watched on, and the finalise finds it paid', async () => {
    await vigiando([{ status: 'pending' }], 'pix');
    ponte.ops.cobrancaCancelarRecebimento = (id) =>
      cobranca({ id: Number(id), recebimento_cancelado_em: 'agora' });
    cancelarRecebimento('Recebimento PIX cancelado.');
    // `vigiaAtiva` speaks of the watch the cashier sees, which is off as soon as the call returns.
    // The query counted after 4 s comes from the watch that goes on in the background.
    expect(vigiaAtiva()).toBe(false);
    const paga = cobranca({ estado: 'aprovada', payment_id: 'pay-1' });
    ponte.ops.pagamentoConsulta = () => ({ status: 'approved', cobranca: paga });
    await vi.advanceTimersByTimeAsync(4000);
    expect(ponte.de('pagamentoConsulta')).toHaveLength(1);
    // The charge inside the answer updates the sale's list, yet the payment stays unconfirmed
    // because its receipt was cancelled. Only the check at finalise, which asks the journal, turns
    // it into an approval.
    expect(cobrancasVenda.value).toEqual([paga]);
    expect(p.isPagamentoConfirmado()).toBe(false);
    ponte.ops.cobrancasConciliar = () => decisao({ decisao: 'paga', cobranca: paga });
    expect(await p.verificarPagamento('17')).toBeNull();
    expect(p.statusPagamento.value).toEqual({ texto: 'Pagamento aprovado.', tipo: 'ok' });
  });

  it('a query still out is not joined by another one at the next period', async () => {
    vi.useFakeTimers();
    await com(1, MP);
    let soltar: (r: Record<string, unknown>) => void = () => {};
    // Keeps each query open until the test calls `soltar`, which resolves the latest one.
    ponte.ops.pagamentoConsulta = () => new Promise((r) => (soltar = r));
    vigiar(cobranca({ payment_id: 'pay-1' }), regrasComuns(fecharTudo));
    // Three periods go by with the first answer still out, and just one query may have been sent;
    // otherwise a slow connection would pile up requests.
    await vi.advanceTimersByTimeAsync(4000 * 3);
    expect(ponte.de('pagamentoConsulta')).toHaveLength(1);
    soltar({ status: 'approved' });
    // Advancing by zero lets the resolved promise run its handlers without reaching the next
    // period.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.statusPagamento.value).toEqual({ texto: 'Pagamento aprovado.', tipo: 'ok' });
  });

  it('an answer about the charge watched before is not applied to the new one', async () => {
    vi.useFakeTimers();
    await com(1, MP);
    let soltar: (r: Record<string, unknown>) => void = () => {};
    ponte.ops.pagamentoConsulta = () => new Promise((r) => (soltar = r));
    vigiar(cobranca({ payment_id: 'pay-1' }), regrasComuns(fecharTudo));
    await vi.advanceTimersByTimeAsync(4000);
    vigiar(cobranca({ id: 2, payment_id: 'pay-2' }), regrasComuns(fecharTudo));
    // The clock has not moved since the second watch began, so `soltar` still belongs to the query
    // about 'pay-1'. Its approval is discarded, and 'pay-2' stays unconfirmed and watched.
    soltar({ status: 'approved' });
    await vi.advanceTimersByTimeAsync(0);
    expect(p.isPagamentoConfirmado()).toBe(false);
    expect(vigiaAtiva()).toBe(true);
  });
});

describe('Point wait', () => {
  // Starts a debit charge of 50 on the Point and leaves the wait open, because it settles only
  // when the payment ends. `fim` stays null meanwhile, then holds 'ok' or the error message. Both
  // outcomes are handled in the same `then`, so awaiting `espera` does not throw even when the
  // wait fails.
  async function naPoint(consultas: Record<string, unknown>[]) {
    vi.useFakeTimers();
    await com(1, POINT, 50);
    ponte.ops.pagamentoCartao = () => ({ ok: true, order_id: 'ORD1', payment_id: 9 });
    ponte.ops.pagamentoConsulta = () => (consultas.length > 1 ? consultas.shift() : consultas[0]) ?? {};
    p.onTipoPagamento('03');
    // Needed before the charge, which is refused without a method; 'debito' reaches the bridge as
    // `debit_card`.
    point.escolherMetodo('debito');
    let fim: string | null = null;
    const espera = p.cobrarNaPointEAguardar().then(
      () => (fim = 'ok'),
      (e: Error) => (fim = e.message),
    );
    await vi.advanceTimersByTimeAsync(0);
    // `fim` is returned as a function because its value changes later; returning the variable
    // would fix it at null.
    return { espera, fim: () => fim };
  }

  it('two approvals in a row: the approval shows once for 2 s, then the wait completes once', async () => {
    const w = await naPoint([{ status: 'pending', order_status: 'at_terminal' }, { status: 'approved' }]);
    expect(point.tef.value?.restante).toBe(60);
    await vi.advanceTimersByTimeAsync(4000);
    expect(point.tef.value?.texto).toBe(
      'A maquininha carregou a cobrança. Aguardando o cliente concluir o pagamento.',
    );
    expect(p.statusPagamento.value).toEqual({ texto: 'Aguardando o pagamento na maquininha.', tipo: 'wait' });
    await vi.advanceTimersByTimeAsync(4000);
    expect(point.tef.value?.aprovado).toBe(true);
    expect(p.statusPagamento.value).toEqual({ texto: 'Transação TEF autorizada.', tipo: 'ok' });
    // At 8 s the payment is approved but the wait is still open: the dialog shows the approval for
    // 2 s before it closes and the finalise goes on.
    expect(w.fim()).toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    expect(point.tef.value).toBeNull();
    expect(w.fim()).toBe('ok');
    // One order for the whole wait, in a single instalment.
    expect(ponte.de('pagamentoCartao')).toEqual([
      [{ venda_id: 5, point: 1, total_venda: 50, meio: 'debit_card', installments: 1 }],
    ]);
  });

  it('the countdown runs out: the text says so, pending answers leave it, a late approval still completes', async () => {
    const w = await naPoint([{ status: 'pending', order_status: 'created' }]);
    // The countdown starts at 60 and drops to 0 over 60 s. Reaching zero changes the text but
    // cancels nothing, as the customer may still be paying at the terminal.
    await vi.advanceTimersByTimeAsync(60000);
    expect(point.tef.value?.restante).toBe(0);
    const esgotado = 'O tempo de espera acabou. Cancele a cobrança se o cliente não concluiu o pagamento.';
    expect(point.tef.value?.texto).toBe(esgotado);
    // Two more pending answers arrive here, and they must not put the "sending" text back over the
    // notice.
    await vi.advanceTimersByTimeAsync(8000);
    expect(point.tef.value?.texto).toBe(esgotado);
    ponte.ops.pagamentoConsulta = () => ({ status: 'approved' });
    // 4 s until the query that finds the approval, plus the 2 s during which it is shown.
    await vi.advanceTimersByTimeAsync(4000 + 2000);
    expect(w.fim()).toBe('ok');
  });

  // The first row does nothing and fails through the query's answer; the other two fail through
  // the action, while the query would go on saying pending.
  it.each([
    ['refused', () => void 0, { status: 'rejected' }, 'Pagamento recusado ou cancelado na Point.'],
    [
      'cancelled by the cashier',
      () => void point.cancelar(),
      { status: 'pending' },
      'Cobrança da Point Smart 2 cancelada.',
    ],
    [
      'ended by the checkout closing',
      () => p.cancelarFluxo(),
      { status: 'pending' },
      'Pagamento na Point cancelado.',
    ],
  ])('%s: the wait fails once with its message', async (_n, acao, resposta, msg) => {
    const w = await naPoint([resposta]);
    // The same operation creates and cancels an order, told apart by `acao` in the body. It is
    // replaced after the order exists, so the cancel gets its own answer.
    ponte.ops.pagamentoCartao = (c) =>
      'acao' in c && c.acao ? { ok: true, status: 'cancelled' } : { ok: true, order_id: 'ORD1' };
    acao();
    await vi.advanceTimersByTimeAsync(4000);
    await w.espera;
    expect(w.fim()).toBe(msg);
  });

  it('a cancel answered approved is a paid charge: the approval shows and the wait completes', async () => {
    const w = await naPoint([{ status: 'pending' }]);
    // The customer may have paid just before the cancel arrived. The answer's status decides, so
    // the charge counts as paid instead of failing the wait.
    ponte.ops.pagamentoCartao = () => ({ ok: true, status: 'approved', order_id: 'ORD1' });
    await point.cancelar();
    expect(point.tef.value?.aprovado).toBe(true);
    expect(p.isPagamentoConfirmado()).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    await w.espera;
    expect(w.fim()).toBe('ok');
  });

  it('a cancel that fails leaves the order waiting and says so; the watcher goes on', async () => {
    const w = await naPoint([{ status: 'pending' }]);
    ponte.ops.pagamentoCartao = () => {
      throw new Error('O ERP não respondeu a tempo.');
    };
    await point.cancelar();
    // `cancelando` is false again after the failure and the reason goes into `aviso`. The order
    // may still be paid, so neither the wait nor the watch ends.
    expect(point.tef.value).toMatchObject({
      aviso: 'Não foi possível cancelar a cobrança na Point: O ERP não respondeu a tempo.',
      cancelando: false,
    });
    expect(vigiaAtiva()).toBe(true);
    await vi.advanceTimersByTimeAsync(4000);
    expect(w.fim()).toBeNull();
  });
});

describe('once per gesture', () => {
  it('"Gerar parcelas": the second click of a double click sends nothing', async () => {
    await com(1, MP, 100);
    ponte.ops.pagamentoFatura = () => ({ ok: true, parcelas: [{ vencimento: '12/07/2024', valor: 100 }] });
    p.onTipoPagamento('06', { iniciar: true });
    // `detail` is the click count of the mouse event, 2 for the second click of a double click.
    // The first call is awaited to its end, so the second is turned away by its count and not
    // because a request is still running.
    await p.gerarFatura({ detail: 1 });
    await p.gerarFatura({ detail: 2 });
    expect(ponte.de('pagamentoFatura')).toHaveLength(1);
    // For an invoice the generated plan is itself the confirmation, which is why the kind could
    // not be finalised before it.
    expect(estado.confirmado).toBe(true);
  });
});
