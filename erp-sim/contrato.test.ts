/**
 * Contract of the simulated ERP, driven through the desk's own ERP client over real HTTP on 127.0.0.1.
 */

import { describe, expect, it } from 'vitest';
import { AGORA, HOJE, cfgDe, controle, erp, falhaDe, iniciar, simuladorDoArquivo } from './apoio-testes.js';
import type { Venda } from './estado.js';
import { chaveValida, cpfValido, cnpjValido } from './fiscal.js';
import { TOKEN_CAIXA_11, TOKEN_PDV_01 } from './semente.js';
import { EMAIL_PADRAO, SENHA_PADRAO, type Simulador, TOKEN_PADRAO } from './server.js';
import { soDigitos } from './util.js';

/**
 * Shared by the whole suite and assigned by the callback passed to simuladorDoArquivo below, so it
 * is undefined while describe blocks and it.each tables are being built. Code that needs it must
 * run inside a test, which is why the tables hold functions of a sale and not sales. Most tests
 * pick a sale from sim.state, act on it through erp, steer the simulator with controle, then
 * compare the answer with the state.
 */
let sim: Simulador;
/**
 * Builds the client configuration at call time, because sim does not exist yet when the module
 * loads. The extra fields replace single settings: another token makes the call come from another
 * terminal, and usuario_id null sends it without a user.
 */
const cfg = (extra?: Parameters<typeof cfgDe>[1]) => cfgDe(sim, extra);
/**
 * Reads sim.state afresh on each call and returns a new array, so sorting or filtering the result
 * leaves the simulator's Map alone. The sales inside are the simulator's own objects, so take
 * numbers such as the highest id before a step that changes the data.
 */
const vendas = (): Venda[] => [...sim.state.vendas.values()];
const ids = (lista: { id: number }[]) => lista.map((v) => v.id);
/**
 * Gives undefined for an anonymous sale, whose cliente_id is null. Predicates that want a private
 * person therefore test both !!cliente(v) and !cliente(v)?.eh_cnpj, since the second alone is also
 * true for an anonymous sale.
 */
const cliente = (v: Venda) => sim.state.clientes.find((c) => c.id === v.cliente_id);
/**
 * Returns the first match in the order of the Map and throws when there is none, so a seed that no
 * longer holds the needed kind of sale stops the test here and not at a confusing later assertion.
 */
const primeira = (pred: (v: Venda) => boolean): Venda => {
  const v = vendas().find(pred);
  if (!v) throw new Error('a semente deveria ter uma venda assim');
  return v;
};

// Tests below switch the certificate off, change payment settings and cancel sales without undoing
// it, and later ones expect the seeded values again. They depend on the restart asked for here;
// without it their result would hang on the order in which they run.
simuladorDoArquivo((s) => (sim = s), { reiniciar: true });

describe('seed', () => {
  it('holds sales in every state the desk meets, from PDV and Vavoveriza terminals and the main desk 99', () => {
    const v = vendas();
    const tem = (p: (x: Venda) => boolean) => expect(v.some(p)).toBe(true);
    tem((x) => x.estado === 'novo');
    tem((x) => x.estado === 'rejeitado');
    tem((x) => x.estado === 'aprovado' && x.notas.some((n) => n.tipo === 'nfce'));
    tem((x) => x.estado === 'aprovado' && x.notas.some((n) => n.tipo === 'nfe'));
    tem((x) => x.estado === 'cancelado');
    tem((x) => x.retirada_status === 'pronto');
    tem((x) => x.retirada_status === 'parcial');
    tem((x) => x.retirada_status === 'retirado' && x.assinatura !== null);
    tem((x) => x.retirada_status === 'retirado' && x.assinatura === null);
    tem((x) => x.numero_caixa === '99');
    tem((x) => x.created_at.startsWith(HOJE));
    const kinds = new Set(sim.state.terminais.map((t) => t.tipo));
    expect([...kinds].sort()).toEqual(['balveri', 'pdv', 'vavoveriza']);
    // Comparing two sets ignores order and repeats but demands an exact match: a payment kind that
    // drops out of the seed fails, and so does a new one that is not listed here.
    expect(new Set(v.map((x) => x.tipo_pagamento))).toEqual(
      new Set(['01', '03', '04', '05', '06', '15', '17']),
    );
    // The eh_cnpj flag decides which check-digit rule a document must satisfy, so this also
    // catches a customer whose flag and document disagree.
    for (const c of sim.state.clientes)
      expect(c.eh_cnpj ? cnpjValido(c.cpf_cnpj) : cpfValido(c.cpf_cnpj)).toBe(true);
    for (const n of v.flatMap((x) => x.notas)) expect(chaveValida(n.chave)).toBe(true);
    // Ids grow with time.
    const porId = [...v].sort((a, b) => a.id - b.id);
    // Sales are put in id order and their timestamps compared with the same timestamps sorted as
    // text. Equal timestamps pass. The poll relies on this link, since it takes a higher id to
    // mean a newer sale.
    expect(porId.map((x) => x.created_at)).toEqual([...porId.map((x) => x.created_at)].sort());
  });

  it('is the same for the same seed and clock', async () => {
    // A second simulator runs beside the shared one, so it has to be closed in the finally block
    // even when the comparison fails; otherwise its server would outlive the test.
    const outro = await iniciar();
    try {
      // Reduces each sale to id, creation time, state and number of items, in Map order. A
      // difference in another field, such as a customer or a price, would not be noticed by this
      // test.
      const resumo = (s: Simulador) =>
        [...s.state.vendas.values()].map((v) => [v.id, v.created_at, v.estado, v.itens.length]);
      expect(resumo(outro)).toEqual(resumo(sim));
    } finally {
      await outro.close();
    }
  });
});

