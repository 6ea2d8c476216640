/** The `/api/balveri/` endpoints of the simulated ERP: the route table; the handlers live in `rotas/` by domain. */

import { cancelamentoResponder, cancelamentosPendentes, cancelamentosPoll } from './rotas/cancelamentos.js';
import { pagamentoConsulta, pagamentosConfig } from './rotas/cobrancas.js';
import { type RotaApi, rota as R } from './rotas/comum.js';
import {
  devolucaoMostrar,
  devolucoesCriar,
  devolucoesListar,
  devolucoesVenda,
  devolucoesVendas,
} from './rotas/devolucoes.js';
import { emitir, romaneio, urls, xmlErro } from './rotas/documentos.js';
import { fluxo, fluxoDetalhe } from './rotas/fluxo.js';
import {
  pagamentoBoleto,
  pagamentoCartao,
  pagamentoFatura,
  pagamentoLinkCartao,
  pagamentoPix,
  pagamentoTokenCartao,
} from './rotas/pagamentos.js';
import { ROTAS_DEMANDA } from './rotas/demanda.js';
import { relatorioResumo, relatorioTerminais } from './rotas/relatorios.js';
import { assinatura, retiradaAtualizar, retiradaLiberar, retiradas } from './rotas/retiradas.js';
import { login, logout, ping } from './rotas/sessao.js';
import { cancelarVenda, finalizar, venda, vendas, vendasPoll } from './rotas/vendas.js';

export { type Chamada, type RotaApi, type Tratador } from './rotas/comum.js';
export { aprovarCobranca, registroCobranca } from './rotas/cobrancas.js';

/**
 * Handlers are registered by method and path, so `devolucoes` can appear twice, once to list and
 * once to create. Fixed paths stand before the `{id}` paths of the same shape: `vendas/poll`
 * before `vendas/{id}`, and `devolucoes/vendas` before `devolucoes/{id}`. Keep new routes in that
 * order, so that a lookup taking the first fit can't read `poll` as a sale's id. `emitir` is
 * different from its neighbours: it is called while the table is built and returns the handler, so
 * one function serves both `nfce` and `nfe`. The routes in `ROTAS_DEMANDA` are spread in as they
 * stand, so their paths must not clash with those here.
 */
export const ROTAS_API: RotaApi[] = [
  R('GET', 'ping', ping),
  R('POST', 'login', login),
  R('POST', 'logout', logout),
  R('GET', 'vendas', vendas),
  R('GET', 'vendas/poll', vendasPoll),
  R('POST', 'vendas/emitir-nfce', emitir('nfce')),
  R('POST', 'vendas/emitir-danfe', emitir('nfe')),
  R('POST', 'vendas/finalizar', finalizar),
  R('POST', 'vendas/cancelar', cancelarVenda),
  R('POST', 'vendas/{id}/romaneio', romaneio),
  R('GET', 'vendas/{id}/urls', urls),
  R('GET', 'vendas/{id}/xml-erro', xmlErro),
  R('GET', 'vendas/{id}', venda),
  R('GET', 'retiradas', retiradas),
  R('GET', 'retiradas/{id}/assinatura', assinatura),
  R('POST', 'retiradas/atualizar', retiradaAtualizar),
  R('POST', 'retiradas/liberar', retiradaLiberar),
  R('GET', 'cancelamentos/pendentes', cancelamentosPendentes),
  R('GET', 'cancelamentos/poll', cancelamentosPoll),
  R('POST', 'cancelamentos/{id}/responder', cancelamentoResponder),
  R('GET', 'pagamentos/config', pagamentosConfig),
  R('POST', 'pagamentos/pix', pagamentoPix),
  R('GET', 'pagamentos/consulta', pagamentoConsulta),
  R('POST', 'pagamentos/boleto', pagamentoBoleto),
  R('POST', 'pagamentos/cartao/token', pagamentoTokenCartao),
  R('POST', 'pagamentos/cartao', pagamentoCartao),
  R('POST', 'pagamentos/cartao/link', pagamentoLinkCartao),
  R('POST', 'pagamentos/fatura', pagamentoFatura),
  R('GET', 'devolucoes/vendas', devolucoesVendas),
  R('GET', 'devolucoes/venda/{id}', devolucoesVenda),
  R('GET', 'devolucoes', devolucoesListar),
  R('POST', 'devolucoes', devolucoesCriar),
  R('GET', 'devolucoes/{id}', devolucaoMostrar),
  ...ROTAS_DEMANDA,
  R('GET', 'fluxo', fluxo),
  R('GET', 'fluxo/{id}', fluxoDetalhe),
  R('GET', 'relatorios/resumo-dia', relatorioResumo),
  R('GET', 'relatorios/terminais', relatorioTerminais),
];
