/** The payment-link dialog: the link, its QR code and the e-mail notice. */
import { Botao } from '../../kit/index.js';
import { money } from '../../shell/index.js';
import { abrirEndereco } from '../apoio.js';
import { copiarLink, link } from '../fluxos/link.js';
import { DialogoCobranca, QrECodigo } from './comum.js';

/**
 * Shows a payment link already generated, by filling the shared charge frame with the contents of
 * the `link` signal. `DialogoCobranca` opens only while `dialogo` is 'link' and that signal holds
 * data, and it calls `corpo` with the non-null value, so the fields of `d` are read without
 * checks. The code box, the copy button and the open button all use the same `d.url`. The notice
 * takes its colour from `d.emailOk`. `foco` must keep matching `copiarId`, since the frame uses it
 * to find its first focus.
 */
export function DialogoLink() {
  return (
    <DialogoCobranca
      qual="link"
      dados={link.value}
      id="dialogo-link"
      titulo="Link de pagamento"
      sub="Cartão de Crédito"
      foco="#link-copiar"
      cancelado="Recebimento por link cancelado."
      aguardando="Aguardando pagamento"
      barra={() => <span>Cartão de Crédito</span>}
      corpo={(d) => (
        <>
          <p class={`msg ${d.emailOk ? 'msg-ok' : 'msg-alerta'}`} id="link-aviso">
            {d.aviso}
          </p>
          <QrECodigo
            imagem={d.imagem}
            imagemId="link-qr"
            imagemAlt="QR Code do link"
            antes={
              <>
                <p class="pag-valor">Pague {money(d.valor)} pelo link</p>
                <p class="dica">Envie o link ao cliente para concluir o pagamento</p>
              </>
            }
            codigo={d.url}
            codigoId="link-url"
            codigoRotulo="Link de pagamento"
            linhas={4}
            copiarId="link-copiar"
            copiar={() => copiarLink(d.url)}
            copiarTexto="COPIAR LINK DE PAGAMENTO"
            depois={
              <Botao id="link-abrir" acao={() => abrirEndereco(d.url)}>
                Abrir link em nova aba
              </Botao>
            }
          />
          <p class="dica">Verificando confirmação do pagamento automaticamente...</p>
        </>
      )}
    />
  );
}
