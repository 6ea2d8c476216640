/** Charges of the simulated ERP: payment configuration, creation, the Point terminal and the consultation that advances a charge. */

import { type Cobranca, type Estado } from '../estado.js';
import { Recusa, idPositivo, isoLocal, numeroPositivo } from '../util.js';
import { EXPIRACAO_POINT_MS, exigirPointLivre } from '../pagamentos-sim.js';
import { type Chamada, type Tratador, corpo, queryPermitida, textoQ, inteiroC } from './comum.js';

export const pagamentosConfig: Tratador = (c) => {
  queryPermitida(c, []);
  // `point_smart_2_liberada` is also true whenever the terminal itself is switched on, so the
  // answer never shows a terminal in use but not released. The key is null while payments are
  // inactive.
  return {
    ok: true,
    ativa: c.estado.config.mp_ativa,
    provedor: 'mercado_pago',
    point_smart_2: c.estado.config.point_smart_2,
    point_smart_2_liberada: c.estado.config.point_smart_2_liberada || c.estado.config.point_smart_2,
    public_key: c.estado.config.mp_ativa ? 'TEST-00000000-demo-simulador' : null,
  };
};

export function exigirMp(estado: Estado): void {
  if (!estado.config.mp_ativa) {
    throw new Recusa(422, 'API de pagamento não conectada para esta empresa.', { code: 'MP_INATIVO' });
  }
}

/**
 * Fills in the defaults, then spreads `parcial` last so the caller's values win; a key passed
 * explicitly as undefined would erase its default too. The returned object is the one stored in
 * the state, so later changes to it are what consultations see.
 */
export function novaCobranca(
  estado: Estado,
  parcial: Partial<Cobranca> & Pick<Cobranca, 'tipo' | 'valor'>,
): Cobranca {
  const agora = estado.agora();
  const c: Cobranca = {
    venda_id: null,
    referencia: null,
    payment_id: null,
    order_id: null,
    external_reference: null,
    meio: null,
    parcelas: 1,
    status: 'pending',
    status_detail: 'pending_waiting_payment',
    order_status: null,
    criado_em: isoLocal(agora),
    expira_em: null,
    consultas: 0,
    cartao: null,
    email_destino: null,
    linha_digitavel: null,
    barcode: null,
    descricao: 'Venda Vavoveriza',
    dados: {},
    ...parcial,
  };
  estado.cobrancas.push(c);
  return c;
}

/**
 * The sale and the desk's own reference a charge request may carry: the ERP keeps them with the
 * charge and finds the charge by that reference later.
 */
export function origemDoPedido(b: Record<string, unknown>): Pick<Cobranca, 'venda_id' | 'referencia'> {
  // A missing sale and a null one both mean a charge without a sale; any other value must pass
  // idPositivo.
  const venda_id =
    b.venda_id === undefined || b.venda_id === null ? null : idPositivo(b.venda_id, 'venda_id');
  const ref = b.external_reference;
  // Blank text is refused and 64 characters still pass. The reference is kept exactly as sent,
  // without trimming, because the consultation looks for an exact match.
  if (ref !== undefined && ref !== null && (typeof ref !== 'string' || !ref.trim() || ref.length > 64))
    throw new Recusa(422, 'Campo external_reference deve ser um texto de até 64 caracteres.');
  return { venda_id, referencia: typeof ref === 'string' ? ref : null };
}

/**
 * Every check runs before the sequence number is taken and the charge is stored, so a refused
 * request leaves no trace. Invalid fields are reported ahead of a busy terminal.
 */
