/**
 * The simulator's payment edge states, driven through the desk's ERP client and the control API
 * over real HTTP: the movable clock, shaped answers, the busy terminal and late changes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { cfgDe, controle, erp, falhaDe, simuladorDoArquivo } from './apoio-testes.js';
import type { Simulador } from './server.js';

/**
 * Stays undefined until the callback given to simuladorDoArquivo assigns it, so code that runs
 * while the tests are being collected, such as the it.each tables, must not read it directly.
 */
let sim: Simulador;
/**
 * A function rather than a constant because it has to read `sim` when a test runs, after the
 * assignment.
 */
const cfg = () => cfgDe(sim);
const consulta = (q: Record<string, string>) =>
  erp.pagamentoConsulta(cfg(), q) as Promise<Record<string, unknown>>;

// The cases below count on a fresh state: four charge kinds reuse sale 4 and the reference
// BLV-4-a, and each still expects exactly one charge listed.
simuladorDoArquivo((s) => (sim = s), { reiniciar: true });

describe('clock', () => {
  it('moving it expires a PIX charge; a reset brings it back', async () => {
    // Read from the simulator's clock rather than the machine's, so both comparisons below are on
    // the same time scale.
    const antes = sim.state.agora().getTime();
    const pix = (await erp.pagamentoPix(cfg(), { total_venda: 10 })) as Record<string, unknown>;
    expect((await consulta({ payment_id: String(pix.payment_id) })).status).toBe('pending');
    // Moving the clock changes no charge by itself. The consultation that follows compares
    // `expira_em` with the moved clock and only then writes `cancelled` and `expired`.
    const r = await controle(sim, 'POST', 'relogio', { avancar_ms: 31 * 60000 });
    // The bound is one-sided because time that passes between the two readings can only add to the
    // 31 minutes (1,860,000 ms).
    expect(new Date(r.agora).getTime() - antes).toBeGreaterThanOrEqual(31 * 60000);
    expect(await consulta({ payment_id: String(pix.payment_id) })).toMatchObject({
      status: 'cancelled',
      status_detail: 'expired',
    });
    // An absolute moment is also kept as an offset: the route adds the distance from the current
    // simulated time to the target, so it works on top of the 31 minutes already added.
    await controle(sim, 'POST', 'relogio', { agora: '2030-01-01T12:00:00Z' });
    expect(sim.state.agora().toISOString()).toBe('2030-01-01T12:00:00.000Z');
    sim.reset();
    // One minute of tolerance covers the run time of the test, while a leftover offset of 31
    // minutes would still fail.
    expect(Math.abs(sim.state.agora().getTime() - antes)).toBeLessThan(60000);
  });

  // Each body reaches a different refusal of the route: no known field at all, an `avancar_ms`
  // that is not a number, and an `agora` that does not parse as a date.
  it.each([[{}], [{ avancar_ms: 'x' }], [{ agora: 'ontem' }]])('refuses %j', async (corpo) => {
    await expect(controle(sim, 'POST', 'relogio', corpo)).rejects.toThrow(/400/);
  });
});

