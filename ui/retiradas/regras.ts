/**
 * Pure rules of the pickups screen and its documents: the status shown on a row, who may print
 * the romaneio, the item classification, the payment label, the pickup place, the signature
 * image source and the issuing company. No DOM and no bridge here, so they are tested as tables.
 */
import type { LinhaRetirada } from '../../common/contrato/retiradas.js';
import { corStatusRetirada, statusRetiradaExibido, type StatusExibido } from '../../common/retirada.js';
import { ROTULO_PAGAMENTO_FISCAL } from '../../common/rotulos-erp.js';
import { clienteDaLista, type ItemVenda, type Venda } from '../../common/venda.js';
import type { CorBadge } from '../kit/index.js';
import { dataHoraBR, type Empresa, empresaConfigurada, lerData, numero, TRACO } from '../shell/formato.js';

export type { LinhaRetirada };

/** An order as the documents read it: a Sale, possibly a pickup row standing in for one. */
export type Pedido = Venda & Partial<LinhaRetirada> & Record<string, unknown>;

const texto = (v: unknown): string =>
  typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '';

/** "Pedido #{numero_sequencial}", the id when the number is missing. */
export const numeroPedido = (v: { id: unknown; numero_sequencial?: unknown }): string =>
  texto(v.numero_sequencial) || texto(v.id);

/** The pickup status and label of a row: the desk's one reading of it (a return shows as returned). */
export const statusDaLinha = (v: Partial<LinhaRetirada>): StatusExibido => statusRetiradaExibido(v);

export const corStatus = (status: string): CorBadge => corStatusRetirada(status);

/** Whether the romaneio may be printed from the row (never for a cancelled order). */
export function podeImprimirRomaneio(v: Partial<LinhaRetirada>, status: string): boolean {
  if (status === 'cancelado') return false;
  if (v.pode_imprimir_romaneio === true) return true;
  const cupom = texto(v.tipo_cupom_impresso).toLowerCase();
  if (cupom === 'romaneio' || cupom === 'romaneio_cupom') return true;
  // The handover, not the return, decides: goods picked up and brought back keep their romaneio.
  const entregue =
    status === 'devolvido' || status === 'parcialmente_devolvido'
      ? texto(v.retirada_status).toLowerCase()
      : status;
  return (entregue === 'retirado' || entregue === 'parcial') && v.pode_imprimir_fiscal !== true;
}

/** How the romaneio URLs are made: the row's own with a forced format, else the order's. */
export interface FabricaUrls {
  forcar: (url: unknown, formato: 'a4' | 'cupom') => string;
  doPedido: (id: unknown, formato: 'a4' | 'cupom') => string;
}

/** What one table row shows and does, derived once per load. */
export interface LinhaVista {
  id: number;
  numero: string;
  cliente: string;
  terminal: string;
  total: unknown;
  status: string;
  label: string;
  romaneio: boolean;
  /**
   * The row's own romaneio URLs as the ERP sent them (empty when it sent none): the URLs to open
   * are made with `urlRomaneio` for the rows drawn and acted on, not for the whole list.
   */
  romaneioA4: string;
  romaneioCupom: string;
  assinatura: boolean;
  /** The fiscal document to print again, when the ERP allows it. */
  fiscal: { url: string; nfce: boolean; label: string } | null;
  /** The record as received (the dialogs read it). */
  v: LinhaRetirada;
}

export function derivarLinha(v: LinhaRetirada): LinhaVista {
  const { status, label } = statusDaLinha(v);
  const romaneio = podeImprimirRomaneio(v, status);
  const urlFiscal = texto(v.url_impressao);
  return {
    id: v.id,
    numero: numeroPedido(v),
    cliente: clienteDaLista(v),
    terminal: texto(v.numero_caixa) || TRACO,
    total: v.total,
    status,
    label,
    romaneio,
    romaneioA4: texto(v.url_romaneio_a4),
    romaneioCupom: texto(v.url_romaneio_cupom),
    assinatura: status !== 'cancelado' && (v.tem_assinatura === true || v.assinado_app === true),
    fiscal:
      v.pode_imprimir_fiscal === true && urlFiscal
        ? {
            url: urlFiscal,
            nfce: texto(v.impressao_tipo).toLowerCase() === 'nfce',
            label: texto(v.impressao_label),
          }
        : null,
    v,
  };
}

/**
 * A row's romaneio URL in a format: its own with the format forced, else the order's; empty when
 * the row offers no romaneio or no URL can be made.
 */
