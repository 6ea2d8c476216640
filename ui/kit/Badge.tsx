/**
 * Small coloured labels: environment, terminal, counters, and (with `status`) the lighter chips
 * of a record's state (pickup, fiscal state, item state).
 */
import type { ComponentChildren, JSX } from 'preact';

export type CorBadge =
  'neutra' | 'cinza' | 'verde' | 'laranja' | 'laranja-contorno' | 'ambar' | 'vermelha' | 'azul' | 'roxa';

export function Badge({
  cor = 'neutra',
  status,
  children,
  class: classe,
  ...resto
}: {
  cor?: CorBadge;
  /** The chip of a record's state: lighter weight, soft red instead of the counter's solid red. */
  status?: boolean;
  children?: ComponentChildren;
} & JSX.HTMLAttributes<HTMLSpanElement>) {
  return (
    <span {...resto} class={`badge badge-${cor} ${status ? 'badge-status' : ''} ${classe ?? ''}`}>
      {children}
    </span>
  );
}
