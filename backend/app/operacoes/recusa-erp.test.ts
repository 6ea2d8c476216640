/**
 * The ERP's word over the bridge, against the real simulator: an answer with `ok` false is a
 * failure with the ERP's message on every operation that does not read it as data; a change
 * answered with a success status but no JSON may have been carried out and says so; and an ERP
 * that quotes the request it refuses never puts the card's data on the page.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulador, TOKEN_PADRAO, type Simulador } from '../../../erp-sim/server.js';
import { iniciarDesk, type DeskTeste } from '../fixtures/desk.js';

let sim: Simulador;
let desk: DeskTeste;

/**
 * The cast drops the typed operation names so that the tables below can pass names and arguments
 * as data. What comes back is the whole envelope: `ok` with `result`, or `ok` false with
 * `message`.
 */
const chamar = (op: string, ...args: unknown[]) =>
  (desk.chamar as (op: string, ...a: unknown[]) => Promise<Record<string, any>>)(op, ...args);

/**
 * Talks to the simulator's control port, which is apart from the ERP address the desk uses, so
 * arming a fault is not itself a request that could use it up.
 */
async function controle(metodo: string, rota: string, corpo?: unknown) {
  // Trailing slashes are cut from the base, since a base ending in "/" would otherwise give
  // "//__sim/reset".
  const r = await fetch(`${sim.controlUrl.replace(/\/+$/, '')}/__sim/${rota}`, {
    method: metodo,
    headers: corpo === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: corpo === undefined ? undefined : JSON.stringify(corpo),
  });
  // A control call that fails must stop the test here; otherwise the operation would run with no
  // fault armed and the failure would point at the wrong place.
  if (!r.ok) throw new Error(`controle ${rota}: ${r.status}`);
  return (await r.json()) as Record<string, any>;
}

/** The next request whose path contains `caminho` answers with the fault `tipo`. */
const falhar = (tipo: string, caminho: string) => controle('POST', 'falhas', { tipo, caminho });

const RECUSA = 'Operação recusada pelo ERP.';
const API = '/api/balveri/';

beforeAll(async () => {
  sim = await startSimulador({ port: 0, controlPort: 0 });
  desk = await iniciarDesk();
});
// If the start failed halfway, `desk` or `sim` is still undefined, and the `?.` keeps this hook
// from adding a second error over the real one.
afterAll(async () => {
  await desk?.fechar();
  await sim?.close();
});
// Simulator and desk are shared by the whole file, so each test starts from a reset simulator, an
// empty sales cache and the same configuration. A fault armed but not used, or a sale saved by an
// earlier test, would otherwise reach the next one.
beforeEach(async () => {
  await controle('POST', 'reset');
  desk.ctx.store.db.exec('DELETE FROM vendas_cache');
  // User and company are written straight into the configuration, so the operations run without a
  // login before them.
  desk.ctx.store.saveConfig({
    api_url: sim.url,
    token: TOKEN_PADRAO,
    usuario_id: 7,
    empresa_id: 1,
    online: 1,
  });
});

// Each read with the path its one request takes. A shift with R$ 7.679,50 of sales must never
// read as "TERMINAL —" with every amount zero: a refused read is a failure, never empty data.
const LEITURAS: [string, unknown[], string][] = [
  ['vendasListar', [{}], 'vendas'],
  ['vendasListar', [{ retirada_status: 'todos' }], 'vendas'],
  ['vendasPoll', [1001], 'vendas/poll'],
  ['vendasDetalhe', [1001], 'vendas/1001'],
  ['vendasUrls', [1001], 'vendas/1001/urls'],
  ['retiradasListar', [{}], 'retiradas'],
  ['retiradaAssinatura', [1001], 'retiradas/1001/assinatura'],
  ['relatorioTerminais', [{}], 'relatorios/terminais'],
  ['relatorioResumo', [{}], 'relatorios/resumo-dia'],
  ['fluxoListar', [{}], 'fluxo'],
  ['fluxoDetalhe', [301, {}], 'fluxo/301'],
  ['fluxoDetalhe', [null, { numero_caixa: '01' }], 'fluxo/0'],
  ['devolucoesListar', [{}], 'devolucoes'],
  ['devolucoesShow', [1], 'devolucoes/1'],
  ['devolucoesBuscarVendas', [{ busca: '2401' }], 'devolucoes/vendas'],
  ['devolucoesDetalheVenda', [1001], 'devolucoes/venda/1001'],
  ['devolucoesDemandaItens', [{}], 'devolucoes/demanda/itens'],
];

