/**
 * The local store: one SQLite file (WAL) holding the configuration row, the synchronisation
 * state, the sales cache and the payment journal. Only the backend opens it; every reader gets a
 * fresh copy of a row.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { LIMITES_CONFIG } from '../../common/contrato/sessao.js';
import { CONFIG_COLUNAS, type ConfigPatch, type ConfigRecord } from '../../common/tipos.js';
import { FalhaEsperada } from '../erros.js';
import { createLogger } from '../log.js';
import { criarIndiceBusca, criarIndiceRecentes, criarTabelaCache, descarregarVendas } from './cache.js';
import { criarTabelaCobrancas, Diario } from './cobrancas.js';
import { FalhaBanco, StoreAbrirErro, ehErroSqlite, mensagemFalhaBanco, tentarGravar } from './falhas.js';

const log = createLogger('banco');

export type Db = Database.Database;

/** Highest schema step this build knows; a store written by a newer build is refused. */
export const VERSAO_ESQUEMA = 5;

export { StoreAbrirErro };

/** What SQLite's integrity check reported, as an error that reads as a damaged store. */
class EsquemaDanificado extends Error {
  readonly code = 'SQLITE_CORRUPT';
  override readonly name = 'SqliteError';
}

/**
 * Beside the store: a logout the disk refused to record. The next start ends the session before
 * anything reads it. An empty file, since a full disk still takes one.
 */
export const sufixoSessaoEncerrada = '.sessao-encerrada';

function naoAbre(arquivo: string, e: unknown): StoreAbrirErro {
  return new StoreAbrirErro(
    `Não foi possível abrir o banco local do Balveri (${arquivo}). ${mensagemFalhaBanco(e, arquivo === ':memory:' ? undefined : path.dirname(arquivo))}`,
    { cause: e },
  );
}

const CONFIG_SQL = `CREATE TABLE IF NOT EXISTS config (
  id INTEGER PRIMARY KEY DEFAULT 1 CHECK (id = 1),
  api_url TEXT DEFAULT NULL,
  token TEXT DEFAULT NULL,
  usuario_id INTEGER DEFAULT NULL,
  usuario_nome TEXT DEFAULT NULL,
  usuario_email TEXT DEFAULT NULL,
  empresa_id INTEGER DEFAULT NULL,
  empresa_nome TEXT DEFAULT NULL,
  numero_caixa TEXT DEFAULT NULL,
  terminal_id INTEGER DEFAULT NULL,
  logado INTEGER DEFAULT 0,
  online INTEGER DEFAULT 0,
  vendas_fiscais INTEGER DEFAULT 1
)`;

const SQL_SALVAR_CONFIG = `UPDATE config SET ${CONFIG_COLUNAS.map((c) => `${c} = @${c}`).join(', ')} WHERE id = 1`;

const SYNC_SQL = `CREATE TABLE IF NOT EXISTS sync_meta (
  id INTEGER PRIMARY KEY DEFAULT 1 CHECK (id = 1),
  ultimo_id INTEGER DEFAULT 0,
  last_sync TEXT DEFAULT NULL,
  estava_offline INTEGER DEFAULT 0
)`;

/**
 * Columns the config table gained after its first schema. Builds before the numbered steps added
 * them at every start, so a store at any earlier version may have them or not.
 */
const COLUNAS_CONFIG_TARDIAS: readonly (readonly [nome: string, definicao: string])[] = [
  ['ambiente', 'INTEGER DEFAULT 2'],
  ['impressoras_json', 'TEXT'],
];

/** Schema step: adds the later config columns a store lacks. */
function adicionarColunasConfig(db: Db): void {
  const tem = new Set(
    (db.prepare('PRAGMA table_info(config)').all() as { name: string }[]).map((c) => c.name),
  );
  for (const [nome, definicao] of COLUNAS_CONFIG_TARDIAS)
    if (!tem.has(nome)) db.exec(`ALTER TABLE config ADD COLUMN ${nome} ${definicao}`);
}

/**
 * Numbered schema steps, step n taking `user_version` from n-1 to n, all pending ones in one
 * transaction. Each step checks what is already there, since stores of earlier builds are at 1
 * with the cache table already there, or at 0 with or without it, and with or without the later
 * config columns.
 */
const PASSOS: ((db: Db) => void)[] = [
  criarTabelaCache,
  criarIndiceRecentes,
  criarTabelaCobrancas,
  criarIndiceBusca,
  adicionarColunasConfig,
];

const agoraIso = () => new Date().toISOString();

/** Writes fail in the cashier's words (full disk, read-only folder, locked file), never SQLite's. */
function gravar<T>(db: Db, fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    throw ehErroSqlite(e) ? new FalhaBanco(e, db.memory ? undefined : path.dirname(db.name)) : e;
  }
}
const truthy = (v: unknown) => (v ? 1 : 0);

export class Store {
  readonly db: Db;

