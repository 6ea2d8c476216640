/** The sales cache: batch writes and filtered reads against bare SQLite doing the same work. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { listVendasCache, upsertVendas } from '../backend/store/cache.js';
import { Store } from '../backend/store/store.js';
import { compararAlternado, type ResultadoBench } from './medir.js';

/**
 * Everything derives from `i`, so the same index gives the same sale in every run. Days run from
 * 01 to 28, valid in any month. 'Maria' appears at 7, 257, 507 and so on, which makes 20 matches
 * among 5000 sales.
 */
function venda(i: number) {
  return {
    id: i,
    numero_sequencial: 1000 + i,
    created_at: `2024-06-${String((i % 28) + 1).padStart(2, '0')}T10:${String(i % 60).padStart(2, '0')}:00`,
    numero_caixa: String((i % 5) + 1),
    estado: i % 3 ? 'emitido' : 'novo',
    total: (i % 97) * 3.5,
    cliente_nome: i % 250 === 7 ? `Maria Aparecida ${i}` : `Cliente ${i}`,
    cliente_cpf_cnpj: String(10000000000 + i),
    cliente_email: `c${i}@loja.com.br`,
    retirada_status: 'aguardando',
  };
}

/** A fresh store file for one benchmark, removed afterwards. */
async function comStore<T>(fn: (db: Store['db']) => Promise<T>): Promise<T> {
  // The folder is unique to this call, so no rows carry over from one benchmark to another.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'balveri-bench-'));
  const store = Store.abrir(path.join(dir, 'balveri.sqlite'));
  try {
    // The `await` matters: returning the bare promise would run the `finally` block, closing the
    // database while the benchmark still uses it.
    return await fn(store.db);
  } finally {
    // Closed before the folder goes, so no open handle or WAL file is left inside while it is
    // deleted.
    store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function benchUpsert(): Promise<ResultadoBench> {
  return comStore(async (db) => {
    const lote = Array.from({ length: 500 }, (_, i) => venda(i + 1));
    // Prepared once, outside the timed function, so the baseline pays for execution and not for
    // compiling the SQL.
    const inserir = db.prepare(
      'INSERT OR REPLACE INTO vendas_cache (id, empresa_id, numero_sequencial, created_at, json, tem_detalhe, atualizado_em) VALUES (?, ?, ?, ?, ?, 0, ?)',
    );
    // Both sides start each round with an empty table; otherwise later rounds would measure
    // replacing 500 rows instead of inserting them.
    const limpar = () => db.exec('DELETE FROM vendas_cache');
    const r = await compararAlternado(
      30,
      { preparar: limpar, rodar: () => upsertVendas(db, 1, lote, false) },
      {
        preparar: limpar,
        rodar: () => {
          const agora = new Date().toISOString();
          // One transaction and one timestamp for the whole batch. With a commit per row, the
          // baseline would mostly measure commits.
          db.transaction(() => {
            for (const v of lote)
              inserir.run(v.id, 1, v.numero_sequencial, v.created_at, JSON.stringify(v), agora);
          })();
        },
      },
    );
    return { nome: 'upsertVendas 500 vs INSERT preparado', ratio: r.ratio, goal: 2, detail: r };
  });
}

export async function benchListarCache(): Promise<ResultadoBench> {
  return comStore(async (db) => {
    upsertVendas(
      db,
      1,
      Array.from({ length: 5000 }, (_, i) => venda(i + 1)),
      false,
    );
    // The baseline reads 400 rows and parses them with no search at all, so the ratio shows what
    // filtering 5000 sales costs on top of a plain read.
    const bare = db.prepare('SELECT json FROM vendas_cache WHERE empresa_id = ? ORDER BY id DESC LIMIT 400');
    let achados = 0;
    // The timed function also stores its number of matches, which goes into `detail` so that a
    // search finding nothing shows up beside the ratio.
    const r = await compararAlternado(
      60,
      { rodar: () => (achados = listVendasCache(db, 1, { busca: 'maria' }).length) },
      { rodar: () => (bare.all(1) as { json: string }[]).map((l) => JSON.parse(l.json)) },
    );
    return {
      nome: 'leitura do cache (5000, busca) vs SELECT 400 + JSON.parse',
      ratio: r.ratio,
      goal: 3,
      detail: { ...r, achados },
    };
  });
}

/**
 * The offline list at 50 000 cached sales of one company: the newest 400 must come straight off
 * an index, as cheaply as reading 400 rows by primary key, never by sorting every cached row.
 */
export async function benchListarCacheGrande(): Promise<ResultadoBench> {
  return comStore(async (db) => {
    // Fifty batches of 1000 give the ids 1 to 50000 without gaps; the last one is 49 * 1000 + 999
    // + 1. The baseline's range depends on this.
    for (let lote = 0; lote < 50; lote++)
      upsertVendas(
        db,
        1,
        Array.from({ length: 1000 }, (_, i) => venda(lote * 1000 + i + 1)),
        false,
      );
    // Called with 50000 - 400, so `id > 49600` selects exactly the 400 rows from 49601 to 50000 by
    // walking the primary key.
    const porId = db.prepare('SELECT json FROM vendas_cache WHERE id > ? ORDER BY id DESC LIMIT 400');
    const r = await compararAlternado(
      40,
      { rodar: () => listVendasCache(db, 1, {}) },
      { rodar: () => (porId.all(50000 - 400) as { json: string }[]).map((l) => JSON.parse(l.json)) },
    );
    return {
      nome: 'leitura do cache offline (50 000 vendas) vs 400 linhas pela chave primária',
      ratio: r.ratio,
      goal: 2,
      detail: r,
    };
  });
}
