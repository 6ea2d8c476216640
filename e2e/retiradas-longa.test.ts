/**
 * The pickups screen with a long list, in Chromium against the real backend and the simulator:
 * the rows drawn as a window keep their texts and the keyboard's order through the whole list.
 */
import { describe, expect, it } from 'vitest';
import { acharChromium, avisarSemNavegador, irPara, naPagina, usarMesa } from './helpers.js';
import { criarRetiradas } from './retiradas-apoio.js';

const executavel = acharChromium();
if (!executavel) avisarSemNavegador();

describe.skipIf(!executavel)('a long pickups list in Chromium', () => {
  const mesa = usarMesa(executavel as string, { prefixoCapturas: 'retiradas-longa-', entrarNaFila: true });

  const linha = (id: number) => mesa.pagina.locator(`#tabela-retiradas tr[data-id="${id}"]`);
  const total = () => mesa.pagina.locator('#tabela-retiradas tbody').getAttribute('data-total');
  /** Where the keyboard is: the row's order and the action of the focused button. */
  const foco = () =>
    mesa.pagina.evaluate(() => {
      const b = document.activeElement as HTMLElement | null;
      return { id: Number(b?.closest('tr')?.dataset.id), acao: b?.dataset.acao ?? b?.className ?? '' };
    });

  it('draws a window of the rows; Tab and Shift+Tab go through them in list order, the last row shows its texts', async () => {
    const p = mesa.pagina;
    await p.setViewportSize({ width: 1366, height: 768 });
    await criarRetiradas(mesa.sim, 300);
    await irPara(p, 'retiradas');
    // The list as the desk asked for it, in its order.
    const filtro = await p.evaluate(() => ({
      de: (document.querySelector('#retiradas-de') as HTMLInputElement).value,
      ate: (document.querySelector('#retiradas-ate') as HTMLInputElement).value,
    }));
    expect(filtro.de).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    const iso = (d: string) => d.split('/').reverse().join('-');
    const r = await mesa.backend.chamar<{ data: { id: number; numero_sequencial: number }[] }>(
      'retiradasListar',
      { status: '', data_ini: iso(filtro.de), data_fim: iso(filtro.ate) },
    );
    const ids = r.data.map((v) => v.id);
    expect(ids.length).toBeGreaterThanOrEqual(300);
    await naPagina(total).toBe(String(ids.length));
    const desenhadas = await p.locator('#tabela-retiradas tbody tr[data-id]').count();
    expect(desenhadas).toBeGreaterThan(0);
    expect(desenhadas).toBeLessThan(200);

    // From the first row's first button, Tab walks every button of each row, row after row, well
    // past the rows drawn at first.
    await linha(ids[0]).locator('button').first().focus();
    const visitadas: number[] = [ids[0]];
    let anterior = await foco();
    for (let i = 0; i < 250; i++) {
      await p.keyboard.press('Tab');
      const f = await foco();
      if (f.id !== anterior.id) visitadas.push(f.id);
      anterior = f;
    }
    expect(visitadas.length).toBeGreaterThan(40);
    expect(visitadas).toEqual(ids.slice(0, visitadas.length));
    await mesa.capturar('01-teclado');

    // Shift+Tab from there goes back the same way.
    const volta: number[] = [anterior.id];
    for (let i = 0; i < 80; i++) {
      await p.keyboard.press('Shift+Tab');
      const f = await foco();
      if (f.id !== volta[volta.length - 1]) volta.push(f.id);
    }
    const k = ids.indexOf(volta[0]);
    expect(volta).toEqual(ids.slice(k - volta.length + 1, k + 1).reverse());

    // The oldest row, once scrolled to, carries its own texts and actions.
    const ultima = r.data[r.data.length - 1];
    await p.evaluate(() =>
      document.querySelector('#tabela-retiradas tbody')?.lastElementChild?.scrollIntoView({ block: 'end' }),
    );
    await naPagina(() => linha(ultima.id).count()).toBe(1);
    await naPagina(() => linha(ultima.id).locator('td').first().textContent()).toBe(
      `Pedido #${ultima.numero_sequencial}`,
    );
    await naPagina(() => linha(ultima.id).locator('button[data-acao="ver"]').getAttribute('title')).toBe(
      'Visualizar pedido',
    );
    await mesa.capturar('02-fim-da-lista');
  });
});
