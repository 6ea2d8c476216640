/**
 * End to end through a real CUPS spooler with a cups-pdf queue (set up by ci-cups.sh): the
 * component lists the queue, prints a coupon and an A4 page on it, and the desk's clean-up
 * resumes the queue and drops only its own waiting jobs. Skipped, with the reason, where the
 * machine has no such spooler.
 */
import { execFile } from 'node:child_process';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { homedir, tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { criarServicosImpressao } from '../backend/print/servicos.js';
import { criarSpoolerCups } from '../backend/print/spooler.js';
import {
  cupom,
  dataUrl,
  iniciarComponenteReal,
  pedir,
  postJson,
  type ComponenteEmTeste,
} from './fixtures/rede.js';

/**
 * Resolves with standard output only, and rejects on a non-zero exit, a missing program or after
 * 15 s. The C locale keeps the words matched below in English.
 */
function cmd(c: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile(c, args, { env: { ...process.env, LC_ALL: 'C' }, timeout: 15000 }, (e, out) =>
      e ? reject(e) : resolve(String(out)),
    ),
  );
}

/**
 * The cups-pdf queue's name and the folder where its PDFs land.
 */
interface Ambiente {
  fila: string;
  saida: string;
}

/**
 * Gives the queue and its folder, or a string with the reason to skip. The checks run in order,
 * each relying on the one before.
 */
async function ambienteCups(): Promise<Ambiente | string> {
  const estado = await cmd('lpstat', ['-r']).catch(() => null);
  if (estado === null) return 'lpstat not found (CUPS not installed; run componente-impressoras/ci-cups.sh)';
  if (!/is running/.test(estado)) return 'the CUPS scheduler is not running';
  const dispositivos = await cmd('lpstat', ['-v']).catch(() => '');
  // Picks the queue by its device, whatever its name: `device for PDF: cups-pdf:/` gives "PDF".
  const fila = /^device for (\S+):\s*cups-pdf:/m.exec(dispositivos)?.[1];
  if (!fila) return 'no cups-pdf queue configured';
  // An empty answer counts as missing, like a failed command.
  if (!(await cmd('lpq', ['-P', fila]).catch(() => null))) return 'lpq (cups-bsd) missing';
  const conf = await readFile('/etc/cups/cups-pdf.conf', 'utf8').catch(() => '');
  // A commented-out `#Out` line does not match, so the fallback applies. `${HOME}` is literal text
  // in single quotes here, replaced on the next line.
  const out = (/^Out\s+(.+)$/m.exec(conf)?.[1] ?? '${HOME}/PDF').trim();
  const saida = out.replace('${HOME}', homedir()).replace('${USER}', userInfo().username);
  return { fila, saida };
}

/**
 * Awaited at module level because `describe.skipIf` needs the answer while the tests are being
 * collected.
 */
const ambiente = await ambienteCups();
if (typeof ambiente === 'string') {
  console.log(`[cups] end-to-end printing test skipped: ${ambiente}`);
}
const pular = typeof ambiente === 'string';
/**
 * When the suite is skipped this is really the reason string, so its fields may be read only from
 * inside the tests and the helpers they call.
 */
const amb = ambiente as Ambiente;

/**
 * File name to modification time in ms.
 */
type Retrato = Map<string, number>;

/** The output folder's PDFs with their modification times; cups-pdf reuses names per title. */
async function existentes(): Promise<Retrato> {
  // A folder that cannot be read counts as empty, since cups-pdf may not have created it yet; a
  // file gone between listing and `stat` gets time 0.
  const mapa: Retrato = new Map();
  for (const f of await readdir(amb.saida).catch(() => [] as string[])) {
    if (f.endsWith('.pdf')) mapa.set(f, (await stat(join(amb.saida, f)).catch(() => null))?.mtimeMs ?? 0);
  }
  return mapa;
}

/**
 * `antes` must be taken before the job is sent, or a fast job's PDF would already be in it. After
 * 40 s without a new file the result is an empty list, so the caller's own expectation fails.
 */
async function pdfsNovos(antes: Retrato, prefixo: string): Promise<string[]> {
  // cups-pdf writes the file when the job finishes; give the spooler its time.
  return vi
    .waitFor(
      async () => {
        const agora = await existentes();
        // Compares times and not just names: a new file has no earlier time, and an overwritten
        // one has a different time.
        const novos = [...agora]
          .filter(([f, t]) => f.startsWith(prefixo) && antes.get(f) !== t)
          .map(([f]) => f);
        // Throwing is what makes `waitFor` try again.
        if (!novos.length) throw new Error(`nenhum PDF novo ${prefixo}`);
        return novos;
      },
      { timeout: 40000, interval: 250 },
    )
    .catch(() => []);
}

/**
 * Width and height of the first page in mm. PDF sizes are in points, 72 to the inch, so a
 * 595-point width is 209.9 mm. Its 10 s wait, after the 40 s of `pdfsNovos`, still fits the tests'
 * 60 s limit.
 */
async function tamanhoMm(arquivo: string): Promise<[number, number]> {
  // The file can still be growing right after it appears.
  const doc = await vi
    .waitFor(async () => PDFDocument.load(await readFile(join(amb.saida, arquivo))), {
      timeout: 10000,
      interval: 250,
    })
    .catch(() => {
      throw new Error(`PDF ilegível: ${arquivo}`);
    });
  const p = doc.getPage(0);
  return [(p.getWidth() / 72) * 25.4, (p.getHeight() / 72) * 25.4];
}

