/** Helpers shared by the demand screen's actions. */
import { ponte } from '../shell/index.js';

export const obj = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' ? (v as Record<string, unknown>) : {};

/** An answer with `ok` false is the ERP refusing: it counts as the action's failure. */
export function exigirOk<T>(r: T): T {
  const o = obj(r);
  if (o.ok === false) throw new Error(typeof o.message === 'string' ? o.message : '');
  return r;
}

/** Opens an address with the system's browser; without that, in a new window of the shell. */
export async function abrirUrlExterna(url: unknown): Promise<void> {
  const t = typeof url === 'string' ? url.trim() : '';
  if (!t) return;
  try {
    await ponte().openUrl(t);
  } catch {
    window.open(t, '_blank', 'noopener');
  }
}
