/**
 * The return demand of the simulated ERP: requests keyed in at the Vavoveriza terminals, the
 * returns the desk confirms from them and their return NF-e (an entry note, finNFe 4, referring to
 * the sale's NFC-e). The records hang off the simulation's state, seeded on first use, so a reset
 * of the state starts the demand afresh too.
 */

import { PDFDocument, type PDFFont, StandardFonts } from 'pdf-lib';
import type { Estado, ItemVenda, Venda } from './estado.js';
import { formatarCnpj, formatarCpf } from './fiscal.js';
import { type Enderecos, clienteDe, linkAssinado } from './negocio.js';
import { chaveNfeDevolucao, devolvidoNoBalcao } from './devolucoes.js';
import type { Conteudo, PedidoPagina } from './paginas.js';
import {
  Recusa,
  dataHoraBr,
  dinheiro,
  isoLocal,
  quantidade3,
  soDigitos,
  somaReais,
  valorLinha,
} from './util.js';

/**
 * A line is created as aguardando, becomes confirmado in confirmarItens and emitido once
 * transmitir gets its note approved. Confirmation accepts pendente just as it does aguardando.
 */
export type StatusItemDemanda = 'aguardando' | 'pendente' | 'confirmado' | 'emitido' | 'cancelado';
/**
 * A note starts as novo and transmitir turns it into aprovado or rejeitado. A rejected note may be
 * transmitted again, while an approved or cancelled one is refused.
 */
export type EstadoNfeDevolucao = 'novo' | 'aprovado' | 'rejeitado' | 'cancelado';

/** A return request keyed in at a Vavoveriza terminal. */
export interface SolicitacaoDemanda {
  id: number;
  /**
   * Key into estado.vendas; the item lines reach their sale through this field.
   */
  venda_id: number;
  numero_caixa: string;
  motivo: string;
  motivo_label: string;
  observacao: string;
  observacao_usuario: string;
  /**
   * Local time in ISO form. The first ten characters are the day the list filters by, so the
   * format must keep the date in front.
   */
  criada_em: string;
}

/** One requested product line. */
export interface ItemDemandaSim {
  id: number;
  demanda_id: number;
  /**
   * Id of a line inside the sale of the request, resolved by vendaDoItem.
   */
  item_venda_id: number;
  quantidade: number;
  status: StatusItemDemanda;
  /**
   * Null until confirmarItens puts the line in a return.
   */
  devolucao_id: number | null;
  /**
   * Null until gerarNfe builds a note. It points to the latest note when a cancelled one has been
   * replaced.
   */
  nfe_id: number | null;
  /** Taken out of the demand by the desk: gone from the list. */
  excluido: boolean;
}

/** A return created by a confirmation. */
export interface DevolucaoSim {
  id: number;
  numero: number;
  demanda_id: number;
  /**
   * Lines of this one request only; gerarNfe copies the list into the note.
   */
  item_ids: number[];
  devolver_estoque: boolean;
  usuario_id: number | null;
  criada_em: string;
}

export interface CartaCorrecao {
  /**
   * Sequence number of the correction event, printed on the letter and used in its file name.
   */
  seq: number;
  texto: string;
  em: string;
  /** The sender's operation key: the same letter sent again is the same letter. */
  chave_operacao?: string | null;
}

/** The return NF-e of one return. */
export interface NfeDevolucao {
  id: number;
  numero: number;
  serie: number;
  chave: string;
  /**
   * Decides which links urlsNfe offers, whether transmitir accepts the note and whether the XML
   * carries a protocol.
   */
  estado: EstadoNfeDevolucao;
  devolucao_id: number;
  item_ids: number[];
  /**
   * Set on every accepted attempt to transmit, rejected ones included, so a retry overwrites it.
   */
  recibo: string | null;
  /**
   * Set only on approval, so it stays null through rejections.
   */
  protocolo: string | null;
  /**
   * Text of the last rejection, cleared when a later transmission is approved.
   */
  motivo_rejeicao: string | null;
  /**
   * First the time the note was built, then overwritten with the time of each transmission.
   */
  emitida_em: string;
  ambiente: 1 | 2;
  /**
   * Kept in sending order: the correction PDF prints the last element.
   */
  cartas: CartaCorrecao[];
  /**
   * Null until the note is cancelled; the cancellation PDF answers 404 while it is null.
   */
  cancelamento: { motivo: string; em: string; protocolo: string; chave_operacao?: string | null } | null;
}

/**
 * The records refer to one another by id: a note to its return, a return to its request, and a
 * request to its sale. Lines are changed in place, so each array must keep holding the same
 * objects.
 */
export interface Demanda {
  solicitacoes: SolicitacaoDemanda[];
  itens: ItemDemandaSim[];
  devolucoes: DevolucaoSim[];
  nfes: NfeDevolucao[];
  /** Goods put back in stock by confirmations. */
  estoque: { produto_id: number; quantidade: number; devolucao_id: number }[];
  /** Next return-note transmissions SEFAZ rejects (control API). */
  rejeicoes: { vezes: number; cstat: number; motivo: string };
  /**
   * The next value to hand out for each kind of record. Every use increments it afterwards, so ids
   * are not reused within one state.
   */
  seq: { solicitacao: number; item: number; devolucao: number; numero: number; nfe: number; nota: number };
}

/**
 * Doubles as the list of accepted reasons: novaSolicitacaoDemanda replaces a key without a label
 * here with defeito.
 */
export const ROTULO_MOTIVO: Record<string, string> = {
  defeito: 'Produto com defeito',
  arrependimento: 'Desistência do cliente',
  troca: 'Troca por outro produto',
  avaria: 'Avaria no transporte',
};

/**
 * Keyed by the state object itself, so a new state object finds no demand and gets its own, while
 * the entry of a discarded state can be garbage collected with it.
 */
const demandas = new WeakMap<Estado, Demanda>();

