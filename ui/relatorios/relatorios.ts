/**
 * The reports screen's state (the session's) and its load: the day summary of the "Até" day and
 * the sales by terminal.
 */
import { sessao } from '../kit/index.js';
import { hojeErp, money, numero, ponte, textoErro } from '../shell/index.js';

/**
 * An empty string means no day chosen yet; load fills it with hojeErp() and writes it back, so the
 * signal holds the day queried.
 */
export const periodo = { de: sessao.sinal(''), ate: sessao.sinal('') };

export interface Cartao {
  id: string;
  rotulo: string;
  valor: string;
}

/** The four summary cards, or the single "Erro" card. */
export const cartoes = sessao.sinal<readonly Cartao[]>([]);

export interface LinhaTerminal {
  terminal: string;
  tipo: string;
  qtd: number;
  total: string;
  fiscais: number;
  pendentes: number;
}

/** null: nothing loaded yet. */
export const linhas = sessao.sinal<readonly LinhaTerminal[] | null>(null);

/**
 * Other types become '', which lets a caller's || supply the dash. The number 0 becomes '0', a
 * non-empty string, and is kept.
 */
const texto = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '');

export function cartoesDoResumo(resumo: Record<string, unknown> | undefined): Cartao[] {
  const r = resumo ?? {};
  return [
    { id: 'vendas', rotulo: 'Vendas PDV (dia)', valor: String(numero(r.qtd_vendas_pdv)) },
    { id: 'total', rotulo: 'Total PDV', valor: money(r.total_vendas_pdv) },
    { id: 'pendentes', rotulo: 'Pendentes emissão', valor: String(numero(r.qtd_pendente_emissao)) },
    { id: 'nfe', rotulo: 'NFe no dia', valor: String(numero(r.qtd_nfe)) },
  ];
}

/**
 * Missing data gives an empty list, not null, so the screen can tell an empty period from one not
 * loaded.
 */
export function linhasDoPeriodo(data: readonly Record<string, unknown>[] | undefined): LinhaTerminal[] {
  return (data ?? []).map((l) => ({
    terminal: texto(l.numero_caixa) || '—',
    tipo: texto(l.tipo_label) || '—',
    qtd: numero(l.qtd_vendas),
    total: money(l.total),
    fiscais: numero(l.qtd_fiscal),
    pendentes: numero(l.qtd_pendente_emissao),
  }));
}

const cargas = sessao.objeto(() => ({ ultima: 0 }));

export async function load(): Promise<void> {
  // Numbers this load. If load 1 is still waiting when load 2 starts, ultima is 2 and load 1's
  // answer or error is dropped.
  const minha = ++cargas.ultima;
  if (!periodo.de.value) periodo.de.value = hojeErp();
  if (!periodo.ate.value) periodo.ate.value = hojeErp();
  const de = periodo.de.value;
  const ate = periodo.ate.value;
  try {
    // One failing query rejects the pair, so neither result is shown without the other.
    const [resumo, terminais] = await Promise.all([
      ponte().relatorioResumo({ data: ate }),
      ponte().relatorioTerminais({ data_ini: de, data_fim: ate }),
    ]);
    if (minha !== cargas.ultima) return;
    cartoes.value = cartoesDoResumo(resumo?.resumo as Record<string, unknown> | undefined);
    linhas.value = linhasDoPeriodo(terminais?.data as Record<string, unknown>[] | undefined);
  } catch (e) {
    if (minha !== cargas.ultima) return;
    // Only the cards change here; linhas keeps the rows of the last successful load, or null.
    cartoes.value = [{ id: 'erro', rotulo: 'Erro', valor: textoErro(e) }];
  }
}
