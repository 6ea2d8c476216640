/** Sales endpoints of the simulated ERP: the queue, its poll, one sale, finalising and cancelling. */

import {
  type Estado,
  ESTADOS_FISCAIS,
  STATUS_RETIRADA,
  TIPOS_ENTREGA,
  TIPOS_PAGAMENTO,
  type Venda,
  itemEntregue,
} from '../estado.js';
import {
  acharVenda,
  cancelar,
  clienteDe,
  itensDaVenda,
  notaAutorizada,
  notaRejeitada,
  registroVenda,
} from '../negocio.js';
import { Recusa, dataLocal, diaDe, idPositivo, isoLocal, listaIds, soDigitos } from '../util.js';
import {
  type Chamada,
  type Tratador,
  corpo,
  queryPermitida,
  textoQ,
  booleanoQ,
  dataQ,
  inteiroQ,
  textoC,
  minusculo,
  ultimoId,
  lista,
  detalhe,
} from './comum.js';

const FILTRO_VENDAS = [
  'busca',
  'estado',
  'per_page',
  'page',
  'retirada_status',
  'hoje',
  'data_ini',
  'data_fim',
  'numero_caixa',
  'pendente_emissao',
];

/**
 * Joins everything a search may match into one normalised text. The invoice key comes from the
 * authorised note if there is one, otherwise from the rejected one.
 */
function textoBusca(estado: Estado, v: Venda): string {
  const cli = clienteDe(estado, v);
  const chave = notaAutorizada(v)?.chave ?? notaRejeitada(v)?.chave ?? '';
  return minusculo(
    [cli?.razao_social, cli?.cpf_cnpj, cli?.email, v.numero_sequencial, v.id, chave].join(' '),
  );
}

/**
 * An empty search matches every sale, so callers can pass the parameter on unchecked. The pickup
 * list uses this same test.
 */
export function acha(estado: Estado, v: Venda, busca: string): boolean {
  if (!busca) return true;
  const texto = textoBusca(estado, v);
  if (texto.includes(minusculo(busca))) return true;
  // Documents are found with or without their dots and dashes.
  const digitos = soDigitos(busca);
  // The digit search applies only if the term is nothing but digits and separators, with at least
  // three digits. "123.456" is looked up as 123456, while "rua 123" is not, because its letters
  // survive the replace.
  return (
    digitos.length >= 3 && digitos === busca.replace(/[\s.\-/]/g, '') && soDigitos(texto).includes(digitos)
  );
}

/** Applies the sales filter of the queue, the cache resynchronisation and the fallback of the pickups list. */
function filtrarVendas(c: Chamada): Venda[] {
  const hoje = booleanoQ(c, 'hoje') ? dataLocal(c.estado.agora()) : null;
  const ini = dataQ(c, 'data_ini');
  const fim = dataQ(c, 'data_fim');
  const caixa = textoQ(c, 'numero_caixa');
  // Takes several states separated by commas. Blanks are dropped, so "novo, ,rejeitado" gives two
  // states and an empty list means no filter.
  const estados = textoQ(c, 'estado')
    .split(',')
    .map((e) => e.trim().toLowerCase())
    .filter(Boolean);
  // One unknown state refuses the whole request, so a typing error does not pass for an empty
  // result.
  for (const e of estados) {
    if (!(ESTADOS_FISCAIS as readonly string[]).includes(e)) {
      throw new Recusa(422, `Filtro estado inválido: ${e}. Aceitos: ${ESTADOS_FISCAIS.join(', ')}.`, {
        code: 'PARAMETRO_INVALIDO',
      });
    }
  }
  let retirada = textoQ(c, 'retirada_status').toLowerCase();
  // The three words for "everything" become the empty value, which skips the filter below.
  if (['todos', 'all', 'tudo'].includes(retirada)) retirada = '';
  if (retirada && !STATUS_RETIRADA.includes(retirada)) {
    throw new Recusa(422, `Filtro retirada_status inválido: ${retirada}.`, { code: 'PARAMETRO_INVALIDO' });
  }
  const pendente = booleanoQ(c, 'pendente_emissao');
  const busca = textoQ(c, 'busca');
  return [...c.estado.vendas.values()]
    .filter((v) => {
      const dia = diaDe(v.created_at);
      if (hoje && dia !== hoje) return false;
      if (ini && (!dia || dia < ini)) return false;
      if (fim && (!dia || dia > fim)) return false;
      // As in the pickup list, terminal 99 appears only when it is named.
      if (caixa ? v.numero_caixa !== caixa : v.numero_caixa === '99') return false;
      if (estados.length && !estados.includes(v.estado)) return false;
      if (retirada && v.retirada_status !== retirada) return false;
      // Awaiting issue means a sale still new or one whose note was rejected. It adds to the other
      // filters, so together with estado both must hold.
      if (pendente && !['novo', 'rejeitado'].includes(v.estado)) return false;
      return acha(c.estado, v, busca);
    })
    .sort((a, b) => b.id - a.id);
}

