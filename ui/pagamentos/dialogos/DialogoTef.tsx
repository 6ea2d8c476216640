/** The Point terminal's dialogs: the credit or debit choice, and the TEF wait that may outlive the checkout. */
import { Modal } from '../../kit/index.js';
import { CircleCheck, CreditCard } from '../../kit/icones.js';
import { dialogo } from '../estado.js';
import { cancelar, escolherMetodo, tef } from '../fluxos/point.js';
import { formatarMs, fracaoAnel } from '../formatos.js';

export function DialogoMetodoPoint() {
  const aberto = dialogo.value === 'metodo-point';
  return (
    <Modal
      aberto={aberto}
      titulo="Point Smart 2"
      botaoFechar={false}
      aoFechar={() => escolherMetodo('cancelar')}
      fecharNoFundo={false}
      id="dialogo-metodo-point"
      focoInicial="#point-credito"
    >
      <div class="modal-corpo">
        <p>Escolha crédito ou débito. O valor vai para a Point ao finalizar o pedido.</p>
        <div class="pag-opcoes">
          <button
            type="button"
            class="pag-opcao"
            id="point-credito"
            onClick={() => escolherMetodo('credito')}
          >
            <strong>Crédito</strong>
            <small>Com parcelamento</small>
          </button>
          <button type="button" class="pag-opcao" id="point-debito" onClick={() => escolherMetodo('debito')}>
            <strong>Débito</strong>
            <small>À vista no terminal</small>
          </button>
        </div>
        <div class="acoes">
          <button
            type="button"
            class="btn btn-secundario"
            id="point-cancelar"
            onClick={() => escolherMetodo('cancelar')}
          >
            Cancelar
          </button>
        </div>
      </div>
    </Modal>
  );
}

/**
 * The TEF wait; it stays on screen when the checkout closes, until the cashier cancels it.
 * Escape closes the checkout under it (`aoEsc`), never the wait itself.
 */
export function DialogoTef({ aoEsc }: { aoEsc?: () => void }) {
  const t = tef.value;
  const pix = t?.meio === 'qr';
  const anel = t ? fracaoAnel(t.restante) : 0;
  const C = 2 * Math.PI * 34;
  return (
    <Modal
      aberto={!!t}
      titulo="Transação TEF"
      sobretitulo="Pagamento com cartão"
      // The first focus rests on the heading: an Enter meant for "Finalizar pedido" must not cancel.
      tituloId="tef-cabecalho"
      tituloFocavel
      botaoFechar={false}
      id="dialogo-tef"
      focoInicial="#tef-cabecalho"
      // While the approval shows, the finalise is about to go on: closing the checkout then would
      // drop a paid charge and make the retry charge the customer again.
      aoFechar={t?.aprovado ? undefined : aoEsc}
      fecharNoFundo={false}
      rodape={
        t &&
        !t.aprovado && (
          <>
            <button
              type="button"
              class="btn btn-perigo"
              id="tef-cancelar"
              disabled={t.cancelando}
              onClick={() => void cancelar()}
            >
              Cancelar cobrança
            </button>
          </>
        )
      }
    >
      {t && (
        <>
          <div class="modal-corpo tef-corpo">
            {!t.aprovado ? (
              <div class="tef-espera" id="tef-espera">
                <CreditCard size={40} class="tef-maquina" aria-hidden="true" />
                <h3 id="tef-titulo">
                  {pix ? 'Aguardando o pagamento na Point...' : 'Aguardando a transação TEF...'}
                </h3>
                <p id="tef-texto">{t.texto}</p>
                <div
                  class={`tef-relogio ${t.restante === 0 ? 'esgotado' : ''}`}
                  data-esgotado={t.restante === 0 ? '1' : undefined}
                >
                  <svg width="84" height="84" viewBox="0 0 84 84" aria-hidden="true">
                    <circle cx="42" cy="42" r="34" class="tef-trilho" />
                    <circle
                      cx="42"
                      cy="42"
                      r="34"
                      class="tef-anel"
                      stroke-dasharray={`${C * anel} ${C}`}
                      transform="rotate(-90 42 42)"
                    />
                  </svg>
                  <span id="tef-tempo">{formatarMs(t.restante)}</span>
                  <small>tempo restante</small>
                </div>
              </div>
            ) : (
              <div class="tef-aprovado" id="tef-aprovado">
                <CircleCheck size={48} class="icone-ok" aria-hidden="true" />
                <h3>{pix ? 'Pagamento autorizado' : 'Transação TEF Autorizada'}</h3>
                <p>O pagamento foi confirmado na maquininha.</p>
              </div>
            )}
          </div>
          {!t.aprovado && t.aviso && (
            <p class="msg msg-err" id="tef-aviso" role="alert">
              {t.aviso}
            </p>
          )}
        </>
      )}
    </Modal>
  );
}
