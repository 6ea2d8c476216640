/**
 * The payment state of the sale in the checkout, shared by every flow: the configuration flags,
 * the status line, the dialog on screen, and what the checkout tells the panel about the sale.
 * The charges themselves belong to the journal (`diario.ts`); this holds only what the checkout
 * shows of them.
 */
import { sessao } from '../kit/index.js';
import type { ConfigPagamento } from './regras.js';

/** Looks of the status line: success, error, in progress, or plain. */
export type TipoStatus = 'ok' | 'err' | 'wait' | '';

/** The panel's one status line under the payment buttons; empty text hides it. */
export const statusPagamento = sessao.sinal<{ texto: string; tipo: TipoStatus }>({ texto: '', tipo: '' });

export function setStatus(texto: string, tipo: TipoStatus = ''): void {
  const atual = statusPagamento.value;
  const t = texto ? tipo : '';
  // The same word again (a watcher cycle with nothing new) leaves the line untouched.
  if (atual.texto === texto && atual.tipo === t) return;
  statusPagamento.value = { texto, tipo: t };
}

/** Whether the panel area (the invoice form) is shown: only for 06. */
export const areaVisivel = sessao.sinal(false);

export const MSG_NAO_FISCAL = 'Modo não fiscal: finalize o pedido sem cobrança online.';
export const MSG_MP_INATIVO = 'API de pagamento não conectada. Finalize o pedido sem cobrança online.';
export const MSG_POINT_SEM_CADASTRO =
  'Point Smart 2 ativa. Cadastre o Access Token e o terminal em Configuração > TEF.';
export const MSG_POINT_CANCELADO = 'Pagamento na Point cancelado.';
export const MSG_POINT_RECUSADO = 'Pagamento recusado ou cancelado na Point.';
export const MSG_APROVADO = 'Pagamento aprovado.';

export const cfg: ConfigPagamento = sessao.objeto(() => ({
  fiscal: true,
  mpAtivo: false,
  pointAtivo: false,
  pointLiberado: false,
}));

/** The dialog of the flows on screen over the checkout (one at a time). */
export type Dialogo =
  | 'pix'
  | 'parcelas-cartao'
  | 'escolha-cartao'
  | 'form-cartao'
  | 'link'
  | 'parcelas-boleto'
  | 'boleto'
  | 'metodo-point'
  | null;

export const dialogo = sessao.sinal<Dialogo>(null);

/** What the checkout tells the panel about the sale it shows. */
export interface LigacaoCheckout {
  /** The sale being checked out. */
  venda: number | null;
  getTotal: () => number;
  getCliente: () => Record<string, unknown>;
  /** The payment became confirmed (a reminder to pay on the checkout is no longer true). */
  aoConfirmar?: () => void;
  /** Selects a kind on the payment buttons without starting a charge (the kind a charge was paid by). */
  selecionarTipo?: (tipo: string) => void;
}

const ligacao = sessao.objeto<{ checkout: LigacaoCheckout }>(() => ({
  checkout: { venda: null, getTotal: () => 0, getCliente: () => ({}) },
}));

export function ligarCheckout(l: LigacaoCheckout): void {
  ligacao.checkout = l;
}

export function lerCheckout(): LigacaoCheckout {
  return ligacao.checkout;
}

export const total = (): number => ligacao.checkout.getTotal();
export const cliente = (): Record<string, unknown> =>
  (ligacao.checkout.getCliente() ?? {}) as Record<string, unknown>;

/** The payment state of the sale in the checkout; the flows read and change it. */
export const estado = sessao.objeto(() => ({
  confirmado: false,
  metodoPoint: null as 'credit_card' | 'debit_card' | null,
  parcelasPoint: 1,
  parcelasFatura: [] as unknown[],
  parcelasCartao: 1,
  parcelasBoleto: 1,
  /** The amount of the charge that pays this sale; null when none was made. */
  valorCobrado: null as number | null,
}));

/** The payment is complete: by an approved charge of `valor`, the cashier's word, or a plan. */
export function confirmar(valor?: number | null): void {
  estado.confirmado = true;
  if (valor !== undefined) estado.valorCobrado = valor;
  ligacao.checkout.aoConfirmar?.();
}

/** Marks the payment confirmed without an online charge and says why. */
export function pularCobranca(motivo: string): void {
  estado.confirmado = true;
  setStatus(motivo, 'ok');
  ligacao.checkout.aoConfirmar?.();
}

/** The state of a new checkout: nothing confirmed, nothing charged, defaults everywhere. */
export function zerarEstado(): void {
  Object.assign(estado, {
    confirmado: false,
    metodoPoint: null,
    parcelasPoint: 1,
    parcelasFatura: [],
    parcelasCartao: 1,
    parcelasBoleto: 1,
    valorCobrado: null,
  });
}
