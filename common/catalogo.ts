/**
 * The bridge catalogue: every operation the interface may call, with its argument kinds (checked
 * at the bridge before a handler runs) and its result type. The backend registry and the UI
 * client are both typed from this one object.
 */
import type {
  BaixarXmlPedido,
  BaixarXmlResult,
  ConfigPatch,
  ConfigRecord,
  ErpObjeto,
  ImpressoraInfo,
  LoginResult,
  MonitoresInfo,
  NetStatus,
  PedidoImpressao,
  PedidoPreview,
  TrocarMonitorResult,
} from './tipos.js';

/** Kinds an argument may have; a trailing "?" makes it optional (absent or null). */
export type TipoArg =
  | 'texto'
  | 'numero'
  | 'logico'
  | 'objeto'
  | 'id'
  | 'qualquer'
  | 'texto?'
  | 'numero?'
  | 'logico?'
  | 'objeto?'
  | 'id?'
  | 'qualquer?';

export interface OpDef<A extends unknown[], R> {
  readonly args: readonly TipoArg[];
  /** Phantom fields: carry the types, never set at run time. */
  readonly _a?: A;
  readonly _r?: R;
}

function op<A extends unknown[], R>(...args: TipoArg[]): OpDef<A, R> {
  return { args };
}

type Id = number | string;
type Obj = ErpObjeto;
/** An ERP answer; the screens read the fields they know. */
type Resp = Record<string, any>;

export const catalogo = {
  // Session and environment
  isDevAmbienteAsync: op<[], boolean>(),
  registrarErroInterface: op<[texto: string], boolean>('texto'),
  getConfig: op<[], ConfigRecord>(),
  saveConfig: op<[dados: ConfigPatch], ConfigRecord>('objeto'),
  login: op<[email: string, password: string, forcar?: boolean], LoginResult>('texto?', 'texto?', 'logico?'),
  logout: op<[], ConfigRecord>(),
  netStatus: op<[], NetStatus>(),

  // Sales and pickups
  vendasListar: op<[filtro?: Obj], Resp>('objeto?'),
  vendasPoll: op<[ultimoId?: number], Resp>('id?'),
  vendasDetalhe: op<[id: Id], Resp>('id'),
  emitirNfce: op<[id: Id, extra?: Obj], Resp>('id', 'objeto?'),
  emitirDanfe: op<[id: Id, extra?: Obj], Resp>('id', 'objeto?'),
  vendasFinalizar: op<[corpo: Obj], Resp>('objeto'),
  vendasCancelar: op<[corpo: Obj], Resp>('objeto'),
  romaneio: op<[id: Id, extra?: Obj], Resp>('id', 'objeto?'),
  vendasUrls: op<[id: Id], Resp>('id'),
  vendasBaixarXml: op<[pedido?: BaixarXmlPedido], BaixarXmlResult>('objeto?'),
  retiradasListar: op<[filtro?: Obj], Resp>('objeto?'),
  retiradaAssinatura: op<[id: Id], Resp>('id'),
  retiradaAtualizar: op<[corpo?: Obj], Resp>('objeto?'),
  retiradaLiberar: op<[corpo?: Obj], Resp>('objeto?'),

  // Reports, cash flow, cancellation requests
  relatorioTerminais: op<[filtro?: Obj], Resp>('objeto?'),
  relatorioResumo: op<[filtro?: Obj], Resp>('objeto?'),
  fluxoListar: op<[filtro?: Obj], Resp>('objeto?'),
  fluxoDetalhe: op<[terminalId?: Id | null, query?: Obj], Resp>('id?', 'objeto?'),
  cancelamentosPendentes: op<[], Resp>(),
  cancelamentosPoll: op<[query?: Obj], Resp>('objeto?'),
  cancelamentoResponder: op<[id: Id, corpo?: Obj], Resp>('id', 'objeto?'),

  // Payments
  pagamentosConfig: op<[], Resp>(),
  pagamentoPix: op<[corpo?: Obj], Resp>('objeto?'),
  pagamentoConsulta: op<[query?: Obj], Resp>('objeto?'),
  pagamentoBoleto: op<[corpo?: Obj], Resp>('objeto?'),
  pagamentoTokenCartao: op<[corpo?: Obj], Resp>('objeto?'),
  pagamentoCartao: op<[corpo?: Obj], Resp>('objeto?'),
  pagamentoLinkCartao: op<[corpo?: Obj], Resp>('objeto?'),
  pagamentoFatura: op<[corpo?: Obj], Resp>('objeto?'),

  // Returns and return demand
  devolucoesListar: op<[query?: Obj], Resp>('objeto?'),
  devolucoesShow: op<[id: Id], Resp>('id'),
  devolucoesBuscarVendas: op<[query?: Obj], Resp>('objeto?'),
  devolucoesDetalheVenda: op<[nfceId: Id], Resp>('id'),
  devolucoesCriar: op<[corpo?: Obj], Resp>('objeto?'),
  devolucoesDemandaItens: op<[query?: Obj], Resp>('objeto?'),
  devolucoesDemandaConfirmar: op<[corpo?: Obj], Resp>('objeto?'),
  devolucoesDemandaEmitirDanfe: op<[corpo?: Obj], Resp>('objeto?'),
  devolucoesDemandaGerarNfe: op<[corpo?: Obj], Resp>('objeto?'),
  devolucoesDemandaNfeTransmitir: op<[corpo?: Obj], Resp>('objeto?'),
  devolucoesDemandaNfeConsultar: op<[corpo?: Obj], Resp>('objeto?'),
  devolucoesDemandaNfeCancelar: op<[corpo?: Obj], Resp>('objeto?'),
  devolucoesDemandaNfeCorrigir: op<[corpo?: Obj], Resp>('objeto?'),
  devolucoesDemandaExcluirPedido: op<[corpo?: Obj], Resp>('objeto?'),

  // Window
  openUrl: op<[url?: string], boolean>('texto?'),
  atualizarSistema: op<[], boolean>(),
  monitoresInfo: op<[], MonitoresInfo>(),
  trocarMonitor: op<[], TrocarMonitorResult>(),

  // Printing
  listarImpressoras: op<[], ImpressoraInfo[]>(),
  baixarPdf: op<[url: string], string>('texto?'),
  imprimirPdf: op<[pedido: PedidoImpressao], boolean>('objeto?'),
  imprimirTeste: op<[pedido: { deviceName: string }], boolean>('objeto?'),
  printPreview: op<[pedido: PedidoPreview], boolean>('objeto?'),
} as const;

