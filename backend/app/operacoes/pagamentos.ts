/**
 * Payment operations over the journal. A charge belongs to its sale: every request that creates
 * one is written to the journal before it leaves, carries the attempt's own reference and is sent
 * once; its answer, or the loss of it, updates the row. Before a sale is charged again the ERP is
 * asked about the attempts still open, and a charge that may have been made blocks a new one until
 * the ERP says what happened or a cashier records that it was checked at Mercado Pago. The finalise
 * checks the paid charge once more, so a charge refunded since its approval does not pay the sale.
 */
import { randomBytes } from 'node:crypto';
import type { ArgsDe, OperacoesDe, ResultadoDe } from '../../../common/catalogo.js';
import type {
  Cobranca,
  Conciliacao,
  EstadoCobranca,
  TipoCobranca,
} from '../../../common/contrato/pagamentos.js';
import type { ConfigRecord } from '../../../common/tipos.js';
import { erp, idValido } from '../../erp/endpoints.js';
import { CONFIRA_VENDA, ErpError } from '../../erp/erros.js';
import { isOfflineError, sanitizeErro } from '../../erp/falhas.js';
import { comoVeio } from '../../erp/respostas.js';
import { FalhaEsperada } from '../../erros.js';
import { createLogger } from '../../log.js';
import { ESTADOS_ABERTOS, type MudancaCobranca } from '../../store/cobrancas.js';
import type { Contexto } from '../contexto.js';
import type { Handler, HandlersDe } from '../registro.js';
import { MSG_PRECISA_INTERNET } from './erp-tabela.js';

const log = createLogger('pagamentos');

/** The advice of a payment failure that may have charged the customer. */
export const CONFIRA_PAGAMENTO = 'Confira a situação do pagamento antes de tentar de novo.';
export const MSG_COBRANCA_EM_ABERTO =
  'Esta venda tem uma cobrança anterior sem desfecho. Confira a situação do pagamento antes de cobrar de novo.';
export const MSG_COBRANCA_DESCONHECIDA = 'Cobrança não encontrada no registro deste caixa.';
const MSG_NAO_ENCONTRADA = 'O ERP não encontrou esta cobrança.';
export const MSG_TOKEN_PERDIDO =
  'A resposta do ERP à validação do cartão se perdeu. Nada foi cobrado; tente pagar de novo.';

export type OperacoesPagamentos = OperacoesDe<'pagamentos'>;

type Json = Record<string, unknown>;
const ehObjeto = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);
const texto = (v: unknown): string | null =>
  v === null || v === undefined || v === '' ? null : typeof v === 'string' ? v : String(v);
const centavos = (reais: number) => Math.round(reais * 100);

/** The journal state a Mercado Pago status stands for; null when the status says nothing new. */
export function estadoDoStatus(status: unknown, detalhe: unknown): EstadoCobranca | null {
  const s = String(status ?? '')
    .trim()
    .toLowerCase();
  switch (s) {
    case 'approved':
      return 'aprovada';
    case 'pending':
    case 'in_process':
    case 'in_mediation':
    case 'authorized':
      return 'pendente';
    case 'rejected':
      return 'recusada';
    case 'cancelled':
    case 'canceled':
      return String(detalhe ?? '').toLowerCase() === 'expired' ? 'expirada' : 'cancelada';
    case 'expired':
      return 'expirada';
    case 'refunded':
    case 'charged_back':
      return 'estornada';
    default:
      return null;
  }
}

/** What a resumed dialog shows again, as the ERP gave it (never the QR image, which is redrawn). */
const CAMPOS_EXIBICAO = [
  'qr_code',
  'descricao',
  'valor',
  'date_of_expiration',
  'init_point',
  'sandbox_init_point',
  'url',
  'email_enviado',
  'email_message',
  'email_erro',
  'email_destino',
  'linha_digitavel',
  'barcode',
  'link_boleto',
  'ticket_url',
  'pagador',
  'vencimento_formatado',
] as const;

