/**
 * Opening the store at start-up so that a bad file never keeps the desk down: a damaged store
 * (not a database, zeroed, truncated, failing its integrity check, or a folder in its place) is
 * moved aside under a name with the time, kept for the shop's IT, and a fresh store takes its
 * place with whatever of the configuration could still be read (ERP address, terminal token,
 * printer preferences, the last e-mail). A data folder that refuses writes leaves the file as it
 * is: the desk runs on a store in memory seeded from it. Any other failure still stops the start.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { ConfigRecord } from '../../common/tipos.js';
import { tipoFalhaBanco } from './falhas.js';
import { Store, StoreAbrirErro } from './store.js';

/** The settings worth carrying over to a fresh store: none of them is the session. */
const RECUPERAVEIS = ['api_url', 'token', 'impressoras_json', 'usuario_email'] as const;
type Recuperado = Partial<Pick<ConfigRecord, (typeof RECUPERAVEIS)[number]>>;

const NOMES: Record<(typeof RECUPERAVEIS)[number], string> = {
  api_url: 'a URL do ERP',
  token: 'o token do terminal',
  impressoras_json: 'as impressoras',
  usuario_email: 'o último e-mail de login',
};

export interface Recuperacao {
  tipo: 'substituido' | 'somente-leitura';
  /** Where the damaged file (or folder) now lies; null for a read-only folder. */
  guardadoEm: string | null;
  /** The settings carried over, in the cashier's words. */
  recuperados: string[];
  /** What SQLite or the system said, for the log. */
  causa: string;
  /** For the cashier and the log. */
  mensagem: string;
}

/** `balveri-danificado-20270102-174730.sqlite`, local time, a counter on a clash. */
function nomeGuardado(arquivo: string, agora: Date): string {
  const d = (n: number) => String(n).padStart(2, '0');
  const marca = `${agora.getFullYear()}${d(agora.getMonth() + 1)}${d(agora.getDate())}-${d(agora.getHours())}${d(agora.getMinutes())}${d(agora.getSeconds())}`;
  const base = path.basename(arquivo, '.sqlite');
  for (let n = 1; ; n++) {
    const nome = path.join(
      path.dirname(arquivo),
      `${base}-danificado-${marca}${n > 1 ? `-${n}` : ''}.sqlite`,
    );
    if (!fs.existsSync(nome)) return nome;
  }
}

function lerRecuperaveis(db: Database.Database): Recuperado {
  const r = db.prepare('SELECT * FROM config WHERE id = 1').get() as Record<string, unknown> | undefined;
  const fora: Recuperado = {};
  for (const c of RECUPERAVEIS) {
    const v = r?.[c];
    if (typeof v === 'string' && v.trim()) fora[c] = v;
  }
  return fora;
}

/**
 * The settings of a damaged store, read from a copy of it beside it (the file itself is never
 * written). A truncated file is padded back to the length its header names, so the pages still
 * there read again. Nothing when even that fails.
 */
function salvarConfiguracao(danificado: string): Recuperado {
  let bytes: Buffer;
  try {
    if (!fs.statSync(danificado).isFile()) return {};
    bytes = fs.readFileSync(danificado);
  } catch {
    return {};
  }
  if (bytes.length < 100 || bytes.subarray(0, 16).toString('latin1') !== 'SQLite format 3\0') return {};
  const tamPagina = bytes.readUInt16BE(16) === 1 ? 65536 : bytes.readUInt16BE(16);
  const paginas = bytes.readUInt32BE(28);
  const esperado = tamPagina * paginas;
  const copia = `${danificado}.leitura-${process.pid}`;
  try {
    const corpo = esperado > bytes.length && esperado < 1 << 30 ? Buffer.alloc(esperado) : bytes;
    if (corpo !== bytes) bytes.copy(corpo);
    fs.writeFileSync(copia, corpo, { mode: 0o600 });
    for (const sufixo of ['-wal']) {
      if (fs.existsSync(danificado + sufixo)) fs.copyFileSync(danificado + sufixo, copia + sufixo);
    }
    return lerArquivo(copia, { fileMustExist: true });
  } catch {
    return {};
  } finally {
    for (const sufixo of ['', '-wal', '-shm', '-journal']) fs.rmSync(copia + sufixo, { force: true });
  }
}

/** What can be read of the store file at `arquivo`, opened with `opcoes` and closed again. */
function lerArquivo(arquivo: string, opcoes: Database.Options): Recuperado {
  const db = new Database(arquivo, opcoes);
  try {
    return lerRecuperaveis(db);
  } finally {
    db.close();
  }
}

