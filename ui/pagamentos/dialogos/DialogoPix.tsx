/** The PIX dialog: the QR code, the copy-and-paste code and the expiry countdown. */
import { money } from '../../shell/index.js';
import { copiarPix, pix } from '../fluxos/pix.js';
import { DialogoCobranca, QrECodigo, textoContagem } from './comum.js';

/**
 * Shows a PIX charge inside the shared charge frame, which supplies the waiting bar, the cancel
 * and confirm buttons and the condition for opening: `dialogo` is 'pix' and the `pix` signal holds
 * data. The bar and the body are passed as functions, so they run only once that data exists.
 * `textoContagem` reads the countdown shared through `contagem`, not a field of the charge, and
 * gives 00:00:00 when no countdown is set. The copy button copies the same `d.codigo` that the box
 * displays, and `foco` has to match its id.
 */
export function DialogoPix() {
  return (
    <DialogoCobranca
      qual="pix"
      dados={pix.value}
      id="dialogo-pix"
      titulo="Pagamento PIX"
      sub="Mercado Pago"
      foco="#pix-copiar"
      cancelado="Recebimento PIX cancelado."
      aguardando="Aguardando pagamento"
      barra={() => (
        <span>
          Realize o pagamento em até <b id="pix-timer">{textoContagem()}</b>
        </span>
      )}
      corpo={(d) => (
        <>
          <QrECodigo
            imagem={d.imagem}
            imagemId="pix-qr"
            imagemAlt="QR Code PIX"
            antes={
              <>
                <p class="pag-valor" id="pix-valor">
                  Pague {money(d.valor)} via Pix para concluir a compra
                </p>
                <p class="dica" id="pix-descricao">
                  {d.descricao}
                </p>
              </>
            }
            codigo={d.codigo}
            codigoId="pix-codigo"
            codigoRotulo="Código PIX copia e cola"
            linhas={5}
            copiarId="pix-copiar"
            copiar={() => copiarPix(d.codigo)}
            copiarTexto="COPIAR CÓDIGO PIX"
            depois={
              <ol class="pag-instrucoes">
                <li>Abra o aplicativo do seu banco.</li>
                <li>Escolha pagar via PIX.</li>
                <li>Escaneie o QR Code ou copie e cole o código Pix.</li>
                <li>Após o pagamento, aguarde a confirmação automática.</li>
              </ol>
            }
          />
          <p class="dica">Verificando confirmação do pagamento automaticamente...</p>
          <p class="dica">Pagamento processado com segurança pelo Mercado Pago.</p>
        </>
      )}
    />
  );
}
