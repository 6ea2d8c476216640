/**
 * The diagnostics package a shop sends to support: one zip with the log, the versions, the
 * configuration without its secrets, the store's health, the printers, the last ERP failures and
 * whatever other sections the desk adds. Every text goes through the log's masking once more, and
 * card numbers are masked too, so a secret that slipped into a line elsewhere stays out.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { zipSync, strToU8 } from 'fflate';
import type { ConfigRecord } from '../../common/tipos.js';
import { ultimasFalhasErp } from '../erp/client.js';
import { mascararSegredos } from '../log.js';
import type { Store } from '../store/store.js';
import { raizProjeto } from './shell/ambiente.js';

/** One file of the package; `gerar` answers its content (text as is, anything else as JSON). */
export interface SecaoPacote {
  arquivo: string;
  gerar: () => unknown;
}

/** What the standard sections read. */
export interface FontesPacote {
  store: Store;
  userData: string;
  /** The printers the print services list now. */
  impressoras: () => unknown;
  /** The notices the page shows now. */
  avisos: () => unknown;
}

/** Of the log, the newest part only: enough for support, never a file too large to send. */
const MAXIMO_LOG = 4 * 1024 * 1024;

/** 13 to 19 digits, in groups or not, that pass the card check digit: masked but for the last four. */
export function mascararCartoes(texto: string): string {
  return texto.replace(/\b\d(?:[ -]?\d){12,18}\b/g, (m) => {
    const d = m.replace(/\D/g, '');
    let soma = 0;
    for (let i = 0; i < d.length; i++) {
      let n = Number(d[d.length - 1 - i]);
      if (i % 2 === 1) n = n * 2 > 9 ? n * 2 - 9 : n * 2;
      soma += n;
    }
    return soma % 10 === 0 ? `**** ${d.slice(-4)}` : m;
  });
}

/** A user part in the ERP address (`https://user:senha@erp`) is a credential too. */
function semCredencialNaUrl(url: string | null): string | null {
  if (!url) return url;
  return url.replace(/^([a-z]+:\/\/)[^/@\s]*@/i, '$1***@');
}

/** The record with every secret replaced by whether it is there. */
export function configuracaoSemSegredos(c: ConfigRecord): Record<string, unknown> {
  let impressoras: unknown = c.impressoras_json;
  try {
    impressoras = c.impressoras_json ? JSON.parse(c.impressoras_json) : null;
  } catch {
    // kept as the text it is
  }
  const token = String(c.token ?? '').trim();
  const { token: _fora, ...resto } = c;
  return {
    ...resto,
    api_url: semCredencialNaUrl(c.api_url),
    token_terminal: token ? `presente (${token.length} caracteres)` : 'ausente',
    impressoras_json: impressoras,
  };
}

function tamanho(arquivo: string): number | null {
  try {
    return fs.statSync(arquivo).size;
  } catch {
    return null;
  }
}

function versaoDoPacote(raiz: string, nome?: string): string | null {
  try {
    const arq = nome
      ? path.join(raiz, 'node_modules', nome, 'package.json')
      : path.join(raiz, 'package.json');
    return (JSON.parse(fs.readFileSync(arq, 'utf8')) as { version?: string }).version ?? null;
  } catch {
    return null;
  }
}

function estadoDoBanco(store: Store): Record<string, unknown> {
  const db = store.db;
  const arquivo = db.memory ? null : db.name;
  const um = (sql: string) => db.prepare(sql).pluck().get();
  const tabelas = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  const linhas: Record<string, number> = {};
  for (const t of tabelas) linhas[t] = Number(um(`SELECT COUNT(*) FROM "${t.replace(/"/g, '""')}"`));
  const pasta = arquivo ? path.dirname(arquivo) : null;
  return {
    arquivo,
    em_memoria: db.memory,
    integridade: db.pragma('integrity_check', { simple: true }),
    versao_esquema: db.pragma('user_version', { simple: true }),
    versao_sqlite: um('SELECT sqlite_version()'),
    modo_diario: db.pragma('journal_mode', { simple: true }),
    tamanho_pagina: db.pragma('page_size', { simple: true }),
    paginas: db.pragma('page_count', { simple: true }),
    paginas_livres: db.pragma('freelist_count', { simple: true }),
    bytes: arquivo ? tamanho(arquivo) : null,
    bytes_wal: arquivo ? tamanho(`${arquivo}-wal`) : null,
    linhas,
    sincronizacao: {
      ultimo_id: store.getUltimoId(),
      last_sync: store.getLastSync(),
      estava_offline: store.getEstavaOffline(),
    },
    sessao_so_em_memoria: store.sessaoSoEmMemoria(),
    // Stores moved aside at earlier starts, kept for support.
    guardados: pasta
      ? fs
          .readdirSync(pasta)
          .filter((n) => n.includes('-danificado-'))
          .map((n) => ({ nome: n, bytes: tamanho(path.join(pasta, n)) }))
      : [],
  };
}

