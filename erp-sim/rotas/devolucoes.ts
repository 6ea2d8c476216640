/** Returns endpoints of the simulated ERP: the search of returnable sales, one sale, registering and the history. */

import {
  MOTIVOS_DEVOLUCAO,
  PRAZO_DEVOLUCAO_DIAS,
  detalheVenda,
  registrarDevolucao,
  registroDevolucao,
  resumoVenda,
} from '../devolucoes.js';
import type { Venda } from '../estado.js';
import { acharVenda, clienteDe } from '../negocio.js';
import { Recusa, dataLocal, diaDe, idPositivo, soDigitos, somaDias } from '../util.js';
import { type Tratador, corpo, dataQ, minusculo, queryPermitida, textoC, textoQ } from './comum.js';

/**
 * Applied after filtering, to the customer and period searches; the search by number is not cut.
 */
const LIMITE_LISTA = 50;
const LIMITE_OBSERVACAO = 500;

/**
 * Equal dates are a valid one-day period, and a missing side is left open.
 */
function periodoValido(ini: string | null, fim: string | null): void {
  if (ini && fim && ini > fim)
    throw new Recusa(422, 'A data inicial não pode ser maior que a data final.', {
      code: 'PARAMETRO_INVALIDO',
    });
}

const cliente = (c: Parameters<Tratador>[0], v: Venda) => clienteDe(c.estado, v);

/**
 * `numero_pedido` finds one order (its number or id), `cliente` a customer by name or document,
 * dates and `numero_caixa` a period; `busca` stands for the number or the customer on servers that
 * read only it. A period without dates is the last days within the return limit.
 */
