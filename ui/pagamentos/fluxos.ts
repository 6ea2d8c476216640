/**
 * The payment flows behind the panel: PIX, card (typed data and payment link), boleto, invoice
 * and the Point terminal with its TEF wait. Each keeps its dialog state in signals that
 * `Dialogos.tsx` draws; the shared state, the watcher and the status line are the core's
 * (`painel.ts`), reached through the hooks registered at the end of this module.
 */
import { signal } from '@preact/signals';
import QRCode from 'qrcode';
import { CreditCard, QrCode as IconeQr, Barcode } from '../kit/icones.js';
import { ProgressoPassos } from '../kit/index.js';
import { ponte, textoErro } from '../shell/index.js';
import {
  BOLETO_PADRAO_S,
  detectarBandeira,
  formatarLinha,
  hojeLocal,
  lerValidade,
  linkDaResposta,
  PIX_PADRAO_S,
  segundosAte,
  TEF_S,
  textoCartao,
  textoEsperaTef,
  textoStatusCartao,
  type Bandeira,
  type MeioPoint,
} from './formatos.js';
import {
  cfg,
  estado,
  falharEsperaPoint,
  lerCheckout,
  MSG_MP_INATIVO,
  MSG_POINT_SEM_CADASTRO,
  pararVigia,
  pularCobranca,
  registrarCobranca,
  registrarEsperaPoint,
  registrarGanchos,
  setStatus,
  vigiarCobranca,
  type GrupoDialogos,
} from './painel.js';

const esperar = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
/**
 * The checkout is read at each call instead of being kept, so an amount changed between two steps
 * is seen by the next one.
 */
const total = () => lerCheckout().getTotal();
/**
 * With no customer chosen this gives an empty object, so callers can read fields without a null
 * check and get undefined.
 */
const cliente = () => (lerCheckout().getCliente() ?? {}) as Record<string, unknown>;
const txt = (v: unknown) => textoCartao(v);

/** The dialog on screen over the checkout (one at a time). */
export type Dialogo =
  | 'pix'
  | 'parcelas-cartao'
  | 'escolha-cartao'
  | 'form-cartao'
  | 'link'
  | 'parcelas-boleto'
  | 'boleto'
  | 'metodo-point'
  | null;

export const dialogo = signal<Dialogo>(null);

/**
 * The Point method dialog is in no group, so fecharDialogos never closes it; aoCancelarFluxo has
 * to do that itself.
 */
const GRUPOS: Record<GrupoDialogos, Dialogo[]> = {
  pix: ['pix'],
  cartao: ['parcelas-cartao', 'escolha-cartao', 'form-cartao', 'link'],
  boleto: ['parcelas-boleto', 'boleto'],
};

/** The generation dialogs (PIX, link, boleto) share one step-progress state. */
export const geracao = new ProgressoPassos({ abertura: 12, avanco: 'nomeado', alturas: [28, 62, 92] });
/** Which flow the generation dialog belongs to, for its closing buttons. */
export const geracaoDe = signal<'pix' | 'link' | 'boleto' | null>(null);

/** The group each generation dialog belongs to. */
const GRUPO_GERACAO = { pix: 'pix', link: 'cartao', boleto: 'boleto' } as const;

/**
 * Bumped whenever a flow's group is closed (another kind, the checkout's closing), so a
 * generation that answers afterwards, even in the short gap between its two dialogs, shows nothing.
 */
const rodadas: Record<'pix' | 'link' | 'boleto', number> = { pix: 0, link: 0, boleto: 0 };

/**
 * Closes whatever belongs to the given groups, both the dialog on screen and a running generation.
 * The counters go up even when nothing is open, because a generation between its two dialogs shows
 * no sign of itself. With rodadas.pix at 4, a PIX generation that kept 4 finds 5 after its pause
 * and stops.
 */
function fecharDialogos(grupos: readonly GrupoDialogos[]) {
  if (grupos.includes('pix')) rodadas.pix++;
  if (grupos.includes('cartao')) rodadas.link++;
  if (grupos.includes('boleto')) rodadas.boleto++;
  const d = dialogo.value;
  // A dialog outside the given groups stays, so closing the PIX group leaves an open boleto alone.
  if (d && grupos.some((g) => GRUPOS[g].includes(d))) dialogo.value = null;
  const g = geracaoDe.value;
  if (g && grupos.includes(GRUPO_GERACAO[g])) {
    geracao.fechar();
    geracaoDe.value = null;
  }
}

// ---- expiry countdown (PIX and boleto share one) ----

export const contagem = signal<{ restante: number; formato: 'hms' | 'dhms' } | null>(null);
let timerContagem: ReturnType<typeof setInterval> | null = null;

/**
 * Only the timer stops; the last value stays in contagem, so a countdown that reached zero can
 * still be shown.
 */
function pararContagem() {
  if (timerContagem !== null) clearInterval(timerContagem);
  timerContagem = null;
}

/** Seconds left until `fim`; read from the clock at each tick, so a late tick cannot drift it. */
const restanteAte = (fim: number) => Math.max(0, Math.ceil((fim - Date.now()) / 1000));

/**
 * Any earlier countdown is stopped first, since PIX and boleto share the signal and two timers
 * would overwrite each other. The end moment is fixed once: with 90 seconds to go and a tick
 * arriving 5 seconds late, at second 6, the value becomes 84 and not 89.
 */
function iniciarContagem(segundos: number, formato: 'hms' | 'dhms') {
  pararContagem();
  const fim = Date.now() + segundos * 1000;
  contagem.value = { restante: segundos, formato };
  timerContagem = setInterval(() => {
    const c = contagem.value;
    // Setting contagem to null from outside is enough to end the timer at its next tick.
    if (!c) return pararContagem();
    const restante = restanteAte(fim);
    contagem.value = { ...c, restante };
    if (restante === 0) pararContagem();
  }, 1000);
}

// ---- copy and open ----

async function copiar(texto: string, ok: string, err: string) {
  try {
    // An empty text is thrown into the catch below, so it gives the same message as a clipboard
    // that refuses the write.
    if (!texto) throw new Error('vazio');
    await navigator.clipboard.writeText(texto);
    setStatus(ok, 'ok');
  } catch {
    setStatus(err, 'err');
  }
}

