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
export const MSG_SUPORTE_BLOQUEADO = 'Muitas tentativas erradas. Aguarde um minuto e tente de novo.';

export const estadoSuporte = z.object({ configurado: z.boolean() });

export const verificacaoSuporte = z.object({
  ok: z.boolean(),
  /** Why the pair was not accepted: wrong, not configured or too many attempts. */
  message: z.string().optional(),
});
export type VerificacaoSuporte = z.infer<typeof verificacaoSuporte>;

export const contratoSuporte = {
  suporteEstado: op(nenhum, estadoSuporte),
  // Never a failure: a wrong or missing pair answers `ok` false with the dialog's text.
  suporteVerificar: op(z.tuple([z.string().nullish(), z.string().nullish()]), verificacaoSuporte),
};