export const devolucoesVendas: Tratador = (c) => {
  queryPermitida(c, ['numero_pedido', 'cliente', 'busca', 'data_ini', 'data_fim', 'numero_caixa']);
  const ini = dataQ(c, 'data_ini');
  const fim = dataQ(c, 'data_fim');
  periodoValido(ini, fim);
  const caixa = textoQ(c, 'numero_caixa');
  const busca = textoQ(c, 'busca');
  let numero = textoQ(c, 'numero_pedido');
  let texto = textoQ(c, 'cliente');
  // busca counts only when neither specific field was sent, so an explicit field wins over it.
  if (!numero && !texto && busca) {
    // Digits with an optional mark are an order number: "123", "#123" and "nº 123" qualify.
    // Anything else, such as "Maria 2", is searched as a customer.
    if (/^(#|n[º°o.]?)?\s*\d+$/i.test(busca)) numero = busca;
    else texto = busca;
  }
  // Only the two explicit fields can collide here, because busca fills just one of them.
  if (numero && texto)
    throw new Recusa(422, 'Use apenas o número do pedido OU o nome do cliente.', {
      code: 'PARAMETRO_INVALIDO',
    });
  // Spreading the values gives a new array, so the sort leaves the map alone. Highest id first
  // means that the cut to LIMITE_LISTA keeps the latest sales.
  const todas = [...c.estado.vendas.values()].sort((a, b) => b.id - a.id);
  // Both ends are inclusive. A sale without a usable day fails as soon as either bound is given,
  // but passes when there is none.
  const noPeriodo = (v: Venda): boolean => {
    const dia = diaDe(v.created_at);
    if (ini && (!dia || dia < ini)) return false;
    if (fim && (!dia || dia > fim)) return false;
    return !caixa || v.numero_caixa === caixa;
  };

  if (numero) {
    // The mark is dropped, so "#123" compares as "123". It may match one sale by numero_sequencial
    // and another by id, and then both are returned. Dates and terminal still narrow the result.
    const n = soDigitos(numero);
    const achadas = todas.filter(
      (v) => n !== '' && (String(v.numero_sequencial) === n || String(v.id) === n) && noPeriodo(v),
    );
    return {
      ok: true,
      modo: 'pedido',
      data: achadas.map((v) => resumoVenda(c.estado, v)),
      ...(achadas.length ? {} : { message: `Pedido ${numero} não encontrado.` }),
    };
  }
  // Never-finalised orders have nothing to give back; a search by number still shows why.
  const finalizadas = todas.filter((v) => v.finalizado_em !== null && v.estado !== 'cancelado');
  if (texto) {
    const t = minusculo(texto);
    const doc = soDigitos(texto);
    const achadas = finalizadas.filter((v) => {
      const cli = cliente(c, v);
      if (!cli || !noPeriodo(v)) return false;
      // The minimum of three digits is needed: for a name without digits doc is empty, and
      // includes with an empty string is true for every customer. Names match without regard to
      // case or accents.
      return (
        minusculo(cli.razao_social).includes(t) || (doc.length >= 3 && soDigitos(cli.cpf_cnpj).includes(doc))
      );
    });
    return {
      ok: true,
      modo: 'cliente',
      data: achadas.slice(0, LIMITE_LISTA).map((v) => resumoVenda(c.estado, v)),
      ...(achadas.length ? {} : { message: `Nenhum pedido encontrado para "${texto}".` }),
    };
  }
  // The default window applies only when both dates are missing. With the clock on 31 March and a
  // limit of 10 days it would start on 21 March. A lone data_fim leaves the start open, and the
  // customer search above does not use this window.
  const desde = ini ?? (fim ? null : dataLocal(somaDias(c.estado.agora(), -PRAZO_DEVOLUCAO_DIAS)));
  const achadas = finalizadas.filter((v) => {
    const dia = diaDe(v.created_at);
    return noPeriodo(v) && (!desde || (!!dia && dia >= desde));
  });
  const onde = caixa ? ` do terminal ${caixa}` : '';
  return {
    ok: true,
    modo: 'periodo',
    data: achadas.slice(0, LIMITE_LISTA).map((v) => resumoVenda(c.estado, v)),
    ...(achadas.length
      ? {}
      : {
          message:
            ini || fim
              ? `Nenhuma venda${onde} no período informado.`
              : `Nenhuma venda${onde} nos últimos ${PRAZO_DEVOLUCAO_DIAS} dias.`,
        }),
  };
};

export const devolucoesVenda: Tratador = (c) => {
  const v = acharVenda(c.estado, idPositivo(c.params[0], 'id'));
  return { ok: true, data: detalheVenda(c.estado, v) };
};

/**
 * Checks the plain fields here and hands itens over as received; registrarDevolucao does the rest
 * and reports through repetida whether the operation key was already used.
 */
export const devolucoesCriar: Tratador = (c) => {
  const b = corpo(c);
  const venda = idPositivo(b.nfce_id, 'nfce_id');
  // A missing or empty reason becomes outro, which then goes through the same table check as a
  // reason that was sent.
  const motivo = textoC(b, 'motivo', false) || 'outro';
  if (!(motivo in MOTIVOS_DEVOLUCAO)) {
    throw new Recusa(422, `Motivo inválido: ${motivo}. Use ${Object.keys(MOTIVOS_DEVOLUCAO).join(', ')}.`);
  }
  const observacao = textoC(b, 'observacao', false).trim();
  if (observacao.length > LIMITE_OBSERVACAO)
    throw new Recusa(422, `Observação com mais de ${LIMITE_OBSERVACAO} caracteres.`);
  const usuario =
    b.usuario_id === undefined || b.usuario_id === null
      ? c.usuarioId
      : idPositivo(b.usuario_id, 'usuario_id');
  // Unlike the demand confirmation, a return cannot be registered without a user from either the
  // body or the call.
  if (!usuario) throw new Recusa(422, 'Campo obrigatório ausente: usuario_id.');
  const chave = textoC(b, 'chave_operacao', false).trim();
  if (chave.length > 100) throw new Recusa(422, 'Campo chave_operacao com mais de 100 caracteres.');
  const { devolucao: d, repetida } = registrarDevolucao(c.estado, {
    venda_id: venda,
    itens: b.itens,
    motivo,
    observacao,
    usuario_id: usuario,
    chave_operacao: chave || null,
  });
  // A failed fiscal note does not undo the return: ok stays true, and the caller learns of it from
  // status and from the message.
  const fiscalFalhou = d.status === 'fiscal_falhou';
  return {
    ok: true,
    message: fiscalFalhou
      ? `Devolução #${d.numero_sequencial} registrada, mas a NF-e de devolução não foi emitida: ${d.mensagem_fiscal ?? ''}`
      : `Devolução #${d.numero_sequencial} registrada.`,
    repetida,
    data: {
      id: d.id,
      numero_sequencial: d.numero_sequencial,
      status: d.status,
      credito_gerado: d.credito_cliente_id !== null,
      valor_total: d.valor_total,
      ...(d.credito_cliente_id !== null ? { credito_cliente_id: d.credito_cliente_id } : {}),
      nfe_chave: d.nfe_chave,
    },
  };
};

/** The history, newest first: `busca` matches the number, the order, the customer or the NF-e key. */
export const devolucoesListar: Tratador = (c) => {
  queryPermitida(c, ['busca', 'data_ini', 'data_fim']);
  const ini = dataQ(c, 'data_ini');
  const fim = dataQ(c, 'data_fim');
  periodoValido(ini, fim);
  const busca = minusculo(textoQ(c, 'busca'));
  const digitos = soDigitos(busca);
  // reverse works in place, so the copy keeps the stored list in its order. Records are built
  // before filtering because the search looks at fields of the record, such as cliente_nome.
  const data = [...c.estado.devolucoes.lista]
    .reverse()
    .map((d) => registroDevolucao(c.estado, d))
    .filter((r) => {
      const dia = diaDe(r.created_at as string);
      if (ini && (!dia || dia < ini)) return false;
      if (fim && (!dia || dia > fim)) return false;
      if (!busca) return true;
      if (minusculo(r.cliente_nome).includes(busca)) return true;
      // Numbers are compared only when the search is nothing but digits and separators: "#12-3"
      // reduces to "123" on both sides and goes on, while "maria 12" leaves "maria12" against "12"
      // and stops here.
      if (!digitos || digitos !== busca.replace(/[\s#.\-/]/g, '')) return false;
      // The return and order numbers must match in full. A piece of the NF-e key is accepted from
      // six digits on, since a shorter run could turn up by chance in many keys.
      return (
        String(r.numero_sequencial) === digitos ||
        String(r.venda_numero) === digitos ||
        (digitos.length >= 6 && String(r.nfe_chave ?? '').includes(digitos))
      );
    });
  return { ok: true, data };
};

export const devolucaoMostrar: Tratador = (c) => {
  const id = idPositivo(c.params[0], 'id');
  // The number in the path may be the id or the numero_sequencial; the first entry in list order
  // that matches either is shown.
  const d = c.estado.devolucoes.lista.find((x) => x.id === id || x.numero_sequencial === id);
  if (!d) throw new Recusa(404, `Devolução ${id} não encontrada.`);
  return { ok: true, data: registroDevolucao(c.estado, d) };
};
