/**
 * No test leaves a process behind. Before the workers start, the run puts a mark of its own in
 * the environment, which every process a test starts inherits (a printers component, a desk, a
 * stand-in program). After the last test, any process still carrying the mark is a leftover: the
 * run names it, ends it and fails. A process gets a few seconds to finish an exit already under
 * way. Linux only (the environment of a process is read from /proc).
 */
import crypto from 'node:crypto';
import fs from 'node:fs';

const CHAVE = 'BALVERI_TESTE_EXECUCAO';
const PRAZO_MS = 5000;

function marcados(marca: string): { pid: number; comando: string }[] {
  const achados: { pid: number; comando: string }[] = [];
  for (const nome of fs.readdirSync('/proc')) {
    const pid = Number(nome);
    if (!Number.isInteger(pid) || pid === process.pid) continue;
    try {
      const env = fs.readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
      if (!env.includes(`${CHAVE}=${marca}`)) continue;
      const comando = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
      // The run's own workers end with it.
      if (/\bvitest\b/.test(comando)) continue;
      achados.push({ pid, comando });
    } catch {
      // gone meanwhile, or another user's
    }
  }
  return achados;
}

export default function setup(): (() => Promise<void>) | void {
  if (process.platform !== 'linux') return;
  const marca = crypto.randomBytes(8).toString('hex');
  process.env[CHAVE] = marca;
  return async () => {
    const limite = Date.now() + PRAZO_MS;
    let sobras = marcados(marca);
    while (sobras.length && Date.now() < limite) {
      await new Promise((r) => setTimeout(r, 100));
      sobras = marcados(marca);
    }
    if (!sobras.length) return;
    // A failing teardown is reported but leaves the exit code alone.
    process.exitCode = 1;
    for (const s of sobras) {
      try {
        process.kill(s.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    throw new Error(
      `Processos deixados pelos testes (encerrados agora):\n${sobras.map((s) => `  ${s.pid} ${s.comando}`).join('\n')}`,
    );
  };
}
