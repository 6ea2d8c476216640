/*
 * Exercises the ERP request path end to end: address and query building, the wording and retry
 * rule of failures, and then `request` itself against real sockets on loopback. One HTTP server,
 * started before any test, picks its answer by path and records the hits and headers that the
 * tests read back. Route failures are staged by replacing members of the shared `transporte`
 * object, so each test that does this puts the originals back in a `finally`. Counters are never
 * reset between tests; a test that counts hits therefore compares with the value it read
 * beforehand. Two later groups cover connection reuse on the IPv4 route and the overall time
 * limit.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ErpCfg } from './cabecalhos.js';
import { request } from './client.js';
import { appendQuery, buildUrl, normalizeBaseUrl } from './endereco.js';
import { transporte } from './transporte.js';
import { ErpError, friendlyNetworkError, isRetryableNetworkError } from './erros.js';

describe('normalizeBaseUrl and buildUrl', () => {
  it.each([
    ['192.168.0.10', 'http://192.168.0.10:8000'],
    ['http://localhost/', 'http://localhost:8000'],
    ['http://10.0.0.5:80', 'http://10.0.0.5:8000'],
    ['http://10.0.0.5:81', 'http://10.0.0.5:81'],
    ['https://192.168.0.10', 'https://192.168.0.10'],
    ['http://192.168.0.10/erp', 'http://192.168.0.10/erp'],
    ['172.32.0.1', 'http://172.32.0.1'],
    ['172.16.4.4', 'http://172.16.4.4:8000'],
    ['  erp.loja.com.br/// ', 'http://erp.loja.com.br'],
    ['HTTPS://erp.loja.com.br/', 'HTTPS://erp.loja.com.br'],
    ['http://user:pw@127.0.0.1/?x=1', 'http://127.0.0.1:8000'],
    ['', ''],
    ['http://[bad', 'http://[bad'],
  ])('%s → %s', (entrada, saida) => {
    expect(normalizeBaseUrl(entrada)).toBe(saida);
  });

  // A base that already ends in `/api` must not get a second one, and a leading slash on the path
  // must not double. The first row also shows that the base is normalized on the way, since it
  // gains port 8000.
  it.each([
    ['192.168.0.10', 'ping', 'http://192.168.0.10:8000/api/balveri/ping'],
    ['https://erp.x.com/api', '/vendas', 'https://erp.x.com/api/balveri/vendas'],
    ['https://erp.x.com/api/', 'vendas/7', 'https://erp.x.com/api/balveri/vendas/7'],
    ['https://erp.x.com/loja', 'ping', 'https://erp.x.com/loja/api/balveri/ping'],
  ])('buildUrl(%s, %s)', (base, path, url) => {
    expect(buildUrl({ api_url: base }, path)).toBe(url);
  });

  // Null and empty strings are left out of the query, but 0 and true are real values and stay. A
  // filter that dropped every falsy value would lose `n=0`.
  it.each([
    [{ hoje: 1, busca: '', estado: null }, 'http://h/x?hoje=1'],
    [{ busca: 'ana maria', ativo: true, n: 0 }, 'http://h/x?busca=ana+maria&ativo=true&n=0'],
    [{}, 'http://h/x'],
    [null, 'http://h/x'],
    [{ a: 'x&y=z' }, 'http://h/x?a=x%26y%3Dz'],
  ])('query %j', (q, url) => {
    expect(appendQuery('http://h/x', q)).toBe(url);
  });
  it('appends with & when the URL already has a query', () => {
    expect(appendQuery('http://h/x?a=1', { b: 2 })).toBe('http://h/x?a=1&b=2');
  });
});

describe('failure classification', () => {
  // Mimics the shape of a failed platform fetch: a generic TypeError whose `cause` holds the real
  // message and code. The classifiers have to look into the cause, because the outer message is
  // the same for every failure.
  const comCausa = (message: string, code?: string) =>
    Object.assign(new TypeError('fetch failed'), { cause: Object.assign(new Error(message), { code }) });
  // Columns are the failure, the request URL, the cashier's message and whether another attempt
  // makes sense. With no URL, or one that does not parse such as `nada`, the message falls back to
  // wording without a host. A wrong name or certificate is final, while timeouts, refusals and
  // resets may be tried again.
  it.each([
    [
      comCausa('getaddrinfo ENOTFOUND erp.x', 'ENOTFOUND'),
      'https://erp.x/api',
      'Não foi possível encontrar o servidor "erp.x". Verifique se a URL do ERP está correta (ex.: https://erp.suaempresa.com.br).',
      false,
    ],
    [
      comCausa('getaddrinfo ENOTFOUND erp.x', 'ENOTFOUND'),
      undefined,
      'Não foi possível encontrar o servidor do ERP. Verifique se a URL está correta.',
      false,
    ],
    [
      comCausa('unable to verify the first certificate', 'UNABLE_TO_VERIFY_LEAF_SIGNATURE'),
      'https://e/',
      'Falha de certificado SSL ao conectar ao ERP. Confira se a URL usa https:// válido.',
      false,
    ],
    [
      comCausa('connect ETIMEDOUT 1.2.3.4:443', 'ETIMEDOUT'),
      'https://e/',
      'Tempo esgotado ao conectar ao ERP. Verifique internet e firewall.',
      true,
    ],
    [
      comCausa('connect ECONNREFUSED 127.0.0.1:1', 'ECONNREFUSED'),
      'http://loja:1/',
      'Conexão recusada ao contactar loja. Se o servidor tiver IPv6 inacessível, o Balveri tentará IPv4 automaticamente.',
      true,
    ],
    [
      comCausa('connect ECONNREFUSED', 'ECONNREFUSED'),
      'nada',
      'Conexão recusada pelo servidor. Confira se a URL e a porta estão corretas.',
      true,
    ],
    [
      comCausa('read ECONNRESET', 'ECONNRESET'),
      'http://h/',
      'Falha de rede ao contactar o ERP (h). Confira internet e firewall.',
      true,
    ],
    [new Error('algo estranho'), 'http://h/', 'algo estranho', false],
    [{}, 'http://h/', 'Falha de conexão com o ERP.', false],
  ])('%#: message and retry', (err, url, msg, retry) => {
    expect(friendlyNetworkError(err, url as string | undefined)).toBe(msg);
    expect(isRetryableNetworkError(err)).toBe(retry);
  });
  it('never retries an answered request', () => {
    // Both messages hold words found in real network failures, so a classifier that matched on
    // text alone would call them retryable. The INVALID_JSON case matters most: its status is 200,
    // so the `status >= 400` exit in `request` lets it pass and only this check keeps it off the
    // IPv4 route.
    expect(isRetryableNetworkError(new ErpError('x ECONNREFUSED', { status: 500, code: 'HTTP_500' }))).toBe(
      false,
    );
    expect(isRetryableNetworkError(new ErpError('fetch failed', { status: 200, code: 'INVALID_JSON' }))).toBe(
      false,
    );
  });
});

/** A loopback ERP whose answer each test picks by path. */
let servidor: http.Server;
/**
 * Unknown until the server listens, so it can't be used in the `it.each` tables, which are built
 * while the tests are being collected.
 */
