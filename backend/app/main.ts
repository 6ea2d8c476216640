/**
 * Start-up and shut-down of the backend: lock, user-data folder, store, printers component,
 * bridge operations, then the main window.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { escreverArquivo, mensagemFalhaArquivo } from '../arquivos.js';
import { abrirArquivoLog, createLogger, mascararTambem } from '../log.js';
import { abrirRecuperando, type Recuperacao } from '../store/recuperacao.js';
import { StoreAbrirErro, type Store } from '../store/store.js';
import type { Contexto } from './contexto.js';
import { componente, iniciarComponente } from '../print/componente.js';
import { criarServicosImpressao } from '../print/servicos.js';
import { depsImpressao, registrarOperacoes } from './operacoes/index.js';
import { iniciarServidor } from './servidor.js';
import { ehDesenvolvimento, pastaUsuario, raizProjeto } from './shell/ambiente.js';
import { criarCanalEventos } from './shell/eventos.js';
import { criarShell } from './shell/navegador.js';
import type { Shell } from './shell/shell.js';
import { alertaSistema } from './shell/sistema.js';
import { anotarPorta, soltarTrava, tomarTrava } from './shell/trava.js';

const log = createLogger('balveri');

/** Profile entries of the window's browser that are removed at every start. */
const CACHES_NAVEGADOR = ['GPUCache', 'GPUPersistentCache'];

/**
 * Profile entries where the browser records visited addresses or the page's session storage,
 * both of which hold the run's bridge token; removed at start and after the window closes. The
 * desk needs neither a browsing history nor session restore.
 */
const RASTROS_NAVEGADOR = [
  'Default/History',
  'Default/History-journal',
  'Default/Favicons',
  'Default/Favicons-journal',
  'Default/Session Storage',
  'Default/Sessions',
  'Default/Visited Links',
  'Default/Top Sites',
  'Default/Top Sites-journal',
  'Default/Shortcuts',
  'Default/Shortcuts-journal',
  'Default/Network Action Predictor',
  'Default/Network Action Predictor-journal',
  'segmentation_platform',
];

function removerRastros(userData: string): void {
  for (const r of RASTROS_NAVEGADOR) {
    try {
      fs.rmSync(path.join(userData, 'navegador', ...r.split('/')), { recursive: true, force: true });
    } catch {
      // a browser still holding the file; the next start removes it
    }
  }
}

/** What the last-resort start-up handler knows of this run. */
const dadosInicio: { userData: string | null; semJanela: boolean } = { userData: null, semJanela: true };

/** What went wrong at start-up and what to do, for a cashier; the technical detail goes to the log. */
function mensagemInicio(e: unknown, userData: string | null): string {
  if (e instanceof StoreAbrirErro) return e.message;
  const code = (e as NodeJS.ErrnoException | null)?.code;
  if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) {
    const pasta = userData ? ` (${userData})` : '';
    return `Não foi possível preparar a pasta de dados do Balveri${pasta}. ${mensagemFalhaArquivo(e)}`;
  }
  return 'Erro inesperado ao iniciar o Balveri. Abra o programa de novo; se continuar, chame o suporte de TI.';
}

/**
 * Ends a start that cannot go on. A desk started from an icon has no terminal, so the message
 * is also shown in a system dialog (not in a headless run), and the process waits for it to close.
 */
async function naoPodeIniciar(e: unknown, userData: string | null, semJanela: boolean): Promise<never> {
  const msg = mensagemInicio(e, userData);
  process.stderr.write(`Balveri não pode iniciar. ${msg}\n`);
  const causa = e instanceof StoreAbrirErro ? e.cause : e;
  log.error('detalhe técnico:', causa instanceof Error ? causa.message : String(causa));
  if (!semJanela) await alertaSistema('Balveri não pode iniciar', msg);
  process.exit(1);
}

/** A shell with no window, used headless and until the window exists. */
function shellSemJanela(base: Promise<Shell>): Shell {
  const semJanela = async () => {
    throw new Error('Janela principal indisponível.');
  };
  return {
    salvarArquivo: async (o) => (await base).salvarArquivo(o),
    abrirExterno: async (a) => (await base).abrirExterno(a),
    janelaExiste: () => false,
    recarregar: async () => {},
    focar: async () => {},
    monitores: async () => [],
    limitesJanela: async () => null,
    moverJanela: semJanela,
    abrirPreview: semJanela,
    fecharPreview: () => {},
    fechar: async () => {},
  };
}

