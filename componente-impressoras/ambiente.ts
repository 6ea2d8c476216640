/** Settings the component takes from its environment. */
import { homedir } from 'node:os';
import { join } from 'node:path';

export const PORTA_PADRAO = 18765;

/** `BALVERI_PRINT_PORT` when it is a port number (1–65535), else the default. */
export function portaDoAmbiente(valor: string | undefined): number {
  const t = (valor ?? '').trim();
  if (!/^\d+$/.test(t)) return PORTA_PADRAO;
  const n = Number(t);
  return n >= 1 && n <= 65535 ? n : PORTA_PADRAO;
}

/**
 * The desk's user-data folder: `BALVERI_USER_DATA`, else "balveri" (installed) or "balveri-dev"
 * (development run) under the system's per-user application-data folder.
 */
export function pastaUsuario(env: NodeJS.ProcessEnv, desenvolvimento: boolean): string {
  if (env.BALVERI_USER_DATA) return env.BALVERI_USER_DATA;
  const nome = desenvolvimento ? 'balveri-dev' : 'balveri';
  if (process.platform === 'win32') return join(env.APPDATA || join(homedir(), 'AppData', 'Roaming'), nome);
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support', nome);
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), nome);
}

/** Where the virtual printers write: `BALVERI_VIRTUAL_PRINTS`, else "impressoes-virtuais" in user data. */
export function pastaImpressoesVirtuais(env: NodeJS.ProcessEnv, desenvolvimento: boolean): string {
  return env.BALVERI_VIRTUAL_PRINTS || join(pastaUsuario(env, desenvolvimento), 'impressoes-virtuais');
}

/** `BALVERI_PRINT_DONO`: the process that started this component and whose life it shares, if any. */
export function donoDoAmbiente(valor: string | undefined): number | null {
  const t = (valor ?? '').trim();
  return /^\d+$/.test(t) && Number(t) > 0 ? Number(t) : null;
}

/** Whether a process still runs (signal 0 checks without touching it; EPERM means it exists). */
export function processoVivo(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}
