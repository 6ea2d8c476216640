/**
 * The emission dialog after "Finalizar pedido": the cashier picks NFC-e, DANFE, A4 romaneio or
 * romaneio coupon for the finalised items; the ERP emits, and the desk opens the returned
 * document or prints the romaneio coupon. A refused note keeps its XML for "Baixar XML".
 */
import type { ResultadoDe } from '../../common/catalogo.js';
import type { Venda } from '../../common/venda.js';
import {
  conferirCupom,
  CupomNaoEnviado,
  forcarFormatoUrl,
  imprimirCupomDeUrl,
  podeImprimir,
  PreviaCupom,
  urlRomaneioPedido,
} from '../impressoras/index.js';
import { ponte, setMsg, textoErro } from '../shell/index.js';
import {
  avisar,
  Badge,
  type BotaoProgresso,
  Chave,
  criarLinha,
  DialogoProgresso,
  Modal,
  MsgLinha,
  pagina,
  ProgressoPassos,
  sessao,
} from '../kit/index.js';
import { FileText, Receipt, TriangleExclamationPoint } from '../kit/icones.js';
import { fecharCheckout } from './acoes.js';
import {
  BOTOES,
  cabecalhoDe,
  cupomEnviadoPara,
  contagemItens,
  estadoEmissao,
  itensParaEmitir,
  falhaCupomNfce,
  MSG_CUPOM_ABERTO,
  MSG_CUPOM_NAO_IMPRIMIU,
  MSG_CUPOM_RECUSADO,
  MSG_FALHA_PADRAO,
  MSG_NFCE_REIMPRIMIR,
  MSG_NFCE_SEM_CUPOM,
  MSG_SEM_URL_ROMANEIO_CUPOM,
  passosDe,
  pedidoDe,
  recusaDe,
  SUBTITULO_RODANDO,
  SUCESSO,
  TIPOS_EMISSAO,
  urlRomaneioDoResultado,
  type TipoEmissao,
  type XmlRejeitado,
} from './emissaoRegras.js';
import { detalhe, marcados, msgFila, selecionado } from './estado.js';
import { load } from './fila.js';
import { horaLista, itensMarcadosPendentes, tituloPedido } from './regras.js';
import './emissao.css';

export interface EmissaoAberta {
  venda: Venda;
  itemIds: readonly number[];
  parcial: boolean;
}

export const emissao = sessao.sinal<EmissaoAberta | null>(null);
export const msgEmissao = criarLinha(sessao);
/** A romaneio coupon is being emitted and printed: the four buttons wait. */
export const emitindoCupom = sessao.sinal(false);
/** The XML of the last refused note, for "Baixar XML". */
export const xmlRejeitado = sessao.sinal<XmlRejeitado | null>(null);
export const progressoEmissao = new ProgressoPassos(
  { abertura: 18, teto: 98, avanco: 'timer', intervaloMs: 900 },
  sessao,
);

const CHAVE_CONFERIR = 'balveri_conferir_cupom';
function lerConferir(): boolean {
  try {
    return window.localStorage.getItem(CHAVE_CONFERIR) === '1';
  } catch {
    return false;
  }
}
/** Show the coupon raster before it is sent to the printer; a choice of this machine, not of a cashier. */
export const conferirAntes = pagina.sinal(lerConferir());
function mudarConferir(v: boolean) {
  conferirAntes.value = v;
  try {
    window.localStorage.setItem(CHAVE_CONFERIR, v ? '1' : '0');
  } catch {}
}

/** Opens the emission for the finalised items of a sale. */
export function abrirEmissao(venda: Venda, itemIds: readonly number[], parcial: boolean): void {
  emissao.value = { venda, itemIds: [...itemIds], parcial };
  emitindoCupom.value = false;
  setMsg(msgEmissao, estadoEmissao(venda).mensagemInicial, 'err');
}

/** Closes the emission dialog; the sale stays finalised. */
export function fecharEmissao(): void {
  emissao.value = null;
}

export function fecharProgresso(): void {
  progressoEmissao.fechar();
  xmlRejeitado.value = null;
}

function abrirProgresso(tipo: string): void {
  const cab = cabecalhoDe(tipo);
  progressoEmissao.abrir({
    cabecalho: {
      icone: tipo === 'nfce' || tipo === 'romaneio_cupom' ? Receipt : FileText,
      rotulo: cab.rotulo,
      tipo: cab.tipo,
      cor: cab.tema,
    },
    titulo: cab.titulo,
    subtitulo: SUBTITULO_RODANDO,
    passos: passosDe(tipo),
  });
}

