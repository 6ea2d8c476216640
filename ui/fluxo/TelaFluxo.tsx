/** The cash-flow screen: the list of cash shifts with its filters, and one shift's detail in its place. */
import { money } from '../shell/index.js';
import {
  Badge,
  Botao,
  BotaoIcone,
  CartaoResumo,
  Filtro,
  FiltroData,
  sessao,
  type Temporizador,
} from '../kit/index.js';
import {
  ArrowLeft,
  Banknote,
  Barcode,
  ClipboardList,
  CreditCard,
  Eye,
  Printer,
  QrCode,
  RefreshCw,
  type LucideIcon,
} from '../kit/icones.js';
import {
  abrirDetalhe,
  digitarOperador,
  escolherOperador,
  esconderSugestoes,
  imprimirDetalhe,
  load,
  mostrarSugestoes,
  showLista,
} from './acoes.js';
import { carregandoLista, contagem, detalhe, filtros, lista, sugestoes, terminais, visao } from './estado.js';
import {
  type ChaveMeio,
  classePagamento,
  estaAberto,
  fmtDateTime,
  pedidoRotulo,
  qtdPedidos,
  type Registro,
  retiradaRotulo,
  rotuloPagamento,
  textoPedidos,
} from './regras.js';
import { TRACO } from '../shell/index.js';

/**
 * Typing this as a Record over ChaveMeio makes the compiler demand an icon for each means, so a
 * key added to that type fails to compile until it gets one here. Detalhe can therefore index it
 * without a fallback.
 */
const ICONES: Record<ChaveMeio, LucideIcon> = {
  pix: QrCode,
  cartao: CreditCard,
  dinheiro: Banknote,
  boleto: Barcode,
  fatura: ClipboardList,
};

/**
 * Must be called while the event is being dispatched: the browser sets currentTarget back to null
 * afterwards, so a call after an await would throw.
 */
const valorDe = (ev: Event) => (ev.currentTarget as HTMLInputElement | HTMLSelectElement).value;
/**
 * Anything that is not a string or a number becomes an empty string, which lets callers chain
 * fallbacks with ||. The number 0 becomes "0", which is truthy, so a terminal numbered 0 is shown
 * as 0 and not as a dash.
 */
const texto = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '');

/**
 * The id is passed only for the single badge in the detail's header; the list repeats this badge
 * on each row and leaves it out, which keeps ids unique in the page.
 */
function BadgeStatus({ aberto, id }: { aberto: boolean; id?: string }) {
  return (
    <Badge cor={aberto ? 'verde' : 'cinza'} status id={id}>
      {aberto ? 'Aberto' : 'Fechado'}
    </Badge>
  );
}

/** The delayed hide of the suggestions after the field loses the focus. */
const operador = sessao.objeto(() => ({ esconder: null as Temporizador | null }));

/**
 * The suggestions signal has three states here: null renders no list, an empty array renders the
 * "Nenhum operador encontrado" line, and a filled array renders one button per operator. Typing
 * and focusing recompute it, while picking, Enter, Escape and the delayed hide set it to null.
 */
function CampoOperador() {
  const s = sugestoes.value;
  return (
    <div class="fluxo-operador">
      <input
        id="fluxo-operador"
        type="search"
        aria-label="Operador"
        placeholder="Digite o nome…"
        autocomplete="off"
        value={filtros.operador.value}
        onInput={(ev) => digitarOperador(valorDe(ev))}
        onFocus={() => {
          // Back in the field before the delayed hide: the suggestions stay.
          operador.esconder?.parar();
          // Recomputed from the text already in the field, so focusing an empty field opens
          // nothing, while returning to "ana" lists the matches for "ana" again.
          mostrarSugestoes();
        }}
        onBlur={() => {
          // Stops a hide that is still pending before its handle is overwritten; otherwise the
          // older timer could no longer be stopped by a later focus.
          operador.esconder?.parar();
          operador.esconder = sessao.depois(180, esconderSugestoes);
        }}
        onKeyDown={(ev) => {
          // Enter searches with the filters as they stand: by id if the name was picked and not
          // edited since, otherwise by the typed text.
          if (ev.key === 'Enter') {
            // The field sits inside the form of Filtros, where Enter would also submit. Without
            // this the form's onSubmit would start a second load for the same key press.
            ev.preventDefault();
            esconderSugestoes();
            void load();
          } else if (ev.key === 'Escape') {
            // A search field clears itself on Escape; here it only closes the suggestions.
            ev.preventDefault();
            esconderSugestoes();
          }
        }}
      />
      {s && (
        <ul class="fluxo-sugestoes" id="fluxo-sugestoes" role="listbox">
          {s.length ? (
            s.map((o) => (
              <li key={`${o.id ?? ''}:${o.nome}`}>
                <button
                  type="button"
                  class="fluxo-sugestao"
                  data-id={o.id ?? ''}
                  // Before the field's blur, so the pick is not lost to the hide.
                  onMouseDown={(ev) => ev.preventDefault()}
                  onClick={() => void escolherOperador(o.id, o.nome)}
                >
                  {o.nome}
                </button>
              </li>
            ))
          ) : (
            <li class="fluxo-sugestao-vazia">Nenhum operador encontrado</li>
          )}
        </ul>
      )}
    </div>
  );
}

