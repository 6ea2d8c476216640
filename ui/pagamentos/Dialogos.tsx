/** The payment flows' dialogs over the checkout, and the TEF wait that may outlive it. */
import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import { Botao, DialogoProgresso, Modal } from '../kit/index.js';
import { CircleCheck, CreditCard, LoaderCircle, X } from '../kit/icones.js';
import { money } from '../shell/index.js';
import {
  BANDEIRAS,
  formatarCep,
  formatarDhms,
  formatarDocumento,
  formatarHms,
  formatarMs,
  fracaoAnel,
  listaParcelas,
  mascaraValidade,
  type Bandeira,
} from './formatos.js';
import {
  abrirEndereco,
  abrirFormCartao,
  alertaCartao,
  bandeiraDe,
  boleto,
  cancelarCobrancaPoint,
  cancelarFormCartao,
  cancelarParcelas,
  contagem,
  continuarParcelas,
  copiarLink,
  copiarLinha,
  copiarPix,
  dialogo,
  escolherMetodoPoint,
  fecharEscolhaCartao,
  fecharGeracao,
  formCartao,
  geracao,
  iniciarLink,
  link,
  parcelasEscolhidas,
  pagarCartao,
  pix,
  processandoCartao,
  tef,
} from './fluxos.js';
import { cancelarRecebimento, confirmarRecebimento, lerCheckout } from './painel.js';
import './pagamentos.css';

/**
 * The X icon is hidden from assistive technology, so the `aria-label` is the button's whole
 * accessible name and has to stay.
 */
function Fechar({ acao }: { acao: () => void }) {
  return (
    <button type="button" class="btn btn-fantasma btn-icone" aria-label="Fechar" data-fechar onClick={acao}>
      <X size={18} aria-hidden="true" />
    </button>
  );
}

/**
 * Leaving out `fechar` drops the close control altogether, as the Point method dialog does. There
 * the way out is the dialog's own Cancelar button or the `aoFechar` given to `Modal`.
 */
function Cabecalho({ titulo, sub, fechar }: { titulo: string; sub?: string; fechar?: () => void }) {
  return (
    <div class="modal-cabecalho">
      <div>
        <h2>{titulo}</h2>
        {sub && <p class="dica">{sub}</p>}
      </div>
      {fechar && <Fechar acao={fechar} />}
    </div>
  );
}

/**
 * Reads the countdown signal while rendering, so the component that calls it redraws on each tick.
 * The PIX and boleto dialogs call it inside `barra`, which `DialogoCobranca` runs, so the frame is
 * what subscribes to the ticks.
 */
function textoContagem(): string {
  // A single read, so the null test and the formatting below work on the same value.
  const c = contagem.value;
  // With no countdown set, the text is zeros in the short form, for a boleto too, although its
  // countdown may use the longer format once it exists.
  if (!c) return '00:00:00';
  // The countdown object carries its own format: `dhms` goes to `formatarDhms`, and whatever else
  // it holds falls to `formatarHms`.
  return c.formato === 'dhms' ? formatarDhms(c.restante) : formatarHms(c.restante);
}

/**
 * Takes the cancellation message as a prop because `cancelarRecebimento` needs to be told which
 * kind of charge was dropped, while confirming passes no such text. Neither button touches
 * `dialogo` or the charge's signal here; both outcomes are left to the panel's functions.
 */
function Recebimento({ cancelar }: { cancelar: string }) {
  return (
    <div class="acoes pag-acoes">
      <Botao variante="perigo" id="pag-cancelar-recebimento" acao={() => cancelarRecebimento(cancelar)}>
        Cancelar recebimento
      </Botao>
      <Botao variante="primario" id="pag-confirmar-recebimento" acao={confirmarRecebimento}>
        Confirmar recebimento
      </Botao>
    </div>
  );
}

