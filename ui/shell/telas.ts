/**
 * How screens plug into the frame: each feature folder exports a manifest from its `index.ts`,
 * and `ui/telas.ts` lists them in one array that the page hands to the shell. The frame builds
 * the menu, the titles and the keyboard shortcuts from the manifests only, and the screen names
 * (`NomeTela`) from that array's type.
 *
 * The frame mounts a screen's `Componente` the first time it is shown in a session and keeps it
 * mounted, hidden, afterwards, so it keeps its filters. A manifest without a component is a
 * screen this version does not have yet: its menu entry is there and it shows "Em breve".
 * The shell owns the screen's life through the hooks:
 * - `entrar(ctx)`: called every time the screen is shown (start its load and its timers here;
 *   timers started with `ctx.repetir` are the shell's and stop when the screen is left);
 * - `sair`: called whenever another screen is shown, on logout and when the ERP ends the
 *   session (stop what runs only while the screen is shown; it must be safe to call when
 *   nothing runs);
 * - `pronto`: when given, the frame waits for it (40 checks, 25 ms apart) before `entrar`;
 * - `autorizar`: asked before a menu navigation shows the screen; false keeps the current one;
 * - `antesDeNavegar`: called on every screen before a menu navigation (the sales screen closes
 *   its checkout here);
 * - `aoReconectar(visivel)`: the ERP answers again after a failure; those of manifests with
 *   `aguardarReconexao` are awaited first, in list order, the others run without waiting.
 * A screen's state is declared through the session scope (`sessao` of the kit): the shell ends
 * the session at logout and when the ERP ends it, and every screen starts the next session as on
 * a fresh page, with no reset of its own.
 * Session-wide modules (printer preferences, the cancellation-request bell) are listed beside
 * the manifests: `iniciar` after the start with an active session and after each login; what
 * they started is the session's, and ends with it.
 * The bell of the header is a slot: `slotSino.value = Componente` (from `estado.ts`).
 */
import type { ReadonlySignal } from '@preact/signals';
import type { ComponentType } from 'preact';
import { abrirSessao, encerrarSessao, pararTemporizadoresDaSessao, sessao } from '../kit/escopo.js';
import type { LucideIcon } from '../kit/icones.js';
import { gruposAbertos, telaAtual, telasVisitadas } from './estado.js';
import { registrarErro } from './erros.js';

/** A group of menu entries that opens and closes (the "Devolução" group). */
export interface GrupoMenu {
  /** Also names the group's button: `menu-<chave>`. */
  chave: string;
  rotulo: string;
  icone: LucideIcon;
}

export interface EntradaMenu {
  rotulo: string;
  /** Position in the menu (and in the group); lower comes first. */
  ordem: number;
  icone: LucideIcon;
  /** The group the entry sits in; entries of one group share the same object. */
  grupo?: GrupoMenu;
  /** "Alt+<digit>" opens the screen from anywhere in the frame. */
  atalho?: `Alt+${1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9}`;
  /** What the help dialog says the shortcut does; the label by default. */
  descricaoAtalho?: string;
  /** Also a button of the header, with its icon and label (the settings screen's). */
  noCabecalho?: { id: string };
  /** A count shown on the entry (hidden at 0), with the element's id. */
  contador?: { valor: ReadonlySignal<number>; id: string };
}

/** What the shell hands a screen when it is entered. */
export interface ContextoTela {
  /**
   * Runs `ciclo` every `ms` while the screen is shown; a tick that finds the previous cycle still
   * running is skipped. The shell stops it when the screen is left or the session ends.
   */
  repetir: (ms: number, ciclo: () => unknown) => void;
}

export interface ManifestoTela<N extends string = string> {
  nome: N;
  titulo: string;
  subtitulo: string;
  menu: EntradaMenu;
  Componente?: ComponentType;
  entrar?: (ctx: ContextoTela) => void | Promise<void>;
  sair?: () => void;
  pronto?: () => boolean;
  autorizar?: () => Promise<boolean>;
  antesDeNavegar?: () => void;
  aoReconectar?: (visivel: boolean) => void | Promise<void>;
  /** Awaited before the other screens' reconnection hooks. */
  aguardarReconexao?: boolean;
  /** The screen shown after a login and when there is no screen to restore. */
  inicial?: boolean;
  /** Keys of the screen itself, listed in the help under `titulo` (the checkout's function keys). */
  teclas?: { titulo: string; lista: readonly { tecla: string; descricao: string }[] };
}

/** Any screen's manifest, as the list holds them. */
export type QualquerManifesto = ManifestoTela;

/** Keeps the screen's name as its literal type, so the page's list gives the names' union. */
export function definirTela<const N extends string>(m: ManifestoTela<N>): ManifestoTela<N> {
  return m;
}

/**
 * The page's list of screens, given to the shell's types by `ui/telas.ts` (declaration merging):
 * `interface TelasDaPagina { lista: typeof TELAS }`. The shell itself names no screen.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface TelasDaPagina {}

/** The name of a screen of the page; any text while no list is given (the shell's own tests). */
export type NomeTela = TelasDaPagina extends { lista: readonly (infer M)[] }
  ? M extends { nome: infer N extends string }
    ? N
    : never
  : string;

