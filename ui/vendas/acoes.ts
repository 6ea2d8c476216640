/**
 * What the cashier does with one sale: the sale view, the checkout (marks, delivery, payment
 * kind, finalise) and the row actions. Only the answer for the sale still selected is applied.
 */
import { batch } from '@preact/signals';
import type { ResultadoDe } from '../../common/catalogo.js';
import type { CorpoFinalizar, TipoEntrega, Venda } from '../../common/venda.js';
import { ProgressoPassos } from '../kit/progresso.js';
import { ponte, setMsg, showView, telaAtual, textoErro, type NomeTela } from '../shell/index.js';
import { CircleCheck } from '../kit/icones.js';
import { servicoPagamento as painel } from '../pagamentos/index.js';
import { avisar, sessao } from '../kit/index.js';
import { abrirEmissao } from './emissao.js';
import {
  baixandoXml,
  checkoutAberto,
  checkoutCarregando,
  checkoutFalhou,
  detalhe,
  filtros,
  entrega,
  entregaTerminal,
  finalizando,
  itensEmitir,
  marcados,
  msgCheckout,
  msgVista,
  selecionado,
  tipoPagamento,
  valorRecebido,
  vistaAberta,
  vistaCarregando,
  vistaVoltaPara,
} from './estado.js';
import { limparBadge, load } from './fila.js';
import { numeroDigitado, pedidoDoNumero } from './teclado.js';
import {
  clienteDaVenda,
  itemEntregue,
  itensAFinalizar,
  itensMarcadosPendentes,
  montarFiltroLista,
  normalizarTipoPagamento,
  pedidoPodeFinalizar,
  tipoEntrega,
  tipoMapeado,
  valorACobrar,
} from './regras.js';

export const MSG_NAO_FINALIZAVEL =
  'Este pedido não pode ser finalizado (já retirado, cancelado ou devolvido). Use Visualizar para consultar.';
export const MSG_SEM_ITENS = 'Marque ao menos um item para finalizar.';
export const MSG_PAGAMENTO_PENDENTE = 'Conclua o pagamento (PIX/cartão/boleto/fatura) antes de finalizar.';
export const MSG_ITENS_CONFERIDOS = 'Itens já conferidos. Clique em Finalizar pedido para concluir.';

/** The progress of "Finalizar pedido": a few indexed steps, the gauge capped until the answer. */
export const progressoFinalizar = new ProgressoPassos({ abertura: 16, teto: 96, avanco: 'indexado' }, sessao);

const pedidos = sessao.objeto(() => ({ seqDetalhe: 0 }));

/** Asks for the selected sale; the answer is dropped when another sale was selected meanwhile. */
async function pedirDetalhe(
  id: number,
): Promise<{ venda: Venda | null; erro: string | null; vigente: boolean }> {
  const p = pedidos;
  const seq = ++p.seqDetalhe;
  try {
    const r = await ponte().vendasDetalhe(id);
    const vigente = seq === p.seqDetalhe && selecionado.value === id;
    const venda =
      r && typeof r === 'object' && r.venda && typeof r.venda === 'object' ? (r.venda as Venda) : null;
    return { venda, erro: venda ? null : textoErro(r?.message), vigente };
  } catch (e) {
    return { venda: null, erro: textoErro(e), vigente: seq === p.seqDetalhe && selecionado.value === id };
  }
}

function selecionar(id: number) {
  if (selecionado.value !== id) {
    selecionado.value = id;
    detalhe.value = null;
  }
}

/** Opens the sale view (read-only dialog). */
/**
 * Opens the sale view. From another screen (`voltarPara`, the pickups list), closing the view goes
 * back there; going on to the checkout stays on the sales screen.
 */
export async function visualizar(id: number, opcoes: { voltarPara?: NomeTela } = {}): Promise<void> {
  batch(() => {
    selecionar(id);
    detalhe.value = null;
    vistaVoltaPara.value = opcoes.voltarPara ?? null;
    vistaAberta.value = true;
    vistaCarregando.value = true;
    setMsg(msgVista, 'Carregando…');
  });
  const r = await pedirDetalhe(id);
  if (!r.vigente) return;
  batch(() => {
    vistaCarregando.value = false;
    if (r.venda) {
      detalhe.value = r.venda;
      setMsg(msgVista, '');
    } else setMsg(msgVista, r.erro ?? 'Falha na operação.', 'err');
  });
}

export function fecharVista(): void {
  const volta = vistaVoltaPara.value;
  batch(() => {
    vistaAberta.value = false;
    vistaVoltaPara.value = null;
    setMsg(msgVista, '');
  });
  if (volta && telaAtual.value === 'vendas') void showView(volta);
}

/** The view's "Finalizar pedido": closes the view and opens the checkout. */
export function finalizarDaVista(): void {
  const id = selecionado.value;
  vistaVoltaPara.value = null;
  fecharVista();
  if (id !== null) void select(id);
}

/** Amount the payment flows charge: the marked pending items. */
export function getTotal(): number {
  const v = detalhe.value;
  return v ? valorACobrar(v, marcados.value) : 0;
}

