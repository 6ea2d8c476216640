/**
 * "Confirmar recebimento" and "Cancelar recebimento" of the PIX, link and boleto dialogs. Both
 * are written to the journal: the cashier's word that the charge was received, or that the desk
 * stopped waiting for a charge which still exists and may yet be paid.
 */
import { fecharTudo } from './apoio.js';
import * as diario from './diario.js';
import { confirmar, estado, setStatus } from './estado.js';
import { cobrancaVigiada, consultarAgora, deixarEmSegundoPlano, pararVigia } from './vigia.js';

/** One query now; when it did not confirm the payment, the cashier's word is taken. */
export async function confirmarRecebimento(): Promise<void> {
  const c = cobrancaVigiada();
  const confirmou = await consultarAgora();
  if (confirmou) return;
  confirmar();
  pararVigia();
  fecharTudo();
  setStatus('Pagamento confirmado manualmente.', 'ok');
  await diario.confirmarRecebimento(c);
}

/**
 * The dialog closes and the payment is unconfirmed; the charge itself stays in the journal, and a
 * PIX, which the customer may still pay in a moment, is watched on for it.
 */
export function cancelarRecebimento(mensagem: string): void {
  const c = cobrancaVigiada();
  if (c?.tipo === 'pix' && c.estado === 'pendente') deixarEmSegundoPlano(false);
  else pararVigia();
  fecharTudo();
  estado.confirmado = false;
  setStatus(mensagem, 'err');
  void diario.cancelarRecebimento(c);
}
