/**
 * The installed run with its window (the system Chromium in app mode, run headless here): the
 * window reaches the page and a second launch brings it to the front and ends.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RAIZ, acharChromium, avisarSemNavegador, esperarLinha } from './helpers.js';

const PRINCIPAL = path.join(RAIZ, 'dist', 'backend', 'app', 'main.js');
const navegador = acharChromium();
if (!navegador) avisarSemNavegador();

describe.skipIf(!navegador)('installed run with a window', () => {
  const ud = fs.mkdtempSync(path.join(os.tmpdir(), 'balveri-janela-'));
  const env = {
    ...process.env,
    BALVERI_JANELA: 'oculta',
    BALVERI_USER_DATA: ud,
    BALVERI_BROWSER: navegador ?? '',
  };
  let proc: ReturnType<typeof spawn>;
  let saida = '';
  beforeAll(async () => {
    fs.mkdirSync(path.join(ud, 'GPUCache'), { recursive: true });
    fs.writeFileSync(path.join(ud, 'GPUCache', 'data_0'), 'x');
    proc = spawn(process.execPath, [PRINCIPAL], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    proc.stdout?.on('data', (b) => (saida += b));
    proc.stderr?.on('data', (b) => (saida += b));
    await esperarLinha(proc, /\[janela\] janela principal aberta/, 60000);
  });
  afterAll(async () => {
    if (proc.exitCode === null) {
      proc.kill('SIGTERM');
      await new Promise((r) => proc.once('exit', r));
    }
    fs.rmSync(ud, { recursive: true, force: true });
  });

  it('removed the old GPUCache and keeps the browser profile in the user-data folder', () => {
    expect(fs.existsSync(path.join(ud, 'GPUCache', 'data_0'))).toBe(false);
    expect(fs.existsSync(path.join(ud, 'navegador'))).toBe(true);
    expect(saida).not.toMatch(/#t=/); // the token never reaches the log
  });

  it('a second launch asks the first to come to the front and ends with 0', async () => {
    const b = spawnSync(process.execPath, [PRINCIPAL], { env, encoding: 'utf8', timeout: 30000 });
    expect(b.status).toBe(0);
    await esperarLinha(proc, /trazendo a janela à frente/, 10000).catch(() => null);
    expect(saida).toMatch(/trazendo a janela à frente/);
    expect(proc.exitCode).toBeNull();
  });

  it('two development runs may start side by side', async () => {
    const dev = (n: number) =>
      spawn(process.execPath, ['--import', 'tsx', path.join(RAIZ, 'backend', 'app', 'main.ts')], {
        env: { ...process.env, BALVERI_JANELA: 'nenhuma', BALVERI_USER_DATA: path.join(ud, `dev${n}`) },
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
});
