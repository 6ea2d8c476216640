/**
 * The cash-flow screen's pure rules: payment means, totals by means, customers served, the
 * terminal title, the list filter and the operator suggestions. Money is summed in integer
 * centavos: adding the ERP's amounts as floats drifts (0,10 + 0,20 is not 0,30).
 */
import { type Empresa, empresaConfigurada, lerData, numero, TRACO } from '../shell/formato.js';

export type ChaveMeio = 'pix' | 'cartao' | 'dinheiro' | 'boleto' | 'fatura';

export interface Meio {
  chave: ChaveMeio;
  tipos: readonly string[];
  rotulo: string;
}

/** The payment-means table, in the order the cards are shown. */
export const MEIOS: readonly Meio[] = [
  { chave: 'pix', tipos: ['17'], rotulo: 'PIX' },
  { chave: 'cartao', tipos: ['03', '04'], rotulo: 'Cartão' },
  { chave: 'dinheiro', tipos: ['01'], rotulo: 'Dinheiro' },
  { chave: 'boleto', tipos: ['15'], rotulo: 'Boleto' },
  { chave: 'fatura', tipos: ['06', '05', '99'], rotulo: 'Faturamento' },
];

export type Registro = Record<string, unknown>;

const texto = (v: unknown): string =>
  typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '';

/** A payment kind as compared: trimmed, and padded to two digits when it is all digits ("4" is "04"). */
export function normalizarTipo(tipo: unknown): string {
  const t = texto(tipo);
  return /^\d+$/.test(t) ? t.padStart(2, '0') : t;
}

export function meioDoTipo(tipo: unknown): Meio | null {
  const t = normalizarTipo(tipo);
  return MEIOS.find((m) => m.tipos.includes(t)) ?? null;
}

/** An order's payment label: its means, else the ERP's label, else the padded kind, else "—". */
export function rotuloPagamento(v: Registro): string {
  return (
    meioDoTipo(v.tipo_pagamento)?.rotulo ||
    texto(v.tipo_pagamento_label) ||
    normalizarTipo(v.tipo_pagamento) ||
    TRACO
  );
}

export function classePagamento(v: Registro): string {
  return meioDoTipo(v.tipo_pagamento)?.chave ?? 'outro';
}

/** An amount in integer centavos, rounded half away from zero on its decimal text. */
export function emCentavos(valor: unknown): number {
  const n = numero(valor);
  const r = Math.round(Number(`${Math.abs(n)}e2`));
  return Number.isFinite(r) ? (n < 0 ? -r : r) : 0;
}

/** Adds amounts as centavos and gives reais back. */
export function somar(valores: readonly unknown[]): number {
  let c = 0;
  for (const v of valores) c += emCentavos(v);
  return c / 100;
}

export interface CartaoMeio {
  chave: ChaveMeio;
  rotulo: string;
  qtd: number;
  total: number;
}

/**
 * Totals by payment means: from the ERP's payment lines (by kind, else by their class), or,
 * when it sent none, one count per order under its kind's means.
 */
export function aggregateMeios(pagamentos: readonly Registro[] | undefined, vendas: readonly Registro[]) {
  const acc = new Map<ChaveMeio, { qtd: number; centavos: number }>(
    MEIOS.map((m) => [m.chave, { qtd: 0, centavos: 0 }]),
  );
  if (pagamentos && pagamentos.length) {
    for (const p of pagamentos) {
      const chave = meioDoTipo(p.tipo)?.chave ?? MEIOS.find((m) => m.chave === texto(p.classe))?.chave;
      if (!chave) continue;
      const a = acc.get(chave)!;
      a.qtd += numero(p.qtd);
      a.centavos += emCentavos(p.total);
    }
  } else {
    for (const v of vendas) {
      const m = meioDoTipo(v.tipo_pagamento);
      if (!m) continue;
      const a = acc.get(m.chave)!;
      a.qtd += 1;
      a.centavos += emCentavos(v.total);
    }
  }
  return MEIOS.map<CartaoMeio>((m) => ({
    chave: m.chave,
    rotulo: m.rotulo,
    qtd: acc.get(m.chave)!.qtd,
    total: acc.get(m.chave)!.centavos / 100,
  }));
}

