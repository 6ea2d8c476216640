/**
 * The bridge against an ERP that misbehaves on the wire: silent, dropping the connection after
 * the request arrived, answering with nothing, or being asked for ids it cannot have.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { transporte } from '../../erp/transporte.js';
import { descarregarVendas, upsertVendas } from '../../store/cache.js';
import { deskComErpFalso } from '../fixtures/desk.js';
import { iniciarBuracoNegro, type BuracoNegro, type Resposta } from '../fixtures/erp-falso.js';

const TOKEN = 'blvt_Instavel77';
/**
 * The desk belongs to company 3, and the tests seed the sales cache under that same company, so
 * the seeded rows are the ones an offline listing can return.
 */
const t = deskComErpFalso({ token: TOKEN, config: { empresa_id: 3, usuario_id: 11 } });
const { usarErp, semErp } = t;
/**
 * Read on each call, so `t.desk` is not touched while the module is still loading.
 */
const store = () => t.desk.ctx.store;
/**
 * Drops the typed signature so that tables can pass operation names as plain strings. What comes
 * back is an envelope: `{ ok: true, result }` when the operation returned, `{ ok: false, message
 * }` when it failed. An operation can also return a result whose own `ok` is false, so the two
 * levels are checked separately.
 */
const chamar = (op: string, ...args: unknown[]) =>
  (t.desk.chamar as (op: string, ...a: unknown[]) => Promise<any>)(op, ...args);

/**
 * Expected when the connection is cut after the request arrived; MSG_TALVEZ_MUDO is its
 * counterpart for silence. Each contains "da venda" exactly once, and the charge tests rely on
 * that when they swap it for "do pagamento".
 */
const MSG_TALVEZ =
  'A conexão com o ERP caiu depois do envio e o pedido pode ter sido recebido. Confira a situação da venda antes de tentar de novo.';
const MSG_TALVEZ_MUDO =
  'O ERP não respondeu a tempo e o pedido pode ter sido recebido. Confira a situação da venda antes de tentar de novo.';
const MSG_ID = 'Identificador inválido. Use um número inteiro positivo.';
const MSG_CACHE = 'Sem conexão com o ERP. Exibindo pedidos salvos neste aparelho.';

type Limites = Pick<
  typeof transporte,
  'prazoMs' | 'prazoChecagemMs' | 'conexaoMs' | 'inatividadeMs' | 'inatividadePrimeiraMs'
>;

/** Limits of the client for one block, so no test waits the product's periods. */
function comLimites(curtos: Partial<Limites>) {
  // This copy is taken while the describe blocks are being collected, before any `beforeAll` has
  // run, so every block saves the unshortened limits, whatever the order in which the blocks later
  // run.
  const antes = { ...transporte };
  beforeAll(() => {
    // The shared object is changed in place, so the limits apply to whoever holds `transporte`.
    // The helper must be called in a describe body, where its hooks cover that block alone.
    Object.assign(transporte, curtos);
  });
  afterAll(() => {
    Object.assign(transporte, antes);
  });
}
/**
 * Silence is cut at 200 ms, both for the first wait and for later ones. The overall limit is left
 * alone, so in these blocks it is the silence that ends a call.
 */
const limitesCurtos = () => comLimites({ inatividadePrimeiraMs: 200, inatividadeMs: 200 });
// Runs after every test in the file, because each test seeds its own sale and checks the exact ids
// listed. A row left behind, such as 41, would turn up in the next listing beside 52 or 63.
afterEach(() => {
  descarregarVendas(store().db);
  store().db.exec('DELETE FROM vendas_cache');
});

/** A finalise body the bridge accepts, so the request reaches the ERP. */
const FINALIZAR = { id: 9, item_ids: [1], tipo_pagamento: '01', tipo_entrega: 'balcao' };

