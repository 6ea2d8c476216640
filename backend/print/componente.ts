/**
 * Client of the printers component: finds its program, starts it when it is silent, calls its
 * HTTP interface on 127.0.0.1 and stops it at quit when this backend started it. Its failures are
 * expected ones (`FalhaEsperada`): the component's own message, or one of this module's.
 *
 * Finding and launching the program:
 * - development run (this module runs from its `.ts` source): `<repo>/componente-impressoras/main.ts`,
 *   started as `node --import tsx main.ts`;
 * - installed bundle (this module runs compiled, `dist/backend/print/componente.js`): the folder
 *   `componente-impressoras` in the bundle's resources folder (`dist/`), started as `node main.js`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { request } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { ImpressoraInfo } from '../../common/tipos.js';
import { FalhaEsperada } from '../erros.js';
import { createLogger } from '../log.js';

const log = createLogger('impressoras');

export const PORTA_PADRAO = 18765;
export const TENTATIVAS = 20;
export const ESPERA_MS = 250;

const MSG_OFFLINE_LISTA =
  'Componente de impressoras offline. Feche outras instâncias do Balveri e abra de novo.';
const MSG_OFFLINE = 'Componente de impressoras offline.';
export const MSG_SEM_RESPOSTA = 'Componente de impressoras não respondeu a tempo.';
/** A job the component took and never confirmed may still come out of the printer. */
export const MSG_IMPRESSAO_SEM_RESPOSTA = `${MSG_SEM_RESPOSTA} Confira se o documento saiu antes de imprimir de novo.`;
/**
 * How long a call may wait for the component's answer. It answers a listing at once and a job as
 * soon as the spooler took it; longer means it hangs, and the cashier must not wait minutes.
 */
export const LIMITE_CHAMADA_MS = 15000;
/** How long a silent component has to end on SIGTERM before it is killed. */
const LIMITE_ENCERRAR_MS = 2000;
const MSG_CONEXAO = 'A conexão com o componente de impressoras caiu. Tente de novo.';

/** `BALVERI_PRINT_PORT` when it holds a port number other than zero, else 18765. */
export function portaComponente(env: NodeJS.ProcessEnv = process.env): number {
  const t = (env.BALVERI_PRINT_PORT ?? '').trim();
  if (!/^\d+$/.test(t)) return PORTA_PADRAO;
  const n = Number(t);
  return n >= 1 && n <= 65535 ? n : PORTA_PADRAO;
}

/** A print job as callers hand it over; `deviceName` wins over `printer`. */
export interface PedidoComponente {
  deviceName?: string;
  printer?: string;
  tipo?: string;
  /** The document's own kind; the component names the job after it. */
  documento?: string;
  copies?: number;
  landscape?: boolean;
  images?: string[];
}

/** The JSON body of POST /print. */
export interface TrabalhoComponente {
  printer: string;
  tipo: string;
  documento?: string;
  copies: number;
  landscape: boolean;
  images: string[];
}

export type RespostaComponente = Record<string, unknown>;

export interface ClienteComponente {
  porta(): number;
  pastaComponente(): string;
  ping(): Promise<boolean>;
  garantirRodando(): Promise<boolean>;
  listar(): Promise<ImpressoraInfo[]>;
  imprimir(pedido: PedidoComponente): Promise<RespostaComponente>;
  parar(): void;
  /** The process this client started and still knows, if any (for tests and diagnostics). */
  processo(): ChildProcess | null;
}

export interface OpcoesComponente {
  /** Environment read for the port and handed to the component; `process.env` when absent. */
  env?: NodeJS.ProcessEnv;
  /** Component folder; found from this module's location when absent. */
  pasta?: string;
  /** Installed bundle (`main.js` run by node) or development run (`main.ts` run with tsx). */
  instalado?: boolean;
  tentativas?: number;
  esperaMs?: number;
  /** Limit of a listing or a print call (tests shorten it). */
  limiteMs?: number;
}

const ESTE_ARQUIVO = fileURLToPath(import.meta.url);
const INSTALADO = !ESTE_ARQUIVO.endsWith('.ts');

/**
 * The component folder. Development: beside the backend's source folder (one level up from
 * `backend/`). Installed: in the bundle's resources folder, the root of `dist/` that holds
 * `backend/` and `componente-impressoras/`.
 */
export function pastaPadrao(instalado = INSTALADO): string {
  const pastaBackend = resolve(dirname(ESTE_ARQUIVO), '..');
  if (instalado) return join(resolve(pastaBackend, '..'), 'componente-impressoras');
  return join(pastaBackend, '..', 'componente-impressoras');
}

