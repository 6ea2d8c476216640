/**
 * The result schemas against the simulated ERP: what the screens are typed to read must be what
 * the ERP's answers hold, kind for kind, through the real bridge.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { catalogo, type NomeOperacao } from '../../common/catalogo.js';
import { iniciar } from '../../erp-sim/apoio-testes.js';
import { EMAIL_PADRAO, SENHA_PADRAO, TOKEN_PADRAO, type Simulador } from '../../erp-sim/server.js';
import { iniciarDesk, type DeskTeste } from './fixtures/desk.js';

let sim: Simulador;
let desk: DeskTeste;
let idVenda = 0;
let idPagamento: string | number = '';

beforeAll(async () => {
  sim = await iniciar();
  desk = await iniciarDesk();
  desk.ctx.store.saveConfig({ api_url: sim.url, token: TOKEN_PADRAO });
  const login = await desk.resultado('login', EMAIL_PADRAO, SENHA_PADRAO, false);
  expect(login.ok).toBe(true);
  const lista = await desk.resultado('vendasListar', { retirada_status: 'todos' });
  idVenda = lista.data?.[0]?.id ?? 0;
  expect(idVenda).toBeGreaterThan(0);
  idPagamento =
    (await desk.resultado('pagamentoPix', { venda_id: idVenda, total_venda: 30 })).payment_id ?? '';
  expect(idPagamento).not.toBe('');
});
afterAll(async () => {
  await desk?.fechar();
  await sim?.close();
});

/** Where an answer departs from its schema, path by path. */
function divergencias(nome: NomeOperacao, resultado: unknown): string[] {
  const r = (catalogo[nome].resultado as z.ZodType).safeParse(resultado);
  // One line for each departure: an issue at data, 0, id reads "data.0.id: ..." in the failed
  // comparison.
  return r.success ? [] : r.error.issues.map((p) => `${p.path.join('.')}: ${p.message}`);
}

describe('result schemas hold for the ERP answers', () => {
  it.each<[NomeOperacao, () => unknown[]]>([
    ['getConfig', () => []],
    ['netStatus', () => []],
    ['vendasListar', () => [{ retirada_status: 'todos' }]],
    ['vendasListar', () => [{ hoje: 1 }]],
    ['vendasPoll', () => [0]],
    ['vendasDetalhe', () => [idVenda]],
    ['vendasUrls', () => [idVenda]],
    ['retiradasListar', () => [{ status: 'todos' }]],
    ['cancelamentosPendentes', () => []],
    ['pagamentosConfig', () => []],
    ['pagamentoConsulta', () => [{ payment_id: idPagamento }]],
    ['cobrancasDaVenda', () => [idVenda]],
    ['cobrancasConciliar', () => [idVenda]],
    ['monitoresInfo', () => []],
    ['cancelamentosPoll', () => [{ ultimo_id: 0 }]],
    ['fluxoListar', () => [{}]],
    ['relatorioResumo', () => [{}]],
    ['relatorioTerminais', () => [{}]],
    ['devolucoesListar', () => [{}]],
    ['devolucoesBuscarVendas', () => [{ data_ini: '2000-01-01' }]],
    ['devolucoesDemandaItens', () => [{ status: 'todos', sync: 1 }]],
  ])('%s', async (nome, args) => {
    const chamar = desk.chamar as (nome: NomeOperacao, ...a: unknown[]) => ReturnType<DeskTeste['chamar']>;
    const r = await chamar(nome, ...args());
    if (!r.ok) throw new Error(r.message);
    expect(divergencias(nome, r.result)).toEqual([]);
  });
});

describe('result schemas hold for the answers about one record', () => {
  it('fluxoDetalhe of the first shift listed', async () => {
    const lista = await desk.resultado('fluxoListar', {});
    const turno = lista.data?.[0];
    expect(turno).toBeDefined();
    const r = await desk.chamar('fluxoDetalhe', turno?.caixa_id ?? turno?.id ?? 0, {
      numero_caixa: turno?.numero_caixa ?? '',
    });
    if (!r.ok) throw new Error(r.message);
    expect(divergencias('fluxoDetalhe', r.result)).toEqual([]);
  });

  it('devolucoesDetalheVenda of the first sale the returns search finds', async () => {
    const busca = await desk.resultado('devolucoesBuscarVendas', { data_ini: '2000-01-01' });
    const venda = busca.data?.[0];
    expect(venda).toBeDefined();
    const r = await desk.chamar('devolucoesDetalheVenda', venda?.id ?? 0);
    if (!r.ok) throw new Error(r.message);
    expect(divergencias('devolucoesDetalheVenda', r.result)).toEqual([]);
  });
});
