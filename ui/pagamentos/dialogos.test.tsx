// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { agir, desmontarTudo, montar } from '../kit/fixtures/montar.js';
import { config, usarPonte } from '../shell/estado.js';
import { criarPonte, type PonteTeste } from '../shell/fixtures/ponte.js';
import { DialogosPagamento } from './dialogos/Dialogos.js';
import { dialogo, ligarCheckout } from './estado.js';
import * as cartao from './fluxos/cartao.js';
import { parcelasEscolhidas } from './fluxos/parcelas.js';
import * as point from './fluxos/point.js';
import { geracaoDe } from './apoio.js';
import * as p from './painel.js';
import { vigiaAtiva, PERIODO_VIGIA_MS } from './vigia.js';
import { cobranca } from './fixtures/cobranca.js';
import { abrirSessao, encerrarSessao } from '../kit/escopo.js';

/**
 * Both are replaced before each test, so the calls recorded by one bridge never count in another
 * test.
 */
let ponte: PonteTeste;
let raiz: HTMLElement;
/**
 * Looks the element up again on each call, so a re-render cannot leave a stale reference. The
 * input type is also used for selects and buttons, of which only `value`, `disabled` and `click`
 * are needed.
 */
const campo = (id: string) => raiz.querySelector<HTMLInputElement>(`#${id}`)!;
/**
 * Assigning `value` from code fires no event, so the bubbling `input` event is sent by hand;
 * without it the form's handlers, and so the masks and the brand detection, would not run.
 */
const digitar = (id: string, valor: string) =>
  agir(() => {
    const el = campo(id);
    el.value = valor;
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });

// Starts each test with a new session, a bridge with payments active and a checkout open for sale
// 5. The bridge is in place before `abrirCobranca`, and the dialogs are mounted last, over state
// that is already set.
beforeEach(async () => {
  abrirSessao();
  ponte = criarPonte({ pagamentosConfig: () => ({ ok: true, ativa: true }) });
  usarPonte(ponte.api);
  // The cast lets a configuration with a single field pass the type check.
  config.value = { vendas_fiscais: 1 } as never;
  await p.abrirCobranca({
    venda: 5,
    // The instalment texts asserted below derive from this total: 100 / 2 gives 50,00 and 100 / 12
    // gives 8,33.
    getTotal: () => 100,
    getCliente: () => ({
      razao_social: 'ACME Ltda',
      cpf_cnpj: '11.222.333/0001-81',
      email: 'compras@acme.com.br',
    }),
  });
  // A blank form, so that a holder or document found later can only have come from the customer
  // above.
  cartao.formCartao.value = {
    titular: '',
    tipoDoc: 'CPF',
    documento: '',
    email: '',
    parcelas: 1,
    bandeira: 'visa',
  };
  ({ raiz } = await montar(<DialogosPagamento />));
});
// A session is opened again before unmounting because the Point test ends its own inside the test
// body.
afterEach(async () => {
  abrirSessao();
  await desmontarTudo();
});