/**
 * An empty address does nothing. A failed opening is reported on the status line, since callers
 * get no promise to wait on.
 */
export function abrirEndereco(url: string) {
  if (!url) return;
  void ponte()
    .openUrl(url)
    .catch((e: unknown) => setStatus(textoErro(e, 'Não foi possível abrir o endereço.'), 'err'));
}

/**
 * A failed drawing gives an empty string instead of an error: the charge already exists by then,
 * and its code or link can still be shown without the picture.
 */
async function qrDe(texto: string): Promise<string> {
  try {
    return await QRCode.toDataURL(texto, { width: 200, margin: 1, errorCorrectionLevel: 'M' });
  } catch {
    return '';
  }
}

// ---- PIX ----

export interface DadosPix {
  /**
   * The amount in the ERP's answer when it is a number, else the checkout total that was sent.
   */
  valor: number;
  descricao: string;
  /**
   * Empty when the answer brings no qr_code; copiarPix then falls back to the text its caller
   * passes.
   */
  codigo: string;
  /** Data URL of the QR image: the ERP's PNG, else drawn here from the code. */
  imagem: string;
}

export const pix = signal<DadosPix | null>(null);
/**
 * Held from the click until gerarPix settles, so a second click cannot create a second charge.
 */
let gerandoPix = false;

const PASSOS_PIX = [
  { id: 'validando', rotulo: 'Validando valor da venda' },
  { id: 'conectando', rotulo: 'Conectando ao Mercado Pago' },
  { id: 'qrcode', rotulo: 'Gerando QR Code PIX' },
];
const TEXTOS_PIX: Record<string, [string, string]> = {
  validando: ['Validando venda...', 'Confirmando valor e dados do pagamento'],
  conectando: ['Conectando ao Mercado Pago...', 'Estabelecendo conexão segura'],
  qrcode: ['Gerando QR Code PIX...', 'Preparando cobrança e código copia e cola'],
};
const PASSOS_LINK = [
  { id: 'validando', rotulo: 'Validando valor e e-mail do cliente' },
  { id: 'gerando', rotulo: 'Gerando link no Mercado Pago' },
  { id: 'enviando', rotulo: 'Enviando link por e-mail' },
];
const TEXTOS_LINK: Record<string, [string, string]> = {
  validando: ['Validando dados...', 'Confirmando valor e e-mail do destinatário'],
  gerando: ['Gerando link de pagamento...', 'Criando cobrança no Mercado Pago'],
  enviando: ['Enviando e-mail ao cliente...', 'Disparando o link para o e-mail informado'],
};
const PASSOS_BOLETO = [
  { id: 'validando', rotulo: 'Validando valor e dados do pagador' },
  { id: 'gerando', rotulo: 'Gerando boleto no Mercado Pago' },
  { id: 'enviando', rotulo: 'Enviando boleto por e-mail' },
];
const TEXTOS_BOLETO: Record<string, [string, string]> = {
  validando: ['Validando dados...', 'Confirmando valor e dados do pagador'],
  gerando: ['Gerando boleto...', 'Criando cobrança no Mercado Pago'],
  enviando: ['Enviando boleto por e-mail...', 'Disparando boleto para o e-mail informado'],
};

/**
 * Moves the progress and its two texts together. The id must exist in textos as well as in the
 * dialog's steps, because a missing entry would throw here.
 */
function passo(textos: Record<string, [string, string]>, id: string) {
  geracao.passo(id);
  geracao.titulo.value = textos[id][0];
  geracao.subtitulo.value = textos[id][1];
}

/**
 * The order of the checks decides the route. An active Point takes the charge first, even in
 * non-fiscal mode; a Point enabled but not active stops with an error; only then do the fiscal and
 * Mercado Pago settings count.
 */
export function iniciarPix(): void {
  if (gerandoPix) return;
  if (cfg.pointAtivo) {
    // enviarPoint has already put its failure on the status line, so the rejection is only
    // silenced here.
    void enviarPoint('qr', 1).catch(() => {});
    return;
  }
  if (cfg.pointLiberado) return setStatus(MSG_POINT_SEM_CADASTRO, 'err');
  if (!cfg.fiscal) return pularCobranca('Modo não fiscal: PIX sem API. Finalize o pedido normalmente.');
  if (!cfg.mpAtivo) return pularCobranca(MSG_MP_INATIVO);
  const valor = total();
  // Written as a negated comparison so that NaN is refused too; a plain test for zero or less
  // would let it through.
  if (!(valor > 0)) return setStatus('Informe itens no pedido antes de gerar o PIX.', 'err');
  gerandoPix = true;
  estado.confirmado = false;
  pararVigia();
  // This must come before gerarPix, which copies the round counter as it starts. Closing the PIX
  // group afterwards would make the new generation look stale.
  fecharDialogos(['cartao', 'boleto', 'pix']);
  void gerarPix(valor).finally(() => {
    gerandoPix = false;
  });
}

/**
 * Runs the generation dialog, asks the ERP for the charge, then swaps to the PIX dialog. After
 * each wait it checks that the flow is still wanted: by geracaoDe while the first dialog is up,
 * and by the round counter once it has closed. The pauses alone add 250 + 350 + 120 = 720 ms.
 */
