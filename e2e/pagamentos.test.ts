/**
 * Payments in Chromium against the real backend and the real ERP simulator: each flow from the
 * payment button to the finalise, with the charge settled through the simulator's control API
 * (or the payment link's own page), and the simulator holding exactly one charge and one finalise.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  acharChromium,
  avancarRelogio,
  avisarSemNavegador,
  naPagina,
  naPaginaApos,
  PERIODOS,
  usarMesa,
} from './helpers.js';

/**
 * Resolved while the module loads, because skipIf below needs the answer when the suites are
 * collected, before a hook or test has run.
 */
const executavel = acharChromium();
if (!executavel) avisarSemNavegador();

/**
 * The two identifiers serve different steps: numero_sequencial is what gets typed in the sales
 * search, id is what marks the table row and what the finalise body must carry.
 */
interface VendaSim {
  id: number;
  numero_sequencial: number;
}

/**
 * One request as the simulator recorded it. The tests assert on corpo, where the card fields are
 * expected to read '***'.
 */
interface Registro {
  metodo: string;
  caminho: string;
  corpo: Record<string, unknown>;
  status: number | null;
}

describe.skipIf(!executavel)('payments in Chromium', () => {
  // The ERP client's debug log is on: card data must stay out of it too.
  const mesa = usarMesa(executavel as string, {
    prefixoCapturas: 'pagamentos-',
    entrarNaFila: true,
    backend: () => ({ env: { BALVERI_DEBUG_API: '1' } }),
  });

  // A function and not a constant: the body of this describe runs at collection, before the hooks,
  // so the page has to be looked up at the moment of use.
  const pg = () => mesa.pagina;
  // Returns a reader instead of the text, so that naPagina and aposVigia can call it again until
  // the expectation holds. Taking the first match keeps Playwright's strict mode from failing when
  // a selector matches several elements.
  const texto = (seletor: string) => () => pg().locator(seletor).first().textContent();
  const status = texto('#pagamento-status');
  // The second filter is needed for nested endpoints: asking for pagamentos/cartao must not count
  // pagamentos/cartao/token or pagamentos/cartao/link, and endsWith drops both. Tests that expect
  // exactly one card payment rely on this.
  const requisicoes = async (caminho: string) =>
    ((await mesa.sim.controle('GET', `requests?caminho=${caminho}`)).data as Registro[]).filter(
      (r) => r.metodo === 'POST' && r.caminho.endsWith(caminho),
    );
  // Counts attempts, not successes: a finalise the ERP answered with an error is in the list too,
  // which is why the retry test sees one and then two.
  const finalizacoes = () => requisicoes('vendas/finalizar');
  /** The watcher's next query, brought by the page's clock until `ler` holds. */
  const aposVigia = <T>(ler: () => T | Promise<T>) =>
    naPaginaApos(() => avancarRelogio(pg(), PERIODOS.vigiaCobranca), ler);

  /** A sale keyed on a terminal, opened in the checkout through its row. */
  async function abrirCheckout(corpo: Record<string, unknown>): Promise<VendaSim> {
    // corpo is spread last so a test can replace the defaults, as the boleto error case does with
    // cliente 'anonimo'.
    const v = (await mesa.sim.controle('POST', 'vendas', { numero_caixa: '03', cliente: 'cpf', ...corpo }))
      .venda as VendaSim;
    await pg().fill('#vendas-busca', String(v.numero_sequencial));
    await pg().click('#vendas-filtrar');
    // The row is picked by id and not by position, so other sales left in the filtered table
    // cannot be opened by mistake.
    await pg().locator(`#tabela-vendas tr[data-id="${v.id}"] button[data-acao="finalizar"]`).click();
    await pg().locator('#checkout-itens').waitFor();
    return v;
  }

  // For a sale whose first finalise is expected to succeed: it demands that the simulator hold
  // exactly one. After a refused attempt the count would be two, and finalizarAposFalha is the one
  // to use. The emission dialog is awaited first, so the request has been recorded by the time the
  // list is read.
  async function finalizarAteEmissao(v: VendaSim, tipo: string) {
    await pg().click('#checkout-finalizar');
    await pg().locator('#dialogo-emissao').waitFor();
    const f = await finalizacoes();
    expect(f).toHaveLength(1);
    expect(f[0].corpo).toMatchObject({ id: v.id, tipo_pagamento: tipo });
  }

  /** "Finalizar pedido" again after one the ERP refused: one more finalise reaches the ERP. */
  async function finalizarAposFalha(v: VendaSim) {
    await pg().click('#checkout-finalizar');
    await pg().locator('#dialogo-emissao').waitFor();
    const f = await finalizacoes();
    // Entry 0 is the refused attempt and entry 1 the retry, which must still name the same sale
    // and payment type.
    expect(f).toHaveLength(2);
    expect(f[1].corpo).toMatchObject({ id: v.id, tipo_pagamento: '03' });
  }

  it('PIX: created once for a double click, approved at the ERP, finalised once', async () => {
    const v = await abrirCheckout({ tipo_pagamento: '17' });
    // The kind keyed at the terminal is ready; nothing runs until the cashier clicks it.
    await naPagina(status).toBe('Clique no meio de pagamento para gerar a cobrança.');
    await naPagina(() => pg().locator('#pagamento-status .girando').count()).toBe(0);
    // Finalising before any charge exists must be turned down with a message; the checkout stays
    // open for the rest of the test.
    await pg().click('#checkout-finalizar');
    await naPagina(texto('#checkout-msg')).toContain('Conclua o pagamento');

    // Both clicks land before the dialog is awaited; the count of one request further down proves
    // that the second click created no second charge.
    await pg().dblclick('[data-pagamento="17"]');
    await pg().locator('#dialogo-pix').waitFor();
    // Accepts the full half hour or anything in the minute below it, such as 00:30:00 or 00:29:41,
    // since the page may already have ticked when the timer is read.
    await naPagina(texto('#pix-timer')).toMatch(/^00:(30|29):\d\d$/);
    await naPagina(() => pg().locator('#pix-codigo').inputValue()).toMatch(/^000201/);
    await naPagina(() => pg().locator('#pix-qr').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    await naPagina(status).toBe('Aguardando pagamento PIX...');
    await mesa.capturar('01-pix');
    expect(await requisicoes('pagamentos/pix')).toHaveLength(1);

    await mesa.sim.controle('POST', 'pagamentos/ultimo/aprovar');
    // The approval happens at the simulator, so the page learns of it at the watcher's next query;
    // without moving the page's clock the status would stay at waiting.
    await aposVigia(status).toBe('Pagamento aprovado.');
    await naPagina(() => pg().locator('#dialogo-pix').count()).toBe(0);
    await finalizarAteEmissao(v, '17');
    // Counted again after the finalise, to show that neither the watcher's queries nor the
    // finalise itself created another charge.
    expect(await requisicoes('pagamentos/pix')).toHaveLength(1);
  });

  it('PIX paid for some items: marking more afterwards is refused until the marks match the charge', async () => {
    const v = await abrirCheckout({ tipo_pagamento: '17' });
    const marcas = pg().locator('#checkout-itens input[data-item]');
    await naPagina(() => marcas.count()).toBe(2);
    // The id of the item that stays marked is kept now, because the finalise at the end must send
    // this one and nothing else in item_ids.
    const cobrado = Number(await marcas.nth(0).getAttribute('data-item'));
    await marcas.nth(1).uncheck();
    await pg().click('[data-pagamento="17"]');
    await pg().locator('#dialogo-pix').waitFor();
    // The whole recorded request is kept, so the last assertion can check both that no second PIX
    // was made and that the first is unchanged.
    const [pix] = await requisicoes('pagamentos/pix');
    await mesa.sim.controle('POST', 'pagamentos/ultimo/aprovar');
    await aposVigia(status).toBe('Pagamento aprovado.');
    // With two items marked and one paid for, the approval no longer covers the selection, so the
    // finalise must be refused although the status said approved.
    await marcas.nth(1).check();
    await pg().click('#checkout-finalizar');
    await naPagina(texto('#checkout-msg')).toContain('Conclua o pagamento');
    expect(await finalizacoes()).toHaveLength(0);
    // Back to the selection that was charged: the earlier approval counts again and no new PIX is
    // needed.
    await marcas.nth(1).uncheck();
    await finalizarAteEmissao(v, '17');
    expect((await finalizacoes())[0].corpo.item_ids).toEqual([cobrado]);
    expect(await requisicoes('pagamentos/pix')).toEqual([pix]);
  });

  it('PIX: the expiry runs out with the clocks moved; the ERP reports it and the finalise stays refused', async () => {
    await abrirCheckout({ tipo_pagamento: '17' });
    await pg().click('[data-pagamento="17"]');
    await pg().locator('#dialogo-pix').waitFor();
    // There are two clocks to move. The simulator's goes first and one minute past the half hour,
    // so the charge has already expired at the ERP when the page's watcher asks about it.
    await mesa.sim.controle('POST', 'relogio', { avancar_ms: 31 * 60000 });
    // The page's clock moves the countdown, which must stop at zero; it does not by itself mark
    // the charge as expired, the ERP's answer in the next step does.
    await naPaginaApos(() => avancarRelogio(pg(), 30 * 60000), texto('#pix-timer')).toBe('00:00:00');
    await aposVigia(status).toBe('Pagamento recusado/cancelado: Cancelado (cancelled) — Expirado (expired)');
    // The dialog stays for the cashier to cancel or confirm by hand.
    await naPagina(() => pg().locator('#dialogo-pix').isVisible()).toBe(true);
    await pg().click('#pag-cancelar-recebimento');
    await naPagina(status).toBe('Recebimento PIX cancelado.');
    // An expired and cancelled charge must not count as a payment, so the finalise is refused here
    // just as it is before any charge.
    await pg().click('#checkout-finalizar');
    await naPagina(texto('#checkout-msg')).toContain('Conclua o pagamento');
    expect(await finalizacoes()).toHaveLength(0);
  });

  it('PIX answered without the QR image: the QR is drawn from the code', async () => {
    await abrirCheckout({ tipo_pagamento: '17' });
    // Set before the click, since it alters the answer to the creation request. Leaving out the
    // expiry date as well makes the page supply its own countdown.
    await mesa.sim.controle('POST', 'respostas', {
      endpoint: 'pagamentos/pix',
      omitir: ['qrcode', 'date_of_expiration'],
    });
    await pg().click('[data-pagamento="17"]');
    await pg().locator('#dialogo-pix').waitFor();
    await naPagina(() => pg().locator('#pix-qr').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    // Without a date from the ERP the countdown starts at 30 minutes. The pattern takes 00:30:00
    // or 00:29:50 to 00:29:59, so about ten seconds may pass before the read.
    await naPagina(texto('#pix-timer')).toMatch(/^00:(30:00|29:5\d)$/);
  });

  // Stops at the choice between typing the card and sending a link, so both flows can share it.
  // The 2 instalments picked here are the ones later expected in the payment and link requests.
  // Enter submits the instalments dialog, covering the keyboard path that other tests take by
  // button.
  async function cartaoAteFormulario() {
    await pg().click('[data-pagamento="03"]');
    await pg().locator('#dialogo-parcelas').waitFor();
    await pg().selectOption('#parcelas-lista', '2');
    await pg().keyboard.press('Enter');
    await pg().locator('#dialogo-escolha-cartao').waitFor();
  }

  // The cardholder name steers the result: APRO is expected to be approved and OTHE rejected. The
  // last column doubles as a switch, null meaning the approved branch, where the form closes and
  // the sale is finalised.
  it.each([
    ['approved', 'APRO', 'Cartão aprovado.', null],
    [
      'rejected',
      'OTHE',
      'Status cartão: Recusado (rejected)',
      'Status: Recusado (rejected) — Recusado pelo emissor (cc_rejected_other_reason)',
    ],
  ])(
    'typed card %s; the card data leave neither the form nor the log',
    async (_n, titular, linha, alerta) => {
      const v = await abrirCheckout({ tipo_pagamento: '03' });
      await cartaoAteFormulario();
      await pg().click('#cartao-dados');
      await pg().locator('#dialogo-form-cartao').waitFor();
      // The test never types the document: eleven digits must already be there, for the sale is
      // opened with cliente 'cpf'.
      await naPagina(() => pg().locator('#cartao-documento').inputValue()).toMatch(/^\d{11}$/);
      await pg().fill('#cartao-titular', titular);
      // Typed key by key, then replaced below by a number of another brand, to show that the brand
      // follows the current number and does not stick at the first one detected.
      await pg().locator('#cartao-numero').pressSequentially('5555555555554444');
      await naPagina(() => pg().locator('#cartao-bandeira').inputValue()).toBe('master');
      await pg().fill('#cartao-numero', '4235647728025682');
      await naPagina(() => pg().locator('#cartao-bandeira').inputValue()).toBe('visa');
      // Only digits are typed; the field has to insert the slash itself, turning 1230 into 12/30.
      await pg().locator('#cartao-validade').pressSequentially('1230');
      await naPagina(() => pg().locator('#cartao-validade').inputValue()).toBe('12/30');
      await pg().fill('#cartao-cvv', '123');
      await pg().click('#cartao-pagar');
      await naPagina(status).toBe(linha);
      if (alerta) {
        await naPagina(texto('#cartao-alerta')).toBe(alerta);
        // The form stays for a correction, without the card it was given.
        for (const c of ['#cartao-numero', '#cartao-validade', '#cartao-cvv'])
          await naPagina(() => pg().locator(c).inputValue()).toBe('');
        expect(await finalizacoes()).toHaveLength(0);
      } else {
        await naPagina(() => pg().locator('#dialogo-form-cartao').count()).toBe(0);
        await finalizarAteEmissao(v, '03');
      }
      const [token] = await requisicoes('pagamentos/cartao/token');
      // The simulator's record must show the mask in place of the number, the security code and
      // the expiry year.
      expect(token.corpo).toMatchObject({ card_number: '***', security_code: '***', expiration_year: '***' });
      const [pagamento] = await requisicoes('pagamentos/cartao');
      // The charge itself carries a token instead of card fields. The brand is the one of the
      // second number typed, and the instalments come from cartaoAteFormulario.
      expect(pagamento.corpo).toMatchObject({ token: '***', installments: 2, paymentMethodId: 'visa' });
      // The serialised document holds attributes and text, not what was typed into inputs, so this
      // catches a number copied into the markup. The second string looks for it in its spaced
      // form.
      const html = await pg().content();
      for (const segredo of ['4235647728025682', '4235 6477']) expect(html).not.toContain(segredo);
      const arquivo = path.join(mesa.backend.userData, 'logs', 'balveri.log');
      // The log may not exist yet or may lag behind the page. Waiting for the token request to
      // appear keeps the next check from passing merely because nothing had been written.
      await expect
        .poll(() => fs.existsSync(arquivo) && fs.readFileSync(arquivo, 'utf8'))
        .toContain('pagamentos/cartao/token');
      expect(fs.readFileSync(arquivo, 'utf8')).not.toContain('4235647728025682');
    },
  );

  it('typed card: while it is being charged the form cannot be closed, and one payment is made', async () => {
    const v = await abrirCheckout({ tipo_pagamento: '03' });
    await cartaoAteFormulario();
    await pg().click('#cartao-dados');
    await pg().locator('#dialogo-form-cartao').waitFor();
    await pg().fill('#cartao-titular', 'APRO');
    await pg().fill('#cartao-numero', '4235647728025682');
    await pg().fill('#cartao-validade', '12/30');
    await pg().fill('#cartao-cvv', '123');
    // Slowing the token request by 1.5 seconds holds the form in its charging state long enough to
    // try to leave it, so the delay must be set before the click on pay.
    await mesa.sim.controle('POST', 'falhas', {
      tipo: 'lento',
      ms: 1500,
      caminho: 'pagamentos/cartao/token',
    });
    await pg().click('#cartao-pagar');
    await pg().locator('#cartao-carregando').waitFor();
    // Escape must have no effect here: the cancel button is then read as disabled, which requires
    // the form to be still open, and the payment goes on to approval.
    await pg().keyboard.press('Escape');
    await naPagina(() => pg().locator('#cartao-cancelar').isDisabled()).toBe(true);
    await naPagina(status).toBe('Cartão aprovado.');
    await naPagina(() => pg().locator('#dialogo-form-cartao').count()).toBe(0);
    await finalizarAteEmissao(v, '03');
    expect(await requisicoes('pagamentos/cartao')).toHaveLength(1);
  });

  it('payment link: generated with its QR, paid on its own page, finalised', async () => {
    const v = await abrirCheckout({ tipo_pagamento: '03' });
    await cartaoAteFormulario();
    await pg().click('#cartao-link');
    await pg().locator('#dialogo-link').waitFor();
    await naPagina(texto('#link-aviso')).toMatch(/^Link enviado para .+@/);
    await naPagina(() => pg().locator('#link-qr').getAttribute('src')).toMatch(/^data:image\/png/);
    // Taken from the field the cashier would copy, so the test pays through the very address shown
    // on screen.
    const url = await pg().locator('#link-url').inputValue();
    const [pedido] = await requisicoes('pagamentos/cartao/link');
    expect(pedido.corpo).toMatchObject({ installments: 2, enviar_email: true, tipo_cartao: '03' });

    // A second tab in the same browser context plays the customer; the checkout's page stays open
    // with its watcher.
    const outra = await mesa.pagina.context().newPage();
    await outra.goto(url);
    await outra.click('text=Pagar (simulado)');
    // The confirmation is awaited before the tab closes, so the payment is complete when the
    // watcher is next made to ask.
    await outra.locator('text=Pagamento aprovado.').waitFor();
    await outra.close();
    await aposVigia(status).toBe('Pagamento aprovado.');
    await finalizarAteEmissao(v, '03');
  });

  it('payment link answered without any link: the error panel, then the card choice again', async () => {
    await abrirCheckout({ tipo_pagamento: '03' });
    await cartaoAteFormulario();
    // All three fields are dropped together so that no other address is left for the page to fall
    // back on.
    await mesa.sim.controle('POST', 'respostas', {
      endpoint: 'pagamentos/cartao/link',
      omitir: ['init_point', 'sandbox_init_point', 'url'],
    });
    await pg().click('#cartao-link');
    await naPagina(texto('#pagamento-geracao [data-painel="erro"] .progresso-msg')).toBe(
      'Link de pagamento não retornado',
    );
    // The panel's button leads back to the choice of card or link, not to the instalments, which
    // were already picked.
    await pg().click('#pagamento-geracao [data-painel="erro"] button');
    await pg().locator('#dialogo-escolha-cartao').waitFor();
  });

  it('boleto in 3 instalments: the line, the payer, confirmed by hand, finalised', async () => {
    const v = await abrirCheckout({ tipo_pagamento: '15' });
    await pg().click('[data-pagamento="15"]');
    await pg().locator('#dialogo-parcelas').waitFor();
    await pg().selectOption('#parcelas-lista', '3');
    await pg().click('#parcelas-continuar');
    await pg().locator('#dialogo-boleto').waitFor();
    // Ten groups of digits separated by spaces: five digits first, then nine groups of one to
    // five.
    await naPagina(() => pg().locator('#boleto-linha').inputValue()).toMatch(/^\d{5}( \d{1,5}){9}$/);
    await naPagina(texto('#boleto-documento')).toMatch(/^\d{3}\.\d{3}\.\d{3}-\d{2}$/);
    // Four fields here, days first: a fresh timer may show 03:00:00:00 and a second later
    // 02:23:59:59, hence the 2 or 3.
    await naPagina(texto('#boleto-timer')).toMatch(/^0[23]:\d\d:\d\d:\d\d$/);
    await naPagina(status).toMatch(/^Boleto enviado para .+\. Aguardando pagamento\.\.\.$/);
    const [pedido] = await requisicoes('pagamentos/boleto');
    expect(pedido.corpo).toMatchObject({ parcelas: 3, enviar_email: true });
    // The simulator is never told to approve this charge; the cashier's confirmation alone must be
    // enough to let the finalise through.
    await pg().click('#pag-confirmar-recebimento');
    await naPagina(status).toBe('Pagamento confirmado manualmente.');
    await finalizarAteEmissao(v, '15');
  });

  it('invoice: the plan generated, then the finalise', async () => {
    const v = await abrirCheckout({ tipo_pagamento: '06' });
    await pg().locator('#fatura-gerar').waitFor();
    // Choosing the invoice type is not enough: until the plan has been generated, the finalise is
    // refused like that of an unpaid sale.
    await pg().click('#checkout-finalizar');
    await naPagina(texto('#checkout-msg')).toContain('Conclua o pagamento');
    await pg().click('#fatura-gerar');
    // The test enters no plan, so the three rows come from the values already on the form, the
    // same 3 instalments at intervals of 30 asserted in the request below.
    await naPagina(() => pg().locator('#fatura-parcelas tbody tr').count()).toBe(3);
    await naPagina(status).toBe('Parcelas geradas. Pode finalizar a venda.');
    const [pedido] = await requisicoes('pagamentos/fatura');
    expect(pedido.corpo).toMatchObject({
      parcelas_fatura: 3,
      intervalo_fatura: 30,
      tipo_pagamento_fatura: '06',
    });
    await finalizarAteEmissao(v, '06');
  });

  // Two kinds of failure share one path: an answer whose status is 200 but whose body says ok
  // false, and a refusal caused by the sale's own customer. The last column is the dialog expected
  // once the panel is dismissed, or null where none is checked.
  it.each([
    [
      'PIX answered ok false with status 200',
      '17',
      'Falha ao gerar PIX',
      'Recusado pelo banco emissor.',
      null,
    ],
    [
      'boleto for a customer without document or e-mail',
      '15',
      'Falha ao gerar / enviar boleto',
      'CPF/CNPJ do pagador inválido para emissão de boleto.',
      '#dialogo-parcelas',
    ],
  ])(
    "%s: the error panel with the ERP's words, the status line the same",
    async (_n, tipo, titulo, msg, depois) => {
      await abrirCheckout({ tipo_pagamento: tipo, cliente: tipo === '15' ? 'anonimo' : 'cpf' });
      if (tipo === '17') {
        await mesa.sim.controle('POST', 'respostas', {
          endpoint: 'pagamentos/pix',
          definir: { ok: false, message: msg },
        });
        await pg().click('[data-pagamento="17"]');
      } else {
        // No e-mail on the sale: the desk asks for one.
        pg().once('dialog', (d) => void d.accept('cliente@exemplo.com.br'));
        // The dialog handler is registered before these clicks because Playwright dismisses a
        // browser prompt that nobody listens for, and the flow would go on without an e-mail.
        await pg().click('[data-pagamento="15"]');
        await pg().click('#parcelas-continuar');
      }
      const erro = pg().locator('#pagamento-geracao [data-painel="erro"]');
      await naPagina(() => erro.locator('h2').textContent()).toBe(titulo);
      await naPagina(() => erro.locator('.progresso-msg').textContent()).toBe(msg);
      await naPagina(status).toBe(msg);
      await erro.locator('button').click();
      // Dismissing the panel must remove it entirely, so that the cashier can try again or choose
      // another kind of payment.
      await naPagina(() => pg().locator('#pagamento-geracao').count()).toBe(0);
      if (depois) await pg().locator(depois).waitFor();
      expect(await finalizacoes()).toHaveLength(0);
    },
  );

  /** The control shows in the window and nothing lies over its centre (no scrolling needed to reach it). */
  const alcancavel = (seletor: string) => () =>
    pg().evaluate((sel) => {
      // Runs inside the page and returns a word rather than a boolean, so a failed assertion tells
      // whether the control was absent, outside the window or covered.
      const el = document.querySelector(sel);
      if (!el) return 'ausente';
      const r = el.getBoundingClientRect();
      if (r.top < 0 || r.bottom > window.innerHeight || r.right > window.innerWidth) return 'fora da tela';
      // Asks the browser which element is on top at the middle of the control: for a button 100
      // wide and 40 high at left 200 and top 300, the point is 250, 320.
      const noCentro = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      // contains also accepts a child, such as an icon or label inside the button, and the element
      // itself.
      return noCentro && el.contains(noCentro) ? 'ok' : 'coberto';
    }, seletor);

  it.each([
    [1366, 768],
    [1920, 1080],
  ])('at %i×%i each payment dialog shows its buttons without scrolling; Escape cancels it', async (w, h) => {
    // The size is set before the checkout opens, so the dialogs are laid out for it from the
    // start.
    await pg().setViewportSize({ width: w, height: h });
    await abrirCheckout({ tipo_pagamento: '17' });
    // Per case: a name for the capture, how to open the dialog, the buttons that must be
    // reachable, and the status after Escape. The order matters: the card case expects the
    // confirmation dialog caused by the PIX that the first case leaves behind.
    const casos: [string, () => Promise<void>, string[], string][] = [
      [
        'PIX',
        () => pg().click('[data-pagamento="17"]'),
        ['#pix-copiar', '#pag-cancelar-recebimento', '#pag-confirmar-recebimento'],
        'Recebimento PIX cancelado.',
      ],
      [
        'card form',
        async () => {
          // The PIX left behind is still payable: another charge goes only after the cashier checks it.
          await pg().click('[data-pagamento="03"]');
          await pg().locator('#dialogo-conferir').waitFor();
          for (const b of ['#conferir-voltar', '#conferir-cobrar'])
            await naPagina(alcancavel(b), 15000).toBe('ok');
          await mesa.capturar(`03-${w}-conferir`);
          // The button to charge again stays locked until the cashier ticks the box saying the
          // earlier charge was checked.
          await naPagina(() => pg().locator('#conferir-cobrar').isDisabled()).toBe(true);
          await pg().check('#conferir-marca');
          await pg().click('#conferir-cobrar');
          await pg().locator('#dialogo-parcelas').waitFor();
          await pg().selectOption('#parcelas-lista', '2');
          await pg().keyboard.press('Enter');
          await pg().locator('#dialogo-escolha-cartao').waitFor();
          await pg().click('#cartao-dados');
        },
        ['#cartao-cancelar', '#cartao-pagar'],
        'Pagamento com cartão cancelado.',
      ],
      [
        'boleto',
        async () => {
          await pg().click('[data-pagamento="15"]');
          await pg().click('#parcelas-continuar');
        },
        ['#boleto-copiar', '#pag-cancelar-recebimento', '#pag-confirmar-recebimento'],
        'Recebimento de boleto cancelado.',
      ],
    ];
    // The cases run one after another in the same checkout, so each must leave no dialog open; the
    // check for .modal at the end of the loop guards the next one.
    for (const [nome, abrir, botoes, cancelado] of casos) {
      await abrir();
      for (const b of botoes) await naPagina(alcancavel(b), 15000).toBe('ok');
      // Spaces become hyphens for the capture's name: the card form at width 1366 gives
      // 03-1366-card-form.
      await mesa.capturar(`03-${w}-${nome.replace(/\s/g, '-')}`);
      await pg().keyboard.press('Escape');
      await naPagina(status).toBe(cancelado);
      await naPagina(() => pg().locator('.modal').count()).toBe(0);
    }
  });

  describe('Point terminal', () => {
    beforeEach(async () => {
      // Switched on before the test body opens a checkout. This hook belongs to the inner
      // describe, so the tests above it run without this setting.
      await mesa.sim.controle('POST', 'config', { point_smart_2: true });
    });

    // Selects the method without charging: the charge goes out when Finalizar pedido is clicked.
    // The first wait on the status makes sure the checkout is in its terminal mode before the card
    // button is pressed. Debit returns early because it asks for no instalments.
    async function escolher(metodo: 'credito' | 'debito') {
      await naPagina(status).toBe(
        'Escolha crédito ou débito. A cobrança vai para a Point ao clicar em Finalizar pedido.',
      );
      await pg().click('[data-pagamento="03"]');
      await pg().locator('#dialogo-metodo-point').waitFor();
      if (metodo === 'debito') {
        await pg().click('#point-debito');
        await naPagina(status).toBe('Débito selecionado. Clique em Finalizar pedido para enviar à Point.');
        return;
      }
      await pg().click('#point-credito');
      await pg().selectOption('#parcelas-lista', '3');
      await pg().click('#parcelas-continuar');
      await naPagina(status).toBe(
        'Crédito em 3x selecionado. Clique em Finalizar pedido para enviar à Point.',
      );
    }

    it('credit in 3x: the wait, the terminal loads it, approved, shown, finalised once', async () => {
      const v = await abrirCheckout({ tipo_pagamento: '03' });
      await escolher('credito');
      await pg().click('#checkout-finalizar');
      await pg().locator('#dialogo-tef').waitFor();
      // One minute of waiting, read with some slack: 01:00 or anything from 00:50 to 00:59.
      await naPagina(texto('#tef-tempo')).toMatch(/^(01:00|00:5\d)$/);
      await naPagina(status).toBe(
        'Cobrança criada. Se a Point continuar na tela Vender, desligue e ligue a maquininha e toque em Atualizar.',
      );
      const [cobranca] = await requisicoes('pagamentos/cartao');
      expect(cobranca.corpo).toMatchObject({ point: 1, meio: 'credit_card', installments: 3 });
      await aposVigia(texto('#tef-texto')).toBe(
        'A maquininha carregou a cobrança. Aguardando o cliente concluir o pagamento.',
      );
      await mesa.capturar('02-tef');
      await mesa.sim.controle('POST', 'pagamentos/ultimo/aprovar');
      // The approval shows for two seconds of the page's clock: the watcher's clock moves only
      // until the approval is read, so its own timer is not run out with it.
      await expect
        .poll(async () => {
          // count answers at once, whereas textContent would wait for an element that cannot
          // appear until the clock moves. Returning null makes the poll try again after one more
          // watcher period.
          const aprovado = pg().locator('#tef-aprovado h3');
          if (await aprovado.count()) return aprovado.textContent();
          await avancarRelogio(pg(), PERIODOS.vigiaCobranca);
          return null;
        })
        .toBe('Transação TEF Autorizada');
      // Here the finalise follows by itself once the two seconds are over, so finalizarAteEmissao
      // is not used: it would click the button a second time.
      await naPaginaApos(
        () => avancarRelogio(pg(), 2000),
        () => pg().locator('#dialogo-emissao').count(),
      ).toBe(1);
      await expect.poll(async () => (await finalizacoes()).length).toBe(1);
      expect((await finalizacoes())[0].corpo).toMatchObject({ id: v.id, tipo_pagamento: '03' });
      expect(await requisicoes('pagamentos/cartao')).toHaveLength(1);
    });

    it('approved, then the ERP refuses the finalise: Escape cannot drop the approval, the retry charges nothing more', async () => {
      const v = await abrirCheckout({ tipo_pagamento: '03' });
      await escolher('debito');
      // The fault hits the first finalise and is spent by it, as the retry at the end goes through
      // without anything being reset.
      await mesa.sim.controle('POST', 'falhas', { tipo: '500', caminho: 'vendas/finalizar' });
      await pg().click('#checkout-finalizar');
      await pg().locator('#dialogo-tef').waitFor();
      await naPagina(status).toMatch(/^Cobrança criada/);
      await mesa.sim.controle('POST', 'pagamentos/ultimo/aprovar');
      await expect
        .poll(async () => {
          if (await pg().locator('#tef-aprovado').count()) return true;
          await avancarRelogio(pg(), PERIODOS.vigiaCobranca);
          return false;
        })
        .toBe(true);
      // Pressed while the approval is on display. Closing the checkout now would lose a payment
      // already taken, so it must still be there afterwards.
      await pg().keyboard.press('Escape');
      await naPagina(() => pg().locator('#checkout').count()).toBe(1);
      await naPaginaApos(
        () => avancarRelogio(pg(), 2000),
        () => pg().locator('#dialogo-tef').count(),
      ).toBe(0);
      await expect.poll(async () => (await finalizacoes()).length).toBe(1);
      // The refusal shows in the finalise's progress dialog; Escape closes that one only.
      await pg().locator('#progresso-finalizar').waitFor();
      await pg().keyboard.press('Escape');
      await naPagina(() => pg().locator('#progresso-finalizar').count()).toBe(0);
      await finalizarAposFalha(v);
      // The retry reuses the approved charge: two finalises have reached the ERP, but a single
      // card payment.
      expect(await requisicoes('pagamentos/cartao')).toHaveLength(1);
    });

    // acao names the simulator's action at the terminal; null means the cashier cancels from the
    // dialog instead. The last column is the state the charge must end in at the ERP, so a
    // cancellation shown on the desk has to have reached the terminal's order too.
    it.each([
      ['refused at the terminal', 'recusar', 'Pagamento recusado ou cancelado na Point.', 'rejected'],
      [
        'processed by the terminal with the payment refused',
        'processar-recusado',
        'Pagamento recusado ou cancelado na Point.',
        'rejected',
      ],
      ['cancelled during the wait', null, 'Cobrança da Point Smart 2 cancelada.', 'cancelled'],
    ])('debit %s: the wait ends, the sale is not finalised', async (_n, acao, msg, final) => {
      await abrirCheckout({ tipo_pagamento: '03' });
      await escolher('debito');
      await pg().click('#checkout-finalizar');
      await pg().locator('#dialogo-tef').waitFor();
      await naPagina(status).toMatch(/^Cobrança criada/);
      const [cobranca] = await requisicoes('pagamentos/cartao');
      expect(cobranca.corpo).toMatchObject({ point: 1, meio: 'debit_card', installments: 1 });
      if (acao) await mesa.sim.controle('POST', `pagamentos/ultimo/${acao}`);
      else await pg().click('#tef-cancelar');
      await aposVigia(texto('#checkout-msg')).toBe(msg);
      await naPagina(() => pg().locator('#dialogo-tef').count()).toBe(0);
      const cobrancas = (await mesa.sim.controle('GET', 'pagamentos')).data as { status: string }[];
      // The list covers the simulator's charges as a whole, so the one under test is read from its
      // end.
      expect(cobrancas[cobrancas.length - 1].status).toBe(final);
      expect(await finalizacoes()).toHaveLength(0);
    });

    it('Escape closes the checkout during the wait: the wait fails, the dialog stays and still cancels the order', async () => {
      await abrirCheckout({ tipo_pagamento: '03' });
      await escolher('debito');
      await pg().click('#checkout-finalizar');
      await pg().locator('#dialogo-tef').waitFor();
      await naPagina(status).toMatch(/^Cobrança criada/);
      // Unlike after an approval, Escape does close the checkout here. The dialog has to outlive
      // it, since the order is still live on the terminal and this is where it can be cancelled.
      await pg().keyboard.press('Escape');
      await naPagina(() => pg().locator('#checkout').count()).toBe(0);
      await naPagina(() => pg().locator('#dialogo-tef').isVisible()).toBe(true);
      await pg().click('#tef-cancelar');
      await naPagina(() => pg().locator('#dialogo-tef').count()).toBe(0);
      // Polled because the dialog may close before the cancellation has reached the simulator.
      await expect
        .poll(async () => {
          const c = (await mesa.sim.controle('GET', 'pagamentos')).data as { status: string }[];
          return c[c.length - 1].status;
        })
        .toBe('cancelled');
      expect(await finalizacoes()).toHaveLength(0);
    });

    it('cancelled before the ERP answered the charge: the wait ends and the late order is cancelled', async () => {
      await abrirCheckout({ tipo_pagamento: '03' });
      await escolher('debito');
      // Holds back the answer to the charge for 1.5 seconds, so the cancel click comes while the
      // page does not yet know which order it would have to cancel.
      await mesa.sim.controle('POST', 'falhas', { tipo: 'lento', ms: 1500, caminho: 'pagamentos/cartao' });
      await pg().click('#checkout-finalizar');
      await pg().click('#tef-cancelar');
      await naPagina(texto('#checkout-msg')).toBe('Cobrança da Point Smart 2 cancelada.');
      // The order may not be listed yet, or still be open, when first read; the poll ends once
      // there is exactly one charge and it is cancelled.
      await expect
        .poll(async () => {
          const c = (await mesa.sim.controle('GET', 'pagamentos')).data as { status: string }[];
          return c.map((x) => x.status);
        })
        .toEqual(['cancelled']);
      expect(await finalizacoes()).toHaveLength(0);
    });

    it('PIX on the terminal: sent at the click, approved, then the finalise', async () => {
      const v = await abrirCheckout({ tipo_pagamento: '17' });
      await naPagina(status).toBe('Clique no meio de pagamento para enviar a cobrança à Point Smart 2.');
      // Unlike the card, PIX goes to the terminal on this click, without waiting for Finalizar
      // pedido.
      await pg().click('[data-pagamento="17"]');
      await naPagina(texto('#tef-titulo')).toBe('Aguardando o pagamento na Point...');
      const [cobranca] = await requisicoes('pagamentos/pix');
      expect(cobranca.corpo).toMatchObject({ point: 1, meio: 'qr', installments: 1 });
      await mesa.sim.controle('POST', 'pagamentos/ultimo/aprovar');
      await aposVigia(status).toBe('Pagamento aprovado na Point Smart 2.');
      // The approval closes after its two seconds, but no finalise follows by itself: the cashier
      // still has to click, which finalizarAteEmissao does.
      await naPaginaApos(
        () => avancarRelogio(pg(), 2000),
        () => pg().locator('#dialogo-tef').count(),
      ).toBe(0);
      await finalizarAteEmissao(v, '17');
    });

    it('a busy terminal refuses the charge with its message', async () => {
      await abrirCheckout({ tipo_pagamento: '03' });
      await escolher('debito');
      // Made busy after the method is chosen, because the charge is not sent until the finalise
      // click that follows.
      await mesa.sim.controle('POST', 'point/ocupada', { ocupada: true });
      await pg().click('#checkout-finalizar');
      await naPagina(texto('#checkout-msg')).toMatch(/^A Point Smart 2 está ocupada/);
      // The waiting dialog must not linger when no charge was accepted, for there would be nothing
      // to wait for or cancel.
      await naPagina(() => pg().locator('#dialogo-tef').count()).toBe(0);
      expect(await finalizacoes()).toHaveLength(0);
    });
  });
});
