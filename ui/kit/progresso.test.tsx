// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogoProgresso } from './DialogoProgresso.js';
import { pagina } from './escopo.js';
import { agir, desmontarTudo, montar } from './fixtures/montar.js';
import { TriangleExclamationPoint } from './icones.js';
import { alturaDoPasso, ProgressoPassos, type UsoProgresso } from './progresso.js';

/**
 * With four steps the raw heights are 25, 50, 75 and 100, so a cap such as 96 or 98 changes only
 * the last one.
 */
const PASSOS4 = [
  { id: 'validar', rotulo: 'Validando pedido' },
  { id: 'enviar', rotulo: 'Enviando ao ERP' },
  { id: 'sefaz', rotulo: 'Aguardando SEFAZ' },
  { id: 'abrir', rotulo: 'Abrindo documento' },
];
/**
 * As many steps as `ALTURAS_NOMEADAS` has heights, so in the named variant each of these ids reads
 * a fixed height and the computed fallback is not reached.
 */
const PASSOS3 = [
  { id: 'criar', rotulo: 'Criando cobrança' },
  { id: 'qr', rotulo: 'Gerando QR Code' },
  { id: 'pronto', rotulo: 'Pronto para pagar' },
];

// The uses of the desk, with their three numbers.
const EMISSAO: UsoProgresso = { abertura: 18, teto: 98, avanco: 'timer', intervaloMs: 900 };
/**
 * No interval applies here: after `abrir` the active step moves only when a test calls `passo`,
 * which lets these tests run on the real clock.
 */
const CANCELAMENTO: UsoProgresso = { abertura: 14, teto: 96, avanco: 'indexado' };
/**
 * A null cap counts as 100. The fixed heights are written to the gauge as they are, without going
 * through the cap.
 */
const PAGAMENTO: UsoProgresso = { abertura: 12, teto: null, avanco: 'nomeado' };

// The real clock returns before the awaited unmount, so cleanup that waits on a timer cannot hang
// on a fake one, and the next test starts with real time.
afterEach(async () => {
  vi.useRealTimers();
  await desmontarTudo();
});

describe('gauge height of a step', () => {
  // Rounding happens before the cap: 1 of 3 gives 33.3, so 33, and 2 of 3 gives 66.7, so 67. The
  // row with zero steps needs the early return: dividing by zero would give Infinity, which the
  // cap would turn into 98 instead of 0.
  it.each([
    [0, 4, 96, 25],
    [1, 4, 96, 50],
    [2, 4, 96, 75],
    [3, 4, 96, 96],
    [3, 4, null, 100],
    [3, 4, undefined, 100],
    [0, 3, 98, 33],
    [1, 3, 98, 67],
    [2, 3, 98, 98],
    [0, 6, 92, 17],
    [0, 1, 92, 92],
    [0, 0, 98, 0],
  ])('step %i of %i with cap %j is %i %%', (i, n, teto, esperado) => {
    expect(alturaDoPasso(i, n, teto)).toBe(esperado);
  });
});

