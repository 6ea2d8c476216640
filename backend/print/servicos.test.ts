/*
 * Checks the print services end to end: most cases drive them through one real printer component,
 * whose virtual printers write PNG files into a temporary folder, so a print is proved by the
 * files that appear. Each test builds its own services with montar, which notes queue clean-ups
 * and jobs on the way to that component and lets a case replace single dependencies. Downloads run
 * against a local HTTP server, and previews against a fake window shell that keeps the close
 * callbacks for the test to fire. The component, its output folder and the replaceable log output
 * are shared by the tests, so the cases rely on running one after another.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PedidoImpressao } from '../../common/tipos.js';
import { cupom, dataUrl, imagem, portaLivre } from '../../componente-impressoras/fixtures/rede.js';
import { FalhaEsperada } from '../erros.js';
import { saidas } from '../log.js';
import { criarClienteComponente, type ClienteComponente, type PedidoComponente } from './componente.js';
import { criarServicosImpressao, isolarDocumento, type DepsImpressao } from './servicos.js';
import type { Spooler } from './spooler.js';

const V80 = 'Balveri Virtual 80mm';
let real: ClienteComponente;
let pastaVirtual: string;

// One component serves the whole run. It gets a free port and a new folder through its
// environment, so it does not meet another instance or find earlier prints. A false from
// garantirRodando fails the hook, and the tests do not start without a component.
beforeAll(async () => {
  pastaVirtual = await mkdtemp(join(tmpdir(), 'balveri-virtual-'));
  real = criarClienteComponente({
    env: {
      ...process.env,
      BALVERI_PRINT_PORT: String(await portaLivre()),
      BALVERI_VIRTUAL_PRINTS: pastaVirtual,
    },
  });
  expect(await real.garantirRodando()).toBe(true);
});
// The optional call matters when setup fails before the client is assigned: there is then nothing
// to stop, and the setup error stays the one reported.
afterAll(() => real?.parar());

/** The real component client, with every job and clean-up noted in order. */
function montar(extra: Partial<DepsImpressao> = {}) {
  // eventos keeps the order of clean-ups and prints across both dependencies, while trabhalhos
  // keeps the full jobs for checking their fields.
  const eventos: string[] = [];
  const trabalhos: PedidoComponente[] = [];
  const spooler: Spooler = {
    // This name differs from the component's virtual printers, so a listing test can tell which
    // source answered.
    listarSistema: async () => [{ name: 'Sistema', displayName: 'Impressora do sistema', isDefault: true }],
    liberarFila: async (p) => {
      eventos.push(`liberar:${p}`);
    },
  };
  const deps: DepsImpressao = {
    componente: {
      listar: () => real.listar(),
      imprimir: (pedido) => {
        // Noted before the call is handed on, so a job the component refuses is still recorded as
        // attempted.
        eventos.push('imprimir');
        trabalhos.push(pedido);
        return real.imprimir(pedido);
      },
    },
    spooler,
    // The defaults describe a healthy desk. Since extra is spread after them, an override replaces
    // a whole dependency: a case that passes its own spooler or componente also loses the
    // recording done here for it.
    janelaPrincipalExiste: () => true,
    abrirPreview: async () => true,
    fecharPreview: () => {},
    ...extra,
  };
  return { servicos: criarServicosImpressao(deps), eventos, trabalhos };
}

/**
 * Compares the folder before and after the action, because the files of earlier tests stay there.
 * The action's own result is dropped, and the names come back sorted. Two prints running at once
 * would be counted together.
 */
async function novosArquivos<T>(acao: () => Promise<T>): Promise<string[]> {
  const antes = new Set(await readdir(pastaVirtual));
  await acao();
  return (await readdir(pastaVirtual)).filter((f) => !antes.has(f)).sort();
}

const umCupom = dataUrl(cupom(575, 80));

