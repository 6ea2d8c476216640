/**
 * Shared pieces of the printing tests and benchmark: the coupon rendering module loaded in real
 * Chromium from the sources (Vite's development server, so any module can be imported) on a
 * blank page that carries the desk's strict Content-Security-Policy; the simulator's coupon PDFs;
 * decoding the PNG rasters; and a desk whose prints and opened documents land in the test's folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { createServer, type ViteDevServer } from 'vite';
import { portaLivre, RAIZ, usarMesa, type Mesa } from './helpers.js';

/** The page's policy as the backend sends it for the interface. */
export const CSP_DESK =
  "default-src 'self'; script-src 'self'; worker-src 'self' blob:; img-src 'self' data: blob:; connect-src 'self'";

export interface RasterNaPagina {
  largura: number;
  altura: number;
  png: string;
  /** Time of `renderCupomNitido` measured inside the page, milliseconds. */
  ms: number;
}

export interface Bancada {
  pagina: Page;
  /** `renderCupomNitido` in the page. */
  renderizar(pdfBase64: string, larguraMm: number): Promise<RasterNaPagina>;
  /** Runs `renderCupomNitido` `vezes` times in a row and returns each time (ms). */
  cronometrar(pdfBase64: string, larguraMm: number, vezes: number): Promise<number[]>;
  /** Console errors and page errors seen so far. */
  erros: string[];
  fechar(): Promise<void>;
}

/** Opens the coupon rendering module in a fresh browser context. */
export async function abrirBancada(navegador: Browser): Promise<Bancada> {
  const servidor: ViteDevServer = await createServer({
    configFile: path.join(RAIZ, 'vite.config.ts'),
    logLevel: 'error',
    clearScreen: false,
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
    // Serve the dependencies as they are: discovering and re-bundling them would reload the page.
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await servidor.listen();
  const base = (servidor.resolvedUrls?.local[0] ?? '').replace(/\/?$/, '/');
  const contexto: BrowserContext = await navegador.newContext();
  const pagina = await contexto.newPage();
  const erros: string[] = [];
  pagina.on('pageerror', (e) => erros.push(e.message));
  pagina.on('console', (m) => {
    // The development server's own reload channel is no part of the desk.
    if (m.type() === 'error' && !/ws:\/\/127\.0\.0\.1/.test(m.text())) erros.push(m.text());
  });
  await pagina.route(`${base}bancada.html`, (rota) =>
    rota.fulfill({
      status: 200,
      contentType: 'text/html; charset=utf-8',
      headers: { 'Content-Security-Policy': CSP_DESK },
      body: '<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>bancada</title></head><body></body></html>',
    }),
  );
  await pagina.goto(`${base}bancada.html`);
  await pagina.evaluate(`import('/impressoras/cupom.ts').then((m) => { window.__cupom = m; })`);
  return {
    pagina,
    erros,
    async renderizar(pdfBase64, larguraMm) {
      return (await pagina.evaluate(
        async ([b64, mm]) => {
          const m = (window as unknown as { __cupom: any }).__cupom;
          const t0 = performance.now();
          const r = await m.renderCupomNitido(b64, mm);
          const ms = performance.now() - t0;
          return { largura: r.largura, altura: r.altura, png: r.png, ms };
        },
        [pdfBase64, larguraMm] as const,
      )) as RasterNaPagina;
    },
    async cronometrar(pdfBase64, larguraMm, vezes) {
      return (await pagina.evaluate(
        async ([b64, mm, n]) => {
          const m = (window as unknown as { __cupom: any }).__cupom;
          const tempos: number[] = [];
          for (let i = 0; i < n; i++) {
            const t0 = performance.now();
            await m.renderCupomNitido(b64, mm);
            tempos.push(performance.now() - t0);
          }
          return tempos;
        },
        [pdfBase64, larguraMm, vezes] as const,
      )) as number[];
    },
    async fechar() {
      await contexto.close();
      await servidor.close();
    },
  };
}

/** Decodes a PNG data URL (or bytes) into RGBA. */
export function lerPng(fonte: string | Buffer): PNG {
  const bytes =
    typeof fonte === 'string' ? Buffer.from(fonte.replace(/^data:image\/png;base64,/, ''), 'base64') : fonte;
  return PNG.sync.read(bytes);
}

export interface ResumoRaster {
  largura: number;
  altura: number;
  /** Every pixel pure black or pure white, opaque. */
  soPretoEBranco: boolean;
  /** First row holding a black pixel, -1 when none. */
  primeiraTinta: number;
  /** Blank rows at the bottom. */
  caudaBranca: number;
  pretos: number;
}

export function resumirRaster(png: PNG): ResumoRaster {
  const { width, height, data } = png;
  let soPretoEBranco = true;
  let primeiraTinta = -1;
  let ultimaTinta = -1;
  let pretos = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const v = data[i];
      if ((v !== 0 && v !== 255) || data[i + 1] !== v || data[i + 2] !== v || data[i + 3] !== 255)
        soPretoEBranco = false;
      if (v < 128) {
        pretos++;
        if (primeiraTinta < 0) primeiraTinta = y;
        ultimaTinta = y;
      }
    }
  }
  return {
    largura: width,
    altura: height,
    soPretoEBranco,
    primeiraTinta,
    caudaBranca: height - 1 - ultimaTinta,
    pretos,
  };
}

