/**
 * Shared pieces of the end-to-end tests: the system Chromium, the real backend under the
 * headless contract (temporary user-data folder), the real ERP simulator, and a page opened on
 * the desk the way the window opens it (token in the fragment).
 *
 * The rule of these tests: a test waits for the state it needs. It never reads a value once
 * right after a click; every assertion on the page goes through `naPagina` (retried until it
 * holds), and an action waits through Playwright's auto-waiting locators. No fixed sleeps, and
 * never the product's own periods (the 15 s network check, the 5 s queue poll, the 4 s charge
 * watcher): the page runs on Playwright's clock, so a test moves it with `avancarRelogio` or
 * `proximaChecagemRede` instead of waiting for the timer, and `naPaginaApos` when only a timer of
 * the page brings the state. Reads of files, of the simulator's request log or of the backend go
 * through `expect.poll` whenever another process may still be catching up.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { lerRespostaBridge, pedidoDaPonte } from '../common/ponte-fluxo.js';
import { PERIODO_VIGIA_MS } from '../ui/pagamentos/painel.js';
import { PERIODO_OFFLINE_MS, PERIODO_ONLINE_MS } from '../ui/shell/rede.js';
import { PERIODO_POLL_MS } from '../ui/vendas/fila.js';

export const RAIZ = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function noPath(nome: string): string | null {
  const r = spawnSync('sh', ['-c', `command -v ${nome}`], { encoding: 'utf8' });
  const p = r.stdout.trim();
  return r.status === 0 && p ? p : null;
}

/** A Chromium-family browser of the system, or null: `BALVERI_BROWSER`, then PATH, then usual paths. */
export function acharChromium(): string | null {
  const forcado = process.env.BALVERI_BROWSER?.trim();
  if (forcado && fs.existsSync(forcado)) return forcado;
  for (const nome of [
    'chromium',
    'chromium-browser',
    'google-chrome',
    'google-chrome-stable',
    'microsoft-edge',
  ]) {
    const p = noPath(nome);
    if (p) return p;
  }
  for (const p of [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/snap/bin/chromium',
    '/usr/bin/google-chrome',
    '/opt/google/chrome/chrome',
  ]) {
    if (fs.existsSync(p)) return p;
  }
  return null;
}

/** Prints why the browser tests do not run; loud on purpose. */
export function avisarSemNavegador(): void {
  const linha = '!'.repeat(78);
  console.warn(
    `\n${linha}\n!! E2E IGNORADOS: nenhum navegador da família Chromium encontrado.\n` +
      `!! Instale o Chromium (apt-get install -y chromium) ou defina BALVERI_BROWSER.\n${linha}\n`,
  );
}

/**
 * The system Chromium as a plain Linux install has it: in English, without its pt-BR locale pack,
 * so nothing of the desk may lean on the browser's locale (dates, decimal commas).
 */
export async function ligarNavegador(executavel: string): Promise<Browser> {
  return chromium.launch({
    executablePath: executavel,
    headless: true,
    args: ['--no-sandbox', '--lang=en-US'],
  });
}

/** Resolves with the first line of `proc`'s output that matches, or rejects on exit or timeout. */
export function esperarLinha(proc: ChildProcess, padrao: RegExp, ms = 30000): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let acumulado = '';
    const timer = setTimeout(() => fim(new Error(`sem a linha ${padrao} em ${ms} ms:\n${acumulado}`)), ms);
    const aoDado = (b: Buffer) => {
      acumulado += b.toString('utf8');
      const m = padrao.exec(acumulado);
      if (m) fim(null, m);
    };
    const aoSair = (codigo: number | null) => fim(new Error(`processo saiu (${codigo}):\n${acumulado}`));
    function fim(erro: Error | null, m?: RegExpExecArray) {
      clearTimeout(timer);
      proc.stdout?.off('data', aoDado);
      proc.stderr?.off('data', aoDado);
      proc.off('exit', aoSair);
      if (erro) reject(erro);
      else resolve(m as RegExpExecArray);
    }
    proc.stdout?.on('data', aoDado);
    proc.stderr?.on('data', aoDado);
    proc.once('exit', aoSair);
  });
}

function pararProcesso(proc: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (proc.exitCode !== null || proc.signalCode !== null) return resolve();
    const forca = setTimeout(() => proc.kill('SIGKILL'), 5000);
    proc.once('exit', () => {
      clearTimeout(forca);
      resolve();
    });
    proc.kill('SIGTERM');
  });
}

