/*
 * Runs `divergencias` on the catalogue's real result schemas, so a contract change can break these
 * cases too: undeclared fields pass, and a departure gives its path and expected type, never the
 * value.
 */
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { catalogo } from '../../common/catalogo.js';
import { divergencias } from './respostas.js';

/**
 * The cast gives every operation's schema one general type, since the table picks operations by
 * name.
 */
const esquema = (op: keyof typeof catalogo) => catalogo[op].resultado as z.ZodType;

describe('divergencias', () => {
  it.each([
    ['an answer as the contract has it', 'vendasPoll', { ok: true, novas: [{ id: 9 }], extra: 'x' }, []],
    ['an empty body', 'vendasDetalhe', null, ['(raiz) (esperado object)']],
    [
      'the same field wrong in many sales, once',
      'vendasListar',
      { data: [{ id: '1' }, { id: '2' }, { id: 3 }] },
      ['data[].id (esperado number)'],
    ],
    [
      'a nested field',
      'vendasDetalhe',
      { venda: { id: 4, cliente: { cpf_cnpj: 12345678900 } } },
      ['venda.cliente.cpf_cnpj (esperado string)'],
    ],
    [
      "a map's own keys, which are data, never written out",
      'devolucoesDetalheVenda',
      { data: { id: 1, motivos: { 'Ana Maria 123.456.789-00': 3 } } },
      ['data.motivos.* (esperado string)'],
    ],
  ])('%s', (_, op, resposta, esperado) => {
    // The whole list is compared, so an extra path fails as well; a case expecting several must
    // list them sorted, as `divergencias` returns them.
    expect(divergencias(esquema(op as keyof typeof catalogo), resposta)).toEqual(esperado);
  });
});
