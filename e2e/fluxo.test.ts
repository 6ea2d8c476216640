/**
 * Cash flow and reports in Chromium against the real backend and the real ERP simulator: a cash
 * sale finalised at the desk shows up in its terminal's cash total and in the day's summary, and
 * a terminal's cash-flow document opens in the print-preview window (the desk's own window shell,
 * its browser headless) isolated from the bridge and the network.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { erp } from '../erp-sim/apoio-testes.js';
import {
  PASTA_CAPTURAS,
  acharChromium,
  avisarSemNavegador,
  configurarEEntrar,
  naPagina,
  usarMesa,
  type Mesa,
  irPara,
} from './helpers.js';

/**
 * Null when no browser is found. Both suites are then skipped; their bodies still run to collect
 * the tests, which is why `usarMesa` gets it with a cast, but its hooks never launch anything.
 */
const executavel = acharChromium();
if (!executavel) avisarSemNavegador();

/**
 * `total` is in reais with decimals; the tests turn it into whole centavos before adding.
 */
interface VendaSim {
  id: number;
  numero_sequencial: number;
  total: number;
  itens: { id: number }[];
}

/**
 * All white space becomes a no-break space, so the string equals the page's text exactly: 1234.5
 * gives "R$ 1.234,50" with U+00A0 after "R$".
 */
const reais = (v: number) =>
  new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' }).format(v).replace(/\s/g, '\u00a0');
/**
 * Built from the local date parts, since `toISOString` would give the UTC day, which can differ
 * near midnight. `getMonth()` counts from 0, so 2 becomes "03".
 */
const hoje = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** Opens the open shift of a terminal from the list, filtered to that terminal. */
async function abrirTerminal(mesa: Mesa, numero: string) {
  await irPara(mesa.pagina, 'fluxo');
  // Options of a closed select do not count as visible, so the wait is for `attached`; the default
  // state would time out.
  await mesa.pagina.locator(`#fluxo-terminal option[value="${numero}"]`).waitFor({ state: 'attached' });
  await mesa.pagina.selectOption('#fluxo-terminal', numero);
  await mesa.pagina.selectOption('#fluxo-status', 'aberto');
  const linha = mesa.pagina.locator(`#fluxo-tabela tr[data-terminal="${numero}"]`);
  // Waits for the filters to leave exactly one row of this terminal, so the click below cannot
  // land on another of its shifts.
  await naPagina(() => linha.count()).toBe(1);
  await linha.locator('button.fluxo-ver').click();
  await mesa.pagina.locator('#fluxo-status-caixa').waitFor();
}

/** The ERP's own view of the terminal's current shift and of the day, asked directly. */
async function verErp(mesa: Mesa, numero: string) {
  // Goes straight to the simulator, past the desk, so the expected figures do not come from the
  // code under test.
  const cfg = { api_url: mesa.sim.url, token: mesa.sim.token, usuario_id: 7 };
  const d = (await erp.fluxoDetalhe(cfg, 0, { numero_caixa: numero })) as {
    pagamentos: { tipo: string; total: number }[];
  };
  const resumo = (await erp.relatorioResumo(cfg, { data: hoje() })).resumo ?? {};
  // Amounts are compared in whole centavos. Each payment is rounded before it is added, because
  // 0.29 * 100 is 28.999999999999996 in floating point and a sum of such values would drift.
  return {
    dinheiro: d.pagamentos.filter((p) => p.tipo === '01').reduce((s, p) => s + Math.round(p.total * 100), 0),
    qtdDia: resumo.qtd_vendas_pdv ?? 0,
    totalDia: Math.round((resumo.total_vendas_pdv ?? 0) * 100),
  };
}

