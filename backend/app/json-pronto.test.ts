import { describe, expect, it } from 'vitest';
import { provarLista } from './json-pronto.js';

/** What the bridge would make of the answer after a full parse. */
function depoisDoParse(texto: Uint8Array, junta: boolean): boolean {
  let r: any;
  try {
    r = JSON.parse(Buffer.from(texto).toString('utf8'));
  } catch {
    return false;
  }
  if (!r || typeof r !== 'object' || Array.isArray(r) || !Array.isArray(r.data)) return false;
  if (!junta) return true;
  if (Object.keys(r).some((k) => k !== 'ok' && k !== 'data' && k !== 'meta')) return false;
  if (r.ok !== true || !r.meta || typeof r.meta !== 'object' || Array.isArray(r.meta)) return false;
  if (!r.data.length) return false;
  let anterior = Infinity;
  for (const v of r.data) {
    if (!v || typeof v !== 'object' || v.id === undefined || !(Number(v.id) < anterior)) return false;
    anterior = Number(v.id);
  }
  return true;
}

const prova = (t: string, junta: boolean) => provarLista(Buffer.from(t), junta);

describe('provarLista', () => {
  const JUNTA =
    '{"ok":true,"data":[{"id":12,"c":{"id":99},"n":"Jos\\u00e9 \\"Zé\\""},{"id":-3}],"meta":{"t":[1.5e3,null,false]}}';
  it.each([
    // [case, text, proven as the merged answer, proven as a one-status list]
    ['the merged answer', JUNTA, true, true],
    [
      'laid out with blanks and accents',
      ' {\n "data" : [ { "id" : 2 , "x":"ação" } ] ,\r\n"ok":true,"meta":{ } }\n',
      true,
      true,
    ],
    ['a list only, of anything', '{"data":[1,"a",[{}],null],"total":2}', false, true],
    ['an empty list', '{"ok":true,"data":[],"meta":{}}', false, true],
    ['ids that rise', '{"ok":true,"data":[{"id":1},{"id":2}],"meta":{}}', false, true],
    ['an id twice in a sale', '{"ok":true,"data":[{"id":3,"id":9}],"meta":{}}', false, true],
    ['an id as text', '{"ok":true,"data":[{"id":"3"}],"meta":{}}', false, true],
    ['an id with a fraction', '{"ok":true,"data":[{"id":3.5}],"meta":{}}', false, true],
    ['a sale without id', '{"ok":true,"data":[{"x":1}],"meta":{}}', false, true],
    ['a sale with an escaped key', '{"ok":true,"data":[{"\\u0069d":3}],"meta":{}}', false, true],
    ['a key beside the list', '{"ok":true,"data":[{"id":3}],"meta":{},"offline":true}', false, true],
    ['ok not true', '{"ok":1,"data":[{"id":3}],"meta":{}}', false, true],
    ['a refusal with its list', '{"ok":false,"message":"Recusado.","data":[]}', false, false],
    ['a refusal after the list', '{"data":[{"id":3}],"meta":{},"ok":false}', false, false],
    ['meta a list', '{"ok":true,"data":[{"id":3}],"meta":[]}', false, true],
    ['the list under an escaped key', '{"d\\u0061ta":[{"id":3}],"ok":true,"meta":{}}', false, false],
    ['the list twice', '{"data":[{"id":3}],"data":5}', false, false],
    ['data not a list', '{"data":{"id":3}}', false, false],
    ['no list', '{"ok":true,"meta":{}}', false, false],
    ['an empty object', '{}', false, false],
    ['a list at the top', '[{"data":[]}]', false, false],
    ['two objects', '{},{"data":[]}', false, false],
    ['text after the object', '{"data":[]} x', false, false],
    ['cut short', '{"data":[{"id":3}', false, false],
    ['a trailing comma', '{"data":[1,]}', false, false],
    ['a raw line break in a text', '{"data":["a\nb"]}', false, false],
    ['a bad escape', '{"data":["a\\x"]}', false, false],
    ['a short unicode escape', '{"data":["\\u12"]}', false, false],
    ['a number with a leading zero', '{"data":[01]}', false, false],
    ['a number without digits after the point', '{"data":[1.]}', false, false],
    ['a misspelt literal', '{"data":[nul]}', false, false],
    ['a missing colon', '{"data" [1]}', false, false],
    ['a byte order mark', '\ufeff{"data":[]}', false, false],
  ])('%s', (_caso, texto, junta, umStatus) => {
    expect([prova(texto, true), prova(texto, false)]).toEqual([junta, umStatus]);
    // Never a yes that the parse would refuse.
    if (junta) expect(depoisDoParse(Buffer.from(texto), true)).toBe(true);
    if (umStatus) expect(depoisDoParse(Buffer.from(texto), false)).toBe(true);
  });

  it('any object passes without its list, except a refusal', () => {
    expect(provarLista(Buffer.from('{"caixa":{"id":301},"ok":true}'), false, true)).toBe(true);
    expect(provarLista(Buffer.from('{"caixa":{"ok":false},"ok":true}'), false, true)).toBe(true);
    expect(provarLista(Buffer.from('{"ok":false,"message":"Recusado."}'), false, true)).toBe(false);
  });

  it('a nesting deeper than it reads is a no, never a crash', () => {
    const fundo = '['.repeat(100000) + ']'.repeat(100000);
    expect(prova(`{"data":${fundo}}`, false)).toBe(false);
  });

  it('no damaged answer passes that the parse would read otherwise', () => {
    // Every one-byte change of two answers, by a few bytes that matter to JSON.
    const base = [
      Buffer.from(JUNTA),
      Buffer.from('{"data":[{"id":2,"a":"x\\"y"},[true]],"ok":true,"meta":{"n":-0.5E+2}}'),
    ];
    const trocas = [...'{}[],:"\\0-.eE tfnu', '\n', '\u0001', 'é'].map((c) => Buffer.from(c));
    let aceitas = 0;
    for (const b of base) {
      for (let i = 0; i <= b.length; i++) {
        const variantes = [Buffer.concat([b.subarray(0, i), b.subarray(i + 1)])];
        for (const t of trocas) {
          variantes.push(Buffer.concat([b.subarray(0, i), t, b.subarray(i)]));
          variantes.push(Buffer.concat([b.subarray(0, i), t, b.subarray(i + 1)]));
        }
        for (const v of variantes)
          for (const junta of [true, false]) {
            if (!provarLista(v, junta)) continue;
            aceitas++;
            if (!depoisDoParse(v, junta))
              throw new Error(`aceita por engano (${junta}): ${v.toString('utf8')}`);
          }
      }
    }
    expect(aceitas).toBeGreaterThan(0);
  });
});
