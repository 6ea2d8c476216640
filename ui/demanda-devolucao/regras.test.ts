/*
 * Checks the pure rules of the demand list with hand-made items, without bridge, clock or signals.
 * Most cases build items with `item`, group them through the real `agruparPedidos` by way of
 * `pedido`, and pass the order to the rule under test. The tables therefore also depend on the
 * grouping keys being right. Expected texts and action lists are compared whole, so wording and
 * button order are part of what is fixed here.
 */
import { describe, expect, it } from 'vitest';
import {
  acoesPedido,
  agruparPedidos,
  badgeNfeEstado,
  badgeStatus,
  baseErp,
  corpoExclusao,
  formatarNotaOrigem,
  linhasItens,
  linhasStatusNfe,
  mensagemEmissao,
  motivoValido,
  observacaoUsuarioTexto,
  pedidoNfeInfo,
  resultadoConfirmacao,
  statusPedido,
  type ItemDemanda,
} from './regras.js';

/**
 * Only the id and the fields a case needs are set; the cast hides the rest, which the rules then
 * see as undefined and treat as blank.
 */
const item = (id: number, extra: Record<string, unknown> = {}): ItemDemanda =>
  ({ id, ...extra }) as ItemDemanda;
/**
 * Returns the first group only. Items that should form one order need the same return or request
 * id, otherwise the later ones drop out of the test unnoticed.
 */
const pedido = (...itens: ItemDemanda[]) => agruparPedidos(itens)[0];

describe('grouping demand lines into orders', () => {
  it('keys by return, then request, then the line itself, in first-appearance order', () => {
    const pedidos = agruparPedidos([
      item(1, { demanda_id: 3 }),
      item(2, { devolucao_id: 7, demanda_id: 9, motivo: '' }),
      item(3, { demanda_id: 3, motivo_label: 'Defeito' }),
      item(4),
      item(5, { devolucao_id: 7, motivo: 'troca' }),
    ]);
    // Item 2 has both ids and goes under its return, 7, not its request, 9. Item 4 has neither and
    // is keyed by its own id.
    expect(pedidos.map((p) => [p.chave, p.itens.map((i) => i.id)])).toEqual([
      ['dem-3', [1, 3]],
      ['dev-7', [2, 5]],
      ['dem-4', [4]],
    ]);
    // Motive fields come from the first item that has them; the rest from the first item.
    expect(pedidos[0].motivo_label).toBe('Defeito');
    // The empty motive of item 2 is skipped in favour of "troca" from item 5, while the request id
    // 9 still comes from item 2, the first of the group.
    expect(pedidos[1]).toMatchObject({ motivo: 'troca', demanda_id: 9 });
  });

  it.each([
    [
      'an item with nfe_id wins over an earlier stated one',
      [item(1, { nfe_estado: 'sem_nfe' }), item(2, { nfe_id: 40, nfe_estado: 'novo' })],
      40,
    ],
    ['a state without an id is no NF-e', [item(1, { nfe_estado: 'rejeitado' })], null],
    ['no NF-e at all', [item(1), item(2)], null],
  ])('the NF-e of an order: %s', (_, itens, esperado) => {
    // The shared `demanda_id` forces the items into one order. A missing NF-e gives null through
    // the optional chain and `?? null`.
    expect(pedidoNfeInfo(pedido(...itens.map((i) => ({ ...i, demanda_id: 1 }))))?.nfe_id ?? null).toBe(
      esperado,
    );
  });
});

