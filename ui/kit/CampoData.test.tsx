// @vitest-environment happy-dom
import { signal } from '@preact/signals';
import { afterEach, describe, expect, it } from 'vitest';
import { CampoDataSinal } from './CampoData.js';
import { agir, desmontarTudo, montar, teclar } from './fixtures/montar.js';

// Each case finds its field by the same id, `d`, so a field left in the document by an earlier
// case could be picked up in its place.
afterEach(() => desmontarTudo());

/** Types `texto` key by key at the end of the field, as the cashier does. */
async function digitar(campo: HTMLInputElement, texto: string) {
  for (const c of texto) {
    campo.value += c;
    // The field puts in slashes only when the caret stands at the end of the text, so the caret is
    // set there before the event goes out.
    campo.setSelectionRange(campo.value.length, campo.value.length);
    // Awaited for each key, so the next character is added to the text as the field's handler left
    // it, slashes included.
    await agir(() => campo.dispatchEvent(new Event('input', { bubbles: true })));
  }
}

async function montarCampo(inicial = '') {
  const sinal = signal(inicial);
  const mudancas: string[] = [];
  sinal.subscribe((v) => mudancas.push(v));
  // `subscribe` calls back at once with the current value; emptying the list leaves only the
  // changes made after mounting.
  mudancas.length = 0;
  await montar(<CampoDataSinal id="d" sinal={sinal} />);
  const campo = document.getElementById('d') as HTMLInputElement;
  campo.focus();
  return { sinal, campo, mudancas };
}

describe('date field', () => {
  it('shows the ISO value as dd/mm/aaaa and takes typed digits as the date, once whole', async () => {
    const { sinal, campo, mudancas } = await montarCampo('2027-01-02');
    expect(campo.value).toBe('02/01/2027');
    expect(campo.placeholder).toBe('dd/mm/aaaa');
    campo.value = '';
    await agir(() => campo.dispatchEvent(new Event('input', { bubbles: true })));
    expect(sinal.value).toBe('');
    await digitar(campo, '03022027');
    expect(campo.value).toBe('03/02/2027');
    expect(sinal.value).toBe('2027-02-03');
    // No date in between: "03/02/20" was not taken for 2020.
    expect(mudancas).toEqual(['', '2027-02-03']);
  });

  it.each<[string, string, string, boolean]>([
    ['a two-digit year, on leaving', '3/2/27', '2027-02-03', false],
    ['no such day', '31/02/2027', '', true],
    ['an incomplete date', '03/02', '', true],
  ])('%s: %j gives %j (marked: %s)', async (_caso, texto, iso, marcado) => {
    // The starting date differs from every expected result, so an empty signal at the end shows
    // that the bad text cleared it.
    const { sinal, campo } = await montarCampo('2026-12-31');
    campo.value = '';
    await digitar(campo, texto);
    await agir(() => campo.dispatchEvent(new Event('blur')));
    expect(sinal.value).toBe(iso);
    expect(campo.getAttribute('aria-invalid')).toBe(marcado ? 'true' : null);
    if (iso) expect(campo.value).toBe('03/02/2027');
  });

  it('Enter takes the text as it stands; a value set from outside is shown', async () => {
    const { sinal, campo } = await montarCampo();
    await digitar(campo, '1/1/27');
    teclar(campo, 'Enter');
    expect(sinal.value).toBe('2027-01-01');
    // The text reads 01/01/2027 here, which does not say the new value, so the field rewrites it.
    await agir(() => (sinal.value = '2026-05-09'));
    expect(campo.value).toBe('09/05/2026');
    await agir(() => (sinal.value = ''));
    expect(campo.value).toBe('');
  });
});
