/**
 * A customer who pays once is charged once: every charge kind against every way the desk can lose
 * track of a charge (the answer lost, late or unreadable, the dialog closed, Escape, a cancel after
 * the customer paid, a logout, a restart), in Chromium against the real backend and simulator.
 * Each case ends finalised and counts, at the simulator, the charges the customer paid for the
 * sale and the requests that asked to create one. One desk serves every case of a kind; each case
 * has its own sale.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  abrirPagina,
  acharChromium,
  avancarRelogio,
  avisarSemNavegador,
  configurarEEntrar,
  iniciarBackend,
  iniciarSimulador,
  ligarNavegador,
  naPagina,
  naPaginaApos,
  PASTA_CAPTURAS,
  PERIODOS,
  proximaChecagemRede,
  type Backend,
  type SimuladorE2e,
} from './helpers.js';

const executavel = acharChromium();
if (!executavel) avisarSemNavegador();

type Tipo = 'pix' | 'cartao' | 'link' | 'boleto' | 'fatura' | 'point_debito' | 'point_pix';
type Cenario = 'reset' | 'mudo' | 'json' | 'reaberta' | 'escape' | 'cancelada' | 'sair' | 'reinicio';

interface VendaSim {
  id: number;
  numero_sequencial: number;
}

interface NaSim {
  data: {
    status: string;
    payment_id: number | null;
    order_id: string | null;
    external_reference: string | null;
  }[];
  aprovadas: number;
  planos: number;
  pedidos: number;
}

const TIPO_VENDA: Record<Tipo, string> = {
  pix: '17',
  cartao: '03',
  link: '03',
  boleto: '15',
  fatura: '06',
  point_debito: '03',
  point_pix: '17',
};
/** The endpoint whose answer each kind's charge gets (`$`: the path's end, so the card token is spared). */
const ENDPOINT: Record<Tipo, string> = {
  pix: 'pagamentos/pix',
  cartao: 'pagamentos/cartao$',
  link: 'pagamentos/cartao/link',
  boleto: 'pagamentos/boleto',
  fatura: 'pagamentos/fatura',
  point_debito: 'pagamentos/cartao$',
  point_pix: 'pagamentos/pix',
};
const DIALOGO: Partial<Record<Tipo, string>> = {
  pix: '#dialogo-pix',
  link: '#dialogo-link',
  boleto: '#dialogo-boleto',
  point_debito: '#dialogo-tef',
  point_pix: '#dialogo-tef',
};
/** What identifies the charge on screen: the same one must come back, never a new one. */
const CODIGO: Partial<Record<Tipo, string>> = {
  pix: '#pix-codigo',
  link: '#link-url',
  boleto: '#boleto-linha',
};
const MSG_CONFIRA = /Confira a situação do pagamento/;

const FALHAS = { reset: 'reset_apos', mudo: 'lento_apos', json: 'json_invalido_apos' } as const;

/**
 * The cells of the table that exist: an invoice plan has no wait to escape nor to cancel; the TEF
 * wait covers the screen, so the checkout under it closes only by Escape (the `escape` case).
 */
function aplica(tipo: Tipo, c: Cenario): boolean {
  if (tipo === 'fatura') return !['escape', 'cancelada'].includes(c);
  if (tipo.startsWith('point')) return c !== 'reaberta';
  return true;
}

