/**
 * Page entry: takes the bridge token, exposes `window.balveri` for the console, then loads the
 * shell with the screens of `telas.ts`. When the shell cannot load, the loading line says so and nothing else happens.
 */
import './kit/tokens.css';
import './kit/base.css';
import './kit/kit.css';
import './shell/estilos.css';
import { aoReiniciarBackend, balveri, iniciarPonte, lerIsDevAmbiente, ouvirEventos } from './bridge.js';
import { ligarErrosGlobais } from './shell/erros.js';
import { mostrarReinicio } from './shell/reinicio.js';

iniciarPonte();
ligarErrosGlobais();
const janela: NonNullable<Window['balveri']> = Object.assign({}, balveri);
window.balveri = janela;
const flagDev = lerIsDevAmbiente().then((v) => {
  janela.isDevAmbiente = v;
  return v;
});

// Without a controllable window the backend asks for a reload over this channel; a backend
// stopping after a fault says so here, and every call it still answers says so too.
ouvirEventos((nome) => {
  if (nome === 'recarregar') window.location.reload();
  if (nome === 'reiniciando') mostrarReinicio();
});
aoReiniciarBackend(() => mostrarReinicio());

async function iniciar() {
  let entrada: typeof import('./shell/entrada.js');
  let lista: typeof import('./telas.js');
  try {
    [entrada, lista] = await Promise.all([import('./shell/entrada.js'), import('./telas.js')]);
  } catch {
    const linha = document.getElementById('boot-carregando');
    if (linha) linha.textContent = 'Erro ao carregar módulos. Reinicie o aplicativo.';
    return;
  }
  entrada.montar(
    document.getElementById('app') as HTMLElement,
    () => flagDev,
    lista.TELAS,
    lista.MODULOS_SESSAO,
  );
}

void iniciar();
