/**
 * State of the sales screen as signals: filters, rows, selection, highlights, the sale view and
 * the checkout. The queue, the view and the checkout share the selected sale and its detail.
 * All of it is the session's: the next cashier finds the screen as on a fresh page.
 */
import type { TipoEntrega, Venda } from '../../common/venda.js';
import { criarLinha, sessao } from '../kit/index.js';
import type { NomeTela } from '../shell/index.js';

/** Count of new sales on the menu entry (the manifest's counter); 0 hides it. */
export const novasVendas = sessao.sinal(0);

export const filtros = {
  busca: sessao.sinal(''),
  soHoje: sessao.sinal(false),
  dataIni: sessao.sinal(''),
  dataFim: sessao.sinal(''),
  retirada: sessao.sinal('todos'),
  fiscal: sessao.sinal(''),
  terminal: sessao.sinal(''),
};

/** The table's body: the rows, a single "Carregando…" row, or a single error row. */
export const corpoLista = sessao.sinal<
  { tipo: 'linhas' } | { tipo: 'carregando' } | { tipo: 'erro'; texto: string }
>({ tipo: 'linhas' });

export const linhas = sessao.sinal<readonly Venda[]>([]);

/** Rows highlighted as new (pulse, then removed after a while). */
export const destaques = sessao.sinal<ReadonlySet<number>>(new Set());

/** The last list or poll came from the local cache. */
export const offlineLista = sessao.sinal(false);
export const mensagemOffline = sessao.sinal('');

/** Sales whose rejected-note XML is being saved from their row. */
export const baixandoXml = sessao.sinal<ReadonlySet<number>>(new Set());

/** Message line of the queue (XML download, actions not in this version). */
export const msgFila = criarLinha(sessao);

/** The selected sale (opened in the view, the checkout or the cancellation). */
export const selecionado = sessao.sinal<number | null>(null);

/** The record last returned by `vendasDetalhe` (or the finalise) for the selected sale. */
export const detalhe = sessao.sinal<Venda | null>(null);

export const vistaAberta = sessao.sinal(false);
/** The screen the view was opened from (the pickups list): closing the view goes back to it. */
export const vistaVoltaPara = sessao.sinal<NomeTela | null>(null);
export const vistaCarregando = sessao.sinal(false);
export const msgVista = criarLinha(sessao);

export const checkoutAberto = sessao.sinal(false);
export const checkoutCarregando = sessao.sinal(false);
/** The detail failed: the checkout shows its message, no items and no action buttons. */
export const checkoutFalhou = sessao.sinal(false);
export const msgCheckout = criarLinha(sessao);
/** Ids of the pending items whose mark is on. */
export const marcados = sessao.sinal<ReadonlySet<number>>(new Set());
/** Two-digit payment kind as selected (the ERP gets exactly this). */
export const tipoPagamento = sessao.sinal('');
export const entrega = sessao.sinal<TipoEntrega>('balcao');
export const entregaTerminal = sessao.sinal<TipoEntrega>('balcao');
export const finalizando = sessao.sinal(false);
/** What the cashier typed in "Valor recebido" for a cash payment, as typed; it belongs to the sale. */
export const valorRecebido = sessao.sinal('');
/** Set by a successful finalise; the emission sends it. */
export const itensEmitir = sessao.sinal<readonly number[]>([]);
