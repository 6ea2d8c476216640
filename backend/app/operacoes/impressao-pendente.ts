/** Printing operations answered honestly until the print services are wired in. */
import { FalhaEsperada } from '../../erros.js';
import type { HandlersParciais } from '../registro.js';

const indisponivel = () => {
  throw new FalhaEsperada('Impressão ainda não disponível nesta versão.');
};

export const impressaoPendenteHandlers: HandlersParciais = {
  listarImpressoras: indisponivel,
  baixarPdf: indisponivel,
  imprimirPdf: indisponivel,
  imprimirTeste: indisponivel,
  printPreview: indisponivel,
};
