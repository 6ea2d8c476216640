/**
 * The screens of the desk, in one list the page hands to the shell: adding a screen is its own
 * folder with a manifest in its `index.ts` plus one line here; the screen names every
 * `showView` takes come from this list's type. Beside them, the session-wide modules (started
 * at each login; what they start ends with the session).
 */
import { sessaoCancelamentos } from './cancelamentos/index.js';
import { telaConfiguracoes } from './configuracoes/index.js';
import { telaDemandaDevolucao } from './demanda-devolucao/index.js';
import { telaDevolucoes } from './devolucoes/index.js';
import { telaFluxo } from './fluxo/index.js';
import { sessaoImpressoras } from './impressoras/index.js';
import { telaRelatorios } from './relatorios/index.js';
import { telaRetiradas } from './retiradas/index.js';
import type { ModuloSessao, QualquerManifesto } from './shell/index.js';
import { telaVendas } from './vendas/index.js';

export const TELAS = [
  telaVendas,
  telaRetiradas,
  telaDevolucoes,
  telaDemandaDevolucao,
  telaFluxo,
  telaRelatorios,
  telaConfiguracoes,
] as const satisfies readonly QualquerManifesto[];

declare module './shell/telas.js' {
  interface TelasDaPagina {
    lista: typeof TELAS;
  }
}

export const MODULOS_SESSAO: readonly ModuloSessao[] = [sessaoImpressoras, sessaoCancelamentos];
