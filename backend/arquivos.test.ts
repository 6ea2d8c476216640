/*
 * Checks the file writer against real temporary folders: replacement versus exclusive creation,
 * exact permissions, and a clean folder after success or failure. Folders made by the helper are
 * collected in a shared list and removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { escreverArquivo } from './arquivos.js';

const pastas: string[] = [];
const pasta = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'balveri-arquivos-'));
  pastas.push(d);
  return d;
};
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so the next test starts with none.
  for (const d of pastas.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('escreverArquivo', () => {
  it.each([
    ['replaces an existing file when not exclusive', false, 'novo'],
    ['keeps an existing file and fails with EEXIST when exclusive', true, 'antigo'],
  ])('%s', (_nome, exclusivo, fica) => {
    const d = pasta();
    const alvo = path.join(d, 'nota.xml');
    fs.writeFileSync(alvo, 'antigo', { mode: 0o644 });
    const escrever = () => escreverArquivo(alvo, 'novo', { exclusivo });
    if (exclusivo) expect(escrever).toThrow(expect.objectContaining({ code: 'EEXIST' }));
    else escrever();
    expect(fs.readFileSync(alvo, 'utf8')).toBe(fica);
    // A full listing, so a leftover temporary name fails the test as well.
    expect(fs.readdirSync(d)).toEqual(['nota.xml']);
  });

  it('is owner-only whatever the umask, and leaves nothing when the folder is gone', () => {
    const d = pasta();
    // With umask 0 nothing narrows a mode, so 0600 must come from the writer. The umask belongs to
    // the whole process, hence the finally.
    const umask = process.umask(0);
    try {
      escreverArquivo(path.join(d, 'a.html'), '<p>Maria</p>');
    } finally {
      process.umask(umask);
    }
    expect(fs.statSync(path.join(d, 'a.html')).mode & 0o777).toBe(0o600);
    expect(() => escreverArquivo(path.join(d, 'sumiu', 'b.xml'), 'x')).toThrow(
      expect.objectContaining({ code: 'ENOENT' }),
    );
    expect(fs.readdirSync(d)).toEqual(['a.html']);
  });
});
