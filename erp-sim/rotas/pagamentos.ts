/** Payment endpoints of the simulated ERP: PIX, card, card link, boleto and invoice. */

import { randomUUID } from 'node:crypto';
import QRCode from 'qrcode';
import { brCodePix, cnpjValido, cpfValido, luhnValido, montarBoleto } from '../fiscal.js';
import { linkAssinado } from '../negocio.js';
import {
  Recusa,
  dataBr,
  idPositivo,
  isoLocal,
  numeroPositivo,
  paraCentavos,
  somaDias,
  soDigitos,
  valorDigitado,
} from '../util.js';
import { type Tratador, corpo, textoC, inteiroC } from './comum.js';
import { exigirMp, novaCobranca, cobrancaPoint, origemDoPedido } from './cobrancas.js';

/**
 * A body with point goes to cobrancaPoint, which builds the whole answer; without it the PIX
 * charge is made here. The function is async because the QR image is awaited.
 */
export const pagamentoPix: Tratador = async (c) => {
  const b = corpo(c);
  if (b.point !== undefined) {
    // Only the number 1 and the boolean true are taken, so the text "1" is refused.
    if (b.point !== 1 && b.point !== true) throw new Recusa(422, 'Campo point inválido: use 1.');
    if (b.meio !== 'qr') throw new Recusa(422, 'PIX na Point usa o meio "qr".');
    return cobrancaPoint(c, 'qr');
  }
  exigirMp(c.estado);
  const origem = origemDoPedido(b);
  const valor = numeroPositivo(b.total_venda, 'total_venda');
  // One number serves as payment_id and inside the txid, so 1320000001 gives BLV1320000001 and the
  // code names the same payment as the charge. It is taken after the total is checked, so a body
  // refused above uses up no number.
  const seq = c.estado.seq.pagamento++;
  // Thirty minutes in milliseconds, counted from the shop's own clock and not the machine's, so
  // expiry follows the state's clock.
  const expira = new Date(c.estado.agora().getTime() + 30 * 60000);
  // The origin is spread first so that the fields written after it win.
  const cob = novaCobranca(c.estado, {
    ...origem,
    external_reference: origem.referencia,
    tipo: 'pix',
    valor,
    payment_id: seq,
    expira_em: isoLocal(expira),
  });
  const codigo = brCodePix({
    local: `pix.mercadopago.sim/qr/v2/${randomUUID()}`,
    valor,
    nome: c.estado.empresa.nome_fantasia,
    cidade: 'SAO PAULO',
    txid: `BLV${seq}`,
  });
  const png = await QRCode.toBuffer(codigo, {
    type: 'png',
    margin: 2,
    width: 300,
    errorCorrectionLevel: 'M',
  });
  // A consultation repeats the code, so a desk that lost this answer can still show the same QR.
  cob.dados = { qr_code: codigo, descricao: cob.descricao };
  // The two similar names differ: qr_code is the text to copy and paste, while qrcode is the PNG
  // image in base64, without a data URL prefix.
  return {
    ok: true,
    message: 'PIX gerado.',
    payment_id: cob.payment_id,
    status: cob.status,
    qr_code: codigo,
    qrcode: png.toString('base64'),
    valor,
    descricao: cob.descricao,
    date_of_expiration: cob.expira_em,
  };
};

const BANDEIRAS = ['visa', 'master', 'elo', 'amex', 'hipercard'];

/**
 * Turns card details into a one-use token that pagamentoCartao spends. Each check throws before
 * anything is stored, so a refused card leaves no entry in cartoes.
 */
