/** Operating-system services of the shell: default program, save dialog, display list. */
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FiltroArquivo, Monitor } from './shell.js';

/** Finds a program on PATH (no shell involved). */
export function acharNoPath(nome: string, env = process.env): string | null {
  const exts = process.platform === 'win32' ? (env.PATHEXT ?? '.EXE;.CMD').split(';') : [''];
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const ext of exts) {
      const p = path.join(dir, nome + ext);
      try {
        fs.accessSync(p, fs.constants.X_OK);
        if (fs.statSync(p).isFile()) return p;
      } catch {
        // not here
      }
    }
  }
  return null;
}

/** Runs a program without a shell; `code` is its exit code, -1 when it could not run at all. */
function executar(
  arquivo: string,
  args: string[],
  op: { env?: NodeJS.ProcessEnv; timeoutMs?: number } = {},
): Promise<{ code: number; stdout: string }> {
  return new Promise((resolve) => {
    execFile(
      arquivo,
      args,
      { encoding: 'utf8', timeout: op.timeoutMs ?? 10 * 60 * 1000, env: op.env },
      (err, stdout) => {
        const code = err
          ? typeof (err as { code?: unknown }).code === 'number'
            ? (err as { code: number }).code
            : -1
          : 0;
        resolve({ code, stdout: String(stdout ?? '') });
      },
    );
  });
}

/** Hands an address or file to the system's default program, detached, with no shell. */
export function abrirComPadrao(alvo: string): Promise<void> {
  const [cmd, args] =
    process.platform === 'win32'
      ? ['explorer.exe', [alvo]]
      : process.platform === 'darwin'
        ? ['open', [alvo]]
        : [acharNoPath('xdg-open') ?? 'xdg-open', [alvo]];
  return new Promise((resolve, reject) => {
    const p = spawn(cmd, args, { detached: true, stdio: 'ignore' });
    p.once('error', (e) => reject(new Error(`Não foi possível abrir: ${e.message}`)));
    p.once('spawn', () => {
      p.unref();
      resolve();
    });
  });
}

export function pastaDownloads(env = process.env): string {
  const forcada = env.BALVERI_DOWNLOADS?.trim() || env.XDG_DOWNLOAD_DIR?.trim();
  return forcada ? path.resolve(forcada) : path.join(os.homedir(), 'Downloads');
}

/** A free name in the folder: name.ext, name (1).ext, … — an existing file is never overwritten. */
export function nomeLivre(pasta: string, nome: string): string {
  const seguro = path.basename(nome).replace(/[\\/:*?"<>|\0]/g, '_') || 'arquivo';
  const ext = path.extname(seguro);
  const base = seguro.slice(0, seguro.length - ext.length);
  for (let i = 0; ; i++) {
    const candidato = path.join(pasta, i === 0 ? seguro : `${base} (${i})${ext}`);
    if (!fs.existsSync(candidato)) return candidato;
  }
}

/** The system's save dialog (zenity, kdialog); without one, a free name in the downloads folder. */
export async function dialogoSalvar(op: {
  titulo: string;
  nomeSugerido: string;
  filtros: FiltroArquivo[];
}): Promise<string | null> {
  const inicial = path.join(pastaDownloads(), path.basename(op.nomeSugerido));
  if (process.platform === 'linux' && process.env.DISPLAY) {
    const zenity = acharNoPath('zenity');
    if (zenity) {
      const args = [
        '--file-selection',
        '--save',
        '--confirm-overwrite',
        `--title=${op.titulo}`,
        `--filename=${inicial}`,
      ];
      for (const f of op.filtros)
        args.push(
          `--file-filter=${f.nome} | ${f.extensoes.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`,
        );
      const r = await executar(zenity, args);
      return r.code === 0 && r.stdout.trim() ? r.stdout.trim() : null;
    }
    const kdialog = acharNoPath('kdialog');
    if (kdialog) {
      const filtro = op.filtros
        .map((f) => `${f.extensoes.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}|${f.nome}`)
        .join('\n');
      const r = await executar(kdialog, ['--title', op.titulo, '--getsavefilename', inicial, filtro]);
      return r.code === 0 && r.stdout.trim() ? r.stdout.trim() : null;
    }
  }
  const pasta = pastaDownloads();
  // A downloads folder made here is the user's own; the saved files are owner-only anyway.
  fs.mkdirSync(pasta, { recursive: true, mode: 0o700 });
  return nomeLivre(pasta, op.nomeSugerido);
}

/**
 * An error message in a system dialog, for a desk started from an icon that cannot open its
 * window (no terminal shows standard error). Resolves when the dialog is closed, or at once when
 * there is no way to show one; never fails.
 */
export async function alertaSistema(titulo: string, texto: string, env = process.env): Promise<boolean> {
  const tentativas: [string | null, string[]][] = [];
  if (process.platform === 'win32') {
    const ps = `Add-Type -AssemblyName PresentationFramework; [System.Windows.MessageBox]::Show($env:BALVERI_ALERTA_TEXTO, $env:BALVERI_ALERTA_TITULO, 'OK', 'Error') | Out-Null`;
    tentativas.push(['powershell.exe', ['-NoProfile', '-Command', ps]]);
  } else if (process.platform === 'darwin') {
    const as =
      'display alert (system attribute "BALVERI_ALERTA_TITULO") message (system attribute "BALVERI_ALERTA_TEXTO") as critical';
    tentativas.push(['osascript', ['-e', as]]);
  } else if (env.DISPLAY || env.WAYLAND_DISPLAY) {
    tentativas.push(
      [
        acharNoPath('zenity', env),
        ['--error', `--title=${titulo}`, `--text=${texto}`, '--no-markup', '--width=460'],
      ],
      [acharNoPath('kdialog', env), ['--title', titulo, '--error', texto]],
      [acharNoPath('notify-send', env), ['--urgency=critical', '--app-name=Balveri', titulo, texto]],
      [acharNoPath('xmessage', env), ['-center', '-title', titulo, `${titulo}\n\n${texto}`]],
    );
  }
  for (const [programa, args] of tentativas) {
    if (!programa) continue;
    // Title and text travel in the environment where a script reads them, never through a shell.
    const { code: r } = await executar(programa, args, {
      env: { ...env, BALVERI_ALERTA_TITULO: titulo, BALVERI_ALERTA_TEXTO: texto },
      timeoutMs: 60 * 60 * 1000,
    });
    // zenity and kdialog answer 1 when the dialog is closed by its window button: still shown.
    if (r === 0 || (r === 1 && /zenity|kdialog/.test(path.basename(programa)))) return true;
  }
  return false;
}

/** Displays from `xrandr` where it answers (X11); otherwise nothing, and the window's screen is used. */
export async function monitoresDoSistema(): Promise<Monitor[]> {
  if (process.platform !== 'linux' || !process.env.DISPLAY) return [];
  const xrandr = acharNoPath('xrandr');
  if (!xrandr) return [];
  const r = await executar(xrandr, ['--query']);
  if (r.code !== 0) return [];
  return lerXrandr(r.stdout);
}

export function lerXrandr(saida: string): Monitor[] {
  const out: Monitor[] = [];
  for (const linha of saida.split('\n')) {
    const m = /^(\S+) connected (?:primary )?(\d+)x(\d+)\+(\d+)\+(\d+)/.exec(linha);
    if (!m) continue;
    const bounds = { x: +m[4], y: +m[5], width: +m[2], height: +m[3] };
    out.push({ id: m[1], label: m[1], bounds, workArea: null });
  }
  return out;
}