  private constructor(db: Db) {
    this.db = db;
  }

  /** Opens (or creates) the store file and brings its schema up to date. */
  static abrir(arquivo: string): Store {
    let db: Db;
    try {
      if (arquivo !== ':memory:') {
        const pasta = path.dirname(arquivo);
        fs.mkdirSync(pasta, { recursive: true, mode: 0o700 });
        fs.chmodSync(pasta, 0o700);
      }
      db = new Database(arquivo);
      if (arquivo !== ':memory:') fs.chmodSync(arquivo, 0o600);
      db.pragma('journal_mode = WAL');
      // WAL with NORMAL sync survives a killed process whole; only a power cut may lose the last
      // commits, never consistency. FULL would sync the disk on every cache batch.
      db.pragma('synchronous = NORMAL');
    } catch (e) {
      throw naoAbre(arquivo, e);
    }
    const store = new Store(db);
    try {
      store.init();
    } catch (e) {
      db.close();
      throw e instanceof StoreAbrirErro ? e : naoAbre(arquivo, e);
    }
    return store;
  }

  private init(): void {
    const db = this.db;
    const versao = Number(db.pragma('user_version', { simple: true }) ?? 0);
    if (versao > VERSAO_ESQUEMA) {
      throw new StoreAbrirErro(
        `O banco local foi criado por uma versão mais nova do Balveri (esquema ${versao}). Atualize o Balveri.`,
      );
    }
    db.exec(CONFIG_SQL);
    db.exec('INSERT OR IGNORE INTO config (id) VALUES (1)');
    db.exec(SYNC_SQL);
    db.exec('INSERT OR IGNORE INTO sync_meta (id, ultimo_id) VALUES (1, 0)');
    // An up-to-date store is not written at all here, so it still opens on a full disk.
    if (versao < VERSAO_ESQUEMA) {
      db.transaction(() => {
        for (let v = versao; v < VERSAO_ESQUEMA; v++) PASSOS[v](db);
        db.pragma(`user_version = ${VERSAO_ESQUEMA}`);
      })();
    }
    // A damaged page that no statement above touched would fail some later listing; better known
    // now, while the desk can still start on a fresh store (milliseconds for a store of megabytes).
    const integridade = String(db.pragma('quick_check', { simple: true }));
    if (integridade !== 'ok') throw new EsquemaDanificado(integridade.slice(0, 200));
    if (!db.memory && fs.existsSync(db.name + sufixoSessaoEncerrada)) {
      this.clearSession();
      this.sessaoPendente = !this.gravouSessao;
      if (!this.sessaoPendente) fs.rmSync(db.name + sufixoSessaoEncerrada, { force: true });
    }
  }

  close(): void {
    if (!this.db.open) return;
    tentarGravar('lista de pedidos', () => descarregarVendas(this.db));
    this.db.close();
  }

  private diarioAberto: Diario | null = null;
  /** The payment journal (`cobrancas`). */
  get diario(): Diario {
    this.diarioAberto ??= new Diario(this.db);
    return this.diarioAberto;
  }

  private readonly preparados = new Map<string, Database.Statement>();
  private stmt(sql: string): Database.Statement {
    let s = this.preparados.get(sql);
    if (!s) this.preparados.set(sql, (s = this.db.prepare(sql)));
    return s;
  }

  /**
   * The row as the session left it when the disk refused to record a login or a logout: what the
   * desk reads until a write succeeds again, which then records it whole.
   */
  private naoGravado: ConfigRecord | null = null;
  /** Whether the last session write reached the file. */
  private gravouSessao = true;
  /** A logout not yet on disk is marked beside the store for the next start. */
  private sessaoPendente = false;

  getConfig(): ConfigRecord {
    if (this.naoGravado) return { ...this.naoGravado };
    const row = this.stmt('SELECT * FROM config WHERE id = 1').get() as ConfigRecord | undefined;
    return (row ? { ...row } : {}) as ConfigRecord;
  }

  /** True while a login or logout lives only in memory (the disk refused it). */
  sessaoSoEmMemoria(): boolean {
    return this.naoGravado !== null;
  }

  /**
   * A login or logout: recorded like any setting, but when the disk refuses it the session still
   * changes, in memory, so the cashier is never left in or out against the ERP's word.
   */
  salvarSessao(dados: ConfigPatch | Record<string, unknown>): ConfigRecord {
    try {
      const r = this.saveConfig(dados);
      this.gravouSessao = true;
      return r;
    } catch (e) {
      if (!(e instanceof FalhaBanco)) throw e;
      this.gravouSessao = false;
      this.naoGravado = this.mesclar(dados) as unknown as ConfigRecord;
      this.naoGravado.id = 1;
      return this.getConfig();
    }
  }

