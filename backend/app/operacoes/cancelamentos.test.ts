/*
 * Runs desk operations against a scripted ERP to check that a sale is not cancelled twice, whether
 * the cancellation is the desk's own or an accepted request. `erpQueCancela` installs an ERP that
 * remembers what it cancelled, and `cancelamentos` picks the cancelling requests out of those the
 * ERP received. Tests therefore check both the answer given to the caller and what was really
 * sent. The desk and ERP are shared through `t`, and each test uses sale ids of its own.
 */
import { describe, expect, it } from 'vitest';
import type { PedidoVisto } from '../fixtures/erp-falso.js';
import { getVendaCache, upsertVendas } from '../../store/cache.js';
import { deskComErpFalso } from '../fixtures/desk.js';
import { MSG_CANCELAMENTO_EM_ANDAMENTO, MSG_JA_CANCELADO, MSG_JA_CANCELADO_NO_ERP } from './cancelamentos.js';

const t = deskComErpFalso({ token: 'blvt_Terminal9', config: { empresa_id: 3, usuario_id: 11, logado: 1 } });

/** Every request that cancels a sale: own cancellations and accepted requests. */
const cancelamentos = () =>
  t.erp.pedidos.filter(
    (p) =>
      p.method === 'POST' &&
      (p.path === 'vendas/cancelar' ||
        (/^cancelamentos\/\d+\/responder$/.test(p.path) && p.body?.acao === 'aceitar')),
  );

/** An ERP that cancels each sale once and refuses a second time, as the real one does. */
function erpQueCancela(
  pendentes: { id: number; venda_id: number }[],
  extra?: (p: PedidoVisto) => object | undefined,
) {
  // Made anew on each call, so an installed ERP starts with nothing cancelled. Own cancellations,
  // accepted requests and sale lookups all go by this one set.
  const canceladas = new Set<number>();
  const cancelar = (id: number) => {
    if (canceladas.has(id))
      return { status: 422, json: { ok: false, message: 'Este pedido já está cancelado.' } };
    canceladas.add(id);
    return { json: { ok: true, message: 'Pedido cancelado.', venda: { id, estado: 'cancelado' } } };
  };
  t.usarErp((p) => {
    // What `extra` returns wins, and undefined falls through to the answers below. A cancel
    // answered by `extra` never reaches `cancelar`, so the set does not record it.
    const e = extra?.(p);
    if (e) return e;
    if (p.path === 'cancelamentos/pendentes') return { json: { ok: true, itens: pendentes } };
    if (p.path === 'vendas/cancelar') return cancelar(Number(p.body?.id));
    const m = /^cancelamentos\/(\d+)\/responder$/.exec(p.path);
    if (m) {
      // The sale comes from `pendentes`, not from the list the desk was shown, so a test can show
      // a request without its sale id and still have the ERP cancel the right one.
      const s = pendentes.find((x) => x.id === Number(m[1]));
      return p.body?.acao === 'aceitar' && s ? cancelar(s.venda_id) : { json: { ok: true } };
    }
    const d = /^vendas\/(\d+)$/.exec(p.path);
    if (d)
      return {
        json: {
          ok: true,
          venda: { id: Number(d[1]), estado: canceladas.has(Number(d[1])) ? 'cancelado' : 'novo' },
        },
      };
    return undefined;
  });
}

