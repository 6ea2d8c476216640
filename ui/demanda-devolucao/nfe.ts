/** Actions on an order's return NF-e: transmission, consultation, status, print, correction, cancellation. */
import { avisar, pagina, sessao, setMsg } from '../kit/index.js';
import { ponte, textoErro } from '../shell/index.js';
import { abrirUrlExterna, exigirOk, obj } from './apoio.js';
import { abrirEmitDanfeProgresso, concluirEmitDanfeProgresso, emitindoDanfe } from './emissao.js';
import {
  dialogoCancelar,
  dialogoCorrigir,
  dialogoImprimir,
  msgCancelar,
  msgCorrigir,
  msgLista,
  progressoEmissaoDev,
  textoCancelar,
  textoCorrigir,
} from './estado.js';
import { recarregar } from './lista.js';
import { linhasStatusNfe, motivoValido } from './regras.js';

/**
 * Held from the click until the list has been reloaded, so a second click in between does nothing.
 */
const transmissao = sessao.objeto(() => ({ transmitindo: false }));

export async function transmitirNfePedido(nfeId: number): Promise<void> {
  // Transmission and emission share one progress dialog, so neither may start here while the other
  // runs. The flag is set before the first await, which leaves no gap for a double click.
  if (transmissao.transmitindo || emitindoDanfe()) return;
  transmissao.transmitindo = true;
  try {
    setMsg(msgLista, 'Transmitindo NFe à SEFAZ…');
    abrirEmitDanfeProgresso('Transmitindo NFe…', 'Aguarde autorização da SEFAZ');
    try {
      const r = exigirOk(await ponte().devolucoesDemandaNfeTransmitir({ nfe_id: nfeId }));
      const data = obj(r?.data);
      concluirEmitDanfeProgresso();
      const numero = data.numero;
      const padrao =
        numero !== undefined && numero !== null && numero !== ''
          ? `NFe nº ${numero} transmitida.`
          : 'NFe transmitida.';
      setMsg(msgLista, r?.message || padrao, 'ok');
      await abrirUrlExterna(data.url_danfe);
    } catch (e) {
      const msg = textoErro(e, 'Falha ao transmitir NFe.');
      // The open progress dialog has to be told about the failure as well; the message line alone
      // would leave it showing a transmission in progress.
      progressoEmissaoDev.falhar(msg, 'Falha na emissão');
      setMsg(msgLista, msg, 'err');
    }
    // Runs after success and failure alike, because a refused transmission can also change the
    // note's state. It is inside the outer `try`, so the flag is released only when the reload is
    // over.
    await recarregar();
  } finally {
    transmissao.transmitindo = false;
  }
}

export async function consultarNfePedido(nfeId: number): Promise<void> {
  setMsg(msgLista, 'Consultando NFe na SEFAZ…');
  try {
    // The answer is not passed through `exigirOk`: an `ok` other than true still shows the ERP's
    // own message, coloured as an error.
    const r = obj(await ponte().devolucoesDemandaNfeConsultar({ nfe_id: nfeId }));
    setMsg(
      msgLista,
      (typeof r.message === 'string' && r.message) || 'Consulta concluída.',
      r.ok === true ? 'ok' : 'err',
    );
  } catch (e) {
    setMsg(msgLista, textoErro(e, 'Falha ao consultar NFe.'), 'err');
  }
  await recarregar();
}

/**
 * Shows what the list already holds and asks the ERP nothing; `consultarNfePedido` is the action
 * that does.
 */
export function infoNfePedido(n: {
  estado: string;
  chave: string;
  recibo: string;
  motivo: string;
}): Promise<void> {
  return avisar(linhasStatusNfe(n));
}

export function abrirModalImprimirNfe(
  numero: unknown,
  urls: { danfe: string; simples: string; etiqueta: string },
) {
  dialogoImprimir.value = { numero, urls };
}

/**
 * Text and message are cleared before the dialog signal is set, so a draft written for another
 * note is not sent with this one.
 */
export function abrirModalCorrigirNfe(nfeId: number, numero: unknown): void {
  textoCorrigir.value = '';
  setMsg(msgCorrigir, '');
  dialogoCorrigir.value = { nfeId, numero };
}

