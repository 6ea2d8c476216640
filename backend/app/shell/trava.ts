/**
 * Single-instance lock of the installed run: a file holding pid, port and a key. A second launch
 * finds a live holder, asks it to focus its window, and ends; a lock of a dead process is taken over.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface DonoTrava {
  pid: number;
  porta: number;
  chave: string;
}

function vivo(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export function arquivoTrava(userData: string): string {
  return path.join(userData, 'balveri.lock');
}

function lerTrava(arq: string): DonoTrava | null {
  try {
    const d = JSON.parse(fs.readFileSync(arq, 'utf8'));
    return typeof d?.pid === 'number' ? (d as DonoTrava) : null;
  } catch {
    return null;
  }
}

/** Takes the lock, or returns the live holder. */
export function tomarTrava(
  userData: string,
): { minha: true; chave: string } | { minha: false; dono: DonoTrava } {
  const arq = arquivoTrava(userData);
  for (let i = 0; i < 3; i++) {
    const chave = crypto.randomBytes(16).toString('hex');
    try {
      fs.writeFileSync(arq, JSON.stringify({ pid: process.pid, porta: 0, chave }), {
        flag: 'wx',
        mode: 0o600,
      });
      return { minha: true, chave };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    const dono = lerTrava(arq);
    if (dono && dono.pid !== process.pid && vivo(dono.pid)) return { minha: false, dono };
    // Stale: its process is gone (or the file is unreadable).
    try {
      fs.rmSync(arq, { force: true });
    } catch {
      // another launch removed it first
    }
  }
  throw new Error('Não foi possível obter a trava de instância única.');
}

export function anotarPorta(userData: string, chave: string, porta: number): void {
  fs.writeFileSync(arquivoTrava(userData), JSON.stringify({ pid: process.pid, porta, chave }), {
    mode: 0o600,
  });
}

export function soltarTrava(userData: string, chave: string): void {
  const arq = arquivoTrava(userData);
  if (lerTrava(arq)?.chave === chave) fs.rmSync(arq, { force: true });
}

/** Asks the running instance to bring its window to the front. */
export async function pedirFoco(dono: DonoTrava): Promise<boolean> {
  if (!dono.porta) return false;
  try {
    const r = await fetch(`http://127.0.0.1:${dono.porta}/__instancia/focar`, {
      method: 'POST',
      headers: { 'X-Balveri-Instancia': dono.chave, 'Content-Type': 'application/json' },
      body: '{}',
    });
    return r.ok;
  } catch {
    return false;
  }
}
