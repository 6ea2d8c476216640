/** The card dialogs: the instalments (shared with the boleto and the Point credit), the card choice and the typed-card form. */
import { useRef } from 'preact/hooks';
import { Modal } from '../../kit/index.js';
import { LoaderCircle } from '../../kit/icones.js';
import { money } from '../../shell/index.js';
import { dialogo, lerCheckout } from '../estado.js';
import {
  abrirForm,
  alertaCartao,
  cancelarForm,
  fecharEscolha,
  formCartao,
  processandoCartao,
} from '../fluxos/cartao.js';
import { cancelarParcelas, parcelasEscolhidas } from '../fluxos/parcelas.js';
import { BANDEIRAS, detectarBandeira, listaParcelas, mascaraValidade, type Bandeira } from '../formatos.js';
import { continuarParcelas, gerarLink, pagarCartao } from '../painel.js';

/**
 * Renders the card modals, each open only while `dialogo` holds its name; the buttons call flow
 * functions instead of setting `dialogo` here. The instalment modal answers to two names,
 * 'parcelas-cartao' and 'parcelas-boleto', which change its wording but not its form, and keeps
 * the choice in `parcelasEscolhidas` until `continuarParcelas` takes over. The typed-card form
 * splits its data: ordinary fields live in the `formCartao` signal, while number, validity and CVV
 * stay in the DOM and reach `pagarCartao` as an argument. Totals come from the linked checkout at
 * each render.
 */
export function DialogoParcelas() {
  const qual = dialogo.value;
  const aberto = qual === 'parcelas-cartao' || qual === 'parcelas-boleto';
  const boletoSel = qual === 'parcelas-boleto';
  // This runs on every render, even with the dialog closed. Before a checkout is linked, the
  // default `getTotal` gives 0, so no null check is needed.
  const t = lerCheckout().getTotal();
  // Null means no plan has been picked: the select then shows its empty option and Continuar is
  // disabled.
  const n = parcelasEscolhidas.value;
  return (
    <Modal
      aberto={aberto}
      rotulo="Parcelamento"
      titulo={boletoSel ? 'Parcelamento — Boleto Bancário' : 'Parcelamento — Cartão de Crédito'}
      subtitulo="Selecione em quantas vezes deseja parcelar"
      aoFechar={cancelarParcelas}
      fecharNoFundo={false}
      id="dialogo-parcelas"
      focoInicial="#parcelas-lista"
    >
      <form
        class="modal-corpo"
        onSubmit={(ev) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state of the checkout.
          ev.preventDefault();
          void continuarParcelas();
        }}
        onKeyDown={(ev) => {
          // Enter on the list confirms too (a select does not submit its form by itself).
          if (ev.key === 'Enter' && (ev.target as HTMLElement).tagName === 'SELECT') {
            // Stops the browser's own reaction to Enter, so the key has a single effect. This path
            // does not pass through the Continuar button, so its disabled state does not hold it
            // back: `continuarParcelas` can be called while `parcelasEscolhidas` is still null.
            ev.preventDefault();
            void continuarParcelas();
          }
        }}
      >
        <dl class="pag-pares">
          <dt>Forma de pagamento</dt>
          <dd>{boletoSel ? 'Boleto Bancário' : 'Cartão de Crédito'}</dd>
          <dt>Total da venda</dt>
          <dd id="parcelas-total">{money(t)}</dd>
        </dl>
        <div class="campo">
          <label for="parcelas-lista">Quantidade de parcelas</label>
          <select
            id="parcelas-lista"
            value={n ? String(n) : ''}
            onChange={(ev) => {
              const v = (ev.currentTarget as HTMLSelectElement).value;
              // Option values are strings: "3" is stored as the number 3, and the empty first
              // option goes back to null, which disables Continuar again.
              parcelasEscolhidas.value = v ? Number(v) : null;
            }}
          >
            <option value="">Selecione as parcelas</option>
            {listaParcelas(t).map((p) => (
              <option key={p.n} value={String(p.n)}>
                {p.rotulo}
              </option>
            ))}
          </select>
        </div>
        <p class="dica">Escolha a opção desejada para continuar</p>
        <div class="acoes">
          <button type="button" class="btn btn-secundario" id="parcelas-cancelar" onClick={cancelarParcelas}>
            Cancelar
          </button>
          <button type="submit" class="btn btn-primario" id="parcelas-continuar" disabled={!n}>
            Continuar
          </button>
        </div>
      </form>
    </Modal>
  );
}

