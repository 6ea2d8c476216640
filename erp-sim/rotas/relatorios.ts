/** Report endpoints of the simulated ERP: the day's summary and the sales by terminal, from its own sales. */

import { resumoDia, vendasPorTerminal } from '../caixas.js';
import { Recusa, dataLocal } from '../util.js';
import { type Tratador, dataQ, queryPermitida } from './comum.js';

export const relatorioResumo: Tratador = (c) => {
  queryPermitida(c, ['data']);
  const dia = dataQ(c, 'data') ?? dataLocal(c.estado.agora());
  return { ok: true, data: dia, resumo: resumoDia(c.estado, dia) };
};

export const relatorioTerminais: Tratador = (c) => {
  queryPermitida(c, ['data_ini', 'data_fim']);
  const hoje = dataLocal(c.estado.agora());
  const ini = dataQ(c, 'data_ini') ?? hoje;
  const fim = dataQ(c, 'data_fim') ?? hoje;
  if (ini > fim) {
    throw new Recusa(422, 'A data inicial do período não pode ser depois da final.', {
      code: 'PARAMETRO_INVALIDO',
    });
  }
  return { ok: true, data_ini: ini, data_fim: fim, data: vendasPorTerminal(c.estado, ini, fim) };
};