let base: string;
/**
 * Requests seen per path, without the API prefix. An entry is undefined until its first hit, which
 * is why readers use `?? 0`.
 */
const hits: Record<string, number> = {};
/**
 * One entry per request in order of arrival, so `at(-1)` is the latest request that reached this
 * server.
 */
const headersVistos: http.IncomingHttpHeaders[] = [];

beforeAll(async () => {
  servidor = http.createServer((req, res) => {
    // `req.url` holds only path and query; the dummy origin just lets URL parse it. What remains
    // is the bare key, so `/api/balveri/json` becomes `json`.
    const p = new URL(req.url ?? '/', 'http://x').pathname.replace('/api/balveri/', '');
    // Counted on arrival, before an answer is chosen, so requests that are cut off or never
    // finished count too.
    hits[p] = (hits[p] ?? 0) + 1;
    headersVistos.push(req.headers);
    const responde = (status: number, corpo: string, tipo = 'application/json') => {
      res.writeHead(status, { 'content-type': tipo });
      res.end(corpo);
    };
    switch (p) {
      case 'json':
        return responde(200, JSON.stringify({ ok: true, eco: req.method }));
      case 'vazio':
        return responde(200, '');
      case 'html':
        return responde(200, '<!DOCTYPE html><html><body>login</body></html>', 'text/html');
      case 'string':
        return responde(200, '"so texto"');
      case '401json':
        return responde(401, JSON.stringify({ message: 'Token revogado.' }));
      case '401vazio':
        return responde(401, '');
      case '403':
        return responde(403, JSON.stringify({ erro: 'Proibido aqui.', code: 'X' }));
      case '404html':
        return responde(404, '<html><body>Not Found</body></html>', 'text/html');
      case '404json':
        return responde(404, JSON.stringify({ error: { campo: 'id' } }));
      case '404vazio':
        return responde(404, '');
      case '422texto':
        return responde(422, 'x'.repeat(300), 'text/plain');
      case '422vazio':
        return responde(422, '');
      case '500html':
        return responde(500, '<html>erro</html>', 'text/html');
      case '500json':
        return responde(500, JSON.stringify({ message: 'SQLSTATE[42S22]: Unknown column' }));
      case '500vazio':
        return responde(500, '');
      case '418html':
        return responde(418, '<html>bule</html>', 'text/html');
      case 'invalido':
        return responde(200, '{ok: tru');
      case 'reset':
        // The request has arrived in full view of the server but gets no status line. The client
        // can't tell this from a loss on the way, which is the doubtful case for a POST.
        req.socket.destroy();
        return;
      case 'gotejando': {
        // Never silent, never done: a byte at a time, as a stalled proxy or ERP may send.
        res.writeHead(200, { 'content-type': 'application/json' });
        // A byte every 20 ms keeps the connection from ever being silent, so only a limit on the
        // whole request can end it.
        const gota = setInterval(() => res.write(' '), 20);
        // Without this the timer would go on writing after the client has given up.
        res.on('close', () => clearInterval(gota));
        return;
      }
      default:
        return responde(404, JSON.stringify({ message: 'não há' }));
    }
  });
  // Port 0 lets the system pick a free port, which is read back on the next line once listening
  // has begun.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => servidor.close(() => r())));

/**
 * A function rather than a constant, because `base` is set only in `beforeAll`. The spaces around
 * the token are deliberate: the header test expects them trimmed away.
 */
const cfg = (): ErpCfg => ({ api_url: base, token: ' blvt_abc123 ', usuario_id: 7 });

/**
 * Turns an expected rejection into a value to inspect. The cast is not checked here, so a test
 * that cares about the class has to assert it.
 */
async function falha(p: Promise<unknown>): Promise<ErpError> {
  try {
    await p;
  } catch (e) {
    return e as ErpError;
  }
  // Stays outside the `try`; inside it, the catch would hand this error back as if it were the
  // failure the test wanted.
  throw new Error('esperava falha');
}

describe('request against a loopback server', () => {
  it('returns JSON, null for an empty body, and sends the headers', async () => {
    expect(await request(cfg(), 'POST', 'json', { a: 1 })).toEqual({ ok: true, eco: 'POST' });
    expect(await request(cfg(), 'GET', 'vazio')).toBeNull();
    // These are the headers of the GET for `vazio`, the later of the two requests above.
    const h = headersVistos.at(-1)!;
    expect(h.authorization).toBe('Bearer blvt_abc123');
    expect(h['x-usuario-id']).toBe('7');
    expect(h.accept).toBe('application/json');
    expect(h['cache-control']).toBe('no-store, no-cache, must-revalidate');
    expect(h.pragma).toBe('no-cache');
  });

  it('leaves X-Usuario-Id out without a user', async () => {
    await request({ ...cfg(), usuario_id: null }, 'GET', 'json');
    expect(headersVistos.at(-1)!['x-usuario-id']).toBeUndefined();
  });

  // `{url}` stands in for the full address, since the port is not known when this table is built.
  // `string` is valid JSON but still refused, because a bare string is no answer object. A long
  // text is cut to 280 characters plus an ellipsis: the 300 sent by `422texto` show both.
  it.each([
    ['html', 200, 'INVALID_JSON', 'Resposta JSON inválida do ERP.'],
    ['string', 200, 'INVALID_JSON', 'Resposta JSON inválida do ERP.'],
    ['invalido', 200, 'INVALID_JSON', 'Resposta JSON inválida do ERP.'],
    ['401json', 401, 'AUTH', 'Token revogado.'],
    [
      '401vazio',
      401,
      'AUTH',
      'Não autorizado (401). Token do terminal ausente ou inválido. Verifique o token em Configurações.',
    ],
    ['403', 403, 'FORBIDDEN', 'Proibido aqui.'],
    ['404html', 404, 'HTTP_404', 'API não encontrada (404) em {url}. Confira a URL do ERP.'],
    ['404json', 404, 'HTTP_404', '{"campo":"id"}'],
    ['404vazio', 404, 'HTTP_404', 'Recurso não encontrado (404) em {url}.'],
    ['422texto', 422, 'HTTP_422', 'x'.repeat(280) + '…'],
    ['422vazio', 422, 'HTTP_422', 'HTTP 422'],
    ['500html', 500, 'HTTP_500', 'Erro interno do ERP (HTTP 500). O servidor respondeu HTML em vez de JSON.'],
    ['500json', 500, 'HTTP_500', 'SQLSTATE[42S22]: Unknown column'],
    ['500vazio', 500, 'HTTP_500', 'Erro interno do ERP (HTTP 500).'],
    ['418html', 418, 'HTTP_418', 'ERP retornou HTML (HTTP 418) em vez de JSON. URL: {url}'],
  ])('%s → %s %s', async (p, status, code, msg) => {
    const antes = hits[p] ?? 0;
    const e = await falha(request(cfg(), 'GET', p));
    const url = `${base}/api/balveri/${p}`;
    expect(e).toBeInstanceOf(ErpError);
    // Comparing the four fields as one object shows every mismatch at once when a row fails.
    expect({ status: e.status, code: e.code, message: e.message, url: e.url }).toEqual({
      status,
      code,
      message: msg.replace('{url}', url),
      url,
    });
    expect(hits[p] - antes).toBe(1); // an answered request is never sent again
  });

  it('keeps the parsed body of an HTTP error in data', async () => {
    const e = await falha(request(cfg(), 'GET', '403'));
    expect(e.data).toEqual({ erro: 'Proibido aqui.', code: 'X' });
  });

  // Blank strings count as missing. `request` checks the URL before the token and both before any
  // transport call, so the first row reports the URL; the second has a usable URL and fails on the
  // token with 401, though no server answered.
  it.each([
    [{ api_url: '  ', token: 'x', usuario_id: null }, 'CONFIG_URL_MISSING', 0],
    [{ api_url: 'http://127.0.0.1:1', token: ' ', usuario_id: null }, 'AUTH_TOKEN_MISSING', 401],
  ])('refuses an incomplete configuration before sending (%#)', async (c, code, status) => {
    let chamadas = 0;
    const original = transporte.fetch;
    // Counts calls and still passes them on, so a request sent by mistake would show up as a count
    // above zero.
    transporte.fetch = (...a) => {
      chamadas++;
      return original(...a);
    };
    try {
      const e = await falha(request(c, 'GET', 'json'));
      expect([e.code, e.status]).toEqual([code, status]);
      expect(chamadas).toBe(0);
    } finally {
      transporte.fetch = original;
    }
  });

  it('a reset connection ends as a network error after both routes', async () => {
    const antes = hits.reset ?? 0;
    const e = await falha(request(cfg(), 'GET', 'reset'));
    expect(e.code).toBe('NETWORK');
    // Status 0 marks a failure with no HTTP answer behind it.
    expect(e.status).toBe(0);
    expect(e.message).toMatch(/^Falha de rede ao contactar o ERP \(127\.0\.0\.1\)/);
    expect(hits.reset - antes).toBe(3); // two on the first stage, one over IPv4
  });
});

describe('IPv4 fallback', () => {
  it('a refused first stage is retried once, then reaches the server over IPv4', async () => {
    // "erp-v6.test" resolves nowhere for fetch, which is made to fail as a refused IPv6 route would.
    const original = transporte.fetch;
    const lookup = transporte.lookupIpv4;
    // Counts only calls to the stubbed fetch; the IPv4 route does not go through it.
    let tentativas = 0;
    transporte.fetch = async () => {
      tentativas++;
      throw Object.assign(new TypeError('fetch failed'), {
        cause: Object.assign(new Error('connect ECONNREFUSED ::1:8000'), { code: 'ECONNREFUSED' }),
      });
    };
    transporte.lookupIpv4 = async (h) => (h === 'erp-v6.test' ? ['127.0.0.1'] : []);
    try {
      // The made-up name gets the loopback server's real port, so the address returned by the
      // lookup leads to a server that answers.
      const porta = new URL(base).port;
      const r = await request({ ...cfg(), api_url: `http://erp-v6.test:${porta}` }, 'GET', 'json');
      expect(r).toEqual({ ok: true, eco: 'GET' });
      expect(tentativas).toBe(2);
      expect(headersVistos.at(-1)!.host).toBe(`erp-v6.test:${porta}`);
    } finally {
      transporte.fetch = original;
      transporte.lookupIpv4 = lookup;
    }
  });

  it('a change is resent only after failures that prove it never left', async () => {
    const original = transporte.fetch;
    const lookup = transporte.lookupIpv4;
    const porta = new URL(base).port;
    const antes = hits.json ?? 0;
    let tentativas = 0;
    transporte.fetch = async () => {
      tentativas++;
      // A refusal during `connect` proves that no byte of the POST left. That is why both fetch
      // attempts and the IPv4 route are allowed here.
      throw Object.assign(new TypeError('fetch failed'), {
        cause: Object.assign(new Error('connect ECONNREFUSED ::1:8000'), {
          code: 'ECONNREFUSED',
          syscall: 'connect',
        }),
      });
    };
    transporte.lookupIpv4 = async () => ['127.0.0.1'];
    try {
      const r = await request({ ...cfg(), api_url: `http://erp-v6.test:${porta}` }, 'POST', 'json', { a: 1 });
      expect(r).toEqual({ ok: true, eco: 'POST' });
      expect(tentativas).toBe(2);
      // Three attempts in all, two refused and one over IPv4, but the change reached the server
      // once.
      expect(hits.json - antes).toBe(1);
    } finally {
      transporte.fetch = original;
      transporte.lookupIpv4 = lookup;
    }
    const antesReset = hits.reset ?? 0;
    // The real fetch is back by now. This POST reaches the server before the connection drops, so
    // nothing proves it was not processed: it ends after one hit and is flagged as possibly
    // received.
    const e = await falha(request(cfg(), 'POST', 'reset', { a: 1 }));
    expect(e.talvezRecebido).toBe(true);
    expect(hits.reset - antesReset).toBe(1);
  });

  it('a refused port is tried three times and the message names the host', async () => {
    // Takes a free port and closes it again, which leaves a port where nothing listens and a
    // connection is refused.
    const livre = await new Promise<number>((r) => {
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as AddressInfo).port;
        s.close(() => r(p));
      });
    });
    const e = await falha(request({ ...cfg(), api_url: `http://127.0.0.1:${livre}` }, 'GET', 'ping'));
    expect(e.code).toBe('NETWORK');
    expect(e.message).toBe(
      'Conexão recusada ao contactar 127.0.0.1. Se o servidor tiver IPv6 inacessível, o Balveri tentará IPv4 automaticamente.',
    );
  });

  it('a name that does not resolve is reported without the fallback', async () => {
    const lookup = transporte.lookupIpv4;
    let consultas = 0;
    transporte.lookupIpv4 = async () => {
      consultas++;
      return ['127.0.0.1'];
    };
    try {
      // `.invalid` is reserved and never resolves, so the real fetch fails on the name. That
      // failure is not retryable, and `request` throws before it reaches the IPv4 route; the
      // lookup count of 0 confirms it.
      const e = await falha(request({ ...cfg(), api_url: 'http://nao-existe.invalid' }, 'GET', 'ping'));
      expect(e.message).toMatch(/^Não foi possível encontrar o servidor "nao-existe.invalid"/);
      expect(consultas).toBe(0);
    } finally {
      transporte.lookupIpv4 = lookup;
    }
  });

  it('no IPv4 address ends with the lookup reason', async () => {
    const original = transporte.fetch;
    const lookup = transporte.lookupIpv4;
    transporte.fetch = async () => {
      throw Object.assign(new TypeError('fetch failed'), {
        cause: Object.assign(new Error('x'), { code: 'ECONNREFUSED' }),
      });
    };
    transporte.lookupIpv4 = async () => [];
    try {
      const e = await falha(request({ ...cfg(), api_url: 'http://so-v6.test:9' }, 'GET', 'ping'));
      expect(e.code).toBe('NETWORK');
      // The cause is the failure of the last route, not the refusal from fetch that led there.
      expect((e.cause as Error).message).toBe('Sem endereço IPv4 para so-v6.test');
    } finally {
      transporte.fetch = original;
      transporte.lookupIpv4 = lookup;
    }
  });

  it('aborts a silent connection after the inactivity limit', async () => {
    // Accepts connections and never writes a byte, so the client has only its own limit to end the
    // wait.
    const mudo = net.createServer(() => {}).listen(0, '127.0.0.1');
    await new Promise((r) => mudo.once('listening', r));
    const porta = (mudo.address() as AddressInfo).port;
    const original = transporte.fetch;
    const limite = transporte.inatividadeMs;
    // Fails the first stage with a retryable reset, so that the silent server is met on the IPv4
    // route. The message expected below is about a timeout and so can't come from this reset.
    transporte.fetch = async () => {
      throw Object.assign(new TypeError('fetch failed'), {
        cause: Object.assign(new Error('x'), { code: 'ECONNRESET' }),
      });
    };
    // Shortened so the test does not wait out the normal limit.
    transporte.inatividadeMs = 200;
    try {
      const e = await falha(request({ ...cfg(), api_url: `http://127.0.0.1:${porta}` }, 'GET', 'ping'));
      expect(e.code).toBe('NETWORK');
      expect(e.message).toBe('Tempo esgotado ao conectar ao ERP. Verifique internet e firewall.');
    } finally {
      transporte.fetch = original;
      transporte.inatividadeMs = limite;
      mudo.close();
    }
  });
});

