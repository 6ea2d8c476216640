/**
 * The component's HTTP interface on the loopback: GET /ping, GET /printers, POST /print.
 * Only the desk's backend is meant to call it, so anything a web page could send (a foreign
 * Origin, a rebinding Host, a form body) is refused.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { userInfo } from 'node:os';
import { nomeFilaValido } from '../common/cups.js';
import { imprimirCups, listarCups, type ImpressoraCups } from './cups.js';
import { type Trabalho, type TipoTrabalho } from './paginas.js';
import { ErroTrabalho, lerDataUrlPng } from './png.js';
import { imprimirVirtual, VIRTUAIS, virtualPorNome } from './virtual.js';

/**
 * porta must be the port the server really listens on: Host and Origin are compared with it, and
 * with another number every request ends in 403.
 */
export interface OpcoesServidor {
  porta: number;
  pastaVirtual: string;
  /** Real printers; CUPS by default. */
  listarReais?: () => Promise<ImpressoraCups[]>;
  /**
   * Resolves with the job's id; an empty string is accepted too and is logged as "sem id".
   */
  imprimirReal?: (impressora: ImpressoraCups, trabalho: Trabalho) => Promise<string>;
  log?: (linha: string) => void;
}

/** A job is a few pages of base64 PNG; anything beyond this is not a print job. */
export const MAX_CORPO = 32 * 1024 * 1024;
/**
 * Counts the images received, not the sheets printed: 100 images with 5 copies still pass.
 */
export const MAX_PAGINAS = 100;
/**
 * Past MAX_CORPO the body is still read, but thrown away, so a client that finishes sending can
 * read its 413. At 8 × 32 MB = 256 MB the connection is cut instead.
 */
const MAX_DESCARTE = 8 * MAX_CORPO;

function responder(res: ServerResponse, status: number, corpo: object): void {
  // Only the first answer to a request counts; a late error after the reply went out would
  // otherwise make writeHead throw.
  if (res.headersSent) return;
  // Serialised before the headers because Content-Length counts UTF-8 bytes, not characters:
  // "Método" has 6 characters but 7 bytes.
  const texto = JSON.stringify(corpo);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(texto),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(texto);
}

function recusar(res: ServerResponse, status: number, message: string): void {
  responder(res, status, { ok: false, message });
}

/** Reads the body up to the cap; past it, the rest is drained and the job refused. */
function lerCorpo(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const partes: Buffer[] = [];
    let total = 0;
    let excedeu = false;
    req.on('data', (p: Buffer) => {
      // Discarded chunks are counted too, since the same total decides when to stop draining.
      total += p.length;
      if (total > MAX_CORPO) {
        excedeu = true;
        // Frees what was kept so far, so an oversized job never holds more than about MAX_CORPO in
        // memory.
        partes.length = 0;
        if (total > MAX_DESCARTE) req.destroy();
      } else partes.push(p);
    });
    req.on('end', () => {
      if (excedeu) reject(new ErroTrabalho(413, 'Trabalho de impressão grande demais (máximo de 32 MB).'));
      else resolve(Buffer.concat(partes));
    });
    req.on('error', reject);
  });
}

const TIPOS: readonly TipoTrabalho[] = ['nfce', 'a4', 'teste'];

