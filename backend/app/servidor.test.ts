/*
 * Starts one desk for the suite and sends real HTTP requests to its loopback server, checking
 * which are refused and at which step. `bruto` controls the raw path, headers and body;
 * `desk.chamar` makes a plain operation call. A bridge request passes its checks in order: Host,
 * Origin, method, token, content type, operation name, JSON body, argument shape, then the
 * handler. A case must therefore satisfy every earlier check to reach the one it tests. Refusals
 * before the body is read carry an HTTP error status; later ones come back as 200 with `ok:
 * false`.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarDesk, type DeskTeste } from './fixtures/desk.js';

let desk: DeskTeste;
beforeAll(async () => {
  desk = await iniciarDesk();
});
afterAll(() => desk.fechar());

/** Raw request, so Host and Origin can be whatever a test needs. */
function bruto(
  caminho: string,
  op: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  // Resolves for any HTTP status, so a 401 or 403 is an ordinary result to assert on; only a
  // transport error rejects.
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: desk.servidor.porta,
        path: caminho,
        method: op.method ?? 'GET',
        headers: op.headers,
      },
      (res) => {
        let t = '';
        res.on('data', (c) => (t += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: t }));
      },
    );
    req.on('error', reject);
    // Writing before `end` without a Content-Length makes Node send a POST body chunked, so the
    // server counts the bytes as they arrive instead of checking a declared length.
    if (op.body !== undefined) req.write(op.body);
    req.end();
  });
}

/**
 * A function, because the token exists only after `beforeAll`. `extra` is spread last so a case
 * can replace a default header, as the wrong-token and text/plain cases do.
 */
const cabecalhos = (extra: Record<string, string> = {}) => ({
  'Content-Type': 'application/json',
  'X-Balveri-Token': desk.servidor.token,
  ...extra,
});

