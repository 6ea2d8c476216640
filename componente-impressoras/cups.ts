/**
 * Real printers through CUPS: `lpstat`/`lpoptions` to list them, `lp` to print. Commands always
 * get an argument array (never a shell) and the C locale, so their output can be parsed.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { analisarLpstat } from '../common/cups.js';
import type { ImpressoraInfo } from '../common/tipos.js';
import { DPI_CUPOM, larguraUtilPx, type Trabalho } from './paginas.js';
import { paginaTeste } from './pagina-teste.js';
import { codificarPng, ErroTrabalho, type Imagem } from './png.js';

/** A CUPS queue as the component lists it (`usuario` is filled in by the server). */
export type ImpressoraCups = ImpressoraInfo;

export interface Saida {
  stdout: string;
  stderr: string;
}

/** Runs a spooler command; rejects with its error (ENOENT when CUPS is not installed). */
export function executar(cmd: string, args: string[], timeoutMs = 15000): Promise<Saida> {
  return new Promise((resolve, reject) => {
    execFile(
      cmd,
      args,
      { timeout: timeoutMs, env: { ...process.env, LC_ALL: 'C', LANG: 'C' }, maxBuffer: 4 * 1024 * 1024 },
      (err, stdout, stderr) => {
        if (err) reject(Object.assign(err, { stderr: String(stderr ?? '') }));
        else resolve({ stdout: String(stdout), stderr: String(stderr) });
      },
    );
  });
}

const TAMANHOS_MM: Record<string, number> = { a4: 210, a5: 148, a3: 297, letter: 216, legal: 216 };

/** Paper width in millimetres from a PageSize or media value, when the name tells it. */
export function larguraDoTamanho(valor: string): number | undefined {
  const v = valor.trim();
  let m = /(\d+(?:\.\d+)?)x(\d+(?:\.\d+)?)mm/i.exec(v);
  if (m) return Math.round(Number(m[1]));
  m = /^w(\d+(?:\.\d+)?)h(\d+(?:\.\d+)?)$/i.exec(v);
  if (m) return Math.round((Number(m[1]) / 72) * 25.4);
  m = /x(\d+(?:\.\d+)?)mmy(\d+(?:\.\d+)?)mm/i.exec(v);
  if (m) return Math.round(Number(m[1]));
  m = /(\d+(?:\.\d+)?)\s*mm/i.exec(v);
  if (m) return Math.round(Number(m[1]));
  return TAMANHOS_MM[v.toLowerCase()];
}

/** The paper width from `lpoptions -p X` (explicit media) or else `lpoptions -p X -l` (PPD default). */
export function larguraDasOpcoes(opcoes: string, opcoesPpd: string): number | undefined {
  const explicita = /(?:^|\s)(?:media|PageSize)=('[^']*'|\S+)/.exec(opcoes)?.[1]?.replace(/'/g, '');
  if (explicita) {
    for (const parte of explicita.split(',')) {
      const w = larguraDoTamanho(parte);
      if (w) return w;
    }
  }
  const linha = opcoesPpd.split(/\r?\n/).find((l) => /^(PageSize|PageRegion|media)\//i.test(l));
  const padrao = linha && /\*(\S+)/.exec(linha)?.[1];
  return padrao ? larguraDoTamanho(padrao) : undefined;
}

/** Lists the CUPS printers; an empty list when CUPS is missing or its scheduler is down. */
export async function listarCups(): Promise<ImpressoraCups[]> {
  let saidaP: string;
  try {
    saidaP = (await executar('lpstat', ['-l', '-p'])).stdout;
  } catch {
    return [];
  }
  const saidaD = await executar('lpstat', ['-d']).then(
    (s) => s.stdout,
    () => '',
  );
  const lista = analisarLpstat(saidaP, saidaD);
  await Promise.all(
    lista.map(async (p) => {
      const [op, ppd] = await Promise.all([
        executar('lpoptions', ['-p', p.name]).then(
          (s) => s.stdout,
          () => '',
        ),
        executar('lpoptions', ['-p', p.name, '-l']).then(
          (s) => s.stdout,
          () => '',
        ),
      ]);
      const w = larguraDasOpcoes(op, ppd);
      if (w) p.paperWidthMm = w;
    }),
  );
  return lista;
}

