/*
 * Checks the offline sales cache through its exported functions, against the real SQL in a fresh
 * in-memory database, except for the date and filter tests, which need none. Cases that store data
 * write batches with `upsertVendas` or `adiarVendas` and read back through the lookup and list
 * functions, so merging, the search index and the filters are exercised together. Other cases look
 * beneath those functions, at a stored column, the search index's own integrity check and SQLite's
 * query plans. Expected values lean on ids rising with insertion, because lists answer the highest
 * id first.
 */
import { describe, expect, it } from 'vitest';
import {
  adiarVendas,
  dataDaVenda,
  descarregarVendas,
  dataIniDias,
  getVendaCache,
  listRetiradasCache,
  listVendasCache,
  SQL_CACHE,
  upsertVendas,
  vendaMatches,
} from './cache.js';
import { Store } from './store.js';

/**
 * Each call opens a separate database, so rows, prepared statements and waiting batches, all kept
 * per database, do not pass from one test to the next.
 */
const novoDb = () => Store.abrir(':memory:').db;

describe('upsertVendas merge rules', () => {
  it('a detail keeps its items when the sale comes back in a list, which refreshes the rest', () => {
    const db = novoDb();
    upsertVendas(db, 1, [{ id: 5, estado: 'novo', itens: [{ id: 1 }] }], true);
    upsertVendas(db, 1, [{ id: 5, estado: 'emitido' }], false);
    expect(getVendaCache(db, 5)).toEqual({ id: 5, estado: 'emitido', itens: [{ id: 1 }] });
    // The flag is read from the table because `getVendaCache` returns only the stored JSON. Were
    // it to drop to 0, the next list write would no longer find the row to merge with and would
    // replace its items.
    const r = db.prepare('SELECT tem_detalhe FROM vendas_cache WHERE id = 5').get() as {
      tem_detalhe: number;
    };
    expect(r.tem_detalhe).toBe(1);
  });
  it('a list record followed by a detail ends with the detail', () => {
    const db = novoDb();
    upsertVendas(db, 1, [{ id: 6, estado: 'novo', cliente_nome: 'A' }], false);
    // A detail replaces the whole record instead of merging, which is why `cliente_nome` from the
    // list is gone afterwards.
    upsertVendas(db, 1, [{ id: 6, estado: 'novo', itens: [] }], true);
    expect(getVendaCache(db, 6)).toEqual({ id: 6, estado: 'novo', itens: [] });
  });
  it('an empty cached item list is kept, records without id are skipped, and one call is one transaction', () => {
    const db = novoDb();
    upsertVendas(db, 1, [{ id: 7, itens: [] }], true);
    // The cached empty array wins over the list's `[{ x: 1 }]`, since the merge asks whether the
    // cached items are an array and not whether there are any; `total` is new and is taken.
    upsertVendas(db, 1, [{ id: 7, itens: [{ x: 1 }], total: 3 }, { estado: 'x' }, null], false);
    expect(getVendaCache(db, 7)).toEqual({ id: 7, itens: [], total: 3 });
    // Sale 8 is inserted first, then turning sale 9's `created_at` into text throws because its
    // `toString` cannot be called. The error leaves the transaction, which rolls sale 8 back.
    expect(() =>
      upsertVendas(db, 1, [{ id: 8 }, { id: 9, created_at: { toString: null } }], false),
    ).toThrow();
    expect(getVendaCache(db, 8)).toBeNull(); // the failed batch left nothing behind
  });
  it('a later record of the same id in one list batch merges with the earlier one', () => {
    const db = novoDb();
    upsertVendas(
      db,
      1,
      [
        { id: 4, estado: 'novo', itens: [{ id: 1 }] },
        { id: 4, estado: 'emitido' },
      ],
      false,
    );
    // The first record counts as a detail because it has items, even in a list batch, and is
    // remembered for the rest of the batch, so the second one merges with it.
    expect(getVendaCache(db, 4)).toEqual({ id: 4, estado: 'emitido', itens: [{ id: 1 }] });
  });
  it('stores the JSON text it is given for a record, unless it merges', () => {
    const db = novoDb();
    upsertVendas(db, 1, [{ id: 1, itens: [{ id: 9 }] }], true);
    upsertVendas(db, 1, [{ id: 1 }, { id: 2 }], false, ['{"id":1,"x":"texto"}', '{"id":2,"y":"texto"}']);
    // Sale 1 merges with its cached items, so its ready-made text would be out of date and the
    // merged record is serialised instead. Sale 2 has nothing to merge with and keeps its text,
    // `y` included.
    expect(getVendaCache(db, 1)).toEqual({ id: 1, itens: [{ id: 9 }] });
    expect(getVendaCache(db, 2)).toEqual({ id: 2, y: 'texto' });
  });
});

