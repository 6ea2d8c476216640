/**
 * Printing benchmark: one 575 × 2000 coupon raster, as the desk sends it (a PNG of one bit a
 * pixel), sent with POST /print to the component's virtual printer (a real child process), time
 * per job, against encoding the same page as a 1-bit PNG and writing it directly in this process:
 * the same file.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { criarClienteComponente } from '../backend/print/componente.js';
import { codificarPng } from '../componente-impressoras/png.js';
import { portaLivre } from '../componente-impressoras/fixtures/rede.js';
import { compararAlternado, type ResultadoBench } from './medir.js';

const LARGURA = 575;
const ALTURA = 2000;
const RODADAS = 25;
const AQUECIMENTO = 3;

/** A receipt-like raster: lines of "text" blocks, rules and a QR-ish square. */
function cupomSintetico(): PNG {
  const png = new PNG({ width: LARGURA, height: ALTURA });
  // Fills every pixel with opaque white; the loop clears only R, G and B, so alpha stays 255.
  png.data.fill(255);
  for (let y = 0; y < ALTURA; y++) {
    const linha = Math.floor(y / 28);
    const dentro = y % 28 < 18;
    for (let x = 0; x < LARGURA; x++) {
      const bloco = Math.floor(x / 11);
      const texto = dentro && (bloco * 7 + linha * 13) % 5 !== 0 && ((x * 3 + y * 5) % 7 < 4 || x % 11 < 2);
      const regua = y % 280 === 0;
      const qr = y > 1500 && y < 1800 && x > 140 && x < 440 && ((x >> 3) * 31 + (y >> 3) * 17) % 3 === 0;
      if (texto || regua || qr) {
        const i = (y * LARGURA + x) * 4;
        png.data[i] = png.data[i + 1] = png.data[i + 2] = 0;
      }
    }
  }
  return png;
}

export async function benchImpressao(): Promise<ResultadoBench> {
  const pasta = await mkdtemp(join(tmpdir(), 'balveri-bench-impressao-'));
  const cliente = criarClienteComponente({
    env: {
      ...process.env,
      BALVERI_PRINT_PORT: String(await portaLivre()),
      BALVERI_VIRTUAL_PRINTS: join(pasta, 'virtual'),
    },
  });
  try {
    if (!(await cliente.garantirRodando())) throw new Error('Componente de impressoras offline.');
    const png = cupomSintetico();
    const pagina = { width: png.width, height: png.height, data: png.data };
    const umBit = codificarPng(pagina);
    const url = 'data:image/png;base64,' + umBit.toString('base64');
    const pedido = { deviceName: 'Balveri Virtual 80mm', tipo: 'nfce', copies: 1, images: [url] };
    let n = 0;
    const direto = async () => writeFile(join(pasta, `direto-${n++}.png`), codificarPng({ ...pagina }));
    const trabalho = async () => {
      const r = await cliente.imprimir(pedido);
      if (r.ok !== true) throw new Error(String(r.message ?? 'impressão recusada'));
    };
    const r = await compararAlternado(RODADAS, { rodar: trabalho }, { rodar: direto }, AQUECIMENTO);
    return {
      nome: 'impressão: /print de um cupom 575×2000 na impressora virtual',
      base: 'codificar a mesma página em PNG de 1 bit e gravar direto',
      ratio: r.ratio,
      goal: 1.5,
      detail: {
        candidatoMs: Number(r.candidatoMs.toFixed(1)),
        baseMs: Number(r.baseMs.toFixed(1)),
        rodadas: RODADAS,
        bytesPorArquivo: umBit.length,
        medida: 'por trabalho: HTTP, conferência do PNG de 1 bit e arquivo; base: codificação + arquivo',
      },
    };
  } finally {
    cliente.parar();
    await rm(pasta, { recursive: true, force: true });
  }
}
