/** A labelled text field bound to a signal, and the eye toggle of a password field. */
import type { Signal } from '@preact/signals';
import type { ComponentChildren, JSX } from 'preact';
import { Eye, EyeOff } from './icones.js';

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

/** The eye toggle of a password field. */
export function OlhoSenha({ visivel, alternar }: { visivel: boolean; alternar: () => void }) {
  const rotulo = visivel ? 'Ocultar senha' : 'Mostrar senha';
  return (
    <button
      type="button"
      class="btn-olho"
      title={rotulo}
      aria-label={rotulo}
      aria-pressed={visivel}
      data-olho={visivel ? 'aberto' : 'fechado'}
      onClick={alternar}
    >
      {visivel ? <EyeOff size={18} aria-hidden="true" /> : <Eye size={18} aria-hidden="true" />}
    </button>
  );
}
