/**
 * Page images of the component: decoding the PNG data URLs of a job, placing them on a page and
 * writing compact PNG files. Pixels are always opaque RGBA in memory.
 */
import { PNG } from 'pngjs';
import { crc32, deflateSync, inflateSync } from 'node:zlib';

export interface Imagem {
  width: number;
  height: number;
  /** RGBA, 4 bytes per pixel, rows top to bottom. */
  data: Buffer;
  /**
   * The page as it came, when it came as a valid black-and-white PNG of one bit a pixel: that is
   * already the file to print, so it is not decoded and encoded again.
   */
  png1bit?: Buffer;
}

/** A refusal of a job, with the HTTP status and the message for the cashier. */
export class ErroTrabalho extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const PREFIXO = 'data:image/png;base64,';
const ASSINATURA_PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** A long coupon is a few metres of paper; beyond these a PNG is a decompression bomb, not a page. */
export const MAX_LADO = 40000;
export const MAX_PIXELS = 48_000_000;

export function novaImagem(width: number, height: number, cinza = 255): Imagem {
  return { width, height, data: Buffer.alloc(width * height * 4, cinza) };
}

/** Decodes one page of a job; `n` is its 1-based position, for the message. */
export function lerDataUrlPng(valor: unknown, n: number): Imagem {
  const naoPng = new ErroTrabalho(400, `A imagem ${n} não é um PNG em data URL (data:image/png;base64,…).`);
  if (typeof valor !== 'string' || valor.length <= PREFIXO.length) throw naoPng;
  if (valor.slice(0, PREFIXO.length).toLowerCase() !== PREFIXO) throw naoPng;
  const base64 = valor.slice(PREFIXO.length);
  if (!/^[A-Za-z0-9+/\r\n]+={0,2}\s*$/.test(base64)) throw naoPng;
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(ASSINATURA_PNG)) throw naoPng;
  // Read the header before inflating, so an absurd size is refused without allocating it.
  const w = bytes.readUInt32BE(16);
  const h = bytes.readUInt32BE(20);
  if (w < 1 || h < 1) throw new ErroTrabalho(400, `A imagem ${n} não é um PNG válido.`);
  if (w > MAX_LADO || h > MAX_LADO || w * h > MAX_PIXELS) {
    throw new ErroTrabalho(400, `A imagem ${n} é grande demais (${w}×${h} px).`);
  }
  if (pngUmBitValido(bytes, w, h)) return imagemUmBit(bytes, w, h);
  let png: PNG;
  try {
    png = PNG.sync.read(bytes);
  } catch {
    throw new ErroTrabalho(400, `A imagem ${n} não é um PNG válido.`);
  }
  const img: Imagem = { width: png.width, height: png.height, data: png.data };
  sobreBranco(img);
  return img;
}

/** Chunks a black-and-white page may carry besides its image: none changes a pixel. */
const CHUNKS_NEUTROS = new Set(['pHYs', 'tIME', 'tEXt', 'zTXt', 'iTXt']);

/**
 * Whether `bytes` is a whole, valid greyscale PNG of one bit a pixel, not interlaced, `w` by `h`:
 * every chunk's CRC holds, nothing but neutral chunks besides the image, and the image data
 * inflates to exactly its rows, each with a known filter.
 */
export function pngUmBitValido(bytes: Buffer, w: number, h: number): boolean {
  const passo = 1 + Math.ceil(w / 8);
  const idat: Buffer[] = [];
  let i = 8;
  let fim = false;
  while (i + 12 <= bytes.length) {
    const tam = bytes.readUInt32BE(i);
    const tipo = bytes.toString('latin1', i + 4, i + 8);
    if (i + 12 + tam > bytes.length) return false;
    const dados = bytes.subarray(i + 8, i + 8 + tam);
    if (crc32(dados, crc32(bytes.subarray(i + 4, i + 8))) >>> 0 !== bytes.readUInt32BE(i + 8 + tam))
      return false;
    if (i === 8) {
      if (tipo !== 'IHDR' || tam !== 13) return false;
      // Bit depth 1, greyscale, deflate, adaptive filters, no interlace.
      if (dados[8] !== 1 || dados[9] !== 0 || dados[10] !== 0 || dados[11] !== 0 || dados[12] !== 0)
        return false;
    } else if (tipo === 'IDAT') idat.push(dados);
    else if (tipo === 'IEND') {
      fim = i + 12 + tam === bytes.length;
      break;
    } else if (!CHUNKS_NEUTROS.has(tipo)) return false;
    i += 12 + tam;
  }
  if (!fim || !idat.length) return false;
  let cru: Buffer;
  try {
    cru = inflateSync(Buffer.concat(idat), { maxOutputLength: passo * h + 1 });
  } catch {
    return false;
  }
  if (cru.length !== passo * h) return false;
  for (let y = 0; y < h; y++) if (cru[y * passo] > 4) return false;
  return true;
}

/** A page kept as its 1-bit PNG; its RGBA pixels are decoded only if something asks for them. */
function imagemUmBit(bytes: Buffer, w: number, h: number): Imagem {
  let data: Buffer | null = null;
  return {
    width: w,
    height: h,
    png1bit: bytes,
    get data() {
      data ??= PNG.sync.read(bytes).data;
      return data;
    },
    set data(d: Buffer) {
      data = d;
    },
  };
}

