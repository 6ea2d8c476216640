// @vitest-environment happy-dom
/**
 * What a cashier did never reaches the next cashier: one session touches every screen (filters,
 * selections, open dialogs, typed fields, requests still out), logs out, and the next login finds
 * each screen exactly as a fresh session found it: the same screen on view, the same requests on
 * entry, the same state behind it. Answers of the first session that arrive afterwards change
 * nothing.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { NomeOperacao } from '../common/catalogo.js';
import type { Venda } from '../common/venda.js';
import { abrirSessao, estadoDaSessao } from './kit/escopo.js';
import { avisar } from './kit/index.js';
import { agir, desmontarTudo, montar } from './kit/fixtures/montar.js';
import { App } from './shell/App.js';
import * as shell from './shell/estado.js';
import { novaPagina } from './shell/fixtures/estadoShell.js';
import { adiada, criarPonte, lista, loginOk, venda, type PonteTeste } from './shell/fixtures/ponte.js';
import { boot, entrar, sair } from './shell/sessao.js';
import { registrarTelas, showView, type NomeTela } from './shell/telas.js';
import { MODULOS_SESSAO, TELAS } from './telas.js';
import * as cancelamentos from './cancelamentos/notificacoes.js';
import * as suporte from './configuracoes/suporte.js';
import * as conexao from './configuracoes/conexao.js';
import * as confirmacaoDemanda from './demanda-devolucao/confirmacao.js';
import * as demanda from './demanda-devolucao/lista.js';
import * as estadoDemanda from './demanda-devolucao/estado.js';
import * as devolucoes from './devolucoes/acoes.js';
import * as fluxo from './fluxo/acoes.js';
import * as estadoFluxo from './fluxo/estado.js';
import * as aba from './impressoras/aba.js';
import * as relatorios from './relatorios/relatorios.js';
import * as retiradas from './retiradas/acoes.js';
import * as estadoRetiradas from './retiradas/estado.js';
import { load as carregarRetiradas } from './retiradas/lista.js';
import { derivarLinha } from './retiradas/regras.js';
import * as vendas from './vendas/acoes.js';
import * as cancelar from './vendas/cancelar.js';
import * as estadoVendas from './vendas/estado.js';
import { alternarSoHoje, PERIODO_POLL_MS, poll } from './vendas/fila.js';

const AGORA = new Date('2024-06-12T14:30:00').getTime();

const comItens = (id: number, extra: Partial<Venda> = {}): Venda =>
  venda(id, {
    tipo_pagamento: '01',
    itens: [
      { id: id * 10 + 1, nome: 'Furadeira', quantidade: 1, sub_total: 249.9 },
      { id: id * 10 + 2, nome: 'Broca', quantidade: 2, sub_total: 30.1 },
    ],
    ...extra,
  });

/** The demand of two customers: six awaiting items of one, one of the other. */
const demandaDe = (a: string, b: string, base: number) => [
  ...[1, 2, 3, 4, 5, 6].map((n) => ({
    id: base + n,
    demanda_id: base + 70,
    nfce_id: base + 700,
    nfce_numero: base + 7000,
    cliente_nome: a,
    produto_nome: `Item ${base + n}`,
    status: 'aguardando',
    pode_confirmar: true,
  })),
  {
    id: base + 9,
    demanda_id: base + 80,
    nfce_id: base + 800,
    nfce_numero: base + 8000,
    cliente_nome: b,
    produto_nome: `Item ${base + 9}`,
    status: 'aguardando',
    pode_confirmar: true,
  },
];

/**
 * What the ERP holds: one day for the first cashier, another for the next, so whatever of the
 * first shows in the second session is seen.
 */
const LOTES = {
  primeiro: {
    vendas: [comItens(1), comItens(2), comItens(3)],
    demanda: demandaDe('Ana Souza', 'Bruno Lima', 0),
    caixa: { id: 1, numero_caixa: '02', aberto: 1, total: 120, usuario_nome: 'Carla' },
    retiradas: [venda(1), venda(2, { retirada_status: 'retirado' })],
  },
  segundo: {
    vendas: [comItens(4), comItens(5)],
    demanda: demandaDe('Davi Rocha', 'Elisa Prado', 100),
    caixa: { id: 2, numero_caixa: '03', aberto: 0, total: 75, usuario_nome: 'Dora' },
    retiradas: [venda(4, { retirada_status: 'parcial' })],
  },
};
type Lote = (typeof LOTES)['primeiro'];

/** Calls every screen makes in the background, whatever is on view. */
const DE_FUNDO = new Set<NomeOperacao>([
  'netStatus',
  'avisosSistema',
  'monitoresInfo',
  'cancelamentosPendentes',
  'vendasPoll',
]);

