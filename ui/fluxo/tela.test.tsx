// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { avisoAtual, fecharAviso } from '../kit/index.js';
import { desmontarTudo, montar } from '../kit/fixtures/montar.js';
import { agir, criarPonte, type PonteTeste } from '../shell/fixtures/ponte.js';
import { config, usarPonte } from '../shell/estado.js';
import { abrirDetalhe, digitarOperador, enter, escolherOperador, imprimirDetalhe, load } from './acoes.js';
import { htmlImpressao } from './documento.js';
import { detalheAtual, filtros, operadores } from './estado.js';
import { aggregateMeios, type DetalheAtual } from './regras.js';
import { TelaFluxo } from './TelaFluxo.js';

/**
 * The bridge of the running test. `usar` replaces it, and `ponte.de(name)` gives the calls made to
 * that operation, one argument list per call.
 */
let ponte: PonteTeste;

/**
 * Call it before the screen loads or prints anything: it builds a new bridge from the given
 * operations and makes it the one the shell uses, so recorded calls start afresh.
 */
function usar(ops: PonteTeste['ops']) {
  ponte = criarPonte(ops);
  usarPonte(ponte.api);
}

/**
 * An open shift as the ERP sends it. The id follows from the number ("03" gives 303), and `extra`
 * is spread last, so it can add fields or override the defaults.
 */
const turno = (numero: string, extra: Record<string, unknown> = {}) => ({
  caixa_id: Number(numero) + 300,
  numero_caixa: numero,
  tipo_label: 'Terminal PDV',
  usuario_id: 21,
  usuario_nome: 'Ana Souza',
  opened_at: '2024-06-12 07:30:00',
  aberto: true,
  ...extra,
});

/**
 * Terminal numbers in display order. Rows without `data-terminal` are left out, so a message row
 * is not mistaken for a shift.
 */
const linhasNaTela = (raiz: HTMLElement) =>
  Array.from(raiz.querySelectorAll<HTMLElement>('#fluxo-tabela tbody tr[data-terminal]')).map(
    (tr) => tr.dataset.terminal,
  );
/**
 * Null means the element is absent, which differs from an element that is there but empty.
 */
const texto = (raiz: HTMLElement, sel: string) => raiz.querySelector(sel)?.textContent ?? null;

// Filters, operators and the loaded detail live in module-level state that outlasts a test, so
// whatever one test sets must be put back here before the next one starts.
afterEach(async () => {
  // Loops until no message is left; a leftover one would be read by the next test's `avisoAtual`.
  while (avisoAtual()) fecharAviso();
  // Unmounting comes before the resets below, so no mounted screen reacts to them.
  await desmontarTudo();
  filtros.operadorId.value = null;
  filtros.status.value = 'todos';
  filtros.dataIni.value = filtros.dataFim.value = filtros.terminal.value = filtros.operador.value = '';
  operadores.value = [];
  detalheAtual.value = null;
});

