/*
 * Table-driven checks of the rules behind the returns screen, run with plain objects and no DOM.
 * They follow a return from the unit value of a sale line to the rounded line value, the validated
 * selection and the request body, then cover the search and the messages shown at the end. The
 * fixtures are small factories that cases override field by field, so no test depends on another
 * having run first. Expected texts are compared word for word, which means that rewording a
 * message in the rules has to be matched here.
 */
import { describe, expect, it } from 'vitest';
import {
  badgeStatusDev,
  celulaNfe,
  consultaBusca,
  corpoDevolucao,
  desfechoBusca,
  encurtarChave,
  erroDasQuantidades,
  lerQtdLinha,
  linhasSelecionadas,
  desfechoDevolucao,
  mensagemConcluida,
  totalSelecionado,
  validarSelecao,
  valorLinha,
  vuEfetivo,
  type ItemVenda,
  type LinhaSelecionada,
  type QtdDigitada,
} from './regras.js';

/**
 * Carries no price and no quantity, so a case has to name the fields its result depends on.
 */
const item = (extra: Partial<ItemVenda>): ItemVenda => ({ item_nfce_id: 1, nome: 'Piso', ...extra });
/**
 * Valid as it stands, with 1 asked of 2 available, so a validation case can break one rule by
 * overriding one or two fields.
 */
const linha = (extra: Partial<LinhaSelecionada>): LinhaSelecionada => ({
  item_nfce_id: 1,
  quantidade: 1,
  nome: 'Piso',
  codigo: '517',
  disponivel: 2,
  valor_unitario: 10,
  valor: 10,
  ...extra,
});

describe('effective unit value', () => {
  it.each<[string, Partial<ItemVenda>, number]>([
    [
      'the ERP value when above 0',
      { valor_unitario_efetivo: 7, sub_total_item: 30, quantidade_vendida: 3 },
      7,
    ],
    [
      'the paid total over the quantity sold',
      { sub_total_item: 29.97, quantidade_vendida: 3, valor_unitario: 12 },
      9.99,
    ],
    [
      'the list price without a paid total',
      { valor_unitario_efetivo: 0, quantidade_vendida: 3, valor_unitario: 12 },
      12,
    ],
    ['0 without any value', {}, 0],
  ])('%s', (_n, extra, esperado) => {
    // Compared with a tolerance because vuEfetivo divides without rounding; cents are settled
    // later, in valorLinha. In the third row an ERP value of 0 counts as absent, and a quantity
    // sold without a paid total is not enough to divide, so the list price of 12 wins.
    expect(vuEfetivo(item(extra))).toBeCloseTo(esperado, 10);
  });

  it.each<[number, number, number]>([
    [42.9, 2.25, 96.53],
    [1.005, 1, 1.01],
    [10 / 3, 1, 3.33],
  ])('%d × %d is %d in cents, halves upwards', (unit, qtd, esperado) => {
    // Exact comparison, as the result must already be whole cents. The 1.005 row leans on
    // centavos: the cut to nine decimals gives the same float back, which sits just under the
    // half, and it must still become 1.01.
    expect(valorLinha(unit, qtd)).toBe(esperado);
  });

  it('a line of 10 paid for 3 units returns one unit at 3.33', () => {
    // The zero ERP value sends vuEfetivo to the division, 10 / 3, which has no exact value in
    // cents.
    const i = item({
      valor_unitario_efetivo: 0,
      sub_total_item: 10,
      quantidade_vendida: 3,
      quantidade_disponivel: 3,
    });
    // Choices are keyed by item_nfce_id, not by position; 1 is the id the factory gives.
    const [l] = linhasSelecionadas([i], { 1: { checked: true, qtd: 1 } });
    // Rounding happens on the line and not on the unit value: one unit gives 3.33, while three
    // units in one return would give the full 10 instead of 9.99.
    expect(l.valor).toBe(3.33);
  });
});

