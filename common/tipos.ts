/** Shared records of the desk. Field names are the ERP's and the store's, as they travel. */

export type {
  ConfigPatch,
  ConfigRecord,
  LoginResult,
  NetStatus,
  SessaoOutroTerminal,
} from './contrato/sessao.js';
export type { BaixarXmlPedido, BaixarXmlResult } from './contrato/vendas.js';
export type { ImpressoraInfo, PedidoImpressao, PedidoPreview } from './contrato/impressao.js';
export type { MonitoresInfo, TrocarMonitorResult } from './contrato/janela.js';
export { SESSAO_ATIVA_OUTRO_TERMINAL } from './contrato/sessao.js';
import type { ConfigRecord } from './contrato/sessao.js';

/** The example ERP address of the setup screen and of the messages that mention the address. */
export const URL_ERP_EXEMPLO = 'https://erp.suaempresa.com.br';

export const CONFIG_COLUNAS = [
  'api_url',
  'token',
  'usuario_id',
  'usuario_nome',
  'usuario_email',
  'empresa_id',
  'empresa_nome',
  'numero_caixa',
  'terminal_id',
  'logado',
  'online',
  'vendas_fiscais',
  'ambiente',
  'impressoras_json',
] as const satisfies readonly (keyof ConfigRecord)[];

/** Failure codes of the ERP client. */
export type ErpErrorCode =
  | 'CONFIG_URL_MISSING'
  | 'AUTH_TOKEN_MISSING'
  | 'AUTH'
  | 'FORBIDDEN'
  | 'INVALID_JSON'
  | 'NETWORK'
  | 'RECUSADO'
  | `HTTP_${number}`;

/** Any JSON object the ERP answers or a caller sends; the contract names the fields the desk reads. */
export type ErpObjeto = Record<string, unknown>;

/**
 * Fixed lowercase prefix of the ERP's terminal tokens. Log and message masking look for it; the
 * simulator issues its tokens with it.
 */
export const PREFIXO_TOKEN_TERMINAL = 'blvt_';
