import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  abrirPagina,
  acharChromium,
  avisarSemNavegador,
  configurarEEntrar,
  iniciarBackend,
  iniciarSimulador,
  ligarNavegador,
  PASTA_CAPTURAS,
  portaLivre,
  type Backend,
  type SimuladorE2e,
} from './helpers.js';

const executavel = acharChromium();
if (!executavel) avisarSemNavegador();

describe.skipIf(!executavel)('user interface shell in Chromium', () => {
  let navegador: Browser;
  let sim: SimuladorE2e;
  let backend: Backend;
  let pagina: Page;
  const errosDaPagina: string[] = [];

  beforeAll(async () => {
    navegador = await ligarNavegador(executavel as string);
    sim = await iniciarSimulador();
    fs.mkdirSync(PASTA_CAPTURAS, { recursive: true });
  });

  afterAll(async () => {
    await navegador?.close();
    await sim?.fechar();
  });

  beforeEach(async () => {
    await sim.controle('POST', 'reset');
    backend = await iniciarBackend();
    errosDaPagina.length = 0;
    ({ pagina } = await abrirPagina(navegador, backend));
    pagina.on('pageerror', (e) => errosDaPagina.push(e.message));
    pagina.on('console', (m) => {
      if (m.type() === 'error') errosDaPagina.push(m.text());
    });
  });

  afterEach(async () => {
    await pagina?.context().close();
    await backend?.parar();
    expect(errosDaPagina).toEqual([]);
  });

  const capturar = (nome: string) => pagina.screenshot({ path: path.join(PASTA_CAPTURAS, `${nome}.png`) });

  it('first start → setup → login → main frame with the user and the fiscal environment', async () => {
    await pagina.locator('#grupo-terminal').waitFor();
    // The launch token left the address bar at once and lives in the page session.
    expect(pagina.url()).not.toContain(backend.token);
    expect(await pagina.evaluate(() => window.sessionStorage.getItem('balveri_bridge_token'))).toBe(
      backend.token,
    );
    expect(await pagina.inputValue('#setup-url')).toBe('https://erp.suaempresa.com.br');
    expect(await pagina.inputValue('#setup-token')).toBe('');
    expect(await pagina.getAttribute('#setup-token', 'type')).toBe('password');
    await expect(pagina.locator('#setup-carregando').isHidden()).resolves.toBe(true);
    await capturar('01-primeiro-inicio');

    await configurarEEntrar(pagina, sim);
    await expect(pagina.locator('#titulo-tela').textContent()).resolves.toBe('PEDIDOS DOS TERMINAIS');
    await expect(pagina.locator('#usuario-nome').textContent()).resolves.toBe('Caixa Demonstração');
    await expect(pagina.locator('#usuario-avatar').textContent()).resolves.toBe('CA');
    await expect(pagina.locator('#badge-terminal').textContent()).resolves.toBe('Terminal 10');
    const fiscal = pagina.locator('#badge-fiscal');
    await fiscal.waitFor();
    await expect(fiscal.textContent()).resolves.toBe('HOMOLOGAÇÃO');
    await expect(fiscal.getAttribute('title')).resolves.toBe(
      'Empresa em homologação — notas/cupons SEM valor fiscal',
    );
    await pagina.locator('#indicador-rede', { hasText: 'Online' }).waitFor();
    await expect(pagina.locator('#badge-teste').isHidden()).resolves.toBe(true);
    await expect(pagina.locator('[data-tela="vendas"] #tabela-vendas').count()).resolves.toBe(1);
    await capturar('02-moldura');

    // The side menu switches screens and marks the current entry.
    await pagina.click('.menu-item[data-tela="relatorios"]');
    await expect(pagina.locator('#titulo-tela').textContent()).resolves.toBe('RELATÓRIOS POR TERMINAL');
    await expect(pagina.locator('.menu-item[aria-current="page"]').getAttribute('data-tela')).resolves.toBe(
      'relatorios',
    );
    await pagina.click('#menu-devolucao');
    await pagina.click('.menu-item[data-tela="demanda-devolucao"]');
    await expect(pagina.locator('#subtitulo-tela').textContent()).resolves.toBe(
      'Solicitações do Vavoveriza — confirme a devolução e emita a DANFE',
    );
    await pagina.click('#btn-menu');
    await capturar('03-menu-recolhido');
  });

  it('an unreachable ERP on "Continuar" keeps the terminal group with the network message', async () => {
    const porta = await portaLivre();
    await pagina.locator('#grupo-terminal').waitFor();
    await pagina.fill('#setup-url', `http://127.0.0.1:${porta}`);
    await pagina.fill('#setup-token', sim.token);
    await pagina.click('#btn-continuar');
    const msg = pagina.locator('#setup-msg[data-tipo="err"]');
    await msg.waitFor();
    await expect(msg.textContent()).resolves.toBe(
      'Conexão recusada ao contactar 127.0.0.1. Se o servidor tiver IPv6 inacessível, o Balveri tentará IPv4 automaticamente.',
    );
    await expect(pagina.locator('#grupo-terminal').isVisible()).resolves.toBe(true);
    await expect(pagina.locator('#grupo-login').count()).resolves.toBe(0);
    await capturar('04-erp-inacessivel');
  });

  it('a session on another terminal opens the dialog, and force logs in', async () => {
    await sim.controle('POST', 'sessoes', { usuario: sim.email, numero_caixa: '11' });
    await pagina.locator('#grupo-terminal').waitFor();
    await pagina.fill('#setup-url', sim.url);
    await pagina.fill('#setup-token', sim.token);
    await pagina.click('#btn-continuar');
    await pagina.fill('#login-email', sim.email);
    await pagina.fill('#login-senha', sim.senha);
    await pagina.press('#login-senha', 'Enter');
    const dialogo = pagina.locator('#dialogo-sessao');
    await dialogo.waitFor();
    await expect(pagina.locator('#sessao-texto').textContent()).resolves.toMatch(
      /^Este usuário já está logado no computador LOJA-BALVERI-11 \(IP .+\)\. Para entrar nesta máquina, encerre a sessão nos outros terminais\.$/,
    );
    await expect(pagina.locator('#sessao-lista .sessao').count()).resolves.toBe(1);
    await expect(pagina.locator('#sessao-lista dd').nth(2).textContent()).resolves.toBe('11');
    await capturar('05-sessao-outro-terminal');

    // Escape closes it; nothing was forced.
    await pagina.keyboard.press('Escape');
    await dialogo.waitFor({ state: 'detached' });
    await expect(pagina.locator('#grupo-login').isVisible()).resolves.toBe(true);

    await pagina.click('#btn-entrar');
    await dialogo.waitFor();
    await pagina.click('#sessao-forcar');
    await pagina.locator('#moldura').waitFor();
    await expect(dialogo.count()).resolves.toBe(0);
    await expect(pagina.locator('#usuario-nome').textContent()).resolves.toBe('Caixa Demonstração');
  });

  it('a reload keeps the frame and the open screen without asking for the password', async () => {
    await configurarEEntrar(pagina, sim);
    await pagina.click('.menu-item[data-tela="fluxo"]');
    await expect(pagina.locator('#titulo-tela').textContent()).resolves.toBe('FLUXO DE TERMINAIS');
    await pagina.reload();
    await pagina.locator('#moldura').waitFor();
    await expect(pagina.locator('#titulo-tela').textContent()).resolves.toBe('FLUXO DE TERMINAIS');
    await expect(pagina.locator('.menu-item[aria-current="page"]').getAttribute('data-tela')).resolves.toBe(
      'fluxo',
    );
    await expect(pagina.locator('#usuario-nome').textContent()).resolves.toBe('Caixa Demonstração');
    expect(pagina.url()).not.toContain('#t=');
  });

  it('the ERP stopped shows the offline banner after the next check; back, the banner goes', async () => {
    await configurarEEntrar(pagina, sim);
    const banner = pagina.locator('#banner-offline');
    await pagina.locator('#indicador-rede', { hasText: 'Online' }).waitFor();
    await expect(banner.isHidden()).resolves.toBe(true);

    await sim.controle('POST', 'stop');
    // The next periodic check comes within the 15 s online period.
    await banner.waitFor({ state: 'visible', timeout: 25000 });
    await expect(pagina.locator('#indicador-rede').textContent()).resolves.toBe('Sem internet');
    await expect(pagina.locator('#icone-rede').getAttribute('title')).resolves.toBe('Sem conexão com o ERP');
    await expect(banner.textContent()).resolves.not.toBe('');
    await capturar('06-offline');

    await sim.controle('POST', 'start');
    // Offline, the check runs every 5 s.
    await banner.waitFor({ state: 'hidden', timeout: 15000 });
    await expect(pagina.locator('#indicador-rede').textContent()).resolves.toBe('Online');
    await expect(pagina.locator('#icone-rede').getAttribute('title')).resolves.toBe('Online');
  });

  it('a user the ERP no longer allows is sent back to login with the ERP message at the next check', async () => {
    await configurarEEntrar(pagina, sim);
    await sim.controle('POST', `usuarios/${encodeURIComponent(sim.email)}/permissao`, { balveri: false });
    // The next periodic check comes within the 15 s online period.
    const msg = pagina.locator('#setup-msg[data-tipo="err"]');
    await msg.waitFor({ timeout: 25000 });
    await expect(msg.textContent()).resolves.toBe(
      'Usuário sem permissão para usar o Balveri neste terminal.',
    );
    await expect(pagina.locator('#grupo-login').isVisible()).resolves.toBe(true);
    await expect(pagina.locator('#moldura').count()).resolves.toBe(0);
    await expect(pagina.inputValue('#login-email')).resolves.toBe(sim.email);
    const cfg = await backend.chamar<{ logado: number; usuario_id: number | null }>('getConfig');
    expect(cfg).toMatchObject({ logado: 0, usuario_id: null });
  });

  it('logout shows the login group with the last e-mail and an empty password', async () => {
    await configurarEEntrar(pagina, sim);
    await pagina.click('#btn-sair');
    await pagina.locator('#grupo-login').waitFor();
    await expect(pagina.locator('#moldura').count()).resolves.toBe(0);
    await expect(pagina.inputValue('#login-email')).resolves.toBe(sim.email);
    await expect(pagina.inputValue('#login-senha')).resolves.toBe('');
    const cfg = await backend.chamar<{ logado: number }>('getConfig');
    expect(cfg.logado).toBe(0);
    await capturar('07-apos-sair');

    // The eye toggle unmasks and masks the password.
    await pagina.fill('#login-senha', 'abc');
    const olho = pagina.locator('.btn-olho');
    await expect(olho.getAttribute('aria-label')).resolves.toBe('Mostrar senha');
    await olho.click();
    await expect(pagina.getAttribute('#login-senha', 'type')).resolves.toBe('text');
    await expect(olho.getAttribute('title')).resolves.toBe('Ocultar senha');
    await olho.click();
    await expect(pagina.getAttribute('#login-senha', 'type')).resolves.toBe('password');
  });
});
