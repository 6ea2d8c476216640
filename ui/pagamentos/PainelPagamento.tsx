/**
 * The panel's area (the invoice form, for 06), its status line under the payment buttons, and the
 * sale's charges as the journal holds them.
 */
import { Botao, CampoData } from '../kit/index.js';
import { LoaderCircle } from '../kit/icones.js';
import { horaBR, money } from '../shell/index.js';
import { cobrancasVenda } from './diario.js';
import { areaVisivel, statusPagamento } from './estado.js';
import { formFatura, parcelasFatura } from './fluxos/fatura.js';
import { valorParcelaFatura } from './formatos.js';
import { gerarFatura } from './painel.js';
import { ROTULO_ESTADO_COBRANCA, ROTULO_TIPO_COBRANCA } from './regras.js';

/**
 * The element stays in the page and is only hidden while there is no text. Errors take the role
 * `alert` and the rest `status`, so assistive technology announces a failure more urgently.
 * `data-tipo` reads "neutra" for a text without a kind and is absent when there is no text.
 */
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

/**
 * Taken from the form state itself, so `Entrada` accepts only a field that exists there.
 */
type CampoFatura = keyof typeof formFatura.value;

/**
 * One labelled input bound to a field of `formFatura`. `resto` is spread last, so an attribute
 * passed by the caller wins over the `id`, `value` or `onInput` set here.
 */
function Entrada({
  campo,
  rotulo,
  ...resto
}: { campo: CampoFatura; rotulo: string } & Record<string, unknown>) {
  return (
    <div class="campo">
      <label for={`fatura-${campo}`}>{rotulo}</label>
      <input
        id={`fatura-${campo}`}
        value={formFatura.value[campo]}
        onInput={(ev) => {
          // Assigns a new object that copies the other fields, so typing in one input keeps the
          // rest. The value is stored as the text typed, also for the number inputs.
          formFatura.value = { ...formFatura.value, [campo]: ev.currentTarget.value };
        }}
        {...resto}
      />
    </div>
  );
}

/**
 * Draws nothing while `areaVisivel` is off. The instalment table depends on its own list, so the
 * form can stand alone until `gerarFatura` has produced parcels.
 */
export function AreaPagamento() {
  if (!areaVisivel.value) return null;
  const lista = parcelasFatura.value;
  return (
    <div id="pagamento-area" class="pagamento-area">
      <form
        class="fatura-form"
        onSubmit={(ev) => {
          // Without this the browser would submit the form itself and reload the page. This path
          // calls `gerarFatura` with no event, whereas the button hands over its own.
          ev.preventDefault();
          void gerarFatura();
        }}
        onKeyDown={(ev) => {
          // A second Enter while the first is answered is the same gesture.
          if (ev.key === 'Enter' && ev.repeat) ev.preventDefault();
        }}
      >
        <Entrada campo="entrada" rotulo="Entrada" placeholder="0,00" inputMode="decimal" />
        <Entrada campo="parcelas" rotulo="Parcelas" type="number" min={1} />
        <Entrada campo="intervalo" rotulo="Intervalo (dias)" type="number" min={1} />
        <div class="campo">
          <label for="fatura-primeiro">1º vencimento</label>
          <CampoData
            id="fatura-primeiro"
            valor={formFatura.value.primeiro}
            aoMudar={(iso) => (formFatura.value = { ...formFatura.value, primeiro: iso })}
          />
        </div>
        <Botao variante="primario" id="fatura-gerar" acao={(ev) => gerarFatura(ev)}>
          Gerar parcelas
        </Botao>
      </form>
      {lista.length > 0 && (
        <table class="fatura-tabela" id="fatura-parcelas">
          <thead>
            <tr>
              <th>#</th>
              <th>Vencimento</th>
              <th>Valor</th>
            </tr>
          </thead>
          <tbody>
            {lista.map((p, i) => (
              <tr key={i}>
                <td>{i + 1}</td>
                <td>{p.vencimento}</td>
                <td>{valorParcelaFatura(p.valor)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </div>
  );
}

/** The sale's charges (kind, amount, state), so a reopened sale shows what was already charged. */
export function CobrancasDaVenda() {
  // These are the charges of the sale at hand, not the shop-wide list to be checked. The marks
  // after the state are independent and can add up: a charge both checked and used shows "·
  // conferida · usada na finalização".
  const lista = cobrancasVenda.value;
  // An empty list drops the whole block, heading included.
  if (!lista.length) return null;
  return (
    <div class="pag-cobrancas" id="cobrancas-venda">
      <h4>Cobranças desta venda</h4>
      <ul>
        {lista.map((c) => (
          <li key={c.id} data-cobranca={c.id} data-estado={c.estado}>
            <span>{ROTULO_TIPO_COBRANCA[c.tipo]}</span>
            <span class="pag-cobranca-valor">{money(c.valor_centavos / 100)}</span>
            <span class={`pag-cobranca-estado pag-estado-${c.estado}`}>
              {ROTULO_ESTADO_COBRANCA[c.estado]}
              {c.confirmada_em ? ' · recebida manualmente' : ''}
              {c.conferida_em ? ' · conferida' : ''}
              {c.finalizada_em ? ' · usada na finalização' : ''}
            </span>
            <span class="dica">{horaBR(c.criada_em)}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}
