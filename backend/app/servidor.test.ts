/*
 * Drives running desks over loopback HTTP and raw sockets to pin down what the bridge, the static
 * interface and the reload channel accept, refuse and cut off. The first suite shares one desk,
 * started before its tests; the restart test starts its own, because that switch would spoil a
 * shared one. The last two suites each start a desk with a small event channel, and the
 * slow-client suite shortens the request limits as well. Plain requests go through a helper that
 * leaves headers and path to the test, while slow or silent clients are written straight to a
 * socket.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { iniciarDesk, type DeskTeste } from './fixtures/desk.js';
import { iniciarErpFalso } from './fixtures/erp-falso.js';
import { criarCanalEventos } from './shell/eventos.js';

/**
 * Assigned in beforeAll, so it is still undefined while the describe blocks and their tables are
 * being built. Anything that needs its port or token must read them inside a test or a function.
 */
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
  // Resolves for any HTTP status, so a 401 or 413 is a value to assert on; only a connection error
  // rejects.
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

/**
 * A function, because the token exists only once the desk is up. The extra headers are spread
 * last, so a test can replace the token or content type and keep the rest valid.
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
    // The last case keeps the right length and changes only the final character: a token ending in
    // 0 gets 1, any other ending gets 0. A check of length or of a prefix alone would let it
    // through.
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

  // An undefined cell leaves the header out, and Node then fills in the right Host by itself. The
  // word 'self' stands for the desk's own origin, whose port is unknown when this table is built.
  // The text 'null' is a real value: browsers send it for opaque origins such as sandboxed frames.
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
    // Without this header a browser keeps the answer from a page of another origin.
    if (status !== 200) expect(r.headers['access-control-allow-origin']).toBeUndefined();
  });

  // Both OPTIONS requests go without a token, yet get 403 with a foreign Origin and 405 with none,
  // so neither ends as a 401. The later requests carry a good token, which leaves the content type
  // or the operation name as the only reason to refuse.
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
    // Plain objects inherit this name, so a bare property lookup would find something under it; it
    // has to end as an unknown operation.
    const proto = await bruto('/bridge/__proto__', {
      method: 'POST',
      headers: cabecalhos(),
      body: '{"args":[]}',
    });
    expect(proto.status).toBe(404);
  });

  // With a good token and content type, a malformed body is answered with status 200 and ok false,
  // so the caller reads the reason from the body and not from the status.
  it.each([
    ['getConfig', 'não é json', 'Pedido inválido: o corpo não é JSON.'],
    ['getConfig', '{"args": "x"}', 'Pedido inválido: "args" deve ser uma lista.'],
    ['getConfig', '[1,2]', 'Pedido inválido: "args" deve ser uma lista.'],
  ])('%s with %s → ok false', async (op, body, message) => {
    const r = await bruto(`/bridge/${op}`, { method: 'POST', headers: cabecalhos(), body });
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
    ['printPreview', [{ html: '<p/>', margem: 1 }], 'argumento 1 tem campo desconhecido: margem'],
    ['pagamentoCartao', [['4111111111111111']], 'argumento 1 deve ser um objeto'],
  ])('%s with a wrong shape %j is refused', async (op, args, motivo) => {
    const r = await bruto(`/bridge/${op}`, {
      method: 'POST',
      headers: cabecalhos(),
      body: JSON.stringify({ args }),
    });
    expect(r.status).toBe(200);
    // Compared whole, so the operation, the argument's position counted from 1, the field path and
    // the final full stop are all part of the contract.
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
    ['printPreview', [{ html: '  ' }]],
    ['baixarPdf', ['ftp://erp.loja/cupom.pdf']],
  ])('%s with %j reaches its handler', async (op, args) => {
    const r = await bruto(`/bridge/${op}`, {
      method: 'POST',
      headers: cabecalhos(),
      body: JSON.stringify({ args }),
    });
    // Asserts only that the shape check let the call through; the handler may still refuse it with
    // a message of its own.
    expect(r.body).not.toMatch(/Argumentos inválidos/);
  });

  // The request announces 1000 bytes, sends 8 and is destroyed after 50 ms, leaving the server
  // with a body that never completes. The ordinary call that follows shows the desk still answers.
  it('stays up after a body that is cut off and after an oversized body', async () => {
    await new Promise<void>((resolve) => {
      const req = http.request({
        host: '127.0.0.1',
        port: desk.servidor.porta,
        path: '/bridge/getConfig',
        method: 'POST',
        headers: cabecalhos({ 'Content-Length': '1000' }),
      });
      // Destroying an unfinished request can raise an error, which would be thrown if nobody
      // listened. Whichever of this and the timer comes second resolves an already settled
      // promise, which does nothing.
      req.on('error', () => resolve());
      req.write('{"args":');
      setTimeout(() => {
        req.destroy();
        resolve();
      }, 50);
    });
    expect((await desk.chamar('getConfig')).ok).toBe(true);
  });

  // The repeated letter alone is 2,097,152 bytes, and the JSON around it adds a little more. The
  // same size is refused for two operations and taken for a third, so the limit depends on the
  // operation.
  it.each([
    ['saveConfig', [{ api_url: 'a'.repeat(2 * 1024 * 1024) }], 413],
    ['registrarErroInterface', ['a'.repeat(2 * 1024 * 1024)], 413],
    // The calls that carry a document take it.
    ['printPreview', [{ html: `<p>${'a'.repeat(2 * 1024 * 1024)}</p>` }], 200],
  ])('%s with a 2 MB body answers %i', async (op, args, status) => {
    const r = await bruto(`/bridge/${op}`, {
      method: 'POST',
      headers: cabecalhos(),
      body: JSON.stringify({ args }),
    });
    expect(r.status).toBe(status);
    if (status === 413) expect(JSON.parse(r.body)).toEqual({ ok: false, message: 'Pedido grande demais.' });
  });

  it('serves the interface with a strict CSP and never outside its folder', async () => {
    const r = await bruto('/');
    expect(r.status).toBe(200);
    expect(r.headers['content-security-policy']).toMatch(/default-src 'self'/);
    expect(r.headers['content-security-policy']).not.toMatch(/unsafe-inline|unsafe-eval/);
    // These paths must go through the raw helper: fetch would resolve the dot segments before
    // sending, and the server would never see them. The three forms are plain dots, encoded dots
    // and encoded slashes.
    for (const p of [
      '/../data/balveri.sqlite',
      '/%2e%2e/data/balveri.sqlite',
      '/..%2fdata%2fbalveri.sqlite',
    ]) {
      expect((await bruto(p)).status).toBe(404);
    }
    // Asked for without a token. The comparison is exact, so a field added to this answer has to
    // be added here too.
    expect(JSON.parse((await bruto('/bridge-info')).body)).toEqual({
      isDevAmbiente: true,
      urlErpPadrao: 'https://erp.suaempresa.com.br',
      sistemaWindows: process.platform === 'win32',
      instancia: desk.servidor.instancia,
      reiniciando: false,
    });
    expect(desk.servidor.instancia).toMatch(/^[0-9a-f]{16}$/);
  });

  it('openUrl refuses schemes other than http, https and its own files', async () => {
    const r = await desk.chamar('openUrl', 'javascript:alert(1)');
    expect(r).toEqual({
      ok: false,
      message: 'Endereço não permitido. O Balveri abre apenas endereços http, https e arquivos próprios.',
    });
  });
});

/** A raw connection that sends `texto` in pieces, one every `ms`, and says when the server cut it. */
function conexaoLenta(porta: number, pedacos: string[], ms: number) {
  // The first piece leaves after one interval, not at once, and an empty list writes nothing at
  // all. Once the pieces run out the socket stays open, so the promise settles only when the
  // server closes it or parar is called; its value is the text received until then.
  const sock = net.connect(porta, '127.0.0.1');
  let recebido = '';
  sock.on('data', (c) => (recebido += c));
  // A reset by the server is an expected outcome here. Without a listener the error would be
  // thrown; with one, the close event still follows and settles the promise.
  sock.on('error', () => {});
  let i = 0;
  const timer = setInterval(() => {
    if (i < pedacos.length && !sock.destroyed) sock.write(pedacos[i++]);
  }, ms);
  const fechada = new Promise<string>((resolve) =>
    sock.on('close', () => {
      clearInterval(timer);
      resolve(recebido);
    }),
  );
  return { fechada, parar: () => sock.destroy() };
}

