/**
 * One cancellation per sale reaches the ERP from this desk. The cashier's own cancellation and the
 * acceptance of a terminal's request both cancel a sale; whichever runs first wins, the other is
 * refused here before it is sent. A cancellation whose outcome is unknown (the connection broke
 * after it was sent) is checked against the ERP's record of the sale before anything is sent again.
 */
import type { ArgsDe } from '../../../common/catalogo.js';
import { FalhaEsperada } from '../../erros.js';
import { getVendaCache, upsertVendas } from '../../store/cache.js';
import { tentarGravar } from '../../store/falhas.js';
import type { Contexto } from '../contexto.js';
import type { HandlersDe } from '../registro.js';
import { MSG_PRECISA_INTERNET } from './erp-tabela.js';
import { obj } from '../../erp/respostas.js';

export const MSG_JA_CANCELADO = 'Este pedido já foi cancelado neste caixa.';
/** True whether the lost send or someone else cancelled it: nothing is sent again. */
export const MSG_JA_CANCELADO_NO_ERP = 'Este pedido já estava cancelado no ERP.';
export const MSG_CANCELAMENTO_EM_ANDAMENTO = 'O cancelamento deste pedido já está em andamento.';
export const MSG_RESPOSTA_EM_ANDAMENTO = 'Esta solicitação já está sendo respondida.';

type Guardadas =
  | 'vendasCancelar'
  | 'vendasDetalhe'
  | 'cancelamentosPendentes'
  | 'cancelamentosPoll'
  | 'cancelamentoResponder';
type Mapa = HandlersDe<Guardadas>;

const chave = (v: unknown): string | null => {
  const n = Number(typeof v === 'string' ? v.trim() : v);
  return Number.isInteger(n) && n > 0 ? String(n) : null;
};

const cancelada = (v: Record<string, unknown>) =>
  String(v.estado ?? '').toLowerCase() === 'cancelado' ||
  String(v.retirada_status ?? '').toLowerCase() === 'cancelado';

/**
 * Wraps the operations that cancel a sale or list the requests. `originais` are the handlers that
 * talk to the ERP (the sale detail is only read, to settle a cancellation of unknown outcome).
 */