/** The demand of this state, seeded the first time it is asked for. */
export function demandaDe(estado: Estado): Demanda {
  let d = demandas.get(estado);
  if (!d) {
    // The demand is stored only after seeding ends. Code that runs during seeding must therefore
    // work on the d it is given: calling demandaDe for the same state would find nothing stored
    // and start seeding again.
    d = semear(estado);
    demandas.set(estado, d);
  }
  return d;
}

/**
 * The first authorised NFC-e of the sale, or null. Notes of another type or in another situation
 * are passed over.
 */
const nfceDe = (v: Venda) => v.notas.find((n) => n.tipo === 'nfce' && n.situacao === 'autorizada') ?? null;

/**
 * Sales a terminal may ask to return: an authorised NFC-e, not cancelled, not returned already,
 * not one of the sales seeded for returns at the desk.
 */
function vendasDevolviveis(estado: Estado): Venda[] {
  // Sorted by descending id, so callers that take from the front get the sales with the highest
  // ids first.
  return [...estado.vendas.values()]
    .filter((v) => v.estado !== 'cancelado' && !v.tem_devolucao && nfceDe(v) && v.itens.length)
    .filter((v) => !estado.devolucoes.reservadas.has(v.id))
    .sort((a, b) => b.id - a.id);
}

/**
 * Everything is optional: without a sale one is picked, without a line count the whole sale is
 * asked back, and without a reason defeito is used.
 */
export interface PedidoSolicitacao {
  venda?: Venda;
  /** How many of the sale's lines are asked back (from the first). */
  linhas?: number;
  motivo?: string;
  observacao?: string;
  /**
   * Moves the creation time back, but never past midnight of the current day.
   */
  minutosAtras?: number;
}

/** Keys in a new request at a Vavoveriza terminal, as "+ Nova" devolução there does. */
export function novaSolicitacaoDemanda(estado: Estado, d: Demanda, p: PedidoSolicitacao): SolicitacaoDemanda {
  // Keeps the automatic choice from taking a sale that already has a request. A sale passed in
  // p.venda does not go through this check.
  const usadas = new Set(d.solicitacoes.map((s) => s.venda_id));
  const v = p.venda ?? vendasDevolviveis(estado).find((x) => !usadas.has(x.id));
  if (!v) throw new Recusa(409, 'Nenhuma venda com NFC-e autorizada disponível para devolução.');
  const agora = estado.agora();
  // Local midnight is the lower bound for the creation time. At 00:30 with minutosAtras 95 the
  // plain subtraction would give 22:55 of the day before; the maximum turns that into 00:00 today.
  const meiaNoite = new Date(agora.getFullYear(), agora.getMonth(), agora.getDate()).getTime();
  // Seeded requests stay on today's date, which the desk's list opens on.
  const quando = new Date(Math.max(meiaNoite, agora.getTime() - (p.minutosAtras ?? 0) * 60000));
  // A missing or unknown reason falls back to defeito, so motivo_label finds its text.
  const motivo = p.motivo && ROTULO_MOTIVO[p.motivo] ? p.motivo : 'defeito';
  const obsUsuario = p.observacao ?? '';
  // The id is taken with a post-increment before observacao is built, so the text subtracts one to
  // name the same request: with the counter at 301 the id is 301, the counter moves to 302 and the
  // text says 301. Moving id below observacao would break that match. An empty user note is
  // filtered out, so no trailing separator appears.
  const s: SolicitacaoDemanda = {
    id: d.seq.solicitacao++,
    venda_id: v.id,
    numero_caixa: Number(v.id) % 2 ? '03' : '04',
    motivo,
    motivo_label: ROTULO_MOTIVO[motivo],
    observacao_usuario: obsUsuario,
    observacao: [`Solicitação Vavoveriza nº ${d.seq.solicitacao - 1}`, obsUsuario]
      .filter(Boolean)
      .join(' | '),
    criada_em: isoLocal(quando),
  };
  d.solicitacoes.push(s);
  // At least one line is taken, and slice stops at the end of the sale: asking for 2 lines of a
  // one-line sale gives one. Each line asks back its whole sold quantity.
  for (const i of v.itens.slice(0, Math.max(1, p.linhas ?? v.itens.length))) {
    d.itens.push({
      id: d.seq.item++,
      demanda_id: s.id,
      item_venda_id: i.id,
      quantidade: i.quantidade,
      status: 'aguardando',
      devolucao_id: null,
      nfe_id: null,
      excluido: false,
    });
  }
  return s;
}

/**
 * Seeds by calling the same functions that serve live requests, so the seeded records obey the
 * same rules and counters. It passes its own d along because this demand is not stored yet.
 */
function semear(estado: Estado): Demanda {
  const d: Demanda = {
    solicitacoes: [],
    itens: [],
    devolucoes: [],
    nfes: [],
    estoque: [],
    rejeicoes: { vezes: 0, cstat: 0, motivo: '' },
    seq: { solicitacao: 301, item: 5001, devolucao: 71, numero: 1201, nfe: 41, nota: 801 },
  };
  // Read once, so each plan gets a different sale by its position in the list.
  const vendas = vendasDevolviveis(estado);
  // The field fim says how far each plan is taken: left awaiting, confirmed, or confirmed and then
  // approved.
  const planos: (PedidoSolicitacao & { fim: 'aguardando' | 'confirmado' | 'aprovado' })[] = [
    {
      linhas: 2,
      motivo: 'defeito',
      observacao: 'Cliente relata que a peça veio trincada',
      minutosAtras: 20,
      fim: 'aguardando',
    },
    { linhas: 1, motivo: 'arrependimento', minutosAtras: 45, fim: 'aguardando' },
    {
      linhas: 1,
      motivo: 'troca',
      observacao: 'Trocar pelo tamanho maior',
      minutosAtras: 70,
      fim: 'confirmado',
    },
    { linhas: 1, motivo: 'avaria', minutosAtras: 95, fim: 'aprovado' },
  ];
  planos.forEach((p, n) => {
    const v = vendas[n];
    // With fewer suitable sales than plans, the remaining plans are dropped instead of failing.
    if (!v) return;
    const s = novaSolicitacaoDemanda(estado, d, { ...p, venda: v });
    if (p.fim === 'aguardando') return;
    const ids = d.itens.filter((i) => i.demanda_id === s.id).map((i) => i.id);
    // Stock is put back and no user is recorded. All the ids come from one request, so the result
    // holds one return and dev[0] is that return.
    const dev = confirmarItens(estado, d, ids, true, null);
    if (p.fim === 'aprovado') {
      const nfe = gerarNfe(estado, d, dev[0]);
      // The rejection counter of a fresh demand is zero, so this transmission is approved.
      transmitir(estado, d, nfe);
    }
  });
  return d;
}

