/**
 * Cash flow and reports of the simulated ERP, through the desk's own ERP client over real HTTP:
 * the figures come from the simulator's sales, so a sale finalised now moves them.
 */
import { describe, expect, it } from 'vitest';
import { HOJE, cfgDe, controle, erp, falhaDe, simuladorDoArquivo } from './apoio-testes.js';
import { classeDoTipo } from './caixas.js';
import { type Simulador, startSimulador } from './server.js';

let sim: Simulador;
/**
 * A function, not a constant: `sim` is only assigned in `beforeAll`, after the describe blocks and
 * their tables have been evaluated.
 */
const cfg = () => cfgDe(sim);
type Turno = {
  caixa_id: number;
  numero_caixa: string;
  usuario_id: number;
  usuario_nome: string;
  opened_at: string;
  aberto: boolean;
};
const listar = async (q: Record<string, unknown> = {}) =>
  (await erp.fluxo(cfg(), q)) as unknown as { data: Turno[]; meta: Record<string, any> };
type LinhaTerminal = { numero_caixa: string; qtd_vendas: number };
const terminais = async (q: Record<string, unknown>) =>
  ((await erp.relatorioTerminais(cfg(), q)) as unknown as { data: LinhaTerminal[] }).data;
/**
 * Id 0 asks for the shift a terminal works in now and needs `numero_caixa` in the query; other ids
 * name a shift directly.
 */
const detalhe = async (id: number, q: Record<string, unknown> = {}) =>
  (await erp.fluxoDetalhe(cfg(), id, q)) as unknown as Record<string, any>;

// The reset before each test matters because the sale test below edits and finalises an order,
// which would shift the figures the other tests read.
simuladorDoArquivo((s) => (sim = s), { reiniciar: true });

describe('cash shifts', () => {
  it('every selling terminal, 99 included, has a shift open today and closed ones before', async () => {
    const { data, meta } = await listar();
    const abertos = data.filter((t) => t.aberto).map((t) => t.numero_caixa);
    expect(abertos.sort()).toEqual(['01', '02', '03', '04', '99']);
    expect(data.filter((t) => t.aberto).every((t) => t.opened_at.startsWith(HOJE))).toBe(true);
    expect(data.some((t) => !t.aberto && t.numero_caixa === '99')).toBe(true);
    expect(meta.terminais.map((t: { numero_caixa: string }) => t.numero_caixa)).toEqual([
      '01',
      '02',
      '03',
      '04',
      '99',
    ]);
    // Shifts of terminal 99 carry user id 0, the shared login; the operator list offered for
    // filtering must not contain it.
    expect(meta.operadores.every((o: { id: number; nome: string }) => o.id > 0 && o.nome)).toBe(true);
  });

  it.each([
    [{ status: 'aberto' }, (t: Turno) => t.aberto],
    [{ abertos: 1, status: 'todos' }, (t: Turno) => t.aberto],
    [{ caixa_status: 'fechado' }, (t: Turno) => !t.aberto],
    [{ numero_caixa: '03' }, (t: Turno) => t.numero_caixa === '03'],
    [{ operador_id: 22 }, (t: Turno) => t.usuario_id === 22],
    [{ operador: 'erica' }, (t: Turno) => t.usuario_nome === 'Érica Nogueira'],
    [{ data_ini: HOJE, data_fim: HOJE }, (t: Turno) => t.opened_at.startsWith(HOJE)],
  ])('filter %j keeps only the matching shifts', async (q, regra) => {
    const todos = (await listar()).data;
    const r = (await listar(q)).data;
    // Without this, a filter that matches nothing would pass whenever the predicate matches
    // nothing too.
    expect(r.length).toBeGreaterThan(0);
    // Comparing whole arrays also checks that filtering keeps the order of the full list.
    expect(r).toEqual(todos.filter(regra));
  });

  // The calls are wrapped in arrows so that they run inside the test, once `sim` exists and
  // `falhaDe` is there to catch the rejection.
  it.each([
    ['an unknown filter', () => erp.fluxo(cfg(), { pagina: 2 }), 422, 'Parâmetro desconhecido: pagina'],
    ['a bad status', () => erp.fluxo(cfg(), { status: 'meio' }), 422, 'Filtro status inválido'],
    ['shift 0 without its terminal', () => erp.fluxoDetalhe(cfg(), 0, {}), 422, 'Informe o terminal'],
    ['an unknown shift', () => erp.fluxoDetalhe(cfg(), 9999, {}), 404, 'Caixa 9999 não encontrado.'],
  ])('%s is refused', async (_, chamar, status, texto) => {
    const e = await falhaDe(chamar());
    expect(e.status).toBe(status);
    expect(e.message).toContain(texto);
  });

  it('over the week the payment lines hold every kind the desk classifies, and terminal 02 sends none', async () => {
    const tipos = new Set<string>();
    for (const t of (await listar({ status: 'fechado' })).data) {
      const d = await detalhe(t.caixa_id);
      for (const p of d.pagamentos) tipos.add(`${p.tipo}/${p.classe}`);
      // Without payment lines the desk classifies the orders' own kinds.
      if (!d.pagamentos.length)
        for (const v of d.vendas) tipos.add(`${v.tipo_pagamento}/${classeDoTipo(v.tipo_pagamento)}`);
      if (t.numero_caixa === '02') {
        expect(d.pagamentos).toEqual([]);
        expect(d.totais).not.toHaveProperty('clientes_atendidos');
      }
    }
    // `4/cartao` and `20/fatura` can only come from the payments the seed records apart from the
    // sale: `classeDoTipo` alone would put kind 20 under `outro`.
    for (const k of ['01/dinheiro', '4/cartao', '15/boleto', '17/pix', '20/fatura', '99/fatura'])
      expect(tipos).toContain(k);
    // Either card kind will do, and either invoicing kind on the next line, so the test doesn't
    // depend on which one the seed happened to draw.
    expect([...tipos].some((k) => /^0[34]\/cartao$/.test(k))).toBe(true);
    expect([...tipos].some((k) => /^0[56]\/fatura$/.test(k))).toBe(true);
    const d02 = await Promise.all(
      (await listar({ numero_caixa: '02', status: 'fechado' })).data.map((t) => detalhe(t.caixa_id)),
    );
    // Shows that terminal 02 has orders, so its empty payment lists above come from the terminal
    // and not from idle shifts.
    expect(d02.some((d) => d.vendas.length > 0)).toBe(true);
    // Orders of terminal 02 can appear twice in this pool, which does no harm because only the
    // presence of one anonymous order is checked.
    const anonimos = d02
      .flatMap((d) => d.vendas)
      .concat(
        ...(await Promise.all((await listar()).data.map(async (t) => (await detalhe(t.caixa_id)).vendas))),
      );
    expect(anonimos.some((v: { cliente_nome: unknown }) => v.cliente_nome === null)).toBe(true);
  });
});

