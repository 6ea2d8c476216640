/**
 * Pure rules of the sales desk: payment-kind reading, displayed pickup status, the list filter,
 * what a sale still allows, and the checkout's marks and amounts. No DOM, no bridge.
 */
import { corStatusRetirada, statusRetiradaExibido, type StatusExibido } from '../../common/retirada.js';
import type { ItemVenda, TipoEntrega, Venda } from '../../common/venda.js';
import { diaHoraBR, lerCentavos, lerData, paraCentavos } from '../shell/formato.js';

/** The first of `vs` that is a non-blank text or a number, as text; a dash when none is. */
export const ou = (...vs: unknown[]) => {
  for (const v of vs) if ((typeof v === 'string' && v.trim()) || typeof v === 'number') return String(v);
  return '—';
};

/** A payment code as two digits ("1" → "01"); empty when absent. */
export function normalizarTipoPagamento(tipo: unknown): string {
  const t = String(tipo ?? '').trim();
  return /^\d$/.test(t) ? `0${t}` : t;
}

/** 04 is handled as 03 and 05 as 06 for buttons, colours and flows; the ERP still gets the code chosen. */
export function tipoMapeado(tipo: unknown): string {
  const t = normalizarTipoPagamento(tipo);
  return t === '04' ? '03' : t === '05' ? '06' : t;
}

const ROTULOS: Record<string, string> = {
  '01': 'Dinheiro',
  '03': 'Cartão',
  '06': 'Faturamento',
  '15': 'Boleto',
  '17': 'PIX',
};

export type FamiliaPagamento = 'dinheiro' | 'cartao' | 'faturamento' | 'boleto' | 'pix' | 'outro';

/** Short label of the sales screens: the desk's own, else the ERP's, else the code, else "—". */
export function rotuloPagamento(tipo: unknown, rotuloErp?: string | null): string {
  const m = tipoMapeado(tipo);
  if (m !== '99' && ROTULOS[m]) return ROTULOS[m];
  return (rotuloErp && rotuloErp.trim()) || normalizarTipoPagamento(tipo) || '—';
}

export function familiaPagamento(tipo: unknown): FamiliaPagamento {
  switch (tipoMapeado(tipo)) {
    case '01':
      return 'dinheiro';
    case '03':
      return 'cartao';
    case '06':
    case '99':
      return 'faturamento';
    case '15':
      return 'boleto';
    case '17':
      return 'pix';
    default:
      return 'outro';
  }
}

export { statusRetiradaExibido, type StatusExibido };

const baixo = (v: unknown) =>
  String(v ?? '')
    .trim()
    .toLowerCase();

export interface FiltrosTela {
  busca: string;
  soHoje: boolean;
  dataIni: string;
  dataFim: string;
  retirada: string;
  fiscal: string;
}

/** The query of `vendasListar` built from the screen's filters. */
export function montarFiltroLista(f: FiltrosTela): Record<string, unknown> {
  const ret = baixo(f.retirada);
  const filtro: Record<string, unknown> = {
    busca: f.busca.trim(),
    estado: f.fiscal,
    per_page: 500,
    retirada_status: ['', 'todos', 'all', 'tudo'].includes(ret) ? 'todos' : ret,
  };
  if (f.soHoje) filtro.hoje = 1;
  else {
    if (f.dataIni) filtro.data_ini = f.dataIni;
    if (f.dataFim) filtro.data_fim = f.dataFim;
  }
  return filtro;
}

/** Only a sale whose goods have not started to leave the shop can be cancelled. */
export function pedidoPodeCancelar(v: Venda | null | undefined): boolean {
  if (!v) return false;
  if (baixo(v.estado) === 'cancelado') return false;
  if (v.tem_devolucao === true) return false;
  const rs = baixo(v.retirada_status);
  return ['', 'aguardando', 'separando', 'pronto'].includes(rs);
}

export function pedidoPodeFinalizar(v: Venda | null | undefined): boolean {
  if (!v) return false;
  const rs = baixo(v.retirada_status);
  if (baixo(v.estado) === 'cancelado' || rs === 'cancelado') return false;
  return !['retirado', 'devolvido', 'parcialmente_devolvido'].includes(rs);
}