describe('shaped answers', () => {
  it.each([
    ['PIX without its image and expiry', 'pagamentos/pix', { omitir: ['qrcode', 'date_of_expiration'] }],
    [
      'a link only as sandbox_init_point',
      'pagamentos/cartao/link',
      { renomear: { init_point: 'sandbox_init_point' } },
    ],
    [
      'ok false with status 200',
      'pagamentos/pix',
      { definir: { ok: false, message: 'Recusado pelo banco.' } },
    ],
  ] as [
    string,
    string,
    { omitir?: string[]; renomear?: Record<string, string>; definir?: Record<string, unknown> },
  ][])('%s, once', async (_n, endpoint, molde) => {
    // No `vezes` is sent, so the shape is good for one answer and is dropped once used.
    await controle(sim, 'POST', 'respostas', { endpoint, ...molde });
    const chamar = () =>
      (endpoint === 'pagamentos/pix'
        ? erp.pagamentoPix(cfg(), { total_venda: 10 })
        : erp.pagamentoLinkCartao(cfg(), { total_venda: 10, cliente_email: 'a@b.com.br' })) as Promise<
        Record<string, unknown>
      >;
    // The order matters: the first call uses up the shape and the second shows the plain answer
    // for comparison.
    const moldada = await chamar();
    const normal = await chamar();
    // Checking the normal answer too proves that the field is usually there, so its absence comes
    // from the shape.
    for (const k of molde.omitir ?? []) {
      expect(moldada).not.toHaveProperty(k);
      expect(normal).toHaveProperty(k);
    }
    // A rename moves the value: the old name must be gone and the URL must sit under the new one.
    for (const [de, para] of Object.entries(molde.renomear ?? {})) {
      expect(moldada).not.toHaveProperty(de);
      expect(moldada[para]).toMatch(/^http/);
    }
    // `definir` is applied last, over the real answer. The client resolves here instead of
    // rejecting, so a caller has to look at `ok` and not only at the HTTP status.
    if (molde.definir) {
      expect(moldada).toMatchObject(molde.definir);
      expect(normal.ok).toBe(true);
    }
  });
});

describe('Point terminal', () => {
  // Without this setting cobrancaPoint refuses every Point charge with 422 before it looks at the
  // busy flag or creates an order.
  beforeEach(async () => {
    await controle(sim, 'POST', 'config', { point_smart_2: true });
  });
  // Debit is accepted only with one installment. Each call creates a new order, so tests keep the
  // `order_id` they were given.
  const cobrar = () =>
    erp.pagamentoCartao(cfg(), { point: 1, total_venda: 50, meio: 'debit_card', installments: 1 }) as Promise<
      Record<string, unknown>
    >;

  it('busy with another order: the charge is refused with a clear message', async () => {
    // The flag holds until it is switched off, unlike a shape, which runs out. The refusal comes
    // before an order number is taken or a charge is stored.
    await controle(sim, 'POST', 'point/ocupada', { ocupada: true });
    const e = await falhaDe(cobrar());
    expect(e.status).toBe(409);
    expect(e.message).toMatch(/ocupada com outra cobrança/);
    await controle(sim, 'POST', 'point/ocupada', { ocupada: false });
    expect((await cobrar()).order_id).toMatch(/^ORD/);
  });

  // `acao-requerida` touches only `order_status`, so the payment stays pending;
  // `processar-recusado` sets both. The consultation keeps these values because it only moves an
  // order on from `created` and leaves a rejected charge alone.
  it.each([
    ['action required', 'acao-requerida', { status: 'pending', order_status: 'action_required' }],
    ['processed but rejected', 'processar-recusado', { status: 'rejected', order_status: 'processed' }],
  ])('%s', async (_n, acao, esperado) => {
    const r = await cobrar();
    await controle(sim, 'POST', `pagamentos/${String(r.order_id)}/${acao}`);
    expect(await consulta({ order_id: String(r.order_id) })).toMatchObject(esperado);
  });

  it('an order left at the terminal expires by itself', async () => {
    const r = await cobrar();
    // Six minutes is one more than EXPIRACAO_POINT_MS, the five minutes an order may wait at the
    // terminal.
    await controle(sim, 'POST', 'relogio', { avancar_ms: 6 * 60000 });
    expect(await consulta({ order_id: String(r.order_id) })).toMatchObject({
      status: 'cancelled',
      order_status: 'expired',
    });
  });

  it.each([
    ['refunded', 'estornar', 'refunded'],
    ['cancelled', 'cancelar-aprovada', 'cancelled'],
  ])('an approved charge later %s at the ERP', async (_n, acao, status) => {
    const r = await cobrar();
    // Approval has to come first, since both later changes answer 409 for a charge that is not
    // approved.
    await controle(sim, 'POST', `pagamentos/${String(r.order_id)}/aprovar`);
    expect((await consulta({ order_id: String(r.order_id) })).status).toBe('approved');
    await controle(sim, 'POST', `pagamentos/${String(r.order_id)}/${acao}`);
    // The consultation reports the late status unchanged because it no longer advances a charge
    // that has left pending.
    expect((await consulta({ order_id: String(r.order_id) })).status).toBe(status);
  });
});

