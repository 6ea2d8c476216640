/**
 * Coupon rendering benchmarks: `renderCupomNitido` of the simulator's 80 mm NFC-e in Chromium
 * against poppler's `pdftoppm` rendering the same PDF at the same 1150-pixel width to PGM, and
 * the fidelity of our 575-pixel raster against poppler's render reduced by the same rules.
 */
import fs from 'node:fs';
import path from 'node:path';
import { TOKEN_PADRAO } from '../erp-sim/server.js';
import { baixarBase64, documentosDoSimulador, lerPng } from '../e2e/impressao-apoio.js';
import {
  comCauda,
  copiarNitido,
  imagemBranca,
  recortarTopoBranco,
  type Imagem,
} from '../ui/impressoras/pixels.js';
import type { ResultadoBench } from './medir.js';
import { abrirBancadaBench, contraPoppler, exigirPoppler, rodarPrograma } from './navegador.js';

const RODADAS = 15;
/**
 * Twice the 575-pixel width of the final raster, so `reduzirComoNos` can halve it exactly.
 */
const LARGURA_TRABALHO = 1150;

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

/**
 * A height of -1 keeps the page's proportions. pdftoppm adds a page number and the `.pgm`
 * extension to the prefix, which is why the results are later looked up by prefix and not by exact
 * name.
 */
const rodarPdftoppm = (pdf: string, prefixo: string, fontconfig?: string) =>
  rodar(
    'pdftoppm',
    ['-gray', '-scale-to-x', String(LARGURA_TRABALHO), '-scale-to-y', '-1', pdf, prefixo],
    fontconfig,
  );

/** Reads a binary PGM (P5, 8 bits) as an opaque RGBA image. */
function lerPgm(bytes: Buffer): Imagem {
  // Collects the four header fields: magic, width, height and maximum. For a header of P5, 1150
  // 2400, 255 they become 'P5', '1150', '2400' and '255'. If the bytes run out early, empty fields
  // are pushed, and the check below rejects them.
  const campos: string[] = [];
  let i = 0;
  while (campos.length < 4) {
    while (i < bytes.length && /\s/.test(String.fromCharCode(bytes[i]))) i++;
    // 0x23 is '#': a comment runs to the end of its line and adds no field, so the loop goes back
    // to skipping white space.
    if (bytes[i] === 0x23) {
      while (i < bytes.length && bytes[i] !== 0x0a) i++;
      continue;
    }
    let t = '';
    while (i < bytes.length && !/\s/.test(String.fromCharCode(bytes[i])))
      t += String.fromCharCode(bytes[i++]);
    campos.push(t);
  }
  i++; // the single white space after the maximum value
  const [magico, w, h, max] = campos;
  // A maximum of 255 guarantees one byte per pixel, which the copy below relies on; larger maxima
  // may use two.
  if (magico !== 'P5' || max !== '255') throw new Error(`PGM inesperado: ${campos.join(' ')}`);
  const width = Number(w);
  const height = Number(h);
  const data = new Uint8ClampedArray(width * height * 4);
  // `i` now points at the first pixel. Each grey byte is repeated in red, green and blue, so pixel
  // 10 fills positions 40 to 42 and its opacity goes in 43.
  for (let p = 0; p < width * height; p++) {
    const v = bytes[i + p];
    data[p * 4] = v;
    data[p * 4 + 1] = v;
    data[p * 4 + 2] = v;
    data[p * 4 + 3] = 255;
  }
  return { width, height, data };
}

/** Poppler's render through the desk's own reduction, crop and tail. */
function reduzirComoNos(img: Imagem): Imagem {
  // Rounds the height to an even number, at least 2, so that half of it is whole: 2401 becomes
  // 2402 and gives a sheet of 1201 rows.
  const altura = Math.max(2, 2 * Math.round(img.height / 2));
  const folha = imagemBranca(img.width / 2, altura / 2);
  copiarNitido(img, folha, 0, 0);
  // The blank top is cropped before the tail is added, so this image ends up framed as the coupon
  // raster it is compared with.
  return comCauda(recortarTopoBranco(folha));
}

/**
 * Opens the bench, writes the simulator's coupon to disk for poppler and keeps the base64 form for
 * the page, so both renderers get the same document. The caller must call `fechar` on the result.
 */
async function preparar() {
  const bench = await abrirBancadaBench('balveri-bench-cupom-');
  try {
    const b64 = await baixarBase64(documentosDoSimulador(bench.sim, TOKEN_PADRAO).nfce80);
    const arquivo = path.join(bench.pasta, 'nfce-80mm.pdf');
    fs.writeFileSync(arquivo, Buffer.from(b64, 'base64'));
    // A trial render before any measuring, so a machine where pdftoppm does not run is noticed
    // here and not halfway through the rounds.
    await exigirPoppler(() => rodarPdftoppm(arquivo, path.join(bench.pasta, 'teste')));
    return { ...bench, b64, arquivo };
  } catch (e) {
    // The callers enter their `try` only after this function returns, so a failure in here has to
    // close the bench itself.
    await bench.fechar();
    throw e;
  }
}

