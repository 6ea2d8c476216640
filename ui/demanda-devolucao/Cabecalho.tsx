/** The header of the demand screen's dialogs: title and close button. */
import { BotaoIcone } from '../kit/index.js';
import { X } from '../kit/icones.js';

export function Cabecalho({ titulo, aoFechar }: { titulo: string; aoFechar: () => void }) {
  return (
    <div class="modal-cabecalho">
      <h2>{titulo}</h2>
      <BotaoIcone rotulo="Fechar" acao={aoFechar}>
        <X size={18} aria-hidden="true" />
      </BotaoIcone>
    </div>
  );
}
