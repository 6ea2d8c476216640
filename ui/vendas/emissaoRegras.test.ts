/*
 * Checks the emission rules as plain input and output: a partial sale, kind name or backend result
 * goes in, and the button state, steps, request, refusal or URL that comes out is compared with
 * literal texts. The expected strings are written out instead of imported, so changing a message
 * in the rules fails here. No state is shared between cases beyond constant fixtures, so they can
 * run in any order. The URL cases pass in the real format-forcing helper and a stub for the sale's
 * own page.
 */
import { describe, expect, it } from 'vitest';
import type { Venda } from '../../common/venda.js';
import { forcarFormatoUrl } from '../impressoras/urls.js';
import {
  cabecalhoDe,
  clienteEhEmpresa,
  contagemItens,
  estadoEmissao,
  itensParaEmitir,
  passosDe,
  pedidoDe,
  recusaDe,
  urlRomaneioDoResultado,
} from './emissaoRegras.js';

/**
 * The spread comes after the default id, so a case may replace it. Fields a case doesn't name stay
 * absent, which the rules read as not allowed, no reason or no document.
 */
const venda = (v: Partial<Venda>): Venda => ({ id: 1001, ...v });
/**
 * NFC-e and DANFE both need `ok` to be exactly true, so cases about other rules spread this in to
 * keep the certificate from deciding the outcome.
 */
const CERT_OK = { certificado_digital: { ok: true } };
const CERT_VENCIDO = {
  certificado_digital: { ok: false, mensagem: 'Certificado A1 vencido em 01/05/2024.' },
};

describe('company customer', () => {
  // The flag returns before any document is read, so the first row is a company despite its 11
  // digits. Otherwise non-digits are stripped and the length compared with 14:
  // '11.222.333/0001-81' becomes 11222333000181. A blank flat document falls through to the nested
  // one, but a filled one ends the search, so 12345678909 gives false even with a 14-digit nested
  // document.
  it.each([
    ['flagged by the ERP', { cliente_eh_cnpj: true, cliente_cpf_cnpj: '123.456.789-09' }, true],
    ['14 digits with dots, slash and dash', { cliente_cpf_cnpj: '11.222.333/0001-81' }, true],
    ['14 plain digits', { cliente_cpf_cnpj: '11222333000181' }, true],
    ['a CPF', { cliente_cpf_cnpj: '123.456.789-09' }, false],
    [
      'nested document when the flat one is empty',
      { cliente_cpf_cnpj: ' ', cliente: { cpf_cnpj: '11222333000181' } },
      true,
    ],
    [
      'flat document wins over the nested one',
      { cliente_cpf_cnpj: '12345678909', cliente: { cpf_cnpj: '11222333000181' } },
      false,
    ],
    ['no document', {}, false],
  ] as [string, Partial<Venda>, boolean][])('%s: %s', (_n, v, esperado) => {
    expect(clienteEhEmpresa(venda(v))).toBe(esperado);
  });
});

