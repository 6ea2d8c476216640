/**
 * Files the desk writes for the user (note XML, debug copies, preview documents): written whole
 * under a temporary name and renamed into place, so a failed write (full disk, no permission)
 * leaves no empty or half file behind. Owner-only by default: these files hold customer data.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface OpcoesEscrita {
  /** File mode of the result; 0600 unless told. */
  modo?: number;
  /** Fail with EEXIST instead of replacing a file that is already there. */
  exclusivo?: boolean;
}

function temporarioAo(destino: string): string {
  const sufixo = `${process.pid}-${crypto.randomBytes(4).toString('hex')}`;
  return path.join(path.dirname(destino), `.${path.basename(destino)}.${sufixo}.tmp`);
}

function colocar(tmp: string, destino: string, exclusivo: boolean): void {
  if (!exclusivo) return fs.renameSync(tmp, destino);
  try {
    // A hard link never replaces an existing name; the temporary one goes away after.
    fs.linkSync(tmp, destino);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw e;
    // File systems without hard links (FAT on a USB stick): check, then rename.
    if (fs.existsSync(destino)) throw Object.assign(new Error(`EEXIST: ${destino}`), { code: 'EEXIST' });
    return fs.renameSync(tmp, destino);
  }
  fs.rmSync(tmp, { force: true });
}

/** Writes `conteudo` to `destino` in one piece; on any failure nothing new is left on disk. */
export function escreverArquivo(destino: string, conteudo: string | Buffer, op: OpcoesEscrita = {}): void {
  const modo = op.modo ?? 0o600;
  const tmp = temporarioAo(destino);
  let fd: number | null = null;
  try {
    fd = fs.openSync(tmp, 'wx', modo);
    fs.writeFileSync(fd, conteudo, typeof conteudo === 'string' ? 'utf8' : undefined);
    fs.fsyncSync(fd);
    // The umask may have narrowed the mode, never widened it; make it exactly what was asked.
    fs.fchmodSync(fd, modo);
    fs.closeSync(fd);
    fd = null;
    colocar(tmp, destino, op.exclusivo === true);
  } catch (e) {
    if (fd !== null) {
      try {
        fs.closeSync(fd);
      } catch {
        // already failing; the removal below matters more
      }
    }
    fs.rmSync(tmp, { force: true });
    throw e;
  }
}

/** Creates a folder (and its parents) for the owner only, also tightening one that exists. */
export function pastaPrivada(pasta: string): void {
  fs.mkdirSync(pasta, { recursive: true, mode: 0o700 });
  fs.chmodSync(pasta, 0o700);
}

/** The cashier's words for a failed file write, by the system's error code. */
export function mensagemFalhaArquivo(e: unknown, pasta?: string): string {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  const onde = pasta ? ` em ${pasta}` : '';
  switch (code) {
    case 'ENOSPC':
    case 'EDQUOT':
      return `Não há espaço livre no disco${onde}. Libere espaço (apague arquivos que não usa) e tente de novo.`;
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return `Sem permissão para gravar${onde}. Escolha outra pasta ou peça ajuda ao suporte de TI.`;
    case 'ENOENT':
    case 'ENOTDIR':
      return `A pasta${onde} não existe mais. Escolha outra pasta.`;
    case 'EIO':
      return `Falha de leitura ou gravação no disco${onde}. Verifique o disco e tente de novo.`;
    default:
      return 'Falha ao salvar o arquivo.';
  }
}