async function gerarPix(valor: number) {
  const rodada = rodadas.pix;
  geracaoDe.value = 'pix';
  geracao.abrir({
    cabecalho: { icone: IconeQr, rotulo: 'Pagamento PIX', tipo: 'Mercado Pago', cor: 'teal' },
    titulo: TEXTOS_PIX.validando[0],
    subtitulo: TEXTOS_PIX.validando[1],
    passos: PASSOS_PIX,
  });
  passo(TEXTOS_PIX, 'validando');
  try {
    await esperar(250);
    // Leaving here means no charge has been requested yet; after the bridge call the same check
    // only keeps the answer off the screen.
    if (geracaoDe.value !== 'pix') return;
    passo(TEXTOS_PIX, 'conectando');
    const r = await ponte().pagamentoPix({ total_venda: valor });
    if (geracaoDe.value !== 'pix') return;
    passo(TEXTOS_PIX, 'qrcode');
    if (!r || r.ok !== true) throw new Error(textoErro(r?.message, 'Falha ao gerar PIX'));
    const codigo = String(r.qr_code ?? '');
    // The ERP's own image comes first, then one drawn from the code, and with neither the dialog
    // opens without a picture.
    const imagem = r.qrcode ? `data:image/png;base64,${r.qrcode}` : codigo ? await qrDe(codigo) : '';
    await esperar(350);
    if (geracaoDe.value !== 'pix') return;
    geracao.fechar();
    geracaoDe.value = null;
    await esperar(120);
    // geracaoDe was cleared two lines up, so it cannot tell a cancelled flow from one that is
    // merely between dialogs; the counter can.
    if (rodada !== rodadas.pix) return;
    pix.value = {
      valor: typeof r.valor === 'number' ? r.valor : valor,
      descricao: r.descricao || 'Venda Vavoveriza',
      codigo,
      imagem,
    };
    dialogo.value = 'pix';
    // The amount recorded is the checkout total that was charged for, even when the dialog shows
    // the value from the ERP's answer.
    registrarCobranca(valor);
    iniciarContagem(segundosAte(r.date_of_expiration, Date.now(), PIX_PADRAO_S), 'hms');
    setStatus('Aguardando pagamento PIX...', 'wait');
    // A missing id must stay null: String would turn it into the text "null" or "undefined" and
    // the watcher would be given a false id.
    vigiarCobranca({
      paymentId: r.payment_id === null || r.payment_id === undefined ? null : String(r.payment_id),
    });
  } catch (e) {
    // An error from a flow that was already closed is dropped, so it cannot write over the status
    // of whatever the cashier is doing now.
    if (geracaoDe.value !== 'pix') return;
    const msg = textoErro(e, 'Erro PIX');
    // geracaoDe is left set, since fecharGeracao reads it to decide where the closing button
    // leads.
    geracao.falhar(msg, 'Falha ao gerar PIX');
    setStatus(msg, 'err');
  }
}

export const copiarPix = (texto: string) =>
  copiar(pix.value?.codigo || texto, 'Código PIX copiado.', 'Não foi possível copiar o código.');

// ---- card ----

export const parcelasEscolhidas = signal<number | null>(null);

/**
 * Opens either instalment dialog. Card instalments are allowed without Mercado Pago when the Point
 * is active, because the terminal takes the charge; the boleto has no such exception.
 */
function abrirParcelas(qual: 'parcelas-cartao' | 'parcelas-boleto') {
  if (!cfg.mpAtivo && !(qual === 'parcelas-cartao' && cfg.pointAtivo)) return pularCobranca(MSG_MP_INATIVO);
  if (!(total() > 0)) {
    return setStatus(
      qual === 'parcelas-cartao'
        ? 'Informe itens no pedido antes de pagar com cartão.'
        : 'Informe itens no pedido antes de gerar o boleto.',
      'err',
    );
  }
  // The new attempt starts unpaid and unwatched, so a confirmation from the previous charge cannot
  // carry over to it.
  estado.confirmado = false;
  pararVigia();
  pararContagem();
  // Closing comes before opening: the dialog set below belongs to one of these groups and would be
  // taken down with them.
  fecharDialogos(['pix', 'cartao', 'boleto']);
  // The last count used for this kind is preselected, which is why the continue button may be
  // enabled at once.
  parcelasEscolhidas.value = qual === 'parcelas-cartao' ? estado.parcelasCartao : estado.parcelasBoleto;
  dialogo.value = qual;
}

/**
 * With an active Point the cashier first picks credit or debit and nothing is sent yet. Otherwise
 * the checks follow the same order as in iniciarPix, ending in the instalment dialog.
 */
export function iniciarCartao(): void {
  if (cfg.pointAtivo) {
    if (!(total() > 0)) return setStatus('Informe itens no pedido antes de pagar com cartão.', 'err');
    fecharDialogos(['pix', 'cartao', 'boleto']);
    dialogo.value = 'metodo-point';
    return;
  }
  if (cfg.pointLiberado) return setStatus(MSG_POINT_SEM_CADASTRO, 'err');
  if (!cfg.fiscal) return pularCobranca('Modo não fiscal: cartão sem API. Finalize o pedido normalmente.');
  abrirParcelas('parcelas-cartao');
}

/** "Continuar" of an instalment dialog. */
export function continuarParcelas(): void {
  const n = parcelasEscolhidas.value;
  if (!n) return setStatus('Selecione a quantidade de parcelas.', 'err');
  // The dialog on screen is what tells the boleto from the card, so it has to be read before
  // anything closes it.
  if (dialogo.value === 'parcelas-boleto') {
    estado.parcelasBoleto = n;
    void gerarBoleto();
    return;
  }
  estado.parcelasCartao = n;
  // For the Point the choice is only stored. The charge goes out later, when cobrarPoint reads
  // metodoPoint and parcelasPoint as the order is finalised.
  if (cfg.pointAtivo) {
    dialogo.value = null;
    estado.metodoPoint = 'credit_card';
    estado.parcelasPoint = n;
    estado.confirmado = false;
    setStatus(`Crédito em ${n}x selecionado. Clique em Finalizar pedido para enviar à Point.`, 'ok');
    lerCheckout().aoConfirmar?.();
    return;
  }
  dialogo.value = 'escolha-cartao';
}

export function cancelarParcelas(): void {
  // Read before the dialog is cleared, because afterwards nothing would say which count to put
  // back to 1.
  const boleto = dialogo.value === 'parcelas-boleto';
  dialogo.value = null;
  if (boleto) {
    estado.parcelasBoleto = 1;
    setStatus('Parcelamento de boleto cancelado.', 'err');
  } else {
    estado.parcelasCartao = 1;
    setStatus('Parcelamento cancelado.', 'err');
  }
}

export function fecharEscolhaCartao(): void {
  dialogo.value = null;
  setStatus('Pagamento com cartão cancelado.', 'err');
}

/** Holder, document and e-mail survive between openings; the card's own data never do. */
const FORM_VAZIO = {
  titular: '',
  tipoDoc: 'CPF' as 'CPF' | 'CNPJ',
  documento: '',
  email: '',
  parcelas: 1,
  bandeira: 'visa' as Bandeira,
};
/**
 * The blank constant is itself the starting value. abrirFormCartao fills a copy, so the constant
 * stays blank and aoCancelarFluxo can assign it again.
 */
export const formCartao = signal(FORM_VAZIO);
export const alertaCartao = signal('');
export const processandoCartao = signal(false);

