/**
 * A long pickups list for the tests and the benchmark: orders keyed on the terminals and
 * finalised at the ERP through its own API, as a desk's checkout does, so they become pickups.
 */
import type { SimuladorE2e } from './helpers.js';

/** A call of the ERP's API as the terminal makes it. */
async function api(sim: SimuladorE2e, rota: string, corpo?: unknown): Promise<Record<string, unknown>> {
  const r = await fetch(`${sim.url}/api/balveri/${rota}`, {
    method: corpo === undefined ? 'GET' : 'POST',
    headers: {
      Authorization: `Bearer ${sim.token}`,
      'X-Usuario-Id': '7',
      ...(corpo === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: corpo === undefined ? undefined : JSON.stringify(corpo),
  });
  const json = (await r.json()) as Record<string, unknown>;
  if (!r.ok) throw new Error(`${rota}: ${r.status} ${JSON.stringify(json)}`);
  return json;
}

/**
 * `n` new pickups, newest last, on the four terminals, some anonymous and some for delivery,
 * every other one with its NFC-e; returns their ids.
 */
export async function criarRetiradas(sim: SimuladorE2e, n: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    const { venda } = (await sim.controle('POST', 'vendas', {
      numero_caixa: String((i % 4) + 1).padStart(2, '0'),
      cliente: i % 5 ? 'cpf' : 'anonimo',
      tipo_pagamento: '01',
    })) as { venda: { id: number; itens: { id: number }[] } };
    const item_ids = venda.itens.map((x) => x.id);
    await api(sim, 'vendas/finalizar', {
      id: venda.id,
      item_ids,
      tipo_pagamento: '01',
      tipo_entrega: i % 3 ? 'balcao' : 'entrega',
    });
    if (i % 2) await api(sim, 'vendas/emitir-nfce', { id: venda.id, item_ids });
    ids.push(venda.id);
  }
  return ids;
}
