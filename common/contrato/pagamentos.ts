/**
 * Payments through the ERP (Mercado Pago behind it): the configuration flags, the charge requests
 * of each flow, the status query, and the payment journal of the desk. Every charge names its
 * sale (`venda_id`): the backend journals it before it leaves, adds the attempt's own reference
 * (`external_reference`) and answers the ERP's reply together with the journal row (`cobranca`).
 * The card's number, validity and CVV travel only in the tokenisation request.
 */
import { z } from 'zod';
import { id, nenhum, op, respostaErp, textoOuNumero } from './base.js';

/**
 * A flag the ERP leaves out is undefined, so comparing with `=== false` would miss it.
 */
export const configPagamentos = respostaErp.extend({
  ativa: z.boolean().optional(),
  point_smart_2: z.boolean().optional(),
  point_smart_2_liberada: z.boolean().optional(),
});

/** The kinds of charge attempt the journal knows. */
export const TIPOS_COBRANCA = [
  'pix',
  'cartao',
  'link',
  'boleto',
  'fatura',
  'point_credito',
  'point_debito',
  'point_pix',
] as const;
export type TipoCobranca = (typeof TIPOS_COBRANCA)[number];

/**
 * The state of an attempt: `enviando` while its request is out, `incerta` when its answer never
 * came (or came unreadable) and the ERP has not told since what happened.
 */
export const ESTADOS_COBRANCA = [
  'enviando',
  'pendente',
  'aprovada',
  'recusada',
  'cancelada',
  'expirada',
  'estornada',
  'incerta',
] as const;
export type EstadoCobranca = (typeof ESTADOS_COBRANCA)[number];

export const pagador = z.looseObject({
  nome: z.string().nullish(),
  documento: z.string().nullish(),
  email: z.string().nullish(),
  cep: z.string().nullish(),
  endereco: z.string().nullish(),
  cidade_uf: z.string().nullish(),
});

export const parcelaFatura = z.looseObject({ vencimento: z.string().nullish(), valor: z.number().nullish() });

/**
 * What a charge's dialog shows again when it is resumed, as the ERP gave it: the PIX code, the
 * payment link, the boleto's line and payer, the invoice's plan (never the QR image, redrawn).
 */
export const exibicaoCobranca = z.looseObject({
  qr_code: z.string().nullish(),
  descricao: z.string().nullish(),
  valor: z.number().nullish(),
  date_of_expiration: z.string().nullish(),
  init_point: z.string().nullish(),
  sandbox_init_point: z.string().nullish(),
  url: z.string().nullish(),
  email_enviado: z.boolean().nullish(),
  email_message: z.string().nullish(),
  email_erro: z.string().nullish(),
  email_destino: z.string().nullish(),
  linha_digitavel: z.string().nullish(),
  barcode: z.string().nullish(),
  link_boleto: z.string().nullish(),
  ticket_url: z.string().nullish(),
  pagador: pagador.nullish(),
  vencimento_formatado: z.string().nullish(),
  parcelas: z.array(parcelaFatura).nullish(),
});

/** One charge attempt as the journal holds it. */
export const cobranca = z.object({
  id: z.number(),
  venda_id: z.number(),
  /** The sale's number as the queue shows it, when the cache knows the sale. */
  venda_numero: z.number().nullable(),
  tipo: z.enum(TIPOS_COBRANCA),
  valor_centavos: z.number(),
  parcelas: z.number(),
  /** The desk's own reference of the attempt, sent as `external_reference`. */
  referencia: z.string(),
  payment_id: z.string().nullable(),
  order_id: z.string().nullable(),
  /** The ERP's `external_reference` when it has its own (the payment link). */
  external_reference: z.string().nullable(),
  link_id: z.string().nullable(),
  estado: z.enum(ESTADOS_COBRANCA),
  /** The ERP's last status and detail, as received. */
  status_erp: z.string().nullable(),
  status_detalhe: z.string().nullable(),
  /** The last failure or refusal text about this attempt. */
  mensagem: z.string().nullable(),
  /** What the charge's dialog shows again when it is resumed (code, link, boleto line, plan). */
  exibicao: exibicaoCobranca,
  criada_em: z.string(),
  atualizada_em: z.string(),
  usuario_id: z.number().nullable(),
  usuario_nome: z.string().nullable(),
  /** The cashier stopped waiting for it ("Cancelar recebimento"); the charge itself still exists. */
  recebimento_cancelado_em: z.string().nullable(),
  /** The cashier's word that it was received ("Confirmar recebimento"). */
  confirmada_em: z.string().nullable(),
  confirmada_por_nome: z.string().nullable(),
  /** Explicitly checked at Mercado Pago as not paid, so a new charge could be made. */
  conferida_em: z.string().nullable(),
  conferida_por_id: z.number().nullable(),
  conferida_por_nome: z.string().nullable(),
  /** A finalise of the sale used it. */
  finalizada_em: z.string().nullable(),
});
export type Cobranca = z.infer<typeof cobranca>;

