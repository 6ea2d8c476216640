/**
 * The charge watcher: one timer, every 4000 ms, asking the ERP about the charge the checkout waits
 * for and about the live charges a closed checkout left behind (a terminal order, a PIX), so a
 * payment made after the dialog went away still reaches the journal. Each watched charge brings
 * its own listener; the common rules of an answer are `regrasComuns`.
 */
import type { ResultadoDe } from '../../common/catalogo.js';
import type { Cobranca } from '../../common/contrato/pagamentos.js';
import { sessao, type Temporizador } from '../kit/index.js';
import { ponte, textoErro } from '../shell/index.js';
import { registrar } from './diario.js';
import { confirmar, estado, MSG_APROVADO, setStatus } from './estado.js';
import { chaveDaCobranca, lerStatus, lerStatusCompleto, statusConsulta } from './regras.js';

export const PERIODO_VIGIA_MS = 4000;

export type RespostaConsulta = ResultadoDe<'pagamentoConsulta'>;
export type ChaveConsulta = Parameters<ReturnType<typeof ponte>['pagamentoConsulta']>[0];

/** What a watched charge does with each answer. */
export interface Ouvinte {
  aprovada(r: RespostaConsulta): void;
  /** Refused, cancelled, expired or refunded: the ERP will not report it paid any more. */
  final(r: RespostaConsulta): void;
  pendente(r: RespostaConsulta): void;
  falha(mensagem: string): void;
}

interface Alvo {
  chave: ChaveConsulta;
  cobranca: Cobranca | null;
  ouvinte: Ouvinte | null;
  consultando: boolean;
}

/**
 * The charges watched in this session. A charge left watched at the session's end stops being
 * watched with it (the terminal orders are cancelled first, by the Point flow's end rule).
 */
const vigia = sessao.objeto(() => ({
  principal: null as Alvo | null,
  fundo: [] as Alvo[],
  timer: null as Temporizador | null,
}));

function rearmar() {
  vigia.timer?.parar();
  vigia.timer = vigia.principal || vigia.fundo.length ? sessao.intervalo(ciclo, PERIODO_VIGIA_MS) : null;
}

function ciclo() {
  for (const a of vigia.principal ? [vigia.principal, ...vigia.fundo] : [...vigia.fundo]) {
    // A query still out (an ERP slow to answer) is not joined by another one.
    if (!a.consultando) void consultar(a);
  }
}

/** What an answer says: paid, over, or still waiting. The journal's reading wins. */
export function lerResposta(r: RespostaConsulta): 'aprovada' | 'final' | 'pendente' {
  const e = r.cobranca?.estado;
  if (e === 'aprovada') return 'aprovada';
  if (e === 'recusada' || e === 'cancelada' || e === 'expirada' || e === 'estornada') return 'final';
  if (e) return 'pendente';
  const s = statusConsulta(r).toLowerCase();
  if (s === 'approved') return 'aprovada';
  if (['rejected', 'cancelled', 'canceled', 'expired', 'refunded', 'charged_back'].includes(s))
    return 'final';
  return 'pendente';
}

async function consultar(a: Alvo): Promise<'aprovada' | 'final' | 'pendente' | null> {
  a.consultando = true;
  let r: RespostaConsulta;
  try {
    r = await ponte().pagamentoConsulta(a.chave);
  } catch (e) {
    if (a === vigia.principal) a.ouvinte?.falha(textoErro(e, 'Falha na consulta'));
    return null;
  } finally {
    a.consultando = false;
  }
  registrar(r.cobranca);
  if (r.cobranca) a.cobranca = r.cobranca;
  const leitura = lerResposta(r);
  const vivo = a === vigia.principal || vigia.fundo.includes(a);
  // Another charge (or none) is watched now: this answer is about one no longer followed.
  if (!vivo) return null;
  // Paid or over: nothing more to ask about it.
  if (leitura !== 'pendente') {
    if (a === vigia.principal) vigia.principal = null;
    else vigia.fundo = vigia.fundo.filter((x) => x !== a);
    rearmar();
  }
  if (leitura === 'aprovada') a.ouvinte?.aprovada(r);
  else if (leitura === 'final') a.ouvinte?.final(r);
  else a.ouvinte?.pendente(r);
  return leitura;
}

/** Starts watching a charge; restarting replaces the previous one (and the timer's phase). */
export function vigiar(cobranca: Cobranca | null, ouvinte: Ouvinte, chave?: ChaveConsulta): void {
  const k = chave ?? (cobranca ? chaveDaCobranca(cobranca) : null);
  if (!k) return;
  vigia.fundo = vigia.fundo.filter((a) => !cobranca || a.cobranca?.id !== cobranca.id);
  vigia.principal = { chave: k, cobranca, ouvinte, consultando: false };
  rearmar();
}

/** The checkout stops waiting for its charge. */
export function pararVigia(): void {
  if (!vigia.principal) return;
  vigia.principal = null;
  rearmar();
}

/**
 * The checkout goes away while its charge can still be paid: the charge is watched on for the
 * journal, with its listener when its dialog stays on screen (the TEF wait).
 */
export function deixarEmSegundoPlano(manterOuvinte: boolean): void {
  const a = vigia.principal;
  vigia.principal = null;
  if (a) vigia.fundo.push({ ...a, ouvinte: manterOuvinte ? a.ouvinte : null, consultando: false });
  rearmar();
}

/** Stops watching one charge, whether the checkout waits for it or a closed checkout left it. */
export function esquecer(chave: ChaveConsulta): void {
  const mesma = (a: Alvo) => JSON.stringify(a.chave) === JSON.stringify(chave);
  if (vigia.principal && mesma(vigia.principal)) vigia.principal = null;
  vigia.fundo = vigia.fundo.filter((a) => !mesma(a));
  rearmar();
}

export const vigiaAtiva = (): boolean => vigia.principal !== null;
export const cobrancaVigiada = (): Cobranca | null => vigia.principal?.cobranca ?? null;
/** The charges a closed checkout left watched (a session's end cancels the terminal ones). */
export const cobrancasEmSegundoPlano = (): Cobranca[] =>
  vigia.fundo.map((a) => a.cobranca).filter((c): c is Cobranca => !!c);

/** One query of the watched charge now; true when it confirmed the payment. */
export async function consultarAgora(): Promise<boolean> {
  const a = vigia.principal;
  if (!a) return false;
  return (await consultar(a)) === 'aprovada';
}

/**
 * The answers of a charge waiting for the customer (PIX, card, link, boleto): approved confirms
 * and closes its dialog; refused or cancelled leaves the dialog (the watch ends with either);
 * anything else shows the status.
 */
export function regrasComuns(fecharDialogos: () => void): Ouvinte {
  return {
    aprovada(r) {
      fecharDialogos();
      const c = r.cobranca;
      confirmar(c ? c.valor_centavos / 100 : estado.valorCobrado);
      setStatus(MSG_APROVADO, 'ok');
    },
    final(r) {
      setStatus(
        `Pagamento recusado/cancelado: ${lerStatusCompleto(statusConsulta(r), r.status_detail)}`,
        'err',
      );
    },
    pendente(r) {
      setStatus(`Status: ${lerStatus(statusConsulta(r))}`, 'wait');
    },
    falha(mensagem) {
      setStatus(mensagem, 'err');
    },
  };
}
