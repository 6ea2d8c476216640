/**
 * Returns registered at the desk and the return demand of the terminals with its NF-e. Every
 * operation passes a query or body through to the ERP; those marked in the backend get the
 * logged-in user stamped into the body.
 */
import { z } from 'zod';
import { id, objeto, op, respostaErp, textoOuNumero } from './base.js';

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
});

/** A list answer of the ERP: its rows in `data`. */
const lista = <T extends z.ZodType>(linha: T) => respostaErp.extend({ data: z.array(linha).optional() });

/** An NF-e action's answer: documents to open and the note's state. */
const acaoNfe = respostaErp.extend({
  url_danfe: z.string().nullish(),
  url_xml: z.string().nullish(),
  chave: z.string().nullish(),
  status: z.string().nullish(),
});

const consulta = z.tuple([objeto.nullish()]);
const corpo = z.tuple([objeto.nullish()]);

export const contratoDevolucoes = {
  devolucoesListar: op(consulta, lista(objeto)),
  devolucoesShow: op(z.tuple([id]), respostaErp.extend({ devolucao: objeto.nullish() })),
  devolucoesBuscarVendas: op(consulta, lista(objeto)),
  devolucoesDetalheVenda: op(z.tuple([id]), respostaErp.extend({ venda: objeto.nullish() })),
  devolucoesCriar: op(corpo, respostaErp.extend({ devolucao: objeto.nullish() })),
  devolucoesDemandaItens: op(consulta, lista(itemDemanda)),
  devolucoesDemandaConfirmar: op(corpo, respostaErp),
  devolucoesDemandaEmitirDanfe: op(corpo, acaoNfe),
  devolucoesDemandaGerarNfe: op(corpo, acaoNfe),
  devolucoesDemandaNfeTransmitir: op(corpo, acaoNfe),
  devolucoesDemandaNfeConsultar: op(corpo, acaoNfe),
  devolucoesDemandaNfeCancelar: op(corpo, acaoNfe),
  devolucoesDemandaNfeCorrigir: op(corpo, acaoNfe),
  devolucoesDemandaExcluirPedido: op(corpo, respostaErp),
};
