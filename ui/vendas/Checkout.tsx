/** The checkout: a full view over the queue with the customer, delivery, payment and the items. */
import { useEffect, useRef } from 'preact/hooks';
import { money } from '../shell/index.js';
import { Badge, DialogoProgresso, MsgLinha } from '../kit/index.js';
import {
  ArrowLeft,
  Banknote,
  Barcode,
  CreditCard,
  LoaderCircle,
  QrCode,
  ReceiptText,
  Store,
  Truck,
  Warehouse,
  type LucideIcon,
} from '../kit/icones.js';
import { AreaPagamento, CobrancasDaVenda, DialogosPagamento, StatusPagamento } from '../pagamentos/index.js';
import { cancelando, cancelarPedido } from './cancelar.js';
import {
  fecharCheckout,
  finalizar,
  marcar,
  marcarTodos,
  progressoFinalizar,
  selecionarEntrega,
  selecionarPagamento,
} from './acoes.js';
import {
  checkoutAberto,
  checkoutCarregando,
  checkoutFalhou,
  detalhe,
  entrega,
  entregaTerminal,
  finalizando,
  marcados,
  msgCheckout,
  selecionado,
  tipoPagamento,
} from './estado.js';
import {
  clienteDaVenda,
  corRetirada,
  estadoMarcarTodos,
  familiaPagamento,
  horaLista,
  itemEntregue,
  OPCOES_ENTREGA,
  ou,
  pedidoPodeCancelar,
  pedidoPodeFinalizar,
  rotuloEntrega,
  rotuloPagamento,
  tipoMapeado,
  tituloPedido,
  totalMarcados,
} from './regras.js';
import { CaixaDinheiro } from './CaixaDinheiro.js';
import { teclaDe } from './teclado.js';
import { Par } from './VistaVenda.js';

/**
 * The `tipo` of a button does four jobs: it is compared with `mapeado` to show which button is
 * pressed, it picks the colour class through `familiaPagamento`, it goes to `selecionarPagamento`,
 * and it forms the selector `button[data-pagamento="17"]` that `teclaDe` looks the shortcut up by.
 * Changing a code here means changing the shortcut table's selector with it, and '01' is also the
 * literal that opens the cash box further down.
 */
const BOTOES_PAGAMENTO: { tipo: string; rotulo: string; Icone: LucideIcon }[] = [
  { tipo: '17', rotulo: 'PIX', Icone: QrCode },
  { tipo: '03', rotulo: 'Cartão', Icone: CreditCard },
  { tipo: '01', rotulo: 'Dinheiro', Icone: Banknote },
  { tipo: '15', rotulo: 'Boleto', Icone: Barcode },
  { tipo: '06', rotulo: 'Faturamento', Icone: ReceiptText },
];

/**
 * Keyed by the `valor` of `OPCOES_ENTREGA`. The string-keyed type does not report a missing key,
 * so an option added to that list needs its icon added here too.
 */
const ICONES_ENTREGA: Record<string, LucideIcon> = { balcao: Store, entrega: Truck, loja: Warehouse };

/**
 * The title is used twice, as the visible heading and as the section's accessible name, while the
 * number is hidden from screen readers because it only marks the visual order of the cards.
 */
function Cartao({ n, titulo, children }: { n: number; titulo: string; children: unknown }) {
  return (
    <section class="card checkout-cartao" aria-label={titulo}>
      <h3>
        <span class="numero-cartao" aria-hidden="true">
          {n}
        </span>
        {titulo}
      </h3>
      {children as never}
    </section>
  );
}

/**
 * A checkbox with four states computed by `estadoMarcarTodos` from the sale and the marks. It
 * keeps no state of its own, so ticking single items in `Itens` moves it, and ticking it changes
 * the items through `marcarTodos`.
 */
function MarcarTodos() {
  const v = detalhe.value;
  // With no sale loaded there is nothing to mark, so the box is locked instead of showing an
  // unticked box that could be clicked.
  const estado = v ? estadoMarcarTodos(v, marcados.value) : 'desabilitado';
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (ref.current) ref.current.indeterminate = estado === 'parcial';
  }, [estado]);
  return (
    <label class="marcar-todos">
      <input
        ref={ref}
        type="checkbox"
        id="marcar-todos"
        checked={estado === 'todos'}
        disabled={estado === 'desabilitado'}
        onChange={(ev) => marcarTodos((ev.currentTarget as HTMLInputElement).checked)}
      />
      Marcar todos
    </label>
  );
}

/**
 * The guards run in a fixed order: loading, then no sale or a failed load, then a sale without
 * items. Only past all three are the rows drawn.
 */
