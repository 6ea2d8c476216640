/**
 * Sales: the queue listing and its poll, one sale, emission of its documents, finalising and
 * cancelling, the note's XML file, and the terminals' cancellation requests.
 */
import { z } from 'zod';
import { escalar, id, ids, nenhum, op, respostaErp, textoOuNumero } from './base.js';

export const itemVenda = z.looseObject({
  id: z.number(),
  produto_id: z.number().nullish(),
  nome: z.string().nullish(),
  quantidade: z.number().nullish(),
  sub_total: z.number().nullish(),
  confirmado: z.boolean().nullish(),
  item_status: z.string().nullish(),
  data_retirada: z.string().nullish(),
});
export type ItemVenda = z.infer<typeof itemVenda>;

export const clienteAninhado = z.object({
  id: z.number().nullish(),
  razao_social: z.string().nullish(),
  nome_fantasia: z.string().nullish(),
  cpf_cnpj: z.string().nullish(),
  telefone: z.string().nullish(),
  celular: z.string().nullish(),
  email: z.string().nullish(),
  /** The customer's address as one text. */
  endereco: z.string().nullish(),
});
export type ClienteAninhado = z.infer<typeof clienteAninhado>;

/** The Sale record as the ERP sends it; every field but the id may be absent. */
export const venda = z.looseObject({
  id: z.number(),
  numero_sequencial: z.number().nullish(),
  numero_caixa: textoOuNumero.nullish(),
  created_at: z.string().nullish(),
  usuario_nome: z.string().nullish(),
  cliente_id: z.number().nullish(),
  cliente_nome: z.string().nullish(),
  cliente_cpf_cnpj: z.string().nullish(),
  cliente_telefone: z.string().nullish(),
  cliente_email: z.string().nullish(),
  cliente: clienteAninhado.nullish(),
  cliente_eh_cnpj: z.boolean().nullish(),
  total: z.number().nullish(),
  tipo_pagamento: textoOuNumero.nullish(),
  tipo_pagamento_label: z.string().nullish(),
  tipo_entrega: z.string().nullish(),
  estado: z.string().nullish(),
  nfe_estado: z.string().nullish(),
  pode_baixar_xml_erro: z.boolean().nullish(),
  retirada_status: z.string().nullish(),
  retirada_label: z.string().nullish(),
  retirada_itens: z.array(z.number()).nullish(),
  tem_devolucao: z.boolean().nullish(),
  itens: z.array(itemVenda).nullish(),
  certificado_digital: z.object({ ok: z.boolean().optional(), mensagem: z.string().optional() }).nullish(),
  pode_emitir_nfce: z.boolean().nullish(),
  pode_emitir_danfe: z.boolean().nullish(),
  motivo_bloqueio_nfce: z.string().nullish(),
  motivo_bloqueio_danfe: z.string().nullish(),
  chave: z.string().nullish(),
});
export type Venda = z.infer<typeof venda>;

/** The sales filter of the queue; the cache also knows `numero_caixa` and `pendente_emissao`. */
export const filtroVendas = z.strictObject({
  busca: escalar,
  estado: escalar,
  per_page: escalar,
  retirada_status: escalar,
  hoje: escalar,
  data_ini: escalar,
  data_fim: escalar,
  numero_caixa: escalar,
  pendente_emissao: escalar,
});

/** A list answer; `offline` marks rows served from this computer's cache. */
export const listaVendas = respostaErp.extend({
  data: z.array(venda).optional(),
  meta: z
    .looseObject({
      ultimo_id: z.number().nullish(),
      total: z.number().optional(),
      from_cache: z.boolean().optional(),
      merged_status: z.boolean().optional(),
      from_retiradas: z.boolean().optional(),
    })
    .optional(),
  offline: z.boolean().optional(),
});
export type ListaVendas = z.infer<typeof listaVendas>;

export const pollVendas = respostaErp.extend({
  ultimo_id: z.number().nullish(),
  novas: z.array(venda).optional(),
  qtd_novas: z.number().optional(),
  offline: z.boolean().optional(),
});
export type PollVendas = z.infer<typeof pollVendas>;

export const detalheVenda = respostaErp.extend({
  venda: venda.optional(),
  offline: z.boolean().optional(),
});

/** What an emission answers, accepted or refused; a refusal keeps the note's XML. */
export const resultadoEmissao = respostaErp.extend({
  url_imprimir: z.string().nullish(),
  url_danfe: z.string().nullish(),
  url_romaneio: z.string().nullish(),
  venda: venda.nullish(),
  chave: z.string().nullish(),
  xml: z.string().nullish(),
  xml_path: z.string().nullish(),
  xml_resumo: z.object({ chave: z.string() }).nullish(),
  xml_debug: z.looseObject({ xml: z.string().optional(), chave: z.string().optional() }).nullish(),
  /** A refusal's whole answer, as the ERP gave it. */
  detalhe: respostaErp.extend({ code: z.string().nullish() }).nullish(),
});

