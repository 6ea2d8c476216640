/**
 * What the return-demand screen does: loading the list, confirming requests, emitting and
 * managing their return NF-e, removing orders from the demand. Every request that changes the
 * ERP is sent once per click: each action is guarded while it runs and its dialogs close before
 * the request.
 */
import type { PedidoExclusaoDemanda } from '../../common/contrato/demanda-devolucao.js';
import type { ItemVendaDevolucao } from '../../common/contrato/devolucoes.js';
import { avisar, pagina, sessao, setMsg, type Temporizador } from '../kit/index.js';
import { FileText, ClipboardList, Undo2 } from '../kit/icones.js';
import { getConfig, hojeErp, ponte, textoErro } from '../shell/index.js';
import {
  carregando,
  de,
  ate,
  dialogoCancelar,
  dialogoConfirmacao,
  dialogoCorrigir,
  dialogoExclusao,
  dialogoImprimir,
  dialogoItens,
  linhas,
  msgCancelar,
  msgCorrigir,
  msgLista,
  pedidos,
  progressoCarga,
  progressoConfirmacao,
  progressoEmissaoDev,
  selecao,
  statusFiltro,
  textoCancelar,
  textoCorrigir,
  type StatusFiltro,
} from './estado.js';
import {
  baseErp,
  corpoExclusao,
  linhasStatusNfe,
  mensagemEmissao,
  motivoValido,
  pedidoNfeInfo,
  resultadoConfirmacao,
  rotuloStatusFiltro,
  selecionavel,
  type Acao,
  type ItemDemanda,
  type PedidoDemanda,
} from './regras.js';

const obj = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' ? (v as Record<string, unknown>) : {};

export const CACHE_MS = 45000;
export const MSG_VAZIO =
  'Nenhum item na Demanda neste filtro. No Vavoveriza use "+ Nova" devolução; depois Filtrar com status "Todas".';
export const MSG_EXCLUSAO_INDISPONIVEL =
  'Exclusão indisponível. Feche o Balveri completamente e abra novamente (pelo atalho do Balveri ou com npm start).';

/** An answer with `ok` false is the ERP refusing: it counts as the action's failure. */
function exigirOk<T>(r: T): T {
  const o = obj(r);
  if (o.ok === false) throw new Error(typeof o.message === 'string' ? o.message : '');
  return r;
}

/** Opens an address with the system's browser; without that, in a new window of the shell. */
export async function abrirUrlExterna(url: unknown): Promise<void> {
  const t = typeof url === 'string' ? url.trim() : '';
  if (!t) return;
  try {
    await ponte().openUrl(t);
  } catch {
    window.open(t, '_blank', 'noopener');
  }
}

/* ------------------------------------------------------------ list */

const carga = sessao.objeto(() => ({
  cache: null as { chave: string; linhas: readonly ItemDemanda[]; em: number } | null,
  contador: 0,
}));

export interface OpcoesCarga {
  silent?: boolean;
  showModal?: boolean;
  forceSync?: boolean;
}

export function montarFiltro(comDialogo: boolean, forcar: boolean): Record<string, string | number> {
  const f: Record<string, string | number> = {};
  if (de.value) f.data_ini = de.value;
  if (ate.value) f.data_fim = ate.value;
  f.status = statusFiltro.value;
  f.sync = forcar || comDialogo ? 1 : 0;
  f.force_sync = forcar ? 1 : 0;
  return f;
}

const dataDoFiltro = (d: unknown) => {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(d ?? ''));
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '—';
};

function abrirCarga(f: Record<string, string | number>): void {
  progressoCarga.abrir({
    cabecalho: { icone: ClipboardList, rotulo: 'Demanda', tipo: 'Carregando lista', cor: 'teal' },
    titulo: 'Buscando solicitações...',
    subtitulo: `Período ${dataDoFiltro(f.data_ini)} a ${dataDoFiltro(f.data_fim)} · Status: ${rotuloStatusFiltro(String(f.status ?? ''))}`,
    passos: [
      { id: 'conectar', rotulo: 'Conectando ao Ordalis' },
      { id: 'sync', rotulo: 'Sincronizando solicitações do Vavoveriza' },
      { id: 'historico', rotulo: 'Carregando histórico do período' },
      { id: 'montar', rotulo: 'Montando lista de devoluções' },
    ],
  });
}

