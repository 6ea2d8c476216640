/**
 * Pure rules of the return-demand list: grouping demand lines into orders, their status, badges
 * and row actions, the texts of the confirmation dialog, and the messages of the actions.
 */
import type { ItemDemandaErp, PedidoExclusaoDemanda } from '../../common/contrato/demanda-devolucao.js';
import type { ItemVendaDevolucao } from '../../common/contrato/devolucoes.js';
import type { CorBadge } from '../kit/index.js';

/** One requested product line, as `devolucoesDemandaItens` answers it. */
export type ItemDemanda = ItemDemandaErp;

/** The demand items of one return (or of one request without a return yet). */
export interface PedidoDemanda {
  /**
   * Built by `chavePedido`; it identifies the order within the list.
   */
  chave: string;
  itens: ItemDemanda[];
  /**
   * This and the fields down to `nf_compra` are copied from the order's first item.
   */
  demanda_id: ItemDemanda['demanda_id'];
  devolucao_id: ItemDemanda['devolucao_id'];
  devolucao_numero: unknown;
  nfce_id: unknown;
  nfce_numero: unknown;
  cliente_nome: unknown;
  cliente_documento: unknown;
  empresa_crt: unknown;
  data_devolucao: unknown;
  nf_compra: unknown;
  /**
   * This and the three texts below come from the first item where each is filled, which need not
   * be the first item of the order.
   */
  motivo: string;
  motivo_label: string;
  observacao: string;
  observacao_usuario: string;
}

/** The order's return NF-e, as of its items. */
export interface NfePedido {
  nfe_id: number;
  nfe_numero: unknown;
  nfe_estado: string;
  nfe_chave: string;
  nfe_motivo_rejeicao: string;
  nfe_recibo: string;
  nfe_ambiente: unknown;
  url_danfe: string;
  url_danfe_simples: string;
  url_danfe_etiqueta: string;
  url_danfe_temp: string;
  url_xml_temp: string;
  url_xml: string;
  url_imprimir_cancela: string;
  url_editar: string;
}

/**
 * Zero and false are values here, not blanks; a text of spaces only is blank. This is why ids are
 * tested with it rather than by truthiness.
 */
const vazio = (v: unknown): boolean => v === null || v === undefined || String(v).trim() === '';
/**
 * Gives a trimmed string for any value: null becomes '', 0 becomes '0'. Callers rely on '' being
 * falsy to chain fallbacks with `||`.
 */
const texto = (v: unknown): string => (vazio(v) ? '' : String(v).trim());

/**
 * The return comes before the request, so lines of one request that went to different returns form
 * separate orders. The prefix keeps return 7 and request 7 apart.
 */
export function chavePedido(i: ItemDemanda): string {
  if (!vazio(i.devolucao_id)) return `dev-${i.devolucao_id}`;
  if (!vazio(i.demanda_id)) return `dem-${i.demanda_id}`;
  return `dem-${i.id}`;
}

/** Orders in the order their keys first appear; items in the answer's order. */
export function agruparPedidos(linhas: readonly ItemDemanda[]): PedidoDemanda[] {
  // A Map iterates in insertion order, and that is what gives the order promised above.
  const mapa = new Map<string, ItemDemanda[]>();
  for (const i of linhas) {
    const k = chavePedido(i);
    const lista = mapa.get(k);
    if (lista) lista.push(i);
    else mapa.set(k, [i]);
  }
  return [...mapa].map(([chave, itens]) => {
    // There is at least one item, because a group is created together with its first line.
    const p = itens[0];
    // Each field is searched on its own: with motives '', 'Avaria' the order gets 'Avaria' even
    // though its other data comes from the first item.
    const primeiroCom = (campo: string) => texto(itens.find((i) => !vazio(i[campo]))?.[campo]);
    return {
      chave,
      itens,
      demanda_id: p.demanda_id,
      devolucao_id: p.devolucao_id,
      devolucao_numero: p.devolucao_numero,
      nfce_id: p.nfce_id,
      nfce_numero: p.nfce_numero,
      cliente_nome: p.cliente_nome,
      cliente_documento: p.cliente_documento,
      empresa_crt: p.empresa_crt,
      data_devolucao: p.data_devolucao,
      nf_compra: p.nf_compra,
      motivo: primeiroCom('motivo'),
      motivo_label: primeiroCom('motivo_label'),
      observacao: primeiroCom('observacao'),
      observacao_usuario: primeiroCom('observacao_usuario'),
    };
  });
}