describe('step-progress state', () => {
  it('opens on the working panel with the first step active and the opening height', () => {
    const p = new ProgressoPassos(CANCELAMENTO, pagina);
    p.abrir({ titulo: 'Cancelando pedido', subtitulo: 'Aguarde', passos: PASSOS4 });
    expect(p.aberto.value).toBe(true);
    expect(p.painel.value).toBe('trabalho');
    expect(PASSOS4.map((_, i) => p.estadoDoPasso(i))).toEqual(['ativo', 'pendente', 'pendente', 'pendente']);
    // Step 0 is already active, yet the gauge reads the opening 14 and not the 25 of step 0,
    // because `abrir` writes the height directly without going through `passo`.
    expect(p.medidor.value).toBe(14);
  });

  it('setting step i marks the earlier ones done and caps the gauge', () => {
    const p = new ProgressoPassos(CANCELAMENTO, pagina);
    p.abrir({ titulo: 't', passos: PASSOS4 });
    p.passo(0);
    expect(p.medidor.value).toBe(25);
    p.passo(2);
    expect(PASSOS4.map((_, i) => p.estadoDoPasso(i))).toEqual(['feito', 'feito', 'ativo', 'pendente']);
    p.passo(3);
    // Step 3 of 4 computes to 100 and is held at 96; the full 100 is left for `concluir`.
    expect(p.medidor.value).toBe(96);
    // An id is resolved to its index, here 1, and moving backwards from step 3 is allowed.
    p.passo('enviar');
    expect(p.ativo.value).toBe(1);
    // An unknown id resolves to -1, and `passo` returns before writing, so both the active step
    // and the gauge keep their values.
    p.passo('nao-existe');
    expect(p.ativo.value).toBe(1);
  });

  it('named steps set the fixed heights 28, 62 and 92 after opening at 12', () => {
    const p = new ProgressoPassos(PAGAMENTO, pagina);
    p.abrir({ titulo: 'Gerando PIX', passos: PASSOS3 });
    expect(p.medidor.value).toBe(12);
    // The comma expression advances first and reads the gauge after. The formula would give 33, 67
    // and 100 for the same steps, so these numbers show that the fixed heights win.
    expect(['criar', 'qr', 'pronto'].map((id) => (p.passo(id), p.medidor.value))).toEqual([28, 62, 92]);
  });

  it('the timer moves one step per interval and stays on the last, active, until the result', () => {
    // The fake clock has to be in place before `abrir`, which is where the interval starts.
    vi.useFakeTimers();
    const p = new ProgressoPassos(EMISSAO, pagina);
    p.abrir({ titulo: 'Emitindo NFC-e', passos: PASSOS4 });
    expect(p.medidor.value).toBe(18);
    vi.advanceTimersByTime(899);
    expect(p.ativo.value).toBe(0);
    vi.advanceTimersByTime(1);
    expect(p.ativo.value).toBe(1);
    // Ten more intervals pass with only two steps left to take. The callback advances only while
    // the index is below the last one, so it rests at 3 and the step is not marked done.
    vi.advanceTimersByTime(900 * 10);
    expect(p.ativo.value).toBe(3);
    expect(p.estadoDoPasso(3)).toBe('ativo');
    expect(p.medidor.value).toBe(98);
    // Without `painel` the new texts replace those of the working panel. The active index becomes
    // 4, one past the last step, which makes every step compare as done.
    p.concluir({ titulo: 'NFC-e autorizada', subtitulo: 'Documento aberto' });
    expect(p.timerAtivo).toBe(false);
    expect(PASSOS4.map((_, i) => p.estadoDoPasso(i))).toEqual(['feito', 'feito', 'feito', 'feito']);
    expect(p.medidor.value).toBe(100);
    expect(p.titulo.value).toBe('NFC-e autorizada');
    expect(p.subtitulo.value).toBe('Documento aberto');
    expect(p.painel.value).toBe('trabalho');
  });

  it('closing stops the timer', () => {
    vi.useFakeTimers();
    const p = new ProgressoPassos(EMISSAO, pagina);
    p.abrir({ titulo: 't', passos: PASSOS4 });
    p.fechar();
    expect(p.timerAtivo).toBe(false);
    // Five intervals of 900 ms fit in this time, enough to reach the last step if the timer were
    // still running.
    vi.advanceTimersByTime(5000);
    expect(p.ativo.value).toBe(0);
    expect(p.aberto.value).toBe(false);
  });

  it('failing a hidden instance shows it, already in its error state', () => {
    const p = new ProgressoPassos(CANCELAMENTO, pagina);
    // There is no `abrir` before this, so `falhar` itself must set the dialog open.
    p.falhar('Sem conexão com o ERP. Esta ação precisa da internet.');
    expect(p.aberto.value).toBe(true);
    expect(p.painel.value).toBe('erro');
    expect(p.erro.value.mensagem).toBe('Sem conexão com o ERP. Esta ação precisa da internet.');
  });

  it('a failure turns the header red with a warning, keeping its label and kind', () => {
    const p = new ProgressoPassos(CANCELAMENTO, pagina);
    p.abrir({ titulo: 't', passos: PASSOS4, cabecalho: { rotulo: 'Pedido', tipo: 'NFC-e', cor: 'verde' } });
    p.falhar('Rejeição 225');
    expect(p.cabecalho.value).toEqual({
      rotulo: 'Pedido',
      tipo: 'NFC-e',
      cor: 'vermelha',
      icone: TriangleExclamationPoint,
    });
  });

  it('a new opening clears the previous error and success', () => {
    const p = new ProgressoPassos(CANCELAMENTO, pagina);
    p.abrir({ titulo: 't', passos: PASSOS4 });
    p.falhar('x');
    // Reopening straight from the error state, without `fechar` in between, has to reset the
    // panel, the texts and the active step.
    p.abrir({ titulo: 'de novo', passos: PASSOS4 });
    expect(p.painel.value).toBe('trabalho');
    expect(p.erro.value.mensagem).toBe('');
    expect(p.ativo.value).toBe(0);
  });
});

