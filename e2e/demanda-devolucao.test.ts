/**
 * The return demand in Chromium against the real backend and the real ERP simulator: a terminal's
 * request confirmed with its goods back in stock, its return NF-e emitted and its DANFE opened; a
 * rejected note transmitted again; a correction letter and a cancellation with their documents;
 * and the ERP's refusal to remove an order with an approved note. The simulator's request log
 * shows each change sent exactly once.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { acharChromium, avisarSemNavegador, configurarEEntrar, naPagina, usarMesa } from './helpers.js';

const executavel = acharChromium();
// Says why the suite did not run. Without a browser the tests below are skipped, not failed.
if (!executavel) avisarSemNavegador();

/**
 * Shown when a confirmation loses its connection. It sends the cashier to check the return, while
 * the next message sends them to check the note.
 */
const MSG_TALVEZ_RECEBIDO =
  'A conexão com o ERP caiu depois do envio e o pedido pode ter sido recebido. Confira a situação da devolução antes de tentar de novo.';
const MSG_TALVEZ_NFE =
  'A conexão com o ERP caiu depois do envio e o pedido pode ter sido recebido. Confira a situação da NFe de devolução antes de tentar de novo.';

/**
 * One entry of the simulator's request log. The tests count entries by method and compare the body
 * that was sent.
 */
interface Registro {
  metodo: string;
  caminho: string;
  corpo: Record<string, unknown>;
  status: number | null;
}

