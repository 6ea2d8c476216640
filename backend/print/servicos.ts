/**
 * The print services behind the bridge: list printers, download a PDF, print page images, print a
 * test page, show a preview document. They choose no printer and no copies on their own; the
 * interface passes what the printer preferences say.
 */
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Api, OperacoesDe } from '../../common/catalogo.js';
import type { ImpressoraInfo, PedidoImpressao, PedidoPreview } from '../../common/tipos.js';
import { escreverArquivo, mensagemFalhaArquivo } from '../arquivos.js';
import { FalhaEsperada } from '../erros.js';
import { createLogger } from '../log.js';
import type { ClienteComponente } from './componente.js';
import { criarSpoolerSistema, type Spooler } from './spooler.js';

const log = createLogger('impressoras');

export const TITULO_PREVIEW_PADRAO = 'Pré-visualização de impressão';
const MSG_URL_INVALIDA = 'URL de impressão inválida.';
const MSG_PAGINA_A4 =
  'O ERP devolveu a página A4 em vez do PDF do cupom. Envie o pacote do romaneio cupom para o servidor e tente de novo.';
const MSG_SEM_IMAGENS = 'Nada para imprimir. Abra o preview da nota de novo.';
const MSG_SEM_IMPRESSORA = 'Selecione uma impressora em Configurações.';
const MSG_TESTE_SEM_IMPRESSORA = 'Selecione uma impressora.';
const MSG_PREVIEW_VAZIO = 'Conteúdo de impressão vazio.';
const MSG_SEM_DOWNLOAD = 'Não foi possível baixar o documento. Verifique a conexão com o ERP.';
const MSG_PREVIEW_FALHOU = 'Não foi possível abrir a pré-visualização.';

/** Downloads bigger than this are not documents the desk prints. */
const MAX_PDF = 64 * 1024 * 1024;
/** A download ends when the server sends nothing for this long (a hung ERP), or at the cap. */
const INATIVIDADE_DOWNLOAD_MS = 25000;
const TEMPO_DOWNLOAD_MS = 60000;

/**
 * What only the window shell can do for the print services. The shell keeps at most one preview
 * window and opens it isolated: its own browsing context without the bridge token, so the
 * document can show itself, print and close its window, and nothing else.
 */
export interface JanelaImpressao {
  /** Whether the main window still exists (listing falls back to the system's printers only then). */
  janelaPrincipalExiste(): boolean;
  /**
   * Opens the preview window (1280×900, hidden until loaded, no menu bar, titled `titulo`, the app
   * icon when it loads) on the local file `arquivoHtml`, then shows it maximised and focused.
   * Resolves true once shown, false when the window was closed before the document loaded.
   * `aoFechar` runs once when that window closes for any reason, also during loading and by
   * `fecharPreview`; it may run before the returned promise settles.
   */
  abrirPreview(arquivoHtml: string, titulo: string, aoFechar: () => void): Promise<boolean>;
  /** Closes the open preview window, if there is one. */
  fecharPreview(): void;
}

export interface DepsImpressao extends JanelaImpressao {
  componente: Pick<ClienteComponente, 'listar' | 'imprimir'>;
  /** The system's spooler; CUPS or Windows by platform when absent. */
  spooler?: Spooler;
  /** Folder of the preview files; the system's temporary folder when absent. */
  pastaTemporaria?: string;
  /** Silence that ends a PDF download (tests shorten it). */
  inatividadeDownloadMs?: number;
}

/** The printing slice of the catalogue, as async functions. */
export type ServicosImpressao = Pick<Api, OperacoesDe<'impressao'>>;

function mensagem(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Copies asked, clamped to 1–5; missing, zero or non-numeric counts as 1. */
export function normalizarCopias(v: unknown): number {
  const n = Math.trunc(Number(v));
  if (!Number.isFinite(n) || n < 1) return 1;
  return Math.min(5, n);
}

/** Control characters other than blanks: bytes of an image or an archive, not a text. */
function temControle(texto: string): boolean {
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    if (c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0b && c !== 0x0c && c !== 0x0d) return true;
  }
  return false;
}

/** The `message` of a JSON refusal, the ERP's words rather than its JSON text. */
function mensagemJson(texto: string): string | null {
  try {
    const v = JSON.parse(texto) as unknown;
    const m = v && typeof v === 'object' ? (v as Record<string, unknown>).message : undefined;
    return typeof m === 'string' && m.trim() ? m.trim() : null;
  } catch {
    return null;
  }
}

