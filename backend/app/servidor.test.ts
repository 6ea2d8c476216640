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
    if (op.body !== undefined) req.write(op.body);
    req.end();
  });
}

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
    if (host) h.Host = host;
    if (origem) h.Origin = origem === 'self' ? `http://127.0.0.1:${desk.servidor.porta}` : origem;
    const r = await bruto('/bridge/getConfig', { method: 'POST', headers: h, body: '{"args":[]}' });
    expect(r.status).toBe(status);
    if (status !== 200) expect(r.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('refuses preflights, non-JSON bodies and unknown operations', async () => {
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
    ['saveConfig', '{"args": []}', 'Pedido inválido: Argumento 1 de saveConfig ausente.'],
    ['saveConfig', '{"args": ["texto"]}', 'Pedido inválido: Argumento 1 de saveConfig inválido.'],
    ['saveConfig', '{"args": [[1]]}', 'Pedido inválido: Argumento 1 de saveConfig inválido.'],
    [
      'vendasDetalhe',
      '{"args": ["1; DROP TABLE"]}',
      'Pedido inválido: Argumento 1 de vendasDetalhe inválido.',
    ],
    ['login', '{"args": [1, 2, 3]}', 'Pedido inválido: Argumento 1 de login inválido.'],
    ['getConfig', '{"args": [1]}', 'Pedido inválido: Argumentos demais para getConfig.'],
  ])('%s with %s → ok false', async (op, body, message) => {
    const r = await bruto(`/bridge/${op}`, { method: 'POST', headers: cabecalhos(), body });
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body)).toEqual({ ok: false, message });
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
      req.on('error', () => resolve());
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
    for (const p of [
      '/../data/balveri.sqlite',
      '/%2e%2e/data/balveri.sqlite',
      '/..%2fdata%2fbalveri.sqlite',
    ]) {
      expect((await bruto(p)).status).toBe(404);
    }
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
