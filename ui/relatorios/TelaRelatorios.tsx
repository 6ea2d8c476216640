/** The reports screen: the period, the day summary cards and the sales by terminal. */
import { Botao, CartaoResumo, FiltroData } from '../kit/index.js';
import { cartoes, linhas, load, periodo } from './relatorios.js';

/**
 * Holds no state of its own: it reads the shared signals while rendering, so a finished `load`
 * redraws the cards and the table without a remount. The date filters receive the period signals
 * themselves, not their values. The card with id `erro` gets an extra class, which is how a failed
 * load stands out. Row keys join the terminal with the index, so two lines for terminal 01 become
 * `01-0` and `01-1` and do not clash.
 */
export function TelaRelatorios() {
  // Null and an empty list mean different things here. Null, the value before any lines are
  // loaded, draws an empty table body, while an empty list draws the "Sem dados no período." row.
  // Collapsing the two would announce no data before anything was asked.
  const l = linhas.value;
  return (
    <div class="tela-relatorios">
      <div class="card barra-filtros relatorios-cabecalho">
        <div>
          <h2>Relatórios por Terminal</h2>
          <div class="relatorios-sub">Resumo de vendas do caixa terminal PDV</div>
        </div>
        <FiltroData id="relatorios-de" rotulo="De" sinal={periodo.de} />
        <FiltroData id="relatorios-ate" rotulo="Até" sinal={periodo.ate} />
        <Botao variante="primario" id="relatorios-gerar" acao={load}>
          Gerar
        </Botao>
      </div>
      <div class="relatorios-cartoes" id="relatorios-cartoes">
        {cartoes.value.map((c) => (
          <CartaoResumo
            key={c.id}
            class={`relatorios-cartao ${c.id === 'erro' ? 'cartao-erro' : ''}`}
            id={`relatorio-${c.id}`}
            rotulo={c.rotulo}
            valor={c.valor}
            classeRotulo="relatorios-rotulo"
            classeValor="relatorios-valor"
          />
        ))}
      </div>
      <div class="card relatorios-tabela-caixa">
        <table class="tabela relatorios-tabela" id="relatorios-tabela">
          <thead>
            <tr>
              <th>Terminal</th>
              <th>Tipo</th>
              <th class="num">Qtd vendas</th>
              <th class="num">Total</th>
              <th class="num">Fiscais</th>
              <th class="num">Pendentes</th>
            </tr>
          </thead>
          <tbody>
            {l && !l.length && (
              <tr>
                <td colSpan={6} class="relatorios-vazio">
                  Sem dados no período.
                </td>
              </tr>
            )}
            {l?.map((x, i) => (
              <tr key={`${x.terminal}-${i}`} data-terminal={x.terminal}>
                <td>
                  <strong>{x.terminal}</strong>
                </td>
                <td>{x.tipo}</td>
                <td class="num">{x.qtd}</td>
                <td class="num">{x.total}</td>
                <td class="num">{x.fiscais}</td>
                <td class="num">{x.pendentes}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}
