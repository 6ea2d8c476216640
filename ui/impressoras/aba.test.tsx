// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImpressoraInfo } from '../../common/tipos.js';
import { agir, desmontarTudo, montar } from '../kit/fixtures/montar.js';
import { criarPonte, type PonteTeste } from '../shell/fixtures/ponte.js';
import { usarPonte } from '../shell/estado.js';
import { lerIsDevAmbiente } from '../bridge.js';
import { abrirSessao } from '../kit/escopo.js';
import * as aba from './aba.js';
import { AbaImpressoras } from './AbaImpressoras.js';

/**
 * The one fixture with `paperWidthMm` and `usuario`: the "· 80mm" in its label and the "(usuário
 * caixa)" of the summary both come from here. It stands first in the default listing, so it is the
 * printer the drop-down falls back to when nothing stored matches.
 */
const VIRTUAL80: ImpressoraInfo = {
  name: 'Balveri Virtual 80mm',
  displayName: 'Balveri Virtual 80mm',
  isDefault: false,
  paperWidthMm: 80,
  usuario: 'caixa',
};
/**
 * Name and display name differ here, so a test can tell the stored key (`EPSON_TM`) from the text
 * shown. It is listed second, which is why its label is read as `opcoes(raiz)[1][1]`.
 */
const EPSON: ImpressoraInfo = { name: 'EPSON_TM', displayName: 'Epson TM-T20', isDefault: true };

/** A deferred answer the test settles when it wants. */
function adiado<T>() {
  // The `!` holds because a Promise runs its executor synchronously: both functions are assigned
  // before `adiado` returns.
  let resolver!: (v: T) => void;
  let rejeitar!: (e: unknown) => void;
  const promessa = new Promise<T>((res, rej) => {
    resolver = res;
    rejeitar = rej;
  });
  return { promessa, resolver, rejeitar };
}

let ponte: PonteTeste;
let listagens: number;
/**
 * `listar` and `imprimirTeste` are looked up at every call, so a test can swap the answer after
 * the bridge is in place, even between two refreshes.
 */
let listar: () => Promise<unknown>;
let testes: { deviceName: string }[];
let imprimirTeste: (p: { deviceName: string }) => Promise<boolean>;

/**
 * Builds a fresh bridge whose store starts with `inicial`, and resets the counters and both
 * answers to their defaults. A test with stored preferences calls it again after the `beforeEach`;
 * whatever it had put in `listar` or `imprimirTeste` before that call is lost.
 */
function preparar(inicial: Record<string, unknown> = {}) {
  ponte = criarPonte({}, inicial);
  listagens = 0;
  testes = [];
  listar = async () => [VIRTUAL80, EPSON];
  imprimirTeste = async () => true;
  const api = ponte.api as unknown as Record<string, unknown>;
  // Wrapped in a function instead of assigning `listar` itself: that counts each request, and a
  // later replacement of `listar` still takes effect.
  api.listarImpressoras = () => {
    listagens++;
    return listar();
  };
  api.imprimirTeste = (p: { deviceName: string }) => {
    testes.push(p);
    return imprimirTeste(p);
  };
  usarPonte(ponte.api);
}

// The tab's signals and counters belong to the session, so a new one is opened before each test;
// otherwise the preferences, the chosen printer and the current tab of one test would carry over
// to the next.
beforeEach(() => {
  abrirSessao();
  preparar();
});
afterEach(() => desmontarTudo());

/**
 * The cast hides a null: a selector that matches nothing returns null typed as `T`. Tests that
 * expect an element to be absent rely on that with `toBeNull()`.
 */
const $ = <T extends Element = HTMLElement>(raiz: Element, sel: string) => raiz.querySelector(sel) as T;
const opcoes = (raiz: Element) =>
  Array.from($<HTMLSelectElement>(raiz, '#impressora-lista').options).map((o) => [o.value, o.textContent]);
/**
 * The store can hold either form: tests seed it with a JSON string, while the tab saves the
 * preferences as an object. Both are brought to an object so one `toEqual` serves for both.
 */
const guardado = () => {
  const j = ponte.config.impressoras_json;
  return typeof j === 'string' ? JSON.parse(j) : j;
};

/**
 * Setting `value` from code fires no event, so the change is dispatched by hand, bubbling as a
 * real one does; without it the tab would not notice the choice.
 */
