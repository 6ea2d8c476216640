/** The cash-flow screen's operations: loading the list, the detail, the suggestions and printing. */
import { avisar, sessao } from '../kit/index.js';
import { getConfig, ponte, textoErro } from '../shell/index.js';
import { htmlImpressao } from './documento.js';
import {
  carregandoLista,
  contagem,
  detalhe,
  detalheAtual,
  detalheVazio,
  filtros,
  lista,
  operadores,
  sugestoes,
  terminais,
  visao,
} from './estado.js';
import {
  aggregateMeios,
  contarClientesLocal,
  estaAberto,
  fmtDateTime,
  mensagemSemTerminais,
  mergeOperadores,
  montarFiltro,
  opcoesTerminais,
  type Registro,
  sugestoesPara,
  tituloTerminal,
} from './regras.js';

/**
 * Numbers and strings end up as the same trimmed text, so a terminal received as 99 or as " 99 "
 * compares equal to '99' in load.
 */
const texto = (v: unknown): string =>
  typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '';

/**
 * Number of the latest load of each kind. The two are counted apart, so opening a detail does not
 * make a running list load stale, nor the other way round.
 */
const cargas = sessao.objeto(() => ({ ultimaLista: 0, ultimoDetalhe: 0 }));

/** Loads the list with the current filters; only the latest load fills the table. */
export async function load(): Promise<void> {
  // Taken before the await. With loads 1 and 2 both waiting, the answer to 1 finds ultimaLista at
  // 2 and is dropped, whichever arrives first.
  const minha = ++cargas.ultimaLista;
  // The view is switched only here, before the request. If a detail is opened meanwhile, the
  // answer fills the list behind it without closing it.
  visao.value = 'lista';
  lista.value = { linhas: [], mensagem: 'Carregando…' };
  contagem.value = 0;
  carregandoLista.value = true;
  // A copy of the filters as sent. Edits made during the request affect neither the row filtering
  // nor the "nothing found" text below.
  const f = {
    status: filtros.status.value,
    dataIni: filtros.dataIni.value,
    dataFim: filtros.dataFim.value,
    terminal: filtros.terminal.value,
    operadorId: filtros.operadorId.value,
    operador: filtros.operador.value,
  };
  try {
    const r = await ponte().fluxoListar(montarFiltro(f));
    if (minha !== cargas.ultimaLista) return;
    const meta = (r?.meta ?? {}) as Registro;
    if (Array.isArray(meta.terminais)) {
      const opcoes = opcoesTerminais(meta.terminais);
      terminais.value = opcoes;
      if (!opcoes.some((o) => o.valor === filtros.terminal.value)) filtros.terminal.value = '';
    }
    const linhas = (Array.isArray(r?.data) ? r.data : []) as Registro[];
    // Merged into the operators already known, so names from earlier, differently filtered answers
    // remain available as suggestions.
    operadores.value = mergeOperadores(
      operadores.value,
      Array.isArray(meta.operadores) ? (meta.operadores as Registro[]) : undefined,
      linhas,
    );
    const visiveis = f.terminal ? linhas : linhas.filter((l) => texto(l.numero_caixa) !== '99');
    contagem.value = visiveis.length;
    lista.value = visiveis.length
      ? { linhas: visiveis, mensagem: null }
      : { linhas: [], mensagem: mensagemSemTerminais(Boolean(f.dataIni || f.dataFim)) };
  } catch (e) {
    if (minha !== cargas.ultimaLista) return;
    contagem.value = 0;
    lista.value = { linhas: [], mensagem: textoErro(e) };
  } finally {
    // This runs even after the early returns above, so a stale load must not clear the flag: the
    // newer load is still running and clears it itself.
    if (minha === cargas.ultimaLista) carregandoLista.value = false;
  }
}

/** Shows the list again as it was, without loading. */
export function showLista(): void {
  visao.value = 'lista';
}

/** Entering from the menu: the dates are emptied and the list loads; the other filters stay. */
export function enter(): Promise<void> {
  filtros.dataIni.value = '';
  filtros.dataFim.value = '';
  showLista();
  return load();
}

