/*
 * Checks the support credentials from the hash comparison up to the bridge. The first blocks call
 * the functions directly: comparing a pair, loading it from a temporary folder, wording the wait,
 * and limiting attempts under a clock the test moves by hand. The last block starts a desk and
 * asks through its operations; the desk loads the pair when its handlers are built, so the
 * environment variable must be set before the start. What a test leaves in folders, environment or
 * log output is undone, so the next one starts without credentials.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  MSG_SUPORTE_INVALIDO,
  MSG_SUPORTE_NAO_CONFIGURADO,
  tempoDeEspera,
} from '../../../common/contrato/suporte.js';
import { saidas } from '../../log.js';
import { iniciarDesk, type DeskTeste } from '../fixtures/desk.js';
import {
  ARQUIVO_SUPORTE,
  carregarCredencial,
  conferePar,
  gerarCredencial,
  LimiteTentativas,
} from './suporte.js';

const EMAIL = 'Suporte@Loja.com.br';
const SENHA = 'S3nha do suporte';

describe('support pair comparison', () => {
  // One credential serves every row: its salt is random, but the comparison derives the typed
  // password again with the salt stored beside the hash.
  const c = gerarCredencial(EMAIL, SENHA);
  it.each([
    { caso: 'the same pair', email: EMAIL, senha: SENHA, ok: true },
    {
      caso: 'the e-mail in upper case with blanks around it',
      email: `  ${EMAIL.toUpperCase()} `,
      senha: SENHA,
      ok: true,
    },
    { caso: 'the password with a trailing blank', email: EMAIL, senha: `${SENHA} `, ok: false },
    { caso: 'the password in another case', email: EMAIL, senha: SENHA.toLowerCase(), ok: false },
    { caso: 'another e-mail', email: 'outro@loja.com.br', senha: SENHA, ok: false },
    { caso: 'empty fields', email: '', senha: '', ok: false },
  ])('$caso', async ({ email, senha, ok }) => {
    // The e-mail is trimmed and lower-cased on both sides, while the password reaches scrypt as
    // typed, so one extra blank or a change of case gives another hash.
    expect(await conferePar(c, email, senha)).toBe(ok);
  });
});

describe('stored support credentials', () => {
  const pastas: string[] = [];
  const pasta = () => {
    const p = fs.mkdtempSync(path.join(os.tmpdir(), 'balveri-suporte-'));
    pastas.push(p);
    return p;
  };
  afterEach(() => {
    // `splice(0)` empties the list as it hands over the folders, so a later test does not remove
    // them again.
    for (const p of pastas.splice(0)) fs.rmSync(p, { recursive: true, force: true });
  });

  /** The IT person's file: the e-mail, then the password, owner-only unless told. */
  function arquivoPar(dir: string, texto: string, modo = 0o600): NodeJS.ProcessEnv {
    const origem = path.join(dir, 'suporte-novo.txt');
    fs.writeFileSync(origem, texto, { mode: modo });
    // The mode given at creation is narrowed by the umask: under 077, a wanted 644 would become
    // 600 and the refusal test would see an acceptable file. The chmod sets the exact bits.
    fs.chmodSync(origem, modo);
    return { BALVERI_SUPORTE_ARQUIVO: origem };
  }

  it("the IT person's file replaces the stored pair with a hash in an owner-only file, and is deleted", async () => {
    const dir = pasta();
    // Stores an old pair first, so the second load has something to replace. This load also
    // deletes its source, and the next file is written at the same path.
    carregarCredencial(dir, arquivoPar(dir, 'velho@loja\nvelha-senha\n'));
    // Windows line ends: the carriage return must come off the password too, or the comparison
    // with `SENHA` below would fail.
    const env = arquivoPar(dir, `${EMAIL}\r\n${SENHA}\r\n`);
    const c = carregarCredencial(dir, env);
    expect(fs.existsSync(env.BALVERI_SUPORTE_ARQUIVO!)).toBe(false);
    const arquivo = path.join(dir, ARQUIVO_SUPORTE);
    const texto = fs.readFileSync(arquivo, 'utf8');
    expect(texto).not.toContain(SENHA);
    expect(JSON.parse(texto)).toMatchObject({ email: EMAIL.toLowerCase() });
    expect(fs.statSync(arquivo).mode & 0o777).toBe(0o600);
    expect(await conferePar(c!, EMAIL, SENHA)).toBe(true);
    expect(await conferePar(c!, 'velho@loja', 'velha-senha')).toBe(false);
    // Without a new file the stored pair stays.
    expect(await conferePar(carregarCredencial(dir, {})!, EMAIL, SENHA)).toBe(true);
  });

  it.runIf(process.platform !== 'win32')(
    'a file others may read is refused and kept, with a warning that says what to do',
    () => {
      const dir = pasta();
      // 0o644 & 0o077 leaves 0o044, the read bits of group and others, so the file is refused
      // before its content is read.
      const env = arquivoPar(dir, `${EMAIL}\n${SENHA}\n`, 0o644);
      const linhas: string[] = [];
      const err = saidas.err;
      // Captures the warning by swapping the log's error output; the `finally` puts it back even
      // when the expectation fails.
      saidas.err = (l) => void linhas.push(l);
      try {
        // Null because the refused file stores nothing and the fresh folder has no earlier pair to
        // fall back on.
        expect(carregarCredencial(dir, env)).toBeNull();
      } finally {
        saidas.err = err;
      }
      expect(fs.existsSync(env.BALVERI_SUPORTE_ARQUIVO!)).toBe(true);
      expect(linhas.join('\n')).toMatch(/pode ser lido por outros usuários \(permissões 644\).*chmod 600/);
    },
  );

  it('the variables of earlier builds leave the environment and are not taken', () => {
    const dir = pasta();
    // The load deletes both keys from the object it receives, so the test passes one of its own
    // and can look at what is left.
    const env: NodeJS.ProcessEnv = { BALVERI_SUPORTE_EMAIL: EMAIL, BALVERI_SUPORTE_SENHA: SENHA };
    expect(carregarCredencial(dir, env)).toBeNull();
    expect(env).toEqual({});
    expect(fs.existsSync(path.join(dir, ARQUIVO_SUPORTE))).toBe(false);
  });

  // `par` is the text of the IT person's file and `arquivo` what `suporte.json` already holds;
  // null means that file is absent.
  it.each([
    { caso: 'nothing set', par: null, arquivo: null },
    { caso: 'a file with the e-mail only', par: `${EMAIL}\n`, arquivo: null },
    { caso: 'a file with an empty password line', par: `${EMAIL}\n\n`, arquivo: null },
    { caso: 'a damaged stored file', par: null, arquivo: '{"email":"x"' },
    { caso: 'a stored file without the hash', par: null, arquivo: '{"email":"x@y","sal":"00"}' },
  ])('no credentials with $caso', ({ par, arquivo }) => {
    const dir = pasta();
    if (arquivo !== null) fs.writeFileSync(path.join(dir, ARQUIVO_SUPORTE), arquivo);
    expect(carregarCredencial(dir, par === null ? {} : arquivoPar(dir, par))).toBeNull();
  });
});

