/**
 * State of the return-demand screen, the session's: the next cashier finds no filter, selection
 * or dialog of the last one.
 */
import { computed } from '@preact/signals';
import { criarLinha, ProgressoPassos, sessao } from '../kit/index.js';
import type { ItemVendaDevolucao } from '../../common/contrato/devolucoes.js';
import { agruparPedidos, type ItemDemanda, type PedidoDemanda } from './regras.js';

export type StatusFiltro = 'todos' | 'aguardando' | 'confirmado' | 'emitido';

export const de = sessao.sinal('');
export const ate = sessao.sinal('');
export const statusFiltro = sessao.sinal<StatusFiltro>('todos');

/** The rows of the last rendered answer. */
export const linhas = sessao.sinal<readonly ItemDemanda[]>([]);
export const pedidos = computed<PedidoDemanda[]>(() => agruparPedidos(linhas.value));
/** A load without its dialog shows the single row "Carregando…". */
export const carregando = sessao.sinal(false);
/** Selected demand item ids, in the order they were selected; kept across reloads and filters. */
export const selecao = sessao.sinal<readonly number[]>([]);

export const msgLista = criarLinha(sessao);

export const progressoCarga = new ProgressoPassos({ abertura: 12, teto: 98, avanco: 'indexado' }, sessao);
export const progressoConfirmacao = new ProgressoPassos(
  { abertura: 16, teto: 98, avanco: 'indexado' },
  sessao,
);
export const progressoEmissaoDev = new ProgressoPassos(
  { abertura: 12, teto: 98, avanco: 'timer', intervaloMs: 1100 },
  sessao,
);

/* dialogs */

export interface DialogoItens {
  titulo: string;
  pedido: PedidoDemanda;
  /** null while the sale's lines load. */
  linhasVenda: readonly ItemVendaDevolucao[] | null;
  carregando: boolean;
}
export const dialogoItens = sessao.sinal<DialogoItens | null>(null);

export interface DialogoConfirmacao {
  itens: readonly ItemDemanda[];
  marcados: ReadonlySet<number>;
  estoque: boolean;
  responder: (r: { sim: boolean; estoque: boolean; ids: number[] }) => void;
}
export const dialogoConfirmacao = sessao.sinal<DialogoConfirmacao | null>(null);

export interface DialogoImprimir {
  numero: unknown;
  urls: { danfe: string; simples: string; etiqueta: string };
}
export const dialogoImprimir = sessao.sinal<DialogoImprimir | null>(null);

export interface DialogoMotivo {
  nfeId: number;
  numero: unknown;
}
export const dialogoCorrigir = sessao.sinal<DialogoMotivo | null>(null);
export const dialogoCancelar = sessao.sinal<DialogoMotivo | null>(null);
export const textoCorrigir = sessao.sinal('');
export const textoCancelar = sessao.sinal('');
export const msgCorrigir = criarLinha(sessao);
export const msgCancelar = criarLinha(sessao);

export interface DialogoExclusao {
  pedido: PedidoDemanda;
  responder: (sim: boolean) => void;
}
export const dialogoExclusao = sessao.sinal<DialogoExclusao | null>(null);
