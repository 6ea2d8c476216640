/** A filter of a screen's toolbar: its label above the control it wraps. */
import type { ComponentChildren } from 'preact';

export function Filtro({
  rotulo,
  class: classe,
  children,
}: {
  rotulo: string;
  class?: string;
  children: ComponentChildren;
}) {
  return (
    <label class={classe ? `filtro ${classe}` : 'filtro'}>
      <span class="filtro-rotulo">{rotulo}</span>
      {children}
    </label>
  );
}
