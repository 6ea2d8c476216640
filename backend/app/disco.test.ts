/**
 * The desk's own files and its store where the disk says no: a full disk (a small tmpfs), a store
 * locked by another program, and the permissions of the files that hold customer data. Every case
 * goes through the bridge over HTTP, as the page calls it.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { saidas } from '../log.js';
import { Store, sufixoSessaoEncerrada } from '../store/store.js';
import { montarDiscoPequeno } from './fixtures/disco.js';
import { iniciarDesk, shellFalso, type DeskTeste } from './fixtures/desk.js';
import { iniciarErpFalso, type ErpFalso, type Roteiro } from './fixtures/erp-falso.js';
import { dialogoSalvar } from './shell/sistema.js';

const TOKEN = 'blvt_Terminal9';
/**
 * The access key is 44 digits long, and the customer's name makes this text stand for the data
 * whose files must stay private.
 */
const XML = `<?xml version="1.0"?><NFe><infNFe Id="NFe${'3'.repeat(44)}"><dest>Maria Cliente</dest></infNFe></NFe>`;
/**
 * The 2000-character note makes a list of 30 sales more than 60,000 characters of text.
 */
const venda = (id: number) => ({ id, estado: 'novo', cliente_nome: `Cliente ${id}`, obs: 'x'.repeat(2000) });

const roteiro: Roteiro = (p) => {
  if (p.path === 'vendas')
    return { json: { data: Array.from({ length: 30 }, (_, i) => venda(130 - i)), meta: { ultimo_id: 130 } } };
  if (p.path === 'vendas/poll')
    return { json: { ok: true, novas: [venda(131)], qtd_novas: 1, ultimo_id: 131 } };
  if (p.path === 'vendas/77') return { json: { ok: true, venda: { ...venda(77), itens: [{ id: 1 }] } } };
  if (p.path === 'retiradas') return { json: { data: [venda(90)] } };
  if (p.path === 'ping') return { json: { ok: true, empresa_nome: 'Loja Centro', ambiente: 2 } };
  if (p.path === 'logout') return { json: { ok: true } };
  if (p.path === 'login')
    return {
      json: {
        ok: true,
        usuario: { id: 12, name: 'Bia Caixa', email: 'bia@loja.com.br' },
        empresa: { id: 3, nome: 'Loja Centro', ambiente: 2 },
        terminal: { id: 8, numero_caixa: '2' },
      },
    };
  if (p.path === 'vendas/emitir-nfce')
    return { status: 422, json: { ok: false, message: 'Rejeição 539', xml_debug: { xml: XML } } };
};

/** A desk whose user-data, downloads and temporary folders all live under `pasta`. */
function usarDesk(pasta: () => string | undefined, depois?: () => void) {
  // Returned at once but filled only by the hook below, so tests must read t.desk and the rest
  // while they run; copying the fields out at describe time would keep the empty values.
  const t = {
    desk: undefined as unknown as DeskTeste,
    erp: undefined as unknown as ErpFalso,
    logs: [] as string[],
    previewModos: [] as number[],
    downloads: '',
    temporaria: '',
  };
  const env = { ...process.env };
  const err = saidas.err;
  beforeAll(async () => {
    // Asked for inside the hook, not while tests are collected. Without a folder, iniciarDesk
    // receives undefined as its base.
    const base = pasta();
    t.desk = await iniciarDesk(
      shellFalso({
        salvarArquivo: dialogoSalvar,
        abrirPreview: async (arquivo) => {
          // Taken at the moment the shell is asked to open the file; the mask drops the file-type
          // bits, so 0o100600 is recorded as 0o600.
          t.previewModos.push(fs.statSync(arquivo).mode & 0o777);
          return true;
        },
      }),
      undefined,
      base,
    );
    t.erp = await iniciarErpFalso(roteiro);
    t.downloads = path.join(t.desk.ctx.userData, 'downloads');
    t.temporaria = path.join(t.desk.ctx.userData, 'tmp');
    // Both folders must exist before any test fills the disk.
    fs.mkdirSync(t.downloads);
    fs.mkdirSync(t.temporaria);
    // The save dialog falls back to the downloads folder; the preview goes to the temporary folder.
    delete process.env.DISPLAY;
    process.env.BALVERI_DOWNLOADS = t.downloads;
    // Node's os.tmpdir() reads TMPDIR at each call on POSIX systems, so setting it here redirects
    // temporary files without a restart.
    process.env.TMPDIR = t.temporaria;
    // Saved while there is still room: the full-disk tests need a configured, logged-in desk but
    // could not write one themselves.
    t.desk.ctx.store.saveConfig({
      api_url: t.erp.url,
      token: TOKEN,
      empresa_id: 3,
      usuario_id: 11,
      logado: 1,
    });
    saidas.err = (linha) => void t.logs.push(linha);
  });
  afterAll(async () => {
    saidas.err = err;
    for (const k of ['DISPLAY', 'BALVERI_DOWNLOADS', 'TMPDIR']) {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was unset before has to be deleted.
      if (env[k] === undefined) delete process.env[k];
      else process.env[k] = env[k];
    }
    await t.desk?.fechar();
    await t.erp?.fechar();
    // Last, once the desk has closed its store: a disk with open files on it cannot normally be
    // unmounted.
    depois?.();
  });
  return t;
}

