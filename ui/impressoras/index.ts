/**
 * Printing in the interface, for the other screens: the printers tab, the active printer and the
 * print rule, the sharp coupon rendering and printing from a URL, and the romaneio URLs.
 */
import type { ModuloSessao } from '../shell/index.js';
import { atualizar } from './aba.js';

export { abaAtual, atualizar, configuracaoAtiva, podeImprimir, trocarAba, type ChaveAba } from './aba.js';
export { AbaImpressoras } from './AbaImpressoras.js';
export { forcarFormatoUrl, urlRomaneioPedido } from './urlsConfig.js';
export {
  abrirPdfBase64,
  CupomNaoEnviado,
  imprimirCupomDeUrl,
  renderCupomNitido,
  type OpcoesCupom,
  type RasterCupom,
} from './cupom.js';
export { conferirCupom, fecharPreviaCupom, PreviaCupom } from './PreviaCupom.js';
export { copiarNitido, recortarTopoBranco, type Imagem, type LarguraRolo } from './pixels.js';
export type { RegraImpressao, TipoDocumento } from './prefs.js';

/**
 * The print rule reads the in-memory preferences: they are the session's, loaded whenever a
 * session starts. A coupon preview of the last cashier goes with the session, unprinted.
 */
export const sessaoImpressoras: ModuloSessao = {
  iniciar: () => void atualizar(),
};