function render(dados: readonly ItemDemanda[]): void {
  carregando.value = false;
  linhas.value = dados;
}

/** Loads the demand for the filter; only the latest load that asked the ERP changes the screen. */
export async function load(o: OpcoesCarga = {}): Promise<void> {
  const silent = o.silent === true;
  const comDialogo = !silent && o.showModal !== false;
  const forcar = o.forceSync === true;
  if (!silent) setMsg(msgLista, '');
  else carga.cache = null;
  const filtro = montarFiltro(comDialogo, forcar);
  const chave = JSON.stringify(filtro);
  if (!forcar && carga.cache && carga.cache.chave === chave && Date.now() - carga.cache.em < CACHE_MS) {
    const guardadas = carga.cache.linhas;
    if (comDialogo) {
      abrirCarga(filtro);
      progressoCarga.passo(3);
      await sessao.espera(220);
      progressoCarga.fechar();
    }
    render(guardadas);
    return;
  }
  const n = ++carga.contador;
  let timer: Temporizador | null = null;
  if (comDialogo) {
    abrirCarga(filtro);
    timer = sessao.intervalo(() => {
      // An overtaken load's timer stops: the dialog belongs to the newer load now.
      if (n !== carga.contador) {
        timer?.parar();
        timer = null;
      } else if (progressoCarga.ativo.value < 2) progressoCarga.passo(progressoCarga.ativo.value + 1);
    }, 520);
  } else {
    carregando.value = true;
  }
  try {
    let r: Awaited<ReturnType<ReturnType<typeof ponte>['devolucoesDemandaItens']>>;
    try {
      r = await ponte().devolucoesDemandaItens(filtro);
    } catch (e) {
      if (n !== carga.contador) return;
      render([]);
      if (!silent) setMsg(msgLista, textoErro(e, 'Falha ao carregar demanda.'), 'err');
      return;
    }
    if (n !== carga.contador) return;
    if (comDialogo) {
      progressoCarga.passo(3);
      await sessao.espera(180);
      if (n !== carga.contador) return;
    }
    if (!r || r.ok === false) {
      render([]);
      if (!silent) setMsg(msgLista, textoErro(r?.message, 'Falha ao carregar demanda.'), 'err');
      return;
    }
    const dados = r.data ?? [];
    carga.cache = { chave, linhas: dados, em: Date.now() };
    render(dados);
    if (!dados.length && !silent) setMsg(msgLista, MSG_VAZIO, 'err');
  } finally {
    timer?.parar();
    if (comDialogo && n === carga.contador) progressoCarga.fechar();
  }
}

/**
 * Leaving the screen for another one closes the dialogs that wait for the cashier; an open
 * question answers no. Running requests and their progress dialogs finish on their own. (A
 * logout needs nothing of it: the screen's state is the session's.)
 */
export function fecharDialogos(): void {
  dialogoItens.value = null;
  dialogoImprimir.value = null;
  dialogoCorrigir.value = null;
  dialogoCancelar.value = null;
  dialogoConfirmacao.value?.responder({ sim: false, estoque: false, ids: [] });
  dialogoExclusao.value?.responder(false);
}

/** The reload every action ends with: it asks the ERP and never writes the message line. */
const recarregar = () => load({ silent: true });

/** What the navigation calls: the first opening shows today, synchronised. */
export async function open(): Promise<void> {
  if (!de.value) {
    de.value = hojeErp();
    ate.value = hojeErp();
    await load({ forceSync: true });
  } else {
    await load();
  }
}

export function filtrarHoje(): Promise<void> {
  de.value = hojeErp();
  ate.value = hojeErp();
  return load();
}

/* ------------------------------------------------------------ selection */

export function marcarItens(ids: readonly number[], marcar: boolean): void {
  const atual = selecao.value;
  if (marcar) selecao.value = [...atual, ...ids.filter((id) => !atual.includes(id))];
  else selecao.value = atual.filter((id) => !ids.includes(id));
}