describe('an ERP that accepts the connection and never answers', () => {
  limitesCurtos();
  it('the queue answers from the cache after one request, with every status asked', async () => {
    // Sale 41 exists in the cache alone, so finding it in the answer proves where the list came
    // from.
    upsertVendas(store().db, 3, [{ id: 41, estado: 'novo' }], false);
    usarErp(() => ({ mudo: true }));
    const r = await chamar('vendasListar', { retirada_status: 'todos' });
    expect(r).toMatchObject({ ok: true, result: { offline: true, message: MSG_CACHE } });
    expect(r.result.data.map((v: { id: number }) => v.id)).toEqual([41]);
    // Neither the per-status lists nor the pickups were asked once the first request went silent.
    expect(t.erp.pedidos).toHaveLength(1);
  });

  // Each case starts online, so the mark it leaves is its own. The cancellation poll reports the
  // failure in its result and leaves the connection state to the network check.
  it.each([
    ['netStatus', [], { online: false, message: expect.stringMatching(/^Tempo esgotado/) }, 0],
    ['vendasPoll', [5], { ok: true, novas: [], offline: true }, 0],
    ['retiradasListar', [{}], { ok: true, offline: true }, 0],
    ['cancelamentosPendentes', [], { ok: false, offline: true, itens: [] }, 1],
  ])('%s ends with the offline result, asked once', async (op, args, esperado, online) => {
    store().saveConfig({ online: 1 });
    usarErp(() => ({ mudo: true }));
    // The outer envelope must match exactly, while the result is checked just for the listed
    // fields, since each operation returns a different shape.
    expect(await chamar(op, ...args)).toEqual({ ok: true, result: expect.objectContaining(esperado) });
    expect(t.erp.pedidos).toHaveLength(1);
    expect(store().getConfig().online).toBe(online);
  });
});

describe('the network check on a hung or trickling ERP', () => {
  // Only the check's own limit is short: the operations keep the product's, far above the answers.
  comLimites({ prazoChecagemMs: 300 });
  // Complete, valid answers: when the ping fails, the cause is its timing and not its content.
  const ping = { json: { ok: true, empresa_nome: 'Loja Centro', ambiente: 2 } };
  const poll = { json: { ok: true, novas: [], qtd_novas: 0, ultimo_id: 5 } };

  it.each([
    ['hung', { mudo: true }],
    ['trickling', { gotejarMs: 40 }],
  ] as const)(
    'a %s ERP is out of reach at the check, while a listing still waits for it',
    async (_c, modo) => {
      store().saveConfig({ online: 1 });
      // The ping is either silent or dripped out, and every other path drips too, with a smaller
      // delay. A body that keeps arriving is never idle for long, so it takes a limit on the whole
      // check to end the trickling ping. The poll has no such short limit and must run to
      // completion.
      usarErp((p) => (p.path === 'ping' ? { ...ping, ...modo } : { ...poll, gotejarMs: 20 }));
      expect(await chamar('netStatus')).toEqual({
        ok: true,
        result: { online: false, message: expect.stringMatching(/^Tempo esgotado ao conectar ao ERP/) },
      });
      expect(store().getConfig().online).toBe(0);
      // Runs after the check has stored `online: 0`, which also shows that the mark does not stop
      // later operations from reaching the ERP and reporting `offline: false`.
      expect(await chamar('vendasPoll', 5)).toMatchObject({ ok: true, result: { ok: true, offline: false } });
    },
  );
});

