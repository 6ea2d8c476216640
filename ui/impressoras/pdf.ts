/**
 * The PDF renderer (pdf.js), loaded on demand. Its worker and its standard font data are served
 * by the desk itself: fonts never come from the machine, nothing is evaluated from strings, and
 * no WebAssembly is needed, so the page's strict Content-Security-Policy holds.
 */
import { getDocument, GlobalWorkerOptions, PDFWorker, type PDFDocumentProxy } from 'pdfjs-dist';
import enderecoWorker from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { pagina } from '../kit/index.js';
import { erroPdfEmPortugues } from './erroPdf.js';

/** Where the build puts pdf.js's standard font files (see vite.config.ts). */
export const PASTA_FONTES_PADRAO = 'pdfjs/standard_fonts/';

GlobalWorkerOptions.workerSrc = enderecoWorker;

/**
 * The renderer's own machinery, the page's (it holds no cashier's data): one worker for every
 * document, since starting a worker costs more than rendering a coupon, and the standard font
 * files, read once per page: every coupon asks for the same few.
 */
const renderizador = pagina.objeto(() => ({
  worker: null as PDFWorker | null,
  fontesLidas: new Map<string, Promise<Uint8Array>>(),
}));

function workerCompartilhado(): PDFWorker {
  const r = renderizador;
  if (!r.worker || r.worker.destroyed) r.worker = new PDFWorker();
  return r.worker;
}

const fontesLidas = renderizador.fontesLidas;

/**
 * pdf.js's reader of its standard font data, keeping each file once read (the renderer takes
 * the bytes it is given, so each document gets its own copy).
 */
class FontesPadraoGuardadas {
  constructor(private readonly opcoes: { baseUrl?: string | null }) {}
  async fetch({ filename }: { filename: string }): Promise<Uint8Array> {
    const url = `${this.opcoes.baseUrl ?? ''}${filename}`;
    let lida = fontesLidas.get(url);
    if (!lida) {
      lida = fetch(url).then(async (r) => {
        if (!r.ok) throw new Error(`Unable to load font data at: ${url}`);
        return new Uint8Array(await r.arrayBuffer());
      });
      fontesLidas.set(url, lida);
      lida.catch(() => fontesLidas.delete(url));
    }
    return (await lida).slice();
  }
}

export async function abrirPdf(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  const tarefa = getDocument({
    data: bytes,
    worker: workerCompartilhado(),
    standardFontDataUrl: new URL(PASTA_FONTES_PADRAO, document.baseURI).href,
    StandardFontDataFactory: FontesPadraoGuardadas,
    // The fonts come through the page's reader above, not the worker's own fetch.
    useWorkerFetch: false,
    useSystemFonts: false,
    // Glyphs are drawn as outlines from that data; nothing is handed to the browser's fonts.
    disableFontFace: true,
    isEvalSupported: false,
    useWasm: false,
    enableXfa: false,
    disableAutoFetch: true,
    disableStream: true,
  });
  try {
    return await tarefa.promise;
  } catch (e) {
    throw erroPdfEmPortugues(e);
  }
}
