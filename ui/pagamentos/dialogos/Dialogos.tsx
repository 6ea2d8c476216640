/** Every dialog of the payment flows that lives with the checkout; the TEF wait lives with the screen. */
import { DialogoProgresso } from '../../kit/index.js';
import { geracao } from '../apoio.js';
import { fecharGeracao } from '../painel.js';
import { DialogoBoleto } from './DialogoBoleto.js';
import { DialogoConferir } from './DialogoConferir.js';
import { DialogoEscolhaCartao, DialogoParcelas, FormCartao } from './DialogosCartao.js';
import { DialogoLink } from './DialogoLink.js';
import { DialogoPix } from './DialogoPix.js';
import { DialogoMetodoPoint } from './DialogoTef.js';
import '../pagamentos.css';

export { DialogoTef } from './DialogoTef.js';

/**
 * Mounts the checkout's payment dialogs side by side, leaving each to decide whether it is open.
 * Those shown here compare the shared `dialogo` signal with their own name, so changing it swaps
 * them without unmounting anything here. Generation progress follows `geracao` instead, and
 * `DialogoTef` is only re-exported, so its user must render it.
 */
export function DialogosPagamento() {
  return (
    <>
      <DialogoProgresso
        ctl={geracao}
        id="pagamento-geracao"
        botoesErro={[{ rotulo: 'Fechar', acao: fecharGeracao }]}
      />
      <DialogoPix />
      <DialogoParcelas />
      <DialogoEscolhaCartao />
      <FormCartao />
      <DialogoLink />
      <DialogoBoleto />
      <DialogoMetodoPoint />
      <DialogoConferir />
    </>
  );
}