describe.skipIf(!executavel)('cash flow and reports in Chromium', () => {
  const mesa = usarMesa(executavel as string, { prefixoCapturas: 'fluxo-' });

  it("a cash sale finalised at the desk raises its terminal's cash total and the day's summary", async () => {
    await configurarEEntrar(mesa.pagina, mesa.sim);
    // The reset simulator may already hold sales, so the totals are read before this test's sale
    // exists and the assertions check the difference.
    const antes = await verErp(mesa, '01');
    const v = (
      await mesa.sim.controle('POST', 'vendas', {
        numero_caixa: '01',
        tipo_pagamento: '01',
        tipo_entrega: 'balcao',
        cliente: 'anonimo',
      })
    ).venda as VendaSim;
    const centavos = Math.round(v.total * 100);

    await abrirTerminal(mesa, '01');
    // The sale exists but is not finalised, so the cash total must still be the one read at the
    // start.
    await naPagina(() => mesa.pagina.locator('#fluxo-meio-dinheiro .meio-total').textContent()).toBe(
      reais(antes.dinheiro / 100),
    );
    // Zero rows would also be true of a screen not drawn yet, so this comes after the total has
    // shown.
    await naPagina(() => mesa.pagina.locator(`#fluxo-pedidos tr[data-id="${v.id}"]`).count()).toBe(0);

    await irPara(mesa.pagina, 'vendas');
    const linha = mesa.pagina.locator(`#tabela-vendas tr[data-id="${v.id}"]`);
    await linha.locator('button[data-acao="finalizar"]').click();
    await mesa.pagina.locator('#checkout-itens').waitFor();
    await mesa.pagina.click('button[data-pagamento="01"]');
    await mesa.pagina.click('#checkout-finalizar');
    await mesa.pagina.locator('#dialogo-emissao').waitFor();
    await mesa.pagina.click('#emissao-fechar');
    // The dialog must be gone before the menu is clicked again in `abrirTerminal`.
    await mesa.pagina.locator('#dialogo-emissao').waitFor({ state: 'detached' });

    await abrirTerminal(mesa, '01');
    // With 15000 centavos before and a sale of 42.50, this expects (15000 + 4250) / 100 = 192.5,
    // shown as "R$ 192,50".
    await naPagina(() => mesa.pagina.locator('#fluxo-meio-dinheiro .meio-total').textContent()).toBe(
      reais((antes.dinheiro + centavos) / 100),
    );
    const pedido = mesa.pagina.locator(`#fluxo-pedidos tr[data-id="${v.id}"]`);
    await naPagina(() => pedido.textContent()).toContain(`#${v.numero_sequencial}`);
    // The sale was created with the customer `anonimo`, which the list shows under this label.
    await naPagina(() => pedido.textContent()).toContain('Consumidor');
    await naPagina(() => pedido.textContent()).toContain(reais(v.total));
    await mesa.capturar('01-terminal');

    await irPara(mesa.pagina, 'relatorios');
    await naPagina(() => mesa.pagina.locator('#relatorio-vendas .relatorios-valor').textContent()).toBe(
      String(antes.qtdDia + 1),
    );
    await naPagina(() => mesa.pagina.locator('#relatorio-total .relatorios-valor').textContent()).toBe(
      reais((antes.totalDia + centavos) / 100),
    );
    await naPagina(() =>
      mesa.pagina.locator('#relatorios-tabela tr[data-terminal="01"]').textContent(),
    ).toContain('Terminal PDV');
    await mesa.capturar('02-relatorios');
  });

  it('an ERP failure reaches the page in Portuguese: the terminal detail, its print and the reports', async () => {
    await configurarEEntrar(mesa.pagina, mesa.sim);
    const p = mesa.pagina;
    // The list of shifts still has to load, since its row is what opens the detail; the fault is
    // aimed at the paths containing "/fluxo/".
    await mesa.sim.controle('POST', 'falhas', { tipo: 'json_invalido', caminho: '/fluxo/', vezes: 5 });
    await irPara(mesa.pagina, 'fluxo');
    await p.locator('#fluxo-terminal option[value="01"]').waitFor({ state: 'attached' });
    await p.selectOption('#fluxo-terminal', '01');
    await p.selectOption('#fluxo-status', 'aberto');
    // Same route as `abrirTerminal` up to the click, but what follows waits for the error texts
    // instead of `#fluxo-status-caixa`.
    const linha = p.locator('#fluxo-tabela tr[data-terminal="01"]');
    await naPagina(() => linha.count()).toBe(1);
    await linha.locator('button.fluxo-ver').click();
    await naPagina(() => p.locator('#fluxo-titulo').textContent()).toBe('Terminal 01');
    await naPagina(() => p.locator('#fluxo-subtitulo').textContent()).toBe('Resposta JSON inválida do ERP.');
    await naPagina(() => p.locator('#fluxo-pedidos-msg').textContent()).toBe(
      'Resposta JSON inválida do ERP.',
    );
    // With no shift loaded there is nothing to print, so the button must answer with a notice.
    await p.click('#fluxo-imprimir');
    await naPagina(() => p.locator('#aviso-texto').textContent()).toBe('Abra um terminal para imprimir.');
    await p.click('#aviso-ok');
    await naPagina(() => p.locator('#dialogo-aviso').count()).toBe(0);

    await mesa.sim.controle('POST', 'falhas', { tipo: '500', caminho: 'relatorios/terminais', vezes: 5 });
    await irPara(mesa.pagina, 'relatorios');
    const cartoes = () =>
      p.$$eval('#relatorios-cartoes .relatorios-cartao', (cs) =>
        cs.map((c) => [
          c.querySelector('.relatorios-rotulo')?.textContent,
          c.querySelector('.relatorios-valor')?.textContent,
        ]),
      );
    // The whole list is compared: the error must be the one card left, with no figures beside it.
    await naPagina(cartoes).toEqual([
      ['Erro', 'Erro interno do ERP (HTTP 500). O servidor respondeu HTML em vez de JSON.'],
    ]);
  });

  it('Escape in "Operador" closes the suggestions and keeps what was typed or picked', async () => {
    await configurarEEntrar(mesa.pagina, mesa.sim);
    const cfg = { api_url: mesa.sim.url, token: mesa.sim.token, usuario_id: 7 };
    const turnos = ((await erp.fluxo(cfg, {})) as { data: { numero_caixa: string; usuario_nome: string }[] })
      .data;
    const nome = turnos.find((t) => t.numero_caixa !== '99')!.usuario_nome;
    // Searches by the second word in lower case: "Ana Lima" gives "lima". The seeded operator
    // needs a name of at least two words, or this throws.
    const parte = nome.split(' ')[1].toLowerCase();
    const p = mesa.pagina;
    // Distinct names in the third column, so several shifts of one operator still count as a
    // single entry.
    const operadoresNaTabela = () =>
      p.$$eval('#fluxo-tabela tbody tr[data-caixa] td:nth-child(3)', (tds) => [
        ...new Set(tds.map((td) => td.textContent)),
      ]);
    await irPara(mesa.pagina, 'fluxo');
    await naPagina(() => p.locator('#fluxo-tabela tr[data-caixa]').count()).toBeGreaterThan(0);

    await p.locator('#fluxo-operador').pressSequentially(parte);
    await naPagina(() => p.locator('#fluxo-sugestoes').textContent()).toContain(nome);
    await p.press('#fluxo-operador', 'Escape');
    await naPagina(() => p.locator('#fluxo-sugestoes').count()).toBe(0);
    await naPagina(() => p.inputValue('#fluxo-operador')).toBe(parte);

    // Deleting and retyping the last letter ("lima", "lim", "lima") brings the suggestions back
    // while leaving the same text in the field.
    await p.press('#fluxo-operador', 'Backspace');
    await p.locator('#fluxo-operador').pressSequentially(parte.slice(-1));
    await naPagina(() => p.locator('#fluxo-sugestoes').textContent()).toContain(nome);
    await p.locator('#fluxo-sugestoes button.fluxo-sugestao', { hasText: nome }).click();
    await naPagina(operadoresNaTabela).toEqual([nome]);
    // Escape after a pick must keep the pick itself: filtering again still has to narrow the table
    // to that operator.
    await p.press('#fluxo-operador', 'Escape');
    await p.click('#fluxo-filtrar');
    // The table already showed this operator before the click, so its rows cannot tell when the
    // new filter is done; the button is waited for first.
    await naPagina(() => p.locator('#fluxo-filtrar').isEnabled()).toBe(true);
    await naPagina(operadoresNaTabela).toEqual([nome]);
    await naPagina(() => p.inputValue('#fluxo-operador')).toBe(nome);
  });
});