describe("the desk's reference and the sale of a charge", () => {
  const cobrancasDa = (venda: number) => controle(sim, 'GET', `vendas/${venda}/cobrancas`);

  // The table holds functions, not promises: the requests need `cfg()`, which works only once
  // `sim` is set.
  it.each([
    ['PIX', () => erp.pagamentoPix(cfg(), { venda_id: 4, total_venda: 10, external_reference: 'BLV-4-a' })],
    [
      'boleto',
      () =>
        erp.pagamentoBoleto(cfg(), {
          venda_id: 4,
          total_venda: 10,
          cliente_cpf_cnpj: '52998224725',
          external_reference: 'BLV-4-a',
        }),
    ],
    [
      'link',
      () => erp.pagamentoLinkCartao(cfg(), { venda_id: 4, total_venda: 10, external_reference: 'BLV-4-a' }),
    ],
    [
      'invoice plan',
      () => erp.pagamentoFatura(cfg(), { venda_id: 4, total: 10, external_reference: 'BLV-4-a' }),
    ],
  ])('%s: found by the reference, with what it showed, and listed under its sale', async (_n, criar) => {
    const r = (await criar()) as Record<string, unknown>;
    const achada = await consulta({ external_reference: 'BLV-4-a' });
    expect(achada.venda_id).toBe(4);
    // Only fields present in the creation answer are compared, so one loop serves all four kinds,
    // each checked on what it actually showed.
    for (const campo of ['qr_code', 'init_point', 'linha_digitavel', 'pagador'])
      if (r[campo] !== undefined) expect(achada[campo]).toEqual(r[campo]);
    // Compared only when it is a list, as in a plan with its installments.
    if (Array.isArray(r.parcelas)) expect(achada.parcelas).toEqual(r.parcelas);
    const lista = await cobrancasDa(4);
    expect(lista.data).toHaveLength(1);
    expect(lista.pedidos).toBe(1);
    // The empty list for sale 5 shows that the route filters by sale and does not return every
    // charge.
    expect((await cobrancasDa(5)).data).toHaveLength(0);
  });

  it('a new plan for the sale replaces its plan', async () => {
    await erp.pagamentoFatura(cfg(), { venda_id: 4, total: 10, external_reference: 'BLV-4-a' });
    await erp.pagamentoFatura(cfg(), { venda_id: 4, total: 10, external_reference: 'BLV-4-b' });
    // Replacing cancels the old plan but keeps it findable by its reference. Both requests still
    // count, hence one plan and two `pedidos`.
    expect(await consulta({ external_reference: 'BLV-4-a' })).toMatchObject({ status: 'cancelled' });
    expect(await cobrancasDa(4)).toMatchObject({ planos: 1, pedidos: 2 });
  });

  it.each([
    ['reset_apos', /caiu depois do envio/],
    ['json_invalido_apos', /formato inválido e o pedido pode ter sido recebido/],
  ])('%s: the charge exists though its answer was lost', async (tipo, msg) => {
    // Limited to the PIX path, so the consultation and the sale listing below still get their
    // answers.
    await controle(sim, 'POST', 'falhas', { tipo, caminho: 'pagamentos/pix' });
    const e = await falhaDe(
      erp.pagamentoPix(cfg(), { venda_id: 6, total_venda: 10, external_reference: 'BLV-6-x' }),
    );
    expect(e.message).toMatch(msg);
    // The `payment_id` was in the lost answer, so the reference the desk chose beforehand is its
    // way back to the charge.
    expect(await consulta({ external_reference: 'BLV-6-x' })).toMatchObject({
      status: 'pending',
      venda_id: 6,
    });
    expect(await cobrancasDa(6)).toMatchObject({ pedidos: 1, aprovadas: 0 });
  });

  it('refuses a reference that is not a short text', async () => {
    // 65 characters is one past the limit of 64.
    const e = await falhaDe(erp.pagamentoPix(cfg(), { total_venda: 10, external_reference: 'x'.repeat(65) }));
    expect(e.status).toBe(422);
  });
});
