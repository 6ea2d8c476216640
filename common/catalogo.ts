/**
 * The bridge catalogue: every operation the interface may call, merged from the domain contracts
 * of `contrato/`. Argument and result types are inferred from their schemas; the bridge checks
 * arguments with the same schemas before a handler runs. The backend registry and the UI client
 * are both typed from this one object.
 */
import type { z } from 'zod';
import { errosEmPortugues, explicarArgs, type Contrato } from './contrato/base.js';
import { contratoDevolucoes } from './contrato/devolucoes.js';
import { contratoDemandaDevolucao } from './contrato/demanda-devolucao.js';
import { contratoFluxo } from './contrato/fluxo.js';
import { contratoImpressao } from './contrato/impressao.js';
import { contratoJanela } from './contrato/janela.js';
import { contratoPagamentos } from './contrato/pagamentos.js';
import { contratoRelatorios } from './contrato/relatorios.js';
import { contratoRetiradas } from './contrato/retiradas.js';
import { contratoSessao } from './contrato/sessao.js';
import { contratoSistema } from './contrato/sistema.js';
import { contratoSuporte } from './contrato/suporte.js';
import { contratoVendas } from './contrato/vendas.js';

/** The domain contracts; each backend module implements the operations of one or more of them. */
export const dominios = {
  sessao: contratoSessao,
  vendas: contratoVendas,
  retiradas: contratoRetiradas,
  devolucoes: contratoDevolucoes,
  demandaDevolucao: contratoDemandaDevolucao,
  fluxo: contratoFluxo,
  relatorios: contratoRelatorios,
  pagamentos: contratoPagamentos,
  impressao: contratoImpressao,
  janela: contratoJanela,
  suporte: contratoSuporte,
  sistema: contratoSistema,
} satisfies Record<string, Contrato>;

type Dominios = typeof dominios;
type Uniao<U> = (U extends unknown ? (u: U) => void : never) extends (u: infer I) => void ? I : never;

/** A name in two domains would let one silently replace the other. */
function juntar(ds: Dominios): Uniao<Dominios[keyof Dominios]> {
  const todos: Record<string, unknown> = {};
  for (const [dominio, contrato] of Object.entries(ds)) {
    for (const [nome, def] of Object.entries(contrato)) {
      if (Object.hasOwn(todos, nome)) throw new Error(`Operação em dois contratos: ${nome} (${dominio})`);
      todos[nome] = def;
    }
  }
  return todos as Uniao<Dominios[keyof Dominios]>;
}

export const catalogo = juntar(dominios);

export type Catalogo = typeof catalogo;
export type NomeOperacao = keyof Catalogo;
/** The operations of one domain contract. */
export type OperacoesDe<D extends keyof Dominios> = keyof Dominios[D] & NomeOperacao;
export type ArgsDe<K extends NomeOperacao> = z.infer<Catalogo[K]['args']>;
export type ResultadoDe<K extends NomeOperacao> = z.infer<Catalogo[K]['resultado']>;

/** What a bridge call answers over HTTP. */
export type RespostaBridge<R = unknown> = { ok: true; result: R } | { ok: false; message: string };

/** Typed view of the whole catalogue as async functions (the UI client, the backend registry). */
export type Api = { [K in NomeOperacao]: (...args: ArgsDe<K>) => Promise<ResultadoDe<K>> };

export const nomesOperacoes = Object.keys(catalogo) as NomeOperacao[];

/**
 * Checks call arguments against an operation's schema. Returns the Portuguese refusal naming the
 * operation, or null when they fit. Extra arguments are refused; absent optional ones are fine.
 */
export function conferirArgs(nome: NomeOperacao, args: unknown[]): string | null {
  const r = (catalogo[nome].args as z.ZodType).safeParse(args, { error: errosEmPortugues });
  return r.success ? null : `Argumentos inválidos para ${nome}: ${explicarArgs(r.error, args)}.`;
}
