/**
 * Payments through the ERP (Mercado Pago behind it): the configuration flags and the charge
 * flows. Bodies go to the ERP as the panel builds them; the desk never sees a card's data again.
 */
import { z } from 'zod';
import { nenhum, objeto, op, respostaErp, textoOuNumero } from './base.js';

/**
 * A flag the ERP leaves out is undefined, so comparing with `=== false` would miss it.
 */
export const configPagamentos = respostaErp.extend({
  ativa: z.boolean().optional(),
  point_smart_2: z.boolean().optional(),
  point_smart_2_liberada: z.boolean().optional(),
});

/** Exactly one key of a charge: the Point order, else the payment, else the reference. */
export const consultaCobranca = z.looseObject({
  order_id: z.string().nullish(),
  payment_id: textoOuNumero.nullish(),
  external_reference: z.string().nullish(),
});

/**
 * The three statuses are open text and may all be missing at once; no fixed set of values is
 * typed.
 */
export const statusCobranca = respostaErp.extend({
  status: z.string().nullish(),
  payment_status: z.string().nullish(),
  order_status: z.string().nullish(),
});

/**
 * `qrcode` and `qr_code` differ by one underscore, and only the first is the image. `payment_id`
 * may be a number or text, so 123 and "123" need converting before a strict comparison.
 */
export const cobrancaPix = respostaErp.extend({
  payment_id: textoOuNumero.nullish(),
  order_id: z.string().nullish(),
  qr_code: z.string().nullish(),
  /** PNG of the QR code in Base64. */
  qrcode: z.string().nullish(),
  valor: z.number().nullish(),
  descricao: z.string().nullish(),
  date_of_expiration: z.string().nullish(),
});

/**
 * The `email_*` fields are separate from `ok`, so the type allows a boleto that was issued while
 * its e-mail was not sent.
 */
export const boleto = respostaErp.extend({
  payment_id: textoOuNumero.nullish(),
  linha_digitavel: z.string().nullish(),
  barcode: z.string().nullish(),
  link_boleto: z.string().nullish(),
  ticket_url: z.string().nullish(),
  pagador: objeto.nullish(),
  valor: z.number().nullish(),
  descricao: z.string().nullish(),
  vencimento_formatado: z.string().nullish(),
  date_of_expiration: z.string().nullish(),
  email_enviado: z.boolean().nullish(),
  email_message: z.string().nullish(),
  email_erro: z.string().nullish(),
  email_destino: z.string().nullish(),
});

/**
 * `id` may be null or absent, so `ok` alone does not prove there is a token.
 */
export const tokenCartao = respostaErp.extend({ id: z.string().nullish() });

/**
 * `ok` and `status` are independent here; the type does not tie one to the other.
 */
export const pagamentoCartao = respostaErp.extend({
  payment_id: textoOuNumero.nullish(),
  order_id: z.string().nullish(),
  status: z.string().nullish(),
  status_detail: z.string().nullish(),
});

/**
 * No address field is guaranteed: all three may be missing. `external_reference` is also a key
 * that `consultaCobranca` takes.
 */
export const linkCartao = respostaErp.extend({
  init_point: z.string().nullish(),
  sandbox_init_point: z.string().nullish(),
  url: z.string().nullish(),
  external_reference: z.string().nullish(),
  valor: z.number().nullish(),
  email_enviado: z.boolean().nullish(),
  email_message: z.string().nullish(),
  email_erro: z.string().nullish(),
  email_destino: z.string().nullish(),
});

export const fatura = respostaErp.extend({
  parcelas: z
    .array(z.looseObject({ vencimento: z.string().nullish(), valor: z.number().nullish() }))
    .optional(),
});

/**
 * Only the outer shape is checked: a list is refused with "argumento 1 deve ser um objeto", while
 * the fields inside pass unchecked.
 */
const corpo = z.tuple([objeto.nullish()]);

/**
 * Only `pagamentoConsulta` has typed argument fields: `payment_id` takes 123 or "123", but a
 * numeric `order_id` is refused with "deve ser texto".
 */
export const contratoPagamentos = {
  pagamentosConfig: op(nenhum, configPagamentos),
  pagamentoPix: op(corpo, cobrancaPix),
  pagamentoConsulta: op(z.tuple([consultaCobranca.nullish()]), statusCobranca),
  pagamentoBoleto: op(corpo, boleto),
  pagamentoTokenCartao: op(corpo, tokenCartao),
  pagamentoCartao: op(corpo, pagamentoCartao),
  pagamentoLinkCartao: op(corpo, linkCartao),
  pagamentoFatura: op(corpo, fatura),
};
