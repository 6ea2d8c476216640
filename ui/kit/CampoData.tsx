/**
 * The desk's date field: the cashier reads and types dd/mm/aaaa whatever the browser's locale (a
 * native date field shows mm/dd/yyyy in a Chromium without its pt-BR pack), and the value kept
 * and sent is yyyy-mm-dd. The slashes come by themselves as digits are typed; the calendar button
 * still opens the browser's own date picker.
 *
 * The value changes when the text becomes a whole date of four-digit year, or empty, and on
 * leaving the field (where "2/1/27" also counts); a text that is no date is marked and leaves the
 * value empty, as a native date field does.
 */
import type { Signal } from '@preact/signals';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { CalendarDays } from './icones.js';
import { isoParaBr, lerCampoData, mascararData } from './datas.js';

export interface PropsCampoData {
  id: string;
  /** The date as yyyy-mm-dd, or "" for none. */
  valor: string;
  aoMudar: (iso: string) => void;
  desabilitado?: boolean;
  /** Accessible name, when no label wraps the field. */
  rotulo?: string;
  title?: string;
}

const MSG_INVALIDA = 'Data inválida: use dd/mm/aaaa.';

export function CampoData({ id, valor, aoMudar, desabilitado, rotulo, title }: PropsCampoData) {
  const texto = useRef<HTMLInputElement>(null);
  const seletor = useRef<HTMLInputElement>(null);
  const [invalida, setInvalida] = useState(false);
  const atual = useRef(valor);
  atual.current = valor;
  /** The last value this field gave; coming back as `valor`, it changes nothing of the text. */
  const dado = useRef<string | null>(null);

  // A value set from outside (a filter emptied, "Só hoje") is shown, unless the text already says it.
  useLayoutEffect(() => {
    const el = texto.current;
    if (!el) return;
    const proprio = valor === dado.current;
    dado.current = null;
    if (proprio) return;
    const l = lerCampoData(el.value, true);
    const diz = l.tipo === 'data' ? l.iso : l.tipo === 'vazia' ? '' : null;
    if (diz === valor) return;
    el.value = isoParaBr(valor);
    setInvalida(false);
  }, [valor]);

  const mudar = (iso: string) => {
    if (iso === atual.current) return;
    dado.current = iso;
    aoMudar(iso);
  };

  /** The text taken as it stands: on leaving the field, or Enter. */
  const fechar = (el: HTMLInputElement) => {
    const l = lerCampoData(el.value, true);
    if (l.tipo === 'data') {
      el.value = isoParaBr(l.iso);
      setInvalida(false);
      mudar(l.iso);
    } else if (l.tipo === 'vazia') {
      setInvalida(false);
      mudar('');
    } else {
      setInvalida(true);
      mudar('');
    }
  };

  return (
    <span class={`campo-data ${invalida ? 'campo-data-invalida' : ''}`}>
      <input
        ref={texto}
        id={id}
        type="text"
        inputMode="numeric"
        autoComplete="off"
        placeholder="dd/mm/aaaa"
        maxLength={10}
        aria-label={rotulo}
        aria-invalid={invalida ? true : undefined}
        title={invalida ? MSG_INVALIDA : title}
        disabled={desabilitado}
        defaultValue={isoParaBr(valor)}
        onInput={(ev) => {
          const el = ev.currentTarget as HTMLInputElement;
          // The slashes are put in only while typing at the end, so an edit inside keeps its caret.
          const noFim = el.selectionStart === el.value.length;
          const mascarado = mascararData(el.value);
          if (noFim && mascarado !== el.value) el.value = mascarado;
          const l = lerCampoData(el.value, false);
          setInvalida(l.tipo === 'invalida');
          if (l.tipo === 'data') mudar(l.iso);
          else if (l.tipo === 'vazia') mudar('');
        }}
        onBlur={(ev) => fechar(ev.currentTarget as HTMLInputElement)}
        onKeyDown={(ev) => {
          if (ev.key === 'Enter' && !ev.isComposing) fechar(ev.currentTarget as HTMLInputElement);
        }}
      />
      <button
        type="button"
        class="campo-data-calendario"
        tabIndex={-1}
        title="Abrir calendário"
        aria-label="Abrir calendário"
        disabled={desabilitado}
        onClick={() => {
          const s = seletor.current;
          if (!s) return;
          s.value = atual.current;
          try {
            s.showPicker();
          } catch {
            // No picker here (an old engine, or no user gesture): the field still takes typing.
            texto.current?.focus();
          }
        }}
      >
        <CalendarDays size={16} aria-hidden="true" />
      </button>
      <input
        ref={seletor}
        type="date"
        class="campo-data-seletor"
        tabIndex={-1}
        aria-hidden="true"
        disabled={desabilitado}
        onChange={(ev) => {
          const iso = (ev.currentTarget as HTMLInputElement).value;
          if (texto.current) texto.current.value = isoParaBr(iso);
          setInvalida(false);
          mudar(iso);
        }}
      />
    </span>
  );
}

/** The date field bound to a signal of yyyy-mm-dd. */
export function CampoDataSinal({
  sinal,
  ...resto
}: Omit<PropsCampoData, 'valor' | 'aoMudar'> & { sinal: Signal<string> }) {
  return <CampoData {...resto} valor={sinal.value} aoMudar={(iso) => (sinal.value = iso)} />;
}
