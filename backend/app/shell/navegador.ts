/**
 * The main window: a Chromium-family browser in app mode, driven over the DevTools protocol
 * (playwright-core's launcher with the system's own browser). Without such a browser the desk
 * opens the system browser on the launch file and keeps a reload channel open.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { createLogger } from '../../log.js';
import type { Monitor, Retangulo, Shell } from './shell.js';
import { abrirComPadrao, acharNoPath, dialogoSalvar, monitoresDoSistema } from './sistema.js';

const log = createLogger('janela');

// The callbacks given to `evaluate` run in the page; the backend's own types have no DOM.
declare const screen: {
  availLeft?: number;
  availTop?: number;
  availWidth: number;
  availHeight: number;
  width: number;
  height: number;
};
declare const document: { title: string };

const NOMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
];
const CAMINHOS = [
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
  '/usr/bin/google-chrome',
  '/opt/google/chrome/chrome',
  '/usr/bin/microsoft-edge',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
  'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
  'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
];

/** `BALVERI_BROWSER`, then PATH, then the usual install paths. */
export function acharNavegador(env = process.env): string | null {
  const forcado = env.BALVERI_BROWSER?.trim();
  if (forcado) return fs.existsSync(forcado) ? forcado : acharNoPath(forcado);
  for (const n of NOMES) {
    const p = acharNoPath(n, env);
    if (p) return p;
  }
  return CAMINHOS.find((p) => fs.existsSync(p)) ?? null;
}

export interface OpcoesJanela {
  userData: string;
  /** file:// address of the launch file that redirects to the page with the token. */
  urlLancamento: string;
  /** Run the browser without a visible window (tests of the window operations). */
  oculto: boolean;
  /**
   * A desk started again after a fall: without a browser it can drive, the system browser's page
   * of the desk before finds this one by itself, so no second page is opened.
   */
  reaberto?: boolean;
  /** Broadcast to the degraded mode's reload channel. */
  avisarRecarga: () => void;
  aoFecharJanela: () => void;
}

const ARGS_APP = [
  '--window-size=1400,880',
  '--start-maximized',
  '--lang=pt-BR',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-features=Translate,TranslateUI,MediaRouter',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-gpu-shader-disk-cache',
  '--disk-cache-size=1',
  '--disable-extensions',
];

/**
 * Profile preferences of the desk's window: no offer to save the cashier's ERP password in the
 * browser, no translation bar. Other preferences the browser wrote are kept.
 */
export function prepararPerfil(perfil: string): void {
  const arq = path.join(perfil, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const lidas: unknown = JSON.parse(fs.readFileSync(arq, 'utf8'));
    if (lidas && typeof lidas === 'object' && !Array.isArray(lidas)) prefs = lidas as Record<string, unknown>;
  } catch {
    // first start, or a damaged file the browser would replace anyway
  }
  const secao = (nome: string): object => {
    const v = prefs[nome];
    return v && typeof v === 'object' ? v : {};
  };
  prefs.credentials_enable_service = false;
  prefs.profile = { ...secao('profile'), password_manager_enabled: false };
  prefs.translate = { ...secao('translate'), enabled: false };
  prefs.autofill = { ...secao('autofill'), profile_enabled: false, credit_card_enabled: false };
  try {
    fs.mkdirSync(path.dirname(arq), { recursive: true, mode: 0o700 });
    fs.writeFileSync(arq, JSON.stringify(prefs), { mode: 0o600 });
  } catch (e) {
    log.warn('preferências do navegador não gravadas:', (e as Error).message);
  }
}

