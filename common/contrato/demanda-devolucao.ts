/**
 * The return demand keyed in at the Vavoveriza terminals and its return NF-e. Every operation
 * passes a query or body through to the ERP; confirmation and emission get the logged-in user
 * stamped into the body by the backend.
 */
import { z } from 'zod';
import { id, ids, op, respostaErp, sim01, textoOuNumero } from './base.js';

const texto = z.string().nullish();
const numero = z.number().nullish();

/** One requested product line of the return demand. */
/** The return NF-e's documents, as both the demand rows and the NF-e actions carry them. */
const urlsNfe = {
  url_danfe: texto,
  url_danfe_simples: texto,
  url_danfe_etiqueta: texto,
  url_danfe_temp: texto,
  url_xml_temp: texto,
  url_xml: texto,
  url_imprimir_cancela: texto,
};

export const itemDemanda = z.looseObject({
  id: z.number(),
  demanda_id: numero,
  devolucao_id: numero,
  devolucao_numero: textoOuNumero.nullish(),
  /** `aguardando` or `pendente` (awaiting confirmation), `confirmado`, `emitido`, `cancelado`. */
  status: texto,
  demanda_status: texto,
  pode_confirmar: z.boolean().nullish(),
  pode_emitir_danfe: z.boolean().nullish(),
  pode_gerenciar_nfe: z.boolean().nullish(),
  nfce_id: numero,
  nfce_numero: textoOuNumero.nullish(),
  nf_compra: textoOuNumero.nullish(),
  chave_nfce_origem: texto,
  nf_compra_display: texto,
  data_compra: texto,
  data_devolucao: texto,
  cliente_nome: texto,
  cliente_documento: texto,
  empresa_crt: textoOuNumero.nullish(),
  motivo: texto,
  motivo_label: texto,
  observacao: texto,
  observacao_usuario: texto,
  descricao: texto,
  codigo_barras: texto,
  unidade: texto,
  quantidade: numero,
  valor_unitario: numero,
  sub_total: numero,
  item_nfce_id: numero,
  quantidade_vendida: numero,
  quantidade_devolvida_total: numero,
  quantidade_disponivel: numero,
  situacao_saldo: texto,
  nfe_id: numero,
  nfe_numero: textoOuNumero.nullish(),
  nfe_estado: texto,
  nfe_chave: texto,
  nfe_recibo: textoOuNumero.nullish(),
  nfe_motivo_rejeicao: texto,
  nfe_ambiente: textoOuNumero.nullish(),
  ...urlsNfe,
  url_editar: texto,
});
export type ItemDemandaErp = z.infer<typeof itemDemanda>;

/** The statuses the demand's filter offers. */
export const STATUS_FILTRO_DEMANDA = ['todos', 'aguardando', 'confirmado', 'emitido', 'cancelado'] as const;

/** The demand's filter: the period, the status and whether the ERP synchronises first. */
export const filtroDemanda = z.strictObject({
  data_ini: z.string().optional(),
  data_fim: z.string().optional(),
  status: z.enum(STATUS_FILTRO_DEMANDA).optional(),
  sync: sim01.optional(),
  force_sync: sim01.optional(),
});
export type FiltroDemanda = z.infer<typeof filtroDemanda>;

/** The user the change is made by; the backend stamps the logged-in one when absent. */
const usuario = { usuario_id: id.nullish() };

/**
 * A confirmation of demand items, or, for an ERP without the removal endpoint, their removal
 * (`excluir_pedido` true, with the order's return and request when known).
 */
export const pedidoConfirmarDemanda = z.discriminatedUnion('excluir_pedido', [
  z.strictObject({
    excluir_pedido: z.undefined().optional(),
    item_ids: ids,
    devolver_estoque: z.boolean().optional(),
    ...usuario,
  }),
  z.strictObject({
    excluir_pedido: z.literal(true),
    item_ids: ids,
    devolucao_id: id.optional(),
    demanda_id: id.optional(),
    ...usuario,
  }),
]);
export type PedidoConfirmarDemanda = z.infer<typeof pedidoConfirmarDemanda>;

/** The confirmed items whose return NF-e is generated (and, for the DANFE, transmitted). */
export const pedidoNfeDosItens = z.strictObject({ item_ids: ids, ...usuario });

/** A return NF-e already generated. */
export const pedidoNfe = z.strictObject({ nfe_id: id });

/**
 * A change of an authorised NF-e: its cancellation or a correction letter, with the text and the
 * sender's operation key, so that a change resent after a lost answer is answered, not redone.
 */
export const pedidoMudancaNfe = z.strictObject({
  nfe_id: id,
  motivo: z.string(),
  chave_operacao: z.string().optional(),
});
export type PedidoMudancaNfe = z.infer<typeof pedidoMudancaNfe>;

/** The removal of an order from the demand: its items, with its return and request when known. */
export const pedidoExclusaoDemanda = z.strictObject({
  item_ids: ids,
  devolucao_id: id.optional(),
  demanda_id: id.optional(),
});
export type PedidoExclusaoDemanda = z.infer<typeof pedidoExclusaoDemanda>;

/** The return NF-e as the ERP answers an action on it. */
export const nfeDevolucao = z.looseObject({
  nfe_id: numero,
  numero: textoOuNumero.nullish(),
  nfe_numero: textoOuNumero.nullish(),
  estado: texto,
  chave: texto,
  recibo: textoOuNumero.nullish(),
  motivo_rejeicao: texto,
  ...urlsNfe,
  /** The correction letter's PDF. */
  url_cce: texto,
});

/** What a confirmation did: the returns created and the request's status at the terminal. */
export const confirmacaoDemanda = z.looseObject({
  qtd: numero,
  parcial: z.boolean().nullish(),
  status_televendas_label: texto,
  devolucoes: z.array(z.looseObject({ id: z.number(), numero: textoOuNumero.nullish() })).nullish(),
  url_erp_lista: texto,
});

const acaoNfe = respostaErp.extend({ data: nfeDevolucao.nullish() });

export const contratoDemandaDevolucao = {
  devolucoesDemandaItens: op(
    z.tuple([filtroDemanda.nullish()]),
    respostaErp.extend({ data: z.array(itemDemanda).optional(), total: numero }),
  ),
  devolucoesDemandaConfirmar: op(
    z.tuple([pedidoConfirmarDemanda]),
    respostaErp.extend({ data: confirmacaoDemanda.nullish() }),
  ),
  devolucoesDemandaEmitirDanfe: op(z.tuple([pedidoNfeDosItens]), acaoNfe),
  devolucoesDemandaGerarNfe: op(z.tuple([pedidoNfeDosItens]), acaoNfe),
  devolucoesDemandaNfeTransmitir: op(z.tuple([pedidoNfe]), acaoNfe),
  devolucoesDemandaNfeConsultar: op(z.tuple([pedidoNfe]), acaoNfe),
  devolucoesDemandaNfeCancelar: op(z.tuple([pedidoMudancaNfe]), acaoNfe),
  devolucoesDemandaNfeCorrigir: op(z.tuple([pedidoMudancaNfe]), acaoNfe),
  devolucoesDemandaExcluirPedido: op(z.tuple([pedidoExclusaoDemanda]), respostaErp),
};
