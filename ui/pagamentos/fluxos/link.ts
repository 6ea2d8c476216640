/**
 * The payment link: the ERP creates a link (e-mailed to the customer) and the desk shows it with
 * its QR code and watches it until it is paid, confirmed by hand or no longer waited for.
 */
import type { Cobranca } from '../../../common/contrato/pagamentos.js';
import { CreditCard } from '../../kit/icones.js';
import { sessao } from '../../kit/index.js';
import { ponte, textoErro } from '../../shell/index.js';
import { abrirGeracao, copiar, fecharDialogos, fecharTudo, qrDe } from '../apoio.js';
import { registrar, vendaAtual } from '../diario.js';
import { cfg, cliente, dialogo, estado, MSG_MP_INATIVO, pularCobranca, setStatus, total } from '../estado.js';
import { linkDaResposta, textoCartao } from '../formatos.js';
import { regrasComuns, vigiar } from '../vigia.js';

/**
 * What the link dialog shows. `imagem` starts empty and is filled once the QR code is drawn;
 * `aviso` always has a text, unlike the boleto's.
 */
export interface DadosLink {
  url: string;
  valor: number;
  imagem: string;
  emailOk: boolean;
  aviso: string;
}
export const link = sessao.sinal<DadosLink | null>(null);
/**
 * True from the start of `gerar` until its `finally`, which keeps a second click from creating a
 * second link.
 */
const fluxo = sessao.objeto(() => ({ gerando: false }));

const txt = (v: unknown) => textoCartao(v);

/**
 * As in the boleto, each id here must match a key of `TEXTOS` and the names given to `g.seguir`.
 */
const PASSOS = [
  { id: 'validando', rotulo: 'Validando valor e e-mail do cliente' },
  { id: 'gerando', rotulo: 'Gerando link no Mercado Pago' },
  { id: 'enviando', rotulo: 'Enviando link por e-mail' },
];
const TEXTOS: Record<string, [string, string]> = {
  validando: ['Validando dados...', 'Confirmando valor e e-mail do destinatário'],
  gerando: ['Gerando link de pagamento...', 'Criando cobrança no Mercado Pago'],
  enviando: ['Enviando e-mail ao cliente...', 'Disparando o link para o e-mail informado'],
};

export interface Destinatario {
  email: string;
  nome: string;
}

/** The checks and the customer's e-mail before a link; null when no link will be made. */
export function preparar(): Destinatario | null {
  if (fluxo.gerando) return null;
  // Cleared ahead of the checks, so a refusal leaves no dialog open, except a missing e-mail,
  // which brings the card choice back.
  dialogo.value = null;
  if (!cfg.mpAtivo) {
    pularCobranca(MSG_MP_INATIVO);
    return null;
  }
  // Written as a negated comparison so that NaN is refused along with zero and negative totals.
  if (!(total() > 0)) {
    setStatus('Informe itens no pedido antes de gerar o link.', 'err');
    return null;
  }
  const c = cliente();
  let email = txt(c.email);
  const nome = txt(c.razao_social) || txt(c.nome_fantasia) || 'CONSUMIDOR FINAL';
  if (!email) {
    email = (window.prompt('Informe o e-mail do cliente para enviar o link de pagamento:') ?? '').trim();
    if (!email) {
      setStatus('E-mail do cliente é obrigatório para enviar o link.', 'err');
      dialogo.value = 'escolha-cartao';
      return null;
    }
  }
  return { email, nome };
}

/**
 * Serves both a new link and a resumed one; `r` is the ERP's answer or the journal's display data.
 * `emailPedido` is the address used in the messages when the answer names none.
 */
