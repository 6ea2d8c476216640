/**
 * The sharp coupon rendering in real Chromium with pdf.js: the simulator's coupons and small
 * PDFs made here, under the desk's Content-Security-Policy.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PDFDocument, rgb } from 'pdf-lib';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulador, TOKEN_PADRAO, type Simulador } from '../erp-sim/server.js';
import { acharChromium, avisarSemNavegador, ligarNavegador, PASTA_CAPTURAS } from './helpers.js';
import {
  abrirBancada,
  baixarBase64,
  documentosDoSimulador,
  lerPng,
  resumirRaster,
  type Bancada,
  type DocumentosSim,
} from './impressao-apoio.js';

/**
 * Renders PDFs with renderCupomNitido inside a real page and judges the resulting pixels in Node.
 * The suite shares one browser, one simulator and one bench: the simulator's coupons are checked
 * for overall shape, while small PDFs from pdfCom have bars at known heights, so that exact rows
 * can be computed. Two lists fill up as the tests run, the font files requested and the page's
 * errors, and the tests that read them depend on the renderings made before them.
 */
const executavel = acharChromium();
if (!executavel) avisarSemNavegador();

/** A PDF of pages `w` × `h` points; each page gets black bars at the given heights (points from the top). */
async function pdfCom(paginas: { w: number; h: number; barras: [number, number][] }[]): Promise<string> {
  const doc = await PDFDocument.create();
  for (const p of paginas) {
    const pag = doc.addPage([p.w, p.h]);
    // PDF coordinates grow upwards from the bottom edge, so the distance from the top is turned
    // round. On a page 100 points high, a bar 10 high at 20 from the top gets y = 100 - 20 - 10 =
    // 70.
    for (const [topo, altura] of p.barras)
      pag.drawRectangle({ x: 0, y: p.h - topo - altura, width: p.w, height: altura, color: rgb(0, 0, 0) });
  }
  return Buffer.from(await doc.save()).toString('base64');
}

/**
 * True when the row is black across its full width. Reading the red byte of each pixel is enough
 * here, as resumirRaster checks the other channels on the coupons.
 */
function linhaPreta(png: ReturnType<typeof lerPng>, y: number): boolean {
  for (let x = 0; x < png.width; x++) if (png.data[(y * png.width + x) * 4] !== 0) return false;
  return true;
}
function linhaBranca(png: ReturnType<typeof lerPng>, y: number): boolean {
  for (let x = 0; x < png.width; x++) if (png.data[(y * png.width + x) * 4] !== 255) return false;
  return true;
}

