/*
 * Exercises the cash-flow rules as plain functions: inputs are literal objects, and no signal,
 * bridge or page is involved. The cases run from payment kinds to the totals built on them, then
 * customer counting, titles and dates, and last the list filter with its terminal and operator
 * choices. Money is checked both as numbers and as formatted text, because sums must be exact to
 * the centavo before they are shown. The tests share no changing state, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { money } from '../shell/formato.js';
import {
  aggregateMeios,
  contarClientesLocal,
  emCentavos,
  fmtDateTime,
  meioDoTipo,
  mergeOperadores,
  montarFiltro,
  opcoesTerminais,
  rotuloPagamento,
  somar,
  sugestoesPara,
  textoPedidos,
  tituloTerminal,
} from './regras.js';

/** The cards as [key, count, total] for a compact comparison. */
const cartoes = (...a: Parameters<typeof aggregateMeios>) =>
  aggregateMeios(...a).map((m) => [m.chave, m.qtd, m.total]);

describe('payment kinds and their means', () => {
  // Kinds match after trimming and with or without the leading zero: ' 3 ', '03' and the like are
  // one kind. Unlisted codes and words such as 'PIX' belong to no means.
  it.each([
    ['17', 'pix'],
    ['03', 'cartao'],
    ['04', 'cartao'],
    ['4', 'cartao'],
    [' 3 ', 'cartao'],
    [4, 'cartao'],
    ['01', 'dinheiro'],
    ['1', 'dinheiro'],
    ['15', 'boleto'],
    ['05', 'fatura'],
    ['06', 'fatura'],
    ['99', 'fatura'],
    ['20', null],
    ['02', null],
    ['', null],
    [null, null],
    ['PIX', null],
  ])('%j → %s', (tipo, chave) => {
    // The fallback to null lets one comparison cover a missing means, since `toBe` tells undefined
    // from null.
    expect(meioDoTipo(tipo)?.chave ?? null).toBe(chave);
  });

  // Shows the order of preference: the means' own label beats the order's, so 'Débito' prints as
  // 'Cartão'; then comes the order's label, then the code padded to two digits, then the raw code,
  // and last a dash.
  it.each([
    [{ tipo_pagamento: '4', tipo_pagamento_label: 'Débito' }, 'Cartão'],
    [{ tipo_pagamento: '20', tipo_pagamento_label: 'Parcelado loja' }, 'Parcelado loja'],
    [{ tipo_pagamento: '2' }, '02'],
    [{ tipo_pagamento: 'X9' }, 'X9'],
    [{}, '—'],
  ])('the label of %j is %s', (venda, rotulo) => {
    expect(rotuloPagamento(venda)).toBe(rotulo);
  });
});