/** The queue's cart button works on the displayed status. */
export function mostraCarrinho(v: Venda): boolean {
  const st = statusRetiradaExibido(v).status;
  return (
    !['cancelado', 'retirado', 'devolvido', 'parcialmente_devolvido'].includes(st) &&
    baixo(v.estado) !== 'cancelado'
  );
}

export function mostraBaixarXml(v: Venda): boolean {
  return (
    baixo(v.estado) === 'rejeitado' || v.pode_baixar_xml_erro === true || baixo(v.nfe_estado) === 'rejeitado'
  );
}

export function itemEntregue(item: ItemVenda, v: Venda): boolean {
  return (
    item.confirmado === true ||
    (Array.isArray(v.retirada_itens) && v.retirada_itens.map(Number).includes(Number(item.id))) ||
    baixo(item.item_status) === 'entregue'
  );
}

export function vendaCanceladaOuDevolvida(v: Venda): { cancelada: boolean; devolvida: boolean } {
  const st = statusRetiradaExibido(v).status;
  return {
    cancelada: st === 'cancelado' || baixo(v.estado) === 'cancelado',
    devolvida: st === 'devolvido' || st === 'parcialmente_devolvido',
  };
}

/** The view's "Finalizar pedido": hidden for cancelled, fully delivered or picked-up/returned sales. */
export function vistaMostraFinalizar(v: Venda): boolean {
  const { cancelada } = vendaCanceladaOuDevolvida(v);
  if (cancelada) return false;
  const itens = v.itens ?? [];
  if (itens.length > 0 && itens.every((i) => itemEntregue(i, v))) return false;
  return !['retirado', 'devolvido', 'parcialmente_devolvido'].includes(statusRetiradaExibido(v).status);
}

export interface Marcacao {
  /** item ids whose mark is on (delivered items are always counted as marked and locked) */
  marcados: ReadonlySet<number>;
}

const valor = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : Number(n) || 0);
/** Sums money in cents so a long list of amounts does not drift. */
/** Line totals summed in whole centavos. */
const somar = (itens: ItemVenda[]) => itens.reduce((s, i) => s + paraCentavos(valor(i.sub_total)), 0) / 100;

export function itensMarcadosPendentes(v: Venda, marcados: ReadonlySet<number>): ItemVenda[] {
  return (v.itens ?? []).filter((i) => !itemEntregue(i, v) && marcados.has(Number(i.id)));
}

/** The marked pending items, or all delivered items when no pending one is marked. */
export function itensAFinalizar(v: Venda, marcados: ReadonlySet<number>): ItemVenda[] {
  const pendentes = itensMarcadosPendentes(v, marcados);
  return pendentes.length ? pendentes : (v.itens ?? []).filter((i) => itemEntregue(i, v));
}

export function totalMarcados(v: Venda, marcados: ReadonlySet<number>): number {
  return somar(itensAFinalizar(v, marcados));
}

/** What the payment flows charge: the marked pending items only. */
export function valorACobrar(v: Venda, marcados: ReadonlySet<number>): number {
  return somar(itensMarcadosPendentes(v, marcados));
}

/** What the cash box says of the amount received, against the amount to charge. */
export type Troco =
  | { tipo: 'vazio' }
  | { tipo: 'invalido' }
  | { tipo: 'troco'; centavos: number }
  | { tipo: 'falta'; centavos: number };

/**
 * The change due for cash, in whole centavos: the amount received as typed ("50", "50,00",
 * "1.234,56") minus the amount to charge; what is still missing when it is short.
 */
export function trocoDinheiro(recebido: string, aCobrar: number): Troco {
  if (!recebido.trim()) return { tipo: 'vazio' };
  const c = lerCentavos(recebido);
  if (c === null) return { tipo: 'invalido' };
  const diferenca = c - paraCentavos(aCobrar);
  return diferenca >= 0 ? { tipo: 'troco', centavos: diferenca } : { tipo: 'falta', centavos: -diferenca };
}

/** State of the master mark: on, partly, off, or disabled with nothing to mark. */
export function estadoMarcarTodos(
  v: Venda,
  marcados: ReadonlySet<number>,
): 'todos' | 'parcial' | 'nenhum' | 'desabilitado' {
  const livres = (v.itens ?? []).filter((i) => !itemEntregue(i, v));
  if (!livres.length) return 'desabilitado';
  const n = livres.filter((i) => marcados.has(Number(i.id))).length;
  return n === livres.length ? 'todos' : n === 0 ? 'nenhum' : 'parcial';
}

