/*
 * Checks the pickup rules by giving them small hand-built records and comparing the exact values
 * that come back. Most groups are tables of partial records with the expected result, cast to the
 * full type so that a case names just the fields it is about. Row cases go through the same
 * derivation the list uses, while the document cases classify the items first and hand that result
 * to the sheet builder. The cases share constant fixtures and change none of them, so they can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import type { LinhaRetirada } from '../../common/contrato/retiradas.js';
import { esc, folhaDocumento } from './folha.js';
import {
  classificarItensPedido,
  derivarLinha,
  empresaEmitente,
  fmtDataHora,
  labelPagamentoVenda,
  linhaAssinado,
  localRetirada,
  registroAssinatura,
  srcAssinatura,
  statusDaLinha,
  urlRomaneio,
  type LinhaVista,
  type Pedido,
} from './regras.js';

/** dd/mm/aaaa hh:mm of a moment in the local zone, built by hand so no locale data decides it. */
const local = (d: Date) => {
  const p = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from zero, hence the +1; 5 March at 9:05 gives "05/03/2025 09:05" for 2025.
  return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()} ${p(d.getHours())}:${p(d.getMinutes())}`;
};

/**
 * URL makers whose output tells which one ran: forcar appends "#" and the format to the row's own
 * URL, while doPedido builds a path from the order id.
 */
const urls = {
  forcar: (u: unknown, f: string) => `${String(u)}#${f}`,
  doPedido: (id: unknown, f: string) => `erp/romaneio/${String(id)}?formato=${f}`,
};
/**
 * The id 7 comes before the spread, so a case may replace it; the romaneio cases below expect it
 * in the URLs built from the order.
 */
const linha = (x: Partial<LinhaRetirada>) => derivarLinha({ id: 7, ...x } as LinhaRetirada);

