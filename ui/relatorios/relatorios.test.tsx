// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { desmontarTudo, montar } from '../kit/fixtures/montar.js';
import { agir, criarPonte, type PonteTeste } from '../shell/fixtures/ponte.js';
import { hojeErp } from '../shell/formato.js';
import { usarPonte } from '../shell/estado.js';
import { cartoes, linhas, load, periodo } from './relatorios.js';
import { TelaRelatorios } from './TelaRelatorios.js';

/**
 * Kept outside the helper so that a test can inspect the recorded calls after `usar` has installed
 * the bridge.
 */
let ponte: PonteTeste;
const usar = (ops: PonteTeste['ops']) => {
  ponte = criarPonte(ops);
  usarPonte(ponte.api);
};

const cartoesNaTela = (raiz: HTMLElement) =>
  Array.from(raiz.querySelectorAll('.relatorios-cartao')).map((c) => [
    c.querySelector('.relatorios-rotulo')?.textContent,
    c.querySelector('.relatorios-valor')?.textContent,
  ]);
/**
 * The "Sem dados" row is a table row too, so an empty report reads as one line with a single cell,
 * not as zero lines.
 */
const linhasNaTela = (raiz: HTMLElement) =>
  Array.from(raiz.querySelectorAll('#relatorios-tabela tbody tr')).map((tr) =>
    Array.from(tr.querySelectorAll('td')).map((td) => td.textContent),
  );

// The period, cards and lines are module-level signals that outlive a test. Left alone, the 2024
// dates set below would stop a later test from starting with empty dates. Unmounting comes first
// so that no mounted screen reacts to the reset.
afterEach(async () => {
  await desmontarTudo();
  periodo.de.value = periodo.ate.value = '';
  cartoes.value = [];
  linhas.value = null;
});

describe('reports', () => {
  it('empty dates become today; the cards are the "Até" day, the table the whole period', async () => {
    // Flipping this flag lets one bridge answer the first load and fail the second, so the test
    // can see what survives a failure.
    let falhar = false;
    usar({
      // The summary carries no pending count, which is why the "Pendentes emissão" card is
      // expected to show 0.
      relatorioResumo: () => ({
        ok: true,
        resumo: { qtd_vendas_pdv: 3, total_vendas_pdv: 1234.5, qtd_nfe: 1 },
      }),
      relatorioTerminais: () => {
        if (falhar) throw new Error('O ERP não respondeu a tempo.');
        // The second terminal omits its type label and fiscal count, so its row must fall back to
        // a dash and 0.
        return {
          ok: true,
          data: [
            { numero_caixa: '01', tipo_label: 'Terminal PDV', qtd_vendas: 2, total: 30.3, qtd_fiscal: 1 },
            { numero_caixa: '03', qtd_vendas: 1, total: 0.1, qtd_pendente_emissao: 1 },
          ],
        };
      },
    });
    const { raiz } = await montar(<TelaRelatorios />);
    await agir(load);
    const hoje = hojeErp();
    expect([periodo.de.value, periodo.ate.value]).toEqual([hoje, hoje]);
    expect(cartoesNaTela(raiz)).toEqual([
      ['Vendas PDV (dia)', '3'],
      ['Total PDV', 'R$\u00a01.234,50'],
      ['Pendentes emissão', '0'],
      ['NFe no dia', '1'],
    ]);
    expect(linhasNaTela(raiz)).toEqual([
      ['01', 'Terminal PDV', '2', 'R$\u00a030,30', '1', '0'],
      ['03', '—', '1', 'R$\u00a00,10', '0', '1'],
    ]);
    periodo.de.value = '2024-06-01';
    periodo.ate.value = '2024-06-12';
    // Just the terminals query fails from here on; the summary still answers, yet its cards must
    // give way to the error.
    falhar = true;
    await agir(load);
    // The first load was recorded as well, so `at(-1)` picks the call made with the new dates. The
    // summary is asked for the end date alone, the terminals for both ends.
    expect(ponte.de('relatorioResumo').at(-1)).toEqual([{ data: '2024-06-12' }]);
    expect(ponte.de('relatorioTerminais').at(-1)).toEqual([
      { data_ini: '2024-06-01', data_fim: '2024-06-12' },
    ]);
    // A failure replaces the cards with one "Erro" card; the table keeps what it showed.
    expect(cartoesNaTela(raiz)).toEqual([['Erro', 'O ERP não respondeu a tempo.']]);
    expect(linhasNaTela(raiz)).toHaveLength(2);
  });

  it('no terminal lines: "Sem dados no período."', async () => {
    // An answer without `resumo` must still produce four cards, all at zero.
    usar({ relatorioResumo: () => ({ ok: true }), relatorioTerminais: () => ({ ok: true, data: [] }) });
    const { raiz } = await montar(<TelaRelatorios />);
    await agir(load);
    expect(linhasNaTela(raiz)).toEqual([['Sem dados no período.']]);
    expect(cartoesNaTela(raiz).map((c) => c[1])).toEqual(['0', 'R$\u00a00,00', '0', '0']);
  });
});
