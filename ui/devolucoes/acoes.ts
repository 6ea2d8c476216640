/**
 * The returns screen's state and operations: the panels, the wizard (search, list, items,
 * review), the registration at the ERP with its progress dialog, and the history. The state is
 * the session's; within a session, opening the screen shows the history without resetting the
 * wizard.
 */
import type { RegistroDevolucao } from '../../common/contrato/devolucoes.js';
import { computed } from '@preact/signals';
import { criarLinha, ProgressoPassos, sessao, setMsg } from '../kit/index.js';
import { Undo2 } from '../kit/icones.js';
import { ponte, textoErro } from '../shell/index.js';
import {
  consultaBusca,
  corpoDevolucao,
  desfechoBusca,
  disponivelDe,
  erroDasQuantidades,
  lerQtdLinha,
  linhasSelecionadas,
  desfechoDevolucao,
  dicaConfirmacao,
  motivosDe,
  totalSelecionado,
  validarSelecao,
  type Escolha,
  type VendaDetalhe,
  type VendaResumo,
} from './regras.js';

export type Aba = 'historico' | 'nova';
export type Passo = 'busca' | 'lista' | 'itens' | 'conferencia';

export const aba = sessao.sinal<Aba>('historico');
export const passo = sessao.sinal<Passo>('busca');
export const vendaAtual = sessao.sinal<VendaDetalhe | null>(null);
export const motivos = sessao.sinal<Record<string, string>>({});
export const veioDaLista = sessao.sinal(false);
export const escolhas = sessao.sinal<Record<number, Escolha>>({});
export const vendasLista = sessao.sinal<VendaResumo[]>([]);
export const buscando = sessao.sinal(false);

export const campos = {
  numero: sessao.sinal(''),
  cliente: sessao.sinal(''),
  dataIni: sessao.sinal(''),
  dataFim: sessao.sinal(''),
  terminal: sessao.sinal(''),
};
export const motivo = sessao.sinal('');
export const observacao = sessao.sinal('');
export const confirmando = sessao.sinal(false);

export const msgAssistente = criarLinha(sessao);
export const msgItens = criarLinha(sessao);
export const msgConferencia = criarLinha(sessao);
export const msgHistorico = criarLinha(sessao);

export const filtrosHistorico = {
  busca: sessao.sinal(''),
  dataIni: sessao.sinal(''),
  dataFim: sessao.sinal(''),
};
export type EstadoHistorico =
  { tipo: 'carregando' } | { tipo: 'linhas'; linhas: readonly RegistroDevolucao[] };
export const historico = sessao.sinal<EstadoHistorico>({ tipo: 'linhas', linhas: [] });

export const progresso = new ProgressoPassos({ abertura: 16, teto: 98, avanco: 'indexado' }, sessao);

/** The confirmation dialog's open question, answered by its buttons. */
export const pergunta = sessao.sinal<{
  valor: number;
  dica: string;
  responder: (sim: boolean) => void;
} | null>(null);

export const linhas = computed(() => linhasSelecionadas(vendaAtual.value?.itens ?? [], escolhas.value));
export const total = computed(() => totalSelecionado(linhas.value));

/** The operation key of the last request sent, kept while the sale and its lines stay the same. */
const registro = sessao.objeto(() => ({
  operacao: null as { assinatura: string; chave: string } | null,
}));