/** The item that speaks for the order's NF-e; none when it carries no `nfe_id`. */
export function pedidoNfeInfo(p: PedidoDemanda): NfePedido | null {
  // The first item with an `nfe_id` is enough: if only the second of three lines carries note 31,
  // the whole order is shown with note 31 and that line's links.
  const i =
    p.itens.find((x) => !vazio(x.nfe_id)) ??
    p.itens.find((x) => !vazio(x.nfe_estado) && x.nfe_estado !== 'sem_nfe') ??
    p.itens[0];
  if (!i || vazio(i.nfe_id)) return null;
  return {
    nfe_id: Number(i.nfe_id),
    nfe_numero: i.nfe_numero,
    nfe_estado: texto(i.nfe_estado),
    nfe_chave: texto(i.nfe_chave),
    nfe_motivo_rejeicao: texto(i.nfe_motivo_rejeicao),
    nfe_recibo: texto(i.nfe_recibo),
    nfe_ambiente: i.nfe_ambiente,
    url_danfe: texto(i.url_danfe),
    url_danfe_simples: texto(i.url_danfe_simples),
    url_danfe_etiqueta: texto(i.url_danfe_etiqueta),
    url_danfe_temp: texto(i.url_danfe_temp),
    url_xml_temp: texto(i.url_xml_temp),
    url_xml: texto(i.url_xml),
    url_imprimir_cancela: texto(i.url_imprimir_cancela),
    url_editar: texto(i.url_editar),
  };
}

/**
 * The two spellings count as one state; `badgeStatus` joins them as well.
 */
const aguardando = (s: unknown) => s === 'aguardando' || s === 'pendente';

/**
 * The tests run from the most specific to the loosest. 'emitido' needs every item; 'aguardando'
 * beside 'confirmado' gives 'parcialmente_confirmado'; 'aguardando' alone stays as it is. Only
 * when no item waits is the request's own status looked at.
 */
export function statusPedido(p: PedidoDemanda): string {
  const st = p.itens.map((i) => i.status);
  if (st.length && st.every((s) => s === 'emitido')) return 'emitido';
  const algumAguardando = st.some(aguardando);
  if (algumAguardando && st.some((s) => s === 'confirmado' || s === 'emitido'))
    return 'parcialmente_confirmado';
  if (algumAguardando) return 'aguardando';
  // Tested before the all-confirmed rule: when the request says it is partial, the order is
  // partial even if each item listed here is 'confirmado'.
  const ds = p.itens[0]?.demanda_status;
  if (ds === 'parcialmente_confirmado' || ds === 'parcial') return 'parcialmente_confirmado';
  if (st.length && st.every((s) => s === 'confirmado')) return 'confirmado';
  return texto(p.itens[0]?.status) || '—';
}

export interface Selo {
  rotulo: string;
  cor: CorBadge;
}

/**
 * Accepts an item's status as well as the result of `statusPedido`, hence the pairs of spellings.
 * An unknown status is shown as it came, in the neutral colour, instead of being hidden.
 */
export function badgeStatus(status: unknown): Selo {
  switch (status) {
    case 'aguardando':
    case 'pendente':
      return { rotulo: 'Aguardando', cor: 'ambar' };
    case 'parcialmente_confirmado':
    case 'parcial':
      return { rotulo: 'parcialmente confirmado', cor: 'ambar' };
    case 'confirmado':
      return { rotulo: 'Confirmada', cor: 'azul' };
    case 'emitido':
      return { rotulo: 'DANFE emitida', cor: 'verde' };
    case 'cancelado':
      return { rotulo: 'Cancelada', cor: 'neutra' };
    default:
      return { rotulo: texto(status) || '—', cor: 'neutra' };
  }
}

/**
 * A missing state gets a grey dash, while a state not listed here keeps its own text in blue, so
 * the two can be told apart.
 */
