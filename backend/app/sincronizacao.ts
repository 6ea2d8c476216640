/** Resynchronisation of the recent sales after the ERP comes back. */
import type { ConfigRecord } from '../../common/tipos.js';
import { erp, type RespostaErp } from '../erp/endpoints.js';
import { obj } from '../erp/respostas.js';
import { dataIniDias, upsertVendas } from '../store/cache.js';
import { tentarGravar } from '../store/falhas.js';
import type { Store } from '../store/store.js';

/**
 * Refreshes the last 7 days of sales, then polls from the last known id so it comes back too. A
 * failed cache write (full disk) is logged and the resynchronisation goes on; only the ERP's
 * failure of the list reaches the caller.
 */
export async function syncVendasRecentes(store: Store, cfg: ConfigRecord): Promise<RespostaErp<'vendas'>> {
  const lista = await erp.vendas(cfg, { per_page: 200, data_ini: dataIniDias(7) });
  const { data, meta } = obj(lista);
  tentarGravar('ressincronização dos pedidos', () =>
    store.db.transaction(() => {
      upsertVendas(store.db, cfg.empresa_id, data, false);
      if (meta?.ultimo_id !== undefined && meta?.ultimo_id !== null) store.setUltimoId(meta.ultimo_id);
    })(),
  );
  const ultimo = store.getUltimoId();
  if (ultimo > 0) {
    try {
      const poll = obj(await erp.vendasPoll(cfg, { ultimo_id: Math.max(0, ultimo - 1) }));
      tentarGravar('ressincronização dos novos pedidos', () =>
        store.db.transaction(() => {
          upsertVendas(store.db, cfg.empresa_id, poll.novas, false);
          if (poll.ultimo_id !== undefined && poll.ultimo_id !== null) store.setUltimoId(poll.ultimo_id);
        })(),
      );
    } catch {
      // The list already refreshed the cache; a failed poll only loses the newest sale until next time.
    }
  }
  return lista;
}