let ponte: PonteTeste;

let lote: Lote = LOTES.segundo;

/** The desk's backend over the ERP's day in `lote`. */
function mesa(): PonteTeste {
  const p = criarPonte(
    {
      vendasListar: () => lista(lote.vendas),
      vendasPoll: () => ({
        ok: true,
        ultimo_id: lote.vendas[0].id,
        novas: [],
        qtd_novas: 0,
        offline: false,
      }),
      vendasDetalhe: (id: number) => ({
        ok: true,
        venda: lote.vendas.find((v) => v.id === Number(id)) ?? comItens(Number(id)),
        offline: false,
      }),
      pagamentosConfig: () => ({ ok: true, ativa: true }),
      cancelamentosPendentes: () => ({
        ok: true,
        itens: [{ id: 41, mensagem: 'Cancelar, por favor', numero: 2402, total_fmt: 'R$ 20,00' }],
      }),
      retiradasListar: () => ({ ok: true, data: lote.retiradas }),
      devolucoesListar: () => ({ ok: true, data: [] }),
      devolucoesBuscarVendas: () => ({
        ok: true,
        data: [{ id: 55, numero_sequencial: 2455, cliente_nome: 'Ana Souza', total: 80 }],
      }),
      devolucoesDetalheVenda: () => ({
        ok: true,
        data: {
          id: 77,
          numero: 2450,
          cliente_nome: 'Maria',
          cliente_id: 0,
          pode_devolver: true,
          exige_fiscal: false,
          itens: [
            {
              item_nfce_id: 1,
              nome: 'Cabo',
              quantidade_vendida: 5,
              quantidade_disponivel: 5,
              valor_unitario: 10,
            },
          ],
        },
      }),
      devolucoesDemandaItens: () => ({ ok: true, data: lote.demanda }),
      fluxoListar: () => ({
        ok: true,
        data: [lote.caixa],
        meta: {
          terminais: [{ numero_caixa: '02' }, { numero_caixa: '03' }],
          operadores: [{ id: 3, nome: lote.caixa.usuario_nome }],
        },
      }),
      fluxoDetalhe: () => ({ ok: true, data: { caixa: lote.caixa, vendas: [] } }),
      relatorioResumo: () => ({
        ok: true,
        data: { qtd_vendas_pdv: lote.vendas.length, total_vendas_pdv: 60 },
      }),
      relatorioTerminais: () => ({ ok: true, data: [{ numero_caixa: '02', qtd_vendas: 3, total: 60 }] }),
      listarImpressoras: () => [{ name: 'Térmica 80', displayName: 'Térmica 80', isDefault: true }],
      suporteEstado: () => ({ configurado: true }),
    },
    { api_url: 'http://erp.loja', token: 'blvt_abc', usuario_email: 'ana@loja.com' },
  );
  p.logins = [loginOk()];
  return p;
}

/** Lets the answers, the dialogs' paced steps and the page settle (never as far as a poll). */
const assentar = () => agir(() => vi.advanceTimersByTimeAsync(3000));

/** Runs a gesture to its end, the clock moving over its paced steps meanwhile. */
async function fazer(gesto: () => unknown): Promise<void> {
  let fim: Promise<unknown> = Promise.resolve();
  await agir(() => {
    fim = Promise.resolve().then(gesto);
  });
  await assentar();
  await agir(() => fim);
}

async function login() {
  shell.campoEmail.value = 'ana@loja.com';
  shell.campoSenha.value = 'segredo';
  await fazer(() => entrar());
}

/** A value as held, comparable: functions, promises, timers and nodes by kind only. */
function comparavel(v: unknown, fundo = 0): unknown {
  if (fundo > 10) return '…';
  if (typeof v === 'function') return 'ƒ';
  if (v instanceof Promise) return 'promessa';
  if (typeof Node !== 'undefined' && v instanceof Node) return `<${v.nodeName}>`;
  if (v instanceof Set) return { Set: [...v].map((x) => comparavel(x, fundo + 1)) };
  if (v instanceof Map) return { Map: [...v].map(([k, x]) => [k, comparavel(x, fundo + 1)]) };
  if (Array.isArray(v)) return v.map((x) => comparavel(x, fundo + 1));
  if (v && typeof v === 'object')
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, comparavel(x, fundo + 1)]));
  return v;
}

interface Visita {
  /** The screen as drawn. */
  tela: string;
  /** The requests its entry made (the background polls aside). */
  pedidos: { op: string; args: unknown[] }[];
  /** Everything the session holds, seen whole. */
  estado: unknown;
}

