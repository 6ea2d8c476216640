// @vitest-environment happy-dom
import { useEffect } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogoSessao } from './DialogoSessao.js';
import * as e from './estado.js';
import { Faixa } from './Faixa.js';
import { agir, clicar, desmontarTudo, montar, passarRespiro } from '../kit/fixtures/montar.js';
import { sessao } from '../kit/escopo.js';
import { criarPonte } from './fixtures/ponte.js';
import { novaPagina } from './fixtures/estadoShell.js';
import { Moldura } from './Moldura.js';
import { BANNER_PADRAO } from './rede.js';
import { telaDoAtalho } from './atalhos.js';
import { manifestosDeTeste, contadorTeste, registrarTelasDeTeste, tela } from './fixtures/telas.js';
import {
  atalhos,
  CHAVE_RESTORE,
  irParaView,
  marcarRestoreView,
  pararTudo,
  registrarTela,
  showView,
} from './telas.js';

/**
 * Gives `undefined` when nothing matches the selector, so an expected empty string still fails if
 * the element itself is gone.
 */
const texto = (sel: string) => document.querySelector(sel)?.textContent;
/**
 * Returns a list rather than one name, so two entries marked as current at the same time fail the
 * comparison, and a screen without an entry gives an empty list.
 */
const atual = () =>
  Array.from(document.querySelectorAll('.menu-item[aria-current="page"]')).map((b) =>
    b.getAttribute('data-tela'),
  );

// The signals in `e` belong to their module and outlive a test, while tests below count on
// starting values: the 'inicial' network row, for one, writes nothing to `rede` before it checks.
beforeEach(() => {
  novaPagina(criarPonte());
  e.pagina.value = 'moldura';
});

afterEach(() => desmontarTudo());

