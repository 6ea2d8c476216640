/**
 * The view registry: how screens plug into the frame.
 *
 * A screen module calls `registrarTela({ nome, Componente, ... })` once when it is imported
 * (import it from `ui/telas.ts`). The frame mounts `Componente` the first time the screen is
 * shown and keeps it mounted, hidden, afterwards, so it keeps its filters. The shell owns the
 * screen's life through the hooks:
 * - `entrar`: called every time the screen is shown (start its load and its timers here);
 * - `sair`: called whenever another screen is shown, on logout and when the ERP ends the
 *   session (stop every timer here; it must be safe to call when nothing runs);
 * - `pronto`: when given, the frame waits for it (40 checks, 25 ms apart) before `entrar`;
 * - `autorizar`: asked before a menu navigation shows the screen; false keeps the current one;
 * - `antesDeNavegar`: called on every registered screen before a menu navigation (the sales
 *   screen closes its checkout here);
 * - `aoReconectar(visivel)`: the ERP answers again after a failure; the sales screen's is
 *   awaited first, the others run without waiting.
 * Session-wide modules (the cancellation-request bell) use `registrarSessao` instead: `iniciar`
 * after the start with an active session and after each login, `parar` on logout and when the
 * ERP ends the session.
 * The bell of the header is a slot: `slotSino.value = Componente` (from `estado.ts`).
 * A name with no registered module shows the "Em breve" empty state.
 */
import type { ComponentType } from 'preact';
import { grupoDevolucaoAberto, telaAtual, telasVisitadas } from './estado.js';

export const TITULOS = {
  vendas: {
    titulo: 'PEDIDOS DOS TERMINAIS',
    subtitulo: 'Clique em um pedido para conferir itens e finalizar',
  },
  retiradas: { titulo: 'RETIRADAS', subtitulo: 'Visualize pedidos e finalize com assinatura no tablet' },
  devolucoes: {
    titulo: 'DEVOLUÇÕES',
    subtitulo: 'Lista de devoluções do Balveri · use Nova Devolução para nova operação',
  },
  'demanda-devolucao': {
    titulo: 'DEMANDA DE DEVOLUÇÃO',
    subtitulo: 'Solicitações do Vavoveriza — confirme a devolução e emita a DANFE',
  },
  fluxo: {
    titulo: 'FLUXO DE TERMINAIS',
    subtitulo: 'Filtre terminais e visualize totais por pagamento e pedidos',
  },
  relatorios: { titulo: 'RELATÓRIOS POR TERMINAL', subtitulo: 'Resumo de vendas de cada terminal PDV' },
  config: { titulo: 'CONFIGURAÇÕES', subtitulo: 'URL do ERP e token do terminal Balveri' },
} as const;

export type NomeTela = keyof typeof TITULOS;

export function ehTela(nome: unknown): nome is NomeTela {
  return typeof nome === 'string' && Object.prototype.hasOwnProperty.call(TITULOS, nome);
}

/** Title and subtitle of a screen; an unknown name is its own title with no subtitle. */
export function tituloDe(nome: string): { titulo: string; subtitulo: string } {
  return ehTela(nome) ? TITULOS[nome] : { titulo: nome, subtitulo: '' };
}

export interface ModuloTela {
  nome: string;
  Componente: ComponentType;
  entrar?: () => void | Promise<void>;
  sair?: () => void;
  pronto?: () => boolean;
  autorizar?: () => Promise<boolean>;
  antesDeNavegar?: () => void;
  aoReconectar?: (visivel: boolean) => void | Promise<void>;
}

export interface ModuloSessao {
  iniciar: () => void;
  parar: () => void;
}

const telas = new Map<string, ModuloTela>();
const sessoes: ModuloSessao[] = [];

export function registrarTela(modulo: ModuloTela): void {
  if (telas.has(modulo.nome)) throw new Error(`Tela registrada duas vezes: ${modulo.nome}`);
  telas.set(modulo.nome, modulo);
}

export function registrarSessao(modulo: ModuloSessao): void {
  if (!sessoes.includes(modulo)) sessoes.push(modulo);
}

export function telaRegistrada(nome: string): ModuloTela | undefined {
  return telas.get(nome);
}

/** Forgets every registration (unit tests only). */
export function limparRegistros(): void {
  telas.clear();
  sessoes.length = 0;
}

function seguro(fn: () => unknown) {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
  } catch {}
}

/** Starts the session-wide modules (after a start with an active session and after a login). */
export function iniciarModulosSessao(): void {
  for (const s of sessoes) seguro(() => s.iniciar());
}

/** Stops every screen's timers and the session-wide modules (logout, session ended by the ERP). */
export function pararTudo(): void {
  telasVisitadas.value = new Set();
  for (const t of telas.values()) if (t.sair) seguro(() => t.sair?.());
  for (const s of sessoes) seguro(() => s.parar());
}

/** Runs the reconnection hooks: the sales screen's awaited, the others fired. */
export async function avisarReconexao(): Promise<void> {
  const vendas = telas.get('vendas');
  if (vendas?.aoReconectar) {
    try {
      await vendas.aoReconectar(telaAtual.value === 'vendas');
    } catch {}
  }
  for (const t of telas.values()) {
    if (t.nome === 'vendas' || !t.aoReconectar) continue;
    const visivel = telaAtual.value === t.nome;
    seguro(() => t.aoReconectar?.(visivel));
  }
}

export const CHAVE_RESTORE = 'balveri_restore_view';

/** Stores a screen name (or "config" when none is given) as the screen to restore after a reload. */
export function marcarRestoreView(nome?: string | null): void {
  try {
    window.sessionStorage.setItem(CHAVE_RESTORE, nome || 'config');
  } catch {}
}

/** Reads and deletes the screen to restore; a name outside the title table gives "vendas". */
export function lerRestoreView(): NomeTela {
  let nome: string | null = null;
  try {
    nome = window.sessionStorage.getItem(CHAVE_RESTORE);
    window.sessionStorage.removeItem(CHAVE_RESTORE);
  } catch {}
  return ehTela(nome) ? nome : 'vendas';
}

const espera = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Shows a screen by name: marks it current (and its menu entry), opens the "Devolução" group for
 * its two screens, stops the other screens and tells this one it is entered. It does not touch
 * the screen to restore: only `marcarRestoreView` writes it, right before a reload that must come
 * back to a screen, so a plain reload opens the sales screen.
 */
export async function showView(nome: string): Promise<void> {
  telaAtual.value = nome;
  if (!telasVisitadas.value.has(nome)) telasVisitadas.value = new Set([...telasVisitadas.value, nome]);
  if (nome === 'devolucoes' || nome === 'demanda-devolucao') grupoDevolucaoAberto.value = true;
  for (const t of telas.values()) if (t.nome !== nome && t.sair) seguro(() => t.sair?.());
  const modulo = telas.get(nome);
  if (!modulo?.entrar) return;
  if (modulo.pronto) {
    for (let i = 0; i < 40 && !modulo.pronto(); i++) await espera(25);
    if (telaAtual.value !== nome) return;
  }
  try {
    await modulo.entrar();
  } catch {}
}

/** Navigation from a menu entry or the header's settings button. */
export async function irParaView(nome: string): Promise<void> {
  for (const t of telas.values()) if (t.antesDeNavegar) seguro(() => t.antesDeNavegar?.());
  const modulo = telas.get(nome);
  if (modulo?.autorizar) {
    let ok = false;
    try {
      ok = await modulo.autorizar();
    } catch {
      ok = false;
    }
    if (!ok) return;
  }
  await showView(nome);
}
