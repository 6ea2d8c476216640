/** The return-demand screen: filters, the list of orders with their actions, and its dialogs. */
import { useEffect, useRef } from 'preact/hooks';
import {
  Badge,
  Botao,
  BotaoIcone,
  DialogoProgresso,
  Filtro,
  FiltroData,
  Modal,
  MsgLinha,
  setMsg,
} from '../kit/index.js';
import {
  CircleCheck,
  CircleX,
  Eye,
  FileCode,
  FileDown,
  FileExclamationPoint,
  FileSearch,
  FileText,
  Pencil,
  Printer,
  RefreshCw,
  Send,
  Trash2,
  X,
  type LucideIcon,
} from '../kit/icones.js';
import { dataHoraBR, money, numero } from '../shell/index.js';
import { ProgressoEmissao } from '../vendas/index.js';
import {
  abrirUrlExterna,
  confirmarCancelarNfe,
  confirmarCorrigirNfe,
  estadoCaixa,
  fecharEmitDanfeProgresso,
  filtrarHoje,
  idsSelecionaveis,
  load,
  marcarItens,
  mudarStatus,
  onAcoesDemandaClick,
} from './acoes.js';
import {
  ate,
  carregando,
  de,
  dialogoCancelar,
  dialogoConfirmacao,
  dialogoCorrigir,
  dialogoExclusao,
  dialogoImprimir,
  dialogoItens,
  linhas,
  msgCancelar,
  msgCorrigir,
  msgLista,
  pedidos,
  progressoCarga,
  progressoConfirmacao,
  progressoEmissaoDev,
  selecao,
  statusFiltro,
  textoCancelar,
  textoCorrigir,
  type DialogoMotivo,
} from './estado.js';
import {
  acoesPedido,
  ambienteNfe,
  badgeNfeEstado,
  badgeSaldoItem,
  badgeStatus,
  formatarDocCliente,
  formatarNotaLista,
  formatarNotaOrigem,
  linhasItens,
  numeroPedido,
  observacaoDe,
  pedidoNfeInfo,
  quantidadeTexto,
  ROTULO_ACAO,
  rotuloCrt,
  statusPedido,
  type Acao,
  type PedidoDemanda,
} from './regras.js';
import './demanda.css';

/**
 * Reads currentTarget, the control that owns the handler, rather than the node where the event
 * began.
 */
const valorDe = (ev: Event) => (ev.currentTarget as HTMLInputElement | HTMLSelectElement).value;

/**
 * Being a Record over Acao, this table fails to compile if an action is added without an icon. The
 * tom ends up in the button's class as `tom-…`. Icons repeat (emitir and transmitir share both
 * icon and tom), so the label from ROTULO_ACAO is what tells such buttons apart.
 */
const ICONES: Record<Acao, { icone: LucideIcon; tom: string }> = {
  ver: { icone: Eye, tom: 'simples' },
  confirmar: { icone: CircleCheck, tom: 'teal' },
  'imprimir-cancelamento': { icone: Printer, tom: 'vermelho' },
  imprimir: { icone: Printer, tom: 'azul' },
  xml: { icone: FileDown, tom: 'escuro' },
  cancelar: { icone: CircleX, tom: 'vermelho' },
  corrigir: { icone: FileExclamationPoint, tom: 'amarelo' },
  status: { icone: FileText, tom: 'escuro' },
  editar: { icone: Pencil, tom: 'amarelo' },
  'xml-temp': { icone: FileCode, tom: 'claro' },
  emitir: { icone: Send, tom: 'verde' },
  transmitir: { icone: Send, tom: 'verde' },
  consultar: { icone: FileSearch, tom: 'claro' },
  'danfe-temp': { icone: Printer, tom: 'vermelho' },
  excluir: { icone: Trash2, tom: 'vermelho' },
};