function Itens() {
  const v = detalhe.value;
  // Tested before the sale itself, so that while a load is running the rows stay hidden whatever
  // `detalhe` holds at that moment.
  if (checkoutCarregando.value) return <p class="carregando">Carregando…</p>;
  // A failed load draws nothing here, so it is not mistaken for a sale that really has no items,
  // which gets its own text below.
  if (!v || checkoutFalhou.value) return null;
  const itens = v.itens ?? [];
  if (!itens.length) return <p class="dica">Sem itens</p>;
  // Reading the signal during render subscribes this list to the marks, so each tick redraws the
  // boxes.
  const m = marcados.value;
  return (
    <ul class="itens-checkout" id="checkout-itens">
      {itens.map((i) => {
        // A delivered item is shown ticked and locked even when its id is not in `marcados`; the
        // set is consulted only for items still pending.
        const entregue = itemEntregue(i, v);
        // A Set compares without conversion, so '12' and 12 would be different marks. The id is
        // made a number once, and the same value serves both the lookup and the call to `marcar`.
        const id = Number(i.id);
        // When `ou` answers with the dash, the name is replaced by the product id: an unnamed item
        // with `produto_id` 45 reads "#45", and one without a product id either reads just "#".
        const nome = ou(i.nome) === '—' ? `#${i.produto_id ?? ''}` : String(i.nome);
        return (
          <li key={i.id} class={entregue ? 'item-travado' : ''}>
            <label>
              <input
                type="checkbox"
                data-item={id}
                checked={entregue || m.has(id)}
                disabled={entregue}
                onChange={(ev) => marcar(id, (ev.currentTarget as HTMLInputElement).checked)}
              />
              <span class="item-nome">
                {nome} × {ou(i.quantidade)}
              </span>
            </label>
            <Badge status cor={entregue ? 'verde' : 'laranja'}>
              {entregue ? 'Entregue' : 'Pendente'}
            </Badge>
            <span class="item-valor">{money(i.sub_total)}</span>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Draws from the signals of `estado.js` and sends each gesture to the actions, holding nothing
 * locally. The payment buttons let through clicks whose `detail` is 0 or 1: a press from the
 * keyboard reports 0, so it passes the double-click guard as well.
 */
export function Checkout() {
  // The component stays mounted in the screen and draws nothing while closed; this read is what
  // makes it redraw on opening. It uses no hooks, so leaving early cannot upset their order.
  if (!checkoutAberto.value) return null;
  const v = detalhe.value;
  const id = selecionado.value;
  const carregando = checkoutCarregando.value;
  // The one condition for acting on the sale: present, loaded without failure and not loading. It
  // gates the payment buttons, the marked total and the cancel and finalise buttons. The header
  // and the customer card depend only on `v`, so they can show a sale while the total still reads
  // zero and the buttons are off.
  const ok = !!v && !checkoutFalhou.value && !carregando;
  const c = v ? clienteDaVenda(v) : null;
  const tipo = tipoPagamento.value;
  // The raw type and the mapped one are kept apart: `mapeado` decides which button is pressed and
  // whether the cash box appears, while the label and the colour of the current payment come from
  // the raw `tipo`.
  const mapeado = tipoMapeado(tipo);
  const rotulo = rotuloPagamento(tipo, v?.tipo_pagamento_label);
  // A missing or blank status counts as 'aguardando', so the badge has a colour in either case.
  // Its text prefers the sale's own label and falls back to this status.
  const status = String(v?.retirada_status ?? '').trim() || 'aguardando';
  // Stays empty for a missing, blank or non-text name, so the header leaves out the " · "
  // separator together with the name.
  const operador = v && typeof v.usuario_nome === 'string' && v.usuario_nome.trim() ? v.usuario_nome : '';
  // Whether the sale may be finalised decides if the button exists; having no items, or a finalise
  // or cancel in progress, only disables it.
  const mostraFinalizar = ok && pedidoPodeFinalizar(v);
  const temItens = (v?.itens ?? []).length > 0;
  return (
    <div class="checkout" id="checkout" role="region" aria-label="Finalizar pedido">
      <header class="checkout-topo">
        <button
          type="button"
          class="btn btn-secundario"
          id="checkout-voltar"
          title="Voltar à lista"
          onClick={fecharCheckout}
        >
          <ArrowLeft size={18} aria-hidden="true" />
          Voltar
        </button>
        <div class="checkout-titulo">
          <h2 id="checkout-titulo">{v ? tituloPedido(v) : `Pedido #${id ?? ''}`}</h2>
          {v && (
            <p>
              {horaLista(v.created_at)}
              {operador ? ` · ${operador}` : ''}
            </p>
          )}
        </div>
        {v && (
          <Badge status cor={corRetirada(status)} id="checkout-status">
            {String(v.retirada_label ?? '').trim() || status}
          </Badge>
        )}
      </header>

      <div class="checkout-corpo">
        <div class="checkout-esquerda">
          <Cartao n={1} titulo="Cliente">
            <p class="cliente-nome" id="checkout-cliente">
              {c ? c.razao_social : '—'}
            </p>
            <dl class="pares pares-compactos">
              <Par rotulo="CPF/CNPJ">{ou(c?.cpf_cnpj)}</Par>
              <Par rotulo="Telefone">{ou(c?.telefone)}</Par>
              <Par rotulo="E-mail">{ou(c?.email)}</Par>
              <Par rotulo="Terminal">{ou(v?.numero_caixa)}</Par>
              <Par rotulo="Operador">{ou(v?.usuario_nome)}</Par>
              <Par rotulo="Pagamento atual">
                <span class={`tag-pagamento pag-${familiaPagamento(tipo)}`} id="pagamento-atual">
                  {rotulo}
                </span>
              </Par>
            </dl>
          </Cartao>

          <Cartao n={2} titulo="Entrega / Retirada">
            <div class="opcoes-entrega" role="radiogroup" aria-label="Entrega / Retirada">
              {OPCOES_ENTREGA.map((o) => {
                const Icone = ICONES_ENTREGA[o.valor];
                // Compares with the choice made in this checkout, `entrega`. What came from the
                // terminal is a separate signal, shown in the line under the options, so it stays
                // readable after another option is picked.
                const sel = entrega.value === o.valor;
                return (
                  <button
                    key={o.valor}
                    type="button"
                    role="radio"
                    aria-checked={sel}
                    class={`opcao-entrega ${sel ? 'selecionada' : ''}`}
                    data-entrega={o.valor}
                    onClick={() => selecionarEntrega(o.valor)}
                  >
                    <Icone size={20} aria-hidden="true" />
                    <strong>{o.label}</strong>
                    <small>{o.sub}</small>
                  </button>
                );
              })}
            </div>
            <p class="dica" id="entrega-terminal">
              Opção do Vavoveriza: {rotuloEntrega(entregaTerminal.value)}
            </p>
          </Cartao>

          <Cartao n={3} titulo="Pagamento">
            <div class="botoes-pagamento">
              {BOTOES_PAGAMENTO.map((b) => (
                <button
                  key={b.tipo}
                  type="button"
                  class={`btn-pagamento pag-${familiaPagamento(b.tipo)} ${mapeado === b.tipo ? 'selecionado' : ''}`}
                  aria-pressed={mapeado === b.tipo}
                  data-pagamento={b.tipo}
                  disabled={!ok}
                  aria-keyshortcuts={teclaDe(`button[data-pagamento="${b.tipo}"]`)}
                  onClick={(ev) => {
                    // The second click of a double click is the same gesture: one charge.
                    if (ev.detail <= 1) selecionarPagamento(b.tipo, true);
                  }}
                >
                  <b.Icone size={20} aria-hidden="true" />
                  {b.rotulo}
                  <kbd class="tecla-atalho" aria-hidden="true">
                    {teclaDe(`button[data-pagamento="${b.tipo}"]`)}
                  </kbd>
                </button>
              ))}
            </div>
            <p class="pagamento-selecionado" id="pagamento-selecionado">
              Pagamento selecionado: {rotulo}
            </p>
            {mapeado === '01' && <CaixaDinheiro />}
            <AreaPagamento />
            <StatusPagamento />
            <CobrancasDaVenda />
          </Cartao>
        </div>

        <section class="card checkout-itens" aria-label="Itens do pedido">
          <div class="itens-cabecalho">
            <h3>Itens do pedido</h3>
            <MarcarTodos />
          </div>
          <Itens />
          <div class="total-marcados">
            <span>Total dos itens marcados</span>
            <strong id="total-marcados">{money(v && ok ? totalMarcados(v, marcados.value) : 0)}</strong>
          </div>
          <MsgLinha linha={msgCheckout} id="checkout-msg" />
          <div class="acoes">
            {ok && pedidoPodeCancelar(v) && id !== null && (
              <button
                type="button"
                class="btn btn-perigo"
                id="checkout-cancelar"
                disabled={cancelando.value}
                onClick={() => cancelarPedido(id, 'checkout')}
              >
                Cancelar pedido
              </button>
            )}
            {mostraFinalizar && (
              <button
                type="button"
                class="btn btn-primario btn-grande"
                id="checkout-finalizar"
                disabled={!temItens || finalizando.value || cancelando.value}
                aria-busy={finalizando.value || undefined}
                aria-keyshortcuts={teclaDe('#checkout-finalizar')}
                onClick={() => void finalizar()}
              >
                {finalizando.value && <LoaderCircle size={18} class="girando" aria-hidden="true" />}
                Finalizar pedido
                <kbd class="tecla-atalho" aria-hidden="true">
                  {teclaDe('#checkout-finalizar')}
                </kbd>
              </button>
            )}
          </div>
        </section>
      </div>
      <DialogoProgresso
        ctl={progressoFinalizar}
        id="progresso-finalizar"
        fecharComEsc={progressoFinalizar.painel.value === 'erro'}
      />
      <DialogosPagamento />
    </div>
  );
}
