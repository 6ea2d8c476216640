/**
 * Charges through the real bridge against the real simulated ERP and its faults: the journal row
 * written before the request leaves, the answer lost in every way the wire can lose it, the
 * reconciliation that decides whether a sale may be charged again, and the finalise that checks
 * the paid charge once more.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ArgsDe, NomeOperacao } from '../../../common/catalogo.js';
import { controle, iniciar } from '../../../erp-sim/apoio-testes.js';
import { EMAIL_PADRAO, SENHA_PADRAO, TOKEN_PADRAO, type Simulador } from '../../../erp-sim/server.js';
import { transporte } from '../../erp/transporte.js';
import { iniciarDesk, type DeskTeste } from '../fixtures/desk.js';
import { criarPagamentos } from './pagamentos.js';

let sim: Simulador;
let desk: DeskTeste;
/**
 * A function, because `desk` is only assigned in beforeAll.
 */
const diario = () => desk.ctx.store.diario;

beforeAll(async () => {
  sim = await iniciar();
  desk = await iniciarDesk();
});
afterAll(async () => {
  // Either variable may still be unset if beforeAll failed, hence the optional calls.
  await desk?.fechar();
  await sim?.close();
});
// The order matters: the journal is emptied before the login, which starts a lookup of open
// charges without waiting for it, and the ERP address must be saved before the login can reach the
// simulator.
beforeEach(async () => {
  sim.reset();
  desk.ctx.store.db.exec('DELETE FROM cobrancas');
  desk.ctx.store.saveConfig({ api_url: sim.url, token: TOKEN_PADRAO });
  expect((await desk.resultado('login', EMAIL_PADRAO, SENHA_PADRAO, false)).ok).toBe(true);
});
afterEach(async () => {
  await controle(sim, 'DELETE', 'falhas');
});

function chamar<K extends NomeOperacao>(op: K, ...args: ArgsDe<K>) {
  return desk.chamar(op, ...args);
}
/**
 * Turns an expected failure into its message. An unexpected success throws with the result in the
 * text, so the test shows what went through.
 */
const falhaDe = async (p: ReturnType<typeof chamar>) => {
  const r = await p;
  if (r.ok) throw new Error(`deveria ter falhado: ${JSON.stringify(r.result)}`);
  return r.message;
};
/**
 * The ERP's own view of the sale. `pedidos` is the count the tests use to prove that a charge was
 * not sent twice, whatever the desk's journal says.
 */
const naVenda = async (venda: number) =>
  (await controle(sim, 'GET', `vendas/${venda}/cobrancas`)) as {
    data: Record<string, unknown>[];
    aprovadas: number;
    pedidos: number;
  };

const VENDA = 7;
const cliente = { cliente_id: null, cliente_nome: 'Ana', cliente_email: 'ana@x.com', email: 'ana@x.com' };
/**
 * Each entry is a function, so nothing is sent until a test calls it. The keys are also the `tipo`
 * the journal is expected to record, which is why the Point variants have their own keys although
 * they share operations with other charges.
 */
const PEDIDOS = {
  pix: () => chamar('pagamentoPix', { venda_id: VENDA, total_venda: 25 }),
  point_pix: () =>
    chamar('pagamentoPix', { venda_id: VENDA, point: 1, total_venda: 25, meio: 'qr', installments: 1 }),
  point_debito: () =>
    chamar('pagamentoCartao', {
      venda_id: VENDA,
      point: 1,
      total_venda: 25,
      meio: 'debit_card',
      installments: 1,
    }),
  link: () =>
    chamar('pagamentoLinkCartao', {
      venda_id: VENDA,
      total_venda: 25,
      tipo_cartao: '03',
      installments: 2,
      enviar_email: true,
      ...cliente,
    }),
  boleto: () =>
    chamar('pagamentoBoleto', {
      venda_id: VENDA,
      total_venda: 25,
      ...cliente,
      cliente_cpf_cnpj: '52998224725',
      enviar_email: true,
      parcelas: 1,
    }),
  fatura: () =>
    chamar('pagamentoFatura', {
      venda_id: VENDA,
      total: 25,
      entrada_fatura: '',
      parcelas_fatura: 3,
      intervalo_fatura: 30,
      primeiro_vencimento_fatura: '',
      tipo_pagamento_fatura: '06',
    }),
} as const;
/**
 * Where to arm a fault for each kind. Both PIX kinds go to the same path, and the Record type
 * demands an entry for each key of PEDIDOS.
 */
