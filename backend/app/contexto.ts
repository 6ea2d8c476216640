/** What every operation module receives: the store, the run's folders and the window shell. */
import type { Recuperacao } from '../store/recuperacao.js';
import type { Store } from '../store/store.js';
import type { Shell } from './shell/shell.js';

export interface Contexto {
  store: Store;
  userData: string;
  isDev: boolean;
  shell: Shell;
  /** What opening the store at start had to mend (a damaged file replaced, a read-only folder). */
  recuperacao?: Recuperacao | null;
  /** Set when this desk was started again after a fault stopped the one before it. */
  reinicio?: { quando: string; vez: number } | null;
}
