/**
 * The PDF renderer's failures in the cashier's words. pdf.js reports a damaged or foreign file in
 * English ("Invalid PDF structure."), which says nothing at the till; its own errors are told
 * apart by name, and every other failure (the desk's own messages) passes unchanged.
 */

export const MSG_PDF_ILEGIVEL =
  'O arquivo recebido do ERP não é um PDF legível. Tente de novo; se continuar, confira o documento no ERP.';
export const MSG_PDF_SENHA = 'O PDF recebido do ERP está protegido por senha e não pode ser impresso.';

const ERROS_PDFJS = new Set([
  'InvalidPDFException',
  'FormatError',
  'UnknownErrorException',
  'ResponseException',
  'MissingPDFException',
  'UnexpectedResponseException',
]);

/** The failure to show for an error met while reading or drawing a PDF. */
export function erroPdfEmPortugues(e: unknown): unknown {
  const nome = e && typeof e === 'object' ? (e as { name?: unknown }).name : undefined;
  if (nome === 'PasswordException') return new Error(MSG_PDF_SENHA);
  if (typeof nome === 'string' && ERROS_PDFJS.has(nome)) return new Error(MSG_PDF_ILEGIVEL);
  return e;
}
