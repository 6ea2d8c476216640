/*
 * Runs the payment journal against a fresh in-memory SQLite store per test, so no rows pass
 * between cases. Attempts are created through `s.diario`, moved on with `mudar`, then read back by
 * key or by list. The last group asks SQLite for the plan of the exported query texts, tying them
 * to the indexes the schema creates.
 */
import { describe, expect, it } from 'vitest';
import { Store } from './store.js';
import { SQL_COBRANCAS } from './cobrancas.js';
import { upsertVendas } from './cache.js';

const nova = (venda_id: number, referencia: string) => ({
  venda_id,
  tipo: 'pix' as const,
  valor_centavos: 1250,
  parcelas: 1,
  referencia,
  usuario_id: 7,
  usuario_nome: 'Ana',
});

describe('payment journal', () => {
  it('keeps an attempt from its sending to its answer, with the sale number the cache knows', () => {
    const s = Store.abrir(':memory:');
    // The journal stores no sale number: each read looks it up in `vendas_cache`, so 1041 appears
    // only because sale 41 is cached here.
    upsertVendas(s.db, 1, [{ id: 41, numero_sequencial: 1041 }], false);
    const c = s.diario.criar(nova(41, 'BLV-41-a'));
    expect(c).toMatchObject({ estado: 'enviando', venda_numero: 1041, valor_centavos: 1250, exibicao: {} });
    s.diario.mudar(c.id, { estado: 'pendente', payment_id: '9', exibicao: { qr_code: '0002', valor: 12.5 } });
    const depois = s.diario.mudar(c.id, { exibicao: { qr_code: null, descricao: 'Venda' } });
    // A later answer without a field keeps what the first one showed.
    expect(depois.exibicao).toEqual({ qr_code: '0002', valor: 12.5, descricao: 'Venda' });
    // The key is the number 9 while the column holds the text '9'; `porChave` converts it before
    // the lookup.
    expect(s.diario.porChave({ payment_id: 9 })?.id).toBe(c.id);
    expect(s.diario.porChave({ external_reference: 'BLV-41-a' })?.id).toBe(c.id);
    // A reference is never reused: the write fails (in the cashier's words) and nothing is sent.
    expect(() => s.diario.criar(nova(41, 'BLV-41-a'))).toThrow(/banco local/);
    expect(() => s.db.prepare("UPDATE cobrancas SET estado = 'paga'").run()).toThrow(/CHECK/);
    s.close();
  });

  it('lists the attempts to check: uncertain ones and those let through by hand', () => {
    const s = Store.abrir(':memory:');
    const a = s.diario.criar(nova(1, 'a'));
    const b = s.diario.criar(nova(2, 'b'));
    const c = s.diario.criar(nova(3, 'c'));
    s.diario.mudar(a.id, { estado: 'incerta' });
    s.diario.mudar(b.id, { estado: 'aprovada' });
    // A refused attempt is closed, so only `conferida_em` keeps it in `aConferir`.
    s.diario.mudar(c.id, { estado: 'recusada', conferida_em: '2024-06-12T18:00:00.000Z' });
    expect(s.diario.aConferir().map((x) => x.referencia)).toEqual(['c', 'a']);
    expect(s.diario.abertas().map((x) => x.referencia)).toEqual(['a']);
    s.diario.apagarNaoEnviada(b.id);
    // The delete also requires state `enviando`, so for the approved `b` it matches no row and
    // raises no error.
    expect(s.diario.porId(b.id)).not.toBeNull();
    s.close();
  });

  it.each([
    ['daVenda', [1], /USING INDEX idx_cobrancas_venda/],
    ['abertas', [], /USING (?:COVERING )?INDEX idx_cobrancas_abertas/],
    ['aConferir', [], /USING (?:COVERING )?INDEX idx_cobrancas_a_conferir/],
    ['porOrder', ['ORD1'], /USING INDEX idx_cobrancas_order/],
    ['porPayment', ['9'], /USING INDEX idx_cobrancas_payment/],
  ] as const)('%s runs on an index', (nome, args, indice) => {
    const s = Store.abrir(':memory:');
    const plano = (
      s.db.prepare(`EXPLAIN QUERY PLAN ${SQL_COBRANCAS[nome]}`).all(...args) as { detail: string }[]
    )
      .map((p) => p.detail)
      .join(' | ');
    expect(plano).toMatch(indice);
    // The lookahead lets `SCAN c USING INDEX ...` pass, as when a whole partial index is walked,
    // and rejects a bare `SCAN c` of the table.
    expect(plano).not.toMatch(/SCAN c\b(?! USING)/);
    s.close();
  });
});
