/** The DANFE's A4 page images: each page drawn 794 pixels wide (A4 at 96 dpi), in page order. */
import { abrirPdfBase64 } from '../impressoras/index.js';

export const LARGURA_PAGINA_PX = 794;
const MSG_SEM_VISUALIZADOR = 'Visualizador de PDF não carregou.';

export async function desenharPdf(pdfBase64: string): Promise<HTMLCanvasElement[]> {
  const doc = await abrirPdfBase64(pdfBase64);
  try {
    const paginas: HTMLCanvasElement[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const pagina = await doc.getPage(n);
      const vp = pagina.getViewport({ scale: LARGURA_PAGINA_PX / pagina.getViewport({ scale: 1 }).width });
      const c = document.createElement('canvas');
      c.width = Math.round(vp.width);
      c.height = Math.round(vp.height);
      const ctx = c.getContext('2d', { alpha: false });
      if (!ctx) throw new Error(MSG_SEM_VISUALIZADOR);
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, c.width, c.height);
      await pagina.render({ canvas: c, canvasContext: ctx, viewport: vp, background: '#ffffff' }).promise;
      pagina.cleanup();
      paginas.push(c);
    }
    return paginas;
  } finally {
    void doc.destroy();
  }
}

/** The drawn pages as the PNG data URLs that go to the printer. */
export const pngsDasPaginas = (paginas: readonly HTMLCanvasElement[]): string[] =>
  paginas.map((c) => c.toDataURL('image/png'));
