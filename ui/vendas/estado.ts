/**
 * State of the sales screen as signals: filters, rows, selection, highlights, the sale view and
 * the checkout. The queue, the view and the checkout share the selected sale and its detail.
 */
import { signal } from '@preact/signals';
import type { TipoEntrega, Venda } from '../../common/venda.js';
import { criarLinha } from '../kit/index.js';

/** Count of new sales on the menu entry (the manifest's counter); 0 hides it. */
export const novasVendas = signal(0);

export const filtros = {
  busca: signal(''),
  soHoje: signal(false),
  dataIni: signal(''),
  dataFim: signal(''),
  retirada: signal('todos'),
  fiscal: signal(''),
  terminal: signal(''),
};

/** The table's body: the rows, a single "Carregando…" row, or a single error row. */
export const corpoLista = signal<
  { tipo: 'linhas' } | { tipo: 'carregando' } | { tipo: 'erro'; texto: string }
>({ tipo: 'linhas' });

export const linhas = signal<readonly Venda[]>([]);

/** Rows highlighted as new (pulse, then removed after a while). */
export const destaques = signal<ReadonlySet<number>>(new Set());

/** The last list or poll came from the local cache. */
export const offlineLista = signal(false);
export const mensagemOffline = signal('');

/** Sales whose rejected-note XML is being saved from their row. */
export const baixandoXml = signal<ReadonlySet<number>>(new Set());

/** Message line of the queue (XML download, actions not in this version). */
export const msgFila = criarLinha();

/** The selected sale (opened in the view, the checkout or the cancellation). */
export const selecionado = signal<number | null>(null);

/** The record last returned by `vendasDetalhe` (or the finalise) for the selected sale. */
export const detalhe = signal<Venda | null>(null);

export const vistaAberta = signal(false);
/** The screen the view was opened from (the pickups list): closing the view goes back to it. */
export const vistaVoltaPara = signal<string | null>(null);
export const vistaCarregando = signal(false);
export const msgVista = criarLinha();

export const checkoutAberto = signal(false);
export const checkoutCarregando = signal(false);
/** The detail failed: the checkout shows its message, no items and no action buttons. */
export const checkoutFalhou = signal(false);
export const msgCheckout = criarLinha();
/** Ids of the pending items whose mark is on. */
export const marcados = signal<ReadonlySet<number>>(new Set());
/** Two-digit payment kind as selected (the ERP gets exactly this). */
export const tipoPagamento = signal('');
export const entrega = signal<TipoEntrega>('balcao');
export const entregaTerminal = signal<TipoEntrega>('balcao');
export const finalizando = signal(false);
/** What the cashier typed in "Valor recebido" for a cash payment, as typed; it belongs to the sale. */
export const valorRecebido = signal('');
/** Set by a successful finalise; the emission sends it. */
export const itensEmitir = signal<readonly number[]>([]);

let geracao = 0;
/** Bumped when the session ends; an answer that arrives for an older session applies nothing. */
export const geracaoSessao = (): number => geracao;
export function novaGeracaoSessao(): void {
  geracao++;
}
