/**
 * The pickups screen end to end: the real backend (built, headless), the real simulator, the real
 * printers component with its virtual printers, and Chromium. What is printed is read back from
 * the virtual printers' PNG pages; the preview window's document from the file it is shown from.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import type { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { urlConsultaNfce } from '../erp-sim/documentos.js';
import { ITENS_DANFE_LONGA } from '../erp-sim/retiradas-semente.js';
import {
  acharChromium,
  avisarSemNavegador,
  configurarEEntrar,
  naPagina,
  PASTA_CAPTURAS,
  usarMesa,
  type Mesa,
  irPara,
  escolherImpressora,
} from './helpers.js';
import { lerPng, resumirRaster, usarMesaImpressao } from './impressao-apoio.js';

/**
 * Looked up while the file loads, because `describe.skipIf` needs the answer before any test runs.
 * Without a Chromium both suites are skipped, and the `as string` casts below rely on that.
 */
const executavel = acharChromium();
if (!executavel) avisarSemNavegador();

/**
 * Just a typed view of the JSON, unchecked at run time. `empresa_emitente` is optional rather than
 * nullable because tests pick an order by the field being absent (`=== undefined`); a `null` there
 * would not match.
 */
interface LinhaErp {
  id: number;
  numero_sequencial: number;
  estado: string;
  impressao_tipo: string | null;
  pode_imprimir_fiscal: boolean;
  tipo_cupom_impresso: string | null;
  chave: string | null;
  qtd_itens: number;
  tem_assinatura: boolean;
  empresa_emitente?: unknown;
  cliente_nome: string | null;
}

/** The pickups as the ERP lists them, every status. */
async function retiradasDoErp(mesa: Mesa): Promise<LinhaErp[]> {
  const r = await fetch(`${mesa.sim.url}/api/balveri/retiradas?status=todos`, {
    headers: { Authorization: `Bearer ${mesa.sim.token}`, 'X-Usuario-Id': '7' },
  });
  return ((await r.json()) as { data: LinhaErp[] }).data;
}

/**
 * Returns the first match in the ERP's order. When nothing matches it throws naming what was
 * expected (`o`), so a gap in the seed data fails here and not later as a timeout on a row that
 * never appears.
 */
async function uma(mesa: Mesa, o: string, pred: (l: LinhaErp) => boolean): Promise<LinhaErp> {
  const l = (await retiradasDoErp(mesa)).find(pred);
  if (!l) throw new Error(`o simulador deveria ter ${o}`);
  return l;
}

/**
 * Both halves matter: an approved document may also be of type `nfe`, which opens the preview
 * instead of printing directly.
 */
const nfceAprovada = (l: LinhaErp) => l.estado === 'aprovado' && l.impressao_tipo === 'nfce';

