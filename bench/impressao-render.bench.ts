/**
 * Coupon rendering benchmarks: `renderCupomNitido` of the simulator's 80 mm NFC-e in Chromium
 * against `pdftoppm -mono` drawing the same PDF at the same 575-pixel width, and the raster's
 * fidelity against poppler's and MuPDF's black-and-white renders: ink in common, OCR, QR code.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { TOKEN_PADRAO } from '../erp-sim/server.js';
import { baixarBase64, documentosDoSimulador, lerPng } from '../e2e/impressao-apoio.js';
import { comCauda, imagemBranca, recortarTopoBranco, type Imagem } from '../ui/impressoras/pixels.js';
import { cronometrar, mediana, type ResultadoBench } from './medir.js';
import { abrirBancadaBench, contraPoppler, exigirPoppler, rodarPrograma } from './navegador.js';

const RODADAS = 15;

/**
 * Resolved from the working directory, so the benchmark has to be started from the folder that
 * holds `node_modules`.
 */
const FONTES_PDFJS = path.resolve('node_modules/pdfjs-dist/standard_fonts');

/**
 * A fontconfig file that gives poppler the standard font files pdf.js uses for the PDF's
 * non-embedded Helvetica and Courier, so fidelity compares rasterisation, not which substitute
 * fonts the machine happens to have.
 */
function fontconfigComoPdfjs(pasta: string): string {
  const arquivo = path.join(pasta, 'fonts.conf');
  // Builds one rule that overwrites the requested family; the strong binding makes the replacement
  // outrank weaker matches.
  const troca = (de: string, para: string) =>
    `<match target="pattern"><test name="family"><string>${de}</string></test>` +
    `<edit name="family" mode="assign" binding="strong"><string>${para}</string></edit></match>`;
  // Lists a single font folder, so fonts installed on the machine are out of reach, and keeps the
  // cache in the temporary folder, where it disappears with the rest.
  fs.writeFileSync(
    arquivo,
    `<?xml version="1.0"?><!DOCTYPE fontconfig SYSTEM "fonts.dtd"><fontconfig>` +
      `<dir>${FONTES_PDFJS}</dir><cachedir>${path.join(pasta, 'fc-cache')}</cachedir>` +
      `${troca('Helvetica', 'Liberation Sans')}${troca('Arial', 'Liberation Sans')}${troca('Courier', 'Chrom Fixed OTF')}` +
      `</fontconfig>`,
  );
  return arquivo;
}

const rodar = (programa: string, args: string[], fontconfig?: string) =>
  rodarPrograma(programa, args, fontconfig ? { FONTCONFIG_FILE: fontconfig } : undefined);

/** The references at the coupon's own width, black and white: poppler and MuPDF. */
const LARGURA_CUPOM = 575;
const rodarPdftoppmMono = (pdf: string, prefixo: string, fontconfig?: string) =>
  rodar(
    'pdftoppm',
    ['-mono', '-scale-to-x', String(LARGURA_CUPOM), '-scale-to-y', '-1', pdf, prefixo],
    fontconfig,
  );
const rodarMutool = (pdf: string, arquivo: string) =>
  rodar('mutool', ['draw', '-q', '-c', 'mono', '-w', String(LARGURA_CUPOM), '-o', arquivo, pdf]);

async function preparar() {
  const bench = await abrirBancadaBench('balveri-bench-cupom-');
  try {
    const b64 = await baixarBase64(documentosDoSimulador(bench.sim, TOKEN_PADRAO).nfce80);
    const arquivo = path.join(bench.pasta, 'nfce-80mm.pdf');
    fs.writeFileSync(arquivo, Buffer.from(b64, 'base64'));
    await exigirPoppler(() => rodarPdftoppmMono(arquivo, path.join(bench.pasta, 'teste')));
    return { ...bench, b64, arquivo };
  } catch (e) {
    await bench.fechar();
    throw e;
  }
}

