/**
 * PIX online: the ERP creates the charge, the desk shows its QR code and copy-and-paste code with
 * the expiry countdown, and watches it until it is paid, confirmed by hand or no longer waited for.
 * A pending PIX of the journal is shown again with the same code.
 */
import type { Cobranca } from '../../../common/contrato/pagamentos.js';
import { QrCode as IconeQr } from '../../kit/icones.js';
import { sessao } from '../../kit/index.js';
import { ponte, textoErro } from '../../shell/index.js';
import { abrirGeracao, copiar, fecharDialogos, fecharTudo, iniciarContagem, passo, qrDe } from '../apoio.js';
import { registrar, vendaAtual } from '../diario.js';
import {
  cfg,
  dialogo,
  estado,
  MSG_MP_INATIVO,
  MSG_POINT_SEM_CADASTRO,
  pularCobranca,
  setStatus,
  total,
} from '../estado.js';
import { PIX_PADRAO_S, segundosAte } from '../formatos.js';
import { pararVigia, regrasComuns, vigiar } from '../vigia.js';

export interface DadosPix {
  valor: number;
  descricao: string;
  codigo: string;
  /** Data URL of the QR image: the ERP's PNG, else drawn here from the code. */
  imagem: string;
}

export const pix = sessao.sinal<DadosPix | null>(null);
const fluxo = sessao.objeto(() => ({ gerando: false }));

export const gerandoPix = (): boolean => fluxo.gerando;

const PASSOS = [
  { id: 'validando', rotulo: 'Validando valor da venda' },
  { id: 'conectando', rotulo: 'Conectando ao Mercado Pago' },
  { id: 'qrcode', rotulo: 'Gerando QR Code PIX' },
];
const TEXTOS: Record<string, [string, string]> = {
  validando: ['Validando venda...', 'Confirmando valor e dados do pagamento'],
  conectando: ['Conectando ao Mercado Pago...', 'Estabelecendo conexão segura'],
  qrcode: ['Gerando QR Code PIX...', 'Preparando cobrança e código copia e cola'],
};

/**
 * The checks before an online PIX (the Point case is the terminal's flow): true when a charge
 * would be made, otherwise the reason is on the status line.
 */
export function podeCobrar(): boolean {
  if (fluxo.gerando) return false;
  if (cfg.pointLiberado) {
    setStatus(MSG_POINT_SEM_CADASTRO, 'err');
    return false;
  }
  if (!cfg.fiscal) {
    pularCobranca('Modo não fiscal: PIX sem API. Finalize o pedido normalmente.');
    return false;
  }
  if (!cfg.mpAtivo) {
    pularCobranca(MSG_MP_INATIVO);
    return false;
  }
  if (!(total() > 0)) {
    setStatus('Informe itens no pedido antes de gerar o PIX.', 'err');
    return false;
  }
  return true;
}

/** Creates the charge: the generation dialog, then the PIX dialog. */
export function gerar(): void {
  if (fluxo.gerando) return;
  fluxo.gerando = true;
  estado.confirmado = false;
  pararVigia();
  fecharDialogos(['cartao', 'boleto', 'pix']);
  void gerarPix(total()).finally(() => {
    fluxo.gerando = false;
  });
}

async function gerarPix(valor: number) {
  const venda = vendaAtual();
  const g = abrirGeracao(
    'pix',
    { icone: IconeQr, rotulo: 'Pagamento PIX', tipo: 'Mercado Pago', cor: 'teal' },
    PASSOS,
    TEXTOS,
  );
  try {
    if (venda === null || !(await g.seguir(250, 'conectando'))) return;
    const r = await ponte().pagamentoPix({ venda_id: venda, total_venda: valor });
    registrar(r.cobranca);
    if (!g.vigente()) return;
    passo(TEXTOS, 'qrcode');
    if (!r || r.ok !== true) throw new Error(textoErro(r?.message, 'Falha ao gerar PIX'));
    const codigo = String(r.qr_code ?? '');
    const imagem = r.qrcode ? `data:image/png;base64,${r.qrcode}` : await qrDe(codigo);
    if (!(await g.concluir(350))) return;
    mostrar(
      {
        valor: typeof r.valor === 'number' ? r.valor : valor,
        descricao: r.descricao || 'Venda Vavoveriza',
        codigo,
        imagem,
      },
      r.cobranca ?? null,
      segundosAte(r.date_of_expiration, Date.now(), PIX_PADRAO_S),
      r.payment_id,
    );
  } catch (e) {
    g.falhar(e, 'Erro PIX', 'Falha ao gerar PIX');
  }
}

function mostrar(d: DadosPix, c: Cobranca | null, segundos: number, paymentId?: unknown) {
  pix.value = d;
  dialogo.value = 'pix';
  estado.valorCobrado = c ? c.valor_centavos / 100 : d.valor;
  iniciarContagem(segundos, 'hms');
  setStatus('Aguardando pagamento PIX...', 'wait');
  const id = c?.payment_id ?? (paymentId === null || paymentId === undefined ? null : String(paymentId));
  vigiar(c, regrasComuns(fecharTudo), id ? { payment_id: id } : undefined);
}

/** A pending PIX of the journal comes back with the same code and its remaining time. */
export async function retomar(c: Cobranca): Promise<void> {
  const e = c.exibicao;
  const codigo = typeof e.qr_code === 'string' ? e.qr_code : '';
  const expira =
    typeof e.date_of_expiration === 'string'
      ? e.date_of_expiration
      : new Date(new Date(c.criada_em).getTime() + PIX_PADRAO_S * 1000).toISOString();
  fecharDialogos(['cartao', 'boleto', 'pix']);
  const imagem = await qrDe(codigo);
  if (vendaAtual() !== c.venda_id) return;
  mostrar(
    {
      valor: typeof e.valor === 'number' ? e.valor : c.valor_centavos / 100,
      descricao: typeof e.descricao === 'string' && e.descricao ? e.descricao : 'Venda Vavoveriza',
      codigo,
      imagem,
    },
    c,
    // An expiry already past shows the countdown at zero, not thirty fresh minutes.
    Math.max(0, Math.floor((new Date(expira).getTime() - Date.now()) / 1000)) || 0,
  );
}

export const copiarPix = (texto: string) =>
  copiar(pix.value?.codigo || texto, 'Código PIX copiado.', 'Não foi possível copiar o código.');