describe('buttons a sale enables', () => {
  // Both ERP flags are true and the document has 11 digits, which leaves the certificate as the
  // sole reason for the two disabled buttons.
  it('no valid certificate and a CPF customer: NFC-e and DANFE off with the certificate message', () => {
    const e = estadoEmissao(
      venda({
        ...CERT_VENCIDO,
        cliente_cpf_cnpj: '123.456.789-09',
        pode_emitir_nfce: true,
        pode_emitir_danfe: true,
      }),
    );
    expect(e.botoes.nfce).toMatchObject({ habilitado: false, dica: 'Certificado A1 vencido em 01/05/2024.' });
    expect(e.botoes.danfe).toMatchObject({
      habilitado: false,
      dica: 'Certificado A1 vencido em 01/05/2024.',
    });
    // The romaneio buttons are constants that depend on neither certificate nor customer. The
    // exact comparison also fails if a `bloqueado` or `aviso` value leaks into them.
    expect(e.botoes.romaneio).toEqual({
      habilitado: true,
      subtitulo: 'Folha A4',
      dica: 'Emitir Romaneio A4',
    });
    expect(e.botoes.romaneio_cupom).toEqual({
      habilitado: true,
      subtitulo: 'Não fiscal',
      dica: 'Emitir Romaneio Cupom (não fiscal)',
    });
    // The warning is the certificate's message followed by a fixed tail, so that message has to
    // end with its own full stop to read well.
    expect(e.avisoCertificado).toBe(
      'Certificado A1 vencido em 01/05/2024. NFC-e e DANFE ficam desabilitados. Você ainda pode emitir Romaneio.',
    );
    expect(e.mensagemInicial).toBe('');
  });

  it('a certificate without message uses the default text', () => {
    // With no certificate object at all, the optional chaining yields undefined, which counts as
    // invalid and selects the default text.
    const e = estadoEmissao(venda({ pode_emitir_nfce: true }));
    expect(e.botoes.nfce.dica).toBe('Certificado digital não cadastrado ou vencido.');
    expect(e.avisoCertificado).toBe(
      'Certificado digital não cadastrado ou vencido. NFC-e e DANFE ficam desabilitados. Você ainda pode emitir Romaneio.',
    );
  });

  it('a 14-digit document blocks NFC-e even when the ERP allows it', () => {
    const e = estadoEmissao(
      venda({
        ...CERT_OK,
        cliente_cpf_cnpj: '11.222.333/0001-81',
        pode_emitir_nfce: true,
        pode_emitir_danfe: true,
      }),
    );
    // `dica` and `aviso` are separate texts: an ERP reason can replace the tooltip, while the hint
    // line stays fixed for a company.
    expect(e.botoes.nfce).toEqual({
      habilitado: false,
      subtitulo: 'Indisponível (CNPJ)',
      dica: 'NFC-e não pode ser emitida para cliente com CNPJ. Use DANFE ou Romaneio.',
      bloqueado: true,
      aviso: 'Não é possível emitir NFC-e para cliente com CNPJ. Utilize DANFE ou Romaneio (A4/cupom).',
    });
    // DANFE never looks at the customer's kind; only its ERP flag and the certificate enable it.
    expect(e.botoes.danfe).toMatchObject({ habilitado: true, dica: 'Emitir DANFE' });
    expect(e.mensagemInicial).toBe(
      'Cliente com CNPJ: NFC-e bloqueada. Emita DANFE (NF-e) ou Romaneio (A4/cupom).',
    );
  });

  it('the CNPJ line shows only with a valid certificate', () => {
    const e = estadoEmissao(venda({ ...CERT_VENCIDO, cliente_eh_cnpj: true, pode_emitir_nfce: true }));
    expect(e.mensagemInicial).toBe('');
    expect(e.botoes.nfce).toMatchObject({
      habilitado: false,
      subtitulo: 'Indisponível (CNPJ)',
      bloqueado: true,
    });
    // For a company the CNPJ reason comes before the certificate's.
    expect(e.botoes.nfce.dica).toBe(
      'NFC-e não pode ser emitida para cliente com CNPJ. Use DANFE ou Romaneio.',
    );
  });

  // A non-company sale without the flag is refused just like one with false, because only true
  // enables the button. The first row shows an ERP reason replacing the default CNPJ tooltip.
  it.each([
    [
      'company with the ERP reason',
      { cliente_eh_cnpj: true, motivo_bloqueio_nfce: 'Cliente PJ.' },
      false,
      'Cliente PJ.',
    ],
    [
      'ERP refuses, with reason',
      { pode_emitir_nfce: false, motivo_bloqueio_nfce: 'Itens já emitidos.' },
      false,
      'Itens já emitidos.',
    ],
    ['ERP refuses, no reason', { pode_emitir_nfce: false }, false, 'NFC-e indisponível para este pedido'],
    ['flag missing', {}, false, 'NFC-e indisponível para este pedido'],
    ['allowed', { pode_emitir_nfce: true }, true, 'Emitir NFC-e'],
  ] as [string, Partial<Venda>, boolean, string][])('NFC-e, %s', (_n, v, habilitado, dica) => {
    const b = estadoEmissao(venda({ ...CERT_OK, ...v })).botoes.nfce;
    expect([b.habilitado, b.dica]).toEqual([habilitado, dica]);
  });

  // The order of reasons differs from NFC-e: here the ERP's reason comes before the certificate's
  // message, as the last row shows. For a non-company NFC-e, an invalid certificate hides the
  // ERP's reason.
  it.each([
    ['allowed', { ...CERT_OK, pode_emitir_danfe: true }, true, 'Emitir DANFE'],
    [
      'ERP reason',
      { ...CERT_OK, pode_emitir_danfe: false, motivo_bloqueio_danfe: 'Pedido sem cliente.' },
      false,
      'Pedido sem cliente.',
    ],
    ['no reason, valid certificate', { ...CERT_OK }, false, 'DANFE indisponível'],
    [
      'no reason, no certificate',
      { ...CERT_VENCIDO, pode_emitir_danfe: true },
      false,
      'Certificado A1 vencido em 01/05/2024.',
    ],
    [
      'ERP reason wins over the certificate',
      { ...CERT_VENCIDO, motivo_bloqueio_danfe: 'Sem cliente.' },
      false,
      'Sem cliente.',
    ],
  ] as [string, Partial<Venda>, boolean, string][])('DANFE, %s', (_n, v, habilitado, dica) => {
    const b = estadoEmissao(venda(v)).botoes.danfe;
    expect([b.habilitado, b.dica]).toEqual([habilitado, dica]);
  });
});

