/**
 * The modal dialog of the desk: traps the focus inside, closes on Escape and on a click on the
 * backdrop (when the use allows it), and gives the focus back to where it was on closing.
 * Open dialogs form a stack; Escape and Tab act on the topmost only.
 *
 * A dialog often opens in the middle of the gesture that asked for it (a double click, two quick
 * single clicks or taps, a double Enter on the button that opens it). What is left of that gesture
 * must not answer the dialog: a backdrop click counts only when its press began on the backdrop at
 * least `RESPIRO_FUNDO_MS` after the opening (after the backdrop began to close the dialog, for a
 * dialog whose backdrop closes it only in some states), whatever the click's place in its series;
 * the second click of a series begun before the opening reaches nothing; the repeats and the
 * release of a key pressed before the opening are ignored; and the first focus never lands on the
 * close control.
 *
 * Every dialog draws its heading and footer here: `titulo` (with `subtitulo` under it, or
 * `sobretitulo` over it) and the close control, and `rodape`, the row of the dialog's buttons.
 * The body is the dialog's own (`modal-corpo`). An alert or a step progress goes without a heading.
 */
import type { ComponentChildren, JSX } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { BotaoIcone } from './Botao.js';
import { X } from './icones.js';

interface EntradaPilha {
  caixa: () => HTMLElement | null;
  aoEsc: () => void;
  /** Keys pressed afresh since the dialog opened; a repeat or a release of any other began before. */
  frescas: Set<string>;
}

/**
 * How long after the opening a press on the backdrop is still taken for the rest of the gesture
 * that opened the dialog: a second tap, or a click again because nothing seemed to happen.
 */
export const RESPIRO_FUNDO_MS = 500;

const pilha: EntradaPilha[] = [];
let ouvindo = false;

/** Close controls, never given the first focus. */
const FECHAR = '[data-fechar], [aria-label="Fechar"]';

const FOCAVEIS =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function aoSoltar(ev: KeyboardEvent) {
  const topo = pilha[pilha.length - 1];
  if (!topo || topo.frescas.has(ev.key)) return;
  // Space activates a button on release: this release ends a press made before the dialog.
  ev.preventDefault();
  ev.stopPropagation();
}

function focaveis(caixa: HTMLElement): HTMLElement[] {
  return Array.from(caixa.querySelectorAll<HTMLElement>(FOCAVEIS)).filter((el) => !el.closest('[hidden]'));
}

function aoTeclar(ev: KeyboardEvent) {
  const topo = pilha[pilha.length - 1];
  if (!topo) return;
  if (!ev.repeat) topo.frescas.add(ev.key);
  else if (!topo.frescas.has(ev.key)) {
    // Auto-repeat of a key held since before the dialog opened.
    ev.preventDefault();
    ev.stopPropagation();
    return;
  }
  if (ev.key === 'Escape') {
    ev.preventDefault();
    ev.stopPropagation();
    topo.aoEsc();
    return;
  }
  if (ev.key !== 'Tab') return;
  const caixa = topo.caixa();
  if (!caixa) return;
  const lista = focaveis(caixa);
  if (lista.length === 0) {
    ev.preventDefault();
    caixa.focus();
    return;
  }
  const primeiro = lista[0];
  const ultimo = lista[lista.length - 1];
  const ativo = document.activeElement as HTMLElement | null;
  const dentro = !!ativo && caixa.contains(ativo);
  if (ev.shiftKey && (ativo === primeiro || !dentro)) {
    ev.preventDefault();
    ultimo.focus();
  } else if (!ev.shiftKey && (ativo === ultimo || !dentro)) {
    ev.preventDefault();
    primeiro.focus();
  }
}

/** How many dialogs are open; screens use it to leave global shortcuts alone. */
export function dialogosAbertos(): number {
  return pilha.length;
}

export interface PropsModal {
  aberto: boolean;
  /** Escape, the backdrop and the close control call it; absent means only the dialog's own buttons close it. */
  aoFechar?: () => void;
  /**
   * Whether a click on the backdrop closes (default true when `aoFechar` is given); false for a
   * dialog that must never be closed by a stray click (a running charge, the emission).
   */
  fecharNoFundo?: boolean;
  /** Whether Escape closes (default true when `aoFechar` is given). */
  fecharComEsc?: boolean;
  /** Accessible name of the dialog; the title when it is a text. */
  rotulo?: string;
  /** The heading's title; without it the dialog has no heading. */
  titulo?: ComponentChildren;
  /** Id of the title. */
  tituloId?: string;
  /**
   * The title can hold the focus (aim `focoInicial` at it): the first focus rests on something
   * that an Enter meant for the screen behind cannot answer.
   */
  tituloFocavel?: boolean;
  /** A line under the title: when, who, what to do. */
  subtitulo?: ComponentChildren;
  subtituloId?: string;
  /** A small line over the title: what the dialog belongs to. */
  sobretitulo?: ComponentChildren;
  /** The heading's close control, which calls `aoFechar`; shown by default when `aoFechar` is given. */
  botaoFechar?: boolean;
  /** Id of the close control. */
  fecharId?: string;
  /** The footer: the dialog's buttons (and what goes under them) in the desk's button row. */
  rodape?: ComponentChildren;
  /**
   * The dialog is a form: heading, body and footer sit inside it, so a submit button of the footer
   * sends it and its key handlers hear every key of the dialog.
   */
  formulario?: JSX.FormHTMLAttributes<HTMLFormElement>;
  /**
   * CSS selector of the element to focus on opening; otherwise the first focusable one that is not
   * a close control, or the dialog itself.
   */
  focoInicial?: string;
  classe?: string;
  id?: string;
  children: ComponentChildren;
}