/** A tick box that can show "partly ticked". */
function Caixa({
  estado,
  desabilitada,
  rotulo,
  aoMudar,
  id,
}: {
  /**
   * 'parcial' is drawn as unticked plus indeterminate, so a click on a partly ticked box reports
   * true and selects the rest instead of clearing it.
   */
  estado: 'marcado' | 'parcial' | 'vazio';
  desabilitada?: boolean;
  rotulo: string;
  aoMudar: (v: boolean) => void;
  id?: string;
}) {
  const ref = useRef<HTMLInputElement>(null);
  // indeterminate exists only as a DOM property, with no HTML attribute to render. The effect has
  // no dependency list on purpose of the browser's behaviour: a click clears the property, and it
  // has to be set again after a redraw even when estado is the same as before.
  useEffect(() => {
    if (ref.current) ref.current.indeterminate = estado === 'parcial';
  });
  return (
    <input
      ref={ref}
      id={id}
      type="checkbox"
      aria-label={rotulo}
      title={rotulo}
      checked={estado === 'marcado'}
      disabled={desabilitada}
      data-estado={estado}
      onChange={(ev) => aoMudar((ev.currentTarget as HTMLInputElement).checked)}
    />
  );
}

/**
 * The dates are bound to their signals and wait for a submit or Filtrar, while a new status goes
 * straight to mudarStatus. Only the refresh button passes forceSync to load; the other ways of
 * loading from this bar leave it out.
 */
function Barra() {
  return (
    <form
      class="card barra-filtros barra-demanda"
      onSubmit={(ev) => {
        // Keeps Enter in a date field from navigating away, and turns it into a load.
        ev.preventDefault();
        void load();
      }}
    >
      <FiltroData id="demanda-de" rotulo="De" sinal={de} />
      <FiltroData id="demanda-ate" rotulo="Até" sinal={ate} />
      <Filtro rotulo="Status">
        <select id="demanda-status" value={statusFiltro.value} onChange={(ev) => mudarStatus(valorDe(ev))}>
          <option value="todos">Todas</option>
          <option value="aguardando">Aguardando confirmação</option>
          <option value="confirmado">Confirmadas</option>
          <option value="emitido">DANFE emitida</option>
        </select>
      </Filtro>
      <Botao variante="primario" id="demanda-filtrar" acao={() => load()}>
        Filtrar
      </Botao>
      <Botao id="demanda-hoje" title="Somente hoje" acao={filtrarHoje}>
        Hoje
      </Botao>
      <BotaoIcone rotulo="Atualizar" id="demanda-atualizar" acao={() => load({ forceSync: true })}>
        <RefreshCw size={18} aria-hidden="true" />
      </BotaoIcone>
    </form>
  );
}

/**
 * One row stands for one order, which may hold several items. The tick box therefore works on a
 * list of item ids, and the actions are addressed by the order's chave.
 */
function Linha({ p }: { p: PedidoDemanda }) {
  const nfe = pedidoNfeInfo(p);
  // An empty list means nothing in this order can be ticked: the box is disabled and the row is
  // dimmed, but its action buttons are still drawn.
  const selecionaveis = idsSelecionaveis(p);
  // When the order has NF-e information, that state takes the badge; the order's own status is
  // shown only without it.
  const selo = nfe ? badgeNfeEstado(nfe.nfe_estado) : badgeStatus(statusPedido(p));
  // Each subtotal goes through numero before the addition, because + with a string would join text
  // instead of summing. Items of 10 and 5.5 give 15.5, and an order with no items gives 0.
  const total = p.itens.reduce((s, i) => s + numero(i.sub_total), 0);
  // Tests for the three blank values one by one, so a 0 is still printed as "0" where a plain ||
  // would turn it into a dash.
  const ouTraco = (v: unknown) => (v === null || v === undefined || v === '' ? '—' : String(v));
  return (
    <tr data-chave={p.chave} class={selecionaveis.length ? '' : 'apagada'}>
      <td>
        <Caixa
          estado={estadoCaixa(selecionaveis)}
          desabilitada={!selecionaveis.length}
          rotulo="Selecionar pedido"
          aoMudar={(v) => marcarItens(selecionaveis, v)}
        />
      </td>
      <td class="col-devolucao">{ouTraco(p.devolucao_numero)}</td>
      <td class="col-cliente">{ouTraco(p.cliente_nome)}</td>
      <td class="col-documento">{ouTraco(p.cliente_documento)}</td>
      <td class="col-numero">{numeroPedido(p)}</td>
      <td class="col-valor">{money(total)}</td>
      <td class="col-estado">
        <Badge cor={selo.cor} status>
          {selo.rotulo}
        </Badge>
      </td>
      <td>{ambienteNfe(nfe)}</td>
      <td>{p.data_devolucao ? dataHoraBR(p.data_devolucao) : '—'}</td>
      <td>
        <span class="texto-verde">API</span>
      </td>
      <td>{rotuloCrt(p.empresa_crt)}</td>
      <td>Entrada</td>
      <td class="col-acoes">
        {acoesPedido(p).map((a) => {
          // Renamed with a capital because JSX treats a lowercase tag as an HTML element, not as a
          // component held in a variable.
          const { icone: Icone, tom } = ICONES[a];
          return (
            <BotaoIcone
              key={a}
              rotulo={ROTULO_ACAO[a]}
              class={`acao-demanda tom-${tom}`}
              data-acao={a}
              acao={() => onAcoesDemandaClick(p.chave, a)}
            >
              <Icone size={16} aria-hidden="true" />
            </BotaoIcone>
          );
        })}
      </td>
    </tr>
  );
}

