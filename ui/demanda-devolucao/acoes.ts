/**
 * The row buttons of the return-demand screen routed to their actions, and the closing of its
 * dialogs on leaving. The actions live by job: the list and its selection (`lista.ts`), the
 * confirmation (`confirmacao.ts`), the return NF-e's emission (`emissao.ts`), its other actions
 * (`nfe.ts`) and the removal from the demand (`exclusao.ts`). Every request that changes the ERP
 * is sent once per click: each action is guarded while it runs and its dialogs close before the
 * request.
 */
import { setMsg } from '../kit/index.js';
import { getConfig, textoErro } from '../shell/index.js';
import { abrirUrlExterna } from './apoio.js';
import { confirmarPedidoLinha } from './confirmacao.js';
import { emitirDanfePedidoLinha } from './emissao.js';
import {
  dialogoCancelar,
  dialogoConfirmacao,
  dialogoCorrigir,
  dialogoExclusao,
  dialogoImprimir,
  dialogoItens,
  msgLista,
  pedidos,
} from './estado.js';
import { excluirPedidoLinha } from './exclusao.js';
import { abrirModalItens } from './lista.js';
import {
  abrirModalCancelarNfe,
  abrirModalCorrigirNfe,
  abrirModalImprimirNfe,
  consultarNfePedido,
  infoNfePedido,
  transmitirNfePedido,
} from './nfe.js';
import { baseErp, pedidoNfeInfo, type Acao } from './regras.js';

/**
 * Leaving the screen for another one closes the dialogs that wait for the cashier; an open
 * question answers no. Running requests and their progress dialogs finish on their own. (A
 * logout needs nothing of it: the screen's state is the session's.)
 */
export function fecharDialogos(): void {
  dialogoItens.value = null;
  dialogoImprimir.value = null;
  dialogoCorrigir.value = null;
  dialogoCancelar.value = null;
  // Answering, rather than just setting the dialog to null, settles the promise confirmarDevolucao
  // waits on. Otherwise it would wait forever and `confirmando` would stay set, blocking later
  // confirmations.
  dialogoConfirmacao.value?.responder({ sim: false, estoque: false, ids: [] });
  // Same reason: without an answer excluirPedidoLinha would never release `excluindo`.
  dialogoExclusao.value?.responder(false);
}

/* ------------------------------------------------------------ click routing */

/** Routes a row button to its action; failures are reported by the actions themselves. */
export async function onAcoesDemandaClick(chave: string, acao: Acao): Promise<void> {
  // The row is looked up again by its key; if a reload has removed the order in the meantime, the
  // click does nothing.
  const p = pedidos.value.find((x) => x.chave === chave);
  if (!p) return;
  const nfe = pedidoNfeInfo(p);
  const id = nfe?.nfe_id;
  // Used only to build an address when the note brings none of its own.
  const base = baseErp(getConfig()?.api_url);
  try {
    // The actions here can do without a note id and each of them returns, so only the others reach
    // the second switch.
    switch (acao) {
      case 'ver':
        return await abrirModalItens(p);
      case 'confirmar':
        return await confirmarPedidoLinha(p);
      case 'emitir':
        return await emitirDanfePedidoLinha(p);
      case 'excluir':
        return await excluirPedidoLinha(p);
      case 'imprimir-cancelamento':
        return await abrirUrlExterna(nfe?.url_imprimir_cancela);
      case 'imprimir':
        if (nfe)
          abrirModalImprimirNfe(nfe.nfe_numero, {
            danfe: nfe.url_danfe,
            simples: nfe.url_danfe_simples,
            etiqueta: nfe.url_danfe_etiqueta,
          });
        return;
      case 'xml':
        // The note's own address wins, then one built from its id. With neither, the empty text
        // makes abrirUrlExterna do nothing.
        return await abrirUrlExterna(nfe?.url_xml || (id ? `${base}/nfe-download-xml/${id}` : ''));
      case 'editar':
        return await abrirUrlExterna(nfe?.url_editar || (id ? `${base}/devolucao/${id}/edit` : ''));
      case 'xml-temp':
        return await abrirUrlExterna(nfe?.url_xml_temp);
      case 'danfe-temp':
        return await abrirUrlExterna(nfe?.url_danfe_temp);
      case 'status':
        return await infoNfePedido({
          estado: nfe?.nfe_estado ?? '',
          chave: nfe?.nfe_chave ?? '',
          recibo: nfe?.nfe_recibo ?? '',
          motivo: nfe?.nfe_motivo_rejeicao ?? '',
        });
    }
    // The remaining actions send or store the note's id, so they stop here without one.
    if (!id) return;
    switch (acao) {
      case 'corrigir':
        return abrirModalCorrigirNfe(id, nfe?.nfe_numero);
      case 'cancelar':
        return abrirModalCancelarNfe(id, nfe?.nfe_numero);
      case 'transmitir':
        return await transmitirNfePedido(id);
      case 'consultar':
        return await consultarNfePedido(id);
    }
  } catch (e) {
    setMsg(msgLista, textoErro(e), 'err');
  }
}
