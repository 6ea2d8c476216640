/**
 * Cancelling a sale from its queue row, the sale view or the checkout: the motive, one request to
 * the ERP behind a step-progress dialog, and the refresh of what the origin shows.
 */
import { batch } from '@preact/signals';
import type { ResultadoDe } from '../../common/catalogo.js';
import { ROTULO_STATUS_RETIRADA } from '../../common/retirada.js';
import type { Venda } from '../../common/venda.js';
import { avisar, criarLinha, ProgressoPassos, sessao } from '../kit/index.js';
import { Ban } from '../kit/icones.js';
import { ponte, publicar, setMsg, textoErro } from '../shell/index.js';
import { fecharCheckout } from './acoes.js';
import {
  desfechoAposFalha,
  MSG_CONSTA_CANCELADO,
  numeroDoPedido,
  vendaCancelada,
  vendaProvisoria,
} from './cancelarRegras.js';
import { detalhe, msgCheckout, msgFila, msgVista, selecionado } from './estado.js';
import { load } from './fila.js';
import { pedidoPodeCancelar } from './regras.js';

export type OrigemCancelamento = 'fila' | 'vista' | 'checkout';

export const MSG_NENHUM_SELECIONADO = 'Nenhum pedido selecionado.';
export const MSG_NAO_CANCELAVEL = 'Este pedido já está cancelado ou não pode ser cancelado.';
export const MSG_FALHA_CANCELAR = 'Falha ao cancelar o pedido.';
export const MSG_SUCESSO_PADRAO =
  'Pedido cancelado. Itens mantidos e estoque devolvido quando havia reserva.';

/** A cancellation runs: the view's and the checkout's cancel and finalise buttons wait. */
export const cancelando = sessao.sinal(false);

/** The motive dialog, open for one sale until it answers. */
export const pedidoMotivo = sessao.sinal<{ venda: Venda; resolver: (motivo: string | null) => void } | null>(
  null,
);

export const progressoCancelar = new ProgressoPassos({ abertura: 14, teto: 96, avanco: 'indexado' }, sessao);

const PASSOS = [
  { id: 'validar', rotulo: 'Validando pedido e motivo' },
  { id: 'estoque', rotulo: 'Devolvendo quantidades ao estoque' },
  { id: 'erp', rotulo: 'Marcando pedido como cancelado' },
  { id: 'lista', rotulo: 'Atualizando lista de pedidos' },
];

const linhaDe = (o: OrigemCancelamento) => (o === 'fila' ? msgFila : o === 'vista' ? msgVista : msgCheckout);

export const MOTIVO_PADRAO = 'Cancelado pelo Balveri';
/** The motive dialog's text area, its hint's error look and its message line. */
export const textoMotivo = sessao.sinal(MOTIVO_PADRAO);
export const dicaMotivoErro = sessao.sinal(false);
export const msgMotivo = criarLinha(sessao);

/** Asks the motive; resolves with the trimmed text, or null when the cashier goes back. */
export function pedirMotivo(venda: Venda): Promise<string | null> {
  // Reset before the dialog shows, so nothing typed into it is overwritten afterwards.
  textoMotivo.value = MOTIVO_PADRAO;
  dicaMotivoErro.value = false;
  setMsg(msgMotivo, '');
  return new Promise((resolver) => {
    pedidoMotivo.value = {
      venda,
      resolver: (m) => {
        pedidoMotivo.value = null;
        resolver(m);
      },
    };
  });
}

/** The queue row's cancel: the sale's detail first, a stand-in when it cannot be loaded. */
export async function cancelarDaFila(id: number): Promise<void> {
  if (cancelando.value) return;
  batch(() => {
    if (selecionado.value !== id) detalhe.value = null;
    selecionado.value = id;
  });
  let venda: Venda | null = null;
  try {
    const r = (await ponte().vendasDetalhe(id)) as Record<string, unknown> | null;
    const v = r && typeof r === 'object' ? (r.venda ?? r.nfce ?? r) : null;
    if (r?.ok !== false && v && typeof v === 'object' && (v as Venda).id !== undefined) venda = v as Venda;
  } catch {
    venda = null;
  }
  if (selecionado.value !== id) return;
  detalhe.value = venda ?? vendaProvisoria(id);
  await cancelarAtual('fila');
}

/** The row, view and checkout buttons. */
export function cancelarPedido(id: number, origem: OrigemCancelamento): Promise<void> {
  if (origem === 'fila') return cancelarDaFila(id);
  if (selecionado.value !== id) selecionado.value = id;
  return cancelarAtual(origem);
}

