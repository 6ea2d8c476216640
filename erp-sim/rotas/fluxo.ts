/** Cash-flow endpoints of the simulated ERP: the shifts of the terminals and one shift's detail. */

import { detalheTurno, registroTurno, turnoAtual, type TurnoCaixa } from '../caixas.js';
import { Recusa, diaDe } from '../util.js';
import { type Tratador, dataQ, minusculo, queryPermitida, textoQ } from './comum.js';

const FILTRO_FLUXO = [
  'status',
  'caixa_status',
  'abertos',
  'data_ini',
  'data_fim',
  'numero_caixa',
  'operador_id',
  'operador',
];
const STATUS = ['todos', 'aberto', 'fechado'];

export const fluxo: Tratador = (c) => {
  queryPermitida(c, FILTRO_FLUXO);
  let status = (textoQ(c, 'status') || textoQ(c, 'caixa_status') || 'todos').toLowerCase();
  if (!STATUS.includes(status)) {
    throw new Recusa(422, `Filtro status inválido: ${status}. Aceitos: ${STATUS.join(', ')}.`, {
      code: 'PARAMETRO_INVALIDO',
    });
  }
  // Runs after the validation, so abertos=1 overrides even status=fechado, yet an unknown status
  // has already been refused.
  if (textoQ(c, 'abertos') === '1') status = 'aberto';
  const ini = dataQ(c, 'data_ini');
  const fim = dataQ(c, 'data_fim');
  const caixa = textoQ(c, 'numero_caixa');
  const opId = textoQ(c, 'operador_id');
  if (opId && !/^\d+$/.test(opId)) {
    throw new Recusa(422, 'Parâmetro operador_id inválido: informe um número inteiro.', {
      code: 'PARAMETRO_INVALIDO',
    });
  }
  const opNome = minusculo(textoQ(c, 'operador'));
  // filter builds a new array, so the sort below never reorders the stored shifts. The newest
  // opening comes first, and shifts opened at the same moment follow the terminal number.
  const turnos = c.estado.caixas.turnos
    .filter((t) => {
      const dia = diaDe(t.aberto_em) ?? '';
      if (status === 'aberto' && t.fechado_em !== null) return false;
      if (status === 'fechado' && t.fechado_em === null) return false;
      // Both bounds are inclusive: a shift opened on data_ini or on data_fim itself stays in.
      if (ini && dia < ini) return false;
      if (fim && dia > fim) return false;
      // Terminal numbers are compared in their padded form, so "3" finds "03".
      if (caixa && t.numero_caixa !== caixa.padStart(2, '0')) return false;
      if (opId && t.usuario_id !== Number(opId)) return false;
      if (opNome && !minusculo(t.usuario_nome).includes(opNome)) return false;
      return true;
    })
    .sort((a, b) => b.aberto_em.localeCompare(a.aberto_em) || a.numero_caixa.localeCompare(b.numero_caixa));
  // Taken from all shifts rather than the filtered ones, so the list of terminals in meta stays
  // the same whichever filter is used.
  const numeros = [...new Set(c.estado.caixas.turnos.map((t) => t.numero_caixa))].sort();
  return {
    ok: true,
    data: turnos.map((t) => registroTurno(c.estado, t)),
    meta: {
      total: turnos.length,
      terminais: numeros.map((n) => {
        // The find cannot miss, because n comes from the same array. The first stored shift of the
        // terminal supplies its label.
        const r = registroTurno(
          c.estado,
          c.estado.caixas.turnos.find((t) => t.numero_caixa === n)!,
        );
        return { numero_caixa: n, tipo_label: r.tipo_label };
      }),
      operadores: c.estado.caixas.operadores.map((o) => ({ id: o.id, nome: o.nome })),
    },
  };
};

export const fluxoDetalhe: Tratador = (c) => {
  queryPermitida(c, ['numero_caixa']);
  const t = c.params[0];
  if (!/^\d+$/.test(t)) {
    throw new Recusa(400, `Identificador de caixa inválido: ${t}.`, { code: 'ID_INVALIDO' });
  }
  const caixa = textoQ(c, 'numero_caixa');
  let turno: TurnoCaixa | null;
  // Compared as a number, so "00" also asks for the current shift. Any other number is looked up
  // as a shift id, and numero_caixa is then ignored.
  if (Number(t) === 0) {
    // Shift 0 is the terminal's current one.
    if (!caixa) {
      throw new Recusa(422, 'Informe o terminal (numero_caixa) para consultar o caixa atual.', {
        code: 'PARAMETRO_INVALIDO',
      });
    }
    turno = turnoAtual(c.estado, caixa.padStart(2, '0'));
    if (!turno)
      throw new Recusa(404, `Nenhum caixa aberto no terminal ${caixa}.`, { code: 'NAO_ENCONTRADO' });
  } else {
    turno = c.estado.caixas.turnos.find((x) => x.id === Number(t)) ?? null;
    if (!turno) throw new Recusa(404, `Caixa ${t} não encontrado.`, { code: 'NAO_ENCONTRADO' });
  }
  return detalheTurno(c.estado, turno);
};
