/**
 * Pickups benchmarks: the pickups list in the real desk (backend, simulator and Chromium), from
 * the menu click to its painted rows with the bridge call, against a plain HTML table of the same
 * bridge answer built in the same page; and the DANFE's A4 page images at print resolution
 * (pdf.js in Chromium, to PNG) against poppler's `pdftoppm` making PNG pages of the same PDF at
 * the same width.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { criarRetiradas } from '../e2e/retiradas-apoio.js';
import { ITENS_DANFE_LONGA } from '../erp-sim/retiradas-semente.js';
import { TOKEN_PADRAO } from '../erp-sim/server.js';
import { erp } from '../backend/erp/endpoints.js';
import { obj } from '../backend/erp/respostas.js';
import type { ResultadoBench } from './medir.js';
import { abrirMesa, medirClique, medirNaPagina, resultados, type Medida } from './mesa.js';
import { abrirBancadaBench, contraPoppler, exigirPoppler, rodarPrograma } from './navegador.js';

/**
 * An even count, so each median is the mean of the 6th and 7th sorted times.
 */
const RODADAS = 12;

/** Pickups of this month on the list, as in a busy shop. */
const PEDIDOS = 2000;
const RODADAS_LISTA = 9;

/** The pickups list shows the answer of a listing that started after `t0`, with `n` orders in all. */
function retiradasProntas(t0: number, n: number): boolean {
  const w = window as any;
  const corpo = document.querySelector(
    'section.tela[data-tela="retiradas"]:not([hidden]) #tabela-retiradas tbody',
  );
  return (
    w.__chamouDesde('retiradasListar', t0) &&
    !!corpo &&
    corpo.getAttribute('data-total') === String(n) &&
    !!corpo.querySelector('tr[data-id]') &&
    !corpo.querySelector('tr.linha-unica')
  );
}

/**
 * In-page baseline of the pickups list: the same bridge call (the desk's own arguments), then a
 * plain table of its answer with the desk's cells, badge and action icons, painted.
 */
function tabelaDasRetiradas() {
  const w = window as any;
  const botao = (acao: string, id: number, rotulo: string) =>
    w.__botao(w.__icone('#tabela-retiradas', acao), acao, id, rotulo);
  const linha = (v: Record<string, any>) => {
    const romaneio = v.pode_imprimir_romaneio === true;
    const assinatura = v.tem_assinatura === true || v.assinado_app === true;
    const fiscal = v.pode_imprimir_fiscal === true && v.url_impressao;
    return (
      `<tr data-id="${v.id}"><td class="col-num"><strong>Pedido #${w.__esc(v.numero_sequencial ?? v.id)}</strong></td>` +
      `<td class="col-cliente" title="${w.__esc(v.cliente_nome ?? 'CONSUMIDOR')}">${w.__esc(v.cliente_nome ?? 'CONSUMIDOR')}</td>` +
      `<td>${w.__esc(v.numero_caixa ?? '—')}</td><td class="col-total">${w.__moeda(v.total)}</td>` +
      `<td><span class="badge badge-status">${w.__esc(v.retirada_label ?? v.retirada_status ?? 'aguardando')}</span></td>` +
      `<td class="col-acoes ret-acoes">${botao('ver', v.id, 'Visualizar pedido')}${botao('relatorio', v.id, 'Relatório do Pedido')}` +
      botao('romaneio', v.id, 'Último romaneio emitido') +
      (romaneio
        ? botao('romaneio-a4', v.id, 'Imprimir romaneio A4') +
          botao('romaneio-cupom', v.id, 'Imprimir romaneio cupom')
        : '') +
      (assinatura ? botao('assinatura', v.id, 'Visualizar assinatura') : '') +
      (fiscal ? botao('fiscal', v.id, `Imprimir ${w.__esc(v.impressao_label || 'nota fiscal')}`) : '') +
      `</td></tr>`
    );
  };
  w.__tabelaRetiradas = async (args: unknown[], n: number) => {
    const t0 = performance.now();
    const pedidos = (await w.__ponte('retiradasListar', args)).data as Record<string, any>[];
    const caixa = w.__caixaSimples('tabela tabela-vendas tabela-retiradas', pedidos.map(linha).join(''));
    const t1 = await w.__pintadoQuando(() => true);
    const qtd = caixa.querySelectorAll('tbody tr[data-id]').length;
    caixa.remove();
    if (qtd !== n) throw new Error(`tabela simples com ${qtd} linhas`);
    return t1 - t0;
  };
}

