/*
 * Drives the sales, emission, cancellation and pickup operations end to end: a fake ERP is given
 * its answers, an operation is called on the desk, and the test checks the result together with
 * the cache, the stored marks or the files left behind. `resultado` hands back the operation's
 * result, while `chamar` is used where a failure is expected and gives `ok: false` with its
 * message. All tests share one desk, so the sales table is emptied after each one, once the
 * pending writes are in. The listing writes its cache after it has answered, which is why those
 * checks poll with `vi.waitFor` instead of reading at once.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { descarregarVendas, getVendaCache, upsertVendas } from '../../store/cache.js';
import { deskComErpFalso, shellFalso } from '../fixtures/desk.js';
import { chaveDoXml } from './emissao.js';
import { normalizeFiltroVendas } from './vendas-lista.js';

const TOKEN = 'blvt_Terminal9';
/**
 * A 44-digit access key, the length an NF-e or NFC-e key has. The XML samples embed it and the
 * suggested file name uses its last 8 digits.
 */
const CHAVE = '35240612345678000195650010000000451000000451';
/**
 * The company id 3 set here is the one the tests pass to `upsertVendas`: the offline listing reads
 * the cache by the configured company, so rows stored under another id would not be found.
 */
const t = deskComErpFalso({ token: TOKEN, config: { empresa_id: 3, usuario_id: 11 }, shell: shellFalso() });
const { usarErp, semErp } = t;
afterEach(() => {
  // A listing's batch still waiting for a quiet desk belongs to the test that made it.
  descarregarVendas(t.desk.ctx.store.db);
  // Must come after the flush above: deleting first would let the waiting batch put its sales back
  // into the emptied table. Only the sales are removed here; `ultimo_id` and the online marks are
  // not touched.
  t.desk.ctx.store.db.exec('DELETE FROM vendas_cache');
});
/**
 * Looks the desk up at each call, so loading the file does not read `t.desk`.
 */
const db = () => t.desk.ctx.store.db;

describe('normalizeFiltroVendas', () => {
  it.each([
    [{ retirada_status: ' Todos ' }, {}, true],
    [{ retirada_status: 'all' }, {}, true],
    [{}, {}, true],
    [{ retirada_status: 'parcial' }, { retirada_status: 'parcial' }, false],
    [
      { hoje: 0, busca: 'x', retirada_status: 'retirado' },
      { busca: 'x', retirada_status: 'retirado' },
      false,
    ],
    [{ hoje: '0', retirada_status: 'tudo' }, {}, true],
    [{ hoje: false, retirada_status: 'x' }, { retirada_status: 'x' }, false],
    [{ hoje: 1, retirada_status: 'x' }, { hoje: 1, retirada_status: 'x' }, false],
  ])('%j', (entrada, filtro, todos) => {
    expect(normalizeFiltroVendas(entrada)).toEqual({ filtro, todos });
  });
});

