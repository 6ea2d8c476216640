/**
 * State of the cash-flow screen as signals. The filters, the operator suggestions and the current
 * detail live as long as the session; nothing is stored on this computer.
 */
import { sessao } from '../kit/index.js';
import type { CartaoMeio, DetalheAtual, OpcaoTerminal, Operador, Registro } from './regras.js';
import { aggregateMeios } from './regras.js';

export const filtros = {
  dataIni: sessao.sinal(''),
  dataFim: sessao.sinal(''),
  terminal: sessao.sinal(''),
  status: sessao.sinal('todos'),
  operador: sessao.sinal(''),
  /** Set by picking a suggestion; typing forgets it. */
  operadorId: sessao.sinal<number | null>(null),
};

export const visao = sessao.sinal<'lista' | 'detalhe'>('lista');

export const terminais = sessao.sinal<readonly OpcaoTerminal[]>([{ valor: '', rotulo: 'Todos' }]);
export const operadores = sessao.sinal<readonly Operador[]>([]);
/** null hides the suggestions. */
export const sugestoes = sessao.sinal<readonly Operador[] | null>(null);

/** The list's body: rows, or one row of text (loading, nothing found, a failure). */
export const lista = sessao.sinal<{ linhas: readonly Registro[]; mensagem: string | null }>({
  linhas: [],
  mensagem: null,
});
export const contagem = sessao.sinal(0);
/** A list load is running: "Filtrar" and "Atualizar" wait for it. */
export const carregandoLista = sessao.sinal(false);

export interface VistaDetalhe {
  titulo: string;
  subtitulo: string;
  /** null while loading and after a failure. */
  aberto: boolean | null;
  caixa: Registro;
  totais: Registro;
  meios: CartaoMeio[];
  clientes: number;
  vendas: readonly Registro[];
  /** One row of text in place of the orders. */
  mensagemPedidos: string | null;
}

export const detalheVazio = (): VistaDetalhe => ({
  titulo: 'Carregando…',
  subtitulo: '',
  aberto: null,
  caixa: {},
  totais: {},
  meios: aggregateMeios([], []),
  clientes: 0,
  vendas: [],
  mensagemPedidos: 'Carregando pedidos…',
});

export const detalhe = sessao.sinalDe<VistaDetalhe>(detalheVazio);

/** What "Imprimir" prints; empty while a detail loads and after a failed load. */
export const detalheAtual = sessao.sinal<DetalheAtual | null>(null);
