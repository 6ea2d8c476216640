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
import { RAIZ, esperarLinha, iniciarBackend, portaLivre, type Backend } from './helpers.js';

const PRINCIPAL = path.join(RAIZ, 'dist', 'backend', 'app', 'main.js');
const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'balveri-proc-'));

let sim: Simulador;
beforeAll(async () => {
  sim = await startSimulador({ port: 0 });
});
afterAll(() => sim.close());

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
    expect(st.mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.join(desk.userData, 'data')).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.join(desk.userData, 'data', 'balveri.sqlite')).mode & 0o777).toBe(0o600);
    const info = JSON.parse(fs.readFileSync(path.join(desk.userData, 'bridge.json'), 'utf8'));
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
    await desk.chamar('saveConfig', { api_url: `127.0.0.1:${await portaLivre()}`, token: TOKEN_PADRAO });
    const net1 = await desk.chamar<{ online: boolean; message: string }>('netStatus');
    expect(net1.online).toBe(false);
    expect(net1.message).toMatch(/^Conexão recusada ao contactar 127\.0\.0\.1|^Sem conexão com o ERP/);
    expect(await desk.chamar('login', EMAIL_PADRAO, SENHA_PADRAO, false)).toEqual({
      ok: false,
      message: 'Sem conexão com o ERP. Não é possível entrar agora.',
    });
  });

  it('reachable ERP: login, netStatus with reconnection, logout', async () => {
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
    expect(n).toMatchObject({ online: true, reconectou: false });
    const c = await desk.chamar<Record<string, unknown>>('logout');
    expect(c).toMatchObject({ logado: 0, usuario_id: null, usuario_email: EMAIL_PADRAO });
  });

  it('the debug log names every request and never a credential', () => {
    expect(saida).toMatch(/\[BALVERI-API\] POST http:\/\/127\.0\.0\.1:\d+\/api\/balveri\/login/);
    expect(saida).not.toContain(TOKEN_PADRAO);
    expect(saida).not.toContain(TOKEN_PADRAO.slice(5));
    expect(saida).not.toContain(SENHA_PADRAO);
    expect(saida).not.toContain(desk.token);
  });
});

