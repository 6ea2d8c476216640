/**
 * The pickups list: from the ERP, written into the cache, or from the cache when the ERP is out
 * of reach (never in place of an ERP that refused).
 */
import { erp } from '../../erp/endpoints.js';
import { isOfflineError, sanitizeErro } from '../../erp/falhas.js';
import { FalhaEsperada } from '../../erros.js';
import { listRetiradasCache, upsertVendas } from '../../store/cache.js';
import { tentarGravar } from '../../store/falhas.js';
import type { Contexto } from '../contexto.js';
import type { HandlersDe } from '../registro.js';
import { marcarOffline } from './erp-tabela.js';
import { obj } from '../../erp/respostas.js';

/**
 * The outcome depends on the kind of error: only a lost connection leads to the cache, and any
 * other failure reaches the caller as an error.
 */
export function retiradasHandlers(ctx: Contexto): HandlersDe<'retiradasListar'> {
  const { store } = ctx;
  const marcarFalha = () => marcarOffline(store);
  return {
    async retiradasListar(filtro) {
      const cfg = store.getConfig();
      try {
        const r = obj(await erp.retiradas(cfg, obj(filtro)));
        // Rows and connection state go in one transaction, so they change together or not at all.
        // `transaction` only returns a function; the final `()` runs it.
        tentarGravar('lista de retiradas', () =>
          store.db.transaction(() => {
            upsertVendas(store.db, cfg.empresa_id, r.data, false);
            store.saveConfig({ online: 1 });
            store.setEstavaOffline(false);
          })(),
        );
        // `offline` comes after the spread so that it wins over a field of that name in the ERP's
        // answer.
        return { ...r, offline: false };
      } catch (e) {
        // This must come before `marcarFalha`, or a refusal would mark the desk offline.
        if (!isOfflineError(e)) throw new FalhaEsperada(sanitizeErro(e));
        marcarFalha();
        return {
          ok: true,
          data: listRetiradasCache(store.db, cfg.empresa_id, obj(filtro)),
          offline: true,
          message: 'Sem conexão com o ERP. Exibindo retiradas salvas neste aparelho.',
        };
      }
    },
  };
}