function comandoDe(pasta: string, instalado: boolean): { entrada: string; args: string[] } {
  if (instalado) {
    const entrada = join(pasta, 'main.js');
    return { entrada, args: [entrada] };
  }
  const entrada = join(pasta, 'main.ts');
  let tsx = 'tsx';
  try {
    tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  } catch {}
  return { entrada, args: ['--import', tsx, entrada] };
}

interface Resposta {
  status: number;
  json: unknown;
}

function pedirJson(
  porta: number,
  metodo: string,
  caminho: string,
  corpo: unknown,
  timeoutMs: number,
  msgTempo = MSG_SEM_RESPOSTA,
) {
  return new Promise<Resposta>((resolver, rejeitar) => {
    const dados = corpo === undefined ? undefined : Buffer.from(JSON.stringify(corpo));
    const req = request(
      {
        host: '127.0.0.1',
        port: porta,
        path: caminho,
        method: metodo,
        headers: {
          Host: `127.0.0.1:${porta}`,
          Accept: 'application/json',
          ...(dados ? { 'Content-Type': 'application/json', 'Content-Length': dados.length } : {}),
        },
      },
      (res) => {
        const partes: Buffer[] = [];
        res.on('data', (p: Buffer) => partes.push(p));
        res.on('error', rejeitar);
        res.on('end', () => {
          let json: unknown;
          try {
            json = JSON.parse(Buffer.concat(partes).toString('utf8'));
          } catch {
            json = undefined;
          }
          resolver({ status: res.statusCode ?? 0, json });
        });
      },
    );
    // The whole call, not only a silence between chunks: a component that trickles must end too.
    const prazo = setTimeout(() => req.destroy(new FalhaEsperada(msgTempo)), timeoutMs);
    req.on('close', () => clearTimeout(prazo));
    req.on('error', rejeitar);
    req.end(dados);
  });
}

function objeto(v: unknown): Record<string, unknown> | undefined {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
    ? (v as Record<string, unknown>)
    : undefined;
}

/** An answer's verdict: the body when accepted, else the failure with the component's message. */
export function conferirResposta(r: Resposta): RespostaComponente {
  const corpo = objeto(r.json);
  const mensagem = typeof corpo?.message === 'string' && corpo.message ? corpo.message : '';
  const sucesso = r.status >= 200 && r.status < 300;
  if (!sucesso || !corpo) throw new FalhaEsperada(mensagem || `Componente HTTP ${r.status}`);
  if (corpo.ok === false && mensagem) throw new FalhaEsperada(mensagem);
  return corpo;
}

function entrada(v: unknown): ImpressoraInfo | undefined {
  const p = objeto(v);
  if (!p || typeof p.name !== 'string' || !p.name) return undefined;
  const info: ImpressoraInfo = {
    name: p.name,
    displayName: typeof p.displayName === 'string' && p.displayName ? p.displayName : p.name,
    isDefault: p.isDefault === true,
  };
  if (typeof p.paperWidthMm === 'number' && Number.isFinite(p.paperWidthMm))
    info.paperWidthMm = p.paperWidthMm;
  if (typeof p.usuario === 'string') info.usuario = p.usuario;
  return info;
}

