/**
 * Cache of the sales the ERP sent, so the queue and the pickups still show while the ERP is out
 * of reach. One row per sale; a batch of writes is one transaction.
 */
import type { Venda as VendaErp } from '../../common/contrato/vendas.js';
import { tentarGravar } from './falhas.js';
import type { Db } from './store.js';

/**
 * An ERP sale record as cached: the record as the ERP sent it (its answers are checked against
 * the contract as they arrive); rows always hold an id, the table's key.
 */
export type Venda = VendaErp;

/** Schema step 1: the cache table and its index by company and creation time. */
export function criarTabelaCache(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS vendas_cache (
    id INTEGER PRIMARY KEY,
    empresa_id INTEGER,
    numero_sequencial INTEGER,
    created_at TEXT,
    json TEXT NOT NULL,
    tem_detalhe INTEGER DEFAULT 0,
    atualizado_em TEXT
  )`);
  db.exec('CREATE INDEX IF NOT EXISTS idx_vendas_cache_empresa ON vendas_cache (empresa_id, created_at)');
}

/**
 * Schema step 2: the offline list reads a company's newest ids; without this index SQLite sorts
 * every cached row of the company to find them.
 */
export function criarIndiceRecentes(db: Db): void {
  db.exec('CREATE INDEX IF NOT EXISTS idx_vendas_cache_empresa_id ON vendas_cache (empresa_id, id)');
}

/** Letters without their accents, in lower case: how the offline search compares texts. */
export function dobrar(t: string): string {
  return t
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/**
 * The text a sale is found by offline: customer name, CPF/CNPJ as sent and as digits, e-mail,
 * order number, id and access key, joined by single spaces, without accents, in lower case.
 */
export function textoBusca(v: Venda): string {
  const campos = [
    v.cliente_nome,
    v.cliente_cpf_cnpj,
    v.cliente_email,
    v.numero_sequencial,
    v.id,
    v.chave,
  ].map((x) => (x === null || x === undefined ? '' : String(x)));
  const digitos = campos[1].replace(/\D/g, '');
  return dobrar(campos.join(' ') + (digitos && digitos !== campos[1] ? ` ${digitos}` : ''));
}

/** What a typed search looks for: the folded text and, for a typed document number, its digits. */
export function termosBusca(busca: unknown): { texto: string; digitos: string } | null {
  const texto = dobrar(String(busca ?? '').trim());
  if (!texto) return null;
  const digitos = /^[\d.\-/\s]+$/.test(texto) ? texto.replace(/\D/g, '') : '';
  return { texto, digitos: digitos === texto ? '' : digitos };
}

/**
 * Schema step 3: the offline search over the whole cached history. Each row keeps its search
 * text, and a trigram index over it (kept by triggers) finds any part of it; the rows already
 * cached are indexed here.
 */
export function criarIndiceBusca(db: Db): void {
  const colunas = (db.prepare('PRAGMA table_info(vendas_cache)').all() as { name: string }[]).map(
    (c) => c.name,
  );
  if (!colunas.includes('busca')) db.exec('ALTER TABLE vendas_cache ADD COLUMN busca TEXT');
  db.exec(`CREATE VIRTUAL TABLE IF NOT EXISTS vendas_busca USING fts5(
    busca, content='vendas_cache', content_rowid='id', tokenize='trigram'
  )`);
  const marcar = db.prepare('UPDATE vendas_cache SET busca = ? WHERE id = ?');
  const lote = db.prepare('SELECT id, json FROM vendas_cache WHERE id > ? ORDER BY id LIMIT 2000');
  // In pages by id: a statement being read cannot run beside the updates.
  for (let ultimo = -Infinity; ;) {
    const linhas = lote.all(ultimo) as { id: number; json: string }[];
    if (!linhas.length) break;
    for (const r of linhas) {
      const v = lerJson(r.json);
      marcar.run(v ? textoBusca({ ...v, id: r.id }) : null, r.id);
    }
    ultimo = linhas[linhas.length - 1].id;
  }
  // The index is built from the texts in one go; only then do the triggers keep it.
  db.exec("INSERT INTO vendas_busca (vendas_busca) VALUES ('rebuild')");
  // Each cache batch adds a segment to the index; the idle merges (`arrumarBusca`) join any two.
  db.exec("INSERT INTO vendas_busca (vendas_busca, rank) VALUES ('usermerge', 2)");
  db.exec(`CREATE TRIGGER IF NOT EXISTS vendas_busca_ai AFTER INSERT ON vendas_cache BEGIN
    INSERT INTO vendas_busca (rowid, busca) VALUES (new.id, new.busca);
  END`);
  db.exec(`CREATE TRIGGER IF NOT EXISTS vendas_busca_au AFTER UPDATE OF busca ON vendas_cache
    WHEN old.busca IS NOT new.busca BEGIN
    INSERT INTO vendas_busca (vendas_busca, rowid, busca) VALUES ('delete', old.id, old.busca);
    INSERT INTO vendas_busca (rowid, busca) VALUES (new.id, new.busca);
  END`);
  db.exec(`CREATE TRIGGER IF NOT EXISTS vendas_busca_ad AFTER DELETE ON vendas_cache BEGIN
    INSERT INTO vendas_busca (vendas_busca, rowid, busca) VALUES ('delete', old.id, old.busca);
  END`);
}

/** The cache's statements, exported so the query-plan test checks the very text that runs. */
export const SQL_CACHE = {
  /** Cached rows of the batch that hold items, found in one statement for the whole batch. */
  detalhesDoLote:
    'SELECT id, json FROM vendas_cache WHERE tem_detalhe = 1 AND id IN (SELECT value FROM json_each(?))',
  inserir: `INSERT INTO vendas_cache (id, empresa_id, numero_sequencial, created_at, json, tem_detalhe, atualizado_em, busca)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET
         empresa_id = excluded.empresa_id,
         numero_sequencial = excluded.numero_sequencial,
         created_at = excluded.created_at,
         atualizado_em = excluded.atualizado_em,
         json = CASE WHEN excluded.tem_detalhe = 1 OR vendas_cache.tem_detalhe = 0 THEN excluded.json ELSE vendas_cache.json END,
         busca = CASE WHEN excluded.tem_detalhe = 1 OR vendas_cache.tem_detalhe = 0 THEN excluded.busca ELSE vendas_cache.busca END,
         tem_detalhe = MAX(excluded.tem_detalhe, vendas_cache.tem_detalhe)`,
  recentes: 'SELECT json FROM vendas_cache WHERE empresa_id = ? ORDER BY id DESC LIMIT 400',
  /**
   * A search of three characters or more: the ids the trigram index finds, in its own ascending
   * order (walking it backwards would load every term's whole list), read newest first by `porIdEmpresa`.
   */
  buscaIndice: 'SELECT rowid FROM vendas_busca WHERE vendas_busca MATCH ?',
  porIdEmpresa: 'SELECT json FROM vendas_cache WHERE id = ? AND empresa_id = ?',
  /** A shorter search matches so many sales that reading the newest first ends soon. */
  buscaCurta: `SELECT json FROM vendas_cache WHERE empresa_id = ?
       AND (instr(busca, ?) > 0 OR (? <> '' AND instr(busca, ?) > 0)) ORDER BY id DESC`,
  porId: 'SELECT json FROM vendas_cache WHERE id = ?',
} as const;

const temItens = (v: Venda | null | undefined) => Array.isArray(v?.itens) && v.itens.length > 0;

function inteiroOuNulo(v: unknown): number | null {
  const n = Number(v);
  return v === null || v === undefined || v === '' || !Number.isFinite(n) ? null : Math.trunc(n);
}

const lerJson = (t: string): Venda | null => {
  try {
    const v = JSON.parse(t);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
};

/** Prepared statements per database, made once. */
const preparados = new WeakMap<Db, ReturnType<typeof preparar>>();
function preparar(db: Db) {
  return {
    detalhesDoLote: db.prepare(SQL_CACHE.detalhesDoLote),
    inserir: db.prepare(SQL_CACHE.inserir),
    recentes: db.prepare(SQL_CACHE.recentes),
    buscaIndice: db.prepare(SQL_CACHE.buscaIndice).pluck(),
    porIdEmpresa: db.prepare(SQL_CACHE.porIdEmpresa).pluck(),
    buscaCurta: db.prepare(SQL_CACHE.buscaCurta),
    porId: db.prepare(SQL_CACHE.porId),
  };
}
function stmts(db: Db) {
  let s = preparados.get(db);
  if (!s) preparados.set(db, (s = preparar(db)));
  return s;
}

/**
 * Stores sale records in one transaction. A sale once cached with its items keeps them when it
 * comes back in a list; the list's other fields still refresh it. `textos`, when given, holds each
 * record's JSON text already made (the listing serialises its answer once for both uses).
 */
export function upsertVendas(
  db: Db,
  empresaId: unknown,
  vendas: unknown,
  isDetalhe: boolean,
  textos?: readonly (string | undefined)[],
): number {
  // A list batch still waiting goes first, so writes keep the order they were asked in.
  descarregarVendas(db);
  return gravarVendas(db, empresaId, vendas, isDetalhe, textos);
}

function gravarVendas(
  db: Db,
  empresaId: unknown,
  vendas: unknown,
  isDetalhe: boolean,
  textos?: readonly (string | undefined)[],
): number {
  if (!Array.isArray(vendas) || vendas.length === 0) return 0;
  const s = stmts(db);
  const empresa = inteiroOuNulo(empresaId) ?? 0;
  const agora = new Date().toISOString();
  let n = 0;
  db.transaction(() => {
    // Each record's id once; a record without a usable id is not cached.
    const ids = (vendas as Venda[]).map((v) => (v && typeof v === 'object' ? inteiroOuNulo(v.id) : null));
    const validos = ids.filter((id): id is number => id !== null);
    // Only a list write merges, and only with cached rows that hold items: one lookup for the batch.
    const comItens = new Map<number, Venda | null>();
    if (!isDetalhe && validos.length) {
      for (const r of s.detalhesDoLote.all(JSON.stringify(validos)) as { id: number; json: string }[])
        comItens.set(r.id, lerJson(r.json));
    }
    (vendas as Venda[]).forEach((v, i) => {
      const id = ids[i];
      if (id === null) return;
      const antigo = comItens.get(id) ?? null;
      let registro: Venda = v;
      const mesclar = antigo !== null;
      if (mesclar) {
        registro = { ...antigo, ...v, itens: Array.isArray(antigo.itens) ? antigo.itens : v.itens };
      }
      // The merged record already carries the cached items, so it is written as a detail; otherwise a
      // detail cached with an empty item list would never take a list's newer fields.
      const detalhe = isDetalhe || mesclar || temItens(registro) ? 1 : 0;
      const json = mesclar ? JSON.stringify(registro) : (textos?.[i] ?? JSON.stringify(registro));
      s.inserir.run(
        id,
        empresa,
        inteiroOuNulo(registro.numero_sequencial),
        registro.created_at === undefined || registro.created_at === null
          ? null
          : String(registro.created_at),
        json,
        detalhe,
        agora,
        textoBusca({ ...registro, id }),
      );
      // A later record of the same id in this batch merges with what was just written.
      if (!isDetalhe && detalhe) comItens.set(id, registro);
      n++;
    });
  })();
  escritasDesde.set(db, (escritasDesde.get(db) ?? 0) + n);
  arrumarBuscaAosPoucos(db);
  return n;
}

interface LoteAdiado {
  empresaId: unknown;
  /** The records, or how to read them (an answer parsed only when it is written). */
  vendas: unknown[] | (() => unknown);
  textos?: readonly (string | undefined)[];
  /** The bytes of the answer the records are all of, when they are. */
  origem?: Buffer;
}

/** List batches waiting for the desk to be idle, per database. */
const adiados = new WeakMap<
  Db,
  { lotes: LoteAdiado[]; timer: ReturnType<typeof setTimeout>; desde: number }
>();

/** Quiet time after the last list batch before the batches are written. */
export const ESPERA_GRAVACAO_MS = 150;
/** Longest a batch waits while listings keep coming. */
export const ESPERA_MAXIMA_GRAVACAO_MS = 2000;

/**
 * Stores list records once the desk is quiet: listings asked back to back do not each wait for
 * the previous one's write. Batches that wait are written together, in the order given, one
 * transaction for all (so each batch is still whole or absent); any other read or write of the
 * cache writes them first. `origem`, the bytes of the answer the batch is all of: a waiting batch
 * of the same bytes is dropped, as writing the same records again changes nothing (listings of an
 * unchanged queue, back to back, would otherwise each be read and written).
 */
export function adiarVendas(
  db: Db,
  empresaId: unknown,
  vendas: unknown[] | (() => unknown),
  textos?: readonly (string | undefined)[],
  origem?: Buffer,
): void {
  if (Array.isArray(vendas) && vendas.length === 0) return;
  const agora = Date.now();
  const fila = adiados.get(db);
  if (fila) clearTimeout(fila.timer);
  let lotes = fila?.lotes ?? [];
  if (origem)
    lotes = lotes.filter((l) => !(l.origem && l.empresaId === empresaId && origem.equals(l.origem)));
  lotes.push({ empresaId, vendas, textos, origem });
  const desde = fila?.desde ?? agora;
  const espera = Math.max(0, Math.min(ESPERA_GRAVACAO_MS, desde + ESPERA_MAXIMA_GRAVACAO_MS - agora));
  const timer = setTimeout(() => tentarGravar('lista de pedidos', () => descarregarVendas(db)), espera);
  timer.unref?.();
  adiados.set(db, { lotes, timer, desde });
}

/** Writes the list batches that wait, if any (at the latest when the store closes). */
export function descarregarVendas(db: Db): void {
  const fila = adiados.get(db);
  if (!fila) return;
  adiados.delete(db);
  clearTimeout(fila.timer);
  if (!db.open) return;
  db.transaction(() => {
    for (const l of fila.lotes)
      gravarVendas(db, l.empresaId, typeof l.vendas === 'function' ? l.vendas() : l.vendas, false, l.textos);
  })();
}

/** Before a read: a failed write of the waiting batches only reaches the log. */
function antesDeLer(db: Db): void {
  if (adiados.has(db)) tentarGravar('lista de pedidos', () => descarregarVendas(db));
}

/**
 * One step of merging the search index's segments (a few milliseconds); false when nothing was
 * left to merge. Fewer segments keep a search as fast with a long history as with a short one.
 */
export function arrumarBusca(db: Db): boolean {
  const antes = db.prepare('SELECT total_changes()').pluck().get() as number;
  db.exec("INSERT INTO vendas_busca (vendas_busca, rank) VALUES ('merge', 100)");
  const depois = db.prepare('SELECT total_changes()').pluck().get() as number;
  return depois - antes > 1;
}

const arrumando = new WeakSet<Db>();
/** After a write: merges the search index step by step while nothing waits to be written. */
function arrumarBuscaAosPoucos(db: Db): void {
  if (arrumando.has(db)) return;
  arrumando.add(db);
  const passo = () => {
    let mais = false;
    if (db.open && !adiados.has(db)) tentarGravar('índice de busca', () => (mais = arrumarBusca(db)));
    if (mais) setTimeout(passo, 20).unref?.();
    else arrumando.delete(db);
  };
  setTimeout(passo, 20).unref?.();
}

const pad = (n: number) => String(n).padStart(2, '0');
export const dataLocal = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The local date n days before today, YYYY-MM-DD. */
export function dataIniDias(n: number, hoje = new Date()): string {
  const d = new Date(hoje.getFullYear(), hoje.getMonth(), hoje.getDate() - n);
  return dataLocal(d);
}

/** A sale's calendar date: a leading YYYY-MM-DD as it stands, else the local date of the time. */
export function dataDaVenda(createdAt: unknown): string | null {
  if (createdAt === null || createdAt === undefined) return null;
  const t = String(createdAt).trim();
  if (!t) return null;
  const m = /^(\d{4}-\d{2}-\d{2})/.exec(t);
  if (m) return m[1];
  const d = new Date(t);
  return Number.isNaN(d.getTime()) ? null : dataLocal(d);
}

const simLogico = (v: unknown) => v === 1 || v === true || v === '1';
/** Pickup-status values that mean "any status". */
export const STATUS_TODOS = new Set(['', 'todos', 'all', 'tudo']);

/** Whether a sale meets every condition a sales filter gives, as the ERP would apply it. */
export function vendaMatches(v: Venda, filtro: Record<string, unknown> = {}, hoje = new Date()): boolean {
  const f = filtro ?? {};
  const data = dataDaVenda(v.created_at);
  if (simLogico(f.hoje) && data !== dataLocal(hoje)) return false;
  if (f.data_ini !== undefined && f.data_ini !== null && f.data_ini !== '') {
    if (!data || data < String(f.data_ini).slice(0, 10)) return false;
  }
  if (f.data_fim !== undefined && f.data_fim !== null && f.data_fim !== '') {
    if (!data || data > String(f.data_fim).slice(0, 10)) return false;
  }
  const caixa = String(f.numero_caixa ?? '').trim();
  if (caixa) {
    if (String(v.numero_caixa ?? '') !== caixa) return false;
  } else if (String(v.numero_caixa ?? '') === '99') return false;
  if (f.estado !== undefined && f.estado !== null) {
    const estados = String(f.estado)
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    if (estados.length && !estados.includes(String(v.estado ?? ''))) return false;
  }
  const rs = String(f.retirada_status ?? '')
    .trim()
    .toLowerCase();
  if (!STATUS_TODOS.has(rs) && String(v.retirada_status ?? 'aguardando') !== rs) return false;
  if (simLogico(f.pendente_emissao) && v.estado !== 'novo' && v.estado !== 'rejeitado') return false;
  const termos = termosBusca(f.busca);
  if (termos) {
    const alvo = textoBusca(v);
    if (!alvo.includes(termos.texto) && !(termos.digitos && alvo.includes(termos.digitos))) return false;
  }
  return true;
}

/** Most rows an offline list answers with. */
export const LIMITE_LISTA_CACHE = 400;

/** A text as one FTS5 phrase. */
const frase = (t: string) => `"${t.replace(/"/g, '""')}"`;

