/** The documents the desk opens or prints are real PDFs of the right paper size, carrying valid access keys. */

import { PDFDocument } from 'pdf-lib';
import { OPS, getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { cfgDe, erp, falhaDe, simuladorDoArquivo } from './apoio-testes.js';
import { A4, MM } from './documentos.js';
import type { Venda } from './estado.js';
import { chaveValida } from './fiscal.js';
import { type Simulador, TOKEN_PADRAO } from './server.js';
import { TOKEN_CAIXA_11 } from './semente.js';

/**
 * Set by the callback on the next line, so nothing may read sim while the test tables are being
 * built. That is why their rows hold functions instead of ready URLs: each address is put together
 * only once a test runs.
 */
let sim: Simulador;
simuladorDoArquivo((s) => (sim = s));

/**
 * Throws instead of returning undefined, so a seed without a suitable sale fails with a clear
 * message rather than deep inside a URL. It searches the live state, so changes made by an earlier
 * test are seen here.
 */
const primeira = (pred: (v: Venda) => boolean): Venda => {
  const v = [...sim.state.vendas.values()].find(pred);
  if (!v) throw new Error('a semente deveria ter uma venda assim');
  return v;
};

/**
 * Status and content type are checked before the bytes are handed on, so an error page fails here
 * and not later as an unreadable PDF.
 */
async function baixar(url: string): Promise<Uint8Array> {
  const r = await fetch(url);
  expect(r.status).toBe(200);
  expect(r.headers.get('content-type')).toBe('application/pdf');
  return new Uint8Array(await r.arrayBuffer());
}

/** Text of every page, and how many filled shapes the first page draws (a QR code is hundreds). */
async function ler(bytes: Uint8Array): Promise<{ texto: string; preenchimentos: number }> {
  // pdf.js may take over the buffer it is given, so it gets a copy and the caller's array stays
  // usable. The font path is relative, which ties the tests to a working directory that contains
  // node_modules.
  const doc = await getDocument({
    data: bytes.slice(),
    standardFontDataUrl: 'node_modules/pdfjs-dist/standard_fonts/',
  }).promise;
  let texto = '';
  // pdf.js counts pages from 1, whereas pdf-lib's getPage, used further down, counts from 0.
  for (let i = 1; i <= doc.numPages; i++) {
    const conteudo = await (await doc.getPage(i)).getTextContent();
    // Text content can include marked-content entries without a str; these add an empty string.
    texto += conteudo.items.map((it) => ('str' in it ? it.str : '')).join(' ') + '\n';
  }
  const ops = await (await doc.getPage(1)).getOperatorList();
  // The operator list may show a filled rectangle as a fill or as part of a path, so both are
  // counted. Box borders count too, which makes this a rough figure and not the number of QR
  // modules.
  const preenchimentos = ops.fnArray.filter((f) => f === OPS.fill || f === OPS.constructPath).length;
  await doc.destroy();
  return { texto, preenchimentos };
}

/**
 * Matches eleven groups of four digits, 44 in all, as chaveEmGrupos prints them. Whitespace is
 * collapsed first, so a key still matches when extraction puts extra blanks or a line break
 * between groups.
 */
const chavesNoTexto = (texto: string): string[] =>
  [...texto.replace(/\s+/g, ' ').matchAll(/\d{4}(?: \d{4}){10}/g)].map((m) => m[0].replace(/ /g, ''));

describe('document PDFs', () => {
  const nfce = () =>
    primeira(
      (v) => v.estado === 'aprovado' && v.notas.some((n) => n.tipo === 'nfce' && n.situacao === 'autorizada'),
    );
  const danfe = () =>
    primeira(
      (v) => v.estado === 'aprovado' && v.notas.some((n) => n.tipo === 'nfe' && n.situacao === 'autorizada'),
    );
  const romaneioUrl = (v: Venda, formato: string, token = TOKEN_PADRAO) =>
    `${sim.url}balveri/romaneio/${v.id}?token=${token}&formato=${formato}`;

  // Each row gives the name, a function for the URL, the width in points, the height, and whether
  // access keys must be checked. A null height marks roll paper, whose length follows its content.
  it.each<[string, () => Promise<string>, number, number | null, boolean]>([
    [
      'NFC-e 80 mm',
      async () => (await erp.venda(cfgDe(sim), nfce().id)).venda.url_impressao,
      80 * MM,
      null,
      true,
    ],
    [
      'NFC-e 58 mm',
      async () =>
        String((await erp.venda(cfgDe(sim), nfce().id)).venda.url_impressao).replace(
          'formato=80mm',
          'formato=58mm',
        ),
      58 * MM,
      null,
      true,
    ],
    [
      'DANFE A4',
      async () => (await erp.venda(cfgDe(sim), danfe().id)).venda.url_impressao,
      A4[0],
      A4[1],
      true,
    ],
    ['romaneio A4 by token', async () => romaneioUrl(nfce(), 'a4'), A4[0], A4[1], false],
    ['romaneio coupon (80 mm) by token', async () => romaneioUrl(nfce(), 'cupom'), 80 * MM, null, false],
    ['romaneio coupon 58 mm', async () => romaneioUrl(nfce(), '58mm'), 58 * MM, null, false],
    [
      'romaneio cupom58 from the second desk token',
      async () => romaneioUrl(nfce(), 'cupom58', TOKEN_CAIXA_11),
      58 * MM,
      null,
      false,
    ],
    [
      'romaneio link the ERP hands out',
      async () => (await erp.venda(cfgDe(sim), nfce().id)).venda.url_romaneio_cupom,
      80 * MM,
      null,
      false,
    ],
  ])('%s opens with its paper size and a QR code', async (_n, url, largura, altura, fiscal) => {
    const bytes = await baixar(await url());
    const doc = await PDFDocument.load(bytes);
    const { width, height } = doc.getPage(0).getSize();
    // One decimal of precision allows a difference below 0.05 point; 80 mm, for example, is about
    // 226.77 points.
    expect(width).toBeCloseTo(largura, 1);
    if (altura !== null) expect(height).toBeCloseTo(altura, 1);
    else expect(height).toBeGreaterThan(width);
    const { texto, preenchimentos } = await ler(bytes);
    // The three finder patterns of a QR code alone hold 3 × 33 = 99 dark modules, so a code that
    // was really drawn passes 100.
    expect(preenchimentos).toBeGreaterThan(100);
    expect(texto).toMatch(/Pedido|PEDIDO/);
    if (fiscal) {
      const chaves = chavesNoTexto(texto);
      // Without this check the loop below would pass on a document that prints no key at all.
      expect(chaves.length).toBeGreaterThan(0);
      for (const c of chaves) expect(chaveValida(c)).toBe(true);
    }
  });

  it('an NFC-e emitted now prints the key of its XML', async () => {
    const v = primeira(
      (x) =>
        x.estado === 'novo' &&
        x.cliente_id !== null &&
        !sim.state.clientes.find((c) => c.id === x.cliente_id)?.eh_cnpj &&
        x.numero_caixa !== '99',
    );
    const r = await erp.emitirNfce(cfgDe(sim), { id: v.id, item_ids: v.itens.map((i) => i.id) });
    const { texto } = await ler(await baixar(r.url_imprimir));
    // Comparing with a one-element list also fails if the key is printed twice or a second key
    // appears.
    expect(chavesNoTexto(texto)).toEqual([r.chave]);
    const xml = await fetch(r.url_xml);
    expect(xml.headers.get('content-type')).toMatch(/application\/xml/);
    expect(await xml.text()).toContain(`<chNFe>${r.chave}</chNFe>`);
  });

  // Each row breaks one thing. The unknown format and unknown sale come with a valid token, so
  // their 400 and 404 cannot be mistaken for a refused login.
  it.each([
    ['without token or signature', (v: Venda) => `${sim.url}balveri/romaneio/${v.id}?formato=a4`, 401],
    [
      'with an unknown token',
      (v: Venda) => `${sim.url}balveri/romaneio/${v.id}?token=blvt_outro1&formato=a4`,
      401,
    ],
    [
      'with a tampered signature',
      (v: Venda) => `${sim.url}balveri/romaneio/${v.id}?formato=a4&sig=00000000000000000000000000000000`,
      401,
    ],
    [
      'with an unknown format',
      (v: Venda) => `${sim.url}balveri/romaneio/${v.id}?token=${TOKEN_PADRAO}&formato=carta`,
      400,
    ],
    ['for an unknown sale', () => `${sim.url}balveri/romaneio/999999?token=${TOKEN_PADRAO}&formato=a4`, 404],
  ])('the romaneio page refuses a request %s', async (_n, url, status) => {
    const r = await fetch(url(nfce()));
    expect(r.status).toBe(status);
    // The JSON body must carry a message with at least one letter; an empty or missing one fails.
    expect((await r.json()).message).toMatch(/[a-zà-ú]/i);
  });

  it('a wrong ERP address gets an HTML 404 page, which the client reports as such', async () => {
    const e = await falhaDe(erp.ping({ ...cfgDe(sim), api_url: `${sim.url}erp` }));
    expect(e.message).toMatch(/^API não encontrada \(404\)/);
  });
});
