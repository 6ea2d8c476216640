/**
 * The backend as a real process: the headless contract, the session operations against the real
 * simulator and an unreachable ERP, start-up failures, the single-instance lock and the store's
 * survival of a killed process.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startSimulador,
  EMAIL_PADRAO,
  SENHA_PADRAO,
  TOKEN_PADRAO,
  type Simulador,
} from '../erp-sim/server.js';
import { montarDiscoPequeno } from '../backend/app/fixtures/disco.js';
import { RAIZ, esperarLinha, filhosDe, iniciarBackend, portaLivre, type Backend } from './helpers.js';

/**
 * The tests launch the compiled program, so dist must be built from the current sources before
 * they run; the lock and store tests load their modules from there too.
 */
const PRINCIPAL = path.join(RAIZ, 'dist', 'backend', 'app', 'main.js');
/** A process's children, their children and so on (Linux). */
const descendentes = (pid: number | undefined): number[] =>
  filhosDe(pid).flatMap((f) => [f, ...descendentes(f)]);
/**
 * True as long as the pid has an entry in /proc, which includes a process that has ended but has
 * not yet been reaped by its parent.
 */
const vivo = (pid: number) => fs.existsSync(`/proc/${pid}`);

/** Desks launched here start their printers component off the default port, where a real desk may run. */
let portaImpressao = '';
beforeAll(async () => {
  portaImpressao = String(await portaLivre());
});
/**
 * Each call makes a new folder, and removing it is left to the caller.
 */
const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'balveri-proc-'));

let sim: Simulador;
// Port 0 lets the system choose, so sim.url is known only once this has run; code that uses it
// must run inside a test or hook, not while the tests are being collected.
beforeAll(async () => {
  sim = await startSimulador({ port: 0 });
});
afterAll(() => sim.close());

