/**
 * The installed run with its window (the system Chromium in app mode, run headless here): the
 * window reaches the page and a second launch brings it to the front and ends; the launch file
 * leaves no token in the address or the history; errors of the page reach the backend log; and
 * when the window closes the desk ends leaving its token nowhere on disk.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  RAIZ,
  acharChromium,
  avisarSemNavegador,
  esperarLinha,
  filhosDe,
  ligarNavegador,
  naPagina,
  portaLivre,
} from './helpers.js';

/** Files under `pasta` whose bytes hold `segredo`, as text or as UTF-16 (how browsers store storage values). */
function arquivosCom(pasta: string, segredo: string): string[] {
  const formas = [Buffer.from(segredo), Buffer.from(segredo, 'utf16le')];
  const achados: string[] = [];
  for (const rel of fs.readdirSync(pasta, { recursive: true }) as string[]) {
    const arq = path.join(pasta, rel);
    let dados: Buffer;
    try {
      if (!fs.statSync(arq).isFile()) continue;
      dados = fs.readFileSync(arq);
    } catch {
      continue;
    }
    if (formas.some((f) => dados.includes(f))) achados.push(rel);
  }
  return achados;
}

const PRINCIPAL = path.join(RAIZ, 'dist', 'backend', 'app', 'main.js');
const PANE = pathToFileURL(path.join(RAIZ, 'e2e', 'fixtures', 'pane.mjs')).href;
const navegador = acharChromium();
if (!navegador) avisarSemNavegador();