describe('pickup row', () => {
  // Pins which field wins. The fiscal state outranks retirada_status, so a rejected order marked
  // parcial still reads as awaiting, and a return outranks the pickup label "Retirado". Without a
  // label the status text is repeated as the label, which is why separando appears twice.
  it.each<[string, Partial<LinhaRetirada>, { status: string; label: string }]>([
    [
      'fiscal state cancelled wins',
      { estado: 'Cancelado', retirada_status: 'retirado' },
      { status: 'cancelado', label: 'Cancelado' },
    ],
    [
      'rejected reads as awaiting',
      { estado: 'rejeitado', retirada_status: 'parcial' },
      { status: 'aguardando', label: 'Aguardando' },
    ],
    [
      'own label',
      { retirada_status: 'pronto', retirada_label: 'Pronto p/ retirar' },
      { status: 'pronto', label: 'Pronto p/ retirar' },
    ],
    [
      'no label shows the status',
      { retirada_status: 'separando' },
      { status: 'separando', label: 'separando' },
    ],
    ['nothing is awaiting', {}, { status: 'aguardando', label: 'aguardando' }],
    // As on the sales queue: goods that came back are not shown as picked up.
    [
      'a returned order reads as returned',
      { retirada_status: 'retirado', retirada_label: 'Retirado', tem_devolucao: true },
      { status: 'devolvido', label: 'Devolvido' },
    ],
  ])('%s', (_, v, esperado) => {
    expect(statusDaLinha(v)).toEqual(esperado);
  });

  it('an anonymous order reads "CONSUMIDOR", as on the sales queue', () => {
    expect(linha({}).cliente).toBe('CONSUMIDOR');
    // The surrounding spaces must go, or the same customer could look different from one row to
    // another.
    expect(linha({ cliente_nome: ' Ana ' }).cliente).toBe('Ana');
  });

  // Follows podeImprimirRomaneio from top to bottom. Cancelled refuses at once; then the ERP flag
  // or a romaneio coupon allows it whatever the fiscal print says; last, a full or partial
  // handover allows it unless pode_imprimir_fiscal is true. An order picked up and then returned
  // reads as devolvido, so the rule goes back to retirada_status, finds retirado and allows it.
  // With devolvido in that field too, there is no handover to find and the answer is false.
  it.each<[string, Partial<LinhaRetirada>, boolean]>([
    ['the ERP allows it', { pode_imprimir_romaneio: true }, true],
    ['a romaneio coupon was printed', { tipo_cupom_impresso: 'ROMANEIO_CUPOM' }, true],
    [
      'partly picked up without fiscal print',
      { retirada_status: 'parcial', pode_imprimir_fiscal: false },
      true,
    ],
    ['partly picked up with fiscal print', { retirada_status: 'parcial', pode_imprimir_fiscal: true }, false],
    [
      'fully picked up with fiscal print, but romaneio flag',
      { retirada_status: 'retirado', pode_imprimir_fiscal: true, pode_imprimir_romaneio: true },
      true,
    ],
    ['awaiting, no flags', { retirada_status: 'aguardando' }, false],
    ['cancelled never', { estado: 'cancelado', pode_imprimir_romaneio: true, tem_assinatura: true }, false],
    ['picked up, then returned', { retirada_status: 'retirado', tem_devolucao: true }, true],
    ['returned without a pickup', { retirada_status: 'devolvido' }, false],
  ])('romaneio: %s', (_, v, pode) => {
    expect(linha(v).romaneio).toBe(pode);
  });

  it('a cancelled order offers no signature even when it has one', () => {
    expect(linha({ estado: 'cancelado', tem_assinatura: true }).assinatura).toBe(false);
    // Either flag is enough: tem_assinatura is absent here and assinado_app alone offers the
    // signature.
    expect(linha({ assinado_app: true }).assinatura).toBe(true);
  });

  it("romaneio URLs: the row's own with the format forced, else the order's", () => {
    const propria = linha({
      pode_imprimir_romaneio: true,
      url_romaneio_a4: 'x/a',
      url_romaneio_cupom: 'x/c',
    });
    // Asks for both formats from one row, so swapping the A4 and coupon fields would show up in
    // the pair.
    const ambas = (l: LinhaVista) => [urlRomaneio(l, 'a4', urls), urlRomaneio(l, 'cupom', urls)];
    expect(ambas(propria)).toEqual(['x/a#a4', 'x/c#cupom']);
    // With no URL of its own, the row goes to doPedido with the id 7.
    expect(ambas(linha({ pode_imprimir_romaneio: true }))).toEqual([
      'erp/romaneio/7?formato=a4',
      'erp/romaneio/7?formato=cupom',
    ]);
    // No romaneio on the row: no URL, even with the ERP's own.
    expect(ambas(linha({ estado: 'cancelado', url_romaneio_a4: 'x/a', url_romaneio_cupom: 'x/c' }))).toEqual([
      '',
      '',
    ]);
  });

  it('the fiscal print: NFC-e or DANFE, only when allowed and with a URL', () => {
    expect(
      linha({
        pode_imprimir_fiscal: true,
        url_impressao: 'u',
        impressao_tipo: 'nfce',
        impressao_label: 'NFC-e',
      }).fiscal,
    ).toEqual({ url: 'u', nfce: true, label: 'NFC-e' });
    // Any type other than nfce counts as not an NFC-e; the document is still offered, just with
    // nfce false.
    expect(
      linha({ pode_imprimir_fiscal: true, url_impressao: 'u', impressao_tipo: 'nfe' }).fiscal?.nfce,
    ).toBe(false);
    // The permission and the URL are both required: this row has only the first, the next only the
    // second, and each gives null.
    expect(linha({ pode_imprimir_fiscal: true }).fiscal).toBeNull();
    expect(linha({ url_impressao: 'u' }).fiscal).toBeNull();
  });
});