export function badgeNfeEstado(estado: unknown): Selo {
  switch (estado) {
    case 'aprovado':
      return { rotulo: 'Aprovado', cor: 'verde' };
    case 'cancelado':
      return { rotulo: 'Cancelado', cor: 'vermelha' };
    case 'rejeitado':
      return { rotulo: 'Rejeitado', cor: 'ambar' };
    case 'novo':
      return { rotulo: 'Novo', cor: 'azul' };
    default:
      return vazio(estado) ? { rotulo: '—', cor: 'cinza' } : { rotulo: String(estado), cor: 'azul' };
  }
}

/**
 * These are the codes that `linhasItens` puts into `saldo`; a new one there needs a case here to
 * get a label.
 */
export function badgeSaldoItem(saldo: unknown): Selo {
  switch (saldo) {
    case 'devolvido':
      return { rotulo: 'Devolvido', cor: 'neutra' };
    case 'parcial':
      return { rotulo: 'Parcial', cor: 'ambar' };
    case 'pendente':
      return { rotulo: 'Pendente', cor: 'ambar' };
    case 'solicitado':
      return { rotulo: 'Nesta solicitação', cor: 'azul' };
    default:
      return { rotulo: texto(saldo) || '—', cor: 'neutra' };
  }
}

/**
 * Compared with true itself, so an absent flag, or one sent as 1, leaves the item unselectable.
 */
export const selecionavel = (i: ItemDemanda): boolean =>
  i.pode_confirmar === true || i.pode_emitir_danfe === true;

export type Acao =
  | 'ver'
  | 'confirmar'
  | 'imprimir-cancelamento'
  | 'imprimir'
  | 'xml'
  | 'cancelar'
  | 'corrigir'
  | 'status'
  | 'editar'
  | 'xml-temp'
  | 'emitir'
  | 'transmitir'
  | 'consultar'
  | 'danfe-temp'
  | 'excluir';

/**
 * Typed over all of `Acao`: adding an action without a label does not compile.
 */
export const ROTULO_ACAO: Record<Acao, string> = {
  ver: 'Ver itens',
  confirmar: 'Confirmar devolução',
  'imprimir-cancelamento': 'Imprimir cancelamento',
  imprimir: 'Imprimir NFe',
  xml: 'Baixar XML da nota',
  cancelar: 'Cancelar NFe',
  corrigir: 'Corrigir NFe',
  status: 'Consultar status',
  editar: 'Editar NFe',
  'xml-temp': 'XML temporário',
  emitir: 'Transmitir NFe à SEFAZ',
  transmitir: 'Transmitir NFe',
  consultar: 'Consultar NFe na SEFAZ',
  'danfe-temp': 'DANFE temporária',
  excluir: 'Excluir pedido da demanda',
};

/** The row's action buttons, in their order, each under its condition. */
export function acoesPedido(p: PedidoDemanda): Acao[] {
  // The tests follow the order of the buttons, so moving a line moves a button. A rejected note
  // with both temporary links yields ver, status, editar, xml-temp, transmitir, danfe-temp,
  // excluir.
  const nfe = pedidoNfeInfo(p);
  const est = nfe ? nfe.nfe_estado : 'sem_nfe';
  const id = nfe?.nfe_id;
  // An order can be fiscal before it has a note: an item that may be emitted is enough, and that
  // is what lets 'emitir' appear.
  const fiscal = !!nfe || p.itens.some((i) => i.pode_emitir_danfe === true || i.pode_gerenciar_nfe === true);
  // States in which the note can still be edited or sent. An approved or cancelled note is
  // outside, and so is a state this code does not know.
  const provisoria = est === 'sem_nfe' || est === 'novo' || est === 'rejeitado';
  const a: Acao[] = ['ver'];
  // Judged on the whole order: once it is partially confirmed the row no longer offers this, even
  // if an item could still be confirmed.
  if (p.itens.some((i) => i.pode_confirmar === true) && statusPedido(p) === 'aguardando') a.push('confirmar');
  if (fiscal) {
    if (est === 'cancelado' && nfe?.url_imprimir_cancela) a.push('imprimir-cancelamento');
    if (est === 'aprovado') a.push('imprimir', 'xml', 'cancelar', 'corrigir');
    if (est === 'aprovado' || est === 'rejeitado') a.push('status');
    // 'sem_nfe' also covers orders with no note at all, so the id is tested separately; without
    // one there is nothing to edit.
    if (provisoria && id) a.push('editar');
    if (provisoria && id && nfe?.url_xml_temp) a.push('xml-temp');
    if (est === 'sem_nfe') a.push('emitir');
    if (est === 'novo' || est === 'rejeitado') a.push('transmitir');
    if (id && (est === 'aprovado' || est === 'cancelado')) a.push('consultar');
    if (id && est !== 'aprovado' && nfe?.url_danfe_temp) a.push('danfe-temp');
  }
  // Offered for each order, whatever its status, and kept last.
  a.push('excluir');
  return a;
}

