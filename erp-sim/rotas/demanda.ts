/** Return-demand endpoints of the simulated ERP: the list, confirmation, the return NF-e and removal. */

import {
  type Demanda,
  type NfeDevolucao,
  confirmarItens,
  demandaDe,
  diaSolicitacao,
  gerarNfe,
  itensPorIds,
  registroItemDemanda,
  transmitir,
  urlsNfe,
} from '../demanda.js';
import { linkAssinado } from '../negocio.js';
import { Recusa, idPositivo, isoLocal, listaIds } from '../util.js';
import {
  type Chamada,
  type RotaApi,
  type Tratador,
  booleanoQ,
  corpo,
  dataQ,
  rota as R,
  textoC,
  textoQ,
} from './comum.js';

const STATUS_FILTRO = ['todos', 'aguardando', 'confirmado', 'emitido', 'cancelado'];

/**
 * All parameters are validated before the demand is read. Removed items are filtered out first,
 * then the period and status apply; the result puts the highest demanda_id first and, within one
 * demand, its items by ascending id.
 */
export const demandaItens: Tratador = (c) => {
  for (const k of c.query.keys()) {
    if (!['data_ini', 'data_fim', 'status', 'sync', 'force_sync'].includes(k))
      throw new Recusa(
        422,
        `Parâmetro desconhecido: ${k}. Aceitos: data_ini, data_fim, status, sync, force_sync.`,
        {
          code: 'PARAMETRO_INVALIDO',
        },
      );
  }
  const ini = dataQ(c, 'data_ini');
  const fim = dataQ(c, 'data_fim');
  const status = textoQ(c, 'status') || 'todos';
  if (!STATUS_FILTRO.includes(status))
    throw new Recusa(422, `Parâmetro status inválido: use ${STATUS_FILTRO.join(', ')}.`);
  // The flags have no effect on the list. They are read only so that a malformed value gets the
  // same 422 as elsewhere.
  booleanoQ(c, 'sync');
  booleanoQ(c, 'force_sync');
  const d = demandaDe(c.estado);
  // Indexes each request's day by id once, so the filter below need not search the requests again
  // for every item.
  const dias = new Map(d.solicitacoes.map((s) => [s.id, diaSolicitacao(s)]));
  const data = d.itens
    .filter((i) => !i.excluido)
    .filter((i) => {
      // An item whose request is not found gets an empty day. That sorts before any date, so it
      // drops out when data_ini is given but passes a lone data_fim.
      const dia = dias.get(i.demanda_id) ?? '';
      if (ini && dia < ini) return false;
      if (fim && dia > fim) return false;
      if (status === 'todos') return true;
      // The filter aguardando also takes in pendente; the other values match one status exactly.
      if (status === 'aguardando') return i.status === 'aguardando' || i.status === 'pendente';
      return i.status === status;
    })
    .sort((a, b) => b.demanda_id - a.demanda_id || a.id - b.id)
    .map((i) => registroItemDemanda(c.estado, d, i, c.end));
  return { ok: true, data, total: data.length };
};

/**
 * Refuses both a missing and an empty item_ids, so callers work from at least one id.
 */
const ids = (b: Record<string, unknown>): number[] => {
  if (b.item_ids === undefined || b.item_ids === null)
    throw new Recusa(422, 'Campo obrigatório ausente: item_ids.');
  const l = listaIds(b.item_ids, 'item_ids');
  if (!l.length) throw new Recusa(422, 'Informe ao menos um item em item_ids.');
  return l;
};

/**
 * Reached from two routes: excluir-pedido, and confirmar when excluir_pedido is true.
 */
