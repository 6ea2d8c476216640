// @vitest-environment happy-dom
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Venda } from '../../common/venda.js';
import { prefs } from '../impressoras/aba.js';
import { abrirSessao, encerrarSessao } from '../kit/escopo.js';
import { config, usarPonte } from '../shell/estado.js';
import { abrirEmissao, emissao } from './emissao.js';
import {
  conferirAntes,
  emitindoCupom,
  emitir,
  fecharProgresso,
  msgEmissao,
  progressoEmissao,
  xmlRejeitado,
} from './emissaoDialogo.js';
import { detalhe, marcados, msgFila, selecionado } from './estado.js';
import { clicar, passarRespiro } from '../kit/fixtures/montar.js';
import { adiada, agir, criarPonte, lista, venda, type PonteTeste } from '../shell/fixtures/ponte.js';

let ponte: PonteTeste;
let raiz: HTMLElement;

/**
 * The `Id` of the XML is `NFe` followed by the key in CHAVE. The two constants must be changed
 * together, or the refused document and its summary would disagree.
 */
const XML = '<NFe><infNFe Id="NFe35240611222333000181650010000012341000012345"></infNFe></NFe>';
const CHAVE = '35240611222333000181650010000012341000012345';

/**
 * A sale for which all four kinds are allowed; each test takes away the one condition it is about.
 * `extra` replaces whole top-level fields, so a new `certificado_digital` or `itens` is not merged
 * with the one given here.
 */
const pronta = (extra: Partial<Venda> = {}): Venda =>
  venda(7, {
    usuario_nome: 'Joana',
    cliente_cpf_cnpj: '123.456.789-09',
    certificado_digital: { ok: true },
    pode_emitir_nfce: true,
    pode_emitir_danfe: true,
    itens: [
      { id: 71, nome: 'Furadeira' },
      { id: 72, nome: 'Broca' },
      { id: 73, nome: 'Serra' },
    ],
    ...extra,
  });

/**
 * Installs a new bridge with an empty record of calls. `ops` is spread last, so a test can add
 * answers or replace the defaults. beforeEach calls it once with the defaults, and a test that
 * calls it again drops that first bridge together with its record.
 */
function preparar(ops: Record<string, (...a: any[]) => unknown> = {}) {
  ponte = criarPonte({
    vendasListar: () => lista([]),
    openUrl: () => true,
    vendasBaixarXml: () => ({ ok: true, path: '/tmp/x.xml' }),
    ...ops,
  });
  usarPonte(ponte.api);
}

/**
 * Searches the whole document and not just `raiz`, so a dialog is found wherever in the page it is
 * attached.
 */
const $ = (sel: string) => document.querySelector(sel) as HTMLElement | null;
const botao = (t: string) => $(`#emitir-${t}`) as HTMLButtonElement;
const teclaEsc = () =>
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
/** Waits until `cond` holds, then lets the page re-render. */
const ate = async (cond: () => boolean) => {
  // The expectation throws while the condition is false, and `vi.waitFor` tries again until it
  // passes or two seconds are over. It is for effects that no promise in the test reports, such as
  // a request started by a click.
  await vi.waitFor(() => expect(cond()).toBe(true), { timeout: 2000 });
  await agir();
};

// The session and these values are module state shared by all tests in the file, so they are set
// again each time. The session comes first because a test may have ended the previous one, and the
// dialog is rendered last, when the sale, the configuration and the bridge are in place.
beforeEach(async () => {
  abrirSessao();
  selecionado.value = 7;
  detalhe.value = null;
  marcados.value = new Set();
  // The romaneio fallback builds its address from these two values, so the test of that fallback
  // depends on them.
  config.value = { api_url: 'http://erp.loja/api', token: 'blvt_abc' } as never;
  preparar();
  raiz = document.createElement('div');
  document.body.appendChild(raiz);
  // The module was already loaded by the static import at the top, so this yields the same
  // instance: the component reads the same `emissao` value that the tests set and check.
  const { DialogoEmissao } = await import('./emissao.js');
  await agir(() => render(<DialogoEmissao />, raiz));
});