/**
 * The body shows one of three things, in this order: the loading row, the orders, or the empty
 * message. Loading wins even when earlier orders are still in the signal. The 13 in colSpan is the
 * number of header columns and has to follow them when one is added or removed.
 */
function Tabela() {
  const lista = pedidos.value;
  // Gathers the selectable ids of all listed orders, so the header box reflects the list as a
  // whole. With ids 4, 7 and 9 here and only 4 selected, neither fully ticked nor empty applies;
  // ticking it hands all three to marcarItens. Orders with nothing selectable add no ids and do
  // not affect it.
  const todos = lista.flatMap(idsSelecionaveis);
  return (
    <div class="card tabela-demanda-caixa">
      <table class="tabela-demanda" id="tabela-demanda">
        <thead>
          <tr>
            <th>
              <Caixa
                id="demanda-marcar-todos"
                estado={estadoCaixa(todos)}
                desabilitada={!todos.length}
                rotulo="Marcar todos"
                aoMudar={(v) => marcarItens(todos, v)}
              />
            </th>
            <th>#</th>
            <th>Cliente</th>
            <th>CPF/CNPJ</th>
            <th>Número</th>
            <th>Valor</th>
            <th>Estado</th>
            <th>Ambiente</th>
            <th>Data</th>
            <th>Emissão</th>
            <th>CRT</th>
            <th>Tipo</th>
            <th>Ações</th>
          </tr>
        </thead>
        <tbody>
          {carregando.value ? (
            <tr class="linha-vazia">
              <td colSpan={13}>Carregando…</td>
            </tr>
          ) : lista.length ? (
            lista.map((p) => <Linha key={p.chave} p={p} />)
          ) : (
            <tr class="linha-vazia">
              <td colSpan={13}>Nenhuma solicitação do Vavoveriza no período.</td>
            </tr>
          )}
        </tbody>
      </table>
    </div>
  );
}

function Rodape() {
  const presentes = linhas.value.filter((i) => selecao.value.includes(i.id));
  const total = presentes.reduce((s, i) => s + numero(i.sub_total), 0);
  return (
    <div class="rodape-demanda">
      <span>
        Selecionados: <strong id="demanda-selecionados">{presentes.length}</strong>
      </span>
      <span>
        Total: <strong id="demanda-total">{money(total)}</strong>
      </span>
    </div>
  );
}

/**
 * The dialogs here pass the same function to this header and to their Modal, so both ways of
 * closing give the same result. For the dialogs that wait for an answer that matters: closing has
 * to answer no, not just hide the window.
 */
function Cabecalho({ titulo, aoFechar }: { titulo: string; aoFechar: () => void }) {
  return (
    <div class="modal-cabecalho">
      <h2>{titulo}</h2>
      <BotaoIcone rotulo="Fechar" acao={aoFechar}>
        <X size={18} aria-hidden="true" />
      </BotaoIcone>
    </div>
  );
}

/**
 * A value in dialogoItens means open and null means closed. While its carregando flag is set, the
 * dialog is already visible with its title, an empty summary and a loading row; the table is
 * worked out once the flag is off.
 */
