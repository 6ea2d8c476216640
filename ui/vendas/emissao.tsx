/**
 * After a successful finalise the emission dialog opens for the finalised items. The dialog and
 * its rules live in `emissaoDialogo.tsx` and `emissaoRegras.ts`; this module is what the checkout
 * and the sales screen import.
 */
export { abrirEmissao, DialogoEmissao, emissao, fecharEmissao, ProgressoEmissao } from './emissaoDialogo.js';
