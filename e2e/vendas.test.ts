/**
 * The sales desk in Chromium against the real backend and the real ERP simulator: a sale keyed on
 * a terminal reaches the queue, is found, viewed and checked out in cash, and the simulator holds
 * exactly the finalise the desk sent.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { RESPIRO_FUNDO_MS } from '../ui/kit/Modal.js';
import {
  abrirPagina,
  acharChromium,
  avancarRelogio,
  avisarSemNavegador,
  cliqueEDeNovo,
  naPagina,
  naPaginaApos,
  PERIODOS,
  proximaChecagemRede,
  usarMesa,
} from './helpers.js';

const executavel = acharChromium();
if (!executavel) avisarSemNavegador();

/**
 * Just the fields the tests read from the simulator's answer. id keys the table rows and the API
 * paths, while numero_sequencial is the number the user sees, types in the search and finds in the
 * titles. The two must not be swapped.
 */
interface VendaSim {
  id: number;
  numero_sequencial: number;
  cliente_nome?: string;
  itens: { id: number }[];
  retirada_status?: string;
  tipo_pagamento?: string;
  tipo_entrega?: string;
}

/**
 * One entry of the simulator's request log. corpo stays unknown because each path has its own
 * body, so tests match it by shape with objectContaining instead of reading its fields.
 */
interface Registro {
  metodo: string;
  caminho: string;
  corpo: unknown;
  status: number | null;
}