/** Checks the job's fields and decodes its images; throws the refusal for the first fault. */
export function validarTrabalho(corpo: unknown): Trabalho {
  // typeof gives 'object' for null and for arrays as well, so both are ruled out separately.
  if (typeof corpo !== 'object' || corpo === null || Array.isArray(corpo)) {
    throw new ErroTrabalho(400, 'Trabalho de impressão inválido: esperado um objeto JSON.');
  }
  const j = corpo as Record<string, unknown>;
  const printer = typeof j.printer === 'string' ? j.printer.trim() : '';
  if (!printer) throw new ErroTrabalho(400, 'Informe a impressora do trabalho.');
  // A missing field and null both mean the default, here and in the fields below; any other wrong
  // value, such as an empty string, is refused and not replaced.
  const tipo = j.tipo === undefined || j.tipo === null ? 'nfce' : j.tipo;
  if (typeof tipo !== 'string' || !TIPOS.includes(tipo as TipoTrabalho)) {
    throw new ErroTrabalho(400, `Tipo de impressão desconhecido: ${String(tipo)}. Use nfce, a4 ou teste.`);
  }
  const copies = j.copies === undefined || j.copies === null ? 1 : j.copies;
  // No conversion from text: "2" is refused, and so are 1.5 and 0.
  if (typeof copies !== 'number' || !Number.isInteger(copies) || copies < 1 || copies > 5) {
    throw new ErroTrabalho(400, 'Número de cópias inválido: use de 1 a 5.');
  }
  const landscape = j.landscape === undefined || j.landscape === null ? false : j.landscape;
  if (typeof landscape !== 'boolean') {
    throw new ErroTrabalho(400, 'Orientação inválida: landscape deve ser verdadeiro ou falso.');
  }
  // Here an empty string also counts as absent, so the document takes the name of the job's type.
  const documento =
    j.documento === undefined || j.documento === null || j.documento === '' ? tipo : j.documento;
  // The virtual printer puts this value into its file names, so the pattern admits neither a slash
  // nor a dot.
  if (typeof documento !== 'string' || !/^[a-z0-9_]{1,32}$/.test(documento)) {
    throw new ErroTrabalho(400, 'Tipo de documento inválido: use letras minúsculas, dígitos e _ (até 32).');
  }
  const images = j.images === undefined || j.images === null ? [] : j.images;
  if (!Array.isArray(images)) throw new ErroTrabalho(400, 'As imagens do trabalho devem vir numa lista.');
  // A test page is drawn by the component itself, so only that type may come without images.
  if (tipo !== 'teste' && images.length === 0) {
    throw new ErroTrabalho(400, 'Nada para imprimir: o trabalho não tem imagens.');
  }
  // Checked before the images are decoded, so a list that is too long costs no decoding.
  if (images.length > MAX_PAGINAS) {
    throw new ErroTrabalho(400, `Páginas demais num só trabalho (máximo de ${MAX_PAGINAS}).`);
  }
  return {
    printer,
    tipo: tipo as TipoTrabalho,
    documento,
    copies,
    // Coupons and test pages are always portrait.
    landscape: tipo === 'a4' && landscape,
    imagens: tipo === 'teste' ? [] : images.map((img, i) => lerDataUrlPng(img, i + 1)),
  };
}

/**
 * The port is part of the match: with porta 9000, "LOCALHOST:9000" passes, while "localhost" alone
 * or another name that resolves to the loopback does not.
 */
function hostValido(host: string | undefined, porta: number): boolean {
  if (!host) return false;
  const h = host.toLowerCase();
  return h === `127.0.0.1:${porta}` || h === `localhost:${porta}`;
}

/**
 * A missing Origin is accepted, because a client that is not a browser normally sends none. The
 * text "null", which browsers send for opaque origins, matches neither address and is refused.
 */
function origemValida(req: IncomingMessage, porta: number): boolean {
  const origem = req.headers.origin;
  if (origem !== undefined) {
    const o = origem.toLowerCase();
    if (o !== `http://127.0.0.1:${porta}` && o !== `http://localhost:${porta}`) return false;
  }
  // Browsers mark requests a foreign page makes, even those that carry no Origin.
  const site = req.headers['sec-fetch-site'];
  // 'none' marks a request the user started, such as a typed address. A page on another port of
  // the same host is 'same-site', which is refused along with 'cross-site'.
  return site === undefined || site === 'same-origin' || site === 'none';
}

/**
 * Returns the server without listening; the caller must bind it to op.porta.
 */