/**
 * Filters and sorts everything first and cuts the page afterwards, so total and last_page describe
 * the whole result. last_page is at least 1 even when nothing was found.
 */
export const vendas: Tratador = (c) => {
  queryPermitida(c, FILTRO_VENDAS);
  const porPagina = inteiroQ(c, 'per_page', 50, 1, 1000);
  const pagina = inteiroQ(c, 'page', 1, 1, 100000);
  const todas = filtrarVendas(c);
  // Pages count from 1: page 2 with 50 per page takes positions 50 to 99. A page past the end is
  // simply empty.
  const fatia = todas.slice((pagina - 1) * porPagina, pagina * porPagina);
  return {
    ok: true,
    data: lista(c, fatia),
    meta: {
      ultimo_id: ultimoId(c.estado),
      total: todas.length,
      per_page: porPagina,
      page: pagina,
      last_page: Math.max(1, Math.ceil(todas.length / porPagina)),
    },
  };
};

export const vendasPoll: Tratador = (c) => {
  queryPermitida(c, ['ultimo_id']);
  const t = textoQ(c, 'ultimo_id');
  // A missing parameter fails this test as well; only the message differs.
  if (!/^\d+$/.test(t)) {
    throw new Recusa(
      422,
      t ? 'Parâmetro ultimo_id inválido: informe um número inteiro.' : 'Informe ultimo_id.',
      {
        code: 'PARAMETRO_INVALIDO',
      },
    );
  }
  const cursor = Number(t);
  // Strictly above the cursor, so the sale the caller already knows is not repeated. Terminal 99
  // is left out here without exception.
  const novas = [...c.estado.vendas.values()]
    .filter((v) => v.id > cursor && v.numero_caixa !== '99')
    .sort((a, b) => b.id - a.id);
  return { ok: true, novas: lista(c, novas), qtd_novas: novas.length, ultimo_id: ultimoId(c.estado) };
};

/**
 * Reads the sale id from the path. A malformed id or zero is refused with 400 before acharVenda is
 * asked; the signature endpoint relies on it too.
 */
export function vendaDoCaminho(c: Chamada): Venda {
  const t = c.params[0];
  if (!/^\d+$/.test(t) || Number(t) <= 0) {
    throw new Recusa(400, `Identificador de venda inválido: ${t}.`, { code: 'ID_INVALIDO' });
  }
  return acharVenda(c.estado, Number(t));
}

export const venda: Tratador = (c) => ({ ok: true, venda: detalhe(c, vendaDoCaminho(c)) });

const CAMPOS_FINALIZAR = ['id', 'item_ids', 'tipo_pagamento', 'tipo_entrega'];

/**
 * Marks the chosen items as finalised and moves the pickup forward. Every check, including the
 * lookup of the items, comes before the first write, so a refused request leaves the sale as it
 * was.
 */
