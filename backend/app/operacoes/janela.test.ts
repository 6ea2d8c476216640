/*
 * Checks the display plan, the xrandr reader, the address filter and the free-name helper as plain
 * functions, and the window operations through the bridge of a started desk. That desk runs on a
 * fake shell that only records what it is asked: addresses opened, bounds moved to, reloads
 * counted. Tests set the shared display list before calling, while the fake window stays at x
 * 3900. What a test changes on the desk, a shell method or the terminal token, it sets again
 * before it ends, because the desk is shared.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { iniciarDesk, shellFalso, type DeskTeste } from '../fixtures/desk.js';
import type { Monitor, Retangulo } from '../shell/shell.js';
import { lerXrandr, nomeLivre } from '../shell/sistema.js';
import { alvoPermitido, planoTroca } from './janela.js';

/**
 * The label falls back to the id only when the argument is left out, so an unnamed display needs
 * an explicit null. An omitted work area becomes null, which makes planoTroca use the full bounds.
 */
const mon = (
  id: string,
  x: number,
  w = 1920,
  h = 1080,
  work?: Retangulo,
  label: string | null = id,
): Monitor => ({
  id,
  label,
  bounds: { x, y: 0, width: w, height: h },
  workArea: work ?? null,
});

describe('planoTroca', () => {
  const tres = [mon('A', 0), mon('B', 1920), mon('C', 3840)];
  // Positions count from 1 and wrap after the last display. In the third row the window spans x
  // 1800 to 3200, 120 pixels on A and 1280 on B, so it leaves from 2 and goes to 3.
  it.each([
    [{ x: 3900, y: 10, width: 1400, height: 880 }, 3, 1],
    [{ x: 10, y: 10, width: 1400, height: 880 }, 1, 2],
    [{ x: 1800, y: 0, width: 1400, height: 880 }, 2, 3], // mostly on B
    [null, 1, 2],
    [{ x: 99999, y: 0, width: 10, height: 10 }, 1, 2], // on none: the first
  ])('window %j → from %i to %i', (janela, de, para) => {
    const p = planoTroca(tres, janela);
    expect([p.de, p.para]).toEqual([de, para]);
  });
  // The work area wins over the bounds: 1920.4 rounds to 1920 and 24.6 to 25, while 1024x576 is
  // raised to the 1100x700 minimum even though the display is smaller.
  it('takes the work area, rounds the position and keeps the minimum size', () => {
    const ms = [
      mon('A', 0),
      mon('B', 1920, 1024, 600, { x: 1920.4, y: 24.6, width: 1024, height: 576 }, null),
    ];
    const p = planoTroca(ms, { x: 0, y: 0, width: 1400, height: 880 });
    expect(p.limites).toEqual({ x: 1920, y: 25, width: 1100, height: 700 });
    expect(p.monitor).toBe('Monitor 2');
  });
  // Geometry reads as width, height, x, y, so 1280x1024+1920+0 sits at x 1920. The screen line and
  // the disconnected output give no entry.
  it('reads xrandr output', () => {
    const saida =
      'Screen 0: minimum 8 x 8\nHDMI-1 connected primary 1920x1080+0+0 (normal) 527mm x 296mm\nDP-1 disconnected\nDP-2 connected 1280x1024+1920+0 (normal)\n';
    expect(lerXrandr(saida).map((m) => [m.id, m.bounds])).toEqual([
      ['HDMI-1', { x: 0, y: 0, width: 1920, height: 1080 }],
      ['DP-2', { x: 1920, y: 0, width: 1280, height: 1024 }],
    ]);
  });
});

