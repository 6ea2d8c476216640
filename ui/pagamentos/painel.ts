/**
 * The payment panel of the checkout: its configuration, the selection of a kind, the finalise
 * rule, and the one gate every charge passes: before a new charge of the sale, the journal asks
 * the ERP about the sale's open attempts. An approved one pays the sale, a pending one is shown
 * again in its dialog, an uncertain one blocks a new charge until the cashier records that it was
 * checked at Mercado Pago. The flows (one module each under `fluxos/`) know nothing of each other;
 * this module is the only one that knows them all.
 *
 * Every operation takes the kind already mapped (04 read as 03, 05 as 06).
 */
import type { Cobranca, Conciliacao } from '../../common/contrato/pagamentos.js';
import { sessao } from '../kit/index.js';
import { getConfig, money, ponte, textoErro } from '../shell/index.js';
import { fecharDialogos, fecharTudo, geracao, geracaoDe, pararContagem, TODOS } from './apoio.js';
import * as diario from './diario.js';
import {
  areaVisivel,
  cfg,
  confirmar,
  dialogo,
  estado,
  ligarCheckout,
  lerCheckout,
  MSG_APROVADO,
  MSG_MP_INATIVO,
  MSG_NAO_FISCAL,
  MSG_POINT_CANCELADO,
  MSG_POINT_SEM_CADASTRO,
  pularCobranca,
  setStatus,
  zerarEstado,
  type LigacaoCheckout,
} from './estado.js';
import * as boleto from './fluxos/boleto.js';
import * as cartao from './fluxos/cartao.js';
import * as fatura from './fluxos/fatura.js';
import * as link from './fluxos/link.js';
import { parcelasEscolhidas } from './fluxos/parcelas.js';
import * as pix from './fluxos/pix.js';
import * as point from './fluxos/point.js';
import {
  cobrancaAberta,
  lerConfigPagamentos,
  modoFiscal,
  podeFinalizar as regraPodeFinalizar,
  precisaCobrancaPoint as regraPrecisaPoint,
  ROTULO_TIPO_COBRANCA,
  tipoDaCobranca,
  type ConfigPagamento,
} from './regras.js';
import { cobrancaVigiada, deixarEmSegundoPlano, pararVigia } from './vigia.js';

export { PERIODO_VIGIA_MS, vigiaAtiva } from './vigia.js';
export {
  MSG_MP_INATIVO,
  MSG_NAO_FISCAL,
  MSG_POINT_CANCELADO,
  MSG_POINT_RECUSADO,
  MSG_POINT_SEM_CADASTRO,
  areaVisivel,
  statusPagamento,
  type TipoStatus,
} from './estado.js';

/** Reloads the flags: fiscal mode from the shell's configuration, the rest from `pagamentosConfig`. */
export async function loadConfig(): Promise<void> {
  let c = getConfig();
  if (!c) {
    try {
      c = await ponte().getConfig();
    } catch {
      c = null;
    }
  }
  cfg.fiscal = c ? modoFiscal(c.vendas_fiscais) : true;
  if (!cfg.fiscal) {
    cfg.mpAtivo = false;
    return;
  }
  try {
    const l = lerConfigPagamentos(await ponte().pagamentosConfig());
    cfg.pointLiberado = l.pointLiberado;
    cfg.pointAtivo = l.pointAtivo;
    cfg.mpAtivo = l.mpAtivo;
  } catch {
    cfg.mpAtivo = false;
  }
}

export const usaVendasFiscais = () => cfg.fiscal;
export const isMpAtivo = () => cfg.mpAtivo;
export const isPagamentoConfirmado = () => estado.confirmado;

/** A copy of the flags (tests and the checkout read it). */
export function configAtual(): Readonly<ConfigPagamento> {
  return { ...cfg };
}

// ---- the check of an earlier charge that nobody can settle ----

/** The check on screen: an earlier attempt that may have charged the customer, and the cashier's answer. */
export const conferencia = sessao.sinal<{ d: Conciliacao; responder: (cobrar: boolean) => void } | null>(
  null,
);

export const MSG_CONFERIR =
  'Há uma cobrança anterior desta venda sem desfecho. Confira a situação do pagamento antes de cobrar de novo.';

function pedirConferencia(d: Conciliacao): Promise<boolean> {
  setStatus(MSG_CONFERIR, 'err');
  conferencia.value?.responder(false);
  return new Promise((responder) => {
    conferencia.value = { d, responder };
  });
}

/**
 * The cashier's answer: "Cobrar de novo" (after ticking that the earlier charge was checked at
 * Mercado Pago and not paid; recorded with the user), "Retomar cobrança" (a pending one) or "Voltar".
 */
