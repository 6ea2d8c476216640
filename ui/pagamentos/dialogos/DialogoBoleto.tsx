/** The boleto dialog: the typeable line, the payer, the document links and the expiry countdown. */
import { Botao } from '../../kit/index.js';
import { money } from '../../shell/index.js';
import { abrirEndereco } from '../apoio.js';
import { boleto, copiarLinha } from '../fluxos/boleto.js';
import { formatarCep, formatarDocumento } from '../formatos.js';
import { DialogoCobranca, textoContagem } from './comum.js';

/**
 * `DialogoCobranca` supplies the frame and hands the boleto to `barra` and `corpo` as `d`, so
 * neither reads the signal itself. Both document buttons open the same address and are disabled
 * while there is none. The copy button sends `linhaMostrada`, the very text in the box, so what is
 * copied cannot differ from what is shown.
 */
export function DialogoBoleto() {
  // Accepts only text that is not blank: undefined, a number or "  " all give '--', while a good
  // value is returned untrimmed. The e-mail row also relies on that marker to fall back to
  // `emailDestino`.
  const ou = (v: unknown) => (typeof v === 'string' && v.trim() ? v : '--');
  return (
    <DialogoCobranca
      qual="boleto"
      dados={boleto.value}
      id="dialogo-boleto"
      titulo="Boleto bancário"
      sub="Mercado Pago"
      foco="#boleto-copiar"
      cancelado="Recebimento de boleto cancelado."
      aguardando="Aguardando pagamento do boleto"
      barra={(d) => (
        <span id="boleto-vencimento">
          Vencimento em {d.vencimento} · expira em <b id="boleto-timer">{textoContagem()}</b>
        </span>
      )}
      corpo={(d) => {
        // A boleto without payer data gets an empty object, so the rows below can read their
        // fields without failing: the name shows '--', and the document and postcode formatters
        // receive undefined.
        const p = d.pagador ?? {};
        return (
          <>
            {d.aviso && (
              <p class={`msg ${d.aviso.ok ? 'msg-ok' : 'msg-alerta'}`} id="boleto-aviso">
                {d.aviso.texto}
              </p>
            )}
            <p class="pag-valor">Pague {money(d.valor)} via boleto para concluir a compra</p>
            <p class="dica">{d.descricao}</p>
            <h3>Dados do pagador</h3>
            <dl class="pag-pares" id="boleto-pagador">
              <dt>Nome:</dt>
              <dd>{ou(p.nome)}</dd>
              <dt>CPF/CNPJ:</dt>
              <dd id="boleto-documento">{formatarDocumento(p.documento)}</dd>
              <dt>E-mail:</dt>
              <dd>{ou(p.email) !== '--' ? String(p.email) : d.emailDestino || '--'}</dd>
              <dt>CEP:</dt>
              <dd id="boleto-cep">{formatarCep(p.cep)}</dd>
              <dt>Endereço:</dt>
              <dd>{ou(p.endereco)}</dd>
              <dt>Cidade/UF:</dt>
              <dd>{ou(p.cidade_uf)}</dd>
            </dl>
            <div class="campo">
              <label for="boleto-linha">Linha digitável</label>
              <textarea id="boleto-linha" readOnly rows={3} value={d.linhaMostrada} />
            </div>
            <div class="acoes pag-acoes-esq">
              <Botao variante="primario" id="boleto-copiar" acao={() => copiarLinha(d.linhaMostrada)}>
                COPIAR LINHA DIGITÁVEL
              </Botao>
              <Botao id="boleto-imprimir" desabilitado={!d.documento} acao={() => abrirEndereco(d.documento)}>
                Imprimir boleto
              </Botao>
              <Botao id="boleto-abrir" desabilitado={!d.documento} acao={() => abrirEndereco(d.documento)}>
                Abrir boleto
              </Botao>
            </div>
          </>
        );
      }}
    />
  );
}
