/**
 * The coupon raster as a PNG of one bit a pixel, encoded once here: the sheet's rows already are
 * the PNG's raw rows, so they are compressed as they stand (the platform's own deflate) and
 * wrapped in the three chunks a PNG needs. The printers component can then store or print the
 * very bytes it gets.
 */
import type { FolhaBits } from './pixels.js';

const ASSINATURA = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const TABELA_CRC = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(partes: Uint8Array[]): number {
  let c = 0xffffffff;
  for (const p of partes) for (let i = 0; i < p.length; i++) c = TABELA_CRC[(c ^ p[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const u32 = (n: number) => new Uint8Array([n >>> 24, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff]);

function bloco(tipo: string, dados: Uint8Array): Uint8Array[] {
  const nome = new Uint8Array([...tipo].map((c) => c.charCodeAt(0)));
  return [u32(dados.length), nome, dados, u32(crc32([nome, dados]))];
}

async function comprimir(dados: Uint8Array): Promise<Uint8Array> {
  const fluxo = new Blob([dados as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(fluxo).arrayBuffer());
}

function base64(partes: Uint8Array[]): string {
  let bin = '';
  for (const p of partes)
    for (let i = 0; i < p.length; i += 0x8000)
      bin += String.fromCharCode.apply(null, p.subarray(i, i + 0x8000) as unknown as number[]);
  return btoa(bin);
}

/** The rows of `folha` from `inicio` to its end as a 1-bit greyscale PNG data URL. */
export async function pngDeBits(folha: FolhaBits, inicio = 0): Promise<string> {
  const altura = folha.height - inicio;
  const cabecalho = new Uint8Array(13);
  cabecalho.set(u32(folha.width), 0);
  cabecalho.set(u32(altura), 4);
  cabecalho[8] = 1; // bit depth
  cabecalho[9] = 0; // greyscale
  const idat = await comprimir(folha.data.subarray(inicio * folha.passo, folha.height * folha.passo));
  const partes = [
    ASSINATURA,
    ...bloco('IHDR', cabecalho),
    ...bloco('IDAT', idat),
    ...bloco('IEND', new Uint8Array(0)),
  ];
  return `data:image/png;base64,${base64(partes)}`;
}