function aplicarVenda(venda: unknown, id: number | string): void {
  if (venda && typeof venda === 'object' && String(selecionado.value) === String(id))
    detalhe.value = venda as Venda;
}

function recarregarFila(): void {
  void load({ silent: true }).catch(() => {});
}

/** The error panel of the open progress dialog (its header turns red with a warning). */
const mostrarFalha = (mensagem: string) => progressoEmissao.falhar(mensagem, 'Falha na emissão');

/** A refused or failed emission: the progress dialog's error panel, the message line, the queue reloaded. */
function falhar(
  tipo: TipoEmissao,
  id: number | string,
  r: ResultadoDe<'emitirNfce'> | null,
  mensagem?: string,
): void {
  const recusa = recusaDe(r, tipo, id, mensagem);
  if (!progressoEmissao.aberto.value) abrirProgresso(tipo);
  xmlRejeitado.value = recusa.xml;
  mostrarFalha(recusa.mensagem || MSG_FALHA_PADRAO);
  setMsg(msgEmissao, recusa.mensagem, 'err');
  aplicarVenda(r?.venda, id);
  recarregarFila();
}

async function abrirDocumento(url: unknown): Promise<void> {
  if (typeof url === 'string' && url.trim()) await ponte().openUrl(url.trim());
}

/**
 * Prints the romaneio coupon on the active printer; the raster is shown first when asked, unless
 * the session ended while it was downloaded and rendered: the next cashier never gets that preview.
 */
async function imprimirRomaneioCupom(url: string, vigente: () => boolean): Promise<void> {
  const endereco = forcarFormatoUrl(url, 'cupom');
  if (!endereco) throw new Error(MSG_SEM_URL_ROMANEIO_CUPOM);
  await imprimirCupomDeUrl(endereco, {
    tipo: 'romaneio_cupom',
    conferir: conferirAntes.value
      ? async (raster, regra) => vigente() && conferirCupom(raster, regra)
      : undefined,
  });
}

/**
 * The NFC-e's coupon: printed on the thermal printer when one is enabled for coupons, as the
 * pickups screen prints it; otherwise handed to the system's default program. Resolves with what
 * happened, in the cashier's words.
 */
async function imprimirNfce(url: unknown, vigente: () => boolean): Promise<string> {
  const endereco = typeof url === 'string' ? url.trim() : '';
  if (!endereco) return MSG_NFCE_SEM_CUPOM;
  const regra = podeImprimir('nfce');
  if (!regra.ok) {
    await ponte().openUrl(endereco);
    return MSG_CUPOM_ABERTO;
  }
  await imprimirCupomDeUrl(endereco, {
    tipo: 'nfce',
    conferir: conferirAntes.value ? async (raster, r) => vigente() && conferirCupom(raster, r) : undefined,
  });
  return cupomEnviadoPara(regra.deviceName ?? '');
}

/** Runs the emission of one kind for the open sale. */
export async function emitir(tipo: TipoEmissao): Promise<void> {
  const aberta = emissao.value;
  if (!aberta || aberta.venda.id === null || aberta.venda.id === undefined) return;
  if (emitindoCupom.value || progressoEmissao.aberto.value) return;
  const venda = aberta.venda;
  const id = venda.id;
  const cupom = tipo === 'romaneio_cupom';
  const vigente = sessao.vigente();
  if (cupom) emitindoCupom.value = true;
  else abrirProgresso(tipo);
  xmlRejeitado.value = null;
  setMsg(msgEmissao, 'Processando…');
  try {
    const pendentes = itensMarcadosPendentes(venda, marcados.value).map((i) => Number(i.id));
    const { op, extra } = pedidoDe(tipo, itensParaEmitir(aberta.itemIds, pendentes));
    let r: ResultadoDe<typeof op> | null;
    try {
      r = await ponte()[op](id, extra);
    } catch (e) {
      const dados = e && typeof e === 'object' ? (e as Record<string, unknown>) : null;
      if (vigente()) falhar(tipo, id, dados, textoErro(e, MSG_FALHA_PADRAO));
      return;
    }
    // The session ended while the ERP worked: the next cashier does not get this dialog back.
    if (!vigente()) return;
    if (!r || r.ok === false) {
      falhar(tipo, id, r);
      return;
    }
    try {
      await concluirAceita(tipo, venda, r, vigente);
    } catch (e) {
      if (vigente()) falhar(tipo, id, r, textoErro(e, MSG_FALHA_PADRAO));
    }
  } finally {
    emitindoCupom.value = false;
  }
}

