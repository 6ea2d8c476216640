/*
 * Types the demo's seeding module for TypeScript callers, borrowing the desk's own opener
 * signature.
 */
import type { abrirRecuperando } from '../backend/store/recuperacao.js';

export declare const IMPRESSORAS_DEMO: string;
export declare function semearStore(
  abrir: typeof abrirRecuperando,
  arquivo: string,
  simulador: { urlSim: string; tokenSim: string },
): string | null;
