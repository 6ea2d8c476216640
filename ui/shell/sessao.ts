/** Start sequence, setup, login, the session-on-another-terminal dialog and logout. */
import { SESSAO_ATIVA_OUTRO_TERMINAL, URL_ERP_EXEMPLO, type ConfigRecord } from '../../common/tipos.js';
import {
  campoEmail,
  campoSenha,
  campoToken,
  campoUrl,
  config,
  dialogoSessao,
  forcando,
  grupoSetup,
  modoTeste,
  msgSetup,
  pagina,
  ponte,
  senhaVisivel,
  usuario,
} from './estado.js';
import { urlErpInstalacao } from '../bridge.js';
import { textoErro, TRACO } from './formato.js';
import { setMsg } from '../kit/msg.js';
import { aplicarBadgeFiscal, refreshNet } from './rede.js';
import {
  comecarSessao,
  iniciarModulosSessao,
  lerRestoreView,
  pararTudo,
  showView,
  telaInicial,
  type NomeTela,
} from './telas.js';

/** Pending credentials of a login refused for a session elsewhere; memory only. */
let pendentes: { email: string; senha: string } | null = null;
let iniciado = false;

const preenchido = (v: unknown) => typeof v === 'string' && v.trim() !== '';

export function terminalConfigurado(c: ConfigRecord | null): boolean {
  return !!c && preenchido(c.api_url) && preenchido(c.token);
}

export function sessaoAtiva(c: ConfigRecord | null): boolean {
  return !!c && Number(c.logado) === 1 && c.usuario_id !== null && c.usuario_id !== undefined;
}

function exibirGrupo(grupo: 'terminal' | 'login') {
  pagina.value = 'setup';
  grupoSetup.value = grupo;
  setMsg(msgSetup, '');
}

/** Shows the terminal group, filled with the stored address (or the default) and token. */
export function mostrarTerminal(): void {
  const c = config.value;
  campoUrl.value = preenchido(c?.api_url) ? String(c?.api_url) : (urlErpInstalacao() ?? URL_ERP_EXEMPLO);
  campoToken.value = preenchido(c?.token) ? String(c?.token) : '';
  exibirGrupo('terminal');
}

/** Shows the login group, with the stored e-mail when there is one. */
export function mostrarLogin(): void {
  const email = config.value?.usuario_email;
  if (preenchido(email)) campoEmail.value = String(email);
  exibirGrupo('login');
}

/** Puts the logged-in user, the terminal and the fiscal environment into the frame. */
export function aplicarUsuario(): void {
  const c = config.value;
  const nome = preenchido(c?.usuario_nome) ? String(c?.usuario_nome).trim() : TRACO;
  const caixa = c?.numero_caixa;
  const temCaixa = caixa !== null && caixa !== undefined && String(caixa).trim() !== '';
  usuario.value = {
    nome,
    avatar: nome === TRACO ? TRACO : nome.slice(0, 2).toUpperCase(),
    terminal: temCaixa ? `Terminal ${String(caixa).trim()}` : TRACO,
  };
  aplicarBadgeFiscal();
}

/** The session starts as on a fresh page, on `tela`. */
function entrarNaMoldura(tela: NomeTela) {
  comecarSessao();
  pagina.value = 'moldura';
  void showView(tela);
}

async function lerConfig(): Promise<void> {
  config.value = await ponte().getConfig();
}

/** The start sequence; runs once per page load. */
export async function boot(isDevAmbiente: () => Promise<boolean>): Promise<void> {
  if (iniciado) return;
  iniciado = true;
  try {
    try {
      if (await isDevAmbiente()) modoTeste.value = true;
      try {
        await lerConfig();
      } catch (e) {
        mostrarTerminal();
        setMsg(msgSetup, textoErro(e, 'Falha ao ler configuração local.'), 'err');
        await refreshNet();
        return;
      }
      const c = config.value;
      if (terminalConfigurado(c) && sessaoAtiva(c)) {
        aplicarUsuario();
        entrarNaMoldura(lerRestoreView());
        void refreshNet();
        iniciarModulosSessao();
      } else if (terminalConfigurado(c)) {
        mostrarLogin();
      } else {
        mostrarTerminal();
      }
      await refreshNet();
    } catch (e) {
      mostrarTerminal();
      setMsg(msgSetup, textoErro(e, 'Falha ao iniciar.'), 'err');
    }
  } catch (e) {
    pagina.value = 'setup';
    grupoSetup.value = 'terminal';
    setMsg(msgSetup, textoErro(e, 'Falha ao iniciar. Informe URL e token.'), 'err');
  }
}

