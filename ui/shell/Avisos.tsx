/** The backend's notices above every page (setup, login and the frame alike). */
import { Database, HardDrive, RefreshCw, X } from '../kit/icones.js';
import { fecharAviso } from './avisos.js';
import { avisosFechados, avisosSistema } from './estado.js';

/**
 * Draws the system notices as a strip of alerts, filtered on each render from two signals: the
 * current notices and the messages already closed. A notice that is not fixed carries a button
 * that hands its message to fecharAviso.
 */
export function Avisos() {
  const fechados = avisosFechados.value;
  // Closing is matched by message text, not by codigo: a closed 'disco' notice that returns with
  // different text is shown again. A fixed notice ignores the closed set.
  const lista = avisosSistema.value.filter((a) => a.fixo || !fechados.has(a.mensagem));
  if (!lista.length) return null;
  return (
    <div class="avisos-sistema" id="avisos-sistema">
      {lista.map((a) => (
        <div class="aviso-sistema" role="alert" data-codigo={a.codigo} key={a.codigo}>
          {a.codigo === 'disco' ? (
            <HardDrive size={18} aria-hidden="true" />
          ) : a.codigo === 'reinicio' ? (
            <RefreshCw size={18} aria-hidden="true" />
          ) : (
            <Database size={18} aria-hidden="true" />
          )}
          <span>{a.mensagem}</span>
          {!a.fixo && (
            <button
              type="button"
              class="aviso-fechar"
              title="Fechar aviso"
              aria-label="Fechar aviso"
              onClick={() => fecharAviso(a.mensagem)}
            >
              <X size={16} aria-hidden="true" />
            </button>
          )}
        </div>
      ))}
    </div>
  );
}
