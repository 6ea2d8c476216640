/**
 * Bridge operations that are one ERP call each, built from a table: the endpoint they call and
 * the rules they follow (pass-through, online-only, user stamping).
 */
import type { NomeOperacao } from '../../../common/catalogo.js';
import type { ConfigRecord } from '../../../common/tipos.js';
import { ENDPOINTS, erp, type NomeEndpoint } from '../../erp/endpoints.js';
import { isOfflineError, sanitizeErro } from '../../erp/falhas.js';
import { FalhaEsperada } from '../../erros.js';
import type { Contexto } from '../contexto.js';
import type { HandlersParciais } from '../registro.js';

/** An ERP answer or a caller's argument as an object; anything else reads as empty. */
export const obj = (v: unknown): Record<string, any> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : {};

export const MSG_PRECISA_INTERNET = 'Sem conexão com o ERP. Esta ação precisa da internet.';
export const MSG_RESPOSTA_SEM_DADOS =
  'O ERP respondeu sem dados. Confira a situação da venda antes de tentar de novo.';

type Regra = 'onlineOnly' | 'carimbo';

/** How the bridge arguments become the endpoint's: a body/query, an id, or an id with a body/query. */
type Forma = 'corpo' | 'corpoOpcional' | 'nada' | 'id' | 'idCorpo';

interface Linha {
  endpoint: NomeEndpoint;
  forma: Forma;
  regras?: Regra[];
}

export const TABELA_BRIDGE: Partial<Record<NomeOperacao, Linha>> = {
  vendasFinalizar: { endpoint: 'finalizarVenda', forma: 'corpo', regras: ['onlineOnly'] },
  romaneio: { endpoint: 'romaneio', forma: 'idCorpo', regras: ['onlineOnly'] },
  vendasUrls: { endpoint: 'urls', forma: 'id', regras: ['onlineOnly'] },
  retiradaAssinatura: { endpoint: 'retiradaAssinatura', forma: 'id' },
  retiradaAtualizar: { endpoint: 'retiradaAtualizar', forma: 'corpoOpcional' },
  retiradaLiberar: { endpoint: 'retiradaLiberar', forma: 'corpoOpcional' },
  relatorioTerminais: { endpoint: 'relatorioTerminais', forma: 'corpo' },
  relatorioResumo: { endpoint: 'relatorioResumo', forma: 'corpo' },
  fluxoListar: { endpoint: 'fluxo', forma: 'corpo' },
  fluxoDetalhe: { endpoint: 'fluxoDetalhe', forma: 'idCorpo' },
  cancelamentoResponder: {
    endpoint: 'cancelamentoResponder',
    forma: 'idCorpo',
    regras: ['carimbo', 'onlineOnly'],
  },
  pagamentosConfig: { endpoint: 'pagamentosConfig', forma: 'nada' },
  pagamentoPix: { endpoint: 'pagamentoPix', forma: 'corpo' },
  pagamentoConsulta: { endpoint: 'pagamentoConsulta', forma: 'corpo' },
  pagamentoBoleto: { endpoint: 'pagamentoBoleto', forma: 'corpo' },
  pagamentoTokenCartao: { endpoint: 'pagamentoTokenCartao', forma: 'corpo' },
  pagamentoCartao: { endpoint: 'pagamentoCartao', forma: 'corpo' },
  pagamentoLinkCartao: { endpoint: 'pagamentoLinkCartao', forma: 'corpo' },
  pagamentoFatura: { endpoint: 'pagamentoFatura', forma: 'corpo' },
  devolucoesListar: { endpoint: 'devolucoesListar', forma: 'corpo' },
  devolucoesShow: { endpoint: 'devolucoesShow', forma: 'id' },
  devolucoesBuscarVendas: { endpoint: 'devolucoesBuscarVendas', forma: 'corpo' },
  devolucoesDetalheVenda: { endpoint: 'devolucoesDetalheVenda', forma: 'id' },
  devolucoesCriar: { endpoint: 'devolucoesCriar', forma: 'corpo', regras: ['carimbo'] },
  devolucoesDemandaItens: { endpoint: 'devolucoesDemandaItens', forma: 'corpo' },
  devolucoesDemandaConfirmar: { endpoint: 'devolucoesDemandaConfirmar', forma: 'corpo', regras: ['carimbo'] },
  devolucoesDemandaEmitirDanfe: {
    endpoint: 'devolucoesDemandaEmitirDanfe',
    forma: 'corpo',
    regras: ['carimbo'],
  },
  devolucoesDemandaGerarNfe: { endpoint: 'devolucoesDemandaGerarNfe', forma: 'corpo', regras: ['carimbo'] },
  devolucoesDemandaNfeTransmitir: { endpoint: 'devolucoesDemandaNfeTransmitir', forma: 'corpo' },
  devolucoesDemandaNfeConsultar: { endpoint: 'devolucoesDemandaNfeConsultar', forma: 'corpo' },
  devolucoesDemandaNfeCancelar: { endpoint: 'devolucoesDemandaNfeCancelar', forma: 'corpo' },
  devolucoesDemandaNfeCorrigir: { endpoint: 'devolucoesDemandaNfeCorrigir', forma: 'corpo' },
  devolucoesDemandaExcluirPedido: { endpoint: 'devolucoesDemandaExcluirPedido', forma: 'corpo' },
};

