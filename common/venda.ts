/** The Sale and Sale item records as the ERP sends them; every field but the id may be absent. */

export type { ClienteAninhado, ItemVenda, ListaVendas, PollVendas, Venda } from './contrato/vendas.js';

export type TipoEntrega = 'balcao' | 'entrega' | 'loja';

/** Body of `vendasFinalizar`. */
export interface CorpoFinalizar {
  id: number;
  item_ids: number[];
  tipo_pagamento: string;
  tipo_entrega: TipoEntrega;
}