const irParaVendas = async (p: Page) => {
  await p.click('#menu-lateral button.menu-item[data-tela="vendas"]');
  await p.locator('section.tela[data-tela="vendas"]:not([hidden]) #tabela-vendas tbody tr').first().waitFor();
  // The queue settles (its own loading and paint) before the next clock starts.
  await p.waitForTimeout(300);
};

export async function benchRetiradasDoMenu(): Promise<ResultadoBench[]> {
  const m = await abrirMesa(async (sim) => void (await criarRetiradas(sim, PEDIDOS)), 'true', [
    tabelaDasRetiradas,
  ]);
  try {
    const p = m.pagina;
    // The list the desk asks for with its default filters (this month), and its size.
    await p.click('#menu-lateral button.menu-item[data-tela="retiradas"]');
    await p.locator('#tabela-retiradas tbody[data-total]').waitFor({ timeout: 60_000 });
    const n = await p.evaluate(
      async () =>
        (
          (await (window as any).__ponte('retiradasListar', (window as any).__argsDe('retiradasListar')))
            .data as unknown[]
        ).length,
    );
    if (n < PEDIDOS) throw new Error(`a lista de retiradas tem ${n} pedidos, esperados ${PEDIDOS} ou mais`);
    const tc: Medida[] = [];
    const tb: Medida[] = [];
    for (let i = 0; i < RODADAS_LISTA + 1; i++) {
      await irParaVendas(p);
      const c = await medirClique(
        p,
        '#menu-lateral button.menu-item[data-tela="retiradas"]',
        retiradasProntas.toString(),
        n,
      );
      await p.waitForTimeout(300);
      const args = await p.evaluate(() => (window as any).__argsDe('retiradasListar') as unknown[]);
      const b = await medirNaPagina(
        p,
        ({ args, n }) => (window as any).__tabelaRetiradas(args, n) as Promise<number>,
        { args, n },
      );
      // The first round warms the page up.
      if (i === 0) continue;
      tc.push(c);
      tb.push(b);
    }
    return resultados(
      `retiradas: clique no menu até ${n} pedidos pintados (com a chamada à ponte)`,
      'tabela HTML simples da mesma resposta da ponte, na mesma página',
      1.3,
      tc,
      tb,
    );
  } finally {
    await m.fechar();
  }
}

/**
 * A height of -1 makes pdftoppm keep the page's proportions at the given width. The promise
 * settles when the process ends.
 */
const pdftoppm = (pdf: string, prefixo: string) =>
  rodarPrograma('pdftoppm', ['-png', '-scale-to-x', '794', '-scale-to-y', '-1', pdf, prefixo]);

export async function benchPaginasDanfe(): Promise<ResultadoBench> {
  const { sim, bancada, pasta, fechar } = await abrirBancadaBench('balveri-bench-danfe-');
  try {
    const v = [...sim.state.vendas.values()].find((x) => x.itens.length === ITENS_DANFE_LONGA);
    if (!v) throw new Error('simulador sem a DANFE longa');
    const cfg = { api_url: sim.url, token: TOKEN_PADRAO, usuario_id: 7 };
    const url = String(obj(await erp.venda(cfg, v.id)).venda?.url_impressao);
    const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
    const arquivo = path.join(pasta, 'danfe.pdf');
    fs.writeFileSync(arquivo, bytes);
    const b64 = bytes.toString('base64');
    await exigirPoppler(() => pdftoppm(arquivo, path.join(pasta, 'teste')));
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
    const r = await contraPoppler(
      RODADAS,
      async () => (await nossa()).ms,
      (prefixo) => pdftoppm(arquivo, prefixo),
      pasta,
    );
    return {
      nome: `DANFE de ${aquecimento.paginas} páginas A4 em PNG 794 px (Chromium) / pdftoppm -png`,
      base: 'pdftoppm -png na mesma largura, com o processo',
      ratio: r.ratio,
      goal: 2,
      detail: {
        ...r.detail,
        medida: 'desenho das páginas e PNG medidos na página; pdftoppm com o processo',
      },
    };
  } finally {
    await fechar();
  }
}