describe('vendasListar', () => {
  it('with all statuses, an empty plain list falls to the per-status lists, merged newest first', async () => {
    usarErp((p) => {
      if (p.path !== 'vendas') return;
      // Only the 'parcial' question brings sales, and in ascending order, so the 9, 5 expected
      // below can come only from the merge's own sort. Its meta is spread over the earlier ones,
      // which is how `ultimo_id` 9 reaches the result.
      if (p.query.retirada_status === 'parcial')
        return { json: { data: [{ id: 5 }, { id: 9 }], meta: { ultimo_id: 9 } } };
      return { json: { data: [], meta: { total: 0 } } };
    });
    const r = await t.desk.resultado('vendasListar', { retirada_status: 'Todos', hoje: 0 });
    expect(r.data?.map((v: { id: number }) => v.id)).toEqual([9, 5]);
    expect(r.meta).toMatchObject({ merged_status: true, ultimo_id: 9 });
    expect(r.offline).toBe(false);
    // '-' stands for a question sent without a status. The plain list goes first, then the three
    // statuses one after the other; as sales were found, the pickups list is not asked at all.
    expect(t.erp.pedidos.map((p) => p.query.retirada_status ?? '-')).toEqual([
      '-',
      'aguardando',
      'parcial',
      'retirado',
    ]);
    expect(t.erp.pedidos.every((p) => !('hoje' in p.query))).toBe(true);
    // The cache is written right after the answer goes out.
    await vi.waitFor(() => {
      // At least 9 rather than exactly 9: the desk is shared, and a mark already higher than this
      // answer's is not lowered by the listing.
      expect(t.desk.ctx.store.getUltimoId()).toBeGreaterThanOrEqual(9);
      expect(getVendaCache(db(), 9)).toEqual({ id: 9 });
    });
  });

  // The bridge passes the ERP's own bytes on when they already are the answer; the result must be
  // the same either way, and the cache gets the sales in both.
  it.each([
    [
      'a merged-form answer, laid out with blanks',
      'todos',
      '{\n  "ok": true,\n  "data": [ {"id": 9, "cliente_nome": "José"}, {"id": 5} ],\n  "meta": {"ultimo_id": 9}\n}\n',
      {
        ok: true,
        data: [{ id: 9, cliente_nome: 'José' }, { id: 5 }],
        meta: { ultimo_id: 9 },
        offline: false,
      },
    ],
    [
      'sales out of order, one twice',
      'todos',
      '{"ok":true,"data":[{"id":5},{"id":9},{"id":5,"estado":"emitido"}],"meta":{"ultimo_id":9}}',
      { ok: true, data: [{ id: 9 }, { id: 5, estado: 'emitido' }], meta: { ultimo_id: 9 }, offline: false },
    ],
    [
      'fields beside the list that the merge leaves out',
      'todos',
      '{"ok":true,"data":[{"id":9}],"meta":{},"offline":true,"total":1}',
      { ok: true, data: [{ id: 9 }], meta: {}, offline: false },
    ],
    [
      'an answer without ok and meta',
      'todos',
      '{"data":[{"id":9}]}',
      { ok: true, data: [{ id: 9 }], meta: {}, offline: false },
    ],
    [
      'another ERP: no ok, its meta, the items and accents kept, fields beside the list left out',
      'todos',
      '{"data":[{"id":9,"cliente_nome":"Conceição \\"Zé\\"","itens":[{"id":1,"nome":"Pão"}]},{"id":5}],"meta":{"ultimo_id":9,"pagina":1},"links":{}}',
      {
        ok: true,
        data: [{ id: 9, cliente_nome: 'Conceição "Zé"', itens: [{ id: 1, nome: 'Pão' }] }, { id: 5 }],
        meta: { ultimo_id: 9, pagina: 1 },
        offline: false,
      },
    ],
    [
      'a meta that is not an object',
      'todos',
      '{"ok":true,"data":[{"id":9}],"meta":[1]}',
      { ok: true, data: [{ id: 9 }], meta: {}, offline: false },
    ],
    [
      'one status: the answer as the ERP gave it',
      'aguardando',
      '{"data":[{"id":5},{"id":9}],"total":2,"offline":true} ',
      { data: [{ id: 5 }, { id: 9 }], total: 2, offline: false },
    ],
  ])('%s', async (_caso, status, texto, esperado) => {
    // The fake gives the same text to whatever sales question comes. With all statuses every text
    // here holds a sale, so the first question is enough. Sales 5, 9, 5 go into a map by id, where
    // the second 5 replaces the first, and come out sorted as 9, 5. The single-status case skips
    // the merge: order and extra fields stay, and only `offline` is replaced by false.
    usarErp((p) => (p.path === 'vendas' ? { texto } : undefined));
    expect(await t.desk.resultado('vendasListar', { retirada_status: status })).toEqual(esperado);
    // Sale 9 is at index 0 once merged, but at index 1 in the single-status answer, which keeps
    // the ERP's order of 5, 9.
    await vi.waitFor(() => expect(getVendaCache(db(), 9)).toEqual(esperado.data[status === 'todos' ? 0 : 1]));
  });

  it.each([
    ['todos', 300],
    ['parcial', 301],
  ])(
    'an answer passed on unparsed (%s) still raises ultimo_id and fills the cache after it',
    async (status, alto) => {
      // The ids fall (300 or 301, then 7) and the object holds just `ok`, `data` and `meta`, so
      // the answer needs no merge even for all statuses. 301 is above 300, so the second run still
      // has to raise the mark if the first run's is still stored.
      const texto = `{"ok":true,"data":[{"id":${alto}},{"id":7}],"meta":{"ultimo_id":${alto}}}`;
      usarErp((p) => (p.path === 'vendas' ? { texto } : undefined));
      expect(await t.desk.resultado('vendasListar', { retirada_status: status })).toEqual({
        ok: true,
        data: [{ id: alto }, { id: 7 }],
        meta: { ultimo_id: alto },
        offline: false,
      });
      // `ultimo_id` is read from the answer's meta and sale 7 from its list, so both parts must
      // have been parsed after the bytes went out.
      await vi.waitFor(() => {
        expect(t.desk.ctx.store.getUltimoId()).toBe(alto);
        expect(getVendaCache(db(), 7)).toEqual({ id: 7 });
        expect(t.desk.ctx.store.getConfig().online).toBe(1);
      });
    },
  );

  it('listings back to back all reach the cache, written once the desk is quiet', async () => {
    let n = 0;
    usarErp((p) => {
      if (p.path !== 'vendas') return;
      n++;
      // `n` counts questions, which here equals listings: a non-empty list ends the search after
      // the first one. Each answer has a sale of its own (101 to 104) and repeats sale 1, so a
      // batch lost or overwritten by the next would leave one of the four missing.
      return { json: { ok: true, data: [{ id: 100 + n, estado: `lote ${n}` }, { id: 1 }], meta: {} } };
    });
    // Each listing is awaited but its cache write is not, so the next one may start with the
    // earlier batch still pending.
    for (let i = 0; i < 4; i++) await t.desk.resultado('vendasListar', { retirada_status: 'todos' });
    await vi.waitFor(() => {
      for (let k = 1; k <= 4; k++)
        expect(getVendaCache(db(), 100 + k)).toEqual({ id: 100 + k, estado: `lote ${k}` });
    });
  });

  it('falls back to the pickups list and marks it from_retiradas', async () => {
    usarErp((p) => {
      // Every sales question, plain or per status, succeeds with an empty list. That is what opens
      // the way to the pickups; a refused one would end in its failure instead.
      if (p.path === 'vendas') return { json: { data: [] } };
      if (p.path === 'retiradas' && p.query.status === 'todos')
        return { json: { data: [{ id: 20 }, { id: 31 }] } };
      if (p.path === 'retiradas') return { json: { data: [{ id: 25 }] } };
    });
    // No `retirada_status` means all statuses, the only case with a fallback. `estado` is there to
    // show that it is not carried over to the pickups question.
    const r = await t.desk.resultado('vendasListar', {
      data_ini: '2024-01-01',
      busca: 'ana',
      estado: 'novo',
    });
    // The two pickups answers, 20 and 31 then 25, are merged and sorted. `total` is the merged
    // count, 3, and `ultimo_id` is the first id after sorting, 31; neither comes from the ERP,
    // which sent no meta.
    expect(r.data?.map((v: { id: number }) => v.id)).toEqual([31, 25, 20]);
    expect(r.meta).toMatchObject({ from_retiradas: true, total: 3, ultimo_id: 31 });
    const ret = t.erp.pedidos.filter((p) => p.path === 'retiradas');
    // The operation fills absent filters with empty strings, and those do not show up in the
    // query. The second question therefore has no `status`, though it was asked with an empty one.
    expect(ret.map((p) => p.query)).toEqual([
      { data_ini: '2024-01-01', busca: 'ana', status: 'todos' },
      { data_ini: '2024-01-01', busca: 'ana' },
    ]);
  });

  it('fails with the first failure when nothing came and something failed', async () => {
    // The plain question succeeds empty, so the per-status ones follow. The 422 on the first of
    // them is kept while the other two are still asked, and it is thrown because nothing was
    // found, before the pickups are tried.
    usarErp((p) =>
      p.query.retirada_status === 'aguardando'
        ? { status: 422, json: { message: 'Filtro inválido.' } }
        : { json: { data: [] } },
    );
    expect(await t.desk.chamar('vendasListar', {})).toEqual({ ok: false, message: 'Filtro inválido.' });
    // The sales listing sets the offline mark on any failure, even when the ERP did answer, as
    // with this 422.
    expect(t.desk.ctx.store.getEstavaOffline()).toBe(true);
  });

  it('offline answers from the cache and, with all statuses and no match, from the pickup rows', async () => {
    upsertVendas(
      db(),
      3,
      [
        { id: 1, estado: 'novo', cliente_nome: 'Ana' },
        { id: 2, estado: 'emitido', retirada_status: 'retirado' },
      ],
      false,
    );
    await semErp();
    const r = await t.desk.resultado('vendasListar', { estado: 'novo', retirada_status: 'todos' });
    expect(r).toMatchObject({
      ok: true,
      offline: true,
      message: 'Sem conexão com o ERP. Exibindo pedidos salvos neste aparelho.',
      meta: { from_cache: true },
    });
    expect(r.data?.map((v: { id: number }) => v.id)).toEqual([1]);
    // No cached sale is 'cancelado', so the listing turns to the pickup rows. `estado` is not
    // passed to that query, which is why both sales come back.
    const vazio = await t.desk.resultado('vendasListar', { estado: 'cancelado', retirada_status: 'todos' });
    expect(vazio.data?.map((v: { id: number }) => v.id)).toEqual([2, 1]); // pickup rows of the cache
    expect(vazio.data?.[0]).toHaveProperty('retirada_status_raw');
    expect(t.desk.ctx.store.getConfig().online).toBe(0);
  });

  it('offline, a search finds every cached sale of the name, not only among the newest', async () => {
    // A name held by 50 sales spread over 2 000 cached ones, most of them older than the newest 400.
    const vendas = Array.from({ length: 2000 }, (_, i) => ({
      id: i + 1,
      cliente_nome: i % 40 === 3 ? `Sebastião Conceição ${i}` : `Cliente ${i}`,
      cliente_cpf_cnpj: i === 10 ? '12.345.678/0001-95' : '',
    }));
    // Names go to i = 3, 43, up to 1963, which makes 50 sales. Ids are i + 1, so the newest match
    // is 1964 and the oldest is 4, the two ends checked below.
    upsertVendas(db(), 3, vendas, false);
    await semErp();
    // The search differs from the stored name in case, accents and outer blanks, and must still
    // match.
    const r = await t.desk.resultado('vendasListar', {
      busca: ' SEBASTIAO conceicao ',
      retirada_status: 'todos',
    });
    expect(r.offline).toBe(true);
    const ids = r.data?.map((v: { id: number }) => v.id);
    expect(ids).toHaveLength(50);
    expect(ids?.[0]).toBe(1964);
    expect(ids?.at(-1)).toBe(4);
    // Bare digits must find a document stored with punctuation. It belongs to i = 10, hence id 11.
    const cnpj = await t.desk.resultado('vendasListar', {
      busca: '12345678000195',
      retirada_status: 'todos',
    });
    expect(cnpj.data?.map((v: { id: number }) => v.id)).toEqual([11]);
  });

  it('an HTML answer is never cached or shown as data', async () => {
    usarErp(() => ({ texto: '<html>login</html>' }));
    expect(await t.desk.chamar('vendasListar', { retirada_status: 'aguardando' })).toEqual({
      ok: false,
      message: 'Resposta JSON inválida do ERP.',
    });
    // Counts the whole table, so it relies on the cleanup after each test having removed the
    // earlier sales.
    expect(db().prepare('SELECT COUNT(*) n FROM vendas_cache').get()).toEqual({ n: 0 });
  });
});