describe.skipIf(!executavel)('return demand in Chromium', () => {
  // Both paths are filled in by the hook that runs before the backend, and the functions below
  // read them late for that reason.
  let pasta = '';
  let abertos = '';
  const mesa = usarMesa(executavel as string, {
    prefixoCapturas: 'demanda-',
    // The test's own bin folder goes first in PATH, so the backend finds the fake xdg-open before
    // a real one. The rest of PATH is kept for the other programs it needs.
    backend: () => ({
      env: {
        DISPLAY: '',
        PATH: `${path.join(pasta, 'bin')}${path.delimiter}${process.env.PATH ?? ''}`,
      },
    }),
    // The folder and the script have to exist before the backend starts. Mode 0o755 makes the
    // script executable, without which it could not stand in for the system's command.
    antesDoBackend() {
      pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'balveri-e2e-demanda-'));
      abertos = path.join(pasta, 'abertos.txt');
      fs.mkdirSync(path.join(pasta, 'bin'));
      // The system's "open with the default program": records each address the desk hands it.
      fs.writeFileSync(
        path.join(pasta, 'bin', 'xdg-open'),
        `#!/bin/sh\nprintf '%s\\n' "$1" >> '${abertos}'\n`,
        {
          mode: 0o755,
        },
      );
    },
    depoisDoBackend() {
      fs.rmSync(pasta, { recursive: true, force: true });
    },
  });

  const pg = () => mesa.pagina;
  // The file is born with the first address opened, so a missing file means none so far. Each line
  // ends in a newline, so 'a\n' splits into 'a' and '', and the filter drops the empty piece.
  const abertas = () =>
    fs.existsSync(abertos) ? fs.readFileSync(abertos, 'utf8').split('\n').filter(Boolean) : [];
  // Keeps the POSTs alone, since reads of the same path would spoil the counts. The tests expect
  // exact totals, so the log has to start empty for each of them.
  const enviados = async (trecho: string) =>
    ((await mesa.sim.controle('GET', `requests?caminho=${trecho}`)).data as Registro[]).filter(
      (r) => r.metodo === 'POST',
    );
  // Reads the simulator's own state, past the desk, so that what the screen claims can be compared
  // with what the ERP holds.
  const demanda = () => mesa.sim.controle('GET', 'demanda') as Promise<Record<string, any>>;
  const msg = () => pg().locator('#demanda-msg').textContent();
  // A row is found by its order key: 'dem-' with the request's id while it awaits, 'dev-' with the
  // return's id once confirmed. A confirmation therefore changes the key, and a locator made
  // earlier no longer finds the row.
  const linhaDe = (chave: string) => pg().locator(`#tabela-demanda tr[data-chave="${chave}"]`);
  const botao = (chave: string, acao: string) => linhaDe(chave).locator(`button[data-acao="${acao}"]`);
  // Lists the actions in the order of the row's buttons, so the comparisons check their order as
  // well as which ones are offered.
  const acoesDe = (chave: string) =>
    linhaDe(chave)
      .locator('button[data-acao]')
      .evaluateAll((bs) => bs.map((b) => (b as HTMLElement).dataset.acao));

  beforeEach(async () => {
    await configurarEEntrar(pg(), mesa.sim);
  });

  // The entry sits under a menu that has to be opened first. Waiting for a row and then for the
  // progress to go means that the list has to hold at least one order.
  async function abrirDemanda() {
    await pg().click('#menu-devolucao');
    await pg().click('#menu-lateral button.menu-item[data-tela="demanda-devolucao"]');
    await pg().locator('#tabela-demanda tbody tr[data-chave]').first().waitFor();
    await naPagina(() => pg().locator('#progresso-carga-demanda').count()).toBe(0);
  }

  /** The order key of the seeded return whose note SEFAZ already approved. */
  async function chaveAprovada(): Promise<string> {
    const d = await demanda();
    // Relies on the seeded data holding an approved note. With none, find gives undefined and the
    // next line throws.
    const nfe = d.nfes.find((n: any) => n.estado === 'aprovado');
    return `dev-${nfe.devolucao_id}`;
  }

  it('takes a terminal request from confirmation with stock back to an approved return NF-e and opens its DANFE', async () => {
    // Created in the simulator before the screen opens, so the new request is already in the first
    // list the desk loads.
    const nova = await mesa.sim.controle('POST', 'demanda', { linhas: 2, observacao: 'Peça chegou riscada' });
    const demandaId = (nova.solicitacao as { id: number }).id;
    const ids = nova.item_ids as number[];
    await abrirDemanda();
    const chave = `dem-${demandaId}`;
    await naPagina(() => acoesDe(chave)).toEqual(['ver', 'confirmar', 'excluir']);
    await mesa.capturar('01-lista');

    // Double clicks are used on purpose in these tests: the second click must not open a second
    // dialog or send the change again, which the request counts check later.
    await botao(chave, 'confirmar').dblclick();
    const dialogo = pg().locator('#dialogo-confirmar-demanda');
    await naPagina(() => dialogo.locator('#confirmacao-qtd').textContent()).toBe(String(ids.length));
    await naPagina(() => dialogo.locator('#confirmacao-observacao').textContent()).toBe(
      'Peça chegou riscada',
    );
    // Returning the goods to stock is ticked by default. The test leaves it so, and expects
    // devolver_estoque to be true in the ERP and in the request sent.
    await naPagina(() => dialogo.locator('#confirmacao-estoque').isChecked()).toBe(true);
    await mesa.capturar('02-confirmacao');
    await dialogo.locator('#confirmacao-confirmar').dblclick();
    const progresso = pg().locator('#progresso-confirmacao-demanda');
    await naPagina(() => progresso.locator('[data-painel="sucesso"]').isVisible(), 20000).toBe(true);
    // The number counts returns, not items: one request was confirmed, however many lines it has.
    await naPagina(msg).toBe('1 devolução(ões) confirmada(s). Status no Vavoveriza: Devolvido.');
    await progresso.getByRole('button', { name: 'Fechar' }).click();

    const d = await demanda();
    const dev = d.devolucoes.find((x: any) => x.demanda_id === demandaId);
    expect(dev.devolver_estoque).toBe(true);
    // One stock entry for each item. The double click would show here as twice as many if the
    // confirmation had been applied again.
    expect(d.estoque.filter((e: any) => e.devolucao_id === dev.id)).toHaveLength(ids.length);
    expect(await enviados('demanda/confirmar')).toHaveLength(1);
    expect((await enviados('demanda/confirmar'))[0].corpo).toMatchObject({
      item_ids: ids,
      devolver_estoque: true,
    });

    // Confirmed, the order is keyed by its return and offers the first emission of its note.
    const chaveDev = `dev-${dev.id}`;
    // Nobody touched the filter: the screen moves to 'confirmado' by itself, so the order just
    // confirmed stays in sight. After the emission it moves to 'emitido' in the same way.
    await naPagina(() => pg().locator('#demanda-status').inputValue()).toBe('confirmado');
    await naPagina(() => acoesDe(chaveDev)).toEqual(['ver', 'emitir', 'excluir']);
    await botao(chaveDev, 'emitir').dblclick();
    const emissao = pg().locator('#progresso-emissao-devolucao');
    await naPagina(() => emissao.locator('.progresso-titulo').textContent(), 20000).toBe('DANFE emitida!');
    await mesa.capturar('03-emissao');
    // The state is read again because the note did not exist in the earlier copy. Its number and
    // id are needed to check the message and the address opened.
    const nfe = (await demanda()).nfes.find((n: any) => n.devolucao_id === dev.id);
    await naPagina(msg).toBe(`DANFE emitida. NFe nº ${nfe.numero}.`);
    // Looks for this note's own address, opened once, so neither another document nor a second
    // opening would pass.
    await naPagina(() => abertas().filter((u) => u.includes(`/devolucao/${nfe.id}/danfe.pdf`))).toHaveLength(
      1,
    );
    expect(await enviados('demanda/emitir-danfe')).toHaveLength(1);
    await naPagina(() => pg().locator('#demanda-status').inputValue()).toBe('emitido');
    await naPagina(() => linhaDe(chaveDev).locator('.dem-estado').textContent()).toBe('Aprovado');
    // On success the progress window closes by itself. After a rejection it stays until it is
    // dismissed, as the next test does with Escape.
    await naPagina(() => emissao.count()).toBe(0);
    // Fetched from the test process, outside the desk's page, as the program that receives the
    // address would do it.
    const pdf = await fetch(abertas()[0]);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
  });

  it('shows a rejected return NF-e with SEFAZ reason, then transmits it again to approval', async () => {
    await abrirDemanda();
    const d = await demanda();
    // Picks a return with no note at all, so that the first emission is offered and its rejection
    // is the first thing to happen to it.
    const dev = d.devolucoes.find((x: any) => !d.nfes.some((n: any) => n.devolucao_id === x.id));
    const chave = `dev-${dev.id}`;
    // Makes the simulator reject one return note. The transmission later in this test then finds
    // nothing in its way.
    await mesa.sim.controle('POST', 'emissao', { devolucao: true, rejeitar: 1 });

    await botao(chave, 'emitir').click();
    const emissao = pg().locator('#progresso-emissao-devolucao');
    await naPagina(() => emissao.locator('[data-painel="erro"]').textContent(), 20000).toContain(
      'rejeitada pela SEFAZ: 539 - Rejeição: Duplicidade',
    );
    await naPagina(msg).toContain('rejeitada pela SEFAZ');
    await pg().keyboard.press('Escape');
    await naPagina(() => emissao.count()).toBe(0);
    await naPagina(() => linhaDe(chave).locator('.dem-estado').textContent()).toBe('Rejeitado');
    // A rejected note can be edited and transmitted again. The first emission is no longer
    // offered, since the note already exists.
    await naPagina(() => acoesDe(chave)).toEqual([
      'ver',
      'status',
      'editar',
      'xml-temp',
      'transmitir',
      'danfe-temp',
      'excluir',
    ]);

    // The ERP's edit page the desk builds from its address answers a page.
    await botao(chave, 'editar').click();
    // The pattern asks for a numeric id and for the address to end in /edit, which checks how the
    // desk put it together.
    await naPagina(() => abertas().filter((u) => /\/devolucao\/\d+\/edit$/.test(u))).toHaveLength(1);
    const edicao = await fetch(abertas().find((u) => u.endsWith('/edit')) as string);
    expect(edicao.status).toBe(200);

    await botao(chave, 'transmitir').dblclick();
    // The number is read right after the click because the rejected note already has one, and
    // transmitting keeps it: the message must show the same number.
    const nfe = (await demanda()).nfes.find((n: any) => n.devolucao_id === dev.id);
    await naPagina(msg, 20000).toBe(`NFe nº ${nfe.numero} autorizada pela SEFAZ.`);
    await naPagina(() => linhaDe(chave).locator('.dem-estado').textContent()).toBe('Aprovado');
    expect(await enviados('demanda/nfe/transmitir')).toHaveLength(1);
    // Still the one emission from the start of the test: transmitting again goes by its own path
    // and does not emit a second note.
    expect(await enviados('demanda/emitir-danfe')).toHaveLength(1);
  });

  it('sends a correction letter and a cancellation, each refusing a motive under 15 characters', async () => {
    await abrirDemanda();
    const chave = await chaveAprovada();
    // An approved note can be printed, cancelled and corrected, but not edited or transmitted.
    await naPagina(() => acoesDe(chave)).toEqual([
      'ver',
      'imprimir',
      'xml',
      'cancelar',
      'corrigir',
      'status',
      'consultar',
      'excluir',
    ]);

    await botao(chave, 'corrigir').click();
    const cce = pg().locator('#dialogo-corrigir-nfe');
    // With its spaces the text has 17 characters, without them 12. The refusal shows that the
    // minimum of 15 is measured on the trimmed text.
    await cce.locator('textarea').fill('   curto demais  ');
    await cce.locator('#dialogo-corrigir-nfe-enviar').click();
    await naPagina(() => cce.locator('#dialogo-corrigir-nfe-msg').textContent()).toBe(
      'O texto deve ter no mínimo 15 caracteres.',
    );
    // The short text was stopped by the desk itself, before any request left for the ERP.
    expect(await enviados('nfe/corrigir')).toHaveLength(0);
    await cce.locator('textarea').fill('  Quantidade correta é de uma unidade  ');
    await cce.locator('#dialogo-corrigir-nfe-enviar').dblclick();
    await naPagina(msg).toMatch(/^Carta de correção nº 1 registrada/);
    const correcoes = await enviados('nfe/corrigir');
    expect(correcoes).toHaveLength(1);
    // The motive reaches the ERP without the spaces typed around it.
    expect(correcoes[0].corpo.motivo).toBe('Quantidade correta é de uma unidade');

    await botao(chave, 'cancelar').click();
    const canc = pg().locator('#dialogo-cancelar-nfe');
    await canc.locator('textarea').fill('Devolução lançada em duplicidade');
    await canc.locator('#dialogo-cancelar-nfe-enviar').dblclick();
    await naPagina(msg).toMatch(/cancelada na SEFAZ\.$/);
    // The cancellation sheet opens by itself once the note is cancelled, and once only despite the
    // double click.
    await naPagina(() => abertas().filter((u) => u.includes('/cancelamento.pdf'))).toHaveLength(1);
    const folha = await fetch(abertas().find((u) => u.includes('/cancelamento.pdf')) as string);
    expect(folha.headers.get('content-type')).toBe('application/pdf');
    expect(await enviados('nfe/cancelar')).toHaveLength(1);
    await naPagina(() => linhaDe(chave).locator('.dem-estado').textContent()).toBe('Cancelado');
    // Cancelled, the note can no longer be corrected or cancelled again, and its own print gives
    // way to that of the cancellation.
    await naPagina(() => acoesDe(chave)).toEqual(['ver', 'imprimir-cancelamento', 'consultar', 'excluir']);

    // With its note cancelled, the order leaves the demand.
    await botao(chave, 'excluir').click();
    await pg().locator('#dialogo-excluir-demanda #exclusao-confirmar').click();
    await naPagina(msg).toMatch(/^Pedido excluído da demanda/);
    // The same removal is refused while the note is approved, as a later test shows. The
    // cancellation is what makes it possible here.
    await naPagina(() => linhaDe(chave).count()).toBe(0);
  });

  // Both operations go through the same steps. The first value serves as the action of the button,
  // as part of the dialog's ids and as the end of the ERP path, so the three have to match.
  it.each([
    ['corrigir', 'Quantidade correta é de uma unidade', /^Carta de correção nº 1 registrada/],
    ['cancelar', 'Devolução lançada em duplicidade', /cancelada na SEFAZ\.$/],
  ])(
    '%s: an answer lost on the way back is not redone when the cashier sends it again',
    async (acao, texto, sucesso) => {
      await abrirDemanda();
      const chave = await chaveAprovada();
      // The connection is cut after the ERP has done the work, so the change exists there while
      // the desk has no answer.
      await mesa.sim.controle('POST', 'falhas', { tipo: 'reset_apos', caminho: `nfe/${acao}` });
      await botao(chave, acao).click();
      const dialogo = pg().locator(`#dialogo-${acao}-nfe`);
      await dialogo.locator('textarea').fill(texto);
      await dialogo.locator(`#dialogo-${acao}-nfe-enviar`).click();
      // The dialog stays open with a message that admits doubt. Calling it a plain failure would
      // be wrong, because the ERP did receive it.
      await naPagina(() => dialogo.locator(`#dialogo-${acao}-nfe-msg`).textContent()).toBe(MSG_TALVEZ_NFE);

      // The dialog kept its text; the same text sent again is answered for the first one.
      await dialogo.locator(`#dialogo-${acao}-nfe-enviar`).click();
      await naPagina(msg).toMatch(sucesso);
      await naPagina(() => dialogo.count()).toBe(0);
      const envios = await enviados(`nfe/${acao}`);
      expect(envios).toHaveLength(2);
      // Both sends carry the same operation key, and that lets the ERP tell a repeat from a new
      // order. A fresh key on the second try would register a second letter.
      expect(envios[1].corpo.chave_operacao).toBe(envios[0].corpo.chave_operacao);
      const nfe = (await demanda()).nfes.find((n: any) => `dev-${n.devolucao_id}` === chave);
      // Two requests but one effect: a single letter for the correction, and for the cancellation
      // the motive that was typed.
      if (acao === 'corrigir') expect(nfe.cartas).toHaveLength(1);
      else expect(nfe.cancelamento.motivo).toBe(texto);
    },
  );

  it('shows the ERP refusing to remove an order whose return NF-e is approved, and keeps it listed', async () => {
    await abrirDemanda();
    const chave = await chaveAprovada();
    await botao(chave, 'excluir').click();
    const dialogo = pg().locator('#dialogo-excluir-demanda');
    await dialogo.locator('#exclusao-confirmar').dblclick();
    await naPagina(msg).toMatch(/aprovada \(nº \d+\) não pode ser excluído\. Cancele a NFe antes\.$/);
    // The request did reach the ERP, so the refusal is the ERP's own answer and not a check made
    // by the desk. The double click still sent it once.
    expect(await enviados('demanda/excluir-pedido')).toHaveLength(1);
    await naPagina(() => linhaDe(chave).count()).toBe(1);

    // Its items: the whole line returned by this request.
    await botao(chave, 'ver').click();
    const itens = pg().locator('#dialogo-itens-demanda');
    await naPagina(() => itens.locator('#itens-demanda-resumo').textContent()).toMatch(
      / · 1 item\(ns\) na venda · 1 devolvido\(s\) · 0 ainda pendente\(s\)$/,
    );
    // The cell holds two labels, and textContent joins them without a space. The locator must
    // match a single element, so this also shows that the sale has one line.
    await naPagina(() => itens.locator('tbody tr td:last-child').textContent()).toBe(
      'DevolvidoDANFE emitida',
    );
    // Takes the last match because a locator that finds more than one button would make the click
    // fail.
    await itens.getByRole('button', { name: 'Fechar' }).last().click();
    await naPagina(() => itens.count()).toBe(0);
  });

  it('a confirmation whose connection drops is sent once, says it may have arrived, and leaves the request awaiting', async () => {
    await abrirDemanda();
    const d = await demanda();
    // Looks for a request that still has an awaiting item, since one already settled would offer
    // no confirmation.
    const s = d.solicitacoes.find((x: any) =>
      d.itens.some((i: any) => i.demanda_id === x.id && i.status === 'aguardando'),
    );
    const chave = `dem-${s.id}`;
    // Here the connection is cut without the confirmation being applied, unlike 'reset_apos' in
    // the test above. The desk cannot tell the two apart, so its message has the same doubt.
    await mesa.sim.controle('POST', 'falhas', { tipo: 'reset', caminho: 'demanda/confirmar' });
    await botao(chave, 'confirmar').click();
    await pg().locator('#dialogo-confirmar-demanda #confirmacao-confirmar').click();
    const progresso = pg().locator('#progresso-confirmacao-demanda');
    await naPagina(() => progresso.locator('[data-painel="erro"]').isVisible(), 20000).toBe(true);
    await naPagina(msg).toBe(MSG_TALVEZ_RECEBIDO);
    await naPagina(() => progresso.locator('[data-painel="erro"] .progresso-msg').textContent()).toBe(
      MSG_TALVEZ_RECEBIDO,
    );
    // A lost confirmation is not sent again by the desk on its own: it may have arrived, and the
    // decision is left to the cashier.
    expect(await enviados('demanda/confirmar')).toHaveLength(1);
    await progresso.getByRole('button', { name: 'Fechar' }).click();
    // The same three actions an awaiting request starts with, so the cashier can try again from
    // the list.
    await naPagina(() => acoesDe(chave)).toEqual(['ver', 'confirmar', 'excluir']);
  });

  it('leaves the next cashier no filter and no selection of the last one: a confirmation offers only its own items', async () => {
    const varias = await mesa.sim.controle('POST', 'demanda', { linhas: 6 });
    const uma = await mesa.sim.controle('POST', 'demanda', { linhas: 1 });
    const quantas = (varias.item_ids as number[]).length;
    // The test needs several items in the first order. With just one, a selection left behind
    // would be hard to tell from the single item confirmed later.
    expect(quantas).toBeGreaterThan(1);
    const chaveVarias = `dem-${(varias.solicitacao as { id: number }).id}`;
    const chaveUma = `dem-${(uma.solicitacao as { id: number }).id}`;
    await abrirDemanda();
    // The starting date is read before it is changed, so the check after the second login does not
    // depend on the day the test runs.
    const deFresco = await pg().inputValue('#demanda-de');
    const status = () => pg().inputValue('#demanda-status');
    const selecionados = () => pg().locator('#demanda-selecionados').textContent();

    // The first cashier narrows the list and ticks an order of several items, then leaves.
    await pg().selectOption('#demanda-status', 'aguardando');
    await pg().fill('#demanda-de', '01/01/2024');
    // Leaving the field with Tab makes the typed date count, as it does for a cashier.
    await pg().press('#demanda-de', 'Tab');
    await linhaDe(chaveVarias).locator('input[type="checkbox"]').check();
    // Ticking one order selects all its items, and the counter shows items rather than orders.
    await naPagina(selecionados).toBe(String(quantas));
    await pg().click('#btn-sair');
    await pg().locator('#grupo-login').waitFor();

    // The next cashier logs in on the same desk and confirms another customer's request.
    await pg().fill('#login-senha', mesa.sim.senha);
    await pg().click('#btn-entrar');
    await pg().locator('#moldura').waitFor();
    await abrirDemanda();
    // The three checks cover the filter, the date and the selection the first cashier left. The
    // desk was not restarted between the logins, so leaving has to be what clears them.
    await naPagina(status).toBe('todos');
    await naPagina(() => pg().inputValue('#demanda-de')).toBe(deFresco);
    await naPagina(selecionados).toBe('0');
    await naPagina(() => linhaDe(chaveVarias).locator('input[type="checkbox"]').isChecked()).toBe(false);
    await botao(chaveUma, 'confirmar').click();
    const dialogo = pg().locator('#dialogo-confirmar-demanda');
    // One item, the next customer's own. If the earlier selection had survived, the first order's
    // items would be confirmed along with it.
    await naPagina(() => dialogo.locator('#confirmacao-qtd').textContent()).toBe('1');
    await naPagina(() => dialogo.locator('#confirmacao-itens tbody tr').count()).toBe(1);
    await mesa.capturar('06-confirmacao-do-proximo-caixa');
    await dialogo.getByRole('button', { name: 'Cancelar' }).click();
    await naPagina(() => dialogo.count()).toBe(0);
    // The dialog was opened and cancelled, so no confirmation may have gone out for either
    // customer.
    expect(await enviados('demanda/confirmar')).toHaveLength(0);
  });
});