/**
 * Job names the desk's spooler clean-up recognises as its own: "NFC-e" for the fiscal coupon,
 * "Impressao teste", and "balveri-print-" with the document for everything else.
 */
export function tituloDoTrabalho(tipo: Trabalho['tipo'], documento: string = tipo): string {
  if (tipo === 'teste') return 'Impressao teste';
  if (tipo === 'nfce' && documento === 'nfce') return 'NFC-e';
  return `balveri-print-${documento === 'nfce' ? tipo : documento}`;
}

function rolo(impressora: ImpressoraCups, img: Imagem): number {
  if (impressora.paperWidthMm && impressora.paperWidthMm <= 112) return impressora.paperWidthMm;
  return img.width <= 416 ? 58 : 80;
}

/** The `lp` arguments of a job whose pages are already written to `arquivos`. */
export function argumentosLp(
  impressora: ImpressoraCups,
  tipo: 'cupom' | 'a4',
  copias: number,
  paisagem: boolean,
  titulo: string,
  primeira: Imagem,
  arquivos: string[],
): string[] {
  const args = ['-d', impressora.name, '-t', titulo, '-n', String(copias)];
  if (tipo === 'cupom') {
    // One image pixel is one printer dot: the raster is already at the printer's resolution.
    const altoMm = Math.ceil((primeira.height / DPI_CUPOM) * 25.4);
    args.push(
      '-o',
      `media=Custom.${rolo(impressora, primeira)}x${altoMm}mm`,
      '-o',
      `ppi=${DPI_CUPOM}`,
      '-o',
      'natural-scaling=100',
      '-o',
      'print-scaling=none',
      '-o',
      'position=top',
      '-o',
      'orientation-requested=3',
    );
  } else {
    args.push(
      '-o',
      'media=A4',
      '-o',
      'fit-to-page',
      '-o',
      'print-scaling=fit',
      '-o',
      `orientation-requested=${paisagem ? 4 : 3}`,
    );
  }
  return [...args, ...arquivos];
}

/** Prints a job on a CUPS queue; returns the spooler's request id. */
export async function imprimirCups(impressora: ImpressoraCups, trabalho: Trabalho): Promise<string> {
  const ehCupom =
    trabalho.tipo === 'nfce' || (trabalho.tipo === 'teste' && (impressora.paperWidthMm ?? 80) <= 112);
  let imagens = trabalho.imagens;
  if (trabalho.tipo === 'teste') {
    const papel = ehCupom ? (impressora.paperWidthMm ?? 80) : 210;
    const folha = ehCupom
      ? { larguraPx: larguraUtilPx(papel), dpi: DPI_CUPOM, papelMm: papel }
      : { larguraPx: 794, dpi: 96, papelMm: 210 };
    imagens = [paginaTeste(impressora.displayName || impressora.name, folha, new Date())];
  }
  const pasta = await mkdtemp(join(tmpdir(), 'balveri-print-'));
  try {
    const arquivos: string[] = [];
    for (let i = 0; i < imagens.length; i++) {
      const f = join(pasta, `pagina-${String(i + 1).padStart(3, '0')}.png`);
      await writeFile(f, codificarPng(imagens[i]));
      arquivos.push(f);
    }
    const args = argumentosLp(
      impressora,
      ehCupom ? 'cupom' : 'a4',
      trabalho.copies,
      trabalho.landscape,
      tituloDoTrabalho(trabalho.tipo, trabalho.documento),
      imagens[0],
      arquivos,
    );
    let saida: Saida;
    try {
      saida = await executar('lp', args, 120000);
    } catch (e) {
      const detalhe = String((e as { stderr?: string }).stderr || (e as Error).message || '').trim();
      throw new ErroTrabalho(502, `Falha ao enviar para a impressora ${impressora.name}: ${detalhe}`);
    }
    return /request id is (\S+)/.exec(saida.stdout)?.[1] ?? '';
  } finally {
    // lp has handed the files to the scheduler by the time it returns.
    await rm(pasta, { recursive: true, force: true });
  }
}
