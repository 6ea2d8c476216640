/** The pickups screen: the toolbar, the table with its row actions, and the screen's dialogs. */
import { opcaoStatusRetirada } from '../../common/retirada.js';
import type { Signal } from '@preact/signals';
import { Component } from 'preact';
import { money } from '../shell/index.js';
import {
  Badge,
  BotaoIcone,
  CabecalhoTabela,
  CorpoJanelado,
  DialogoProgresso,
  Filtro,
  FiltroData,
} from '../kit/index.js';
import {
  ClipboardList,
  Eye,
  FileText,
  LoaderCircle,
  Printer,
  Receipt,
  ReceiptText,
  RefreshCw,
  ScanEye,
} from '../kit/icones.js';
import {
  abrirDocumento,
  abrirPreviewFiscal,
  abrirRomaneioA4,
  abrirVerAssinatura,
  imprimirNfceDireto,
  imprimirRomaneioCupomDireto,
  visualizarPedido,
} from './acoes.js';
import { DialogoAssinatura, DialogoDocumento, DialogoPreviewFiscal } from './Dialogos.js';
import { carregandoLista, corpo, filtros, ocupados, progresso } from './estado.js';
import { load, MSG_VAZIO, urlsRomaneio } from './lista.js';
import { corStatus, urlRomaneio, type LinhaVista } from './regras.js';

/**
 * The order here is the order of the cells that Linha renders, so a new column needs a cell there
 * and a class in CLASSES_COLUNAS. The length, 6 now, also sets the colSpan of the loading, error
 * and empty rows and the column count given to CorpoJanelado.
 */
export const COLUNAS = ['Nº', 'Cliente', 'Terminal', 'Total', 'Status', 'Ações'];
/**
 * Listed in the same order as COLUNAS, so that 'ret-total' stands for 'Total'. Linha writes the
 * class names on its own cells by hand, and a rename must be made in both places.
 */
const CLASSES_COLUNAS = ['ret-num', 'ret-cliente', 'ret-terminal', 'ret-total', 'ret-status', 'ret-acoes'];

export const OPCOES_STATUS = [
  { valor: '', rotulo: 'Todos (exceto retirados assinados)' },
  // The ERP's pickups list filters by these; a return is found on the sales queue's filter.
  opcaoStatusRetirada('aguardando'),
  opcaoStatusRetirada('parcial'),
  opcaoStatusRetirada('retirado'),
  opcaoStatusRetirada('cancelado'),
  { valor: 'todos', rotulo: 'Todos os status' },
];

/**
 * Reads currentTarget, the element that holds the handler, and not target, which may be a child.
 * The cast limits its use to handlers placed on an input or a select.
 */
const valorDe = (ev: Event) => (ev.currentTarget as HTMLInputElement | HTMLSelectElement).value;

/**
 * Enter in a text field, the Filtrar button and the refresh button all come through here, so they
 * ask load for the same thing. `void` leaves the promise unawaited: the handler returns at once
 * and the table follows the corpo signal.
 */
const filtrar = () => void load({ incluirAssinaturasRecentes: true });

/**
 * Receives the signal and not its value, so that the field can write back and reading it here
 * subscribes this one field. Typing changes the signal only; load is called from here on Enter.
 */
function CampoTexto({ id, rotulo, sinal }: { id: string; rotulo: string; sinal: Signal<string> }) {
  return (
    <Filtro rotulo={rotulo}>
      <input
        id={id}
        value={sinal.value}
        onInput={(ev) => (sinal.value = valorDe(ev))}
        onKeyDown={(ev) => {
          if (ev.key === 'Enter') {
            // Cancels the browser's own reaction to Enter, which inside a form would be to submit
            // it.
            ev.preventDefault();
            filtrar();
          }
        }}
      />
    </Filtro>
  );
}

/**
 * Each control writes straight into its filtros signal, and changing the status or a text does not
 * call load by itself. Only the refresh button is tied to carregandoLista; Filtrar and Enter stay
 * usable while a load runs.
 */
