/**
 * Every printing failure the cashier can meet, as the page receives it: the real bridge over
 * HTTP, the real print services and component client, and the printers component as a real
 * process, silent, missing or a small stand-in that answers badly.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NomeOperacao } from '../../common/catalogo.js';
import { cupom, dataUrl, portaLivre } from '../../componente-impressoras/fixtures/rede.js';
import { iniciarDesk, type DeskTeste } from '../app/fixtures/desk.js';
import { saidas } from '../log.js';
import { criarClienteComponente, type ClienteComponente } from './componente.js';

/**
 * The conditions a component can be in. Each one gets its own client and desk in `beforeAll`, and
 * the tables below pick a desk by this name.
 */
type Componente = 'real' | 'mudo' | 'ausente' | 'http500' | 'derruba';

const clientes: ClienteComponente[] = [];
const desks = {} as Record<Componente, DeskTeste>;
const servidores: Server[] = [];
/**
 * These three get their values in `beforeAll`, after the test tables have been built. That is why
 * the tables wrap arguments and messages in functions: read directly, the values would still be
 * undefined.
 */
let pastaAusente: string;
let erp: string;
let portaFechada: number;

async function ouvir(s: Server): Promise<number> {
  // Port 0 lets the system pick a free one, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  servidores.push(s);
  const a = s.address();
  return typeof a === 'object' && a ? a.port : 0;
}

/** A component that answers the ping and then misbehaves on every other request. */
async function componenteRuim(como: 'http500' | 'derruba'): Promise<number> {
  return ouvir(
    createServer((req, res) => {
      // The ping has to succeed, otherwise the client would try to start a program and the failure
      // under test would never be reached.
      if (req.url === '/ping') return res.end('{"ok":true}');
      // Closing the socket without an answer gives the client a raw connection error, which it
      // turns into its own message about the lost connection.
      if (como === 'derruba') return req.socket.destroy();
      // The body is valid JSON but has no `message`, so the client falls back to the status and
      // reports `Componente HTTP 500`.
      res.writeHead(500, { 'Content-Type': 'application/json' }).end('{"erro":"x"}');
    }),
  );
}

/**
 * With null the folder stays empty, which is how the missing program is made.
 */
async function programa(codigo: string | null): Promise<string> {
  const pasta = await mkdtemp(join(tmpdir(), 'balveri-comp-ponte-'));
  if (codigo !== null) await writeFile(join(pasta, 'main.js'), codigo);
  return pasta;
}

/**
 * Two tries of 20 ms make the silent component fail quickly. `extra` is spread last and replaces
 * whole fields, so an `env` given there must carry the port again.
 */
function cliente(porta: number, extra: Parameters<typeof criarClienteComponente>[0] = {}) {
  const c = criarClienteComponente({
    env: { ...process.env, BALVERI_PRINT_PORT: String(porta) },
    tentativas: 2,
    esperaMs: 20,
    ...extra,
  });
  clientes.push(c);
  return c;
}

beforeAll(async () => {
  const virtual = await mkdtemp(join(tmpdir(), 'balveri-virtual-'));
  // The real component needs the normal patience. The explicit undefined values overwrite the
  // short ones above, and the client then falls back to its defaults of 20 tries, 250 ms apart.
  const real = cliente(await portaLivre(), {
    env: { ...process.env, BALVERI_PRINT_PORT: String(await portaLivre()), BALVERI_VIRTUAL_PRINTS: virtual },
    tentativas: undefined,
    esperaMs: undefined,
  });
  // The slow first start happens here, under the hook's limit of 60 seconds, so no single test has
  // to pay for it.
  expect(await real.garantirRodando()).toBe(true);
  pastaAusente = await programa(null);
  // `mudo` runs a program that stays alive and never listens, and `ausente` points at the empty
  // folder. The two bad ones need no program, because their servers already answer the ping and
  // nothing is spawned.
  const componentes: Record<Componente, ClienteComponente> = {
    real,
    mudo: cliente(await portaLivre(), {
      pasta: await programa('setInterval(() => {}, 1000);'),
      instalado: true,
    }),
    ausente: cliente(await portaLivre(), { pasta: pastaAusente, instalado: true }),
    http500: cliente(await componenteRuim('http500')),
    derruba: cliente(await componenteRuim('derruba')),
  };
  for (const [nome, c] of Object.entries(componentes))
    desks[nome as Componente] = await iniciarDesk(undefined, c);

  // Plays the ERP that documents are downloaded from. Any path without its own branch, such as
  // `/vazio`, gets a 500 with an empty body. The 404 text carries tags, repeated spaces and a line
  // break, and the page must receive it as `Nota não encontrada`.
  const porta = await ouvir(
    createServer((req, res) => {
      const [status, corpo] =
        req.url === '/a4'
          ? [200, '<!DOCTYPE html><html><link href="normalize.css"><body>Romaneio</body></html>']
          : req.url === '/404'
            ? [404, '<p>Nota   <b>não</b> encontrada</p>\n']
            : req.url === '/pdf-com-erro'
              ? [404, '%PDF-1.4 um pdf de verdade']
              : [500, ''];
      res.writeHead(status).end(corpo);
    }),
  );
  erp = `http://127.0.0.1:${porta}`;
  // Nothing in these tests listens on this port, so a download from it is refused.
  portaFechada = await portaLivre();
}, 60000);