describe('the time left of a lockout, as the cashier reads it', () => {
  // Seconds round up, so the cashier is never told less than the real wait: 59,001 ms counts as 60
  // s and reads as a minute, while 59,000 ms stays at 59 seconds.
  it.each([
    [60_000, '1 minuto'],
    [59_001, '1 minuto'],
    [59_000, '59 segundos'],
    [1_000, '1 segundo'],
    [1, '1 segundo'],
    [65_000, '1 min e 5 s'],
    [120_000, '2 minutos'],
  ])('%d ms is "%s"', (ms, texto) => {
    expect(tempoDeEspera(ms)).toBe(texto);
  });
});

describe('attempt limit', () => {
  it('five misses inside the window block every attempt, the right one too, until the block ends', async () => {
    let agora = 0;
    const l = new LimiteTentativas({ agora: () => agora });
    // The fifth miss is still checked and answers false; it also sets the end of the block at 0 +
    // 60,000.
    for (let i = 0; i < 5; i++) expect(await l.tentar(async () => false)).toBe(false);
    expect(l.restanteMs()).toBe(60_000);
    // Null, not true: during the block the callback is not run at all.
    expect(await l.tentar(async () => true)).toBeNull();
    agora += 59_999;
    expect(l.restanteMs()).toBe(1);
    expect(await l.tentar(async () => true)).toBeNull();
    // The block ends exactly at 60,000, since only a time below the end is refused.
    agora += 1;
    expect(l.restanteMs()).toBe(0);
    expect(await l.tentar(async () => true)).toBe(true);
  });

  it('misses spread beyond the window do not block; a right pair clears the count', async () => {
    let agora = 0;
    const l = new LimiteTentativas({ agora: () => agora });
    for (let i = 0; i < 4; i++) await l.tentar(async () => false);
    expect(await l.tentar(async () => true)).toBe(true);
    // Had the right pair not cleared the count, the first of these would be the fifth miss and
    // start a block.
    for (let i = 0; i < 4; i++) await l.tentar(async () => false);
    // A miss counts while its age is under 60,000 ms, so at exactly that age the four drop out and
    // the next miss stands alone.
    agora += 60_000;
    expect(await l.tentar(async () => false)).toBe(false);
    expect(await l.tentar(async () => true)).toBe(true);
  });

  it('parallel guesses get no more tries than sequential ones', async () => {
    const l = new LimiteTentativas({ agora: () => 0 });
    let conferidas = 0;
    // Every check is held until all 20 guesses have been made, so they overlap.
    let soltar!: () => void;
    const todasFeitas = new Promise<void>((ok) => (soltar = ok));
    // `tentar` runs up to its first await synchronously, so all 20 are admitted or refused while
    // the array is built. The first five raise the running count to 5; the other 15 find 0 misses
    // + 5 running and get null.
    const tentativas = Array.from({ length: 20 }, () =>
      l.tentar(async () => {
        conferidas++;
        await todasFeitas;
        return false;
      }),
    );
    soltar();
    const r = await Promise.all(tentativas);
    expect(conferidas).toBe(5);
    expect(r.filter((x) => x === null)).toHaveLength(15);
  });
});