/** Cancels the selected sale; the request leaves once, whatever the cashier clicks meanwhile. */
export async function cancelarAtual(origem: OrigemCancelamento): Promise<void> {
  if (cancelando.value) return;
  const atual = detalhe.value;
  const id = selecionado.value ?? (atual?.id !== undefined ? Number(atual.id) : null);
  if (id === null || !Number.isFinite(id)) {
    await avisar(MSG_NENHUM_SELECIONADO);
    return;
  }
  if (atual && !pedidoPodeCancelar(atual)) {
    // The detail may be fresher than the queue (cancelled elsewhere): the row catches up.
    void load({ silent: true }).catch(() => {});
    await avisar(MSG_NAO_CANCELAVEL);
    return;
  }
  const venda = atual ?? vendaProvisoria(id);
  const motivo = await pedirMotivo(venda);
  if (motivo === null || cancelando.value) return;

  const linha = linhaDe(origem);
  const numero = numeroDoPedido(venda);
  cancelando.value = true;
  progressoCancelar.abrir({
    cabecalho: { icone: Ban, rotulo: 'Pedido', tipo: 'Cancelamento', cor: 'vermelha' },
    titulo: numero !== null ? `Cancelando pedido #${numero}...` : 'Cancelando pedido...',
    subtitulo: 'Aguarde — liberando estoque e sincronizando com o ERP',
    passos: PASSOS,
  });
  setMsg(linha, '');
  try {
    progressoCancelar.passo(0);
    await sessao.espera(350);
    progressoCancelar.passo(1);
    // Settled at once into a value, so a refusal during the pause below is never left unhandled.
    const pedido = ponte()
      .vendasCancelar({ id, motivo, fiscal_impresso: false })
      .then(
        (r) => ({ r, erro: null }),
        (erro: unknown) => ({ r: null, erro }),
      );
    await sessao.espera(400);
    progressoCancelar.passo(2);
    // A logout meanwhile: the answer never comes back here, and nothing below runs.
    const { r, erro } = await pedido;
    if (erro !== null || !r || r.ok === false) {
      const mensagem =
        erro !== null ? textoErro(erro, MSG_FALHA_CANCELAR) : textoErro(r?.message, MSG_FALHA_CANCELAR);
      const cancelada = await lerDeNovo(id);
      if (desfechoAposFalha(mensagem, cancelada !== null) === 'cancelado') {
        // The answer was lost on its way back, but the ERP has the sale cancelled.
        progressoCancelar.passo(3);
        if (origem === 'checkout') fecharCheckout();
        publicar('solicitacoesAlteradas');
        progressoCancelar.concluir({
          painel: true,
          titulo: 'Pedido cancelado',
          mensagem: MSG_CONSTA_CANCELADO,
          aviso: mensagem,
        });
        if (origem !== 'fila') setMsg(linha, MSG_CONSTA_CANCELADO, 'ok');
        return;
      }
      falhou(origem, mensagem, erro === null && !r?.message);
      return;
    }
    aplicarCancelada(id, r);
    progressoCancelar.passo(3);
    if (origem === 'checkout') fecharCheckout();
    void load({ silent: true }).catch(() => {});
    publicar('solicitacoesAlteradas');
    await sessao.espera(250);
    const mensagem = typeof r.message === 'string' && r.message.trim() ? r.message : '';
    progressoCancelar.concluir({
      painel: true,
      titulo: 'Pedido cancelado',
      mensagem: mensagem || MSG_SUCESSO_PADRAO,
    });
    if (origem !== 'fila') setMsg(linha, mensagem || 'Pedido cancelado.', 'ok');
  } finally {
    cancelando.value = false;
  }
}

/** The cancelled state blocks any further cancel or finalise of the sale at once. */
function aplicarCancelada(id: number, r: ResultadoDe<'vendasCancelar'>) {
  const atual = detalhe.value;
  if (!atual || Number(atual.id) !== id) return;
  const v = r.venda && typeof r.venda === 'object' ? r.venda : null;
  detalhe.value = {
    ...atual,
    estado: v?.estado ?? 'cancelado',
    retirada_status: v?.retirada_status ?? 'cancelado',
    retirada_label: v?.retirada_label ?? ROTULO_STATUS_RETIRADA.cancelado,
    tem_devolucao: false,
  };
}

/**
 * After a failed cancellation the ERP's record decides what the desk shows: the answer may have
 * been lost after the ERP cancelled, or someone cancelled the sale first. The queue and the sale
 * are read again, so neither keeps offering to cancel a cancelled sale. Resolves with the sale
 * when the ERP has it cancelled.
 */
async function lerDeNovo(id: number): Promise<Venda | null> {
  void load({ silent: true }).catch(() => {});
  let venda: Venda | null = null;
  try {
    const r = await ponte().vendasDetalhe(id);
    // The desk's own copy is no word of the ERP's.
    if (r && r.ok !== false && !r.offline && r.venda && typeof r.venda === 'object') venda = r.venda as Venda;
  } catch {
    return null;
  }
  if (!venda || !vendaCancelada(venda)) return null;
  const atual = detalhe.value;
  // The view and the checkout lose their cancel and finalise at once: the detail says cancelled.
  if (atual && Number(atual.id) === id) detalhe.value = { ...atual, ...venda };
  return venda;
}

function falhou(origem: OrigemCancelamento, mensagem: string, semMensagem = false) {
  progressoCancelar.falhar(mensagem, 'Falha no cancelamento');
  if (origem !== 'fila') setMsg(linhaDe(origem), semMensagem ? 'Falha ao cancelar.' : mensagem, 'err');
}
