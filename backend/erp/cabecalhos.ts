/** The headers of every ERP request: JSON both ways, no caches, the terminal and the user. */
import type { ConfigRecord } from '../../common/tipos.js';

/** What the client needs of the configuration record. */
export type ErpCfg = Pick<ConfigRecord, 'api_url' | 'token' | 'usuario_id'> & Partial<ConfigRecord>;

export function buildHeaders(cfg: ErpCfg): Record<string, string> {
  const h: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    'Cache-Control': 'no-store, no-cache, must-revalidate',
    Pragma: 'no-cache',
    Authorization: `Bearer ${String(cfg.token ?? '').trim()}`,
  };
  const uid = Number(cfg.usuario_id);
  if (typeof cfg.usuario_id === 'number' && Number.isFinite(uid) && uid > 0) h['X-Usuario-Id'] = String(uid);
  return h;
}