export async function responderConferencia(acao: 'cobrar' | 'retomar' | 'voltar'): Promise<void> {
  const p = conferencia.value;
  if (!p) return;
  const c = p.d.cobranca;
  if (acao === 'cobrar' && c) {
    try {
      await diario.conferida(c);
    } catch (e) {
      setStatus(textoErro(e, 'Não foi possível registrar a conferência.'), 'err');
      return;
    }
  }
  conferencia.value = null;
  if (acao === 'retomar' && c) retomar(c);
  else if (acao === 'voltar') setStatus(MSG_CONFERIR, 'err');
  p.responder(acao === 'cobrar');
}

// ---- what the journal says of the sale ----

const painel = sessao.objeto(() => ({
  /** The kind last selected, so a decision about a charge of another kind selects that kind first. */
  tipoSelecionado: '',
  /** A decision of the journal waiting for its kind to be selected (at the opening, or just switched). */
  adiada: null as Conciliacao | null,
  avisarAoAbrir: false,
  /** The gate asks the journal now. */
  conferindo: false,
}));

/** The charge paid the sale: nothing more is charged, and the finalise may go on. */
function marcarPaga(c: Cobranca) {
  pararVigia();
  fecharTudo();
  if (c.tipo === 'fatura') {
    fatura.retomar(c);
    return;
  }
  if (c.tipo === 'point_credito' || c.tipo === 'point_debito') {
    estado.metodoPoint = c.tipo === 'point_credito' ? 'credit_card' : 'debit_card';
    estado.parcelasPoint = c.parcelas;
  }
  confirmar(c.valor_centavos / 100);
  setStatus(c.estado === 'aprovada' ? MSG_APROVADO : 'Pagamento confirmado manualmente.', 'ok');
}

/** Applies a decision about a charge of another kind after selecting that kind (without a charge). */
function noTipoDa(d: Conciliacao): boolean {
  const c = d.cobranca;
  const sel = lerCheckout().selecionarTipo;
  if (!c || !sel || tipoDaCobranca(c.tipo) === painel.tipoSelecionado) return false;
  painel.adiada = d;
  sel(tipoDaCobranca(c.tipo));
  return true;
}

/** A pending charge of the journal shown again in its own dialog, watched again. */
function retomar(c: Cobranca) {
  if (noTipoDa({ decisao: 'retomar', cobranca: c, motivo: null, erro: null, cobrancas: [] })) return;
  switch (c.tipo) {
    case 'pix':
      void pix.retomar(c);
      break;
    case 'link':
      link.retomar(c);
      break;
    case 'boleto':
      boleto.retomar(c);
      break;
    case 'cartao':
      cartao.retomar(c);
      break;
    case 'fatura':
      fatura.retomar(c);
      break;
    default:
      point.retomar(c);
  }
}

function aplicarPaga(c: Cobranca) {
  if (noTipoDa({ decisao: 'paga', cobranca: c, motivo: null, erro: null, cobrancas: [] })) return;
  marcarPaga(c);
}

type Passagem = { passo: 'cobrar' } | { passo: 'paga' | 'retomada'; cobranca: Cobranca } | { passo: 'parar' };

/**
 * The gate before a new charge. `cobrar`: nothing stands in the way; otherwise the decision has
 * been applied (paid, resumed) or the cashier stopped at the check.
 */
async function portao(regerarPlano = false): Promise<Passagem> {
  if (painel.conferindo) return { passo: 'parar' };
  painel.conferindo = true;
  const venda = diario.vendaAtual();
  setStatus('Conferindo as cobranças desta venda...', 'wait');
  let d: Conciliacao;
  try {
    d = await diario.conciliar();
  } catch (e) {
    if (diario.vendaAtual() === venda)
      setStatus(textoErro(e, 'Não foi possível conferir as cobranças desta venda.'), 'err');
    return { passo: 'parar' };
  } finally {
    painel.conferindo = false;
  }
  if (diario.vendaAtual() !== venda) return { passo: 'parar' };
  const c = d.cobranca;
  // A plan on screen asked for again is replaced: a plan is no money taken from the customer. One
  // that the ERP holds but the screen never showed (its answer was lost) is shown instead.
  const refazer =
    regerarPlano && d.decisao === 'paga' && c?.tipo === 'fatura' && fatura.parcelasFatura.value.length > 0;
  if (d.decisao === 'livre' || refazer) {
    setStatus('');
    return { passo: 'cobrar' };
  }
  if (d.decisao === 'paga' && c) {
    aplicarPaga(c);
    return { passo: 'paga', cobranca: c };
  }
  // A pending charge the cashier stopped waiting for: shown again, or let go after the check.
  if (d.decisao === 'retomar' && c?.recebimento_cancelado_em) {
    const cobrar = await pedirConferencia({ ...d, decisao: 'conferir', motivo: 'pendente' });
    return cobrar ? { passo: 'cobrar' } : { passo: 'parar' };
  }
  if (d.decisao === 'retomar' && c) {
    retomar(c);
    return { passo: 'retomada', cobranca: c };
  }
  return (await pedirConferencia(d)) ? { passo: 'cobrar' } : { passo: 'parar' };
}