export async function benchRenderCupomVsPoppler(): Promise<ResultadoBench> {
  const p = await preparar();
  try {
    await p.bancada.cronometrar(p.b64, 80, 3); // loads pdf.js, its worker and the fonts
    const r = await contraPoppler(
      RODADAS,
      async () => (await p.bancada.cronometrar(p.b64, 80, 1))[0],
      (prefixo) => rodarPdftoppmMono(p.arquivo, prefixo),
      p.pasta,
    );
    // MuPDF for scale, timed the same way.
    const tMutool: number[] = [];
    for (let i = 0; i < RODADAS; i++)
      tMutool.push(await cronometrar(() => rodarMutool(p.arquivo, path.join(p.pasta, `mu${i}.pbm`))));
    return {
      nome: 'renderCupomNitido 80 mm (Chromium): PDF até o PNG de 1 bit de 575 px',
      base: 'pdftoppm -mono na mesma largura (575 px), com o processo',
      ratio: r.ratio,
      goal: 1.5,
      detail: {
        ...r.detail,
        mutoolMs: Number(mediana(tMutool).toFixed(2)),
        razaoMutool: Number((r.detail.candidatoMs / mediana(tMutool)).toFixed(3)),
        documento: 'NFC-e 80 mm do simulador',
      },
    };
  } finally {
    await p.fechar();
  }
}

