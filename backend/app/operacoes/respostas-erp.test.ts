/**
 * ERP answers off the contract, through the bridge: the screen still gets what it can use, and
 * the log names the operation and the field, never the value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { saidas } from '../../log.js';
import { descarregarVendas } from '../../store/cache.js';
import { deskComErpFalso } from '../fixtures/desk.js';

const t = deskComErpFalso({ token: 'blvt_Terminal9', config: { empresa_id: 3, usuario_id: 11 } });
/**
 * The real outputs are taken once, before any test replaces them, so that `afterEach` can put them
 * back.
 */
const { out, err } = saidas;
let linhas: string[] = [];
// Both outputs feed one array, so a value that leaks is found whichever of the two it was written
// to.
beforeEach(() => {
  linhas = [];
  saidas.out = (l) => linhas.push(l);
  saidas.err = (l) => linhas.push(l);
});
afterEach(() => {
  saidas.out = out;
  saidas.err = err;
  // Carries out any cache write still waiting. Left pending, it could read its bytes during the
  // next test and add a warning to that test's lines.
  descarregarVendas(t.desk.ctx.store.db);
});
const avisos = () => linhas.filter((l) => l.includes('fora do contrato'));

// Each row breaks one field's type and plants a value to search for. In the first, `total` is the
// text "R$ 12,50" where a number is expected: the screen still gets that text, and the log gets
// only `venda.total`.
describe('an ERP answer off the contract', () => {
  it.each([
    [
      'vendasDetalhe',
      [41],
      { ok: true, venda: { id: 41, total: 'R$ 12,50', cliente_nome: 'Ana Segredo' } },
      'resposta de venda (vendasDetalhe) fora do contrato: venda.total (esperado number)',
    ],
    [
      'vendasPoll',
      [7],
      { ok: true, ultimo_id: 9, novas: [{ id: 9, itens: 'Ana Segredo' }] },
      'resposta de vendasPoll fora do contrato: novas[].itens (esperado array)',
    ],
    [
      'retiradaAssinatura',
      [5],
      { ok: true, assinatura: 1234, cliente_nome: 'Ana Segredo' },
      'resposta de retiradaAssinatura fora do contrato: assinatura (esperado string)',
    ],
    [
      'relatorioResumo',
      [{}],
      { ok: true, resumo: { qtd_vendas_pdv: 'Ana Segredo' } },
      'resposta de relatorioResumo fora do contrato: resumo.qtd_vendas_pdv (esperado number)',
    ],
  ])('%s still answers, and the log names the field, not the value', async (op, args, json, aviso) => {
    t.usarErp(() => ({ json }));
    const chamar = t.desk.chamar as (op: string, ...a: unknown[]) => ReturnType<typeof t.desk.chamar>;
    const r = await chamar(op, ...args);
    expect(r).toMatchObject({ ok: true, result: json });
    // An array of one element also demands that there be no second warning.
    expect(avisos()).toEqual([expect.stringContaining(aviso)]);
    // Searches every captured line, not just the warnings, for the planted values.
    expect(linhas.join('\n')).not.toMatch(/Ana Segredo|R\$ 12|1234/);
  });

  it('is logged once while the ERP keeps sending it', async () => {
    t.usarErp(() => ({ json: { ok: true, venda: { id: 42, numero_sequencial: 'doze' } } }));
    await t.desk.resultado('vendasDetalhe', 42);
    await t.desk.resultado('vendasDetalhe', 42);
    expect(avisos()).toHaveLength(1);
    expect(avisos()[0]).toContain('venda.numero_sequencial (esperado number)');
  });

  // The answer reaches the caller before its rows are checked, so the warning comes later than the
  // result. Only sale 8 has a bad `total`, and the warning names `data[].total` without saying
  // which row.
  it('a list passed on as its bytes is checked when the cache write reads it', async () => {
    const data = [
      { id: 8, total: 'oito' },
      { id: 7, total: 7 },
    ];
    t.usarErp(() => ({ json: { ok: true, data, meta: { ultimo_id: 8 } } }));
    const r = await t.desk.resultado('vendasListar', { retirada_status: 'aguardando' });
    expect(r.data).toEqual(data);
    // The write waits for a quiet desk; asked for at once here, it reads the bytes now.
    await vi.waitFor(() => {
      descarregarVendas(t.desk.ctx.store.db);
      expect(avisos()).toEqual([
        expect.stringContaining(
          'resposta de vendas (vendasListar) fora do contrato: data[].total (esperado number)',
        ),
      ]);
    });
  });
});