async function concluirAceita(
  tipo: TipoEmissao,
  venda: Venda,
  r: ResultadoDe<'emitirNfce'>,
  vigente: () => boolean,
): Promise<void> {
  const id = venda.id;
  if (tipo === 'nfce') {
    progressoEmissao.passo(passosDe(tipo).length - 1);
    progressoEmissao.titulo.value = 'Imprimindo NFC-e...';
    progressoEmissao.subtitulo.value = 'Enviando o cupom para impressão';
  } else if (tipo === 'danfe' || tipo === 'romaneio') {
    progressoEmissao.concluir({ titulo: 'Concluído!', subtitulo: 'Documento processado com sucesso' });
    await sessao.espera(450);
  }
  setMsg(msgEmissao, SUCESSO[tipo], 'ok');
  if (tipo === 'nfce') {
    let destino: string;
    try {
      destino = await imprimirNfce(r.url_imprimir, vigente);
    } catch (e) {
      if (!vigente()) return;
      // The note is emitted and the sale delivered: only the coupon is missing, and the dialogs
      // that could emit it again close. The progress dialog says what is left to do.
      const aviso =
        e instanceof CupomNaoEnviado ? MSG_CUPOM_RECUSADO : falhaCupomNfce(textoErro(e, MSG_FALHA_PADRAO));
      progressoEmissao.concluir({
        painel: true,
        titulo: 'NFC-e emitida',
        mensagem: MSG_NFCE_REIMPRIMIR,
        aviso,
      });
      aplicarVenda(r.venda, id);
      recarregarFila();
      fecharEmissao();
      fecharCheckout();
      setMsg(msgFila, `${tituloPedido(venda)}: NFC-e emitida. ${aviso}`, 'err');
      return;
    }
    if (!vigente()) return;
    progressoEmissao.concluir({ subtitulo: destino });
    setMsg(msgEmissao, `NFC-e emitida. Pedido marcado como entregue. ${destino}`, 'ok');
    // The queue keeps what happened once the dialogs have closed.
    setMsg(msgFila, `${tituloPedido(venda)}: NFC-e emitida. ${destino}`, 'ok');
    await sessao.espera(700);
  } else await abrirDocumento(r.url_imprimir);
  await abrirDocumento(r.url_danfe);

  if (tipo === 'romaneio' || tipo === 'romaneio_cupom' || r.url_romaneio) {
    const formato = tipo === 'romaneio_cupom' ? 'cupom' : 'a4';
    const url = urlRomaneioDoResultado(r, formato, forcarFormatoUrl, () => urlRomaneioPedido(id, formato));
    if (tipo === 'romaneio_cupom') {
      try {
        await imprimirRomaneioCupom(url, vigente);
      } catch (e) {
        // The session ended while the coupon printed: nothing of it reaches the next one.
        if (!vigente()) return;
        aplicarVenda(r.venda, id);
        recarregarFila();
        if (e instanceof CupomNaoEnviado) {
          setMsg(
            msgEmissao,
            'Cupom não enviado à impressora. O romaneio foi gerado; use Retiradas para reimprimir.',
          );
          return;
        }
        const mensagem = textoErro(e, MSG_CUPOM_NAO_IMPRIMIU);
        abrirProgresso(tipo);
        mostrarFalha(mensagem);
        setMsg(msgEmissao, mensagem, 'err');
        return;
      }
    } else {
      await abrirDocumento(url);
    }
  }

  aplicarVenda(r.venda, id);
  recarregarFila();
  fecharProgresso();
  fecharEmissao();
  fecharCheckout();
}

const baixa = sessao.objeto(() => ({ rodando: false }));

/** "Baixar XML" of the error panel: the kept note, saved where the cashier chooses. */
export async function baixarXmlRejeitado(): Promise<void> {
  const x = xmlRejeitado.value;
  const b = baixa;
  if (!x || b.rodando) return;
  b.rodando = true;
  try {
    const r = await ponte().vendasBaixarXml({ id: x.id, xml: x.xml, tipo: x.tipo, chave: x.chave });
    if (r?.canceled) return;
    if (!r || r.ok === false) await avisar(textoErro(r?.message, 'Falha ao baixar XML'));
  } catch (e) {
    await avisar(textoErro(e, 'Falha ao baixar XML'));
  } finally {
    b.rodando = false;
  }
}

