/**
 * Printing: the printers, PDF downloads, page images to the printers component, a test page and
 * the preview window. Emptiness (no images, no printer, no document) is the services' to refuse,
 * each with its own message, so those fields stay optional here.
 */
import { z } from 'zod';
import { nenhum, op } from './base.js';

/** One printer as the print services list it. */
export const impressoraInfo = z.object({
  name: z.string(),
  displayName: z.string(),
  isDefault: z.boolean(),
  paperWidthMm: z.number().optional(),
  usuario: z.string().optional(),
});
export type ImpressoraInfo = z.infer<typeof impressoraInfo>;

/**
 * Page images (PNG data URLs) for one printer; `tipo` "nfce" is a coupon-roll job. `documento` is
 * the document's own kind (`nfce`, `romaneio_cupom`, `danfe`…), which names the job.
 */
export const pedidoImpressao = z.strictObject({
  images: z.array(z.string()).nullish(),
  deviceName: z.string().nullish(),
  tipo: z.string().nullish(),
  documento: z.string().nullish(),
  /** Clamped to 1–5 by the service; anything not a count reads as 1. */
  copies: z.union([z.number(), z.string()]).nullish(),
  landscape: z.boolean().nullish(),
});
export type PedidoImpressao = z.infer<typeof pedidoImpressao>;

export const pedidoTeste = z.strictObject({ deviceName: z.string().nullish() });

export const pedidoPreview = z.strictObject({
  /** The complete preview document. */
  html: z.string().nullish(),
  title: z.string().nullish(),
});
export type PedidoPreview = z.infer<typeof pedidoPreview>;

export const contratoImpressao = {
  listarImpressoras: op(nenhum, z.array(impressoraInfo)),
  /** The PDF's bytes as Base64 text. */
  baixarPdf: op(z.tuple([z.string()]), z.string()),
  imprimirPdf: op(z.tuple([pedidoImpressao]), z.boolean()),
  imprimirTeste: op(z.tuple([pedidoTeste]), z.boolean()),
  /** False when the window was closed before its document loaded. */
  printPreview: op(z.tuple([pedidoPreview]), z.boolean()),
};