/** The simulator's coupon documents for one running simulator: URLs carrying the terminal token. */
export interface DocumentosSim {
  nfce80: string;
  nfce58: string;
  romaneioCupom: string;
  romaneioCupom58: string;
}

type SimEstado = {
  vendas: Map<number, { id: number; notas: { tipo: string; situacao: string; chave: string }[] }>;
};

export function documentosDoSimulador(sim: { url: string; state: unknown }, token: string): DocumentosSim {
  const base = sim.url.replace(/\/?$/, '/');
  const estado = sim.state as SimEstado;
  let chave = '';
  let vendaId = 0;
  for (const v of estado.vendas.values()) {
    const n = v.notas.find((x) => x.tipo === 'nfce' && x.situacao === 'autorizada');
    if (n) {
      chave = n.chave;
      vendaId = v.id;
      break;
    }
  }
  if (!chave) throw new Error('simulador sem NFC-e autorizada');
  const t = encodeURIComponent(token);
  return {
    nfce80: `${base}balveri/documentos/nfce/${chave}.pdf?token=${t}&formato=80mm`,
    nfce58: `${base}balveri/documentos/nfce/${chave}.pdf?token=${t}&formato=58mm`,
    romaneioCupom: `${base}balveri/romaneio/${vendaId}?token=${t}&formato=cupom`,
    romaneioCupom58: `${base}balveri/romaneio/${vendaId}?token=${t}&formato=58mm`,
  };
}

export async function baixarBase64(url: string): Promise<string> {
  const r = await fetch(url);
  if (!r.ok) throw new Error(`download ${r.status}`);
  return Buffer.from(await r.arrayBuffer()).toString('base64');
}

/** A desk whose virtual printers, downloads and "default program" write into a folder of the test. */
export interface MesaImpressao {
  readonly mesa: Mesa;
  /** Where the virtual printers write their PNG pages. */
  readonly impressoes: string;
  /** Where the desk saves downloaded files. */
  readonly downloads: string;
  /** The printed pages so far, in name (print) order. */
  pngs(): string[];
  /** What the desk handed to the default program (a script standing in for xdg-open), in order. */
  abertas(): string[];
}

export function usarMesaImpressao(executavel: string, prefixoCapturas: string): MesaImpressao {
  let pasta = '';
  let portaImpressao = 0;
  const em = (nome: string) => path.join(pasta, nome);
  const mesa = usarMesa(executavel, {
    prefixoCapturas,
    backend: () => ({
      userData: em('user-data'),
      env: {
        BALVERI_VIRTUAL_PRINTS: em('impressoes'),
        BALVERI_PRINT_PORT: String(portaImpressao),
        BALVERI_DOWNLOADS: em('downloads'),
        DISPLAY: '',
        PATH: `${em('bin')}${path.delimiter}${process.env.PATH ?? ''}`,
      },
    }),
    async antesDoBackend() {
      pasta = fs.mkdtempSync(path.join(os.tmpdir(), `balveri-e2e-${prefixoCapturas}`));
      for (const p of ['impressoes', 'downloads', 'user-data', 'bin'])
        fs.mkdirSync(em(p), { recursive: true });
      fs.writeFileSync(em('bin/xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${em('abertos.txt')}'\n`, {
        mode: 0o755,
      });
      portaImpressao = await portaLivre();
    },
    depoisDoBackend() {
      fs.rmSync(pasta, { recursive: true, force: true });
    },
  });
  return {
    mesa,
    get impressoes() {
      return em('impressoes');
    },
    get downloads() {
      return em('downloads');
    },
    pngs: () =>
      fs.existsSync(em('impressoes'))
        ? fs
            .readdirSync(em('impressoes'))
            .filter((f) => f.endsWith('.png'))
            .sort()
        : [],
    abertas: () =>
      fs.existsSync(em('abertos.txt'))
        ? fs.readFileSync(em('abertos.txt'), 'utf8').split('\n').filter(Boolean)
        : [],
  };
}
