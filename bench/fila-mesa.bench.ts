/**
 * The sales queue as the cashier waits for it, in the real desk (backend, simulator and Chromium):
 * from the menu click, and from the login, to 500 painted rows, bridge call included, against a
 * plain HTML table of the same bridge answer built in the same page; the longest main-thread task
 * on the way; and one new sale on the poll with 500 rows on screen against the same poll call
 * whose sale is put on top of a plain table of the same rows, painted.
 */
import type { Page } from 'playwright-core';
import { mediana, type ResultadoBench } from './medir.js';
import { abrirMesa, medirClique, medirNaPagina, resultados, type Medida, type Mesa } from './mesa.js';

const LINHAS = 500;
const RODADAS = 9;
/** The list filter the queue sends with its default controls. */
const FILTRO = { busca: '', estado: '', per_page: LINHAS, retirada_status: 'todos' };

/** The queue shows the answer of a listing that started after `t0`, with `n` sales in all. */
function filaPronta(t0: number, n: number): boolean {
  const w = window as any;
  const tabela = document.querySelector('section.tela[data-tela="vendas"]:not([hidden]) #tabela-vendas');
  return (
    w.__chamouDesde('vendasListar', t0) &&
    !!tabela &&
    tabela.querySelector('tbody')?.getAttribute('data-total') === String(n) &&
    !!tabela.querySelector('tbody tr[data-id]') &&
    !tabela.querySelector('tbody tr.linha-unica')
  );
}

/**
 * In-page pieces of the queue's baseline: a plain table row with the desk's cells, badges and
 * action icons, the table of a listing, and a new sale joining a plain table.
 */
function tabelaDaFila() {
  const w = window as any;
  const botao = (acao: string, id: number, rotulo: string) =>
    w.__botao(w.__icone('#tabela-vendas', acao), acao, id, rotulo);
  const linha = (v: Record<string, any>, classe = '') =>
    `<tr data-id="${v.id}" class="${classe}"><td class="col-num"><strong>Pedido #${w.__esc(v.numero_sequencial ?? v.id)}</strong></td>` +
    `<td>${w.__esc(v.numero_caixa ?? '—')}</td><td class="col-cliente" title="${w.__esc(v.cliente_nome ?? 'CONSUMIDOR')}">${w.__esc(v.cliente_nome ?? 'CONSUMIDOR')}</td>` +
    `<td class="col-total">${w.__moeda(v.total)}</td>` +
    `<td><span class="badge badge-status">${w.__esc(v.retirada_label ?? v.retirada_status ?? 'aguardando')}</span></td>` +
    `<td><span class="badge badge-status">${w.__esc(v.estado ?? '—')}</span></td>` +
    `<td class="col-hora">${w.__hora(v.created_at)}</td>` +
    `<td class="col-acoes">${botao('ver', v.id, 'Visualizar pedido')}${botao('finalizar', v.id, 'Finalizar pedido')}` +
    `${botao('cancelar', v.id, 'Cancelar pedido')}${v.estado === 'rejeitado' ? botao('xml', v.id, 'Baixar XML da nota (erro)') : ''}</td></tr>`;
  const caixa = (vendas: Record<string, any>[]) =>
    w.__caixaSimples('tabela tabela-vendas', vendas.map((v) => linha(v)).join('')) as HTMLElement;
  /** The listing's baseline: the bridge call, then a plain table of its answer, painted. */
  w.__tabelaSimples = async (filtro: unknown, n: number) => {
    const t0 = performance.now();
    const vendas = (await w.__ponte('vendasListar', [filtro])).data as Record<string, any>[];
    const c = caixa(vendas);
    const t1 = await w.__pintadoQuando(() => true);
    const qtd = c.querySelectorAll('tbody tr[data-id]').length;
    c.remove();
    if (qtd !== n) throw new Error(`tabela simples com ${qtd} linhas`);
    return t1 - t0;
  };
  /**
   * The new sale's baseline: a plain table of the `n` rows the desk showed before sale `id` came
   * (built and painted off the clock); then the poll call that brings that sale, and its row put
   * on top, highlighted as the desk's, the oldest row leaving so `n` stay, painted.
   */
  w.__novaNaTabelaSimples = async (filtro: unknown, id: number, n: number) => {
    // One more than shown, since sale `id` is listed now.
    const pedido = { ...(filtro as object), per_page: n + 1 };
    const todas = (await w.__ponte('vendasListar', [pedido])).data as Record<string, any>[];
    const c = caixa(todas.filter((v) => v.id !== id).slice(0, n));
    await w.__pintadoQuando(() => true);
    const corpo = c.querySelector('tbody')!;
    const t0 = performance.now();
    const r = await w.__ponte('vendasPoll', [id - 1]);
    const v = r?.novas?.[0];
    if (v?.id !== id) throw new Error('a venda nova não veio');
    corpo.insertAdjacentHTML('afterbegin', linha(v, 'linha-nova'));
    corpo.lastElementChild!.remove();
    const t1 = await w.__pintadoQuando(() => true);
    const qtd = corpo.querySelectorAll('tr[data-id]').length;
    c.remove();
    if (qtd !== n) throw new Error(`tabela simples com ${qtd} linhas`);
    return t1 - t0;
  };
}