/* ---------------------------------------------------------------- records */

export function vendaDoItem(estado: Estado, d: Demanda, i: ItemDemandaSim): { v: Venda; iv: ItemVenda } {
  // Follows the line to its request, then to the sale, then to the sale's own line. A break
  // anywhere in that chain raises a 500 naming the item, so callers can use v and iv without
  // checking them.
  const s = d.solicitacoes.find((x) => x.id === i.demanda_id);
  const v = s ? estado.vendas.get(s.venda_id) : undefined;
  const iv = v?.itens.find((x) => x.id === i.item_venda_id);
  if (!s || !v || !iv) throw new Recusa(500, `Item de demanda ${i.id} sem venda de origem.`);
  return { v, iv };
}

/** Quantity of a sale line returned so far by confirmed returns. */
/** What of a sale's line came back through confirmed terminal requests. */
export const devolvidoPelaDemanda = (estado: Estado, itemVendaId: number): number =>
  devolvidoDaLinha(demandaDe(estado), itemVendaId);

function devolvidoDaLinha(d: Demanda, itemVendaId: number): number {
  // Only confirmed and emitted lines count: a request still awaiting does not reduce what is
  // available. No matching line gives a sum of 0.
  return quantidade3(
    d.itens
      .filter((i) => i.item_venda_id === itemVendaId && (i.status === 'confirmado' || i.status === 'emitido'))
      .reduce((s, i) => s + i.quantidade, 0),
  );
}

/**
 * The line's own status is tested first, so a line still awaiting reads solicitado even if its
 * goods have come back another way. After that, with 3 sold, 3 returned gives devolvido, 1 gives
 * parcial and 0 gives pendente.
 */
function situacaoSaldo(devolvida: number, i: ItemDemandaSim, vendida: number): string {
  if (i.status === 'aguardando' || i.status === 'pendente') return 'solicitado';
  if (devolvida >= vendida) return 'devolvido';
  if (devolvida > 0) return 'parcial';
  return 'pendente';
}

/**
 * A line without a note needs a state as well, so that the list can show and compare it: sem_nfe
 * stands for that case.
 */
const rotuloNfe = (n: NfeDevolucao | null): string => (n ? n.estado : 'sem_nfe');

export function urlsNfe(e: Enderecos, n: NfeDevolucao): Record<string, string | null> {
  const base = `/balveri/documentos/devolucao/${n.id}`;
  // A cancelled note was authorised first, so it keeps its final documents. The final and
  // temporary links exclude each other: for any note one group is filled and the other is null.
  const aprovada = n.estado === 'aprovado' || n.estado === 'cancelado';
  return {
    url_danfe: aprovada ? linkAssinado(e, `${base}/danfe.pdf`) : null,
    url_danfe_simples: aprovada ? linkAssinado(e, `${base}/danfe.pdf`, { formato: 'simples' }) : null,
    url_danfe_etiqueta: aprovada ? linkAssinado(e, `${base}/danfe.pdf`, { formato: 'etiqueta' }) : null,
    url_danfe_temp: aprovada ? null : linkAssinado(e, `${base}/danfe.pdf`, { temporaria: '1' }),
    url_xml_temp: aprovada ? null : linkAssinado(e, `${base}/nfe.xml`),
    url_imprimir_cancela: n.estado === 'cancelado' ? linkAssinado(e, `${base}/cancelamento.pdf`) : null,
  };
}

