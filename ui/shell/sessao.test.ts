// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { URL_ERP_EXEMPLO } from '../../common/tipos.js';
import * as e from './estado.js';
import { criarPonte, CONFIG_LOGADA, loginOk, type PonteTeste } from './fixtures/ponte.js';
import { novaPagina } from './fixtures/estadoShell.js';
import { aplicarUsuario, boot, continuar, entrar, fecharDialogoSessao, forcarLogin, sair } from './sessao.js';
import { registrarTelasDeTeste } from './fixtures/telas.js';
import { CHAVE_RESTORE } from './telas.js';
import { periodoRede } from './rede.js';

let p: PonteTeste;
/**
 * Passed to boot as its test for a development run; answering false keeps the test badge out of
 * these cases.
 */
const naoDev = async () => false;

/**
 * Builds the bridge, the page and the test screens for one case. Calling it again replaces them
 * all, which is how a test overrides the empty configuration set by its beforeEach.
 */
function preparar(cfg = {}, trocas = {}) {
  p = criarPonte({}, cfg);
  novaPagina(p);
  registrarTelasDeTeste(trocas);
  return p;
}

/** The initial screen, recording how the shell drives it. */
function prepararComEspia(cfg = {}) {
  // The object is returned while the callbacks still hold it, so its counters go on changing as
  // the test proceeds.
  const registro = { entrou: 0, saiu: 0 };
  preparar(cfg, { inicio: { entrar: () => void registro.entrou++, sair: () => void registro.saiu++ } });
  return registro;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('start sequence', () => {
  beforeEach(() => preparar());

  it('first start shows the terminal group with the default address and an empty token', async () => {
    await boot(naoDev);
    expect(e.pagina.value).toBe('setup');
    expect(e.grupoSetup.value).toBe('terminal');
    expect(e.campoUrl.value).toBe(URL_ERP_EXEMPLO);
    expect(e.campoToken.value).toBe('');
    expect(e.msgSetup.value.texto).toBe('');
    expect(p.de('netStatus')).toHaveLength(1);
    // The bridge answers online unless told otherwise, so the first check arms the longer period.
    expect(periodoRede()).toBe(15000);
  });

  it('a configured terminal without session shows the login group with the stored e-mail', async () => {
    preparar({ api_url: 'http://erp', token: 'blvt_1', usuario_email: 'caixa@loja.com' });
    await boot(naoDev);
    expect(e.grupoSetup.value).toBe('login');
    expect(e.campoEmail.value).toBe('caixa@loja.com');
  });

  // An address or token made of blanks counts as missing. A session needs both `logado` and a user
  // id: with only one of the two, the terminal is configured but someone must log in.
  it.each([
    [{ api_url: '  ', token: 'blvt_1' }, 'terminal'],
    [{ api_url: 'http://erp', token: '   ' }, 'terminal'],
    [{ api_url: 'http://erp', token: 'blvt_1', logado: 1, usuario_id: null }, 'login'],
    [{ api_url: 'http://erp', token: 'blvt_1', logado: 0, usuario_id: 5 }, 'login'],
  ])('config %j starts on the %s group', async (cfg, grupo) => {
    preparar(cfg);
    await boot(naoDev);
    expect(e.pagina.value).toBe('setup');
    expect(e.grupoSetup.value).toBe(grupo);
  });

  // 'checkout' is not a registered screen, so it falls back to the initial one, as an empty or
  // absent value does.
  it.each([
    ['segunda', 'segunda'],
    ['sub-b', 'sub-b'],
    ['ajustes', 'ajustes'],
    ['checkout', 'inicio'],
    ['', 'inicio'],
    [null, 'inicio'],
  ])('an active session goes to the frame; stored screen %j opens %s', async (guardada, tela) => {
    preparar(CONFIG_LOGADA);
    // The null row writes nothing, so it covers a missing key, while the '' row covers a key with
    // an empty value.
    if (guardada !== null) window.sessionStorage.setItem(CHAVE_RESTORE, guardada);
    await boot(naoDev);
    expect(e.pagina.value).toBe('moldura');
    expect(e.telaAtual.value).toBe(tela);
    // Read once: a later plain reload opens the sales screen.
    expect(window.sessionStorage.getItem(CHAVE_RESTORE)).toBeNull();
    expect(e.usuario.value).toEqual({ nome: 'ana souza', avatar: 'AN', terminal: 'Terminal 3' });
    // One check without waiting, then the one that arms the timer.
    expect(p.de('netStatus')).toHaveLength(2);
    // The session is resumed from the stored configuration, without sending credentials again.
    expect(p.de('login')).toHaveLength(0);
  });

  it('an active session opens the menu group of the restored screen', async () => {
    preparar(CONFIG_LOGADA);
    window.sessionStorage.setItem(CHAVE_RESTORE, 'sub-a');
    await boot(naoDev);
    // The group is stored under its bare id; the button in the menu has the same id with "menu-"
    // in front.
    expect([...e.gruposAbertos.value]).toEqual(['grupo-teste']);
  });

  it('a development run shows the test badge', async () => {
    await boot(async () => true);
    expect(e.modoTeste.value).toBe(true);
  });

  // The error's own text is shown when it has one; an empty message gives the general sentence
  // instead.
  it.each([
    [new Error('Banco local corrompido.'), 'Banco local corrompido.'],
    [new Error(''), 'Falha ao ler configuração local.'],
  ])('a failed configuration read shows the terminal group with %j', async (falha, msg) => {
    p.falharGetConfig = falha;
    await boot(naoDev);
    expect(e.grupoSetup.value).toBe('terminal');
    expect(e.msgSetup.value).toEqual({ texto: msg, tipo: 'err' });
    // The start goes on after the failure, so the network check still runs and the terminal group
    // can be used.
    expect(p.de('netStatus')).toHaveLength(1);
  });

  it('runs once per page load', async () => {
    await boot(naoDev);
    // The second call returns without reading the configuration again. The guard lasts as long as
    // the page: after preparar sets up a new one, boot runs again.
    await boot(naoDev);
    expect(p.de('getConfig')).toHaveLength(1);
  });
});

describe('Continuar', () => {
  beforeEach(async () => {
    preparar();
    await boot(naoDev);
  });

  // Both fields are required, and blanks do not count as content. The refusal comes before
  // anything reaches the backend.
  it.each([
    ['', 'blvt_1'],
    ['   ', 'blvt_1'],
    ['http://erp', ''],
    ['http://erp', '  '],
  ])('url %j and token %j give "Informe URL e token." and save nothing', async (url, token) => {
    e.campoUrl.value = url;
    e.campoToken.value = token;
    await continuar();
    expect(e.msgSetup.value).toEqual({ texto: 'Informe URL e token.', tipo: 'err' });
    expect(p.de('saveConfig')).toHaveLength(0);
  });

  it.each([
    [
      { online: false, message: 'Tempo esgotado ao conectar ao ERP. Verifique internet e firewall.' },
      'Tempo esgotado ao conectar ao ERP. Verifique internet e firewall.',
    ],
    [{ online: false }, 'Não foi possível conectar ao ERP. Verifique URL/token (tipo Balveri).'],
  ])('an unreachable ERP keeps the terminal group: %j', async (net, msg) => {
    // Set after boot, so only the check made by Continuar fails. Without a message from the ERP,
    // the text asks about the address and token and is not the banner's.
    p.net = net;
    e.campoUrl.value = ' http://erp.loja ';
    e.campoToken.value = ' blvt_9 ';
    await continuar();
    // Both values are trimmed, and they are saved even though the ERP turns out to be unreachable:
    // the check needs the new address, so saving comes before it.
    expect(p.de('saveConfig')).toEqual([[{ api_url: 'http://erp.loja', token: 'blvt_9' }]]);
    expect(e.grupoSetup.value).toBe('terminal');
    expect(e.msgSetup.value).toEqual({ texto: msg, tipo: 'err' });
  });

  it('a reachable ERP shows the login group with a clear message line', async () => {
    // An old error is planted here, because an empty line at the end proves nothing unless there
    // was something to clear.
    e.msgSetup.value = { texto: 'antiga', tipo: 'err' };
    e.campoUrl.value = 'http://erp.loja';
    e.campoToken.value = 'blvt_9';
    await continuar();
    expect(e.grupoSetup.value).toBe('login');
    expect(e.msgSetup.value.texto).toBe('');
  });
});

describe('login', () => {
  beforeEach(async () => {
    preparar({ api_url: 'http://erp', token: 'blvt_1' });
    await boot(naoDev);
  });

  // The e-mail is judged after trimming, so blanks alone are refused. No login is sent while
  // either field is missing.
  it.each([
    ['', 'x'],
    ['   ', 'x'],
    ['a@b.c', ''],
  ])('e-mail %j and password %j give "Informe e-mail e senha."', async (email, senha) => {
    e.campoEmail.value = email;
    e.campoSenha.value = senha;
    await entrar();
    expect(e.msgSetup.value).toEqual({ texto: 'Informe e-mail e senha.', tipo: 'err' });
    expect(p.de('login')).toHaveLength(0);
  });

  it('trims the e-mail, sends the password as typed, and enters the initial screen', async () => {
    p.logins = [loginOk({ ambiente: 1 })];
    // The stored screen and the current one both point to segunda, so reaching inicio shows that a
    // fresh login follows neither of them.
    window.sessionStorage.setItem(CHAVE_RESTORE, 'segunda');
    e.telaAtual.value = 'segunda';
    e.campoEmail.value = '  ana@loja.com ';
    e.campoSenha.value = '  s3nha ';
    await entrar();
    // Blanks may be part of a password, so only the e-mail is trimmed. The last argument says
    // whether the login is forced.
    expect(p.de('login')).toEqual([['ana@loja.com', '  s3nha ', false]]);
    expect(e.pagina.value).toBe('moldura');
    expect(e.telaAtual.value).toBe('inicio');
    expect(e.ambienteFiscal.value).toBe(1);
    expect(e.usuario.value.avatar).toBe('AN');
    // The password does not stay in memory once the login has succeeded.
    expect(e.campoSenha.value).toBe('');
  });

  // An empty message gives the general text, and a leading "Error: " is removed so that the user
  // sees only the sentence after it.
  it.each([
    [{ ok: false, message: 'Usuário ou senha inválidos.' }, 'Usuário ou senha inválidos.'],
    [{ ok: false, message: '' }, 'Falha no login.'],
    [
      { ok: false, message: 'Error: Sem conexão com o ERP. Não é possível entrar agora.' },
      'Sem conexão com o ERP. Não é possível entrar agora.',
    ],
  ] as const)('a refusal %j shows its text and keeps the password', async (resposta, msg) => {
    p.logins = [resposta];
    e.campoEmail.value = 'ana@loja.com';
    e.campoSenha.value = 'errada';
    await entrar();
    expect(e.msgSetup.value).toEqual({ texto: msg, tipo: 'err' });
    // Kept so that a typing error can be corrected without entering it all again.
    expect(e.campoSenha.value).toBe('errada');
    expect(e.pagina.value).toBe('setup');
  });

  it('a session on another terminal opens the dialog; force logs in with the pending credentials', async () => {
    // The answers are used in order: the first login is refused with the code that opens the
    // dialog, the second is accepted. The refusal brings no `sessoes`, which the dialog receives
    // as an empty list.
    p.logins = [{ ok: false, message: 'Sessão ativa', code: 'SESSAO_ATIVA_OUTRO_TERMINAL' }, loginOk()];
    e.msgSetup.value = { texto: 'antiga', tipo: 'err' };
    e.campoEmail.value = 'ana@loja.com';
    e.campoSenha.value = ' segredo';
    await entrar();
    expect(e.dialogoSessao.value).toEqual({ sessoes: [] });
    expect(e.msgSetup.value.texto).toBe('');
    // The cashier fiddles with the fields; force still uses what the ERP refused.
    e.campoEmail.value = 'outro@loja.com';
    // Emptied to show that force does not read the field; with the field as its source, it would
    // have no password to send.
    e.campoSenha.value = '';
    await forcarLogin();
    // Entry 1 is the second call. It repeats the e-mail and the untrimmed password of the first,
    // now with the force flag set.
    expect(p.de('login')[1]).toEqual(['ana@loja.com', ' segredo', true]);
    expect(e.dialogoSessao.value).toBeNull();
    expect(e.pagina.value).toBe('moldura');
  });

  it('a forced login that is refused again keeps the dialog and makes force usable again', async () => {
    const recusa = {
      ok: false as const,
      message: 'x',
      code: 'SESSAO_ATIVA_OUTRO_TERMINAL',
      sessoes: [{ hostname: 'CAIXA-2' }],
    };
    // One queued refusal serves for both logins, so the forced one meets the same code and the
    // same session list.
    p.logins = [recusa];
    e.campoEmail.value = 'ana@loja.com';
    e.campoSenha.value = 's';
    await entrar();
    await forcarLogin();
    expect(e.dialogoSessao.value).toEqual({ sessoes: [{ hostname: 'CAIXA-2' }] });
    // The flag must drop after a refusal too, or the dialog would stay open with a force button
    // that no longer works.
    expect(e.forcando.value).toBe(false);
  });

  it('closing the dialog makes force usable again', async () => {
    e.dialogoSessao.value = { sessoes: [] };
    e.forcando.value = true;
    fecharDialogoSessao();
    expect(e.dialogoSessao.value).toBeNull();
    expect(e.forcando.value).toBe(false);
  });
});

describe('logout', () => {
  it('stops the screens, ends the session and shows the last e-mail with an empty password', async () => {
    // The spy watches the initial screen, which is the one boot enters when a session is active
    // and no screen was stored.
    const inicio = prepararComEspia(CONFIG_LOGADA);
    await boot(naoDev);
    expect(inicio.entrou).toBe(1);
    // Planted so that the empty field after logout is the work of `sair` and not just its starting
    // value.
    e.campoSenha.value = 'sobrou';
    await sair();
    expect(inicio.saiu).toBeGreaterThanOrEqual(1);
    expect(p.de('logout')).toHaveLength(1);
    expect(e.pagina.value).toBe('setup');
    expect(e.grupoSetup.value).toBe('login');
    // The e-mail comes back from the configuration record, since nobody typed one in this test.
    expect(e.campoEmail.value).toBe('ana@loja.com');
    expect(e.campoSenha.value).toBe('');
    // The network check keeps its timer.
    expect(periodoRede()).not.toBeNull();
  });
});

describe('applying the user', () => {
  // Missing and blank values read as a dash. The avatar is the first two characters of the name in
  // capitals, whatever they are: "Zé" gives "ZÉ" and "<b>x</b>" gives "<B".
  it.each([
    [
      { usuario_nome: 'ana', numero_caixa: '12' },
      { nome: 'ana', avatar: 'AN', terminal: 'Terminal 12' },
    ],
    [
      { usuario_nome: null, numero_caixa: null },
      { nome: '—', avatar: '—', terminal: '—' },
    ],
    [
      { usuario_nome: '   ', numero_caixa: '' },
      { nome: '—', avatar: '—', terminal: '—' },
    ],
    [
      { usuario_nome: 'Zé', numero_caixa: '1' },
      { nome: 'Zé', avatar: 'ZÉ', terminal: 'Terminal 1' },
    ],
    [
      { usuario_nome: '<b>x</b>', numero_caixa: '2' },
      { nome: '<b>x</b>', avatar: '<B', terminal: 'Terminal 2' },
    ],
  ])('%j shows %j', (cfg, esperado) => {
    preparar(cfg);
    // aplicarUsuario reads the shell's copy, not the backend, so the record is placed there
    // directly and no boot is needed.
    e.config.value = { ...p.config };
    aplicarUsuario();
    expect(e.usuario.value).toEqual(esperado);
  });

  // Only 1 and 2 are known environments; 0 and 3 give null, which hides the badge instead of
  // showing a wrong label.
  it.each([
    [1, 1],
    [2, 2],
    [0, null],
    [3, null],
  ])('ambiente %j gives the fiscal badge %j', (ambiente, badge) => {
    preparar({ ambiente });
    e.config.value = { ...p.config };
    aplicarUsuario();
    expect(e.ambienteFiscal.value).toBe(badge);
  });
});