/** The simulator with more sales than the queue lists, a desk, and its page on the queue. */
const abrirFila = () =>
  abrirMesa(
    async (sim) => {
      for (let i = 0; i < LINHAS + 40; i++) await sim.controle('POST', 'vendas', { numero_caixa: '03' });
    },
    `(${filaPronta.toString()})(0, ${LINHAS})`,
    [tabelaDaFila],
  );

const irParaRetiradas = async (p: Page) => {
  await p.click('#menu-lateral button.menu-item[data-tela="retiradas"]');
  await p
    .locator('section.tela[data-tela="retiradas"]:not([hidden]) #tabela-retiradas tbody tr')
    .first()
    .waitFor();
  // The pickups list settles (its own loading and paint) before the next clock starts.
  await p.waitForTimeout(300);
};

const medirBase = (p: Page, filtro: unknown, n: number) =>
  medirNaPagina(p, ({ filtro, n }) => (window as any).__tabelaSimples(filtro, n) as Promise<number>, {
    filtro,
    n,
  });

export async function benchFilaDoMenu(): Promise<ResultadoBench[]> {
  const m = await abrirFila();
  try {
    const tc: Medida[] = [];
    const tb: Medida[] = [];
    for (let i = 0; i < RODADAS + 1; i++) {
      await irParaRetiradas(m.pagina);
      const c = await medirClique(
        m.pagina,
        '#menu-lateral button.menu-item[data-tela="vendas"]',
        filaPronta.toString(),
        LINHAS,
      );
      await m.pagina.waitForTimeout(300);
      const b = await medirBase(m.pagina, FILTRO, LINHAS);
      // The first round warms the page up.
      if (i === 0) continue;
      tc.push(c);
      tb.push(b);
    }
    return resultados(
      `fila de vendas: clique no menu até ${LINHAS} linhas pintadas (com a chamada à ponte)`,
      'tabela HTML simples da mesma resposta da ponte, na mesma página',
      1.2,
      tc,
      tb,
    );
  } finally {
    await m.fechar();
  }
}

