/** The Sale and Sale item records as the ERP sends them; every field may be absent. */

export interface ItemVenda {
  id: number;
  produto_id?: number | null;
  nome?: string | null;
  quantidade?: number | null;
  sub_total?: number | null;
  confirmado?: boolean | null;
  item_status?: string | null;
  data_retirada?: string | null;
  [campo: string]: unknown;
}

export interface ClienteAninhado {
  id?: number | null;
  razao_social?: string | null;
  nome_fantasia?: string | null;
  cpf_cnpj?: string | null;
  telefone?: string | null;
  celular?: string | null;
  email?: string | null;
  endereco?: unknown;
}

export type TipoEntrega = 'balcao' | 'entrega' | 'loja';

export interface Venda {
  id: number;
  numero_sequencial?: number | null;
  numero_caixa?: string | number | null;
  created_at?: string | null;
  usuario_nome?: string | null;
  cliente_id?: number | null;
  cliente_nome?: string | null;
  cliente_cpf_cnpj?: string | null;
  cliente_telefone?: string | null;
  cliente_email?: string | null;
  cliente?: ClienteAninhado | null;
  cliente_eh_cnpj?: boolean | null;
  total?: number | null;
  tipo_pagamento?: string | number | null;
  tipo_pagamento_label?: string | null;
  tipo_entrega?: string | null;
  estado?: string | null;
  nfe_estado?: string | null;
  pode_baixar_xml_erro?: boolean | null;
  retirada_status?: string | null;
  retirada_label?: string | null;
  retirada_itens?: number[] | null;
  tem_devolucao?: boolean | null;
  itens?: ItemVenda[] | null;
  certificado_digital?: { ok?: boolean; mensagem?: string } | null;
  pode_emitir_nfce?: boolean | null;
  pode_emitir_danfe?: boolean | null;
  motivo_bloqueio_nfce?: string | null;
  motivo_bloqueio_danfe?: string | null;
  chave?: string | null;
  [campo: string]: unknown;
}

/** Answer of `vendasListar`. */
export interface ListaVendas {
  ok?: boolean;
  data: Venda[];
  meta?: { ultimo_id?: number; total?: number; from_cache?: boolean; [k: string]: unknown };
  offline?: boolean;
  message?: string;
}

/** Answer of `vendasPoll`. */
export interface PollVendas {
  ok?: boolean;
  ultimo_id?: number;
  novas?: Venda[];
  qtd_novas?: number;
  offline?: boolean;
}

/** Body of `vendasFinalizar`. */
export interface CorpoFinalizar {
  id: number;
  item_ids: number[];
  tipo_pagamento: string;
  tipo_entrega: TipoEntrega;
}