export interface Backend {
  url: string;
  porta: number;
  token: string;
  userData: string;
  /** The process `npm start` runs: the supervisor, which runs the desk as its child. */
  processo: ChildProcess;
  /** The desk running now (the supervisor's child), e.g. to read its memory or to kill it. */
  pidCaixa(): number;
  /** Calls a bridge operation over HTTP, as the page does. */
  chamar<T = unknown>(op: string, ...args: unknown[]): Promise<T>;
  parar(): Promise<void>;
}

/** Support credentials every test desk starts with (`BALVERI_SUPORTE_ARQUIVO: ''` starts one without). */
export const SUPORTE_TESTE = { email: 'suporte@teste.local', senha: 'Sup0rte teste!' } as const;

/** Answers the support authentication dialog that guards the settings screen. */
export async function autenticarSuporte(pagina: Page, senha: string = SUPORTE_TESTE.senha): Promise<void> {
  await pagina.locator('#dialogo-suporte').waitFor();
  await pagina.fill('#suporte-email', SUPORTE_TESTE.email);
  await pagina.fill('#suporte-senha', senha);
  await pagina.click('#suporte-confirmar');
}

/** Goes to a screen through the side menu (answering the support dialog for the settings) and waits for it. */
export async function irPara(pagina: Page, tela: string): Promise<void> {
  await pagina.click(`#menu-lateral button.menu-item[data-tela="${tela}"]`);
  if (tela === 'config') await autenticarSuporte(pagina);
  await pagina.locator(`section.tela[data-tela="${tela}"]:not([hidden])`).waitFor();
}

/** What of a printer's preferences a test turns on when it chooses that printer. */
export interface FolhasImpressora {
  cupom?: boolean;
  a4?: boolean;
  /** Coupon paper width (with `cupom`), 80 when not given. */
  larguraMm?: 80 | 58;
  copias?: number;
  paisagem?: boolean;
}

/** Chooses a virtual printer on the printers tab with the sheet kinds asked on, and saves it. */
export async function escolherImpressora(
  pagina: Page,
  nome: string,
  folhas: FolhasImpressora,
): Promise<void> {
  await irPara(pagina, 'config');
  await pagina.click('#aba-impressoras');
  await pagina.locator(`#impressora-lista option[value="${nome}"]`).waitFor({ state: 'attached' });
  await pagina.selectOption('#impressora-lista', nome);
  await naPagina(() => pagina.locator('#impressora-habilitada').isChecked()).toBe(true);
  await naPagina(() => pagina.locator('#impressora-lista option:checked').textContent()).toMatch(
    / — habilitada$/,
  );
  if (folhas.cupom) await pagina.locator('label[for="impressora-cupom"]').click();
  if (folhas.a4) await pagina.locator('label[for="impressora-a4"]').click();
  if (folhas.cupom) await pagina.selectOption('#impressora-largura', String(folhas.larguraMm ?? 80));
  if (folhas.copias) await pagina.fill('#impressora-copias', String(folhas.copias));
  if (folhas.paisagem) await pagina.selectOption('#impressora-orientacao', 'paisagem');
  await pagina.click('#impressora-salvar');
  await pagina.locator('#impressoras-msg', { hasText: 'Impressora salva.' }).waitFor();
}

/** The pids of a process's children (Linux). */
export function filhosDe(pid: number | undefined): number[] {
  return spawnSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' })
    .stdout.split('\n')
    .filter(Boolean)
    .map(Number);
}

/**
 * Starts the built backend headless with a fresh user-data folder. `argsNode` go to Node before
 * the entry (a test-only `--import`), and reach the desk the supervisor starts as well.
 */