describe('imprimirPdf', () => {
  it.each<[unknown, number]>([
    [9, 5],
    [0, 1],
    [undefined, 1],
    [-2, 1],
    ['abc', 1],
    [3, 3],
    [2.9, 2],
  ])('copies %j print %i', async (copies, esperado) => {
    // Copies are counted in files, as a one-image job gives one file per copy. The number is
    // truncated and then held within 1 to 5: 9 becomes 5, 2.9 becomes 2, and 'abc' turns into NaN
    // and counts as 1.
    const { servicos } = montar();
    const arquivos = await novosArquivos(() =>
      servicos.imprimirPdf({ images: [umCupom], deviceName: V80, tipo: 'nfce', copies } as PedidoImpressao),
    );
    expect(arquivos).toHaveLength(esperado);
  });

  it('sends nfce in portrait even when landscape is asked', async () => {
    const { servicos, trabalhos } = montar();
    expect(
      await servicos.imprimirPdf({ images: [umCupom], deviceName: V80, tipo: 'nfce', landscape: true }),
    ).toBe(true);
    // Landscape is sent only when it is exactly true and the kind is not nfce, so the request's
    // true is dropped here.
    expect(trabalhos[0]).toMatchObject({ tipo: 'nfce', landscape: false });
  });

  // The paper is the kind's; the job and its files carry the document it is.
  it.each<[string | undefined, string | undefined, string]>([
    ['nfce', 'romaneio_cupom', 'romaneio_cupom'],
    ['nfce', undefined, 'nfce'],
    ['danfe', undefined, 'danfe'],
    [undefined, undefined, 'danfe'],
    ['nfce', 'Nome com espaço', 'nfce'],
  ])('tipo %j, documento %j names the job %s', async (tipo, documento, nome) => {
    const { servicos, trabalhos } = montar();
    // Any kind but nfce is printed as an A4 page, including a missing one, which defaults to
    // danfe; those rows therefore get a page of 794 by 1123 instead of the receipt image.
    const imagens = [tipo === 'nfce' ? umCupom : dataUrl(imagem(794, 1123, () => [0, 0, 0]))];
    const arquivos = await novosArquivos(() =>
      servicos.imprimirPdf({ images: imagens, deviceName: V80, tipo, documento }),
    );
    // The document name is used only if, trimmed and in lower case, it has 1 to 32 letters a–z,
    // digits or underscores. 'Nome com espaço' fails on its spaces and the ç, so the job takes the
    // name of its tipo, nfce.
    expect(trabalhos[0].documento).toBe(nome);
    expect(arquivos[0]).toMatch(new RegExp(`-${nome}-c1-p1\\.png$`));
  });

  it.each([
    ['danfe', true, 'a4', true],
    [undefined, true, 'a4', true],
    ['romaneio', false, 'a4', false],
  ])('tipo %j with landscape %j goes as %s, landscape %j', async (tipo, landscape, enviado, paisagem) => {
    const { servicos, trabalhos } = montar();
    const pagina = dataUrl(imagem(794, 1123, () => [0, 0, 0]));
    const arquivos = await novosArquivos(() =>
      servicos.imprimirPdf({ images: [pagina], deviceName: V80, tipo, landscape }),
    );
    expect(trabalhos[0]).toMatchObject({ printer: V80, tipo: enviado, landscape: paisagem, copies: 1 });
    // The flag alone would not prove the paper was turned, so the printed file is measured: the
    // same 794 by 1123 page must come out as 1123 by 794 in landscape.
    const png = PNG.sync.read(await readFile(join(pastaVirtual, arquivos[0])));
    expect([png.width, png.height]).toEqual(paisagem ? [1123, 794] : [794, 1123]);
  });

  // The first row lacks both images and printer and expects the message about images, which fixes
  // the order of the two checks. The rows without images or without any request show that
  // malformed input ends in a message for the user, not a TypeError.
  it.each<[string, unknown, string]>([
    [
      'no images and no printer',
      { images: [], deviceName: '' },
      'Nada para imprimir. Abra o preview da nota de novo.',
    ],
    ['images missing', { deviceName: V80 }, 'Nada para imprimir. Abra o preview da nota de novo.'],
    ['no request at all', undefined, 'Nada para imprimir. Abra o preview da nota de novo.'],
    ['no printer', { images: [umCupom], deviceName: '' }, 'Selecione uma impressora em Configurações.'],
    ['blank printer', { images: [umCupom], deviceName: '  ' }, 'Selecione uma impressora em Configurações.'],
  ])('refuses %s before touching the spooler', async (_caso, pedido, mensagem) => {
    const { servicos, eventos } = montar();
    await expect(servicos.imprimirPdf(pedido as PedidoImpressao)).rejects.toThrow(mensagem);
    // The clean-up drops waiting jobs, so a refused request must not reach it; an empty list shows
    // that both checks come first.
    expect(eventos).toEqual([]);
  });

  it('cleans the queue before sending, and goes on when the clean-up fails', async () => {
    const { servicos, eventos } = montar();
    await servicos.imprimirPdf({ images: [umCupom], deviceName: V80, tipo: 'nfce' });
    expect(eventos).toEqual([`liberar:${V80}`, 'imprimir']);
    // This spooler replaces the recording one, so the proof is the result alone: the clean-up
    // error is swallowed and the job still goes to the component.
    const quebrado = montar({
      spooler: {
        listarSistema: async () => [],
        liberarFila: async () => {
          throw new Error('cupsenable: permission denied');
        },
      },
    });
    expect(await quebrado.servicos.imprimirPdf({ images: [umCupom], deviceName: V80, tipo: 'nfce' })).toBe(
      true,
    );
  });

  it("passes the component's refusal on unchanged", async () => {
    const { servicos } = montar();
    await expect(servicos.imprimirPdf({ images: [umCupom], deviceName: 'Fila_Inexistente' })).rejects.toThrow(
      'Impressora não encontrada: Fila_Inexistente.',
    );
  });
});