export const finalizar: Tratador = (c) => {
  const b = corpo(c);
  // The desk sends exactly these fields, the id as a number; anything else is a fault of the desk.
  const alheio = Object.keys(b).find((k) => !CAMPOS_FINALIZAR.includes(k));
  if (alheio)
    throw new Recusa(422, `Campo desconhecido: ${alheio}. Aceitos: ${CAMPOS_FINALIZAR.join(', ')}.`);
  // The text "12" is refused here, while a missing or null id goes on to idPositivo.
  if (b.id !== undefined && b.id !== null && typeof b.id !== 'number') {
    throw new Recusa(422, 'Campo id deve ser um número inteiro.');
  }
  const v = acharVenda(c.estado, idPositivo(b.id, 'id'));
  if (b.item_ids === undefined) throw new Recusa(422, 'Campo obrigatório ausente: item_ids.');
  const ids = listaIds(b.item_ids, 'item_ids');
  if (!ids.length) throw new Recusa(422, 'Marque ao menos um item para finalizar.');
  const tipo = textoC(b, 'tipo_pagamento');
  if (!/^\d{2}$/.test(tipo)) throw new Recusa(422, 'Campo tipo_pagamento deve ter dois dígitos (ex.: "01").');
  if (!TIPOS_PAGAMENTO.includes(tipo)) throw new Recusa(422, `Tipo de pagamento desconhecido: ${tipo}.`);
  const entrega = textoC(b, 'tipo_entrega');
  if (!TIPOS_ENTREGA.includes(entrega)) {
    throw new Recusa(422, `Campo tipo_entrega inválido: ${entrega}. Use balcao, entrega ou loja.`);
  }
  // A cancellation may show in either field, so both are tested.
  if (v.estado === 'cancelado' || v.retirada_status === 'cancelado') {
    throw new Recusa(422, 'Pedido cancelado não pode ser finalizado.', { code: 'FINALIZACAO_NAO_PERMITIDA' });
  }
  if (['retirado', 'devolvido', 'parcialmente_devolvido'].includes(v.retirada_status)) {
    throw new Recusa(422, 'Pedido já retirado ou devolvido não pode ser finalizado.', {
      code: 'FINALIZACAO_NAO_PERMITIDA',
    });
  }
  const itens = itensDaVenda(v, ids);
  const agora = c.estado.agora();
  v.tipo_pagamento = tipo;
  v.tipo_entrega = entrega as Venda['tipo_entrega'];
  // An address already on the sale is kept. The customer's is copied only for a delivery that has
  // none, and may itself be missing.
  if (entrega === 'entrega' && !v.endereco_entrega)
    v.endereco_entrega = clienteDe(c.estado, v)?.endereco ?? null;
  v.finalizado_em = isoLocal(agora);
  for (const i of itens) i.finalizado = true;
  // Only an order still waiting moves on, to "separando" for a delivery and to "pronto" otherwise.
  // Any later stage is kept when the order is finalised again.
  if (v.retirada_status === 'aguardando') v.retirada_status = entrega === 'entrega' ? 'separando' : 'pronto';
  v.retirada_atualizado_em = isoLocal(agora);
  // Partial means some item is neither delivered nor in this request. With items 1, 2 and 3 and 1
  // already delivered, sending only 2 is partial; sending 2 and 3 is not.
  const parcial = v.itens.some((i) => !itemEntregue(v, i) && !ids.includes(i.id));
  return {
    ok: true,
    message: parcial ? 'Pedido finalizado parcialmente.' : 'Pedido finalizado.',
    item_ids: itens.map((i) => i.id),
    parcial,
    venda: detalhe(c, v),
  };
};

export const cancelarVenda: Tratador = (c) => {
  const b = corpo(c);
  const v = acharVenda(c.estado, idPositivo(b.id, 'id'));
  // Trimmed before it is measured, so padding with spaces does not reach the minimum. Exactly 5
  // and exactly 200 characters are accepted.
  const motivo = textoC(b, 'motivo').trim();
  if (motivo.length < 5 || motivo.length > 200) {
    throw new Recusa(422, 'O motivo do cancelamento deve ter de 5 a 200 caracteres.');
  }
  if (b.fiscal_impresso !== undefined && typeof b.fiscal_impresso !== 'boolean') {
    throw new Recusa(422, 'Campo fiscal_impresso deve ser verdadeiro ou falso.');
  }
  cancelar(c.estado, v, motivo, c.estado.agora());
  return {
    ok: true,
    message: 'Pedido cancelado. Itens mantidos e estoque devolvido quando havia reserva.',
    venda: registroVenda(c.estado, v, c.end, false),
  };
};
