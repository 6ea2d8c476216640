/** The component's own test page: printer name, date and a millimetre ruler across the width. */
import { CELULA_L, desenharTexto, larguraTexto } from './fonte.js';
import { novaImagem, type Imagem } from './png.js';

export interface FolhaTeste {
  /** Printable width in pixels. */
  larguraPx: number;
  /**
   * Sets the scale for every millimetre measure on the page: `dpi / 25.4` gives pixels per
   * millimetre, about 7.99 at 203 dpi.
   */
  dpi: number;
  /** Paper width in millimetres, for the caption. */
  papelMm?: number;
}

function dois(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Formats in the machine's local time zone, with `dois` padding the parts; `getMonth` counts from
 * 0, hence the + 1.
 */
export function dataHora(d: Date): string {
  return `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()} ${dois(d.getHours())}:${dois(d.getMinutes())}:${dois(d.getSeconds())}`;
}

/**
 * Paints black, clipped to the image: each row's byte range is cut at the sides, since going past
 * the right one would run into the next row. Only the three colour bytes are set, so alpha stays
 * at 255.
 */
function retangulo(img: Imagem, x: number, y: number, w: number, h: number): void {
  for (let py = Math.max(0, y); py < Math.min(img.height, y + h); py++) {
    const ini = (py * img.width + Math.max(0, x)) * 4;
    const fim = (py * img.width + Math.min(img.width, x + w)) * 4;
    for (let i = ini; i < fim; i += 4) img.data.fill(0, i, i + 3);
  }
}

/** Breaks a text into lines that fit `largura` pixels at `escala`, cutting long words. */
function quebrar(texto: string, largura: number, escala: number): string[] {
  // At least one character per line: with 0 the loop below would cut nothing off a word and never
  // end.
  const max = Math.max(1, Math.floor(largura / (CELULA_L * escala)));
  const linhas: string[] = [];
  let atual = '';
  for (const palavra of texto.split(/\s+/).filter(Boolean)) {
    let p = palavra;
    // With `max` 5, "ab cdefghijk" gives "ab", "cdefg" and "hijk": the pending line goes out first
    // to keep the order, and the rest of a cut word may share its line with the next one.
    while (p.length > max) {
      if (atual) linhas.push(atual);
      linhas.push(p.slice(0, max));
      atual = '';
      p = p.slice(max);
    }
    const junto = atual ? `${atual} ${p}` : p;
    if (junto.length <= max) atual = junto;
    else {
      linhas.push(atual);
      atual = p;
    }
  }
  if (atual) linhas.push(atual);
  return linhas;
}

export function paginaTeste(impressora: string, folha: FolhaTeste, quando: Date): Imagem {
  const w = folha.larguraPx;
  const pxMm = folha.dpi / 25.4;
  const margem = Math.round(2 * pxMm);
  const util = w - 2 * margem;
  // `grande` lies between 1 and 4, so `media` is 1 or 2 and `pequena` comes out as 1.
  const grande = Math.max(1, Math.min(4, Math.floor(util / larguraTexto('BALVERI', 1))));
  const media = Math.max(1, Math.round(grande / 2));
  const pequena = Math.max(1, Math.floor(media / 1.5));

  const blocos: { linhas: string[]; escala: number }[] = [
    { linhas: ['BALVERI'], escala: grande },
    { linhas: ['Página de teste'], escala: media },
    { linhas: quebrar(impressora, util, media), escala: media },
    { linhas: [dataHora(quando)], escala: media },
    {
      linhas: quebrar(
        `Largura útil: ${Math.round(w / pxMm)} mm (${w} px a ${folha.dpi} dpi)` +
          (folha.papelMm ? ` em papel de ${folha.papelMm} mm` : ''),
        util,
        pequena,
      ),
      escala: pequena,
    },
  ];
  // The 13 pixels per line must match the step of `y` in the drawing loop, or the ruler would no
  // longer fit the height computed here. A blank printer name yields no lines and takes no height.
  const alturaTextos = blocos.reduce((s, b) => s + b.linhas.length * 13 * b.escala, 0);
  const alturaRegua = Math.round(12 * pxMm);
  const cauda = Math.round(8 * pxMm);
  const h = margem + alturaTextos + margem + alturaRegua + cauda;
  const img = novaImagem(w, h);

  let y = margem;
  for (const b of blocos) {
    for (const l of b.linhas) {
      desenharTexto(img, l, Math.max(0, Math.floor((w - larguraTexto(l, b.escala)) / 2)), y, b.escala);
      y += 13 * b.escala;
    }
  }

  // Ruler: a base line over the full width, a tick per millimetre, longer ones every 5 and 10 mm,
  // and the edges marked, so a cut-off side shows at once.
  y += margem;
  const espessura = Math.max(1, Math.round(pxMm / 4));
  retangulo(img, 0, y, w, espessura);
  retangulo(img, 0, y, espessura, alturaRegua);
  retangulo(img, w - espessura, y, espessura, alturaRegua);
  for (let mm = 0; mm * pxMm < w; mm++) {
    // On A4 at 96 dpi the 210 mm tick would round to column 794, one past the edge; the clamp puts
    // it at 793.
    const x = Math.min(w - espessura, Math.round(mm * pxMm));
    const comp = mm % 10 === 0 ? 4 : mm % 5 === 0 ? 2.5 : 1.5;
    retangulo(img, x, y, espessura, Math.round(comp * pxMm));
    if (mm % 10 === 0 && mm > 0) {
      const rotulo = String(mm);
      const lx = x - Math.floor(larguraTexto(rotulo, pequena) / 2);
      if (lx + larguraTexto(rotulo, pequena) < w)
        desenharTexto(img, rotulo, lx, y + Math.round(4.5 * pxMm), pequena);
    }
  }
  return img;
}