/**
 * Only blank fields are filled from the customer, so what the cashier typed survives a reopening,
 * while instalments and brand are set afresh each time.
 */
export function abrirFormCartao(): void {
  const c = cliente();
  const f = { ...formCartao.value, parcelas: estado.parcelasCartao, bandeira: 'visa' as Bandeira };
  if (!f.titular) f.titular = txt(c.razao_social) || txt(c.nome_fantasia);
  if (!f.documento) {
    f.documento = txt(c.cpf_cnpj).replace(/\D/g, '');
    // The digit count picks the type: 123.456.789-09 leaves 11 and gives CPF, while
    // 11.222.333/0001-81 leaves 14 and gives CNPJ. With no digits the current type stays.
    if (f.documento) f.tipoDoc = f.documento.length > 11 ? 'CNPJ' : 'CPF';
  }
  if (!f.email) f.email = txt(c.email);
  formCartao.value = f;
  alertaCartao.value = '';
  dialogo.value = 'form-cartao';
}

export function cancelarFormCartao(): void {
  // A card being charged stays on screen until the ERP answers: closed now, its approval would
  // land unseen and the cashier could charge the card a second time.
  if (processandoCartao.value) return;
  dialogo.value = null;
  setStatus('Pagamento com cartão cancelado.', 'err');
}

export const bandeiraDe = detectarBandeira;

/** The card's secret fields, read from the form's inputs at the moment of paying. */
export interface SegredoCartao {
  numero: string;
  validade: string;
  cvv: string;
}

/** "Pagar": tokenisation, then the payment with the token. The secrets live only in this call. */
export async function pagarCartao(segredo: SegredoCartao): Promise<void> {
  // A second submit during a charge ends here, before it can touch the alert or send anything.
  if (processandoCartao.value) return;
  alertaCartao.value = '';
  if (!cfg.mpAtivo) {
    alertaCartao.value = 'Mercado Pago não está ativo.';
    return;
  }
  const f = formCartao.value;
  const numero = segredo.numero.replace(/\D/g, '');
  const titular = f.titular.trim();
  const documento = f.documento.replace(/\D/g, '');
  const validade = lerValidade(segredo.validade);
  const cvv = segredo.cvv.trim();
  const email = f.email.trim();
  // Falls through on zero as well as on a missing value, so at least one instalment is sent.
  const parcelas = f.parcelas || estado.parcelasCartao || 1;
  const bandeira = f.bandeira || detectarBandeira(numero);
  // The e-mail is not required; it is simply left out of the payment when blank. An expiry that
  // lerValidade cannot read counts as missing.
  if (!titular || !numero || !validade || !cvv || !documento) {
    alertaCartao.value = 'Preencha titular, documento, cartão, validade e CVV.';
    return;
  }
  // Raised before the first await, so it already blocks a second payment and the cancel button
  // while the token is being fetched.
  processandoCartao.value = true;
  setStatus('Tokenizando cartão...', 'wait');
  try {
    const t = await ponte().pagamentoTokenCartao({
      card_number: numero,
      expiration_month: validade.mes,
      expiration_year: validade.ano,
      security_code: cvv,
      cardholder_name: titular,
      doc_number: documento,
    });
    // The flow ended meanwhile (the checkout closed, the session ended): nothing is charged.
    if (dialogo.value !== 'form-cartao') return;
    // An ok answer without a token id is a failure too, since the payment below cannot be made
    // without it.
    if (!t || t.ok !== true || !t.id) throw new Error(textoErro(t?.message, 'Falha ao tokenizar cartão'));
    setStatus('Processando pagamento...', 'wait');
    // The total is read again after the wait for the token, so the amount charged is the one the
    // checkout has now.
    const valor = total();
    const corpo: Record<string, unknown> = {
      token: t.id,
      transactionAmount: valor,
      installments: parcelas,
      paymentMethodId: bandeira,
      tipo_cartao: '03',
      doc_number: documento,
    };
    if (email) corpo.email = email;
    const r = await ponte().pagamentoCartao(corpo);
    // An answer for a checkout that is gone must not mark the next sale as paid.
    if (dialogo.value !== 'form-cartao') return;
    if (!r || r.ok !== true) throw new Error(textoErro(r?.message, 'Falha no pagamento'));
    // The charged amount is recorded for any accepted answer, before the status is looked at, so a
    // payment still pending has its amount on record too.
    registrarCobranca(valor);
    const paymentId = r.payment_id === null || r.payment_id === undefined ? null : String(r.payment_id);
    if (r.status === 'approved') {
      estado.confirmado = true;
      // The approved payment's id is kept although no watcher is started, as there is nothing left
      // to wait for.
      estado.vigiada = { paymentId };
      dialogo.value = null;
      setStatus('Cartão aprovado.', 'ok');
      lerCheckout().aoConfirmar?.();
      return;
    }
    // Any status other than approved keeps the form open with its explanation. The watcher then
    // follows the payment, provided the answer brought an id.
    alertaCartao.value = textoStatusCartao(r.status, r.status_detail);
    setStatus(`Status cartão: ${r.status || 'pending'}`, 'wait');
    if (paymentId) vigiarCobranca({ paymentId });
  } catch (e) {
    // A failure that arrives after the form has gone says nothing, so the next sale does not
    // inherit its error.
    if (dialogo.value !== 'form-cartao') return;
    const msg = textoErro(e, 'Erro cartão');
    alertaCartao.value = msg;
    setStatus(msg, 'err');
  } finally {
    // This also runs on the early returns above. Left raised, the flag would block every later
    // payment and keep the form from being cancelled.
    processandoCartao.value = false;
  }
}

// ---- payment link ----

export interface DadosLink {
  url: string;
  valor: number;
  imagem: string;
  emailOk: boolean;
  aviso: string;
}
export const link = signal<DadosLink | null>(null);
let gerandoLink = false;

/**
 * Gets an e-mail address, asks the ERP to create the link and send it, then shows the link and
 * watches for its payment. It checks for a closed flow the same way gerarPix does.
 */
