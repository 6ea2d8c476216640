/**
 * Sales desk benchmarks: the queue's render of 500 sales against a bare keyed Preact list (in
 * Chromium), a poll cycle with nothing new (DOM mutations and bridge calls), and `vendasListar`
 * through the real bridge against the same ERP request made by the ERP client directly.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { erp } from '../backend/erp/endpoints.js';
import { acharChromium, iniciarBackend, ligarNavegador } from '../e2e/helpers.js';
import { startSimulador, TOKEN_PADRAO, EMAIL_PADRAO, SENHA_PADRAO } from '../erp-sim/server.js';
import { compararAlternado, mediana, type ResultadoBench } from './medir.js';

const aqui = path.dirname(fileURLToPath(import.meta.url));

/** Bundles the benchmark page (script and stylesheet) with the project's own Vite. */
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
      lib: { entry: path.join(aqui, 'vendas-pagina.bench.tsx'), formats: ['iife'], name: 'BenchVendas' },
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

async function comPagina<T>(fn: (p: import('playwright-core').Page) => Promise<T>): Promise<T> {
  const exe = acharChromium();
  if (!exe) throw new Error('Chromium não encontrado');
  const { js, css } = await paginaBench();
  const nav = await ligarNavegador(exe);
  try {
    const p = await nav.newPage({ viewport: { width: 1400, height: 900 } });
    await p.setContent('<!doctype html><html lang="pt-BR"><body><div id="raiz"></div></body></html>');
    await p.addStyleTag({ content: css });
    await p.addScriptTag({ content: js });
    return await fn(p);
  } finally {
    await nav.close();
  }
}

export async function benchRenderFila(): Promise<ResultadoBench> {
  return comPagina(async (p) => {
    const r = (await p.evaluate(() => {
      const b = (window as any).bench;
      const rows = b.vendas(500);
      const tf: number[] = [];
      const tb: number[] = [];
      for (let i = 0; i < 32; i++) {
        const ordem = i % 2 ? ['base', 'fila'] : ['fila', 'base'];
        for (const q of ordem) {
          const dt = b.medirRender(q, rows);
          if (i >= 2) (q === 'fila' ? tf : tb).push(dt);
        }
      }
      return { tf, tb };
    })) as { tf: number[]; tb: number[] };
    const filaMs = mediana(r.tf);
    const baseMs = mediana(r.tb);
    return {
      nome: 'fila de vendas: render de 500 vs lista Preact simples (Chromium)',
      ratio: filaMs / baseMs,
      goal: 1.3,
      detail: { filaMs, baseMs, rodadas: r.tf.length },
    };
  });
}

export async function benchPollSemNovidade(): Promise<ResultadoBench> {
  return comPagina(async (p) => {
    const r = (await p.evaluate(() => (window as any).bench.pollSemNovidade(500))) as {
      mutacoes: number;
      chamadas: string[];
      linhasNaTela: number;
    };
    if (r.chamadas.length !== 1 || r.chamadas[0] !== 'vendasPoll')
      throw new Error(`esperada uma chamada vendasPoll, houve: ${r.chamadas.join(', ') || 'nenhuma'}`);
    return {
      nome: 'ciclo de poll sem novidade: mutações do DOM (500 linhas)',
      ratio: r.mutacoes,
      goal: 0,
      detail: r,
    };
  });
}

export async function benchVendasListar(): Promise<ResultadoBench> {
  const sim = await startSimulador({ port: 0, controlPort: 0 });
  const backend = await iniciarBackend();
  try {
    while (sim.state.vendas.size < 240) {
      await fetch(new URL('__sim/vendas', sim.controlUrl), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ numero_caixa: '03' }),
      });
    }
    await backend.chamar('saveConfig', { api_url: sim.url, token: TOKEN_PADRAO });
    const login = await backend.chamar<{ ok: boolean; config?: { usuario_id: number } }>(
      'login',
      EMAIL_PADRAO,
      SENHA_PADRAO,
      false,
    );
    if (!login.ok) throw new Error('login do bench falhou');
    const filtro = { busca: '', estado: '', per_page: 200, retirada_status: 'todos' };
    const cfg = { api_url: sim.url, token: TOKEN_PADRAO, usuario_id: login.config?.usuario_id ?? 7 };
    let qtd = 0;
    const listar = async () => {
      const res = await backend.chamar<{ data: unknown[] }>('vendasListar', filtro);
      qtd = res.data.length;
    };
    const r = await compararAlternado(
      30,
      {
        // Each listing starts from an idle desk, as the cashier's does: the desk writes the cache
        // once a listing has answered, and the alternating order would otherwise start every other
        // listing right on top of the previous one's write, a cost the direct request never has.
        // That case is measured apart below.
        preparar: () => backend.chamar('getConfig'),
        rodar: listar,
      },
      // The same request the bridge makes: "todos" is not sent to the ERP.
      { rodar: () => erp.vendas(cfg, { busca: '', estado: '', per_page: 200 }) },
    );
    if (qtd !== 200) throw new Error(`esperadas 200 vendas, vieram ${qtd}`);
    // A listing asked right after another waits for the other's cache write.
    const tSeguida: number[] = [];
    for (let i = 0; i < 30; i++) {
      const t0 = performance.now();
      await listar();
      tSeguida.push(performance.now() - t0);
    }
    // Where the difference goes: a bridge call that does no ERP request and no cache write.
    const tPonte: number[] = [];
    for (let i = 0; i < 30; i++) {
      const t0 = performance.now();
      await backend.chamar('getConfig');
      tPonte.push(performance.now() - t0);
    }
    return {
      nome: 'vendasListar 200 pela ponte vs erp.vendas direto',
      ratio: r.ratio,
      goal: 1.5,
      detail: { ...r, vendas: qtd, pontePuraMs: mediana(tPonte), listagemSeguidaMs: mediana(tSeguida) },
    };
  } finally {
    await backend.parar();
    await sim.close();
  }
}
