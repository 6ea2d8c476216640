/**
 * The bridge registry: one handler per catalogue operation. Handler maps come from each domain
 * module; merging them checks that every operation is present exactly once.
 */
import {
  catalogo,
  nomesOperacoes,
  type ArgsDe,
  type NomeOperacao,
  type ResultadoDe,
} from '../../common/catalogo.js';
import { comPrazoUnico } from '../erp/client.js';

export type Handler<K extends NomeOperacao> = (
  ...args: ArgsDe<K>
) => Promise<ResultadoDe<K>> | ResultadoDe<K>;
export type Handlers = { [K in NomeOperacao]: Handler<K> };
export type HandlersParciais = Partial<Handlers>;

export class Registro {
  private readonly mapa = new Map<string, (...a: unknown[]) => unknown>();

  /** Registration fails loudly: a duplicate or a name outside the catalogue stops start-up. */
  registrar(handlers: HandlersParciais): this {
    for (const [nome, fn] of Object.entries(handlers)) {
      if (!(nome in catalogo)) throw new Error(`Operação fora do catálogo: ${nome}`);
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
