/**
 * The operating system's print spooler as the print services need it: the printer list, and the
 * clean-up before a print (resume the printer, drop the desk's own waiting jobs). CUPS commands on
 * Linux and macOS, PowerShell on Windows; always argument arrays, never a shell line.
 */
import { execFile } from 'node:child_process';
import { analisarLpstat, nomeFilaValido } from '../../common/cups.js';
import type { ImpressoraInfo } from '../../common/tipos.js';

export interface Spooler {
  listarSistema(): Promise<ImpressoraInfo[]>;
  /** Resumes the printer and deletes the desk's waiting jobs; never fails. */
  liberarFila(impressora: string): Promise<void>;
}

/** Document names of the desk's jobs: the clean-up removes only these. */
export function trabalhoDoBalveri(nome: string): boolean {
  return nome === 'NFC-e' || nome === 'Impressao teste' || nome.startsWith('balveri-print');
}

function executar(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}, timeoutMs = 30000) {
  return new Promise<string>((resolve, reject) => {
    execFile(
      cmd,
      args,
      { timeout: timeoutMs, windowsHide: true, env: { ...process.env, LC_ALL: 'C', LANG: 'C', ...env } },
      (err, stdout) => (err ? reject(err) : resolve(String(stdout))),
    );
  });
}

/** Tries the command on PATH, then in the system folders where CUPS keeps its admin tools. */
async function executarCups(cmd: string, args: string[]): Promise<string> {
  try {
    return await executar(cmd, args);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    return executar(`/usr/sbin/${cmd}`, args);
  }
}

/**
 * Parses `lpq -P <printer>`: "Rank Owner Job File(s) Total Size" rows. The document name sits
 * between the job number and the size, and may hold blanks ("Impressao teste").
 */
export function analisarLpq(saida: string): { id: string; nome: string }[] {
  const jobs: { id: string; nome: string }[] = [];
  for (const linha of saida.split(/\r?\n/)) {
    const m = /^\s*(\S+)\s+(\S+)\s+(\d+)\s+(.*?)\s+\d+\s+bytes\s*$/.exec(linha);
    if (m && m[1] !== 'Rank') jobs.push({ id: m[3], nome: m[4] });
  }
  return jobs;
}

export function criarSpoolerCups(): Spooler {
  return {
    async listarSistema() {
      let saidaP: string;
      try {
        saidaP = await executar('lpstat', ['-l', '-p']);
      } catch {
        return [];
      }
      const saidaD = await executar('lpstat', ['-d']).catch(() => '');
      return analisarLpstat(saidaP, saidaD);
    },
    async liberarFila(impressora) {
      if (!nomeFilaValido(impressora)) return;
      await executarCups('cupsenable', [impressora]).catch(() => {});
      const fila = await executar('lpq', ['-P', impressora]).catch(() => '');
      for (const job of analisarLpq(fila)) {
        if (trabalhoDoBalveri(job.nome)) await executar('cancel', [job.id]).catch(() => {});
      }
    },
  };
}

// The printer name reaches PowerShell through the environment, never inside the script text.
const PS_LISTAR = 'Get-CimInstance Win32_Printer | Select-Object Name,Default | ConvertTo-Json -Compress';
const PS_LIBERAR = [
  '$p = $env:BALVERI_FILA_IMPRESSORA',
  'Get-CimInstance Win32_Printer | Where-Object { $_.Name -eq $p } | Invoke-CimMethod -MethodName Resume -ErrorAction SilentlyContinue | Out-Null',
  "Get-PrintJob -PrinterName $p -ErrorAction SilentlyContinue | Where-Object { $_.DocumentName -ceq 'NFC-e' -or $_.DocumentName -ceq 'Impressao teste' -or $_.DocumentName -clike 'balveri-print*' } | Remove-PrintJob -ErrorAction SilentlyContinue",
].join('; ');

function powershell(script: string, env: NodeJS.ProcessEnv = {}) {
  return executar('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script], env);
}

export function criarSpoolerWindows(): Spooler {
  return {
    async listarSistema() {
      try {
        const dados: unknown = JSON.parse((await powershell(PS_LISTAR)) || '[]');
        const lista = (Array.isArray(dados) ? dados : [dados]) as { Name?: unknown; Default?: unknown }[];
        return lista
          .filter((p) => typeof p?.Name === 'string' && p.Name)
          .map((p) => ({ name: String(p.Name), displayName: String(p.Name), isDefault: p.Default === true }));
      } catch {
        return [];
      }
    },
    async liberarFila(impressora) {
      if (!impressora) return;
      await powershell(PS_LIBERAR, { BALVERI_FILA_IMPRESSORA: impressora }).catch(() => {});
    },
  };
}

export function criarSpoolerSistema(): Spooler {
  return process.platform === 'win32' ? criarSpoolerWindows() : criarSpoolerCups();
}
