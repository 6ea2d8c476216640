// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { abaAtual } from '../impressoras/aba.js';
import { abrirSessao } from '../kit/escopo.js';
import { config, usarPonte } from '../shell/estado.js';
import { getConfig } from '../shell/index.js';
import { agir, desmontarTudo, montar } from '../kit/fixtures/montar.js';
import { CONFIG_LOGADA, criarPonte } from '../shell/fixtures/ponte.js';
import { telaConfiguracoes } from './index.js';
import { campoToken, campoUrl, msgConexao, save } from './conexao.js';
import { TelaConfiguracoes } from './TelaConfiguracoes.js';

/**
 * Counts the calls that list printers, which is how the tests tell whether a refresh ran. It is
 * set back to 0 before each test.
 */
let listagens = 0;

// Each test gets a new session and a bridge holding a logged-in configuration. The printer listing
// is replaced by one that counts its calls and returns a single printer, which is why the summary
// reads "1 impressora(s)".
beforeEach(() => {
  abrirSessao();
  listagens = 0;
  const ponte = criarPonte({}, CONFIG_LOGADA);
  (ponte.api as unknown as Record<string, unknown>).listarImpressoras = async () => {
    listagens++;
    return [{ name: 'Balveri Virtual 80mm', displayName: 'Balveri Virtual 80mm', isDefault: false }];
  };
  usarPonte(ponte.api);
});
afterEach(() => desmontarTudo());

/**
 * Relies on the screen naming its panels "painel-" plus the tab's key.
 */
const painel = (raiz: Element, chave: string) => raiz.querySelector(`#painel-${chave}`) as HTMLElement;

describe('settings screen', () => {
  it('opens on "Conexão" with the connection, update and diagnostics cards', async () => {
    const { raiz } = await montar(<TelaConfiguracoes />);
    expect(raiz.querySelector('h2')?.textContent).toBe('Configurações');
    expect(raiz.querySelector('.config-linha')?.textContent).toBe(
      'Conexão com o ERP, impressoras e atualização do aplicativo',
    );
    expect(Array.from(raiz.querySelectorAll('[role="tab"]')).map((t) => t.textContent)).toEqual([
      'Conexão',
      'Impressoras',
    ]);
    expect(raiz.querySelector('#aba-conexao')?.getAttribute('aria-selected')).toBe('true');
    expect(painel(raiz, 'conexao').hidden).toBe(false);
    // Only the connection panel is searched, because the printers panel is in the document too,
    // merely hidden.
    expect(Array.from(painel(raiz, 'conexao').querySelectorAll('h3')).map((h) => h.textContent)).toEqual([
      'Conexão com o ERP',
      'Atualização do aplicativo',
      'Diagnóstico para o suporte',
    ]);
    expect((raiz.querySelector('#config-token') as HTMLInputElement).type).toBe('password');
    expect(painel(raiz, 'impressoras').hidden).toBe(true);
    // The printers tab is already mounted at this point, so this shows that mounting alone lists
    // nothing.
    expect(listagens).toBe(0);
  });

  it('choosing "Impressoras" shows its panel and refreshes the list; the tab stays chosen', async () => {
    const { raiz, desmontar } = await montar(<TelaConfiguracoes />);
    await agir(() => (raiz.querySelector('#aba-impressoras') as HTMLButtonElement).click());
    // The tab's refresh lists the printers behind the click.
    await vi.waitFor(() =>
      expect(raiz.querySelector('#impressoras-resumo')?.textContent).toBe('1 impressora(s) do Windows.'),
    );
    expect(painel(raiz, 'impressoras').hidden).toBe(false);
    expect(painel(raiz, 'conexao').hidden).toBe(true);
    expect(raiz.querySelector('#aba-impressoras')?.classList.contains('ativa')).toBe(true);
    // Exactly one: the click refreshes the list once, and showing the panel adds no second
    // listing.
    expect(listagens).toBe(1);
    expect(raiz.querySelector('#impressoras-resumo')?.textContent).toBe('1 impressora(s) do Windows.');
    // The chosen tab is kept outside the component, so it survives an unmount and a new mount in
    // the same session.
    await desmontar();
    const outra = await montar(<TelaConfiguracoes />);
    expect(abaAtual.value).toBe('impressoras');
    expect(painel(outra.raiz, 'impressoras').hidden).toBe(false);
  });

  it('its manifest names the settings screen, and entering it refreshes the printers', async () => {
    const modulo = telaConfiguracoes;
    expect(modulo.Componente).toBe(TelaConfiguracoes);
    // Calls the entry hook by hand, without mounting the screen, and passes a repetir that does
    // nothing. Entering must both list the printers and fill the two fields from the stored
    // record.
    await modulo.entrar?.({ repetir: () => {} });
    expect(listagens).toBe(1);
    expect(campoUrl.value).toBe('http://erp.loja');
    expect(campoToken.value).toBe('blvt_abc');
  });
});

describe('saving the connection', () => {
  // In each case falha is the message saveConfig rejects with, or null to let it work, and grava
  // says whether the new values should reach the store. Blank fields count as empty because save
  // trims them first; the last case shows that the trimmed text is what gets stored.
  const CASOS = [
    {
      caso: 'an empty token',
      url: 'http://novo',
      token: '  ',
      falha: null,
      msg: 'Informe URL e token.',
      grava: false,
    },
    {
      caso: 'an empty address',
      url: ' ',
      token: 't',
      falha: null,
      msg: 'Informe URL e token.',
      grava: false,
    },
    {
      caso: 'a refusal of the backend',
      url: 'http://novo',
      token: 't2',
      falha: 'Não há espaço livre no disco.',
      msg: 'Não há espaço livre no disco.',
      grava: false,
    },
    {
      caso: 'both given',
      url: '  http://novo ',
      token: ' t2 ',
      falha: null,
      msg: 'Configuração salva.',
      grava: true,
    },
  ];
  it.each(CASOS)('$caso', async ({ url, token, falha, msg, grava }) => {
    const p = criarPonte({}, CONFIG_LOGADA);
    // The rejection's text must reach the cashier as it is, and save must return before it checks
    // the network.
    if (falha) p.ops.saveConfig = () => Promise.reject(new Error(falha));
    p.net = { online: true };
    usarPonte(p.api);
    // The shell starts from a copy rather than the bridge's own object, so the final comparison
    // cannot pass merely because both sides are the same object.
    config.value = { ...p.config };
    campoUrl.value = url;
    campoToken.value = token;
    await save();
    expect(msgConexao.value.texto).toBe(msg);
    // A successful save must leave logado at 1, since changing the connection does not log the
    // cashier out. In the other cases the old address and token stay.
    expect(p.config).toMatchObject(
      grava
        ? { api_url: 'http://novo', token: 't2', logado: 1 }
        : { api_url: 'http://erp.loja', token: 'blvt_abc' },
    );
    // The network is checked only after a successful save; the refused cases return earlier and
    // make no such call.
    expect(p.de('netStatus').length > 0).toBe(grava);
    // The shell's copy, which builds the document addresses, follows the store.
    expect(getConfig()).toMatchObject({ api_url: p.config.api_url, token: p.config.token });
  });
});