/** Reads a binary PBM (P4, one bit a pixel, 1 is black) as an opaque RGBA image. */
function lerPbm(bytes: Buffer): Imagem {
  const campos: string[] = [];
  let i = 0;
  while (campos.length < 3) {
    while (i < bytes.length && /\s/.test(String.fromCharCode(bytes[i]))) i++;
    if (bytes[i] === 0x23) {
      while (i < bytes.length && bytes[i] !== 0x0a) i++;
      continue;
    }
    let t = '';
    while (i < bytes.length && !/\s/.test(String.fromCharCode(bytes[i])))
      t += String.fromCharCode(bytes[i++]);
    campos.push(t);
  }
  i++;
  if (campos[0] !== 'P4') throw new Error(`PBM inesperado: ${campos.join(' ')}`);
  const width = Number(campos[1]);
  const height = Number(campos[2]);
  const passo = Math.ceil(width / 8);
  const img = imagemBranca(width, height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      if (bytes[i + y * passo + (x >> 3)] & (0x80 >> (x & 7)))
        img.data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
  return img;
}

/**
 * Ink in common: of the pixels black in either image (a missing pixel is paper), the share black
 * in both. Unlike a count of equal pixels, the white paper that any two renderers agree on does
 * not count.
 */
function tintaEmComum(a: Imagem, b: Imagem): number {
  const preto = (img: Imagem, x: number, y: number) =>
    x < img.width && y < img.height && img.data[(y * img.width + x) * 4] === 0;
  let ambos = 0;
  let algum = 0;
  for (let y = 0; y < Math.max(a.height, b.height); y++)
    for (let x = 0; x < Math.max(a.width, b.width); x++) {
      const pa = preto(a, x, y);
      const pb = preto(b, x, y);
      if (pa || pb) algum++;
      if (pa && pb) ambos++;
    }
  return algum ? ambos / algum : 1;
}

/** The words of a text, folded (OCR gives no accents), three characters or more. */
function palavras(t: string): string[] {
  return t
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((p) => p.length >= 3);
}

/** The PDF's words that the OCR of an image finds (each as often as it occurs), as a count. */
function revocacao(esperadas: string[], lidas: string[]): Contagem {
  const resto = new Map<string, number>();
  for (const p of lidas) resto.set(p, (resto.get(p) ?? 0) + 1);
  let achadas = 0;
  for (const p of esperadas) {
    const n = resto.get(p) ?? 0;
    if (n > 0) {
      achadas++;
      resto.set(p, n - 1);
    }
  }
  return { achadas, total: esperadas.length };
}

function saida(programa: string, args: string[]): Promise<string> {
  return new Promise((resolve) =>
    execFile(programa, args, { maxBuffer: 1 << 24 }, (_e, stdout) => resolve(String(stdout ?? ''))),
  );
}

/** Writes an RGBA image as a binary PBM (black where red is 0), the form both OCR inputs take. */
function escreverPbm(img: Imagem, arquivo: string): void {
  const passo = Math.ceil(img.width / 8);
  const bits = Buffer.alloc(passo * img.height);
  for (let y = 0; y < img.height; y++)
    for (let x = 0; x < img.width; x++)
      if (img.data[(y * img.width + x) * 4] === 0) bits[y * passo + (x >> 3)] |= 0x80 >> (x & 7);
  fs.writeFileSync(arquivo, Buffer.concat([Buffer.from(`P4\n${img.width} ${img.height}\n`), bits]));
}

/**
 * The OCR both images get: tesseract's automatic page layout, told the images' real resolution
 * (the printer's 203 dpi; neither file carries one, and tesseract would guess 70). Other layouts
 * are printed beside it for scale.
 */
const OCR = ['-l', 'eng', '--dpi', '203'];
const OCR_OUTROS: Record<string, string[]> = { psm4: ['--psm', '4'], psm6: ['--psm', '6'] };

/** Words found over several documents: their sum, so a long coupon weighs as its words. */
interface Contagem {
  achadas: number;
  total: number;
}
const somar = (c: Contagem, r: Contagem) => ({ achadas: c.achadas + r.achadas, total: c.total + r.total });
const fracao = (c: Contagem) => (c.total ? c.achadas / c.total : 1);

/** The PDF's words that tesseract finds in an image. */
async function lidas(esperadas: string[], arquivo: string, extra: string[] = []): Promise<Contagem> {
  return revocacao(esperadas, palavras(await saida('tesseract', [arquivo, '-', ...OCR, ...extra])));
}

/** The coupons the desk prints, each with its roll: NFC-e and romaneio, 80 and 58 mm. */
const CUPONS = [
  { doc: 'nfce80', mm: 80 },
  { doc: 'nfce58', mm: 58 },
  { doc: 'romaneioCupom', mm: 80 },
  { doc: 'romaneioCupom58', mm: 58 },
] as const;

/**
 * The coupon raster against two references drawn at its own width in black and white, poppler
 * (with pdf.js's standard fonts) and MuPDF, each through the desk's crop and tail: ink in common
 * with poppler against the references' own agreement (the 80 mm NFC-e); the words tesseract reads
 * in it against the words it reads in poppler's, over the four coupons the desk prints, both
 * images written alike and read with the same settings; and its QR code read by zbarimg as in the
 * references.
 */
export async function benchFidelidadeCupom(): Promise<ResultadoBench[]> {
  const p = await preparar();
  try {
    const fc = fontconfigComoPdfjs(p.pasta);
    const docs = documentosDoSimulador(p.sim, TOKEN_PADRAO);
    const comoNos = (img: Imagem) => comCauda(recortarTopoBranco(img));
    let ocrNosso: Contagem = { achadas: 0, total: 0 };
    let ocrPoppler: Contagem = { achadas: 0, total: 0 };
    const outros: Record<string, { nosso: Contagem; poppler: Contagem }> = {};
    const porCupom: Record<string, string> = {};
    let nfce: { nosso: Imagem; nossoPng: string; pbmPoppler: string; pbmMupdf: string } | null = null;
    for (const { doc, mm } of CUPONS) {
      const b64 = doc === 'nfce80' ? p.b64 : await baixarBase64(docs[doc]);
      const pdf = path.join(p.pasta, `${doc}.pdf`);
      fs.writeFileSync(pdf, Buffer.from(b64, 'base64'));
      const r = await p.bancada.renderizar(b64, mm);
      const nossoPng = path.join(p.pasta, `${doc}-nosso.png`);
      fs.writeFileSync(nossoPng, Buffer.from(r.png.replace(/^data:image\/png;base64,/, ''), 'base64'));
      const png = lerPng(fs.readFileSync(nossoPng));
      const nosso: Imagem = { width: png.width, height: png.height, data: new Uint8ClampedArray(png.data) };
      const largura = nosso.width;
      const prefixo = path.join(p.pasta, `${doc}-poppler`);
      await rodar(
        'pdftoppm',
        ['-mono', '-scale-to-x', String(largura), '-scale-to-y', '-1', '-singlefile', pdf, prefixo],
        fc,
      );
      const poppler = comoNos(lerPbm(fs.readFileSync(`${prefixo}.pbm`)));
      // Both OCR inputs: the same crop and tail, the same width, the same file form.
      const ocrNossoPbm = path.join(p.pasta, `${doc}-ocr-nosso.pbm`);
      const ocrPopplerPbm = path.join(p.pasta, `${doc}-ocr-poppler.pbm`);
      escreverPbm(nosso, ocrNossoPbm);
      escreverPbm(poppler, ocrPopplerPbm);
      const texto = palavras(await saida('pdftotext', [pdf, '-']));
      const n = await lidas(texto, ocrNossoPbm);
      const pp = await lidas(texto, ocrPopplerPbm);
      ocrNosso = somar(ocrNosso, n);
      ocrPoppler = somar(ocrPoppler, pp);
      porCupom[`${doc} ${largura} px`] = `${n.achadas}/${n.total} (poppler ${pp.achadas}/${pp.total})`;
      for (const [nome, extra] of Object.entries(OCR_OUTROS)) {
        const o = (outros[nome] ??= { nosso: { achadas: 0, total: 0 }, poppler: { achadas: 0, total: 0 } });
        o.nosso = somar(o.nosso, await lidas(texto, ocrNossoPbm, extra));
        o.poppler = somar(o.poppler, await lidas(texto, ocrPopplerPbm, extra));
      }
      if (doc === 'nfce80') {
        const pbmMupdf = path.join(p.pasta, 'mupdf.pbm');
        await rodarMutool(pdf, pbmMupdf);
        nfce = { nosso, nossoPng, pbmPoppler: `${prefixo}.pbm`, pbmMupdf };
      }
    }
    if (!nfce) throw new Error('NFC-e 80 mm não renderizada');
    const poppler = comoNos(lerPbm(fs.readFileSync(nfce.pbmPoppler)));
    const mupdf = comoNos(lerPbm(fs.readFileSync(nfce.pbmMupdf)));
    const nossoPoppler = tintaEmComum(nfce.nosso, poppler);
    const entreReferencias = tintaEmComum(poppler, mupdf);
    const qr = async (f: string) => (await saida('zbarimg', ['-q', '--raw', f])).trim();
    const qrs = {
      nosso: await qr(nfce.nossoPng),
      poppler: await qr(nfce.pbmPoppler),
      mupdf: await qr(nfce.pbmMupdf),
    };
    const qrOk = qrs.nosso !== '' && qrs.nosso === qrs.poppler;
    return [
      {
        nome: 'fidelidade do raster 575 px: tinta em comum com pdftoppm -mono',
        base: 'a concordância entre as referências (pdftoppm -mono e mutool)',
        ratio: nossoPoppler,
        goal: Number(entreReferencias.toFixed(4)),
        menorMelhor: false,
        detail: {
          nosso: `${nfce.nosso.width}x${nfce.nosso.height}`,
          poppler: `${poppler.width}x${poppler.height}`,
          mupdf: `${mupdf.width}x${mupdf.height}`,
          nossoMupdf: Number(tintaEmComum(nfce.nosso, mupdf).toFixed(4)),
          fontes: 'poppler com as mesmas fontes padrão do pdf.js (FONTCONFIG_FILE)',
        },
      },
      {
        nome: 'OCR do raster (tesseract, 4 cupons): palavras do PDF reconhecidas',
        base: 'as palavras que o tesseract reconhece no pdftoppm -mono (mesma largura, recorte e leitura)',
        ratio: Number(fracao(ocrNosso).toFixed(4)),
        goal: Number(fracao(ocrPoppler).toFixed(4)),
        menorMelhor: false,
        detail: {
          tesseract: OCR.join(' '),
          palavras: `${ocrNosso.achadas}/${ocrNosso.total} (poppler ${ocrPoppler.achadas}/${ocrPoppler.total})`,
          porCupom,
          outrasLeituras: Object.fromEntries(
            Object.entries(outros).map(([k, o]) => [
              k,
              `nosso ${fracao(o.nosso).toFixed(3)}, poppler ${fracao(o.poppler).toFixed(3)}`,
            ]),
          ),
        },
      },
      {
        nome: 'QR do raster lido pelo zbarimg, igual ao das referências',
        base: 'o QR que o zbarimg lê no pdftoppm -mono',
        ratio: qrOk ? 1 : 0,
        goal: 1,
        menorMelhor: false,
        detail: qrs,
      },
    ];
  } finally {
    await p.fechar();
  }
}