export async function criarShell(op: OpcoesJanela | null): Promise<Shell> {
  const exe = op ? acharNavegador() : null;
  let contexto: BrowserContext | null = null;
  let pagina: Page | null = null;
  let cdp: CDPSession | null = null;
  let modoSistema = false;
  let preview: Page | null = null;

  const semTela =
    process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY && !op?.oculto;
  if (op && semTela) {
    // No graphical session: nothing can show a window; the launch file still opens the desk.
    log.warn(`nenhuma tela gráfica disponível; abra ${op.urlLancamento} em um navegador.`);
    modoSistema = true;
  } else if (op && exe) {
    try {
      const { chromium } = await import('playwright-core');
      // The sandbox stays on for a normal user; Chromium refuses to start as root with it, and then
      // --test-type keeps the "unsupported flag" bar off the cashier's window.
      const root = process.getuid?.() === 0;
      const perfil = path.join(op.userData, 'navegador');
      prepararPerfil(perfil);
      contexto = await chromium.launchPersistentContext(perfil, {
        executablePath: exe,
        headless: op.oculto,
        viewport: null,
        chromiumSandbox: !root,
        locale: 'pt-BR',
        // On Linux the browser takes its language (date fields, menus) from the environment.
        env: { ...process.env, LANG: 'pt_BR.UTF-8', LANGUAGE: 'pt_BR:pt' },
        ignoreDefaultArgs: ['--enable-automation'],
        args: [`--app=${op.urlLancamento}`, ...ARGS_APP, ...(root ? ['--test-type'] : [])],
      });
      pagina = contexto.pages()[0] ?? (await contexto.waitForEvent('page', { timeout: 10000 }));
      cdp = await contexto.newCDPSession(pagina);
      await pagina
        .waitForURL(/^http:\/\/127\.0\.0\.1:\d+\//, { timeout: 15000, waitUntil: 'commit' })
        .then(() => log.info('janela principal aberta'))
        .catch(() => log.warn('a janela não chegou à página do Balveri'));
      pagina.on('close', () => {
        pagina = null;
        cdp = null;
        op.aoFecharJanela();
      });
      contexto.on('close', () => {
        contexto = null;
        if (pagina) {
          pagina = null;
          op.aoFecharJanela();
        }
      });
    } catch (e) {
      // Playwright appends the browser's whole log; the first line says what went wrong.
      log.warn(
        'navegador não abriu, usando o navegador do sistema:',
        String((e as Error).message).split('\n')[0],
      );
      contexto = null;
    }
  }
  if (op && !contexto && !modoSistema) {
    if (!exe) log.warn('nenhum navegador Chromium encontrado; abrindo o navegador padrão do sistema.');
    modoSistema = true;
    try {
      if (!op.reaberto) await abrirComPadrao(op.urlLancamento);
    } catch (e) {
      log.warn('falha ao abrir o navegador padrão:', (e as Error).message);
    }
  }

  async function janelaId(): Promise<number | null> {
    if (!cdp) return null;
    const r = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    return r.windowId;
  }
  async function estado(windowState: 'normal' | 'maximized' | 'minimized' | 'fullscreen') {
    const id = await janelaId();
    if (id !== null) await cdp!.send('Browser.setWindowBounds', { windowId: id, bounds: { windowState } });
  }

  const shell: Shell = {
    salvarArquivo: (o) => dialogoSalvar(o),
    abrirExterno: (alvo) => abrirComPadrao(alvo),
    janelaExiste: () => Boolean(pagina) || modoSistema,
    async recarregar() {
      if (pagina) await pagina.reload({ waitUntil: 'commit' }).catch(() => {});
      else if (modoSistema) op?.avisarRecarga();
    },
    async focar() {
      if (!pagina) return;
      const id = await janelaId();
      if (id !== null) {
        const b = (await cdp!.send('Browser.getWindowBounds', { windowId: id })) as {
          bounds: { windowState?: string };
        };
        if (b.bounds.windowState === 'minimized') await estado('normal');
        await estado('maximized');
      }
      await pagina.bringToFront().catch(() => {});
    },
    async monitores(): Promise<Monitor[]> {
      const doSistema = await monitoresDoSistema();
      if (doSistema.length) return doSistema;
      if (!pagina) return [];
      const t = await pagina.evaluate(() => ({
        x: (screen as unknown as { availLeft?: number }).availLeft ?? 0,
        y: (screen as unknown as { availTop?: number }).availTop ?? 0,
        width: screen.availWidth,
        height: screen.availHeight,
        w: screen.width,
        h: screen.height,
      }));
      return [
        {
          id: '0',
          label: null,
          bounds: { x: 0, y: 0, width: t.w, height: t.h },
          workArea: { x: t.x, y: t.y, width: t.width, height: t.height },
        },
      ];
    },
    async limitesJanela(): Promise<Retangulo | null> {
      const id = await janelaId();
      if (id === null) return null;
      const b = (await cdp!.send('Browser.getWindowBounds', { windowId: id })) as {
        bounds: { left: number; top: number; width: number; height: number };
      };
      return { x: b.bounds.left, y: b.bounds.top, width: b.bounds.width, height: b.bounds.height };
    },
    async moverJanela(l: Retangulo) {
      const id = await janelaId();
      if (id === null) throw new Error('Janela principal indisponível.');
      const b = (await cdp!.send('Browser.getWindowBounds', { windowId: id })) as {
        bounds: { windowState?: string };
      };
      if (b.bounds.windowState && b.bounds.windowState !== 'normal') await estado('normal');
      await cdp!.send('Browser.setWindowBounds', {
        windowId: id,
        bounds: { left: l.x, top: l.y, width: l.width, height: l.height, windowState: 'normal' },
      });
      await estado('maximized');
      await pagina?.bringToFront().catch(() => {});
    },
    async abrirPreview(arquivo, titulo, aoFechar) {
      if (!contexto) {
        // Degraded mode: the system browser shows the file; it is removed when the desk stops.
        await abrirComPadrao(arquivo);
        return true;
      }
      const p = await contexto.newPage();
      preview = p;
      let carregou = false;
      p.once('close', () => {
        if (preview === p) preview = null;
        aoFechar();
      });
      await p.setViewportSize({ width: 1280, height: 900 }).catch(() => {});
      try {
        await p.goto(new URL(`file://${arquivo}`).href, { waitUntil: 'load' });
        // A window the shell opened counts as not opened by script; with the blank first entry
        // gone from its history, the document's own "Fechar" may close it.
        await contexto
          .newCDPSession(p)
          .then(async (sessao) => {
            await sessao.send('Page.resetNavigationHistory');
            await sessao.detach();
          })
          .catch(() => {});
        carregou = true;
        await p.evaluate((t) => {
          if (!document.title) document.title = t;
        }, titulo);
      } catch {
        if (!p.isClosed()) await p.close().catch(() => {});
      }
      return carregou && !p.isClosed();
    },
    fecharPreview() {
      if (preview && !preview.isClosed()) preview.close().catch(() => {});
      preview = null;
    },
    async fechar() {
      if (contexto) await contexto.close().catch(() => {});
      contexto = null;
      pagina = null;
    },
  };
  return shell;
}
