/**
 * Cash shifts of the shop's terminals and the figures the ERP derives from its own sales: a shift's
 * orders, its totals by payment, the day's summary and the sales by terminal. Money is summed in
 * integer centavos and turned into reais only when it leaves the server.
 */

import { type Estado, ROTULO_PAGAMENTO, ROTULO_RETIRADA, type Terminal, type Venda } from './estado.js';
import { clienteDe, notaAutorizada } from './negocio.js';
import {
  type Aleatorio,
  criarAleatorio,
  dataLocal,
  diaDe,
  isoLocal,
  paraCentavos,
  soDigitos,
} from './util.js';

export interface OperadorCaixa {
  id: number;
  nome: string;
}

export interface MovimentoCaixa {
  tipo: 'sangria' | 'suprimento';
  centavos: number;
  em: string;
}

export interface TurnoCaixa {
  id: number;
  numero_caixa: string;
  /** 0 for the shared login of the main desk. */
  usuario_id: number;
  usuario_nome: string;
  aberto_em: string;
  fechado_em: string | null;
  abertura_centavos: number;
  movimentos: MovimentoCaixa[];
  /** Older terminals keep no payment lines: their detail lists none and the desk totals the orders. */
  sem_pagamentos: boolean;
}

/** How the ERP recorded a sale's payment when it differs from the sale's own kind. */
export interface PagamentoRegistrado {
  tipo: string;
  classe: string;
}

export interface EstadoCaixas {
  operadores: OperadorCaixa[];
  turnos: TurnoCaixa[];
  pagamentos: Map<number, PagamentoRegistrado>;
  proximo: number;
}

/** The ERP's payment-means key of a payment kind. */
export function classeDoTipo(tipo: string): string {
  const t = /^\d+$/.test(tipo.trim()) ? tipo.trim().padStart(2, '0') : tipo.trim();
  if (t === '17') return 'pix';
  if (t === '03' || t === '04') return 'cartao';
  if (t === '01') return 'dinheiro';
  if (t === '15') return 'boleto';
  if (t === '05' || t === '06' || t === '99') return 'fatura';
  return 'outro';
}

export const reais = (centavos: number): number => centavos / 100;

export function centavosDaVenda(v: Venda): number {
  let s = 0;
  for (const i of v.itens) s += paraCentavos(i.sub_total);
  return s;
}

/** A sale counts in the cash flow and the reports once it is paid (finalised) and not cancelled. */
export function vendaPaga(v: Venda): boolean {
  return v.finalizado_em !== null && v.estado !== 'cancelado' && v.retirada_status !== 'cancelado';
}

export function pagamentoDe(estado: Estado, v: Venda): PagamentoRegistrado {
  return (
    estado.caixas.pagamentos.get(v.id) ?? { tipo: v.tipo_pagamento, classe: classeDoTipo(v.tipo_pagamento) }
  );
}

export function rotuloTipoTerminal(t: Terminal | undefined): string {
  if (!t) return 'Terminal';
  return t.tipo === 'vavoveriza' ? 'Vavoveriza' : 'Terminal PDV';
}

const ms = (iso: string): number => new Date(iso).getTime();

/** The orders keyed on the shift's terminal while it was open that were paid, newest first. */
export function vendasDoTurno(estado: Estado, turno: TurnoCaixa): Venda[] {
  const ini = ms(turno.aberto_em);
  const fim = turno.fechado_em ? ms(turno.fechado_em) : Infinity;
  const r: Venda[] = [];
  for (const v of estado.vendas.values()) {
    if (v.numero_caixa !== turno.numero_caixa || !vendaPaga(v)) continue;
    const t = ms(v.created_at);
    if (t >= ini && t < fim) r.push(v);
  }
  return r.sort((a, b) => b.id - a.id);
}