/** The message for a download that is not a PDF. */
export function mensagemNaoPdf(corpo: Buffer, status: number): string {
  const semDocumento = `Não foi possível carregar o documento (${status}).`;
  // A PDF sent with an error status, or any other binary body, has no words for the cashier.
  if (corpo.subarray(0, 5).toString('latin1') === '%PDF-') return semDocumento;
  const texto = corpo.toString('utf8');
  if (temControle(texto)) return semDocumento;
  if (/<html|<!doctype|normalize\.css/i.test(texto)) return MSG_PAGINA_A4;
  const doErp = mensagemJson(texto);
  if (doErp) return doErp.slice(0, 280);
  const limpo = texto
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 280);
  return limpo || semDocumento;
}

/** The kind that names the job: the caller's document kind when it reads as one, else `tipo`. */
export function documentoDoPedido(documento: unknown, tipo: string): string {
  const d = typeof documento === 'string' ? documento.trim().toLowerCase() : '';
  if (/^[a-z0-9_]{1,32}$/.test(d)) return d;
  const t = tipo.trim().toLowerCase();
  return /^[a-z0-9_]{1,32}$/.test(t) ? t : 'danfe';
}

class DocumentoGrande extends FalhaEsperada {}

async function lerCorpo(resp: Response, aoReceber: () => void = () => {}): Promise<Buffer> {
  if (!resp.body) return Buffer.alloc(0);
  const partes: Buffer[] = [];
  let total = 0;
  const leitor = resp.body.getReader();
  for (;;) {
    const { done, value } = await leitor.read();
    if (done) break;
    aoReceber();
    total += value.length;
    if (total > MAX_PDF) {
      await leitor.cancel().catch(() => {});
      throw new DocumentoGrande('O documento é grande demais para imprimir.');
    }
    partes.push(Buffer.from(value));
  }
  return Buffer.concat(partes);
}

// Nothing may reach out: the preview can neither call the bridge nor send anything anywhere. An
// image address is a request too (it would carry the customer's data in its query), and the
// documents draw their logos inline, so images come only from data and blob addresses.
const CSP_PREVIEW =
  "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src data: blob:; " +
  "font-src data:; connect-src 'none'; form-action 'none'; frame-src 'none'; object-src 'none'; base-uri 'none'";

/** Puts the isolating Content-Security-Policy first in the document's head. */
export function isolarDocumento(html: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${CSP_PREVIEW}">`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head)
    return html.slice(0, head.index + head[0].length) + meta + html.slice(head.index + head[0].length);
  const raiz = /<html(\s[^>]*)?>/i.exec(html);
  if (raiz) {
    const fim = raiz.index + raiz[0].length;
    return `${html.slice(0, fim)}<head>${meta}</head>${html.slice(fim)}`;
  }
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  const fim = doctype ? doctype[0].length : 0;
  return `${html.slice(0, fim)}${meta}${html.slice(fim)}`;
}