export async function iniciarBackend(
  opcoes: { env?: Record<string, string>; userData?: string; argsNode?: string[] } = {},
): Promise<Backend> {
  const principal = path.join(RAIZ, 'dist', 'backend', 'app', 'main.js');
  if (!fs.existsSync(principal)) throw new Error(`backend não compilado: ${principal} (rode npm run build)`);
  const userData = opcoes.userData ?? fs.mkdtempSync(path.join(os.tmpdir(), 'balveri-e2e-'));
  // The support pair as the shop's IT person gives it: a file only the desk's user reads.
  const arquivoSuporte = path.join(userData, 'suporte-e2e.txt');
  fs.writeFileSync(arquivoSuporte, `${SUPORTE_TESTE.email}\n${SUPORTE_TESTE.senha}\n`, { mode: 0o600 });
  const processo = spawn(process.execPath, [...(opcoes.argsNode ?? []), principal], {
    cwd: RAIZ,
    env: {
      ...process.env,
      BALVERI_JANELA: 'nenhuma',
      BALVERI_USER_DATA: userData,
      BALVERI_SUPORTE_ARQUIVO: arquivoSuporte,
      // Off the default port, where a real desk's component may run.
      BALVERI_PRINT_PORT: String(await portaLivre()),
      ...opcoes.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await esperarLinha(processo, /Balveri pronto em (http:\/\/127\.0\.0\.1:\d+\/)/);
  const info = JSON.parse(fs.readFileSync(path.join(userData, 'bridge.json'), 'utf8')) as {
    url: string;
    port: number;
    token: string;
  };
  return {
    url: info.url,
    porta: info.port,
    token: info.token,
    userData,
    processo,
    pidCaixa() {
      const [pid] = filhosDe(processo.pid);
      if (!pid) throw new Error('o supervisor não tem um caixa rodando');
      return pid;
    },
    async chamar<T>(op: string, ...args: unknown[]): Promise<T> {
      const r = await fetch(`${info.url}bridge/${op}`, pedidoDaPonte(info.token, args));
      const corpo = await lerRespostaBridge(r);
      if (!corpo) throw new Error(`resposta da ponte incompleta em ${op}`);
      if (!corpo.ok) throw new Error(corpo.message);
      return corpo.result as T;
    },
    async parar() {
      await pararProcesso(processo);
      fs.rmSync(userData, { recursive: true, force: true });
    },
  };
}

/**
 * Opens the desk in a fresh browser context the way the window does: `#t=<token>`, in the English
 * locale of the browser above. The page's timers run on Playwright's clock, installed before the
 * page loads; its time flows as usual until a test moves it (`avancarRelogio`).
 */
export async function abrirPagina(
  navegador: Browser,
  backend: Backend,
  opcoes: BrowserContextOptions = {},
): Promise<{ contexto: BrowserContext; pagina: Page }> {
  const contexto = await navegador.newContext({
    viewport: { width: 1400, height: 880 },
    locale: 'en-US',
    ...opcoes,
  });
  await contexto.clock.install();
  const pagina = await contexto.newPage();
  await pagina.goto(`${backend.url}#t=${backend.token}`);
  return { contexto, pagina };
}

/**
 * The cashier's "click again because nothing seemed to happen": a single click (`detail` 1) or a
 * tap on `alvo`, and once the dialog `dialogo` opened from it, a second single click or tap on
 * the very same spot `intervaloMs` after the opening, on the page's clock (moved, not waited for).
 * Resolves with the spot, for a later click there.
 */
export async function cliqueEDeNovo(
  pagina: Page,
  alvo: string,
  dialogo: string,
  { intervaloMs = 300, toque = false }: { intervaloMs?: number; toque?: boolean } = {},
): Promise<{ x: number; y: number }> {
  const caixa = await pagina.locator(alvo).boundingBox();
  if (!caixa) throw new Error(`${alvo} não está na tela`);
  const x = caixa.x + caixa.width / 2;
  const y = caixa.y + caixa.height / 2;
  // When the dialog is drawn, on the page's clock.
  const abertura = pagina.evaluate(
    (sel) =>
      new Promise<number>((resolve) => {
        const visto = () => !!document.querySelector(sel);
        const o = new MutationObserver(() => {
          if (!visto()) return;
          o.disconnect();
          resolve(performance.now());
        });
        o.observe(document.body, { childList: true, subtree: true });
      }),
    dialogo,
  );
  // The observer is in place before the gesture.
  await pagina.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
  const tocarOuClicar = () => (toque ? pagina.touchscreen.tap(x, y) : pagina.mouse.click(x, y));
  await tocarOuClicar();
  const aberto = await abertura;
  const agora = await pagina.evaluate(() => performance.now());
  const falta = Math.ceil(aberto + intervaloMs - agora);
  if (falta > 0) await pagina.clock.fastForward(falta);
  await tocarOuClicar();
  return { x, y };
}

/** The page's own periods, from the modules that run them. */
export const PERIODOS = {
  redeOnline: PERIODO_ONLINE_MS,
  redeOffline: PERIODO_OFFLINE_MS,
  filaVendas: PERIODO_POLL_MS,
  vigiaCobranca: PERIODO_VIGIA_MS,
} as const;

/**
 * Moves the page's clock `ms` forward at once: every timer due in that span fires (once), as if
 * the time had passed. Every timer of the page moves, not only the one the test has in mind.
 */
export async function avancarRelogio(pagina: Page, ms: number): Promise<void> {
  await pagina.clock.fastForward(ms);
}

/**
 * Brings the page's next network check now, whichever period it is armed with (online or
 * offline). The test then waits for its effect with `naPagina` or a locator.
 */
export function proximaChecagemRede(pagina: Page): Promise<void> {
  return avancarRelogio(pagina, Math.max(PERIODO_ONLINE_MS, PERIODO_OFFLINE_MS));
}

export interface SimuladorE2e {
  /** ERP address without the trailing slash, as a cashier types it. */
  url: string;
  controlUrl: string;
  token: string;
  email: string;
  senha: string;
  /** Calls the control API (`/__sim/<rota>` on the control port) and returns its JSON. */
  controle(
    metodo: 'GET' | 'POST' | 'DELETE',
    rota: string,
    corpo?: unknown,
  ): Promise<Record<string, unknown>>;
  fechar(): Promise<void>;
}

/** Starts the real ERP simulator in this process, on free ports. */
export async function iniciarSimulador(): Promise<SimuladorE2e> {
  const mod = await import('../erp-sim/server.js');
  const sim = await mod.startSimulador({ port: 0, controlPort: 0 });
  const controlUrl = sim.controlUrl.replace(/\/+$/, '');
  return {
    url: sim.url.replace(/\/+$/, ''),
    controlUrl,
    token: mod.TOKEN_PADRAO,
    email: mod.EMAIL_PADRAO,
    senha: mod.SENHA_PADRAO,
    async controle(metodo, rota, corpo) {
      const r = await fetch(`${controlUrl}/__sim/${rota.replace(/^\/+/, '')}`, {
        method: metodo,
        headers: corpo === undefined ? undefined : { 'Content-Type': 'application/json' },
        body: corpo === undefined ? undefined : JSON.stringify(corpo),
      });
      const json = (await r.json()) as Record<string, unknown>;
      if (!r.ok) throw new Error(`controle ${metodo} ${rota}: ${r.status} ${JSON.stringify(json)}`);
      return json;
    },
    fechar: () => sim.close(),
  };
}

/** A port nothing listens on (bound once, then released). */
export async function portaLivre(): Promise<number> {
  const net = await import('node:net');
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const porta = (s.address() as import('node:net').AddressInfo).port;
      s.close(() => resolve(porta));
    });
  });
}

