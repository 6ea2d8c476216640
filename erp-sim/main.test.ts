/** The command line: the ready lines, the environment variables, and a clean stop. */

import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { describe, expect, it } from 'vitest';

/**
 * Runs the real entry point in a child process. The script path is relative, so the tests must
 * start from the directory that holds erp-sim. Values in env override inherited variables of the
 * same name.
 */
function iniciarCli(env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'erp-sim/main.ts'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * Text is accumulated across data events because one chunk may hold part of a line or several
 * lines. An early exit rejects instead of waiting for the timeout; an exit after resolving has no
 * effect on the settled promise.
 */
function linhas(p: ChildProcess, quantas: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    let texto = '';
    p.stdout?.on('data', (d: Buffer) => {
      texto += d.toString();
      const l = texto.split('\n').filter(Boolean);
      if (l.length >= quantas) resolve(l);
    });
    p.once('exit', (code) => reject(new Error(`saiu com ${code} antes de ficar pronto`)));
  });
}

describe('npm run erp-sim', () => {
  it('prints the ready line and the control address, honours the credentials, and stops on SIGTERM', async () => {
    const p = iniciarCli({
      ERP_SIM_PORT: '0',
      ERP_SIM_TOKEN: 'blvt_cliTeste42',
      ERP_SIM_EMAIL: 'outra@loja.com.br',
    });
    try {
      // The destructuring relies on main.ts printing the ERP address before the control address.
      const [pronto, controle] = await linhas(p, 2);
      const m = /^ERP simulador pronto em http:\/\/127\.0\.0\.1:(\d+)\/$/.exec(pronto);
      expect(m).not.toBeNull();
      expect(controle).toMatch(/^Controle do simulador em http:\/\/127\.0\.0\.1:\d+\/__sim\/$/);
      const status = await (await fetch(controle.replace('Controle do simulador em ', '') + 'status')).json();
      expect(status).toMatchObject({ ok: true, rodando: true, url: `http://127.0.0.1:${m?.[1]}/` });
      const login = await fetch(`http://127.0.0.1:${m?.[1]}/api/balveri/login`, {
        method: 'POST',
        headers: { Authorization: 'Bearer blvt_cliTeste42', 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'outra@loja.com.br', password: 'caixa1234', forcar: false }),
      });
      expect((await login.json()).usuario.email).toBe('outra@loja.com.br');
    } finally {
      // Placed in finally so that a failed expectation does not leave the child running.
      p.kill('SIGTERM');
    }
    // The listener is added in the same turn as the kill, before the resulting exit event can be
    // delivered.
    const [code] = await once(p, 'exit');
    expect(code).toBe(0);
  });

  // The two exit codes tell the stages apart: 2 comes from parsing a port, 1 from a failed
  // simulator start.
  it.each([
    ['a token without the terminal prefix', { ERP_SIM_PORT: '0', ERP_SIM_TOKEN: 'abc123' }, 1, /blvt_/],
    ['a port that is no number', { ERP_SIM_PORT: 'oito mil' }, 2, /ERP_SIM_PORT inválida/],
  ])('refuses %s', async (_n, env, codigo, msg) => {
    const p = iniciarCli(env);
    let erro = '';
    p.stderr?.on('data', (d: Buffer) => (erro += d.toString()));
    const [code] = await once(p, 'exit');
    expect(code).toBe(codigo);
    expect(erro).toMatch(msg);
  });
});