/**
 * Offers the ways to take a card for the current total. The typed form and the link start from
 * here through `abrirForm` and `gerarLink`, while the Pinpad option is permanently disabled and
 * has no handler. A click on the backdrop does not close it; closing goes through `fecharEscolha`.
 */
export function DialogoEscolhaCartao() {
  const aberto = dialogo.value === 'escolha-cartao';
  return (
    <Modal
      aberto={aberto}
      titulo="Pagamento com Cartão de Crédito"
      subtitulo="Escolha como receber o pagamento"
      aoFechar={fecharEscolha}
      fecharNoFundo={false}
      id="dialogo-escolha-cartao"
      focoInicial="#cartao-dados"
    >
      <div class="modal-corpo">
        <p class="pag-valor">
          VALOR A RECEBER <strong>{money(lerCheckout().getTotal())}</strong>
        </p>
        <div class="pag-opcoes">
          <button type="button" class="pag-opcao" disabled>
            <strong>Pinpad</strong>
            <small>Cartão no terminal físico</small>
            <small class="pag-offline">Terminal offline</small>
          </button>
          <button type="button" class="pag-opcao" id="cartao-dados" onClick={abrirForm}>
            <strong>Dados na tela</strong>
            <small>Informar cartão no caixa</small>
          </button>
          <button type="button" class="pag-opcao" id="cartao-link" onClick={() => void gerarLink()}>
            <strong>Link de pagamento</strong>
            <small>Cliente paga pelo link</small>
          </button>
        </div>
        <p class="dica">Pagamento processado com segurança pelo Mercado Pago.</p>
      </div>
    </Modal>
  );
}

/**
 * The typed-card form. Number, validity and CVV are plain DOM inputs owned by this component:
 * read once at "Pagar", emptied right after, and gone with the form when it closes.
 */
