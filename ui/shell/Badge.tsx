/** Small coloured labels: environment, terminal, counters. */
import type { ComponentChildren, JSX } from 'preact';

export type CorBadge = 'neutra' | 'verde' | 'laranja' | 'ambar' | 'vermelha' | 'azul';

export function Badge({
  cor = 'neutra',
  children,
  class: classe,
  ...resto
}: { cor?: CorBadge; children?: ComponentChildren } & JSX.HTMLAttributes<HTMLSpanElement>) {
  // The other attributes are spread first, so the computed class wins; the caller's class is added
  // to the badge classes, not put in their place.
  return (
    <span {...resto} class={`badge badge-${cor} ${classe ?? ''}`}>
      {children}
    </span>
  );
}
