/*
 * Drives the payment panel and its flows against a scripted bridge, then checks what the cashier
 * would see and whether the sale may be finalised. The panel keeps its state at module level, so
 * it is reset around each test. A case first loads a configuration through the bridge, then
 * selects a kind or starts a watcher, and reads the outcome from the exposed values. Cases about
 * polling, countdowns or delays run on fake timers and advance them by the 4 s query period.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config, usarPonte } from '../shell/estado.js';
import { criarPonte, type PonteTeste } from '../shell/fixtures/ponte.js';
import * as f from './fluxos.js';
import * as p from './painel.js';

/**
 * Replaced by each call of com; tests later swap entries of its ops to script replies, and read
 * the recorded arguments with de.
 */
let ponte: PonteTeste;

/**
 * Puts the panel in a given mode: fiscal (1) or not (0), with the payment settings the bridge will
 * answer. An Error is thrown from the handler, which stands for a failed settings query. The
 * bridge and the config are set before loadConfig, so the panel loads its settings under the
 * intended mode.
 */
async function com(vendasFiscais: number, pagamentos: Record<string, unknown> | Error) {
  ponte = criarPonte({
    pagamentosConfig: () => {
      if (pagamentos instanceof Error) throw pagamentos;
      return pagamentos;
    },
  });
  usarPonte(ponte.api);
  config.value = { vendas_fiscais: vendasFiscais } as never;
  await p.loadConfig();
}

/**
 * The four settings the cases combine. The last two differ in point_smart_2: with
 * point_smart_2_liberada true but point_smart_2 false, the Point is enabled yet not configured,
 * and the panel blocks the sale instead of falling back to another flow.
 */
const MP = { ok: true, ativa: true, point_smart_2: false, point_smart_2_liberada: false };
const SEM_MP = { ok: true, ativa: false };
const POINT = { ok: true, ativa: true, point_smart_2: true, point_smart_2_liberada: true };
const POINT_SEM_CADASTRO = { ok: true, ativa: true, point_smart_2: false, point_smart_2_liberada: true };

beforeEach(() => p.reiniciarPainel());
// The panel is reset while the fake clock is still installed, so any timer it clears belongs to
// the clock that created it.
afterEach(() => {
  p.reiniciarPainel();
  vi.useRealTimers();
});

describe('selecting a kind', () => {
  // Columns: name, fiscal mode, settings, kind, whether the cashier clicked, status text, its
  // look, and whether finalising is allowed. No checkout is linked here, hence the "nothing to
  // charge" messages on a click. The same kind without a click only invites one. Where no charge
  // can be made by the panel (non-fiscal mode, inactive or failing settings) the message is "ok"
  // and the sale may go on; it is held back when a flow exists but has not confirmed payment.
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
    expect(p.statusPagamento.value).toEqual({ texto, tipo: texto ? look : '' });
    expect(p.podeFinalizar(tipo)).toBe(finaliza);
    // The panel's area opens for the invoice kind alone; the other kinds report through the status
    // text.
    expect(p.areaVisivel.value).toBe(tipo === '06');
  });

  // Only the card is charged as part of finalising; PIX is not, even with the Point configured. No
  // method was chosen here, so the wait rejects at once rather than staying pending.
  it('the Point charges a card at finalise, and refuses to without a method', async () => {
    await com(1, POINT);
    expect(p.precisaCobrancaPoint('03')).toBe(true);
    expect(p.precisaCobrancaPoint('17')).toBe(false);
    await expect(p.cobrarNaPointEAguardar()).rejects.toThrow('Escolha crédito ou débito antes de finalizar.');
  });
});