export function FormCartao() {
  const aberto = dialogo.value === 'form-cartao';
  // These three inputs have no `value` prop, so a re-render caused by another field neither resets
  // them nor copies their text into `formCartao`.
  const numero = useRef<HTMLInputElement>(null);
  const validade = useRef<HTMLInputElement>(null);
  const cvv = useRef<HTMLInputElement>(null);
  const f = formCartao.value;
  // One reading per render feeds the heading, the instalment list and the pay button, so the three
  // show the same amount.
  const t = lerCheckout().getTotal();
  // Builds the handler for one field of the form. It spreads `formCartao.value` as it is when the
  // event fires, not the `f` of the render, so a change made in between is not overwritten. A new
  // object is needed because a signal notifies only when its value is replaced. Select values
  // arrive as text, so `parcelas` is converted, "3" becoming 3; other fields stay strings.
  const mudar = (campo: keyof typeof f) => (ev: Event) => {
    const v = (ev.currentTarget as HTMLInputElement).value;
    formCartao.value = { ...formCartao.value, [campo]: campo === 'parcelas' ? Number(v) : v };
  };
  const pagar = async () => {
    // The values are copied before the inputs are emptied; reversing these steps would send
    // blanks. An input that is not mounted counts as an empty string.
    const segredo = {
      numero: numero.current?.value ?? '',
      validade: validade.current?.value ?? '',
      cvv: cvv.current?.value ?? '',
    };
    // Emptying happens before the payment starts, not after its answer, so a refused payment means
    // typing these three again. Setting `value` from code fires no input event, so the detected
    // brand and the other fields remain in `formCartao`.
    for (const r of [numero, validade, cvv]) if (r.current) r.current.value = '';
    await pagarCartao(segredo);
  };
  return (
    <Modal
      aberto={aberto}
      titulo="Pagamento com Cartão de Crédito"
      subtitulo="Informe os dados do cartão na tela"
      aoFechar={cancelarForm}
      fecharNoFundo={false}
      id="dialogo-form-cartao"
      focoInicial="#cartao-numero"
      classe="pag-modal"
    >
      <form
        class="modal-corpo pag-form"
        autoComplete="off"
        onSubmit={(ev) => {
          // Keeps the page from reloading in the middle of a payment. Enter in a field arrives
          // here too, but while `processandoCartao` is true the disabled submit button blocks that
          // route as well as the click.
          ev.preventDefault();
          void pagar();
        }}
      >
        <p class="pag-valor">Total: {money(t)}</p>
        <div class="pag-grade">
          <div class="campo largo">
            <label for="cartao-titular">Titular do cartão</label>
            <input id="cartao-titular" value={f.titular} onInput={mudar('titular')} />
          </div>
          <div class="campo">
            <label for="cartao-tipo-doc">Tipo documento</label>
            <select id="cartao-tipo-doc" value={f.tipoDoc} onChange={mudar('tipoDoc')}>
              <option value="CPF">CPF</option>
              <option value="CNPJ">CNPJ</option>
            </select>
          </div>
          <div class="campo">
            <label for="cartao-documento">Número documento</label>
            <input
              id="cartao-documento"
              inputMode="numeric"
              value={f.documento}
              onInput={(ev) => {
                // Only digits are stored, so a pasted "12.345-6" becomes "123456" and the field
                // shows it without punctuation.
                formCartao.value = {
                  ...formCartao.value,
                  documento: ev.currentTarget.value.replace(/\D/g, ''),
                };
              }}
            />
          </div>
          <div class="campo largo">
            <label for="cartao-email">E-mail</label>
            <input id="cartao-email" type="email" value={f.email} onInput={mudar('email')} />
          </div>
          <div class="campo largo">
            <label for="cartao-numero">Número do cartão</label>
            <input
              id="cartao-numero"
              ref={numero}
              inputMode="numeric"
              autoComplete="off"
              placeholder="0000 0000 0000 0000"
              onInput={(ev) => {
                // Only the brand derived from the number enters the shared state, never the
                // number. Each edit of the number detects it again, replacing a brand chosen by
                // hand.
                formCartao.value = {
                  ...formCartao.value,
                  bandeira: detectarBandeira(ev.currentTarget.value),
                };
              }}
            />
          </div>
          <div class="campo">
            <label for="cartao-parcelas">Parcelas</label>
            <select id="cartao-parcelas" value={String(f.parcelas)} onChange={mudar('parcelas')}>
              {listaParcelas(t).map((p) => (
                <option key={p.n} value={String(p.n)}>
                  {p.rotulo}
                </option>
              ))}
            </select>
          </div>
          <div class="campo">
            <label for="cartao-validade">Validade</label>
            <input
              id="cartao-validade"
              ref={validade}
              placeholder="MM/AA"
              maxLength={5}
              autoComplete="off"
              onInput={(ev) => {
                // The mask is written straight back to the input because no state holds this
                // field. An assignment from code does not fire another input event, so the handler
                // does not call itself.
                ev.currentTarget.value = mascaraValidade(ev.currentTarget.value);
              }}
            />
          </div>
          <div class="campo">
            <label for="cartao-cvv">CVV</label>
            <input
              id="cartao-cvv"
              ref={cvv}
              maxLength={4}
              inputMode="numeric"
              autoComplete="off"
              type="password"
            />
          </div>
          <div class="campo">
            <label for="cartao-bandeira">Bandeira</label>
            <select
              id="cartao-bandeira"
              value={f.bandeira}
              onChange={(ev) => {
                // A choice made here lasts until the number is next edited. The cast only informs
                // the compiler; the options come from `BANDEIRAS`, which keeps the value within
                // the known brands.
                formCartao.value = { ...formCartao.value, bandeira: ev.currentTarget.value as Bandeira };
              }}
            >
              {BANDEIRAS.map((b) => (
                <option key={b.valor} value={b.valor}>
                  {b.rotulo}
                </option>
              ))}
            </select>
          </div>
        </div>
        {alertaCartao.value && (
          <p class="msg msg-err" id="cartao-alerta" role="alert">
            {alertaCartao.value}
          </p>
        )}
        <p class="dica">Pagamento processado com segurança pelo Mercado Pago.</p>
        <div class="acoes">
          <button
            type="button"
            class="btn btn-secundario"
            id="cartao-cancelar"
            disabled={processandoCartao.value}
            onClick={cancelarForm}
          >
            Cancelar
          </button>
          <button type="submit" class="btn btn-primario" id="cartao-pagar" disabled={processandoCartao.value}>
            Pagar {money(t)}
          </button>
        </div>
        {processandoCartao.value && (
          <div class="pag-carregando" id="cartao-carregando">
            <LoaderCircle size={28} class="girando" aria-hidden="true" />
            <strong>Processando pagamento...</strong>
            <span>Aguarde, não feche esta janela.</span>
          </div>
        )}
      </form>
    </Modal>
  );
}
