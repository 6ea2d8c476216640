/**
 * The body of a long list table drawn as a window: the rows in view and a margin, between two
 * spacer rows that keep the table as tall as all its rows. The first frame draws a screen's worth
 * of rows and the margin follows a few rows a task, so no task keeps the page busy. Every row keeps
 * its texts, and the keyboard goes through the rows in list order: the window follows the focus,
 * and a spacer reached by Tab or Shift+Tab hands the focus to the row next in the whole list.
 */
import type { ComponentChild } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';

/** Above this many rows the body draws only the rows in view and a margin around them. */
export const LIMIAR_JANELA = 120;
/** Rows drawn beyond each edge of the view, once the rows in view are painted. */
const MARGEM_JANELA = 10;
/** The first frame's rows: a tall screen's worth, no more, so that frame stays short. */
const JANELA_INICIAL = 20;
/** Rows a window grows by in one task, each task painted before the next. */
const PASSO_JANELA = 12;
/** A row's height before one is measured (a row with its 36-pixel action buttons). */
const ALTURA_LINHA_ESTIMADA = 53;

export type Janela = { inicio: number; fim: number };

const limitar = (j: Janela, n: number): Janela => ({
  inicio: Math.max(0, Math.min(j.inicio, n)),
  fim: Math.max(0, Math.min(j.fim, n)),
});

/** The focusable controls of a row, in the order the Tab key visits them. */
const botoesDe = (tr: Element | null | undefined) =>
  tr ? [...tr.querySelectorAll<HTMLElement>('button:not([disabled])')] : [];

/**
 * The window's next step towards `alvo` (the rows in view and their margin): the rows in view at
 * once when they are not drawn, otherwise a few more rows on each side; rows far out of it go.
 */
export function passoJanela(atual: Janela, visiveis: Janela, alvo: Janela): Janela {
  if (visiveis.inicio < atual.inicio || visiveis.fim > atual.fim) return { ...visiveis };
  return {
    inicio: Math.max(alvo.inicio, Math.min(atual.inicio, Math.max(alvo.inicio, atual.inicio - PASSO_JANELA))),
    fim: Math.min(alvo.fim, Math.max(atual.fim, Math.min(alvo.fim, atual.fim + PASSO_JANELA))),
  };
}

export interface PropsCorpoJanelado<T> {
  itens: readonly T[];
  /** The item's id: its row is `<tr data-id={id}>`, keyed by it. */
  id: (item: T) => number;
  /** One item's row, keyed by its id. */
  linha: (item: T) => ComponentChild;
  /** Columns of the table, spanned by the spacer rows. */
  colunas: number;
  onClick?: (ev: MouseEvent) => void;
}

