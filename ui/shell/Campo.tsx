/** A labelled text field bound to a signal. */
import type { Signal } from '@preact/signals';
import type { ComponentChildren, JSX } from 'preact';

export interface PropsCampo extends Omit<JSX.InputHTMLAttributes<HTMLInputElement>, 'value' | 'onInput'> {
  rotulo: string;
  valor: Signal<string>;
  dica?: ComponentChildren;
  /** Sits at the right end of the field (the eye toggle). */
  extra?: ComponentChildren;
}

export function Campo({ rotulo, valor, dica, extra, id, ...resto }: PropsCampo) {
  return (
    <div class="campo">
      <label for={id}>{rotulo}</label>
      <div class={extra ? 'campo-linha com-extra' : 'campo-linha'}>
        <input
          id={id}
          {...resto}
          value={valor.value}
          onInput={(ev) => {
            valor.value = (ev.currentTarget as HTMLInputElement).value;
          }}
        />
        {extra}
      </div>
      {dica && <p class="dica">{dica}</p>}
    </div>
  );
}
