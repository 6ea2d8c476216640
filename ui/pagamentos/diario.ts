/**
 * The journal as the interface sees it: the charges of the sale in the checkout, kept in step
 * with every answer the backend gives (each carries the attempt's row), and the reconciliation
 * the flows ask for before a new charge. The backend owns the journal; this only mirrors a sale.
 */
import type { Cobranca, Conciliacao } from '../../common/contrato/pagamentos.js';
import { sessao } from '../kit/index.js';
import { ponte } from '../shell/index.js';

/** The charges of the sale in the checkout, newest first (the payment card lists them). */
export const cobrancasVenda = sessao.sinal<readonly Cobranca[]>([]);

const aberta = sessao.objeto<{ venda: number | null }>(() => ({ venda: null }));

export const vendaAtual = (): number | null => aberta.venda;

/** A checkout opens on this sale: its list starts empty until the backend answers. */
export function abrirVenda(id: number | null): void {
  aberta.venda = id;
  cobrancasVenda.value = [];
}

export function fecharVenda(): void {
  aberta.venda = null;
  cobrancasVenda.value = [];
}

/** A row the backend answered: it replaces its old copy, or joins the list of its sale. */
export function registrar(c: Cobranca | null | undefined): void {
  if (!c || c.venda_id !== aberta.venda) return;
  const resto = cobrancasVenda.value.filter((x) => x.id !== c.id);
  cobrancasVenda.value = [c, ...resto].sort((a, b) => b.id - a.id);
}

/** Reads the sale's rows again (after an operation that may have changed them, a refused finalise). */
export async function recarregar(): Promise<void> {
  const id = aberta.venda;
  if (id === null) return;
  try {
    const r = await ponte().cobrancasDaVenda(id);
    if (aberta.venda === id) cobrancasVenda.value = r.cobrancas;
  } catch {
    // The list keeps what it showed; the next answer brings it up to date.
  }
}

/** Asks the backend (and through it the ERP) what the sale's open attempts became. */
export async function conciliar(): Promise<Conciliacao> {
  const id = aberta.venda;
  if (id === null) return { decisao: 'livre', cobranca: null, motivo: null, erro: null, cobrancas: [] };
  const d = await ponte().cobrancasConciliar(id);
  if (aberta.venda === id) cobrancasVenda.value = d.cobrancas;
  return d;
}

/** The cashier stopped waiting for a charge ("Cancelar recebimento"); the charge itself stays. */
export async function cancelarRecebimento(c: Cobranca | null): Promise<void> {
  if (!c) return;
  try {
    registrar(await ponte().cobrancaCancelarRecebimento(c.id));
  } catch {
    // The row keeps what it had; the next reconciliation asks the ERP anyway.
  }
}

/** The cashier's word that a charge was received ("Confirmar recebimento"). */
export async function confirmarRecebimento(c: Cobranca | null): Promise<void> {
  if (!c) return;
  try {
    registrar(await ponte().cobrancaConfirmarRecebimento(c.id));
  } catch {
    // The confirmation stands on screen; the journal only loses who gave it.
  }
}

/** "Conferi no Mercado Pago: a cobrança anterior não foi paga", recorded with the user. */
export async function conferida(c: Cobranca): Promise<void> {
  registrar(await ponte().cobrancaConferida(c.id));
}