describe('an answer with ok false', () => {
  it.each(LEITURAS)('%s %j fails with the ERP message', async (op, args, caminho) => {
    await falhar('recusa_ok', `${API}${caminho}`);
    // The exact comparison matters: a `data` or `offline` field beside the message would fail it,
    // which is how an empty list passed off as an answer is caught.
    expect(await chamar(op, ...args)).toEqual({ ok: false, message: RECUSA });
  });

  // The outer `ok` stays true because these calls hand the refusal over as data: `itens` is still
  // an array, and `offline` false tells a refusal from a lost connection. The shared path prefix
  // `cancelamentos/` fits both operations.
  it.each([
    ['cancelamentosPendentes', []],
    ['cancelamentosPoll', [{ ultimo_id: 0 }]],
  ])('%s, on a timer, reports the refusal in its result', async (op, args) => {
    await falhar('recusa_ok', `${API}cancelamentos/`);
    expect(await chamar(op, ...args)).toEqual({
      ok: true,
      result: { ok: false, offline: false, itens: [], message: RECUSA },
    });
  });

  it('a refusal without a message still fails, with a text that says so', async () => {
    // This replaces the endpoint's answer instead of arming a fault, because `recusa_ok` carries a
    // message and the case needs one without it.
    await controle('POST', 'respostas', { endpoint: 'relatorios/resumo-dia', definir: { ok: false } });
    const r = await chamar('relatorioResumo', {});
    expect(r).toEqual({ ok: false, message: 'O ERP não concluiu a operação e não informou o motivo.' });
  });

  // Operation, arguments and path, as in the table of reads. The list serves twice, for a plain
  // refusal and for an unreadable answer, so a change added here is held to both rules. Paths
  // match by containment: "devolucoes" would also fit "devolucoes/demanda/confirmar", which does
  // no harm while each case arms its fault just before its own call.
  const MUDANCAS: [string, unknown[], string][] = [
    [
      'vendasFinalizar',
      [{ id: 1001, item_ids: [1], tipo_pagamento: '01', tipo_entrega: 'balcao' }],
      'vendas/finalizar',
    ],
    [
      'vendasCancelar',
      [{ id: 1001, motivo: 'Cancelado no teste', fiscal_impresso: false }],
      'vendas/cancelar',
    ],
    ['romaneio', [1001, { formato: 'a4' }], 'vendas/1001/romaneio'],
    ['retiradaAtualizar', [{ id: 1001, retirada_status: 'pronto' }], 'retiradas/atualizar'],
    ['retiradaLiberar', [{ id: 1001 }], 'retiradas/liberar'],
    ['cancelamentoResponder', [1, { acao: 'recusar' }], 'cancelamentos/1/responder'],
    ['devolucoesCriar', [{ nfce_id: 1001, itens: [] }], 'devolucoes'],
    ['devolucoesDemandaConfirmar', [{ item_ids: [1] }], 'devolucoes/demanda/confirmar'],
    ['devolucoesDemandaEmitirDanfe', [{ item_ids: [1] }], 'devolucoes/demanda/emitir-danfe'],
    ['devolucoesDemandaGerarNfe', [{ item_ids: [1] }], 'devolucoes/demanda/gerar-nfe'],
    ['devolucoesDemandaNfeTransmitir', [{ nfe_id: 1 }], 'devolucoes/demanda/nfe/transmitir'],
    ['devolucoesDemandaNfeConsultar', [{ nfe_id: 1 }], 'devolucoes/demanda/nfe/consultar'],
    [
      'devolucoesDemandaNfeCancelar',
      [{ nfe_id: 1, motivo: 'Emitida com o cliente errado' }],
      'devolucoes/demanda/nfe/cancelar',
    ],
    [
      'devolucoesDemandaNfeCorrigir',
      [{ nfe_id: 1, motivo: 'Corrige o endereço do cliente' }],
      'devolucoes/demanda/nfe/corrigir',
    ],
    ['devolucoesDemandaExcluirPedido', [{ item_ids: [1] }], 'devolucoes/demanda/excluir-pedido'],
  ];

  it.each(MUDANCAS)('%s is refused with the ERP message', async (op, args, caminho) => {
    await falhar('recusa_ok', `${API}${caminho}`);
    expect(await chamar(op, ...args)).toEqual({ ok: false, message: RECUSA });
  });

  // Emission does not fail the call: the refusal sits inside `result`, so a caller that looks only
  // at the outer `ok` would take a refused note for an emitted one. The path ends at `emitir-` so
  // that one fault fits both operations.
  it.each(['emitirNfce', 'emitirDanfe'])(
    '%s reads the refusal as its result, the note refused',
    async (op) => {
      await falhar('recusa_ok', `${API}vendas/emitir-`);
      const r = await chamar(op, 1001, {});
      expect(r).toMatchObject({ ok: true, result: { ok: false, message: RECUSA } });
    },
  );

  // Here too the outer `ok` is true and the ERP's body arrives whole as `result`, so the refusal
  // has to be read one level down.
  it('the payments are left to the payment journal, which reads the refusal itself', async () => {
    await falhar('recusa_ok', `${API}pagamentos/config`);
    expect(await chamar('pagamentosConfig')).toEqual({ ok: true, result: { ok: false, message: RECUSA } });
  });

  // A change answered 200 with a page or broken JSON was received by the ERP: it may have happened.
  describe.each(['html', 'json_invalido'])('a change answered 200 with %s', (tipo) => {
    // Runs every change under both kinds of unreadable answer. Unlike `recusa_ok`, where the ERP
    // said no, nothing here tells whether the change took place.
    it.each(MUDANCAS)('%s says it may have been received', async (op, args, caminho) => {
      await falhar(tipo, `${API}${caminho}`);
      const r = await chamar(op, ...args);
      expect(r.ok).toBe(false);
      // Anchored at both ends, so the whole sentence is checked, including the record the user is
      // told to look up. Without that warning a second try could carry out the same change twice.
      expect(r.message).toMatch(
        /^O ERP respondeu em um formato inválido e o pedido pode ter sido recebido\. Confira a situação d[ao] (venda|devolução|NFe de devolução) antes de tentar de novo\.$/,
      );
    });

    // The warning is the same but travels in `result.message`, since emission reports its failures
    // as data.
    it.each(['emitirNfce', 'emitirDanfe'])('%s says the note may have been emitted', async (op) => {
      await falhar(tipo, `${API}vendas/emitir-`);
      const r = await chamar(op, 1001, {});
      expect(r).toMatchObject({ ok: true, result: { ok: false } });
      expect(r.result.message).toMatch(/pode ter sido recebido/);
    });

    // Repeating a read changes nothing in the ERP, so no warning about a received request is
    // wanted. The two differ in shape: the read fails the call, while the login returns its
    // failure inside `result`.
    it('a read and the login stay a plain bad answer', async () => {
      await falhar(tipo, `${API}fluxo`);
      expect(await chamar('fluxoListar', {})).toEqual({
        ok: false,
        message: 'Resposta JSON inválida do ERP.',
      });
      await falhar(tipo, `${API}login`);
      expect(await chamar('login', 'caixa@demo.com.br', 'caixa1234', false)).toEqual({
        ok: true,
        result: { ok: false, message: 'Resposta JSON inválida do ERP.' },
      });
    });
  });
});

