/**
 * The desk's own health, for the cashier and the shop's support: notices about the local store
 * and the disk, and the diagnostics package the settings screen writes.
 */
import { z } from 'zod';
import { nenhum, op } from './base.js';

/**
 * A notice the page shows above every screen: `banco` (the store was replaced at start, or runs
 * in memory), `disco` (little free space left), `sessao` (a login or logout the disk did not
 * record) or `reinicio` (a fault stopped the desk and it started again by itself). `fixo` notices stay while their cause lasts; the others can be dismissed.
 */
export const avisoSistema = z.object({
  codigo: z.string(),
  mensagem: z.string(),
  fixo: z.boolean(),
});
export type AvisoSistema = z.infer<typeof avisoSistema>;

/** Where the diagnostics package was written; `canceled` when the cashier closed the dialog. */
export const resultadoPacote = z.object({
  ok: z.boolean(),
  path: z.string().optional(),
  canceled: z.boolean().optional(),
  message: z.string().optional(),
});
export type ResultadoPacote = z.infer<typeof resultadoPacote>;

export const contratoSistema = {
  avisosSistema: op(nenhum, z.array(avisoSistema)),
  gerarPacoteDiagnostico: op(nenhum, resultadoPacote),
};
