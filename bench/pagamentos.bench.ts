/**
 * Payment benchmark: one charge-watcher cycle with nothing new changes nothing on the page and
 * makes one bridge call (in Chromium, same method as the queue's poll bench).
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { acharChromium, ligarNavegador } from '../e2e/helpers.js';
import type { ResultadoBench } from './medir.js';

const aqui = path.dirname(fileURLToPath(import.meta.url));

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
        entry: path.join(aqui, 'pagamentos-pagina.bench.tsx'),
        formats: ['iife'],
        name: 'BenchPagamentos',
      },
    },
  })) as { output: { fileName: string; type: string; code?: string; source?: string | Uint8Array }[] }[];
  const arquivos = (Array.isArray(saida) ? saida : [saida]).flatMap((s) => s.output);
  const js = arquivos.find((f) => f.type === 'chunk')?.code ?? '';
  const css = arquivos
    .filter((f) => f.fileName.endsWith('.css'))
    .map((f) => String(f.source))
    .join('\n');
  return { js, css };
}

export async function benchVigiaSemNovidade(): Promise<ResultadoBench> {
  const exe = acharChromium();
  if (!exe) throw new Error('Chromium não encontrado');
  const { js, css } = await paginaBench();
  const nav = await ligarNavegador(exe);
  try {
    const p = await nav.newPage({ viewport: { width: 1366, height: 768 } });
    await p.setContent('<!doctype html><html lang="pt-BR"><body><div id="raiz"></div></body></html>');
    await p.addStyleTag({ content: css });
    await p.addScriptTag({ content: js });
    const r = (await p.evaluate(() => (window as any).bench.vigiaSemNovidade())) as {
      mutacoes: number;
      chamadas: string[];
      linha: string;
    };
    if (r.chamadas.length !== 1 || r.chamadas[0] !== 'pagamentoConsulta')
      throw new Error(`esperada uma chamada pagamentoConsulta, houve: ${r.chamadas.join(', ') || 'nenhuma'}`);
    if (r.linha !== 'Status: pending') throw new Error(`linha de status inesperada: ${r.linha}`);
    return {
      nome: 'vigia de cobrança sem novidade: mutações do DOM por ciclo',
      ratio: r.mutacoes,
      goal: 0,
      detail: r,
    };
  } finally {
    await nav.close();
  }
}
