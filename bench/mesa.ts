/**
 * Set-up of the benchmarks that measure a screen in the real desk (backend, simulator and
 * Chromium, logged in), as the cashier waits for it: in-page instruments for the bridge calls, the
 * paint and the longest task; the plain HTML table a user would pick instead, built in the same
 * page from the same bridge answer; the click-to-paint measure and its result rows.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import ts from 'typescript';
import { configurarEEntrar, iniciarBackend, iniciarSimulador, RAIZ, type Backend } from '../e2e/helpers.js';
import type { SimuladorE2e } from '../e2e/helpers.js';
import { mediana, type ResultadoBench } from './medir.js';
import { ligarChromium } from './navegador.js';

export const TELA = { width: 1366, height: 768 };

/**
 * In-page instruments: a wrapper of fetch that notes when bridge calls start and end (and their
 * arguments), a wait for the frame painted after a condition holds, the longest task in between,
 * and the pieces of a plain HTML table.
 */
function instrumentar() {
  const w = window as any;
  const original = window.fetch.bind(window);
  w.__chamadas = [] as { op: string; args: unknown[]; inicio: number; fim: number }[];
  window.fetch = async (entrada: RequestInfo | URL, init?: RequestInit) => {
    const op = /\/bridge\/(\w+)/.exec(String(entrada))?.[1] ?? '';
    let args: unknown[] = [];
    try {
      args = op && typeof init?.body === 'string' ? JSON.parse(init.body).args : [];
    } catch {}
    const registro = { op, args, inicio: performance.now(), fim: 0 };
    w.__chamadas.push(registro);
    const r = await original(entrada, init);
    // The caller reads the body next; its end is noted by the caller's own next step.
    registro.fim = performance.now();
    return r;
  };
  /** A bridge call as the plain page makes it (as the desk reads it): the operation's answer, parsed. */
  w.__ponte = async (op: string, args: unknown[]) => {
    const token = sessionStorage.getItem('balveri_bridge_token') ?? '';
    const r = await fetch(`/bridge/${op}`, w.__ponteFluxo.pedidoDaPonte(token, args));
    return (await w.__ponteFluxo.lerRespostaBridge(r)).result;
  };
  /** The arguments of the last call of `op` the desk made. */
  w.__argsDe = (op: string) =>
    [...w.__chamadas].reverse().find((c: { op: string }) => c.op === op)?.args ?? [];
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
  /** A bridge call after `t0` of `op` has its answer. */
  w.__chamouDesde = (op: string, t0: number) =>
    w.__chamadas.some(
      (c: { op: string; inicio: number; fim: number }) => c.op === op && c.inicio >= t0 && c.fim > 0,
    );

  // The plain table: text escaped, the desk's money and time formats, the desk's own icons.
  w.__esc = (t: unknown) =>
    String(t ?? '').replace(
      /[&<>"]/g,
      (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!,
    );
  const moeda = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });
  w.__moeda = (v: unknown) => moeda.format(Number(v) || 0);
  const hora = new Intl.DateTimeFormat('pt-BR', {
    day: '2-digit',
    month: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });
  w.__hora = (v: unknown) => (v ? hora.format(new Date(String(v))) : '—');
  const icones: Record<string, string> = {};
  /** The icon of the desk's button `acao` in table `tabela` (read from its markup once). */
  w.__icone = (tabela: string, acao: string) =>
    (icones[`${tabela} ${acao}`] ||=
      document.querySelector(`${tabela} button[data-acao="${acao}"] svg`)?.outerHTML ?? '');
  w.__botao = (icone: string, acao: string, id: unknown, rotulo: string) =>
    `<button type="button" class="btn btn-fantasma btn-icone acao-${acao}" data-acao="${acao}" data-id="${id}" title="${rotulo}" aria-label="${rotulo}">${icone}</button>`;
  /** A box over the page holding a plain table of `linhas` (HTML rows), put into the page. */
  w.__caixaSimples = (classe: string, linhas: string) => {
    const caixa = document.createElement('div');
    caixa.id = 'bench-tabela-simples';
    caixa.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:99999';
    caixa.innerHTML = `<div class="tabela-vendas-caixa card"><table class="${classe}"><tbody>${linhas}</tbody></table></div>`;
    document.body.appendChild(caixa);
    return caixa;
  };
}

