/** Checks the folders under `raizUi` (the ui/ folder) and returns one line per fault found. */
export function verificarEstilos(raizUi: string): string[];
