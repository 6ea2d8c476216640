/**
 * The typed card: the card choice, the form and the payment with a card token. The card's number,
 * validity and CVV live only in the form's inputs and in the tokenisation call, never in a signal.
 */
import type { Cobranca } from '../../../common/contrato/pagamentos.js';
import { sessao } from '../../kit/index.js';
import { ponte, textoErro } from '../../shell/index.js';
import { fecharTudo, idTexto } from '../apoio.js';
import { registrar, vendaAtual } from '../diario.js';
import {
  cfg,
  cliente,
  confirmar,
  dialogo,
  estado,
  MSG_POINT_SEM_CADASTRO,
  pularCobranca,
  setStatus,
  total,
} from '../estado.js';
import { detectarBandeira, lerValidade, textoCartao, type Bandeira } from '../formatos.js';
import { lerStatus, lerStatusCompleto } from '../regras.js';
import { pararVigia, regrasComuns, vigiar } from '../vigia.js';
import { abrirParcelas } from './parcelas.js';

const txt = (v: unknown) => textoCartao(v);

/** The card flow without the Point: the instalments first (the Point case is the terminal's flow). */
export function iniciar(): void {
  if (cfg.pointLiberado) return setStatus(MSG_POINT_SEM_CADASTRO, 'err');
  if (!cfg.fiscal) return pularCobranca('Modo não fiscal: cartão sem API. Finalize o pedido normalmente.');
  abrirParcelas('parcelas-cartao');
}

export function fecharEscolha(): void {
  dialogo.value = null;
  setStatus('Pagamento com cartão cancelado.', 'err');
}

/** Holder, document and e-mail survive between openings; the card's own data never do. */
export const FORM_VAZIO = {
  titular: '',
  tipoDoc: 'CPF' as 'CPF' | 'CNPJ',
  documento: '',
  email: '',
  parcelas: 1,
  bandeira: 'visa' as Bandeira,
};
export const formCartao = sessao.sinal(FORM_VAZIO);
export const alertaCartao = sessao.sinal('');
export const processandoCartao = sessao.sinal(false);

export function abrirForm(): void {
  const c = cliente();
  const f = { ...formCartao.value, parcelas: estado.parcelasCartao, bandeira: 'visa' as Bandeira };
  if (!f.titular) f.titular = txt(c.razao_social) || txt(c.nome_fantasia);
  if (!f.documento) {
    f.documento = txt(c.cpf_cnpj).replace(/\D/g, '');
    if (f.documento) f.tipoDoc = f.documento.length > 11 ? 'CNPJ' : 'CPF';
  }
  if (!f.email) f.email = txt(c.email);
  formCartao.value = f;
  alertaCartao.value = '';
  dialogo.value = 'form-cartao';
}

export function cancelarForm(): void {
  // A card being charged stays on screen until the ERP answers: closed now, its approval would
  // land unseen and the cashier could charge the card a second time.
  if (processandoCartao.value) return;
  dialogo.value = null;
  setStatus('Pagamento com cartão cancelado.', 'err');
}

/** The next checkout is another customer's: nothing typed for this one stays. */
export function esquecerForm(): void {
  formCartao.value = FORM_VAZIO;
  alertaCartao.value = '';
}

/** The card's secret fields, read from the form's inputs at the moment of paying. */
export interface SegredoCartao {
  numero: string;
  validade: string;
  cvv: string;
}

/** What the payment sends, read and checked from the form; null (with the alert) when incomplete. */
export interface DadosCartao {
  numero: string;
  mes: string;
  ano: string;
  cvv: string;
  titular: string;
  documento: string;
  email: string;
  parcelas: number;
  bandeira: Bandeira;
}

