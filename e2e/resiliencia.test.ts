/**
 * The real backend against the real simulator's faults: every operation answers with its
 * message, the backend stays up, nothing wrong reaches the cache, and the offline state and the
 * resynchronisation follow the rules.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  EMAIL_PADRAO,
  SENHA_PADRAO,
  TOKEN_PADRAO,
  startSimulador,
  type Simulador,
} from '../erp-sim/server.js';
import { iniciarBackend, type Backend } from './helpers.js';

/**
 * Shared by the first two describe blocks, whose tests run in order and build on each other: the
 * cache filled at login feeds the offline lists, and one test stops the simulator that the next
 * one starts.
 */
let sim: Simulador;
let desk: Backend;

async function controle(metodo: string, caminho: string, corpo?: unknown): Promise<any> {
  const r = await fetch(`${sim.controlUrl.replace(/\/$/, '')}/__sim/${caminho}`, {
    method: metodo,
    headers: { 'Content-Type': 'application/json' },
    body: corpo === undefined ? undefined : JSON.stringify(corpo),
  });
  return r.json();
}

/**
 * A fingerprint of the cached sales, read straight from the desk's database over a separate
 * read-only connection. An added or removed row changes n, and a rewrite with a newer stamp moves
 * maxAtualizado, which is null when the table is empty.
 */
function cache(): { n: number; maxAtualizado: string | null } {
  const db = new Database(path.join(desk.userData, 'data', 'balveri.sqlite'), { readonly: true });
  try {
    return db.prepare('SELECT COUNT(*) n, MAX(atualizado_em) maxAtualizado FROM vendas_cache').get() as {
      n: number;
      maxAtualizado: string | null;
    };
  } finally {
    db.close();
  }
}

/**
 * Turns a rejection into its message. The throw for an unexpected success stands outside the try,
 * otherwise the catch would return its text as if the operation had failed with it.
 */
async function falhaDe(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return (e as Error).message;
  }
  throw new Error('esperava falha');
}

beforeAll(async () => {
  sim = await startSimulador({ port: 0 });
  desk = await iniciarBackend();
  await desk.chamar('saveConfig', { api_url: sim.url, token: TOKEN_PADRAO });
  const l = await desk.chamar<{ ok: boolean }>('login', EMAIL_PADRAO, SENHA_PADRAO, false);
  expect(l.ok).toBe(true);
  // This listing fills the cache. Without it the offline tests would have no saved orders to show,
  // and comparing the cache before and after would compare nothing.
  const lista = await desk.chamar<{ data: unknown[] }>('vendasListar', {});
  expect(lista.data.length).toBeGreaterThan(0);
});
afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll failed before one of the two was
  // started.
  await desk?.parar();
  await sim?.close();
});

