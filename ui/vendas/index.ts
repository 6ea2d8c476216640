/** The sales screen's manifest, and the operations other screens call. */
import { ShoppingCart } from '../kit/icones.js';
import { assinar, definirTela } from '../shell/index.js';
import { fecharCheckout, getCliente, getTotal, select, visualizar } from './acoes.js';
import { novasVendas } from './estado.js';
import { enter, load, stopPoll } from './fila.js';
import { TECLAS_CHECKOUT } from './teclado.js';
import { TelaVendas } from './TelaVendas.js';
import './vendas.css';

export const telaVendas = definirTela({
  nome: 'vendas',
  titulo: 'PEDIDOS DOS TERMINAIS',
  subtitulo: 'Clique em um pedido para conferir itens e finalizar',
  menu: {
    rotulo: 'Vendas',
    ordem: 10,
    icone: ShoppingCart,
    atalho: 'Alt+1',
    contador: { valor: novasVendas, id: 'badge-novas-vendas' },
  },
  inicial: true,
  teclas: {
    titulo: 'Vendas e checkout',
    lista: [
      {
        tecla: 'Enter',
        descricao: 'No campo de busca, com o número do pedido (digitado ou lido): abre o checkout',
      },
      ...TECLAS_CHECKOUT.map((t) => ({
        tecla: t.tecla,
        descricao: t.alvo.startsWith('button[data-pagamento')
          ? `Checkout: pagamento ${t.descricao}`
          : `Checkout: ${t.descricao}`,
      })),
    ],
  },
  Componente: TelaVendas,
  entrar: enter,
  sair: stopPoll,
  antesDeNavegar: fecharCheckout,
  // The list is resynchronised before the other screens hear of the reconnection.
  aguardarReconexao: true,
  aoReconectar: async () => {
    await load({ silent: true });
  },
});

// A cancellation request accepted at the bell changes a sale: the list shows it.
assinar('vendasAlteradas', () => load());

export { ProgressoEmissao } from './emissao.js';
// What other screens may ask of the sales screen; its polls are the shell's to start and stop.
export { fecharCheckout, getCliente, getTotal, load, select, visualizar };