describe('quantities', () => {
  it.each<[string, string, number, QtdDigitada]>([
    ['with a comma', '2,5', 12.5, { ok: true, qtd: 2.5, ajuste: null }],
    ['with a point', '1.25', 2.5, { ok: true, qtd: 1.25, ajuste: null }],
    ['empty', '', 2.5, { ok: true, qtd: 0, ajuste: null }],
    [
      'above what is available',
      '25',
      12.5,
      { ok: true, qtd: 12.5, ajuste: 'Quantidade de "Piso" ajustada ao disponível (máx. 12.5).' },
    ],
    [
      'with four decimals',
      '0,0004',
      2.5,
      {
        ok: false,
        erro: 'Quantidade de "Piso" com mais de 3 casas decimais: use no máximo 3 (ex.: 2,125).',
      },
    ],
    [
      'unreadable',
      'abc',
      2.5,
      {
        ok: false,
        erro: 'Quantidade de "Piso" inválida: use números, com vírgula ou ponto nos decimais (ex.: 2,5).',
      },
    ],
    [
      'negative',
      '-1',
      2.5,
      {
        ok: false,
        erro: 'Quantidade de "Piso" inválida: use números, com vírgula ou ponto nos decimais (ex.: 2,5).',
      },
    ],
  ])('a typed quantity %s', (_n, digitado, disp, esperado) => {
    // Format is judged before the limit, so "0,0004" is refused although it is far below 2.5.
    // Exceeding the limit is no refusal: 25 against 12.5 comes back as ok with 12.5 and a notice,
    // and callers have to look at ajuste as well as ok.
    expect(lerQtdLinha(digitado, disp, 'Piso')).toEqual(esperado);
  });

  it('the first refused field, in the order of the lines, stops the step', () => {
    const itens = [item({ item_nfce_id: 1 }), item({ item_nfce_id: 2 }), item({ item_nfce_id: 3 })];
    expect(erroDasQuantidades(itens, { 1: { checked: true, qtd: 1 } })).toBeNull();
    expect(
      erroDasQuantidades(itens, {
        3: { checked: true, qtd: 0, invalida: 'terceira' },
        2: { checked: true, qtd: 0, invalida: 'segunda' },
      }),
    ).toBe('segunda');
  });

  it.each<[string, LinhaSelecionada[], string | null]>([
    ['nothing selected', [], 'Selecione ao menos um item e informe a quantidade a devolver.'],
    ['within the available quantity, with the slack', [linha({ quantidade: 2.00005 })], null],
    [
      'above the available quantity',
      [linha({ quantidade: 0.5, disponivel: 1 }), linha({ nome: 'Cabo', quantidade: 3.5, disponivel: 3.25 })],
      'Quantidade maior que o disponível para "Cabo" (máx. 3.25).',
    ],
    ['a line already returned', [linha({ disponivel: 0 })], 'O item "Piso" já foi totalmente devolvido.'],
    [
      'a quantity that is zero once kept to three decimals',
      [linha({ quantidade: 0.0004 })],
      'Quantidade a devolver de "Piso" deve ser maior que zero.',
    ],
  ])('validation: %s', (_n, linhas, esperado) => {
    // The order of the checks decides the message. A line with 0 available also asks for more than
    // it has, yet must be reported as already returned. The slack is 0.0001, so 2.00005 passes
    // against 2 while 3.5 fails against 3.25; 0.0004 × 1000 rounds to 0 and is refused as zero. In
    // the "Cabo" row the first line is valid, which shows that the loop goes on to later lines.
    expect(validarSelecao(linhas)).toBe(esperado);
  });

  it('selects only checked lines with a quantity, in the sale order, and totals their rounded values', () => {
    // With neither an ERP value nor a paid total, these lines are worth their list price.
    const itens = [
      item({ item_nfce_id: 1, valor_unitario: 1.005, quantidade_disponivel: 5 }),
      item({ item_nfce_id: 2, valor_unitario: 4, quantidade_disponivel: 5 }),
      item({ item_nfce_id: 3, valor_unitario: 2.5, quantidade_disponivel: 5 }),
    ];
    const linhas = linhasSelecionadas(itens, {
      3: { checked: true, qtd: 1.5 },
      2: { checked: false, qtd: 0 },
      1: { checked: true, qtd: 1 },
    });
    expect(linhas.map((l) => [l.item_nfce_id, l.valor])).toEqual([
      [1, 1.01],
      [3, 3.75],
    ]);
    // The total adds the already rounded values, 1.01 + 3.75, so it agrees with the amounts of the
    // lines.
    expect(totalSelecionado(linhas)).toBe(4.76);
    // The body carries ids and quantities but no money. A missing motive becomes "outro" and an
    // observation of blanks is trimmed away. The operation key is absent because the sender adds
    // it.
    expect(corpoDevolucao({ id: 9 }, linhas, '', '   ')).toEqual({
      nfce_id: 9,
      itens: [
        { item_nfce_id: 1, quantidade: 1 },
        { item_nfce_id: 3, quantidade: 1.5 },
      ],
      motivo: 'outro',
      observacao: '',
    });
  });
});

