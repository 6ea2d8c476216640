/*
 * Checks how reader failures are translated: errors are told apart by their name, and a failure
 * the table does not know must come back untouched.
 */
import { describe, expect, it } from 'vitest';
import { erroPdfEmPortugues, MSG_PDF_ILEGIVEL, MSG_PDF_SENHA } from './erroPdf.js';

/** An error as pdf.js hands it back from its worker: a name and an English message. */
const dePdfjs = (name: string, message: string) => Object.assign(new Error(message), { name });

describe("the PDF reader's failures", () => {
  it.each([
    [dePdfjs('InvalidPDFException', 'Invalid PDF structure.'), MSG_PDF_ILEGIVEL],
    [dePdfjs('FormatError', 'Bad FCHECK in flate stream'), MSG_PDF_ILEGIVEL],
    [dePdfjs('UnknownErrorException', 'Unexpected server response'), MSG_PDF_ILEGIVEL],
    [dePdfjs('PasswordException', 'No password given'), MSG_PDF_SENHA],
  ])('%s reads in Portuguese', (erro, mensagem) => {
    // The cast is needed because the function returns `unknown`.
    expect((erroPdfEmPortugues(erro) as Error).message).toBe(mensagem);
  });

  it("keeps the desk's own messages", () => {
    const proprio = new Error('Não foi possível baixar o cupom.');
    // `toBe` demands the same object, so rewrapping the error with an equal message would fail.
    expect(erroPdfEmPortugues(proprio)).toBe(proprio);
  });
});