function excluir(c: Chamada, d: Demanda, b: Record<string, unknown>): Record<string, unknown> {
  const itens = itensPorIds(d, ids(b));
  // Looks up the note of each chosen item and keeps the first approved one; items without a note
  // give undefined, hence the test on n. This runs before anything is changed, so one approved
  // note blocks the whole selection.
  const aprovada = itens
    .map((i) => d.nfes.find((n) => n.id === i.nfe_id))
    .find((n) => n && n.estado === 'aprovado');
  if (aprovada)
    throw new Recusa(
      422,
      `Pedido com NFe de devolução aprovada (nº ${aprovada.numero}) não pode ser excluído. Cancele a NFe antes.`,
      { code: 'NFE_APROVADA' },
    );
  // Items are flagged, not taken out of the array, so lookups by demanda_id or nfe_id still find
  // them; demandaItens hides them.
  for (const i of itens) i.excluido = true;
  // Runs over the requests rather than the items, so a request gets the remark once even when
  // three of its items are removed together.
  for (const s of d.solicitacoes.filter((x) => itens.some((i) => i.demanda_id === x.id)))
    s.observacao = [s.observacao, `Excluída da demanda pelo Balveri em ${isoLocal(c.estado.agora())}`].join(
      ' | ',
    );
  return { ok: true, message: `Pedido excluído da demanda (${itens.length} item(ns)).` };
}

export const demandaConfirmar: Tratador = (c) => {
  const b = corpo(c);
  const d = demandaDe(c.estado);
  // Branches off before the confirmation fields are read, so a removal ignores devolver_estoque
  // and usuario_id.
  if (b.excluir_pedido === true) return excluir(c, d, b);
  const lista = ids(b);
  // Must be a real boolean: the string "true" is refused, where otherwise the strict comparison
  // below would quietly read it as false.
  if (b.devolver_estoque !== undefined && typeof b.devolver_estoque !== 'boolean')
    throw new Recusa(422, 'Campo devolver_estoque deve ser verdadeiro ou falso.');
  // The user named in the body takes precedence over the one of the call.
  const usuario =
    b.usuario_id === undefined || b.usuario_id === null
      ? c.usuarioId
      : idPositivo(b.usuario_id, 'usuario_id');
  const devs = confirmarItens(c.estado, d, lista, b.devolver_estoque === true, usuario);
  // Evaluated after confirmarItens, on the state it leaves. If a touched demand has three live
  // items and one is still aguardando, parcial is true and the label says partially returned.
  // Removed items do not count.
  const parcial = devs.some((dev) =>
    d.itens.some((i) => i.demanda_id === dev.demanda_id && !i.excluido && i.status === 'aguardando'),
  );
  return {
    ok: true,
    message: `${devs.length} devolução(ões) confirmada(s).`,
    data: {
      qtd: devs.length,
      parcial,
      status_televendas_label: parcial ? 'Parcialmente devolvido' : 'Devolvido',
      devolucoes: devs.map((x) => ({ id: x.id, numero: x.numero })),
      url_erp_lista: `${c.end.origem}/devolucao`,
    },
  };
};

/**
 * The common data block of the note replies, also attached to the refusal of a rejected
 * transmission so that the sender still receives nfe_id and the reason.
 */
function dadosNfe(c: Chamada, n: NfeDevolucao): Record<string, unknown> {
  return {
    nfe_id: n.id,
    numero: n.numero,
    estado: n.estado,
    chave: n.chave,
    recibo: n.recibo,
    motivo_rejeicao: n.motivo_rejeicao,
    ...urlsNfe(c.end, n),
  };
}

/** A rejected transmission is a refusal with SEFAZ's reason; the note stays for a new try. */
function resultadoTransmissao(c: Chamada, n: NfeDevolucao): Record<string, unknown> {
  if (n.estado === 'rejeitado')
    throw new Recusa(422, `NFe nº ${n.numero} rejeitada pela SEFAZ: ${n.motivo_rejeicao}`, {
      code: 'NFE_REJEITADA',
      data: dadosNfe(c, n),
    });
  return { ok: true, message: `NFe nº ${n.numero} autorizada pela SEFAZ.`, data: dadosNfe(c, n) };
}

/**
 * Resolves the item_ids of the body to the single return they belong to, or throws. Both emission
 * handlers depend on it to guarantee one note per return.
 */
