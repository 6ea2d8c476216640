// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { usarPonte } from '../shell/estado.js';
import { criarPonte } from '../shell/fixtures/ponte.js';
import { fecharAuthSuporte, pedirAuthSuporte } from './suporte.js';

/**
 * Drives the support dialog through the DOM against a fake bridge whose `suporteVerificar` answers
 * as each case needs. A case installs its bridge first, then calls `pedirAuthSuporte`, which
 * mounts and opens the dialog and returns a promise that settles only when the dialog is answered.
 * Typing, clicks and Enter then go in as events, and the checks look at the promise, the message
 * line and the calls the bridge recorded. The dialog's state lives outside its component, so
 * closing it after each case keeps one case's question out of the next.
 */
const campo = (id: string) => document.getElementById(id) as HTMLInputElement;

/** Types as a browser does into the focused field: the text goes where the cursor is. */
function digitarNoFoco(texto: string) {
  // Read at typing time, so a focus moved by the dialog sends the text to the wrong field and the
  // case notices.
  const alvo = document.activeElement as HTMLInputElement;
  alvo.value += texto;
  // Setting `value` from script fires no event, so the input event is sent by hand.
  alvo.dispatchEvent(new Event('input', { bubbles: true }));
}

afterEach(() => {
  // Closing answers a question still open with false and stops a lockout countdown, while the
  // clock it was started on is still in place.
  fecharAuthSuporte();
  vi.useRealTimers();
});

