/**
 * What the demo writes into the desk's store before the desk starts: the simulator's address and
 * terminal token and the demo's virtual printer, so the desk opens on the login and the first
 * romaneio coupon prints. The desk itself reads no demo setting.
 */

/** The demo's 80 mm virtual printer, on for coupons and A4. */
export const IMPRESSORAS_DEMO = JSON.stringify({
  selecionada: 'Balveri Virtual 80mm',
  impressoras: {
    'Balveri Virtual 80mm': {
      habilitada: true,
      copias: 1,
      orientacao: 'retrato',
      a4: true,
      cupom: true,
      cupom_largura: 80,
    },
  },
});

/**
 * Seeds the store at `arquivo` (opened with the desk's own `abrirRecuperando`, so a store an
 * earlier run left damaged is moved aside as the desk would). A store set for another ERP, or
 * with printer preferences, keeps them; one still holding an earlier demo's setting follows the
 * simulator to its current address. Returns the recovery notice, if any.
 */
export function semearStore(abrirRecuperando, arquivo, { urlSim, tokenSim }) {
  const { store, recuperacao } = abrirRecuperando(arquivo);
  try {
    const c = store.getConfig();
    const url = String(c.api_url ?? '').trim();
    const token = String(c.token ?? '').trim();
    const daDemo = token === tokenSim && /^http:\/\/127\.0\.0\.1:\d+\/?$/.test(url);
    if ((!url && !token) || daDemo) store.saveConfig({ api_url: urlSim, token: tokenSim });
    if (!c.impressoras_json) store.saveConfig({ impressoras_json: IMPRESSORAS_DEMO });
  } finally {
    store.close();
  }
  return recuperacao?.mensagem ?? null;
}
