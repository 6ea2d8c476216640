// @vitest-environment happy-dom
import { render } from 'preact';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usarPonte } from '../shell/estado.js';
import { corpoLista, destaques, filtros, linhas, novasVendas, offlineLista } from './estado.js';
import { TabelaVendas } from './Fila.js';
import {
  cursorAtual,
  filtroAtual,
  load,
  PERIODO_LISTAGEM_MS,
  PERIODO_POLL_MS,
  poll,
  stopPoll,
  alternarSoHoje,
  mudarData,
} from './fila.js';
import { telaVendas } from './index.js';
import { tela } from '../shell/fixtures/telas.js';
import { abrirSessao } from '../kit/escopo.js';
import { Inbox } from '../kit/icones.js';
import { fimDeSessao, novaPagina } from '../shell/fixtures/estadoShell.js';
import { refreshNet } from '../shell/rede.js';
import { sair } from '../shell/sessao.js';
import { registrarTelas, showView, type QualquerManifesto } from '../shell/telas.js';
import {
  adiada,
  agir,
  CONFIG_LOGADA,
  criarPonte,
  lista,
  venda,
  type PonteTeste,
} from '../shell/fixtures/ponte.js';

/**
 * Outlives a single test: usar or desk replaces it, and a test then swaps single entries of
 * ponte.ops to change what the next request answers.
 */
let ponte: PonteTeste;
let raiz: HTMLElement;

function usar(ops: PonteTeste['ops']) {
  ponte = criarPonte(ops);
  usarPonte(ponte.api);
}

/**
 * Mounts the table alone and requests nothing, so a test decides when load or poll runs, and the
 * rows reach the table through the signals.
 */
async function montarTabela() {
  raiz = document.createElement('div');
  document.body.appendChild(raiz);
  await agir(() => render(<TabelaVendas />, raiz));
}

/** Counts DOM changes under the table while `fn` runs. */
async function mutacoesDurante(fn: () => Promise<unknown>): Promise<number> {
  let n = 0;
  // Observer callbacks run in batches as microtasks, so this sum holds just the batches delivered
  // while fn runs.
  const obs = new MutationObserver((ms) => (n += ms.length));
  // All four kinds of change are observed, so a count of 0 means that not even a class or a text
  // node was touched.
  obs.observe(raiz, { subtree: true, childList: true, attributes: true, characterData: true });
  await agir(fn);
  // A render the run queued at its very end comes in a second pass.
  await agir();
  // Records queued but not yet delivered to the callback are added here; disconnect would discard
  // them, so the order of these two lines matters.
  n += obs.takeRecords().length;
  obs.disconnect();
  return n;
}

/**
 * Ids in screen order. Rows without data-id are left out, so a message row never shows up as a
 * sale.
 */
const idsNaTela = () =>
  Array.from(raiz.querySelectorAll<HTMLElement>('tbody tr[data-id]')).map((tr) => Number(tr.dataset.id));

// The cursor and the counters of fila.ts belong to the session too: the first-contact test needs a
// cursor back at 0, not the one an earlier test reached.
beforeEach(() => {
  // A fresh session: filters, rows, highlights, badge, offline mark, selection.
  abrirSessao();
});

afterEach(async () => {
  // Raises the poll generation first, so a cycle a test left in flight applies nothing during the
  // clean-up below.
  stopPoll();
  // Forgets the screens (and the shell's timers) and the network timer of a test that used them.
  novaPagina(ponte ?? criarPonte());
  // Real timers return only after the page is reset, so that timers made under the fake clock are
  // cleared under it.
  vi.useRealTimers();
  // Preact unmounts before the body is emptied, which ends the table's signal subscriptions;
  // otherwise a later test's changes would still render into a detached tree.
  if (raiz) await agir(() => render(null, raiz));
  document.body.innerHTML = '';
});