function DialogoItens() {
  const d = dialogoItens.value;
  if (!d) return null;
  const fechar = () => (dialogoItens.value = null);
  // linhasItens combines the order with the lines of its sale, so it is not called until loading
  // has finished.
  const l = d.carregando ? [] : linhasItens(d.pedido, d.linhasVenda);
  const n = (v: number) => String(v);
  // The last two counts use separate tests, saldo for the returned items and falta for the pending
  // ones, so they need not add up to the first. Three lines, one with saldo 'devolvido' and two
  // with falta above zero, read as 3 na venda, 1 devolvido(s), 2 ainda pendente(s).
  const resumo = d.carregando
    ? ''
    : `${String(d.pedido.cliente_nome || 'Cliente')} · ${d.pedido.data_devolucao ? dataHoraBR(d.pedido.data_devolucao) : '—'} · ` +
      `${l.length} item(ns) na venda · ${l.filter((x) => x.saldo === 'devolvido').length} devolvido(s) · ` +
      `${l.filter((x) => x.falta > 0).length} ainda pendente(s)`;
  return (
    <Modal aberto rotulo={d.titulo} aoFechar={fechar} id="dialogo-itens-demanda" classe="demanda-itens">
      <Cabecalho titulo={d.titulo} aoFechar={fechar} />
      <div class="modal-corpo">
        <p class="dica" id="itens-demanda-resumo">
          {resumo}
        </p>
        <table class="tabela-demanda">
          <thead>
            <tr>
              <th>Cód. barras</th>
              <th>Descrição</th>
              <th>Vendida</th>
              <th>Devolvida</th>
              <th>Falta</th>
              <th>Nesta sol.</th>
              <th>Situação</th>
            </tr>
          </thead>
          <tbody>
            {d.carregando ? (
              <tr class="linha-vazia">
                <td colSpan={7}>Carregando itens…</td>
              </tr>
            ) : l.length ? (
              l.map((x, k) => {
                const saldo = badgeSaldoItem(x.saldo);
                // The balance badge is drawn for every line, but the second one only for a line
                // that has a request status.
                const st = x.status ? badgeStatus(x.status) : null;
                // The position serves as key, which is enough because the rows hold no state of
                // their own. A line with nothing left to return (falta at or below zero) is
                // dimmed.
                return (
                  <tr key={k} class={x.falta <= 0 ? 'apagada' : ''}>
                    <td>{x.codigo || '—'}</td>
                    <td>{x.nome || '—'}</td>
                    <td>{n(x.vendida)}</td>
                    <td>{n(x.devolvida)}</td>
                    <td>{n(x.falta)}</td>
                    <td>{x.nestaSol > 0 ? n(x.nestaSol) : '—'}</td>
                    <td>
                      <Badge cor={saldo.cor} status>
                        {saldo.rotulo}
                      </Badge>
                      {st && (
                        <div>
                          <Badge cor={st.cor} status>
                            {st.rotulo}
                          </Badge>
                        </div>
                      )}
                    </td>
                  </tr>
                );
              })
            ) : (
              <tr class="linha-vazia">
                <td colSpan={7}>Nenhum item.</td>
              </tr>
            )}
          </tbody>
        </table>
      </div>
      <div class="modal-rodape">
        <Botao acao={fechar}>Fechar</Botao>
      </div>
    </Modal>
  );
}

/**
 * Collects an answer for whoever opened it: each way out calls d.responder with the decision, the
 * stock choice and the ids. The ticks and the stock option live inside the signal's value, so
 * every change replaces that value and redraws the count and the total.
 */