export async function iniciarLink(): Promise<void> {
  if (gerandoLink) return;
  dialogo.value = null;
  if (!cfg.mpAtivo) return pularCobranca(MSG_MP_INATIVO);
  const valor = total();
  if (!(valor > 0)) return setStatus('Informe itens no pedido antes de gerar o link.', 'err');
  const c = cliente();
  let email = txt(c.email);
  const nome = txt(c.razao_social) || txt(c.nome_fantasia) || 'CONSUMIDOR FINAL';
  if (!email) {
    // The prompt returns null when dismissed, which is treated like a blank answer: the cashier
    // goes back to the choice of card method.
    email = (window.prompt('Informe o e-mail do cliente para enviar o link de pagamento:') ?? '').trim();
    if (!email) {
      setStatus('E-mail do cliente é obrigatório para enviar o link.', 'err');
      dialogo.value = 'escolha-cartao';
      return;
    }
  }
  // Raised only after every check that can return, because the finally block that lowers it covers
  // just the part below.
  gerandoLink = true;
  const rodada = rodadas.link;
  geracaoDe.value = 'link';
  geracao.abrir({
    cabecalho: { icone: CreditCard, rotulo: 'Link de pagamento', tipo: 'Mercado Pago', cor: 'azul' },
    titulo: TEXTOS_LINK.validando[0],
    subtitulo: TEXTOS_LINK.validando[1],
    passos: PASSOS_LINK,
  });
  passo(TEXTOS_LINK, 'validando');
  try {
    // The two pauses give 280 + 350 = 630 ms in which closing the flow still prevents the request
    // from being sent.
    await esperar(280);
    if (geracaoDe.value !== 'link') return;
    passo(TEXTOS_LINK, 'gerando');
    await esperar(350);
    if (geracaoDe.value !== 'link') return;
    // One bridge call both creates the link and sends the e-mail, so the last step is shown before
    // that call and not after it.
    passo(TEXTOS_LINK, 'enviando');
    // The customer's key may come under either name; a value that is neither number nor text is
    // sent as null.
    const id = c.id ?? c.cliente_id;
    const r = await ponte().pagamentoLinkCartao({
      total_venda: valor,
      tipo_cartao: '03',
      installments: estado.parcelasCartao,
      enviar_email: true,
      cliente_id: typeof id === 'number' || typeof id === 'string' ? id : null,
      cliente_nome: nome,
      cliente_email: email,
      email,
    });
    if (geracaoDe.value !== 'link') return;
    if (!r || r.ok !== true) throw new Error(textoErro(r?.message, 'Falha ao gerar link'));
    const url = linkDaResposta(r);
    // An ok answer is useless without an address, so it is turned into the same failure as a
    // refusal.
    if (!url) throw new Error('Link de pagamento não retornado');
    const imagem = await qrDe(url);
    await esperar(320);
    if (geracaoDe.value !== 'link') return;
    geracao.fechar();
    geracaoDe.value = null;
    await esperar(120);
    if (rodada !== rodadas.link) return;
    // Anything but a literal true counts as not sent, so a missing field never claims a delivery.
    const enviado = r.email_enviado === true;
    link.value = {
      url,
      valor: typeof r.valor === 'number' ? r.valor : valor,
      imagem,
      emailOk: enviado,
      aviso: enviado
        ? r.email_message || `Link enviado para ${email}`
        : r.email_message || r.email_erro || 'Link gerado, mas o e-mail não foi enviado.',
    };
    dialogo.value = 'link';
    registrarCobranca(valor);
    // The link is followed by its external reference, where the PIX and boleto flows give the
    // watcher a payment id.
    vigiarCobranca({ externalReference: r.external_reference ?? null });
    // A failed e-mail does not undo the link. The dialog is open and the watcher runs, and only
    // the status turns to an error so the cashier knows to hand the link over.
    if (enviado) setStatus(`Link enviado para ${r.email_destino || email}. Aguardando pagamento...`, 'wait');
    else setStatus(`Link gerado. ${r.email_message || 'E-mail não enviado.'}`, 'err');
  } catch (e) {
    if (geracaoDe.value !== 'link') return;
    const msg = textoErro(e, 'Erro link');
    geracao.falhar(msg, 'Falha ao gerar / enviar link');
    setStatus(msg, 'err');
  } finally {
    gerandoLink = false;
  }
}

export const copiarLink = (texto: string) =>
  copiar(link.value?.url || texto, 'Link copiado.', 'Não foi possível copiar o link.');

/** "Fechar" of a failed generation: PIX just closes; the link and the boleto go back a step. */
export function fecharGeracao(): void {
  // Read before the reset, as it decides which dialog to return to. Clearing it also makes a
  // generation still running stop at its next check.
  const de = geracaoDe.value;
  geracao.fechar();
  geracaoDe.value = null;
  if (de === 'link') dialogo.value = 'escolha-cartao';
  else if (de === 'boleto') {
    parcelasEscolhidas.value = estado.parcelasBoleto;
    dialogo.value = 'parcelas-boleto';
  }
}

// ---- boleto ----

export interface DadosBoleto {
  valor: number;
  descricao: string;
  /**
   * The line as the ERP sent it is the one used for copying; linhaMostrada is the same line
   * formatted for the screen.
   */
  linha: string;
  linhaMostrada: string;
  /**
   * Address of the boleto document, taken from link_boleto or else ticket_url, and empty when the
   * answer has neither.
   */
  documento: string;
  vencimento: string;
  pagador: Record<string, unknown>;
  emailDestino: string;
  /**
   * Null when the ERP neither sent the e-mail nor gave a reason, so the dialog has nothing to
   * report.
   */
  aviso: { texto: string; ok: boolean } | null;
}
export const boleto = signal<DadosBoleto | null>(null);
let gerandoBoleto = false;

/**
 * The boleto has no terminal route, so the Point settings are not consulted here, unlike in
 * iniciarPix and iniciarCartao.
 */
export function iniciarBoleto(): void {
  if (!cfg.fiscal) return pularCobranca('Modo não fiscal: boleto sem API. Finalize o pedido normalmente.');
  abrirParcelas('parcelas-boleto');
}

/**
 * Started by continuarParcelas with the instalment dialog still on screen and the count already
 * stored. It follows the same path as iniciarLink: e-mail, two pauses, one request, then the
 * closing gap guarded by the round counter.
 */