describe('card flow on screen', () => {
  it('lists the instalments of the amount and keeps "Continuar" off until one is chosen', async () => {
    await agir(() => p.onTipoPagamento('03', { iniciar: true }));
    await vi.waitFor(() => expect(dialogo.value).toBe('parcelas-cartao'));
    // The signal can change before the dialog is drawn; this extra turn lets the rendering catch
    // up before the options are read.
    await agir();
    const opcoes = [...raiz.querySelectorAll('#parcelas-lista option')].map((o) => o.textContent);
    expect(opcoes.slice(0, 3)).toEqual([
      'Selecione as parcelas',
      '1x de R$ 100,00 (à vista)',
      '2x de R$ 50,00',
    ]);
    // Index 0 is the placeholder, so index n is the option of n instalments.
    expect(opcoes[12]).toBe('12x de R$ 8,33');
    // The dialog opens with a choice already made, so the button starts enabled. The test clears
    // the choice by hand to reach the disabled state.
    expect(campo('parcelas-continuar').disabled).toBe(false);
    await agir(() => {
      parcelasEscolhidas.value = null;
    });
    expect(campo('parcelas-continuar').disabled).toBe(true);
  });

  it('fills the holder from the customer, detects the brand, masks the validity, and forgets the card after paying', async () => {
    // The token is refused on purpose: the flow ends with an error, and the test can see what the
    // form keeps and what it forgets.
    ponte.ops.pagamentoTokenCartao = () => ({ ok: false, message: 'Cartão recusado pelo emissor.' });
    await agir(() => cartao.abrirForm());
    expect(campo('cartao-titular').value).toBe('ACME Ltda');
    // The customer's document arrives as 11.222.333/0001-81 and is reduced to its 14 digits, which
    // select CNPJ.
    expect(campo('cartao-documento').value).toBe('11222333000181');
    expect(campo('cartao-tipo-doc').value).toBe('CNPJ');
    // The form starts with the brand 'visa', and this number also begins with 4, so 'elo' shows
    // that more than the first digit is examined.
    await digitar('cartao-numero', '4011 7800 0000 0000');
    expect(campo('cartao-bandeira').value).toBe('elo');
    // The four digits gain their slash here, and the token request further down carries them split
    // into '12' and '28'.
    await digitar('cartao-validade', '1228');
    expect(campo('cartao-validade').value).toBe('12/28');
    await digitar('cartao-cvv', '123');
    await agir(() =>
      raiz
        .querySelector('form.pag-form')!
        .dispatchEvent(new Event('submit', { bubbles: true, cancelable: true })),
    );
    await vi.waitFor(() => expect(ponte.de('pagamentoTokenCartao')).toHaveLength(1));
    await vi.waitFor(() =>
      expect(raiz.querySelector('#cartao-alerta')?.textContent).toBe('Cartão recusado pelo emissor.'),
    );
    expect(p.statusPagamento.value).toEqual({ texto: 'Cartão recusado pelo emissor.', tipo: 'err' });
    // Number, validity and CVV are wiped even though the payment was refused, so a retry needs the
    // card typed again.
    for (const id of ['cartao-numero', 'cartao-validade', 'cartao-cvv']) expect(campo(id).value).toBe('');
    expect(ponte.de('pagamentoTokenCartao')[0][0]).toMatchObject({
      card_number: '4011780000000000',
      expiration_month: '12',
      expiration_year: '28',
      doc_number: '11222333000181',
    });
    // Without a token no payment may be sent.
    expect(ponte.de('pagamentoCartao')).toHaveLength(0);

    await agir(() => cartao.cancelarForm());
    expect(raiz.querySelector('#dialogo-form-cartao')).toBeNull();
    await agir(() => cartao.abrirForm());
    expect(campo('cartao-numero').value).toBe('');
    expect(campo('cartao-titular').value).toBe('ACME Ltda');

    // The checkout closes; the next sale's customer gets a fresh form.
    await agir(() => p.cancelarFluxo());
    // This customer has 11 document digits and no e-mail. CPF and the empty e-mail below therefore
    // prove that nothing of the previous customer was carried over.
    ligarCheckout({
      venda: 6,
      getTotal: () => 100,
      getCliente: () => ({ razao_social: 'Ana Souza', cpf_cnpj: '123.456.789-09' }),
    });
    await agir(() => cartao.abrirForm());
    expect(campo('cartao-titular').value).toBe('Ana Souza');
    expect(campo('cartao-tipo-doc').value).toBe('CPF');
    expect(campo('cartao-email').value).toBe('');
  });

  // Each row names the bridge call that is held open and the number of payment requests expected.
  // Held at the token, the payment must never go out: 0. Held at the payment, it had already gone:
  // 1, and its approval must not mark the next sale.
  it.each([
    ['before the token', 'pagamentoTokenCartao', 0],
    ['before the payment answer', 'pagamentoCartao', 1],
  ] as const)(
    'a card charge still out when the checkout closes %s neither charges on nor marks the next sale paid',
    async (_n, lenta, pagamentos) => {
      let soltar: () => void = () => {};
      // A promise runs its executor at once, so `soltar` is already the real release function by
      // the next line.
      const segura = new Promise<void>((r) => (soltar = r));
      ponte.ops.pagamentoTokenCartao = async () => {
        // Only the first row waits here. In the second the token returns immediately, so the flow
        // gets as far as the payment.
        if (lenta === 'pagamentoTokenCartao') await segura;
        return { ok: true, id: 'tok-1' };
      };
      ponte.ops.pagamentoCartao = async () => {
        await segura;
        return { ok: true, payment_id: 9, status: 'approved' };
      };
      await agir(() => cartao.abrirForm());
      await digitar('cartao-numero', '4235647728025682');
      await digitar('cartao-validade', '12/28');
      await digitar('cartao-cvv', '123');
      await agir(() =>
        raiz
          .querySelector('form.pag-form')!
          .dispatchEvent(new Event('submit', { bubbles: true, cancelable: true })),
      );
      // The checkout may close only after the held call has gone out; closing earlier would test a
      // charge that never started.
      await vi.waitFor(() => expect(ponte.de(lenta)).toHaveLength(1));
      await agir(() => p.cancelarFluxo());
      // Card is selected again, so a late approval would have a matching kind to unlock by
      // mistake.
      await agir(() => p.onTipoPagamento('03'));
      soltar();
      await vi.waitFor(() => expect(cartao.processandoCartao.value).toBe(false));
      expect(ponte.de('pagamentoCartao')).toHaveLength(pagamentos);
      expect(p.isPagamentoConfirmado()).toBe(false);
      expect(p.podeFinalizar('03')).toBe(false);
    },
  );

  it('refuses to pay with the card data incomplete, sending nothing', async () => {
    await agir(() => cartao.abrirForm());
    await digitar('cartao-numero', '4235647728025682');
    // The month has one digit and the CVV is never typed, while holder and document come from the
    // customer, so the refusal is due to the card data.
    await digitar('cartao-validade', '1/28');
    await agir(() =>
      raiz
        .querySelector('form.pag-form')!
        .dispatchEvent(new Event('submit', { bubbles: true, cancelable: true })),
    );
    expect(raiz.querySelector('#cartao-alerta')?.textContent).toBe(
      'Preencha titular, documento, cartão, validade e CVV.',
    );
    expect(ponte.de('pagamentoTokenCartao')).toHaveLength(0);
  });
});