/**
 * The settings of a store in a folder that refuses writes. In place when SQLite can read it so;
 * a store in WAL mode needs a writable folder even to be read, so then from a copy in an
 * owner-only temporary folder, removed at once. Nothing when both fail.
 */
function lerSemGravar(arquivo: string): Recuperado {
  try {
    return lerArquivo(arquivo, { readonly: true, fileMustExist: true });
  } catch {
    // read from a copy below
  }
  let temporaria: string | null = null;
  try {
    temporaria = fs.mkdtempSync(path.join(os.tmpdir(), 'balveri-leitura-'));
    const copia = path.join(temporaria, 'balveri.sqlite');
    for (const sufixo of ['', '-wal']) {
      if (fs.existsSync(arquivo + sufixo)) fs.copyFileSync(arquivo + sufixo, copia + sufixo);
    }
    return lerArquivo(copia, { fileMustExist: true });
  } catch {
    return {};
  } finally {
    if (temporaria) fs.rmSync(temporaria, { recursive: true, force: true });
  }
}

function causaDe(e: unknown): unknown {
  return e instanceof StoreAbrirErro && e.cause !== undefined ? e.cause : e;
}

const texto = (e: unknown) =>
  e instanceof Error ? `${(e as { code?: string }).code ?? ''} ${e.message}`.trim() : String(e);

function lista(itens: string[]): string {
  return itens.length <= 1
    ? (itens[0] ?? '')
    : `${itens.slice(0, -1).join(', ')} e ${itens[itens.length - 1]}`;
}

/**
 * Opens the store, or a fresh one in place of a damaged file, or one in memory when the folder
 * refuses writes. Throws (a StoreAbrirErro) only for what a fresh store cannot mend: a store of a
 * newer build, a store in use by another program, a full or failing disk.
 */
export function abrirRecuperando(
  arquivo: string,
  agora = new Date(),
): { store: Store; recuperacao: Recuperacao | null } {
  let falha: unknown;
  try {
    return { store: Store.abrir(arquivo), recuperacao: null };
  } catch (e) {
    if (!(e instanceof StoreAbrirErro) || e.cause === undefined) throw e;
    falha = e;
  }
  const causa = causaDe(falha);
  const pasta = path.dirname(arquivo);
  let ehPasta = false;
  try {
    ehPasta = fs.statSync(arquivo).isDirectory();
  } catch {
    // no file at all: the failure is the folder's
  }
  const tipo = ehPasta ? 'danificado' : tipoFalhaBanco(causa, pasta);

  if (tipo === 'somente-leitura') {
    const dados = lerSemGravar(arquivo);
    const store = Store.abrir(':memory:');
    if (Object.keys(dados).length) store.saveConfig(dados);
    const recuperados = RECUPERAVEIS.filter((c) => dados[c]).map((c) => NOMES[c]);
    return {
      store,
      recuperacao: {
        tipo,
        guardadoEm: null,
        recuperados,
        causa: texto(causa),
        mensagem:
          `A pasta de dados do Balveri (${pasta}) não aceita gravação. O Balveri funciona, mas o que for ` +
          'feito agora (configuração, sessão, pedidos salvos) não fica guardado ao fechar. Peça ao suporte ' +
          'de TI que libere a gravação nessa pasta e abra o Balveri de novo.',
      },
    };
  }
  if (tipo !== 'danificado') throw falha;

  const guardadoEm = nomeGuardado(arquivo, agora);
  try {
    fs.renameSync(arquivo, guardadoEm);
    // The journal files belong to the damaged file: beside a fresh store they would be applied to it.
    for (const sufixo of ['-wal', '-shm', '-journal']) {
      if (fs.existsSync(arquivo + sufixo)) fs.renameSync(arquivo + sufixo, guardadoEm + sufixo);
    }
  } catch {
    throw falha;
  }
  const dados = ehPasta ? {} : salvarConfiguracao(guardadoEm);
  const store = Store.abrir(arquivo);
  if (Object.keys(dados).length) store.saveConfig(dados);
  const recuperados = RECUPERAVEIS.filter((c) => dados[c]).map((c) => NOMES[c]);
  const mantido = recuperados.length
    ? `Foram mantidos ${lista(recuperados)}; entre de novo para continuar.`
    : 'Não foi possível aproveitar a configuração: informe de novo a URL do ERP e o token do terminal.';
  return {
    store,
    recuperacao: {
      tipo: 'substituido',
      guardadoEm,
      recuperados,
      causa: texto(causa),
      mensagem:
        `O banco local do Balveri estava danificado e foi trocado por um novo. ${mantido} ` +
        `Os pedidos salvos neste aparelho voltam do ERP. O arquivo danificado foi guardado em ${guardadoEm} para o suporte de TI.`,
    },
  };
}
