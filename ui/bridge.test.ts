/*
 * Checks the page's bridge client without a network, by handing it `fetch` functions that answer
 * in memory. Calls go from the client to `servidor`, which notes each bridge request in
 * `recebidos` and picks its answer by address, token and operation, so the tests can compare both
 * what was sent and what came back. `recebidos` is shared by the tests, and those that read it
 * empty it first. The reload channel has its own fake, which streams chosen pieces of text, and
 * runs on fake timers because listening resumes only after a pause.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  criarCliente,
  lerIsDevAmbiente,
  MSG_ACESSO_NEGADO,
  MSG_RESPOSTA_INVALIDA,
  MSG_SEM_BACKEND,
  ouvirEventos,
  PAUSA_EVENTOS_MS,
} from './bridge.js';
import { CABECALHO_ACEITA_FLUXO, CABECALHO_QUADRO, QUADRO_FLUXO } from '../common/ponte-fluxo.js';

// The bridge's HTTP contract answered in memory (the real server is exercised end to end),
// recording what the client sends.
const recebidos: { op: string; token: string | null; tipo: string | null; corpo: unknown }[] = [];
const base = 'http://127.0.0.1:5555';

const servidor: typeof fetch = async (entrada, init) => {
  const url = new URL(String(entrada));
  // Any other port behaves like a host nobody listens on: `fetch` rejects with a TypeError instead
  // of giving a response.
  if (url.port !== '5555') throw new TypeError('fetch failed');
  const resp = (s: number, corpo: string) =>
    new Response(corpo, { status: s, headers: { 'Content-Type': 'application/json' } });
  // Answered ahead of the token check and of the recording, so reading it needs no token and
  // leaves no entry in `recebidos`.
  if (url.pathname === '/bridge-info') return resp(200, '{"isDevAmbiente":true}');
  const cab = new Headers(init?.headers);
  const op = url.pathname.replace('/bridge/', '');
  const token = cab.get('x-balveri-token');
  // Recorded before the method and token are checked, so a refused call is noted as well.
  recebidos.push({
    op,
    token,
    tipo: cab.get('content-type'),
    corpo: JSON.parse(String(init?.body ?? 'null')),
  });
  if (init?.method !== 'POST') return resp(405, '');
  if (token !== 'certo') return resp(401, '');
  // From here each operation stands for one kind of answer: a result, a refusal with a message, a
  // body that is not JSON and a refusal without a message.
  if (op === 'getConfig') return resp(200, JSON.stringify({ ok: true, result: { id: 1, api_url: 'x' } }));
  if (op === 'saveConfig') return resp(200, '{"ok":false,"message":"Informe URL e token."}');
  if (op === 'logout') return resp(200, '<html>não é JSON</html>');
  if (op === 'netStatus') return resp(200, '{"ok":false}');
  // A listing streamed to a client that asked: the ERP's bytes, the separator, the closing part
  // and the count; cut short when the customer filter says so.
  if (op === 'retiradasListar' && cab.get(CABECALHO_ACEITA_FLUXO) === '1') {
    const erp = '{"data":[{"id":3,"cliente_nome":"Conceição"}],"meta":{}}';
    const fecho = JSON.stringify({ ok: true, corpo: { campos: { offline: false } } });
    // The count is in bytes, not characters: the ERP part has 56 characters but 58 bytes, since
    // `ç` and `ã` take two each in UTF-8.
    const corpo = new TextEncoder().encode(`${erp}\u0000${fecho}\n${new TextEncoder().encode(erp).length}`);
    const cortada = (JSON.parse(String(init.body)).args[0] as { cliente?: string }).cliente === 'cortada';
    // The first 30 bytes end inside the key `cliente_nome`, before the separator, so neither the
    // closing part nor the count arrives.
    return new Response(cortada ? corpo.slice(0, 30) : corpo, {
      headers: { [CABECALHO_QUADRO]: QUADRO_FLUXO },
    });
  }
  // The status is 404 but the body is still a bridge answer; the client singles out only 401, so
  // this message reaches the caller.
  return resp(404, '{"ok":false,"message":"Operação desconhecida."}');
};

describe('bridge client', () => {
  // With an empty base the client asks for a bare path such as `/bridge/getConfig`; the wrapper
  // puts the origin in front because `new URL` needs a full address.
  const api = criarCliente({ base: '', token: () => 'certo', fetch: (u, i) => servidor(`${base}${u}`, i) });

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
    // Both calls reject because the fake knows neither operation; what matters is the bodies they
    // left in `recebidos`.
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
    // Comparing with an Error checks the whole message. A plain string would only be searched for,
    // and the empty one expected of `netStatus` would match any message.
    await expect(chamada).rejects.toThrowError(new Error(msg));
  });

  it('reads a streamed answer, and one cut short as an invalid answer', async () => {
    // `offline` comes from the closing part's `campos` and ends up beside the ERP's own `data` and
    // `meta`.
    expect(await api.retiradasListar({ cliente: '' })).toEqual({
      data: [{ id: 3, cliente_nome: 'Conceição' }],
      meta: {},
      offline: false,
    });
    await expect(api.retiradasListar({ cliente: 'cortada' })).rejects.toThrowError(MSG_RESPOSTA_INVALIDA);
  });

  it('a wrong token gives the access message', async () => {
    const errado = criarCliente({ token: () => 'errado', fetch: (u, i) => servidor(`${base}${u}`, i) });
    await expect(errado.getConfig()).rejects.toThrowError(MSG_ACESSO_NEGADO);
  });

  it('an unreachable backend gives the communication message', async () => {
    // Port 9 makes the fake throw, which the client must turn into its own message instead of
    // letting `fetch failed` through.
    const morto = criarCliente({ base: 'http://127.0.0.1:9', token: () => 'certo', fetch: servidor });
    await expect(morto.getConfig()).rejects.toThrowError(MSG_SEM_BACKEND);
  });

  it('offers every catalogue operation', async () => {
    const { nomesOperacoes } = await import('../common/catalogo.js');
    // The methods are created in a loop and cast to `Api`, so the compiler would not notice one
    // missing.
    for (const nome of nomesOperacoes) expect(typeof (api as Record<string, unknown>)[nome]).toBe('function');
  });
});

describe('development flag', () => {
  it('reads /bridge-info without a token', async () => {
    expect(await lerIsDevAmbiente(base, servidor)).toBe(true);
  });
  it('is false when the backend does not answer', async () => {
    expect(await lerIsDevAmbiente('http://127.0.0.1:9', servidor)).toBe(false);
  });
});

describe('reload channel', () => {
  /** A `/events` answer whose body arrives in the given pieces, recording the token it was asked with. */
  function canal(status: number, pedacos: string[]) {
    const tokens: (string | null)[] = [];
    const f: typeof fetch = async (_u, init) => {
      tokens.push(new Headers(init?.headers).get('x-balveri-token'));
      // A new stream for every call, since a body can be read only once and the client may listen
      // again.
      const corpo = new ReadableStream<Uint8Array>({
        start(c) {
          for (const p of pedacos) c.enqueue(new TextEncoder().encode(p));
          c.close();
        },
      });
      return new Response(status === 200 ? corpo : '', { status });
    };
    return { f, tokens };
  }

  it('listens with the token in a header and hears an event split across pieces', async () => {
    vi.useFakeTimers();
    try {
      // The first piece is a comment with no event name and must be passed over. The name is cut
      // as `recar` and `regar`, and the blank line that ends the event is itself split between the
      // last two pieces.
      const { f, tokens } = canal(200, [': ok\n\n', 'event: recar', 'regar\ndata: {}\n', '\n']);
      const ouvidos: string[] = [];
      const parar = ouvirEventos((n) => ouvidos.push(n), { fetch: f, token: () => 'certo' });
      await vi.waitFor(() => expect(ouvidos).toEqual(['recarregar']));
      expect(tokens).toEqual(['certo']);
      // The channel ended: after a pause it listens again, until told to stop.
      await vi.advanceTimersByTimeAsync(PAUSA_EVENTOS_MS);
      await vi.waitFor(() => expect(tokens).toHaveLength(2));
      // The second channel has ended too, so a timer may be pending; once stopped, its turn must
      // make no request.
      parar();
      await vi.advanceTimersByTimeAsync(PAUSA_EVENTOS_MS * 3);
      expect(tokens).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a refused token ends the listening for good', async () => {
    vi.useFakeTimers();
    try {
      const { f, tokens } = canal(401, []);
      ouvirEventos(() => {}, { fetch: f, token: () => 'errado' });
      await vi.waitFor(() => expect(tokens).toHaveLength(1));
      // Three pauses go by with no second request: a 401 returns before the next attempt is
      // scheduled.
      await vi.advanceTimersByTimeAsync(PAUSA_EVENTOS_MS * 3);
      expect(tokens).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
