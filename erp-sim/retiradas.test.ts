/** The pickups the simulator seeds and signs: every stored signature form, and a DANFE of two pages. */

import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { cfgDe, controle, erp, simuladorDoArquivo } from './apoio-testes.js';
import type { Venda } from './estado.js';
import { ITENS_DANFE_LONGA } from './retiradas-semente.js';
import type { Simulador } from './server.js';

let sim: Simulador;
simuladorDoArquivo((s) => (sim = s));

const vendas = () => [...sim.state.vendas.values()];
/**
 * Fails at once with a clear message when the seed has no such order, instead of letting a test go
 * on with undefined.
 */
const achar = (pred: (v: Venda) => boolean): Venda => {
  const v = vendas().find(pred);
  if (!v) throw new Error('a semente deveria ter uma venda assim');
  return v;
};

describe('seeded pickups', () => {
  // The predicates recognise a form by its data URL type or first characters. The bare Base64 has
  // no `data:` prefix, so it is told apart by its start and its line breaks.
  it.each<[string, (v: Venda) => boolean]>([
    ['a JPEG data URL', (v) => !!v.assinatura?.startsWith('data:image/jpeg;base64,/9j/')],
    ['a WEBP data URL', (v) => !!v.assinatura?.startsWith('data:image/webp;base64,UklGR')],
    [
      'a bare Base64 PNG over several lines',
      (v) => !!v.assinatura?.startsWith('iVBORw0KGgo') && v.assinatura.includes('\n'),
    ],
    ['a stored GIF', (v) => !!v.assinatura?.startsWith('data:image/gif;base64,')],
    [
      'an app signature without a time',
      (v) => v.assinatura_origem === 'app' && !!v.assinatura && v.assinado_em === null,
    ],
    ['a time without an origin', (v) => !!v.assinatura && !!v.assinado_em && v.assinatura_origem === null],
  ])('one order is signed with %s, and the ERP hands it over as stored', async (_, pred) => {
    const v = achar(pred);
    const r = await erp.venda(cfgDe(sim), v.id);
    // Compared with the stored text exactly, so reformatting the signature, for example by joining
    // its lines, would fail here.
    expect(r.venda.assinatura).toBe(v.assinatura);
    expect(r.venda.tem_assinatura).toBe(true);
  });

  it('an older order comes without its issuing company; the others carry it', async () => {
    // The flag must remove the field altogether; a null `empresa_emitente` would not pass.
    const sem = achar((v) => v.sem_empresa_emitente === true);
    expect((await erp.venda(cfgDe(sim), sem.id)).venda).not.toHaveProperty('empresa_emitente');
    const outra = achar((v) => v.sem_empresa_emitente !== true && v.estado === 'aprovado');
    expect((await erp.venda(cfgDe(sim), outra.id)).venda.empresa_emitente).toMatchObject({
      nome: expect.any(String),
    });
  });

  it('the large company order prints a DANFE of two A4 pages', async () => {
    // Found by its item count alone, so no other seeded order should have exactly
    // ITENS_DANFE_LONGA items.
    const v = achar((x) => x.itens.length === ITENS_DANFE_LONGA);
    const url = (await erp.venda(cfgDe(sim), v.id)).venda.url_impressao as string;
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    // The font path is relative, so the tests must run from the folder that holds `node_modules`.
    const doc = await getDocument({
      data: bytes,
      standardFontDataUrl: 'node_modules/pdfjs-dist/standard_fonts/',
    }).promise;
    expect(doc.numPages).toBe(2);
    // Releases what pdf.js holds for the document once the page count is known.
    await doc.destroy();
  });
});

describe('signing through the control API', () => {
  // The rows also fix the defaults: no `origem` gives `app`, and no `formato` gives a PNG data
  // URL. `sem_origem` stores a null origin.
  it.each([
    [{ formato: 'webp' }, /^data:image\/webp;base64,/, 'app'],
    [{ formato: 'base64', origem: 'balcao' }, /^[A-Za-z0-9+/=\n]+$/, 'balcao'],
    [{ sem_origem: true }, /^data:image\/png;base64,/, null],
  ])('%o', async (corpo, forma, origem) => {
    // Once signed, an order no longer matches this search, so a row cannot pick one that already
    // has a signature.
    const v = achar((x) => x.estado === 'aprovado' && x.assinatura === null);
    await controle(sim, 'POST', `retiradas/${v.id}/assinar`, corpo);
    // `v` is the object held in the simulator's state, so the change made over HTTP is visible
    // without reading the order again.
    expect(v.assinatura).toMatch(forma);
    expect(v.assinatura_origem).toBe(origem);
  });

  it('refuses an unknown form', async () => {
    const v = achar((x) => x.estado === 'aprovado');
    await expect(controle(sim, 'POST', `retiradas/${v.id}/assinar`, { formato: 'bmp' })).rejects.toThrow(
      /formato inválido/,
    );
  });
});
