/**
 * Pickups benchmarks: the pickups table's render of 2 000 orders against a bare keyed Preact list
 * (in Chromium), and the DANFE's A4 page images at print resolution (pdf.js in Chromium, to PNG)
 * against poppler's `pdftoppm` making PNG pages of the same PDF at the same width.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ITENS_DANFE_LONGA } from '../erp-sim/retiradas-semente.js';
import { TOKEN_PADRAO } from '../erp-sim/server.js';
import { erp } from '../backend/erp/endpoints.js';
import { obj } from '../backend/erp/respostas.js';
import type { ResultadoBench } from './medir.js';
import {
  abrirBancadaBench,
  comPaginaBench,
  contraPoppler,
  exigirPoppler,
  renderAlternado,
  rodarPrograma,
} from './navegador.js';

const RODADAS = 12;

export async function benchRenderRetiradas(): Promise<ResultadoBench> {
  return comPaginaBench('retiradas-pagina.bench.tsx', { width: 1400, height: 900 }, async (p) => {
    const r = await renderAlternado(p, 2000, 16);
    return {
      nome: 'retiradas: render de 2000 vs lista Preact simples (Chromium)',
      base: 'lista Preact simples com as mesmas células',
      ratio: r.candidatoMs / r.baseMs,
      goal: 1.3,
      detail: { retiradasMs: r.candidatoMs, baseMs: r.baseMs, rodadas: r.rodadas },
    };
  });
}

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
