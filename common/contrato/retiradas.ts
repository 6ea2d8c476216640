/** Pickups: the list with its cache fallback, the signature, and the pickup updates. */
import { z } from 'zod';
import { escalar, id, objeto, op, respostaErp } from './base.js';
import { venda } from './vendas.js';

/** The pickups filter of the toolbar; `status` empty means every order but the signed pickups. */
export const filtroRetiradas = z.looseObject({
  cliente: escalar,
  cpf: escalar,
  email: escalar,
  data_ini: escalar,
  data_fim: escalar,
  numero_caixa: escalar,
  status: escalar,
  assinados_desde: escalar,
});

/** A pickup row is a Sale with its pickup fields. */
export const linhaRetirada = venda.extend({
  retirada_status_raw: z.string().nullish(),
  retirada_atualizado_em: z.string().nullish(),
  tem_assinatura: z.boolean().nullish(),
  assinado_em: z.string().nullish(),
  url_romaneio_a4: z.string().nullish(),
  url_romaneio_cupom: z.string().nullish(),
  tipo_cupom_impresso: z.string().nullish(),
  pode_imprimir_romaneio: z.boolean().nullish(),
  pode_imprimir_fiscal: z.boolean().nullish(),
  /** The fiscal document's PDF; `impressao_tipo` "nfce" for an NFC-e, anything else a DANFE. */
  url_impressao: z.string().nullish(),
  impressao_tipo: z.string().nullish(),
  impressao_label: z.string().nullish(),
  assinado_app: z.boolean().nullish(),
  assinatura_origem: z.string().nullish(),
});
export type LinhaRetirada = z.infer<typeof linhaRetirada>;

export const listaRetiradas = respostaErp.extend({
  data: z.array(linhaRetirada).optional(),
  meta: objeto.optional(),
  offline: z.boolean().optional(),
});

export const contratoRetiradas = {
  retiradasListar: op(z.tuple([filtroRetiradas.nullish()]), listaRetiradas),
  retiradaAssinatura: op(z.tuple([id]), respostaErp),
  // No body at all is sent when the caller gives none.
  retiradaAtualizar: op(z.tuple([objeto.nullish()]), respostaErp),
  retiradaLiberar: op(z.tuple([objeto.nullish()]), respostaErp),
};
