/**
 * Returns of goods in the simulated ERP: which sales may come back and how much of each line is
 * still available, the registration of a return with its customer credit and return NF-e, and the
 * history the desk lists. Quantities are decimal (goods sold by weight or measure).
 */

import { type Estado, type ItemVenda, type Venda, ROTULO_PAGAMENTO, totalVenda } from './estado.js';
import { MOTIVOS_DEVOLUCAO } from '../common/rotulos-erp.js';
import { devolvidoPelaDemanda } from './demanda.js';
import { montarChave } from './fiscal.js';
import { acharVenda, clienteDe, notaAutorizada } from './negocio.js';
import {
  Recusa,
  dataBr,
  idPositivo,
  isoLocal,
  paraCentavos,
  produtoCentavos,
  quantidade3,
  somaReais,
  valorLinha,
} from './util.js';

/** Days after the sale within which the ERP accepts a return. */
export const PRAZO_DEVOLUCAO_DIAS = 7;
/** Without an operation key, the same lines returned again this soon are taken for a repeated send. */
export const JANELA_REPETICAO_MS = 10 * 60000;
/** Slack on decimal quantities: a line is available up to this much above its remainder. */
const FOLGA_QTD = 0.0001;

export { MOTIVOS_DEVOLUCAO };

export type StatusDevolucao =
  'aguardando_balveri' | 'concluida' | 'fiscal_falhou' | 'em_processamento' | 'cancelada';

export const ROTULO_STATUS_DEVOLUCAO: Record<StatusDevolucao, string> = {
  aguardando_balveri: 'Aguardando Balveri',
  concluida: 'Concluída',
  fiscal_falhou: 'Fiscal falhou',
  em_processamento: 'Em processamento',
  cancelada: 'Cancelada',
};

export interface LinhaDevolucao {
  item_id: number;
  nome: string;
  codigo: string;
  quantidade: number;
  valor_unitario: number;
  valor: number;
}

export interface Devolucao {
  id: number;
  numero_sequencial: number;
  venda_id: number;
  linhas: LinhaDevolucao[];
  motivo: string;
  observacao: string;
  valor_total: number;
  status: StatusDevolucao;
  exige_fiscal: boolean;
  nfe_chave: string | null;
  mensagem_fiscal: string | null;
  credito_cliente_id: number | null;
  created_at: string;
  usuario_id: number | null;
  /** Where it was keyed: at the desk or on a Vavoveriza terminal (demand). */
  origem: 'balveri' | 'vavoveriza';
  /** The desk's operation key: a resend with it gets the same return back. */
  chave_operacao: string | null;
}

export interface EstadoDevolucoes {
  lista: Devolucao[];
  seq: { id: number; numero: number; nota: number };
  /** Customer credit balance by customer id. */
  creditos: Map<number, number>;
  /** Sales the seed made for the desk's returns; terminal requests leave them alone. */
  reservadas: Set<number>;
}

export function novoEstadoDevolucoes(): EstadoDevolucoes {
  return { lista: [], seq: { id: 401, numero: 5101, nota: 801 }, creditos: new Map(), reservadas: new Set() };
}

const qtd = quantidade3;

/** Returns that hold goods of the sale (a cancelled one gave them back). */
const ativas = (estado: Estado, v: Venda): Devolucao[] =>
  estado.devolucoes.lista.filter((d) => d.venda_id === v.id && d.status !== 'cancelada');

/** What of a line came back through returns made at the desk. */
export function devolvidoNoBalcao(estado: Estado, v: Venda, item: ItemVenda): number {
  let soma = 0;
  for (const d of ativas(estado, v))
    for (const l of d.linhas) if (l.item_id === item.id) soma += l.quantidade;
  return qtd(soma);
}

/** What of a line came back, at the desk or through a terminal's request: one stock of returns. */
export function quantidadeDevolvida(estado: Estado, v: Venda, item: ItemVenda): number {
  return qtd(devolvidoNoBalcao(estado, v, item) + devolvidoPelaDemanda(estado, item.id));
}

export function quantidadeDisponivel(estado: Estado, v: Venda, item: ItemVenda): number {
  return Math.max(0, qtd(item.quantidade - quantidadeDevolvida(estado, v, item)));
}