/** The ERP's web address: the API address without its "/api" ending and trailing slashes. */
export function baseErp(apiUrl: unknown): string {
  // The slashes go first because '/api' is matched only at the very end: 'servidor/api/' becomes
  // 'servidor/api', then 'servidor'. The last pass handles 'servidor//api', which would otherwise
  // keep a slash.
  return texto(apiUrl)
    .replace(/\/+$/, '')
    .replace(/\/api$/i, '')
    .replace(/\/+$/, '');
}

export function numeroPedido(p: PedidoDemanda): string {
  // The note's number is shown bare; the sale's and the return's, used when it is missing, are
  // marked with '#'.
  const nfe = pedidoNfeInfo(p);
  if (nfe && !vazio(nfe.nfe_numero)) return String(nfe.nfe_numero);
  if (!vazio(p.nfce_numero)) return `#${p.nfce_numero}`;
  if (!vazio(p.devolucao_numero)) return `#${p.devolucao_numero}`;
  return '—';
}

/**
 * The code is turned into text for the lookup, so 3 and '3' both give 'Regime Normal'. Any
 * unlisted code gives a dash.
 */
export function rotuloCrt(crt: unknown): string {
  return (
    ({ 1: 'Simples Nacional', 2: 'SN excesso', 3: 'Regime Normal' } as Record<string, string>)[String(crt)] ??
    '—'
  );
}

/**
 * Only 1 reads as 'Produção'; with a note present, any other value, a missing one included, reads
 * as 'Homologação'.
 */
export const ambienteNfe = (nfe: NfePedido | null): string =>
  !nfe ? '—' : Number(nfe.nfe_ambiente) === 1 ? 'Produção' : 'Homologação';

export function rotuloStatusFiltro(status: string): string {
  if (!status || status === 'todos') return 'Todas';
  return (
    (
      {
        aguardando: 'Aguardando',
        confirmado: 'Confirmadas',
        emitido: 'Emitidas',
        emitida: 'Emitidas',
      } as Record<string, string>
    )[status] ?? status
  );
}

/* ------------------------------------------------ confirmation dialog */

export function formatarDocCliente(doc: unknown): string {
  // The number of digits decides: 11 are laid out as a CPF, 14 as a CNPJ, with any punctuation
  // already typed removed first. Another length is returned as it was stored, so an incomplete
  // document stays visible.
  const d = texto(doc).replace(/\D+/g, '');
  if (d.length === 11) return d.replace(/^(\d{3})(\d{3})(\d{3})(\d{2})$/, '$1.$2.$3-$4');
  if (d.length === 14) return d.replace(/^(\d{2})(\d{3})(\d{3})(\d{4})(\d{2})$/, '$1.$2.$3/$4-$5');
  return texto(doc) || '—';
}

function chaveENumero(i: ItemDemanda): { chave: string; numero: string } {
  // The purchase note is preferred, and the original NFC-e key is read only when that field is
  // blank. Stripping non-digits lets a key stored with spaces still count as 44 long.
  const chave = (vazio(i.nf_compra) ? texto(i.chave_nfce_origem) : texto(i.nf_compra)).replace(/\D+/g, '');
  let numero = texto(i.nfce_numero);
  // In the 44-digit access key the nine digits from index 25 are the note's number. `Number`
  // removes the zeros on the left: '000001234' becomes '1234'. A shorter key is not read, as its
  // positions would mean something else.
  if (!numero && chave.length === 44) numero = String(Number(chave.slice(25, 34)));
  return { chave, numero };
}

