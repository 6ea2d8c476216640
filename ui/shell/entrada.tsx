/** Mounts the shell with the page's screens, then runs the start sequence. */
import { render } from 'preact';
import { App } from './App.js';
import { boot } from './sessao.js';
import { registrarTelas, type ModuloSessao, type QualquerManifesto } from './telas.js';

export function montar(
  raiz: HTMLElement,
  isDevAmbiente: () => Promise<boolean>,
  telas: readonly QualquerManifesto[],
  modulosSessao: readonly ModuloSessao[] = [],
): void {
  registrarTelas(telas, modulosSessao);
  raiz.textContent = '';
  render(<App />, raiz);
  void boot(isDevAmbiente);
}