describe('loading the list', () => {
  it('an answer that arrives after a newer request is dropped', async () => {
    const primeira = adiada<any>();
    const segunda = adiada<any>();
    const fila = [primeira, segunda];
    usar({ vendasListar: () => fila.shift()!.promessa });
    await montarTabela();
    // Each load takes its sequence number and sends its request before its first await, so a gets
    // number 1 and the first promise, b number 2 and the second.
    const a = load();
    const b = load();
    segunda.resolver(lista([venda(2)]));
    await agir(() => b);
    // The old answer finds its number 1 against the current 2 and returns before touching rows or
    // cursor, so sale 2 and cursor 2 stay.
    primeira.resolver(lista([venda(1)]));
    await agir(() => a);
    expect(idsNaTela()).toEqual([2]);
    expect(cursorAtual()).toBe(2);
  });

  it('shows "Carregando…", then the rows newest first as received; an error row only when not silent', async () => {
    const d = adiada<any>();
    usar({ vendasListar: () => d.promessa });
    await montarTabela();
    // Not awaited: the answer is still pending, and the empty agir below only lets the loading row
    // render.
    const p = load();
    await agir(() => {});
    expect(raiz.querySelector('tbody')?.textContent).toBe('Carregando…');
    d.resolver(lista([venda(9), venda(7)]));
    await agir(() => p);
    expect(idsNaTela()).toEqual([9, 7]);

    ponte.ops.vendasListar = () => Promise.reject(new Error('Sem permissão para listar.'));
    // A silent failure returns without changing corpoLista or linhas, so the cashier keeps the old
    // rows; the plain load after it replaces the table's body with the error text.
    await agir(() => load({ silent: true }));
    expect(idsNaTela()).toEqual([9, 7]);
    await agir(() => load());
    expect(raiz.querySelector('tbody td')?.textContent).toBe('Sem permissão para listar.');
    expect(raiz.querySelector('tbody td')?.getAttribute('colspan')).toBe('8');
  });

  it('an empty list says so across the eight columns', async () => {
    // A successful empty answer leaves corpoLista at 'linhas' with no rows, so this message is the
    // table's own and not an error row.
    usar({ vendasListar: () => lista([]) });
    await montarTabela();
    await agir(() => load());
    const td = raiz.querySelector('tbody td');
    expect(td?.textContent).toBe('Nenhum pedido no período. Aguardando Vavoveriza…');
    expect(td?.getAttribute('colspan')).toBe('8');
  });

  it('a silent reload with the same rows changes nothing on screen', async () => {
    usar({ vendasListar: () => lista([venda(3), venda(2), venda(1)]) });
    await montarTabela();
    await agir(() => load());
    // Keeps the array itself, not a copy: the checks below compare identity, because reaproveitar
    // returns the old array when ids, order and content all match.
    const antes = linhas.value;
    expect(await mutacoesDurante(() => load({ silent: true }))).toBe(0);
    expect(linhas.value).toBe(antes);
    // One changed row re-renders alone; the others keep their objects.
    ponte.ops.vendasListar = () =>
      lista([venda(3), venda(2, { retirada_status: 'pronto', retirada_label: 'Pronto' }), venda(1)]);
    // Only sale 2 differs in its JSON, so reaproveitar builds a new array holding the old objects
    // for 3 and 1 and the new one for 2.
    expect(await mutacoesDurante(() => load({ silent: true }))).toBeGreaterThan(0);
    expect(linhas.value[0]).toBe(antes[0]);
    expect(linhas.value[1]).not.toBe(antes[1]);
    expect(linhas.value[2]).toBe(antes[2]);
  });

  it('without meta the cursor rises to the highest row id and never falls', async () => {
    // With no meta the cursor is the larger of its own value and the highest id: max(0, 8) = 8,
    // then max(8, 4) = 8. A numeric meta.ultimo_id would instead be taken as it is, even if lower.
    usar({ vendasListar: () => ({ ok: true, data: [venda(5), venda(8)] }) });
    await agir(() => load());
    expect(cursorAtual()).toBe(8);
    ponte.ops.vendasListar = () => ({ ok: true, data: [venda(4)] });
    await agir(() => load());
    expect(cursorAtual()).toBe(8);
  });
});