export function lerForm(segredo: SegredoCartao): DadosCartao | null {
  alertaCartao.value = '';
  if (processandoCartao.value) return null;
  if (!cfg.mpAtivo) {
    alertaCartao.value = 'Mercado Pago não está ativo.';
    return null;
  }
  const f = formCartao.value;
  const numero = segredo.numero.replace(/\D/g, '');
  const validade = lerValidade(segredo.validade);
  const d = {
    numero,
    mes: validade?.mes ?? '',
    ano: validade?.ano ?? '',
    cvv: segredo.cvv.trim(),
    titular: f.titular.trim(),
    documento: f.documento.replace(/\D/g, ''),
    email: f.email.trim(),
    parcelas: f.parcelas || estado.parcelasCartao || 1,
    bandeira: f.bandeira || detectarBandeira(numero),
  };
  if (!d.titular || !d.numero || !validade || !d.cvv || !d.documento) {
    alertaCartao.value = 'Preencha titular, documento, cartão, validade e CVV.';
    return null;
  }
  return d;
}

/** Marks the form busy for the whole gesture, from the check of earlier charges to the answer. */
export function ocupar(ligado: boolean): void {
  processandoCartao.value = ligado;
  if (ligado) setStatus('Tokenizando cartão...', 'wait');
}

/** "Pagar": tokenisation, then the payment with the token. The card data live only in this call. */
export async function pagar(d: DadosCartao): Promise<void> {
  const venda = vendaAtual();
  processandoCartao.value = true;
  setStatus('Tokenizando cartão...', 'wait');
  try {
    const t = await ponte().pagamentoTokenCartao({
      card_number: d.numero,
      expiration_month: d.mes,
      expiration_year: d.ano,
      security_code: d.cvv,
      cardholder_name: d.titular,
      doc_number: d.documento,
    });
    // The flow ended meanwhile (the checkout closed, the session ended): nothing is charged.
    if (dialogo.value !== 'form-cartao' || venda === null || vendaAtual() !== venda) return;
    if (!t || t.ok !== true || !t.id) throw new Error(textoErro(t?.message, 'Falha ao tokenizar cartão'));
    setStatus('Processando pagamento...', 'wait');
    const r = await ponte().pagamentoCartao({
      venda_id: venda,
      token: t.id,
      transactionAmount: total(),
      installments: d.parcelas,
      paymentMethodId: d.bandeira,
      tipo_cartao: '03',
      doc_number: d.documento,
      ...(d.email ? { email: d.email } : {}),
    });
    registrar(r.cobranca);
    // An answer for a checkout that is gone must not mark the next sale as paid.
    if (dialogo.value !== 'form-cartao' || vendaAtual() !== venda) return;
    if (!r || r.ok !== true) throw new Error(textoErro(r?.message, 'Falha no pagamento'));
    mostrarResposta(r.cobranca ?? null, r.status, r.status_detail, idTexto(r.payment_id));
  } catch (e) {
    if (dialogo.value !== 'form-cartao') return;
    const msg = textoErro(e, 'Erro cartão');
    alertaCartao.value = msg;
    setStatus(msg, 'err');
  } finally {
    processandoCartao.value = false;
  }
}

function mostrarResposta(c: Cobranca | null, status: unknown, detalhe: unknown, paymentId: string | null) {
  estado.valorCobrado = c ? c.valor_centavos / 100 : total();
  if (status === 'approved' || c?.estado === 'aprovada') {
    confirmar();
    dialogo.value = null;
    setStatus('Cartão aprovado.', 'ok');
    return;
  }
  alertaCartao.value = `Status: ${lerStatusCompleto(status, detalhe)}`;
  setStatus(`Status cartão: ${lerStatus(status)}`, 'wait');
  const final = c && ['recusada', 'cancelada', 'expirada', 'estornada'].includes(c.estado);
  if (paymentId && !final) vigiar(c, regrasComuns(fecharTudo), { payment_id: paymentId });
  else pararVigia();
}

/** A card payment still in analysis: watched again, and never paid a second time meanwhile. */
export function retomar(c: Cobranca): void {
  estado.valorCobrado = c.valor_centavos / 100;
  const texto = `Status: ${lerStatusCompleto(c.status_erp, c.status_detalhe)}`;
  if (dialogo.value === 'form-cartao') alertaCartao.value = texto;
  setStatus(`Status cartão: ${lerStatus(c.status_erp)}`, 'wait');
  vigiar(c, regrasComuns(fecharTudo));
}