describe('vendasPoll and vendasDetalhe', () => {
  it('poll stores the new sales and raises ultimo_id; offline gives an empty poll', async () => {
    usarErp((p) =>
      p.path === 'vendas/poll'
        ? { json: { ok: true, novas: [{ id: 500 }], qtd_novas: 1, ultimo_id: 500 } }
        : undefined,
    );
    expect(await t.desk.resultado('vendasPoll', 499)).toMatchObject({ qtd_novas: 1, offline: false });
    // The number 499 reaches the ERP as query text, hence the quotes.
    expect(t.erp.pedidos[0].query).toEqual({ ultimo_id: '499' });
    expect(t.desk.ctx.store.getUltimoId()).toBe(500);
    await semErp();
    expect(await t.desk.resultado('vendasPoll', 500)).toEqual({
      ok: true,
      ultimo_id: 500,
      novas: [],
      qtd_novas: 0,
      offline: true,
    });
  });

  it('a detail is cached with its items and served from the cache after a 404', async () => {
    usarErp((p) =>
      p.path === 'vendas/77' ? { json: { ok: true, venda: { id: 77, itens: [{ id: 1 }] } } } : undefined,
    );
    expect(await t.desk.resultado('vendasDetalhe', 77)).toMatchObject({ offline: false });
    usarErp(() => ({ status: 404, json: { message: 'Pedido não encontrado.' } }));
    // The ERP is reachable but answers 404, and the cached copy is served all the same, with
    // `offline: true`. The id is given as text this time and must find the sale stored under the
    // number 77.
    expect(await t.desk.resultado('vendasDetalhe', '77')).toEqual({
      ok: true,
      venda: { id: 77, itens: [{ id: 1 }] },
      offline: true,
      message: 'Sem conexão. Pedido salvo neste aparelho.',
    });
    // With no cached copy to serve, the ERP's own message comes through; when the ERP is out of
    // reach, as for 79 below, the desk gives its own.
    expect(await t.desk.chamar('vendasDetalhe', 78)).toEqual({
      ok: false,
      message: 'Pedido não encontrado.',
    });
    await semErp();
    expect(await t.desk.chamar('vendasDetalhe', 79)).toEqual({
      ok: false,
      message: 'Sem conexão com o ERP e este pedido ainda não foi salvo neste aparelho.',
    });
  });
});