describe('filters', () => {
  it('"Só hoje" sets both dates and sends hoje; a changed date turns it off and sends the range', async () => {
    usar({ vendasListar: () => lista([]) });
    // The filter controls start their load without returning its promise, so the empty agir gives
    // the request time to go out.
    alternarSoHoje(true);
    await agir(() => {});
    expect(filtros.dataIni.value).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(filtros.dataFim.value).toBe(filtros.dataIni.value);
    expect(ponte.de('vendasListar').at(-1)?.[0]).toMatchObject({ hoje: 1 });
    // Only the start date is replaced; the end date keeps the day "Só hoje" had set, so the
    // request carries a range from 2024-06-01 to that day.
    mudarData('dataIni', '2024-06-01');
    await agir(() => {});
    expect(filtros.soHoje.value).toBe(false);
    const f = ponte.de('vendasListar').at(-1)?.[0] as Record<string, unknown>;
    expect(f).toMatchObject({ data_ini: '2024-06-01', data_fim: filtros.dataFim.value });
    expect(f).not.toHaveProperty('hoje');
    // Switching it off empties both dates, including the start date that was set by hand just
    // before.
    alternarSoHoje(false);
    expect([filtros.dataIni.value, filtros.dataFim.value]).toEqual(['', '']);
  });

  it('the terminal goes as numero_caixa only when typed', () => {
    expect(filtroAtual()).not.toHaveProperty('numero_caixa');
    // The value is trimmed but stays a string, so the leading zero of 03 survives; a field with
    // only spaces would send no numero_caixa.
    filtros.terminal.value = ' 03 ';
    expect(filtroAtual()).toMatchObject({ numero_caixa: '03', per_page: 500, retirada_status: 'todos' });
  });
});

