/**
 * Every screen module of the desk, imported for its `registrarTela` call (see
 * `shell/telas.ts` for the hooks). Add one import per new screen; a screen not listed here
 * shows "Em breve" in the frame.
 */
import './vendas/index.js';
import './configuracoes/TelaConfiguracoes.js';
