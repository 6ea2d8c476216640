/**
 * The demo's seeding of the desk's store, with the desk's own opening: a store with no ERP gets
 * the simulator and the virtual printer; one set for another ERP or with printers keeps them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { abrirRecuperando } from '../backend/store/recuperacao.js';
import { Store } from '../backend/store/store.js';
import { IMPRESSORAS_DEMO, semearStore } from './semente-demo.mjs';

const pastas: string[] = [];
afterEach(() => {
  for (const p of pastas.splice(0)) fs.rmSync(p, { recursive: true, force: true });
});
/**
 * The `data` folder in the returned path does not exist yet, so whatever opens the store first has
 * to create it; a test that writes the file directly makes the folder itself.
 */
function arquivoTemp(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'balveri-semente-'));
  pastas.push(d);
  return path.join(d, 'data', 'balveri.sqlite');
}
/**
 * The port differs from the 9100 of the earlier demo's row, so that row passes only if the address
 * was really rewritten.
 */
const SIM = { urlSim: 'http://127.0.0.1:8000', tokenSim: 'blvt_demo' };

/**
 * Opens the file anew to read what was saved to disk, and closes it even if reading fails, so no
 * handle is left when the folder is removed.
 */
function config(arquivo: string) {
  const s = Store.abrir(arquivo);
  try {
    return s.getConfig();
  } finally {
    s.close();
  }
}

describe('demo seeding', () => {
  // Each row gives the settings before seeding, null meaning no store file at all, and those
  // expected after.
  it.each([
    ['a new store', null, { api_url: SIM.urlSim, token: SIM.tokenSim, impressoras_json: IMPRESSORAS_DEMO }],
    [
      'a store set for another ERP, with its printers',
      { api_url: 'http://erp.loja', token: 'blvt_loja', impressoras_json: '{"selecionada":"Outra"}' },
      { api_url: 'http://erp.loja', token: 'blvt_loja', impressoras_json: '{"selecionada":"Outra"}' },
    ],
    [
      "an earlier demo's store, the simulator then on another port",
      { api_url: 'http://127.0.0.1:9100', token: SIM.tokenSim, impressoras_json: null },
      { api_url: SIM.urlSim, token: SIM.tokenSim, impressoras_json: IMPRESSORAS_DEMO },
    ],
  ])('%s', (_nome, antes, depois) => {
    const arq = arquivoTemp();
    if (antes) {
      const s = Store.abrir(arq);
      s.saveConfig(antes);
      s.close();
    }
    // Null means there was no recovery notice: the store opened without being moved aside.
    expect(semearStore(abrirRecuperando, arq, SIM)).toBeNull();
    expect(config(arq)).toMatchObject(depois);
  });

  it('a store an earlier run left damaged is moved aside and seeded afresh, saying so', () => {
    const arq = arquivoTemp();
    fs.mkdirSync(path.dirname(arq), { recursive: true });
    // 2800 characters of plain text, well past the 100 bytes of an SQLite header, so the file is
    // refused as a database and not taken for an empty one.
    fs.writeFileSync(arq, 'não é um banco'.repeat(200));
    expect(semearStore(abrirRecuperando, arq, SIM)).toMatch(/danificado/);
    // The replacement store holds neither address nor token, so seeding treats it like a new one.
    expect(config(arq)).toMatchObject({ api_url: SIM.urlSim, token: SIM.tokenSim });
  });
});
