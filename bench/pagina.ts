/**
 * In-page helpers of the Chromium benchmarks, bundled into each `*-pagina.bench.tsx`: a fake
 * bridge that records its calls, and the DOM mutations of one cycle.
 */
import type { Api } from '../common/catalogo.js';
import { usarPonte } from '../ui/shell/estado.js';

export const raiz = document.getElementById('raiz') as HTMLElement;

/** Puts a bridge on the page whose every operation answers `responder(op)`; returns the calls made. */
export function ponteFalsa(responder: (op: string) => unknown): string[] {
  const chamadas: string[] = [];
  usarPonte(
    new Proxy({} as Api, {
      get: (_a, op: string) => async () => {
        chamadas.push(op);
        return responder(op);
      },
    }),
  );
  return chamadas;
}

/**
 * Lets the page settle, forgets the calls made so far, then counts the DOM mutations of one
 * `ciclo` and of what it schedules shortly after.
 */
export async function mutacoesDoCiclo(chamadas: string[], ciclo: () => Promise<unknown>): Promise<number> {
  await new Promise((r) => setTimeout(r, 50));
  chamadas.length = 0;
  let mutacoes = 0;
  const obs = new MutationObserver((ms) => (mutacoes += ms.length));
  obs.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  await ciclo();
  await new Promise((r) => setTimeout(r, 100));
  mutacoes += obs.takeRecords().length;
  obs.disconnect();
  return mutacoes;
}
