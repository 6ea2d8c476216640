/**
 * The sales desk in Chromium against the real backend and the real ERP simulator: a sale keyed on
 * a terminal reaches the queue, is found, viewed and checked out in cash, and the simulator holds
 * exactly the finalise the desk sent.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  abrirPagina,
  acharChromium,
  avisarSemNavegador,
  configurarEEntrar,
  iniciarBackend,
  iniciarSimulador,
  ligarNavegador,
  PASTA_CAPTURAS,
  type Backend,
  type SimuladorE2e,
} from './helpers.js';

const executavel = acharChromium();
if (!executavel) avisarSemNavegador();

interface VendaSim {
  id: number;
  numero_sequencial: number;
  cliente_nome?: string;
  itens: { id: number }[];
  retirada_status?: string;
  tipo_pagamento?: string;
  tipo_entrega?: string;
}

interface Registro {
  metodo: string;
  caminho: string;
  corpo: unknown;
  status: number | null;
}

describe.skipIf(!executavel)('sales desk in Chromium', () => {
  let navegador: Browser;
  let sim: SimuladorE2e;
  let backend: Backend;
  let pagina: Page;
  const errosDaPagina: string[] = [];

  beforeAll(async () => {
    navegador = await ligarNavegador(executavel as string);
    sim = await iniciarSimulador();
    fs.mkdirSync(PASTA_CAPTURAS, { recursive: true });
  });

  afterAll(async () => {
    await navegador?.close();
    await sim?.fechar();
  });

  beforeEach(async () => {
    await sim.controle('POST', 'reset');
    backend = await iniciarBackend();
    errosDaPagina.length = 0;
    ({ pagina } = await abrirPagina(navegador, backend));
    pagina.on('pageerror', (e) => errosDaPagina.push(e.message));
    pagina.on('console', (m) => {
      if (m.type() === 'error') errosDaPagina.push(m.text());
    });
    await configurarEEntrar(pagina, sim);
    await pagina.locator('#tabela-vendas tbody tr[data-id]').first().waitFor();
  });

  afterEach(async () => {
    await pagina?.context().close();
    await backend?.parar();
    expect(errosDaPagina).toEqual([]);
  });

  const capturar = (nome: string) =>
    pagina.screenshot({ path: path.join(PASTA_CAPTURAS, `vendas-${nome}.png`) });
  const linha = (id: number) => pagina.locator(`#tabela-vendas tr[data-id="${id}"]`);
  const novaVenda = async (corpo: Record<string, unknown>) =>
    (await sim.controle('POST', 'vendas', corpo)).venda as VendaSim;
  const finalizacoes = async () =>
    ((await sim.controle('GET', 'requests?caminho=vendas/finalizar')).data as Registro[]).filter(
      (r) => r.metodo === 'POST',
    );
  const idsNaTela = () =>
    pagina.$$eval('#tabela-vendas tbody tr[data-id]', (trs) =>
      trs.map((tr) => Number((tr as HTMLElement).dataset.id)),
    );

  /** Narrows the queue to one sale by its order number, as a cashier would. */
  async function buscar(v: VendaSim) {
    await pagina.fill('#vendas-busca', String(v.numero_sequencial));
    await pagina.press('#vendas-busca', 'Enter');
    await pagina.waitForFunction((id) => {
      const trs = document.querySelectorAll('#tabela-vendas tbody tr[data-id]');
      return trs.length === 1 && (trs[0] as HTMLElement).dataset.id === String(id);
    }, v.id);
  }

  it('a new sale arrives highlighted with the badge, is found by terminal and search, viewed and checked out in cash', async () => {
    const v = await novaVenda({
      numero_caixa: '04',
      tipo_pagamento: '01',
      tipo_entrega: 'balcao',
      cliente: 'cpf',
    });

    // One poll brings it: highlighted on top, counted on the "Vendas" entry.
    await linha(v.id).and(pagina.locator('.linha-nova')).waitFor({ timeout: 15000 });
    expect((await idsNaTela())[0]).toBe(v.id);
    const badge = pagina.locator('#badge-novas-vendas');
    await expect(badge.textContent()).resolves.toBe('1');
    await expect(badge.isVisible()).resolves.toBe(true);
    await capturar('01-nova');

    // By terminal.
    await pagina.fill('#vendas-terminal', '04');
    await pagina.press('#vendas-terminal', 'Enter');
    await pagina.waitForFunction(() => {
      const tds = [...document.querySelectorAll('#tabela-vendas tbody tr[data-id] td:nth-child(2)')];
      return tds.length > 0 && tds.every((td) => td.textContent === '04');
    });
    expect(await idsNaTela()).toContain(v.id);
    await pagina.fill('#vendas-terminal', '');

    // By search.
    await buscar(v);
    await expect(linha(v.id).locator('td').nth(2).textContent()).resolves.toBe(v.cliente_nome);

    // The view; any row action clears the badge; Escape closes it.
    await linha(v.id).locator('button[data-acao="ver"]').click();
    await pagina.locator('#vista-itens').waitFor();
    await expect(pagina.locator('#vista-titulo').textContent()).resolves.toBe(
      `Pedido #${v.numero_sequencial}`,
    );
    await expect(badge.isHidden()).resolves.toBe(true);
    await capturar('02-vista');
    await pagina.keyboard.press('Escape');
    await pagina.locator('#vista-venda').waitFor({ state: 'detached' });

    // Checkout in cash.
    await linha(v.id).locator('button[data-acao="finalizar"]').click();
    await pagina.locator('#checkout-itens').waitFor();
    await pagina.click('button[data-pagamento="01"]');
    await expect(pagina.locator('#pagamento-selecionado').textContent()).resolves.toBe(
      'Pagamento selecionado: Dinheiro',
    );
    await capturar('03-checkout');
    await pagina.click('#checkout-finalizar');
    await pagina.locator('#dialogo-emissao').waitFor();
    await capturar('04-finalizado');
    await pagina.click('#emissao-fechar');

    // Back in the queue with the sale's new state.
    await linha(v.id).locator('[data-status="pronto"]').waitFor();
    const enviados = await finalizacoes();
    expect(enviados).toHaveLength(1);
    expect(enviados[0]).toMatchObject({
      status: 200,
      corpo: { id: v.id, item_ids: v.itens.map((i) => i.id), tipo_pagamento: '01', tipo_entrega: 'balcao' },
    });
    const noErp = (await sim.controle('GET', `vendas/${v.id}`)).venda as VendaSim;
    expect(noErp).toMatchObject({ retirada_status: 'pronto', tipo_pagamento: '01', tipo_entrega: 'balcao' });
  });

  it('a double click or Enter pressed twice on "Finalizar pedido" finalises once', async () => {
    for (const jeito of ['duplo clique', 'Enter duas vezes'] as const) {
      const v = await novaVenda({ numero_caixa: '03', tipo_pagamento: '01' });
      await buscar(v);
      await linha(v.id).locator('button[data-acao="finalizar"]').click();
      await pagina.locator('#checkout-itens').waitFor();
      await sim.controle('DELETE', 'requests');
      if (jeito === 'duplo clique') {
        await pagina.dblclick('#checkout-finalizar');
      } else {
        await pagina.focus('#checkout-finalizar');
        await pagina.keyboard.press('Enter');
        await pagina.keyboard.press('Enter');
      }
      await pagina.locator('#dialogo-emissao').waitFor();
      await pagina.click('#emissao-fechar');
      await linha(v.id).locator('[data-status="pronto"]').waitFor();
      expect((await finalizacoes()).length, jeito).toBe(1);
    }
  });

  it('a finalise refused by the ERP keeps the checkout with its message', async () => {
    const v = await novaVenda({ numero_caixa: '03', tipo_pagamento: '01' });
    await buscar(v);
    await linha(v.id).locator('button[data-acao="finalizar"]').click();
    await pagina.locator('#checkout-itens').waitFor();
    await sim.controle('POST', 'stop');
    await pagina.click('#checkout-finalizar');
    const msg = pagina.locator('#checkout-msg[data-tipo="err"]');
    await msg.waitFor();
    await expect(msg.textContent()).resolves.toBe('Sem conexão com o ERP. Esta ação precisa da internet.');
    await capturar('05-falha-finalizar');
    await pagina.keyboard.press('Escape');
    await expect(pagina.locator('#checkout').isVisible()).resolves.toBe(true);
    await sim.controle('POST', 'start');
    expect(await finalizacoes()).toHaveLength(0);
  });

  it('the ERP stopped mid-queue: the rows stay with the offline mark; back online, a fresh list', async () => {
    const antes = await idsNaTela();
    await sim.controle('POST', 'stop');
    await pagina.locator('#ao-vivo[data-offline]').waitFor({ timeout: 15000 });
    expect(await idsNaTela()).toEqual(antes);
    await capturar('06-offline');

    const v = await novaVenda({ numero_caixa: '02', tipo_pagamento: '17' });
    await sim.controle('POST', 'start');
    await linha(v.id).waitFor({ timeout: 20000 });
    await pagina.locator('#ao-vivo:not([data-offline])').waitFor({ timeout: 20000 });
    expect((await idsNaTela())[0]).toBe(v.id);
  });
});