const CAMINHO: Record<keyof typeof PEDIDOS, string> = {
  pix: 'pagamentos/pix',
  point_pix: 'pagamentos/pix',
  point_debito: 'pagamentos/cartao',
  link: 'pagamentos/cartao/link',
  boleto: 'pagamentos/boleto',
  fatura: 'pagamentos/fatura',
};
/**
 * The state right after a successful answer. Only the invoice plan counts as approved at once; the
 * others wait for the payment.
 */
const ESTADO_CRIADA: Record<keyof typeof PEDIDOS, string> = {
  pix: 'pendente',
  point_pix: 'pendente',
  point_debito: 'pendente',
  link: 'pendente',
  boleto: 'pendente',
  fatura: 'aprovada',
};

/** A typed card paid with a fresh token; `titular` picks the outcome (APRO, OTHE, CONT). */
async function cartao(titular = 'APRO', antesDoPagamento?: () => Promise<unknown>) {
  const t = await desk.resultado('pagamentoTokenCartao', {
    card_number: '4235647728025682',
    expiration_month: '11',
    expiration_year: '31',
    security_code: '987',
    cardholder_name: titular,
    doc_number: '52998224725',
  });
  // Runs between the token request and the payment, so a fault armed here cannot be used up by the
  // token request.
  await antesDoPagamento?.();
  return chamar('pagamentoCartao', {
    venda_id: VENDA,
    token: String(t.id),
    transactionAmount: 25,
    installments: 1,
    paymentMethodId: 'visa',
    tipo_cartao: '03',
    doc_number: '52998224725',
  });
}

describe('every charge is journaled before it leaves and carries its reference', () => {
  it.each(Object.keys(PEDIDOS) as (keyof typeof PEDIDOS)[])('%s', async (tipo) => {
    if (tipo.startsWith('point')) await controle(sim, 'POST', 'config', { point_smart_2: true });
    // The request is held at the ERP: the row is already there, `enviando`.
    await controle(sim, 'POST', 'falhas', { tipo: 'lento', ms: 300, caminho: CAMINHO[tipo] });
    // Not awaited yet: the row has to be seen while the ERP is still holding the request for 300
    // ms.
    const envio = PEDIDOS[tipo]();
    await expect.poll(() => diario().daVenda(VENDA)[0]?.estado).toBe('enviando');
    const r = await envio;
    if (!r.ok) throw new Error(r.message);
    const [c] = diario().daVenda(VENDA);
    // The amount is journaled in cents, so 25 becomes 2500.
    expect(c).toMatchObject({
      tipo,
      valor_centavos: 2500,
      estado: ESTADO_CRIADA[tipo],
      usuario_nome: expect.any(String),
    });
    expect(r.result.cobranca).toEqual(c);
    const naErp = await naVenda(VENDA);
    expect(naErp.pedidos).toBe(1);
    expect(naErp.data).toHaveLength(1);
    const [pedido] = sim.state.cobrancas;
    // The ERP must hold the same reference as the journal row, because that is the key a charge
    // with a lost answer is looked up by.
    expect(pedido).toMatchObject({ venda_id: VENDA, referencia: c.referencia });
  });
});

