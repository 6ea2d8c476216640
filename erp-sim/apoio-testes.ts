/** Helpers shared by the simulator's tests: a pinned clock, the desk's client config, the control API. */

import { afterAll, beforeAll, beforeEach } from 'vitest';
import { ErpError } from '../backend/erp/client.js';
import { erp as clienteErp, type ClienteErp } from '../backend/erp/endpoints.js';
import { type Simulador, TOKEN_PADRAO, startSimulador } from './server.js';

/** A weekday afternoon, so "today" holds sales whatever the machine's clock says. */
export const AGORA = new Date(2024, 5, 12, 15, 30, 0);
export const HOJE = '2024-06-12';

/**
 * The desk's ERP client, its answers read freely: these tests check the simulator's answers field
 * by field, not the desk's typing of them (the desk's own tests hold that).
 */
export const erp = clienteErp as unknown as {
  [K in keyof ClienteErp]: (...a: Parameters<ClienteErp[K]>) => Promise<any>;
};

export const iniciar = (): Promise<Simulador> => startSimulador({ agora: () => new Date(AGORA.getTime()) });

/**
 * One simulator for the whole file, handed to `definir` once it listens; with `reiniciar` every
 * test starts from the fresh seed.
 */
export function simuladorDoArquivo(
  definir: (sim: Simulador) => void,
  { reiniciar = false }: { reiniciar?: boolean } = {},
): void {
  let sim: Simulador | undefined;
  beforeAll(async () => {
    sim = await iniciar();
    definir(sim);
  });
  afterAll(async () => {
    await sim?.close();
  });
  if (reiniciar) {
    beforeEach(() => {
      sim?.reset();
    });
  }
}

export function cfgDe(sim: Simulador, extra: { token?: string; usuario_id?: number | null } = {}) {
  return {
    api_url: sim.url,
    token: extra.token ?? TOKEN_PADRAO,
    usuario_id: extra.usuario_id === undefined ? 7 : extra.usuario_id,
  };
}

/** The ErpError a call fails with; a success is a test failure. */
export async function falhaDe(p: Promise<unknown>): Promise<ErpError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ErpError) return e;
    throw e;
  }
  throw new Error('a chamada deveria ter falhado');
}

export async function controle(
  sim: Simulador,
  metodo: string,
  caminho: string,
  corpo?: unknown,
): Promise<any> {
  const r = await fetch(new URL(`__sim/${caminho}`, sim.controlUrl), {
    method: metodo,
    headers: { 'Content-Type': 'application/json' },
    body: corpo === undefined ? undefined : JSON.stringify(corpo),
  });
  const json = await r.json();
  if (!r.ok) throw new Error(`controle ${metodo} ${caminho}: ${r.status} ${JSON.stringify(json)}`);
  return json;
}
