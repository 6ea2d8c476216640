/** The settings screen's manifest: a menu entry and the header's settings button. */
import { atualizar } from '../impressoras/index.js';
import { Settings } from '../kit/icones.js';
import { definirTela } from '../shell/index.js';
import { TelaConfiguracoes } from './TelaConfiguracoes.js';

export const telaConfiguracoes = definirTela({
  nome: 'config',
  titulo: 'CONFIGURAÇÕES',
  subtitulo: 'URL do ERP e token do terminal Balveri',
  menu: { rotulo: 'Configurações', ordem: 60, icone: Settings, noCabecalho: { id: 'btn-config' } },
  Componente: TelaConfiguracoes,
  // Opening the screen refreshes the printers; the last chosen tab stays chosen.
  entrar: () => atualizar(),
});
