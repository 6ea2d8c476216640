/*
 * Checks the pure parts of printing, with no spooler involved: reading a paper width from CUPS
 * names and options, building the `lp` arguments and job titles, encoding pages as PNG and
 * choosing the port. The width links the first two groups, as `paperWidthMm` decides the medium a
 * coupon is sent on. The PNG tests decode the bytes with pngjs, so the encoder is checked by an
 * independent reader.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { argumentosLp, larguraDasOpcoes, larguraDoTamanho, tituloDoTrabalho } from './cups.js';
import { portaDoAmbiente } from './ambiente.js';
import { codificarPng, novaImagem } from './png.js';

describe('CUPS paper sizes', () => {
  // `w227h842` is in points: 227 / 72 × 25.4 = 80.08, so 80 mm; likewise 164 gives 58. Letter's
  // 8.5 inches are 215.9 mm, rounded to 216. A name with no known width gives undefined, not a
  // guess.
  it.each<[string, number | undefined]>([
    ['Custom.80x200mm', 80],
    ['iso_a4_210x297mm', 210],
    ['w227h842', 80],
    ['w164h3276', 58],
    ['X58MMY210MM', 58],
    ['Roll80mm', 80],
    ['om_roll-58mm', 58],
    ['A4', 210],
    ['Letter', 216],
    ['Env10', undefined],
  ])('paper width of %s is %s mm', (valor, mm) => {
    expect(larguraDoTamanho(valor)).toBe(mm);
  });

  it('prefers the explicit media over the PPD default', () => {
    // The asterisk marks the PPD's default choice, so 80 is expected although Letter comes first.
    // On the next lines an explicit `media` wins with 58, and a PPD without a page size gives no
    // width.
    const ppd = 'PageSize/Media Size: Letter *X80MMY297MM A4\nResolution/Resolution: *203dpi\n';
    expect(larguraDasOpcoes("copies=1 printer-info='X'", ppd)).toBe(80);
    expect(larguraDasOpcoes('copies=1 media=Custom.58x100mm,Auto', ppd)).toBe(58);
    expect(larguraDasOpcoes('copies=1', 'Resolution/Resolution: *300dpi\n')).toBeUndefined();
  });
});

describe('lp arguments', () => {
  const termica = { name: 'Termica80', displayName: 'T', isDefault: false, paperWidthMm: 80 };
  // 2030 rows at 203 dpi are 10 inches, hence the 254 mm length expected below.
  const img = novaImagem(575, 2030);

  it('sends coupons at 203 dpi on a roll-sized custom medium, unscaled', () => {
    const args = argumentosLp(termica, 'cupom', 2, true, 'NFC-e', img, ['/tmp/a.png']);
    expect(args.slice(0, 6)).toEqual(['-d', 'Termica80', '-t', 'NFC-e', '-n', '2']);
    expect(args).toEqual(expect.arrayContaining(['media=Custom.80x254mm', 'ppi=203', 'print-scaling=none']));
    // Portrait, although the fourth argument is true: that flag turns only A4 pages, as the A4
    // test shows.
    expect(args).toContain('orientation-requested=3');
    expect(args).not.toContain('fit-to-page');
    expect(args.at(-1)).toBe('/tmp/a.png');
  });

  it('guesses the roll from the raster width when the printer does not tell', () => {
    const semLargura = { ...termica, paperWidthMm: undefined };
    // 416 px at 203 dpi are 52 mm, which points to the 58 mm roll. The 203 rows are 25.4 mm and
    // the medium is 26, so the length is rounded up and no row is cut off.
    expect(argumentosLp(semLargura, 'cupom', 1, false, 'NFC-e', novaImagem(416, 203), [])).toContain(
      'media=Custom.58x26mm',
    );
  });

  it('fits A4 pages, landscape when asked', () => {
    const a4 = { ...termica, paperWidthMm: 210 };
    const args = argumentosLp(a4, 'a4', 1, true, 'balveri-print-a4', img, ['/tmp/1.png', '/tmp/2.png']);
    expect(args).toEqual(expect.arrayContaining(['media=A4', 'fit-to-page', 'orientation-requested=4']));
    // The files come last and in page order.
    expect(args.slice(-2)).toEqual(['/tmp/1.png', '/tmp/2.png']);
    expect(argumentosLp(a4, 'a4', 1, false, 't', img, [])).toContain('orientation-requested=3');
  });

  it('names jobs so that the desk clean-up finds them', () => {
    expect([tituloDoTrabalho('nfce'), tituloDoTrabalho('teste'), tituloDoTrabalho('a4')]).toEqual([
      'NFC-e',
      'Impressao teste',
      'balveri-print-a4',
    ]);
    // A second argument replaces the title of the kind: an `nfce` job then carries the
    // `balveri-print-` prefix instead of "NFC-e".
    expect([tituloDoTrabalho('nfce', 'romaneio_cupom'), tituloDoTrabalho('a4', 'danfe')]).toEqual([
      'balveri-print-romaneio_cupom',
      'balveri-print-danfe',
    ]);
  });
});

describe('PNG output', () => {
  it.each([
    ['black and white', (x: number) => (x % 3 ? 255 : 0), 1, 0],
    ['grey', (x: number) => x % 256, 8, 0],
  ])('writes %s pages in the smallest colour type, pixel-exact', (_caso, cinza, bits, tipoCor) => {
    const img = novaImagem(37, 5);
    // Fills red, green and blue of each pixel and leaves the alpha byte as it was. At 1 bit, 37
    // pixels do not fill whole bytes, so the end of each row is tested too.
    for (let i = 0; i < 37 * 5; i++) img.data.fill(cinza(i % 37), i * 4, i * 4 + 3);
    const bytes = codificarPng(img);
    // Bytes 24 and 25 of a PNG are the header's bit depth and colour type, where 0 is grey and 2
    // is RGB.
    expect([bytes[24], bytes[25]]).toEqual([bits, tipoCor]);
    const lido = PNG.sync.read(bytes);
    expect(Buffer.compare(lido.data, img.data)).toBe(0);
  });

  it('writes colour pages as RGB', () => {
    const img = novaImagem(3, 2);
    // Changing red alone in one pixel is enough to rule out the grey forms.
    img.data[0] = 200;
    const bytes = codificarPng(img);
    expect(bytes[25]).toBe(2);
    expect(Buffer.compare(PNG.sync.read(bytes).data, img.data)).toBe(0);
  });
});

describe('port', () => {
  // "0" and "70000" are digits but out of range, and "123abc" must not be read as 123. Blanks
  // around a valid number are ignored.
  it.each([
    [undefined, 18765],
    ['', 18765],
    ['0', 18765],
    ['abc', 18765],
    ['123abc', 18765],
    ['70000', 18765],
    ['19001', 19001],
    [' 19002 ', 19002],
  ])('BALVERI_PRINT_PORT=%j gives %i', (valor, porta) => {
    expect(portaDoAmbiente(valor)).toBe(porta);
  });
});
