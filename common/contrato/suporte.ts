/**
 * Support authentication: the installation's support e-mail and a hash of its password stay in
 * the backend; the page only learns whether credentials exist and whether a typed pair matches.
 */
import { z } from 'zod';
import { nenhum, op } from './base.js';

/** Shown in the dialog when the installation has no support credentials at all. */
export const MSG_SUPORTE_NAO_CONFIGURADO = 'Credenciais de suporte não configuradas nesta instalação.';
/** One text for both fields: a mismatch never says which of the two was wrong. */
export const MSG_SUPORTE_INVALIDO = 'E-mail ou senha de suporte inválidos.';

/** "45 segundos", "1 minuto", "1 min e 5 s": a wait as the cashier reads it, rounded up to the second. */
export function tempoDeEspera(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  if (s < 60) return s === 1 ? '1 segundo' : `${s} segundos`;
  const m = Math.floor(s / 60);
  const r = s % 60;
  if (r === 0) return m === 1 ? '1 minuto' : `${m} minutos`;
  return `${m} min e ${r} s`;
}

/** The lockout after too many wrong pairs, with the time still left of it. */
export function msgSuporteBloqueado(restanteMs: number): string {
  return `Muitas tentativas erradas. Aguarde ${tempoDeEspera(restanteMs)} e tente de novo.`;
}

export const estadoSuporte = z.object({ configurado: z.boolean() });

export const verificacaoSuporte = z.object({
  ok: z.boolean(),
  /** Why the pair was not accepted: wrong, not configured or too many attempts. */
  message: z.string().optional(),
  /** Time left of the lockout, when one is running: no pair is checked until it ends. */
  bloqueado_ms: z.number().int().nonnegative().optional(),
});
export type VerificacaoSuporte = z.infer<typeof verificacaoSuporte>;

export const contratoSuporte = {
  suporteEstado: op(nenhum, estadoSuporte),
  // Never a failure: a wrong or missing pair answers `ok` false with the dialog's text.
  suporteVerificar: op(z.tuple([z.string().nullish(), z.string().nullish()]), verificacaoSuporte),
};
