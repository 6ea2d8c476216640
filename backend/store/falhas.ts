/**
 * Store failures in the cashier's words. SQLite's own text ("database or disk is full") is English
 * and says nothing about what to do, so it goes to the log only.
 */
import { FalhaEsperada } from '../erros.js';
import { createLogger } from '../log.js';

const log = createLogger('banco');

export type TipoFalhaBanco = 'cheio' | 'somente-leitura' | 'em-uso' | 'danificado' | 'disco' | 'outro';

/** SQLite result codes (better-sqlite3 `code`) and file-system codes met while opening the store. */
export function tipoFalhaBanco(e: unknown): TipoFalhaBanco {
  const code = String((e as { code?: unknown } | null)?.code ?? '');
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
  const onde = pasta ? ` (${pasta})` : '';
  switch (tipoFalhaBanco(e)) {
    case 'cheio':
      return `O disco do computador está cheio e o Balveri não consegue gravar os dados locais${onde}. Libere espaço no disco (apague arquivos que não usa) e tente de novo.`;
    case 'somente-leitura':
      return `A pasta de dados do Balveri${onde} não aceita gravação (somente leitura ou sem permissão). Peça ao suporte de TI que libere a gravação nessa pasta e abra o Balveri de novo.`;
    case 'em-uso':
      return `O banco local do Balveri está em uso por outro programa${onde}. Feche outras cópias do Balveri (ou o programa que abriu o arquivo) e tente de novo.`;
    case 'danificado':
      return `O banco local do Balveri está danificado${onde}. Feche o Balveri e peça ao suporte de TI que mova o arquivo balveri.sqlite para outra pasta; o Balveri cria um novo ao abrir (será preciso configurar e entrar de novo).`;
    case 'disco':
      return `Falha de leitura ou gravação no disco ao usar o banco local do Balveri${onde}. Verifique o disco (espaço livre, permissões) e tente de novo.`;
    default:
      return `Falha no banco local do Balveri${onde}. Tente de novo; se continuar, reinicie o programa.`;
  }
}

/** A store failure the cashier can meet, carrying its Portuguese message to the screen. */
export class FalhaBanco extends FalhaEsperada {
  readonly tipo: TipoFalhaBanco;
  readonly causa: unknown;
  constructor(e: unknown, pasta?: string) {
    super(mensagemFalhaBanco(e, pasta));
    this.tipo = tipoFalhaBanco(e);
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
      mensagemFalhaBanco(causa),
      `(${causa instanceof Error ? causa.message : String(causa)})`,
    );
    return false;
  }
}