/** A screen as the cashier sees it: its markup, and what its fields hold (no attribute says it). */
function desenho(nome: string): string {
  const s = document.querySelector(`section[data-tela="${nome}"]`);
  if (!s) return '(fora da tela)';
  const campos = [...s.querySelectorAll('input, select, textarea')].map((c) => {
    const e = c as HTMLInputElement;
    return `${e.id || e.name || e.tagName}=${e.type === 'checkbox' || e.type === 'radio' ? e.checked : e.value}`;
  });
  return `${s.innerHTML}\n${campos.join('\n')}`;
}

/**
 * What the cashier does first on a screen, in every session alike: the sales screen's checkout
 * of the newest sale (with its payment dialogs), the demand's "Confirmar devolução" (which must
 * find nothing selected).
 */
const PRIMEIRO_GESTO: Partial<Record<NomeTela, { fazer: () => unknown; desfazer?: () => unknown }>> = {
  vendas: { fazer: () => vendas.select(lote.vendas[0].id), desfazer: () => vendas.fecharCheckout() },
  devolucoes: { fazer: () => ateConferencia(), desfazer: () => devolucoes.voltarALista() },
  'demanda-devolucao': { fazer: () => confirmacaoDemanda.confirmarDevolucao() },
};

/** A new return of sale 77, one line marked, up to its review. */
async function ateConferencia() {
  devolucoes.novaDevolucao();
  await devolucoes.abrirVenda(77);
  devolucoes.onToggleItem(1, true);
  devolucoes.continuarDevolucao();
}

async function visitar(nome: NomeTela): Promise<Visita> {
  const antes = ponte.chamadas.length;
  await fazer(() => showView(nome));
  const gesto = PRIMEIRO_GESTO[nome];
  if (gesto) await fazer(gesto.fazer);
  const visita = {
    tela: desenho(nome),
    pedidos: ponte.chamadas.slice(antes).filter((c) => !DE_FUNDO.has(c.op)),
    estado: comparavel(estadoDaSessao()),
  };
  if (gesto?.desfazer) await fazer(gesto.desfazer);
  return visita;
}

/** The frame around the screens: menu, header, bell, and the dialogs of the page. */
function moldura(): string {
  const copia = document.body.cloneNode(true) as HTMLElement;
  copia.querySelector('#telas')?.replaceChildren();
  // Mounted for the page on first use, empty while closed.
  copia.querySelector('#raiz-suporte:empty')?.remove();
  return copia.innerHTML;
}

/**
 * Every request of `ops` made from now on waits until `soltar`, and then gets the answer of the
 * day it was asked on: the first cashier's, stale for whoever is on the desk by then.
 */
function reter(ops: NomeOperacao[]) {
  const retidas: { soltar: () => void }[] = [];
  const originais = ops.map((op) => [op, ponte.ops[op]] as const);
  for (const [op, fn] of originais) {
    (ponte.ops as Record<string, unknown>)[op] = (...args: unknown[]) => {
      const d = adiada<unknown>();
      const doDia = lote;
      retidas.push({
        soltar: () => {
          const agora = lote;
          lote = doDia;
          try {
            d.resolver((fn as (...a: unknown[]) => unknown)(...args));
          } finally {
            lote = agora;
          }
        },
      });
      return d.promessa;
    };
  }
  return {
    devolver() {
      for (const [op, fn] of originais) (ponte.ops as Record<string, unknown>)[op] = fn;
    },
    soltar: () => retidas.forEach((r) => r.soltar()),
    quantas: () => retidas.length,
  };
}

/**
 * One row per screen: what a cashier does there. Each leaves a mark the screen would show (or
 * hold) afterwards, and some leave a request out when the session ends.
 */
const TOQUES: [NomeTela, () => Promise<unknown> | unknown][] = [
  [
    'vendas',
    async () => {
      estadoVendas.filtros.busca.value = '240';
      alternarSoHoje(true);
      estadoVendas.filtros.terminal.value = '03';
      await vendas.select(2);
      vendas.marcar(21, false);
      estadoVendas.valorRecebido.value = '100,00';
      // The card's instalments asked for, over the checkout.
      vendas.selecionarPagamento('03', true);
      void cancelar.cancelarPedido(3, 'fila');
    },
  ],
  [
    'retiradas',
    async () => {
      estadoRetiradas.filtros.cliente.value = 'Ana';
      estadoRetiradas.filtros.status.value = 'retirado';
      // The pickups list opens a sale's view on the sales screen, to come back here.
      await retiradas.visualizarPedido(derivarLinha(venda(1)));
      await showView('retiradas');
    },
  ],
  [
    'devolucoes',
    async () => {
      devolucoes.novaDevolucao();
      devolucoes.campos.numero.value = '2455';
      await devolucoes.buscarVendas();
      await ateConferencia();
      devolucoes.observacao.value = 'Troca combinada';
    },
  ],
  [
    'demanda-devolucao',
    async () => {
      estadoDemanda.statusFiltro.value = 'aguardando';
      estadoDemanda.de.value = '2024-06-01';
      await demanda.load();
      demanda.marcarItens([1, 2, 3, 4, 5, 6], true);
      void confirmacaoDemanda.confirmarDevolucao();
    },
  ],
  [
    'fluxo',
    async () => {
      estadoFluxo.filtros.status.value = 'aberto';
      fluxo.digitarOperador('Car');
      fluxo.mostrarSugestoes();
      await fluxo.abrirDetalhe(1, '02');
    },
  ],
  [
    'relatorios',
    async () => {
      relatorios.periodo.de.value = '2024-06-01';
      await relatorios.load();
    },
  ],
  [
    'config',
    async () => {
      conexao.campoUrl.value = 'http://outro.erp';
      await aba.trocarAba('impressoras');
      aba.editarForm('copias', '3');
      void suporte.pedirAuthSuporte();
    },
  ],
];