describe('an ERP address whose route never answers', () => {
  // A real dropped SYN on loopback: the fake's accept queue is full and nothing ever accepts.
  let buraco: BuracoNegro;
  // One listener serves the whole block. `buraco.url` exists only after this hook, so `usarBuraco`
  // can be called inside tests but not while the block is being declared.
  beforeAll(async () => {
    buraco = await iniciarBuracoNegro();
  });
  afterAll(() => buraco.fechar());
  const usarBuraco = () =>
    store().saveConfig({ api_url: buraco.url, token: TOKEN, empresa_id: 3, usuario_id: 11 });

  /** Attempts per route, counted at the client's hooks since the fake never sees a request. */
  function contarTentativas() {
    // The same object is returned once and then mutated. Replacing it in the hook would leave the
    // tests holding an old counter.
    const n = { fetch: 0, ipv4: 0 };
    const { fetch: f, lookupIpv4: l } = transporte;
    beforeEach(() => {
      // Zeroed before each test, since all the cases of a block share the counter.
      n.fetch = n.ipv4 = 0;
      // The comma expression counts the attempt and then makes the real call, so the connection
      // behaves as it would without the counter.
      transporte.fetch = (...a) => (n.fetch++, f(...a));
      transporte.lookupIpv4 = (h) => (n.ipv4++, l(h));
    });
    afterEach(() => {
      transporte.fetch = f;
      transporte.lookupIpv4 = l;
    });
    return n;
  }

  describe('the overall limit ends a call stuck on its first connect', () => {
    // The connect limits stay the product's, so only the overall one can end these calls.
    comLimites({ prazoMs: 300 });
    const n = contarTentativas();
    it.each([
      ['netStatus', [], { online: false, message: expect.stringMatching(/^Tempo esgotado/) }],
      ['vendasListar', [{ retirada_status: 'todos' }], { ok: true, offline: true, message: MSG_CACHE }],
      ['vendasPoll', [5], { ok: true, novas: [], offline: true }],
      ['cancelamentosPendentes', [], { ok: false, offline: true, itens: [] }],
    ])('%s ends with the offline result after one attempt', async (op, args, esperado) => {
      usarBuraco();
      expect(await chamar(op, ...args)).toEqual({ ok: true, result: expect.objectContaining(esperado) });
      // The 300 ms run out during the first connect, so neither the second fetch nor the IPv4
      // lookup begins. For the sales list it also shows that no further list was asked after the
      // first.
      expect(n).toEqual({ fetch: 1, ipv4: 0 });
    });
  });

  describe('a connect that times out was never sent, so each route is tried', () => {
    // Only the connect limit is short. The overall limit keeps its normal value, which leaves time
    // for the later attempts.
    comLimites({ conexaoMs: 100 });
    const n = contarTentativas();
    it('the sales list answers from the cache', async () => {
      upsertVendas(store().db, 3, [{ id: 52, estado: 'novo' }], false);
      usarBuraco();
      const r = await chamar('vendasListar', { retirada_status: 'aguardando' });
      expect(r.result).toMatchObject({ offline: true, message: MSG_CACHE });
      expect(r.result.data.map((v: { id: number }) => v.id)).toEqual([52]);
      // Two fetches on the first stage, then one lookup for the IPv4 route: the same three
      // attempts that a reading makes after a dropped connection.
      expect(n).toEqual({ fetch: 2, ipv4: 1 });
    });

    it('a change is offline, not one that may have arrived', async () => {
      usarBuraco();
      expect(await chamar('vendasFinalizar', FINALIZAR)).toEqual({
        ok: false,
        message: 'Sem conexão com o ERP. Esta ação precisa da internet.',
      });
      // A change normally goes out once, but a connect that timed out carried no request, so
      // repeating it cannot apply the change twice. The counts are therefore those of a reading.
      expect(n).toEqual({ fetch: 2, ipv4: 1 });
    });
  });
});

describe('a call that asks the ERP several questions', () => {
  // Each answer alone comes well within the limit; together they would not.
  comLimites({ prazoMs: 400 });
  it('the sales list of every status stops at one limit for the whole call and answers from the cache', async () => {
    upsertVendas(store().db, 3, [{ id: 63, estado: 'novo' }], false);
    // The first answer comes at 240 ms. Anything asked after it could not be answered before 480
    // ms, past the 400 ms allowed for the whole call, although no single wait comes near that
    // limit.
    usarErp(() => ({ json: { data: [] }, atrasoMs: 240 }));
    const r = await chamar('vendasListar', { retirada_status: 'todos' });
    expect(r.result).toMatchObject({ offline: true, message: MSG_CACHE });
    // The ERP did answer the first question, with an empty list. Getting 63 shows that this
    // partial answer is dropped in favour of the cache.
    expect(r.result.data.map((v: { id: number }) => v.id)).toEqual([63]);
    // The list, three per-status lists and two pickup lists when every answer comes in time.
    expect(t.erp.pedidos.length).toBeLessThan(6);
  });
});

