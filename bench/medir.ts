/** Timing helpers of the benchmarks: interleaved runs, medians, ratios against a baseline of the same run. */
export interface ResultadoBench {
  nome: string;
  /** candidate time / baseline time (or another figure where `unidade` says so). */
  ratio: number;
  goal: number;
  /** true when the goal is an upper bound (ratios); false when it is a lower one (fidelity). */
  menorMelhor?: boolean;
  detail: Record<string, unknown>;
}

export function mediana(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * Runs candidate and baseline alternately (so load on the shared machine hits both alike) and
 * returns their median times in milliseconds. `preparar` runs untimed before each timed call.
 */
export async function compararAlternado(
  rodadas: number,
  candidato: { preparar?: () => unknown; rodar: (p: any) => unknown },
  base: { preparar?: () => unknown; rodar: (p: any) => unknown },
): Promise<{ candidatoMs: number; baseMs: number; ratio: number }> {
  const tc: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < rodadas + 2; i++) {
    for (const [alvo, tempos] of (i % 2
      ? [
          [base, tb],
          [candidato, tc],
        ]
      : [
          [candidato, tc],
          [base, tb],
        ]) as [typeof base, number[]][]) {
      const p = await alvo.preparar?.();
      const t0 = performance.now();
      await alvo.rodar(p);
      const dt = performance.now() - t0;
      if (i >= 2) tempos.push(dt); // the first rounds warm up the JIT and the caches
    }
  }
  const candidatoMs = mediana(tc);
  const baseMs = mediana(tb);
  return { candidatoMs, baseMs, ratio: candidatoMs / baseMs };
}
