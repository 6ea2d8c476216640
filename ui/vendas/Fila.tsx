/**
 * The queue's table. Rows are keyed by sale id and only re-render when their sale object, their
 * highlight or their selection changes; the action buttons are handled by one listener on the
 * body, so a row is plain markup.
 */
import { Component } from 'preact';
import { clienteDaLista, type Venda } from '../../common/venda.js';
import { money } from '../shell/index.js';
import { Badge, CabecalhoTabela, CorpoJanelado } from '../kit/index.js';
import { Ban, Eye, FileDown, LoaderCircle, ShoppingCart } from '../kit/icones.js';
import { acaoDaLinha, baixarXml, select, visualizar } from './acoes.js';
import { cancelarPedido } from './cancelar.js';
import { baixandoXml, corpoLista, destaques, linhas, selecionado } from './estado.js';
import {
  corFiscal,
  corRetirada,
  horaLista,
  mostraBaixarXml,
  mostraCarrinho,
  pedidoPodeCancelar,
  statusRetiradaExibido,
  tituloPedido,
} from './regras.js';

/**
 * The order is shared by three places: these titles, `CLASSES_COLUNAS` and the cells written in
 * `LinhaVenda`. The length, 8 here, is also the `colSpan` of the single-row messages and the
 * column count given to the windowed body, so a new column has to be added to all three.
 */
export const COLUNAS = ['Nº', 'Terminal', 'Cliente', 'Total', 'Retirada', 'Fiscal', 'Hora', 'Ações'];
const CLASSES_COLUNAS = [
  'col-num',
  'col-terminal',
  'col-cliente',
  'col-total',
  'col-retirada',
  'col-fiscal',
  'col-hora',
  'col-acoes',
];
export const MSG_LISTA_VAZIA = 'Nenhum pedido no período. Aguardando Vavoveriza…';

/**
 * Makes a cell's text from a loosely typed field: 3 gives "3", 0 gives "0" and so is not taken for
 * empty, while null, objects and blank strings give '' and the caller shows a dash.
 */
const texto = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '');

/**
 * Each prop must also be compared in `shouldComponentUpdate`; one left out would change without
 * the row being redrawn.
 */
interface PropsLinha {
  v: Venda;
  novo: boolean;
  sel: boolean;
  /** Its XML is being saved: the download waits. */
  baixando: boolean;
}

/**
 * Has no click handler: `data-acao` and `data-id` are the whole message, read back by `aoClicar`.
 * A new action needs a case there under the same name.
 */
function Acao({
  acao,
  id,
  rotulo,
  ocupado,
  children,
}: {
  acao: string;
  id: number;
  rotulo: string;
  ocupado?: boolean;
  children: unknown;
}) {
  return (
    <button
      type="button"
      class={`btn btn-fantasma btn-icone acao-${acao}`}
      data-acao={acao}
      data-id={id}
      title={rotulo}
      aria-label={rotulo}
      disabled={ocupado}
      aria-busy={ocupado || undefined}
    >
      {children as never}
    </button>
  );
}

export class LinhaVenda extends Component<PropsLinha> {
  /**
   * The sale is compared by identity, not by content. A sale changed in place would keep its old
   * row on screen, so an update has to arrive as a new object.
   */
  override shouldComponentUpdate(p: PropsLinha) {
    return (
      p.v !== this.props.v ||
      p.novo !== this.props.novo ||
      p.sel !== this.props.sel ||
      p.baixando !== this.props.baixando
    );
  }
  override render({ v, novo, sel, baixando }: PropsLinha) {
    // Label and colour come from the same derived status, not from the raw field, so the two
    // cannot disagree.
    const ret = statusRetiradaExibido(v);
    const estado = texto(v.estado);
    return (
      <tr data-id={v.id} class={`${novo ? 'linha-nova' : ''} ${sel ? 'linha-sel' : ''}`}>
        <td class="col-num">
          <strong>{tituloPedido(v)}</strong>
        </td>
        <td>{texto(v.numero_caixa) || '—'}</td>
        <td class="col-cliente" title={clienteDaLista(v)}>
          {clienteDaLista(v)}
        </td>
        <td class="col-total">{money(v.total)}</td>
        <td>
          <Badge status cor={corRetirada(ret.status)} data-status={ret.status}>
            {ret.label}
          </Badge>
        </td>
        <td>
          {estado ? (
            <Badge status cor={corFiscal(estado)}>
              {estado}
            </Badge>
          ) : (
            '—'
          )}
        </td>
        <td class="col-hora">{horaLista(v.created_at)}</td>
        <td class="col-acoes">
          <Acao acao="ver" id={v.id} rotulo="Visualizar pedido">
            <Eye size={18} aria-hidden="true" />
          </Acao>
          {mostraCarrinho(v) && (
            <Acao acao="finalizar" id={v.id} rotulo="Finalizar pedido">
              <ShoppingCart size={18} aria-hidden="true" />
            </Acao>
          )}
          {pedidoPodeCancelar(v) && (
            <Acao acao="cancelar" id={v.id} rotulo="Cancelar pedido">
              <Ban size={18} aria-hidden="true" />
            </Acao>
          )}
          {mostraBaixarXml(v) && (
            <Acao acao="xml" id={v.id} rotulo="Baixar XML da nota (erro)" ocupado={baixando}>
              {baixando ? (
                <LoaderCircle size={18} class="girando" aria-hidden="true" />
              ) : (
                <FileDown size={18} aria-hidden="true" />
              )}
            </Acao>
          )}
        </td>
      </tr>
    );
  }
}

