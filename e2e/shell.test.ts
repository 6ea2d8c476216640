import { describe, expect, it } from 'vitest';
import {
  acharChromium,
  avisarSemNavegador,
  configurarEEntrar,
  naPagina,
  portaLivre,
  usarMesa,
} from './helpers.js';

const executavel = acharChromium();
if (!executavel) avisarSemNavegador();

describe.skipIf(!executavel)('user interface shell in Chromium', () => {
  const mesa = usarMesa(executavel as string);

  it('first start → setup → login → main frame with the user and the fiscal environment', async () => {
    await mesa.pagina.locator('#grupo-terminal').waitFor();
    // The launch token left the address bar at once and lives in the page session.
    expect(mesa.pagina.url()).not.toContain(mesa.backend.token);
    expect(await mesa.pagina.evaluate(() => window.sessionStorage.getItem('balveri_bridge_token'))).toBe(
      mesa.backend.token,
    );
    expect(await mesa.pagina.inputValue('#setup-url')).toBe('https://erp.suaempresa.com.br');
    expect(await mesa.pagina.inputValue('#setup-token')).toBe('');
    expect(await mesa.pagina.getAttribute('#setup-token', 'type')).toBe('password');
    await expect(mesa.pagina.locator('#setup-carregando').isHidden()).resolves.toBe(true);
    await mesa.capturar('01-primeiro-inicio');

    await configurarEEntrar(mesa.pagina, mesa.sim);
    await expect(mesa.pagina.locator('#titulo-tela').textContent()).resolves.toBe('PEDIDOS DOS TERMINAIS');
    await expect(mesa.pagina.locator('#usuario-nome').textContent()).resolves.toBe('Caixa Demonstração');
    await expect(mesa.pagina.locator('#usuario-avatar').textContent()).resolves.toBe('CA');
    await expect(mesa.pagina.locator('#badge-terminal').textContent()).resolves.toBe('Terminal 10');
    const fiscal = mesa.pagina.locator('#badge-fiscal');
    await fiscal.waitFor();
    await expect(fiscal.textContent()).resolves.toBe('HOMOLOGAÇÃO');
    await expect(fiscal.getAttribute('title')).resolves.toBe(
      'Empresa em homologação — notas/cupons SEM valor fiscal',
    );
    await mesa.pagina.locator('#indicador-rede', { hasText: 'Online' }).waitFor();
    await expect(mesa.pagina.locator('#badge-teste').isHidden()).resolves.toBe(true);
    await expect(mesa.pagina.locator('[data-tela="vendas"] #tabela-vendas').count()).resolves.toBe(1);
    await mesa.capturar('02-moldura');

    // The side menu switches screens and marks the current entry.
    await mesa.pagina.click('.menu-item[data-tela="relatorios"]');
    await expect(mesa.pagina.locator('#titulo-tela').textContent()).resolves.toBe('RELATÓRIOS POR TERMINAL');
    await expect(
      mesa.pagina.locator('.menu-item[aria-current="page"]').getAttribute('data-tela'),
    ).resolves.toBe('relatorios');
    await mesa.pagina.click('#menu-devolucao');
    await mesa.pagina.click('.menu-item[data-tela="demanda-devolucao"]');
    await expect(mesa.pagina.locator('#subtitulo-tela').textContent()).resolves.toBe(
      'Solicitações do Vavoveriza — confirme a devolução e emita a DANFE',
    );
    await mesa.pagina.click('#btn-menu');
    await mesa.capturar('03-menu-recolhido');
  });

  it('an unreachable ERP on "Continuar" keeps the terminal group with the network message', async () => {
    const porta = await portaLivre();
    await mesa.pagina.locator('#grupo-terminal').waitFor();
    await mesa.pagina.fill('#setup-url', `http://127.0.0.1:${porta}`);
    await mesa.pagina.fill('#setup-token', mesa.sim.token);
    await mesa.pagina.click('#btn-continuar');
    const msg = mesa.pagina.locator('#setup-msg[data-tipo="err"]');
    await msg.waitFor();
    await expect(msg.textContent()).resolves.toBe(
      'Conexão recusada ao contactar 127.0.0.1. Se o servidor tiver IPv6 inacessível, o Balveri tentará IPv4 automaticamente.',
    );
    await expect(mesa.pagina.locator('#grupo-terminal').isVisible()).resolves.toBe(true);
    await expect(mesa.pagina.locator('#grupo-login').count()).resolves.toBe(0);
    await mesa.capturar('04-erp-inacessivel');
  });

  it('a session on another terminal opens the dialog, and force logs in', async () => {
    await mesa.sim.controle('POST', 'sessoes', { usuario: mesa.sim.email, numero_caixa: '11' });
    await mesa.pagina.locator('#grupo-terminal').waitFor();
    await mesa.pagina.fill('#setup-url', mesa.sim.url);
    await mesa.pagina.fill('#setup-token', mesa.sim.token);
    await mesa.pagina.click('#btn-continuar');
    await mesa.pagina.fill('#login-email', mesa.sim.email);
    await mesa.pagina.fill('#login-senha', mesa.sim.senha);
    await mesa.pagina.press('#login-senha', 'Enter');
    const dialogo = mesa.pagina.locator('#dialogo-sessao');
    await dialogo.waitFor();
    await expect(mesa.pagina.locator('#sessao-texto').textContent()).resolves.toMatch(
      /^Este usuário já está logado no computador LOJA-BALVERI-11 \(IP .+\)\. Para entrar nesta máquina, encerre a sessão nos outros terminais\.$/,
    );
    await expect(mesa.pagina.locator('#sessao-lista .sessao').count()).resolves.toBe(1);
    await expect(mesa.pagina.locator('#sessao-lista dd').nth(2).textContent()).resolves.toBe('11');
    await mesa.capturar('05-sessao-outro-terminal');

    // Escape closes it; nothing was forced.
    await mesa.pagina.keyboard.press('Escape');
    await dialogo.waitFor({ state: 'detached' });
    await expect(mesa.pagina.locator('#grupo-login').isVisible()).resolves.toBe(true);

    await mesa.pagina.click('#btn-entrar');
    await dialogo.waitFor();
    await mesa.pagina.click('#sessao-forcar');
    await mesa.pagina.locator('#moldura').waitFor();
    await expect(dialogo.count()).resolves.toBe(0);
    await expect(mesa.pagina.locator('#usuario-nome').textContent()).resolves.toBe('Caixa Demonstração');
  });

  it('a reload keeps the frame without asking for the password; only a marked screen comes back, once', async () => {
    const p = mesa.pagina;
    const titulo = () => p.locator('#titulo-tela').textContent();
    const chave = () => p.evaluate(() => window.sessionStorage.getItem('balveri_restore_view'));
    await configurarEEntrar(p, mesa.sim);
    await p.click('.menu-item[data-tela="fluxo"]');
    await naPagina(titulo).toBe('FLUXO DE TERMINAIS');
    // Showing a screen does not make it the screen to restore.
    await expect(chave()).resolves.toBeNull();
    await p.reload();
    await p.locator('#moldura').waitFor();
    await naPagina(titulo).toBe('PEDIDOS DOS TERMINAIS');
    await expect(p.locator('#usuario-nome').textContent()).resolves.toBe('Caixa Demonstração');
    expect(p.url()).not.toContain('#t=');

    // What marcarRestoreView stores is read at the next start and deleted at once.
    await p.evaluate(() => window.sessionStorage.setItem('balveri_restore_view', 'fluxo'));
    await p.reload();
    await p.locator('#moldura').waitFor();
    await naPagina(titulo).toBe('FLUXO DE TERMINAIS');
    await expect(p.locator('.menu-item[aria-current="page"]').getAttribute('data-tela')).resolves.toBe(
      'fluxo',
    );
    await expect(chave()).resolves.toBeNull();
    await p.reload();
    await p.locator('#moldura').waitFor();
    await naPagina(titulo).toBe('PEDIDOS DOS TERMINAIS');
  });

  it('the ERP stopped shows the offline banner after the next check; back, the banner goes', async () => {
    await configurarEEntrar(mesa.pagina, mesa.sim);
    const banner = mesa.pagina.locator('#banner-offline');
    await mesa.pagina.locator('#indicador-rede', { hasText: 'Online' }).waitFor();
    await expect(banner.isHidden()).resolves.toBe(true);

    await mesa.sim.controle('POST', 'stop');
    // The next periodic check comes within the 15 s online period.
    await banner.waitFor({ state: 'visible', timeout: 25000 });
    await expect(mesa.pagina.locator('#indicador-rede').textContent()).resolves.toBe('Sem internet');
    await expect(mesa.pagina.locator('#icone-rede').getAttribute('title')).resolves.toBe(
      'Sem conexão com o ERP',
    );
    await expect(banner.textContent()).resolves.not.toBe('');
    await mesa.capturar('06-offline');

    await mesa.sim.controle('POST', 'start');
    // Offline, the check runs every 5 s.
    await banner.waitFor({ state: 'hidden', timeout: 15000 });
    await expect(mesa.pagina.locator('#indicador-rede').textContent()).resolves.toBe('Online');
    await expect(mesa.pagina.locator('#icone-rede').getAttribute('title')).resolves.toBe('Online');
  });

  it('a user the ERP no longer allows is sent back to login with the ERP message at the next check', async () => {
    await configurarEEntrar(mesa.pagina, mesa.sim);
    await mesa.sim.controle('POST', `usuarios/${encodeURIComponent(mesa.sim.email)}/permissao`, {
      balveri: false,
    });
    // The next periodic check comes within the 15 s online period.
    const msg = mesa.pagina.locator('#setup-msg[data-tipo="err"]');
    await msg.waitFor({ timeout: 25000 });
    await expect(msg.textContent()).resolves.toBe(
      'Usuário sem permissão para usar o Balveri neste terminal.',
    );
    await expect(mesa.pagina.locator('#grupo-login').isVisible()).resolves.toBe(true);
    await expect(mesa.pagina.locator('#moldura').count()).resolves.toBe(0);
    await expect(mesa.pagina.inputValue('#login-email')).resolves.toBe(mesa.sim.email);
    const cfg = await mesa.backend.chamar<{ logado: number; usuario_id: number | null }>('getConfig');
    expect(cfg).toMatchObject({ logado: 0, usuario_id: null });
  });

  it('logout shows the login group with the last e-mail and an empty password', async () => {
    await configurarEEntrar(mesa.pagina, mesa.sim);
    await mesa.pagina.click('#btn-sair');
    await mesa.pagina.locator('#grupo-login').waitFor();
    await expect(mesa.pagina.locator('#moldura').count()).resolves.toBe(0);
    await expect(mesa.pagina.inputValue('#login-email')).resolves.toBe(mesa.sim.email);
    await expect(mesa.pagina.inputValue('#login-senha')).resolves.toBe('');
    const cfg = await mesa.backend.chamar<{ logado: number }>('getConfig');
    expect(cfg.logado).toBe(0);
    await mesa.capturar('07-apos-sair');

    // The eye toggle unmasks and masks the password.
    await mesa.pagina.fill('#login-senha', 'abc');
    const olho = mesa.pagina.locator('.btn-olho');
    await expect(olho.getAttribute('aria-label')).resolves.toBe('Mostrar senha');
    await olho.click();
    await expect(mesa.pagina.getAttribute('#login-senha', 'type')).resolves.toBe('text');
    await expect(olho.getAttribute('title')).resolves.toBe('Ocultar senha');
    await olho.click();
    await expect(mesa.pagina.getAttribute('#login-senha', 'type')).resolves.toBe('password');
  });
});
