/** The panel's area (the invoice form, for 06) and its status line under the payment buttons. */
import { Botao, CampoData } from '../kit/index.js';
import { LoaderCircle } from '../kit/icones.js';
import { formFatura, gerarFatura, parcelasFatura } from './fluxos.js';
import { valorParcelaFatura } from './formatos.js';
import { areaVisivel, statusPagamento } from './painel.js';

export function StatusPagamento() {
  const { texto, tipo } = statusPagamento.value;
  return (
    <div
      id="pagamento-status"
      class={`msg ${tipo === 'ok' ? 'msg-ok' : tipo === 'err' ? 'msg-err' : tipo === 'wait' ? 'msg-espera' : 'msg-neutra'}`}
      hidden={!texto}
      role={tipo === 'err' ? 'alert' : 'status'}
      data-tipo={texto ? tipo || 'neutra' : undefined}
    >
      {tipo === 'wait' && <LoaderCircle size={16} class="girando" aria-hidden="true" />}
      {texto}
    </div>
  );
}

type CampoFatura = keyof typeof formFatura.value;

function Entrada({
  campo,
  rotulo,
  ...resto
}: { campo: CampoFatura; rotulo: string } & Record<string, unknown>) {
  return (
    <div class="campo">
      <label for={`fatura-${campo}`}>{rotulo}</label>
      <input
        id={`fatura-${campo}`}
        value={formFatura.value[campo]}
        onInput={(ev) => {
          formFatura.value = { ...formFatura.value, [campo]: ev.currentTarget.value };
        }}
        {...resto}
      />
    </div>
  );
}

export function AreaPagamento() {
  if (!areaVisivel.value) return null;
  const lista = parcelasFatura.value;
  return (
    <div id="pagamento-area" class="pagamento-area">
      <form
        class="fatura-form"
        onSubmit={(ev) => {
          ev.preventDefault();
          void gerarFatura();
        }}
      >
        <Entrada campo="entrada" rotulo="Entrada" placeholder="0,00" inputMode="decimal" />
        <Entrada campo="parcelas" rotulo="Parcelas" type="number" min={1} />
        <Entrada campo="intervalo" rotulo="Intervalo (dias)" type="number" min={1} />
        <div class="campo">
          <label for="fatura-primeiro">1º vencimento</label>
          <CampoData
            id="fatura-primeiro"
            valor={formFatura.value.primeiro}
            aoMudar={(iso) => (formFatura.value = { ...formFatura.value, primeiro: iso })}
          />
        </div>
        <Botao variante="primario" id="fatura-gerar" acao={gerarFatura}>
          Gerar parcelas
        </Botao>
      </form>
      {lista.length > 0 && (
        <table class="fatura-tabela" id="fatura-parcelas">
          <thead>
            <tr>
              <th>#</th>
              <th>Vencimento</th>
              <th>Valor</th>
            </tr>
          </thead>
          <tbody>
            {lista.map((p, i) => (
              <tr key={i}>
                <td>{i + 1}</td>
                <td>{p.vencimento}</td>
                <td>{valorParcelaFatura(p.valor)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </div>
  );
}
