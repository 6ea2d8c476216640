/** The ERP client's debug log: `BALVERI_DEBUG_API` is read once, at start-up. */
import { createLogger } from '../log.js';

export const log = createLogger('BALVERI-API');
export const debugLigado = /^(1|true)$/i.test(process.env.BALVERI_DEBUG_API ?? '');
