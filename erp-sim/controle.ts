/** The simulator's control API under `/__sim/`: JSON in and out, no token, never part of the ERP contract. */

import { aprovarCobranca, registroCobranca } from './api.js';
import { assinar, FORMATOS_ASSINATURA, type FormatoAssinatura } from './assinatura.js';
import { type Cobranca, type ConfigSim, TIPOS_ENTREGA, TIPOS_PAGAMENTO, type Venda } from './estado.js';
import { configurarRejeicaoDevolucao, tratarControleDemanda } from './demanda.js';
import { type Enderecos, cancelar, podeCancelar, registroVenda } from './negocio.js';
import { responderEmOutroLugar } from './rotas/cancelamentos.js';
import { novaSolicitacao, novaVenda } from './semente.js';
import type { Sim } from './server.js';
import { tratarControlePagamentos } from './pagamentos-sim.js';
import { Recusa, ehObjeto, idPositivo, isoLocal } from './util.js';

/**
 * The `as const` array serves both the types and the running code: TipoFalha is derived from it,
 * and POST /falhas checks the requested type against it and prints it in the refusal. A new fault
 * name added here is therefore accepted by that route at once.
 */
export const TIPOS_FALHA = [
  'html',
  '500',
  '404',
  'json_invalido',
  'vazio',
  'lento',
  'gotejar',
  'reset',
  'reset_apos',
  'json_invalido_apos',
  'lento_apos',
  '401',
  '403',
  'recusa_ok',
  'eco_422',
  'pdf_404',
  'pdf_ilegivel',
] as const;
export type TipoFalha = (typeof TIPOS_FALHA)[number];

/** A fault queued for the next requests of the API port. */
export interface Falha {
  /**
   * POST /falhas fills these three: `restantes` starts at the requested `vezes` (1 if omitted, at
   * least 1), and `ms` is 3000 if omitted and must lie between 0 and 120000.
   */
  tipo: TipoFalha;
  restantes: number;
  ms: number;
  /** Only requests whose path contains this text. */
  caminho: string | null;
}

/**
 * Handlers return this value instead of writing to a socket. Refusals don't take this form: they
 * are thrown as Recusa with a status and a message.
 */
export interface RespostaControle {
  status: number;
  json: unknown;
  /** Runs after the answer went out (stopping the port that carried it). */
  depois?: () => Promise<void>;
}

/** The API paths whose POST creates a charge (the card token does not). */
const ROTAS_COBRANCA = /^\/api\/balveri\/pagamentos\/(pix|cartao|cartao\/link|boleto|fatura)$/;

/**
 * The spread comes after `ok: true`, so a payload with its own `ok` key would override the flag.
 */
const ok = (json: Record<string, unknown>): RespostaControle => ({
  status: 200,
  json: { ok: true, ...json },
});

/**
 * Resolves the reference used in charge routes. The word "ultimo" takes the last element of the
 * list, so it relies on charges being kept in creation order. Anything else is compared as text
 * with the payment id, the order id and the external reference, and the first charge in the list
 * that matches wins. A miss throws a 404, so callers never get undefined.
 */
function acharCobranca(sim: Sim, ref: string): Cobranca {
  const lista = sim.estado.cobrancas;
  const c =
    ref === 'ultimo'
      ? lista[lista.length - 1]
      : lista.find((x) => String(x.payment_id) === ref || x.order_id === ref || x.external_reference === ref);
  if (!c)
    throw new Recusa(
      404,
      ref === 'ultimo' ? 'Nenhuma cobrança criada ainda.' : `Cobrança não encontrada: ${ref}.`,
    );
  return c;
}

/**
 * Accepts an id as number or text, or an e-mail in any letter case. A missing reference turns into
 * the text "undefined", which ends in the 404 unless a user really matches it.
 */
function acharUsuario(sim: Sim, ref: unknown) {
  const u = sim.estado.usuarios.find(
    (x) => String(x.id) === String(ref) || x.email.toLowerCase() === String(ref).toLowerCase(),
  );
  if (!u) throw new Recusa(404, `Usuário não encontrado: ${String(ref)}.`);
  return u;
}

/**
 * Config keys that POST /config sets by name after a plain boolean check. Keys with their own
 * range or text rule have separate branches there.
 */
