/**
 * How a job's images become pages: coupons at 203 dpi on the roll's printable width without any
 * scaling, A4 images fitted to the sheet in the orientation asked.
 */
import { colar, ErroTrabalho, novaImagem, redimensionar, type Imagem } from './png.js';

export type TipoTrabalho = 'nfce' | 'a4' | 'teste';

export interface Trabalho {
  printer: string;
  tipo: TipoTrabalho;
  /** The document's own kind (`nfce`, `romaneio_cupom`, `danfe`…); names the job and its files. */
  documento: string;
  copies: number;
  landscape: boolean;
  imagens: Imagem[];
}

export const DPI_CUPOM = 203;
/** A4 page images arrive at 96 px per inch: 794 px wide. */
export const A4_RETRATO = { width: 794, height: 1123 };

/** Printable width of a roll at 203 dpi: 72 mm of 80 mm paper, 52 mm of 58 mm paper. */
export function larguraUtilPx(papelMm: number): number {
  const util = papelMm >= 80 ? papelMm - 8 : papelMm - 6;
  return Math.round((util * DPI_CUPOM) / 25.4);
}

/** Puts a coupon raster on the roll: left-aligned, unscaled; wider than the roll is refused. */
export function paginaCupom(img: Imagem, papelMm: number, n: number): Imagem {
  const largura = larguraUtilPx(papelMm);
  if (img.width > largura) {
    throw new ErroTrabalho(
      400,
      `A imagem ${n} tem ${img.width} px de largura; a bobina de ${papelMm} mm imprime no máximo ${largura} px a ${DPI_CUPOM} dpi. Ajuste a largura do cupom nas configurações da impressora.`,
    );
  }
  if (img.width === largura) return img;
  const pagina = novaImagem(largura, img.height);
  colar(pagina, img, 0, 0);
  return pagina;
}

/** Fits an image onto an A4 sheet (96 px per inch), centred, keeping its proportions. */
export function paginaA4(img: Imagem, paisagem: boolean): Imagem {
  const pw = paisagem ? A4_RETRATO.height : A4_RETRATO.width;
  const ph = paisagem ? A4_RETRATO.width : A4_RETRATO.height;
  if (img.width === pw && img.height === ph) return img;
  const escala = Math.min(pw / img.width, ph / img.height);
  const w = Math.max(1, Math.min(pw, Math.round(img.width * escala)));
  const h = Math.max(1, Math.min(ph, Math.round(img.height * escala)));
  const pagina = novaImagem(pw, ph);
  colar(pagina, redimensionar(img, w, h), Math.floor((pw - w) / 2), Math.floor((ph - h) / 2));
  return pagina;
}