export function urlRomaneio(l: LinhaVista, formato: 'a4' | 'cupom', urls: FabricaUrls): string {
  if (!l.romaneio) return '';
  const propria = formato === 'a4' ? l.romaneioA4 : l.romaneioCupom;
  return propria ? urls.forcar(propria, formato) : urls.doPedido(l.id, formato);
}

/** What a row shows, as text: two rows with the same key look and act the same. */
export function chaveVista(l: LinhaVista): string {
  const { v: _v, ...resto } = l;
  return JSON.stringify(resto);
}

export interface ItemClassificado {
  n: number;
  item: ItemVenda;
  retirado: boolean;
  /** Pickup date of a picked-up item (its own, else the order's); null otherwise. */
  dataRetirada: string | null;
}

export interface Classificacao {
  todos: ItemClassificado[];
  retirados: ItemClassificado[];
  pendentes: ItemClassificado[];
}

/** Numbers the items in the order received and splits them into picked up and awaiting. */
export function classificarItensPedido(v: Partial<Pedido>): Classificacao {
  const dataPedido = texto(v.retirada_atualizado_em) || texto(v.assinado_em) || null;
  const itens = Array.isArray(v.itens) ? v.itens : [];
  const todos = itens.map((item, i) => {
    const retirado = item.confirmado === true || texto(item.item_status).toLowerCase() === 'entregue';
    return {
      n: i + 1,
      item,
      retirado,
      dataRetirada: retirado ? texto(item.data_retirada) || dataPedido : null,
    };
  });
  return {
    todos,
    retirados: todos.filter((i) => i.retirado),
    pendentes: todos.filter((i) => !i.retirado),
  };
}

export function labelPagamentoVenda(v: Partial<Pedido>): string {
  const rotulo = texto(v.tipo_pagamento_label);
  if (rotulo && rotulo !== TRACO) return rotulo;
  const tipo = texto(v.tipo_pagamento);
  if (!tipo) return TRACO;
  return ROTULO_PAGAMENTO_FISCAL[tipo.padStart(2, '0')] ?? tipo;
}

const LOCAIS: Record<string, string> = {
  balcao: 'Retirar no balcão',
  entrega: 'Entrega no endereço',
  loja: 'Retirada na loja',
};

/** An address as text; the ERP sends a text or an object of parts. */
export function textoEndereco(e: unknown): string {
  if (typeof e === 'string') return e.trim();
  if (e && typeof e === 'object') {
    const o = e as Record<string, unknown>;
    return ['logradouro', 'rua', 'numero', 'complemento', 'bairro', 'cidade', 'uf', 'cep']
      .map((k) => texto(o[k]))
      .filter(Boolean)
      .join(', ');
  }
  return '';
}

export function localRetirada(v: Partial<Pedido>): string {
  const tipo = texto(v.tipo_entrega) || 'balcao';
  const rotulo = texto(v.tipo_entrega_label) || LOCAIS[tipo] || LOCAIS.balcao;
  const endereco = textoEndereco(v.endereco_entrega) || textoEndereco(v.cliente?.endereco);
  return endereco ? `${rotulo} — ${endereco}` : rotulo;
}

const DATA_URL_ACEITA = /^data:image\/(png|jpeg|jpg|webp)/i;

/**
 * The image source of a signature text: a PNG, JPEG or WEBP data URL as it is, a long bare
 * Base64 text as a PNG; anything else (a GIF, an SVG, markup) gives "".
 */
export function srcAssinatura(bruto: unknown): string {
  const t = typeof bruto === 'string' ? bruto.trim() : '';
  if (!t) return '';
  if (DATA_URL_ACEITA.test(t) && t.includes('base64,')) return t;
  if (/^[A-Za-z0-9+/=\s]+$/.test(t) && t.length > 80) return `data:image/png;base64,${t.replace(/\s+/g, '')}`;
  return '';
}

export interface RegistroAssinatura {
  assinatura: string;
  origem: string;
  assinado_em: string;
  cliente_nome: string;
  cliente_cpf_cnpj: string;
  numero_sequencial: string;
}

export function registroAssinatura(v: Partial<Pedido>): RegistroAssinatura {
  return {
    assinatura: typeof v.assinatura === 'string' ? v.assinatura : '',
    origem: texto(v.assinatura_origem) || (v.assinado_app === true ? 'app' : ''),
    assinado_em: texto(v.assinado_em),
    cliente_nome: texto(v.cliente_nome),
    cliente_cpf_cnpj: texto(v.cliente_cpf_cnpj),
    numero_sequencial: numeroPedido({ id: v.id, numero_sequencial: v.numero_sequencial }),
  };
}

