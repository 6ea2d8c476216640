/**
 * Store failures in the cashier's words. SQLite's own text ("database or disk is full") is English
 * and says nothing about what to do, so it goes to the log only.
 */
import fs from 'node:fs';
import { FalhaEsperada } from '../erros.js';
import { createLogger } from '../log.js';

const log = createLogger('banco');

/** The store cannot be opened: the message says what is wrong and what to do; `cause` is the detail. */
export class StoreAbrirErro extends Error {}

export type TipoFalhaBanco = 'cheio' | 'somente-leitura' | 'em-uso' | 'danificado' | 'disco' | 'outro';

/** Below this much free space, a disk I/O error of the store is the disk being full. */
const QUASE_CHEIO = 1024 * 1024;

function livreEm(pasta: string): number | null {
  try {
    const s = fs.statfsSync(pasta);
    return s.bavail * s.bsize;
  } catch {
    return null;
  }
}

/**
 * SQLite result codes (better-sqlite3 `code`) and file-system codes met while opening the store.
 * SQLite reports a full disk as a plain I/O error when it cannot grow its shared-memory file, so
 * with `pasta` (the store's folder) an I/O error on a disk with next to no free space counts as full.
 */
export function tipoFalhaBanco(e: unknown, pasta?: string): TipoFalhaBanco {
  const code = String((e as { code?: unknown } | null)?.code ?? '');
  if (pasta && /^SQLITE_(IOERR|CANTOPEN)/.test(code)) {
    const livre = livreEm(pasta);
    if (livre !== null && livre < QUASE_CHEIO) return 'cheio';
  }
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT') return 'cheio';
  if (code.startsWith('SQLITE_READONLY') || code === 'SQLITE_PERM' || code === 'SQLITE_AUTH') {
    return 'somente-leitura';
  }
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') return 'somente-leitura';
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'em-uso';
  if (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB') return 'danificado';
  if (code.startsWith('SQLITE_IOERR') || code.startsWith('SQLITE_CANTOPEN') || code === 'EIO') {
    return 'disco';
  }
  return 'outro';
}

/** What is wrong with the local store and what the cashier (or the shop's IT) can do about it. */
export function mensagemFalhaBanco(e: unknown, pasta?: string): string {
  return mensagemDoTipo(tipoFalhaBanco(e, pasta));
}

function mensagemDoTipo(tipo: TipoFalhaBanco): string {
  switch (tipo) {
    case 'cheio':
      return `O disco do computador está cheio e o Balveri não consegue gravar os dados locais. Libere espaço no disco (apague arquivos que não usa) e tente de novo.`;
    case 'somente-leitura':
      return `A pasta de dados do Balveri não aceita gravação (somente leitura ou sem permissão). Peça ao suporte de TI que libere a gravação nessa pasta e abra o Balveri de novo.`;
    case 'em-uso':
      return `O banco local do Balveri está em uso por outro programa. Feche outras cópias do Balveri (ou o programa que abriu o arquivo) e tente de novo.`;
    case 'danificado':
      return `O banco local do Balveri está danificado. Feche o Balveri e peça ao suporte de TI que mova o arquivo balveri.sqlite para outra pasta; o Balveri cria um novo ao abrir (será preciso configurar e entrar de novo).`;
    case 'disco':
      return `Falha de leitura ou gravação no disco ao usar o banco local do Balveri. Verifique o disco (espaço livre, permissões) e tente de novo.`;
    default:
      return `Falha no banco local do Balveri. Tente de novo; se continuar, reinicie o programa.`;
  }
}

/** A store failure the cashier can meet, carrying its Portuguese message to the screen. */
export class FalhaBanco extends FalhaEsperada {
  readonly tipo: TipoFalhaBanco;
  readonly causa: unknown;
  constructor(e: unknown, pasta?: string) {
    // Classified once: near a full disk it asks the file system for the free space.
    const tipo = tipoFalhaBanco(e, pasta);
    super(mensagemDoTipo(tipo));
    this.tipo = tipo;
    this.causa = e;
  }
}

/** Whether an error came from SQLite (better-sqlite3 names its errors so). */
export const ehErroSqlite = (e: unknown): boolean => e instanceof Error && e.name === 'SqliteError';

/**
 * Runs a store write whose failure must not cost the cashier the ERP's answer (the cache, the
 * reachability marks): a failure is logged, with SQLite's own text for the shop's IT, and dropped.
 */
export function tentarGravar(oque: string, fn: () => void): boolean {
  try {
    fn();
    return true;
  } catch (e) {
    const causa = e instanceof FalhaBanco ? e.causa : e;
    log.warn(
      `${oque} não gravado no banco local:`,
      e instanceof FalhaBanco ? e.message : mensagemFalhaBanco(causa),
      `(${causa instanceof Error ? causa.message : String(causa)})`,
    );
    return false;
  }
}
