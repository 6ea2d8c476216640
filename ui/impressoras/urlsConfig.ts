/** The URL functions bound to the shell's copy of the configuration. */
import { getConfig } from '../shell/index.js';
import { urlRomaneioPedido as urlRomaneioCom, type FormatoDocumento } from './urls.js';

export { forcarFormatoUrl } from './urls.js';

/** The ERP's romaneio page of an order in the format, from the configured ERP address and token. */
export function urlRomaneioPedido(id: unknown, formato: FormatoDocumento | string): string {
  return urlRomaneioCom(id, formato, getConfig());
}
