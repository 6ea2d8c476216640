// @vitest-environment happy-dom
/**
 * The returns screen driven through the fake bridge: the confirmation and its timeline, what a
 * failed registration leaves, the quantity field and the history cells. The timeline runs on
 * Vitest's clock.
 */
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usarPonte } from '../shell/estado.js';
import { adiada, agir, criarPonte, type PonteTeste } from '../shell/fixtures/ponte.js';
import {
  abrirVenda,
  aba,
  confirmar,
  continuarDevolucao,
  loadHistorico,
  observacao,
  onToggleItem,
  passo,
  pergunta,
  progresso,
  showAba,
} from './acoes.js';
import type { VendaDetalhe } from './regras.js';
import { abrirSessao, encerrarSessao } from '../kit/escopo.js';
import { TelaDevolucoes } from './TelaDevolucoes.js';

/**
 * Reassigned by preparar, so the helpers below read the calls of the latest bridge.
 */
let ponte: PonteTeste;
let raiz: HTMLElement;

const VENDA: VendaDetalhe = {
  id: 77,
  numero: 2450,
  cliente_nome: 'Maria',
  cliente_id: 0,
  pode_devolver: true,
  exige_fiscal: false,
  itens: [
    { item_nfce_id: 1, nome: 'Cabo', quantidade_vendida: 5, quantidade_disponivel: 2.5, valor_unitario: 10 },
    { item_nfce_id: 2, nome: 'Broca', quantidade_vendida: 1, quantidade_disponivel: 0, valor_unitario: 12 },
  ],
};

/**
 * May be called again inside a test, after the screen is mounted: actions that run afterwards use
 * the new bridge, and its record of calls starts empty. Without criar, the registration answers ok
 * with no data.
 */
function preparar(criar?: PonteTeste['ops']['devolucoesCriar'], historico: Record<string, unknown>[] = []) {
  ponte = criarPonte({
    devolucoesDetalheVenda: () => ({ ok: true, data: VENDA }),
    devolucoesListar: () => ({ ok: true, data: historico as never }),
    devolucoesCriar: criar ?? (() => ({ ok: true })),
  });
  usarPonte(ponte.api);
}

/**
 * Null means the element is missing, so expecting an empty text also proves that the message area
 * is there.
 */
const texto = (sel: string) => raiz.querySelector(sel)?.textContent ?? null;
/**
 * The request body is the first argument of the call.
 */
const enviados = () => ponte.de('devolucoesCriar').map((a) => a[0] as Record<string, unknown>);
const qtd = () => raiz.querySelector<HTMLInputElement>('tr[data-item="1"] .dev-qtd') as HTMLInputElement;
/** Lets the confirmation's timeline run to its end. */
const correrLinhaDoTempo = () => agir(() => vi.advanceTimersByTimeAsync(3000));

async function ateConferencia() {
  await agir(() => abrirVenda(77));
  await agir(() => onToggleItem(1, true));
  await agir(() => continuarDevolucao());
  // Fails here, and not later in a confusing place, if the path to the review breaks.
  expect(passo.value).toBe('conferencia');
}

beforeEach(async () => {
  // Just these two timers are faked, before the screen is mounted, so the timeline moves when a
  // test advances the clock while promises still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The logout test ends its session, so a fresh one is opened for each test.
  abrirSessao();
  preparar();
  // The tab is module state that outlives a test, and a concluded return leaves it on the history.
  aba.value = 'nova';
  raiz = document.createElement('div');
  document.body.appendChild(raiz);
  // Mounted last, once the bridge and the tab are in place.
  await agir(() => render(<TelaDevolucoes />, raiz));
});