/** Lets a test run the start sequence again. */
export function reiniciarBoot(): void {
  iniciado = false;
  pendentes = null;
}

/** "Continuar": saves the address and the token and checks that the ERP answers. */
export async function continuar(): Promise<void> {
  const url = campoUrl.value.trim();
  const token = campoToken.value.trim();
  if (!url || !token) {
    setMsg(msgSetup, 'Informe URL e token.', 'err');
    return;
  }
  try {
    const api = ponte();
    await api.saveConfig({ api_url: url, token });
    await lerConfig();
    const r = await api.netStatus();
    if (!r || !r.online) {
      setMsg(
        msgSetup,
        textoErro(r?.message, 'Não foi possível conectar ao ERP. Verifique URL/token (tipo Balveri).'),
        'err',
      );
      return;
    }
    setMsg(msgSetup, '');
    mostrarLogin();
  } catch (e) {
    setMsg(msgSetup, textoErro(e), 'err');
  }
}

/** "Entrar" (and the forced login of the dialog). */
export async function entrar(forcar = false): Promise<void> {
  const email = campoEmail.value.trim();
  const senha = campoSenha.value;
  if (!email || !senha) {
    setMsg(msgSetup, 'Informe e-mail e senha.', 'err');
    return;
  }
  try {
    const api = ponte();
    const r = await api.login(email, senha, forcar);
    if (r && r.ok === false && r.code === SESSAO_ATIVA_OUTRO_TERMINAL) {
      pendentes = { email, senha };
      dialogoSessao.value = { sessoes: Array.isArray(r.sessoes) ? r.sessoes : [] };
      setMsg(msgSetup, '');
      return;
    }
    if (!r || r.ok !== true) {
      const msg = r && 'message' in r ? r.message : undefined;
      setMsg(msgSetup, textoErro(msg, 'Falha no login.'), 'err');
      return;
    }
    if (r.config) config.value = r.config;
    else await lerConfig();
    aplicarUsuario();
    setMsg(msgSetup, '');
    dialogoSessao.value = null;
    forcando.value = false;
    pendentes = null;
    // The session is open: the password has no reason to stay in the page.
    campoSenha.value = '';
    senhaVisivel.value = false;
    entrarNaMoldura(telaInicial());
    void refreshNet();
    iniciarModulosSessao();
  } catch (e) {
    setMsg(msgSetup, textoErro(e), 'err');
  }
}

/** Closes the session dialog (close, cancel, Escape, backdrop); force becomes usable again. */
export function fecharDialogoSessao(): void {
  dialogoSessao.value = null;
  forcando.value = false;
}

/** Force: logs in again with the pending credentials, taking over the other session. */
export async function forcarLogin(): Promise<void> {
  if (forcando.value) return;
  forcando.value = true;
  if (pendentes) {
    campoEmail.value = pendentes.email;
    campoSenha.value = pendentes.senha;
  }
  try {
    await entrar(true);
  } finally {
    if (dialogoSessao.value) forcando.value = false;
  }
}

/** "Sair": stops the polling, ends the session and shows the login group with an empty password. */
export async function sair(): Promise<void> {
  pararTudo();
  let falha: unknown = null;
  try {
    await ponte().logout();
  } catch (e) {
    falha = e;
  }
  try {
    await lerConfig();
  } catch {}
  campoSenha.value = '';
  senhaVisivel.value = false;
  mostrarLogin();
  if (falha) setMsg(msgSetup, textoErro(falha), 'err');
}

/** The ERP says this user may no longer use the desk: back to the login group with its reason. */
export async function encerrarSessaoPeloErp(mensagem: unknown): Promise<void> {
  pararTudo();
  try {
    await ponte().logout();
  } catch {}
  try {
    await lerConfig();
  } catch {}
  campoSenha.value = '';
  mostrarLogin();
  setMsg(msgSetup, textoErro(mensagem, 'Usuário não autorizado.'), 'err');
}
