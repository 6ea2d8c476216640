/**
 * Pure rules of the returns screen: the search query, the local refinement of its answer, the
 * effective unit value of a line, the selected return lines and their validation, the request
 * body, the success message, the key shortening and the status badges. No DOM here.
 */
import type { CorBadge } from '../kit/index.js';
import { CASAS_QUANTIDADE, centavos, lerQuantidade, money, numero, TRACO } from '../shell/formato.js';

import type {
  DetalheVendaDevolucao as VendaDetalhe,
  ItemVendaDevolucao as ItemVenda,
  VendaDevolucao as VendaResumo,
} from '../../common/contrato/devolucoes.js';
import { MOTIVOS_DEVOLUCAO } from '../../common/rotulos-erp.js';

/** The sale and its lines as the contract types them. */
export type { ItemVenda, VendaDetalhe, VendaResumo };

/** The choice made for one line of the current sale. */
export interface Escolha {
  checked: boolean;
  qtd: number;
  /** The quantity field takes typing: from checking the box until unchecking it. */
  editavel?: boolean;
  /** Why the text typed in the quantity field is no quantity; the line counts for nothing meanwhile. */
  invalida?: string;
}

export interface LinhaSelecionada {
  item_nfce_id: number;
  quantidade: number;
  nome: string;
  codigo: string;
  disponivel: number;
  valor_unitario: number;
  valor: number;
}

/** Slack on decimal quantities typed against what is available. */
const FOLGA = 0.0001;

const soDigitos = (t: unknown): string => String(t ?? '').replace(/\D+/g, '');

/** An order number as typed, reduced to its digits when it has any ("#13" and "Nº 13" are 13). */
export function numeroPedido(texto: string): string {
  const t = texto.trim();
  const d = soDigitos(t);
  return d || t;
}

/** Decimal quantities as plain numbers with a point. */
export function qtdTexto(n: unknown): string {
  const v = numero(n);
  return String(Math.round(v * 1000) / 1000);
}

export const disponivelDe = (i: ItemVenda): number => numero(i.quantidade_disponivel);

/** The unit value actually paid for a line: the ERP's, else the line total over the quantity sold, else the list price. */
export function vuEfetivo(i: ItemVenda): number {
  const efetivo = numero(i.valor_unitario_efetivo);
  if (efetivo > 0) return efetivo;
  const sub = numero(i.sub_total_item);
  const vendida = numero(i.quantidade_vendida);
  if (sub > 0 && vendida > 0) return sub / vendida;
  return numero(i.valor_unitario);
}

/** What the text typed in a line's quantity field gives. */
export type QtdDigitada = { ok: true; qtd: number; ajuste: string | null } | { ok: false; erro: string };

/**
 * A typed quantity of a line: comma or point decimals, at most three; more decimals or no number
 * at all are refused with the reason; a quantity above what is available is lowered to it, and
 * says so. Empty is 0.
 */
export function lerQtdLinha(digitado: string, disponivel: number, nome: string): QtdDigitada {
  const r = lerQuantidade(digitado);
  if (!r.ok) {
    if (r.motivo === 'casas')
      return {
        ok: false,
        erro: `Quantidade de "${nome}" com mais de ${CASAS_QUANTIDADE} casas decimais: use no máximo ${CASAS_QUANTIDADE} (ex.: 2,125).`,
      };
    return {
      ok: false,
      erro: `Quantidade de "${nome}" inválida: use números, com vírgula ou ponto nos decimais (ex.: 2,5).`,
    };
  }
  if (r.valor > disponivel)
    return {
      ok: true,
      qtd: disponivel,
      ajuste: `Quantidade de "${nome}" ajustada ao disponível (máx. ${qtdTexto(disponivel)}).`,
    };
  return { ok: true, qtd: r.valor, ajuste: null };
}

/** The first refused quantity among the lines' fields, in the order of the sale's lines. */
export function erroDasQuantidades(
  itens: readonly ItemVenda[],
  escolhas: Record<number, Escolha>,
): string | null {
  for (const i of itens) {
    const e = escolhas[i.item_nfce_id];
    if (e?.invalida) return e.invalida;
  }
  return null;
}

/**
 * Unit value × quantity in cents, halves upwards. The product is first cut to 9 decimals, so
 * 2.25 × 42.9 counts as the half it is (96.525 → 96.53) and not as the float just below it.
 */
export function valorLinha(unit: number, qtd: number): number {
  return centavos(Number((unit * qtd).toFixed(9)));
}

