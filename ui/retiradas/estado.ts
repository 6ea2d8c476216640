/** State of the pickups screen as signals: filters, the table's body and the dialogs. */
import { signal } from '@preact/signals';
import { criarLinha, ProgressoPassos } from '../kit/index.js';
import { diaLocal, type LinhaVista, type Pedido, type Classificacao } from './regras.js';
import type { TipoDocumento } from './folha.js';

function primeiroDoMes(d: Date): string {
  return diaLocal(new Date(d.getFullYear(), d.getMonth(), 1));
}

/** The toolbar; the dates start at this month when the module starts. */
export const filtros = {
  cliente: signal(''),
  cpf: signal(''),
  email: signal(''),
  dataIni: signal(primeiroDoMes(new Date())),
  dataFim: signal(diaLocal(new Date())),
  terminal: signal(''),
  status: signal(''),
};

/** Puts the dates back to this month (a new session starts from a fresh toolbar). */
export function filtrosIniciais(agora = new Date()): void {
  filtros.cliente.value = '';
  filtros.cpf.value = '';
  filtros.email.value = '';
  filtros.dataIni.value = primeiroDoMes(agora);
  filtros.dataFim.value = diaLocal(agora);
  filtros.terminal.value = '';
  filtros.status.value = '';
}

export type Corpo =
  | { tipo: 'linhas'; linhas: readonly LinhaVista[] }
  | { tipo: 'carregando' }
  | { tipo: 'vazio' }
  | { tipo: 'erro'; texto: string };

export const corpo = signal<Corpo>({ tipo: 'linhas', linhas: [] });
export const carregandoLista = signal(false);

/** Row buttons whose print runs ("<acao>:<id>"). */
export const ocupados = signal<ReadonlySet<string>>(new Set());

export const assinatura = {
  aberto: signal(false),
  titulo: signal(''),
  cliente: signal(''),
  assinado: signal(''),
  carregando: signal(false),
  src: signal(''),
  msg: criarLinha(),
};

export const documento = {
  aberto: signal(false),
  titulo: signal(''),
  meta: signal(''),
  atual: signal<{ tipo: TipoDocumento; venda: Pedido; itens: Classificacao } | null>(null),
  msg: criarLinha(),
};

export const previewFiscal = {
  aberto: signal(false),
  titulo: signal(''),
  url: signal(''),
  pdf: signal(''),
  /** The pages drawn, as canvases, in page order. */
  paginas: signal<readonly HTMLCanvasElement[]>([]),
  imprimindo: signal(false),
  msg: criarLinha(),
};

/** The print-progress dialog shared by every print of the screen. */
export const progresso = new ProgressoPassos({ abertura: 18, teto: 92, avanco: 'indexado' });
progresso.cabecalho.value = { rotulo: 'Impressão', tipo: 'NFC-e', cor: 'verde' };
