/** Pieces of the payment dialogs: the frame of a charge waiting for the customer, the QR with its code. */
import type { ComponentChildren } from 'preact';
import { Botao, Modal } from '../../kit/index.js';
import { LoaderCircle } from '../../kit/icones.js';
import { contagem } from '../apoio.js';
import { dialogo } from '../estado.js';
import { formatarDhms, formatarHms } from '../formatos.js';
import { cancelarRecebimento, confirmarRecebimento } from '../recebimento.js';

export function textoContagem(): string {
  const c = contagem.value;
  if (!c) return '00:00:00';
  return c.formato === 'dhms' ? formatarDhms(c.restante) : formatarHms(c.restante);
}

function Recebimento({ cancelar }: { cancelar: string }) {
  return (
    <div class="acoes pag-acoes">
      <Botao variante="perigo" id="pag-cancelar-recebimento" acao={() => cancelarRecebimento(cancelar)}>
        Cancelar recebimento
      </Botao>
      <Botao variante="primario" id="pag-confirmar-recebimento" acao={confirmarRecebimento}>
        Confirmar recebimento
      </Botao>
    </div>
  );
}

/**
 * The frame of a charge waiting for the customer (PIX, link, boleto): heading, the waiting bar and
 * the receive/cancel footer around the charge's own content. Cancelling by the close control,
 * Escape or the footer all say the same `cancelado`.
 */
export function DialogoCobranca<T>({
  qual,
  dados,
  id,
  titulo,
  sub,
  foco,
  cancelado,
  aguardando,
  barra,
  corpo,
}: {
  qual: 'pix' | 'link' | 'boleto';
  dados: T | null;
  id: string;
  titulo: string;
  sub: string;
  foco: string;
  cancelado: string;
  aguardando: string;
  barra: (d: T) => ComponentChildren;
  corpo: (d: T) => ComponentChildren;
}) {
  const cancelar = () => cancelarRecebimento(cancelado);
  return (
    <Modal
      aberto={dialogo.value === qual && !!dados}
      titulo={titulo}
      subtitulo={sub}
      aoFechar={cancelar}
      fecharNoFundo={false}
      id={id}
      focoInicial={foco}
      classe="pag-modal"
    >
      {dados && (
        <>
          <div class="modal-corpo pag-corpo">
            <div class="pag-barra">
              <LoaderCircle size={16} class="girando" aria-hidden="true" />
              <strong>{aguardando}</strong>
              {barra(dados)}
            </div>
            {corpo(dados)}
            <Recebimento cancelar={cancelado} />
          </div>
        </>
      )}
    </Modal>
  );
}

/** The QR code beside the charge's details, its copy-and-paste code and the copy button. */
export function QrECodigo({
  imagem,
  imagemId,
  imagemAlt,
  antes,
  codigo,
  codigoId,
  codigoRotulo,
  linhas,
  copiarId,
  copiar,
  copiarTexto,
  depois,
}: {
  imagem: string;
  imagemId: string;
  imagemAlt: string;
  antes: ComponentChildren;
  codigo: string;
  codigoId: string;
  codigoRotulo: string;
  linhas: number;
  copiarId: string;
  copiar: () => void;
  copiarTexto: string;
  depois: ComponentChildren;
}) {
  return (
    <div class="pag-duas">
      <div class="pag-qr">
        {imagem && <img id={imagemId} src={imagem} alt={imagemAlt} width={200} height={200} />}
      </div>
      <div class="pag-info">
        {antes}
        <textarea id={codigoId} readOnly rows={linhas} value={codigo} aria-label={codigoRotulo} />
        <Botao variante="primario" id={copiarId} acao={copiar}>
          {copiarTexto}
        </Botao>
        {depois}
      </div>
    </div>
  );
}