/** The checked lines with a quantity, in the order of the sale's lines. */
export function linhasSelecionadas(
  itens: readonly ItemVenda[],
  escolhas: Record<number, Escolha>,
): LinhaSelecionada[] {
  const linhas: LinhaSelecionada[] = [];
  for (const i of itens) {
    const e = escolhas[i.item_nfce_id];
    if (!e?.checked || !(e.qtd > 0)) continue;
    const unit = vuEfetivo(i);
    linhas.push({
      item_nfce_id: i.item_nfce_id,
      quantidade: e.qtd,
      nome: String(i.nome ?? ''),
      codigo: String(i.codigo ?? ''),
      disponivel: disponivelDe(i),
      valor_unitario: unit,
      valor: valorLinha(unit, e.qtd),
    });
  }
  return linhas;
}

export function totalSelecionado(linhas: readonly LinhaSelecionada[]): number {
  return centavos(linhas.reduce((s, l) => s + l.valor, 0));
}

/** The first fault of a selection, or null when it may go on. */
export function validarSelecao(linhas: readonly LinhaSelecionada[]): string | null {
  if (!linhas.length) return 'Selecione ao menos um item e informe a quantidade a devolver.';
  for (const l of linhas) {
    if (l.disponivel <= 0) return `O item "${l.nome}" já foi totalmente devolvido.`;
    // The ERP keeps three decimals: less than half a thousandth would return nothing.
    if (Math.round(l.quantidade * 10 ** CASAS_QUANTIDADE) <= 0)
      return `Quantidade a devolver de "${l.nome}" deve ser maior que zero.`;
    if (l.quantidade > l.disponivel + FOLGA)
      return `Quantidade maior que o disponível para "${l.nome}" (máx. ${qtdTexto(l.disponivel)}).`;
  }
  return null;
}

/** A key's digits shortened for a table cell (first 8, "…", last 8 past 20 digits); null without digits. */
export function encurtarChave(chave: unknown): string | null {
  const d = soDigitos(chave);
  if (!d) return null;
  return d.length <= 20 ? d : `${d.slice(0, 8)}…${d.slice(-8)}`;
}

export interface CamposBusca {
  numero: string;
  cliente: string;
  dataIni: string;
  dataFim: string;
  terminal: string;
}

/** The query of a search, or the fault that stops it before any request. */
export function consultaBusca(
  c: CamposBusca,
): { erro: string } | { query: Record<string, string>; numero: string; cliente: string } {
  const numero = c.numero.trim() ? numeroPedido(c.numero) : '';
  const cliente = c.cliente.trim();
  const terminal = c.terminal.trim();
  if (numero && cliente) return { erro: 'Use apenas o número do pedido OU o nome do cliente.' };
  if (!numero && !cliente && !c.dataIni && !c.dataFim && !terminal)
    return { erro: 'Informe o número do pedido, o nome do cliente ou o período (datas).' };
  if (c.dataIni && c.dataFim && c.dataIni > c.dataFim)
    return { erro: 'A data inicial não pode ser maior que a data final.' };
  const bruto: Record<string, string> = {
    numero_pedido: numero,
    cliente,
    busca: numero || cliente,
    data_ini: c.dataIni,
    data_fim: c.dataFim,
    numero_caixa: terminal,
  };
  const query: Record<string, string> = {};
  for (const [k, v] of Object.entries(bruto)) if (v) query[k] = v;
  return { query, numero, cliente };
}

export type Desfecho =
  | { tipo: 'erro'; mensagem: string }
  | { tipo: 'abrir'; id: number }
  | { tipo: 'lista'; vendas: VendaResumo[] };

/** What a search's answer leads to, after refining it by the number or the customer typed. */
export function desfechoBusca(
  resposta: { data?: VendaResumo[] | null; modo?: string | null; message?: string | null },
  numero: string,
  cliente: string,
  comDatas: boolean,
): Desfecho {
  const lista = resposta.data ?? [];
  const modo = resposta.modo || (numero ? 'pedido' : cliente ? 'cliente' : 'periodo');
  let vendas = lista;
  if (numero) vendas = lista.filter((v) => soDigitos(v.numero) === numero || String(v.id) === numero);
  else if (cliente) {
    const t = cliente.toLowerCase();
    vendas = lista.filter((v) =>
      String(v.cliente_nome ?? '')
        .toLowerCase()
        .includes(t),
    );
  }
  if (!vendas.length) {
    let mensagem = resposta.message || 'Nenhuma venda encontrada.';
    if (modo === 'pedido' || numero) mensagem = 'Pedido não encontrado.';
    else if (modo === 'cliente' || cliente) mensagem = 'Nenhum pedido encontrado para este cliente.';
    else if (comDatas) mensagem = 'Nenhuma venda encontrada no período informado.';
    return { tipo: 'erro', mensagem };
  }
  if (vendas.length === 1 && (modo === 'pedido' || numero)) {
    const v = vendas[0];
    if (v.pode_devolver === false)
      return { tipo: 'erro', mensagem: v.motivo_bloqueio || 'Pedido não permite devolução.' };
    return { tipo: 'abrir', id: v.id };
  }
  return { tipo: 'lista', vendas };
}

