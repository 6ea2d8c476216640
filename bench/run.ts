/**
 * Runs every benchmark module (`bench/*.bench.ts`, each exporting async functions that return a
 * ResultadoBench or a list of them), prints a table (each figure, what it is measured against and
 * its goal) with the machine's load at the start, and writes bench/results/latest.json.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { ResultadoBench } from './medir.js';

const aqui = path.dirname(fileURLToPath(import.meta.url));
/**
 * Matched, ignoring case, against file names and not function names: `vendas` runs each benchmark
 * in vendas.bench.ts.
 */
const filtro = process.argv[2] ? new RegExp(process.argv[2], 'i') : null;

const carga = os.loadavg();
const cargaTexto = `carga da máquina no início: ${carga.map((c) => c.toFixed(2)).join(' / ')} (1, 5 e 15 min), ${os.cpus().length} processadores`;
process.stderr.write(`[bench] ${cargaTexto}\n`);

const resultados: (ResultadoBench & { ok: boolean; arquivo: string; erro?: string })[] = [];
// The `.bench.ts` ending leaves out the `.bench.tsx` pages, which need a browser. Modules and
// their functions are awaited one at a time, so two benchmarks never compete for the machine.
for (const arquivo of fs
  .readdirSync(aqui)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()) {
  if (filtro && !filtro.test(arquivo)) continue;
  const mod = (await import(pathToFileURL(path.join(aqui, arquivo)).href)) as Record<string, unknown>;
  for (const [nome, fn] of Object.entries(mod)) {
    if (typeof fn !== 'function' || !nome.startsWith('bench')) continue;
    process.stderr.write(`[bench] ${arquivo} ${nome}…\n`);
    try {
      const saida = await (fn as () => Promise<ResultadoBench | ResultadoBench[]>)();
      for (const r of Array.isArray(saida) ? saida : [saida]) {
        // Lower is better unless `menorMelhor` is exactly false, and meeting the goal counts: 0
        // mutations against a goal of 0 passes. A reference row passes whatever its ratio, so its
        // NaN goal never fails it.
        const ok = r.referencia || (r.menorMelhor === false ? r.ratio >= r.goal : r.ratio <= r.goal);
        resultados.push({ ...r, ok, arquivo });
      }
    } catch (e) {
      // A benchmark that throws becomes a failed row under its function's name, and the next ones
      // still run. NaN prints as a dash in the table and becomes null in the JSON.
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

/**
 * Benchmarks that count rather than time, such as the DOM mutation ones, carry no milliseconds in
 * `detail` and get a dash.
 */
const ms = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v.toFixed(1) : '—');
/**
 * The error is tested first because a failed row also has `ok` false and would otherwise read as a
 * missed goal.
 */
const linhas = resultados.map((r) => [
  r.nome,
  r.base ?? '—',
  ms(r.detail?.candidatoMs),
  ms(r.detail?.baseMs),
  Number.isFinite(r.ratio) ? r.ratio.toFixed(3) : '—',
  !r.referencia && Number.isFinite(r.goal) ? `${r.menorMelhor === false ? '≥' : '≤'} ${r.goal}` : '—',
  r.erro ? `erro: ${r.erro}` : r.referencia ? 'referência' : r.ok ? 'ok' : 'FORA DA META',
]);
const cab = ['benchmark', 'medido contra', 'ms', 'ms base', 'razão', 'meta', 'resultado'];
const larguras = cab.map((c, i) => Math.max(c.length, ...linhas.map((l) => l[i].length)));
const fmt = (l: string[]) => l.map((c, i) => c.padEnd(larguras[i])).join('  ');
console.log(cargaTexto);
console.log(fmt(cab));
console.log(larguras.map((w) => '-'.repeat(w)).join('  '));
for (const l of linhas) console.log(fmt(l));

fs.mkdirSync(path.join(aqui, 'results'), { recursive: true });
fs.writeFileSync(
  path.join(aqui, 'results', 'latest.json'),
  JSON.stringify({ em: new Date().toISOString(), node: process.version, carga, resultados }, null, 2),
);
console.log(`\nJSON: ${path.join('bench', 'results', 'latest.json')}`);
