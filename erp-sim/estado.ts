/** The simulated ERP's in-memory records. Field names of what leaves the server are the ERP's own. */

import { ROTULO_PAGAMENTO_FISCAL } from '../common/rotulos-erp.js';
import type { EstadoDevolucoes } from './devolucoes.js';
import type { EstadoCaixas } from './caixas.js';
import { somaReais } from './util.js';

export type TipoTerminal = 'pdv' | 'vavoveriza' | 'balveri';

export interface Terminal {
  id: number;
  nome: string;
  tipo: TipoTerminal;
  numero_caixa: string;
  /** Terminal token; only kept for terminals that call the API. Never logged. */
  token: string | null;
  hostname: string;
  ip_local: string;
  mac_address: string;
}

export interface Usuario {
  id: number;
  name: string;
  email: string;
  /** scrypt$<salt hex>$<hash hex> */
  senha_hash: string;
  /** May work on terminals of type Balveri. */
  pode_balveri: boolean;
}

export interface Sessao {
  usuario_id: number;
  terminal_id: number;
  logado_em: string;
  ultimo_ping_em: string;
}

export interface Cliente {
  id: number;
  razao_social: string;
  nome_fantasia: string;
  cpf_cnpj: string;
  eh_cnpj: boolean;
  email: string;
  telefone: string;
  celular: string;
  endereco: string;
  cep: string;
  cidade_uf: string;
}

export interface Produto {
  id: number;
  nome: string;
  preco: number;
  ncm: string;
}

export interface ItemVenda {
  id: number;
  produto_id: number;
  nome: string;
  quantidade: number;
  preco_unitario: number;
  sub_total: number;
  confirmado: boolean;
  item_status: 'pendente' | 'entregue';
  data_retirada: string | null;
  finalizado: boolean;
  /** Access key of the authorised note that covers this line. */
  nota_chave: string | null;
}

export type TipoNota = 'nfce' | 'nfe';

export interface Nota {
  tipo: TipoNota;
  chave: string;
  numero: number;
  serie: number;
  protocolo: string | null;
  emitida_em: string;
  item_ids: number[];
  situacao: 'autorizada' | 'rejeitada' | 'cancelada';
  cstat: number;
  motivo: string;
  xml: string;
}

export interface Venda {
  id: number;
  numero_sequencial: number;
  numero_caixa: string;
  terminal_id: number;
  created_at: string;
  usuario_nome: string;
  cliente_id: number | null;
  tipo_pagamento: string;
  tipo_entrega: 'balcao' | 'entrega' | 'loja';
  endereco_entrega: string | null;
  estado: string;
  retirada_status: string;
  tem_devolucao: boolean;
  itens: ItemVenda[];
  finalizado_em: string | null;
  retirada_atualizado_em: string | null;
  assinatura: string | null;
  assinado_em: string | null;
  assinatura_origem: string | null;
  notas: Nota[];
  tipo_cupom_impresso: string | null;
  /** Items of the last romaneio emitted, for the romaneio page. */
  romaneio_item_ids: number[];
  cancelado_em: string | null;
  motivo_cancelamento: string | null;
  /** Older orders reach the desk without their issuing company. */
  sem_empresa_emitente?: boolean;
}

export type TipoCobranca = 'pix' | 'cartao' | 'link' | 'boleto' | 'point' | 'fatura';

export interface Cobranca {
  tipo: TipoCobranca;
  /** The sale the desk charged for, when its request named one. */
  venda_id: number | null;
  /** The desk's own reference of the attempt (`external_reference` of its request). */
  referencia: string | null;
  payment_id: number | null;
  order_id: string | null;
  external_reference: string | null;
  meio: string | null;
  valor: number;
  parcelas: number;
  status: 'pending' | 'approved' | 'rejected' | 'cancelled' | 'in_process' | 'refunded';
  status_detail: string;
  order_status: string | null;
  criado_em: string;
  expira_em: string | null;
  consultas: number;
  /** Card charges: brand and last four digits, never the number. */
  cartao: { bandeira: string; final: string } | null;
  email_destino: string | null;
  linha_digitavel: string | null;
  barcode: string | null;
  descricao: string;
  /** What the ERP answered at creation and repeats in a consultation (QR code, link, boleto, plan). */
  dados: Record<string, unknown>;
}

