/**
 * Errors of the interface go to the backend log: uncaught errors and unhandled rejections (hooked
 * by `ligarErrosGlobais`) and failures a screen catches in its own hooks (`registrarErro`). The
 * text is cut and the rate capped here as well, so a loop of errors stays a trickle on the bridge.
 */
import { criarBalde, LIMITE_TEXTO_ERRO_INTERFACE } from '../../common/erros-interface.js';
import { balveri } from '../bridge.js';

export const LIMITE_TEXTO_ERRO = LIMITE_TEXTO_ERRO_INTERFACE;
// A burst of 10, then one every 3 s.
const podeEnviar = criarBalde(10, 3000);

function textoDe(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}${e.stack ? `\n${e.stack}` : ''}`;
  if (typeof e === 'string') return e;
  try {
    return JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
}

/** Sends one failure of the interface to the backend log; never throws, never waits. */
export function registrarErro(origem: string, e: unknown): void {
  if (!podeEnviar()) return;
  const texto = `${origem}: ${textoDe(e)}`.slice(0, LIMITE_TEXTO_ERRO);
  // A failure to report is not reported again.
  balveri.registrarErroInterface(texto).catch(() => {});
}

export function ligarErrosGlobais(w: Window = window): void {
  w.addEventListener('error', (ev) => {
    const onde = ev.filename ? ` (${ev.filename}:${ev.lineno}:${ev.colno})` : '';
    registrarErro(`erro não tratado${onde}`, ev.error ?? ev.message);
  });
  w.addEventListener('unhandledrejection', (ev) => registrarErro('promessa rejeitada', ev.reason));
}
