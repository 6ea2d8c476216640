/*
 * Checks the failure predicates and the display text as tables of input and expected result, with
 * no network involved. Each row passes one value, such as a client error, a plain object, a string
 * or null, straight to the function under test. Rows share no state, so their order carries no
 * meaning.
 */
import { describe, expect, it } from 'vitest';
import { ErpError } from './erros.js';
import { isAuthError, isHttpError, isOfflineError, sanitizeErro } from './falhas.js';

const erp = (message: string, status: number, code: string, cause?: unknown) =>
  new ErpError(message, { status, code, cause });

describe('failure classes', () => {
  // For the ErpError rows the status and code decide, while a plain Error is searched for known
  // fragments. The SQLSTATE and tipo_cupom_impresso rows contain "network" and "timeout", yet give
  // false because database wording is ruled out before that search.
  it.each([
    [erp('x', 0, 'NETWORK'), true],
    [erp('Conexão recusada', 0, 'NETWORK', new Error('connect ECONNREFUSED')), true],
    [new Error('ECONNREFUSED 127.0.0.1'), true],
    [new Error('socket hang up'), true],
    [erp('Erro interno', 503, 'HTTP_503'), false],
    [erp('Token', 401, 'AUTH'), false],
    [erp('URL', 0, 'CONFIG_URL_MISSING'), false],
    [erp('Resposta', 200, 'INVALID_JSON'), false],
    [new Error('SQLSTATE[HY000] network down'), false],
    [new Error('timeout: tipo_cupom_impresso'), false],
    [new Error('Token do terminal não informado'), false],
    [new Error('nada a ver'), false],
    ['fetch failed', true],
  ])('%#: offline %s', (e, off) => expect(isOfflineError(e)).toBe(off));

  it.each([
    [{ status: 403 }, true, true],
    [{ code: 'AUTH_TOKEN_MISSING' }, true, false],
    [{ message: 'Não autorizado aqui' }, true, false],
    [{ message: 'token xyz inválido' }, true, false],
    [{ status: 422 }, false, true],
    [{ status: 0 }, false, false],
  ])('%j: auth %s http %s', (e, auth, http) => {
    expect(isAuthError(e)).toBe(auth);
    expect(isHttpError(e)).toBe(http);
  });
});

describe('sanitizeErro', () => {
  // With status 500 the masked text returns before its wording is examined; ECONNREFUSED without a
  // status becomes the saved-data notice instead.
  it.each([
    [new Error('falhou com Bearer blvt_abc123XYZ no cabeçalho'), 'falhou com Bearer *** no cabeçalho'],
    [new Error('chave blvt_Zz9 vazou'), 'chave *** vazou'],
    [new Error('config token = segredo123 lida'), 'config token = *** lida'],
    [new Error('config TOKEN`=abc'), 'config token = ***'],
    [erp('connect ECONNREFUSED', 500, 'HTTP_500'), 'connect ECONNREFUSED'],
    [
      new Error('connect ECONNREFUSED 10.0.0.1:8000'),
      'Sem conexão com o ERP. Exibindo dados salvos neste aparelho, se houver.',
    ],
    [
      new Error('O servidor recusou'),
      'Sem conexão com o ERP. Exibindo dados salvos neste aparelho, se houver.',
    ],
    [new Error('SQLSTATE recusou'), 'SQLSTATE recusou'],
    [new Error(''), 'Falha de conexão'],
    [null, 'Falha de conexão'],
    ['texto solto', 'texto solto'],
  ])('%#', (e, msg) => expect(sanitizeErro(e)).toBe(msg));
});