/**
 * The frame of a charge waiting for the customer (PIX, link, boleto): heading, the waiting bar and
 * the receive/cancel footer around the charge's own content. Cancelling by the close control,
 * Escape or the footer all say the same `cancelado`.
 */
function DialogoCobranca<T>({
  qual,
  dados,
  id,
  titulo,
  sub,
  foco,
  cancelado,
  aguardando,
  barra,
  corpo,
}: {
  /**
   * Compared with `dialogo` to decide whether this charge is the one on screen, so it has to be
   * the same name the flows put in that signal.
   */
  qual: 'pix' | 'link' | 'boleto';
  /**
   * Null keeps the frame closed even when `dialogo` names it, and also stops the children from
   * being built. That is why `barra` and `corpo` can take a plain `T` and skip null checks.
   */
  dados: T | null;
  id: string;
  titulo: string;
  sub: string;
  /**
   * A CSS selector for the first focus. It has to match an element that `corpo` renders, such as
   * `#pix-copiar`; the callers point it at their copy button, away from the cancel and confirm
   * buttons.
   */
  foco: string;
  cancelado: string;
  aguardando: string;
  /**
   * A function instead of ready-made content, so it runs once `dados` is known to exist. Since it
   * runs during this component's render, a signal read inside it, such as the countdown, redraws
   * the frame and not the caller.
   */
  barra: (d: T) => ComponentChildren;
  /**
   * Called under the same conditions as `barra`, and placed between the waiting bar and the
   * receive/cancel footer.
   */
  corpo: (d: T) => ComponentChildren;
}) {
  // Shared by the header's close control and the modal's own closing. The footer gets the message
  // itself and builds an equal call, so a change to what cancelling does has to reach
  // `Recebimento` as well.
  const cancelar = () => cancelarRecebimento(cancelado);
  // Opening takes both conditions: with `dialogo` at "pix" but `pix` still null, the result is
  // false and nothing shows. The content below depends on `dados` alone, so it is still built when
  // the data remains but `dialogo` has moved to another name.
  return (
    <Modal
      aberto={dialogo.value === qual && !!dados}
      rotulo={titulo}
      aoFechar={cancelar}
      fecharNoFundo={false}
      id={id}
      focoInicial={foco}
      classe="pag-modal"
    >
      {dados && (
        <>
          <Cabecalho titulo={titulo} sub={sub} fechar={cancelar} />
          <div class="modal-corpo pag-corpo">
            <div class="pag-barra">
              <LoaderCircle size={16} class="girando" aria-hidden="true" />
              <strong>{aguardando}</strong>
              {barra(dados)}
            </div>
            {corpo(dados)}
            <Recebimento cancelar={cancelado} />
          </div>
        </>
      )}
    </Modal>
  );
}

/** The QR code beside the charge's details, its copy-and-paste code and the copy button. */
function QrECodigo({
  imagem,
  imagemId,
  imagemAlt,
  antes,
  codigo,
  codigoId,
  codigoRotulo,
  linhas,
  copiarId,
  copiar,
  copiarTexto,
  depois,
}: {
  /**
   * An empty string leaves out the `img` element but keeps its column, so the details beside it
   * stay in place when there is no QR image.
   */
  imagem: string;
  imagemId: string;
  imagemAlt: string;
  antes: ComponentChildren;
  /**
   * Shown in a read-only textarea, so the cashier can select it by hand but cannot alter what the
   * customer is charged with.
   */
  codigo: string;
  codigoId: string;
  codigoRotulo: string;
  /**
   * Textarea height in rows, chosen by the caller for the length of its code: 5 for the PIX code,
   * 4 for the link.
   */
  linhas: number;
  copiarId: string;
  /**
   * Receives no argument. The caller closes over the same string it passes as `codigo`, and that
   * pairing is what keeps the copied text equal to the text shown; change one and the other has to
   * follow.
   */
  copiar: () => void;
  copiarTexto: string;
  depois: ComponentChildren;
}) {
  return (
    <div class="pag-duas">
      <div class="pag-qr">
        {imagem && <img id={imagemId} src={imagem} alt={imagemAlt} width={200} height={200} />}
      </div>
      <div class="pag-info">
        {antes}
        <textarea id={codigoId} readOnly rows={linhas} value={codigo} aria-label={codigoRotulo} />
        <Botao variante="primario" id={copiarId} acao={copiar}>
          {copiarTexto}
        </Botao>
        {depois}
      </div>
    </div>
  );
}