/** What starts with every session; whatever it starts is the session's, and ends with it. */
export interface ModuloSessao {
  iniciar: () => void;
}

const telas = new Map<string, QualquerManifesto>();
const sessoes: ModuloSessao[] = [];
const repeticoes = new Map<string, (() => void)[]>();
/** Each screen's current entry; leaving the screen or entering it again ends it. */
const entradas = new Map<string, object>();
let inicial: string | null = null;

/** Registers one screen; a name given twice stops the page at start. */
export function registrarTela(m: QualquerManifesto): void {
  if (telas.has(m.nome)) throw new Error(`Tela registrada duas vezes: ${m.nome}`);
  telas.set(m.nome, m);
  if (m.inicial || inicial === null) inicial = m.nome;
}

/** Registers the page's screens and session-wide modules, in menu-list order. */
export function registrarTelas(
  lista: readonly QualquerManifesto[],
  modulos: readonly ModuloSessao[] = [],
): void {
  for (const m of lista) registrarTela(m);
  for (const s of modulos) registrarSessao(s);
  telaAtual.value = telaInicial();
  telasVisitadas.value = new Set([telaAtual.value]);
}

export function registrarSessao(modulo: ModuloSessao): void {
  if (!sessoes.includes(modulo)) sessoes.push(modulo);
}

export function telaRegistrada(nome: string): QualquerManifesto | undefined {
  return telas.get(nome);
}

/** Every registered screen, in registration order. */
export function telasRegistradas(): QualquerManifesto[] {
  return [...telas.values()];
}

/** The screen shown after a login: the one marked `inicial`, else the first registered. */
export function telaInicial(): NomeTela {
  return (inicial ?? '') as NomeTela;
}

/** Forgets every registration (unit tests only). */
export function limparRegistros(): void {
  for (const nome of repeticoes.keys()) pararRepeticoes(nome);
  entradas.clear();
  telas.clear();
  sessoes.length = 0;
  inicial = null;
  telaAtual.value = '';
  telasVisitadas.value = new Set();
}

/**
 * Runs a screen's hook; a failure never stops the shell, and it reaches the backend log. A hook
 * whose session ends while it waits (its bridge answers go quiet) is waited for no longer.
 */
async function seguro(onde: string, fn: () => unknown): Promise<void> {
  // The hook runs at once (up to its first await); the shell waits only where it must.
  try {
    const r = fn();
    if (r && typeof (r as PromiseLike<unknown>).then === 'function')
      await Promise.race([r, sessao.terminou()]);
  } catch (e) {
    registrarErro(onde, e);
  }
}

function pararRepeticoes(nome: string) {
  entradas.delete(nome);
  const lista = repeticoes.get(nome);
  if (!lista) return;
  repeticoes.delete(nome);
  for (const parar of lista) parar();
}

function contexto(nome: string): ContextoTela {
  const entrada = {};
  entradas.set(nome, entrada);
  return {
    repetir: (ms, ciclo) => {
      // An `entrar` still awaiting when its screen was left, entered again or the session ended
      // gets no timer: only the current entry's timers run.
      if (entradas.get(nome) !== entrada || telaAtual.value !== nome) return;
      let rodando = false;
      const timer = sessao.intervalo(() => {
        if (rodando) return;
        rodando = true;
        let r: unknown;
        try {
          r = ciclo();
        } catch {
          rodando = false;
          return;
        }
        Promise.resolve(r)
          .catch(() => {})
          .finally(() => (rodando = false));
      }, ms);
      const lista = repeticoes.get(nome) ?? [];
      lista.push(() => timer.parar());
      repeticoes.set(nome, lista);
    },
  };
}

function deixar(t: QualquerManifesto) {
  pararRepeticoes(t.nome);
  if (t.sair) seguro(`${t.nome}.sair`, () => t.sair?.());
}

/**
 * A session starts (a login, a start with an active session): it starts as a fresh page, then
 * the session-wide modules start.
 */
export function comecarSessao(): void {
  abrirSessao();
}

/** Starts the session-wide modules (after a start with an active session and after a login). */
export function iniciarModulosSessao(): void {
  for (const s of sessoes) seguro('sessao.iniciar', () => s.iniciar());
}

/**
 * The end of a session (logout, session ended by the ERP): every screen is left, and the session
 * scope drops everything of the cashier's: its state, its timers, its pending answers.
 */
export function pararTudo(): void {
  for (const t of telas.values()) deixar(t);
  encerrarSessao();
}

/**
 * Everything that runs stops, the session staying as it is: the interface reload, after which
 * the page starts again on the same session.
 */
export function pararTimers(): void {
  for (const t of telas.values()) deixar(t);
  pararTemporizadoresDaSessao();
}

