/** A switch: a checkbox with the switch role, its label and an optional hint. */
import type { ComponentChildren } from 'preact';

/**
 * Keeps no state of its own: `ligada` decides what is drawn, so the owner must store the value
 * passed to `aoMudar` and render again.
 */
export function Chave({
  id,
  rotulo,
  dica,
  ligada,
  aoMudar,
  children,
}: {
  /**
   * Ties the label to the checkbox, so it has to be unique on the page.
   */
  id: string;
  rotulo: string;
  dica?: string;
  ligada: boolean;
  /**
   * Receives the state after the click, not the previous one.
   */
  aoMudar: (v: boolean) => void;
  children?: ComponentChildren;
}) {
  return (
    <div class="chave">
      <label class="chave-linha" for={id}>
        <input
          id={id}
          type="checkbox"
          role="switch"
          checked={ligada}
          aria-checked={ligada}
          onChange={(ev) => aoMudar((ev.currentTarget as HTMLInputElement).checked)}
        />
        <span class="chave-trilho" aria-hidden="true">
          <span class="chave-botao" />
        </span>
        <span class="chave-rotulo">{rotulo}</span>
      </label>
      {dica && <p class="dica chave-dica">{dica}</p>}
      {children}
    </div>
  );
}
