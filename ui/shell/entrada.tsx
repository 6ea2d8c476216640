/** Mounts the shell with every screen registered, then runs the start sequence. */
import { render } from 'preact';
import '../telas.js';
import { App } from './App.js';
import { boot } from './sessao.js';

export function montar(raiz: HTMLElement, isDevAmbiente: () => Promise<boolean>): void {
  raiz.textContent = '';
  render(<App />, raiz);
  void boot(isDevAmbiente);
}
