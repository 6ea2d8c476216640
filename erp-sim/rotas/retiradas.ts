/** Pickup endpoints of the simulated ERP: the list, signatures, status updates and release. */

import { STATUS_RETIRADA, type Venda, itemEntregue } from '../estado.js';
import { acharVenda, clienteDe, itensDaVenda, marcarEntregues } from '../negocio.js';
import { Recusa, diaDe, idPositivo, isoLocal, soDigitos } from '../util.js';
import {
  type Tratador,
  queryPermitida,
  textoQ,
  dataQ,
  minusculo,
  ultimoId,
  lista,
  detalhe,
  idsOpcionais,
} from './comum.js';
import { acha, vendaDoCaminho } from './vendas.js';

const FILTRO_RETIRADAS = [
  'cliente',
  'cpf',
  'email',
  'data_ini',
  'data_fim',
  'numero_caixa',
  'status',
  'assinados_desde',
  'busca',
];

/**
 * A sale enters the pickup list once it is finalised, has a printed coupon type, or has left
 * "aguardando". An untouched new sale meets none of these and stays out.
 */
function ehRetirada(v: Venda): boolean {
  return v.finalizado_em !== null || v.tipo_cupom_impresso !== null || v.retirada_status !== 'aguardando';
}

export const retiradas: Tratador = (c) => {
  queryPermitida(c, FILTRO_RETIRADAS);
  const ini = dataQ(c, 'data_ini');
  const fim = dataQ(c, 'data_fim');
  const caixa = textoQ(c, 'numero_caixa');
  const nome = minusculo(textoQ(c, 'cliente'));
  const cpf = soDigitos(textoQ(c, 'cpf'));
  const email = textoQ(c, 'email').toLowerCase();
  const busca = textoQ(c, 'busca');
  const status = textoQ(c, 'status').toLowerCase();
  if (status && status !== 'todos' && !STATUS_RETIRADA.includes(status)) {
    throw new Recusa(422, `Filtro status inválido: ${status}.`, { code: 'PARAMETRO_INVALIDO' });
  }
  const desdeTxt = textoQ(c, 'assinados_desde');
  let desde: Date | null = null;
  if (desdeTxt) {
    if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(desdeTxt)) {
      throw new Recusa(422, 'Parâmetro assinados_desde inválido: use AAAA-MM-DD HH:MM:SS.', {
        code: 'PARAMETRO_INVALIDO',
      });
    }
    // With the T in place of the space the text is an ISO date-time without offset, which Date
    // reads as local time.
    desde = new Date(desdeTxt.replace(' ', 'T'));
  }
  const achadas = [...c.estado.vendas.values()].filter((v) => {
    if (!ehRetirada(v)) return false;
    const dia = diaDe(v.created_at);
    // A sale without a usable date drops out as soon as either bound is given.
    if (ini && (!dia || dia < ini)) return false;
    if (fim && (!dia || dia > fim)) return false;
    // Terminal 99 stays hidden unless it is asked for by number.
    if (caixa ? v.numero_caixa !== caixa : v.numero_caixa === '99') return false;
    const cli = clienteDe(c.estado, v);
    if (nome && !minusculo(cli?.razao_social).includes(nome)) return false;
    // Both sides are reduced to digits, so punctuation does not matter and part of a document is
    // enough.
    if (cpf && !soDigitos(cli?.cpf_cnpj).includes(cpf)) return false;
    if (email && !(cli?.email ?? '').toLowerCase().includes(email)) return false;
    return acha(c.estado, v, busca);
  });
  const porStatus = achadas.filter((v) => {
    if (status === 'todos') return true;
    if (!status) return !(v.retirada_status === 'retirado' && v.assinatura !== null);
    return v.retirada_status === status;
  });
  // Orders signed in the app since the given moment come along whatever the status filter says.
  const recentes = desde
    ? [...c.estado.vendas.values()].filter(
        (v) => v.assinatura_origem === 'app' && v.assinado_em && new Date(v.assinado_em) >= (desde as Date),
      )
    : [];
  // recentes is drawn from all sales, not from achadas, so the date, terminal and customer filters
  // do not hold it back. Keying by id keeps an order found in both sets from appearing twice; the
  // highest id comes first.
  const juntas = [...new Map([...porStatus, ...recentes].map((v) => [v.id, v])).values()].sort(
    (a, b) => b.id - a.id,
  );
  return { ok: true, data: lista(c, juntas), meta: { total: juntas.length, ultimo_id: ultimoId(c.estado) } };
};

