/**
 * The desk: start-up and shut-down of the backend (user-data folder, store, printers component,
 * bridge operations, then the main window), run as the child of the supervisor (`supervisor.ts`),
 * which holds the lock and starts the desk again after a fault.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { escreverArquivo } from '../arquivos.js';
import { abrirArquivoLog, createLogger, mascararTambem } from '../log.js';
import { abrirRecuperando, type Recuperacao } from '../store/recuperacao.js';
import type { Store } from '../store/store.js';
import type { Contexto } from './contexto.js';
import { componente, iniciarComponente } from '../print/componente.js';
import { criarServicosImpressao } from '../print/servicos.js';
import { depsImpressao, registrarOperacoes } from './operacoes/index.js';
import { naoPodeIniciar } from './inicio.js';
import { iniciarServidor, type ServidorBridge } from './servidor.js';
import { ehDesenvolvimento, pastaUsuario, raizProjeto } from './shell/ambiente.js';
import { criarCanalEventos } from './shell/eventos.js';
import { criarShell } from './shell/navegador.js';
import type { Shell } from './shell/shell.js';
import { CODIGO_REINICIO, type InicioCaixa, type ProntoCaixa } from './protocolo.js';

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

/** The page reads this long the notice that the desk is restarting before its window closes. */
const AVISO_REINICIO_MS = 2000;
/** A desk stopping after a fault that has not ended by then ends anyway. */
const LIMITE_PARADA_MS = 8000;

/** Waits for the supervisor's first message. */
function receberInicio(): Promise<InicioCaixa> {
  return new Promise((resolve, reject) => {
    const prazo = setTimeout(() => reject(new Error('o supervisor não enviou o início')), 15000);
    process.once('message', (m: InicioCaixa) => {
      clearTimeout(prazo);
      if (m?.tipo === 'inicio') resolve(m);
      else reject(new Error('mensagem inesperada do supervisor'));
    });
  });
}

/**
 * The port the bridge listens on: the previous start's, so an open page finds the desk again;
 * else `BALVERI_PORT`; else a free one. A previous port taken meanwhile gives way to a free one.
 */
async function ouvir(
  inicio: InicioCaixa,
  abrir: (porta: number) => Promise<ServidorBridge>,
): Promise<ServidorBridge> {
  const pedida = process.env.BALVERI_PORT ? Number(process.env.BALVERI_PORT) : 0;
  if (inicio.porta === null) return abrir(pedida);
  try {
    return await abrir(inicio.porta);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    log.warn(`a porta ${inicio.porta} da execução anterior está ocupada; usando outra`);
    return abrir(pedida === inicio.porta ? 0 : pedida);
  }
}

