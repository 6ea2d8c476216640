/** Addresses outside the API that the desk opens or prints: PDFs, XML, the payment-link and consultation pages. */

import { aprovarCobranca } from './api.js';
import type { Estado, Nota, Venda } from './estado.js';
import { pdfBoleto, pdfDanfe, pdfNfce, pdfRomaneioA4, pdfRomaneioCupom, type Largura } from './documentos.js';
import { servirPaginaDemanda } from './demanda.js';
import { chaveValida } from './fiscal.js';
import { clienteDe } from './negocio.js';
import { Recusa, dinheiro } from './util.js';

/**
 * nomeArquivo is set for the PDF and XML answers; the HTML pages built by html leave it out.
 */
export interface Conteudo {
  status: number;
  tipo: string;
  corpo: string | Uint8Array;
  nomeArquivo?: string;
}

/**
 * Access is already decided when this arrives: the two flags are only read here, never worked out.
 * caminho must come without its query string, because the routes match it with patterns anchored
 * at the end.
 */
export interface PedidoPagina {
  estado: Estado;
  metodo: string;
  caminho: string;
  query: URLSearchParams;
  origem: string;
  /** A valid terminal token came in the `token` parameter or in the Authorization header. */
  tokenValido: boolean;
  /** The `sig` parameter matches this path. */
  assinaturaValida: boolean;
}

/**
 * titulo is escaped here but corpo goes in as it is, so the caller must pass each variable value
 * through esc before building the markup.
 */
const html = (status: number, titulo: string, corpo: string): Conteudo => ({
  status,
  tipo: 'text/html; charset=utf-8',
  corpo:
    `<!DOCTYPE html><html lang="pt-BR"><head><meta charset="utf-8"><title>${esc(titulo)}</title>` +
    `<style>body{font-family:Arial,Helvetica,sans-serif;margin:40px;color:#1f2937}` +
    `button{font-size:16px;padding:8px 20px}</style></head><body>${corpo}</body></html>`,
});

/**
 * Null and undefined become an empty string. The replacement is a single pass, so the ampersand of
 * a fresh &lt; is not escaped again. Single quotes are left alone, so an attribute that holds an
 * escaped value must use double quotes.
 */