describe('an answer lost after the ERP took the charge', () => {
  // `transporte` is a shared object, so the short limits make hung calls end quickly for every
  // later call too, until afterEach writes the longer values back.
  beforeEach(() => {
    Object.assign(transporte, { inatividadePrimeiraMs: 300, inatividadeMs: 300 });
  });
  afterEach(() => {
    Object.assign(transporte, { inatividadePrimeiraMs: 20000, inatividadeMs: 25000 });
  });

  // In both faults the ERP registers the charge and only then spoils the answer, so the desk sees
  // a failure for something that exists.
  it.each([
    ['dropped connection', 'reset_apos'],
    ['200 with broken JSON', 'json_invalido_apos'],
  ])('%s: the desk asks the ERP by its reference and shows the charge it found', async (_n, falha) => {
    await controle(sim, 'POST', 'falhas', { tipo: falha, caminho: 'pagamentos/pix' });
    const r = await PEDIDOS.pix();
    if (!r.ok) throw new Error(r.message);
    // The call succeeds although its own answer was lost: the QR code comes from the lookup.
    expect(r.result).toMatchObject({ ok: true, qr_code: expect.stringMatching(/^000201/) });
    expect(r.result.cobranca).toMatchObject({ estado: 'pendente', exibicao: { qr_code: r.result.qr_code } });
    // One request at the ERP shows that the desk looked the charge up instead of sending it again.
    expect((await naVenda(VENDA)).pedidos).toBe(1);
  });

  it('a typed card whose answer was lost reads as paid, and is not charged again', async () => {
    // Armed through the hook, after the token has been issued, so that only the payment loses its
    // answer.
    const r = await cartao('APRO', () =>
      controle(sim, 'POST', 'falhas', { tipo: 'reset_apos', caminho: 'pagamentos/cartao' }),
    );
    expect(r.ok && r.result).toMatchObject({
      ok: true,
      status: 'approved',
      cobranca: { estado: 'aprovada' },
    });
    // A second card with a fresh token is still turned away, and the count below stays at 1, so
    // the refusal comes before a second charge reaches the ERP.
    expect(await falhaDe(cartao())).toMatch(/^Esta venda tem uma cobrança anterior sem desfecho/);
    expect(await naVenda(VENDA)).toMatchObject({ pedidos: 1, aprovadas: 1 });
  });

  it('a hang leaves the charge uncertain; the reconciliation finds it and resumes it', async () => {
    // The 5000 ms hold is far beyond the 300 ms inactivity limit, so the desk gives up while the
    // ERP already has the charge.
    await controle(sim, 'POST', 'falhas', { tipo: 'lento_apos', ms: 5000, caminho: 'pagamentos/pix' });
    // The inactivity limit ends the call; little time remains, yet the lookup may still make it.
    Object.assign(transporte, { prazoMs: 400 });
    try {
      const r = await PEDIDOS.pix();
      // Both outcomes are valid here. If the lookup fits in what is left of the 400 ms the call
      // succeeds and the row is `pendente`; otherwise it fails with this message and the row stays
      // `incerta`.
      if (!r.ok)
        expect(r.message).toBe(
          'O ERP não respondeu a tempo e o pedido pode ter sido recebido. Confira a situação do pagamento antes de tentar de novo.',
        );
    } finally {
      // Done in finally because the afterEach of this block does not touch `prazoMs`; a failed
      // assertion would otherwise leave the 400 ms deadline to later tests.
      Object.assign(transporte, { prazoMs: 28000 });
    }
    expect(['incerta', 'pendente']).toContain(diario().daVenda(VENDA)[0].estado);
    const d = await desk.resultado('cobrancasConciliar', VENDA);
    expect(d).toMatchObject({ decisao: 'retomar', cobranca: { estado: 'pendente', tipo: 'pix' } });
    expect(d.cobranca?.exibicao.qr_code).toMatch(/^000201/);
    expect((await naVenda(VENDA)).pedidos).toBe(1);
  });
});

