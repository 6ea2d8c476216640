/*
 * Exercises the logger against real files in temporary folders and against captured output
 * streams, covering rotation and masking. The open log file and the `saidas` writers are
 * module-wide state, so each test that swaps the writers puts them back in a `finally`, and the
 * hook after each test closes the file and deletes the folders.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { abrirArquivoLog, createLogger, fecharArquivoLog, mascararTambem, saidas } from './log.js';

const pastas: string[] = [];
afterEach(() => {
  fecharArquivoLog();
  // `splice(0)` empties the list while handing over its contents, so a folder is not removed again
  // after the next test.
  for (const p of pastas.splice(0)) fs.rmSync(p, { recursive: true, force: true });
});

function novaPasta(): string {
  const p = fs.mkdtempSync(path.join(os.tmpdir(), 'balveri-log-'));
  pastas.push(p);
  return p;
}

/**
 * `fn` must be synchronous: with a promise, the writers would be restored before its work
 * finished.
 */
function calado<T>(fn: () => T): T {
  const { out, err } = saidas;
  saidas.out = () => {};
  saidas.err = () => {};
  try {
    return fn();
  } finally {
    saidas.out = out;
    saidas.err = err;
  }
}

describe('log file', () => {
  it('rotates at its cap into one older file, both private, no line split across them', () => {
    const ud = novaPasta();
    const arq = abrirArquivoLog(ud, 2000);
    const log = createLogger('teste');
    // At about 89 bytes a line, 200 lines come to nearly 18,000 bytes, so the 2000-byte cap is
    // passed several times and only the newest two files may remain.
    calado(() => {
      for (let i = 0; i < 200; i++) log.info(`linha ${i} ${'z'.repeat(40)}`);
    });
    const atual = fs.readFileSync(arq, 'utf8');
    const velho = fs.readFileSync(arq + '.1', 'utf8');
    expect(fs.readdirSync(path.join(ud, 'logs')).sort()).toEqual(['balveri.log', 'balveri.log.1']);
    for (const f of [arq, arq + '.1']) {
      expect(fs.statSync(f).size).toBeLessThanOrEqual(2000);
      expect(fs.statSync(f).mode & 0o777).toBe(0o600);
    }
    expect(atual).toMatch(/linha 199 z+\n$/);
    // The older file goes first to keep writing order, and `trimEnd` drops the last newline, which
    // would otherwise yield an empty piece that fails the pattern.
    for (const l of (velho + atual).trimEnd().split('\n'))
      expect(l).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z INFO \[teste\] linha \d+ z{40}$/);
  });

  it('masks the registered secrets and the credential patterns in the file as on the streams', () => {
    const ud = novaPasta();
    const arq = abrirArquivoLog(ud);
    const bridge = 'ab12'.repeat(16);
    mascararTambem(() => bridge);
    const linhas: string[] = [];
    const { out, err } = saidas;
    // Both streams feed one array, so the checks hold whichever stream an error line uses.
    saidas.out = saidas.err = (l) => void linhas.push(l);
    try {
      createLogger('teste').error(`token ${bridge} em http://127.0.0.1:1/#t=${bridge}`, {
        password: 'SenhaSuperSecreta',
      });
    } finally {
      saidas.out = out;
      saidas.err = err;
    }
    const noArquivo = fs.readFileSync(arq, 'utf8');
    expect(noArquivo).toMatch(/Z ERROR \[teste\] token \*\*\*/);
    for (const t of [noArquivo, linhas.join('\n')]) {
      expect(t).toContain('[teste] token ***');
      expect(t).not.toContain(bridge);
      expect(t).not.toContain('SenhaSuperSecreta');
    }
  });

  it.each([
    ['a query string', 'GET /login?email=a@b.com&senha=Segredo123&x=1', 'senha=***&x=1'],
    ['a message built by the page', 'falhou com password: Segredo123 para o usuário', 'password: ***'],
    ['the card code', 'cartão recusado cvv=987', 'cvv=***'],
    [
      'a card body',
      '{"card_number":"4111111111111111","security_code":"987","expiration_month":11,"expiration_year":"2031"}',
      '"security_code":"***","expiration_month":"***","expiration_year":"***"',
    ],
  ])('masks a password written as text in %s', (_caso, texto, esperado) => {
    const linhas: string[] = [];
    const { out, err } = saidas;
    saidas.out = saidas.err = (l) => void linhas.push(l);
    try {
      createLogger('teste').error(texto);
    } finally {
      saidas.out = out;
      saidas.err = err;
    }
    expect(linhas.join('\n')).toContain(esperado);
    // The month 11 is left out here; the expected text covers it by requiring `"***"` in its
    // place.
    expect(linhas.join('\n')).not.toMatch(/Segredo123|987|4111|2031/);
  });
});