export const assinatura: Tratador = (c) => {
  const v = vendaDoCaminho(c);
  if (!v.assinatura)
    throw new Recusa(404, 'Assinatura não encontrada neste pedido.', { code: 'SEM_ASSINATURA' });
  const cli = clienteDe(c.estado, v);
  return {
    ok: true,
    id: v.id,
    numero_sequencial: v.numero_sequencial,
    assinatura: v.assinatura,
    assinado_em: v.assinado_em,
    assinatura_origem: v.assinatura_origem,
    assinado_app: v.assinatura_origem === 'app',
    cliente_nome: cli?.razao_social ?? null,
    cliente_cpf_cnpj: cli?.cpf_cnpj ?? null,
  };
};

/**
 * The presence of a body picks the job: without one it synchronises the app's signatures, with one
 * it updates a single order's status, items or signature.
 */
export const retiradaAtualizar: Tratador = (c) => {
  if (c.corpo === undefined) {
    // No body: bring in what the customers' app signed since the last synchronisation.
    const marca = (v: Venda): string =>
      `${v.assinado_em}|${v.assinatura?.length}|${v.assinatura?.slice(-24)}`;
    // The mark joins the signing time with the signature's length and last 24 characters, so an
    // order signed again counts as new although its id is already known.
    const novas = [...c.estado.vendas.values()].filter(
      (v) => v.assinatura_origem === 'app' && v.assinatura && c.marcas.sincronizadas.get(v.id) !== marca(v),
    );
    // Remembering the marks makes a repeated call return nothing until another signature arrives
    // or one changes.
    for (const v of novas) c.marcas.sincronizadas.set(v.id, marca(v));
    return {
      ok: true,
      message: novas.length
        ? `${novas.length} retirada(s) atualizada(s) pelo aplicativo.`
        : 'Retiradas sincronizadas com o aplicativo.',
      atualizadas: novas.length,
      data: lista(c, novas),
    };
  }
  const b = c.corpo;
  const v = acharVenda(c.estado, idPositivo(b.id, 'id'));
  if (v.estado === 'cancelado') throw new Recusa(422, 'Pedido cancelado: retirada não pode ser alterada.');
  const status = b.retirada_status;
  const ids = idsOpcionais(b);
  const ass = b.assinatura;
  if (status === undefined && ids === null && ass === undefined) {
    throw new Recusa(422, 'Nada a atualizar: informe retirada_status, item_ids ou assinatura.');
  }
  const agora = c.estado.agora();
  if (status !== undefined) {
    // Only the stages before collection can be set by hand. "retirado", for instance, is refused
    // here.
    const manuais = ['aguardando', 'separando', 'pronto', 'parcial_separado'];
    if (typeof status !== 'string' || !manuais.includes(status)) {
      throw new Recusa(422, `Campo retirada_status inválido: use ${manuais.join(', ')}.`);
    }
    // One delivered item is enough to lock the manual status, which could otherwise contradict
    // what has left the store.
    if (v.itens.some((i) => itemEntregue(v, i))) {
      throw new Recusa(422, 'Pedido com itens já retirados: o status segue os itens entregues.');
    }
    v.retirada_status = status;
    v.retirada_atualizado_em = isoLocal(agora);
  }
  if (ids) marcarEntregues(v, itensDaVenda(v, ids), agora);
  if (ass !== undefined) {
    if (typeof ass !== 'string' || !/^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/=]+$/.test(ass)) {
      throw new Recusa(422, 'Campo assinatura deve ser uma imagem PNG, JPEG ou WEBP em data URL Base64.');
    }
    v.assinatura = ass;
    v.assinado_em = isoLocal(agora);
    // The origin "balcao" keeps this signature out of the synchronisation above and out of
    // assinados_desde, which both look for "app".
    v.assinatura_origem = 'balcao';
  }
  return { ok: true, message: 'Retirada atualizada.', venda: detalhe(c, v) };
};

export const retiradaLiberar: Tratador = (c) => {
  if (c.corpo === undefined) throw new Recusa(422, 'Informe o pedido (id) da retirada a liberar.');
  const b = c.corpo;
  const v = acharVenda(c.estado, idPositivo(b.id, 'id'));
  if (v.estado === 'cancelado') throw new Recusa(422, 'Pedido cancelado: não há retirada a liberar.');
  // Items already delivered are dropped quietly: asking for 1, 2 and 3 when 2 is out releases 1
  // and 3. The list is fixed before marking, so item_ids in the reply names just what this call
  // released.
  const pendentes = itensDaVenda(v, idsOpcionais(b)).filter((i) => !itemEntregue(v, i));
  if (!pendentes.length) throw new Recusa(422, 'Todos os itens indicados já foram retirados.');
  marcarEntregues(v, pendentes, c.estado.agora());
  return {
    ok: true,
    message: 'Retirada liberada.',
    item_ids: pendentes.map((i) => i.id),
    venda: detalhe(c, v),
  };
};
