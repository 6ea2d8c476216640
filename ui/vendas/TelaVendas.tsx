/** The sales screen: toolbar, queue, sale view, checkout and the emission seam. */
import { opcaoStatusRetirada } from '../../common/retirada.js';
import type { Signal } from '@preact/signals';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { rede } from '../shell/index.js';
import { CampoData, Filtro, MsgLinha } from '../kit/index.js';
import { dialogosAbertos } from '../kit/Modal.js';
import { Radio, RefreshCw, Search } from '../kit/icones.js';
import { abrirPedidoDigitado, fecharCheckout } from './acoes.js';
import { numeroDigitado, teclaDoCheckout } from './teclado.js';
import { Checkout } from './Checkout.js';
import { BotaoCobrancasAConferir, DialogoTef } from '../pagamentos/index.js';
import { DialogoCancelar } from './DialogoCancelar.js';
import { DialogoEmissao } from './emissao.js';
import { checkoutAberto, filtros, mensagemOffline, msgFila, offlineLista } from './estado.js';
import { alternarSoHoje, load, mudarData } from './fila.js';
import { TabelaVendas } from './Fila.js';
import { VistaVenda } from './VistaVenda.js';

export const OPCOES_RETIRADA = [
  { valor: 'todos', rotulo: 'Todos' },
  opcaoStatusRetirada('aguardando'),
  opcaoStatusRetirada('parcial'),
  opcaoStatusRetirada('retirado'),
  opcaoStatusRetirada('devolvido'),
  opcaoStatusRetirada('parcialmente_devolvido'),
  opcaoStatusRetirada('cancelado'),
];

/**
 * One option may cover several states, joined by a comma: 'novo,rejeitado' is a single filter
 * value for both.
 */
export const OPCOES_FISCAL = [
  { valor: '', rotulo: 'Todos (fiscal)' },
  { valor: 'novo,rejeitado', rotulo: 'Pendentes de emissão' },
  { valor: 'aprovado', rotulo: 'Aprovadas' },
  { valor: 'cancelado', rotulo: 'Canceladas' },
];

function AoVivo() {
  // Either source is enough to mark the list as offline: its own signal or the shell's network
  // state. The second can be offline with no message set, hence the fallback text in the title.
  const offline = offlineLista.value || rede.value.estado === 'offline';
  return (
    <span
      class={`ao-vivo ${offline ? 'ao-vivo-offline' : ''}`}
      id="ao-vivo"
      title={offline ? mensagemOffline.value || 'Sem conexão com o ERP' : 'Atualização automática'}
      data-offline={offline ? '1' : undefined}
    >
      <Radio size={16} aria-hidden="true" />
      Ao vivo
    </span>
  );
}

/**
 * Reads `currentTarget`, the element the handler is attached to, so it must be called while the
 * event is being handled and not after an await.
 */
const valorDe = (ev: Event) => (ev.currentTarget as HTMLInputElement | HTMLSelectElement).value;

/** A list filter of the toolbar: choosing an option reloads the queue. */
function FiltroLista({
  id,
  rotulo,
  dica,
  filtro,
  opcoes,
}: {
  id: string;
  rotulo: string;
  dica?: string;
  filtro: Signal<string>;
  opcoes: { valor: string; rotulo: string }[];
}) {
  return (
    <Filtro rotulo={rotulo}>
      <select
        id={id}
        aria-label={rotulo}
        title={dica}
        value={filtro.value}
        onChange={(ev) => {
          // Written before `load` is called, so a reload that reads the filter finds the new
          // choice.
          filtro.value = valorDe(ev);
          void load();
        }}
      >
        {opcoes.map((o) => (
          <option key={o.valor} value={o.valor}>
            {o.rotulo}
          </option>
        ))}
      </select>
    </Filtro>
  );
}

/**
 * Typing in the search or terminal field only stores the text; the reload waits for the form's
 * submit, by Enter or "Filtrar". The selects reload on change, and the dates and "Só hoje" go
 * through `mudarData` and `alternarSoHoje`, with both date fields locked while "Só hoje" is on.
 */