async function escolher(raiz: Element, sel: string, valor: string) {
  const el = $<HTMLSelectElement>(raiz, sel);
  await agir(() => {
    el.value = valor;
    el.dispatchEvent(new Event('change', { bubbles: true }));
  });
}

/** Presses an action button; `ate` 'fim' then waits for its action to end (the button is no longer busy). */
async function clicar(raiz: Element, sel: string, ate: 'fim' | 'partida' = 'fim') {
  const botao = $<HTMLButtonElement>(raiz, sel);
  await agir(() => botao.click());
  // With an answer the test itself is holding back, this wait could not end, so such tests pass
  // 'partida' and get control back while the button is still busy.
  if (ate === 'fim') await vi.waitFor(() => expect(botao.getAttribute('aria-busy')).toBeNull());
}

describe('printers tab', () => {
  it('shows the loading texts until the first list arrives, then the printers in order', async () => {
    const lista = adiado<ImpressoraInfo[]>();
    listar = () => lista.promessa;
    preparar({
      impressoras_json: JSON.stringify({
        selecionada: 'EPSON_TM',
        impressoras: { EPSON_TM: { habilitada: true, a4: true } },
      }),
    });
    // Set again because `preparar` has just put the default answer back; without this line the
    // list would arrive at once and the loading texts could not be observed.
    listar = () => lista.promessa;
    const { raiz } = await montar(<AbaImpressoras />);
    expect($(raiz, '#impressoras-resumo').textContent).toBe(
      'Carregando impressoras do usuário Windows logado...',
    );
    expect(opcoes(raiz)).toEqual([['', 'Carregando...']]);
    expect($(raiz, '#impressora-form').hidden).toBe(true);

    // A refresh already running would be joined, not doubled, so this promise ends with the same
    // listing the test resolves next. Awaiting it inside `agir` lets the repaint finish before the
    // checks.
    const fim = aba.atualizar();
    await agir(async () => {
      lista.resolver([VIRTUAL80, EPSON]);
      await fim;
    });
    expect(opcoes(raiz)).toEqual([
      ['Balveri Virtual 80mm', 'Balveri Virtual 80mm · 80mm'],
      ['EPSON_TM', 'Epson TM-T20 (padrão do Windows) — habilitada'],
    ]);
    // Nothing is chosen yet in a new session, so the stored `selecionada` decides, ahead of the
    // first printer in the list.
    expect($<HTMLSelectElement>(raiz, '#impressora-lista').value).toBe('EPSON_TM');
    expect($(raiz, '#impressoras-resumo').textContent).toBe('2 impressora(s) do Windows (usuário caixa).');
    expect($(raiz, '#impressora-form').hidden).toBe(false);
    expect($<HTMLInputElement>(raiz, '#impressora-a4').checked).toBe(true);
    // The stored record has just `habilitada` and `a4`; the form fills the rest from the defaults,
    // here coupon off and one copy.
    expect($<HTMLInputElement>(raiz, '#impressora-cupom').checked).toBe(false);
    expect($<HTMLInputElement>(raiz, '#impressora-copias').value).toBe('1');
  });

  it('with no printers says so and hides the form', async () => {
    listar = async () => [];
    const { raiz } = await montar(<AbaImpressoras />);
    await agir(() => aba.atualizar());
    expect(opcoes(raiz)).toEqual([['', 'Nenhuma impressora encontrada']]);
    expect($(raiz, '#impressoras-resumo').textContent).toBe('Nenhuma impressora cadastrada nesta máquina.');
    expect($(raiz, '#impressora-form').hidden).toBe(true);
    expect($(raiz, '#impressora-salvar')).toBeNull();
  });

  // Three ways to end without printers. An answer that is not an array counts as an empty list and
  // is no error; a thrown error shows its own message; an error without a message gets the
  // fallback text.
  it.each([
    [
      'a list that is not a list',
      async () => ({ printers: [] }),
      'Nenhuma impressora cadastrada nesta máquina.',
    ],
    [
      'a failing listing',
      async () => {
        throw new Error('Componente de impressoras não respondeu.');
      },
      'Componente de impressoras não respondeu.',
    ],
    [
      'a failure without a message',
      async () => {
        throw new Error('');
      },
      'Não foi possível listar as impressoras.',
    ],
  ])('%s shows %j', async (_n, fn, texto) => {
    listar = fn;
    const { raiz } = await montar(<AbaImpressoras />);
    await agir(() => aba.atualizar());
    expect($(raiz, '#impressoras-resumo').textContent).toBe(texto);
  });

  it('a failing configuration read shows its message in the summary', async () => {
    // The configuration is read before the printers and in the same `try`, so its failure skips
    // the listing altogether: the count stays at 0 and the summary carries this message.
    ponte.falharGetConfig = new Error('Banco local indisponível.');
    const { raiz } = await montar(<AbaImpressoras />);
    await agir(() => aba.atualizar());
    expect($(raiz, '#impressoras-resumo').textContent).toBe('Banco local indisponível.');
    expect(listagens).toBe(0);
  });

  it('two quick refreshes produce one listing request', async () => {
    const lista = adiado<ImpressoraInfo[]>();
    listar = () => lista.promessa;
    const a = aba.atualizar();
    const b = aba.atualizar();
    // The very same promise, not just an equal outcome: the second call joins the refresh under
    // way. Once that has ended the slot is empty again, so the later call lists anew and the count
    // goes from 1 to 2.
    expect(a).toBe(b);
    lista.resolver([EPSON]);
    await Promise.all([a, b]);
    expect(listagens).toBe(1);
    await aba.atualizar();
    expect(listagens).toBe(2);
  });

  it('choosing a printer enables it, marks it at once and saves, without "Salvar impressora"', async () => {
    const { raiz } = await montar(<AbaImpressoras />);
    await agir(() => aba.atualizar());
    // Being shown in the drop-down does not make a printer active: nothing is stored, so the first
    // one listed is displayed while `configuracaoAtiva()` is still null.
    expect($<HTMLSelectElement>(raiz, '#impressora-lista').value).toBe('Balveri Virtual 80mm');
    expect(aba.configuracaoAtiva()).toBeNull();

    await escolher(raiz, '#impressora-lista', 'EPSON_TM');
    expect(opcoes(raiz)[1][1]).toBe('Epson TM-T20 (padrão do Windows) — habilitada');
    expect($<HTMLInputElement>(raiz, '#impressora-habilitada').checked).toBe(true);
    // A choice stores the defaults with `habilitada` turned on. There is no `nome` in the record,
    // unlike one written by "Salvar impressora", which takes it from the form.
    expect(guardado()).toEqual({
      selecionada: 'EPSON_TM',
      impressoras: {
        EPSON_TM: {
          habilitada: true,
          copias: 1,
          orientacao: 'retrato',
          a4: false,
          cupom: false,
          cupom_largura: 80,
        },
      },
    });
    expect(aba.configuracaoAtiva()?.nome).toBe('EPSON_TM');
    // Enabled is not enough: the document also needs its sheet type, and coupon is off by default.
    expect(aba.podeImprimir('nfce')).toEqual({
      ok: false,
      message: 'Habilite o tipo de folha Cupom para imprimir este documento.',
    });
  });

  it('a failing save of a choice is not reported', async () => {
    const { raiz } = await montar(<AbaImpressoras />);
    await agir(() => aba.atualizar());
    // Replaced after the first refresh so that just the save fails. `selecionar` swallows the
    // error, and since the preferences in memory changed before the save was sent, the printer
    // stays active for this session.
    (ponte.api as unknown as Record<string, unknown>).saveConfig = async () => {
      throw new Error('disco cheio');
    };
    await escolher(raiz, '#impressora-lista', 'EPSON_TM');
    expect($(raiz, '#impressoras-msg').hidden).toBe(true);
    expect(aba.configuracaoAtiva()?.nome).toBe('EPSON_TM');
  });

  it('"Salvar impressora" saves the form, clamping the copies', async () => {
    const { raiz } = await montar(<AbaImpressoras />);
    await agir(() => aba.atualizar());
    // These edits touch the form alone; the store and the print rule see them when the button is
    // pressed. Copies typed as 7 are stored as 5, and the field then reads 5 because the form is
    // refilled from the saved record.
    await agir(() => {
      const c = $<HTMLInputElement>(raiz, '#impressora-copias');
      c.value = '7';
      c.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await agir(() => $<HTMLInputElement>(raiz, '#impressora-habilitada').click());
    await agir(() => $<HTMLInputElement>(raiz, '#impressora-cupom').click());
    await escolher(raiz, '#impressora-largura', '58');
    await escolher(raiz, '#impressora-orientacao', 'paisagem');
    await clicar(raiz, '#impressora-salvar');
    expect(guardado()).toEqual({
      selecionada: 'Balveri Virtual 80mm',
      impressoras: {
        'Balveri Virtual 80mm': {
          habilitada: true,
          copias: 5,
          orientacao: 'paisagem',
          a4: false,
          cupom: true,
          cupom_largura: 58,
          nome: 'Balveri Virtual 80mm',
        },
      },
    });
    expect($(raiz, '#impressoras-msg').textContent).toBe('Impressora salva.');
    expect($(raiz, '#impressoras-msg').dataset.tipo).toBe('ok');
    expect($<HTMLInputElement>(raiz, '#impressora-copias').value).toBe('5');
    expect(opcoes(raiz)[0][1]).toBe('Balveri Virtual 80mm · 80mm — habilitada');
    // The coupon rule answers `landscape: false` although 'paisagem' was stored, and takes its
    // width of 58 from the form, not from the 80 mm the printer reports.
    expect(aba.podeImprimir('romaneio_cupom')).toEqual({
      ok: true,
      deviceName: 'Balveri Virtual 80mm',
      copies: 5,
      landscape: false,
      larguraMm: 58,
    });
  });

  it('saving with "Habilitada para impressão" off leaves no active printer', async () => {
    preparar({
      impressoras_json: JSON.stringify({
        selecionada: 'EPSON_TM',
        impressoras: { EPSON_TM: { habilitada: true } },
      }),
    });
    const { raiz } = await montar(<AbaImpressoras />);
    await agir(() => aba.atualizar());
    expect(aba.configuracaoAtiva()?.nome).toBe('EPSON_TM');
    await agir(() => $<HTMLInputElement>(raiz, '#impressora-habilitada').click());
    await clicar(raiz, '#impressora-salvar');
    expect(aba.configuracaoAtiva()).toBeNull();
    expect(opcoes(raiz)[1][1]).toBe('Epson TM-T20 (padrão do Windows)');
    // With no active printer the rule stops there, so the message asks for a printer and not for a
    // sheet type.
    expect(aba.podeImprimir('danfe').message).toBe('Habilite uma impressora em Configurações → Impressoras.');
  });

  it('a refused save shows its message as an error', async () => {
    const { raiz } = await montar(<AbaImpressoras />);
    await agir(() => aba.atualizar());
    (ponte.api as unknown as Record<string, unknown>).saveConfig = async () => {
      throw new Error('Não foi possível gravar a configuração.');
    };
    await clicar(raiz, '#impressora-salvar');
    expect($(raiz, '#impressoras-msg').textContent).toBe('Não foi possível gravar a configuração.');
    expect($(raiz, '#impressoras-msg').dataset.tipo).toBe('err');
  });

  // The operations are called directly because with an empty list there is no save button to
  // press. Both return before reaching the bridge, which the empty `testes` confirms for the test
  // print.
  it.each([
    ['save', aba.salvarForm],
    ['test print', aba.imprimirTeste],
  ])('%s without a chosen printer asks to select one', async (_n, fn) => {
    listar = async () => [];
    const { raiz } = await montar(<AbaImpressoras />);
    await agir(() => aba.atualizar());
    await agir(() => fn());
    expect($(raiz, '#impressoras-msg').textContent).toBe('Selecione uma impressora.');
    expect($(raiz, '#impressoras-msg').dataset.tipo).toBe('err');
    expect(testes).toEqual([]);
  });

  it('the test print disables its button while it runs and reports the outcome', async () => {
    const resposta = adiado<boolean>();
    imprimirTeste = () => resposta.promessa;
    const { raiz } = await montar(<AbaImpressoras />);
    await agir(() => aba.atualizar());
    // The answer is held until `resolver(true)` below, so the button is still busy and this click
    // must not wait for it to end.
    await clicar(raiz, '#impressora-teste', 'partida');
    expect($<HTMLButtonElement>(raiz, '#impressora-teste').disabled).toBe(true);
    expect($(raiz, '#impressoras-msg').textContent).toBe(
      'Enviando impressão teste para Balveri Virtual 80mm...',
    );
    expect($(raiz, '#impressoras-msg').dataset.tipo).toBe('neutra');
    // The printer need not be enabled or saved.
    expect(testes).toEqual([{ deviceName: 'Balveri Virtual 80mm' }]);
    // A test print leaves the preferences alone: it sends the chosen name and saves nothing.
    expect(ponte.de('saveConfig')).toEqual([]);
    await agir(() => resposta.resolver(true));
    await vi.waitFor(() => expect($<HTMLButtonElement>(raiz, '#impressora-teste').disabled).toBe(false));
    expect($(raiz, '#impressoras-msg').textContent).toBe(
      'Impressão teste enviada para Balveri Virtual 80mm.',
    );
    expect($(raiz, '#impressoras-msg').dataset.tipo).toBe('ok');
  });

  it.each([
    ['Impressora recusou o trabalho.', 'Impressora recusou o trabalho.'],
    ['', 'Falha na impressão teste.'],
  ])('a failed test print with %j shows %j and enables the button again', async (msg, texto) => {
    // The button comes back in a `finally`, so a rejected print frees it just as a successful one
    // does.
    imprimirTeste = async () => {
      throw new Error(msg);
    };
    const { raiz } = await montar(<AbaImpressoras />);
    await agir(() => aba.atualizar());
    await clicar(raiz, '#impressora-teste');
    expect($(raiz, '#impressoras-msg').textContent).toBe(texto);
    expect($(raiz, '#impressoras-msg').dataset.tipo).toBe('err');
    expect($<HTMLButtonElement>(raiz, '#impressora-teste').disabled).toBe(false);
  });

  it('a selected printer no longer installed: the drop-down falls back, printing still addresses it', async () => {
    preparar({
      impressoras_json: JSON.stringify({
        selecionada: 'Antiga',
        impressoras: { Antiga: { habilitada: true, cupom: true, copias: 2 } },
      }),
    });
    const { raiz } = await montar(<AbaImpressoras />);
    await agir(() => aba.atualizar());
    // 'Antiga' is not in the list, so the drop-down shows the first printer. That changes
    // `escolhida` alone: `selecionada` stays 'Antiga', and the print rule goes by the preferences,
    // hence its 2 copies still apply.
    expect($<HTMLSelectElement>(raiz, '#impressora-lista').value).toBe('Balveri Virtual 80mm');
    expect(aba.prefs.value.selecionada).toBe('Antiga');
    expect(aba.podeImprimir('nfce')).toMatchObject({ ok: true, deviceName: 'Antiga', copies: 2 });
  });

  it('keeps the drop-down choice over the selected printer on a refresh', async () => {
    preparar({
      impressoras_json: JSON.stringify({ selecionada: 'EPSON_TM', impressoras: {} }),
    });
    const { raiz } = await montar(<AbaImpressoras />);
    await agir(() => aba.atualizar());
    expect($<HTMLSelectElement>(raiz, '#impressora-lista').value).toBe('EPSON_TM');
    // Set directly, not through the drop-down: choosing there would also change `selecionada`, and
    // the test could no longer tell which of the two the refresh prefers.
    aba.escolhida.value = 'Balveri Virtual 80mm';
    await agir(() => aba.atualizar());
    expect($<HTMLSelectElement>(raiz, '#impressora-lista').value).toBe('Balveri Virtual 80mm');
  });

  it.each([['not json'], ['[1,2]'], ['']])(
    'stored preferences %j read as empty: no active printer',
    async (j) => {
      // No component is mounted here; `atualizar` works on the signals alone, and the print rule
      // can be asked without the tab on screen.
      preparar({ impressoras_json: j });
      await aba.atualizar();
      expect(aba.prefs.value).toEqual({ selecionada: '', impressoras: {} });
      expect(aba.podeImprimir('romaneio_cupom')).toEqual({
        ok: false,
        message: 'Habilite uma impressora em Configurações → Impressoras.',
      });
    },
  );

  it('choosing the printers tab refreshes; the connection tab does not', async () => {
    expect(aba.abaAtual.value).toBe('conexao');
    // Switching to this tab resolves at once without touching the bridge, so the count is still 0
    // when the printers tab is chosen.
    await aba.trocarAba('conexao');
    expect(listagens).toBe(0);
    await aba.trocarAba('impressoras');
    expect(aba.abaAtual.value).toBe('impressoras');
    expect(listagens).toBe(1);
  });
});

describe('a refresh that answers after a local change', () => {
  // Looks `ponte` up at each call because every test gets a new bridge; a value taken once here
  // would be read before any bridge existed.
  const api = () => ponte.api as unknown as Record<string, unknown>;
  const HABILITADA = 'Epson TM-T20 (padrão do Windows) — habilitada';

  /** The tab listed once, then a second refresh whose answers the test settles. */
  async function comRefreshPendente() {
    const { raiz } = await montar(<AbaImpressoras />);
    await agir(() => aba.atualizar());
    const config = adiado<unknown>();
    const lista = adiado<ImpressoraInfo[]>();
    // A copy taken before any choice, so a save made later in the test cannot slip into what is
    // meant to be the older answer.
    const antigo = { ...ponte.config };
    api().getConfig = () => config.promessa;
    listar = () => lista.promessa;
    // Before its first wait, `atualizar` notes the versions of the preferences and of the form and
    // whether a save is pending. Whatever the test does after this line therefore counts as a
    // change made during the refresh.
    const refresh = aba.atualizar();
    const responder = async (cfg: unknown = antigo) => {
      await agir(async () => {
        // Both answers are released together; the refresh still takes them in its own order, the
        // configuration first and then the list.
        config.resolver(cfg);
        lista.resolver([VIRTUAL80, EPSON]);
        await refresh;
      });
    };
    return { raiz, responder, antigo };
  }

  it('keeps the printer chosen while the configuration read was on its way', async () => {
    const { raiz, responder } = await comRefreshPendente();
    // The refresh noted local version 0 and this choice makes it 1, so the older record is dropped
    // when it arrives. The list from the same refresh is still used.
    await escolher(raiz, '#impressora-lista', 'EPSON_TM');
    await responder();
    expect(opcoes(raiz)[1][1]).toBe(HABILITADA);
    expect($<HTMLInputElement>(raiz, '#impressora-habilitada').checked).toBe(true);
    expect(aba.configuracaoAtiva()?.nome).toBe('EPSON_TM');
    // Saving afterwards writes what the cashier sees, not the older record.
    await agir(() => $<HTMLInputElement>(raiz, '#impressora-cupom').click());
    await clicar(raiz, '#impressora-salvar');
    expect(guardado().impressoras.EPSON_TM).toMatchObject({ habilitada: true, cupom: true });
    expect(aba.podeImprimir('nfce')).toMatchObject({ ok: true, deviceName: 'EPSON_TM' });
  });

  it('keeps a choice whose save was still unanswered when the refresh asked', async () => {
    const { raiz } = await montar(<AbaImpressoras />);
    await agir(() => aba.atualizar());
    const salvo = adiado<unknown>();
    const salvar = api().saveConfig as (d: unknown) => unknown;
    // Holds the write itself, not just the answer: the fake store gets the data once `salvo` is
    // resolved.
    api().saveConfig = (d: unknown) => salvo.promessa.then(() => salvar(d));
    const antigo = { ...ponte.config };
    await escolher(raiz, '#impressora-lista', 'EPSON_TM');
    // The backend answers the read before it has written the save.
    api().getConfig = async () => antigo;
    // The choice came before this refresh, so the version it notes does not change meanwhile. What
    // protects the choice here is the other condition, the save still counted in `salvando`.
    await agir(() => aba.atualizar());
    expect(opcoes(raiz)[1][1]).toBe(HABILITADA);
    expect(aba.configuracaoAtiva()?.nome).toBe('EPSON_TM');
    await agir(async () => salvo.resolver(null));
    expect(guardado().impressoras.EPSON_TM.habilitada).toBe(true);
  });

  it('keeps form edits made while the listing was on its way', async () => {
    const { raiz, responder } = await comRefreshPendente();
    // Form edits do not stop the stored preferences from being taken; they stop the form from
    // being refilled, as long as the same printer stays chosen after the listing.
    await agir(() => $<HTMLInputElement>(raiz, '#impressora-cupom').click());
    await escolher(raiz, '#impressora-largura', '58');
    await responder();
    expect($<HTMLInputElement>(raiz, '#impressora-cupom').checked).toBe(true);
    expect($<HTMLSelectElement>(raiz, '#impressora-largura').value).toBe('58');
  });

  it('still takes stored preferences changed elsewhere when nothing changed here', async () => {
    const { raiz, responder, antigo } = await comRefreshPendente();
    // The counterpart of the tests above: with no local change and no pending save the newer
    // record replaces the one in memory. The print rule moves to EPSON_TM although the drop-down
    // had the other printer chosen.
    await responder({
      ...antigo,
      impressoras_json: JSON.stringify({
        selecionada: 'EPSON_TM',
        impressoras: { EPSON_TM: { habilitada: true } },
      }),
    });
    expect(opcoes(raiz)[1][1]).toBe(HABILITADA);
    expect(aba.configuracaoAtiva()?.nome).toBe('EPSON_TM');
  });
});

describe('the texts name the operating system the backend runs on', () => {
  /** What `/bridge-info` tells the page at its start. */
  const informar = (sistemaWindows: boolean) =>
    lerIsDevAmbiente('', async () => new Response(JSON.stringify({ isDevAmbiente: false, sistemaWindows })));
  // Back to Windows after each case, since the texts checked by the other tests name it.
  afterEach(() => informar(true));

  it.each([
    [
      true,
      'Carregando impressoras do usuário Windows logado...',
      '2 impressora(s) do Windows (usuário caixa).',
      'Epson TM-T20 (padrão do Windows)',
    ],
    [
      false,
      'Carregando impressoras do usuário logado no sistema...',
      '2 impressora(s) do sistema (usuário caixa).',
      'Epson TM-T20 (padrão do sistema)',
    ],
  ])('Windows %s', async (windows, carregando, resumo, padrao) => {
    // Told before mounting, because the loading text is checked before any list arrives.
    await informar(windows);
    const lista = adiado<ImpressoraInfo[]>();
    listar = () => lista.promessa;
    const { raiz } = await montar(<AbaImpressoras />);
    expect($(raiz, '#impressoras-resumo').textContent).toBe(carregando);
    await agir(async () => {
      const fim = aba.atualizar();
      lista.resolver([VIRTUAL80, EPSON]);
      await fim;
    });
    expect($(raiz, '#impressoras-resumo').textContent).toBe(resumo);
    expect(opcoes(raiz)[1][1]).toBe(padrao);
  });
});

describe('saves of the tab whose answers the test settles', () => {
  const api = () => ponte.api as unknown as Record<string, unknown>;
  const FALHA = 'Não foi possível gravar a configuração.';

  /**
   * Holds every save until `entregar`, which lets the backend receive the newest request in
   * flight first, as an HTTP connection may; a received save is written to the fake store.
   */
  function savesRetidos() {
    // The original is taken before the replacement below, so a delivered save still reaches the
    // fake store.
    const gravar = api().saveConfig as (d: unknown) => Promise<unknown>;
    // Saves that reached the bridge and were not delivered yet. `n` counts them from 1 in sending
    // order, and it is the number `falhas` refers to.
    const emVoo: { n: number; dados: unknown; chegou: ReturnType<typeof adiado<void>> }[] = [];
    let enviados = 0;
    api().saveConfig = (dados: unknown) => {
      const chegou = adiado<void>();
      emVoo.push({ n: ++enviados, dados, chegou });
      // The write hangs on the arrival: a rejected `chegou` skips `gravar`, so a failed save
      // leaves the store as it was.
      return chegou.promessa.then(() => gravar(dados));
    };
    /**
     * Delivers the saves newest first until none is left and the tab has nothing more to send;
     * those sent as number `falhas` fail.
     */
    const entregar = async (raiz: Element, falhas: number[] = []) => {
      for (;;) {
        const parado = () => !aba.salvandoAgora() && !raiz.querySelector('[aria-busy]');
        // Waits for either a request to deliver or for the tab to be at rest. The tab sends the
        // next save after the previous one is answered, so an empty `emVoo` alone does not mean
        // that everything was sent.
        await vi.waitFor(() => expect(emVoo.length > 0 || parado()).toBe(true));
        // Takes the newest, which is what makes the order matter. With two choices sent at once,
        // save 2 would be written first and save 1 over it, leaving the older choice stored.
        // Because the tab queues them, save 2 is not here yet when save 1 is delivered.
        const s = emVoo.pop();
        if (!s) return;
        await agir(() => {
          if (falhas.includes(s.n)) s.chegou.rejeitar(new Error(FALHA));
          else s.chegou.resolver();
        });
      }
    };
    return { entregar };
  }

  async function montarListada() {
    const { raiz } = await montar(<AbaImpressoras />);
    await agir(() => aba.atualizar());
    return raiz;
  }

  type Passo = (raiz: Element) => Promise<void>;
  // Steps are built without the tab's root, which does not exist when the table below is
  // evaluated; each receives it when the test runs.
  const escolherImpressora =
    (nome: string): Passo =>
    (raiz) =>
      escolher(raiz, '#impressora-lista', nome);
  const ligar =
    (sel: string): Passo =>
    (raiz) =>
      agir(() => $<HTMLInputElement>(raiz, sel).click());
  // Its save is held, so the button stays busy until the test delivers it.
  const salvar: Passo = (raiz) => clicar(raiz, '#impressora-salvar', 'partida');

  // Each row gives the steps, the numbers of the saves that fail, the expected store and the
  // expected message, null when the line stays hidden. Choices do not report, so a row ending in a
  // choice keeps the message of its "Salvar impressora". In the fourth row save 1 fails, yet save
  // 2 carries the whole preferences and so stores the choice as well.
  it.each<[string, Passo[], number[], Record<string, unknown>, string | null]>([
    [
      'two quick choices',
      [escolherImpressora('EPSON_TM'), escolherImpressora('Balveri Virtual 80mm')],
      [],
      {
        selecionada: 'Balveri Virtual 80mm',
        impressoras: {
          EPSON_TM: expect.objectContaining({ habilitada: true }),
          'Balveri Virtual 80mm': expect.objectContaining({ habilitada: true }),
        },
      },
      null,
    ],
    [
      'a choice, then "Salvar impressora" with it disabled',
      [escolherImpressora('EPSON_TM'), ligar('#impressora-habilitada'), salvar],
      [],
      { selecionada: 'EPSON_TM', impressoras: { EPSON_TM: expect.objectContaining({ habilitada: false }) } },
      'Impressora salva.',
    ],
    [
      '"Salvar impressora", then a choice of another printer',
      [ligar('#impressora-cupom'), salvar, escolherImpressora('EPSON_TM')],
      [],
      {
        selecionada: 'EPSON_TM',
        impressoras: {
          'Balveri Virtual 80mm': expect.objectContaining({ habilitada: false, cupom: true }),
          EPSON_TM: expect.objectContaining({ habilitada: true }),
        },
      },
      'Impressora salva.',
    ],
    [
      'a choice whose save fails, then "Salvar impressora"',
      [escolherImpressora('EPSON_TM'), ligar('#impressora-a4'), salvar],
      [1],
      {
        selecionada: 'EPSON_TM',
        impressoras: { EPSON_TM: expect.objectContaining({ habilitada: true, a4: true }) },
      },
      'Impressora salva.',
    ],
    [
      'a failed "Salvar impressora", then a choice',
      [salvar, escolherImpressora('EPSON_TM')],
      [1],
      { selecionada: 'EPSON_TM', impressoras: expect.objectContaining({ EPSON_TM: expect.anything() }) },
      FALHA,
    ],
  ])('%s: the store ends with the newest state', async (_n, passos, falhas, esperado, msg) => {
    const raiz = await montarListada();
    // Called after the first listing and before the steps, so that the saves of those steps are
    // the ones held and numbered.
    const { entregar } = savesRetidos();
    for (const passo of passos) await passo(raiz);
    // Taken after the last step and before the first delivery: this is the state that both the
    // store and the tab must end with.
    const naTela = aba.prefs.value;
    await entregar(raiz, falhas);
    expect(guardado()).toEqual(esperado);
    // Nor does an older answer change what the tab holds.
    expect(aba.prefs.value).toEqual(naTela);
    expect(guardado()).toEqual(naTela);
    expect($<HTMLSelectElement>(raiz, '#impressora-lista').value).toBe(naTela.selecionada);
    if (msg === null) expect($(raiz, '#impressoras-msg').hidden).toBe(true);
    else expect($(raiz, '#impressoras-msg').textContent).toBe(msg);
  });

  it('keeps form edits made while "Salvar impressora" was on its way', async () => {
    const raiz = await montarListada();
    const { entregar } = savesRetidos();
    // The save notes the form's version before it is sent, and the two edits below raise it, so
    // its answer does not refill the form. The record saved has coupon off; a refill would undo
    // the click.
    await salvar(raiz);
    await ligar('#impressora-cupom')(raiz);
    await escolher(raiz, '#impressora-largura', '58');
    await entregar(raiz);
    expect($(raiz, '#impressoras-msg').textContent).toBe('Impressora salva.');
    expect($<HTMLInputElement>(raiz, '#impressora-cupom').checked).toBe(true);
    expect($<HTMLSelectElement>(raiz, '#impressora-largura').value).toBe('58');
  });
});
