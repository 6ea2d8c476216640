// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as e from './estado.js';
import { criarPonte, CONFIG_LOGADA, type PonteTeste } from './fixtures/ponte.js';
import { novaPagina } from './fixtures/estadoShell.js';
import { BANNER_PADRAO, periodoRede, refreshNet } from './rede.js';
import { registrarTelasDeTeste } from './fixtures/telas.js';

/**
 * Replaced before each test. `p.net` sets the next answer of the network check and `p.de(name)`
 * lists the calls made to that method.
 */
let p: PonteTeste;

beforeEach(() => {
  // The fake clock has to be in place before the first check, because a timer armed on the real
  // clock would not move with it.
  vi.useFakeTimers();
  p = criarPonte({}, CONFIG_LOGADA);
  novaPagina(p);
  // These tests skip boot, so the shell's copy is filled by hand. It is a copy, so a later change
  // to `p.config` reaches the shell only through a new getConfig.
  e.config.value = { ...p.config };
  e.pagina.value = 'moldura';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('network check', () => {
  // A missing or blank message and a failed call all give the default banner. Only a text with
  // visible characters replaces it.
  it.each([
    [{ online: true }, true, 'online', '', 15000],
    [
      { online: false, message: 'Tempo esgotado ao conectar ao ERP.' },
      false,
      'offline',
      'Tempo esgotado ao conectar ao ERP.',
      5000,
    ],
    [{ online: false }, false, 'offline', BANNER_PADRAO, 5000],
    [{ online: false, message: '   ' }, false, 'offline', BANNER_PADRAO, 5000],
    [new Error('Sem comunicação com o Balveri.'), false, 'offline', BANNER_PADRAO, 5000],
  ])('%j returns %j, shows %s and re-arms at its period', async (net, retorno, estado, banner, periodo) => {
    p.net = net;
    expect(await refreshNet()).toBe(retorno);
    expect(e.rede.value).toEqual({ estado, mensagem: banner });
    expect(periodoRede()).toBe(periodo);
  });

  it('checks every 5 s while the ERP is out of reach and every 15 s after it answers', async () => {
    p.net = { online: false };
    await refreshNet();
    expect(p.de('netStatus')).toHaveLength(1);
    // Stops 1 ms short of the period, so that the next step pins the check to exactly 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(p.de('netStatus')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.de('netStatus')).toHaveLength(2);
    // The new answer is noticed only when the timer fires, so the first check after the ERP
    // returns still comes at the 5 s pace.
    p.net = { online: true };
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.de('netStatus')).toHaveLength(3);
    expect(e.rede.value.estado).toBe('online');
    await vi.advanceTimersByTimeAsync(14999);
    expect(p.de('netStatus')).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.de('netStatus')).toHaveLength(4);
  });

  it('a check asked by a screen restarts the period', async () => {
    await refreshNet();
    await vi.advanceTimersByTimeAsync(10000);
    // Asked 10 s into a period of 15 s. If the old timer had survived, it would fire 5 s from here
    // and the count would reach 3 too soon.
    await refreshNet();
    await vi.advanceTimersByTimeAsync(14999);
    expect(p.de('netStatus')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.de('netStatus')).toHaveLength(3);
  });

  it('reads the configuration again and moves the badge when the check reports ambiente', async () => {
    e.ambienteFiscal.value = 2;
    p.config.ambiente = 1;
    // `ambiente` in the answer is only the signal to read again; the badge takes its value from
    // the configuration record.
    p.net = { online: true, ambiente: 1 };
    await refreshNet();
    expect(p.de('getConfig')).toHaveLength(1);
    expect(e.ambienteFiscal.value).toBe(1);
  });

  it('an online check without ambiente leaves the badge alone', async () => {
    e.ambienteFiscal.value = 2;
    // The record differs from the badge, so an unwanted read would show as a change from 2 to 1.
    p.config.ambiente = 1;
    await refreshNet();
    expect(p.de('getConfig')).toHaveLength(0);
    expect(e.ambienteFiscal.value).toBe(2);
  });

  it.each([
    [{ online: true, sessao_encerrada: true }, 'Usuário não autorizado.'],
    [
      { online: true, sessao_encerrada: true, message: 'Usuário sem permissão no Balveri.' },
      'Usuário sem permissão no Balveri.',
    ],
  ])('a session ended by the ERP (%j) goes back to login with %j', async (net, msg) => {
    const registro = { saiu: 0 };
    registrarTelasDeTeste({ inicio: { sair: () => void registro.saiu++ } });
    p.net = net;
    // False although the answer says online: the ended session is handled first, and the code
    // returns before it looks at `online`.
    expect(await refreshNet()).toBe(false);
    expect(registro.saiu).toBeGreaterThanOrEqual(1);
    expect(p.de('logout')).toHaveLength(1);
    expect(e.pagina.value).toBe('setup');
    expect(e.grupoSetup.value).toBe('login');
    expect(e.msgSetup.value).toEqual({ texto: msg, tipo: 'err' });
    expect(e.campoEmail.value).toBe('ana@loja.com');
  });

  it('the timer keeps running after a session ended by its own check', async () => {
    p.net = { online: false };
    await refreshNet();
    p.net = { online: true, sessao_encerrada: true };
    // The timer clears its handle before it calls the check. refreshNet then finds no timer and
    // arms one with the old period of 5000 ms; otherwise the checks would end with the session.
    await vi.advanceTimersByTimeAsync(5000);
    expect(e.grupoSetup.value).toBe('login');
    p.net = { online: true };
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.de('netStatus')).toHaveLength(3);
  });

  it('on reconnection the screens marked to be awaited reload first, the others are told, the notice shows', async () => {
    const ordem: string[] = [];
    let liberar: () => void = () => {};
    registrarTelasDeTeste({
      // Listed after the initial screen, but awaited: it runs first.
      segunda: {
        aguardarReconexao: true,
        aoReconectar: (visivel: boolean) => {
          ordem.push(`segunda:${visivel}`);
          return new Promise<void>((r) => (liberar = r));
        },
      },
      inicio: { aoReconectar: (visivel: boolean) => void ordem.push(`inicio:${visivel}`) },
    });
    e.telaAtual.value = 'segunda';
    p.net = { online: true, reconectou: true };
    // Not awaited, because the check cannot finish until `liberar` lets segunda complete.
    const checagem = refreshNet();
    // Moves the clock by nothing but lets the pending promises run, which brings the check to the
    // point where it waits for segunda.
    await vi.advanceTimersByTimeAsync(0);
    expect(ordem).toEqual(['segunda:true']);
    // The notice is raised before the screens are told, so it is visible while they reload.
    expect(e.avisoReconexao.value).toBe(true);
    liberar();
    expect(await checagem).toBe(true);
    expect(ordem).toEqual(['segunda:true', 'inicio:false']);
    await vi.advanceTimersByTimeAsync(6000);
    expect(e.avisoReconexao.value).toBe(false);
  });

  it('the last check to end decides what is shown', async () => {
    let responderLenta: (v: { online: boolean }) => void = () => {};
    const lenta = new Promise<{ online: boolean }>((r) => (responderLenta = r));
    const original = p.api.netStatus;
    p.api.netStatus = () => lenta as never;
    // netStatus is called before the first await, so this check already holds the slow answer when
    // the original method is put back.
    const primeira = refreshNet();
    p.api.netStatus = original;
    p.net = { online: true };
    await refreshNet();
    responderLenta({ online: false });
    await primeira;
    // Results are applied in the order they arrive, not in the order the checks were asked for,
    // and the period follows the same rule.
    expect(e.rede.value.estado).toBe('offline');
    expect(periodoRede()).toBe(5000);
  });
});
