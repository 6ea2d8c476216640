/**
 * A bridge answer sent while the ERP's answer still arrives: the ERP's bytes go on chunk by chunk,
 * and one closing part, written once the desk has read them whole, says what they make. Only a
 * caller that asks for it with `CABECALHO_ACEITA_FLUXO` gets one; it is marked by `CABECALHO_QUADRO`.
 *
 * The body: the ERP's bytes (P of them), a NUL byte as soon as they are all in, the closing JSON,
 * a line feed, and P in decimal. Valid JSON never holds a raw NUL, so the caller can read the
 * ERP's bytes at the NUL while the desk still checks them; P, at the end, is what counts. The
 * closing part is one of:
 * - `{"ok":true,"corpo":{...}}`: the result is the object the ERP's bytes hold, keeping only the
 *   keys in `apenas` when given, with `campos` set on it;
 * - `{"ok":true,"result":...}` or `{"ok":false,"message":...}`: the answer, as a plain bridge
 *   answer says it; the ERP's bytes are not it (a refusal, an answer read again, a merge).
 */
import type { RespostaBridge } from './catalogo.js';

export const CABECALHO_ACEITA_FLUXO = 'X-Balveri-Fluxo';
export const CABECALHO_QUADRO = 'X-Balveri-Quadro';
export const QUADRO_FLUXO = 'fluxo-1';
/** Ends the ERP's bytes. */
export const SEPARADOR_FLUXO = 0;

/**
 * A bridge call as every caller makes it: the page's token and the streamed form asked for, so a
 * test or a benchmark never takes a path the page does not.
 */
export function pedidoDaPonte(token: string, args: readonly unknown[]): RequestInit {
  return {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Balveri-Token': token, [CABECALHO_ACEITA_FLUXO]: '1' },
    body: JSON.stringify({ args }),
  };
}

/** How the result is made of the ERP's bytes. */
export interface CorpoDoFluxo {
  apenas?: readonly string[];
  campos: Record<string, unknown>;
}

const LF = 0x0a;
const texto = new TextDecoder();

const objeto = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/** The object the ERP's bytes hold, or null when they hold none. */
function lerCorpo(b: Uint8Array): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(texto.decode(b));
    return objeto(v) ? v : null;
  } catch {
    return null;
  }
}

/**
 * The bridge answer a streamed body holds; null when it is not one, whole (cut short, say).
 * `lido`: the ERP's bytes already read at the separator, and their count.
 */
export function lerQuadroFluxo(
  b: Uint8Array,
  lido?: { bytes: number; valor: Record<string, unknown> | null },
): RespostaBridge | null {
  const nl = b.lastIndexOf(LF);
  if (nl < 0) return null;
  const cauda = texto.decode(b.subarray(nl + 1));
  if (!/^\d{1,15}$/.test(cauda)) return null;
  const p = Number(cauda);
  if (p >= nl || b[p] !== SEPARADOR_FLUXO) return null;
  let fecho: unknown;
  try {
    fecho = JSON.parse(texto.decode(b.subarray(p + 1, nl)));
  } catch {
    return null;
  }
  if (!objeto(fecho) || typeof fecho.ok !== 'boolean') return null;
  if (!('corpo' in fecho)) return fecho as RespostaBridge;
  const corpo = fecho.corpo as CorpoDoFluxo;
  if (!objeto(corpo) || !objeto(corpo.campos)) return null;
  const v = lido && lido.bytes === p ? lido.valor : lerCorpo(b.subarray(0, p));
  if (!v) return null;
  let r = v;
  if (Array.isArray(corpo.apenas)) {
    r = {};
    for (const k of corpo.apenas) if (Object.hasOwn(v, k)) r[k] = v[k];
  }
  return { ok: true, result: Object.assign(r, corpo.campos) };
}

/**
 * A bridge answer as the caller reads it from the response, streamed or not. The ERP's bytes are
 * read as soon as the separator says they are all in, while the desk still checks them; what the
 * closing part says decides whether that reading is the result.
 */
export async function lerRespostaBridge(resp: Response): Promise<RespostaBridge | null> {
  if (resp.headers.get(CABECALHO_QUADRO) !== QUADRO_FLUXO) return (await resp.json()) as RespostaBridge;
  if (!resp.body) return lerQuadroFluxo(new Uint8Array(await resp.arrayBuffer()));
  const leitor = resp.body.getReader();
  const partes: Uint8Array[] = [];
  let n = 0;
  let lido: { bytes: number; valor: Record<string, unknown> | null } | undefined;
  for (;;) {
    const { done, value } = await leitor.read();
    if (done) break;
    if (!lido) {
      const k = value.indexOf(SEPARADOR_FLUXO);
      if (k >= 0) lido = { bytes: n + k, valor: lerCorpo(juntar([...partes, value.subarray(0, k)])) };
    }
    partes.push(value);
    n += value.length;
  }
  return lerQuadroFluxo(juntar(partes), lido);
}

function juntar(partes: readonly Uint8Array[]): Uint8Array {
  if (partes.length === 1) return partes[0];
  const b = new Uint8Array(partes.reduce((n, p) => n + p.length, 0));
  let k = 0;
  for (const p of partes) {
    b.set(p, k);
    k += p.length;
  }
  return b;
}
