/**
 * The return demand keyed in at the Vavoveriza terminals and its return NF-e. Every operation
 * passes a query or body through to the ERP; confirmation and emission get the logged-in user
 * stamped into the body by the backend.
 */
import { z } from 'zod';
import { objeto, op, respostaErp, textoOuNumero } from './base.js';

/** One requested product line of the return demand. */
export const itemDemanda = z.looseObject({
  id: z.number(),
  demanda_id: z.number().nullish(),
  devolucao_id: z.number().nullish(),
  devolucao_numero: textoOuNumero.nullish(),
  status: z.string().nullish(),
  demanda_status: z.string().nullish(),
  pode_confirmar: z.boolean().nullish(),
  pode_emitir_danfe: z.boolean().nullish(),
  pode_gerenciar_nfe: z.boolean().nullish(),
  nfce_id: z.number().nullish(),
  nfce_numero: textoOuNumero.nullish(),
  nf_compra: textoOuNumero.nullish(),
  chave_nfce_origem: z.string().nullish(),
  nf_compra_display: z.string().nullish(),
  nfe_id: z.number().nullish(),
  nfe_numero: textoOuNumero.nullish(),
  nfe_estado: z.string().nullish(),
});

/** What a demand action answers besides `ok` and `message`: the ERP's own record in `data`. */
const acao = respostaErp.extend({ data: objeto.nullish() });

const consulta = z.tuple([objeto.nullish()]);
const corpo = z.tuple([objeto.nullish()]);

export const contratoDemandaDevolucao = {
  devolucoesDemandaItens: op(consulta, respostaErp.extend({ data: z.array(itemDemanda).optional() })),
  devolucoesDemandaConfirmar: op(corpo, acao),
  devolucoesDemandaEmitirDanfe: op(corpo, acao),
  devolucoesDemandaGerarNfe: op(corpo, acao),
  devolucoesDemandaNfeTransmitir: op(corpo, acao),
  devolucoesDemandaNfeConsultar: op(corpo, acao),
  devolucoesDemandaNfeCancelar: op(corpo, acao),
  devolucoesDemandaNfeCorrigir: op(corpo, acao),
  devolucoesDemandaExcluirPedido: op(corpo, acao),
};
