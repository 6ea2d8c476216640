/**
 * The check of an earlier charge of the sale that nobody can settle: the answer was lost and the
 * ERP does not know it, the ERP cannot be asked, or the charge is still payable though the cashier
 * stopped waiting for it. A new charge goes only after the cashier ticks that it was checked at
 * Mercado Pago and not paid (recorded with the user).
 */
import { useState } from 'preact/hooks';
import type { Conciliacao } from '../../../common/contrato/pagamentos.js';
import { Botao, Modal } from '../../kit/index.js';
import { dataHoraBR, money } from '../../shell/index.js';
import { conferencia, responderConferencia } from '../painel.js';
import { ROTULO_ESTADO_COBRANCA, ROTULO_TIPO_COBRANCA } from '../regras.js';

export const TEXTO_CONFERI = 'Conferi no Mercado Pago: a cobrança anterior não foi paga';

/** What the cashier reads: what happened to the earlier charge and what to check. */
export function textoConferencia(d: Conciliacao): string {
  const c = d.cobranca;
  if (!c) return '';
  const qual = `${ROTULO_TIPO_COBRANCA[c.tipo]} de ${money(c.valor_centavos / 100)}`;
  const onde = `Confira no Mercado Pago, pela referência ${c.referencia}, antes de cobrar de novo.`;
  if (d.motivo === 'pendente')
    return `A cobrança anterior desta venda (${qual}) ainda pode ser paga pelo cliente. ${onde}`;
  if (d.motivo === 'sem_resposta')
    return `Não foi possível saber no ERP se a cobrança anterior desta venda (${qual}) foi paga: ${d.erro ?? 'o ERP não respondeu.'} ${onde}`;
  return `A resposta da cobrança anterior desta venda (${qual}) se perdeu e o ERP não a encontrou. ${onde}`;
}

export function DialogoConferir() {
  const p = conferencia.value;
  const c = p?.d.cobranca ?? null;
  const [marcadaPara, setMarcadaPara] = useState<number | null>(null);
  const marcado = !!c && marcadaPara === c.id;
  return (
    <Modal
      aberto={!!p && !!c}
      titulo="Cobrança anterior desta venda"
      subtitulo="Confira a situação do pagamento"
      botaoFechar={false}
      aoFechar={() => void responderConferencia('voltar')}
      fecharNoFundo={false}
      id="dialogo-conferir"
      focoInicial="#conferir-voltar"
    >
      {p && c && (
        <>
          <div class="modal-corpo">
            <p id="conferir-texto">{textoConferencia(p.d)}</p>
            <dl class="pag-pares">
              <dt>Cobrança</dt>
              <dd>{ROTULO_TIPO_COBRANCA[c.tipo]}</dd>
              <dt>Valor</dt>
              <dd>{money(c.valor_centavos / 100)}</dd>
              <dt>Enviada em</dt>
              <dd>{dataHoraBR(c.criada_em)}</dd>
              <dt>Situação</dt>
              <dd>{ROTULO_ESTADO_COBRANCA[c.estado]}</dd>
              <dt>Referência</dt>
              <dd id="conferir-referencia">{c.referencia}</dd>
            </dl>
            <label class="pag-conferi">
              <input
                type="checkbox"
                id="conferir-marca"
                checked={marcado}
                onChange={(ev) => setMarcadaPara(ev.currentTarget.checked ? c.id : null)}
              />
              {TEXTO_CONFERI}
            </label>
            <div class="acoes">
              <Botao id="conferir-voltar" acao={() => responderConferencia('voltar')}>
                Voltar
              </Botao>
              {p.d.motivo === 'pendente' && (
                <Botao id="conferir-retomar" acao={() => responderConferencia('retomar')}>
                  Retomar cobrança
                </Botao>
              )}
              <Botao
                variante="perigo"
                id="conferir-cobrar"
                desabilitado={!marcado}
                acao={() => responderConferencia('cobrar')}
              >
                Cobrar de novo
              </Botao>
            </div>
          </div>
        </>
      )}
    </Modal>
  );
}