function Barra() {
  const soHoje = filtros.soHoje.value;
  return (
    <form
      class="card barra-filtros barra-vendas"
      role="search"
      onSubmit={(ev) => {
        // Without this the browser would submit the form itself and load the page anew.
        ev.preventDefault();
        void load();
      }}
    >
      <span class="filtro-solto">
        <AoVivo />
      </span>
      <label class="filtro busca">
        <Search size={18} aria-hidden="true" />
        <input
          type="search"
          id="vendas-busca"
          aria-label="Buscar"
          placeholder="Buscar cliente, CPF/CNPJ, e-mail, nº..."
          value={filtros.busca.value}
          onInput={(ev) => (filtros.busca.value = valorDe(ev))}
          onKeyDown={(ev) => {
            // An order number typed or scanned, then Enter: that sale's checkout, not a search.
            if (ev.key !== 'Enter' || ev.isComposing || numeroDigitado(valorDe(ev)) === null) return;
            // Stops Enter from also submitting the form, which would reload the queue while the
            // sale is being opened. Enter that confirms an input-method composition, or text that
            // `numeroDigitado` does not take as a number, has already left above and keeps its
            // normal effect.
            ev.preventDefault();
            void abrirPedidoDigitado(valorDe(ev)).then((aberto) => {
              // When no sale was opened for the number, the text is treated as an ordinary search
              // after all.
              if (!aberto) void load();
            });
          }}
        />
      </label>
      <label class="filtro-alternar" title="Filtrar somente pedidos de hoje">
        <input
          type="checkbox"
          id="vendas-so-hoje"
          checked={soHoje}
          onChange={(ev) => alternarSoHoje((ev.currentTarget as HTMLInputElement).checked)}
        />
        Só hoje
      </label>
      <Filtro rotulo="De">
        <CampoData
          id="vendas-de"
          valor={filtros.dataIni.value}
          desabilitado={soHoje}
          aoMudar={(iso) => mudarData('dataIni', iso)}
        />
      </Filtro>
      <Filtro rotulo="Até">
        <CampoData
          id="vendas-ate"
          valor={filtros.dataFim.value}
          desabilitado={soHoje}
          aoMudar={(iso) => mudarData('dataFim', iso)}
        />
      </Filtro>
      <FiltroLista
        id="vendas-retirada"
        rotulo="Retirada"
        dica="Todos = qualquer status de retirada"
        filtro={filtros.retirada}
        opcoes={OPCOES_RETIRADA}
      />
      <FiltroLista id="vendas-fiscal" rotulo="Fiscal" filtro={filtros.fiscal} opcoes={OPCOES_FISCAL} />
      <Filtro rotulo="Terminal">
        <input
          class="campo-terminal"
          id="vendas-terminal"
          aria-label="Terminal"
          title="Número do terminal (vazio = todos)"
          placeholder="Terminal"
          inputMode="numeric"
          value={filtros.terminal.value}
          onInput={(ev) => (filtros.terminal.value = valorDe(ev))}
        />
      </Filtro>
      <button type="submit" class="btn btn-primario" id="vendas-filtrar">
        Filtrar
      </button>
      <button
        type="button"
        class="btn btn-secundario btn-icone"
        id="vendas-atualizar"
        title="Atualizar lista"
        aria-label="Atualizar lista"
        onClick={() => void load()}
      >
        <RefreshCw size={18} aria-hidden="true" />
      </button>
      <BotaoCobrancasAConferir />
    </form>
  );
}

/**
 * Escape closes the checkout and its function keys press its buttons, when no dialog lies over it
 * (dialogs close themselves first, and a key must not act behind one).
 */
function aoTeclar(ev: KeyboardEvent) {
  // A key already handled elsewhere is left alone. The listener sits on the document for the life
  // of the screen, so with the checkout closed it has to ignore everything.
  if (ev.defaultPrevented || dialogosAbertos() > 0 || !checkoutAberto.value) return;
  if (ev.key === 'Escape') {
    ev.preventDefault();
    fecharCheckout();
    return;
  }
  teclaDoCheckout(ev);
}

/** The frame's scrolling area that holds the screen. */
function areaRolavel(el: HTMLElement | null): HTMLElement | null {
  // Starts at the parent, so the element itself is not considered, and a null element gives null.
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    // The computed style is used because the overflow may come from a stylesheet. 'hidden' does
    // not count, as the user cannot scroll such an area.
    const o = getComputedStyle(p).overflowY;
    if (o === 'auto' || o === 'scroll') return p;
  }
  return null;
}

/**
 * The checkout replaces the queue in the same scrolling area: it opens at its top, and the queue
 * gets back the place the cashier left it at.
 */
function useRolagemDoCheckout(noCheckout: boolean) {
  const raiz = useRef<HTMLDivElement>(null);
  /** Last place of the queue, kept while it is shown (hiding it may clamp the area's scroll). */
  const filaEm = useRef(0);
  // The listener is attached once, and its callback reads the signal at the time of each scroll,
  // so it needs no new registration when the checkout opens.
  useEffect(() => {
    const area = areaRolavel(raiz.current);
    if (!area) return;
    const ouvir = () => {
      // The place is recorded only while the queue is on show. `offsetParent` is null when the
      // screen is inside something not displayed, and a scroll event from then would overwrite the
      // saved place with another one.
      if (!checkoutAberto.value && raiz.current?.offsetParent) filaEm.current = area.scrollTop;
    };
    area.addEventListener('scroll', ouvir, { passive: true });
    return () => area.removeEventListener('scroll', ouvir);
  }, []);
  // Starts equal to the current state, so the first run changes nothing and only a real switch
  // moves the scroll.
  const antes = useRef(noCheckout);
  // A layout effect runs after the DOM has changed but before painting, so no frame shows the
  // wrong place. With the queue at 840, opening the checkout sets the area to 0; closing it puts
  // 840 back, once the queue is visible and tall enough again to scroll there.
  useLayoutEffect(() => {
    if (antes.current === noCheckout) return;
    antes.current = noCheckout;
    const area = areaRolavel(raiz.current);
    if (area) area.scrollTop = noCheckout ? 0 : filaEm.current;
  }, [noCheckout]);
  return raiz;
}

/**
 * The queue is hidden rather than unmounted during a checkout, so its table and fields stay as
 * they were. The other views and dialogs are mounted throughout and draw themselves from their own
 * signals.
 */
export function TelaVendas() {
  useEffect(() => {
    // The same function is passed to both calls, as removal needs the identical reference;
    // otherwise leaving and reopening the screen would stack listeners and one key would act
    // twice.
    document.addEventListener('keydown', aoTeclar);
    return () => document.removeEventListener('keydown', aoTeclar);
  }, []);
  const noCheckout = checkoutAberto.value;
  const raiz = useRolagemDoCheckout(noCheckout);
  return (
    <div class="tela-vendas" ref={raiz}>
      <div class="fila" hidden={noCheckout}>
        <Barra />
        <MsgLinha linha={msgFila} id="vendas-msg" />
        <TabelaVendas />
      </div>
      <Checkout />
      <VistaVenda />
      <DialogoEmissao />
      <DialogoTef aoEsc={fecharCheckout} />
      <DialogoCancelar />
    </div>
  );
}
