/*
 * Exercises Store against real SQLite files in temporary folders, and against memory where only
 * the row logic matters. It covers creation, the coercion and merging done by saveConfig, the sync
 * counter, and refusal of unusable files. The upgrade tests build an older store by hand with
 * better-sqlite3, stamp its user_version, close it, and then let Store.abrir run the pending steps
 * before reading the result back. Every temporary folder is registered in one shared list that is
 * emptied after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { criarIndiceBusca, listVendasCache } from './cache.js';
import { criarTabelaCobrancas } from './cobrancas.js';
import { Store, StoreAbrirErro, VERSAO_ESQUEMA } from './store.js';

const pastas: string[] = [];
/**
 * The returned path lies in a `data` subfolder that does not exist yet, so Store.abrir has to
 * create it; a test that writes the file itself must make the folder first.
 */
function arquivoTemp(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'balveri-store-'));
  pastas.push(d);
  return path.join(d, 'data', 'balveri.sqlite');
}

/** A store as the first builds left it: the config table before `ambiente` and `impressoras_json`. */
function storeAntigo(arq: string): Database.Database {
  fs.mkdirSync(path.dirname(arq), { recursive: true });
  const velho = new Database(arq);
  // Leaves user_version at 0 and inserts no row. Since Store.init uses CREATE TABLE IF NOT EXISTS,
  // this narrower table survives opening, and the two later columns can only come from the last
  // schema step.
  velho.exec(`CREATE TABLE config (id INTEGER PRIMARY KEY DEFAULT 1 CHECK (id = 1), api_url TEXT, token TEXT,
    usuario_id INTEGER, usuario_nome TEXT, usuario_email TEXT, empresa_id INTEGER, empresa_nome TEXT,
    numero_caixa TEXT, terminal_id INTEGER, logado INTEGER DEFAULT 0, online INTEGER DEFAULT 0, vendas_fiscais INTEGER DEFAULT 1)`);
  return velho;
}
afterEach(() => {
  // splice(0) hands over the folders and empties the list in one go, so a folder is not removed
  // again after the next test. Recursive removal also takes any WAL files beside the store.
  for (const d of pastas.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('store', () => {
  it('creates the file in WAL mode with owner-only permissions and both single rows', () => {
    const arq = arquivoTemp();
    const s = Store.abrir(arq);
    // Needs a store on disk: an in-memory database cannot switch to WAL.
    expect(s.db.pragma('journal_mode', { simple: true })).toBe('wal');
    // The mask drops the file-type bits that stat returns along with the permissions.
    expect(fs.statSync(arq).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(arq)).mode & 0o777).toBe(0o700);
    const c = s.getConfig();
    expect(c).toMatchObject({
      id: 1,
      logado: 0,
      online: 0,
      vendas_fiscais: 1,
      ambiente: 2,
      impressoras_json: null,
    });
    // Thirteen columns from the base table plus the two added by the last schema step, so a fresh
    // store goes through the steps as well.
    expect(Object.keys(c)).toHaveLength(15);
    expect(s.getUltimoId()).toBe(0);
    expect(s.getEstavaOffline()).toBe(false);
    // The CHECK (id = 1) constraint is what keeps the table to a single row; every read and update
    // relies on id 1.
    expect(() => s.db.prepare('INSERT INTO config (id) VALUES (2)').run()).toThrow(/CHECK/);
    s.close();
  });

  it.each([
    [{ ambiente: 3 }, { ambiente: 2 }],
    [{ ambiente: 0 }, { ambiente: 2 }],
    [{ ambiente: '1' }, { ambiente: 1 }],
    [{ ambiente: 1 }, { ambiente: 1 }],
    [{}, { ambiente: 2, vendas_fiscais: 1 }],
    [{ vendas_fiscais: null }, { vendas_fiscais: 1 }],
    [{ vendas_fiscais: 0 }, { vendas_fiscais: 0 }],
    [{ vendas_fiscais: '0' }, { vendas_fiscais: 0 }],
    [
      { logado: 'sim', online: '' },
      { logado: 1, online: 0 },
    ],
    [
      { logado: true, online: true },
      { logado: 1, online: 1 },
    ],
    [
      { impressoras_json: { selecionada: 'X', porImpressora: {} } },
      { impressoras_json: '{"selecionada":"X","porImpressora":{}}' },
    ],
    [{ impressoras_json: '{"a":1}' }, { impressoras_json: '{"a":1}' }],
    [{ impressoras_json: null }, { impressoras_json: null }],
    [
      { id: 5, inventado: 'x', api_url: 'http://a' },
      { id: 1, api_url: 'http://a' },
    ],
  ])('saveConfig(%j) stores %j', (dados, esperado) => {
    const s = Store.abrir(':memory:');
    // Unknown keys are dropped because the merge walks only the known columns, and the update
    // always targets id 1. An ambiente other than 1 or 2 falls back to 2, while vendas_fiscais
    // falls back to 1 only for null, undefined or a non-finite number, so '0' is stored as 0.
    expect(s.saveConfig(dados as Record<string, unknown>)).toMatchObject(esperado);
    expect(s.getConfig()).toMatchObject(esperado);
  });

  it('keeps absent keys, replaces with null, and clearSession keeps the last e-mail', () => {
    const s = Store.abrir(':memory:');
    s.saveConfig({
      api_url: 'h',
      token: 't',
      usuario_id: 3,
      usuario_nome: 'Ana',
      usuario_email: 'ana@x',
      logado: 1,
      online: 1,
      empresa_id: 9,
      ambiente: 1,
      impressoras_json: '{}',
    });
    // Columns missing from the patch are taken from the stored row, so usuario_id stays 3 although
    // only the address and token are passed.
    expect(s.saveConfig({ api_url: 'h2', token: 't2' })).toMatchObject({
      usuario_id: 3,
      logado: 1,
      empresa_id: 9,
    });
    // An explicit null counts as a given key and overwrites; only absence keeps the old value.
    expect(s.saveConfig({ empresa_nome: null }).empresa_nome).toBeNull();
    expect(s.clearSession()).toMatchObject({
      api_url: 'h2',
      token: 't2',
      usuario_id: null,
      usuario_nome: null,
      usuario_email: 'ana@x',
      logado: 0,
      online: 0,
      empresa_id: 9,
      ambiente: 1,
      impressoras_json: '{}',
    });
  });

  it('ultimo_id never decreases and last_sync moves only when it rises', () => {
    const s = Store.abrir(':memory:');
    s.setUltimoId(9);
    const ts = s.getLastSync();
    expect(ts).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // The UPDATE matches only when the stored id is lower: 9 < 5 is false, so neither ultimo_id
    // nor last_sync changes. 'abc' becomes 0 and fails the same condition.
    s.setUltimoId(5);
    s.setUltimoId('abc');
    expect(s.getUltimoId()).toBe(9);
    expect(s.getLastSync()).toBe(ts);
    s.setUltimoId('12');
    expect(s.getUltimoId()).toBe(12);
    s.setEstavaOffline(true);
    expect(s.getEstavaOffline()).toBe(true);
  });

  it('migrates a store made before ambiente and impressoras_json, keeping its row', () => {
    const arq = arquivoTemp();
    const velho = storeAntigo(arq);
    velho
      .prepare(
        "INSERT INTO config (id, api_url, token, usuario_email, logado) VALUES (1, 'http://erp', 'blvt_x', 'a@b', 1)",
      )
      .run();
    velho.close();
    const s = Store.abrir(arq);
    // The existing row gets ambiente 2 from the default in ALTER TABLE, and impressoras_json null
    // because that column has none.
    expect(s.getConfig()).toMatchObject({
      api_url: 'http://erp',
      token: 'blvt_x',
      usuario_email: 'a@b',
      logado: 1,
      ambiente: 2,
      impressoras_json: null,
    });
    s.close();
    // A second opening finds the store current and writes nothing.
    const antes = fs.statSync(arq).mtimeMs;
    const s2 = Store.abrir(arq);
    expect(s2.getConfig().api_url).toBe('http://erp');
    expect(s2.db.pragma('user_version', { simple: true })).toBe(VERSAO_ESQUEMA);
    s2.close();
    // Closing the last WAL connection copies pending pages into the main file, so a write during
    // the second opening would show up as a new modification time here.
    expect(fs.statSync(arq).mtimeMs).toBe(antes);
  });

  // Earlier builds: unversioned, then numbered steps while the two config columns were still
  // added at every start; any of them may have left the columns there or not.
  it.each([
    ['unversioned, without the cache or the later columns', 0, false, false],
    ['unversioned, with the cache, without the later columns', 0, true, false],
    ['unversioned, with the cache and the later columns', 0, true, true],
    ['at the first numbered step, without the later columns', 1, true, false],
    ['at the first numbered step, with the later columns', 1, true, true],
    ['at the second numbered step, without the later columns', 2, true, false],
    ['at the second numbered step, with the later columns', 2, true, true],
    ['with the payment journal, before the search index', 3, true, true],
    ['with the search index, before the columns became a step', 4, true, true],
  ])(
    'upgrades a store %s to the current schema, keeping its row and sales',
    (_nome, versao, comCache, comColunas) => {
      const arq = arquivoTemp();
      const velho = storeAntigo(arq);
      if (comColunas) {
        velho.exec('ALTER TABLE config ADD COLUMN ambiente INTEGER DEFAULT 2');
        velho.exec('ALTER TABLE config ADD COLUMN impressoras_json TEXT');
      }
      velho.exec("INSERT INTO config (id, api_url, token) VALUES (1, 'http://erp', 'blvt_x')");
      // Uses 1 rather than the default 2, so an upgrade that reset the column would be caught.
      if (comColunas) velho.exec(`UPDATE config SET ambiente = 1, impressoras_json = '{"selecionada":"T"}'`);
      if (comCache) {
        velho.exec(`CREATE TABLE vendas_cache (id INTEGER PRIMARY KEY, empresa_id INTEGER, numero_sequencial INTEGER,
        created_at TEXT, json TEXT NOT NULL, tem_detalhe INTEGER DEFAULT 0, atualizado_em TEXT)`);
        velho.exec('CREATE INDEX idx_vendas_cache_empresa ON vendas_cache (empresa_id, created_at)');
        // A store at version 1 lacks this index and must gain it from the second step.
        if (versao >= 2)
          velho.exec('CREATE INDEX idx_vendas_cache_empresa_id ON vendas_cache (empresa_id, id)');
        velho.exec(
          `INSERT INTO vendas_cache (id, empresa_id, json) VALUES (41, 2, '{"id":41,"cliente_nome":"João Antônio"}')`,
        );
        // The row as that build wrote it: indexed for the search.
        if (versao >= 4) criarIndiceBusca(velho);
      }
      if (versao >= 3) criarTabelaCobrancas(velho);
      // Decides where the upgrade resumes: at 3, for example, only the search index and config
      // column steps run. The table and index creation above has to agree with this number.
      velho.pragma(`user_version = ${versao}`);
      velho.close();
      const s = Store.abrir(arq);
      expect(s.db.pragma('user_version', { simple: true })).toBe(VERSAO_ESQUEMA);
      const indices = s.db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'vendas_cache'")
        .pluck()
        .all();
      expect(indices).toEqual(
        expect.arrayContaining(['idx_vendas_cache_empresa', 'idx_vendas_cache_empresa_id']),
      );
      expect(s.db.prepare('SELECT id FROM vendas_cache').pluck().all()).toEqual(comCache ? [41] : []);
      // The sales already cached are found by the offline search.
      expect(listVendasCache(s.db, 2, { busca: 'joao anto' }).map((v) => v.id)).toEqual(comCache ? [41] : []);
      // Reading the journal fails if its table is missing, so an empty list also shows that the
      // table was created.
      expect(s.diario.daVenda(41)).toEqual([]);
      expect(s.getConfig()).toMatchObject(
        comColunas
          ? { api_url: 'http://erp', ambiente: 1, impressoras_json: '{"selecionada":"T"}' }
          : { api_url: 'http://erp', ambiente: 2, impressoras_json: null },
      );
      // The columns work for writing too, and none was added twice.
      expect(s.saveConfig({ ambiente: 1, impressoras_json: { selecionada: 'X' } })).toMatchObject({
        ambiente: 1,
        impressoras_json: '{"selecionada":"X"}',
      });
      const colunas = s.db.prepare("SELECT name FROM pragma_table_info('config')").pluck().all();
      // SQLite rejects a duplicate column name, so the step must check the table before adding; a
      // store that already had both columns ends with the same two.
      expect(colunas.filter((c) => c === 'ambiente' || c === 'impressoras_json')).toHaveLength(2);
      s.close();
    },
  );

  it('refuses a store from a newer schema and a file that is not a database', () => {
    const arq = arquivoTemp();
    const s = Store.abrir(arq);
    // 99 is above VERSAO_ESQUEMA, so init throws before touching the schema. This error carries no
    // cause, which makes abrirRecuperando rethrow it instead of replacing the store.
    s.db.pragma('user_version = 99');
    s.close();
    expect(() => Store.abrir(arq)).toThrow(/versão mais nova/);
    const lixo = arquivoTemp();
    fs.mkdirSync(path.dirname(lixo), { recursive: true });
    // The content must not be empty, as SQLite accepts an empty file as a new database.
    fs.writeFileSync(lixo, 'isto não é sqlite'.repeat(100));
    expect(() => Store.abrir(lixo)).toThrow(StoreAbrirErro);
  });
});