/**
 * Cleared first for the same reason as in the correction dialog: the previous reason must not
 * carry over to another note.
 */
export function abrirModalCancelarNfe(nfeId: number, numero: unknown): void {
  textoCancelar.value = '';
  setMsg(msgCancelar, '');
  dialogoCancelar.value = { nfeId, numero };
}

/**
 * The operation key of a correction or cancellation: it stays while the note and the text do, so
 * sending again after a lost answer is answered by the ERP instead of redone.
 */
// The page's, not the session's: the next cashier sending the same text after a lost answer gets
// the ERP's answer to the first send, never a second correction or cancellation.
const operacoesNfe = pagina.objeto(
  () => new Map<'corrigir' | 'cancelar', { assinatura: string; chave: string }>(),
);

/**
 * One slot per kind of operation. Sending note 12 twice with the same text returns the same key;
 * changing a word or the note changes the signature and replaces the key, since that is a
 * different operation.
 */
function chaveOperacaoNfe(tipo: 'corrigir' | 'cancelar', nfeId: number, motivo: string): string {
  const assinatura = JSON.stringify([nfeId, motivo]);
  const atual = operacoesNfe.get(tipo);
  if (atual?.assinatura === assinatura) return atual.chave;
  // Browsers offer `randomUUID` only in secure contexts, so a page served over plain HTTP falls
  // back to time plus random digits.
  const c = globalThis.crypto;
  const chave =
    c && typeof c.randomUUID === 'function'
      ? c.randomUUID()
      : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  operacoesNfe.set(tipo, { assinatura, chave });
  return chave;
}

export async function confirmarCorrigirNfe(): Promise<void> {
  const d = dialogoCorrigir.value;
  if (!d) return;
  // The trimmed text is what gets checked, signed and sent, so a stray space at the end does not
  // produce a new operation key.
  const motivo = motivoValido(textoCorrigir.value);
  if (!motivo) {
    setMsg(msgCorrigir, 'O texto deve ter no mínimo 15 caracteres.', 'err');
    return;
  }
  try {
    const chave_operacao = chaveOperacaoNfe('corrigir', d.nfeId, motivo);
    const r = exigirOk(
      await ponte().devolucoesDemandaNfeCorrigir({ nfe_id: d.nfeId, motivo, chave_operacao }),
    );
    // Forgotten only once the ERP has accepted. If the call throws, this line is skipped and the
    // next attempt carries the same key; after success, the same text sent again is a new
    // correction.
    operacoesNfe.delete('corrigir');
    dialogoCorrigir.value = null;
    setMsg(msgLista, r?.message || 'Correção enviada.', 'ok');
    await recarregar();
  } catch (e) {
    // The dialog stays open with its text, so the cashier can send again without retyping.
    setMsg(msgCorrigir, textoErro(e, 'Falha ao corrigir NFe.'), 'err');
  }
}

/**
 * Follows the same course as `confirmarCorrigirNfe`, with its own key slot, and opens the
 * cancellation's printout before reloading the list.
 */
export async function confirmarCancelarNfe(): Promise<void> {
  const d = dialogoCancelar.value;
  if (!d) return;
  const motivo = motivoValido(textoCancelar.value);
  if (!motivo) {
    setMsg(msgCancelar, 'O motivo deve ter no mínimo 15 caracteres.', 'err');
    return;
  }
  try {
    const chave_operacao = chaveOperacaoNfe('cancelar', d.nfeId, motivo);
    const r = exigirOk(
      await ponte().devolucoesDemandaNfeCancelar({ nfe_id: d.nfeId, motivo, chave_operacao }),
    );
    // As with the correction, the key outlives a failed attempt and is dropped after an accepted
    // one.
    operacoesNfe.delete('cancelar');
    dialogoCancelar.value = null;
    setMsg(msgLista, r?.message || 'NFe cancelada.', 'ok');
    await abrirUrlExterna(obj(r?.data).url_imprimir_cancela);
    await recarregar();
  } catch (e) {
    setMsg(msgCancelar, textoErro(e, 'Falha ao cancelar NFe.'), 'err');
  }
}
