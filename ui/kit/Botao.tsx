/** Buttons of the desk. An action button stays disabled while its action runs. */
import type { ComponentChildren, JSX } from 'preact';
import { useState, useRef } from 'preact/hooks';

type Variante = 'primario' | 'secundario' | 'perigo' | 'fantasma';

export interface PropsBotao extends Omit<JSX.HTMLAttributes<HTMLButtonElement>, 'onClick' | 'disabled'> {
  /** May return a promise; the button is disabled until it settles. */
  acao?: (ev: MouseEvent) => unknown;
  variante?: Variante;
  /** Disabled from outside (another action running, a rule of the screen). */
  desabilitado?: boolean;
  children?: ComponentChildren;
}

export function Botao({
  acao,
  variante = 'secundario',
  desabilitado,
  children,
  class: classe,
  ...resto
}: PropsBotao) {
  const [ocupado, setOcupado] = useState(false);
  const rodando = useRef(false);
  const aoClicar = async (ev: MouseEvent) => {
    if (!acao || rodando.current) return;
    rodando.current = true;
    setOcupado(true);
    try {
      await acao(ev);
    } catch (e) {
      // Actions report their own failures on a message line; reaching here is a bug.
      console.error(e);
    } finally {
      rodando.current = false;
      setOcupado(false);
    }
  };
  return (
    <button
      type="button"
      {...resto}
      class={`btn btn-${variante} ${classe ?? ''}`}
      disabled={ocupado || !!desabilitado}
      aria-busy={ocupado || undefined}
      onClick={aoClicar}
    >
      {children}
    </button>
  );
}

/** A square button holding one icon; `rotulo` is its tooltip and accessible name. */
export function BotaoIcone({ rotulo, children, class: classe, ...resto }: PropsBotao & { rotulo: string }) {
  return (
    <Botao
      variante="fantasma"
      {...resto}
      class={`btn-icone ${classe ?? ''}`}
      title={rotulo}
      aria-label={rotulo}
    >
      {children}
    </Botao>
  );
}