/** A listener of the reload channel: what it read so far, and whether the server ended it. */
function ouvinte(porta: number, token: string | null, caminho = '/events') {
  // Works on a raw socket so that a test can pause reading and see exactly when the connection
  // closes. Writing before the connection is up is fine, since Node queues the text. A null token
  // leaves the header out instead of sending it empty.
  const sock = net.connect(porta, '127.0.0.1');
  let recebido = '';
  let fechado = false;
  sock.on('data', (c) => (recebido += c));
  sock.on('error', () => {});
  sock.on('close', () => (fechado = true));
  sock.write(
    `GET ${caminho} HTTP/1.1\r\nHost: 127.0.0.1:${porta}\r\n` +
      (token === null ? '' : `X-Balveri-Token: ${token}\r\n`) +
      '\r\n',
  );
  return {
    sock,
    lido: () => recebido,
    fechado: () => fechado,
  };
}

describe('a desk stopping to start again', () => {
  it('answers every call with the restart notice and runs no handler; the page can tell it is restarting', async () => {
    const outro = await iniciarDesk(undefined, undefined, undefined, { token: 'f'.repeat(64) });
    try {
      expect(outro.servidor.token).toBe('f'.repeat(64));
      expect(await outro.chamar('getConfig')).toMatchObject({ ok: true });
      let salvou = false;
      // Replaces the real method with a trap: if the restart notice failed to stop saveConfig, the
      // flag would record it even though the error is swallowed on the way.
      outro.ctx.store.saveConfig = () => {
        salvou = true;
        throw new Error('não deveria rodar');
      };
      // The call to getConfig above succeeded, so the change in the answers comes from this switch
      // alone.
      outro.servidor.reiniciando();
      for (const op of ['getConfig', 'saveConfig', 'netStatus'] as const) {
        // The cast lets one loop pass the same argument to operations of different signatures. A
        // ready bridge refuses getConfig with an argument, so getting the notice here shows that
        // it comes before the argument check.
        const r = await (outro.chamar as (o: string, ...a: unknown[]) => Promise<unknown>)(op, {});
        expect(r).toEqual({
          ok: false,
          message: 'O Balveri encontrou um erro inesperado e está reiniciando. Aguarde alguns segundos.',
          reiniciando: true,
        });
      }
      expect(salvou).toBe(false);
      // The page information stays available during a restart, with the same instance and the flag
      // now true.
      const info = await fetch(`${outro.servidor.url}bridge-info`).then((r) => r.json());
      expect(info).toMatchObject({ instancia: outro.servidor.instancia, reiniciando: true });
    } finally {
      await outro.fechar();
    }
  });
});

