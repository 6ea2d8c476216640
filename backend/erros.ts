/**
 * An expected failure: its message is written for the cashier and reaches the screen as it is.
 * Anything else that escapes an operation is a bug, shown only as a generic message.
 */
export class FalhaEsperada extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FalhaEsperada';
  }
}

export const MSG_ERRO_INTERNO =
  'Erro inesperado no Balveri. Tente de novo; se continuar, reinicie o programa.';
