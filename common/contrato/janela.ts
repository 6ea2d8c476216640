/**
 * The window: external links, reloading the interface, the displays and moving between them,
 * and the page's own errors sent to the backend log.
 */
import { z } from 'zod';
import { nenhum, op } from './base.js';

export const monitoresInfo = z.object({
  ok: z.boolean(),
  qtd: z.number(),
  pode_trocar: z.boolean(),
  monitores: z.array(z.object({ id: z.union([z.number(), z.string()]), label: z.string() })).optional(),
  message: z.string().optional(),
});
export type MonitoresInfo = z.infer<typeof monitoresInfo>;

export const trocarMonitorResult = z.object({
  ok: z.boolean(),
  qtd: z.number().optional(),
  de: z.number().optional(),
  para: z.number().optional(),
  monitor: z.string().optional(),
  message: z.string().optional(),
});
export type TrocarMonitorResult = z.infer<typeof trocarMonitorResult>;

export const contratoJanela = {
  // An empty address opens nothing and answers true.
  openUrl: op(z.tuple([z.string().nullish()]), z.boolean()),
  atualizarSistema: op(nenhum, z.boolean()),
  monitoresInfo: op(nenhum, monitoresInfo),
  trocarMonitor: op(nenhum, trocarMonitorResult),
  // Errors of the page for the backend log; false when the rate cap dropped it.
  registrarErroInterface: op(z.tuple([z.string()]), z.boolean()),
};
