/** Timing helpers of the benchmarks: interleaved runs, medians, ratios against a baseline of the same run. */
export interface ResultadoBench {
  nome: string;
  /** candidate time / baseline time (or another figure where `unidade` says so). */
  ratio: number;
  goal: number;
  /** What the figure is measured against: what a user would pick instead, same input and output. */
  base?: string;
  /** true when the goal is an upper bound (ratios); false when it is a lower one (fidelity). */
  menorMelhor?: boolean;
  /** A figure shown for scale beside another row, with no goal of its own. */
  referencia?: boolean;
  detail: Record<string, unknown>;
}

export function mediana(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Wall time of one call, in milliseconds. */
export async function cronometrar(fn: () => unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/**
 * Runs candidate and baseline alternately (so load on the shared machine hits both alike), each
 * returning its own time in milliseconds (for sides timed where they run, e.g. inside a page), and
 * returns their medians. The first `aquecimento` rounds are dropped.
 */
export async function alternarMedidos(
  rodadas: number,
  candidato: () => number | Promise<number>,
  base: () => number | Promise<number>,
  aquecimento = 2,
): Promise<{ candidatoMs: number; baseMs: number; ratio: number }> {
  const tc: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < rodadas + aquecimento; i++) {
    const ordem: [() => number | Promise<number>, number[]][] =
      i % 2
        ? [
            [base, tb],
            [candidato, tc],
          ]
        : [
            [candidato, tc],
            [base, tb],
          ];
    for (const [medir, tempos] of ordem) {
      const dt = await medir();
      if (i >= aquecimento) tempos.push(dt);
    }
  }
  const candidatoMs = mediana(tc);
  const baseMs = mediana(tb);
  return { candidatoMs, baseMs, ratio: candidatoMs / baseMs };
}

interface Lado {
  preparar?: () => unknown;
  rodar: (p: any) => unknown;
}

/**
 * Wall-clock `alternarMedidos`; `preparar` runs untimed before each timed call. The first rounds
 * warm up the JIT and the caches.
 */
export function compararAlternado(
  rodadas: number,
  candidato: Lado,
  base: Lado,
  aquecimento = 2,
): Promise<{ candidatoMs: number; baseMs: number; ratio: number }> {
  const medido = (l: Lado) => async () => {
    const p = await l.preparar?.();
    return cronometrar(() => l.rodar(p));
  };
  return alternarMedidos(rodadas, medido(candidato), medido(base), aquecimento);
}