describe('the list', () => {
  it('hides terminal 99 unless it is chosen, and says why a list is empty', async () => {
    // Answers keyed by the `numero_caixa` of the filter; the empty key serves a request that names
    // no terminal.
    const respostas: Record<string, unknown[]> = {
      '': [turno('01'), turno('99'), turno('03')],
      '99': [turno('99')],
      '04': [],
    };
    usar({
      fluxoListar: (f) => ({
        ok: true,
        data: respostas[String(f?.numero_caixa ?? '')] as never,
        meta: { terminais: ['01', '03', { numero_caixa: '04' }, { numero_caixa: '99', tipo_label: 'PDV' }] },
      }),
    });
    const { raiz } = await montar(<TelaFluxo />);
    await agir(enter);
    // The answer held three shifts. 99 is dropped on the screen, not by the ERP, and the count
    // below is of the two rows shown.
    expect(linhasNaTela(raiz)).toEqual(['01', '03']);
    expect(texto(raiz, '#fluxo-contagem')).toBe('2');
    // Setting the filter alone is not enough here: the list is asked for again by `load`, and 99
    // now stays because it was chosen by name.
    filtros.terminal.value = '99';
    await agir(load);
    expect(linhasNaTela(raiz)).toEqual(['99']);
    filtros.terminal.value = '04';
    await agir(load);
    // Terminal 04 has no shifts and no date is set, so the hint points at the API and the token,
    // not at the dates.
    expect(texto(raiz, '#fluxo-lista-msg')).toBe(
      'Nenhum terminal encontrado com os filtros informados. Confira se o ZIP da API foi aplicado e se o token é da empresa correta.',
    );
    // The answer is still empty; the date alone switches the message to the other hint.
    filtros.dataIni.value = '2024-06-01';
    await agir(load);
    expect(texto(raiz, '#fluxo-lista-msg')).toBe(
      'Nenhum terminal encontrado com os filtros informados. Tente limpar as datas De/Até e clicar em Atualizar.',
    );
    // Entering from the menu empties the dates and keeps the terminal.
    await agir(enter);
    expect(filtros.dataIni.value).toBe('');
    // The last call is the one `enter` made, so the kept terminal is proved to reach the ERP and
    // not just to remain in the field.
    expect(ponte.de('fluxoListar').at(-1)?.[0]).toMatchObject({ numero_caixa: '04' });
  });

  // The operation throws instead of answering `ok: false`; the error's own text must reach the
  // list, and the count must not stay blank or stale.
  it('a failed load shows its message as the only row and a count of 0', async () => {
    usar({
      fluxoListar: () => {
        throw new Error('Sem conexão com o ERP.');
      },
    });
    const { raiz } = await montar(<TelaFluxo />);
    await agir(load);
    expect(texto(raiz, '#fluxo-lista-msg')).toBe('Sem conexão com o ERP.');
    expect(texto(raiz, '#fluxo-contagem')).toBe('0');
  });

  it('a picked operator is sent by id; typing afterwards sends the typed text instead', async () => {
    // The row's operator is Ana Souza and the `meta` one is Bruno Lima; both feed the suggestions,
    // and "bru" matches Bruno alone.
    usar({
      fluxoListar: () => ({
        ok: true,
        data: [turno('01')],
        meta: { operadores: [{ id: 22, nome: 'Bruno Lima' }] },
      }),
    });
    const { raiz } = await montar(<TelaFluxo />);
    await agir(load);
    await agir(() => digitarOperador('bru'));
    const sugestao = raiz.querySelector<HTMLButtonElement>('.fluxo-sugestao');
    expect(sugestao?.textContent).toBe('Bruno Lima');
    // Clicking both picks the operator and reloads the list, since no `load` is called before the
    // next check.
    await agir(() => sugestao?.click());
    expect(ponte.de('fluxoListar').at(-1)?.[0]).toMatchObject({ operador_id: 22 });
    // The filter carries the id or the typed text but not both, so the name must be absent when an
    // id is sent.
    expect(ponte.de('fluxoListar').at(-1)?.[0]).not.toHaveProperty('operador');
    // Typing after a pick has to drop the stored id; if it stayed, the list would still be
    // filtered by Bruno whatever the field says.
    await agir(() => digitarOperador('Bruno Lim'));
    await agir(load);
    const ultimo = ponte.de('fluxoListar').at(-1)?.[0];
    expect(ultimo).toMatchObject({ operador: 'Bruno Lim' });
    expect(ultimo).not.toHaveProperty('operador_id');
    // A text with no match gives an empty list, which shows this line; an empty text gives null,
    // which hides the box.
    await agir(() => digitarOperador('zzz'));
    expect(texto(raiz, '#fluxo-sugestoes')).toBe('Nenhum operador encontrado');
    // An operator known by name alone has a null id, so the filter falls back to sending the name.
    await agir(() => escolherOperador(null, 'Gerência'));
    expect(ponte.de('fluxoListar').at(-1)?.[0]).toMatchObject({ operador: 'Gerência' });
  });
});

