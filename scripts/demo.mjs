#!/usr/bin/env node
/**
 * `npm run demo`: from a fresh clone, installs and builds when needed, then starts the ERP
 * simulator (port 8000), the printers component and the desk in installed mode with the setup
 * screen pre-filled for the simulator. Everything the demo writes (the desk's store, its browser
 * profile, the virtual printers' pages) stays under `.tmp/demo-balveri/` of the repository.
 * Ctrl+C stops everything it started.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { RAIZ, construirSeDesatualizado, instalarSeFaltar } from './preparar.mjs';
import { semearStore } from './semente-demo.mjs';

const PORTA_SIM = Number(process.env.ERP_SIM_PORT || 8000);
const PORTA_IMPRESSORAS_PADRAO = Number(process.env.BALVERI_PRINT_PORT || 18765);
const PASTA_DEMO = path.join(RAIZ, '.tmp', 'demo-balveri');
const USER_DATA = PASTA_DEMO;
const IMPRESSOES = path.join(PASTA_DEMO, 'impressoes-virtuais');

// Settings the demo decides itself; a value left in the caller's shell must not point the
// desk or the component at another folder, nor hand them a token.
const DO_CHAMADOR = [
  'BALVERI_USER_DATA',
  'BALVERI_VIRTUAL_PRINTS',
  'BALVERI_PRINT_PORT',
  'BALVERI_SUPORTE_EMAIL',
  'BALVERI_SUPORTE_SENHA',
  'BALVERI_SUPORTE_ARQUIVO',
  // The simulator's own credentials go to the simulator alone.
  'ERP_SIM_TOKEN',
  'ERP_SIM_EMAIL',
  'ERP_SIM_PASSWORD',
];
const CREDENCIAIS_SIM = Object.fromEntries(
  ['ERP_SIM_TOKEN', 'ERP_SIM_EMAIL', 'ERP_SIM_PASSWORD'].flatMap((k) =>
    process.env[k] ? [[k, process.env[k]]] : [],
  ),
);
// Demonstration support credentials, so a newcomer can open the settings screen; a pair the
// caller set (both variables) is used instead.
const SUPORTE_DEMO =
  process.env.BALVERI_SUPORTE_EMAIL?.trim() && process.env.BALVERI_SUPORTE_SENHA
    ? { email: process.env.BALVERI_SUPORTE_EMAIL.trim(), senha: process.env.BALVERI_SUPORTE_SENHA }
    : { email: 'suporte@demo.com.br', senha: 'suporte1234' };
const ENV_BASE = Object.fromEntries(Object.entries(process.env).filter(([k]) => !DO_CHAMADOR.includes(k)));

const filhos = [];
let encerrando = false;

function dizer(linha = '') {
  process.stdout.write(`${linha}\n`);
}

/** Starts a child and resolves with the first match of `padrao` in its output. */
function iniciar(nome, args, env, padrao, ms = 30000) {
  const proc = spawn(process.execPath, args, {
    cwd: RAIZ,
    env: { ...ENV_BASE, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  filhos.push({ nome, proc });
  let saida = '';
  const eco = (fluxo) => (b) => {
    const t = b.toString('utf8');
    saida += t;
    for (const linha of t.split('\n')) if (linha.trim()) fluxo.write(`  [${nome}] ${linha}\n`);
  };
  proc.stdout.on('data', eco(process.stdout));
  proc.stderr.on('data', eco(process.stderr));
  proc.on('exit', (codigo, sinal) => {
    if (encerrando) return;
    dizer(`\n${nome} terminou (${sinal ?? codigo}); encerrando a demonstração.`);
    void encerrar(codigo && codigo !== 0 ? codigo : 0);
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${nome} não ficou pronto em ${ms / 1000} s`)), ms);
    const conferir = () => {
      const m = padrao.exec(saida);
      if (m) {
        clearTimeout(timer);
        proc.stdout.off('data', conferir);
        proc.stderr.off('data', conferir);
        resolve(m);
      }
    };
    proc.stdout.on('data', conferir);
    proc.stderr.on('data', conferir);
    proc.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`${nome} saiu antes de ficar pronto`));
    });
  });
}

function responde(porta, caminho) {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port: porta, path: caminho, timeout: 1000 }, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    });
    req.on('error', () => resolve(false));
    req.on('timeout', () => {
      req.destroy();
      resolve(false);
    });
  });
}

/** A port nothing listens on (bound once, then released). */
function portaLivre() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

function avisarOutroComponente(portaOutro, portaDemo) {
  const linha = '!'.repeat(78);
  dizer('');
  dizer(linha);
  dizer(`!! A porta ${portaOutro} já tinha outro componente de impressoras (de outra execução),`);
  dizer(`!! que grava as impressões na pasta dele. A demonstração usa o seu próprio na porta ${portaDemo};`);
  dizer('!! os cupons da demonstração vão para a pasta indicada acima.');
  dizer(linha);
}

async function encerrar(codigo = 0) {
  if (encerrando) return;
  encerrando = true;
  dizer('\nEncerrando…');
  // The desk first, so it does not report the simulator going away.
  const ordem = [...filhos].reverse();
  await Promise.all(
    ordem.map(
      ({ proc }) =>
        new Promise((resolve) => {
          if (proc.exitCode !== null || proc.signalCode !== null) return resolve();
          const forca = setTimeout(() => proc.kill('SIGKILL'), 5000);
          proc.once('exit', () => {
            clearTimeout(forca);
            resolve();
          });
          proc.kill('SIGTERM');
        }),
    ),
  );
  dizer('Tudo encerrado.');
  process.exit(codigo);
}

process.on('SIGINT', () => void encerrar(0));
process.on('SIGTERM', () => void encerrar(0));

async function main() {
  instalarSeFaltar();
  construirSeDesatualizado();

  const importar = (rel) => import(pathToFileURL(path.join(RAIZ, rel)).href);
  const sim = await importar('dist/erp-sim/server.js');
  const { acharNavegador } = await importar('dist/backend/app/shell/navegador.js');
  const { abrirRecuperando } = await importar('dist/backend/store/recuperacao.js');
  const { ARQUIVO_SUPORTE, gerarCredencial } = await importar('dist/backend/app/operacoes/suporte.js');
  const { escreverArquivo, pastaPrivada } = await importar('dist/backend/arquivos.js');

  dizer('\nIniciando a demonstração do Balveri…');
  if (await responde(PORTA_SIM, '/')) {
    throw new Error(`a porta ${PORTA_SIM} já está em uso; feche o programa que a usa ou defina ERP_SIM_PORT`);
  }
  const [, urlSim] = await iniciar(
    'erp-simulador',
    [path.join('dist', 'erp-sim', 'main.js')],
    { ERP_SIM_PORT: String(PORTA_SIM), ...CREDENCIAIS_SIM },
    /ERP simulador pronto em (\S+)/,
  );
  await new Promise((r) => setTimeout(r, 50));
  const controle = `http://127.0.0.1:${Number(process.env.ERP_SIM_CONTROL_PORT || PORTA_SIM + 1)}/__sim/`;

  const entradaImpressoras = path.join(RAIZ, 'dist', 'componente-impressoras', 'main.js');
  if (!fs.existsSync(entradaImpressoras))
    throw new Error(`componente de impressoras não compilado: ${entradaImpressoras}`);
  // A component already answering on the usual port belongs to another run and writes its
  // pages into its own folder; the demo's component takes a free port instead.
  let portaImpressoras = PORTA_IMPRESSORAS_PADRAO;
  let outroComponente = null;
  if (await responde(portaImpressoras, '/ping')) {
    outroComponente = portaImpressoras;
    portaImpressoras = await portaLivre();
  }
  fs.mkdirSync(IMPRESSOES, { recursive: true });
  const [, virtual] = await iniciar(
    'impressoras',
    [entradaImpressoras],
    {
      BALVERI_PRINT_PORT: String(portaImpressoras),
      BALVERI_USER_DATA: USER_DATA,
      BALVERI_VIRTUAL_PRINTS: IMPRESSOES,
    },
    /pronto em \S+ \(virtual: ([^)]+)\)/,
  );

  // The simulator takes ERP_SIM_TOKEN (and its e-mail and password) from the same environment.
  const aviso = semearStore(abrirRecuperando, path.join(USER_DATA, 'data', 'balveri.sqlite'), {
    urlSim: `http://127.0.0.1:${PORTA_SIM}`,
    tokenSim: process.env.ERP_SIM_TOKEN || sim.TOKEN_PADRAO,
  });
  if (aviso) dizer(`  ${aviso}`);
  // The support pair goes straight into the desk's store of it, as a hash: never through the
  // desk's environment, which the system keeps readable for the process's life.
  pastaPrivada(USER_DATA);
  escreverArquivo(
    path.join(USER_DATA, ARQUIVO_SUPORTE),
    JSON.stringify(gerarCredencial(SUPORTE_DEMO.email, SUPORTE_DEMO.senha)),
  );

  // Without a graphical display no window can open; the desk then runs without one, unless the
  // caller chose the window mode itself (`oculta`: the window's browser runs headless).
  const janela = process.env.BALVERI_JANELA?.trim() || '';
  const semTela =
    !janela && process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
  const semJanela = semTela || janela === 'nenhuma';
  const navegador = semJanela ? null : acharNavegador();
  const [, urlCaixa] = await iniciar(
    'balveri',
    [path.join('dist', 'backend', 'app', 'main.js')],
    {
      BALVERI_USER_DATA: USER_DATA,
      BALVERI_PRINT_PORT: String(portaImpressoras),
      // Also for a component the desk starts again itself, should the demo's one stop.
      BALVERI_VIRTUAL_PRINTS: IMPRESSOES,
      ...(semTela ? { BALVERI_JANELA: 'nenhuma' } : {}),
    },
    /Balveri pronto em (\S+)/,
  );

  const lancamento = pathToFileURL(path.join(USER_DATA, 'abrir-balveri.html')).href;
  dizer('');
  dizer('Balveri — demonstração em execução');
  dizer(`  ERP simulador ........ ${urlSim}  (controle: ${controle})`);
  dizer(`  Impressoras .......... http://127.0.0.1:${portaImpressoras}/`);
  dizer(`  Cupons impressos ..... ${virtual}`);
  dizer(`  Caixa (Balveri) ...... ${urlCaixa}`);
  dizer(`  Dados do caixa ....... ${USER_DATA}`);
  if (navegador && janela === 'oculta') {
    dizer(`  Janela ............... oculta (BALVERI_JANELA=oculta), com ${navegador};`);
    dizer(`                         abra no navegador: ${lancamento}`);
  } else if (navegador) {
    dizer(`  Janela ............... aberta com ${navegador}`);
  } else if (janela === 'nenhuma') {
    dizer('  Janela ............... nenhuma (BALVERI_JANELA=nenhuma);');
    dizer(`                         abra no navegador: ${lancamento}`);
  } else {
    dizer(
      semTela
        ? '  Janela ............... sem tela gráfica (DISPLAY) nesta sessão;'
        : '  Janela ............... nenhum navegador da família Chromium encontrado;',
    );
    dizer(`                         abra no navegador: ${lancamento}`);
  }
  dizer('');
  dizer('  A URL e o token do simulador já vêm salvos na tela de configuração,');
  dizer('  e a impressora virtual "Balveri Virtual 80mm" já vem escolhida em Configurações.');
  dizer(
    `  Entre com o e-mail ${process.env.ERP_SIM_EMAIL || sim.EMAIL_PADRAO} e a senha ${process.env.ERP_SIM_PASSWORD || sim.SENHA_PADRAO}.`,
  );
  dizer(`  Configurações pede o suporte: e-mail ${SUPORTE_DEMO.email} e senha ${SUPORTE_DEMO.senha}.`);
  if (outroComponente) avisarOutroComponente(outroComponente, portaImpressoras);
  dizer('');
  dizer('  Ctrl+C encerra tudo.');
}

main().catch((e) => {
  process.stderr.write(
    `\nNão foi possível iniciar a demonstração: ${e instanceof Error ? e.message : String(e)}\n`,
  );
  void encerrar(1);
});
