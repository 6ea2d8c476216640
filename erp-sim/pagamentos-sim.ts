/**
 * The simulator's payment edge states: a movable clock, answers shaped on purpose (a field
 * missing, `ok` false with status 200), a busy Point terminal and charges that change after they
 * settled. Everything here resets with the state it belongs to.
 */
import { type Cobranca, type Estado } from './estado.js';
import { Recusa, ehObjeto } from './util.js';

/** How the next answers of one endpoint are bent. */
export interface Molde {
  /** Path under `/api/balveri/`, e.g. `pagamentos/pix`. */
  endpoint: string;
  omitir: string[];
  definir: Record<string, unknown>;
  /** Moves a field's value to another name (e.g. `init_point` to `sandbox_init_point`). */
  renomear: Record<string, string>;
  restantes: number;
}

interface Extras {
  moldes: Molde[];
  /** The terminal is busy with an order of another desk: the next Point charges are refused. */
  pointOcupada: boolean;
}

const extras = new WeakMap<Estado, Extras>();

export function extrasDe(estado: Estado): Extras {
  let e = extras.get(estado);
  if (!e) {
    e = { moldes: [], pointOcupada: false };
    extras.set(estado, e);
  }
  return e;
}

/** The simulation clock's offset from the real one; moved by `POST /__sim/relogio`. */
export interface Relogio {
  desvioMs: number;
}

export function relogioMovel(base: () => Date, r: Relogio): () => Date {
  return () => new Date(base().getTime() + r.desvioMs);
}

/** Applies the first pending shape of this endpoint to an answer. */
export function moldarResposta(estado: Estado, relativo: string, resposta: unknown): unknown {
  const e = extrasDe(estado);
  const m = e.moldes.find((x) => x.restantes > 0 && x.endpoint === relativo);
  if (!m || !ehObjeto(resposta)) return resposta;
  m.restantes--;
  e.moldes = e.moldes.filter((x) => x.restantes > 0);
  const r: Record<string, unknown> = { ...resposta };
  for (const [de, para] of Object.entries(m.renomear)) {
    if (de in r) {
      r[para] = r[de];
      delete r[de];
    }
  }
  for (const k of m.omitir) delete r[k];
  return { ...r, ...m.definir };
}

/** Point charges refused while the terminal is busy with another order. */
export function exigirPointLivre(estado: Estado): void {
  if (extrasDe(estado).pointOcupada) {
    throw new Recusa(
      409,
      'A Point Smart 2 está ocupada com outra cobrança. Conclua ou cancele a cobrança na maquininha.',
      {
        code: 'POINT_OCUPADA',
      },
    );
  }
}

/** A Point order left at the terminal expires by itself after this long. */
export const EXPIRACAO_POINT_MS = 5 * 60000;

const listaTexto = (v: unknown, campo: string): string[] => {
  if (v === undefined) return [];
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string'))
    throw new Recusa(400, `Campo ${campo} deve ser uma lista de textos.`);
  return v as string[];
};

interface SimPagamentos {
  estado: Estado;
  relogio: Relogio;
}

/** Late changes of a charge: what the ERP may report after the desk saw it settle. */
const MUDANCAS: Record<string, (c: Cobranca) => void> = {
  // Approved, then refunded or cancelled at the ERP.
  estornar: (c) => {
    if (c.status !== 'approved') throw new Recusa(409, 'Só uma cobrança aprovada pode ser estornada.');
    c.status = 'refunded';
    c.status_detail = 'refunded';
  },
  'cancelar-aprovada': (c) => {
    if (c.status !== 'approved') throw new Recusa(409, 'A cobrança não está aprovada.');
    c.status = 'cancelled';
    c.status_detail = 'by_admin';
  },
  // The terminal finished the order, but the payment behind it was refused.
  'processar-recusado': (c) => {
    if (!c.order_id) throw new Recusa(409, 'A cobrança não é uma ordem da Point.');
    c.status = 'rejected';
    c.status_detail = 'cc_rejected_insufficient_amount';
    c.order_status = 'processed';
  },
  'acao-requerida': (c) => {
    if (!c.order_id) throw new Recusa(409, 'A cobrança não é uma ordem da Point.');
    c.order_status = 'action_required';
  },
  'na-maquininha': (c) => {
    if (!c.order_id) throw new Recusa(409, 'A cobrança não é uma ordem da Point.');
    c.order_status = 'at_terminal';
  },
};