describe('a sale finalised at the desk', () => {
  it('raises its terminal shift cash total, balance and the day figures, summed in centavos', async () => {
    const nova = (await controle(sim, 'POST', 'vendas', { numero_caixa: '01', tipo_pagamento: '01' })).venda;
    // Thirty lines of 0,10 and 0,20: added as floats they would not make 4,50.
    const v = sim.state.vendas.get(nova.id)!;
    // Fifteen lines of 10 centavos and fifteen of 20 make 150 + 300 = 450, the figure expected
    // below. The new ids keep the lines distinct when `item_ids` lists them.
    v.itens = Array.from({ length: 30 }, (_, i) => ({
      ...v.itens[0],
      id: 990000 + i,
      sub_total: i % 2 ? 0.2 : 0.1,
    }));
    const antes = await detalhe(0, { numero_caixa: '01' });
    const resumoAntes = (await erp.relatorioResumo(cfg(), { data: HOJE })).resumo!;
    const termAntes = await terminais({ data_ini: HOJE, data_fim: HOJE });
    // An order that is not yet finalised has no place in the shift, even though its terminal and
    // time already fit.
    expect(antes.vendas.map((x: { id: number }) => x.id)).not.toContain(v.id);

    await erp.finalizarVenda(cfg(), {
      id: v.id,
      item_ids: v.itens.map((i) => i.id),
      tipo_pagamento: '01',
      tipo_entrega: 'balcao',
    });

    const depois = await detalhe(0, { numero_caixa: '01' });
    // The differences below only mean something if both readings come from the same shift.
    expect(depois.caixa.caixa_id).toBe(antes.caixa.caixa_id);
    // The shift lists orders by descending id, so the one just created comes first.
    expect(depois.vendas[0]).toMatchObject({ id: v.id, tipo_pagamento: '01', total: 4.5 });
    // A shift with no cash sale yet has no `01` line at all, so a missing line counts as zero.
    const dinheiro = (d: Record<string, any>) =>
      d.pagamentos.find((p: { tipo: string }) => p.tipo === '01') ?? { qtd: 0, total: 0 };
    expect(dinheiro(depois).qtd).toBe(dinheiro(antes).qtd + 1);
    // The server answers in reais, so the difference is a float; rounding it back to centavos
    // makes the comparison exact.
    expect(Math.round((dinheiro(depois).total - dinheiro(antes).total) * 100)).toBe(450);
    // Only payments of class `dinheiro` raise the drawer's estimated balance; the same sale paid
    // by card would leave it unchanged.
    expect(Math.round((depois.totais.saldo_estimado - antes.totais.saldo_estimado) * 100)).toBe(450);
    expect(depois.totais.qtd_pedidos).toBe(antes.totais.qtd_pedidos + 1);

    const resumo = (await erp.relatorioResumo(cfg(), { data: HOJE })).resumo!;
    expect(resumo.qtd_vendas_pdv).toBe((resumoAntes.qtd_vendas_pdv ?? 0) + 1);
    expect(Math.round(((resumo.total_vendas_pdv ?? 0) - (resumoAntes.total_vendas_pdv ?? 0)) * 100)).toBe(
      450,
    );
    // The sale is paid but has no fiscal document yet, so it also joins those pending issue.
    expect(resumo.qtd_pendente_emissao).toBe((resumoAntes.qtd_pendente_emissao ?? 0) + 1);
    // The report leaves out terminals without sales, hence the zero when 01 has no row.
    const linha01 = (l: LinhaTerminal[]) => l.find((x) => x.numero_caixa === '01') ?? { qtd_vendas: 0 };
    const termDepois = await terminais({ data_ini: HOJE, data_fim: HOJE });
    expect(linha01(termDepois).qtd_vendas).toBe((linha01(termAntes).qtd_vendas ?? 0) + 1);
  });

  it('the day summary counts only that day; a reversed period is refused', async () => {
    const dias = await Promise.all(
      ['2024-06-10', '2024-06-11', '2024-06-12'].map(
        async (d) => (await erp.relatorioResumo(cfg(), { data: d })).resumo!,
      ),
    );
    const periodo = await terminais({ data_ini: '2024-06-10', data_fim: '2024-06-12' });
    // The day summary counts only terminals of type `pdv`, while the report covers the other
    // selling terminals as well, so its rows are narrowed before the two sums are compared. Both
    // ends of the period are included, which is why three single days must add up to it.
    const pdv = periodo.filter((l) => ['01', '02', '99'].includes(String(l.numero_caixa)));
    expect(pdv.reduce((s, l) => s + (l.qtd_vendas ?? 0), 0)).toBe(
      dias.reduce((s, r) => s + (r.qtd_vendas_pdv ?? 0), 0),
    );
    const e = await falhaDe(
      erp.relatorioTerminais(cfg(), { data_ini: '2024-06-12', data_fim: '2024-06-01' }),
    );
    expect(e.status).toBe(422);
  });
});