const esc = (t: unknown): string =>
  String(t ?? '').replace(
    /[&<>"]/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c,
  );

export const paginaNaoEncontrada = (caminho: string): Conteudo =>
  html(404, '404 Não encontrado', `<h1>404 — Página não encontrada</h1><p>${esc(caminho)}</p>`);

const pdf = (bytes: Uint8Array, nome: string): Conteudo => ({
  status: 200,
  tipo: 'application/pdf',
  corpo: bytes,
  nomeArquivo: nome,
});

/**
 * Either proof is enough. It throws instead of returning a result, and the routes call it before
 * any lookup, so a request without access gets 401 whether or not the document exists.
 */
function exigirAcesso(p: PedidoPagina): void {
  if (!p.tokenValido && !p.assinaturaValida) {
    throw new Recusa(401, 'Link do documento inválido ou sem token do terminal.', {
      code: 'DOCUMENTO_NAO_AUTORIZADO',
    });
  }
}

/**
 * 58 is tested first against both parameters, so it wins a conflict: valor "80mm" with extra "58"
 * gives 58. Text that names no width, such as "cupom", falls through to extra and then to padrao,
 * without an error.
 */
function largura(valor: string | null, padrao: Largura, extra: string | null): Largura {
  const t = (valor ?? '').toLowerCase();
  if (['58', '58mm', 'cupom58'].includes(t) || extra === '58') return 58;
  if (['80', '80mm', 'cupom80'].includes(t) || extra === '80') return 80;
  return padrao;
}

/**
 * A malformed key gives 400 and a well-formed one that no sale holds gives 404. The sale is
 * returned with the note because the PDF builders need both.
 */
function acharNota(estado: Estado, chave: string): { v: Venda; n: Nota } {
  if (!chaveValida(chave)) throw new Recusa(400, `Chave de acesso inválida: ${chave}.`);
  for (const v of estado.vendas.values()) {
    const n = v.notas.find((x) => x.chave === chave);
    if (n) return { v, n };
  }
  throw new Recusa(404, 'Nota fiscal não encontrada.');
}

/** The romaneio page: `formato` a4 (default), cupom / 80mm or 58mm / cupom58. */
async function romaneio(p: PedidoPagina, id: string): Promise<Conteudo> {
  exigirAcesso(p);
  // Sales are keyed by number, so anything but digits is refused before Number(id) could turn it
  // into NaN.
  if (!/^\d+$/.test(id)) throw new Recusa(400, `Identificador de venda inválido: ${id}.`);
  const v = p.estado.vendas.get(Number(id));
  if (!v) throw new Recusa(404, `Venda ${id} não encontrada.`);
  const formato = (p.query.get('formato') ?? 'a4').toLowerCase();
  // largura would quietly accept unknown text, so the format is checked against this list first.
  // It is already in lower case by then, so "A4" passes.
  const aceitos = ['a4', 'cupom', 'cupom80', 'cupom58', '80mm', '58mm', '80', '58'];
  if (!aceitos.includes(formato))
    throw new Recusa(400, `Formato inválido: ${formato}. Use a4, cupom, 80mm ou 58mm.`);
  if (formato === 'a4')
    return pdf(await pdfRomaneioA4(p.estado, v, p.origem), `romaneio-${v.numero_sequencial}.pdf`);
  // The format doubles as the width. "cupom" names none, so the largura parameter decides and 80
  // is the fallback: cupom with largura=58 prints at 58, and cupom alone at 80.
  const l = largura(formato, 80, p.query.get('largura'));
  return pdf(await pdfRomaneioCupom(p.estado, v, l, p.origem), `romaneio-${v.numero_sequencial}-${l}mm.pdf`);
}

/**
 * Routes are tried from top to bottom and the first match answers. Null means that no route took
 * the request, whereas a refusal inside a matched route is thrown as a Recusa, so the caller has
 * to handle both.
 */
export async function servirPagina(p: PedidoPagina): Promise<Conteudo | null> {
  const c = p.caminho;
  let m: RegExpExecArray | null;
  const demanda = await servirPaginaDemanda(p);
  if (demanda) return demanda;
  if (p.metodo === 'GET' && c === '/') {
    return html(
      200,
      'Ordalis ERP — simulador',
      '<h1>Ordalis ERP — simulador</h1><p>API do Balveri em <code>/api/balveri/</code>. ' +
        'Controle em <code>/__sim/status</code>.</p>',
    );
  }
  // m is assigned inside the condition and reused by each route below. A path that matches with
  // another method is not refused here; it falls through the remaining tests.
  if ((m = /^\/balveri\/romaneio\/([^/]+)$/.exec(c)) && p.metodo === 'GET') return romaneio(p, m[1]);
  if ((m = /^\/balveri\/documentos\/(nfce|danfe)\/([^/]+)\.pdf$/.exec(c)) && p.metodo === 'GET') {
    exigirAcesso(p);
    const { v, n } = acharNota(p.estado, m[2]);
    // The key alone does not pick the layout: the note's type must agree with the path, so an NF-e
    // key under nfce gives 404 instead of a receipt.
    if (m[1] === 'nfce') {
      if (n.tipo !== 'nfce') throw new Recusa(404, 'Esta chave não é de uma NFC-e.');
      const l = largura(p.query.get('formato'), 80, p.query.get('largura'));
      return pdf(await pdfNfce(p.estado, v, n, l, p.origem), `nfce-${n.numero}-${l}mm.pdf`);
    }
    if (n.tipo !== 'nfe') throw new Recusa(404, 'Esta chave não é de uma NF-e.');
    return pdf(await pdfDanfe(p.estado, v, n, p.origem), `danfe-${n.numero}.pdf`);
  }
  if ((m = /^\/balveri\/documentos\/xml\/([^/]+)\.xml$/.exec(c)) && p.metodo === 'GET') {
    exigirAcesso(p);
    const { n } = acharNota(p.estado, m[1]);
    return {
      status: 200,
      tipo: 'application/xml; charset=utf-8',
      corpo: n.xml,
      nomeArquivo: `${n.chave}.xml`,
    };
  }
  if ((m = /^\/balveri\/documentos\/boleto\/(\d+)\.pdf$/.exec(c)) && p.metodo === 'GET') {
    exigirAcesso(p);
    // payment_id is compared as text because the path supplies text. The optional access on m is
    // for the type checker, which drops the non-null narrowing of a reassigned variable inside a
    // callback.
    const cob = p.estado.cobrancas.find((x) => x.tipo === 'boleto' && String(x.payment_id) === m?.[1]);
    if (!cob) throw new Recusa(404, 'Boleto não encontrado.');
    return pdf(
      await pdfBoleto(p.estado, cob, cob.email_destino ?? 'Pagador'),
      `boleto-${cob.payment_id}.pdf`,
    );
  }
  // No method is tested here, because one address serves both steps: GET shows the charge and POST
  // pays it.
  if ((m = /^\/balveri\/pagamento\/link\/([^/]+)$/.exec(c))) {
    exigirAcesso(p);
    const ref = decodeURIComponent(m[1]);
    const cob = p.estado.cobrancas.find((x) => x.external_reference === ref);
    if (!cob) return paginaNaoEncontrada(c);
    // Only a pending charge can be paid, so a second POST, or one on a cancelled charge, changes
    // nothing and just shows the page again.
    if (p.metodo === 'POST' && cob.status === 'pending') aprovarCobranca(cob);
    // Read after the approval above, so the answer to the POST itself reflects the payment.
    const pago = cob.status === 'approved';
    // The form posts back to the same path and repeats the sig from the query, because the POST
    // goes through exigirAcesso again.
    return html(
      200,
      'Pagamento com cartão',
      `<h1>Pagamento de ${esc(dinheiro(cob.valor))}</h1><p>Referência ${esc(ref)} · ${cob.parcelas}x</p>` +
        (pago
          ? '<p><strong>Pagamento aprovado.</strong></p>'
          : `<form method="post" action="?sig=${esc(p.query.get('sig'))}"><button>Pagar (simulado)</button></form>`),
    );
  }
  if (c === '/balveri/nfce/consulta' && p.metodo === 'GET') {
    // p may carry several fields separated by "|", and only the first, the access key, is used. A
    // missing p gives empty text, which leaves the default message below in place.
    const chave = (p.query.get('p') ?? '').split('|')[0];
    let corpo = '<h1>Consulta NFC-e</h1><p>Chave não informada.</p>';
    if (chaveValida(chave)) {
      // The same search as acharNota, but a miss becomes a message on a page with status 200
      // instead of a thrown 404.
      const achou = [...p.estado.vendas.values()].find((v) => v.notas.some((n) => n.chave === chave));
      const cli = achou ? clienteDe(p.estado, achou) : null;
      corpo = achou
        ? `<h1>NFC-e ${esc(chave)}</h1><p>Situação: autorizada · Consumidor: ${esc(cli?.razao_social ?? 'não identificado')}</p>`
        : `<h1>NFC-e ${esc(chave)}</h1><p>Nota não encontrada.</p>`;
    }
    return html(200, 'Consulta NFC-e', corpo);
  }
  return null;
}
