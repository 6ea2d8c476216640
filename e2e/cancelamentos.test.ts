/**
 * Cancellations in Chromium against the real backend and the ERP simulator: the terminals'
 * requests on the bell (accepted, refused), the cashier's own cancellation from the queue, the
 * sale view and the checkout, the ERP's refusal, and one cancellation per sale at the ERP.
 */
import { describe, expect, it } from 'vitest';
import { acharChromium, avancarRelogio, avisarSemNavegador, naPagina, usarMesa } from './helpers.js';

/**
 * With no browser found, the warning is given once at load and skipIf below skips the suite
 * instead of failing it.
 */
const executavel = acharChromium();
if (!executavel) avisarSemNavegador();

/**
 * A sale as the simulator returns it. The page's rows are found by id, while numero_sequencial is
 * the number typed in the search and shown to the cashier, so the two must not be swapped.
 */
interface VendaSim {
  id: number;
  numero_sequencial: number;
  estado?: string;
  retirada_status?: string;
}

/**
 * One entry of the simulator's request log. The body stays unknown because its shape depends on
 * the path, so it is narrowed where it is read.
 */
interface Registro {
  metodo: string;
  caminho: string;
  corpo: unknown;
}

/**
 * How far the page's clock is moved to bring on the next poll of the requests, so the tests need
 * not sit through a real wait.
 */
const PERIODO_SOLICITACOES = 5000;