export function Modal(props: PropsModal) {
  const caixaRef = useRef<HTMLDivElement>(null);
  const propsRef = useRef(props);
  propsRef.current = props;
  /**
   * When the backdrop began to close the dialog, on the clock of the events' `timeStamp`
   * (`performance.now`), so a press is judged by when it was made, not when it was dispatched.
   */
  const fundoDesde = useRef(0);
  /** The press of the current click began on the backdrop, after the opening. */
  const pressaoNoFundo = useRef(false);
  /** A click series began inside this dialog's life (its first click came after the opening). */
  const seriePropria = useRef(false);
  // A layout effect: the dialog takes the keyboard and the focus in the same task that draws it,
  // so no key pressed right after the opening reaches the screen behind.
  useLayoutEffect(() => {
    if (!props.aberto) return;
    pressaoNoFundo.current = false;
    seriePropria.current = false;
    // Where the focus was when the dialog was drawn, given back on closing.
    const anterior = document.activeElement as HTMLElement | null;
    const entrada: EntradaPilha = {
      caixa: () => caixaRef.current,
      aoEsc: () => {
        const p = propsRef.current;
        if (p.aoFechar && p.fecharComEsc !== false) p.aoFechar();
      },
      frescas: new Set(),
    };
    pilha.push(entrada);
    if (!ouvindo) {
      document.addEventListener('keydown', aoTeclar, true);
      document.addEventListener('keyup', aoSoltar, true);
      ouvindo = true;
    }
    const caixa = caixaRef.current;
    // A field already focused inside the dialog keeps the cursor.
    if (caixa && !caixa.contains(document.activeElement)) {
      const alvo =
        (propsRef.current.focoInicial && caixa.querySelector<HTMLElement>(propsRef.current.focoInicial)) ||
        focaveis(caixa).find((el) => !el.matches(FECHAR)) ||
        caixa;
      alvo.focus();
    }
    return () => {
      const i = pilha.indexOf(entrada);
      if (i >= 0) pilha.splice(i, 1);
      if (pilha.length === 0 && ouvindo) {
        document.removeEventListener('keydown', aoTeclar, true);
        document.removeEventListener('keyup', aoSoltar, true);
        ouvindo = false;
      }
      if (anterior && anterior.isConnected && typeof anterior.focus === 'function') anterior.focus();
    };
  }, [props.aberto]);

  const fundoFecha = props.aberto && !!props.aoFechar && props.fecharNoFundo !== false;
  // The respite starts at the opening, or later when a state of the dialog lets the backdrop close it.
  useLayoutEffect(() => {
    if (fundoFecha) fundoDesde.current = performance.now();
  }, [fundoFecha]);

  if (!props.aberto) return null;
  const rotulo = props.rotulo ?? (typeof props.titulo === 'string' ? props.titulo : undefined);
  const comFechar = !!props.aoFechar && props.botaoFechar !== false;
  const partes = (
    <>
      {props.titulo != null && (
        <div class="modal-cabecalho">
          <div>
            {props.sobretitulo && <p class="modal-sobretitulo">{props.sobretitulo}</p>}
            <h2 id={props.tituloId} tabIndex={props.tituloFocavel ? -1 : undefined}>
              {props.titulo}
            </h2>
            {props.subtitulo && (
              <p class="modal-subtitulo" id={props.subtituloId}>
                {props.subtitulo}
              </p>
            )}
          </div>
          {comFechar && (
            <BotaoIcone rotulo="Fechar" id={props.fecharId} data-fechar acao={() => props.aoFechar?.()}>
              <X size={18} aria-hidden="true" />
            </BotaoIcone>
          )}
        </div>
      )}
      {props.children}
      {props.rodape != null && props.rodape !== false && <div class="modal-rodape">{props.rodape}</div>}
    </>
  );
  return (
    <div
      class="modal-fundo"
      data-modal-fundo
      onPointerDown={(ev) => {
        // A press made before the opening (queued while the page was busy) is older than the dialog.
        pressaoNoFundo.current =
          fundoFecha &&
          ev.target === ev.currentTarget &&
          ev.timeStamp - fundoDesde.current >= RESPIRO_FUNDO_MS;
      }}
      onMouseDown={(ev) => {
        // A press on the backdrop keeps the focus inside the dialog.
        if (ev.target === ev.currentTarget) ev.preventDefault();
      }}
      onClickCapture={(ev) => {
        if (ev.detail <= 1) seriePropria.current = true;
        else if (!seriePropria.current) {
          // The second click of a double click whose first one opened the dialog: it reaches
          // neither the backdrop nor a button that happens to lie under the pointer.
          ev.preventDefault();
          ev.stopPropagation();
        }
      }}
      onClick={(ev) => {
        const valeu = pressaoNoFundo.current;
        pressaoNoFundo.current = false;
        if (valeu && ev.target === ev.currentTarget && fundoFecha) props.aoFechar?.();
      }}
    >
      <div
        ref={caixaRef}
        id={props.id}
        class={`modal ${props.classe ?? ''}`}
        role="dialog"
        aria-modal="true"
        aria-label={rotulo}
        tabIndex={-1}
      >
        {props.formulario ? <form {...props.formulario}>{partes}</form> : partes}
      </div>
    </div>
  );
}