describe('Point order at the end of a session', () => {
  // `situacao` is what the status query answers, and `cancelamentos` is how many cancel requests
  // must follow when the session ends.
  it.each([
    ['waiting on the terminal', 'pending', 1],
    ['already approved', 'approved', 0],
  ])('an order %s is cancelled only when still payable', async (_n, situacao, cancelamentos) => {
    vi.useFakeTimers();
    try {
      ponte.ops.pagamentosConfig = () => ({ ok: true, ativa: true, point_smart_2: true });
      // One bridge operation serves both charging and cancelling. A request with `acao` is a
      // command on an existing order; one without it creates ORD-1.
      ponte.ops.pagamentoCartao = (c) =>
        (c as { acao?: string })?.acao ? { ok: true } : { ok: true, order_id: 'ORD-1' };
      ponte.ops.pagamentoConsulta = () => ({ ok: true, status: situacao });
      // The configuration is loaded again because the one from the setup does not enable
      // `point_smart_2`.
      await p.loadConfig();
      await agir(() => point.escolherMetodo('debito'));
      const espera = p.cobrarNaPointEAguardar();
      // The wait is not awaited, so this empty handler keeps a rejection at the session's end from
      // surfacing as an unhandled one.
      espera.catch(() => {});
      await vi.waitFor(() => expect(point.tef.value).not.toBeNull());
      await vi.waitFor(() => expect(vigiaAtiva()).toBe(true));
      // One full watch period lets the status be queried, so in the second row the approval is
      // known before the session ends.
      await vi.advanceTimersByTimeAsync(PERIODO_VIGIA_MS);
      await agir(() => encerrarSessao());
      const pedidos = ponte.de('pagamentoCartao').filter((a) => (a[0] as { acao?: string })?.acao);
      expect(pedidos).toHaveLength(cancelamentos);
      if (cancelamentos) expect(pedidos[0][0]).toMatchObject({ acao: 'cancelar', order_id: 'ORD-1' });
      expect(point.tef.value).toBeNull();
    } finally {
      // In `finally`, so a failed expectation cannot leave fake timers on for the tests that
      // follow.
      vi.useRealTimers();
    }
  });
});