/**
 * The terminal and status selects start a load as soon as they change. The date fields are only
 * handed their signals, and typed operator text waits for Enter, "Filtrar" or "Atualizar". Both
 * buttons are disabled during a load, but the selects and the Enter key are not, so loads can
 * overlap; load sorts that out with its own counter.
 */
function Filtros() {
  return (
    <form
      class="card barra-filtros fluxo-filtros"
      role="search"
      onSubmit={(ev) => {
        // Keeps the browser from performing its native submit, which would navigate away from the
        // page and drop the screen's state.
        ev.preventDefault();
        void load();
      }}
    >
      <FiltroData id="fluxo-de" rotulo="De" sinal={filtros.dataIni} />
      <FiltroData id="fluxo-ate" rotulo="Até" sinal={filtros.dataFim} />
      <Filtro rotulo="Terminal">
        <select
          id="fluxo-terminal"
          value={filtros.terminal.value}
          onChange={(ev) => {
            // The signal has to be written before load is called, because load copies the filters
            // synchronously at its start; in the opposite order it would search with the previous
            // terminal.
            filtros.terminal.value = valorDe(ev);
            void load();
          }}
        >
          {terminais.value.map((t) => (
            <option key={t.valor} value={t.valor}>
              {t.rotulo}
            </option>
          ))}
        </select>
      </Filtro>
      <Filtro rotulo="Status">
        <select
          id="fluxo-status"
          value={filtros.status.value}
          onChange={(ev) => {
            // Same order as for the terminal: write first, then load. The option values are what
            // montarFiltro receives, and "aberto" is the one that also turns on its abertos flag.
            filtros.status.value = valorDe(ev);
            void load();
          }}
        >
          <option value="todos">Todos</option>
          <option value="aberto">Abertos</option>
          <option value="fechado">Fechados</option>
        </select>
      </Filtro>
      <Filtro rotulo="Operador">
        <CampoOperador />
      </Filtro>
      <button type="submit" class="btn btn-primario" id="fluxo-filtrar" disabled={carregandoLista.value}>
        Filtrar
      </button>
      <button
        type="button"
        class="btn btn-secundario"
        id="fluxo-atualizar"
        disabled={carregandoLista.value}
        onClick={() => void load()}
      >
        <RefreshCw size={16} aria-hidden="true" /> Atualizar
      </button>
    </form>
  );
}

/**
 * A message that is not null takes the place of the rows, as a single cell spanning the six
 * columns; a column added to the header needs that colSpan changed too. The count beside the
 * heading comes from its own signal, which load keeps in step with the rows.
 */
