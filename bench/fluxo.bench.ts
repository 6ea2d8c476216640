/**
 * Cash-flow benchmarks on a day of 5 000 paid sales on one terminal: `fluxoDetalhe` through the
 * real bridge against the same ERP request made by the ERP client directly, and the reports screen
 * painted in Chromium ("Gerar" to the next frame) against the page's own two bridge calls alone.
 */
import { request } from '../backend/erp/client.js';
import { abrirPagina, configurarEEntrar, iniciarBackend } from '../e2e/helpers.js';
import type { SimuladorE2e } from '../e2e/helpers.js';
import { novaVenda } from '../erp-sim/semente.js';
import { EMAIL_PADRAO, SENHA_PADRAO, TOKEN_PADRAO, startSimulador } from '../erp-sim/server.js';
import { criarAleatorio, isoLocal } from '../erp-sim/util.js';
import { compararAlternado, mediana, type ResultadoBench } from './medir.js';
import { ligarChromium } from './navegador.js';
import { entrarPelaPonte } from './ponte.js';

/**
 * Sets how many sales are created and also the least that `benchFluxoDetalhe` accepts back, so the
 * two cannot drift apart.
 */
const VENDAS_DO_DIA = 5000;
/**
 * Assigned in rotation by `i % 6`: with 5000 sales the first two codes get 834 each and the other
 * four 833.
 */
const TIPOS = ['01', '03', '04', '06', '15', '17'];

/** The simulator with a day of sales keyed and paid on terminal 01, inside its open shift. */
async function simComDia() {
  // Port 0 lets the system pick free ports, so a run does not collide with a simulator already
  // listening.
  const sim = await startSimulador({ port: 0, controlPort: 0 });
  const r = criarAleatorio(18);
  // Read once from the simulator's clock, so every sale is created and finished at the same
  // instant and the set cannot straddle midnight while it is being built.
  const agora = sim.state.agora();
  for (let i = 0; i < VENDAS_DO_DIA; i++) {
    const v = novaVenda(sim.state, r, {
      numero_caixa: '01',
      tipo_pagamento: TIPOS[i % TIPOS.length],
      cliente: i % 3 ? 'cpf' : 'anonimo',
      quando: agora,
    });
    // The sale and its items are marked finished separately, directly on the object that
    // `novaVenda` returned; both are needed for the day to count as paid throughout.
    v.finalizado_em = isoLocal(agora);
    for (const item of v.itens) item.finalizado = true;
  }
  return sim;
}

export async function benchFluxoDetalhe(): Promise<ResultadoBench> {
  const sim = await simComDia();
  const backend = await iniciarBackend();
  try {
    const cfg = await entrarPelaPonte(backend, sim);
    let qtd = 0;
    const r = await compararAlternado(
      20,
      {
        rodar: async () => {
          const d = await backend.chamar<{ vendas: unknown[] }>('fluxoDetalhe', 0, { numero_caixa: '01' });
          qtd = d.vendas.length;
        },
      },
      // The client's transport alone: a proven detail goes on unparsed and unchecked.
      { rodar: () => request(cfg, 'GET', 'fluxo/0', undefined, { numero_caixa: '01' }) },
    );
    if (qtd < VENDAS_DO_DIA) throw new Error(`esperados ${VENDAS_DO_DIA} pedidos, vieram ${qtd}`);
    return {
      nome: `fluxoDetalhe de um dia de ${VENDAS_DO_DIA} vendas pela ponte vs erp.fluxoDetalhe direto`,
      base: 'erp.fluxoDetalhe direto, sem a conferência do contrato (mesma requisição, mesma resposta)',
      ratio: r.ratio,
      goal: 1.5,
      detail: { ...r, pedidos: qtd },
    };
  } finally {
    await backend.parar();
    await sim.close();
  }
}

export async function benchRelatoriosPintados(): Promise<ResultadoBench> {
  const nav = await ligarChromium();
  const sim = await simComDia();
  const backend = await iniciarBackend();
  try {
    const simE2e = {
      url: sim.url.replace(/\/+$/, ''),
      token: TOKEN_PADRAO,
      email: EMAIL_PADRAO,
      senha: SENHA_PADRAO,
    } as SimuladorE2e;
    const { pagina } = await abrirPagina(nav, backend);
    await configurarEEntrar(pagina, simE2e);
    await pagina.click('#menu-lateral button.menu-item[data-tela="relatorios"]');
    await pagina.locator('#relatorios-tabela tr[data-terminal="01"]').waitFor();
    // The bundler names inner functions with a helper the page lacks.
    await pagina.evaluate('window.__name = (f) => f');
    const tempos = (await pagina.evaluate(async (rodadas) => {
      const quadro = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
      const botao = document.querySelector<HTMLButtonElement>('#relatorios-gerar')!;
      // The fields show dd/mm/aaaa; the screen sends the ERP's yyyy-mm-dd, and so does the baseline.
      const iso = (campo: string) => {
        const v = (document.querySelector(campo) as HTMLInputElement).value;
        const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(v);
        if (!m) throw new Error(`data fora do formato: ${v}`);
        return `${m[3]}-${m[2]}-${m[1]}`;
      };
      const de = iso('#relatorios-de');
      const ate = iso('#relatorios-ate');
      const token = sessionStorage.getItem('balveri_bridge_token') ?? '';
      const chamar = (op: string, arg: unknown) =>
        fetch(`/bridge/${op}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Balveri-Token': token },
          body: JSON.stringify({ args: [arg] }),
        }).then((r) => r.json());
      const tela: number[] = [];
      const base: number[] = [];
      for (let i = 0; i < rodadas + 2; i++) {
        // The screen is painted in the frame after the button it disabled is enabled again.
        const liberado = new Promise<void>((r) => {
          const obs = new MutationObserver(() => {
            if (!botao.disabled) {
              obs.disconnect();
              r();
            }
          });
          obs.observe(botao, { attributes: true, attributeFilter: ['disabled'] });
        });
        const t0 = performance.now();
        botao.click();
        await liberado;
        await quadro();
        const t1 = performance.now();
        const respostas = await Promise.all([
          chamar('relatorioResumo', { data: ate }),
          chamar('relatorioTerminais', { data_ini: de, data_fim: ate }),
        ]);
        // A refused call is a lighter task than the screen's: the baseline must get the same data.
        for (const r of respostas)
          if (r?.ok !== true) throw new Error(`chamada recusada: ${JSON.stringify(r)}`);
        await quadro();
        const t2 = performance.now();
        if (i >= 2) {
          tela.push(t1 - t0);
          base.push(t2 - t1);
        }
      }
      return { tela, base, token: token.length };
    }, 20)) as { tela: number[]; base: number[]; token: number };
    if (!tempos.token) throw new Error('token da ponte não encontrado na página');
    const telaMs = mediana(tempos.tela);
    const baseMs = mediana(tempos.base);
    return {
      nome: `relatórios pintados ("Gerar" ao quadro seguinte) vs as duas chamadas da ponte, dia de ${VENDAS_DO_DIA} vendas`,
      base: 'as duas chamadas da ponte da tela, sozinhas',
      ratio: telaMs / baseMs,
      goal: 1.5,
      detail: { telaMs, baseMs, rodadas: tempos.tela.length },
    };
  } finally {
    await nav.close();
    await backend.parar();
    await sim.close();
  }
}