export const idsSelecionaveis = (p: PedidoDemanda): number[] => p.itens.filter(selecionavel).map((i) => i.id);

export function estadoCaixa(ids: readonly number[]): 'marcado' | 'parcial' | 'vazio' {
  const sel = selecao.value;
  const n = ids.filter((id) => sel.includes(id)).length;
  if (ids.length && n === ids.length) return 'marcado';
  return n ? 'parcial' : 'vazio';
}

/* ------------------------------------------------------------ items dialog */

export async function abrirModalItens(p: PedidoDemanda): Promise<void> {
  const titulo = p.devolucao_numero ? `Devolução #${p.devolucao_numero}` : 'Solicitação de devolução';
  dialogoItens.value = { titulo, pedido: p, linhasVenda: null, carregando: true };
  const venda = p.nfce_id ?? p.itens[0]?.nfce_id;
  let linhasVenda: readonly ItemVendaDevolucao[] = [];
  if (venda !== null && venda !== undefined && venda !== '') {
    try {
      const r = await ponte().devolucoesDetalheVenda(venda as number);
      if (Array.isArray(r.data?.itens)) linhasVenda = r.data.itens;
    } catch {
      // The demand items stand in for the sale's lines.
    }
  }
  if (dialogoItens.value?.pedido !== p) return;
  dialogoItens.value = { titulo, pedido: p, linhasVenda, carregando: false };
}

/* ------------------------------------------------------------ confirmation */

const confirmacao = sessao.objeto(() => ({ confirmando: false }));

export function confirmarPedidoLinha(p: PedidoDemanda): Promise<void> {
  const ids = p.itens.filter((i) => i.pode_confirmar === true).map((i) => i.id);
  if (!ids.length) {
    setMsg(msgLista, 'Nenhum item aguardando confirmação neste pedido.', 'err');
    return Promise.resolve();
  }
  marcarItens(ids, true);
  return confirmarDevolucao();
}

function pedirConfirmacaoDemanda(itens: readonly ItemDemanda[]) {
  return new Promise<{ sim: boolean; estoque: boolean; ids: number[] }>((resolver) => {
    dialogoConfirmacao.value = {
      itens,
      marcados: new Set(itens.map((i) => i.id)),
      estoque: true,
      responder: (r) => {
        dialogoConfirmacao.value = null;
        resolver(r);
      },
    };
  });
}

export async function confirmarDevolucao(): Promise<void> {
  if (confirmacao.confirmando) return;
  if (!selecao.value.length) {
    setMsg(msgLista, 'Selecione ao menos um item aguardando confirmação.', 'err');
    return;
  }
  const porId = new Map(linhas.value.map((i) => [i.id, i]));
  const itens = selecao.value
    .map((id) => porId.get(id))
    .filter((i): i is ItemDemanda => !!i && i.pode_confirmar === true);
  if (!itens.length) {
    setMsg(
      msgLista,
      'Os itens selecionados já foram confirmados. Use a emissão de DANFE se necessário.',
      'err',
    );
    return;
  }
  confirmacao.confirmando = true;
  try {
    const resposta = await pedirConfirmacaoDemanda(itens);
    if (!resposta.sim) return;
    progressoConfirmacao.abrir({
      cabecalho: { icone: Undo2, rotulo: 'Devolução', tipo: 'Confirmação Balveri', cor: 'teal' },
      titulo: 'Confirmando devolução...',
      subtitulo: 'Aguarde — sincronizando com o Ordalis',
      passos: [
        { id: 'validar', rotulo: 'Validando solicitação do Vavoveriza' },
        {
          id: 'estoque',
          rotulo: resposta.estoque ? 'Devolvendo itens ao estoque' : 'Confirmando crédito (sem estoque)',
        },
        { id: 'sync', rotulo: 'Sincronizando com o Ordalis' },
        { id: 'historico', rotulo: 'Registrando no histórico' },
      ],
    });
    setMsg(msgLista, '');
    progressoConfirmacao.passo(0);
    await sessao.espera(450);
    progressoConfirmacao.passo(1);
    const pedido = ponte()
      .devolucoesDemandaConfirmar({ item_ids: resposta.ids, devolver_estoque: resposta.estoque })
      .then(
        (r) => ({ r }),
        (e: unknown) => ({ e }),
      );
    await sessao.espera(500);
    progressoConfirmacao.passo(2);
    const fim = await pedido;
    try {
      if ('e' in fim) throw fim.e;
      const r = exigirOk(fim.r);
      await sessao.espera(400);
      progressoConfirmacao.passo(3);
      await sessao.espera(350);
      const { mensagem, status } = resultadoConfirmacao(r?.data);
      const extra = obj(r?.data).url_erp_lista ? ' Lista ERP: Devolução → Devolução de venda.' : '';
      progressoConfirmacao.concluir({
        painel: true,
        titulo: 'Devolução confirmada',
        mensagem: mensagem + extra,
      });
      setMsg(msgLista, mensagem, 'ok');
      statusFiltro.value = status;
    } catch (e) {
      const msg = textoErro(e, 'Falha ao confirmar.');
      progressoConfirmacao.falhar(msg, 'Falha na confirmação');
      setMsg(msgLista, msg, 'err');
    }
    await recarregar();
  } finally {
    confirmacao.confirmando = false;
  }
}