export type Catalogo = typeof catalogo;
export type NomeOperacao = keyof Catalogo;
export type ArgsDe<K extends NomeOperacao> = Catalogo[K] extends OpDef<infer A, unknown> ? A : never;
export type ResultadoDe<K extends NomeOperacao> = Catalogo[K] extends OpDef<unknown[], infer R> ? R : never;

/** What a bridge call answers over HTTP. */
export type RespostaBridge<R = unknown> = { ok: true; result: R } | { ok: false; message: string };

/** Typed view of the whole catalogue as async functions (the UI client, the backend registry). */
export type Api = { [K in NomeOperacao]: (...args: ArgsDe<K>) => Promise<ResultadoDe<K>> };

export const nomesOperacoes = Object.keys(catalogo) as NomeOperacao[];

function tipoConfere(tipo: string, valor: unknown): boolean {
  switch (tipo) {
    case 'texto':
      return typeof valor === 'string';
    case 'numero':
      return typeof valor === 'number' && Number.isFinite(valor);
    case 'logico':
      return typeof valor === 'boolean' || valor === 0 || valor === 1;
    case 'objeto':
      return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
    case 'id':
      return (
        (typeof valor === 'number' && Number.isFinite(valor)) ||
        (typeof valor === 'string' && /^\s*\d+\s*$/.test(valor))
      );
    default:
      return true;
  }
}

/**
 * Checks call arguments against an operation's kinds. Returns the Portuguese reason of the first
 * mismatch, or null when they fit. Extra arguments are refused.
 */
export function conferirArgs(nome: NomeOperacao, args: unknown[]): string | null {
  const tipos = catalogo[nome].args;
  if (args.length > tipos.length) return `Argumentos demais para ${nome}.`;
  for (let i = 0; i < tipos.length; i++) {
    const t = tipos[i];
    const opcional = t.endsWith('?');
    const base = opcional ? t.slice(0, -1) : t;
    const v = args[i];
    if (v === undefined || v === null) {
      if (opcional) continue;
      return `Argumento ${i + 1} de ${nome} ausente.`;
    }
    if (!tipoConfere(base, v)) return `Argumento ${i + 1} de ${nome} inválido.`;
  }
  return null;
}