/** The body of a return request (the operation key is added by whoever sends it). */
export function corpoDevolucao(
  venda: VendaDetalhe,
  linhas: readonly LinhaSelecionada[],
  motivo: string,
  observacao: string,
) {
  return {
    nfce_id: venda.id,
    itens: linhas.map((l) => ({ item_nfce_id: l.item_nfce_id, quantidade: l.quantidade })),
    motivo: motivo || 'outro',
    observacao: observacao.trim(),
  };
}

export interface ResultadoDevolucao {
  numero_sequencial?: string | number | null;
  credito_gerado?: boolean | null;
  valor_total?: number | null;
  credito_cliente_id?: number | null;
  /** The return's status when the ERP tells it: anything but `concluida` left part of it undone. */
  status?: string | null;
  status_label?: string | null;
}

export const SEM_CREDITO_CONSUMIDOR = ' Sem crédito em conta (consumidor final / sem cliente cadastrado).';
export const SEM_CREDITO_CLIENTE = ' Nenhum crédito foi gerado para o cliente.';

/**
 * The success message. `clienteId` is the sale's customer: a registered customer who got no
 * credit is told so, never that the sale had no customer.
 */
export function mensagemConcluida(r: ResultadoDevolucao | null | undefined, clienteId?: unknown): string {
  const pendente = statusPendente(r);
  let m = !r
    ? 'Devolução concluída.'
    : pendente
      ? `Devolução #${r.numero_sequencial ?? ''} registrada no Ordalis.`
      : `Devolução #${r.numero_sequencial ?? ''} concluída e sincronizada com o Ordalis.`;
  if (r?.credito_gerado) m += ` Crédito: ${money(r.valor_total)}.`;
  else if (numero(r?.valor_total) > 0 && !r?.credito_cliente_id)
    m += clienteId ? SEM_CREDITO_CLIENTE : SEM_CREDITO_CONSUMIDOR;
  return m;
}

/** The status of a registered return that left part of it undone (its NF-e failed, say), or null. */
function statusPendente(r: ResultadoDevolucao | null | undefined): string | null {
  const s = typeof r?.status === 'string' ? r.status.trim() : '';
  return s && s !== 'concluida' ? s : null;
}

/**
 * How a registered return ends on screen: a success, or, when the ERP left part of it undone,
 * a warning with the ERP's own words (else the status's label).
 */
export function desfechoDevolucao(
  resposta: { message?: unknown; data?: ResultadoDevolucao | null } | null | undefined,
  clienteId?: unknown,
): { titulo: string; mensagem: string; aviso?: string } {
  const r = resposta?.data ?? null;
  const mensagem = mensagemConcluida(r, clienteId);
  const pendente = statusPendente(r);
  if (!pendente) return { titulo: 'Devolução concluída', mensagem };
  const doErp = typeof resposta?.message === 'string' ? resposta.message.trim() : '';
  const rotulo =
    typeof r?.status_label === 'string' && r.status_label.trim() ? r.status_label.trim() : pendente;
  return {
    titulo: 'Devolução registrada com pendência',
    mensagem,
    aviso: doErp || `Situação da devolução: ${rotulo}.`,
  };
}

export function dicaConfirmacao(venda: VendaDetalhe): string {
  return venda.cliente_id
    ? 'Estoque/crédito serão aplicados e a devolução sincronizada com o Ordalis.'
    : 'Consumidor final sem cadastro: a devolução será concluída; crédito em conta só é gerado quando houver cliente vinculado.';
}

export function badgeStatusDev(status: unknown, rotulo: unknown): { cor: CorBadge; texto: string } {
  if (status === 'aguardando_balveri') return { cor: 'ambar', texto: 'Aguardando Balveri' };
  if (status === 'concluida') return { cor: 'verde', texto: 'Concluída' };
  if (status === 'fiscal_falhou') return { cor: 'vermelha', texto: 'Fiscal falhou' };
  const texto = [rotulo, status].find((x) => typeof x === 'string' && x.trim()) as string | undefined;
  return { cor: 'neutra', texto: texto ?? TRACO };
}

/** The NF-e cell of the history: the shortened key with the whole one as tooltip, or why there is none. */
export function celulaNfe(r: { nfe_chave?: string | null; exige_fiscal?: boolean | null }): {
  texto: string;
  dica?: string;
} {
  if (r.nfe_chave) {
    const curta = encurtarChave(r.nfe_chave);
    return curta ? { texto: curta, dica: r.nfe_chave } : { texto: TRACO };
  }
  return { texto: r.exige_fiscal ? TRACO : 'N/A' };
}

export function motivosDe(recebidos: Record<string, string> | null | undefined): [string, string][] {
  const lista = Object.entries(recebidos ?? {});
  return lista.length ? lista : Object.entries(MOTIVOS_DEVOLUCAO);
}