describe('imprimirTeste', () => {
  it('needs a printer', async () => {
    const { servicos, eventos } = montar();
    await expect(servicos.imprimirTeste({ deviceName: '' })).rejects.toThrow('Selecione uma impressora.');
    expect(eventos).toEqual([]);
  });

  it('cleans the queue and prints the component test page, one copy', async () => {
    const { servicos, eventos, trabalhos } = montar();
    const arquivos = await novosArquivos(() => servicos.imprimirTeste({ deviceName: V80 }));
    expect(eventos).toEqual([`liberar:${V80}`, 'imprimir']);
    // The test page job carries no images and no document name; the component draws the page
    // itself and still puts teste in the file name.
    expect(trabalhos[0]).toEqual({ printer: V80, tipo: 'teste', copies: 1, landscape: false, images: [] });
    expect(arquivos).toHaveLength(1);
    expect(arquivos[0]).toMatch(/-teste-c1-p1\.png$/);
  });
});

describe('listarImpressoras', () => {
  // Must stay equal to the entry the spooler in montar returns, as the fallback tests compare
  // whole lists.
  const sistema = [{ name: 'Sistema', displayName: 'Impressora do sistema', isDefault: true }];

  // Runs f while log lines go into an array, and returns them beside its result. The original
  // output is put back even when f rejects; in that case the rejection passes through and the
  // collected lines are lost.
  async function comLog<T>(f: () => Promise<T>): Promise<[T, string[]]> {
    const linhas: string[] = [];
    const original = saidas.err;
    // push returns the new length, so the comparison gives the true that the replaced writer is
    // expected to return.
    saidas.err = (l) => linhas.push(l) > 0;
    try {
      return [await f(), linhas];
    } finally {
      saidas.err = original;
    }
  }

  it("returns the component's list when it has printers", async () => {
    const { servicos } = montar();
    const lista = await servicos.listarImpressoras();
    expect(lista.map((p) => p.name)).toEqual(expect.arrayContaining([V80, 'Balveri Virtual 58mm']));
    expect(lista.map((p) => p.name)).not.toContain('Sistema');
  });

  it("falls back to the system's list with its default marked, logging the component failure", async () => {
    const { servicos } = montar({
      componente: {
        listar: () => Promise.reject(new Error('Componente de impressoras offline.')),
        imprimir: real.imprimir,
      },
    });
    const [lista, log] = await comLog(() => servicos.listarImpressoras());
    expect(lista).toEqual(sistema);
    // Compares the complete output, so one failure must give exactly one line: the logger's name
    // in brackets, then the component's message.
    expect(log).toEqual(['[impressoras] componente: Componente de impressoras offline.']);
  });

  it("lists the system's printers when the component lists none", async () => {
    const { servicos } = montar({ componente: { listar: async () => [], imprimir: real.imprimir } });
    const [lista, log] = await comLog(() => servicos.listarImpressoras());
    expect(lista).toEqual(sistema);
    // An empty list is a valid answer rather than an error, so the fallback happens without a
    // warning.
    expect(log).toEqual([]);
  });

  // An empty list would read as "no printers on this machine" while the component is what failed.
  it.each([
    ['the main window is gone', { janelaPrincipalExiste: () => false }],
    [
      'the system listing throws',
      {
        spooler: {
          listarSistema: () => Promise.reject(new Error('lpstat quebrou')),
          liberarFila: async () => {},
        },
      },
    ],
    [
      'the system has no printers',
      { spooler: { listarSistema: async () => [], liberarFila: async () => {} } },
    ],
  ])("with nothing to fall back on (%s) it fails with the component's message", async (_caso, extra) => {
    // extra comes last and takes away the system's list in a different way per row. The component
    // error is kept while the fallback is tried, and is thrown only once that also gives nothing.
    const { servicos } = montar({
      componente: {
        listar: () => Promise.reject(new FalhaEsperada('Componente de impressoras não respondeu a tempo.')),
        imprimir: real.imprimir,
      },
      ...extra,
    });
    await expect(comLog(() => servicos.listarImpressoras())).rejects.toThrow(
      'Componente de impressoras não respondeu a tempo.',
    );
  });

  it('a component that lists none with no system printers is an empty list, not a failure', async () => {
    const { servicos } = montar({
      componente: { listar: async () => [], imprimir: real.imprimir },
      janelaPrincipalExiste: () => false,
    });
    // The component answered, so there is no stored error to throw, and with the main window gone
    // the system is not asked either.
    expect(await servicos.listarImpressoras()).toEqual([]);
  });
});