function novaChave(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

const esperar = (ms: number): Promise<void> => sessao.espera(ms);

/**
 * An answer with `ok` false is the ERP refusing, whatever its HTTP status: the request failed. An
 * empty answer reads as one without data, so each step says what is missing.
 */
function exigirOk<T extends object>(r: T | null | undefined): T {
  const o = (r && typeof r === 'object' ? r : {}) as T & { ok?: unknown; message?: unknown };
  if (o.ok === false) throw new Error(typeof o.message === 'string' ? o.message : '');
  return o;
}

export function showStep(p: Passo): void {
  passo.value = p;
}

/** Forgets the sale and the selection and goes back to the search; dates, terminal and observation stay. */
export function resetNova(): void {
  vendaAtual.value = null;
  escolhas.value = {};
  veioDaLista.value = false;
  campos.numero.value = '';
  campos.cliente.value = '';
  setMsg(msgAssistente, '');
  setMsg(msgItens, '');
  setMsg(msgConferencia, '');
  showStep('busca');
}

export function showAba(nome: string): void {
  if (nome === 'nova') {
    aba.value = 'nova';
    showStep('busca');
    return;
  }
  aba.value = 'historico';
  void loadHistorico();
}

export function novaDevolucao(): void {
  resetNova();
  showAba('nova');
}

export function voltarALista(): void {
  resetNova();
  showAba('historico');
}

/** What the side menu calls: shows the history panel, which reloads. */
export function load(): void {
  showAba('historico');
}
export const open = load;

export async function buscarVendas(): Promise<void> {
  setMsg(msgAssistente, '');
  const c = consultaBusca({
    numero: campos.numero.value,
    cliente: campos.cliente.value,
    dataIni: campos.dataIni.value,
    dataFim: campos.dataFim.value,
    terminal: campos.terminal.value,
  });
  if ('erro' in c) {
    setMsg(msgAssistente, c.erro, 'err');
    return;
  }
  buscando.value = true;
  try {
    const r = exigirOk(await ponte().devolucoesBuscarVendas(c.query));
    buscando.value = false;
    const d = desfechoBusca(r, c.numero, c.cliente, !!(campos.dataIni.value || campos.dataFim.value));
    if (d.tipo === 'erro') {
      setMsg(msgAssistente, d.mensagem, 'err');
      showStep('busca');
    } else if (d.tipo === 'abrir') {
      veioDaLista.value = false;
      await abrirVenda(d.id);
    } else {
      veioDaLista.value = true;
      vendasLista.value = d.vendas;
      showStep('lista');
    }
  } catch (e) {
    buscando.value = false;
    setMsg(msgAssistente, textoErro(e, 'Falha ao buscar vendas.'), 'err');
    showStep('busca');
  }
}

export async function selecionarDaLista(id: number): Promise<void> {
  veioDaLista.value = true;
  await abrirVenda(id);
}

export async function abrirVenda(id: number): Promise<void> {
  setMsg(msgAssistente, '');
  setMsg(msgItens, '');
  try {
    const r = exigirOk(await ponte().devolucoesDetalheVenda(id));
    const v = r.data as VendaDetalhe | null | undefined;
    if (!v) throw new Error('Pedido sem dados.');
    if (v.pode_devolver === false) throw new Error(v.motivo_bloqueio || 'Pedido não permite devolução.');
    vendaAtual.value = v;
    if (v.motivos && Object.keys(v.motivos).length) motivos.value = v.motivos;
    const e: Record<number, Escolha> = {};
    for (const i of v.itens ?? []) e[i.item_nfce_id] = { checked: false, qtd: 0 };
    escolhas.value = e;
    motivo.value = motivosDe(motivos.value)[0]?.[0] ?? '';
    registro.operacao = null;
    showStep('itens');
  } catch (e) {
    setMsg(msgAssistente, textoErro(e, 'Não foi possível abrir o pedido.'), 'err');
    showStep(veioDaLista.value ? 'lista' : 'busca');
  }
}

/** A line may be chosen only when something of it is left and the sale may come back. */
export function itemLiberado(id: number): boolean {
  const v = vendaAtual.value;
  const item = v?.itens?.find((i) => i.item_nfce_id === id);
  return !!item && disponivelDe(item) > 0 && v?.pode_devolver !== false;
}

export function onToggleItem(id: number, marcado: boolean): void {
  const item = vendaAtual.value?.itens?.find((i) => i.item_nfce_id === id);
  if (!item || disponivelDe(item) <= 0) return;
  const anterior = escolhas.value[id] ?? { checked: false, qtd: 0 };
  const qtd = marcado ? (anterior.qtd > 0 ? anterior.qtd : disponivelDe(item)) : 0;
  escolhas.value = { ...escolhas.value, [id]: { checked: marcado, qtd, editavel: marcado } };
  // Checking or unchecking a line starts its quantity afresh: its refused typing is gone.
  if (anterior.invalida)
    setMsg(msgItens, erroDasQuantidades(vendaAtual.value?.itens ?? [], escolhas.value) ?? '', 'err');
}

/**
 * Reads a typed quantity into the line's choice; returns the quantity the field must show instead
 * of what was typed (lowered to what is available), or null to leave the typing as it is.
 */
export function onQtdChange(id: number, digitado: string): number | null {
  const item = vendaAtual.value?.itens?.find((i) => i.item_nfce_id === id);
  if (!item) return null;
  const anterior = escolhas.value[id];
  const r = lerQtdLinha(digitado, disponivelDe(item), String(item.nome ?? ''));
  if (!r.ok) {
    escolhas.value = {
      ...escolhas.value,
      [id]: { checked: !!anterior?.checked, qtd: 0, editavel: true, invalida: r.erro },
    };
    setMsg(msgItens, r.erro, 'err');
    return null;
  }
  escolhas.value = { ...escolhas.value, [id]: { checked: r.qtd > 0, qtd: r.qtd, editavel: true } };
  // The line's error goes once it is fixed; another line still refused keeps the message.
  const outra = erroDasQuantidades(vendaAtual.value?.itens ?? [], escolhas.value);
  if (r.ajuste) setMsg(msgItens, r.ajuste, 'err');
  else if (outra) setMsg(msgItens, outra, 'err');
  else if (msgItens.value.tipo === 'err') setMsg(msgItens, '');
  return r.ajuste ? r.qtd : null;
}

export function voltarDosItens(): void {
  setMsg(msgAssistente, '');
  showStep(veioDaLista.value ? 'lista' : 'busca');
}

export function continuarDevolucao(): void {
  setMsg(msgItens, '');
  if (!vendaAtual.value) return;
  const erro =
    erroDasQuantidades(vendaAtual.value.itens ?? [], escolhas.value) ?? validarSelecao(linhas.value);
  if (erro) {
    setMsg(msgItens, erro, 'err');
    return;
  }
  showStep('conferencia');
}

export function voltarAosItens(): void {
  setMsg(msgConferencia, '');
  showStep('itens');
}

function perguntar(valor: number, dica: string): Promise<boolean> {
  return new Promise((resolver) => {
    pergunta.value = {
      valor,
      dica,
      responder: (sim) => {
        pergunta.value = null;
        resolver(sim);
      },
    };
  });
}

const PASSOS = [
  { id: 'validar', rotulo: 'Validando itens da devolução' },
  { id: 'estoque', rotulo: 'Aplicando estoque e crédito' },
  { id: 'sync', rotulo: 'Sincronizando com o Ordalis' },
  { id: 'lista', rotulo: 'Atualizando lista de devoluções' },
];

/**
 * Registers the return. The request carries an operation key that stays the same while the sale
 * and its lines do, so pressing again after a lost answer cannot register it twice.
 */
export async function confirmar(): Promise<void> {
  const v = vendaAtual.value;
  if (!v || confirmando.value) return;
  const erro = validarSelecao(linhas.value);
  if (erro) {
    setMsg(msgConferencia, erro, 'err');
    return;
  }
  const corpo = corpoDevolucao(v, linhas.value, motivo.value, observacao.value);
  const assinatura = JSON.stringify([corpo.nfce_id, corpo.itens]);
  if (!(await perguntar(total.value, dicaConfirmacao(v)))) return;
  confirmando.value = true;
  try {
    progresso.abrir({
      cabecalho: { icone: Undo2, rotulo: 'Devolução', tipo: 'Confirmação Balveri', cor: 'teal' },
      titulo: 'Processando devolução...',
      subtitulo: 'Aguarde — sincronizando com o Ordalis',
      passos: PASSOS,
    });
    setMsg(msgConferencia, '');
    if (registro.operacao?.assinatura !== assinatura) registro.operacao = { assinatura, chave: novaChave() };
    progresso.passo(0);
    await esperar(400);
    progresso.passo(1);
    const pedido = ponte().devolucoesCriar({ ...corpo, chave_operacao: registro.operacao.chave });
    // Reported when the timeline reaches the wait for it, never as an unhandled rejection before.
    pedido.catch(() => {});
    await esperar(450);
    progresso.passo(2);
    let r;
    try {
      r = exigirOk(await pedido);
    } catch (e) {
      const texto = textoErro(e, 'Falha ao registrar devolução.');
      progresso.falhar(texto, 'Falha na confirmação');
      setMsg(msgConferencia, texto, 'err');
      return;
    }
    await esperar(350);
    progresso.passo(3);
    await esperar(300);
    registro.operacao = null;
    progresso.concluir({ painel: true, ...desfechoDevolucao(r, v.cliente_id) });
    resetNova();
    showAba('historico');
  } finally {
    confirmando.value = false;
  }
}

export async function loadHistorico(): Promise<void> {
  historico.value = { tipo: 'carregando' };
  try {
    const bruto: Record<string, string> = {
      busca: filtrosHistorico.busca.value.trim(),
      data_ini: filtrosHistorico.dataIni.value,
      data_fim: filtrosHistorico.dataFim.value,
    };
    const r = exigirOk(
      await ponte().devolucoesListar(Object.fromEntries(Object.entries(bruto).filter(([, v]) => v !== ''))),
    );
    historico.value = { tipo: 'linhas', linhas: r.data ?? [] };
    if (r.data?.length) setMsg(msgHistorico, '');
  } catch (e) {
    historico.value = { tipo: 'linhas', linhas: [] };
    setMsg(msgHistorico, textoErro(e, 'Falha ao listar.'), 'err');
  }
}