// These tests share one desk and depend on their order: the log test near the end looks for the
// request lines that the earlier logins produced.
describe('headless contract and session operations', () => {
  let desk: Backend;
  let saida = '';
  beforeAll(async () => {
    desk = await iniciarBackend({ env: { BALVERI_DEBUG_API: '1' } });
    desk.processo.stdout?.on('data', (b) => (saida += b));
    desk.processo.stderr?.on('data', (b) => (saida += b));
  });
  afterAll(() => desk.parar());

  it('writes bridge.json for the owner only and keeps the store private', () => {
    const st = fs.statSync(path.join(desk.userData, 'bridge.json'));
    // The mask strips the file type bits: a regular file's 0o100600 becomes 0o600, read and write
    // for the owner alone.
    expect(st.mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.join(desk.userData, 'data')).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.join(desk.userData, 'data', 'balveri.sqlite')).mode & 0o777).toBe(0o600);
    const info = JSON.parse(fs.readFileSync(path.join(desk.userData, 'bridge.json'), 'utf8'));
    // The pid is that of the process launched here, the supervisor, not of the desk process
    // running under it.
    expect(info).toMatchObject({ url: desk.url, port: desk.porta, pid: desk.processo.pid });
    expect(info.token).toMatch(/^[0-9a-f]{64}$/);
  });

  it('refuses a wrong token', async () => {
    const r = await fetch(`${desk.url}bridge/getConfig`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Balveri-Token': '0'.repeat(64) },
      body: '{"args":[]}',
    });
    expect(r.status).toBe(401);
  });

  it('unreachable ERP: netStatus and login report it, the backend stays up', async () => {
    // A port just found free has no listener, so the connection is refused instead of hanging
    // until a timeout.
    await desk.chamar('saveConfig', { api_url: `127.0.0.1:${await portaLivre()}`, token: TOKEN_PADRAO });
    const net1 = await desk.chamar<{ online: boolean; message: string }>('netStatus');
    expect(net1.online).toBe(false);
    expect(net1.message).toMatch(/^Conexão recusada ao contactar 127\.0\.0\.1|^Sem conexão com o ERP/);
    // toEqual compares the whole answer, so an added field would fail here as well as a changed
    // message.
    expect(await desk.chamar('login', EMAIL_PADRAO, SENHA_PADRAO, false)).toEqual({
      ok: false,
      message: 'Sem conexão com o ERP. Não é possível entrar agora.',
    });
  });

  it('reachable ERP: login, netStatus with reconnection, logout', async () => {
    // Points the same running desk at the live simulator; nothing is restarted between the
    // unreachable case and this one.
    await desk.chamar('saveConfig', { api_url: sim.url, token: TOKEN_PADRAO });
    const l = await desk.chamar<{ ok: boolean; config: Record<string, unknown> }>(
      'login',
      EMAIL_PADRAO,
      SENHA_PADRAO,
      false,
    );
    expect(l.ok).toBe(true);
    expect(l.config).toMatchObject({ logado: 1, online: 1, usuario_email: EMAIL_PADRAO });
    const n = await desk.chamar<{ online: boolean; reconectou: boolean }>('netStatus');
    // The login above already left online at 1, so this check is not a return from offline and
    // reconectou stays false.
    expect(n).toMatchObject({ online: true, reconectou: false });
    const c = await desk.chamar<Record<string, unknown>>('logout');
    // Logging out clears the user's id but keeps the e-mail.
    expect(c).toMatchObject({ logado: 0, usuario_id: null, usuario_email: EMAIL_PADRAO });
  });

  it('an error sent by the interface is logged with the secrets it carried masked', async () => {
    // Carries three secrets at once: the desk's own token, the ERP token and a password after
    // "senha=". The line break imitates a stack trace and matters to the line-format check in the
    // log test below.
    const texto = `TypeError: falha de teste ${desk.token} com ${TOKEN_PADRAO} senha=${SENHA_PADRAO}\n    at tela.tsx:1`;
    expect(await desk.chamar('registrarErroInterface', texto)).toBe(true);
    await expect
      .poll(() => fs.readFileSync(path.join(desk.userData, 'logs', 'balveri.log'), 'utf8'))
      .toMatch(/ ERROR \[interface\] TypeError: falha de teste \*\*\* com \*\*\* senha=\*\*\*/);
  });

  it('a page stuck in an error loop is cut to a trickle of bounded lines', async () => {
    // Sixty reports sent together, each just over 10,000 characters; an answer of true means the
    // report was accepted for the log.
    const respostas = await Promise.all(
      Array.from({ length: 60 }, () =>
        desk.chamar<boolean>('registrarErroInterface', 'loop ' + 'x'.repeat(10000)),
      ),
    );
    const aceitas = respostas.filter((r) => r).length;
    expect(aceitas).toBeLessThan(25);
    // The log file is written behind the answers.
    const linhas = () =>
      fs
        .readFileSync(path.join(desk.userData, 'logs', 'balveri.log'), 'utf8')
        .split('\n')
        .filter((l) => l.includes('[interface] loop'));
    // Ties the answers to the file: each accepted report gives exactly one line, and a refused one
    // gives none.
    await expect.poll(() => linhas().length).toBe(aceitas);
    // The cut is per line: about 10,000 characters went in, and fewer than 4,200 may come out,
    // prefix included.
    for (const l of linhas()) expect(l.length).toBeLessThan(4200);
  });

  it('the log, on the standard streams and in logs/balveri.log, has a time and level on each line and never a credential', () => {
    expect(saida).toMatch(/\[BALVERI-API\] POST http:\/\/127\.0\.0\.1:\d+\/api\/balveri\/login/);
    const pasta = path.join(desk.userData, 'logs');
    const arquivo = path.join(pasta, 'balveri.log');
    expect(fs.statSync(pasta).mode & 0o777).toBe(0o700);
    expect(fs.statSync(arquivo).mode & 0o777).toBe(0o600);
    const noArquivo = fs.readFileSync(arquivo, 'utf8');
    expect(noArquivo).toMatch(/\[BALVERI-API\] POST http:\/\/127\.0\.0\.1:\d+\/api\/balveri\/login/);
    const linhas = noArquivo.trimEnd().split('\n');
    // Makes sure the loop below has lines to check.
    expect(linhas.length).toBeGreaterThan(3);
    // The interface error logged earlier contained a line break, so its second line must not reach
    // the file without a time and level of its own.
    for (const l of linhas)
      expect(l).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z (INFO|WARN|ERROR) \[[^\]]+\] /);
    for (const texto of [saida, noArquivo]) {
      expect(texto).not.toContain(TOKEN_PADRAO);
      // Also catches a token whose first five characters were masked while the rest was written
      // out.
      expect(texto).not.toContain(TOKEN_PADRAO.slice(5));
      expect(texto).not.toContain(SENHA_PADRAO);
      expect(texto).not.toContain(desk.token);
    }
  });

  it('the reload channel lets only the page in and never fills up: the newest listener takes the oldest one’s place', async () => {
    // Resolves as soon as the response headers arrive. An accepted channel stays open, so waiting
    // for the end of its body would hang.
    const abrir = (token?: string) =>
      new Promise<http.IncomingMessage>((resolve, reject) =>
        http
          .get(`${desk.url}events`, { headers: token ? { 'X-Balveri-Token': token } : {} }, resolve)
          .on('error', reject),
      );
    const semToken = await abrir();
    semToken.resume();
    expect(semToken.statusCode).toBe(401);
    const abertos: http.IncomingMessage[] = [];
    try {
      // Far more idle listeners than a desk keeps: every one is let in, the oldest ones ended.
      for (let i = 0; i < 12; i++) {
        // Opened one after another, so the order in the array is the order of age and the last
        // entry is the newest.
        const r = await abrir(desk.token);
        expect(r.statusCode).toBe(200);
        abertos.push(r);
      }
      // An ended listener can show up as a completed response, a destroyed response or a destroyed
      // socket, depending on how the close reaches this side.
      const fechados = () => abertos.filter((r) => r.complete || r.destroyed || r.socket?.destroyed).length;
      await expect.poll(fechados).toBeGreaterThan(0);
      // The newest one, the window that just reloaded, is open.
      expect(abertos[abertos.length - 1].socket.destroyed).toBe(false);
    } finally {
      // Closes the remaining channels even when a check fails, so none is still open when the desk
      // is stopped.
      for (const r of abertos) r.destroy();
    }
  });
});

describe('normal exit', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)(
    '%s removes bridge.json and the launch file, both holding the token',
    async (sinal) => {
      const ud = tmp();
      const d = await iniciarBackend({ userData: ud });
      expect(fs.existsSync(path.join(ud, 'bridge.json'))).toBe(true);
      expect(fs.existsSync(path.join(ud, 'abrir-balveri.html'))).toBe(true);
      // Registered before the signal is sent, so the exit cannot be missed.
      const saiu = new Promise<number | null>((r) => d.processo.once('exit', r));
      d.processo.kill(sinal);
      // A process that dies from an unhandled signal reports null as its code, so 0 shows that the
      // desk caught the signal and left by itself.
      expect(await saiu).toBe(0);
      expect(fs.existsSync(path.join(ud, 'bridge.json'))).toBe(false);
      expect(fs.existsSync(path.join(ud, 'abrir-balveri.html'))).toBe(false);
      // The lock's folder may remain; only its owner files must be gone.
      expect(fs.readdirSync(path.join(ud, 'instancia')).filter((n) => n.endsWith('.json'))).toEqual([]);
      fs.rmSync(ud, { recursive: true, force: true });
    },
  );
});