describe('connections of the IPv4 route', () => {
  // A raw HTTP/1.1 server that keeps each connection and, like an ERP closing an idle one just as a
  // request arrives, drops every connection at its second request without answering.
  let tcp: net.Server;
  // One list per accepted connection, holding the methods of the requests that came in on it, in
  // order.
  const conexoes: string[][] = [];
  beforeAll(async () => {
    tcp = net.createServer((s) => {
      const vistos: string[] = [];
      conexoes.push(vistos);
      let buf = '';
      s.on('data', (c) => {
        // latin1 maps each byte to one character, so positions in `buf` can be compared with
        // Content-Length, which counts bytes.
        buf += c.toString('latin1');
        // One chunk of data may hold part of a request or more than one. Each pass removes one
        // complete request, and an incomplete one stays in `buf` until more data arrives.
        for (;;) {
          const fim = buf.indexOf('\r\n\r\n');
          if (fim < 0) return;
          const cab = buf.slice(0, fim);
          // Index just past the request: a head of 100 characters with `Content-Length: 8` ends at
          // 100 + 4 + 8 = 112. Without that header the body counts as empty.
          let resto = fim + 4 + Number(/content-length:\s*(\d+)/i.exec(cab)?.[1] ?? 0);
          if (/transfer-encoding:\s*chunked/i.test(cab)) {
            // A chunked body states no total length, so its end is found by the closing zero-size
            // chunk, whose marker is 5 characters long.
            const ultimo = buf.indexOf('0\r\n\r\n', fim + 4);
            if (ultimo < 0) return;
            resto = ultimo + 5;
          }
          if (buf.length < resto) return;
          buf = buf.slice(resto);
          // Recorded before the connection may be dropped, so the request that got no answer is
          // listed as well.
          vistos.push(cab.split(' ')[0]);
          if (vistos.length > 1) return void s.destroy();
          // The count of connections so far, which lets the client's result tell which connection
          // answered it.
          const corpo = JSON.stringify({ ok: true, conexao: conexoes.length });
          s.write(
            `HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: ${corpo.length}\r\nKeep-Alive: timeout=30\r\n\r\n${corpo}`,
          );
        }
      });
      // A socket error event with no listener would be thrown and end the test process.
      s.on('error', () => {});
    });
    await new Promise<void>((r) => tcp.listen(0, '127.0.0.1', r));
  });
  afterAll(() => new Promise<void>((r) => tcp.close(() => r())));

  it('a read reuses the kept connection and goes once more on a new one when it was closed; a change opens its own', async () => {
    const original = transporte.fetch;
    const lookup = transporte.lookupIpv4;
    // The first stage fails for every request in this test, so all traffic seen by `tcp` comes
    // from the IPv4 route.
    transporte.fetch = async () => {
      throw Object.assign(new TypeError('fetch failed'), {
        cause: Object.assign(new Error('connect ECONNREFUSED ::1'), {
          code: 'ECONNREFUSED',
          syscall: 'connect',
        }),
      });
    };
    transporte.lookupIpv4 = async () => ['127.0.0.1'];
    const c = { ...cfg(), api_url: `http://erp-v6.test:${(tcp.address() as AddressInfo).port}` };
    try {
      expect(await request(c, 'GET', 'ping')).toEqual({ ok: true, conexao: 1 });
      // The kept connection is dropped at this request: the read is answered on a second one.
      expect(await request(c, 'GET', 'ping')).toEqual({ ok: true, conexao: 2 });
      // A change never rides the connection kept by the read before it.
      expect(await request(c, 'POST', 'vendas/finalizar', { id: 1 })).toEqual({ ok: true, conexao: 3 });
      // The second GET appears twice: dropped on connection 1, then answered on connection 2.
      // `request` calls the IPv4 route once, so that resend happens inside the route. Connection 2
      // was still kept when the POST came, yet the POST opened a third.
      expect(conexoes).toEqual([['GET', 'GET'], ['GET'], ['POST']]);
    } finally {
      transporte.fetch = original;
      transporte.lookupIpv4 = lookup;
    }
  });
});

