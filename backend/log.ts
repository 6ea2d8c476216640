/**
 * Tagged logger of the backend. Each line is `<UTC ISO time> <LEVEL> [tag] message`, written to
 * the standard streams and, once `abrirArquivoLog` ran, to a size-capped file that rotates into
 * one older copy. Masking of credentials happens here, for both sinks, so a caller that slips a
 * token into a message still leaks nothing.
 *
 * Own code rather than pino: the needs are a dozen lines of formatting plus a synchronous append
 * (a line logged right before a crash must reach the file), and pino's file rotation would need
 * another package and a worker thread.
 */
import fs from 'node:fs';
import path from 'node:path';
import { mascararCredenciais } from '../common/mascara.js';
import { pastaPrivada } from './arquivos.js';

/** Secrets known at run time (the bridge token, the stored terminal token), masked wherever they appear. */
const segredos = new Set<() => string | null | undefined>();

/** Adds a secret to what every line masks; the getter is read at each line, so it may change. */
export function mascararTambem(segredo: () => string | null | undefined): void {
  segredos.add(segredo);
}

/**
 * Masks terminal tokens, bearer credentials, `token = …`, passwords, card data, the bridge token
 * and its header; `extras` are further secrets of the moment (the card number a call carried).
 */
export function mascararSegredos(texto: string, extras: readonly string[] = []): string {
  let t = mascararCredenciais(texto)
    .replace(
      /("(?:password|senha|token|cvv|card_number|numero_cartao|security_code|expiration_month|expiration_year)"\s*:\s*)(?:"[^"]*"|\d+)/gi,
      '$1"***"',
    )
    // The same fields written as text (a query string, a message the page built): `senha=…`.
    .replace(
      /\b(password|senha|cvv|card_number|numero_cartao|security_code)(\s*[=:]\s*)[^\s"'&,;]+/gi,
      '$1$2***',
    )
    .replace(/(x-balveri-token\s*:\s*)\S+/gi, '$1***')
    .replace(/([#&?]t=)[0-9a-f]{16,}/gi, '$1***');
  for (const ler of segredos) {
    let s: string | null | undefined;
    try {
      s = ler();
    } catch {
      s = null;
    }
    if (s && s.length >= 8) t = t.split(s).join('***');
  }
  for (const s of extras) if (s.length >= 6) t = t.split(s).join('***');
  return t;
}

function formatar(partes: unknown[]): string {
  return mascararSegredos(
    partes
      .map((p) => {
        if (typeof p === 'string') return p;
        if (p instanceof Error) return p.message;
        try {
          return JSON.stringify(p);
        } catch {
          return String(p);
        }
      })
      .join(' '),
  );
}

export interface Logger {
  info(...partes: unknown[]): void;
  warn(...partes: unknown[]): void;
  error(...partes: unknown[]): void;
}

export type Nivel = 'INFO' | 'WARN' | 'ERROR';

/** `<UTC ISO time with ms> <LEVEL> [tag] message`. */
export function comCabecalho(linha: string, nivel: Nivel): string {
  return `${new Date().toISOString()} ${nivel} ${linha}`;
}

/**
 * Sinks of the standard streams; they get the tagged line and add time and level. Tests that
 * read what was logged swap them (the file, when open, still gets every line).
 */
export const saidas: {
  out: (linha: string, nivel: Nivel) => void;
  err: (linha: string, nivel: Nivel) => void;
} = {
  out: (linha, nivel) => void process.stdout.write(comCabecalho(linha, nivel) + '\n'),
  err: (linha, nivel) => void process.stderr.write(comCabecalho(linha, nivel) + '\n'),
};

export const ARQUIVO_LOG = path.join('logs', 'balveri.log');

interface ArquivoLog {
  caminho: string;
  limite: number;
  fd: number;
  tamanho: number;
}

let arquivoLog: ArquivoLog | null = null;

/** Owner-only whatever the umask, also for a file an earlier run left wider. */
function abrirParaAcrescentar(caminho: string): number {
  const fd = fs.openSync(caminho, 'a', 0o600);
  fs.fchmodSync(fd, 0o600);
  return fd;
}

/** Starts writing every line to `<userData>/logs/balveri.log` (folder 0700, files 0600). */
export function abrirArquivoLog(userData: string, limite = 2 * 1024 * 1024): string {
  fecharArquivoLog();
  const pasta = path.join(userData, 'logs');
  pastaPrivada(pasta);
  const caminho = path.join(pasta, 'balveri.log');
  const fd = abrirParaAcrescentar(caminho);
  arquivoLog = { caminho, limite, fd, tamanho: fs.fstatSync(fd).size };
  return caminho;
}

export function fecharArquivoLog(): void {
  if (arquivoLog) fs.closeSync(arquivoLog.fd);
  arquivoLog = null;
}

function gravar(linha: string): void {
  const a = arquivoLog;
  if (!a) return;
  try {
    const dados = Buffer.from(linha + '\n', 'utf8');
    if (a.tamanho > 0 && a.tamanho + dados.length > a.limite) {
      fs.closeSync(a.fd);
      fs.renameSync(a.caminho, a.caminho + '.1');
      a.fd = abrirParaAcrescentar(a.caminho);
      a.tamanho = 0;
    }
    fs.writeSync(a.fd, dados);
    a.tamanho += dados.length;
  } catch {
    // A full disk must not take the desk down; the standard streams still get the line.
  }
}

export function createLogger(tag: string): Logger {
  const prefixo = `[${tag}]`;
  const emitir = (nivel: Nivel, saida: 'out' | 'err', p: unknown[]) => {
    const l = `${prefixo} ${formatar(p)}`;
    saidas[saida](l, nivel);
    gravar(comCabecalho(l, nivel));
  };
  return {
    info: (...p) => emitir('INFO', 'out', p),
    warn: (...p) => emitir('WARN', 'err', p),
    error: (...p) => emitir('ERROR', 'err', p),
  };
}
