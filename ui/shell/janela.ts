/** The monitor button: counted when the page loads and after each move, never otherwise. */
import { monitores, ponte } from './estado.js';

export async function carregarMonitores(): Promise<void> {
  try {
    const r = await ponte().monitoresInfo();
    monitores.value = r && r.ok && r.pode_trocar ? { qtd: Number(r.qtd) || 0 } : null;
  } catch {
    monitores.value = null;
  }
}

export async function trocarDeMonitor(): Promise<void> {
  try {
    const r = await ponte().trocarMonitor();
    if (r && r.ok) await carregarMonitores();
  } catch {}
}