describe.skipIf(!executavel)('sharp coupon rendering in Chromium', () => {
  let navegador: Browser;
  let sim: Simulador;
  let bancada: Bancada;
  let docs: DocumentosSim;
  const fontes: string[] = [];

  beforeAll(async () => {
    navegador = await ligarNavegador(executavel as string);
    sim = await startSimulador({ port: 0, controlPort: 0 });
    docs = documentosDoSimulador(sim, TOKEN_PADRAO);
    bancada = await abrirBancada(navegador);
    // Attached before the first rendering, so that the font requests of the coupon tests are
    // caught.
    bancada.pagina.context().on('request', (r) => {
      if (r.url().includes('/pdfjs/standard_fonts/')) fontes.push(path.basename(new URL(r.url()).pathname));
    });
    fs.mkdirSync(PASTA_CAPTURAS, { recursive: true });
  });

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway and left some of these unset. The
    // bench goes first, since its context lives in the browser closed next.
    await bancada?.fechar();
    await navegador?.close();
    await sim?.close();
  });

  // The width follows the paper and not the document: an 80 mm coupon on 58 mm paper comes out 416
  // wide, and a 58 mm one on 80 mm paper 575.
  it.each([
    ['NFC-e 80 mm on 80 mm paper', 'nfce80', 80, 575],
    ['NFC-e 58 mm on 58 mm paper', 'nfce58', 58, 416],
    ['NFC-e 80 mm on 58 mm paper', 'nfce80', 58, 416],
    ['romaneio coupon 80 mm', 'romaneioCupom', 80, 575],
    ['romaneio coupon 58 mm on 80 mm paper', 'romaneioCupom58', 80, 575],
  ] as const)(
    '%s: its width, black and white, ink at the top, a 64-pixel tail',
    async (nome, doc, mm, largura) => {
      const r = await bancada.renderizar(await baixarBase64(docs[doc]), mm);
      const png = lerPng(r.png);
      fs.writeFileSync(
        path.join(PASTA_CAPTURAS, `raster-${doc}-${mm}.png`),
        Buffer.from(r.png.split(',')[1], 'base64'),
      );
      const s = resumirRaster(png);
      // The size reported by the renderer must be that of the PNG it returns.
      expect({ largura: r.largura, altura: r.altura }).toEqual({ largura: png.width, altura: png.height });
      expect(s.largura).toBe(largura);
      expect(s.soPretoEBranco).toBe(true);
      expect(s.primeiraTinta).toBeGreaterThanOrEqual(0);
      expect(s.primeiraTinta).toBeLessThanOrEqual(2);
      expect(s.caudaBranca).toBeGreaterThanOrEqual(64);
      // A real coupon: text and a QR code, not a near-empty strip.
      expect(s.pretos / (s.largura * s.altura)).toBeGreaterThan(0.03);
      expect(s.altura, nome).toBeGreaterThan(600);
    },
  );

  it('draws text with pdf.js standard font data fetched from the desk', () => {
    // Needs the coupon tests above to have run. The length is checked first because every() is
    // true for an empty list.
    expect(fontes.length).toBeGreaterThan(0);
    expect(fontes.every((f) => /\.(pfb|ttf)$/.test(f))).toBe(true);
  });

  it('puts a second page directly below the first, without a gap', async () => {
    // 200 pt wide on 80 mm paper: scale 5.75; 100 pt tall → 575 → working 576, final 288 rows each.
    const b64 = await pdfCom([
      { w: 200, h: 100, barras: [[0, 10]] },
      { w: 200, h: 100, barras: [[0, 10]] },
    ]);
    const png = lerPng((await bancada.renderizar(b64, 80)).png);
    expect(png.width).toBe(575);
    // Two pages of 288 rows and the 64-row tail make 640.
    expect(png.height).toBe(576 + 64);
    expect(linhaPreta(png, 0)).toBe(true);
    // The bar is 10 points high: 57.5 working rows, about 28.75 final ones, so row 28 is still
    // black.
    expect(linhaPreta(png, 28)).toBe(true);
    // Row 287 is the last of the first page and row 288 the first of the second; white followed
    // directly by black shows that the pages touch.
    expect(linhaBranca(png, 287)).toBe(true);
    expect(linhaPreta(png, 288)).toBe(true);
    expect(linhaPreta(png, 288 + 28)).toBe(true);
    expect(linhaBranca(png, 575)).toBe(true);
  });

  it('cuts the blank top down to 2 rows above the first sampled ink', async () => {
    // Bar from 20 pt: working row 115, sheet row 57; rows 0, 2, … are sampled, so the first ink is
    // seen in row 58 and 56 rows go: 288 − 56 rows, the bar starting at row 1.
    const png = lerPng(
      (await bancada.renderizar(await pdfCom([{ w: 200, h: 100, barras: [[20, 10]] }]), 80)).png,
    );
    const s = resumirRaster(png);
    expect(png.height).toBe(288 - 56 + 64);
    // Sampling every second row can miss the true first row by one, which is why ink may start at
    // row 1 and the coupon checks accept 0 to 2.
    expect(s.primeiraTinta).toBe(1);
  });

  // With no ink to find, nothing is cut from the top: the 208 rows stay, and the tail brings them
  // to 272.
  it('a blank page prints as a blank strip with its tail', async () => {
    const png = lerPng((await bancada.renderizar(await pdfCom([{ w: 200, h: 100, barras: [] }]), 58)).png);
    // 58 mm: 832 / 200 = 4.16; 416 rows → working 416, final 208.
    expect([png.width, png.height]).toEqual([416, 208 + 64]);
    expect(resumirRaster(png).pretos).toBe(0);
  });

  it.each([
    ['empty data', '', 'Não foi possível baixar o cupom.'],
    ['blank data', '   ', 'Não foi possível baixar o cupom.'],
  ])('%s fails with %j', async (_n, b64, msg) => {
    // The error is thrown in the page and arrives through evaluate, which adds its own words;
    // toThrow with a text looks for it anywhere in the message.
    await expect(bancada.renderizar(b64, 80)).rejects.toThrow(msg);
  });

  it("a file that is not a PDF fails with the renderer's error", async () => {
    // A rendering that succeeds gives null, which then fails the match below.
    const erro = await bancada.renderizar(Buffer.from('<html>página</html>').toString('base64'), 80).then(
      () => null,
      (e: Error) => e.message,
    );
    expect(erro).toMatch(/PDF/i);
  });

  // Comes last because the list covers the whole life of the page, including the renderings that
  // were meant to fail.
  it('raises no console error: no eval, no font or worker blocked by the page policy', () => {
    expect(bancada.erros).toEqual([]);
  });
});