export function criarServicosImpressao(deps: DepsImpressao): ServicosImpressao {
  const spooler = deps.spooler ?? criarSpoolerSistema();
  let previewAtual: { arquivo: string } | null = null;

  async function apagar(arquivo: string): Promise<void> {
    await rm(arquivo, { force: true }).catch(() => {});
  }

  /** Resume the printer and drop the desk's waiting jobs; any failure is ignored. */
  async function liberarFila(impressora: string): Promise<void> {
    try {
      await spooler.liberarFila(impressora);
    } catch {}
  }

  /** The preview holds customer data: owner-only, whole or not at all, never over another file. */
  async function escreverPreview(html: string): Promise<string> {
    const pasta = deps.pastaTemporaria ?? tmpdir();
    for (let ms = Date.now(); ; ms++) {
      const arquivo = join(pasta, `balveri-print-preview-${ms}.html`);
      try {
        escreverArquivo(arquivo, html, { exclusivo: true });
        return arquivo;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'EEXIST') continue;
        log.warn(`pré-visualização não gravada: ${mensagem(e)}`);
        throw new FalhaEsperada(mensagemFalhaArquivo(e, pasta));
      }
    }
  }

  return {
    async listarImpressoras(): Promise<ImpressoraInfo[]> {
      let falha: unknown = null;
      try {
        const lista = await deps.componente.listar();
        if (lista.length > 0) return lista;
      } catch (e) {
        falha = e;
        log.warn(`componente: ${mensagem(e)}`);
      }
      let sistema: ImpressoraInfo[] = [];
      if (deps.janelaPrincipalExiste()) {
        try {
          sistema = await spooler.listarSistema();
        } catch {
          sistema = [];
        }
      }
      // An empty list must not stand for a component that failed: the cashier is told why.
      if (sistema.length === 0 && falha !== null)
        throw falha instanceof FalhaEsperada ? falha : new FalhaEsperada(mensagem(falha));
      return sistema;
    },

    async baixarPdf(url: string): Promise<string> {
      const texto = typeof url === 'string' ? url.trim() : '';
      let endereco: URL;
      try {
        endereco = new URL(texto);
      } catch {
        throw new FalhaEsperada(MSG_URL_INVALIDA);
      }
      if (endereco.protocol !== 'http:' && endereco.protocol !== 'https:')
        throw new FalhaEsperada(MSG_URL_INVALIDA);
      let resp: Response;
      let corpo: Buffer;
      const silencio = new AbortController();
      let relogio: NodeJS.Timeout | undefined;
      const vigiar = () => {
        clearTimeout(relogio);
        relogio = setTimeout(() => silencio.abort(), deps.inatividadeDownloadMs ?? INATIVIDADE_DOWNLOAD_MS);
      };
      try {
        vigiar();
        const sinal = AbortSignal.any([silencio.signal, AbortSignal.timeout(TEMPO_DOWNLOAD_MS)]);
        resp = await fetch(texto, { signal: sinal });
        vigiar();
        corpo = await lerCorpo(resp, vigiar);
      } catch (e) {
        if (e instanceof DocumentoGrande) throw e;
        log.warn(`download do documento falhou: ${mensagem(e)}`);
        throw new FalhaEsperada(MSG_SEM_DOWNLOAD);
      } finally {
        clearTimeout(relogio);
      }
      if (resp.ok && corpo.subarray(0, 5).toString('latin1') === '%PDF-') return corpo.toString('base64');
      throw new FalhaEsperada(mensagemNaoPdf(corpo, resp.status));
    },

    async imprimirPdf(pedido: PedidoImpressao): Promise<boolean> {
      const p = (pedido ?? {}) as Partial<PedidoImpressao>;
      if (!Array.isArray(p.images) || p.images.length === 0) throw new FalhaEsperada(MSG_SEM_IMAGENS);
      const deviceName = typeof p.deviceName === 'string' ? p.deviceName : '';
      if (!deviceName.trim()) throw new FalhaEsperada(MSG_SEM_IMPRESSORA);
      await liberarFila(deviceName);
      const tipo = p.tipo ?? 'danfe';
      const cupom = tipo === 'nfce';
      await deps.componente.imprimir({
        printer: deviceName,
        tipo: cupom ? 'nfce' : 'a4',
        documento: documentoDoPedido(p.documento, tipo),
        copies: normalizarCopias(p.copies),
        landscape: p.landscape === true && !cupom,
        images: p.images,
      });
      return true;
    },

    async imprimirTeste(pedido): Promise<boolean> {
      const deviceName = typeof pedido?.deviceName === 'string' ? pedido.deviceName : '';
      if (!deviceName.trim()) throw new FalhaEsperada(MSG_TESTE_SEM_IMPRESSORA);
      await liberarFila(deviceName);
      await deps.componente.imprimir({
        printer: deviceName,
        tipo: 'teste',
        copies: 1,
        landscape: false,
        images: [],
      });
      return true;
    },

    async printPreview(pedido: PedidoPreview): Promise<boolean> {
      const html = typeof pedido?.html === 'string' ? pedido.html : '';
      if (!html.trim()) throw new FalhaEsperada(MSG_PREVIEW_VAZIO);
      const titulo = (typeof pedido.title === 'string' && pedido.title.trim()) || TITULO_PREVIEW_PADRAO;
      if (previewAtual) {
        const antigo = previewAtual.arquivo;
        previewAtual = null;
        deps.fecharPreview();
        await apagar(antigo);
      }
      const arquivo = await escreverPreview(isolarDocumento(html));
      const este = { arquivo };
      previewAtual = este;
      const aoFechar = () => {
        if (previewAtual === este) previewAtual = null;
        void apagar(arquivo);
      };
      let mostrada: boolean;
      try {
        mostrada = await deps.abrirPreview(arquivo, titulo, aoFechar);
      } catch (e) {
        aoFechar();
        if (e instanceof FalhaEsperada) throw e;
        // The shell's own error text is for the log, not for the cashier.
        log.warn(`pré-visualização: ${mensagem(e)}`);
        throw new FalhaEsperada(MSG_PREVIEW_FALHOU);
      }
      if (!mostrada) {
        aoFechar();
        return false;
      }
      return true;
    },
  };
}
