/**
 * Returns in the simulated ERP, through the desk's own ERP client over real HTTP: which sales may
 * come back, what each line has left, and that one return is registered once.
 */

import { describe, expect, it } from 'vitest';
import { cfgDe, controle, erp, falhaDe, simuladorDoArquivo } from './apoio-testes.js';
import type { Venda } from './estado.js';
import { chaveValida } from './fiscal.js';
import type { Simulador } from './server.js';

/**
 * Assigned by the callback given to `simuladorDoArquivo`, so it has no value yet while the
 * module's own top-level code runs. Anything that needs it has to read it inside a test or helper.
 */
let sim: Simulador;
/**
 * A function rather than a constant, so each call builds the configuration from the simulator
 * assigned at that moment.
 */
const cfg = () => cfgDe(sim);

simuladorDoArquivo((s) => (sim = s), { reiniciar: true });

/**
 * The array is new but holds the simulator's own sale objects, so tests can compare what travels
 * over HTTP with the state in memory.
 */
const vendas = (): Venda[] => [...sim.state.vendas.values()];
const clienteDe = (v: Venda) => sim.state.clientes.find((c) => c.id === v.cliente_id);
/** The seed's sale of this customer whose lines match `pred`. */
function vendaDe(clienteId: number | null, pred: (v: Venda) => boolean = () => true): Venda {
  // Takes the first match in the order the sales were recorded. Unfinalised sales are left out
  // because `motivoBloqueio` refuses them; a null customer id picks a consumer without
  // registration. Give `pred` enough detail to tell the customer's sales apart.
  const v = vendas().find((x) => x.cliente_id === clienteId && x.finalizado_em !== null && pred(x));
  // If the seed's plans change, the test stops here with a clear reason instead of failing later
  // on an undefined sale.
  if (!v) throw new Error('a semente deveria ter uma venda assim');
  return v;
}
/** Open to a return: NFC-e, a discounted line and tiles by the square metre. */
const aberta = () => vendaDe(203, (v) => v.itens.some((i) => i.quantidade === 12.5));
const detalhe = async (v: Venda) => (await erp.devolucoesDetalheVenda(cfg(), v.id)).data;
const linhaDe = (d: any, id: number) => d.itens.find((i: any) => i.item_nfce_id === id);
const historico = async () => (await erp.devolucoesListar(cfg(), {})).data as any[];

