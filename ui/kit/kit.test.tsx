// @vitest-environment happy-dom
import { signal } from '@preact/signals';
import { render } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { avisar, avisoAtual, DialogoAviso } from './Aviso.js';
import { Botao } from './Botao.js';
import {
  agir,
  avancarRelogioPagina,
  clicar,
  desmontarTudo,
  montar,
  passarRespiro,
  teclar,
} from './fixtures/montar.js';
import { dialogosAbertos, Modal, RESPIRO_FUNDO_MS } from './Modal.js';
import { pagina } from './escopo.js';
import { criarLinha, MsgLinha, setMsg } from './msg.js';
import { OlhoSenha } from './Campo.js';

// The tests look elements up in the whole document and reuse ids such as `m`, so a tree left
// mounted would answer the next test's lookups.
afterEach(() => desmontarTudo());

describe('message line', () => {
  // An unknown kind such as 'aviso' must look like the empty one. Only the error row expects the
  // role `alert`, which assistive technology announces at once; `status` waits its turn.
  it.each([
    ['Configuração salva.', 'ok', 'msg msg-ok', 'status'],
    ['Informe URL e token.', 'err', 'msg msg-err', 'alert'],
    ['Atualizando interface...', '', 'msg msg-neutra', 'status'],
    ['Qualquer', 'aviso', 'msg msg-neutra', 'status'],
  ])('%j with kind %j looks %s', async (texto, tipo, classe, papel) => {
    const linha = criarLinha(pagina);
    const { raiz } = await montar(<MsgLinha linha={linha} />);
    await agir(() => setMsg(linha, texto, tipo));
    const el = raiz.firstElementChild as HTMLElement;
    expect(el.hidden).toBe(false);
    expect(el.textContent).toBe(texto);
    expect(el.className).toBe(classe);
    expect(el.getAttribute('role')).toBe(papel);
  });

  it('an empty text hides and clears the line', async () => {
    const linha = criarLinha(pagina);
    const { raiz } = await montar(<MsgLinha linha={linha} />);
    await agir(() => setMsg(linha, 'Falhou', 'err'));
    await agir(() => setMsg(linha, ''));
    const el = raiz.firstElementChild as HTMLElement;
    expect(el.hidden).toBe(true);
    expect(el.textContent).toBe('');
    // No kind was passed with the empty text, yet 'err' must be gone from the state too, not only
    // from the screen.
    expect(linha.value).toEqual({ texto: '', tipo: '' });
  });

  it('shows markup from the ERP as plain text', async () => {
    const linha = criarLinha(pagina);
    const { raiz } = await montar(<MsgLinha linha={linha} />);
    // Parsed as HTML this would create an `img` and a `b`. Finding neither, and reading the same
    // string back, shows it went in as text.
    const perigoso = '<img src=x onerror="alert(1)"><b>negrito</b>';
    await agir(() => setMsg(linha, perigoso, 'err'));
    expect(raiz.querySelector('img, b')).toBeNull();
    expect(raiz.textContent).toBe(perigoso);
  });
});

