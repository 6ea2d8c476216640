/** Draws a step-progress dialog from its `ProgressoPassos` state. */
import { useEffect } from 'preact/hooks';
import { Modal } from './Modal.js';
import { Botao } from './Botao.js';
import { Check, Circle, CircleCheck, LoaderCircle, TriangleExclamationPoint } from './icones.js';
import type { ProgressoPassos } from './progresso.js';

/**
 * A button of the error panel. `acao` goes to `Botao`, so a returned promise keeps the button
 * disabled until it settles. `rotulo` is also the list key, so labels within one dialog must
 * differ.
 */
export interface BotaoProgresso {
  rotulo: string;
  acao: () => unknown;
  variante?: 'primario' | 'secundario' | 'perigo';
}

export interface PropsDialogoProgresso {
  ctl: ProgressoPassos;
  /** Buttons of the error panel; a single "Fechar" when absent. */
  botoesErro?: BotaoProgresso[];
  /** Called by the success panel's "Fechar" (after the dialog closes). */
  aoFecharSucesso?: () => void;
  /** Whether Escape closes the dialog (each use decides; default no). */
  fecharComEsc?: boolean;
  /** Whether a click on the backdrop closes it (default no; the kit's respite after the opening applies). */
  fecharNoFundo?: boolean;
  /** What Escape and the backdrop do; the dialog's own closing by default. */
  aoFechar?: () => void;
  id?: string;
}

/**
 * Keeps no state of its own: it draws what `ctl` holds and calls `ctl.fechar()` to close. The
 * work, error and success panels are all drawn while the dialog is open, and `painel` decides
 * which one lacks `hidden`. The focus trap of `Modal` skips controls under a hidden element, so
 * Tab reaches only the buttons of the panel on view.
 */
export function DialogoProgresso({
  ctl,
  botoesErro,
  aoFecharSucesso,
  fecharComEsc,
  fecharNoFundo,
  aoFechar,
  id,
}: PropsDialogoProgresso) {
  const cab = ctl.cabecalho.value;
  const Icone = cab.icone;
  const painel = ctl.painel.value;
  // The length of this list also decides the gauge's ring, which is hidden once `ativo` reaches
  // it: with 4 steps the indexes run 0 to 3, so an `ativo` of 4 means that no step is left to run.
  const passos = ctl.passos.value;
  // An end state puts the focus on its first button, so Enter answers it.
  useEffect(() => {
    // The work panel has no button, so the focus stays where `Modal` put it. `aberto` is checked
    // and listed as a dependency because an end state may already be set when the dialog opens.
    if (painel === 'trabalho' || !ctl.aberto.value) return;
    // Runs after the layout effect in which `Modal` gives its first focus, so on an opening
    // straight into an end state this choice is the one that stays.
    document.querySelector<HTMLButtonElement>(`[data-painel="${painel}"] button`)?.focus();
  }, [painel, ctl.aberto.value]);
  // Only an absent list brings the default button. An empty array counts as given and leaves the
  // error panel without buttons.
  const botoes = botoesErro ?? [
    { rotulo: 'Fechar', acao: () => ctl.fechar(), variante: 'secundario' as const },
  ];
  // `Modal` takes an absent `fecharComEsc` or `fecharNoFundo` as true once `aoFechar` is given, so
  // both go down as plain booleans. With only `fecharComEsc` set, `aoFechar` is passed for Escape,
  // and the explicit false keeps the backdrop from closing. With neither set, `aoFechar` is
  // undefined and only the panels' buttons or `ctl` itself close the dialog.
  return (
    <Modal
      aberto={ctl.aberto.value}
      rotulo={`${cab.rotulo} ${cab.tipo}`.trim() || ctl.titulo.value}
      aoFechar={fecharComEsc || fecharNoFundo ? (aoFechar ?? (() => ctl.fechar())) : undefined}
      fecharComEsc={!!fecharComEsc}
      fecharNoFundo={!!fecharNoFundo}
      classe="progresso"
      id={id}
    >
      <div class={`progresso-cabecalho cor-${cab.cor ?? 'azul'}`}>
        {Icone && <Icone size={20} aria-hidden="true" />}
        <span class="progresso-rotulo">{cab.rotulo}</span>
        <strong class="progresso-tipo">{cab.tipo}</strong>
      </div>

      <div class="progresso-trabalho" hidden={painel !== 'trabalho'} data-painel="trabalho">
        <div class="progresso-textos">
          <h2 class="progresso-titulo">{ctl.titulo.value}</h2>
          {ctl.subtitulo.value && <p class="progresso-subtitulo">{ctl.subtitulo.value}</p>}
        </div>
        <div class="progresso-corpo">
          <ol class="progresso-passos">
            {passos.map((p, i) => {
              // Asked by position, not by `p.id`. Any state other than `feito` and `ativo` draws
              // the empty circle.
              const estado = ctl.estadoDoPasso(i);
              return (
                <li key={p.id} class={`passo passo-${estado}`} data-estado={estado} data-passo={p.id}>
                  <span class="passo-marca" aria-hidden="true">
                    {estado === 'feito' ? (
                      <CircleCheck size={20} />
                    ) : estado === 'ativo' ? (
                      <LoaderCircle size={20} class="girando" />
                    ) : (
                      <Circle size={20} />
                    )}
                  </span>
                  <span class="passo-rotulo">{p.rotulo}</span>
                </li>
              );
            })}
          </ol>
          <div class="medidor" aria-hidden="true">
            <div class="medidor-trilho">
              <div class="medidor-cheio" style={{ height: `${ctl.medidor.value}%` }} />
            </div>
            <span class="medidor-anel" hidden={ctl.ativo.value >= passos.length} />
          </div>
          <div
            class="sr-only"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={ctl.medidor.value}
            data-medidor={ctl.medidor.value}
          />
        </div>
      </div>

      <div class="progresso-erro" hidden={painel !== 'erro'} data-painel="erro" role="alert">
        <TriangleExclamationPoint size={36} class="icone-erro" aria-hidden="true" />
        <h2>{ctl.erro.value.titulo}</h2>
        <p class="progresso-msg">{ctl.erro.value.mensagem}</p>
        <div class="acoes">
          {botoes.map((b) => (
            <Botao key={b.rotulo} variante={b.variante ?? 'secundario'} acao={b.acao}>
              {b.rotulo}
            </Botao>
          ))}
        </div>
      </div>

      <div class="progresso-sucesso" hidden={painel !== 'sucesso'} data-painel="sucesso">
        {ctl.sucesso.value.aviso ? (
          <TriangleExclamationPoint size={36} class="icone-aviso" aria-hidden="true" />
        ) : (
          <Check size={36} class="icone-ok" aria-hidden="true" />
        )}
        <h2>{ctl.sucesso.value.titulo}</h2>
        {ctl.sucesso.value.aviso && (
          <p class="progresso-aviso" role="alert">
            {ctl.sucesso.value.aviso}
          </p>
        )}
        <p class="progresso-msg">{ctl.sucesso.value.mensagem}</p>
        <div class="acoes">
          <Botao
            variante="primario"
            acao={() => {
              // Escape and the backdrop go through `aoFechar`, so they do not call
              // `aoFecharSucesso` by themselves. The callback's result is not returned, so `Botao`
              // does not wait for it.
              ctl.fechar();
              aoFecharSucesso?.();
            }}
          >
            Fechar
          </Botao>
        </div>
      </div>
    </Modal>
  );
}
