/**
 * Pickups benchmarks: the pickups table's render of 2 000 orders against a bare keyed Preact list
 * (in Chromium), and the DANFE's A4 page images at print resolution (pdf.js in Chromium, to PNG)
 * against poppler's `pdftoppm` making PNG pages of the same PDF at the same width.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { acharChromium, ligarNavegador } from '../e2e/helpers.js';
import { abrirBancada } from '../e2e/impressao-apoio.js';
import { ITENS_DANFE_LONGA } from '../erp-sim/retiradas-semente.js';
import { startSimulador, TOKEN_PADRAO } from '../erp-sim/server.js';
import { erp } from '../backend/erp/endpoints.js';
import { mediana, type ResultadoBench } from './medir.js';

const aqui = path.dirname(fileURLToPath(import.meta.url));
const RODADAS = 12;

async function paginaBench(): Promise<{ js: string; css: string }> {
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
      lib: {
        entry: path.join(aqui, 'retiradas-pagina.bench.tsx'),
        formats: ['iife'],
        name: 'BenchRetiradas',
      },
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
}

export async function benchRenderRetiradas(): Promise<ResultadoBench> {
  const exe = acharChromium();
  if (!exe) throw new Error('Chromium não encontrado');
  const { js, css } = await paginaBench();
  const nav = await ligarNavegador(exe);
  try {
    const p = await nav.newPage({ viewport: { width: 1400, height: 900 } });
    await p.setContent('<!doctype html><html lang="pt-BR"><body><div id="raiz"></div></body></html>');
    await p.addStyleTag({ content: css });
    await p.addScriptTag({ content: js });
    const r = (await p.evaluate(() => {
      const b = (window as any).bench;
      const rows = b.pedidos(2000);
      const tr: number[] = [];
      const tb: number[] = [];
      for (let i = 0; i < 16; i++) {
        const ordem = i % 2 ? ['base', 'retiradas'] : ['retiradas', 'base'];
        for (const q of ordem) {
          const dt = b.medirRender(q, rows);
          if (i >= 2) (q === 'retiradas' ? tr : tb).push(dt);
        }
      }
      return { tr, tb };
    })) as { tr: number[]; tb: number[] };
    const retiradasMs = mediana(r.tr);
    const baseMs = mediana(r.tb);
    return {
      nome: 'retiradas: render de 2000 vs lista Preact simples (Chromium)',
      ratio: retiradasMs / baseMs,
      goal: 1.3,
      detail: { retiradasMs, baseMs, rodadas: r.tr.length },
    };
  } finally {
    await nav.close();
  }
}

function pdftoppm(pdf: string, prefixo: string): Promise<void> {
  return new Promise((resolve, reject) =>
    execFile('pdftoppm', ['-png', '-scale-to-x', '794', '-scale-to-y', '-1', pdf, prefixo], (e) =>
      e ? reject(e) : resolve(),
    ),
  );
}

export async function benchPaginasDanfe(): Promise<ResultadoBench> {
  const exe = acharChromium();
  if (!exe) throw new Error('Chromium não encontrado');
  const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'balveri-bench-danfe-'));
  const sim = await startSimulador({ port: 0, controlPort: 0 });
  const nav = await ligarNavegador(exe);
  const bancada = await abrirBancada(nav);
  try {
    const v = [...sim.state.vendas.values()].find((x) => x.itens.length === ITENS_DANFE_LONGA);
    if (!v) throw new Error('simulador sem a DANFE longa');
    const cfg = { api_url: sim.url, token: TOKEN_PADRAO, usuario_id: 7 };
    const url = String((await erp.venda(cfg, v.id)).venda.url_impressao);
    const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
    const arquivo = path.join(pasta, 'danfe.pdf');
    fs.writeFileSync(arquivo, bytes);
    const b64 = bytes.toString('base64');
    try {
      await pdftoppm(arquivo, path.join(pasta, 'teste'));
    } catch {
      throw new Error('pdftoppm não encontrado (apt-get install -y poppler-utils).');
    }
    await bancada.pagina.evaluate(`import('/retiradas/paginas.ts').then((m) => { window.__paginas = m; })`);
    const nossa = () =>
      bancada.pagina.evaluate(async (dados) => {
        const m = (window as any).__paginas;
        const t0 = performance.now();
        const pngs: string[] = m.pngsDasPaginas(await m.desenharPdf(dados));
        return { ms: performance.now() - t0, paginas: pngs.length };
      }, b64) as Promise<{ ms: number; paginas: number }>;
    const aquecimento = await nossa();
    if (aquecimento.paginas < 2) throw new Error(`DANFE com ${aquecimento.paginas} página(s)`);
    const nos: number[] = [];
    const poppler: number[] = [];
    for (let i = 0; i < RODADAS; i++) {
      for (const quem of i % 2 ? ['poppler', 'nos'] : ['nos', 'poppler']) {
        if (quem === 'nos') nos.push((await nossa()).ms);
        else {
          const t0 = performance.now();
          await pdftoppm(arquivo, path.join(pasta, `r${i}`));
          poppler.push(performance.now() - t0);
        }
      }
    }
    const candidatoMs = mediana(nos);
    const baseMs = mediana(poppler);
    return {
      nome: `DANFE de ${aquecimento.paginas} páginas A4 em PNG 794 px (Chromium) / pdftoppm -png`,
      ratio: candidatoMs / baseMs,
      goal: 2,
      detail: {
        candidatoMs: Number(candidatoMs.toFixed(2)),
        baseMs: Number(baseMs.toFixed(2)),
        rodadas: RODADAS,
        medida: 'desenho das páginas e PNG medidos na página; pdftoppm com o processo',
      },
    };
  } finally {
    await bancada.fechar();
    await nav.close();
    await sim.close();
    fs.rmSync(pasta, { recursive: true, force: true });
  }
}