// ---- opening, selecting a kind ----

/** A checkout opens on a sale: the settings read afresh and what the journal holds for the sale. */
export async function abrirCobranca(l: LigacaoCheckout): Promise<void> {
  ligarCheckout(l);
  diario.abrirVenda(l.venda);
  painel.adiada = null;
  painel.avisarAoAbrir = false;
  await loadConfig();
  if (l.venda === null) return;
  try {
    const d = await diario.conciliar();
    if (diario.vendaAtual() !== l.venda) return;
    if (d.decisao === 'paga' || d.decisao === 'retomar') painel.adiada = d;
    painel.avisarAoAbrir = d.decisao === 'conferir';
  } catch {
    // The journal or the ERP did not answer: the next charge asks again before it goes.
  }
}

/** The kind the checkout opens with: the one a charge of the journal paid or waits in, else the sale's. */
export function tipoInicial(tipoDaVenda: string): string {
  const c = painel.adiada?.cobranca;
  return c ? tipoDaCobranca(c.tipo) : tipoDaVenda;
}

/** Applies the journal's decision kept for this kind; true when it took over the selection. */
function aplicarAdiada(tipo: string): boolean {
  const d = painel.adiada;
  if (!d?.cobranca || tipoDaCobranca(d.cobranca.tipo) !== tipo) return false;
  painel.adiada = null;
  if (d.decisao === 'paga') marcarPaga(d.cobranca);
  else retomar(d.cobranca);
  return true;
}

/** The live charge the checkout waited for is watched on when it can still be paid (PIX, terminal order). */
function soltarVigia() {
  const c = cobrancaVigiada();
  const vivo = !!c && cobrancaAberta(c) && (c.tipo === 'pix' || c.tipo.startsWith('point_'));
  if (vivo) deixarEmSegundoPlano(!!c && c.tipo.startsWith('point_') && !!point.tef.value);
  else pararVigia();
}

/** Selecting a kind: resets the payment state, then runs what the kind needs. */
export function onTipoPagamento(tipo: string, opcoes: { iniciar?: boolean } = {}): void {
  const iniciar = opcoes.iniciar === true;
  painel.tipoSelecionado = tipo;
  soltarVigia();
  estado.confirmado = false;
  estado.parcelasFatura = [];
  estado.valorCobrado = null;
  setStatus('');
  pararContagem();
  // PIX keeps its own dialogs: a new PIX start replaces them itself.
  fecharDialogos(tipo === '17' ? ['cartao', 'boleto'] : TODOS);
  areaVisivel.value = tipo === '06';
  if (tipo === '01') estado.confirmado = true;
  if (tipo === '06') {
    fatura.abrir();
    aplicarAdiada(tipo);
    return;
  }
  if (tipo !== '17' && tipo !== '03' && tipo !== '15') return;
  if (aplicarAdiada(tipo)) return;
  const aviso = painel.avisarAoAbrir && !iniciar;
  painel.avisarAoAbrir = false;

  if ((tipo === '17' || tipo === '03') && cfg.pointAtivo) {
    if (tipo === '17') estado.metodoPoint = null;
    if (iniciar) return void iniciarNaPoint(tipo);
    // Plain look, no spinner: nothing runs until the cashier does what the line asks.
    setStatus(
      tipo === '03'
        ? 'Escolha crédito ou débito. A cobrança vai para a Point ao clicar em Finalizar pedido.'
        : 'Clique no meio de pagamento para enviar a cobrança à Point Smart 2.',
    );
    if (aviso) setStatus(MSG_CONFERIR, 'err');
    return;
  }
  if ((tipo === '17' || tipo === '03') && cfg.pointLiberado) {
    setStatus(MSG_POINT_SEM_CADASTRO, 'err');
    return;
  }
  if (!cfg.fiscal) return pularCobranca(MSG_NAO_FISCAL);
  if (!cfg.mpAtivo) return pularCobranca(MSG_MP_INATIVO);
  if (!iniciar) {
    setStatus(
      aviso ? MSG_CONFERIR : 'Clique no meio de pagamento para gerar a cobrança.',
      aviso ? 'err' : '',
    );
    return;
  }
  if (tipo === '17') void iniciarPagamentoPix();
  else if (tipo === '03') void iniciarPagamentoCartao();
  else void iniciarPagamentoBoleto();
}