async function gerarBoleto() {
  if (gerandoBoleto) return;
  if (!cfg.mpAtivo) return pularCobranca(MSG_MP_INATIVO);
  const valor = total();
  const c = cliente();
  let email = txt(c.email);
  const nome = txt(c.razao_social) || txt(c.nome_fantasia) || 'CONSUMIDOR FINAL';
  const doc = txt(c.cpf_cnpj);
  if (!email) {
    email = (window.prompt('Informe o e-mail do cliente para enviar o boleto:') ?? '').trim();
    if (!email) {
      setStatus('E-mail do cliente é obrigatório para enviar o boleto.', 'err');
      // The instalment dialog is put back, so the cashier can try again without choosing the
      // payment kind anew.
      dialogo.value = 'parcelas-boleto';
      return;
    }
  }
  gerandoBoleto = true;
  const rodada = rodadas.boleto;
  // The instalment dialog gives way only now that the e-mail is known and the generation really
  // starts.
  dialogo.value = null;
  geracaoDe.value = 'boleto';
  geracao.abrir({
    cabecalho: { icone: Barcode, rotulo: 'Boleto bancário', tipo: 'Mercado Pago', cor: 'laranja' },
    titulo: TEXTOS_BOLETO.validando[0],
    subtitulo: TEXTOS_BOLETO.validando[1],
    passos: PASSOS_BOLETO,
  });
  passo(TEXTOS_BOLETO, 'validando');
  try {
    await esperar(280);
    if (geracaoDe.value !== 'boleto') return;
    passo(TEXTOS_BOLETO, 'gerando');
    await esperar(350);
    if (geracaoDe.value !== 'boleto') return;
    passo(TEXTOS_BOLETO, 'enviando');
    const id = c.id ?? c.cliente_id;
    const r = await ponte().pagamentoBoleto({
      total_venda: valor,
      cliente_id: typeof id === 'number' || typeof id === 'string' ? id : null,
      cliente_nome: nome,
      cliente_cpf_cnpj: doc,
      cliente_email: email,
      email,
      enviar_email: true,
      parcelas: estado.parcelasBoleto,
    });
    if (geracaoDe.value !== 'boleto') return;
    if (!r || r.ok !== true) throw new Error(textoErro(r?.message, 'Falha ao gerar boleto'));
    await esperar(320);
    if (geracaoDe.value !== 'boleto') return;
    geracao.fechar();
    geracaoDe.value = null;
    await esperar(120);
    // Cancelling during the 120 ms gap changes the counter, and the boleto already created is then
    // neither shown nor watched.
    if (rodada !== rodadas.boleto) return;
    const linha = String(r.linha_digitavel || r.barcode || '');
    const enviado = r.email_enviado === true;
    const destino = String(r.email_destino ?? '');
    // Three outcomes: sent gives a success notice, not sent with a message gives a warning, and
    // not sent without one gives no notice at all.
    const aviso = enviado
      ? { texto: r.email_message || `Boleto enviado para ${destino}`, ok: true }
      : r.email_message || r.email_erro
        ? { texto: String(r.email_message || r.email_erro), ok: false }
        : null;
    boleto.value = {
      valor: typeof r.valor === 'number' ? r.valor : valor,
      descricao: r.descricao || 'Venda Vavoveriza',
      linha,
      linhaMostrada: formatarLinha(linha),
      documento: String(r.link_boleto || r.ticket_url || ''),
      vencimento: r.vencimento_formatado || '--/--/----',
      pagador: (r.pagador ?? {}) as Record<string, unknown>,
      emailDestino: destino,
      aviso,
    };
    dialogo.value = 'boleto';
    registrarCobranca(valor);
    // The countdown uses the format with days, as a boleto can stay payable for longer than the
    // hours shown for a PIX.
    iniciarContagem(segundosAte(r.date_of_expiration, Date.now(), BOLETO_PADRAO_S), 'dhms');
    setStatus(
      enviado
        ? `Boleto enviado para ${destino}. Aguardando pagamento...`
        : 'Aguardando pagamento do boleto...',
      'wait',
    );
    vigiarCobranca({
      paymentId: r.payment_id === null || r.payment_id === undefined ? null : String(r.payment_id),
    });
  } catch (e) {
    if (geracaoDe.value !== 'boleto') return;
    const msg = textoErro(e, 'Erro boleto');
    geracao.falhar(msg, 'Falha ao gerar / enviar boleto');
    setStatus(msg, 'err');
  } finally {
    gerandoBoleto = false;
  }
}

/**
 * Spaces are removed before copying, so a line taken from the formatted text on screen pastes as
 * one unbroken run.
 */
export const copiarLinha = (texto: string) =>
  copiar(
    (boleto.value?.linha || texto).replace(/\s+/g, ''),
    'Linha digitável copiada.',
    'Não foi possível copiar a linha digitável.',
  );

// ---- invoice ----

export const formFatura = signal({ entrada: '', parcelas: '3', intervalo: '30', primeiro: hojeLocal() });
export const parcelasFatura = signal<{ vencimento: string; valor: unknown }[]>([]);
let gerandoFatura = false;

/**
 * The first due date is worked out at each opening, so a window left open past midnight does not
 * offer yesterday.
 */
function abrirFatura() {
  formFatura.value = { entrada: '', parcelas: '3', intervalo: '30', primeiro: hojeLocal() };
  parcelasFatura.value = [];
}

/**
 * Has the ERP split the total into dated instalments. No money is awaited, so a successful answer
 * confirms the payment step at once. A failure only writes the status, leaving the list and the
 * confirmation as they were.
 */
export async function gerarFatura(): Promise<void> {
  if (gerandoFatura) return;
  gerandoFatura = true;
  const f = formFatura.value;
  setStatus('Gerando parcelas...', 'wait');
  try {
    const r = await ponte().pagamentoFatura({
      total: total(),
      entrada_fatura: f.entrada.trim(),
      parcelas_fatura: f.parcelas.trim() ? Number(f.parcelas) : 1,
      intervalo_fatura: f.intervalo.trim() ? Number(f.intervalo) : 30,
      primeiro_vencimento_fatura: f.primeiro.trim(),
      tipo_pagamento_fatura: '06',
    });
    if (!r || r.ok !== true) throw new Error(textoErro(r?.message, 'Falha ao gerar fatura'));
    const lista = (r.parcelas ?? []).map((p) => ({ vencimento: String(p.vencimento ?? ''), valor: p.valor }));
    // The list is stored twice: in the shared state beside the other payment choices, and in the
    // signal that redraws the table.
    estado.parcelasFatura = lista;
    parcelasFatura.value = lista;
    estado.confirmado = true;
    setStatus('Parcelas geradas. Pode finalizar a venda.', 'ok');
    lerCheckout().aoConfirmar?.();
  } catch (e) {
    setStatus(textoErro(e, 'Erro fatura'), 'err');
  } finally {
    gerandoFatura = false;
  }
}

