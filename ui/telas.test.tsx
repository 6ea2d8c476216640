// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { agir, desmontarTudo, montar } from './kit/fixtures/montar.js';
import { DialogoAjuda } from './shell/DialogoAjuda.js';
import { novaPagina } from './shell/fixtures/estadoShell.js';
import { criarPonte } from './shell/fixtures/ponte.js';
import * as e from './shell/estado.js';
import { Moldura } from './shell/Moldura.js';
import { atalhos, lerRestoreView, registrarTelas, telaInicial, tituloDe } from './shell/telas.js';
import { MODULOS_SESSAO, TELAS } from './telas.js';

// `registrarTela` throws on a name it already holds, so the registry has to be empty each time
// this hook registers the whole list again.
beforeEach(() => {
  // The desk's screens call the bridge on entry; an unprepared call fails and the screen says so.
  novaPagina(criarPonte());
  // Registration also makes the initial screen the current one and the only visited one, so each
  // test begins with `vendas` in both signals.
  registrarTelas(TELAS, MODULOS_SESSAO);
  // The same value `entrarNaMoldura` sets when a session opens; here no login leads to it.
  e.pagina.value = 'moldura';
});

afterEach(() => desmontarTudo());

describe('the desk’s list of screens', () => {
  // `tituloDe` answers an unknown name with the name itself and an empty subtitle, so a row whose
  // screen left the list fails here instead of passing unnoticed.
  it.each([
    ['vendas', 'PEDIDOS DOS TERMINAIS', 'Clique em um pedido para conferir itens e finalizar'],
    ['retiradas', 'RETIRADAS', 'Visualize pedidos e finalize com assinatura no tablet'],
    ['devolucoes', 'DEVOLUÇÕES', 'Lista de devoluções do Balveri · use Nova Devolução para nova operação'],
    [
      'demanda-devolucao',
      'DEMANDA DE DEVOLUÇÃO',
      'Solicitações do Vavoveriza — confirme a devolução e emita a DANFE',
    ],
    ['fluxo', 'FLUXO DE TERMINAIS', 'Filtre terminais e visualize totais por pagamento e pedidos'],
    ['relatorios', 'RELATÓRIOS POR TERMINAL', 'Resumo de vendas de cada terminal PDV'],
    ['config', 'CONFIGURAÇÕES', 'URL do ERP e token do terminal Balveri'],
  ])('%j is titled %j / %j', (nome, titulo, subtitulo) => {
    expect(tituloDe(nome)).toEqual({ titulo, subtitulo });
  });

  it('starts on the sales screen and restores only a listed screen', () => {
    expect(telaInicial()).toBe('vendas');
    // `lerRestoreView` deletes the key as it reads, so each pair stores its own name first.
    // `fluxo` is registered and comes back as it is; `checkout` is no registered screen, so the
    // result falls back to `telaInicial()`, `vendas`.
    for (const [guardada, tela] of [
      ['fluxo', 'fluxo'],
      ['checkout', 'vendas'],
    ]) {
      window.sessionStorage.setItem('balveri_restore_view', guardada);
      expect(lerRestoreView()).toBe(tela);
    }
  });

  // The desk's own screens are pinned; a screen added to the list takes its place among them
  // without this file changing, and is held to the same rules below.
  const DO_CAIXA = new Set([
    'vendas',
    'retiradas',
    'menu-devolucao',
    'devolucoes',
    'demanda-devolucao',
    'fluxo',
    'relatorios',
    'config',
  ]);

  // Gives one triple per menu button, in document order: name, label, and whether it shows "Em
  // breve". A group's button has no `data-tela`, so its id stands in, which is how
  // `menu-devolucao` appears among the screen names.
  async function entradasDoMenu() {
    await montar(<Moldura />);
    return Array.from(document.querySelectorAll('.menu-lista > .menu-item, .menu-subgrupo > .menu-item')).map(
      (b) => [
        b.getAttribute('data-tela') ?? b.id,
        b.querySelector('.menu-rotulo')?.textContent,
        !!b.querySelector('.menu-em-breve'),
      ],
    );
  }

  it('gives the menu its entries, the "Devolução" group and the settings button of the header', async () => {
    const entradas = await entradasDoMenu();
    // Filtering keeps the order, so this pins the relative order of these eight entries while a
    // screen outside the set may sit anywhere between them.
    expect(entradas.filter(([nome]) => DO_CAIXA.has(String(nome)))).toEqual([
      ['vendas', 'Vendas', false],
      ['retiradas', 'Retiradas', false],
      ['menu-devolucao', 'Devolução', false],
      ['devolucoes', 'Devoluções', false],
      ['demanda-devolucao', 'Demanda', false],
      ['fluxo', 'Fluxo de terminais', false],
      ['relatorios', 'Relatórios', false],
      ['config', 'Configurações', false],
    ]);
    // The counter on a menu entry is hidden while its value is 0, as it is here.
    expect(document.getElementById('badge-novas-vendas')?.hidden).toBe(true);
    expect(document.getElementById('btn-config')?.getAttribute('aria-label')).toBe('Configurações');
  });

  it('every listed screen has one menu entry with its label, a title and a subtitle', async () => {
    const entradas = await entradasDoMenu();
    // Comparing the filtered list with a one-element array rejects a missing entry as well as a
    // repeated one. The third value ties "Em breve" to a manifest without `Componente`.
    for (const t of TELAS) {
      expect(
        entradas.filter(([nome]) => nome === t.nome),
        t.nome,
      ).toEqual([[t.nome, t.menu.rotulo, !t.Componente]]);
      expect(tituloDe(t.nome)).toEqual({ titulo: t.titulo, subtitulo: t.subtitulo });
      // A title or subtitle made only of spaces trims to an empty string, which is falsy and
      // fails.
      expect(t.titulo.trim() && t.subtitulo.trim(), t.nome).toBeTruthy();
    }
  });

  it('keeps the shortcuts Alt+1 to Alt+6, each opening one screen', () => {
    // `atalhos` sorts by key, not by menu position. The description is `descricaoAtalho` when
    // given, else the label: Alt+4 reads "Demanda de devolução" though its menu entry says
    // "Demanda".
    const lista = atalhos().map((a) => [a.tecla, a.tela, a.descricao]);
    expect(lista.filter(([, tela]) => DO_CAIXA.has(tela))).toEqual([
      ['Alt+1', 'vendas', 'Vendas'],
      ['Alt+2', 'retiradas', 'Retiradas'],
      ['Alt+3', 'devolucoes', 'Devoluções'],
      ['Alt+4', 'demanda-devolucao', 'Demanda de devolução'],
      ['Alt+5', 'fluxo', 'Fluxo de terminais'],
      ['Alt+6', 'relatorios', 'Relatórios'],
    ]);
    // Uses the unfiltered list, so added screens count too: registration refuses a repeated name
    // but not a repeated shortcut, and two screens on Alt+3 would leave the set one smaller than
    // the list.
    const teclas = lista.map(([tecla]) => tecla);
    expect(new Set(teclas).size).toBe(teclas.length);
  });

  it('the help lists the checkout’s function keys and the order number in the search', async () => {
    await montar(<DialogoAjuda />);
    e.ajudaAberta.value = true;
    await agir();
    const linhas = [...document.querySelectorAll('#dialogo-ajuda [data-teclas="vendas"] tr')].map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => td.textContent),
    );
    // Both the rows and their order must match, one key and its description per row.
    expect(linhas).toEqual([
      ['Enter', 'No campo de busca, com o número do pedido (digitado ou lido): abre o checkout'],
      ['F2', 'Checkout: pagamento PIX'],
      ['F3', 'Checkout: pagamento Cartão'],
      ['F4', 'Checkout: pagamento Dinheiro'],
      ['F6', 'Checkout: pagamento Boleto'],
      ['F8', 'Checkout: pagamento Faturamento'],
      ['F9', 'Checkout: Finalizar pedido'],
    ]);
    // The signal belongs to the state module, not to the mounted dialog, so its value would
    // outlast this test.
    e.ajudaAberta.value = false;
  });
});
