/** Reports: the day's summary and the sales by terminal over a period. */
import { z } from 'zod';
import { escalar, op, respostaErp, textoOuNumero } from './base.js';

/**
 * Strict, so a misspelt or extra key fails validation instead of being dropped silently.
 */
export const filtroRelatorio = z.strictObject({ data: escalar, data_ini: escalar, data_fim: escalar });

/**
 * `resumo` may be missing but not null, while its counters may be either; a count sent as the text
 * "3" fails.
 */
export const resumoDia = respostaErp.extend({
  resumo: z
    .looseObject({
      qtd_vendas_pdv: z.number().nullish(),
      total_vendas_pdv: z.number().nullish(),
      qtd_pendente_emissao: z.number().nullish(),
      qtd_nfe: z.number().nullish(),
    })
    .optional(),
});

/**
 * Rows are loose: columns not listed here pass through to the caller unchanged.
 */
export const vendasPorTerminal = respostaErp.extend({
  data: z
    .array(
      z.looseObject({
        numero_caixa: textoOuNumero.nullish(),
        tipo_label: z.string().nullish(),
        qtd_vendas: z.number().nullish(),
        total: z.number().nullish(),
        qtd_fiscal: z.number().nullish(),
        qtd_pendente_emissao: z.number().nullish(),
      }),
    )
    .optional(),
});

/**
 * Both reports take one argument, the filter, which may be null or undefined.
 */
export const contratoRelatorios = {
  relatorioTerminais: op(z.tuple([filtroRelatorio.nullish()]), vendasPorTerminal),
  relatorioResumo: op(z.tuple([filtroRelatorio.nullish()]), resumoDia),
};