async function iniciarNaPoint(tipo: '17' | '03') {
  const r = await portao();
  if (r.passo !== 'cobrar') return;
  if (tipo === '03') point.abrirMetodo();
  else void point.enviar('qr', 1).catch(() => {});
}

export async function iniciarPagamentoPix(): Promise<void> {
  if (cfg.pointAtivo) return iniciarNaPoint('17');
  if (!pix.podeCobrar()) return;
  if ((await portao()).passo === 'cobrar') pix.gerar();
}

export async function iniciarPagamentoCartao(): Promise<void> {
  if (cfg.pointAtivo) return iniciarNaPoint('03');
  if (cfg.pointLiberado || !cfg.fiscal) return cartao.iniciar();
  if ((await portao()).passo === 'cobrar') cartao.iniciar();
}

export async function iniciarPagamentoBoleto(): Promise<void> {
  if (!cfg.fiscal) return boleto.iniciar();
  if ((await portao()).passo === 'cobrar') boleto.iniciar();
}

// ---- the gestures inside the dialogs that create a charge ----

/** "Continuar" of the instalment dialog: the boleto is issued, the card goes on to its choice. */
export async function continuarParcelas(): Promise<void> {
  const n = parcelasEscolhidas.value;
  if (!n) return setStatus('Selecione a quantidade de parcelas.', 'err');
  if (dialogo.value === 'parcelas-boleto') {
    estado.parcelasBoleto = n;
    const p = boleto.preparar();
    if (!p) return;
    if ((await portao()).passo === 'cobrar') await boleto.gerar(p);
    return;
  }
  estado.parcelasCartao = n;
  if (cfg.pointAtivo) return point.escolherCredito(n);
  dialogo.value = 'escolha-cartao';
}

/** "Link de pagamento" of the card choice. */
export async function gerarLink(): Promise<void> {
  const d = link.preparar();
  if (!d) return;
  if ((await portao()).passo === 'cobrar') await link.gerar(d);
}

/** "Pagar" of the card form: the card data are checked, then earlier charges, then the payment. */
export async function pagarCartao(segredo: cartao.SegredoCartao): Promise<void> {
  const d = cartao.lerForm(segredo);
  if (!d) return;
  cartao.ocupar(true);
  let r: Passagem;
  try {
    r = await portao();
  } finally {
    cartao.ocupar(false);
  }
  if (r.passo === 'cobrar' && dialogo.value === 'form-cartao') await cartao.pagar(d);
}

/** "Gerar parcelas": one plan per gesture; a new plan replaces the sale's earlier one. */
export async function gerarFatura(ev?: { detail?: number }): Promise<void> {
  // The second click of a double click is the same gesture.
  if ((ev?.detail ?? 1) > 1 || fatura.gerandoFatura()) return;
  fatura.ocupar(true);
  let r: Passagem;
  try {
    r = await portao(true);
  } finally {
    fatura.ocupar(false);
  }
  if (r.passo === 'cobrar') await fatura.gerar();
}

/** "Fechar" of a failed generation: PIX just closes; the link and the boleto go back a step. */
export function fecharGeracao(): void {
  const de = geracaoDe.value;
  geracao.fechar();
  geracaoDe.value = null;
  if (de === 'link') dialogo.value = 'escolha-cartao';
  else if (de === 'boleto') boleto.voltarAsParcelas();
}

// ---- the finalise ----

const centavos = (v: number) => Math.round(v * 100);

export function podeFinalizar(tipo: string): boolean {
  if (!regraPodeFinalizar(tipo, cfg, estado)) return false;
  // A charge paid for other marks than the ones now chosen does not pay for these items.
  const cobrado = estado.valorCobrado;
  const online = tipo === '17' || tipo === '03' || tipo === '15';
  if (online && estado.confirmado && cobrado !== null)
    return centavos(lerCheckout().getTotal()) === centavos(cobrado);
  return true;
}

const ROTULO_BOTAO: Record<string, string> = {
  '17': 'PIX',
  '03': 'Cartão',
  '15': 'Boleto',
  '06': 'Faturamento',
};

