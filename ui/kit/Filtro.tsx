/** A filter of a screen's toolbar: its label above the control it wraps. */
import type { Signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { CampoDataSinal } from './CampoData.js';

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

/** A date filter (dd/mm/aaaa on screen) bound to its signal of yyyy-mm-dd. */
export function FiltroData({ id, rotulo, sinal }: { id: string; rotulo: string; sinal: Signal<string> }) {
  return (
    <Filtro rotulo={rotulo}>
      <CampoDataSinal id={id} sinal={sinal} />
    </Filtro>
  );
}
