/**
 * The payment panel of the checkout: configuration, the payment state of the sale being checked
 * out, the status line, the charge watcher and the finalise rule. The flows themselves (PIX,
 * card, boleto, invoice, Point) plug in through `ganchos`, so this core imports none of them.
 *
 * Every operation takes the kind already mapped (04 read as 03, 05 as 06).
 */
import { signal } from '@preact/signals';
import type { ResultadoDe } from '../../common/catalogo.js';
import { getConfig, ponte, textoErro } from '../shell/index.js';
import {
  chaveConsulta,
  lerConfigPagamentos,
  modoFiscal,
  podeFinalizar as regraPodeFinalizar,
  precisaCobrancaPoint as regraPrecisaPoint,
  statusConsulta,
  type ConfigPagamento,
} from './regras.js';

/** Looks of the status line: success, error, in progress, or plain. */
export type TipoStatus = 'ok' | 'err' | 'wait' | '';

/** The panel's one status line under the payment buttons; empty text hides it. */
export const statusPagamento = signal<{ texto: string; tipo: TipoStatus }>({ texto: '', tipo: '' });

export function setStatus(texto: string, tipo: TipoStatus = ''): void {
  const atual = statusPagamento.value;
  const t = texto ? tipo : '';
  // The same word again (a watcher cycle with nothing new) leaves the line untouched.
  if (atual.texto === texto && atual.tipo === t) return;
  statusPagamento.value = { texto, tipo: t };
}

/** Whether the panel area (the invoice form) is shown: only for 06. */
export const areaVisivel = signal(false);

export const MSG_NAO_FISCAL = 'Modo não fiscal: finalize o pedido sem cobrança online.';
export const MSG_MP_INATIVO = 'API de pagamento não conectada. Finalize o pedido sem cobrança online.';
export const MSG_POINT_SEM_CADASTRO =
  'Point Smart 2 ativa. Cadastre o Access Token e o terminal em Configuração > TEF.';

export const MSG_POINT_CANCELADO = 'Pagamento na Point cancelado.';
export const MSG_POINT_RECUSADO = 'Pagamento recusado ou cancelado na Point.';

/** Dialog groups the panel closes on a kind selection or an approval. */
export type GrupoDialogos = 'pix' | 'cartao' | 'boleto';

/** What the flows give the core; each defaults to doing nothing until the flows register. */
export interface Ganchos {
  iniciarPix: () => void;
  iniciarCartao: () => void;
  iniciarBoleto: () => void;
  /** The invoice form is rebuilt with its defaults. */
  abrirFatura: () => void;
  fecharDialogos: (grupos: readonly GrupoDialogos[]) => void;
  /** The PIX or boleto expiry countdown stops. */
  pararContagem: () => void;
  /** The TEF dialog shows the approval for a while, then resolves. */
  mostrarAprovacaoTef: () => Promise<void>;
  /** A pending answer for the watched Point order; false when the dialog does not take it. */
  pendenteTef: (orderStatus: unknown) => boolean;
  fecharTef: () => void;
  /** Whether the TEF dialog charges PIX (`qr`) rather than a card. */
  tefEhPix: () => boolean;
  /** The checkout closes or another path ends the flow. */
  aoCancelarFluxo: () => void;
  cobrarPoint: () => Promise<void>;
}

const nada = () => {};
export const ganchos: Ganchos = {
  iniciarPix: nada,
  iniciarCartao: nada,
  iniciarBoleto: nada,
  abrirFatura: nada,
  fecharDialogos: nada,
  pararContagem: nada,
  mostrarAprovacaoTef: () => Promise.resolve(),
  pendenteTef: () => false,
  fecharTef: nada,
  tefEhPix: () => false,
  aoCancelarFluxo: nada,
  cobrarPoint: () => Promise.reject(new Error(MSG_POINT_CANCELADO)),
};

export function registrarGanchos(g: Partial<Ganchos>): void {
  Object.assign(ganchos, g);
}

