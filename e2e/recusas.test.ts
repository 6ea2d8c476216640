/**
 * The ERP's word where the cashier reads it, in Chromium at 1366×768 against the real backend and
 * simulator: a refusal sent with a success status is a refusal on the cash flow, its terminal
 * detail and the reports (never a page of zeros, never a document of them), and an ERP that
 * quotes the card form it refuses never puts the card on the screen.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  acharChromium,
  avisarSemNavegador,
  configurarEEntrar,
  irPara,
  naPagina,
  usarMesa,
} from './helpers.js';

/**
 * Looked up while the module loads, because describe.skipIf needs the answer when the tests are
 * collected, before a hook could run.
 */
const executavel = acharChromium();
if (!executavel) avisarSemNavegador();

const RECUSA = 'Operação recusada pelo ERP.';

describe.skipIf(!executavel)('the ERP refusing with a success status, in Chromium', () => {
  const mesa = usarMesa(executavel as string, { prefixoCapturas: 'recusas-' });
  // A function, so mesa.pagina is read when a step runs and not while the describe body is still
  // being collected.
  const p = () => mesa.pagina;
  // Returns a reader instead of a text, so naPagina can read the element again while the page is
  // still changing. first() keeps Playwright from failing when a selector matches several
  // elements.
  const texto = (seletor: string) => () => p().locator(seletor).first().textContent();
  // Arms one fault without a count. The steps rely on it being spent by the request it hits: the
  // refresh after a refused list must succeed with nothing cleared in between.
  const falhar = (tipo: string, caminho: string) => mesa.sim.controle('POST', 'falhas', { tipo, caminho });

  it('the cash flow, its terminal detail and the reports show the refusal, and print nothing', async () => {
    await p().setViewportSize({ width: 1366, height: 768 });
    await configurarEEntrar(p(), mesa.sim);

    await falhar('recusa_ok', '/api/balveri/fluxo');
    await irPara(p(), 'fluxo');
    await naPagina(texto('#fluxo-lista-msg')).toBe(RECUSA);
    await naPagina(texto('#fluxo-contagem')).toBe('0');
    await mesa.capturar('01-fluxo-lista');

    await p().click('#fluxo-atualizar');
    // Options of a closed select do not count as visible, so the wait is for the option to be
    // attached. It also proves that the list recovered from the refusal.
    await p().locator('#fluxo-terminal option[value="01"]').waitFor({ state: 'attached' });
    await p().selectOption('#fluxo-terminal', '01');
    await p().selectOption('#fluxo-status', 'aberto');
    const linha = p().locator('#fluxo-tabela tr[data-terminal="01"]');
    // The filtered row has to be there before the next fault is armed. The trailing slash in that
    // fault's path leaves the list's own address out of it and aims at the detail below.
    await naPagina(() => linha.count()).toBe(1);
    await falhar('recusa_ok', '/api/balveri/fluxo/');
    await linha.locator('button.fluxo-ver').click();
    await naPagina(texto('#fluxo-titulo')).toBe('Terminal 01');
    await naPagina(texto('#fluxo-subtitulo')).toBe(RECUSA);
    await naPagina(texto('#fluxo-pedidos-msg')).toBe(RECUSA);
    // No amounts of zero stand in for the shift the ERP did not give.
    await naPagina(() => p().locator('#fluxo-detalhe').textContent()).not.toContain('TERMINAL TERMINAL');
    await mesa.capturar('02-fluxo-detalhe');
    await p().click('#fluxo-imprimir');
    await naPagina(texto('#aviso-texto')).toBe('Abra um terminal para imprimir.');
    // The notice has to be closed before the test moves on to the next screen.
    await p().click('#aviso-ok');

    await falhar('recusa_ok', '/api/balveri/relatorios/resumo-dia');
    await irPara(p(), 'relatorios');
    const cartoes = () =>
      p().$$eval('#relatorios-cartoes .relatorios-cartao', (cs) =>
        cs.map((c) => [
          c.querySelector('.relatorios-rotulo')?.textContent,
          c.querySelector('.relatorios-valor')?.textContent,
        ]),
      );
    // Comparing the whole array proves that the error card stands alone, with no card of zeros
    // beside it.
    await naPagina(cartoes).toEqual([['Erro', RECUSA]]);
    await mesa.capturar('03-relatorios');
    await p().click('#relatorios-gerar');
    // Four cards with no fault armed show that the screen recovered. They also clear the earlier
    // error, so the next expectation cannot pass on a leftover card. The next fault hits another
    // address: one refused part is enough to replace the whole report.
    await naPagina(() => cartoes().then((c) => c.length)).toBe(4);
    await falhar('recusa_ok', '/api/balveri/relatorios/terminais');
    await p().click('#relatorios-gerar');
    await naPagina(cartoes).toEqual([['Erro', RECUSA]]);
  });

  it('an ERP that quotes the card form it refuses: the number and the CVV never reach the screen', async () => {
    await p().setViewportSize({ width: 1366, height: 768 });
    await configurarEEntrar(p(), mesa.sim);
    const v = (
      await mesa.sim.controle('POST', 'vendas', { numero_caixa: '04', tipo_pagamento: '03', cliente: 'cpf' })
    ).venda as { id: number; numero_sequencial: number };
    // The screen searches by the sequential number, while the table row is found by the sale's id.
    await p().fill('#vendas-busca', String(v.numero_sequencial));
    await p().click('#vendas-filtrar');
    await p().locator(`#tabela-vendas tr[data-id="${v.id}"] button[data-acao="finalizar"]`).click();
    await p().locator('#checkout-itens').waitFor();
    await p().click('[data-pagamento="03"]');
    await p().locator('#dialogo-parcelas').waitFor();
    await p().keyboard.press('Enter');
    await p().locator('#dialogo-escolha-cartao').waitFor();
    await p().click('#cartao-dados');
    await p().locator('#dialogo-form-cartao').waitFor();
    await p().fill('#cartao-titular', 'APRO');
    await p().fill('#cartao-numero', '4235647728025682');
    await p().fill('#cartao-validade', '12/30');
    await p().fill('#cartao-cvv', '123');
    // Armed at the last moment and on the token address, so the steps before it run normally and
    // the refusal meets the request made by paying.
    await falhar('eco_422', 'pagamentos/cartao/token');
    await p().click('#cartao-pagar');
    // The refusal must be on screen first: the checks below read the page once, and the absence of
    // the number would prove nothing before the answer arrived.
    await naPagina(() => p().locator('body').textContent()).toContain('Dados recusados:');
    // content() serialises the whole document, hidden elements included. What was typed lives in
    // the value property of the inputs and not in the markup, so the form itself does not trip the
    // check.
    const pagina = await p().content();
    for (const segredo of ['4235647728025682', '4235 6477', '"security_code":"123"'])
      expect(pagina).not.toContain(segredo);
    // The quoted body wraps inside its message boxes instead of running out of the dialog.
    const transbordam = await p().$$eval('.msg', (ms) =>
      ms
        .filter((m) => m.getClientRects().length && m.scrollWidth > m.clientWidth + 1)
        .map((m) => m.id || m.className),
    );
    // Hidden boxes have no client rects and are left out, and one pixel is allowed for rounding.
    // The list holds ids or classes, so a failure names the box.
    expect(transbordam).toEqual([]);
    await mesa.capturar('04-cartao-eco');
    const arquivo = path.join(mesa.backend.userData, 'logs', 'balveri.log');
    if (fs.existsSync(arquivo)) expect(fs.readFileSync(arquivo, 'utf8')).not.toContain('4235647728025682');
  });
});
