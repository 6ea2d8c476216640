/** The reports screen: the period, the day summary cards and the sales by terminal. */
import { Botao, Filtro } from '../kit/index.js';
import { cartoes, linhas, load, periodo } from './relatorios.js';

const valorDe = (ev: Event) => (ev.currentTarget as HTMLInputElement).value;

export function TelaRelatorios() {
  const l = linhas.value;
  return (
    <div class="tela-relatorios">
      <div class="card barra-filtros relatorios-cabecalho">
        <div>
          <h2>Relatórios por Terminal</h2>
          <div class="relatorios-sub">Resumo de vendas do caixa terminal PDV</div>
        </div>
        <Filtro rotulo="De">
          <input
            type="date"
            id="relatorios-de"
            value={periodo.de.value}
            onChange={(ev) => (periodo.de.value = valorDe(ev))}
          />
        </Filtro>
        <Filtro rotulo="Até">
          <input
            type="date"
            id="relatorios-ate"
            value={periodo.ate.value}
            onChange={(ev) => (periodo.ate.value = valorDe(ev))}
          />
        </Filtro>
        <Botao variante="primario" id="relatorios-gerar" acao={load}>
          Gerar
        </Botao>
      </div>
      <div class="relatorios-cartoes" id="relatorios-cartoes">
        {cartoes.value.map((c) => (
          <div
            key={c.id}
            class={`card relatorios-cartao ${c.id === 'erro' ? 'cartao-erro' : ''}`}
            id={`relatorio-${c.id}`}
          >
            <div class="relatorios-rotulo">{c.rotulo}</div>
            <div class="relatorios-valor">{c.valor}</div>
          </div>
        ))}
      </div>
      <div class="card relatorios-tabela-caixa">
        <table class="relatorios-tabela" id="relatorios-tabela">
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
