/** State of the return-demand screen, kept while the application runs. */
import { computed, signal } from '@preact/signals';
import { criarLinha, ProgressoPassos } from '../kit/index.js';
import type { ItemVendaDevolucao } from '../../common/contrato/devolucoes.js';
import { agruparPedidos, type ItemDemanda, type PedidoDemanda } from './regras.js';

export type StatusFiltro = 'todos' | 'aguardando' | 'confirmado' | 'emitido';

export const de = signal('');
export const ate = signal('');
export const statusFiltro = signal<StatusFiltro>('todos');

/** The rows of the last rendered answer. */
export const linhas = signal<readonly ItemDemanda[]>([]);
export const pedidos = computed<PedidoDemanda[]>(() => agruparPedidos(linhas.value));
/** A load without its dialog shows the single row "Carregando…". */
export const carregando = signal(false);
/** Selected demand item ids, in the order they were selected; kept across reloads and filters. */
export const selecao = signal<readonly number[]>([]);

export const msgLista = criarLinha();

export const progressoCarga = new ProgressoPassos({ abertura: 12, teto: 98, avanco: 'indexado' });
export const progressoConfirmacao = new ProgressoPassos({ abertura: 16, teto: 98, avanco: 'indexado' });
export const progressoEmissaoDev = new ProgressoPassos({
  abertura: 12,
  teto: 98,
  avanco: 'timer',
  intervaloMs: 1100,
});

/* dialogs */

export interface DialogoItens {
  titulo: string;
  pedido: PedidoDemanda;
  /** null while the sale's lines load. */
  linhasVenda: readonly ItemVendaDevolucao[] | null;
  carregando: boolean;
}
export const dialogoItens = signal<DialogoItens | null>(null);

export interface DialogoConfirmacao {
  itens: readonly ItemDemanda[];
  marcados: ReadonlySet<number>;
  estoque: boolean;
  responder: (r: { sim: boolean; estoque: boolean; ids: number[] }) => void;
}
export const dialogoConfirmacao = signal<DialogoConfirmacao | null>(null);

export interface DialogoImprimir {
  numero: unknown;
  urls: { danfe: string; simples: string; etiqueta: string };
}
export const dialogoImprimir = signal<DialogoImprimir | null>(null);

export interface DialogoMotivo {
  nfeId: number;
  numero: unknown;
}
export const dialogoCorrigir = signal<DialogoMotivo | null>(null);
export const dialogoCancelar = signal<DialogoMotivo | null>(null);
export const textoCorrigir = signal('');
export const textoCancelar = signal('');
export const msgCorrigir = criarLinha();
export const msgCancelar = criarLinha();

export interface DialogoExclusao {
  pedido: PedidoDemanda;
  responder: (sim: boolean) => void;
}
export const dialogoExclusao = signal<DialogoExclusao | null>(null);
