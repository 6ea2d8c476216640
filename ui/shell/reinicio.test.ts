// @vitest-environment happy-dom
/**
 * The page while the backend restarts after a fault: the notice covers it, the page asks every
 * second which run of the backend answers, and reloads once a new one does; a desk that never
 * comes back leaves the page saying what to do.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aoReiniciarBackend, criarCliente } from '../bridge.js';
import {
  LIMITE_REINICIO_MS,
  PERIODO_REINICIO_MS,
  TEXTO_NAO_VOLTOU,
  TEXTO_REINICIANDO,
  mostrarReinicio,
  reiniciarAvisoReinicio,
} from './reinicio.js';

type Info = { instancia: string | null; reiniciando: boolean } | null;

let resposta: Info;
let recargas: number;
const ler = async () => resposta;
const texto = () => document.getElementById('aviso-reinicio-texto')?.textContent;

beforeEach(() => {
  vi.useFakeTimers();
  recargas = 0;
  resposta = { instancia: 'a1', reiniciando: true };
});
afterEach(() => {
  reiniciarAvisoReinicio();
  aoReiniciarBackend(null);
  vi.useRealTimers();
});

const abrir = () => mostrarReinicio({ instancia: () => 'a1', ler, recarregar: () => recargas++ });

describe('the restart notice', () => {
  it('covers the page at once and reloads it when another run of the backend answers', async () => {
    abrir();
    const fundo = document.getElementById('aviso-reinicio');
    expect(fundo?.getAttribute('role')).toBe('alertdialog');
    expect(texto()).toBe(TEXTO_REINICIANDO);
    // The old run still answering while it stops, then nothing at all, then the new run.
    for (const r of [{ instancia: 'a1', reiniciando: true }, null, { instancia: 'a1', reiniciando: false }]) {
      resposta = r;
      await vi.advanceTimersByTimeAsync(PERIODO_REINICIO_MS);
      expect(recargas).toBe(0);
    }
    resposta = { instancia: 'b2', reiniciando: false };
    await vi.advanceTimersByTimeAsync(PERIODO_REINICIO_MS);
    expect(recargas).toBe(1);
    await vi.advanceTimersByTimeAsync(5 * PERIODO_REINICIO_MS);
    expect(recargas).toBe(1);
  });

  it('a second notice while one shows adds nothing', () => {
    abrir();
    abrir();
    expect(document.querySelectorAll('#aviso-reinicio')).toHaveLength(1);
  });

  it('says what to do when no new desk answers in time, and stops asking', async () => {
    abrir();
    resposta = null;
    await vi.advanceTimersByTimeAsync(LIMITE_REINICIO_MS);
    expect(texto()).toBe(TEXTO_NAO_VOLTOU);
    resposta = { instancia: 'b2', reiniciando: false };
    await vi.advanceTimersByTimeAsync(5 * PERIODO_REINICIO_MS);
    expect(recargas).toBe(0);
  });

  it('a call answered with the restart notice brings it up, and fails with its message', async () => {
    aoReiniciarBackend(abrir);
    const api = criarCliente({
      token: () => 't',
      base: 'http://127.0.0.1:5555',
      fetch: async () =>
        new Response('{"ok":false,"message":"O Balveri está reiniciando.","reiniciando":true}', {
          status: 200,
          headers: { 'Content-Type': 'application/json' },
        }),
    });
    await expect(api.getConfig()).rejects.toThrow('O Balveri está reiniciando.');
    expect(texto()).toBe(TEXTO_REINICIANDO);
  });
});
