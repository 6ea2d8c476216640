/**
 * The boleto: instalments, the ERP issues and e-mails it, and the desk shows its typeable line,
 * payer and links with the expiry countdown, watching it until it is paid, confirmed by hand or
 * no longer waited for. A boleto of the journal still open comes back as issued.
 */
import type { Cobranca } from '../../../common/contrato/pagamentos.js';
import { Barcode } from '../../kit/icones.js';
import { sessao } from '../../kit/index.js';
import { ponte, textoErro } from '../../shell/index.js';
import { abrirGeracao, copiar, fecharDialogos, fecharTudo, iniciarContagem } from '../apoio.js';
import { registrar, vendaAtual } from '../diario.js';
import { cfg, cliente, dialogo, estado, MSG_MP_INATIVO, pularCobranca, setStatus, total } from '../estado.js';
import { BOLETO_PADRAO_S, formatarLinha, segundosAte, textoCartao } from '../formatos.js';
import { regrasComuns, vigiar } from '../vigia.js';
import { abrirParcelas, parcelasEscolhidas } from './parcelas.js';

/**
 * What the boleto dialog shows, rebuilt whole by `mostrar` for each boleto. `linha` stays as the
 * ERP gave it and is what gets copied; `linhaMostrada` is the same line formatted for reading.
 * `aviso` is null when the ERP said nothing about the e-mail.
 */
export interface DadosBoleto {
  valor: number;
  descricao: string;
  linha: string;
  linhaMostrada: string;
  documento: string;
  vencimento: string;
  pagador: Record<string, unknown>;
  emailDestino: string;
  aviso: { texto: string; ok: boolean } | null;
}
export const boleto = sessao.sinal<DadosBoleto | null>(null);
/**
 * Guards against a second boleto while one is being issued: `preparar` and `gerar` both stop on
 * it.
 */
const fluxo = sessao.objeto(() => ({ gerando: false }));

const txt = (v: unknown) => textoCartao(v);

/**
 * The ids tie three places together: these steps, the keys of `TEXTOS` and the names handed to
 * `g.seguir` in `gerar`. Rename one and the others must follow.
 */
const PASSOS = [
  { id: 'validando', rotulo: 'Validando valor e dados do pagador' },
  { id: 'gerando', rotulo: 'Gerando boleto no Mercado Pago' },
  { id: 'enviando', rotulo: 'Enviando boleto por e-mail' },
];
const TEXTOS: Record<string, [string, string]> = {
  validando: ['Validando dados...', 'Confirmando valor e dados do pagador'],
  gerando: ['Gerando boleto...', 'Criando cobrança no Mercado Pago'],
  enviando: ['Enviando boleto por e-mail...', 'Disparando boleto para o e-mail informado'],
};

/**
 * Charges nothing: it only opens the instalment dialog. The boleto itself comes from `preparar`,
 * whose payer is then handed to `gerar`.
 */
export function iniciar(): void {
  if (!cfg.fiscal) return pularCobranca('Modo não fiscal: boleto sem API. Finalize o pedido normalmente.');
  abrirParcelas('parcelas-boleto');
}

export interface Pagador {
  email: string;
  nome: string;
  documento: string;
}

/** The checks and the payer before a boleto; null when none will be issued. */
export function preparar(): Pagador | null {
  if (fluxo.gerando) return null;
  if (!cfg.mpAtivo) {
    pularCobranca(MSG_MP_INATIVO);
    return null;
  }
  const c = cliente();
  let email = txt(c.email);
  const nome = txt(c.razao_social) || txt(c.nome_fantasia) || 'CONSUMIDOR FINAL';
  const documento = txt(c.cpf_cnpj);
  if (!email) {
    // Cancelling the prompt gives null, which becomes '' and is treated like a blank answer.
    email = (window.prompt('Informe o e-mail do cliente para enviar o boleto:') ?? '').trim();
    if (!email) {
      setStatus('E-mail do cliente é obrigatório para enviar o boleto.', 'err');
      // Back to the instalments, so the cashier can try again without restarting the payment.
      dialogo.value = 'parcelas-boleto';
      return null;
    }
  }
  return { email, nome, documento };
}

/**
 * Shared by a fresh boleto and a resumed one: `r` is either the ERP's answer or the display data
 * kept in the journal, so each field is checked or given a fallback. `c` is null when the answer
 * carried no journal charge.
 */