/** How many sales hold each three characters, counted from the index now and then, per database. */
const frequencias = new WeakMap<Db, { contagem: Map<string, number>; escritas: number; base: number }>();
/** Rows written since the counts were taken, per database. */
const escritasDesde = new WeakMap<Db, number>();

function contagemTrigramas(db: Db): Map<string, number> {
  const escritas = escritasDesde.get(db) ?? 0;
  const f = frequencias.get(db);
  // Counts only guide the choice below, so they are taken again only once the cache grew a tenth.
  if (f && escritas - f.escritas <= Math.max(500, f.base / 10)) return f.contagem;
  db.exec(
    "CREATE VIRTUAL TABLE IF NOT EXISTS temp.vendas_busca_termos USING fts5vocab(main, vendas_busca, 'row')",
  );
  const contagem = new Map<string, number>();
  let base = 0;
  for (const r of db.prepare('SELECT term, doc FROM temp.vendas_busca_termos').all() as {
    term: string;
    doc: number;
  }[]) {
    contagem.set(r.term, r.doc);
    base = Math.max(base, r.doc);
  }
  frequencias.set(db, { contagem, escritas, base });
  return contagem;
}

/**
 * The index question for a term of three characters or more: the sales holding its two rarest
 * runs of three characters. A whole phrase costs the index a walk through every run's list, most
 * of them common ones; the two rarest find the same sales and hardly any other, and every row
 * is then checked against the whole term.
 */
