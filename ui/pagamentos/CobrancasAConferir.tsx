/**
 * The charges the shop reconciles by hand at the end of the day: those whose answer never came
 * and that the ERP could not settle since, and those a cashier let through after checking them at
 * Mercado Pago. Reached from the sales screen; "Consultar no ERP" asks about the open ones again.
 */
import type { Cobranca } from '../../common/contrato/pagamentos.js';
import { Botao, CabecalhoTabela, Modal, sessao } from '../kit/index.js';
import { ShieldCheck } from '../kit/icones.js';
import { dataHoraBR, money, ponte, textoErro } from '../shell/index.js';
import { ROTULO_ESTADO_COBRANCA, ROTULO_TIPO_COBRANCA } from './regras.js';
import './pagamentos.css';

/** The list on screen; null while the dialog is closed. */
export const listaAConferir = sessao.sinal<readonly Cobranca[] | null>(null);
/**
 * Outcome line under the table. While `texto` is empty the paragraph is left out; `tipo` '' gives
 * the neutral style used while the ERP is being asked.
 */
const msgAConferir = sessao.sinal<{ texto: string; tipo: 'err' | 'ok' | '' }>({ texto: '', tipo: '' });

/**
 * Nothing appears until the bridge answers, since the dialog opens on a non-null list. The message
 * is reset first, so the outcome of an earlier visit does not show up again beside a fresh list.
 */
export async function abrirAConferir(): Promise<void> {
  msgAConferir.value = { texto: '', tipo: '' };
  try {
    listaAConferir.value = (await ponte().cobrancasAConferir()).cobrancas;
  } catch (e) {
    // An empty array, not null: the dialog has to open for the error below to be seen at all.
    listaAConferir.value = [];
    msgAConferir.value = { texto: textoErro(e), tipo: 'err' };
  }
}

/**
 * Runs from inside the open dialog. The neutral message goes up before the request, and the answer
 * replaces the whole list, so a charge the bridge no longer returns leaves the table.
 */
async function consultarNoErp(): Promise<void> {
  msgAConferir.value = { texto: 'Consultando as cobranças em aberto no ERP...', tipo: '' };
  try {
    const lista = (await ponte().cobrancasConciliarTodas()).cobrancas;
    // The cashier may have closed the dialog while the ERP was answering. Writing the list then
    // would make it non-null and open the dialog again by itself.
    if (listaAConferir.value === null) return;
    listaAConferir.value = lista;
    msgAConferir.value = { texto: 'Cobranças consultadas no ERP.', tipo: 'ok' };
  } catch (e) {
    // The list is left as it was, so a failed query still shows the charges loaded before it.
    msgAConferir.value = { texto: textoErro(e), tipo: 'err' };
  }
}

export function fecharAConferir(): void {
  listaAConferir.value = null;
}

/**
 * The order must match the cells of `Linha`, which are written out by hand: a column added or
 * moved here needs the same change there.
 */
const COLUNAS = [
  'Pedido',
  'Cobrança',
  'Valor',
  'Situação',
  'Enviada em',
  'Usuário',
  'Conferida',
  'Referência',
];
/**
 * One empty class per heading, derived from `COLUNAS` so that both arrays keep the same length.
 */
const CLASSES = COLUNAS.map(() => '');

/**
 * Amounts are held in whole cents and divided only for display: 12345 becomes 123.45 before
 * `money`. A sale without a number falls back to its id, as in "(id 5)".
 */
function Linha({ c }: { c: Cobranca }) {
  return (
    <tr data-cobranca={c.id}>
      <td>{c.venda_numero ? `#${c.venda_numero}` : `(id ${c.venda_id})`}</td>
      <td>{ROTULO_TIPO_COBRANCA[c.tipo]}</td>
      <td>{money(c.valor_centavos / 100)}</td>
      <td>{ROTULO_ESTADO_COBRANCA[c.estado]}</td>
      <td>{dataHoraBR(c.criada_em)}</td>
      <td>{c.usuario_nome ?? '—'}</td>
      <td>{c.conferida_em ? `${c.conferida_por_nome ?? '—'}, ${dataHoraBR(c.conferida_em)}` : '—'}</td>
      <td class="pag-referencia">{c.referencia}</td>
    </tr>
  );
}

/**
 * Button and dialog are rendered together. A null list means closed, while an empty list means
 * open with nothing to check, so the two must not be merged into one falsy test.
 */
export function BotaoCobrancasAConferir() {
  const lista = listaAConferir.value;
  const msg = msgAConferir.value;
  return (
    <>
      <Botao
        id="vendas-cobrancas-conferir"
        title="Cobranças sem resposta do ERP ou liberadas à mão, para conferir no Mercado Pago"
        acao={abrirAConferir}
      >
        <ShieldCheck size={18} aria-hidden="true" />
        Cobranças a conferir
      </Botao>
      <Modal
        aberto={lista !== null}
        titulo="Cobranças a conferir"
        subtitulo="Confira cada uma no Mercado Pago pela referência"
        aoFechar={fecharAConferir}
        id="dialogo-cobrancas-conferir"
        classe="pag-modal pag-modal-largo"
        focoInicial="#cobrancas-conferir-fechar"
      >
        <div class="modal-corpo">
          {lista && lista.length === 0 ? (
            <p class="dica" id="cobrancas-conferir-vazia">
              Nenhuma cobrança a conferir.
            </p>
          ) : (
            <table class="tabela" id="cobrancas-conferir">
              <CabecalhoTabela colunas={COLUNAS} classes={CLASSES} />
              <tbody>
                {(lista ?? []).map((c) => (
                  <Linha key={c.id} c={c} />
                ))}
              </tbody>
            </table>
          )}
          {msg.texto && (
            <p
              class={`msg ${msg.tipo === 'err' ? 'msg-err' : msg.tipo === 'ok' ? 'msg-ok' : 'msg-neutra'}`}
              id="cobrancas-conferir-msg"
            >
              {msg.texto}
            </p>
          )}
          <div class="acoes">
            <Botao id="cobrancas-conferir-consultar" acao={consultarNoErp}>
              Consultar no ERP
            </Botao>
            <Botao variante="primario" id="cobrancas-conferir-fechar" acao={fecharAConferir}>
              Fechar
            </Botao>
          </div>
        </div>
      </Modal>
    </>
  );
}
