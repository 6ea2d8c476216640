import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { portaLivre } from '../../componente-impressoras/fixtures/rede.js';
import { saidas } from '../log.js';
import {
  criarClienteComponente,
  iniciarComponente,
  pastaPadrao,
  portaComponente,
  type ClienteComponente,
} from './componente.js';

const clientes: ClienteComponente[] = [];
const servidores: Server[] = [];

// `splice(0)` hands over the entries and empties the array in one step, so the next test begins
// with none. The close callback is the promise's own resolver, so an error from `close` resolves
// too and does not fail the hook.
afterEach(async () => {
  for (const c of clientes.splice(0)) c.parar();
  await Promise.all(servidores.splice(0).map((s) => new Promise((r) => s.close(r))));
});

/** A stand-in component program in its own folder, run as the installed bundle runs it. */
async function programaFalso(codigo: string): Promise<string> {
  const pasta = await mkdtemp(join(tmpdir(), 'balveri-comp-falso-'));
  await writeFile(join(pasta, 'main.js'), codigo);
  return pasta;
}

/**
 * Source of a component that starts listening `atraso` milliseconds after launch and answers ok to
 * any request. The relative file names land in the program's folder because the client spawns it
 * with that folder as `cwd`. `partidas.txt` gains one pid line for each start, which lets a test
 * count the processes.
 */
const SERVIDOR_PING = (atraso: number) => `
const http = require('node:http');
const fs = require('node:fs');
const porta = Number(process.env.BALVERI_PRINT_PORT);
fs.writeFileSync('porta-recebida.txt', String(process.env.BALVERI_PRINT_PORT));
fs.appendFileSync('partidas.txt', process.pid + '\\n');
setTimeout(() => {
  http.createServer((req, res) => res.end(JSON.stringify({ ok: true }))).listen(porta, '127.0.0.1');
}, ${atraso});
`;

/**
 * `instalado: true` makes the client run `main.js` with plain node, the only entry `programaFalso`
 * writes. `extra` is spread last, so a test can shorten the tries or the limits. The client is
 * registered here, so the hook stops whatever it started.
 */
function cliente(pasta: string, porta: number, extra: object = {}): ClienteComponente {
  const c = criarClienteComponente({
    pasta,
    instalado: true,
    env: { ...process.env, BALVERI_PRINT_PORT: String(porta) },
    ...extra,
  });
  clientes.push(c);
  return c;
}

/** A component already running on the port, answering with `responder`; counts the calls. */
async function componenteRodando(
  responder: (metodo: string, caminho: string, corpo: string) => [number, string],
) {
  const porta = await portaLivre();
  const chamadas: { metodo: string; caminho: string; corpo: string }[] = [];
  const s = createServer((req, res) => {
    let corpo = '';
    req.on('data', (d) => (corpo += d));
    req.on('end', () => {
      // Recorded once the body has ended, so `corpo` is whole, and before the answer goes out, so
      // a caller that has its answer also finds its call in the list.
      chamadas.push({ metodo: req.method ?? '', caminho: req.url ?? '', corpo });
      const [status, texto] = responder(req.method ?? '', req.url ?? '', corpo);
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(texto);
    });
  });
  await new Promise<void>((r) => s.listen(porta, '127.0.0.1', r));
  servidores.push(s);
  return { porta, chamadas };
}

/**
 * Gives undefined for anything but the ping, so a test writes `PING_OK(m, c) ?? answer` and
 * decides only what the other routes return.
 */
const PING_OK = (m: string, c: string): [number, string] | undefined =>
  m === 'GET' && c === '/ping' ? [200, '{"ok":true}'] : undefined;

describe('port', () => {
  // The values fail at different steps: an absent or empty one and those with letters never match
  // the digits-only pattern, while 0 and 99999 match it and then fall outside 1 to 65535.
  it.each([
    [undefined, 18765],
    ['', 18765],
    ['0', 18765],
    ['não', 18765],
    ['18x', 18765],
    ['99999', 18765],
    ['19123', 19123],
  ])('BALVERI_PRINT_PORT=%j gives %i', (valor, porta) => {
    // The undefined row passes an empty object and not undefined, which would trigger the default
    // parameter and read the real environment.
    expect(portaComponente(valor === undefined ? {} : { BALVERI_PRINT_PORT: valor })).toBe(porta);
  });

  it('hands the started component the same port, as text', async () => {
    const pasta = await programaFalso(SERVIDOR_PING(0));
    const porta = await portaLivre();
    const c = cliente(pasta, porta);
    expect(await c.garantirRodando()).toBe(true);
    // The program writes this file before it listens, so a successful ping guarantees that it is
    // there.
    expect(await readFile(join(pasta, 'porta-recebida.txt'), 'utf8')).toBe(String(porta));
  });
});

