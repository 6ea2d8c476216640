/** A filter of a screen's toolbar: its label above the control it wraps. */
import type { Signal } from '@preact/signals';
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

/** A date filter bound to its signal, which takes the date once it is picked or typed whole. */
export function FiltroData({ id, rotulo, sinal }: { id: string; rotulo: string; sinal: Signal<string> }) {
  return (
    <Filtro rotulo={rotulo}>
      <input
        type="date"
        id={id}
        value={sinal.value}
        onChange={(ev) => (sinal.value = (ev.currentTarget as HTMLInputElement).value)}
      />
    </Filtro>
  );
}
