/**
 * The supervisor with real child processes (a stand-in desk that speaks its protocol): a fall is
 * followed by a start again with the same token and port, a desk that cannot start is not tried
 * again, falls in a row are given up, and stopping reaches the running desk.
 */
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { CODIGO_DESISTIU, type InicioCaixa } from './protocolo.js';
import { supervisionar, type Supervisao } from './supervisor.js';

const FALSA = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'caixa-falsa.mjs');
const pastas: string[] = [];
const supervisoes: Supervisao[] = [];
// splice(0) empties the arrays while handing over their contents, so the next test starts with
// none. The supervisors are awaited before their folders are deleted, because a desk still running
// could be using the script and record files there. Stopping one that has already ended is
// harmless: its promise keeps its first result.
afterEach(async () => {
  for (const s of supervisoes.splice(0)) {
    s.parar('SIGKILL');
    await s.fim;
  }
  for (const p of pastas.splice(0)) fs.rmSync(p, { recursive: true, force: true });
});

/**
 * One JSON line of the record file, one per start: the script step taken, the start message
 * received and the process id, which a test can use to kill that desk.
 */
interface Registro {
  passo: string;
  inicio: InicioCaixa;
  pid: number;
}

/** Runs the supervisor over the stand-in with one script line per start. */
function rodar(passos: string[], extra: { atrasosMs?: number[]; estavelMs?: number } = {}) {
  const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'balveri-supervisor-'));
  pastas.push(pasta);
  const roteiro = path.join(pasta, 'roteiro.txt');
  const registro = path.join(pasta, 'registro.txt');
  fs.writeFileSync(roteiro, passos.join('\n'));
  const linhas: string[] = [];
  const prontos: number[] = [];
  let cairam = 0;
  const sup = supervisionar({
    // The 'ipc' entry is required: fork throws without it, and both the start message and the
    // ready report travel over that channel.
    partir: () => fork(FALSA, [roteiro, registro], { stdio: ['ignore', 'ignore', 'ignore', 'ipc'] }),
    token: 'token-da-execucao',
    trava: { chave: 'k', numero: 3 },
    aoPronto: (p) => prontos.push(p),
    // Counts only falls that lead to another start; the supervisor gives up before making this
    // call, so a final fall is not included.
    aoCair: () => cairam++,
    atrasosMs: extra.atrasosMs ?? [10, 20],
    estavelMs: extra.estavelMs,
    log: {
      info: (...p) => linhas.push(p.join(' ')),
      warn: (...p) => linhas.push(p.join(' ')),
      error: (...p) => linhas.push(p.join(' ')),
    },
  });
  supervisoes.push(sup);
  // Read afresh on each call. The file may not exist until a desk has written to it, and
  // filter(Boolean) drops the empty piece after the last newline.
  const inicios = (): Registro[] =>
    fs.existsSync(registro)
      ? fs
          .readFileSync(registro, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((l) => JSON.parse(l))
      : [];
  // cairam is a function because a plain number would be frozen at 0 here, while the arrays keep
  // filling after the return.
  return { sup, inicios, linhas, prontos, cairam: () => cairam };
}

describe('supervisor', () => {
  it('starts a desk that fell again, with the same token and the port it listened on, saying it follows a fall', async () => {
    const r = rodar(['cai', 'cai', 'normal']);
    expect(await r.sup.fim).toBe(0);
    const inicios = r.inicios();
    expect(inicios.map((i) => i.passo)).toEqual(['cai', 'cai', 'normal']);
    expect(inicios.map((i) => i.inicio.token)).toEqual(Array(3).fill('token-da-execucao'));
    // Each start gets the port last reported ready: none at first, then 40000 from the first desk
    // and 40001 from the second.
    expect(inicios.map((i) => i.inicio.porta)).toEqual([null, 40000, 40001]);
    expect(inicios.map((i) => i.inicio.reinicio?.vez ?? null)).toEqual([null, 1, 2]);
    expect(
      inicios.every((i) => i.inicio.trava?.chave === 'k' && i.inicio.pidSupervisor === process.pid),
    ).toBe(true);
    expect(r.prontos).toEqual([40000, 40001, 40002]);
    expect(r.cairam()).toBe(2);
    expect(r.linhas.filter((l) => /parou \(código 75\); reiniciando em/.test(l))).toHaveLength(2);
  });

  it.each([
    ['could not start (1 before it was ready)', ['nao-inicia'], 1],
    ['ended normally', ['normal'], 0],
  ])('a desk that %s is not started again', async (_caso, passos, codigo) => {
    const r = rodar(passos);
    expect(await r.sup.fim).toBe(codigo);
    expect(r.inicios()).toHaveLength(1);
  });

  // Exit code 1 ends the supervision only when no ready message came before it.
  it('a desk that ends with 1 after it was ready fell, and is started again', async () => {
    const r = rodar(['um', 'normal']);
    expect(await r.sup.fim).toBe(0);
    expect(r.inicios()).toHaveLength(2);
  });

  it('gives up a desk that keeps falling, after one start per pause', async () => {
    // Falls 1 and 2 use the pauses of 10 and 20 ms; fall 3 exceeds the two pauses, so the fourth
    // step never runs.
    const r = rodar(['cai', 'cai', 'cai', 'normal'], { atrasosMs: [10, 20] });
    expect(await r.sup.fim).toBe(CODIGO_DESISTIU);
    expect(r.inicios()).toHaveLength(3);
    expect(r.linhas.at(-1)).toMatch(/parou \(código 75\) 3 vezes seguidas; não será reiniciado/);
  });

  it('a desk that ran long enough before its fall starts the count anew', async () => {
    // With a threshold of 0 every desk that became ready counts as stable, so each fall resets the
    // count to 0 and then makes it 1. Without that reset, the second fall would already exceed the
    // single pause.
    const r = rodar(['cai', 'cai', 'cai', 'cai', 'normal'], { atrasosMs: [10], estavelMs: 0 });
    expect(await r.sup.fim).toBe(0);
    expect(r.inicios()).toHaveLength(5);
  });

  it('a desk killed from outside fell, and is started again', async () => {
    const r = rodar(['espera', 'normal']);
    await expect.poll(() => r.prontos.length).toBe(1);
    // Killing the process directly leaves the supervisor unaware of any stop request, so the exit
    // counts as a fall.
    process.kill(r.inicios()[0].pid, 'SIGKILL');
    expect(await r.sup.fim).toBe(0);
    expect(r.inicios().map((i) => i.passo)).toEqual(['espera', 'normal']);
    expect(r.linhas).toContainEqual(expect.stringMatching(/parou \(sinal SIGKILL\)/));
  });

  it('stopping reaches the running desk and ends with 0; stopping during a pause starts nothing', async () => {
    const a = rodar(['espera']);
    await expect.poll(() => a.prontos.length).toBe(1);
    a.sup.parar('SIGTERM');
    expect(await a.sup.fim).toBe(0);
    expect(a.inicios()).toHaveLength(1);

    // The long pause guarantees that the stop arrives while the restart timer is pending. parar
    // clears it and resolves with 0 at once, so the second step is never started.
    const b = rodar(['cai', 'normal'], { atrasosMs: [60_000] });
    await expect.poll(() => b.cairam()).toBe(1);
    b.sup.parar('SIGTERM');
    expect(await b.sup.fim).toBe(0);
    expect(b.inicios()).toHaveLength(1);
    expect(b.sup.atual()).toBeNull();
  });
});
