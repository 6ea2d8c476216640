/**
 * What the shell offers every screen: `textoErro`, `money`, date helpers, `refreshNet`,
 * `getConfig`, `showView`, `marcarRestoreView`, the manifest types, the desk's events and the
 * shell's signals. The bridge a screen gets (`ponte`) is the session's: an answer arriving after
 * the session that asked ended is never delivered.
 * The components (buttons, modal, message line…) are the kit's: `../kit/index.js`.
 */
import type { ConfigRecord } from '../../common/tipos.js';
import { sessao } from '../kit/escopo.js';
import { config } from './estado.js';
import { refreshNet as verificarRede } from './rede.js';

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
export {
  definirTela,
  irParaView,
  marcarRestoreView,
  pararTimers,
  showView,
  tituloDe,
  type ContextoTela,
  type EntradaMenu,
  type GrupoMenu,
  type ManifestoTela,
  type ModuloSessao,
  type NomeTela,
  type QualquerManifesto,
} from './telas.js';
export { boot } from './sessao.js';
export { assinar, publicar, type EventosDaMesa, type NomeEvento } from './eventos.js';
export { ponteDaSessao as ponte, rede, slotSino, telaAtual } from './estado.js';

/**
 * Runs a network check now and returns whether the ERP is reachable; a screen whose session ends
 * meanwhile hears no answer.
 */
export function refreshNet(): Promise<boolean> {
  return sessao.prender(verificarRede());
}

/** The shell's copy of the configuration record, without calling the backend. */
export function getConfig(): ConfigRecord | null {
  return config.value;
}

/** Takes a record the backend has just stored as the shell's copy (a save of another screen). */
export function usarConfigSalva(c: ConfigRecord | null | undefined): void {
  if (c && typeof c === 'object') config.value = c;
}
