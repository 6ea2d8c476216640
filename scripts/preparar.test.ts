/**
 * The first command on a fresh clone: the packages are installed when any is missing or at
 * another version than the lock file says, and left alone when they are all there. A stand-in
 * `npm` on PATH records what the script asked and installs like `npm ci` would.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'preparar.mjs');

const TRAVA = {
  lockfileVersion: 3,
  packages: {
    '': { name: 'x' },
    'node_modules/zod': { version: '4.6.7' },
    'node_modules/better-sqlite3': { version: '12.6.2' },
    // A platform package of another system: npm never installs it here.
    'node_modules/@esbuild/darwin-arm64': { version: '0.25.0', optional: true },
  },
};

const pastas: string[] = [];
afterEach(() => {
  for (const p of pastas.splice(0)) fs.rmSync(p, { recursive: true, force: true });
});

/** A clone with the lock file and the script; `instalado` shapes what node_modules holds. */
function clone(instalado: 'nada' | 'tudo' | 'versao-velha' | 'sem-binding') {
  const raiz = fs.mkdtempSync(path.join(os.tmpdir(), 'balveri-clone-'));
  pastas.push(raiz);
  fs.mkdirSync(path.join(raiz, 'scripts'));
  fs.copyFileSync(SCRIPT, path.join(raiz, 'scripts', 'preparar.mjs'));
  fs.writeFileSync(path.join(raiz, 'package.json'), '{"name":"x","type":"module"}');
  fs.writeFileSync(path.join(raiz, 'package-lock.json'), JSON.stringify(TRAVA));
  const registro = path.join(raiz, 'npm.txt');
  const bin = path.join(raiz, 'bin');
  fs.mkdirSync(bin);
  // `npm ci`: every package of this system, the binding and npm's record of what it installed.
  fs.writeFileSync(
    path.join(bin, 'npm'),
    `#!/bin/sh
echo "$@" >> '${registro}'
[ "$1" = ci ] || exit 0
mkdir -p node_modules/zod node_modules/better-sqlite3/build/Release
touch node_modules/better-sqlite3/build/Release/better_sqlite3.node
'${process.execPath}' -e 'const fs=require("fs");const l=JSON.parse(fs.readFileSync("package-lock.json","utf8"));for(const k of Object.keys(l.packages))if(l.packages[k].optional)delete l.packages[k];fs.writeFileSync("node_modules/.package-lock.json",JSON.stringify(l))'
`,
    { mode: 0o755 },
  );
  if (instalado !== 'nada') {
    fs.mkdirSync(path.join(raiz, 'node_modules', 'zod'), { recursive: true });
    const release = path.join(raiz, 'node_modules', 'better-sqlite3', 'build', 'Release');
    fs.mkdirSync(release, { recursive: true });
    if (instalado !== 'sem-binding') fs.writeFileSync(path.join(release, 'better_sqlite3.node'), '');
    const oculto = structuredClone(TRAVA) as { packages: Record<string, Record<string, unknown>> };
    delete oculto.packages['node_modules/@esbuild/darwin-arm64'];
    if (instalado === 'versao-velha') oculto.packages['node_modules/zod'].version = '3.25.0';
    fs.writeFileSync(path.join(raiz, 'node_modules', '.package-lock.json'), JSON.stringify(oculto));
  }
  const rodar = () => {
    const r = spawnSync(process.execPath, [path.join(raiz, 'scripts', 'preparar.mjs')], {
      cwd: raiz,
      env: { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH}` },
      encoding: 'utf8',
    });
    expect(r.status, r.stderr).toBe(0);
    return fs.existsSync(registro) ? fs.readFileSync(registro, 'utf8').trim().split('\n') : [];
  };
  return { rodar };
}

describe('the first command on a clone', () => {
  it.each([
    ['without node_modules', 'nada'],
    ['with a package at another version', 'versao-velha'],
    ['with the SQLite binding never built', 'sem-binding'],
  ] as const)('%s installs with npm ci, and the next command installs nothing', (_caso, instalado) => {
    const c = clone(instalado);
    expect(c.rodar()).toEqual(['ci --no-audit --no-fund']);
    // Recorded once: the second run found everything in place.
    expect(c.rodar()).toEqual(['ci --no-audit --no-fund']);
  });

  it('with every package as locked (other systems’ optional ones absent) installs nothing', () => {
    expect(clone('tudo').rodar()).toEqual([]);
  });
});
