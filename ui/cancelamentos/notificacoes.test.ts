// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ResultadoDe } from '../../common/catalogo.js';
import { encerrarSessao } from '../kit/escopo.js';
import { usarPonte } from '../shell/estado.js';
import { criarPonte, type PonteTeste } from '../shell/fixtures/ponte.js';
import {
  carregar,
  PERIODO_NORMAL,
  PERIODO_OFFLINE,
  pedidoMotivo,
  pendentes,
  periodoAtual,
  pollAtivo,
  responder,
  startPoll,
  stopPoll,
  textoBadge,
} from './notificacoes.js';

type Lista = ResultadoDe<'cancelamentosPendentes'>;

// The cases sit on the edges: 99 is the last exact number, 100 the first capped one, and a
// negative count hides the badge just as 0 does.
describe('bell badge', () => {
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [120, '99+'],
    [-1, null],
  ])('%i requests show %s', (n, texto) => {
    expect(textoBadge(n)).toBe(texto);
  });
});

// Runs the real poll against a fake bridge and a fake clock, so a minute of polling takes no real
// time and requests can be counted at exact moments.
describe('cancellation-request poll', () => {
  let p: PonteTeste;
  let respostas: (Lista | Error | Promise<Lista>)[];
  const pedidos = () => p.de('cancelamentosPendentes').length;

  beforeEach(() => {
    vi.useFakeTimers();
    respostas = [];
    p = criarPonte({
      cancelamentosPendentes: () => {
        // Answers are used up in order until one is left, and that one repeats for every later
        // request: [A, B] gives A, B, B. With none queued, the answer is an empty list.
        const r = respostas.length > 1 ? respostas.shift()! : (respostas[0] ?? { ok: true, itens: [] });
        return r instanceof Error ? Promise.reject(r) : r;
      },
      cancelamentoResponder: () => ({ ok: true }),
      vendasListar: () => ({ ok: true, data: [] }),
    });
    usarPonte(p.api);
  });
  afterEach(() => {
    // The poll's timer belongs to the session, so the session ends while the fake clock is still
    // in place.
    encerrarSessao();
    vi.useRealTimers();
  });

  it('asks every 5 s, every 30 s while the ERP is out of reach, and every 5 s again once it answers', async () => {
    respostas = [
      { ok: false, offline: true },
      { ok: false, offline: true },
      { ok: true, itens: [{ id: 1 }] },
    ];
    startPoll();
    // Moving the clock by 0 ms lets the first load's promises settle without reaching a tick of
    // the interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(periodoAtual()).toBe(PERIODO_OFFLINE);
    // The 5 s tick must not come: the offline answer has replaced the timer with a 30 s one, so
    // the count is still 1.
    await vi.advanceTimersByTimeAsync(PERIODO_NORMAL);
    expect(pedidos()).toBe(1);
    // The remaining 25 s complete the first 30 s period, and the second request goes out.
    await vi.advanceTimersByTimeAsync(PERIODO_OFFLINE - PERIODO_NORMAL);
    expect(pedidos()).toBe(2);
    await vi.advanceTimersByTimeAsync(PERIODO_OFFLINE);
    expect(pedidos()).toBe(3);
    expect(periodoAtual()).toBe(PERIODO_NORMAL);
    expect(pendentes.value.map((s) => s.id)).toEqual([1]);
    // The third answer succeeded and restored the short period, so the fourth request needs only 5
    // s more.
    await vi.advanceTimersByTimeAsync(PERIODO_NORMAL);
    expect(pedidos()).toBe(4);
  });

  it('an offline answer keeps what the list showed', async () => {
    respostas = [
      { ok: true, itens: [{ id: 4 }, { id: 5 }] },
      { ok: false, offline: true },
    ];
    // No poll is started here, so there is no timer to slow down; only the handling of the list is
    // under test.
    await carregar();
    await carregar();
    expect(pendentes.value.map((s) => s.id)).toEqual([4, 5]);
  });

  it('a load still running when the poll stops does not start it again', async () => {
    // Keeps the promise's resolve function, so the test decides when the load in flight gets its
    // answer.
    let soltar: (r: Lista) => void = () => {};
    respostas = [new Promise<Lista>((r) => (soltar = r))];
    startPoll();
    // Stopping before the answer arrives changes the poll's generation, so the late offline answer
    // is ignored.
    stopPoll();
    soltar({ ok: false, offline: true });
    // Three offline periods, 90 s, are long enough for a wrongly restarted timer to show up as
    // extra requests.
    await vi.advanceTimersByTimeAsync(PERIODO_OFFLINE * 3);
    expect(pollAtivo()).toBe(false);
    expect(pedidos()).toBe(1);
  });

  it.each([
    {
      caso: 'cancelling the reason dialog sends nothing and keeps the request',
      resposta: null,
      enviados: [],
    },
    {
      caso: 'an empty reason is sent as empty text',
      resposta: '',
      enviados: [[9, { acao: 'recusar', motivo_resposta: '' }]],
    },
  ])('refusal: $caso', async ({ resposta, enviados }) => {
    pendentes.value = [{ id: 9, numero: 10, total_fmt: 'R$ 1,00' }];
    // Not awaited yet: responder cannot finish until the dialog's resolver is called below.
    const fim = responder(pendentes.value[0], 'recusar');
    await vi.advanceTimersByTimeAsync(0);
    pedidoMotivo.value?.resolver(resposta);
    await fim;
    expect(p.de('cancelamentoResponder')).toEqual(enviados);
    // Only an answer that was sent takes request 9 off the list.
    expect(pendentes.value.map((s) => s.id)).toEqual(resposta === null ? [9] : []);
  });
});
