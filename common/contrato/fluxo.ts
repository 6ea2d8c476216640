/** Cash flow of the terminals: the shifts and one shift's detail. */
import { z } from 'zod';
import { empresaEmitente, escalar, id, op, respostaErp, textoOuNumero } from './base.js';

export const filtroFluxo = z.strictObject({
  status: escalar,
  caixa_status: escalar,
  abertos: escalar,
  data_ini: escalar,
  data_fim: escalar,
  numero_caixa: escalar,
  operador_id: escalar,
  operador: escalar,
});

/** One cash shift of a terminal. */
export const turnoCaixa = z.looseObject({
  caixa_id: z.number().nullish(),
  id: z.number().nullish(),
  numero_caixa: textoOuNumero.nullish(),
  tipo_label: z.string().nullish(),
  tipo_terminal: z.string().nullish(),
  usuario_id: z.number().nullish(),
  usuario_nome: z.string().nullish(),
  opened_at: z.string().nullish(),
  aberto: z.union([z.boolean(), z.number()]).nullish(),
  valor_abertura: z.number().nullish(),
});

/** One order taken on the shift's terminal. */
export const vendaDoTurno = z.looseObject({
  id: z.number(),
  numero_sequencial: z.number().nullish(),
  created_at: z.string().nullish(),
  cliente_nome: z.string().nullish(),
  cliente_cpf_cnpj: z.string().nullish(),
  tipo_pagamento: textoOuNumero.nullish(),
  tipo_pagamento_label: z.string().nullish(),
  retirada_label: z.string().nullish(),
  retirada_status: z.string().nullish(),
  total: z.number().nullish(),
});

/**
 * A failure carries only `ok` and `message`, so `data` and `meta` stay optional. Readers of
 * `terminais` must tell a plain number or text from an object, whose `numero_caixa` may itself be
 * null.
 */
export const listaFluxo = respostaErp.extend({
  data: z.array(turnoCaixa).optional(),
  meta: z
    .looseObject({
      /** Each an object with `numero_caixa` and `tipo_label`, or a plain terminal number. */
      terminais: z
        .array(z.union([textoOuNumero, z.looseObject({ numero_caixa: textoOuNumero.nullish() })]))
        .optional(),
      operadores: z.array(z.looseObject({ id: z.number(), nome: z.string().nullish() })).optional(),
    })
    .optional(),
});

export const detalheFluxo = respostaErp.extend({
  caixa: turnoCaixa.optional(),
  totais: z
    .looseObject({
      qtd_pedidos: z.number().nullish(),
      vendas: z.number().nullish(),
      sangrias: z.number().nullish(),
      suprimentos: z.number().nullish(),
      saldo_estimado: z.number().nullish(),
      clientes_atendidos: z.number().nullish(),
    })
    .optional(),
  vendas: z.array(vendaDoTurno).optional(),
  pagamentos: z
    .array(
      z.looseObject({
        tipo: textoOuNumero.nullish(),
        classe: z.string().nullish(),
        qtd: z.number().nullish(),
        total: z.number().nullish(),
      }),
    )
    .optional(),
  /** Cash withdrawals and top-ups of the shift. */
  movimentos: z
    .array(
      z.looseObject({ tipo: z.string().nullish(), valor: z.number().nullish(), em: z.string().nullish() }),
    )
    .optional(),
  empresa_emitente: empresaEmitente.nullish(),
});

/** Which terminal's current shift the detail of shift 0 is. */
export const consultaDetalheFluxo = z.strictObject({ numero_caixa: escalar });

export const contratoFluxo = {
  fluxoListar: op(z.tuple([filtroFluxo.nullish()]), listaFluxo),
  // No shift id asks for shift 0.
  fluxoDetalhe: op(z.tuple([id.nullish(), consultaDetalheFluxo.nullish()]), detalheFluxo),
};