export function formatarNotaOrigem(i: ItemDemanda): string {
  // The key alone can be enough here, because `chaveENumero` derives the number from it.
  const { numero } = chaveENumero(i);
  if (numero) return `NFC-e nº ${numero}`;
  return texto(i.nf_compra_display) || '—';
}

/** The "Nota" cell: number and, with a full key, the key on a second line. */
export function formatarNotaLista(i: ItemDemanda): string[] {
  const { chave, numero } = chaveENumero(i);
  if (numero && chave.length === 44) return [`NFC-e nº ${numero}`, chave];
  if (numero) return [`NFC-e nº ${numero}`];
  return [texto(i.nf_compra_display) || texto(i.nf_compra) || '—'];
}

/**
 * Beginnings of notes, compared with lower-cased text; an entry with a capital letter would not
 * match anything.
 */
const NOTAS_SISTEMA = [
  'devolução sem nfe',
  'solicitação vavoveriza',
  'confirmada pelo balveri',
  'excluída da demanda pelo balveri',
  'devolução referente à nfc-e',
];

/** The user's own part of a stored observation: the system notes are dropped. */
export function observacaoUsuarioTexto(obs: unknown): string {
  // Stored notes are separated by '|'. 'Devolução sem NFe | caixa amassada' leaves 'caixa
  // amassada'. Only the beginning of each part is compared, so a user's sentence that mentions one
  // of these phrases further on is kept.
  return texto(obs)
    .split('|')
    .map((p) => p.trim())
    .filter((p) => p && !NOTAS_SISTEMA.some((n) => p.toLowerCase().startsWith(n)))
    .join(' | ');
}

export function observacaoDe(i: ItemDemanda): string {
  // The user's own field wins; the mixed observation is cleaned and used only when that field is
  // blank.
  return texto(i.observacao_usuario) || observacaoUsuarioTexto(i.observacao) || '—';
}

export function quantidadeTexto(q: unknown, unidade: unknown): string {
  // Whole numbers show no decimals and others at most three, with a decimal comma: 2 gives '2 UN',
  // 0.3456 gives '0,346 UN'. Null counts as 0.
  const n = Number(q ?? 0);
  const t = Number.isInteger(n) ? String(n) : n.toLocaleString('pt-BR', { maximumFractionDigits: 3 });
  return `${t} ${texto(unidade) || 'UN'}`;
}

/** The success message of a confirmation and the status choice the list moves to. */
export function resultadoConfirmacao(data: unknown): { mensagem: string; status: 'todos' | 'confirmado' } {
  // Anything but an object is treated as an empty answer, so the confirmation still gets its
  // general message instead of an exception.
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  const st = texto(d.status_televendas_label) || (d.parcial ? 'parcialmente devolvido' : 'Concluída');
  const qtd = Number(d.qtd ?? 0);
  const mensagem =
    qtd && !Number.isNaN(qtd)
      ? `${qtd} devolução(ões) confirmada(s). Status no Vavoveriza: ${st}.`
      : `Devolução confirmada. Status no Vavoveriza: ${st}.`;
  return { mensagem, status: d.parcial ? 'todos' : 'confirmado' };
}

/* ------------------------------------------------ items dialog */

export interface LinhaItens {
  codigo: string;
  nome: string;
  vendida: number;
  devolvida: number;
  /**
   * What can still be returned of the line.
   */
  falta: number;
  /**
   * The quantity asked for in this request; 0 for a sale line that is not part of it.
   */
  nestaSol: number;
  saldo: string;
  /**
   * The demand item's status; empty when the sale line is not in this request.
   */
  status: string;
}

/**
 * Missing or unreadable quantities become 0, so the subtractions and comparisons below do not meet
 * NaN.
 */