export function criarServidor(op: OpcoesServidor): Server {
  const listarReais = op.listarReais ?? listarCups;
  const imprimirReal = op.imprimirReal ?? imprimirCups;
  const log = op.log ?? (() => {});
  // Looked up once per server. userInfo throws when the system has no entry for the current user;
  // the empty result then leaves the field out of the printer list.
  const usuario = (() => {
    try {
      return userInfo().username;
    } catch {
      return '';
    }
  })();

  async function impressoras() {
    // A failed listing counts as no real printers, so the virtual ones are still offered.
    const reais = await listarReais().catch(() => []);
    const virtuais = VIRTUAIS.map((v) => ({
      name: v.name,
      displayName: v.name,
      isDefault: false,
      paperWidthMm: v.papelMm,
    }));
    return [...reais, ...virtuais].map((p) => (usuario ? { ...p, usuario } : p));
  }

  async function imprimir(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Drops parameters and case: "Application/JSON; charset=utf-8" becomes "application/json".
    const tipoConteudo = String(req.headers['content-type'] ?? '')
      .split(';')[0]
      .trim()
      .toLowerCase();
    if (tipoConteudo !== 'application/json') {
      // Discards the unread body so that it does not hold up the connection; the other early
      // refusals do the same.
      req.resume();
      return recusar(res, 415, 'Envie o trabalho como JSON (Content-Type: application/json).');
    }
    const bruto = await lerCorpo(req);
    let corpo: unknown;
    try {
      corpo = JSON.parse(bruto.toString('utf8'));
    } catch {
      throw new ErroTrabalho(400, 'Trabalho de impressão inválido: o corpo não é um JSON válido.');
    }
    const trabalho = validarTrabalho(corpo);
    // Virtual names are matched first, so a real queue with the same name would never be reached
    // from here.
    const virtual = virtualPorNome(trabalho.printer);
    if (virtual) {
      const arquivos = await imprimirVirtual(op.pastaVirtual, virtual, trabalho);
      log(`virtual ${virtual.name}: ${trabalho.documento}, ${arquivos.length} arquivo(s)`);
      return responder(res, 200, {
        ok: true,
        printer: virtual.name,
        tipo: trabalho.tipo,
        documento: trabalho.documento,
        copies: trabalho.copies,
        landscape: trabalho.landscape,
        pasta: op.pastaVirtual,
        arquivos,
      });
    }
    // The queue is looked up afresh for each job, and a name that is no valid queue name is not
    // looked up at all. A failed listing ends in the same 404 as an unknown printer.
    const real = nomeFilaValido(trabalho.printer)
      ? (await listarReais().catch(() => [])).find((p) => p.name === trabalho.printer)
      : undefined;
    if (!real) throw new ErroTrabalho(404, `Impressora não encontrada: ${trabalho.printer}.`);
    const job = await imprimirReal(real, trabalho);
    log(`${real.name}: ${trabalho.documento} enviado (${job || 'sem id'})`);
    return responder(res, 200, {
      ok: true,
      printer: real.name,
      tipo: trabalho.tipo,
      documento: trabalho.documento,
      copies: trabalho.copies,
      landscape: trabalho.landscape,
      job,
    });
  }

  async function atender(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!hostValido(req.headers.host, op.porta)) {
      req.resume();
      return recusar(res, 403, 'Acesso recusado: endereço do componente inválido.');
    }
    if (!origemValida(req, op.porta)) {
      req.resume();
      return recusar(res, 403, 'Acesso recusado: origem não permitida.');
    }
    // The query plays no part in routing: "/ping?x=1" is handled as "/ping".
    const caminho = (req.url ?? '/').split('?')[0];
    const rota = `${req.method} ${caminho}`;
    switch (rota) {
      case 'GET /ping':
        return responder(res, 200, { ok: true, componente: 'balveri-impressoras', pid: process.pid });
      case 'GET /printers':
        return responder(res, 200, { ok: true, printers: await impressoras() });
      case 'POST /print':
        return imprimir(req, res);
    }
    req.resume();
    // A known path with the wrong method gets 405; only an unknown path falls through to 404.
    if (['/ping', '/printers', '/print'].includes(caminho)) return recusar(res, 405, 'Método não permitido.');
    return recusar(res, 404, 'Endereço desconhecido no componente de impressoras.');
  }

  // Everything thrown while handling a request ends here. An ErroTrabalho carries its own status
  // and a message for the user; for anything else the details go to the log and the client sees a
  // general 500.
  return createServer((req, res) => {
    atender(req, res).catch((e: unknown) => {
      if (e instanceof ErroTrabalho) return recusar(res, e.status, e.message);
      log(`erro interno: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      recusar(res, 500, 'Erro interno do componente de impressoras.');
    });
  });
}
