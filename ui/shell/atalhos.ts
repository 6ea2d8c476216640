/** Keyboard shortcuts of the frame: Alt plus a digit opens the screen whose menu entry has it. */
import { atalhos, type NomeTela } from './telas.js';

/** The screen an Alt+digit key opens, or null. */
export function telaDoAtalho(
  ev: Pick<KeyboardEvent, 'altKey' | 'ctrlKey' | 'metaKey' | 'code'>,
): NomeTela | null {
  if (!ev.altKey || ev.ctrlKey || ev.metaKey) return null;
  const m = /^(?:Digit|Numpad)([1-9])$/.exec(ev.code);
  if (!m) return null;
  return (atalhos().find((a) => a.tecla === `Alt+${m[1]}`)?.tela as NomeTela | undefined) ?? null;
}
