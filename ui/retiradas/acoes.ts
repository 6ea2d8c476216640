/**
 * The row actions of the pickups screen: the order (in the sales screen's view), the signature, the pickup documents and
 * their preview, and the prints (NFC-e and romaneio coupon straight to the printer, the DANFE
 * through the fiscal preview). Every failure ends on a message line or in the progress dialog.
 */
import { batch } from '@preact/signals';
import { imprimirCupomDeUrl, podeImprimir } from '../impressoras/index.js';
import { getConfig, ponte, setMsg, showView, textoErro } from '../shell/index.js';
import { sessao } from '../kit/index.js';
import { visualizar } from '../vendas/index.js';
import { assinatura, documento, ocupados, previewFiscal, progresso } from './estado.js';
import { urlsRomaneio } from './lista.js';
import { desenharPdf, pngsDasPaginas } from './paginas.js';
import { nomeDocumento, previewDocumento, tituloJanela, type TipoDocumento } from './folha.js';
import {
  classificarItensPedido,
  empresaEmitente,
  linhaAssinado,
  registroAssinatura,
  srcAssinatura,
  urlRomaneio,
  type LinhaVista,
  type Pedido,
  type RegistroAssinatura,
} from './regras.js';

/**
 * Thrown inside abrirVerAssinatura when the order was read but yields no image source, so it is
 * shown by the same catch as a failed request.
 */
export const MSG_SEM_ASSINATURA = 'Assinatura não encontrada neste pedido.';
/**
 * Appears together with the sheet and not in its place: abrirDocumento still stores the document,
 * whose table has its own empty row.
 */
export const MSG_ROMANEIO_VAZIO = 'Este pedido ainda não possui itens entregues para exibir.';
export const MSG_FALHA_NFCE = 'Falha ao imprimir a NFC-e.';
export const MSG_FALHA_ROMANEIO = 'Falha ao imprimir o romaneio cupom.';
/**
 * This and the print messages are handed to textoErro as its second argument, next to the error
 * itself.
 */
export const MSG_FALHA_ABRIR = 'Não foi possível abrir o documento.';
export const MSG_FALHA_IMPRIMIR = 'Falha ao imprimir.';
export const MSG_SEM_PAGINAS = 'O documento ainda não apareceu na pré-visualização.';

/** Lets the dialog's last change be drawn before the work goes on. */
const deixarDesenhar = (): Promise<void> => sessao.espera(0);

/** Each opening of a dialog; an answer for an older one is dropped. */
const aberturas = sessao.objeto(() => ({ seqAssinatura: 0, seqDocumento: 0, seqFiscal: 0 }));

/**
 * A refusal throws only when it brings no order; a reply with ok false and a venda is still used.
 * No reply, or a reply without venda, gives null, and each caller picks its own substitute.
 */
async function pedido(id: number): Promise<Pedido | null> {
  const r = await ponte().vendasDetalhe(id);
  if (r && r.ok === false && !r.venda) throw new Error(textoErro(r, 'Falha na operação.'));
  return (r?.venda as Pedido | undefined) ?? null;
}

/**
 * When the order comes back null, a bare object with the id is passed on, so the caller meets a
 * missing signature instead of a null order.
 */
export async function carregarAssinaturaPedido(id: number): Promise<RegistroAssinatura> {
  const v = await pedido(id);
  return registroAssinatura(v ?? { id });
}

/**
 * The dialog opens in its loading state before the request starts. Opening order 10 takes number 1
 * and then order 11 takes number 2; when the answer for 10 arrives, 1 no longer equals 2 and it is
 * dropped.
 */