describe('through the bridge', () => {
  let desk: DeskTeste | null = null;
  afterEach(async () => {
    await desk?.fechar();
    desk = null;
    // The next desk would otherwise read this variable at its start.
    delete process.env.BALVERI_SUPORTE_ARQUIVO;
  });

  it('answers yes or no, never the stored values, and blocks after five misses saying how long is left', async () => {
    const origem = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'balveri-par-')), 'par.txt');
    fs.writeFileSync(origem, `${EMAIL}\n${SENHA}\n`, { mode: 0o600 });
    process.env.BALVERI_SUPORTE_ARQUIVO = origem;
    desk = await iniciarDesk();
    // The desk keeps the credential it loaded at start, so the answers below need no source file.
    fs.rmSync(path.dirname(origem), { recursive: true, force: true });
    expect(await desk.resultado('suporteEstado')).toEqual({ configurado: true });
    expect(await desk.resultado('suporteVerificar', EMAIL, SENHA)).toEqual({ ok: true });
    // Four misses stay under the limit, so no wait is mentioned; the right pair above left the
    // count at zero.
    for (let i = 0; i < 4; i++)
      expect(await desk.resultado('suporteVerificar', EMAIL, 'x')).toEqual({
        ok: false,
        message: MSG_SUPORTE_INVALIDO,
      });
    // The fifth miss starts the block and its message says both things. The desk runs on the real
    // clock, hence a lower bound and a pattern rather than an exact time.
    const quinta = await desk.resultado('suporteVerificar', EMAIL, 'x');
    expect(quinta.bloqueado_ms).toBeGreaterThan(55_000);
    expect(quinta.message).toMatch(
      /^E-mail ou senha de suporte inválidos\. Muitas tentativas erradas\. Aguarde (1 minuto|5\d segundos) e tente de novo\.$/,
    );
    // The right pair is refused unchecked, so the message speaks of the block alone.
    const certa = await desk.resultado('suporteVerificar', EMAIL, SENHA);
    expect(certa.ok).toBe(false);
    expect(certa.bloqueado_ms).toBeLessThanOrEqual(quinta.bloqueado_ms as number);
    expect(certa.message).toMatch(/^Muitas tentativas erradas\. Aguarde .+ e tente de novo\.$/);
  });

  it('without credentials nobody gets in', async () => {
    desk = await iniciarDesk();
    expect(await desk.resultado('suporteEstado')).toEqual({ configurado: false });
    // With no credential the answer comes before the limiter, so empty fields are neither compared
    // nor counted.
    expect(await desk.resultado('suporteVerificar', '', '')).toEqual({
      ok: false,
      message: MSG_SUPORTE_NAO_CONFIGURADO,
    });
  });
});