describe('order status and badges', () => {
  it.each([
    [['emitido', 'emitido'], undefined, 'emitido'],
    [['confirmado', 'aguardando'], undefined, 'parcialmente_confirmado'],
    [['emitido', 'pendente'], undefined, 'parcialmente_confirmado'],
    [['pendente', 'aguardando'], undefined, 'aguardando'],
    [['confirmado'], 'parcial', 'parcialmente_confirmado'],
    [['confirmado', 'confirmado'], undefined, 'confirmado'],
    [['confirmado', 'emitido'], undefined, 'confirmado'],
    [['cancelado'], undefined, 'cancelado'],
  ])('items %j (demand %s) make %s', (status, demandaStatus, esperado) => {
    // Every item carries the same `demanda_status`, though the rule reads it from the first item
    // only.
    const p = pedido(
      ...status.map((s, k) => item(k + 1, { demanda_id: 1, status: s, demanda_status: demandaStatus })),
    );
    // Rule 5 needs all items confirmed: a confirmed and an emitted one fall to the first item's status.
    expect(statusPedido(p)).toBe(esperado);
  });

  it.each([
    ['pendente', 'Aguardando', 'ambar'],
    ['parcial', 'parcialmente confirmado', 'ambar'],
    ['confirmado', 'Confirmada', 'azul'],
    ['emitido', 'DANFE emitida', 'verde'],
    ['cancelado', 'Cancelada', 'neutra'],
    ['outro', 'outro', 'neutra'],
    ['', '—', 'neutra'],
  ])('status %j reads %s', (s, rotulo, cor) => {
    // Unknown statuses show their own text and a blank one shows a dash, both in the neutral
    // colour.
    expect(badgeStatus(s)).toEqual({ rotulo, cor });
  });

  it.each([
    ['aprovado', 'Aprovado', 'verde'],
    ['cancelado', 'Cancelado', 'vermelha'],
    ['rejeitado', 'Rejeitado', 'ambar'],
    ['novo', 'Novo', 'azul'],
    ['denegado', 'denegado', 'azul'],
    ['', '—', 'cinza'],
  ])('NF-e state %j reads %s', (s, rotulo, cor) => {
    // Here an unknown state and a blank one differ in colour as well: "denegado" is blue, the dash
    // is grey.
    expect(badgeNfeEstado(s)).toEqual({ rotulo, cor });
  });
});

describe('row actions by state', () => {
  // A confirmed item of return 5 that already has NF-e 40; `extra` is spread last, so a case can
  // add document addresses or override the defaults.
  const nfe = (estado: string, extra: Record<string, unknown> = {}) =>
    item(1, {
      demanda_id: 1,
      devolucao_id: 5,
      status: 'confirmado',
      nfe_id: 40,
      nfe_estado: estado,
      ...extra,
    });
  it.each([
    [
      'awaiting, no NF-e',
      [item(1, { demanda_id: 1, status: 'aguardando', pode_confirmar: true })],
      ['ver', 'confirmar', 'excluir'],
    ],
    [
      'partly confirmed: no confirm button',
      [
        item(1, { demanda_id: 1, status: 'confirmado', pode_emitir_danfe: true }),
        item(2, { demanda_id: 1, status: 'aguardando', pode_confirmar: true }),
      ],
      ['ver', 'emitir', 'excluir'],
    ],
    [
      'confirmed, no NF-e and nothing fiscal allowed',
      [item(1, { demanda_id: 1, status: 'confirmado' })],
      ['ver', 'excluir'],
    ],
    [
      'approved',
      [nfe('aprovado')],
      ['ver', 'imprimir', 'xml', 'cancelar', 'corrigir', 'status', 'consultar', 'excluir'],
    ],
    [
      'rejected with provisional documents',
      [nfe('rejeitado', { url_xml_temp: 'x', url_danfe_temp: 'd' })],
      ['ver', 'status', 'editar', 'xml-temp', 'transmitir', 'danfe-temp', 'excluir'],
    ],
    ['new', [nfe('novo')], ['ver', 'editar', 'transmitir', 'excluir']],
    [
      'cancelled with its print-out',
      [nfe('cancelado', { url_imprimir_cancela: 'c' })],
      ['ver', 'imprimir-cancelamento', 'consultar', 'excluir'],
    ],
    ['cancelled without it', [nfe('cancelado')], ['ver', 'consultar', 'excluir']],
    ['generated but still sem_nfe', [nfe('sem_nfe')], ['ver', 'editar', 'emitir', 'excluir']],
  ])('%s', (_, itens, esperado) => {
    // The exact list is compared, so moving a push in `acoesPedido` fails here even when the same
    // buttons remain. In the last case the NF-e has an id but its state is still `sem_nfe`, which
    // offers both editing and emission.
    expect(acoesPedido(pedido(...itens))).toEqual(esperado);
  });

  it.each([
    ['http://erp.loja/API/', 'http://erp.loja'],
    ['https://erp.loja/api', 'https://erp.loja'],
    ['https://erp.loja///', 'https://erp.loja'],
    ['https://erp.loja/apis', 'https://erp.loja/apis'],
  ])('the ERP base of %s is %s', (api, base) => {
    // The ending is matched in either letter case and only as a whole path part, so "/apis" stays.
    expect(baseErp(api)).toBe(base);
  });

  it('the removal body names the return and request only when the order has them', () => {
    // Two items of one request give one body with both ids, in item order.
    expect(corpoExclusao(pedido(item(8, { demanda_id: 3 }), item(9, { demanda_id: 3 })))).toEqual({
      demanda_id: 3,
      item_ids: [8, 9],
    });
    expect(corpoExclusao(pedido(item(8, { devolucao_id: 4, demanda_id: 3 })))).toEqual({
      devolucao_id: 4,
      demanda_id: 3,
      item_ids: [8],
    });
  });
});