describe('an ERP that quotes the request it refuses', () => {
  const CARTAO = {
    card_number: '4235647728025682',
    expiration_month: '11',
    expiration_year: '30',
    security_code: '123',
    cardholder_name: 'APRO',
    doc_number: '12345678909',
  };

  // The fault makes the ERP refuse the request and quote it back, so the message is built from
  // text that holds the card's fields.
  it('never shows the card number or the CVV on the page', async () => {
    await falhar('eco_422', `${API}pagamentos/cartao/token`);
    const r = await chamar('pagamentoTokenCartao', CARTAO);
    expect(r.ok).toBe(false);
    expect(r.message).toMatch(/^Dados recusados: /);
    expect(r.message).not.toContain(CARTAO.card_number);
    // Key and value are looked for together because the bare digits 123 also begin the
    // `doc_number` 12345678909.
    expect(r.message).not.toMatch(/"security_code":\s*"123"/);
    // Proves that the quoted request did reach the message. Without this line the two checks above
    // would also pass on a message that quoted nothing.
    expect(r.message).toContain('"cardholder_name":"APRO"');
  });

  // Here the number stands in a free sentence with no field name beside it, so masking by JSON key
  // would miss it. The rest of the sentence must survive, with only the digits turned into `***`.
  it("masks the number it carried in the ERP's own words", async () => {
    await controle('POST', 'respostas', {
      endpoint: 'pagamentos/cartao/token',
      definir: { ok: false, message: 'Cartão 4235647728025682 recusado pelo emissor.' },
    });
    const r = await chamar('pagamentoTokenCartao', { ...CARTAO, card_number: '4235647728025682' });
    expect(r).toEqual({
      ok: true,
      result: expect.objectContaining({ message: 'Cartão *** recusado pelo emissor.' }),
    });
  });
});