describe('the seeded day', () => {
  // The third value is the earliest opening allowed. At 00:20 the usual 07:30 opening lies ahead,
  // so the seed falls back to 00:19, or to ten minutes before the first sale but not before
  // midnight: a sale at 00:05 gives 00:00, not 23:55 of the day before.
  it.each([
    // In the afternoon the tills opened in the morning, not in the night.
    ['in the afternoon', new Date(2024, 5, 12, 15, 30, 0), new Date(2024, 5, 12, 7, 0, 0)],
    ['just after midnight', new Date(2024, 5, 12, 0, 20, 0), new Date(2024, 5, 12, 0, 0, 0)],
  ])(
    '%s every terminal shift open today already holds paid orders, and the day summary counts them',
    async (_, agora, abriuDesde) => {
      // The shared simulator is pinned to the afternoon, so each case starts its own with its own
      // clock and closes it in `finally`, even when a check fails.
      const s = await startSimulador({ agora: () => new Date(agora.getTime()) });
      try {
        const c = cfgDe(s);
        const abertos = ((await erp.fluxo(c, { status: 'aberto' })) as unknown as { data: Turno[] }).data;
        for (const t of abertos)
          expect(new Date(t.opened_at).getTime(), t.numero_caixa).toBeGreaterThanOrEqual(
            abriuDesde.getTime(),
          );
        for (const numero of ['01', '02', '03', '04']) {
          const t = abertos.find((x) => x.numero_caixa === numero)!;
          const d = (await erp.fluxoDetalhe(c, t.caixa_id, {})) as unknown as Record<string, any>;
          expect(d.vendas.length, numero).toBeGreaterThan(0);
          for (const v of d.vendas as { created_at: string }[]) {
            // An open shift has no upper time limit when its orders are gathered, so a sale seeded
            // in the future would be listed; this check catches it.
            expect(new Date(v.created_at).getTime()).toBeLessThan(agora.getTime());
            expect(new Date(v.created_at).getTime()).toBeGreaterThanOrEqual(new Date(t.opened_at).getTime());
          }
        }
        // Both clocks fall on the same date, so `HOJE` suits either case, even with only twenty
        // minutes of the day gone.
        const resumo = (await erp.relatorioResumo(c, { data: HOJE })).resumo!;
        expect(resumo.qtd_vendas_pdv).toBeGreaterThanOrEqual(5);
        expect(resumo.qtd_nfe).toBeGreaterThan(0);
      } finally {
        await s.close();
      }
    },
  );
});
