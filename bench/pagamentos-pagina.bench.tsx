/**
 * Page of the payment benchmark, bundled and run in Chromium: the panel's status line and the PIX
 * dialog on screen, and one charge-watcher cycle with nothing new under a MutationObserver.
 */
import { render } from 'preact';
import '../ui/kit/tokens.css';
import '../ui/kit/kit.css';
import '../ui/shell/estilos.css';
import { DialogosPagamento, StatusPagamento } from '../ui/pagamentos/index.js';
import { fecharTudo } from '../ui/pagamentos/apoio.js';
import { dialogo } from '../ui/pagamentos/estado.js';
import { pix } from '../ui/pagamentos/fluxos/pix.js';
import { abrirSessao } from '../ui/kit/escopo.js';
import { consultarAgora, regrasComuns, vigiar } from '../ui/pagamentos/vigia.js';
import { mutacoesDoCiclo, ponteFalsa, raiz } from './pagina.js';

async function vigiaSemNovidade() {
  const chamadas = ponteFalsa((op) =>
    op === 'pagamentoConsulta' ? { ok: true, status: 'pending', payment_id: 1 } : {},
  );
  abrirSessao();
  pix.value = { valor: 10, descricao: 'Venda', codigo: '000201...', imagem: '' };
  dialogo.value = 'pix';
  render(
    <>
      <StatusPagamento />
      <DialogosPagamento />
    </>,
    raiz,
  );
  vigiar(null, regrasComuns(fecharTudo), { payment_id: '1' });
  // The first answer puts "Status: pending" on the line; the cycle measured is the next one.
  await consultarAgora();
  const mutacoes = await mutacoesDoCiclo(chamadas, consultarAgora);
  const linha = document.getElementById('pagamento-status')?.textContent ?? '';
  abrirSessao();
  render(null, raiz);
  return { mutacoes, chamadas: [...chamadas], linha };
}

Object.assign(window, { bench: { vigiaSemNovidade } });