describe('start-up', () => {
  it('a store of a newer build stops the start with a message and exit code 1, before any server, and stays where it is', () => {
    const ud = tmp();
    const arquivo = path.join(ud, 'data', 'balveri.sqlite');
    fs.mkdirSync(path.dirname(arquivo), { recursive: true });
    const db = new Database(arquivo);
    // The file holds nothing but this version number, so the refusal can rest on the number alone.
    db.pragma('user_version = 99');
    db.close();
    // spawnSync blocks until the process ends. If the desk did start, it would run into the
    // 30-second timeout and status would be null, failing the check for 1.
    const r = spawnSync(process.execPath, [PRINCIPAL], {
      env: {
        ...process.env,
        BALVERI_JANELA: 'nenhuma',
        BALVERI_USER_DATA: ud,
        BALVERI_PRINT_PORT: portaImpressao,
      },
      encoding: 'utf8',
      timeout: 30000,
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(
      /Balveri não pode iniciar\. O banco local foi criado por uma versão mais nova do Balveri/,
    );
    expect(r.stdout).not.toMatch(/Balveri pronto/);
    expect(fs.existsSync(path.join(ud, 'bridge.json'))).toBe(false);
    // A newer store is not a damaged one: it must not be renamed as the damaged stores below are.
    expect(fs.readdirSync(path.dirname(arquivo)).filter((n) => n.includes('danificado'))).toEqual([]);
    fs.rmSync(ud, { recursive: true, force: true });
  });

  describe('a damaged store', () => {
    /** A desk's store in use: the ERP address, the token, the printers and some cache. */
    function storeUsado(ud: string): string {
      const arquivo = path.join(ud, 'data', 'balveri.sqlite');
      fs.mkdirSync(path.dirname(arquivo), { recursive: true });
      const db = new Database(arquivo);
      // The filler is 400 rows of 3,000 random bytes, about 1.2 MB. The config table is written
      // first and sits near the start, so cutting the file to a third loses filler pages while the
      // settings can still be read. The saved session (logado 1, user 7) lets the tests check that
      // it is not carried over.
      db.exec(`CREATE TABLE config (id INTEGER PRIMARY KEY DEFAULT 1 CHECK (id = 1), api_url TEXT, token TEXT,
        usuario_id INTEGER, usuario_nome TEXT, usuario_email TEXT, empresa_id INTEGER, empresa_nome TEXT,
        numero_caixa TEXT, terminal_id INTEGER, logado INTEGER DEFAULT 0, online INTEGER DEFAULT 0,
        vendas_fiscais INTEGER DEFAULT 1, ambiente INTEGER DEFAULT 2, impressoras_json TEXT);
        INSERT INTO config (id, api_url, token, impressoras_json, logado, usuario_id)
          VALUES (1, '${sim.url}', '${TOKEN_PADRAO}', '{"selecionada":"Termica"}', 1, 7);
        CREATE TABLE lastro (x);
        WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 400)
          INSERT INTO lastro SELECT randomblob(3000) FROM n;`);
      db.close();
      return arquivo;
    }

    // The last value of each case says whether the settings survive. Only the shortened file still
    // has readable content; the others leave nothing to recover.
    it.each([
      ['garbage', (a: string) => fs.writeFileSync(a, Buffer.alloc(fs.statSync(a).size, 0x5a)), false],
      ['a zeroed file', (a: string) => fs.writeFileSync(a, Buffer.alloc(fs.statSync(a).size, 0)), false],
      ['a file cut short', (a: string) => fs.truncateSync(a, Math.floor(fs.statSync(a).size / 3)), true],
      [
        'a folder in place of the file',
        (a: string) => {
          // The file has to go first, because a folder cannot be created over an existing file.
          fs.rmSync(a);
          fs.mkdirSync(a);
        },
        false,
      ],
    ] as const)(
      '%s: the desk starts on a fresh store, keeps the file aside and says so',
      async (_caso, estragar, mantem) => {
        const ud = tmp();
        const arquivo = storeUsado(ud);
        estragar(arquivo);
        const desk = await iniciarBackend({ userData: ud });
        try {
          const [aviso] =
            await desk.chamar<{ codigo: string; mensagem: string; fixo: boolean }[]>('avisosSistema');
          // fixo is false here, since the desk goes on with a working new store; the read-only
          // case below expects true.
          expect(aviso).toMatchObject({ codigo: 'banco', fixo: false });
          expect(aviso.mensagem).toMatch(
            /^O banco local do Balveri estava danificado e foi trocado por um novo\./,
          );
          // Takes the path out of the message itself, so the test follows what the user is told.
          // The pattern stops at the first space, so the temporary folder's path must not contain
          // one.
          const guardado = /guardado em (\S+\.sqlite) para o suporte/.exec(aviso.mensagem)![1];
          expect(path.dirname(guardado)).toBe(path.dirname(arquivo));
          expect(path.basename(guardado)).toMatch(/^balveri-danificado-\d{8}-\d{6}\.sqlite$/);
          expect(fs.existsSync(guardado)).toBe(true);
          const config = await desk.chamar<Record<string, unknown>>('getConfig');
          // The damaged store had a user logged in. Even where the settings are recovered, the
          // session is not.
          expect(config).toMatchObject({ logado: 0, usuario_id: null });
          if (mantem)
            expect(config).toMatchObject({
              api_url: sim.url,
              token: TOKEN_PADRAO,
              impressoras_json: '{"selecionada":"Termica"}',
            });
          else expect(config).toMatchObject({ api_url: null, token: null });
          // The shop's IT reads the same in the log, with SQLite's own words, never the token.
          const log = fs.readFileSync(path.join(ud, 'logs', 'balveri.log'), 'utf8');
          expect(log).toContain(`WARN [balveri] ${aviso.mensagem} (detalhe técnico: `);
          expect(log).not.toContain(TOKEN_PADRAO);
        } finally {
          await desk.parar();
        }
      },
    );

    // Mounted while the tests are being collected, because skipIf needs its answer then; without a
    // disk the test is skipped.
    const disco = montarDiscoPequeno('16m');
    afterAll(() => disco?.desmontar());
    it.skipIf(!disco)(
      'a data folder that refuses writes: the desk works on a store in memory and says nothing is kept',
      async () => {
        const ud = tmp();
        // The data folder is a disk of its own, mounted read-only under a writable user-data folder.
        storeUsado(disco!.pasta);
        // The desk sees an ordinary "data" folder in its user-data folder, while writes to it go
        // to the separate disk.
        fs.symlinkSync(path.join(disco!.pasta, 'data'), path.join(ud, 'data'));
        // Only now, because the store and its folders had to be written first.
        disco!.somenteLeitura(true);
        let desk: Backend | null = null;
        try {
          desk = await iniciarBackend({ userData: ud });
          const avisos =
            await desk.chamar<{ codigo: string; mensagem: string; fixo: boolean }[]>('avisosSistema');
          // Looks for this notice anywhere in the list, so other notices may stand beside it.
          expect(avisos).toContainEqual({
            codigo: 'banco',
            fixo: true,
            mensagem: expect.stringMatching(
              /^A pasta de dados do Balveri \(.*\) não aceita gravação\. O Balveri funciona/,
            ),
          });
          // The settings are still read from the disk that refuses writes, but its saved session
          // is dropped: logado goes from 1 to 0.
          expect(await desk.chamar('getConfig')).toMatchObject({
            api_url: sim.url,
            token: TOKEN_PADRAO,
            logado: 0,
          });
          // The desk logs in and works; the session lives in memory.
          expect(await desk.chamar('login', EMAIL_PADRAO, SENHA_PADRAO, false)).toMatchObject({ ok: true });
          expect(await desk.chamar('getConfig')).toMatchObject({ logado: 1 });
        } finally {
          // The desk stops before the disk accepts writes again, so it never sees the folder
          // change under it. The optional call covers a start that failed.
          await desk?.parar();
          disco!.somenteLeitura(false);
        }
      },
    );
  });

  describe('on a full disk', () => {
    const disco = montarDiscoPequeno('4m');
    afterAll(() => disco?.desmontar());
    // A desk started from an icon has no terminal: a stand-in zenity on PATH records the dialog.
    const bin = tmp();
    const registro = path.join(bin, 'dialogo.txt');
    // Writes each argument on a line of its own, which is what lets the checks below match whole
    // options such as --error. Each call overwrites the record.
    fs.writeFileSync(path.join(bin, 'zenity'), `#!/bin/sh\nprintf '%s\\n' "$@" > '${registro}'\n`, {
      mode: 0o755,
    });
    afterAll(() => fs.rmSync(bin, { recursive: true, force: true }));

    it.skipIf(!disco).each([
      ['no room at all', 0],
      ['room for the lock file only', 16 * 1024],
    ])('with %s, says what is wrong and what to do, on stderr and in a dialog', (_caso, livre) => {
      // Created before the disk is filled, since making the folder needs space itself.
      const ud = fs.mkdtempSync(path.join(disco!.pasta, 'ud-'));
      // Removes the previous case's record; otherwise a run that showed no dialog would pass on
      // the old text.
      fs.rmSync(registro, { force: true });
      disco!.encher(livre);
      try {
        const r = spawnSync(process.execPath, [PRINCIPAL], {
          env: {
            ...process.env,
            BALVERI_JANELA: '',
            BALVERI_USER_DATA: ud,
            BALVERI_PRINT_PORT: portaImpressao,
            DISPLAY: ':97',
            PATH: `${bin}${path.delimiter}${process.env.PATH}`,
          },
          encoding: 'utf8',
          timeout: 30000,
        });
        expect(r.status).toBe(1);
        expect(r.stdout).not.toMatch(/Balveri pronto/);
        // Either wording of the cause will do, but the advice must follow on the same line,
        // because the dot does not match a line break.
        const fala =
          /^Balveri não pode iniciar\. .*(disco do computador está cheio|Não há espaço livre no disco).*Libere espaço/m;
        expect(r.stderr).toMatch(fala);
        const dialogo = fs.readFileSync(registro, 'utf8');
        expect(dialogo).toMatch(/^--error$/m);
        expect(dialogo).toMatch(/^--title=Balveri não pode iniciar$/m);
        expect(dialogo).toMatch(
          /^--text=.*(disco do computador está cheio|Não há espaço livre no disco).*Libere espaço/m,
        );
        // The user must not be shown the raw wording of SQLite or the operating system.
        expect(dialogo).not.toMatch(/database or disk|disk is full|I\/O error|ENOSPC|SQLITE_/);
        // A refused write leaves no empty file behind (the lock's temporary owner file included).
        const pasta = path.join(ud, 'instancia');
        expect(fs.existsSync(pasta) ? fs.readdirSync(pasta) : []).toEqual([]);
      } finally {
        // Gives the space back even after a failure, so the next case can create its folder.
        disco!.liberar();
        fs.rmSync(ud, { recursive: true, force: true });
      }
    });
  });

  it('an installed run holds the lock: a second launch ends with 0; a stale lock is taken over', async () => {
    const ud = tmp();
    // Left behind as if by a crashed desk. No process is expected under this pid, so the first
    // launch must take the lock over instead of giving way.
    escreverDono(ud, 0, { pid: 999999, porta: 1, chave: 'x' });
    const a = await iniciarBackend({ userData: ud });
    try {
      const b = spawnSync(process.execPath, [PRINCIPAL], {
        env: {
          ...process.env,
          BALVERI_JANELA: 'nenhuma',
          BALVERI_USER_DATA: ud,
          BALVERI_PRINT_PORT: portaImpressao,
        },
        encoding: 'utf8',
        timeout: 30000,
      });
      // Finding a running desk is a normal ending for the second launch, not an error, hence 0 and
      // a message on the standard output.
      expect(b.status).toBe(0);
      expect(b.stdout).toMatch(/já está aberto/);
      expect(b.stdout).not.toMatch(/Balveri pronto/);
      expect(await a.chamar('getConfig')).toMatchObject({ id: 1 }); // the first one is untouched
      // After the refused launch, the owner file must still name the first desk's pid and port.
      expect(donoAtual(ud)).toMatchObject({ pid: a.processo.pid, porta: a.porta });
    } finally {
      await a.parar();
    }
  });
});

/** Writes an owner file of the lock, as a desk (or a crashed one) leaves it. */
function escreverDono(ud: string, n: number, dono: { pid: number; porta: number; chave: string }): string {
  const pasta = path.join(ud, 'instancia');
  fs.mkdirSync(pasta, { recursive: true });
  const arq = path.join(pasta, `${n}.json`);
  fs.writeFileSync(arq, JSON.stringify(dono));
  return arq;
}

/**
 * The highest number names the current owner. The sort has to be numeric, because as text "10"
 * would come before "9". With no owner file at all, the read throws.
 */
function donoAtual(ud: string): { pid: number; porta: number } {
  const pasta = path.join(ud, 'instancia');
  const ns = fs
    .readdirSync(pasta)
    .filter((n) => /^\d+\.json$/.test(n))
    .map((n) => parseInt(n, 10))
    .sort((a, b) => a - b);
  return JSON.parse(fs.readFileSync(path.join(pasta, `${ns[ns.length - 1]}.json`), 'utf8'));
}

/** One launch of the installed run: resolves with its exit, or with 'pronto' while it keeps running. */
function lancar(ud: string): {
  proc: ReturnType<typeof spawn>;
  fim: Promise<{ pronto: boolean; codigo: number | null; saida: string }>;
} {
  // Starts without blocking, unlike spawnSync, so a test can have several launches running at the
  // same moment.
  const proc = spawn(process.execPath, [PRINCIPAL], {
    env: {
      ...process.env,
      BALVERI_JANELA: 'nenhuma',
      BALVERI_USER_DATA: ud,
      BALVERI_PRINT_PORT: portaImpressao,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let saida = '';
  const fim = new Promise<{ pronto: boolean; codigo: number | null; saida: string }>((resolve) => {
    const aoDado = (b: Buffer) => {
      // The text is gathered before it is searched, because the phrase may arrive split over two
      // chunks.
      saida += b;
      if (/Balveri pronto/.test(saida)) resolve({ pronto: true, codigo: null, saida });
    };
    proc.stdout?.on('data', aoDado);
    proc.stderr?.on('data', aoDado);
    // A promise settles only once, so an exit after "Balveri pronto" changes nothing. An exit
    // before it reports the code together with all the output so far.
    proc.once('exit', (codigo) => resolve({ pronto: false, codigo, saida }));
  });
  return { proc, fim };
}

async function encerrar(proc: ReturnType<typeof spawn>, sinal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  // Both fields are needed: a process ended by a signal keeps exitCode null and sets signalCode.
  // Without this check, waiting for an exit that has already happened would hang.
  if (proc.exitCode !== null || proc.signalCode !== null) return;
  const saiu = new Promise((r) => proc.once('exit', r));
  proc.kill(sinal);
  await saiu;
}

describe('the support pair at start', () => {
  it.runIf(process.platform === 'linux')(
    "comes from the IT person's owner-only file, which is deleted; neither the desk nor its children hold it in their environment",
    async () => {
      const ud = tmp();
      const origem = path.join(tmp(), 'suporte.txt');
      // The first line is the e-mail and the second the password. The file lies in its own folder,
      // outside the desk's user data.
      fs.writeFileSync(origem, 'ti@loja.com.br\nSenha-De-Teste-42\n', { mode: 0o600 });
      const desk = await iniciarBackend({
        userData: ud,
        env: {
          BALVERI_SUPORTE_ARQUIVO: origem,
          // An earlier build's way: never taken, and gone before any child starts.
          BALVERI_SUPORTE_EMAIL: 'velho@loja.com.br',
          BALVERI_SUPORTE_SENHA: 'Senha-Velha-7',
        },
      });
      try {
        expect(fs.existsSync(origem)).toBe(false);
        // The address is typed here with other capitals than in the file, so the e-mail has to
        // match regardless of case.
        expect(await desk.chamar('suporteVerificar', 'TI@loja.com.br', 'Senha-De-Teste-42')).toEqual({
          ok: true,
        });
        expect(await desk.chamar('suporteVerificar', 'velho@loja.com.br', 'Senha-Velha-7')).toMatchObject({
          ok: false,
        });
        // The desk under its supervisor, and the printers component under the desk.
        const filhos = () => descendentes(desk.processo.pid);
        // Waits for both levels below the launched process; reading earlier could miss the
        // printers component.
        await expect.poll(() => filhos().length, { timeout: 20000 }).toBeGreaterThanOrEqual(2);
        for (const pid of filhos()) {
          const ambiente = fs.readFileSync(`/proc/${pid}/environ`, 'utf8');
          // Shows that a real environment was read; on empty text the two checks that follow would
          // pass without proving anything.
          expect(ambiente).toContain('BALVERI_PRINT_PORT=');
          expect(ambiente).not.toContain('BALVERI_SUPORTE_SENHA');
          expect(ambiente).not.toContain('Senha-De-Teste-42');
        }
        // The desk's own start environment holds the path only, never the password.
        expect(fs.readFileSync(`/proc/${desk.processo.pid}/environ`, 'utf8')).not.toContain(
          'Senha-De-Teste-42',
        );
        expect(fs.readFileSync(path.join(ud, 'suporte.json'), 'utf8')).not.toContain('Senha-De-Teste-42');
        const log = fs.readFileSync(path.join(ud, 'logs', 'balveri.log'), 'utf8');
        // The log names the ignored variable and points to the one to use, but must repeat neither
        // password.
        expect(log).toMatch(/BALVERI_SUPORTE_SENHA ignorada: .*BALVERI_SUPORTE_ARQUIVO/);
        expect(log).toContain('o arquivo com a senha foi apagado');
        expect(log).not.toMatch(/Senha-De-Teste-42|Senha-Velha-7/);
      } finally {
        await desk.parar();
      }
    },
  );
});

describe('the printers component a desk started', () => {
  it.runIf(process.platform === 'linux').each([
    ['the supervisor', 'supervisor'],
    ['the desk itself', 'caixa'],
  ] as const)('ends when %s is killed, so no orphan holds its port', async (_nome, alvo) => {
    // This desk gets a port of its own for the component, apart from the one the other launches
    // share.
    const proc = spawn(process.execPath, [PRINCIPAL], {
      env: {
        ...process.env,
        BALVERI_JANELA: 'nenhuma',
        BALVERI_USER_DATA: tmp(),
        BALVERI_PRINT_PORT: String(await portaLivre()),
      },
      stdio: 'ignore',
    });
    let caixa = 0;
    let componente = 0;
    try {
      // Both generations must exist before the kill, or the pids taken below would be incomplete.
      await expect.poll(() => descendentes(proc.pid).length, { timeout: 20000 }).toBeGreaterThanOrEqual(2);
      // The chain is supervisor, then desk, then printers component, each the first child of the
      // one before.
      [caixa] = filhosDe(proc.pid);
      [componente] = filhosDe(caixa);
      // Killing the supervisor goes through encerrar, which also waits for its exit. The desk is
      // not a child of this test, so it is signalled by pid and its end is polled for.
      if (alvo === 'supervisor') await encerrar(proc, 'SIGKILL');
      else process.kill(caixa, 'SIGKILL');
      await expect.poll(() => vivo(componente), { timeout: 20000 }).toBe(false);
      // With the supervisor gone, its desk ends too; a desk killed alone is started again.
      if (alvo === 'supervisor') await expect.poll(() => vivo(caixa), { timeout: 20000 }).toBe(false);
      else await expect.poll(() => filhosDe(proc.pid).filter((p) => p !== caixa).length).toBe(1);
    } finally {
      // Listed before the supervisor is stopped: once it is gone, its children get another parent
      // and can no longer be found from its pid.
      const restantes = descendentes(proc.pid);
      await encerrar(proc);
      await expect.poll(() => restantes.filter(vivo), { timeout: 20000 }).toEqual([]);
    }
  });
});

describe('single-instance lock under simultaneous launches', () => {
  it('eight launches at once start one desk, also when each round begins with a dead owner to take over', async () => {
    // All rounds use the same folder, so each one meets the owner file the previous round left.
    const ud = tmp();
    let anterior: ReturnType<typeof spawn> | null = null;
    try {
      for (let rodada = 0; rodada < 10; rodada++) {
        // From the second round on the last winner dies without cleaning up: its owner file is stale.
        if (anterior) await encerrar(anterior, 'SIGKILL');
        // All eight are spawned before any is waited for, so they compete for the lock.
        const lancados = Array.from({ length: 8 }, () => lancar(ud));
        // Each launch settles either by announcing that it is ready or by exiting, so this waits
        // for all eight outcomes.
        const fins = await Promise.all(lancados.map((l) => l.fim));
        const vencedores = lancados.filter((_, i) => fins[i].pronto);
        try {
          expect(vencedores.length, fins.map((f) => f.saida).join('\n---\n')).toBe(1);
          for (const f of fins.filter((x) => !x.pronto)) {
            expect(f.codigo).toBe(0);
            expect(f.saida).toMatch(/Balveri já está aberto/);
          }
          await expect.poll(() => donoAtual(ud).pid).toBe(vencedores[0].proc.pid);
        } catch (e) {
          // On a failed round the winners are not yet held in anterior, so the outer finally would
          // leave them running.
          for (const v of vencedores) await encerrar(v.proc);
          throw e;
        }
        // Kept running into the next round, which kills it first; the outer finally stops the last
        // one.
        anterior = vencedores[0].proc;
      }
    } finally {
      if (anterior) await encerrar(anterior);
      fs.rmSync(ud, { recursive: true, force: true });
    }
  });

  it('eight processes taking the lock at the same instant: one winner, over rounds of stale-owner takeovers', async () => {
    // Launch jitter hides the race; these processes load the lock first and take it on one signal.
    const modulo = path.join(RAIZ, 'dist', 'backend', 'app', 'shell', 'trava.js');
    // Each child works in three steps: it prints "pronto" once the module is loaded, takes the
    // lock on the first input and exits on the second. With -e, process.argv[1] is the first extra
    // argument, here the folder.
    const roteiro = `
      const { tomarTrava } = await import(${JSON.stringify(pathToFileURL(modulo).href)});
      process.stdout.write('pronto\\n');
      process.stdin.once('data', async () => {
        const t = await tomarTrava(process.argv[1]);
        process.stdout.write(t.minha ? 'minha\\n' : 'outra\\n');
        // All hold on until the round is judged; a winner then ends without releasing, so the
        // next round finds its owner file stale.
        process.stdin.once('data', () => process.exit(0));
      });`;
    const ud = tmp();
    try {
      for (let rodada = 0; rodada < 25; rodada++) {
        const filhos = Array.from({ length: 8 }, () =>
          spawn(process.execPath, ['--input-type=module', '-e', roteiro, ud], {
            stdio: ['pipe', 'pipe', 'pipe'],
          }),
        );
        // Nobody gets the signal until all eight have loaded the module, so slow start-up cannot
        // spread the attempts out.
        await Promise.all(filhos.map((f) => esperarLinha(f, /pronto/)));
        // The answers are awaited before the signal is written, so a fast child's line is not
        // missed.
        const fins = filhos.map((f) => esperarLinha(f, /minha|outra/));
        for (const f of filhos) f.stdin!.write('vai\n');
        const r = (await Promise.all(fins)).map((m) => m[0]);
        expect(
          r.filter((x) => x === 'minha'),
          `rodada ${rodada}`,
        ).toHaveLength(1);
        // Sent only after the round is judged. A winner that left earlier would make its owner
        // file stale, and a slower child could then rightly win as well.
        for (const f of filhos) f.stdin!.write('sai\n');
        // A child that has already exited will not emit the event again, so it is not waited for.
        // The rest must be gone before the next round, or a live owner would still hold the lock.
        await Promise.all(
          filhos.map((f) => (f.exitCode === null ? new Promise((ok) => f.once('exit', ok)) : null)),
        );
      }
    } finally {
      fs.rmSync(ud, { recursive: true, force: true });
    }
  });

  it.each([
    ['a closed port', 'fechada'],
    ['a port where another program answers', 'outro'],
    ['no port, written long ago', 'sem-porta'],
  ] as const)(
    'a lock naming a live process that is no desk (%s) is stale: the launch starts the desk',
    async (_nome, caso) => {
      const ud = tmp();
      const outro = http.createServer((_req, res) => res.writeHead(404).end('não é o Balveri'));
      await new Promise<void>((r) => outro.listen(0, '127.0.0.1', r));
      const portaOutro = (outro.address() as net.AddressInfo).port;
      // A free port refuses the connection, the other server answers with its 404, and 0 stands
      // for an owner that recorded no port.
      const porta = caso === 'fechada' ? await portaLivre() : caso === 'outro' ? portaOutro : 0;
      // This test's own pid stands for a pid the system gave to another program.
      const arq = escreverDono(ud, 3, { pid: process.pid, porta, chave: 'k'.repeat(32) });
      // Sets the file's time back by 3,600,000 ms, one hour, so it does not look like an owner
      // that is only just starting up.
      if (caso === 'sem-porta')
        fs.utimesSync(arq, new Date(Date.now() - 3600e3), new Date(Date.now() - 3600e3));
      const l = lancar(ud);
      try {
        const f = await l.fim;
        expect(f.saida).not.toMatch(/já está aberto/);
        expect(f.pronto).toBe(true);
        // The planted file has number 3 and donoAtual reads the highest, so the new desk must have
        // replaced that file or written a higher number.
        await expect.poll(() => donoAtual(ud).pid).toBe(l.proc.pid);
      } finally {
        await encerrar(l.proc);
        await new Promise<void>((r) => outro.close(() => r()));
        fs.rmSync(ud, { recursive: true, force: true });
      }
    },
  );
});

describe('store under a killed process', () => {
  it('a SIGKILL during a large cache batch leaves an intact store with all or none of the batch', async () => {
    const ud = tmp();
    const arquivo = path.join(ud, 'balveri.sqlite');
    const modulo = path.join(RAIZ, 'dist', 'backend', 'store', 'cache.js');
    const store = path.join(RAIZ, 'dist', 'backend', 'store', 'store.js');
    // The loop writes batches until it is killed. The ids of a batch start at lote × 100000, so
    // batch 2 holds 200000 to 204999 and never touches another batch. Each new process counts from
    // 1 again and writes over the same ids.
    const roteiro = `
      const { Store } = await import(${JSON.stringify(store)});
      const { upsertVendas } = await import(${JSON.stringify(modulo)});
      const s = Store.abrir(${JSON.stringify(arquivo)});
      let lote = 0;
      process.stdout.write('pronto\\n');
      for (;;) {
        lote++;
        const vendas = Array.from({ length: 5000 }, (_, i) => ({ id: lote * 100000 + i, lote, cliente_nome: 'x'.repeat(200) }));
        upsertVendas(s.db, 1, vendas, false);
      }`;
    // The store file is kept between rounds, so each process also has to open what the previous
    // kill left. The delays run from 150 ms to 570 ms.
    for (let rodada = 0; rodada < 8; rodada++) {
      const filho = spawn(process.execPath, ['--input-type=module', '-e', roteiro], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Printed after the store is open, so the delay below runs during the batches and not during
      // start-up.
      await esperarLinha(filho, /pronto/);
      // Deliberate kill timing: each round lands the SIGKILL at another point of the batch loop.
      // eslint-disable-next-line no-restricted-syntax -- kill timing, not a wait for a state
      await new Promise((r) => setTimeout(r, 150 + rodada * 60));
      filho.kill('SIGKILL');
      // The next round opens the same file, so this process must be gone first.
      await new Promise((r) => filho.once('exit', r));
    }
    const db = new Database(arquivo);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    // Counts rows per batch number: a batch cut in half would show up as a count below 5000.
    const porLote = db
      .prepare("SELECT json_extract(json, '$.lote') lote, COUNT(*) n FROM vendas_cache GROUP BY lote")
      .all() as {
      n: number;
    }[];
    // Without any stored batch the loop below would check nothing.
    expect(porLote.length).toBeGreaterThan(0);
    for (const l of porLote) expect(l.n).toBe(5000);
    db.close();
    fs.rmSync(ud, { recursive: true, force: true });
  });

  it('the backend killed while it stores a large sales list keeps an intact store and whole batches', async () => {
    // A loopback ERP that answers each listing with a new batch of 20 000 sales and says when it sent it.
    let lote = 0;
    // Each round puts its own resolver here, and the server calls it once the sales list has been
    // sent.
    let enviado: (() => void) | null = null;
    const erpGrande = http.createServer((req, res) => {
      const caminho = new URL(req.url ?? '/', 'http://x').pathname;
      // Any other request the desk makes gets a plain ok, so only sales listings count as batches.
      if (!caminho.endsWith('/vendas')) {
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
        return;
      }
      // The counter lives in the test and not in the desk, so it keeps growing over the restarts
      // and no two batches share an id: batch 1 ends at 119999 and batch 2 starts at 200000.
      lote++;
      const data = Array.from({ length: 20000 }, (_, i) => ({
        id: lote * 100000 + i,
        lote,
        cliente_nome: 'y'.repeat(100),
      }));
      res.writeHead(200, { 'content-type': 'application/json' });
      // The callback runs when the whole response has been handed over for sending, which is the
      // moment the kill delay is measured from.
      res.end(JSON.stringify({ data, meta: { ultimo_id: lote * 100000 + 19999 } }), () => enviado?.());
    });
    await new Promise<void>((r) => erpGrande.listen(0, '127.0.0.1', r));
    const urlErp = `http://127.0.0.1:${(erpGrande.address() as net.AddressInfo).port}`;
    const ud = tmp();
    try {
      for (let rodada = 0; rodada < 6; rodada++) {
        // Starts again on the store the previous round's kill left, so a store that could not be
        // opened would already show here.
        const desk = await iniciarBackend({ userData: ud });
        await desk.chamar('saveConfig', { api_url: urlErp, token: TOKEN_PADRAO, empresa_id: 1 });
        // Set before the listing is asked for, so the signal cannot come too early to be caught.
        const chegou = new Promise<void>((r) => (enviado = r));
        // Not awaited yet, because the kill should land while the desk is still busy with it. The
        // kill may cut the call off, so a rejection is expected and swallowed.
        const listagem = desk.chamar('vendasListar', { retirada_status: 'aguardando' }).catch(() => null);
        await chegou;
        // Deliberate kill timing: from the list's arrival on, each round kills the backend a little
        // later, so the kill lands before, during and after the cache batch (written once the desk
        // has been quiet for a moment).
        // eslint-disable-next-line no-restricted-syntax -- kill timing, not a wait for a state
        await new Promise((r) => setTimeout(r, 60 + rodada * 90));
        // The process that writes the store is the desk under the supervisor, so that one is
        // killed and not the process launched here.
        const caixa = desk.pidCaixa();
        process.kill(caixa, 'SIGKILL');
        await expect.poll(() => vivo(caixa)).toBe(false);
        await listagem;
        // The supervisor would start the desk again; this round ends here.
        await encerrar(desk.processo);
      }
      // Opened only after the last desk and its supervisor have ended, so nothing else is using
      // the file.
      const db = new Database(path.join(ud, 'data', 'balveri.sqlite'));
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const porLote = db
        .prepare("SELECT json_extract(json, '$.lote') lote, COUNT(*) n FROM vendas_cache GROUP BY lote")
        .all() as { n: number }[];
      // Each batch that reached the store must be there in full, with all 20,000 sales.
      for (const l of porLote) expect(l.n).toBe(20000);
      db.close();
    } finally {
      await new Promise<void>((r) => erpGrande.close(() => r()));
      fs.rmSync(ud, { recursive: true, force: true });
    }
  });
});