/** "1 pedido", and "pedidos" for any other count. */
export const textoPedidos = (n: number): string => `${n} ${n === 1 ? 'pedido' : 'pedidos'}`;

const ANONIMOS = ['consumidor', 'consumidor final'];

/** Customers served, counted from the orders: by document digits, else by name; anonymous orders each count. */
export function contarClientesLocal(vendas: readonly Registro[]): number {
  const chaves = new Set<string>();
  for (const v of vendas) {
    const doc = texto(v.cliente_cpf_cnpj).replace(/\D+/g, '');
    const nome = texto(v.cliente_nome).toLowerCase();
    if (doc) chaves.add(`d:${doc}`);
    else if (nome && !ANONIMOS.includes(nome)) chaves.add(`n:${nome}`);
    else chaves.add(`v:${texto(v.id)}`);
  }
  return chaves.size;
}

/** "TERMINAL PDV 4": the type in capitals, with "TERMINAL" in front unless the type already starts so. */
export function tituloTerminal(caixa: Registro | null | undefined): string {
  const numeroCaixa = texto(caixa?.numero_caixa) || TRACO;
  const tipo = (texto(caixa?.tipo_label) || texto(caixa?.tipo_terminal) || 'Terminal').toUpperCase();
  return tipo.startsWith('TERMINAL ') ? `${tipo} ${numeroCaixa}` : `TERMINAL ${tipo} ${numeroCaixa}`;
}

export const tipoDoCaixa = (c: Registro | null | undefined): string =>
  texto(c?.tipo_label) || texto(c?.tipo_terminal) || TRACO;

const p2 = (n: number) => String(n).padStart(2, '0');

/** DD/MM/YYYY, HH:MM:SS in local time; "—" when empty; an unreadable value as received. */
export function fmtDateTime(valor: unknown): string {
  if (valor === null || valor === undefined || texto(valor) === '') return TRACO;
  const d = lerData(valor);
  if (!d) return String(valor);
  return (
    `${p2(d.getDate())}/${p2(d.getMonth() + 1)}/${d.getFullYear()}, ` +
    `${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`
  );
}

export const estaAberto = (c: Registro | null | undefined): boolean =>
  c?.aberto === true || c?.aberto === 1 || c?.aberto === '1';

export interface FiltrosTela {
  status: string;
  dataIni: string;
  dataFim: string;
  terminal: string;
  operadorId: number | null;
  operador: string;
}

/** The argument of `fluxoListar`. */
export function montarFiltro(f: FiltrosTela): Record<string, string | number> {
  const status = f.status || 'todos';
  const r: Record<string, string | number> = {
    status,
    caixa_status: status,
    abertos: status === 'aberto' ? 1 : 0,
  };
  if (f.dataIni) r.data_ini = f.dataIni;
  if (f.dataFim) r.data_fim = f.dataFim;
  if (f.terminal) r.numero_caixa = f.terminal;
  if (f.operadorId !== null) r.operador_id = f.operadorId;
  else if (f.operador.trim()) r.operador = f.operador.trim();
  return r;
}

export interface Operador {
  id: number | null;
  nome: string;
}

const porNome = new Intl.Collator('pt-BR');