/**
 * The click usually lands on the icon inside the button, so the button is searched for upwards
 * from the target. A click elsewhere in the row finds none and does nothing.
 */
function aoClicar(ev: MouseEvent) {
  const b = (ev.target as Element | null)?.closest?.('button[data-acao]') as HTMLButtonElement | null;
  if (!b) return;
  const id = Number(b.dataset.id);
  // A missing `data-id` becomes NaN and stops here, before any action gets it as a sale id.
  if (!Number.isFinite(id)) return;
  // The action names match those given to `Acao` in the row; an unknown name falls through with no
  // effect.
  switch (b.dataset.acao) {
    case 'ver':
      return acaoDaLinha(() => visualizar(id));
    case 'finalizar':
      return acaoDaLinha(() => select(id));
    case 'cancelar':
      return acaoDaLinha(() => cancelarPedido(id, 'fila'));
    case 'xml':
      return acaoDaLinha(() => baixarXml(id));
  }
}

/** The body's rows, drawn as a window when the list is long (the kit's windowed body). */
function Linhas({
  rows,
  novos,
  sel,
  baixando,
}: {
  rows: readonly Venda[];
  /**
   * The sets arrive whole but each row gets only its own yes or no. When `baixando` goes from {7}
   * to {7, 9}, only row 9 sees a changed prop and is redrawn.
   */
  novos: ReadonlySet<number>;
  sel: number | null;
  baixando: ReadonlySet<number>;
}) {
  return (
    <CorpoJanelado
      itens={rows}
      id={idDaVenda}
      colunas={COLUNAS.length}
      onClick={aoClicar}
      linha={(v) => (
        <LinhaVenda
          key={v.id}
          v={v}
          novo={novos.has(v.id)}
          sel={sel === v.id}
          baixando={baixando.has(v.id)}
        />
      )}
    />
  );
}

/**
 * Kept at module level so the windowed body gets the same function on each render. `Linhas` may
 * name it above its declaration because it runs only after the module has loaded.
 */
const idDaVenda = (v: Venda) => v.id;

/**
 * Loading and error win over the rows, so an empty list is reported only when neither applies, and
 * old rows are not shown beneath an error.
 */
export function CorpoTabela() {
  const corpo = corpoLista.value;
  if (corpo.tipo === 'carregando')
    return (
      <tbody>
        <tr class="linha-unica">
          <td colSpan={COLUNAS.length}>
            <span class="carregando">
              <LoaderCircle size={18} class="girando" aria-hidden="true" />
              Carregando…
            </span>
          </td>
        </tr>
      </tbody>
    );
  if (corpo.tipo === 'erro')
    return (
      <tbody>
        <tr class="linha-unica linha-erro">
          <td colSpan={COLUNAS.length} role="alert">
            {corpo.texto}
          </td>
        </tr>
      </tbody>
    );
  const rows = linhas.value;
  if (!rows.length)
    return (
      <tbody>
        <tr class="linha-unica linha-vazia">
          <td colSpan={COLUNAS.length}>{MSG_LISTA_VAZIA}</td>
        </tr>
      </tbody>
    );
  return <Linhas rows={rows} novos={destaques.value} sel={selecionado.value} baixando={baixandoXml.value} />;
}

/**
 * Reads no signal itself: changes to the queue redraw `CorpoTabela` and leave the table and its
 * header alone.
 */
export function TabelaVendas() {
  return (
    <div class="tabela-lista-caixa tabela-vendas-caixa card">
      <table class="tabela tabela-lista tabela-vendas" id="tabela-vendas">
        <CabecalhoTabela colunas={COLUNAS} classes={CLASSES_COLUNAS} />
        <CorpoTabela />
      </table>
    </div>
  );
}