function DialogoConfirmacao() {
  const d = dialogoConfirmacao.value;
  if (!d) return null;
  // Customer, origin note, sale date, reason and observation are all read from the first item,
  // which speaks for the whole list. The dialog must therefore be opened with at least one item,
  // and with items that share those details.
  const p = d.itens[0];
  // The question, the count, the total and the confirm button all follow this list. With items of
  // 10, 20 and 5 and the 20 unticked, it holds two items and the total is 15.
  const marcados = d.itens.filter((i) => d.marcados.has(i.id));
  const total = marcados.reduce((s, i) => s + numero(i.sub_total), 0);
  // A refusal carries an empty id list, so no ticked item travels with it.
  const nao = () => d.responder({ sim: false, estoque: d.estoque, ids: [] });
  const alternar = (id: number, v: boolean) => {
    // The ticks are copied before the change so that the value being replaced keeps its own set.
    // The new object around the copy is what makes the signal notify, since it compares by
    // identity.
    const m = new Set(d.marcados);
    if (v) m.add(id);
    else m.delete(id);
    dialogoConfirmacao.value = { ...d, marcados: m };
  };
  const confirmar = () => {
    // Ids that are not positive are dropped even when ticked: ticked ids 12 and 0 send only 12.
    const ids = marcados.map((i) => i.id).filter((id) => id > 0);
    // The button is already disabled with no ticks, so this is reached when every ticked item was
    // dropped by the filter above. The dialog stays open and no answer is given.
    if (!ids.length) {
      setMsg(msgLista, 'Selecione ao menos um item para confirmar.', 'err');
      return;
    }
    d.responder({ sim: true, estoque: d.estoque, ids });
  };
  return (
    <Modal
      aberto
      rotulo="Confirmar devolução"
      aoFechar={nao}
      id="dialogo-confirmar-demanda"
      classe="demanda-confirmar"
      focoInicial="#confirmacao-confirmar"
    >
      <Cabecalho titulo="Confirmar devolução" aoFechar={nao} />
      <div class="modal-corpo">
        <p id="confirmacao-pergunta">
          Confirmar devolução de {marcados.length} item(ns) solicitados pelo Vavoveriza?
        </p>
        <h3>Origem da nota</h3>
        <dl class="demanda-origem">
          <div>
            <dt>Cliente</dt>
            <dd>{String(p.cliente_nome || 'CONSUMIDOR FINAL')}</dd>
          </div>
          <div>
            <dt>CPF/CNPJ</dt>
            <dd>{formatarDocCliente(p.cliente_documento)}</dd>
          </div>
          <div>
            <dt>NFC-e origem</dt>
            <dd id="confirmacao-nfce">{formatarNotaOrigem(p)}</dd>
          </div>
          <div>
            <dt>Data da venda</dt>
            <dd>{dataHoraBR(p.data_compra || p.data_devolucao)}</dd>
          </div>
        </dl>
        <h3>Itens a devolver</h3>
        <table class="tabela-demanda" id="confirmacao-itens">
          <thead>
            <tr>
              <th />
              <th>Descrição / Nome</th>
              <th>Nota</th>
              <th>Qtd</th>
              <th>Unitário</th>
              <th>Total</th>
            </tr>
          </thead>
          <tbody>
            {d.itens.length ? (
              d.itens.map((i) => {
                // A pair: the first part is the text of the cell, the second a detail used as
                // tooltip and, when not empty, as a line below.
                const nota = formatarNotaLista(i);
                return (
                  <tr key={i.id} data-id={i.id}>
                    <td>
                      <input
                        type="checkbox"
                        aria-label="Devolver este item"
                        checked={d.marcados.has(i.id)}
                        onChange={(ev) => alternar(i.id, (ev.currentTarget as HTMLInputElement).checked)}
                      />
                    </td>
                    <td>
                      {String(i.descricao || 'Produto')}
                      {i.codigo_barras ? <div class="dica">Cód. {String(i.codigo_barras)}</div> : null}
                    </td>
                    <td title={nota[1]}>
                      {nota[0]}
                      {nota[1] && <div class="dica chave">{nota[1]}</div>}
                    </td>
                    <td>{quantidadeTexto(i.quantidade, i.unidade)}</td>
                    <td>{money(i.valor_unitario)}</td>
                    <td>{money(i.sub_total)}</td>
                  </tr>
                );
              })
            ) : (
              <tr class="linha-vazia">
                <td colSpan={6}>Nenhum item</td>
              </tr>
            )}
          </tbody>
        </table>
        <dl class="demanda-origem">
          <div>
            <dt>Motivo</dt>
            <dd>{String(p.motivo_label || p.motivo || '').trim() || '—'}</dd>
          </div>
          <div>
            <dt>Observação</dt>
            <dd id="confirmacao-observacao">{observacaoDe(p)}</dd>
          </div>
          <div>
            <dt>Itens selecionados</dt>
            <dd id="confirmacao-qtd">{marcados.length}</dd>
          </div>
          <div>
            <dt>Valor total</dt>
            <dd id="confirmacao-total">{money(total)}</dd>
          </div>
        </dl>
        <label class="alternar">
          <input
            type="checkbox"
            id="confirmacao-estoque"
            checked={d.estoque}
            onChange={(ev) =>
              (dialogoConfirmacao.value = { ...d, estoque: (ev.currentTarget as HTMLInputElement).checked })
            }
          />
          devolver itens ao estoque
        </label>
        <p class="dica">
          Será aplicado crédito (quando houver cliente) e a devolução será sincronizada com o Ordalis.
        </p>
      </div>
      <div class="modal-rodape">
        <Botao acao={nao}>Cancelar</Botao>
        <Botao
          variante="primario"
          id="confirmacao-confirmar"
          desabilitado={!marcados.length}
          acao={confirmar}
        >
          Confirmar
        </Botao>
      </div>
    </Modal>
  );
}

