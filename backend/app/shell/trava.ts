/**
 * Single-instance lock of the installed run.
 *
 * The lock is a folder of numbered owner files (`instancia/<n>.json`, each with pid, port and a
 * key). The owner is whoever holds the highest number. A file is created complete and exclusively
 * (written aside, then hard-linked into place, which fails when the name exists), so exactly one
 * launch wins each number. A stale owner is never deleted to make room: the next launch takes
 * the next number instead, so two launches that both judge an owner stale race for the same new
 * number and only one gets it. A launch that got a number and then sees a higher one has lost
 * and steps back. Old numbers are removed by the winner.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { escreverArquivo } from '../../arquivos.js';

export interface DonoTrava {
  pid: number;
  porta: number;
  chave: string;
}

/** How a launch found the holder of the lock. */
export type Situacao =
  /** A running desk answered and brought its window to the front. */
  | 'focado'
  /** A desk is starting (no server yet) or did not answer in time: it is running, but not focused. */
  | 'ocupado';

export type ResultadoTrava =
  { minha: true; chave: string; numero: number } | { minha: false; dono: DonoTrava; situacao: Situacao };

export interface OpcoesTrava {
  /** How long a desk may stay without a server before its lock counts as stale. */
  msIniciando?: number;
  /** How long to wait for the holder's answer before taking it as running but busy. */
  msResposta?: number;
}

export function pastaTrava(userData: string): string {
  return path.join(userData, 'instancia');
}

function arquivo(pasta: string, n: number): string {
  return path.join(pasta, `${n}.json`);
}

function vivo(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function numeros(pasta: string): number[] {
  let nomes: string[] = [];
  try {
    nomes = fs.readdirSync(pasta);
  } catch {
    return [];
  }
  return nomes
    .map((n) => /^(\d+)\.json$/.exec(n))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => Number(m[1]))
    .sort((a, b) => a - b);
}

function lerDono(arq: string): DonoTrava | null {
  try {
    const d = JSON.parse(fs.readFileSync(arq, 'utf8'));
    return typeof d?.pid === 'number' && typeof d?.chave === 'string' ? (d as DonoTrava) : null;
  } catch {
    return null;
  }
}

function escreverAparte(pasta: string, dono: DonoTrava): string {
  const tmp = path.join(pasta, `.novo-${process.pid}-${crypto.randomBytes(6).toString('hex')}`);
  try {
    fs.writeFileSync(tmp, JSON.stringify(dono), { mode: 0o600 });
  } catch (e) {
    // A full disk creates the name and then refuses the bytes: leave no empty file behind.
    fs.rmSync(tmp, { force: true });
    throw e;
  }
  return tmp;
}

/**
 * Asks a holder to focus its window. 'focado' when a Balveri desk with that key answered,
 * 'ocupado' when nothing answered in time, 'estranho' when the port is closed or answers as
 * something else (a reused pid), which makes the lock stale.
 */
export function pedirFoco(dono: DonoTrava, ms = 5000): Promise<'focado' | 'ocupado' | 'estranho'> {
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: dono.porta,
        path: '/__instancia/focar',
        method: 'POST',
        headers: { 'X-Balveri-Instancia': dono.chave, 'Content-Type': 'application/json' },
        timeout: ms,
      },
      (res) => {
        res.resume();
        resolve(
          res.statusCode === 204 && res.headers['x-balveri-instancia'] === 'ok' ? 'focado' : 'estranho',
        );
      },
    );
    req.on('timeout', () => {
      req.destroy();
      resolve('ocupado');
    });
    req.on('error', () => resolve('estranho'));
    req.end('{}');
  });
}

async function situacaoDe(
  dono: DonoTrava | null,
  arq: string,
  op: Required<OpcoesTrava>,
): Promise<Situacao | 'velha'> {
  if (!dono || !vivo(dono.pid)) return 'velha';
  if (dono.pid === process.pid) return 'velha';
  if (!dono.porta) {
    let idade = Infinity;
    try {
      idade = Date.now() - fs.statSync(arq).mtimeMs;
    } catch {
      // removed meanwhile: its owner quit
    }
    return idade < op.msIniciando ? 'ocupado' : 'velha';
  }
  const r = await pedirFoco(dono, op.msResposta);
  return r === 'estranho' ? 'velha' : r;
}

/** Takes the lock, or finds the running desk (and has it focus its window). */
export async function tomarTrava(userData: string, opcoes: OpcoesTrava = {}): Promise<ResultadoTrava> {
  const op: Required<OpcoesTrava> = { msIniciando: 60000, msResposta: 5000, ...opcoes };
  const pasta = pastaTrava(userData);
  fs.mkdirSync(pasta, { recursive: true, mode: 0o700 });
  const chave = crypto.randomBytes(16).toString('hex');
  for (let tentativa = 0; tentativa < 50; tentativa++) {
    const ns = numeros(pasta);
    const topo = ns.length ? ns[ns.length - 1] : -1;
    if (topo >= 0) {
      const arq = arquivo(pasta, topo);
      const dono = lerDono(arq);
      const s = await situacaoDe(dono, arq, op);
      if (s !== 'velha') {
        // Still the holder? A newer number may have appeared while it was asked.
        if (numeros(pasta).at(-1) === topo) return { minha: false, dono: dono!, situacao: s };
        continue;
      }
    }
    const n = topo + 1;
    const tmp = escreverAparte(pasta, { pid: process.pid, porta: 0, chave });
    try {
      fs.linkSync(tmp, arquivo(pasta, n));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      continue; // another launch won this number
    } finally {
      fs.rmSync(tmp, { force: true });
    }
    // A launch that read an older state may have won a lower number; the highest one wins.
    if (numeros(pasta).some((x) => x > n)) {
      fs.rmSync(arquivo(pasta, n), { force: true });
      continue;
    }
    for (const x of numeros(pasta)) if (x < n) fs.rmSync(arquivo(pasta, x), { force: true });
    return { minha: true, chave, numero: n };
  }
  throw new Error('Não foi possível obter a trava de instância única.');
}

/** Records the server's port in the owner's file (replaced whole, so readers never see half). */
export function anotarPorta(userData: string, t: { chave: string; numero: number }, porta: number): void {
  const dono: DonoTrava = { pid: process.pid, porta, chave: t.chave };
  escreverArquivo(arquivo(pastaTrava(userData), t.numero), JSON.stringify(dono));
}

export function soltarTrava(userData: string, t: { chave: string; numero: number }): void {
  const arq = arquivo(pastaTrava(userData), t.numero);
  if (lerDono(arq)?.chave === t.chave) fs.rmSync(arq, { force: true });
}
