// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ResultadoDe } from '../../common/catalogo.js';
import type { Venda } from '../../common/venda.js';
import { avisoAtual, fecharAviso } from '../kit/index.js';
import { usarPonte } from '../shell/estado.js';
import { agir, criarPonte, lista, venda, type PonteTeste } from '../shell/fixtures/ponte.js';
import { cancelarPedido, progressoCancelar } from './cancelar.js';
import { detalhe, msgVista, selecionado, vistaAberta } from './estado.js';
import { desmontarTelaVendas, montarTelaVendas } from './fixtures/tela.js';

/**
 * Assigned by `preparar`, so a test has to call that before it reads the recorded calls.
 */
let ponte: PonteTeste;
let raiz: HTMLElement;
/**
 * Gives null for a missing element, which stays distinct from an element with empty text.
 */
const texto = (sel: string) => raiz.querySelector(sel)?.textContent ?? null;

function preparar(vendas: Venda[], cancelar: () => ResultadoDe<'vendasCancelar'> | Promise<never>) {
  const porId = new Map(vendas.map((v) => [v.id, v]));
  ponte = criarPonte({
    vendasDetalhe: (id: number) => {
      const v = porId.get(Number(id));
      return v ? { ok: true, venda: v, offline: false } : Promise.reject(new Error('Falha de rede.'));
    },
    vendasListar: () => lista(vendas),
    vendasCancelar: cancelar,
    cancelamentosPendentes: () => ({ ok: true, itens: [] }),
  });
  usarPonte(ponte.api);
}

/** Runs the flow's paced steps and lets the page draw. */
const passos = () => agir(() => vi.advanceTimersByTimeAsync(2000));

/**
 * The first wait lets the motive dialog draw so its button exists. The second covers the flow's
 * pauses, 350 + 400 + 250 = 1000 ms, well within the 2000 advanced.
 */
async function confirmarMotivo() {
  await passos();
  (raiz.querySelector('#cancelar-confirmar') as HTMLButtonElement).click();
  await passos();
}

beforeEach(async () => {
  // The fake clock comes before mounting, so timers started by the screen are under the test's
  // control too.
  vi.useFakeTimers();
  raiz = await montarTelaVendas();
});

afterEach(async () => {
  // The refusal tests end with their notice still open, so it is closed here while the screen is
  // still mounted.
  while (avisoAtual()) fecharAviso();
  await desmontarTelaVendas(raiz);
  vi.useRealTimers();
});

describe('order cancellation', () => {
  it('from the list, a detail that cannot be loaded shows a stand-in and the request still goes', async () => {
    preparar([], () => ({ ok: true }));
    // Not awaited yet: the promise cannot settle until the motive is confirmed further down.
    const fim = cancelarPedido(77, 'fila');
    await passos();
    expect(texto('#cancelar-numero')).toBe('#77');
    expect(texto('#cancelar-cliente')).toBe('CONSUMIDOR FINAL');
    expect(texto('#cancelar-total')).toBe('R$\u00a00,00');
    await confirmarMotivo();
    await agir(() => fim);
    expect(ponte.de('vendasCancelar')).toEqual([
      [{ id: 77, motivo: 'Cancelado pelo Balveri', fiscal_impresso: false }],
    ]);
    // An answer without the sale still leaves it cancelled on the desk.
    expect(detalhe.value).toMatchObject({
      estado: 'cancelado',
      retirada_status: 'cancelado',
      retirada_label: 'Cancelado',
    });
    // The answer has no message, so the panel falls back to `MSG_SUCESSO_PADRAO`.
    expect(progressoCancelar.painel.value).toBe('sucesso');
    expect(progressoCancelar.sucesso.value.mensagem).toBe(
      'Pedido cancelado. Itens mantidos e estoque devolvido quando havia reserva.',
    );
  });

  it.each([
    { caso: 'partly picked up', extra: { retirada_status: 'parcial' } },
    { caso: 'already cancelled', extra: { estado: 'cancelado' } },
  ])('a sale $caso is refused before the motive is asked', async ({ extra }) => {
    preparar([venda(5, extra)], () => ({ ok: true }));
    void cancelarPedido(5, 'fila');
    await passos();
    expect(avisoAtual()).toBe('Este pedido já está cancelado ou não pode ser cancelado.');
    expect(raiz.querySelector('#dialogo-cancelar')).toBeNull();
    expect(ponte.de('vendasCancelar')).toEqual([]);
  });

  it.each([
    {
      caso: 'a refusal without a message',
      // With no message the panel and the view's line use different fallback texts; a rejection,
      // as in the next case, puts its own text in both.
      resposta: () => ({ ok: false }),
      painel: 'Falha ao cancelar o pedido.',
      linha: 'Falha ao cancelar.',
    },
    {
      caso: 'the ERP out of reach',
      resposta: () => Promise.reject(new Error('Sem conexão com o ERP. Esta ação precisa da internet.')),
      painel: 'Sem conexão com o ERP. Esta ação precisa da internet.',
      linha: 'Sem conexão com o ERP. Esta ação precisa da internet.',
    },
  ])(
    'from the view, $caso changes nothing and brings the buttons back',
    async ({ resposta, painel, linha }) => {
      // The same sale is served when `lerDeNovo` reads it again after the failure. Its state is
      // not cancelled, so the flow ends in `falhou`.
      const v = venda(6, { estado: 'novo', retirada_status: 'aguardando' });
      preparar([v], resposta);
      // The view's cancel loads nothing itself, so the test sets the state `visualizar` would have
      // left.
      selecionado.value = 6;
      detalhe.value = v;
      vistaAberta.value = true;
      const fim = cancelarPedido(6, 'vista');
      await confirmarMotivo();
      await agir(() => fim);
      expect(progressoCancelar.erro.value).toEqual({ titulo: 'Falha no cancelamento', mensagem: painel });
      expect(msgVista.value).toEqual({ texto: linha, tipo: 'err' });
      // Checks identity, not just equality: a re-read that found the sale cancelled would have put
      // a merged copy here.
      expect(detalhe.value).toBe(v);
      expect((raiz.querySelector('#vista-cancelar') as HTMLButtonElement).disabled).toBe(false);
    },
  );
});