afterAll(async () => {
  // The desks close first, since they hold the clients. The clients then stop the processes they
  // started, and the servers go last.
  for (const d of Object.values(desks)) await d.fechar();
  for (const c of clientes) c.parar();
  await Promise.all(servidores.map((s) => new Promise((r) => s.close(r))));
});

/**
 * A real receipt image, so that a case meant to fail later gets past the checks on the page
 * itself.
 */
const umCupom = dataUrl(cupom(575, 80));
const V80 = 'Balveri Virtual 80mm';

type Resposta = { ok: boolean; message?: string; result?: unknown };

/** Calls the operation over HTTP and returns its answer with the log lines written meanwhile. */
async function chamar(desk: DeskTeste, op: NomeOperacao, args: unknown[]) {
  // The error sink is shared by the whole process, so calls must run one at a time or their lines
  // would mix.
  const log: string[] = [];
  const original = saidas.err;
  saidas.err = (l) => void log.push(l);
  try {
    // The table passes shapes the types would refuse, as a page could.
    const chamarQualquer = desk.chamar as (op: NomeOperacao, ...a: unknown[]) => Promise<Resposta>;
    // The await has to happen inside the `try`: returning the bare promise would restore the sink
    // before the operation had logged anything. Lines written after the answer are not collected.
    return { resposta: await chamarQualquer(op, ...args), log };
  } finally {
    saidas.err = original;
  }
}