// ---- Point terminal and TEF wait ----

export interface EstadoTef {
  meio: MeioPoint;
  /**
   * Seconds left before the wait is called off on screen; at 0 the text changes but the dialog
   * stays.
   */
  restante: number;
  texto: string;
  /**
   * Once true, the dialog shows the approval, and neither status updates nor a second approval
   * touch it.
   */
  aprovado: boolean;
}
export const tef = signal<EstadoTef | null>(null);
let timerTef: ReturnType<typeof setInterval> | null = null;
/**
 * The order that can still be cancelled on the terminal. It goes back to null on approval, on
 * cancelling and at the start of a new charge, so a paid order is not sent a cancel request.
 */
let orderPoint: string | null = null;
/** Bumped by each charge and each cancel, so an answer that arrives late knows it is stale. */
let geracaoPoint = 0;
let enviandoPoint = false;

const TEXTO_TEF_CARTAO = 'Peça ao cliente para aproximar, inserir ou passar o cartão na maquininha.';
const TEXTO_TEF_PIX = 'Peça ao cliente para concluir o PIX na maquininha.';
const TEXTO_TEF_ESGOTADO =
  'O tempo de espera acabou. Cancele a cobrança se o cliente não concluiu o pagamento.';

function pararTimerTef() {
  if (timerTef !== null) clearInterval(timerTef);
  timerTef = null;
}

/**
 * Opens the wait dialog with its own countdown, separate from the PIX and boleto one. The end
 * moment is fixed at the start, so late ticks do not stretch the wait.
 */
function abrirTef(meio: MeioPoint) {
  pararTimerTef();
  estado.tefMostrandoAprovacao = false;
  const fim = Date.now() + TEF_S * 1000;
  tef.value = {
    meio,
    restante: TEF_S,
    texto: meio === 'qr' ? TEXTO_TEF_PIX : TEXTO_TEF_CARTAO,
    aprovado: false,
  };
  timerTef = setInterval(() => {
    const t = tef.value;
    if (!t) return pararTimerTef();
    const restante = restanteAte(fim);
    // At zero the cashier is told to cancel if the customer did not pay. An approval that is
    // already showing keeps its text.
    tef.value = { ...t, restante, texto: restante === 0 && !t.aprovado ? TEXTO_TEF_ESGOTADO : t.texto };
    if (restante === 0) pararTimerTef();
  }, 1000);
}

/**
 * Leaves orderPoint alone on purpose for its callers: cancelarCobrancaPoint closes the dialog
 * first and still needs the order afterwards.
 */
function fecharTef() {
  pararTimerTef();
  tef.value = null;
  estado.tefMostrandoAprovacao = false;
}

/**
 * Shows the approval for two seconds and then closes the dialog. It resolves at once when no
 * dialog is open or the approval is already showing, so a repeated report does not restart the
 * pause.
 */
function mostrarAprovacaoTef(): Promise<void> {
  const t = tef.value;
  if (!t || t.aprovado) return Promise.resolve();
  estado.tefMostrandoAprovacao = true;
  pararTimerTef();
  tef.value = { ...t, aprovado: true };
  // The order is paid from here on, so neither the cancel button nor the end of the session may
  // send a cancel for it.
  orderPoint = null;
  return esperar(2000).then(() => {
    // Another charge may have opened its own dialog during the two seconds; that one is not
    // approved and must stay.
    if (tef.value?.aprovado) fecharTef();
  });
}

/**
 * Updates the waiting text from the order's status and tells the caller whether a TEF dialog is
 * open. With an approval showing or the time used up it still returns true but changes nothing, so
 * the final message is not overwritten.
 */
function pendenteTef(orderStatus: unknown): boolean {
  const t = tef.value;
  if (!t || t.aprovado || t.restante === 0) return !!t;
  const { texto, status } = textoEsperaTef(t.meio, orderStatus);
  tef.value = { ...t, texto };
  setStatus(status, 'wait');
  return true;
}

/** Sends a charge to the terminal and starts watching its order; fails with the cashier's message. */
export async function enviarPoint(meio: MeioPoint, parcelas: number): Promise<boolean> {
  // False means that nothing was sent, here or with an empty order below; a charge that was
  // attempted and failed throws instead.
  if (enviandoPoint) return false;
  if (!(total() > 0)) {
    setStatus('Informe itens no pedido antes de cobrar na Point Smart 2.', 'err');
    return false;
  }
  enviandoPoint = true;
  // This charge's own number. If it takes 5 and the cashier cancels, the counter moves to 6, and
  // the answer that returns with 5 is recognised as stale.
  const minha = ++geracaoPoint;
  estado.confirmado = false;
  estado.vigiada = {};
  orderPoint = null;
  pararVigia();
  pararContagem();
  // A terminal charge replaces every other flow, so a PIX or link still being generated is closed
  // and made stale as well.
  fecharDialogos(['cartao', 'boleto', 'pix']);
  abrirTef(meio);
  setStatus(
    meio === 'qr' ? 'Enviando cobrança para a Point Smart 2...' : 'Aguardando a transação TEF...',
    'wait',
  );
  const valor = total();
  try {
    const corpo = { point: 1, total_venda: valor, meio, installments: parcelas };
    // Only the QR method goes through the PIX call; credit and debit share the card call and are
    // told apart by meio.
    const r = meio === 'qr' ? await ponte().pagamentoPix(corpo) : await ponte().pagamentoCartao(corpo);
    // Without an order id there is nothing to watch or cancel, so such an answer is treated as a
    // failure even when it says ok.
    const ordem = r?.ok === true && r.order_id ? String(r.order_id) : null;
    if (minha !== geracaoPoint) {
      // Cancelled before the ERP answered: the order that came anyway is cancelled at once.
      if (ordem)
        void ponte()
          .pagamentoCartao({ point: 1, acao: 'cancelar', order_id: ordem })
          .catch(() => {});
      throw new Error('Cobrança da Point Smart 2 cancelada.');
    }
    if (!ordem) throw new Error(textoErro(r?.message, 'A Point Smart 2 não recebeu a cobrança.'));
    // Stored only after the staleness check, so a cancelled charge cannot leave its order behind
    // as the current one.
    orderPoint = ordem;
    registrarCobranca(valor);
    setStatus(
      'Cobrança criada. Se a Point continuar na tela Vender, desligue e ligue a maquininha e toque em Atualizar.',
      'wait',
    );
    vigiarCobranca({
      orderId: ordem,
      paymentId: r.payment_id === null || r.payment_id === undefined ? null : String(r.payment_id),
    });
    return true;
  } catch (e) {
    const msg = textoErro(e, 'Falha na Point Smart 2');
    // A stale charge leaves the screen alone: the cancel has already closed the dialog and written
    // its message, and a newer charge may own both by now.
    if (minha === geracaoPoint) {
      fecharTef();
      setStatus(msg, 'err');
    }
    // The error is passed on so that cobrarPoint can fail the finalise as well as the status line.
    throw new Error(msg);
  } finally {
    enviandoPoint = false;
  }
}