describe('step-progress dialog', () => {
  it('draws the steps, the gauge and the header; updates as steps advance', async () => {
    const p = new ProgressoPassos(CANCELAMENTO, pagina);
    await montar(<DialogoProgresso ctl={p} />);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    await agir(() =>
      p.abrir({
        cabecalho: { rotulo: 'Pedido', tipo: 'Cancelamento', cor: 'vermelha' },
        titulo: 'Cancelando',
        passos: PASSOS4,
      }),
    );
    expect(document.querySelector('.progresso-cabecalho')?.textContent).toBe('PedidoCancelamento');
    expect(document.querySelector('.progresso-cabecalho')?.classList.contains('cor-vermelha')).toBe(true);
    // A function rather than a stored list, so that each call reads the attributes as currently
    // rendered.
    const estados = () =>
      Array.from(document.querySelectorAll('.passo')).map((li) => li.getAttribute('data-estado'));
    expect(estados()).toEqual(['ativo', 'pendente', 'pendente', 'pendente']);
    await agir(() => p.passo(3));
    // The jump from step 0 to 3 skips two steps, which still show as done because a step's state
    // is derived by comparing its index with the active one.
    expect(estados()).toEqual(['feito', 'feito', 'feito', 'ativo']);
    expect((document.querySelector('.medidor-cheio') as HTMLElement).style.height).toBe('96%');
    expect(document.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('96');
  });

  it('the error panel shows the message as text with its buttons', async () => {
    const p = new ProgressoPassos(CANCELAMENTO, pagina);
    const tentar = vi.fn();
    await montar(<DialogoProgresso ctl={p} botoesErro={[{ rotulo: 'Tentar novamente', acao: tentar }]} />);
    await agir(() => p.falhar('<b>Rejeição</b> 225'));
    const erro = document.querySelector('[data-painel="erro"]') as HTMLElement;
    expect(erro.hidden).toBe(false);
    // Both panels stay in the document and are switched through `hidden`, so the test checks that
    // attribute rather than absence.
    expect((document.querySelector('[data-painel="trabalho"]') as HTMLElement).hidden).toBe(true);
    expect(erro.querySelector('.progresso-msg')?.textContent).toBe('<b>Rejeição</b> 225');
    // The tags in the message must appear literally; a `b` element here would mean the text had
    // been parsed as HTML.
    expect(erro.querySelector('.progresso-msg b')).toBeNull();
    await agir(() => (erro.querySelector('button') as HTMLElement).click());
    expect(tentar).toHaveBeenCalledTimes(1);
  });

  it('the success panel closes with "Fechar"; Escape does nothing unless the use allows it', async () => {
    const p = new ProgressoPassos({ abertura: 16, teto: 98, avanco: 'indexado' }, pagina);
    const depois = vi.fn();
    await montar(<DialogoProgresso ctl={p} aoFecharSucesso={depois} />);
    await agir(() => p.abrir({ titulo: 'Confirmando', passos: PASSOS3 }));
    // The event bubbles from the body, so it also reaches listeners placed on the document or the
    // window.
    await agir(() =>
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    );
    expect(p.aberto.value).toBe(true);
    // With `painel` the texts go to the success state and the panel switches, while the working
    // panel's title is left alone.
    await agir(() => p.concluir({ painel: true, titulo: 'Devolução confirmada', mensagem: 'Tudo certo.' }));
    const ok = document.querySelector('[data-painel="sucesso"]') as HTMLElement;
    expect(ok.hidden).toBe(false);
    expect(ok.querySelector('h2')?.textContent).toBe('Devolução confirmada');
    await agir(() => (ok.querySelector('button') as HTMLElement).click());
    expect(p.aberto.value).toBe(false);
    expect(depois).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});