describe('printing failures through the bridge', () => {
  // Columns: case name, component, operation, arguments and expected message. The row with neither
  // images nor printer expects the message about the images, which fixes that check as the first
  // of the two.
  it.each<[string, Componente, NomeOperacao, () => unknown[], () => string]>([
    [
      'print without images',
      'real',
      'imprimirPdf',
      () => [{ images: [], deviceName: V80 }],
      () => 'Nada para imprimir. Abra o preview da nota de novo.',
    ],
    [
      'print without images nor printer',
      'real',
      'imprimirPdf',
      () => [{ images: [], deviceName: '' }],
      () => 'Nada para imprimir. Abra o preview da nota de novo.',
    ],
    [
      'print without printer',
      'real',
      'imprimirPdf',
      () => [{ images: [umCupom], deviceName: ' ' }],
      () => 'Selecione uma impressora em Configurações.',
    ],
    [
      'test print without printer',
      'real',
      'imprimirTeste',
      () => [{ deviceName: '' }],
      () => 'Selecione uma impressora.',
    ],
    [
      'download of an FTP address',
      'real',
      'baixarPdf',
      () => ['ftp://127.0.0.1/cupom.pdf'],
      () => 'URL de impressão inválida.',
    ],
    [
      'download without a scheme',
      'real',
      'baixarPdf',
      () => ['127.0.0.1/cupom.pdf'],
      () => 'URL de impressão inválida.',
    ],
    [
      'download answered with the A4 page',
      'real',
      'baixarPdf',
      () => [`${erp}/a4`],
      () =>
        'O ERP devolveu a página A4 em vez do PDF do cupom. Envie o pacote do romaneio cupom para o servidor e tente de novo.',
    ],
    [
      'download answered with an error text',
      'real',
      'baixarPdf',
      () => [`${erp}/404`],
      () => 'Nota não encontrada',
    ],
    [
      'download answered with a PDF under an error status',
      'real',
      'baixarPdf',
      () => [`${erp}/pdf-com-erro`],
      () => 'Não foi possível carregar o documento (404).',
    ],
    [
      'download answered with an empty error',
      'real',
      'baixarPdf',
      () => [`${erp}/vazio`],
      () => 'Não foi possível carregar o documento (500).',
    ],
    [
      'download from an address nobody answers',
      'real',
      'baixarPdf',
      () => [`http://127.0.0.1:${portaFechada}/cupom.pdf`],
      () => 'Não foi possível baixar o documento. Verifique a conexão com o ERP.',
    ],
    [
      'empty preview document',
      'real',
      'printPreview',
      () => [{ html: '  ', title: 'Retirada' }],
      () => 'Conteúdo de impressão vazio.',
    ],
    [
      'the component refusing an unknown printer',
      'real',
      'imprimirPdf',
      () => [{ images: [umCupom], deviceName: 'Fila_Inexistente', tipo: 'nfce' }],
      () => 'Impressora não encontrada: Fila_Inexistente.',
    ],
    [
      'the component refusing a page that is not a PNG',
      'real',
      'imprimirPdf',
      () => [{ images: ['data:image/png;base64,AA=='], deviceName: V80, tipo: 'nfce' }],
      () => 'A imagem 1 não é um PNG em data URL (data:image/png;base64,…).',
    ],
    [
      'the component refusing a test print on an unknown printer',
      'real',
      'imprimirTeste',
      () => [{ deviceName: 'Fila_Inexistente' }],
      () => 'Impressora não encontrada: Fila_Inexistente.',
    ],
    [
      'print with the component silent',
      'mudo',
      'imprimirPdf',
      () => [{ images: [umCupom], deviceName: V80, tipo: 'nfce' }],
      () => 'Componente de impressoras offline.',
    ],
    [
      'test print with the component silent',
      'mudo',
      'imprimirTeste',
      () => [{ deviceName: V80 }],
      () => 'Componente de impressoras offline.',
    ],
    [
      "print with the component's program missing",
      'ausente',
      'imprimirPdf',
      () => [{ images: [umCupom], deviceName: V80 }],
      () => `Componente de impressoras não encontrado em ${pastaAusente}`,
    ],
    [
      'print answered with an error status and no message',
      'http500',
      'imprimirPdf',
      () => [{ images: [umCupom], deviceName: V80, tipo: 'nfce' }],
      () => 'Componente HTTP 500',
    ],
    [
      'print whose connection the component drops',
      'derruba',
      'imprimirTeste',
      () => [{ deviceName: V80 }],
      () => 'A conexão com o componente de impressoras caiu. Tente de novo.',
    ],
  ])('%s reaches the page with its own message', async (_caso, componente, op, args, mensagem) => {
    const { resposta, log } = await chamar(desks[componente], op, args());
    // The whole answer is compared, so an extra field beside `ok` and `message` fails the case as
    // well.
    expect(resposta).toEqual({ ok: false, message: mensagem() });
    // An expected failure may log a plain line, as the dropped connection does. What must not
    // appear is the unexpected-failure text or a stack trace, recognised by a line break followed
    // by an indented `at`.
    expect(log.filter((l) => /falha inesperada|\n\s+at /.test(l))).toEqual([]);
  });

  // These desks have no window, so no system list: an empty list would hide what failed.
  it.each<Componente>(['mudo', 'ausente', 'http500'])(
    'listing with the component %s and nothing to fall back on reaches the page with its message',
    async (componente) => {
      const { resposta, log } = await chamar(desks[componente], 'listarImpressoras', []);
      // The pattern covers the three messages: offline for `mudo`, program not found for `ausente`
      // and the HTTP status for `http500`.
      expect(resposta).toEqual({
        ok: false,
        message: expect.stringMatching(/^Componente (de impressoras|HTTP)/),
      });
      // One failure must leave exactly one tagged line. More would mean that it was logged again
      // on its way up to the page.
      expect(log).toHaveLength(1);
      expect(log[0]).toMatch(/^\[impressoras\] componente: Componente (de impressoras|HTTP)/);
    },
  );
});
