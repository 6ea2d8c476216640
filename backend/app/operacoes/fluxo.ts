/**
 * The terminal detail of the cash flow: the ERP's answer is the result as it came, so once its
 * bytes prove to be a whole JSON object they go on to the page unparsed (a busy shift's detail
 * carries every order of the day).
 */
import type { HandlersDe } from '../registro.js';
import type { Contexto } from '../contexto.js';
import { comLeituraAdiada, RespostaAdiada } from '../../erp/leitura-adiada.js';
import type { ResultadoDe } from '../../../common/catalogo.js';
import { erp } from '../../erp/endpoints.js';
import { comoVeio } from '../../erp/respostas.js';
import { objetoComCampos, provarLista } from '../json-pronto.js';

export function fluxoHandlers(ctx: Contexto): HandlersDe<'fluxoDetalhe'> {
  return {
    async fluxoDetalhe(id, query) {
      const cfg = ctx.store.getConfig();
      const r = await comLeituraAdiada(provarLista, () => erp.fluxoDetalhe(cfg, id, query));
      if (!(r instanceof RespostaAdiada)) return comoVeio(r);
      return objetoComCampos<ResultadoDe<'fluxoDetalhe'>>(r.bytes, {}) ?? comoVeio(r.valor());
    },
  };
}