describe('returnable sales', () => {
  // Each sale is looked up by a function because this table is built before the tests run.
  // `motivoBloqueio` answers with its first matching reason: customer 205's sale is 10 days old,
  // past the limit of 7, while 204's is 3 days old and reaches the last check, where 2 of 2 and 3
  // of 3 are already back.
  it.each<[string, () => Venda, RegExp]>([
    ['past the time limit', () => vendaDe(205), /Prazo de devolução expirado.*7 dias/],
    ['everything already back', () => vendaDe(204), /já foram devolvidos/],
    ['cancelled', () => vendas().find((v) => v.estado === 'cancelado') as Venda, /cancelado/],
    ['never finalised', () => vendas().find((v) => v.finalizado_em === null) as Venda, /não finalizado/],
  ])('a sale %s is not returnable and says why', async (_n, venda, motivo) => {
    const v = venda();
    // A blocked sale is still listed, so the desk can show the reason instead of an empty result.
    const r = await erp.devolucoesBuscarVendas(cfg(), { numero_pedido: String(v.numero_sequencial) });
    expect(r.modo).toBe('pedido');
    expect(r.data).toHaveLength(1);
    expect(r.data[0]).toMatchObject({ id: v.id, pode_devolver: false });
    expect(r.data[0].motivo_bloqueio).toMatch(motivo);
  });

  it('searches by number (also as "#13" and by id), customer, busca, period and terminal', async () => {
    const v = aberta();
    const nome = clienteDe(v)?.razao_social as string;
    const ids = async (q: Record<string, string>) =>
      ((await erp.devolucoesBuscarVendas(cfg(), q)).data as any[]).map((x) => x.id);
    expect(await ids({ numero_pedido: `#${v.numero_sequencial}` })).toEqual([v.id]);
    expect(await ids({ numero_pedido: String(v.id) })).toEqual([v.id]);
    expect(await ids({ busca: String(v.numero_sequencial) })).toEqual([v.id]);
    expect(await ids({ busca: `Nº ${v.numero_sequencial}` })).toEqual([v.id]);
    // Names are only checked with `toContain`, since other customers may share the first word; the
    // numeric searches above must give exactly one sale. The changed letter case checks that case
    // is ignored.
    expect(await ids({ cliente: nome.split(' ')[0].toLowerCase() })).toContain(v.id);
    expect(await ids({ busca: nome.toUpperCase() })).toContain(v.id);
    const dia = v.created_at.slice(0, 10);
    const porDia = await ids({ data_ini: dia, data_fim: dia, numero_caixa: v.numero_caixa });
    expect(porDia).toContain(v.id);
    for (const id of porDia) expect(sim.state.vendas.get(id)?.numero_caixa).toBe(v.numero_caixa);
    // Text that holds no number gives an empty list with a message, not an error.
    const nada = await erp.devolucoesBuscarVendas(cfg(), { numero_pedido: 'abc' });
    expect(nada).toMatchObject({ modo: 'pedido', data: [] });
    expect(nada.message).toBeTruthy();
    const vazio = await erp.devolucoesBuscarVendas(cfg(), { numero_caixa: '77' });
    expect(vazio).toMatchObject({
      modo: 'periodo',
      data: [],
      message: 'Nenhuma venda do terminal 77 nos últimos 7 dias.',
    });
    // Unlike a search that finds nothing, number and customer name together are refused.
    const e = await falhaDe(erp.devolucoesBuscarVendas(cfg(), { numero_pedido: '1', cliente: 'Maria' }));
    expect(e.message).toBe('Use apenas o número do pedido OU o nome do cliente.');
  });

  it('the detail gives each line its sold, returned and available quantities and its paid value', async () => {
    // The seed returned 1.2 m of this 7.35 m of cable. The difference is rounded to three
    // decimals, which lets 6.15 be compared exactly. The `?.` covers a sale without lines.
    const d = await detalhe(vendaDe(252, (v) => v.itens[0]?.quantidade === 7.35));
    expect(d.exige_fiscal).toBe(false);
    const [cabo] = d.itens;
    expect(cabo).toMatchObject({
      quantidade_vendida: 7.35,
      quantidade_devolvida: 1.2,
      quantidade_disponivel: 6.15,
    });
    const a = await detalhe(aberta());
    expect(a).toMatchObject({ exige_fiscal: true, pode_devolver: true, cliente_id: 203 });
    expect(chaveValida(a.chave)).toBe(true);
    expect(Object.keys(a.motivos)).toContain('defeito');
    // The third line cost 21 for 3 units after the discount. With 2.70 taken off, the full price
    // was 23.70, or 7.90 each, and 21 / 3 gives the 7 actually paid.
    const rejunte = a.itens[2];
    expect(rejunte).toMatchObject({
      quantidade_vendida: 3,
      sub_total_item: 21,
      desconto: 2.7,
      valor_unitario_efetivo: 7,
    });
    // The first line has no discount, so the effective unit value is left out of the answer
    // altogether.
    expect(a.itens[0].valor_unitario_efetivo).toBeUndefined();
  });
});