describe('a generation that ends after its flow did', () => {
  it.each([
    ['the checkout closes', () => p.cancelarFluxo()],
    ['cash is selected', () => p.onTipoPagamento('01')],
  ])('shows no PIX and watches nothing when %s between its two dialogs', async (_n, encerrar) => {
    vi.useFakeTimers();
    try {
      ponte.ops.pagamentoPix = () => ({ ok: true, payment_id: 7, qr_code: '000201abc', qrcode: 'iVBOR' });
      await agir(() => p.onTipoPagamento('17', { iniciar: true }));
      await vi.waitFor(() => expect(geracaoDe.value).toBe('pix'));
      // Past the steps and the pause before the generation dialog closes, not the gap after it.
      await vi.advanceTimersByTimeAsync(250 + 350 + 10);
      // Proves that the clock stands in the gap: the generation dialog has let go, and the PIX
      // dialog has not opened yet.
      expect(geracaoDe.value).toBeNull();
      await agir(encerrar);
      // `concluir` waits 120 ms in that gap and about 10 have passed, so 200 more takes it beyond
      // the end. It then compares the round with the one it started in, and a closing in between
      // makes it return false.
      await vi.advanceTimersByTimeAsync(200);
      expect(dialogo.value).toBeNull();
      expect(vigiaAtiva()).toBe(false);
      expect(raiz.querySelector('#dialogo-pix')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the check of an earlier charge on screen', () => {
  it('says what to check, and charges again only once the cashier ticks it was checked', async () => {
    const perdida = cobranca({ id: 3, estado: 'incerta', referencia: 'BLV-5-abc' });
    // The reason 'sem_resposta' selects the wording that quotes `erro`, so the text expected below
    // contains the timeout message in full.
    ponte.ops.cobrancasConciliar = () => ({
      decisao: 'conferir',
      cobranca: perdida,
      motivo: 'sem_resposta',
      erro: 'Tempo esgotado ao conectar ao ERP. Verifique internet e firewall.',
      cobrancas: [perdida],
    });
    ponte.ops.cobrancaConferida = () => ({ ...perdida, conferida_em: 'agora' });
    ponte.ops.pagamentoPix = () => ({ ok: true, payment_id: 9, qr_code: '000201NOVO' });
    await agir(() => p.onTipoPagamento('17', { iniciar: true }));
    await vi.waitFor(() => expect(raiz.querySelector('#dialogo-conferir')).not.toBeNull());
    await agir();
    // The escape is the non-breaking space that `money` puts after R$; an ordinary space would not
    // match.
    expect(raiz.querySelector('#conferir-texto')?.textContent).toBe(
      'Não foi possível saber no ERP se a cobrança anterior desta venda (PIX de R$\u00a0100,00) foi paga: Tempo esgotado ao conectar ao ERP. Verifique internet e firewall. Confira no Mercado Pago, pela referência BLV-5-abc, antes de cobrar de novo.',
    );
    expect(campo('conferir-cobrar').disabled).toBe(true);
    // Resuming is offered only for the reason 'pendente', when the customer can still pay the
    // earlier charge.
    expect(raiz.querySelector('#conferir-retomar')).toBeNull();
    await agir(() => campo('conferir-marca').click());
    expect(campo('conferir-cobrar').disabled).toBe(false);
    await agir(() => campo('conferir-cobrar').click());
    await vi.waitFor(() => expect(ponte.de('pagamentoPix')).toHaveLength(1));
    // The check was recorded once, with the id of the earlier charge and not that of the new
    // payment.
    expect(ponte.de('cobrancaConferida')).toEqual([[3]]);
  });
});