describe('a change is sent to the ERP once', () => {
  limitesCurtos();
  const mudancas: [string, unknown[]][] = [
    ['vendasFinalizar', [FINALIZAR]],
    ['emitirNfce', [9, { item_ids: [1] }]],
  ];
  // The two operations fail at different levels. `emitir` catches an error that is not plain
  // offline and returns it as a result with `ok: false`, while finalising fails in the envelope.
  // An emission error classed as offline would be thrown instead, with the no-connection message,
  // and the comparison would fail.
  const falhaDe = (r: any) => (r.ok ? r.result.message : r.message);

  it.each(
    mudancas.flatMap(([op, args]) => [
      [op, 'dropped after arriving', { reset: true } as Resposta, MSG_TALVEZ, args],
      [op, 'silent after arriving', { mudo: true } as Resposta, MSG_TALVEZ_MUDO, args],
    ]),
  )('%s %s: one request, and the cashier is told to check the sale', async (op, _n, resposta, msg, args) => {
    // Every request gets the same faulty reply, so a retry would not succeed quietly: it would
    // show in the count of requests.
    usarErp(() => resposta);
    const r = await chamar(op, ...args);
    expect(falhaDe(r)).toBe(msg);
    if (r.ok) expect(r.result.ok).toBe(false); // emission reports in its result
    expect(t.erp.pedidos).toHaveLength(1);
  });

  // Both charges name sale 9, the one whose journal is read at the end of the test.
  const cobrancas: [string, unknown[]][] = [
    [
      'pagamentoCartao',
      [
        {
          venda_id: 9,
          token: 'tok',
          transactionAmount: 10,
          installments: 1,
          paymentMethodId: 'visa',
          tipo_cartao: '03',
          doc_number: '52998224725',
        },
      ],
    ],
    ['pagamentoPix', [{ venda_id: 9, total_venda: 10 }]],
  ];
  it.each(
    cobrancas.flatMap(([op, args]) => [
      [op, 'dropped after arriving', { reset: true } as Resposta, MSG_TALVEZ, args],
      [op, 'silent after arriving', { mudo: true } as Resposta, MSG_TALVEZ_MUDO, args],
    ]),
  )(
    '%s %s: one charge request, journaled as uncertain, and the cashier checks the payment',
    async (op, _n, resposta, msg, args) => {
      // The general cleanup empties just the sales cache. An earlier case's charge for sale 9
      // would otherwise still be in the journal, and the check for a single entry would fail.
      store().db.exec('DELETE FROM cobrancas');
      usarErp(() => resposta);
      const r = await chamar(op, ...args);
      expect(r).toEqual({ ok: false, message: msg.replace('da venda', 'do pagamento') });
      // The lookup by the charge's reference may follow; the charge itself went once.
      expect(t.erp.pedidos.filter((p) => p.method === 'POST')).toHaveLength(1);
      // Comparing the whole list checks two things: the charge was recorded once, and its state
      // stayed uncertain instead of becoming failed or paid.
      expect(
        store()
          .diario.daVenda(9)
          .map((c) => c.estado),
      ).toEqual(['incerta']);
    },
  );

  it('a login cut off after it arrived is reported as no connection, and nobody is logged in', async () => {
    usarErp(() => ({ reset: true }));
    // The desk is configured with a user, so the session is cleared first. Otherwise the final
    // check of `logado` could not tell a refused login from an old session.
    store().clearSession();
    expect(await chamar('login', 'ana@loja.com.br', 'senha')).toEqual({
      ok: true,
      result: { ok: false, message: 'Sem conexão com o ERP. Não é possível entrar agora.' },
    });
    expect(t.erp.pedidos).toHaveLength(1);
    expect(store().getConfig().logado).toBe(0);
  });

  it('a refused connection never reached the ERP, so it is offline as before', async () => {
    await semErp();
    expect(await chamar('vendasFinalizar', FINALIZAR)).toEqual({
      ok: false,
      message: 'Sem conexão com o ERP. Esta ação precisa da internet.',
    });
  });

  // Repeating a reading changes nothing in the ERP, so the reset that stops a change after one
  // request is retried here until the attempts run out.
  it('a reading keeps its retries after a dropped connection', async () => {
    usarErp(() => ({ reset: true }));
    const r = await chamar('vendasListar', { retirada_status: 'aguardando' });
    expect(r.result).toMatchObject({ offline: true, message: MSG_CACHE });
    expect(t.erp.pedidos).toHaveLength(3); // two on the first stage, one over IPv4
  });

  it('a dropped connection followed by a page in place of JSON is offline', async () => {
    // Only the first request is reset; the retry receives an HTML page. The listing must still
    // count as offline and use the cache, rather than fail over an unreadable answer.
    let n = 0;
    usarErp(() => (n++ === 0 ? { reset: true } : { texto: '<!DOCTYPE html><p>Portal de acesso</p>' }));
    const r = await chamar('vendasListar', { retirada_status: 'aguardando' });
    expect(r.result).toMatchObject({ offline: true, message: MSG_CACHE });
  });
});

