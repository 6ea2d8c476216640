/**
 * Returns at the desk in Chromium against the real backend and the real ERP simulator: a sale
 * with an NFC-e returned in part reaches the history, a blocked sale stops the wizard with the
 * ERP's reason, a return the ERP refuses registers nothing, and a return whose answer was lost is
 * still registered once when the cashier presses again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { acharChromium, avisarSemNavegador, configurarEEntrar, naPagina, usarMesa } from './helpers.js';

/**
 * Resolved once while the module loads, because `describe.skipIf` needs the answer before any test
 * runs. With no browser found the whole suite is skipped after the notice, so a run without
 * Chromium reports skips and not failures.
 */
const executavel = acharChromium();
if (!executavel) avisarSemNavegador();

/**
 * Only the fields these tests read from the ERP's answers are declared; `api` casts the parsed
 * JSON to these shapes without checking them.
 */
interface ItemSim {
  item_nfce_id: number;
  nome: string;
  quantidade_disponivel: number;
}
interface VendaSim {
  id: number;
  numero: number;
  cliente_nome: string;
  pode_devolver: boolean;
  motivo_bloqueio: string | null;
  itens: ItemSim[];
}
interface DevolucaoSim {
  numero_sequencial: number;
  nfce_id: number;
  status: string;
  valor_total: number;
}

