/**
 * The Point Smart 2 terminal: the credit or debit choice, the charge sent to the terminal (a card
 * at the finalise, a PIX at the click), the TEF waiting dialog with its countdown, the finalise's
 * pending wait, and the cancel of an order. The TEF wait outlives the checkout: its order is
 * watched on, and a closed checkout reopened finds it again through the journal.
 */
import type { Cobranca } from '../../../common/contrato/pagamentos.js';
import { sessao, type Temporizador } from '../../kit/index.js';
import { ponte, textoErro } from '../../shell/index.js';
import { esperar, fecharDialogos, fecharTudo, pararContagem, restanteAte } from '../apoio.js';
import { registrar, vendaAtual } from '../diario.js';
import { confirmar, dialogo, estado, lerCheckout, MSG_POINT_RECUSADO, setStatus, total } from '../estado.js';
import { TEF_S, textoEsperaTef, type MeioPoint } from '../formatos.js';
import { lerStatus, lerStatusCompleto, statusConsulta } from '../regras.js';
import {
  cobrancasEmSegundoPlano,
  esquecer,
  pararVigia,
  vigiar,
  type Ouvinte,
  type RespostaConsulta,
} from '../vigia.js';
import { parcelasEscolhidas } from './parcelas.js';

export const MSG_COBRANCA_CANCELADA = 'Cobrança da Point Smart 2 cancelada.';

export interface EstadoTef {
  meio: MeioPoint;
  restante: number;
  texto: string;
  aprovado: boolean;
  /** The sale the order charges. */
  venda: number | null;
  /** Why "Cancelar cobrança" did not go through; the order may still be paid. */
  aviso: string;
  /** The cancel request is out. */
  cancelando: boolean;
}
export const tef = sessao.sinal<EstadoTef | null>(null);
const point = sessao.objeto(() => ({
  timerTef: null as Temporizador | null,
  /** The order the TEF dialog waits for. */
  ordem: null as string | null,
  /** Bumped by each charge and each cancel, so an answer that arrives late knows it is stale. */
  geracao: 0,
  enviando: false,
  /** Set while the TEF dialog shows an approval: later approvals are ignored. */
  mostrandoAprovacao: false,
  /** The finalise's pending wait, settled exactly once. */
  espera: null as { resolver: () => void; falhar: (e: Error) => void } | null,
}));

const TEXTO_CARTAO = 'Peça ao cliente para aproximar, inserir ou passar o cartão na maquininha.';
const TEXTO_PIX = 'Peça ao cliente para concluir o PIX na maquininha.';
const TEXTO_ESGOTADO = 'O tempo de espera acabou. Cancele a cobrança se o cliente não concluiu o pagamento.';

// ---- the finalise's pending wait, settled exactly once ----

export function falharEspera(msg: string): void {
  const p = point.espera;
  point.espera = null;
  p?.falhar(new Error(msg));
}

export function resolverEspera(): void {
  const p = point.espera;
  point.espera = null;
  p?.resolver();
}

/** Registers the finalise's pending wait; an earlier one fails, so each is settled exactly once. */
export function registrarEspera(falhaAnterior: string): Promise<void> {
  falharEspera(falhaAnterior);
  // A wait of an ended session is settled for nobody: the finalise that waited stops there.
  const p = sessao.prender(
    new Promise<void>((resolver, falhar) => {
      point.espera = { resolver, falhar };
    }),
  );
  // The wait may fail (a cancel) while the charge is still being sent, before the caller listens.
  p.catch(() => {});
  return p;
}

// ---- the TEF waiting dialog ----

function pararTimer() {
  point.timerTef?.parar();
  point.timerTef = null;
}

function abrirTef(meio: MeioPoint, venda: number | null, restante = TEF_S) {
  pararTimer();
  point.mostrandoAprovacao = false;
  const fim = Date.now() + restante * 1000;
  tef.value = {
    meio,
    restante,
    texto: restante === 0 ? TEXTO_ESGOTADO : meio === 'qr' ? TEXTO_PIX : TEXTO_CARTAO,
    aprovado: false,
    venda,
    aviso: '',
    cancelando: false,
  };
  if (restante === 0) return;
  point.timerTef = sessao.intervalo(() => {
    const t = tef.value;
    if (!t) return pararTimer();
    const r = restanteAte(fim);
    tef.value = { ...t, restante: r, texto: r === 0 && !t.aprovado ? TEXTO_ESGOTADO : t.texto };
    if (r === 0) pararTimer();
  }, 1000);
}

export function fecharTef(): void {
  pararTimer();
  tef.value = null;
  point.mostrandoAprovacao = false;
}

export const tefEhPix = (): boolean => tef.value?.meio === 'qr';

/** Shows the approval for 2 seconds, then closes the dialog. */
function mostrarAprovacao(): Promise<void> {
  const t = tef.value;
  if (!t || t.aprovado) return Promise.resolve();
  point.mostrandoAprovacao = true;
  pararTimer();
  tef.value = { ...t, aprovado: true, aviso: '' };
  point.ordem = null;
  return esperar(2000).then(() => {
    if (tef.value?.aprovado) fecharTef();
  });
}