export function getCliente() {
  return clienteDaVenda(detalhe.value ?? { id: 0 });
}

/** Opens the checkout for a sale. */
export async function select(id: number): Promise<void> {
  selecionar(id);
  const r = await pedirDetalhe(id);
  if (!r.vigente) return;
  if (r.venda && !pedidoPodeFinalizar(r.venda)) {
    detalhe.value = r.venda;
    await avisar(MSG_NAO_FINALIZAVEL);
    await visualizar(id);
    return;
  }
  batch(() => {
    detalhe.value = r.venda;
    checkoutFalhou.value = !r.venda;
    checkoutCarregando.value = true;
    marcados.value = new Set();
    valorRecebido.value = '';
    setMsg(msgCheckout, '');
    checkoutAberto.value = true;
  });
  await painel.abrirCobranca({
    venda: id,
    getTotal,
    getCliente,
    aoConfirmar: () => resolvido(MSG_PAGAMENTO_PENDENTE),
    selecionarTipo: (t) => {
      if (selecionado.value === id && checkoutAberto.value) selecionarPagamento(t, false);
    },
  });
  if (selecionado.value !== id || !checkoutAberto.value) return;
  batch(() => {
    checkoutCarregando.value = false;
    if (!r.venda) {
      setMsg(msgCheckout, r.erro ?? 'Falha na operação.', 'err');
      return;
    }
    prepararCheckout(r.venda);
  });
}

/**
 * The checkout of the sale whose order number was typed or scanned into the search field, looked
 * up whatever the queue's other filters; false (and nothing done) when the text names no one sale.
 * The field is emptied for the next scan, and the queue shows all sales again behind the checkout.
 */
export async function abrirPedidoDigitado(texto: string): Promise<boolean> {
  const n = numeroDigitado(texto);
  if (n === null) return false;
  let achada: Venda | null = null;
  try {
    const r = await ponte().vendasListar(
      montarFiltroLista({
        busca: String(n),
        soHoje: false,
        dataIni: '',
        dataFim: '',
        retirada: 'todos',
        fiscal: '',
      }),
    );
    achada = pedidoDoNumero(Array.isArray(r?.data) ? r.data : [], n);
  } catch {
    return false;
  }
  if (!achada) return false;
  if (filtros.busca.value.trim() === texto.trim()) filtros.busca.value = '';
  void load({ silent: true });
  await select(achada.id);
  return true;
}

/** Builds the marks and the selections from the sale, as at every opening. */
function prepararCheckout(v: Venda) {
  const pendentes = (v.itens ?? []).filter((i) => !itemEntregue(i, v));
  marcados.value = new Set(pendentes.map((i) => Number(i.id)));
  const t = tipoEntrega(v.tipo_entrega);
  entrega.value = t;
  entregaTerminal.value = t;
  // A charge of the journal that paid the sale, or still waits, selects its own kind.
  const doTerminal = normalizarTipoPagamento(v.tipo_pagamento);
  const inicial = painel.tipoInicial(tipoMapeado(doTerminal));
  selecionarPagamento(inicial === tipoMapeado(doTerminal) ? doTerminal : inicial, false);
  const itens = v.itens ?? [];
  if (itens.length && !pendentes.length) setMsg(msgCheckout, MSG_ITENS_CONFERIDOS);
  else setMsg(msgCheckout, '');
}

/** Selects a payment kind; a click on a button starts the charge, the opening does not. */
export function selecionarPagamento(tipo: unknown, iniciar: boolean): void {
  const t = normalizarTipoPagamento(tipo);
  tipoPagamento.value = t;
  painel.onTipoPagamento(tipoMapeado(t), { iniciar });
  if (painel.podeFinalizar(tipoMapeado(t))) resolvido(MSG_PAGAMENTO_PENDENTE);
}

export function selecionarEntrega(t: TipoEntrega): void {
  entrega.value = t;
}

export function marcar(id: number, ligado: boolean): void {
  const s = new Set(marcados.value);
  if (ligado) s.add(id);
  else s.delete(id);
  marcados.value = s;
  if (s.size) resolvido(MSG_SEM_ITENS);
}

/** "Marcar todos": every unlocked mark takes the master's state. */
export function marcarTodos(ligado: boolean): void {
  const v = detalhe.value;
  if (!v) return;
  const livres = (v.itens ?? []).filter((i) => !itemEntregue(i, v)).map((i) => Number(i.id));
  marcados.value = ligado ? new Set(livres) : new Set();
  if (marcados.value.size) resolvido(MSG_SEM_ITENS);
}

/** Closes the checkout ("Voltar", Escape, navigation) and ends any payment flow. */
export function fecharCheckout(): void {
  if (!checkoutAberto.value) return;
  checkoutAberto.value = false;
  painel.cancelarFluxo();
}

const PASSOS_FINALIZAR = [
  { id: 'pagamento', rotulo: 'Conferindo pagamento' },
  { id: 'erp', rotulo: 'Enviando o pedido ao ERP' },
  { id: 'atualizar', rotulo: 'Atualizando o pedido' },
];

