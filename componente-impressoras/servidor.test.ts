import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { bloco as blocoPng, codificarPng } from './png.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cupom,
  dataUrl,
  imagem,
  iniciarComponenteReal,
  pedir,
  postJson,
  type ComponenteEmTeste,
} from './fixtures/rede.js';

/**
 * Set once by `beforeAll` and only read by the tests, which need its port, its output folder and
 * its process.
 */
let c: ComponenteEmTeste;
const V80 = 'Balveri Virtual 80mm';
const V58 = 'Balveri Virtual 58mm';

beforeAll(async () => {
  c = await iniciarComponenteReal();
});
afterAll(async () => {
  // `c` is still undefined when the start failed; the `?.` keeps that first error from being
  // followed by a second one here.
  await c?.parar();
});

/**
 * The names in an answer's `arquivos` are relative to the virtual folder, so they are joined to it
 * before reading.
 */
async function lerPng(nome: string): Promise<PNG> {
  return PNG.sync.read(await readFile(join(c.pastaVirtual, nome)));
}

/**
 * Returns RGBA without checking bounds: an `x` past the width reads from the next row, so callers
 * must stay inside the image.
 */
function pixel(png: PNG, x: number, y: number): number[] {
  const i = (y * png.width + x) * 4;
  return [png.data[i], png.data[i + 1], png.data[i + 2], png.data[i + 3]];
}

/** True when `b` holds `a` at (dx, dy), pixel for pixel. */
function contem(b: PNG, a: PNG, dx = 0, dy = 0): boolean {
  // Only the colours of `a` are compared, while `b` must be opaque throughout. The sizes are not
  // compared, so tests that care about them check width and height separately.
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const pa = pixel(a, x, y);
      const pb = pixel(b, x + dx, y + dy);
      if (pa[0] !== pb[0] || pa[1] !== pb[1] || pa[2] !== pb[2] || pb[3] !== 255) return false;
    }
  }
  return true;
}

/**
 * Looks at the red channel only, which is enough for the black and white pictures used with it.
 * `x1` and `y1` are exclusive.
 */
function todoBranco(png: PNG, x0: number, y0: number, x1: number, y1: number): boolean {
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) if (pixel(png, x, y)[0] !== 255) return false;
  return true;
}