describe.skipIf(!executavel)('sales desk in Chromium', () => {
  /** Where the desk saves files when there is no save dialog (no display here). */
  let downloads = '';
  const mesa = usarMesa(executavel as string, {
    prefixoCapturas: 'vendas-',
    entrarNaFila: true,
    // A function, so that downloads is read when the backend is about to start. A plain object
    // would capture the variable's initial value while the suite is collected, before the hook
    // below has made the folder.
    backend: () => ({ env: { BALVERI_DOWNLOADS: downloads, DISPLAY: '' } }),
    antesDoBackend() {
      // mkdtemp adds a random suffix, so each folder is new and starts empty. The XML test relies
      // on that when it counts files.
      downloads = fs.mkdtempSync(path.join(os.tmpdir(), 'balveri-e2e-vendas-'));
    },
    // The folder goes only after the backend that writes to it has ended.
    depoisDoBackend() {
      fs.rmSync(downloads, { recursive: true, force: true });
    },
  });

  // A locator is resolved again at each use, so the same expression stays valid after the queue
  // redraws its rows.
  const linha = (id: number) => mesa.pagina.locator(`#tabela-vendas tr[data-id="${id}"]`);
  // The sale is created on the simulator, as if a terminal had keyed it, so the desk learns of it
  // only at its next poll or reload. The cast is not checked at run time.
  const novaVenda = async (corpo: Record<string, unknown>) =>
    (await mesa.sim.controle('POST', 'vendas', corpo)).venda as VendaSim;
  /** Two frames rendered: whatever the last input changed is on the screen. */
  const quadrosDe = (p: Page) =>
    p.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
  const quadros = () => quadrosDe(mesa.pagina);
  // Reads the log as it stands. Nothing is reset here, so a test that counts one finalise among
  // several first clears the log with DELETE requests.
  const finalizacoes = async () =>
    ((await mesa.sim.controle('GET', 'requests?caminho=vendas/finalizar')).data as Registro[]).filter(
      (r) => r.metodo === 'POST',
    );
  // The ids come in the order of the rows on the screen, which is what lets a test compare
  // positions as well as presence. An empty table gives an empty list.
  const idsNaTela = () =>
    mesa.pagina.$$eval('#tabela-vendas tbody tr[data-id]', (trs) =>
      trs.map((tr) => Number((tr as HTMLElement).dataset.id)),
    );
  const primeiraNaTela = async () => (await idsNaTela())[0];
  /** The queue's next poll, now. */
  const proximoPoll = () => avancarRelogio(mesa.pagina, PERIODOS.filaVendas);
  const texto = (seletor: string) => () => mesa.pagina.locator(seletor).textContent();

  /** Narrows the queue to one sale by its order number with "Filtrar" (Enter would open its checkout). */
  async function buscar(v: VendaSim) {
    await mesa.pagina.fill('#vendas-busca', String(v.numero_sequencial));
    await mesa.pagina.click('#vendas-filtrar');
    // Waits for exactly one row with this id, because a click made earlier could land on the
    // unfiltered list. The id is passed as an argument since the function runs inside the page and
    // cannot see the test's variables.
    await mesa.pagina.waitForFunction((id) => {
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

    // One poll brings it: highlighted on top, counted on the "Vendas" entry. The clock moves only
    // until the row is there, so the highlight's own timer is not run out with it.
    const nova = linha(v.id).and(mesa.pagina.locator('.linha-nova'));
    await naPaginaApos(
      async () => {
        if ((await linha(v.id).count()) === 0) await proximoPoll();
      },
      () => nova.count(),
    ).toBe(1);
    // Presence alone would not show the order: the new sale has to be the first row, above those
    // already there.
    await naPagina(primeiraNaTela).toBe(v.id);
    const badge = mesa.pagina.locator('#badge-novas-vendas');
    await naPagina(() => badge.textContent()).toBe('1');
    await naPagina(() => badge.isVisible()).toBe(true);
    await mesa.capturar('01-nova');

    // By terminal.
    await mesa.pagina.fill('#vendas-terminal', '04');
    await mesa.pagina.press('#vendas-terminal', 'Enter');
    // The length check matters: every() on an empty list is true, so a table still loading would
    // pass as filtered.
    await mesa.pagina.waitForFunction(() => {
      const tds = [...document.querySelectorAll('#tabela-vendas tbody tr[data-id] td:nth-child(2)')];
      return tds.length > 0 && tds.every((td) => td.textContent === '04');
    });
    await naPagina(idsNaTela).toContain(v.id);
    // Emptied before the search, so that the terminal filter does not narrow it as well.
    await mesa.pagina.fill('#vendas-terminal', '');

    // By search.
    await buscar(v);
    // The third cell holds the customer's name, compared with the one the simulator gave the sale.
    await naPagina(() => linha(v.id).locator('td').nth(2).textContent()).toBe(v.cliente_nome);

    // The view; any row action clears the badge; Escape closes it.
    await linha(v.id).locator('button[data-acao="ver"]').click();
    await mesa.pagina.locator('#vista-itens').waitFor();
    await naPagina(texto('#vista-titulo')).toBe(`Pedido #${v.numero_sequencial}`);
    await naPagina(() => badge.isHidden()).toBe(true);
    await mesa.capturar('02-vista');
    await mesa.pagina.keyboard.press('Escape');
    // Waits until the view has left the document, since the next click goes to the row beneath it.
    await mesa.pagina.locator('#vista-venda').waitFor({ state: 'detached' });

    // Checkout in cash.
    await linha(v.id).locator('button[data-acao="finalizar"]').click();
    await mesa.pagina.locator('#checkout-itens').waitFor();
    await mesa.pagina.click('button[data-pagamento="01"]');
    await naPagina(texto('#pagamento-selecionado')).toBe('Pagamento selecionado: Dinheiro');
    await mesa.capturar('03-checkout');
    await mesa.pagina.click('#checkout-finalizar');
    await mesa.pagina.locator('#dialogo-emissao').waitFor();
    await mesa.capturar('04-finalizado');
    await mesa.pagina.click('#emissao-fechar');

    // Back in the queue with the sale's new state.
    await linha(v.id).locator('[data-status="pronto"]').waitFor();
    // The array sets the number, exactly one finalise, while objectContaining leaves room for
    // other fields. item_ids must list the items in the order of the sale, because arrays are
    // compared by position.
    await expect.poll(finalizacoes).toEqual([
      expect.objectContaining({
        status: 200,
        corpo: expect.objectContaining({
          id: v.id,
          item_ids: v.itens.map((i) => i.id),
          tipo_pagamento: '01',
          tipo_entrega: 'balcao',
        }),
      }),
    ]);
    // What was sent is one thing, what the ERP kept is another: the sale is read back from the
    // simulator to see that the finalise took effect.
    await expect
      .poll(async () => (await mesa.sim.controle('GET', `vendas/${v.id}`)).venda)
      .toMatchObject({ retirada_status: 'pronto', tipo_pagamento: '01', tipo_entrega: 'balcao' });
  });

  it('cash: "Valor recebido" shows the change due or what is missing, in centavos, until the finalise', async () => {
    const p = mesa.pagina;
    await p.setViewportSize({ width: 1366, height: 768 });
    // 0,75 m² of tiles at R$ 42,90 is R$ 32,18 (the half centavo up), and a bag of grout R$ 7,90.
    const v = await novaVenda({
      numero_caixa: '02',
      tipo_pagamento: '01',
      itens: [
        { produto_id: 517, quantidade: 0.75 },
        { produto_id: 518, quantidade: 1 },
      ],
    });
    await buscar(v);
    await linha(v.id).locator('button[data-acao="finalizar"]').click();
    await p.locator('#checkout-itens').waitFor();
    await naPagina(texto('#total-marcados')).toBe('R$\u00a040,08');
    const recebido = p.locator('#valor-recebido');
    const troco = texto('#troco');
    // Typed key by key, so the field handles the intermediate "5" as well. The later values use
    // fill, which sets the whole text in one input event.
    await recebido.pressSequentially('50');
    // 50,00 - 40,08 = 9,92.
    await naPagina(troco).toBe('Troco: R$\u00a09,92');
    await recebido.fill('40');
    // Less than the total turns the line from change into what is missing: 40,08 - 40,00 = 0,08.
    await naPagina(troco).toBe('Faltam R$\u00a00,08');
    // The dot groups thousands and the comma marks the centavos, so this reads as 1234.56, and
    // 1234,56 - 40,08 = 1194,48. Taking the dot as a decimal point would give a wildly different
    // change.
    await recebido.fill('1.234,56');
    await naPagina(troco).toBe('Troco: R$\u00a01.194,48');
    // Only the tiles now: the change follows the amount to charge.
    const grout = v.itens[1].id;
    await p.locator(`#checkout-itens input[data-item="${grout}"]`).uncheck();
    // Without the grout 32,18 is left to charge, so 1234,56 - 32,18 = 1202,38. The amount received
    // was not touched, only the total moved.
    await naPagina(troco).toBe('Troco: R$\u00a01.202,38');
    // Ticked again so that the finalise below covers both items and the change returns to 9,92.
    await p.locator(`#checkout-itens input[data-item="${grout}"]`).check();
    await recebido.fill('50,00');
    await naPagina(troco).toBe('Troco: R$\u00a09,92');
    await mesa.capturar('15-troco');
    await p.click('#checkout-finalizar');
    await p.locator('#dialogo-emissao').waitFor();
    await p.click('#emissao-fechar');
    // The next checkout starts with nothing received.
    const outra = await novaVenda({ numero_caixa: '02', tipo_pagamento: '01' });
    await buscar(outra);
    await linha(outra.id).locator('button[data-acao="finalizar"]').click();
    await p.locator('#checkout-itens').waitFor();
    await naPagina(() => recebido.inputValue()).toBe('');
    // With no amount received the line is absent from the page altogether, not shown as zero or as
    // the whole total missing.
    await naPagina(() => p.locator('#troco').count()).toBe(0);
  });

  it('the keyboard at the till: a scanned order number and Enter open its checkout whatever the filters; F4 takes cash, F9 finalises', async () => {
    const p = mesa.pagina;
    await p.setViewportSize({ width: 1366, height: 768 });
    // Created with payment 17, so that the 01 seen in the finalise further down can only come from
    // F4 and not from the sale itself.
    const v = await novaVenda({ numero_caixa: '03', tipo_pagamento: '17' });
    // A filter that hides the sale from the list: the number still finds it.
    await p.selectOption('#vendas-fiscal', 'aprovado');
    // Confirms that the filter really hides the sale. Otherwise the scan could find it in the list
    // and prove nothing about the filters.
    await naPagina(idsNaTela).not.toContain(v.id);
    await p.click('#vendas-busca');
    // A barcode reader types the digits at once and ends with Enter.
    await p.keyboard.type(`${String(v.numero_sequencial).padStart(8, '0')}`, { delay: 0 });
    await p.keyboard.press('Enter');
    await p.locator('#checkout-itens').waitFor();
    // The scan is padded to eight digits, so order 123 is typed as 00000123, and the title still
    // shows Pedido #123: the leading zeros must not stop the match.
    await naPagina(texto('#checkout-titulo')).toBe(`Pedido #${v.numero_sequencial}`);
    // The field is emptied after the scan, or the digits of the next one would be added to this
    // number.
    await naPagina(() => p.inputValue('#vendas-busca')).toBe('');
    // toEqual fixes both the set of keys and their order along the payment buttons.
    await naPagina(() => p.locator('button[data-pagamento] kbd').allTextContents()).toEqual([
      'F2',
      'F3',
      'F4',
      'F6',
      'F8',
    ]);
    await naPagina(texto('#checkout-finalizar kbd')).toBe('F9');
    await p.keyboard.press('F4');
    await naPagina(texto('#pagamento-selecionado')).toBe('Pagamento selecionado: Dinheiro');
    await mesa.capturar('16-teclas-checkout');
    // Cleared just before F9, so that the log from here on holds only what the keys cause.
    await mesa.sim.controle('DELETE', 'requests');
    await p.keyboard.press('F9');
    await p.locator('#dialogo-emissao').waitFor();
    await expect
      .poll(finalizacoes)
      .toEqual([
        expect.objectContaining({ corpo: expect.objectContaining({ id: v.id, tipo_pagamento: '01' }) }),
      ]);
    // Behind the emission dialog the keys press nothing.
    await p.keyboard.press('F9');
    // The two frames give a wrongly handled F9 time to act. The count is then read once, because a
    // poll for 1 would pass at once on the finalise that is already there.
    await quadros();
    expect(await finalizacoes()).toHaveLength(1);
    await p.click('#emissao-fechar');
    await p.locator('#dialogo-emissao').waitFor({ state: 'detached' });
    // The help says so.
    await p.click('#btn-ajuda');
    const ajuda = p.locator('#dialogo-ajuda [data-teclas="vendas"]');
    // textContent joins the cells with nothing between them, hence F9 running straight into the
    // description.
    await naPagina(() => ajuda.locator('tr', { hasText: 'F9' }).textContent()).toBe(
      'F9Checkout: Finalizar pedido',
    );
    await mesa.capturar('16-ajuda');
  });

  it('a double click or Enter pressed twice on "Finalizar pedido" finalises once', async () => {
    for (const jeito of ['duplo clique', 'Enter duas vezes'] as const) {
      const v = await novaVenda({ numero_caixa: '03', tipo_pagamento: '01' });
      await buscar(v);
      await linha(v.id).locator('button[data-acao="finalizar"]').click();
      await mesa.pagina.locator('#checkout-itens').waitFor();
      // Cleared in each round: the second would otherwise count the first round's finalise and
      // find two.
      await mesa.sim.controle('DELETE', 'requests');
      if (jeito === 'duplo clique') {
        await mesa.pagina.dblclick('#checkout-finalizar');
      } else {
        // Focus is set once and both presses follow with no wait between them, so the second
        // arrives while the first finalise may still be running.
        await mesa.pagina.focus('#checkout-finalizar');
        await mesa.pagina.keyboard.press('Enter');
        await mesa.pagina.keyboard.press('Enter');
      }
      await mesa.pagina.locator('#dialogo-emissao').waitFor();
      await mesa.pagina.click('#emissao-fechar');
      // The new state shows that the finalise has gone through the ERP and back, so the log is
      // counted after the work and not during it.
      await linha(v.id).locator('[data-status="pronto"]').waitFor();
      await expect.poll(async () => (await finalizacoes()).length, { message: jeito }).toBe(1);
    }
  });

  it('a finalise refused by the ERP keeps the checkout with its message', async () => {
    const v = await novaVenda({ numero_caixa: '03', tipo_pagamento: '01' });
    await buscar(v);
    await linha(v.id).locator('button[data-acao="finalizar"]').click();
    await mesa.pagina.locator('#checkout-itens').waitFor();
    // Stopped only once the items are on the screen, so that what fails is the finalise and not
    // the opening of the checkout.
    await mesa.sim.controle('POST', 'stop');
    await mesa.pagina.click('#checkout-finalizar');
    await naPagina(texto('#checkout-msg[data-tipo="err"]')).toBe(
      'Sem conexão com o ERP. Esta ação precisa da internet.',
    );
    await mesa.capturar('05-falha-finalizar');
    await mesa.pagina.keyboard.press('Escape');
    // Whatever the key changes is on the screen two frames later; the checkout is still there.
    await quadros();
    await naPagina(() => mesa.pagina.locator('#checkout').isVisible()).toBe(true);
    await mesa.sim.controle('POST', 'start');
    // The ERP was down when the desk tried: it holds no finalise, now or later.
    expect(await finalizacoes()).toHaveLength(0);
  });

  it('the ERP stopped mid-queue: the rows stay with the offline mark; back online, a fresh list', async () => {
    // Remembered before the stop: offline, the same ids must remain in the same order, neither
    // emptied nor shuffled.
    const antes = await idsNaTela();
    const aoVivo = (seletor: string) => () => mesa.pagina.locator(seletor).count();
    await mesa.sim.controle('POST', 'stop');
    await naPaginaApos(proximoPoll, aoVivo('#ao-vivo[data-offline]')).toBe(1);
    await naPagina(idsNaTela).toEqual(antes);
    await mesa.capturar('06-offline');

    // The control calls are still answered while the simulated ERP is stopped. That is how a sale
    // can be added that the desk has no way of seeing yet, and how the start after it gets
    // through.
    const v = await novaVenda({ numero_caixa: '02', tipo_pagamento: '17' });
    await mesa.sim.controle('POST', 'start');
    await naPaginaApos(proximoPoll, () => linha(v.id).count()).toBe(1);
    // The live mark must still be present, just without its offline attribute. Checking only that
    // the offline one is gone would also pass if the whole indicator had vanished.
    await naPaginaApos(proximoPoll, aoVivo('#ao-vivo:not([data-offline])')).toBe(1);
    await naPagina(primeiraNaTela).toBe(v.id);
  });

  /** Whether the element lies wholly inside the window. */
  const naJanela = (seletor: string) =>
    mesa.pagina.$eval(seletor, (el) => {
      // The rectangle is measured from the window's edge, not the document's, so a part scrolled
      // above the top has a negative top and fails.
      const r = el.getBoundingClientRect();
      return r.top >= 0 && r.left >= 0 && r.bottom <= window.innerHeight && r.right <= window.innerWidth;
    });

  it('at 1366×768 the queue shows every row action and the checkout opens at its top with the payment in view; the queue keeps its scroll', async () => {
    const p = mesa.pagina;
    await p.setViewportSize({ width: 1366, height: 768 });
    const { cliente } = (await mesa.sim.controle('POST', 'clientes', {
      razao_social:
        'Companhia Brasileira de Materiais de Construção, Acabamentos Finos e Ferragens do Vale do Paraíba Ltda',
    })) as { cliente: { id: number } };
    // Created before the twelve below. New sales go on top of the queue, so this one ends up low
    // in it, where reaching its buttons takes scrolling.
    const longa = await novaVenda({ numero_caixa: '02', tipo_pagamento: '01', cliente: cliente.id });
    // Enough rows to make the screen scroll. They are created one after another, each awaited.
    for (let i = 0; i < 12; i++) await novaVenda({ numero_caixa: '03', tipo_pagamento: '01' });
    await p.click('#vendas-atualizar');
    await linha(longa.id).waitFor();

    // A long name is cut, not widening the queue behind a horizontal scrollbar.
    await naPagina(() =>
      p.$eval('.tabela-vendas-caixa', (el) => el.scrollWidth - el.clientWidth),
    ).toBeLessThanOrEqual(0);
    await linha(longa.id).scrollIntoViewIfNeeded();
    await naPagina(() =>
      naJanela(`#tabela-vendas tr[data-id="${longa.id}"] button[data-acao="finalizar"]`),
    ).toBe(true);
    await mesa.capturar('07-fila-1366');

    // Opened from a low row, the checkout starts at its top; back in the queue, the same place.
    const telas = p.locator('#telas');
    // The browser clamps the value to the furthest offset: with 1500 px of content in a 700 px
    // box, asking for 1500 gives 800. That is why the position is read back below and not
    // computed.
    await telas.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await naPagina(() => telas.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    const rolagem = await telas.evaluate((el) => el.scrollTop);
    // The last row that can be finalised, picked from the bottom of the scroll. Playwright scrolls
    // a target into view before clicking it, so a row higher up could move the offset just
    // remembered.
    await p
      .locator('#tabela-vendas tbody tr:has(button[data-acao="finalizar"])')
      .last()
      .locator('button[data-acao="finalizar"]')
      .click();
    await p.locator('#checkout-itens').waitFor();
    await mesa.capturar('08-checkout-1366');
    // The container was at its lowest point a moment ago. If the checkout kept that offset, its
    // back button and title would lie above the window and fail here.
    for (const sel of [
      '#checkout-voltar',
      '#checkout-titulo',
      '#checkout-cliente',
      'section[aria-label="Pagamento"]',
      '#checkout-finalizar',
    ])
      await naPagina(() => naJanela(sel), 5000).toBe(true);
    await p.click('#checkout-voltar');
    await naPagina(() => telas.evaluate((el) => el.scrollTop)).toBe(rolagem);

    // A row with all four actions (a refused note offers its XML) shows every one, uncut.
    const rejeitada = p.locator('#tabela-vendas tbody tr:has(button[data-acao="xml"])').first();
    // This test creates no refused note, so it needs one among the sales the queue already has.
    await rejeitada.scrollIntoViewIfNeeded();
    await naPagina(() =>
      rejeitada.evaluate((tr) => {
        // The buttons are compared with the edges of their own cell, because one that spills over
        // could still lie inside the window. Requiring exactly four also catches an action that
        // was dropped to save space.
        const celula = tr.querySelector('td.col-acoes') as HTMLElement;
        const limite = celula.getBoundingClientRect();
        const botoes = [...celula.querySelectorAll('button')].map((b) => b.getBoundingClientRect());
        return botoes.length === 4 && botoes.every((b) => b.right <= limite.right && b.left >= limite.left);
      }),
    ).toBe(true);

    // The pickup and fiscal states are short words: each badge whole, at either size.
    const estadosCortados = () =>
      p.$$eval('#tabela-vendas tbody tr[data-id]', (trs) =>
        trs.flatMap((tr) =>
          [...tr.children]
            .slice(4, 6)
            .filter((td) => td.scrollWidth > td.clientWidth)
            .map((td) => td.textContent),
        ),
      );
    // The slice takes the fifth and sixth cells of each row. A cell whose content is wider than
    // its box is cut, and its text is returned, so a failure names the words that did not fit.
    await naPagina(estadosCortados).toEqual([]);

    await p.setViewportSize({ width: 1920, height: 1080 });
    await naPagina(estadosCortados).toEqual([]);
    await mesa.capturar('09-fila-1920');
    await linha(longa.id).locator('button[data-acao="finalizar"]').click();
    await p.locator('#checkout-itens').waitFor();
    await mesa.capturar('10-checkout-1920');
  });

  /** Every request that changes the ERP since the log was cleared. */
  const mudancas = async () =>
    ((await mesa.sim.controle('GET', 'requests')).data as Registro[]).filter((r) => r.metodo !== 'GET');

  it('the rest of the gesture that finalised (second click, second or held Enter) leaves the emission dialog open', async () => {
    const p = mesa.pagina;
    // Each entry performs the whole gesture: the press that finalises, the wait for the emission
    // dialog, and then what is left of the gesture, which lands on the dialog.
    const gestos = {
      'segundo clique': async () => {
        // The position is taken while the button can still be reached. The raw mouse then presses
        // the same spot again, whatever covers it by then, as a hand that has not moved would.
        const b = (await p.locator('#checkout-finalizar').boundingBox())!;
        await p.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
        await p.mouse.down();
        await p.mouse.up();
        await p.locator('#dialogo-emissao').waitFor();
        // clickCount 2 makes the browser report this press as the second of a series, which a
        // fresh click at the same place would not be.
        await p.mouse.down({ clickCount: 2 });
        await p.mouse.up({ clickCount: 2 });
      },
      'segundo Enter': async () => {
        await p.focus('#checkout-finalizar');
        await p.keyboard.press('Enter');
        await p.locator('#dialogo-emissao').waitFor();
        await p.keyboard.press('Enter');
      },
      'Enter mantido': async () => {
        await p.focus('#checkout-finalizar');
        await p.keyboard.down('Enter');
        await p.locator('#dialogo-emissao').waitFor();
        // A second down with no up in between is sent as an auto-repeat, as from a key held too
        // long. The up comes only after the dialog has received it.
        await p.keyboard.down('Enter');
        await p.keyboard.up('Enter');
      },
    };
    for (const [nome, gesto] of Object.entries(gestos)) {
      const v = await novaVenda({ numero_caixa: '03', tipo_pagamento: '01' });
      await buscar(v);
      await linha(v.id).locator('button[data-acao="finalizar"]').click();
      await p.locator('#checkout-itens').waitFor();
      await mesa.sim.controle('DELETE', 'requests');
      await gesto();
      await quadros();
      await naPagina(() => p.locator('#dialogo-emissao').isVisible()).toBe(true);
      // Focus rests on the dialog's title and not on a button, so a stray Enter has nothing to
      // press.
      await naPagina(() => p.evaluate(() => document.activeElement?.id)).toBe('emissao-titulo');
      // Looks at every request that is not a GET and not just the finalises, so an emission
      // started by the leftover gesture would show up as a second entry.
      await expect
        .poll(async () => (await mudancas()).map((r) => r.caminho), { message: nome })
        .toEqual([expect.stringContaining('vendas/finalizar')]);
      await p.click('#emissao-fechar');
      await p.locator('#dialogo-emissao').waitFor({ state: 'detached' });
    }
  });

  it('a second single click or tap 300 ms after the one that opened a dialog leaves it open: the emission, the cancel motive from the row and from the view', async () => {
    const mouse = mesa.pagina;
    await mouse.setViewportSize({ width: 1366, height: 768 });
    // A touch screen: the same desk in a second page that taps.
    const { contexto, pagina: toque } = await abrirPagina(mesa.navegador, mesa.backend, {
      hasTouch: true,
      viewport: { width: 1366, height: 768 },
    });
    // The second context is opened by this test, so it is closed in the finally block even when an
    // assertion fails.
    try {
      await toque.locator('#tabela-vendas tbody tr[data-id]').first().waitFor();
      // The same steps run on both pages. Everything inside the loop goes through p, because the
      // shared helpers such as buscar are tied to the mouse page.
      for (const [nome, p, opcoes] of [
        ['cliques', mouse, {}],
        ['toques', toque, { toque: true }],
      ] as const) {
        const v = await novaVenda({ numero_caixa: '03', tipo_pagamento: '01' });
        const naFila = async () => {
          await p.fill('#vendas-busca', String(v.numero_sequencial));
          await p.click('#vendas-filtrar');
          await p.locator(`#tabela-vendas tr[data-id="${v.id}"]`).waitFor();
        };
        const linhaP = p.locator(`#tabela-vendas tr[data-id="${v.id}"]`);
        // A deliberate click or tap beside the dialog, away from the spot of the gesture (the page's
        // clock moves, the real one does not: the same spot would make one series with the gesture).
        const fora = () => (opcoes.toque ? p.touchscreen.tap(30, 740) : p.mouse.click(30, 740));
        // Cleared once for the whole round: both cancel dialogs and the finalise are judged
        // together by the single check at its end.
        await mesa.sim.controle('DELETE', 'requests');

        // The cancel icon of the row: the motive asked stays; once the respite is over a click
        // beside it answers no, and nothing was sent.
        await naFila();
        // Clicks the first selector, which opens the dialog named by the second, and then clicks
        // again.
        await cliqueEDeNovo(
          p,
          `#tabela-vendas tr[data-id="${v.id}"] button[data-acao="cancelar"]`,
          '#dialogo-cancelar',
          opcoes,
        );
        // The dialog is already visible, so a check made at once would pass before the second
        // click had any effect. Two frames let a wrong closing reach the screen first.
        await quadrosDe(p);
        await naPagina(() => p.locator('#dialogo-cancelar').isVisible(), 5000).toBe(true);
        // Right after opening, a click beside the dialog is ignored, and only when this time has
        // passed does it count as an answer. The constant is the dialog's own, so the test follows
        // if it is changed.
        await p.clock.fastForward(RESPIRO_FUNDO_MS);
        await fora();
        await p.locator('#dialogo-cancelar').waitFor({ state: 'detached' });

        // The view's "Cancelar": the same.
        await linhaP.locator('button[data-acao="ver"]').click();
        await p.locator('#vista-cancelar').waitFor();
        await cliqueEDeNovo(p, '#vista-cancelar', '#dialogo-cancelar', opcoes);
        await quadrosDe(p);
        await naPagina(() => p.locator('#dialogo-cancelar').isVisible(), 5000).toBe(true);
        if (nome === 'cliques') await mesa.capturar('11-motivo-apos-segundo-clique');
        // Escape works from the top down: the first closes the motive, and the view beneath it
        // needs a second one.
        await p.keyboard.press('Escape');
        await p.locator('#dialogo-cancelar').waitFor({ state: 'detached' });
        await p.keyboard.press('Escape');
        await p.locator('#vista-venda').waitFor({ state: 'detached' });

        // "Finalizar pedido": the emission dialog stays, and a click beside it never closes it.
        await linhaP.locator('button[data-acao="finalizar"]').click();
        await p.locator('#checkout-itens').waitFor();
        await cliqueEDeNovo(p, '#checkout-finalizar', '#dialogo-emissao', opcoes);
        await quadrosDe(p);
        await naPagina(() => p.locator('#dialogo-emissao').isVisible(), 5000).toBe(true);
        // The same wait and outside click that closed the cancel dialog above. Here they must
        // change nothing, so the emission dialog stays because of its own rule and not because of
        // the respite.
        await p.clock.fastForward(RESPIRO_FUNDO_MS);
        await fora();
        await quadrosDe(p);
        await naPagina(() => p.locator('#dialogo-emissao').isVisible()).toBe(true);
        if (nome === 'cliques') await mesa.capturar('11-emissao-apos-segundo-clique');
        // The finalise is the only change sent in the whole round, so neither cancel dialog let a
        // cancellation through when it was dismissed.
        await expect
          .poll(async () => (await mudancas()).map((r) => r.caminho), { message: nome })
          .toEqual([expect.stringContaining('vendas/finalizar')]);
        await p.click('#emissao-fechar');
        await p.locator('#dialogo-emissao').waitFor({ state: 'detached' });
      }
    } finally {
      // Closes the touch page together with its context. The mouse page belongs to the shared desk
      // and is left alone.
      await contexto.close();
    }
  });

  it('logout and a session ended by the ERP leave nothing of the checkout or the emission for the next login', async () => {
    const p = mesa.pagina;
    // Fills in only the password, so it depends on the login group keeping the last e-mail. It
    // ends when the queue has rows, since leftovers are looked for on a fully loaded screen.
    const entrarDeNovo = async () => {
      await p.locator('#grupo-login').waitFor();
      await p.fill('#login-senha', mesa.sim.senha);
      await p.click('#btn-entrar');
      await p.locator('#moldura').waitFor();
      await p.locator('#tabela-vendas tbody tr[data-id]').first().waitFor();
    };
    // The frames come first because something restored late would otherwise appear just after the
    // count of zero. The search field is included: it still held the order number when the session
    // ended.
    const limpa = async () => {
      await quadros();
      for (const sel of ['#dialogo-emissao', '#checkout', '#progresso-finalizar', '#vista-venda'])
        await naPagina(() => p.locator(sel).count()).toBe(0);
      await naPagina(() => p.inputValue('#vendas-busca')).toBe('');
      await naPagina(texto('#titulo-tela')).toBe('PEDIDOS DOS TERMINAIS');
    };

    // Logout from an open checkout.
    const v = await novaVenda({ numero_caixa: '03', tipo_pagamento: '01' });
    await buscar(v);
    await linha(v.id).locator('button[data-acao="finalizar"]').click();
    await p.locator('#checkout-itens').waitFor();
    await p.click('#btn-sair');
    await entrarDeNovo();
    await limpa();

    // The ERP withdraws the permission while the emission dialog is open.
    const w = await novaVenda({ numero_caixa: '02', tipo_pagamento: '01' });
    await buscar(w);
    await linha(w.id).locator('button[data-acao="finalizar"]').click();
    await p.click('#checkout-finalizar');
    await p.locator('#dialogo-emissao').waitFor();
    const usuario = `usuarios/${encodeURIComponent(mesa.sim.email)}/permissao`;
    // The withdrawal does nothing on the page by itself. The dialog stays open until the next
    // network check finds it out and sends the user to the login.
    await mesa.sim.controle('POST', usuario, { balveri: false });
    await naPaginaApos(
      () => proximaChecagemRede(p),
      () => p.locator('#setup-msg[data-tipo="err"]').count(),
    ).toBe(1);
    // Given back before logging in again, since the ERP would otherwise refuse the new login too.
    await mesa.sim.controle('POST', usuario, { balveri: true });
    await entrarDeNovo();
    await limpa();
  });

  it('an error line goes once its cause is fixed; a refused finalise shows a red header', async () => {
    const p = mesa.pagina;
    // Payment 06 is one that has to be concluded first, so an untouched checkout already has a
    // reason to refuse.
    const v = await novaVenda({ numero_caixa: '03', tipo_pagamento: '06' });
    await buscar(v);
    await linha(v.id).locator('button[data-acao="finalizar"]').click();
    await p.locator('#checkout-itens').waitFor();
    const msg = p.locator('#checkout-msg');

    await p.click('#checkout-finalizar');
    await naPagina(() => msg.textContent()).toBe(
      'Conclua o pagamento (PIX/cartão/boleto/fatura) antes de finalizar.',
    );
    // Choosing cash removes the cause, and the message must go at that moment, without another
    // attempt to finalise.
    await p.click('button[data-pagamento="01"]');
    await naPagina(() => msg.textContent()).toBe('');

    // The next cause, with the payment now in order: no item marked. One ticked item is enough to
    // clear the message.
    await p.uncheck('#marcar-todos');
    await p.click('#checkout-finalizar');
    await naPagina(() => msg.textContent()).toBe('Marque ao menos um item para finalizar.');
    await p.locator('#checkout-itens input[type="checkbox"]').first().check();
    await naPagina(() => msg.textContent()).toBe('');

    // Payment and items are valid by now, so the request is really tried and the failure comes
    // from the ERP and not from the form.
    await mesa.sim.controle('POST', 'stop');
    await p.click('#checkout-finalizar');
    // The colour is read from the header's class. toContain allows for the other classes beside
    // it.
    const cabecalho = p.locator('#progresso-finalizar .progresso-cabecalho');
    await naPagina(() => cabecalho.getAttribute('class')).toContain('cor-vermelha');
    await mesa.capturar('11-falha-finalizar-cabecalho');
    await mesa.sim.controle('POST', 'start');
    expect(await finalizacoes()).toHaveLength(0);
  });

  it('a double click on the row\'s "Baixar XML da nota (erro)" saves one file', async () => {
    const p = mesa.pagina;
    // Set before the emission starts, so that the note requested below is the one refused.
    await mesa.sim.controle('POST', 'emissao', { rejeitar: 1 });
    const v = await novaVenda({ numero_caixa: '03', tipo_pagamento: '01', cliente: 'cpf' });
    await buscar(v);
    await linha(v.id).locator('button[data-acao="finalizar"]').click();
    await p.click('#checkout-finalizar');
    await p.click('#emitir-nfce');
    const painel = p.locator('#progresso-emissao [data-painel="erro"]');
    // A longer limit than elsewhere, as the panel appears only when the emission has run through
    // to its refusal.
    await painel.waitFor({ timeout: 30000 });
    // A refused note reads as a failure: a red header, not the NFC-e's green.
    const cabecalho = p.locator('#progresso-emissao .progresso-cabecalho');
    await naPagina(() => cabecalho.getAttribute('class')).toContain('cor-vermelha');
    // The progress panel lies over the emission dialog, so it is closed first, and then the
    // dialog, to get back to the row.
    await painel.locator('button', { hasText: 'Fechar' }).click();
    await p.click('#emissao-fechar');
    const baixar = linha(v.id).locator('button[data-acao="xml"]');
    // The button depends on the note's state, so its appearance also shows that the queue has
    // taken in the refusal.
    await baixar.waitFor();

    await baixar.dblclick();
    // Counts the files in this run's own folder, which started empty. Reaching one says that the
    // first click worked, not yet that the second did nothing.
    await expect.poll(() => fs.readdirSync(downloads).length).toBe(1);
    // The download has ended when its button is usable again; still one file.
    await naPagina(() => baixar.isEnabled()).toBe(true);
    expect(fs.readdirSync(downloads)).toHaveLength(1);
  });
});
