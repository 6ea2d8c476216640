/** Keyboard shortcuts of the frame: Alt plus a digit opens a screen from the menu. */
export const ATALHOS: readonly { tecla: string; tela: string; descricao: string }[] = [
  { tecla: 'Alt+1', tela: 'vendas', descricao: 'Vendas' },
  { tecla: 'Alt+2', tela: 'retiradas', descricao: 'Retiradas' },
  { tecla: 'Alt+3', tela: 'devolucoes', descricao: 'Devoluções' },
  { tecla: 'Alt+4', tela: 'demanda-devolucao', descricao: 'Demanda de devolução' },
  { tecla: 'Alt+5', tela: 'fluxo', descricao: 'Fluxo de terminais' },
  { tecla: 'Alt+6', tela: 'relatorios', descricao: 'Relatórios' },
];

/** The screen an Alt+digit key opens, or null. */
export function telaDoAtalho(
  ev: Pick<KeyboardEvent, 'altKey' | 'ctrlKey' | 'metaKey' | 'code'>,
): string | null {
  if (!ev.altKey || ev.ctrlKey || ev.metaKey) return null;
  const m = /^(?:Digit|Numpad)([1-9])$/.exec(ev.code);
  if (!m) return null;
  return ATALHOS[Number(m[1]) - 1]?.tela ?? null;
}