export const descontoItem = (i: ItemVenda): number =>
  Math.max(0, (produtoCentavos(i.preco_unitario, i.quantidade) - paraCentavos(i.sub_total)) / 100);

/** The unit value actually paid; given on the wire only when it differs from the list price. */
export function unitarioEfetivo(i: ItemVenda): number {
  return i.quantidade > 0 ? Math.round((i.sub_total / i.quantidade) * 10000) / 10000 : i.preco_unitario;
}

export const exigeFiscal = (v: Venda): boolean => notaAutorizada(v)?.tipo === 'nfce';

/** Whole days between the sale's day and today, on the shop's calendar. */
function diasDesde(criado: string, agora: Date): number {
  const d = new Date(criado);
  const inicio = (x: Date) => new Date(x.getFullYear(), x.getMonth(), x.getDate()).getTime();
  return Math.round((inicio(agora) - inicio(d)) / 86400000);
}

/** Why the ERP refuses a return of this sale, or null when it may come back. */
export function motivoBloqueio(estado: Estado, v: Venda): string | null {
  if (v.estado === 'cancelado') return 'Pedido cancelado: não há mercadoria a devolver.';
  if (v.finalizado_em === null) return 'Pedido ainda não finalizado no caixa: não há mercadoria a devolver.';
  if (v.estado === 'rejeitado') return 'NFC-e rejeitada: regularize a nota do pedido antes da devolução.';
  if (diasDesde(v.created_at, estado.agora()) > PRAZO_DEVOLUCAO_DIAS) {
    return `Prazo de devolução expirado: a compra de ${dataBr(new Date(v.created_at))} passou do limite de ${PRAZO_DEVOLUCAO_DIAS} dias.`;
  }
  if (v.itens.every((i) => quantidadeDisponivel(estado, v, i) <= 0))
    return 'Todos os itens deste pedido já foram devolvidos.';
  return null;
}

/** A sale as the returns search lists it. */
export function resumoVenda(estado: Estado, v: Venda): Record<string, unknown> {
  const bloqueio = motivoBloqueio(estado, v);
  return {
    id: v.id,
    numero: v.numero_sequencial,
    created_at: v.created_at,
    cliente_nome: clienteDe(estado, v)?.razao_social ?? '',
    total: totalVenda(v),
    numero_caixa: v.numero_caixa,
    tipo_pagamento_label: ROTULO_PAGAMENTO[v.tipo_pagamento] ?? v.tipo_pagamento,
    exige_fiscal: exigeFiscal(v),
    estado: v.estado,
    pode_devolver: bloqueio === null,
    motivo_bloqueio: bloqueio,
  };
}

/** The sale with its lines and what of each may still come back. */
export function detalheVenda(estado: Estado, v: Venda): Record<string, unknown> {
  return {
    ...resumoVenda(estado, v),
    cliente_id: v.cliente_id ?? 0,
    chave: notaAutorizada(v)?.chave ?? null,
    motivos: MOTIVOS_DEVOLUCAO,
    itens: v.itens.map((i) => {
      const desconto = descontoItem(i);
      return {
        item_nfce_id: i.id,
        nome: i.nome,
        codigo: String(i.produto_id),
        quantidade_vendida: i.quantidade,
        quantidade_devolvida: quantidadeDevolvida(estado, v, i),
        quantidade_disponivel: quantidadeDisponivel(estado, v, i),
        valor_unitario: i.preco_unitario,
        ...(desconto > 0 ? { valor_unitario_efetivo: unitarioEfetivo(i) } : {}),
        sub_total_item: i.sub_total,
        desconto,
      };
    }),
  };
}

/** A return as the history lists it. */
export function registroDevolucao(estado: Estado, d: Devolucao): Record<string, unknown> {
  const v = estado.vendas.get(d.venda_id);
  const usuario = estado.usuarios.find((u) => u.id === d.usuario_id);
  return {
    id: d.id,
    numero_sequencial: d.numero_sequencial,
    nfce_id: d.venda_id,
    venda_numero: v?.numero_sequencial ?? null,
    cliente_nome: v ? (clienteDe(estado, v)?.razao_social ?? null) : null,
    valor_total: d.valor_total,
    itens_count: d.linhas.length,
    status: d.status,
    status_label: ROTULO_STATUS_DEVOLUCAO[d.status],
    exige_fiscal: d.exige_fiscal,
    nfe_chave: d.nfe_chave,
    mensagem_fiscal: d.mensagem_fiscal,
    motivo: d.motivo,
    motivo_label: MOTIVOS_DEVOLUCAO[d.motivo] ?? d.motivo,
    observacao: d.observacao,
    origem: d.origem,
    credito_gerado: d.credito_cliente_id !== null,
    credito_cliente_id: d.credito_cliente_id,
    created_at: d.created_at,
    usuario_nome: usuario?.name ?? null,
    itens: d.linhas.map((l) => ({ ...l, item_nfce_id: l.item_id })),
  };
}

