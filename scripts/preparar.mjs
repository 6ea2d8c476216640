#!/usr/bin/env node
/**
 * What a fresh clone lacks before its first command: the packages of package-lock.json (installed
 * with `npm ci` when any is missing or at another version, or the SQLite binding was never built)
 * and, for the commands that run the built desk, a build no older than its sources.
 *
 * `node scripts/preparar.mjs` installs only (npm runs it before `npm test`, whose e2e step builds
 * by itself); `--build` also builds when the build is missing or stale. `npm run demo` imports it.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const RAIZ = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function lerJson(arquivo) {
  try {
    return JSON.parse(fs.readFileSync(arquivo, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * The packages of the lock file that are not installed as locked. npm keeps what it installed in
 * `node_modules/.package-lock.json`; optional packages of other systems are never installed.
 */
export function pacotesFaltando(raiz = RAIZ) {
  const travado = lerJson(path.join(raiz, 'package-lock.json'))?.packages ?? {};
  const instalado = lerJson(path.join(raiz, 'node_modules', '.package-lock.json'))?.packages;
  if (!instalado) return ['node_modules'];
  const faltando = [];
  for (const [nome, p] of Object.entries(travado)) {
    if (!nome || p.link) continue;
    const i = instalado[nome];
    if (!i && p.optional) continue;
    if (!i || i.version !== p.version || !fs.existsSync(path.join(raiz, nome))) faltando.push(nome);
  }
  // The binding is compiled on install; an install cut short leaves the package without it.
  const binding = path.join(
    raiz,
    'node_modules',
    'better-sqlite3',
    'build',
    'Release',
    'better_sqlite3.node',
  );
  if (travado['node_modules/better-sqlite3'] && !fs.existsSync(binding))
    faltando.push('node_modules/better-sqlite3 (binding)');
  return faltando;
}

export function rodar(comando, args, raiz = RAIZ) {
  process.stdout.write(`> ${comando} ${args.join(' ')}\n`);
  const r = spawnSync(comando, args, { cwd: raiz, stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.status !== 0) {
    process.stderr.write(`Falhou: ${comando} ${args.join(' ')}\n`);
    process.exit(r.status ?? 1);
  }
}

export function instalarSeFaltar(raiz = RAIZ) {
  const faltando = pacotesFaltando(raiz);
  if (!faltando.length) return false;
  process.stdout.write(
    `Instalando os pacotes (${faltando.length === 1 ? faltando[0] : `${faltando.length} faltando ou desatualizados`})…\n`,
  );
  rodar(NPM, ['ci', '--no-audit', '--no-fund'], raiz);
  return true;
}

/** Newest modification time under `dir`, skipping tests and fixtures (they are not built). */
function maisNovo(dir) {
  let st;
  try {
    st = fs.statSync(dir);
  } catch {
    return 0;
  }
  if (st.isFile()) return st.mtimeMs;
  let max = 0;
  for (const ent of fs.readdirSync(dir, { withFileTypes: true })) {
    if (ent.name === 'node_modules' || ent.name === 'fixtures' || ent.name.startsWith('.')) continue;
    if (/\.test\.tsx?$/.test(ent.name)) continue;
    const p = path.join(dir, ent.name);
    max = Math.max(max, ent.isDirectory() ? maisNovo(p) : fs.statSync(p).mtimeMs);
  }
  return max;
}

export function buildDesatualizado(raiz = RAIZ) {
  const saidas = [
    path.join(raiz, 'dist', 'backend', 'app', 'main.js'),
    path.join(raiz, 'dist', 'ui', 'index.html'),
    path.join(raiz, 'dist', 'erp-sim', 'main.js'),
    path.join(raiz, 'dist', 'componente-impressoras', 'main.js'),
  ];
  if (saidas.some((s) => !fs.existsSync(s))) return true;
  const construido = Math.min(...saidas.map((s) => fs.statSync(s).mtimeMs));
  const fontes = [
    'backend',
    'common',
    'ui',
    'erp-sim',
    'componente-impressoras',
    'package-lock.json',
    'vite.config.ts',
    'tsconfig.json',
    'tsconfig.build.json',
  ].map((f) => maisNovo(path.join(raiz, f)));
  return Math.max(...fontes) > construido;
}

export function construirSeDesatualizado(raiz = RAIZ) {
  if (!buildDesatualizado(raiz)) return false;
  rodar(NPM, ['run', 'build'], raiz);
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  instalarSeFaltar();
  if (process.argv.includes('--build')) construirSeDesatualizado();
}
