/** The panel's area (the invoice form, for 06) and its status line under the payment buttons. */
import { LoaderCircle } from '../kit/icones.js';
import { areaVisivel, statusPagamento } from './painel.js';

export function StatusPagamento() {
  const { texto, tipo } = statusPagamento.value;
  return (
    <div
      id="pagamento-status"
      class={`msg ${tipo === 'ok' ? 'msg-ok' : tipo === 'err' ? 'msg-err' : tipo === 'wait' ? 'msg-espera' : 'msg-neutra'}`}
      hidden={!texto}
      role={tipo === 'err' ? 'alert' : 'status'}
      data-tipo={texto ? tipo || 'neutra' : undefined}
    >
      {tipo === 'wait' && <LoaderCircle size={16} class="girando" aria-hidden="true" />}
      {texto}
    </div>
  );
}

export function AreaPagamento() {
  if (!areaVisivel.value) return null;
  // The invoice instalment form arrives with the invoice flow; the status line explains it meanwhile.
  return <div id="pagamento-area" class="pagamento-area" />;
}
