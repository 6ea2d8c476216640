/*
 * Pins the pixel rules of the coupon raster with small images built in memory, no canvas involved.
 * The first groups work through the RGBA functions step by step: page measures, 2 × 2 reduction,
 * cut of the blank top, tear-off tail. The last group takes that RGBA chain as its reference and
 * runs the same pages through the sheet of bits, where the tail exists from the start and the cut
 * is just a starting row. Both routes must give equal pixels, and so must the PNG decoded back, so
 * a rule changed on one route has to change on the other.
 */
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { pngDeBits } from './png.js';
import {
  CAUDA_PX,
  comCauda,
  copiarNitido,
  folhaBitsBranca,
  imagemBranca,
  imagemDeBits,
  linhasEmBrancoNoTopoBits,
  reduzirParaBits,
  larguraAlvo,
  linhasEmBrancoNoTopo,
  luminancia,
  medirPagina,
  recortarTopoBranco,
  somentePretoEBranco,
  type Imagem,
} from './pixels.js';

type Rgb = [number, number, number];

/** An image from rows of RGB triples. */
function imagem(linhas: Rgb[][]): Imagem {
  // The first row sets the width, so the rows must be of equal length and there must be at least
  // one.
  const height = linhas.length;
  const width = linhas[0].length;
  const data = new Uint8ClampedArray(width * height * 4);
  linhas.forEach((linha, y) =>
    linha.forEach(([r, g, b], x) => {
      const i = (y * width + x) * 4;
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = b;
      data[i + 3] = 255;
    }),
  );
  return { width, height, data };
}

/**
 * Copies the four bytes into a plain array, which is what `PRETO` and `BRANCO` are compared with.
 * An x beyond the width would read from the next row.
 */
const px = (img: Imagem, x: number, y: number) =>
  Array.from(img.data.slice((y * img.width + x) * 4, (y * img.width + x) * 4 + 4));

/**
 * A source colour has three channels because the helpers supply the alpha; the two expected values
 * below carry it, so opacity is checked too.
 */
const W: Rgb = [255, 255, 255];
const PRETO = [0, 0, 0, 255];
const BRANCO = [255, 255, 255, 255];

/** White image with ink (black) at the given (x, y) positions. */
function comTinta(width: number, height: number, pontos: [number, number][], cor: Rgb = [0, 0, 0]): Imagem {
  // The sheet starts opaque white, so writing three channels is enough and the alpha stays 255.
  const img = imagemBranca(width, height);
  for (const [x, y] of pontos) {
    const i = (y * width + x) * 4;
    img.data[i] = cor[0];
    img.data[i + 1] = cor[1];
    img.data[i + 2] = cor[2];
  }
  return img;
}

describe('target width', () => {
  it.each([
    [80, 575],
    [58, 416],
  ] as const)('%i mm paper prints %i pixels', (mm, px) => {
    // 72 printable mm give 72 / 25.4 × 203 = 575.4, rounded down to 575; 52 mm give 415.6, rounded
    // up to 416.
    expect(larguraAlvo(mm)).toBe(px);
  });
});

describe('working heights of a page', () => {
  it.each([
    // page width, page height, target, scale, working height, final height
    [226.77, 801.4 * (226.77 / 1150), 575, 1150 / 226.77, 802, 401], // scaled height 801.4
    [100, 0.6 * (100 / 1150), 575, 11.5, 2, 1], // scaled height 0.6
    [100, 1, 575, 11.5, 12, 6], // 11.5 rounds to 12
    [100, 100, 575, 11.5, 1150, 575], // exact
    [164.41, 300, 416, 832 / 164.41, 1518, 759], // 1518.15…
    [1150, 803, 575, 1, 804, 402], // odd height rounds half up to the next even
  ])('page %f × %f for %i px: scale %f, working %i, final %i', (w, h, alvo, escala, trabalho, final) => {
    // Half the scaled height is rounded, then doubled: 801.4 gives 400.7, 401 and 802. For 0.6 the
    // half rounds to 0, and the minimum of 2 keeps one final row.
    const m = medirPagina(w, h, alvo);
    expect(m.escala).toBeCloseTo(escala, 9);
    expect(m.alturaTrabalho).toBe(trabalho);
    expect(m.alturaFinal).toBe(final);
  });

  it('any page width is rendered at twice the target width', () => {
    for (const largura of [100, 226.77, 595.28]) {
      // The width times its scale must come back to 2 × 575 or 2 × 416; the page height of 10
      // plays no part in the scale.
      expect(largura * medirPagina(largura, 10, 575).escala).toBeCloseTo(1150, 9);
      expect(largura * medirPagina(largura, 10, 416).escala).toBeCloseTo(832, 9);
    }
  });
});