export async function benchRenderCupomVsPoppler(): Promise<ResultadoBench> {
  const p = await preparar();
  try {
    await p.bancada.cronometrar(p.b64, 80, 3); // loads pdf.js, its worker and the fonts
    // One timing per call, taken inside the page, so the trip between Node and Chromium is left
    // out; poppler's side includes starting its process.
    const r = await contraPoppler(
      RODADAS,
      async () => (await p.bancada.cronometrar(p.b64, 80, 1))[0],
      (prefixo) => rodarPdftoppm(p.arquivo, prefixo),
      p.pasta,
    );
    return {
      nome: 'renderCupomNitido (Chromium) / pdftoppm 1150 px PGM',
      ratio: r.ratio,
      goal: 2,
      detail: {
        ...r.detail,
        documento: 'NFC-e 80 mm do simulador',
        medida: 'renderCupomNitido medido na página (PDF → raster 575 px e PNG); pdftoppm com o processo',
      },
    };
  } finally {
    await p.fechar();
  }
}

/** Share of identical pixels over the larger of the two sizes (a missing pixel differs). */
function iguais(a: Imagem, b: Imagem): { fracao: number; diferentes: number; total: number } {
  const largura = Math.max(a.width, b.width);
  const altura = Math.max(a.height, b.height);
  // Reads only the red channel, enough because the images are grey. Outside an image the value is
  // -1, which no real pixel has. If one image is 575x1000 and the other 575x1002, the two extra
  // rows make 1150 differences out of 576150, so the share cannot exceed about 0.998.
  const valor = (img: Imagem, x: number, y: number) =>
    x < img.width && y < img.height ? img.data[(y * img.width + x) * 4] : -1;
  let mesmos = 0;
  for (let y = 0; y < altura; y++)
    for (let x = 0; x < largura; x++) if (valor(a, x, y) === valor(b, x, y)) mesmos++;
  const total = largura * altura;
  return { fracao: mesmos / total, diferentes: total - mesmos, total };
}

function lerPngImagem(arquivo: string): Imagem {
  const png = lerPng(fs.readFileSync(arquivo));
  return { width: png.width, height: png.height, data: new Uint8ClampedArray(png.data) };
}

export async function benchFidelidadeCupom(): Promise<ResultadoBench> {
  const p = await preparar();
  try {
    const r = lerPng((await p.bancada.renderizar(p.b64, 80)).png);
    const nosso: Imagem = { width: r.width, height: r.height, data: new Uint8ClampedArray(r.data) };
    const fc = fontconfigComoPdfjs(p.pasta);
    // Two renders under separate prefixes: the first with pdf.js's fonts gives the ratio, the
    // second with the machine's fonts is reported only in `detail`.
    await rodarPdftoppm(p.arquivo, path.join(p.pasta, 'mesmas'), fc);
    await rodarPdftoppm(p.arquivo, path.join(p.pasta, 'sistema'));
    // Finds a render by its prefix and passes it through the reduction, so the comparison is
    // between images of the same scale.
    const pgm = (prefixo: string) => {
      const f = fs.readdirSync(p.pasta).find((x) => x.startsWith(prefixo) && x.endsWith('.pgm'));
      if (!f) throw new Error('pdftoppm não gerou o PGM');
      return reduzirComoNos(lerPgm(fs.readFileSync(path.join(p.pasta, f))));
    };
    const mesmas = iguais(nosso, pgm('mesmas'));
    const sistema = iguais(nosso, pgm('sistema'));
    // For scale: poppler's two back-ends (Splash and Cairo) against each other, same rules and fonts.
    let entrePoppler: number | null = null;
    // This comparison is optional: if pdftocairo is absent or fails, `entrePoppler` stays null and
    // the main result is still returned.
    try {
      await rodar(
        'pdftocairo',
        [
          '-png',
          '-gray',
          '-scale-to-x',
          String(LARGURA_TRABALHO),
          '-scale-to-y',
          '-1',
          p.arquivo,
          path.join(p.pasta, 'cairo'),
        ],
        fc,
      );
      const f = fs.readdirSync(p.pasta).find((x) => x.startsWith('cairo') && x.endsWith('.png'));
      if (f) entrePoppler = iguais(pgm('mesmas'), reduzirComoNos(lerPngImagem(path.join(p.pasta, f)))).fracao;
    } catch {}
    // The ratio here is a share of equal pixels, so higher is better, which `menorMelhor: false`
    // states; 0.995 allows at most 5 differing pixels in 1000.
    return {
      nome: 'fidelidade do raster 575 px vs pdftoppm reduzido (pixels iguais)',
      ratio: mesmas.fracao,
      goal: 0.995,
      menorMelhor: false,
      detail: {
        nosso: `${nosso.width}x${nosso.height}`,
        pixels: mesmas.total,
        diferentes: mesmas.diferentes,
        fontes: 'poppler com as mesmas fontes padrão do pdf.js (FONTCONFIG_FILE)',
        comFontesDoSistema: Number(sistema.fracao.toFixed(5)),
        splashVsCairoMesmasRegras: entrePoppler === null ? null : Number(entrePoppler.toFixed(5)),
      },
    };
  } finally {
    await p.fechar();
  }
}