export const pagamentoTokenCartao: Tratador = (c) => {
  exigirMp(c.estado);
  const b = corpo(c);
  const numero = soDigitos(textoC(b, 'card_number'));
  if (numero.length < 13 || numero.length > 19 || !luhnValido(numero)) {
    throw new Recusa(422, 'Número do cartão inválido.', { code: 'CARTAO_INVALIDO' });
  }
  const mes = textoC(b, 'expiration_month');
  const ano = textoC(b, 'expiration_year');
  // Both parts must be two-digit text: "01" and "27" pass, "1" and "2027" do not.
  if (!/^(0[1-9]|1[0-2])$/.test(mes) || !/^\d{2}$/.test(ano)) {
    throw new Recusa(422, 'Validade do cartão inválida: use mês e ano com dois dígitos.', {
      code: 'CARTAO_INVALIDO',
    });
  }
  const agora = c.estado.agora();
  const anoCheio = 2000 + Number(ano);
  // A card is good through the end of its month. getMonth counts from 0, hence the + 1: in March
  // 2026, 02/26 gives 2 < 3 and is refused, 03/26 passes, and so does every month of 27.
  if (
    anoCheio < agora.getFullYear() ||
    (anoCheio === agora.getFullYear() && Number(mes) < agora.getMonth() + 1)
  ) {
    throw new Recusa(422, 'Cartão vencido.', { code: 'CARTAO_VENCIDO' });
  }
  if (!/^\d{3,4}$/.test(textoC(b, 'security_code').trim())) {
    throw new Recusa(422, 'Código de segurança inválido.', { code: 'CARTAO_INVALIDO' });
  }
  const titular = textoC(b, 'cardholder_name').trim();
  if (!titular) throw new Recusa(422, 'Informe o titular do cartão.');
  const doc = soDigitos(textoC(b, 'doc_number'));
  if (!(cpfValido(doc) || cnpjValido(doc))) throw new Recusa(422, 'Documento do titular inválido.');
  const id = randomUUID().replace(/-/g, '');
  // Only the leading digits decide: 4 gives visa, 51 to 55 or 22 to 27 gives master, and the rest
  // falls to elo.
  const bandeira = numero.startsWith('4') ? 'visa' : /^(5[1-5]|2[2-7])/.test(numero) ? 'master' : 'elo';
  // Just the last four digits of the number are kept, and the security code is not stored. The
  // holder's name must stay, because pagamentoCartao picks the payment's result from it.
  c.estado.cartoes.set(id, { id, bandeira, final: numero.slice(-4), titular, usado: false });
  return { ok: true, id, last_four_digits: numero.slice(-4), payment_method_id: bandeira };
};

/**
 * Serves three requests: cancelling a Point charge (point with acao), starting one (point with
 * meio), and paying with a token from pagamentoTokenCartao (no point). The first two return before
 * the token path begins.
 */