function mostrar(c: Cobranca | null, r: Record<string, unknown>, valorPedido: number, segundos: number) {
  // `||` rather than `??`, so an empty typeable line also falls through to the barcode.
  const linha = String(r.linha_digitavel || r.barcode || '');
  const enviado = r.email_enviado === true;
  const destino = String(r.email_destino ?? '');
  const msg = typeof r.email_message === 'string' ? r.email_message : '';
  const erro = typeof r.email_erro === 'string' ? r.email_erro : '';
  boleto.value = {
    valor: typeof r.valor === 'number' ? r.valor : valorPedido,
    descricao: (typeof r.descricao === 'string' && r.descricao) || 'Venda Vavoveriza',
    linha,
    linhaMostrada: formatarLinha(linha),
    documento: String(r.link_boleto || r.ticket_url || ''),
    vencimento: (typeof r.vencimento_formatado === 'string' && r.vencimento_formatado) || '--/--/----',
    pagador: (r.pagador ?? {}) as Record<string, unknown>,
    emailDestino: destino,
    aviso: enviado
      ? { texto: msg || `Boleto enviado para ${destino}`, ok: true }
      : msg || erro
        ? { texto: msg || erro, ok: false }
        : null,
  };
  dialogo.value = 'boleto';
  // The journal's amount wins over the order's: 15990 cents gives 159.9.
  estado.valorCobrado = c ? c.valor_centavos / 100 : valorPedido;
  iniciarContagem(segundos, 'dhms');
  setStatus(
    enviado ? `Boleto enviado para ${destino}. Aguardando pagamento...` : 'Aguardando pagamento do boleto...',
    'wait',
  );
  const pid = r.payment_id === null || r.payment_id === undefined ? null : String(r.payment_id);
  // The payment id is passed only when there is no journal charge to watch by; with neither, the
  // third argument is undefined.
  vigiar(c, regrasComuns(fecharTudo), c ? undefined : pid ? { payment_id: pid } : undefined);
}

export async function gerar(p: Pagador): Promise<void> {
  if (fluxo.gerando) return;
  const venda = vendaAtual();
  if (venda === null) return;
  // Set before the first await, so a second click during the waits returns at the top. The early
  // returns above leave it untouched; after this point the `finally` clears it on every exit.
  fluxo.gerando = true;
  // Amount and customer are read before the waits, so the request carries what was on screen at
  // the click even if the order changes meanwhile.
  const valor = total();
  const c = cliente();
  dialogo.value = null;
  const g = abrirGeracao(
    'boleto',
    { icone: Barcode, rotulo: 'Boleto bancário', tipo: 'Mercado Pago', cor: 'laranja' },
    PASSOS,
    TEXTOS,
  );
  try {
    if (!(await g.seguir(280, 'gerando'))) return;
    // The dialog reaches the e-mail step before the request leaves, because a single ERP call both
    // issues the boleto and sends it.
    if (!(await g.seguir(350, 'enviando'))) return;
    const id = c.id ?? c.cliente_id;
    const r = await ponte().pagamentoBoleto({
      venda_id: venda,
      total_venda: valor,
      cliente_id: typeof id === 'number' || typeof id === 'string' ? id : null,
      cliente_nome: p.nome,
      cliente_cpf_cnpj: p.documento,
      cliente_email: p.email,
      email: p.email,
      enviar_email: true,
      parcelas: estado.parcelasBoleto,
    });
    // Recorded before checking that the dialog is still current: a boleto issued after the cashier
    // left must still reach the journal.
    registrar(r.cobranca);
    if (!g.vigente()) return;
    if (!r || r.ok !== true) throw new Error(textoErro(r?.message, 'Falha ao gerar boleto'));
    if (!(await g.concluir(320))) return;
    // Without a usable expiry in the answer, the countdown falls back on `BOLETO_PADRAO_S`.
    mostrar(r.cobranca ?? null, r, valor, segundosAte(r.date_of_expiration, Date.now(), BOLETO_PADRAO_S));
  } catch (e) {
    g.falhar(e, 'Erro boleto', 'Falha ao gerar / enviar boleto');
  } finally {
    fluxo.gerando = false;
  }
}

/** A boleto of the journal still open comes back with its line and its remaining time. */
export function retomar(c: Cobranca): void {
  fecharDialogos(['pix', 'cartao', 'boleto']);
  const e = c.exibicao;
  // The end is the stored expiry, or else the creation time plus the default term, so resuming
  // never restarts the full term.
  const fim =
    typeof e.date_of_expiration === 'string'
      ? new Date(e.date_of_expiration).getTime()
      : new Date(c.criada_em).getTime() + BOLETO_PADRAO_S * 1000;
  // An expiry already past gives 0, and 90.7 seconds left gives 90. An unreadable date makes NaN,
  // which survives `Math.max`; the final `|| 0` turns it into 0.
  mostrar(c, e, c.valor_centavos / 100, Math.max(0, Math.floor((fim - Date.now()) / 1000)) || 0);
}

/** "Fechar" of a failed generation brings the instalments back. */
export function voltarAsParcelas(): void {
  // Restores the count used in the failed attempt, so the dialog reopens with that choice
  // selected.
  parcelasEscolhidas.value = estado.parcelasBoleto;
  dialogo.value = 'parcelas-boleto';
}

/**
 * Copies the unformatted line, with whitespace stripped; the caller's text serves only when the
 * signal holds no line.
 */
export const copiarLinha = (texto: string) =>
  copiar(
    (boleto.value?.linha || texto).replace(/\s+/g, ''),
    'Linha digitável copiada.',
    'Não foi possível copiar a linha digitável.',
  );
