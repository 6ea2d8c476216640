// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Venda } from '../../common/venda.js';
import { encerrarSessao } from '../kit/escopo.js';
import { usarPonte } from '../shell/estado.js';
import { avisoAtual, fecharAviso } from '../kit/index.js';
import {
  baixarXml,
  fecharCheckout,
  finalizar,
  getTotal,
  marcar,
  marcarTodos,
  MSG_PAGAMENTO_PENDENTE,
  MSG_SEM_ITENS,
  progressoFinalizar,
  select,
  selecionarEntrega,
  selecionarPagamento,
} from './acoes.js';
import { emissao } from './emissao.js';
import { checkoutAberto, detalhe, filtros, linhas, marcados, msgCheckout, vistaAberta } from './estado.js';
import { adiada, agir, criarPonte, lista, venda, type PonteTeste } from '../shell/fixtures/ponte.js';
import { desmontarTelaVendas, montarTelaVendas } from './fixtures/tela.js';

/**
 * Both are replaced for each test: `raiz` by beforeEach, `ponte` by the test's own call to
 * `preparar`. Calls recorded for one test are therefore not seen by the next.
 */
let ponte: PonteTeste;
let raiz: HTMLElement;

/**
 * Item ids derive from the sale's id: sale 5 gets 51 and 52, sale 6 gets 61 and 62, and the tests
 * name them directly. `sub_total` is already the amount of the whole line, so the two items add up
 * to 249,90 + 30,10 = 280,00. `extra` is spread last and can replace any of these fields.
 */
const comItens = (id: number, extra: Partial<Venda> = {}): Venda =>
  venda(id, {
    tipo_pagamento: '01',
    tipo_entrega: 'balcao',
    itens: [
      { id: id * 10 + 1, nome: 'Furadeira', quantidade: 1, sub_total: 249.9 },
      { id: id * 10 + 2, nome: 'Broca', quantidade: 2, sub_total: 30.1 },
    ],
    ...extra,
  });

/**
 * Must run before the test opens a sale, because `select` reads the detail through this bridge.
 * The finalise answer echoes the item ids it received, so a test can follow them from the marks to
 * the emission. The stored sales are not changed by a finalise: opening sale 5 again finds it as
 * it was at first.
 */
function preparar(vendas: Venda[], pagamentos: Record<string, unknown> = { ok: true, ativa: false }) {
  const porId = new Map(vendas.map((v) => [v.id, v]));
  ponte = criarPonte({
    vendasDetalhe: (id: number) => ({ ok: true, venda: porId.get(Number(id))!, offline: false }),
    vendasListar: () => lista(vendas),
    pagamentosConfig: () => pagamentos,
    vendasFinalizar: (corpo) => ({
      ok: true,
      item_ids: corpo.item_ids,
      parcial: false,
      venda: { ...porId.get(Number(corpo.id))!, retirada_status: 'pronto' },
    }),
  });
  usarPonte(ponte.api);
}

/**
 * Takes the first argument of each recorded call, which is the request body, in the order the
 * calls were made.
 */
const corpoEnviado = () => ponte.de('vendasFinalizar').map((a) => a[0]);
const texto = (sel: string) => raiz.querySelector(sel)?.textContent ?? null;

// The screen is mounted before the test installs its bridge, so every test works on a fresh screen
// and only then decides what the ERP answers.
beforeEach(async () => {
  raiz = await montarTelaVendas();
});

afterEach(async () => {
  await desmontarTelaVendas(raiz);
  vi.restoreAllMocks();
});

