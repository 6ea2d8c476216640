/**
 * The shell's state for the life of the page, as signals: components read them, the shell
 * functions write them. Later screens read (never write) `config`, `rede` and `telaAtual`.
 */
import { signal } from '@preact/signals';
import type { ComponentType } from 'preact';
import type { Api } from '../../common/catalogo.js';
import type { AvisoSistema } from '../../common/contrato/sistema.js';
import type { ConfigRecord } from '../../common/tipos.js';
import { balveri } from '../bridge.js';
import { criarLinha } from '../kit/msg.js';

let api: Api = balveri;

/** The bridge the shell and the screens call. */
export function ponte(): Api {
  return api;
}

/** Replaces the bridge (unit tests drive the shell with a small in-memory backend). */
export function usarPonte(outra: Api): void {
  api = outra;
}

/** The shell's copy of the configuration record; screens read it instead of asking the backend. */
export const config = signal<ConfigRecord | null>(null);

/** Which page fills the window below the top strip. */
export const pagina = signal<'setup' | 'moldura'>('setup');

/** Group of the setup card: the loading line, the terminal fields or the login fields. */
export const grupoSetup = signal<'carregando' | 'terminal' | 'login'>('carregando');

/** Text of the loading line; it stays visible only while `grupoSetup` is "carregando". */
export const textoCarregando = signal('Carregando…');

export const msgSetup = criarLinha();

export const campoUrl = signal('');
export const campoToken = signal('');
export const campoEmail = signal('');
export const campoSenha = signal('');
export const senhaVisivel = signal(false);

/** Open session-on-another-terminal dialog, with the other sessions the ERP listed. */
export const dialogoSessao = signal<{ sessoes: Record<string, unknown>[] } | null>(null);
export const forcando = signal(false);

/** Test badge of a development run. */
export const modoTeste = signal(false);

/** Fiscal environment shown in the top strip: 1 production, 2 homologation, null hidden. */
export const ambienteFiscal = signal<number | null>(null);

/** The user as applied to the frame. */
export const usuario = signal<{ nome: string; avatar: string; terminal: string }>({
  nome: '—',
  avatar: '—',
  terminal: '—',
});

export type EstadoRede = 'inicial' | 'online' | 'offline';

/** Outcome of the last network check to end. */
export const rede = signal<{ estado: EstadoRede; mensagem: string }>({
  estado: 'inicial',
  mensagem: 'Sem conexão com o ERP. Exibindo pedidos salvos neste aparelho.',
});

/** Screen shown in the frame (the initial screen of the list until one is shown). */
export const telaAtual = signal<string>('');
/** Screens shown at least once in this session (kept mounted so they keep their state). */
export const telasVisitadas = signal<ReadonlySet<string>>(new Set());
export const menuRecolhido = signal(false);
/** Keys of the menu groups shown open; showing one of a group's screens opens it. */
export const gruposAbertos = signal<ReadonlySet<string>>(new Set());
export const ajudaAberta = signal(false);

/** Monitor button: shown with the display count when the window may move to another display. */
export const monitores = signal<{ qtd: number } | null>(null);

/** The header's bell; the cancellation-request module puts its component here. */
export const slotSino = signal<ComponentType | null>(null);

/** Short notice after the ERP answers again. */
export const avisoReconexao = signal(false);

/** The backend's notices about itself (store, disk, session), shown above every page. */
export const avisosSistema = signal<AvisoSistema[]>([]);
/** Texts of the notices the cashier closed; a notice whose text changes shows again. */
export const avisosFechados = signal<ReadonlySet<string>>(new Set());