/**
 * A folder that was never created counts as empty, which is also a right outcome for a write that
 * failed.
 */
const conteudo = (pasta: string) => (fs.existsSync(pasta) ? fs.readdirSync(pasta) : []);

/**
 * Mounted while tests are collected, because skipIf needs the answer then; a falsy result skips
 * the full-disk tests.
 */
const disco = montarDiscoPequeno('8m');

describe.skipIf(!disco)('a full disk', () => {
  const t = usarDesk(
    () => disco?.pasta,
    () => disco?.desmontar(),
  );
  // Needs the desk made by the hook inside usarDesk, so it is registered after it. The flag is
  // stored before the disk fills, and netStatus is later expected to report reconectou.
  beforeAll(() => t.desk.ctx.store.setEstavaOffline(true));
  beforeEach(() => disco!.encher());
  // Frees the space after each test, so the next fill starts from a disk with room and the final
  // close can write.
  afterEach(() => disco!.liberar());

  it("the ERP's answers reach the cashier; the failed writes reach only the log", async () => {
    const chamadas = [
      ['vendasListar', [{ retirada_status: 'aguardando' }]],
      ['vendasPoll', [130]],
      ['vendasDetalhe', [77]],
      ['retiradasListar', [{}]],
      ['netStatus', []],
    ] as const;
    const r: Record<string, any> = {};
    for (const [op, args] of chamadas) {
      const resposta = await t.desk.chamar(op, ...(args as []));
      // The operation's name is passed as the message, so a failure inside the loop says which
      // call broke.
      expect(resposta, op).toMatchObject({ ok: true });
      r[op] = (resposta as { result: unknown }).result;
    }
    expect(r.vendasListar).toMatchObject({ offline: false, meta: { ultimo_id: 130 } });
    expect(r.vendasListar.data.map((v: { id: number }) => v.id).slice(0, 2)).toEqual([130, 129]);
    expect(r.vendasPoll).toMatchObject({ qtd_novas: 1, offline: false });
    expect(r.vendasDetalhe.venda).toMatchObject({ id: 77, itens: [{ id: 1 }] });
    expect(r.retiradasListar.data).toHaveLength(1);
    expect(r.netStatus).toMatchObject({ online: true, reconectou: true, empresa_nome: 'Loja Centro' });
    // A cache write may run only after the answer has been handed over, so the log lines can
    // arrive later than the results; the check is repeated until all four are there. The "[banco]
    // " prefix keeps "pedido" from being satisfied by "lista de pedidos".
    await vi.waitFor(() => {
      const log = t.logs.join('\n');
      for (const oque of ['lista de pedidos', 'novos pedidos', 'pedido', 'lista de retiradas'])
        expect(log).toContain(`[banco] ${oque} não gravado no banco local: O disco do computador está cheio`);
    });
    // Proves that the writes really failed: the answers above did not depend on anything cached.
    expect(t.desk.ctx.store.db.prepare('SELECT COUNT(*) FROM vendas_cache').pluck().get()).toBe(0);
  });

  it('saveConfig fails with what to do, in Portuguese', async () => {
    const r = await t.desk.chamar('saveConfig', { api_url: 'http://erp.loja' });
    expect(r).toEqual({
      ok: false,
      message: expect.stringMatching(/^O disco do computador está cheio .*Libere espaço no disco/),
    });
    expect(JSON.stringify(r)).not.toMatch(/database|disk is full|SQLITE/i);
  });

  it('the cashier is warned that the disk is running out, while the desk still works', async () => {
    const avisos = await t.desk.resultado('avisosSistema');
    expect(avisos).toContainEqual({
      codigo: 'disco',
      fixo: true,
      mensagem: expect.stringMatching(
        /^Pouco espaço livre no disco deste computador \(\d+(,\d)? MB\)\. Libere espaço/,
      ),
    });
  });

  it('a logout ends the session here and at the ERP, and the next start finds it ended', async () => {
    const arquivo = t.desk.ctx.store.db.name;
    t.erp.pedidos.length = 0;
    const r = await t.desk.resultado('logout');
    expect(r).toMatchObject({ logado: 0, usuario_id: null });
    expect(await t.desk.resultado('getConfig')).toMatchObject({ logado: 0, usuario_id: null });
    expect(t.erp.pedidos.map((p) => [p.method, p.path, p.headers['x-usuario-id']])).toEqual([
      ['POST', 'logout', '11'],
    ]);
    expect(await t.desk.resultado('avisosSistema')).toContainEqual(
      expect.objectContaining({ codigo: 'sessao' }),
    );
    // On disk the old row is still there, with the mark that ends it at the next start.
    expect(fs.existsSync(arquivo + sufixoSessaoEncerrada)).toBe(true);
    const ainda = Store.abrir(arquivo);
    try {
      expect(ainda.getConfig()).toMatchObject({ logado: 0, usuario_id: null });
    } finally {
      ainda.close();
    }
    disco!.liberar();
    const depois = Store.abrir(arquivo);
    try {
      expect(depois.db.prepare('SELECT logado, usuario_id FROM config').get()).toEqual({
        logado: 0,
        usuario_id: null,
      });
      expect(fs.existsSync(arquivo + sufixoSessaoEncerrada)).toBe(false);
    } finally {
      depois.close();
    }
  });

  it('a login the ERP accepted, forced over another terminal, is kept in memory instead of refused', async () => {
    const r = await t.desk.resultado('login', 'bia@loja.com.br', 'senha', true);
    expect(r).toMatchObject({ ok: true, config: { usuario_id: 12, logado: 1 } });
    expect(await t.desk.resultado('getConfig')).toMatchObject({
      usuario_id: 12,
      usuario_nome: 'Bia Caixa',
      logado: 1,
    });
    // The next request goes as the new user.
    t.erp.pedidos.length = 0;
    await t.desk.chamar('netStatus');
    expect(t.erp.pedidos[0].headers['x-usuario-id']).toBe('12');
  });

  it('a failed file write leaves no file behind and says why', async () => {
    // Here the bridge call itself succeeds and the failure sits inside the result; printPreview
    // below fails at the bridge level instead, so the two expected shapes differ.
    const xml = await t.desk.chamar('vendasBaixarXml', { id: 12, xml: XML, tipo: 'nfce' });
    expect(xml).toEqual({
      ok: true,
      result: {
        ok: false,
        message: expect.stringMatching(/^Não há espaço livre no disco em .*Libere espaço/),
      },
    });
    // The ERP's XML still comes back when its copy cannot be written; only xml_path is null.
    const emissao = await t.desk.resultado('emitirNfce', 12);
    expect(emissao).toMatchObject({ ok: false, xml: XML, xml_path: null });
    // About 70,000 characters of text, so the preview needs real space on the disk.
    const preview = await t.desk.chamar('printPreview', { html: `<p>${'Maria Cliente '.repeat(5000)}</p>` });
    expect(preview).toEqual({ ok: false, message: expect.stringMatching(/^Não há espaço livre no disco/) });
    expect(conteudo(t.downloads)).toEqual([]);
    expect(conteudo(path.join(t.desk.ctx.userData, 'debug-xml'))).toEqual([]);
    expect(conteudo(t.temporaria)).toEqual([]);
  });
});