describe('key shortening and the NF-e cell', () => {
  // 44 digits, well past the 20 up to which a key is kept whole.
  const chave = '35241211222333000181550030000008011234567890';
  it.each<[unknown, string | null]>([
    [chave, '35241211…34567890'],
    ['1234 5678 9012 3456 7890', '12345678901234567890'],
    ['sem dígitos', null],
    [null, null],
  ])('%j → %j', (entrada, esperado) => {
    // The second row sits on the boundary: without its spaces it has exactly 20 digits and stays
    // whole. Text without digits gives null rather than an empty string, which lets celulaNfe tell
    // that there is nothing to show.
    expect(encurtarChave(entrada)).toBe(esperado);
  });

  it.each<[Record<string, unknown>, { texto: string; dica?: string }]>([
    [{ nfe_chave: chave }, { texto: '35241211…34567890', dica: chave }],
    [{ nfe_chave: 'pendente' }, { texto: '—' }],
    [{ exige_fiscal: true }, { texto: '—' }],
    [{ exige_fiscal: false }, { texto: 'N/A' }],
  ])('history cell of %j', (r, esperado) => {
    // A key field holding text without digits gives a dash and no tooltip. When there is no key,
    // exige_fiscal decides: a dash if a document is required, "N/A" if not.
    expect(celulaNfe(r)).toEqual(esperado);
  });

  it.each<[unknown, unknown, string, string]>([
    ['concluida', 'Qualquer', 'verde', 'Concluída'],
    ['aguardando_balveri', null, 'ambar', 'Aguardando Balveri'],
    ['fiscal_falhou', null, 'vermelha', 'Fiscal falhou'],
    ['cancelada', 'Cancelada', 'neutra', 'Cancelada'],
    ['em_processamento', null, 'neutra', 'em_processamento'],
    [null, null, 'neutra', '—'],
  ])('status %j with label %j', (status, rotulo, cor, texto) => {
    // The three known statuses have fixed texts, so the label "Qualquer" is ignored. Other
    // statuses are neutral and take the label first, then the raw status, then the dash.
    expect(badgeStatusDev(status, rotulo)).toEqual({ cor, texto });
  });
});

describe('search', () => {
  const campos = { numero: '', cliente: '', dataIni: '', dataFim: '', terminal: '' };
  it.each<[string, Partial<typeof campos>, unknown]>([
    ['"#13" sends 13', { numero: '#13' }, { numero_pedido: '13', busca: '13' }],
    ['letters only are sent as typed', { numero: 'abc' }, { numero_pedido: 'abc', busca: 'abc' }],
    ['a customer, trimmed', { cliente: ' Maria ' }, { cliente: 'Maria', busca: 'Maria' }],
    ['a terminal alone', { terminal: ' 03 ' }, { numero_caixa: '03' }],
    [
      'a period',
      { dataIni: '2024-06-01', dataFim: '2024-06-02' },
      { data_ini: '2024-06-01', data_fim: '2024-06-02' },
    ],
  ])('%s', (_n, extra, query) => {
    // A partial match, because the result also returns numero and cliente, which desfechoBusca
    // needs for its refinement. The number goes out under both numero_pedido and busca; a terminal
    // fills numero_caixa alone.
    expect(consultaBusca({ ...campos, ...extra })).toMatchObject({ query });
  });

  it.each<[Partial<typeof campos>, string]>([
    [{ numero: '1', cliente: 'Maria' }, 'Use apenas o número do pedido OU o nome do cliente.'],
    [{}, 'Informe o número do pedido, o nome do cliente ou o período (datas).'],
    [{ dataIni: '2024-06-03', dataFim: '2024-06-02' }, 'A data inicial não pode ser maior que a data final.'],
  ])('refuses %j before any request', (extra, erro) => {
    // The result holds the fault and no query, so there is nothing to send. The dates are compared
    // as text, which works because year, month and day come in that order.
    expect(consultaBusca({ ...campos, ...extra })).toEqual({ erro });
  });

  // The number differs from the id, 102 for id 2, since the refinement accepts a match on either.
  const v = (id: number, extra: Record<string, unknown> = {}) => ({ id, numero: String(id + 100), ...extra });
  // The tuple holds the arguments in order: the answer, the number, the customer, and whether
  // dates were given.
  it.each<[string, Parameters<typeof desfechoBusca>, unknown]>([
    [
      'one matching of several opens it',
      [{ data: [v(1), v(2)] }, '102', '', false],
      { tipo: 'abrir', id: 2 },
    ],
    [
      'one blocked shows its reason',
      [{ data: [v(1, { pode_devolver: false, motivo_bloqueio: 'Prazo expirado' })] }, '101', '', false],
      { tipo: 'erro', mensagem: 'Prazo expirado' },
    ],
    [
      'a number nobody has',
      [{ data: [], message: 'x' }, 'abc', '', false],
      { tipo: 'erro', mensagem: 'Pedido não encontrado.' },
    ],
    [
      'a customer keeps only names containing it',
      [{ data: [v(1, { cliente_nome: 'Maria Silva' }), v(2, { cliente_nome: 'João' })] }, '', 'MARIA', false],
      { tipo: 'lista', vendas: [v(1, { cliente_nome: 'Maria Silva' })] },
    ],
    [
      'only a terminal: the ERP message',
      [{ data: [], modo: 'periodo', message: 'Nenhuma venda do terminal 77.' }, '', '', false],
      { tipo: 'erro', mensagem: 'Nenhuma venda do terminal 77.' },
    ],
    [
      'a period without answer',
      [{ data: [] }, '', '', true],
      { tipo: 'erro', mensagem: 'Nenhuma venda encontrada no período informado.' },
    ],
  ])('%s', (_n, args, esperado) => {
    // A single match opens directly just for a number search; the single "Maria Silva" stays a
    // list. A number without a match replaces the ERP's message "x" with the fixed text, whereas a
    // terminal search keeps the ERP's message because no dates were given.
    expect(desfechoBusca(...args)).toEqual(esperado);
  });
});

