/**
 * Pieces the flows share: the step-progress of the generation dialogs (PIX, link, boleto), the
 * expiry countdown of the PIX and boleto dialogs, closing the dialogs of a group, the copy
 * buttons, opening an address and drawing a QR code.
 */
import QRCode from 'qrcode';
import {
  ProgressoPassos,
  sessao,
  type CabecalhoProgresso,
  type PassoProgresso,
  type Temporizador,
} from '../kit/index.js';
import { ponte, textoErro } from '../shell/index.js';
import { dialogo, setStatus, type Dialogo } from './estado.js';

/** A pause of the session: a flow whose session ended stops in it. */
export const esperar = (ms: number): Promise<void> => sessao.espera(ms);

/** Dialog groups the panel closes on a kind selection, an approval or the checkout's closing. */
export type GrupoDialogos = 'pix' | 'cartao' | 'boleto';
export const TODOS: readonly GrupoDialogos[] = ['pix', 'cartao', 'boleto'];

const GRUPOS: Record<GrupoDialogos, Dialogo[]> = {
  pix: ['pix'],
  cartao: ['parcelas-cartao', 'escolha-cartao', 'form-cartao', 'link'],
  boleto: ['parcelas-boleto', 'boleto'],
};

/** The generation dialogs (PIX, link, boleto) share one step-progress state. */
export const geracao = new ProgressoPassos(
  { abertura: 12, avanco: 'nomeado', alturas: [28, 62, 92] },
  sessao,
);
/** Which flow the generation dialog belongs to, for its closing buttons. */
export const geracaoDe = sessao.sinal<'pix' | 'link' | 'boleto' | null>(null);

const GRUPO_GERACAO = { pix: 'pix', link: 'cartao', boleto: 'boleto' } as const;

/**
 * Bumped whenever a flow's group is closed (another kind, the checkout's closing), so a
 * generation that answers afterwards, even in the short gap between its two dialogs, shows nothing.
 */
export const rodadas: Record<'pix' | 'link' | 'boleto', number> = sessao.objeto(() => ({
  pix: 0,
  link: 0,
  boleto: 0,
}));

export function fecharDialogos(grupos: readonly GrupoDialogos[] = TODOS): void {
  if (grupos.includes('pix')) rodadas.pix++;
  if (grupos.includes('cartao')) rodadas.link++;
  if (grupos.includes('boleto')) rodadas.boleto++;
  const d = dialogo.value;
  if (d && grupos.some((g) => GRUPOS[g].includes(d))) dialogo.value = null;
  const g = geracaoDe.value;
  if (g && grupos.includes(GRUPO_GERACAO[g])) {
    geracao.fechar();
    geracaoDe.value = null;
  }
}

/** Moves a generation dialog to one of its steps, with the step's title and subtitle. */
export function passo(textos: Record<string, [string, string]>, id: string): void {
  geracao.passo(id);
  geracao.titulo.value = textos[id][0];
  geracao.subtitulo.value = textos[id][1];
}

/** The generation dialog of one flow, as its steps drive it. */
export interface Geracao {
  /** The dialog still belongs to this flow (no other kind, no closing, since it opened). */
  vigente(): boolean;
  /** After a pause of `ms`, moves to step `id`; false when the dialog is no longer this flow's. */
  seguir(ms: number, id: string): Promise<boolean>;
  /**
   * The ERP answered: after a pause of `ms` the dialog closes, and after a short gap true when the
   * flow may show its own dialog (nothing closed its group meanwhile).
   */
  concluir(ms: number): Promise<boolean>;
  /** The generation failed: its dialog and the status line say why, unless it is no longer shown. */
  falhar(e: unknown, padrao: string, subtitulo: string): void;
}

/** Opens the generation dialog of flow `de` at its first step. */
export function abrirGeracao(
  de: 'pix' | 'link' | 'boleto',
  cabecalho: CabecalhoProgresso,
  passos: readonly PassoProgresso[],
  textos: Record<string, [string, string]>,
): Geracao {
  const rodada = rodadas[de];
  const primeiro = passos[0].id;
  geracaoDe.value = de;
  geracao.abrir({ cabecalho, titulo: textos[primeiro][0], subtitulo: textos[primeiro][1], passos });
  passo(textos, primeiro);
  const vigente = () => geracaoDe.value === de;
  return {
    vigente,
    async seguir(ms, id) {
      await esperar(ms);
      if (!vigente()) return false;
      passo(textos, id);
      return true;
    },
    async concluir(ms) {
      await esperar(ms);
      if (!vigente()) return false;
      geracao.fechar();
      geracaoDe.value = null;
      await esperar(120);
      return rodada === rodadas[de];
    },
    falhar(e, padrao, subtitulo) {
      if (!vigente()) return;
      const msg = textoErro(e, padrao);
      geracao.falhar(msg, subtitulo);
      setStatus(msg, 'err');
    },
  };
}

// ---- expiry countdown (PIX and boleto share one) ----

export const contagem = sessao.sinal<{ restante: number; formato: 'hms' | 'dhms' } | null>(null);
const contador = sessao.objeto<{ timer: Temporizador | null }>(() => ({ timer: null }));

export function pararContagem(): void {
  contador.timer?.parar();
  contador.timer = null;
}

/** Seconds left until `fim`; read from the clock at each tick, so a late tick cannot drift it. */
export const restanteAte = (fim: number): number => Math.max(0, Math.ceil((fim - Date.now()) / 1000));

export function iniciarContagem(segundos: number, formato: 'hms' | 'dhms'): void {
  pararContagem();
  const fim = Date.now() + segundos * 1000;
  contagem.value = { restante: segundos, formato };
  contador.timer = sessao.intervalo(() => {
    const c = contagem.value;
    if (!c) return pararContagem();
    const restante = restanteAte(fim);
    contagem.value = { ...c, restante };
    if (restante === 0) pararContagem();
  }, 1000);
}

/** Every dialog of the flows and the countdown go (an approval, the checkout's closing). */
export function fecharTudo(): void {
  pararContagem();
  fecharDialogos(TODOS);
}

// ---- copy, open, QR ----

export async function copiar(texto: string, ok: string, err: string): Promise<void> {
  try {
    if (!texto) throw new Error('vazio');
    await navigator.clipboard.writeText(texto);
    setStatus(ok, 'ok');
  } catch {
    setStatus(err, 'err');
  }
}

export function abrirEndereco(url: string): void {
  if (!url) return;
  void ponte()
    .openUrl(url)
    .catch((e: unknown) => setStatus(textoErro(e, 'Não foi possível abrir o endereço.'), 'err'));
}

export async function qrDe(texto: string): Promise<string> {
  if (!texto) return '';
  try {
    return await QRCode.toDataURL(texto, { width: 200, margin: 1, errorCorrectionLevel: 'M' });
  } catch {
    return '';
  }
}

/** A value the ERP may send as text or number, as text; empty when absent. */
export const idTexto = (v: unknown): string | null =>
  v === null || v === undefined || v === '' ? null : String(v);
