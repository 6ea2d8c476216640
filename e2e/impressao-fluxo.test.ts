/**
 * From a finalised sale to the printed document, end to end: the real backend (built, headless),
 * the real simulator, the real printers component with its virtual printers, and Chromium. The
 * only fakes sit at the operating system's edge: an `xdg-open` on the backend's PATH that writes
 * down what it was asked to open, and no graphical session, so "save as" lands in a folder.
 */
import { type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  acharChromium,
  avisarSemNavegador,
  configurarEEntrar,
  naPagina,
  PASTA_CAPTURAS,
  proximaChecagemRede,
  irPara,
  escolherImpressora,
} from './helpers.js';
import { lerPng, resumirRaster, usarMesaImpressao } from './impressao-apoio.js';

/**
 * Looks for a browser once, when the module loads; without one, a notice is given and the whole
 * suite is skipped instead of failing. Each test then signs in, usually enables a virtual printer,
 * takes a new cash sale to the emission dialog, clicks one document button and looks at the
 * results: PNG pages in the prints folder, lines written by the `xdg-open` script, files in the
 * downloads folder, or the message on screen. Those files come from another process, so they are
 * polled for and not read straight after the click.
 */
const executavel = acharChromium();
if (!executavel) avisarSemNavegador();

/**
 * `id` addresses the sale in the simulator's paths and in the row's `data-id`, while
 * `numero_sequencial` is the number shown to the user as "Pedido #". Mixing them up would look for
 * the wrong row or text.
 */
interface VendaSim {
  id: number;
  numero_sequencial: number;
}

/**
 * Ends the process politely, then by force after 8 seconds, and resolves once it has exited. It
 * touches no files, so whatever the process stored is still there for the next start.
 */
function pararSemApagar(proc: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // Both fields must be checked: a process ended by a signal keeps `exitCode` null and sets only
    // `signalCode`. An `exit` event that has already fired would not come again, and the promise
    // would hang.
    if (proc.exitCode !== null || proc.signalCode !== null) return resolve();
    const forca = setTimeout(() => proc.kill('SIGKILL'), 8000);
    // The listener is attached before the signal is sent, and it clears the timer so that no late
    // SIGKILL is tried and the test run is not held open.
    proc.once('exit', () => {
      clearTimeout(forca);
      resolve();
    });
    proc.kill('SIGTERM');
  });
}

/** Waits until `ler` lists something (another process writes it) and returns that list. */
async function quandoHouver(ler: () => string[], o: string, ms = 20000): Promise<string[]> {
  // This waits for the first entry only. A caller that expects exactly one has to check the length
  // itself, as the list is read again after the poll.
  await expect.poll(ler, { timeout: ms, message: `esperando ${o}` }).not.toEqual([]);
  return ler();
}