function pergunta(db: Db, termo: string): string {
  const runs = [...new Set(Array.from({ length: termo.length - 2 }, (_, i) => termo.slice(i, i + 3)))];
  const contagem = contagemTrigramas(db);
  const raras = runs
    .map((t) => ({ t, n: contagem.get(t) ?? 0 }))
    .sort((a, b) => a.n - b.n)
    .slice(0, 2);
  return raras.map((r) => frase(r.t)).join(' AND ');
}

/**
 * The company's cached sales that match the filter, newest id first, at most 400. A search looks
 * through every cached sale; without one, the 400 newest are read and filtered.
 */
export function listVendasCache(db: Db, empresaId: unknown, filtro: Record<string, unknown> = {}): Venda[] {
  antesDeLer(db);
  const s = stmts(db);
  const empresa = inteiroOuNulo(empresaId) ?? 0;
  const termos = termosBusca(filtro?.busca);
  let linhas: Iterable<{ json: string }>;
  if (!termos) linhas = s.recentes.all(empresa) as { json: string }[];
  else if (termos.texto.length >= 3 && (!termos.digitos || termos.digitos.length >= 3)) {
    const consulta = termos.digitos
      ? `(${pergunta(db, termos.texto)}) OR (${pergunta(db, termos.digitos)})`
      : pergunta(db, termos.texto);
    const ids = s.buscaIndice.all(consulta) as number[];
    linhas = (function* () {
      for (let i = ids.length - 1; i >= 0; i--) {
        const json = s.porIdEmpresa.get(ids[i], empresa) as string | undefined;
        if (json !== undefined) yield { json };
      }
    })();
  } else
    linhas = s.buscaCurta.iterate(empresa, termos.texto, termos.digitos, termos.digitos) as Iterable<{
      json: string;
    }>;
  const out: Venda[] = [];
  for (const l of linhas) {
    const v = lerJson(l.json);
    if (v && vendaMatches(v, filtro)) out.push(v);
    // Leaving the loop ends the statement: the rest is never read.
    if (out.length >= LIMITE_LISTA_CACHE) break;
  }
  return out;
}