export const PERIODO_VIGIA_MS = 4000;

/** What the panel asks of the checkout. */
export interface LigacaoCheckout {
  getTotal: () => number;
  getCliente: () => Record<string, unknown>;
  /** The payment became confirmed (a reminder to pay on the checkout is no longer true). */
  aoConfirmar?: () => void;
}

let checkout: LigacaoCheckout = { getTotal: () => 0, getCliente: () => ({}) };

/** The checkout hands its amount and customer readers to the panel once. */
export function ligarCheckout(l: LigacaoCheckout): void {
  checkout = l;
}

export function lerCheckout(): LigacaoCheckout {
  return checkout;
}

export const cfg: ConfigPagamento = { fiscal: true, mpAtivo: false, pointAtivo: false, pointLiberado: false };

interface Vigiada {
  orderId?: string | null;
  paymentId?: string | null;
  externalReference?: string | null;
}

interface Pendente {
  resolver: () => void;
  falhar: (e: Error) => void;
}

/** The payment state of the sale in the checkout; the flows read and change it. */
export const estado = {
  confirmado: false,
  metodoPoint: null as 'credit_card' | 'debit_card' | null,
  parcelasPoint: 1,
  parcelasFatura: [] as unknown[],
  vigiada: {} as Vigiada,
  esperaPoint: null as Pendente | null,
  /** Set by the TEF waiting dialog while it shows an approval. */
  tefMostrandoAprovacao: false,
  parcelasCartao: 1,
  parcelasBoleto: 1,
  /** The amount of the last online charge made for this sale; null when none was made. */
  valorCobrado: null as number | null,
};

let vigia: ReturnType<typeof setInterval> | null = null;
let consultando = false;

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
    const r = await ponte().pagamentosConfig();
    const l = lerConfigPagamentos(r);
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

export function pararVigia() {
  if (vigia !== null) clearInterval(vigia);
  vigia = null;
}

export function vigiaAtiva(): boolean {
  return vigia !== null;
}

export function falharEsperaPoint(msg: string) {
  const p = estado.esperaPoint;
  estado.esperaPoint = null;
  p?.falhar(new Error(msg));
}

export function resolverEsperaPoint() {
  const p = estado.esperaPoint;
  estado.esperaPoint = null;
  p?.resolver();
}

/** Marks the payment confirmed without an online charge and says why. */
export function pularCobranca(motivo: string) {
  estado.confirmado = true;
  setStatus(motivo, 'ok');
  checkout.aoConfirmar?.();
}

/** Selecting a kind: resets the payment state, then runs what the kind needs. */
export function onTipoPagamento(tipo: string, opcoes: { iniciar?: boolean } = {}): void {
  const iniciar = opcoes.iniciar === true;
  pararVigia();
  estado.vigiada = {};
  estado.confirmado = false;
  estado.parcelasFatura = [];
  estado.valorCobrado = null;
  setStatus('');
  ganchos.pararContagem();
  // PIX keeps its own dialogs: a new PIX start replaces them itself.
  ganchos.fecharDialogos(tipo === '17' ? ['cartao', 'boleto'] : ['pix', 'cartao', 'boleto']);
  areaVisivel.value = tipo === '06';
  if (tipo === '01') estado.confirmado = true;
  if (tipo === '06') {
    ganchos.abrirFatura();
    return;
  }
  if (tipo !== '17' && tipo !== '03' && tipo !== '15') return;

  if ((tipo === '17' || tipo === '03') && cfg.pointAtivo) {
    if (tipo === '17') estado.metodoPoint = null;
    if (iniciar) {
      if (tipo === '17') iniciarPagamentoPix();
      else iniciarPagamentoCartao();
      return;
    }
    // Plain look, no spinner: nothing runs until the cashier does what the line asks.
    setStatus(
      tipo === '03'
        ? 'Escolha crédito ou débito. A cobrança vai para a Point ao clicar em Finalizar pedido.'
        : 'Clique no meio de pagamento para enviar a cobrança à Point Smart 2.',
    );
    return;
  }
  if ((tipo === '17' || tipo === '03') && cfg.pointLiberado) {
    setStatus(MSG_POINT_SEM_CADASTRO, 'err');
    return;
  }
  if (!cfg.fiscal) return pularCobranca(MSG_NAO_FISCAL);
  if (!cfg.mpAtivo) return pularCobranca(MSG_MP_INATIVO);
  if (!iniciar) {
    setStatus('Clique no meio de pagamento para gerar a cobrança.');
    return;
  }
  if (tipo === '17') iniciarPagamentoPix();
  else if (tipo === '03') iniciarPagamentoCartao();
  else iniciarPagamentoBoleto();
}

