/**
 * The settings screen in Chromium against the real backend: the support authentication that
 * guards it (never told the expected password, never saying which field was wrong, blocked after
 * repeated misses), saving a new ERP address, and the interface reload that comes back on the
 * screen with the session intact.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { strFromU8, unzipSync } from 'fflate';
import type { Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  acharChromium,
  autenticarSuporte,
  avisarSemNavegador,
  configurarEEntrar,
  naPagina,
  SUPORTE_TESTE,
  usarMesa,
} from './helpers.js';

/**
 * The suite needs a real Chromium. When none is found the value is falsy, a notice is given here
 * once, and the whole describe is skipped instead of failing.
 */
const executavel = acharChromium();
if (!executavel) avisarSemNavegador();

describe.skipIf(!executavel)('settings screen in Chromium', () => {
  // Read inside the backend option below, which is a function, so the last test can flip this flag
  // and start a desk without the support pair. It has to be set before that start to have an
  // effect.
  let semSuporte = false;
  let downloads = '';
  // The cast is needed because skipIf does not narrow the type: to the compiler the path may still
  // be undefined.
  const mesa = usarMesa(executavel as string, {
    prefixoCapturas: 'config-',
    // Creates the folder before the backend's environment is built. The env below reads the
    // variable inside a function for the same reason: a plain object would have captured the empty
    // initial value.
    antesDoBackend: () => {
      downloads = fs.mkdtempSync(path.join(os.tmpdir(), 'balveri-config-dl-'));
    },
    depoisDoBackend: () => fs.rmSync(downloads, { recursive: true, force: true }),
    // Without a save dialog the desk saves into the downloads folder.
    backend: () => ({
      env: {
        BALVERI_DOWNLOADS: downloads,
        DISPLAY: '',
        ...(semSuporte ? { BALVERI_SUPORTE_ARQUIVO: '' } : {}),
      },
    }),
  });

  // A function rather than a constant, because the page is replaced when a desk starts again, as
  // in the last test. A reference taken once would point at a closed page.
  const pagina = () => mesa.pagina;
  // Gives back a reader instead of the text, so naPagina can call it itself and see the value the
  // screen holds at that moment.
  const texto = (seletor: string) => () => pagina().locator(seletor).textContent();
  const titulo = texto('#titulo-tela');
  const abrirConfig = () => pagina().click('#btn-config');
  const dialogo = () => pagina().locator('#dialogo-suporte');

  // Fills both fields and sends, without waiting for the answer. Each caller has to check the
  // message, the title or the dialog before it goes on.
  async function tentar(email: string, senha: string) {
    await pagina().fill('#suporte-email', email);
    await pagina().fill('#suporte-senha', senha);
    await pagina().click('#suporte-confirmar');
  }

  it('refuses wrong pairs without naming the field, accepts the e-mail in any case, saves a new ERP address and reloads back onto the screen', async () => {
    // Every answer the page receives, to show the expected password never travels to it.
    const respostas: string[] = [];
    // Holds the path of each request that carried the right password. Both listeners are attached
    // before the login, so the traffic of the first load is covered as well.
    const pedidosComSenha: string[] = [];
    pagina().on('request', (r) => {
      const visto = `${r.url()} ${r.postData() ?? ''}`;
      // The password is searched raw and percent-encoded, since an address or a form body would
      // carry a space as %20 and a raw search would miss it.
      const formas = [SUPORTE_TESTE.senha, encodeURIComponent(SUPORTE_TESTE.senha)];
      if (formas.some((f) => visto.includes(f))) pedidosComSenha.push(new URL(r.url()).pathname);
    });
    // Bodies are read asynchronously and some cannot be read, such as those of redirects. The
    // catch drops these so that they do not end as unhandled rejections, and the list holds the
    // bodies that could be read.
    pagina().on('response', (r: Response) => {
      void r
        .text()
        .then((t) => respostas.push(t))
        .catch(() => {});
    });
    await configurarEEntrar(pagina(), mesa.sim);
    await naPagina(titulo).toBe('PEDIDOS DOS TERMINAIS');

    // Escape answers no: the frame stays where it was.
    await abrirConfig();
    await dialogo().waitFor();
    // The dialog has taken the focus: its keys are its own now.
    await naPagina(() => pagina().evaluate(() => document.activeElement?.id)).toBe('suporte-email');
    await pagina().keyboard.press('Escape');
    // Detached, not merely hidden: the dialog has to leave the document, so that a later count of
    // zero means no dialog at all.
    await dialogo().waitFor({ state: 'detached' });
    await naPagina(titulo).toBe('PEDIDOS DOS TERMINAIS');

    await abrirConfig();
    await dialogo().waitFor();
    // One wrong e-mail, one wrong password, and the right password with a trailing space, which
    // shows that the password is compared as typed. Three misses stay under the five that block,
    // so the right pair still works afterwards.
    const erros = [
      { email: 'outro@teste.local', senha: SUPORTE_TESTE.senha },
      { email: SUPORTE_TESTE.email, senha: 'errada' },
      { email: SUPORTE_TESTE.email, senha: `${SUPORTE_TESTE.senha} ` },
    ];
    for (const e of erros) {
      await tentar(e.email, e.senha);
      await naPagina(texto('#suporte-msg')).toBe('E-mail ou senha de suporte inválidos.');
      // Focus lands on the password even when the e-mail was the wrong one, so the cursor gives no
      // hint about which field failed.
      await naPagina(() => pagina().evaluate(() => document.activeElement?.id)).toBe('suporte-senha');
      await pagina().fill('#suporte-senha', '');
    }
    await naPagina(titulo).toBe('PEDIDOS DOS TERMINAIS');
    // Unlike the password, the e-mail is accepted with spaces around it and in capitals.
    await tentar(`  ${SUPORTE_TESTE.email.toUpperCase()}  `, SUPORTE_TESTE.senha);
    await dialogo().waitFor({ state: 'detached' });
    await naPagina(titulo).toBe('CONFIGURAÇÕES');
    // The screen opens filled with the stored address. The same check after the reload, with the
    // new address, shows that the save lasted.
    await naPagina(() => pagina().inputValue('#config-url')).toBe(mesa.sim.url);
    await mesa.capturar('01-conexao');

    // An empty token saves nothing.
    await pagina().fill('#config-token', '   ');
    await pagina().click('#config-salvar');
    await naPagina(texto('#config-msg')).toBe('Informe URL e token.');
    // Asked of the backend, not read from the field: three spaces count as empty, and the token
    // stored before is still there.
    expect((await mesa.backend.chamar<{ token: string }>('getConfig')).token).toBe(mesa.sim.token);

    // The same simulator under another loopback name: the next requests go there, no new login.
    const novaUrl = mesa.sim.url.replace('127.0.0.1', 'localhost');
    await pagina().fill('#config-url', novaUrl);
    await pagina().fill('#config-token', mesa.sim.token);
    await pagina().click('#config-salvar');
    await naPagina(texto('#config-msg')).toBe('Configuração salva.');
    const cfg = await mesa.backend.chamar<{ api_url: string; logado: number }>('getConfig');
    // Changing the address must not end the session, so the login flag is checked in the same
    // answer as the new address.
    expect(cfg).toMatchObject({ api_url: novaUrl, logado: 1 });
    await naPagina(() => pagina().locator('#icone-rede').getAttribute('title')).toBe('Online');

    // The reload asks again, then comes back on this screen without a login or a second dialog.
    await pagina().evaluate(() => ((window as unknown as { antesDaRecarga: boolean }).antesDaRecarga = true));
    await pagina().click('#config-atualizar');
    // The pair is asked for again although it opened this very screen moments ago: that earlier
    // approval does not cover the reload.
    await dialogo().waitFor();
    await tentar(SUPORTE_TESTE.email, SUPORTE_TESTE.senha);
    // The mark set on window disappears only with the old document, so its absence proves a real
    // reload. The title could not prove it, since it read CONFIGURAÇÕES before the reload too.
    await pagina().waitForFunction(() => !(window as unknown as { antesDaRecarga?: boolean }).antesDaRecarga);
    await pagina().locator('#moldura').waitFor();
    await naPagina(titulo).toBe('CONFIGURAÇÕES');
    await naPagina(() => dialogo().count()).toBe(0);
    await naPagina(() => pagina().inputValue('#config-url')).toBe(novaUrl);

    // What the backend keeps: the e-mail and a hash, never the password; nor in the store.
    const gravado = fs.readFileSync(path.join(mesa.backend.userData, 'suporte.json'), 'utf8');
    // Searched in the raw text before parsing, so the password would be found under any key, not
    // just the ones checked next.
    expect(gravado).not.toContain(SUPORTE_TESTE.senha);
    expect(JSON.parse(gravado)).toMatchObject({ email: SUPORTE_TESTE.email, hash: expect.any(String) });
    // The mask drops the file type bits and keeps the permissions: a regular file with mode
    // 0o100600 gives 0o600, printed as '600', which is read and write for the owner alone.
    expect((fs.statSync(path.join(mesa.backend.userData, 'suporte.json')).mode & 0o777).toString(8)).toBe(
      '600',
    );
    const pastaDados = path.join(mesa.backend.userData, 'data');
    // Files are compared as bytes, so the binary database and whatever lies beside it are searched
    // without decoding. The folder has to hold plain files, since readFileSync throws on a
    // directory.
    for (const f of fs.readdirSync(pastaDados))
      expect(fs.readFileSync(path.join(pastaDados, f)).includes(SUPORTE_TESTE.senha)).toBe(false);
    // Without this, a listener that collected nothing would let the next check pass on an empty
    // list.
    expect(respostas.length).toBeGreaterThan(0);
    expect(respostas.filter((t) => t.includes(SUPORTE_TESTE.senha))).toEqual([]);
    // The typed password goes only to the check, in a request body, never in an address.
    expect(new Set(pedidosComSenha)).toEqual(new Set(['/bridge/suporteVerificar']));
  });

  it('after five wrong attempts even the right pair is refused, with the time left counting down', async () => {
    await pagina().setViewportSize({ width: 1366, height: 768 });
    await configurarEEntrar(pagina(), mesa.sim);
    await abrirConfig();
    await dialogo().waitFor();
    // Four misses get the plain message. The fifth, sent after the loop, is the one that starts
    // the block and adds the waiting time.
    for (let i = 0; i < 4; i++) {
      await tentar(SUPORTE_TESTE.email, `errada-${i}`);
      await naPagina(texto('#suporte-msg')).toBe('E-mail ou senha de suporte inválidos.');
      await pagina().fill('#suporte-senha', '');
    }
    await tentar(SUPORTE_TESTE.email, 'errada-4');
    // The wait starts at one minute. Accepting 50 to 59 seconds as well leaves up to ten seconds
    // for a slow machine between the answer and this reading.
    await naPagina(texto('#suporte-msg')).toMatch(
      /^E-mail ou senha de suporte inválidos\. Muitas tentativas erradas\. Aguarde (1 minuto|5\d segundos) e tente de novo\.$/,
    );
    await naPagina(() => pagina().locator('#suporte-confirmar').isDisabled()).toBe(true);
    // The dialog counts on the page's clock; closed and opened again, the backend says it anew.
    await pagina().clock.fastForward(20_000);
    await naPagina(texto('#suporte-msg')).toMatch(/^.*Aguarde [34]\d segundos e tente de novo\.$/);
    await pagina().click('#suporte-cancelar');
    await naPagina(titulo).toBe('PEDIDOS DOS TERMINAIS');
    await abrirConfig();
    await tentar(SUPORTE_TESTE.email, SUPORTE_TESTE.senha);
    // The pattern is anchored at the start, so the sentence about an invalid pair must be absent:
    // during the block the right pair is refused without being called wrong.
    await naPagina(texto('#suporte-msg')).toMatch(
      /^Muitas tentativas erradas\. Aguarde .+ e tente de novo\.$/,
    );
    await mesa.capturar('12-bloqueio');
    await pagina().click('#suporte-cancelar');
    await naPagina(titulo).toBe('PEDIDOS DOS TERMINAIS');
  });

  it('a double Enter checks once: three mistyped dialogs leave the right pair usable, and the right pair opens the screen once', async () => {
    await pagina().setViewportSize({ width: 1366, height: 768 });
    await configurarEEntrar(pagina(), mesa.sim);
    const p = pagina();
    // Counts the checks sent to the backend. The messages on screen could not tell one check from
    // two, because both would show the same text.
    const verificacoes: string[] = [];
    p.on('request', (r) => {
      if (r.url().endsWith('/bridge/suporteVerificar')) verificacoes.push(r.url());
    });
    // The dialog is opened from the side menu, not from the button the other tests use, because
    // this entry gets the focus back at the end and the extra Enter falls on it.
    const entrada = p.locator('#menu-lateral button.menu-item[data-tela="config"]');
    for (let i = 0; i < 3; i++) {
      await entrada.click();
      await dialogo().waitFor();
      await p.fill('#suporte-email', SUPORTE_TESTE.email);
      await p.fill('#suporte-senha', `errada-${i}`);
      await p.keyboard.press('Enter');
      // Pressed without waiting for the first answer. If both counted, three dialogs would make
      // six misses, one more than it takes to block the right pair.
      await p.keyboard.press('Enter');
      await naPagina(texto('#suporte-msg')).toBe('E-mail ou senha de suporte inválidos.');
      // A third Enter, now with the refusal on screen and the same password in the field, must not
      // send another check either.
      await p.keyboard.press('Enter');
      await naPagina(() => p.evaluate(() => document.activeElement?.id)).toBe('suporte-senha');
      await p.keyboard.press('Escape');
      await dialogo().waitFor({ state: 'hidden' });
    }
    // One check for each dialog, although nine Enters were pressed.
    expect(verificacoes).toHaveLength(3);
    // The right pair, with a double Enter: the screen opens, and no fresh dialog comes over it.
    await entrada.click();
    await dialogo().waitFor();
    await p.fill('#suporte-email', SUPORTE_TESTE.email);
    await p.fill('#suporte-senha', SUPORTE_TESTE.senha);
    await p.keyboard.press('Enter');
    await p.keyboard.press('Enter');
    await naPagina(titulo).toBe('CONFIGURAÇÕES');
    // One more Enter after the screen has opened, when the focus may already be back on the menu
    // entry that opens the dialog.
    await p.keyboard.press('Enter');
    await naPagina(() => dialogo().isVisible()).toBe(false);
    await naPagina(() => p.evaluate(() => document.activeElement?.getAttribute('data-tela'))).toBe('config');
    // The three misses plus the one right pair: the two extra Enters around the opening added
    // nothing.
    expect(verificacoes).toHaveLength(4);
  });

  it('a save the store cannot write shows why and keeps the stored address and token', async () => {
    await configurarEEntrar(pagina(), mesa.sim);
    await abrirConfig();
    await autenticarSuporte(pagina());
    await naPagina(titulo).toBe('CONFIGURAÇÕES');
    await naPagina(() => pagina().inputValue('#config-url')).toBe(mesa.sim.url);
    // Another program holds the store's write lock, as a second copy of the desk would.
    const outro = new Database(path.join(mesa.backend.userData, 'data', 'balveri.sqlite'));
    try {
      // IMMEDIATE takes the write lock at once. A plain BEGIN would lock nothing until its first
      // write, and the save below would go through.
      outro.exec('BEGIN IMMEDIATE');
      await pagina().fill('#config-url', 'http://127.0.0.1:9/erp');
      await pagina().fill('#config-token', 'blvt_outro');
      await pagina().click('#config-salvar');
      // Given up to 20 seconds, because a write may wait for the lock before it is refused.
      await naPagina(texto('#config-msg'), 20000).toBe(
        'O banco local do Balveri está em uso por outro programa. Feche outras cópias do Balveri (ou o programa que abriu o arquivo) e tente de novo.',
      );
    } finally {
      // Closing drops the open transaction and its lock. It sits in finally so that a failed check
      // does not leave the store locked.
      outro.close();
    }
    // Address and token are checked together, so a save that kept one of the two new values would
    // fail here.
    expect(await mesa.backend.chamar('getConfig')).toMatchObject({
      api_url: mesa.sim.url,
      token: mesa.sim.token,
      logado: 1,
    });
  });

  it('a token pasted with a whole page around it is refused with its limit, and the stored one stays', async () => {
    await configurarEEntrar(pagina(), mesa.sim);
    await abrirConfig();
    await autenticarSuporte(pagina());
    await naPagina(titulo).toBe('CONFIGURAÇÕES');
    // The repeated phrase has 20 characters, so 100 copies add 2,000 to the token, well past the
    // limit of 1,024. The real token comes first, so cutting the text short would not do either.
    await pagina().fill('#config-token', `${mesa.sim.token} ${'texto copiado junto '.repeat(100)}`);
    await pagina().click('#config-salvar');
    await naPagina(texto('#config-msg')).toBe(
      'O token do terminal é longo demais (no máximo 1.024 caracteres). Confira se colou só o token.',
    );
    expect(await mesa.backend.chamar('getConfig')).toMatchObject({ token: mesa.sim.token, logado: 1 });
  });

  it('"Gerar pacote de diagnóstico" writes one zip for support with what it needs and no secret', async () => {
    await configurarEEntrar(pagina(), mesa.sim);
    // What a bad day leaves behind: an ERP failure, and a card number that reached the log.
    await mesa.sim.controle('POST', 'falhas', { tipo: '500', caminho: 'vendas', vezes: 1 });
    // The call is made to fail and its rejection is discarded. What matters is the trace it
    // leaves, looked for later in falhas-erp.json.
    await mesa.backend.chamar('vendasListar', { retirada_status: 'aguardando' }).catch(() => null);
    const cartao = '4235 6477 2802 5682';
    await mesa.backend.chamar('registrarErroInterface', `Error: pagamento com ${cartao} falhou`);
    // A PIX whose answer was lost, and could not be looked up: the shop must check it, and support must see it.
    await mesa.sim.controle('POST', 'falhas', { tipo: 'reset_apos', caminho: 'pagamentos/pix' });
    // The lookups are made to fail several times, so the desk cannot learn the fate of the charge
    // and it stays 'incerta'.
    await mesa.sim.controle('POST', 'falhas', { tipo: '500', caminho: 'pagamentos/consulta', vezes: 5 });
    await mesa.backend.chamar('pagamentoPix', { venda_id: 1001, total_venda: 12.5 }).catch(() => null);
    await abrirConfig();
    await autenticarSuporte(pagina());
    await naPagina(titulo).toBe('CONFIGURAÇÕES');
    await pagina().click('#config-diagnostico');
    await naPagina(texto('#config-diagnostico-msg')).toMatch(
      /^Pacote de diagnóstico salvo em .*balveri-diagnostico-\d{8}-\d{6}\.zip\.$/,
    );
    await mesa.capturar('diagnostico');
    const salvos = fs.readdirSync(downloads);
    // A single file, so the first name in the list is the package just written.
    expect(salvos).toHaveLength(1);
    const zip = unzipSync(fs.readFileSync(path.join(downloads, salvos[0])));
    const ler = (nome: string) => strFromU8(zip[nome]);
    // The exact list, sorted because the order inside the zip does not matter. A new file in the
    // package fails here until it is added to this list.
    expect(Object.keys(zip).sort()).toEqual([
      'LEIA-ME.txt',
      'avisos.json',
      'balveri.log',
      'banco.json',
      'cobrancas-a-conferir.json',
      'configuracao.json',
      'falhas-erp.json',
      'impressoras.json',
      'versoes.json',
    ]);
    // The token is reported by its length alone, enough to tell a missing or cut one without
    // revealing it.
    expect(JSON.parse(ler('configuracao.json'))).toMatchObject({
      api_url: mesa.sim.url,
      token_terminal: `presente (${mesa.sim.token.length} caracteres)`,
      logado: 1,
    });
    expect(JSON.parse(ler('banco.json'))).toMatchObject({ integridade: 'ok', linhas: { config: 1 } });
    const aConferir = JSON.parse(ler('cobrancas-a-conferir.json'));
    // The sale was charged as 12.5 and is reported in cents, 12.5 × 100 = 1250.
    expect(aConferir).toEqual([
      expect.objectContaining({ venda_id: 1001, tipo: 'pix', valor_centavos: 1250, estado: 'incerta' }),
    ]);
    expect(aConferir[0]).not.toHaveProperty('exibicao');
    expect(JSON.parse(ler('versoes.json'))).toMatchObject({ node: process.version });
    expect(JSON.parse(ler('falhas-erp.json'))).toContainEqual(
      expect.objectContaining({ metodo: 'GET', caminho: 'vendas', status: 500, code: 'HTTP_500' }),
    );
    expect(JSON.parse(ler('impressoras.json')).impressoras).toContainEqual(
      expect.objectContaining({ name: 'Balveri Virtual 80mm' }),
    );
    // The card number is masked down to its last four digits, while the rest of the message stays
    // readable.
    expect(ler('balveri.log')).toContain('pagamento com **** 5682 falhou');
    // No secret anywhere: the terminal token, the passwords, the support hash, the bridge token, the card.
    const suporte = JSON.parse(fs.readFileSync(path.join(mesa.backend.userData, 'suporte.json'), 'utf8'));
    // The card is listed with and without spaces, because a copy with the spaces removed would
    // escape a search for the first form.
    const segredos = [
      mesa.sim.token,
      mesa.sim.senha,
      SUPORTE_TESTE.senha,
      suporte.hash,
      suporte.sal,
      mesa.backend.token,
      cartao,
      cartao.replace(/ /g, ''),
    ];
    // Each entry is decoded and searched for each secret. The file name is passed as the message,
    // so a failure says which file leaked.
    for (const [nome, bytes] of Object.entries(zip))
      for (const segredo of segredos) expect(strFromU8(bytes), nome).not.toContain(segredo);
  });

  it('without support credentials the dialog says so and lets nobody in', async () => {
    semSuporte = true;
    try {
      // This test's desk starts again, now without the pair.
      await pagina().context().close();
      await mesa.backend.parar();
      // The flag is already true here, so the new desk starts with an empty support file setting.
      // From this call on, pagina() gives the new page.
      await mesa.ligarDesk();
      await configurarEEntrar(pagina(), mesa.sim);
      await abrirConfig();
      await dialogo().waitFor();
      await naPagina(texto('#suporte-msg')).toBe('Credenciais de suporte não configuradas nesta instalação.');
      // The right pair is typed anyway, to show that the dialog stays closed to everyone and not
      // just to a wrong pair.
      await autenticarSuporte(pagina());
      await naPagina(texto('#suporte-msg')).toBe('Credenciais de suporte não configuradas nesta instalação.');
      await naPagina(() => dialogo().count()).toBe(1);
      expect(fs.existsSync(path.join(mesa.backend.userData, 'suporte.json'))).toBe(false);
    } finally {
      // Put back even when a check fails, so that a desk started later has its support pair again.
      semSuporte = false;
    }
  });
});