describe('polling', () => {
  // Loads once so that the cursor stands at 3. Without that, the next poll would take the
  // first-contact branch, and the poll answer here, also 3, would not count as nothing new.
  async function prontoCom(rows = [venda(3), venda(2), venda(1)]) {
    usar({
      vendasListar: () => lista(rows),
      vendasPoll: () => ({ ok: true, ultimo_id: 3, novas: [], qtd_novas: 0, offline: false }),
    });
    await montarTabela();
    await agir(() => load());
  }

  it('a poll with nothing new makes one bridge request and no DOM change', async () => {
    await prontoCom();
    // Drops the listing made by the set-up, so that what follows counts the poll's own requests
    // only.
    ponte.chamadas.length = 0;
    expect(await mutacoesDurante(() => poll())).toBe(0);
    expect(ponte.chamadas.map((c) => c.op)).toEqual(['vendasPoll']);
    expect(ponte.de('vendasPoll')[0]).toEqual([3]);
  });

  it('first contact: cursor 0 and ultimo_id 57 take the cursor, put the row count on the badge and highlight the first row', async () => {
    // No load comes first, so the poll starts with cursor 0. It takes 57, reloads silently, then
    // sets the badge to the 2 rows returned and highlights the first; the badge is not built from
    // qtd_novas, which is 0 here.
    usar({
      vendasListar: () => ({ ok: true, data: [venda(57), venda(56)], meta: {} }),
      vendasPoll: () => ({ ok: true, ultimo_id: 57, novas: [], qtd_novas: 0 }),
    });
    await montarTabela();
    await agir(() => poll());
    expect(cursorAtual()).toBe(57);
    expect(novasVendas.value).toBe(2);
    expect(raiz.querySelector('tr.linha-nova')?.getAttribute('data-id')).toBe('57');
  });

  it('new sales add up on the badge over cycles, reload and highlight the newest', async () => {
    await prontoCom();
    let ultimo = 3;
    // Each cycle reports 40 new sales but sends one, so 1 < 40 and the rows cannot be joined; the
    // list is reloaded instead. The ids run 43, 83, 123 and the badge 40, 80, 120.
    ponte.ops.vendasPoll = () => {
      ultimo += 40;
      return { ok: true, ultimo_id: ultimo, novas: [venda(ultimo)], qtd_novas: 40 };
    };
    ponte.ops.vendasListar = () => lista([venda(ultimo), venda(3), venda(2), venda(1)]);
    for (let i = 0; i < 3; i++) await agir(() => poll());
    expect(novasVendas.value).toBe(120);
    expect(cursorAtual()).toBe(123);
    // Checked by containment, since highlights of earlier cycles stay in the set until their own
    // timers end, even when their rows have left the list.
    expect(Array.from(destaques.value)).toContain(123);
    expect(raiz.querySelector('tr.linha-nova')?.getAttribute('data-id')).toBe('123');
  });

  it('no new sales but a higher ultimo_id: silent reload, badge unchanged', async () => {
    await prontoCom();
    // 9 is above cursor 3 while nothing is counted as new: the cursor moves and the list reloads,
    // but only the branch for new sales adds to the badge.
    ponte.ops.vendasPoll = () => ({ ok: true, ultimo_id: 9, novas: [], qtd_novas: 0 });
    ponte.ops.vendasListar = () => lista([venda(3), venda(2), venda(1)], 9);
    const antes = ponte.de('vendasListar').length;
    await agir(() => poll());
    expect(ponte.de('vendasListar').length).toBe(antes + 1);
    expect(cursorAtual()).toBe(9);
    expect(novasVendas.value).toBe(0);
  });

  it('an offline poll shows the offline mark, asks for a network check and reloads silently from the cache', async () => {
    await prontoCom();
    ponte.ops.vendasPoll = () => ({ ok: true, ultimo_id: 3, novas: [], qtd_novas: 0, offline: true });
    ponte.ops.vendasListar = () => ({ ...lista([venda(3), venda(2), venda(1)]), offline: true });
    await agir(() => poll());
    expect(offlineLista.value).toBe(true);
    // No exact count here: the offline poll asks for a check, and so does the reload when its
    // answer is offline too.
    expect(ponte.de('netStatus').length).toBeGreaterThan(0);
    expect(idsNaTela()).toEqual([3, 2, 1]);
    ponte.ops.vendasPoll = () => ({ ok: true, ultimo_id: 3, novas: [], qtd_novas: 0, offline: false });
    // A poll that is not offline clears the mark by itself, with no listing needed.
    await agir(() => poll());
    expect(offlineLista.value).toBe(false);
  });

  it.each([
    ['the reload succeeds', false, true],
    ['the reload fails as well', true, false],
  ])('a failed poll reloads silently; when %s the offline mark is %s', async (_n, offline, recarrega) => {
    await prontoCom();
    ponte.ops.vendasPoll = () => Promise.reject(new Error('Falha'));
    if (!recarrega) ponte.ops.vendasListar = () => Promise.reject(new Error('Falha'));
    await agir(() => poll());
    // A successful reload sets the mark from its own answer, so it ends off although the poll
    // failed; only when both requests fail does the poll set it.
    expect(offlineLista.value).toBe(offline);
    expect(idsNaTela()).toEqual([3, 2, 1]);
  });

  it('a highlight goes after 8 s; a row not on screen is not highlighted', async () => {
    // Set before the first load, so that the highlight timers and the time of the last listing run
    // on the same fake clock.
    vi.useFakeTimers();
    await prontoCom();
    // The signal is set directly, which starts no load; it only makes the filter restrictive, so
    // both polls below relist instead of joining their sale.
    filtros.fiscal.value = 'aprovado';
    ponte.ops.vendasPoll = () => ({ ok: true, ultimo_id: 50, novas: [venda(50)], qtd_novas: 1 });
    await agir(() => poll());
    // Sale 50 is filtered out of the list: nothing is highlighted, the badge still counts it.
    expect(destaques.value.size).toBe(0);
    expect(novasVendas.value).toBe(1);
    ponte.ops.vendasListar = () => lista([venda(51), venda(3)]);
    ponte.ops.vendasPoll = () => ({ ok: true, ultimo_id: 51, novas: [venda(51)], qtd_novas: 1 });
    await agir(() => poll());
    expect([...destaques.value]).toEqual([51]);
    // Exactly DURACAO_DESTAQUE_MS; the highlight's timer removes the id from the set while the row
    // itself stays in the list.
    await agir(() => vi.advanceTimersByTimeAsync(8000));
    expect(destaques.value.size).toBe(0);
  });

  it('a new sale on the poll joins the rows on top, highlighted, without a relisting; the other rows do not render again', async () => {
    await prontoCom();
    const antes = [...raiz.querySelectorAll('tbody tr')];
    ponte.chamadas.length = 0;
    // Two sales sent for a count of two, with no filter on, is the case that needs no listing:
    // they are merged and sorted by descending id, giving 7, 5, 3, 2, 1. Only the first sale sent
    // is highlighted.
    ponte.ops.vendasPoll = () => ({ ok: true, ultimo_id: 7, novas: [venda(7), venda(5)], qtd_novas: 2 });
    await agir(() => poll());
    expect(ponte.chamadas.map((c) => c.op)).toEqual(['vendasPoll']);
    expect(idsNaTela()).toEqual([7, 5, 3, 2, 1]);
    expect(cursorAtual()).toBe(7);
    expect(novasVendas.value).toBe(2);
    expect(raiz.querySelector('tr.linha-nova')?.getAttribute('data-id')).toBe('7');
    // The rows already shown are the same elements.
    expect([...raiz.querySelectorAll('tbody tr')].slice(2)).toEqual(antes);
  });

  // Both cases make juntarNovas refuse: the search text restricts the list, and a count of 3
  // against one sale sent means that two are still unknown. The relisting then replaces the rows
  // with 9 and 3.
  it.each([
    ['a filter is on', () => (filtros.busca.value = 'ana'), { qtd: 1 }],
    ['the poll counts more new sales than it sent', () => {}, { qtd: 3 }],
  ])('a new sale on the poll is listed with the rest when %s', async (_caso, preparar, { qtd }) => {
    await prontoCom();
    preparar();
    ponte.ops.vendasPoll = () => ({ ok: true, ultimo_id: 9, novas: [venda(9)], qtd_novas: qtd });
    ponte.ops.vendasListar = () => lista([venda(9), venda(3)], 9);
    const listagens = ponte.de('vendasListar').length;
    await agir(() => poll());
    expect(ponte.de('vendasListar').length).toBe(listagens + 1);
    expect(idsNaTela()).toEqual([9, 3]);
    expect(raiz.querySelector('tr.linha-nova')?.getAttribute('data-id')).toBe('9');
  });

  it('a sale of the main cash desk 99 is not shown; a poll with nothing new relists after a minute', async () => {
    vi.useFakeTimers();
    await prontoCom();
    ponte.ops.vendasPoll = () => ({
      ok: true,
      ultimo_id: 8,
      novas: [{ ...venda(8), numero_caixa: '99' }],
      qtd_novas: 1,
    });
    // The sale of desk 99 is filtered out, and with nothing left to add the join still counts as
    // done, so no relisting follows and the rows stay as they were.
    await agir(() => poll());
    expect(idsNaTela()).toEqual([3, 2, 1]);
    ponte.ops.vendasPoll = () => ({ ok: true, ultimo_id: 8, novas: [], qtd_novas: 0 });
    const listagens = ponte.de('vendasListar').length;
    await agir(() => poll());
    expect(ponte.de('vendasListar').length).toBe(listagens);
    // The full listing is due once the elapsed time is equal to or above the period, so advancing
    // by exactly that much is enough. The cursor is already 8, so no other branch would relist.
    await agir(() => vi.advanceTimersByTimeAsync(PERIODO_LISTAGEM_MS));
    await agir(() => poll());
    expect(ponte.de('vendasListar').length).toBe(listagens + 1);
  });
});