describe('item classification', () => {
  // Item 1 is picked up through confirmado, item 2 through item_status, and item 3 by neither.
  // Only item 1 has its own date, so item 2 is the one that reveals the order-level fallback.
  const itens = [
    { id: 1, confirmado: true, data_retirada: '2025-03-05 10:00:00' },
    { id: 2, item_status: 'entregue' },
    { id: 3, item_status: 'pendente' },
  ];
  // "U" and "A" can stand as dates because the classification copies the text without parsing it,
  // which makes the source field visible in the result. The update time wins over the signature
  // time, and the pending item stays null even when the order has both.
  it.each<[string, Partial<Pedido>, (string | null)[]]>([
    [
      'own date, else the update',
      { retirada_atualizado_em: 'U', assinado_em: 'A' },
      ['2025-03-05 10:00:00', 'U', null],
    ],
    ['else the signature time', { assinado_em: 'A' }, ['2025-03-05 10:00:00', 'A', null]],
    ['else none', {}, ['2025-03-05 10:00:00', null, null]],
  ])('%s', (_, extra, datas) => {
    const c = classificarItensPedido({ id: 1, itens, ...extra } as Pedido);
    // n is the position counted from 1, not the item's id; the two agree here only because the ids
    // were chosen that way.
    expect(c.todos.map((i) => [i.n, i.retirado])).toEqual([
      [1, true],
      [2, true],
      [3, false],
    ]);
    expect(c.todos.map((i) => i.dataRetirada)).toEqual(datas);
    expect(c.retirados.map((i) => i.item.id)).toEqual([1, 2]);
    expect(c.pendentes.map((i) => i.item.id)).toEqual([3]);
  });
});

describe('payment label', () => {
  // A label of "—" counts as missing, so code 17 is looked up instead. Codes are padded to two
  // digits before the lookup: 4 and "4" both become "04". A code with no entry, such as 20, is
  // shown as it came, and no code at all gives the dash.
  it.each<[Partial<Pedido>, string]>([
    [{ tipo_pagamento_label: 'PIX Loja', tipo_pagamento: '01' }, 'PIX Loja'],
    [{ tipo_pagamento_label: '—', tipo_pagamento: '17' }, 'PIX'],
    [{ tipo_pagamento: 4 }, 'Cartão de Débito'],
    [{ tipo_pagamento: '4' }, 'Cartão de Débito'],
    [{ tipo_pagamento: 20 }, '20'],
    [{}, '—'],
  ])('%o → %s', (v, esperado) => {
    expect(labelPagamentoVenda(v)).toBe(esperado);
  });
});

describe('pickup place', () => {
  // An unknown type falls back to the counter text, and a label sent with the order replaces the
  // one for its type. The delivery address is tried before the customer's, and with neither the
  // separator is left out too.
  it.each<[Partial<Pedido>, string]>([
    [{}, 'Retirar no balcão'],
    [{ tipo_entrega: 'entrega', endereco_entrega: 'Rua A, 1' }, 'Entrega no endereço — Rua A, 1'],
    [{ tipo_entrega: 'loja', cliente: { endereco: 'Rua B, 2' } }, 'Retirada na loja — Rua B, 2'],
    [{ tipo_entrega: 'drone' }, 'Retirar no balcão'],
    [{ tipo_entrega: 'entrega', tipo_entrega_label: 'Motoboy' }, 'Motoboy'],
  ])('%o → %s', (v, esperado) => {
    expect(localRetirada(v)).toBe(esperado);
  });
});

