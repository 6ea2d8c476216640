/**
 * The pickup status of a sale (`retirada_status`) as the desk shows it, one derivation and one
 * label table for every list (the sales queue, the sale view, the pickups screen).
 */

/** The pickup statuses the ERP knows. */
export type StatusRetirada =
  | 'aguardando'
  | 'separando'
  | 'pronto'
  | 'parcial'
  | 'parcial_separado'
  | 'retirado'
  | 'parcialmente_devolvido'
  | 'devolvido'
  | 'cancelado';

/**
 * The desk's own words for a status, in the lists' filters and where the status is derived; a
 * status without one shows the ERP's `retirada_label`, else the value itself.
 */
export const ROTULO_STATUS_RETIRADA = {
  aguardando: 'Aguardando',
  parcial: 'Parcialmente Retirado',
  retirado: 'Retirado',
  parcialmente_devolvido: 'parcialmente devolvido',
  devolvido: 'Devolvido',
  cancelado: 'Cancelado',
} as const satisfies Partial<Record<StatusRetirada, string>>;

/** A status filter option: the status and its label. */
export const opcaoStatusRetirada = (valor: keyof typeof ROTULO_STATUS_RETIRADA) => ({
  valor,
  rotulo: ROTULO_STATUS_RETIRADA[valor],
});

/** The colour family of a status badge (the kit's badge colours go by the same names). */
export type CorStatusRetirada =
  'cinza' | 'ambar' | 'azul' | 'laranja' | 'laranja-contorno' | 'verde' | 'roxa';

const CORES: Record<StatusRetirada, CorStatusRetirada> = {
  aguardando: 'cinza',
  separando: 'ambar',
  pronto: 'azul',
  parcial: 'laranja',
  parcial_separado: 'laranja',
  retirado: 'verde',
  parcialmente_devolvido: 'laranja-contorno',
  devolvido: 'laranja-contorno',
  cancelado: 'roxa',
};

const baixo = (v: unknown) =>
  typeof v === 'string' || typeof v === 'number' ? String(v).trim().toLowerCase() : '';
const texto = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '');

/** The badge colour of a status, derived or stored; grey for one the desk does not know. */
export function corStatusRetirada(status: unknown): CorStatusRetirada {
  return CORES[baixo(status) as StatusRetirada] ?? 'cinza';
}

export interface StatusExibido {
  status: string;
  label: string;
}

/**
 * The pickup status a list shows, from the pickup and fiscal fields, in this order: a return
 * (`tem_devolucao`, or `devolvido`) is "Devolvido"; a partial return keeps the ERP's label; a
 * cancellation, of the note or of the pickup, is "Cancelado"; a rejected note puts the sale back
 * to "Aguardando"; otherwise the stored status with the ERP's label.
 *
 * The pickups list reads it the same way: a returned order there is "Devolvido" too, never the
 * "Retirado" of goods that came back.
 */
export function statusRetiradaExibido(v: {
  retirada_status?: unknown;
  retirada_label?: unknown;
  estado?: unknown;
  tem_devolucao?: unknown;
}): StatusExibido {
  const rs = baixo(v.retirada_status);
  const fiscal = baixo(v.estado);
  const rotulo = texto(v.retirada_label);
  const r = ROTULO_STATUS_RETIRADA;
  if (v.tem_devolucao === true || rs === 'devolvido') return { status: 'devolvido', label: r.devolvido };
  if (rs === 'parcialmente_devolvido') return { status: rs, label: rotulo || r.parcialmente_devolvido };
  if (fiscal === 'cancelado' || rs === 'cancelado') return { status: 'cancelado', label: r.cancelado };
  if (fiscal === 'rejeitado') return { status: 'aguardando', label: r.aguardando };
  const status = rs || 'aguardando';
  return { status, label: rotulo || status };
}