describe('emission', () => {
  const xmlRejeitado = `<?xml version="1.0"?><NFe><infNFe Id="NFe${CHAVE}"><ide/></infNFe></NFe>`;
  it('a rejected NFC-e returns the XML and writes nfce-erro-<id>-<ms>.xml', async () => {
    usarErp(() => ({
      status: 422,
      json: {
        ok: false,
        message: 'Rejeição 539: duplicidade',
        xml_debug: { xml: xmlRejeitado },
        venda: { id: 12 },
      },
    }));
    // A rejection is read through `resultado`, not as a failed call: the page needs the XML, its
    // key and the sale beside the message, and a plain failure carries only the message.
    const r = await t.desk.resultado('emitirNfce', 12, { formato: 'cupom' });
    expect(t.erp.pedidos[0].body).toEqual({ formato: 'cupom', id: 12 });
    expect(r).toMatchObject({
      ok: false,
      message: 'Rejeição 539: duplicidade',
      xml: xmlRejeitado,
      xml_resumo: { chave: CHAVE },
      venda: { id: 12 },
    });
    expect(path.basename(r.xml_path!)).toMatch(/^nfce-erro-12-\d+\.xml$/);
    expect(fs.readFileSync(r.xml_path!, 'utf8')).toBe(xmlRejeitado);
  });

  it('an accepted DANFE keeps the answer and captures its XML; two at once never overwrite', async () => {
    usarErp(() => ({
      json: { ok: true, url: 'http://x/danfe.pdf', detalhe: { xml: `<x><chNFe>${CHAVE}</chNFe></x>` } },
    }));
    // Both calls are for the same sale and may fall in the same millisecond, so a name made of the
    // id and the time alone could repeat and one file would replace the other.
    const [a, b] = await Promise.all([
      t.desk.resultado('emitirDanfe', 5),
      t.desk.resultado('emitirDanfe', 5),
    ]);
    expect(a).toMatchObject({ ok: true, url: 'http://x/danfe.pdf', xml_resumo: { chave: CHAVE } });
    expect(a.xml_path).not.toBe(b.xml_path);
    expect(path.basename(a.xml_path!)).toMatch(/^danfe-5-\d+\.xml$/);
  });

  it('writes the XML as it came, without expanding entities', async () => {
    const xxe = `<?xml version="1.0"?><!DOCTYPE x [<!ENTITY e SYSTEM "file:///etc/passwd">]><NFe><infNFe Id="NFe${CHAVE}">&e;</infNFe></NFe>`;
    usarErp(() => ({ json: { ok: false, message: 'Rejeitada', xml: xxe } }));
    const r = await t.desk.resultado('emitirNfce', 3);
    // `&e;` must still stand in the file as written. The summary below still finds the key, taken
    // from the `Id` attribute.
    expect(fs.readFileSync(r.xml_path!, 'utf8')).toBe(xxe);
    expect(r.xml_resumo).toEqual({ chave: CHAVE });
  });

  // A non-object answer is a failure now (erp-instavel.test.ts), no longer wrapped as a success.
  it('offline emission fails', async () => {
    await semErp();
    expect(await t.desk.chamar('emitirNfce', 1)).toEqual({
      ok: false,
      message: 'Sem conexão com o ERP. Esta ação precisa da internet.',
    });
  });

  // The key is found in the `Id` attribute whatever its case or quotes, or else in `chNFe`. With
  // 123 in both places there is no full key, so the result is null.
  it.each([
    [`<NFe><infNFe id='nfe${CHAVE}'/></NFe>`, CHAVE],
    [`<nfeProc><protNFe><infProt><chNFe>${CHAVE}</chNFe></infProt></protNFe></nfeProc>`, CHAVE],
    [`<NFe><infNFe Id="NFe123"/><chNFe>123</chNFe></NFe>`, null],
  ])('access key of %s', (xml, chave) => expect(chaveDoXml(xml)).toBe(chave));
});

