/** Cancellation-request endpoints of the simulated ERP: pending list, poll and answer. */

import { type Estado, type SolicitacaoCancelamento, totalVenda } from '../estado.js';
import { acharVenda, cancelar, clienteDe, registroVenda } from '../negocio.js';
import { Recusa, dinheiro, idPositivo, isoLocal } from '../util.js';
import { type Tratador, corpo, textoQ, textoC } from './comum.js';

/**
 * Works even when the sale is no longer in the state: the number falls back to the sale's id, the
 * total to 0 and the customer to null, so one stray request cannot break a whole list.
 */
function registroSolicitacao(estado: Estado, s: SolicitacaoCancelamento): Record<string, unknown> {
  const v = estado.vendas.get(s.venda_id);
  const total = v ? totalVenda(v) : 0;
  return {
    id: s.id,
    venda_id: s.venda_id,
    mensagem: s.mensagem,
    numero: v?.numero_sequencial ?? s.venda_id,
    total,
    total_fmt: dinheiro(total),
    motivo: s.motivo,
    numero_caixa: s.numero_caixa,
    terminal_nome: s.terminal_nome,
    cliente_nome: v ? (clienteDe(estado, v)?.razao_social ?? null) : null,
    created_at: s.created_at,
    situacao: s.situacao,
    respondida_em: s.respondida_em,
    motivo_resposta: s.motivo_resposta,
  };
}

const pendentes = (estado: Estado): SolicitacaoCancelamento[] =>
  estado.solicitacoes.filter((s) => s.situacao === 'pendente');

export const cancelamentosPendentes: Tratador = (c) => {
  const itens = pendentes(c.estado).map((s) => registroSolicitacao(c.estado, s));
  // total is the number of requests, not an amount of money; each item carries the sale's own
  // total.
  return { ok: true, itens, total: itens.length };
};

// No caller fixes this query, so keys other than the cursor are ignored rather than refused.
export const cancelamentosPoll: Tratador = (c) => {
  const t = textoQ(c, 'ultimo_id');
  // A missing or empty cursor passes and counts as 0 below, which returns each pending request
  // whose id is above zero.
  if (t && !/^\d+$/.test(t))
    throw new Recusa(422, 'Parâmetro ultimo_id inválido: informe um número inteiro.');
  const cursor = t ? Number(t) : 0;
  const todas = pendentes(c.estado);
  // With requests 3, 5 and 8 pending and a cursor of 5, only 8 is new: qtd_novas is 1 while
  // total_pendentes stays 3.
  const novas = todas.filter((s) => s.id > cursor);
  // ultimo_id is the highest id over all requests, answered ones included, so the cursor does not
  // move backwards when the newest request is answered. With no requests it is 0.
  return {
    ok: true,
    itens: novas.map((s) => registroSolicitacao(c.estado, s)),
    qtd_novas: novas.length,
    total_pendentes: todas.length,
    ultimo_id: c.estado.solicitacoes.reduce((m, s) => Math.max(m, s.id), 0),
  };
};

/**
 * Each check runs before anything is changed, so a refused answer leaves both the request and the
 * sale as they were.
 */
export const cancelamentoResponder: Tratador = (c) => {
  const t = c.params[0];
  if (!/^\d+$/.test(t))
    throw new Recusa(400, `Identificador de solicitação inválido: ${t}.`, { code: 'ID_INVALIDO' });
  const s = c.estado.solicitacoes.find((x) => x.id === Number(t));
  if (!s) throw new Recusa(404, 'Solicitação de cancelamento não encontrada.');
  const b = corpo(c);
  const acao = textoC(b, 'acao');
  if (acao !== 'aceitar' && acao !== 'recusar')
    throw new Recusa(422, 'Campo acao inválido: use "aceitar" ou "recusar".');
  const motivo = textoC(b, 'motivo_resposta', false);
  // A user named in the body wins over the one that came with the request; null counts as not
  // given. If neither yields a user, the answer is refused.
  const usuario =
    b.usuario_id === undefined || b.usuario_id === null
      ? c.usuarioId
      : idPositivo(b.usuario_id, 'usuario_id');
  if (!usuario) throw new Recusa(422, 'Campo obrigatório ausente: usuario_id.');
  // Checked after the body, so an invalid body gets 422 even when the request has already been
  // answered. It also stops a second answer from cancelling the sale again.
  if (s.situacao !== 'pendente')
    throw new Recusa(409, 'Esta solicitação já foi respondida.', { code: 'JA_RESPONDIDA' });
  // Looked up for a refusal as well, because the reply includes the sale either way.
  const v = acharVenda(c.estado, s.venda_id);
  const agora = c.estado.agora();
  // Runs before the request is marked: if cancelar throws, the request is still pending and can be
  // answered again. The same moment is used for the cancellation and for the answer.
  if (acao === 'aceitar') cancelar(c.estado, v, s.motivo ?? 'Solicitado pelo terminal', agora);
  s.situacao = acao === 'aceitar' ? 'aceita' : 'recusada';
  s.respondida_em = isoLocal(agora);
  s.respondida_por = usuario;
  s.motivo_resposta = motivo;
  return {
    ok: true,
    message: acao === 'aceitar' ? 'Solicitação aceita. Pedido cancelado.' : 'Solicitação recusada.',
    solicitacao: registroSolicitacao(c.estado, s),
    venda: registroVenda(c.estado, v, c.end, false),
  };
};

/** A request answered outside this desk (another desk, the ERP's screens); accepting cancels the sale. */
export function responderEmOutroLugar(estado: Estado, id: number, acao: unknown): SolicitacaoCancelamento {
  const s = estado.solicitacoes.find((x) => x.id === id);
  if (!s) throw new Recusa(404, 'Solicitação de cancelamento não encontrada.');
  if (acao !== 'aceitar' && acao !== 'recusar')
    throw new Recusa(400, 'Campo acao inválido: use "aceitar" ou "recusar".');
  if (s.situacao !== 'pendente') throw new Recusa(409, 'Esta solicitação já foi respondida.');
  const agora = estado.agora();
  // The sale is looked up only when accepting, so a refusal does not depend on it being found. As
  // above, the cancellation comes before the request is marked.
  if (acao === 'aceitar')
    cancelar(estado, acharVenda(estado, s.venda_id), s.motivo ?? 'Solicitado pelo terminal', agora);
  // respondida_por and motivo_resposta are not touched on this path, so the record shows when it
  // was answered but gains no user or reason.
  s.situacao = acao === 'aceitar' ? 'aceita' : 'recusada';
  s.respondida_em = isoLocal(agora);
  return s;
}