export async function abrirVerAssinatura(l: LinhaVista): Promise<void> {
  const seq = ++aberturas.seqAssinatura;
  const cpf = String(l.v.cliente_cpf_cnpj ?? '').trim();
  // One batch clears what the previous order left and opens the dialog, so no render shows the old
  // signature under the new title.
  batch(() => {
    assinatura.titulo.value = `Assinatura — Pedido #${l.numero}`;
    assinatura.cliente.value = `${String(l.v.cliente_nome ?? '').trim() || 'Cliente'}${cpf ? ` · ${cpf}` : ''}`;
    assinatura.assinado.value = '';
    assinatura.carregando.value = true;
    assinatura.src.value = '';
    setMsg(assinatura.msg, '');
    assinatura.aberto.value = true;
  });
  try {
    const r = await carregarAssinaturaPedido(l.id);
    if (seq !== aberturas.seqAssinatura) return;
    const src = srcAssinatura(r.assinatura);
    if (!src) throw new Error(MSG_SEM_ASSINATURA);
    batch(() => {
      assinatura.carregando.value = false;
      assinatura.assinado.value = linhaAssinado(r);
      assinatura.src.value = src;
    });
  } catch (e) {
    // A late failure is checked as well, or the error of an older order would appear in the dialog
    // of the newer one.
    if (seq !== aberturas.seqAssinatura) return;
    batch(() => {
      assinatura.carregando.value = false;
      setMsg(assinatura.msg, textoErro(e), 'err');
    });
  }
}

export function fecharAssinatura(): void {
  // Closing also takes a number, so an answer still on its way cannot fill the dialog after it was
  // emptied.
  aberturas.seqAssinatura++;
  batch(() => {
    assinatura.aberto.value = false;
    assinatura.src.value = '';
    setMsg(assinatura.msg, '');
  });
}

/**
 * Documents count their openings apart from signatures, so opening one kind does not cancel the
 * other. The sheet appears only once atual is set, after the order has been read and its items
 * sorted.
 */
export async function abrirDocumento(tipo: TipoDocumento, l: LinhaVista): Promise<void> {
  const seq = ++aberturas.seqDocumento;
  const nome = nomeDocumento(tipo);
  batch(() => {
    documento.titulo.value = nome;
    documento.meta.value = 'Carregando…';
    documento.atual.value = null;
    setMsg(documento.msg, '');
    documento.aberto.value = true;
  });
  try {
    // The record from the list stands in only when the reply has no order. A failed request throws
    // from pedido and ends in the catch, without this substitute.
    const v = (await pedido(l.id)) ?? (l.v as Pedido);
    if (seq !== aberturas.seqDocumento) return;
    const itens = classificarItensPedido(v);
    const e = empresaEmitente(v, getConfig()?.empresa_nome);
    const cpfCli = String(v.cliente_cpf_cnpj ?? '').trim();
    // The line under the title names the issuer when one is known, with its tax number if present.
    // Otherwise it names the customer in the same form, and a blank name becomes 'Cliente'.
    const meta = e.nome
      ? `${e.nome}${e.cpf_cnpj ? ` · ${e.cpf_cnpj}` : ''}`
      : `${String(v.cliente_nome ?? '').trim() || 'Cliente'}${cpfCli ? ` · ${cpfCli}` : ''}`;
    batch(() => {
      documento.atual.value = { tipo, venda: v, itens };
      documento.meta.value = meta;
      if (tipo === 'romaneio' && !itens.retirados.length) setMsg(documento.msg, MSG_ROMANEIO_VAZIO, 'err');
    });
  } catch (e) {
    if (seq !== aberturas.seqDocumento) return;
    batch(() => {
      // With atual empty, imprimirDocumentoAtual returns at once, so a failed opening leaves
      // nothing to print.
      documento.atual.value = null;
      documento.meta.value = nome;
      setMsg(documento.msg, textoErro(e), 'err');
    });
  }
}

/**
 * Prints from the order and items kept when the dialog opened, without a new request, so the
 * preview window is built from the same data as the dialog. Only the configured company name is
 * read again.
 */
export async function imprimirDocumentoAtual(): Promise<void> {
  const atual = documento.atual.value;
  if (!atual) return;
  const html = previewDocumento(atual.tipo, atual.venda, atual.itens, getConfig()?.empresa_nome);
  try {
    await ponte().printPreview({ html, title: tituloJanela(atual.tipo, atual.venda) });
  } catch (e) {
    setMsg(documento.msg, textoErro(e), 'err');
  }
}

