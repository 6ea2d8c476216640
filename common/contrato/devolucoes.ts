/**
 * Returns registered at the desk: the search of sales, a sale's lines, the registration and the
 * history. Each operation passes a query or body through to the ERP; the registration gets the
 * logged-in user stamped into its body by the backend.
 */
import { z } from 'zod';
import { id, op, respostaErp, textoOuNumero } from './base.js';

/** A list answer of the ERP: its rows in `data`. */
const lista = <T extends z.ZodType>(linha: T) => respostaErp.extend({ data: z.array(linha).optional() });

/** A sale as the returns search lists it; the ERP decides whether it may come back. */
export const vendaDevolucao = z.looseObject({
  id: z.number(),
  numero: textoOuNumero.nullish(),
  created_at: z.string().nullish(),
  cliente_nome: z.string().nullish(),
  total: z.number().nullish(),
  numero_caixa: textoOuNumero.nullish(),
  tipo_pagamento_label: z.string().nullish(),
  exige_fiscal: z.boolean().nullish(),
  estado: z.string().nullish(),
  pode_devolver: z.boolean().nullish(),
  motivo_bloqueio: z.string().nullish(),
});

/** One line of a sale with what of it may still come back (decimal quantities). */
export const itemVendaDevolucao = z.looseObject({
  item_nfce_id: z.number(),
  nome: z.string().nullish(),
  codigo: textoOuNumero.nullish(),
  quantidade_vendida: z.number().nullish(),
  quantidade_devolvida: z.number().nullish(),
  quantidade_disponivel: z.number().nullish(),
  valor_unitario: z.number().nullish(),
  valor_unitario_efetivo: z.number().nullish(),
  sub_total_item: z.number().nullish(),
  desconto: z.number().nullish(),
});

export const detalheVendaDevolucao = vendaDevolucao.extend({
  cliente_id: z.number().nullish(),
  chave: z.string().nullish(),
  motivos: z.record(z.string(), z.string()).nullish(),
  itens: z.array(itemVendaDevolucao).nullish(),
});

/** What the ERP answers for a registered return. */
export const resultadoDevolucao = z.looseObject({
  numero_sequencial: textoOuNumero.nullish(),
  credito_gerado: z.boolean().nullish(),
  valor_total: z.number().nullish(),
  credito_cliente_id: z.number().nullish(),
  /** Anything but `concluida` left part of the return undone. */
  status: z.string().nullish(),
  status_label: z.string().nullish(),
});

/** A return of the history. */
export const registroDevolucao = z.looseObject({
  numero_sequencial: textoOuNumero.nullish(),
  venda_numero: textoOuNumero.nullish(),
  nfce_id: z.number().nullish(),
  cliente_nome: z.string().nullish(),
  valor_total: z.number().nullish(),
  itens_count: z.number().nullish(),
  qtd_itens: z.number().nullish(),
  status: z.string().nullish(),
  status_label: z.string().nullish(),
  nfe_chave: z.string().nullish(),
  exige_fiscal: z.boolean().nullish(),
  created_at: z.string().nullish(),
  usuario_nome: z.string().nullish(),
});

export type VendaDevolucao = z.infer<typeof vendaDevolucao>;
export type ItemVendaDevolucao = z.infer<typeof itemVendaDevolucao>;
export type DetalheVendaDevolucao = z.infer<typeof detalheVendaDevolucao>;
export type RegistroDevolucao = z.infer<typeof registroDevolucao>;

/** The history's filter: a text searched in the returns and the period. */
export const filtroHistoricoDevolucoes = z.strictObject({
  busca: z.string().optional(),
  data_ini: z.string().optional(),
  data_fim: z.string().optional(),
});

/** The search of sales to return: by order number, by customer or by period and terminal. */
export const buscaVendasDevolucao = z.strictObject({
  numero_pedido: z.string().optional(),
  cliente: z.string().optional(),
  busca: z.string().optional(),
  data_ini: z.string().optional(),
  data_fim: z.string().optional(),
  numero_caixa: z.string().optional(),
});
export type BuscaVendasDevolucao = z.infer<typeof buscaVendasDevolucao>;

/**
 * A return registered at the desk: the sale's NFC-e, the lines and quantities coming back
 * (decimal), the motive and the sender's operation key, so that a registration resent after a
 * lost answer is answered, not made twice.
 */
export const pedidoDevolucao = z.strictObject({
  nfce_id: id,
  itens: z.array(z.strictObject({ item_nfce_id: id, quantidade: z.number() })),
  motivo: z.string().optional(),
  observacao: z.string().optional(),
  chave_operacao: z.string().optional(),
  /** The backend stamps the logged-in user when absent. */
  usuario_id: id.nullish(),
});
export type PedidoDevolucao = z.infer<typeof pedidoDevolucao>;

export const contratoDevolucoes = {
  devolucoesListar: op(z.tuple([filtroHistoricoDevolucoes.nullish()]), lista(registroDevolucao)),
  devolucoesShow: op(z.tuple([id]), respostaErp.extend({ data: registroDevolucao.nullish() })),
  devolucoesBuscarVendas: op(
    z.tuple([buscaVendasDevolucao.nullish()]),
    lista(vendaDevolucao).extend({ modo: z.string().nullish() }),
  ),
  devolucoesDetalheVenda: op(z.tuple([id]), respostaErp.extend({ data: detalheVendaDevolucao.nullish() })),
  devolucoesCriar: op(z.tuple([pedidoDevolucao]), respostaErp.extend({ data: resultadoDevolucao.nullish() })),
};
