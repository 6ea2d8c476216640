/*
 * Drives the desk's interface in a real Chromium page, from first setup and login to logout,
 * against a live backend and an ERP simulator whose state the tests change as they run. Each test
 * reads the page, the backend and the simulator through one shared desk object, acts as a user
 * would, and compares what the screen then shows. Faults come from the simulator's control calls:
 * stopped, slow, trickling, or with a permission withdrawn. The interface learns of these at its
 * periodic network check, so a test changes the simulator first and then brings that check
 * forward. Without a Chromium executable the suite is skipped.
 */
import { describe, expect, it } from 'vitest';
import {
  acharChromium,
  avisarSemNavegador,
  configurarEEntrar,
  naPagina,
  naPaginaApos,
  portaLivre,
  proximaChecagemRede,
  usarMesa,
} from './helpers.js';

/**
 * Looked up while the module loads, because skipIf needs the answer when the tests are collected,
 * before any hook runs.
 */
const executavel = acharChromium();
if (!executavel) avisarSemNavegador();

describe.skipIf(!executavel)('user interface shell in Chromium', () => {
  // The cast only satisfies the compiler: skipIf does not narrow the type, so the path is still
  // string or undefined here.
  const mesa = usarMesa(executavel as string);
  // These readers return functions instead of values. The assertion helper calls them itself, and
  // mesa.pagina is looked up at that moment, not while the suite is being collected.
  const texto = (seletor: string) => () => mesa.pagina.locator(seletor).textContent();
  const atributo = (seletor: string, nome: string) => () => mesa.pagina.locator(seletor).getAttribute(nome);
  const quantos = (seletor: string) => () => mesa.pagina.locator(seletor).count();
  const valor = (seletor: string) => () => mesa.pagina.inputValue(seletor);

  it('first start → setup → login → main frame with the user and the fiscal environment', async () => {
    const p = mesa.pagina;
    await p.locator('#grupo-terminal').waitFor();
    // The launch token left the address bar at once and lives in the page session.
    await naPagina(() => p.url()).not.toContain(mesa.backend.token);
    // The other half of the move: it is not enough that the address lost the token, the page must
    // still hold the same one the backend has.
    await naPagina(() => p.evaluate(() => window.sessionStorage.getItem('balveri_bridge_token'))).toBe(
      mesa.backend.token,
    );
    await naPagina(valor('#setup-url')).toBe('https://erp.suaempresa.com.br');
    await naPagina(valor('#setup-token')).toBe('');
    await naPagina(atributo('#setup-token', 'type')).toBe('password');
    await naPagina(() => p.locator('#setup-carregando').isHidden()).toBe(true);
    await mesa.capturar('01-primeiro-inicio');

    await configurarEEntrar(p, mesa.sim);
    await naPagina(texto('#titulo-tela')).toBe('PEDIDOS DOS TERMINAIS');
    await naPagina(texto('#usuario-nome')).toBe('Caixa Demonstração');
    await naPagina(texto('#usuario-avatar')).toBe('CA');
    await naPagina(texto('#badge-terminal')).toBe('Terminal 10');
    await naPagina(texto('#badge-fiscal')).toBe('HOMOLOGAÇÃO');
    await naPagina(atributo('#badge-fiscal', 'title')).toBe(
      'Empresa em homologação — notas/cupons SEM valor fiscal',
    );
    await naPagina(texto('#indicador-rede')).toBe('Online');
    // The environment badge and the test badge are separate: the company in homologation shows the
    // first while the second stays hidden.
    await naPagina(() => p.locator('#badge-teste').isHidden()).toBe(true);
    await naPagina(quantos('[data-tela="vendas"] #tabela-vendas')).toBe(1);
    await mesa.capturar('02-moldura');

    // The side menu switches screens and marks the current entry.
    await p.click('.menu-item[data-tela="relatorios"]');
    await naPagina(texto('#titulo-tela')).toBe('RELATÓRIOS POR TERMINAL');
    // Selecting by aria-current and then reading data-tela checks the marked entry itself. Looking
    // at the clicked entry alone would miss a mark left on another one.
    await naPagina(atributo('.menu-item[aria-current="page"]', 'data-tela')).toBe('relatorios');
    // The returns entry sits under a submenu, so its parent is clicked before the entry itself.
    await p.click('#menu-devolucao');
    await p.click('.menu-item[data-tela="demanda-devolucao"]');
    await naPagina(texto('#subtitulo-tela')).toBe(
      'Solicitações do Vavoveriza — confirme a devolução e emita a DANFE',
    );
    await p.click('#btn-menu');
    await mesa.capturar('03-menu-recolhido');
  });

  it('an unreachable ERP on "Continuar" keeps the terminal group with the network message', async () => {
    const p = mesa.pagina;
    // With nothing listening on this port the connection is refused at once, which is the message
    // expected below. A host that does not answer would lead to a timeout, a different text.
    const porta = await portaLivre();
    await p.locator('#grupo-terminal').waitFor();
    await p.fill('#setup-url', `http://127.0.0.1:${porta}`);
    await p.fill('#setup-token', mesa.sim.token);
    await p.click('#btn-continuar');
    // The data-tipo="err" part belongs to the check: the same words shown as a plain notice would
    // not match. The message names the host without its port.
    await naPagina(texto('#setup-msg[data-tipo="err"]')).toBe(
      'Conexão recusada ao contactar 127.0.0.1. Se o servidor tiver IPv6 inacessível, o Balveri tentará IPv4 automaticamente.',
    );
    await naPagina(() => p.locator('#grupo-terminal').isVisible()).toBe(true);
    // Count zero means the login group is not in the document at all, which is stricter than being
    // hidden.
    await naPagina(quantos('#grupo-login')).toBe(0);
    await mesa.capturar('04-erp-inacessivel');
  });

  it('a session on another terminal opens the dialog, and force logs in', async () => {
    const p = mesa.pagina;
    // The competing session must exist before the login attempt, so it is planted in the simulator
    // directly, on terminal 11 instead of the desk's own 10.
    await mesa.sim.controle('POST', 'sessoes', { usuario: mesa.sim.email, numero_caixa: '11' });
    await p.locator('#grupo-terminal').waitFor();
    await p.fill('#setup-url', mesa.sim.url);
    await p.fill('#setup-token', mesa.sim.token);
    await p.click('#btn-continuar');
    await p.fill('#login-email', mesa.sim.email);
    await p.fill('#login-senha', mesa.sim.senha);
    await p.press('#login-senha', 'Enter');
    const dialogo = p.locator('#dialogo-sessao');
    await dialogo.waitFor();
    // A pattern and not a fixed text, since the address inside the parentheses depends on the
    // machine. The anchors still hold the rest of the sentence to the letter.
    await naPagina(texto('#sessao-texto')).toMatch(
      /^Este usuário já está logado no computador LOJA-BALVERI-11 \(IP .+\)\. Para entrar nesta máquina, encerre a sessão nos outros terminais\.$/,
    );
    await naPagina(quantos('#sessao-lista .sessao')).toBe(1);
    // nth counts from zero, so this is the third value of the session's description list, the
    // terminal number planted above.
    await naPagina(() => p.locator('#sessao-lista dd').nth(2).textContent()).toBe('11');
    await mesa.capturar('05-sessao-outro-terminal');

    // Escape closes it; nothing was forced.
    await p.keyboard.press('Escape');
    await dialogo.waitFor({ state: 'detached' });
    await naPagina(() => p.locator('#grupo-login').isVisible()).toBe(true);

    // Nothing is typed again: this second attempt works only if closing the dialog left the e-mail
    // and password in their fields.
    await p.click('#btn-entrar');
    await dialogo.waitFor();
    await p.click('#sessao-forcar');
    await p.locator('#moldura').waitFor();
    await naPagina(() => dialogo.count()).toBe(0);
    await naPagina(texto('#usuario-nome')).toBe('Caixa Demonstração');
  });

  it('a reload keeps the frame without asking for the password; only a marked screen comes back, once', async () => {
    const p = mesa.pagina;
    const titulo = texto('#titulo-tela');
    const chave = () => p.evaluate(() => window.sessionStorage.getItem('balveri_restore_view'));
    await configurarEEntrar(p, mesa.sim);
    await p.click('.menu-item[data-tela="fluxo"]');
    await naPagina(titulo).toBe('FLUXO DE TERMINAIS');
    // Showing a screen does not make it the screen to restore.
    await naPagina(chave).toBeNull();
    await p.reload();
    await p.locator('#moldura').waitFor();
    await naPagina(titulo).toBe('PEDIDOS DOS TERMINAIS');
    await naPagina(texto('#usuario-nome')).toBe('Caixa Demonstração');
    await naPagina(() => p.url()).not.toContain('#t=');

    // What marcarRestoreView stores is read at the next start and deleted at once.
    await p.evaluate(() => window.sessionStorage.setItem('balveri_restore_view', 'fluxo'));
    await p.reload();
    await p.locator('#moldura').waitFor();
    await naPagina(titulo).toBe('FLUXO DE TERMINAIS');
    await naPagina(atributo('.menu-item[aria-current="page"]', 'data-tela')).toBe('fluxo');
    await naPagina(chave).toBeNull();
    // The second reload proves the "once": the key is gone, so the start falls back to the orders
    // screen although "fluxo" was showing a moment ago.
    await p.reload();
    await p.locator('#moldura').waitFor();
    await naPagina(titulo).toBe('PEDIDOS DOS TERMINAIS');
  });

  it('the ERP stopped shows the offline banner after the next check; back, the banner goes', async () => {
    const p = mesa.pagina;
    await configurarEEntrar(p, mesa.sim);
    const banner = p.locator('#banner-offline');
    await naPagina(texto('#indicador-rede')).toBe('Online');
    // A baseline: without it, a banner that was there from the start would pass the check after
    // the stop.
    await naPagina(() => banner.isHidden()).toBe(true);

    await mesa.sim.controle('POST', 'stop');
    // The first function is the step that brings the check forward, the second reads the result.
    // Stopping the ERP changes nothing on the screen until a check has run.
    await naPaginaApos(
      () => proximaChecagemRede(p),
      () => banner.isVisible(),
    ).toBe(true);
    await naPagina(texto('#indicador-rede')).toBe('Sem internet');
    await naPagina(atributo('#icone-rede', 'title')).toBe('Sem conexão com o ERP');
    await naPagina(() => banner.textContent()).not.toBe('');
    await mesa.capturar('06-offline');

    await mesa.sim.controle('POST', 'start');
    await naPaginaApos(
      () => proximaChecagemRede(p),
      () => banner.isHidden(),
    ).toBe(true);
    await naPagina(texto('#indicador-rede')).toBe('Online');
    await naPagina(atributo('#icone-rede', 'title')).toBe('Online');
  });

  // The first element of each row fills the %s of the title and goes unused in the body. The
  // second is the fault to post: the first row sends { tipo: 'lento', ms: 60000, vezes: 1000 }
  // once the spread has added the count.
  it.each([
    ['hung', { tipo: 'lento', ms: 60000 }],
    ['trickling', { tipo: 'gotejar', ms: 500 }],
  ])(
    'a %s ERP shows the offline banner at the next check while it still hangs; answering again, the banner goes',
    async (_caso, falha) => {
      const p = mesa.pagina;
      await configurarEEntrar(p, mesa.sim);
      const banner = p.locator('#banner-offline');
      await naPagina(texto('#indicador-rede')).toBe('Online');

      // Every request of the desk hangs from now on, the network check's ping included.
      await mesa.sim.controle('POST', 'falhas', { ...falha, vezes: 1000 });
      await proximaChecagemRede(p);
      await naPagina(() => banner.isVisible()).toBe(true);
      // A hanging ERP is reported as a timeout, unlike the refused connection of the setup test.
      await naPagina(() => banner.textContent()).toBe(
        'Tempo esgotado ao conectar ao ERP. Verifique internet e firewall.',
      );
      await naPagina(texto('#indicador-rede')).toBe('Sem internet');

      // Clears the remaining faults. With up to 1000 repeats left, the next check would hang as
      // well and the banner would stay.
      await mesa.sim.controle('DELETE', 'falhas');
      await naPaginaApos(
        () => proximaChecagemRede(p),
        () => banner.isHidden(),
      ).toBe(true);
      await naPagina(texto('#indicador-rede')).toBe('Online');
    },
  );

  it('a user the ERP no longer allows is sent back to login with the ERP message at the next check', async () => {
    const p = mesa.pagina;
    await configurarEEntrar(p, mesa.sim);
    // The e-mail is one segment of the path, so it is encoded: its @ becomes %40.
    await mesa.sim.controle('POST', `usuarios/${encodeURIComponent(mesa.sim.email)}/permissao`, {
      balveri: false,
    });
    const msg = p.locator('#setup-msg[data-tipo="err"]');
    await naPaginaApos(
      () => proximaChecagemRede(p),
      () => msg.count(),
    ).toBe(1);
    await naPagina(() => msg.textContent()).toBe('Usuário sem permissão para usar o Balveri neste terminal.');
    await naPagina(() => p.locator('#grupo-login').isVisible()).toBe(true);
    await naPagina(quantos('#moldura')).toBe(0);
    await naPagina(valor('#login-email')).toBe(mesa.sim.email);
    // The login screen alone does not prove that the session ended. The backend's stored
    // configuration must have dropped the user too, or a restart could bring the frame back.
    await expect
      .poll(() => mesa.backend.chamar<{ logado: number; usuario_id: number | null }>('getConfig'))
      .toMatchObject({ logado: 0, usuario_id: null });
  });

  it('logout shows the login group with the last e-mail and an empty password', async () => {
    const p = mesa.pagina;
    await configurarEEntrar(p, mesa.sim);
    await p.click('#btn-sair');
    await p.locator('#grupo-login').waitFor();
    await naPagina(quantos('#moldura')).toBe(0);
    await naPagina(valor('#login-email')).toBe(mesa.sim.email);
    // The e-mail is kept as a convenience, the password is not: the field must be empty even
    // though login filled it a moment before.
    await naPagina(valor('#login-senha')).toBe('');
    await expect
      .poll(() => mesa.backend.chamar<{ logado: number }>('getConfig'))
      .toMatchObject({ logado: 0 });
    await mesa.capturar('07-apos-sair');

    // The eye toggle unmasks and masks the password.
    await p.fill('#login-senha', 'abc');
    await naPagina(atributo('.btn-olho', 'aria-label')).toBe('Mostrar senha');
    await p.locator('.btn-olho').click();
    // Masking is the input's type attribute, so the toggle is checked there. The button's label
    // changes with it, naming the next action and not the present state.
    await naPagina(atributo('#login-senha', 'type')).toBe('text');
    await naPagina(atributo('.btn-olho', 'title')).toBe('Ocultar senha');
    await p.locator('.btn-olho').click();
    await naPagina(atributo('#login-senha', 'type')).toBe('password');
  });
});
