/*
 * Runs loading, confirmation and removal against a fake bridge, then checks the screen's signals
 * and the requests the bridge recorded. Each test first installs its operations with usar, since
 * the actions look the bridge up when they run. The clock is fake, so an action is started without
 * awaiting it, its dialog is answered where there is one, the timers are run, and only then is its
 * promise awaited. Awaiting it earlier would hang, because nothing else moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ResultadoDe } from '../../common/catalogo.js';
import { usarPonte } from '../shell/estado.js';
import { adiada, criarPonte, type PonteTeste } from '../shell/fixtures/ponte.js';
import { confirmarDevolucao } from './confirmacao.js';
import {
  dialogoConfirmacao,
  dialogoExclusao,
  linhas,
  msgLista,
  pedidos,
  progressoCarga,
  selecao,
  statusFiltro,
} from './estado.js';
import { excluirPedidoLinha, MSG_EXCLUSAO_INDISPONIVEL } from './exclusao.js';
import { load, marcarItens, open } from './lista.js';
import { abrirSessao } from '../kit/escopo.js';

type Resposta = ResultadoDe<'devolucoesDemandaItens'>;
/**
 * Builds items that can be confirmed, with demanda_id equal to id. That is why removing the order
 * made from itens(4) is expected to send demanda_id 4 with item_ids [4].
 */
const itens = (...ids: number[]) =>
  ids.map((id) => ({ id, demanda_id: id, status: 'aguardando', pode_confirmar: true }));

let ponte: PonteTeste;
function usar(ops: PonteTeste['ops']) {
  ponte = criarPonte(ops);
  usarPonte(ponte.api);
}

