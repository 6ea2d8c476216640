/*
 * Checks the reader of streamed bridge answers from both ends. Bodies built here byte for byte go
 * through `lerQuadroFluxo` whole, and then through `lerRespostaBridge` as a response cut into
 * chunks. The second group takes its expected values from `lerQuadroFluxo`, so it proves that
 * chunking changes nothing, while the first group proves what the answer should be.
 */
import { describe, expect, it } from 'vitest';
import { CABECALHO_QUADRO, lerQuadroFluxo, lerRespostaBridge, QUADRO_FLUXO } from './ponte-fluxo.js';

const bytes = (t: string) => new TextEncoder().encode(t);
/** A streamed body: the ERP's bytes, the separator, the closing part and the count. */
const quadro = (erp: string, fecho: unknown) => {
  // P counts UTF-8 bytes, not characters: `ERP` has 86 characters but 88 bytes, because "ç" and
  // "ã" take two each. A string length here would miss the separator.
  const p = bytes(erp).length;
  return bytes(`${erp}\u0000${JSON.stringify(fecho)}\n${p}`);
};
/**
 * Holds both an escaped line feed inside the name and a raw one after the array. The raw one makes
 * the reader look for the last line feed of the body, not the first.
 */
const ERP = '{"ok":true,"data":[{"id":2,"nome":"Conceição\\n"}],\n "meta":{"ultimo_id":2},"pagina":1}';

describe('lerQuadroFluxo', () => {
  // `apenas` filters the ERP's keys first and `campos` is set afterwards, so in the second case
  // `ok` and `meta` come from `campos` although `apenas` lists only `data`. The refusal shows that
  // the ERP bytes need not be JSON when the closing part carries the answer.
  it.each([
    [
      'the ERP object with the fields set',
      quadro(ERP, { ok: true, corpo: { campos: { offline: false } } }),
      {
        ok: true,
        result: {
          ok: true,
          data: [{ id: 2, nome: 'Conceição\n' }],
          meta: { ultimo_id: 2 },
          pagina: 1,
          offline: false,
        },
      },
    ],
    [
      'only the kept keys',
      quadro(ERP, { ok: true, corpo: { apenas: ['data'], campos: { ok: true, meta: {} } } }),
      { ok: true, result: { data: [{ id: 2, nome: 'Conceição\n' }], ok: true, meta: {} } },
    ],
    [
      'the answer the closing part carries, not the ERP bytes',
      quadro(ERP, { ok: true, result: { ok: true, data: [] } }),
      { ok: true, result: { ok: true, data: [] } },
    ],
    [
      'a refusal',
      quadro('<html>', { ok: false, message: 'O ERP respondeu em formato inválido.' }),
      { ok: false, message: 'O ERP respondeu em formato inválido.' },
    ],
  ])('%s', (_nome, corpo, esperado) => {
    expect(lerQuadroFluxo(corpo)).toEqual(esperado);
  });

  const inteiro = quadro(ERP, { ok: true, corpo: { campos: {} } });
  // Each body fails at a different check. Cut at 40 bytes it has no line feed; cut in the closing
  // part, the last line feed is the ERP's own and no digits follow it; cut in the count, 88
  // becomes 8 and byte 8 is not NUL.
  it.each([
    ['cut inside the ERP bytes', inteiro.subarray(0, 40)],
    ['cut inside the closing part', inteiro.subarray(0, inteiro.length - 12)],
    ['cut inside the count', inteiro.subarray(0, inteiro.length - 1)],
    ['a count that misses the separator', bytes(`${ERP}\u0000{"ok":true,"corpo":{"campos":{}}}\n5`)],
    ['no separator', bytes(`${ERP}{"ok":true,"corpo":{"campos":{}}}\n${bytes(ERP).length}`)],
    ['ERP bytes that are not an object', quadro('[1,2]', { ok: true, corpo: { campos: {} } })],
    ['a closing part without ok', quadro(ERP, { corpo: { campos: {} } })],
  ])('%s: not a whole answer', (_nome, corpo) => {
    expect(lerQuadroFluxo(corpo)).toBeNull();
  });

  it('an early reading counts only when it read the ERP bytes the count says', () => {
    const corpo = quadro(ERP, { ok: true, corpo: { campos: {} } });
    const p = bytes(ERP).length;
    const lido = { x: 1 };
    // `lido` deliberately differs from what the body holds: getting it back proves that the early
    // reading was reused instead of parsing the bytes again.
    expect(lerQuadroFluxo(corpo, { bytes: p, valor: lido })).toEqual({ ok: true, result: lido });
    // Three bytes short of P, the early reading is dropped and the object is parsed from the body.
    expect(lerQuadroFluxo(corpo, { bytes: p - 3, valor: lido })).toMatchObject({ result: { pagina: 1 } });
  });
});

describe('lerRespostaBridge', () => {
  /** The body in the chunks the network may give, cut at `cortes`. */
  const resposta = (corpo: Uint8Array, cortes: number[], quadroCab = QUADRO_FLUXO) => {
    const pontos = [0, ...cortes, corpo.length];
    return new Response(
      new ReadableStream({
        start(c) {
          // A cut at the very end of the body enqueues an empty last chunk, which the reader must
          // tolerate.
          for (let i = 1; i < pontos.length; i++) c.enqueue(corpo.slice(pontos[i - 1], pontos[i]));
          c.close();
        },
      }),
      { headers: { [CABECALHO_QUADRO]: quadroCab } },
    );
  };

  it('reads the same answer whatever the chunks, an ERP byte that looks like the separator included', async () => {
    // A NUL inside the ERP bytes is not valid JSON: the early reading fails and the count decides.
    for (const erp of [ERP, '{"a":"x\u0000y"}'])
      for (const fecho of [
        { ok: true, corpo: { campos: { offline: false } } },
        { ok: false, message: 'x' },
      ]) {
        // With the NUL inside the ERP bytes, the early reading stops at byte 7 while P is 11, so
        // the whole 11 bytes are parsed again. That fails too, so the expected answer is null for
        // the first closing part and the refusal for the second.
        const corpo = quadro(erp, fecho);
        const esperado = lerQuadroFluxo(corpo);
        // Cuts at `k` and three bytes later put the boundaries in the ERP bytes, around the
        // separator and in the tail. Steps of 7 keep the number of runs low.
        for (let k = 1; k < corpo.length; k += 7)
          expect(await lerRespostaBridge(resposta(corpo, [k, Math.min(k + 3, corpo.length)]))).toEqual(
            esperado,
          );
      }
  });

  it('a plain answer is read as JSON', async () => {
    const r = new Response('{"ok":true,"result":[1]}');
    expect(await lerRespostaBridge(r)).toEqual({ ok: true, result: [1] });
  });
});
