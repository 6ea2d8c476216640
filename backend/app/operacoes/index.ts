/** Every bridge operation, registered from the domain modules' handler maps. */
import type { ClienteComponente } from '../../print/componente.js';
import type { DepsImpressao } from '../../print/servicos.js';
import type { Contexto } from '../contexto.js';
import type { OperacoesDe } from '../../../common/catalogo.js';
import { Registro, type HandlersDe } from '../registro.js';
import { errosInterfaceHandlers } from '../shell/erros-interface.js';
import { guardarCancelamentos } from './cancelamentos.js';
import { erpTabelaHandlers } from './erp-tabela.js';
import { fluxoHandlers } from './fluxo.js';
import { janelaHandlers } from './janela.js';
import { criarPagamentos } from './pagamentos.js';
import { sessaoHandlers } from './sessao.js';
import { sistemaHandlers } from './sistema.js';
import { suporteHandlers } from './suporte.js';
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

/** A missing operation fails the type check here; a duplicate stops start-up. */
export function registrarOperacoes(ctx: Contexto, impressao: HandlersDe<OperacoesDe<'impressao'>>): Registro {
  const { vendasFinalizar, ...tabela } = erpTabelaHandlers(ctx);
  const vendas = criarVendasHandlers(ctx);
  // Own cancellations and accepted requests share one guard, so a sale is cancelled once.
  const { vendasCancelar, ...pedidos } = guardarCancelamentos(ctx, { ...tabela, ...vendas });
  const pagamentos = criarPagamentos(ctx, vendasFinalizar);
  const sessao = sessaoHandlers(ctx);
  // Charges left open by the last run, or by the last cashier, are looked up at start and at login.
  if (ctx.store.getConfig().logado) void pagamentos.conciliarAbertas(true);
  const login: typeof sessao.login = async (email, senha, forcar) => {
    const r = await sessao.login(email, senha, forcar);
    if (r.ok) void pagamentos.conciliarAbertas();
    return r;
  };
  return Registro.de([
    { ...sessao, login },
    { ...tabela, ...pedidos, vendasFinalizar: pagamentos.finalizar },
    pagamentos.handlers,
    { ...vendas, vendasCancelar },
    suporteHandlers(ctx),
    janelaHandlers(ctx, async (url) => impressao.baixarPdf(url)),
    errosInterfaceHandlers(),
    impressao,
    fluxoHandlers(ctx),
    sistemaHandlers(ctx, {
      impressoras: () => impressao.listarImpressoras(),
      // What a charge's dialog showed (payer, code, link) is not support's business; the rest is.
      secoes: [
        {
          arquivo: 'cobrancas-a-conferir.json',
          gerar: () => ctx.store.diario.aConferir().map(({ exibicao: _, ...c }) => c),
        },
      ],
    }),
  ]);
}