describe('baixarPdf', () => {
  let servidor: Server;
  let base: string;
  // The bytes after the header are not valid UTF-8, so passing the body through a string on its
  // way to Base64 would change them and fail the comparison.
  const PDF = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.from([0xe2, 0xe3, 0xcf, 0xd3, 0, 1, 2, 255])]);
  const longo = 'erro '.repeat(100);
  // Each route gives status, content type and body. The service judges by status and body and does
  // not read the content type, which is why /css and /texto can both be text/plain and still end
  // in different messages.
  const rotas: Record<string, [number, string, Buffer | string]> = {
    '/pdf': [200, 'application/pdf', PDF],
    '/pdf-404': [404, 'application/pdf', PDF],
    '/html': [200, 'text/html', '<!DOCTYPE html><html><body>Romaneio A4</body></html>'],
    '/html-minusculo': [200, 'text/html', '<HTML><body>x</body></HTML>'],
    '/css': [200, 'text/plain', '<link rel=stylesheet href="/css/Normalize.CSS"> sem doctype'],
    '/texto': [500, 'text/plain', '<p>Token   inválido</p>\n para o <b>romaneio</b> 123 '],
    '/longo': [200, 'text/plain', longo],
    '/vazio': [502, 'text/plain', ''],
    '/so-tags': [404, 'text/html', '<br/><hr>  '],
    '/json': [200, 'application/json', '{"ok":false,"message":"Pedido sem romaneio"}'],
    '/json-sem-mensagem': [404, 'application/json', '{"ok":false}'],
    '/png': [200, 'image/png', PNG.sync.write(imagem(4, 4, () => [0, 0, 0]))],
  };

  beforeAll(async () => {
    servidor = createServer((req, res) => {
      // The query is cut off before the lookup, so /pdf?token=abc finds the /pdf entry.
      const caminho = (req.url ?? '').split('?')[0];
      // A hung ERP: headers, or half a PDF, and then nothing more.
      if (caminho === '/mudo')
        return void res.writeHead(200, { 'Content-Type': 'application/pdf' }).flushHeaders();
      if (caminho === '/pela-metade')
        return void res.writeHead(200, { 'Content-Type': 'application/pdf' }).write(PDF.subarray(0, 4));
      const rota = rotas[caminho];
      if (!rota) return res.writeHead(404).end();
      res.writeHead(rota[0], { 'Content-Type': rota[1] }).end(rota[2]);
    });
    // Port 0 lets the system pick a free port, so the base address can be built only after
    // listening has begun.
    await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
    const a = servidor.address();
    base = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
  });
  afterAll(() => new Promise((r) => servidor.close(r)));

  it.each(['/mudo', '/pela-metade'])(
    'a server that goes silent (%s) ends the download with the message',
    async (c) => {
      // Shortens the allowed silence from 25 seconds to 150 ms; without it these cases would
      // outlast a normal test timeout.
      const { servicos } = montar({ inatividadeDownloadMs: 150 });
      await expect(servicos.baixarPdf(`${base}${c}`)).rejects.toThrow(
        'Não foi possível baixar o documento. Verifique a conexão com o ERP.',
      );
    },
  );

  it('returns the PDF bytes as Base64, also for a scheme in capitals', async () => {
    const { servicos } = montar();
    expect(await servicos.baixarPdf(`${base}/pdf?token=abc`)).toBe(PDF.toString('base64'));
    // Parsing the address puts the scheme in lower case before it is compared, so HTTP: passes as
    // http:. Only the first http in the base is replaced.
    expect(await servicos.baixarPdf(base.replace('http', 'HTTP') + '/pdf')).toBe(PDF.toString('base64'));
  });

  // Order decides the message: a PDF header or control characters (the PNG has them) give the
  // status text, HTML marks give the A4 message, then comes a JSON message, and last the text
  // without tags. In /texto, tags become blanks and runs of blanks shrink to one. In /longo the
  // cut at 280 comes after the trim, so 56 times 'erro ' remains with its final blank.
  it.each([
    ['/pdf-404', 'Não foi possível carregar o documento (404).'],
    ['/png', 'Não foi possível carregar o documento (200).'],
    [
      '/html',
      'O ERP devolveu a página A4 em vez do PDF do cupom. Envie o pacote do romaneio cupom para o servidor e tente de novo.',
    ],
    [
      '/html-minusculo',
      'O ERP devolveu a página A4 em vez do PDF do cupom. Envie o pacote do romaneio cupom para o servidor e tente de novo.',
    ],
    [
      '/css',
      'O ERP devolveu a página A4 em vez do PDF do cupom. Envie o pacote do romaneio cupom para o servidor e tente de novo.',
    ],
    ['/texto', 'Token inválido para o romaneio 123'],
    ['/longo', longo.trim().slice(0, 280)],
    ['/vazio', 'Não foi possível carregar o documento (502).'],
    ['/so-tags', 'Não foi possível carregar o documento (404).'],
    ['/json', 'Pedido sem romaneio'],
    ['/json-sem-mensagem', '{"ok":false}'],
  ])('%s fails with %j', async (rota, mensagem) => {
    const { servicos } = montar();
    // Success becomes null, so a download that wrongly works fails the comparison. Taking the
    // message out allows an exact match, where toThrow with a string would accept any message
    // containing it.
    const erro = await servicos.baixarPdf(base + rota).then(
      () => null,
      (e: Error) => e.message,
    );
    expect(erro).toBe(mensagem);
  });

  // Addresses without a scheme and the empty one fail to parse; ftp, file and javascript parse but
  // are turned down by their protocol. Both paths give the same message, before any request is
  // made.
  it.each([
    'ftp://127.0.0.1/cupom.pdf',
    '127.0.0.1/cupom.pdf',
    'www.erp.com.br/x.pdf',
    '',
    'file:///etc/passwd',
    'javascript:alert(1)',
  ])('refuses %j as an invalid print URL', async (url) => {
    const { servicos } = montar();
    await expect(servicos.baixarPdf(url)).rejects.toThrow('URL de impressão inválida.');
  });

  it('reports a server that cannot be reached', async () => {
    const { servicos } = montar();
    const porta = await portaLivre();
    const linhas: string[] = [];
    const original = saidas.err;
    saidas.err = (l) => linhas.push(l) > 0;
    try {
      await expect(servicos.baixarPdf(`http://127.0.0.1:${porta}/x.pdf?token=segredo`)).rejects.toThrow(
        'Não foi possível baixar o documento. Verifique a conexão com o ERP.',
      );
    } finally {
      saidas.err = original;
    }
    // The failure is logged for support, but the address can carry a token in its query, so the
    // log may hold the error's message and not the address.
    expect(linhas.join('\n')).not.toContain('segredo');
  });
});

