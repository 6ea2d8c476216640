/** The message line every screen reports through. */
import type { Signal } from '@preact/signals';
import type { Escopo } from './escopo.js';

export type TipoMsg = 'ok' | 'err' | string;

export interface EstadoLinha {
  texto: string;
  tipo: TipoMsg;
}

/** One message line; a screen keeps one per card or dialog. */
export type LinhaMsg = Signal<EstadoLinha>;

const VAZIA: EstadoLinha = Object.freeze({ texto: '', tipo: '' });

/** A message line of `escopo`: a screen's lines are the session's, and start empty for every cashier. */
export function criarLinha(escopo: Escopo): LinhaMsg {
  return escopo.sinal<EstadoLinha>(VAZIA);
}

/**
 * Shows `texto` in the line with the look of `tipo` ("ok" success, "err" error, anything else
 * neutral); an empty text hides and clears the line.
 */
export function setMsg(linha: LinhaMsg, texto: string | null | undefined, tipo: TipoMsg = ''): void {
  const t = texto ?? '';
  linha.value = t ? { texto: t, tipo: tipo ?? '' } : { texto: '', tipo: '' };
}

function classeDo(tipo: TipoMsg): string {
  if (tipo === 'ok') return 'msg msg-ok';
  if (tipo === 'err') return 'msg msg-err';
  return 'msg msg-neutra';
}

/** Renders a message line; the text is always plain text. */
export function MsgLinha({ linha, id }: { linha: LinhaMsg; id?: string }) {
  const { texto, tipo } = linha.value;
  return (
    <div
      id={id}
      class={classeDo(tipo)}
      hidden={!texto}
      role={tipo === 'err' ? 'alert' : 'status'}
      data-tipo={texto ? tipo || 'neutra' : undefined}
    >
      {texto}
    </div>
  );
}