/**
 * Offers three formats of the same note, each with its own address in d.urls. Choosing one also
 * closes the dialog, so printing a second format means opening it again.
 */
function DialogoImprimir() {
  const d = dialogoImprimir.value;
  if (!d) return null;
  const fechar = () => (dialogoImprimir.value = null);
  // Returns the click action instead of running it: abrir(d.urls.danfe) is called on each render
  // and only fixes the address, while the inner function waits for the click.
  const abrir = (url: string) => async () => {
    // An empty address opens nothing and the dialog just closes. Otherwise closing waits for the
    // opening to finish, and a rejection there leaves the dialog on screen.
    if (url) await abrirUrlExterna(url);
    fechar();
  };
  // Written out in full so that a number 0 still counts as present, which a truth test would miss.
  const temNumero = d.numero !== null && d.numero !== undefined && d.numero !== '';
  return (
    <Modal aberto rotulo="Imprimir NFe" aoFechar={fechar} id="dialogo-imprimir-nfe" classe="demanda-imprimir">
      <Cabecalho titulo="Imprimir NFe" aoFechar={fechar} />
      <div class="modal-corpo demanda-formatos">
        <p>
          {temNumero
            ? `NFe nº ${String(d.numero)} — selecione o formato:`
            : 'Selecione o formato de impressão:'}
        </p>
        <Botao id="imprimir-danfe" acao={abrir(d.urls.danfe)}>
          DANFE
        </Botao>
        <Botao id="imprimir-simples" acao={abrir(d.urls.simples)}>
          DANFE Simples
        </Botao>
        <Botao id="imprimir-etiqueta" acao={abrir(d.urls.etiqueta)}>
          Etiqueta
        </Botao>
      </div>
      <div class="modal-rodape">
        <Botao acao={fechar}>Fechar</Botao>
      </div>
    </Modal>
  );
}

/**
 * Shared by the correction and the cancellation of an NF-e. It keeps no state: the text, the
 * message line and the open flag are signals passed in by TelaDemanda, and the id is the prefix
 * for the textarea, message and send button ids. Two instances can therefore exist side by side as
 * long as their ids and signals differ.
 */
function DialogoMotivoNfe({
  d,
  id,
  titulo,
  texto,
  max,
  placeholder,
  linha,
  botao,
  variante,
  enviar,
  fechar,
  valor,
}: {
  d: DialogoMotivo | null;
  id: string;
  titulo: string;
  /**
   * A function rather than a ready string, because it needs the dialog's data and is called only
   * after the null check.
   */
  texto: (d: DialogoMotivo) => string;
  /**
   * Caps what can be typed in the textarea. The minimum of 15 characters appears only in the
   * wording here; this component does not test it before calling enviar.
   */
  max: number;
  placeholder: string;
  linha: typeof msgCorrigir;
  botao: string;
  variante: 'primario' | 'perigo';
  enviar: () => Promise<void>;
  /**
   * As passed by TelaDemanda, closing only sets the dialog's signal to null. The typed text sits
   * in another signal and is not cleared by it.
   */
  fechar: () => void;
  valor: typeof textoCorrigir;
}) {
  // This check comes first so that everything below can rely on d being present.
  if (!d) return null;
  return (
    <Modal aberto rotulo={titulo} aoFechar={fechar} id={id} classe="demanda-motivo">
      <Cabecalho titulo={titulo} aoFechar={fechar} />
      <div class="modal-corpo">
        <p>{texto(d)}</p>
        <textarea
          id={`${id}-texto`}
          rows={4}
          maxLength={max}
          placeholder={placeholder}
          value={valor.value}
          onInput={(ev) => (valor.value = (ev.currentTarget as HTMLTextAreaElement).value)}
        />
        <MsgLinha linha={linha} id={`${id}-msg`} />
      </div>
      <div class="modal-rodape">
        <Botao acao={fechar}>Voltar</Botao>
        <Botao
          variante={variante}
          id={`${id}-enviar`}
          class={variante === 'primario' ? 'btn-ambar' : ''}
          acao={enviar}
        >
          {botao}
        </Botao>
      </div>
    </Modal>
  );
}

/**
 * Answers through d.responder with a plain yes or no, and only the red button says yes. The first
 * focus goes to Cancelar, so an Enter pressed right after the dialog appears does not delete the
 * order.
 */
