/*
 * Runs the CUPS text parsers on canned `lpstat` output, so no spooler is needed. One listing feeds
 * `analisarLpstat` with differing default-printer lines, and a table feeds `nomeFilaValido`, the
 * filter the parser also applies to each queue it finds.
 */
import { describe, expect, it } from 'vitest';
import { analisarLpstat, nomeFilaValido } from './cups.js';

/**
 * The rejected `-dhack` entry has its own description, which must not spill onto Escritorio, whose
 * blank one falls back to the queue name.
 */
const LPSTAT_P = `printer Termica80 is idle.  enabled since Tue 01 Apr 2025 10:00:00 AM -03
\tForm mounted:
\tDescription: Elgin i9 (balcão)
\tAlerts: none
printer Escritorio disabled since Tue 01 Apr 2025 10:00:00 AM -03 -
\treason unknown
\tDescription:
printer -dhack is idle.  enabled since Tue 01 Apr 2025 10:00:00 AM -03
\tDescription: not a queue a command may name
printer Laser is idle.  enabled since Tue 01 Apr 2025 10:00:00 AM -03
`;

describe('lpstat', () => {
  it('reads names, descriptions and the default printer, leaving out unsafe queue names', () => {
    expect(analisarLpstat(LPSTAT_P, 'system default destination: Laser\n')).toEqual([
      { name: 'Termica80', displayName: 'Elgin i9 (balcão)', isDefault: false },
      { name: 'Escritorio', displayName: 'Escritorio', isDefault: false },
      { name: 'Laser', displayName: 'Laser', isDefault: true },
    ]);
    expect(analisarLpstat(LPSTAT_P, 'no system default destination\n').some((p) => p.isDefault)).toBe(false);
    expect(analisarLpstat('', '')).toEqual([]);
  });

  // 128 characters is one over the limit; `;` is not among the refused characters.
  it.each([
    ['Termica80', true],
    ['EPSON_TM-T20', true],
    ['fila;rm', true],
    ['Balveri Virtual 80mm', false],
    ['-dhack', false],
    ['-a', false],
    ['a/b', false],
    ['fila/../x', false],
    ["a'b", false],
    ['fila#1', false],
    ['', false],
    ['x'.repeat(128), false],
  ])('queue name %j may reach the spooler commands: %s', (nome, valido) => {
    expect(nomeFilaValido(nome)).toBe(valido);
  });
});
