/**
 * A fault nobody expected, in the real desk: the page covers itself with the restarting notice,
 * the supervisor starts the desk again at the same address with the same token, and the page
 * comes back by itself to the session it had, saying what happened; the log holds the fault's
 * stack. A desk that keeps falling is given up with a message instead of looping.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { RAIZ, acharChromium, avisarSemNavegador, naPagina, portaLivre, usarMesa } from './helpers.js';

const PANE = pathToFileURL(path.join(RAIZ, 'e2e', 'fixtures', 'pane.mjs')).href;
const PRINCIPAL = path.join(RAIZ, 'dist', 'backend', 'app', 'main.js');
const executavel = acharChromium();
if (!executavel) avisarSemNavegador();

describe.skipIf(!executavel)('a fault in the desk, on the page', () => {
  const mesa = usarMesa(executavel as string, {
    prefixoCapturas: 'reinicio-',
    entrarNaFila: true,
    backend: () => ({ argsNode: ['--import', PANE] }),
  });

  it.each([
    ['an exception out of every handler', 'excecao', 'exceção não tratada'],
    ['a rejected promise nobody awaited', 'rejeicao', 'promessa rejeitada sem tratamento'],
  ])('%s: the page says the desk is restarting and comes back to the session', async (_n, como, tipo) => {
    const p = mesa.pagina;
    const { backend } = mesa;
    fs.writeFileSync(path.join(backend.userData, 'pane-teste'), como);
    const caixa = backend.pidCaixa();
    process.kill(caixa, 'SIGUSR2');

    const aviso = p.locator('#aviso-reinicio');
    await naPagina(() => aviso.textContent()).toContain(
      'O Balveri encontrou um erro inesperado e está reiniciando. Aguarde alguns segundos.',
    );
    await mesa.capturar(`01-reiniciando-${como}`);

    // The new desk answers; the page loads again on its own, still logged in.
    await naPagina(() => backend.pidCaixa() !== caixa, 30000).toBe(true);
    await p.locator('#moldura').waitFor({ timeout: 30000 });
    await naPagina(() => aviso.count(), 30000).toBe(0);
    await p.locator('#tabela-vendas tbody tr[data-id]').first().waitFor();
    await naPagina(() => p.locator('#avisos-sistema [data-codigo="reinicio"]').textContent()).toMatch(
      /^Um erro inesperado parou o Balveri às \d\d:\d\d e ele foi reiniciado sozinho\. Confira a última operação antes de repeti-la\.$/,
    );
    await mesa.capturar(`02-voltou-${como}`);
    // Same address and token for anyone who held them.
    expect(await backend.chamar('getConfig')).toMatchObject({ logado: 1 });
    const log = fs.readFileSync(path.join(backend.userData, 'logs', 'balveri.log'), 'utf8');
    expect(log).toMatch(new RegExp(`ERROR \\[balveri\\] ${tipo}: Error: pane de teste\\n\\s+at `));
    expect(log).toMatch(/WARN \[supervisor\] o Balveri parou \(código 75\); reiniciando em \d+ ms/);
    // While the desk was away the browser met refused connections; those are the fault's, not the page's.
    for (let i = mesa.erros.length - 1; i >= 0; i--)
      if (/ERR_CONNECTION_REFUSED|Failed to load resource/.test(mesa.erros[i])) mesa.erros.splice(i, 1);
  });
});

describe('a desk that keeps falling', () => {
  it('is given up after five starts again, with a message, and leaves no file of the run behind', async () => {
    const ud = fs.mkdtempSync(path.join(os.tmpdir(), 'balveri-queda-'));
    const proc = spawn(process.execPath, ['--import', PANE, PRINCIPAL], {
      env: {
        ...process.env,
        BALVERI_JANELA: 'nenhuma',
        BALVERI_USER_DATA: ud,
        BALVERI_PRINT_PORT: String(await portaLivre()),
        BALVERI_TESTE_PANE: 'sempre',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let saida = '';
    proc.stdout?.on('data', (b) => (saida += b));
    proc.stderr?.on('data', (b) => (saida += b));
    try {
      const codigo = await new Promise<number | null>((r) => proc.once('exit', r));
      expect(codigo).toBe(70);
      expect(saida.match(/^Balveri pronto em /gm)).toHaveLength(6);
      expect(saida).toMatch(
        /^Balveri parou\. O Balveri parou por um erro inesperado várias vezes seguidas e não foi reiniciado de novo\./m,
      );
      expect(saida).toMatch(
        /ERROR \[supervisor\] o Balveri parou \(código 75\) 6 vezes seguidas; não será reiniciado/,
      );
      for (const f of ['bridge.json', 'abrir-balveri.html'])
        expect(fs.existsSync(path.join(ud, f)), f).toBe(false);
      expect(fs.readdirSync(path.join(ud, 'instancia')).filter((n) => n.endsWith('.json'))).toEqual([]);
    } finally {
      if (proc.exitCode === null) proc.kill('SIGKILL');
      fs.rmSync(ud, { recursive: true, force: true });
    }
  });
});
