/** The return-demand screen: filters, the list of orders with their actions, and its dialogs. */
import { DialogoProgresso, MsgLinha } from '../kit/index.js';
import { ProgressoEmissao } from '../vendas/index.js';
import { DialogoConfirmacao } from './DialogoConfirmacao.js';
import { DialogoExclusao } from './DialogoExclusao.js';
import { DialogoItens } from './DialogoItens.js';
import { DialogoCancelarNfe, DialogoCorrigirNfe, DialogoImprimir } from './DialogosNfe.js';
import { fecharEmitDanfeProgresso } from './emissao.js';
import { msgLista, progressoCarga, progressoConfirmacao, progressoEmissaoDev } from './estado.js';
import { Barra, Rodape, Tabela } from './ListaPedidos.js';
import './demanda.css';

/**
 * Passes no order data down: the bar, table and footer read the signals of estado.ts themselves.
 * The dialogs stay in the tree and take no props either, so opening one means setting its signal,
 * not rendering it from here. Only the progress dialogs receive a controller. The emission one
 * also gets its own close handler, because closing must advance the opening counter that cancels a
 * pending automatic close.
 */
export function TelaDemanda() {
  return (
    <div class="tela-demanda">
      <Barra />
      <p class="dica">
        Histórico de solicitações do <strong>Vavoveriza</strong>. Confirme a devolução e, se necessário, emita
        a DANFE.
      </p>
      <MsgLinha linha={msgLista} id="demanda-msg" />
      <Tabela />
      <Rodape />
      <DialogoItens />
      <DialogoConfirmacao />
      <DialogoImprimir />
      <DialogoCorrigirNfe />
      <DialogoCancelarNfe />
      <DialogoExclusao />
      <DialogoProgresso ctl={progressoCarga} id="progresso-carga-demanda" />
      <DialogoProgresso ctl={progressoConfirmacao} id="progresso-confirmacao-demanda" />
      <ProgressoEmissao
        ctl={progressoEmissaoDev}
        id="progresso-emissao-devolucao"
        aoFechar={fecharEmitDanfeProgresso}
      />
    </div>
  );
}
