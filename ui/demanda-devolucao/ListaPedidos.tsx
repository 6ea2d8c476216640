/** The demand list: its filter bar, the table of orders with their row buttons, and the footer. */
import { useEffect, useRef } from 'preact/hooks';
import { Badge, Botao, BotaoIcone, Filtro, FiltroData } from '../kit/index.js';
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
  type LucideIcon,
} from '../kit/icones.js';
import { dataHoraBR, money, numero } from '../shell/index.js';
import { onAcoesDemandaClick } from './acoes.js';
import { ate, carregando, de, linhas, pedidos, selecao, statusFiltro } from './estado.js';
import { estadoCaixa, filtrarHoje, idsSelecionaveis, load, marcarItens, mudarStatus } from './lista.js';
import {
  acoesPedido,
  ambienteNfe,
  badgeNfeEstado,
  badgeStatus,
  numeroPedido,
  pedidoNfeInfo,
  ROTULO_ACAO,
  rotuloCrt,
  statusPedido,
  type Acao,
  type PedidoDemanda,
} from './regras.js';

/**
 * Reads currentTarget, the element that carries the handler, not the node that raised the event.
 * Call it while the event is being dispatched: the browser resets currentTarget to null
 * afterwards.
 */
const valorDe = (ev: Event) => (ev.currentTarget as HTMLInputElement | HTMLSelectElement).value;

/**
 * The Record over Acao makes the type checker demand an entry here when an action is added to the
 * union. The tone becomes the suffix of a CSS class, so 'teal' ends up as tom-teal.
 * 'imprimir-cancelamento' and 'danfe-temp' share both icon and tone, which leaves their labels as
 * the only difference on screen.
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
   * A 'parcial' box is rendered with checked false, so a click on it reports true and ticks the
   * whole group instead of clearing it.
   */
  estado: 'marcado' | 'parcial' | 'vazio';
  desabilitada?: boolean;
  rotulo: string;
  aoMudar: (v: boolean) => void;
  id?: string;
}) {
  const ref = useRef<HTMLInputElement>(null);
  // HTML has no attribute for the indeterminate look, so it is set on the DOM node after
  // rendering. The effect has no dependency list on purpose: a click clears the flag in the
  // browser, and running after each render puts it back if the state is still 'parcial'.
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
 * The dates are bound straight to their signals, while the status goes through mudarStatus.
 * "Filtrar" runs a plain load, which may be answered from the cache when the filter has not
 * changed; "Atualizar" passes forceSync to ask the backend again.
 */
export function Barra() {
  return (
    <form
      class="card barra-filtros barra-demanda"
      onSubmit={(ev) => {
        // Without this, submitting the form with Enter would navigate the page and drop the
        // running screen.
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
 * Shows one order. An order without selectable ids is dimmed and its box disabled, but its action
 * buttons stay, since acoesPedido decides those separately.
 */
function Linha({ p }: { p: PedidoDemanda }) {
  const nfe = pedidoNfeInfo(p);
  const selecionaveis = idsSelecionaveis(p);
  // Once the order has an NF-e, the badge shows the note's state; the order's own status counts
  // only while there is none.
  const selo = nfe ? badgeNfeEstado(nfe.nfe_estado) : badgeStatus(statusPedido(p));
  // Sums all items of the order, selectable or not, so the value does not change as items get
  // confirmed. Two items of 10 and 5.5 give 15.5.
  const total = p.itens.reduce((s, i) => s + numero(i.sub_total), 0);
  // Only null, undefined and the empty string become a dash. A zero is kept and shown as "0",
  // which a plain truthiness test would lose.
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
      <td class="dem-devolucao">{ouTraco(p.devolucao_numero)}</td>
      <td class="dem-cliente">{ouTraco(p.cliente_nome)}</td>
      <td class="dem-documento">{ouTraco(p.cliente_documento)}</td>
      <td class="dem-numero">{numeroPedido(p)}</td>
      <td class="dem-valor">{money(total)}</td>
      <td class="dem-estado">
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
      <td class="dem-acoes">
        {acoesPedido(p).map((a) => {
          // The capitalised alias is required: JSX treats a lowercase tag as an HTML element, not
          // as a component.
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
 * Reads the signals while rendering, so a new list, selection or loading flag redraws it. The
 * loading row takes precedence over the orders, and the empty message appears only when no load is
 * flagged. Both filler rows span 13 columns, the number of header cells, and must follow it when a
 * column is added.
 */
export function Tabela() {
  const lista = pedidos.value;
  // The ids behind the header box: orders offering [1, 2], [] and [5] give [1, 2, 5]. flatMap also
  // passes the index and the array, so an optional second parameter on idsSelecionaveis would
  // change what this call does.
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
            <tr class="dem-vazia">
              <td colSpan={13}>Carregando…</td>
            </tr>
          ) : lista.length ? (
            lista.map((p) => <Linha key={p.chave} p={p} />)
          ) : (
            <tr class="dem-vazia">
              <td colSpan={13}>Nenhuma solicitação do Vavoveriza no período.</td>
            </tr>
          )}
        </tbody>
      </table>
    </div>
  );
}

/**
 * The selection outlives reloads and filter changes, so it can hold ids that are not in the
 * current rows. Count and total cover only those present: with 3, 1 and 9 selected and rows 1, 2
 * and 3 loaded, the footer shows 2.
 */
export function Rodape() {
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
