/**
 * The queue's table. Rows are keyed by sale id and only re-render when their sale object, their
 * highlight or their selection changes; the action buttons are handled by one listener on the
 * body, so a row is plain markup.
 */
import { Component } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Venda } from '../../common/venda.js';
import { money } from '../shell/index.js';
import { Badge, CabecalhoTabela } from '../kit/index.js';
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

const texto = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '');

interface PropsLinha {
  v: Venda;
  novo: boolean;
  sel: boolean;
  /** Its XML is being saved: the download waits. */
  baixando: boolean;
}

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
  override shouldComponentUpdate(p: PropsLinha) {
    return (
      p.v !== this.props.v ||
      p.novo !== this.props.novo ||
      p.sel !== this.props.sel ||
      p.baixando !== this.props.baixando
    );
  }
  override render({ v, novo, sel, baixando }: PropsLinha) {
    const ret = statusRetiradaExibido(v);
    const estado = texto(v.estado);
    return (
      <tr data-id={v.id} class={`${novo ? 'linha-nova' : ''} ${sel ? 'linha-sel' : ''}`}>
        <td class="col-num">
          <strong>{tituloPedido(v)}</strong>
        </td>
        <td>{texto(v.numero_caixa) || '—'}</td>
        <td class="col-cliente" title={texto(v.cliente_nome) || 'CONSUMIDOR'}>
          {texto(v.cliente_nome) || 'CONSUMIDOR'}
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

function aoClicar(ev: MouseEvent) {
  const b = (ev.target as Element | null)?.closest?.('button[data-acao]') as HTMLButtonElement | null;
  if (!b) return;
  const id = Number(b.dataset.id);
  if (!Number.isFinite(id)) return;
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

/** Above this many rows the body draws only the rows in view and a margin around them. */
export const LIMIAR_JANELA = 120;
/** Rows drawn beyond each edge of the view. */
const MARGEM_JANELA = 20;
/** Windows move in steps of this many rows, so a scroll of a few rows changes nothing. */
const PASSO_JANELA = 20;
/** The first window, before the rows could be measured: more than any screen holds. */
const JANELA_INICIAL = 60;
/** A row's height before one is measured (a row with its 36-pixel action buttons). */
const ALTURA_LINHA_ESTIMADA = 53;

type Janela = { inicio: number; fim: number };

const limitar = (j: Janela, n: number): Janela => ({
  inicio: Math.max(0, Math.min(j.inicio, n)),
  fim: Math.max(0, Math.min(j.fim, n)),
});

/** The focusable controls of a row, in the order the Tab key visits them. */
const botoesDe = (tr: Element | null | undefined) =>
  tr ? [...tr.querySelectorAll<HTMLElement>('button:not([disabled])')] : [];

/**
 * The body's rows. A long list is drawn as a window: the rows in view and a margin, between two
 * spacer rows that keep the table as tall as all its rows, so the first frame holds only what the
 * cashier sees. Every row keeps its texts, and the keyboard goes through the rows in list order:
 * the window follows the focus, and a spacer reached by Tab or Shift+Tab hands the focus to the
 * row that comes next in the whole list.
 */
function Linhas({
  rows,
  novos,
  sel,
  baixando,
}: {
  rows: readonly Venda[];
  novos: ReadonlySet<number>;
  sel: number | null;
  baixando: ReadonlySet<number>;
}) {
  const corpo = useRef<HTMLTableSectionElement>(null);
  const altura = useRef(ALTURA_LINHA_ESTIMADA);
  const janelada = rows.length > LIMIAR_JANELA;
  const [janela, setJanela] = useState<Janela>({ inicio: 0, fim: JANELA_INICIAL });
  /** Where the focus goes once the rows it needs are drawn. */
  const focoPendente = useRef<{ indice: number; ultimo: boolean } | null>(null);
  const j = janelada ? limitar(janela, rows.length) : { inicio: 0, fim: rows.length };

  /** The window around the view, and around the row at `foco` when given. */
  const recalcular = (foco?: number) => {
    const el = corpo.current;
    if (!el || rows.length <= LIMIAR_JANELA) return;
    const topo = el.getBoundingClientRect().top;
    const h = altura.current;
    let ini = Math.floor(-topo / h) - MARGEM_JANELA;
    let fim = Math.ceil((window.innerHeight - topo) / h) + MARGEM_JANELA;
    if (foco !== undefined) {
      ini = Math.min(ini, foco - MARGEM_JANELA);
      fim = Math.max(fim, foco + MARGEM_JANELA + 1);
    }
    const nova = limitar(
      {
        inicio: Math.floor(Math.max(0, ini) / PASSO_JANELA) * PASSO_JANELA,
        fim: Math.ceil(Math.max(0, fim) / PASSO_JANELA) * PASSO_JANELA,
      },
      rows.length,
    );
    setJanela((a) => (a.inicio === nova.inicio && a.fim === nova.fim ? a : nova));
  };

  useEffect(() => {
    if (!janelada) return;
    let quadro = 0;
    const agendar = () => {
      if (quadro) return;
      quadro = requestAnimationFrame(() => {
        quadro = 0;
        recalcular();
      });
    };
    document.addEventListener('scroll', agendar, { capture: true, passive: true });
    window.addEventListener('resize', agendar);
    return () => {
      cancelAnimationFrame(quadro);
      document.removeEventListener('scroll', agendar, { capture: true });
      window.removeEventListener('resize', agendar);
    };
  });

  useLayoutEffect(() => {
    const el = corpo.current;
    if (!el || !janelada) return;
    const linha = el.querySelector<HTMLElement>('tr[data-id]');
    const medida = linha?.offsetHeight ?? 0;
    if (medida > 0 && Math.abs(medida - altura.current) > 0.5) {
      altura.current = medida;
      recalcular();
    }
    const alvo = focoPendente.current;
    if (alvo && alvo.indice >= j.inicio && alvo.indice < j.fim) {
      focoPendente.current = null;
      const botoes = botoesDe(el.querySelector(`tr[data-id="${rows[alvo.indice].id}"]`));
      (alvo.ultimo ? botoes[botoes.length - 1] : botoes[0])?.focus();
    }
  });

  const indiceDe = (alvo: EventTarget | null): number => {
    const tr = (alvo as Element | null)?.closest?.('tr[data-id]');
    if (!tr) return -1;
    const id = Number((tr as HTMLElement).dataset.id);
    return rows.findIndex((v) => v.id === id);
  };

  /** The focus entered a row: the window keeps a margin of rows on both sides of it. */
  const aoFocar = (ev: FocusEvent) => {
    if (!janelada) return;
    const i = indiceDe(ev.target);
    if (i >= 0 && (i - j.inicio < MARGEM_JANELA / 2 || j.fim - i <= MARGEM_JANELA / 2)) recalcular(i);
  };

  /** A spacer got the focus: it goes on to the row the whole list puts next. */
  const aoFocarEspaco = (lado: 'acima' | 'abaixo') => (ev: FocusEvent) => {
    const veioDaTabela = !!ev.relatedTarget && !!corpo.current?.contains(ev.relatedTarget as Node);
    const alvo =
      lado === 'acima'
        ? veioDaTabela
          ? { indice: j.inicio - 1, ultimo: true }
          : { indice: 0, ultimo: false }
        : veioDaTabela
          ? { indice: j.fim, ultimo: false }
          : { indice: rows.length - 1, ultimo: true };
    focoPendente.current = alvo;
    recalcular(alvo.indice);
    // Already drawn (the window did not move): the layout effect will not run again.
    if (alvo.indice >= j.inicio && alvo.indice < j.fim) {
      const botoes = botoesDe(corpo.current?.querySelector(`tr[data-id="${rows[alvo.indice].id}"]`));
      focoPendente.current = null;
      (alvo.ultimo ? botoes[botoes.length - 1] : botoes[0])?.focus();
    }
  };

  const espaco = (lado: 'acima' | 'abaixo', linhasFora: number) =>
    linhasFora > 0 && (
      <tr class="linha-espaco" aria-hidden="true" style={{ height: `${linhasFora * altura.current}px` }}>
        <td colSpan={COLUNAS.length}>
          <span class="foco-espaco" tabIndex={0} onFocus={aoFocarEspaco(lado)} />
        </td>
      </tr>
    );

  return (
    <tbody ref={corpo} onClick={aoClicar} onFocusIn={aoFocar}>
      {espaco('acima', j.inicio)}
      {rows.slice(j.inicio, j.fim).map((v) => (
        <LinhaVenda
          key={v.id}
          v={v}
          novo={novos.has(v.id)}
          sel={sel === v.id}
          baixando={baixando.has(v.id)}
        />
      ))}
      {espaco('abaixo', rows.length - j.fim)}
    </tbody>
  );
}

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

export function TabelaVendas() {
  return (
    <div class="tabela-vendas-caixa card">
      <table class="tabela tabela-vendas" id="tabela-vendas" data-total={linhas.value.length}>
        <CabecalhoTabela colunas={COLUNAS} classes={CLASSES_COLUNAS} />
        <CorpoTabela />
      </table>
    </div>
  );
}