/** The signed line of the signature dialog. */
export function linhaAssinado(r: Pick<RegistroAssinatura, 'origem' | 'assinado_em'>): string {
  const app = r.origem === 'app';
  // The ERP's time ("2027-01-02T16:12:06+00:00") in the cashier's dd/mm/aaaa hh:mm, local time;
  // a text it cannot read is shown as it came.
  const quando = r.assinado_em && lerData(r.assinado_em) ? dataHoraBR(r.assinado_em) : r.assinado_em;
  if (quando) return `Assinado em ${quando}${app ? ' pelo aplicativo' : ''}`;
  return app ? 'Assinado pelo aplicativo' : '';
}

const DATA = new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric' });
const HORA = new Intl.DateTimeFormat('pt-BR', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** "DD/MM/YYYY, HH:MM" in local time; "—" when empty; an unreadable value as received. */
export function fmtDataHora(valor: unknown): string {
  const t = texto(valor);
  if (!t) return TRACO;
  const d = lerData(t);
  return d ? `${DATA.format(d)}, ${HORA.format(d)}` : t;
}

/** The pickup date shown for an item. */
export function dataRetiradaItem(i: ItemClassificado, v: Partial<Pedido>): string {
  if (!i.retirado) return TRACO;
  return fmtDataHora(i.dataRetirada || texto(v.retirada_atualizado_em) || texto(v.assinado_em));
}

export const somarItens = (itens: readonly ItemClassificado[]): number =>
  itens.reduce((s, i) => s + numero(i.item.sub_total), 0);

/** The order's issuing company, else the configured company name, else "Empresa emitente". */
export function empresaEmitente(v: Partial<Pedido>, nomeConfigurado: unknown): Empresa {
  const e = v.empresa_emitente;
  if (e && typeof e === 'object') {
    const o = e as Record<string, unknown>;
    return {
      nome: texto(o.nome),
      cpf_cnpj: texto(o.cpf_cnpj),
      telefone: texto(o.telefone),
      email: texto(o.email),
      endereco: textoEndereco(o.endereco),
    };
  }
  return empresaConfigurada(nomeConfigurado);
}

/** The company's lines under its name on the documents: address, CNPJ, phone, e-mail; the empty ones left out. */
export function linhasEmpresaDocumento(e: Empresa): string[] {
  return [
    e.endereco,
    e.cpf_cnpj && `CNPJ: ${e.cpf_cnpj}`,
    e.telefone && `Tel: ${e.telefone}`,
    e.email,
  ].filter(Boolean);
}

/** An item's name on the documents, its product id when the name is blank. */
export const nomeItemDocumento = (i: ItemClassificado): string =>
  String(i.item.nome ?? '').trim() || `#${i.item.produto_id ?? ''}`;

/** The order's terminal on the documents, "—" when blank. */
export const terminalDocumento = (v: Partial<Pedido>): string => String(v.numero_caixa ?? '').trim() || TRACO;

/** The item table's columns on the documents; the pickup status column is optional. */
export const colunasItensDocumento = (comSituacao: boolean): string[] => [
  '#',
  'Produto',
  'Qtd',
  ...(comSituacao ? ['Situação'] : []),
  'Data de retirada',
  'Total',
];

/** The customer's data for the documents: the flat fields, else the nested customer's. */
export function dadosCliente(v: Partial<Pedido>) {
  const c = v.cliente ?? {};
  return {
    nome: texto(v.cliente_nome) || TRACO,
    cpf: texto(v.cliente_cpf_cnpj) || TRACO,
    telefone: texto(v.cliente_telefone) || texto(c.telefone) || texto(c.celular) || TRACO,
    email: texto(v.cliente_email) || texto(c.email) || TRACO,
    endereco: textoEndereco(c.endereco) || textoEndereco(v.endereco_entrega) || TRACO,
  };
}

/** The order's total, else the sum of its items. */
export function totalPedido(v: Partial<Pedido>, c: Classificacao): number {
  return v.total === null || v.total === undefined ? somarItens(c.todos) : numero(v.total);
}

/** The status badge of the documents: label, else status, else "—"; coloured by status. */
export function badgeDocumento(v: Partial<Pedido>): { texto: string; cor: CorBadge } {
  const status = texto(v.retirada_status);
  return {
    texto: texto(v.retirada_label) || status || TRACO,
    cor: corStatus(status || 'aguardando'),
  };
}

/** YYYY-MM-DD of the local calendar. */
export function diaLocal(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** YYYY-MM-DD HH:MM:SS of the local clock. */
export function momentoLocal(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${diaLocal(d)} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