describe.skipIf(!executavel)('returns at the desk in Chromium', () => {
  // Vitest still runs the body of a skipped `describe` to collect its tests, so this call happens
  // without a browser too, and the cast then covers an undefined path. The helpers read
  // `mesa.pagina` and `mesa.sim` only when called, never while the suite is being collected.
  const mesa = usarMesa(executavel as string, { prefixoCapturas: 'devolucoes-' });

  /** The simulator's own API, as another terminal of the shop would call it. */
  async function api<T>(caminho: string, corpo?: unknown): Promise<T> {
    const r = await fetch(`${mesa.sim.url}/api/balveri/${caminho}`, {
      method: corpo === undefined ? 'GET' : 'POST',
      headers: {
        Authorization: `Bearer ${mesa.sim.token}`,
        'X-Usuario-Id': '8',
        ...(corpo === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: corpo === undefined ? undefined : JSON.stringify(corpo),
    });
    // The HTTP status is not looked at: a refused call resolves with its body like any other, so a
    // caller that cares has to judge by the data it reads afterwards.
    return (await r.json()) as T;
  }
  /** The seed's sale of this customer with these product names, as the returns search lists it. */
  async function vendaDe(cliente: string, produto: string): Promise<VendaSim> {
    // The search supplies the ids, and the product names are read from each sale's detail. The
    // very early start date keeps old sales in the result, among them the one blocked for return.
    const r = await api<{ data: { id: number }[] }>(
      `devolucoes/vendas?cliente=${encodeURIComponent(cliente)}&data_ini=2000-01-01`,
    );
    for (const s of r.data) {
      const d = (await api<{ data: VendaSim }>(`devolucoes/venda/${s.id}`)).data;
      // One customer may have several sales, so the product tells them apart. The name must match
      // in full and the first sale that has it wins.
      if (d.itens.some((i) => i.nome === produto)) return d;
    }
    // A changed seed stops here with the customer and product named, instead of failing later on
    // an undefined sale.
    throw new Error(`a semente deveria ter a venda de ${cliente} com ${produto}`);
  }
  // The list covers the whole shop and already has rows from the seed, so it is narrowed to one
  // sale. A return's `nfce_id` carries the same value as the sale's `id`.
  const devolucoesDa = async (v: VendaSim) =>
    (await api<{ data: DevolucaoSim[] }>('devolucoes')).data.filter((d) => d.nfce_id === v.id);
  // Counts what was sent, where `devolucoesDa` counts what was registered; a repeated send shows
  // only here. The path ending leaves out the searches and sale details, and the method leaves out
  // reads of the history. The exact counts below need a request log without POSTs from earlier
  // tests.
  const postsDevolucao = async () =>
    (
      (await mesa.sim.controle('GET', 'requests?caminho=devolucoes')).data as {
        metodo: string;
        caminho: string;
      }[]
    ).filter((r) => r.metodo === 'POST' && r.caminho.endsWith('/devolucoes'));
  // Gives back a function, not a value, so `naPagina` receives something it can call to read the
  // page at that moment. Calling the result directly reads the page once.
  const texto = (seletor: string) => () => mesa.pagina.locator(seletor).first().textContent();
  const visivel = (seletor: string) => () => mesa.pagina.locator(seletor).isVisible();
  const linhaItem = (id: number) => mesa.pagina.locator(`#dev-tabela-itens tr[data-item="${id}"]`);

  // Waiting for a history row lets the first load finish before a test arms a simulated fault; a
  // load still under way could otherwise take the fault meant for a later request. Tests reuse the
  // same sale and expect its full quantities, so each needs the seed's state at its start.
  beforeEach(async () => {
    await configurarEEntrar(mesa.pagina, mesa.sim);
    await mesa.pagina.click('#menu-devolucao');
    await mesa.pagina.click('.menu-item[data-tela="devolucoes"]');
    await mesa.pagina.locator('#dev-tabela-historico tbody tr[data-numero]').first().waitFor();
  });

  // Types the printed number with a leading `#`, not the internal id. It does not wait for the
  // items, because a blocked or empty sale never shows them; each caller waits for the outcome it
  // expects.
  async function abrirPorNumero(v: VendaSim) {
    await mesa.pagina.click('#dev-btn-nova');
    await mesa.pagina.fill('#dev-numero', `#${v.numero}`);
    await mesa.pagina.press('#dev-numero', 'Enter');
  }

  /** Opens the sale, chooses these quantities and goes on to the review. */
  async function escolherEConferir(v: VendaSim, qtds: [string, string][]) {
    await abrirPorNumero(v);
    await mesa.pagina.locator('#dev-tabela-itens').waitFor();
    for (const [nome, qtd] of qtds) {
      const item = v.itens.find((i) => i.nome === nome) as ItemSim;
      // Checking comes first because it fills in the whole available quantity; a quantity typed
      // earlier would be overwritten.
      await linhaItem(item.item_nfce_id).locator('.dev-marcar').check();
      await linhaItem(item.item_nfce_id).locator('.dev-qtd').fill(qtd);
    }
    await mesa.pagina.click('#dev-continuar');
    await mesa.pagina.locator('#dev-tabela-conferencia').waitFor();
  }

  it('a sale with an NFC-e returned in part, confirmed with a double click, shows once in the history as concluded', async () => {
    const v = await vendaDe('Ana Clara Oliveira', 'Piso cerâmico 60x60 (m²)');
    const piso = v.itens.find((i) => i.nome.startsWith('Piso')) as ItemSim;
    const rejunte = v.itens.find((i) => i.nome.startsWith('Rejunte')) as ItemSim;
    await abrirPorNumero(v);
    await naPagina(texto('#dev-aviso-fiscal')).toBe(
      'Será emitida NFe de devolução antes de gerar o crédito.',
    );
    // The access key is shown shortened: its first eight digits, an ellipsis and its last eight.
    await naPagina(texto('#dev-status-fiscal')).toMatch(/^NFC-e autorizada \d{8}…\d{8}$/);

    // Checking takes the whole available quantity; typing above it is brought back to it.
    await linhaItem(piso.item_nfce_id).locator('.dev-marcar').check();
    await naPagina(() => linhaItem(piso.item_nfce_id).locator('.dev-qtd').inputValue()).toBe('12,5');
    await linhaItem(piso.item_nfce_id).locator('.dev-qtd').fill('13');
    await naPagina(() => linhaItem(piso.item_nfce_id).locator('.dev-qtd').inputValue()).toBe('12,5');
    await linhaItem(piso.item_nfce_id).locator('.dev-qtd').fill('2.25');
    // The discounted grout returns at what was paid: 21,00 for 3.
    await linhaItem(rejunte.item_nfce_id).locator('.dev-marcar').check();
    await linhaItem(rejunte.item_nfce_id).locator('.dev-qtd').fill('1');
    await naPagina(() => linhaItem(rejunte.item_nfce_id).locator('.dev-valor').textContent()).toBe(
      'R$\u00a07,00',
    );
    // 2.25 m² at 42,90 is 96.525, rounded to 96,53; with 7,00 for one grout the total is 103,53.
    // The quantity was typed with a point, so this also proves that 2.25 was not read as 225.
    await naPagina(texto('#dev-total')).toBe('R$\u00a0103,53');
    await mesa.pagina.click('#dev-continuar');

    await naPagina(texto('#dev-conf-total')).toBe('R$\u00a0103,53');
    await naPagina(() => mesa.pagina.locator('#dev-tabela-conferencia tbody tr').count()).toBe(2);
    await mesa.pagina.selectOption('#dev-motivo', 'defeito');
    await mesa.pagina.fill('#dev-obs', 'Peças trincadas');
    await mesa.pagina.dblclick('#dev-confirmar');
    await naPagina(texto('#dev-conf-dica')).toBe(
      'Estoque/crédito serão aplicados e a devolução sincronizada com o Ordalis.',
    );
    // The second click of the pair must not send the return again; the request count near the end
    // of this test checks that.
    await mesa.pagina.dblclick('#dev-conf-sim');

    const sucesso = '#dev-progresso [data-painel="sucesso"]';
    await naPagina(visivel(sucesso)).toBe(true);
    // Read only after the success panel shows, when the return is already registered. Its sequence
    // number then identifies the message and the history row.
    const [registrada] = await devolucoesDa(v);
    await naPagina(texto(`${sucesso} .progresso-msg`)).toBe(
      `Devolução #${registrada.numero_sequencial} concluída e sincronizada com o Ordalis. Crédito: R$\u00a0103,53.`,
    );
    await mesa.capturar('01-concluida');
    await mesa.pagina.click(`${sucesso} button`);

    const linha = mesa.pagina.locator(
      `#dev-tabela-historico tr[data-numero="${registrada.numero_sequencial}"]`,
    );
    await naPagina(() => linha.locator('.dev-status').textContent()).toBe('Concluída');
    await naPagina(() => linha.locator('.dev-nfe').textContent()).toMatch(/^\d{8}…\d{8}$/);
    await naPagina(() => linha.locator('td').nth(1).textContent()).toBe(String(v.numero));
    // One request and one return are separate checks: an ERP that drops duplicates would hide a
    // second send from the count of returns.
    expect(await postsDevolucao()).toHaveLength(1);
    expect(await devolucoesDa(v)).toHaveLength(1);
    // The wizard starts again from an empty search.
    await mesa.pagina.click('#dev-btn-nova');
    await naPagina(() => mesa.pagina.locator('#dev-numero').inputValue()).toBe('');
  });

  it('a quantity typed with a comma is that quantity; more than three decimals is refused before any request; 0,75 m² at R$ 42,90 is R$ 32,18 at the desk and at the ERP', async () => {
    const p = mesa.pagina;
    await p.setViewportSize({ width: 1366, height: 768 });
    const v = await vendaDe('Ana Clara Oliveira', 'Piso cerâmico 60x60 (m²)');
    const piso = v.itens.find((i) => i.nome.startsWith('Piso')) as ItemSim;
    await abrirPorNumero(v);
    const campo = linhaItem(piso.item_nfce_id).locator('.dev-qtd');
    const valor = () => linhaItem(piso.item_nfce_id).locator('.dev-valor').textContent();
    await linhaItem(piso.item_nfce_id).locator('.dev-marcar').check();
    // Typed key by key, as the cashier does: the comma is no thousands separator.
    await campo.fill('');
    // `fill` sets the value in one go, while separate keys pass through the unfinished `2,`.
    // Reformatting at that point could lose the comma and turn 2,5 into 25.
    await campo.pressSequentially('2,5');
    await naPagina(valor).toBe('R$\u00a0107,25');
    await naPagina(() => campo.inputValue()).toBe('2,5');
    await naPagina(texto('#dev-total')).toBe('R$\u00a0107,25');
    await campo.fill('2.5');
    await naPagina(valor).toBe('R$\u00a0107,25');

    // Four decimals are refused, not rounded: the line's value falls to zero and the field is
    // marked invalid.
    await campo.fill('0,0004');
    await naPagina(texto('#dev-msg-itens')).toBe(
      'Quantidade de "Piso cerâmico 60x60 (m²)" com mais de 3 casas decimais: use no máximo 3 (ex.: 2,125).',
    );
    await naPagina(() => campo.getAttribute('aria-invalid')).toBe('true');
    await naPagina(valor).toBe('R$\u00a00,00');
    // Pressing on with the invalid quantity must leave the wizard on the items step, with the
    // message still there.
    await p.click('#dev-continuar');
    await naPagina(texto('#dev-msg-itens')).toMatch(/com mais de 3 casas decimais/);
    await naPagina(visivel('#dev-tabela-itens')).toBe(true);
    await mesa.capturar('13-casas-decimais');

    await campo.fill('0,75');
    // 0.75 × 42.90 is 32.175, exactly between two cents, so a desk and an ERP that round
    // differently would disagree here: 32,17 against 32,18.
    await naPagina(valor).toBe('R$\u00a032,18');
    await naPagina(visivel('#dev-msg-itens')).toBe(false);
    await p.click('#dev-continuar');
    await naPagina(texto('#dev-conf-total')).toBe('R$\u00a032,18');
    await p.click('#dev-confirmar');
    await p.click('#dev-conf-sim');
    const sucesso = '#dev-progresso [data-painel="sucesso"]';
    await naPagina(visivel(sucesso)).toBe(true);
    await naPagina(texto(`${sucesso} .progresso-msg`)).toMatch(/Crédito: R\$\u00a032,18\.$/);
    const [registrada] = await devolucoesDa(v);
    expect(registrada.valor_total).toBe(32.18);
    // Only the valid quantity ever reached the ERP.
    const corpos = (
      (await mesa.sim.controle('GET', 'requests?caminho=devolucoes')).data as {
        metodo: string;
        caminho: string;
        corpo: { itens?: { quantidade: number }[] };
      }[]
    ).filter((r) => r.metodo === 'POST' && r.caminho.endsWith('/devolucoes'));
    // The outer list has one entry per POST and the inner one per item, so `[[0.75]]` proves a
    // single request with a single item, its quantity sent as a number.
    expect(corpos.map((r) => r.corpo.itens?.map((i) => i.quantidade))).toEqual([[0.75]]);
  });

  it('a blocked sale shows the ERP reason and cannot go on, by number and in the list', async () => {
    const vencida = await vendaDe('Fernanda Lima Rodrigues', 'Torneira de cozinha');
    // Makes sure the seed's sale really is blocked before its reason is compared with the page.
    expect(vencida.pode_devolver).toBe(false);
    await abrirPorNumero(vencida);
    await naPagina(texto('#dev-msg')).toBe(vencida.motivo_bloqueio);
    await naPagina(visivel('#dev-numero')).toBe(true);
    await naPagina(() => mesa.pagina.locator('#dev-tabela-itens').count()).toBe(0);

    const devolvida = await vendaDe('Carlos Eduardo Souza', 'Disjuntor bipolar 32 A');
    // The number from the first search is cleared so that the customer's name alone drives the
    // second one.
    await mesa.pagina.fill('#dev-numero', '');
    await mesa.pagina.fill('#dev-cliente', 'carlos eduardo');
    await mesa.pagina.press('#dev-cliente', 'Enter');
    const linha = mesa.pagina.locator(`#dev-tabela-vendas tr[data-id="${devolvida.id}"]`);
    await naPagina(() => linha.locator('.dev-bloqueada').getAttribute('title')).toBe(
      'Todos os itens deste pedido já foram devolvidos.',
    );
    await naPagina(() => linha.locator('.dev-selecionar').isDisabled()).toBe(true);
    await mesa.capturar('02-bloqueada');
  });

  it('a return the ERP refuses shows its message on the review and registers nothing', async () => {
    const v = await vendaDe('Ana Clara Oliveira', 'Piso cerâmico 60x60 (m²)');
    const cimento = v.itens.find((i) => i.nome.startsWith('Cimento')) as ItemSim;
    await escolherEConferir(v, [['Cimento CP-II 50 kg', '4']]);
    // Meanwhile another terminal gives the same bags back.
    await api('devolucoes', {
      nfce_id: v.id,
      itens: [{ item_nfce_id: cimento.item_nfce_id, quantidade: 4 }],
      motivo: 'defeito',
    });
    // The review was built while four bags were still available, so the desk has no ground to
    // object; the refusal has to come from the ERP.
    await mesa.pagina.click('#dev-confirmar');
    await mesa.pagina.click('#dev-conf-sim');

    const recusa = 'O item "Cimento CP-II 50 kg" já foi totalmente devolvido.';
    await naPagina(texto('#dev-progresso [data-painel="erro"] .progresso-msg')).toBe(recusa);
    await naPagina(texto('#dev-progresso [data-painel="erro"] h2')).toBe('Falha na confirmação');
    await naPagina(texto('#dev-msg-conf')).toBe(recusa);
    // The one return found is the other terminal's; the desk's attempt added none.
    expect(await devolucoesDa(v)).toHaveLength(1);
    await mesa.pagina.click('#dev-progresso [data-painel="erro"] button');
    // The review keeps its selection, ready to be changed.
    await naPagina(() => mesa.pagina.locator('#dev-tabela-conferencia tbody tr').count()).toBe(1);
    await naPagina(() => mesa.pagina.locator('#dev-confirmar').isEnabled()).toBe(true);
  });

  it("a return whose NF-e the ERP could not emit warns with the ERP's words and tells the customer's credit as it is", async () => {
    await mesa.pagina.setViewportSize({ width: 1366, height: 768 });
    await mesa.sim.controle('POST', 'config', {
      certificado_ok: false,
      certificado_mensagem: 'Certificado digital vencido em 01/01/2027.',
    });
    const v = await vendaDe('Ana Clara Oliveira', 'Piso cerâmico 60x60 (m²)');
    await escolherEConferir(v, [['Cimento CP-II 50 kg', '1']]);
    await mesa.pagina.click('#dev-confirmar');
    await mesa.pagina.click('#dev-conf-sim');
    // The success panel is used even with the fiscal document missing, because the return itself
    // was registered.
    const painel = mesa.pagina.locator('#dev-progresso [data-painel="sucesso"]');
    await naPagina(() => painel.locator('h2').textContent()).toBe('Devolução registrada com pendência');
    const [d] = await devolucoesDa(v);
    expect(d.status).toBe('fiscal_falhou');
    await naPagina(() => painel.locator('.progresso-aviso').textContent()).toBe(
      `Devolução #${d.numero_sequencial} registrada, mas a NF-e de devolução não foi emitida: Certificado digital vencido em 01/01/2027.`,
    );
    // A registered customer got no credit: never the consumer's line.
    await naPagina(() => painel.locator('.progresso-msg').textContent()).toBe(
      `Devolução #${d.numero_sequencial} registrada no Ordalis. Nenhum crédito foi gerado para o cliente.`,
    );
    await mesa.capturar('fiscal-falhou');
    await painel.locator('button').click();
    const linha = mesa.pagina.locator(`#dev-tabela-historico tbody tr[data-numero="${d.numero_sequencial}"]`);
    await naPagina(() => linha.locator('.dev-status').textContent()).toBe('Fiscal falhou');
  });

  it('a refusal sent with a success status and ok false is a failure on the review and in the history', async () => {
    const v = await vendaDe('Ana Clara Oliveira', 'Piso cerâmico 60x60 (m²)');
    const antes = await devolucoesDa(v);
    await escolherEConferir(v, [['Cimento CP-II 50 kg', '1']]);
    // Armed after the review is open, so the reads leading there cannot use it up. A fault serves
    // one request, which is why it is armed again below for the history.
    await mesa.sim.controle('POST', 'falhas', { tipo: 'recusa_ok', caminho: '/devolucoes' });
    await mesa.pagina.click('#dev-confirmar');
    await mesa.pagina.click('#dev-conf-sim');
    await naPagina(texto('#dev-progresso [data-painel="erro"] .progresso-msg')).toBe(
      'Operação recusada pelo ERP.',
    );
    await naPagina(texto('#dev-msg-conf')).toBe('Operação recusada pelo ERP.');
    await mesa.pagina.click('#dev-progresso [data-painel="erro"] button');
    await naPagina(() => mesa.pagina.locator('#dev-tabela-conferencia tbody tr').count()).toBe(1);
    // Compares the whole list, so a changed status or value would fail as well as an extra return.
    expect(await devolucoesDa(v)).toEqual(antes);

    await mesa.sim.controle('POST', 'falhas', { tipo: 'recusa_ok', caminho: '/devolucoes' });
    await mesa.pagina.click('#dev-btn-voltar-lista');
    await naPagina(texto('#dev-hist-msg')).toBe('Operação recusada pelo ERP.');
    await naPagina(() => mesa.pagina.locator('#dev-tabela-historico tbody tr[data-numero]').count()).toBe(0);
  });

  it('an empty answer to a read shows as no data, never as a raw error', async () => {
    await mesa.sim.controle('POST', 'falhas', { tipo: 'vazio', caminho: '/devolucoes' });
    await mesa.pagina.click('#dev-hist-atualizar');
    await naPagina(texto('#dev-tabela-historico tbody')).toBe('Nenhuma devolução registrada.');
    expect(await texto('#dev-hist-msg')()).toBe('');

    const v = await vendaDe('Ana Clara Oliveira', 'Piso cerâmico 60x60 (m²)');
    // Armed after `vendaDe`, which reads the same sale detail and would take the empty answer
    // itself.
    await mesa.sim.controle('POST', 'falhas', { tipo: 'vazio', caminho: '/devolucoes/venda/' });
    await abrirPorNumero(v);
    await naPagina(texto('#dev-msg')).toBe('Pedido sem dados.');
    await naPagina(visivel('#dev-numero')).toBe(true);
  });

  it('a return whose answer was lost is registered once when pressed again', async () => {
    const r = await api<{ data: { id: number; cliente_nome: string }[] }>(
      'devolucoes/vendas?data_ini=2000-01-01',
    );
    let consumidor: VendaSim | null = null;
    // Sales to an unregistered consumer have no customer name, so `vendaDe` cannot find them. Four
    // lamps still available pick out the right one; if several matched, the last would be kept.
    for (const s of r.data.filter((x) => !x.cliente_nome)) {
      const d = (await api<{ data: VendaSim }>(`devolucoes/venda/${s.id}`)).data;
      if (d.itens.some((i) => i.nome === 'Lâmpada LED 9 W' && i.quantidade_disponivel === 4)) consumidor = d;
    }
    if (!consumidor) throw new Error('a semente deveria ter a venda das lâmpadas');
    await escolherEConferir(consumidor, [['Lâmpada LED 9 W', '1.5']]);
    await mesa.sim.controle('POST', 'falhas', { tipo: 'reset_apos', caminho: '/devolucoes' });
    await mesa.pagina.click('#dev-confirmar');
    await naPagina(texto('#dev-conf-dica')).toMatch(/^Consumidor final sem cadastro/);
    await mesa.pagina.click('#dev-conf-sim');
    await naPagina(texto('#dev-msg-conf')).toBe(
      'A conexão com o ERP caiu depois do envio e o pedido pode ter sido recebido. Confira a situação da devolução antes de tentar de novo.',
    );
    await mesa.pagina.click('#dev-progresso [data-painel="erro"] button');

    await mesa.pagina.click('#dev-confirmar');
    await mesa.pagina.click('#dev-conf-sim');
    const sucesso = '#dev-progresso [data-painel="sucesso"]';
    await naPagina(texto(`${sucesso} .progresso-msg`)).toMatch(
      /^Devolução #\d+ concluída e sincronizada com o Ordalis\. Sem crédito em conta/,
    );
    // Both presses reached the ERP, yet only one return may exist: the repeat has to be recognised
    // as the same return.
    expect(await postsDevolucao()).toHaveLength(2);
    // 1.5 lamps at 11,90 make 17,85. Filtering by that value leaves out any other return of this
    // sale.
    const novas = (await devolucoesDa(consumidor)).filter((d) => d.valor_total === 17.85);
    expect(novas).toHaveLength(1);
  });
});
