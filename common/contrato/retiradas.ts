/** Pickups: the list with its cache fallback, the signature, and the pickup updates. */
import { z } from 'zod';
import { escalar, id, ids, op, respostaErp } from './base.js';
import { venda } from './vendas.js';

/** The pickups filter of the toolbar; `status` empty means every order but the signed pickups. */
export const filtroRetiradas = z.strictObject({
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
  meta: z.looseObject({ total: z.number().nullish(), ultimo_id: z.number().nullish() }).optional(),
  offline: z.boolean().optional(),
});

/** A pickup's signature as the ERP keeps it with the order. */
export const assinaturaRetirada = respostaErp.extend({
  id: z.number().nullish(),
  numero_sequencial: z.number().nullish(),
  /** A data URL of a PNG, JPEG or WEBP image in Base64, or the bare Base64 of a PNG. */
  assinatura: z.string().nullish(),
  assinado_em: z.string().nullish(),
  assinatura_origem: z.string().nullish(),
  assinado_app: z.boolean().nullish(),
  cliente_nome: z.string().nullish(),
  cliente_cpf_cnpj: z.string().nullish(),
});

/** A change of one pickup: its status, items handed over, or the signature taken at the counter. */
export const pedidoAtualizarRetirada = z.strictObject({
  id,
  retirada_status: z.string().optional(),
  item_ids: ids.nullish(),
  assinatura: z.string().optional(),
});

/** Items of one pickup handed over: those given, or every one still waiting. */
export const pedidoLiberarRetirada = z.strictObject({ id, item_ids: ids.nullish() });

export const contratoRetiradas = {
  retiradasListar: op(z.tuple([filtroRetiradas.nullish()]), listaRetiradas),
  retiradaAssinatura: op(z.tuple([id]), assinaturaRetirada),
  // No body at all is sent when the caller gives none: the ERP then brings in what the customers'
  // app signed since the last synchronisation.
  retiradaAtualizar: op(
    z.tuple([pedidoAtualizarRetirada.nullish()]),
    respostaErp.extend({
      venda: linhaRetirada.nullish(),
      atualizadas: z.number().nullish(),
      data: z.array(linhaRetirada).nullish(),
    }),
  ),
  retiradaLiberar: op(
    z.tuple([pedidoLiberarRetirada.nullish()]),
    respostaErp.extend({ item_ids: z.array(z.number()).nullish(), venda: linhaRetirada.nullish() }),
  ),
};
