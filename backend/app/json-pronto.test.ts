/*
 * Holds `provarLista` to what `JSON.parse` says of the same bytes. One helper describes the parsed
 * object, another reads back the prover's byte spans in the same shape, and `confere` compares the
 * two whenever the prover accepts. A table fixes the verdict for chosen texts, and a loop of small
 * damages looks for an acceptance that the parse would contradict. `confere` takes a refusal as
 * harmless, so the table and the final count are what catch a prover that refuses too much.
 */
import { describe, expect, it } from 'vitest';
import { provarLista } from './json-pronto.js';

/** What a full parse says of the answer, in the prover's terms; null when it is not an object. */
function depoisDoParse(texto: Uint8Array): Record<string, unknown> | null {
  let r: any;
  try {
    // Decoding turns malformed UTF-8 into U+FFFD instead of throwing, so a text with half an "é"
    // still parses. `lido` decodes its spans the same way, which keeps the two readings
    // comparable.
    r = JSON.parse(Buffer.from(texto).toString('utf8'));
  } catch {
    return null;
  }
  if (!r || typeof r !== 'object' || Array.isArray(r)) return null;
  // Infinity lets the first id pass whatever its value. The comparison below is strict, so an id
  // equal to the one before it breaks the order.
  let anterior = Infinity;
  let ordenada = Array.isArray(r.data);
  for (const v of Array.isArray(r.data) ? r.data : []) {
    if (!v || typeof v !== 'object' || Array.isArray(v) || typeof v.id !== 'number' || !(v.id < anterior))
      ordenada = false;
    else anterior = v.id;
  }
  return {
    data: r.data,
    meta: r.meta && typeof r.meta === 'object' && !Array.isArray(r.meta) ? r.meta : null,
    okVerdadeiro: r.ok === true,
    outrasChaves: Object.keys(r).some((k) => k !== 'ok' && k !== 'data' && k !== 'meta'),
    ordenada,
  };
}

/** The prover's answer with its spans read back, comparable with `depoisDoParse`. */
function lido(b: Uint8Array): Record<string, unknown> | null {
  const p = provarLista(b);
  if (!p) return null;
  // The pair is spread into `subarray`, whose end is exclusive like the span's. A span that misses
  // a bracket makes this parse throw.
  const trecho = (s: [number, number] | null) =>
    s ? JSON.parse(Buffer.from(b.subarray(...s)).toString('utf8')) : null;
  // Without a `data` key the prover leaves `ordenada` true, so the flag counts only together with
  // a `data` span.
  return {
    data: p.data ? trecho(p.data) : undefined,
    meta: trecho(p.meta),
    okVerdadeiro: p.okVerdadeiro,
    outrasChaves: p.outrasChaves,
    ordenada: p.ordenada && p.data !== null,
  };
}

/** A yes of the prover never says more than the parse: every flag it raises holds. */
function confere(b: Uint8Array): boolean {
  const p = lido(b);
  if (!p) return false;
  const r = depoisDoParse(b);
  // The prover accepted what the parse refuses or does not read as an object. The text goes into
  // the error so the failing variant can be seen.
  if (!r) throw new Error(`aceita por engano: ${Buffer.from(b).toString('utf8')}`);
  // Saying "not in order" is only caution; "in order" must hold.
  expect({ ...p, ordenada: undefined }).toEqual({ ...r, ordenada: undefined });
  // One direction only: for `[{"id":3.5}]` the parse finds the list in order, while the prover
  // says no because the id is not a plain integer.
  if (p.ordenada) expect(r.ordenada).toBe(true);
  return true;
}

const prova = (t: string) => provarLista(Buffer.from(t));