function mostrar(c: Cobranca | null, r: Record<string, unknown>, valorPedido: number, emailPedido: string) {
  const url = linkDaResposta(r);
  const enviado = r.email_enviado === true;
  const msg = typeof r.email_message === 'string' ? r.email_message : '';
  const erro = typeof r.email_erro === 'string' ? r.email_erro : '';
  const destino = typeof r.email_destino === 'string' ? r.email_destino : '';
  // The QR code arrives later, since a promise callback cannot run before this function ends, by
  // which time `link.value` is set below. Comparing the URL drops an image whose link was replaced
  // or cleared meanwhile.
  void qrDe(url).then((imagem) => {
    if (link.value?.url === url) link.value = { ...link.value, imagem };
  });
  link.value = {
    url,
    valor: typeof r.valor === 'number' ? r.valor : valorPedido,
    imagem: '',
    emailOk: enviado,
    aviso: enviado
      ? msg || `Link enviado para ${emailPedido}`
      : msg || erro || 'Link gerado, mas o e-mail não foi enviado.',
  };
  dialogo.value = 'link';
  estado.valorCobrado = c ? c.valor_centavos / 100 : valorPedido;
  const ref = typeof r.external_reference === 'string' ? r.external_reference : null;
  // The external reference is a substitute key, passed only when no journal charge came with the
  // answer.
  vigiar(c, regrasComuns(fecharTudo), c ? undefined : ref ? { external_reference: ref } : undefined);
  // A failed e-mail shows as an error on the status line, yet the link exists and is already being
  // watched: the cashier can still copy it or show its QR code.
  if (enviado) setStatus(`Link enviado para ${destino || emailPedido}. Aguardando pagamento...`, 'wait');
  else setStatus(`Link gerado. ${msg || 'E-mail não enviado.'}`, 'err');
}

export async function gerar(d: Destinatario): Promise<void> {
  if (fluxo.gerando) return;
  const venda = vendaAtual();
  if (venda === null) return;
  fluxo.gerando = true;
  // Total and customer are fixed here, before the waits, so later edits to the order do not alter
  // this request.
  const valor = total();
  const c = cliente();
  const g = abrirGeracao(
    'link',
    { icone: CreditCard, rotulo: 'Link de pagamento', tipo: 'Mercado Pago', cor: 'azul' },
    PASSOS,
    TEXTOS,
  );
  try {
    // `seguir` answering false ends the attempt before anything is sent to the ERP; the `finally`
    // still frees the flag.
    if (!(await g.seguir(280, 'gerando'))) return;
    if (!(await g.seguir(350, 'enviando'))) return;
    const id = c.id ?? c.cliente_id;
    const r = await ponte().pagamentoLinkCartao({
      venda_id: venda,
      total_venda: valor,
      tipo_cartao: '03',
      installments: estado.parcelasCartao,
      enviar_email: true,
      cliente_id: typeof id === 'number' || typeof id === 'string' ? id : null,
      cliente_nome: d.nome,
      cliente_email: d.email,
      email: d.email,
    });
    // Goes to the journal even if the dialog was closed during the call, because the customer may
    // already hold a payable link.
    registrar(r.cobranca);
    if (!g.vigente()) return;
    if (!r || r.ok !== true) throw new Error(textoErro(r?.message, 'Falha ao gerar link'));
    // An accepted answer without a URL counts as a failure: there would be nothing to show, copy
    // or encode. This is tested before `concluir`, so the generation dialog does not finish as a
    // success.
    if (!linkDaResposta(r)) throw new Error('Link de pagamento não retornado');
    if (!(await g.concluir(320))) return;
    mostrar(r.cobranca ?? null, r, valor, d.email);
  } catch (e) {
    g.falhar(e, 'Erro link', 'Falha ao gerar / enviar link');
  } finally {
    fluxo.gerando = false;
  }
}

/** A link of the journal still waiting for the customer comes back as it was sent. */
export function retomar(c: Cobranca): void {
  fecharDialogos(['pix', 'cartao', 'boleto']);
  const e = c.exibicao;
  // The journal's amount is in cents, so 4550 becomes 45.5. A missing address becomes '', since
  // the messages need a string.
  mostrar(c, e, c.valor_centavos / 100, typeof e.email_destino === 'string' ? e.email_destino : '');
}

/**
 * The URL in the signal has priority; the text passed in is used only when that is empty or
 * absent.
 */
export const copiarLink = (texto: string) =>
  copiar(link.value?.url || texto, 'Link copiado.', 'Não foi possível copiar o link.');
