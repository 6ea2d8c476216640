/**
 * A bridge result that is already JSON, as text or as the bytes the ERP sent. A sales list is
 * serialised at most once per record (the cache stores the same texts), or not at all when the
 * ERP's own answer is the result, so the bridge must not serialise the whole answer a second time.
 * `depois` runs once the answer has been handed to the system (or the caller went away): work the
 * cashier need not wait for, such as the cache write, goes there.
 */
export class JsonPronto {
  /** The JSON text in pieces, sent one after another. */
  readonly partes: readonly (string | Uint8Array)[];
  constructor(
    texto: string | readonly (string | Uint8Array)[],
    readonly depois?: () => void,
  ) {
    this.partes = typeof texto === 'string' ? [texto] : texto;
  }
}

/**
 * `base` as JSON text with `campo` set to a list whose items are given as JSON texts. The handler
 * declares the result type the object stands for; the bridge sends the text as it is.
 */
export function comListaPronta<T>(
  base: Record<string, unknown>,
  campo: string,
  itens: readonly string[],
  depois?: () => void,
): T {
  const resto = { ...base };
  delete resto[campo];
  const cabeca = JSON.stringify(resto);
  const lista = `${JSON.stringify(campo)}:[${itens.join(',')}]`;
  return new JsonPronto(cabeca === '{}' ? `{${lista}}` : `${cabeca.slice(0, -1)},${lista}}`, depois) as T;
}

const ESPACO = new Set([0x20, 0x09, 0x0a, 0x0d]);

/**
 * The bytes of a JSON object (already parsed, so known to be valid) with `campos` added at its
 * end; a key it already has is overridden, as the later key wins when JSON is read. Null when the
 * bytes do not end the object with "}" or the object is empty.
 */
export function objetoComCampos<T>(
  bytes: Uint8Array,
  campos: Record<string, unknown>,
  depois?: () => void,
): T | null {
  let fim = bytes.length - 1;
  while (fim >= 0 && ESPACO.has(bytes[fim])) fim--;
  if (fim < 0 || bytes[fim] !== 0x7d) return null;
  let inicio = 0;
  while (inicio < fim && ESPACO.has(bytes[inicio])) inicio++;
  if (bytes[inicio] !== 0x7b) return null;
  let antes = fim - 1;
  while (antes > inicio && ESPACO.has(bytes[antes])) antes--;
  if (antes === inicio) return null;
  const extra = JSON.stringify(campos);
  if (extra === '{}') return new JsonPronto([bytes.subarray(inicio, fim + 1)], depois) as T;
  return new JsonPronto([bytes.subarray(inicio, fim), `,${extra.slice(1)}`], depois) as T;
}
