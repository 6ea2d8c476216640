/**
 * The terminals' cancellation requests: polled while a cashier is logged in, whatever screen is
 * open (every 5 s, every 30 s while the ERP is out of reach), counted on the header's bell and
 * listed in its drop-down, where each one is accepted or refused.
 */
import type { ResultadoDe } from '../../common/catalogo.js';
import { avisar, sessao, type Temporizador } from '../kit/index.js';
import { ponte, publicar, textoErro } from '../shell/index.js';

export type Solicitacao = NonNullable<ResultadoDe<'cancelamentosPendentes'>['itens']>[number];

export const PERIODO_NORMAL = 5000;
export const PERIODO_OFFLINE = 30000;

export const pendentes = sessao.sinal<readonly Solicitacao[]>([]);
export const dropAberto = sessao.sinal(false);
/** Requests being answered now (their buttons wait). */
export const respondendo = sessao.sinal<ReadonlySet<number>>(new Set());
/** The refusal's reason dialog: open with its text until confirmed or cancelled. */
export const pedidoMotivo = sessao.sinal<{ texto: string; resolver: (t: string | null) => void } | null>(
  null,
);

/** What the badge shows for a count: hidden (null) at 0, "99+" above 99. */
export function textoBadge(n: number): string | null {
  if (!Number.isFinite(n) || n <= 0) return null;
  return n > 99 ? '99+' : String(Math.floor(n));
}

const poll = sessao.objeto(() => ({
  periodo: PERIODO_NORMAL,
  timer: null as Temporizador | null,
  /** Bumped by every start and stop: a load of an older poll never touches the timer. */
  geracao: 0,
  ligado: false,
}));

/** The current period (tests read it). */
export const periodoAtual = (): number => poll.periodo;
export const pollAtivo = (): boolean => poll.timer?.ativo === true;

function reiniciarTimer() {
  poll.timer?.parar();
  poll.timer = sessao.intervalo(() => void carregar(), poll.periodo);
}

function mudarPeriodo(novo: number, g: number) {
  // Only the running poll restarts its timer; a stopped poll stays stopped.
  if (g !== poll.geracao || !poll.timer?.ativo) return;
  poll.periodo = novo;
  reiniciarTimer();
}

/** Loads the pending requests now; never throws. */
export async function carregar(): Promise<void> {
  const g = poll.geracao;
  let r: ResultadoDe<'cancelamentosPendentes'>;
  try {
    r = await ponte().cancelamentosPendentes();
  } catch {
    mudarPeriodo(PERIODO_OFFLINE, g);
    return;
  }
  if (g !== poll.geracao) return;
  if (r && r.ok === false && r.offline) {
    mudarPeriodo(PERIODO_OFFLINE, g);
    return;
  }
  if (poll.periodo === PERIODO_OFFLINE) mudarPeriodo(PERIODO_NORMAL, g);
  pendentes.value = Array.isArray(r?.itens) ? r.itens : [];
}

export function startPoll(): void {
  poll.geracao++;
  poll.periodo = PERIODO_NORMAL;
  reiniciarTimer();
  void carregar();
}

export function stopPoll(): void {
  poll.geracao++;
  poll.timer?.parar();
  poll.timer = null;
}

/** Opens or closes the drop-down, or forces it; opening shows the current list and then loads. */
export function toggleDrop(forcar?: boolean): void {
  const abrir = forcar ?? !dropAberto.value;
  dropAberto.value = abrir;
  if (abrir) void carregar();
}

function foraDoSino(ev: Event) {
  if (!dropAberto.value) return;
  const alvo = ev.target as Node | null;
  const sino = document.getElementById('sino-notificacoes');
  if (alvo && sino?.contains(alvo)) return;
  // The refusal's reason dialog belongs to the drop-down's action.
  if (pedidoMotivo.value) return;
  dropAberto.value = false;
}

/**
 * The bell's and the list's buttons are the component's own; this adds the outside-click close,
 * once a session (it goes with the session).
 */
export function bind(): void {
  if (poll.ligado) return;
  poll.ligado = true;
  sessao.ouvir(document, 'click', foraDoSino, true);
}

/** Asks the refusal's reason; null when the cashier cancels. */
export function pedirMotivoRecusa(): Promise<string | null> {
  return new Promise((resolver) => {
    pedidoMotivo.value = {
      texto: '',
      resolver: (t) => {
        pedidoMotivo.value = null;
        resolver(t);
      },
    };
  });
}

/** Accepts or refuses one request; the request stays listed when the answer fails. */
export async function responder(s: Solicitacao, acao: 'aceitar' | 'recusar'): Promise<void> {
  if (respondendo.value.has(s.id)) return;
  let motivo = '';
  if (acao === 'recusar') {
    const t = await pedirMotivoRecusa();
    if (t === null) return;
    motivo = t;
  }
  respondendo.value = new Set([...respondendo.value, s.id]);
  try {
    const r = await ponte().cancelamentoResponder(s.id, { acao, motivo_resposta: motivo });
    if (!r || r.ok === false) throw new Error(textoErro(r?.message, 'Falha ao responder.'));
    pendentes.value = pendentes.value.filter((x) => x.id !== s.id);
    publicar('vendasAlteradas');
  } catch (e) {
    await avisar(textoErro(e, 'Falha ao responder solicitação.'));
  } finally {
    const resto = new Set(respondendo.value);
    resto.delete(s.id);
    respondendo.value = resto;
  }
}
