/**
 * Page of the payment benchmark, bundled and run in Chromium: the panel's status line and the PIX
 * dialog on screen, and one charge-watcher cycle with nothing new under a MutationObserver.
 */
import { render } from 'preact';
import type { Api } from '../common/catalogo.js';
import { usarPonte } from '../ui/shell/estado.js';
import '../ui/kit/tokens.css';
import '../ui/kit/kit.css';
import '../ui/shell/estilos.css';
import { DialogosPagamento, StatusPagamento } from '../ui/pagamentos/index.js';
import { dialogo, pix } from '../ui/pagamentos/fluxos.js';
import { consultarCobranca, reiniciarPainel, vigiarCobranca } from '../ui/pagamentos/painel.js';

const raiz = document.getElementById('raiz') as HTMLElement;

async function vigiaSemNovidade() {
  const chamadas: string[] = [];
  usarPonte(
    new Proxy({} as Api, {
      get: (_a, op: string) => async () => {
        chamadas.push(op);
        return op === 'pagamentoConsulta' ? { ok: true, status: 'pending', payment_id: 1 } : {};
      },
    }),
  );
  reiniciarPainel();
  pix.value = { valor: 10, descricao: 'Venda', codigo: '000201...', imagem: '' };
  dialogo.value = 'pix';
  render(
    <>
      <StatusPagamento />
      <DialogosPagamento />
    </>,
    raiz,
  );
  vigiarCobranca({ paymentId: '1' });
  // The first answer puts "Status: pending" on the line; the cycle measured is the next one.
  await consultarCobranca();
  await new Promise((r) => setTimeout(r, 50));
  chamadas.length = 0;
  let mutacoes = 0;
  const obs = new MutationObserver((ms) => (mutacoes += ms.length));
  obs.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  await consultarCobranca();
  await new Promise((r) => setTimeout(r, 100));
  mutacoes += obs.takeRecords().length;
  obs.disconnect();
  const linha = document.getElementById('pagamento-status')?.textContent ?? '';
  reiniciarPainel();
  render(null, raiz);
  return { mutacoes, chamadas: [...chamadas], linha };
}

Object.assign(window, { bench: { vigiaSemNovidade } });
