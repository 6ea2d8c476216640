/**
 * A summary card: a small upper-case label over a large figure, with an optional icon above and
 * a note below. The screens' own classes on the label and the figure stay as hooks for them.
 */
import type { ComponentChildren, JSX } from 'preact';

export function CartaoResumo({
  rotulo,
  valor,
  icone,
  nota,
  idValor,
  classeRotulo,
  classeValor,
  class: classe,
  ...resto
}: {
  rotulo: ComponentChildren;
  valor: ComponentChildren;
  icone?: ComponentChildren;
  nota?: ComponentChildren;
  idValor?: string;
  classeRotulo?: string;
  classeValor?: string;
} & JSX.HTMLAttributes<HTMLDivElement>) {
  return (
    <div {...resto} class={`card cartao-resumo ${classe ?? ''}`}>
      {icone}
      <div class={`cartao-resumo-rotulo ${classeRotulo ?? ''}`}>{rotulo}</div>
      <div class={`cartao-resumo-valor ${classeValor ?? ''}`} id={idValor}>
        {valor}
      </div>
      {nota !== undefined && <div class="cartao-resumo-nota">{nota}</div>}
    </div>
  );
}