/** The desk's reader of bridge answers, for the page's plain calls: the same code, made a script. */
function leitorDaPonte(): string {
  const fonte = fs.readFileSync(path.join(RAIZ, 'common', 'ponte-fluxo.ts'), 'utf8');
  const js = ts.transpileModule(fonte, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  }).outputText;
  return `window.__ponteFluxo = (() => { const exports = {}; ${js}; return exports; })();`;
}

export interface Mesa {
  sim: SimuladorE2e;
  backend: Backend;
  pagina: Page;
  fechar(): Promise<void>;
}

/**
 * The simulator (prepared by `preparar`), a desk, and its page logged in with the instruments
 * and `extras` (more in-page functions) on it; resolves once `pronta` (the source of a function
 * of the page) holds.
 */
export async function abrirMesa(
  preparar: (sim: SimuladorE2e) => Promise<void>,
  pronta: string,
  extras: (() => void)[] = [],
): Promise<Mesa> {
  const sim = await iniciarSimulador();
  const backend = await iniciarBackend();
  const nav = await ligarChromium();
  const fechar = async () => {
    await nav.close();
    await backend.parar();
    await sim.fechar();
  };
  try {
    await preparar(sim);
    const contexto = await nav.newContext({ viewport: TELA, locale: 'pt-BR' });
    // The functions below go to the page as their source, which the TypeScript runner wraps in
    // calls to its own name helper.
    await contexto.addInitScript({ content: 'window.__name = (f) => f;' });
    await contexto.addInitScript({ content: leitorDaPonte() });
    await contexto.addInitScript(instrumentar);
    for (const f of extras) await contexto.addInitScript(f);
    const pagina = await contexto.newPage();
    await pagina.goto(`${backend.url}#t=${backend.token}`);
    await configurarEEntrar(pagina, sim);
    await pagina.waitForFunction(pronta);
    return { sim, backend, pagina, fechar };
  } catch (e) {
    await fechar();
    throw e;
  }
}

export interface Medida {
  ms: number;
  /** The longest main-thread task on the way. */
  tarefa: number;
}

/**
 * From a click (`seletor`) to the first frame painted once `pronta(t0, n)` holds (the source of
 * a function of the page), and the longest task in between.
 */
export function medirClique(p: Page, seletor: string, pronta: string, n: number): Promise<Medida> {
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
    [seletor, n, pronta] as const,
  );
}

/** Runs `medir`, an in-page function returning its time in ms, and the longest task it saw. */
export function medirNaPagina<A>(p: Page, medir: (args: A) => Promise<number>, args: A): Promise<Medida> {
  return p.evaluate(
    async ([fn, args]) => {
      const w = window as any;
      const f = new Function(`return (${fn})`)() as (a: unknown) => Promise<number>;
      const t0 = performance.now();
      const ms = await f(args);
      await new Promise((res) => setTimeout(res, 150));
      return { ms, tarefa: w.__maiorTarefa(t0, t0 + ms) };
    },
    [medir.toString(), args] as const,
  );
}

/** The ratio row (medians) and the row of the longest task over 50 ms. */
export function resultados(
  nome: string,
  base: string,
  goal: number,
  tc: Medida[],
  tb: Medida[],
  detalhe: Record<string, unknown> = {},
): ResultadoBench[] {
  const c = mediana(tc.map((t) => t.ms));
  const b = mediana(tb.map((t) => t.ms));
  const maior = Math.max(...tc.map((t) => t.tarefa));
  return [
    {
      nome,
      base,
      ratio: c / b,
      goal,
      detail: {
        candidatoMs: c,
        baseMs: b,
        rodadas: tc.length,
        maiorTarefaBaseMs: Math.max(...tb.map((t) => t.tarefa)),
        ...detalhe,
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
