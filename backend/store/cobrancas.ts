/**
 * The payment journal: one row per charge attempt of a sale, written before its request leaves
 * and updated by every answer and every status query. A charge lives here, not in a dialog: a
 * lost answer, a closed checkout or a restart leave the row, and the desk asks the ERP about it
 * before it lets the sale be charged again. Card data never reach it.
 */
import {
  ESTADOS_COBRANCA,
  TIPOS_COBRANCA,
  type Cobranca,
  type EstadoCobranca,
  type TipoCobranca,
} from '../../common/contrato/pagamentos.js';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { FalhaBanco, ehErroSqlite } from './falhas.js';
import type { Db } from './store.js';

const lista = (xs: readonly string[]) => xs.map((x) => `'${x}'`).join(', ');

/** The states an attempt may still leave: the ERP may yet say it was paid. */
export const ESTADOS_ABERTOS: readonly EstadoCobranca[] = ['enviando', 'pendente', 'incerta'];

/** Schema step: the journal table, with its indexes by sale and for the attempts still open. */
export function criarTabelaCobrancas(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS cobrancas (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    venda_id INTEGER NOT NULL,
    tipo TEXT NOT NULL CHECK (tipo IN (${lista(TIPOS_COBRANCA)})),
    valor_centavos INTEGER NOT NULL,
    parcelas INTEGER NOT NULL DEFAULT 1,
    referencia TEXT NOT NULL UNIQUE,
    payment_id TEXT,
    order_id TEXT,
    external_reference TEXT,
    link_id TEXT,
    estado TEXT NOT NULL CHECK (estado IN (${lista(ESTADOS_COBRANCA)})),
    status_erp TEXT,
    status_detalhe TEXT,
    mensagem TEXT,
    exibicao_json TEXT,
    criada_em TEXT NOT NULL,
    atualizada_em TEXT NOT NULL,
    usuario_id INTEGER,
    usuario_nome TEXT,
    recebimento_cancelado_em TEXT,
    confirmada_em TEXT,
    confirmada_por_id INTEGER,
    confirmada_por_nome TEXT,
    conferida_em TEXT,
    conferida_por_id INTEGER,
    conferida_por_nome TEXT,
    finalizada_em TEXT
  )`);
  db.exec('CREATE INDEX IF NOT EXISTS idx_cobrancas_venda ON cobrancas (venda_id, id)');
  db.exec(
    `CREATE INDEX IF NOT EXISTS idx_cobrancas_abertas ON cobrancas (id) WHERE estado IN (${lista(ESTADOS_ABERTOS)})`,
  );
  db.exec(
    `CREATE INDEX IF NOT EXISTS idx_cobrancas_a_conferir ON cobrancas (id) WHERE estado = 'incerta' OR conferida_em IS NOT NULL`,
  );
  db.exec(
    'CREATE INDEX IF NOT EXISTS idx_cobrancas_order ON cobrancas (order_id) WHERE order_id IS NOT NULL',
  );
  db.exec(
    'CREATE INDEX IF NOT EXISTS idx_cobrancas_payment ON cobrancas (payment_id) WHERE payment_id IS NOT NULL',
  );
}

const COLUNAS = `c.*, (SELECT numero_sequencial FROM vendas_cache v WHERE v.id = c.venda_id) AS venda_numero`;

/** The journal's statements, exported so the query-plan test checks the very text that runs. */
export const SQL_COBRANCAS = {
  inserir: `INSERT INTO cobrancas (venda_id, tipo, valor_centavos, parcelas, referencia, estado, exibicao_json,
      criada_em, atualizada_em, usuario_id, usuario_nome)
    VALUES (@venda_id, @tipo, @valor_centavos, @parcelas, @referencia, 'enviando', '{}', @agora, @agora, @usuario_id, @usuario_nome)`,
  porId: `SELECT ${COLUNAS} FROM cobrancas c WHERE c.id = ?`,
  daVenda: `SELECT ${COLUNAS} FROM cobrancas c WHERE c.venda_id = ? ORDER BY c.id DESC`,
  abertas: `SELECT ${COLUNAS} FROM cobrancas c WHERE c.estado IN (${lista(ESTADOS_ABERTOS)}) ORDER BY c.id`,
  aConferir: `SELECT ${COLUNAS} FROM cobrancas c WHERE c.estado = 'incerta' OR c.conferida_em IS NOT NULL ORDER BY c.id DESC LIMIT 500`,
  porOrder: `SELECT ${COLUNAS} FROM cobrancas c WHERE c.order_id = ? ORDER BY c.id DESC LIMIT 1`,
  porPayment: `SELECT ${COLUNAS} FROM cobrancas c WHERE c.payment_id = ? ORDER BY c.id DESC LIMIT 1`,
  porReferencia: `SELECT ${COLUNAS} FROM cobrancas c WHERE c.referencia = ? OR c.external_reference = ? ORDER BY c.id DESC LIMIT 1`,
  apagar: 'DELETE FROM cobrancas WHERE id = ? AND estado = ?',
} as const;

interface Linha {
  [coluna: string]: unknown;
  exibicao_json: string | null;
}

function lerExibicao(t: string | null): Record<string, unknown> {
  if (!t) return {};
  try {
    const v = JSON.parse(t);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

function paraCobranca(l: Linha | undefined): Cobranca | null {
  if (!l) return null;
  const { exibicao_json, ...resto } = l;
  return { ...(resto as unknown as Omit<Cobranca, 'exibicao'>), exibicao: lerExibicao(exibicao_json) };
}

const agoraIso = () => new Date().toISOString();

/** What a new attempt is: the sale, the kind, the amount and who sends it. */
export interface NovaCobranca {
  venda_id: number;
  tipo: TipoCobranca;
  valor_centavos: number;
  parcelas: number;
  referencia: string;
  usuario_id: number | null;
  usuario_nome: string | null;
}

/** The fields an answer or a query may change. */
export type MudancaCobranca = Partial<
  Pick<
    Cobranca,
    | 'payment_id'
    | 'order_id'
    | 'external_reference'
    | 'link_id'
    | 'estado'
    | 'status_erp'
    | 'status_detalhe'
    | 'mensagem'
    | 'recebimento_cancelado_em'
    | 'confirmada_em'
    | 'conferida_em'
    | 'conferida_por_id'
    | 'conferida_por_nome'
    | 'finalizada_em'
  >
> & {
  confirmada_por_id?: number | null;
  confirmada_por_nome?: string | null;
  /** Merged into what the dialog shows again; absent keys keep their value. */
  exibicao?: Record<string, unknown>;
};

const MUDAVEIS = [
  'payment_id',
  'order_id',
  'external_reference',
  'link_id',
  'estado',
  'status_erp',
  'status_detalhe',
  'mensagem',
  'recebimento_cancelado_em',
  'confirmada_em',
  'confirmada_por_id',
  'confirmada_por_nome',
  'conferida_em',
  'conferida_por_id',
  'conferida_por_nome',
  'finalizada_em',
] as const;

/** The journal over one store's database. Every write is one statement, committed at once. */
export class Diario {
  constructor(private readonly db: Db) {}

  private readonly preparados = new Map<string, Database.Statement>();
  private stmt(sql: string) {
    let s = this.preparados.get(sql);
    if (!s) this.preparados.set(sql, (s = this.db.prepare(sql)));
    return s;
  }

  /** A write that fails says so in the cashier's words (full disk, read-only folder). */
  private gravar<T>(fn: () => T): T {
    try {
      return fn();
    } catch (e) {
      throw ehErroSqlite(e) ? new FalhaBanco(e, this.db.memory ? undefined : path.dirname(this.db.name)) : e;
    }
  }

  /** Writes the attempt as `enviando`; the request leaves only after this returns. */
  criar(n: NovaCobranca): Cobranca {
    const r = this.gravar(() => this.stmt(SQL_COBRANCAS.inserir).run({ ...n, agora: agoraIso() }));
    return this.porId(Number(r.lastInsertRowid)) as Cobranca;
  }

  porId(id: number): Cobranca | null {
    return paraCobranca(this.stmt(SQL_COBRANCAS.porId).get(id) as Linha | undefined);
  }

  daVenda(vendaId: number): Cobranca[] {
    return (this.stmt(SQL_COBRANCAS.daVenda).all(vendaId) as Linha[]).map((l) => paraCobranca(l) as Cobranca);
  }

  abertas(): Cobranca[] {
    return (this.stmt(SQL_COBRANCAS.abertas).all() as Linha[]).map((l) => paraCobranca(l) as Cobranca);
  }

  /** The attempt a status query is about, by the one key it carries. */
  porChave(chave: { order_id?: string; payment_id?: string | number; external_reference?: string }) {
    if (chave.order_id) return paraCobranca(this.stmt(SQL_COBRANCAS.porOrder).get(chave.order_id) as Linha);
    if (chave.payment_id !== undefined && chave.payment_id !== '')
      return paraCobranca(this.stmt(SQL_COBRANCAS.porPayment).get(String(chave.payment_id)) as Linha);
    if (chave.external_reference) {
      const r = chave.external_reference;
      return paraCobranca(this.stmt(SQL_COBRANCAS.porReferencia).get(r, r) as Linha);
    }
    return null;
  }

  /** Applies the change and answers the row as it now stands. */
  mudar(id: number, m: MudancaCobranca): Cobranca {
    const campos: string[] = [];
    const valores: Record<string, unknown> = { id, agora: agoraIso() };
    for (const k of MUDAVEIS) {
      if (m[k] === undefined) continue;
      campos.push(`${k} = @${k}`);
      valores[k] = m[k];
    }
    if (m.exibicao && Object.keys(m.exibicao).length) {
      const atual = this.porId(id)?.exibicao ?? {};
      const junto = { ...atual };
      for (const [k, v] of Object.entries(m.exibicao)) if (v !== undefined && v !== null) junto[k] = v;
      campos.push('exibicao_json = @exibicao_json');
      valores.exibicao_json = JSON.stringify(junto);
    }
    campos.push('atualizada_em = @agora');
    this.gravar(() => this.stmt(`UPDATE cobrancas SET ${campos.join(', ')} WHERE id = @id`).run(valores));
    return this.porId(id) as Cobranca;
  }

  /** An attempt proven never to have left the desk is no charge at all. */
  apagarNaoEnviada(id: number): void {
    this.gravar(() => this.stmt(SQL_COBRANCAS.apagar).run(id, 'enviando'));
  }

  aConferir(): Cobranca[] {
    return (this.stmt(SQL_COBRANCAS.aConferir).all() as Linha[]).map((l) => paraCobranca(l) as Cobranca);
  }
}

/**
 * The attempts the shop must reconcile by hand: still uncertain, or let through by a cashier who
 * checked them at Mercado Pago. Newest first.
 */
export function cobrancasAConferir(db: Db): Cobranca[] {
  return new Diario(db).aConferir();
}