describe('component folder', () => {
  it('is componente-impressoras beside the backend folder, with the entry of each run', () => {
    expect(pastaPadrao(false)).toMatch(/[/\\]componente-impressoras$/);
    // Both runs climb from the module's folder to the parent of `backend` and so build the same
    // path. Only the entry file differs between them, `main.ts` or `main.js`.
    expect(pastaPadrao(false)).toBe(pastaPadrao(true));
    expect(criarClienteComponente().pastaComponente()).toBe(pastaPadrao(false));
  });

  it('fails with the folder in the message when the program is missing', async () => {
    const pasta = await mkdtemp(join(tmpdir(), 'balveri-comp-vazio-'));
    const c = cliente(pasta, await portaLivre());
    // The program is looked for before the spawn, so the failure rejects the promise and no
    // process is left behind, which the null below confirms.
    await expect(c.garantirRodando()).rejects.toThrow(`Componente de impressoras não encontrado em ${pasta}`);
    expect(c.processo()).toBeNull();
  });

  it('logs the start-up failure with its tag and does not throw', async () => {
    const pasta = await mkdtemp(join(tmpdir(), 'balveri-comp-vazio-'));
    const linhas: string[] = [];
    const original = saidas.err;
    saidas.err = (l) => linhas.push(l) > 0;
    try {
      iniciarComponente(cliente(pasta, await portaLivre()));
      // `iniciarComponente` returns nothing to await, so the test polls until the first line is
      // logged. The original sink must stay replaced until then.
      await vi.waitFor(() => expect(linhas).not.toEqual([]), { timeout: 2000 });
    } finally {
      saidas.err = original;
    }
    expect(linhas).toEqual([
      `[impressoras] componente: Componente de impressoras não encontrado em ${pasta}`,
    ]);
  });
});

describe('garantirRodando', () => {
  // The default 20 tries wait 250 ms each, about 5 seconds in all, so a component that listens
  // after 3000 ms is found from roughly the twelfth try on.
  it('finds a component that first answers after 3 seconds', async () => {
    const c = cliente(await programaFalso(SERVIDOR_PING(3000)), await portaLivre());
    expect(await c.garantirRodando()).toBe(true);
    expect(c.processo()).not.toBeNull();
  });

  it('gives false for a started program that never answers', async () => {
    const c = cliente(await programaFalso('setInterval(() => {}, 1000);'), await portaLivre());
    expect(await c.garantirRodando()).toBe(false);
  });

  it('stops a component it started that never answered before it starts another', async () => {
    const pasta = await programaFalso('setInterval(() => {}, 1000);');
    const c = cliente(pasta, await portaLivre(), { tentativas: 2, esperaMs: 10 });
    expect(await c.garantirRodando()).toBe(false);
    // Giving up does not kill the process: it is still known to the client and running, with a
    // null `exitCode`. The next call is the one that ends it.
    const primeiro = c.processo();
    expect(primeiro?.exitCode).toBeNull();
    expect(await c.garantirRodando()).toBe(false);
    // The first one ended before the second started; only the second still runs.
    expect(primeiro?.signalCode ?? primeiro?.exitCode).not.toBeNull();
    expect(c.processo()).not.toBe(primeiro);
    expect(c.processo()?.exitCode).toBeNull();
  });

  it('pings once, starts, tries 20 times and pings once more before giving up', async () => {
    // An answer with `ok` false counts as no component, so each try reaches this server and can be
    // counted: 1 + 20 + 1 = 22. The started program never touches the port.
    const { porta, chamadas } = await componenteRodando(() => [200, '{"ok":false}']);
    const c = cliente(await programaFalso('setInterval(() => {}, 1000);'), porta);
    expect(await c.garantirRodando()).toBe(false);
    expect(chamadas.filter((x) => x.caminho === '/ping')).toHaveLength(22);
  });

  it('uses a component already running and leaves it running at quit', async () => {
    const { porta, chamadas } = await componenteRodando(
      (m, cam) => PING_OK(m, cam) ?? [200, '{"printers":[]}'],
    );
    // This program would exit at once if it were started. The null process below shows that the
    // answered ping was enough.
    const c = cliente(await programaFalso('process.exit(3)'), porta);
    expect(await c.garantirRodando()).toBe(true);
    expect(c.processo()).toBeNull();
    c.parar();
    expect(await c.ping()).toBe(true);
    // One ping came from `garantirRodando` and one from the explicit call, so `parar` sent nothing
    // to a component the client did not start.
    expect(chamadas.length).toBe(2);
  });

  it('starts one process for callers that find it silent together', async () => {
    // The 300 ms delay keeps the first start pending while the second caller's ping also fails, so
    // that caller joins the same promise. A second spawn would add another pid line to the file.
    const pasta = await programaFalso(SERVIDOR_PING(300));
    const c = cliente(pasta, await portaLivre());
    const [a, b] = await Promise.all([c.garantirRodando(), c.garantirRodando()]);
    expect([a, b]).toEqual([true, true]);
    const partidas = (await readFile(join(pasta, 'partidas.txt'), 'utf8')).trim().split('\n');
    expect(partidas).toEqual([String(c.processo()?.pid)]);
  });

  it('stops the process it started, and only that', async () => {
    const c = cliente(await programaFalso(SERVIDOR_PING(0)), await portaLivre());
    expect(await c.garantirRodando()).toBe(true);
    const proc = c.processo();
    // The listener goes on before `parar`, since an exit event is not repeated for late listeners.
    // `parar` only sends the signal and forgets the process, so the ping below means something
    // only after the exit.
    const saiu = new Promise((r) => proc?.once('exit', r));
    c.parar();
    await saiu;
    expect(c.processo()).toBeNull();
    expect(await c.ping()).toBe(false);
  });
});