describe('success message', () => {
  it.each<[unknown, string]>([
    [
      { numero_sequencial: 5, credito_gerado: true, valor_total: 12.5, credito_cliente_id: 3 },
      'Devolução #5 concluída e sincronizada com o Ordalis. Crédito: R$\u00a012,50.',
    ],
    [
      { numero_sequencial: 6, credito_gerado: false, valor_total: 25 },
      'Devolução #6 concluída e sincronizada com o Ordalis. Sem crédito em conta (consumidor final / sem cliente cadastrado).',
    ],
    [undefined, 'Devolução concluída.'],
  ])('%j', (r, esperado) => {
    // No customer is passed, so the second row, with 25 returned and no credit, ends in the
    // consumer sentence. The amounts expect a no-break space after "R$".
    expect(mensagemConcluida(r as never)).toBe(esperado);
  });
});

describe('a registered return whose NF-e failed', () => {
  const FALHOU =
    'Devolução #7 registrada, mas a NF-e de devolução não foi emitida: Certificado digital vencido.';
  // A value above 0 without credit reaches the branch where the customer id picks the sentence.
  const data = { numero_sequencial: 7, status: 'fiscal_falhou', credito_gerado: false, valor_total: 90 };

  // The third element is the sale's customer id: 31 for a registered customer, null for none.
  it.each<[string, unknown, unknown, ReturnType<typeof desfechoDevolucao>]>([
    [
      'a registered customer is told no credit was made, with the ERP words as a warning',
      { ok: true, message: FALHOU, data },
      31,
      {
        titulo: 'Devolução registrada com pendência',
        mensagem: 'Devolução #7 registrada no Ordalis. Nenhum crédito foi gerado para o cliente.',
        aviso: FALHOU,
      },
    ],
    [
      'a sale without customer keeps the consumer line',
      { ok: true, message: FALHOU, data },
      null,
      {
        titulo: 'Devolução registrada com pendência',
        mensagem:
          'Devolução #7 registrada no Ordalis. Sem crédito em conta (consumidor final / sem cliente cadastrado).',
        aviso: FALHOU,
      },
    ],
    [
      'without the ERP words the status label warns',
      { ok: true, data: { ...data, status: 'em_processamento', status_label: 'Em processamento' } },
      31,
      {
        titulo: 'Devolução registrada com pendência',
        mensagem: 'Devolução #7 registrada no Ordalis. Nenhum crédito foi gerado para o cliente.',
        aviso: 'Situação da devolução: Em processamento.',
      },
    ],
    [
      'a concluded return is a plain success with its credit',
      {
        ok: true,
        message: 'Devolução #8 registrada.',
        data: { numero_sequencial: 8, status: 'concluida', credito_gerado: true, valor_total: 90 },
      },
      31,
      {
        titulo: 'Devolução concluída',
        mensagem: 'Devolução #8 concluída e sincronizada com o Ordalis. Crédito: R$\u00a090,00.',
      },
    ],
  ])('%s', (_caso, resposta, cliente, esperado) => {
    // A status other than "concluida" turns the result into a warning, with the ERP's message
    // before the status label. For the concluded return the ERP's message is dropped and no aviso
    // may appear.
    expect(desfechoDevolucao(resposta as never, cliente)).toEqual(esperado);
  });
});
