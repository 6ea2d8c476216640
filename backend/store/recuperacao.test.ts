/**
 * A damaged store never keeps the desk down: each kind of damage a shop meets (a file of garbage,
 * one zeroed by a failing disk, one cut short, a folder in its place) is moved aside under a name
 * with the time and replaced by a fresh store keeping what could be read; a read-only folder runs
 * the desk on a store in memory. What a fresh store cannot mend still stops the start.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { montarDiscoPequeno } from '../app/fixtures/disco.js';
import { upsertVendas } from './cache.js';
import { abrirRecuperando } from './recuperacao.js';
import { Store, StoreAbrirErro } from './store.js';

const pastas: string[] = [];
afterEach(() => {
  for (const d of pastas.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

const CONFIG = {
  api_url: 'http://erp.loja:8000',
  token: 'blvt_Recuperavel42',
  impressoras_json: '{"selecionada":"Termica"}',
  usuario_email: 'ana@loja.com.br',
  usuario_id: 7,
  logado: 1,
};
const AGORA = new Date(2027, 0, 2, 17, 47, 30);

/** A store in use for a while: the settings, a logged-in session and a cache of some megabytes. */
function storeUsado(raiz = fs.mkdtempSync(path.join(os.tmpdir(), 'balveri-rec-'))): string {
  if (!pastas.includes(raiz)) pastas.push(raiz);
  const arq = path.join(raiz, 'data', 'balveri.sqlite');
  const s = Store.abrir(arq);
  s.saveConfig(CONFIG);
  const vendas = Array.from({ length: 4000 }, (_, i) => ({ id: i + 1, cliente_nome: 'x'.repeat(400) }));
  upsertVendas(s.db, 1, vendas, false);
  s.db.pragma('wal_checkpoint(TRUNCATE)');
  s.close();
  return arq;
}

const guardados = (arq: string) =>
  fs.readdirSync(path.dirname(arq)).filter((n) => n.includes('-danificado-'));

describe('a damaged store at start', () => {
  it.each([
    {
      caso: 'garbage in place of the file',
      estragar: (a: string) => fs.writeFileSync(a, Buffer.alloc(fs.statSync(a).size, 0x5a)),
      mantidos: {},
    },
    {
      caso: 'a zeroed file',
      estragar: (a: string) => fs.writeFileSync(a, Buffer.alloc(fs.statSync(a).size, 0)),
      mantidos: {},
    },
    {
      caso: 'a file cut in half',
      estragar: (a: string) => fs.truncateSync(a, Math.floor(fs.statSync(a).size / 2)),
      mantidos: { api_url: CONFIG.api_url, token: CONFIG.token, impressoras_json: CONFIG.impressoras_json },
    },
    {
      caso: 'a page of the cache overwritten',
      estragar: (a: string) => {
        const b = fs.readFileSync(a);
        b.fill(0x33, b.length - 64 * 1024, b.length - 32 * 1024);
        fs.writeFileSync(a, b);
      },
      mantidos: { api_url: CONFIG.api_url, token: CONFIG.token },
    },
    {
      caso: 'a folder in place of the file',
      estragar: (a: string) => {
        fs.rmSync(a);
        fs.mkdirSync(path.join(a, 'dentro'), { recursive: true });
      },
      mantidos: {},
    },
  ])('$caso: moved aside with the time, a fresh store keeps what could be read', ({ estragar, mantidos }) => {
    const arq = storeUsado();
    estragar(arq);
    const { store, recuperacao } = abrirRecuperando(arq, AGORA);
    try {
      expect(recuperacao).toMatchObject({
        tipo: 'substituido',
        guardadoEm: path.join(path.dirname(arq), 'balveri-danificado-20270102-174730.sqlite'),
      });
      expect(guardados(arq)).toContain('balveri-danificado-20270102-174730.sqlite');
      // The session never comes back: the cashier logs in again on the fresh store.
      expect(store.getConfig()).toMatchObject({ ...mantidos, logado: 0, usuario_id: null });
      expect(store.db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(store.db.prepare('SELECT COUNT(*) FROM vendas_cache').pluck().get()).toBe(0);
      expect(recuperacao!.mensagem).toMatch(
        /^O banco local do Balveri estava danificado e foi trocado por um novo\. /,
      );
      expect(recuperacao!.mensagem).toContain(recuperacao!.guardadoEm!);
      if (mantidos && 'token' in mantidos)
        expect(recuperacao!.mensagem).toMatch(/Foram mantidos a URL do ERP, o token do terminal/);
      else expect(recuperacao!.mensagem).toMatch(/informe de novo a URL do ERP e o token do terminal/);
      // The settings carried over never reach the message.
      expect(recuperacao!.mensagem).not.toContain(CONFIG.token);
    } finally {
      store.close();
    }
  });

  it('a second damage in the same second gets its own name; the journal files go with their file', () => {
    const arq = storeUsado();
    fs.writeFileSync(arq, 'lixo'.repeat(1000));
    fs.writeFileSync(`${arq}-wal`, 'wal de outro arquivo');
    abrirRecuperando(arq, AGORA).store.close();
    fs.writeFileSync(arq, 'lixo de novo'.repeat(1000));
    abrirRecuperando(arq, AGORA).store.close();
    expect(
      guardados(arq)
        .filter((n) => n.endsWith('.sqlite'))
        .sort(),
    ).toEqual(['balveri-danificado-20270102-174730-2.sqlite', 'balveri-danificado-20270102-174730.sqlite']);
    expect(
      fs.readFileSync(path.join(path.dirname(arq), 'balveri-danificado-20270102-174730.sqlite-wal'), 'utf8'),
    ).toBe('wal de outro arquivo');
  });

  it('a sound store opens as it is, and a store of a newer build is refused, not moved', () => {
    const arq = storeUsado();
    const a = abrirRecuperando(arq, AGORA);
    expect(a.recuperacao).toBeNull();
    expect(a.store.getConfig()).toMatchObject({ token: CONFIG.token, logado: 1 });
    a.store.db.pragma('user_version = 99');
    a.store.close();
    expect(() => abrirRecuperando(arq, AGORA)).toThrow(StoreAbrirErro);
    expect(guardados(arq)).toEqual([]);
  });
});

const disco = montarDiscoPequeno('32m');
afterAll(() => disco?.desmontar());

describe.skipIf(!disco)('a data folder that refuses writes', () => {
  it('runs the desk on a store in memory with the settings read in place, leaving the file alone', () => {
    const raiz = fs.mkdtempSync(path.join(disco!.pasta, 'ud-'));
    const arq = storeUsado(raiz);
    const antes = fs.readFileSync(arq);
    disco!.somenteLeitura(true);
    try {
      const { store, recuperacao } = abrirRecuperando(arq, AGORA);
      expect(recuperacao).toMatchObject({ tipo: 'somente-leitura', guardadoEm: null });
      expect(recuperacao!.mensagem).toMatch(
        /^A pasta de dados do Balveri \(.*\) não aceita gravação\. O Balveri funciona/,
      );
      expect(store.db.memory).toBe(true);
      expect(store.getConfig()).toMatchObject({ api_url: CONFIG.api_url, token: CONFIG.token, logado: 0 });
      // The desk works: settings and a session are taken, in memory.
      expect(store.saveConfig({ usuario_id: 9, logado: 1 })).toMatchObject({ usuario_id: 9, logado: 1 });
      store.close();
      expect(fs.readFileSync(arq).equals(antes)).toBe(true);
    } finally {
      disco!.somenteLeitura(false);
    }
  });
});