describe('checkout', () => {
  it('cash: opens with every pending item marked and finalises with the body the ERP expects', async () => {
    preparar([comItens(5)]);
    await agir(() => select(5));
    expect(checkoutAberto.value).toBe(true);
    expect(texto('#total-marcados')).toBe('R$\u00a0280,00');
    expect(texto('#pagamento-selecionado')).toBe('Pagamento selecionado: Dinheiro');
    expect(raiz.querySelector('#valor-recebido')).not.toBeNull();
    await agir(() => finalizar());
    expect(corpoEnviado()).toEqual([
      { id: 5, item_ids: [51, 52], tipo_pagamento: '01', tipo_entrega: 'balcao' },
    ]);
    expect(checkoutAberto.value).toBe(false);
    expect(emissao.value).toMatchObject({ itemIds: [51, 52], parcial: false });
  });

  it('cash: "Valor recebido" shows the change due, follows the marks and another payment kind, and is kept until the finalise', async () => {
    preparar([comItens(5)]);
    await agir(() => select(5));
    const campo = raiz.querySelector('#valor-recebido') as HTMLInputElement;
    // Assigning `value` from a script fires no event, so the input event is dispatched by hand. It
    // bubbles, as one from real typing would.
    const digitar = (t: string) =>
      agir(() => {
        campo.value = t;
        campo.dispatchEvent(new Event('input', { bubbles: true }));
      });
    // 300,00 received less 280,00 charged leaves 20,00 of change.
    await digitar('300');
    expect(texto('#troco')).toBe('Troco: R$\u00a020,00');
    // One decimal digit is accepted: `250,5` is read as 250,50, which is 29,50 short of 280,00.
    await digitar('250,5');
    expect(texto('#troco')).toBe('Faltam R$\u00a029,50');
    // Without the drill only the bits are charged: 30,10.
    await agir(() => marcar(51, false));
    // The field still holds 250,50, so 250,50 - 30,10 = 220,40. The line turns from a shortage
    // into change without the cashier typing again.
    expect(texto('#troco')).toBe('Troco: R$\u00a0220,40');
    await agir(() => marcar(51, true));
    await digitar('abc');
    expect(texto('#troco')).toBe('Valor inválido: use 0,00.');
    // The dot is a thousands separator here, not a decimal point: 1000,00 - 280,00 = 720,00. Read
    // as 1,00 the line would show a shortage instead.
    await digitar('1.000');
    expect(texto('#troco')).toBe('Troco: R$\u00a0720,00');
    // A look at another kind and back keeps what was typed.
    await agir(() => selecionarPagamento('15', false));
    expect(raiz.querySelector('#valor-recebido')).toBeNull();
    await agir(() => selecionarPagamento('01', false));
    expect((raiz.querySelector('#valor-recebido') as HTMLInputElement).value).toBe('1.000');
    expect(texto('#troco')).toBe('Troco: R$\u00a0720,00');
    // The next sale's checkout starts empty.
    await agir(() => finalizar());
    expect(checkoutAberto.value).toBe(false);
    await agir(() => select(5));
    expect((raiz.querySelector('#valor-recebido') as HTMLInputElement).value).toBe('');
    expect(raiz.querySelector('#troco')).toBeNull();
  });

  it('function keys press the payment kinds and "Finalizar pedido", shown on the buttons; never behind a dialog', async () => {
    preparar([comItens(5, { tipo_pagamento: '17' })]);
    await agir(() => select(5));
    // The key is sent from the focused element when there is one, so it bubbles up through the
    // field as it would for a cashier who is typing. `extra` lets a test add properties such as
    // `repeat`.
    const tecla = (key: string, extra: KeyboardEventInit = {}) =>
      agir(() => {
        const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...extra });
        (document.activeElement ?? document).dispatchEvent(ev);
      });
    expect(texto('button[data-pagamento="01"] kbd')).toBe('F4');
    expect(texto('#checkout-finalizar kbd')).toBe('F9');
    expect(raiz.querySelector('#checkout-finalizar')?.getAttribute('aria-keyshortcuts')).toBe('F9');
    await tecla('F4');
    expect(texto('#pagamento-selecionado')).toBe('Pagamento selecionado: Dinheiro');
    // Typing the amount received, F9 from the field finalises.
    (raiz.querySelector('#valor-recebido') as HTMLInputElement).focus();
    // A held key arrives with `repeat` set. It must not finalise, otherwise keeping F9 down would
    // act as several presses; the plain press that follows sends the one request.
    await tecla('F9', { repeat: true });
    expect(corpoEnviado()).toEqual([]);
    await tecla('F9');
    expect(corpoEnviado()).toHaveLength(1);
    await vi.waitFor(() => expect(emissao.value).not.toBeNull());
    // The emission dialog lies over the screen: a function key does nothing behind it.
    await agir(() => select(5));
    expect(emissao.value).not.toBeNull();
    // Sale 5 was opened again with its own kind, PIX, while the emission from the first finalise
    // is still up. F3 leaves PIX selected until the emission is cleared, and then the same key
    // selects the card.
    await tecla('F3');
    expect(texto('#pagamento-selecionado')).toBe('Pagamento selecionado: PIX');
    await agir(() => (emissao.value = null));
    await tecla('F3');
    expect(texto('#pagamento-selecionado')).toBe('Pagamento selecionado: Cartão');
  });

  it('an order number and Enter in the search field open its checkout, whatever the filters; another text searches', async () => {
    const v = comItens(5, { numero_sequencial: 2455 });
    // Sale 24550 is listed first and its number begins with 2455, and the bridge returns both
    // sales for any search. Only an exact comparison of the number opens the right checkout;
    // taking the first row, or a prefix, would open sale 4.
    preparar([comItens(4, { numero_sequencial: 24550 }), v]);
    // The filter is on so that the lookup by number can be seen to leave `hoje` out, while the
    // ordinary search further down sends `hoje: 1`.
    filtros.soHoje.value = true;
    const busca = raiz.querySelector('#vendas-busca') as HTMLInputElement;
    const enter = (t: string) =>
      agir(async () => {
        busca.value = t;
        busca.dispatchEvent(new Event('input', { bubbles: true }));
        busca.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
        await vi.waitFor(() => expect(ponte.de('vendasListar').length).toBeGreaterThan(0));
      });
    await enter('#2455');
    await vi.waitFor(() => expect(checkoutAberto.value).toBe(true));
    expect(texto('#checkout-titulo')).toBe('Pedido #2455');
    expect(ponte.de('vendasListar')[0][0]).toMatchObject({ busca: '2455', retirada_status: 'todos' });
    expect(ponte.de('vendasListar')[0][0]).not.toHaveProperty('hoje');
    expect(busca.value).toBe('');
    // A number no sale has: the list is searched for it, as for any text.
    await agir(() => fecharCheckout());
    // Clearing the record matters for `enter`, which waits for at least one listing: the calls of
    // the first search would satisfy that wait at once.
    ponte.chamadas.length = 0;
    await enter('9999');
    // Two listings are expected: the lookup by number, which matches neither sale, and then the
    // normal search with the filters. The typed text stays in the field this time because it is
    // now the search in force.
    await vi.waitFor(() => expect(ponte.de('vendasListar')).toHaveLength(2));
    expect(ponte.de('vendasListar')[1][0]).toMatchObject({ busca: '9999', hoje: 1 });
    expect(checkoutAberto.value).toBe(false);
    expect(busca.value).toBe('9999');
  });

  it('a double finalise sends one request', async () => {
    preparar([comItens(5)]);
    // The answer is held back so that the second `finalizar` surely arrives while the first
    // request is still running.
    const d = adiada<any>();
    ponte.ops.vendasFinalizar = () => d.promessa;
    await agir(() => select(5));
    // Neither call is awaited, so both start before the screen has had a chance to disable the
    // button. The guard has to be in `finalizar` itself, not only in the button.
    const a = finalizar();
    const b = finalizar();
    // An empty action gives the screen time to render, so the disabled button can be checked
    // before the answer comes.
    await agir(() => {});
    expect((raiz.querySelector('#checkout-finalizar') as HTMLButtonElement).disabled).toBe(true);
    d.resolver({ ok: true, item_ids: [51, 52], parcial: false });
    await agir(() => Promise.all([a, b]));
    expect(corpoEnviado()).toHaveLength(1);
  });

  it('kind "4" highlights "Cartão" and is sent as "04", unless the cashier clicks "Cartão"', async () => {
    // The one-digit kind is matched to the card button, whose own code is `03`, yet the body
    // carries the sale's kind padded to `04`. Only a click on the button replaces it with `03`.
    preparar([comItens(5, { tipo_pagamento: '4', tipo_entrega: 'entrega' })]);
    await agir(() => select(5));
    expect(raiz.querySelector('button[data-pagamento="03"]')?.getAttribute('aria-pressed')).toBe('true');
    expect(texto('#entrega-terminal')).toBe('Opção do Vavoveriza: Entrega');
    selecionarEntrega('balcao');
    await agir(() => finalizar());
    expect(corpoEnviado()[0]).toMatchObject({ tipo_pagamento: '04', tipo_entrega: 'balcao' });

    // Opening the sale again starts from its stored values: the `balcao` chosen before is gone and
    // the delivery is `entrega` again in the second body.
    await agir(() => select(5));
    await agir(() => selecionarPagamento('03', true));
    await agir(() => finalizar());
    expect(corpoEnviado()[1]).toMatchObject({ tipo_pagamento: '03', tipo_entrega: 'entrega' });
  });

  it.each<[string, () => void, string]>([
    [
      'no item marked',
      () => [51, 52].forEach((i) => marcar(i, false)),
      'Marque ao menos um item para finalizar.',
    ],
    [
      'PIX not paid (not in this version)',
      () => selecionarPagamento('17', true),
      'Conclua o pagamento (PIX/cartão/boleto/fatura) antes de finalizar.',
    ],
  ])('%s: the message line says so and nothing is sent', async (_n, antes, msg) => {
    // Online payments are active here, so choosing PIX without a completed payment blocks the
    // finalise. The first row stays on cash and is stopped by the missing items instead.
    preparar([comItens(5)], { ok: true, ativa: true });
    await agir(() => select(5));
    await agir(antes);
    await agir(() => finalizar());
    expect(msgCheckout.value).toEqual({ texto: msg, tipo: 'err' });
    expect(corpoEnviado()).toHaveLength(0);
    expect(checkoutAberto.value).toBe(true);
  });

  it('a failed finalise keeps the checkout with its marks and shows the backend message', async () => {
    preparar([comItens(5)]);
    // The entry is replaced after `preparar`, keeping the other answers. A rejected promise stands
    // for a call that never got an answer, unlike `ok: false`, which is a refusal by the ERP.
    ponte.ops.vendasFinalizar = () =>
      Promise.reject(new Error('Sem conexão com o ERP. Esta ação precisa da internet.'));
    await agir(() => select(5));
    marcar(52, false);
    await agir(() => finalizar());
    expect(msgCheckout.value).toEqual({
      texto: 'Sem conexão com o ERP. Esta ação precisa da internet.',
      tipo: 'err',
    });
    expect(checkoutAberto.value).toBe(true);
    // Only item 51 is still marked, so trying again would send the same choice; the button must
    // also be usable again for that.
    expect([...marcados.value]).toEqual([51]);
    expect((raiz.querySelector('#checkout-finalizar') as HTMLButtonElement).disabled).toBe(false);
  });

  it('every item delivered: marks locked, the notice, the charge is zero and the delivered ids are sent', async () => {
    // Both ids are already in `retirada_itens` although the status is only `parcial`, so nothing
    // is pending and the sale can still be finalised.
    const v = comItens(6, { retirada_status: 'parcial', retirada_itens: [61, 62] });
    preparar([v]);
    await agir(() => select(6));
    const caixas = Array.from(raiz.querySelectorAll<HTMLInputElement>('#checkout-itens input'));
    expect(caixas.map((c) => [c.checked, c.disabled])).toEqual([
      [true, true],
      [true, true],
    ]);
    expect((raiz.querySelector('#marcar-todos') as HTMLInputElement).disabled).toBe(true);
    expect(msgCheckout.value.texto).toBe('Itens já conferidos. Clique em Finalizar pedido para concluir.');
    // The line adds up the marked items, 280,00, while `getTotal` gives what is to be charged now,
    // which is 0 because delivered items are not charged a second time.
    expect(texto('#total-marcados')).toBe('R$\u00a0280,00');
    expect(getTotal()).toBe(0);
    await agir(() => finalizar());
    expect(corpoEnviado()[0]).toMatchObject({ item_ids: [61, 62] });
  });

  it('a sale that can no longer be finalised gives the alert and opens the view instead', async () => {
    preparar([comItens(7, { retirada_status: 'retirado' })]);
    // Not awaited: `select` stays pending until the alert is closed, and awaiting it here would
    // block the test before `fecharAviso` could run.
    const abrindo = select(7);
    await vi.waitFor(() =>
      expect(avisoAtual()).toBe(
        'Este pedido não pode ser finalizado (já retirado, cancelado ou devolvido). Use Visualizar para consultar.',
      ),
    );
    // The view waits until the cashier has read the alert.
    expect(vistaAberta.value).toBe(false);
    await agir(() => fecharAviso());
    await agir(() => abrindo);
    expect(avisoAtual()).toBeNull();
    expect(checkoutAberto.value).toBe(false);
    expect(vistaAberta.value).toBe(true);
  });

  it('the detail of a sale no longer selected is dropped', async () => {
    preparar([comItens(5), comItens(8)]);
    // The answers are made to arrive in reverse: sale 8 loads at once, and the detail of sale 5,
    // asked for first, comes afterwards. It must not overwrite the sale now on screen.
    const lento = adiada<any>();
    const rapido = ponte.ops.vendasDetalhe;
    ponte.ops.vendasDetalhe = (id: number) => (id === 5 ? lento.promessa : rapido!(id));
    const a = select(5);
    await agir(() => select(8));
    lento.resolver({ ok: true, venda: comItens(5) });
    await agir(() => a);
    expect(detalhe.value?.id).toBe(8);
    expect(texto('#checkout-titulo')).toBe('Pedido #2408');
  });

  it('a partial finalise opens the emission with the partial status; Escape closes layers one at a time', async () => {
    preparar([comItens(5)]);
    // The answer decides what the emission shows: `parcial: true` gives the status its "(parcial)"
    // suffix.
    ponte.ops.vendasFinalizar = () => ({ ok: true, item_ids: [51], parcial: true });
    await agir(() => select(5));
    marcar(52, false);
    await agir(() => finalizar());
    expect(document.querySelector('#emissao-status')?.textContent).toBe('Aguardando emissão (parcial)');
    await agir(() => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    expect(emissao.value).toBeNull();

    await agir(() => select(5));
    expect(checkoutAberto.value).toBe(true);
    await agir(() => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    expect(checkoutAberto.value).toBe(false);
  });

  // Each row gives a cause and its repair. The second needs no action as cause, because kind `06`
  // on the sale is enough to block the finalise until cash is chosen.
  it.each([
    ['no item marked', {}, () => marcarTodos(false), () => marcar(51, true), MSG_SEM_ITENS],
    [
      'the invoice not confirmed',
      { tipo_pagamento: '06' },
      () => {},
      () => selecionarPagamento('01', true),
      MSG_PAGAMENTO_PENDENTE,
    ],
  ])('the error line of %s goes away once the cashier fixes it', async (_c, extra, causa, conserto, msg) => {
    preparar([comItens(5, extra as Partial<Venda>)]);
    await agir(() => select(5));
    await agir(causa);
    await agir(() => finalizar());
    expect(msgCheckout.value).toEqual({ texto: msg, tipo: 'err' });
    expect(corpoEnviado()).toHaveLength(0);
    await agir(conserto);
    expect(msgCheckout.value.texto).toBe('');
  });

  it('a refused finalise shows its error panel under a red header, not the green check', async () => {
    preparar([comItens(5)]);
    // A refusal arrives as a normal answer with `ok: false`, so it has to be turned into the error
    // state without an exception to signal it.
    ponte.ops.vendasFinalizar = () => ({ ok: false, message: 'Pedido bloqueado no ERP.' });
    await agir(() => select(5));
    await agir(() => finalizar());
    const dialogo = document.getElementById('progresso-finalizar') as HTMLElement;
    // The panel is looked up and then tested for `hidden`, since being in the page does not by
    // itself mean that it is shown.
    expect(dialogo.querySelector('[data-painel="erro"]')?.hasAttribute('hidden')).toBe(false);
    expect(dialogo.querySelector('.progresso-cabecalho')?.className).toContain('cor-vermelha');
    expect(progressoFinalizar.cabecalho.value.cor).toBe('vermelha');
  });

  it('the end of the session closes the emission, and a finalise still running never opens it', async () => {
    preparar([comItens(5), comItens(6)]);
    await agir(() => select(5));
    await agir(() => finalizar());
    expect(emissao.value).not.toBeNull();
    // Gives the session something to leave behind, so that the empty search checked below proves a
    // reset and not just a field nobody touched.
    filtros.busca.value = '5';
    await agir(encerrarSessao);
    expect(emissao.value).toBeNull();
    expect(document.getElementById('dialogo-emissao')).toBeNull();
    expect(filtros.busca.value).toBe('');
    expect(linhas.value).toEqual([]);

    const d = adiada<any>();
    ponte.ops.vendasFinalizar = () => d.promessa;
    await agir(() => select(6));
    // The promise is deliberately dropped. Once the session ends it never settles, so awaiting it
    // would hang the test; the test awaits the bridge's own promise instead, which gives a late
    // reaction the chance to show.
    void finalizar();
    await agir(encerrarSessao);
    d.resolver({ ok: true, item_ids: [61, 62], parcial: false });
    // The finalise of the ended session stops where it was: it never settles.
    await agir(() => d.promessa);
    expect(emissao.value).toBeNull();
    expect(checkoutAberto.value).toBe(false);
    expect(progressoFinalizar.aberto.value).toBe(false);
    expect(raiz.querySelector('#checkout')).toBeNull();
  });
});

describe('row XML download', () => {
  it('a second click while the first download runs saves nothing more', async () => {
    const d = adiada<any>();
    preparar([comItens(5, { estado: 'rejeitado' })]);
    ponte.ops.vendasBaixarXml = () => d.promessa;
    // Both calls are made before the answer exists, so the second finds the first still running
    // and returns without a request.
    const a = baixarXml(5);
    const b = baixarXml(5);
    d.resolver({ ok: true });
    await agir(() => Promise.all([a, b]));
    expect(ponte.de('vendasBaixarXml')).toHaveLength(1);
    // The guard is released when the download ends: a later click is a new request, which brings
    // the count to two.
    await agir(() => baixarXml(5));
    expect(ponte.de('vendasBaixarXml')).toHaveLength(2);
  });
});
