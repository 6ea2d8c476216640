import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  criarCliente,
  lerIsDevAmbiente,
  MSG_ACESSO_NEGADO,
  MSG_RESPOSTA_INVALIDA,
  MSG_SEM_BACKEND,
} from './bridge.js';

// A loopback server speaking the bridge's HTTP contract, recording what it receives.
const recebidos: { op: string; token: string | undefined; tipo: string | undefined; corpo: unknown }[] = [];
let base = '';
let servidor: http.Server;

beforeAll(async () => {
  servidor = http.createServer((req, res) => {
    let dados = '';
    req.on('data', (c) => (dados += c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x');
      if (url.pathname === '/bridge-info') {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"isDevAmbiente":true}');
        return;
      }
      const op = url.pathname.replace('/bridge/', '');
      const token = req.headers['x-balveri-token'] as string | undefined;
      recebidos.push({ op, token, tipo: req.headers['content-type'], corpo: JSON.parse(dados || 'null') });
      if (token !== 'certo') return void res.writeHead(401).end();
      const responder = (s: number, corpo: string) =>
        res.writeHead(s, { 'Content-Type': 'application/json' }).end(corpo);
      if (op === 'getConfig')
        return responder(200, JSON.stringify({ ok: true, result: { id: 1, api_url: 'x' } }));
      if (op === 'saveConfig') return responder(200, '{"ok":false,"message":"Informe URL e token."}');
      if (op === 'logout') return responder(200, '<html>não é JSON</html>');
      if (op === 'netStatus') return responder(200, '{"ok":false}');
      responder(404, '{"ok":false,"message":"Operação desconhecida."}');
    });
  });
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => servidor.close(() => r())));

describe('bridge client', () => {
  const api = criarCliente({ base: '', token: () => 'certo', fetch: (u, i) => fetch(`${base}${u}`, i) });

  it('posts the arguments with the token and returns the result', async () => {
    recebidos.length = 0;
    const cfg = await api.getConfig();
    expect(cfg).toEqual({ id: 1, api_url: 'x' });
    expect(recebidos).toEqual([
      { op: 'getConfig', token: 'certo', tipo: 'application/json', corpo: { args: [] } },
    ]);
  });

  it('sends arguments in order and drops trailing absent ones', async () => {
    recebidos.length = 0;
    await expect(api.login('a@b.c', ' senha ', undefined)).rejects.toThrow();
    await expect(api.vendasListar(undefined)).rejects.toThrow();
    expect(recebidos.map((r) => r.corpo)).toEqual([{ args: ['a@b.c', ' senha '] }, { args: [] }]);
  });

  it.each([
    ['saveConfig', 'Informe URL e token.'],
    ['logout', MSG_RESPOSTA_INVALIDA],
    ['netStatus', ''],
    ['vendasListar', 'Operação desconhecida.'],
  ] as const)('%s fails with %j', async (op, msg) => {
    const chamada = (api[op] as (...a: unknown[]) => Promise<unknown>)({ api_url: 'u' });
    await expect(chamada).rejects.toThrowError(new Error(msg));
  });

  it('a wrong token gives the access message', async () => {
    const errado = criarCliente({ token: () => 'errado', fetch: (u, i) => fetch(`${base}${u}`, i) });
    await expect(errado.getConfig()).rejects.toThrowError(MSG_ACESSO_NEGADO);
  });

  it('an unreachable backend gives the communication message', async () => {
    const morto = criarCliente({ base: 'http://127.0.0.1:9', token: () => 'certo', fetch });
    await expect(morto.getConfig()).rejects.toThrowError(MSG_SEM_BACKEND);
  });

  it('offers every catalogue operation', async () => {
    const { nomesOperacoes } = await import('../common/catalogo.js');
    for (const nome of nomesOperacoes) expect(typeof (api as Record<string, unknown>)[nome]).toBe('function');
  });
});

describe('development flag', () => {
  it('reads /bridge-info without a token', async () => {
    expect(await lerIsDevAmbiente(base, fetch)).toBe(true);
  });
  it('is false when the backend does not answer', async () => {
    expect(await lerIsDevAmbiente('http://127.0.0.1:9', fetch)).toBe(false);
  });
});
