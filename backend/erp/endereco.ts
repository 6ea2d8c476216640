/** The ERP's address as the desk uses it: the base, the endpoint URLs under it and their queries. */

/** A flat map of query names to values; entries without a value are not sent. */
export type Query = Record<string, unknown> | null | undefined;

/** Private or loopback as the address rules count them (IPv4 private ranges, localhost, ::1). */
export function isPrivateOrLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  if (h === 'localhost' || h === '127.0.0.1' || h === '::1') return true;
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h);
  if (!m) return false;
  const a = Number(m[1]);
  const b = Number(m[2]);
  return a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

/** A typed address becomes the ERP base: scheme added, and a bare shop-network host gains port 8000. */
export function normalizeBaseUrl(url: string | null | undefined): string {
  const limpo = String(url ?? '')
    .trim()
    .replace(/\/+$/, '');
  if (!limpo) return '';
  const comEsquema = /^https?:\/\//i.test(limpo) ? limpo : `http://${limpo}`;
  let u: URL;
  try {
    u = new URL(comEsquema);
  } catch {
    return limpo;
  }
  const semPorta = u.port === '' || u.port === '80';
  if (
    u.protocol === 'http:' &&
    isPrivateOrLoopbackHost(u.hostname) &&
    (u.pathname === '' || u.pathname === '/') &&
    semPorta
  ) {
    return `http://${u.hostname.includes(':') && !u.hostname.startsWith('[') ? `[${u.hostname}]` : u.hostname}:8000`;
  }
  return comEsquema.replace(/\/+$/, '');
}

export function buildUrl(cfg: { api_url?: string | null }, path: string): string {
  const base = normalizeBaseUrl(cfg.api_url);
  const rel = String(path).replace(/^\/+/, '');
  return /\/api$/i.test(base) ? `${base}/balveri/${rel}` : `${base}/api/balveri/${rel}`;
}

/** Form-encodes the entries that carry a value, in the order given. */
export function encodeQuery(query: Query): string {
  if (!query) return '';
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) {
    if (v === null || v === undefined || v === '') continue;
    p.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  return p.toString();
}

export function appendQuery(url: string, query: Query): string {
  const q = encodeQuery(query);
  if (!q) return url;
  return url + (url.includes('?') ? '&' : '?') + q;
}