function Barra() {
  return (
    <div class="card barra-filtros barra-retiradas" role="search">
      <CampoTexto id="retiradas-cliente" rotulo="Nome do cliente" sinal={filtros.cliente} />
      <CampoTexto id="retiradas-cpf" rotulo="CPF / CNPJ" sinal={filtros.cpf} />
      <CampoTexto id="retiradas-email" rotulo="E-mail" sinal={filtros.email} />
      <FiltroData id="retiradas-de" rotulo="De" sinal={filtros.dataIni} />
      <FiltroData id="retiradas-ate" rotulo="Até" sinal={filtros.dataFim} />
      <CampoTexto id="retiradas-terminal" rotulo="Terminal" sinal={filtros.terminal} />
      <Filtro rotulo="Status">
        <select
          id="retiradas-status"
          value={filtros.status.value}
          onChange={(ev) => (filtros.status.value = valorDe(ev))}
        >
          {OPCOES_STATUS.map((o) => (
            <option key={o.valor} value={o.valor}>
              {o.rotulo}
            </option>
          ))}
        </select>
      </Filtro>
      <button type="button" class="btn btn-primario" id="retiradas-filtrar" onClick={filtrar}>
        Filtrar
      </button>
      <button
        type="button"
        class="btn btn-secundario btn-icone"
        id="retiradas-atualizar"
        title="Atualizar lista e assinaturas do app"
        aria-label="Atualizar lista e assinaturas do app"
        disabled={carregandoLista.value}
        onClick={filtrar}
      >
        <RefreshCw size={18} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * The acao word becomes both data-acao and a class, so 'ver' gives 'acao-ver'; styles or lookups
 * that use either depend on the word.
 */
function Acao({
  acao,
  rotulo,
  ocupado,
  fazer,
  children,
}: {
  acao: string;
  rotulo: string;
  /**
   * Left out by the actions that keep no busy key in ocupados; their button is then never disabled
   * from here.
   */
  ocupado?: boolean;
  /**
   * The unknown return type lets plain and async actions share this prop. The result is handed on
   * without being awaited here, so an action has to report its own failure.
   */
  fazer: () => unknown;
  children: unknown;
}) {
  return (
    <BotaoIcone
      rotulo={rotulo}
      data-acao={acao}
      class={`acao-${acao}`}
      desabilitado={ocupado}
      acao={() => fazer()}
    >
      {children as never}
    </BotaoIcone>
  );
}

interface PropsLinha {
  /**
   * Compared by identity in shouldComponentUpdate: a changed order needs a new object, since a
   * field altered in place would not redraw the row.
   */
  l: LinhaVista;
  /**
   * Worked out by CorpoTabela from ocupados, which lets a row compare a plain boolean instead of
   * reading the whole set.
   */
  imprimindoFiscal: boolean;
  imprimindoCupom: boolean;
}

/** A row re-renders only when its derived record or its busy buttons change. */
class Linha extends Component<PropsLinha> {
  /**
   * When order 7 starts its fiscal print, ocupados changes and CorpoTabela runs again, but only
   * row 7 sees imprimindoFiscal flip, so the other rows are skipped. A prop added to PropsLinha
   * must be compared here too, or its changes will not show.
   */
  override shouldComponentUpdate(p: PropsLinha) {
    return (
      p.l !== this.props.l ||
      p.imprimindoFiscal !== this.props.imprimindoFiscal ||
      p.imprimindoCupom !== this.props.imprimindoCupom
    );
  }
  override render({ l, imprimindoFiscal, imprimindoCupom }: PropsLinha) {
    // Without a fiscal record the last button is left out. With one, f.nfce decides the click:
    // true prints the coupon directly, otherwise the preview opens first.
    const f = l.fiscal;
    // Made for the rows drawn only: a month of pickups would make thousands.
    const a4 = urlRomaneio(l, 'a4', urlsRomaneio);
    // The two addresses serve here only to decide whether their buttons exist. The actions work
    // the address out again from the record when clicked.
    const cupom = urlRomaneio(l, 'cupom', urlsRomaneio);
    return (
      <tr data-id={l.id} data-status={l.status}>
        <td class="ret-num">
          <strong>Pedido #{l.numero}</strong>
        </td>
        <td class="ret-cliente" title={l.cliente}>
          {l.cliente}
        </td>
        <td>{l.terminal}</td>
        <td class="ret-total">{money(l.total)}</td>
        <td>
          <Badge status cor={corStatus(l.status)} data-status={l.status}>
            {l.label}
          </Badge>
        </td>
        <td class="ret-acoes">
          <Acao acao="ver" rotulo="Visualizar pedido" fazer={() => visualizarPedido(l)}>
            <Eye size={18} aria-hidden="true" />
          </Acao>
          <Acao acao="relatorio" rotulo="Relatório do Pedido" fazer={() => abrirDocumento('relatorio', l)}>
            <ClipboardList size={18} aria-hidden="true" />
          </Acao>
          <Acao acao="romaneio" rotulo="Último romaneio emitido" fazer={() => abrirDocumento('romaneio', l)}>
            <FileText size={18} aria-hidden="true" />
          </Acao>
          {a4 && (
            <Acao acao="romaneio-a4" rotulo="Imprimir romaneio A4" fazer={() => abrirRomaneioA4(l)}>
              <Printer size={18} aria-hidden="true" />
            </Acao>
          )}
          {cupom && (
            <Acao
              acao="romaneio-cupom"
              rotulo="Imprimir romaneio cupom"
              ocupado={imprimindoCupom}
              fazer={() => imprimirRomaneioCupomDireto(l)}
            >
              {imprimindoCupom ? (
                <LoaderCircle size={18} class="girando" aria-hidden="true" />
              ) : (
                <Receipt size={18} aria-hidden="true" />
              )}
            </Acao>
          )}
          {l.assinatura && (
            <Acao acao="assinatura" rotulo="Visualizar assinatura" fazer={() => abrirVerAssinatura(l)}>
              <ScanEye size={18} aria-hidden="true" />
            </Acao>
          )}
          {f && (
            <Acao
              acao="fiscal"
              rotulo={`Imprimir ${f.label || 'nota fiscal'}`}
              ocupado={imprimindoFiscal}
              fazer={() => (f.nfce ? imprimirNfceDireto(l) : abrirPreviewFiscal(l))}
            >
              {imprimindoFiscal ? (
                <LoaderCircle size={18} class="girando" aria-hidden="true" />
              ) : (
                <ReceiptText size={18} aria-hidden="true" />
              )}
            </Acao>
          )}
        </td>
      </tr>
    );
  }
}

/**
 * One cell across the whole table for a state that has no rows. Passing undefined as the role
 * omits the attribute, so only the error row is announced as an alert.
 */
function LinhaUnica({ classe, children, alerta }: { classe: string; children: unknown; alerta?: boolean }) {
  return (
    <tr class={`linha-unica ${classe}`}>
      <td colSpan={COLUNAS.length} role={alerta ? 'alert' : undefined}>
        {children as never}
      </td>
    </tr>
  );
}

/**
 * Kept outside the component so that CorpoJanelado gets the same function on every render.
 */
const idDaLinha = (l: LinhaVista) => l.id;

/**
 * The three states without rows return before ocupados is read, so a busy button redraws the body
 * only while rows are on view.
 */
export function CorpoTabela() {
  const c = corpo.value;
  if (c.tipo === 'carregando')
    return (
      <tbody>
        <LinhaUnica classe="linha-carregando">
          <span class="carregando">
            <LoaderCircle size={18} class="girando" aria-hidden="true" />
            Carregando…
          </span>
        </LinhaUnica>
      </tbody>
    );
  if (c.tipo === 'erro')
    return (
      <tbody>
        <LinhaUnica classe="linha-erro" alerta>
          {c.texto}
        </LinhaUnica>
      </tbody>
    );
  // 'vazio' is a state of its own. The starting value of corpo is 'linhas' with an empty list,
  // which passes this test and shows no message.
  if (c.tipo === 'vazio')
    return (
      <tbody>
        <LinhaUnica classe="linha-vazia">{MSG_VAZIO}</LinhaUnica>
      </tbody>
    );
  // Read once for the whole body and turned into two booleans per row. The keys must match those
  // passed to ocupar: for order 42 they are 'fiscal:42' and 'cupom:42', and both may be present
  // together.
  const busy = ocupados.value;
  // A month of pickups can be thousands of orders: the kit draws the rows in view.
  return (
    <CorpoJanelado
      itens={c.linhas}
      id={idDaLinha}
      colunas={COLUNAS.length}
      linha={(l) => (
        <Linha
          key={l.id}
          l={l}
          imprimindoFiscal={busy.has(`fiscal:${l.id}`)}
          imprimindoCupom={busy.has(`cupom:${l.id}`)}
        />
      )}
    />
  );
}

/**
 * Reads no signal itself, so a change redraws the part that reads it and not the whole screen. The
 * dialogs stay mounted beside the table, and the row actions open them by writing to their state.
 */
export function TelaRetiradas() {
  return (
    <div class="tela-retiradas">
      <Barra />
      <div class="tabela-lista-caixa card">
        <table class="tabela tabela-lista tabela-retiradas" id="tabela-retiradas">
          <CabecalhoTabela colunas={COLUNAS} classes={CLASSES_COLUNAS} />
          <CorpoTabela />
        </table>
      </div>
      <DialogoAssinatura />
      <DialogoDocumento />
      <DialogoPreviewFiscal />
      <DialogoProgresso ctl={progresso} id="progresso-retiradas" fecharComEsc />
    </div>
  );
}
