/**
 * Runs every benchmark module (`bench/*.bench.ts`, each exporting async functions that return a
 * ResultadoBench), prints a table and writes bench/results/latest.json.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { ResultadoBench } from './medir.js';

const aqui = path.dirname(fileURLToPath(import.meta.url));
/**
 * Matched against file names, ignoring case, and not against function names: "retiradas" runs both
 * benchmarks of that file.
 */
const filtro = process.argv[2] ? new RegExp(process.argv[2], 'i') : null;

const resultados: (ResultadoBench & { ok: boolean; arquivo: string; erro?: string })[] = [];
for (const arquivo of fs
  .readdirSync(aqui)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()) {
  if (filtro && !filtro.test(arquivo)) continue;
  const mod = (await import(pathToFileURL(path.join(aqui, arquivo)).href)) as Record<string, unknown>;
  for (const [nome, fn] of Object.entries(mod)) {
    if (typeof fn !== 'function' || !nome.startsWith('bench')) continue;
    // Progress goes to stderr, which leaves stdout to the table.
    process.stderr.write(`[bench] ${arquivo} ${nome}…\n`);
    try {
      // Awaited one at a time, so benchmarks do not compete with each other for the machine.
      const r = (await (fn as () => Promise<ResultadoBench>)()) as ResultadoBench;
      // An absent `menorMelhor` means an upper bound, and meeting the goal exactly passes: 0
      // mutations against a goal of 0 is ok.
      const ok = r.menorMelhor === false ? r.ratio >= r.goal : r.ratio <= r.goal;
      resultados.push({ ...r, ok, arquivo });
    } catch (e) {
      // A failure becomes a row under the function's name and the run goes on. Its NaN figures
      // print as a dash and turn into null in the JSON.
      resultados.push({
        nome,
        ratio: NaN,
        goal: NaN,
        detail: {},
        ok: false,
        arquivo,
        erro: (e as Error).message,
      });
    }
  }
}

const linhas = resultados.map((r) => [
  r.nome,
  Number.isFinite(r.ratio) ? r.ratio.toFixed(3) : '—',
  Number.isFinite(r.goal) ? `${r.menorMelhor === false ? '≥' : '≤'} ${r.goal}` : '—',
  r.erro ? `erro: ${r.erro}` : r.ok ? 'ok' : 'FORA DA META',
]);
const cab = ['benchmark', 'razão', 'meta', 'resultado'];
const larguras = cab.map((c, i) => Math.max(c.length, ...linhas.map((l) => l[i].length)));
const fmt = (l: string[]) => l.map((c, i) => c.padEnd(larguras[i])).join('  ');
console.log(fmt(cab));
console.log(larguras.map((w) => '-'.repeat(w)).join('  '));
for (const l of linhas) console.log(fmt(l));

fs.mkdirSync(path.join(aqui, 'results'), { recursive: true });
// Replaced on each run, so after a filtered run it holds only the selected benchmarks.
fs.writeFileSync(
  path.join(aqui, 'results', 'latest.json'),
  JSON.stringify({ em: new Date().toISOString(), node: process.version, resultados }, null, 2),
);
console.log(`\nJSON: ${path.join('bench', 'results', 'latest.json')}`);