/** The backend's reply to a charge request: the ERP's answer and the journal row it left. */
const comCobranca = { cobranca: cobranca.nullish() };

const venda_id = z.number().int().positive();
const valor = z.number().positive();
const parcelas = z.number().int().min(1).max(12);
const texto = z.string().max(200);
const cliente = {
  cliente_id: textoOuNumero.nullish(),
  cliente_nome: texto,
  cliente_email: texto,
  email: texto,
};

/** Exactly one key of a charge: the Point order, else the payment, else the reference. */
export const consultaCobranca = z.union([
  z.strictObject({ order_id: z.string().min(1) }),
  z.strictObject({ payment_id: textoOuNumero }),
  z.strictObject({ external_reference: z.string().min(1) }),
]);

export const statusCobranca = respostaErp.extend({
  status: z.string().nullish(),
  payment_status: z.string().nullish(),
  status_detail: z.string().nullish(),
  order_status: z.string().nullish(),
  ...comCobranca,
});

/** A PIX charge online, or on the Point terminal (`point` 1, `meio` `qr`). */
export const pedidoPix = z.discriminatedUnion('point', [
  z.strictObject({ venda_id, total_venda: valor, point: z.undefined().optional() }),
  z.strictObject({
    venda_id,
    point: z.literal(1),
    total_venda: valor,
    meio: z.literal('qr'),
    installments: parcelas,
  }),
]);
export type PedidoPix = z.infer<typeof pedidoPix>;

export const cobrancaPix = respostaErp.extend({
  payment_id: textoOuNumero.nullish(),
  order_id: z.string().nullish(),
  qr_code: z.string().nullish(),
  /** PNG of the QR code in Base64. */
  qrcode: z.string().nullish(),
  valor: z.number().nullish(),
  descricao: z.string().nullish(),
  date_of_expiration: z.string().nullish(),
  ...comCobranca,
});

export const pedidoBoleto = z.strictObject({
  venda_id,
  total_venda: valor,
  ...cliente,
  cliente_cpf_cnpj: texto,
  enviar_email: z.literal(true),
  parcelas,
});
export type PedidoBoleto = z.infer<typeof pedidoBoleto>;

export const boleto = respostaErp.extend({
  payment_id: textoOuNumero.nullish(),
  linha_digitavel: z.string().nullish(),
  barcode: z.string().nullish(),
  link_boleto: z.string().nullish(),
  ticket_url: z.string().nullish(),
  pagador: pagador.nullish(),
  valor: z.number().nullish(),
  descricao: z.string().nullish(),
  vencimento_formatado: z.string().nullish(),
  date_of_expiration: z.string().nullish(),
  email_enviado: z.boolean().nullish(),
  email_message: z.string().nullish(),
  email_erro: z.string().nullish(),
  email_destino: z.string().nullish(),
  ...comCobranca,
});

/** The card data turned into a card token; never journaled, never logged. */
export const pedidoTokenCartao = z.strictObject({
  card_number: z.string().regex(/^\d{1,19}$/),
  expiration_month: z.string().regex(/^\d{2}$/),
  expiration_year: z.string().regex(/^\d{2}$/),
  security_code: z.string().min(1).max(4),
  cardholder_name: texto.min(1),
  doc_number: z.string().regex(/^\d{1,14}$/),
});
export type PedidoTokenCartao = z.infer<typeof pedidoTokenCartao>;

/**
 * `id` may be null or absent, so `ok` alone does not prove there is a token.
 */
export const tokenCartao = respostaErp.extend({ id: z.string().nullish() });

/**
 * The three requests of `pagamentos/cartao`: a typed card paid with its token, an order for the
 * Point terminal, and the cancel of a Point order.
 */
export const pedidoCartao = z.discriminatedUnion('point', [
  z.strictObject({
    venda_id,
    point: z.undefined().optional(),
    token: z.string().min(1),
    transactionAmount: valor,
    installments: parcelas,
    paymentMethodId: z.enum(['visa', 'master', 'elo', 'amex', 'hipercard']),
    tipo_cartao: z.literal('03'),
    doc_number: z.string().regex(/^\d{1,14}$/),
    email: texto.optional(),
  }),
  z.discriminatedUnion('acao', [
    z.strictObject({
      venda_id,
      point: z.literal(1),
      acao: z.undefined().optional(),
      total_venda: valor,
      meio: z.enum(['credit_card', 'debit_card']),
      installments: parcelas,
    }),
    z.strictObject({ point: z.literal(1), acao: z.literal('cancelar'), order_id: z.string().min(1) }),
  ]),
]);
export type PedidoCartao = z.infer<typeof pedidoCartao>;

