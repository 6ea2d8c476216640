/** State of the pickups screen as signals, the session's: filters, the table's body and the dialogs. */
import { criarLinha, ProgressoPassos, sessao } from '../kit/index.js';
import { diaLocal, type LinhaVista, type Pedido, type Classificacao } from './regras.js';
import type { TipoDocumento } from './folha.js';

function primeiroDoMes(d: Date): string {
  return diaLocal(new Date(d.getFullYear(), d.getMonth(), 1));
}

/** The toolbar; the dates start at this month when the session starts. */
export const filtros = {
  cliente: sessao.sinal(''),
  cpf: sessao.sinal(''),
  email: sessao.sinal(''),
  dataIni: sessao.sinalDe(() => primeiroDoMes(new Date())),
  dataFim: sessao.sinalDe(() => diaLocal(new Date())),
  terminal: sessao.sinal(''),
  status: sessao.sinal(''),
};

export type Corpo =
  | { tipo: 'linhas'; linhas: readonly LinhaVista[] }
  | { tipo: 'carregando' }
  | { tipo: 'vazio' }
  | { tipo: 'erro'; texto: string };

export const corpo = sessao.sinal<Corpo>({ tipo: 'linhas', linhas: [] });
export const carregandoLista = sessao.sinal(false);

/** Row buttons whose print runs ("<acao>:<id>"). */
export const ocupados = sessao.sinal<ReadonlySet<string>>(new Set());

export const assinatura = {
  aberto: sessao.sinal(false),
  titulo: sessao.sinal(''),
  cliente: sessao.sinal(''),
  assinado: sessao.sinal(''),
  carregando: sessao.sinal(false),
  src: sessao.sinal(''),
  msg: criarLinha(sessao),
};

export const documento = {
  aberto: sessao.sinal(false),
  titulo: sessao.sinal(''),
  meta: sessao.sinal(''),
  atual: sessao.sinal<{ tipo: TipoDocumento; venda: Pedido; itens: Classificacao } | null>(null),
  msg: criarLinha(sessao),
};

export const previewFiscal = {
  aberto: sessao.sinal(false),
  titulo: sessao.sinal(''),
  url: sessao.sinal(''),
  pdf: sessao.sinal(''),
  /** The pages drawn, as canvases, in page order. */
  paginas: sessao.sinal<readonly HTMLCanvasElement[]>([]),
  imprimindo: sessao.sinal(false),
  msg: criarLinha(sessao),
};

/** The print-progress dialog shared by every print of the screen. */
export const progresso = new ProgressoPassos(
  {
    abertura: 18,
    teto: 92,
    avanco: 'indexado',
    cabecalho: { rotulo: 'Impressão', tipo: 'NFC-e', cor: 'verde' },
  },
  sessao,
);