describe('sale dates', () => {
  // A leading date is cut out as text with no time zone conversion: 23:30 UTC on 31 January stays
  // on the 31st even where the local clock already shows February.
  it.each([
    ['2024-01-31T23:30:00Z', '2024-01-31'],
    ['2024-01-31 23:30:00', '2024-01-31'],
    ['', null],
    ['ontem', null],
    [null, null],
  ])('%s → %s', (c, d) => expect(dataDaVenda(c)).toBe(d));
  it('reads a time without a leading date by the local calendar', () => {
    // Months count from 0, so 4 is May. The text form starts with the weekday, which sends it past
    // the leading-date pattern to the parsed local date.
    const d = new Date(2024, 4, 2, 10, 0, 0);
    expect(dataDaVenda(d.toString())).toBe('2024-05-02');
  });
  it('dataIniDias counts local days back across a month', () => {
    // 3 March less 7 days is day -4 of March; `Date` carries that back through the 29 days of
    // February 2024 to the 25th.
    expect(dataIniDias(7, new Date(2024, 2, 3, 12))).toBe('2024-02-25');
    expect(dataIniDias(0, new Date(2024, 2, 3, 0, 5))).toBe('2024-03-03');
  });
});

describe('vendaMatches', () => {
  // Passed in as the current day, so the `hoje` cases do not depend on when the tests run.
  const hoje = new Date(2024, 5, 10, 12);
  const v = {
    id: 321,
    numero_sequencial: 45,
    created_at: '2024-06-10T09:00:00',
    numero_caixa: '3',
    estado: 'novo',
    cliente_nome: 'MARIA Souza',
    cliente_cpf_cnpj: '529.982.247-25',
    cliente_email: 'm@x.com',
    chave: '35240612345678000195650010000000451000000451',
  };
  it.each([
    [{}, true],
    [{ hoje: 1 }, true],
    [{ hoje: '1' }, true],
    [{ hoje: true, data_ini: '2024-06-11' }, false],
    [{ data_ini: '2024-06-10T00:00:00' }, true],
    [{ data_fim: '2024-06-09' }, false],
    [{ numero_caixa: ' 3 ' }, true],
    [{ numero_caixa: '4' }, false],
    [{ estado: 'emitido, novo,' }, true],
    [{ estado: 'emitido' }, false],
    [{ estado: ' , ' }, true],
    [{ retirada_status: 'Todos' }, true],
    [{ retirada_status: 'aguardando' }, true],
    [{ retirada_status: 'retirado' }, false],
    [{ pendente_emissao: 1 }, true],
    [{ busca: 'maria' }, true],
    [{ busca: ' SOUZA ' }, true],
    [{ busca: '0000000451' }, true],
    [{ busca: '321' }, true],
    [{ busca: 'joão' }, false],
    [{ busca: 'SOUZÁ' }, true],
    [{ busca: '52998224725' }, true],
    [{ busca: '529.982.247-26' }, false],
  ])('%j → %s', (filtro, ok) => expect(vendaMatches(v, filtro, hoje)).toBe(ok));
  it('hides the main cash desk 99 unless asked for by number', () => {
    // The desk number is compared as text, so the number 99 is hidden just like the string.
    expect(vendaMatches({ ...v, numero_caixa: 99 }, {}, hoje)).toBe(false);
    expect(vendaMatches({ ...v, numero_caixa: '99' }, { numero_caixa: '99' }, hoje)).toBe(true);
  });
  it('pendente_emissao keeps only new and rejected sales; a sale without a date fails date filters', () => {
    expect(vendaMatches({ ...v, estado: 'emitido' }, { pendente_emissao: true }, hoje)).toBe(false);
    expect(vendaMatches({ ...v, estado: 'rejeitado' }, { pendente_emissao: '1' }, hoje)).toBe(true);
    expect(vendaMatches({ ...v, created_at: null }, { data_ini: '2000-01-01' }, hoje)).toBe(false);
  });
});