const num = (v: unknown): number => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** Lines of the items dialog: the sale's lines when known, else the order's demand items. */
export function linhasItens(
  p: PedidoDemanda,
  linhasVenda: readonly ItemVendaDevolucao[] | null,
): LinhaItens[] {
  // Keyed by text, because the two answers may give the line's id as a number or as a string.
  const porLinha = new Map<string, ItemDemanda>();
  for (const i of p.itens) if (!vazio(i.item_nfce_id)) porLinha.set(String(i.item_nfce_id), i);
  // An empty list counts as unknown: `abrirModalItens` passes one when the sale could not be
  // fetched, and the order's own items are then used.
  if (linhasVenda && linhasVenda.length) {
    return linhasVenda.map((l) => {
      const vendida = num(l.quantidade_vendida);
      const devolvida = num(l.quantidade_devolvida);
      const falta = num(l.quantidade_disponivel);
      // Returned 5 with 0 left is 'devolvido', returned 2 with 3 left is 'parcial', and a line
      // with nothing returned is 'pendente'.
      let saldo =
        falta <= 0 && devolvida > 0 ? 'devolvido' : devolvida > 0 && falta > 0 ? 'parcial' : 'pendente';
      const d = porLinha.get(String(l.item_nfce_id));
      // The ERP's own word on the balance replaces the calculated one when the line is in this
      // request.
      if (d && !vazio(d.situacao_saldo)) saldo = String(d.situacao_saldo);
      return {
        codigo: texto(l.codigo),
        nome: texto(l.nome),
        vendida,
        devolvida,
        falta,
        nestaSol: d ? num(d.quantidade) : 0,
        saldo,
        status: d ? texto(d.status) : '',
      };
    });
  }
  return p.itens.map((i) => {
    // Without the sale, the sold quantity may be unknown; the requested quantity then stands in
    // for it.
    const vendida = vazio(i.quantidade_vendida) ? num(i.quantidade) : num(i.quantidade_vendida);
    const devolvida = num(i.quantidade_devolvida_total);
    return {
      codigo: texto(i.codigo_barras),
      nome: texto(i.descricao),
      vendida,
      devolvida,
      // Goods sold by weight: 0.3 − 0.1 must read 0.2, not the float just below it.
      falta: vazio(i.quantidade_disponivel)
        ? Math.max(0, Math.round((vendida - devolvida) * 1000) / 1000)
        : num(i.quantidade_disponivel),
      nestaSol: num(i.quantidade),
      saldo: texto(i.situacao_saldo) || 'solicitado',
      status: texto(i.status),
    };
  });
}

/* ------------------------------------------------ NF-e actions */

export const MINIMO_MOTIVO = 15;

/** A correction or cancellation text counts once trimmed; null when too short. */
export function motivoValido(t: string): string | null {
  // Spaces at either end do not help to reach the minimum: 14 letters and a space are refused. The
  // trimmed text is returned so that callers send exactly what was measured.
  const limpo = t.trim();
  return limpo.length >= MINIMO_MOTIVO ? limpo : null;
}

/** "Consultar status": the lines of the information box. */
export function linhasStatusNfe(n: {
  estado?: string;
  chave?: string;
  recibo?: string;
  motivo?: string;
}): string {
  // Blank fields leave no line behind, and a note with none of the four gets a fixed sentence
  // instead of an empty box.
  const l = [
    n.estado ? `Estado: ${n.estado}` : '',
    n.chave ? `Chave: ${n.chave}` : '',
    n.recibo ? `Recibo: ${n.recibo}` : '',
    n.motivo ? `Motivo: ${n.motivo}` : '',
  ].filter(Boolean);
  return l.length ? l.join('\n') : 'Sem informações adicionais.';
}

/** The removal body: the order's return and request when it has them, and all its items. */
export function corpoExclusao(p: PedidoDemanda): PedidoExclusaoDemanda {
  // The spreads leave a missing id out of the body altogether rather than sending it as null. The
  // item ids go along in both cases.
  return {
    ...(vazio(p.devolucao_id) ? {} : { devolucao_id: p.devolucao_id! }),
    ...(vazio(p.demanda_id) ? {} : { demanda_id: p.demanda_id! }),
    item_ids: p.itens.map((i) => i.id),
  };
}

/** The number of an emission answer: `numero`, else `nfe_numero`. */
export function mensagemEmissao(data: unknown): string {
  // An answer without data gives the short message, as there is no number to read.
  if (!data || typeof data !== 'object') return 'DANFE emitida.';
  const d = data as Record<string, unknown>;
  const n = texto(d.numero) || texto(d.nfe_numero);
  return `DANFE emitida. NFe nº ${n}.`;
}