describe('printPreview', () => {
  /** A window shell that records what it is asked; `comportamento` decides how each window ends. */
  function shell(comportamento: 'mostra' | 'fecha-carregando' | 'falha', falha?: Error) {
    const abertos: { arquivo: string; titulo: string; fechar: () => void; conteudo: string }[] = [];
    let fechamentos = 0;
    const deps: Partial<DepsImpressao> = {
      async abrirPreview(arquivo, titulo, aoFechar) {
        // Read at opening time, because the service may have deleted the file by the time a test
        // looks at the content.
        const conteudo = await readFile(arquivo, 'utf8');
        abertos.push({ arquivo, titulo, fechar: aoFechar, conteudo });
        if (comportamento === 'falha') throw falha;
        if (comportamento === 'fecha-carregando') {
          // The callback runs before the promise settles, as the shell's contract allows. The
          // service then runs the same clean-up again on the false result, so closing twice must
          // do no harm.
          aoFechar();
          return false;
        }
        return true;
      },
      fecharPreview() {
        fechamentos++;
        // Closing from the service also fires the window's own callback, as with a real window, so
        // the old file is deleted from two places.
        abertos.at(-1)?.fechar();
      },
    };
    // The count is handed out as a function because a plain number would stay at its value from
    // this moment, 0.
    return { deps, abertos, fechamentos: () => fechamentos };
  }

  async function pasta() {
    // A new folder per test lets the cases count its files without seeing previews from elsewhere.
    return mkdtemp(join(tmpdir(), 'balveri-preview-'));
  }

  it.each([[''], ['   '], [undefined]])('refuses an empty document %j', async (html) => {
    const { servicos } = montar();
    await expect(servicos.printPreview({ html } as never)).rejects.toThrow('Conteúdo de impressão vazio.');
  });

  it('writes the document to a timestamped temporary file and deletes it when the window closes', async () => {
    const s = shell('mostra');
    const pastaTemporaria = await pasta();
    const { servicos } = montar({ ...s.deps, pastaTemporaria });
    const antes = Date.now();
    const html =
      '<!DOCTYPE html><html><head><title>Relatório</title></head><body>Relatório ação</body></html>';
    expect(await servicos.printPreview({ html })).toBe(true);
    const [janela] = s.abertos;
    const ms = Number(/balveri-print-preview-(\d+)\.html$/.exec(janela.arquivo)?.[1]);
    // The name starts from the current milliseconds and only counts upwards when a file of that
    // name exists, so it cannot be lower than the time taken before the call.
    expect(ms).toBeGreaterThanOrEqual(antes);
    expect(janela.titulo).toBe('Pré-visualização de impressão');
    expect(janela.conteudo).toContain('<body>Relatório ação</body>');
    expect(janela.conteudo).toContain("connect-src 'none'");
    expect(existsSync(janela.arquivo)).toBe(true);
    janela.fechar();
    // The close callback starts the deletion without waiting for it, so the file may outlive the
    // call for a moment; the other deletion checks poll for the same reason.
    await vi.waitFor(() => expect(existsSync(janela.arquivo)).toBe(false));
  });

  it('returns false and deletes the file when the window closed while loading', async () => {
    const s = shell('fecha-carregando');
    const pastaTemporaria = await pasta();
    const { servicos } = montar({ ...s.deps, pastaTemporaria });
    expect(await servicos.printPreview({ html: '<p>x</p>', title: 'Caixa 3' })).toBe(false);
    expect(s.abertos[0].titulo).toBe('Caixa 3');
    await vi.waitFor(async () => expect(await readdir(pastaTemporaria)).toEqual([]));
  });

  it('keeps one window: a second preview closes the first and deletes its file', async () => {
    const s = shell('mostra');
    const pastaTemporaria = await pasta();
    const { servicos } = montar({ ...s.deps, pastaTemporaria });
    await servicos.printPreview({ html: '<p>um</p>' });
    await servicos.printPreview({ html: '<p>dois</p>' });
    // The first preview found nothing open, so only the second one asked for a close.
    expect(s.fechamentos()).toBe(1);
    await vi.waitFor(async () => expect(await readdir(pastaTemporaria)).toHaveLength(1));
    const restantes = await readdir(pastaTemporaria);
    expect(await readFile(join(pastaTemporaria, restantes[0]), 'utf8')).toContain('<p>dois</p>');
    // The first window's late close must not forget the second one.
    s.abertos[0].fechar();
    await servicos.printPreview({ html: '<p>tres</p>' });
    expect(s.fechamentos()).toBe(2);
  });

  it.each<[string, Error, string]>([
    [
      "the shell's own message for the cashier",
      new FalhaEsperada('Janela principal indisponível.'),
      'Janela principal indisponível.',
    ],
    [
      'a library failure, which stays in the log',
      new Error('Target page, context or browser has been closed'),
      'Não foi possível abrir a pré-visualização.',
    ],
  ])('deletes the file when the window cannot open, showing %s', async (_caso, falha, mensagem) => {
    const s = shell('falha', falha);
    const pastaTemporaria = await pasta();
    const { servicos } = montar({ ...s.deps, pastaTemporaria });
    const linhas: string[] = [];
    const original = saidas.err;
    saidas.err = (l) => linhas.push(l) > 0;
    try {
      // The name is checked along with the message: a FalhaEsperada from the shell goes through as
      // it is, while any other error is logged and replaced by a general one of that class.
      await expect(servicos.printPreview({ html: '<p>x</p>' })).rejects.toThrow(
        expect.objectContaining({ message: mensagem, name: 'FalhaEsperada' }),
      );
    } finally {
      saidas.err = original;
    }
    await vi.waitFor(async () => expect(await readdir(pastaTemporaria)).toEqual([]));
  });

  it.each([
    [
      '<html><head><title>t</title></head><body></body></html>',
      /^<html><head><meta http-equiv="Content-Security-Policy"/,
    ],
    [
      '<!DOCTYPE html><HTML lang="pt-BR"><body>x</body></HTML>',
      /^<!DOCTYPE html><HTML lang="pt-BR"><head><meta /,
    ],
    ['<!doctype html><p>x</p>', /^<!doctype html><meta /],
    ['<p>só um trecho</p>', /^<meta [^>]+><p>só um trecho<\/p>$/],
  ])('puts the isolating policy first in %j', (html, forma) => {
    // A policy in a meta tag governs only what comes after it, so it must precede the document's
    // own content. It goes right after an existing head, else into a new head after the html tag,
    // else after the doctype, else at the very start.
    expect(isolarDocumento(html)).toMatch(forma);
  });
});
