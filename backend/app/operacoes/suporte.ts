/**
 * Support credentials of the installation: the e-mail and a scrypt hash of the password in
 * `suporte.json` of the user-data folder (owner-only). The shop's IT person sets or replaces them
 * with a file of two lines, the e-mail and the password, readable by the desk's user only, named
 * by `BALVERI_SUPORTE_ARQUIVO`: the desk takes it at start, keeps only the hash and deletes it.
 * Never through the environment, which the system keeps readable for the process's whole life
 * (`/proc/<pid>/environ`). The page never receives either value: it sends a typed pair and hears
 * yes or no.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { OperacoesDe } from '../../../common/catalogo.js';
import {
  msgSuporteBloqueado,
  MSG_SUPORTE_INVALIDO,
  MSG_SUPORTE_NAO_CONFIGURADO,
  type VerificacaoSuporte,
} from '../../../common/contrato/suporte.js';
import { escreverArquivo, pastaPrivada } from '../../arquivos.js';
import { createLogger } from '../../log.js';
import type { Contexto } from '../contexto.js';
import type { HandlersDe } from '../registro.js';

const log = createLogger('suporte');
const scrypt = promisify(crypto.scrypt) as (
  senha: string,
  sal: Buffer,
  tamanho: number,
  opcoes: crypto.ScryptOptions,
) => Promise<Buffer>;

export const ARQUIVO_SUPORTE = 'suporte.json';
const TAMANHO = 32;
const CUSTO = { N: 16384, r: 8, p: 1 };

/** What `suporte.json` holds: never the password itself. */
export interface CredencialGravada {
  email: string;
  sal: string;
  hash: string;
  N: number;
  r: number;
  p: number;
}

/** The e-mail as compared: trimmed, without regard to letter case. */
export const normalizarEmail = (e: string): string => e.trim().toLowerCase();

export function gerarCredencial(email: string, senha: string): CredencialGravada {
  const sal = crypto.randomBytes(16);
  const hash = crypto.scryptSync(senha, sal, TAMANHO, CUSTO);
  return { email: normalizarEmail(email), sal: sal.toString('hex'), hash: hash.toString('hex'), ...CUSTO };
}