export const pagamentoCartao = respostaErp.extend({
  payment_id: textoOuNumero.nullish(),
  order_id: z.string().nullish(),
  status: z.string().nullish(),
  status_detail: z.string().nullish(),
  ...comCobranca,
});

export const pedidoLinkCartao = z.strictObject({
  venda_id,
  total_venda: valor,
  tipo_cartao: z.literal('03'),
  installments: parcelas,
  enviar_email: z.literal(true),
  ...cliente,
});
export type PedidoLinkCartao = z.infer<typeof pedidoLinkCartao>;

export const linkCartao = respostaErp.extend({
  init_point: z.string().nullish(),
  sandbox_init_point: z.string().nullish(),
  url: z.string().nullish(),
  external_reference: z.string().nullish(),
  link_id: z.string().nullish(),
  valor: z.number().nullish(),
  email_enviado: z.boolean().nullish(),
  email_message: z.string().nullish(),
  email_erro: z.string().nullish(),
  email_destino: z.string().nullish(),
  ...comCobranca,
});

/** The invoice form's values as typed. */
export const pedidoFatura = z.strictObject({
  venda_id,
  total: valor,
  entrada_fatura: z.string().max(20),
  parcelas_fatura: z.number(),
  intervalo_fatura: z.number(),
  primeiro_vencimento_fatura: z.string().max(10),
  tipo_pagamento_fatura: z.literal('06'),
});
export type PedidoFatura = z.infer<typeof pedidoFatura>;

export const fatura = respostaErp.extend({
  parcelas: z.array(parcelaFatura).optional(),
  ...comCobranca,
});

/**
 * What the journal says of a sale before a new charge, after asking the ERP about every attempt
 * still open: `paga` (an approved or received charge pays the sale), `retomar` (a pending one is
 * shown again, also when the cashier had stopped waiting for it), `conferir` (one may have been charged and nobody can tell: only an explicit check
 * lets a new charge go), `livre` (a new charge may be made).
 */
export const conciliacao = z.object({
  decisao: z.enum(['livre', 'paga', 'retomar', 'conferir']),
  /** The attempt the decision is about. */
  cobranca: cobranca.nullable(),
  /**
   * Why it must be checked: the ERP did not find it or did not answer; the interface also asks
   * about a pending one the cashier stopped waiting for (`pendente`) before it charges again.
   */
  motivo: z.enum(['nao_encontrada', 'sem_resposta', 'pendente']).nullable(),
  /** The ERP's failure when it did not answer. */
  erro: z.string().nullable(),
  cobrancas: z.array(cobranca),
});
export type Conciliacao = z.infer<typeof conciliacao>;

const listaCobrancas = z.object({ cobrancas: z.array(cobranca) });
const umaCobranca = z.tuple([id]);

export const contratoPagamentos = {
  pagamentosConfig: op(nenhum, configPagamentos),
  pagamentoPix: op(z.tuple([pedidoPix]), cobrancaPix),
  pagamentoConsulta: op(z.tuple([consultaCobranca]), statusCobranca),
  pagamentoBoleto: op(z.tuple([pedidoBoleto]), boleto),
  pagamentoTokenCartao: op(z.tuple([pedidoTokenCartao]), tokenCartao),
  pagamentoCartao: op(z.tuple([pedidoCartao]), pagamentoCartao),
  pagamentoLinkCartao: op(z.tuple([pedidoLinkCartao]), linkCartao),
  pagamentoFatura: op(z.tuple([pedidoFatura]), fatura),
  /** The journal's attempts of a sale, newest first; nothing is asked of the ERP. */
  cobrancasDaVenda: op(umaCobranca, listaCobrancas),
  /** Asks the ERP about the sale's open attempts and says whether a new charge may be made. */
  cobrancasConciliar: op(umaCobranca, conciliacao),
  /** "Cancelar recebimento": the cashier stopped waiting for this attempt. */
  cobrancaCancelarRecebimento: op(umaCobranca, cobranca),
  /** "Confirmar recebimento": the cashier's word that this attempt was received. */
  cobrancaConfirmarRecebimento: op(umaCobranca, cobranca),
  /** "Conferi no Mercado Pago: a cobrança anterior não foi paga", recorded with the user. */
  cobrancaConferida: op(umaCobranca, cobranca),
  /** The attempts still uncertain or checked by hand, for the shop's reconciliation. */
  cobrancasAConferir: op(nenhum, listaCobrancas),
  /** Asks the ERP about every open attempt of every sale, then lists those to check. */
  cobrancasConciliarTodas: op(nenhum, listaCobrancas),
};