function logRecente(userData: string): string {
  const arquivo = path.join(userData, 'logs', 'balveri.log');
  const partes: Buffer[] = [];
  for (const a of [`${arquivo}.1`, arquivo]) {
    try {
      partes.push(fs.readFileSync(a));
    } catch {
      // one of the two may not exist yet
    }
  }
  const tudo = Buffer.concat(partes);
  const fim = tudo.length > MAXIMO_LOG ? tudo.subarray(tudo.length - MAXIMO_LOG) : tudo;
  return fim.toString('utf8') || '(log vazio)\n';
}

/** The sections every package has, in the order they appear. */
export function secoesPadrao(f: FontesPacote): SecaoPacote[] {
  const raiz = raizProjeto();
  return [
    {
      arquivo: 'versoes.json',
      gerar: () => ({
        balveri: versaoDoPacote(raiz),
        node: process.version,
        sistema: `${os.type()} ${os.release()} (${process.platform} ${process.arch})`,
        sqlite: f.store.db.prepare('SELECT sqlite_version()').pluck().get(),
        'better-sqlite3': versaoDoPacote(raiz, 'better-sqlite3'),
        memoria_livre_mb: Math.round(os.freemem() / 1048576),
        memoria_total_mb: Math.round(os.totalmem() / 1048576),
        processo_ativo_s: Math.round(process.uptime()),
      }),
    },
    { arquivo: 'configuracao.json', gerar: () => configuracaoSemSegredos(f.store.getConfig()) },
    { arquivo: 'banco.json', gerar: () => estadoDoBanco(f.store) },
    {
      arquivo: 'impressoras.json',
      gerar: async () => ({
        impressoras: await f.impressoras(),
        preferencias: configuracaoSemSegredos(f.store.getConfig()).impressoras_json,
      }),
    },
    { arquivo: 'falhas-erp.json', gerar: () => ultimasFalhasErp() },
    { arquivo: 'avisos.json', gerar: () => f.avisos() },
    { arquivo: 'balveri.log', gerar: () => logRecente(f.userData) },
  ];
}

function comoTexto(v: unknown): string {
  return typeof v === 'string' ? v : `${JSON.stringify(v, null, 2)}\n`;
}

/**
 * The package's bytes. A section that fails writes what went wrong in its place: one broken part
 * never costs support the rest.
 */
export async function montarPacote(secoes: SecaoPacote[], agora = new Date()): Promise<Uint8Array> {
  const arquivos: Record<string, Uint8Array> = {};
  const indice: string[] = [];
  for (const s of secoes) {
    let texto: string;
    try {
      texto = comoTexto(await s.gerar());
    } catch (e) {
      texto = comoTexto({ erro: e instanceof Error ? e.message : String(e) });
    }
    arquivos[s.arquivo] = strToU8(mascararCartoes(mascararSegredos(texto)));
    indice.push(`- ${s.arquivo}`);
  }
  arquivos['LEIA-ME.txt'] = strToU8(
    [
      'Pacote de diagnóstico do Balveri',
      `Gerado em ${agora.toISOString()}.`,
      '',
      'Sem senhas, tokens nem dados de cartão: cada segredo aparece como "***" ou apenas como presente/ausente.',
      '',
      'Conteúdo:',
      ...indice,
      '',
    ].join('\n'),
  );
  return zipSync(arquivos, { level: 6, mtime: agora });
}

/** `balveri-diagnostico-20270102-174730.zip`, local time. */
export function nomePacote(agora = new Date()): string {
  const d = (n: number) => String(n).padStart(2, '0');
  return `balveri-diagnostico-${agora.getFullYear()}${d(agora.getMonth() + 1)}${d(agora.getDate())}-${d(agora.getHours())}${d(agora.getMinutes())}${d(agora.getSeconds())}.zip`;
}
