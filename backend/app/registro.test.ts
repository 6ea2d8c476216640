import { describe, expect, it } from 'vitest';
import type { Api } from '../../common/catalogo.js';
import type { LinhasTabela } from './operacoes/erp-tabela.js';
import { Registro, type Handlers, type HandlersDe, type HandlersParciais } from './registro.js';

// Compile-time checks: typecheck fails when one of these stops being an error. Never called.
export function verificacoesDeTipo(todos: Handlers, api: Api) {
  const { login: _semLogin, ...semLogin } = todos;
  // @ts-expect-error a missing handler fails before start-up, naming the operation
  Registro.de([semLogin]);
  Registro.de([semLogin, { login: todos.login }]);

  const porFatia: HandlersDe<'vendasDetalhe' | 'imprimirPdf'> = {
    // @ts-expect-error the sale id is an id, not an object
    vendasDetalhe: (filtro: { busca: string }) => ({ ok: true, filtro }),
    // @ts-expect-error printing answers true or false, not a message
    imprimirPdf: () => 'impresso',
  };
  // @ts-expect-error a slice's map holds exactly its operations
  const semFatia: HandlersDe<'getConfig'> = {};

  // @ts-expect-error the interface cannot send a list where the print request goes
  void api.imprimirPdf([]);
  // @ts-expect-error finalising needs the items and the payment kind
  void api.vendasFinalizar({ id: 1 });
  // @ts-expect-error vendasUrls takes a sale id; the PIX endpoint takes a body
  const linha: LinhasTabela = { vendasUrls: { endpoint: 'pagamentoPix' } };
  return [porFatia, semFatia, linha];
}

describe('registry', () => {
  const nada = async () => true;

  it('refuses at start-up a registry without every operation, a duplicate and a stranger', () => {
    expect(() => Registro.de([{ getConfig: nada }] as never)).toThrow(
      /^Operações sem implementação: .*\blogin\b/,
    );
    expect(() => Registro.de([{ getConfig: nada }, { getConfig: nada }] as never)).toThrow(
      'Operação registrada duas vezes: getConfig',
    );
    for (const estranha of ['apagarTudo', 'toString', '__proto__'])
      expect(() => new Registro().registrar(JSON.parse(`{"${estranha}": 1}`) as HandlersParciais)).toThrow(
        `Operação fora do catálogo: ${estranha}`,
      );
  });
});
