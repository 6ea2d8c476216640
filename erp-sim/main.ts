/** Command line of the ERP simulator: `npm run erp-sim`. */

import { startSimulador } from './server.js';

/**
 * An unset or blank variable gives the default. Other text must convert to a whole number from 0
 * to 65535, or the process ends with code 2.
 */
function porta(nome: string, padrao: number): number {
  const t = process.env[nome];
  if (t === undefined || t.trim() === '') return padrao;
  const n = Number(t);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    process.stderr.write(`${nome} inválida: ${t}\n`);
    process.exit(2);
  }
  return n;
}

const port = porta('ERP_SIM_PORT', 8000);
/**
 * Port 8000 gives control port 8001, while 0 stays 0 because 0 + 1 would ask for the fixed port 1.
 */
const controlPort = porta('ERP_SIM_CONTROL_PORT', port === 0 ? 0 : port + 1);
/**
 * Text that is no number becomes NaN here and is dropped to undefined below, so a bad seed does
 * not stop the start.
 */
const semente = process.env.ERP_SIM_SEED ? Number(process.env.ERP_SIM_SEED) : undefined;

try {
  const sim = await startSimulador({
    port,
    controlPort,
    host: process.env.ERP_SIM_HOST || '127.0.0.1',
    token: process.env.ERP_SIM_TOKEN || undefined,
    email: process.env.ERP_SIM_EMAIL || undefined,
    password: process.env.ERP_SIM_PASSWORD || undefined,
    seed: semente !== undefined && Number.isFinite(semente) ? semente : undefined,
  });
  process.stdout.write(`ERP simulador pronto em http://127.0.0.1:${sim.port}/\n`);
  process.stdout.write(`Controle do simulador em http://127.0.0.1:${sim.controlPort}/__sim/\n`);
  const sair = (): void => {
    // Exit waits until close has finished.
    void sim.close().then(() => process.exit(0));
  };
  process.on('SIGINT', sair);
  process.on('SIGTERM', sair);
} catch (e) {
  process.stderr.write(
    `Não foi possível iniciar o simulador: ${e instanceof Error ? e.message : String(e)}\n`,
  );
  process.exit(1);
}
