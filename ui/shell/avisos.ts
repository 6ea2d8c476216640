/**
 * The backend's notices about itself, asked after every network check: a disk running out of room
 * shows within one check, and goes once there is room again.
 */
import { avisosFechados, avisosSistema, ponte } from './estado.js';

export async function atualizarAvisos(): Promise<void> {
  try {
    const lista = await ponte().avisosSistema();
    if (Array.isArray(lista)) avisosSistema.value = lista;
  } catch {
    // The last notices stay: a failed call says nothing about the disk.
  }
}

export function fecharAviso(mensagem: string): void {
  avisosFechados.value = new Set([...avisosFechados.value, mensagem]);
}