/**
 * Waits until `alvo` shows or the setup screen's message line reports a failure; the failure
 * fails the test with the page's own words rather than a bare timeout.
 */
async function esperarEtapa(pagina: Page, alvo: string, etapa: string): Promise<void> {
  const falha = pagina.locator('#setup-msg[data-tipo="err"]');
  await pagina.locator(alvo).or(falha).first().waitFor();
  // One of the two shows now; the target wins should both be there.
  if (await pagina.locator(alvo).isVisible()) return;
  throw new Error(`${etapa}: ${(await falha.textContent())?.trim()}`);
}

/** Fills the setup screen and logs in; resolves when the main frame shows. */
export async function configurarEEntrar(pagina: Page, sim: SimuladorE2e): Promise<void> {
  await pagina.locator('#grupo-terminal').waitFor();
  await pagina.fill('#setup-url', sim.url);
  await pagina.fill('#setup-token', sim.token);
  await pagina.click('#btn-continuar');
  await esperarEtapa(pagina, '#grupo-login', 'configuração do terminal recusada');
  await pagina.fill('#login-email', sim.email);
  await pagina.fill('#login-senha', sim.senha);
  await pagina.click('#btn-entrar');
  await esperarEtapa(pagina, '#moldura', 'login recusado');
}

/** Where screenshots of the e2e runs go (outside the repository). */
export const PASTA_CAPTURAS =
  process.env.BALVERI_E2E_CAPTURAS ?? path.join(os.tmpdir(), 'balveri-e2e-capturas');

