/*
 * Checks the sales desk's pure rules by passing them plain values and small sale objects and
 * comparing what comes back, so no DOM, bridge or mock is set up. Most cases are table rows, and
 * one row often feeds several rules at once, which ties together answers that must agree, or
 * differ, for the same sale. The fixtures shared within a block are only read, so the cases can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { Venda } from '../../common/venda.js';
import {
  clienteDaVenda,
  corFiscal,
  corRetirada,
  horaLista,
  statusItemVista,
  tituloPedido,
  estadoMarcarTodos,
  itensAFinalizar,
  montarFiltroLista,
  mostraBaixarXml,
  mostraCarrinho,
  pedidoPodeCancelar,
  pedidoPodeFinalizar,
  rotuloEntrega,
  rotuloPagamento,
  statusRetiradaExibido,
  textoBadgeNovas,
  tipoMapeado,
  trocoDinheiro,
  totalMarcados,
  valorACobrar,
  vistaMostraFinalizar,
} from './regras.js';

describe('payment kinds', () => {
  // A single digit is padded before it is mapped, so '4' becomes '04' and then '03', just as '04'
  // does. Code 99 skips the desk's own labels and 42 has none, so both show the ERP text passed as
  // second argument.
  it.each([
    ['1', '01', 'Dinheiro'],
    ['4', '03', 'Cartão'],
    ['04', '03', 'Cartão'],
    ['5', '06', 'Faturamento'],
    [17, '17', 'PIX'],
    ['15', '15', 'Boleto'],
    ['99', '99', 'A prazo (ERP)'],
    ['42', '42', 'A prazo (ERP)'],
    ['', '', 'A prazo (ERP)'],
  ])('%s → %s %s', (tipo, mapeado, rotulo) => {
    expect(tipoMapeado(tipo)).toBe(mapeado);
    expect(rotuloPagamento(tipo, 'A prazo (ERP)')).toBe(rotulo);
  });
  // With no ERP text the normalised code itself is shown; null normalises to an empty string,
  // which leaves the dash.
  it('falls back to the code, then to "—"', () => {
    expect(rotuloPagamento('42')).toBe('42');
    expect(rotuloPagamento(null)).toBe('—');
  });
});

describe('displayed pickup status and row actions', () => {
  const v = (x: Partial<Venda>): Venda => ({ id: 1, ...x });
  // The cart follows the displayed status while cancelling reads the stored one. The rejected sale
  // stored as 'retirado' shows why both are checked: it displays as 'aguardando', so the cart is
  // offered, yet cancelling is refused. In the first row the return flag alone blocks cancelling,
  // since 'aguardando' would allow it.
  it.each([
    [{ tem_devolucao: true, retirada_status: 'aguardando' }, 'devolvido', 'Devolvido', false, false],
    [
      { retirada_status: 'parcialmente_devolvido' },
      'parcialmente_devolvido',
      'parcialmente devolvido',
      false,
      false,
    ],
    [{ estado: 'CANCELADO', retirada_status: 'pronto' }, 'cancelado', 'Cancelado', false, false],
    [{ estado: 'rejeitado', retirada_status: 'retirado' }, 'aguardando', 'Aguardando', true, false],
    [
      { retirada_status: 'pronto', retirada_label: 'Pronto p/ retirar' },
      'pronto',
      'Pronto p/ retirar',
      true,
      true,
    ],
    [{}, 'aguardando', 'aguardando', true, true],
    [{ retirada_status: 'parcial' }, 'parcial', 'parcial', true, false],
    [{ retirada_status: 'retirado' }, 'retirado', 'retirado', false, false],
  ])('%j → %s "%s", cart %s, cancel %s', (campos, status, label, carrinho, cancelar) => {
    const venda = v(campos as Partial<Venda>);
    expect(statusRetiradaExibido(venda)).toEqual({ status, label });
    expect(mostraCarrinho(venda)).toBe(carrinho);
    expect(pedidoPodeCancelar(venda)).toBe(cancelar);
  });
  // Each of the three conditions is enough alone, so each sale sets just one. The upper-case
  // 'REJEITADO' pins that case is ignored.
  it('a rejected sale offers the XML, and so does a rejected NF-e or the ERP flag', () => {
    expect(mostraBaixarXml(v({ estado: 'rejeitado' }))).toBe(true);
    expect(mostraBaixarXml(v({ nfe_estado: 'REJEITADO' }))).toBe(true);
    expect(mostraBaixarXml(v({ pode_baixar_xml_erro: true }))).toBe(true);
    expect(mostraBaixarXml(v({ estado: 'novo' }))).toBe(false);
  });
  it.each([
    [{ retirada_status: 'parcial' }, true],
    [{ retirada_status: 'retirado' }, false],
    [{ retirada_status: 'cancelado' }, false],
    [{ estado: 'cancelado' }, false],
    [{ retirada_status: 'devolvido' }, false],
    [{ estado: 'rejeitado', retirada_status: 'retirado' }, false], // the stored status refuses it
  ])('pedidoPodeFinalizar %j → %s', (campos, ok) =>
    expect(pedidoPodeFinalizar(v(campos as Partial<Venda>))).toBe(ok),
  );
  // The two items count as delivered for different reasons, one by its confirmation flag and the
  // other by its own status. The stored pickup status still says 'aguardando', so only the item
  // check can hide the button.
  it('the view hides "Finalizar pedido" when every item is delivered, the queue still offers the cart', () => {
    const venda = v({
      retirada_status: 'aguardando',
      itens: [
        { id: 1, confirmado: true },
        { id: 2, item_status: 'entregue' },
      ],
    });
    expect(vistaMostraFinalizar(venda)).toBe(false);
    expect(mostraCarrinho(venda)).toBe(true);
    // One item still pending is enough to keep the button, as 'parcial' is not among the statuses
    // that hide it.
    expect(vistaMostraFinalizar(v({ retirada_status: 'parcial', itens: [{ id: 1 }] }))).toBe(true);
  });
});

describe('list filter', () => {
  const base = { busca: '  ana ', soHoje: false, dataIni: '', dataFim: '', retirada: 'Todos', fiscal: '' };
  it.each([
    [base, { busca: 'ana', estado: '', per_page: 500, retirada_status: 'todos' }],
    [
      { ...base, soHoje: true, dataIni: '2024-01-01' },
      { busca: 'ana', estado: '', per_page: 500, retirada_status: 'todos', hoje: 1 },
    ],
    [
      { ...base, dataIni: '2024-01-01', retirada: 'Parcial', fiscal: 'novo,rejeitado' },
      {
        busca: 'ana',
        estado: 'novo,rejeitado',
        per_page: 500,
        retirada_status: 'parcial',
        data_ini: '2024-01-01',
      },
    ],
    [
      { ...base, retirada: '', dataFim: '2024-02-01' },
      { busca: 'ana', estado: '', per_page: 500, retirada_status: 'todos', data_fim: '2024-02-01' },
    ],
  ])('%j', (f, filtro) => expect(montarFiltroLista(f)).toEqual(filtro));
});

describe('checkout marks and amounts', () => {
  // Item 3 is delivered because its id is in retirada_itens, which leaves 1 and 2 as the pending
  // ones.
  const venda: Venda = {
    id: 9,
    retirada_itens: [3],
    itens: [
      { id: 1, sub_total: 10.1 },
      { id: 2, sub_total: 20.2 },
      { id: 3, sub_total: 5.05 },
    ],
  };
  // Marking 1 and 2 gives 1010 + 2020 = 3030 centavos, or 30.3. With no pending mark the total
  // falls back to delivered item 3 (5.05) while the charge stays 0, so goods already handed over
  // are not charged again.
  it.each([
    [[1, 2], [1, 2], 30.3, 30.3, 'todos'],
    [[1], [1], 10.1, 10.1, 'parcial'],
    [[], [3], 5.05, 0, 'nenhum'],
    [[3], [3], 5.05, 0, 'nenhum'], // a delivered item's mark does not count as pending
  ])('marked %j → finalise %j, total %d, charge %d, master %s', (marcados, ids, total, cobrar, mestre) => {
    const m = new Set(marcados);
    expect(itensAFinalizar(venda, m).map((i) => i.id)).toEqual(ids);
    expect(totalMarcados(venda, m)).toBe(total);
    expect(valorACobrar(venda, m)).toBe(cobrar);
    expect(estadoMarcarTodos(venda, m)).toBe(mestre);
  });
  it('all delivered: the master mark is disabled, the charge is zero and the delivered ids are finalised', () => {
    const todos: Venda = {
      id: 1,
      retirada_status: 'parcial',
      itens: [{ id: 5, confirmado: true, sub_total: 7 }],
    };
    expect(estadoMarcarTodos(todos, new Set())).toBe('desabilitado');
    expect(valorACobrar(todos, new Set([5]))).toBe(0);
    expect(itensAFinalizar(todos, new Set()).map((i) => i.id)).toEqual([5]);
  });
  it('sums cents exactly', () => {
    // Adding 0.1 ten times as floats gives 0.9999999999999999, whereas ten times 10 centavos is
    // exactly 100. Ids start at 0, so this also pins that a zero id can be marked.
    const muitos: Venda = { id: 1, itens: Array.from({ length: 10 }, (_, i) => ({ id: i, sub_total: 0.1 })) };
    expect(valorACobrar(muitos, new Set(muitos.itens!.map((i) => i.id)))).toBe(1);
  });
});

describe('change due for cash', () => {
  // Both sides are compared in whole centavos: '1.234,56' against 1000.1 is 123456 - 100010 =
  // 23446. An exact payment is change of 0, not a shortfall, and a shortfall is given as a
  // positive amount. The 32.175 charge must round up to 3218, leaving 4000 - 3218 = 782.
  it.each<[string, number, ReturnType<typeof trocoDinheiro>]>([
    ['', 280, { tipo: 'vazio' }],
    ['  ', 280, { tipo: 'vazio' }],
    ['300', 280, { tipo: 'troco', centavos: 2000 }],
    ['280,00', 280, { tipo: 'troco', centavos: 0 }],
    ['2,5', 2.5, { tipo: 'troco', centavos: 0 }],
    ['1.234,56', 1000.1, { tipo: 'troco', centavos: 23446 }],
    ['50', 50.01, { tipo: 'falta', centavos: 1 }],
    // A total the float sum would leave at 32.17499…
    ['40', 32.175, { tipo: 'troco', centavos: 782 }],
    ['0,001', 1, { tipo: 'invalido' }],
    ['cinquenta', 1, { tipo: 'invalido' }],
  ])('%j received against %d', (recebido, aCobrar, esperado) => {
    expect(trocoDinheiro(recebido, aCobrar)).toEqual(esperado);
  });
});

describe('customer and delivery', () => {
  // A dash in the flat name counts as absent, so it falls through to the default like a missing
  // name. The company name goes before the trade name.
  it.each([
    [{ cliente_nome: 'Ana' }, 'Ana'],
    [{ cliente: { nome_fantasia: 'Padaria Sol' } }, 'Padaria Sol'],
    [{ cliente: { razao_social: 'Sol Ltda', nome_fantasia: 'Padaria Sol' } }, 'Sol Ltda'],
    [{ cliente_nome: '—' }, 'CONSUMIDOR FINAL'],
    [{}, 'CONSUMIDOR FINAL'],
  ])('%j → %s', (campos, nome) =>
    expect(clienteDaVenda({ id: 1, ...campos } as Venda).razao_social).toBe(nome),
  );
  it('phone falls back to the nested mobile', () => {
    // A null cliente_id gives way to the nested id.
    expect(clienteDaVenda({ id: 1, cliente_id: null, cliente: { id: 4, celular: '11 9' } })).toMatchObject({
      id: 4,
      telefone: '11 9',
    });
  });
  // Case is ignored, and an unknown or missing kind is treated as counter pickup.
  it.each([
    ['entrega', 'Entrega'],
    ['LOJA', 'Retirada na loja'],
    ['drone', 'Retirar no balcão'],
    [undefined, 'Retirar no balcão'],
  ])('entrega %s → %s', (t, l) => expect(rotuloEntrega(t)).toBe(l));
  // 99 is the last count shown as it is; negative counts are clamped to zero, which hides the
  // badge.
  it.each([
    [0, ''],
    [-3, ''],
    [7, '7'],
    [99, '99'],
    [120, '99+'],
  ])('badge %d → "%s"', (n, t) => expect(textoBadgeNovas(n)).toBe(t));
});

describe('row texts and colours', () => {
  // These times carry no zone and are read as local, so the expected texts hold whatever time zone
  // the tests run in. Seconds are dropped, not rounded: 09:07:59 stays 09:07.
  it.each([
    ['2024-01-05T14:03:00', '05/01, 14:03'],
    ['2024-01-05 09:07:59', '05/01, 09:07'],
    [null, '—'],
    ['', '—'],
    ['ontem à tarde', 'ontem à tarde'],
  ])('created_at %j shows %j', (valor, esperado) => {
    expect(horaLista(valor)).toBe(esperado);
  });

  it.each([
    ['aguardando', 'cinza'],
    [undefined, 'cinza'],
    ['separando', 'ambar'],
    ['pronto', 'azul'],
    ['parcial', 'laranja'],
    ['parcial_separado', 'laranja'],
    ['retirado', 'verde'],
    ['parcialmente_devolvido', 'laranja-contorno'],
    ['devolvido', 'laranja-contorno'],
    ['cancelado', 'roxa'],
  ])('pickup %s is %s', (st, cor) => expect(corRetirada(st)).toBe(cor));

  it.each([
    ['novo', 'laranja'],
    ['rejeitado', 'vermelha'],
    ['aprovado', 'verde'],
    ['AUTORIZADO', 'verde'],
    ['cancelado', 'roxa'],
  ])('fiscal %s is %s', (e, cor) => expect(corFiscal(e)).toBe(cor));

  it('the order number falls back to the id', () => {
    expect(tituloPedido({ id: 7, numero_sequencial: 2401 })).toBe('Pedido #2401');
    expect(tituloPedido({ id: 7 })).toBe('Pedido #7');
  });

  // A cancelled or returned sale overrides the state of its items, so both read the same.
  // Otherwise each item is judged alone, and only id 2 is listed as picked up in the last row.
  it.each<[Partial<Venda>, string[]]>([
    [{ estado: 'cancelado' }, ['devolvido ao estoque', 'devolvido ao estoque']],
    [{ tem_devolucao: true }, ['devolvido ao estoque', 'devolvido ao estoque']],
    [{ retirada_itens: [2] }, ['Pendente', 'Entregue']],
  ])('item statuses of the view for %j', (extra, textos) => {
    const v: Venda = { id: 1, itens: [{ id: 1 }, { id: 2 }], ...extra };
    expect((v.itens ?? []).map((i) => statusItemVista(i, v).texto)).toEqual(textos);
  });
});