/** The finalise's wait: charge the chosen method and complete on the terminal's approval. */
async function cobrarPoint(): Promise<void> {
  // The choice made earlier in the method or instalment dialog; with none the finalise fails
  // before anything is registered or sent.
  const metodo = estado.metodoPoint;
  if (!metodo) throw new Error('Escolha crédito ou débito antes de finalizar.');
  // The wait is registered before the charge is sent, so an approval or a cancel that comes early
  // already finds it.
  const espera = registrarEsperaPoint();
  // The wait may fail (a cancel) while the charge is still being sent, before the caller listens.
  espera.catch(() => {});
  let enviou: boolean;
  try {
    // A stored instalment count applies to credit only; debit always goes as one payment.
    enviou = await enviarPoint(metodo, metodo === 'credit_card' ? estado.parcelasPoint : 1);
  } catch (e) {
    // The failure is routed through the wait, so the caller gets every outcome from one promise,
    // whichever side failed first.
    falharEsperaPoint(textoErro(e, 'Falha na Point Smart 2'));
    return espera;
  }
  if (!enviou) falharEsperaPoint('A Point não recebeu a cobrança.');
  return espera;
}

/** "Cancelar cobrança" of the TEF dialog. */
export function cancelarCobrancaPoint(): void {
  pararVigia();
  fecharTef();
  // Marks a charge still being sent as stale. If its order arrives later, enviarPoint sees the
  // changed number and cancels it there.
  geracaoPoint++;
  // Copied before the reset, since the request below needs the id while the rest of the module
  // must already see no order.
  const ordem = orderPoint;
  orderPoint = null;
  estado.vigiada = {};
  estado.confirmado = false;
  const msg = 'Cobrança da Point Smart 2 cancelada.';
  // With no order yet there is nothing to cancel on the terminal. When there is one, a failed
  // request is silenced and the cashier still sees the charge as cancelled.
  if (ordem)
    void ponte()
      .pagamentoCartao({ point: 1, acao: 'cancelar', order_id: ordem })
      .catch(() => {});
  // Releases the finalise that is waiting on the terminal, which would otherwise hang with its
  // watcher stopped.
  falharEsperaPoint(msg);
  setStatus(msg, 'err');
}

/**
 * The session ends with an order still payable on the terminal: nobody will watch it any more,
 * so it is cancelled rather than left for the customer to pay unseen.
 */
export function encerrarCobrancaPoint(): void {
  const ordem = orderPoint;
  // Raised even with no order in hand, so a charge still on its way is cancelled by enviarPoint
  // when its answer comes.
  geracaoPoint++;
  orderPoint = null;
  if (!ordem || tef.value?.aprovado) return;
  // The bridge call can throw at once, before any promise exists, which the catch on the promise
  // would not cover.
  try {
    void ponte()
      .pagamentoCartao({ point: 1, acao: 'cancelar', order_id: ordem })
      .catch(() => {});
  } catch {
    // No bridge left: nothing can be sent.
  }
}

/**
 * Debit is settled here with a single instalment, while credit goes on to the instalment dialog
 * and is stored by continuarParcelas. Neither one charges yet; that waits for the order to be
 * finalised.
 */
export function escolherMetodoPoint(m: 'credito' | 'debito' | 'cancelar'): void {
  dialogo.value = null;
  if (m === 'cancelar') return setStatus('Pagamento na Point Smart 2 cancelado.', 'err');
  if (m === 'credito') {
    parcelasEscolhidas.value = estado.parcelasCartao;
    dialogo.value = 'parcelas-cartao';
    return;
  }
  estado.metodoPoint = 'debit_card';
  estado.parcelasPoint = 1;
  estado.confirmado = false;
  setStatus('Débito selecionado. Clique em Finalizar pedido para enviar à Point.', 'ok');
  lerCheckout().aoConfirmar?.();
}

// Runs when this module is first loaded. The core calls the flows through these hooks, so they
// must be registered before a payment kind is selected.
registrarGanchos({
  iniciarPix,
  iniciarCartao,
  iniciarBoleto,
  abrirFatura,
  fecharDialogos,
  pararContagem,
  mostrarAprovacaoTef,
  pendenteTef,
  // The core's version also forgets the order, which the local fecharTef does not, so an order it
  // has finished with cannot be cancelled later.
  fecharTef: () => {
    fecharTef();
    orderPoint = null;
  },
  tefEhPix: () => tef.value?.meio === 'qr',
  // Runs when the checkout drops its payment flow, and clears what belongs to that customer: the
  // card form, its alert and the invoice instalments.
  aoCancelarFluxo: () => {
    // The TEF dialog stays (its "Cancelar cobrança" still cancels the order); the rest goes,
    // the Point method dialog too, since the checkout that showed it is gone.
    if (dialogo.value === 'metodo-point') dialogo.value = null;
    // The next checkout is another customer's: nothing typed for this one stays.
    formCartao.value = FORM_VAZIO;
    alertaCartao.value = '';
    parcelasFatura.value = [];
  },
  cobrarPoint,
});