function lerGravada(arquivo: string): CredencialGravada | null {
  let texto: string;
  try {
    texto = fs.readFileSync(arquivo, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') log.warn(`não foi possível ler ${ARQUIVO_SUPORTE}`);
    return null;
  }
  try {
    const o = JSON.parse(texto) as Partial<CredencialGravada>;
    const hex = (v: unknown) => typeof v === 'string' && /^[0-9a-f]+$/.test(v) && v.length % 2 === 0;
    const inteiro = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v > 0;
    if (
      typeof o.email === 'string' &&
      o.email &&
      hex(o.sal) &&
      hex(o.hash) &&
      inteiro(o.N) &&
      inteiro(o.r) &&
      inteiro(o.p)
    )
      return o as CredencialGravada;
  } catch {
    // falls through to the warning
  }
  log.warn(`${ARQUIVO_SUPORTE} inválido: credenciais de suporte ignoradas`);
  return null;
}

/** Larger than any pair typed by hand; a bigger file is not one. */
const MAXIMO_ARQUIVO_PAR = 4096;

/**
 * The pair of the IT person's file, or null with a warning saying what to fix. A file others may
 * read is refused (and kept), like ssh refuses a key that others may read.
 */
function lerArquivoPar(origem: string): { email: string; senha: string } | null {
  let fd: number;
  try {
    fd = fs.openSync(origem, 'r');
  } catch (e) {
    log.warn(
      `arquivo de credenciais de suporte ${origem} não pôde ser aberto (${(e as NodeJS.ErrnoException).code ?? 'erro'})`,
    );
    return null;
  }
  try {
    const st = fs.fstatSync(fd);
    if (!st.isFile()) {
      log.warn(`${origem} não é um arquivo: credenciais de suporte ignoradas`);
      return null;
    }
    if (process.platform !== 'win32') {
      const dono = process.getuid?.();
      if ((st.mode & 0o077) !== 0 || (dono !== undefined && st.uid !== dono && st.uid !== 0)) {
        log.warn(
          `${origem} pode ser lido por outros usuários (permissões ${(st.mode & 0o777).toString(8)}): credenciais de suporte ignoradas. Deixe-o só para o usuário do Balveri (chmod 600) e abra o Balveri de novo.`,
        );
        return null;
      }
    }
    if (st.size > MAXIMO_ARQUIVO_PAR) {
      log.warn(`${origem} é grande demais para um par de credenciais: ignorado`);
      return null;
    }
    const linhas = fs.readFileSync(fd, 'utf8').split('\n');
    const email = (linhas[0] ?? '').trim();
    // The password as typed, only a Windows line end taken off.
    const senha = (linhas[1] ?? '').replace(/\r$/, '');
    if (!email || !senha) {
      log.warn(`${origem} deve ter o e-mail na primeira linha e a senha na segunda: ignorado`);
      return null;
    }
    return { email, senha };
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Takes the support variables of earlier builds out of `env`, so no child process inherits them,
 * and says they are ignored. The process that starts the desk does it before the desk exists.
 */
export function retirarVariaveisAntigas(env: NodeJS.ProcessEnv = process.env): void {
  if (env.BALVERI_SUPORTE_EMAIL === undefined && env.BALVERI_SUPORTE_SENHA === undefined) return;
  const tinhaSenha = Boolean(env.BALVERI_SUPORTE_SENHA);
  delete env.BALVERI_SUPORTE_SENHA;
  delete env.BALVERI_SUPORTE_EMAIL;
  if (tinhaSenha)
    log.warn(
      'BALVERI_SUPORTE_SENHA ignorada: no ambiente do processo a senha fica legível para outros programas. Grave o e-mail e a senha em um arquivo só do usuário do Balveri e indique-o em BALVERI_SUPORTE_ARQUIVO.',
    );
}

/**
 * Takes the IT person's file (`BALVERI_SUPORTE_ARQUIVO`), if any, into `suporte.json` and deletes
 * it, then reads `suporte.json`. Support variables of earlier builds are taken out of the
 * environment (so no child process inherits them) and ignored with a warning.
 */
export function carregarCredencial(
  userData: string,
  env: NodeJS.ProcessEnv = process.env,
): CredencialGravada | null {
  const arquivo = path.join(userData, ARQUIVO_SUPORTE);
  retirarVariaveisAntigas(env);
  const origem = env.BALVERI_SUPORTE_ARQUIVO?.trim();
  const par = origem ? lerArquivoPar(origem) : null;
  if (origem && par) {
    try {
      pastaPrivada(userData);
      escreverArquivo(arquivo, JSON.stringify(gerarCredencial(par.email, par.senha)), { modo: 0o600 });
      try {
        fs.rmSync(origem);
        log.info('credenciais de suporte atualizadas; o arquivo com a senha foi apagado');
      } catch {
        log.warn(`credenciais de suporte atualizadas, mas ${origem} não pôde ser apagado: apague-o`);
      }
    } catch {
      log.warn(`não foi possível gravar ${ARQUIVO_SUPORTE}`);
    }
  }
  return lerGravada(arquivo);
}

const sha = (t: string) => crypto.createHash('sha256').update(t, 'utf8').digest();

/** Whether a typed pair matches; every part is compared in constant time, and both always. */
export async function conferePar(c: CredencialGravada, email: string, senha: string): Promise<boolean> {
  const esperado = Buffer.from(c.hash, 'hex');
  const obtido = await scrypt(senha, Buffer.from(c.sal, 'hex'), esperado.length, {
    N: c.N,
    r: c.r,
    p: c.p,
    maxmem: 256 * c.N * c.r,
  });
  const emailOk = crypto.timingSafeEqual(sha(normalizarEmail(email)), sha(c.email));
  const senhaOk = obtido.length === esperado.length && crypto.timingSafeEqual(obtido, esperado);
  return emailOk && senhaOk;
}

export interface OpcoesLimite {
  /** Wrong attempts allowed inside the window before the block. */
  tentativas?: number;
  janelaMs?: number;
  bloqueioMs?: number;
  agora?: () => number;
}

/**
 * Five wrong attempts in a minute block every attempt for a minute. Attempts still being checked
 * count against the five, so parallel guesses get no more tries than sequential ones.
 */
export class LimiteTentativas {
  private erros: number[] = [];
  private emCurso = 0;
  private ate = 0;
  private readonly tentativas: number;
  private readonly janelaMs: number;
  private readonly bloqueioMs: number;
  private readonly agora: () => number;

  constructor(o: OpcoesLimite = {}) {
    this.tentativas = o.tentativas ?? 5;
    this.janelaMs = o.janelaMs ?? 60_000;
    this.bloqueioMs = o.bloqueioMs ?? 60_000;
    this.agora = o.agora ?? Date.now;
  }

  /** How long the block still runs; 0 when there is none. */
  restanteMs(): number {
    return Math.max(0, this.ate - this.agora());
  }

  /** Runs `conferir` unless blocked; null means refused without checking. */
  async tentar(conferir: () => Promise<boolean>): Promise<boolean | null> {
    const t = this.agora();
    if (t < this.ate) return null;
    this.erros = this.erros.filter((x) => t - x < this.janelaMs);
    if (this.erros.length + this.emCurso >= this.tentativas) return null;
    this.emCurso++;
    let ok = false;
    try {
      ok = await conferir();
    } finally {
      this.emCurso--;
    }
    if (ok) {
      this.erros = [];
      return true;
    }
    const fim = this.agora();
    this.erros.push(fim);
    if (this.erros.length >= this.tentativas) {
      this.ate = fim + this.bloqueioMs;
      this.erros = [];
    }
    return false;
  }
}

export function suporteHandlers(
  ctx: Contexto,
  limite = new LimiteTentativas(),
): HandlersDe<OperacoesDe<'suporte'>> {
  const credencial = carregarCredencial(ctx.userData);
  return {
    async suporteEstado() {
      return { configurado: credencial !== null };
    },
    async suporteVerificar(email, senha): Promise<VerificacaoSuporte> {
      if (!credencial) return { ok: false, message: MSG_SUPORTE_NAO_CONFIGURADO };
      const ok = await limite.tentar(() => conferePar(credencial, email ?? '', senha ?? ''));
      if (ok) return { ok: true };
      log.warn(ok === null ? 'autenticação de suporte bloqueada' : 'autenticação de suporte recusada');
      const restante = limite.restanteMs();
      if (restante <= 0) return { ok: false, message: MSG_SUPORTE_INVALIDO };
      const bloqueio = msgSuporteBloqueado(restante);
      // The miss that starts the block says both.
      const message = ok === null ? bloqueio : `${MSG_SUPORTE_INVALIDO} ${bloqueio}`;
      return { ok: false, message, bloqueado_ms: restante };
    },
  };
}
