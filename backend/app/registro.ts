/**
 * The bridge registry: one handler per catalogue operation. Handler maps come from each domain
 * module, each typed against its slice of the catalogue; `Registro.de` checks by type that the
 * maps together cover the whole catalogue, and at start-up that every operation is present
 * exactly once.
 */
import {
  catalogo,
  nomesOperacoes,
  type ArgsDe,
  type NomeOperacao,
  type ResultadoDe,
} from '../../common/catalogo.js';
import type { MarcaAceita } from '../erp/respostas.js';
import { comPrazoUnico } from '../erp/transporte.js';

/**
 * What a handler of `K` answers: `K`'s result, made by the handler or taken from the ERP's answer
 * for `K`. An ERP answer meant for another operation fails the type check, however alike the two
 * look (ERP answers are open objects, so their shapes alone would let it through).
 */
export type Resultado<K extends NomeOperacao> = ResultadoDe<K> & MarcaAceita<K>;

export type Handler<K extends NomeOperacao> = (...args: ArgsDe<K>) => Promise<Resultado<K>> | Resultado<K>;
export type Handlers = { [K in NomeOperacao]: Handler<K> };
/** The handler map of a slice of the catalogue: exactly these operations. */
export type HandlersDe<K extends NomeOperacao> = { [P in K]: Handler<P> };
export type HandlersParciais = Partial<Handlers>;

type Juntos<T extends readonly unknown[]> = T extends readonly [infer A, ...infer R]
  ? A & Juntos<R>
  : unknown;
/** The operations no map of `T` implements. */
export type Faltantes<T extends readonly unknown[]> = Exclude<NomeOperacao, keyof Juntos<T>>;
/** Fails the type check, naming the missing operations, unless the maps cover the catalogue. */
type Cobrem<T extends readonly unknown[]> = [Faltantes<T>] extends [never]
  ? unknown
  : { 'operações sem implementação': Faltantes<T> };

export class Registro {
  private readonly mapa = new Map<string, (...a: unknown[]) => unknown>();

  /** A registry of every map given; they must implement the whole catalogue between them. */
  static de<const T extends readonly HandlersParciais[]>(mapas: T & Cobrem<T>): Registro {
    const r = new Registro();
    for (const m of mapas) r.registrar(m);
    r.conferirCompleto();
    return r;
  }

  /** Registration fails loudly: a duplicate or a name outside the catalogue stops start-up. */
  registrar(handlers: HandlersParciais): this {
    for (const [nome, fn] of Object.entries(handlers)) {
      if (!Object.hasOwn(catalogo, nome)) throw new Error(`Operação fora do catálogo: ${nome}`);
      if (this.mapa.has(nome)) throw new Error(`Operação registrada duas vezes: ${nome}`);
      this.mapa.set(nome, fn as (...a: unknown[]) => unknown);
    }
    return this;
  }

  /** Throws when an operation of the catalogue has no handler. */
  conferirCompleto(): void {
    const faltam = nomesOperacoes.filter((n) => !this.mapa.has(n));
    if (faltam.length) throw new Error(`Operações sem implementação: ${faltam.join(', ')}`);
  }

  tem(nome: string): nome is NomeOperacao {
    return this.mapa.has(nome);
  }

  chamar(nome: NomeOperacao, args: unknown[]): Promise<unknown> {
    const fn = this.mapa.get(nome)!;
    // Every ERP request of one call shares one time limit, however many the operation makes.
    return Promise.resolve().then(() => comPrazoUnico(() => fn(...args)));
  }
}
