/**
 * Sales desk benchmarks: the queue's render of 500 sales against a bare keyed Preact list (in
 * Chromium), a poll cycle with nothing new (DOM mutations and bridge calls), and `vendasListar`
 * through the real bridge against the same ERP request made by the ERP client directly.
 */
import { erp } from '../backend/erp/endpoints.js';
import { iniciarBackend } from '../e2e/helpers.js';
import { startSimulador } from '../erp-sim/server.js';
import { compararAlternado, mediana, type ResultadoBench } from './medir.js';
import { comPaginaBench, renderAlternado } from './navegador.js';
import { entrarPelaPonte } from './ponte.js';

const PAGINA = 'vendas-pagina.bench.tsx';
const TELA = { width: 1400, height: 900 };

export async function benchRenderFila(): Promise<ResultadoBench> {
  return comPaginaBench(PAGINA, TELA, async (p) => {
    const r = await renderAlternado(p, 500, 32);
    return {
      nome: 'fila de vendas: render de 500 vs lista Preact simples (Chromium)',
      ratio: r.candidatoMs / r.baseMs,
      goal: 1.3,
      detail: { filaMs: r.candidatoMs, baseMs: r.baseMs, rodadas: r.rodadas },
    };
  });
}

export async function benchPollSemNovidade(): Promise<ResultadoBench> {
  return comPaginaBench(PAGINA, TELA, async (p) => {
    const r = (await p.evaluate(() => (window as any).bench.pollSemNovidade(500))) as {
      mutacoes: number;
      chamadas: string[];
      linhasNaTela: number;
    };
    if (r.chamadas.length !== 1 || r.chamadas[0] !== 'vendasPoll')
      throw new Error(`esperada uma chamada vendasPoll, houve: ${r.chamadas.join(', ') || 'nenhuma'}`);
    // No mutation on an empty table would prove nothing.
    if (r.linhasNaTela !== 500) throw new Error(`esperadas 500 linhas na tela, havia ${r.linhasNaTela}`);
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
    const cfg = await entrarPelaPonte(backend, sim);
    const filtro = { busca: '', estado: '', per_page: 200, retirada_status: 'todos' };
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