describe('authentication', () => {
  // Two refusals are told apart: a token that is absent or unknown gives 401, while a real token
  // of the wrong kind of terminal gives 403. The absent one also has its own code, so the desk can
  // tell "not configured" from "not accepted".
  it.each([
    ['no token', { token: '' }, 'AUTH_TOKEN_MISSING', 401],
    ['unknown token', { token: 'blvt_naoexiste123' }, 'AUTH', 401],
    ['PDV terminal token', { token: TOKEN_PDV_01 }, 'FORBIDDEN', 403],
  ])('%s is refused', async (_nome, extra, code, status) => {
    const e = await falhaDe(erp.ping(cfg(extra)));
    expect(e.code).toBe(code);
    expect(e.status).toBe(status);
    expect(e.message).toMatch(/token/i);
  });

  it('answers the ping with the company and environment', async () => {
    const r = await erp.ping(cfg());
    expect(r).toMatchObject({ ok: true, empresa_nome: sim.state.empresa.nome, ambiente: 2, usuario_id: 7 });
  });

  it('ping refuses a user whose Balveri permission was withdrawn, with SEM_PERMISSAO_BALVERI', async () => {
    // Withdraws the permission from the user and leaves the terminal token as it was, so the 403
    // that follows can come only from the user check.
    await controle(sim, 'POST', `usuarios/${EMAIL_PADRAO}/permissao`, { balveri: false });
    const e = await falhaDe(erp.ping(cfg()));
    expect(e.status).toBe(403);
    expect(e.data).toMatchObject({ code: 'SEM_PERMISSAO_BALVERI' });
    // The same token without a user still gets through, which shows that the permission belongs to
    // the user named in the request and not to the terminal.
    expect((await erp.ping(cfg({ usuario_id: null }))).ok).toBe(true);
  });

  it.each([
    [
      'wrong password',
      { email: EMAIL_PADRAO, password: 'errada' },
      422,
      'CREDENCIAIS_INVALIDAS',
      /senha inválidos/,
    ],
    ['no password', { email: EMAIL_PADRAO }, 422, undefined, /password/],
    ['password not text', { email: EMAIL_PADRAO, password: 123 }, 422, undefined, /texto/],
    [
      'user without permission',
      { email: 'vendedor@demo.com.br', password: SENHA_PADRAO },
      403,
      'SEM_PERMISSAO_BALVERI',
      /permissão/,
    ],
    [
      'session on another terminal',
      { email: 'gerente@demo.com.br', password: SENHA_PADRAO, forcar: false },
      409,
      'SESSAO_ATIVA_OUTRO_TERMINAL',
      /outro terminal/,
    ],
  ])('login refuses %s', async (_n, corpo, status, code, msg) => {
    // Login is called with usuario_id null because no user is known at that point; the terminal
    // token alone identifies the caller.
    const e = await falhaDe(erp.login(cfg({ usuario_id: null }), corpo));
    expect(e.status).toBe(status);
    expect(e.message).toMatch(msg);
    // The two rows about a malformed password carry undefined as code, so for them the status and
    // the message are the whole contract. The other rows must also give the exact code in the
    // response body.
    if (code) expect((e.data as { code: string }).code).toBe(code);
  });

  it('logs in, lists the other sessions and takes them over with forcar', async () => {
    const r = await erp.login(cfg({ usuario_id: null }), {
      email: EMAIL_PADRAO,
      password: SENHA_PADRAO,
      forcar: false,
    });
    expect(r).toMatchObject({
      ok: true,
      usuario: { id: 7, name: 'Caixa Demonstração', email: EMAIL_PADRAO },
      empresa: { id: 1, ambiente: 2 },
      terminal: { id: 10, numero_caixa: '10' },
      vendas_fiscais: 1,
    });

    // The seed has the manager signed in on cash desk 11, so a login from desk 10 without forcar
    // meets that session. The refusal carries the list of sessions in its body, which lets the
    // desk show where the user is signed in before offering to take over.
    const e = await falhaDe(
      erp.login(cfg({ usuario_id: null }), {
        email: 'gerente@demo.com.br',
        password: SENHA_PADRAO,
        forcar: false,
      }),
    );
    const sessoes = (e.data as { sessoes: Record<string, unknown>[] }).sessoes;
    // The array has a single element and toEqual compares lengths too, so exactly one session must
    // be listed. Host name and IP are checked just for being text.
    expect(sessoes).toEqual([
      expect.objectContaining({
        numero_caixa: '11',
        hostname: expect.any(String),
        ip_local: expect.any(String),
      }),
    ]);
    const forcado = await erp.login(cfg({ usuario_id: null }), {
      email: 'gerente@demo.com.br',
      password: SENHA_PADRAO,
      forcar: true,
    });
    expect(forcado.ok).toBe(true);
    // Now the session on cash desk 10 is the one in the way of cash desk 11.
    const deLa = await falhaDe(
      erp.login(cfg({ token: TOKEN_CAIXA_11, usuario_id: null }), {
        email: 'gerente@demo.com.br',
        password: SENHA_PADRAO,
      }),
    );
    // The takeover moved the manager's session to desk 10, so desk 11 is now the one refused, and
    // the session named must be 10. That second login left forcar out, which shows that an absent
    // flag counts as false.
    expect((deLa.data as { sessoes: { numero_caixa: string }[] }).sessoes[0].numero_caixa).toBe('10');
  });

  it('keeps passwords hashed with scrypt', () => {
    for (const u of sim.state.usuarios) {
      // The stored form is the word scrypt and two lower-case hex parts separated by dollar signs:
      // 32 digits, which is 16 bytes, and 64 digits, which is 32 bytes. A change of either length
      // breaks this pattern.
      expect(u.senha_hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
      expect(u.senha_hash).not.toContain(SENHA_PADRAO);
    }
  });
});

describe('sales list', () => {
  // These two days sit just before the simulated today and must contain seeded sales, because the
  // date-range row fails on an empty result. If the clock of the tests moves, they have to move
  // with it.
  const ontem = '2024-06-11';
  const anteontem = '2024-06-10';
  // Mirrors the rule that the list leaves out desk 99 unless numero_caixa asks for a desk by
  // number. Rows that filter by a desk therefore do without this predicate.
  const semNoventaNove = (v: Venda) => v.numero_caixa !== '99';

  // Each row pairs a query with a predicate that recomputes the expected sales from the state, so
  // no ids are written down. The date range includes both ends: slice(0, 10) cuts the timestamp to
  // its day, and days written year first compare correctly as text. The flag pendente_emissao must
  // select the same sales as the estado list novo,rejeitado.
  it.each<[string, Record<string, unknown>, (v: Venda) => boolean]>([
    ['no filter hides the main desk 99', {}, semNoventaNove],
    ['numero_caixa 99 shows it', { numero_caixa: '99' }, (v) => v.numero_caixa === '99'],
    ['numero_caixa of a terminal', { numero_caixa: '03' }, (v) => v.numero_caixa === '03'],
    ['hoje', { hoje: 1 }, (v) => semNoventaNove(v) && v.created_at.startsWith(HOJE)],
    ['hoje 0 is no filter', { hoje: 0 }, semNoventaNove],
    [
      'date range',
      { data_ini: anteontem, data_fim: ontem },
      (v) =>
        semNoventaNove(v) && v.created_at.slice(0, 10) >= anteontem && v.created_at.slice(0, 10) <= ontem,
    ],
    [
      'estado list',
      { estado: 'novo,rejeitado' },
      (v) => semNoventaNove(v) && ['novo', 'rejeitado'].includes(v.estado),
    ],
    ['estado aprovado', { estado: 'aprovado' }, (v) => semNoventaNove(v) && v.estado === 'aprovado'],
    [
      'pendente_emissao',
      { pendente_emissao: 1 },
      (v) => semNoventaNove(v) && ['novo', 'rejeitado'].includes(v.estado),
    ],
    [
      'retirada_status parcial',
      { retirada_status: 'parcial' },
      (v) => semNoventaNove(v) && v.retirada_status === 'parcial',
    ],
    ['retirada_status todos', { retirada_status: 'todos' }, semNoventaNove],
    [
      'combined',
      { hoje: 1, estado: 'novo', numero_caixa: '01' },
      (v) => v.created_at.startsWith(HOJE) && v.estado === 'novo' && v.numero_caixa === '01',
    ],
  ])('%s', async (_n, query, esperado) => {
    // A page size of 500 keeps paging from cutting the result, so the full lists can be compared.
    // The row's query is spread last and would win if it set per_page itself.
    const r = await erp.vendas(cfg(), { per_page: 500, ...query });
    const esperadas = vendas()
      .filter(esperado)
      .sort((a, b) => b.id - a.id);
    // Without this check a filter that matches nothing would pass by comparing two empty lists.
    expect(esperadas.length).toBeGreaterThan(0);
    expect(ids(r.data)).toEqual(ids(esperadas));
    // The total counts the filtered sales, but ultimo_id is the highest id of the whole state,
    // desk 99 and filtered-out sales included. A desk that starts polling from it will not be told
    // about old sales that its filter had hidden.
    expect(r.meta).toMatchObject({ total: esperadas.length, ultimo_id: Math.max(...ids(vendas())) });
  });

  // The search term is computed from the chosen sale at run time. Together the rows require that
  // the search ignores letter case, finds a document by its bare digits, matches a piece from the
  // middle of a key (characters 20 to 39) and accepts the order number.
  it.each<[string, (v: Venda) => string]>([
    ['a customer name in lower case', (v) => cliente(v)?.razao_social.toLowerCase() ?? ''],
    ['a CPF without punctuation', (v) => soDigitos(cliente(v)?.cpf_cnpj)],
    ['part of the access key', (v) => v.notas[0].chave.slice(20, 40)],
    ['the order number', (v) => String(v.numero_sequencial)],
  ])('busca finds a sale by %s', async (_n, termo) => {
    // One sale has to serve the four rows: it needs a note for the access key, a customer for the
    // name, and a private person so that the document is a CPF. Desk 99 is excluded because the
    // unfiltered list would hide it.
    const alvo = primeira(
      (v) => v.numero_caixa !== '99' && v.notas.length > 0 && !!cliente(v) && !cliente(v)?.eh_cnpj,
    );
    const r = await erp.vendas(cfg(), { per_page: 500, busca: termo(alvo) });
    // Other sales may match the same term, for instance by the same customer, so the test asks
    // that the target is among the results and not that it is alone.
    expect(ids(r.data)).toContain(alvo.id);
  });

  it('pages with per_page while meta counts every match', async () => {
    const r = await erp.vendas(cfg(), { per_page: 5 });
    expect(r.data).toHaveLength(5);
    expect(r.meta.total).toBe(vendas().filter((v) => v.numero_caixa !== '99').length);
  });

  it('list rows carry the header fields, without items', async () => {
    const r = await erp.vendas(cfg(), { per_page: 1 });
    const v = r.data[0];
    for (const campo of [
      'id',
      'numero_sequencial',
      'numero_caixa',
      'created_at',
      'total',
      'tipo_pagamento',
      'estado',
      'retirada_status',
      'retirada_label',
    ]) {
      expect(v).toHaveProperty(campo);
    }
    expect(v).not.toHaveProperty('itens');
  });

  // Bad filters have to fail loudly. If a misspelt dataIni were ignored, the desk would show an
  // unfiltered list that looks like a filtered one. Note that hoje accepts 0 and 1 but not a word
  // such as sim.
  it.each([
    ['an unknown estado', { estado: 'pago' }, /estado inválido/],
    ['a date in the wrong form', { data_ini: '12/06/2024' }, /AAAA-MM-DD/],
    ['a non-numeric per_page', { per_page: 'muitos' }, /per_page/],
    ['an unknown pickup status', { retirada_status: 'entregue' }, /retirada_status/],
    ['hoje that is no flag', { hoje: 'sim' }, /hoje/],
    ['a misspelt parameter', { dataIni: '2024-06-01' }, /desconhecido: dataIni/],
  ])('refuses %s with 422', async (_n, query, msg) => {
    const e = await falhaDe(erp.vendas(cfg(), query));
    expect(e.status).toBe(422);
    expect(e.message).toMatch(msg);
  });

  it('poll answers the sales above ultimo_id, newest first, and a sale added on a terminal', async () => {
    const max = Math.max(...ids(vendas()));
    // Asking from the highest id is the idle case: nothing new, and the same cursor comes back, so
    // the desk can store ultimo_id from each answer without a special case for an empty one.
    expect(await erp.vendasPoll(cfg(), { ultimo_id: max })).toMatchObject({
      ok: true,
      novas: [],
      qtd_novas: 0,
      ultimo_id: max,
    });
    const nova = await controle(sim, 'POST', 'vendas', { numero_caixa: '04', tipo_pagamento: '15' });
    const segunda = await controle(sim, 'POST', 'vendas', {});
    const r = await erp.vendasPoll(cfg(), { ultimo_id: max });
    // The sale on desk 04 was created first and so has the lower id; newest first puts the second
    // sale at index 0 and the desk 04 sale at index 1. The new cursor is the higher of the two
    // ids.
    expect(ids(r.novas)).toEqual([segunda.venda.id, nova.venda.id]);
    expect(r).toMatchObject({ qtd_novas: 2, ultimo_id: segunda.venda.id });
    expect(r.novas[1]).toMatchObject({
      numero_caixa: '04',
      tipo_pagamento: '15',
      tipo_pagamento_label: 'Boleto Bancário',
    });
    const e = await falhaDe(erp.vendasPoll(cfg(), {}));
    expect(e.message).toMatch(/ultimo_id/);
  });

  it('detail carries items and emission flags; unknown and malformed ids are refused', async () => {
    // A new sale to a company shows both outcomes at once: the NFC-e is blocked with a reason the
    // desk can display, while the DANFE stays allowed.
    const cnpj = primeira((v) => v.estado === 'novo' && !!cliente(v)?.eh_cnpj);
    const r = await erp.venda(cfg(), cnpj.id);
    expect(r.venda).toMatchObject({
      id: cnpj.id,
      cliente_eh_cnpj: true,
      certificado_digital: { ok: true },
      pode_emitir_nfce: false,
      pode_emitir_danfe: true,
      motivo_bloqueio_nfce: expect.stringMatching(/CNPJ/),
    });
    expect(r.venda.itens[0]).toEqual(
      expect.objectContaining({
        id: expect.any(Number),
        nome: expect.any(String),
        quantidade: expect.any(Number),
        sub_total: expect.any(Number),
      }),
    );
    const nao = await falhaDe(erp.venda(cfg(), 999999));
    expect([nao.status, nao.message]).toEqual([404, 'Venda 999999 não encontrada.']);
  });
});

describe('finalise, emit, romaneio, cancel', () => {
  // Picks a fresh sale to an identified private person, not yet released for pickup and not on
  // desk 99. It is a function because the search needs sim, and because a sale that has changed
  // state no longer matches on the next call.
  const nova = () =>
    primeira(
      (v) =>
        v.estado === 'novo' &&
        v.retirada_status === 'aguardando' &&
        !cliente(v)?.eh_cnpj &&
        !!cliente(v) &&
        v.numero_caixa !== '99',
    );

  // Each row spoils one field of an otherwise complete body, and the pattern checks that the
  // message names that field. Types are strict: a number sent as digit text is refused for the
  // sale id and for the item ids, and so is a payment kind sent as a number, since 01 would lose
  // its zero.
  it.each<[string, (v: Venda) => Record<string, unknown>, RegExp]>([
    ['no id', (v) => ({ item_ids: [v.itens[0].id], tipo_pagamento: '01', tipo_entrega: 'balcao' }), /id/],
    [
      'an id as text with letters',
      (v) => ({ id: 'x1', item_ids: [v.itens[0].id], tipo_pagamento: '01', tipo_entrega: 'balcao' }),
      /id/,
    ],
    [
      'no items',
      (v) => ({ id: v.id, item_ids: [], tipo_pagamento: '01', tipo_entrega: 'balcao' }),
      /ao menos um item/,
    ],
    [
      'items of another sale',
      (v) => ({ id: v.id, item_ids: [1], tipo_pagamento: '01', tipo_entrega: 'balcao' }),
      /não pertencem/,
    ],
    [
      'a one-digit payment kind',
      (v) => ({ id: v.id, item_ids: [v.itens[0].id], tipo_pagamento: '4', tipo_entrega: 'balcao' }),
      /dois dígitos/,
    ],
    [
      'an unknown payment kind',
      (v) => ({ id: v.id, item_ids: [v.itens[0].id], tipo_pagamento: '07', tipo_entrega: 'balcao' }),
      /desconhecido: 07/,
    ],
    [
      'an unknown delivery option',
      (v) => ({ id: v.id, item_ids: [v.itens[0].id], tipo_pagamento: '01', tipo_entrega: 'drone' }),
      /tipo_entrega/,
    ],
    [
      'item ids as text',
      (v) => ({ id: v.id, item_ids: String(v.itens[0].id), tipo_pagamento: '01', tipo_entrega: 'balcao' }),
      /lista/,
    ],
    [
      'item ids as digit texts',
      (v) => ({ id: v.id, item_ids: [String(v.itens[0].id)], tipo_pagamento: '01', tipo_entrega: 'balcao' }),
      /inteiros/,
    ],
    [
      'the sale id as digit text',
      (v) => ({ id: String(v.id), item_ids: [v.itens[0].id], tipo_pagamento: '01', tipo_entrega: 'balcao' }),
      /id deve ser um número/,
    ],
    [
      'the payment kind as a number',
      (v) => ({ id: v.id, item_ids: [v.itens[0].id], tipo_pagamento: 1, tipo_entrega: 'balcao' }),
      /texto/,
    ],
    [
      'a misspelt field',
      (v) => ({ id: v.id, itens_ids: [v.itens[0].id], tipo_pagamento: '01', tipo_entrega: 'balcao' }),
      /Campo desconhecido: itens_ids/,
    ],
  ])('finalise refuses %s', async (_n, corpo, msg) => {
    const v = nova();
    const e = await falhaDe(erp.finalizarVenda(cfg(), corpo(v)));
    expect(e.status).toBe(422);
    expect(e.message).toMatch(msg);
    // Reads the sale again from the state to prove that a refused request changed nothing. A check
    // that ran after the sale was already stamped as finalised would give the right message and
    // still fail here.
    expect(sim.state.vendas.get(v.id)?.finalizado_em).toBeNull();
  });

  it('finalises part of a sale, then emits an NFC-e for those items and marks them delivered', async () => {
    // At least two items are needed: with a single one, finalising it would cover the whole sale,
    // and neither parcial nor the partial pickup status could be observed.
    const v = primeira(
      (x) =>
        x.estado === 'novo' &&
        x.itens.length >= 2 &&
        !!cliente(x) &&
        !cliente(x)?.eh_cnpj &&
        x.numero_caixa !== '99',
    );
    const item = v.itens[0].id;
    const f = await erp.finalizarVenda(cfg(), {
      id: v.id,
      item_ids: [item],
      tipo_pagamento: '04',
      tipo_entrega: 'loja',
    });
    expect(f).toMatchObject({
      ok: true,
      item_ids: [item],
      parcial: true,
      venda: { tipo_pagamento: '04', tipo_entrega: 'loja', retirada_status: 'pronto' },
    });

    const e = await erp.emitirNfce(cfg(), { id: v.id, item_ids: [item] });
    expect(e).toMatchObject({ ok: true, url_imprimir: expect.stringContaining('/balveri/documentos/nfce/') });
    expect(chaveValida(e.chave)).toBe(true);
    expect(e.xml).toContain(`Id="NFe${e.chave}"`);
    // The sale as a whole becomes aprovado although just one item has a note, and the pickup side
    // records how far it got: parcial, with that item listed as delivered.
    expect(e.venda).toMatchObject({ estado: 'aprovado', retirada_status: 'parcial', retirada_itens: [item] });
    // A plain fetch without the client's headers stands in for a browser or print window opening
    // the address, so the URL itself must be enough to get the PDF.
    const pdf = await fetch(e.url_imprimir);
    expect([pdf.status, pdf.headers.get('content-type')]).toEqual([200, 'application/pdf']);

    // Emission is tracked per item. The same item cannot get a second note, even though the sale
    // still has others without one.
    const repetida = await falhaDe(erp.emitirNfce(cfg(), { id: v.id, item_ids: [item] }));
    expect(repetida.message).toMatch(/já possuem nota/);
  });

  // The rows name the client method as text and the test calls it as erp[op]. They cover three
  // separate reasons for a block: a company cannot take an NFC-e, a DANFE needs an identified
  // customer, and a cancelled sale gets no note.
  it.each<[string, 'emitirNfce' | 'emitirDanfe', (v: Venda) => boolean, RegExp]>([
    [
      'NFC-e for a company customer',
      'emitirNfce',
      (v) => v.estado === 'novo' && !!cliente(v)?.eh_cnpj,
      /CNPJ/,
    ],
    [
      'DANFE for an anonymous sale',
      'emitirDanfe',
      (v) => v.estado === 'novo' && v.cliente_id === null,
      /cliente identificado/,
    ],
    ['a cancelled sale', 'emitirNfce', (v) => v.estado === 'cancelado', /cancelado/],
  ])('emission refuses %s', async (_n, op, pred, msg) => {
    const v = primeira(pred);
    const e = await falhaDe(erp[op](cfg(), { id: v.id }));
    expect(e.status).toBe(422);
    expect(e.message).toMatch(msg);
    expect((e.data as { code: string }).code).toBe('EMISSAO_BLOQUEADA');
  });

  it('refuses NFC-e and DANFE without a valid certificate, yet still makes the romaneio', async () => {
    await controle(sim, 'POST', 'config', {
      certificado_ok: false,
      certificado_mensagem: 'Certificado vencido em 01/06/2024.',
    });
    const v = nova();
    const det = await erp.venda(cfg(), v.id);
    expect(det.venda).toMatchObject({
      certificado_digital: { ok: false, mensagem: 'Certificado vencido em 01/06/2024.' },
      pode_emitir_nfce: false,
      pode_emitir_danfe: false,
    });
    // The text set through the control API must reach the desk word for word, both in the detail
    // of the sale and as the error of the emission, so the operator reads the actual reason.
    expect((await falhaDe(erp.emitirDanfe(cfg(), { id: v.id }))).message).toBe(
      'Certificado vencido em 01/06/2024.',
    );
    // The romaneio is not a fiscal document and does not depend on the certificate, so it has to
    // work on the very sale whose emission was just refused.
    const r = await erp.romaneio(cfg(), v.id, { item_ids: [v.itens[0].id], formato: 'cupom' });
    expect(r).toMatchObject({
      ok: true,
      formato: 'cupom',
      url_romaneio: expect.stringMatching(/\/balveri\/romaneio\/\d+\?formato=cupom/),
    });
  });

  it('a rejected emission answers the XML of the note, and xml-erro serves it afterwards', async () => {
    // Rejects one emission and no more; the retry at the end of this test relies on the count
    // being used up by the first attempt.
    await controle(sim, 'POST', 'emissao', {
      rejeitar: 1,
      cstat: 778,
      motivo: 'Rejeição: Informado NCM inexistente',
    });
    const v = nova();
    const e = await falhaDe(erp.emitirNfce(cfg(), { id: v.id }));
    expect(e.status).toBe(422);
    expect(e.message).toMatch(/778 - Rejeição: Informado NCM inexistente/);
    const data = e.data as {
      code: string;
      xml_debug: { xml: string; chave: string };
      venda: { estado: string; pode_baixar_xml_erro: boolean };
    };
    expect(data.code).toBe('REJEITADA_SEFAZ');
    expect(chaveValida(data.xml_debug.chave)).toBe(true);
    // The XML must begin with its declaration, directly followed by the NFe element, whose Id
    // holds the key reported beside it. The backslashes are doubled because the pattern is built
    // from a string in order to insert that key.
    expect(data.xml_debug.xml).toMatch(
      new RegExp(`^<\\?xml[^>]*\\?><NFe [^>]*Id="NFe${data.xml_debug.chave}"`),
    );
    expect(data.venda).toMatchObject({ estado: 'rejeitado', pode_baixar_xml_erro: true });

    const x = await erp.vendaXmlErro(cfg(), v.id);
    expect(x).toMatchObject({ ok: true, tipo: 'nfce', chave: data.xml_debug.chave, xml: data.xml_debug.xml });
    // The next try is authorised again.
    expect((await erp.emitirNfce(cfg(), { id: v.id })).ok).toBe(true);
    // Once the retry is authorised, the XML of the failed attempt is no longer offered, so a 404
    // here is the expected end of the cycle and not a lookup problem.
    const semXml = await falhaDe(erp.vendaXmlErro(cfg(), v.id));
    expect([semXml.status, semXml.message]).toEqual([404, 'XML não disponível para esta venda.']);
  });

  it('DANFE of a delivery also hands the romaneio, and urls lists the documents', async () => {
    // Unlike nova(), this accepts company customers too, since a DANFE can be issued to either
    // kind. An identified customer is what it cannot do without.
    const v = primeira((x) => x.estado === 'novo' && !!cliente(x) && x.numero_caixa !== '99');
    // The delivery option has to be stored first: the emission call below sends no tipo_entrega,
    // so the simulator must take it from the finalised sale when it adds the romaneio address.
    await erp.finalizarVenda(cfg(), {
      id: v.id,
      item_ids: v.itens.map((i) => i.id),
      tipo_pagamento: '17',
      tipo_entrega: 'entrega',
    });
    const r = await erp.emitirDanfe(cfg(), { id: v.id, item_ids: v.itens.map((i) => i.id) });
    expect(r).toMatchObject({
      ok: true,
      url_danfe: expect.stringContaining('/danfe/'),
      url_romaneio: expect.stringContaining('formato=a4'),
    });
    // The note covers the complete list of items, so the pickup goes straight to retirado; in the
    // partial case above, one item of several gave parcial.
    expect(r.venda.retirada_status).toBe('retirado');
    const u = await erp.urls(cfg(), v.id);
    expect(u).toMatchObject({
      ok: true,
      impressao_tipo: 'nfe',
      url_danfe: r.url_danfe,
      url_romaneio_a4: expect.any(String),
    });
  });

  // The short motive abc has 3 characters, under the minimum of 5. The other rows use a valid
  // motive, so their refusals come from the state of the sale or from the flag that is not a
  // boolean.
  it.each<[string, (v: Venda) => boolean, Record<string, unknown>, RegExp]>([
    ['a short motive', (v) => v.estado === 'novo', { motivo: 'abc' }, /5 a 200/],
    [
      'a sale already cancelled',
      (v) => v.estado === 'cancelado',
      { motivo: 'Cliente desistiu' },
      /já está cancelado/,
    ],
    [
      'a sale partly picked up',
      (v) => v.retirada_status === 'parcial',
      { motivo: 'Cliente desistiu' },
      /já retirados/,
    ],
    [
      'fiscal_impresso as text',
      (v) => v.estado === 'novo',
      { motivo: 'Cliente desistiu', fiscal_impresso: 'nao' },
      /fiscal_impresso/,
    ],
  ])('cancel refuses %s', async (_n, pred, extra, msg) => {
    const v = primeira(pred);
    const e = await falhaDe(erp.cancelarVenda(cfg(), { id: v.id, ...extra }));
    expect(e.status).toBe(422);
    expect(e.message).toMatch(msg);
  });

  it('cancels a sale, which then can be neither finalised nor cancelled again', async () => {
    const v = nova();
    const r = await erp.cancelarVenda(cfg(), {
      id: v.id,
      motivo: 'Cancelado pelo Balveri',
      fiscal_impresso: false,
    });
    expect(r).toMatchObject({
      ok: true,
      venda: { id: v.id, estado: 'cancelado', retirada_status: 'cancelado', retirada_label: 'Cancelado' },
    });
    const f = await falhaDe(
      erp.finalizarVenda(cfg(), {
        id: v.id,
        item_ids: [v.itens[0].id],
        tipo_pagamento: '01',
        tipo_entrega: 'balcao',
      }),
    );
    expect(f.message).toBe('Pedido cancelado não pode ser finalizado.');
  });
});

describe('pickups', () => {
  it.each<[string, Record<string, unknown>, (v: Venda) => boolean]>([
    [
      'status empty hides the signed pickups',
      {},
      (v) => !(v.retirada_status === 'retirado' && v.assinatura !== null),
    ],
    ['status todos', { status: 'todos' }, () => true],
    ['status parcial', { status: 'parcial' }, (v) => v.retirada_status === 'parcial'],
    ['status cancelado', { status: 'cancelado' }, (v) => v.retirada_status === 'cancelado'],
  ])('%s', async (_n, query, pred) => {
    const r = await erp.retiradas(cfg(), query);
    // A sale belongs to the pickup list once it is finalised or its pickup status has moved past
    // aguardando, and desk 99 stays out. This repeats the simulator's rule on purpose, to compare
    // the two.
    const esperadas = vendas().filter(
      (v) =>
        v.numero_caixa !== '99' &&
        (v.finalizado_em !== null || v.retirada_status !== 'aguardando') &&
        pred(v),
    );
    // Both id lists are sorted because order is not part of this check. The default sort compares
    // numbers as text, which is harmless here since both sides are sorted the same way.
    expect(ids(r.data).sort()).toEqual(ids(esperadas).sort());
    expect(r.data.length).toBeGreaterThan(0);
  });

  it('filters by customer, document and e-mail, and brings app signatures since a moment', async () => {
    const v = primeira(
      (x) => x.retirada_status === 'retirado' && x.assinatura_origem === 'app' && !!cliente(x),
    );
    const c = cliente(v);
    for (const q of [
      { cliente: c?.razao_social.split(' ')[0].toLowerCase() },
      { cpf: soDigitos(c?.cpf_cnpj).slice(0, 6) },
      { email: c?.email },
    ]) {
      expect(ids((await erp.retiradas(cfg(), { ...q, status: 'todos' })).data)).toContain(v.id);
    }
    expect(ids((await erp.retiradas(cfg(), {})).data)).not.toContain(v.id);
    // Asking for signatures since a moment must bring back the signed order even without a status,
    // although the line above shows that the plain default view hides it.
    const r = await erp.retiradas(cfg(), { assinados_desde: '2024-06-01 00:00:00' });
    expect(ids(r.data)).toContain(v.id);
    expect((await falhaDe(erp.retiradas(cfg(), { assinados_desde: 'ontem' }))).message).toMatch(
      /assinados_desde/,
    );
  });

  it('serves the signature as a PNG data URL, and refuses an order without one', async () => {
    const v = primeira((x) => x.assinatura !== null);
    const r = await erp.retiradaAssinatura(cfg(), v.id);
    expect(r).toMatchObject({ ok: true, assinado_em: v.assinado_em, assinatura_origem: v.assinatura_origem });
    // Strips the data URL prefix and decodes the rest. The eight bytes compared next are the fixed
    // signature that opens a PNG file, so a label of image/png on other content would not pass.
    const png = Buffer.from(String(r.assinatura).replace(/^data:image\/png;base64,/, ''), 'base64');
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const sem = primeira((x) => x.assinatura === null);
    expect((await falhaDe(erp.retiradaAssinatura(cfg(), sem.id))).message).toBe(
      'Assinatura não encontrada neste pedido.',
    );
  });

  it('updates and releases a pickup; without a body atualizar synchronises the app signatures', async () => {
    const v = primeira((x) => x.retirada_status === 'pronto');
    const a = await erp.retiradaAtualizar(cfg(), { id: v.id, retirada_status: 'separando' });
    expect(a.venda.retirada_status).toBe('separando');
    const l = await erp.retiradaLiberar(cfg(), { id: v.id, item_ids: [v.itens[0].id] });
    // Releasing one item leaves the order partial if there are more and completes it if that was
    // the sole item, so the expected value depends on the seeded sale.
    expect(l.venda.retirada_status).toBe(v.itens.length > 1 ? 'parcial' : 'retirado');
    // Without item_ids the call releases whatever is left. It also succeeds when the previous call
    // already released a one-item order only if the simulator allows it, so the seeded sale is
    // expected to have several items.
    const todos = await erp.retiradaLiberar(cfg(), { id: v.id });
    expect(todos.venda.retirada_status).toBe('retirado');
    expect((await falhaDe(erp.retiradaLiberar(cfg(), { id: v.id }))).message).toMatch(/já foram retirados/);

    // Called without a body, the same endpoint changes meaning and collects signatures made in the
    // app. Each is handed over once: the first call brings the seeded ones, the second brings
    // none, and after a new signature just that order comes back.
    const primeiraSinc = await erp.retiradaAtualizar(cfg());
    expect(primeiraSinc.atualizadas).toBeGreaterThan(0);
    expect((await erp.retiradaAtualizar(cfg())).atualizadas).toBe(0);
    await controle(sim, 'POST', `retiradas/${v.id}/assinar`, { origem: 'app' });
    expect(ids((await erp.retiradaAtualizar(cfg())).data)).toEqual([v.id]);

    const log = await controle(sim, 'GET', 'requests?caminho=retiradas/atualizar');
    // Looks at the last logged request to confirm that the client sent no body at all; an empty
    // object would be a different request, one that is refused with "Nada a atualizar".
    expect(log.data.at(-1).corpo).toBeUndefined();
  });

  it.each([
    ['no body for liberar', undefined, 'retiradaLiberar', /Informe o pedido/],
    ['an unknown status', { retirada_status: 'voando' }, 'retiradaAtualizar', /retirada_status/],
    ['nothing to change', {}, 'retiradaAtualizar', /Nada a atualizar/],
    [
      'a signature that is no image',
      { assinatura: 'data:image/gif;base64,AAAA' },
      'retiradaAtualizar',
      /PNG, JPEG ou WEBP/,
    ],
  ] as const)('refuses %s', async (_n, corpo, op, msg) => {
    const v = primeira((x) => x.retirada_status === 'pronto');
    // The first row must send no body whatsoever, so undefined is kept as it is; the other rows
    // get the id of a real order, which makes the remaining field the sole cause of the refusal.
    const body = corpo === undefined ? undefined : { id: v.id, ...corpo };
    const e = await falhaDe(erp[op](cfg(), body));
    expect(e.status).toBe(422);
    expect(e.message).toMatch(msg);
  });
});

describe('cancellation requests', () => {
  it('lists the pending requests, polls new ones and answers them', async () => {
    const p = await erp.cancelamentosPendentes(cfg());
    expect(p.itens.length).toBe(2);
    expect(p.itens[0]).toEqual(
      expect.objectContaining({
        id: expect.any(Number),
        mensagem: expect.any(String),
        numero: expect.any(Number),
        total_fmt: expect.stringMatching(/^R\$\s/),
        motivo: expect.any(String),
      }),
    );
    // The highest pending id serves as the cursor, as in the sales poll: asking from it gives
    // nothing until a further request arrives.
    const cursor = Math.max(...ids(p.itens));
    expect((await erp.cancelamentosPoll(cfg(), { ultimo_id: cursor })).itens).toEqual([]);
    const nova = await controle(sim, 'POST', 'cancelamentos', { motivo: 'Produto errado' });
    const poll = await erp.cancelamentosPoll(cfg(), { ultimo_id: cursor });
    // The two counts differ on purpose: qtd_novas covers requests above the cursor, here 1, while
    // total_pendentes covers every open one, here the 2 seeded plus the new one, 3.
    expect(poll).toMatchObject({
      ok: true,
      qtd_novas: 1,
      total_pendentes: 3,
      ultimo_id: nova.solicitacao.id,
    });
    expect(poll.itens[0]).toMatchObject({ id: nova.solicitacao.id, motivo: 'Produto errado' });

    // Answers the two seeded requests in opposite ways. Accepting cancels the sale behind the
    // request and may leave the reason empty; refusing stores the reason and leaves the sale as
    // novo.
    const [aceitar, recusar] = p.itens;
    const a = await erp.cancelamentoResponder(cfg(), aceitar.id, {
      acao: 'aceitar',
      motivo_resposta: '',
      usuario_id: 7,
    });
    expect(a).toMatchObject({
      ok: true,
      solicitacao: { situacao: 'aceita' },
      venda: { estado: 'cancelado' },
    });
    const r = await erp.cancelamentoResponder(cfg(), recusar.id, {
      acao: 'recusar',
      motivo_resposta: 'Já embalado',
      usuario_id: 7,
    });
    expect(r).toMatchObject({
      ok: true,
      solicitacao: { situacao: 'recusada', motivo_resposta: 'Já embalado' },
      venda: { estado: 'novo' },
    });
    // Answered requests leave the pending list whichever way they were answered, so just the one
    // added during the test remains.
    expect(ids((await erp.cancelamentosPendentes(cfg())).itens)).toEqual([nova.solicitacao.id]);
  });

  it.each([
    ['an unknown action', { acao: 'talvez', motivo_resposta: '' }, 422, /acao/],
    ['no user at all', { acao: 'aceitar', motivo_resposta: '' }, 422, /usuario_id/],
    [
      'a reason that is no text',
      { acao: 'recusar', motivo_resposta: 5, usuario_id: 7 },
      422,
      /motivo_resposta/,
    ],
  ])('responder refuses %s', async (_n, corpo, status, msg) => {
    // The configuration has no user either, so the row without usuario_id in its body offers the
    // simulator nobody to record as the one answering. The row with the unknown action lacks a
    // user too, yet its message has to name acao.
    const p = await erp.cancelamentosPendentes(cfg({ usuario_id: null }));
    const e = await falhaDe(erp.cancelamentoResponder(cfg({ usuario_id: null }), p.itens[0].id, corpo));
    expect([e.status, e.message]).toEqual([status, expect.stringMatching(msg)]);
  });

  it('refuses to answer twice or an unknown request', async () => {
    const p = await erp.cancelamentosPendentes(cfg());
    await erp.cancelamentoResponder(cfg(), p.itens[0].id, {
      acao: 'recusar',
      motivo_resposta: '',
      usuario_id: 7,
    });
    // The second answer is the opposite of the first, so letting it through would cancel a sale
    // whose request had been refused. The status is 409 and not 422 because the body is valid and
    // the conflict lies in the state.
    const dup = await falhaDe(
      erp.cancelamentoResponder(cfg(), p.itens[0].id, {
        acao: 'aceitar',
        motivo_resposta: '',
        usuario_id: 7,
      }),
    );
    expect([dup.status, dup.message]).toEqual([409, 'Esta solicitação já foi respondida.']);
    const nao = await falhaDe(
      erp.cancelamentoResponder(cfg(), 9999, { acao: 'aceitar', motivo_resposta: '', usuario_id: 7 }),
    );
    expect(nao.status).toBe(404);
  });
});

describe('payments', () => {
  it('reports the payment configuration that the control API sets', async () => {
    expect(await erp.pagamentosConfig(cfg())).toMatchObject({
      ok: true,
      ativa: true,
      point_smart_2: false,
      point_smart_2_liberada: false,
    });
    // Whether the Point terminal is released and whether it is switched on are separate flags:
    // setting the first must leave the second false. Turning mp_ativa off makes the PIX call below
    // fail.
    await controle(sim, 'POST', 'config', { mp_ativa: false, point_smart_2_liberada: true });
    expect(await erp.pagamentosConfig(cfg())).toMatchObject({
      ativa: false,
      point_smart_2: false,
      point_smart_2_liberada: true,
    });
    expect((await falhaDe(erp.pagamentoPix(cfg(), { total_venda: 10 }))).message).toMatch(/não conectada/);
  });

  // Both expirar and cancelar end in the status cancelled, so the desk can tell them apart by
  // status_detail alone.
  it.each([
    ['aprovar', 'approved', 'accredited'],
    ['recusar', 'rejected', 'cc_rejected_other_reason'],
    ['expirar', 'cancelled', 'expired'],
    ['cancelar', 'cancelled', 'by_collector'],
  ])('a PIX stays pending until the control API says %s', async (acao, status, detalhe) => {
    const pix = await erp.pagamentoPix(cfg(), { total_venda: 123.45 });
    expect(pix).toMatchObject({
      ok: true,
      valor: 123.45,
      descricao: 'Venda Vavoveriza',
      date_of_expiration: expect.any(String),
    });
    expect(pix.qr_code).toMatch(/^000201.*6304[0-9A-F]{4}$/);
    // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not a letter and is skipped. The image
    // comes as bare base64 here, without the data URL prefix that the pickup signature has.
    expect(Buffer.from(pix.qrcode, 'base64').subarray(1, 4).toString()).toBe('PNG');
    const antes = await erp.pagamentoConsulta(cfg(), { payment_id: pix.payment_id });
    expect(antes).toMatchObject({ ok: true, status: 'pending' });
    await controle(sim, 'POST', `pagamentos/${pix.payment_id}/${acao}`);
    expect(await erp.pagamentoConsulta(cfg(), { payment_id: pix.payment_id })).toMatchObject({
      status,
      status_detail: detalhe,
    });
  });

  it('a PIX past its expiry reads cancelled and expired', async () => {
    const pix = await erp.pagamentoPix(cfg(), { total_venda: 5 });
    // Moves the shared clock in place instead of waiting. Starting at 15:30, 30 + 31 gives minute
    // 61, which Date rolls over to 16:01. The PIX has to live for less than 31 minutes for this to
    // work.
    AGORA.setMinutes(AGORA.getMinutes() + 31);
    try {
      expect(await erp.pagamentoConsulta(cfg(), { payment_id: pix.payment_id })).toMatchObject({
        status: 'cancelled',
        status_detail: 'expired',
      });
    } finally {
      // Puts the clock back even when the assertion fails: minute 1 - 31 gives -30, which rolls
      // back to 15:30. Other tests share this Date, and the last one in the file expects sales
      // created at exactly 15:30.
      AGORA.setMinutes(AGORA.getMinutes() - 31);
    }
  });

  // The holder name chooses the outcome, so one card number can produce an approval, a refusal and
  // a payment still in process. A refused payment is not an error: the call answers ok with a
  // payment id, and the outcome is in status.
  it.each([
    ['APRO', 'approved'],
    ['OTHE', 'rejected'],
    ['CONT', 'in_process'],
  ])('card data of holder %s tokenise and pay as %s; the token is single-use', async (titular, status) => {
    const tok = await erp.pagamentoTokenCartao(cfg(), {
      card_number: '5031433215406351',
      expiration_month: '11',
      expiration_year: '30',
      security_code: '123',
      cardholder_name: titular,
      doc_number: '52998224725',
    });
    expect(tok).toMatchObject({ ok: true, id: expect.any(String) });
    const pag = {
      token: tok.id,
      transactionAmount: 80,
      installments: 3,
      paymentMethodId: 'master',
      tipo_cartao: '03',
      doc_number: '52998224725',
    };
    const r = await erp.pagamentoCartao(cfg(), pag);
    expect(r).toMatchObject({ ok: true, status, payment_id: expect.any(Number) });
    expect((await erp.pagamentoConsulta(cfg(), { payment_id: r.payment_id })).status).toBe(status);
    // Sends the identical body again, so the used token is what makes the difference. A desk that
    // wants to retry must tokenise the card anew.
    expect((await falhaDe(erp.pagamentoCartao(cfg(), pag))).message).toMatch(/Token do cartão inválido/);
  });

  // Each row replaces one field of a valid card. The Luhn sum of 4111111111111111 is 30, a
  // multiple of ten; ending in 2 makes it 31. Year 23 lies before the simulated 2024, and the CPF
  // 123456789 would need the check digits 09, not 00.
  it.each([
    ['a number failing Luhn', { card_number: '4111111111111112' }, /Número do cartão/],
    ['an expired card', { expiration_year: '23' }, /vencido/],
    ['a month of one digit', { expiration_month: '1' }, /Validade/],
    ['a bad holder document', { doc_number: '12345678900' }, /Documento/],
  ])('tokenisation refuses %s', async (_n, troca, msg) => {
    const base = {
      card_number: '4111111111111111',
      expiration_month: '11',
      expiration_year: '30',
      security_code: '123',
      cardholder_name: 'APRO',
      doc_number: '52998224725',
    };
    const e = await falhaDe(erp.pagamentoTokenCartao(cfg(), { ...base, ...troca }));
    expect([e.status, e.message]).toEqual([422, expect.stringMatching(msg)]);
  });

  it('a payment link is watched by its external reference and paid on its page', async () => {
    const r = await erp.pagamentoLinkCartao(cfg(), {
      total_venda: 250,
      tipo_cartao: '03',
      installments: 2,
      enviar_email: true,
      cliente_id: null,
      cliente_nome: 'Maria',
      cliente_email: 'maria@email.com.br',
      email: 'maria@email.com.br',
    });
    expect(r).toMatchObject({
      ok: true,
      email_enviado: true,
      email_destino: 'maria@email.com.br',
      valor: 250,
    });
    // The desk knows no payment id for a link, since nobody has paid yet, so it follows the
    // external reference. The same reference must lead to the payment before and after it is made.
    expect((await erp.pagamentoConsulta(cfg(), { external_reference: r.external_reference })).status).toBe(
      'pending',
    );
    // A POST to the link's own address plays the customer paying on the page; no control call is
    // involved.
    const pagina = await fetch(r.init_point, { method: 'POST' });
    expect(pagina.status).toBe(200);
    expect((await erp.pagamentoConsulta(cfg(), { external_reference: r.external_reference })).status).toBe(
      'approved',
    );
  });

  it('a boleto comes with a typeable line, payer and PDF; a bad payer document is refused', async () => {
    const c = sim.state.clientes[0];
    const body = {
      total_venda: 300,
      cliente_id: c.id,
      cliente_nome: c.razao_social,
      cliente_cpf_cnpj: c.cpf_cnpj,
      cliente_email: c.email,
      email: c.email,
      enviar_email: true,
      parcelas: 2,
    };
    const r = await erp.pagamentoBoleto(cfg(), body);
    // The due date is three days after the simulated today, 12 June 2024. The payer document comes
    // back as digits alone, even though the customer's document was sent as stored.
    expect(r).toMatchObject({
      ok: true,
      linha_digitavel: expect.stringMatching(/^\d{47}$/),
      barcode: expect.stringMatching(/^\d{44}$/),
      vencimento_formatado: '15/06/2024',
      email_enviado: true,
      pagador: { nome: c.razao_social, documento: soDigitos(c.cpf_cnpj) },
    });
    expect((await fetch(r.link_boleto)).headers.get('content-type')).toBe('application/pdf');
    // Eleven equal digits satisfy the CPF check-digit arithmetic (the first sum is 54, and 540 mod
    // 11 is 1), so refusing this document takes a separate rule against repeated digits.
    expect(
      (await falhaDe(erp.pagamentoBoleto(cfg(), { ...body, cliente_cpf_cnpj: '111.111.111-11' }))).message,
    ).toMatch(/CPF\/CNPJ do pagador/);
  });

  // With every field empty the plan is one instalment 30 days on: 12 June gives 12 July. A down
  // payment is taken off first: (100 - 10) / 3 is 30. Leftover cents go to the first instalment:
  // 10000 cents by 3 is 3333 with 1 over, so 33.34, 33.33, 33.33. Amounts use a decimal comma, and
  // counts may be numbers or digit text.
  it.each([
    [
      'defaults',
      {
        total: 100,
        entrada_fatura: '',
        parcelas_fatura: '',
        intervalo_fatura: '',
        primeiro_vencimento_fatura: '',
        tipo_pagamento_fatura: '06',
      },
      [['12/07/2024', 100]],
    ],
    [
      'down payment and three instalments',
      {
        total: 100,
        entrada_fatura: '10,00',
        parcelas_fatura: 3,
        intervalo_fatura: 30,
        primeiro_vencimento_fatura: '2024-07-01',
        tipo_pagamento_fatura: '06',
      },
      [
        ['01/07/2024', 30],
        ['31/07/2024', 30],
        ['30/08/2024', 30],
      ],
    ],
    [
      'cents that do not divide',
      {
        total: 100,
        entrada_fatura: '0,00',
        parcelas_fatura: '3',
        intervalo_fatura: '10',
        primeiro_vencimento_fatura: '2024-07-01',
        tipo_pagamento_fatura: '06',
      },
      [
        ['01/07/2024', 33.34],
        ['11/07/2024', 33.33],
        ['21/07/2024', 33.33],
      ],
    ],
  ])('invoice plan: %s', async (_n, corpo, esperado) => {
    const r = await erp.pagamentoFatura(cfg(), corpo);
    expect(r.parcelas.map((p: { vencimento: string; valor: number }) => [p.vencimento, p.valor])).toEqual(
      esperado,
    );
  });

  it('Point charges create orders that the watcher follows and the desk can cancel', async () => {
    // Has to run before the setting is switched on just below: a Point charge is refused while no
    // terminal is configured, even though the payment account itself is active.
    expect(
      (
        await falhaDe(
          erp.pagamentoCartao(cfg(), { point: 1, total_venda: 50, meio: 'debit_card', installments: 1 }),
        )
      ).message,
    ).toMatch(/Point Smart 2 não configurada/);
    await controle(sim, 'POST', 'config', { point_smart_2: true });
    const card = await erp.pagamentoCartao(cfg(), {
      point: 1,
      total_venda: 50,
      meio: 'credit_card',
      installments: 3,
    });
    expect(card).toMatchObject({ ok: true, order_id: expect.stringMatching(/^ORD/) });
    // A Point charge is followed by its order id. The general status reads pending like any other
    // payment, while order_status tells that the charge is waiting at the terminal.
    expect(await erp.pagamentoConsulta(cfg(), { order_id: card.order_id })).toMatchObject({
      status: 'pending',
      order_status: 'at_terminal',
      installments: 3,
    });
    await controle(sim, 'POST', `pagamentos/${card.order_id}/aprovar`);
    expect((await erp.pagamentoConsulta(cfg(), { order_id: card.order_id })).status).toBe('approved');

    const pix = await erp.pagamentoPix(cfg(), { point: 1, total_venda: 20, meio: 'qr', installments: 1 });
    // The cancel action goes through the card call although the order is a PIX, so that endpoint
    // must look orders up by id whatever payment method created them.
    const c = await erp.pagamentoCartao(cfg(), { point: 1, acao: 'cancelar', order_id: pix.order_id });
    expect(c).toMatchObject({ ok: true, status: 'cancelled' });
    expect((await erp.pagamentoConsulta(cfg(), { order_id: pix.order_id })).status).toBe('cancelled');
  });

  // The query must name exactly one known key. With two, the simulator could not tell which
  // payment is meant, so it refuses instead of choosing.
  it.each([
    ['no key', {}],
    ['two keys', { payment_id: 1, order_id: 'x' }],
    ['an unknown key', { id: 1 }],
  ])('consulta refuses %s', async (_n, q) => {
    expect((await falhaDe(erp.pagamentoConsulta(cfg(), q))).status).toBe(422);
  });
});

describe('bad input anywhere', () => {
  // The rows hold functions so that the requests start inside the test, when sim exists. Most use
  // the client's general request function, because a wrong method, path or query has to be written
  // out by hand. A malformed id gives 400, but a well-formed one that matches no sale gives 404.
  it.each<[string, () => Promise<unknown>, number, RegExp]>([
    [
      'GET on a POST endpoint',
      () => import('../backend/erp/client.js').then((m) => m.request(cfg(), 'GET', 'vendas/finalizar')),
      405,
      /POST/,
    ],
    [
      'an unknown endpoint',
      () => import('../backend/erp/client.js').then((m) => m.request(cfg(), 'GET', 'nada')),
      404,
      /não encontrado/,
    ],
    [
      'a sale id that is not a number',
      () => import('../backend/erp/client.js').then((m) => m.request(cfg(), 'GET', 'vendas/abc/urls')),
      400,
      /inválido/,
    ],
    ['an unknown sale', () => erp.urls(cfg(), 424242), 404, /não encontrada/],
    [
      'a query on the payment configuration',
      () =>
        import('../backend/erp/client.js').then((m) =>
          m.request(cfg(), 'GET', 'pagamentos/config', null, { empresa: 1 }),
        ),
      422,
      /Parâmetro desconhecido: empresa/,
    ],
    ['X-Usuario-Id of nobody', () => erp.vendas(cfg({ usuario_id: 999 }), {}), 403, /não encontrado/],
  ])('%s is refused with a Portuguese message', async (_n, chamar, status, msg) => {
    const e = await falhaDe(chamar());
    expect(e.status).toBe(status);
    expect(e.message).toMatch(msg);
  });
});

describe('control API: faults', () => {
  // The message patterns are anchored at both ends in most rows because the operator reads this
  // text as it stands. The client retries a reset connection, so that row needs three resets in a
  // row to surface as NETWORK.
  it.each<[string, Record<string, unknown>, string, RegExp]>([
    ['an HTML page with 200', { tipo: 'html' }, 'INVALID_JSON', /^Resposta JSON inválida do ERP\.$/],
    [
      'a 500 page',
      { tipo: '500' },
      'HTTP_500',
      /^Erro interno do ERP \(HTTP 500\)\. O servidor respondeu HTML em vez de JSON\.$/,
    ],
    [
      'a 404 page',
      { tipo: '404' },
      'HTTP_404',
      /^API não encontrada \(404\) em http:\/\/127\.0\.0\.1:\d+\/api\/balveri\/ping\. Confira a URL do ERP\.$/,
    ],
    ['invalid JSON', { tipo: 'json_invalido' }, 'INVALID_JSON', /^Resposta JSON inválida do ERP\.$/],
    ['401', { tipo: '401' }, 'AUTH', /^Token do terminal inválido ou revogado\.$/],
    ['403', { tipo: '403' }, 'FORBIDDEN', /^Este token não tem permissão para o Balveri\.$/],
    [
      'a reset connection on every try',
      { tipo: 'reset', vezes: 3 },
      'NETWORK',
      /^Falha de rede ao contactar o ERP \(127\.0\.0\.1\)/,
    ],
  ])('%s', async (_n, falha, code, msg) => {
    await controle(sim, 'POST', 'falhas', falha);
    const e = await falhaDe(erp.ping(cfg()));
    expect(e.code).toBe(code);
    expect(e.message).toMatch(msg);
    // A fault is used up by the requests it was set for, so the next ping must work. This also
    // shows that vezes counts as 1 when it is left out.
    expect((await erp.ping(cfg())).ok).toBe(true);
  });

  it('an empty body, a slow answer, a single reset (retried by the client) and a path-scoped fault', async () => {
    await controle(sim, 'POST', 'falhas', { tipo: 'vazio' });
    // An empty body is not treated as invalid JSON: the client resolves with null, so its callers
    // must be ready for that value.
    expect(await erp.ping(cfg())).toBeNull();

    await controle(sim, 'POST', 'falhas', { tipo: 'lento', ms: 200 });
    expect((await erp.ping(cfg())).ok).toBe(true);

    // Clears the log so that it holds nothing but the tries of the next ping. Two entries are then
    // expected: the first marked reset and the second with no fault, which is the client's own
    // retry.
    await controle(sim, 'DELETE', 'requests');
    await controle(sim, 'POST', 'falhas', { tipo: 'reset' });
    expect((await erp.ping(cfg())).ok).toBe(true);
    const tentativas = (await controle(sim, 'GET', 'requests')).data;
    expect(tentativas.map((r: { falha: string | null }) => r.falha)).toEqual(['reset', null]);

    // The ping does not match the path and must leave the fault untouched. Each of the two polls
    // then uses up one 500, which also shows that the client does not retry a 500: a retry would
    // have consumed both within the first call.
    await controle(sim, 'POST', 'falhas', { tipo: '500', vezes: 2, caminho: 'vendas/poll' });
    expect((await erp.ping(cfg())).ok).toBe(true);
    expect((await falhaDe(erp.vendasPoll(cfg(), { ultimo_id: 0 }))).code).toBe('HTTP_500');
    expect((await falhaDe(erp.vendasPoll(cfg(), { ultimo_id: 0 }))).code).toBe('HTTP_500');
    expect((await erp.vendasPoll(cfg(), { ultimo_id: 0 })).ok).toBe(true);
  });

  it('stop makes the API port refuse connections while control goes on; start brings it back', async () => {
    await controle(sim, 'POST', 'stop');
    const e = await falhaDe(erp.ping(cfg()));
    expect(e.code).toBe('NETWORK');
    expect(e.message).toMatch(/^Conexão recusada ao contactar 127\.0\.0\.1/);
    // Control answers while the API is down because it is reached at its own address, controlUrl;
    // without that, nothing could start the API again.
    expect((await controle(sim, 'GET', 'status')).rodando).toBe(false);
    await controle(sim, 'POST', 'start');
    expect((await erp.ping(cfg())).ok).toBe(true);

    // Asked on the API port itself, the answer still goes out before the port closes.
    const r = await fetch(`${sim.url}__sim/stop`, { method: 'POST' });
    expect((await r.json()).ok).toBe(true);
    expect((await falhaDe(erp.ping(cfg()))).code).toBe('NETWORK');
    // Starts the API port again after the second stop, which came in through that port and so
    // cannot be undone through it.
    await controle(sim, 'POST', 'start');
    expect((await erp.ping(cfg())).ok).toBe(true);
  });

  it('refuses unknown faults and routes with a Portuguese message', async () => {
    // Covers an unknown fault kind, a repeat count of zero, a payment that does not exist and an
    // unknown route. The calls use fetch directly because the test needs the raw status and body
    // of the refusal.
    for (const [metodo, caminho, corpo] of [
      ['POST', 'falhas', { tipo: 'fogo' }],
      ['POST', 'falhas', { tipo: 'html', vezes: 0 }],
      ['POST', 'pagamentos/1/aprovar', undefined],
      ['GET', 'nada', undefined],
    ] as const) {
      const r = await fetch(new URL(`__sim/${caminho}`, sim.controlUrl), {
        method: metodo,
        body: corpo ? JSON.stringify(corpo) : undefined,
      });
      expect(r.status).toBeGreaterThanOrEqual(400);
      expect((await r.json()).message).toMatch(/desconhecid|inteiro|não encontrada/);
    }
  });

  it('reset restores the seed', async () => {
    const antes = sim.state.vendas.size;
    await controle(sim, 'POST', 'vendas', {});
    await controle(sim, 'POST', 'reset');
    expect(sim.state.vendas.size).toBe(antes);
  });
});

describe('control API: request log', () => {
  it('records what the desk sent, with credentials and card data masked', async () => {
    // Empties the log so that the positions are known: 0 is the login, 1 the card tokenisation and
    // 2 the romaneio.
    await controle(sim, 'DELETE', 'requests');
    await erp.login(cfg(), { email: EMAIL_PADRAO, password: SENHA_PADRAO, forcar: false });
    await erp.pagamentoTokenCartao(cfg(), {
      card_number: '4111111111111111',
      expiration_month: '11',
      expiration_year: '30',
      security_code: '123',
      cardholder_name: 'APRO',
      doc_number: '52998224725',
    });
    // Here the token travels in the query string and not in a header, so masking has to cover both
    // places.
    await fetch(`${sim.url}balveri/romaneio/1001?token=${TOKEN_PADRAO}&formato=cupom`);
    const { data } = await controle(sim, 'GET', 'requests');
    const texto = JSON.stringify(data);
    // Searches the whole log as text, so a secret in an unexpected field is found too. The
    // security code is searched with its quotes, because the bare digits 123 could turn up inside
    // an unrelated value.
    for (const segredo of [TOKEN_PADRAO, SENHA_PADRAO, '4111111111111111', '"123"'])
      expect(texto).not.toContain(segredo);
    expect(data[0]).toMatchObject({
      metodo: 'POST',
      caminho: '/api/balveri/login',
      headers: { authorization: 'Bearer ***', 'x-usuario-id': '7', 'content-type': 'application/json' },
      corpo: { email: EMAIL_PADRAO, password: '***', forcar: false },
      status: 200,
    });
    expect(data[1].corpo).toMatchObject({
      card_number: '***',
      security_code: '***',
      cardholder_name: 'APRO',
    });
    // The test itself made control calls in between, so this proves that they stay out of the log.
    // If they were recorded, the positions used here would shift.
    expect(data.some((r: { caminho: string }) => r.caminho.startsWith('/__sim'))).toBe(false);
    expect(data[2]).toMatchObject({
      caminho: '/balveri/romaneio/1001',
      query: { token: '***', formato: 'cupom' },
      status: 200,
    });
  });
});

describe('control API: sales from terminals', () => {
  // The control API is more lenient than the desk's endpoints: a payment kind of 1 is padded to
  // 01, while finalise refuses a single digit. In the last row two units of product 501 must come
  // to 77.8, so one costs 38.90.
  it.each([
    [
      { numero_caixa: '03', tipo_pagamento: '17', cliente: 'cnpj' },
      { numero_caixa: '03', tipo_pagamento: '17', cliente_eh_cnpj: true },
    ],
    [
      { numero_caixa: '99', tipo_pagamento: '1', cliente: 'anonimo' },
      { numero_caixa: '99', tipo_pagamento: '01', cliente_nome: null },
    ],
    [
      { itens: [{ produto_id: 501, quantidade: 2 }], tipo_entrega: 'entrega' },
      { total: 77.8, tipo_entrega: 'entrega' },
    ],
  ])('adds %o', async (pedido, esperado) => {
    const r = await controle(sim, 'POST', 'vendas', pedido);
    // A sale from a terminal arrives as novo and aguardando whatever the order asked for, and its
    // timestamp comes from the simulated clock. The row's own expectations are spread last, so
    // they add to these or replace them.
    expect(r.venda).toMatchObject({
      estado: 'novo',
      retirada_status: 'aguardando',
      created_at: expect.stringMatching(/^2024-06-12T15:30:00/),
      ...esperado,
    });
  });
});