/* ------------------------------------------------------------ return DANFE emission */

const emissao = sessao.objeto(() => ({
  alvoEmissao: null as { ids: number[]; nfeId: number | null } | null,
  emitindo: false,
  aberturaEmissao: 0,
}));

/** Step `i` of the emission dialog, never moving the display back. */
function setEmitDanfeStep(i: number): void {
  if (i > progressoEmissaoDev.ativo.value) progressoEmissaoDev.passo(i);
}

export function abrirEmitDanfeProgresso(
  titulo = 'Emitindo DANFE de devolução...',
  subtitulo = 'Aguarde — transmissao.transmitindo à SEFAZ',
): void {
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
  emissao.alvoEmissao = { ids, nfeId: pedidoNfeInfo(p)?.nfe_id ?? null };
  return confirmarEmitirDanfe();
}

export async function confirmarEmitirDanfe(): Promise<void> {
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

/* ------------------------------------------------------------ NF-e actions */

const transmissao = sessao.objeto(() => ({ transmitindo: false }));

export async function transmitirNfePedido(nfeId: number): Promise<void> {
  if (transmissao.transmitindo || emissao.emitindo) return;
  transmissao.transmitindo = true;
  try {
    setMsg(msgLista, 'Transmitindo NFe à SEFAZ…');
    abrirEmitDanfeProgresso('Transmitindo NFe…', 'Aguarde autorização da SEFAZ');
    try {
      const r = exigirOk(await ponte().devolucoesDemandaNfeTransmitir({ nfe_id: nfeId }));
      const data = obj(r?.data);
      concluirEmitDanfeProgresso();
      const numero = data.numero;
      const padrao =
        numero !== undefined && numero !== null && numero !== ''
          ? `NFe nº ${numero} transmitida.`
          : 'NFe transmitida.';
      setMsg(msgLista, r?.message || padrao, 'ok');
      await abrirUrlExterna(data.url_danfe);
    } catch (e) {
      const msg = textoErro(e, 'Falha ao transmitir NFe.');
      progressoEmissaoDev.falhar(msg, 'Falha na emissão');
      setMsg(msgLista, msg, 'err');
    }
    await recarregar();
  } finally {
    transmissao.transmitindo = false;
  }
}

export async function consultarNfePedido(nfeId: number): Promise<void> {
  setMsg(msgLista, 'Consultando NFe na SEFAZ…');
  try {
    const r = obj(await ponte().devolucoesDemandaNfeConsultar({ nfe_id: nfeId }));
    setMsg(
      msgLista,
      (typeof r.message === 'string' && r.message) || 'Consulta concluída.',
      r.ok === true ? 'ok' : 'err',
    );
  } catch (e) {
    setMsg(msgLista, textoErro(e, 'Falha ao consultar NFe.'), 'err');
  }
  await recarregar();
}

export function infoNfePedido(n: {
  estado: string;
  chave: string;
  recibo: string;
  motivo: string;
}): Promise<void> {
  return avisar(linhasStatusNfe(n));
}

export function abrirModalImprimirNfe(
  numero: unknown,
  urls: { danfe: string; simples: string; etiqueta: string },
) {
  dialogoImprimir.value = { numero, urls };
}

export function abrirModalCorrigirNfe(nfeId: number, numero: unknown): void {
  textoCorrigir.value = '';
  setMsg(msgCorrigir, '');
  dialogoCorrigir.value = { nfeId, numero };
}

export function abrirModalCancelarNfe(nfeId: number, numero: unknown): void {
  textoCancelar.value = '';
  setMsg(msgCancelar, '');
  dialogoCancelar.value = { nfeId, numero };
}

/**
 * The operation key of a correction or cancellation: it stays while the note and the text do, so
 * sending again after a lost answer is answered by the ERP instead of redone.
 */
// The page's, not the session's: the next cashier sending the same text after a lost answer gets
// the ERP's answer to the first send, never a second correction or cancellation.
const operacoesNfe = pagina.objeto(
  () => new Map<'corrigir' | 'cancelar', { assinatura: string; chave: string }>(),
);

function chaveOperacaoNfe(tipo: 'corrigir' | 'cancelar', nfeId: number, motivo: string): string {
  const assinatura = JSON.stringify([nfeId, motivo]);
  const atual = operacoesNfe.get(tipo);
  if (atual?.assinatura === assinatura) return atual.chave;
  const c = globalThis.crypto;
  const chave =
    c && typeof c.randomUUID === 'function'
      ? c.randomUUID()
      : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  operacoesNfe.set(tipo, { assinatura, chave });
  return chave;
}

export async function confirmarCorrigirNfe(): Promise<void> {
  const d = dialogoCorrigir.value;
  if (!d) return;
  const motivo = motivoValido(textoCorrigir.value);
  if (!motivo) {
    setMsg(msgCorrigir, 'O texto deve ter no mínimo 15 caracteres.', 'err');
    return;
  }
  try {
    const chave_operacao = chaveOperacaoNfe('corrigir', d.nfeId, motivo);
    const r = exigirOk(
      await ponte().devolucoesDemandaNfeCorrigir({ nfe_id: d.nfeId, motivo, chave_operacao }),
    );
    operacoesNfe.delete('corrigir');
    dialogoCorrigir.value = null;
    setMsg(msgLista, r?.message || 'Correção enviada.', 'ok');
    await recarregar();
  } catch (e) {
    setMsg(msgCorrigir, textoErro(e, 'Falha ao corrigir NFe.'), 'err');
  }
}

export async function confirmarCancelarNfe(): Promise<void> {
  const d = dialogoCancelar.value;
  if (!d) return;
  const motivo = motivoValido(textoCancelar.value);
  if (!motivo) {
    setMsg(msgCancelar, 'O motivo deve ter no mínimo 15 caracteres.', 'err');
    return;
  }
  try {
    const chave_operacao = chaveOperacaoNfe('cancelar', d.nfeId, motivo);
    const r = exigirOk(
      await ponte().devolucoesDemandaNfeCancelar({ nfe_id: d.nfeId, motivo, chave_operacao }),
    );
    operacoesNfe.delete('cancelar');
    dialogoCancelar.value = null;
    setMsg(msgLista, r?.message || 'NFe cancelada.', 'ok');
    await abrirUrlExterna(obj(r?.data).url_imprimir_cancela);
    await recarregar();
  } catch (e) {
    setMsg(msgCancelar, textoErro(e, 'Falha ao cancelar NFe.'), 'err');
  }
}

/* ------------------------------------------------------------ removal */

const semOperacao = (e: unknown) => /^Operação desconhecida/.test(textoErro(e, ''));

/** The removal operation, or the confirmation with `excluir_pedido` on a backend without it. */
async function chamarApiExcluirPedido(corpo: PedidoExclusaoDemanda) {
  try {
    return await ponte().devolucoesDemandaExcluirPedido(corpo);
  } catch (e) {
    if (!semOperacao(e)) throw e;
  }
  try {
    return await ponte().devolucoesDemandaConfirmar({ ...corpo, excluir_pedido: true });
  } catch (e) {
    if (semOperacao(e)) throw new Error(MSG_EXCLUSAO_INDISPONIVEL);
    throw e;
  }
}

function pedirConfirmacaoExclusaoDemanda(p: PedidoDemanda): Promise<boolean> {
  return new Promise((resolver) => {
    dialogoExclusao.value = {
      pedido: p,
      responder: (sim) => {
        dialogoExclusao.value = null;
        resolver(sim);
      },
    };
  });
}

const exclusao = sessao.objeto(() => ({ excluindo: false }));

export async function excluirPedidoLinha(p: PedidoDemanda): Promise<void> {
  if (exclusao.excluindo) return;
  exclusao.excluindo = true;
  try {
    if (!(await pedirConfirmacaoExclusaoDemanda(p))) return;
    setMsg(msgLista, 'Excluindo pedido da demanda…');
    try {
      const r = exigirOk(await chamarApiExcluirPedido(corpoExclusao(p)));
      marcarItens(
        p.itens.map((i) => i.id),
        false,
      );
      await load({ forceSync: true });
      setMsg(msgLista, r?.message || 'Pedido excluído.', 'ok');
    } catch (e) {
      setMsg(msgLista, textoErro(e, 'Falha ao excluir pedido.'), 'err');
    }
  } finally {
    exclusao.excluindo = false;
  }
}

/* ------------------------------------------------------------ click routing */

/** Routes a row button to its action; failures are reported by the actions themselves. */
export async function onAcoesDemandaClick(chave: string, acao: Acao): Promise<void> {
  const p = pedidos.value.find((x) => x.chave === chave);
  if (!p) return;
  const nfe = pedidoNfeInfo(p);
  const id = nfe?.nfe_id;
  const base = baseErp(getConfig()?.api_url);
  try {
    switch (acao) {
      case 'ver':
        return await abrirModalItens(p);
      case 'confirmar':
        return await confirmarPedidoLinha(p);
      case 'emitir':
        return await emitirDanfePedidoLinha(p);
      case 'excluir':
        return await excluirPedidoLinha(p);
      case 'imprimir-cancelamento':
        return await abrirUrlExterna(nfe?.url_imprimir_cancela);
      case 'imprimir':
        if (nfe)
          abrirModalImprimirNfe(nfe.nfe_numero, {
            danfe: nfe.url_danfe,
            simples: nfe.url_danfe_simples,
            etiqueta: nfe.url_danfe_etiqueta,
          });
        return;
      case 'xml':
        return await abrirUrlExterna(nfe?.url_xml || (id ? `${base}/nfe-download-xml/${id}` : ''));
      case 'editar':
        return await abrirUrlExterna(nfe?.url_editar || (id ? `${base}/devolucao/${id}/edit` : ''));
      case 'xml-temp':
        return await abrirUrlExterna(nfe?.url_xml_temp);
      case 'danfe-temp':
        return await abrirUrlExterna(nfe?.url_danfe_temp);
      case 'status':
        return await infoNfePedido({
          estado: nfe?.nfe_estado ?? '',
          chave: nfe?.nfe_chave ?? '',
          recibo: nfe?.nfe_recibo ?? '',
          motivo: nfe?.nfe_motivo_rejeicao ?? '',
        });
    }
    if (!id) return;
    switch (acao) {
      case 'corrigir':
        return abrirModalCorrigirNfe(id, nfe?.nfe_numero);
      case 'cancelar':
        return abrirModalCancelarNfe(id, nfe?.nfe_numero);
      case 'transmitir':
        return await transmitirNfePedido(id);
      case 'consultar':
        return await consultarNfePedido(id);
    }
  } catch (e) {
    setMsg(msgLista, textoErro(e), 'err');
  }
}

export function mudarStatus(v: string): void {
  statusFiltro.value = v as StatusFiltro;
}
