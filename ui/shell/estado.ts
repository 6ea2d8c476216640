/**
 * The shell's state as signals: components read them, the shell functions write them. Later
 * screens read (never write) `config`, `rede` and `telaAtual`. Most of it is the page's (the
 * configuration copy, the setup card, the network state); the frame's own view of a session (the
 * screen shown, the open groups, the collapsed menu, the help) is the session's.
 */
import type { ComponentType } from 'preact';
import type { Api } from '../../common/catalogo.js';
import type { AvisoSistema } from '../../common/contrato/sistema.js';
import type { ConfigRecord } from '../../common/tipos.js';
import { balveri } from '../bridge.js';
import { pagina as escopoPagina, sessao } from '../kit/escopo.js';
import { criarLinha } from '../kit/msg.js';

let api: Api = balveri;
let daSessao: Api | null = null;

/** The bridge as the shell calls it: its answers arrive whatever the session did meanwhile. */
export function ponte(): Api {
  return api;
}

/**
 * The bridge as the screens call it: an answer that arrives after the session that asked has
 * ended never reaches its caller, so one cashier's late answer cannot land on the next one's screen.
 */
export function ponteDaSessao(): Api {
  if (!daSessao) {
    const alvo = api;
    daSessao = new Proxy(alvo, {
      get(a, nome) {
        const v = Reflect.get(a, nome) as unknown;
        if (typeof v !== 'function') return v;
        return (...args: unknown[]) => {
          const r = (v as (...x: unknown[]) => unknown).apply(a, args);
          return r && typeof (r as PromiseLike<unknown>).then === 'function'
            ? sessao.prender(r as PromiseLike<unknown>)
            : r;
        };
      },
    });
  }
  return daSessao;
}

/** Replaces the bridge (unit tests drive the shell with a small in-memory backend). */
export function usarPonte(outra: Api): void {
  api = outra;
  daSessao = null;
}

/** The shell's copy of the configuration record; screens read it instead of asking the backend. */
export const config = escopoPagina.sinal<ConfigRecord | null>(null);

/** Which page fills the window below the top strip. */
export const pagina = escopoPagina.sinal<'setup' | 'moldura'>('setup');

/** Group of the setup card: the loading line, the terminal fields or the login fields. */
export const grupoSetup = escopoPagina.sinal<'carregando' | 'terminal' | 'login'>('carregando');

/** Text of the loading line; it stays visible only while `grupoSetup` is "carregando". */
export const textoCarregando = escopoPagina.sinal('Carregando…');

export const msgSetup = criarLinha(escopoPagina);

export const campoUrl = escopoPagina.sinal('');
export const campoToken = escopoPagina.sinal('');
export const campoEmail = escopoPagina.sinal('');
export const campoSenha = escopoPagina.sinal('');
export const senhaVisivel = escopoPagina.sinal(false);

/** Open session-on-another-terminal dialog, with the other sessions the ERP listed. */
export const dialogoSessao = escopoPagina.sinal<{ sessoes: Record<string, unknown>[] } | null>(null);
export const forcando = escopoPagina.sinal(false);

/** Test badge of a development run. */
export const modoTeste = escopoPagina.sinal(false);

/** Fiscal environment shown in the top strip: 1 production, 2 homologation, null hidden. */
export const ambienteFiscal = escopoPagina.sinal<number | null>(null);

/** The user as applied to the frame. */
export const usuario = escopoPagina.sinal<{ nome: string; avatar: string; terminal: string }>({
  nome: '—',
  avatar: '—',
  terminal: '—',
});

export type EstadoRede = 'inicial' | 'online' | 'offline';

/** Outcome of the last network check to end. */
export const rede = escopoPagina.sinal<{ estado: EstadoRede; mensagem: string }>({
  estado: 'inicial',
  mensagem: 'Sem conexão com o ERP. Exibindo pedidos salvos neste aparelho.',
});

/** Screen shown in the frame (the initial screen of the list until one is shown). */
export const telaAtual = escopoPagina.sinal<string>('');
/** Screens shown at least once in this session (kept mounted so they keep their state). */
export const telasVisitadas = sessao.sinal<ReadonlySet<string>>(new Set());
export const menuRecolhido = sessao.sinal(false);
/** Keys of the menu groups shown open; showing one of a group's screens opens it. */
export const gruposAbertos = sessao.sinal<ReadonlySet<string>>(new Set());
export const ajudaAberta = sessao.sinal(false);

/** Monitor button: shown with the display count when the window may move to another display. */
export const monitores = escopoPagina.sinal<{ qtd: number } | null>(null);

/** The header's bell; the cancellation-request module puts its component here. */
export const slotSino = sessao.sinal<ComponentType | null>(null);

/** Short notice after the ERP answers again. */
export const avisoReconexao = escopoPagina.sinal(false);

/** The backend's notices about itself (store, disk, session), shown above every page. */
export const avisosSistema = escopoPagina.sinal<AvisoSistema[]>([]);
/** Texts of the notices the cashier closed; a notice whose text changes shows again. */
export const avisosFechados = escopoPagina.sinal<ReadonlySet<string>>(new Set());