export const iniciarPagamentoPix = (): void => ganchos.iniciarPix();
export const iniciarPagamentoCartao = (): void => ganchos.iniciarCartao();
export const iniciarPagamentoBoleto = (): void => ganchos.iniciarBoleto();

const centavos = (v: number) => Math.round(v * 100);

export function podeFinalizar(tipo: string): boolean {
  if (!regraPodeFinalizar(tipo, cfg, estado)) return false;
  // A charge paid for other marks than the ones now chosen does not pay for these items.
  const cobrado = estado.valorCobrado;
  const online = tipo === '17' || tipo === '03' || tipo === '15';
  if (online && estado.confirmado && cobrado !== null)
    return centavos(checkout.getTotal()) === centavos(cobrado);
  return true;
}

/** A flow made an online charge of this amount for the sale in the checkout. */
export function registrarCobranca(valor: number): void {
  estado.valorCobrado = valor;
}

export function precisaCobrancaPoint(tipo: string): boolean {
  // Once the terminal approved this sale's charge, a finalise retried after an ERP failure must
  // not charge the customer again.
  return regraPrecisaPoint(tipo, cfg) && !estado.confirmado;
}

/** The finalise's wait for the Point terminal: charges the chosen method and waits for approval. */
export function cobrarNaPointEAguardar(): Promise<void> {
  return ganchos.cobrarPoint();
}

/** Registers the finalise's pending wait; an earlier one fails, so each is settled exactly once. */
export function registrarEsperaPoint(): Promise<void> {
  falharEsperaPoint(MSG_POINT_CANCELADO);
  return new Promise<void>((resolver, falhar) => {
    estado.esperaPoint = { resolver, falhar };
  });
}

/** Payment lines of the invoice for 06 with instalments; nothing otherwise. */
export function getFaturaPayload(tipo: string): { tipo: '06'; data: unknown; valor: unknown }[] | undefined {
  if (tipo !== '06' || !estado.parcelasFatura.length) return undefined;
  return estado.parcelasFatura.map((p) => {
    const o = (p ?? {}) as Record<string, unknown>;
    return { tipo: '06' as const, data: o.vencimento ?? o.data, valor: o.valor };
  });
}

/** Ends any running flow: watcher stopped, payment unconfirmed, a pending Point wait failed. */
export function cancelarFluxo(): void {
  pararVigia();
  ganchos.pararContagem();
  ganchos.fecharDialogos(['pix', 'cartao', 'boleto']);
  ganchos.aoCancelarFluxo();
  estado.confirmado = false;
  estado.metodoPoint = null;
  estado.parcelasPoint = 1;
  estado.parcelasCartao = 1;
  estado.parcelasBoleto = 1;
  estado.valorCobrado = null;
  falharEsperaPoint(MSG_POINT_CANCELADO);
  setStatus('');
}

/** Starts watching a charge every 4000 ms; restarting replaces the previous timer. */
export function vigiarCobranca(alvo: Vigiada): void {
  pararVigia();
  estado.vigiada = { ...alvo };
  vigia = setInterval(() => {
    // A query still out (an ERP slow to answer) is not joined by another one.
    if (consultando) return;
    consultando = true;
    void consultarCobranca().finally(() => {
      consultando = false;
    });
  }, PERIODO_VIGIA_MS);
}