export async function benchFilaDoLogin(): Promise<ResultadoBench[]> {
  const m = await abrirFila();
  const p = m.pagina;
  try {
    const tc: Medida[] = [];
    const tb: Medida[] = [];
    for (let i = 0; i < RODADAS + 1; i++) {
      await p.click('#menu-sair');
      await p.locator('#grupo-login').waitFor();
      await p.fill('#login-email', m.sim.email);
      await p.fill('#login-senha', m.sim.senha);
      await p.waitForTimeout(300);
      const c = await medirClique(p, '#btn-entrar', filaPronta.toString(), LINHAS);
      await p.waitForTimeout(300);
      // The baseline logs in through the bridge too, then lists and draws its plain table.
      const b = await medirNaPagina(
        p,
        async ({ filtro, n, email, senha }) => {
          const w = window as any;
          const t0 = performance.now();
          await w.__ponte('login', [email, senha, false]);
          await w.__tabelaSimples(filtro, n);
          return performance.now() - t0;
        },
        { filtro: FILTRO, n: LINHAS, email: m.sim.email, senha: m.sim.senha },
      );
      if (i === 0) continue;
      tc.push(c);
      tb.push(b);
    }
    return resultados(
      `fila de vendas: "Entrar" até ${LINHAS} linhas pintadas (login e listagem pela ponte)`,
      'login e tabela HTML simples da mesma resposta da ponte, na mesma página',
      1.2,
      tc,
      tb,
    );
  } finally {
    await m.fechar();
  }
}

/** From the start of the poll that brings sale `id` to its highlighted row painted. */
function novaNaFila(p: Page, id: number, antes: number): Promise<{ ms: number; poll: number }> {
  return p.evaluate(
    async ([id, antes]) => {
      const w = window as any;
      const t1 = await w.__pintadoQuando(
        () => !!document.querySelector(`#tabela-vendas tr.linha-nova[data-id="${id}"]`),
      );
      const polls = w.__chamadas
        .slice(antes as number)
        .filter((c: { op: string; inicio: number }) => c.op === 'vendasPoll' && c.inicio <= t1);
      const ultimo = polls[polls.length - 1];
      return { ms: t1 - ultimo.inicio, poll: ultimo.fim - ultimo.inicio };
    },
    [id, antes] as const,
  );
}

export async function benchNovaVenda(): Promise<ResultadoBench> {
  const m: Mesa = await abrirFila();
  const p = m.pagina;
  try {
    const tc: number[] = [];
    const tb: number[] = [];
    const polls: number[] = [];
    let listagens = 0;
    for (let i = 0; i < RODADAS + 1; i++) {
      await p.waitForTimeout(300);
      const antes = await p.evaluate(() => (window as any).__chamadas.length as number);
      const nova = (await m.sim.controle('POST', 'vendas', { numero_caixa: '02' })) as {
        venda?: { id: number };
      };
      const id = Number(nova.venda?.id ?? (nova as { id?: number }).id);
      const c = await novaNaFila(p, id, antes);
      listagens += await p.evaluate(
        (antes) =>
          (window as any).__chamadas.slice(antes).filter((c: { op: string }) => c.op === 'vendasListar')
            .length,
        antes,
      );
      // The same poll call, its one sale put on top of a plain table of the same rows, painted.
      const base = await p.evaluate(
        ([filtro, id, n]) => (window as any).__novaNaTabelaSimples(filtro, id, n) as Promise<number>,
        [FILTRO, id, LINHAS] as const,
      );
      if (i === 0) continue;
      tc.push(c.ms);
      polls.push(c.poll);
      tb.push(base);
    }
    const c = mediana(tc);
    const b = mediana(tb);
    return {
      nome: `fila de vendas: uma venda nova no poll com ${LINHAS} linhas na tela`,
      base: `o vendasPoll que a traz e sua linha posta numa tabela HTML simples das mesmas ${LINHAS} linhas, pintada`,
      ratio: c / b,
      goal: 1.2,
      detail: {
        candidatoMs: c,
        baseMs: b,
        rodadas: tc.length,
        listagensDuranteONovo: listagens,
        // For scale: the poll call alone, and the desk's time over it.
        respostaDoPollMs: mediana(polls),
        razaoSobreOPoll: Number((c / mediana(polls)).toFixed(3)),
      },
    };
  } finally {
    await m.fechar();
  }
}
