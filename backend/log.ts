/**
 * Tagged logger of the backend. Every line starts with its bracketed tag; masking of credentials
 * happens here, so a caller that slips a token into a message still leaks nothing.
 */
import { mascararCredenciais } from '../common/mascara.js';

/** Masks terminal tokens, bearer credentials, `token = …`, passwords and the bridge token header. */
export function mascararSegredos(texto: string): string {
  return mascararCredenciais(texto)
    .replace(/("(?:password|senha|token|cvv|card_number|numero_cartao)"\s*:\s*)"[^"]*"/gi, '$1"***"')
    .replace(/(x-balveri-token\s*:\s*)\S+/gi, '$1***');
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

/** Sinks can be swapped by tests that need to read what was logged. */
export const saidas: { out: (linha: string) => void; err: (linha: string) => void } = {
  out: (linha) => void process.stdout.write(linha + '\n'),
  err: (linha) => void process.stderr.write(linha + '\n'),
};

export function createLogger(tag: string): Logger {
  const prefixo = `[${tag}]`;
  return {
    info: (...p) => saidas.out(`${prefixo} ${formatar(p)}`),
    warn: (...p) => saidas.err(`${prefixo} ${formatar(p)}`),
    error: (...p) => saidas.err(`${prefixo} ${formatar(p)}`),
  };
}