describe.skipIf(pular)('printing through a real CUPS queue', () => {
  let c: ComponenteEmTeste;
  beforeAll(async () => {
    c = await iniciarComponenteReal();
  });
  afterAll(async () => {
    // `c` is undefined when the component failed to start.
    await c?.parar();
  });

  it('lists the queue with its description', async () => {
    const r = await pedir(c.porta, 'GET', '/printers');
    const fila = r.json.printers.find((p: { name: string }) => p.name === amb.fila);
    expect(fila).toBeDefined();
    expect(typeof fila.displayName).toBe('string');
  });

  it('prints a coupon at 203 dpi: the page is the raster at its natural size', async () => {
    const antes = await existentes();
    const r = await postJson(c.porta, {
      printer: amb.fila,
      tipo: 'nfce',
      images: [dataUrl(cupom(575, 1624))],
    });
    expect(r.json).toMatchObject({ ok: true, printer: amb.fila });
    // The job id is the queue name, a hyphen and the spooler's number.
    expect(r.json.job).toMatch(new RegExp(`^${amb.fila}-\\d+$`));
    const [pdf] = await pdfsNovos(antes, 'NFC-e');
    expect(pdf).toBeDefined();
    const [largura] = await tamanhoMm(pdf);
    // 575 px at 203 dpi are 71.9 mm; a scaled print would fill 80 mm or an A4 width.
    expect(Math.abs(largura - 71.9)).toBeLessThan(1.5);
  }, 60000);

  it('prints an A4 page fitted to an A4 sheet', async () => {
    const antes = await existentes();
    const r = await postJson(c.porta, { printer: amb.fila, tipo: 'a4', images: [dataUrl(cupom(794, 1123))] });
    expect(r.json.ok).toBe(true);
    const [pdf] = await pdfsNovos(antes, 'balveri-print');
    expect(pdf).toBeDefined();
    const [w, h] = await tamanhoMm(pdf);
    expect([Math.round(w), Math.round(h)]).toEqual([210, 297]);
  }, 60000);

  // Stages a stopped queue holding three jobs titled like the desk's and one foreign job, then
  // prints through the services. The component is reached over HTTP and the spooler access is the
  // real one, so the clean-up acts on real jobs.
  it('the print services resume the queue and drop only the desk’s waiting jobs', async () => {
    const arquivo = join(tmpdir(), 'balveri-cups-e2e.txt');
    await writeFile(arquivo, 'teste\n');
    // Queues a held job and returns its number: "request id is PDF-12" gives "12". Being held, it
    // stays waiting even after the queue resumes.
    const segurar = async (titulo: string) =>
      /request id is \S+-(\d+)/.exec(
        await cmd('lp', ['-d', amb.fila, '-H', 'hold', '-t', titulo, arquivo]),
      )?.[1];
    // One job for each title form the desk uses: the coupon, the test print and the
    // `balveri-print-` prefix.
    const nossos = [
      await segurar('NFC-e'),
      await segurar('Impressao teste'),
      await segurar('balveri-print-x'),
    ];
    const alheio = await segurar('relatorio do escritorio');
    // Stops the queue, so the coupon can come out only if the services resume it. The second
    // attempt covers systems where `/usr/sbin` is not in the PATH.
    await cmd('cupsdisable', [amb.fila]).catch(() => cmd('/usr/sbin/cupsdisable', [amb.fila]));
    try {
      const servicos = criarServicosImpressao({
        componente: {
          listar: async () => [],
          imprimir: async (p) => {
            const r = await postJson(c.porta, p);
            // A refusal by the component must reach the services as an exception, not as an
            // ordinary answer.
            if (!r.json?.ok) throw new Error(r.json?.message ?? `HTTP ${r.status}`);
            return r.json;
          },
        },
        spooler: criarSpoolerCups(),
        janelaPrincipalExiste: () => true,
        abrirPreview: async () => true,
        fecharPreview: () => {},
      });
      const antes = await existentes();
      expect(
        await servicos.imprimirPdf({
          images: [dataUrl(cupom(575, 400))],
          deviceName: amb.fila,
          tipo: 'nfce',
        }),
      ).toBe(true);
      const fila = await cmd('lpq', ['-P', amb.fila]);
      // The blanks around the number keep job 12 from matching inside 112.
      for (const id of nossos) expect(fila).not.toMatch(new RegExp(`\\s${id}\\s`));
      expect(fila).toMatch(new RegExp(`\\s${alheio}\\s+relatorio do escritorio`));
      expect(await cmd('lpstat', ['-p', amb.fila])).toMatch(/enabled/);
      expect(await pdfsNovos(antes, 'NFC-e')).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails, so the machine's queue is left enabled and without
      // the foreign job. Errors are swallowed so that they do not hide the test's own failure.
      await cmd('cancel', [String(alheio)]).catch(() => {});
      await cmd('cupsenable', [amb.fila]).catch(() =>
        cmd('/usr/sbin/cupsenable', [amb.fila]).catch(() => ''),
      );
    }
  }, 60000);
});