describe('answers without what the operation needs', () => {
  const MSG_EMISSAO =
    'O ERP respondeu sem os dados da emissão. Confira a situação da nota antes de emitir de novo.';
  // None of these bodies leaves a field of `CAMPOS_EMISSAO` set, so `emitir` returns its failure
  // object before it looks for any XML, which is why `xml` is null.
  it.each([
    ['an empty body', { texto: '' }],
    ['null', { json: null }],
    ['a list', { json: [1, 2] }],
    ['an empty object', { json: {} }],
  ] as [string, Resposta][])('an emission answered with %s is a failure', async (_n, resposta) => {
    usarErp(() => resposta);
    for (const op of ['emitirNfce', 'emitirDanfe']) {
      const r = await chamar(op, 7, { item_ids: [1] });
      expect(r.result).toMatchObject({ ok: false, message: MSG_EMISSAO, xml: null });
    }
  });

  // The third column is the part of the message that changes: a charge sends the cashier to check
  // the payment, the other two the sale.
  it.each([
    ['vendasFinalizar', FINALIZAR, 'da venda'],
    ['pagamentoPix', { venda_id: 7, total_venda: 10 }, 'do pagamento'],
    ['vendasCancelar', { id: 7, motivo: 'cliente desistiu', fiscal_impresso: false }, 'da venda'],
  ])('%s answered with an empty body fails', async (op, corpo, oque) => {
    store().db.exec('DELETE FROM cobrancas');
    usarErp(() => ({ texto: '' }));
    expect(await chamar(op, corpo)).toEqual({
      ok: false,
      message: `O ERP respondeu sem dados. Confira a situação ${oque} antes de tentar de novo.`,
    });
  });

  it('a sales list without its list fails and caches nothing', async () => {
    // The ERP was reached and answered, so this is a failure with its own message and not a case
    // for the offline cache.
    usarErp(() => ({ json: { ok: true } }));
    expect(await chamar('vendasListar', { retirada_status: 'aguardando' })).toEqual({
      ok: false,
      message: 'O ERP respondeu sem a lista de pedidos. Tente de novo em instantes.',
    });
  });

  it.each([
    ['no usuario', { ok: true, empresa: { id: 3 } }],
    ['an empty usuario', { ok: true, usuario: {}, empresa: { id: 3 } }],
    ['usuario as text', { ok: true, usuario: 'ana', empresa: { id: 3 } }],
    ['a negative id', { ok: true, usuario: { id: -4, name: 'Ana' }, empresa: { id: 3 } }],
  ])('a login answer with %s is refused and nothing is stored', async (_n, json) => {
    usarErp(() => ({ json }));
    // Clears the user the desk was configured with, so the null `usuario_id` checked at the end
    // shows that the refused answer stored nobody.
    store().clearSession();
    expect(await chamar('login', 'ana@loja.com.br', 'senha')).toEqual({
      ok: true,
      result: {
        ok: false,
        message: 'O ERP respondeu ao login sem os dados do usuário. Tente entrar de novo.',
      },
    });
    expect(store().getConfig()).toMatchObject({ logado: 0, usuario_id: null });
  });
});

