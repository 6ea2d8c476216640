/** Every bridge operation, registered from the domain modules; a missing one stops start-up. */
import type { Contexto } from '../contexto.js';
import { Registro, type HandlersParciais } from '../registro.js';
import { erpTabelaHandlers } from './erp-tabela.js';
import { impressaoPendenteHandlers } from './impressao-pendente.js';
import { janelaHandlers } from './janela.js';
import { sessaoHandlers } from './sessao.js';
import { criarVendasHandlers } from './vendas.js';

export function registrarOperacoes(
  ctx: Contexto,
  impressao: HandlersParciais = impressaoPendenteHandlers,
): Registro {
  const registro = new Registro()
    .registrar(sessaoHandlers(ctx))
    .registrar(erpTabelaHandlers(ctx))
    .registrar(criarVendasHandlers(ctx))
    .registrar(janelaHandlers(ctx))
    .registrar(impressao);
  registro.conferirCompleto();
  return registro;
}
