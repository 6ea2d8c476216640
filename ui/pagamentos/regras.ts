/** Pure rules of the payment panel: configuration flags, the finalise rule, charge status reading. */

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

/** The single key a charge query carries. */
export function chaveConsulta(w: {
  orderId?: string | null;
  paymentId?: string | null;
  externalReference?: string | null;
}) {
  if (w.orderId) return { order_id: w.orderId };
  if (w.paymentId) return { payment_id: w.paymentId };
  if (w.externalReference) return { external_reference: w.externalReference };
  return null;
}