describe('faults of an answering ERP', () => {
  it.each([
    ['html', 'Resposta JSON inválida do ERP.'],
    ['json_invalido', 'Resposta JSON inválida do ERP.'],
    ['500', 'Erro interno do ERP (HTTP 500). O servidor respondeu HTML em vez de JSON.'],
    ['401', 'Token do terminal inválido ou revogado.'],
    ['403', 'Este token não tem permissão para o Balveri.'],
  ])('%s: the listing fails with its message and leaves the cache as it was', async (tipo, message) => {
    const antes = cache();
    // One use only: the listing spends the fault, so the netStatus call further down reaches a
    // healthy ERP and can report the reconnection.
    await controle('POST', 'falhas', { tipo, vezes: 1 });
    expect(await falhaDe(desk.chamar('vendasListar', { retirada_status: 'aguardando' }))).toBe(message);
    expect(cache()).toEqual(antes);
    // A faulty answer marks the desk offline even though the ERP was reachable. The reconnection
    // expected next depends on that mark.
    expect((await desk.chamar<{ online: number }>('getConfig')).online).toBe(0);
    // The next network check finds the ERP and reports the reconnection.
    const n = await desk.chamar<{ online: boolean; reconectou: boolean }>('netStatus');
    expect(n).toMatchObject({ online: true, reconectou: true });
  });

  it('a slow answer is waited for', async () => {
    await controle('POST', 'falhas', { tipo: 'lento', ms: 1500, vezes: 1 });
    const r = await desk.chamar<{ ok: boolean; offline: boolean }>('vendasListar', {
      retirada_status: 'aguardando',
    });
    expect(r).toMatchObject({ ok: true, offline: false });
  });

  it('a dropped connection and then a portal page in place of JSON give the cached list', async () => {
    await controle('POST', 'falhas', { tipo: 'reset', vezes: 1 });
    // Two faults for one listing: the first try meets the reset and the retry meets the HTML. The
    // same HTML on a first try is an error in the table above, but after a dropped connection it
    // counts as being offline.
    await controle('POST', 'falhas', { tipo: 'html', vezes: 1 });
    const r = await desk.chamar<{ offline: boolean; data: unknown[] }>('vendasListar', {
      retirada_status: 'aguardando',
    });
    expect(r.offline).toBe(true);
    expect(r.data.length).toBeGreaterThan(0);
    expect((await desk.chamar<{ online: boolean }>('netStatus')).online).toBe(true);
  });

  it('a card payment whose connection drops after it arrived reaches the ERP once', async () => {
    await controle('DELETE', 'requests');
    // Three drops are armed so that a repeated payment would be dropped and logged too. A single
    // entry in the log therefore proves that the desk did not send it again.
    await controle('POST', 'falhas', { tipo: 'reset', vezes: 3, caminho: 'pagamentos/cartao' });
    try {
      const cartao = {
        venda_id: 1,
        token: 'tok',
        transactionAmount: 10,
        installments: 1,
        paymentMethodId: 'visa',
        tipo_cartao: '03',
        doc_number: '52998224725',
      };
      expect(await falhaDe(desk.chamar('pagamentoCartao', cartao))).toBe(
        'A conexão com o ERP caiu depois do envio e o pedido pode ter sido recebido. Confira a situação do pagamento antes de tentar de novo.',
      );
      const log = (await controle('GET', 'requests?caminho=pagamentos/cartao')).data as unknown[];
      expect(log).toHaveLength(1);
    } finally {
      // The payment uses one of the three drops. The two left over must be removed, even when an
      // expectation fails, or they could reach later tests.
      await controle('DELETE', 'falhas');
    }
  });

  it('an empty answer to a detail is not taken for a sale', async () => {
    await controle('POST', 'falhas', { tipo: 'vazio', vezes: 1 });
    const antes = cache();
    const r = await desk.chamar<Record<string, unknown>>('vendasDetalhe', 999999);
    expect(r.venda).toBeUndefined();
    expect(cache().n).toBe(antes.n);
  });
});