describe.skipIf(!executavel)('the cash-flow document in the print-preview window', () => {
  let pasta = '';
  // `backend` is a function because `usarMesa` calls it at each start, after `antesDoBackend` has
  // created the folder; a plain object would capture `pasta` while still empty. Its `env` is
  // spread last in `iniciarBackend`, so `BALVERI_JANELA` here replaces the default "nenhuma".
  // Node's `os.tmpdir()` follows `TMPDIR`, which sends the preview files to this folder.
  const mesa = usarMesa(executavel as string, {
    prefixoCapturas: 'fluxo-preview-',
    // The desk's own window shell, headless; its preview files land in this test's folder.
    backend: () => ({ env: { BALVERI_JANELA: 'oculta', BALVERI_BROWSER: executavel ?? '', TMPDIR: pasta } }),
    antesDoBackend() {
      pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'balveri-e2e-fluxo-'));
    },
    // Runs once the backend has stopped, so the desk is no longer writing here when the folder
    // goes.
    depoisDoBackend() {
      fs.rmSync(pasta, { recursive: true, force: true });
    },
  });
  const previews = () => fs.readdirSync(pasta).filter((f) => /^balveri-print-preview-\d+\.html$/.test(f));

  it('prints a terminal through the preview: every ERP value escaped, no token, no network', async () => {
    await configurarEEntrar(mesa.pagina, mesa.sim);
    // Inserted raw, this would create an image that fails to load and run its `onerror`, setting
    // `__invadiu`. The accent and the ampersand check that ordinary text survives the escaping.
    const nome = '<img src=x onerror="window.__invadiu=1">Zé & Cia';
    const cliente = (await mesa.sim.controle('POST', 'clientes', { razao_social: nome })).cliente as {
      id: number;
    };
    const v = (
      await mesa.sim.controle('POST', 'vendas', {
        numero_caixa: '01',
        tipo_pagamento: '17',
        tipo_entrega: 'balcao',
        cliente: cliente.id,
      })
    ).venda as VendaSim;
    // Finalised over the bridge, with all the item ids, because the checkout screen is not what
    // this test covers; the sale has to be finalised to appear in the shift.
    await mesa.backend.chamar('vendasFinalizar', {
      id: v.id,
      item_ids: v.itens.map((i) => i.id),
      tipo_pagamento: '17',
      tipo_entrega: 'balcao',
    });
    // The preview needs the desk's window, which opens after the backend is ready.
    const log = path.join(mesa.backend.userData, 'logs', 'balveri.log');
    // The log may not exist yet, so a missing file reads as empty and the poll goes on instead of
    // throwing.
    await expect
      .poll(() => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : ''), { timeout: 60000 })
      .toContain('janela principal aberta');

    await abrirTerminal(mesa, '01');
    await naPagina(() => mesa.pagina.locator(`#fluxo-pedidos tr[data-id="${v.id}"]`).textContent()).toContain(
      nome,
    );
    await mesa.pagina.click('#fluxo-imprimir');
    // The file can be seen in the folder before its content is complete, so it is read only after
    // the button is enabled again and no notice shows.
    await expect.poll(previews, { timeout: 30000 }).toHaveLength(1);
    await naPagina(() => mesa.pagina.locator('#fluxo-imprimir').isEnabled()).toBe(true);
    await naPagina(() => mesa.pagina.locator('#dialogo-aviso').count()).toBe(0);
    const arquivo = path.join(pasta, previews()[0]);
    const html = fs.readFileSync(arquivo, 'utf8');
    expect(html).not.toContain(mesa.backend.token);
    expect(html).toContain("connect-src 'none'");
    // Two halves of one check: the raw tag is absent, and the escaped name is present. The first
    // alone would also pass if the name had been left out.
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('&lt;img src=x onerror=&quot;window.__invadiu=1&quot;&gt;Zé &amp; Cia');

    // The document on its own, in a fresh page: it shows the shift and reaches nothing.
    const contexto = await mesa.navegador.newContext({ locale: 'en-US' });
    // `usarMesa` closes just the desk's own page context after a test, so this one is closed here
    // even when an assertion fails.
    try {
      // Runs before the document's own scripts, so a call to `print` at any moment is counted
      // instead of opening a print dialog.
      await contexto.addInitScript(() => {
        window.print = () => {
          (window as unknown as { __impressoes: number }).__impressoes =
            ((window as unknown as { __impressoes?: number }).__impressoes ?? 0) + 1;
        };
      });
      const pedidos: string[] = [];
      // Registered before the page exists, so the document's own request is in the list too.
      contexto.on('request', (r) => pedidos.push(r.url()));
      const doc = await contexto.newPage();
      const url = pathToFileURL(arquivo).href;
      await doc.goto(url);
      // Opened as the desk's window shell opens its preview: a window whose history is the document alone.
      const cdp = await contexto.newCDPSession(doc);
      // Browsers let a script close a window it did not open only while its history has a single
      // entry. `goto` leaves the initial blank page behind it, and without this reset the close
      // button would do nothing.
      await cdp.send('Page.resetNavigationHistory');
      await cdp.detach();
      await naPagina(() => doc.title()).toBe('TERMINAL PDV 01');
      await naPagina(() => doc.locator('.empresa h1').textContent()).toBe(
        'Ordalis Demonstração Comércio Ltda',
      );
      await naPagina(() => doc.locator('tbody').textContent()).toContain(nome);
      // The name is already on the page at this point, so no image and no `__invadiu` mean that it
      // was drawn as text.
      await naPagina(() => doc.locator('img[src="x"]').count()).toBe(0);
      await naPagina(() =>
        doc.evaluate(() => (window as unknown as { __invadiu?: number }).__invadiu),
      ).toBeUndefined();
      await doc.setViewportSize({ width: 1100, height: 1300 });
      await doc.screenshot({
        path: path.join(PASTA_CAPTURAS, 'fluxo-preview-documento.png'),
        fullPage: true,
      });
      await doc.click('#btn-imprimir');
      // Exactly 1 also shows that the document did not print by itself on loading, which would
      // make it 2.
      await naPagina(() =>
        doc.evaluate(() => (window as unknown as { __impressoes?: number }).__impressoes),
      ).toBe(1);
      // Checked after the print click, so requests made up to then count as well. `data:`
      // addresses are content embedded in the document and never reach the network.
      expect(pedidos.filter((u) => !u.startsWith('data:'))).toEqual([url]);
      // Listens before the click, since the page may close before the click returns and the event
      // would be missed.
      const fechou = doc.waitForEvent('close');
      // The click closes its own page, which may end before the click's answer comes back.
      await doc.click('#btn-fechar').catch((e: unknown) => {
        // An error is expected only if the page has closed; with the page still open, such as when
        // the button is missing, it must fail the test.
        if (!doc.isClosed()) throw e;
      });
      await fechou;
    } finally {
      await contexto.close();
    }
  });
});