describe('the loopback server under slow and stuck clients', () => {
  let d: DeskTeste;
  const canal = criarCanalEventos({ limite: 3, batidaMs: 20, preenchimento: 64 * 1024 });
  beforeAll(async () => {
    // With 100 ms between pieces these limits are certain to run out. Headers sent a byte at a
    // time have about three bytes out after 300 ms. The 11-byte body would end only near 1200 ms,
    // twice the 600 ms given to the whole request.
    d = await iniciarDesk(undefined, undefined, undefined, {
      eventos: canal,
      limites: { cabecalhosMs: 300, pedidoMs: 600, conferenciaMs: 50 },
    });
  });
  afterAll(() => d.fechar());

  // A complete request with the right token, so only slowness can keep it from succeeding.
  // Content-Length is counted in characters, which matches the bytes only while the body is plain
  // ASCII.
  const pedido = (c: string) =>
    `POST /bridge/getConfig HTTP/1.1\r\nHost: 127.0.0.1:${d.servidor.porta}\r\nContent-Type: application/json\r\n` +
    `X-Balveri-Token: ${d.servidor.token}\r\nContent-Length: ${c.length}\r\n\r\n${c}`;

  const corpo = '{"args":[]}';
  // The pieces are functions because the port and token inside them exist only after beforeAll.
  // The last case sends all the headers as one piece, cutting the body's length off the end, and
  // then trickles the body.
  it.each([
    ['connects and sends nothing', () => []],
    ['sends its headers a byte at a time', () => pedido(corpo).split('')],
    ['sends its body a byte at a time', () => [pedido(corpo).slice(0, -corpo.length), ...corpo.split('')]],
  ])('a client that %s is cut off', async (_caso, pedacos) => {
    const c = conexaoLenta(d.servidor.porta, pedacos(), 100);
    try {
      // Waiting for the close is itself the main check: a server that never cut the client would
      // leave this pending until the test times out.
      expect(await c.fechada).not.toMatch(/"ok":true/);
    } finally {
      c.parar();
    }
  });

  it('a call whose answer takes longer than those limits still gets it', async () => {
    // The 1200 ms delay is twice the 600 ms request limit, which shows that the limits cover
    // receiving a request and not the time taken to answer it.
    const erp = await iniciarErpFalso(() => ({ json: { ok: true }, atrasoMs: 1200 }));
    try {
      d.ctx.store.saveConfig({ api_url: erp.url, token: 'blvt_Lento1' });
      expect(await d.chamar('cancelamentosPendentes')).toEqual({ ok: true, result: { ok: true } });
    } finally {
      await erp.fechar();
    }
  });
});