/** Gathers the operators of a list answer and of its rows into the suggestions, sorted by name. */
export function mergeOperadores(
  atuais: readonly Operador[],
  doMeta: readonly Registro[] | undefined,
  linhas: readonly Registro[],
): Operador[] {
  const chave = (id: unknown, nome: string) => {
    const n = numero(id);
    return n ? `id:${n}` : `n:${nome.toLowerCase()}`;
  };
  const mapa = new Map<string, Operador>();
  for (const o of atuais) mapa.set(chave(o.id, o.nome), o);
  for (const o of doMeta ?? []) {
    const nome = texto(o.nome);
    if (!nome) continue;
    const id = numero(o.id) || null;
    mapa.set(chave(id, nome), { id, nome });
  }
  for (const l of linhas) {
    const nome = texto(l.usuario_nome);
    if (!nome) continue;
    const k = chave(l.usuario_id, nome);
    if (!mapa.has(k)) mapa.set(k, { id: numero(l.usuario_id) || null, nome });
  }
  return [...mapa.values()].filter((o) => o.nome).sort((a, b) => porNome.compare(a.nome, b.nome));
}

/** The suggestions for a typed text: null hides them; an empty list shows "Nenhum operador encontrado". */
export function sugestoesPara(operadores: readonly Operador[], digitado: string): Operador[] | null {
  const t = digitado.trim().toLowerCase();
  if (!t) return null;
  return operadores.filter((o) => o.nome.toLowerCase().includes(t)).slice(0, 12);
}

export interface OpcaoTerminal {
  valor: string;
  rotulo: string;
}

/** The "Terminal" list from the answer's `meta.terminais`, after "Todos". */
export function opcoesTerminais(terminais: readonly unknown[]): OpcaoTerminal[] {
  const r: OpcaoTerminal[] = [{ valor: '', rotulo: 'Todos' }];
  for (const t of terminais) {
    if (t && typeof t === 'object') {
      const o = t as Registro;
      const n = texto(o.numero_caixa);
      if (!n) continue;
      const tipo = texto(o.tipo_label);
      r.push({ valor: n, rotulo: tipo ? `${n} — ${tipo}` : n });
    } else if (texto(t)) {
      r.push({ valor: texto(t), rotulo: texto(t) });
    }
  }
  return r;
}

export const MSG_SEM_TERMINAIS = 'Nenhum terminal encontrado com os filtros informados.';

export function mensagemSemTerminais(comData: boolean): string {
  return (
    MSG_SEM_TERMINAIS +
    (comData
      ? ' Tente limpar as datas De/Até e clicar em Atualizar.'
      : ' Confira se o ZIP da API foi aplicado e se o token é da empresa correta.')
  );
}

/** The issuing company: the ERP's when it has a name or document, else the configured company's name. */
export function empresaEmitente(doErp: unknown, nomeConfigurado: unknown): Empresa {
  const e = (doErp && typeof doErp === 'object' ? doErp : {}) as Registro;
  if (texto(e.nome) || texto(e.cpf_cnpj)) {
    return {
      nome: texto(e.nome),
      cpf_cnpj: texto(e.cpf_cnpj),
      telefone: texto(e.telefone),
      email: texto(e.email),
      endereco: texto(e.endereco),
    };
  }
  return empresaConfigurada(nomeConfigurado);
}

export function linhasEmpresa(e: Empresa): string[] {
  const l: string[] = [];
  if (e.endereco) l.push(e.endereco);
  if (e.cpf_cnpj) l.push(`CNPJ: ${e.cpf_cnpj}`);
  if (e.telefone) l.push(`Tel: ${e.telefone}`);
  if (e.email) l.push(e.email);
  return l;
}

/** What "Imprimir" prints: the shown shift as it was loaded. */
export interface DetalheAtual {
  caixa: Registro;
  totais: Registro & { clientes_atendidos: number };
  meios: CartaoMeio[];
  vendas: Registro[];
  empresa: unknown;
}

export const qtdPedidos = (d: { totais: Registro; vendas: readonly Registro[] }): number =>
  d.totais.qtd_pedidos === null || d.totais.qtd_pedidos === undefined
    ? d.vendas.length
    : numero(d.totais.qtd_pedidos);

export const pedidoRotulo = (v: Registro): string =>
  texto(v.numero_sequencial) ? `#${texto(v.numero_sequencial)}` : texto(v.id) || TRACO;

export const retiradaRotulo = (v: Registro): string =>
  texto(v.retirada_label) || texto(v.retirada_status) || TRACO;