describe('one overall limit for every attempt', () => {
  // A connect that timed out never carried the request, so even a POST may go on to the next
  // attempt.
  const connectEsgotado = () =>
    Object.assign(new TypeError('fetch failed'), {
      cause: Object.assign(new Error('Connect Timeout Error'), { code: 'UND_ERR_CONNECT_TIMEOUT' }),
    });
  // The last column counts transport steps, each fetch call and each IPv4 lookup: 1 when the first
  // fetch reaches the trickling answer, 3 for two timed-out fetches plus one lookup.
  it.each([
    ['GET', 'the first stage', 1],
    ['POST', 'the first stage', 1],
    ['GET', 'the IPv4 route after two timed-out connects', 3],
    ['POST', 'the IPv4 route after two timed-out connects', 3],
  ] as const)(
    'a %s whose answer trickles forever on %s ends at the limit',
    async (metodo, rota, tentativas) => {
      // A copy, not a reference: the stub below calls `original.fetch`, which would be the stub
      // itself if both names shared one object. It also restores every member in one step at the
      // end.
      const original = { ...transporte };
      let n = 0;
      // Room for about 15 drips at 20 ms each, so the answer is clearly under way when the limit
      // cuts it.
      transporte.prazoMs = 300;
      transporte.fetch = (...a) => (
        n++,
        rota === 'the first stage' ? original.fetch(...a) : Promise.reject(connectEsgotado())
      );
      transporte.lookupIpv4 = async () => (n++, ['127.0.0.1']);
      const antes = hits.gotejando ?? 0;
      try {
        const e = await falha(request(cfg(), metodo, 'gotejando', metodo === 'POST' ? { a: 1 } : undefined));
        // The cut is the same, but its meaning differs: a GET can simply be repeated, while a POST
        // may have taken effect, so the cashier is told to check the sale first.
        expect({ code: e.code, talvezRecebido: e.talvezRecebido, message: e.message }).toEqual(
          metodo === 'POST'
            ? {
                code: 'NETWORK',
                talvezRecebido: true,
                message:
                  'O ERP não respondeu a tempo e o pedido pode ter sido recebido. Confira a situação da venda antes de tentar de novo.',
              }
            : {
                code: 'NETWORK',
                talvezRecebido: false,
                message: 'Tempo esgotado ao conectar ao ERP. Verifique internet e firewall.',
              },
        );
        expect(n).toBe(tentativas);
        // Reaching the limit must not start another attempt, so the server sees the request once
        // on either route.
        expect(hits.gotejando - antes).toBe(1);
      } finally {
        Object.assign(transporte, original);
      }
    },
  );
});