export interface OpcoesMesa {
  /** Start of this file's screenshot names. */
  prefixoCapturas?: string;
  /** Options of each backend start, asked at every start (a test may restart the desk). */
  backend?: () => Parameters<typeof iniciarBackend>[0];
  /** This file's preparation of each test, after the simulator reset and before the backend. */
  antesDoBackend?: () => Promise<void> | void;
  /** This file's clean-up of each test, after the backend stopped and before the errors count. */
  depoisDoBackend?: () => void;
  /** Each test starts logged in, with the seeded sales in the queue. */
  entrarNaFila?: boolean;
}

/** What a test of the desk in Chromium reads; the fields change from test to test. */
export interface Mesa {
  readonly navegador: Browser;
  readonly sim: SimuladorE2e;
  /** This test's backend. */
  readonly backend: Backend;
  readonly pagina: Page;
  /** Page errors and console errors of this test; the test fails unless empty. */
  readonly erros: string[];
  capturar(nome: string): Promise<Buffer>;
  /** Starts a backend and opens the page on it; each test gets one, a restart calls it again. */
  ligarDesk(): Promise<void>;
}

/**
 * Registers the hooks of a suite of the desk in Chromium: one browser and one simulator for the
 * file; per test a reset simulator, a fresh backend and its page, whose errors fail the test.
 */
export function usarMesa(executavel: string, opcoes: OpcoesMesa = {}): Mesa {
  let navegador: Browser;
  let sim: SimuladorE2e;
  let backend: Backend | null = null;
  let pagina: Page;
  const erros: string[] = [];

  async function ligarDesk(): Promise<void> {
    backend = await iniciarBackend(opcoes.backend?.());
    ({ pagina } = await abrirPagina(navegador, backend));
    pagina.on('pageerror', (e) => erros.push(e.message));
    pagina.on('console', (m) => {
      if (m.type() === 'error') erros.push(m.text());
    });
  }

  beforeAll(async () => {
    navegador = await ligarNavegador(executavel);
    sim = await iniciarSimulador();
    fs.mkdirSync(PASTA_CAPTURAS, { recursive: true });
  });

  afterAll(async () => {
    await navegador?.close();
    await sim?.fechar();
  });

  beforeEach(async () => {
    await sim.controle('POST', 'reset');
    await opcoes.antesDoBackend?.();
    erros.length = 0;
    await ligarDesk();
    if (opcoes.entrarNaFila) {
      await configurarEEntrar(pagina, sim);
      await pagina.locator('#tabela-vendas tbody tr[data-id]').first().waitFor();
    }
  });

  afterEach(async () => {
    await pagina?.context().close();
    await backend?.parar();
    backend = null;
    opcoes.depoisDoBackend?.();
    expect(erros).toEqual([]);
  });

  return {
    get navegador() {
      return navegador;
    },
    get sim() {
      return sim;
    },
    get backend() {
      return backend as Backend;
    },
    get pagina() {
      return pagina;
    },
    erros,
    capturar: (nome) =>
      pagina.screenshot({ path: path.join(PASTA_CAPTURAS, `${opcoes.prefixoCapturas ?? ''}${nome}.png`) }),
    ligarDesk,
  };
}

/**
 * The one way to assert on the page: the read is retried until the matcher passes or the limit
 * runs out, so a test never judges the page by a single read taken right after a click.
 * `await naPagina(() => pagina.textContent('.msg')).toContain('Pedido finalizado')`.
 */
export function naPagina<T>(ler: () => T | Promise<T>, ms = 15000) {
  return expect.poll(ler, { timeout: ms, interval: 50 });
}

/**
 * `naPagina` for a state that only a timer of the page brings: `passo` (a move of the page's
 * clock) runs before each read. One move may fall short, since a network check still running when
 * the clock moves arms its next timer only when it ends; so the move comes again with each read,
 * spaced out so the page is not flooded with checks.
 * `await naPaginaApos(() => proximaChecagemRede(pagina), () => banner.isVisible()).toBe(true)`.
 */
export function naPaginaApos<T>(passo: () => Promise<void>, ler: () => T | Promise<T>, ms = 15000) {
  return expect.poll(
    async () => {
      await passo();
      return ler();
    },
    { timeout: ms, interval: 250 },
  );
}