function exibicaoDe(r: Json): Record<string, unknown> {
  const e: Record<string, unknown> = {};
  for (const k of CAMPOS_EXIBICAO) if (r[k] !== undefined && r[k] !== null) e[k] = r[k];
  // `parcelas` is the invoice's plan only as a list (the boleto answers its count there).
  if (Array.isArray(r.parcelas)) e.parcelas = r.parcelas;
  return e;
}

/** A failure of a query that means the ERP has no such charge. */
const naoEncontrada = (e: unknown) =>
  e instanceof ErpError &&
  (e.status === 404 || (ehObjeto(e.data) && e.data.code === 'COBRANCA_NAO_ENCONTRADA'));

/** A failure's text with the payment, not the sale, as what the cashier checks. */
function sobrePagamento(m: string): string {
  if (m.endsWith(CONFIRA_VENDA)) return m.slice(0, -CONFIRA_VENDA.length) + CONFIRA_PAGAMENTO;
  return m.endsWith(CONFIRA_PAGAMENTO) ? m : `${m} ${CONFIRA_PAGAMENTO}`;
}

interface Tentativa {
  venda_id: number;
  tipo: TipoCobranca;
  valor: number;
  parcelas: number;
}

export interface ServicoPagamentos {
  handlers: HandlersDe<OperacoesPagamentos>;
  /** The finalise of a sale, after its paid charge is checked again with the ERP. */
  finalizar: Handler<'vendasFinalizar'>;
  /** Asks the ERP about every attempt still open (at start, `inicio`: those cut off by the stop too). */
  conciliarAbertas(inicio?: boolean): Promise<void>;
}