export const pagamentoCartao: Tratador = (c) => {
  const b = corpo(c);
  if (b.point !== undefined) {
    if (b.point !== 1 && b.point !== true) throw new Recusa(422, 'Campo point inválido: use 1.');
    if (b.acao !== undefined) {
      if (b.acao !== 'cancelar') throw new Recusa(422, 'Campo acao inválido: use "cancelar".');
      const ordem = textoC(b, 'order_id');
      const cob = c.estado.cobrancas.find((x) => x.order_id === ordem);
      if (!cob) throw new Recusa(404, 'Cobrança da Point não encontrada.');
      // Only a pending charge changes; one already settled or cancelled keeps its state, and the
      // answer carries whatever status it then has. Note the two spellings, 'cancelled' for the
      // payment and 'canceled' for the order.
      if (cob.status === 'pending') {
        cob.status = 'cancelled';
        cob.status_detail = 'by_collector';
        cob.order_status = 'canceled';
      }
      return {
        ok: true,
        message: 'Cobrança da Point Smart 2 cancelada.',
        order_id: ordem,
        status: cob.status,
      };
    }
    if (b.meio !== 'credit_card' && b.meio !== 'debit_card') {
      throw new Recusa(422, 'Campo meio inválido: use "credit_card" ou "debit_card".');
    }
    return cobrancaPoint(c, b.meio);
  }
  exigirMp(c.estado);
  const origem = origemDoPedido(b);
  const token = textoC(b, 'token');
  const cartao = c.estado.cartoes.get(token);
  // An unknown token and a spent one get the same refusal, so the caller's way out is the same:
  // make a new token.
  if (!cartao || cartao.usado)
    throw new Recusa(422, 'Token do cartão inválido ou expirado.', { code: 'TOKEN_CARTAO' });
  const valor = numeroPositivo(b.transactionAmount, 'transactionAmount');
  const parcelas = inteiroC(b, 'installments', 1, 1, 12);
  const bandeira = textoC(b, 'paymentMethodId');
  if (!BANDEIRAS.includes(bandeira)) throw new Recusa(422, `Bandeira desconhecida: ${bandeira}.`);
  if (b.tipo_cartao !== '03') throw new Recusa(422, 'Campo tipo_cartao deve ser "03".');
  const email = b.email === undefined ? '' : textoC(b, 'email');
  // The token is spent only once every field of the body has passed, so a mistyped field can be
  // corrected and sent again with the same token. A rejected payment does spend it.
  cartao.usado = true;
  // Mercado Pago's test holders: APRO approves, OTHE rejects, CONT stays pending; anyone else is approved.
  const nome = cartao.titular.toUpperCase();
  // The whole name must match, in upper or lower case: "othe" is rejected, while "OTHE SILVA" is
  // approved.
  const status = nome === 'OTHE' ? 'rejected' : nome === 'CONT' ? 'in_process' : 'approved';
  const detalheStatus = {
    approved: 'accredited',
    rejected: 'cc_rejected_other_reason',
    in_process: 'pending_contingency',
  }[status];
  // Rejected and pending payments are recorded as well as approved ones, each with its own payment
  // number.
  const cob = novaCobranca(c.estado, {
    ...origem,
    external_reference: origem.referencia,
    tipo: 'cartao',
    valor,
    parcelas,
    payment_id: c.estado.seq.pagamento++,
    status,
    status_detail: detalheStatus,
    cartao: { bandeira, final: cartao.final },
    email_destino: email || null,
  });
  // ok is true even when the card is rejected, since it says the request was handled. Callers must
  // read status for the outcome.
  return {
    ok: true,
    message:
      status === 'approved'
        ? 'Pagamento aprovado.'
        : status === 'rejected'
          ? 'Pagamento recusado.'
          : 'Pagamento em análise.',
    payment_id: cob.payment_id,
    status,
    status_detail: detalheStatus,
    installments: parcelas,
  };
};

/**
 * Checks the shape only: one @, no spaces and a dot inside the domain part.
 */
const emailValido = (t: string): boolean => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(t);

/**
 * Sends nothing; it builds the e-mail fields that the link and boleto answers spread in. A missing
 * or malformed address is reported there instead of thrown, so the charge still stands.
 */
function envioEmail(email: string, oque: string) {
  if (!email)
    return { email_enviado: false, email_erro: 'E-mail do cliente não informado.', email_destino: null };
  if (!emailValido(email))
    return { email_enviado: false, email_erro: `E-mail inválido: ${email}`, email_destino: email };
  return { email_enviado: true, email_message: `${oque} enviado para ${email}`, email_destino: email };
}