/** Puts the logged-in user's id in a body that has none. */
export function carimbarUsuario(cfg: ConfigRecord, corpo: unknown): Record<string, unknown> {
  const c = { ...((corpo as Record<string, unknown>) ?? {}) };
  if (
    cfg.usuario_id !== null &&
    cfg.usuario_id !== undefined &&
    (c.usuario_id === undefined || c.usuario_id === null)
  ) {
    c.usuario_id = cfg.usuario_id;
  }
  return c;
}

/** Offline failures become the "needs the internet" message; others their sanitised text. */
export async function onlineOnly<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    throw new FalhaEsperada(isOfflineError(e) ? MSG_PRECISA_INTERNET : sanitizeErro(e));
  }
}

function montar(ctx: Contexto, l: Linha) {
  const chamar = erp[l.endpoint] as (cfg: ConfigRecord, a?: unknown, b?: unknown) => Promise<unknown>;
  const carimbo = l.regras?.includes('carimbo');
  const muda = ENDPOINTS[l.endpoint].method === 'POST';
  return (a?: unknown, b?: unknown) => {
    const cfg = ctx.store.getConfig();
    const corpoDe = (v: unknown) => (carimbo ? carimbarUsuario(cfg, v) : (v ?? {}));
    const enviar = () => {
      switch (l.forma) {
        case 'nada':
          return chamar(cfg);
        case 'corpo':
          return chamar(cfg, corpoDe(a));
        case 'corpoOpcional':
          return chamar(cfg, carimbo ? carimbarUsuario(cfg, a) : (a ?? undefined));
        case 'id':
          return chamar(cfg, a);
        case 'idCorpo':
          return chamar(cfg, a, corpoDe(b));
      }
    };
    // A change answered with an empty or odd 200 may or may not have happened: never a success.
    const conferir = async () => {
      const r = await enviar();
      if (muda && (!r || typeof r !== 'object' || Array.isArray(r)))
        throw new FalhaEsperada(MSG_RESPOSTA_SEM_DADOS);
      return r;
    };
    return l.regras?.includes('onlineOnly') ? onlineOnly(conferir) : conferir();
  };
}

export function erpTabelaHandlers(ctx: Contexto): HandlersParciais {
  const h: Record<string, unknown> = {};
  for (const [nome, linha] of Object.entries(TABELA_BRIDGE)) h[nome] = montar(ctx, linha!);

  // Called on a timer by the interface: they report failures in their result, never throw.
  const nuncaFalha = (fn: () => Promise<unknown>) => async () => {
    try {
      return await fn();
    } catch (e) {
      return { ok: false, offline: isOfflineError(e), itens: [], message: sanitizeErro(e) };
    }
  };
  h.cancelamentosPendentes = () => nuncaFalha(() => erp.cancelamentosPendentes(ctx.store.getConfig()))();
  h.cancelamentosPoll = (q?: unknown) =>
    nuncaFalha(() => erp.cancelamentosPoll(ctx.store.getConfig(), (q as Record<string, unknown>) ?? {}))();
  return h as HandlersParciais;
}