describe('signature forms', () => {
  // 11 + 120 = 131 characters, well over the 80 that a bare Base64 text must exceed to be taken as
  // an image.
  const b64 = 'iVBORw0KGgo' + 'A'.repeat(120);
  // The accepted data URLs match by prefix in either letter case and must also contain "base64,";
  // they come back trimmed but otherwise unchanged. The text of exactly 80 characters sits on the
  // boundary, since the rule asks for more than 80. The line break in the bare text is dropped
  // before the PNG prefix is added.
  it.each<[string, string, string]>([
    ['PNG data URL', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['JPEG in capitals', ' data:image/JPEG;base64,/9j/ ', 'data:image/JPEG;base64,/9j/'],
    ['jpg', 'data:image/jpg;base64,/9j/', 'data:image/jpg;base64,/9j/'],
    ['WEBP', 'data:image/webp;base64,UklGR', 'data:image/webp;base64,UklGR'],
    ['bare Base64 over lines', `${b64.slice(0, 60)}\n${b64.slice(60)}`, `data:image/png;base64,${b64}`],
    ['bare Base64 of 80 characters', 'A'.repeat(80), ''],
    ['GIF', 'data:image/gif;base64,R0lGODlh', ''],
    ['SVG', 'data:image/svg+xml;base64,PHN2Zz4=', ''],
    ['data URL without base64', 'data:image/png,abc', ''],
    ['markup', '<img src=x onerror=alert(1)>', ''],
    ['empty', '   ', ''],
  ])('%s', (_, texto, esperado) => {
    expect(srcAssinatura(texto)).toBe(esperado);
  });

  // "T" and "05/03 10:00" are not readable as dates, so they appear as received. The zoned case
  // builds its expected text from the same UTC instant through local, so it holds in whatever time
  // zone the tests run.
  it.each<[string, Partial<Pedido>, string]>([
    [
      'app with time',
      { assinado_em: '05/03 10:00', assinatura_origem: 'app' },
      'Assinado em 05/03 10:00 pelo aplicativo',
    ],
    [
      'app flag stands for the origin',
      { assinado_em: 'T', assinado_app: true },
      'Assinado em T pelo aplicativo',
    ],
    ['app without time', { assinado_app: true }, 'Assinado pelo aplicativo'],
    [
      'an ERP time with its zone, in local dd/mm/aaaa hh:mm',
      { assinado_em: '2027-01-02T16:12:06+00:00', assinatura_origem: 'app' },
      `Assinado em ${local(new Date(Date.UTC(2027, 0, 2, 16, 12, 6)))} pelo aplicativo`,
    ],
    ['an ERP time without a zone', { assinado_em: '2027-01-02 09:05:00' }, 'Assinado em 02/01/2027 09:05'],
    ['time without origin', { assinado_em: 'T' }, 'Assinado em T'],
    ['counter without time', { assinatura_origem: 'balcao' }, ''],
  ])('signed line: %s', (_, v, esperado) => {
    // Going through registroAssinatura also covers the step that turns assinado_app into the
    // origin "app" when no origin was sent.
    expect(linhaAssinado(registroAssinatura({ id: 1, ...v } as Pedido))).toBe(esperado);
  });
});

describe('pickup documents', () => {
  it('dates: local day/month/year, a comma and the time; unreadable as received', () => {
    // Month 2 is March. The local time is written out in UTC and must come back as the same local
    // time, so the expected text does not depend on the zone.
    expect(fmtDataHora(new Date(2025, 2, 5, 14, 7).toISOString())).toBe('05/03/2025, 14:07');
    expect(fmtDataHora('ontem')).toBe('ontem');
    expect(fmtDataHora(null)).toBe('—');
  });

  it('issuing company falls back to the configured name, then "Empresa emitente"', () => {
    expect(empresaEmitente({ id: 1 }, 'Loja X').nome).toBe('Loja X');
    expect(empresaEmitente({ id: 1 }, '').nome).toBe('Empresa emitente');
    // The order's own company wins over the configured name; toMatchObject leaves the phone,
    // e-mail and address unchecked, as they are not given here.
    expect(
      empresaEmitente({ id: 1, empresa_emitente: { nome: 'E', cpf_cnpj: '1' } }, 'Loja X'),
    ).toMatchObject({ nome: 'E', cpf_cnpj: '1' });
  });

  it('every ERP value in the printed sheet is escaped', () => {
    // Used for both the customer and the item name, while the company name below starts by closing
    // a quoted attribute, so text and attribute positions are both tried.
    const mal = '<script>alert(1)</script>';
    const v = {
      id: 1,
      cliente_nome: mal,
      empresa_emitente: { nome: `"><img src=x onerror=1>` },
      itens: [{ id: 1, nome: mal, confirmado: true, sub_total: 5 }],
    } as Pedido;
    const html = folhaDocumento('relatorio', v, classificarItensPedido(v), '');
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<img src=x');
    // Requires the escaped text to be there: a sheet that simply dropped the names would satisfy
    // the two checks above.
    expect(html).toContain(esc(mal));
  });

  it('a report without a total sums its items; the romaneio sums only the picked-up ones', () => {
    const v = {
      id: 1,
      itens: [
        { id: 1, confirmado: true, sub_total: 10 },
        { id: 2, sub_total: 5.5 },
      ],
    } as Pedido;
    const c = classificarItensPedido(v);
    expect(folhaDocumento('relatorio', v, c, '')).toContain('R$\u00a015,50');
    // Item 2 has neither confirmado nor a delivered status, so it is pending and only the 10 of
    // item 1 is summed.
    const romaneio = folhaDocumento('romaneio', v, c, '');
    expect(romaneio).toContain('Total entregue</span><strong>R$\u00a010,00');
  });
});
