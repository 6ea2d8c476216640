/** Registers the sales screen with the frame and exposes the operations other screens call. */
import { registrarTela } from '../shell/index.js';
import { fecharCheckout, getCliente, getTotal, select, visualizar } from './acoes.js';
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

export { enter, fecharCheckout, getCliente, getTotal, load, select, startPoll, stopPoll, visualizar };