describe('reconciliation before a new charge', () => {
  // The second column is what happens at the ERP after the charge, with null leaving it untouched.
  // Only `livre` lets a new charge out; both `paga` and `retomar` block it.
  it.each([
    ['approved at the ERP', 'aprovar', 'paga'],
    ['still pending', null, 'retomar'],
    ['refused', 'recusar', 'livre'],
    ['expired', 'expirar', 'livre'],
  ])('a PIX %s: %s', async (_n, acao, decisao) => {
    expect((await PEDIDOS.pix()).ok).toBe(true);
    if (acao) await controle(sim, 'POST', `pagamentos/ultimo/${acao}`);
    const d = await desk.resultado('cobrancasConciliar', VENDA);
    expect(d.decisao).toBe(decisao);
    const novo = await PEDIDOS.pix();
    expect(novo.ok).toBe(decisao === 'livre');
    // A freed sale shows two requests, the old and the new; a blocked one still shows the first
    // alone.
    expect((await naVenda(VENDA)).pedidos).toBe(decisao === 'livre' ? 2 : 1);
  });

  it.each([
    ['the ERP holds no such charge', 'nao_encontrada', null],
    ['the ERP is out of reach', 'sem_resposta', /Conexão recusada|Falha de rede|Sem conexão/],
  ])(
    'an uncertain attempt that %s must be checked by hand; the check is recorded with the user',
    async (_n, motivo, erro) => {
      // Written straight into the journal with a reference the ERP never received, so a lookup
      // that does get through finds nothing.
      const c = diario().criar({
        venda_id: VENDA,
        tipo: 'pix',
        valor_centavos: 2500,
        parcelas: 1,
        referencia: 'BLV-7-perdida',
        usuario_id: null,
        usuario_nome: null,
      });
      diario().mudar(c.id, { estado: 'incerta' });
      if (motivo === 'sem_resposta') await sim.stop();
      try {
        const d = await desk.resultado('cobrancasConciliar', VENDA);
        // The row stays `incerta` in both cases: a charge the ERP does not know is not taken as
        // proof that nobody paid, so a person has to decide.
        expect(d).toMatchObject({ decisao: 'conferir', motivo, cobranca: { id: c.id, estado: 'incerta' } });
        if (erro) expect(d.erro).toMatch(erro);
      } finally {
        // In finally, so a failed assertion does not leave the ERP down for the rest of the test
        // run.
        await sim.start();
      }
      // The ERP is reachable again by now, yet the charge remains blocked until the check is
      // recorded.
      expect(await falhaDe(PEDIDOS.pix())).toMatch(/cobrança anterior sem desfecho/);
      const conferida = await desk.resultado('cobrancaConferida', c.id);
      expect(conferida).toMatchObject({
        conferida_por_nome: expect.any(String),
        conferida_em: expect.any(String),
      });
      // Recording the check frees the sale but does not settle the charge, so it stays on the list
      // of those to be checked.
      expect((await desk.resultado('cobrancasAConferir')).cobrancas.map((x) => x.id)).toEqual([c.id]);
      expect((await desk.resultado('cobrancasConciliar', VENDA)).decisao).toBe('livre');
      expect((await PEDIDOS.pix()).ok).toBe(true);
    },
  );

  it('a pending charge the cashier stopped waiting for still comes back; one received by hand pays', async () => {
    const r = await PEDIDOS.boleto();
    const id = r.ok ? Number(r.result.cobranca?.id) : 0;
    await desk.resultado('cobrancaCancelarRecebimento', id);
    // Giving up the wait only stamps the row. The charge can still be paid at the ERP, so it is
    // offered again and a second one is refused.
    expect(await desk.resultado('cobrancasConciliar', VENDA)).toMatchObject({
      decisao: 'retomar',
      cobranca: { recebimento_cancelado_em: expect.any(String) },
    });
    expect(await falhaDe(PEDIDOS.boleto())).toMatch(/cobrança anterior sem desfecho/);
    await desk.resultado('cobrancaConfirmarRecebimento', id);
    // The cashier's confirmation alone settles the charge; nothing was approved at the simulator.
    expect(await desk.resultado('cobrancasConciliar', VENDA)).toMatchObject({ decisao: 'paga' });
  });

  // Unlike the other kinds, an approved invoice plan does not block the next one. Both requests
  // reach the ERP, and the earlier row turns `cancelada` so that one plan counts.
  it('a new invoice plan replaces the last one, and pays the sale', async () => {
    expect((await PEDIDOS.fatura()).ok).toBe(true);
    expect((await PEDIDOS.fatura()).ok).toBe(true);
    // Rows come newest first: the new plan is approved and the replaced one cancelled.
    expect(
      diario()
        .daVenda(VENDA)
        .map((c) => c.estado),
    ).toEqual(['aprovada', 'cancelada']);
    expect(await naVenda(VENDA)).toMatchObject({ pedidos: 2 });
    expect((await desk.resultado('cobrancasConciliar', VENDA)).decisao).toBe('paga');
  });
});