export const pagamentoLinkCartao: Tratador = (c) => {
  exigirMp(c.estado);
  const b = corpo(c);
  const origem = origemDoPedido(b);
  const valor = numeroPositivo(b.total_venda, 'total_venda');
  const parcelas = inteiroC(b, 'installments', 1, 1, 12);
  // cliente_email wins, but a blank one counts as missing and email is tried next. If both are
  // blank the result is empty text, stored as null.
  const email =
    (b.cliente_email === undefined ? '' : textoC(b, 'cliente_email')).trim() ||
    (b.email === undefined ? '' : textoC(b, 'email')).trim();
  // Shares the payment sequence with PIX, card and boleto, so no two references repeat. The number
  // lives only in this text; no payment_id is passed for a link.
  const ref = `BLV-LINK-${c.estado.seq.pagamento++}`;
  // The link keeps the ERP's own reference; the desk's travels beside it.
  const cob = novaCobranca(c.estado, {
    ...origem,
    tipo: 'link',
    valor,
    parcelas,
    external_reference: ref,
    email_destino: email || null,
    descricao: 'Link de pagamento',
  });
  const url = linkAssinado(c.end, `/balveri/pagamento/link/${ref}`);
  cob.dados = { init_point: url, link_id: ref };
  return {
    ok: true,
    message: 'Link de pagamento gerado.',
    init_point: url,
    link_id: ref,
    external_reference: cob.external_reference,
    valor,
    installments: parcelas,
    ...envioEmail(email, 'Link'),
  };
};

export const pagamentoBoleto: Tratador = (c) => {
  exigirMp(c.estado);
  const b = corpo(c);
  const origem = origemDoPedido(b);
  const valor = numeroPositivo(b.total_venda, 'total_venda');
  const parcelas = inteiroC(b, 'parcelas', 1, 1, 12);
  // A missing document becomes empty text and goes through the same check as a typed one.
  const doc = soDigitos(b.cliente_cpf_cnpj === undefined ? '' : textoC(b, 'cliente_cpf_cnpj'));
  if (!(cpfValido(doc) || cnpjValido(doc))) {
    throw new Recusa(422, 'CPF/CNPJ do pagador inválido para emissão de boleto.', {
      code: 'PAGADOR_INVALIDO',
    });
  }
  const nome = (b.cliente_nome === undefined ? '' : textoC(b, 'cliente_nome')).trim() || 'CONSUMIDOR FINAL';
  const email =
    (b.cliente_email === undefined ? '' : textoC(b, 'cliente_email')).trim() ||
    (b.email === undefined ? '' : textoC(b, 'email')).trim();
  const cliId =
    b.cliente_id === undefined || b.cliente_id === null ? null : idPositivo(b.cliente_id, 'cliente_id');
  // The id only serves to find address data. An id with no matching customer raises no error: the
  // payer's address fields are just null.
  const cli = cliId === null ? undefined : c.estado.clientes.find((x) => x.id === cliId);
  const agora = c.estado.agora();
  const venc = somaDias(agora, 3);
  // Due at the last second of the third day: issued on the 10th, it expires on the 13th at
  // 23:59:59. The date is changed in place, so this must come before the barcode and expira_em
  // read it.
  venc.setHours(23, 59, 59, 0);
  const seq = c.estado.seq.pagamento++;
  // The barcode takes the value of one instalment, while the charge keeps the full one: 300 in 3
  // passes 100 here. The sequence is padded to eleven digits, so 1320000001 becomes 01320000001.
  const { barcode, linha } = montarBoleto(
    '237',
    venc,
    valor / parcelas,
    `${seq}`.padStart(11, '0') + '09' + '00012345670',
  );
  const cob = novaCobranca(c.estado, {
    ...origem,
    external_reference: origem.referencia,
    tipo: 'boleto',
    valor,
    parcelas,
    payment_id: seq,
    expira_em: isoLocal(venc),
    linha_digitavel: linha,
    barcode,
    email_destino: email || null,
  });
  const link = linkAssinado(c.end, `/balveri/documentos/boleto/${seq}.pdf`);
  // Name and document come from the request, the address from the customer's record.
  const pagador = {
    nome,
    documento: doc,
    email: email || null,
    cep: cli ? soDigitos(cli.cep) : null,
    endereco: cli ? cli.endereco : null,
    cidade_uf: cli ? cli.cidade_uf : null,
  };
  cob.dados = {
    linha_digitavel: linha,
    barcode,
    link_boleto: link,
    pagador,
    descricao: cob.descricao,
    vencimento_formatado: dataBr(venc),
  };
  return {
    ok: true,
    message: 'Boleto gerado.',
    payment_id: cob.payment_id,
    status: cob.status,
    linha_digitavel: linha,
    barcode,
    link_boleto: link,
    ticket_url: link,
    pagador,
    valor,
    parcelas,
    descricao: cob.descricao,
    vencimento_formatado: dataBr(venc),
    date_of_expiration: cob.expira_em,
    ...envioEmail(email, 'Boleto'),
  };
};