export async function abrirDetalhe(id: unknown, numeroCaixa: unknown): Promise<void> {
  const meu = ++cargas.ultimoDetalhe;
  visao.value = 'detalhe';
  detalhe.value = detalheVazio();
  // Emptied before the request, so that printing during the load or after a failure shows a notice
  // instead of the previously opened shift.
  detalheAtual.value = null;
  const numero = texto(numeroCaixa);
  try {
    // An id that is not a positive number, such as 'abc' or null, is sent as 0, leaving the
    // terminal number to identify the shift when there is one.
    const r = await ponte().fluxoDetalhe(
      Number(id) > 0 ? Number(id) : 0,
      numero ? { numero_caixa: numero } : {},
    );
    if (meu !== cargas.ultimoDetalhe) return;
    const caixa = (r?.caixa ?? {}) as Registro;
    const totaisErp = (r?.totais ?? {}) as Registro;
    const vendas = (Array.isArray(r?.vendas) ? r.vendas : []) as Registro[];
    const meios = aggregateMeios((r?.pagamentos ?? []) as Registro[], vendas);
    // Only a missing count is replaced by the local one; a received 0 stays 0, and unreadable text
    // becomes 0.
    const clientes =
      totaisErp.clientes_atendidos === null || totaisErp.clientes_atendidos === undefined
        ? contarClientesLocal(vendas)
        : Number(totaisErp.clientes_atendidos) || 0;
    const totais = { ...totaisErp, clientes_atendidos: clientes };
    detalheAtual.value = { caixa, totais, meios, vendas, empresa: r?.empresa_emitente };
    const operador = texto(caixa.usuario_nome) || 'Sem operador';
    const abertura = texto(caixa.opened_at) ? ` · Aberto em ${fmtDateTime(caixa.opened_at)}` : '';
    const tipo = texto(caixa.tipo_label) ? ` · ${texto(caixa.tipo_label)}` : '';
    detalhe.value = {
      titulo: tituloTerminal(caixa),
      subtitulo: `${operador}${abertura}${tipo}`,
      aberto: estaAberto(caixa),
      caixa,
      totais,
      meios,
      clientes,
      vendas,
      mensagemPedidos: vendas.length ? null : 'Nenhum pedido neste terminal.',
    };
  } catch (e) {
    if (meu !== cargas.ultimoDetalhe) return;
    const msg = textoErro(e);
    // Starts from the empty view so aberto stays null, which keeps the badge and the summary
    // amounts off the screen.
    detalhe.value = {
      ...detalheVazio(),
      titulo: `Terminal ${numero || '—'}`,
      subtitulo: msg,
      mensagemPedidos: msg,
    };
  }
}

/** Shows the current detail's A4 document in the print-preview window. */
export async function imprimirDetalhe(): Promise<void> {
  const d = detalheAtual.value;
  if (!d) {
    void avisar('Abra um terminal para imprimir.');
    return;
  }
  try {
    const html = htmlImpressao(d, getConfig()?.empresa_nome);
    await ponte().printPreview({ html, title: tituloTerminal(d.caixa) });
  } catch (e) {
    void avisar(textoErro(e));
  }
}

/**
 * The picked id is dropped because montarFiltro prefers it to the text; kept, it would go on
 * filtering by the former operator.
 */
export function digitarOperador(valor: string): void {
  filtros.operador.value = valor;
  filtros.operadorId.value = null;
  sugestoes.value = sugestoesPara(operadores.value, valor);
}

export function mostrarSugestoes(): void {
  sugestoes.value = sugestoesPara(operadores.value, filtros.operador.value);
}

export function esconderSugestoes(): void {
  sugestoes.value = null;
}

/**
 * With a null id, montarFiltro filters by the name instead.
 */
export function escolherOperador(id: number | null, nome: string): Promise<void> {
  filtros.operadorId.value = id;
  filtros.operador.value = nome;
  sugestoes.value = null;
  return load();
}
