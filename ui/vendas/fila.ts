/**
 * The sales queue's behaviour: loading the list, the 5-second poll, the cursor, the new-sales
 * badge and the highlight of new rows. Only signals change here; the table renders from them.
 * The poll runs on the shell's timer (`repetir` of the screen's entry), so it stops with the
 * screen, on logout and when the session ends.
 *
 * Two rules keep the screen calm: a poll with nothing new touches no signal, and a reload whose
 * rows equal the ones shown keeps the very same row objects, so keyed rows do not re-render.
 */
import { batch } from '@preact/signals';
import type { ResultadoDe } from '../../common/catalogo.js';
import type { Venda } from '../../common/venda.js';
import { sessao, type Temporizador } from '../kit/index.js';
import { hojeErp, ponte, refreshNet, textoErro, type ContextoTela } from '../shell/index.js';
import {
  corpoLista,
  destaques,
  filtros,
  linhas,
  mensagemOffline,
  novasVendas,
  offlineLista,
} from './estado.js';
import { montarFiltroLista } from './regras.js';

export const PERIODO_POLL_MS = 5000;
export const DURACAO_DESTAQUE_MS = 8000;
/**
 * New sales join the list from the poll itself; a full listing this often still brings what the
 * poll does not tell (a sale changed at the ERP, one cancelled on a terminal).
 */
export const PERIODO_LISTAGEM_MS = 60_000;
/** The most rows the list asks for and shows. */
export const LIMITE_LINHAS = 500;

const fila = sessao.objeto(() => ({
  cursor: 0,
  /** When the shown rows last came from a full listing (0: never). */
  listadoEm: 0,
  /**
   * The cycle running now, if any. A cycle of a timer already stopped may still run when the
   * screen is entered again: the new timer's ticks are skipped until it ends, and only it clears
   * its mark.
   */
  cicloAtual: null as object | null,
  /** Bumped by every load; an answer of an older load is dropped. */
  seqLista: 0,
  /** Bumped by stopPoll; a cycle that started before it applies nothing. */
  geracaoPoll: 0,
  timersDestaque: new Map<number, Temporizador>(),
}));

/** The query of `vendasListar` for the current filters (the terminal only when one is typed). */
export function filtroAtual(): Record<string, unknown> {
  const f = montarFiltroLista({
    busca: filtros.busca.value,
    soHoje: filtros.soHoje.value,
    dataIni: filtros.dataIni.value,
    dataFim: filtros.dataFim.value,
    retirada: filtros.retirada.value,
    fiscal: filtros.fiscal.value,
  });
  const caixa = filtros.terminal.value.trim();
  if (caixa) f.numero_caixa = caixa;
  return f;
}

const maiorId = (vs: readonly Venda[]) => vs.reduce((m, v) => Math.max(m, Number(v.id) || 0), 0);

/**
 * The new rows, reusing every old row object whose content did not change; the old array itself
 * when nothing changed at all.
 */
export function reaproveitar(antigas: readonly Venda[], novas: Venda[]): readonly Venda[] {
  const porId = new Map<number, { v: Venda; json: string }>();
  for (const v of antigas) porId.set(v.id, { v, json: JSON.stringify(v) });
  let igual = antigas.length === novas.length;
  const saida = novas.map((n, i) => {
    const velha = porId.get(n.id);
    if (velha && velha.json === JSON.stringify(n)) {
      if (antigas[i] !== velha.v) igual = false;
      return velha.v;
    }
    igual = false;
    return n;
  });
  return igual ? antigas : saida;
}

function marcarOffline(offline: boolean, mensagem?: unknown) {
  if (offlineLista.value !== offline) offlineLista.value = offline;
  const m = offline && typeof mensagem === 'string' ? mensagem : '';
  if (mensagemOffline.value !== m) mensagemOffline.value = m;
}

/** Reloads the list with the current filters; returns the rows shown (empty on failure). */
export async function load(opcoes: { silent?: boolean } = {}): Promise<readonly Venda[]> {
  return (await carregar(opcoes.silent === true)).rows;
}

async function carregar(silent: boolean): Promise<{ rows: readonly Venda[]; ok: boolean }> {
  const seq = ++fila.seqLista;
  if (!silent) corpoLista.value = { tipo: 'carregando' };
  let r: ResultadoDe<'vendasListar'>;
  try {
    r = (await ponte().vendasListar(filtroAtual())) ?? {};
  } catch (e) {
    if (seq !== fila.seqLista) return { rows: [], ok: false };
    if (!silent) corpoLista.value = { tipo: 'erro', texto: textoErro(e) };
    return { rows: [], ok: false };
  }
  if (seq !== fila.seqLista) return { rows: [], ok: true };
  if (r.offline === true) void refreshNet();
  const data: Venda[] = Array.isArray(r.data) ? r.data : [];
  const ultimo = r.meta && typeof r.meta === 'object' ? Number(r.meta.ultimo_id) : NaN;
  if (Number.isFinite(ultimo) && r.meta?.ultimo_id !== null && r.meta?.ultimo_id !== undefined)
    fila.cursor = ultimo;
  else if (data.length) fila.cursor = Math.max(fila.cursor, maiorId(data));
  const proximas = reaproveitar(linhas.value, data);
  fila.listadoEm = Date.now();
  batch(() => {
    marcarOffline(r.offline === true, r.message);
    if (proximas !== linhas.value) linhas.value = proximas;
    if (corpoLista.value.tipo !== 'linhas') corpoLista.value = { tipo: 'linhas' };
  });
  return { rows: proximas, ok: true };
}

/**
 * Whether the ERP's list for the current filters is every sale but the main cash desk's: then a
 * sale the poll brings belongs on screen as it came, and needs no relisting.
 */
