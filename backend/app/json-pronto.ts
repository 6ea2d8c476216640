/**
 * A bridge result that is already JSON text. A sales list is serialised once per record (the cache
 * stores the same texts), so the bridge must not serialise the whole answer a second time.
 * `depois` runs once the answer has been handed to the system (or the caller went away): work the
 * cashier need not wait for, such as the cache write, goes there.
 */
export class JsonPronto {
  constructor(
    readonly texto: string,
    readonly depois?: () => void,
  ) {}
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