describe('answers read for what they say', () => {
  it.each([
    ['refused', 'OTHE', 'recusada', 'cc_rejected_other_reason'],
    ['in process', 'CONT', 'pendente', 'pending_contingency'],
  ])('a typed card %s', async (_n, titular, estado, detalhe) => {
    const r = await cartao(titular);
    // A refused card is still a successful call; the outcome is read from the charge's state and
    // not from `ok`.
    expect(r.ok && r.result.cobranca).toMatchObject({ estado, status_detalhe: detalhe });
  });

  it('a Point cancel answered approved is a paid charge', async () => {
    await controle(sim, 'POST', 'config', { point_smart_2: true });
    const r = await PEDIDOS.point_debito();
    const ordem = r.ok ? String(r.result.order_id) : '';
    // The customer pays before the cancel arrives. The cancel is then answered with an approval,
    // and the journal must follow that answer instead of the action requested.
    await controle(sim, 'POST', `pagamentos/${ordem}/aprovar`);
    const c = await desk.resultado('pagamentoCartao', { point: 1, acao: 'cancelar', order_id: ordem });
    expect(c).toMatchObject({ status: 'approved', cobranca: { estado: 'aprovada' } });
  });

  it('a Point cancel that went through is journaled as cancelled', async () => {
    await controle(sim, 'POST', 'config', { point_smart_2: true });
    const r = await PEDIDOS.point_debito();
    const ordem = r.ok ? String(r.result.order_id) : '';
    // No sale is passed, so the order id is what ties the cancel to its journal row.
    const c = await desk.resultado('pagamentoCartao', { point: 1, acao: 'cancelar', order_id: ordem });
    expect(c.cobranca).toMatchObject({ estado: 'cancelada' });
    // A cancelled charge frees the sale for another.
    expect((await PEDIDOS.point_debito()).ok).toBe(true);
  });

  it('a request refused by the ERP is journaled as refused; one that never left is not journaled', async () => {
    await controle(sim, 'POST', 'config', { mp_ativa: false });
    expect(await falhaDe(PEDIDOS.pix())).toBe('API de pagamento não conectada para esta empresa.');
    expect(
      diario()
        .daVenda(VENDA)
        .map((c) => c.estado),
    ).toEqual(['recusada']);
    await sim.stop();
    try {
      await falhaDe(PEDIDOS.boleto());
    } finally {
      await sim.start();
    }
    // The one row is the refused PIX. The boleto could not connect, so it leaves no row that would
    // block the sale.
    expect(diario().daVenda(VENDA)).toHaveLength(1);
  });
});

