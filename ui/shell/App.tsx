/** The whole page: the top strip and either the setup page or the main frame. */
import { useEffect } from 'preact/hooks';
import { telaDoAtalho } from './atalhos.js';
import { pagina } from './estado.js';
import { Avisos } from './Avisos.js';
import { Faixa } from './Faixa.js';
import { carregarMonitores } from './janela.js';
import { DialogoAviso, dialogosAbertos } from '../kit/index.js';
import { Moldura } from './Moldura.js';
import { Setup } from './Setup.js';
import { irParaView } from './telas.js';

/**
 * Draws the page that the pagina signal selects and, while the main frame is on view with no
 * dialog open, turns shortcut keys into screen changes.
 */
function aoTeclar(ev: KeyboardEvent) {
  if (pagina.value !== 'moldura' || dialogosAbertos() > 0) return;
  const tela = telaDoAtalho(ev);
  if (!tela) return;
  // Reached only for a key that maps to a screen, so other keys keep their normal browser
  // behaviour.
  ev.preventDefault();
  void irParaView(tela);
}

export function App() {
  useEffect(() => {
    void carregarMonitores();
    document.addEventListener('keydown', aoTeclar);
    // Must remove the same function reference that was added; otherwise the listener would outlive
    // the component.
    return () => document.removeEventListener('keydown', aoTeclar);
  }, []);
  return (
    <div class="app">
      <Faixa />
      <div class="app-corpo">
        <Avisos />
        {pagina.value === 'moldura' ? <Moldura /> : <Setup />}
      </div>
      <DialogoAviso />
    </div>
  );
}