/** Runs the reconnection hooks: those marked `aguardarReconexao` awaited first, the others fired. */
export async function avisarReconexao(): Promise<void> {
  const todas = [...telas.values()].filter((t) => t.aoReconectar);
  for (const t of todas.filter((t) => t.aguardarReconexao)) {
    await seguro(`${t.nome}.aoReconectar`, () => t.aoReconectar?.(telaAtual.value === t.nome));
  }
  for (const t of todas.filter((t) => !t.aguardarReconexao)) {
    const visivel = telaAtual.value === t.nome;
    seguro(`${t.nome}.aoReconectar`, () => t.aoReconectar?.(visivel));
  }
}

export const CHAVE_RESTORE = 'balveri_restore_view';

/**
 * Stores a screen name as the screen to restore after a reload; without one, the screen shown
 * now (the settings screen stores itself before it reloads the interface).
 */
export function marcarRestoreView(nome?: NomeTela | null): void {
  try {
    window.sessionStorage.setItem(CHAVE_RESTORE, nome || telaAtual.value);
  } catch {}
}

/** Reads and deletes the screen to restore; a name of no registered screen gives the initial one. */
export function lerRestoreView(): NomeTela {
  let nome: string | null = null;
  try {
    nome = window.sessionStorage.getItem(CHAVE_RESTORE);
    window.sessionStorage.removeItem(CHAVE_RESTORE);
  } catch {}
  return nome && telas.has(nome) ? (nome as NomeTela) : telaInicial();
}

/** Title and subtitle of a screen; an unknown name is its own title with no subtitle. */
export function tituloDe(nome: string): { titulo: string; subtitulo: string } {
  const m = telas.get(nome);
  return m ? { titulo: m.titulo, subtitulo: m.subtitulo } : { titulo: nome, subtitulo: '' };
}

const espera = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Shows a screen by name: marks it current (and its menu entry), opens its menu group, stops the
 * other screens and tells this one it is entered. It does not touch the screen to restore: only
 * `marcarRestoreView` writes it, right before a reload that must come back to a screen, so a
 * plain reload opens the initial screen.
 */
export async function showView(nome: NomeTela): Promise<void> {
  telaAtual.value = nome;
  if (!telasVisitadas.value.has(nome)) telasVisitadas.value = new Set([...telasVisitadas.value, nome]);
  const modulo = telas.get(nome);
  const grupo = modulo?.menu.grupo?.chave;
  if (grupo && !gruposAbertos.value.has(grupo))
    gruposAbertos.value = new Set([...gruposAbertos.value, grupo]);
  for (const t of telas.values()) if (t.nome !== nome) deixar(t);
  if (!modulo?.entrar) return;
  if (modulo.pronto) {
    for (let i = 0; i < 40 && !modulo.pronto(); i++) await espera(25);
    if (telaAtual.value !== nome) return;
  }
  // Entering again restarts the screen's timers from its own `entrar`.
  pararRepeticoes(nome);
  await seguro(`${nome}.entrar`, () => modulo.entrar!(contexto(nome)));
}

/** Navigation from a menu entry or the header's settings button. */
export async function irParaView(nome: NomeTela): Promise<void> {
  for (const t of telas.values())
    if (t.antesDeNavegar) seguro(`${t.nome}.antesDeNavegar`, () => t.antesDeNavegar?.());
  const modulo = telas.get(nome);
  // The screen already shown was authorised on the way in: its entry pressed again (a second
  // Enter on the entry that opened it) asks nothing.
  if (modulo?.autorizar && telaAtual.value !== nome) {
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

/** The menu's shortcuts, in menu order, for the help dialog and the key handler. */
export function atalhos(): { tecla: string; tela: string; descricao: string }[] {
  return ordenadas()
    .filter((t) => t.menu.atalho)
    .map((t) => ({
      tecla: t.menu.atalho as string,
      tela: t.nome,
      descricao: t.menu.descricaoAtalho ?? t.menu.rotulo,
    }))
    .sort((a, b) => a.tecla.localeCompare(b.tecla));
}

function ordenadas(): QualquerManifesto[] {
  return [...telas.values()].sort((a, b) => a.menu.ordem - b.menu.ordem);
}

/** One line of the side menu: a screen's entry, or a group with its entries. */
export type LinhaMenu =
  { tipo: 'tela'; tela: QualquerManifesto } | { tipo: 'grupo'; grupo: GrupoMenu; telas: QualquerManifesto[] };

/** The side menu from the manifests: by `ordem`, a group where its first entry falls. */
export function linhasDoMenu(): LinhaMenu[] {
  const linhas: LinhaMenu[] = [];
  const porGrupo = new Map<string, { tipo: 'grupo'; grupo: GrupoMenu; telas: QualquerManifesto[] }>();
  for (const t of ordenadas()) {
    const g = t.menu.grupo;
    if (!g) {
      linhas.push({ tipo: 'tela', tela: t });
      continue;
    }
    let linha = porGrupo.get(g.chave);
    if (!linha) {
      linha = { tipo: 'grupo', grupo: g, telas: [] };
      porGrupo.set(g.chave, linha);
      linhas.push(linha);
    }
    linha.telas.push(t);
  }
  return linhas;
}
