/**
 * The second route to the ERP: the host resolved to IPv4 only and reached over node's own HTTP
 * stack, for when the platform's route failed the way a broken IPv6 path fails.
 */
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import tls from 'node:tls';
import { debugLigado, log } from './depuracao.js';
import { ErpError, falhaDeSilencio, marcarNaoEnviado } from './erros.js';
import { finalizarGuardando } from './leitura-adiada.js';
import { falhaDeConexao, transporte, type Metodo } from './transporte.js';

/**
 * The IPv4 route keeps its connections for the next requests, as fetch does: the desk talks to one
 * ERP, and a connect per request would cost a round trip each (two with TLS). Idle connections end
 * before the ERP's announced keep-alive limit, or after 4 s when it announces none.
 */
const agentesIpv4 = {
  http: new http.Agent({ keepAlive: true, timeout: 4000 }),
  https: new https.Agent({ keepAlive: true, timeout: 4000 }),
};

/** The other end closed or reset the connection before any answer came. */
function conexaoFechada(e: unknown): boolean {
  const code = (e as { code?: string } | null)?.code;
  return code === 'ECONNRESET' || code === 'EPIPE' || /socket hang up/i.test(String((e as Error)?.message));
}

/** Rejects with the transport's own failure (marked when it came before connecting) or an ErpError. */
export function etapaIpv4(
  method: Metodo,
  url: string,
  headers: Record<string, string>,
  corpo: string | undefined,
  prazo: number,
): Promise<unknown> {
  const u = new URL(url);
  const host = u.hostname.replace(/^\[|\]$/g, '');
  const resta = () => Math.max(0, prazo - Date.now());
  return (async () => {
    let enderecos: string[];
    let limiteBusca: NodeJS.Timeout | undefined;
    try {
      enderecos = await Promise.race([
        transporte.lookupIpv4(host),
        new Promise<never>((_, rej) => {
          limiteBusca = setTimeout(() => rej(falhaDeConexao()), resta());
        }),
      ]);
    } catch (e) {
      throw marcarNaoEnviado(e);
    } finally {
      clearTimeout(limiteBusca);
    }
    const endereco = enderecos[0];
    if (!endereco) throw marcarNaoEnviado(new Error(`Sem endereço IPv4 para ${host}`));
    if (debugLigado) log.info('fallback IPv4:', host, '->', endereco, method, u.pathname + u.search);
    const seguro = u.protocol === 'https:';
    const mod = seguro ? https : http;
    const porta = u.port ? Number(u.port) : seguro ? 443 : 80;
    const enviar = (doPool: boolean, repetir: boolean): Promise<unknown> =>
      new Promise<unknown>((resolve, reject) => {
        let conectou = false;
        let respondeu = false;
        let falhou = false;
        const falhar = (e: unknown) => {
          if (falhou) return;
          falhou = true;
          if (e instanceof ErpError) return reject(e);
          // A kept connection the ERP closed while it sat idle: the read goes once more on a new one.
          if (repetir && req.reusedSocket && !respondeu && conexaoFechada(e) && resta() > 0)
            return resolve(enviar(true, false));
          reject(conectou ? e : marcarNaoEnviado(e instanceof Error ? e : new Error(String(e))));
        };
        const req = mod.request(
          {
            host: endereco,
            port: porta,
            method,
            path: u.pathname + u.search,
            headers: { ...headers, Host: u.host },
            // TLS keeps the real name for SNI and for the certificate check.
            ...(seguro
              ? {
                  servername: net.isIP(host) ? undefined : host,
                  checkServerIdentity: (_h: string, cert: tls.PeerCertificate) =>
                    tls.checkServerIdentity(host, cert),
                }
              : {}),
            agent: doPool ? agentesIpv4[seguro ? 'https' : 'http'] : false,
          },
          (res) => {
            respondeu = true;
            const partes: Buffer[] = [];
            res.on('data', (c: Buffer) => partes.push(c));
            res.on('error', falhar);
            res.on('end', () => {
              try {
                resolve(finalizarGuardando(res.statusCode ?? 0, Buffer.concat(partes), url));
              } catch (e) {
                reject(e);
              }
            });
          },
        );
        // The connect limit, then whatever is left of the overall one once connected.
        let limite = setTimeout(() => req.destroy(falhaDeConexao()), Math.min(transporte.conexaoMs, resta()));
        const conectado = () => {
          conectou = true;
          clearTimeout(limite);
          limite = setTimeout(() => req.destroy(falhaDeSilencio()), resta());
        };
        req.on('socket', (s) => {
          // Past the TCP connect the request may reach the ERP even if the answer never comes.
          if (!s.connecting) conectado();
          else s.once('connect', conectado);
        });
        req.on('close', () => clearTimeout(limite));
        req.setTimeout(transporte.inatividadeMs, () => {
          const e = falhaDeSilencio();
          req.destroy(conectou ? e : marcarNaoEnviado(e));
        });
        req.on('error', falhar);
        if (corpo !== undefined) req.write(corpo);
        req.end();
      });
    // A change always opens its own connection: whether it connected then tells whether it may have
    // arrived, and a kept connection closed under it never costs the cashier a change.
    return await enviar(method === 'GET', method === 'GET');
  })();
}