describe('an ERP out of reach', () => {
  it('a reset connection and a stopped server give the cached list with the offline mark', async () => {
    const antes = cache();
    // Three resets outlast the retries of the listing, so it has to fall back to the cache instead
    // of recovering on a second try.
    await controle('POST', 'falhas', { tipo: 'reset', vezes: 3 });
    // One request: with every status asked, the later per-status requests would reach the ERP again.
    const r = await desk.chamar<{ offline: boolean; message: string; data: unknown[] }>('vendasListar', {
      retirada_status: 'aguardando',
    });
    expect(r.offline).toBe(true);
    expect(r.message).toBe('Sem conexão com o ERP. Exibindo pedidos salvos neste aparelho.');
    expect(r.data.length).toBeGreaterThan(0);

    // The simulator stays down when this test ends, and the next one starts it again. The desk is
    // not configured anew, so the simulator has to come back at the same address.
    await sim.stop();
    const n = await desk.chamar<{ online: boolean; message: string }>('netStatus');
    expect(n.online).toBe(false);
    // Offline, finishing a sale is refused with a message, while the poll and the pickup list
    // below still resolve and carry the offline mark.
    expect(
      await falhaDe(
        desk.chamar('vendasFinalizar', {
          id: 1,
          item_ids: [1],
          tipo_pagamento: '01',
          tipo_entrega: 'balcao',
        }),
      ),
    ).toBe('Sem conexão com o ERP. Esta ação precisa da internet.');
    const p = await desk.chamar<Record<string, unknown>>('vendasPoll', 1);
    expect(p).toMatchObject({ ok: true, novas: [], qtd_novas: 0, offline: true });
    const ret = await desk.chamar<{ offline: boolean }>('retiradasListar', { status: 'todos' });
    expect(ret.offline).toBe(true);
    expect(cache()).toEqual(antes);
  });

  it('back online, the network check resynchronises 7 days with per_page 200, then polls from ultimo_id − 1', async () => {
    await sim.start();
    // Emptied before the check, so the log holds just what the reconnection caused and the
    // positions in it can be compared.
    await controle('DELETE', 'requests');
    const n = await desk.chamar<{ online: boolean; reconectou: boolean }>('netStatus');
    expect(n).toMatchObject({ online: true, reconectou: true });
    const log = (await controle('GET', 'requests')).data as {
      metodo: string;
      caminho: string;
      query: Record<string, string>;
    }[];
    const caminhos = log.map((r) => r.caminho.replace(/^\/api\/balveri\//, ''));
    // indexOf compares whole paths, so 'vendas' does not match 'vendas/poll'. A path that was not
    // called gives −1, and the two order checks then fail for a missing listing or poll.
    const iVendas = caminhos.indexOf('vendas');
    const iPoll = caminhos.indexOf('vendas/poll');
    expect(iVendas).toBeGreaterThan(caminhos.indexOf('ping'));
    expect(iPoll).toBeGreaterThan(iVendas);
    expect(log[iVendas].query.per_page).toBe('200');
    const seteDias = new Date();
    // setDate crosses months by itself: on 3 March, 3 − 7 = −4 lands on 24 February in a 28-day
    // month. The text is built from local parts because toISOString uses UTC and could name
    // another day near midnight.
    seteDias.setDate(seteDias.getDate() - 7);
    const esperado = `${seteDias.getFullYear()}-${String(seteDias.getMonth() + 1).padStart(2, '0')}-${String(seteDias.getDate()).padStart(2, '0')}`;
    expect(log[iVendas].query.data_ini).toBe(esperado);
    const cfg = JSON.parse(fs.readFileSync(path.join(desk.userData, 'bridge.json'), 'utf8'));
    expect(cfg.pid).toBe(desk.processo.pid);
    const db = new Database(path.join(desk.userData, 'data', 'balveri.sqlite'), { readonly: true });
    const ultimo = (db.prepare('SELECT ultimo_id FROM sync_meta').get() as { ultimo_id: number }).ultimo_id;
    db.close();
    // With 42 stored, the poll must have asked from 41. The stored value is read after the poll,
    // so the comparison holds as long as no newer sale arrived in between.
    expect(Number(log[iPoll].query.ultimo_id)).toBe(ultimo - 1);
    // The reconnection is reported once: a second check with nothing lost in between must not
    // announce it again.
    const n2 = await desk.chamar<{ reconectou: boolean }>('netStatus');
    expect(n2.reconectou).toBe(false);
  });
});

describe('oversized bridge bodies', () => {
  // A backend of its own, so the large bodies and the memory readings do not mix with the desk
  // used above.
  let d: Backend;
  beforeAll(async () => {
    d = await iniciarBackend();
  });
  afterAll(() => d?.parar());

  /** Sends a body of `total` bytes in 1 MiB pieces until the answer comes; says how much went out. */
  function enviar(
    total: number,
    opcoes: { declarado: boolean; token?: string },
  ): Promise<{ status: number; corpo: string; enviado: number }> {
    // Uses http.request because the test must see an answer that arrives in the middle of the
    // upload. Without a Content-Length, Node sends the body chunked, which gives the undeclared
    // case. enviado counts bytes handed to the socket, not bytes the backend has read.
    return new Promise((resolve, reject) => {
      const pedaco = Buffer.alloc(1024 * 1024, 0x61);
      let enviado = 0;
      let respondeu = false;
      const req = http.request(`${d.url}bridge/registrarErroInterface`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'X-Balveri-Token': opcoes.token ?? d.token,
          ...(opcoes.declarado ? { 'Content-Length': String(total) } : {}),
        },
      });
      req.on('response', (res) => {
        respondeu = true;
        let corpo = '';
        res.on('data', (c) => (corpo += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, corpo, enviado }));
      });
      // Once the answer has begun, a broken connection is an expected end of a refused upload and
      // is ignored. Before that it fails the test.
      req.on('error', (e) => (respondeu ? undefined : reject(e)));
      const escrever = () => {
        while (!respondeu && enviado < total) {
          const n = Math.min(pedaco.length, total - enviado);
          enviado += n;
          // write returns false when its buffer is full, and the loop then leaves until drain.
          // Without that pause it would queue the whole body in one go, and the response event
          // would have no chance to stop it.
          if (!req.write(n === pedaco.length ? pedaco : pedaco.subarray(0, n)))
            return void req.once('drain', escrever);
        }
        if (!respondeu) req.end();
        else req.destroy();
      };
      escrever();
    });
  }

  // VmHWM is the peak resident memory of the process and does not fall when memory is freed, so
  // the difference of two readings shows how far the peak rose in between. Where /proc is missing
  // the result is null and the memory expectations are left out.
  function picoMemoria(): number | null {
    try {
      const m = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${d.pidCaixa()}/status`, 'utf8'));
      return m ? Number(m[1]) * 1024 : null;
    } catch {
      return null;
    }
  }

  it.each([
    ['a declared 200 MB body', 200 * 1024 * 1024, true],
    ['a chunked 40 MB body', 40 * 1024 * 1024, false],
  ])('%s gets its 413 before the body is read', async (_nome, total, declarado) => {
    const r = await enviar(total, { declarado });
    expect(r.status).toBe(413);
    expect(JSON.parse(r.corpo)).toEqual({ ok: false, message: 'Pedido grande demais.' });
    // Fewer bytes sent than the total means the refusal came while the upload was still going on.
    expect(r.enviado).toBeLessThan(total);
  });

  it('a wrong token with a large body gets its 401, not a reset', async () => {
    // With a valid token a body this large would get a 413, so the 401 shows that the token is
    // judged before the size.
    const r = await enviar(50 * 1024 * 1024, { declarado: true, token: '0'.repeat(64) });
    expect(r.status).toBe(401);
  });

  it('a body at the size of several page images still reaches the printing', async () => {
    // Four pages of 3 MiB make about 12 MiB, the size that another call is refused for in the next
    // test. The limit therefore depends on the method called. The filler is no PNG, so the job
    // ends at the image check.
    const pagina = `data:image/png;base64,${'p'.repeat(3 * 1024 * 1024)}`;
    const r = await fetch(`${d.url}bridge/imprimirPdf`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Balveri-Token': d.token },
      body: JSON.stringify({ args: [{ images: [pagina, pagina, pagina, pagina], deviceName: 'Nenhuma' }] }),
    });
    expect(r.status).toBe(200);
    // The printers component judged the pages: the body went through the bridge whole.
    expect(await r.json()).toEqual({ ok: false, message: expect.stringMatching(/^A imagem 1 não é um PNG/) });
  });

  it('any other call with a body that large is refused before it is read', async () => {
    const r = await enviar(12 * 1024 * 1024, { declarado: true });
    expect(r.status).toBe(413);
  });

  it('sixteen bodies under the limit at once are each processed or refused as busy, without copies piling up', async () => {
    // Each body is about 15 MiB, so sixteen make roughly 240 MiB. The string is built once and
    // shared by all the requests.
    const grande = JSON.stringify({
      args: [{ images: [`data:image/png;base64,${'A'.repeat(15 * 1024 * 1024)}`], deviceName: 'Nenhuma' }],
    });
    const antes = picoMemoria();
    const r = await Promise.all(
      Array.from({ length: 16 }, () =>
        fetch(`${d.url}bridge/imprimirPdf`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Balveri-Token': d.token },
          body: grande,
        }).then(async (x) => ({
          status: x.status,
          corpo: (await x.json()) as { ok: boolean; message: string },
        })),
      ),
    );
    const ocupado = 'O Balveri está ocupado com outros pedidos grandes. Tente novamente.';
    // How many get through depends on timing, so the test asks for at least one and holds each of
    // the others to the exact busy answer.
    const processados = r.filter((x) => x.status === 200);
    expect(processados.length).toBeGreaterThan(0);
    for (const x of processados) expect(x.corpo.ok).toBe(false); // the printer does not exist
    for (const x of r.filter((y) => y.status !== 200))
      expect(x).toEqual({ status: 503, corpo: { ok: false, message: ocupado } });
    // A setting sent that large is refused at the door, and the next answers stay small.
    const config = await fetch(`${d.url}bridge/saveConfig`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Balveri-Token': d.token },
      body: JSON.stringify({ args: [{ api_url: 'h'.repeat(15 * 1024 * 1024) }] }),
    });
    expect(config.status).toBe(413);
    // A short configuration shows that the 15 MiB address was not stored.
    expect(JSON.stringify(await d.chamar('getConfig')).length).toBeLessThan(2000);
    const depois = picoMemoria();
    // The bytes and the text of a body go once it is parsed; only the budget of bodies is held.
    if (antes !== null && depois !== null) expect(depois - antes).toBeLessThan(250 * 1024 * 1024);
  });

  it('sixteen large bodies at once leave the backend small and answering', async () => {
    const antes = picoMemoria();
    // Sixteen bodies of 63 MiB offer 1008 MiB in total, far above the 200 MiB of growth allowed
    // below. Even positions declare their length and odd ones go chunked, so both ways of refusing
    // run side by side.
    const r = await Promise.all(
      Array.from({ length: 16 }, (_, i) => enviar(63 * 1024 * 1024, { declarado: i % 2 === 0 })),
    );
    for (const x of r) expect([413, 503]).toContain(x.status);
    // An ordinary call has to work right after the burst, which shows that the refused uploads did
    // not leave the backend blocked.
    expect(await d.chamar('getConfig')).toMatchObject({ id: 1 });
    const depois = picoMemoria();
    if (antes !== null && depois !== null) expect(depois - antes).toBeLessThan(200 * 1024 * 1024);
  });
});