function Lista() {
  const { linhas, mensagem } = lista.value;
  return (
    <div class="card fluxo-lista">
      <h2 class="fluxo-secao">
        Terminais <span id="fluxo-contagem">{contagem.value}</span>
      </h2>
      <table class="tabela fluxo-tabela" id="fluxo-tabela">
        <thead>
          <tr>
            <th>Terminal</th>
            <th>Tipo</th>
            <th>Operador</th>
            <th>Abertura</th>
            <th>Status</th>
            <th>Ações</th>
          </tr>
        </thead>
        <tbody>
          {mensagem !== null ? (
            <tr>
              <td colSpan={6} class="fluxo-vazio" id="fluxo-lista-msg">
                {mensagem}
              </td>
            </tr>
          ) : (
            linhas.map((l, i) => {
              // Falls through only on null or undefined, ending at 0. A row without an id can
              // still be opened, because abrirDetalhe also sends the terminal number. Several rows
              // may share the id 0, which is why the row key adds the index: two of them get "0-0"
              // and "0-1".
              const id = l.caixa_id ?? l.id ?? 0;
              return (
                <tr key={`${texto(id)}-${i}`} data-caixa={texto(id)} data-terminal={texto(l.numero_caixa)}>
                  <td>
                    <strong>{texto(l.numero_caixa) || TRACO}</strong>
                  </td>
                  <td>{texto(l.tipo_label) || texto(l.tipo_terminal) || TRACO}</td>
                  <td>{texto(l.usuario_nome) || TRACO}</td>
                  <td>{fmtDateTime(l.opened_at)}</td>
                  <td>
                    <BadgeStatus aberto={estaAberto(l)} />
                  </td>
                  <td>
                    <BotaoIcone
                      rotulo="Visualizar terminal"
                      class="fluxo-ver"
                      acao={() => abrirDetalhe(id, l.numero_caixa)}
                    >
                      <Eye size={18} aria-hidden="true" />
                    </BotaoIcone>
                  </td>
                </tr>
              );
            })
          )}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Loading, failure and a loaded shift share this one layout. What differs is the data in the
 * detalhe signal: abrirDetalhe first puts the empty view there, then either the loaded shift or
 * the error text as subtitle and orders message.
 */
function Detalhe() {
  const d = detalhe.value;
  // aberto is null both while loading and after a failure, so it doubles as the "has data" test.
  // The summary cards then stay blank instead of showing amounts that were not received; the
  // payment-means cards do show zeros, since the empty view carries a zeroed entry for each means.
  const carregado = d.aberto !== null;
  // Each entry is key, label and formatted value. The key also forms the element id, so "saldo"
  // gives fluxo-total-saldo, and renaming a key changes that id.
  const totais: [string, string, string][] = [
    ['abertura', 'Abertura', carregado ? money(d.caixa.valor_abertura) : ''],
    ['pedidos', 'Pedidos', carregado ? String(qtdPedidos(d)) : ''],
    ['vendas', 'Vendas', carregado ? money(d.totais.vendas) : ''],
    ['sangrias', 'Sangrias', carregado ? money(d.totais.sangrias) : ''],
    ['suprimentos', 'Suprimentos', carregado ? money(d.totais.suprimentos) : ''],
    ['saldo', 'Saldo est.', carregado ? money(d.totais.saldo_estimado) : ''],
  ];
  return (
    <div class="fluxo-detalhe" id="fluxo-detalhe">
      <div class="card fluxo-cabecalho">
        <Botao acao={showLista} id="fluxo-voltar">
          <ArrowLeft size={16} aria-hidden="true" /> Voltar
        </Botao>
        <div class="fluxo-titulos">
          <h2 id="fluxo-titulo">{d.titulo}</h2>
          <div id="fluxo-subtitulo" class="fluxo-subtitulo">
            {d.subtitulo}
          </div>
        </div>
        {d.aberto !== null && <BadgeStatus aberto={d.aberto} id="fluxo-status-caixa" />}
        <Botao variante="primario" id="fluxo-imprimir" acao={imprimirDetalhe}>
          <Printer size={16} aria-hidden="true" /> Imprimir
        </Botao>
      </div>
      <div class="fluxo-totais">
        {totais.map(([chave, rotulo, valor]) => (
          <CartaoResumo key={chave} rotulo={rotulo} valor={valor} idValor={`fluxo-total-${chave}`} />
        ))}
      </div>
      <h3 class="fluxo-secao">Totais por meio de pagamento</h3>
      <div class="fluxo-meios">
        {d.meios.map((m) => {
          // The capital initial matters: JSX takes a lowercase tag as the name of an HTML element,
          // so the component has to be held in a capitalised variable to be rendered.
          const Icone = ICONES[m.chave];
          return (
            <CartaoResumo
              key={m.chave}
              class={`fluxo-meio meio-${m.chave} ${m.qtd > 0 ? 'com-pedidos' : ''}`}
              id={`fluxo-meio-${m.chave}`}
              icone={<Icone size={20} aria-hidden="true" />}
              rotulo={m.rotulo}
              valor={money(m.total)}
              classeValor="meio-total"
              nota={textoPedidos(m.qtd)}
            />
          );
        })}
      </div>
      <div class="fluxo-pedidos">
        <div class="card fluxo-lista">
          <h3 class="fluxo-secao">Pedidos do terminal</h3>
          <table class="tabela fluxo-tabela" id="fluxo-pedidos">
            <thead>
              <tr>
                <th>Pedido</th>
                <th>Data</th>
                <th>Cliente</th>
                <th>Pagamento</th>
                <th>Retirada</th>
                <th class="num">Total</th>
              </tr>
            </thead>
            <tbody>
              {d.mensagemPedidos !== null ? (
                <tr>
                  <td colSpan={6} class="fluxo-vazio" id="fluxo-pedidos-msg">
                    {d.mensagemPedidos}
                  </td>
                </tr>
              ) : (
                d.vendas.map((v: Registro, i) => (
                  <tr key={`${texto(v.id)}-${i}`} data-id={texto(v.id)}>
                    <td>{pedidoRotulo(v)}</td>
                    <td>{fmtDateTime(v.created_at)}</td>
                    <td>
                      {texto(v.cliente_nome) || 'Consumidor'}
                      {texto(v.cliente_cpf_cnpj) && (
                        <small class="fluxo-doc">{texto(v.cliente_cpf_cnpj)}</small>
                      )}
                    </td>
                    <td>
                      <span class={`fluxo-pill pill-${classePagamento(v)}`}>{rotuloPagamento(v)}</span>
                    </td>
                    <td>{retiradaRotulo(v)}</td>
                    <td class="num">{money(v.total)}</td>
                  </tr>
                ))
              )}
            </tbody>
          </table>
        </div>
        <CartaoResumo rotulo="Clientes atendidos" valor={d.clientes} idValor="fluxo-clientes" />
      </div>
    </div>
  );
}

/**
 * The list is only hidden while a detail is open, so its elements stay mounted and are there
 * unchanged when showLista switches back. The detail is mounted just for its own view and is built
 * anew from its signal each time.
 */
export function TelaFluxo() {
  const naLista = visao.value === 'lista';
  return (
    <div class="tela-fluxo">
      <div hidden={!naLista} id="fluxo-lista">
        <Filtros />
        <Lista />
      </div>
      {!naLista && <Detalhe />}
    </div>
  );
}
