/**
 * A bridge result that is already JSON, as text or as the bytes the ERP sent. A sales list is
 * serialised at most once per record (the cache stores the same texts), or not at all when the
 * ERP's own answer is the result, so the bridge must not serialise the whole answer a second time.
 * `depois` runs once the answer has been handed to the system (or the caller went away): work the
 * cashier need not wait for, such as the cache write, goes there.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import type { CorpoDoFluxo } from '../../common/ponte-fluxo.js';
import { comCorpoEmFluxo, CorpoEmFluxo } from '../erp/leitura-adiada.js';

export class JsonPronto {
  /** The JSON text in pieces, sent one after another. */
  readonly partes: readonly (string | Uint8Array)[];
  constructor(
    texto: string | readonly (string | Uint8Array)[],
    readonly depois?: () => void,
    /** When the text is an ERP answer's bytes made into the result: those bytes, and how. */
    readonly origem?: { bytes: Uint8Array } & CorpoDoFluxo,
  ) {
    this.partes = typeof texto === 'string' ? [texto] : texto;
  }
}

/**
 * A result whose ERP bytes are on their way: the bridge passes them on as they come through
 * `corpo`, then closes the answer with what `resultado` made of them (or its failure).
 */
export class JsonEmFluxo {
  constructor(
    readonly corpo: CorpoEmFluxo,
    readonly resultado: Promise<unknown>,
  ) {}
}

const aceitaFluxo = new AsyncLocalStorage<boolean>();

/** Runs a bridge call knowing whether its caller reads a streamed answer. */
export function comAceiteDeFluxo<T>(aceita: boolean, fn: () => T): T {
  return aceitaFluxo.run(aceita, fn);
}

const INICIADO = Symbol('iniciado');

/**
 * Runs `fn`, a handler's work; when its caller reads a streamed answer and the first successful
 * ERP answer starts to arrive, resolves at once with a JsonEmFluxo (as the result type the handler
 * declares) that closes with `fn`'s result; otherwise with that result itself.
 */
export async function emFluxo<T>(fn: () => Promise<T>): Promise<T> {
  if (!aceitaFluxo.getStore()) return fn();
  const corpo = new CorpoEmFluxo();
  const resultado = comCorpoEmFluxo(corpo, fn);
  // Its failure is read by the bridge when it closes the answer.
  resultado.catch(() => undefined);
  const r = await Promise.race([corpo.iniciado.then(() => INICIADO), resultado]);
  return (r === INICIADO ? new JsonEmFluxo(corpo, resultado) : r) as T;
}

/** A JsonPronto as the result type its handler declares: the bridge sends the text it holds. */
export function comoResultado<T>(pronto: JsonPronto): T {
  return pronto as T;
}

/**
 * `base` as JSON text with `campo` set to a list whose items are given as JSON texts. The handler
 * declares the result type the object stands for; the bridge sends the text as it is.
 */
export function comListaPronta<T>(
  base: Record<string, unknown>,
  campo: string,
  itens: readonly string[],
  depois?: () => void,
): T {
  const resto = { ...base };
  delete resto[campo];
  const cabeca = JSON.stringify(resto);
  const lista = `${JSON.stringify(campo)}:[${itens.join(',')}]`;
  return new JsonPronto(cabeca === '{}' ? `{${lista}}` : `${cabeca.slice(0, -1)},${lista}}`, depois) as T;
}

const ESPACO = new Set([0x20, 0x09, 0x0a, 0x0d]);

/**
 * The bytes of a JSON object (already parsed, so known to be valid) with `campos` added at its
 * end; a key it already has is overridden, as the later key wins when JSON is read. Null when the
 * bytes do not end the object with "}" or the object is empty.
 */
export function objetoComCampos<T>(
  bytes: Uint8Array,
  campos: Record<string, unknown>,
  depois?: () => void,
): T | null {
  let fim = bytes.length - 1;
  while (fim >= 0 && ESPACO.has(bytes[fim])) fim--;
  if (fim < 0 || bytes[fim] !== 0x7d) return null;
  let inicio = 0;
  while (inicio < fim && ESPACO.has(bytes[inicio])) inicio++;
  if (bytes[inicio] !== 0x7b) return null;
  let antes = fim - 1;
  while (antes > inicio && ESPACO.has(bytes[antes])) antes--;
  if (antes === inicio) return null;
  const extra = JSON.stringify(campos);
  const origem = { bytes, campos };
  if (extra === '{}') return new JsonPronto([bytes.subarray(inicio, fim + 1)], depois, origem) as T;
  return new JsonPronto([bytes.subarray(inicio, fim), `,${extra.slice(1)}`], depois, origem) as T;
}

