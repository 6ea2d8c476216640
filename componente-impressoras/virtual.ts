/**
 * The virtual printers: they stand in for a physical one and write every page of every copy as a
 * PNG file, so the demo and the tests see exactly what would have been printed.
 */
import { link, mkdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { paginaA4, paginaCupom, DPI_CUPOM, larguraUtilPx, type Trabalho } from './paginas.js';
import { paginaTeste } from './pagina-teste.js';
import { codificarPng, type Imagem } from './png.js';

export interface ImpressoraVirtual {
  name: string;
  papelMm: 80 | 58;
}

export const VIRTUAIS: readonly ImpressoraVirtual[] = [
  { name: 'Balveri Virtual 80mm', papelMm: 80 },
  { name: 'Balveri Virtual 58mm', papelMm: 58 },
];

export function virtualPorNome(nome: string): ImpressoraVirtual | undefined {
  return VIRTUAIS.find((v) => v.name === nome);
}

let sequencia = 0;

function carimbo(d: Date): string {
  const p = (n: number, t = 2) => String(n).padStart(t, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}-${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}-${p(d.getMilliseconds(), 3)}`;
}

/** The pages of a job as the virtual printer prints them. */
export function paginasVirtuais(impressora: ImpressoraVirtual, trabalho: Trabalho, quando: Date): Imagem[] {
  switch (trabalho.tipo) {
    case 'nfce':
      return trabalho.imagens.map((img, i) => paginaCupom(img, impressora.papelMm, i + 1));
    case 'a4':
      return trabalho.imagens.map((img) => paginaA4(img, trabalho.landscape));
    case 'teste':
      return [
        paginaTeste(
          impressora.name,
          { larguraPx: larguraUtilPx(impressora.papelMm), dpi: DPI_CUPOM, papelMm: impressora.papelMm },
          quando,
        ),
      ];
  }
}

/**
 * Writes the job into `pasta` as "{date}-{job}-{document}-c{copy}-p{page}.png" and returns the file
 * names in print order.
 */
export async function imprimirVirtual(
  pasta: string,
  impressora: ImpressoraVirtual,
  trabalho: Trabalho,
): Promise<string[]> {
  const quando = new Date();
  const paginas = paginasVirtuais(impressora, trabalho, quando).map(codificarPng);
  const id = `${carimbo(quando)}-${process.pid}-${String(++sequencia).padStart(4, '0')}`;
  await mkdir(pasta, { recursive: true });
  const nomes: string[] = [];
  for (let c = 1; c <= trabalho.copies; c++) {
    for (let p = 0; p < paginas.length; p++) {
      const nome = `${id}-${trabalho.documento}-c${c}-p${p + 1}.png`;
      // A page appears whole or not at all: whoever watches the folder never reads half a PNG.
      const parte = join(pasta, `.${nome}.parte`);
      await writeFile(parte, paginas[p], { flag: 'wx' });
      try {
        await link(parte, join(pasta, nome));
      } finally {
        await unlink(parte);
      }
      nomes.push(nome);
    }
  }
  return nomes;
}