describe('registering a return', () => {
  it('a partial return of an NFC-e sale emits its NF-e, credits the customer and leaves the rest available', async () => {
    const v = aberta();
    const [cimento, piso, rejunte] = v.itens;
    const r = await erp.devolucoesCriar(cfg(), {
      nfce_id: v.id,
      itens: [
        { item_nfce_id: piso.id, quantidade: 2.25 },
        { item_nfce_id: rejunte.id, quantidade: 1 },
      ],
      motivo: 'defeito',
      observacao: 'Peças trincadas',
    });
    // The discounted line comes back at the 7 paid, not at its list price, so the total is 96.53 +
    // 7. Credit is given because the return is completed and the sale has a registered customer.
    expect(r.data).toMatchObject({ credito_gerado: true, credito_cliente_id: 203, status: 'concluida' });
    // 2.25 × 42,90 is 96,525: the half goes up.
    expect(r.data.valor_total).toBe(103.53);
    const d = await detalhe(v);
    expect(linhaDe(d, piso.id).quantidade_disponivel).toBe(10.25);
    expect(linhaDe(d, cimento.id).quantidade_disponivel).toBe(4);
    expect(sim.state.vendas.get(v.id)?.retirada_status).toBe('parcialmente_devolvido');
    // Registration appends to the stored list, yet the first entry is taken here as the newest:
    // the history has to arrive latest first.
    const [ultima] = await historico();
    expect(ultima).toMatchObject({
      numero_sequencial: r.data.numero_sequencial,
      venda_numero: v.numero_sequencial,
      status: 'concluida',
      exige_fiscal: true,
      itens_count: 2,
      usuario_nome: 'Caixa Demonstração',
    });
    expect(chaveValida(ultima.nfe_chave)).toBe(true);
  });

  // The lines are functions of the sale because their ids exist only once it has been found. 12.6
  // exceeds 12.5 by more than the 0.0001 slack, and 0.0004 rounds to zero before the check for a
  // positive quantity.
  it.each<[string, (v: Venda) => unknown[], RegExp]>([
    [
      'above the available quantity',
      (v) => [{ item_nfce_id: v.itens[1].id, quantidade: 12.6 }],
      /maior que o disponível \(máx\. 12\.5\)/,
    ],
    ['zero', (v) => [{ item_nfce_id: v.itens[0].id, quantidade: 0 }], /maior que zero/],
    [
      'zero once kept to three decimals',
      (v) => [{ item_nfce_id: v.itens[1].id, quantidade: 0.0004 }],
      /maior que zero/,
    ],
    ['no line', () => [], /ao menos um item/],
    ['a line of another sale', () => [{ item_nfce_id: 1, quantidade: 1 }], /não pertence/],
  ])('a quantity %s is refused and nothing is registered', async (_n, itens, msg) => {
    const v = aberta();
    // The seed already fills this list, so the test compares lengths before and after instead of
    // expecting it empty.
    const antes = sim.state.devolucoes.lista.length;
    const e = await falhaDe(erp.devolucoesCriar(cfg(), { nfce_id: v.id, itens: itens(v), motivo: 'outro' }));
    expect(e.status).toBe(422);
    expect(e.message).toMatch(msg);
    expect(sim.state.devolucoes.lista.length).toBe(antes);
  });

  it('0,75 m² of tiles at R$ 42,90 is R$ 32,18: the half of a centavo goes up', async () => {
    const v = aberta();
    const piso = v.itens[1];
    expect(piso).toMatchObject({ preco_unitario: 42.9, quantidade: 12.5 });
    const r = await erp.devolucoesCriar(cfg(), {
      nfce_id: v.id,
      itens: [{ item_nfce_id: piso.id, quantidade: 0.75 }],
      motivo: 'outro',
    });
    expect(r.data.valor_total).toBe(32.18);
  });

  it('the same lines again are refused: fully returned ones, and a repeat without a key', async () => {
    const v = aberta();
    const tudo = { nfce_id: v.id, itens: [{ item_nfce_id: v.itens[0].id, quantidade: 4 }], motivo: 'outro' };
    await erp.devolucoesCriar(cfg(), tudo);
    // Line checks run before the search for a repeat, so a line with nothing left gets this
    // message and not the 409.
    const e1 = await falhaDe(erp.devolucoesCriar(cfg(), tudo));
    expect(e1.message).toBe('O item "Cimento CP-II 50 kg" já foi totalmente devolvido.');
    const parte = { nfce_id: v.id, itens: [{ item_nfce_id: v.itens[1].id, quantidade: 1 }], motivo: 'outro' };
    await erp.devolucoesCriar(cfg(), parte);
    // Here 11.5 is still available, so the lines pass and the repeat check refuses them: same
    // sale, same lines, no key, within ten minutes.
    const e2 = await falhaDe(erp.devolucoesCriar(cfg(), parte));
    expect(e2.status).toBe(409);
    expect(e2.message).toMatch(/Devolução idêntica já registrada/);
    expect(sim.state.devolucoes.lista.filter((d) => d.venda_id === v.id)).toHaveLength(2);
  });

  it('a resend with the same operation key after a lost answer gets the same return, registered once', async () => {
    const v = aberta();
    // Takes the whole line on purpose. The resend succeeds only because the key is looked up
    // before availability, which is zero by then.
    const corpo = {
      nfce_id: v.id,
      itens: [{ item_nfce_id: v.itens[1].id, quantidade: 12.5 }],
      motivo: 'defeito',
      chave_operacao: 'op-1',
    };
    // Must be set before the call: the return is registered but its answer is lost, so the client
    // can only report that it may have been received.
    await controle(sim, 'POST', 'falhas', { tipo: 'reset_apos', caminho: 'devolucoes' });
    const e = await falhaDe(erp.devolucoesCriar(cfg(), corpo));
    expect(e.talvezRecebido).toBe(true);
    const r = await erp.devolucoesCriar(cfg(), corpo);
    expect(r.repetida).toBe(true);
    const registradas = sim.state.devolucoes.lista.filter((d) => d.venda_id === v.id);
    expect(registradas).toHaveLength(1);
    expect(r.data.numero_sequencial).toBe(registradas[0].numero_sequencial);
    // A key belongs to its first sale and lines; reusing it with other lines is a conflict, not a
    // resend.
    const outra = await falhaDe(
      erp.devolucoesCriar(cfg(), { ...corpo, itens: [{ item_nfce_id: v.itens[0].id, quantidade: 1 }] }),
    );
    expect(outra.status).toBe(409);
  });

  it('without the certificate the return stands as fiscal_falhou and no credit is given', async () => {
    await controle(sim, 'POST', 'config', { certificado_ok: false });
    const v = aberta();
    const r = await erp.devolucoesCriar(cfg(), {
      nfce_id: v.id,
      itens: [{ item_nfce_id: v.itens[0].id, quantidade: 1 }],
      motivo: 'defeito',
    });
    // The status turns to `fiscal_falhou` before the key and credit steps, and both of those
    // depend on it.
    expect(r.data).toMatchObject({ status: 'fiscal_falhou', credito_gerado: false, nfe_chave: null });
    expect(r.message).toMatch(/NF-e de devolução não foi emitida/);
  });

  it('a consumer without registration gets no credit', async () => {
    const v = vendaDe(null, (x) => x.itens.length === 2 && x.itens[0].quantidade === 6);
    // Two of the six lamps came back in the seed, so 4 is all that remains of this line. The other
    // line is untouched, which keeps the sale only partly returned.
    const r = await erp.devolucoesCriar(cfg(), {
      nfce_id: v.id,
      itens: [{ item_nfce_id: v.itens[0].id, quantidade: 4 }],
      motivo: 'defeito',
    });
    expect(r.data.credito_gerado).toBe(false);
    expect(r.data.credito_cliente_id).toBeUndefined();
    expect(sim.state.vendas.get(v.id)?.retirada_status).toBe('parcialmente_devolvido');
  });
});