/** Bytes that end the plain run of a JSON string: the quote, the backslash and control codes. */
const ESPECIAL = new Uint8Array(256);
for (let c = 0; c < 0x20; c++) ESPECIAL[c] = 1;
ESPECIAL[0x22] = ESPECIAL[0x5c] = 1;
const BRANCO = new Uint8Array(256);
BRANCO[0x20] = BRANCO[0x09] = BRANCO[0x0a] = BRANCO[0x0d] = 1;
const ESCAPE = new Uint8Array(256);
for (const c of '"\\/bfnrt') ESCAPE[c.charCodeAt(0)] = 1;
const HEX = new Uint8Array(256);
for (const c of '0123456789abcdefABCDEF') HEX[c.charCodeAt(0)] = 1;
const PROFUNDIDADE_MAX = 512;
const OBJ = 1;
const LST = 2;

/** The rest of a string from an escape or a control code: the index past its closing quote, or -1. */
function restoDoTexto(b: Uint8Array, i: number): number {
  for (;;) {
    if (i >= b.length) return -1;
    const c = b[i];
    if (c === 0x22) return i + 1;
    if (c === 0x5c) {
      if (ESCAPE[b[i + 1]] === 1) i += 2;
      else if (b[i + 1] === 0x75 && HEX[b[i + 2]] && HEX[b[i + 3]] && HEX[b[i + 4]] && HEX[b[i + 5]]) i += 6;
      else return -1;
    } else if (c < 0x20) return -1;
    else i++;
  }
}

const ehDigito = (c: number) => c >= 0x30 && c <= 0x39;

/** What `provarLista` read of a list answer, without building it. */
export interface ProvaLista {
  /** Byte span [start, end) of the top-level `data` value, a list; null when there is no `data`. */
  data: [number, number] | null;
  /** Byte span of the top-level `meta` value when it is an object; null otherwise. */
  meta: [number, number] | null;
  /** The answer has `meta`, and it is not an object. */
  metaOutra: boolean;
  /** The top-level `ok` is the literal true. */
  okVerdadeiro: boolean;
  /** Top-level keys other than `data`, `ok` and `meta`. */
  outrasChaves: boolean;
  /** Items of the list. */
  vendas: number;
  /**
   * Every item is an object with one plainly written `id`, a plain integer below the one before
   * it: the list is already what sorting by id, newest first, would make of it.
   */
  ordenada: boolean;
}

/**
 * A strict reader of a JSON text in bytes that says what a list answer holds without building it,
 * at a fraction of a parse's cost; the cache write parses it once the answer is gone. Null unless
 * the bytes are one complete, valid JSON object whose `data`, `ok` and `meta` keys are plain and
 * appear at most once, with `data` a list when present. Any doubt is a null or a false flag, and
 * the caller parses.
 */