/** A demand item as the ERP sends it. The XML and edit pages are left for the desk to build. */
export function registroItemDemanda(estado: Estado, d: Demanda, i: ItemDemandaSim, e: Enderecos) {
  // The cast holds because vendaDoItem looks up the same request on the next line and throws if it
  // is missing, before s is read.
  const s = d.solicitacoes.find((x) => x.id === i.demanda_id) as SolicitacaoDemanda;
  const { v, iv } = vendaDoItem(estado, d, i);
  const cli = clienteDe(estado, v);
  const nfce = nfceDe(v);
  // A null devolucao_id matches no record, so an unconfirmed line gets null here; the note below
  // works the same way.
  const dev = d.devolucoes.find((x) => x.id === i.devolucao_id) ?? null;
  const nfe = d.nfes.find((x) => x.id === i.nfe_id) ?? null;
  // One stock of returns: what came back at the desk counts here too.
  const devolvida = quantidade3(devolvidoDaLinha(d, iv.id) + devolvidoNoBalcao(estado, v, iv));
  // Covers both statuses that confirmarItens accepts, so pode_confirmar agrees with what a
  // confirmation would do.
  const aguardando = i.status === 'aguardando' || i.status === 'pendente';
  // The request's overall status looks only at lines still in the demand. With two lines, both
  // awaiting gives aguardando, one awaiting gives parcialmente_confirmado and none gives
  // confirmado.
  const daDemanda = d.itens.filter((x) => x.demanda_id === s.id && !x.excluido);
  // The product may be absent from the catalogue; the bar code is then null while the name and
  // price still come from the sale line.
  const produto = estado.produtos.find((p) => p.id === iv.produto_id);
  // Each row has the same keys whether or not a note exists: without one, the link fields are
  // written out as null. The bar code pads the product id to ten digits, so product 42 gives
  // 7890000000042. A new emission is offered for a confirmed line whose note is missing, novo or
  // rejeitado. The available quantity is held at zero when more came back than was sold.
  return {
    id: i.id,
    demanda_id: s.id,
    devolucao_id: dev?.id ?? null,
    devolucao_numero: dev?.numero ?? null,
    status: i.status,
    demanda_status: daDemanda.every((x) => x.status === 'aguardando')
      ? 'aguardando'
      : daDemanda.some((x) => x.status === 'aguardando')
        ? 'parcialmente_confirmado'
        : 'confirmado',
    pode_confirmar: aguardando,
    pode_emitir_danfe:
      i.status === 'confirmado' && (!nfe || nfe.estado === 'novo' || nfe.estado === 'rejeitado'),
    pode_gerenciar_nfe: nfe !== null,
    nfce_id: v.id,
    nfce_numero: nfce?.numero ?? null,
    nf_compra: nfce?.chave ?? null,
    chave_nfce_origem: nfce?.chave ?? null,
    nf_compra_display: nfce ? `NFC-e ${nfce.numero} série ${nfce.serie}` : null,
    data_compra: v.created_at,
    data_devolucao: s.criada_em,
    cliente_nome: cli?.razao_social ?? null,
    cliente_documento: cli?.cpf_cnpj ?? null,
    empresa_crt: 1,
    motivo: s.motivo,
    motivo_label: s.motivo_label,
    observacao: s.observacao,
    observacao_usuario: s.observacao_usuario || null,
    descricao: iv.nome,
    codigo_barras: produto ? `789${String(produto.id).padStart(10, '0')}` : null,
    unidade: 'UN',
    quantidade: i.quantidade,
    valor_unitario: iv.preco_unitario,
    sub_total: valorLinha(iv.preco_unitario, i.quantidade),
    item_nfce_id: iv.id,
    quantidade_vendida: iv.quantidade,
    quantidade_devolvida_total: devolvida,
    quantidade_disponivel: Math.max(0, quantidade3(iv.quantidade - devolvida)),
    situacao_saldo: situacaoSaldo(devolvida, i, iv.quantidade),
    nfe_id: nfe?.id ?? null,
    nfe_numero: nfe?.numero ?? null,
    nfe_estado: rotuloNfe(nfe),
    nfe_chave: nfe?.chave ?? null,
    nfe_recibo: nfe?.recibo ?? null,
    nfe_motivo_rejeicao: nfe?.motivo_rejeicao ?? null,
    nfe_ambiente: nfe?.ambiente ?? null,
    url_xml: null,
    url_editar: null,
    ...(nfe
      ? urlsNfe(e, nfe)
      : {
          url_danfe: null,
          url_danfe_simples: null,
          url_danfe_etiqueta: null,
          url_danfe_temp: null,
          url_xml_temp: null,
          url_imprimir_cancela: null,
        }),
  };
}

/* ---------------------------------------------------------------- rules */

export function itensPorIds(d: Demanda, ids: number[]): ItemDemandaSim[] {
  // Returns the live records in the order of ids, so changing a result changes the demand. An
  // excluded line counts as not found, and the first bad id raises a 404 before the caller
  // receives anything.
  return ids.map((id) => {
    const i = d.itens.find((x) => x.id === id && !x.excluido);
    if (!i) throw new Recusa(404, `Item da demanda não encontrado: ${id}.`);
    return i;
  });
}

/** Confirms requested lines: one return per request, credit and, when asked, stock back. */
export function confirmarItens(
  estado: Estado,
  d: Demanda,
  ids: number[],
  devolverEstoque: boolean,
  usuarioId: number | null,
): DevolucaoSim[] {
  const itens = itensPorIds(d, ids);
  // All the lines are checked before the first one is changed, so a single line in the wrong
  // status refuses the whole batch and leaves the demand as it was.
  const feito = itens.find((i) => i.status !== 'aguardando' && i.status !== 'pendente');
  if (feito) throw new Recusa(422, `O item ${feito.id} já foi confirmado ou não está aguardando.`);
  const criadas: DevolucaoSim[] = [];
  // The Set keeps each request once, in order of first appearance. Lines of requests 301, 302 and
  // 301 give two returns, the first holding both lines of 301.
  for (const demandaId of [...new Set(itens.map((i) => i.demanda_id))]) {
    const doPedido = itens.filter((i) => i.demanda_id === demandaId);
    const dev: DevolucaoSim = {
      id: d.seq.devolucao++,
      numero: d.seq.numero++,
      demanda_id: demandaId,
      item_ids: doPedido.map((i) => i.id),
      devolver_estoque: devolverEstoque,
      usuario_id: usuarioId,
      criada_em: isoLocal(estado.agora()),
    };
    d.devolucoes.push(dev);
    for (const i of doPedido) {
      // Status and return id change together. From here on the line counts as returned in
      // devolvidoDaLinha and a second confirmation is refused.
      i.status = 'confirmado';
      i.devolucao_id = dev.id;
      if (devolverEstoque) {
        const { iv } = vendaDoItem(estado, d, i);
        // One stock entry per line, not per product: two lines of the same product give two
        // entries under the same return.
        d.estoque.push({ produto_id: iv.produto_id, quantidade: i.quantidade, devolucao_id: dev.id });
      }
    }
    criadas.push(dev);
  }
  return criadas;
}

