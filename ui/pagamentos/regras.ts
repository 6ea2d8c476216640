/**
 * Pure rules of the payment panel: configuration flags, the finalise rule, charge status reading,
 * and how the journal's attempts read on screen.
 */
import type { Cobranca, EstadoCobranca, TipoCobranca } from '../../common/contrato/pagamentos.js';

export interface ConfigPagamento {
  fiscal: boolean;
  mpAtivo: boolean;
  pointAtivo: boolean;
  pointLiberado: boolean;
}

export interface EstadoPagamento {
  confirmado: boolean;
  metodoPoint: 'credit_card' | 'debit_card' | null;
  parcelasFatura: readonly unknown[];
}

/** Fiscal mode is off only for 0, "0" or false. */
export function modoFiscal(vendasFiscais: unknown): boolean {
  return !(vendasFiscais === 0 || vendasFiscais === '0' || vendasFiscais === false);
}

/** Flags from the `pagamentosConfig` answer. */
export function lerConfigPagamentos(r: Record<string, unknown> | null | undefined) {
  const pointAtivo = r?.point_smart_2 === true;
  return {
    pointAtivo,
    pointLiberado: r?.point_smart_2_liberada === true,
    mpAtivo: pointAtivo || (r?.ok === true && r?.ativa === true),
  };
}

/** May the sale be finalised now with this (already mapped) kind? First matching line wins. */
export function podeFinalizar(tipo: string, c: ConfigPagamento, e: EstadoPagamento): boolean {
  const online = tipo === '17' || tipo === '03' || tipo === '15';
  if (c.pointAtivo && tipo === '03') return e.metodoPoint !== null;
  if (c.pointAtivo && tipo === '17') return e.confirmado;
  if (c.pointLiberado && !c.pointAtivo && (tipo === '17' || tipo === '03')) return false;
  if (!c.fiscal) return true;
  if (tipo === '01') return true;
  if (tipo === '06') return e.confirmado && e.parcelasFatura.length > 0;
  if (online && !c.mpAtivo) return true;
  if (online) return e.confirmado;
  return true;
}

export function precisaCobrancaPoint(tipo: string, c: ConfigPagamento): boolean {
  return c.pointAtivo && tipo === '03';
}

/** The status of a charge query: `status`, else `payment_status`, else empty. */
export function statusConsulta(r: Record<string, unknown> | null | undefined): string {
  const s = r?.status ?? r?.payment_status ?? '';
  return typeof s === 'string' ? s : String(s);
}

/** Portuguese readings of Mercado Pago's payment statuses. */
const LEITURA_STATUS: Record<string, string> = {
  approved: 'Aprovado',
  pending: 'Pendente',
  in_process: 'Em análise',
  in_mediation: 'Em disputa',
  authorized: 'Autorizado',
  rejected: 'Recusado',
  cancelled: 'Cancelado',
  canceled: 'Cancelado',
  refunded: 'Estornado',
  charged_back: 'Contestado pelo cliente',
  expired: 'Expirado',
};

/** Portuguese readings of Mercado Pago's status details. */
const LEITURA_DETALHE: Record<string, string> = {
  accredited: 'Pagamento creditado',
  pending_contingency: 'Em processamento',
  pending_review_manual: 'Em revisão manual',
  pending_waiting_payment: 'Aguardando o pagamento',
  pending_waiting_transfer: 'Aguardando a transferência',
  waiting_terminal: 'Aguardando a maquininha',
  cc_rejected_bad_filled_card_number: 'Número do cartão incorreto',
  cc_rejected_bad_filled_date: 'Validade incorreta',
  cc_rejected_bad_filled_other: 'Dados do cartão incorretos',
  cc_rejected_bad_filled_security_code: 'Código de segurança incorreto',
  cc_rejected_blacklist: 'Cartão bloqueado',
  cc_rejected_call_for_authorize: 'O emissor pede autorização do titular',
  cc_rejected_card_disabled: 'Cartão desativado',
  cc_rejected_card_error: 'Erro no cartão',
  cc_rejected_duplicated_payment: 'Pagamento em duplicidade',
  cc_rejected_high_risk: 'Recusado por risco',
  cc_rejected_insufficient_amount: 'Saldo ou limite insuficiente',
  cc_rejected_invalid_installments: 'Parcelamento não aceito pelo cartão',
  cc_rejected_max_attempts: 'Limite de tentativas atingido',
  cc_rejected_other_reason: 'Recusado pelo emissor',
  expired: 'Expirado',
  by_collector: 'Cancelado pela loja',
  by_payer: 'Cancelado pelo cliente',
  by_admin: 'Cancelado no Mercado Pago',
  refunded: 'Estornado',
  replaced: 'Substituído',
};

/** A status as the cashier reads it: the Portuguese word, then the raw code ("Recusado (rejected)"). */
export function lerStatus(status: unknown): string {
  const s = typeof status === 'string' && status.trim() ? status.trim() : 'pending';
  const l = LEITURA_STATUS[s.toLowerCase()];
  return l ? `${l} (${s})` : s;
}

/** A status detail as the cashier reads it ("Recusado pelo emissor (cc_rejected_other_reason)"). */
export function lerDetalhe(detalhe: unknown): string {
  if (typeof detalhe !== 'string' || !detalhe.trim()) return '';
  const d = detalhe.trim();
  const l = LEITURA_DETALHE[d.toLowerCase()];
  return l ? `${l} (${d})` : d;
}

/** Status and detail together: "Recusado (rejected) — Recusado pelo emissor (cc_rejected_other_reason)". */
export function lerStatusCompleto(status: unknown, detalhe: unknown): string {
  const d = lerDetalhe(detalhe);
  return d ? `${lerStatus(status)} — ${d}` : lerStatus(status);
}

/** The payment button a journal kind belongs to. */
export function tipoDaCobranca(tipo: TipoCobranca): '17' | '03' | '15' | '06' {
  if (tipo === 'pix' || tipo === 'point_pix') return '17';
  if (tipo === 'boleto') return '15';
  if (tipo === 'fatura') return '06';
  return '03';
}

export const ROTULO_TIPO_COBRANCA: Record<TipoCobranca, string> = {
  pix: 'PIX',
  cartao: 'Cartão (dados na tela)',
  link: 'Link de pagamento',
  boleto: 'Boleto',
  fatura: 'Faturamento',
  point_credito: 'Point — crédito',
  point_debito: 'Point — débito',
  point_pix: 'Point — PIX',
};

export const ROTULO_ESTADO_COBRANCA: Record<EstadoCobranca, string> = {
  enviando: 'Enviando',
  pendente: 'Aguardando pagamento',
  aprovada: 'Aprovada',
  recusada: 'Recusada',
  cancelada: 'Cancelada',
  expirada: 'Expirada',
  estornada: 'Estornada',
  incerta: 'Sem resposta do ERP',
};

/** Whether the ERP may still report this attempt paid. */
export const cobrancaAberta = (c: Pick<Cobranca, 'estado'>): boolean =>
  c.estado === 'enviando' || c.estado === 'pendente' || c.estado === 'incerta';

/** The one key a status query of this attempt carries: its order, its payment, the link's reference, ours. */
export function chaveDaCobranca(c: Cobranca) {
  if (c.order_id) return { order_id: c.order_id };
  if (c.payment_id) return { payment_id: c.payment_id };
  return { external_reference: c.external_reference ?? c.referencia };
}