// The darkest pixel decides, not the average: one pixel at 175 among three white ones prints
// black. The comparison is strict, so 176 stays white.
describe('sharp reduction of a 2 × 2 block', () => {
  // Luminance 175: 0.299·175 + 0.587·175 + 0.114·175; and coloured pixels near the edge.
  it.each([
    ['one pixel of luminance 175, three white', [[175, 175, 175], W, W, W], PRETO],
    ['darkest pixel exactly 176', [[176, 176, 176], W, W, W], BRANCO],
    [
      'all four at 176',
      [
        [176, 176, 176],
        [176, 176, 176],
        [176, 176, 176],
        [176, 176, 176],
      ],
      BRANCO,
    ],
    ['dark pixel in the lower right corner', [W, W, W, [10, 10, 10]], PRETO],
    ['pure red (luminance 76.2)', [W, [255, 0, 0], W, W], PRETO],
    ['pure blue (luminance 29.1)', [W, W, [0, 0, 255], W], PRETO],
    ['pure green (luminance 149.7)', [W, W, [0, 255, 0], W], PRETO],
    ['yellow (luminance 225.9)', [[255, 255, 0], W, W, W], BRANCO],
    ['light grey 200', [[200, 200, 200], [200, 200, 200], W, W], BRANCO],
    ['all white', [W, W, W, W], BRANCO],
  ] as [string, Rgb[], number[]][])('%s', (_nome, [a, b, c, d], esperado) => {
    const origem = imagem([
      [a, b],
      [c, d],
    ]);
    const destino = imagemBranca(1, 1);
    // Filled with 7 so that an unwritten pixel shows: on a destination left white, the all-white
    // case would pass even if nothing were copied.
    destino.data.fill(7);
    expect(copiarNitido(origem, destino, 0, 0)).toEqual({ width: 1, height: 1 });
    expect(px(destino, 0, 0)).toEqual(esperado);
  });

  it('luminance uses the 0.299 / 0.587 / 0.114 weights', () => {
    // Exact equality holds because the weights are summed as integers, 175000, and divided by 1000
    // once at the end.
    expect(luminancia(175, 175, 175)).toBe(175);
    expect(luminancia(255, 0, 0)).toBeCloseTo(76.245, 9);
    expect(luminancia(0, 255, 0)).toBeCloseTo(149.685, 9);
    expect(luminancia(0, 0, 255)).toBeCloseTo(29.07, 9);
  });
});

describe('copiarNitido placement and sizes', () => {
  it.each([
    [4, 4, 2, 2],
    [5, 3, 2, 1],
    [1, 8, 0, 0],
    [8, 1, 0, 0],
  ])('a %i × %i source writes %i × %i', (w, h, ew, eh) => {
    const destino = imagemBranca(8, 8);
    // Odd sizes lose their last row or column: 5 × 3 becomes 2 × 1. When either half is below 1
    // both results are 0, so 1 × 8 does not report a height of 4.
    expect(copiarNitido(imagemBranca(w, h), destino, 0, 0)).toEqual({ width: ew, height: eh });
  });

  it('writes its block at the offset and leaves the rest of the destination alone', () => {
    // 4 × 4 source: ink only in the block that becomes (1, 0).
    const origem = comTinta(4, 4, [[3, 1]]);
    const destino = imagemBranca(4, 4);
    destino.data.fill(9); // marks what was not written
    // Source pixel (3, 1) belongs to block (1, 0), which the offset (1, 2) moves to (2, 2).
    copiarNitido(origem, destino, 1, 2);
    expect(px(destino, 1, 2)).toEqual(BRANCO);
    expect(px(destino, 2, 2)).toEqual(PRETO);
    expect(px(destino, 1, 3)).toEqual(BRANCO);
    expect(px(destino, 2, 3)).toEqual(BRANCO);
    expect(px(destino, 0, 0)).toEqual([9, 9, 9, 9]);
    expect(px(destino, 3, 2)).toEqual([9, 9, 9, 9]);
  });

  it('clips what falls outside the destination', () => {
    const origem = comTinta(4, 4, [
      [0, 0],
      [3, 3],
    ]);
    const destino = imagemBranca(2, 2);
    // Block (1, 1), holding the ink of (3, 3), would land at (2, 2) and is dropped. The returned
    // size is still that of the whole reduced source, not of the clipped part.
    expect(copiarNitido(origem, destino, 1, 1)).toEqual({ width: 2, height: 2 });
    expect(px(destino, 1, 1)).toEqual(PRETO);
    expect(somentePretoEBranco(destino)).toBe(true);
  });

  it('stacks pages: the second one directly below the first', () => {
    const pag1 = comTinta(4, 2, [[0, 0]]);
    const pag2 = comTinta(4, 4, [[2, 3]]);
    const folha = imagemBranca(2, 3);
    let y = 0;
    // The returned height is the next page's offset: the first page fills row 0, so the ink at (2,
    // 3) of the second, reduced to (1, 1), lands in row 2.
    y += copiarNitido(pag1, folha, 0, y).height;
    y += copiarNitido(pag2, folha, 0, y).height;
    expect(y).toBe(3);
    expect(px(folha, 0, 0)).toEqual(PRETO);
    expect(px(folha, 1, 2)).toEqual(PRETO);
    expect([px(folha, 1, 0), px(folha, 0, 1), px(folha, 1, 1), px(folha, 0, 2)]).toEqual([
      BRANCO,
      BRANCO,
      BRANCO,
      BRANCO,
    ]);
  });
});