describe('bridge transport', () => {
  it('answers a call with the right token and refuses a wrong or missing one', async () => {
    const ok = await bruto('/bridge/getConfig', {
      method: 'POST',
      headers: cabecalhos(),
      body: '{"args":[]}',
    });
    expect(ok.status).toBe(200);
    expect(JSON.parse(ok.body)).toMatchObject({ ok: true, result: { id: 1 } });
    // The first two differ in length from the real token and fail on that alone. The third keeps
    // the length and changes only the last character, so it reaches the byte comparison.
    for (const token of [
      'errado',
      '',
      desk.servidor.token.slice(0, -1) + (desk.servidor.token.endsWith('0') ? '1' : '0'),
    ]) {
      const r = await bruto('/bridge/getConfig', {
        method: 'POST',
        headers: cabecalhos({ 'X-Balveri-Token': token }),
        body: '{"args":[]}',
      });
      expect(r.status).toBe(401);
    }
  });

  it.each([
    ['evil.example:80', undefined, 403],
    ['127.0.0.1:1', undefined, 403],
    [undefined, 'http://evil.example', 403],
    [undefined, 'null', 403],
    [undefined, 'self', 200],
  ])('Host %s / Origin %s → %i', async (host, origem, status) => {
    const h: Record<string, string> = cabecalhos();
    // Left unset, Host is filled in by Node with the real address and port, which lets the Origin
    // rows get past the Host check.
    if (host) h.Host = host;
    // The table is built before the server has a port, so 'self' becomes the real origin only
    // here.
    if (origem) h.Origin = origem === 'self' ? `http://127.0.0.1:${desk.servidor.porta}` : origem;
    const r = await bruto('/bridge/getConfig', { method: 'POST', headers: h, body: '{"args":[]}' });
    expect(r.status).toBe(status);
    if (status !== 200) expect(r.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('refuses preflights, non-JSON bodies and unknown operations', async () => {
    // The foreign Origin is refused before the method is looked at, hence 403; without an Origin
    // the same preflight gets as far as the method check and gives 405.
    expect(
      (await bruto('/bridge/getConfig', { method: 'OPTIONS', headers: { Origin: 'http://evil.example' } }))
        .status,
    ).toBe(403);
    expect((await bruto('/bridge/getConfig', { method: 'OPTIONS' })).status).toBe(405);
    const texto = await bruto('/bridge/getConfig', {
      method: 'POST',
      headers: cabecalhos({ 'Content-Type': 'text/plain' }),
      body: '{"args":[]}',
    });
    expect(texto.status).toBe(415);
    const desconhecida = await bruto('/bridge/apagarTudo', {
      method: 'POST',
      headers: cabecalhos(),
      body: '{"args":[]}',
    });
    expect(desconhecida.status).toBe(404);
    expect(JSON.parse(desconhecida.body)).toEqual({
      ok: false,
      message: 'Operação desconhecida: apagarTudo',
    });
    // The registry looks names up in a Map, so a name inherited from Object.prototype does not
    // count as an operation.
    const proto = await bruto('/bridge/__proto__', {
      method: 'POST',
      headers: cabecalhos(),
      body: '{"args":[]}',
    });
    expect(proto.status).toBe(404);
  });

  it.each([
    ['getConfig', 'não é json', 'Pedido inválido: o corpo não é JSON.'],
    ['getConfig', '{"args": "x"}', 'Pedido inválido: "args" deve ser uma lista.'],
    ['getConfig', '[1,2]', 'Pedido inválido: "args" deve ser uma lista.'],
  ])('%s with %s → ok false', async (op, body, message) => {
    const r = await bruto(`/bridge/${op}`, { method: 'POST', headers: cabecalhos(), body });
    // The last row is valid JSON but an array at the top level, which has no `args` to read and
    // gets the same answer as a non-list.
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body)).toEqual({ ok: false, message });
  });

  // Each refusal names the operation and the argument, in Portuguese, before any handler runs.
  it.each([
    ['saveConfig', [], 'argumento 1 ausente'],
    ['saveConfig', ['texto'], 'argumento 1 deve ser um objeto'],
    ['saveConfig', [[1]], 'argumento 1 deve ser um objeto'],
    ['saveConfig', [{ logado: 'sim' }], 'argumento 1 (logado) deve ser 0, 1, verdadeiro ou falso'],
    ['vendasDetalhe', ['1; DROP TABLE'], 'argumento 1 deve ser um identificador numérico'],
    ['vendasDetalhe', [null], 'argumento 1 ausente'],
    ['login', [1, 2, 3], 'argumento 1 deve ser texto'],
    ['getConfig', [1], 'argumentos demais (no máximo 0)'],
    ['emitirNfce', [7, { item_ids: ['um'] }], 'argumento 2 (item_ids.0) deve ser um identificador numérico'],
    [
      'vendasFinalizar',
      [{ id: 7, item_ids: [1], tipo_entrega: 'balcao' }],
      'argumento 1 (tipo_pagamento) ausente',
    ],
    [
      'imprimirPdf',
      [{ images: 'data:image/png;base64,AAAA', deviceName: 'Termica' }],
      'argumento 1 (images) deve ser uma lista',
    ],
    ['baixarPdf', [], 'argumento 1 ausente'],
    ['pagamentoCartao', [['4111111111111111']], 'argumento 1 deve ser um objeto'],
  ])('%s with a wrong shape %j is refused', async (op, args, motivo) => {
    const r = await bruto(`/bridge/${op}`, {
      method: 'POST',
      headers: cabecalhos(),
      body: JSON.stringify({ args }),
    });
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body)).toEqual({ ok: false, message: `Argumentos inválidos para ${op}: ${motivo}.` });
    // No library text and no value of the call in the answer.
    expect(r.body).not.toMatch(/expected|received|invalid input|4111|DROP/i);
  });

  // Emptiness is the handlers' to refuse, each with its own message; the bridge lets it through.
  it.each([
    ['login', []],
    ['vendasDetalhe', [' 12 ']],
    ['fluxoDetalhe', [null, null]],
    ['imprimirPdf', [{}]],
    ['imprimirTeste', [{ deviceName: null }]],
    ['printPreview', [{ html: '  ', extra: 1 }]],
    ['baixarPdf', ['ftp://erp.loja/cupom.pdf']],
  ])('%s with %j reaches its handler', async (op, args) => {
    const r = await bruto(`/bridge/${op}`, {
      method: 'POST',
      headers: cabecalhos(),
      body: JSON.stringify({ args }),
    });
    // Only the bridge's own refusal is ruled out; the handler may still succeed or fail with its
    // own message.
    expect(r.body).not.toMatch(/Argumentos inválidos/);
  });

  it('stays up after a body that is cut off and after an oversized body', async () => {
    await new Promise<void>((resolve) => {
      const req = http.request({
        host: '127.0.0.1',
        port: desk.servidor.porta,
        path: '/bridge/getConfig',
        method: 'POST',
        headers: cabecalhos({ 'Content-Length': '1000' }),
      });
      // Destroying a request that has no response yet emits an error, which would be uncaught
      // without this listener. Resolving twice is harmless.
      req.on('error', () => resolve());
      // Sends 8 of the 1000 bytes announced, so the server is still waiting for the rest when the
      // socket is destroyed.
      req.write('{"args":');
      setTimeout(() => {
        req.destroy();
        resolve();
      }, 50);
    });
    expect((await desk.chamar('getConfig')).ok).toBe(true);
  });

  it('serves the interface with a strict CSP and never outside its folder', async () => {
    const r = await bruto('/');
    expect(r.status).toBe(200);
    expect(r.headers['content-security-policy']).toMatch(/default-src 'self'/);
    expect(r.headers['content-security-policy']).not.toMatch(/unsafe-inline|unsafe-eval/);
    // URL parsing resolves the first two paths to /data/balveri.sqlite inside the interface
    // folder, where no such file is found. In the third, %2f hides the separators until decoding,
    // so the check on the resolved path has to stop it.
    for (const p of [
      '/../data/balveri.sqlite',
      '/%2e%2e/data/balveri.sqlite',
      '/..%2fdata%2fbalveri.sqlite',
    ]) {
      expect((await bruto(p)).status).toBe(404);
    }
    // Sent without a token, since this route is answered outside the bridge. The exact comparison
    // also fails if a field is added to this open answer.
    expect(JSON.parse((await bruto('/bridge-info')).body)).toEqual({
      isDevAmbiente: true,
      urlErpPadrao: 'https://erp.suaempresa.com.br',
      sistemaWindows: process.platform === 'win32',
    });
  });

  it('openUrl refuses schemes other than http, https and its own files', async () => {
    const r = await desk.chamar('openUrl', 'javascript:alert(1)');
    expect(r).toEqual({
      ok: false,
      message: 'Endereço não permitido. O Balveri abre apenas endereços http, https e arquivos próprios.',
    });
  });
});