describe('action button', () => {
  it('is disabled while its action runs and runs it once for a double click', async () => {
    let terminar: () => void = () => {};
    // The promise stays open until the test calls `terminar`, which holds the running state still
    // long enough to look at it. Each run of the action stores its own resolver there.
    const acao = vi.fn(() => new Promise<void>((r) => (terminar = r)));
    const { raiz } = await montar(<Botao acao={acao}>Entrar</Botao>);
    const btn = raiz.querySelector('button') as HTMLButtonElement;
    // Both clicks go out in the same callback, with no wait between them for a redraw, so the
    // guard against a second run cannot rely on the button already being drawn disabled.
    await agir(() => {
      btn.click();
      btn.click();
    });
    expect(btn.disabled).toBe(true);
    expect(btn.getAttribute('aria-busy')).toBe('true');
    expect(acao).toHaveBeenCalledTimes(1);
    await agir(() => terminar());
    expect(btn.disabled).toBe(false);
    await agir(() => btn.click());
    expect(acao).toHaveBeenCalledTimes(2);
  });

  it('becomes usable again when its action fails', async () => {
    const { raiz } = await montar(
      <Botao
        acao={() => {
          // The action throws at once instead of returning a rejected promise, so the button has
          // to cover a failure that comes before there is any promise to wait on.
          throw new Error('x');
        }}
      >
        X
      </Botao>,
    );
    const btn = raiz.querySelector('button') as HTMLButtonElement;
    // The failure is expected on `console.error`; the spy records it and keeps it out of the test
    // output.
    const espiao = vi.spyOn(console, 'error').mockImplementation(() => {});
    await agir(() => btn.click());
    expect(btn.disabled).toBe(false);
    expect(espiao).toHaveBeenCalledWith(new Error('x'));
    espiao.mockRestore();
  });

  it('follows the outside disabled flag', async () => {
    const { raiz } = await montar(<Botao desabilitado>X</Botao>);
    expect((raiz.querySelector('button') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('modal dialog', () => {
  // An opener outside the dialog and four controls inside it. The disabled button comes last on
  // purpose: the Tab trap has to wrap from `ultimo` to `primeiro` and pass over it. Reading
  // `aberto.value` while drawing makes a change of the signal redraw the scene.
  function Cena({
    aberto,
    aoFechar,
    esc,
  }: {
    aberto: { value: boolean };
    aoFechar?: () => void;
    esc?: boolean;
  }) {
    return (
      <>
        <button id="abridor">abrir</button>
        <Modal aberto={aberto.value} aoFechar={aoFechar} fecharComEsc={esc} rotulo="Teste" id="m">
          <button id="primeiro">1</button>
          <input id="meio" />
          <button id="ultimo">3</button>
          <button id="desligado" disabled>
            4
          </button>
        </Modal>
      </>
    );
  }

  async function abrir(aoFechar?: () => void, esc?: boolean) {
    const aberto = signal(false);
    const r = await montar(<Cena aberto={aberto} aoFechar={aoFechar} esc={esc} />);
    // The opener takes the focus before the dialog opens, so that there is a known element to give
    // it back to on closing.
    (document.getElementById('abridor') as HTMLElement).focus();
    await agir(() => (aberto.value = true));
    return { ...r, aberto };
  }

  it('moves the focus inside, traps Tab in both directions, and gives it back on closing', async () => {
    const { aberto } = await abrir(() => {});
    expect(document.activeElement?.id).toBe('primeiro');
    expect(document.getElementById('m')?.getAttribute('role')).toBe('dialog');
    expect(document.getElementById('m')?.getAttribute('aria-modal')).toBe('true');
    // Tab is tried from the last usable control and Shift+Tab from the first, the two places where
    // the focus would otherwise leave the dialog.
    (document.getElementById('ultimo') as HTMLElement).focus();
    teclar(document.activeElement as Element, 'Tab');
    expect(document.activeElement?.id).toBe('primeiro');
    teclar(document.activeElement as Element, 'Tab', { shiftKey: true });
    expect(document.activeElement?.id).toBe('ultimo');
    await agir(() => (aberto.value = false));
    // A closed dialog leaves the document altogether; it is not just hidden.
    expect(document.getElementById('m')).toBeNull();
    expect(document.activeElement?.id).toBe('abridor');
  });

  it('Escape and a click on the backdrop close it; a click inside does not', async () => {
    const aoFechar = vi.fn();
    await abrir(aoFechar);
    teclar(document.activeElement as Element, 'Escape');
    expect(aoFechar).toHaveBeenCalledTimes(1);
    // A click on the backdrop counts only after the respite, so time has to move on here. The
    // Escape above needed no such wait.
    passarRespiro();
    clicar(document.getElementById('m') as HTMLElement);
    expect(aoFechar).toHaveBeenCalledTimes(1);
    clicar(document.querySelector('[data-modal-fundo]') as HTMLElement);
    expect(aoFechar).toHaveBeenCalledTimes(2);
  });

  /** A tap as a touch screen sends it: a touch press, then the mouse events it stands for. */
  function tocar(alvo: EventTarget) {
    alvo.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch' }));
    alvo.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerType: 'touch' }));
    // A `detail` of 1 marks the first click of a series. A 2 would be the second half of a double
    // click, which is refused for another reason.
    alvo.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
  }

  // The second of two single clicks or taps on what opened the dialog lands on its backdrop.
  it.each([
    ['a single click', 300, (f: HTMLElement) => clicar(f, 1), false],
    ['a tap', 300, tocar, false],
    ['a single click just inside the respite', RESPIRO_FUNDO_MS - 1, (f: HTMLElement) => clicar(f, 1), false],
    ['a single click once the respite is over', RESPIRO_FUNDO_MS, (f: HTMLElement) => clicar(f, 1), true],
    ['a tap once the respite is over', RESPIRO_FUNDO_MS, tocar, true],
  ])('%s %d ms after the opening closes it: %j', async (_caso, ms, gesto, fecha) => {
    const aoFechar = vi.fn();
    await abrir(aoFechar);
    // The limit itself is outside the respite: one millisecond less is ignored, exactly
    // `RESPIRO_FUNDO_MS` closes. The 300 ms rows expect no closing, so they hold only while the
    // constant is above 300.
    avancarRelogioPagina(ms);
    gesto(document.querySelector('[data-modal-fundo]') as HTMLElement);
    expect(aoFechar).toHaveBeenCalledTimes(fecha ? 1 : 0);
  });

  it('a dialog that never closes on its backdrop keeps Escape; the respite starts when a state lets the backdrop close it', async () => {
    const aoFechar = vi.fn();
    const fundo = signal(false);
    function Cena2() {
      return (
        <Modal aberto aoFechar={aoFechar} fecharNoFundo={fundo.value} rotulo="T" id="t">
          <button>ok</button>
        </Modal>
      );
    }
    await montar(<Cena2 />);
    const elFundo = () => document.querySelector('[data-modal-fundo]') as HTMLElement;
    // Ten respites go by while the backdrop may not close the dialog. None of that time may count
    // later, which the click right after the change of `fundo` checks.
    avancarRelogioPagina(10 * RESPIRO_FUNDO_MS);
    clicar(elFundo());
    expect(aoFechar).not.toHaveBeenCalled();
    await agir(() => (fundo.value = true));
    clicar(elFundo());
    expect(aoFechar).not.toHaveBeenCalled();
    passarRespiro();
    clicar(elFundo());
    expect(aoFechar).toHaveBeenCalledTimes(1);
    // The key is sent to the body, not to a control of the dialog, so Escape must work wherever
    // the event starts.
    teclar(document.body, 'Escape');
    expect(aoFechar).toHaveBeenCalledTimes(2);
  });

  // What is left of the gesture that opened the dialog (a double click, a held key) is no answer.
  it.each([
    [
      'a press inside released on the backdrop',
      (fundo: HTMLElement, caixa: HTMLElement) => {
        // When press and release fall on different elements, browsers send the click to their
        // common ancestor. The click alone therefore does not tell that the press began inside the
        // box; the earlier `pointerdown` does.
        caixa.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
        fundo.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
      },
    ],
    ['the second click of a double click', (fundo: HTMLElement) => clicar(fundo, 2)],
    [
      'a press that began before the opening',
      (fundo: HTMLElement) => {
        const antes = new PointerEvent('pointerdown', { bubbles: true });
        // `timeStamp` is a read-only getter of the event, so an own property has to cover it. Zero
        // is the start of the page's clock, earlier than any opening.
        Object.defineProperty(antes, 'timeStamp', { value: 0 });
        fundo.dispatchEvent(antes);
        fundo.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
      },
    ],
    ['a held Escape repeating', () => teclar(document.activeElement as Element, 'Escape', { repeat: true })],
  ])('%s does not close it', async (_caso, gesto) => {
    const aoFechar = vi.fn();
    await abrir(aoFechar);
    // With the respite over, a refusal can come only from the gesture itself and not from the time
    // since the opening.
    passarRespiro();
    gesto(
      document.querySelector('[data-modal-fundo]') as HTMLElement,
      document.getElementById('m') as HTMLElement,
    );
    expect(aoFechar).not.toHaveBeenCalled();
  });

  it('the second click of a series begun before the opening reaches no button; a series of its own does', async () => {
    const aoFechar = vi.fn();
    await abrir(aoFechar);
    const cliques = vi.fn();
    const botao = document.getElementById('primeiro') as HTMLElement;
    // The listener sits on the button itself, so the stray click has to be stopped on its way
    // down; stopping it while it bubbles would be too late.
    botao.addEventListener('click', cliques);
    clicar(botao, 2);
    expect(cliques).not.toHaveBeenCalled();
    clicar(botao, 1);
    clicar(botao, 2);
    // Two calls, from the clicks with `detail` 1 and 2 just above. A second click is refused only
    // when the dialog has not seen the first of its series.
    expect(cliques).toHaveBeenCalledTimes(2);
    expect(aoFechar).not.toHaveBeenCalled();
  });

  it('the release of a key pressed before the opening is swallowed; a fresh press goes through', async () => {
    await abrir(() => {});
    // Tells whether the release was cancelled. A focused button is activated when Space is
    // released, so a Space held since before the opening would press the dialog's first button
    // unless the default is prevented. The event must be cancelable, or `defaultPrevented` would
    // stay false.
    const soltar = () => {
      const ev = new KeyboardEvent('keyup', { key: ' ', bubbles: true, cancelable: true });
      document.activeElement?.dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    expect(soltar()).toBe(true);
    // This press happens with the dialog open, so the release that follows belongs to it and must
    // go through.
    teclar(document.activeElement as Element, ' ');
    expect(soltar()).toBe(false);
  });

  it('the first focus skips the close control; a dialog with nothing else focuses itself', async () => {
    // The same dialog with and without a second button. The close control comes first in the
    // markup, so taking the first focusable element would pick it.
    function SoFechar({ com }: { com: boolean }) {
      return (
        <Modal aberto rotulo="X" id="x" aoFechar={() => {}}>
          <button aria-label="Fechar" id="fechar">
            x
          </button>
          {com && <button id="acao">ok</button>}
        </Modal>
      );
    }
    const a = await montar(<SoFechar com />);
    expect(document.activeElement?.id).toBe('acao');
    // The second dialog uses the same ids, so the first must be gone before the lookup.
    await a.desmontar();
    await montar(<SoFechar com={false} />);
    expect(document.activeElement?.id).toBe('x');
  });

  it('draws its heading and footer: title, subtitle or kicker, the close control that closes it', async () => {
    const aoFechar = vi.fn();
    await montar(
      <Modal
        aberto
        titulo="Emissão — Pedido #7"
        tituloId="t"
        subtitulo="12/06, 10:20 · Joana"
        fecharId="f"
        aoFechar={aoFechar}
        id="m"
        rodape={<button id="ok">OK</button>}
      >
        <div class="modal-corpo">corpo</div>
      </Modal>,
    );
    const caixa = document.getElementById('m') as HTMLElement;
    // No `rotulo` is given here, so the accessible name has to come from the title.
    expect(caixa.getAttribute('aria-label')).toBe('Emissão — Pedido #7');
    // Comparing the whole list fixes the order of the parts as well as their presence, and fails
    // if a wrapper slips in between.
    expect([...caixa.children].map((e) => e.className)).toEqual([
      'modal-cabecalho',
      'modal-corpo',
      'modal-rodape',
    ]);
    expect(document.getElementById('t')?.textContent).toBe('Emissão — Pedido #7');
    expect(caixa.querySelector('.modal-subtitulo')?.textContent).toBe('12/06, 10:20 · Joana');
    expect(document.querySelector('.modal-rodape #ok')).not.toBeNull();
    // The first focus goes past the close control to the dialog's own button.
    expect(document.activeElement?.id).toBe('ok');
    await agir(() => (document.getElementById('f') as HTMLElement).click());
    expect(aoFechar).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['no title: no heading (an alert)', { aoFechar: () => {} }, ['modal-corpo']],
    [
      'a dialog only its buttons close: no close control',
      { titulo: 'T' },
      ['modal-cabecalho', 'modal-corpo'],
    ],
    [
      'a close control left out on purpose, a kicker over the title',
      {
        titulo: 'T',
        sobretitulo: 'Pagamento com cartão',
        // With a title and `aoFechar` the close control is normally drawn, as in the test above,
        // so here `botaoFechar` alone takes it away. A `rodape` of false must leave no empty
        // footer box.
        aoFechar: () => {},
        botaoFechar: false,
        rodape: false,
      },
      ['modal-cabecalho', 'modal-corpo'],
    ],
  ])('%s', async (_caso, props, partes) => {
    // The row's props are spread last, so a row may replace the label or id set before them.
    await montar(
      <Modal aberto rotulo="R" id="m" {...props}>
        <div class="modal-corpo">corpo</div>
      </Modal>,
    );
    const caixa = document.getElementById('m') as HTMLElement;
    expect([...caixa.children].map((e) => e.className)).toEqual(partes);
    expect(caixa.querySelector('[data-fechar]')).toBeNull();
    // A missing kicker gives undefined on one side and an absent prop on the other; both are
    // turned into null to be compared.
    expect(caixa.querySelector('.modal-sobretitulo')?.textContent ?? null).toBe(
      (props.sobretitulo as string | undefined) ?? null,
    );
  });

  it('as a form, its footer submit button and an Enter on the close control reach the form', async () => {
    // Preventing the default keeps the submit from trying to load a page.
    const enviar = vi.fn((ev: Event) => ev.preventDefault());
    const teclas: string[] = [];
    await montar(
      <Modal
        aberto
        titulo="Autenticação"
        aoFechar={() => {}}
        id="m"
        formulario={{ onSubmit: enviar, onKeyDown: (ev) => teclas.push(ev.key) }}
        rodape={
          <button type="submit" id="enviar">
            Confirmar
          </button>
        }
      >
        <div class="modal-corpo">
          <input id="campo" />
        </div>
      </Modal>,
    );
    // The form has to wrap heading, body and footer alike. A submit button outside it would not
    // submit it, and a key pressed on the close control would not bubble to its `onKeyDown`.
    const form = document.querySelector('#m > form') as HTMLFormElement;
    expect([...form.children].map((e) => e.className)).toEqual([
      'modal-cabecalho',
      'modal-corpo',
      'modal-rodape',
    ]);
    await agir(() => (document.getElementById('enviar') as HTMLElement).click());
    expect(enviar).toHaveBeenCalledTimes(1);
    teclar(document.querySelector('[data-fechar]') as Element, 'Enter');
    expect(teclas).toEqual(['Enter']);
  });

  it('takes the keyboard and the focus in the task that draws it: a key pressed at once is its own', () => {
    const aoFechar = vi.fn();
    // Drawn by hand because `montar` has to be awaited, and that wait would give delayed effects
    // time to run and hide a dialog that takes the focus late.
    const raiz = document.createElement('div');
    document.body.appendChild(raiz);
    try {
      render(
        <Modal aberto aoFechar={aoFechar} rotulo="Já" id="m-ja">
          <button id="ja">ok</button>
        </Modal>,
        raiz,
      );
      // No await: nothing else has run since the dialog was drawn.
      expect(dialogosAbertos()).toBe(1);
      expect(document.activeElement?.id).toBe('ja');
      teclar(document.body, 'Escape');
      expect(aoFechar).toHaveBeenCalledTimes(1);
    } finally {
      // This root was not made by `montar`, so the test unmounts it itself, in `finally`, to keep
      // a failed check from leaving an open dialog to the tests that follow.
      render(null, raiz);
      raiz.remove();
    }
  });

  it('a use may refuse Escape', async () => {
    const aoFechar = vi.fn();
    // The handler is passed all the same, so only the refusal of Escape can keep it from being
    // called.
    await abrir(aoFechar, false);
    teclar(document.activeElement as Element, 'Escape');
    expect(aoFechar).not.toHaveBeenCalled();
  });

  it('Escape closes only the topmost of two dialogs', async () => {
    const fechados: string[] = [];
    const a = signal(true);
    const b = signal(false);
    function Duas() {
      return (
        <>
          <Modal aberto={a.value} aoFechar={() => fechados.push('a')} rotulo="A">
            <button>a</button>
          </Modal>
          <Modal aberto={b.value} aoFechar={() => fechados.push('b')} rotulo="B">
            <button>b</button>
          </Modal>
        </>
      );
    }
    await montar(<Duas />);
    // The second dialog opens after the first, which puts it on top. The handlers only record
    // their name and close nothing, so both are still open when the key arrives.
    await agir(() => (b.value = true));
    teclar(document.body, 'Escape');
    expect(fechados).toEqual(['b']);
  });
});

describe('eye toggle', () => {
  // The label names what a click will do and `data-olho` what holds now, so they read as
  // opposites: a hidden password has a closed eye and offers "Mostrar senha".
  it.each([
    [false, 'Mostrar senha', 'fechado'],
    [true, 'Ocultar senha', 'aberto'],
  ])('visible %j reads %j', async (visivel, rotulo, olho) => {
    const { raiz } = await montar(<OlhoSenha visivel={visivel} alternar={() => {}} />);
    const btn = raiz.querySelector('button') as HTMLButtonElement;
    expect(btn.getAttribute('title')).toBe(rotulo);
    expect(btn.getAttribute('aria-label')).toBe(rotulo);
    expect(btn.getAttribute('data-olho')).toBe(olho);
  });
});

describe('alert', () => {
  it('shows queued messages one at a time, as text, each resolving when dismissed', async () => {
    await montar(<DialogoAviso />);
    const lidos: string[] = [];
    let primeiro!: Promise<void>;
    let segundo!: Promise<void>;
    // Both messages are asked for before the first is dismissed, so the second has to wait in the
    // queue without replacing the first.
    await agir(() => {
      primeiro = avisar('<b>Falha ao baixar XML</b>').then(() => void lidos.push('1'));
      segundo = avisar('Segundo aviso').then(() => void lidos.push('2'));
    });
    const texto = () => document.getElementById('aviso-texto')?.textContent;
    expect(texto()).toBe('<b>Falha ao baixar XML</b>');
    expect(document.querySelector('#dialogo-aviso b')).toBeNull();
    expect(document.activeElement?.id).toBe('aviso-ok');
    await agir(() => (document.getElementById('aviso-ok') as HTMLElement).click());
    await primeiro;
    // Only '1' is recorded: dismissing a message resolves its own promise and leaves the waiting
    // one open.
    expect(lidos).toEqual(['1']);
    expect(texto()).toBe('Segundo aviso');
    // Escape dismisses it too, and the dialog goes once the queue is empty.
    await agir(() => teclar(document.body, 'Escape'));
    await segundo;
    expect(lidos).toEqual(['1', '2']);
    expect(document.getElementById('dialogo-aviso')).toBeNull();
    // Besides the dialog leaving the document, the queue must report that no message is current.
    expect(avisoAtual()).toBeNull();
  });
});
