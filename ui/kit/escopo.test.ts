// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { abrirSessao, encerrarSessao, pagina, pararTemporizadoresDaSessao, sessao } from './escopo.js';

beforeEach(() => {
  vi.useFakeTimers();
  // The scope's lists live in the module and outlast a test. Opening a session stops the timers
  // and listeners an earlier test left and resets its values, but declarations and end hooks stay
  // registered.
  abrirSessao();
});
afterEach(() => vi.useRealTimers());

describe('the session scope', () => {
  it('makes every declared value afresh at the end, and leaves the page’s alone', () => {
    let dias = 0;
    const filtro = sessao.sinal('todos');
    // The factory runs once at the declaration ("dia 1") and once more at the reset, hence "dia 2"
    // below.
    const hoje = sessao.sinalDe(() => `dia ${++dias}`);
    const guarda = sessao.objeto(() => ({ rodando: false, vistos: new Set<number>() }));
    const preferencia = pagina.sinal('80mm');
    filtro.value = 'retirado';
    guarda.rodando = true;
    guarda.vistos.add(7);
    preferencia.value = '58mm';
    // Kept to compare identity: the reset deletes the object's fields and assigns those of a new
    // one, so the Set is replaced, not emptied.
    const vistos = guarda.vistos;

    encerrarSessao();

    expect([filtro.value, hoje.value, guarda.rodando, guarda.vistos.size]).toEqual([
      'todos',
      'dia 2',
      false,
      0,
    ]);
    // The same object, with new contents: whoever read it as fields reads the fresh ones.
    expect(guarda.vistos).not.toBe(vistos);
    expect(preferencia.value).toBe('58mm');
  });

  it.each([
    ['an interval', (fn: () => void) => sessao.intervalo(fn, 1000)],
    ['a delayed call', (fn: () => void) => sessao.depois(1000, fn)],
    ['a pause', (fn: () => void) => void sessao.espera(1000).then(fn)],
  ])('stops %s of the session at its end; the page’s runs on', async (_n, iniciar) => {
    const daSessao = vi.fn();
    const daPagina = vi.fn();
    iniciar(daSessao);
    pagina.depois(1000, daPagina);
    encerrarSessao();
    // Five seconds would fit five runs of the interval, so a timer that survived the end would
    // show. The page's call, due at one second, runs once.
    await vi.advanceTimersByTimeAsync(5000);
    expect(daSessao).not.toHaveBeenCalled();
    expect(daPagina).toHaveBeenCalledOnce();
  });

  it('says whether a timer still runs', async () => {
    const t = sessao.depois(1000, () => {});
    expect(t.ativo).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.ativo).toBe(false);
    const i = sessao.intervalo(() => {}, 1000);
    // This stops timers without ending the session, so `ativo` must turn false through the stop
    // itself.
    pararTemporizadoresDaSessao();
    expect(i.ativo).toBe(false);
  });

  it('removes a listener of the session at its end', () => {
    const ouvinte = vi.fn();
    sessao.ouvir(document, 'click', ouvinte);
    document.dispatchEvent(new Event('click'));
    encerrarSessao();
    document.dispatchEvent(new Event('click'));
    expect(ouvinte).toHaveBeenCalledOnce();
  });

  it.each([
    ['resolves', (d: { resolver: (v: string) => void }) => d.resolver('ok')],
    ['fails', (d: { rejeitar: (e: Error) => void }) => d.rejeitar(new Error('tarde'))],
  ])('a promise that %s after its session ended never settles for its caller', async (_n, acabar) => {
    let resolver!: (v: string) => void;
    let rejeitar!: (e: Error) => void;
    const bruta = new Promise<string>((r, j) => {
      resolver = r;
      rejeitar = j;
    });
    const visto: unknown[] = [];
    void sessao.prender(bruta).then(
      (v) => visto.push(v),
      (e: Error) => visto.push(e.message),
    );
    encerrarSessao();
    acabar({ resolver, rejeitar });
    // `prender` attached its handlers to `bruta` first, so they have run when this wait is over.
    // The zero advance then lets any later continuation run before the check.
    await bruta.catch(() => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(visto).toEqual([]);
  });

  it('lets a promise of the current session through, answer or failure', async () => {
    await expect(sessao.prender(Promise.resolve(1))).resolves.toBe(1);
    await expect(sessao.prender(Promise.reject(new Error('recusado')))).rejects.toThrow('recusado');
  });

  it('runs the end hooks with the session still current, one failure stopping none, and not at a start', () => {
    const vistos: boolean[] = [];
    const filtro = sessao.sinal('');
    let vigente = () => false;
    sessao.noFim(() => {
      throw new Error('falhou');
    });
    // `vigente` is read when the hook runs, not here, so the assignments further down are the ones
    // it sees.
    sessao.noFim(() => vistos.push(vigente(), filtro.value === 'x'));
    vigente = sessao.vigente();
    filtro.value = 'x';
    abrirSessao();
    expect(vistos).toEqual([]);
    // `abrirSessao` replaced the session without running the hooks, which makes the earlier check
    // stale and sets `filtro` back to ''. Both are set again for the real end.
    vigente = sessao.vigente();
    filtro.value = 'x';
    encerrarSessao();
    expect(vistos).toEqual([true, true]);
    expect(vigente()).toBe(false);
  });

  it('tells who waits on the session that it ended', async () => {
    let terminou = false;
    void sessao.terminou().then(() => (terminou = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(terminou).toBe(false);
    encerrarSessao();
    await vi.advanceTimersByTimeAsync(0);
    expect(terminou).toBe(true);
  });

  it('refuses a collection as a plain object, whose reset would keep its contents', () => {
    // A Map's prototype is not `Object.prototype`, so the call throws before anything is added to
    // the session's list.
    expect(() => sessao.objeto(() => new Map())).toThrow();
  });
});
