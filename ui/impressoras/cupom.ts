/**
 * Sharp coupon rendering and printing a coupon from its URL. The ERP's coupon PDF is rasterised
 * here, not by the printer: rendered at twice 203 dpi, reduced keeping every dark dot, turned
 * into pure black and white, its blank top cut and a tear-off tail added; the one resulting PNG
 * is what the printers component receives.
 */
import { pagina as escopoPagina } from '../kit/index.js';
import { ponte } from '../shell/index.js';
import { podeImprimir } from './aba.js';
import {
  CAUDA_PX,
  folhaBitsBranca,
  larguraAlvo,
  linhasEmBrancoNoTopoBits,
  medirPagina,
  reduzirParaBits,
  type LarguraRolo,
} from './pixels.js';
import { pngDeBits } from './png.js';
import type { RegraImpressao, TipoDocumento } from './prefs.js';
import { urlNaLargura } from './urls.js';

export const MSG_SEM_URL_CUPOM = 'URL do cupom não informada.';
export const MSG_SEM_VISUALIZADOR = 'Visualizador de PDF não carregou.';
export const MSG_SEM_PDF = 'Não foi possível baixar o cupom.';

/** The coupon raster: the black-and-white image at 203 dpi, as the PNG data URL that is printed. */
export interface RasterCupom {
  largura: number;
  altura: number;
  /** "data:image/png;base64,…", one bit a pixel — exactly what goes to the printer. */
  png: string;
}

type ModuloPdf = typeof import('./pdf.js');
/** The renderer's module, loaded once for the page. */
const modulo = escopoPagina.objeto(() => ({ carregando: null as Promise<ModuloPdf> | null }));

async function renderizador(): Promise<ModuloPdf> {
  if (!modulo.carregando) {
    modulo.carregando = import('./pdf.js').catch((e) => {
      modulo.carregando = null;
      throw e;
    });
  }
  try {
    return await modulo.carregando;
  } catch {
    throw new Error(MSG_SEM_VISUALIZADOR);
  }
}

function bytesDeBase64(b64: string): Uint8Array {
  const bin = atob(b64.replace(/\s+/g, ''));
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

/** Opens a PDF (Base64) with the desk's renderer; the caller destroys the document. */
export async function abrirPdfBase64(pdfBase64: string) {
  const pdf = await renderizador();
  if (typeof pdfBase64 !== 'string' || !pdfBase64.trim()) throw new Error(MSG_SEM_PDF);
  return pdf.abrirPdf(bytesDeBase64(pdfBase64));
}

/**
 * Working canvases kept between coupons (creating one as big as a coupon page costs more than
 * reading it back); each render takes one of its own, so two prints at once never share one. The
 * page's: each render draws its page over the whole area it reads back.
 */
const telasLivres: HTMLCanvasElement[] = [];

function telaDeTrabalho(largura: number, altura: number): HTMLCanvasElement {
  const c = telasLivres.pop() ?? document.createElement('canvas');
  // Resized only to grow: the page is drawn at the top and read back at its own height.
  if (c.width !== largura) c.width = largura;
  if (c.height < altura) c.height = altura;
  return c;
}

/** Renders a coupon PDF (Base64) for the roll width into its black-and-white raster. */
export async function renderCupomNitido(
  pdfBase64: string,
  larguraMm: LarguraRolo | number,
): Promise<RasterCupom> {
  const pdf = await renderizador();
  if (typeof pdfBase64 !== 'string' || !pdfBase64.trim()) throw new Error(MSG_SEM_PDF);
  const doc = await pdf.abrirPdf(bytesDeBase64(pdfBase64));
  try {
    const alvo = larguraAlvo(Number(larguraMm) === 58 ? 58 : 80);
    const paginas = [];
    let alturaTotal = 0;
    for (let n = 1; n <= doc.numPages; n++) {
      const pagina = await doc.getPage(n);
      const base = pagina.getViewport({ scale: 1 });
      const medida = medirPagina(base.width, base.height, alvo);
      paginas.push({ pagina, medida });
      alturaTotal += medida.alturaFinal;
    }
    const alturaPaginas = Math.max(1, alturaTotal);
    // The sheet already holds the white tail under the pages.
    const folha = folhaBitsBranca(alvo, alturaPaginas + CAUDA_PX);
    let y = 0;
    for (const { pagina, medida } of paginas) {
      const c = telaDeTrabalho(2 * alvo, medida.alturaTrabalho);
      try {
        const ctx = c.getContext('2d', { alpha: false, willReadFrequently: true });
        if (!ctx) throw new Error(MSG_SEM_VISUALIZADOR);
        ctx.imageSmoothingEnabled = false;
        // The renderer paints the background over the whole canvas before the page.
        await pagina.render({
          canvas: c,
          canvasContext: ctx,
          viewport: pagina.getViewport({ scale: medida.escala }),
          intent: 'print',
          background: '#ffffff',
        }).promise;
        y += reduzirParaBits(ctx.getImageData(0, 0, c.width, medida.alturaTrabalho), folha, y).height;
      } finally {
        telasLivres.push(c);
      }
      pagina.cleanup();
    }
    const corte = linhasEmBrancoNoTopoBits(folha, alturaPaginas);
    const inicio = corte < 2 ? 0 : corte;
    return { largura: folha.width, altura: folha.height - inicio, png: await pngDeBits(folha, inicio) };
  } finally {
    void doc.destroy();
  }
}

/** Thrown when the cashier, shown the raster, chose not to print it. */
export class CupomNaoEnviado extends Error {
  constructor() {
    super('Cupom não enviado à impressora.');
  }
}

export interface OpcoesCupom {
  /** Document kind for the print rule; "nfce" by default. */
  tipo?: TipoDocumento;
  /**
   * Shown the exact raster before it is sent; answering false stops the print with
   * `CupomNaoEnviado`.
   */
  conferir?: (raster: RasterCupom, regra: RegraImpressao) => Promise<boolean>;
}

/**
 * Prints a coupon from its PDF URL on the active printer: print rule, download of the ERP's layout
 * for the roll width, sharp rendering, one PNG to the printers component, named after the
 * document it is. Returns the rule used.
 */
export async function imprimirCupomDeUrl(url: string, opcoes: OpcoesCupom = {}): Promise<RegraImpressao> {
  const endereco = typeof url === 'string' ? url.trim() : '';
  if (!endereco) throw new Error(MSG_SEM_URL_CUPOM);
  const regra = podeImprimir(opcoes.tipo ?? 'nfce');
  if (!regra.ok) throw new Error(regra.message);
  const pdf = await ponte().baixarPdf(urlNaLargura(endereco, regra.larguraMm));
  const raster = await renderCupomNitido(pdf, regra.larguraMm ?? 80);
  if (opcoes.conferir && !(await opcoes.conferir(raster, regra))) throw new CupomNaoEnviado();
  await ponte().imprimirPdf({
    tipo: 'nfce',
    documento: opcoes.tipo ?? 'nfce',
    deviceName: regra.deviceName ?? '',
    copies: regra.copies ?? 1,
    landscape: false,
    images: [raster.png],
  });
  return regra;
}