/** The local date `n` days ago as the cashier types it, dd/mm/aaaa. */
function diasAtras(n: number): string {
  // `setDate` accepts zero and negative days and rolls into the previous month. On 3 March of a
  // common year, n = 10 gives `setDate(-7)`, which is 21 February. The month is printed with 1
  // added because `getMonth` counts from 0.
  const d = new Date();
  d.setDate(d.getDate() - n);
  const p = (x: number) => String(x).padStart(2, '0');
  return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** The pickups screen listing every status of the last ten days, with the order's row on view. */
async function mostrarPedido(mesa: Mesa, id: number) {
  // The filters only take effect through the click on `#retiradas-filtrar`, so both fields are set
  // first; the end date keeps the screen's own value. The returned locator is looked up again at
  // each use, so callers can keep it after the table is redrawn or another view has been opened
  // and closed.
  await irPara(mesa.pagina, 'retiradas');
  await mesa.pagina.selectOption('#retiradas-status', 'todos');
  await mesa.pagina.fill('#retiradas-de', diasAtras(10));
  await mesa.pagina.click('#retiradas-filtrar');
  const linha = mesa.pagina.locator(`#tabela-retiradas tr[data-id="${id}"]`);
  await linha.waitFor();
  return linha;
}

/**
 * Reads the QR code of a 1-bit raster as its module matrix: the three finder patterns (the
 * 1:1:3:1:1 runs across and down) give the grid; each module is read at its centre.
 */
function matrizQr(png: PNG, n: number): boolean[][] | null {
  // A pixel takes four bytes (RGBA), and the red one alone decides, which is enough for a
  // black-and-white page. Coordinates may be fractional, as run and module centres are, so they
  // are rounded first. A row above or below the image reads `undefined`, and the comparison then
  // yields white.
  const preto = (x: number, y: number) => png.data[(Math.round(y) * png.width + Math.round(x)) * 4] < 128;
  // Splits one line of pixels into runs of equal colour. White, white, black, black, black, white
  // becomes white at 0 with length 2, black at 2 with length 3, white at 5 with length 1. The runs
  // cover the line without gaps and their colours alternate; `padrao` and the column lookup below
  // depend on both.
  const corridas = (ler: (i: number) => boolean, total: number) => {
    const r: { cor: boolean; ini: number; len: number }[] = [];
    for (let i = 0; i < total; i++) {
      const c = ler(i);
      if (r.length && r[r.length - 1].cor === c) r[r.length - 1].len++;
      else r.push({ cor: c, ini: i, len: 1 });
    }
    return r;
  };
  // Tests whether the five runs from `i` look like a cut through a finder's centre, and returns
  // the module size in pixels, or 0. Lengths 4, 4, 12, 4, 4 add up to 28, so u = 4 and every run
  // fits. Five runs of 4 give u of about 2.86; the middle one should be near 8.6, is off by more
  // than 0.6 u, and yields 0. As colours alternate, checking that the first run is black is
  // enough.
  const padrao = (rs: { cor: boolean; len: number }[], i: number) => {
    const t = rs.slice(i, i + 5);
    if (t.length < 5 || !t[0].cor) return 0;
    const u = t.reduce((s, x) => s + x.len, 0) / 7;
    // Modules under two pixels are rejected, which keeps fine detail such as thin strokes of text
    // from passing as finders.
    if (u < 2) return 0;
    return [1, 1, 3, 1, 1].every((k, j) => Math.abs(t[j].len - k * u) <= u * 0.6) ? u : 0;
  };
  const achados: { x: number; y: number; u: number }[] = [];
  // Every pixel row is scanned for the pattern, and each hit must be confirmed by the column
  // through its centre. Text can imitate the proportions in one direction; it seldom does in both.
  for (let y = 0; y < png.height; y++) {
    const rs = corridas((x) => preto(x, y), png.width);
    for (let i = 0; i + 4 < rs.length; i++) {
      const u = padrao(rs, i);
      if (!u) continue;
      // The third run is the finder's dark core. If it starts at 40 and is 12 long, the centre is
      // 46.
      const cx = rs[i + 2].ini + rs[i + 2].len / 2;
      const col = corridas((yy) => preto(cx, yy), png.height);
      // Finds the vertical run that contains this row. It has to be the middle one of its five, so
      // the pattern is tested from `j - 2`; requiring `j >= 2` keeps that start from going
      // negative, which `slice` would count from the end. The recorded y is the middle of that
      // run, so all rows crossing one finder report nearly the same point.
      const j = col.findIndex((c) => c.ini <= y && y < c.ini + c.len);
      if (j >= 2 && padrao(col, j - 2)) achados.push({ x: cx, y: col[j].ini + col[j].len / 2, u });
    }
  }
  // One finder is hit by many rows, about 12 when a module is 4 pixels, since its core is 3
  // modules high. Hits within two modules of a group's first point are counted into that group,
  // and the count later separates real finders from chance matches of one or two rows.
  const grupos: { x: number; y: number; u: number; qtd: number }[] = [];
  for (const a of achados) {
    const g = grupos.find((x) => Math.abs(x.x - a.x) < a.u * 2 && Math.abs(x.y - a.y) < a.u * 2);
    if (g) g.qtd++;
    else grupos.push({ ...a, qtd: 1 });
  }
  // The three finders sit at the corners of a square: top-left, top-right, bottom-left.
  const fortes = grupos.filter((g) => g.qtd >= 3);
  // Alignment is judged to within two modules, to absorb rounding in the measured centres.
  const perto = (a: number, b: number, u: number) => Math.abs(a - b) < u * 2;
  let cantos: { tl: (typeof fortes)[0]; tr: (typeof fortes)[0] } | null = null;
  for (const tl of fortes)
    for (const tr of fortes)
      for (const bl of fortes) {
        // The side must be positive and longer than 14 modules, which fixes `tr` to the right of
        // `tl`; the last test then puts `bl` the same distance below it. Only an upright code is
        // therefore accepted. In a code of 25 modules the centres are 18 apart. `bl` only confirms
        // the square and is not kept, because one pitch serves both directions.
        const lado = tr.x - tl.x;
        if (
          lado > tl.u * 14 &&
          perto(tr.y, tl.y, tl.u) &&
          perto(bl.x, tl.x, tl.u) &&
          perto(bl.y - tl.y, lado, tl.u)
        )
          cantos ??= { tl, tr };
      }
  // No acceptable trio means no code was found; the caller asserts on `null` before it compares
  // modules.
  if (!cantos) return null;
  const { tl, tr } = cantos;
  // Finder centres lie 3.5 modules in from each edge, so they are n - 7 modules apart. With n = 33
  // and 104 pixels between them, m = 104 / 26 = 4. Measuring across the whole code keeps the error
  // per module far smaller than using `u` from a single finder.
  const m = (tr.x - tl.x) / (n - 7);
  // The finder's centre is the centre of module 3, so three modules back is the centre of module
  // 0, not the code's edge. With tl.x = 46 and m = 4 the first column is sampled at x = 34.
  const x0 = tl.x - 3 * m;
  const y0 = tl.y - 3 * m;
  // Indexed by row and then column, true for dark, the same order as `qr.modules.get(lin, col)` in
  // the comparison.
  return Array.from({ length: n }, (_, lin) =>
    Array.from({ length: n }, (_, col) => preto(x0 + col * m, y0 + lin * m)),
  );
}

describe.skipIf(!executavel)('pickups screen end to end', () => {
  const impressao = usarMesaImpressao(executavel as string, 'retiradas-');
  const { mesa, pngs } = impressao;

  // Waits for the total number of pages in the folder to be exactly `qtd`, not for `qtd` new ones.
  // An extra page already there at each poll makes it time out, so this also catches printing too
  // much.
  async function quandoHouver(qtd: number): Promise<string[]> {
    await expect.poll(() => pngs().length, { timeout: 30000, message: 'esperando a impressão' }).toBe(qtd);
    return pngs();
  }

  it('a signed pickup shows its signature; a stored GIF is refused as text', async () => {
    await configurarEEntrar(mesa.pagina, mesa.sim);
    // Takes two approved NFC-e that have no signature yet, so what the dialog shows can only come
    // from the `assinar` calls that follow. Both are signed before the list is opened.
    const [jpeg, gif] = (await retiradasDoErp(mesa)).filter((l) => nfceAprovada(l) && !l.tem_assinatura);
    await mesa.sim.controle('POST', `retiradas/${jpeg.id}/assinar`, { formato: 'jpeg' });
    await mesa.sim.controle('POST', `retiradas/${gif.id}/assinar`, { formato: 'gif' });

    const linha = await mostrarPedido(mesa, jpeg.id);
    await linha.locator('button[data-acao="assinatura"]').click();
    const dialogo = mesa.pagina.locator('#dialogo-assinatura');
    await naPagina(() => dialogo.locator('#assinatura-titulo').textContent()).toBe(
      `Assinatura — Pedido #${jpeg.numero_sequencial}`,
    );
    await naPagina(() => mesa.pagina.getAttribute('#assinatura-imagem', 'src')).toMatch(
      /^data:image\/jpeg;base64,\/9j\//,
    );
    // The image really decodes: a JPEG the browser could not read would be 0 wide.
    await naPagina(() =>
      mesa.pagina.$eval('#assinatura-imagem', (i) => (i as HTMLImageElement).naturalWidth),
    ).toBe(180);
    // The ERP's ISO time reads as the cashier writes it, in local time.
    await naPagina(() => dialogo.locator('#assinatura-quando').textContent()).toMatch(
      /^Assinado em \d{2}\/\d{2}\/\d{4} \d{2}:\d{2} pelo aplicativo$/,
    );
    await mesa.capturar('01-assinatura');
    await mesa.pagina.keyboard.press('Escape');
    // The first dialog must be gone before the second opens: it could cover the other row's
    // button, and its image would spoil the count of zero below.
    await dialogo.waitFor({ state: 'detached' });

    await mesa.pagina
      .locator(`#tabela-retiradas tr[data-id="${gif.id}"] button[data-acao="assinatura"]`)
      .click();
    await naPagina(() => mesa.pagina.locator('#assinatura-msg').textContent()).toBe(
      'Assinatura não encontrada neste pedido.',
    );
    // A refused signature must leave no image element at all, not merely a broken one.
    await naPagina(() => mesa.pagina.locator('#dialogo-assinatura img').count()).toBe(0);
  });

  it("the order's eye button opens the sale view, where it can still be finalised; closed, the cashier is back on the pickups", async () => {
    const p = mesa.pagina;
    await p.setViewportSize({ width: 1366, height: 768 });
    await configurarEEntrar(p, mesa.sim);
    // The order is chosen by its missing company, while the two delivered and two pending badges
    // checked below confirm that it is the partly collected one.
    const alvo = await uma(mesa, 'um pedido retirado em parte', (l) => l.empresa_emitente === undefined);
    const linha = await mostrarPedido(mesa, alvo.id);
    await linha.locator('button[data-acao="ver"]').click();
    const vista = p.locator('#vista-venda');
    await naPagina(() => vista.locator('#vista-titulo').textContent()).toBe(
      `Pedido #${alvo.numero_sequencial}`,
    );
    await naPagina(() => p.locator('#titulo-tela').textContent()).toBe('PEDIDOS DOS TERMINAIS');
    await naPagina(() => vista.locator('#vista-itens tbody .badge').allTextContents()).toEqual([
      'Entregue',
      'Entregue',
      'Pendente',
      'Pendente',
    ]);
    await naPagina(() => vista.locator('#vista-finalizar').isVisible()).toBe(true);
    await mesa.capturar('01-vista-pedido');
    await vista.locator('#vista-fechar').click();
    await vista.waitFor({ state: 'detached' });
    // Back where the cashier was: the pickups, with their filters and the row on view.
    await naPagina(() => p.locator('#titulo-tela').textContent()).toBe('RETIRADAS');
    await naPagina(() => linha.isVisible()).toBe(true);
    await naPagina(() => p.inputValue('#retiradas-status')).toBe('todos');
    // Escape closes it the same way; "Finalizar pedido" goes on to the checkout on the sales screen.
    await linha.locator('button[data-acao="ver"]').click();
    // Waiting for the view's button first makes sure that Escape reaches an open view; pressed too
    // early, it would close nothing.
    await vista.locator('#vista-finalizar').waitFor();
    await p.keyboard.press('Escape');
    await naPagina(() => p.locator('#titulo-tela').textContent()).toBe('RETIRADAS');
    await linha.locator('button[data-acao="ver"]').click();
    await vista.locator('#vista-finalizar').click();
    await p.locator('#checkout-itens').waitFor();
    await naPagina(() => p.locator('#titulo-tela').textContent()).toBe('PEDIDOS DOS TERMINAIS');
  });

  it('an order without a customer reads "CONSUMIDOR" on the pickups as on the sales queue', async () => {
    const p = mesa.pagina;
    await configurarEEntrar(p, mesa.sim);
    // The negation covers an empty name as well as `null`.
    const anonimo = await uma(mesa, 'um pedido sem cliente', (l) => !l.cliente_nome);
    const linha = await mostrarPedido(mesa, anonimo.id);
    await naPagina(() => linha.locator('td.ret-cliente').textContent()).toBe('CONSUMIDOR');
    await irPara(p, 'vendas');
    // The queue is searched by the number the cashier sees, but the row is then matched by id, so
    // another order that the search also finds cannot satisfy the check.
    await p.fill('#vendas-busca', String(anonimo.numero_sequencial));
    await p.click('#vendas-filtrar');
    const naFila = p.locator(`#tabela-vendas tr[data-id="${anonimo.id}"] td.col-cliente`);
    await naPagina(() => naFila.textContent()).toBe('CONSUMIDOR');
  });

  it('an NFC-e reprinted from the pickups screen lands on the 80 mm printer with its QR code', async () => {
    await configurarEEntrar(mesa.pagina, mesa.sim);
    await escolherImpressora(mesa.pagina, 'Balveri Virtual 80mm', { cupom: true });
    const alvo = await uma(mesa, 'uma NFC-e', nfceAprovada);
    const linha = await mostrarPedido(mesa, alvo.id);
    await linha.locator('button[data-acao="fiscal"]').click();
    const [arquivo] = await quandoHouver(1);
    expect(arquivo).toMatch(/-nfce-c1-p1\.png$/);
    const png = lerPng(fs.readFileSync(path.join(impressao.impressoes, arquivo)));
    fs.copyFileSync(
      path.join(impressao.impressoes, arquivo),
      path.join(PASTA_CAPTURAS, 'retiradas-nfce-80mm.png'),
    );
    const r = resumirRaster(png);
    expect(r.largura).toBe(575);
    expect(r.soPretoEBranco).toBe(true);

    // The consultation address depends on the ERP's environment setting, so it is read from the
    // running simulator instead of being assumed. `as never` lets an object with just the key
    // stand in for the full document type.
    const { config } = (await mesa.sim.controle('GET', 'config')) as { config: { ambiente: number } };
    const texto = urlConsultaNfce(mesa.sim.url, { chave: alvo.chave } as never, config.ambiente);
    // The expected code is built from the same text. The correction level must equal the one used
    // on the coupon, since another level changes the modules, and perhaps the size, even for
    // identical text. `matrizQr` also needs this size to work out the pitch.
    const qr = QRCode.create(texto, { errorCorrectionLevel: 'M' });
    const n = qr.modules.size;
    const lida = matrizQr(png, n);
    expect(lida, 'o QR code do cupom').not.toBeNull();
    // Counts matching modules instead of requiring a perfect read. For n = 33 there are 1089
    // modules, so at least 1068 must agree and up to 21 may differ. An unrelated code would agree
    // on only about half. `!!` turns the library's 0 or 1 into the boolean that `lida` holds.
    let iguais = 0;
    for (let lin = 0; lin < n; lin++)
      for (let col = 0; col < n; col++) if (lida?.[lin][col] === !!qr.modules.get(lin, col)) iguais++;
    expect(iguais / (n * n)).toBeGreaterThan(0.98);
    // Nothing else changed on the screen: the button is back and no dialog opened.
    await naPagina(() => linha.locator('button[data-acao="fiscal"]').isEnabled()).toBe(true);
    await naPagina(() => mesa.pagina.locator('#progresso-retiradas').count()).toBe(0);
  });

  it('a romaneio coupon that did not print at the checkout is reprinted from the pickups screen', async () => {
    const p = mesa.pagina;
    await configurarEEntrar(p, mesa.sim);
    const v = (
      await mesa.sim.controle('POST', 'vendas', {
        tipo_pagamento: '01',
        tipo_entrega: 'balcao',
        cliente: 'cpf',
      })
    ).venda as { id: number };
    await irPara(mesa.pagina, 'vendas');
    await p.locator(`#tabela-vendas tr[data-id="${v.id}"] button[data-acao="finalizar"]`).click();
    await p.locator('#checkout-itens').waitFor();
    await p.click('button[data-pagamento="01"]');
    await p.click('#checkout-finalizar');
    await p.locator('#dialogo-emissao').waitFor();
    // No printer yet: the romaneio is generated, its coupon fails at the checkout.
    await p.click('#emitir-romaneio_cupom');
    const falha = p.locator('#progresso-emissao [data-painel="erro"]');
    await falha.waitFor({ timeout: 30000 });
    // The checkout's error panel can miss a press that lands as it opens (left to its own owners):
    // the cashier presses "Fechar" again.
    await expect
      .poll(
        async () => {
          // The click is limited to one second and its failure swallowed, because the panel may
          // vanish between two attempts. Whether the loop ends is decided only by `count()`
          // reaching 0.
          await falha
            .locator('button', { hasText: 'Fechar' })
            .click({ timeout: 1000 })
            .catch(() => {});
          return falha.count();
        },
        { timeout: 15000 },
      )
      .toBe(0);
    await p.click('#emissao-fechar');
    await p.locator('#dialogo-emissao').waitFor({ state: 'detached' });

    // The printer is set up only after the checkout has failed, so the reprint must be the first
    // page in the folder. `quandoHouver(1)` thereby also shows that the failed attempt left no
    // page behind.
    await escolherImpressora(mesa.pagina, 'Balveri Virtual 80mm', { cupom: true });
    await irPara(mesa.pagina, 'retiradas');
    // No filter is touched here, so the sale just finalised has to appear under the screen's
    // default ones.
    const linha = p.locator(`#tabela-retiradas tr[data-id="${v.id}"]`);
    await linha.locator('button[data-acao="romaneio-cupom"]').click();
    const [arquivo] = await quandoHouver(1);
    const r = resumirRaster(lerPng(fs.readFileSync(path.join(impressao.impressoes, arquivo))));
    expect([r.largura, r.soPretoEBranco]).toEqual([575, true]);
    // A blank page would pass the width and two-colour checks, so some black is required too.
    expect(r.pretos).toBeGreaterThan(0);
    await naPagina(() => linha.locator('button[data-acao="romaneio-cupom"]').isEnabled()).toBe(true);

    // The A4 romaneio goes to the system's browser, on the ERP's page in the A4 format.
    await linha.locator('button[data-acao="romaneio-a4"]').click();
    const { abertas } = impressao;
    await expect.poll(abertas, { timeout: 10000 }).toHaveLength(1);
    const url = new URL(abertas()[0]);
    expect(url.origin).toBe(new URL(mesa.sim.url).origin);
    expect(url.pathname).toBe(`/balveri/romaneio/${v.id}`);
    expect(url.searchParams.get('formato')).toBe('a4');
  });

  it('with the A4 sheet kind off the DANFE preview opens; only printing is refused', async () => {
    await configurarEEntrar(mesa.pagina, mesa.sim);
    await escolherImpressora(mesa.pagina, 'Balveri Virtual 80mm', { cupom: true });
    const alvo = await uma(mesa, 'uma DANFE', (l) => l.estado === 'aprovado' && l.impressao_tipo === 'nfe');
    const linha = await mostrarPedido(mesa, alvo.id);
    await linha.locator('button[data-acao="fiscal"]').click();
    const dialogo = mesa.pagina.locator('#dialogo-preview-fiscal');
    await dialogo.waitFor({ timeout: 30000 });
    await naPagina(() => dialogo.locator('canvas').count()).toBeGreaterThan(0);
    await mesa.pagina.click('#preview-fiscal-imprimir');
    await naPagina(() => mesa.pagina.locator('#preview-fiscal-msg').textContent()).toBe(
      'Habilite o tipo de folha A4 para imprimir este documento.',
    );
    // Checked after the refusal message is on screen, when the print request has already been
    // answered; earlier, an empty folder would prove nothing.
    expect(pngs()).toEqual([]);
  });

  it('a DANFE of two pages goes through the fiscal preview and lands as A4 pages, in order, per copy', async () => {
    await configurarEEntrar(mesa.pagina, mesa.sim);
    // Two copies of a two-page document make the four files awaited below. Landscape shows in the
    // printed pages, 1123 by 794, while the preview canvases are still 794 wide.
    await escolherImpressora(mesa.pagina, 'Balveri Virtual 80mm', { a4: true, copias: 2, paisagem: true });
    const alvo = await uma(mesa, 'a DANFE longa', (l) => l.qtd_itens === ITENS_DANFE_LONGA);
    const linha = await mostrarPedido(mesa, alvo.id);
    await linha.locator('button[data-acao="fiscal"]').click();
    const dialogo = mesa.pagina.locator('#dialogo-preview-fiscal');
    await dialogo.waitFor({ timeout: 30000 });
    await naPagina(() => dialogo.locator('#preview-fiscal-paginas canvas').count()).toBe(2);
    await naPagina(() =>
      dialogo.locator('canvas').evaluateAll((cs) => cs.map((c) => (c as HTMLCanvasElement).width)),
    ).toEqual([794, 794]);
    await mesa.capturar('02-preview-danfe');
    expect(pngs()).toEqual([]);
    await mesa.pagina.click('#preview-fiscal-imprimir');
    await naPagina(() => mesa.pagina.locator('#preview-fiscal-msg').textContent()).toBe(
      'Documento enviado para Balveri Virtual 80mm.',
    );
    // The comparison below strips the prefix of each name and checks the order too: all pages of
    // copy 1, then all of copy 2. A name that does not fit the pattern stays whole and fails.
    const arquivos = await quandoHouver(4);
    // Named after the document it is, the DANFE.
    expect(arquivos.map((a) => a.replace(/^.*-(danfe-c\d-p\d)\.png$/, '$1'))).toEqual([
      'danfe-c1-p1',
      'danfe-c1-p2',
      'danfe-c2-p1',
      'danfe-c2-p2',
    ]);
    const folhas = arquivos.map((a) => lerPng(fs.readFileSync(path.join(impressao.impressoes, a))));
    for (const png of folhas) expect([png.width, png.height]).toEqual([1123, 794]);
    // The two pages differ, and each copy is the same pages again.
    expect(Buffer.compare(folhas[0].data, folhas[1].data)).not.toBe(0);
    // Following that order, index 0 is page 1 of copy 1 and index 2 is page 1 of copy 2, so their
    // pixels must be identical.
    expect(Buffer.compare(folhas[0].data, folhas[2].data)).toBe(0);
  });

  const nfeAprovada = (l: LinhaErp) => l.estado === 'aprovado' && l.impressao_tipo === 'nfe';
  const ILEGIVEL =
    'O arquivo recebido do ERP não é um PDF legível. Tente de novo; se continuar, confira o documento no ERP.';
  // Each row holds two phrases for the title, the predicate that picks the document, the sheet
  // kinds to enable, the simulator's fault and the message expected. The sheet kind must suit the
  // document, `cupom` for an NFC-e and `a4` for a DANFE; otherwise the sheet-kind refusal could
  // appear instead of the download error.
  it.each([
    [
      'answers empty',
      'the NFC-e printed directly',
      nfceAprovada,
      { cupom: true },
      'vazio',
      'Não foi possível carregar o documento (200).',
    ],
    [
      'answers empty',
      'the DANFE opened in the preview',
      nfeAprovada,
      { a4: true },
      'vazio',
      'Não foi possível carregar o documento (200).',
    ],
    // No bytes of the PDF, and no English of the PDF reader, on the screen.
    [
      'answers 404 with a PDF',
      'the NFC-e printed directly',
      nfceAprovada,
      { cupom: true },
      'pdf_404',
      'Não foi possível carregar o documento (404).',
    ],
    [
      'answers with a broken PDF',
      'the NFC-e printed directly',
      nfceAprovada,
      { cupom: true },
      'pdf_ilegivel',
      ILEGIVEL,
    ],
    [
      'answers with a broken PDF',
      'the DANFE opened in the preview',
      nfeAprovada,
      { a4: true },
      'pdf_ilegivel',
      ILEGIVEL,
    ],
  ])(
    'a document download the ERP %s: %s fails in the progress dialog',
    async (_, _doc, pred, folhas, falha, mensagem) => {
      await mesa.pagina.setViewportSize({ width: 1366, height: 768 });
      await configurarEEntrar(mesa.pagina, mesa.sim);
      await escolherImpressora(mesa.pagina, 'Balveri Virtual 80mm', folhas);
      const alvo = await uma(mesa, 'o documento', pred);
      const linha = await mostrarPedido(mesa, alvo.id);
      // The fault is armed only once the row is on view and is tied to the documents path, so
      // login and listing run normally and the next download is what fails.
      await mesa.sim.controle('POST', 'falhas', { tipo: falha, caminho: '/balveri/documentos/' });
      await linha.locator('button[data-acao="fiscal"]').click();
      const erro = mesa.pagina.locator('#progresso-retiradas [data-painel="erro"]');
      await erro.waitFor({ timeout: 30000 });
      await naPagina(() => erro.locator('h2').textContent()).toBe('Falha na impressão');
      await naPagina(() => erro.locator('.progresso-msg').textContent()).toBe(mensagem);
      if (falha !== 'vazio') await mesa.capturar(`falha-${falha}`);
      // This holds for the DANFE as well: its preview must not open when there is no readable
      // document to show.
      await naPagina(() => mesa.pagina.locator('#dialogo-preview-fiscal').count()).toBe(0);
      await naPagina(() => linha.locator('button[data-acao="fiscal"]').isEnabled()).toBe(true);
      expect(pngs()).toEqual([]);
    },
  );

  it('the coupon sheet kind off: the NFC-e is refused in the progress dialog, nothing downloaded', async () => {
    await configurarEEntrar(mesa.pagina, mesa.sim);
    await escolherImpressora(mesa.pagina, 'Balveri Virtual 80mm', { a4: true });
    const alvo = await uma(mesa, 'uma NFC-e', nfceAprovada);
    const linha = await mostrarPedido(mesa, alvo.id);
    // Clears the simulator's request log after the list has loaded, so any document request found
    // later was caused by the click.
    await mesa.sim.controle('DELETE', 'requests');
    await linha.locator('button[data-acao="fiscal"]').click();
    const erro = mesa.pagina.locator('#progresso-retiradas [data-painel="erro"]');
    await erro.waitFor();
    await naPagina(() => erro.locator('.progresso-msg').textContent()).toBe(
      'Habilite o tipo de folha Cupom para imprimir este documento.',
    );
    const { data } = (await mesa.sim.controle('GET', 'requests?caminho=/balveri/documentos/')) as {
      data: unknown[];
    };
    expect(data).toEqual([]);
    expect(pngs()).toEqual([]);
  });

  it('the ERP stopped: the cached pickups with the offline banner', async () => {
    const p = mesa.pagina;
    await configurarEEntrar(p, mesa.sim);
    await irPara(mesa.pagina, 'retiradas');
    // The comparator is needed because the default sort orders numbers as text, putting 10 before
    // 9.
    const ids = async () =>
      (
        await p
          .locator('#tabela-retiradas tbody tr[data-id]')
          .evaluateAll((trs) => trs.map((t) => Number(t.getAttribute('data-id'))))
      ).sort((a, b) => a - b);
    // Without this wait `antes` could be read while the table is still empty, and
    // `arrayContaining([])` would then accept any list, making the offline check meaningless.
    await naPagina(async () => (await ids()).length).toBeGreaterThan(0);
    const antes = await ids();

    await mesa.sim.controle('POST', 'stop');
    await p.click('#retiradas-filtrar');
    await naPagina(() => p.locator('#tabela-retiradas .linha-carregando').count()).toBe(0);
    // Every pickup listed online is there, from this computer's cache, and the frame says why.
    await naPagina(ids).toEqual(expect.arrayContaining(antes));
    await naPagina(() => p.locator('#banner-offline').isVisible()).toBe(true);
    await mesa.capturar('03-offline');
    // Stopping affects the ERP's service but not `controle`, which is still used here to bring it
    // back.
    await mesa.sim.controle('POST', 'start');
  });
});

describe.skipIf(!executavel)('pickup documents through the preview window', () => {
  // Has no value yet when `usarMesa` is called. `antesDoBackend` assigns it, which is why
  // `backend` is a function: a plain object would capture `TMPDIR` as undefined. The folder must
  // exist before the backend starts and is removed after it has ended.
  let pasta: string;
  const mesa = usarMesa(executavel as string, {
    prefixoCapturas: 'retiradas-preview-',
    backend: () => ({
      env: {
        // The window's own headless browser shows the preview; its file lands in this folder.
        BALVERI_JANELA: 'oculta',
        BALVERI_BROWSER: executavel as string,
        TMPDIR: pasta,
      },
    }),
    antesDoBackend() {
      pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'balveri-e2e-preview-'));
    },
    depoisDoBackend() {
      fs.rmSync(pasta, { recursive: true, force: true });
    },
  });

  const previews = () => fs.readdirSync(pasta).filter((f) => /^balveri-print-preview-\d+\.html$/.test(f));
  // Meant for polling: it answers false while the log does not exist, instead of throwing, and
  // turns true once the backend has logged that its main window is open.
  const janelaAberta = () => {
    const log = path.join(mesa.backend.userData, 'logs', 'balveri.log');
    return fs.existsSync(log) && fs.readFileSync(log, 'utf8').includes('janela principal aberta');
  };

  it('the pickup report of an order without its company prints through the isolated preview', async () => {
    const p = mesa.pagina;
    await configurarEEntrar(p, mesa.sim);
    // The preview is shown by the application's own window, so printing waits until that window
    // has opened; a slow start is allowed up to a minute.
    await expect.poll(janelaAberta, { timeout: 60000 }).toBe(true);
    const alvo = await uma(mesa, 'um pedido sem empresa', (l) => l.empresa_emitente === undefined);
    const linha = await mostrarPedido(mesa, alvo.id);
    await linha.locator('button[data-acao="relatorio"]').click();
    const dialogo = p.locator('#dialogo-documento');
    await naPagina(() => dialogo.locator('#documento-titulo').textContent()).toBe('Relatório do Pedido');
    await naPagina(() => dialogo.locator('#doc-relatorio').count()).toBe(1);
    // Partly picked up: both sections hold items.
    await naPagina(() => dialogo.locator('#doc-relatorio tbody tr[data-item]').count()).toBe(4);
    await mesa.capturar('01-relatorio');
    await p.click('#documento-imprimir');
    await expect.poll(previews, { timeout: 30000 }).toHaveLength(1);
    const html = fs.readFileSync(path.join(pasta, previews()[0]), 'utf8');
    expect(html).toContain(`<title>Relatório do Pedido #${alvo.numero_sequencial}</title>`);
    expect(html).toMatch(/<meta http-equiv="Content-Security-Policy" content="[^"]*connect-src 'none'/);
    // The preview is a file on disk, so the backend's access token must not end up in it.
    expect(html).not.toContain(mesa.backend.token);
    expect(html).toContain('Itens que serão retirados / em espera para retirar');
    expect(html).toContain('Itens já retirados');
    await naPagina(() => p.locator('#documento-msg').textContent()).toBe('');

    // The same document in a page of its own: it draws, zooms, and cannot reach the network.
    const folha = await mesa.navegador.newPage({ viewport: { width: 1366, height: 768 } });
    try {
      await folha.goto(`file://${path.join(pasta, previews()[0])}`);
      // The header's mark keeps its size: an SVG with only a viewBox used to shrink to a dot.
      const logo = await folha.$eval('.faixa .logo img', (i) => {
        const r = i.getBoundingClientRect();
        return [Math.round(r.width), Math.round(r.height)];
      });
      expect(logo).toEqual([56, 56]);
      await folha.screenshot({ path: path.join(PASTA_CAPTURAS, 'retiradas-preview-02-folha.png') });
      for (let i = 0; i < 7; i++) await folha.click('#mais');
      await naPagina(() => folha.textContent('#zoom')).toBe('160%');
      for (let i = 0; i < 12; i++) await folha.click('#menos');
      await naPagina(() => folha.textContent('#zoom')).toBe('50%');
      // `fetch` resolves for any HTTP status, so an error answer would still count as reached;
      // only a request that is blocked or fails gives `bloqueada`. Both handlers return a word, so
      // `evaluate` does not reject.
      const rede = await folha.evaluate(
        (url) =>
          fetch(url).then(
            () => 'alcançou',
            () => 'bloqueada',
          ),
        mesa.backend.url,
      );
      expect(rede).toBe('bloqueada');
      // An image address is a request as well: it must not leave the page either.
      const pedidos: string[] = [];
      // An image fires `onerror` both when it is blocked and when the server answers 404, so the
      // page cannot tell the two apart. This server records every request that arrives, and its
      // empty list is the evidence. Port 0 lets the system choose a free one.
      const espiao = http.createServer((req, res) => {
        pedidos.push(req.url ?? '');
        res.writeHead(404).end();
      });
      await new Promise<void>((ok) => espiao.listen(0, '127.0.0.1', ok));
      try {
        const { port } = espiao.address() as AddressInfo;
        await folha.evaluate(
          (url) =>
            new Promise<void>((ok) => {
              // Both events settle the promise, so the check runs after the attempt has finished,
              // whatever its outcome.
              const img = new Image();
              img.onload = img.onerror = () => ok();
              img.src = url;
            }),
          `http://127.0.0.1:${port}/logo.png?cliente=x`,
        );
        expect(pedidos).toEqual([]);
      } finally {
        await new Promise((ok) => espiao.close(ok));
      }
    } finally {
      await folha.close();
    }
  });
});