describe('steps and headers', () => {
  // An unknown kind such as 'outro' borrows the A4 romaneio's steps but gets a neutral header of
  // its own, so the two lookups fall back differently.
  it.each([
    ['nfce', ['validar', 'assinar', 'sefaz', 'imprimir'], 'Imprimindo NFC-e...', 'verde'],
    ['danfe', ['validar', 'gerar', 'assinar', 'imprimir'], 'Gerando DANFE...', 'teal'],
    ['romaneio', ['itens', 'gerar', 'retirada', 'imprimir'], 'Gerando romaneio A4...', 'ardosia'],
    ['romaneio_cupom', ['itens', 'gerar', 'retirada', 'imprimir'], 'Gerando romaneio cupom...', 'ardosia'],
    ['outro', ['itens', 'gerar', 'retirada', 'imprimir'], 'Processando...', 'azul-escuro'],
  ])('%s', (tipo, ids, titulo, tema) => {
    expect(passosDe(tipo).map((p) => p.id)).toEqual(ids);
    expect(cabecalhoDe(tipo)).toMatchObject({ titulo, tema });
  });

  // Both romaneio kinds have the same step ids, so the table above can't tell them apart; only the
  // labels do.
  it('the coupon romaneio prints, the A4 one opens', () => {
    expect(passosDe('romaneio_cupom')[3].rotulo).toBe('Imprimindo cupom');
    expect(passosDe('romaneio')[3].rotulo).toBe('Abrindo impressão');
    expect(cabecalhoDe('romaneio_cupom')).toMatchObject({
      rotulo: 'Cupom não fiscal',
      tipo: 'Romaneio Cupom',
    });
    expect(cabecalhoDe('x')).toMatchObject({ rotulo: 'Emissão', tipo: 'Documento' });
  });
});