describe('totals by payment means', () => {
  // Payment lines, when present, replace the orders: the 999 in cash is not counted. Cards get 1 +
  // 3 = 4 payments and 12.5 + 7.50 = 20. Kind 20 has no means and is filed by its class, so
  // 'fatura' holds 100 + 1 = 101, while kind 10 with class 'vale' fits neither and is left out.
  // Orders carry no class, so in the second case the 40 of kind 20 disappears.
  it.each([
    {
      caso: 'payment lines: an unpadded kind, a kind of no means filed by its class, one of neither left out',
      pagamentos: [
        { tipo: '17', classe: 'pix', qtd: 2, total: 30.1 },
        { tipo: '4', classe: 'cartao', qtd: 1, total: 12.5 },
        { tipo: '03', classe: 'cartao', qtd: 3, total: '7.50' },
        { tipo: '20', classe: 'fatura', qtd: 1, total: 100 },
        { tipo: '99', classe: 'outro', qtd: 1, total: 1 },
        { tipo: '10', classe: 'vale', qtd: 5, total: 50 },
      ],
      vendas: [{ tipo_pagamento: '01', total: 999 }],
      esperado: [
        ['pix', 2, 30.1],
        ['cartao', 4, 20],
        ['dinheiro', 0, 0],
        ['boleto', 0, 0],
        ['fatura', 2, 101],
      ],
    },
    {
      caso: 'no payment lines: each order counts once under its kind',
      pagamentos: [],
      vendas: [
        { tipo_pagamento: '17', total: 10 },
        { tipo_pagamento: '17', total: 15.5 },
        { tipo_pagamento: '1', total: 3.3 },
        { tipo_pagamento: '20', total: 40 },
      ],
      esperado: [
        ['pix', 2, 25.5],
        ['cartao', 0, 0],
        ['dinheiro', 1, 3.3],
        ['boleto', 0, 0],
        ['fatura', 0, 0],
      ],
    },
    {
      caso: 'nothing at all: five cards at zero',
      pagamentos: undefined,
      vendas: [],
      esperado: [
        ['pix', 0, 0],
        ['cartao', 0, 0],
        ['dinheiro', 0, 0],
        ['boleto', 0, 0],
        ['fatura', 0, 0],
      ],
    },
  ])('$caso', ({ pagamentos, vendas, esperado }) => {
    // The whole array is compared, so the order of the cards and the presence of the empty ones
    // are part of the rule.
    expect(cartoes(pagamentos, vendas)).toEqual(esperado);
  });

  it('sums many 0,10 and 0,20 amounts exactly, where adding floats drifts', () => {
    // 150 amounts of 0.1 and 150 of 0.2 make 15 + 30 = 45.
    const valores = Array.from({ length: 300 }, (_, i) => (i % 2 ? 0.2 : 0.1));
    const flutuante = valores.reduce((s, v) => s + v, 0);
    // Proves that the data really drifts with plain addition; without this the exact result below
    // would show nothing.
    expect(flutuante).not.toBe(45);
    expect(somar(valores)).toBe(45);
    const vendas = valores.map((total) => ({ tipo_pagamento: '01', total }));
    const dinheiro = aggregateMeios([], vendas).find((m) => m.chave === 'dinheiro');
    expect(dinheiro).toMatchObject({ qtd: 300, total: 45 });
    // The gap after R$ is a non-breaking space, so an ordinary space in the expected text would
    // fail.
    expect(money(dinheiro?.total)).toBe('R$\u00a045,00');
  });

  // 1.005 is the telling case: times 100 it is slightly under 100.5 in floating point, and simple
  // rounding would give 100. A decimal comma is accepted, unreadable text and null count as 0, and
  // the sign is kept.
  it.each([
    [0.1, 10],
    [1.005, 101],
    ['12,34', 1234],
    ['abc', 0],
    [-2.5, -250],
    [null, 0],
  ])('%j is %i centavos', (valor, c) => {
    expect(emCentavos(valor)).toBe(c);
  });

  it.each([
    [0, '0 pedidos'],
    [1, '1 pedido'],
    [2, '2 pedidos'],
  ])('%i → %s', (n, t) => expect(textoPedidos(n)).toBe(t));

  it.each([
    [1234.56, 'R$\u00a01.234,56'],
    [0.3, 'R$\u00a00,30'],
    [null, 'R$\u00a00,00'],
    ['7.5', 'R$\u00a07,50'],
  ])('money(%j) is %s', (v, t) => expect(money(v)).toBe(t));
});

describe('customers served', () => {
  it('three anonymous orders, a named customer and one CPF written two ways are five customers', () => {
    // Anonymous orders count one by one, giving 3 whatever the case or trailing space of the name.
    // The named customer adds 1, and the last two orders add 1 together because their documents
    // have the same digits, although the names differ.
    expect(
      contarClientesLocal([
        { id: 1, cliente_nome: 'Consumidor Final' },
        { id: 2, cliente_nome: 'consumidor final ' },
        { id: 3, cliente_nome: 'CONSUMIDOR FINAL' },
        { id: 4, cliente_nome: 'Maria Silva' },
        { id: 5, cliente_nome: 'João', cliente_cpf_cnpj: '123.456.789-09' },
        { id: 6, cliente_nome: 'João Pedro', cliente_cpf_cnpj: '12345678909' },
      ]),
    ).toBe(5);
  });
});

