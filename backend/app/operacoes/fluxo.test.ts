/**
 * The cash-flow detail over the real bridge: whatever the ERP's bytes, the page gets the answer
 * the ERP meant or the desk's own message, never bytes that do not read as JSON.
 */
import { describe, expect, it } from 'vitest';
import { deskComErpFalso } from '../fixtures/desk.js';

/**
 * The ERP here is a fake whose raw reply each test sets, so the exact bytes are under the test's
 * control.
 */
const t = deskComErpFalso({ token: 'blvt_Fluxo18', config: { empresa_id: 3, usuario_id: 11 } });
/**
 * The cast drops the typed signature so a test can pass a null id. What comes back is the bridge
 * envelope: ok with a result, or ok false with a message.
 */
const chamar = (op: string, ...args: unknown[]) =>
  (t.desk.chamar as (op: string, ...a: unknown[]) => Promise<any>)(op, ...args);

/**
 * Quotes, a backslash, a non-ASCII letter, markup and U+2028 are here because they are the
 * characters that escaping or splicing raw JSON text tends to spoil.
 */
const DETALHE = {
  ok: true,
  caixa: { caixa_id: 301, numero_caixa: '01', usuario_nome: 'Zé "Caixa" \\ Ü' },
  totais: { vendas: 0.3, qtd_pedidos: 2 },
  vendas: [
    { id: 1, total: 0.1, cliente_nome: '<b>\u2028</b>' },
    { id: 2, total: 0.2, cliente_nome: null },
  ],
  pagamentos: [],
};

describe('fluxoDetalhe', () => {
  it.each([
    ['a compact answer', JSON.stringify(DETALHE)],
    ['an answer with blanks around it', `\n  ${JSON.stringify(DETALHE, null, 2)}  \n`],
    ['an answer with escaped text', JSON.stringify(DETALHE).replace('Ü', '\\u00dc')],
  ])('%s reaches the page as the ERP sent it', async (_, texto) => {
    t.usarErp(() => ({ texto }));
    expect(await chamar('fluxoDetalhe', 301, { numero_caixa: '01' })).toEqual({ ok: true, result: DETALHE });
    expect(t.erp.pedidos.at(-1)).toMatchObject({ path: 'fluxo/301', query: { numero_caixa: '01' } });
  });

  // Each text starts with a complete-looking object, so a check of the opening alone would pass
  // it. Cutting three characters removes the final `[]}`.
  it.each([
    ['cut short', JSON.stringify(DETALHE).slice(0, -3)],
    ['with a trailing comma', JSON.stringify(DETALHE).replace(/}$/, ',}')],
    ['two objects', `${JSON.stringify(DETALHE)}{}`],
  ])('an answer %s fails with the desk message', async (_, texto) => {
    t.usarErp(() => ({ texto }));
    const r = await chamar('fluxoDetalhe', null, { numero_caixa: '01' });
    expect(r.ok).toBe(false);
    // The pattern rejects braces, so leaked JSON fails it.
    expect(r.message).toMatch(/^[A-ZÀ-Ú][^{}]*\.$/);
    expect(t.erp.pedidos.at(-1)).toMatchObject({ path: 'fluxo/0' });
  });

  it('an ERP refusal keeps its own message', async () => {
    t.usarErp(() => ({ status: 404, json: { ok: false, message: 'Caixa 9 não encontrado.' } }));
    expect(await chamar('fluxoDetalhe', 9, {})).toEqual({ ok: false, message: 'Caixa 9 não encontrado.' });
  });
});
