/** The settings screen's manifest: a menu entry and the header's settings button, behind the support authentication. */
import { atualizar } from '../impressoras/index.js';
import { Settings } from '../kit/icones.js';
import { definirTela } from '../shell/index.js';
import { atualizarSistema, fill, save } from './conexao.js';
import { pedirAuthSuporte } from './suporte.js';
import { TelaConfiguracoes } from './TelaConfiguracoes.js';

export const telaConfiguracoes = definirTela({
  nome: 'config',
  titulo: 'CONFIGURAÇÕES',
  subtitulo: 'URL do ERP e token do terminal Balveri',
  menu: { rotulo: 'Configurações', ordem: 60, icone: Settings, noCabecalho: { id: 'btn-config' } },
  Componente: TelaConfiguracoes,
  autorizar: pedirAuthSuporte,
  // Every entry refills the connection fields and refreshes the printers; the last tab stays chosen.
  entrar: async () => {
    await Promise.all([fill(), atualizar()]);
  },
});

export { atualizarSistema, fill, pedirAuthSuporte, save };