describe('componente de impressoras (processo real)', () => {
  it('lists the virtual printers with paper width and user', async () => {
    const r = await pedir(c.porta, 'GET', '/printers');
    expect(r.status).toBe(200);
    const nomes = r.json.printers.map((p: { name: string }) => p.name);
    // Accepts further entries and any order, so other printers in the list do not fail the test.
    expect(nomes).toEqual(expect.arrayContaining([V80, V58]));
    const v80 = r.json.printers.find((p: { name: string }) => p.name === V80);
    expect(v80).toMatchObject({ displayName: V80, isDefault: false, paperWidthMm: 80 });
    // Only the type is checked, because the user's name depends on the machine running the test.
    expect(typeof v80.usuario).toBe('string');
    expect(r.json.printers.find((p: { name: string }) => p.name === V58).paperWidthMm).toBe(58);
  });

  it('prints a coupon raster unscaled, one file per copy', async () => {
    // 575 px is the full printable width of 80 mm paper: 72 mm × 203 / 25.4 = 575.4. `paginaCupom`
    // hands back an image of exactly that width untouched, so each copy must equal the input.
    const img = cupom(575, 700);
    const r = await postJson(c.porta, { printer: V80, tipo: 'nfce', copies: 2, images: [dataUrl(img)] });
    expect(r.json).toMatchObject({ ok: true, copies: 2 });
    expect(r.json.arquivos).toHaveLength(2);
    for (const nome of r.json.arquivos) {
      const out = await lerPng(nome);
      expect([out.width, out.height]).toEqual([575, 700]);
      expect(contem(out, img)).toBe(true);
    }
    const naPasta = await readdir(c.pastaVirtual);
    expect(naPasta).toEqual(expect.arrayContaining(r.json.arquivos));
  });

  it.each([
    [{}, 'nfce'],
    [{ documento: 'romaneio_cupom' }, 'romaneio_cupom'],
  ])('names the files after the document %j', async (extra, nome) => {
    const r = await postJson(c.porta, {
      printer: V80,
      tipo: 'nfce',
      images: [dataUrl(cupom(575, 20))],
      ...extra,
    });
    expect(r.json).toMatchObject({ ok: true, tipo: 'nfce', documento: nome });
    expect(r.json.arquivos[0]).toMatch(new RegExp(`-${nome}-c1-p1\\.png$`));
  });

  it('prints a valid 1-bit coupon PNG as the very bytes it got; any other 1-bit file is read like any PNG', async () => {
    const img = cupom(575, 300);
    const umBit = codificarPng({ width: img.width, height: img.height, data: img.data });
    expect([umBit[24], umBit[25]]).toEqual([1, 0]);
    const url = (b: Buffer) => `data:image/png;base64,${b.toString('base64')}`;
    const r = await postJson(c.porta, { printer: V80, tipo: 'nfce', copies: 2, images: [url(umBit)] });
    expect(r.json.ok).toBe(true);
    for (const nome of r.json.arquivos)
      expect((await readFile(join(c.pastaVirtual, nome))).equals(umBit)).toBe(true);
    // A 1-bit PNG with a transparent grey (tRNS) is not passed on: its pixels go onto white paper.
    const comTrns = Buffer.concat([
      umBit.subarray(0, 33),
      blocoPng('tRNS', Buffer.from([0, 0])),
      umBit.subarray(33),
    ]);
    const t = await postJson(c.porta, { printer: V80, images: [url(comTrns)] });
    expect(t.json.ok).toBe(true);
    const out = await lerPng(t.json.arquivos[0]);
    expect(todoBranco(out, 0, 0, 575, 300)).toBe(true);
    // One damaged byte in the image data: refused, never printed as noise.
    const danificado = Buffer.from(umBit);
    danificado[60] ^= 0xff;
    const d = await postJson(c.porta, { printer: V80, images: [url(danificado)] });
    expect(d.json.ok).toBe(false);
  });

  it('puts a 58 mm raster on the 80 mm roll at the left edge, white beside it', async () => {
    // 416 px is the printable width of 58 mm paper (52 mm at 203 dpi), which leaves 575 - 416 =
    // 159 white columns on the wider roll. The job names no `tipo` and is still laid out as a
    // coupon.
    const img = cupom(416, 120);
    const r = await postJson(c.porta, { printer: V80, images: [dataUrl(img)] });
    expect(r.json.ok).toBe(true);
    const out = await lerPng(r.json.arquivos[0]);
    expect([out.width, out.height]).toEqual([575, 120]);
    expect(contem(out, img)).toBe(true);
    expect(todoBranco(out, 416, 0, 575, 120)).toBe(true);
  });

  it('refuses an 80 mm raster on the 58 mm roll instead of cutting it off', async () => {
    const r = await postJson(c.porta, { printer: V58, tipo: 'nfce', images: [dataUrl(cupom(575, 50))] });
    expect(r.json.ok).toBe(false);
    // The message has to name both the roll and its limit, so the cashier can tell which setting
    // to change.
    expect(r.json.message).toMatch(/58 mm.*416 px/);
  });

  it('blends transparent pixels onto white paper', async () => {
    // Three bands of black: fully transparent up to column 99, opaque up to 199, half transparent
    // after that. The pixels checked below lie well inside each band.
    const img = imagem(575, 10, (x) => (x < 100 ? [0, 0, 0, 0] : x < 200 ? [0, 0, 0, 255] : [0, 0, 0, 128]));
    const r = await postJson(c.porta, { printer: V80, images: [dataUrl(img)] });
    const out = await lerPng(r.json.arquivos[0]);
    expect(pixel(out, 50, 5)).toEqual([255, 255, 255, 255]);
    expect(pixel(out, 150, 5)).toEqual([0, 0, 0, 255]);
    // Alpha 128 over white gives 255 × (1 - 128 / 255) = 127.
    expect(pixel(out, 300, 5)).toEqual([127, 127, 127, 255]);
  });

  it('prints an A4 page in portrait as is, pages in order', async () => {
    // Both pages already have the exact size of a portrait sheet, so `paginaA4` returns them
    // without resampling and a pixel-for-pixel match is possible. Their patterns differ, so
    // swapped pages would fail.
    const p1 = imagem(794, 1123, (x, y) => [(x * 7) % 256, (y * 3) % 256, ((x + y) * 5) % 256]);
    const p2 = imagem(794, 1123, (x, y) => (((x >> 4) + (y >> 4)) % 2 ? [30, 30, 30] : [250, 250, 250]));
    const r = await postJson(c.porta, { printer: V80, tipo: 'a4', images: [dataUrl(p1), dataUrl(p2)] });
    expect(r.json).toMatchObject({ ok: true, landscape: false });
    expect(r.json.arquivos).toHaveLength(2);
    const [o1, o2] = [await lerPng(r.json.arquivos[0]), await lerPng(r.json.arquivos[1])];
    expect([o1.width, o1.height]).toEqual([794, 1123]);
    expect(contem(o1, p1)).toBe(true);
    expect(contem(o2, p2)).toBe(true);
  });

  it('fits a portrait page image onto a landscape A4 sheet, centred', async () => {
    const preto = imagem(794, 1123, () => [0, 0, 0]);
    const r = await postJson(c.porta, {
      printer: V80,
      tipo: 'a4',
      landscape: true,
      images: [dataUrl(preto)],
    });
    expect(r.json).toMatchObject({ ok: true, landscape: true });
    const out = await lerPng(r.json.arquivos[0]);
    expect([out.width, out.height]).toEqual([1123, 794]);
    // 794 × 1123 scaled by 794/1123 is 561 × 794, left at (1123 - 561) / 2 = 281.
    expect(todoBranco(out, 0, 0, 281, 794)).toBe(true);
    expect(todoBranco(out, 842, 0, 1123, 794)).toBe(true);
    // The picture fills the sheet's full height and covers columns 281 to 841, so its opposite
    // corners are black right up to the first and last row.
    expect(pixel(out, 281, 0)).toEqual([0, 0, 0, 255]);
    expect(pixel(out, 841, 793)).toEqual([0, 0, 0, 255]);
  });

  it('ignores landscape for coupons', async () => {
    const r = await postJson(c.porta, {
      printer: V80,
      tipo: 'nfce',
      landscape: true,
      images: [dataUrl(cupom(575, 40))],
    });
    // The answer reports the orientation really used, not the one asked for; the unchanged width
    // below shows that the raster was not turned.
    expect(r.json).toMatchObject({ ok: true, landscape: false });
    expect((await lerPng(r.json.arquivos[0])).width).toBe(575);
  });

  it.each([
    [V80, 575],
    [V58, 416],
  ])('prints its own test page on %s', async (printer, largura) => {
    // No images are sent: a job of kind `teste` has its page drawn by the component itself.
    const r = await postJson(c.porta, { printer, tipo: 'teste' });
    expect(r.json.ok).toBe(true);
    expect(r.json.arquivos).toHaveLength(1);
    const out = await lerPng(r.json.arquivos[0]);
    expect(out.width).toBe(largura);
    let pretos = 0;
    for (let i = 0; i < out.data.length; i += 4) if (out.data[i] === 0) pretos++;
    // Text and ruler ink, but mostly paper.
    expect(pretos).toBeGreaterThan(2000);
    expect(pretos).toBeLessThan((out.width * out.height) / 3);
    // The ruler's edge marks reach both sides of the printable width.
    const linhasComTinta = (x: number) => {
      let n = 0;
      for (let y = 0; y < out.height; y++) if (pixel(out, x, y)[0] === 0) n++;
      return n;
    };
    // An edge mark is 12 mm tall, about 96 rows at 203 dpi, so 20 leaves a wide margin while still
    // failing if the mark is cut off.
    expect(linhasComTinta(0)).toBeGreaterThan(20);
    expect(linhasComTinta(largura - 1)).toBeGreaterThan(20);
  });

  it('accepts concurrent jobs, each with its own files', async () => {
    // Every raster has its own height, 60 to 130 px, which later tells which job a file came from.
    const imgs = Array.from({ length: 8 }, (_, i) => cupom(575, 60 + i * 10));
    const rs = await Promise.all(
      imgs.map((img) => postJson(c.porta, { printer: V80, images: [dataUrl(img)] })),
    );
    const nomes = rs.map((r) => r.json.arquivos[0]);
    expect(new Set(nomes).size).toBe(8);
    // `Promise.all` keeps the order of the requests, so `nomes[i]` must hold the image of job `i`;
    // a mix-up between jobs would show as a wrong height.
    for (let i = 0; i < 8; i++) expect((await lerPng(nomes[i])).height).toBe(60 + i * 10);
  });

  // Valid for the 80 mm roll, so in the refusals below only the fault named by the row can be the
  // cause.
  const pngBom = dataUrl(cupom(575, 20));
  // A valid PNG header claiming 100000 × 100000 pixels: refused before inflating anything.
  const bomba = (() => {
    // In a PNG the width sits at byte 16 and the height at byte 20, after the 8-byte signature and
    // the chunk's length and type. The header's checksum no longer matches, but `lerDataUrlPng`
    // checks the size before it calls the decoder.
    const b = PNG.sync.write(cupom(8, 8));
    b.writeUInt32BE(100000, 16);
    b.writeUInt32BE(100000, 20);
    return 'data:image/png;base64,' + b.toString('base64');
  })();

  it.each<[string, string | object, number, RegExp]>([
    ['malformed JSON', '{"printer": "x",', 400, /JSON válido/],
    ['a JSON list', '[1, 2]', 400, /objeto JSON/],
    ['no printer', { images: [pngBom] }, 400, /Informe a impressora/],
    [
      'unknown printer',
      { printer: 'Nao Existe', images: [pngBom] },
      404,
      /Impressora não encontrada: Nao Existe\./,
    ],
    ['printer name like an option', { printer: '-dlp', images: [pngBom] }, 404, /não encontrada/],
    [
      'image is a web address',
      { printer: V80, images: ['http://127.0.0.1/x.png'] },
      400,
      /imagem 1 não é um PNG/,
    ],
    [
      'image is a JPEG data URL',
      { printer: V80, images: ['data:image/jpeg;base64,/9j/4AAQ'] },
      400,
      /PNG em data URL/,
    ],
    ['image is not base64', { printer: V80, images: ['data:image/png;base64,@@@'] }, 400, /PNG em data URL/],
    ['image is not a list', { printer: V80, images: pngBom }, 400, /lista/],
    ['second image broken', { printer: V80, tipo: 'a4', images: [pngBom, 42] }, 400, /imagem 2/],
    [
      'corrupt PNG data',
      {
        printer: V80,
        images: ['data:image/png;base64,' + PNG.sync.write(cupom(8, 8)).subarray(0, 40).toString('base64')],
      },
      400,
      /não é um PNG válido/,
    ],
    ['decompression bomb', { printer: V80, images: [bomba] }, 400, /grande demais/],
    ['no images for a coupon', { printer: V80, tipo: 'nfce', images: [] }, 400, /Nada para imprimir/],
    ['six copies', { printer: V80, copies: 6, images: [pngBom] }, 400, /cópias/],
    ['zero copies', { printer: V80, copies: 0, images: [pngBom] }, 400, /cópias/],
    ['fractional copies', { printer: V80, copies: 1.5, images: [pngBom] }, 400, /cópias/],
    ['copies as text', { printer: V80, copies: '2', images: [pngBom] }, 400, /cópias/],
    ['unknown kind', { printer: V80, tipo: 'pdf', images: [pngBom] }, 400, /Tipo de impressão desconhecido/],
    [
      'a document kind that is no name',
      { printer: V80, documento: '../x', images: [pngBom] },
      400,
      /documento/,
    ],
    [
      'landscape as text',
      { printer: V80, tipo: 'a4', landscape: 'sim', images: [pngBom] },
      400,
      /Orientação/,
    ],
  ])('refuses %s', async (_caso, corpo, status, mensagem) => {
    const antes = (await readdir(c.pastaVirtual)).length;
    const r = await postJson(c.porta, corpo);
    expect(r.status).toBe(status);
    expect(r.json.ok).toBe(false);
    expect(r.json.message).toMatch(mensagem);
    expect((await readdir(c.pastaVirtual)).length).toBe(antes);
  });

  it('refuses an oversized body and keeps serving', async () => {
    // "A" is a valid base64 character, so it is the 33 MiB length that gets the body refused, not
    // its content.
    const corpo = JSON.stringify({
      printer: V80,
      images: ['data:image/png;base64,' + 'A'.repeat(33 * 1024 * 1024)],
    });
    const r = await postJson(c.porta, corpo);
    expect(r.status).toBe(413);
    expect(r.json).toMatchObject({ ok: false, message: expect.stringMatching(/grande demais/) });
    // The refusal must not harm the component: it still has to answer the next request.
    expect((await pedir(c.porta, 'GET', '/ping')).json.ok).toBe(true);
  });

  // A browser page may post the first three types to another origin without a preflight, so they
  // are refused even though the body is valid JSON. Parameters after `application/json` are
  // accepted.
  it.each([
    ['text/plain', 415],
    ['application/x-www-form-urlencoded', 415],
    ['multipart/form-data; boundary=x', 415],
    ['', 415],
    ['application/json; charset=utf-8', 200],
  ])('content type "%s" on /print answers %i', async (tipo, status) => {
    // The empty row sends no `Content-Type` header at all, rather than an empty one.
    const headers: Record<string, string> = tipo ? { 'Content-Type': tipo } : {};
    const r = await pedir(c.porta, 'POST', '/print', {
      headers,
      corpo: JSON.stringify({ printer: V80, images: [pngBom] }),
    });
    expect(r.status).toBe(status);
    if (status !== 200) expect(r.json).toMatchObject({ ok: false, message: expect.stringMatching(/JSON/) });
  });

  // The rows show that a loopback address is not enough: the port must match too, in `Origin` as
  // well as in `Host`. `Sec-Fetch-Site` covers cross-site requests that carry no `Origin`.
  it.each([
    ['foreign Origin on /print', 'POST', { Origin: 'https://loja-maliciosa.example' }],
    ['foreign Origin on /printers', 'GET', { Origin: 'http://127.0.0.1:1' }],
    ['null Origin (file page)', 'POST', { Origin: 'null' }],
    ['cross-site fetch without Origin', 'GET', { 'Sec-Fetch-Site': 'cross-site' }],
    ['rebinding Host', 'GET', { Host: 'balveri.example:18765' }],
    ['loopback Host with another port', 'GET', { Host: '127.0.0.1:80' }],
  ])('refuses a %s', async (_caso, metodo, headers) => {
    const caminho = metodo === 'POST' ? '/print' : '/printers';
    const antes = (await readdir(c.pastaVirtual)).length;
    // The content type and the job are valid, so the 403 can only come from the header under test.
    const r = await pedir(c.porta, metodo, caminho, {
      headers: { 'Content-Type': 'application/json', ...headers },
      corpo: metodo === 'POST' ? JSON.stringify({ printer: V80, images: [pngBom] }) : undefined,
    });
    expect(r.status).toBe(403);
    expect(r.json).toMatchObject({ ok: false, message: expect.stringMatching(/Acesso recusado/) });
    // A refused caller must not learn the printer names either.
    expect(r.json.printers).toBeUndefined();
    expect((await readdir(c.pastaVirtual)).length).toBe(antes);
  });

  it('accepts its own origin and the localhost name', async () => {
    // The port is taken from `c.porta`, since origin and host are accepted only together with the
    // port the component listens on.
    const r1 = await pedir(c.porta, 'GET', '/ping', { headers: { Origin: `http://127.0.0.1:${c.porta}` } });
    const r2 = await pedir(c.porta, 'GET', '/ping', { headers: { Host: `localhost:${c.porta}` } });
    expect([r1.status, r2.status]).toEqual([200, 200]);
  });

  it('answers unknown routes and methods with a refusal, not a crash', async () => {
    expect((await pedir(c.porta, 'GET', '/print')).status).toBe(405);
    // Answering `OPTIONS` with 405 also means that a browser's CORS preflight gets no approval.
    expect((await pedir(c.porta, 'OPTIONS', '/print')).status).toBe(405);
    const r = await pedir(c.porta, 'GET', '/../../etc/passwd');
    expect(r.status).toBe(404);
    expect(r.json.ok).toBe(false);
    // `exitCode` stays null as long as the process has not exited, so this proves that the
    // component survived the requests above.
    expect(c.processo.exitCode).toBeNull();
  });
});
