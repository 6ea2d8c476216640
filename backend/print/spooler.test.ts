/*
 * Checks the two pure functions behind the queue clean-up, the name rule that picks which jobs are
 * cancelled and the lpq parser that supplies the names, without running a print command.
 */
import { describe, expect, it } from 'vitest';
import { analisarLpq, trabalhoDoBalveri } from './spooler.js';

describe('spooler clean-up', () => {
  it.each([
    ['NFC-e', true],
    ['Impressao teste', true],
    ['balveri-print', true],
    ['balveri-print-a4', true],
    ['nfc-e', false],
    ['NFC-e ', false],
    ['Impressão teste', false],
    ['Impressao teste 2', false],
    ['xbalveri-print', false],
    ['relatorio.pdf', false],
  ])('job %j is the desk’s own: %s', (nome, nosso) => {
    expect(trabalhoDoBalveri(nome)).toBe(nosso);
  });

  it('reads job ids and document names from lpq, names with blanks included', () => {
    // The name group is lazy but must be followed by blanks, digits and "bytes", so "relatorio do
    // mes" keeps its blanks and the 1 is read as its size. The heading row drops out because its
    // Job column is not a number.
    const saida = `Termica is ready and printing
Rank    Owner   Job     File(s)                         Total Size
active  caixa   12      NFC-e                           20480 bytes
1st     caixa   13      Impressao teste                 1024 bytes
2nd     joao.silva 14   balveri-print-a4-com-nome-lon   3072 bytes
3rd     root    15      relatorio do mes                1 bytes
`;
    expect(analisarLpq(saida)).toEqual([
      { id: '12', nome: 'NFC-e' },
      { id: '13', nome: 'Impressao teste' },
      { id: '14', nome: 'balveri-print-a4-com-nome-lon' },
      { id: '15', nome: 'relatorio do mes' },
    ]);
    expect(analisarLpq('Termica is ready\nno entries\n')).toEqual([]);
  });
});
