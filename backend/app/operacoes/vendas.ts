/**
 * Sales operations with logic of their own: the queue's listing, the poll and one sale (each with
 * the cache in place of an ERP out of reach), emission, cancellation, the note's XML file, and the
 * pickups list. The listing, emission, the XML file and the pickups live in their own modules.
 */
import type { OperacoesDe } from '../../../common/catalogo.js';
import { erp, idValido } from '../../erp/endpoints.js';
import { MSG_ID_INVALIDO } from '../../erp/erros.js';
import { isOfflineError, sanitizeErro } from '../../erp/falhas.js';
import { FalhaEsperada } from '../../erros.js';
import { getVendaCache, upsertVendas } from '../../store/cache.js';
import { tentarGravar } from '../../store/falhas.js';
import type { Contexto } from '../contexto.js';
import type { HandlersDe } from '../registro.js';
import { emissaoHandlers } from './emissao.js';
import { exigirObjeto, marcarOffline, onlineOnly, type OperacoesErpTabela } from './erp-tabela.js';
import { obj } from '../../erp/respostas.js';
import { retiradasHandlers } from './retiradas.js';
import { listagemVendas } from './vendas-lista.js';
import { xmlNotaHandlers } from './xml-nota.js';

/** The sales and pickups operations with logic of their own; the rest come from the ERP table. */
export type OperacoesVendas = Exclude<OperacoesDe<'vendas'> | OperacoesDe<'retiradas'>, OperacoesErpTabela>;

export function criarVendasHandlers(ctx: Contexto): HandlersDe<OperacoesVendas> {
  const { store } = ctx;
  const marcarFalha = () => marcarOffline(store);

  return {
    ...listagemVendas(ctx),
    ...emissaoHandlers(ctx),
    ...xmlNotaHandlers(ctx),
    ...retiradasHandlers(ctx),

    async vendasPoll(ultimoId) {
      const semCursor = ultimoId === null || ultimoId === undefined || String(ultimoId).trim() === '0';
      if (!semCursor && idValido(ultimoId) === null) throw new FalhaEsperada(MSG_ID_INVALIDO);
      const cfg = store.getConfig();
      try {
        const r = obj(await erp.vendasPoll(cfg, { ultimo_id: ultimoId }));
        tentarGravar('novos pedidos', () =>
          store.db.transaction(() => {
            if (Array.isArray(r.novas) && r.novas.length)
              upsertVendas(store.db, cfg.empresa_id, r.novas, false);
            if (r.ultimo_id !== undefined && r.ultimo_id !== null) store.setUltimoId(r.ultimo_id);
            store.saveConfig({ online: 1 });
          })(),
        );
        return { ...r, offline: false };
      } catch (e) {
        marcarFalha();
        if (!isOfflineError(e)) throw new FalhaEsperada(sanitizeErro(e));
        return { ok: true, ultimo_id: store.getUltimoId(), novas: [], qtd_novas: 0, offline: true };
      }
    },

    async vendasDetalhe(id) {
      // Refused before the ERP is asked, so a typo never marks the desk offline.
      if (idValido(id) === null) throw new FalhaEsperada(MSG_ID_INVALIDO);
      const cfg = store.getConfig();
      try {
        const r = obj(await erp.venda(cfg, id));
        if (r.venda && typeof r.venda === 'object')
          tentarGravar('pedido', () => upsertVendas(store.db, cfg.empresa_id, [r.venda], true));
        return { ...r, offline: false };
      } catch (e) {
        marcarFalha();
        const cache = getVendaCache(store.db, id);
        if (cache)
          return {
            ok: true,
            venda: cache,
            offline: true,
            message: 'Sem conexão. Pedido salvo neste aparelho.',
          };
        throw new FalhaEsperada(
          isOfflineError(e)
            ? 'Sem conexão com o ERP e este pedido ainda não foi salvo neste aparelho.'
            : sanitizeErro(e),
        );
      }
    },

    async vendasCancelar(corpo) {
      const cfg = store.getConfig();
      const r = exigirObjeto(await onlineOnly(() => erp.cancelarVenda(cfg, corpo ?? {})));
      const venda = obj(r.venda);
      if (r.ok !== false && r.venda && venda.id !== undefined && venda.id !== null) {
        try {
          const atual = getVendaCache(store.db, venda.id) ?? {};
          const novo = {
            ...atual,
            ...venda,
            estado: venda.estado ?? 'cancelado',
            retirada_status: venda.retirada_status ?? 'cancelado',
            retirada_label: venda.retirada_label ?? 'Cancelado',
          };
          upsertVendas(store.db, cfg.empresa_id, [novo], true);
        } catch {
          // The ERP has cancelled; a stale cache row refreshes with the next listing.
        }
      }
      return r;
    },
  };
}
