/** Removal of an order from the demand. */
import type { PedidoExclusaoDemanda } from '../../common/contrato/demanda-devolucao.js';
import { sessao, setMsg } from '../kit/index.js';
import { ponte, textoErro } from '../shell/index.js';
import { exigirOk } from './apoio.js';
import { dialogoExclusao, msgLista } from './estado.js';
import { load, marcarItens } from './lista.js';
import { corpoExclusao, type PedidoDemanda } from './regras.js';

export const MSG_EXCLUSAO_INDISPONIVEL =
  'Exclusão indisponível. Feche o Balveri completamente e abra novamente (pelo atalho do Balveri ou com npm start).';

/**
 * Recognises a missing operation by how the error text begins, so rewording that message in the
 * backend would disable the fallback.
 */
const semOperacao = (e: unknown) => /^Operação desconhecida/.test(textoErro(e, ''));

/** The removal operation, or the confirmation with `excluir_pedido` on a backend without it. */
async function chamarApiExcluirPedido(corpo: PedidoExclusaoDemanda) {
  try {
    return await ponte().devolucoesDemandaExcluirPedido(corpo);
  } catch (e) {
    // Only a missing operation leads to the second route. Any other error may come from a removal
    // that was attempted, so it is passed on instead of being sent again another way.
    if (!semOperacao(e)) throw e;
  }
  try {
    return await ponte().devolucoesDemandaConfirmar({ ...corpo, excluir_pedido: true });
  } catch (e) {
    if (semOperacao(e)) throw new Error(MSG_EXCLUSAO_INDISPONIVEL);
    throw e;
  }
}

function pedirConfirmacaoExclusaoDemanda(p: PedidoDemanda): Promise<boolean> {
  return new Promise((resolver) => {
    dialogoExclusao.value = {
      pedido: p,
      responder: (sim) => {
        dialogoExclusao.value = null;
        resolver(sim);
      },
    };
  });
}

const exclusao = sessao.objeto(() => ({ excluindo: false }));

export async function excluirPedidoLinha(p: PedidoDemanda): Promise<void> {
  if (exclusao.excluindo) return;
  // Set before the question, so clicks on other rows are ignored while it is open as well as
  // during the request.
  exclusao.excluindo = true;
  try {
    if (!(await pedirConfirmacaoExclusaoDemanda(p))) return;
    setMsg(msgLista, 'Excluindo pedido da demanda…');
    try {
      const r = exigirOk(await chamarApiExcluirPedido(corpoExclusao(p)));
      // The selection survives reloads, so the removed ids have to be taken out explicitly.
      marcarItens(
        p.itens.map((i) => i.id),
        false,
      );
      await load({ forceSync: true });
      // Written after the reload so that it is the last message set. An empty or absent message
      // from the backend falls back to the fixed text.
      setMsg(msgLista, r?.message || 'Pedido excluído.', 'ok');
    } catch (e) {
      setMsg(msgLista, textoErro(e, 'Falha ao excluir pedido.'), 'err');
    }
  } finally {
    exclusao.excluindo = false;
  }
}
