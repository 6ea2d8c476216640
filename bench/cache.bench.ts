/**
 * The sales cache: batch writes against bare SQLite doing the same work, the offline list at
 * 50 000 sales, and the offline search over the whole history at 50 000 against 500.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { arrumarBusca, listVendasCache, textoBusca, upsertVendas } from '../backend/store/cache.js';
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
    // The same rows with their search text, into the same table and index.
    const inserir = db.prepare(
      'INSERT OR REPLACE INTO vendas_cache (id, empresa_id, numero_sequencial, created_at, json, tem_detalhe, atualizado_em, busca) VALUES (?, ?, ?, ?, ?, 0, ?, ?)',
    );
    const limpar = () => db.exec('DELETE FROM vendas_cache');
    const r = await compararAlternado(
      30,
      { preparar: limpar, rodar: () => upsertVendas(db, 1, lote, false) },
      {
        preparar: limpar,
        rodar: () => {
          const agora = new Date().toISOString();
          db.transaction(() => {
            for (const v of lote)
              inserir.run(
                v.id,
                1,
                v.numero_sequencial,
                v.created_at,
                JSON.stringify(v),
                agora,
                textoBusca(v),
              );
          })();
        },
      },
    );
    return {
      nome: 'upsertVendas 500 vs INSERT preparado das mesmas linhas (com o texto de busca)',
      base: 'INSERT preparado das mesmas linhas, na mesma tabela e índice',
      ratio: r.ratio,
      goal: 2,
      detail: r,
    };
  });
}

const NOMES = ['Maria', 'José', 'Ana', 'João', 'Antônio', 'Francisca', 'Carlos', 'Márcia', 'Paulo', 'Lúcia'];
const SOBRENOMES = ['Silva', 'Santos', 'Oliveira', 'Souza', 'Conceição', 'Pereira', 'Araújo', 'Gonçalves'];

/** A cached history of `n` sales in which exactly 50 belong to "Sebastiana Quitéria", spread evenly. */
function historico(n: number) {
  const passo = Math.floor(n / 50);
  return Array.from({ length: n }, (_, i) => ({
    ...venda(i + 1),
    cliente_nome:
      i % passo === passo - 1
        ? `Sebastiana Quitéria ${SOBRENOMES[i % 8]}`
        : `${NOMES[i % 10]} ${SOBRENOMES[(i >> 3) % 8]} ${SOBRENOMES[(i >> 6) % 8]}`,
  }));
}

/**
 * The offline search over the whole history: the same search (a name held by 50 sales, typed
 * without its accents) with 50 000 cached sales against 500; both answer the same 50 sales.
 */
export async function benchBuscaCache(): Promise<ResultadoBench> {
  return comStore(async (grande) =>
    comStore(async (pequeno) => {
      const todas = historico(50_000);
      for (let lote = 0; lote < 50; lote++)
        upsertVendas(grande, 1, todas.slice(lote * 1000, (lote + 1) * 1000), false);
      upsertVendas(pequeno, 1, historico(500), false);
      // What the desk does with its index while idle after each write, done here at once.
      for (const db of [grande, pequeno]) while (arrumarBusca(db));
      const filtro = { busca: 'sebastiana quiteria' };
      const achados = { grande: 0, pequeno: 0 };
      const r = await compararAlternado(
        60,
        { rodar: () => (achados.grande = listVendasCache(grande, 1, filtro).length) },
        { rodar: () => (achados.pequeno = listVendasCache(pequeno, 1, filtro).length) },
      );
      if (achados.grande !== 50 || achados.pequeno !== 50)
        throw new Error(`esperadas 50 vendas nas duas buscas: ${achados.grande} e ${achados.pequeno}`);
      return {
        nome: 'busca offline: 50 000 vendas no cache vs a mesma busca com 500',
        base: 'a mesma busca com 500 vendas no cache (as mesmas 50 achadas)',
        ratio: r.ratio,
        goal: 1.2,
        detail: { ...r, achados: 50 },
      };
    }),
  );
}

/**
 * The offline list at 50 000 cached sales of one company: the newest 400 must come straight off
 * an index, as cheaply as reading 400 rows by primary key, never by sorting every cached row.
 */
export async function benchListarCacheGrande(): Promise<ResultadoBench> {
  return comStore(async (db) => {
    for (let lote = 0; lote < 50; lote++)
      upsertVendas(
        db,
        1,
        Array.from({ length: 1000 }, (_, i) => venda(lote * 1000 + i + 1)),
        false,
      );
    const porId = db.prepare('SELECT json FROM vendas_cache WHERE id > ? ORDER BY id DESC LIMIT 400');
    const r = await compararAlternado(
      40,
      { rodar: () => listVendasCache(db, 1, {}) },
      { rodar: () => (porId.all(50000 - 400) as { json: string }[]).map((l) => JSON.parse(l.json)) },
    );
    return {
      nome: 'leitura do cache offline (50 000 vendas) vs 400 linhas pela chave primária',
      base: 'SELECT de 400 linhas pela chave primária + JSON.parse',
      ratio: r.ratio,
      goal: 2,
      detail: r,
    };
  });
}