export function provarLista(b: Uint8Array): ProvaLista | null {
  const n = b.length;
  const pilha = new Uint8Array(PROFUNDIDADE_MAX);
  let topo = 0;
  let i = 0;
  /** The top-level key being read: 1 data, 2 ok, 3 meta, 0 another. */
  let chaveTopo = 0;
  let vistos = 0;
  let inicioValor = 0;
  /** A top-level value is being read; its end is recorded when the reader is back at depth 1. */
  let lendoTopo = false;
  const prova: ProvaLista = {
    data: null,
    meta: null,
    metaOutra: false,
    okVerdadeiro: false,
    outrasChaves: false,
    vendas: 0,
    ordenada: true,
  };
  let temId = false;
  let eId = false;
  let anterior = Infinity;
  let precisaChave = false;
  while (BRANCO[b[i]] === 1) i++;
  if (b[i] !== 0x7b) return null;
  for (;;) {
    while (BRANCO[b[i]] === 1) i++;
    if (precisaChave) {
      precisaChave = false;
      eId = false;
      if (b[i] !== 0x22) return null;
      const inicio = ++i;
      while (ESPECIAL[b[i]] === 0) i++;
      let esc = false;
      if (b[i] === 0x22) i++;
      else {
        esc = true;
        i = restoDoTexto(b, i);
        if (i < 0) return null;
      }
      const tam = i - inicio - 1;
      if (topo === 1) {
        // An escaped key may spell one of these: only plain keys are read.
        if (esc) return null;
        chaveTopo =
          tam === 4 &&
          b[inicio] === 0x64 &&
          b[inicio + 1] === 0x61 &&
          b[inicio + 2] === 0x74 &&
          b[inicio + 3] === 0x61
            ? 1
            : tam === 2 && b[inicio] === 0x6f && b[inicio + 1] === 0x6b
              ? 2
              : tam === 4 &&
                  b[inicio] === 0x6d &&
                  b[inicio + 1] === 0x65 &&
                  b[inicio + 2] === 0x74 &&
                  b[inicio + 3] === 0x61
                ? 3
                : 0;
        if (chaveTopo === 0) prova.outrasChaves = true;
        else {
          const bit = 1 << (chaveTopo - 1);
          if (vistos & bit) return null;
          vistos |= bit;
        }
      } else if (topo === 3 && chaveTopo === 1) {
        if (esc) prova.ordenada = false;
        eId = !esc && tam === 2 && b[inicio] === 0x69 && b[inicio + 1] === 0x64;
        if (eId) {
          if (temId) prova.ordenada = false;
          temId = true;
        }
      }
      while (BRANCO[b[i]] === 1) i++;
      if (b[i++] !== 0x3a) return null;
      while (BRANCO[b[i]] === 1) i++;
    }
    let c = b[i];
    if (topo === 1) {
      if (chaveTopo === 1 && c !== 0x5b) return null;
      // An answer that says `ok` false is a refusal, never a result to pass on.
      if (chaveTopo === 2 && c === 0x66) return null;
      if (chaveTopo === 2) prova.okVerdadeiro = c === 0x74;
      if (chaveTopo === 3 && c !== 0x7b) prova.metaOutra = true;
      inicioValor = i;
      lendoTopo = true;
    } else if (topo === 2 && chaveTopo === 1) {
      prova.vendas++;
      if (c === 0x7b) temId = false;
      else prova.ordenada = false;
    }
    if (eId && c !== 0x2d && !ehDigito(c)) prova.ordenada = false;
    if (c === 0x7b || c === 0x5b) {
      if (topo === PROFUNDIDADE_MAX) return null;
      i++;
      while (BRANCO[b[i]] === 1) i++;
      if (b[i] === c + 2) {
        // "{}" or "[]"; an empty sale has no id.
        i++;
        if (topo === 2 && chaveTopo === 1) prova.ordenada = false;
      } else {
        pilha[topo++] = c === 0x7b ? OBJ : LST;
        precisaChave = c === 0x7b;
        continue;
      }
    } else if (c === 0x22) {
      i++;
      while (ESPECIAL[b[i]] === 0) i++;
      if (b[i] === 0x22) i++;
      else {
        i = restoDoTexto(b, i);
        if (i < 0) return null;
      }
    } else if (c === 0x2d || ehDigito(c)) {
      const comeco = i;
      let inteiro = true;
      if (c === 0x2d) c = b[++i];
      if (c === 0x30) i++;
      else if (c >= 0x31 && c <= 0x39) while (ehDigito(b[++i]));
      else return null;
      if (b[i] === 0x2e) {
        inteiro = false;
        if (!ehDigito(b[++i])) return null;
        while (ehDigito(b[++i]));
      }
      if (b[i] === 0x65 || b[i] === 0x45) {
        inteiro = false;
        i++;
        if (b[i] === 0x2b || b[i] === 0x2d) i++;
        if (!ehDigito(b[i])) return null;
        while (ehDigito(b[++i]));
      }
      if (eId) {
        if (!inteiro || i - comeco > 15) prova.ordenada = false;
        else {
          let id = 0;
          for (let k = b[comeco] === 0x2d ? comeco + 1 : comeco; k < i; k++) id = id * 10 + (b[k] - 0x30);
          if (b[comeco] === 0x2d) id = -id;
          if (!(id < anterior)) prova.ordenada = false;
          anterior = id;
        }
      }
    } else if (c === 0x74) {
      if (b[i + 1] !== 0x72 || b[i + 2] !== 0x75 || b[i + 3] !== 0x65) return null;
      i += 4;
    } else if (c === 0x66) {
      if (b[i + 1] !== 0x61 || b[i + 2] !== 0x6c || b[i + 3] !== 0x73 || b[i + 4] !== 0x65) return null;
      i += 5;
    } else if (c === 0x6e) {
      if (b[i + 1] !== 0x75 || b[i + 2] !== 0x6c || b[i + 3] !== 0x6c) return null;
      i += 4;
    } else return null;
    eId = false;
    // After a value: close what ends here, or go on to the next item.
    for (;;) {
      if (topo === 0) return null;
      if (topo === 1 && lendoTopo) {
        lendoTopo = false;
        if (chaveTopo === 1) prova.data = [inicioValor, i];
        else if (chaveTopo === 3 && !prova.metaOutra) prova.meta = [inicioValor, i];
      }
      while (BRANCO[b[i]] === 1) i++;
      const d = b[i++];
      const aberto = pilha[topo - 1];
      if (d === 0x2c) {
        precisaChave = aberto === OBJ;
        break;
      }
      if (d !== (aberto === OBJ ? 0x7d : 0x5d)) return null;
      topo--;
      if (topo === 2 && chaveTopo === 1 && !temId) prova.ordenada = false;
      if (topo === 0) {
        while (BRANCO[b[i]] === 1) i++;
        return i === n ? prova : null;
      }
    }
  }
}