function DialogoExclusao() {
  const d = dialogoExclusao.value;
  if (!d) return null;
  const p = d.pedido;
  // Takes the first identifier that is filled in: devolucao_numero 15 gives #15, without it
  // demanda_id 8 gives #8, and with neither a dash is shown. A zero counts as missing in both.
  const pedido = p.devolucao_numero ? `#${p.devolucao_numero}` : p.demanda_id ? `#${p.demanda_id}` : '—';
  return (
    <Modal
      aberto
      rotulo="Excluir pedido"
      aoFechar={() => d.responder(false)}
      id="dialogo-excluir-demanda"
      focoInicial="#exclusao-cancelar"
    >
      <Cabecalho titulo="Excluir pedido" aoFechar={() => d.responder(false)} />
      <div class="modal-corpo">
        <p>Excluir permanentemente este pedido da fila de demanda?</p>
        <dl class="demanda-origem">
          <div>
            <dt>Pedido</dt>
            <dd>{pedido}</dd>
          </div>
          <div>
            <dt>Cliente</dt>
            <dd>{String(p.cliente_nome || 'Cliente')}</dd>
          </div>
        </dl>
        <p class="dica">
          Esta ação não pode ser desfeita. Pedidos com NFe de devolução <strong>aprovada</strong> não podem
          ser excluídos.
        </p>
      </div>
      <div class="modal-rodape">
        <Botao id="exclusao-cancelar" acao={() => d.responder(false)}>
          Cancelar
        </Botao>
        <Botao variante="perigo" id="exclusao-confirmar" acao={() => d.responder(true)}>
          Excluir pedido
        </Botao>
      </div>
    </Modal>
  );
}

/**
 * All dialogs are always part of the tree and appear by themselves when their signal or controller
 * is set, so the actions open them without calling this component. The correction and the
 * cancellation use separate signals for their data, text and message, which keeps one from showing
 * what was typed or reported in the other.
 */
export function TelaDemanda() {
  // Chooses between the sentence with the note's number and the general one, for both NF-e
  // dialogs. Only null, undefined and an empty string count as having no number.
  const numeroDe = (d: DialogoMotivo) => d.numero !== null && d.numero !== undefined && d.numero !== '';
  return (
    <div class="tela-demanda">
      <Barra />
      <p class="dica">
        Histórico de solicitações do <strong>Vavoveriza</strong>. Confirme a devolução e, se necessário, emita
        a DANFE.
      </p>
      <MsgLinha linha={msgLista} id="demanda-msg" />
      <Tabela />
      <Rodape />
      <DialogoItens />
      <DialogoConfirmacao />
      <DialogoImprimir />
      <DialogoMotivoNfe
        d={dialogoCorrigir.value}
        id="dialogo-corrigir-nfe"
        titulo="Corrigir NFe (CC-e)"
        texto={(d) =>
          numeroDe(d)
            ? `Corrigir NFe nº ${String(d.numero)}. Informe o texto da CC-e (mínimo 15 caracteres).`
            : 'Informe o texto da correção (mínimo 15 caracteres).'
        }
        max={1000}
        placeholder="Texto da carta de correção..."
        linha={msgCorrigir}
        botao="Enviar correção"
        variante="primario"
        enviar={confirmarCorrigirNfe}
        fechar={() => (dialogoCorrigir.value = null)}
        valor={textoCorrigir}
      />
      <DialogoMotivoNfe
        d={dialogoCancelar.value}
        id="dialogo-cancelar-nfe"
        titulo="Cancelar NFe"
        texto={(d) =>
          numeroDe(d)
            ? `Cancelar NFe nº ${String(d.numero)}. Informe o motivo (mínimo 15 caracteres).`
            : 'Informe o motivo do cancelamento (mínimo 15 caracteres).'
        }
        max={255}
        placeholder="Motivo do cancelamento..."
        linha={msgCancelar}
        botao="Confirmar cancelamento"
        variante="perigo"
        enviar={confirmarCancelarNfe}
        fechar={() => (dialogoCancelar.value = null)}
        valor={textoCancelar}
      />
      <DialogoExclusao />
      <DialogoProgresso ctl={progressoCarga} id="progresso-carga-demanda" />
      <DialogoProgresso ctl={progressoConfirmacao} id="progresso-confirmacao-demanda" />
      <ProgressoEmissao
        ctl={progressoEmissaoDev}
        id="progresso-emissao-devolucao"
        aoFechar={fecharEmitDanfeProgresso}
      />
    </div>
  );
}
