/**
 * The screens as a cashier sees them on the shop's monitors (1366×768 and 1920×1080), in Chromium
 * against the real backend and the ERP simulator: every toolbar's controls stand on one line
 * height with their labels above them, and no toolbar or list runs out of its card.
 */
import { describe, expect, it } from 'vitest';
import { acharChromium, avisarSemNavegador, configurarEEntrar, naPagina, usarMesa } from './helpers.js';

const executavel = acharChromium();
if (!executavel) avisarSemNavegador();

interface Medida {
  /** Heights of the toolbar's fields and buttons that differ from the first one. */
  alturas: number[];
  /** Filters whose label does not sit above its control. */
  rotulosForaDoLugar: string[];
  /** Controls that leave the toolbar's box, by id. */
  foraDaBarra: string[];
  /** Tables of the screen wider than their box. */
  tabelasLargas: string[];
}

/** Measures the visible screen's toolbars and tables in the page. */
function medir(tela: string): Promise<Medida> {
  return (globalThis as unknown as { medirTela: (t: string) => Promise<Medida> }).medirTela(tela);
}

const SCRIPT_MEDIDA = `
window.medirTela = async (tela) => {
  const raiz = document.querySelector('section.tela[data-tela="' + tela + '"]');
  const visivel = (el) => el.getClientRects().length > 0;
  const alturas = [];
  const rotulosForaDoLugar = [];
  const foraDaBarra = [];
  for (const barra of raiz.querySelectorAll('.barra-filtros, [role=search]')) {
    if (!visivel(barra)) continue;
    const caixa = barra.getBoundingClientRect();
    const controles = [...barra.querySelectorAll('input:not([type=checkbox]), select, .btn')].filter(visivel);
    const base = controles.length ? controles[0].getBoundingClientRect().height : 0;
    for (const c of controles) {
      const r = c.getBoundingClientRect();
      if (Math.abs(r.height - base) > 0.5) alturas.push(r.height);
      if (r.right > caixa.right + 0.5 || r.left < caixa.left - 0.5) foraDaBarra.push(c.id || c.className);
    }
    for (const f of barra.querySelectorAll('label')) {
      const rotulo = f.querySelector(':scope > span');
      const controle = f.querySelector('input, select');
      if (!rotulo || !controle || !visivel(controle)) continue;
      const a = rotulo.getBoundingClientRect();
      const b = controle.getBoundingClientRect();
      if (a.bottom > b.top + 0.5 || Math.abs(a.left - b.left) > 0.5) rotulosForaDoLugar.push(rotulo.textContent);
    }
  }
  const tabelasLargas = [...raiz.querySelectorAll('table')]
    .filter((t) => visivel(t) && t.parentElement.scrollWidth > t.parentElement.clientWidth + 1)
    .map((t) => t.id || t.className);
  return { alturas, rotulosForaDoLugar, foraDaBarra, tabelasLargas };
};`;

/** Each screen with its menu path and what shows once its list is in. */
const TELAS: { tela: string; grupo?: boolean; pronta: string }[] = [
  { tela: 'vendas', pronta: '#tabela-vendas tbody tr[data-id]' },
  { tela: 'retiradas', pronta: '#tabela-retiradas tbody tr[data-id]' },
  { tela: 'devolucoes', grupo: true, pronta: '#dev-tabela-historico tbody tr[data-numero]' },
  { tela: 'demanda-devolucao', grupo: true, pronta: '#tabela-demanda tbody tr[data-chave]' },
  { tela: 'fluxo', pronta: '#fluxo-tabela tbody tr[data-terminal]' },
  { tela: 'relatorios', pronta: '#relatorios-tabela tbody tr' },
];

describe.skipIf(!executavel)('the screens on the shop monitors', () => {
  const mesa = usarMesa(executavel as string, { prefixoCapturas: 'aparencia-' });

  it.each([
    [1366, 768],
    [1920, 1080],
  ])('at %i×%i every toolbar lines up inside its card and no list is wider than its box', async (w, h) => {
    const p = mesa.pagina;
    await p.setViewportSize({ width: w, height: h });
    await configurarEEntrar(p, mesa.sim);
    await p.evaluate(SCRIPT_MEDIDA);
    for (const { tela, grupo, pronta } of TELAS) {
      const entrada = p.locator(`#menu-lateral button.menu-item[data-tela="${tela}"]`);
      if (grupo && !(await entrada.isVisible())) await p.click('#menu-devolucao');
      await entrada.click();
      await p.locator(`section.tela[data-tela="${tela}"]:not([hidden])`).waitFor();
      if (tela === 'demanda-devolucao') await p.selectOption('#demanda-status', 'todos');
      await p.locator(pronta).first().waitFor();
      await naPagina(() => p.evaluate(medir, tela)).toEqual({
        alturas: [],
        rotulosForaDoLugar: [],
        foraDaBarra: [],
        tabelasLargas: [],
      });
      await mesa.capturar(`${w}-${tela}`);
    }
    expect(mesa.erros).toEqual([]);
  });
});
