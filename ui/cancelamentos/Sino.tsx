/** The header's bell: the badge of pending requests, its drop-down and the refusal's reason dialog. */
import { useEffect, useRef } from 'preact/hooks';
import { Badge, Botao, Modal } from '../kit/index.js';
import { Bell } from '../kit/icones.js';
import {
  dropAberto,
  pedidoMotivo,
  pendentes,
  respondendo,
  responder,
  textoBadge,
  toggleDrop,
  type Solicitacao,
} from './notificacoes.js';
import './cancelamentos.css';

/**
 * Both buttons hand the request to responder, which asks for a reason first when the action is a
 * refusal. The entry never removes itself: a successful answer filters its id out of pendentes and
 * the list is drawn again without it.
 */
function Entrada({ s }: { s: Solicitacao }) {
  // True while the answer is on its way. The id is taken out again in a finally block, so after a
  // failed answer the entry is still listed and its buttons work again.
  const ocupado = respondendo.value.has(s.id);
  // Blank text counts as missing, but text that passes is shown untrimmed: "  " gives the default,
  // " Mesa 4 " stays as it is.
  const mensagem =
    typeof s.mensagem === 'string' && s.mensagem.trim() ? s.mensagem : 'Solicitação de cancelamento';
  // An empty string is falsy, so the reason paragraph below is left out altogether.
  const motivo = typeof s.motivo === 'string' && s.motivo.trim() ? s.motivo : '';
  return (
    <li class="sino-item" data-solicitacao={s.id}>
      <p class="sino-mensagem">{mensagem}</p>
      <p class="sino-pedido">
        Pedido #{String(s.numero ?? '')} · {s.total_fmt ?? ''}
      </p>
      {motivo && <p class="sino-motivo">Motivo: {motivo}</p>}
      <div class="acoes">
        <Botao
          variante="primario"
          class="sino-aceitar"
          desabilitado={ocupado}
          acao={() => responder(s, 'aceitar')}
        >
          Aceitar
        </Botao>
        <Botao
          variante="secundario"
          class="sino-recusar"
          desabilitado={ocupado}
          acao={() => responder(s, 'recusar')}
        >
          Recusar
        </Botao>
      </div>
    </li>
  );
}

/**
 * Open exactly while pedidoMotivo holds an object. Each way out goes through its resolver, which
 * clears the signal and settles the promise responder is waiting on: null for Cancelar or closing,
 * the typed text for OK or Enter.
 */
function DialogoMotivo() {
  const pedido = pedidoMotivo.value;
  const campo = useRef<HTMLInputElement>(null);
  // The focus has to wait for the render that opens the dialog. Each refusal sets a new object, so
  // the effect runs again for each one.
  useEffect(() => {
    if (pedido) campo.current?.focus();
  }, [pedido]);
  // An empty field gives '', which still sends the refusal; only null means that the cashier gave
  // up.
  const confirmar = () => pedido?.resolver(campo.current?.value ?? '');
  return (
    <Modal
      aberto={!!pedido}
      rotulo="Recusar solicitação"
      aoFechar={() => pedido?.resolver(null)}
      id="dialogo-motivo-recusa"
      rodape={
        <>
          <Botao variante="secundario" id="motivo-recusa-cancelar" acao={() => pedido?.resolver(null)}>
            Cancelar
          </Botao>
          <Botao variante="primario" id="motivo-recusa-ok" acao={confirmar}>
            OK
          </Botao>
        </>
      }
    >
      <form
        class="modal-corpo campo"
        onSubmit={(ev) => {
          // Without this the browser would submit the form itself and load the page again, losing
          // the pending answer.
          ev.preventDefault();
          confirmar();
        }}
      >
        <label for="motivo-recusa">Motivo da recusa (opcional):</label>
        <input id="motivo-recusa" type="text" ref={campo} defaultValue="" maxLength={200} />
      </form>
    </Modal>
  );
}

/**
 * The root's id is part of the behaviour: foraDoSino looks it up to tell inside clicks from
 * outside ones. Under another id, a click within the drop-down would count as outside and close
 * it.
 */
export function Sino() {
  const lista = pendentes.value;
  // Null hides the badge. With 120 requests it reads "99+", while the drop-down still lists all
  // 120.
  const badge = textoBadge(lista.length);
  const aberto = dropAberto.value;
  return (
    <div class="sino" id="sino-notificacoes">
      <button
        type="button"
        class="btn btn-fantasma btn-icone sino-botao"
        id="btn-sino"
        title="Notificações de cancelamento"
        aria-label="Notificações de cancelamento"
        aria-expanded={aberto}
        aria-controls="sino-drop"
        onClick={() => toggleDrop()}
      >
        <Bell size={20} aria-hidden="true" />
        <Badge cor="vermelha" class="sino-badge" id="sino-badge" hidden={!badge}>
          {badge ?? ''}
        </Badge>
      </button>
      <div
        class="sino-drop card"
        id="sino-drop"
        hidden={!aberto}
        role="region"
        aria-label="Solicitações de cancelamento"
      >
        <h3>Solicitações de cancelamento</h3>
        {lista.length === 0 ? (
          <p class="sino-vazio">Nenhuma solicitação de cancelamento pendente.</p>
        ) : (
          <ul class="sino-lista">
            {lista.map((s) => (
              <Entrada key={s.id} s={s} />
            ))}
          </ul>
        )}
      </div>
      <DialogoMotivo />
    </div>
  );
}
