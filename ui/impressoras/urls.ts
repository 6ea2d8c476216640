/** Addresses of romaneio documents: the `formato` of a URL, and the ERP's romaneio page of an order. */

export type FormatoDocumento = 'cupom' | 'a4';

const formatoDe = (f: unknown): FormatoDocumento => (f === 'cupom' ? 'cupom' : 'a4');

function absoluta(texto: string): URL | null {
  try {
    return new URL(texto);
  } catch {
    return null;
  }
}

/** The URL with its `formato` parameter set to `formato` ("cupom", else "a4"), any earlier one replaced. */
export function forcarFormatoUrl(url: unknown, formato: unknown): string {
  const t =
    typeof url === 'string' ? url.trim() : url === null || url === undefined ? '' : String(url).trim();
  if (!t) return '';
  const f = formatoDe(formato);
  const abs = absoluta(t);
  if (abs) {
    abs.searchParams.set('formato', f);
    return abs.toString();
  }
  // A relative address: edit the text, keeping the separator before each removed parameter.
  let s = t;
  const re = /([?&])formato=[^&#]*(?:&|(?=#)|$)/i;
  while (re.test(s)) s = s.replace(re, '$1');
  s = s.replace(/[?&]$/, '');
  return `${s}${s.includes('?') ? '&' : '?'}formato=${f}`;
}

/**
 * A coupon's URL for the roll it prints on: for 58 mm paper the ERP's own 58 mm layout
 * (`formato=58mm`, which the NFC-e and the romaneio coupon both offer), never the 80 mm one
 * shrunk to fit; for 80 mm the URL as given (its default, or the romaneio's `cupom`).
 */
export function urlNaLargura(url: string, larguraMm: unknown): string {
  if (Number(larguraMm) !== 58) return url;
  const t = url.trim();
  const abs = absoluta(t);
  if (abs) {
    abs.searchParams.set('formato', '58mm');
    return abs.toString();
  }
  let s = t;
  const re = /([?&])formato=[^&#]*(?:&|(?=#)|$)/i;
  while (re.test(s)) s = s.replace(re, '$1');
  s = s.replace(/[?&]$/, '');
  return `${s}${s.includes('?') ? '&' : '?'}formato=58mm`;
}

/** The ERP's origin from its configured address: without a final "/api" or "/api/" and trailing slashes. */
export function origemErp(apiUrl: unknown): string {
  if (typeof apiUrl !== 'string') return '';
  return apiUrl
    .trim()
    .replace(/\/api\/?$/i, '')
    .replace(/\/+$/, '');
}

/**
 * The romaneio page of an order ("{origin}/balveri/romaneio/{id}"), carrying the terminal token
 * (the ERP authorises the download by it) and the format; empty when it cannot be formed.
 */
export function urlRomaneioPedido(
  id: unknown,
  formato: unknown,
  config: { api_url?: string | null; token?: string | null } | null | undefined,
): string {
  const origem = origemErp(config?.api_url);
  const idTexto = id === null || id === undefined ? '' : String(id).trim();
  if (!origem || !idTexto) return '';
  try {
    const u = new URL(`${origem}/balveri/romaneio/${encodeURIComponent(idTexto)}`);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return '';
    const token = typeof config?.token === 'string' ? config.token.trim() : '';
    if (token) u.searchParams.set('token', token);
    u.searchParams.set('formato', formatoDe(formato));
    return u.toString();
  } catch {
    return '';
  }
}