describe.skipIf(!navegador)('installed run with a window', () => {
  const ud = fs.mkdtempSync(path.join(os.tmpdir(), 'balveri-janela-'));
  const env = {
    ...process.env,
    BALVERI_JANELA: 'oculta',
    BALVERI_USER_DATA: ud,
    BALVERI_BROWSER: navegador ?? '',
  } as NodeJS.ProcessEnv;
  const velhos = ['GPUCache', 'navegador/GPUPersistentCache', 'navegador/Default/GPUCache'];
  let proc: ReturnType<typeof spawn>;
  let saida = '';
  let token = '';
  beforeAll(async () => {
    // Off the default port, where a real desk's component may run.
    env.BALVERI_PRINT_PORT = String(await portaLivre());
    for (const v of velhos) {
      fs.mkdirSync(path.join(ud, v), { recursive: true });
      fs.writeFileSync(path.join(ud, v, 'data_0'), 'x');
    }
    // The test-only fault trigger (SIGUSR2), for the restart below.
    proc = spawn(process.execPath, ['--import', PANE, PRINCIPAL], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    proc.stdout?.on('data', (b) => (saida += b));
    proc.stderr?.on('data', (b) => (saida += b));
    await esperarLinha(proc, /\[janela\] janela principal aberta/, 60000);
    token = JSON.parse(fs.readFileSync(path.join(ud, 'bridge.json'), 'utf8')).token;
  });
  afterAll(async () => {
    if (proc.exitCode === null) {
      proc.kill('SIGTERM');
      await new Promise((r) => proc.once('exit', r));
    }
    fs.rmSync(ud, { recursive: true, force: true });
  });

  it('removed the old GPU caches and keeps the browser profile in the user-data folder', () => {
    for (const v of velhos) expect(fs.existsSync(path.join(ud, v, 'data_0')), v).toBe(false);
    expect(fs.existsSync(path.join(ud, 'navegador'))).toBe(true);
    expect(saida).not.toMatch(/#t=/); // the token never reaches the log
  });

  it('a second launch asks the first to come to the front and ends with 0', async () => {
    const b = spawnSync(process.execPath, [PRINCIPAL], { env, encoding: 'utf8', timeout: 30000 });
    expect(b.status).toBe(0);
    // The line may have come before this test listens: judge the whole output so far.
    await expect.poll(() => saida, { timeout: 10000 }).toMatch(/trazendo a janela à frente/);
    expect(proc.exitCode).toBeNull();
  });

  it('prints the launch file to open in any browser, which leaves the token neither in the address nor in the history; page errors reach the log', async () => {
    const linha = /^Janela oculta \(BALVERI_JANELA=oculta\); abra no navegador: (file:\S+)$/m;
    await expect.poll(() => saida).toMatch(linha);
    const lancamento = linha.exec(saida)![1];
    expect(lancamento).toBe(pathToFileURL(path.join(ud, 'abrir-balveri.html')).href);
    const b = await ligarNavegador(navegador!);
    try {
      const pagina = await b.newPage();
      await pagina.goto(lancamento);
      await pagina.waitForURL(/^http:\/\/127\.0\.0\.1:\d+\//);
      // The page reached the backend with the token: the setup screen shows.
      await pagina.locator('#grupo-terminal').waitFor();
      await naPagina(() => pagina.url()).not.toContain('#');
      await pagina.evaluate((t) => {
        setTimeout(() => {
          throw new Error(`falha-de-pagina-1 ${t}`);
        });
        void Promise.reject(new Error('falha-de-pagina-2'));
      }, token);
      const log = path.join(ud, 'logs', 'balveri.log');
      // The two errors reach the backend as two calls, in either order.
      const lerLog = () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '');
      await expect
        .poll(lerLog, { timeout: 15000 })
        .toMatch(/^\S+Z ERROR \[interface\] erro não tratado.*falha-de-pagina-1 \*\*\*/m);
      await expect
        .poll(lerLog, { timeout: 15000 })
        .toMatch(/^\S+Z ERROR \[interface\] promessa rejeitada: Error: falha-de-pagina-2/m);
      expect(lerLog()).not.toContain(token);
      // The launch file replaced itself: going back passes neither it nor an address with the token.
      await pagina.goBack();
      await naPagina(() => pagina.url()).not.toMatch(/abrir-balveri|#t=/);
    } finally {
      await b.close();
    }
  });

  it('two development runs may start side by side', async () => {
    const dev = (n: number) =>
      spawn(process.execPath, ['--import', 'tsx', path.join(RAIZ, 'backend', 'app', 'main.ts')], {
        env: {
          ...process.env,
          BALVERI_JANELA: 'nenhuma',
          BALVERI_USER_DATA: path.join(ud, `dev${n}`),
          BALVERI_PRINT_PORT: env.BALVERI_PRINT_PORT,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
        cwd: RAIZ,
      });
    const a = dev(1);
    const b = dev(2);
    try {
      await Promise.all([esperarLinha(a, /Balveri pronto/, 60000), esperarLinha(b, /Balveri pronto/, 60000)]);
    } finally {
      a.kill('SIGTERM');
      b.kill('SIGTERM');
    }
  });

  it('a fault in the desk closes its window and opens it again on a desk started anew', async () => {
    const vezes = (re: RegExp) => saida.split('\n').filter((l) => re.test(l)).length;
    const janelas = vezes(/\[janela\] janela principal aberta/);
    const [caixa] = filhosDe(proc.pid);
    process.kill(caixa, 'SIGUSR2');
    await expect
      .poll(() => vezes(/\[janela\] janela principal aberta/), { timeout: 60000 })
      .toBe(janelas + 1);
    expect(saida).toMatch(/ERROR \[balveri\] exceção não tratada: Error: pane de teste\n\s+at /);
    expect(filhosDe(proc.pid)).not.toContain(caixa);
    expect(proc.exitCode).toBeNull();
    // Same address and token: the launch file and bridge.json still hold the run's token.
    expect(JSON.parse(fs.readFileSync(path.join(ud, 'bridge.json'), 'utf8')).token).toBe(token);
  });

  it('closing the window ends the desk with 0 and leaves its token in no file', async () => {
    expect(arquivosCom(ud, token).length).toBeGreaterThan(0); // the check does find it while running
    // The browser (and the printers component) are the children of the desk, itself the child of
    // the supervisor that `npm start` runs.
    const [caixa] = filhosDe(proc.pid);
    const filhos = filhosDe(caixa);
    expect(filhos.length).toBeGreaterThan(0);
    const saiu = new Promise<number | null>((r) => proc.once('exit', r));
    // The browser asked to quit is what closing its last window does.
    for (const f of filhos) process.kill(f, 'SIGTERM');
    expect(await saiu).toBe(0);
    expect(fs.existsSync(path.join(ud, 'bridge.json'))).toBe(false);
    expect(arquivosCom(ud, token)).toEqual([]);
  });
});
