/**
 * What the shell offers every screen. Screens import from here:
 * `setMsg`, `textoErro`, `money`, date helpers, `refreshNet`, `getConfig`, `showView`,
 * `marcarRestoreView`, the view registry, and the kit's components.
 */
import type { ConfigRecord } from '../../common/tipos.js';
import { config } from './estado.js';

export { criarLinha, setMsg, MsgLinha, type LinhaMsg, type TipoMsg } from './msg.js';
export {
  dataBR,
  dataErp,
  dataHoraBR,
  diaHoraBR,
  hojeErp,
  horaBR,
  horaSegBR,
  lerData,
  money,
  numero,
  ouTraco,
  primeiro,
  textoErro,
  TRACO,
} from './formato.js';
export { refreshNet } from './rede.js';
export {
  irParaView,
  marcarRestoreView,
  registrarSessao,
  registrarTela,
  showView,
  tituloDe,
  type ModuloSessao,
  type ModuloTela,
  type NomeTela,
} from './telas.js';
export { boot } from './sessao.js';
export { novasVendas, ponte, rede, slotSino, telaAtual } from './estado.js';
export { Modal } from './Modal.js';
export { Botao, BotaoIcone } from './Botao.js';
export { Badge, type CorBadge } from './Badge.js';
export { Campo } from './Campo.js';
export { OlhoSenha } from './Setup.js';
export { ProgressoPassos, alturaDoPasso, type UsoProgresso, type PassoProgresso } from './progresso.js';
export { DialogoProgresso } from './DialogoProgresso.js';

/** The shell's copy of the configuration record, without calling the backend. */
export function getConfig(): ConfigRecord | null {
  return config.value;
}