const dormir = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function criarClienteComponente(opcoes: OpcoesComponente = {}): ClienteComponente {
  const env = () => opcoes.env ?? process.env;
  const instalado = opcoes.instalado ?? INSTALADO;
  const tentativas = opcoes.tentativas ?? TENTATIVAS;
  const esperaMs = opcoes.esperaMs ?? ESPERA_MS;
  let filho: ChildProcess | null = null;
  let iniciadoPorEste = false;
  // Callers that find the component silent together share one start, so no second copy is
  // spawned only to lose the port and leave the first one unknown (and never stopped).
  let partida: Promise<boolean> | null = null;

  const porta = () => portaComponente(env());
  const pastaComponente = () => opcoes.pasta ?? pastaPadrao(instalado);

  async function ping(): Promise<boolean> {
    try {
      const r = await pedirJson(porta(), 'GET', '/ping', undefined, 1000);
      return objeto(r.json)?.ok === true;
    } catch {
      return false;
    }
  }

  /**
   * Ends a process this client started that stopped answering (hung, or never got to listen), so
   * a silent component never piles up beside the next one, nor keeps holding the port.
   */
  async function encerrarSilencioso(): Promise<void> {
    const velho = filho;
    if (!velho) return;
    filho = null;
    if (velho.exitCode !== null || velho.signalCode !== null) return;
    const saiu = new Promise<void>((r) => velho.once('exit', () => r()));
    velho.kill('SIGTERM');
    const forca = setTimeout(() => velho.kill('SIGKILL'), LIMITE_ENCERRAR_MS);
    await saiu;
    clearTimeout(forca);
    log.info(`componente: o processo ${velho.pid} não respondia e foi encerrado`);
  }

  function iniciar(): void {
    const pasta = pastaComponente();
    const { entrada: programa, args } = comandoDe(pasta, instalado);
    if (!existsSync(programa))
      throw new FalhaEsperada(`Componente de impressoras não encontrado em ${pasta}`);
    const p = porta();
    const proc = spawn(process.execPath, args, {
      cwd: pasta,
      env: { ...env(), BALVERI_PRINT_PORT: String(p), BALVERI_PRINT_DONO: String(process.pid) },
      stdio: 'ignore',
      windowsHide: true,
    });
    proc.on('error', (e) => {
      log.warn(`componente: ${e.message}`);
      if (filho === proc) filho = null;
    });
    proc.on('exit', () => {
      if (filho === proc) filho = null;
    });
    filho = proc;
    iniciadoPorEste = true;
  }

  async function partir(): Promise<boolean> {
    // Only reached after a ping went unanswered: a process of ours still running is silent.
    await encerrarSilencioso();
    iniciar();
    for (let i = 0; i < tentativas; i++) {
      await dormir(esperaMs);
      if (await ping()) return true;
    }
    return ping();
  }

  async function garantirRodando(): Promise<boolean> {
    if (await ping()) return true;
    if (!partida) {
      partida = partir().finally(() => {
        partida = null;
      });
    }
    return partida;
  }

  async function chamar(metodo: string, caminho: string, corpo: unknown, msgTempo: string) {
    let resposta: Resposta;
    try {
      resposta = await pedirJson(
        porta(),
        metodo,
        caminho,
        corpo,
        opcoes.limiteMs ?? LIMITE_CHAMADA_MS,
        msgTempo,
      );
    } catch (e) {
      if (e instanceof FalhaEsperada) throw e;
      // The component answered the ping and then dropped the call (it died or was restarted).
      log.warn(`componente: ${caminho}: ${e instanceof Error ? e.message : String(e)}`);
      throw new FalhaEsperada(MSG_CONEXAO);
    }
    return conferirResposta(resposta);
  }

  return {
    porta,
    pastaComponente,
    ping,
    garantirRodando,
    async listar() {
      if (!(await garantirRodando())) throw new FalhaEsperada(MSG_OFFLINE_LISTA);
      const r = await chamar('GET', '/printers', undefined, MSG_SEM_RESPOSTA);
      if (!Array.isArray(r.printers)) return [];
      return r.printers.map(entrada).filter((p): p is ImpressoraInfo => p !== undefined);
    },
    async imprimir(pedido) {
      if (!(await garantirRodando())) throw new FalhaEsperada(MSG_OFFLINE);
      const trabalho: TrabalhoComponente = {
        printer: pedido.deviceName || pedido.printer || '',
        tipo: pedido.tipo || 'nfce',
        ...(pedido.documento ? { documento: pedido.documento } : {}),
        copies: pedido.copies ?? 1,
        landscape: pedido.landscape ?? false,
        images: pedido.images ?? [],
      };
      return chamar('POST', '/print', trabalho, MSG_IMPRESSAO_SEM_RESPOSTA);
    },
    parar() {
      if (!iniciadoPorEste || !filho) return;
      filho.kill();
      filho = null;
      iniciadoPorEste = false;
    },
    processo: () => filho,
  };
}

/** The backend's one client. */
export const componente = criarClienteComponente();

export const pastaComponente = (): string => componente.pastaComponente();
export const ping = (): Promise<boolean> => componente.ping();
export const garantirRodando = (): Promise<boolean> => componente.garantirRodando();
export const listar = (): Promise<ImpressoraInfo[]> => componente.listar();
export const imprimir = (pedido: PedidoComponente): Promise<RespostaComponente> =>
  componente.imprimir(pedido);
export const parar = (): void => componente.parar();

/**
 * Start-up: makes the component run without holding the start-up back. A failure only reaches
 * the log; the next listing or print tries again.
 */
export function iniciarComponente(cliente: ClienteComponente = componente): void {
  cliente.garantirRodando().then(
    (ok) => {
      if (!ok) log.warn(`componente: ${MSG_OFFLINE}`);
    },
    (e: unknown) => log.warn(`componente: ${e instanceof Error ? e.message : String(e)}`),
  );
}
