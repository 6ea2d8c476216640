/**
 * A shop's bad day in Chromium against the real backend: a damaged store that the desk replaces
 * at start, telling the cashier on the page what was kept; and a disk running out, where the
 * cashier is warned in time, the logout still ends the session here and at the ERP, and the next
 * start opens on the login.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { montarDiscoPequeno } from '../backend/app/fixtures/disco.js';
import { Store } from '../backend/store/store.js';
import {
  acharChromium,
  avisarSemNavegador,
  configurarEEntrar,
  naPagina,
  naPaginaApos,
  proximaChecagemRede,
  usarMesa,
} from './helpers.js';

const executavel = acharChromium();
if (!executavel) avisarSemNavegador();

describe.skipIf(!executavel)('a damaged store, on the page', () => {
  let ud = '';
  const mesa = usarMesa(executavel as string, {
    prefixoCapturas: 'dia-ruim-',
    antesDoBackend: () => {
      // The store of a desk in use, logged in, then cut short by a failing disk.
      ud = fs.mkdtempSync(path.join(os.tmpdir(), 'balveri-dano-'));
      const arquivo = path.join(ud, 'data', 'balveri.sqlite');
      const s = Store.abrir(arquivo);
      s.saveConfig({ api_url: mesa.sim.url, token: mesa.sim.token, usuario_id: 7, logado: 1 });
      s.db.exec(
        'CREATE TABLE enchimento (x); WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 300) INSERT INTO enchimento SELECT randomblob(4000) FROM n',
      );
      s.db.pragma('wal_checkpoint(TRUNCATE)');
      s.close();
      fs.truncateSync(arquivo, Math.floor(fs.statSync(arquivo).size / 2));
    },
    backend: () => ({ userData: ud }),
  });

  it('opens on the login with the ERP address and token kept, says so above the page, and logs in', async () => {
    const p = mesa.pagina;
    const aviso = p.locator('#avisos-sistema .aviso-sistema[data-codigo="banco"]');
    await p.locator('#grupo-login').waitFor();
    await naPagina(() => aviso.textContent()).toMatch(
      /^O banco local do Balveri estava danificado e foi trocado por um novo\. Foram mantidos a URL do ERP e o token do terminal; entre de novo para continuar\. .*guardado em .*balveri-danificado-\d{8}-\d{6}\.sqlite para o suporte de TI\.$/,
    );
    await mesa.capturar('01-banco-trocado');
    const guardado = fs.readdirSync(path.join(ud, 'data')).filter((n) => /-danificado-.*\.sqlite$/.test(n));
    expect(guardado).toHaveLength(1);
    // The shop's IT finds the same in the log.
    expect(fs.readFileSync(path.join(ud, 'logs', 'balveri.log'), 'utf8')).toMatch(
      /WARN \[balveri\] O banco local do Balveri estava danificado .*detalhe técnico: SQLITE_CORRUPT/,
    );
    await p.fill('#login-email', mesa.sim.email);
    await p.fill('#login-senha', mesa.sim.senha);
    await p.click('#btn-entrar');
    await p.locator('#moldura').waitFor();
    await p.locator('#tabela-vendas tbody tr[data-id]').first().waitFor();
    // Read and closed, the notice stays closed.
    await aviso.locator('.aviso-fechar').click();
    await naPagina(() => aviso.count()).toBe(0);
  });
});

const disco = montarDiscoPequeno('24m');
afterAll(() => disco?.desmontar());

describe.skipIf(!executavel || !disco)('a disk running out, on the page', () => {
  let ud = '';
  const mesa = usarMesa(executavel as string, {
    prefixoCapturas: 'dia-ruim-',
    antesDoBackend: () => {
      ud = fs.mkdtempSync(path.join(disco!.pasta, 'ud-'));
    },
    // The warning threshold scaled to this small disk: a few MB instead of 200.
    backend: () => ({ userData: ud, env: { BALVERI_DISCO_MINIMO_MB: '6' } }),
    depoisDoBackend: () => disco!.liberar(),
  });

  it('warns before the disk is full; a logout on a full disk ends the session here and at the ERP; the next start asks for the login', async () => {
    const p = mesa.pagina;
    await configurarEEntrar(p, mesa.sim);
    const aviso = p.locator('#avisos-sistema .aviso-sistema[data-codigo="disco"]');
    await naPagina(() => aviso.count()).toBe(0);

    // Almost full: the next check warns, with the desk still able to record.
    disco!.encher(3 * 1024 * 1024);
    await naPaginaApos(
      () => proximaChecagemRede(p),
      () => aviso.isVisible(),
    ).toBe(true);
    await naPagina(() => aviso.textContent()).toMatch(
      /^Pouco espaço livre no disco deste computador \(\d(,\d)? MB\)\. Libere espaço/,
    );
    await mesa.capturar('02-disco-quase-cheio');

    // Full: the logout still ends the session.
    disco!.liberar();
    disco!.encher(0);
    await mesa.sim.controle('DELETE', 'requests');
    await p.click('#btn-sair');
    await p.locator('#grupo-login').waitFor();
    const saidas = (await mesa.sim.controle('GET', 'requests?caminho=logout')).data as {
      metodo: string;
      headers: Record<string, string>;
    }[];
    expect(saidas.map((r) => [r.metodo, r.headers['x-usuario-id']])).toEqual([['POST', '7']]);
    const arquivo = path.join(ud, 'data', 'balveri.sqlite');
    const noDisco = new Database(arquivo, { readonly: true });
    try {
      // The disk took nothing: the row still says logged in, and the mark beside it says otherwise.
      expect(noDisco.prepare('SELECT logado FROM config').pluck().get()).toBe(1);
    } finally {
      noDisco.close();
    }
    expect(fs.existsSync(`${arquivo}.sessao-encerrada`)).toBe(true);

    // The shop frees the disk and starts the desk again: the login, not the frame.
    disco!.liberar();
    await p.context().close();
    const saiu = new Promise((r) => mesa.backend.processo.once('exit', r));
    mesa.backend.processo.kill('SIGTERM');
    await saiu;
    await mesa.ligarDesk();
    await mesa.pagina.locator('#grupo-login').waitFor();
    await naPagina(() => mesa.pagina.locator('#moldura').count()).toBe(0);
    await naPagina(() => mesa.pagina.inputValue('#login-email')).toBe(mesa.sim.email);
    expect(fs.existsSync(`${arquivo}.sessao-encerrada`)).toBe(false);
  });
});