/** The terminal approved the order (a watcher's answer, or the answer to a cancel that came too late). */
function aprovada(venda: number | null, c: Cobranca | null) {
  if (point.mostrandoAprovacao) return;
  const pix = tefEhPix();
  if (vendaAtual() === venda) {
    confirmar(c ? c.valor_centavos / 100 : estado.valorCobrado);
    fecharTudo();
    setStatus(pix ? 'Pagamento aprovado na Point Smart 2.' : 'Transação TEF autorizada.', 'ok');
  }
  void mostrarAprovacao().then(resolverEspera);
}

function ouvinteTef(venda: number | null): Ouvinte {
  const daVenda = () => vendaAtual() === venda;
  return {
    aprovada: (r) => aprovada(venda, r.cobranca ?? null),
    final(r: RespostaConsulta) {
      fecharTef();
      point.ordem = null;
      if (daVenda())
        setStatus(
          `Pagamento recusado/cancelado: ${lerStatusCompleto(statusConsulta(r), r.status_detail)}`,
          'err',
        );
      falharEspera(MSG_POINT_RECUSADO);
    },
    pendente(r: RespostaConsulta) {
      const t = tef.value;
      if (t && !t.aprovado && t.restante > 0) {
        const { texto, status } = textoEsperaTef(t.meio, r.order_status);
        tef.value = { ...t, texto };
        if (daVenda()) setStatus(status, 'wait');
        return;
      }
      if (t) return;
      if (daVenda()) setStatus(`Status: ${lerStatus(statusConsulta(r))}`, 'wait');
    },
    falha(mensagem) {
      if (daVenda()) setStatus(mensagem, 'err');
    },
  };
}

// ---- sending, resuming and cancelling an order ----

/** Sends a charge to the terminal and starts watching its order; fails with the cashier's message. */
export async function enviar(meio: MeioPoint, parcelas: number): Promise<boolean> {
  if (point.enviando) return false;
  const venda = vendaAtual();
  if (!(total() > 0) || venda === null) {
    setStatus('Informe itens no pedido antes de cobrar na Point Smart 2.', 'err');
    return false;
  }
  point.enviando = true;
  const minha = ++point.geracao;
  estado.confirmado = false;
  point.ordem = null;
  pararVigia();
  pararContagem();
  fecharDialogos(['cartao', 'boleto', 'pix']);
  abrirTef(meio, venda);
  setStatus(
    meio === 'qr' ? 'Enviando cobrança para a Point Smart 2...' : 'Aguardando a transação TEF...',
    'wait',
  );
  const valor = total();
  try {
    const r =
      meio === 'qr'
        ? await ponte().pagamentoPix({
            venda_id: venda,
            point: 1,
            total_venda: valor,
            meio,
            installments: parcelas,
          })
        : await ponte().pagamentoCartao({
            venda_id: venda,
            point: 1,
            total_venda: valor,
            meio,
            installments: parcelas,
          });
    registrar(r.cobranca);
    const nova = r?.ok === true && r.order_id ? String(r.order_id) : null;
    if (minha !== point.geracao) {
      // Cancelled before the ERP answered: the order that came anyway is cancelled at once.
      if (nova)
        void ponte()
          .pagamentoCartao({ point: 1, acao: 'cancelar', order_id: nova })
          .then((x) => registrar(x.cobranca))
          .catch(() => {});
      throw new Error(MSG_COBRANCA_CANCELADA);
    }
    if (!nova) throw new Error(textoErro(r?.message, 'A Point Smart 2 não recebeu a cobrança.'));
    point.ordem = nova;
    estado.valorCobrado = valor;
    setStatus(
      'Cobrança criada. Se a Point continuar na tela Vender, desligue e ligue a maquininha e toque em Atualizar.',
      'wait',
    );
    vigiar(r.cobranca ?? null, ouvinteTef(venda), { order_id: nova });
    return true;
  } catch (e) {
    const msg = textoErro(e, 'Falha na Point Smart 2');
    if (minha === point.geracao) {
      fecharTef();
      setStatus(msg, 'err');
    }
    throw new Error(msg);
  } finally {
    point.enviando = false;
  }
}

const meioDe = (c: Cobranca): MeioPoint =>
  c.tipo === 'point_pix' ? 'qr' : c.tipo === 'point_credito' ? 'credit_card' : 'debit_card';

/** A terminal order of the journal still open: the TEF wait again, with the time it has left. */
export function retomar(c: Cobranca): void {
  const meio = meioDe(c);
  if (meio !== 'qr') {
    estado.metodoPoint = meio;
    estado.parcelasPoint = c.parcelas;
  }
  estado.valorCobrado = c.valor_centavos / 100;
  fecharDialogos(['cartao', 'boleto', 'pix']);
  // The dialog still on screen for this order (the checkout was closed under it) stays as it is.
  if (!(tef.value && point.ordem === c.order_id)) {
    const passados = Math.floor((Date.now() - new Date(c.criada_em).getTime()) / 1000);
    abrirTef(meio, c.venda_id, Math.max(0, TEF_S - Math.max(0, passados)));
    point.ordem = c.order_id;
  }
  setStatus('Aguardando o pagamento na maquininha.', 'wait');
  vigiar(c, ouvinteTef(c.venda_id));
}