describe.skipIf(!executavel)('a customer who pays once is charged once', () => {
  let navegador: Browser;
  let sim: SimuladorE2e;
  let backend: Backend;
  let pagina: Page;
  let userData: string;
  const erros: string[] = [];

  beforeAll(async () => {
    navegador = await ligarNavegador(executavel as string);
    sim = await iniciarSimulador();
    fs.mkdirSync(PASTA_CAPTURAS, { recursive: true });
  });
  afterAll(async () => {
    await navegador?.close();
    await sim?.fechar();
  });
  afterEach(async () => {
    await sim.controle('DELETE', 'falhas');
    expect(erros.splice(0)).toEqual([]);
  });

  const pg = () => pagina;
  const texto = (sel: string) => () => pg().locator(sel).first().textContent();
  const status = texto('#pagamento-status');
  const aposVigia = <T>(ler: () => T | Promise<T>, ms = 15000) =>
    naPaginaApos(() => avancarRelogio(pg(), PERIODOS.vigiaCobranca), ler, ms);

  async function ligarDesk(): Promise<void> {
    backend = await iniciarBackend({ userData });
    ({ pagina } = await abrirPagina(navegador, backend));
    pagina.on('pageerror', (e) => erros.push(e.message));
    pagina.on('console', (m) => {
      if (m.type() === 'error') erros.push(m.text());
    });
  }

  /** The desk of a kind: a fresh user-data folder, logged in, with or without the Point terminal. */
  async function deskDoTipo(tipo: Tipo): Promise<void> {
    await sim.controle('POST', 'reset');
    if (tipo.startsWith('point')) await sim.controle('POST', 'config', { point_smart_2: true });
    userData = fs.mkdtempSync(path.join(os.tmpdir(), 'balveri-e2e-diario-'));
    await ligarDesk();
    await configurarEEntrar(pagina, sim);
  }

  async function desligarDesk(): Promise<void> {
    await pagina?.context().close();
    await backend?.parar();
  }

  /** The backend killed as a power cut would, then started again on the same store; the window reopens. */
  async function reiniciarDesk(): Promise<void> {
    await pagina.context().close();
    await new Promise<void>((r) => {
      backend.processo.once('exit', () => r());
      backend.processo.kill('SIGKILL');
    });
    await ligarDesk();
    await pagina.locator('#moldura').waitFor();
  }

  async function novaVenda(tipo: Tipo): Promise<VendaSim> {
    return (
      await sim.controle('POST', 'vendas', {
        numero_caixa: '03',
        cliente: 'cpf',
        tipo_pagamento: TIPO_VENDA[tipo],
      })
    ).venda as VendaSim;
  }

  async function abrir(v: VendaSim): Promise<void> {
    await pg().fill('#vendas-busca', String(v.numero_sequencial));
    await pg().click('#vendas-filtrar');
    await pg().locator(`#tabela-vendas tr[data-id="${v.id}"] button[data-acao="finalizar"]`).click();
    await pg().locator('#checkout-itens').waitFor();
  }

  const naSim = async (v: VendaSim) =>
    (await sim.controle('GET', `vendas/${v.id}/cobrancas`)) as unknown as NaSim;

  /** The customer pays the sale's charge still waiting at the ERP. */
  async function clientePaga(v: VendaSim): Promise<void> {
    const c = (await naSim(v)).data.filter((x) => x.status === 'pending' || x.status === 'in_process').pop();
    if (!c) throw new Error(`nenhuma cobrança pendente para a venda ${v.id}`);
    const ref = c.order_id ?? (c.payment_id !== null ? String(c.payment_id) : c.external_reference);
    await sim.controle('POST', `pagamentos/${encodeURIComponent(String(ref))}/aprovar`);
  }

  async function preencherCartao(titular: string): Promise<void> {
    await pg().fill('#cartao-titular', titular);
    await pg().fill('#cartao-numero', '4235647728025682');
    await pg().fill('#cartao-validade', '12/30');
    await pg().fill('#cartao-cvv', '123');
  }

  /**
   * The gesture that sends the kind's charge. A typed card is paid by a holder whose payment stays
   * in analysis (CONT) unless `aprovado`; the terminal card is sent by "Finalizar pedido".
   */
  async function cobrar(tipo: Tipo, { aprovado = false } = {}): Promise<void> {
    switch (tipo) {
      case 'pix':
      case 'point_pix':
        await pg().click('[data-pagamento="17"]');
        return;
      case 'boleto':
        await pg().click('[data-pagamento="15"]');
        await pg().click('#parcelas-continuar');
        return;
      case 'fatura':
        await pg().click('#fatura-gerar');
        return;
      case 'point_debito':
        await pg().click('[data-pagamento="03"]');
        await pg().click('#point-debito');
        await naPagina(status).toBe('Débito selecionado. Clique em Finalizar pedido para enviar à Point.');
        await pg().click('#checkout-finalizar');
        return;
      case 'link':
      case 'cartao':
        await pg().click('[data-pagamento="03"]');
        await pg().locator('#dialogo-parcelas').waitFor();
        await pg().click('#parcelas-continuar');
        await pg().locator('#dialogo-escolha-cartao').waitFor();
        if (tipo === 'link') return void (await pg().click('#cartao-link'));
        await pg().click('#cartao-dados');
        await pg().locator('#dialogo-form-cartao').waitFor();
        await preencherCartao(aprovado ? 'APRO' : 'CONT');
        await pg().click('#cartao-pagar');
    }
  }

  /** The charge waits for the customer, on screen; answers what identifies it there. */
  async function aguardando(tipo: Tipo, ms = 15000): Promise<string> {
    if (tipo === 'cartao') {
      await naPagina(status, ms).toBe('Status cartão: Em análise (in_process)');
      return '';
    }
    if (tipo === 'fatura') {
      await naPagina(() => pg().locator('#fatura-parcelas tbody tr').count(), ms).toBe(3);
      await naPagina(status).toBe('Parcelas geradas. Pode finalizar a venda.');
      return '';
    }
    if (tipo.startsWith('point')) {
      // The order exists once the ERP answered (or the journal brought it back).
      await naPagina(status, ms).toMatch(/^(Cobrança criada|Aguardando o pagamento na maquininha)/);
      await naPagina(() => pg().locator('#dialogo-tef').isVisible()).toBe(true);
      return '';
    }
    await pg()
      .locator(DIALOGO[tipo] as string)
      .waitFor({ timeout: ms });
    const cod = CODIGO[tipo] as string;
    await naPagina(() => pg().locator(cod).inputValue()).not.toBe('');
    return pg().locator(cod).inputValue();
  }

  /** After the customer paid: the page reads it (the watcher, the terminal's approval shown for 2 s). */
  async function pago(tipo: Tipo): Promise<void> {
    if (tipo === 'fatura') return;
    if (tipo.startsWith('point')) {
      await expect
        .poll(async () => {
          if (await pg().locator('#tef-aprovado').count()) return true;
          await avancarRelogio(pg(), PERIODOS.vigiaCobranca);
          return false;
        })
        .toBe(true);
      await naPaginaApos(
        () => avancarRelogio(pg(), 2000),
        () => pg().locator('#dialogo-tef').count(),
      ).toBe(0);
      return;
    }
    await aposVigia(status).toBe('Pagamento aprovado.');
  }

  /** "Finalizar pedido" reaches the emission (a terminal card's approval may be finalising already). */
  async function finalizar(): Promise<void> {
    const emissao = pg().locator('#dialogo-emissao');
    const botao = pg().locator('#checkout-finalizar:not([disabled])');
    await emissao.or(botao).first().waitFor();
    if (!(await emissao.count())) await botao.click();
    await emissao.waitFor();
    await pg().click('#emissao-fechar');
    await naPagina(() => emissao.count()).toBe(0);
  }

  async function contas(v: VendaSim, tipo: Tipo, pedidos = 1): Promise<void> {
    const s = await naSim(v);
    if (tipo === 'fatura') expect(s.planos).toBe(1);
    else expect(s.aprovadas).toBe(1);
    expect(s.pedidos).toBe(pedidos);
  }

  async function entrar(): Promise<void> {
    await pg().fill('#login-senha', sim.senha);
    await pg().click('#btn-entrar');
    await pg().locator('#moldura').waitFor();
  }

  /** Each scenario, for any kind: the customer pays once; the desk must charge once. */
  const CENARIOS: Record<Cenario, (tipo: Tipo, v: VendaSim) => Promise<void>> = {
    // The ERP took the charge and the answer was lost or unreadable: the desk finds it by its reference.
    async reset(tipo, v) {
      await sim.controle('POST', 'falhas', { tipo: FALHAS.reset, caminho: ENDPOINT[tipo] });
      await perdida(tipo, v);
    },
    async json(tipo, v) {
      await sim.controle('POST', 'falhas', { tipo: FALHAS.json, caminho: ENDPOINT[tipo] });
      await perdida(tipo, v);
    },
    // The ERP took the charge and went silent past the desk's limit: the desk asks by the reference.
    async mudo(tipo, v) {
      await sim.controle('POST', 'falhas', { tipo: FALHAS.mudo, ms: 60000, caminho: ENDPOINT[tipo] });
      await perdida(tipo, v, 45000);
    },
    // The dialog closed and the checkout with it: reopening the sale shows the same charge.
    async reaberta(tipo, v) {
      await cobrar(tipo);
      const antes = await aguardando(tipo);
      await fecharDialogo(tipo);
      await pg().click('#checkout-voltar');
      await naPagina(() => pg().locator('#checkout').count()).toBe(0);
      await abrir(v);
      expect(await aguardando(tipo)).toBe(antes);
      await naPagina(() => pg().locator('#cobrancas-venda li').count()).toBeGreaterThan(0);
      if (tipo !== 'fatura') await clientePaga(v);
      await pago(tipo);
      await finalizar();
      await contas(v, tipo);
    },
    // Escape during the wait: a charge dialog is left (the charge stays payable), the terminal's
    // wait stays on screen while the checkout closes; the customer pays; the desk charges nothing more.
    async escape(tipo, v) {
      await cobrar(tipo);
      await aguardando(tipo);
      await pg().keyboard.press('Escape');
      if (tipo.startsWith('point')) {
        await naPagina(() => pg().locator('#checkout').count()).toBe(0);
        await naPagina(() => pg().locator('#dialogo-tef').isVisible()).toBe(true);
        await clientePaga(v);
        await pago(tipo);
        await abrir(v);
        await naPagina(status).toBe('Pagamento aprovado.');
      } else {
        await clientePaga(v);
        await denovo(tipo);
        await naPagina(status).toBe('Pagamento aprovado.');
      }
      await finalizar();
      await contas(v, tipo);
    },
    // The customer paid, then the cashier cancelled: the charge stands and pays the sale.
    async cancelada(tipo, v) {
      await cobrar(tipo);
      await aguardando(tipo);
      await clientePaga(v);
      if (tipo.startsWith('point')) {
        await pg().click('#tef-cancelar');
        await naPagina(() => pg().locator('#tef-aprovado').count()).toBe(1);
        await pago(tipo);
      } else if (tipo === 'cartao') {
        await pg().click('#cartao-cancelar');
        await naPagina(() => pg().locator('#dialogo-form-cartao').count()).toBe(0);
      } else {
        await pg().click('#pag-cancelar-recebimento');
        await naPagina(() =>
          pg()
            .locator(DIALOGO[tipo] as string)
            .count(),
        ).toBe(0);
      }
      await finalizar();
      await contas(v, tipo);
    },
    // The session ends during the wait: a terminal order is cancelled at the ERP (and journaled),
    // any other charge waits in the journal and comes back at the next login.
    async sair(tipo, v) {
      await cobrar(tipo);
      const antes = await aguardando(tipo);
      if (tipo.startsWith('point')) {
        // The TEF wait covers the screen: here the ERP ends the session. The user may no longer
        // act, so the ERP refuses the cancel; the order waits in the journal for the next login.
        await sim.controle('POST', `usuarios/${encodeURIComponent(sim.email)}/permissao`, { balveri: false });
        await naPaginaApos(
          () => proximaChecagemRede(pg()),
          () => pg().locator('#grupo-login').isVisible(),
        ).toBe(true);
        await sim.controle('POST', `usuarios/${encodeURIComponent(sim.email)}/permissao`, { balveri: true });
        await entrar();
        await abrir(v);
        await aguardando(tipo);
        await clientePaga(v);
        await pago(tipo);
        await finalizar();
        await contas(v, tipo);
        return;
      }
      await fecharDialogo(tipo);
      await pg().click('#btn-sair');
      await pg().locator('#grupo-login').waitFor();
      await entrar();
      await abrir(v);
      expect(await aguardando(tipo)).toBe(antes);
      if (tipo !== 'fatura') await clientePaga(v);
      await pago(tipo);
      await finalizar();
      await contas(v, tipo);
    },
    // The desk killed during the wait and started again: the charge comes back from the journal.
    async reinicio(tipo, v) {
      await cobrar(tipo);
      const antes = await aguardando(tipo);
      await reiniciarDesk();
      await abrir(v);
      expect(await aguardando(tipo)).toBe(antes);
      if (tipo !== 'fatura') await clientePaga(v);
      await pago(tipo);
      await finalizar();
      await contas(v, tipo);
    },
  };

  /** The charge's answer was lost, yet the desk shows the charge the ERP made, and watches it. */
  async function perdida(tipo: Tipo, v: VendaSim, ms = 15000): Promise<void> {
    await cobrar(tipo, { aprovado: tipo === 'cartao' });
    if (tipo === 'cartao') await naPagina(status, ms).toBe('Cartão aprovado.');
    else {
      await aguardando(tipo, ms);
      if (tipo !== 'fatura') await clientePaga(v);
      await pago(tipo);
    }
    await finalizar();
    await contas(v, tipo);
  }

  /** The kind's button again: the gesture that would start a new charge. */
  async function denovo(tipo: Tipo): Promise<void> {
    await pg().click(`[data-pagamento="${TIPO_VENDA[tipo]}"]`);
  }

  /** The charge's dialog closed by its own close control ("Cancelar recebimento", the card form's "Cancelar"). */
  async function fecharDialogo(tipo: Tipo): Promise<void> {
    if (tipo === 'fatura') return;
    if (tipo === 'cartao') {
      await pg().click('#cartao-cancelar');
      await naPagina(() => pg().locator('#dialogo-form-cartao').count()).toBe(0);
      return;
    }
    const d = DIALOGO[tipo] as string;
    await pg().click(`${d} [data-fechar]`);
    await naPagina(() => pg().locator(d).count()).toBe(0);
  }

  const TIPOS: Tipo[] = ['pix', 'cartao', 'link', 'boleto', 'fatura', 'point_debito', 'point_pix'];
  const TODOS: Cenario[] = ['reset', 'mudo', 'json', 'reaberta', 'escape', 'cancelada', 'sair', 'reinicio'];

  for (const tipo of TIPOS) {
    describe(tipo, () => {
      beforeAll(() => deskDoTipo(tipo));
      afterAll(() => desligarDesk());
      it.each(TODOS.filter((c) => aplica(tipo, c)))('%s: one charge paid, finalised', async (c) => {
        // A fresh page of the same desk: nothing a case left on screen reaches the next.
        await pg().reload();
        await pg().locator('#moldura').waitFor();
        const v = await novaVenda(tipo);
        await abrir(v);
        await CENARIOS[c](tipo, v);
      });
    });
  }

  describe('a charge cut by a kill -9 while its request is out', () => {
    beforeAll(() => deskDoTipo('pix'));
    afterAll(() => desligarDesk());

    it('leaves the store whole, the attempt sending, and is found at the next start', async () => {
      const v = await novaVenda('pix');
      await abrir(v);
      await sim.controle('POST', 'falhas', { tipo: 'lento_apos', ms: 60000, caminho: 'pagamentos/pix' });
      await cobrar('pix');
      await expect.poll(async () => (await naSim(v)).data.length).toBe(1);
      await pagina.context().close();
      await new Promise<void>((r) => {
        backend.processo.once('exit', () => r());
        backend.processo.kill('SIGKILL');
      });
      const arquivo = path.join(userData, 'data', 'balveri.sqlite');
      const db = new Database(arquivo, { readonly: true });
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        expect(db.prepare('SELECT estado FROM cobrancas WHERE venda_id = ?').pluck().all(v.id)).toEqual([
          'enviando',
        ]);
      } finally {
        db.close();
      }
      await ligarDesk();
      await pagina.locator('#moldura').waitFor();
      await expect
        .poll(async () =>
          (await backend.chamar<{ cobrancas: { estado: string }[] }>('cobrancasDaVenda', v.id)).cobrancas.map(
            (c) => c.estado,
          ),
        )
        .toEqual(['pendente']);
      await abrir(v);
      await aguardando('pix');
      await clientePaga(v);
      await pago('pix');
      await finalizar();
      await contas(v, 'pix');
    });
  });

  describe('a paid charge refunded before the finalise', () => {
    beforeAll(() => deskDoTipo('pix'));
    afterAll(() => desligarDesk());

    it('refuses the finalise with the reason, and lets the sale be charged again', async () => {
      const v = await novaVenda('pix');
      await abrir(v);
      await cobrar('pix');
      await aguardando('pix');
      await clientePaga(v);
      await pago('pix');
      await sim.controle('POST', 'pagamentos/ultimo/estornar');
      await pg().click('#checkout-finalizar');
      await naPagina(texto('#checkout-msg')).toBe(
        'O pagamento desta venda foi estornado no Mercado Pago depois de aprovado. Confira a situação do pagamento e cobre de novo antes de finalizar.',
      );
      expect((await sim.controle('GET', 'requests?caminho=vendas/finalizar')).data).toEqual([]);
      // The refusal shows in the finalise's progress dialog too; Escape closes that one.
      await pg().locator('#progresso-finalizar').waitFor();
      await pg().keyboard.press('Escape');
      await naPagina(() => pg().locator('#progresso-finalizar').count()).toBe(0);
      await naPagina(() => pg().locator('#cobrancas-venda [data-estado="estornada"]').count()).toBe(1);
      await naPagina(status).toBe('Pagamento estornado no Mercado Pago. Cobre de novo para finalizar.');
      await pg().locator('#cobrancas-venda').scrollIntoViewIfNeeded();
      await pg().screenshot({ path: path.join(PASTA_CAPTURAS, 'pagamentos-diario-estornada.png') });
      await cobrar('pix');
      const novo = await aguardando('pix');
      expect(novo).toMatch(/^000201/);
      await clientePaga(v);
      await pago('pix');
      await finalizar();
      const s = await naSim(v);
      expect(s.data.map((c) => c.status)).toEqual(['refunded', 'approved']);
      expect(s.pedidos).toBe(2);
    });
  });

  describe('the charges to check', () => {
    beforeAll(() => deskDoTipo('pix'));
    afterAll(() => desligarDesk());

    it('lists the one the cashier let through, with who and when', async () => {
      const v = await novaVenda('pix');
      await abrir(v);
      // The ERP answers broken JSON before it makes anything: the charge never existed.
      await sim.controle('POST', 'falhas', { tipo: 'json_invalido', caminho: 'pagamentos/pix' });
      await cobrar('pix');
      const erro = pg().locator('#pagamento-geracao [data-painel="erro"]');
      await naPagina(() => erro.locator('.progresso-msg').textContent()).toMatch(MSG_CONFIRA);
      await erro.locator('button').click();
      await cobrar('pix');
      await pg().locator('#dialogo-conferir').waitFor();
      await naPagina(texto('#conferir-texto')).toMatch(/se perdeu e o ERP não a encontrou/);
      await naPagina(() => pg().locator('#conferir-cobrar').isDisabled()).toBe(true);
      await pg().check('#conferir-marca');
      await pg().click('#conferir-cobrar');
      await aguardando('pix');
      await clientePaga(v);
      await pago('pix');
      await finalizar();
      await contas(v, 'pix', 2);

      await pg().click('#vendas-cobrancas-conferir');
      const linha = pg().locator('#cobrancas-conferir tbody tr');
      await naPagina(() => linha.count()).toBe(1);
      await naPagina(() => linha.first().textContent()).toContain(`#${v.numero_sequencial}`);
      await naPagina(() => linha.first().textContent()).toContain('Sem resposta do ERP');
      await naPagina(() => linha.first().textContent()).toMatch(/Caixa|caixa|\w+, \d\d\/\d\d\/\d{4}/);
      await pg().screenshot({ path: path.join(PASTA_CAPTURAS, 'pagamentos-diario-a-conferir.png') });
      await pg().click('#cobrancas-conferir-consultar');
      await naPagina(texto('#cobrancas-conferir-msg')).toBe('Cobranças consultadas no ERP.');
      await naPagina(() => linha.count()).toBe(1);
      await pg().click('#cobrancas-conferir-fechar');
    });
  });
});
