/** Confirmation of demand items: the question, then the request with its progress dialog. */
import { sessao, setMsg } from '../kit/index.js';
import { Undo2 } from '../kit/icones.js';
import { ponte, textoErro } from '../shell/index.js';
import { exigirOk, obj } from './apoio.js';
import {
  dialogoConfirmacao,
  linhas,
  msgLista,
  progressoConfirmacao,
  selecao,
  statusFiltro,
} from './estado.js';
import { marcarItens, recarregar } from './lista.js';
import { resultadoConfirmacao, type ItemDemanda, type PedidoDemanda } from './regras.js';

/**
 * Set from before the question opens until the reload ends, so that a second click cannot open
 * another question or send a second request.
 */
const confirmacao = sessao.objeto(() => ({ confirmando: false }));

/**
 * Adds the order's confirmable items to the current selection and then takes the common path. The
 * question therefore also lists confirmable items ticked earlier in other orders of the loaded
 * list.
 */
export function confirmarPedidoLinha(p: PedidoDemanda): Promise<void> {
  const ids = p.itens.filter((i) => i.pode_confirmar === true).map((i) => i.id);
  if (!ids.length) {
    setMsg(msgLista, 'Nenhum item aguardando confirmação neste pedido.', 'err');
    return Promise.resolve();
  }
  marcarItens(ids, true);
  return confirmarDevolucao();
}

/**
 * Opens the question with all items ticked and stock return on. The promise settles only through
 * responder, so whatever closes this dialog must call it; otherwise the caller keeps waiting and
 * its guard stays set.
 */
function pedirConfirmacaoDemanda(itens: readonly ItemDemanda[]) {
  return new Promise<{ sim: boolean; estoque: boolean; ids: number[] }>((resolver) => {
    dialogoConfirmacao.value = {
      itens,
      marcados: new Set(itens.map((i) => i.id)),
      estoque: true,
      responder: (r) => {
        dialogoConfirmacao.value = null;
        resolver(r);
      },
    };
  });
}

export async function confirmarDevolucao(): Promise<void> {
  if (confirmacao.confirmando) return;
  if (!selecao.value.length) {
    setMsg(msgLista, 'Selecione ao menos um item aguardando confirmação.', 'err');
    return;
  }
  const porId = new Map(linhas.value.map((i) => [i.id, i]));
  // Walks the selection rather than the rows, which keeps the order of ticking. Ids no longer
  // loaded or no longer confirmable drop out: a selection of 3, 9 and 1 with 9 absent gives items
  // 3 and 1.
  const itens = selecao.value
    .map((id) => porId.get(id))
    .filter((i): i is ItemDemanda => !!i && i.pode_confirmar === true);
  if (!itens.length) {
    setMsg(
      msgLista,
      'Os itens selecionados já foram confirmados. Use a emissão de DANFE se necessário.',
      'err',
    );
    return;
  }
  confirmacao.confirmando = true;
  try {
    const resposta = await pedirConfirmacaoDemanda(itens);
    if (!resposta.sim) return;
    progressoConfirmacao.abrir({
      cabecalho: { icone: Undo2, rotulo: 'Devolução', tipo: 'Confirmação Balveri', cor: 'teal' },
      titulo: 'Confirmando devolução...',
      subtitulo: 'Aguarde — sincronizando com o Ordalis',
      passos: [
        { id: 'validar', rotulo: 'Validando solicitação do Vavoveriza' },
        {
          id: 'estoque',
          rotulo: resposta.estoque ? 'Devolvendo itens ao estoque' : 'Confirmando crédito (sem estoque)',
        },
        { id: 'sync', rotulo: 'Sincronizando com o Ordalis' },
        { id: 'historico', rotulo: 'Registrando no histórico' },
      ],
    });
    setMsg(msgLista, '');
    progressoConfirmacao.passo(0);
    await sessao.espera(450);
    progressoConfirmacao.passo(1);
    // Both outcomes become plain values, so a rejection that arrives during the wait below is not
    // reported as unhandled. It is thrown again once the steps have caught up.
    const pedido = ponte()
      .devolucoesDemandaConfirmar({ item_ids: resposta.ids, devolver_estoque: resposta.estoque })
      .then(
        (r) => ({ r }),
        (e: unknown) => ({ e }),
      );
    await sessao.espera(500);
    progressoConfirmacao.passo(2);
    const fim = await pedido;
    try {
      if ('e' in fim) throw fim.e;
      const r = exigirOk(fim.r);
      await sessao.espera(400);
      progressoConfirmacao.passo(3);
      await sessao.espera(350);
      const { mensagem, status } = resultadoConfirmacao(r?.data);
      const extra = obj(r?.data).url_erp_lista ? ' Lista ERP: Devolução → Devolução de venda.' : '';
      progressoConfirmacao.concluir({
        painel: true,
        titulo: 'Devolução confirmada',
        mensagem: mensagem + extra,
      });
      setMsg(msgLista, mensagem, 'ok');
      // Must come before the reload below, so that the list is fetched under the status resulting
      // from the confirmation.
      statusFiltro.value = status;
    } catch (e) {
      const msg = textoErro(e, 'Falha ao confirmar.');
      progressoConfirmacao.falhar(msg, 'Falha na confirmação');
      setMsg(msgLista, msg, 'err');
    }
    // Runs after a failure too, since the request may have changed something before it failed.
    await recarregar();
  } finally {
    confirmacao.confirmando = false;
  }
}
