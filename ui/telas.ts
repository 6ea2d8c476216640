/**
 * The screens of the desk, in one list the page hands to the shell: adding a screen is its own
 * folder with a manifest in its `index.ts` plus one line here. Beside them, the session-wide
 * modules (started at each login, stopped at logout).
 */
import { sessaoCancelamentos } from './cancelamentos/index.js';
import { sessaoConfiguracoes, telaConfiguracoes } from './configuracoes/index.js';
import { telaDemandaDevolucao } from './demanda-devolucao/index.js';
import { sessaoDevolucoes, telaDevolucoes } from './devolucoes/index.js';
import { telaFluxo } from './fluxo/index.js';
import { sessaoImpressoras } from './impressoras/index.js';
import { telaRelatorios } from './relatorios/index.js';
import { sessaoRetiradas, telaRetiradas } from './retiradas/index.js';
import type { ModuloSessao, QualquerManifesto } from './shell/index.js';
import { sessaoVendas, telaVendas } from './vendas/index.js';

export const TELAS: readonly QualquerManifesto[] = [
  telaVendas,
  telaRetiradas,
  telaDevolucoes,
  telaDemandaDevolucao,
  telaFluxo,
  telaRelatorios,
  telaConfiguracoes,
];

export const MODULOS_SESSAO: readonly ModuloSessao[] = [
  sessaoImpressoras,
  sessaoVendas,
  sessaoDevolucoes,
  sessaoRetiradas,
  sessaoCancelamentos,
  sessaoConfiguracoes,
];