describe('cutting the blank top', () => {
  it.each([
    ['ink first in row 4', [[0, 4]], 2],
    ['ink first in row 2', [[0, 2]], 0],
    [
      'ink in row 3 only is not sampled, row 6 is',
      [
        [0, 3],
        [0, 6],
      ],
      4,
    ],
    ['ink in row 10 at column 8', [[8, 10]], 8],
    [
      'ink in row 10 at column 5 is not sampled',
      [
        [5, 10],
        [4, 12],
      ],
      10,
    ],
    ['ink in the first row', [[0, 0]], 0],
    ['a blank page', [], 0],
  ] as [string, [number, number][], number][])('%s cuts %i rows', (_n, pontos, corte) => {
    // The sampling grid is rows 0, 2, 4… and columns 0, 4, 8…, and two rows are kept above the ink
    // found: row 10 gives a cut of 8.
    const img = comTinta(12, 16, pontos);
    expect(linhasEmBrancoNoTopo(img)).toBe(corte);
    const cortada = recortarTopoBranco(img);
    expect(cortada.height).toBe(16 - corte);
    expect(cortada.width).toBe(12);
    // With nothing to cut the very same object comes back, not a copy.
    if (corte < 2) expect(cortada).toBe(img);
  });

  it.each([
    ['channel 249 is ink', [249, 255, 255], 4],
    ['channel 250 is not', [250, 250, 250], 0],
    ['a faint blue is ink', [255, 255, 240], 4],
  ] as [string, Rgb, number][])('%s', (_n, cor, corte) => {
    // Ink at row 6, on sampled column 4, gives a cut of 4. Channels are tested one by one, so a
    // blue of 240 counts although its luminance, about 253, is far above the black threshold.
    expect(linhasEmBrancoNoTopo(comTinta(8, 10, [[4, 6]], cor))).toBe(corte);
  });

  it('keeps the rows from the cut downward', () => {
    const img = comTinta(4, 10, [
      [0, 6],
      [1, 9],
    ]);
    // The first ink is in row 6, so 4 rows go: row 6 becomes row 2 and row 9 becomes row 5.
    const cortada = recortarTopoBranco(img);
    expect(cortada.height).toBe(6);
    expect(px(cortada, 0, 2)).toEqual(PRETO);
    expect(px(cortada, 1, 5)).toEqual(PRETO);
    expect(px(cortada, 0, 0)).toEqual(BRANCO);
  });

  it('returns an unreadable image unchanged', () => {
    // A 4 × 4 image needs 64 bytes; with 3 it fails the length check before any pixel is read.
    const quebrada = { width: 4, height: 4, data: new Uint8ClampedArray(3) };
    expect(recortarTopoBranco(quebrada)).toBe(quebrada);
  });
});

