/**
 * Returns registered at the desk and the return demand of the terminals with its NF-e. Every
 * operation passes a query or body through to the ERP; those marked in the backend get the
 * logged-in user stamped into the body.
 */
import { z } from 'zod';
import { id, objeto, op, respostaErp } from './base.js';

/** A list answer of the ERP: its rows in `data`. */
const lista = <T extends z.ZodType>(linha: T) => respostaErp.extend({ data: z.array(linha).optional() });

const consulta = z.tuple([objeto.nullish()]);
const corpo = z.tuple([objeto.nullish()]);

export const contratoDevolucoes = {
  devolucoesListar: op(consulta, lista(objeto)),
  devolucoesShow: op(z.tuple([id]), respostaErp.extend({ devolucao: objeto.nullish() })),
  devolucoesBuscarVendas: op(consulta, lista(objeto)),
  devolucoesDetalheVenda: op(z.tuple([id]), respostaErp.extend({ venda: objeto.nullish() })),
  devolucoesCriar: op(corpo, respostaErp.extend({ devolucao: objeto.nullish() })),
};