describe('cache reads', () => {
  it('without a search reads the 400 newest of the company before filtering', () => {
    const db = novoDb();
    // Index 50 gives the rejected sale id 51. The 400 newest are ids 500 down to 101, so it is
    // never read, and the state filter has nothing to find.
    const vendas = Array.from({ length: 500 }, (_, i) => ({
      id: i + 1,
      cliente_nome: 'C',
      estado: i === 50 ? 'rejeitado' : 'novo',
    }));
    upsertVendas(db, 2, vendas, false);
    upsertVendas(db, 3, [{ id: 9999, cliente_nome: 'Outra empresa' }], false);
    const todas = listVendasCache(db, 2, {});
    expect(todas).toHaveLength(400);
    expect(todas[0].id).toBe(500);
    expect(listVendasCache(db, 2, { estado: 'rejeitado' })).toEqual([]); // the 450th newest is past the limit
    // The search index covers all companies; the company is checked when each match is read by its
    // key. `getVendaCache` looks up by id alone, so it does return the other company's sale.
    expect(listVendasCache(db, 2, { busca: 'outra' })).toEqual([]);
    expect(getVendaCache(db, 9999)?.cliente_nome).toBe('Outra empresa');
  });

  it('a search looks through the whole history and answers the 400 newest matches', () => {
    const db = novoDb();
    // Every id is its index plus 1, which explains the expected ids below: the CPF at index 7 is
    // sale 8, and the access key at index 12 is sale 13.
    const vendas = Array.from({ length: 3000 }, (_, i) => ({
      id: i + 1,
      cliente_nome: i % 5 === 0 ? `Conceição Araújo ${i}` : `Cliente ${i}`,
      cliente_cpf_cnpj: i === 7 ? '529.982.247-25' : String(10_000_000_000 + i),
      cliente_email: `c${i}@loja.com.br`,
      numero_sequencial: 70_000 + i,
      chave: i === 12 ? '35240612345678000195650010000000451000000451' : undefined,
      numero_caixa: i === 4 ? '99' : '1',
    }));
    upsertVendas(db, 2, vendas, false);
    const ids = (f: Record<string, unknown>) => listVendasCache(db, 2, f).map((v) => v.id);
    const conceicao = ids({ busca: 'CONCEICAO araujo' });
    // 600 of the 3000 names match, so the limit cuts the answer. The last multiple of 5 is index
    // 2995, hence id 2996 first.
    expect(conceicao).toHaveLength(400);
    expect(conceicao[0]).toBe(2996);
    expect(conceicao).toEqual([...conceicao].sort((a, b) => Number(b) - Number(a)));
    // The index is asked only for the two rarest three-character runs, so this compares the answer
    // with a plain name match to show that the whole term is still checked on each row.
    expect(ids({ busca: 'conceição araújo 5' })).toEqual(
      vendas
        .filter((v) => /^Conceição Araújo 5/.test(v.cliente_nome))
        .map((v) => v.id)
        .reverse(),
    );
    // The oldest sales are found by their CPF in either form, e-mail, number and access key.
    expect(ids({ busca: '52998224725' })).toEqual([8]);
    expect(ids({ busca: '529.982.247-25' })).toEqual([8]);
    expect(ids({ busca: 'c2@loja' })).toEqual([3]);
    expect(ids({ busca: '70001' })).toEqual([2]);
    expect(ids({ busca: '0195650010000' })).toEqual([13]);
    // Short searches, the other filters and the hidden cash desk 99 hold as without the index.
    expect(ids({ busca: 'c1' })).toHaveLength(400);
    // Index 4 is on desk 99, so its sale is found by the index and then dropped by the filter
    // until that desk is asked for.
    expect(ids({ busca: 'c4@' })).toEqual([]);
    expect(ids({ busca: 'c4@', numero_caixa: '99' })).toEqual([5]);
    expect(ids({ busca: 'zzz' })).toEqual([]);
    // One character is too short for the trigram index, so the quote is looked for as plain text
    // in the stored search column.
    expect(ids({ busca: '"' })).toEqual([]);
  });

  it('a changed sale is found by its new text only', () => {
    const db = novoDb();
    upsertVendas(db, 1, [{ id: 1, cliente_nome: 'Ana Prado' }], false);
    upsertVendas(db, 1, [{ id: 1, cliente_nome: 'Bia Leme' }], false);
    expect(listVendasCache(db, 1, { busca: 'prado' })).toEqual([]);
    expect(listVendasCache(db, 1, { busca: 'leme' }).map((v) => v.id)).toEqual([1]);
    // FTS5 raises an error on this command when it finds the index inconsistent, so getting a
    // result at all is the real check.
    expect(
      db.prepare("INSERT INTO vendas_busca (vendas_busca) VALUES ('integrity-check')").run(),
    ).toBeTruthy();
  });

  it('the pickups status rule', () => {
    const db = novoDb();
    upsertVendas(
      db,
      1,
      [
        { id: 1, retirada_status: 'retirado', tem_assinatura: true },
        { id: 2, retirada_status: 'retirado', tem_assinatura: false },
        { id: 3 },
        { id: 4, retirada_status: 'parcial' },
      ],
      false,
    );
    const ids = (st: unknown) => listRetiradasCache(db, 1, { status: st }).map((r) => r.id);
    expect(ids('')).toEqual([4, 3, 2]);
    expect(ids(undefined)).toEqual([4, 3, 2]);
    expect(ids('todos')).toEqual([4, 3, 2, 1]);
    expect(ids('aguardando')).toEqual([3]);
    const linha = listRetiradasCache(db, 1, { status: 'aguardando' })[0];
    expect(linha).toMatchObject({
      id: 3,
      retirada_status: 'aguardando',
      retirada_status_raw: 'aguardando',
      tem_assinatura: false,
      assinado_app: false,
    });
  });
  it.each([
    // The offline list: the company's newest ids straight off an index, no sort of every row.
    ['recentes', [1], /USING (?:COVERING )?INDEX idx_vendas_cache_empresa_id/],
    ['porId', [1], /USING INTEGER PRIMARY KEY/],
    ['detalhesDoLote', ['[1,2]'], /USING INTEGER PRIMARY KEY/],
    // The search asks the trigram index, then reads each match by its key.
    ['buscaIndice', ['"abc"'], /VIRTUAL TABLE INDEX \d+:M/],
    ['porIdEmpresa', [1, 1], /USING INTEGER PRIMARY KEY/],
    ['buscaCurta', [1, 'ab', '', ''], /USING INDEX idx_vendas_cache_empresa_id/],
  ] as const)('%s runs on an index, with no temporary sort', (nome, args, indice) => {
    const db = novoDb();
    const plano = (db.prepare(`EXPLAIN QUERY PLAN ${SQL_CACHE[nome]}`).all(...args) as { detail: string }[])
      .map((p) => p.detail)
      .join(' | ');
    expect(plano).toMatch(indice);
    // SQLite reports a sort as a temporary B-tree. The lookahead still accepts a scan that goes
    // through an index and rejects only a bare scan of the table.
    expect(plano).not.toMatch(/TEMP B-TREE|SCAN vendas_cache\b(?! USING)/);
  });
});