describe('tail and output', () => {
  it('adds 64 white rows under the coupon', () => {
    const img = comTinta(3, 2, [[2, 1]]);
    const saida = comCauda(img);
    expect(saida.width).toBe(3);
    expect(saida.height).toBe(2 + CAUDA_PX);
    expect(px(saida, 2, 1)).toEqual(PRETO);
    for (let y = 2; y < saida.height; y++)
      for (let x = 0; x < 3; x++) expect(px(saida, x, y)).toEqual(BRANCO);
  });

  it('a blank page prints as a blank strip with its tail', () => {
    const folha = imagemBranca(575, 10);
    const saida = comCauda(recortarTopoBranco(folha));
    expect(saida.height).toBe(10 + CAUDA_PX);
    expect(saida.data.every((v) => v === 255)).toBe(true);
  });

  it.each([
    [[0, 0, 0, 255], true],
    [[255, 255, 255, 255], true],
    [[1, 1, 1, 255], false],
    [[0, 0, 0, 254], false],
    [[0, 255, 0, 255], false],
  ])('pixel %j is pure black or white: %s', (p, ok) => {
    // The red byte must be 0 or 255, green and blue must equal it, and alpha must be 255, so pure
    // green fails although its channels are all extremes.
    expect(somentePretoEBranco({ width: 1, height: 1, data: new Uint8ClampedArray(p) })).toBe(ok);
  });
});

describe('the sheet of bits', () => {
  /** A page of grey noise with ink from row `tinta` down (white above, so there is a top to cut). */
  function pagina(w: number, h: number, tinta: number, semente: number): Imagem {
    const img = imagemBranca(w, h);
    let x = semente;
    for (let y = tinta; y < h; y++)
      for (let c = 0; c < w; c++) {
        // A fixed sequence from the seed, so a failure repeats on the next run. It advances for
        // skipped pixels too.
        x = (x * 1103515245 + 12345) >>> 0;
        if (x % 5) continue;
        const v = (x >>> 8) % 256;
        const i = (y * w + c) * 4;
        img.data[i] = v;
        // Deriving unequal channels from one byte brings the luminance weights into play: v = 100
        // gives (100, 188, 155), luminance 157.9, hence black.
        img.data[i + 1] = (v * 7) % 256;
        img.data[i + 2] = 255 - v;
      }
    return img;
  }

  it.each([
    ['one page, ink from row 9', [[22, 40, 9]]],
    [
      'two pages, the second one odd-sized',
      [
        [22, 40, 30],
        [22, 18, 0],
      ],
    ],
    ['ink at the very top', [[17, 12, 0]]],
    ['a blank page', [[16, 10, 99]]],
  ] as [string, [number, number, number][]][])(
    '%s: the same coupon as the RGBA rules, reduced, cut and with its tail',
    async (_caso, paginas) => {
      const imgs = paginas.map(([w, h, t], i) => pagina(w, h, t, i + 1));
      // A 22-pixel page reduces to 11, which ends inside a byte; 17 and 16 both give 8, exactly
      // one byte.
      const largura = Math.floor(imgs[0].width / 2);
      const total = imgs.reduce((s, p) => s + Math.floor(p.height / 2), 0);
      // The rules as written for RGBA images.
      const folha = imagemBranca(largura, total);
      let y = 0;
      for (const p of imgs) y += copiarNitido(p, folha, 0, y).height;
      const esperado = comCauda(recortarTopoBranco(folha));
      // The sheet of bits, with its tail made up front and its top cut by where it starts.
      const bits = folhaBitsBranca(largura, total + CAUDA_PX);
      let yb = 0;
      for (const p of imgs) yb += reduzirParaBits(p, bits, yb).height;
      // Searched over the pages' rows alone, as the reference cuts its sheet before the tail is
      // added.
      const corte = linhasEmBrancoNoTopoBits(bits, total);
      const inicio = corte < 2 ? 0 : corte;
      expect(imagemDeBits(bits, inicio)).toEqual(esperado);
      // And its PNG: one bit a pixel, the same pixels.
      const url = await pngDeBits(bits, inicio);
      const png = PNG.sync.read(Buffer.from(url.replace(/^data:image\/png;base64,/, ''), 'base64'));
      // The data URL prefix is 22 characters long. In a PNG, byte 24 is the bit depth and byte 25
      // the colour type: 1 and 0 mean one-bit greyscale.
      const ihdr = Buffer.from(url.slice(22), 'base64');
      expect([ihdr[24], ihdr[25]]).toEqual([1, 0]);
      // The decoder expands the bits to RGBA; wrapping its buffer gives both sides the same array
      // type for `toEqual`.
      expect({ width: png.width, height: png.height, data: new Uint8ClampedArray(png.data) }).toEqual(
        esperado,
      );
    },
  );
});