export interface SolicitacaoCancelamento {
  id: number;
  venda_id: number;
  mensagem: string;
  motivo: string | null;
  numero_caixa: string;
  terminal_nome: string;
  created_at: string;
  situacao: 'pendente' | 'aceita' | 'recusada';
  respondida_em: string | null;
  respondida_por: number | null;
  motivo_resposta: string | null;
}

export interface CartaoTokenizado {
  id: string;
  bandeira: string;
  final: string;
  titular: string;
  usado: boolean;
}

export interface ConfigSim {
  /** The company's digital certificate is valid. */
  certificado_ok: boolean;
  certificado_mensagem: string;
  /** Mercado Pago account connected (`ativa`). */
  mp_ativa: boolean;
  point_smart_2: boolean;
  point_smart_2_liberada: boolean;
  vendas_fiscais: number;
  ambiente: 1 | 2;
  /** When above 0, a pending charge is approved at that consultation. 0 keeps charges pending. */
  auto_aprovar_consultas: number;
}

export interface Empresa {
  id: number;
  nome: string;
  nome_fantasia: string;
  cnpj: string;
  ie: string;
  telefone: string;
  email: string;
  endereco: string;
  cidade_uf: string;
  cep: string;
  cUF: string;
  cMun: string;
}

export interface Estado {
  /** Clock of the simulation; tests may pin it. */
  agora: () => Date;
  empresa: Empresa;
  terminais: Terminal[];
  usuarios: Usuario[];
  sessoes: Sessao[];
  clientes: Cliente[];
  produtos: Produto[];
  vendas: Map<number, Venda>;
  cobrancas: Cobranca[];
  cartoes: Map<string, CartaoTokenizado>;
  solicitacoes: SolicitacaoCancelamento[];
  config: ConfigSim;
  /** Next emissions SEFAZ rejects (control API). */
  rejeicoes: { vezes: number; cstat: number; motivo: string };
  /** Cash shifts of the terminals and the payment lines they recorded. */
  caixas: EstadoCaixas;
  seq: { venda: number; numero: number; item: number; nota: number; pagamento: number; solicitacao: number };
  /** Returns of goods, their numbering and the customer credit they gave. */
  devolucoes: EstadoDevolucoes;
}

export const ROTULO_RETIRADA: Record<string, string> = {
  aguardando: 'Aguardando',
  separando: 'Separando',
  pronto: 'Pronto para retirada',
  parcial: 'Parcialmente retirado',
  parcial_separado: 'Parcialmente separado',
  retirado: 'Retirado',
  parcialmente_devolvido: 'Parcialmente devolvido',
  devolvido: 'Devolvido',
  cancelado: 'Cancelado',
};

/** The ERP's payment kinds: the fiscal codes plus 06, its own invoice in instalments. */
export const ROTULO_PAGAMENTO: Record<string, string> = Object.fromEntries(
  Object.entries({ ...ROTULO_PAGAMENTO_FISCAL, '06': 'Faturamento' }).sort(([a], [b]) => a.localeCompare(b)),
);

export const ROTULO_ENTREGA: Record<string, string> = {
  balcao: 'Retirar no balcão',
  entrega: 'Entrega no endereço',
  loja: 'Retirada na loja',
};

export const ESTADOS_FISCAIS = ['novo', 'rejeitado', 'aprovado', 'autorizado', 'cancelado'] as const;
export const STATUS_RETIRADA = Object.keys(ROTULO_RETIRADA);
export const TIPOS_PAGAMENTO = Object.keys(ROTULO_PAGAMENTO);
export const TIPOS_ENTREGA = Object.keys(ROTULO_ENTREGA);

export function totalVenda(v: Venda): number {
  return somaReais(v.itens.map((i) => i.sub_total));
}

export function itemEntregue(v: Venda, item: ItemVenda): boolean {
  return item.confirmado || item.item_status === 'entregue';
}
