/**
 * Every date field of the desk in a Chromium without its pt-BR locale pack (English, as a plain
 * Linux install has it): the cashier types and reads dd/mm/aaaa, and the ERP is asked for
 * yyyy-mm-dd of that very day.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { acharChromium, avisarSemNavegador, irPara, naPagina, usarMesa } from './helpers.js';

const executavel = acharChromium();
if (!executavel) avisarSemNavegador();

interface Registro {
  metodo: string;
  caminho: string;
  query: Record<string, string>;
}

const dois = (n: number) => String(n).padStart(2, '0');
const br = (d: Date) => `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()}`;

describe.skipIf(!executavel)('date fields in a browser without pt-BR', () => {
  const mesa = usarMesa(executavel as string, { prefixoCapturas: 'datas-', entrarNaFila: true });

  /** Types a date key by key into a field, as the cashier does, and leaves it. */
  async function digitar(p: Page, seletor: string, teclas: string) {
    await p.click(seletor);
    await p.keyboard.press('Control+A');
    await p.keyboard.press('Backspace');
    await p.keyboard.type(teclas);
    await p.keyboard.press('Tab');
  }

  /** The ERP requests whose path has `trecho` and that asked for `dia` (2 January 2027) as `campo`. */
  const pedidos = async (trecho: string, campo: string, dia = '2027-01-02') =>
    ((await mesa.sim.controle('GET', `requests?caminho=${encodeURIComponent(trecho)}`)).data as Registro[])
      .filter((r) => r.metodo === 'GET' && r.query[campo] === dia)
      .map((r) => r.caminho);

  it('each screen shows and takes 02/01/2027 as 2 January, and asks the ERP for 2027-01-02', async () => {
    const p = mesa.pagina;
    await p.setViewportSize({ width: 1366, height: 768 });
    // The browser speaks English: nothing of what follows comes from its locale.
    await naPagina(() =>
      p.evaluate(() => [navigator.language, new Intl.DateTimeFormat().resolvedOptions().locale]),
    ).toEqual(['en-US', 'en-US']);
    const campos: {
      tela: string;
      antes?: () => Promise<unknown>;
      campo: string;
      acao?: string;
      trecho: string;
      parametro: string;
    }[] = [
      { tela: 'vendas', campo: '#vendas-de', trecho: 'vendas', parametro: 'data_ini' },
      { tela: 'vendas', campo: '#vendas-ate', trecho: 'vendas', parametro: 'data_fim' },
      {
        tela: 'retiradas',
        campo: '#retiradas-de',
        acao: '#retiradas-filtrar',
        trecho: 'retiradas',
        parametro: 'data_ini',
      },
      {
        tela: 'devolucoes',
        campo: '#dev-hist-de',
        acao: '#dev-hist-filtrar',
        trecho: 'devolucoes',
        parametro: 'data_ini',
      },
      {
        tela: 'devolucoes',
        antes: () => p.click('#dev-btn-nova'),
        campo: '#dev-de',
        acao: '#dev-pesquisar',
        trecho: 'devolucoes/vendas',
        parametro: 'data_ini',
      },
      {
        tela: 'demanda-devolucao',
        campo: '#demanda-de',
        acao: '#demanda-filtrar',
        trecho: 'demanda',
        parametro: 'data_ini',
      },
      { tela: 'fluxo', campo: '#fluxo-de', acao: '#fluxo-filtrar', trecho: 'fluxo', parametro: 'data_ini' },
      {
        tela: 'relatorios',
        campo: '#relatorios-de',
        acao: '#relatorios-gerar',
        trecho: 'relatorio',
        parametro: 'data_ini',
      },
    ];
    for (const c of campos) {
      if (c.tela === 'demanda-devolucao' || c.tela === 'devolucoes') {
        if (!(await p.locator(`.menu-item[data-tela="${c.tela}"]`).isVisible()))
          await p.click('#menu-devolucao');
      }
      await irPara(p, c.tela);
      await c.antes?.();
      await mesa.sim.controle('DELETE', 'requests');
      // Digits only: the slashes come by themselves.
      await digitar(p, c.campo, '02012027');
      await naPagina(() => p.inputValue(c.campo), 5000).toBe('02/01/2027');
      if (c.acao) await p.click(c.acao);
      await expect
        .poll(() => pedidos(c.trecho, c.parametro), { message: `${c.tela} ${c.campo}` })
        .not.toEqual([]);
      if (c.tela === 'retiradas') await mesa.capturar('14-retiradas');
    }
    // The calendar button opens the browser's picker; a day picked there shows as dd/mm/aaaa.
    await irPara(p, 'vendas');
    await p.click('#vendas-de ~ .campo-data-calendario');
    await mesa.sim.controle('DELETE', 'requests');
    await p.locator('#vendas-de ~ .campo-data-seletor').fill('2027-01-05');
    await naPagina(() => p.inputValue('#vendas-de')).toBe('05/01/2027');
    await expect.poll(() => pedidos('vendas', 'data_ini', '2027-01-05')).not.toEqual([]);
    // With the slashes typed and a one-digit day and month, the field writes the date out.
    await digitar(p, '#vendas-de', '2/1/2027');
    await naPagina(() => p.inputValue('#vendas-de')).toBe('02/01/2027');
    // A day that does not exist is marked and asks for no date.
    await mesa.sim.controle('DELETE', 'requests');
    await digitar(p, '#vendas-ate', '31022027');
    await naPagina(() => p.getAttribute('#vendas-ate', 'aria-invalid')).toBe('true');
    await expect
      .poll(async () =>
        ((await mesa.sim.controle('GET', 'requests?caminho=vendas')).data as Registro[])
          .filter((r) => r.metodo === 'GET')
          .map((r) => r.query.data_fim ?? ''),
      )
      .toContain('');
    await mesa.capturar('14-vendas-invalida');
  });

  it('"Só hoje" and the screens that start with a period show it as dd/mm/aaaa', async () => {
    const p = mesa.pagina;
    await p.setViewportSize({ width: 1366, height: 768 });
    const hoje = new Date();
    await p.locator('label[title="Filtrar somente pedidos de hoje"]').click();
    await naPagina(() => p.inputValue('#vendas-de')).toBe(br(hoje));
    await naPagina(() => p.inputValue('#vendas-ate')).toBe(br(hoje));
    await naPagina(() => p.locator('#vendas-de').isDisabled()).toBe(true);
    await irPara(p, 'retiradas');
    await naPagina(() => p.inputValue('#retiradas-de')).toBe(
      br(new Date(hoje.getFullYear(), hoje.getMonth(), 1)),
    );
    await naPagina(() => p.inputValue('#retiradas-ate')).toBe(br(hoje));
    await irPara(p, 'relatorios');
    await naPagina(() => p.inputValue('#relatorios-ate')).toBe(br(hoje));
  });
});
