/**
 * The process `npm start` (and `npm run dev`) starts. It holds the single-instance lock and runs
 * the desk as its child: a desk that meets a fault it did not expect logs it, closes the store,
 * tells the page it is restarting and ends with `CODIGO_REINICIO`, and this process starts it
 * again after a pause, rather than leaving it to run on in an unknown state. A desk that keeps
 * falling is given up after a few tries, with a message, instead of looping.
 *
 * The outside sees one desk: the pid in `bridge.json` and in the lock is this process's (signal
 * it to stop the desk), and the bridge keeps its token and port across restarts, so a page that
 * was open finds the new desk where the old one was.
 */
import { fork, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { abrirArquivoLog, createLogger, fecharArquivoLog, mascararTambem } from '../log.js';
import { naoPodeIniciar } from './inicio.js';
import { retirarVariaveisAntigas } from './operacoes/suporte.js';
import { ehDesenvolvimento, pastaUsuario } from './shell/ambiente.js';
import { alertaSistema } from './shell/sistema.js';
import { anotarPorta, soltarTrava, tomarTrava } from './shell/trava.js';
import {
  CODIGO_DESISTIU,
  PAPEL_CAIXA,
  VARIAVEL_PAPEL,
  type InicioCaixa,
  type ProntoCaixa,
} from './protocolo.js';

/** Pauses before each start again after a fall; one more fall in a row and the desk is given up. */
export const ATRASOS_REINICIO_MS: readonly number[] = [250, 500, 1000, 2000, 4000];
/** A desk that ran this long after its start counts as stable: its fall starts the count anew. */
export const ESTAVEL_MS = 60_000;
/** How long a desk asked to stop may take before it is killed. */
const LIMITE_PARADA_MS = 10_000;

export const MSG_DESISTIU =
  'O Balveri parou por um erro inesperado várias vezes seguidas e não foi reiniciado de novo. Abra o programa de novo; se continuar, chame o suporte de TI.';

export interface OpcoesSupervisao {
  /** Starts a desk (a forked process with an IPC channel). */
  partir(): ChildProcess;
  token: string;
  trava: { chave: string; numero: number } | null;
  aoPronto?(porta: number): void;
  /** A desk fell and another is coming: the lock should say the desk is starting, not where it listened. */
  aoCair?(): void;
  atrasosMs?: readonly number[];
  estavelMs?: number;
  agora?: () => number;
  log: Pick<ReturnType<typeof createLogger>, 'info' | 'warn' | 'error'>;
}

export interface Supervisao {
  /** The exit code this process should end with. */
  fim: Promise<number>;
  /** Asks the running desk to stop (with this signal) and ends; no start again. */
  parar(sinal?: NodeJS.Signals): void;
  /** The desk running now, if any. */
  atual(): ChildProcess | null;
}

const comoParou = (codigo: number | null, sinal: NodeJS.Signals | null) =>
  sinal ? `sinal ${sinal}` : `código ${codigo}`;

/**
 * Runs desks one after the other. A desk that ends with 0 ends the supervision (window closed,
 * asked to stop); one that ends with 1 before it was ready could not start, and starting it again
 * would not help. Any other end (its restart code, a signal, a crash of Node itself) is a fall.
 */
export function supervisionar(op: OpcoesSupervisao): Supervisao {
  const atrasos = op.atrasosMs ?? ATRASOS_REINICIO_MS;
  const estavel = op.estavelMs ?? ESTAVEL_MS;
  const agora = op.agora ?? Date.now;
  let filho: ChildProcess | null = null;
  let porta: number | null = null;
  let quedas = 0;
  let reinicio: InicioCaixa['reinicio'] = null;
  let parando = false;
  let espera: NodeJS.Timeout | null = null;
  let terminar!: (codigo: number) => void;
  const fim = new Promise<number>((r) => (terminar = r));

  function iniciar(): void {
    const f = op.partir();
    filho = f;
    let prontoEm: number | null = null;
    let acabou = false;
    f.on('message', (m: Partial<ProntoCaixa> | null) => {
      if (m?.tipo !== 'pronto' || typeof m.porta !== 'number') return;
      prontoEm = agora();
      porta = m.porta;
      op.aoPronto?.(m.porta);
    });
    const aoFim = (codigo: number | null, sinal: NodeJS.Signals | null) => {
      if (acabou) return;
      acabou = true;
      if (filho === f) filho = null;
      if (parando || codigo === 0) return terminar(0);
      if (codigo === 1 && prontoEm === null) return terminar(1);
      if (prontoEm !== null && agora() - prontoEm >= estavel) quedas = 0;
      quedas++;
      if (quedas > atrasos.length) {
        op.log.error(
          `o Balveri parou (${comoParou(codigo, sinal)}) ${quedas} vezes seguidas; não será reiniciado`,
        );
        return terminar(CODIGO_DESISTIU);
      }
      const atraso = atrasos[quedas - 1];
      op.aoCair?.();
      op.log.warn(`o Balveri parou (${comoParou(codigo, sinal)}); reiniciando em ${atraso} ms`);
      reinicio = { quando: new Date(agora()).toISOString(), vez: quedas };
      espera = setTimeout(() => {
        espera = null;
        iniciar();
      }, atraso);
    };
    f.once('exit', aoFim);
    f.once('error', (e) => {
      op.log.error('o Balveri não pôde ser iniciado:', e.message);
      // A process that never ran has no exit to wait for.
      if (f.pid === undefined) aoFim(null, null);
    });
    const inicio: InicioCaixa = {
      tipo: 'inicio',
      token: op.token,
      porta,
      trava: op.trava,
      pidSupervisor: process.pid,
      reinicio,
    };
    try {
      f.send(inicio);
    } catch {
      // it died at once; its exit says how
    }
  }

  iniciar();
  return {
    fim,
    parar(sinal = 'SIGTERM') {
      if (parando) return;
      parando = true;
      if (espera) {
        clearTimeout(espera);
        espera = null;
        return terminar(0);
      }
      const f = filho;
      if (!f) return terminar(0);
      f.kill(sinal);
      setTimeout(() => f.kill('SIGKILL'), LIMITE_PARADA_MS).unref();
    },
    atual: () => filho,
  };
}

/** Removes a file of the run only while it still holds this run's token (a newer run may own it). */
function removerSeNosso(arquivo: string, token: string): void {
  try {
    if (fs.readFileSync(arquivo, 'utf8').includes(token)) fs.rmSync(arquivo, { force: true });
  } catch {
    // gone already
  }
}

/** The entry of `npm start`: environment, lock, then the desks; never returns. */
export async function rodarSupervisor(): Promise<never> {
  const isDev = ehDesenvolvimento();
  const userData = pastaUsuario(isDev);
  const modoJanela = (process.env.BALVERI_JANELA ?? '').trim().toLowerCase();
  const semJanela = modoJanela === 'nenhuma';
  const base = createLogger('supervisor');
  // The desk rotates the log file; this process opens it only for its own rare lines.
  const noArquivo =
    (nivel: 'info' | 'warn' | 'error') =>
    (...p: unknown[]) => {
      try {
        abrirArquivoLog(userData);
      } catch {
        // the standard streams still get the line
      }
      base[nivel](...p);
      fecharArquivoLog();
    };
  const log = { info: noArquivo('info'), warn: noArquivo('warn'), error: noArquivo('error') };

  let trava: { chave: string; numero: number } | null = null;
  try {
    fs.mkdirSync(userData, { recursive: true, mode: 0o700 });
    // Never inherited by the desk, and said once, here.
    try {
      abrirArquivoLog(userData);
      retirarVariaveisAntigas(process.env);
    } finally {
      fecharArquivoLog();
    }
    if (!isDev) {
      const t = await tomarTrava(userData);
      if (!t.minha) {
        process.stdout.write(
          t.situacao === 'focado'
            ? 'Balveri já está aberto; a janela existente foi trazida à frente.\n'
            : 'Balveri já está aberto (ainda iniciando ou sem responder).\n',
        );
        process.exit(0);
      }
      trava = { chave: t.chave, numero: t.numero };
    }
  } catch (e) {
    return naoPodeIniciar(e, userData, semJanela);
  }

  const token = crypto.randomBytes(32).toString('hex');
  mascararTambem(() => token);
  const script = process.argv[1];
  let primeira = true;
  const sup = supervisionar({
    token,
    trava,
    log,
    partir() {
      const env: NodeJS.ProcessEnv = { ...process.env, [VARIAVEL_PAPEL]: PAPEL_CAIXA };
      // The IT person's file is taken (and deleted) by the first desk; later ones have the stored pair.
      if (!primeira) delete env.BALVERI_SUPORTE_ARQUIVO;
      primeira = false;
      return fork(script, process.argv.slice(2), {
        env,
        execArgv: process.execArgv,
        stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
      });
    },
    aoPronto(porta) {
      if (trava) anotarPorta(userData, trava, porta);
    },
    aoCair() {
      // A launch meanwhile finds the desk starting (and waits) rather than a stale lock.
      if (trava)
        try {
          anotarPorta(userData, trava, 0);
        } catch {
          // a full disk: the next start writes it again
        }
    },
  });
  for (const sinal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sinal, () => sup.parar(sinal));

  const codigo = await sup.fim;
  if (codigo === CODIGO_DESISTIU) {
    process.stderr.write(`Balveri parou. ${MSG_DESISTIU}\n`);
    if (!semJanela) await alertaSistema('Balveri parou', MSG_DESISTIU);
  }
  // A desk that fell left them; one that ended normally removed them already.
  for (const f of ['bridge.json', 'abrir-balveri.html']) removerSeNosso(path.join(userData, f), token);
  if (trava) soltarTrava(userData, trava);
  process.exit(codigo);
}