/** Paper is white: transparent pixels become white, translucent ones are blended onto it. */
function sobreBranco(img: Imagem): void {
  const d = img.data;
  for (let i = 3; i < d.length; i += 4) {
    const a = d[i];
    if (a === 255) continue;
    const f = a / 255;
    d[i - 3] = Math.round(d[i - 3] * f + 255 * (1 - f));
    d[i - 2] = Math.round(d[i - 2] * f + 255 * (1 - f));
    d[i - 1] = Math.round(d[i - 1] * f + 255 * (1 - f));
    d[i] = 255;
  }
}

/** Copies `src` into `dst` at (x, y), clipped to `dst`. */
export function colar(dst: Imagem, src: Imagem, x: number, y: number): void {
  const x0 = Math.max(0, x);
  const x1 = Math.min(dst.width, x + src.width);
  if (x1 <= x0) return;
  for (let sy = 0; sy < src.height; sy++) {
    const dy = y + sy;
    if (dy < 0 || dy >= dst.height) continue;
    const ini = (sy * src.width + (x0 - x)) * 4;
    src.data.copy(dst.data, (dy * dst.width + x0) * 4, ini, ini + (x1 - x0) * 4);
  }
}

/** Area-averaging resample (box filter); good for the downscale that fitting a page usually is. */
export function redimensionar(src: Imagem, width: number, height: number): Imagem {
  if (width === src.width && height === src.height) return { width, height, data: Buffer.from(src.data) };
  const dst = novaImagem(width, height);
  const fx = src.width / width;
  const fy = src.height / height;
  const acc = new Float64Array(4);
  for (let y = 0; y < height; y++) {
    const sy0 = y * fy;
    const sy1 = Math.min(src.height, (y + 1) * fy);
    for (let x = 0; x < width; x++) {
      const sx0 = x * fx;
      const sx1 = Math.min(src.width, (x + 1) * fx);
      acc.fill(0);
      let peso = 0;
      for (let sy = Math.floor(sy0); sy < sy1; sy++) {
        const wy = Math.min(sy + 1, sy1) - Math.max(sy, sy0);
        for (let sx = Math.floor(sx0); sx < sx1; sx++) {
          const w = wy * (Math.min(sx + 1, sx1) - Math.max(sx, sx0));
          const i = (sy * src.width + sx) * 4;
          acc[0] += src.data[i] * w;
          acc[1] += src.data[i + 1] * w;
          acc[2] += src.data[i + 2] * w;
          peso += w;
        }
      }
      const o = (y * width + x) * 4;
      dst.data[o] = Math.round(acc[0] / peso);
      dst.data[o + 1] = Math.round(acc[1] / peso);
      dst.data[o + 2] = Math.round(acc[2] / peso);
      dst.data[o + 3] = 255;
    }
  }
  return dst;
}

type Modo = 'bw' | 'cinza' | 'rgb';

function modoDe(img: Imagem): Modo {
  const d = img.data;
  let modo: Modo = 'bw';
  for (let i = 0; i < d.length; i += 4) {
    const r = d[i];
    if (r !== d[i + 1] || r !== d[i + 2]) return 'rgb';
    if (r !== 0 && r !== 255) modo = 'cinza';
  }
  return modo;
}

/** One PNG chunk: length, type, data and CRC. */
export function bloco(tipo: string, dados: Buffer): Buffer {
  const cab = Buffer.alloc(8);
  cab.writeUInt32BE(dados.length, 0);
  cab.write(tipo, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(dados, crc32(cab.subarray(4))) >>> 0, 0);
  return Buffer.concat([cab, dados, crc]);
}

/**
 * Encodes an opaque image in the smallest fitting PNG colour type: 1-bit for the black-and-white
 * coupon rasters (a fraction of the bytes to deflate), 8-bit grey, or RGB. A page that came as a
 * valid 1-bit PNG and was not changed is that PNG.
 */
export function codificarPng(img: Imagem): Buffer {
  if (img.png1bit) return img.png1bit;
  const { width: w, height: h, data: d } = img;
  const modo = modoDe(img);
  const bpl = modo === 'bw' ? Math.ceil(w / 8) : modo === 'cinza' ? w : w * 3;
  const cru = Buffer.alloc((bpl + 1) * h);
  for (let y = 0; y < h; y++) {
    const o = y * (bpl + 1) + 1;
    const s = y * w * 4;
    if (modo === 'bw') {
      for (let x = 0; x < w; x++) if (d[s + x * 4] !== 0) cru[o + (x >> 3)] |= 0x80 >> (x & 7);
    } else if (modo === 'cinza') {
      for (let x = 0; x < w; x++) cru[o + x] = d[s + x * 4];
    } else {
      for (let x = 0; x < w; x++) {
        cru[o + x * 3] = d[s + x * 4];
        cru[o + x * 3 + 1] = d[s + x * 4 + 1];
        cru[o + x * 3 + 2] = d[s + x * 4 + 2];
      }
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = modo === 'bw' ? 1 : 8;
  ihdr[9] = modo === 'rgb' ? 2 : 0;
  return Buffer.concat([
    ASSINATURA_PNG,
    bloco('IHDR', ihdr),
    bloco('IDAT', deflateSync(cru)),
    bloco('IEND', Buffer.alloc(0)),
  ]);
}
