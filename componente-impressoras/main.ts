/**
 * Entry of the printers component. Development: `node --import tsx componente-impressoras/main.ts`;
 * installed bundle: `node componente-impressoras/main.js` (compiled). Listens on
 * 127.0.0.1:`BALVERI_PRINT_PORT` (default 18765).
 */
import { donoDoAmbiente, pastaImpressoesVirtuais, portaDoAmbiente, processoVivo } from './ambiente.js';
import { criarServidor } from './servidor.js';

const desenvolvimento = import.meta.url.endsWith('.ts');
const porta = portaDoAmbiente(process.env.BALVERI_PRINT_PORT);
const pastaVirtual = pastaImpressoesVirtuais(process.env, desenvolvimento);
const log = (linha: string) => process.stderr.write(`[componente-impressoras] ${linha}\n`);

const servidor = criarServidor({ porta, pastaVirtual, log });
servidor.on('error', (e: NodeJS.ErrnoException) => {
  log(e.code === 'EADDRINUSE' ? `porta ${porta} já está em uso` : `falha do servidor: ${e.message}`);
  process.exit(1);
});
servidor.listen(porta, '127.0.0.1', () =>
  log(`pronto em http://127.0.0.1:${porta} (virtual: ${pastaVirtual})`),
);

// Started by a desk: it lives as long as that desk. A desk that is killed cannot stop it, and an
// orphan would hold the port with the dead desk's folders.
const dono = donoDoAmbiente(process.env.BALVERI_PRINT_DONO);
if (dono !== null) {
  setInterval(() => {
    if (processoVivo(dono)) return;
    log(`o Balveri que iniciou este componente (pid ${dono}) terminou; encerrando`);
    servidor.close();
    process.exit(0);
  }, 2000).unref();
}

// A single bad job must never take the component down.
process.on('uncaughtException', (e) => log(`erro não tratado: ${e.stack ?? e.message}`));
process.on('unhandledRejection', (e) => log(`promessa rejeitada: ${String(e)}`));

for (const sinal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(sinal, () => {
    servidor.close();
    process.exit(0);
  });
}