describe('screens and navigation', () => {
  // Each row is name, title, subtitle. The last one is the fallback: the title is the bare name,
  // the subtitle is empty and no menu entry is marked.
  it.each([
    ['inicio', 'INÍCIO', 'A primeira tela'],
    ['segunda', 'SEGUNDA', 'Ainda sem módulo'],
    ['sub-b', 'SUB B', 'Segunda do grupo'],
    ['ajustes', 'AJUSTES', 'Botão do cabeçalho'],
    ['outra-coisa', 'outra-coisa', ''],
  ])(
    'showView(%j) shows %j / %j from the manifest and marks only its entry',
    async (nome, titulo, subtitulo) => {
      registrarTelasDeTeste();
      await montar(<Moldura />);
      await agir(() => showView(tela(nome)));
      expect(texto('#titulo-tela')).toBe(titulo);
      expect(texto('#subtitulo-tela')).toBe(subtitulo);
      expect(atual()).toEqual(nome === 'outra-coisa' ? [] : [nome]);
      // Screens left behind stay in the document with `hidden` set, so the sections are filtered
      // by that property instead of being counted.
      const visiveis = Array.from(document.querySelectorAll<HTMLElement>('section.tela')).filter(
        (s) => !s.hidden,
      );
      expect(visiveis.map((s) => s.dataset.tela)).toEqual([nome]);
      // Only marcarRestoreView writes the screen to restore; showing a screen never does.
      expect(window.sessionStorage.getItem(CHAVE_RESTORE)).toBeNull();
    },
  );

  it('builds the menu from the manifests: by order, groups where their first entry falls, header buttons', async () => {
    registrarTelasDeTeste();
    await montar(<Moldura />);
    // The two selectors share one query, which answers in document order, so the list also proves
    // where the group falls. Two spaces mark an entry with the `menu-sub` class: 'Sub A' inside
    // the group reads '  Sub A'. The closed group's entries are read too, since `textContent`
    // ignores visibility.
    const linhas = Array.from(
      document.querySelectorAll('.menu-lista > .menu-item, .menu-subgrupo > .menu-item'),
    ).map(
      (b) => `${b.classList.contains('menu-sub') ? '  ' : ''}${b.querySelector('.menu-rotulo')?.textContent}`,
    );
    expect(linhas).toEqual(['Início', 'Segunda', 'Grupo', '  Sub A', '  Sub B', 'Ajustes']);
    expect(document.getElementById('menu-grupo-teste')).not.toBeNull();
    // The initial screen is current before anything is shown.
    expect(atual()).toEqual(['inicio']);
    expect(document.getElementById('btn-ajustes')?.getAttribute('aria-label')).toBe('Ajustes');
    await agir(() => (document.getElementById('btn-ajustes') as HTMLElement).click());
    expect(texto('#titulo-tela')).toBe('AJUSTES');
  });

  it('a manifest without a component shows "Em breve" and its menu entry says so', async () => {
    registrarTelasDeTeste();
    await montar(<Moldura />);
    await agir(() => showView(tela('segunda')));
    expect(texto('[data-tela="segunda"] .vazio h2')).toBe('Em breve');
    expect(document.querySelector('.menu-item[data-tela="segunda"] .menu-em-breve')).not.toBeNull();
    // The counterpart: an entry whose screen has a component must not carry the mark, otherwise a
    // mark put on every entry would pass.
    expect(document.querySelector('.menu-item[data-tela="inicio"] .menu-em-breve')).toBeNull();
  });

  it('a screen is mounted once, kept while hidden, and told when it is entered and left', async () => {
    // Four counters because each can go wrong alone. Over segunda, inicio, segunda the screen is
    // entered twice and left once, yet mounted once and drawn once.
    const vida = { entrou: 0, saiu: 0, montou: 0, desenhou: 0 };
    function Segunda() {
      vida.desenhou++;
      // The empty dependency list makes this count mounts, not renders. `void` drops the number,
      // since an effect may return only nothing or a cleanup function.
      useEffect(() => void vida.montou++, []);
      return <p id="conteudo-segunda">segunda</p>;
    }
    registrarTelasDeTeste({
      segunda: { Componente: Segunda, entrar: () => void vida.entrou++, sair: () => void vida.saiu++ },
    });
    await montar(<Moldura />);
    await agir(() => showView(tela('segunda')));
    expect(document.getElementById('conteudo-segunda')).not.toBeNull();
    expect(vida.entrou).toBe(1);
    await agir(() => showView(tela('inicio')));
    expect(vida.saiu).toBe(1);
    expect((document.querySelector('section[data-tela="segunda"]') as HTMLElement).hidden).toBe(true);
    await agir(() => showView(tela('segunda')));
    // Changes a signal the frame displays while `segunda` is on screen. If the screen were drawn
    // as part of the frame's own render, `desenhou` would rise to 2.
    await agir(() => (e.rede.value = { estado: 'offline', mensagem: 'x' }));
    expect(vida.entrou).toBe(2);
    expect(vida.montou).toBe(1);
    // The frame's own changes (titles, network state) never re-render the screen.
    expect(vida.desenhou).toBe(1);
  });

  it("keeps a screen's session state while the session lasts, and the next session finds it fresh", async () => {
    // Created through `sessao`, not as a plain signal, which ties its value to the session: it
    // survives changes of screen and goes back to 0 when the session's state is dropped.
    const entradas = sessao.sinal(0);
    registrarTelasDeTeste({
      segunda: {
        Componente: () => <p id="estado-segunda">{entradas.value}</p>,
        entrar: () => void entradas.value++,
      },
    });
    await montar(<Moldura />);
    await agir(() => showView(tela('segunda')));
    await agir(() => showView(tela('inicio')));
    await agir(() => showView(tela('segunda')));
    expect(texto('#estado-segunda')).toBe('2');
    // Ends the session's state without touching the signal directly. The next entry therefore
    // shows 1; a value carried over would show 3.
    await agir(() => pararTudo());
    expect(entradas.value).toBe(0);
    await agir(() => showView(tela('segunda')));
    expect(texto('#estado-segunda')).toBe('1');
  });

  it("runs a screen's repeated cycle only while it is shown, never two at once", async () => {
    // Must come before the screen is entered, because only timers created after this call follow
    // the fake clock.
    vi.useFakeTimers();
    let ciclos = 0;
    // Holds the resolver of the latest cycle's promise, so the test decides when that cycle ends.
    // Each new cycle replaces it.
    let soltar: () => void = () => {};
    registrarTelasDeTeste({
      segunda: {
        // The cycle returns its promise, which is how `repetir` can tell that a run is still going
        // and skip the tick.
        entrar: ({ repetir }) =>
          repetir(1000, () => {
            ciclos++;
            return new Promise<void>((r) => (soltar = r));
          }),
      },
    });
    // Nothing is mounted in this test, so `showView` is awaited directly, without `agir`;
    // entering, leaving and the timers work without the frame.
    await showView(tela('segunda'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(ciclos).toBe(1);
    // The first cycle still runs: the next ticks are skipped.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ciclos).toBe(1);
    // Ticks at 2000 and 3000 ms were skipped while the first cycle ran. They are not made up for
    // later: the tick at 4000 ms brings the count to 2, not 4.
    soltar();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ciclos).toBe(2);
    // The cycle is finished before leaving, so the silence over the next 5000 ms can only come
    // from the timer having stopped, not from a run still in progress.
    soltar();
    await showView(tela('inicio'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(ciclos).toBe(2);
    // Entering again starts one timer, not a second beside a leftover.
    await showView(tela('segunda'));
    await showView(tela('segunda'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(ciclos).toBe(3);
    // Released first for the same reason as above: what keeps the count at 3 must be `pararTudo`,
    // not an unfinished cycle.
    soltar();
    pararTudo();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ciclos).toBe(3);
    // The fake clock would otherwise stay in force for the tests that follow in this file.
    vi.useRealTimers();
  });

  it('waits for a screen to be ready (up to 40 checks, 25 ms apart) before entering it', async () => {
    vi.useFakeTimers();
    let pronto = false;
    const entrar = vi.fn();
    // `pronto` reads the variable at each call, so setting it to true later is seen by the next
    // check.
    registrarTelasDeTeste({ inicio: { pronto: () => pronto, entrar } });
    // Not awaited here: the promise cannot settle until the fake clock moves, and awaiting it now
    // would hang the test.
    const mostrando = showView(tela('inicio'));
    // 100 ms covers four waits of 25 ms, far below the limit of 40 checks (about 1000 ms), so the
    // screen is still being waited for and the next 25 ms bring the check that finds it ready.
    await vi.advanceTimersByTimeAsync(100);
    expect(entrar).not.toHaveBeenCalled();
    pronto = true;
    await vi.advanceTimersByTimeAsync(25);
    await mostrando;
    expect(entrar).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it('a refused authorisation keeps the current screen and its title', async () => {
    // Refuses by default. The single `true` queued further down serves one call only, after which
    // it refuses again.
    const autorizar = vi.fn(async () => false);
    const fechar = vi.fn();
    registrarTelasDeTeste({ ajustes: { autorizar }, inicio: { antesDeNavegar: fechar } });
    await montar(<Moldura />);
    await agir(() => showView(tela('segunda')));
    await agir(() => (document.getElementById('btn-ajustes') as HTMLElement).click());
    expect(autorizar).toHaveBeenCalledTimes(1);
    // The steps so far, one `showView` and one refused click, must add up to a single call of the
    // hook, which sits on `inicio` although `segunda` is the screen shown.
    expect(fechar).toHaveBeenCalledTimes(1);
    expect(texto('#titulo-tela')).toBe('SEGUNDA');
    autorizar.mockResolvedValueOnce(true);
    await agir(() => irParaView(tela('ajustes')));
    expect(texto('#titulo-tela')).toBe('AJUSTES');
    // Its entry pressed again on the screen it opened (a second Enter) asks nothing more.
    await agir(() => (document.getElementById('btn-ajustes') as HTMLElement).click());
    // Two calls in all: the refused click and the accepted `irParaView`. Had the last press asked
    // again, the count would be 3.
    expect(autorizar).toHaveBeenCalledTimes(2);
    expect(texto('#titulo-tela')).toBe('AJUSTES');
  });

  it('a group entry opens and closes its group; showing a sub-screen opens it and never closes it', async () => {
    registrarTelasDeTeste();
    await montar(<Moldura />);
    // Reads `hidden`, so true means the group is closed. Both helpers are functions in order to
    // query the document afresh after each action.
    const grupo = () => (document.querySelector('.menu-subgrupo') as HTMLElement).hidden;
    const botao = () => document.getElementById('menu-grupo-teste') as HTMLElement;
    expect(grupo()).toBe(true);
    await agir(() => botao().click());
    expect(grupo()).toBe(false);
    await agir(() => botao().click());
    expect(grupo()).toBe(true);
    await agir(() => showView(tela('sub-b')));
    expect(grupo()).toBe(false);
    expect(botao().classList.contains('no-grupo')).toBe(true);
    // Moves between two screens of the same group. If showing a sub-screen toggled the group
    // instead of opening it, this step would close it.
    await agir(() => showView(tela('sub-a')));
    expect(grupo()).toBe(false);
  });

  it('the shortcuts come from the manifests: Alt+digit opens the screen, the help lists them in order', () => {
    registrarTelasDeTeste();
    // Builds just the fields the shortcut lookup needs; `extra` is spread last so that it can
    // override a modifier. The lookup only returns a name and opens nothing.
    const tecla = (code: string, extra = {}) =>
      telaDoAtalho({ altKey: true, ctrlKey: false, metaKey: false, code, ...extra });
    // The digit row and the numeric keypad are equivalent: Numpad3 finds the screen of Alt+3.
    // Digit5 belongs to no manifest here and gives null.
    expect([tecla('Digit1'), tecla('Numpad3'), tecla('Digit4'), tecla('Digit5')]).toEqual([
      'inicio',
      'sub-a',
      'sub-b',
      null,
    ]);
    // Ctrl together with Alt is not a shortcut. On Windows AltGr is reported as that pair, so
    // characters typed with it do not change the screen.
    expect(tecla('Digit1', { ctrlKey: true })).toBeNull();
    // The help text may differ from the menu label: the menu reads 'Sub A' where the help reads
    // 'Sub-tela A'.
    expect(atalhos().map((a) => `${a.tecla} ${a.descricao}`)).toEqual([
      'Alt+1 Início',
      'Alt+2 Segunda',
      'Alt+3 Sub-tela A',
      'Alt+4 Sub B',
    ]);
  });

  it('the menu button collapses the side menu and expands it again', async () => {
    await montar(<Moldura />);
    const moldura = document.getElementById('moldura') as HTMLElement;
    await agir(() => (document.getElementById('btn-menu') as HTMLElement).click());
    expect(moldura.classList.contains('recolhido')).toBe(true);
    await agir(() => (document.getElementById('btn-menu') as HTMLElement).click());
    expect(moldura.classList.contains('recolhido')).toBe(false);
  });

  // Rows are count, hidden, text. Zero hides the badge but its text is still '0', and 120 is
  // capped to '99+'.
  it.each([
    [0, true, '0'],
    [3, false, '3'],
    [120, false, '99+'],
  ])("the manifest's counter at %j: hidden %j, text %j", async (n, oculto, t) => {
    registrarTelasDeTeste();
    await montar(<Moldura />);
    await agir(() => (contadorTeste.value = n));
    const badge = document.getElementById('badge-contador-teste') as HTMLElement;
    expect(badge.hidden).toBe(oculto);
    expect(badge.textContent).toBe(t);
  });

  it('marcarRestoreView stores the screen shown now when no name is given', async () => {
    registrarTelasDeTeste();
    await showView(tela('ajustes'));
    // Emptied after the screen is shown, so the name found next can only have been written by
    // `marcarRestoreView`, which takes it from memory and not from storage.
    window.sessionStorage.clear();
    marcarRestoreView();
    expect(window.sessionStorage.getItem(CHAVE_RESTORE)).toBe('ajustes');
    // A name given explicitly wins, even though `ajustes` is still the screen shown.
    marcarRestoreView(tela('segunda'));
    expect(window.sessionStorage.getItem(CHAVE_RESTORE)).toBe('segunda');
  });

  it('a screen name given twice stops the start', () => {
    registrarTelasDeTeste();
    // The screens are already registered, so the first manifest repeats `inicio`. The error is
    // thrown synchronously, hence the wrapping function.
    expect(() => registrarTela(manifestosDeTeste()[0])).toThrow('Tela registrada duas vezes: inicio');
  });
});

describe('network state shown', () => {
  // Before the first check the state reads 'Offline' but the banner stays hidden; only a failed
  // check shows it. The last row proves that a specific message reaches the banner unchanged,
  // while the side and header texts stay the same.
  it.each([
    ['inicial', '', 'Offline', 'Offline', true],
    ['online', '', 'Online', 'Online', true],
    ['offline', BANNER_PADRAO, 'Sem internet', 'Sem conexão com o ERP', false],
    ['offline', 'Tempo esgotado ao conectar ao ERP.', 'Sem internet', 'Sem conexão com o ERP', false],
  ] as const)('%s: side %j, header %j', async (estado, mensagem, lado, titulo, bannerOculto) => {
    await montar(<Moldura />);
    if (estado !== 'inicial') await agir(() => (e.rede.value = { estado, mensagem }));
    expect(texto('#indicador-rede')).toBe(lado);
    expect(document.getElementById('icone-rede')?.getAttribute('title')).toBe(titulo);
    const banner = document.getElementById('banner-offline') as HTMLElement;
    expect(banner.hidden).toBe(bannerOculto);
    if (!bannerOculto) expect(banner.textContent).toBe(mensagem);
  });

  it('the monitor button shows only when the window can move, with the display count', async () => {
    await montar(<Moldura />);
    // With no monitor information the button is absent from the document, unlike the badges, which
    // stay there with `hidden` set.
    expect(document.getElementById('btn-monitor')).toBeNull();
    await agir(() => (e.monitores.value = { qtd: 3 }));
    const btn = document.getElementById('btn-monitor') as HTMLElement;
    expect(btn.getAttribute('title')).toBe('Trocar de monitor (3 monitores)');
    expect(btn.getAttribute('aria-label')).toBe('Trocar de monitor (3 monitores)');
  });

  it('the user applied to the frame is shown as text', async () => {
    await montar(<Moldura />);
    await agir(() => (e.usuario.value = { nome: '<i>ana</i>', avatar: '<I', terminal: 'Terminal 4' }));
    expect(texto('#usuario-nome')).toBe('<i>ana</i>');
    // The text check alone is not enough: this one proves that no element was built from the
    // name's markup.
    expect(document.querySelector('#usuario-nome i')).toBeNull();
    expect(texto('#usuario-avatar')).toBe('<I');
    expect(texto('#badge-terminal')).toBe('Terminal 4');
  });
});

describe('top strip', () => {
  // Anything but 1 or 2 reaches this signal as null from `aplicarBadgeFiscal`. The badge is then
  // hidden and empty but keeps a general tooltip.
  it.each([
    [null, true, '', 'Ambiente fiscal da empresa no ERP'],
    [1, false, 'PRODUÇÃO', 'Empresa em produção — notas fiscais com validade'],
    [2, false, 'HOMOLOGAÇÃO', 'Empresa em homologação — notas/cupons SEM valor fiscal'],
  ])('ambiente %j: hidden %j, %j, tooltip %j', async (amb, oculto, t, titulo) => {
    await montar(<Faixa />);
    await agir(() => (e.ambienteFiscal.value = amb));
    const badge = document.getElementById('badge-fiscal') as HTMLElement;
    expect(badge.hidden).toBe(oculto);
    expect(badge.textContent).toBe(t);
    expect(badge.getAttribute('title')).toBe(titulo);
  });

  it('the test badge shows only in a development run', async () => {
    await montar(<Faixa />);
    const badge = document.getElementById('badge-teste') as HTMLElement;
    expect(badge.hidden).toBe(true);
    await agir(() => (e.modoTeste.value = true));
    expect(badge.hidden).toBe(false);
    expect(badge.textContent?.trim()).toBe('AMBIENTE DE TESTE');
  });
});

describe('session-on-another-terminal dialog', () => {
  it('with an empty list shows the single entry "Outro terminal ativo"', async () => {
    await montar(<DialogoSessao />);
    // An object opens the dialog even when its list is empty; it is the signal's value, not the
    // number of sessions, that decides.
    await agir(() => (e.dialogoSessao.value = { sessoes: [] }));
    expect(texto('#sessao-texto')).toBe(
      'Este usuário já está logado em outro terminal. Para continuar nesta máquina, encerre a outra sessão.',
    );
    const itens = document.querySelectorAll('#sessao-lista .sessao');
    expect(itens).toHaveLength(1);
    // `textContent` joins the name and the explanation with no space between them, and `trim` only
    // touches the ends.
    expect(itens[0].textContent?.trim()).toBe(
      'Outro terminal ativo' + 'Não foi possível detalhar o computador remoto.',
    );
  });

  it('names the first session in bold and lists every session with its four values', async () => {
    await montar(<DialogoSessao />);
    // The first two sessions carry the same values under different field names (`hostname` or
    // `computador`, `ip_local` or `ip`, and so on), and the third has only a date. All must end up
    // in the same four columns.
    await agir(
      () =>
        (e.dialogoSessao.value = {
          sessoes: [
            {
              hostname: 'LOJA-BALVERI-11',
              ip_local: '192.168.0.21',
              mac_address: 'AA:BB',
              numero_caixa: '11',
              logado_em: '2024-05-01 08:00:00',
            },
            {
              computador: 'PC-2',
              ip: '10.0.0.2',
              mac: 'CC',
              terminal: 'T2',
              ultimo_ping_em: '2024-05-01 09:00:00',
            },
            { created_at: '2024-05-01 07:00:00' },
          ],
        }),
    );
    expect(texto('#sessao-texto')).toBe(
      'Este usuário já está logado no computador LOJA-BALVERI-11 (IP 192.168.0.21). Para entrar nesta máquina, encerre a sessão nos outros terminais.',
    );
    // Only the first session appears in the sentence, so exactly two bold pieces are expected: its
    // name, then its IP.
    expect(Array.from(document.querySelectorAll('#sessao-texto strong')).map((s) => s.textContent)).toEqual([
      'LOJA-BALVERI-11',
      '192.168.0.21',
    ]);
    const linhas = Array.from(document.querySelectorAll('#sessao-lista .sessao')).map((li) => [
      li.querySelector('.sessao-nome')?.textContent?.trim(),
      ...Array.from(li.querySelectorAll('dl > div')).map(
        (d) => `${d.querySelector('dt')?.textContent}=${d.querySelector('dd')?.textContent}`,
      ),
    ]);
    // Missing values become '—' and a missing name 'Computador' in the list, whereas the sentence
    // above the list says 'desconhecido'.
    expect(linhas).toEqual([
      ['LOJA-BALVERI-11', 'IP=192.168.0.21', 'MAC=AA:BB', 'Terminal=11', 'Desde=2024-05-01 08:00:00'],
      ['PC-2', 'IP=10.0.0.2', 'MAC=CC', 'Terminal=T2', 'Desde=2024-05-01 09:00:00'],
      ['Computador', 'IP=—', 'MAC=—', 'Terminal=—', 'Desde=2024-05-01 07:00:00'],
    ]);
  });

  it('a first session without names reads "desconhecido" and "—"; markup stays text', async () => {
    await montar(<DialogoSessao />);
    await agir(() => (e.dialogoSessao.value = { sessoes: [{ numero_caixa: '<script>x</script>' }] }));
    expect(texto('#sessao-texto')).toBe(
      'Este usuário já está logado no computador desconhecido (IP —). Para entrar nesta máquina, encerre a sessão nos outros terminais.',
    );
    expect(document.querySelector('#sessao-lista script')).toBeNull();
    // The third pair is the terminal, after IP and MAC; the markup must come back letter for
    // letter.
    expect(texto('#sessao-lista dl > div:nth-child(3) dd')).toBe('<script>x</script>');
  });

  it('close, cancel, Escape and the backdrop close it', async () => {
    await montar(<DialogoSessao />);
    // Kept as functions because each way of closing needs the dialog opened again first, and its
    // elements exist only while it is open.
    const fechar = [
      () => (document.getElementById('sessao-fechar') as HTMLElement).click(),
      () => (document.getElementById('sessao-cancelar') as HTMLElement).click(),
      () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
      () => {
        // Only the backdrop needs this call before its click; the other three ways close the
        // dialog without it.
        passarRespiro();
        clicar(document.querySelector('[data-modal-fundo]') as HTMLElement);
      },
    ];
    for (const f of fechar) {
      await agir(() => {
        e.dialogoSessao.value = { sessoes: [] };
        // Set to true in each round so that closing has something to reset; a leftover true would
        // carry over to the next opening.
        e.forcando.value = true;
      });
      // Confirms the dialog is really open, without which its absence after `f` would prove
      // nothing.
      expect(document.getElementById('dialogo-sessao')).not.toBeNull();
      await agir(f);
      expect(document.getElementById('dialogo-sessao')).toBeNull();
      expect(e.forcando.value).toBe(false);
    }
  });
});
