/**
 * The desk's component kit: buttons, badges, summary cards, fields (the date field among them),
 * the switch, the modal and the alert, the windowed body of long list tables, the message line,
 * the step progress, the icon set and the design tokens. It imports no screen and nothing of the
 * shell, so every screen and the shell can use it. Its stylesheets (`tokens.css`, `base.css`,
 * `kit.css`) are loaded once by the page entry, before every other style; the looks screens share
 * live there, and `scripts/estilos.mjs` keeps every other stylesheet to its own folder's classes.
 */
export { pagina, sessao, type Escopo, type EscopoSessao, type Temporizador } from './escopo.js';
export { avisar, avisoAtual, DialogoAviso, fecharAviso } from './Aviso.js';
export { Badge, type CorBadge } from './Badge.js';
export { Botao, BotaoIcone, type PropsBotao } from './Botao.js';
export { CartaoResumo } from './CartaoResumo.js';
export { Campo, OlhoSenha, type PropsCampo } from './Campo.js';
export { CampoData, CampoDataSinal, type PropsCampoData } from './CampoData.js';
export { Chave } from './Chave.js';
export { Filtro, FiltroData } from './Filtro.js';
export { DialogoProgresso, type BotaoProgresso, type PropsDialogoProgresso } from './DialogoProgresso.js';
export { dialogosAbertos, Modal, type PropsModal } from './Modal.js';
export { CabecalhoTabela } from './Tabela.js';
export { CorpoJanelado, LIMIAR_JANELA, type PropsCorpoJanelado } from './CorpoJanelado.js';
export { criarLinha, MsgLinha, setMsg, type EstadoLinha, type LinhaMsg, type TipoMsg } from './msg.js';
export {
  alturaDoPasso,
  ProgressoPassos,
  type CabecalhoProgresso,
  type CorOperacao,
  type PassoProgresso,
  type UsoProgresso,
} from './progresso.js';
