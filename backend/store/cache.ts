/**
 * Cache of the sales the ERP sent, so the queue and the pickups still show while the ERP is out
 * of reach. One row per sale; a batch of writes is one transaction.
 */
import type { Db } from './store.js';

/** An ERP sale record as cached; rows always hold an id (the table's key), as the ERP sent it. */
export type Venda = { id: any; [campo: string]: any };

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

/** The cache's statements, exported so the query-plan test checks the very text that runs. */
export const SQL_CACHE = {
  /** Cached rows of the batch that hold items, found in one statement for the whole batch. */
  detalhesDoLote:
    'SELECT id, json FROM vendas_cache WHERE tem_detalhe = 1 AND id IN (SELECT value FROM json_each(?))',
  inserir: `INSERT INTO vendas_cache (id, empresa_id, numero_sequencial, created_at, json, tem_detalhe, atualizado_em)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET
         empresa_id = excluded.empresa_id,
         numero_sequencial = excluded.numero_sequencial,
         created_at = excluded.created_at,
         atualizado_em = excluded.atualizado_em,
         json = CASE WHEN excluded.tem_detalhe = 1 OR vendas_cache.tem_detalhe = 0 THEN excluded.json ELSE vendas_cache.json END,
         tem_detalhe = MAX(excluded.tem_detalhe, vendas_cache.tem_detalhe)`,
  recentes: 'SELECT json FROM vendas_cache WHERE empresa_id = ? ORDER BY id DESC LIMIT 400',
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
      );
      // A later record of the same id in this batch merges with what was just written.
      if (!isDetalhe && detalhe) comItens.set(id, registro);
      n++;
    });
  })();
  return n;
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
  const busca = String(f.busca ?? '')
    .trim()
    .toLowerCase();
  if (busca) {
    const alvo = [v.cliente_nome, v.cliente_cpf_cnpj, v.cliente_email, v.numero_sequencial, v.id, v.chave]
      .map((x) => (x === null || x === undefined ? '' : String(x)))
      .join(' ')
      .toLowerCase();
    if (!alvo.includes(busca)) return false;
  }
  return true;
}

/** The company's 400 newest cached sales that match the filter, newest id first. */
export function listVendasCache(db: Db, empresaId: unknown, filtro: Record<string, unknown> = {}): Venda[] {
  const linhas = stmts(db).recentes.all(inteiroOuNulo(empresaId) ?? 0) as { json: string }[];
  const out: Venda[] = [];
  for (const l of linhas) {
    const v = lerJson(l.json);
    if (v && vendaMatches(v, filtro)) out.push(v);
  }
  return out;
}

export function getVendaCache(db: Db, id: unknown): Venda | null {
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
