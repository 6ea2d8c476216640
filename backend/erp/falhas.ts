/** Which failures count as "offline", and the text a failure shows once credentials are masked. */
import { mascararCredenciais } from '../../common/mascara.js';
import { CODIGO_RECUSA, ErpError } from './erros.js';

type Falha =
  | {
      message?: unknown;
      status?: unknown;
      code?: unknown;
      cause?: { message?: unknown; code?: unknown } | null;
    }
  | null
  | undefined;

const f = (e: unknown): Falha => (e && typeof e === 'object' ? (e as Falha) : null);
const mensagem = (e: unknown) => {
  const m = f(e)?.message;
  return typeof m === 'string' ? m : typeof e === 'string' ? e : '';
};

export function isAuthError(e: unknown): boolean {
  const x = f(e);
  const st = Number(x?.status);
  if (st === 401 || st === 403) return true;
  if (['AUTH', 'AUTH_TOKEN_MISSING', 'FORBIDDEN'].includes(String(x?.code ?? ''))) return true;
  const m = mensagem(e);
  return /token do terminal|n[ãa]o autorizado|token.*(inv[áa]lido|n[ãa]o informado)/i.test(m);
}

export function isHttpError(e: unknown): boolean {
  return Number(f(e)?.status) >= 400;
}

const FRAG_OFFLINE = [
  'ECONNREFUSED',
  'ENOTFOUND',
  'ETIMEDOUT',
  'ECONNRESET',
  'ENETUNREACH',
  'EAI_AGAIN',
  'Failed to fetch',
  'fetch failed',
  'socket hang up',
  'timed out',
  'timeout',
  'ECONNABORTED',
  'network',
  'Connect Timeout',
  'UND_ERR_CONNECT_TIMEOUT',
  'Tempo esgotado',
  'Falha de rede ao contactar',
  'Sem conexão com o ERP',
  'offline',
].map((s) => s.toLowerCase());

/** A failure to reach the ERP at all: never an answered request, a bad address or a bad answer. */
export function isOfflineError(e: unknown): boolean {
  if (isAuthError(e) || isHttpError(e)) return false;
  // The client says what happened where it happened; its wording is for the cashier only.
  if (e instanceof ErpError) return e.code === 'NETWORK' && !e.talvezRecebido;
  const x = f(e);
  const code = String(x?.code ?? '');
  if (code === 'CONFIG_URL_MISSING' || code === 'INVALID_JSON') return false;
  const texto = [mensagem(e), x?.cause?.message, x?.code ?? x?.cause?.code]
    .filter((p) => p !== undefined && p !== null && p !== '')
    .join(' ');
  if (/SQLSTATE|Unknown column|Column not found|tipo_cupom_impresso/.test(texto)) return false;
  const baixo = texto.toLowerCase();
  return FRAG_OFFLINE.some((frag) => baixo.includes(frag));
}

export const MSG_SEM_CONEXAO_CACHE =
  'Sem conexão com o ERP. Exibindo dados salvos neste aparelho, se houver.';

/** The text to show for a failure, with credentials masked. */
export function sanitizeErro(e: unknown): string {
  const bruto =
    mensagem(e) ||
    (e !== null && e !== undefined && typeof e !== 'object' ? String(e) : '') ||
    'Falha de conexão';
  const m = mascararCredenciais(bruto);
  // The ERP's own reason for a refusal is shown as it wrote it, whatever its words.
  if (e instanceof ErpError && e.code === CODIGO_RECUSA) return m;
  const st = Number(f(e)?.status);
  if (
    st === 401 ||
    st === 403 ||
    st === 404 ||
    st >= 500 ||
    /token do terminal n[ãa]o informado|token.*n[ãa]o informado/i.test(bruto) ||
    /Unknown column|tipo_cupom_impresso/.test(bruto)
  ) {
    return m;
  }
  if (/nenhuma conexão|recusou|ECONNREFUSED/i.test(bruto) && !/SQLSTATE/.test(bruto))
    return MSG_SEM_CONEXAO_CACHE;
  return m;
}