describe('texts of the dialogs and messages', () => {
  // The boundary lies between 14 and 15 characters, counted without the surrounding spaces;
  // "quatorze chars" has exactly 14. An accepted text comes back trimmed.
  it.each([
    ['  quatorze chars ', null],
    [`  ${'a'.repeat(14)}  `, null],
    [`  ${'a'.repeat(15)}  `, 'a'.repeat(15)],
  ])('a motive %j counts as %j once trimmed', (t, esperado) => {
    expect(motivoValido(t)).toBe(esperado);
  });

  it('keeps only the user sentence of an observation with system notes', () => {
    // The first and last parts begin with known system notes and are dropped whole, including the
    // number and the date that follow them.
    expect(
      observacaoUsuarioTexto(
        'Solicitação Vavoveriza nº 3 | Cliente trocou de ideia | confirmada pelo Balveri em 01/03',
      ),
    ).toBe('Cliente trocou de ideia');
  });

  // A stated number wins over the key. In the second case 25 digits, then 000000123, then 10
  // digits make a 44-digit key, from which 123 is read. "12" is too short to be a key, so the
  // display text is used, trimmed.
  it.each([
    [{ nfce_numero: 55, nf_compra: '1'.repeat(44) }, 'NFC-e nº 55'],
    [{ chave_nfce_origem: `${'3'.repeat(25)}000000123${'1'.repeat(10)}` }, 'NFC-e nº 123'],
    [{ nf_compra: '12', nf_compra_display: ' Nota 12 ' }, 'Nota 12'],
    [{}, '—'],
  ])('the origin note of %j reads %s', (i, esperado) => {
    expect(formatarNotaOrigem(item(1, i))).toBe(esperado);
  });

  it.each([
    [
      { qtd: 2, status_televendas_label: 'Devolvido' },
      '2 devolução(ões) confirmada(s). Status no Vavoveriza: Devolvido.',
      'confirmado',
    ],
    [{ parcial: true }, 'Devolução confirmada. Status no Vavoveriza: parcialmente devolvido.', 'todos'],
    [undefined, 'Devolução confirmada. Status no Vavoveriza: Concluída.', 'confirmado'],
  ])('a confirmation answered %j', (data, mensagem, status) => {
    // A label in the answer is used as it stands; without one, `parcial` picks the wording. Only
    // `parcial` changes the filter, and an absent answer counts as a full confirmation.
    expect(resultadoConfirmacao(data)).toEqual({ mensagem, status });
  });

  it.each([
    [{ nfe_numero: 57 }, 'DANFE emitida. NFe nº 57.'],
    [{ numero: 12, nfe_numero: 57 }, 'DANFE emitida. NFe nº 12.'],
    [undefined, 'DANFE emitida.'],
  ])('an emission answered %j says %s', (data, esperado) => {
    // `numero` is preferred when both numbers are present, and without an answer the sentence
    // carries no number.
    expect(mensagemEmissao(data)).toBe(esperado);
  });

  it('the status box lists only the values it has', () => {
    expect(linhasStatusNfe({ estado: 'rejeitado', chave: 'K', motivo: '539 - Duplicidade' })).toBe(
      'Estado: rejeitado\nChave: K\nMotivo: 539 - Duplicidade',
    );
    // With nothing to list, a fixed sentence keeps the box from being empty.
    expect(linhasStatusNfe({})).toBe('Sem informações adicionais.');
  });

  it('without sale lines the items dialog lists the demand items as "in this request"', () => {
    const p = pedido(
      item(1, {
        demanda_id: 1,
        quantidade: 2,
        quantidade_vendida: 3,
        quantidade_devolvida_total: 1,
        status: 'aguardando',
      }),
      item(2, { demanda_id: 1, quantidade: 1, situacao_saldo: 'parcial' }),
      item(3, { demanda_id: 1, quantidade: 0.1, quantidade_vendida: 0.3, quantidade_devolvida_total: 0.1 }),
    );
    // Item 1 lacks 3 − 1 = 2. Item 2 has no sold quantity, so its requested 1 stands in for it.
    // Item 3 covers fractions: 0.3 − 0.1 has to come out as exactly 0.2.
    expect(linhasItens(p, null).map((l) => [l.vendida, l.devolvida, l.falta, l.nestaSol, l.saldo])).toEqual([
      [3, 1, 2, 2, 'solicitado'],
      [1, 0, 1, 1, 'parcial'],
      [0.3, 0.1, 0.2, 0.1, 'solicitado'],
    ]);
  });
});