// `skipIf` is a runtime condition that the type checker cannot follow, hence the cast of
// `executavel` below.
describe.skipIf(!executavel)('printing a sale end to end', () => {
  const impressao = usarMesaImpressao(executavel as string, 'impressao-');
  // `pngs` and `abertas` may be taken out of the object because they work out their path on each
  // call. `impressoes` and `downloads` are getters over a folder that is created only later:
  // destructured here, they would be fixed to a relative path with no test folder in front. Read
  // them through `impressao` at the time of use.
  const { mesa, pngs: pngsImpressos, abertas: linhasAbertas } = impressao;

  /** A cash sale keyed now on a terminal, checked out in the queue; resolves on the emission dialog. */
  async function finalizarEmDinheiro(cliente: 'cpf' | 'cnpj' = 'cpf'): Promise<VendaSim> {
    // The sale is created in the simulator before the sales screen is entered, because entering is
    // what loads the list.
    const v = (
      await mesa.sim.controle('POST', 'vendas', { tipo_pagamento: '01', tipo_entrega: 'balcao', cliente })
    ).venda as VendaSim;
    await irPara(mesa.pagina, 'vendas');
    const linha = mesa.pagina.locator(`#tabela-vendas tr[data-id="${v.id}"]`);
    // Entering the screen loads the list: the new sale comes without waiting for a poll.
    await linha.waitFor();
    await linha.locator('button[data-acao="finalizar"]').click();
    await mesa.pagina.locator('#checkout-itens').waitFor();
    await mesa.pagina.click('button[data-pagamento="01"]');
    await mesa.pagina.click('#checkout-finalizar');
    await mesa.pagina.locator('#dialogo-emissao').waitFor();
    return v;
  }

  // Checks one printed page and returns its decoded pixels for further comparison. `largura` is in
  // pixels, not millimetres: the tests expect 575 for the 80 mm printer and 416 for the 58 mm one.
  function conferirRaster(arquivo: string, largura: number) {
    const png = lerPng(fs.readFileSync(path.join(impressao.impressoes, arquivo)));
    const r = resumirRaster(png);
    expect(r.largura).toBe(largura);
    expect(r.soPretoEBranco).toBe(true);
    // A page without ink gives -1 and fails here; otherwise ink must start in one of the first
    // three rows, 0 to 2.
    expect(r.primeiraTinta).toBeGreaterThanOrEqual(0);
    expect(r.primeiraTinta).toBeLessThanOrEqual(2);
    // At least 64 blank rows must follow the last ink. For a page 1000 rows high, ink ending at
    // row 935 leaves 1000 - 1 - 935 = 64 and just passes.
    expect(r.caudaBranca).toBeGreaterThanOrEqual(64);
    expect(r.pretos).toBeGreaterThan(0);
    return png;
  }

  it('cash sale → finalise → romaneio coupon printed on the 80 mm virtual printer', async () => {
    await configurarEEntrar(mesa.pagina, mesa.sim);
    await escolherImpressora(mesa.pagina, 'Balveri Virtual 80mm', { cupom: true, larguraMm: 80 });
    await mesa.capturar('01-impressoras');
    const v = await finalizarEmDinheiro();
    await naPagina(() => mesa.pagina.locator('#emissao-titulo').textContent()).toBe(
      `Emissão — Pedido #${v.numero_sequencial}`,
    );
    await mesa.capturar('02-emissao');
    await mesa.pagina.click('#emitir-romaneio_cupom');
    // The dialog leaving the page marks the end of the emission for the interface; the PNG may
    // still be on its way, so the next step polls for it.
    await mesa.pagina.locator('#dialogo-emissao').waitFor({ state: 'detached', timeout: 30000 });
    const arquivos = await quandoHouver(pngsImpressos, 'o cupom');
    expect(arquivos).toHaveLength(1);
    // The job and its file are named after the document it is, not after the fiscal coupon.
    expect(arquivos[0]).toMatch(/-romaneio_cupom-c1-p1\.png$/);
    conferirRaster(arquivos[0], 575);
    fs.copyFileSync(
      path.join(impressao.impressoes, arquivos[0]),
      path.join(PASTA_CAPTURAS, 'impressao-03-cupom-80mm.png'),
    );
    // The ERP marked the items delivered; the queue shows it.
    await expect
      .poll(async () => (await mesa.sim.controle('GET', `vendas/${v.id}`)).venda)
      .toMatchObject({ tipo_cupom_impresso: 'romaneio_cupom' });
    // The coupon went to the printer alone, with nothing handed to the default program.
    expect(linhasAbertas()).toEqual([]);
  });

  it('58 mm: the cashier sees the exact raster first, and the printer gets that raster', async () => {
    await configurarEEntrar(mesa.pagina, mesa.sim);
    await escolherImpressora(mesa.pagina, 'Balveri Virtual 58mm', { cupom: true, larguraMm: 58 });
    await finalizarEmDinheiro();
    // Ticking this option puts the preview between the emission button and the printer.
    await mesa.pagina.locator('label[for="emissao-conferir"]').click();
    await mesa.pagina.click('#emitir-romaneio_cupom');
    await mesa.pagina.locator('#previa-cupom').waitFor({ timeout: 30000 });
    await naPagina(() => mesa.pagina.locator('#previa-dados').textContent()).toContain(
      'Balveri Virtual 58mm',
    );
    await mesa.capturar('04-conferir-cupom');
    // Checked while the preview is still open: nothing may reach the printer before the cashier
    // confirms.
    expect(pngsImpressos()).toEqual([]);
    await naPagina(() => mesa.pagina.getAttribute('#previa-imagem', 'src')).toMatch(
      /^data:image\/png;base64,/,
    );
    // The image has to be read before confirming, since the dialog goes away afterwards. Decoded
    // pixels are compared later, because equal pixels can be compressed into different PNG bytes.
    const mostrado = lerPng(String(await mesa.pagina.getAttribute('#previa-imagem', 'src')));
    await mesa.pagina.click('#previa-imprimir');
    await mesa.pagina.locator('#dialogo-emissao').waitFor({ state: 'detached', timeout: 30000 });
    const arquivos = await quandoHouver(pngsImpressos, 'o cupom');
    const impresso = conferirRaster(arquivos[0], 416);
    // The ERP's own 58 mm layout was asked for, not the 80 mm one shrunk to fit.
    const baixados = (await mesa.sim.controle('GET', 'requests?caminho=/balveri/romaneio/')).data as {
      query: Record<string, string>;
    }[];
    // Comparing the whole list also proves a single download: the preview and the print share one
    // fetched document.
    expect(baixados.map((r) => r.query.formato)).toEqual(['58mm']);
    // Sizes are compared as well as bytes, because equal buffers do not prove equal shapes: 4×2
    // and 2×4 pixels both take 32 bytes of RGBA.
    expect([impresso.width, impresso.height]).toEqual([mostrado.width, mostrado.height]);
    expect(Buffer.compare(impresso.data, mostrado.data)).toBe(0);
    fs.copyFileSync(
      path.join(impressao.impressoes, arquivos[0]),
      path.join(PASTA_CAPTURAS, 'impressao-05-cupom-58mm.png'),
    );
  });

  it('declining the preview prints nothing and keeps the dialog open', async () => {
    await configurarEEntrar(mesa.pagina, mesa.sim);
    await escolherImpressora(mesa.pagina, 'Balveri Virtual 80mm', { cupom: true, larguraMm: 80 });
    await finalizarEmDinheiro();
    await mesa.pagina.locator('label[for="emissao-conferir"]').click();
    await mesa.pagina.click('#emitir-romaneio_cupom');
    await mesa.pagina.locator('#previa-cupom').waitFor({ timeout: 30000 });
    await mesa.pagina.click('#previa-cancelar');
    await mesa.pagina
      .locator('#emissao-msg', {
        hasText: 'Cupom não enviado à impressora. O romaneio foi gerado; use Retiradas para reimprimir.',
      })
      .waitFor();
    // The button must be usable again so that the cashier can retry from the same dialog.
    await naPagina(() => mesa.pagina.locator('#emitir-romaneio_cupom').isEnabled()).toBe(true);
    expect(pngsImpressos()).toEqual([]);
  });

  it('the ERP ending the session with the preview open closes it unprinted; the next login finds none', async () => {
    const p = mesa.pagina;
    await configurarEEntrar(p, mesa.sim);
    await escolherImpressora(mesa.pagina, 'Balveri Virtual 80mm', { cupom: true, larguraMm: 80 });
    await finalizarEmDinheiro();
    await p.locator('label[for="emissao-conferir"]').click();
    await p.click('#emitir-romaneio_cupom');
    await p.locator('#previa-cupom').waitFor({ timeout: 30000 });
    const permissao = `usuarios/${encodeURIComponent(mesa.sim.email)}/permissao`;
    // The permission is withdrawn while the preview is open, and before the next network check, so
    // that this check is the one to find the session ended.
    await mesa.sim.controle('POST', permissao, { balveri: false });
    await proximaChecagemRede(p);
    await p.locator('#grupo-login').waitFor();
    // Given back before signing in, so that the login can reach the main screen again.
    await mesa.sim.controle('POST', permissao, { balveri: true });
    await p.fill('#login-senha', mesa.sim.senha);
    await p.click('#btn-entrar');
    await p.locator('#moldura').waitFor();
    // Counting elements, not testing visibility, proves that the old dialogs were removed and not
    // merely hidden.
    for (const sel of ['#previa-cupom', '#dialogo-emissao', '#progresso-emissao'])
      await naPagina(() => p.locator(sel).count()).toBe(0);
    expect(pngsImpressos()).toEqual([]);
  });

  // `escolherImpressora` is left out on purpose here: with no printer enabled, a romaneio coupon
  // has nowhere to go and must stop with an error.
  it('a romaneio coupon with no printer enabled fails with the preferences message', async () => {
    await configurarEEntrar(mesa.pagina, mesa.sim);
    await finalizarEmDinheiro();
    await mesa.pagina.click('#emitir-romaneio_cupom');
    const painel = mesa.pagina.locator('#progresso-emissao [data-painel="erro"]');
    await painel.waitFor();
    await naPagina(() => painel.locator('.progresso-msg').textContent()).toBe(
      'Habilite uma impressora em Configurações → Impressoras.',
    );
    await mesa.capturar('06-sem-impressora');
    // Escape closes the error panel only; the emission dialog beneath must survive it.
    await mesa.pagina.keyboard.press('Escape');
    await painel.waitFor({ state: 'detached' });
    await naPagina(() => mesa.pagina.locator('#dialogo-emissao').isVisible()).toBe(true);
  });

  // Each row pairs a simulated failure with its exact message. The second one shows status 200: a
  // successful status with no content must still count as a failure.
  it.each([
    [
      'html',
      'O ERP devolveu a página A4 em vez do PDF do cupom. Envie o pacote do romaneio cupom para o servidor e tente de novo.',
    ],
    ['vazio', 'Não foi possível carregar o documento (200).'],
  ])('a coupon download answered %s shows the print message, and nothing prints', async (tipo, mensagem) => {
    await configurarEEntrar(mesa.pagina, mesa.sim);
    await escolherImpressora(mesa.pagina, 'Balveri Virtual 80mm', { cupom: true, larguraMm: 80 });
    await finalizarEmDinheiro();
    // Set up only once the emission dialog is open, and given the romaneio path, so that the
    // failure meets the coupon download.
    await mesa.sim.controle('POST', 'falhas', { tipo, caminho: '/balveri/romaneio/' });
    await mesa.pagina.click('#emitir-romaneio_cupom');
    const painel = mesa.pagina.locator('#progresso-emissao [data-painel="erro"]');
    await painel.waitFor({ timeout: 30000 });
    await naPagina(() => painel.locator('.progresso-msg').textContent()).toBe(mensagem);
    expect(pngsImpressos()).toEqual([]);
  });

  it('NFC-e with a coupon printer enabled: printed on it, nothing handed to the default program, and the queue says where', async () => {
    await mesa.pagina.setViewportSize({ width: 1366, height: 768 });
    await configurarEEntrar(mesa.pagina, mesa.sim);
    await escolherImpressora(mesa.pagina, 'Balveri Virtual 80mm', { cupom: true, larguraMm: 80 });
    const v = await finalizarEmDinheiro('cpf');
    await mesa.pagina.click('#emitir-nfce');
    await mesa.pagina.locator('#dialogo-emissao').waitFor({ state: 'detached', timeout: 30000 });
    const arquivos = await quandoHouver(pngsImpressos, 'o cupom da NFC-e');
    expect(arquivos).toHaveLength(1);
    expect(arquivos[0]).toMatch(/-nfce-c1-p1\.png$/);
    conferirRaster(arquivos[0], 575);
    await naPagina(() => mesa.pagina.locator('#vendas-msg').textContent()).toBe(
      `Pedido #${v.numero_sequencial}: NFC-e emitida. Cupom enviado para Balveri Virtual 80mm.`,
    );
    await mesa.capturar('07a-nfce-impressa');
    expect(linhasAbertas()).toEqual([]);
    fs.copyFileSync(
      path.join(impressao.impressoes, arquivos[0]),
      path.join(PASTA_CAPTURAS, 'impressao-07a-nfce-80mm.png'),
    );
  });

  // Same clicks as in the previous test, but without enabling a printer: unlike the romaneio
  // coupon, an NFC-e then goes to the default program instead of failing.
  it('NFC-e emitted and its document opened with the default program', async () => {
    await configurarEEntrar(mesa.pagina, mesa.sim);
    const v = await finalizarEmDinheiro('cpf');
    await naPagina(() => mesa.pagina.locator('#emitir-nfce').isEnabled()).toBe(true);
    await mesa.pagina.click('#emitir-nfce');
    await mesa.pagina.locator('#progresso-emissao').waitFor();
    await mesa.capturar('07-nfce-progresso');
    await mesa.pagina.locator('#dialogo-emissao').waitFor({ state: 'detached', timeout: 30000 });
    await naPagina(() => mesa.pagina.locator('#vendas-msg').textContent()).toBe(
      `Pedido #${v.numero_sequencial}: NFC-e emitida. Cupom aberto no programa padrão do sistema.`,
    );
    expect(pngsImpressos()).toEqual([]);
    const linhas = await quandoHouver(linhasAbertas, 'o xdg-open', 10000);
    expect(linhas).toHaveLength(1);
    // Only origin and path are compared, since the query carries the token and the format. The
    // path must hold a 44-digit access key.
    const url = new URL(linhas[0]);
    expect(url.origin).toBe(new URL(mesa.sim.url).origin);
    expect(url.pathname).toMatch(/^\/balveri\/documentos\/nfce\/\d{44}\.pdf$/);
    await expect
      .poll(async () => (await mesa.sim.controle('GET', `vendas/${v.id}`)).venda)
      .toMatchObject({ estado: 'aprovado' });
    // The address opened is the ERP's own document, a real PDF.
    const pdf = await fetch(linhas[0]);
    expect(pdf.status).toBe(200);
    // A status of 200 alone could also come with an HTML page, so the file signature is checked
    // too.
    expect(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 5)
        .toString('latin1'),
    ).toBe('%PDF-');
  });

  it('a CNPJ customer cannot get an NFC-e', async () => {
    await configurarEEntrar(mesa.pagina, mesa.sim);
    await finalizarEmDinheiro('cnpj');
    await naPagina(() => mesa.pagina.locator('#emitir-nfce').isDisabled()).toBe(true);
    await naPagina(() => mesa.pagina.locator('#emissao-msg').textContent()).toBe(
      'Cliente com CNPJ: NFC-e bloqueada. Emita DANFE (NF-e) ou Romaneio (A4/cupom).',
    );
    await mesa.capturar('08-cnpj');
  });

  it("a rejected NFC-e offers its XML, and the saved file is the simulator's XML", async () => {
    await configurarEEntrar(mesa.pagina, mesa.sim);
    // The rejection is set up before the emission is requested, so the NFC-e clicked below is the
    // one refused.
    await mesa.sim.controle('POST', 'emissao', { rejeitar: 1 });
    const v = await finalizarEmDinheiro('cpf');
    await mesa.pagina.click('#emitir-nfce');
    const painel = mesa.pagina.locator('#progresso-emissao [data-painel="erro"]');
    await painel.waitFor({ timeout: 30000 });
    await mesa.capturar('09-nfce-rejeitada');
    await painel.locator('button', { hasText: 'Baixar XML' }).click();
    // The file is written under a hidden temporary name first and then renamed into place.
    const visiveis = () => fs.readdirSync(impressao.downloads).filter((n) => !n.startsWith('.'));
    const salvo = await quandoHouver(visiveis, 'o XML salvo', 10000);
    expect(salvo).toHaveLength(1);
    const r = await fetch(`${mesa.sim.url}/api/balveri/vendas/${v.id}/xml-erro`, {
      headers: { Authorization: `Bearer ${mesa.sim.token}`, 'X-Usuario-Id': '7' },
    });
    const esperado = ((await r.json()) as { xml: string }).xml;
    // Guards the comparison that follows: two equal but empty or unrelated texts would otherwise
    // pass.
    expect(esperado).toContain('<NFe');
    expect(fs.readFileSync(path.join(impressao.downloads, salvo[0]), 'utf8')).toBe(esperado);
    expect(linhasAbertas()).toEqual([]);
  });

  it('printer preferences survive a restart of the desk, and print before settings are opened', async () => {
    await configurarEEntrar(mesa.pagina, mesa.sim);
    await escolherImpressora(mesa.pagina, 'Balveri Virtual 80mm', { cupom: true, larguraMm: 80 });
    // The page is closed first so that it does not go on calling a backend that is stopping.
    await mesa.pagina.context().close();
    // Only the process ends. The test's folder, with the user data in it, stays, and `ligarDesk`
    // starts again on the same stored preferences.
    await pararSemApagar(mesa.backend.processo);
    await mesa.ligarDesk();
    // The main screen appears without another sign-in, so the session has to survive the restart
    // too.
    await mesa.pagina.locator('#moldura').waitFor();

    // Straight to a sale: the print rule already has the stored preferences.
    await finalizarEmDinheiro();
    await mesa.pagina.click('#emitir-romaneio_cupom');
    await mesa.pagina.locator('#dialogo-emissao').waitFor({ state: 'detached', timeout: 30000 });
    const arquivos = await quandoHouver(pngsImpressos, 'o cupom');
    conferirRaster(arquivos[0], 575);

    // Settings are visited only after printing; opened earlier, they could load the preferences
    // themselves and hide a print rule that had started without them.
    await irPara(mesa.pagina, 'config');
    // The last chosen tab is chosen at the start of the interface only: "Conexão" after a restart.
    await naPagina(() => mesa.pagina.locator('#aba-conexao').getAttribute('aria-selected')).toBe('true');
    await mesa.pagina.click('#aba-impressoras');
    await naPagina(() => mesa.pagina.locator('#impressoras-resumo').textContent()).toMatch(
      process.platform === 'win32' ? /^\d+ impressora\(s\) do Windows/ : /^\d+ impressora\(s\) do sistema/,
    );
    await naPagina(() => mesa.pagina.locator('#impressora-lista option:checked').textContent()).toBe(
      'Balveri Virtual 80mm · 80mm — habilitada',
    );
    await naPagina(() => mesa.pagina.locator('#impressora-cupom').isChecked()).toBe(true);
    await naPagina(() => mesa.pagina.inputValue('#impressora-largura')).toBe('80');
    await mesa.capturar('10-apos-reinicio');
  });
});