beforeAll(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.spyOn(Date, 'now').mockReturnValue(AGORA);
});
afterAll(() => vi.restoreAllMocks());
afterEach(async () => {
  await desmontarTudo();
  abrirSessao();
});

describe('the session scope over every screen', () => {
  it('leaves the next cashier every screen as a fresh session found it', async () => {
    ponte = mesa();
    novaPagina(ponte);
    registrarTelas(TELAS, MODULOS_SESSAO);
    await montar(<App />);
    await fazer(() => boot(async () => false));

    // A fresh start on the second day: what every screen shows and holds when first entered.
    lote = LOTES.segundo;
    await login();
    expect(shell.pagina.value).toBe('moldura');
    const molduraFresca = moldura();
    const telas = TELAS.map((t) => t.nome);
    const frescas = new Map<NomeTela, Visita>();
    for (const nome of telas) frescas.set(nome, await visitar(nome));
    await fazer(() => sair());

    lote = LOTES.primeiro;
    await login();
    const doPrimeiro = new Map<NomeTela, string>();
    for (const nome of telas) doPrimeiro.set(nome, (await visitar(nome)).tela);

    // The first cashier's work, on every screen and in the frame around them.
    for (const [nome, tocar] of TOQUES) {
      await fazer(() => showView(nome));
      await fazer(tocar);
      // Each row leaves its mark on its screen: none is a touch of nothing.
      expect.soft(desenho(nome), `${nome}: tocada`).not.toBe(doPrimeiro.get(nome));
    }
    shell.menuRecolhido.value = true;
    shell.ajudaAberta.value = true;
    cancelamentos.toggleDrop(true);
    void cancelamentos.pedirMotivoRecusa();
    void avisar('Aviso do caixa anterior');
    const atrasadas = reter([
      'vendasDetalhe',
      'vendasPoll',
      'devolucoesDemandaItens',
      'fluxoListar',
      'retiradasListar',
    ]);
    void vendas.select(1);
    void poll();
    void demanda.load({ silent: true });
    void fluxo.load();
    void carregarRetiradas();
    await agir();
    expect(atrasadas.quantas()).toBe(5);
    atrasadas.devolver();
    await agir();

    await fazer(() => sair());
    expect(shell.grupoSetup.value).toBe('login');
    lote = LOTES.segundo;
    await login();
    expect(moldura()).toBe(molduraFresca);

    for (const nome of telas) {
      const visita = await visitar(nome);
      const fresca = frescas.get(nome)!;
      expect.soft(visita.tela, `${nome}: a tela`).toBe(fresca.tela);
      expect.soft(visita.pedidos, `${nome}: os pedidos da entrada`).toEqual(fresca.pedidos);
      expect.soft(visita.estado, `${nome}: o estado da sessão`).toEqual(fresca.estado);
    }
    // The case that once slipped through: the demand's confirmation finds nothing of the last
    // cashier selected, and offers no one's items.
    expect(estadoDemanda.dialogoConfirmacao.value).toBeNull();
    expect(estadoDemanda.msgLista.value.texto).toBe('Selecione ao menos um item aguardando confirmação.');
    // The first cashier's poll still out holds up nobody's queue: this session polls on its own.
    await fazer(() => showView('vendas'));
    const polls = ponte.de('vendasPoll').length;
    await agir(() => vi.advanceTimersByTimeAsync(PERIODO_POLL_MS));
    expect(ponte.de('vendasPoll').slice(polls)).toEqual([[5]]);
    await fazer(() => showView('config'));

    // The first session's answers come in now: the second session's state does not move.
    const antes = comparavel(estadoDaSessao());
    atrasadas.soltar();
    await agir();
    await agir();
    expect(comparavel(estadoDaSessao())).toEqual(antes);
  });
});
