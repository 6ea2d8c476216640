/** Set-up shared by the benchmarks that go through the real bridge: a desk configured and logged in. */
import type { Backend } from '../e2e/helpers.js';
import { EMAIL_PADRAO, SENHA_PADRAO, TOKEN_PADRAO, type Simulador } from '../erp-sim/server.js';

/**
 * Points the desk at the simulator and logs in; returns the configuration the ERP client needs to
 * make the same requests directly (the baseline).
 */
export async function entrarPelaPonte(
  backend: Backend,
  sim: Pick<Simulador, 'url'>,
): Promise<{ api_url: string; token: string; usuario_id: number }> {
  await backend.chamar('saveConfig', { api_url: sim.url, token: TOKEN_PADRAO });
  const login = await backend.chamar<{ ok: boolean; config?: { usuario_id: number } }>(
    'login',
    EMAIL_PADRAO,
    SENHA_PADRAO,
    false,
  );
  if (!login.ok) throw new Error('login do bench falhou');
  return { api_url: sim.url, token: TOKEN_PADRAO, usuario_id: login.config?.usuario_id ?? 7 };
}
