/** What every operation module receives: the store, the run's folders and the window shell. */
import type { Store } from '../store/store.js';
import type { Shell } from './shell/shell.js';

export interface Contexto {
  store: Store;
  userData: string;
  isDev: boolean;
  shell: Shell;
}