export function cobrancaPoint(c: Chamada, meio: string): Record<string, unknown> {
  const b = corpo(c);
  const origem = origemDoPedido(b);
  if (!c.estado.config.point_smart_2) {
    throw new Recusa(
      422,
      'Point Smart 2 não configurada. Cadastre o Access Token e o terminal em Configuração > TEF.',
      {
        code: 'POINT_INATIVA',
      },
    );
  }
  const valor = numeroPositivo(b.total_venda, 'total_venda');
  const parcelas = inteiroC(b, 'installments', 1, 1, 12);
  if (meio === 'debit_card' && parcelas !== 1)
    throw new Recusa(422, 'Débito é sempre à vista (installments 1).');
  exigirPointLivre(c.estado);
  // One number serves both ids: 7 gives `payment_id` 7 and `order_id` ORD000000000007.
  const seq = c.estado.seq.pagamento++;
  const cob = novaCobranca(c.estado, {
    ...origem,
    external_reference: origem.referencia,
    tipo: 'point',
    valor,
    meio,
    parcelas,
    order_id: `ORD${String(seq).padStart(12, '0')}`,
    payment_id: seq,
    order_status: 'created',
    status_detail: 'waiting_terminal',
    expira_em: isoLocal(new Date(c.estado.agora().getTime() + EXPIRACAO_POINT_MS)),
    descricao: 'Cobrança Point Smart 2',
  });
  return {
    ok: true,
    message: 'Cobrança enviada para a Point Smart 2.',
    order_id: cob.order_id,
    payment_id: cob.payment_id,
    status: cob.status,
    order_status: cob.order_status,
  };
}

/** Advances a charge as time and consultations go by. */
function evoluir(estado: Estado, cob: Cobranca): void {
  // Counted even for a settled charge, which the next line then leaves untouched.
  cob.consultas++;
  if (cob.status !== 'pending' && cob.status !== 'in_process') return;
  // The first consultation takes the order to the terminal; if it has already expired, the block
  // below overwrites this.
  if (cob.order_status === 'created') cob.order_status = 'at_terminal';
  // Expiry is checked before automatic approval and returns, so a late consultation cannot approve
  // an expired charge. A charge without `expira_em` never expires here.
  if (cob.expira_em && new Date(cob.expira_em) < estado.agora()) {
    cob.status = 'cancelled';
    cob.status_detail = 'expired';
    if (cob.order_id) cob.order_status = 'expired';
    return;
  }
  const n = estado.config.auto_aprovar_consultas;
  // With n = 3 the third consultation approves the charge and already answers `approved`; 0 turns
  // automatic approval off.
  if (n > 0 && cob.consultas >= n) aprovarCobranca(cob);
}

/**
 * Does not look at the current status, so the caller decides whether approval fits; evoluir calls
 * it only for an open charge.
 */
export function aprovarCobranca(cob: Cobranca): void {
  cob.status = 'approved';
  cob.status_detail = 'accredited';
  if (cob.order_id) cob.order_status = 'processed';
}

/**
 * `dados` is spread first, so the fixed fields win over any extra of the same name. The
 * installment count goes out as `installments`, not `parcelas`.
 */
export function registroCobranca(cob: Cobranca): Record<string, unknown> {
  return {
    ...cob.dados,
    tipo: cob.tipo,
    status: cob.status,
    payment_status: cob.status,
    status_detail: cob.status_detail,
    payment_id: cob.payment_id,
    order_id: cob.order_id,
    order_status: cob.order_status,
    external_reference: cob.external_reference,
    valor: cob.valor,
    installments: cob.parcelas,
    meio: cob.meio,
    date_of_expiration: cob.expira_em,
    criado_em: cob.criado_em,
    venda_id: cob.venda_id,
  };
}

export const pagamentoConsulta: Tratador = (c) => {
  const chaves = ['order_id', 'payment_id', 'external_reference'];
  queryPermitida(c, chaves);
  // A parameter sent empty counts as not given, so `order_id=` together with a filled `payment_id`
  // passes as one key.
  const dadas = chaves.filter((k) => textoQ(c, k));
  if (dadas.length !== 1) {
    throw new Recusa(422, 'Informe exatamente um entre order_id, payment_id e external_reference.', {
      code: 'PARAMETRO_INVALIDO',
    });
  }
  const k = dadas[0];
  const valor = textoQ(c, k);
  // Numeric payment ids are compared as text, as they arrive in the query. A reference may match
  // either field, and the oldest charge wins if several share it.
  const cob = c.estado.cobrancas.find((x) =>
    k === 'payment_id'
      ? String(x.payment_id) === valor
      : k === 'order_id'
        ? x.order_id === valor
        : x.external_reference === valor || x.referencia === valor,
  );
  if (!cob) throw new Recusa(404, 'Cobrança não encontrada.', { code: 'COBRANCA_NAO_ENCONTRADA' });
  // Consulting changes state: the charge is advanced first so that the answer already shows an
  // expiry or approval caused by this very call.
  evoluir(c.estado, cob);
  return { ok: true, ...registroCobranca(cob) };
};
