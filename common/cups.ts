/**
 * Reading CUPS output, shared by the backend's spooler access and the printers component (which
 * runs as its own program and imports nothing of the backend). Pure text handling: the callers
 * run the commands, in the C locale, so the English keywords below are stable.
 */
import type { ImpressoraInfo } from './tipos.js';

/** CUPS queue names: printable, no blanks, "/", "\\", quotes or "#"; never an option look-alike. */
export function nomeFilaValido(nome: string): boolean {
  if (nome.length < 1 || nome.length > 127 || nome.startsWith('-')) return false;
  for (const ch of nome) {
    const c = ch.codePointAt(0) ?? 0;
    if (c <= 0x20 || c === 0x7f || '/\\\'"#'.includes(ch)) return false;
  }
  return true;
}

/**
 * The printers of `lpstat -l -p`, with the default of `lpstat -d` marked and the description as
 * display name. A queue whose name could not safely reach a spooler command is left out.
 */
export function analisarLpstat(saidaP: string, saidaD: string): ImpressoraInfo[] {
  const padrao = /^system default destination:\s*(\S+)/m.exec(saidaD)?.[1];
  const lista: ImpressoraInfo[] = [];
  let atual: ImpressoraInfo | undefined;
  for (const linha of saidaP.split(/\r?\n/)) {
    const p = /^printer\s+(\S+)\s/.exec(linha);
    if (p) {
      atual = { name: p[1], displayName: p[1], isDefault: p[1] === padrao };
      if (nomeFilaValido(p[1])) lista.push(atual);
      continue;
    }
    const d = /^\s+Description:\s*(.*)$/.exec(linha);
    if (d && atual && d[1].trim()) atual.displayName = d[1].trim();
  }
  return lista;
}
