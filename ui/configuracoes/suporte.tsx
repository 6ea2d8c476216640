/**
 * The support authentication that guards the settings screen and the interface reload. The
 * backend keeps the expected pair (never sent here) and answers whether the typed one matches.
 * The dialog is mounted on first use, so it also serves before the screen was ever shown.
 *
 * One Enter is one check: a check never starts while one runs, a pair the backend refused is not
 * sent again until something of it was retyped (a second Enter would only spend one of the few
 * attempts before the lockout), and during a lockout the dialog counts down the time left and
 * sends nothing.
 */
import { render } from 'preact';
import {
  MSG_SUPORTE_INVALIDO,
  MSG_SUPORTE_NAO_CONFIGURADO,
  msgSuporteBloqueado,
} from '../../common/contrato/suporte.js';
import {
  Botao,
  Campo,
  criarLinha,
  Modal,
  MsgLinha,
  OlhoSenha,
  pagina,
  sessao,
  setMsg,
  type Temporizador,
} from '../kit/index.js';
import { ponte, textoErro } from '../shell/index.js';

const email = sessao.sinal('');
const senha = sessao.sinal('');
const senhaVisivel = sessao.sinal(false);
const conferindo = sessao.sinal(false);
const msgSuporte = criarLinha(sessao);
/** The open dialog's answer; null while closed. */
const pendente = sessao.sinal<((sim: boolean) => void) | null>(null);
/** End of the backend's lockout on the page's clock (`Date.now`); 0 when there is none. */
const bloqueadoAte = sessao.sinal(0);

/** The dialog is mounted once for the page, beside the frame. */
const montagem = pagina.objeto(() => ({ montado: false }));
const dialogo = sessao.objeto(() => ({
  /** The pair the backend last refused as wrong, as typed. */
  recusado: null as string | null,
  contagem: null as Temporizador | null,
}));

const parDigitado = () => `${email.value}\u0000${senha.value}`;

function pararContagem() {
  dialogo.contagem?.parar();
  dialogo.contagem = null;
  bloqueadoAte.value = 0;
}

/** Shows the lockout with its time left, one tick a second, and lets the dialog check again at its end. */
function contarBloqueio(ms: number, prefixo: string) {
  pararContagem();
  bloqueadoAte.value = Date.now() + ms;
  const mostrar = () => {
    const resta = bloqueadoAte.value - Date.now();
    if (resta <= 0) {
      pararContagem();
      setMsg(msgSuporte, '');
      return;
    }
    setMsg(msgSuporte, prefixo + msgSuporteBloqueado(resta), 'err');
  };
  mostrar();
  dialogo.contagem = sessao.intervalo(mostrar, 1000);
}

function responder(sim: boolean) {
  const r = pendente.value;
  pendente.value = null;
  pararContagem();
  r?.(sim);
}

function mostrarErro(texto: string) {
  setMsg(msgSuporte, texto, 'err');
  document.getElementById('suporte-senha')?.focus();
}

async function confirmar() {
  const alvo = pendente.value;
  if (conferindo.value || !alvo || bloqueadoAte.value > 0) return;
  const par = parDigitado();
  if (par === dialogo.recusado) {
    mostrarErro(MSG_SUPORTE_INVALIDO);
    return;
  }
  conferindo.value = true;
  let erro: string;
  try {
    const r = await ponte().suporteVerificar(email.value, senha.value);
    // The answer belongs to the dialog it was typed into: one closed and opened again meanwhile
    // waits for its own pair.
    if (pendente.value !== alvo) return;
    if (r?.ok === true) {
      responder(true);
      return;
    }
    erro = textoErro(r?.message, MSG_SUPORTE_INVALIDO);
    if (r?.bloqueado_ms) {
      // The miss that started the lockout also said the pair was wrong.
      const prefixo = erro.startsWith(MSG_SUPORTE_INVALIDO) ? `${MSG_SUPORTE_INVALIDO} ` : '';
      if (prefixo) dialogo.recusado = par;
      contarBloqueio(r.bloqueado_ms, prefixo);
      document.getElementById('suporte-senha')?.focus();
      return;
    }
    if (erro === MSG_SUPORTE_INVALIDO) dialogo.recusado = par;
  } catch (e) {
    if (pendente.value !== alvo) return;
    erro = textoErro(e, MSG_SUPORTE_INVALIDO);
  } finally {
    conferindo.value = false;
  }
  mostrarErro(erro);
}