describe('window operations over the bridge', () => {
  let desk: DeskTeste;
  const abertos: string[] = [];
  let movida: Retangulo | null = null;
  let recargas = 0;
  let monitores: Monitor[] = [];
  beforeAll(async () => {
    desk = await iniciarDesk(
      shellFalso({
        janelaExiste: () => true,
        abrirExterno: async (a) => void abertos.push(a),
        recarregar: async () => void recargas++,
        // Reads the variable at call time, so a test changes the displays by assigning
        // `monitores`.
        monitores: async () => monitores,
        limitesJanela: async () => ({ x: 3900, y: 0, width: 1400, height: 880 }),
        moverJanela: async (l) => void (movida = l),
      }),
    );
  });
  afterAll(() => desk.fechar());

  it('one display: no switching', async () => {
    monitores = [mon('A', 0)];
    expect(await desk.resultado('monitoresInfo')).toEqual({
      ok: true,
      qtd: 1,
      pode_trocar: false,
      monitores: [{ id: 'A', label: 'A' }],
    });
    expect(await desk.resultado('trocarMonitor')).toEqual({
      ok: false,
      message: 'Só há um monitor conectado.',
      qtd: 1,
    });
  });

  it('three displays, window on the third: moves to the first', async () => {
    monitores = [mon('A', 0), mon('B', 1920, 1920, 1080, undefined, null), mon('C', 3840)];
    expect(await desk.resultado('monitoresInfo')).toMatchObject({
      qtd: 3,
      pode_trocar: true,
      monitores: [{ label: 'A' }, { label: 'Monitor 2' }, { label: 'C' }],
    });
    // The window at x 3900 lies on C, which spans 3840 to 5760, so the next display wraps round to
    // A.
    expect(await desk.resultado('trocarMonitor')).toEqual({ ok: true, qtd: 3, de: 3, para: 1, monitor: 'A' });
    expect(movida).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
  });

  it('a failing display list is reported, not thrown', async () => {
    // The handlers look the shell up on each call, so replacing the method on the running desk
    // takes effect at once.
    desk.ctx.shell.monitores = async () => {
      throw new Error('sem servidor gráfico');
    };
    expect(await desk.resultado('monitoresInfo')).toEqual({
      ok: false,
      qtd: 1,
      pode_trocar: false,
      message: 'sem servidor gráfico',
    });
    expect(await desk.resultado('trocarMonitor')).toEqual({ ok: false, message: 'sem servidor gráfico' });
    desk.ctx.shell.monitores = async () => monitores;
  });

  it('atualizarSistema answers before the interface reloads', async () => {
    const antes = recargas;
    expect(await desk.resultado('atualizarSistema')).toBe(true);
    // The reload sits behind a 50 ms timer, so the count has not moved when the answer arrives;
    // waitFor then polls until the timer fires.
    expect(recargas).toBe(antes);
    await vi.waitFor(() => expect(recargas).toBe(antes + 1));
  });

  it("openUrl opens web addresses and the desk's own files, refuses the rest", async () => {
    const proprio = path.join(desk.ctx.userData, 'debug-xml', 'nfce-1-1.xml');
    expect(await desk.resultado('openUrl', 'https://erp.loja.com.br/danfe/1.pdf?token=abc')).toBe(true);
    expect(await desk.resultado('openUrl', '')).toBe(true);
    expect(await desk.resultado('openUrl', proprio)).toBe(true);
    for (const mau of [
      'file:///etc/passwd',
      '/etc/passwd',
      'javascript:alert(1)',
      'smb://srv/x',
      path.join(desk.ctx.userData, '..', 'x'),
    ]) {
      expect((await desk.chamar('openUrl', mau)).ok).toBe(false);
    }
    // The blank address answered true without opening anything, and the refused ones never reached
    // the shell. A `token` parameter alone does not divert an address: only the stored terminal
    // token's value does.
    expect(abertos).toEqual(['https://erp.loja.com.br/danfe/1.pdf?token=abc', proprio]);
  });

  it('an address carrying the terminal token never reaches the system browser: the PDF opens as a private file', async () => {
    const token = 'tok-terminal-secreto-77';
    desk.ctx.store.saveConfig({ token });
    const pedidos: string[] = [];
    const pdf = Buffer.from('%PDF-1.4\n% romaneio\n%%EOF\n');
    const erp = http.createServer((req, res) => {
      pedidos.push(req.url ?? '');
      res.writeHead(200, { 'Content-Type': 'application/pdf' }).end(pdf);
    });
    await new Promise<void>((r) => erp.listen(0, '127.0.0.1', r));
    try {
      const { port } = erp.address() as AddressInfo;
      // Emptied in place because the fake shell keeps pushing to this same array.
      abertos.length = 0;
      const url = `http://127.0.0.1:${port}/balveri/romaneio/12?token=${token}&formato=a4`;
      expect(await desk.resultado('openUrl', url)).toBe(true);
      // The desk's own request keeps the token, since the ERP authorises the document by it; only
      // the address given to the system viewer must lack it.
      expect(pedidos).toEqual([`/balveri/romaneio/12?token=${token}&formato=a4`]);
      expect(abertos).toHaveLength(1);
      expect(abertos[0]).not.toContain(token);
      expect(path.dirname(abertos[0])).toBe(path.join(desk.ctx.userData, 'documentos'));
      expect(fs.readFileSync(abertos[0])).toEqual(pdf);
      // No permission bit may be set for group or others: 0o600 & 0o077 is 0. Windows does not
      // keep these bits, so the check is skipped there.
      if (process.platform !== 'win32') expect(fs.statSync(abertos[0]).mode & 0o077).toBe(0);

      // An answer that is not a PDF opens nothing and says why.
      erp.removeAllListeners('request');
      erp.on('request', (_req, res) =>
        res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>login</html>'),
      );
      const r = await desk.chamar('openUrl', url);
      expect(r).toMatchObject({ ok: false, message: expect.not.stringContaining(token) });
      // Still the one file from the first call.
      expect(abertos).toHaveLength(1);
    } finally {
      erp.close();
      desk.ctx.store.saveConfig({ token: '' });
    }
  });
});

describe('shell helpers', () => {
  it('alvoPermitido keeps http(s) and files under the user-data folder only', () => {
    // The URL parser lowers the scheme and encodes the space, and that normalised form is what
    // gets opened.
    expect(alvoPermitido('HTTP://x.com/a b', '/u')).toBe('http://x.com/a%20b');
    expect(alvoPermitido('file:///u/debug-xml/a.xml', '/u')).toBe('/u/debug-xml/a.xml');
    // The parser has already resolved the dots to /etc/passwd when the folder check runs.
    expect(alvoPermitido('file:///u/../etc/passwd', '/u')).toBeNull();
    // The prefix compared ends in a separator, so a sibling folder whose name merely starts the
    // same does not pass.
    expect(alvoPermitido('/u2/x', '/u')).toBeNull();
  });
  it('nomeLivre never returns an existing file and strips folders from the suggestion', () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'balveri-nome-'));
    fs.writeFileSync(path.join(d, 'a.xml'), '');
    fs.writeFileSync(path.join(d, 'a (1).xml'), '');
    // Both a.xml and a (1).xml are taken, so the count goes on to 2.
    expect(nomeLivre(d, 'a.xml')).toBe(path.join(d, 'a (2).xml'));
    expect(nomeLivre(d, '../../etc/b.xml')).toBe(path.join(d, 'b.xml'));
    fs.rmSync(d, { recursive: true, force: true });
  });
});