describe("the poll on the shell's timer", () => {
  // ultimo_id 1 equals the cursor left by the one-sale list of desk, so such a poll changes
  // nothing and asks for no reload.
  const semNada = { ok: true, ultimo_id: 1, novas: [], qtd_novas: 0 };
  let reconexoes: string[] = [];

  /** The sales screen and one other, registered in the shell as the desk does, after a login. */
  function desk(ops: PonteTeste['ops']) {
    vi.useFakeTimers();
    ponte = criarPonte({ vendasListar: () => lista([venda(1)]), ...ops }, CONFIG_LOGADA);
    novaPagina(ponte);
    reconexoes = [];
    const outra: QualquerManifesto = {
      nome: 'outra',
      titulo: 'OUTRA',
      subtitulo: '',
      menu: { rotulo: 'Outra', ordem: 20, icone: Inbox },
      // Records the rows present at the moment this hook runs, which lets the reconnection test
      // prove order and not just that it was called.
      aoReconectar: () => void reconexoes.push(`outra viu ${linhas.value.map((v) => v.id).join(',')}`),
    };
    registrarTelas([telaVendas, outra]);
  }
  const polls = () => ponte.de('vendasPoll').length;

  it('polls every 5000 ms after the full load, and a tick that finds a cycle running is skipped', async () => {
    const pendente = adiada<any>();
    // An answer held open keeps the cycle running for as long as the test wants, so later ticks
    // find it busy.
    desk({ vendasPoll: () => pendente.promessa });
    await montarTabela();
    await agir(() => showView('vendas'));
    expect(ponte.de('vendasListar')).toHaveLength(1);
    expect(PERIODO_POLL_MS).toBe(5000);
    // The entry loads first and starts the timer afterwards, with no poll at once: the first tick
    // comes at 5000 ms, not at 4999.
    await vi.advanceTimersByTimeAsync(4999);
    expect(polls()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls()).toBe(1);
    // Four more periods pass while the first request is pending, and none of them sends another.
    await vi.advanceTimersByTimeAsync(5000 * 4);
    expect(polls()).toBe(1);
    pendente.resolver(semNada);
    ponte.ops.vendasPoll = () => semNada;
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls()).toBe(2);
  });

  it('leaving the screen stops the poll and a cycle in flight applies nothing; coming back loads and polls again', async () => {
    const pendente = adiada<any>();
    desk({ vendasPoll: () => pendente.promessa });
    await montarTabela();
    await agir(() => showView('vendas'));
    await vi.advanceTimersByTimeAsync(5000);
    await agir(() => showView(tela('outra')));
    // The answer comes after stopPoll raised the generation, so the cycle returns before it
    // touches badge, cursor or list; the cursor stays at the 1 of the first load.
    pendente.resolver({ ok: true, ultimo_id: 9, novas: [venda(9)], qtd_novas: 1 });
    await vi.advanceTimersByTimeAsync(5000 * 3);
    expect(polls()).toBe(1);
    expect(novasVendas.value).toBe(0);
    expect(cursorAtual()).toBe(1);
    expect(ponte.de('vendasListar')).toHaveLength(1);
    ponte.ops.vendasPoll = () => semNada;
    await agir(() => showView('vendas'));
    expect(ponte.de('vendasListar')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls()).toBe(2);
  });

  it('coming back while the left cycle still runs: ticks wait for it, it applies nothing', async () => {
    const pendente = adiada<any>();
    desk({ vendasPoll: () => pendente.promessa });
    await montarTabela();
    await agir(() => showView('vendas'));
    await vi.advanceTimersByTimeAsync(5000);
    await agir(() => showView(tela('outra')));
    // The screen is entered again while the old cycle still holds cicloAtual, so the new timer's
    // ticks are skipped until that cycle ends and clears its mark.
    await agir(() => showView('vendas'));
    await vi.advanceTimersByTimeAsync(5000 * 2);
    expect(polls()).toBe(1);
    pendente.resolver({ ok: true, ultimo_id: 9, novas: [venda(9)], qtd_novas: 1 });
    ponte.ops.vendasPoll = () => semNada;
    // The old answer was dropped as belonging to an earlier generation, and the next tick of the
    // new timer polls normally.
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls()).toBe(2);
    expect(novasVendas.value).toBe(0);
  });

  // Takes a function and not the bridge, because the cases are built when the tests are collected,
  // before desk has assigned ponte.
  it.each(fimDeSessao(() => ponte))(
    '%s stops the poll; a cycle in flight applies nothing',
    async (_n, encerrar) => {
      const pendente = adiada<any>();
      desk({ vendasPoll: () => pendente.promessa });
      await montarTabela();
      await agir(() => showView('vendas'));
      await vi.advanceTimersByTimeAsync(5000);
      await agir(encerrar);
      pendente.resolver({ ok: true, ultimo_id: 9, novas: [venda(9)], qtd_novas: 1 });
      await vi.advanceTimersByTimeAsync(5000 * 4);
      expect(polls()).toBe(1);
      // The cursor is 0 here, whereas leaving the screen keeps it at 1: the end of the session
      // resets the queue's state as well as the rows.
      expect([novasVendas.value, cursorAtual(), idsNaTela().length]).toEqual([0, 0, 0]);
    },
  );

  it.each([
    ['the session ends', () => sair(), [0, 0]],
    [
      'the screen is left and entered again',
      () => showView(tela('outra')).then(() => showView('vendas')),
      [1, 4],
    ],
  ])('when %s while the entry still loads, only the current entry polls', async (_n, depois, esperado) => {
    const primeira = adiada<any>();
    desk({ vendasPoll: () => semNada });
    ponte.ops.vendasListar = () => primeira.promessa;
    const entrando = showView('vendas');
    // Lets the first entry send its listing, which takes the pending promise, before the operation
    // is swapped for one that answers at once.
    await vi.advanceTimersByTimeAsync(0);
    ponte.ops.vendasListar = () => lista([venda(1)]);
    await agir(depois);
    primeira.resolver(lista([venda(1)]));
    await agir(() => entrando);
    await vi.advanceTimersByTimeAsync(5000);
    // Counts at 5 s and at 20 s. After logout both are 0, as the late answer must not start a
    // timer; after re-entry a single timer gives 1 and then 4.
    const aos5 = polls();
    await vi.advanceTimersByTimeAsync(5000 * 3);
    expect([aos5, polls()]).toEqual(esperado);
  });

  it('on reconnection the list reloads silently and is awaited before the other screens hear of it', async () => {
    const recarga = adiada<any>();
    desk({ vendasPoll: () => semNada });
    await montarTabela();
    await agir(() => showView('vendas'));
    ponte.ops.vendasListar = () => recarga.promessa;
    ponte.net = { online: true, reconectou: true };
    let checagem: Promise<boolean> = Promise.resolve(false);
    // The callback returns nothing on purpose: the check waits for the reload, which is resolved
    // further down, so awaiting it here would never end.
    await agir(() => {
      checagem = refreshNet();
    });
    expect(reconexoes).toEqual([]);
    // The reload is silent, so the old rows stay up instead of the loading row while the answer is
    // pending.
    expect(corpoLista.value.tipo).toBe('linhas');
    recarga.resolver(lista([venda(2), venda(1)]));
    await agir(() => checagem);
    // The other screen saw 2,1 and not just 1, so its hook ran after the reloaded rows were in
    // place.
    expect(reconexoes).toEqual(['outra viu 2,1']);
  });
});
