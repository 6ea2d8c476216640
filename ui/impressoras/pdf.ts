/**
 * The PDF renderer (pdf.js), loaded on demand. Its worker and its standard font data are served
 * by the desk itself: fonts never come from the machine, nothing is evaluated from strings, and
 * no WebAssembly is needed, so the page's strict Content-Security-Policy holds.
 */
import { getDocument, GlobalWorkerOptions, PDFWorker, type PDFDocumentProxy } from 'pdfjs-dist';
import enderecoWorker from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { erroPdfEmPortugues } from './erroPdf.js';

/** Where the build puts pdf.js's standard font files (see vite.config.ts). */
export const PASTA_FONTES_PADRAO = 'pdfjs/standard_fonts/';

GlobalWorkerOptions.workerSrc = enderecoWorker;

let worker: PDFWorker | null = null;

/** One worker for every document: starting a worker costs more than rendering a coupon. */
function workerCompartilhado(): PDFWorker {
  if (!worker || worker.destroyed) worker = new PDFWorker();
  return worker;
}

export async function abrirPdf(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  const tarefa = getDocument({
    data: bytes,
    worker: workerCompartilhado(),
    standardFontDataUrl: new URL(PASTA_FONTES_PADRAO, document.baseURI).href,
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