describe('provarLista', () => {
  // The ids fall from 12 to -3, and the nested 99 must not count as a sale's id. The name mixes a
  // unicode escape, escaped quotes and a raw two-byte "é".
  const JUNTA =
    '{"ok":true,"data":[{"id":12,"c":{"id":99},"n":"Jos\\u00e9 \\"Zé\\""},{"id":-3}],"meta":{"t":[1.5e3,null,false]}}';
  // The last column is compared only for accepted texts; in refused rows its false has no effect.
  it.each([
    // [case, text, read (null: refused), the list already newest first]
    ['the merged answer', JUNTA, true, true],
    [
      'laid out with blanks and accents',
      ' {\n "data" : [ { "id" : 2 , "x":"ação" } ] ,\r\n"ok":true,"meta":{ } }\n',
      true,
      true,
    ],
    ['a list only, of anything', '{"data":[1,"a",[{}],null],"total":2}', true, false],
    ['an empty list', '{"ok":true,"data":[],"meta":{}}', true, true],
    ['ids that rise', '{"ok":true,"data":[{"id":1},{"id":2}],"meta":{}}', true, false],
    ['an id twice in a sale', '{"ok":true,"data":[{"id":3,"id":9}],"meta":{}}', true, false],
    ['an id as text', '{"ok":true,"data":[{"id":"3"}],"meta":{}}', true, false],
    ['an id with a fraction', '{"ok":true,"data":[{"id":3.5}],"meta":{}}', true, false],
    ['a sale without id', '{"ok":true,"data":[{"x":1}],"meta":{}}', true, false],
    ['a sale with an escaped key', '{"ok":true,"data":[{"\\u0069d":3}],"meta":{}}', true, false],
    ['a key beside the list', '{"ok":true,"data":[{"id":3}],"meta":{},"offline":true}', true, true],
    [
      'no ok, meta with more',
      '{"data":[{"id":3,"itens":[{"id":9}]}],"meta":{"ultimo_id":3,"n":1}}',
      true,
      true,
    ],
    ['ok not true', '{"ok":1,"data":[{"id":3}],"meta":{}}', true, true],
    ['a refusal with its list', '{"ok":false,"message":"Recusado.","data":[]}', false, false],
    ['a refusal after the list', '{"data":[{"id":3}],"meta":{},"ok":false}', false, false],
    ['meta a list', '{"ok":true,"data":[{"id":3}],"meta":[]}', true, true],
    ['no list', '{"ok":true,"meta":{}}', true, false],
    ['an empty object', '{}', false, false],
    ['the list under an escaped key', '{"d\\u0061ta":[{"id":3}],"ok":true,"meta":{}}', false, false],
    ['the list twice', '{"data":[{"id":3}],"data":5}', false, false],
    ['data not a list', '{"data":{"id":3}}', false, false],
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
  ])('%s', (_caso, texto, lida, ordenada) => {
    const p = prova(texto);
    expect(p !== null).toBe(lida);
    if (p) expect(p.ordenada && p.data !== null).toBe(ordenada);
    // Never a yes that the parse would refuse, nor a flag or a span it would read otherwise.
    if (lida) expect(confere(Buffer.from(texto))).toBe(true);
  });

  // Only a top-level `ok` refuses: the false inside `caixa` is one level down and passes.
  it('any object passes without its list, except a refusal', () => {
    expect(provarLista(Buffer.from('{"caixa":{"id":301},"ok":true}'))).not.toBeNull();
    expect(provarLista(Buffer.from('{"caixa":{"ok":false},"ok":true}'))).not.toBeNull();
    expect(provarLista(Buffer.from('{"ok":false,"message":"Recusado."}'))).toBeNull();
  });

  it('a nesting deeper than it reads is a no, never a crash', () => {
    // The prover keeps its open levels in a fixed array of 512 and returns null when that is full.
    // It does not recurse, so this depth cannot exhaust the call stack.
    const fundo = '['.repeat(100000) + ']'.repeat(100000);
    expect(prova(`{"data":${fundo}}`)).toBeNull();
  });

  it('no damaged answer passes that the parse would read otherwise', () => {
    // Every one-byte change of two answers, by a few bytes that matter to JSON.
    const base = [
      Buffer.from(JUNTA),
      Buffer.from('{"data":[{"id":2,"a":"x\\"y"},[true]],"ok":true,"meta":{"n":-0.5E+2}}'),
    ];
    // 21 replacements in all; "é" goes in as two bytes, the others as one.
    const trocas = [...'{}[],:"\\0-.eE tfnu', '\n', '\u0001', 'é'].map((c) => Buffer.from(c));
    let aceitas = 0;
    for (const b of base) {
      // The index goes one past the last byte so that text is also added after the object.
      // Deleting there removes nothing, so the undamaged answer is tried too.
      for (let i = 0; i <= b.length; i++) {
        // Each position gives 43 variants: one deletion, then 21 insertions and 21 replacements.
        const variantes = [Buffer.concat([b.subarray(0, i), b.subarray(i + 1)])];
        for (const t of trocas) {
          variantes.push(Buffer.concat([b.subarray(0, i), t, b.subarray(i)]));
          variantes.push(Buffer.concat([b.subarray(0, i), t, b.subarray(i + 1)]));
        }
        for (const v of variantes) if (confere(v)) aceitas++;
      }
    }
    // Without this, a prover that refused every variant would pass the loop with nothing compared.
    expect(aceitas).toBeGreaterThan(0);
  });
});