  /** Overlays the given keys on the stored row, coerces the typed columns and writes the whole row. */
  saveConfig(dados: ConfigPatch | Record<string, unknown>): ConfigRecord {
    const d = (dados ?? {}) as Record<string, unknown>;
    for (const [coluna, { maximo, mensagem }] of Object.entries(LIMITES_CONFIG)) {
      if (!Object.prototype.hasOwnProperty.call(d, coluna)) continue;
      const v = d[coluna];
      const tamanho =
        typeof v === 'string' ? v.length : v && typeof v === 'object' ? JSON.stringify(v).length : 0;
      if (tamanho > maximo) throw new FalhaEsperada(mensagem);
    }
    const m = this.mesclar(d);
    gravar(this.db, () => this.stmt(SQL_SALVAR_CONFIG).run(m));
    // The file holds the whole row now, what lived only in memory included.
    this.naoGravado = null;
    if (this.sessaoPendente) {
      this.sessaoPendente = false;
      fs.rmSync(this.db.name + sufixoSessaoEncerrada, { force: true });
    }
    const salvo = this.getConfig();
    this.tokenSalvo = salvo.token ?? null;
    return salvo;
  }

  /** The current row with `d` over it, coerced as stored. */
  private mesclar(d: Record<string, unknown>): Record<string, unknown> {
    const atual = this.getConfig() as unknown as Record<string, unknown>;
    const m: Record<string, unknown> = {};
    for (const c of CONFIG_COLUNAS) m[c] = Object.prototype.hasOwnProperty.call(d, c) ? d[c] : atual[c];

    m.logado = truthy(m.logado);
    m.online = truthy(m.online);
    const vf = m.vendas_fiscais;
    m.vendas_fiscais = vf === null || vf === undefined ? 1 : Number(vf);
    if (!Number.isFinite(m.vendas_fiscais as number)) m.vendas_fiscais = 1;
    const amb = Number(m.ambiente);
    m.ambiente = amb === 1 || amb === 2 ? amb : 2;
    const imp = m.impressoras_json;
    m.impressoras_json =
      imp === null || imp === undefined ? null : typeof imp === 'string' ? imp : JSON.stringify(imp);
    for (const c of CONFIG_COLUNAS) {
      const v = m[c];
      if (v === undefined) m[c] = null;
      else if (typeof v === 'boolean') m[c] = v ? 1 : 0;
      else if (typeof v === 'object' && v !== null) m[c] = JSON.stringify(v);
    }
    return m;
  }

  /** Only this store writes the row, so the token is kept from its last write, not read again. */
  private tokenSalvo: string | null | undefined;

  /** The stored terminal token, for the logger to mask on every line. */
  tokenTerminal(): string | null {
    if (this.tokenSalvo === undefined) this.tokenSalvo = this.getConfig().token ?? null;
    return this.tokenSalvo;
  }

  /**
   * Ends the session; address, token, last e-mail, company, terminal and printers stay. Never
   * fails for a refusing disk: the session ends in memory, and a mark beside the store has the
   * next start end it on disk too.
   */
  clearSession(): ConfigRecord {
    const r = this.salvarSessao({ usuario_id: null, usuario_nome: null, logado: 0, online: 0 });
    if (!this.gravouSessao && !this.db.memory && !this.sessaoPendente) {
      try {
        fs.closeSync(fs.openSync(this.db.name + sufixoSessaoEncerrada, 'w', 0o600));
        this.sessaoPendente = true;
      } catch (e) {
        log.error(
          'logout não gravado no banco local nem marcado para o próximo início:',
          (e as Error).message,
        );
      }
    }
    return r;
  }

  getUltimoId(): number {
    const r = this.stmt('SELECT ultimo_id FROM sync_meta WHERE id = 1').get() as
      { ultimo_id: number | null } | undefined;
    return Number(r?.ultimo_id ?? 0) || 0;
  }

  /** Raises the last seen sale id; never lowers it. */
  setUltimoId(id: unknown): void {
    const n = Number(id);
    const valor = Number.isFinite(n) ? n : 0;
    gravar(this.db, () =>
      this.stmt(
        'UPDATE sync_meta SET ultimo_id = ?, last_sync = ? WHERE id = 1 AND COALESCE(ultimo_id, 0) < ?',
      ).run(valor, agoraIso(), valor),
    );
  }

  getLastSync(): string | null {
    const r = this.stmt('SELECT last_sync FROM sync_meta WHERE id = 1').get() as {
      last_sync: string | null;
    };
    return r?.last_sync ?? null;
  }

  getEstavaOffline(): boolean {
    const r = this.stmt('SELECT estava_offline FROM sync_meta WHERE id = 1').get() as
      { estava_offline: number } | undefined;
    return Boolean(r?.estava_offline);
  }

  setEstavaOffline(flag: boolean): void {
    gravar(this.db, () =>
      this.stmt('UPDATE sync_meta SET estava_offline = ? WHERE id = 1').run(flag ? 1 : 0),
    );
  }
}
