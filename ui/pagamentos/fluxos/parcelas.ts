/**
 * The instalment dialog, shared by the card (online and on the Point terminal) and the boleto.
 * "Continuar" belongs to the panel, which knows which flow goes on from here.
 */
import { sessao } from '../../kit/index.js';
import { fecharDialogos, pararContagem } from '../apoio.js';
import { cfg, dialogo, estado, MSG_MP_INATIVO, pularCobranca, setStatus, total } from '../estado.js';
import { pararVigia } from '../vigia.js';

export const parcelasEscolhidas = sessao.sinal<number | null>(null);

export function abrirParcelas(qual: 'parcelas-cartao' | 'parcelas-boleto'): void {
  if (!cfg.mpAtivo && !(qual === 'parcelas-cartao' && cfg.pointAtivo)) return pularCobranca(MSG_MP_INATIVO);
  if (!(total() > 0)) {
    return setStatus(
      qual === 'parcelas-cartao'
        ? 'Informe itens no pedido antes de pagar com cartão.'
        : 'Informe itens no pedido antes de gerar o boleto.',
      'err',
    );
  }
  estado.confirmado = false;
  pararVigia();
  pararContagem();
  fecharDialogos(['pix', 'cartao', 'boleto']);
  parcelasEscolhidas.value = qual === 'parcelas-cartao' ? estado.parcelasCartao : estado.parcelasBoleto;
  dialogo.value = qual;
}

export function cancelarParcelas(): void {
  const boleto = dialogo.value === 'parcelas-boleto';
  dialogo.value = null;
  if (boleto) {
    estado.parcelasBoleto = 1;
    setStatus('Parcelamento de boleto cancelado.', 'err');
  } else {
    estado.parcelasCartao = 1;
    setStatus('Parcelamento cancelado.', 'err');
  }
}
