/**
 * The demo shop's returns: sales made for them (open to a return, past the limit, already given
 * back, goods by the metre) and a history with every state, including the returns of the seed's
 * sales that the queue already shows as returned.
 */

import { type PedidoDevolucao, registrarDevolucao } from './devolucoes.js';
import type { Estado, Venda } from './estado.js';
import { emitirNota } from './negocio.js';
import { type PedidoNovaVenda, novaVenda } from './semente.js';
import { type Aleatorio, centavos, criarAleatorio, isoLocal } from './util.js';

type Devolver = Omit<PedidoDevolucao, 'venda_id' | 'itens' | 'usuario_id'> & {
  /** Indexes of the sale's lines and how much of each comes back. */
  linhas: [number, number][];
  usuario_id?: number;
  /** Minutes after the sale. */
  depois: number;
};

interface PlanoVendaDevolucao {
  dia: number;
  hora: number;
  pedido: PedidoNovaVenda;
  nfce: boolean;
  /** Line index and the total actually paid for it (a discount). */
  desconto?: [number, number];
  devolucoes: Devolver[];
}

const P = (id: number) => 500 + id;

/** A counter sale's order: terminal, payment type, customer, then [product, quantity] per line. */
const pedido = (
  numero_caixa: string,
  tipo_pagamento: string,
  cliente: PedidoNovaVenda['cliente'],
  ...linhas: [number, number][]
): PedidoNovaVenda => ({
  numero_caixa,
  tipo_pagamento,
  cliente,
  itens: linhas.map(([id, quantidade]) => ({ produto_id: P(id), quantidade })),
});

const PLANOS: PlanoVendaDevolucao[] = [
  // Open to a return, with an NFC-e, a discounted line and tiles by the square metre.
  {
    dia: 1,
    hora: 10,
    nfce: true,
    pedido: pedido('03', '17', 203, [1, 4], [17, 12.5], [18, 3]),
    desconto: [2, 21],
    devolucoes: [],
  },
  // Consumer without registration, no NFC-e, two lamps already back.
  {
    dia: 2,
    hora: 15,
    nfce: false,
    pedido: pedido('01', '01', 'anonimo', [13, 6], [9, 2]),
    devolucoes: [{ linhas: [[0, 2]], motivo: 'defeito', observacao: 'Duas lâmpadas queimadas', depois: 90 }],
  },
  // Past the ERP's limit.
  {
    dia: 10,
    hora: 11,
    nfce: true,
    pedido: pedido('04', '03', 205, [16, 1]),
    devolucoes: [],
  },
  // Everything already back.
  {
    dia: 3,
    hora: 9,
    nfce: true,
    pedido: pedido('02', '17', 204, [14, 2], [15, 3]),
    devolucoes: [
      {
        linhas: [
          [0, 2],
          [1, 3],
        ],
        motivo: 'incorreto',
        observacao: 'Bitola errada',
        depois: 240,
      },
    ],
  },
  // Its return NF-e failed.
  {
    dia: 2,
    hora: 11,
    nfce: true,
    pedido: pedido('03', '03', 206, [3, 1], [4, 2]),
    devolucoes: [
      {
        linhas: [[0, 1]],
        motivo: 'arrependimento',
        observacao: '',
        depois: 120,
        status: 'fiscal_falhou',
        mensagem_fiscal: 'Rejeição 539: Duplicidade de NF-e com diferença na Chave de Acesso',
      },
    ],
  },
  // Keyed on a Vavoveriza terminal, waiting for the desk; another one still being processed.
  {
    dia: 1,
    hora: 16,
    nfce: true,
    pedido: pedido('04', '17', 207, [11, 10], [12, 1]),
    devolucoes: [
      {
        linhas: [[0, 4]],
        motivo: 'nao_desejado',
        observacao: '',
        depois: 60,
        origem: 'vavoveriza',
        status: 'aguardando_balveri',
      },
      {
        linhas: [[1, 1]],
        motivo: 'entrega',
        observacao: 'Caixa amassada',
        depois: 80,
        status: 'em_processamento',
      },
    ],
  },
  // Cable by the metre, part of it back, and a return that was cancelled.
  {
    dia: 4,
    hora: 14,
    nfce: false,
    pedido: pedido('01', '06', 252, [10, 7.35], [6, 2]),
    devolucoes: [
      { linhas: [[0, 1.2]], motivo: 'outro', observacao: 'Sobra da obra', depois: 30 },
      { linhas: [[1, 1]], motivo: 'arrependimento', observacao: '', depois: 45, status: 'cancelada' },
    ],
  },
];