/** Control routes of this module; null when the route is not one of them. */
export function tratarControlePagamentos(
  sim: SimPagamentos,
  rota: string,
  b: Record<string, unknown>,
  acharCobranca: (ref: string) => Cobranca,
  registro: (c: Cobranca) => Record<string, unknown>,
): { status: number; json: unknown } | null {
  const ok = (json: Record<string, unknown>) => ({ status: 200, json: { ok: true, ...json } });
  const e = extrasDe(sim.estado);
  if (rota === 'GET /relogio')
    return ok({ agora: sim.estado.agora().toISOString(), desvio_ms: sim.relogio.desvioMs });
  if (rota === 'POST /relogio') {
    if (b.avancar_ms !== undefined) {
      if (typeof b.avancar_ms !== 'number' || !Number.isFinite(b.avancar_ms))
        throw new Recusa(400, 'Campo avancar_ms deve ser um número de milissegundos.');
      sim.relogio.desvioMs += b.avancar_ms;
    } else if (b.agora !== undefined) {
      const alvo = typeof b.agora === 'string' ? new Date(b.agora) : new Date(NaN);
      if (Number.isNaN(alvo.getTime())) throw new Recusa(400, 'Campo agora deve ser uma data ISO.');
      sim.relogio.desvioMs += alvo.getTime() - sim.estado.agora().getTime();
    } else if (b.real === true) {
      sim.relogio.desvioMs = 0;
    } else throw new Recusa(400, 'Informe avancar_ms, agora (data ISO) ou real: true.');
    return ok({ agora: sim.estado.agora().toISOString(), desvio_ms: sim.relogio.desvioMs });
  }
  if (rota === 'GET /respostas') return ok({ data: e.moldes });
  if (rota === 'DELETE /respostas') {
    e.moldes = [];
    return ok({ message: 'Respostas moldadas removidas.' });
  }
  if (rota === 'POST /respostas') {
    const endpoint = typeof b.endpoint === 'string' ? b.endpoint.replace(/^\/+|\/+$/g, '') : '';
    if (!endpoint) throw new Recusa(400, 'Campo endpoint obrigatório (ex.: pagamentos/pix).');
    const vezes = b.vezes === undefined ? 1 : b.vezes;
    if (typeof vezes !== 'number' || !Number.isInteger(vezes) || vezes < 1)
      throw new Recusa(400, 'Campo vezes deve ser um inteiro positivo.');
    if (b.definir !== undefined && !ehObjeto(b.definir))
      throw new Recusa(400, 'Campo definir deve ser um objeto.');
    if (b.renomear !== undefined && !ehObjeto(b.renomear))
      throw new Recusa(400, 'Campo renomear deve ser um objeto.');
    const renomear = Object.fromEntries(
      Object.entries((b.renomear as Record<string, unknown>) ?? {}).map(([k, v]) => [k, String(v)]),
    );
    const m: Molde = {
      endpoint,
      omitir: listaTexto(b.omitir, 'omitir'),
      definir: (b.definir as Record<string, unknown>) ?? {},
      renomear,
      restantes: vezes,
    };
    e.moldes.push(m);
    return ok({ message: `As próximas ${vezes} resposta(s) de ${endpoint} serão moldadas.`, molde: m });
  }
  if (rota === 'POST /point/ocupada') {
    if (typeof b.ocupada !== 'boolean') throw new Recusa(400, 'Campo ocupada deve ser verdadeiro ou falso.');
    e.pointOcupada = b.ocupada;
    return ok({ ocupada: e.pointOcupada });
  }
  const m = /^POST \/pagamentos\/([^/]+)\/([a-z-]+)$/.exec(rota);
  if (m && MUDANCAS[m[2]]) {
    const c = acharCobranca(decodeURIComponent(m[1]));
    MUDANCAS[m[2]](c);
    return ok({ cobranca: registro(c) });
  }
  return null;
}
