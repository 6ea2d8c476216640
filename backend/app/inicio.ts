/** A start that cannot go on: what the cashier reads, on the terminal and in a system dialog. */
import { mensagemFalhaArquivo } from '../arquivos.js';
import { createLogger } from '../log.js';
import { StoreAbrirErro } from '../store/falhas.js';
import { alertaSistema } from './shell/sistema.js';

const log = createLogger('balveri');

/** What went wrong at start-up and what to do, for a cashier; the technical detail goes to the log. */
export function mensagemInicio(e: unknown, userData: string | null): string {
  if (e instanceof StoreAbrirErro) return e.message;
  const code = (e as NodeJS.ErrnoException | null)?.code;
  if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) {
    const pasta = userData ? ` (${userData})` : '';
    return `Não foi possível preparar a pasta de dados do Balveri${pasta}. ${mensagemFalhaArquivo(e)}`;
  }
  return 'Erro inesperado ao iniciar o Balveri. Abra o programa de novo; se continuar, chame o suporte de TI.';
}

/**
 * Ends a start that cannot go on. A desk started from an icon has no terminal, so the message
 * is also shown in a system dialog (not in a headless run), and the process waits for it to close.
 */
export async function naoPodeIniciar(
  e: unknown,
  userData: string | null,
  semJanela: boolean,
): Promise<never> {
  const msg = mensagemInicio(e, userData);
  process.stderr.write(`Balveri não pode iniciar. ${msg}\n`);
  const causa = e instanceof StoreAbrirErro ? e.cause : e;
  log.error('detalhe técnico:', causa instanceof Error ? causa.message : String(causa));
  if (!semJanela) await alertaSistema('Balveri não pode iniciar', msg);
  process.exit(1);
}
