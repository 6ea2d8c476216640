/**
 * Type-level checks of the handler maps, run by `npm run typecheck` (not by Vitest): every
 * `@ts-expect-error` below must meet a type error, or the check itself fails. A handler answers
 * its own operation's ERP answer or an object it made, never another operation's answer.
 */
import type { ResultadoDe } from '../../common/catalogo.js';
import type { ConfigRecord } from '../../common/tipos.js';
import { erp } from '../erp/endpoints.js';
import { obj } from '../erp/respostas.js';
import type { LinhasTabela } from './operacoes/erp-tabela.js';
import type { HandlersDe } from './registro.js';

declare const cfg: ConfigRecord;

// Why the mark: ERP answers are open objects, so their shapes alone would let one pass for another.
declare const listaRetiradas: ResultadoDe<'retiradasListar'>;
export const soPelaForma: ResultadoDe<'vendasUrls'> = listaRetiradas;

type Algumas = 'vendasUrls' | 'retiradaAtualizar' | 'retiradaLiberar';

export const proprias: HandlersDe<Algumas> = {
  vendasUrls: async (id) => obj(await erp.urls(cfg, id)),
  retiradaAtualizar: async (corpo) => ({ ...obj(await erp.retiradaAtualizar(cfg, corpo)), ok: true }),
  retiradaLiberar: async () => ({ ok: true, message: 'Retirada liberada.' }),
};

export const deOutra: HandlersDe<Algumas> = {
  // @ts-expect-error the pickups list is not the sale's documents
  vendasUrls: async () => obj(await erp.retiradas(cfg, {})),
  // @ts-expect-error a sale's detail is not a pickup update, however alike the two look
  retiradaAtualizar: async () => obj(await erp.venda(cfg, 1)),
  // @ts-expect-error a copy of another operation's answer keeps its mark
  retiradaLiberar: async (corpo) => ({ ...obj(await erp.retiradaAtualizar(cfg, corpo)), ok: true }),
};

export const linhas: LinhasTabela = {
  relatorioTerminais: { endpoint: 'relatorioTerminais' },
  // @ts-expect-error a table row names an endpoint whose answer is another operation's
  relatorioResumo: { endpoint: 'relatorioTerminais' },
};
