/**
 * The network check and its timer: every 15000 ms while the ERP answers, every 5000 ms while it
 * does not. Each check restarts the timer, so the period counts from the last check, whoever
 * asked for it. The timer is never stopped once armed.
 */
import { atualizarAvisos } from './avisos.js';
import { ambienteFiscal, avisoReconexao, config, ponte, rede } from './estado.js';
import { avisarReconexao } from './telas.js';
import { encerrarSessaoPeloErp } from './sessao.js';

export const PERIODO_ONLINE_MS = 15000;
export const PERIODO_OFFLINE_MS = 5000;

export const BANNER_PADRAO =
  'Sem conexão com o ERP. Exibindo pedidos salvos neste aparelho. Ao voltar a internet, os pedidos do Vavoveriza serão sincronizados.';

let temporizador: ReturnType<typeof setTimeout> | null = null;
let periodoAtual = PERIODO_OFFLINE_MS;

function armar(ms: number) {
  periodoAtual = ms;
  if (temporizador !== null) clearTimeout(temporizador);
  temporizador = setTimeout(() => {
    temporizador = null;
    void refreshNet();
  }, ms);
}

/** The period the timer runs with now; null before the first check (unit tests read it). */
export function periodoRede(): number | null {
  return temporizador === null ? null : periodoAtual;
}

/** Disarms the timer (unit tests only; the page never stops it). */
export function desarmarRede(): void {
  if (temporizador !== null) clearTimeout(temporizador);
  temporizador = null;
  periodoAtual = PERIODO_OFFLINE_MS;
}

/** Fiscal badge from the configuration's `ambiente`: 1 production, 2 homologation, else hidden. */
export function aplicarBadgeFiscal(): void {
  const a = config.value?.ambiente;
  ambienteFiscal.value = a === 1 || a === 2 ? a : null;
}

function mostrarRede(online: boolean, mensagem?: unknown) {
  const texto = typeof mensagem === 'string' && mensagem.trim() ? mensagem : BANNER_PADRAO;
  rede.value = { estado: online ? 'online' : 'offline', mensagem: online ? '' : texto };
}

const DURACAO_AVISO_MS = 6000;
let temporizadorAviso: ReturnType<typeof setTimeout> | null = null;

function mostrarAvisoReconexao() {
  avisoReconexao.value = true;
  if (temporizadorAviso !== null) clearTimeout(temporizadorAviso);
  temporizadorAviso = setTimeout(() => {
    temporizadorAviso = null;
    avisoReconexao.value = false;
  }, DURACAO_AVISO_MS);
}

/** Runs a network check now and returns whether the ERP is reachable. */
export async function refreshNet(): Promise<boolean> {
  // The disk and the store are asked on the same beat, without holding the check up.
  void atualizarAvisos();
  const api = ponte();
  let r;
  try {
    r = await api.netStatus();
  } catch {
    mostrarRede(false);
    armar(PERIODO_OFFLINE_MS);
    return false;
  }
  if (!r || typeof r !== 'object') {
    mostrarRede(false);
    armar(PERIODO_OFFLINE_MS);
    return false;
  }
  if (r.sessao_encerrada) {
    await encerrarSessaoPeloErp(r.message);
    // The period stays as it was; re-arm only when this check was the timer's own.
    if (temporizador === null) armar(periodoAtual);
    return false;
  }
  const online = r.online === true;
  mostrarRede(online, r.message);
  if (!online) avisoReconexao.value = false;
  if (online && r.ambiente !== undefined && r.ambiente !== null) {
    try {
      config.value = await api.getConfig();
    } catch {}
    aplicarBadgeFiscal();
  }
  if (online && r.reconectou) {
    mostrarAvisoReconexao();
    await avisarReconexao();
  }
  armar(online ? PERIODO_ONLINE_MS : PERIODO_OFFLINE_MS);
  return online;
}
