/**
 * Entry of `npm start` and `npm run dev`. The process a person or a tool starts is the supervisor
 * (single-instance lock, restarts after a fault; `supervisor.ts`); the child it starts with this
 * same entry is the desk (`caixa.ts`). Each loads only its own modules.
 */
import { PAPEL_CAIXA, VARIAVEL_PAPEL } from './protocolo.js';

if (process.env[VARIAVEL_PAPEL] === PAPEL_CAIXA && typeof process.send === 'function') {
  delete process.env[VARIAVEL_PAPEL];
  const { rodarCaixa } = await import('./caixa.js');
  rodarCaixa();
} else {
  const { rodarSupervisor } = await import('./supervisor.js');
  await rodarSupervisor();
}