export function guardarCancelamentos(
  ctx: Contexto,
  originais: Mapa,
): HandlersDe<Exclude<Guardadas, 'vendasDetalhe'>> {
  /** Sales this desk has cancelled (by its own action or by accepting a request). */
  const canceladas = new Set<string>();
  /** Sales whose cancellation is on its way to the ERP now. */
  const emCurso = new Set<string>();
  /** Sales whose cancellation may or may not have reached the ERP. */
  const incertas = new Set<string>();
  /** Requests being answered now. */
  const respondendo = new Set<string>();
  /** Request id → sale id, learnt from the lists of pending requests. */
  const vendaDe = new Map<string, string>();
  /** Request id → the sale's number, for an ERP whose list names the sale only by its number. */
  const numeroDe = new Map<string, string>();
  /** Sale number → sale id, from the sales this desk cancelled. */
  const idDoNumero = new Map<string, string>();

  const aprender = <R>(r: R): R => {
    const itens = obj(r).itens;
    if (Array.isArray(itens)) {
      for (const it of itens) {
        const s = chave(obj(it).id);
        const v = chave(obj(it).venda_id);
        const n = chave(obj(it).numero);
        if (s && v) vendaDe.set(s, v);
        if (s && n) numeroDe.set(s, n);
      }
    }
    return r;
  };

  /** The sale a request names by its number only: a sale cancelled here, else the one cached sale of that number. */
  function vendaPeloNumero(pedido: string): string | null {
    const numero = numeroDe.get(pedido);
    if (!numero) return null;
    const conhecida = idDoNumero.get(numero);
    if (conhecida) return conhecida;
    try {
      const linhas = ctx.store.db
        .prepare('SELECT id FROM vendas_cache WHERE numero_sequencial = ? AND empresa_id = ? LIMIT 2')
        .all(Number(numero), Number(ctx.store.getConfig().empresa_id ?? 0) || 0) as { id: number }[];
      return linhas.length === 1 ? chave(linhas[0].id) : null;
    } catch {
      return null;
    }
  }

  function lembrarNumero(venda: string, r: unknown) {
    const n = chave(obj(obj(r).venda).numero_sequencial);
    if (n) idDoNumero.set(n, venda);
  }

  /** Before a second send for a sale whose first one may have arrived: the ERP's record decides. */
  async function jaCanceladaNoErp(venda: string): Promise<Record<string, unknown> | null> {
    const r = obj(await originais.vendasDetalhe(Number(venda)));
    if (r.offline) throw new FalhaEsperada(MSG_PRECISA_INTERNET);
    const v = obj(r.venda);
    incertas.delete(venda);
    return r.venda && cancelada(v) ? v : null;
  }

  function gravarCancelada(venda: Record<string, unknown>) {
    if (venda.id === undefined || venda.id === null) return;
    const cfg = ctx.store.getConfig();
    tentarGravar('pedido', () => {
      const atual = getVendaCache(ctx.store.db, venda.id) ?? {};
      upsertVendas(
        ctx.store.db,
        cfg.empresa_id,
        [
          {
            ...atual,
            ...venda,
            estado: venda.estado ?? 'cancelado',
            retirada_status: venda.retirada_status ?? 'cancelado',
            retirada_label: venda.retirada_label ?? 'Cancelado',
          },
        ],
        true,
      );
    });
  }

  /** Runs one cancellation of `venda`, refusing a second one and remembering the outcome. */
  async function umaVez<T>(venda: string | null, enviar: () => T | Promise<T>): Promise<T> {
    if (venda === null) return await enviar();
    if (canceladas.has(venda)) throw new FalhaEsperada(MSG_JA_CANCELADO);
    if (emCurso.has(venda)) throw new FalhaEsperada(MSG_CANCELAMENTO_EM_ANDAMENTO);
    emCurso.add(venda);
    try {
      let r: T;
      try {
        r = await enviar();
      } catch (e) {
        // A thrown failure may have left after sending, or the ERP refused because someone else
        // cancelled first: either way the ERP's record of the sale decides the next attempt.
        incertas.add(venda);
        throw e;
      }
      if (obj(r).ok !== false) {
        canceladas.add(venda);
        incertas.delete(venda);
        lembrarNumero(venda, r);
      }
      return r;
    } finally {
      emCurso.delete(venda);
    }
  }

  return {
    cancelamentosPendentes: async () => aprender(await originais.cancelamentosPendentes()),
    cancelamentosPoll: async (q) => aprender(await originais.cancelamentosPoll(q)),

    async vendasCancelar(corpo: ArgsDe<'vendasCancelar'>[0]) {
      const venda = chave(obj(corpo).id);
      if (venda && incertas.has(venda) && !emCurso.has(venda) && !canceladas.has(venda)) {
        const v = await jaCanceladaNoErp(venda);
        if (v) {
          canceladas.add(venda);
          lembrarNumero(venda, { venda: v });
          gravarCancelada(v);
          return { ok: true, message: MSG_JA_CANCELADO_NO_ERP, venda: v as { id: number } };
        }
      }
      const r = await umaVez(venda, () => originais.vendasCancelar(corpo));
      // An answer without the sale still cancelled it: the cache must not offer it again offline.
      if (venda && obj(r).ok !== false && chave(obj(obj(r).venda).id) === null)
        gravarCancelada({ id: Number(venda) });
      return r;
    },

    async cancelamentoResponder(id, corpo) {
      const pedido = chave(id);
      const aceitar = String(obj(corpo).acao ?? '') === 'aceitar';
      if (pedido && respondendo.has(pedido)) throw new FalhaEsperada(MSG_RESPOSTA_EM_ANDAMENTO);
      if (pedido) respondendo.add(pedido);
      try {
        const venda = aceitar && pedido ? (vendaDe.get(pedido) ?? vendaPeloNumero(pedido)) : null;
        if (!aceitar) return await originais.cancelamentoResponder(id, corpo);
        if (venda === null) {
          // A request this desk never listed: its answer still names the sale it cancelled.
          const r = await originais.cancelamentoResponder(id, corpo);
          const v = chave(obj(obj(r).venda).id);
          if (v && obj(r).ok !== false) canceladas.add(v);
          return r;
        }
        if (incertas.has(venda) && !emCurso.has(venda) && !canceladas.has(venda)) {
          if (await jaCanceladaNoErp(venda)) {
            canceladas.add(venda);
            throw new FalhaEsperada(MSG_JA_CANCELADO);
          }
        }
        const r = await umaVez(venda, () => originais.cancelamentoResponder(id, corpo));
        const v = obj(obj(r).venda);
        const nomeada = chave(v.id);
        if (obj(r).ok !== false && nomeada && nomeada !== venda) {
          // The sale was found by its number and the ERP names another: its word counts.
          canceladas.delete(venda);
          canceladas.add(nomeada);
        }
        if (obj(r).ok !== false) gravarCancelada(v.id === undefined ? { id: Number(venda) } : v);
        return r;
      } finally {
        if (pedido) respondendo.delete(pedido);
      }
    },
  };
}