describe('the operator field', () => {
  // Runs even when an assertion fails, so fake timers do not leak into later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('hides the suggestions a moment after it is left, unless it is entered again first', async () => {
    usar({ fluxoListar: () => ({ ok: true, data: [turno('01')] }) });
    const { raiz } = await montar(<TelaFluxo />);
    await agir(load);
    const campo = raiz.querySelector<HTMLInputElement>('#fluxo-operador')!;
    // Faked only after the mount and the load, which run on real time; the hiding timer started by
    // the blur below is then under the test's control.
    vi.useFakeTimers();
    await agir(() => digitarOperador('ana'));
    await agir(() => campo.dispatchEvent(new FocusEvent('blur')));
    await agir(() => campo.dispatchEvent(new FocusEvent('focus')));
    // Long enough for the hiding to have happened if the focus had not cancelled it. The test
    // fixes no exact delay, just that it is under this second.
    await agir(() => vi.advanceTimersByTime(1000));
    expect(texto(raiz, '#fluxo-sugestoes')).toBe('Ana Souza');
    await agir(() => campo.dispatchEvent(new FocusEvent('blur')));
    await agir(() => vi.advanceTimersByTime(1000));
    expect(raiz.querySelector('#fluxo-sugestoes')).toBeNull();
  });
});

describe('the detail and its printing', () => {
  // With `pagamentos` empty, the cards are totalled from the orders: both are kind 17, so PIX gets
  // 10 + 15.5 = 25.5 in 2 orders. The names carry markup on purpose, to see that it is shown as
  // text.
  const detalheErp = {
    ok: true,
    caixa: turno('03', { tipo_label: 'Vavoveriza', valor_abertura: 200 }),
    totais: { vendas: 25.5, sangrias: 0, suprimentos: 10, saldo_estimado: 210 },
    pagamentos: [],
    vendas: [
      { id: 1, numero_sequencial: 2401, tipo_pagamento: '17', total: 10, cliente_nome: '<b>Zé</b>' },
      { id: 2, numero_sequencial: 2402, tipo_pagamento: '17', total: 15.5 },
    ],
    empresa_emitente: { nome: 'Loja <script>alert(1)</script>', cpf_cnpj: '11.222.333/0001-81' },
  };

  it('"Imprimir" while the detail loads, or after it failed, has nothing to print', async () => {
    // A placeholder until the operation is called; the promise below then stores its `reject`
    // here, so the test chooses when the load fails.
    let falhar: (e: Error) => void = () => {};
    usar({
      fluxoDetalhe: () =>
        new Promise((_, rej) => {
          falhar = rej;
        }),
      printPreview: () => true,
    });
    const { raiz } = await montar(<TelaFluxo />);
    let aberto: Promise<void> = Promise.resolve();
    // The braces matter: returning the promise would make `agir` wait for a load that ends only
    // when `falhar` is called further down.
    await agir(() => {
      aberto = abrirDetalhe(303, '03');
    });
    expect(texto(raiz, '#fluxo-titulo')).toBe('Carregando…');
    expect(texto(raiz, '#fluxo-pedidos-msg')).toBe('Carregando pedidos…');
    await agir(imprimirDetalhe);
    expect(avisoAtual()).toBe('Abra um terminal para imprimir.');
    // Closed so that the same text found after the failure can come only from the second attempt
    // to print.
    fecharAviso();
    // Awaiting `aberto` inside `agir` lets the failure reach the screen before the checks. It also
    // shows that `abrirDetalhe` handles the error itself, as a rejection would fail the test here.
    await agir(async () => {
      falhar(new Error('Caixa 303 não encontrado.'));
      await aberto;
    });
    expect(texto(raiz, '#fluxo-titulo')).toBe('Terminal 03');
    expect(texto(raiz, '#fluxo-subtitulo')).toBe('Caixa 303 não encontrado.');
    expect(texto(raiz, '#fluxo-pedidos-msg')).toBe('Caixa 303 não encontrado.');
    await agir(imprimirDetalhe);
    expect(avisoAtual()).toBe('Abra um terminal para imprimir.');
    expect(ponte.de('printPreview')).toEqual([]);
    expect(ponte.de('fluxoDetalhe')).toEqual([[303, { numero_caixa: '03' }]]);
  });

  it('totals the cards from the orders, counts customers and prints the shown shift', async () => {
    usar({ fluxoDetalhe: () => detalheErp as never, printPreview: () => true });
    const { raiz } = await montar(<TelaFluxo />);
    await agir(() => abrirDetalhe(null, '03'));
    // A missing shift id is sent as 0, leaving the terminal number to identify the shift.
    expect(ponte.de('fluxoDetalhe')).toEqual([[0, { numero_caixa: '03' }]]);
    expect(texto(raiz, '#fluxo-titulo')).toBe('TERMINAL VAVOVERIZA 03');
    expect(texto(raiz, '#fluxo-subtitulo')).toBe('Ana Souza · Aberto em 12/06/2024, 07:30:00 · Vavoveriza');
    expect(texto(raiz, '#fluxo-meio-pix')).toContain('R$\u00a025,50');
    expect(texto(raiz, '#fluxo-meio-pix')).toContain('2 pedidos');
    expect(raiz.querySelector('#fluxo-meio-pix')?.classList.contains('com-pedidos')).toBe(true);
    expect(texto(raiz, '#fluxo-total-pedidos')).toBe('2');
    // The first order counts by its customer name; the second has neither document nor name, so it
    // counts by its order id: 2 customers.
    expect(texto(raiz, '#fluxo-clientes')).toBe('2');
    // ERP text is shown as text.
    expect(raiz.querySelector('#fluxo-pedidos b')).toBeNull();
    expect(texto(raiz, '#fluxo-pedidos tbody tr')).toContain('<b>Zé</b>');
    await agir(imprimirDetalhe);
    const [[pedido]] = ponte.de('printPreview');
    expect(pedido.title).toBe('TERMINAL VAVOVERIZA 03');
    expect(pedido.html).not.toContain('<script>alert(1)');
    expect(pedido.html).not.toContain('<b>Zé');
    expect(pedido.html).toContain('Loja &lt;script&gt;alert(1)&lt;/script&gt;');
    expect(pedido.html).toContain('&lt;b&gt;Zé&lt;/b&gt;');
  });

  it('a failing preview window is reported in a message box', async () => {
    usar({
      fluxoDetalhe: () => detalheErp as never,
      printPreview: () => {
        throw new Error('Conteúdo de impressão vazio.');
      },
    });
    await montar(<TelaFluxo />);
    await agir(() => abrirDetalhe(303, '03'));
    await agir(imprimirDetalhe);
    expect(avisoAtual()).toBe('Conteúdo de impressão vazio.');
  });
});