export interface VendaDeDevolucao {
  quando: Date;
  /** Records the sale; its returns come later, once every sale exists. */
  criar(estado: Estado): void;
}

/**
 * The sales of the returns seed, each with its moment, so the caller records them in time order
 * with the others, and `semear`, which registers the returns once every sale exists. Their
 * randomness is their own, so the rest of the shop stays as it was.
 */
export function sementeDevolucoes(
  agora: Date,
  semente: number,
): { vendas: VendaDeDevolucao[]; semear(estado: Estado): void } {
  const r: Aleatorio = criarAleatorio(semente + 16);
  const feitas: { v: Venda; plano: PlanoVendaDevolucao }[] = [];
  const vendas = PLANOS.map((plano) => {
    const quando = new Date(
      agora.getFullYear(),
      agora.getMonth(),
      agora.getDate() - plano.dia,
      plano.hora,
      20,
    );
    return {
      quando,
      criar(estado: Estado) {
        const v = novaVenda(estado, r, { ...plano.pedido, quando, tipo_entrega: 'balcao' });
        if (plano.desconto) {
          const [i, pago] = plano.desconto;
          v.itens[i].sub_total = centavos(pago);
        }
        const emissao = new Date(quando.getTime() + 15 * 60000);
        v.finalizado_em = isoLocal(emissao);
        for (const i of v.itens) i.finalizado = true;
        if (plano.nfce) {
          emitirNota(estado, v, 'nfce', v.itens, emissao);
          v.tipo_cupom_impresso = 'nfce';
        }
        feitas.push({ v, plano });
      },
    };
  });
  return { vendas, semear: (estado) => semear(estado, feitas) };
}

/**
 * The planned returns, and one for each sale the seed shows as returned: all of it for a
 * returned sale, one unit of its largest line for a partly returned one.
 */
function semear(estado: Estado, feitas: { v: Venda; plano: PlanoVendaDevolucao }[]): void {
  const registrar = (v: Venda, d: Devolver) =>
    registrarDevolucao(estado, {
      ...d,
      venda_id: v.id,
      usuario_id: d.usuario_id ?? 7,
      itens: d.linhas.map(([i, q]) => ({ item_nfce_id: v.itens[i].id, quantidade: q })),
      quando: new Date(new Date(v.created_at).getTime() + d.depois * 60000),
    });
  // Reserved before any registration: that reads the demand, which seeds itself on first use.
  for (const { v } of feitas) estado.devolucoes.reservadas.add(v.id);
  for (const { v, plano } of feitas) for (const d of plano.devolucoes) registrar(v, d);
  for (const v of estado.vendas.values()) {
    const status = v.retirada_status;
    if (status !== 'devolvido' && status !== 'parcialmente_devolvido') continue;
    if (estado.devolucoes.lista.some((d) => d.venda_id === v.id)) continue;
    const tem = v.tem_devolucao;
    if (status === 'devolvido') {
      registrar(v, {
        linhas: v.itens.map((i, k) => [k, i.quantidade]),
        motivo: 'defeito',
        observacao: '',
        depois: 180,
      });
    } else {
      const maior = v.itens.reduce((m, i, k) => (i.quantidade > v.itens[m].quantidade ? k : m), 0);
      const unidades = v.itens.reduce((s, i) => s + i.quantidade, 0);
      if (unidades > 1)
        registrar(v, { linhas: [[maior, 1]], motivo: 'arrependimento', observacao: '', depois: 180 });
    }
    // The queue shows these sales as the seed made them.
    v.retirada_status = status;
    v.tem_devolucao = tem;
  }
}