/** Customers served: a document counts once, a name once, and every anonymous order on its own. */
export function contarClientes(estado: Estado, vendas: Venda[]): number {
  const chaves = new Set<string>();
  for (const v of vendas) {
    const c = clienteDe(estado, v);
    const doc = soDigitos(c?.cpf_cnpj);
    chaves.add(doc ? `d:${doc}` : c?.razao_social ? `n:${c.razao_social.toLowerCase()}` : `v:${v.id}`);
  }
  return chaves.size;
}

export function registroTurno(estado: Estado, t: TurnoCaixa): Record<string, unknown> {
  const term = estado.terminais.find((x) => x.numero_caixa === t.numero_caixa && x.tipo !== 'balveri');
  return {
    caixa_id: t.id,
    id: t.id,
    numero_caixa: t.numero_caixa,
    tipo_label: rotuloTipoTerminal(term),
    tipo_terminal: term?.tipo ?? null,
    terminal_nome: term?.nome ?? null,
    usuario_id: t.usuario_id,
    usuario_nome: t.usuario_nome,
    opened_at: t.aberto_em,
    closed_at: t.fechado_em,
    aberto: t.fechado_em === null,
    valor_abertura: reais(t.abertura_centavos),
  };
}

/** The shift's detail as the ERP answers `fluxo/{id}`. */
export function detalheTurno(estado: Estado, t: TurnoCaixa): Record<string, unknown> {
  const vendas = vendasDoTurno(estado, t);
  let totalVendas = 0;
  let dinheiro = 0;
  const grupos = new Map<string, { tipo: string; classe: string; qtd: number; centavos: number }>();
  const linhas = vendas.map((v) => {
    const c = centavosDaVenda(v);
    const pg = pagamentoDe(estado, v);
    totalVendas += c;
    if (pg.classe === 'dinheiro') dinheiro += c;
    const chave = `${pg.tipo}|${pg.classe}`;
    const g = grupos.get(chave) ?? { tipo: pg.tipo, classe: pg.classe, qtd: 0, centavos: 0 };
    g.qtd++;
    g.centavos += c;
    grupos.set(chave, g);
    const cli = clienteDe(estado, v);
    return {
      id: v.id,
      numero_sequencial: v.numero_sequencial,
      created_at: v.created_at,
      cliente_nome: cli?.razao_social ?? null,
      cliente_cpf_cnpj: cli?.cpf_cnpj ?? null,
      tipo_pagamento: v.tipo_pagamento,
      tipo_pagamento_label: ROTULO_PAGAMENTO[v.tipo_pagamento] ?? null,
      retirada_label: ROTULO_RETIRADA[v.retirada_status] ?? null,
      retirada_status: v.retirada_status,
      total: reais(c),
    };
  });
  let sangrias = 0;
  let suprimentos = 0;
  for (const m of t.movimentos) {
    if (m.tipo === 'sangria') sangrias += m.centavos;
    else suprimentos += m.centavos;
  }
  const e = estado.empresa;
  const totais: Record<string, unknown> = {
    qtd_pedidos: vendas.length,
    vendas: reais(totalVendas),
    sangrias: reais(sangrias),
    suprimentos: reais(suprimentos),
    // The cash expected in the drawer: what it opened with, cash taken, top-ups, minus withdrawals.
    saldo_estimado: reais(t.abertura_centavos + dinheiro + suprimentos - sangrias),
  };
  if (!t.sem_pagamentos) totais.clientes_atendidos = contarClientes(estado, vendas);
  return {
    ok: true,
    caixa: registroTurno(estado, t),
    totais,
    vendas: linhas,
    pagamentos: t.sem_pagamentos
      ? []
      : [...grupos.values()]
          .sort((a, b) => a.tipo.localeCompare(b.tipo))
          .map((g) => ({ tipo: g.tipo, classe: g.classe, qtd: g.qtd, total: reais(g.centavos) })),
    movimentos: t.movimentos.map((m) => ({ tipo: m.tipo, valor: reais(m.centavos), em: m.em })),
    empresa_emitente: {
      nome: e.nome,
      cpf_cnpj: e.cnpj,
      telefone: e.telefone,
      email: e.email,
      endereco: `${e.endereco} — ${e.cidade_uf} — CEP ${e.cep}`,
    },
  };
}