describe('calling the component', () => {
  // Each row holds a name, the status, the raw body and the expected message. The component's own
  // message wins under any status. Without one, an error status or a body that is not a JSON
  // object gives the status number, even for 200.
  it.each<[string, number, string, string]>([
    [
      'ok false with a message',
      200,
      '{"ok":false,"message":"Impressora sem papel."}',
      'Impressora sem papel.',
    ],
    ['500 without a message', 500, '{"ok":false}', 'Componente HTTP 500'],
    ['500 with an empty object', 500, '{}', 'Componente HTTP 500'],
    [
      'error status with a message',
      404,
      '{"ok":false,"message":"Impressora não encontrada: X."}',
      'Impressora não encontrada: X.',
    ],
    ['an answer that is not JSON', 200, '<html>oops</html>', 'Componente HTTP 200'],
    ['an error page that is not JSON', 502, 'Bad gateway', 'Componente HTTP 502'],
  ])('fails on %s', async (_caso, status, corpo, mensagem) => {
    const { porta } = await componenteRodando((m, cam) => PING_OK(m, cam) ?? [status, corpo]);
    const c = cliente(await programaFalso(''), porta);
    await expect(c.imprimir({ deviceName: 'X', images: ['data:image/png;base64,AA=='] })).rejects.toThrow(
      mensagem,
    );
    // Listing and printing share the same check of the answer, so both must fail with the same
    // words.
    await expect(c.listar()).rejects.toThrow(mensagem);
  });

  it('accepts ok false without a message, and reads a missing list as empty', async () => {
    const { porta } = await componenteRodando(
      (m, cam) => PING_OK(m, cam) ?? [200, '{"ok":false,"printers":"x"}'],
    );
    const c = cliente(await programaFalso(''), porta);
    expect(await c.listar()).toEqual([]);
    // A false `ok` is a failure only when a message comes with it. Otherwise the body is returned
    // as it came, and judging it is left to the caller.
    expect(await c.imprimir({ deviceName: 'X' })).toEqual({ ok: false, printers: 'x' });
  });

  it('returns the listed printers with their known fields', async () => {
    const lista = [
      {
        name: 'Termica',
        displayName: 'Térmica do balcão',
        isDefault: true,
        paperWidthMm: 80,
        usuario: 'caixa',
      },
      { name: 'Outra' },
      { displayName: 'sem nome' },
    ];
    const { porta } = await componenteRodando(
      (m, cam) => PING_OK(m, cam) ?? [200, JSON.stringify({ printers: lista })],
    );
    const c = cliente(await programaFalso(''), porta);
    // The second entry has only a name, which also becomes its display name, and it is not the
    // default. The third has no name to print to, so it is dropped.
    expect(await c.listar()).toEqual([lista[0], { name: 'Outra', displayName: 'Outra', isDefault: false }]);
  });

  it('fills the job with its defaults; deviceName wins over printer', async () => {
    const { porta, chamadas } = await componenteRodando((m, cam) => PING_OK(m, cam) ?? [200, '{"ok":true}']);
    const c = cliente(await programaFalso(''), porta);
    await c.imprimir({ deviceName: 'A', printer: 'B' });
    await c.imprimir({ printer: 'B', tipo: 'a4', copies: 3, landscape: true, images: ['i1', 'i2'] });
    await c.imprimir({ printer: 'C', tipo: 'nfce', documento: 'romaneio_cupom', images: ['i'] });
    // Every print pings first, so the recorded calls hold pings as well and only the `/print`
    // bodies are compared. `documento` is left out of the body when the caller gave none.
    const corpos = chamadas.filter((x) => x.caminho === '/print').map((x) => JSON.parse(x.corpo));
    expect(corpos).toEqual([
      { printer: 'A', tipo: 'nfce', copies: 1, landscape: false, images: [] },
      { printer: 'B', tipo: 'a4', copies: 3, landscape: true, images: ['i1', 'i2'] },
      { printer: 'C', tipo: 'nfce', documento: 'romaneio_cupom', copies: 1, landscape: false, images: ['i'] },
    ]);
  });

  it.each([
    ['listar', 'Componente de impressoras offline. Feche outras instâncias do Balveri e abra de novo.'],
    ['imprimir', 'Componente de impressoras offline.'],
  ])('%s fails with the offline message when the component never answers', async (op, mensagem) => {
    // Two tries of 20 ms replace the 5 seconds of the defaults. The program stays alive without
    // listening, so the failure comes from the silence and not from an exit.
    const c = cliente(await programaFalso('setInterval(() => {}, 1000);'), await portaLivre(), {
      tentativas: 2,
      esperaMs: 20,
    });
    const chamada = op === 'listar' ? c.listar() : c.imprimir({ deviceName: 'X' });
    await expect(chamada).rejects.toThrow(mensagem);
  });
});

