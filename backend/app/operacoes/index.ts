/** Every bridge operation, registered from the domain modules; a missing one stops start-up. */
import type { ClienteComponente } from '../../print/componente.js';
import type { DepsImpressao } from '../../print/servicos.js';
import type { Contexto } from '../contexto.js';
import { Registro, type HandlersParciais } from '../registro.js';
import { errosInterfaceHandlers } from '../shell/erros-interface.js';
import { erpTabelaHandlers } from './erp-tabela.js';
import { janelaHandlers } from './janela.js';
import { sessaoHandlers } from './sessao.js';
import { criarVendasHandlers } from './vendas.js';

/** What the print services need of the window shell, looked up at call time. */
export function depsImpressao(
  ctx: Contexto,
  componente: Pick<ClienteComponente, 'listar' | 'imprimir'>,
): DepsImpressao {
  return {
    componente,
    janelaPrincipalExiste: () => ctx.shell.janelaExiste(),
    abrirPreview: (arquivo, titulo, aoFechar) => ctx.shell.abrirPreview(arquivo, titulo, aoFechar),
    fecharPreview: () => ctx.shell.fecharPreview(),
  };
}

export function registrarOperacoes(ctx: Contexto, impressao: HandlersParciais): Registro {
  const registro = new Registro()
    .registrar(sessaoHandlers(ctx))
    .registrar(erpTabelaHandlers(ctx))
    .registrar(criarVendasHandlers(ctx))
    .registrar(janelaHandlers(ctx))
    .registrar(errosInterfaceHandlers())
    .registrar(impressao);
  registro.conferirCompleto();
  return registro;
}
