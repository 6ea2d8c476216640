/**
 * The pixel rules of the sharp coupon raster, as pure functions over RGBA arrays: no canvas, no
 * DOM. The renderer draws each PDF page at twice the printer's resolution; these functions reduce
 * it to exactly 203 dpi keeping every dark dot, cut the blank top and add the tear-off tail.
 */

/** An RGBA image in memory: `data` holds width × height × 4 bytes, row after row. */
export interface Imagem {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export type LarguraRolo = 58 | 80;

export const DPI_IMPRESSORA = 203;
/** Pages are rendered at this factor in each direction, then reduced. */
export const SOBREAMOSTRAGEM = 2;
/** A reduced pixel is black when the darkest of its four sources is below this luminance. */
export const LIMIAR_PRETO = 176;
/** Any channel below this counts as ink when looking for the first printed line. */
export const LIMIAR_TINTA = 250;
export const PASSO_LINHA_RECORTE = 2;
export const PASSO_COLUNA_RECORTE = 4;
export const LINHAS_ACIMA_DA_TINTA = 2;
/** 8 mm at 203 dpi, for the tear-off. */
export const CAUDA_PX = 64;

const AREA_UTIL_MM: Record<LarguraRolo, number> = { 80: 72, 58: 52 };

/** Printable width in pixels: 575 on 80 mm paper, 416 on 58 mm paper. */
export function larguraAlvo(larguraMm: LarguraRolo): number {
  const mm = AREA_UTIL_MM[larguraMm === 58 ? 58 : 80];
  return Math.max(1, Math.round((mm / 25.4) * DPI_IMPRESSORA));
}

/**
 * Luminance × 1000 as an integer (299 R + 587 G + 114 B). Integer weights keep the threshold
 * exact: in floating point a grey of 176 can come out as 175.99999… and turn black.
 */
export function luminanciaMil(r: number, g: number, b: number): number {
  return 299 * r + 587 * g + 114 * b;
}

export function luminancia(r: number, g: number, b: number): number {
  return luminanciaMil(r, g, b) / 1000;
}

const LIMIAR_PRETO_MIL = LIMIAR_PRETO * 1000;

/** A new opaque white image (at least 1 × 1). */
export function imagemBranca(width: number, height: number): Imagem {
  const w = Math.max(1, Math.floor(width));
  const h = Math.max(1, Math.floor(height));
  const data = new Uint8ClampedArray(w * h * 4);
  data.fill(255);
  return { width: w, height: h, data };
}

/** How one page is drawn: its scale, its working height (even, at least 2) and its final height. */
export interface MedidaPagina {
  escala: number;
  alturaTrabalho: number;
  alturaFinal: number;
}

/**
 * The scale that makes a page 2W wide, and its heights: the rendered height rounded to the
 * nearest even number (801.4 → 802, 0.6 → 2), halved for the sheet.
 */
export function medirPagina(larguraPagina: number, alturaPagina: number, alvo: number): MedidaPagina {
  const escala = (SOBREAMOSTRAGEM * alvo) / larguraPagina;
  const altura = alturaPagina * escala;
  const alturaTrabalho = Math.max(2, 2 * Math.round(altura / 2));
  return { escala, alturaTrabalho, alturaFinal: alturaTrabalho / 2 };
}

/**
 * Reduces `origem` by 2 onto `destino` at (x, y): each destination pixel is black when the darkest
 * of its four source pixels has a luminance below 176, otherwise white; always opaque. Returns the
 * written width and height (source size halved, rounded down; 0 and 0 when either is below 1).
 * Pixels that would fall outside the destination are left out.
 */
export function copiarNitido(
  origem: Imagem,
  destino: Imagem,
  x: number,
  y: number,
): { width: number; height: number } {
  const w = Math.floor(origem.width / SOBREAMOSTRAGEM);
  const h = Math.floor(origem.height / SOBREAMOSTRAGEM);
  if (w < 1 || h < 1) return { width: 0, height: 0 };
  const src = origem.data;
  const dst = destino.data;
  const sw = origem.width;
  const x0 = Math.max(0, -x);
  const x1 = Math.min(w, destino.width - x);
  const y0 = Math.max(0, -y);
  const y1 = Math.min(h, destino.height - y);
  // Most of a coupon is paper: four opaque white pixels are seen in one test on 32-bit words.
  const palavras =
    src.byteOffset % 4 === 0 ? new Uint32Array(src.buffer, src.byteOffset, src.length >> 2) : null;
  for (let dy = y0; dy < y1; dy++) {
    let a = 2 * dy * sw * 4; // row 2·dy
    let b = a + sw * 4; // row 2·dy + 1
    a += x0 * 8;
    b += x0 * 8;
    let d = ((y + dy) * destino.width + x + x0) * 4;
    for (let dx = x0; dx < x1; dx++) {
      if (
        palavras &&
        (palavras[a >> 2] & palavras[(a >> 2) + 1] & palavras[b >> 2] & palavras[(b >> 2) + 1]) === -1
      ) {
        dst[d] = 255;
        dst[d + 1] = 255;
        dst[d + 2] = 255;
        dst[d + 3] = 255;
        a += 8;
        b += 8;
        d += 4;
        continue;
      }
      let min = 299 * src[a] + 587 * src[a + 1] + 114 * src[a + 2];
      let l = 299 * src[a + 4] + 587 * src[a + 5] + 114 * src[a + 6];
      if (l < min) min = l;
      l = 299 * src[b] + 587 * src[b + 1] + 114 * src[b + 2];
      if (l < min) min = l;
      l = 299 * src[b + 4] + 587 * src[b + 5] + 114 * src[b + 6];
      if (l < min) min = l;
      const v = min < LIMIAR_PRETO_MIL ? 0 : 255;
      dst[d] = v;
      dst[d + 1] = v;
      dst[d + 2] = v;
      dst[d + 3] = 255;
      a += 8;
      b += 8;
      d += 4;
    }
  }
  return { width: w, height: h };
}

function legivel(img: Imagem | null | undefined): img is Imagem {
  return (
    !!img &&
    Number.isInteger(img.width) &&
    Number.isInteger(img.height) &&
    img.width > 0 &&
    img.height > 0 &&
    !!img.data &&
    img.data.length >= img.width * img.height * 4
  );
}

/**
 * The number of rows to cut from the top: the first sampled row with ink (rows 0, 2, 4…, columns
 * 0, 4, 8…; a channel below 250 is ink) minus 2, not below 0; 0 without ink.
 */
export function linhasEmBrancoNoTopo(img: Imagem): number {
  const { width, height, data } = img;
  for (let y = 0; y < height; y += PASSO_LINHA_RECORTE) {
    const base = y * width * 4;
    for (let x = 0; x < width; x += PASSO_COLUNA_RECORTE) {
      const i = base + x * 4;
      if (data[i] < LIMIAR_TINTA || data[i + 1] < LIMIAR_TINTA || data[i + 2] < LIMIAR_TINTA) {
        return Math.max(0, y - LINHAS_ACIMA_DA_TINTA);
      }
    }
  }
  return 0;
}

/** The image without its blank top; unchanged when it cannot be read or less than 2 rows would go. */
export function recortarTopoBranco<T extends Imagem>(img: T): T | Imagem {
  if (!legivel(img)) return img;
  const corte = linhasEmBrancoNoTopo(img);
  if (corte < 2) return img;
  const linha = img.width * 4;
  return {
    width: img.width,
    height: img.height - corte,
    data: img.data.slice(corte * linha, img.height * linha),
  };
}

/** The image on top of a white sheet 64 pixels taller: the tear-off tail. */
export function comCauda(img: Imagem): Imagem {
  const saida = imagemBranca(img.width, img.height + CAUDA_PX);
  saida.data.set(img.data.subarray(0, img.width * img.height * 4), 0);
  return saida;
}

/** Whether every pixel is pure black or pure white and opaque (what the printer gets). */
export function somentePretoEBranco(img: Imagem): boolean {
  const d = img.data;
  for (let i = 0; i < d.length; i += 4) {
    const v = d[i];
    if ((v !== 0 && v !== 255) || d[i + 1] !== v || d[i + 2] !== v || d[i + 3] !== 255) return false;
  }
  return true;
}

/**
 * The coupon sheet as the printer gets it: one bit a pixel (1 white, 0 black), each row led by
 * the filter byte of a PNG row (0), so its rows are the PNG's raw data as they stand. It is made
 * with the tear-off tail's rows already white below the pages, and the blank top is cut by
 * starting the image further down: the page is never copied.
 */
export interface FolhaBits {
  width: number;
  height: number;
  /** Bytes of one row: its filter byte and ⌈width / 8⌉ bytes of pixels. */
  passo: number;
  data: Uint8Array;
}

/** An all-white sheet of bits. */
export function folhaBitsBranca(width: number, height: number): FolhaBits {
  const w = Math.max(1, Math.floor(width));
  const h = Math.max(1, Math.floor(height));
  const passo = 1 + Math.ceil(w / 8);
  const data = new Uint8Array(passo * h).fill(0xff);
  for (let y = 0; y < h; y++) data[y * passo] = 0;
  return { width: w, height: h, passo, data };
}

/**
 * `copiarNitido` onto a sheet of bits at its left edge, row `y`: each destination pixel is black
 * when the darkest of its four source pixels has a luminance below 176. Returns the written size.
 */
export function reduzirParaBits(
  origem: Imagem,
  folha: FolhaBits,
  y: number,
): { width: number; height: number } {
  const w = Math.floor(origem.width / SOBREAMOSTRAGEM);
  const h = Math.floor(origem.height / SOBREAMOSTRAGEM);
  if (w < 1 || h < 1) return { width: 0, height: 0 };
  const src = origem.data;
  const sw = origem.width;
  const x1 = Math.min(w, folha.width);
  const y0 = Math.max(0, -y);
  const y1 = Math.min(h, folha.height - y);
  const palavras =
    src.byteOffset % 4 === 0 ? new Uint32Array(src.buffer, src.byteOffset, src.length >> 2) : null;
  const dst = folha.data;
  for (let dy = y0; dy < y1; dy++) {
    let a = 2 * dy * sw * 4;
    let b = a + sw * 4;
    const linha = (y + dy) * folha.passo + 1;
    for (let dx = 0; dx < x1; dx++, a += 8, b += 8) {
      // Paper: four opaque white pixels in one test on 32-bit words; the sheet is white already.
      if (
        palavras &&
        (palavras[a >> 2] & palavras[(a >> 2) + 1] & palavras[b >> 2] & palavras[(b >> 2) + 1]) === -1
      )
        continue;
      let min = 299 * src[a] + 587 * src[a + 1] + 114 * src[a + 2];
      let l = 299 * src[a + 4] + 587 * src[a + 5] + 114 * src[a + 6];
      if (l < min) min = l;
      l = 299 * src[b] + 587 * src[b + 1] + 114 * src[b + 2];
      if (l < min) min = l;
      l = 299 * src[b + 4] + 587 * src[b + 5] + 114 * src[b + 6];
      if (l < min) min = l;
      const i = linha + (dx >> 3);
      const bit = 0x80 >> (dx & 7);
      if (min < LIMIAR_PRETO_MIL) dst[i] &= ~bit;
      else dst[i] |= bit;
    }
  }
  return { width: w, height: h };
}

const pretoEm = (f: FolhaBits, x: number, y: number) =>
  (f.data[y * f.passo + 1 + (x >> 3)] & (0x80 >> (x & 7))) === 0;

/** `linhasEmBrancoNoTopo` of the first `altura` rows of a sheet of bits (its pixels are ink or paper). */
export function linhasEmBrancoNoTopoBits(folha: FolhaBits, altura = folha.height): number {
  for (let y = 0; y < Math.min(altura, folha.height); y += PASSO_LINHA_RECORTE)
    for (let x = 0; x < folha.width; x += PASSO_COLUNA_RECORTE)
      if (pretoEm(folha, x, y)) return Math.max(0, y - LINHAS_ACIMA_DA_TINTA);
  return 0;
}

/** Rows `inicio` to the end of a sheet of bits as an RGBA image. */
export function imagemDeBits(folha: FolhaBits, inicio = 0): Imagem {
  const img = imagemBranca(folha.width, folha.height - inicio);
  for (let y = 0; y < img.height; y++)
    for (let x = 0; x < img.width; x++)
      if (pretoEm(folha, x, y + inicio)) {
        const i = (y * img.width + x) * 4;
        img.data[i] = img.data[i + 1] = img.data[i + 2] = 0;
      }
  return img;
}