describe('a component that answers its ping and then hangs', () => {
  /** Answers /ping; any other request is held open, its answer never sent. */
  async function componenteTravado() {
    const porta = await portaLivre();
    const s = createServer((req, res) => {
      // Reads and discards the body, so the request is fully received and only the answer is
      // missing.
      req.resume();
      if (req.url === '/ping') res.writeHead(200).end('{"ok":true}');
    });
    await new Promise<void>((r) => s.listen(porta, '127.0.0.1', r));
    servidores.push(s);
    // Closing the server must not wait for the held requests.
    const fechar = s.close.bind(s);
    // `close` calls back only when no connection is left, so the held ones are dropped first. The
    // original method was bound beforehand, otherwise this replacement would call itself.
    s.close = ((cb?: (e?: Error) => void) => {
      s.closeAllConnections();
      return fechar(cb);
    }) as typeof s.close;
    return porta;
  }

  it.each([
    ['listar', 'Componente de impressoras não respondeu a tempo.'],
    [
      'imprimir',
      'Componente de impressoras não respondeu a tempo. Confira se o documento saiu antes de imprimir de novo.',
    ],
  ])('%s fails within the call limit with the timeout message', async (op, mensagem) => {
    // `limiteMs` bounds only the listing or print call; the ping keeps its own limit of 1 second.
    // When the 150 ms pass, the request is destroyed with the timeout failure, which reaches the
    // caller unchanged.
    const c = cliente(await programaFalso(''), await componenteTravado(), { limiteMs: 150 });
    const chamada = op === 'listar' ? c.listar() : c.imprimir({ deviceName: 'X', images: ['i'] });
    await expect(chamada).rejects.toThrow(mensagem);
  });
});

describe('the real component', () => {
  it('is started from source, listed, and started again after it was killed', async () => {
    const porta = await portaLivre();
    const virtual = await mkdtemp(join(tmpdir(), 'balveri-virtual-'));
    // Built without the `cliente` helper, which would force the installed layout. With no folder
    // given, the client finds the component's source and runs `main.ts` through tsx. It must
    // therefore be registered for the cleanup by hand.
    const c = criarClienteComponente({
      env: { ...process.env, BALVERI_PRINT_PORT: String(porta), BALVERI_VIRTUAL_PRINTS: virtual },
    });
    clientes.push(c);
    const nomes = (await c.listar()).map((p) => p.name);
    expect(nomes).toEqual(expect.arrayContaining(['Balveri Virtual 80mm', 'Balveri Virtual 58mm']));
    const primeiro = c.processo();
    const morreu = new Promise((r) => primeiro?.once('exit', r));
    primeiro?.kill('SIGKILL');
    // The client's own exit listener was added at the spawn and runs before this one, so by now it
    // has already forgotten the killed process.
    await morreu;
    expect(await c.ping()).toBe(false);
    const r = await c.imprimir({ deviceName: 'Balveri Virtual 80mm', tipo: 'teste' });
    expect(r.ok).toBe(true);
    // The print found the component silent and started it again before sending the job, so a new
    // pid stands behind the accepted answer.
    expect(c.processo()?.pid).not.toBe(primeiro?.pid);
  });
});