/**
 * Before the finalise: the journal is asked about the sale's charges, so a charge paid since the
 * dialog closed pays the sale, and a sale paid by one kind is not finalised as another.
 * Answers null when the finalise may go on, else what stops it (empty: the payment is not complete).
 */
export async function verificarPagamento(tipo: string): Promise<string | null> {
  const aConferir = diario.cobrancasVenda.value.some(
    (c) => !c.finalizada_em && (cobrancaAberta(c) || c.estado === 'aprovada'),
  );
  if (aConferir && !painel.conferindo) {
    try {
      const d = await diario.conciliar();
      const c = d.cobranca;
      if (d.decisao === 'paga' && c && c.tipo !== 'fatura') {
        const k = tipoDaCobranca(c.tipo);
        if (k !== tipo)
          return `O cliente já pagou esta venda por ${ROTULO_TIPO_COBRANCA[c.tipo]} (${money(c.valor_centavos / 100)}). Selecione ${ROTULO_BOTAO[k]} para finalizar.`;
        if (!estado.confirmado) marcarPaga(c);
      }
    } catch {
      // The finalise itself asks the ERP again; its failure will say what is wrong.
    }
  }
  return podeFinalizar(tipo) ? null : '';
}

export function precisaCobrancaPoint(tipo: string): boolean {
  // Once the terminal approved this sale's charge, a finalise retried after an ERP failure must
  // not charge the customer again.
  return regraPrecisaPoint(tipo, cfg) && !estado.confirmado;
}

/** The finalise's wait for the Point terminal: an earlier order first, else a new charge, then its approval. */
export async function cobrarNaPointEAguardar(): Promise<void> {
  const metodo = estado.metodoPoint;
  if (!metodo) throw new Error('Escolha crédito ou débito antes de finalizar.');
  const espera = point.registrarEspera(MSG_POINT_CANCELADO);
  const r = await portao();
  if (r.passo === 'paga') {
    if (estado.confirmado) point.resolverEspera();
    else point.falharEspera('Conclua o pagamento desta venda antes de finalizar.');
  } else if (r.passo === 'retomada') {
    // The same order waits on the terminal: its approval completes this wait.
    if (!r.cobranca.tipo.startsWith('point_'))
      point.falharEspera('Há uma cobrança pendente desta venda. Conclua-a antes de cobrar na Point.');
  } else if (r.passo === 'parar') {
    point.falharEspera(
      'Cobrança não enviada: confira a cobrança anterior desta venda antes de cobrar de novo.',
    );
  } else {
    try {
      const enviou = await point.enviar(metodo, metodo === 'credit_card' ? estado.parcelasPoint : 1);
      if (!enviou) point.falharEspera('A Point não recebeu a cobrança.');
    } catch (e) {
      point.falharEspera(textoErro(e, 'Falha na Point Smart 2'));
    }
  }
  return espera;
}

/**
 * After a refused finalise: the sale's charges read again. A charge that paid the sale and was
 * refunded or cancelled since (the finalise checked it with the ERP) no longer confirms it.
 */
export async function recarregarCobrancas(): Promise<void> {
  await diario.recarregar();
  if (!estado.confirmado || estado.valorCobrado === null) return;
  const lista = diario.cobrancasVenda.value;
  const ativa = lista.some(
    (c) => !c.finalizada_em && (c.estado === 'aprovada' || (c.estado === 'pendente' && !!c.confirmada_em)),
  );
  const desfeita = lista.find(
    (c) => !c.finalizada_em && (c.estado === 'estornada' || c.estado === 'cancelada'),
  );
  if (ativa || !desfeita) return;
  estado.confirmado = false;
  setStatus(
    desfeita.estado === 'estornada'
      ? 'Pagamento estornado no Mercado Pago. Cobre de novo para finalizar.'
      : 'Pagamento cancelado no Mercado Pago. Cobre de novo para finalizar.',
    'err',
  );
}

/** Payment lines of the invoice for 06 with instalments; nothing otherwise. */
export const getFaturaPayload = fatura.payload;

// ---- ending ----

/** Ends any running flow: the dialogs close, the payment is unconfirmed, a pending Point wait fails. */
export function cancelarFluxo(): void {
  soltarVigia();
  fecharTudo();
  point.aoFecharCheckout();
  cartao.esquecerForm();
  fatura.parcelasFatura.value = [];
  conferencia.value?.responder(false);
  conferencia.value = null;
  zerarEstado();
  point.falharEspera(MSG_POINT_CANCELADO);
  setStatus('');
  diario.fecharVenda();
  painel.adiada = null;
  painel.avisarAoAbrir = false;
  painel.tipoSelecionado = '';
}
