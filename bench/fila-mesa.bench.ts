/**
 * The sales queue as the cashier waits for it, in the real desk (backend, simulator and Chromium):
 * from the menu click, and from the login, to 500 painted rows, bridge call included, against a
 * plain HTML table of the same bridge answer built in the same page; the longest main-thread task
 * on the way; and one new sale on the poll with 500 rows on screen against fetching that one sale.
 */
import type { Page } from 'playwright-core';
import { configurarEEntrar, iniciarBackend, iniciarSimulador, type Backend } from '../e2e/helpers.js';
import type { SimuladorE2e } from '../e2e/helpers.js';
import { mediana, type ResultadoBench } from './medir.js';
import { ligarChromium } from './navegador.js';

const LINHAS = 500;
const RODADAS = 9;
const TELA = { width: 1366, height: 768 };
/** The list filter the queue sends with its default controls. */
const FILTRO = { busca: '', estado: '', per_page: LINHAS, retirada_status: 'todos' };

/**
 * In-page instruments: a wrapper of fetch that notes when bridge calls start and end, a wait for
 * the frame painted after a condition holds, and the longest task in between.
 */
function instrumentar() {
  const w = window as any;
  const original = window.fetch.bind(window);
  w.__chamadas = [] as { op: string; inicio: number; fim: number }[];
  window.fetch = async (entrada: RequestInfo | URL, init?: RequestInit) => {
    const op = /\/bridge\/(\w+)/.exec(String(entrada))?.[1] ?? '';
    const registro = { op, inicio: performance.now(), fim: 0 };
    w.__chamadas.push(registro);
    const r = await original(entrada, init);
    // The caller reads the body next; its end is noted by the caller's own next step.
    registro.fim = performance.now();
    return r;
  };
  /** A bridge call as the plain page makes it: the operation's answer, parsed. */
  w.__ponte = async (op: string, args: unknown[]) => {
    const r = await fetch(`/bridge/${op}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Balveri-Token': sessionStorage.getItem('balveri_bridge_token') ?? '',
      },
      body: JSON.stringify({ args }),
    });
    return (await r.json()).result;
  };
  w.__longas = [] as { inicio: number; duracao: number }[];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) w.__longas.push({ inicio: e.startTime, duracao: e.duration });
  }).observe({ type: 'longtask' });
  /** Resolves with the time of the first frame painted once `pronto()` holds. */
  w.__pintadoQuando = (pronto: () => boolean) =>
    new Promise<number>((resolve) => {
      const depoisDaPintura = () =>
        requestAnimationFrame(() => {
          const canal = new MessageChannel();
          canal.port1.onmessage = () => resolve(performance.now());
          canal.port2.postMessage(0);
        });
      if (pronto()) return depoisDaPintura();
      const obs = new MutationObserver(() => {
        if (!pronto()) return;
        obs.disconnect();
        depoisDaPintura();
      });
      obs.observe(document.body, { subtree: true, childList: true, attributes: true });
    });
  /** The longest task that started in [t0, t1]. */
  w.__maiorTarefa = (t0: number, t1: number) =>
    w.__longas
      .filter((l: { inicio: number }) => l.inicio >= t0 - 1 && l.inicio <= t1)
      .reduce((m: number, l: { duracao: number }) => Math.max(m, l.duracao), 0);
}

/** The queue shows the answer of a listing that started after `t0`, with `n` sales in all. */
function filaPronta(t0: number, n: number): boolean {
  const w = window as any;
  const listou = w.__chamadas.some(
    (c: { op: string; inicio: number; fim: number }) =>
      c.op === 'vendasListar' && c.inicio >= t0 && c.fim > 0,
  );
  const tabela = document.querySelector('section.tela[data-tela="vendas"]:not([hidden]) #tabela-vendas');
  return (
    listou &&
    !!tabela &&
    tabela.querySelector('tbody')?.getAttribute('data-total') === String(n) &&
    !!tabela.querySelector('tbody tr[data-id]') &&
    !tabela.querySelector('tbody tr.linha-unica')
  );
}

/**
 * The baseline: the same bridge call, then a plain table of its answer (the same cells, badges
 * and action icons, copied from the desk's own markup) put into the page as HTML, painted.
 */
async function tabelaSimples(filtro: unknown, n: number): Promise<{ ms: number; linhas: number }> {
  const w = window as any;
  const icone = (acao: string) =>
    document.querySelector(`#tabela-vendas button[data-acao="${acao}"] svg`)?.outerHTML ?? '';
  const icones = {
    ver: icone('ver'),
    finalizar: icone('finalizar'),
    cancelar: icone('cancelar'),
    xml: icone('xml'),
  };
  const esc = (t: unknown) =>
    String(t ?? '').replace(
      /[&<>"]/g,
      (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!,
    );
  const moeda = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });
  const hora = new Intl.DateTimeFormat('pt-BR', {
    day: '2-digit',
    month: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });
  const botao = (acao: string, id: number, rotulo: string) =>
    `<button type="button" class="btn btn-fantasma btn-icone acao-${acao}" data-acao="${acao}" data-id="${id}" title="${rotulo}" aria-label="${rotulo}">${(icones as any)[acao]}</button>`;
  const t0 = performance.now();
  const vendas = (await w.__ponte('vendasListar', [filtro])).data as Record<string, any>[];
  const linhas = vendas
    .map(
      (v) =>
        `<tr data-id="${v.id}"><td class="col-num"><strong>Pedido #${esc(v.numero_sequencial ?? v.id)}</strong></td>` +
        `<td>${esc(v.numero_caixa ?? '—')}</td><td class="col-cliente" title="${esc(v.cliente_nome ?? 'CONSUMIDOR')}">${esc(v.cliente_nome ?? 'CONSUMIDOR')}</td>` +
        `<td class="col-total">${moeda.format(Number(v.total) || 0)}</td>` +
        `<td><span class="badge badge-status">${esc(v.retirada_label ?? v.retirada_status ?? 'aguardando')}</span></td>` +
        `<td><span class="badge badge-status">${esc(v.estado ?? '—')}</span></td>` +
        `<td class="col-hora">${v.created_at ? hora.format(new Date(v.created_at)) : '—'}</td>` +
        `<td class="col-acoes">${botao('ver', v.id, 'Visualizar pedido')}${botao('finalizar', v.id, 'Finalizar pedido')}` +
        `${botao('cancelar', v.id, 'Cancelar pedido')}${v.estado === 'rejeitado' ? botao('xml', v.id, 'Baixar XML da nota (erro)') : ''}</td></tr>`,
    )
    .join('');
  const caixa = document.createElement('div');
  caixa.id = 'bench-tabela-simples';
  caixa.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:99999';
  caixa.innerHTML = `<div class="tabela-vendas-caixa card"><table class="tabela tabela-vendas"><tbody>${linhas}</tbody></table></div>`;
  document.body.appendChild(caixa);
  const t1 = await w.__pintadoQuando(() => true);
  const qtd = caixa.querySelectorAll('tbody tr[data-id]').length;
  caixa.remove();
  if (qtd !== n) throw new Error(`tabela simples com ${qtd} linhas`);
  return { ms: t1 - t0, linhas: qtd };
}

interface Mesa {
  sim: SimuladorE2e;
  backend: Backend;
  pagina: Page;
  fechar(): Promise<void>;
}

/** The simulator with more sales than the queue lists, a desk, and its page logged in. */
async function abrirMesa(): Promise<Mesa> {
  const sim = await iniciarSimulador();
  const backend = await iniciarBackend();
  const nav = await ligarChromium();
  const fechar = async () => {
    await nav.close();
    await backend.parar();
    await sim.fechar();
  };
  try {
    for (let i = 0; i < LINHAS + 40; i++) await sim.controle('POST', 'vendas', { numero_caixa: '03' });
    const contexto = await nav.newContext({ viewport: TELA, locale: 'pt-BR' });
    // The functions below go to the page as their source, which the TypeScript runner wraps in
    // calls to its own name helper.
    await contexto.addInitScript({ content: 'window.__name = (f) => f;' });
    await contexto.addInitScript(instrumentar);
    const pagina = await contexto.newPage();
    await pagina.goto(`${backend.url}#t=${backend.token}`);
    await configurarEEntrar(pagina, sim);
    await pagina.waitForFunction(`(${filaPronta.toString()})(0, ${LINHAS})`);
    return { sim, backend, pagina, fechar };
  } catch (e) {
    await fechar();
    throw e;
  }
}

const irParaRetiradas = async (p: Page) => {
  await p.click('#menu-lateral button.menu-item[data-tela="retiradas"]');
  await p
    .locator('section.tela[data-tela="retiradas"]:not([hidden]) #tabela-retiradas tbody tr')
    .first()
    .waitFor();
  // The pickups list settles (its own loading and paint) before the next clock starts.
  await p.waitForTimeout(300);
};

/** From a click (`seletor`) to the queue's `n` rows painted, and the longest task in between. */
function medirClique(p: Page, seletor: string, n: number): Promise<{ ms: number; tarefa: number }> {
  return p.evaluate(
    async ([seletor, n, pronta]) => {
      const w = window as any;
      const estaPronta = new Function('t0', 'n', `return (${pronta})(t0, n)`) as (
        t0: number,
        n: number,
      ) => boolean;
      const t0 = performance.now();
      (document.querySelector(seletor as string) as HTMLElement).click();
      const t1 = await w.__pintadoQuando(() => estaPronta(t0, n as number));
      await new Promise((r) => setTimeout(r, 150));
      return { ms: t1 - t0, tarefa: w.__maiorTarefa(t0, t1) };
    },
    [seletor, n, filaPronta.toString()] as const,
  );
}

function medirBase(p: Page, n: number) {
  return p.evaluate(
    async ([fn, filtro, n]) => {
      const w = window as any;
      const f = new Function(`return (${fn})`)() as typeof tabelaSimples;
      const t0 = performance.now();
      const r = await f(filtro, n as number);
      await new Promise((res) => setTimeout(res, 150));
      return { ...r, tarefa: w.__maiorTarefa(t0, t0 + r.ms) };
    },
    [tabelaSimples.toString(), FILTRO, n] as const,
  );
}

function resultados(
  nome: string,
  base: string,
  tc: { ms: number; tarefa: number }[],
  tb: { ms: number; tarefa: number }[],
): ResultadoBench[] {
  const c = mediana(tc.map((t) => t.ms));
  const b = mediana(tb.map((t) => t.ms));
  const maior = Math.max(...tc.map((t) => t.tarefa));
  return [
    {
      nome,
      base,
      ratio: c / b,
      goal: 1.2,
      detail: {
        candidatoMs: c,
        baseMs: b,
        rodadas: tc.length,
        maiorTarefaBaseMs: Math.max(...tb.map((t) => t.tarefa)),
      },
    },
    {
      nome: `${nome}: maior tarefa acima de 50 ms (0: nenhuma)`,
      base: 'limite de 50 ms por tarefa da thread principal',
      ratio: maior,
      goal: 50,
      detail: { tarefasMs: tc.map((t) => Math.round(t.tarefa)) },
    },
  ];
}

export async function benchFilaDoMenu(): Promise<ResultadoBench[]> {
  const m = await abrirMesa();
  try {
    const tc: { ms: number; tarefa: number }[] = [];
    const tb: { ms: number; tarefa: number }[] = [];
    for (let i = 0; i < RODADAS + 1; i++) {
      await irParaRetiradas(m.pagina);
      const c = await medirClique(m.pagina, '#menu-lateral button.menu-item[data-tela="vendas"]', LINHAS);
      await m.pagina.waitForTimeout(300);
      const b = await medirBase(m.pagina, LINHAS);
      // The first round warms the page up.
      if (i === 0) continue;
      tc.push(c);
      tb.push(b);
    }
    return resultados(
      `fila de vendas: clique no menu até ${LINHAS} linhas pintadas (com a chamada à ponte)`,
      'tabela HTML simples da mesma resposta da ponte, na mesma página',
      tc,
      tb,
    );
  } finally {
    await m.fechar();
  }
}

export async function benchFilaDoLogin(): Promise<ResultadoBench[]> {
  const m = await abrirMesa();
  const p = m.pagina;
  try {
    const tc: { ms: number; tarefa: number }[] = [];
    const tb: { ms: number; tarefa: number }[] = [];
    for (let i = 0; i < RODADAS + 1; i++) {
      await p.click('#menu-sair');
      await p.locator('#grupo-login').waitFor();
      await p.fill('#login-email', m.sim.email);
      await p.fill('#login-senha', m.sim.senha);
      await p.waitForTimeout(300);
      const c = await medirClique(p, '#btn-entrar', LINHAS);
      await p.waitForTimeout(300);
      // The baseline logs in through the bridge too, then lists and draws its plain table.
      const b = await p.evaluate(
        async ([fn, filtro, n, email, senha]) => {
          const w = window as any;
          const f = new Function(`return (${fn})`)() as typeof tabelaSimples;
          const t0 = performance.now();
          await w.__ponte('login', [email, senha, false]);
          await f(filtro, n as number);
          const ms = performance.now() - t0;
          await new Promise((res) => setTimeout(res, 150));
          return { ms, tarefa: w.__maiorTarefa(t0, t0 + ms) };
        },
        [tabelaSimples.toString(), FILTRO, LINHAS, m.sim.email, m.sim.senha] as const,
      );
      if (i === 0) continue;
      tc.push(c);
      tb.push(b);
    }
    return resultados(
      `fila de vendas: "Entrar" até ${LINHAS} linhas pintadas (login e listagem pela ponte)`,
      'login e tabela HTML simples da mesma resposta da ponte, na mesma página',
      tc,
      tb,
    );
  } finally {
    await m.fechar();
  }
}

export async function benchNovaVenda(): Promise<ResultadoBench> {
  const m = await abrirMesa();
  const p = m.pagina;
  try {
    const tc: number[] = [];
    const tb: number[] = [];
    let listagens = 0;
    for (let i = 0; i < RODADAS + 1; i++) {
      await p.waitForTimeout(300);
      const antes = await p.evaluate(() => (window as any).__chamadas.length as number);
      const nova = (await m.sim.controle('POST', 'vendas', { numero_caixa: '02' })) as {
        venda?: { id: number };
      };
      const id = Number(nova.venda?.id ?? (nova as { id?: number }).id);
      // From the start of the poll that brings it to its highlighted row painted.
      const ms = await p.evaluate(
        async ([id, antes]) => {
          const w = window as any;
          const t1 = await w.__pintadoQuando(
            () => !!document.querySelector(`#tabela-vendas tr.linha-nova[data-id="${id}"]`),
          );
          const polls = w.__chamadas
            .slice(antes as number)
            .filter((c: { op: string; inicio: number }) => c.op === 'vendasPoll' && c.inicio <= t1);
          const ultimo = polls[polls.length - 1];
          w.__respostaPoll = (w.__respostaPoll ?? []).concat(ultimo.fim - ultimo.inicio);
          return t1 - ultimo.inicio;
        },
        [id, antes] as const,
      );
      listagens += await p.evaluate(
        (antes) =>
          (window as any).__chamadas.slice(antes).filter((c: { op: string }) => c.op === 'vendasListar')
            .length,
        antes,
      );
      // Fetching that one sale alone: the same poll call, answered with it.
      const base = await p.evaluate(async (id) => {
        const t0 = performance.now();
        const r = { result: await (window as any).__ponte('vendasPoll', [id - 1]) };
        const ms = performance.now() - t0;
        if (r.result?.novas?.[0]?.id !== id) throw new Error('a venda nova não veio');
        return ms;
      }, id);
      if (i === 0) continue;
      tc.push(ms);
      tb.push(base);
    }
    const c = mediana(tc);
    const b = mediana(tb);
    return {
      nome: `fila de vendas: uma venda nova no poll com ${LINHAS} linhas na tela`,
      base: 'buscar essa venda sozinha pela ponte (vendasPoll que a traz)',
      ratio: c / b,
      goal: 1.2,
      detail: {
        candidatoMs: c,
        baseMs: b,
        rodadas: tc.length,
        listagensDuranteONovo: listagens,
        respostaDoPollMs: mediana(await p.evaluate(() => (window as any).__respostaPoll as number[])),
      },
    };
  } finally {
    await m.fechar();
  }
}
