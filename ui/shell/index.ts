/**
 * What the shell offers every screen: `textoErro`, `money`, date helpers, `refreshNet`,
 * `getConfig`, `showView`, `marcarRestoreView`, the manifest types and the shell's signals.
 * The components (buttons, modal, message line…) are the kit's: `../kit/index.js`.
 */
import type { ConfigRecord } from '../../common/tipos.js';
import { config } from './estado.js';

export { setMsg } from '../kit/msg.js';
export {
  dataBR,
  dataErp,
  dataHoraBR,
  diaHoraBR,
  hojeErp,
  horaBR,
  horaSegBR,
  lerData,
  lerQuantidade,
  money,
  lerCentavos,
  numero,
  ouTraco,
  paraCentavos,
  primeiro,
  quantidadeNoCampo,
  textoErro,
  TRACO,
} from './formato.js';
export { refreshNet } from './rede.js';
export {
  definirTela,
  irParaView,
  marcarRestoreView,
  showView,
  tituloDe,
  type ContextoTela,
  type EntradaMenu,
  type GrupoMenu,
  type ManifestoTela,
  type ModuloSessao,
  type QualquerManifesto,
} from './telas.js';
export { boot } from './sessao.js';
export { ponte, rede, slotSino, telaAtual } from './estado.js';

/** The shell's copy of the configuration record, without calling the backend. */
export function getConfig(): ConfigRecord | null {
  return config.value;
}

/** Takes a record the backend has just stored as the shell's copy (a save of another screen). */
export function usarConfigSalva(c: ConfigRecord | null | undefined): void {
  if (c && typeof c === 'object') config.value = c;
}