describe('items and requests', () => {
  // An empty list and a missing one both count as zero, and the total then falls back to the
  // quantity to emit: 2 over no items reads '2 de 2', never '2 de 0'.
  it.each([
    [{ itens: [{ id: 1 }, { id: 2 }, { id: 3 }] }, 2, '2 de 3'],
    [{ itens: [] }, 2, '2 de 2'],
    [{}, 1, '1 de 1'],
  ] as [Partial<Venda>, number, string][])('%j with %i to emit reads %s', (v, qtd, texto) => {
    expect(contagemItens(venda(v), qtd)).toBe(texto);
  });

  // The lists are never merged. With 51 and 52 finalised, the pending 60 is left out; pending
  // items count only when the finalised list is empty.
  it.each([
    [[51, 52], [60], [51, 52]],
    [[], [60, 61], [60, 61]],
  ])('finalised %j, pending %j: sends %j', (fin, pend, esperado) => {
    expect(itensParaEmitir(fin, pend)).toEqual(esperado);
  });

  // Both romaneio kinds share one operation and differ only in `formato`. The `as const` keeps the
  // kinds as literals, which the parameter type requires.
  it.each([
    ['nfce', 'emitirNfce', { item_ids: [1] }],
    ['danfe', 'emitirDanfe', { item_ids: [1] }],
    ['romaneio', 'romaneio', { item_ids: [1], formato: 'a4' }],
    ['romaneio_cupom', 'romaneio', { item_ids: [1], formato: 'cupom' }],
  ] as const)('%s calls %s with %j', (tipo, op, extra) => {
    expect(pedidoDe(tipo, [1])).toEqual({ op, extra });
  });
});

describe('a refused note', () => {
  const XML = '<NFe><infNFe Id="NFe35240611222333000181650010000012341000012345"/></NFe>';
  // The key comes from the result's fields, summary before debug, and isn't parsed from the XML:
  // the first row expects '3524' although the XML carries a longer Id. Only 'danfe' is renamed, to
  // 'nfe'. Without XML the whole `xml` part is null, so there is nothing to keep for download.
  it.each([
    [
      'message and XML',
      { ok: false, message: 'Rejeição 225', xml: XML, xml_resumo: { chave: '3524' } },
      'danfe',
      'Rejeição 225',
      { id: 7, xml: XML, tipo: 'nfe', chave: '3524' },
    ],
    [
      'XML only in xml_debug',
      { ok: false, message: 'R', xml_debug: { xml: XML, chave: '99' } },
      'nfce',
      'R',
      { id: 7, xml: XML, tipo: 'nfce', chave: '99' },
    ],
    ['no message, no XML', { ok: false }, 'nfce', 'Falha na operação', null],
    ['no result', null, 'romaneio', 'Falha na operação', null],
  ] as [string, Record<string, any> | null, string, string, unknown][])(
    '%s',
    (_n, r, tipo, mensagem, xml) => {
      expect(recusaDe(r, tipo, 7)).toEqual({ mensagem, xml });
    },
  );

  // The fourth argument outranks the result's own message, so 'x' is dropped here.
  it("a failure's own message comes first", () => {
    expect(
      recusaDe({ message: 'x' }, 'nfce', 7, 'Sem conexão com o ERP. Esta ação precisa da internet.').mensagem,
    ).toBe('Sem conexão com o ERP. Esta ação precisa da internet.');
  });
});

describe('the romaneio URL of a result', () => {
  const daVenda = () => 'http://erp/balveri/romaneio/7?token=t&formato=cupom';
  // The result's own URL keeps its other parameters and only has its format switched, a4 to cupom
  // in the first row. A blank URL counts as absent, and the sale's URL is then returned as it is,
  // without passing through the format helper, so the callback must already supply the right
  // format.
  it.each([
    [
      { url_romaneio: 'http://erp/balveri/romaneio/7?sig=s&formato=a4' },
      'cupom',
      'http://erp/balveri/romaneio/7?sig=s&formato=cupom',
    ],
    [{ url_romaneio: '  ' }, 'cupom', daVenda()],
    [{}, 'cupom', daVenda()],
  ] as [Record<string, unknown>, 'cupom' | 'a4', string][])('%j as %s', (r, formato, esperado) => {
    expect(urlRomaneioDoResultado(r, formato, forcarFormatoUrl, daVenda)).toBe(esperado);
  });

  // Callers get an empty string, not null or an exception, when there is no URL to open.
  it('empty when neither exists', () => {
    expect(urlRomaneioDoResultado({}, 'a4', forcarFormatoUrl, () => '')).toBe('');
  });
});