const ENTREGAS: Record<TipoEntrega, { label: string; sub: string }> = {
  balcao: { label: 'Retirar no balcão', sub: 'Cliente retira no caixa' },
  entrega: { label: 'Entrega', sub: 'Enviar no endereço' },
  loja: { label: 'Retirada na loja', sub: 'Retirar no estoque' },
};
export const OPCOES_ENTREGA = (Object.keys(ENTREGAS) as TipoEntrega[]).map((k) => ({
  valor: k,
  ...ENTREGAS[k],
}));

export function tipoEntrega(v: unknown): TipoEntrega {
  const t = baixo(v);
  return t === 'entrega' || t === 'loja' ? t : 'balcao';
}
export const rotuloEntrega = (v: unknown) => ENTREGAS[tipoEntrega(v)].label;

const texto = (...vs: unknown[]) => {
  for (const v of vs) if (typeof v === 'string' && v.trim() && v.trim() !== '—') return v;
  return '';
};

/** Customer record the payment panel reads. */
export function clienteDaVenda(v: Venda) {
  const c = v.cliente ?? {};
  return {
    id: v.cliente_id ?? c.id ?? null,
    razao_social: texto(v.cliente_nome, c.razao_social, c.nome_fantasia) || 'CONSUMIDOR FINAL',
    nome_fantasia: texto(c.nome_fantasia, v.cliente_nome),
    cpf_cnpj: texto(v.cliente_cpf_cnpj, c.cpf_cnpj),
    email: texto(v.cliente_email, c.email),
    telefone: texto(v.cliente_telefone, c.telefone, c.celular),
  };
}

/** Badge of the new-sales counter: hidden at 0, "99+" above 99. */
export function textoBadgeNovas(n: number): string {
  const v = Math.max(0, Math.trunc(n) || 0);
  return v === 0 ? '' : v > 99 ? '99+' : String(v);
}

export type CorTag =
  'cinza' | 'ambar' | 'azul' | 'laranja' | 'laranja-contorno' | 'verde' | 'roxa' | 'vermelha';

/** Colour of the pickup badge for a (displayed or stored) status. */
export const corRetirada = (status: unknown): CorTag => corStatusRetirada(status);

/** Colour of the fiscal badge, whose text is the raw `estado`. */
export function corFiscal(estado: unknown): CorTag {
  switch (baixo(estado)) {
    case 'novo':
      return 'laranja';
    case 'rejeitado':
      return 'vermelha';
    case 'aprovado':
    case 'autorizado':
      return 'verde';
    case 'cancelado':
      return 'roxa';
    default:
      return 'cinza';
  }
}

/**
 * "dd/mm, hh:mm" of `created_at` in local time; "—" when absent; a text that is no date is shown
 * as it came. A time without zone is read as local, as the ERP sends it.
 */
export function horaLista(valor: unknown): string {
  if (valor === null || valor === undefined || (typeof valor === 'string' && !valor.trim())) return '—';
  return lerData(valor) ? diaHoraBR(valor) : String(valor).trim();
}

/** "Pedido #{numero_sequencial}", the id when there is no number. */
export function tituloPedido(v: Pick<Venda, 'id' | 'numero_sequencial'>): string {
  const n = v.numero_sequencial;
  return `Pedido #${n === null || n === undefined || n === ('' as unknown) ? v.id : n}`;
}

/** The "Cliente" of the sale view: flat name, nested company name, trade name, else "CONSUMIDOR FINAL". */
export function nomeClienteVista(v: Venda): string {
  return clienteDaVenda(v).razao_social;
}

/** Status tag of an item in the sale view. */
export function statusItemVista(item: ItemVenda, v: Venda): { texto: string; cor: CorTag } {
  const { cancelada, devolvida } = vendaCanceladaOuDevolvida(v);
  if (cancelada || devolvida) return { texto: 'devolvido ao estoque', cor: 'roxa' };
  return itemEntregue(item, v) ? { texto: 'Entregue', cor: 'verde' } : { texto: 'Pendente', cor: 'laranja' };
}