describe.skipIf(!executavel)('cancellations in Chromium', () => {
  // The cast is for the compiler alone: skipIf, not the type, keeps the tests from running without
  // an executable.
  const mesa = usarMesa(executavel as string, { prefixoCapturas: 'cancelamentos-', entrarNaFila: true });

  // Each test creates its own sale, so cancelling one leaves the sales of the other tests alone.
  const novaVenda = async () =>
    (await mesa.sim.controle('POST', 'vendas', { numero_caixa: '04', tipo_pagamento: '01', cliente: 'cpf' }))
      .venda as VendaSim;
  // Reads the state from the simulator and not from the page, so a screen that merely claims a
  // cancellation does not satisfy the tests.
  const vendaNoSim = async (id: number) => (await mesa.sim.controle('GET', `vendas/${id}`)).venda as VendaSim;
  /** Every request that cancels a sale at the ERP: own cancellations and accepted requests. */
  const cancelamentosEnviados = async () => {
    // Counts attempts, not outcomes: a cancellation that the ERP refuses is included, a refused
    // request (acao "recusar") is not. A simulator control call such as vendas/7/cancelar does not
    // end in /vendas/cancelar, so it would not match. The expectations of exactly one entry need a
    // log with no cancellations left from earlier tests.
    const log = (await mesa.sim.controle('GET', 'requests')).data as Registro[];
    return log.filter(
      (r) =>
        r.metodo === 'POST' &&
        (r.caminho.endsWith('/vendas/cancelar') ||
          (/\/cancelamentos\/\d+\/responder$/.test(r.caminho) &&
            (r.corpo as Record<string, unknown> | null)?.acao === 'aceitar')),
    );
  };
  // A locator is resolved again on each use, so the same expression still finds the row after the
  // queue has been redrawn.
  const linha = (id: number) => mesa.pagina.locator(`#tabela-vendas tr[data-id="${id}"]`);
  // Returns a function instead of the text, because naPagina takes a reader: the element is read
  // when naPagina calls it, not when the expectation is built.
  const texto = (seletor: string) => () => mesa.pagina.locator(seletor).textContent();

  /** Narrows the queue to the sale by its number with "Filtrar" (Enter would open its checkout). */
  async function buscar(v: VendaSim) {
    await mesa.pagina.fill('#vendas-busca', String(v.numero_sequencial));
    await mesa.pagina.click('#vendas-filtrar');
    // Callers click buttons inside this row straight away, so the search is finished only once the
    // row is visible.
    await linha(v.id).waitFor();
  }

  async function abrirSino() {
    await mesa.pagina.click('#btn-sino');
    await mesa.pagina.locator('#sino-drop').waitFor();
  }

  // Takes the id of the request, not of the sale. The search is limited to the bell's list, so the
  // entry can be waited on as detached once it is answered.
  const entrada = (solicitacao: number) =>
    mesa.pagina.locator(`#sino-drop [data-solicitacao="${solicitacao}"]`);

  it("a terminal's request shows on the bell within one poll; accepted, the sale is cancelled at the ERP once", async () => {
    const v = await novaVenda();
    await buscar(v);
    // The view is open on the sale before the request arrives: its detail is still "novo".
    await linha(v.id).locator('button[data-acao="ver"]').click();
    await mesa.pagina.locator('#vista-cancelar').waitFor();

    const badge = mesa.pagina.locator('#sino-badge');
    // Fixes the starting count before the request exists. The badge then goes from 2 to 3 when the
    // request arrives and back to 2 once it is accepted.
    await naPagina(() => badge.textContent()).toBe('2');
    const { solicitacao } = (await mesa.sim.controle('POST', 'cancelamentos', {
      venda_id: v.id,
      motivo: 'Cliente desistiu',
    })) as { solicitacao: { id: number } };
    await avancarRelogio(mesa.pagina, PERIODO_SOLICITACOES);
    await naPagina(() => badge.textContent()).toBe('3');

    // The view is closed, and waited on until it is gone, before the bell is used.
    await mesa.pagina.keyboard.press('Escape');
    await mesa.pagina.locator('#vista-venda').waitFor({ state: 'detached' });
    await abrirSino();
    await naPagina(() => entrada(solicitacao.id).textContent()).toContain(`Pedido #${v.numero_sequencial}`);
    await naPagina(() => entrada(solicitacao.id).textContent()).toContain('Motivo: Cliente desistiu');
    await mesa.capturar('01-sino');
    // The double click tests the guard against answering twice: a second accept would make the
    // final count 2 instead of 1.
    await entrada(solicitacao.id).locator('.sino-aceitar').dblclick();
    await entrada(solicitacao.id).waitFor({ state: 'detached' });
    await naPagina(() => badge.textContent()).toBe('2');
    // The entry leaving the list is not proof enough, so the ERP's own state is checked as well.
    await naPagina(async () => (await vendaNoSim(v.id)).estado).toBe('cancelado');
    // The queue reloads: the row reads "Cancelado" and offers no cancel any more.
    await naPagina(() => linha(v.id).locator('[data-status]').getAttribute('data-status')).toBe('cancelado');
    await naPagina(() => linha(v.id).locator('button[data-acao="cancelar"]').count()).toBe(0);

    expect(await cancelamentosEnviados()).toHaveLength(1);
  });

  it('the checkout opened before the request was accepted cannot cancel the sale a second time', async () => {
    const v = await novaVenda();
    // The request exists before the checkout is opened, and the clock is not advanced here:
    // opening the bell has to be enough to show it.
    const { solicitacao } = (await mesa.sim.controle('POST', 'cancelamentos', { venda_id: v.id })) as {
      solicitacao: { id: number };
    };
    await buscar(v);
    await linha(v.id).locator('button[data-acao="finalizar"]').click();
    await mesa.pagina.locator('#checkout-cancelar').waitFor();

    // The bell answers while the checkout still shows the old detail.
    await abrirSino();
    await entrada(solicitacao.id).locator('.sino-aceitar').click();
    await entrada(solicitacao.id).waitFor({ state: 'detached' });
    await naPagina(async () => (await vendaNoSim(v.id)).estado).toBe('cancelado');
    // Clicking the title closes the bell's list. Waiting until it is hidden keeps the next click
    // on the checkout from racing with that.
    await mesa.pagina.click('#titulo-tela');
    await mesa.pagina.locator('#sino-drop').waitFor({ state: 'hidden' });

    await mesa.pagina.click('#checkout-cancelar');
    // No motive is typed, so this step relies on the dialog accepting the one it opens with.
    await mesa.pagina.click('#cancelar-confirmar');
    const erro = mesa.pagina.locator('#progresso-cancelar [data-painel="erro"]');
    await naPagina(() => erro.textContent()).toContain('Este pedido já foi cancelado neste caixa.');
    await naPagina(texto('#checkout-msg')).toBe('Este pedido já foi cancelado neste caixa.');
    // The one entry is the acceptance sent from the bell. Had the checkout's attempt reached the
    // ERP, /vendas/cancelar would have added a second.
    expect(await cancelamentosEnviados()).toHaveLength(1);
  });

  it('a refused request leaves the list with the typed reason; cancelling the reason dialog sends nothing', async () => {
    const v = await novaVenda();
    const { solicitacao } = (await mesa.sim.controle('POST', 'cancelamentos', { venda_id: v.id })) as {
      solicitacao: { id: number };
    };
    await avancarRelogio(mesa.pagina, PERIODO_SOLICITACOES);
    await abrirSino();
    const e = entrada(solicitacao.id);
    await e.waitFor();

    // First pass: the reason dialog is dismissed and the entry must stay. That nothing was sent is
    // proved further down, where the log holds a single answer.
    await e.locator('.sino-recusar').click();
    await mesa.pagina.locator('#dialogo-motivo-recusa').waitFor();
    await mesa.pagina.click('#motivo-recusa-cancelar');
    await mesa.pagina.locator('#dialogo-motivo-recusa').waitFor({ state: 'detached' });
    await naPagina(() => e.count()).toBe(1);

    await e.locator('.sino-recusar').click();
    await mesa.pagina.fill('#motivo-recusa', 'Pedido já separado');
    await mesa.pagina.click('#motivo-recusa-ok');
    await e.waitFor({ state: 'detached' });
    // Narrowed to POST so that other requests whose path matches do not count as answers.
    const respostas = (
      (await mesa.sim.controle('GET', 'requests?caminho=responder')).data as Registro[]
    ).filter((r) => r.metodo === 'POST');
    // The array has one element, so a stray answer from the dismissed dialog would fail here.
    // objectContaining leaves room for other fields in the body.
    expect(respostas.map((r) => r.corpo)).toEqual([
      expect.objectContaining({ acao: 'recusar', motivo_resposta: 'Pedido já separado' }),
    ]);
    expect((await vendaNoSim(v.id)).estado).not.toBe('cancelado');

    // A click outside the bell and its list closes the list.
    await mesa.pagina.click('#titulo-tela');
    await mesa.pagina.locator('#sino-drop').waitFor({ state: 'hidden' });
  });

  it('a request answered elsewhere meanwhile: accepting shows why in an alert, and the next poll drops it', async () => {
    const v = await novaVenda();
    const { solicitacao } = (await mesa.sim.controle('POST', 'cancelamentos', { venda_id: v.id })) as {
      solicitacao: { id: number };
    };
    await abrirSino();
    const e = entrada(solicitacao.id);
    await e.waitFor();
    // Answered directly at the simulator, behind the page's back. The clock stands where it was,
    // so the page still lists the entry and can try to accept it.
    await mesa.sim.controle('POST', `cancelamentos/${solicitacao.id}/responder`, { acao: 'recusar' });

    await e.locator('.sino-aceitar').click();
    await naPagina(texto('#aviso-texto')).toBe('Esta solicitação já foi respondida.');
    await mesa.pagina.click('#aviso-ok');
    // The failed acceptance does not remove the entry by itself. It is still there after the alert
    // and goes once the clock reaches the next poll.
    await naPagina(() => e.count()).toBe(1);
    await avancarRelogio(mesa.pagina, PERIODO_SOLICITACOES);
    await e.waitFor({ state: 'detached' });
    // The refusal given first stands: the late acceptance must not cancel the sale.
    expect((await vendaNoSim(v.id)).estado).not.toBe('cancelado');
  });

  // The three places a cashier can cancel from. abrir goes from the filtered row to the cancel
  // dialog, and depois checks what that screen shows after success, while the success panel is
  // still open.
  const ORIGENS = [
    {
      origem: 'the queue row',
      abrir: async (v: VendaSim) => {
        await linha(v.id).locator('button[data-acao="cancelar"]').click();
      },
      // The queue has no screen of its own to check, and the row's status is verified for all
      // three origins at the end of the shared test.
      depois: async () => {},
    },
    {
      origem: 'the sale view',
      abrir: async (v: VendaSim) => {
        await linha(v.id).locator('button[data-acao="ver"]').click();
        await mesa.pagina.click('#vista-cancelar');
      },
      // Once the sale is cancelled the view must offer neither cancelling nor finalising, so both
      // buttons are counted together.
      depois: async () => {
        await naPagina(texto('#vista-msg')).toContain('Pedido cancelado');
        await naPagina(() => mesa.pagina.locator('#vista-cancelar, #vista-finalizar').count()).toBe(0);
      },
    },
    {
      origem: 'the checkout',
      abrir: async (v: VendaSim) => {
        await linha(v.id).locator('button[data-acao="finalizar"]').click();
        await mesa.pagina.click('#checkout-cancelar');
      },
      depois: async () => {
        await mesa.pagina.locator('#checkout-cancelar').waitFor({ state: 'detached' });
      },
    },
  ];

  // Registers one test per origin, so a failure names the screen it came from.
  for (const o of ORIGENS) {
    it(`cancels a sale from ${o.origem} with the trimmed motive, once`, async () => {
      const v = await novaVenda();
      await buscar(v);
      await o.abrir(v);
      await mesa.pagina.locator('#dialogo-cancelar').waitFor();
      await naPagina(texto('#cancelar-numero')).toBe(`#${v.numero_sequencial}`);

      // Too short after trimming: the dialog stays and says why.
      await mesa.pagina.fill('#motivo-cancelamento', '  abcd  ');
      // The text has 8 characters with its spaces but 4 without them, below the minimum of 5. A
      // check on the raw length would let it through.
      await mesa.pagina.click('#cancelar-confirmar');
      await naPagina(texto('#cancelar-msg')).toBe('Motivo obrigatório (mín. 5 caracteres).');
      await naPagina(texto('#cancelar-dica')).toBe('Informe um motivo com pelo menos 5 caracteres.');

      await mesa.pagina.fill('#motivo-cancelamento', '  Cliente mudou de ideia  ');
      // A double click on confirm must still send one request, which the comparison of the logged
      // bodies proves.
      await mesa.pagina.dblclick('#cancelar-confirmar');
      const sucesso = mesa.pagina.locator('#progresso-cancelar [data-painel="sucesso"]');
      await naPagina(() => sucesso.textContent()).toContain('Pedido cancelado');
      // Runs before the panel is closed, so the screen behind it must already have caught up by
      // then.
      await o.depois();
      await mesa.pagina.click('#progresso-cancelar [data-painel="sucesso"] button');

      await naPagina(async () => (await vendaNoSim(v.id)).estado).toBe('cancelado');
      const enviados = await cancelamentosEnviados();
      // Compares whole bodies: one request, the motive without its outer spaces, and no further
      // fields. A second send would add an element and fail.
      expect(enviados.map((r) => r.corpo)).toEqual([
        { id: v.id, motivo: 'Cliente mudou de ideia', fiscal_impresso: false },
      ]);
      await naPagina(() => linha(v.id).locator('[data-status]').getAttribute('data-status')).toBe(
        'cancelado',
      );
    });
  }

  it("a sale cancelled elsewhere after the view opened shows the ERP's refusal, and the view and its row catch up", async () => {
    await mesa.pagina.setViewportSize({ width: 1366, height: 768 });
    const v = await novaVenda();
    await buscar(v);
    await linha(v.id).locator('button[data-acao="ver"]').click();
    await mesa.pagina.locator('#vista-cancelar').waitFor();
    // Cancels the sale at the simulator without the page knowing, so the open view keeps its
    // cancel button and the next click works from an outdated detail.
    await mesa.sim.controle('POST', `vendas/${v.id}/cancelar`, {});

    await mesa.pagina.click('#vista-cancelar');
    await mesa.pagina.click('#cancelar-confirmar');
    const erro = mesa.pagina.locator('#progresso-cancelar [data-painel="erro"]');
    // The panel must carry both the general failure and the ERP's own reason, while the view's
    // message below is the reason alone.
    await naPagina(() => erro.textContent()).toContain('Falha no cancelamento');
    await naPagina(() => erro.textContent()).toContain('Este pedido já está cancelado.');
    await naPagina(texto('#vista-msg')).toBe('Este pedido já está cancelado.');
    // The sale is read again: the view stops offering to cancel or finalise it, the row says so.
    await naPagina(() => mesa.pagina.locator('#vista-cancelar, #vista-finalizar').count()).toBe(0);
    await naPagina(() => linha(v.id).locator('[data-status]').getAttribute('data-status')).toBe('cancelado');
    await mesa.capturar('02-recusa');
    await mesa.pagina.click('#progresso-cancelar [data-painel="erro"] button');
    await mesa.pagina.click('#vista-fechar');
    await naPagina(() => linha(v.id).locator('button[data-acao="cancelar"]').count()).toBe(0);
    // The refused attempt is itself the one entry: it did reach the ERP, and the page did not
    // repeat it.
    expect(await cancelamentosEnviados()).toHaveLength(1);
  });

  it('a cancellation whose answer was lost: the ERP is asked, and the view and its row show it cancelled', async () => {
    await mesa.pagina.setViewportSize({ width: 1366, height: 768 });
    const v = await novaVenda();
    await buscar(v);
    await linha(v.id).locator('button[data-acao="ver"]').click();
    await mesa.pagina.locator('#vista-cancelar').waitFor();
    // The ERP cancels the sale, then the connection drops before its answer.
    await mesa.sim.controle('POST', 'falhas', { tipo: 'reset_apos', caminho: '/vendas/cancelar' });
    // The fault is tied to the cancel path, so reading the sale afterwards can still get an
    // answer.
    await mesa.pagina.click('#vista-cancelar');
    await mesa.pagina.click('#cancelar-confirmar');
    // The sale is read again: the ERP has it cancelled, and the lost answer is only a warning.
    const sucesso = mesa.pagina.locator('#progresso-cancelar [data-painel="sucesso"]');
    // Success is shown although the cancel request itself failed, because the outcome is taken
    // from the sale's state at the ERP.
    await naPagina(() => sucesso.locator('h2').textContent()).toBe('Pedido cancelado');
    await naPagina(() => sucesso.locator('.progresso-msg').textContent()).toBe(
      'O ERP confirma: este pedido está cancelado.',
    );
    await naPagina(() => sucesso.locator('.progresso-aviso').textContent()).toBe(
      'A conexão com o ERP caiu depois do envio e o pedido pode ter sido recebido. Confira a situação da venda antes de tentar de novo.',
    );
    await naPagina(texto('#vista-msg')).toBe('O ERP confirma: este pedido está cancelado.');
    await naPagina(() => mesa.pagina.locator('#vista-cancelar, #vista-finalizar').count()).toBe(0);
    await naPagina(() => linha(v.id).locator('[data-status]').getAttribute('data-status')).toBe('cancelado');
    await naPagina(() => linha(v.id).locator('button[data-acao="cancelar"]').count()).toBe(0);
    await mesa.capturar('03-resposta-perdida');
    // A lost answer must not lead to an automatic resend: the count stays at 1.
    expect(await cancelamentosEnviados()).toHaveLength(1);
  });

  it('a cancellation answered 200 with a page may have been received: the cashier is told to check, and the sale stays as the ERP has it', async () => {
    await mesa.pagina.setViewportSize({ width: 1366, height: 768 });
    const v = await novaVenda();
    await buscar(v);
    await mesa.sim.controle('POST', 'falhas', { tipo: 'html', caminho: '/vendas/cancelar' });
    // The fault is set before this click, so the cancellation sent from the row meets it.
    await linha(v.id).locator('button[data-acao="cancelar"]').click();
    await mesa.pagina.click('#cancelar-confirmar');
    const erro = mesa.pagina.locator('#progresso-cancelar [data-painel="erro"]');
    // An unreadable answer proves neither success nor failure, so the message asks for a check
    // instead of reporting a plain refusal.
    await naPagina(() => erro.locator('.progresso-msg').textContent()).toBe(
      'O ERP respondeu em um formato inválido e o pedido pode ter sido recebido. Confira a situação da venda antes de tentar de novo.',
    );
    // This ERP did not carry it out: the row still offers the cancel.
    await mesa.pagina.click('#progresso-cancelar [data-painel="erro"] button');
    await naPagina(() => linha(v.id).locator('[data-status]').getAttribute('data-status')).not.toBe(
      'cancelado',
    );
    // The button has to survive, since the sale is still open and the cashier may need to try
    // again after checking.
    await naPagina(() => linha(v.id).locator('button[data-acao="cancelar"]').count()).toBe(1);
  });
});
