// @vitest-environment happy-dom
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LinhaRetirada } from '../../common/contrato/retiradas.js';
import { usarPonte } from '../shell/estado.js';
import { adiada, agir, criarPonte, venda, type PonteTeste } from '../shell/fixtures/ponte.js';
import { prefs } from '../impressoras/aba.js';
import { prefsVazias } from '../impressoras/prefs.js';
import { abrirSessao } from '../kit/escopo.js';
import { abrirVerAssinatura, imprimirNfceDireto, imprimirPreviewFiscal } from './acoes.js';
import { corpo, filtros, previewFiscal } from './estado.js';
import { load, MSG_VAZIO } from './lista.js';
import { derivarLinha } from './regras.js';
import { TelaRetiradas } from './TelaRetiradas.js';

/**
 * Both are replaced before each test and read by the helpers below, so the helpers work only from
 * inside a test.
 */
let ponte: PonteTeste;
let raiz: HTMLElement;

const pedido = (id: number, extra: Partial<LinhaRetirada> = {}) => venda(id, extra) as LinhaRetirada;

beforeEach(async () => {
  abrirSessao();
  ponte = criarPonte({}, { api_url: 'http://erp.loja', token: 't', logado: 1 });
  // load() reaches the ERP through ponte(), so the bridge has to be in place before the first load
  // of a test.
  usarPonte(ponte.api);
  raiz = document.createElement('div');
  document.body.appendChild(raiz);
  await agir(() => render(<TelaRetiradas />, raiz));
});

afterEach(async () => {
  // Rendering null unmounts the tree so that Preact runs its clean-ups; removing the element alone
  // would leave the components alive and subscribed to the signals.
  await agir(() => render(null, raiz));
  raiz.remove();
});

/**
 * The ids in display order. Rows without data-id are not counted.
 */
const linhasNaTela = () =>
  [...raiz.querySelectorAll('tbody tr[data-id]')].map((t) => Number(t.getAttribute('data-id')));
const textoCorpo = () => raiz.querySelector('tbody')?.textContent ?? '';

/**
 * Counts the DOM changes under the root while fn runs. Zero means that no node, attribute or text
 * was touched, which is stricter than comparing the markup before and after.
 */
async function mutacoesDurante(fn: () => Promise<unknown>): Promise<number> {
  let n = 0;
  const obs = new MutationObserver((ms) => (n += ms.length));
  obs.observe(raiz, { subtree: true, childList: true, attributes: true, characterData: true });
  await agir(fn);
  // Records still queued have not reached the callback, and disconnect would discard them, so they
  // are taken first.
  n += obs.takeRecords().length;
  obs.disconnect();
  return n;
}

describe('loading the pickups list', () => {
  it('sends the toolbar filter, trimmed, and the recent signatures only when asked', async () => {
    ponte.ops.retiradasListar = () => ({ ok: true, data: [] });
    filtros.cliente.value = '  Ana ';
    filtros.status.value = 'parcial';
    await agir(() => load());
    await agir(() => load({ incluirAssinaturasRecentes: true }));
    const [[primeiro], [segundo]] = ponte.de('retiradasListar');
    expect(primeiro).toMatchObject({ cliente: 'Ana', status: 'parcial' });
    expect(primeiro).not.toHaveProperty('assinados_desde');
    // Only the shape is checked, because the value is the clock time of the last load minus 2
    // minutes.
    expect(segundo?.assinados_desde).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(textoCorpo()).toBe(MSG_VAZIO);
    filtros.cliente.value = '';
    filtros.status.value = '';
  });

  it('a silent reload with the same orders leaves the table alone; one with none keeps them', async () => {
    const dados = [pedido(2), pedido(1)];
    // Each call returns new copies, so the rows are equal in content but not in identity; the
    // reload has to recognise them by their chaveVista keys.
    ponte.ops.retiradasListar = () => ({ ok: true, data: dados.map((d) => ({ ...d })) });
    await agir(() => load());
    expect(linhasNaTela()).toEqual([2, 1]);
    expect(await mutacoesDurante(() => load({ silent: true, incluirAssinaturasRecentes: true }))).toBe(0);
    ponte.ops.retiradasListar = () => ({ ok: true, data: [] });
    await agir(() => load({ silent: true }));
    expect(linhasNaTela()).toEqual([2, 1]);
    // A failing silent load leaves the rows alone, whereas the ordinary load after it replaces
    // them with the error text.
    ponte.ops.retiradasListar = () => {
      throw new Error('Sem conexão');
    };
    await agir(() => load({ silent: true }));
    expect(linhasNaTela()).toEqual([2, 1]);
    await agir(() => load());
    expect(textoCorpo()).toBe('Sem conexão');
  });

  it('two loads in a row: the second starts after the first ended; a silent one rides on the running one', async () => {
    const pendentes: ReturnType<typeof adiada<{ ok: boolean; data: LinhaRetirada[] }>>[] = [];
    ponte.ops.retiradasListar = () => {
      const a = adiada<{ ok: boolean; data: LinhaRetirada[] }>();
      pendentes.push(a);
      return a.promessa;
    };
    // The three calls start in one go: the first runs, the second waits for it, and the silent one
    // joins the run in progress. Only one request may exist at this point.
    const primeiro = load();
    const segundo = load();
    const silencioso = load({ silent: true });
    await agir(async () => {});
    expect(pendentes).toHaveLength(1);
    expect(raiz.querySelector('#retiradas-atualizar')?.hasAttribute('disabled')).toBe(true);
    await agir(async () => {
      pendentes[0].resolver({ ok: true, data: [pedido(1)] });
      // The silent load settles with the first request, without waiting for the second.
      await silencioso;
    });
    // Gives the second load, which was waiting for the first to end, its turn to send a request.
    await agir(async () => {});
    expect(pendentes).toHaveLength(2);
    await agir(async () => {
      pendentes[1].resolver({ ok: true, data: [pedido(3)] });
      await Promise.all([primeiro, segundo]);
    });
    expect(linhasNaTela()).toEqual([3]);
    // Still two requests for three calls: the silent load never sent its own.
    expect(pendentes).toHaveLength(2);
    expect(raiz.querySelector('#retiradas-atualizar')?.hasAttribute('disabled')).toBe(false);
  });
});