/** "Cancelar cobrança": the order is cancelled at the ERP, unless the customer paid it first. */
export async function cancelar(): Promise<void> {
  const t = tef.value;
  if (!t || t.cancelando || t.aprovado) return;
  const o = point.ordem;
  const daVenda = vendaAtual() === t.venda;
  if (!o) {
    // No order yet: the one the ERP may still create is cancelled as soon as it arrives.
    point.geracao++;
    fecharTef();
    if (daVenda) {
      estado.confirmado = false;
      setStatus(MSG_COBRANCA_CANCELADA, 'err');
    }
    falharEspera(MSG_COBRANCA_CANCELADA);
    return;
  }
  tef.value = { ...t, cancelando: true, aviso: '' };
  let r;
  try {
    r = await ponte().pagamentoCartao({ point: 1, acao: 'cancelar', order_id: o });
  } catch (e) {
    naoCancelou(o, textoErro(e, 'Falha ao cancelar na Point Smart 2.'));
    return;
  }
  registrar(r.cobranca);
  if (r.cobranca?.estado === 'aprovada' || r.status === 'approved') {
    // Paid before the cancel reached it: the charge stands, and pays the sale.
    esquecer({ order_id: o });
    aprovada(t.venda, r.cobranca ?? null);
    return;
  }
  if (r.ok === false || (r.cobranca && r.cobranca.estado !== 'cancelada')) {
    naoCancelou(o, textoErro(r.message, 'A Point Smart 2 não confirmou o cancelamento.'));
    return;
  }
  esquecer({ order_id: o });
  point.geracao++;
  point.ordem = null;
  fecharTef();
  if (vendaAtual() === t.venda) {
    estado.confirmado = false;
    setStatus(MSG_COBRANCA_CANCELADA, 'err');
  }
  falharEspera(MSG_COBRANCA_CANCELADA);
}

/** The cancel did not go through: the order is still payable, so its wait and its watch go on. */
function naoCancelou(o: string, motivo: string) {
  const aviso = `Não foi possível cancelar a cobrança na Point: ${motivo}`;
  const t = tef.value;
  if (t && point.ordem === o) tef.value = { ...t, cancelando: false, aviso };
  if (vendaAtual() === t?.venda) setStatus(aviso, 'err');
}

/**
 * The session ends with orders still payable on the terminal: nobody will watch them any more, so
 * they are cancelled rather than left for the customer to pay unseen (the journal keeps the
 * outcome). The answers come back to nobody: the next cashier's journal check reads them.
 */
sessao.noFim(() => {
  const ordens = new Set<string>();
  if (point.ordem && !tef.value?.aprovado) ordens.add(point.ordem);
  for (const c of cobrancasEmSegundoPlano())
    if (c.order_id && c.estado !== 'aprovada') ordens.add(c.order_id);
  for (const o of ordens) {
    try {
      void ponte()
        .pagamentoCartao({ point: 1, acao: 'cancelar', order_id: o })
        .catch(() => {});
    } catch {
      // No bridge left: nothing can be sent.
    }
  }
});

// ---- the method dialog (card on the terminal) ----

export function abrirMetodo(): void {
  if (!(total() > 0)) return setStatus('Informe itens no pedido antes de pagar com cartão.', 'err');
  fecharDialogos(['pix', 'cartao', 'boleto']);
  dialogo.value = 'metodo-point';
}

export function escolherMetodo(m: 'credito' | 'debito' | 'cancelar'): void {
  dialogo.value = null;
  if (m === 'cancelar') return setStatus('Pagamento na Point Smart 2 cancelado.', 'err');
  if (m === 'credito') {
    parcelasEscolhidas.value = estado.parcelasCartao;
    dialogo.value = 'parcelas-cartao';
    return;
  }
  estado.metodoPoint = 'debit_card';
  estado.parcelasPoint = 1;
  estado.confirmado = false;
  setStatus('Débito selecionado. Clique em Finalizar pedido para enviar à Point.', 'ok');
  lerCheckout().aoConfirmar?.();
}

/** Credit in `n` instalments was chosen for the terminal. */
export function escolherCredito(n: number): void {
  dialogo.value = null;
  estado.metodoPoint = 'credit_card';
  estado.parcelasPoint = n;
  estado.confirmado = false;
  setStatus(`Crédito em ${n}x selecionado. Clique em Finalizar pedido para enviar à Point.`, 'ok');
  lerCheckout().aoConfirmar?.();
}

/** The checkout closes: the method dialog goes with it; the TEF wait stays (its order is watched on). */
export function aoFecharCheckout(): void {
  if (dialogo.value === 'metodo-point') dialogo.value = null;
}