describe('the listing rule', () => {
  it('a page size refused by the ERP fails with its reason instead of the pickups list', async () => {
    usarErp((p) => {
      if (p.path === 'vendas' && Number(p.query.per_page) > 1000)
        return {
          status: 422,
          json: { message: 'Parâmetro per_page inválido: informe um número inteiro de 1 a 1000.' },
        };
      // Makes the pickups route answer with a real row. If the listing fell back to it after the
      // 422, the call would succeed with sale 77 and hide the reason for the refusal.
      if (p.path === 'retiradas') return { json: { data: [{ id: 77 }] } };
      return { json: { data: [] } };
    });
    expect(await chamar('vendasListar', { per_page: 5000 })).toEqual({
      ok: false,
      message: 'Parâmetro per_page inválido: informe um número inteiro de 1 a 1000.',
    });
    // One path, once: the refusal is neither retried nor followed by another list.
    expect(t.erp.pedidos.map((p) => p.path)).toEqual(['vendas']);
  });
});

describe('ids out of range are refused before any request', () => {
  // Values the bridge's argument check lets through as numbers; the ERP could never hold them.
  const ids = [-1, Number('12345678901234567890'), 1.5];
  // Each entry builds the arguments from the id, because the operations take different extra
  // arguments beside it. The three ids cover a negative number, an integer beyond what a double
  // holds exactly, and a fraction.
  const ops: [string, (id: unknown) => unknown[]][] = [
    ['vendasDetalhe', (id) => [id]],
    ['emitirNfce', (id) => [id, { item_ids: [1] }]],
    ['emitirDanfe', (id) => [id, {}]],
    ['romaneio', (id) => [id, { formato: 'a4' }]],
    ['vendasUrls', (id) => [id]],
    ['retiradaAssinatura', (id) => [id]],
    ['devolucoesShow', (id) => [id]],
    ['devolucoesDetalheVenda', (id) => [id]],
    ['cancelamentoResponder', (id) => [id, { acao: 'aceitar' }]],
    ['fluxoDetalhe', (id) => [id, {}]],
    ['vendasPoll', (id) => [id]],
  ];
  it.each(ops)('%s', async (op, args) => {
    // The ERP would accept anything here, so an id that slipped through would show both as a
    // success and as a counted request.
    usarErp(() => ({ json: { ok: true } }));
    // Set to a known value so that the last check means something: refusing an id must not be
    // recorded as a loss of connection.
    store().setEstavaOffline(false);
    for (const id of ids) expect(await chamar(op, ...args(id))).toEqual({ ok: false, message: MSG_ID });
    expect(t.erp.pedidos).toHaveLength(0);
    expect(store().getEstavaOffline()).toBe(false);
  });

  // Kept out of the table above because this operation catches the refusal and returns it inside
  // its result, with the envelope still `ok: true`.
  it('vendasBaixarXml reports it in its result', async () => {
    expect(await chamar('vendasBaixarXml', { id: -3 })).toEqual({
      ok: true,
      result: { ok: false, message: MSG_ID },
    });
  });
});