function BotaoEmissao({ tipo, estado }: { tipo: TipoEmissao; estado: ReturnType<typeof estadoEmissao> }) {
  const b = estado.botoes[tipo];
  const ocupado = emitindoCupom.value;
  const Icone = tipo === 'nfce' || tipo === 'romaneio_cupom' ? Receipt : FileText;
  return (
    <div class="emissao-opcao">
      <button
        type="button"
        id={`emitir-${tipo}`}
        class={`emissao-botao emissao-${tipo} ${b.bloqueado ? 'bloqueado' : ''}`}
        disabled={!b.habilitado || ocupado}
        title={b.dica}
        aria-busy={ocupado && tipo === 'romaneio_cupom' ? true : undefined}
        onClick={() => void emitir(tipo)}
      >
        <Icone size={22} aria-hidden="true" />
        <span class="emissao-botao-rotulo">{BOTOES[tipo].rotulo}</span>
        <span class="emissao-botao-sub">{b.subtitulo}</span>
      </button>
      {b.aviso && <p class="dica emissao-aviso-botao">{b.aviso}</p>}
    </div>
  );
}

/**
 * The emission progress dialog: Escape and a click on the dimmed background close it only on its
 * error panel. Other emissions (the return DANFE) show their own progress through it.
 */
export function ProgressoEmissao({
  ctl,
  id,
  aoFechar,
  botoesErro,
}: {
  ctl: ProgressoPassos;
  id: string;
  aoFechar: () => void;
  botoesErro?: BotaoProgresso[];
}) {
  const painelErro = ctl.painel.value === 'erro';
  return (
    <DialogoProgresso
      ctl={ctl}
      id={id}
      fecharComEsc={painelErro}
      fecharNoFundo={painelErro}
      aoFechar={aoFechar}
      botoesErro={botoesErro ?? [{ rotulo: 'Fechar', acao: aoFechar, variante: 'secundario' }]}
    />
  );
}

export function DialogoEmissao() {
  const e = emissao.value;
  const estado = e ? estadoEmissao(e.venda) : null;
  return (
    <>
      {e && estado && (
        <Modal
          aberto
          titulo={`Emissão — ${tituloPedido(e.venda)}`}
          tituloId="emissao-titulo"
          tituloFocavel
          subtitulo={`${horaLista(e.venda.created_at)}${e.venda.usuario_nome ? ` · ${e.venda.usuario_nome}` : ''}`}
          subtituloId="emissao-quando"
          fecharId="emissao-fechar"
          aoFechar={fecharEmissao}
          // Escape and the close icon close it; a stray click beside it does not (the sale stays
          // finalised and the cashier would lose the choice of document).
          fecharNoFundo={false}
          id="dialogo-emissao"
          classe="emissao"
          focoInicial="#emissao-titulo"
        >
          <div class="modal-corpo">
            <dl class="emissao-resumo">
              <div>
                <dt>Status</dt>
                <dd>
                  <Badge cor="neutra" id="emissao-status">
                    {e.parcial ? 'Aguardando emissão (parcial)' : 'Aguardando emissão'}
                  </Badge>
                </dd>
              </div>
              <div>
                <dt>Itens para emissão</dt>
                <dd id="emissao-itens">{contagemItens(e.venda, e.itemIds.length)}</dd>
              </div>
            </dl>
            {estado.avisoCertificado && (
              <p class="emissao-certificado" id="emissao-certificado" role="alert">
                <TriangleExclamationPoint size={18} aria-hidden="true" />
                <span>{estado.avisoCertificado}</span>
              </p>
            )}
            <h3>Emitir nota dos itens marcados</h3>
            <div class="emissao-botoes">
              {TIPOS_EMISSAO.map((t) => (
                <BotaoEmissao key={t} tipo={t} estado={estado} />
              ))}
            </div>
            <Chave
              id="emissao-conferir"
              rotulo="Conferir o cupom antes de imprimir"
              dica="Mostra a imagem exata, em preto e branco, que vai para a impressora térmica."
              ligada={conferirAntes.value}
              aoMudar={mudarConferir}
            />
            <MsgLinha linha={msgEmissao} id="emissao-msg" />
          </div>
        </Modal>
      )}
      <ProgressoEmissao
        ctl={progressoEmissao}
        id="progresso-emissao"
        aoFechar={fecharProgresso}
        botoesErro={[
          ...(xmlRejeitado.value
            ? [{ rotulo: 'Baixar XML', acao: baixarXmlRejeitado, variante: 'primario' as const }]
            : []),
          { rotulo: 'Fechar', acao: fecharProgresso, variante: 'secundario' as const },
        ]}
      />
      <PreviaCupom />
    </>
  );
}