describe('vendasCancelar and vendasBaixarXml', () => {
  it('a cancellation updates the cached sale with the cancelled marks', async () => {
    // The sale is cached with items that the ERP's answer below leaves out. The cancellation has
    // to merge into this row, not replace it: `itens` survives, `motivo` is added and `estado`
    // goes from 'emitido' to 'cancelado'.
    upsertVendas(db(), 3, [{ id: 8, estado: 'emitido', itens: [{ id: 1 }] }], true);
    usarErp(() => ({ json: { ok: true, venda: { id: 8, motivo: 'cliente desistiu' } } }));
    await t.desk.resultado('vendasCancelar', { id: 8, motivo: 'cliente desistiu' });
    expect(getVendaCache(db(), 8)).toEqual({
      id: 8,
      estado: 'cancelado',
      retirada_status: 'cancelado',
      retirada_label: 'Cancelado',
      motivo: 'cliente desistiu',
      itens: [{ id: 1 }],
    });
  });

  it('suggests danfe-erro-<id>-<last 8 digits>.xml and writes the chosen file', async () => {
    let sugerido = '';
    const destino = path.join(t.desk.ctx.userData, 'salvo.xml');
    // Stands in for the save dialog: it records the suggested name and returns the path the user
    // would have chosen.
    t.desk.ctx.shell.salvarArquivo = async (o) => {
      sugerido = o.nomeSugerido;
      expect(o.titulo).toBe('Salvar XML da nota');
      return destino;
    };
    expect(
      await t.desk.resultado('vendasBaixarXml', { id: 12, xml: '<a/>', tipo: 'nfe', chave: CHAVE }),
    ).toEqual({ ok: true, path: destino });
    // The type 'nfe' gives the 'danfe' prefix, and the key's last 8 digits are 00000451, so the
    // name is danfe-erro-12-00000451.xml.
    expect(sugerido).toBe(`danfe-erro-12-${CHAVE.slice(-8)}.xml`);
    expect(fs.readFileSync(destino, 'utf8')).toBe('<a/>');
  });

  it('fetches the XML of a rejected note by id, and reports a cancelled dialog', async () => {
    usarErp((p) =>
      p.path === 'vendas/4/xml-erro'
        ? { json: { ok: true, xml: '<b/>', tipo: 'nfce', chave: CHAVE } }
        : undefined,
    );
    // A null path means the dialog was closed without a choice. That is reported as `canceled`,
    // with no error message.
    t.desk.ctx.shell.salvarArquivo = async () => null;
    expect(await t.desk.resultado('vendasBaixarXml', { id: 4 })).toEqual({ ok: false, canceled: true });
    // Neither an XML nor an id to fetch one by, so the message differs from the one for a sale
    // whose XML the ERP does not have.
    expect(await t.desk.resultado('vendasBaixarXml', {})).toEqual({
      ok: false,
      message: 'XML não disponível.',
    });
    usarErp(() => ({ json: { ok: false } }));
    expect(await t.desk.resultado('vendasBaixarXml', { id: 4 })).toEqual({
      ok: false,
      message: 'XML não disponível para esta venda.',
    });
  });
});