function devolucaoDosItens(c: Chamada, d: Demanda) {
  const itens = itensPorIds(d, ids(corpo(c)));
  // Finds the first item that is not ready. The two refusals below split the cause: an item whose
  // note is already approved gets the more specific message, and the others are told to confirm
  // first.
  const fora = itens.find((i) => i.status !== 'confirmado' || i.devolucao_id === null);
  const autorizada = fora && d.nfes.find((n) => n.id === fora.nfe_id && n.estado === 'aprovado');
  if (autorizada)
    throw new Recusa(422, `O item ${fora.id} já tem NFe de devolução autorizada (nº ${autorizada.numero}).`, {
      code: 'NFE_APROVADA',
    });
  if (fora) throw new Recusa(422, `O item ${fora.id} não está confirmado: confirme a devolução antes.`);
  // The Set folds repeated ids: three items of return 5 give one entry and pass, while returns 5
  // and 6 give two and are refused.
  const devIds = [...new Set(itens.map((i) => i.devolucao_id))];
  if (devIds.length > 1)
    throw new Recusa(422, 'Os itens pertencem a devoluções diferentes: emita uma NFe por pedido.');
  const dev = d.devolucoes.find((x) => x.id === devIds[0]);
  if (!dev) throw new Recusa(404, 'Devolução não encontrada.');
  return dev;
}

export const demandaEmitirDanfe: Tratador = (c) => {
  const d = demandaDe(c.estado);
  const dev = devolucaoDosItens(c, d);
  // Tested before gerarNfe, so a certificate problem leaves no new note behind.
  if (!c.estado.config.certificado_ok) throw new Recusa(422, c.estado.config.certificado_mensagem);
  // The note is generated before it is transmitted, so after a rejection it exists in the demand
  // and can be sent again through demandaNfeTransmitir.
  return resultadoTransmissao(c, transmitir(c.estado, d, gerarNfe(c.estado, d, dev)));
};

/**
 * Generates the note and stops there; transmission is a separate call that takes the nfe_id
 * returned here. The certificate flag is not consulted on this path.
 */
export const demandaGerarNfe: Tratador = (c) => {
  const d = demandaDe(c.estado);
  const n = gerarNfe(c.estado, d, devolucaoDosItens(c, d));
  return { ok: true, message: `NFe nº ${n.numero} gerada.`, data: dadosNfe(c, n) };
};

/**
 * n is the stored object, not a copy, so what the cancel and correction handlers write to it stays
 * in the demand.
 */
function nfeDoCorpo(c: Chamada): { d: Demanda; n: NfeDevolucao; b: Record<string, unknown> } {
  const b = corpo(c);
  if (b.nfe_id === undefined || b.nfe_id === null)
    throw new Recusa(422, 'Campo obrigatório ausente: nfe_id.');
  const id = idPositivo(b.nfe_id, 'nfe_id');
  const d = demandaDe(c.estado);
  const n = d.nfes.find((x) => x.id === id);
  if (!n) throw new Recusa(404, `NFe de devolução não encontrada: ${id}.`);
  return { d, n, b };
}

/**
 * Both limits apply to the trimmed text, so padding with spaces does not reach the minimum of 15.
 * oQue is the subject of the error message.
 */
function motivo(b: Record<string, unknown>, max: number, oQue: string): string {
  const t = textoC(b, 'motivo').trim();
  if (t.length < 15) throw new Recusa(422, `${oQue} deve ter no mínimo 15 caracteres.`);
  if (t.length > max) throw new Recusa(422, `${oQue} deve ter no máximo ${max} caracteres.`);
  return t;
}

export const demandaNfeTransmitir: Tratador = (c) => {
  const { d, n } = nfeDoCorpo(c);
  return resultadoTransmissao(c, transmitir(c.estado, d, n));
};

export const demandaNfeConsultar: Tratador = (c) => {
  const { n } = nfeDoCorpo(c);
  // Keyed by n.estado; a rejected note shows its own stored reason, or a generic word when there
  // is none.
  const situacao: Record<string, string> = {
    aprovado: '100 - Autorizado o uso da NF-e',
    cancelado: '101 - Cancelamento de NF-e homologado',
    rejeitado: n.motivo_rejeicao ?? 'Rejeitada',
    novo: '217 - NF-e não consta na base de dados da SEFAZ',
  };
  // A new or rejected note answers with ok false but is returned, not thrown, because the
  // consultation itself worked.
  const ok = n.estado === 'aprovado' || n.estado === 'cancelado';
  return { ok, message: `NFe nº ${n.numero} na SEFAZ: ${situacao[n.estado]}.`, data: dadosNfe(c, n) };
};

/** The sender's operation key, when given: a change resent with it is answered, not redone. */
function chaveOperacao(b: Record<string, unknown>): string | null {
  const chave = textoC(b, 'chave_operacao', false).trim();
  if (chave.length > 100) throw new Recusa(422, 'Campo chave_operacao com mais de 100 caracteres.');
  // A blank key becomes null, which switches off the repeat detection in the callers.
  return chave || null;
}

