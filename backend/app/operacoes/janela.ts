/** Window operations: external links, interface reload, displays and moving between them. */
import fs from 'node:fs';
import path from 'node:path';
import type { MonitoresInfo, TrocarMonitorResult } from '../../../common/tipos.js';
import { escreverArquivo, mensagemFalhaArquivo, pastaPrivada } from '../../arquivos.js';
import { FalhaEsperada } from '../../erros.js';
import type { Contexto } from '../contexto.js';
import type { OperacoesDe } from '../../../common/catalogo.js';
import type { HandlersDe } from '../registro.js';
import type { Monitor, Retangulo } from '../shell/shell.js';

/** Only web addresses and the desk's own files may be handed to the default program. */
export function alvoPermitido(url: string, userData: string): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    // A bare path is accepted only inside the user-data folder.
    const p = path.resolve(url);
    return p.startsWith(path.resolve(userData) + path.sep) ? p : null;
  }
  if (u.protocol === 'http:' || u.protocol === 'https:') return u.href;
  if (u.protocol === 'file:') {
    const p = path.resolve(decodeURIComponent(u.pathname));
    return p.startsWith(path.resolve(userData) + path.sep) ? p : null;
  }
  return null;
}

function intersecao(a: Retangulo, b: Retangulo): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

/** The next display after the one holding most of the window, and the bounds to take there. */
export function planoTroca(monitores: Monitor[], janela: Retangulo | null) {
  let atual = 0;
  let melhor = 0;
  if (janela) {
    monitores.forEach((m, i) => {
      const a = intersecao(m.bounds, janela);
      if (a > melhor) {
        melhor = a;
        atual = i;
      }
    });
  }
  const alvo = (atual + 1) % monitores.length;
  const area = monitores[alvo].workArea ?? monitores[alvo].bounds;
  const limites: Retangulo = {
    x: Math.round(area.x),
    y: Math.round(area.y),
    width: Math.max(1100, Math.round(area.width)),
    height: Math.max(700, Math.round(area.height)),
  };
  return { de: atual + 1, para: alvo + 1, limites, monitor: monitores[alvo].label || `Monitor ${alvo + 1}` };
}

/** Where documents fetched for the system's viewer are kept; only the newest few stay. */
const PASTA_DOCUMENTOS = 'documentos';
const DOCUMENTOS_GUARDADOS = 20;

/** Whether an address carries the terminal token (as is or percent-encoded). */
export function levaToken(url: string, token: string | null): boolean {
  if (!token) return false;
  return url.includes(token) || url.includes(encodeURIComponent(token));
}

function guardarDocumento(userData: string, pdfBase64: string): string {
  const pasta = path.join(userData, PASTA_DOCUMENTOS);
  try {
    pastaPrivada(pasta);
    const antigos = fs
      .readdirSync(pasta)
      .filter((n) => n.endsWith('.pdf'))
      .sort()
      .slice(0, -(DOCUMENTOS_GUARDADOS - 1));
    for (const n of antigos) fs.rmSync(path.join(pasta, n), { force: true });
    const arquivo = path.join(pasta, `documento-${Date.now()}-${process.pid}.pdf`);
    escreverArquivo(arquivo, Buffer.from(pdfBase64, 'base64'), { modo: 0o600 });
    return arquivo;
  } catch (e) {
    throw new FalhaEsperada(mensagemFalhaArquivo(e, pasta));
  }
}

export function janelaHandlers(
  ctx: Contexto,
  baixarPdf: (url: string) => Promise<string>,
): HandlersDe<Exclude<OperacoesDe<'janela'>, 'registrarErroInterface'>> {
  // The shell is looked up at call time: the window comes up after the operations are registered.
  return {
    async openUrl(url) {
      const t = String(url ?? '').trim();
      if (!t) return true;
      const alvo = alvoPermitido(t, ctx.userData);
      if (!alvo)
        throw new FalhaEsperada(
          'Endereço não permitido. O Balveri abre apenas endereços http, https e arquivos próprios.',
        );
      if (levaToken(alvo, ctx.store.tokenTerminal())) {
        // The ERP authorises some documents by the terminal token in their address. The system's
        // browser would keep that address in its history, so the desk fetches the PDF itself and
        // hands the viewer a private file instead.
        await ctx.shell.abrirExterno(guardarDocumento(ctx.userData, await baixarPdf(alvo)));
        return true;
      }
      await ctx.shell.abrirExterno(alvo);
      return true;
    },
    atualizarSistema() {
      // Answer first: the interface stops its timers during the delay.
      setTimeout(() => {
        if (ctx.shell.janelaExiste()) ctx.shell.recarregar().catch(() => {});
      }, 50);
      return true;
    },
    async monitoresInfo(): Promise<MonitoresInfo> {
      try {
        const ms = await ctx.shell.monitores();
        const qtd = Math.max(ms.length, 1);
        return {
          ok: true,
          qtd,
          pode_trocar: qtd >= 2,
          monitores: (ms.length ? ms : [{ id: '0', label: null }]).map((m, i) => ({
            id: m.id,
            label: m.label || `Monitor ${i + 1}`,
          })),
        };
      } catch (e) {
        return { ok: false, qtd: 1, pode_trocar: false, message: (e as Error).message || String(e) };
      }
    },
    async trocarMonitor(): Promise<TrocarMonitorResult> {
      try {
        if (!ctx.shell.janelaExiste()) return { ok: false, message: 'Janela principal indisponível.' };
        const ms = await ctx.shell.monitores();
        if (ms.length < 2)
          return { ok: false, message: 'Só há um monitor conectado.', qtd: Math.max(ms.length, 1) };
        const plano = planoTroca(ms, await ctx.shell.limitesJanela());
        await ctx.shell.moverJanela(plano.limites);
        return { ok: true, qtd: ms.length, de: plano.de, para: plano.para, monitor: plano.monitor };
      } catch (e) {
        return { ok: false, message: (e as Error).message || String(e) };
      }
    },
  };
}