export interface PedidoDevolucao {
  venda_id: number;
  /** As the request body has them: `item_nfce_id` and `quantidade`. */
  itens: unknown;
  motivo: string;
  observacao: string;
  usuario_id: number | null;
  chave_operacao?: string | null;
  origem?: Devolucao['origem'];
  /** Seeds only: the state the return ends in and when it happened. */
  status?: StatusDevolucao;
  quando?: Date;
  mensagem_fiscal?: string | null;
}

type Linhas = { item_id: number; quantidade: number }[];

const mesmasLinhas = (d: Devolucao, linhas: Linhas): boolean =>
  d.linhas.length === linhas.length &&
  linhas.every(
    (l, i) => d.linhas[i].item_id === l.item_id && Math.abs(d.linhas[i].quantidade - l.quantidade) < 1e-9,
  );

/** The lines of a request read as they are, to compare a resend with what it repeats. */
function linhasComoVieram(bruto: unknown): Linhas {
  if (!Array.isArray(bruto)) return [];
  return bruto.map((l: unknown) => {
    const linha = (l ?? {}) as Record<string, unknown>;
    return { item_id: Number(linha.item_nfce_id), quantidade: Number(linha.quantidade) };
  });
}

/** Reads and checks the lines of a request against what each line of the sale has left. */
function conferirLinhas(estado: Estado, v: Venda, bruto: unknown): Linhas {
  if (!Array.isArray(bruto) || bruto.length === 0)
    throw new Recusa(422, 'Informe ao menos um item a devolver.', { code: 'SEM_ITENS' });
  const vistos = new Set<number>();
  return bruto.map((l: unknown) => {
    const linha = (l ?? {}) as Record<string, unknown>;
    const id = idPositivo(linha.item_nfce_id, 'itens.item_nfce_id');
    const item = v.itens.find((i) => i.id === id);
    if (!item) throw new Recusa(422, `O item ${id} não pertence ao pedido #${v.numero_sequencial}.`);
    if (vistos.has(id)) throw new Recusa(422, `O item "${item.nome}" foi informado mais de uma vez.`);
    vistos.add(id);
    // Quantities are kept to three decimals: one that rounds to zero returns nothing.
    const q =
      typeof linha.quantidade === 'number' && Number.isFinite(linha.quantidade) ? qtd(linha.quantidade) : 0;
    if (q <= 0) throw new Recusa(422, `Quantidade a devolver de "${item.nome}" deve ser maior que zero.`);
    const disponivel = quantidadeDisponivel(estado, v, item);
    if (disponivel <= 0)
      throw new Recusa(422, `O item "${item.nome}" já foi totalmente devolvido.`, { code: 'JA_DEVOLVIDO' });
    if (q > disponivel + FOLGA_QTD) {
      throw new Recusa(
        422,
        `Quantidade a devolver de "${item.nome}" maior que o disponível (máx. ${disponivel}).`,
        { code: 'QUANTIDADE_INDISPONIVEL' },
      );
    }
    return { item_id: id, quantidade: qtd(Math.min(q, disponivel)) };
  });
}

/** Marks the sale as returned in part or in full, as the sales queue shows it. */
function marcarVenda(estado: Estado, v: Venda): void {
  if (!ativas(estado, v).length) return;
  const tudo = v.itens.every((i) => quantidadeDisponivel(estado, v, i) <= 0);
  v.tem_devolucao = tudo;
  v.retirada_status = tudo ? 'devolvido' : 'parcialmente_devolvido';
}