export function getVendaCache(db: Db, id: unknown): Venda | null {
  antesDeLer(db);
  const n = inteiroOuNulo(id);
  if (n === null) return null;
  const r = stmts(db).porId.get(n) as { json: string } | undefined;
  return r ? lerJson(r.json) : null;
}

/** The reduced record the pickups list shows when it comes from the cache. */
export function linhaRetirada(v: Venda): Venda {
  const status = v.retirada_status ?? 'aguardando';
  return {
    id: v.id,
    numero_sequencial: v.numero_sequencial ?? null,
    cliente_nome: v.cliente_nome ?? null,
    cliente_cpf_cnpj: v.cliente_cpf_cnpj ?? null,
    cliente_email: v.cliente_email ?? null,
    total: v.total ?? null,
    numero_caixa: v.numero_caixa ?? null,
    estado: v.estado ?? null,
    retirada_status: status,
    retirada_status_raw: v.retirada_status_raw ?? status,
    retirada_label: v.retirada_label ?? null,
    retirada_atualizado_em: v.retirada_atualizado_em ?? null,
    tem_assinatura: Boolean(v.tem_assinatura),
    assinado_app: Boolean(v.assinado_app),
    created_at: v.created_at ?? null,
    qtd_itens: v.qtd_itens ?? (Array.isArray(v.itens) ? v.itens.length : null),
  };
}

/** Pickup rows from the cache: the sales filter without its status, then the status rule. */
export function listRetiradasCache(
  db: Db,
  empresaId: unknown,
  filtro: Record<string, unknown> = {},
): Venda[] {
  const { status, ...resto } = filtro ?? {};
  const vendas = listVendasCache(db, empresaId, { ...resto, retirada_status: undefined });
  const st = String(status ?? '').trim();
  const kept = vendas.filter((v) => {
    const s = String(v.retirada_status ?? 'aguardando');
    if (st === 'todos') return true;
    if (st === '') return !(s === 'retirado' && v.tem_assinatura);
    return s === st;
  });
  return kept.map(linhaRetirada);
}