/** Builds the return NF-e of a return, not yet transmitted. */
export function gerarNfe(estado: Estado, d: Demanda, dev: DevolucaoSim): NfeDevolucao {
  // Makes the call repeatable: a new, rejected or approved note of this return is handed back as
  // it is, keeping its number and key. Only when the earlier note was cancelled is another one
  // built, with a fresh number.
  const existente = d.nfes.find((n) => n.devolucao_id === dev.id && n.estado !== 'cancelado');
  if (existente) return existente;
  const numero = d.seq.nota++;
  // One instant serves both the access key and the issue date, so the two cannot fall on different
  // sides of midnight or of a month's end.
  const quando = estado.agora();
  const n: NfeDevolucao = {
    id: d.seq.nfe++,
    numero,
    serie: 3,
    chave: chaveNfeDevolucao(estado, numero, quando, dev.id * 7919 + numero * 104729),
    estado: 'novo',
    devolucao_id: dev.id,
    item_ids: [...dev.item_ids],
    recibo: null,
    protocolo: null,
    motivo_rejeicao: null,
    emitida_em: isoLocal(quando),
    ambiente: estado.config.ambiente,
    cartas: [],
    cancelamento: null,
  };
  d.nfes.push(n);
  // Links the lines to the note so the list can show it. Their status stays confirmado until
  // transmitir approves the note.
  for (const i of itensPorIds(d, n.item_ids)) i.nfe_id = n.id;
  return n;
}

/** Sends the note to SEFAZ: authorised, unless the control API asked for a rejection. */
export function transmitir(estado: Estado, d: Demanda, n: NfeDevolucao): NfeDevolucao {
  // A cancelled note is refused as well, because it had been authorised before. A further note for
  // that return has to come from gerarNfe.
  if (n.estado === 'aprovado' || n.estado === 'cancelado')
    throw new Recusa(422, `A NFe nº ${n.numero} já foi autorizada pela SEFAZ.`);
  const quando = estado.agora();
  // The current time in milliseconds has 13 digits, so the slice keeps all of it: 1700000000000
  // gives 351700000000000.
  n.recibo = `35${String(quando.getTime()).slice(-13)}`;
  n.emitida_em = isoLocal(quando);
  // Each rejected transmission uses up one of the requested rejections. The lines are left
  // confirmed and the protocol null, so the same note can be sent again.
  if (d.rejeicoes.vezes > 0) {
    d.rejeicoes.vezes--;
    n.estado = 'rejeitado';
    n.motivo_rejeicao = `${d.rejeicoes.cstat} - ${d.rejeicoes.motivo}`;
    return n;
  }
  n.estado = 'aprovado';
  n.motivo_rejeicao = null;
  // In the standard access key layout, positions 25 to 33 counted from zero hold the nine-digit
  // note number. For state code 35, year 2025 and note 801 the result is 13525000000801.
  n.protocolo = `1${estado.empresa.cUF}${String(quando.getFullYear()).slice(2)}${n.chave.slice(25, 34)}`;
  // Approval alone moves the lines to emitido, which ends the offer to emit them again.
  for (const i of itensPorIds(d, n.item_ids)) i.status = 'emitido';
  return n;
}

/* ---------------------------------------------------------------- documents */

// Standard PDF fonts speak WinAnsi only.
const seguro = (t: string): string =>
  [...t.replace(/\u00a0/g, ' ')]
    .map((ch) => {
      // The text is walked by code point, so an emoji becomes a single question mark. The two
      // dashes are named separately because WinAnsi has them although their code points lie above
      // 255. Control characters, line breaks included, are replaced too, which keeps each text on
      // one line.
      const c = ch.codePointAt(0) ?? 63;
      return (c >= 32 && c <= 126) || (c >= 160 && c <= 255) || ch === '—' || ch === '–' ? ch : '?';
    })
    .join('');

/**
 * Serves both XML and HTML. Null and undefined become empty text, and the single pass keeps the
 * ampersands it writes from being escaped again.
 */