/** Extra fields of an emission: the items to emit and, for a romaneio, its format. */
export const extraEmissao = z.strictObject({
  item_ids: ids.optional(),
  /** `cupom` (the thermal coupon) or `a4`. */
  formato: z.string().optional(),
});

/** Body of `vendasFinalizar`: the finalised items, the payment kind and the delivery option. */
export const corpoFinalizar = z.strictObject({
  id,
  item_ids: ids,
  tipo_pagamento: z.string(),
  tipo_entrega: z.string(),
});

export const resultadoFinalizar = respostaErp.extend({
  item_ids: z.array(id).optional(),
  venda: venda.nullish(),
  parcial: z.boolean().optional(),
});

/** The cancellation of a sale: its id and the cashier's motive; `fiscal_impresso` is always false. */
export const corpoCancelar = z.strictObject({
  id,
  motivo: z.string(),
  fiscal_impresso: z.boolean().optional(),
});

export const resultadoCancelar = respostaErp.extend({ venda: venda.nullish() });

/** The documents of a sale for reprints: romaneio, fiscal note and its XML. */
export const urlsVenda = respostaErp.extend({
  url_romaneio_a4: z.string().nullish(),
  url_romaneio_cupom: z.string().nullish(),
  url_impressao: z.string().nullish(),
  impressao_tipo: z.string().nullish(),
  url_nfce: z.string().nullish(),
  url_nfce_58mm: z.string().nullish(),
  url_danfe: z.string().nullish(),
  url_xml: z.string().nullish(),
  chave: z.string().nullish(),
});

/** Each field optional: the XML at hand, or the sale id to ask the ERP for it. */
export const pedidoBaixarXml = z.strictObject({
  id: id.nullish(),
  xml: z.string().nullish(),
  tipo: z.string().nullish(),
  chave: z.string().nullish(),
});
export type BaixarXmlPedido = z.infer<typeof pedidoBaixarXml>;

export const baixarXmlResult = z.object({
  ok: z.boolean(),
  path: z.string().optional(),
  canceled: z.boolean().optional(),
  message: z.string().optional(),
});
export type BaixarXmlResult = z.infer<typeof baixarXmlResult>;

/** A terminal's request to cancel a sale, as the ERP lists it. */
export const pedidoCancelamento = z.looseObject({
  id: z.number(),
  mensagem: z.string().nullish(),
  numero: textoOuNumero.nullish(),
  total_fmt: z.string().nullish(),
  motivo: z.string().nullish(),
});

/** Never a failure: an unreachable ERP answers `ok` false, `offline` and no requests. */
export const listaCancelamentos = respostaErp.extend({
  itens: z.array(pedidoCancelamento).optional(),
  offline: z.boolean().optional(),
});

/** The cashier's answer to a cancellation request; the backend stamps the user when absent. */
export const respostaCancelamento = z.strictObject({
  acao: z.enum(['aceitar', 'recusar']),
  motivo_resposta: z.string().nullish(),
  usuario_id: id.nullish(),
});

/** The cursor of the cancellation-request poll: the highest request id already seen. */
export const consultaCancelamentos = z.strictObject({ ultimo_id: id.nullish() });

/** What the ERP answers to a cancellation request's answer. */
export const respostaCancelamentoErp = respostaErp.extend({
  solicitacao: pedidoCancelamento.nullish(),
  venda: venda.nullish(),
});

/** The XML of a rejected note, as the ERP keeps it for the sale. */
export const xmlErroVenda = respostaErp.extend({
  xml: z.string().nullish(),
  tipo: z.string().nullish(),
  chave: z.string().nullish(),
});

export const contratoVendas = {
  vendasListar: op(z.tuple([filtroVendas.nullish()]), listaVendas),
  vendasPoll: op(z.tuple([id.nullish()]), pollVendas),
  vendasDetalhe: op(z.tuple([id]), detalheVenda),
  emitirNfce: op(z.tuple([id, extraEmissao.nullish()]), resultadoEmissao),
  emitirDanfe: op(z.tuple([id, extraEmissao.nullish()]), resultadoEmissao),
  vendasFinalizar: op(z.tuple([corpoFinalizar]), resultadoFinalizar),
  vendasCancelar: op(z.tuple([corpoCancelar]), resultadoCancelar),
  romaneio: op(z.tuple([id, extraEmissao.nullish()]), resultadoEmissao),
  vendasUrls: op(z.tuple([id]), urlsVenda),
  vendasBaixarXml: op(z.tuple([pedidoBaixarXml.nullish()]), baixarXmlResult),

  cancelamentosPendentes: op(nenhum, listaCancelamentos),
  cancelamentosPoll: op(z.tuple([consultaCancelamentos.nullish()]), listaCancelamentos),
  cancelamentoResponder: op(z.tuple([id, respostaCancelamento]), respostaCancelamentoErp),
};
