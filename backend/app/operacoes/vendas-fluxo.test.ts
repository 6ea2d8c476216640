/**
 * The sales listing as the page reads it while the ERP's bytes still arrive, against the same
 * listing read whole: for every kind of answer the two say the same, and the cache learns the same.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CABECALHO_ACEITA_FLUXO, CABECALHO_QUADRO, lerRespostaBridge } from '../../../common/ponte-fluxo.js';
import { descarregarVendas, listVendasCache, upsertVendas } from '../../store/cache.js';
import { deskComErpFalso } from '../fixtures/desk.js';
import type { Resposta } from '../fixtures/erp-falso.js';

const TOKEN = 'blvt_Fluxo42';
const t = deskComErpFalso({ token: TOKEN, config: { empresa_id: 3, usuario_id: 11 } });
/**
 * A function, so the store is looked up at each use and not while the module loads.
 */
const db = () => t.desk.ctx.store.db;
afterEach(() => {
  // Empties the sales cache between tests: the last one expects exactly the ids 12 and 11, and a
  // row left by an earlier case would break it.
  descarregarVendas(db());
  db().exec('DELETE FROM vendas_cache');
});

/** The listing through the bridge, asked as the page asks (streamed) or as a plain caller. */
async function listar(filtro: Record<string, unknown>, emFluxo: boolean) {
  const { servidor } = t.desk;
  const r = await fetch(`${servidor.url}bridge/vendasListar`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Balveri-Token': servidor.token,
      ...(emFluxo ? { [CABECALHO_ACEITA_FLUXO]: '1' } : {}),
    },
    body: JSON.stringify({ args: [filtro] }),
  });
  // `quadro` is null when the answer came unframed. The reader turns both forms into one body,
  // which lets the tests compare a streamed answer with a plain one directly.
  return { quadro: r.headers.get(CABECALHO_QUADRO), corpo: await lerRespostaBridge(r) };
}

/**
 * Rows keep the order of the ids given, so `vendas(9, 4)` is newest first and `vendas(2, 9, 4)` is
 * out of order.
 */
const vendas = (...ids: number[]) => ids.map((id) => ({ id, cliente_nome: `Cliente ${id}`, estado: 'novo' }));
const TODOS = { retirada_status: 'todos' };
const AGUARDANDO = { retirada_status: 'aguardando' };

/**
 * Each row holds the name, the filter, the ERP's answer for the status it is asked for, and
 * whether the streamed request comes back framed. Only the refusal with HTTP status 422 does not:
 * there the page gets a plain answer even though it asked for a stream.
 */
const casos: [string, Record<string, unknown>, (status: string | undefined) => Resposta, boolean][] = [
  [
    'one status, as it came',
    AGUARDANDO,
    () => ({ json: { ok: true, data: vendas(9, 4), meta: { ultimo_id: 9 } } }),
    true,
  ],
  [
    'all statuses, already newest first, with keys the merge drops',
    TODOS,
    () => ({ json: { data: vendas(9, 4, 2), meta: { ultimo_id: 9 }, pagina: 1 } }),
    true,
  ],
  ['all statuses, without meta', TODOS, () => ({ json: { ok: true, data: vendas(5) } }), true],
  ['all statuses, meta not an object', TODOS, () => ({ json: { ok: true, data: vendas(5), meta: 7 } }), true],
  [
    'all statuses, out of order: merged by the desk',
    TODOS,
    () => ({ json: { ok: true, data: vendas(2, 9, 4), meta: { ultimo_id: 9 } } }),
    true,
  ],
  [
    'all statuses, an empty list: the per-status lists answer',
    TODOS,
    (st) => ({ json: { ok: true, data: st === 'parcial' ? vendas(7) : [], meta: {} } }),
    true,
  ],
  [
    'written over several lines, with escapes and accents',
    AGUARDANDO,
    () => ({
      bruto: JSON.stringify(
        { ok: true, data: [{ id: 3, cliente_nome: 'João "Zé" \\ Araújo\n', obs: '\u0000' }], meta: {} },
        null,
        2,
      ),
    }),
    true,
  ],
  [
    'a refusal in a 200',
    AGUARDANDO,
    () => ({ json: { ok: false, message: 'Token do terminal inválido.' } }),
    true,
  ],
  ['a 200 that is not JSON', AGUARDANDO, () => ({ status: 200, texto: '<html>manutenção</html>' }), true],
  ['JSON cut short by the ERP', AGUARDANDO, () => ({ bruto: '{"ok":true,"data":[{"id":1}' }), true],
  ['a list that is not a list', TODOS, () => ({ json: { ok: true, data: { id: 1 } } }), true],
  [
    'a refusal with its HTTP status',
    AGUARDANDO,
    () => ({ status: 422, json: { message: 'Filtro inválido.' } }),
    false,
  ],
  [
    'the connection dropped halfway: the cache answers',
    TODOS,
    () => ({ json: { ok: true, data: vendas(9, 4), meta: {} }, cortarApos: 30 }),
    true,
  ],
];

describe('vendasListar read while it arrives', () => {
  it.each(casos)('%s: says what the whole answer says', async (_nome, filtro, resposta, passaPeloFluxo) => {
    // Puts sale 1 in the cache of company 3, the one in the desk's configuration, so the case with
    // the dropped connection has something to answer from.
    upsertVendas(db(), 3, vendas(1), false);
    descarregarVendas(db());
    // Only the sales path gets the case's answer; any other request receives an empty list.
    t.usarErp((p) =>
      p.path === 'vendas' ? resposta(p.query.retirada_status) : { json: { ok: true, data: [] } },
    );
    // The whole answer is the expected value, so the table needs no expected body per case. Both
    // requests meet the same ERP answer, built anew each time.
    const inteira = await listar(filtro, false);
    const lida = await listar(filtro, true);
    // These two checks prove that the requests took different routes; without them the bodies
    // could match merely because neither was streamed.
    expect(inteira.quadro).toBeNull();
    expect(lida.quadro).toBe(passaPeloFluxo ? 'fluxo-1' : null);
    expect(lida.corpo).toEqual(inteira.corpo);
  });

  it('a first answer dropped halfway and a whole one on the retry: the retry is the result', async () => {
    let n = 0;
    const lista = { ok: true, data: vendas(8, 6), meta: { ultimo_id: 8 } };
    // Even calls get sale 99 and are cut after 60, odd calls get the whole list. With `n` at 0 the
    // first is dropped and the retry, at 1, succeeds; a 99 in the result would be a leftover of
    // the dropped answer.
    t.usarErp(() => (n++ % 2 ? { json: lista } : { json: { ...lista, data: vendas(99) }, cortarApos: 60 }));
    const r = await listar(AGUARDANDO, true);
    expect(r.quadro).toBe('fluxo-1');
    // `offline: false` shows that the list came from the ERP and not from the cache.
    expect(r.corpo).toEqual({ ok: true, result: { ...lista, offline: false } });
    // Two requests: the dropped one and a single retry.
    expect(n).toBe(2);
  });

  it('the cache learns the streamed listing as it learns a whole one', async () => {
    t.usarErp(() => ({ json: { ok: true, data: vendas(12, 11), meta: { ultimo_id: 12 } } }));
    const r = await listar(TODOS, true);
    expect(r.quadro).toBe('fluxo-1');
    expect(r.corpo).toMatchObject({ ok: true, result: { offline: false } });
    // Polled, because the rows need not be in the cache yet when the page has finished reading the
    // answer.
    await expect.poll(() => listVendasCache(db(), 3, {}).map((v) => v.id)).toEqual([12, 11]);
  });
});