describe('history', () => {
  it('holds every status with its label and filters by customer, number and date', async () => {
    const todas = await historico();
    // Comparing sets demands each of the five statuses and admits no other.
    expect(new Set(todas.map((d) => d.status))).toEqual(
      new Set(['aguardando_balveri', 'concluida', 'fiscal_falhou', 'em_processamento', 'cancelada']),
    );
    for (const d of todas) expect(d.status_label).toBeTruthy();
    const alvo = todas.find((d) => d.status === 'fiscal_falhou');
    const porNumero = (await erp.devolucoesListar(cfg(), { busca: `#${alvo.numero_sequencial}` })).data;
    expect(porNumero.map((d: any) => d.numero_sequencial)).toContain(alvo.numero_sequencial);
    const porCliente = (await erp.devolucoesListar(cfg(), { busca: alvo.cliente_nome.toLowerCase() })).data;
    expect(porCliente.every((d: any) => d.cliente_nome === alvo.cliente_nome)).toBe(true);
    const dia = alvo.created_at.slice(0, 10);
    const doDia = (await erp.devolucoesListar(cfg(), { data_ini: dia, data_fim: dia })).data;
    // Checked first because `every` also passes on an empty list.
    expect(doDia.length).toBeGreaterThan(0);
    expect(doDia.every((d: any) => d.created_at.startsWith(dia))).toBe(true);
  });

  it("the seed's returned sales have their returns, and keep the status the queue shows", async () => {
    const devolvidas = vendas().filter((v) => v.retirada_status === 'devolvido');
    expect(devolvidas.length).toBeGreaterThan(0);
    // Registering a return rewrites `retirada_status`, and the seed then puts the earlier value
    // back. This checks that the returns behind a sale shown as returned really leave zero on each
    // line.
    for (const v of devolvidas) {
      const d = await detalhe(v);
      expect(d.pode_devolver).toBe(false);
      expect(d.itens.every((i: any) => i.quantidade_disponivel === 0)).toBe(true);
    }
  });
});