export function fecharDocumento(): void {
  aberturas.seqDocumento++;
  batch(() => {
    documento.aberto.value = false;
    documento.atual.value = null;
    setMsg(documento.msg, '');
  });
}

/**
 * The order opens in the sales screen's own view, over the queue: from there the cashier may go on
 * to finalise the items still awaiting pickup, or cancel the order; closing it comes back here.
 */
export async function visualizarPedido(l: LinhaVista): Promise<void> {
  // Both calls start at once, neither waiting for the other, and a failure of either one rejects
  // the action.
  await Promise.all([showView('vendas'), visualizar(l.id, { voltarPara: 'retiradas' })]);
}

/** The A4 romaneio opens in the system's browser, where the cashier prints it. */
export async function abrirRomaneioA4(l: LinhaVista): Promise<void> {
  const url = urlRomaneio(l, 'a4', urlsRomaneio);
  if (!url) return;
  try {
    await ponte().openUrl(url);
  } catch (e) {
    falhaImpressao(textoErro(e, 'Não foi possível abrir o romaneio.'));
  }
}

/** Marks a row button busy while `f` runs; a second press meanwhile does nothing. */
async function ocupar(chave: string, f: () => Promise<void>): Promise<void> {
  if (ocupados.value.has(chave)) return;
  // A new set is assigned because a signal compares by identity: adding to the existing set would
  // notify nobody.
  ocupados.value = new Set([...ocupados.value, chave]);
  try {
    await f();
  } finally {
    // Starts from the current set and not from the one before f ran. If 'fiscal:7' is printing and
    // 'cupom:9' starts meanwhile, ending the first removes only its own key and leaves the second
    // busy.
    const s = new Set(ocupados.value);
    s.delete(chave);
    ocupados.value = s;
  }
}

/**
 * Also called when the romaneio or the DANFE fails to open, so those cases share this title.
 */
function falhaImpressao(mensagem: string): void {
  progresso.falhar(mensagem, 'Falha na impressão');
}

/**
 * The error is caught inside the callback, so ocupar ends normally and the failure goes to the
 * progress dialog.
 */
export async function imprimirNfceDireto(l: LinhaVista): Promise<void> {
  const url = l.fiscal?.url;
  if (!url) return;
  await ocupar(`fiscal:${l.id}`, async () => {
    try {
      await imprimirCupomDeUrl(url, { tipo: 'nfce' });
    } catch (e) {
      falhaImpressao(textoErro(e, MSG_FALHA_NFCE));
    }
  });
}

export async function imprimirRomaneioCupomDireto(l: LinhaVista): Promise<void> {
  const url = urlRomaneio(l, 'cupom', urlsRomaneio);
  if (!url) return;
  await ocupar(`cupom:${l.id}`, async () => {
    try {
      await imprimirCupomDeUrl(url, { tipo: 'romaneio_cupom' });
    } catch (e) {
      falhaImpressao(textoErro(e, MSG_FALHA_ROMANEIO));
    }
  });
}

/**
 * progresso.passo takes a position in this list: 0 is 'baixar' and 1 is 'montar'. Reordering the
 * steps means changing those calls.
 */
const PASSOS_ABRIR = [
  { id: 'baixar', rotulo: 'Baixando o DANFE' },
  { id: 'montar', rotulo: 'Montando o documento' },
];
/**
 * Adds 'enviar' as position 2. Printing from the preview begins at position 1, because the PDF was
 * already fetched when the preview opened.
 */
const PASSOS_IMPRIMIR = [...PASSOS_ABRIR, { id: 'enviar', rotulo: 'Enviando para a impressora' }];

/**
 * The preview itself opens last, when its pages are ready; until then only the progress dialog is
 * on view. The old pages are cleared first, so a failed opening leaves none from another document.
 */