/**
 * Takes seq as an argument so that a repeated request gets the same letter number as the first
 * one.
 */
function respostaCarta(c: Chamada, n: NfeDevolucao, seq: number): Record<string, unknown> {
  return {
    ok: true,
    message: `Carta de correção nº ${seq} registrada para a NFe nº ${n.numero}.`,
    data: {
      ...dadosNfe(c, n),
      url_cce: linkAssinado(c.end, `/balveri/documentos/devolucao/${n.id}/cce.pdf`),
    },
  };
}

export const demandaNfeCorrigir: Tratador = (c) => {
  const { n, b } = nfeDoCorpo(c);
  const texto = motivo(b, 1000, 'O texto da correção');
  const chave = chaveOperacao(b);
  // Searched before the state test, so a resend is still answered if the note was cancelled in the
  // meantime. No second letter is added, and the stored text stays that of the first request.
  const mesma = chave ? n.cartas.find((x) => x.chave_operacao === chave) : undefined;
  if (mesma) return respostaCarta(c, n, mesma.seq);
  if (n.estado !== 'aprovado')
    throw new Recusa(
      422,
      `Só uma NFe autorizada aceita carta de correção (a nº ${n.numero} está ${n.estado}).`,
    );
  // Numbers run from 1 and come from the array length, so letters must never be removed from
  // cartas or a number would be used twice.
  const seq = n.cartas.length + 1;
  n.cartas.push({ seq, texto, em: isoLocal(c.estado.agora()), chave_operacao: chave });
  return respostaCarta(c, n, seq);
};

export const demandaNfeCancelar: Tratador = (c) => {
  const { n, b } = nfeDoCorpo(c);
  const just = motivo(b, 255, 'O motivo do cancelamento');
  const chave = chaveOperacao(b);
  const cancelada = `NFe nº ${n.numero} cancelada na SEFAZ.`;
  // Has to precede the state test: after the first success the note is cancelado, and a resend
  // with the same key would otherwise be refused.
  if (chave && n.cancelamento?.chave_operacao === chave)
    return { ok: true, message: cancelada, data: dadosNfe(c, n) };
  if (n.estado !== 'aprovado')
    throw new Recusa(422, `Só uma NFe autorizada pode ser cancelada (a nº ${n.numero} está ${n.estado}).`);
  const agora = c.estado.agora();
  // From here on the note no longer counts as approved, which lifts the block in excluir.
  n.estado = 'cancelado';
  // The protocol joins a 2, the cUF, the last two digits of the year and nine characters of the
  // key. With cUF 35, the year 2025 and 000000123 in that stretch of the key, it reads
  // 23525000000123.
  n.cancelamento = {
    motivo: just,
    em: isoLocal(agora),
    protocolo: `2${c.estado.empresa.cUF}${String(agora.getFullYear()).slice(2)}${n.chave.slice(25, 34)}`,
    chave_operacao: chave,
  };
  return { ok: true, message: cancelada, data: dadosNfe(c, n) };
};

export const demandaExcluirPedido: Tratador = (c) => excluir(c, demandaDe(c.estado), corpo(c));

/**
 * Paths carry no leading slash or prefix, and rota anchors them, so the router has to match
 * against the rest of the path after its base.
 */
export const ROTAS_DEMANDA: RotaApi[] = [
  R('GET', 'devolucoes/demanda/itens', demandaItens),
  R('POST', 'devolucoes/demanda/confirmar', demandaConfirmar),
  R('POST', 'devolucoes/demanda/emitir-danfe', demandaEmitirDanfe),
  R('POST', 'devolucoes/demanda/gerar-nfe', demandaGerarNfe),
  R('POST', 'devolucoes/demanda/nfe/transmitir', demandaNfeTransmitir),
  R('POST', 'devolucoes/demanda/nfe/consultar', demandaNfeConsultar),
  R('POST', 'devolucoes/demanda/nfe/cancelar', demandaNfeCancelar),
  R('POST', 'devolucoes/demanda/nfe/corrigir', demandaNfeCorrigir),
  R('POST', 'devolucoes/demanda/excluir-pedido', demandaExcluirPedido),
];