const CONFIG_BOOL: (keyof ConfigSim)[] = [
  'certificado_ok',
  'mp_ativa',
  'point_smart_2',
  'point_smart_2_liberada',
];

/**
 * Tests the routes from top to bottom and returns at the first match, so order matters where two
 * branches accept the same route. Handlers change `sim` and `sim.estado` directly, and refuse bad
 * input by throwing Recusa, which the caller has to turn into an answer.
 */
export async function tratarControle(
  sim: Sim,
  metodo: string,
  caminho: string,
  corpoBruto: unknown,
  query: URLSearchParams,
  end: Enderecos,
): Promise<RespostaControle> {
  if (corpoBruto !== undefined && !ehObjeto(corpoBruto)) {
    throw new Recusa(400, 'O corpo deve ser um objeto JSON.');
  }
  // A request without a body is treated as an empty object, so the branches below can read fields
  // off `b` freely and an absent field shows up as undefined.
  const b = corpoBruto ?? {};
  // Method and path are joined into one key with trailing slashes removed: GET on "/vendas/12//"
  // becomes "GET /vendas/12", and an empty path becomes "/". The regular expressions below match
  // this joined text, method included.
  const rota = `${metodo} ${caminho.replace(/\/+$/, '') || '/'}`;
  let m: RegExpExecArray | null;

  if (rota === 'GET /' || rota === 'GET /status') {
    // The leading 0 in Math.max matters when there are no sales: without it the result would be
    // -Infinity, which JSON writes as null.
    return ok({
      rodando: sim.rodando,
      url: sim.url,
      controlUrl: sim.controlUrl,
      vendas: sim.estado.vendas.size,
      ultimo_id: Math.max(0, ...sim.estado.vendas.keys()),
      falhas: sim.falhas,
      rejeicoes_pendentes: sim.estado.rejeicoes.vezes,
      config: sim.estado.config,
      requisicoes: sim.log.length,
    });
  }
  if (rota === 'POST /reset') {
    sim.reset();
    // The count is read through `sim.estado` after the reset, so it reflects the restored state.
    // Holding on to the state from before the call could report the old one.
    return ok({ message: 'Estado restaurado a partir da semente.', vendas: sim.estado.vendas.size });
  }
  if (rota === 'POST /stop') {
    // `sim.stop` is handed over uncalled, so that the answer can leave first. It is also detached
    // from `sim`, so it must not depend on `this` being that object.
    return {
      status: 200,
      json: { ok: true, message: 'Simulador parado: a porta da API recusa conexões.' },
      depois: sim.stop,
    };
  }
  if (rota === 'POST /start') {
    // A failure to open the port becomes a 409 carrying the original error text, rather than
    // escaping as an unexpected exception.
    try {
      await sim.start();
    } catch (e) {
      throw new Recusa(
        409,
        `Não foi possível reabrir a porta da API: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
    return ok({ message: 'Simulador atendendo novamente.', url: sim.url });
  }
  if (rota === 'GET /requests') {
    // Text that is not a number gives NaN, which falls back to 0 and lists from the start. The
    // comparison below is strict, so a poller passes the last id it saw: `desde=5` returns entries
    // from 6 upward.
    const desde = Number(query.get('desde') ?? 0) || 0;
    const filtro = query.get('caminho');
    return ok({ data: sim.log.filter((r) => r.id > desde && (!filtro || r.caminho.includes(filtro))) });
  }
  if (rota === 'DELETE /requests' || rota === 'POST /requests/limpar') {
    // Emptied in place rather than replaced, so other holders of the same array see it cleared
    // too. The `pedidos` count of GET /vendas/:id/cobrancas is computed from this log and restarts
    // from zero as well.
    sim.log.length = 0;
    return ok({ message: 'Registro de requisições limpo.' });
  }
  if (rota === 'GET /falhas') return ok({ data: sim.falhas });
  if (rota === 'DELETE /falhas' || rota === 'POST /falhas/limpar') {
    sim.falhas.length = 0;
    return ok({ message: 'Falhas removidas.' });
  }
  if (rota === 'POST /falhas') {
    // The cast proves nothing by itself; the membership check right after it is what makes `tipo`
    // a valid TipoFalha. A missing field becomes an empty string and is refused.
    const tipo = String(b.tipo ?? '') as TipoFalha;
    if (!TIPOS_FALHA.includes(tipo)) {
      throw new Recusa(400, `Tipo de falha desconhecido: ${String(b.tipo)}. Use ${TIPOS_FALHA.join(', ')}.`);
    }
    // The default applies to an absent field alone. An explicit null stays null and fails the
    // number check.
    const vezes = b.vezes === undefined ? 1 : b.vezes;
    if (typeof vezes !== 'number' || !Number.isInteger(vezes) || vezes < 1) {
      throw new Recusa(400, 'Campo vezes deve ser um inteiro positivo.');
    }
    const ms = b.ms === undefined ? 3000 : b.ms;
    if (typeof ms !== 'number' || ms < 0 || ms > 120000)
      throw new Recusa(400, 'Campo ms deve ser de 0 a 120000.');
    if (b.caminho !== undefined && typeof b.caminho !== 'string')
      throw new Recusa(400, 'Campo caminho deve ser texto.');
    // An empty `caminho` is stored as null, the same as leaving it out, so both mean no path
    // filter.
    const f: Falha = { tipo, restantes: vezes, ms, caminho: (b.caminho as string | undefined) || null };
    sim.falhas.push(f);
    return ok({ message: `As próximas ${vezes} requisição(ões) responderão com a falha ${tipo}.`, falha: f });
  }
  if (rota === 'POST /clientes') {
    const nome = typeof b.razao_social === 'string' ? b.razao_social.trim() : '';
    if (!nome) throw new Recusa(400, 'Campo razao_social obrigatório.');
    // The next id is the highest existing one plus one: ids 1, 2 and 7 give 8, and an empty list
    // gives 1. Using the list length instead could repeat an id.
    const id = Math.max(0, ...sim.estado.clientes.map((c) => c.id)) + 1;
    sim.estado.clientes.push({
      id,
      razao_social: nome,
      nome_fantasia: '',
      cpf_cnpj: '',
      eh_cnpj: false,
      email: '',
      telefone: '',
      celular: '',
      endereco: '',
      cep: '',
      cidade_uf: '',
    });
    return ok({ cliente: { id, razao_social: nome } });
  }

  if (rota === 'POST /vendas') {
    // The value becomes text but is not padded, so the number 1 turns into "1" and does not match
    // a terminal stored as "01". Terminals of type "balveri" are refused here; they are the ones
    // POST /sessoes requires.
    const caixa = b.numero_caixa === undefined ? undefined : String(b.numero_caixa);
    if (
      caixa !== undefined &&
      !sim.estado.terminais.some((t) => t.numero_caixa === caixa && t.tipo !== 'balveri')
    ) {
      throw new Recusa(400, `Terminal desconhecido: ${caixa}. Use 01, 02, 03, 04 ou 99.`);
    }
    // Payment types are two-digit codes, so the number 1 and the text "1" both become "01", while
    // 17 stays "17".
    const tipo = b.tipo_pagamento === undefined ? undefined : String(b.tipo_pagamento).padStart(2, '0');
    if (tipo !== undefined && !TIPOS_PAGAMENTO.includes(tipo))
      throw new Recusa(400, `Tipo de pagamento desconhecido: ${tipo}.`);
    const entrega = b.tipo_entrega;
    if (entrega !== undefined && !TIPOS_ENTREGA.includes(String(entrega))) {
      throw new Recusa(400, 'Campo tipo_entrega inválido: use balcao, entrega ou loja.');
    }
    const cliente = b.cliente;
    // Either one of three keywords or the id of an existing customer. The id is compared strictly,
    // so 5 can match where the text "5" cannot.
    if (
      cliente !== undefined &&
      !['cpf', 'cnpj', 'anonimo'].includes(String(cliente)) &&
      !sim.estado.clientes.some((c) => c.id === cliente)
    ) {
      throw new Recusa(400, 'Campo cliente inválido: use "cpf", "cnpj", "anonimo" ou o id de um cliente.');
    }
    let itens: { produto_id: number; quantidade?: number }[] | undefined;
    if (b.itens !== undefined) {
      if (!Array.isArray(b.itens) || !b.itens.length)
        throw new Recusa(400, 'Campo itens deve ser uma lista não vazia.');
      // An item may be a bare product id or an object. `[3, {"produto_id": 5, "quantidade": 2}]`
      // becomes product 3 with quantity 1 and product 5 with quantity 2. An object without
      // `quantidade` passes undefined on to novaVenda. The strict id comparison is what justifies
      // the later cast to number.
      itens = b.itens.map((i) => {
        const produto = ehObjeto(i) ? i.produto_id : i;
        if (!sim.estado.produtos.some((p) => p.id === produto))
          throw new Recusa(400, `Produto desconhecido: ${String(produto)}.`);
        const q = ehObjeto(i) ? i.quantidade : 1;
        if (q !== undefined && (typeof q !== 'number' || q <= 0))
          throw new Recusa(400, 'Quantidade inválida.');
        return { produto_id: produto as number, quantidade: q as number | undefined };
      });
    }
    const v = novaVenda(sim.estado, sim.aleatorio, {
      numero_caixa: caixa,
      tipo_pagamento: tipo,
      tipo_entrega: entrega as Venda['tipo_entrega'] | undefined,
      cliente: cliente as 'cpf' | 'cnpj' | 'anonimo' | number | undefined,
      itens,
    });
    return ok({
      message: `Pedido #${v.numero_sequencial} criado no terminal ${v.numero_caixa}.`,
      venda: registroVenda(sim.estado, v, end, true),
    });
  }
  if ((m = /^GET \/vendas\/(\d+)$/.exec(rota))) {
    const v = sim.estado.vendas.get(Number(m[1]));
    if (!v) throw new Recusa(404, `Venda ${m[1]} não encontrada.`);
    return ok({ venda: registroVenda(sim.estado, v, end, true) });
  }
  if ((m = /^POST \/vendas\/(\d+)\/cancelar$/.exec(rota))) {
    // Cancelled elsewhere (the ERP's own screens): the desk still shows the sale as it was.
    const v = sim.estado.vendas.get(Number(m[1]));
    if (!v) throw new Recusa(404, `Venda ${m[1]} não encontrada.`);
    cancelar(sim.estado, v, typeof b.motivo === 'string' ? b.motivo : 'Cancelado no ERP', sim.estado.agora());
    return ok({ venda: registroVenda(sim.estado, v, end, true) });
  }
  if ((m = /^POST \/retiradas\/(\d+)\/assinar$/.exec(rota))) {
    const v = sim.estado.vendas.get(Number(m[1]));
    if (!v) throw new Recusa(404, `Venda ${m[1]} não encontrada.`);
    const origem = b.origem === undefined ? 'app' : b.origem;
    if (origem !== 'app' && origem !== 'balcao')
      throw new Recusa(400, 'Campo origem inválido: use app ou balcao.');
    // `??` lets null fall back to "png" as well, whereas for `origem` above a null is refused.
    const formato = b.formato ?? 'png';
    if (!FORMATOS_ASSINATURA.includes(formato as FormatoAssinatura))
      throw new Recusa(400, `Campo formato inválido: use ${FORMATOS_ASSINATURA.join(', ')}.`);
    assinar(
      v,
      {
        origem: b.sem_origem === true ? null : origem,
        formato: formato as FormatoAssinatura,
        semHora: b.sem_hora === true,
      },
      isoLocal(sim.estado.agora()),
    );
    return ok({ message: `Pedido #${v.numero_sequencial} assinado (${origem}).` });
  }
  if (rota === 'GET /pagamentos') return ok({ data: sim.estado.cobrancas.map(registroCobranca) });
  if ((m = /^GET \/vendas\/(\d+)\/cobrancas$/.exec(rota))) {
    // What a sale was charged: its charges, how many of them the customer paid, and how many
    // requests to create a charge the ERP received for it (answered or not).
    const venda = Number(m[1]);
    const cobrancas = sim.estado.cobrancas.filter((c) => c.venda_id === venda);
    // Counted from the request log, not from the charges, so `pedidos` can be higher than the
    // number of charges when an attempt created none. The sale id must have been sent as a number
    // to match, and bodies carrying an `acao` are left out.
    const pedidos = sim.log.filter((r) => {
      const corpo = ehObjeto(r.corpo) ? r.corpo : {};
      return (
        r.metodo === 'POST' &&
        corpo.venda_id === venda &&
        ROTAS_COBRANCA.test(r.caminho) &&
        corpo.acao === undefined
      );
    });
    // Approved charges are split by type so that a "fatura" is not counted as paid: one approved
    // pix, one approved fatura and one rejected card give `aprovadas` 1 and `planos` 1.
    return ok({
      data: cobrancas.map(registroCobranca),
      aprovadas: cobrancas.filter((c) => c.status === 'approved' && c.tipo !== 'fatura').length,
      planos: cobrancas.filter((c) => c.status === 'approved' && c.tipo === 'fatura').length,
      pedidos: pedidos.length,
    });
  }
  if ((m = /^POST \/pagamentos\/([^/]+)\/(aprovar|recusar|expirar|cancelar)$/.exec(rota))) {
    // Decoding happens after the route has matched, so a reference containing a slash has to be
    // sent with it encoded as %2F.
    const c = acharCobranca(sim, decodeURIComponent(m[1]));
    // These three statuses are final. The 409 keeps a settled charge from being moved to another
    // outcome by a repeated call.
    if (c.status === 'approved' || c.status === 'rejected' || c.status === 'cancelled') {
      throw new Recusa(409, `A cobrança já está ${c.status}.`);
    }
    const acao = m[2];
    if (acao === 'aprovar') aprovarCobranca(c);
    else if (acao === 'recusar') {
      c.status = 'rejected';
      c.status_detail = 'cc_rejected_other_reason';
      if (c.order_id) c.order_status = 'failed';
    } else {
      // Mercado Pago reports an expired charge as cancelled with the detail "expired".
      c.status = 'cancelled';
      // The two actions share the status and differ in the details: `expirar` gives "expired" for
      // both detail and order status, `cancelar` gives "by_collector" and "canceled". Note the
      // single l in the order status, against "cancelled" in the charge status. Charges without an
      // order id keep their order status untouched.
      c.status_detail = acao === 'expirar' ? 'expired' : 'by_collector';
      if (c.order_id) c.order_status = acao === 'expirar' ? 'expired' : 'canceled';
    }
    return ok({ cobranca: registroCobranca(c) });
  }
  if ((m = /^POST \/cancelamentos\/(\d+)\/responder$/.exec(rota)))
    return ok({ solicitacao: responderEmOutroLugar(sim.estado, Number(m[1]), b.acao) });
  if (rota === 'POST /cancelamentos') {
    let v: Venda | undefined;
    if (b.venda_id !== undefined) {
      v = sim.estado.vendas.get(idPositivo(b.venda_id, 'venda_id'));
      if (!v) throw new Recusa(404, `Venda ${String(b.venda_id)} não encontrada.`);
    } else {
      // Without a `venda_id`, picks the sale with the highest id that is not on terminal 99, has
      // no obstacle reported by podeCancelar (null means none) and has no pending request. With 40
      // free, 41 on terminal 99 and 42 already pending, the choice is 40.
      v = [...sim.estado.vendas.values()]
        .filter(
          (x) =>
            x.numero_caixa !== '99' &&
            podeCancelar(x) === null &&
            !sim.estado.solicitacoes.some((s) => s.venda_id === x.id && s.situacao === 'pendente'),
        )
        .sort((a, c) => c.id - a.id)[0];
      if (!v) throw new Recusa(409, 'Nenhum pedido que possa ser cancelado.');
    }
    if (b.motivo !== undefined && typeof b.motivo !== 'string')
      throw new Recusa(400, 'Campo motivo deve ser texto.');
    const s = novaSolicitacao(
      sim.estado,
      v,
      (b.motivo as string | undefined) ?? 'Cliente desistiu da compra',
    );
    return ok({ solicitacao: s });
  }
  // Has to stay ahead of the general POST /emissao branch, which matches the same route and sets
  // `rejeicoes` instead.
  if (rota === 'POST /emissao' && b.devolucao === true) return configurarRejeicaoDevolucao(sim.estado, b);
  // A falsy result means the route was not handled there, and matching goes on below.
  const demanda = tratarControleDemanda(sim.estado, rota, b);
  if (demanda) return demanda;
  if (rota === 'POST /emissao') {
    const vezes = b.rejeitar === undefined ? 1 : b.rejeitar;
    if (typeof vezes !== 'number' || !Number.isInteger(vezes) || vezes < 0) {
      throw new Recusa(400, 'Campo rejeitar deve ser um inteiro (quantas emissões a SEFAZ rejeitará).');
    }
    // Replaces the pending rejections instead of adding to them: asking for 3 and then 1 leaves 1,
    // and 0 clears them. A `cstat` or `motivo` of the wrong type falls back to its default without
    // a refusal.
    sim.estado.rejeicoes = {
      vezes,
      cstat: typeof b.cstat === 'number' ? b.cstat : 225,
      motivo: typeof b.motivo === 'string' ? b.motivo : 'Rejeição: Falha no Schema XML da NFC-e',
    };
    return ok({ message: `As próximas ${vezes} emissões serão rejeitadas pela SEFAZ.` });
  }
  if ((m = /^POST \/usuarios\/([^/]+)\/permissao$/.exec(rota))) {
    const u = acharUsuario(sim, decodeURIComponent(m[1]));
    if (typeof b.balveri !== 'boolean') throw new Recusa(400, 'Campo balveri deve ser verdadeiro ou falso.');
    u.pode_balveri = b.balveri;
    return ok({ usuario: { id: u.id, email: u.email, pode_balveri: u.pode_balveri } });
  }
  if (rota === 'POST /sessoes') {
    const u = acharUsuario(sim, b.usuario);
    const caixa = b.numero_caixa === undefined ? '11' : String(b.numero_caixa);
    const t = sim.estado.terminais.find((x) => x.numero_caixa === caixa && x.tipo === 'balveri');
    if (!t) throw new Recusa(400, `Terminal Balveri desconhecido: ${caixa}.`);
    const agora = isoLocal(sim.estado.agora());
    // The user's earlier session is dropped before the new one is added, so opening a session on
    // another terminal moves the user there and leaves one entry. Sessions of other users stay,
    // even on the same terminal.
    sim.estado.sessoes = sim.estado.sessoes.filter((s) => s.usuario_id !== u.id);
    sim.estado.sessoes.push({ usuario_id: u.id, terminal_id: t.id, logado_em: agora, ultimo_ping_em: agora });
    return ok({ message: `Sessão de ${u.email} aberta no ${t.nome}.` });
  }
  if (rota === 'DELETE /sessoes') {
    sim.estado.sessoes = [];
    return ok({ message: 'Todas as sessões encerradas.' });
  }
  if (rota === 'GET /config') return ok({ config: sim.estado.config });
  if (rota === 'POST /config') {
    // This is the state's own object, not a copy, so the assignments below take effect without
    // being written back.
    const cfg = sim.estado.config;
    for (const [k, v] of Object.entries(b)) {
      if (CONFIG_BOOL.includes(k as keyof ConfigSim)) {
        if (typeof v !== 'boolean') throw new Recusa(400, `Campo ${k} deve ser verdadeiro ou falso.`);
        (cfg as unknown as Record<string, unknown>)[k] = v;
      } else if (k === 'certificado_mensagem') {
        // Blank text is refused, but accepted text is stored as sent, with any surrounding spaces.
        if (typeof v !== 'string' || !v.trim())
          throw new Recusa(400, 'Campo certificado_mensagem deve ser texto.');
        cfg.certificado_mensagem = v;
      } else if (k === 'vendas_fiscais') {
        if (v !== 0 && v !== 1) throw new Recusa(400, 'Campo vendas_fiscais deve ser 0 ou 1.');
        cfg.vendas_fiscais = v;
      } else if (k === 'ambiente') {
        if (v !== 1 && v !== 2)
          throw new Recusa(400, 'Campo ambiente deve ser 1 (produção) ou 2 (homologação).');
        cfg.ambiente = v;
      } else if (k === 'auto_aprovar_consultas') {
        if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) {
          throw new Recusa(400, 'Campo auto_aprovar_consultas deve ser um inteiro (0 desliga).');
        }
        cfg.auto_aprovar_consultas = v;
      } else throw new Recusa(400, `Configuração desconhecida: ${k}.`);
    }
    return ok({ config: cfg });
  }
  // The last handler to be asked. It gets the charge lookup already bound to `sim`, so references,
  // "ultimo" included, resolve as in the routes above. If it declines too, the request ends in the
  // 404.
  const pag = tratarControlePagamentos(sim, rota, b, (ref) => acharCobranca(sim, ref), registroCobranca);
  if (pag) return pag;
  throw new Recusa(404, `Rota de controle desconhecida: ${rota}.`);
}