describe('the reload channel', () => {
  let d: DeskTeste;
  // Kept in a variable as well as handed to the desk, so tests can count listeners and send a
  // notice directly. A limit of 3 lets a fourth connection show what happens when the channel is
  // full.
  const canal = criarCanalEventos({ limite: 3, batidaMs: 20, preenchimento: 64 * 1024 });
  beforeAll(async () => {
    d = await iniciarDesk(undefined, undefined, undefined, { eventos: canal });
  });
  afterAll(() => d.fechar());
  const abertos: ReturnType<typeof ouvinte>[] = [];
  // Leaving the token out, or passing undefined, uses the right one; only null sends none. Each
  // listener is recorded so that it is closed after the test.
  const abrir = (token: string | null = d.servidor.token, caminho?: string) => {
    const o = ouvinte(d.servidor.porta, token, caminho);
    abertos.push(o);
    return o;
  };
  afterEach(async () => {
    // Taking everything out with splice leaves the list empty for the next test. The wait matters
    // because the server notices a closed socket a little later, and a leftover listener would
    // upset the next count.
    for (const o of abertos.splice(0)) o.sock.destroy();
    await vi.waitFor(() => expect(canal.quantos()).toBe(0));
  });

  it.each([
    ['no token', null, undefined],
    ['a wrong token', '0'.repeat(64), undefined],
    ['the token in the address only', null, 'tokenNaUrl'],
  ])('refuses a listener with %s', async (_caso, token, caminho) => {
    // The third column is only a flag: when set, the real token goes in the query string and no
    // header is sent. When undefined, the default path applies.
    const o = abrir(token, caminho && `/events?t=${d.servidor.token}`);
    await vi.waitFor(() => expect(o.lido()).toMatch(/^HTTP\/1\.1 401/));
    // A refused listener must not take one of the three places.
    expect(canal.quantos()).toBe(0);
  });

  it('idle listeners never keep the window out: the newest one takes the oldest one’s place and hears the reload', async () => {
    const velhos = [abrir(), abrir(), abrir()];
    // All three places must be taken before the fourth connection opens; otherwise it could find
    // one free and nobody would be dropped.
    await vi.waitFor(() => expect(canal.quantos()).toBe(3));
    const janela = abrir();
    await vi.waitFor(() => expect(janela.lido()).toMatch(/^HTTP\/1\.1 200/));
    await vi.waitFor(() => expect(velhos[0].fechado()).toBe(true));
    // Still 3 after the fourth joined: one left and one came in, so the limit holds.
    expect(canal.quantos()).toBe(3);
    canal.avisar('recarregar');
    await vi.waitFor(() => expect(janela.lido()).toContain('event: recarregar\ndata: {}'));
  });

  it('a listener that stops reading is dropped; one that reads stays', async () => {
    const parado = abrir();
    const lendo = abrir();
    await vi.waitFor(() => expect(parado.lido()).toMatch(/^HTTP\/1\.1 200/));
    // From here on nothing is taken off the socket: the beats pile up in the system's buffers.
    parado.sock.pause();
    // Falls from 2 to 1 only after the system's buffers have filled and the server can tell that
    // nobody is reading, hence a wait far longer than the usual one second.
    await vi.waitFor(() => expect(canal.quantos()).toBe(1), { timeout: 15000 });
    // This listener received the same beats over the same time, so what ended the other was its
    // not reading, not its age.
    expect(lendo.fechado()).toBe(false);
    // Taken up again, the stopped reader finds its connection ended.
    parado.sock.resume();
    await vi.waitFor(() => expect(parado.fechado()).toBe(true));
  });
});