export function criarPagamentos(
  ctx: Contexto,
  finalizarOriginal: Handler<'vendasFinalizar'>,
): ServicoPagamentos {
  const diario = () => ctx.store.diario;
  const cfg = (): ConfigRecord => ctx.store.getConfig();

  /** The one key the ERP finds this attempt by: its order, its payment, the link's reference, ours. */
  function chaveDe(c: Cobranca): ArgsDe<'pagamentoConsulta'>[0] {
    if (c.order_id) return { order_id: c.order_id };
    if (c.payment_id) return { payment_id: c.payment_id };
    return { external_reference: c.external_reference ?? c.referencia };
  }

  /** Writes what an answer (of the creation or of a query) says about the attempt. */
  function aplicar(c: Cobranca, r: Json, criacao: boolean): Cobranca {
    const status = texto(r.status ?? r.payment_status);
    const detalhe = texto(r.status_detail);
    let estado = estadoDoStatus(status, detalhe);
    // A creation answered without a status: a charge exists and waits for the customer; an
    // invoice plan exists and is all there is to it.
    if (!estado && criacao) estado = c.tipo === 'fatura' ? 'aprovada' : 'pendente';
    const m: MudancaCobranca = { exibicao: exibicaoDe(r) };
    if (estado) m.estado = estado;
    else if (c.estado === 'enviando' || c.estado === 'incerta') m.estado = 'pendente';
    if (status) m.status_erp = status;
    if (detalhe) m.status_detalhe = detalhe;
    const pid = texto(r.payment_id);
    if (pid) m.payment_id = pid;
    const oid = texto(r.order_id);
    if (oid) m.order_id = oid;
    const ext = texto(r.external_reference);
    if (ext && ext !== c.referencia) m.external_reference = ext;
    const link = texto(r.link_id);
    if (link) m.link_id = link;
    if (estado === 'recusada' && typeof r.message === 'string') m.mensagem = r.message;
    return diario().mudar(c.id, m);
  }

  /** A sale with an attempt that paid it, waits for the customer, or may have charged them. */
  function bloqueio(vendaId: number): Cobranca | null {
    for (const c of diario().daVenda(vendaId)) {
      if (c.estado === 'enviando') return c;
      if ((c.estado === 'pendente' || c.estado === 'incerta') && !c.conferida_em) return c;
      // An invoice plan is replaced by a new one, and is no money taken from the customer.
      if (c.estado === 'aprovada' && !c.finalizada_em && c.tipo !== 'fatura') return c;
    }
    return null;
  }

  /** Asks the ERP about one attempt and writes the answer; fails as the query failed. */
  async function consultar(c: Cobranca): Promise<{ cobranca: Cobranca; resposta: Json }> {
    const r = await erp.pagamentoConsulta(cfg(), chaveDe(c));
    if (!ehObjeto(r))
      throw new ErpError('O ERP respondeu a consulta sem dados.', { status: 200, code: 'INVALID_JSON' });
    return { cobranca: aplicar(c, r, false), resposta: r };
  }

  /**
   * The answer never came, or came unreadable: the attempt is uncertain, and the ERP is asked
   * once (in the time the call has left) whether it holds the charge.
   */
  async function depoisDaPerda<R>(c: Cobranca, falha: string): Promise<R> {
    let atual = diario().mudar(c.id, { estado: 'incerta', mensagem: falha });
    log.warn(`cobrança ${c.referencia} (venda ${c.venda_id}, ${c.tipo}) sem resposta do ERP: ${falha}`);
    try {
      const { cobranca, resposta } = await consultar(atual);
      return { ...resposta, ok: true, cobranca } as R;
    } catch (e) {
      if (naoEncontrada(e)) atual = diario().mudar(c.id, { mensagem: `${falha} ${MSG_NAO_ENCONTRADA}` });
      void atual;
      throw new FalhaEsperada(sobrePagamento(falha));
    }
  }

  /** Journals an attempt, sends it once and reads its answer for what it says. */
  async function cobrar<R>(t: Tentativa, enviar: (referencia: string) => Promise<unknown>): Promise<R> {
    const config = cfg();
    const aberta = bloqueio(t.venda_id);
    if (aberta) throw new FalhaEsperada(MSG_COBRANCA_EM_ABERTO);
    const c = diario().criar({
      venda_id: t.venda_id,
      tipo: t.tipo,
      valor_centavos: centavos(t.valor),
      parcelas: t.parcelas,
      referencia: `BLV-${t.venda_id}-${randomBytes(6).toString('hex')}`,
      usuario_id: idValido(config.usuario_id),
      usuario_nome: config.usuario_nome ?? null,
    });
    let r: unknown;
    try {
      r = await enviar(c.referencia);
    } catch (e) {
      if (!(e instanceof ErpError)) {
        diario().mudar(c.id, { estado: 'incerta', mensagem: 'Falha interna ao enviar.' });
        throw e;
      }
      // Proven never sent (no route, refused, no address or token): no charge exists.
      if (isOfflineError(e) || e.code === 'CONFIG_URL_MISSING' || e.code === 'AUTH_TOKEN_MISSING') {
        diario().apagarNaoEnviada(c.id);
        throw new FalhaEsperada(sanitizeErro(e));
      }
      if (e.status >= 400 && e.status < 500) {
        diario().mudar(c.id, { estado: 'recusada', mensagem: sanitizeErro(e) });
        throw e;
      }
      return depoisDaPerda<R>(c, sanitizeErro(e));
    }
    if (!ehObjeto(r)) return depoisDaPerda<R>(c, 'O ERP respondeu sem dados.');
    const criada = r.ok === true || !!texto(r.payment_id) || !!texto(r.order_id);
    if (!criada) {
      const msg = typeof r.message === 'string' && r.message ? r.message : 'Cobrança recusada pelo ERP.';
      const cobranca = diario().mudar(c.id, { estado: 'recusada', mensagem: msg });
      return { ...r, cobranca } as R;
    }
    const cobranca = aplicar(c, r, true);
    if (cobranca.tipo === 'fatura') substituirPlanos(cobranca);
    return { ...r, cobranca } as R;
  }

  /** A new invoice plan replaces the sale's earlier one, at the ERP as here. */
  function substituirPlanos(nova: Cobranca) {
    for (const c of diario().daVenda(nova.venda_id))
      if (c.id !== nova.id && c.tipo === 'fatura' && c.estado === 'aprovada' && !c.finalizada_em)
        diario().mudar(c.id, { estado: 'cancelada', status_detalhe: 'replaced' });
  }

  /** The Point order is cancelled; the answer says whether it was, or whether it was paid first. */
  async function cancelarPoint(corpo: { point: 1; acao: 'cancelar'; order_id: string }) {
    const c = diario().porChave({ order_id: corpo.order_id });
    let r: unknown;
    try {
      r = await erp.pagamentoCartao(cfg(), corpo);
    } catch (e) {
      const msg = sobrePagamento(sanitizeErro(e));
      if (c) diario().mudar(c.id, { mensagem: msg });
      throw new FalhaEsperada(msg);
    }
    if (!ehObjeto(r)) {
      const msg = sobrePagamento('O ERP respondeu sem dados ao cancelamento.');
      if (c) diario().mudar(c.id, { mensagem: msg });
      throw new FalhaEsperada(msg);
    }
    if (!c) return r;
    if (r.ok === false) return { ...r, cobranca: diario().mudar(c.id, { mensagem: texto(r.message) }) };
    const cancelada = estadoDoStatus(r.status, r.status_detail) ? r : { ...r, status: 'cancelled' };
    return { ...r, cobranca: aplicar(c, cancelada, false) };
  }

  /** Why each attempt asked about must be checked by hand, for the decision. */
  type Motivo = NonNullable<Conciliacao['motivo']>;

  async function conciliarLinha(c: Cobranca, motivos: Map<number, { motivo: Motivo; erro: string | null }>) {
    try {
      await consultar(c);
    } catch (e) {
      const achou = !naoEncontrada(e);
      const erro = achou ? sanitizeErro(e) : null;
      motivos.set(c.id, { motivo: achou ? 'sem_resposta' : 'nao_encontrada', erro });
      if (c.estado === 'enviando' || c.estado === 'incerta')
        diario().mudar(c.id, { estado: 'incerta', mensagem: achou ? erro : MSG_NAO_ENCONTRADA });
    }
  }

  function decidir(
    cobrancas: Cobranca[],
    motivos: Map<number, { motivo: Motivo; erro: string | null }>,
  ): Conciliacao {
    const base = { motivo: null, erro: null, cobrancas };
    const paga = cobrancas.find(
      (c) => !c.finalizada_em && (c.estado === 'aprovada' || (c.estado === 'pendente' && !!c.confirmada_em)),
    );
    if (paga) return { ...base, decisao: 'paga', cobranca: paga };
    const livre = (c: Cobranca) => !c.conferida_em;
    // Still payable, even when the cashier stopped waiting for it: it comes back, not a new one.
    const pendente = cobrancas.find((c) => c.estado === 'pendente' && livre(c));
    if (pendente) return { ...base, decisao: 'retomar', cobranca: pendente };
    const duvida = cobrancas.find((c) => livre(c) && (c.estado === 'incerta' || c.estado === 'enviando'));
    if (duvida) {
      const m = motivos.get(duvida.id);
      return {
        ...base,
        decisao: 'conferir',
        cobranca: duvida,
        motivo: m?.motivo ?? 'nao_encontrada',
        erro: m?.erro ?? null,
      };
    }
    return { ...base, decisao: 'livre', cobranca: null };
  }

  async function conciliarVenda(vendaId: number): Promise<Conciliacao> {
    const motivos = new Map<number, { motivo: Motivo; erro: string | null }>();
    for (const c of diario().daVenda(vendaId))
      if (ESTADOS_ABERTOS.includes(c.estado)) await conciliarLinha(c, motivos);
    return decidir(diario().daVenda(vendaId), motivos);
  }

  let conciliando: Promise<void> | null = null;
  function conciliarAbertas(inicio = false): Promise<void> {
    conciliando ??= (async () => {
      try {
        if (!String(cfg().api_url ?? '').trim()) return;
        const motivos = new Map<number, { motivo: Motivo; erro: string | null }>();
        for (const c of diario().abertas()) {
          // A request still out when the desk stopped will never be answered to it.
          const atual = inicio && c.estado === 'enviando' ? diario().mudar(c.id, { estado: 'incerta' }) : c;
          await conciliarLinha(atual, motivos);
        }
        const restantes = diario().abertas().length;
        if (restantes) log.info(`${restantes} cobrança(s) ainda em aberto após a consulta ao ERP`);
      } catch (e) {
        log.warn('consulta das cobranças em aberto falhou:', e instanceof Error ? e.message : String(e));
      } finally {
        conciliando = null;
      }
    })();
    return conciliando;
  }

  function linha(id: unknown): Cobranca {
    const n = idValido(id);
    const c = n === null ? null : diario().porId(n);
    if (!c) throw new FalhaEsperada(MSG_COBRANCA_DESCONHECIDA);
    return c;
  }

  const quem = () => {
    const c = cfg();
    return { id: idValido(c.usuario_id), nome: c.usuario_nome ?? null };
  };
  const agora = () => new Date().toISOString();
  const descrever = (c: Cobranca) =>
    `${c.referencia} (venda ${c.venda_id}, ${c.tipo}, ${(c.valor_centavos / 100).toFixed(2)})`;

  const handlers: HandlersDe<OperacoesPagamentos> = {
    pagamentosConfig: async () => comoVeio(await erp.pagamentosConfig(cfg())),

    pagamentoPix: (p) =>
      cobrar<ResultadoDe<'pagamentoPix'>>(
        {
          venda_id: p.venda_id,
          tipo: p.point === 1 ? 'point_pix' : 'pix',
          valor: p.total_venda,
          parcelas: p.point === 1 ? p.installments : 1,
        },
        (ref) => erp.pagamentoPix(cfg(), { ...p, external_reference: ref }),
      ),

    async pagamentoCartao(p) {
      if (p.point === 1 && p.acao === 'cancelar') return cancelarPoint(p);
      if (p.point === 1)
        return cobrar<ResultadoDe<'pagamentoCartao'>>(
          {
            venda_id: p.venda_id,
            tipo: p.meio === 'credit_card' ? 'point_credito' : 'point_debito',
            valor: p.total_venda,
            parcelas: p.installments,
          },
          (ref) => erp.pagamentoCartao(cfg(), { ...p, external_reference: ref }),
        );
      return cobrar<ResultadoDe<'pagamentoCartao'>>(
        { venda_id: p.venda_id, tipo: 'cartao', valor: p.transactionAmount, parcelas: p.installments },
        (ref) => erp.pagamentoCartao(cfg(), { ...p, external_reference: ref }),
      );
    },

    pagamentoLinkCartao: (p) =>
      cobrar<ResultadoDe<'pagamentoLinkCartao'>>(
        { venda_id: p.venda_id, tipo: 'link', valor: p.total_venda, parcelas: p.installments },
        (ref) => erp.pagamentoLinkCartao(cfg(), { ...p, external_reference: ref }),
      ),

    pagamentoBoleto: (p) =>
      cobrar<ResultadoDe<'pagamentoBoleto'>>(
        { venda_id: p.venda_id, tipo: 'boleto', valor: p.total_venda, parcelas: p.parcelas },
        (ref) => erp.pagamentoBoleto(cfg(), { ...p, external_reference: ref }),
      ),

    pagamentoFatura: (p) =>
      cobrar<ResultadoDe<'pagamentoFatura'>>(
        {
          venda_id: p.venda_id,
          tipo: 'fatura',
          valor: p.total,
          parcelas: Number.isInteger(p.parcelas_fatura) && p.parcelas_fatura > 0 ? p.parcelas_fatura : 1,
        },
        (ref) => erp.pagamentoFatura(cfg(), { ...p, external_reference: ref }),
      ),

    // Card data are not a charge: the token request is only forwarded, and never written anywhere.
    // A token lost on the way charged nothing, so trying again is safe.
    pagamentoTokenCartao: async (p) => {
      try {
        return comoVeio(await erp.pagamentoTokenCartao(cfg(), p));
      } catch (e) {
        const perdida = e instanceof ErpError && (e.talvezRecebido || e.code === 'INVALID_JSON');
        throw new FalhaEsperada(perdida ? MSG_TOKEN_PERDIDO : sanitizeErro(e));
      }
    },

    async pagamentoConsulta(chave) {
      const r = await erp.pagamentoConsulta(cfg(), chave);
      if (!ehObjeto(r)) throw new FalhaEsperada('O ERP respondeu a consulta sem dados.');
      const c = diario().porChave(chave);
      return { ...r, cobranca: c ? aplicar(c, r, false) : null };
    },

    cobrancasDaVenda: (venda) => ({ cobrancas: diario().daVenda(Number(venda)) }),
    cobrancasConciliar: (venda) => conciliarVenda(Number(venda)),

    cobrancaCancelarRecebimento: (id) => diario().mudar(linha(id).id, { recebimento_cancelado_em: agora() }),

    cobrancaConfirmarRecebimento(id) {
      const c = linha(id);
      const u = quem();
      log.info(`cobrança ${descrever(c)} recebida por confirmação manual de ${u.nome ?? 'usuário sem nome'}`);
      return diario().mudar(c.id, {
        confirmada_em: agora(),
        confirmada_por_id: u.id,
        confirmada_por_nome: u.nome,
      });
    },

    cobrancaConferida(id) {
      const c = linha(id);
      const u = quem();
      log.warn(
        `cobrança ${descrever(c)} em estado ${c.estado} liberada por ${u.nome ?? 'usuário sem nome'} (id ${u.id ?? '—'}): "Conferi no Mercado Pago: a cobrança anterior não foi paga"`,
      );
      return diario().mudar(c.id, {
        conferida_em: agora(),
        conferida_por_id: u.id,
        conferida_por_nome: u.nome,
      });
    },

    cobrancasAConferir: () => ({ cobrancas: diario().aConferir() }),
    async cobrancasConciliarTodas() {
      await conciliarAbertas();
      return { cobrancas: diario().aConferir() };
    },
  };

  async function finalizar(corpo: ArgsDe<'vendasFinalizar'>[0]): Promise<ResultadoDe<'vendasFinalizar'>> {
    const vendaId = idValido(corpo.id);
    const pagas =
      vendaId === null
        ? []
        : diario()
            .daVenda(vendaId)
            .filter(
              (c) =>
                !c.finalizada_em &&
                c.tipo !== 'fatura' &&
                (c.estado === 'aprovada' || (c.estado === 'pendente' && !!c.confirmada_em)),
            );
    for (const c of pagas) {
      let agoraC: Cobranca;
      try {
        agoraC = (await consultar(c)).cobranca;
      } catch (e) {
        if (isOfflineError(e)) throw new FalhaEsperada(MSG_PRECISA_INTERNET);
        throw new FalhaEsperada(
          `Não foi possível conferir o pagamento desta venda no ERP antes de finalizar: ${sanitizeErro(e)}`,
        );
      }
      const desfeito =
        agoraC.estado === 'estornada' ||
        (c.estado === 'aprovada' && ['cancelada', 'recusada', 'expirada'].includes(agoraC.estado));
      if (desfeito) {
        const como = agoraC.estado === 'estornada' ? 'estornado' : 'cancelado';
        log.warn(`finalização da venda ${c.venda_id} recusada: cobrança ${c.referencia} ${agoraC.estado}`);
        throw new FalhaEsperada(
          `O pagamento desta venda foi ${como} no Mercado Pago depois de aprovado. Confira a situação do pagamento e cobre de novo antes de finalizar.`,
        );
      }
    }
    const r = await finalizarOriginal(corpo);
    if (vendaId !== null && ehObjeto(r) && r.ok !== false) {
      const usadas = diario()
        .daVenda(vendaId)
        .filter(
          (c) =>
            !c.finalizada_em && (c.estado === 'aprovada' || (c.estado === 'pendente' && !!c.confirmada_em)),
        );
      for (const c of usadas) diario().mudar(c.id, { finalizada_em: agora() });
    }
    return r;
  }

  return { handlers, finalizar, conciliarAbertas };
}