describe('support dialog', () => {
  it('a field clicked into before the dialog settles keeps the typing, and the confirm goes through', async () => {
    // The clock is frozen before the dialog opens, so whatever the dialog defers to a timer waits
    // until the test advances it.
    vi.useFakeTimers();
    const verificados: [string, string][] = [];
    const p = criarPonte({
      suporteEstado: () => ({ configurado: true }),
      suporteVerificar: (email, senha) => {
        verificados.push([String(email), String(senha)]);
        return { ok: true };
      },
    });
    usarPonte(p.api);
    const resposta = pedirAuthSuporte();
    // Drawn, with no timer run yet: vi.waitFor would move the fake clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(campo('suporte-senha')).toBeTruthy();
    // The quick hand: the dialog is drawn, its opening effects have not run yet.
    campo('suporte-email').focus();
    digitarNoFoco('suporte@loja.local');
    campo('suporte-senha').focus();
    // Gives the late opening effects time to run, the initial focus on the e-mail field included;
    // they must not take the focus back from the password.
    await vi.advanceTimersByTimeAsync(200);
    digitarNoFoco('s3nha');
    expect(document.activeElement?.id).toBe('suporte-senha');
    (document.getElementById('suporte-confirmar') as HTMLButtonElement).click();
    await vi.advanceTimersByTimeAsync(0);
    await expect(resposta).resolves.toBe(true);
    expect(verificados).toEqual([['suporte@loja.local', 's3nha']]);
  });

  it('a check still running when the dialog is closed and opened again never answers the new one', async () => {
    // Replaced by the real resolver once the check is called; until `liberar` runs, that check
    // stays pending.
    let liberar: (v: { ok: boolean }) => void = () => {};
    const p = criarPonte({
      suporteEstado: () => ({ configurado: true }),
      suporteVerificar: () => new Promise((r) => (liberar = r)),
    });
    usarPonte(p.api);
    const primeira = pedirAuthSuporte();
    await vi.waitFor(() => expect(document.getElementById('suporte-confirmar')).toBeTruthy());
    (document.getElementById('suporte-confirmar') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(p.de('suporteVerificar')).toHaveLength(1));
    fecharAuthSuporte();
    // Closing answers false at once, without waiting for the running check.
    await expect(primeira).resolves.toBe(false);
    let segunda: boolean | null = null;
    void pedirAuthSuporte().then((r) => (segunda = r));
    // The old check now says yes while the second question is open. `confirmar` kept the first
    // question's resolver, finds a different one in `pendente`, and returns without answering.
    liberar({ ok: true });
    // The `finally` in `confirmar` clears `conferindo` on that early return too, so an enabled
    // button means the old check no longer holds the dialog.
    await vi.waitFor(() =>
      expect((document.getElementById('suporte-confirmar') as HTMLButtonElement).disabled).toBe(false),
    );
    // Null rather than false: the second question got neither a yes nor a no.
    expect(segunda).toBeNull();
    expect(document.getElementById('dialogo-suporte')).toBeTruthy();
  });

  // The two rows take different routes: a key on the dialog itself is confirmed by the document
  // listener, one in a field by the form's own handler.
  it.each([
    { onde: 'the dialog itself', alvo: () => document.getElementById('dialogo-suporte') as HTMLElement },
    { onde: 'the password field', alvo: () => campo('suporte-senha') },
  ])('Enter with the focus on $onde confirms once', async ({ alvo }) => {
    const p = criarPonte({
      suporteEstado: () => ({ configurado: true }),
      suporteVerificar: () => ({ ok: true }),
    });
    usarPonte(p.api);
    const resposta = pedirAuthSuporte();
    await vi.waitFor(() => expect(document.getElementById('dialogo-suporte')).toBeTruthy());
    alvo().focus();
    // It must bubble to reach those handlers, and be cancelable so that the form's
    // `preventDefault` tells the document listener the key was already handled.
    alvo().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await expect(resposta).resolves.toBe(true);
    expect(p.de('suporteVerificar')).toHaveLength(1);
  });

  it('a double Enter on a wrong pair checks it once; retyped, the pair is checked again', async () => {
    const p = criarPonte({
      suporteEstado: () => ({ configurado: true }),
      // The text matters: `confirmar` remembers a pair as refused only when the error equals the
      // shared invalid-pair message.
      suporteVerificar: () => ({ ok: false, message: 'E-mail ou senha de suporte inválidos.' }),
    });
    usarPonte(p.api);
    void pedirAuthSuporte();
    await vi.waitFor(() => expect(campo('suporte-senha')).toBeTruthy());
    campo('suporte-senha').focus();
    digitarNoFoco('errada');
    const enter = () =>
      campo('suporte-senha').dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }),
      );
    enter();
    // The refusal is stored before its message shows, so the next two Enters meet the remembered
    // pair and not a check still running.
    await vi.waitFor(() => expect(document.getElementById('suporte-msg')?.hidden).toBe(false));
    enter();
    enter();
    await vi.waitFor(() => expect(document.activeElement?.id).toBe('suporte-senha'));
    expect(p.de('suporteVerificar')).toHaveLength(1);
    // The password becomes `errada!`, which no longer matches the refused pair, so the next Enter
    // is sent.
    digitarNoFoco('!');
    enter();
    await vi.waitFor(() => expect(p.de('suporteVerificar')).toHaveLength(2));
    expect(p.de('suporteVerificar')[1]).toEqual(['', 'errada!']);
  });

  it('a lockout counts down its time left, sends nothing meanwhile, and lets the dialog check again at its end', async () => {
    // The fake clock moves `Date.now` as well, which the lockout's end is measured against.
    vi.useFakeTimers();
    let bloqueado = true;
    const p = criarPonte({
      suporteEstado: () => ({ configurado: true }),
      suporteVerificar: () =>
        bloqueado
          ? {
              ok: false,
              message: 'Muitas tentativas erradas. Aguarde 3 segundos e tente de novo.',
              bloqueado_ms: 3000,
            }
          : { ok: true },
    });
    usarPonte(p.api);
    const resposta = pedirAuthSuporte();
    await vi.advanceTimersByTimeAsync(0);
    const confirmar = document.getElementById('suporte-confirmar') as HTMLButtonElement;
    const msg = () => document.getElementById('suporte-msg')?.textContent;
    confirmar.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(msg()).toBe('Muitas tentativas erradas. Aguarde 3 segundos e tente de novo.');
    expect(confirmar.disabled).toBe(true);
    // One tick: 3000 ms less 1000 leaves 2000, shown as 2 seconds.
    await vi.advanceTimersByTimeAsync(1000);
    expect(msg()).toBe('Muitas tentativas erradas. Aguarde 2 segundos e tente de novo.');
    // The document listener accepts a key from the body, so this Enter reaches `confirmar` and is
    // stopped there by the lockout.
    document.body.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }),
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(msg()).toBe('Muitas tentativas erradas. Aguarde 1 segundo e tente de novo.');
    expect(p.de('suporteVerificar')).toHaveLength(1);
    // The third tick finds 0 ms left, which clears the message and the lockout, and the button is
    // enabled again.
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.getElementById('suporte-msg')?.hidden).toBe(true);
    expect(confirmar.disabled).toBe(false);
    bloqueado = false;
    // The same empty pair goes out again: the lockout text did not begin with the invalid-pair
    // message, so the pair was not remembered as refused.
    confirmar.click();
    await vi.advanceTimersByTimeAsync(0);
    await expect(resposta).resolves.toBe(true);
    expect(p.de('suporteVerificar')).toHaveLength(2);
  });

  it('a malformed e-mail still reaches the check and gets the dialog message', async () => {
    const p = criarPonte({
      suporteEstado: () => ({ configurado: true }),
      suporteVerificar: () => ({ ok: false, message: 'E-mail ou senha de suporte inválidos.' }),
    });
    usarPonte(p.api);
    void pedirAuthSuporte();
    await vi.waitFor(() => expect(campo('suporte-email')).toBeTruthy());
    // The browser's check of an e-mail field would stop this value at submit; the form's
    // `noValidate` lets it through.
    campo('suporte-email').value = 'não é e-mail';
    campo('suporte-email').dispatchEvent(new Event('input', { bubbles: true }));
    (document.getElementById('suporte-confirmar') as HTMLButtonElement).click();
    await vi.waitFor(() =>
      expect(document.getElementById('suporte-msg')?.textContent).toBe(
        'E-mail ou senha de suporte inválidos.',
      ),
    );
    expect(p.de('suporteVerificar')).toEqual([['não é e-mail', '']]);
  });
});
