/**
 * What the page and the backend agree on for the page's errors sent to the log: the size a text
 * is cut to, and the rate cap each side applies, so a loop of errors stays a trickle.
 */
export const LIMITE_TEXTO_ERRO_INTERFACE = 4000;

/** A token bucket: `rajada` at once, then one more every `msPor` ms; true when one was taken. */
export function criarBalde(rajada: number, msPor: number, agora: () => number = Date.now): () => boolean {
  let saldo = rajada;
  let ultimo = agora();
  return () => {
    const t = agora();
    saldo = Math.min(rajada, saldo + (t - ultimo) / msPor);
    ultimo = t;
    if (saldo < 1) return false;
    saldo--;
    return true;
  };
}