async function main(): Promise<void> {
  const isDev = ehDesenvolvimento();
  const userData = pastaUsuario(isDev);
  const modoJanela = (process.env.BALVERI_JANELA ?? '').trim().toLowerCase();
  const semJanela = modoJanela === 'nenhuma';
  dadosInicio.userData = userData;
  dadosInicio.semJanela = semJanela;
  fs.mkdirSync(userData, { recursive: true, mode: 0o700 });

  try {
    abrirArquivoLog(userData);
  } catch (e) {
    log.warn('arquivo de log indisponível:', (e as Error).message);
  }

  let trava: { chave: string; numero: number } | null = null;
  if (!isDev) {
    const t = await tomarTrava(userData);
    if (!t.minha) {
      process.stdout.write(
        t.situacao === 'focado'
          ? 'Balveri já está aberto; a janela existente foi trazida à frente.\n'
          : 'Balveri já está aberto (ainda iniciando ou sem responder).\n',
      );
      process.exit(0);
    }
    trava = t;
  }
  const chaveTrava = trava?.chave ?? null;

  // The shell keeps no cache on disk across starts.
  for (const p of CACHES_NAVEGADOR.flatMap((c) => [
    path.join(userData, c),
    path.join(userData, 'navegador', 'Default', c),
    path.join(userData, 'navegador', c),
  ])) {
    try {
      fs.rmSync(p, { recursive: true, force: true });
    } catch {
      // ignored
    }
  }

  removerRastros(userData);

  let store: Store;
  let recuperacao: Recuperacao | null;
  try {
    ({ store, recuperacao } = abrirRecuperando(path.join(userData, 'data', 'balveri.sqlite')));
  } catch (e) {
    if (trava) soltarTrava(userData, trava);
    return naoPodeIniciar(e, userData, semJanela);
  }
  // The page shows the same words above every screen.
  if (recuperacao) log.warn(`${recuperacao.mensagem} (detalhe técnico: ${recuperacao.causa})`);

  mascararTambem(() => store.tokenTerminal());
  const ctx: Contexto = { store, userData, isDev, shell: shellSemJanela(criarShell(null)), recuperacao };
  // Operations first: reading the support pair takes it out of the environment the component inherits.
  const registro = registrarOperacoes(ctx, criarServicosImpressao(depsImpressao(ctx, componente)));
  iniciarComponente(componente);

  const eventos = criarCanalEventos();
  let encerrando = false;
  const servidor = await iniciarServidor({
    registro,
    isDev,
    pastaUi: path.join(raizProjeto(), 'dist', 'ui'),
    porta: process.env.BALVERI_PORT ? Number(process.env.BALVERI_PORT) : 0,
    eventos,
    rotas(req, res, url) {
      if (url.pathname === '/__instancia/focar' && req.method === 'POST') {
        const ok = chaveTrava !== null && req.headers['x-balveri-instancia'] === chaveTrava;
        res.writeHead(ok ? 204 : 403, ok ? { 'X-Balveri-Instancia': 'ok' } : {}).end();
        if (ok) {
          log.info('outra abertura do Balveri: trazendo a janela à frente');
          ctx.shell.focar().catch(() => {});
        }
        return true;
      }
      return false;
    },
  });
  mascararTambem(() => servidor.token);
  if (trava) anotarPorta(userData, trava, servidor.porta);

  // Written whole and owner-only: readers (tests, the window) never see half a file.
  const arquivoBridge = path.join(userData, 'bridge.json');
  escreverArquivo(
    arquivoBridge,
    JSON.stringify({ url: servidor.url, port: servidor.porta, token: servidor.token, pid: process.pid }),
  );
  const lancamento = path.join(userData, 'abrir-balveri.html');
  const destino = `${servidor.url}#t=${servidor.token}`;
  // location.replace keeps the launch file out of the session history; the page then drops the
  // fragment from its own entry as soon as it has read the token.
  escreverArquivo(
    lancamento,
    `<!doctype html><meta charset="utf-8"><title>Balveri</title><script>location.replace(${JSON.stringify(destino)})</script>`,
  );

  async function encerrar(codigo = 0): Promise<void> {
    if (encerrando) return;
    encerrando = true;
    eventos.fechar();
    componente.parar();
    await ctx.shell.fechar().catch(() => {});
    if (!semJanela) removerRastros(userData);
    await servidor.fechar().catch(() => {});
    store.close();
    // Both files hold this run's token, which dies with it.
    for (const f of [arquivoBridge, lancamento]) fs.rmSync(f, { force: true });
    if (trava) soltarTrava(userData, trava);
    process.exit(codigo);
  }
  process.on('SIGINT', () => void encerrar(0));
  process.on('SIGTERM', () => void encerrar(0));
  process.on('unhandledRejection', (e) =>
    log.error('promessa rejeitada sem tratamento:', e instanceof Error ? (e.stack ?? e.message) : String(e)),
  );
  process.on('uncaughtException', (e) => log.error('exceção não tratada:', e.stack ?? e.message));

  process.stdout.write(`Balveri pronto em ${servidor.url}\n`);

  if (!semJanela) {
    ctx.shell = await criarShell({
      userData,
      urlLancamento: pathToFileURL(lancamento).href,
      oculto: modoJanela === 'oculta',
      avisarRecarga: () => eventos.avisar('recarregar'),
      aoFecharJanela: () => void encerrar(0),
    });
    await ctx.shell.focar().catch(() => {});
  }
  // A window nobody can see (or none at all): the launch file opens the desk in any browser.
  if (semJanela || modoJanela === 'oculta')
    process.stdout.write(
      `${semJanela ? 'Sem janela (BALVERI_JANELA=nenhuma)' : 'Janela oculta (BALVERI_JANELA=oculta)'}; abra no navegador: ${pathToFileURL(lancamento).href}\n`,
    );
}

main().catch((e) => naoPodeIniciar(e, dadosInicio.userData, dadosInicio.semJanela));
