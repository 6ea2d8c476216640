/** Pure rules of the order cancellation: the motive and the sale's number as shown. */
import type { Venda } from '../../common/venda.js';

export const MOTIVO_MIN = 5;
export const MOTIVO_MAX = 200;

/** The motive as sent: trimmed, 5 to 200 characters; null when it does not qualify. */
export function motivoValido(texto: string | null | undefined): string | null {
  const t = String(texto ?? '').trim();
  return t.length >= MOTIVO_MIN && t.length <= MOTIVO_MAX ? t : null;
}

/** The sale's number for the dialogs: `numero_sequencial`, else the id, else null. */
export function numeroDoPedido(v: Pick<Venda, 'id' | 'numero_sequencial'> | null | undefined): number | null {
  if (!v) return null;
  const n = v.numero_sequencial;
  if (n !== null && n !== undefined && Number(n) > 0) return Number(n);
  return v.id !== null && v.id !== undefined && Number(v.id) > 0 ? Number(v.id) : null;
}

/** The stand-in detail of a sale whose detail could not be loaded: the ERP decides then. */
export function vendaProvisoria(id: number): Venda {
  return {
    id,
    numero_sequencial: id,
    cliente_nome: 'CONSUMIDOR FINAL',
    total: 0,
    retirada_status: 'aguardando',
    estado: 'novo',
  };
}

/** The ERP's record says the sale is cancelled. */
export function vendaCancelada(v: Pick<Venda, 'estado' | 'retirada_status'> | null | undefined): boolean {
  if (!v) return false;
  const baixo = (x: unknown) => (typeof x === 'string' ? x.trim().toLowerCase() : '');
  return baixo(v.estado) === 'cancelado' || baixo(v.retirada_status) === 'cancelado';
}

export const MSG_CONSTA_CANCELADO = 'O ERP confirma: este pedido está cancelado.';

/**
 * How a failed cancellation ends once the sale was read again: when the ERP's record shows it
 * cancelled and the failure did not say so itself (an answer lost on its way back), the sale is
 * cancelled and the failure is only a warning; otherwise (the ERP refused, perhaps because it
 * was cancelled elsewhere) it stays a failure.
 */
export function desfechoAposFalha(mensagem: string, cancelada: boolean): 'cancelado' | 'falha' {
  return cancelada && !/cancelad/i.test(mensagem) ? 'cancelado' : 'falha';
}