/** Terminals that report sales: every one but the Balveri desks. */
export const terminaisDeVenda = (estado: Estado): Terminal[] =>
  estado.terminais.filter((t) => t.tipo !== 'balveri');

/** The day's summary of the PDV terminals (`relatorios/resumo-dia`). */
export function resumoDia(estado: Estado, dia: string): Record<string, number> {
  const pdv = new Set(estado.terminais.filter((t) => t.tipo === 'pdv').map((t) => t.numero_caixa));
  let qtd = 0;
  let total = 0;
  let pendentes = 0;
  let nfe = 0;
  for (const v of estado.vendas.values()) {
    for (const n of v.notas)
      if (n.tipo === 'nfe' && n.situacao === 'autorizada' && diaDe(n.emitida_em) === dia) nfe++;
    if (!pdv.has(v.numero_caixa) || !vendaPaga(v) || diaDe(v.created_at) !== dia) continue;
    qtd++;
    total += centavosDaVenda(v);
    if (v.estado === 'novo' || v.estado === 'rejeitado') pendentes++;
  }
  return {
    qtd_vendas_pdv: qtd,
    total_vendas_pdv: reais(total),
    qtd_pendente_emissao: pendentes,
    qtd_nfe: nfe,
  };
}

/** Sales by terminal over a period (`relatorios/terminais`), terminals without sales left out. */
export function vendasPorTerminal(estado: Estado, ini: string, fim: string): Record<string, unknown>[] {
  const por = new Map<string, { qtd: number; centavos: number; fiscal: number; pendentes: number }>();
  for (const v of estado.vendas.values()) {
    const dia = diaDe(v.created_at);
    if (!vendaPaga(v) || !dia || dia < ini || dia > fim) continue;
    const l = por.get(v.numero_caixa) ?? { qtd: 0, centavos: 0, fiscal: 0, pendentes: 0 };
    l.qtd++;
    l.centavos += centavosDaVenda(v);
    if (notaAutorizada(v)) l.fiscal++;
    if (v.estado === 'novo' || v.estado === 'rejeitado') l.pendentes++;
    por.set(v.numero_caixa, l);
  }
  return terminaisDeVenda(estado)
    .filter((t) => por.has(t.numero_caixa))
    .sort((a, b) => a.numero_caixa.localeCompare(b.numero_caixa))
    .map((t) => {
      const l = por.get(t.numero_caixa)!;
      return {
        numero_caixa: t.numero_caixa,
        tipo_label: rotuloTipoTerminal(t),
        qtd_vendas: l.qtd,
        total: reais(l.centavos),
        qtd_fiscal: l.fiscal,
        qtd_pendente_emissao: l.pendentes,
      };
    });
}

const OPERADORES: OperadorCaixa[] = [
  { id: 21, nome: 'Ana Souza' },
  { id: 22, nome: 'Bruno Lima' },
  { id: 23, nome: 'Carla Mendes' },
  { id: 24, nome: 'Diego Rocha' },
  { id: 25, nome: 'Érica Nogueira' },
];

/** Withdrawals only on closed days: a shift opened this morning has taken no cash worth removing yet. */
function movimentos(r: Aleatorio, abertura: Date, fim: Date, sangria: boolean): MovimentoCaixa[] {
  const lista: MovimentoCaixa[] = [];
  const entre = (): string =>
    isoLocal(new Date(abertura.getTime() + Math.floor(r.proximo() * (fim.getTime() - abertura.getTime()))));
  if (r.proximo() < 0.6 && sangria)
    lista.push({ tipo: 'sangria', centavos: r.inteiro(2, 15) * 1000, em: entre() });
  if (r.proximo() < 0.4)
    lista.push({ tipo: 'suprimento', centavos: r.inteiro(2, 10) * 1000 + 50, em: entre() });
  return lista.sort((a, b) => a.em.localeCompare(b.em));
}

