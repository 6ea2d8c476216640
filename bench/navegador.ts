/**
 * Set-up shared by the benchmarks that run in Chromium or against poppler: launching the browser,
 * bundling and loading a benchmark page, the coupon workbench next to the simulator, and running
 * poppler's tools.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { acharChromium, ligarNavegador } from '../e2e/helpers.js';
import { abrirBancada, type Bancada } from '../e2e/impressao-apoio.js';
import { startSimulador, type Simulador } from '../erp-sim/server.js';
import { alternarMedidos, cronometrar } from './medir.js';

const aqui = path.dirname(fileURLToPath(import.meta.url));

export async function ligarChromium(): Promise<Browser> {
  const exe = acharChromium();
  if (!exe) throw new Error('Chromium não encontrado (apt-get install -y chromium).');
  return ligarNavegador(exe);
}

type Pacote = { js: string; css: string };
const pacotes = new Map<string, Promise<Pacote>>();

/** Bundles a benchmark page (script and stylesheet) with the project's own Vite, once per run. */
function empacotar(entrada: string): Promise<Pacote> {
  let pacote = pacotes.get(entrada);
  if (!pacote) {
    pacote = (async () => {
      const saida = (await build({
        configFile: false,
        logLevel: 'silent',
        root: path.join(aqui, '..'),
        esbuild: { jsx: 'automatic', jsxImportSource: 'preact' },
        define: { 'process.env.NODE_ENV': '"production"' },
        build: {
          write: false,
          minify: true,
          cssCodeSplit: false,
          lib: { entry: path.join(aqui, entrada), formats: ['iife'], name: 'BenchPagina' },
        },
      })) as { output: { fileName: string; type: string; code?: string; source?: string | Uint8Array }[] }[];
      const arquivos = (Array.isArray(saida) ? saida : [saida]).flatMap((s) => s.output);
      return {
        js: arquivos.find((f) => f.type === 'chunk')?.code ?? '',
        css: arquivos
          .filter((f) => f.fileName.endsWith('.css'))
          .map((f) => String(f.source))
          .join('\n'),
      };
    })();
    pacotes.set(entrada, pacote);
  }
  return pacote;
}

/** Runs `fn` on a blank page of a fresh Chromium with the benchmark page `entrada` (in bench/) loaded. */
export async function comPaginaBench<T>(
  entrada: string,
  viewport: { width: number; height: number },
  fn: (p: Page) => Promise<T>,
): Promise<T> {
  const { js, css } = await empacotar(entrada);
  const nav = await ligarChromium();
  try {
    const p = await nav.newPage({ viewport });
    await p.setContent('<!doctype html><html lang="pt-BR"><body><div id="raiz"></div></body></html>');
    await p.addStyleTag({ content: css });
    await p.addScriptTag({ content: js });
    return await fn(p);
  } finally {
    await nav.close();
  }
}

export function rodarPrograma(programa: string, args: string[], env?: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) =>
    execFile(programa, args, { env: env ? { ...process.env, ...env } : process.env }, (e) =>
      e ? reject(e) : resolve(),
    ),
  );
}

/** A first poppler run that turns a missing poppler into a plain message. */
export async function exigirPoppler(rodada: () => Promise<void>): Promise<void> {
  try {
    await rodada();
  } catch {
    throw new Error('pdftoppm não encontrado (apt-get install -y poppler-utils).');
  }
}

export interface BancadaBench {
  sim: Simulador;
  bancada: Bancada;
  /** A scratch folder, removed by `fechar`. */
  pasta: string;
  fechar(): Promise<void>;
}

/** The simulator, Chromium and the coupon workbench (pdf.js in a page), with a scratch folder. */
export async function abrirBancadaBench(prefixo: string): Promise<BancadaBench> {
  const pasta = fs.mkdtempSync(path.join(os.tmpdir(), prefixo));
  const abertos: (() => unknown)[] = [() => fs.rmSync(pasta, { recursive: true, force: true })];
  const fechar = async () => {
    for (const f of abertos.reverse()) await f();
  };
  try {
    const sim = await startSimulador({ port: 0, controlPort: 0 });
    abertos.push(() => sim.close());
    const nav = await ligarChromium();
    abertos.push(() => nav.close());
    const bancada = await abrirBancada(nav);
    abertos.push(() => bancada.fechar());
    return { sim, bancada, pasta, fechar };
  } catch (e) {
    await fechar();
    throw e;
  }
}

/**
 * Our time measured in the page against one poppler run timed with its process, alternated
 * `rodadas` times with none dropped (warm the page up first); each poppler run writes under its
 * own prefix in `pasta`.
 */
export async function contraPoppler(
  rodadas: number,
  nossa: () => Promise<number>,
  poppler: (prefixo: string) => Promise<void>,
  pasta: string,
): Promise<{ ratio: number; detail: { candidatoMs: number; baseMs: number; rodadas: number } }> {
  let rodada = 0;
  const r = await alternarMedidos(
    rodadas,
    nossa,
    () => cronometrar(() => poppler(path.join(pasta, `r${rodada++}`))),
    0,
  );
  return {
    ratio: r.ratio,
    detail: { candidatoMs: Number(r.candidatoMs.toFixed(2)), baseMs: Number(r.baseMs.toFixed(2)), rodadas },
  };
}