function DialogoSuporte() {
  const aberto = pendente.value !== null;
  return (
    <Modal
      aberto={aberto}
      titulo="Autenticação do suporte"
      aoFechar={() => responder(false)}
      id="dialogo-suporte"
      focoInicial="#suporte-email"
      formulario={{
        // The backend judges the pair: a malformed e-mail gets the dialog's own message, and the
        // browser's validation bubble never swallows a confirm.
        noValidate: true,
        onSubmit: (ev) => {
          ev.preventDefault();
          void confirmar();
        },
        onKeyDown: (ev) => {
          // Enter confirms from anywhere in the dialog, a focused button included.
          if (ev.key !== 'Enter' || ev.isComposing) return;
          ev.preventDefault();
          void confirmar();
        },
      }}
      rodape={
        <>
          <Botao variante="secundario" id="suporte-cancelar" acao={() => responder(false)}>
            Cancelar
          </Botao>
          <button
            type="submit"
            class="btn btn-primario"
            id="suporte-confirmar"
            disabled={conferindo.value || bloqueadoAte.value > 0}
          >
            Confirmar
          </button>
        </>
      }
    >
      <div class="modal-corpo">
        <p>Para atualizar o sistema, informe as credenciais de suporte.</p>
        <Campo rotulo="E-mail" id="suporte-email" type="email" autocomplete="off" valor={email} />
        <Campo
          rotulo="Senha"
          id="suporte-senha"
          type={senhaVisivel.value ? 'text' : 'password'}
          autocomplete="off"
          valor={senha}
          extra={
            <OlhoSenha
              visivel={senhaVisivel.value}
              alternar={() => (senhaVisivel.value = !senhaVisivel.value)}
            />
          }
        />
        <MsgLinha linha={msgSuporte} id="suporte-msg" />
      </div>
    </Modal>
  );
}

/**
 * Enter with the focus on the dialog itself (a click on its text) confirms too; the form handles
 * the keys of its fields and buttons.
 */
function enterForaDoFormulario(ev: KeyboardEvent) {
  if (!pendente.value || ev.key !== 'Enter' || ev.isComposing || ev.defaultPrevented) return;
  const alvo = ev.target as Element | null;
  if (alvo && alvo !== document.body && alvo.id !== 'dialogo-suporte') return;
  ev.preventDefault();
  void confirmar();
}

function montar() {
  if (montagem.montado) return;
  pagina.ouvir(document, 'keydown', enterForaDoFormulario as (ev: Event) => void);
  const raiz = document.createElement('div');
  raiz.id = 'raiz-suporte';
  document.body.appendChild(raiz);
  render(<DialogoSuporte />, raiz);
  montagem.montado = true;
}

/** Asks the support e-mail and password; true only when the backend accepts the pair. */
export async function pedirAuthSuporte(): Promise<boolean> {
  try {
    montar();
  } catch {
    return false;
  }
  pendente.value?.(false);
  pararContagem();
  dialogo.recusado = null;
  email.value = '';
  senha.value = '';
  senhaVisivel.value = false;
  setMsg(msgSuporte, '');
  const resposta = new Promise<boolean>((r) => (pendente.value = r));
  // Said at once, so nobody types into a dialog that can never say yes.
  ponte()
    .suporteEstado()
    .then((e) => {
      if (e && e.configurado === false && pendente.value)
        setMsg(msgSuporte, MSG_SUPORTE_NAO_CONFIGURADO, 'err');
    })
    .catch(() => {});
  return resposta;
}

/** Closes the dialog answering no, as "Cancelar" does. */
export function fecharAuthSuporte(): void {
  responder(false);
}
