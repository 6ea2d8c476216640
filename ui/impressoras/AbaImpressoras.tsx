/** The printers tab of the settings screen. */
import { Botao, Chave, MsgLinha } from '../kit/index.js';
import { Printer, RefreshCw, Save } from '../kit/icones.js';
import {
  atualizar,
  editarForm,
  escolhida,
  form,
  formVisivel,
  imprimirTeste,
  lista,
  msgImpressoras,
  prefs,
  resumo,
  salvarForm,
  selecionar,
  sistema,
  testando,
} from './aba.js';
import { resumoCarregando, rotuloImpressora } from './prefs.js';
import './impressoras.css';

/**
 * The printer picker has three states: a null list is still loading, an empty one found nothing,
 * and otherwise there is one option per printer. In the first two the select is disabled and its
 * value forced to '', which matches the single placeholder option; an old `escolhida` would match
 * none.
 */
function Selecao() {
  const impressoras = lista.value;
  // Preferences are read here because they are part of each option's label, so a change to them
  // redraws the list and not just the form.
  const p = prefs.value;
  return (
    <div class="campo">
      <label for="impressora-lista">Impressora</label>
      <select
        id="impressora-lista"
        class="selecao"
        value={impressoras && impressoras.length ? escolhida.value : ''}
        disabled={!impressoras || impressoras.length === 0}
        onChange={(ev) => void selecionar((ev.currentTarget as HTMLSelectElement).value)}
      >
        {!impressoras ? (
          <option value="">Carregando...</option>
        ) : impressoras.length === 0 ? (
          <option value="">Nenhuma impressora encontrada</option>
        ) : (
          impressoras.map((imp) => (
            <option key={imp.name} value={imp.name}>
              {rotuloImpressora(imp, p, sistema())}
            </option>
          ))
        )}
      </select>
    </div>
  );
}

/**
 * The fields of the chosen printer. They hold no state of their own: values come from `form`, and
 * a change goes straight to `editarForm` under the field's name. The number and select fields hand
 * over strings, so "2" copies arrives as text. `min` and `max` do not stop typing, so a value
 * outside 1 to 5 can still get there.
 */
function Formulario() {
  const f = form.value;
  // Hidden rather than removed, so the fields stay in the page while no form is due. Both selects
  // fall back for display alone: an orientation other than "paisagem" shows as "Retrato", and a
  // width other than 58, as number or text, shows as 80 mm, while `form` keeps its value until the
  // user changes it.
  return (
    <div class="impressora-form" id="impressora-form" hidden={!formVisivel.value}>
      <Chave
        id="impressora-habilitada"
        rotulo="Habilitada para impressão"
        ligada={f.habilitada}
        aoMudar={(v) => editarForm('habilitada', v)}
      />
      <div class="impressora-linha">
        <div class="campo">
          <label for="impressora-copias">Cópias</label>
          <input
            id="impressora-copias"
            class="entrada-curta"
            type="number"
            min={1}
            max={5}
            step={1}
            value={String(f.copias)}
            onInput={(ev) => editarForm('copias', (ev.currentTarget as HTMLInputElement).value)}
          />
        </div>
        <div class="campo">
          <label for="impressora-orientacao">Orientação</label>
          <select
            id="impressora-orientacao"
            class="selecao"
            value={f.orientacao === 'paisagem' ? 'paisagem' : 'retrato'}
            onChange={(ev) => editarForm('orientacao', (ev.currentTarget as HTMLSelectElement).value)}
          >
            <option value="retrato">Retrato</option>
            <option value="paisagem">Paisagem</option>
          </select>
        </div>
      </div>
      <fieldset class="tipos-folha">
        <legend>Tipos de folha</legend>
        <Chave
          id="impressora-a4"
          rotulo="Folha A4"
          dica="Habilita a impressão de DANFE em folha A4."
          ligada={f.a4}
          aoMudar={(v) => editarForm('a4', v)}
        />
        <Chave
          id="impressora-cupom"
          rotulo="Cupom"
          dica="Habilita a impressão de NFC-e em bobina."
          ligada={f.cupom}
          aoMudar={(v) => editarForm('cupom', v)}
        >
          <div class="campo largura-cupom">
            <label for="impressora-largura">Largura do cupom</label>
            <select
              id="impressora-largura"
              class="selecao"
              value={String(f.cupom_largura) === '58' ? '58' : '80'}
              onChange={(ev) => editarForm('cupom_largura', (ev.currentTarget as HTMLSelectElement).value)}
            >
              <option value="80">80 mm</option>
              <option value="58">58 mm</option>
            </select>
          </div>
        </Chave>
      </fieldset>
    </div>
  );
}

export function AbaImpressoras() {
  // Saving and the test print act on the form, so their buttons exist only while it is visible;
  // refreshing the list is offered at all times, also when no printer was found.
  const comForm = formVisivel.value;
  // A null `resumo` means there is no summary yet, and the loading text stands in; an empty string
  // would be shown as it is. The test button is disabled while `testando` is true, which keeps a
  // second click from starting another test page.
  return (
    <div class="aba-impressoras">
      <section class="card cartao-impressoras" aria-labelledby="impressoras-titulo">
        <header class="cartao-cabecalho">
          <Printer size={22} aria-hidden="true" />
          <div>
            <h2 id="impressoras-titulo">Impressoras desta máquina</h2>
            <p class="cartao-linha" id="impressoras-resumo">
              {resumo.value ?? resumoCarregando(sistema())}
            </p>
          </div>
        </header>
        <Selecao />
        <Formulario />
        <div class="acoes impressora-acoes">
          {comForm && (
            <Botao id="impressora-salvar" variante="primario" acao={salvarForm}>
              <Save size={16} aria-hidden="true" /> Salvar impressora
            </Botao>
          )}
          <Botao id="impressora-atualizar" acao={atualizar}>
            <RefreshCw size={16} aria-hidden="true" /> Atualizar lista
          </Botao>
          {comForm && (
            <Botao id="impressora-teste" acao={imprimirTeste} desabilitado={testando.value}>
              <Printer size={16} aria-hidden="true" /> Impressão teste
            </Botao>
          )}
        </div>
      </section>
      <MsgLinha linha={msgImpressoras} id="impressoras-msg" />
    </div>
  );
}