describe('charge watcher', () => {
  // Starts a watcher directly, without creating a charge. Replies are used one per query and the
  // last one repeats, so a single pending reply means pending forever. Fake timers go in first so
  // that the watcher's period runs on them. The kind is selected before watching because selecting
  // one stops a running watcher.
  async function vigiando(respostas: (Record<string, unknown> | Error)[]) {
    vi.useFakeTimers();
    await com(1, MP);
    ponte.ops.pagamentoConsulta = () => {
      const r = respostas.length > 1 ? respostas.shift() : respostas[0];
      if (r instanceof Error) throw r;
      return r as Record<string, unknown>;
    };
    p.onTipoPagamento('17', { iniciar: false });
    p.vigiarCobranca({ paymentId: 'pay-1', externalReference: 'ref-1' });
  }

  // The empty reply at 8 s leaves the previous text in place, and the approval at 12 s arrives
  // under payment_status instead of status; both names are understood. Though a reference was also
  // given, the queries carry the payment id alone.
  it('queries every 4 s with one key until approved, then stops', async () => {
    await vigiando([{ status: 'pending' }, {}, { payment_status: 'approved' }]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(p.statusPagamento.value).toEqual({ texto: 'Status: pending', tipo: 'wait' });
    await vi.advanceTimersByTimeAsync(4000);
    expect(p.statusPagamento.value.texto).toBe('Status: pending');
    await vi.advanceTimersByTimeAsync(4000);
    expect(p.statusPagamento.value).toEqual({ texto: 'Pagamento aprovado.', tipo: 'ok' });
    expect(p.podeFinalizar('17')).toBe(true);
    expect(p.vigiaAtiva()).toBe(false);
    expect(ponte.de('pagamentoConsulta')).toEqual([
      [{ payment_id: 'pay-1' }],
      [{ payment_id: 'pay-1' }],
      [{ payment_id: 'pay-1' }],
    ]);
  });

  it('rejected stops the watcher and keeps the finalise refused', async () => {
    await vigiando([{ status: 'rejected' }]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(p.statusPagamento.value).toEqual({ texto: 'Pagamento recusado/cancelado: rejected', tipo: 'err' });
    expect(p.vigiaAtiva()).toBe(false);
    expect(p.podeFinalizar('17')).toBe(false);
  });

  // A failed query says nothing about the payment, so it must not end the watch: the error at 4 s
  // is shown, and the approval at 8 s still confirms.
  it('a failed query shows its message and the watcher keeps running', async () => {
    await vigiando([new Error('Tempo esgotado'), { status: 'approved' }]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(p.statusPagamento.value).toEqual({ texto: 'Tempo esgotado', tipo: 'err' });
    expect(p.vigiaAtiva()).toBe(true);
    await vi.advanceTimersByTimeAsync(4000);
    expect(p.isPagamentoConfirmado()).toBe(true);
  });

  // Confirming queries once more first; since the answer is still pending, the cashier's
  // confirmation decides, and the watcher stops so that a later reply cannot overwrite it.
  it("manual confirmation takes the cashier's word when the query does not confirm", async () => {
    await vigiando([{ status: 'pending' }]);
    await p.confirmarRecebimento();
    expect(p.statusPagamento.value).toEqual({ texto: 'Pagamento confirmado manualmente.', tipo: 'ok' });
    expect(p.vigiaAtiva()).toBe(false);
    expect(p.podeFinalizar('17')).toBe(true);
  });

  // 12 s covers three query periods, so a timer left running would have shown up as recorded
  // calls.
  it.each([
    ['another kind selected', () => p.onTipoPagamento('01')],
    ['the flow ended', () => p.cancelarFluxo()],
  ])('%s stops the watcher and unconfirms', async (_n, fn) => {
    await vigiando([{ status: 'pending' }]);
    fn();
    await vi.advanceTimersByTimeAsync(12000);
    expect(ponte.de('pagamentoConsulta')).toHaveLength(0);
    expect(p.vigiaAtiva()).toBe(false);
  });
});

describe('Point wait', () => {
  // Brings a debit charge of 50 to the point where the terminal wait is running. The wait's
  // outcome is recorded as a value, with a rejection turned into its message, so tests can check
  // that it is still open (null) and no rejection goes unhandled.
  async function naPoint(consultas: Record<string, unknown>[]) {
    vi.useFakeTimers();
    await com(1, POINT);
    ponte.ops.pagamentoCartao = () => ({ ok: true, order_id: 'ORD1', payment_id: 9 });
    ponte.ops.pagamentoConsulta = () => (consultas.length > 1 ? consultas.shift() : consultas[0]) ?? {};
    p.ligarCheckout({ getTotal: () => 50, getCliente: () => ({}) });
    p.onTipoPagamento('03');
    f.escolherMetodoPoint('debito');
    let fim: string | null = null;
    const espera = p.cobrarNaPointEAguardar().then(
      () => (fim = 'ok'),
      (e: Error) => (fim = e.message),
    );
    // Advancing by zero lets the pending promises settle, so the charge has been sent and the
    // dialog is open before the test goes on.
    await vi.advanceTimersByTimeAsync(0);
    // The promise is returned inside an object; returned bare, awaiting this helper would wait for
    // the payment itself to end.
    return { espera, fim: () => fim };
  }

  // Timeline: at 4 s the terminal has loaded the charge, at 8 s it is approved, and at 10 s the
  // dialog closes and the wait completes. The extra query at 8 s brings a second approval, which
  // must neither complete the wait early nor complete it twice.
  it('two approvals in a row: the approval shows once for 2 s, then the wait completes once', async () => {
    const w = await naPoint([{ status: 'pending', order_status: 'at_terminal' }, { status: 'approved' }]);
    expect(f.tef.value?.restante).toBe(60);
    await vi.advanceTimersByTimeAsync(4000);
    expect(f.tef.value?.texto).toBe(
      'A maquininha carregou a cobrança. Aguardando o cliente concluir o pagamento.',
    );
    expect(p.statusPagamento.value).toEqual({ texto: 'Aguardando o pagamento na maquininha.', tipo: 'wait' });
    await vi.advanceTimersByTimeAsync(4000);
    expect(f.tef.value?.aprovado).toBe(true);
    expect(p.statusPagamento.value).toEqual({ texto: 'Transação TEF autorizada.', tipo: 'ok' });
    await p.consultarCobranca();
    expect(w.fim()).toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    expect(f.tef.value).toBeNull();
    expect(w.fim()).toBe('ok');
    // One charge only, with "debito" sent as debit_card in a single instalment.
    expect(ponte.de('pagamentoCartao')).toEqual([
      [{ point: 1, total_venda: 50, meio: 'debit_card', installments: 1 }],
    ]);
  });

  // Running out of time changes the text but does not end the charge, since the customer may still
  // pay. Queries go on at 64 s and 68 s, and their pending answers must not replace the timeout
  // text. The approval then needs one more period plus the 2 s display.
  it('the countdown runs out: the text says so, pending answers leave it, a late approval still completes', async () => {
    const w = await naPoint([{ status: 'pending', order_status: 'created' }]);
    await vi.advanceTimersByTimeAsync(60000);
    expect(f.tef.value?.restante).toBe(0);
    const esgotado = 'O tempo de espera acabou. Cancele a cobrança se o cliente não concluiu o pagamento.';
    expect(f.tef.value?.texto).toBe(esgotado);
    await vi.advanceTimersByTimeAsync(8000);
    expect(f.tef.value?.texto).toBe(esgotado);
    ponte.ops.pagamentoConsulta = () => ({ status: 'approved' });
    await vi.advanceTimersByTimeAsync(4000 + 2000);
    expect(w.fim()).toBe('ok');
  });

  // Three ways to fail, each with its own message. The first needs no action, as the query at 4 s
  // brings the refusal; the other two act before any query is answered, so their outcome does not
  // depend on the reply.
  it.each([
    ['refused', () => void 0, { status: 'rejected' }, 'Pagamento recusado ou cancelado na Point.'],
    [
      'cancelled by the cashier',
      () => f.cancelarCobrancaPoint(),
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
    acao();
    await vi.advanceTimersByTimeAsync(4000);
    await w.espera;
    expect(w.fim()).toBe(msg);
  });
});

describe('charge watcher with a slow ERP', () => {
  // The query stays open until the test releases it through soltar. Periods at 4, 8 and 12 s pass
  // with one recorded call, so slow answers do not pile up requests, and the late answer is still
  // applied.
  it('a query still out is not joined by another one at the next period', async () => {
    vi.useFakeTimers();
    await com(1, MP);
    let soltar: (r: Record<string, unknown>) => void = () => {};
    ponte.ops.pagamentoConsulta = () => new Promise((r) => (soltar = r));
    p.vigiarCobranca({ paymentId: 'pay-1' });
    await vi.advanceTimersByTimeAsync(4000 * 3);
    expect(ponte.de('pagamentoConsulta')).toHaveLength(1);
    soltar({ status: 'approved' });
    await vi.advanceTimersByTimeAsync(0);
    expect(p.statusPagamento.value).toEqual({ texto: 'Pagamento aprovado.', tipo: 'ok' });
  });
});

describe('charge watcher after the charge changed', () => {
  // The query for pay-1 is still open when pay-2 takes over. Its approval must be dropped, or the
  // new charge would count as paid by the old one; the watcher has to stay active for pay-2.
  it('an answer about the charge watched before is not applied to the new one', async () => {
    vi.useFakeTimers();
    await com(1, MP);
    let soltar: (r: Record<string, unknown>) => void = () => {};
    ponte.ops.pagamentoConsulta = () => new Promise((r) => (soltar = r));
    p.vigiarCobranca({ paymentId: 'pay-1' });
    await vi.advanceTimersByTimeAsync(4000);
    p.vigiarCobranca({ paymentId: 'pay-2' });
    soltar({ status: 'approved' });
    await vi.advanceTimersByTimeAsync(0);
    expect(p.isPagamentoConfirmado()).toBe(false);
    expect(p.vigiaAtiva()).toBe(true);
  });
});