/**
 * Feeds the current PIX charge to the shared frame. `barra` ignores the charge and shows the
 * countdown; reaching zero changes the text and nothing else here, so ending an expired charge is
 * up to the flow that owns the signals.
 */
function DialogoPix() {
  return (
    <DialogoCobranca
      qual="pix"
      dados={pix.value}
      id="dialogo-pix"
      titulo="Pagamento PIX"
      sub="Mercado Pago"
      foco="#pix-copiar"
      cancelado="Recebimento PIX cancelado."
      aguardando="Aguardando pagamento"
      barra={() => (
        <span>
          Realize o pagamento em até <b id="pix-timer">{textoContagem()}</b>
        </span>
      )}
      corpo={(d) => (
        <>
          <QrECodigo
            imagem={d.imagem}
            imagemId="pix-qr"
            imagemAlt="QR Code PIX"
            antes={
              <>
                <p class="pag-valor" id="pix-valor">
                  Pague {money(d.valor)} via Pix para concluir a compra
                </p>
                <p class="dica" id="pix-descricao">
                  {d.descricao}
                </p>
              </>
            }
            codigo={d.codigo}
            codigoId="pix-codigo"
            codigoRotulo="Código PIX copia e cola"
            linhas={5}
            copiarId="pix-copiar"
            copiar={() => copiarPix(d.codigo)}
            copiarTexto="COPIAR CÓDIGO PIX"
            depois={
              <ol class="pag-instrucoes">
                <li>Abra o aplicativo do seu banco.</li>
                <li>Escolha pagar via PIX.</li>
                <li>Escaneie o QR Code ou copie e cole o código Pix.</li>
                <li>Após o pagamento, aguarde a confirmação automática.</li>
              </ol>
            }
          />
          <p class="dica">Verificando confirmação do pagamento automaticamente...</p>
          <p class="dica">Pagamento processado com segurança pelo Mercado Pago.</p>
        </>
      )}
    />
  );
}

/**
 * One dialog serves two flows, card and boleto, and the name in `dialogo` picks the wording. The
 * choice lives in the shared `parcelasEscolhidas` signal, not in the component, because
 * `continuarParcelas` is called without arguments.
 */