export async function abrirPreviewFiscal(l: LinhaVista): Promise<void> {
  const f = l.fiscal;
  if (!f?.url) return;
  const seq = ++aberturas.seqFiscal;
  const rotulo = f.label || 'Nota fiscal';
  batch(() => {
    previewFiscal.url.value = f.url;
    previewFiscal.pdf.value = '';
    previewFiscal.titulo.value = rotulo;
    previewFiscal.paginas.value = [];
    setMsg(previewFiscal.msg, '');
  });
  progresso.abrir({
    cabecalho: { rotulo: 'Documento', tipo: 'DANFE', cor: 'verde' },
    titulo: 'Abrindo DANFE...',
    subtitulo: 'Aguarde enquanto o documento é preparado',
    passos: PASSOS_ABRIR,
  });
  await deixarDesenhar();
  progresso.passo(0);
  try {
    const pdf = await ponte().baixarPdf(f.url);
    if (seq !== aberturas.seqFiscal) return;
    previewFiscal.pdf.value = pdf;
    progresso.passo(1);
    await deixarDesenhar();
    const paginas = await desenharPdf(pdf);
    // Checked again because drawing the pages is asynchronous too, and the preview may have been
    // closed or reopened since the download.
    if (seq !== aberturas.seqFiscal) return;
    batch(() => {
      previewFiscal.paginas.value = paginas;
      progresso.fechar();
      previewFiscal.aberto.value = true;
    });
  } catch (e) {
    if (seq !== aberturas.seqFiscal) return;
    previewFiscal.paginas.value = [];
    falhaImpressao(textoErro(e, MSG_FALHA_ABRIR));
  }
}

/**
 * Stops when there is no document or a print is already running. The printer rule comes next,
 * before any state changes, so a refusal only writes its message in the preview.
 */
export async function imprimirPreviewFiscal(): Promise<void> {
  if (!previewFiscal.url.value || previewFiscal.imprimindo.value) return;
  const regra = podeImprimir('danfe');
  if (!regra.ok) {
    setMsg(previewFiscal.msg, regra.message, 'err');
    return;
  }
  previewFiscal.imprimindo.value = true;
  try {
    // Taken once at the start, and the images are built from it before the first wait. Closing the
    // preview during the send therefore does not alter what is printed.
    const paginas = previewFiscal.paginas.value;
    if (!paginas.length) {
      setMsg(previewFiscal.msg, MSG_SEM_PAGINAS, 'err');
      return;
    }
    progresso.abrir({
      cabecalho: { rotulo: 'Impressão', tipo: 'DANFE', cor: 'verde' },
      titulo: 'Imprimindo DANFE...',
      subtitulo: 'Aguarde enquanto o documento é enviado',
      passos: PASSOS_IMPRIMIR,
    });
    progresso.passo(1);
    try {
      const pedidoImpressao = {
        tipo: 'danfe',
        deviceName: regra.deviceName ?? '',
        copies: regra.copies ?? 1,
        landscape: regra.landscape === true,
        images: pngsDasPaginas(paginas),
      };
      progresso.passo(2);
      await deixarDesenhar();
      await ponte().imprimirPdf(pedidoImpressao);
      progresso.concluir({ titulo: 'Enviado para a impressora', subtitulo: 'A impressão foi concluída' });
      // A print of another row may report its error in these 700 ms: that error stays on view.
      sessao.depois(700, () => {
        // Closes only while the work panel is showing and the active position equals the number of
        // steps, 3 for this print. An error panel or a job still at an earlier step is left open.
        if (progresso.painel.value === 'trabalho' && progresso.ativo.value === progresso.passos.value.length)
          progresso.fechar();
      });
      setMsg(previewFiscal.msg, `Documento enviado para ${pedidoImpressao.deviceName}.`, 'ok');
    } catch (e) {
      const m = textoErro(e, MSG_FALHA_IMPRIMIR);
      falhaImpressao(m);
      setMsg(previewFiscal.msg, m, 'err');
    }
  } finally {
    // Runs on every way out of the try, including the early return for a preview without pages, so
    // the next print is not blocked.
    previewFiscal.imprimindo.value = false;
  }
}

export function fecharPreviewFiscal(): void {
  aberturas.seqFiscal++;
  batch(() => {
    previewFiscal.paginas.value = [];
    previewFiscal.url.value = '';
    previewFiscal.pdf.value = '';
    setMsg(previewFiscal.msg, '');
    previewFiscal.aberto.value = false;
  });
}
