/**
 * The modal dialog of the desk: traps the focus inside, closes on Escape and on a click on the
 * backdrop (when the use allows it), and gives the focus back to where it was on closing.
 * Open dialogs form a stack; Escape and Tab act on the topmost only.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';

interface EntradaPilha {
  caixa: () => HTMLElement | null;
  aoEsc: () => void;
}

const pilha: EntradaPilha[] = [];
let ouvindo = false;

const FOCAVEIS =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focaveis(caixa: HTMLElement): HTMLElement[] {
  return Array.from(caixa.querySelectorAll<HTMLElement>(FOCAVEIS)).filter((el) => !el.closest('[hidden]'));
}

function aoTeclar(ev: KeyboardEvent) {
  const topo = pilha[pilha.length - 1];
  if (!topo) return;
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
  /** Whether a click on the backdrop closes (default true when `aoFechar` is given). */
  fecharNoFundo?: boolean;
  /** Whether Escape closes (default true when `aoFechar` is given). */
  fecharComEsc?: boolean;
  /** Accessible name of the dialog. */
  rotulo: string;
  /** CSS selector of the element to focus on opening; the first focusable one otherwise. */
  focoInicial?: string;
  classe?: string;
  id?: string;
  children: ComponentChildren;
}

export function Modal(props: PropsModal) {
  const caixaRef = useRef<HTMLDivElement>(null);
  const propsRef = useRef(props);
  propsRef.current = props;

  useEffect(() => {
    if (!props.aberto) return;
    const anterior = document.activeElement as HTMLElement | null;
    const entrada: EntradaPilha = {
      caixa: () => caixaRef.current,
      aoEsc: () => {
        const p = propsRef.current;
        if (p.aoFechar && p.fecharComEsc !== false) p.aoFechar();
      },
    };
    pilha.push(entrada);
    if (!ouvindo) {
      document.addEventListener('keydown', aoTeclar, true);
      ouvindo = true;
    }
    const caixa = caixaRef.current;
    if (caixa) {
      const alvo =
        (propsRef.current.focoInicial && caixa.querySelector<HTMLElement>(propsRef.current.focoInicial)) ||
        focaveis(caixa)[0] ||
        caixa;
      alvo.focus();
    }
    return () => {
      const i = pilha.indexOf(entrada);
      if (i >= 0) pilha.splice(i, 1);
      if (pilha.length === 0 && ouvindo) {
        document.removeEventListener('keydown', aoTeclar, true);
        ouvindo = false;
      }
      if (anterior && anterior.isConnected && typeof anterior.focus === 'function') anterior.focus();
    };
  }, [props.aberto]);

  if (!props.aberto) return null;
  const fundoFecha = !!props.aoFechar && props.fecharNoFundo !== false;
  return (
    <div
      class="modal-fundo"
      data-modal-fundo
      onMouseDown={(ev) => {
        if (ev.target === ev.currentTarget && fundoFecha) props.aoFechar?.();
      }}
    >
      <div
        ref={caixaRef}
        id={props.id}
        class={`modal ${props.classe ?? ''}`}
        role="dialog"
        aria-modal="true"
        aria-label={props.rotulo}
        tabIndex={-1}
      >
        {props.children}
      </div>
    </div>
  );
}
