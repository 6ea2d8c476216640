/** Where this run lives: development or installed, and its user-data folder. */
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The backend's own source file tells the run apart: TypeScript sources mean the development tree. */
export function ehDesenvolvimento(moduloUrl: string = import.meta.url): boolean {
  try {
    return fileURLToPath(moduloUrl).endsWith('.ts');
  } catch {
    return false;
  }
}

/** The OS per-user application-data folder. */
export function pastaAppData(plataforma = process.platform, env = process.env, home = os.homedir()): string {
  if (plataforma === 'win32') return env.APPDATA || path.join(home, 'AppData', 'Roaming');
  if (plataforma === 'darwin') return path.join(home, 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || path.join(home, '.config');
}

export function pastaUsuario(dev: boolean, env = process.env): string {
  const forcada = env.BALVERI_USER_DATA?.trim();
  if (forcada) return path.resolve(forcada);
  return path.join(pastaAppData(), dev ? 'balveri-dev' : 'balveri');
}

/** Root of the installed tree (the folder holding dist/ and package.json). */
export function raizProjeto(): string {
  const aqui = path.dirname(fileURLToPath(import.meta.url));
  // backend/app/shell → root; dist/backend/app/shell → root as well.
  const sobe = aqui.split(path.sep).includes('dist') ? 4 : 3;
  return path.resolve(aqui, ...Array(sobe).fill('..'));
}