function filtroSemRestricao(): boolean {
  const f = filtroAtual();
  return (
    !f.busca &&
    !f.estado &&
    f.retirada_status === 'todos' &&
    !f.hoje &&
    !f.data_ini &&
    !f.data_fim &&
    !f.numero_caixa
  );
}

/**
 * The poll's new sales joined to the rows on screen, newest first, without asking for the list:
 * the other rows stay the very same objects, so only the new ones render. False when the rows
 * shown are not a plain list the new sales can join (a filter, a message in the table), or the
 * poll did not send every new sale; the caller then relists.
 */
function juntarNovas(novas: Venda[], qtd: number): boolean {
  if (novas.length < qtd || corpoLista.value.tipo !== 'linhas' || offlineLista.value) return false;
  if (!filtroSemRestricao()) return false;
  const chegaram = novas.filter((v) => v && typeof v === 'object' && String(v.numero_caixa ?? '') !== '99');
  if (!chegaram.length) return true;
  const ids = new Set(chegaram.map((v) => v.id));
  const juntas = [...chegaram, ...linhas.value.filter((v) => !ids.has(v.id))]
    .sort((a, b) => (Number(b.id) || 0) - (Number(a.id) || 0))
    .slice(0, LIMITE_LINHAS);
  linhas.value = juntas;
  return true;
}

/** Highlights a row as new for a while; a row not on screen is not highlighted. */
export function destacar(id: number): void {
  if (!linhas.value.some((v) => v.id === id)) return;
  const timers = fila.timersDestaque;
  timers.get(id)?.parar();
  if (!destaques.value.has(id)) destaques.value = new Set([...destaques.value, id]);
  timers.set(
    id,
    sessao.depois(DURACAO_DESTAQUE_MS, () => {
      timers.delete(id);
      const s = new Set(destaques.value);
      s.delete(id);
      destaques.value = s;
    }),
  );
}

export function setBadge(n: number): void {
  novasVendas.value = Math.max(0, Math.trunc(n) || 0);
}

export function limparBadge(): void {
  if (novasVendas.value !== 0) novasVendas.value = 0;
}

/** One poll cycle; a tick that finds one running is skipped by the timer. */
export async function poll(): Promise<void> {
  if (fila.cicloAtual) return;
  const meu = {};
  fila.cicloAtual = meu;
  const geracao = fila.geracaoPoll;
  const vigente = () => geracao === fila.geracaoPoll;
  try {
    let r: ResultadoDe<'vendasPoll'> | null;
    try {
      r = await ponte().vendasPoll(fila.cursor);
    } catch {
      if (!vigente()) return;
      const { ok } = await carregar(true);
      if (!ok && vigente()) marcarOffline(true, mensagemOffline.value);
      return;
    }
    if (!vigente()) return;
    if (r?.offline === true) {
      marcarOffline(true, mensagemOffline.value);
      void refreshNet();
      await load({ silent: true });
      return;
    }
    if (offlineLista.value) marcarOffline(false);
    if (!r || r.ok !== true) {
      await load({ silent: true });
      return;
    }
    const ultimo = Number(r.ultimo_id) || 0;
    const novas: Venda[] = Array.isArray(r.novas) ? r.novas : [];
    const qtd = Number(r.qtd_novas) || novas.length || 0;
    if (fila.cursor === 0 && ultimo > 0) {
      fila.cursor = ultimo;
      const rows = await load({ silent: true });
      if (rows.length && vigente()) {
        setBadge(rows.length);
        destacar(rows[0].id);
      }
      return;
    }
    if (qtd > 0 && novas.length) {
      fila.cursor = ultimo;
      // Joined, counted and highlighted in one render.
      const juntou = batch(() => {
        setBadge(novasVendas.value + qtd);
        if (!juntarNovas(novas, qtd)) return false;
        destacar(novas[0].id);
        return true;
      });
      if (juntou) return;
      await load({ silent: true });
      if (vigente()) destacar(novas[0].id);
      return;
    }
    if (ultimo > fila.cursor) {
      fila.cursor = ultimo;
      await load({ silent: true });
      return;
    }
    // The safety net: now and then the whole list, silently (equal rows change nothing on screen).
    if (Date.now() - fila.listadoEm >= PERIODO_LISTAGEM_MS) await load({ silent: true });
  } finally {
    if (fila.cicloAtual === meu) fila.cicloAtual = null;
  }
}

/** The shell's timer of one entry of the screen. */
export type Repetir = ContextoTela['repetir'];

/** Polls every 5 s on the shell's timer, which never starts a tick while a cycle runs. */
export function startPoll(repetir: Repetir): void {
  repetir(PERIODO_POLL_MS, poll);
}

/**
 * Leaving the screen (the shell has stopped its timer by then): a cycle still running applies
 * nothing. Safe to call when nothing runs.
 */
export function stopPoll(): void {
  fila.geracaoPoll++;
}

/** Showing the sales view: a full load, then the poll. */
export async function enter({ repetir }: { repetir: Repetir }): Promise<void> {
  await load();
  startPoll(repetir);
}

export const cursorAtual = (): number => fila.cursor;

/** Filter controls: "Só hoje" sets or empties both dates; a date change turns it off. */
export function alternarSoHoje(ligado: boolean): void {
  batch(() => {
    filtros.soHoje.value = ligado;
    const d = ligado ? hojeErp() : '';
    filtros.dataIni.value = d;
    filtros.dataFim.value = d;
  });
  void load();
}

export function mudarData(qual: 'dataIni' | 'dataFim', valor: string): void {
  batch(() => {
    filtros.soHoje.value = false;
    filtros[qual].value = valor;
  });
  void load();
}