/** The access key of a return NF-e the shop emits; `espalhar` varies the key's random code. */
export function chaveNfeDevolucao(estado: Estado, numero: number, quando: Date, espalhar: number): string {
  return montarChave({
    cUF: estado.empresa.cUF,
    emissao: quando,
    cnpj: estado.empresa.cnpj,
    modelo: 55,
    serie: 3,
    numero,
    codigo: String(espalhar % 100000000),
  });
}

/**
 * Registers a return: checks the sale and every line, emits the return NF-e for a sale with an
 * NFC-e, then applies the customer credit. A resend with the same operation key answers the return
 * already made instead of registering it again; its lines are no longer available by then, so the
 * key is looked up before anything else.
 */
export function registrarDevolucao(
  estado: Estado,
  p: PedidoDevolucao,
): { devolucao: Devolucao; repetida: boolean } {
  const v = acharVenda(estado, p.venda_id);
  if (p.chave_operacao) {
    const anterior = estado.devolucoes.lista.find((d) => d.chave_operacao === p.chave_operacao);
    if (anterior) {
      if (anterior.venda_id !== v.id || !mesmasLinhas(anterior, linhasComoVieram(p.itens)))
        throw new Recusa(409, 'Chave de operação já usada em outra devolução.', { code: 'CHAVE_REPETIDA' });
      return { devolucao: anterior, repetida: true };
    }
  }
  const bloqueio = motivoBloqueio(estado, v);
  if (bloqueio) throw new Recusa(422, bloqueio, { code: 'DEVOLUCAO_BLOQUEADA' });
  const linhas = conferirLinhas(estado, v, p.itens);
  const quando = p.quando ?? estado.agora();
  if (!p.chave_operacao && !p.quando) {
    const limite = quando.getTime() - JANELA_REPETICAO_MS;
    const igual = ativas(estado, v).find(
      (d) => new Date(d.created_at).getTime() >= limite && mesmasLinhas(d, linhas),
    );
    if (igual) {
      throw new Recusa(
        409,
        `Devolução idêntica já registrada há instantes (#${igual.numero_sequencial}). Confira o histórico antes de repetir.`,
        { code: 'DEVOLUCAO_REPETIDA', numero_sequencial: igual.numero_sequencial },
      );
    }
  }
  const fiscal = exigeFiscal(v);
  const d: Devolucao = {
    id: estado.devolucoes.seq.id++,
    numero_sequencial: estado.devolucoes.seq.numero++,
    venda_id: v.id,
    linhas: linhas.map((l) => {
      const item = v.itens.find((i) => i.id === l.item_id) as ItemVenda;
      const unit = descontoItem(item) > 0 ? unitarioEfetivo(item) : item.preco_unitario;
      return {
        item_id: item.id,
        nome: item.nome,
        codigo: String(item.produto_id),
        quantidade: l.quantidade,
        valor_unitario: unit,
        valor: valorLinha(unit, l.quantidade),
      };
    }),
    motivo: p.motivo,
    observacao: p.observacao,
    valor_total: 0,
    status: p.status ?? 'concluida',
    exige_fiscal: fiscal,
    nfe_chave: null,
    mensagem_fiscal: p.mensagem_fiscal ?? null,
    credito_cliente_id: null,
    created_at: isoLocal(quando),
    usuario_id: p.usuario_id,
    origem: p.origem ?? 'balveri',
    chave_operacao: p.chave_operacao ?? null,
  };
  d.valor_total = somaReais(d.linhas.map((l) => l.valor));
  if (!p.status && fiscal && !estado.config.certificado_ok) {
    // The return stands, but without its NF-e no credit is given.
    d.status = 'fiscal_falhou';
    d.mensagem_fiscal = estado.config.certificado_mensagem;
  }
  if (fiscal && (d.status === 'concluida' || d.status === 'cancelada')) {
    const numero = estado.devolucoes.seq.nota++;
    d.nfe_chave = chaveNfeDevolucao(estado, numero, quando, d.id * 6007 + numero * 7901);
  }
  if (d.status === 'concluida' && v.cliente_id !== null) {
    d.credito_cliente_id = v.cliente_id;
    const saldo = estado.devolucoes.creditos.get(v.cliente_id) ?? 0;
    estado.devolucoes.creditos.set(v.cliente_id, somaReais([saldo, d.valor_total]));
  }
  estado.devolucoes.lista.push(d);
  marcarVenda(estado, v);
  return { devolucao: d, repetida: false };
}