describe('the finalise checks the paid charge once more', () => {
  async function vendaAprovada() {
    const v = (await controle(sim, 'POST', 'vendas', { numero_caixa: '03', tipo_pagamento: '17' })).venda as {
      id: number;
      itens: { id: number }[];
    };
    const r = await chamar('pagamentoPix', { venda_id: v.id, total_venda: 10 });
    expect(r.ok).toBe(true);
    await controle(sim, 'POST', 'pagamentos/ultimo/aprovar');
    // Brings the approval into the journal, so each test starts from a charge the desk already
    // believes paid.
    await desk.resultado('cobrancasConciliar', v.id);
    return {
      v,
      // Handed back as a function so a test can change the charge at the ERP between the approval
      // and the finalise.
      finalizar: () =>
        chamar('vendasFinalizar', {
          id: v.id,
          item_ids: v.itens.map((i) => i.id),
          tipo_pagamento: '17',
          tipo_entrega: 'balcao',
        }),
    };
  }

  it('refunded since the approval: refused, and the sale may be charged again', async () => {
    const { v, finalizar } = await vendaAprovada();
    // The journal still says `aprovada` here; only asking the ERP again during the finalise can
    // reveal the refund.
    await controle(sim, 'POST', 'pagamentos/ultimo/estornar');
    expect(await falhaDe(finalizar())).toBe(
      'O pagamento desta venda foi estornado no Mercado Pago depois de aprovado. Confira a situação do pagamento e cobre de novo antes de finalizar.',
    );
    expect(diario().daVenda(v.id)[0].estado).toBe('estornada');
    expect((await desk.resultado('cobrancasConciliar', v.id)).decisao).toBe('livre');
  });

  it('still approved: finalised, and the charge is spent', async () => {
    const { v, finalizar } = await vendaAprovada();
    const r = await finalizar();
    expect(r.ok && r.result.ok).toBe(true);
    expect(diario().daVenda(v.id)[0].finalizada_em).toEqual(expect.any(String));
    // The spent charge keeps its row but no longer counts as paying the sale, so reconciliation
    // reports it free.
    expect((await desk.resultado('cobrancasConciliar', v.id)).decisao).toBe('livre');
  });
});

describe('attempts left open by a stop', () => {
  it('are uncertain at the next start and reconciled with the ERP', async () => {
    // A real charge first, so the ERP holds one under the reference that the altered row keeps.
    const r = await PEDIDOS.pix();
    const c = r.ok ? r.result.cobranca! : null;
    // As the process left it when killed: the request out, no answer written.
    desk.ctx.store.db
      .prepare("UPDATE cobrancas SET estado = 'enviando', payment_id = NULL WHERE id = ?")
      .run(c?.id);
    // A second service over the same store plays the restarted process. `true` is the argument
    // registrarOperacoes passes at start-up, where the call is not awaited; here it is, so the row
    // can be read straight after.
    const servico = criarPagamentos(desk.ctx, async () => ({ ok: true }));
    await servico.conciliarAbertas(true);
    // The payment id was wiped above, so its return proves it was fetched from the ERP through the
    // reference.
    expect(diario().porId(Number(c?.id))).toMatchObject({
      estado: 'pendente',
      payment_id: expect.any(String),
    });
  });
});

describe('card data never reach the store', () => {
  it('the store file holds neither the number, the validity nor the CVV', async () => {
    const r = await cartao();
    expect(r.ok).toBe(true);
    // Moves what is still in the write-ahead log into the main database file, so the read below
    // covers the latest writes.
    desk.ctx.store.db.pragma('wal_checkpoint(TRUNCATE)');
    const pasta = path.join(desk.ctx.userData, 'data');
    // Reads each file in the folder, not just the database. Latin-1 maps each byte to one
    // character, so plain text can be searched for inside binary data.
    const bytes = fs
      .readdirSync(pasta)
      .map((f) => fs.readFileSync(path.join(pasta, f)).toString('latin1'))
      .join('');
    // The CVV is searched with its quotes because three bare digits could turn up by chance. The
    // field names would catch a stored request body even if its values were written in another
    // form.
    for (const segredo of [
      '4235647728025682',
      '11/31',
      '"987"',
      'card_number',
      'security_code',
      'expiration',
    ])
      expect(bytes).not.toContain(segredo);
  });
});
