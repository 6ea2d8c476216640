// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { tela } from './fixtures/telas.js';

/**
 * Bridge calls caught by the fake `fetch` below: the operation is the part of the address after
 * `/bridge/`, the arguments come from the JSON body.
 */
const enviados: { op: string; args: unknown[] }[] = [];

beforeEach(() => {
  enviados.length = 0;
  // `erros.ts` keeps its rate limiter at module level. Without a fresh copy per test, the burst
  // test would use up the allowance and the test after it would see nothing sent. This is also why
  // the modules are imported inside each test.
  vi.resetModules();
  window.fetch = (async (entrada: RequestInfo | URL, init?: RequestInit) => {
    enviados.push({
      op: String(entrada).split('/bridge/')[1],
      args: JSON.parse(String(init?.body)).args,
    });
    return new Response('{"ok":true,"result":true}', { headers: { 'Content-Type': 'application/json' } });
  }) as typeof fetch;
});

describe('interface errors to the backend log', () => {
  it('uncaught errors and unhandled rejections are sent with their origin', async () => {
    const { ligarErrosGlobais } = await import('./erros.js');
    // A bare event target keeps these listeners off the real window, where they would outlive the
    // test.
    const alvo = new EventTarget() as unknown as Window;
    ligarErrosGlobais(alvo);
    // No `filename` is set, so the origin carries no position and the text goes straight from
    // "erro não tratado" to the colon.
    const erro = Object.assign(new Event('error'), { error: new TypeError('x is undefined'), message: '' });
    alvo.dispatchEvent(erro);
    const rej = Object.assign(new Event('unhandledrejection'), { reason: new Error('falhou') });
    alvo.dispatchEvent(rej);
    await vi.waitFor(() => expect(enviados).toHaveLength(2));
    expect(enviados[0].op).toBe('registrarErroInterface');
    expect(enviados[0].args[0]).toMatch(/^erro não tratado: TypeError: x is undefined/);
    expect(enviados[1].args[0]).toMatch(/^promessa rejeitada: Error: falhou/);
  });

  it('a loop of errors is cut to a burst of bounded texts', async () => {
    const { registrarErro, LIMITE_TEXTO_ERRO } = await import('./erros.js');
    // The limiter lets a burst of 10 through, so most of the 100 calls are dropped before reaching
    // the bridge.
    for (let i = 0; i < 100; i++) registrarErro('gancho da tela', 'y'.repeat(10000));
    await vi.waitFor(() => expect(enviados.length).toBeGreaterThan(0));
    expect(enviados.length).toBeLessThanOrEqual(10);
    for (const e of enviados) expect(String(e.args[0]).length).toBeLessThanOrEqual(LIMITE_TEXTO_ERRO);
  });

  it('a screen hook that fails reaches the log, and the shell goes on to the next screen', async () => {
    const telas = await import('./telas.js');
    const { ShoppingCart } = await import('../kit/icones.js');
    const menu = { rotulo: 'Tela', ordem: 1, icone: ShoppingCart };
    let entrou = false;
    telas.registrarTelas([
      {
        nome: 'quebrada',
        titulo: 'Q',
        subtitulo: '',
        menu,
        entrar: () => Promise.reject(new Error('sem dados')),
      },
      { nome: 'boa', titulo: 'B', subtitulo: '', menu, entrar: () => void (entrou = true) },
    ]);
    // `showView` has to resolve although the hook rejects; a rejection here would fail the test
    // before the second screen is tried.
    await telas.showView(tela('quebrada'));
    await telas.showView(tela('boa'));
    expect(entrou).toBe(true);
    await vi.waitFor(() =>
      expect(enviados.map((e) => e.args[0])).toContainEqual(
        expect.stringMatching(/^quebrada\.entrar: Error: sem dados/),
      ),
    );
  });
});