const esc = (t: unknown): string =>
  String(t ?? '').replace(
    /[&<>"]/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c,
  );

/**
 * The number of digits decides the format: 14 for a CNPJ, 11 for a CPF. Any other length is
 * returned as it was given.
 */
function docCliente(doc: string): string {
  const d = soDigitos(doc);
  return d.length === 14 ? formatarCnpj(d) : d.length === 11 ? formatarCpf(d) : doc;
}

/** A plain document: lines top to bottom, new pages as needed. */
async function pdfLinhas(
  titulo: string,
  linhas: { t: string; tam?: number; negrito?: boolean }[],
  tamanho: [number, number] = [595.28, 841.89],
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(titulo);
  doc.setProducer('Ordalis ERP (simulador)');
  doc.setCreator('Ordalis ERP');
  const normal: PDFFont = await doc.embedFont(StandardFonts.Helvetica);
  const negrito: PDFFont = await doc.embedFont(StandardFonts.HelveticaBold);
  // Narrow pages such as the label get a small margin, since 40 points on each side would use up
  // too much of their width.
  const margem = tamanho[0] < 400 ? 14 : 40;
  let page = doc.addPage(tamanho);
  // PDF coordinates grow upwards from the bottom left corner, so writing starts near the full
  // height and y decreases.
  let y = tamanho[1] - margem;
  for (const l of linhas) {
    const tam = l.tam ?? 9;
    // Checked before drawing, so a line that would enter the bottom margin opens a new page. At
    // the default size each line takes 13 points, and 58 of them fit on an A4 page.
    if (y - tam < margem) {
      page = doc.addPage(tamanho);
      y = tamanho[1] - margem;
    }
    y -= tam + 4;
    page.drawText(seguro(l.t), { x: margem, y, size: tam, font: l.negrito ? negrito : normal });
  }
  return doc.save();
}

function contextoNfe(estado: Estado, d: Demanda, n: NfeDevolucao) {
  const itens = itensPorIds(d, n.item_ids).map((i) => ({ i, ...vendaDoItem(estado, d, i) }));
  // The first line's sale stands for all of them: a note covers one return, a return covers one
  // request, and a request belongs to one sale.
  const v = itens[0].v;
  return { itens, v, cli: clienteDe(estado, v), nfce: nfceDe(v) };
}

async function pdfDanfeDevolucao(
  estado: Estado,
  d: Demanda,
  n: NfeDevolucao,
  formato: string,
  temp: boolean,
) {
  const { itens, v, cli, nfce } = contextoNfe(estado, d, n);
  const emp = estado.empresa;
  // Adds up the same valorLinha figures that are printed on the product lines, so the total agrees
  // with them.
  const total = somaReais(itens.map((x) => valorLinha(x.iv.preco_unitario, x.i.quantidade)));
  const homolog = n.ambiente === 2 ? 'EMITIDA EM AMBIENTE DE HOMOLOGAÇÃO - SEM VALOR FISCAL' : '';
  // The label leaves early with its own short text and a page of 100 by 150 mm. The 44-digit key
  // is cut in two halves of 22 to fit the width. Any format other than etiqueta goes on to the
  // full page.
  if (formato === 'etiqueta') {
    return pdfLinhas(
      `Etiqueta NF-e ${n.numero}`,
      [
        { t: 'DANFE Etiqueta — NF-e de devolução', tam: 10, negrito: true },
        { t: `NF-e nº ${n.numero} série ${n.serie} · 0 - Entrada` },
        { t: 'Chave de acesso', negrito: true },
        { t: n.chave.slice(0, 22), tam: 8 },
        { t: n.chave.slice(22), tam: 8 },
        { t: `Protocolo ${n.protocolo ?? '—'}` },
        { t: `Remetente: ${cli?.razao_social ?? 'CONSUMIDOR FINAL'}` },
        { t: `Valor: ${dinheiro(total)}` },
      ],
      [283.46, 425.2],
    );
  }
  // The key is printed in groups of four. The lookahead adds a space only when another digit
  // follows, so 12345678 becomes 1234 5678 with no space at the end.
  const linhas = [
    { t: temp ? 'DANFE TEMPORÁRIA — sem validade fiscal' : 'DANFE', tam: 14, negrito: true },
    { t: 'Documento Auxiliar da Nota Fiscal Eletrônica · 0 - Entrada', tam: 10 },
    { t: `NF-e nº ${n.numero} · Série ${n.serie} · Situação: ${n.estado}`, tam: 10, negrito: true },
    { t: `Chave de acesso: ${n.chave.replace(/(\d{4})(?=\d)/g, '$1 ')}` },
    { t: `Protocolo de autorização: ${n.protocolo ?? '—'} ${dataHoraBr(new Date(n.emitida_em))}` },
    { t: 'Natureza da operação: DEVOLUÇÃO DE VENDA · Finalidade: 4 - Devolução de mercadoria' },
    { t: `Emitente: ${emp.nome} · CNPJ ${emp.cnpj} · IE ${emp.ie}` },
    { t: `${emp.endereco} · ${emp.cidade_uf}` },
    { t: `Remetente: ${cli?.razao_social ?? 'CONSUMIDOR FINAL'} · ${cli ? docCliente(cli.cpf_cnpj) : '—'}` },
    { t: `Documento referenciado: NFC-e ${nfce?.numero ?? '—'} · chave ${nfce?.chave ?? '—'}` },
    { t: `Pedido de origem ${v.numero_sequencial} · Caixa ${v.numero_caixa}` },
    { t: '' },
    { t: 'DADOS DOS PRODUTOS', negrito: true },
    ...itens.map((x) => ({
      t: `${x.iv.produto_id}  ${x.iv.nome}  CFOP 1202  ${x.i.quantidade} UN × ${dinheiro(x.iv.preco_unitario)} = ${dinheiro(valorLinha(x.iv.preco_unitario, x.i.quantidade))}`,
    })),
    { t: '' },
    { t: `Valor total da nota: ${dinheiro(total)}`, tam: 11, negrito: true },
  ];
  // The simples format differs from the full one only in leaving out this line. In environment 2
  // the notice about the test environment replaces the ordinary sentence.
  if (formato !== 'simples')
    linhas.push({ t: `Informações complementares: ${homolog || 'Devolução de venda ao consumidor.'}` });
  return pdfLinhas(`DANFE ${n.numero}`, linhas);
}

export function xmlNfeDevolucao(estado: Estado, d: Demanda, n: NfeDevolucao): string {
  const { itens, cli, nfce } = contextoNfe(estado, d, n);
  const emp = estado.empresa;
  // The XML carries documents as digits alone, and their count then chooses between the CNPJ and
  // CPF elements.
  const doc = cli ? soDigitos(cli.cpf_cnpj) : '';
  const total = somaReais(itens.map((x) => valorLinha(x.iv.preco_unitario, x.i.quantidade)));
  // Items are numbered from 1. Quantities are written with four decimals, unit prices with ten and
  // values with two, so a quantity of 1.5 becomes 1.5000.
  const det = itens
    .map(
      (x, k) =>
        `<det nItem="${k + 1}"><prod><cProd>${x.iv.produto_id}</cProd><xProd>${esc(x.iv.nome)}</xProd>` +
        `<CFOP>1202</CFOP><uCom>UN</uCom><qCom>${x.i.quantidade.toFixed(4)}</qCom>` +
        `<vUnCom>${x.iv.preco_unitario.toFixed(10)}</vUnCom><vProd>${valorLinha(x.iv.preco_unitario, x.i.quantidade).toFixed(2)}</vProd></prod></det>`,
    )
    .join('');
  // tpNF 0 marks an entry note and finNFe 4 a return, while refNFe names the key of the sale's
  // NFC-e. Free text such as names goes through esc, because one raw ampersand would make the XML
  // invalid. A sale without a customer simply has no dest element.
  const nfe =
    `<NFe xmlns="http://www.portalfiscal.inf.br/nfe"><infNFe Id="NFe${n.chave}" versao="4.00"><ide>` +
    `<cUF>${emp.cUF}</cUF><natOp>DEVOLUCAO DE VENDA</natOp><mod>55</mod><serie>${n.serie}</serie>` +
    `<nNF>${n.numero}</nNF><dhEmi>${n.emitida_em}</dhEmi><tpNF>0</tpNF><tpAmb>${n.ambiente}</tpAmb>` +
    `<finNFe>4</finNFe><NFref><refNFe>${nfce?.chave ?? ''}</refNFe></NFref></ide>` +
    `<emit><CNPJ>${soDigitos(emp.cnpj)}</CNPJ><xNome>${esc(emp.nome)}</xNome></emit>` +
    (cli
      ? `<dest>${doc.length === 14 ? `<CNPJ>${doc}</CNPJ>` : `<CPF>${doc}</CPF>`}<xNome>${esc(cli.razao_social)}</xNome></dest>`
      : '') +
    `${det}<total><ICMSTot><vProd>${total.toFixed(2)}</vProd><vNF>${total.toFixed(2)}</vNF></ICMSTot></total></infNFe></NFe>`;
  const cab = '<?xml version="1.0" encoding="UTF-8"?>';
  // Before authorisation there is no protocol to show, so the bare NFe is returned. Approved and
  // cancelled notes are wrapped in nfeProc together with theirs.
  if (n.estado !== 'aprovado' && n.estado !== 'cancelado') return cab + nfe;
  return (
    cab +
    `<nfeProc xmlns="http://www.portalfiscal.inf.br/nfe" versao="4.00">${nfe}<protNFe versao="4.00"><infProt>` +
    `<chNFe>${n.chave}</chNFe><nProt>${n.protocolo}</nProt><cStat>100</cStat>` +
    `<xMotivo>Autorizado o uso da NF-e</xMotivo></infProt></protNFe></nfeProc>`
  );
}

const pdf = (bytes: Uint8Array, nome: string): Conteudo => ({
  status: 200,
  tipo: 'application/pdf',
  corpo: bytes,
  nomeArquivo: nome,
});

/**
 * Only the title is escaped here. The body is inserted as given, so callers must pass any data in
 * it through esc first.
 */
const html = (titulo: string, corpo: string): Conteudo => ({
  status: 200,
  tipo: 'text/html; charset=utf-8',
  corpo:
    `<!DOCTYPE html><html lang="pt-BR"><head><meta charset="utf-8"><title>${esc(titulo)}</title>` +
    `<style>body{font-family:Arial,Helvetica,sans-serif;margin:40px;color:#1f2937}</style></head>` +
    `<body>${corpo}</body></html>`,
});

function acharNfe(d: Demanda, id: string): NfeDevolucao {
  // Number alone would also accept forms such as 1e2 or surrounding spaces, so the id must consist
  // of digits before it is converted. Anything else ends in the same 404 as an unknown id.
  const n = /^\d+$/.test(id) ? d.nfes.find((x) => x.id === Number(id)) : undefined;
  if (!n) throw new Recusa(404, 'NFe de devolução não encontrada.');
  return n;
}

/**
 * The return notes' documents (signed links) and the ERP's own pages the desk opens in the
 * browser, where the cashier is logged in to the ERP: the XML download and the note's edit page.
 */
export async function servirPaginaDemanda(p: PedidoPagina): Promise<Conteudo | null> {
  // Null means that the request is not one of these pages, which differs from a Recusa, where the
  // path matched but the document is refused.
  if (p.metodo !== 'GET') return null;
  const c = p.caminho;
  let m: RegExpExecArray | null;
  // The first group is the note id and the second the document name. Since the pattern allows just
  // four names, the code after the three tests below can only be dealing with cce.pdf.
  if (
    (m = /^\/balveri\/documentos\/devolucao\/([^/]+)\/(danfe\.pdf|nfe\.xml|cancelamento\.pdf|cce\.pdf)$/.exec(
      c,
    ))
  ) {
    // Either proof is enough: a valid token or a valid link signature. The check comes before the
    // note is looked up, so a caller with neither gets 401 whether or not the note exists.
    if (!p.tokenValido && !p.assinaturaValida)
      throw new Recusa(401, 'Link do documento inválido ou sem token do terminal.', {
        code: 'DOCUMENTO_NAO_AUTORIZADO',
      });
    const d = demandaDe(p.estado);
    const n = acharNfe(d, m[1]);
    if (m[2] === 'nfe.xml')
      return {
        status: 200,
        tipo: 'application/xml; charset=utf-8',
        corpo: xmlNfeDevolucao(p.estado, d, n),
        nomeArquivo: `${n.chave}.xml`,
      };
    if (m[2] === 'danfe.pdf') {
      const formato = (p.query.get('formato') ?? 'danfe').toLowerCase();
      const temp = p.query.get('temporaria') === '1';
      // The final DANFE needs an authorised note, while temporaria=1 opens the temporary one in
      // any state. This matches the links that urlsNfe hands out.
      if (!temp && n.estado !== 'aprovado' && n.estado !== 'cancelado')
        throw new Recusa(409, `A NFe nº ${n.numero} ainda não foi autorizada.`);
      return pdf(await pdfDanfeDevolucao(p.estado, d, n, formato, temp), `danfe-devolucao-${n.numero}.pdf`);
    }
    if (m[2] === 'cancelamento.pdf') {
      // Tests the cancellation record itself, since its protocol, date and reason are what the
      // page prints.
      if (!n.cancelamento) throw new Recusa(404, 'Esta NFe não foi cancelada.');
      return pdf(
        await pdfLinhas(`Cancelamento NF-e ${n.numero}`, [
          { t: 'Evento de cancelamento de NF-e', tam: 14, negrito: true },
          { t: `NF-e nº ${n.numero} série ${n.serie}` },
          { t: `Chave: ${n.chave}` },
          { t: `Protocolo do cancelamento: ${n.cancelamento.protocolo}` },
          { t: `Data: ${dataHoraBr(new Date(n.cancelamento.em))}` },
          { t: `Justificativa: ${n.cancelamento.motivo}` },
        ]),
        `cancelamento-${n.numero}.pdf`,
      );
    }
    // Only the latest correction letter is printed. An empty list gives undefined here and so a
    // 404.
    const ultima = n.cartas[n.cartas.length - 1];
    if (!ultima) throw new Recusa(404, 'Esta NFe não tem carta de correção.');
    return pdf(
      await pdfLinhas(`CC-e NF-e ${n.numero}`, [
        { t: 'Carta de Correção Eletrônica', tam: 14, negrito: true },
        { t: `NF-e nº ${n.numero} · sequência do evento ${ultima.seq}` },
        { t: `Chave: ${n.chave}` },
        { t: `Data: ${dataHoraBr(new Date(ultima.em))}` },
        { t: `Correção: ${ultima.texto}` },
      ]),
      `cce-${n.numero}-${ultima.seq}.pdf`,
    );
  }
  if ((m = /^\/nfe-download-xml\/([^/]+)$/.exec(c))) {
    const d = demandaDe(p.estado);
    const n = acharNfe(d, m[1]);
    // The XML is escaped so that the browser shows its tags as text instead of reading them as
    // elements.
    return html(
      `XML da NF-e ${n.numero}`,
      `<h1>XML da NF-e nº ${n.numero}</h1><p>Chave ${esc(n.chave)} · situação ${esc(n.estado)}</p>` +
        `<pre>${esc(xmlNfeDevolucao(p.estado, d, n))}</pre>`,
    );
  }
  if ((m = /^\/devolucao\/([^/]+)\/edit$/.exec(c))) {
    const d = demandaDe(p.estado);
    const n = acharNfe(d, m[1]);
    // Only the customer is needed, but contextoNfe resolves the note's lines and sale on the way
    // and raises its own refusals if one is missing.
    const { cli } = contextoNfe(p.estado, d, n);
    return html(
      `Editar NF-e ${n.numero}`,
      `<h1>Ordalis — NF-e de devolução nº ${n.numero}</h1><p>Situação: ${esc(n.estado)}</p>` +
        `<p>Remetente: ${esc(cli?.razao_social ?? 'CONSUMIDOR FINAL')}</p>` +
        (n.motivo_rejeicao ? `<p>Rejeição: ${esc(n.motivo_rejeicao)}</p>` : ''),
    );
  }
  return null;
}

/* ---------------------------------------------------------------- control API */

const okControle = (json: Record<string, unknown>) => ({ status: 200, json: { ok: true, ...json } });

/** The SEFAZ-rejection switch of return notes (`POST /__sim/emissao` with `devolucao`). */
export function configurarRejeicaoDevolucao(estado: Estado, b: Record<string, unknown>) {
  // Leaving the field out means one rejection. Zero is accepted and clears the rejections still
  // pending.
  const vezes = b.rejeitar === undefined ? 1 : b.rejeitar;
  if (typeof vezes !== 'number' || !Number.isInteger(vezes) || vezes < 0)
    throw new Recusa(400, 'Campo rejeitar deve ser um inteiro (quantas transmissões a SEFAZ rejeitará).');
  // Replaces the whole setting instead of adding to it: with 2 rejections pending, a call asking
  // for 1 leaves 1. Code and text fall back to their defaults separately.
  demandaDe(estado).rejeicoes = {
    vezes,
    cstat: typeof b.cstat === 'number' ? b.cstat : 539,
    motivo:
      typeof b.motivo === 'string'
        ? b.motivo
        : 'Rejeição: Duplicidade de NF-e com diferença na Chave de Acesso',
  };
  return okControle({ message: `As próximas ${vezes} transmissões de NFe de devolução serão rejeitadas.` });
}

/** `/__sim/demanda`: the demand's records, and a new request keyed in at a terminal. */
export function tratarControleDemanda(estado: Estado, rota: string, b: Record<string, unknown>) {
  // Asking for the demand seeds it when needed, so even the first call to this route sees the
  // seeded requests.
  const d = demandaDe(estado);
  if (rota === 'GET /demanda') {
    return okControle({
      solicitacoes: d.solicitacoes,
      itens: d.itens,
      devolucoes: d.devolucoes,
      nfes: d.nfes.map(({ cartas, cancelamento, ...n }) => ({ ...n, cartas, cancelamento })),
      estoque: d.estoque,
      rejeicoes_pendentes: d.rejeicoes.vezes,
    });
  }
  if (rota === 'POST /demanda') {
    // Stays undefined when no sale is named, which makes novaSolicitacaoDemanda choose one.
    let venda: Venda | undefined;
    // A named sale must exist and have an authorised NFC-e. The other conditions of
    // vendasDevolviveis apply only to the automatic choice.
    if (b.venda_id !== undefined) {
      venda = estado.vendas.get(Number(b.venda_id));
      if (!venda || !nfceDe(venda))
        throw new Recusa(404, `Venda ${String(b.venda_id)} sem NFC-e autorizada.`);
    }
    if (b.linhas !== undefined && (typeof b.linhas !== 'number' || b.linhas < 1))
      throw new Recusa(400, 'Campo linhas deve ser um inteiro positivo.');
    // A reason or note that is not text is passed as undefined and so takes its default instead of
    // being refused.
    const s = novaSolicitacaoDemanda(estado, d, {
      venda,
      linhas: b.linhas as number | undefined,
      motivo: typeof b.motivo === 'string' ? b.motivo : undefined,
      observacao: typeof b.observacao === 'string' ? b.observacao : undefined,
    });
    // The item ids are returned because confirming works on lines, not on requests, so the caller
    // can go straight on to that step.
    return okControle({
      message: `Solicitação nº ${s.id} registrada no terminal ${s.numero_caixa}.`,
      solicitacao: s,
      item_ids: d.itens.filter((i) => i.demanda_id === s.id).map((i) => i.id),
    });
  }
  // A route other than the two above is left to the caller.
  return null;
}

/** The local calendar date of a request, as the list filters it. */
export const diaSolicitacao = (s: SolicitacaoDemanda): string => s.criada_em.slice(0, 10);