/**
 * A week of shifts for every selling terminal (99 included): 07:30 to 20:00 on past days, and one
 * shift open since the morning today, opened before that terminal's first sale of the day.
 */
export function semearCaixas(estado: Estado, semente: number): void {
  // Its own sequence, so the shifts never change the rest of the shop.
  const r = criarAleatorio(semente + 7);
  const agora = estado.agora();
  const c: EstadoCaixas = { operadores: OPERADORES, turnos: [], pagamentos: new Map(), proximo: 301 };
  estado.caixas = c;
  const vendas = [...estado.vendas.values()];
  for (let dia = 6; dia >= 0; dia--) {
    for (const t of terminaisDeVenda(estado)) {
      const base = new Date(agora.getFullYear(), agora.getMonth(), agora.getDate() - dia);
      let abertura = new Date(base.getTime() + 7.5 * 3600000);
      let fim: Date | null = new Date(base.getTime() + 20 * 3600000);
      if (dia === 0) {
        const hoje = dataLocal(base);
        for (const v of vendas) {
          if (v.numero_caixa !== t.numero_caixa || diaDe(v.created_at) !== hoje) continue;
          const antes = new Date(new Date(v.created_at).getTime() - 10 * 60000);
          if (antes < abertura) abertura = antes;
        }
        if (abertura > agora) abertura = new Date(agora.getTime() - 60000);
        if (abertura < base) abertura = base;
        fim = null;
      }
      const principal = t.numero_caixa === '99';
      const op = principal ? { id: 0, nome: 'Gerência' } : r.escolher(OPERADORES);
      c.turnos.push({
        id: c.proximo++,
        numero_caixa: t.numero_caixa,
        usuario_id: op.id,
        usuario_nome: op.nome,
        aberto_em: isoLocal(abertura),
        fechado_em: fim ? isoLocal(fim) : null,
        abertura_centavos: principal ? 50000 : r.inteiro(4, 8) * 5000,
        movimentos: movimentos(r, abertura, fim ?? agora, fim !== null),
        // Terminal 02 is an older PDV that records no payment lines.
        sem_pagamentos: t.numero_caixa === '02',
      });
    }
  }
  // Payment lines as some terminals record them: a card kind without its leading zero, the ERP's
  // own instalment plan (20) filed as invoicing, and an "other" payment.
  const pagas = vendas.filter((v) => vendaPaga(v) && v.numero_caixa !== '02');
  const cartao = pagas.find((v) => v.tipo_pagamento === '04') ?? pagas.find((v) => v.tipo_pagamento === '03');
  if (cartao) c.pagamentos.set(cartao.id, { tipo: '4', classe: 'cartao' });
  // Taken from PIX sales, the most common kind, so every other kind keeps its own sales.
  const pix = pagas.filter((v) => v.tipo_pagamento === '17' && !c.pagamentos.has(v.id));
  const fatura = pix[0];
  if (fatura) c.pagamentos.set(fatura.id, { tipo: '20', classe: 'fatura' });
  const outro = pix[1];
  if (outro) c.pagamentos.set(outro.id, { tipo: '99', classe: 'fatura' });
}

/** The shift a terminal works in now: the open one, else its latest. */
export function turnoAtual(estado: Estado, numeroCaixa: string): TurnoCaixa | null {
  const doTerminal = estado.caixas.turnos.filter((t) => t.numero_caixa === numeroCaixa);
  const aberto = doTerminal.filter((t) => t.fechado_em === null);
  const lista = aberto.length ? aberto : doTerminal;
  return lista.sort((a, b) => b.aberto_em.localeCompare(a.aberto_em))[0] ?? null;
}
