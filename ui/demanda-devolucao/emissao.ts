/** Emission of an order's return NF-e and its DANFE, in the emission progress dialog. */
import { sessao, setMsg } from '../kit/index.js';
import { FileText } from '../kit/icones.js';
import { ponte, textoErro } from '../shell/index.js';
import { abrirUrlExterna, exigirOk, obj } from './apoio.js';
import { msgLista, progressoEmissaoDev, selecao, statusFiltro } from './estado.js';
import { recarregar } from './lista.js';
import { mensagemEmissao, pedidoNfeInfo, type PedidoDemanda } from './regras.js';

/**
 * The target is what the next emission works on, and emitindo blocks a second one. aberturaEmissao
 * numbers the dialog's openings, so that a delayed close can tell whether it still concerns the
 * one on screen.
 */
const emissao = sessao.objeto(() => ({
  alvoEmissao: null as { ids: number[]; nfeId: number | null } | null,
  emitindo: false,
  aberturaEmissao: 0,
}));

/** An emission is running; a transmission waits for it to end. */
export const emitindoDanfe = (): boolean => emissao.emitindo;

/** Step `i` of the emission dialog, never moving the display back. */
function setEmitDanfeStep(i: number): void {
  // The dialog also advances on a timer and may be ahead of the real work: with step 3 showing, a
  // call with 2 does nothing.
  if (i > progressoEmissaoDev.ativo.value) progressoEmissaoDev.passo(i);
}

export function abrirEmitDanfeProgresso(
  titulo = 'Emitindo DANFE de devolução...',
  subtitulo = 'Aguarde — transmitindo à SEFAZ',
): void {
  // Advancing the number here disarms a delayed close left over from an earlier emission.
  emissao.aberturaEmissao++;
  progressoEmissaoDev.abrir({
    cabecalho: { icone: FileText, rotulo: 'Devolução', tipo: 'DANFE', cor: 'teal' },
    titulo,
    subtitulo,
    passos: [
      { id: 'validar', rotulo: 'Validando itens e chave da NFC-e de origem' },
      { id: 'montar', rotulo: 'Montando NFe de devolução (finNFe 4)' },
      { id: 'assinar', rotulo: 'Assinando com certificado digital' },
      { id: 'sefaz', rotulo: 'Transmitindo à SEFAZ e autorizando' },
      { id: 'danfe', rotulo: 'Gerando DANFE para impressão' },
    ],
  });
}

export function concluirEmitDanfeProgresso(): void {
  progressoEmissaoDev.concluir({ titulo: 'DANFE emitida!', subtitulo: 'Documento autorizado pela SEFAZ' });
  const esta = emissao.aberturaEmissao;
  // Leaves the success visible for 1.4 seconds. If opening 5 was concluded and opening 6 starts
  // meanwhile, the numbers differ and the new dialog stays open.
  sessao.depois(1400, () => {
    if (esta === emissao.aberturaEmissao) progressoEmissaoDev.fechar();
  });
}

export function fecharEmitDanfeProgresso(): void {
  emissao.aberturaEmissao++;
  progressoEmissaoDev.fechar();
}

export function emitirDanfePedidoLinha(p: PedidoDemanda): Promise<void> {
  const ids = p.itens.filter((i) => i.pode_emitir_danfe === true).map((i) => i.id);
  if (!ids.length) {
    setMsg(msgLista, 'Nenhum item disponível para transmissão neste pedido.', 'err');
    return Promise.resolve();
  }
  // An existing NF-e decides the route: with its id the note is transmitted, and with null a new
  // one is emitted from the item ids.
  emissao.alvoEmissao = { ids, nfeId: pedidoNfeInfo(p)?.nfe_id ?? null };
  return confirmarEmitirDanfe();
}

export async function confirmarEmitirDanfe(): Promise<void> {
  // Held locally because a click on another row replaces alvoEmissao even while an emission runs;
  // the running one keeps its own target.
  const alvo = emissao.alvoEmissao;
  if (!alvo || emissao.emitindo) return;
  emissao.emitindo = true;
  try {
    setMsg(msgLista, '');
    abrirEmitDanfeProgresso();
    setEmitDanfeStep(0);
    setEmitDanfeStep(1);
    try {
      let r: unknown;
      if (alvo.nfeId !== null) {
        r = await ponte().devolucoesDemandaNfeTransmitir({ nfe_id: alvo.nfeId });
      } else {
        // The rejection is turned into a value, since nobody awaits the promise during the half
        // second before step 2.
        const pedido = ponte()
          .devolucoesDemandaEmitirDanfe({ item_ids: alvo.ids })
          .then(
            (x) => ({ x }),
            (e: unknown) => ({ e }),
          );
        await sessao.espera(500);
        setEmitDanfeStep(2);
        const fim = await pedido;
        if ('e' in fim) throw fim.e;
        r = fim.x;
      }
      // Both routes meet here, so a reply with ok false takes the same failure path as a rejected
      // request.
      exigirOk(r);
      await sessao.espera(400);
      setEmitDanfeStep(3);
      await sessao.espera(350);
      setEmitDanfeStep(4);
      const data = obj(r).data;
      const mensagem = mensagemEmissao(data);
      concluirEmitDanfeProgresso();
      setMsg(msgLista, mensagem, 'ok');
      await abrirUrlExterna(obj(data).url_danfe);
      // Filter and selection change only on success and before the reload. The whole selection is
      // cleared, not just the ids of this order.
      statusFiltro.value = 'emitido';
      alvo.nfeId = null;
      selecao.value = [];
    } catch (e) {
      const msg = textoErro(e, 'Falha ao emitir DANFE.');
      progressoEmissaoDev.falhar(msg, 'Falha na emissão');
      setMsg(msgLista, msg, 'err');
    }
    await recarregar();
  } finally {
    emissao.emitindo = false;
  }
}