/**
 * Splits what is left after the down payment into dated instalments and records the plan as a
 * charge that is approved at once. Unlike the other endpoints here, it does not call exigirMp.
 */
export const pagamentoFatura: Tratador = (c) => {
  const b = corpo(c);
  const origem = origemDoPedido(b);
  const total = numeroPositivo(b.total, 'total');
  const entrada = valorDigitado(b.entrada_fatura ?? '');
  if (entrada === null || entrada < 0)
    throw new Recusa(422, 'Valor de entrada inválido. Use o formato 0,00.');
  // An equal down payment is refused too, since nothing would remain to split.
  if (entrada >= total) throw new Recusa(422, 'A entrada deve ser menor que o total da venda.');
  const parcelas = inteiroC(b, 'parcelas_fatura', 1, 1, 48);
  const intervalo = inteiroC(b, 'intervalo_fatura', 30, 1, 365);
  const primeiroTxt =
    b.primeiro_vencimento_fatura === undefined ? '' : textoC(b, 'primeiro_vencimento_fatura').trim();
  if (primeiroTxt && !/^\d{4}-\d{2}-\d{2}$/.test(primeiroTxt)) {
    throw new Recusa(422, 'Primeiro vencimento inválido: use AAAA-MM-DD.');
  }
  if (b.tipo_pagamento_fatura !== undefined && b.tipo_pagamento_fatura !== '06') {
    throw new Recusa(422, 'Campo tipo_pagamento_fatura deve ser "06".');
  }
  // Noon local time keeps the day fixed; a bare date would be read as UTC midnight, which is still
  // the day before in Brazil. With no date given, the first instalment falls one interval after
  // today.
  const primeiro = primeiroTxt ? new Date(`${primeiroTxt}T12:00:00`) : somaDias(c.estado.agora(), intervalo);
  // Works in whole cents so the instalments add up exactly. For 100.00 in 3 with no down payment:
  // 10000 cents, base 3333, remainder 1, giving 33.34, 33.33 and 33.33.
  const restante = paraCentavos(total) - paraCentavos(entrada);
  const base = Math.floor(restante / parcelas);
  const lista = Array.from({ length: parcelas }, (_, i) => ({
    numero: i + 1,
    vencimento: dataBr(somaDias(primeiro, i * intervalo)),
    // The cents that do not divide go to the first instalment.
    valor: (base + (i === 0 ? restante - base * parcelas : 0)) / 100,
  }));
  // A sale has one plan: a new one replaces the plan the sale had.
  if (origem.venda_id !== null) {
    // Runs before the new charge is made, otherwise the new plan would match the test and cancel
    // itself.
    for (const x of c.estado.cobrancas)
      if (x.tipo === 'fatura' && x.venda_id === origem.venda_id && x.status === 'approved') {
        x.status = 'cancelled';
        x.status_detail = 'replaced';
      }
  }
  const cob = novaCobranca(c.estado, {
    ...origem,
    external_reference: origem.referencia,
    tipo: 'fatura',
    valor: total,
    parcelas,
    status: 'approved',
    status_detail: 'accredited',
    descricao: 'Faturamento',
  });
  // The charge's valor is the full total, so the down payment and the instalments can only be told
  // apart from here.
  cob.dados = { parcelas: lista, entrada, intervalo };
  return { ok: true, message: 'Parcelas geradas.', entrada, total, intervalo, parcelas: lista };
};