/** One status query of the watched charge; returns whether it confirmed the payment. */
export async function consultarCobranca(): Promise<boolean> {
  const alvo = estado.vigiada;
  const chave = chaveConsulta(alvo);
  if (!chave) return false;
  let r: ResultadoDe<'pagamentoConsulta'>;
  try {
    r = await ponte().pagamentoConsulta(chave);
  } catch (e) {
    if (estado.vigiada === alvo) setStatus(textoErro(e, 'Falha na consulta'), 'err');
    return false;
  }
  // Another charge (or none) is watched now: this answer is about one no longer followed.
  if (estado.vigiada !== alvo) return false;
  const status = statusConsulta(r);
  const eraPoint = !!estado.vigiada.orderId;
  if (status === 'approved') {
    if (estado.tefMostrandoAprovacao) return estado.confirmado;
    estado.confirmado = true;
    pararVigia();
    ganchos.pararContagem();
    ganchos.fecharDialogos(['pix', 'cartao', 'boleto']);
    estado.vigiada = { ...estado.vigiada, orderId: null };
    checkout.aoConfirmar?.();
    if (eraPoint) {
      setStatus(
        ganchos.tefEhPix() ? 'Pagamento aprovado na Point Smart 2.' : 'Transação TEF autorizada.',
        'ok',
      );
      void ganchos.mostrarAprovacaoTef().then(resolverEsperaPoint);
    } else {
      setStatus('Pagamento aprovado.', 'ok');
    }
    return true;
  }
  if (status === 'rejected' || status === 'cancelled') {
    pararVigia();
    if (eraPoint) ganchos.fecharTef();
    estado.vigiada = { ...estado.vigiada, orderId: null };
    setStatus(`Pagamento recusado/cancelado: ${status}`, 'err');
    falharEsperaPoint(MSG_POINT_RECUSADO);
    return false;
  }
  if (eraPoint && ganchos.pendenteTef(r.order_status)) return false;
  setStatus(`Status: ${status || 'pending'}`, 'wait');
  return false;
}

/** "Confirmar recebimento": one query now; when it did not confirm, the cashier's word is taken. */
export async function confirmarRecebimento(): Promise<void> {
  const confirmou = await consultarCobranca();
  if (confirmou) return;
  estado.confirmado = true;
  pararVigia();
  ganchos.pararContagem();
  ganchos.fecharDialogos(['pix', 'cartao', 'boleto']);
  setStatus('Pagamento confirmado manualmente.', 'ok');
  checkout.aoConfirmar?.();
}

/** "Cancelar recebimento": the watcher stops and the payment is unconfirmed; the charge itself stays. */
export function cancelarRecebimento(mensagem: string): void {
  pararVigia();
  ganchos.pararContagem();
  ganchos.fecharDialogos(['pix', 'cartao', 'boleto']);
  estado.confirmado = false;
  setStatus(mensagem, 'err');
}

/** Back to a fresh page (unit tests). */
export function reiniciarPainel(): void {
  pararVigia();
  Object.assign(cfg, { fiscal: true, mpAtivo: false, pointAtivo: false, pointLiberado: false });
  Object.assign(estado, {
    confirmado: false,
    metodoPoint: null,
    parcelasPoint: 1,
    parcelasFatura: [],
    vigiada: {},
    esperaPoint: null,
    tefMostrandoAprovacao: false,
    parcelasCartao: 1,
    parcelasBoleto: 1,
    valorCobrado: null,
  });
  ganchos.pararContagem();
  ganchos.fecharDialogos(['pix', 'cartao', 'boleto']);
  ganchos.fecharTef();
  ganchos.aoCancelarFluxo();
  setStatus('');
  areaVisivel.value = false;
}
