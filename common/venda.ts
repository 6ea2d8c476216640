/** The Sale and Sale item records as the ERP sends them; every field but the id may be absent. */

export type { ClienteAninhado, ItemVenda, ListaVendas, PollVendas, Venda } from './contrato/vendas.js';

export type TipoEntrega = 'balcao' | 'entrega' | 'loja';

/** Who a list of orders names as the customer of an anonymous sale. */
export const CONSUMIDOR_LISTA = 'CONSUMIDOR';

/**
 * The "Cliente" cell of a list of orders (the sales queue, the pickups): the customer's name,
 * else "CONSUMIDOR", so one order reads the same on every list.
 */
export function clienteDaLista(v: { cliente_nome?: unknown }): string {
  const n = v.cliente_nome;
  const t = typeof n === 'string' || typeof n === 'number' ? String(n).trim() : '';
  return t || CONSUMIDOR_LISTA;
}

/** Body of `vendasFinalizar`. */
export interface CorpoFinalizar {
  id: number;
  item_ids: number[];
  tipo_pagamento: string;
  tipo_entrega: TipoEntrega;
}