describe('start-up', () => {
  it('a store that cannot be opened stops with a message and exit code 1, before any server', () => {
    const ud = tmp();
    fs.mkdirSync(path.join(ud, 'data', 'balveri.sqlite'), { recursive: true }); // a folder where the file should be
    const r = spawnSync(process.execPath, [PRINCIPAL], {
      env: { ...process.env, BALVERI_JANELA: 'nenhuma', BALVERI_USER_DATA: ud },
      encoding: 'utf8',
      timeout: 30000,
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(/Balveri não pode iniciar\. Não foi possível abrir o banco local/);
    // The technical detail goes to the log line after it, never into the message itself.
    expect(r.stderr.split('\n')[0]).not.toMatch(/unable to open|SQLITE/);
    expect(r.stdout).not.toMatch(/Balveri pronto/);
    expect(fs.existsSync(path.join(ud, 'bridge.json'))).toBe(false);
    fs.rmSync(ud, { recursive: true, force: true });
  });

  describe('on a full disk', () => {
    const disco = montarDiscoPequeno('4m');
    afterAll(() => disco?.desmontar());
    // A desk started from an icon has no terminal: a stand-in zenity on PATH records the dialog.
    const bin = tmp();
    const registro = path.join(bin, 'dialogo.txt');
    fs.writeFileSync(path.join(bin, 'zenity'), `#!/bin/sh\nprintf '%s\\n' "$@" > '${registro}'\n`, {
      mode: 0o755,
    });
    afterAll(() => fs.rmSync(bin, { recursive: true, force: true }));

    it.skipIf(!disco).each([
      ['no room at all', 0],
      ['room for the lock file only', 16 * 1024],
    ])('with %s, says what is wrong and what to do, on stderr and in a dialog', (_caso, livre) => {
      const ud = fs.mkdtempSync(path.join(disco!.pasta, 'ud-'));
      fs.rmSync(registro, { force: true });
      disco!.encher(livre);
      try {
        const r = spawnSync(process.execPath, [PRINCIPAL], {
          env: {
            ...process.env,
            BALVERI_JANELA: '',
            BALVERI_USER_DATA: ud,
            DISPLAY: ':97',
            PATH: `${bin}${path.delimiter}${process.env.PATH}`,
          },
          encoding: 'utf8',
          timeout: 30000,
        });
        expect(r.status).toBe(1);
        expect(r.stdout).not.toMatch(/Balveri pronto/);
        const fala =
          /^Balveri não pode iniciar\. .*(disco do computador está cheio|Não há espaço livre no disco).*Libere espaço/m;
        expect(r.stderr).toMatch(fala);
        const dialogo = fs.readFileSync(registro, 'utf8');
        expect(dialogo).toMatch(/^--error$/m);
        expect(dialogo).toMatch(/^--title=Balveri não pode iniciar$/m);
        expect(dialogo).toMatch(
          /^--text=.*(disco do computador está cheio|Não há espaço livre no disco).*Libere espaço/m,
        );
        expect(dialogo).not.toMatch(/database or disk|disk is full|I\/O error|ENOSPC|SQLITE_/);
      } finally {
        disco!.liberar();
        fs.rmSync(ud, { recursive: true, force: true });
      }
    });
  });

  it('the demo settings fill only a store that has none', async () => {
    const ud = tmp();
    const env = {
      BALVERI_DEMO_API_URL: 'http://127.0.0.1:8000',
      BALVERI_DEMO_TOKEN: TOKEN_PADRAO,
      BALVERI_DEMO_IMPRESSORAS_JSON: '{"selecionada":"Balveri Virtual 80mm","impressoras":{}}',
    };
    const a = await iniciarBackend({ userData: ud, env });
    expect(await a.chamar('getConfig')).toMatchObject({
      api_url: 'http://127.0.0.1:8000',
      token: TOKEN_PADRAO,
      impressoras_json: env.BALVERI_DEMO_IMPRESSORAS_JSON,
    });
    await a.chamar('saveConfig', { api_url: 'http://erp.loja', impressoras_json: '{"selecionada":"Outra"}' });
    a.processo.kill('SIGTERM');
    await new Promise((r) => a.processo.once('exit', r));
    const b = await iniciarBackend({ userData: ud, env });
    try {
      expect(await b.chamar('getConfig')).toMatchObject({
        api_url: 'http://erp.loja',
        impressoras_json: '{"selecionada":"Outra"}',
      });
    } finally {
      await b.parar();
    }
  });

  it('an installed run holds the lock: a second launch ends with 0; a stale lock is taken over', async () => {
    const ud = tmp();
    fs.writeFileSync(path.join(ud, 'balveri.lock'), JSON.stringify({ pid: 999999, porta: 1, chave: 'x' }));
    const a = await iniciarBackend({ userData: ud });
    try {
      const b = spawnSync(process.execPath, [PRINCIPAL], {
        env: { ...process.env, BALVERI_JANELA: 'nenhuma', BALVERI_USER_DATA: ud },
        encoding: 'utf8',
        timeout: 30000,
      });
      expect(b.status).toBe(0);
      expect(b.stdout).toMatch(/já está aberto/);
      expect(b.stdout).not.toMatch(/Balveri pronto/);
      expect(await a.chamar('getConfig')).toMatchObject({ id: 1 }); // the first one is untouched
      const trava = JSON.parse(fs.readFileSync(path.join(ud, 'balveri.lock'), 'utf8'));
      expect(trava.pid).toBe(a.processo.pid);
    } finally {
      await a.parar();
    }
  });
});

describe('store under a killed process', () => {
  it('a SIGKILL during a large cache batch leaves an intact store with all or none of the batch', async () => {
    const ud = tmp();
    const arquivo = path.join(ud, 'balveri.sqlite');
    const modulo = path.join(RAIZ, 'dist', 'backend', 'store', 'cache.js');
    const store = path.join(RAIZ, 'dist', 'backend', 'store', 'store.js');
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
    for (let rodada = 0; rodada < 8; rodada++) {
      const filho = spawn(process.execPath, ['--input-type=module', '-e', roteiro], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      await esperarLinha(filho, /pronto/);
      await new Promise((r) => setTimeout(r, 150 + rodada * 60));
      filho.kill('SIGKILL');
      await new Promise((r) => filho.once('exit', r));
    }
    const db = new Database(arquivo);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const porLote = db
      .prepare("SELECT json_extract(json, '$.lote') lote, COUNT(*) n FROM vendas_cache GROUP BY lote")
      .all() as {
      n: number;
    }[];
    expect(porLote.length).toBeGreaterThan(0);
    for (const l of porLote) expect(l.n).toBe(5000);
    db.close();
    fs.rmSync(ud, { recursive: true, force: true });
  });

  it('the backend killed while it stores a large sales list keeps an intact store and whole batches', async () => {
    // A loopback ERP that answers each listing with a new batch of 20 000 sales and says when it sent it.
    let lote = 0;
    let enviado: (() => void) | null = null;
    const erpGrande = http.createServer((req, res) => {
      const caminho = new URL(req.url ?? '/', 'http://x').pathname;
      if (!caminho.endsWith('/vendas')) {
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
        return;
      }
      lote++;
      const data = Array.from({ length: 20000 }, (_, i) => ({
        id: lote * 100000 + i,
        lote,
        cliente_nome: 'y'.repeat(100),
      }));
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ data, meta: { ultimo_id: lote * 100000 + 19999 } }), () => enviado?.());
    });
    await new Promise<void>((r) => erpGrande.listen(0, '127.0.0.1', r));
    const urlErp = `http://127.0.0.1:${(erpGrande.address() as net.AddressInfo).port}`;
    const ud = tmp();
    try {
      for (let rodada = 0; rodada < 6; rodada++) {
        const desk = await iniciarBackend({ userData: ud });
        await desk.chamar('saveConfig', { api_url: urlErp, token: TOKEN_PADRAO, empresa_id: 1 });
        const chegou = new Promise<void>((r) => (enviado = r));
        const listagem = desk.chamar('vendasListar', { retirada_status: 'aguardando' }).catch(() => null);
        await chegou;
        await new Promise((r) => setTimeout(r, rodada * 25));
        desk.processo.kill('SIGKILL');
        await new Promise((r) => desk.processo.once('exit', r));
        await listagem;
      }
      const db = new Database(path.join(ud, 'data', 'balveri.sqlite'));
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const porLote = db
        .prepare("SELECT json_extract(json, '$.lote') lote, COUNT(*) n FROM vendas_cache GROUP BY lote")
        .all() as { n: number }[];
      for (const l of porLote) expect(l.n).toBe(20000);
      db.close();
    } finally {
      await new Promise<void>((r) => erpGrande.close(() => r()));
      fs.rmSync(ud, { recursive: true, force: true });
    }
  });
});
