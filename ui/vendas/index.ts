/** Registers the sales screen with the frame and exposes the operations other screens call. */
import { registrarSessao, registrarTela } from '../shell/index.js';
import { fecharCheckout, getCliente, getTotal, limparSessaoVendas, select, visualizar } from './acoes.js';
import { enter, load, startPoll, stopPoll } from './fila.js';
import { TelaVendas } from './TelaVendas.js';
import './vendas.css';

registrarTela({
  nome: 'vendas',
  Componente: TelaVendas,
  entrar: enter,
  sair: stopPoll,
  antesDeNavegar: fecharCheckout,
  aoReconectar: async () => {
    await load({ silent: true });
  },
});

// Nothing of one cashier's work may reach the next one's screen.
registrarSessao({ iniciar: () => {}, parar: limparSessaoVendas });

export { enter, fecharCheckout, getCliente, getTotal, load, select, startPoll, stopPoll, visualizar };