describe('the printed document', () => {
  // Builds the page and parses it, so the checks see the elements a browser would make of it. `d`
  // replaces whole top-level keys: a given `caixa` loses the default number, label and state.
  const doc = (d: Partial<DetalheAtual>, empresaConfig?: string) => {
    const html = htmlImpressao(
      {
        caixa: { numero_caixa: '01', tipo_label: 'Terminal PDV', aberto: false },
        totais: { clientes_atendidos: 0 },
        meios: aggregateMeios([], []),
        vendas: [],
        empresa: null,
        ...d,
      },
      empresaConfig,
    );
    return new DOMParser().parseFromString(html, 'text/html');
  };

  it('without the ERP company prints the configured name and "—" as its lines; no orders, 0 customers', () => {
    // An e-mail alone does not make an ERP company: without name or document the configured name
    // is used, and the e-mail is not printed.
    const d = doc({ empresa: { nome: '', cpf_cnpj: '', email: 'x@y' } }, 'Casa & Obra');
    expect(d.querySelector('.empresa h1')?.textContent).toBe('Casa & Obra');
    expect(Array.from(d.querySelectorAll('.empresa div')).map((e) => e.textContent)).toEqual(['—']);
    expect(d.querySelector('tbody td.vazio')?.textContent).toBe('Nenhum pedido neste terminal.');
    expect(d.querySelector('#doc-clientes')?.textContent).toBe('0');
    expect(d.querySelector('.selo')?.textContent).toBe('Fechado');
    // The label already starts with "TERMINAL ", so the word is not doubled.
    expect(d.title).toBe('TERMINAL PDV 01');
    expect(doc({}).querySelector('.empresa h1')?.textContent).toBe('Empresa emitente');
  });

  it('shows the company lines in order and one card per means with its count', () => {
    const d = doc({
      empresa: { nome: 'Loja', cpf_cnpj: '11', telefone: '(11) 1', email: 'a@b', endereco: 'Rua 1' },
      meios: aggregateMeios([{ tipo: '01', qtd: 1, total: 9.9 }], []),
      totais: { clientes_atendidos: 7, saldo_estimado: 1234.5 },
    });
    expect(Array.from(d.querySelectorAll('.empresa div')).map((e) => e.textContent)).toEqual([
      'Rua 1',
      'CNPJ: 11',
      'Tel: (11) 1',
      'a@b',
    ]);
    // `textContent` joins label, amount and count without gaps: "R$ 0,00" followed by "0 pedidos"
    // reads "0,000 pedidos".
    expect(Array.from(d.querySelectorAll('.meio')).map((m) => m.textContent)).toEqual([
      'PIXR$\u00a00,000 pedidos',
      'CartãoR$\u00a00,000 pedidos',
      'DinheiroR$\u00a09,901 pedido',
      'BoletoR$\u00a00,000 pedidos',
      'FaturamentoR$\u00a00,000 pedidos',
    ]);
    expect(d.body.textContent).toContain('Saldo estimado');
    expect(d.body.textContent).toContain('R$\u00a01.234,50');
    // Taken from the totals, not recounted: the order list is empty here, yet 7 is printed.
    expect(d.querySelector('#doc-clientes')?.textContent).toBe('7');
  });

  // Markup in any ERP text stays text: no element, attribute or entity of it survives into the page.
  const MAL = '<i class="invadiu" onclick="x()">Zé</i> & \'<!--';
  // One field carries the markup per case, and the rest is chosen so that it gets printed: kind
  // "x" belongs to no means, so the order's label is used, and the company keeps the name "Loja",
  // without which its other fields could be ignored.
  it.each<[string, Partial<DetalheAtual>]>([
    ['the terminal number', { caixa: { numero_caixa: MAL } }],
    ['the type label', { caixa: { tipo_label: MAL } }],
    ['the terminal type', { caixa: { tipo_terminal: MAL } }],
    ['the operator', { caixa: { usuario_nome: MAL } }],
    ['an unreadable opening time', { caixa: { opened_at: MAL } }],
    ...(['nome', 'cpf_cnpj', 'telefone', 'email', 'endereco'] as const).map(
      (k): [string, Partial<DetalheAtual>] => [`the company ${k}`, { empresa: { nome: 'Loja', [k]: MAL } }],
    ),
    ...(
      [
        'numero_sequencial',
        'created_at',
        'cliente_nome',
        'cliente_cpf_cnpj',
        'tipo_pagamento',
        'tipo_pagamento_label',
        'retirada_label',
        'retirada_status',
      ] as const
    ).map((k): [string, Partial<DetalheAtual>] => [
      `the order's ${k}`,
      { vendas: [{ id: 9, tipo_pagamento: 'x', total: 1, [k]: MAL }] },
    ]),
    ["the order's id", { vendas: [{ id: MAL, total: 1 }] }],
  ])('%s is printed as text', (_, d) => {
    const pagina = doc(d);
    expect(pagina.querySelector('.invadiu, [onclick]')).toBeNull();
    // Serializing writes "<" in text as an entity, so a literal comment opener here would mean a
    // real comment node had been parsed.
    expect(pagina.documentElement.outerHTML).not.toContain('<!--');
    // Compared in lower case because the terminal title prints the type in capitals.
    expect(pagina.body.textContent?.toLowerCase()).toContain(MAL.toLowerCase());
  });

  it('uses the configured company name from the shell when printing', async () => {
    // The shared reset does not cover `config`, so this test sets it back to null at its end.
    config.value = { ...(config.value ?? {}), empresa_nome: 'Minha Loja' } as never;
    usar({
      fluxoDetalhe: () => ({ ok: true, caixa: turno('01'), vendas: [] }) as never,
      printPreview: () => true,
    });
    await montar(<TelaFluxo />);
    await agir(() => abrirDetalhe(301, '01'));
    await agir(imprimirDetalhe);
    const html = ponte.de('printPreview')[0][0].html ?? '';
    expect(html).toContain('<h1>Minha Loja</h1>');
    config.value = null;
  });
});