describe('terminal title and dates', () => {
  // A label already starting with 'Terminal' does not repeat the word, while a blank or missing
  // one is replaced by it, hence the doubled 'TERMINAL'. The number is kept as given: '04' keeps
  // its zero and 1 gains none.
  it.each([
    [{ numero_caixa: '04', tipo_label: 'Vavoveriza' }, 'TERMINAL VAVOVERIZA 04'],
    [{ numero_caixa: 1, tipo_label: 'Terminal PDV' }, 'TERMINAL PDV 1'],
    [{ numero_caixa: '02', tipo_terminal: 'pdv' }, 'TERMINAL PDV 02'],
    [{ numero_caixa: '02', tipo_label: '  ' }, 'TERMINAL TERMINAL 02'],
    [{}, 'TERMINAL TERMINAL —'],
  ])('%j → %s', (caixa, titulo) => expect(tituloTerminal(caixa)).toBe(titulo));

  // Text that is no date comes back unchanged instead of failing; empty and null give a dash.
  it.each([
    ['2024-06-12 09:05:03', '12/06/2024, 09:05:03'],
    ['', '—'],
    [null, '—'],
    ['ontem', 'ontem'],
  ])('fmtDateTime(%j) is %s', (v, t) => expect(fmtDateTime(v)).toBe(t));
});

describe('list filter, terminals and operators', () => {
  const base = { status: 'todos', dataIni: '', dataFim: '', terminal: '', operadorId: null, operador: '' };
  // Blank filters are left out of the request rather than sent empty. A picked id goes alone,
  // without the name; a typed name is sent trimmed.
  it.each([
    [{}, { status: 'todos', caixa_status: 'todos', abertos: 0 }],
    [
      { status: 'aberto', dataIni: '2024-06-01', terminal: '03' },
      { status: 'aberto', caixa_status: 'aberto', abertos: 1, data_ini: '2024-06-01', numero_caixa: '03' },
    ],
    [
      { operadorId: 22, operador: 'Bruno Lima' },
      { status: 'todos', caixa_status: 'todos', abertos: 0, operador_id: 22 },
    ],
    [
      { operador: '  bru ', dataFim: '2024-06-30' },
      { status: 'todos', caixa_status: 'todos', abertos: 0, data_fim: '2024-06-30', operador: 'bru' },
    ],
  ])('%j → %j', (f, esperado) => {
    expect(montarFiltro({ ...base, ...f })).toEqual(esperado);
  });

  it('builds the terminal list from objects and plain numbers', () => {
    // Values come out as strings, even from the number 99, because `load` compares them strictly
    // with the chosen filter. The leading '' entry is what that filter falls back to.
    expect(opcoesTerminais([{ numero_caixa: '01', tipo_label: 'PDV' }, { numero_caixa: '03' }, 99])).toEqual([
      { valor: '', rotulo: 'Todos' },
      { valor: '01', rotulo: '01 — PDV' },
      { valor: '03', rotulo: '03' },
      { valor: '99', rotulo: '99' },
    ]);
  });

  it('merges operators by id, else by name, sorted in Portuguese order', () => {
    // The list's name replaces the known one for id 21, but the name on an order does not replace
    // the list's for id 25. An empty name is dropped. Id 0 counts as no id, so the two spellings
    // of the last operator merge by name and the first is kept.
    const r = mergeOperadores(
      [{ id: 21, nome: 'Ana' }],
      [
        { id: 21, nome: 'Ana Souza' },
        { id: 25, nome: 'Érica' },
        { id: 26, nome: '' },
      ],
      [
        { usuario_id: 25, usuario_nome: 'Erica de outro nome' },
        { usuario_id: 0, usuario_nome: 'Gerência' },
        { usuario_nome: 'gerência' },
        { usuario_id: 30, usuario_nome: 'Bruno' },
      ],
    );
    // Portuguese order puts É with E; by character code it would come after G.
    expect(r).toEqual([
      { id: 21, nome: 'Ana Souza' },
      { id: 30, nome: 'Bruno' },
      { id: 25, nome: 'Érica' },
      { id: null, nome: 'Gerência' },
    ]);
  });

  it('suggests at most 12 names containing the text; nothing typed hides them', () => {
    const ops = Array.from({ length: 20 }, (_, i) => ({ id: i + 1, nome: `Operador ${i + 1}` }));
    expect(sugestoesPara(ops, '  ')).toBeNull();
    expect(sugestoesPara(ops, 'OPER')).toHaveLength(12);
    expect(sugestoesPara(ops, '17')).toEqual([{ id: 17, nome: 'Operador 17' }]);
    // No match gives an empty list, which is distinct from the null that hides the suggestions.
    expect(sugestoesPara(ops, 'zé')).toEqual([]);
  });
});
