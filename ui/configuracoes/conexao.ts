/** The "Conexão" tab and the update card: the ERP address, the terminal token and the reload. */
import { criarLinha, pagina, sessao, setMsg } from '../kit/index.js';
import {
  marcarRestoreView,
  pararTimers,
  ponte,
  refreshNet,
  textoErro,
  usarConfigSalva,
} from '../shell/index.js';
import { pedirAuthSuporte } from './suporte.js';

export const campoUrl = sessao.sinal('');
export const campoToken = sessao.sinal('');
export const msgConexao = criarLinha(sessao);
export const msgAtualizacao = criarLinha(sessao);
export const msgDiagnostico = criarLinha(sessao);
export const salvando = sessao.sinal(false);

/** Well past the backend's own reload, which ends this page first. */
const RECARGA_PROPRIA_MS = 1500;

/** Fills the two fields from the stored record. */
export async function fill(): Promise<void> {
  try {
    const c = await ponte().getConfig();
    campoUrl.value = c?.api_url ?? '';
    campoToken.value = c?.token ?? '';
  } catch (e) {
    setMsg(msgConexao, textoErro(e), 'err');
  }
}

/** "Salvar": the new address and token take effect on the next request; the session stays. */
export async function save(): Promise<void> {
  const api_url = campoUrl.value.trim();
  const token = campoToken.value.trim();
  if (!api_url || !token) {
    setMsg(msgConexao, 'Informe URL e token.', 'err');
    return;
  }
  if (salvando.value) return;
  salvando.value = true;
  try {
    // The shell's copy builds the document addresses (romaneio, coupon) with the address and the
    // token: it takes the stored record at once, not at the next login.
    usarConfigSalva(await ponte().saveConfig({ api_url, token }));
  } catch (e) {
    setMsg(msgConexao, textoErro(e), 'err');
    return;
  } finally {
    salvando.value = false;
  }
  setMsg(msgConexao, 'Configuração salva.', 'ok');
  try {
    await refreshNet();
  } catch {
    // The network check reports its own state in the header and the banner.
  }
}

/** "Atualizar sistema": reloads the interface, coming back on this screen with the session intact. */
export async function atualizarSistema(): Promise<void> {
  if (!(await pedirAuthSuporte())) return;
  setMsg(msgAtualizacao, 'Atualizando interface...');
  marcarRestoreView('config');
  // The polls (the queue's, the bell's) are the shell's to stop: the session stays for the reload.
  pararTimers();
  try {
    await ponte().atualizarSistema();
    // Without a window of its own (a plain browser) the backend cannot reload the page: do it here.
    pagina.depois(RECARGA_PROPRIA_MS, () => window.location.reload());
  } catch (e) {
    setMsg(msgAtualizacao, textoErro(e, 'Falha no IPC; recarregando...'), 'err');
    pagina.depois(400, () => window.location.reload());
  }
}

/**
 * "Gerar pacote de diagnóstico": one file for the shop to send to support, saved where the
 * cashier chooses. The package holds no secret, so the screen's own guard is enough.
 */
export async function gerarPacote(): Promise<void> {
  setMsg(msgDiagnostico, 'Gerando pacote de diagnóstico…');
  try {
    const r = await ponte().gerarPacoteDiagnostico();
    if (r.ok && r.path) setMsg(msgDiagnostico, `Pacote de diagnóstico salvo em ${r.path}.`, 'ok');
    else if (r.canceled) setMsg(msgDiagnostico, '');
    else setMsg(msgDiagnostico, r.message || 'Não foi possível gerar o pacote de diagnóstico.', 'err');
  } catch (e) {
    setMsg(msgDiagnostico, textoErro(e, 'Não foi possível gerar o pacote de diagnóstico.'), 'err');
  }
}
