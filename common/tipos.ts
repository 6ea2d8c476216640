/** Shared records of the desk. Field names are the ERP's and the store's, as they travel. */

/** The single row of the store's `config` table. */
export interface ConfigRecord {
  id: number;
  api_url: string | null;
  token: string | null;
  usuario_id: number | null;
  usuario_nome: string | null;
  usuario_email: string | null;
  empresa_id: number | null;
  empresa_nome: string | null;
  numero_caixa: string | null;
  terminal_id: number | null;
  logado: number;
  online: number;
  vendas_fiscais: number;
  ambiente: number;
  impressoras_json: string | null;
}

/** Keys that may be written with `saveConfig`; `impressoras_json` may also be given structured. */
export type ConfigPatch = Partial<Omit<ConfigRecord, 'impressoras_json'>> & {
  impressoras_json?: string | object | null;
};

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
  | `HTTP_${number}`;

/** Network status result of `netStatus`; the ping answer's own fields ride along. */
export interface NetStatus {
  online: boolean;
  reconectou?: boolean;
  sessao_encerrada?: boolean;
  message?: string;
  ambiente?: number;
  empresa_nome?: string;
  [campo: string]: unknown;
}

/** Another open session of the same user, as the ERP lists it. */
export interface SessaoOutroTerminal {
  terminal_id?: number;
  numero_caixa?: string;
  terminal_nome?: string;
  desde?: string;
  [campo: string]: unknown;
}

export type LoginResult =
  | ({ ok: true; config: ConfigRecord } & Record<string, unknown>)
  | { ok: false; message: string; code?: string; sessoes?: SessaoOutroTerminal[] };

/** Any JSON object the ERP answers or a caller sends; the Parts fix the fields they read. */
export type ErpObjeto = Record<string, unknown>;

/** One printer as the print services list it. */
export interface ImpressoraInfo {
  name: string;
  displayName: string;
  isDefault: boolean;
  paperWidthMm?: number;
  usuario?: string;
}

export interface PedidoImpressao {
  images: string[];
  deviceName: string;
  tipo?: string;
  copies?: number;
  landscape?: boolean;
}

export interface PedidoPreview {
  html: string;
  title?: string;
}

export interface MonitoresInfo {
  ok: boolean;
  qtd: number;
  pode_trocar: boolean;
  monitores?: { id: number | string; label: string }[];
  message?: string;
}

export interface TrocarMonitorResult {
  ok: boolean;
  qtd?: number;
  de?: number;
  para?: number;
  monitor?: string;
  message?: string;
}

export interface BaixarXmlPedido {
  id?: number | string | null;
  xml?: string | null;
  tipo?: string | null;
  chave?: string | null;
}

export interface BaixarXmlResult {
  ok: boolean;
  path?: string;
  canceled?: boolean;
  message?: string;
}

/**
 * Fixed lowercase prefix of the ERP's terminal tokens. Log and message masking look for it; the
 * simulator issues its tokens with it.
 */
export const PREFIXO_TOKEN_TERMINAL = 'blvt_';
