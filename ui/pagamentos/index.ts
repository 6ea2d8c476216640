/**
 * The payment panel, offered to the checkout as a service. The checkout opens a charge for the
 * sale it shows (which sale, how much and for whom, read when a flow needs them), tells the panel
 * the kind the cashier picks, and asks before finalising whether the payment allows it.
 */
import * as painel from './painel.js';
import type { LigacaoCheckout } from './estado.js';

export { AreaPagamento, CobrancasDaVenda, StatusPagamento } from './PainelPagamento.js';
export { DialogosPagamento, DialogoTef } from './dialogos/Dialogos.js';
export { BotaoCobrancasAConferir } from './CobrancasAConferir.js';

/** What a charge is for: the sale, the amount of the marked items and the customer, read on demand. */
export type Cobranca = LigacaoCheckout;

export interface ServicoPagamento {
  /** A checkout opens: the charge it stands for, the payment settings and the sale's journal read afresh. */
  abrirCobranca(cobranca: Cobranca): Promise<void>;
  /** The kind to preselect: the one a charge of the sale was paid by or waits in, else the sale's own. */
  tipoInicial(tipoDaVenda: string): string;
  /** The kind selected (already mapped: 04 as 03, 05 as 06); `iniciar` when the cashier clicked it. */
  onTipoPagamento(tipo: string, opcoes?: { iniciar?: boolean }): void;
  /** Whether the payment of this kind lets the sale be finalised now. */
  podeFinalizar(tipo: string): boolean;
  /**
   * Before the finalise: asks the journal about the sale's charges. Null lets it go on; a text says
   * why not (empty: the payment is not complete).
   */
  verificarPagamento(tipo: string): Promise<string | null>;
  /** Whether the finalise must first charge on the Point terminal and wait for it. */
  precisaCobrancaPoint(tipo: string): boolean;
  cobrarNaPointEAguardar(): Promise<void>;
  /** Payment lines of an invoice with instalments, for the finalise's body. */
  getFaturaPayload(tipo: string): { tipo: '06'; data: unknown; valor: unknown }[] | undefined;
  /** The finalise was refused: the sale's charges are read again (a refund found there unconfirms the payment). */
  recarregarCobrancas(): Promise<void>;
  /**
   * The checkout closes: the running flow ends; a live charge stays in the journal, watched on.
   * (The end of a session needs no call: the panel's state is the session's.)
   */
  cancelarFluxo(): void;
}

export const servicoPagamento: ServicoPagamento = {
  abrirCobranca: (cobranca) => painel.abrirCobranca(cobranca),
  tipoInicial: (tipo) => painel.tipoInicial(tipo),
  onTipoPagamento: (tipo, opcoes) => painel.onTipoPagamento(tipo, opcoes),
  podeFinalizar: (tipo) => painel.podeFinalizar(tipo),
  verificarPagamento: (tipo) => painel.verificarPagamento(tipo),
  precisaCobrancaPoint: (tipo) => painel.precisaCobrancaPoint(tipo),
  cobrarNaPointEAguardar: () => painel.cobrarNaPointEAguardar(),
  getFaturaPayload: (tipo) => painel.getFaturaPayload(tipo),
  recarregarCobrancas: () => painel.recarregarCobrancas(),
  cancelarFluxo: () => painel.cancelarFluxo(),
};
