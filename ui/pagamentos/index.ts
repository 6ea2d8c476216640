/**
 * The payment panel, offered to the checkout as a service. The checkout opens a charge for the
 * sale it shows (how much and for whom, read when a flow needs them), tells the panel the kind
 * the cashier picks, and asks before finalising whether the payment allows it.
 */
import * as painel from './painel.js';
// The flows register themselves with the panel's core.
import { encerrarCobrancaPoint } from './fluxos.js';

export { AreaPagamento, StatusPagamento } from './PainelPagamento.js';
export { DialogosPagamento, DialogoTef } from './Dialogos.js';

/** What a charge is for: the amount of the marked items and the sale's customer, read on demand. */
export type Cobranca = painel.LigacaoCheckout;

export interface ServicoPagamento {
  /** A checkout opens: the charge it stands for, and the payment settings read afresh. */
  abrirCobranca(cobranca: Cobranca): Promise<void>;
  /** The kind selected (already mapped: 04 as 03, 05 as 06); `iniciar` when the cashier clicked it. */
  onTipoPagamento(tipo: string, opcoes?: { iniciar?: boolean }): void;
  /** Whether the payment of this kind lets the sale be finalised now. */
  podeFinalizar(tipo: string): boolean;
  /** Whether the finalise must first charge on the Point terminal and wait for it. */
  precisaCobrancaPoint(tipo: string): boolean;
  cobrarNaPointEAguardar(): Promise<void>;
  /** Payment lines of an invoice with instalments, for the finalise's body. */
  getFaturaPayload(tipo: string): { tipo: '06'; data: unknown; valor: unknown }[] | undefined;
  /** The checkout closes: any running flow ends. */
  cancelarFluxo(): void;
  /** The session ended: the panel forgets everything of the last cashier's checkout. */
  encerrarSessao(): void;
}

export const servicoPagamento: ServicoPagamento = {
  async abrirCobranca(cobranca) {
    painel.ligarCheckout(cobranca);
    await painel.loadConfig();
  },
  onTipoPagamento: (tipo, opcoes) => painel.onTipoPagamento(tipo, opcoes),
  podeFinalizar: (tipo) => painel.podeFinalizar(tipo),
  precisaCobrancaPoint: (tipo) => painel.precisaCobrancaPoint(tipo),
  cobrarNaPointEAguardar: () => painel.cobrarNaPointEAguardar(),
  getFaturaPayload: (tipo) => painel.getFaturaPayload(tipo),
  cancelarFluxo: () => painel.cancelarFluxo(),
  encerrarSessao: () => {
    encerrarCobrancaPoint();
    painel.reiniciarPainel();
  },
};

/** Back to a fresh page (unit tests of the screens that use the panel). */
export { reiniciarPainel } from './painel.js';