/** A list table's body; `data-total` tells how many rows it holds, drawn or not. */
export function CorpoJanelado<T>({ itens, id, linha, colunas, onClick }: PropsCorpoJanelado<T>) {
  const corpo = useRef<HTMLTableSectionElement>(null);
  const altura = useRef(ALTURA_LINHA_ESTIMADA);
  const janelada = itens.length > LIMIAR_JANELA;
  const [janela, setJanela] = useState<Janela>({ inicio: 0, fim: JANELA_INICIAL });
  /** Where the focus goes once the rows it needs are drawn. */
  const focoPendente = useRef<{ indice: number; ultimo: boolean } | null>(null);
  /** The row that holds the focus, kept inside the window with its margin. */
  const focada = useRef<number | null>(null);
  const passo = useRef(0);
  const j = janelada ? limitar(janela, itens.length) : { inicio: 0, fim: itens.length };
  const estado = useRef({ itens, j });
  estado.current = { itens, j };

  /** One step of the window towards the view (and the focused row); another task follows if needed. */
  const andar = () => {
    passo.current = 0;
    const el = corpo.current;
    const { itens: todos, j: atual } = estado.current;
    if (!el || todos.length <= LIMIAR_JANELA) return;
    // Read in a task of its own, after the paint: the layout is already done.
    const medida = el.querySelector<HTMLElement>('tr[data-id]')?.offsetHeight ?? 0;
    if (medida > 0) altura.current = medida;
    const topo = el.getBoundingClientRect().top;
    const h = altura.current;
    const n = todos.length;
    const visiveis = limitar(
      { inicio: Math.floor(-topo / h), fim: Math.ceil((window.innerHeight - topo) / h) },
      n,
    );
    if (visiveis.fim <= visiveis.inicio) visiveis.fim = Math.min(n, visiveis.inicio + 1);
    const alvo = limitar({ inicio: visiveis.inicio - MARGEM_JANELA, fim: visiveis.fim + MARGEM_JANELA }, n);
    const f = focoPendente.current?.indice ?? focada.current;
    // The focused row stays drawn while it is near the view; scrolled far away, it may go.
    const perto =
      f !== null &&
      f !== undefined &&
      (focoPendente.current !== null ||
        (f >= visiveis.inicio - 3 * MARGEM_JANELA && f < visiveis.fim + 3 * MARGEM_JANELA));
    if (perto && f >= 0 && f < n) {
      alvo.inicio = Math.min(alvo.inicio, Math.max(0, f - MARGEM_JANELA));
      alvo.fim = Math.max(alvo.fim, Math.min(n, f + MARGEM_JANELA + 1));
      visiveis.inicio = Math.min(visiveis.inicio, f);
      visiveis.fim = Math.max(visiveis.fim, f + 1);
    }
    const proxima = passoJanela(atual, visiveis, alvo);
    if (proxima.inicio === atual.inicio && proxima.fim === atual.fim) return;
    setJanela(proxima);
    agendar();
  };
  /** The next step after the next paint. */
  const agendar = () => {
    if (passo.current) return;
    passo.current = requestAnimationFrame(() => {
      passo.current = window.setTimeout(andar, 0) as unknown as number;
    });
  };

  useEffect(() => {
    if (!janelada) return;
    agendar();
    document.addEventListener('scroll', agendar, { capture: true, passive: true });
    window.addEventListener('resize', agendar);
    return () => {
      cancelAnimationFrame(passo.current);
      clearTimeout(passo.current);
      passo.current = 0;
      document.removeEventListener('scroll', agendar, { capture: true });
      window.removeEventListener('resize', agendar);
    };
  }, [janelada, itens]);

  useLayoutEffect(() => {
    const alvo = focoPendente.current;
    if (!alvo || alvo.indice < j.inicio || alvo.indice >= j.fim) return;
    focoPendente.current = null;
    const botoes = botoesDe(corpo.current?.querySelector(`tr[data-id="${id(itens[alvo.indice])}"]`));
    (alvo.ultimo ? botoes[botoes.length - 1] : botoes[0])?.focus();
  });

  const indiceDe = (alvo: EventTarget | null): number => {
    const tr = (alvo as Element | null)?.closest?.('tr[data-id]');
    if (!tr) return -1;
    const chave = Number((tr as HTMLElement).dataset.id);
    return itens.findIndex((v) => id(v) === chave);
  };

  /** The focus entered a row: the window keeps a margin of rows on both sides of it. */
  const aoFocar = (ev: FocusEvent) => {
    if (!janelada) return;
    const i = indiceDe(ev.target);
    if (i < 0) return;
    focada.current = i;
    if (i - j.inicio < MARGEM_JANELA / 2 || j.fim - i <= MARGEM_JANELA / 2) agendar();
  };
  const aoDesfocar = (ev: FocusEvent) => {
    if (!corpo.current?.contains(ev.relatedTarget as Node | null)) focada.current = null;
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
          : { indice: itens.length - 1, ultimo: true };
    focoPendente.current = alvo;
    // The row is drawn in this very task, so the focus never waits on the spacer.
    const janelaComAlvo = {
      inicio: Math.min(j.inicio, Math.max(0, alvo.indice - 2)),
      fim: Math.max(j.fim, Math.min(itens.length, alvo.indice + 3)),
    };
    const longe = alvo.indice < j.inicio - PASSO_JANELA || alvo.indice >= j.fim + PASSO_JANELA;
    setJanela(
      longe
        ? { inicio: Math.max(0, alvo.indice - 2), fim: Math.min(itens.length, alvo.indice + 3) }
        : janelaComAlvo,
    );
    agendar();
  };

  const espaco = (lado: 'acima' | 'abaixo', linhasFora: number) =>
    linhasFora > 0 && (
      <tr class="linha-espaco" aria-hidden="true" style={{ height: `${linhasFora * altura.current}px` }}>
        <td colSpan={colunas}>
          <span class="foco-espaco" tabIndex={0} onFocus={aoFocarEspaco(lado)} />
        </td>
      </tr>
    );

  return (
    <tbody
      ref={corpo}
      data-total={itens.length}
      onClick={onClick}
      onFocusIn={aoFocar}
      onFocusOut={aoDesfocar}
    >
      {espaco('acima', j.inicio)}
      {itens.slice(j.inicio, j.fim).map(linha)}
      {espaco('abaixo', itens.length - j.fim)}
    </tbody>
  );
}