describe('retiradasListar', () => {
  it('offline serves the cached pickups; an HTTP failure does not touch the store', async () => {
    upsertVendas(db(), 3, [{ id: 1, retirada_status: 'retirado', tem_assinatura: true }, { id: 2 }], false);
    await semErp();
    t.desk.ctx.store.setEstavaOffline(false);
    const r = await t.desk.resultado('retiradasListar', { status: '' });
    expect(r).toMatchObject({
      ok: true,
      offline: true,
      message: 'Sem conexão com o ERP. Exibindo retiradas salvas neste aparelho.',
    });
    // An empty status does not mean all of them here: sale 1, already picked up, is left out and
    // only sale 2 is listed.
    expect(r.data?.map((v: { id: number }) => v.id)).toEqual([2]);
    usarErp(() => ({ status: 500, json: { message: 'Falhou.' } }));
    // The offline step has changed the marks, so both are put back to online first. They must then
    // survive the 500, unlike in the sales listing, where an HTTP failure sets the offline mark.
    t.desk.ctx.store.setEstavaOffline(false);
    t.desk.ctx.store.saveConfig({ online: 1 });
    expect(await t.desk.chamar('retiradasListar', {})).toEqual({ ok: false, message: 'Falhou.' });
    expect(t.desk.ctx.store.getEstavaOffline()).toBe(false);
    expect(t.desk.ctx.store.getConfig().online).toBe(1);
  });
});