describe('list batches waiting for a quiet desk', () => {
  it('batches of the same answer are read and written once; what came between them still lands', () => {
    const db = novoDb();
    const lidos: string[] = [];
    // The batch is handed over as a function, so `lidos` records which answers were really parsed,
    // and in what order.
    const lote = (nome: string, texto: string) => () => {
      lidos.push(nome);
      return JSON.parse(texto).data as unknown[];
    };
    const a = '{"data":[{"id":1,"estado":"novo"},{"id":2,"estado":"novo"}]}';
    const b = '{"data":[{"id":1,"estado":"pago"}]}';
    adiarVendas(db, 1, lote('a1', a), undefined, Buffer.from(a));
    adiarVendas(db, 1, lote('b', b), undefined, Buffer.from(b));
    // Same company and same bytes as `a1`, so `a1` is dropped and this one joins the end of the
    // queue, after `b`. Left in the first place, it would let `b` have the last word on sale 1.
    adiarVendas(db, 1, lote('a2', a), undefined, Buffer.from(a));
    // Another company's batch of the same bytes is its own.
    adiarVendas(db, 2, lote('a3', a), undefined, Buffer.from(a));
    // Writes the queue at once instead of waiting for the timer, which cannot fire while this test
    // runs without yielding.
    descarregarVendas(db);
    expect(lidos).toEqual(['b', 'a2', 'a3']);
    expect(getVendaCache(db, 1)).toEqual({ id: 1, estado: 'novo' });
    expect(getVendaCache(db, 2)).toEqual({ id: 2, estado: 'novo' });
  });
});