afterEach(async () => {
  // The progress state lives outside the component and would survive the unmount, so it is closed
  // by hand before the dialog is removed.
  fecharProgresso();
  // One test turns this on; left on, it would change how later coupons run.
  conferirAntes.value = false;
  await agir(() => render(null, raiz));
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('opening the emission dialog', () => {
  // The third argument is the partial flag that adds "(parcial)" to the status. The count compares
  // the two ids passed in with the three items of the sale.
  it('shows the order, its time and operator, the status, the item count and the four kinds', async () => {
    await agir(() => abrirEmissao(pronta(), [71, 72], true));
    expect($('#emissao-titulo')?.textContent).toBe('Emissão — Pedido #2407');
    expect($('#emissao-quando')?.textContent).toBe('12/06, 10:20 · Joana');
    expect($('#emissao-status')?.textContent).toBe('Aguardando emissão (parcial)');
    expect($('#emissao-itens')?.textContent).toBe('2 de 3');
    expect(
      ['nfce', 'danfe', 'romaneio', 'romaneio_cupom'].map((t) => [botao(t).disabled, botao(t).title]),
    ).toEqual([
      [false, 'Emitir NFC-e'],
      [false, 'Emitir DANFE'],
      [false, 'Emitir Romaneio A4'],
      [false, 'Emitir Romaneio Cupom (não fiscal)'],
    ]);
    expect($('#emissao-msg')?.hidden).toBe(true);
    expect($('#emissao-certificado')).toBeNull();
  });

  // `pode_emitir_nfce` is still true in this sale, so the block comes from the customer's document
  // alone. Trusting the flag by itself would leave the NFC-e button enabled.
  it('a company customer with a valid certificate: NFC-e blocked, the CNPJ line as an error', async () => {
    await agir(() => abrirEmissao(pronta({ cliente_cpf_cnpj: '11.222.333/0001-81' }), [71], false));
    expect(botao('nfce').disabled).toBe(true);
    expect(botao('nfce').classList.contains('bloqueado')).toBe(true);
    expect(botao('nfce').textContent).toContain('Indisponível (CNPJ)');
    expect($('#emissao-msg')?.textContent).toBe(
      'Cliente com CNPJ: NFC-e bloqueada. Emita DANFE (NF-e) ou Romaneio (A4/cupom).',
    );
    expect($('#emissao-msg')?.dataset.tipo).toBe('err');
    expect($('#emissao-status')?.textContent).toBe('Aguardando emissão');
  });

  // Both `pode_emitir` flags stay true here as well: the missing certificate overrides them for
  // the two fiscal documents, and the romaneio, which needs none, stays available.
  it('without a valid certificate warns and leaves only the romaneios', async () => {
    await agir(() => abrirEmissao(pronta({ certificado_digital: { ok: false } }), [71], false));
    expect($('#emissao-certificado')?.textContent).toBe(
      'Certificado digital não cadastrado ou vencido. NFC-e e DANFE ficam desabilitados. Você ainda pode emitir Romaneio.',
    );
    expect([botao('nfce').disabled, botao('danfe').disabled, botao('romaneio').disabled]).toEqual([
      true,
      true,
      false,
    ]);
  });

  // Both ways out end in the same state, `emissao` set to null, which is what takes the dialog off
  // the screen.
  it.each([
    ['the close control', () => $('#emissao-fechar')?.click()],
    ['Escape', teclaEsc],
  ])('%s closes it', async (_n, acao) => {
    await agir(() => abrirEmissao(pronta(), [71], false));
    await agir(acao);
    expect(emissao.value).toBeNull();
  });

  // The pause is passed twice to show that the click is not merely ignored for being too early.
  // The progress dialog's error panel, tested further down, does close on such a click after one
  // pause.
  it('a click beside it never closes it, however long after the opening', async () => {
    await agir(() => abrirEmissao(pronta(), [71], false));
    passarRespiro();
    passarRespiro();
    await agir(() => clicar($('#dialogo-emissao')?.closest('[data-modal-fundo]') as HTMLElement));
    expect(emissao.value).not.toBeNull();
  });
});

describe('running an emission', () => {
  it('NFC-e: sends the finalised items, opens the document, then closes everything', async () => {
    // Holding the answer back lets the test look at the running state first and at the result
    // afterwards.
    const resposta = adiada<any>();
    preparar({ emitirNfce: () => resposta.promessa });
    await agir(() => abrirEmissao(pronta(), [71, 72], false));
    // `fim` is assigned inside the callback, which TypeScript does not follow, so it needs a
    // starting value. The callback has braces and returns nothing: handing the promise to `agir`
    // would make it wait for an answer that the test has yet to give.
    let fim: Promise<void> = Promise.resolve();
    await agir(() => {
      fim = emitir('nfce');
    });
    expect(progressoEmissao.aberto.value).toBe(true);
    expect(progressoEmissao.cabecalho.value).toMatchObject({
      rotulo: 'Cupom fiscal',
      tipo: 'NFC-e',
      cor: 'verde',
    });
    // Checked while the request is still pending, when the dialog must tell the cashier to wait.
    expect(progressoEmissao.subtitulo.value).toBe('Aguarde — não feche esta janela');
    expect(progressoEmissao.medidor.value).toBe(18);
    resposta.resolver({
      ok: true,
      url_imprimir: 'http://erp.loja/doc/nfce.pdf?sig=1',
      venda: pronta({ estado: 'aprovado' }),
    });
    await agir(() => fim);
    // The request carries the ids given to `abrirEmissao`, not the marks, which beforeEach left
    // empty.
    expect(ponte.de('emitirNfce')).toEqual([[7, { item_ids: [71, 72] }]]);
    expect(ponte.de('openUrl')).toEqual([['http://erp.loja/doc/nfce.pdf?sig=1']]);
    // The sale in the answer replaces the detail on screen, and the list is asked for once more,
    // so both show the new state before the dialogs are gone.
    expect(detalhe.value?.estado).toBe('aprovado');
    expect(ponte.de('vendasListar').length).toBe(1);
    expect(progressoEmissao.aberto.value).toBe(false);
    expect(emissao.value).toBeNull();
  });

  // An empty list passed to `abrirEmissao` means that there are no finalised ids to use, and the
  // marks take their place: 72 and 73 are sent, and 71, which is unmarked, is not.
  it('with no finalised list sends the items marked as pending', async () => {
    preparar({
      romaneio: () => ({ ok: true, url_romaneio: 'http://erp.loja/balveri/romaneio/7?sig=s&formato=cupom' }),
    });
    marcados.value = new Set([72, 73]);
    await agir(() => abrirEmissao(pronta(), [], false));
    await agir(() => emitir('romaneio'));
    // The format is set in two places: `a4` in the request body and again in the address that
    // comes back, where it replaces `cupom` and leaves the signature parameter as it was.
    expect(ponte.de('romaneio')).toEqual([[7, { item_ids: [72, 73], formato: 'a4' }]]);
    // The romaneio is opened in A4 whatever format its URL had.
    expect(ponte.de('openUrl')).toEqual([['http://erp.loja/balveri/romaneio/7?sig=s&formato=a4']]);
  });

  it('a DANFE that also carries url_romaneio opens the document, then the romaneio in A4', async () => {
    preparar({
      emitirDanfe: () => ({
        ok: true,
        url_danfe: 'http://erp.loja/doc/danfe.pdf?sig=2',
        url_romaneio: 'http://erp.loja/balveri/romaneio/7?sig=3&formato=cupom',
      }),
    });
    await agir(() => abrirEmissao(pronta(), [71], false));
    await agir(() => emitir('danfe'));
    // The comparison covers the order as well: the fiscal document is opened first and the
    // romaneio second, as two separate calls.
    expect(ponte.de('openUrl')).toEqual([
      ['http://erp.loja/doc/danfe.pdf?sig=2'],
      ['http://erp.loja/balveri/romaneio/7?sig=3&formato=a4'],
    ]);
  });

  // A refused emission can still bring data worth keeping. The XML and its key are held for the
  // download button, and the returned sale updates the detail and the list just as a success
  // would.
  it('a refused DANFE with its XML offers "Baixar XML", sent with the kind nfe', async () => {
    preparar({
      emitirDanfe: () => ({
        ok: false,
        message: 'Rejeição 225: Falha no Schema XML',
        xml: XML,
        xml_resumo: { chave: CHAVE },
        venda: pronta({ estado: 'rejeitado' }),
      }),
    });
    await agir(() => abrirEmissao(pronta(), [71], false));
    await agir(() => emitir('danfe'));
    expect(progressoEmissao.painel.value).toBe('erro');
    expect($('#progresso-emissao .progresso-msg')?.textContent).toBe('Rejeição 225: Falha no Schema XML');
    expect($('#progresso-emissao [data-painel="erro"] h2')?.textContent).toBe('Falha na emissão');
    expect($('#emissao-msg')?.textContent).toBe('Rejeição 225: Falha no Schema XML');
    expect(detalhe.value?.estado).toBe('rejeitado');
    expect(ponte.de('vendasListar').length).toBe(1);
    expect(emissao.value).not.toBeNull();
    // The button is found by its label. The optional call after it does nothing when there is no
    // such button, and the wait for the request then fails the test.
    const baixar = Array.from(document.querySelectorAll<HTMLButtonElement>('#progresso-emissao button')).find(
      (b) => b.textContent === 'Baixar XML',
    );
    await agir(() => baixar?.click());
    await ate(() => ponte.de('vendasBaixarXml').length === 1);
    // The DANFE is sent under the kind `nfe`, the name of the fiscal document, and the key comes
    // from `xml_resumo`.
    expect(ponte.de('vendasBaixarXml')).toEqual([[{ id: 7, xml: XML, tipo: 'nfe', chave: CHAVE }]]);
  });

  // With neither a message nor an XML in the answer, a general text fills the panel, and the list
  // of buttons proves that no download is offered for a document that does not exist.
  it('a refusal without message or XML: "Falha na operação", no "Baixar XML"', async () => {
    preparar({ emitirNfce: () => ({ ok: false }) });
    await agir(() => abrirEmissao(pronta(), [71], false));
    await agir(() => emitir('nfce'));
    expect($('#progresso-emissao .progresso-msg')?.textContent).toBe('Falha na operação');
    const rotulos = Array.from(
      document.querySelectorAll('#progresso-emissao [data-painel="erro"] button'),
    ).map((b) => b.textContent);
    expect(rotulos).toEqual(['Fechar']);
  });

  // The bridge throws instead of answering. The exception's message goes to the same panel as a
  // refusal, and `xmlRejeitado` stays null since no document came back.
  it('the ERP out of reach: its message in the error panel', async () => {
    preparar({
      emitirNfce: () => {
        throw new Error('Sem conexão com o ERP. Esta ação precisa da internet.');
      },
    });
    await agir(() => abrirEmissao(pronta(), [71], false));
    await agir(() => emitir('nfce'));
    expect(progressoEmissao.erro.value.mensagem).toBe(
      'Sem conexão com o ERP. Esta ação precisa da internet.',
    );
    expect(xmlRejeitado.value).toBeNull();
  });

  // The failures come from different stages: a refusal, an exception, and, in the last row, an
  // accepted romaneio that fails only at printing because no printer is enabled. All must end
  // under the same red header, which keeps the word of the kind that was being emitted.
  it.each([
    ['a refused NFC-e', 'nfce', { emitirNfce: () => ({ ok: false, message: 'Rejeição 539' }) }, 'NFC-e'],
    [
      'a DANFE with the ERP out of reach',
      'danfe',
      {
        emitirDanfe: () => {
          throw new Error('Sem conexão com o ERP. Esta ação precisa da internet.');
        },
      },
      'DANFE',
    ],
    [
      'a refused romaneio coupon',
      'romaneio_cupom',
      { romaneio: () => ({ ok: false, message: 'Pedido cancelado.' }) },
      'Romaneio Cupom',
    ],
    [
      'a romaneio coupon that could not print',
      'romaneio_cupom',
      { romaneio: () => ({ ok: true, url_romaneio: 'http://erp.loja/balveri/romaneio/7?sig=s' }) },
      'Romaneio Cupom',
    ],
  ] as const)('%s shows its error under a red header with a warning', async (_n, tipo, ops, palavra) => {
    preparar(ops);
    await agir(() => abrirEmissao(pronta(), [71], false));
    await agir(() => emitir(tipo));
    expect(progressoEmissao.painel.value).toBe('erro');
    const cab = $('#progresso-emissao .progresso-cabecalho') as HTMLElement;
    expect(cab.classList.contains('cor-vermelha')).toBe(true);
    expect(cab.querySelector('.progresso-tipo')?.textContent).toBe(palavra);
    // The header's icon is the error panel's warning, not the document's icon.
    expect(cab.querySelector('svg')?.getAttribute('class')).toBe(
      $('#progresso-emissao .icone-erro')?.getAttribute('class')?.replace(' icone-erro', ''),
    );
  });

  // The red header is left over from the first failure. Starting again must set the colour of the
  // new kind at once, while the request is still running, and not only when it ends.
  it('a new emission after a failure opens under its kind colour again', async () => {
    preparar({ emitirNfce: () => ({ ok: false, message: 'Rejeição 539' }) });
    await agir(() => abrirEmissao(pronta(), [71], false));
    await agir(() => emitir('nfce'));
    await agir(() => fecharProgresso());
    const resposta = adiada<any>();
    ponte.ops.emitirDanfe = () => resposta.promessa;
    let fim: Promise<void> = Promise.resolve();
    await agir(() => {
      fim = emitir('danfe');
    });
    expect(progressoEmissao.cabecalho.value).toMatchObject({ tipo: 'DANFE', cor: 'teal' });
    expect($('#progresso-emissao .progresso-cabecalho')?.classList.contains('cor-teal')).toBe(true);
    // The answer is given so that the emission finishes inside this test and does not run on into
    // the next one.
    resposta.resolver({ ok: false, message: 'Rejeitada' });
    await agir(() => fim);
  });

  // Closing during the request would hide an emission whose outcome is not known yet, so Escape
  // has no effect until an answer arrives. After the failure it closes only the top layer, leaving
  // the emission dialog open for another try.
  it('Escape during a running emission does nothing; after a failure it closes the progress dialog only', async () => {
    const resposta = adiada<any>();
    preparar({ emitirDanfe: () => resposta.promessa });
    await agir(() => abrirEmissao(pronta(), [71], false));
    let fim: Promise<void> = Promise.resolve();
    await agir(() => {
      fim = emitir('danfe');
    });
    await agir(teclaEsc);
    expect(progressoEmissao.aberto.value).toBe(true);
    expect(emissao.value).not.toBeNull();
    resposta.resolver({ ok: false, message: 'Rejeitada' });
    await agir(() => fim);
    await agir(teclaEsc);
    expect(progressoEmissao.aberto.value).toBe(false);
    expect(emissao.value).not.toBeNull();
  });

  // Three clicks on the same background differ only in click count and timing: a count of 2 is
  // ignored, a single click right after the panel appeared is ignored, and a single click after
  // the pause closes it.
  it('a click on the background closes the progress dialog on its error panel', async () => {
    preparar({ emitirNfce: () => ({ ok: false, message: 'Rejeitada' }) });
    await agir(() => abrirEmissao(pronta(), [71], false));
    await agir(() => emitir('nfce'));
    const fundo = $('#progresso-emissao')?.closest('[data-modal-fundo]') as HTMLElement;
    // The second click of a double click that began elsewhere is not a click on the background.
    await agir(() => clicar(fundo, 2));
    expect(progressoEmissao.aberto.value).toBe(true);
    // The error panel came at once: a click right after it is the rest of the click that emitted.
    await agir(() => clicar(fundo));
    expect(progressoEmissao.aberto.value).toBe(true);
    passarRespiro();
    await agir(() => clicar(fundo));
    expect(progressoEmissao.aberto.value).toBe(false);
  });
});

describe('romaneio coupon', () => {
  // The coupon shows its progress in the emission dialog itself, through `emitindoCupom` and the
  // message line, so disabling the buttons is what prevents a second emission while this one runs.
  it('disables the four buttons while it runs, with no progress dialog', async () => {
    const resposta = adiada<any>();
    preparar({ romaneio: () => resposta.promessa });
    await agir(() => abrirEmissao(pronta(), [71], false));
    let fim: Promise<void> = Promise.resolve();
    await agir(() => {
      fim = emitir('romaneio_cupom');
    });
    expect(emitindoCupom.value).toBe(true);
    expect(['nfce', 'danfe', 'romaneio', 'romaneio_cupom'].map((t) => botao(t).disabled)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(progressoEmissao.aberto.value).toBe(false);
    expect($('#emissao-msg')?.textContent).toBe('Processando…');
    resposta.resolver({ ok: false, message: 'Pedido cancelado: não é possível gerar romaneio.' });
    await agir(() => fim);
    // The failure opens the progress dialog, already in its error state; the buttons come back.
    expect(progressoEmissao.painel.value).toBe('erro');
    expect(progressoEmissao.cabecalho.value).toMatchObject({ tipo: 'Romaneio Cupom' });
    expect(['nfce', 'danfe', 'romaneio', 'romaneio_cupom'].map((t) => botao(t).disabled)).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  // The romaneio itself succeeded, so the sale from the answer is stored as `retirado` even though
  // nothing could be printed. The empty list of downloads shows that the printer is checked before
  // the PDF is fetched.
  it('with no printer enabled fails with the printer preferences message and stays open', async () => {
    preparar({
      romaneio: () => ({
        ok: true,
        url_romaneio: 'http://erp.loja/balveri/romaneio/7?sig=s&formato=cupom',
        venda: pronta({ retirada_status: 'retirado' }),
      }),
    });
    await agir(() => abrirEmissao(pronta(), [71], false));
    await agir(() => emitir('romaneio_cupom'));
    expect(progressoEmissao.erro.value.mensagem).toBe(
      'Habilite uma impressora em Configurações → Impressoras.',
    );
    expect($('#emissao-msg')?.textContent).toBe('Habilite uma impressora em Configurações → Impressoras.');
    expect(emissao.value).not.toBeNull();
    expect(detalhe.value?.retirada_status).toBe('retirado');
    expect(ponte.de('baixarPdf')).toEqual([]);
  });

  it('with the coupon sheet kind off fails with its message', async () => {
    // The printer is enabled, but for A4 sheets only. That gives a different message from having
    // no enabled printer, because the cashier has to change a different setting.
    prefs.value = { selecionada: 'Térmica', impressoras: { Térmica: { habilitada: true, a4: true } } };
    preparar({ romaneio: () => ({ ok: true, url_romaneio: 'http://erp.loja/balveri/romaneio/7?sig=s' }) });
    await agir(() => abrirEmissao(pronta(), [71], false));
    await agir(() => emitir('romaneio_cupom'));
    expect(progressoEmissao.erro.value.mensagem).toBe(
      'Habilite o tipo de folha Cupom para imprimir este documento.',
    );
  });

  it('without url_romaneio falls back to the ERP page of the sale, in coupon format', async () => {
    prefs.value = { selecionada: 'Térmica', impressoras: { Térmica: { habilitada: true, cupom: true } } };
    preparar({
      romaneio: () => ({ ok: true }),
      // Failing at the download ends the run right after the address was used, so the test can
      // check that address without going on to print.
      baixarPdf: () => {
        throw new Error('O ERP devolveu a página A4 em vez do PDF do cupom.');
      },
    });
    await agir(() => abrirEmissao(pronta(), [71], false));
    await agir(() => emitir('romaneio_cupom'));
    // The fallback is built from the configured ERP address without its `/api` part, the sale's id
    // and the session token. It asks for the `cupom` format itself, since no address came from the
    // ERP.
    expect(ponte.de('baixarPdf')).toEqual([
      ['http://erp.loja/balveri/romaneio/7?token=blvt_abc&formato=cupom'],
    ]);
    expect(progressoEmissao.erro.value.mensagem).toBe('O ERP devolveu a página A4 em vez do PDF do cupom.');
  });

  // The session ends between two awaits of the emission, with the download under way. What follows
  // belongs to the old session and must not write a message, open a dialog, reload the list or
  // print.
  it('a session that ends while the coupon downloads leaves nothing of it for the next cashier', async () => {
    prefs.value = { selecionada: 'Térmica', impressoras: { Térmica: { habilitada: true, cupom: true } } };
    conferirAntes.value = true;
    const pdf = adiada<string>();
    preparar({
      romaneio: () => ({ ok: true, url_romaneio: 'http://erp.loja/balveri/romaneio/7?sig=s' }),
      baixarPdf: () => pdf.promessa,
    });
    await agir(() => abrirEmissao(pronta(), [71], false));
    let fim: Promise<void> = Promise.resolve();
    await agir(() => {
      fim = emitir('romaneio_cupom');
    });
    // Waiting for the download to start fixes the moment: ending the session earlier would stop
    // the emission before the step this test is about.
    await ate(() => ponte.de('baixarPdf').length === 1);
    await agir(() => encerrarSessao());
    // Counted after the session ended, so that the comparison below notices only listings caused
    // by the late failure of the download.
    const listagens = ponte.de('vendasListar').length;
    pdf.rejeitar(new Error('Não foi possível baixar o cupom.'));
    // The emission of the ended session stops where it was: it never settles.
    await agir(() => pdf.promessa.catch(() => {}));
    void fim;
    expect(progressoEmissao.aberto.value).toBe(false);
    expect(msgEmissao.value.texto).toBe('');
    expect(ponte.de('vendasListar').length).toBe(listagens);
    expect(ponte.de('imprimirPdf')).toEqual([]);
  });

  it('with no romaneio URL at all: "URL do romaneio cupom não informada."', async () => {
    // With no address and no token configured, the fallback cannot be built either. The printer is
    // ready for coupons, so the missing address is the only reason left for the failure.
    config.value = { api_url: '', token: null } as never;
    prefs.value = { selecionada: 'Térmica', impressoras: { Térmica: { habilitada: true, cupom: true } } };
    preparar({ romaneio: () => ({ ok: true }) });
    await agir(() => abrirEmissao(pronta(), [71], false));
    await agir(() => emitir('romaneio_cupom'));
    expect(progressoEmissao.erro.value.mensagem).toBe('URL do romaneio cupom não informada.');
  });
});

describe('the NFC-e coupon', () => {
  // The address already carries a paper width, 80 mm, ahead of its signature. The two tests show
  // when it is used unchanged and when the width is replaced.
  const URL_NFCE = 'http://erp.loja/balveri/documentos/nfce/1.pdf?formato=80mm&sig=1';
  // Built once and returned by both tests below, so neither may change it.
  const emitida = { ok: true, url_imprimir: URL_NFCE, venda: pronta({ estado: 'aprovado' }) };

  // Having no coupon printer is not an error for the NFC-e, unlike the romaneio coupon: the
  // document is opened unchanged with the system's program, and the message in the queue tells the
  // cashier where it went.
  it('without a coupon printer goes to the default program, and says so', async () => {
    preparar({ emitirNfce: () => emitida });
    await agir(() => abrirEmissao(pronta(), [71], false));
    await agir(() => emitir('nfce'));
    expect(ponte.de('openUrl')).toEqual([[URL_NFCE]]);
    expect(ponte.de('baixarPdf')).toEqual([]);
    expect(progressoEmissao.subtitulo.value).toBe('Cupom aberto no programa padrão do sistema.');
    expect(msgFila.value.texto).toBe(
      'Pedido #2407: NFC-e emitida. Cupom aberto no programa padrão do sistema.',
    );
  });

  it("on a 58 mm coupon printer asks the ERP's 58 mm layout; a failed print keeps the note and says what is left", async () => {
    // The width of 58 selects the layout: `formato=80mm` becomes `formato=58mm` in the address,
    // and the signature parameter stays as it was.
    prefs.value = {
      selecionada: 'Térmica',
      impressoras: { Térmica: { habilitada: true, cupom: true, cupom_largura: 58 } },
    };
    preparar({
      emitirNfce: () => emitida,
      baixarPdf: () => {
        throw new Error('Componente de impressoras não respondeu a tempo.');
      },
    });
    await agir(() => abrirEmissao(pronta(), [71], false));
    await agir(() => emitir('nfce'));
    expect(ponte.de('baixarPdf')).toEqual([
      ['http://erp.loja/balveri/documentos/nfce/1.pdf?formato=58mm&sig=1'],
    ]);
    expect(ponte.de('openUrl')).toEqual([]);
    // Once the ERP has issued the note, a printing failure may not turn the result into an error,
    // which would invite a second emission. The panel stays on success and the printer's message
    // becomes its warning.
    expect(progressoEmissao.painel.value).toBe('sucesso');
    expect(progressoEmissao.sucesso.value).toEqual({
      titulo: 'NFC-e emitida',
      mensagem: 'Pedido marcado como entregue. Use Retiradas para reimprimir o cupom.',
      aviso: 'O cupom não imprimiu: Componente de impressoras não respondeu a tempo.',
    });
    // The note exists: nothing is left open that could emit it again.
    expect(emissao.value).toBeNull();
    expect(detalhe.value?.estado).toBe('aprovado');
    // The queue message repeats both facts, the issued note and the failed print, so they can
    // still be read after the dialogs are closed.
    expect(msgFila.value.texto).toBe(
      'Pedido #2407: NFC-e emitida. O cupom não imprimiu: Componente de impressoras não respondeu a tempo.',
    );
  });
});