afterEach(async () => {
  // Unmounting comes before the DOM is emptied and the real timers return, so the components clean
  // up in the environment they ran in.
  await agir(() => render(null, raiz));
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('confirmation', () => {
  it('Escape on the question sends nothing and leaves the review as it was', async () => {
    await ateConferencia();
    // Not awaited yet: the promise stays pending until the question is answered, so awaiting it
    // here would hang the test.
    const feito = confirmar();
    // Gives the question time to appear before it is read.
    await agir();
    expect(texto('#dev-conf-dica')).toMatch(/^Consumidor final sem cadastro/);
    await agir(() => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
    // Settles now, because Escape counts as an answer.
    await agir(() => feito);
    expect(pergunta.value).toBeNull();
    expect(enviados()).toHaveLength(0);
    expect(passo.value).toBe('conferencia');
    expect(progresso.aberto.value).toBe(false);
  });

  it('an answer without data still concludes and resets; blanks and no motive list send defaults', async () => {
    await ateConferencia();
    // Blanks only, to see them trimmed from the body.
    observacao.value = '   ';
    const feito = confirmar();
    await agir();
    await agir(() => pergunta.value?.responder(true));
    // With setTimeout faked, the confirmation would not finish unless the clock is advanced.
    await correrLinhaDoTempo();
    await agir(() => feito);
    // "defeito" is the screen's own default motive; corpoDevolucao would have fallen back to
    // "outro". The key is generated, so just its type is checked.
    expect(enviados()).toEqual([
      {
        nfce_id: 77,
        itens: [{ item_nfce_id: 1, quantidade: 2.5 }],
        motivo: 'defeito',
        observacao: '',
        chave_operacao: expect.any(String),
      },
    ]);
    // Without data there is no return number to quote, which gives the short message.
    expect(progresso.sucesso.value).toEqual({
      titulo: 'Devolução concluída',
      mensagem: 'Devolução concluída.',
    });
    expect(aba.value).toBe('historico');
    expect(passo.value).toBe('busca');
  });

  it('a request that fails early is reported by the dialog and the review, which keeps it; pressing again sends the same key', async () => {
    // A promise the test settles by hand, to choose the moment of the failure.
    const d = adiada<never>();
    let vez = 0;
    // The first request hangs on that promise and the second one succeeds, which models a retry.
    preparar(() =>
      ++vez === 1 ? d.promessa : { ok: true, data: { numero_sequencial: 9, valor_total: 25 } },
    );
    await ateConferencia();
    const feito = confirmar();
    await agir();
    await agir(() => pergunta.value?.responder(true));
    // Stops partway through the timeline, so that the rejection arrives while it is still running.
    await agir(() => vi.advanceTimersByTimeAsync(450));
    d.rejeitar(new Error(''));
    await correrLinhaDoTempo();
    await agir(() => feito);
    expect(progresso.erro.value).toEqual({
      titulo: 'Falha na confirmação',
      mensagem: 'Falha ao registrar devolução.',
    });
    expect(texto('#dev-msg-conf')).toBe('Falha ao registrar devolução.');
    // The selection survives the failure and the button is enabled again, so the cashier can retry
    // without starting over.
    expect(passo.value).toBe('conferencia');
    expect((raiz.querySelector('#dev-confirmar') as HTMLButtonElement).disabled).toBe(false);

    const outra = confirmar();
    await agir();
    await agir(() => pergunta.value?.responder(true));
    await correrLinhaDoTempo();
    await agir(() => outra);
    const [a, b] = enviados();
    // Both requests belong to one operation. A new key on the retry would make them look like two
    // separate returns.
    expect(b.chave_operacao).toBe(a.chave_operacao);
    // 25 returned with no credit on a sale without customer gives the consumer sentence.
    expect(progresso.sucesso.value.mensagem).toBe(
      'Devolução #9 concluída e sincronizada com o Ordalis. Sem crédito em conta (consumidor final / sem cliente cadastrado).',
    );
  });
});

describe('items', () => {
  // Columns: the text typed, what the field shows afterwards, whether the line stays checked, its
  // value, and the message.
  it.each<[string, string, boolean, string, string]>([
    ['1,5', '1,5', true, 'R$\u00a015,00', ''],
    ['1.5', '1.5', true, 'R$\u00a015,00', ''],
    ['3', '2,5', true, 'R$\u00a025,00', 'Quantidade de "Cabo" ajustada ao disponível (máx. 2.5).'],
    [
      '0,0004',
      '0,0004',
      true,
      'R$\u00a00,00',
      'Quantidade de "Cabo" com mais de 3 casas decimais: use no máximo 3 (ex.: 2,125).',
    ],
    [
      '-1',
      '-1',
      true,
      'R$\u00a00,00',
      'Quantidade de "Cabo" inválida: use números, com vírgula ou ponto nos decimais (ex.: 2,5).',
    ],
    ['', '', false, 'R$\u00a00,00', ''],
  ])(
    'typing %j in a line with 2.5 available leaves %j (checked: %s), worth %s, saying %j',
    async (digitado, fica, marcado, valor, msg) => {
      await agir(() => abrirVenda(77));
      await agir(() => onToggleItem(1, true));
      const campo = qtd();
      campo.value = digitado;
      // Assigning the value fires no event, so the input event has to be sent by hand.
      await agir(() => campo.dispatchEvent(new Event('input', { bubbles: true })));
      // The same element is read after the update. A quantity above the limit is rewritten, 3
      // becoming "2,5" with a comma, while a refused text stays as typed so that it can be
      // corrected.
      expect(campo.value).toBe(fica);
      expect(raiz.querySelector<HTMLInputElement>('tr[data-item="1"] .dev-marcar')?.checked).toBe(marcado);
      // A refused quantity counts as nothing, hence 0,00, though the line remains checked.
      expect(texto('tr[data-item="1"] .dev-valor')).toBe(valor);
      expect(texto('#dev-msg-itens')).toBe(msg);
      // A lowered quantity has a message but is valid; the attribute is absent, not "false",
      // unless the text was refused.
      expect(campo.getAttribute('aria-invalid')).toBe(msg && !msg.includes('ajustada') ? 'true' : null);
      // A refused quantity stops the step with its reason; fixing it lets the step go on.
      await agir(() => continuarDevolucao());
      // Entered by the two refused rows, "0,0004" and "-1".
      if (campo.getAttribute('aria-invalid')) {
        expect(texto('#dev-msg-itens')).toBe(msg);
        expect(passo.value).toBe('itens');
        campo.value = '2';
        await agir(() => campo.dispatchEvent(new Event('input', { bubbles: true })));
        expect(texto('#dev-msg-itens')).toBe('');
        await agir(() => continuarDevolucao());
        expect(passo.value).toBe('conferencia');
      }
    },
  );

  it('a line with nothing left cannot be checked and nothing checked cannot go on', async () => {
    await agir(() => abrirVenda(77));
    const caixa = raiz.querySelector<HTMLInputElement>('tr[data-item="2"] .dev-marcar') as HTMLInputElement;
    expect(caixa.disabled).toBe(true);
    expect(caixa.title).toBe('Item já totalmente devolvido');
    // Nothing is checked, so validation stops the step at the items.
    await agir(() => continuarDevolucao());
    expect(texto('#dev-msg-itens')).toBe('Selecione ao menos um item e informe a quantidade a devolver.');
    expect(passo.value).toBe('itens');
  });
});

describe('history', () => {
  it('shows the items count, else qtd_itens, else a dash, and the status label for unknown states', async () => {
    // A count of 0 is a real value and must not fall through to the dash, which row 2 gets for
    // having no count.
    preparar(undefined, [
      { numero_sequencial: 1, qtd_itens: 0, status: 'concluida', status_label: 'Feita' },
      { numero_sequencial: 2, status: 'estornada', status_label: 'Estornada', exige_fiscal: false },
    ]);
    await agir(() => showAba('historico'));
    await agir();
    // Cells count from 0: 4 is the number of items, 5 the status, 6 the NF-e.
    const celulas = (n: number) =>
      Array.from(raiz.querySelectorAll(`tr[data-numero="${n}"] td`)).map((td) => td.textContent);
    expect(celulas(1)[4]).toBe('0');
    // The fixed text wins over the label "Feita" sent with a known status.
    expect(celulas(1)[5]).toBe('Concluída');
    expect(celulas(2)[4]).toBe('—');
    expect(celulas(2)[5]).toBe('Estornada');
    // No key and no fiscal requirement.
    expect(celulas(2)[6]).toBe('N/A');
  });

  it('a failed load empties the table and says so', async () => {
    // Replaces one operation on the bridge already in use, so no second bridge is needed.
    ponte.ops.devolucoesListar = () => {
      throw new Error('');
    };
    aba.value = 'historico';
    await agir(() => loadHistorico());
    expect(texto('#dev-hist-msg')).toBe('Falha ao listar.');
    expect(texto('#dev-tabela-historico tbody')).toBe('Nenhuma devolução registrada.');
  });
});

describe('logout', () => {
  it('leaves nothing of a half-done return for the next cashier, and its open question is never answered', async () => {
    await ateConferencia();
    observacao.value = 'Troca combinada';
    // Left unawaited on purpose, as nobody will answer the question.
    void confirmar();
    await agir();
    expect(pergunta.value).not.toBeNull();
    await agir(() => encerrarSessao());
    // Closing the question through logout must not count as a yes.
    expect(enviados()).toHaveLength(0);
    expect(pergunta.value).toBeNull();
    expect(passo.value).toBe('busca');
    expect(aba.value).toBe('historico');
    expect(observacao.value).toBe('');
    // The item's name is gone from the rendered screen too, not just from the state.
    expect(raiz.textContent).not.toContain('Cabo');
  });
});