async function main(inicio: InicioCaixa): Promise<void> {
  const isDev = ehDesenvolvimento();
  const userData = pastaUsuario(isDev);
  const modoJanela = (process.env.BALVERI_JANELA ?? '').trim().toLowerCase();
  const semJanela = modoJanela === 'nenhuma';
  dadosInicio.userData = userData;
  dadosInicio.semJanela = semJanela;
  mascararTambem(() => inicio.token);

  // Whatever the run has reached when a fault nobody expected comes; see `pane`.
  let servidor: ServidorBridge | null = null;
  let store: Store | null = null;
  let eventos: ReturnType<typeof criarCanalEventos> | null = null;
  let ctx: Contexto | null = null;
  let encerrando = false;

  /**
   * A fault no code expected (an exception out of every handler, a rejected promise nobody
   * awaited): the desk's state is unknown, so it does not go on. The log gets the stack; the page
   * is told the desk is restarting; the store is closed before anything else can write to it;
   * then the process ends with the code that has the supervisor start it again.
   */
  function pane(tipo: string, e: unknown): void {
    log.error(`${tipo}:`, e instanceof Error ? (e.stack ?? e.message) : String(e));
    if (encerrando) return;
    encerrando = true;
    // Whatever ends the process from here on asks for the restart.
    process.exitCode = CODIGO_REINICIO;
    setTimeout(() => process.exit(CODIGO_REINICIO), LIMITE_PARADA_MS);
    void (async () => {
      servidor?.reiniciando();
      eventos?.avisar('reiniciando');
      try {
        store?.close();
      } catch {
        // closing is all that matters; a failing close leaves the file as SQLite keeps it
      }
      componente.parar();
      // The notice goes out, and in a window the cashier reads it before the window closes.
      await new Promise((r) => setTimeout(r, semJanela ? 100 : AVISO_REINICIO_MS));
      await ctx?.shell.fechar().catch(() => {});
      if (!semJanela) removerRastros(userData);
      await servidor?.fechar().catch(() => {});
      process.exit(CODIGO_REINICIO);
    })();
  }
  process.on('uncaughtException', (e) => pane('exceção não tratada', e));
  process.on('unhandledRejection', (e) => pane('promessa rejeitada sem tratamento', e));

  fs.mkdirSync(userData, { recursive: true, mode: 0o700 });

  try {
    abrirArquivoLog(userData);
  } catch (e) {
    log.warn('arquivo de log indisponível:', (e as Error).message);
  }
  if (inicio.reinicio)
    log.warn(`reiniciado depois de um erro inesperado (${inicio.reinicio.vez}ª vez seguida)`);
  const chaveTrava = inicio.trava?.chave ?? null;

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

  let aberto: { store: Store; recuperacao: Recuperacao | null };
  try {
    aberto = abrirRecuperando(path.join(userData, 'data', 'balveri.sqlite'));
  } catch (e) {
    return naoPodeIniciar(e, userData, semJanela);
  }
  const { recuperacao } = aberto;
  const banco = (store = aberto.store);
  // The page shows the same words above every screen.
  if (recuperacao) log.warn(`${recuperacao.mensagem} (detalhe técnico: ${recuperacao.causa})`);

  mascararTambem(() => banco.tokenTerminal());
  const contexto: Contexto = (ctx = {
    store: banco,
    userData,
    isDev,
    shell: shellSemJanela(criarShell(null)),
    recuperacao,
    reinicio: inicio.reinicio,
  });
  // Operations first: reading the support pair takes it out of the environment the component inherits.
  const registro = registrarOperacoes(contexto, criarServicosImpressao(depsImpressao(contexto, componente)));
  iniciarComponente(componente);

  const canal = (eventos = criarCanalEventos());
  const bridge = (servidor = await ouvir(inicio, (porta) =>
    iniciarServidor({
      registro,
      isDev,
      pastaUi: path.join(raizProjeto(), 'dist', 'ui'),
      porta,
      token: inicio.token,
      eventos: canal,
      rotas(req, res, url) {
        if (url.pathname === '/__instancia/focar' && req.method === 'POST') {
          const ok = chaveTrava !== null && req.headers['x-balveri-instancia'] === chaveTrava;
          res.writeHead(ok ? 204 : 403, ok ? { 'X-Balveri-Instancia': 'ok' } : {}).end();
          if (ok) {
            log.info('outra abertura do Balveri: trazendo a janela à frente');
            contexto.shell.focar().catch(() => {});
          }
          return true;
        }
        return false;
      },
    }),
  ));

  // Written whole and owner-only: readers (tests, the window) never see half a file. The pid is
  // the supervisor's, the process to signal to stop the desk.
  const arquivoBridge = path.join(userData, 'bridge.json');
  escreverArquivo(
    arquivoBridge,
    JSON.stringify({ url: bridge.url, port: bridge.porta, token: bridge.token, pid: inicio.pidSupervisor }),
  );
  const lancamento = path.join(userData, 'abrir-balveri.html');
  const destino = `${bridge.url}#t=${bridge.token}`;
  // location.replace keeps the launch file out of the session history; the page then drops the
  // fragment from its own entry as soon as it has read the token.
  escreverArquivo(
    lancamento,
    `<!doctype html><meta charset="utf-8"><title>Balveri</title><script>location.replace(${JSON.stringify(destino)})</script>`,
  );

  async function encerrar(codigo = 0): Promise<void> {
    if (encerrando) return;
    encerrando = true;
    canal.fechar();
    componente.parar();
    await contexto.shell.fechar().catch(() => {});
    if (!semJanela) removerRastros(userData);
    await bridge.fechar().catch(() => {});
    banco.close();
    // Both files hold this run's token, which dies with it (a newer run may have written its own).
    for (const f of [arquivoBridge, lancamento]) {
      try {
        if (fs.readFileSync(f, 'utf8').includes(bridge.token)) fs.rmSync(f, { force: true });
      } catch {
        // gone already
      }
    }
    process.exit(codigo);
  }
  process.on('SIGINT', () => void encerrar(0));
  process.on('SIGTERM', () => void encerrar(0));
  process.on('SIGHUP', () => void encerrar(0));
  // The supervisor is gone (killed): a desk nobody watches ends too.
  process.on('disconnect', () => void encerrar(0));

  process.stdout.write(`Balveri pronto em ${bridge.url}\n`);
  process.send?.({ tipo: 'pronto', porta: bridge.porta } satisfies ProntoCaixa);

  if (!semJanela) {
    contexto.shell = await criarShell({
      userData,
      urlLancamento: pathToFileURL(lancamento).href,
      oculto: modoJanela === 'oculta',
      // A page of the system browser from before the fall finds this desk by itself.
      reaberto: inicio.reinicio !== null,
      avisarRecarga: () => canal.avisar('recarregar'),
      aoFecharJanela: () => void encerrar(0),
    });
    await contexto.shell.focar().catch(() => {});
  }
  // A window nobody can see (or none at all): the launch file opens the desk in any browser.
  if (semJanela || modoJanela === 'oculta')
    process.stdout.write(
      `${semJanela ? 'Sem janela (BALVERI_JANELA=nenhuma)' : 'Janela oculta (BALVERI_JANELA=oculta)'}; abra no navegador: ${pathToFileURL(lancamento).href}\n`,
    );
}

/** Runs the desk once the supervisor has said how. */
export function rodarCaixa(): void {
  receberInicio()
    .then(main)
    .catch((e) => naoPodeIniciar(e, dadosInicio.userData, dadosInicio.semJanela));
}