/** "Finalizar pedido". Disabled while it runs, so one checkout is never finalised twice. */
export async function finalizar(): Promise<void> {
  const id = selecionado.value;
  const v = detalhe.value;
  if (id === null || !v || finalizando.value) return;
  const itens = itensAFinalizar(v, marcados.value);
  if (!itens.length) {
    setMsg(msgCheckout, MSG_SEM_ITENS, 'err');
    return;
  }
  const mapeado = tipoMapeado(tipoPagamento.value);
  // Disabled from here: the check of the sale's charges asks the journal, and the ERP behind it.
  finalizando.value = true;
  const motivo = await painel.verificarPagamento(mapeado).catch(() => '');
  finalizando.value = false;
  if (selecionado.value !== id || !checkoutAberto.value) return;
  if (motivo !== null) {
    setMsg(msgCheckout, motivo || MSG_PAGAMENTO_PENDENTE, 'err');
    return;
  }
  const ids = itens.map((i) => Number(i.id));
  const jaRetirado =
    String(v.retirada_status ?? '').toLowerCase() === 'retirado' &&
    itensMarcadosPendentes(v, marcados.value).length === 0;
  if (jaRetirado) {
    itensEmitir.value = ids;
    const novo = await pedirDetalhe(id);
    if (novo.vigente && novo.venda) detalhe.value = novo.venda;
    abrirEmissao(detalhe.value ?? v, ids, false);
    return;
  }

  // A logout (or the ERP ending the session) meanwhile: the answers below never come back.
  finalizando.value = true;
  try {
    if (painel.precisaCobrancaPoint(mapeado)) {
      setMsg(msgCheckout, 'Enviando o pagamento para a Point. Aguarde o cliente pagar na maquininha.');
      try {
        await painel.cobrarNaPointEAguardar();
      } catch (e) {
        setMsg(msgCheckout, textoErro(e), 'err');
        return;
      }
    }
    setMsg(msgCheckout, 'Preparando emissão…');
    progressoFinalizar.abrir({
      cabecalho: { icone: CircleCheck, rotulo: 'Pedido', tipo: 'Finalização', cor: 'verde' },
      titulo: 'Finalizando pedido…',
      subtitulo: 'Aguarde a confirmação do ERP',
      passos: PASSOS_FINALIZAR,
    });
    progressoFinalizar.passo(1);
    const corpo: CorpoFinalizar = {
      id: Number(v.id),
      item_ids: ids,
      tipo_pagamento: tipoPagamento.value,
      tipo_entrega: entrega.value,
    };
    let r: ResultadoDe<'vendasFinalizar'> | null;
    try {
      r = await ponte().vendasFinalizar({ ...corpo });
    } catch (e) {
      falhaFinalizar(textoErro(e));
      return;
    }
    if (!r || r.ok === false || r.ok === undefined) {
      falhaFinalizar(textoErro(r?.message, 'Falha ao finalizar'));
      return;
    }
    progressoFinalizar.passo(2);
    const finalizados: number[] = Array.isArray(r.item_ids) ? r.item_ids.map(Number) : ids;
    itensEmitir.value = finalizados;
    let atual: Venda = r.venda && typeof r.venda === 'object' ? (r.venda as Venda) : v;
    if (selecionado.value === id) detalhe.value = atual;
    const fresco = await pedirDetalhe(id);
    if (fresco.venda) atual = { ...atual, ...fresco.venda };
    if (selecionado.value === id) detalhe.value = atual;
    progressoFinalizar.concluir({ titulo: 'Pedido finalizado' });
    progressoFinalizar.fechar();
    setMsg(msgCheckout, '');
    fecharCheckout();
    void load({ silent: true });
    abrirEmissao(atual, finalizados, r.parcial === true);
  } finally {
    finalizando.value = false;
  }
}

function falhaFinalizar(mensagem: string) {
  setMsg(msgCheckout, mensagem, 'err');
  void painel.recarregarCobrancas();
  progressoFinalizar.falhar(mensagem, 'Não foi possível finalizar');
}

/** Clears the checkout's line when it still shows `texto`, whose cause the cashier just fixed. */
function resolvido(texto: string) {
  const m = msgCheckout.value;
  if (m.tipo === 'err' && m.texto === texto) setMsg(msgCheckout, '');
}

/**
 * The row's download: the rejected-note XML of the sale, saved where the cashier chooses. The
 * row's button waits until it ends, so a double click saves one file.
 */
export async function baixarXml(id: number): Promise<void> {
  if (baixandoXml.value.has(id)) return;
  baixandoXml.value = new Set([...baixandoXml.value, id]);
  try {
    const r = await ponte().vendasBaixarXml({ id, xml: null, tipo: null, chave: null });
    if (r?.canceled) return;
    if (!r || r.ok === false) await avisar(textoErro(r?.message, 'Falha ao baixar XML'));
  } catch (e) {
    await avisar(textoErro(e));
  } finally {
    const resto = new Set(baixandoXml.value);
    resto.delete(id);
    baixandoXml.value = resto;
  }
}

/** Every row action clears the new-sales badge first. */
export function acaoDaLinha(fn: () => unknown): void {
  limparBadge();
  void fn();
}
