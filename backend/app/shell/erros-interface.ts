/**
 * Errors of the interface (uncaught errors, unhandled rejections, failed screen hooks) reach the
 * backend log through one bridge operation. The text is cut to a size and the rate is capped, so
 * a page stuck in an error loop can neither flood the log nor grow it without end.
 */
import { criarBalde, LIMITE_TEXTO_ERRO_INTERFACE } from '../../../common/erros-interface.js';
import { createLogger } from '../../log.js';
import type { HandlersDe } from '../registro.js';

const log = createLogger('interface');

const LIMITE_TEXTO = LIMITE_TEXTO_ERRO_INTERFACE;

export interface OpcoesErrosInterface {
  /** Lines allowed in a burst. */
  rajada?: number;
  /** One more line allowed every this many ms. */
  msPorLinha?: number;
  agora?: () => number;
}

export function errosInterfaceHandlers(op: OpcoesErrosInterface = {}): HandlersDe<'registrarErroInterface'> {
  const rajada = op.rajada ?? 20;
  const msPorLinha = op.msPorLinha ?? 3000;
  const podeGravar = criarBalde(rajada, msPorLinha, op.agora);
  let descartados = 0;
  return {
    registrarErroInterface(texto: string) {
      if (!podeGravar()) {
        descartados++;
        return false;
      }
      if (descartados) {
        log.warn(`${descartados} erro(s) da interface descartado(s) por excesso`);
        descartados = 0;
      }
      const limpo = String(texto).replace(/[\r\n]+/g, ' ⏎ ');
      log.error(limpo.length > LIMITE_TEXTO ? `${limpo.slice(0, LIMITE_TEXTO)}… (cortado)` : limpo);
      return true;
    },
  };
}
