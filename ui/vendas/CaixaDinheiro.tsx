/**
 * The cash box of the checkout: "Valor recebido" and the change due for it, counted in centavos
 * against the amount to charge (the marked pending items), kept as typed until the finalise.
 */
import { money } from '../shell/index.js';
import { getTotal } from './acoes.js';
import { marcados, valorRecebido } from './estado.js';
import { trocoDinheiro } from './regras.js';

function Troco() {
  // Read so the change follows the marks: the amount to charge is theirs.
  void marcados.value;
  const t = trocoDinheiro(valorRecebido.value, getTotal());
  if (t.tipo === 'vazio') return null;
  const [classe, texto] =
    t.tipo === 'invalido'
      ? ['troco troco-invalido', 'Valor inválido: use 0,00.']
      : t.tipo === 'falta'
        ? ['troco troco-falta', `Faltam ${money(t.centavos / 100)}`]
        : ['troco', `Troco: ${money(t.centavos / 100)}`];
  return (
    <p class={classe} id="troco" data-tipo={t.tipo} role="status" aria-live="polite">
      {texto}
    </p>
  );
}

export function CaixaDinheiro() {
  return (
    <div class="campo caixa-dinheiro">
      <label for="valor-recebido">Valor recebido</label>
      <input
        id="valor-recebido"
        inputMode="decimal"
        placeholder="0,00"
        autoComplete="off"
        value={valorRecebido.value}
        onInput={(ev) => (valorRecebido.value = (ev.currentTarget as HTMLInputElement).value)}
      />
      <Troco />
    </div>
  );
}