function DialogoParcelas() {
  const qual = dialogo.value;
  const aberto = qual === 'parcelas-cartao' || qual === 'parcelas-boleto';
  // False for the card flow and also while the dialog is closed, so a closed dialog carries the
  // card wording.
  const boletoSel = qual === 'parcelas-boleto';
  // Read once per render and used for both the displayed total and the instalment options, so the
  // two agree. The component stays mounted while closed, so `lerCheckout()` has to be able to
  // answer then too.
  const t = lerCheckout().getTotal();
  // Null means nothing chosen yet: the select falls back to its blank option and the Continuar
  // button is disabled.
  const n = parcelasEscolhidas.value;
  return (
    <Modal
      aberto={aberto}
      rotulo="Parcelamento"
      aoFechar={cancelarParcelas}
      fecharNoFundo={false}
      id="dialogo-parcelas"
      focoInicial="#parcelas-lista"
    >
      <Cabecalho
        titulo={boletoSel ? 'Parcelamento — Boleto Bancário' : 'Parcelamento — Cartão de Crédito'}
        sub="Selecione em quantas vezes deseja parcelar"
        fechar={cancelarParcelas}
      />
      <form
        class="modal-corpo"
        onSubmit={(ev) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // checkout's state.
          ev.preventDefault();
          continuarParcelas();
        }}
        onKeyDown={(ev) => {
          // Enter on the list confirms too (a select does not submit its form by itself).
          if (ev.key === 'Enter' && (ev.target as HTMLElement).tagName === 'SELECT') {
            // Cancels whatever the browser does by default with Enter on a select, so one key
            // press leads to one confirmation and nothing after it.
            ev.preventDefault();
            // This path goes around the submit button, so the button's disabled state does not
            // hold it back: the function can be reached while `parcelasEscolhidas` is still null.
            continuarParcelas();
          }
        }}
      >
        <dl class="pares pares-compactos">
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
              // The blank option becomes null explicitly because `Number('')` would give 0.
              // Choosing "3" stores the number 3, which the select's `value` turns back into "3"
              // on the next render.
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
 * A junction between the card flows: typed data goes to `abrirFormCartao`, the link to
 * `iniciarLink`. The first focus targets `#cartao-dados` because the Pinpad button before it is
 * disabled and cannot take focus. `iniciarLink` is started and not awaited, so nothing here reacts
 * to its result or to a rejection.
 */
function DialogoEscolhaCartao() {
  const aberto = dialogo.value === 'escolha-cartao';
  return (
    <Modal
      aberto={aberto}
      rotulo="Pagamento com Cartão de Crédito"
      aoFechar={fecharEscolhaCartao}
      fecharNoFundo={false}
      id="dialogo-escolha-cartao"
      focoInicial="#cartao-dados"
    >
      <Cabecalho
        titulo="Pagamento com Cartão de Crédito"
        sub="Escolha como receber o pagamento"
        fechar={fecharEscolhaCartao}
      />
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
          <button type="button" class="pag-opcao" id="cartao-dados" onClick={abrirFormCartao}>
            <strong>Dados na tela</strong>
            <small>Informar cartão no caixa</small>
          </button>
          <button type="button" class="pag-opcao" id="cartao-link" onClick={() => void iniciarLink()}>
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
function FormCartao() {
  const aberto = dialogo.value === 'form-cartao';
  // The three inputs have no `value` prop, so redraws caused by the other fields leave the typed
  // text alone. The refs are the one way this component reads them, and they are null while the
  // inputs are not mounted.
  const numero = useRef<HTMLInputElement>(null);
  const validade = useRef<HTMLInputElement>(null);
  const cvv = useRef<HTMLInputElement>(null);
  // A snapshot for drawing. The handlers below read `formCartao.value` again instead of spreading
  // `f`, so two changes made before a redraw both survive.
  const f = formCartao.value;
  const t = lerCheckout().getTotal();
  // Builds the change handler for one field of the form state. A select hands over text, so
  // `parcelas` is turned into a number ("3" becomes 3) to keep its type, while the other fields
  // stay strings.
  const mudar = (campo: keyof typeof f) => (ev: Event) => {
    const v = (ev.currentTarget as HTMLInputElement).value;
    // A new object is needed: signals compare by identity, so changing a property of the current
    // object would not redraw the form.
    formCartao.value = { ...formCartao.value, [campo]: campo === 'parcelas' ? Number(v) : v };
  };
  // The order matters: read the secrets, empty the inputs, then wait for the payment. Clearing
  // first would send empty strings; clearing after the wait would leave the card data on screen
  // for as long as the request lasts.
  const pagar = async () => {
    // A missing input gives an empty string. The values are passed as they stand in the fields,
    // without trimming or checking, so validation belongs to `pagarCartao`.
    const segredo = {
      numero: numero.current?.value ?? '',
      validade: validade.current?.value ?? '',
      cvv: cvv.current?.value ?? '',
    };
    // Setting `value` from code fires no `input` event, so the brand detected from the number
    // stays in `formCartao`. The other fields also keep their content, so after a refusal these
    // three are what has to be typed again.
    for (const r of [numero, validade, cvv]) if (r.current) r.current.value = '';
    // The secrets travel as an argument and are not copied into a signal here, unlike the rest of
    // the form.
    await pagarCartao(segredo);
  };
  return (
    <Modal
      aberto={aberto}
      rotulo="Pagamento com Cartão de Crédito"
      aoFechar={cancelarFormCartao}
      fecharNoFundo={false}
      id="dialogo-form-cartao"
      focoInicial="#cartao-numero"
      classe="pag-modal"
    >
      <Cabecalho
        titulo="Pagamento com Cartão de Crédito"
        sub="Informe os dados do cartão na tela"
        fechar={cancelarFormCartao}
      />
      <form
        class="modal-corpo pag-form"
        autoComplete="off"
        onSubmit={(ev) => {
          // Stops the browser's own submission, which would reload the page in the middle of the
          // payment.
          ev.preventDefault();
          // Reached by the Pagar button and by Enter in a field. While `processandoCartao` is true
          // the submit button is disabled, and browsers do not submit by Enter when the form's
          // default button is disabled, so both routes are shut. The promise is not awaited; the
          // form shows problems through `alertaCartao`.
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
                // Keeps digits only, so "12.345-6" is stored as "123456". A new object is assigned
                // even when the digits did not change, which forces a redraw and puts the input
                // back to the stored text after a letter is typed.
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
                // The number itself stays in the input and just the brand derived from it enters
                // the signal. This runs on every edit, so typing more of the number replaces a
                // brand picked by hand.
                formCartao.value = { ...formCartao.value, bandeira: bandeiraDe(ev.currentTarget.value) };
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
                // Rewrites the field in place, with no signal involved, and assigning `value` does
                // not fire `input` again, so there is no loop. `maxLength` limits typing but not
                // text set by code, so the mask has to keep its result within five characters.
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
                // Lets the cashier overrule the detected brand until the number is next edited.
                // The cast is not checked at run time; it holds because the options come from
                // `BANDEIRAS`.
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
            onClick={cancelarFormCartao}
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

/**
 * Unlike the PIX and boleto dialogs it shows no countdown, so its bar is fixed text. `emailOk`
 * changes just the colour class of the notice; the text in `aviso` appears either way. Showing,
 * copying and opening all use the same `d.url`.
 */
function DialogoLink() {
  return (
    <DialogoCobranca
      qual="link"
      dados={link.value}
      id="dialogo-link"
      titulo="Link de pagamento"
      sub="Cartão de Crédito"
      foco="#link-copiar"
      cancelado="Recebimento por link cancelado."
      aguardando="Aguardando pagamento"
      barra={() => <span>Cartão de Crédito</span>}
      corpo={(d) => (
        <>
          <p class={`msg ${d.emailOk ? 'msg-ok' : 'msg-alerta'}`} id="link-aviso">
            {d.aviso}
          </p>
          <QrECodigo
            imagem={d.imagem}
            imagemId="link-qr"
            imagemAlt="QR Code do link"
            antes={
              <>
                <p class="pag-valor">Pague {money(d.valor)} pelo link</p>
                <p class="dica">Envie o link ao cliente para concluir o pagamento</p>
              </>
            }
            codigo={d.url}
            codigoId="link-url"
            codigoRotulo="Link de pagamento"
            linhas={4}
            copiarId="link-copiar"
            copiar={() => copiarLink(d.url)}
            copiarTexto="COPIAR LINK DE PAGAMENTO"
            depois={
              <Botao id="link-abrir" acao={() => abrirEndereco(d.url)}>
                Abrir link em nova aba
              </Botao>
            }
          />
          <p class="dica">Verificando confirmação do pagamento automaticamente...</p>
        </>
      )}
    />
  );
}

/**
 * Builds its own body instead of using `QrECodigo`, as it shows payer data and a digit line with
 * no QR image. The line shown and the line copied are both `linhaMostrada`. Printing and opening
 * make the same call with `d.documento`, and both are disabled while that is empty.
 */
function DialogoBoleto() {
  // Guards payer fields of unknown type: a missing value, a number or a blank string gives "--",
  // and other strings come back untrimmed. For example, 123 and "  " both give "--", while " SP "
  // stays " SP ".
  const ou = (v: unknown) => (typeof v === 'string' && v.trim() ? v : '--');
  return (
    <DialogoCobranca
      qual="boleto"
      dados={boleto.value}
      id="dialogo-boleto"
      titulo="Boleto bancário"
      sub="Mercado Pago"
      foco="#boleto-copiar"
      cancelado="Recebimento de boleto cancelado."
      aguardando="Aguardando pagamento do boleto"
      barra={(d) => (
        <span id="boleto-vencimento">
          Vencimento em {d.vencimento} · expira em <b id="boleto-timer">{textoContagem()}</b>
        </span>
      )}
      corpo={(d) => {
        // A charge without payer data gets an empty object, so each field reads as undefined and
        // the text ones fall to "--". `formatarDocumento` and `formatarCep` then receive undefined
        // and have to cope with it.
        const p = d.pagador ?? {};
        // The e-mail row tries three sources in order: the payer's own address, then
        // `emailDestino`, then "--". A payer e-mail of "  " with `emailDestino` filled therefore
        // shows `emailDestino`.
        return (
          <>
            {d.aviso && (
              <p class={`msg ${d.aviso.ok ? 'msg-ok' : 'msg-alerta'}`} id="boleto-aviso">
                {d.aviso.texto}
              </p>
            )}
            <p class="pag-valor">Pague {money(d.valor)} via boleto para concluir a compra</p>
            <p class="dica">{d.descricao}</p>
            <h3>Dados do pagador</h3>
            <dl class="pares pares-compactos" id="boleto-pagador">
              <dt>Nome:</dt>
              <dd>{ou(p.nome)}</dd>
              <dt>CPF/CNPJ:</dt>
              <dd id="boleto-documento">{formatarDocumento(p.documento)}</dd>
              <dt>E-mail:</dt>
              <dd>{ou(p.email) !== '--' ? String(p.email) : d.emailDestino || '--'}</dd>
              <dt>CEP:</dt>
              <dd id="boleto-cep">{formatarCep(p.cep)}</dd>
              <dt>Endereço:</dt>
              <dd>{ou(p.endereco)}</dd>
              <dt>Cidade/UF:</dt>
              <dd>{ou(p.cidade_uf)}</dd>
            </dl>
            <div class="campo">
              <label for="boleto-linha">Linha digitável</label>
              <textarea id="boleto-linha" readOnly rows={3} value={d.linhaMostrada} />
            </div>
            <div class="acoes pag-acoes-esq">
              <Botao variante="primario" id="boleto-copiar" acao={() => copiarLinha(d.linhaMostrada)}>
                COPIAR LINHA DIGITÁVEL
              </Botao>
              <Botao id="boleto-imprimir" desabilitado={!d.documento} acao={() => abrirEndereco(d.documento)}>
                Imprimir boleto
              </Botao>
              <Botao id="boleto-abrir" desabilitado={!d.documento} acao={() => abrirEndereco(d.documento)}>
                Abrir boleto
              </Botao>
            </div>
          </>
        );
      }}
    />
  );
}

/**
 * Every way out reports through `escolherMetodoPoint`: the two methods by name, and both the
 * Cancelar button and the modal's own closing as "cancelar". No handler here changes `dialogo`, so
 * the dialog stays up until that function's side closes it.
 */
function DialogoMetodoPoint() {
  const aberto = dialogo.value === 'metodo-point';
  return (
    <Modal
      aberto={aberto}
      rotulo="Point Smart 2"
      aoFechar={() => escolherMetodoPoint('cancelar')}
      fecharNoFundo={false}
      id="dialogo-metodo-point"
      focoInicial="#point-credito"
    >
      <Cabecalho titulo="Point Smart 2" />
      <div class="modal-corpo">
        <p>Escolha crédito ou débito. O valor vai para a Point ao finalizar o pedido.</p>
        <div class="pag-opcoes">
          <button
            type="button"
            class="pag-opcao"
            id="point-credito"
            onClick={() => escolherMetodoPoint('credito')}
          >
            <strong>Crédito</strong>
            <small>Com parcelamento</small>
          </button>
          <button
            type="button"
            class="pag-opcao"
            id="point-debito"
            onClick={() => escolherMetodoPoint('debito')}
          >
            <strong>Débito</strong>
            <small>À vista no terminal</small>
          </button>
        </div>
        <div class="acoes">
          <button
            type="button"
            class="btn btn-secundario"
            id="point-cancelar"
            onClick={() => escolherMetodoPoint('cancelar')}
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
  // Null means no charge is waiting: the modal is closed and its content is not built. This signal
  // is separate from `dialogo`, so the wait can be open whatever the checkout's dialogs are doing.
  const t = tef.value;
  // Hides the imported `pix` signal inside this function. Here it is a boolean that changes only
  // the wording, and it is false when there is no charge.
  const pix = t?.meio === 'qr';
  // Share of the ring still to be drawn: 1 gives a dash as long as the whole circle, 0 a dash of
  // no length.
  const anel = t ? fracaoAnel(t.restante) : 0;
  // Circumference of the ring, about 213.6 for the radius of 34 used by both circles; the three
  // have to change together. With `anel` at 0.5 the dash pattern is about "106.8 213.6": half the
  // ring is drawn, and the gap is long enough that the dash does not repeat. The rotation by -90
  // degrees starts it at the top.
  const C = 2 * Math.PI * 34;
  // At `restante` 0 the clock gets its exhausted look and nothing more: the wait stays open and
  // can still be cancelled. Approval swaps the clock for the confirmation and removes the footer,
  // so a charge already paid can no longer be cancelled from here.
  return (
    <Modal
      aberto={!!t}
      rotulo="Transação TEF"
      id="dialogo-tef"
      focoInicial="#tef-cabecalho"
      // While the approval shows, the finalise is about to go on: closing the checkout then would
      // drop a paid charge and make the retry charge the customer again.
      aoFechar={t?.aprovado ? undefined : aoEsc}
      fecharNoFundo={false}
    >
      {t && (
        <>
          {/* The first focus rests on the heading: an Enter meant for "Finalizar pedido" must not cancel. */}
          <div class="modal-cabecalho" id="tef-cabecalho" tabIndex={-1}>
            <div>
              <p class="dica">Pagamento com cartão</p>
              <h2>Transação TEF</h2>
            </div>
          </div>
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
          {!t.aprovado && (
            <div class="modal-rodape acoes">
              <button type="button" class="btn btn-perigo" id="tef-cancelar" onClick={cancelarCobrancaPoint}>
                Cancelar cobrança
              </button>
            </div>
          )}
        </>
      )}
    </Modal>
  );
}

/** Every dialog of the flows that lives with the checkout. */
export function DialogosPagamento() {
  // All of these stay mounted and decide for themselves whether to open. Those driven by `dialogo`
  // test for different names, so at most one of them is open at a time; the progress dialog
  // follows `geracao` instead and is not bound by that. `DialogoTef` is absent because it may
  // outlive the checkout, so it has to be mounted elsewhere.
  return (
    <>
      <DialogoProgresso
        ctl={geracao}
        id="pagamento-geracao"
        botoesErro={[{ rotulo: 'Fechar', acao: fecharGeracao }]}
      />
      <DialogoPix />
      <DialogoParcelas />
      <DialogoEscolhaCartao />
      <FormCartao />
      <DialogoLink />
      <DialogoBoleto />
      <DialogoMetodoPoint />
    </>
  );
}