// The screen's state belongs to the session, so opening one before each test starts from the
// initial signals, such as an empty selection.
beforeEach(() => {
  vi.useFakeTimers();
  abrirSessao();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Runs a load to its end, moving the clock over its dialog's closing waits. */
async function carregar(o?: Parameters<typeof load>[0]) {
  const p = load(o);
  await vi.runAllTimersAsync();
  await p;
}

describe('loading the demand', () => {
  it('opens on today, synchronised, and serves an identical filter from its 45 s cache', async () => {
    usar({ devolucoesDemandaItens: () => ({ ok: true, data: itens(1) }) });
    const p = open();
    await vi.runAllTimersAsync();
    await p;
    const [primeira] = ponte.de('devolucoesDemandaItens')[0];
    expect(primeira).toMatchObject({ sync: 1, force_sync: 1, status: 'todos' });
    expect((primeira as Record<string, unknown>).data_ini).toBe(
      (primeira as Record<string, unknown>).data_fim,
    );

    // Together with open(), these make three loads but only two requests, so one of them was
    // served without asking.
    await carregar();
    await carregar();
    expect(ponte.de('devolucoesDemandaItens')).toHaveLength(2);
    // Another status is another filter, which the cached answer does not match: the third request.
    statusFiltro.value = 'aguardando';
    await carregar();
    expect(ponte.de('devolucoesDemandaItens')).toHaveLength(3);
    // A silent load always asks, without synchronising, and never serves a dialog load afterwards.
    await carregar({ silent: true });
    // Index 3 is the fourth request, the silent one. The load after it keeps the same filter and
    // still asks, which brings the count to five.
    expect(ponte.de('devolucoesDemandaItens')[3][0]).toMatchObject({ sync: 0, force_sync: 0 });
    await carregar();
    expect(ponte.de('devolucoesDemandaItens')).toHaveLength(5);
  });

  it('drops the answer of a load overtaken by a newer one', async () => {
    const lenta = adiada<Resposta>();
    // Answers are handed out in call order: the first load gets the one that stays pending, the
    // second gets item 2 at once. Item 9 then arrives last and must neither replace the rows nor
    // leave the dialog open.
    const respostas = [lenta.promessa, Promise.resolve({ ok: true, data: itens(2) })];
    usar({ devolucoesDemandaItens: () => respostas.shift() as Promise<Resposta> });
    const velha = load();
    await carregar({ forceSync: true });
    lenta.resolver({ ok: true, data: itens(9) });
    await vi.runAllTimersAsync();
    await velha;
    expect(linhas.value.map((i) => i.id)).toEqual([2]);
    expect(progressoCarga.aberto.value).toBe(false);
  });

  it.each([
    ['an answer with ok false', () => ({ ok: false, message: 'ERP em manutenção' }), 'ERP em manutenção'],
    ['a failure without a message', () => Promise.reject(new Error('')), 'Falha ao carregar demanda.'],
  ])('%s empties the table, says why and keeps the cache', async (_, falha, texto) => {
    // Only the first request succeeds. The last load, without forceSync, shows item 1 again while
    // n stays at 2, which proves that the failure did not discard the cached answer.
    let n = 0;
    usar({
      devolucoesDemandaItens: () => (n++ === 0 ? { ok: true, data: itens(1) } : (falha() as Resposta)),
    });
    await carregar();
    await carregar({ forceSync: true });
    expect(linhas.value).toEqual([]);
    expect(msgLista.value).toEqual({ texto, tipo: 'err' });
    await carregar();
    expect(linhas.value.map((i) => i.id)).toEqual([1]);
    expect(n).toBe(2);
  });
});

describe('confirmation and removal', () => {
  it('offers every selected awaiting item, in selection order, and sends the ticked ones once', async () => {
    usar({
      devolucoesDemandaItens: () => ({ ok: true, data: itens(1, 2, 3) }),
      devolucoesDemandaConfirmar: () => ({ ok: true, data: { qtd: 2, parcial: true } }),
    });
    await carregar();
    marcarItens([3], true);
    marcarItens([1], true);
    const p = confirmarDevolucao();
    expect(dialogoConfirmacao.value?.itens.map((i) => i.id)).toEqual([3, 1]);
    // A second call while the question is open must return at the guard; the single recorded
    // request below confirms it.
    void confirmarDevolucao();
    const d = dialogoConfirmacao.value!;
    d.responder({ sim: true, estoque: false, ids: [3] });
    await vi.runAllTimersAsync();
    await p;
    // One id is sent although two were offered, because the answer's ids count and not the
    // selection. The "2" in the message comes from qtd in the backend's reply.
    expect(ponte.de('devolucoesDemandaConfirmar')).toEqual([[{ item_ids: [3], devolver_estoque: false }]]);
    expect(msgLista.value).toEqual({
      texto: '2 devolução(ões) confirmada(s). Status no Vavoveriza: parcialmente devolvido.',
      tipo: 'ok',
    });
    expect(statusFiltro.value).toBe('todos');
    // Confirming leaves the selection as it was, including the item that was unticked in the
    // dialog.
    expect(selecao.value).toEqual([3, 1]);
  });

  it.each([
    [
      'the removal operation',
      { devolucoesDemandaExcluirPedido: () => ({ ok: true, message: 'Removido.' }) },
      'Removido.',
      'ok',
    ],
    [
      'the confirmation with excluir_pedido on a backend without it',
      {
        devolucoesDemandaExcluirPedido: () =>
          Promise.reject(new Error('Operação desconhecida: devolucoesDemandaExcluirPedido')),
        devolucoesDemandaConfirmar: () => ({ ok: true }),
      },
      'Pedido excluído.',
      'ok',
    ],
    [
      'neither',
      {
        // Only the start of the message matters to the fallback, so the operation name after it
        // can be anything.
        devolucoesDemandaExcluirPedido: () => Promise.reject(new Error('Operação desconhecida: x')),
        devolucoesDemandaConfirmar: () => Promise.reject(new Error('Operação desconhecida: y')),
      },
      MSG_EXCLUSAO_INDISPONIVEL,
      'err',
    ],
  ])('removes an order through %s', async (_, ops, texto, tipo) => {
    usar({ devolucoesDemandaItens: () => ({ ok: true, data: itens(4) }), ...ops });
    await carregar();
    marcarItens([4], true);
    const p = excluirPedidoLinha(pedidos.value[0]);
    dialogoExclusao.value!.responder(true);
    await vi.runAllTimersAsync();
    await p;
    expect(msgLista.value).toEqual({ texto, tipo });
    const corpos = [...ponte.de('devolucoesDemandaExcluirPedido'), ...ponte.de('devolucoesDemandaConfirmar')];
    for (const [c] of corpos) expect(c).toMatchObject({ demanda_id: 4, item_ids: [4] });
    // Items are deselected only after a successful removal, so the failing case keeps its
    // selection.
    expect(selecao.value).toEqual(tipo === 'ok' ? [] : [4]);
  });
});