describe('one cancellation per sale', () => {
  it('an accepted request blocks the own cancellation of its sale, and the other way round', async () => {
    erpQueCancela([
      { id: 31, venda_id: 501 },
      { id: 32, venda_id: 502 },
    ]);
    // The replies below name only the request, so this listing is what ties request 31 to sale 501
    // and 32 to 502.
    await t.desk.resultado('cancelamentosPendentes');

    expect(await t.desk.resultado('cancelamentoResponder', 31, { acao: 'aceitar' })).toMatchObject({
      ok: true,
    });
    expect(await t.desk.chamar('vendasCancelar', { id: 501, motivo: 'Cliente desistiu' })).toEqual({
      ok: false,
      message: MSG_JA_CANCELADO,
    });

    expect(await t.desk.resultado('vendasCancelar', { id: 502, motivo: 'Cliente desistiu' })).toMatchObject({
      ok: true,
    });
    expect(await t.desk.chamar('cancelamentoResponder', 32, { acao: 'aceitar' })).toEqual({
      ok: false,
      message: MSG_JA_CANCELADO,
    });
    // A refusal cancels nothing and goes through.
    expect(await t.desk.resultado('cancelamentoResponder', 32, { acao: 'recusar' })).toMatchObject({
      ok: true,
    });

    // One request per sale. The reply that refused request 32 was sent too, but the filter counts
    // only `aceitar`.
    expect(cancelamentos().map((p) => p.path)).toEqual(['cancelamentos/31/responder', 'vendas/cancelar']);
  });

  // With `noCache` true the sale's number is seeded in the cached list; with false it comes in the
  // cancel answer. Each row leaves the desk just one of these sources.
  it.each([
    { caso: 'its number came in the cancel answer', id: 506, numero: 77, noCache: false },
    { caso: 'its number is in the cached sales list', id: 507, numero: 78, noCache: true },
  ])(
    'a request naming the sale only by number is refused after the own cancellation: $caso',
    async ({ id, numero, noCache }) => {
      erpQueCancela([{ id: 40 + numero, venda_id: id }], (p) => {
        // The item has no `venda_id`; the number is its only link to the sale. Request ids are 40
        // plus that number, so number 77 gives request 117.
        if (p.path === 'cancelamentos/pendentes')
          return { json: { ok: true, itens: [{ id: 40 + numero, numero, total_fmt: 'R$ 10,00' }] } };
        if (p.path === 'vendas/cancelar' && !noCache)
          return { json: { ok: true, venda: { id, numero_sequencial: numero, estado: 'cancelado' } } };
        return undefined;
      });
      if (noCache)
        upsertVendas(t.desk.ctx.store.db, 3, [{ id, numero_sequencial: numero, estado: 'novo' }], false);
      expect(await t.desk.resultado('vendasCancelar', { id, motivo: 'Cliente desistiu' })).toMatchObject({
        ok: true,
      });
      // Listed only after the cancellation, so the desk has to match the number to a sale that is
      // already cancelled.
      await t.desk.resultado('cancelamentosPendentes');
      expect(await t.desk.chamar('cancelamentoResponder', 40 + numero, { acao: 'aceitar' })).toEqual({
        ok: false,
        message: MSG_JA_CANCELADO,
      });
      expect(cancelamentos().map((p) => p.path)).toEqual(['vendas/cancelar']);
    },
  );

  it('when the sale found by number is not the one the ERP says it cancelled, the ERP counts', async () => {
    erpQueCancela([{ id: 119, venda_id: 510 }], (p) =>
      p.path === 'cancelamentos/pendentes'
        ? { json: { ok: true, itens: [{ id: 119, numero: 79, total_fmt: 'R$ 10,00' }] } }
        : undefined,
    );
    // The cache gives number 79 to sale 509, while the ERP ties request 119 to sale 510.
    upsertVendas(t.desk.ctx.store.db, 3, [{ id: 509, numero_sequencial: 79, estado: 'novo' }], false);
    await t.desk.resultado('cancelamentosPendentes');
    expect(await t.desk.resultado('cancelamentoResponder', 119, { acao: 'aceitar' })).toMatchObject({
      ok: true,
    });
    // Sale 510 is blocked because the answer to the accepted request named it as cancelled.
    expect(await t.desk.chamar('vendasCancelar', { id: 510, motivo: 'Cliente desistiu' })).toEqual({
      ok: false,
      message: MSG_JA_CANCELADO,
    });
    // The match by number pointed at 509, but the ERP did not cancel it, so it must still be open
    // to cancellation.
    expect(await t.desk.resultado('vendasCancelar', { id: 509, motivo: 'Cliente desistiu' })).toMatchObject({
      ok: true,
    });
    expect(cancelamentos().map((p) => p.path)).toEqual(['cancelamentos/119/responder', 'vendas/cancelar']);
  });

  it('an answer without the sale still leaves it cancelled in the local cache', async () => {
    // The answer has no `venda`, so the desk must take the sale from the id it sent.
    erpQueCancela([], (p) => (p.path === 'vendas/cancelar' ? { json: { ok: true } } : undefined));
    upsertVendas(t.desk.ctx.store.db, 3, [{ id: 508, numero_sequencial: 80, estado: 'novo' }], true);
    expect(await t.desk.resultado('vendasCancelar', { id: 508, motivo: 'Cliente desistiu' })).toEqual({
      ok: true,
    });
    // The number 80 shows that the cached row was updated and not replaced. Neither the seeded row
    // nor the answer had the `retirada` fields, so the desk fills them in itself.
    expect(getVendaCache(t.desk.ctx.store.db, 508)).toMatchObject({
      numero_sequencial: 80,
      estado: 'cancelado',
      retirada_status: 'cancelado',
      retirada_label: 'Cancelado',
    });
  });

  it('a second cancel while the first is on its way is refused without being sent', async () => {
    // The 300 ms delay keeps the first cancel unanswered while the second call is made.
    erpQueCancela([], (p) =>
      p.path === 'vendas/cancelar' ? { atrasoMs: 300, json: { ok: true, venda: { id: 503 } } } : undefined,
    );
    const [a, b] = await Promise.all([
      t.desk.chamar('vendasCancelar', { id: 503, motivo: 'Cliente desistiu' }),
      t.desk.chamar('vendasCancelar', { id: 503, motivo: 'Cliente desistiu' }),
    ]);
    // Either call may be the refused one, so the check does not depend on their order.
    expect([a, b]).toContainEqual({ ok: false, message: MSG_CANCELAMENTO_EM_ANDAMENTO });
    expect(cancelamentos()).toHaveLength(1);
  });

  // `enviados` counts the cancel requests over both tries: 1 when the lookup shows the sale
  // already cancelled, 2 when it is still `novo` and the cancel has to be sent again.
  it.each([
    { caso: 'the ERP had cancelled it', chegou: true, id: 504, enviados: 1 },
    { caso: 'the ERP had not received it', chegou: false, id: 505, enviados: 2 },
  ])(
    'after a connection cut mid-way, the retry asks the sale first: $caso',
    async ({ chegou, id, enviados }) => {
      erpQueCancela([]);
      // Taken after `erpQueCancela`, so the wrapper below can pass requests on to the ERP that
      // remembers its cancellations.
      const base = t.erp.roteiro;
      let primeiro = true;
      t.erp.roteiro = (p) => {
        if (p.path !== 'vendas/cancelar' || !primeiro) return base(p);
        // Only the first cancel is cut; the lookup and any second cancel get their normal answers.
        primeiro = false;
        // When it arrived, the ERP cancels; either way the answer is lost on the way back.
        if (chegou) base(p);
        return { reset: true };
      };
      expect((await t.desk.chamar('vendasCancelar', { id, motivo: 'Cliente desistiu' })).ok).toBe(false);
      expect(await t.desk.resultado('vendasCancelar', { id, motivo: 'Cliente desistiu' })).toMatchObject({
        ok: true,
        message: chegou ? MSG_JA_CANCELADO_NO_ERP : 'Pedido cancelado.',
      });
      // The sale's own path shows that the desk asked for its state and did not just send the
      // cancel again.
      expect(t.erp.pedidos.some((p) => p.path === `vendas/${id}`)).toBe(true);
      expect(cancelamentos()).toHaveLength(enviados);
    },
  );
});
