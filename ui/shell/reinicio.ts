/**
 * The backend stopping after a fault and starting again by itself. The page covers everything
 * with a notice (nothing the cashier clicks meanwhile would be answered), asks `/bridge-info`
 * every second until another run of the backend answers, and then loads itself again: the new
 * desk keeps the address and the token, and the session lives in the store. Plain DOM, so the
 * notice shows whatever state the screens are in.
 */
import { instanciaDoBackend, lerInfoBackend } from '../bridge.js';

export const TEXTO_REINICIANDO =
  'O Balveri encontrou um erro inesperado e está reiniciando. Aguarde alguns segundos.';
export const TEXTO_NAO_VOLTOU =
  'O Balveri não voltou sozinho. Feche esta janela e abra o Balveri de novo; se continuar, chame o suporte de TI.';

/** How often the page asks whether the new desk answers. */
export const PERIODO_REINICIO_MS = 1000;
/** Beyond this the page stops waiting and says what to do. */
export const LIMITE_REINICIO_MS = 90_000;

export interface OpcoesReinicio {
  /** The run of the backend the page knew; null when it never read it. */
  instancia?: () => string | null;
  ler?: typeof lerInfoBackend;
  recarregar?: () => void;
}

let aberto = false;
let vigia: ReturnType<typeof setInterval> | null = null;

/** Shows the notice and waits for the new desk; a second call while waiting does nothing. */
export function mostrarReinicio(op: OpcoesReinicio = {}): void {
  if (aberto) return;
  aberto = true;
  const conhecida = (op.instancia ?? instanciaDoBackend)();
  const ler = op.ler ?? lerInfoBackend;
  const recarregar = op.recarregar ?? (() => window.location.reload());

  const fundo = document.createElement('div');
  fundo.id = 'aviso-reinicio';
  fundo.className = 'reinicio-fundo';
  fundo.setAttribute('role', 'alertdialog');
  fundo.setAttribute('aria-modal', 'true');
  fundo.setAttribute('aria-labelledby', 'aviso-reinicio-titulo');
  const caixa = document.createElement('div');
  caixa.className = 'reinicio-caixa';
  const titulo = document.createElement('h2');
  titulo.id = 'aviso-reinicio-titulo';
  titulo.textContent = 'Reiniciando o Balveri';
  const texto = document.createElement('p');
  texto.id = 'aviso-reinicio-texto';
  texto.textContent = TEXTO_REINICIANDO;
  caixa.append(titulo, texto);
  fundo.append(caixa);
  document.body.append(fundo);
  // Keys go nowhere behind the notice.
  (document.activeElement as HTMLElement | null)?.blur?.();

  const inicio = Date.now();
  const parar = () => {
    if (vigia) clearInterval(vigia);
    vigia = null;
  };
  vigia = setInterval(() => {
    void ler().then((info) => {
      if (!aberto || !vigia) return;
      if (info !== null && !info.reiniciando && info.instancia !== conhecida) {
        parar();
        recarregar();
      } else if (Date.now() - inicio >= LIMITE_REINICIO_MS) {
        parar();
        texto.textContent = TEXTO_NAO_VOLTOU;
      }
    });
  }, PERIODO_REINICIO_MS);
}

/** Back to a page that never saw a restart (unit tests). */
export function reiniciarAvisoReinicio(): void {
  aberto = false;
  if (vigia) clearInterval(vigia);
  vigia = null;
  document.getElementById('aviso-reinicio')?.remove();
}
