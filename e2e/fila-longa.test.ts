/**
 * The sales queue with a long list, in Chromium against the real backend and the simulator: the
 * rows drawn as a window keep their texts and the keyboard's order through the whole list; a new
 * sale joins the 500 on screen from the poll alone; and offline, a search finds a sale anywhere
 * in the cached history.
 */
import { describe, expect, it } from 'vitest';
import {
  acharChromium,
  avancarRelogio,
  avisarSemNavegador,
  naPagina,
  PERIODOS,
  usarMesa,
} from './helpers.js';

const executavel = acharChromium();
if (!executavel) avisarSemNavegador();

const FILTRO_PADRAO = { busca: '', estado: '', per_page: 500, retirada_status: 'todos' };

describe.skipIf(!executavel)('a long sales queue in Chromium', () => {
  const mesa = usarMesa(executavel as string, { prefixoCapturas: 'fila-longa-', entrarNaFila: true });

  const linha = (id: number) => mesa.pagina.locator(`#tabela-vendas tr[data-id="${id}"]`);
  const total = () => mesa.pagina.locator('#tabela-vendas tbody').getAttribute('data-total');
  /** Where the keyboard is: the row's sale and the action of the focused button. */
  const foco = () =>
    mesa.pagina.evaluate(() => {
      const b = document.activeElement as HTMLElement | null;
      return { id: Number(b?.closest('tr')?.dataset.id), acao: b?.dataset.acao ?? b?.className ?? '' };
    });

  /** Keys `n` more sales on the terminals and lists them: the queue then holds its 500. */
  async function filaCom(n: number): Promise<number[]> {
    for (let i = 0; i < n; i++)
      await mesa.sim.controle('POST', 'vendas', { numero_caixa: '03', cliente: 'anonimo' });
    await mesa.pagina.click('#vendas-atualizar');
    await naPagina(total).toBe('500');
    const r = await mesa.backend.chamar<{ data: { id: number }[] }>('vendasListar', FILTRO_PADRAO);
    return r.data.map((v) => v.id);
  }

  it('draws a window of the 500 rows; Tab and Shift+Tab go through them in list order, the last row shows its texts', async () => {
    const p = mesa.pagina;
    await p.setViewportSize({ width: 1366, height: 768 });
    const ids = await filaCom(460);
    expect(ids).toHaveLength(500);
    const desenhadas = await p.locator('#tabela-vendas tbody tr[data-id]').count();
    expect(desenhadas).toBeGreaterThan(0);
    expect(desenhadas).toBeLessThan(200);

    // From the first row's first button, Tab walks every button of each row, row after row, well
    // past the rows drawn at first.
    await linha(ids[0]).locator('button').first().focus();
    const visitadas: number[] = [ids[0]];
    let anterior = await foco();
    for (let i = 0; i < 200; i++) {
      await p.keyboard.press('Tab');
      const f = await foco();
      if (f.id !== anterior.id) visitadas.push(f.id);
      anterior = f;
    }
    expect(visitadas.length).toBeGreaterThan(50);
    expect(visitadas).toEqual(ids.slice(0, visitadas.length));
    await mesa.capturar('01-teclado');

    // Shift+Tab from there goes back the same way.
    const volta: number[] = [anterior.id];
    for (let i = 0; i < 60; i++) {
      await p.keyboard.press('Shift+Tab');
      const f = await foco();
      if (f.id !== volta[volta.length - 1]) volta.push(f.id);
    }
    const k = ids.indexOf(volta[0]);
    expect(volta).toEqual(ids.slice(k - volta.length + 1, k + 1).reverse());

    // The oldest row, once scrolled to, carries its own texts and actions.
    const ultima = (await mesa.sim.controle('GET', `vendas/${ids[499]}`)).venda as {
      numero_sequencial: number;
    };
    await p.evaluate(() =>
      document.querySelector('#tabela-vendas tbody')?.lastElementChild?.scrollIntoView({ block: 'end' }),
    );
    await naPagina(() => linha(ids[499]).count()).toBe(1);
    await naPagina(() => linha(ids[499]).locator('td').first().textContent()).toBe(
      `Pedido #${ultima.numero_sequencial}`,
    );
    await naPagina(() => linha(ids[499]).locator('button[data-acao="ver"]').getAttribute('title')).toBe(
      'Visualizar pedido',
    );
    await mesa.capturar('02-fim-da-lista');
  });

  it('a new sale on the poll joins the 500 rows on top, highlighted, without listing them again', async () => {
    const ids = await filaCom(460);
    await mesa.sim.controle('POST', 'requests/limpar');
    const v = (await mesa.sim.controle('POST', 'vendas', { numero_caixa: '02' })).venda as { id: number };
    await avancarRelogio(mesa.pagina, PERIODOS.filaVendas);
    await naPagina(() => linha(v.id).getAttribute('class')).toContain('linha-nova');
    await naPagina(() =>
      mesa.pagina.$$eval('#tabela-vendas tbody tr[data-id]', (trs) =>
        trs.slice(0, 3).map((tr) => Number((tr as HTMLElement).dataset.id)),
      ),
    ).toEqual([v.id, ids[0], ids[1]]);
    expect(await total()).toBe('500');
    const pedidos = (await mesa.sim.controle('GET', 'requests?caminho=vendas')).data as {
      metodo: string;
      caminho: string;
    }[];
    const caminhos = pedidos.map((r) => r.caminho.replace(/\?.*$/, '').replace(/^.*\/api\/balveri\//, ''));
    expect(caminhos).toContain('vendas/poll');
    expect(caminhos).not.toContain('vendas');
    await mesa.capturar('03-venda-nova');
  });

  it('offline, a search finds a sale far down the cached history, typed without its accents', async () => {
    const p = mesa.pagina;
    const { cliente } = (await mesa.sim.controle('POST', 'clientes', {
      razao_social: 'Quitéria Sebastiana Conceição',
    })) as { cliente: { id: number } };
    const antiga = (await mesa.sim.controle('POST', 'vendas', { numero_caixa: '01', cliente: cliente.id }))
      .venda as { id: number };
    // Past the newest 400 of the cache, still among the 500 the queue lists (and so caches).
    const ids = await filaCom(440);
    expect(ids.indexOf(antiga.id)).toBeGreaterThan(400);
    await mesa.sim.controle('POST', 'stop');
    await p.fill('#vendas-busca', 'quiteria sebastiana');
    await p.click('#vendas-filtrar');
    await naPagina(() => p.locator('#ao-vivo[data-offline]').count()).toBe(1);
    await naPagina(() => linha(antiga.id).count()).toBe(1);
    expect(await total()).toBe('1');
    await naPagina(() => linha(antiga.id).locator('td.col-cliente').textContent()).toBe(
      'Quitéria Sebastiana Conceição',
    );
    await mesa.capturar('04-busca-offline');
    await mesa.sim.controle('POST', 'start');
  });
});