describe('signature dialog', () => {
  // srcAssinatura gives an empty text for all three: the first is not Base64, the second is not an
  // accepted image type, and the third has 12 characters where more than 80 are needed.
  it.each([
    ['markup', '<img src=x onerror="window.__xss=1">'],
    ['a GIF', 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw=='],
    ['a short Base64 text', 'iVBORw0KGgo='],
  ])('%s is refused as text, never put into the page', async (_, assinatura) => {
    ponte.ops.vendasDetalhe = (id) => ({ ok: true, venda: { ...venda(Number(id)), assinatura } });
    await agir(() => abrirVerAssinatura(derivarLinha(pedido(5, { tem_assinatura: true }))));
    const dialogo = document.querySelector('#dialogo-assinatura');
    expect(dialogo?.querySelector('#assinatura-msg')?.textContent).toBe(
      'Assinatura não encontrada neste pedido.',
    );
    expect(dialogo?.querySelectorAll('img')).toHaveLength(0);
    // The markup's onerror would have set this, had it ever become an element.
    expect((window as { __xss?: number }).__xss).toBeUndefined();
    // The refusal stays inside the dialog; the list behind it does not turn into a message.
    expect(corpo.value.tipo).toBe('linhas');
  });
});

describe('print-progress dialog', () => {
  it('an error of another print reported just after a DANFE was sent stays on view', async () => {
    // Only setTimeout is faked, so the test decides when delayed steps run while promises settle
    // as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      // A4 on, coupon off: the DANFE prints, the NFC-e is refused by the print rule.
      prefs.value = { selecionada: 'Laser', impressoras: { Laser: { habilitada: true, a4: true } } };
      ponte.ops.imprimirPdf = () => true;
      previewFiscal.url.value = 'http://erp.loja/danfe.pdf';
      // A page needs only toDataURL here, the one method pngsDasPaginas calls on it.
      previewFiscal.paginas.value = [{ toDataURL: () => 'data:image/png;base64,AA' } as never];
      await agir(async () => {
        // The print is started but not awaited until the clock has moved; a wait on the faked
        // setTimeout would otherwise never end.
        const p = imprimirPreviewFiscal();
        await vi.advanceTimersByTimeAsync(0);
        await p;
      });
      expect(ponte.de('imprimirPdf')).toHaveLength(1);
      const nfce = derivarLinha(
        pedido(8, {
          pode_imprimir_fiscal: true,
          url_impressao: 'http://erp.loja/nfce.pdf',
          impressao_tipo: 'nfce',
        }),
      );
      await agir(() => imprimirNfceDireto(nfce));
      // Gives any timer left by the DANFE print 700 ms in which to fire; the error panel must
      // still be showing afterwards.
      await agir(() => vi.advanceTimersByTimeAsync(700));
      const erro = document.querySelector('#progresso-retiradas [data-painel="erro"]');
      expect(erro?.hasAttribute('hidden')).toBe(false);
      expect(erro?.textContent).toContain('Cupom');
    } finally {
      // Runs even when an expectation fails, so neither the faked clock nor the Laser printer
      // carries over to another test.
      vi.useRealTimers();
      prefs.value = prefsVazias();
      await agir(() => abrirSessao());
    }
  });
});
