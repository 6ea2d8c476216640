/** Resynchronisation of the recent sales after the ERP comes back. */
import type { ConfigRecord } from '../../common/tipos.js';
import { erp } from '../erp/endpoints.js';
import { dataIniDias, upsertVendas } from '../store/cache.js';
import { tentarGravar } from '../store/falhas.js';
import type { Store } from '../store/store.js';

/**
 * Refreshes the last 7 days of sales, then polls from the last known id so it comes back too. A
 * failed cache write (full disk) is logged and the resynchronisation goes on; only the ERP's
 * failure of the list reaches the caller.
 */
export async function syncVendasRecentes(store: Store, cfg: ConfigRecord): Promise<any> {
  const lista = await erp.vendas(cfg, { per_page: 200, data_ini: dataIniDias(7) });
  tentarGravar('ressincronização dos pedidos', () =>
    store.db.transaction(() => {
      upsertVendas(store.db, cfg.empresa_id, lista?.data, false);
      if (lista?.meta?.ultimo_id !== undefined && lista?.meta?.ultimo_id !== null)
        store.setUltimoId(lista.meta.ultimo_id);
    })(),
  );
  const ultimo = store.getUltimoId();
  if (ultimo > 0) {
    try {
      const poll = await erp.vendasPoll(cfg, { ultimo_id: Math.max(0, ultimo - 1) });
      tentarGravar('ressincronização dos novos pedidos', () =>
        store.db.transaction(() => {
          upsertVendas(store.db, cfg.empresa_id, poll?.novas, false);
          if (poll?.ultimo_id !== undefined && poll?.ultimo_id !== null) store.setUltimoId(poll.ultimo_id);
        })(),
      );
    } catch {
      // The list already refreshed the cache; a failed poll only loses the newest sale until next time.
    }
  }
  return lista;
}