describe('a store locked by another program', () => {
  const t = usarDesk(() => undefined);
  it('a write says to close the other program, in Portuguese', async () => {
    const outro = new Database(path.join(t.desk.ctx.userData, 'data', 'balveri.sqlite'));
    // IMMEDIATE takes SQLite's write lock at once, without having to write anything through this
    // second connection.
    outro.exec('BEGIN IMMEDIATE');
    // The desk's connection gives up after 50 ms of waiting for the lock, which keeps the test
    // short.
    t.desk.ctx.store.db.pragma('busy_timeout = 50');
    try {
      const r = await t.desk.chamar('saveConfig', { api_url: 'http://erp.loja' });
      expect(r).toEqual({
        ok: false,
        message: expect.stringMatching(/^O banco local do Balveri está em uso .*Feche outras cópias/),
      });
    } finally {
      // Releases the lock even when an expectation fails, before the shared clean-up closes the
      // desk.
      outro.exec('ROLLBACK');
      outro.close();
    }
  });
});

describe('files that hold customer data', () => {
  const t = usarDesk(() => undefined);
  it('are for the owner only: debug XML, the saved note XML and the preview file', async () => {
    const pastaXml = path.join(t.desk.ctx.userData, 'debug-xml');
    fs.mkdirSync(pastaXml, { mode: 0o755 }); // as earlier builds left it
    // The mode given to mkdir is cut by the process umask: under 0o077 the folder would start at
    // 0o700 and the check below would prove nothing. chmod sets exactly 0o755.
    fs.chmodSync(pastaXml, 0o755);
    const emissao = await t.desk.resultado('emitirNfce', 12);
    // Emitting has to tighten a folder that already exists, not just create new ones with the
    // right mode.
    expect(fs.statSync(pastaXml).mode & 0o777).toBe(0o700);
    expect(fs.statSync(emissao.xml_path!).mode & 0o777).toBe(0o600);
    const salvo = await t.desk.resultado('vendasBaixarXml', { id: 12, xml: XML, tipo: 'nfce' });
    expect(salvo).toMatchObject({ ok: true, path: expect.stringContaining(t.downloads) });
    expect(fs.readFileSync(salvo.path!, 'utf8')).toBe(XML);
    expect(fs.statSync(salvo.path!).mode & 0o777).toBe(0o600);
    expect(await t.desk.resultado('printPreview', { html: '<p>Maria Cliente</p>' })).toBe(true);
    // Exactly one preview was opened, and its file was already private when the shell received it.
    expect(t.previewModos).toEqual([0o600]);
    // Whole files under their own names only: no temporary name is left anywhere.
    for (const p of [pastaXml, t.downloads, t.temporaria])
      expect(conteudo(p).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });
});
