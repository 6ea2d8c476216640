/** The session-on-another-terminal dialog, with the force login. */
import { Botao, Modal } from '../kit/index.js';
import { Monitor } from '../kit/icones.js';
import { dialogoSessao, forcando } from './estado.js';
import { ouTraco, primeiro } from './formato.js';
import { fecharDialogoSessao, forcarLogin } from './sessao.js';

/**
 * Shows the sessions that block a login and offers to cancel or to force the login. The
 * dialogoSessao signal drives it: null keeps the dialog closed, and a value opens it with its list
 * of sessions. Session records are loosely typed, so the helpers pick each value from alternative
 * field names and turn it into text before it is drawn.
 */
type Sessao = Record<string, unknown>;

const texto = (v: unknown) => ouTraco(v);

/** The four labelled values of one session, "—" for a missing one. */
export function valoresSessao(s: Sessao): [string, string][] {
  // Within a row the arguments run in order of preference: a record with both numero_caixa and
  // terminal offers numero_caixa first. The order of the rows is the order on screen.
  return [
    ['IP', texto(primeiro(s.ip_local, s.ip))],
    ['MAC', texto(primeiro(s.mac_address, s.mac))],
    ['Terminal', texto(primeiro(s.numero_caixa, s.terminal))],
    ['Desde', texto(primeiro(s.logado_em, s.created_at, s.ultimo_ping_em))],
  ];
}

/**
 * The caller supplies the fallback wording, since the sentence and the list use different ones:
 * 'desconhecido' and 'Computador'.
 */
export function nomeComputador(s: Sessao, padrao: string): string {
  const v = primeiro(s.hostname, s.computador);
  return v === undefined ? padrao : String(v);
}

export function DialogoSessao() {
  const estado = dialogoSessao.value;
  // The component also renders while the dialog is closed, so a null state becomes an empty list
  // here.
  const sessoes = estado?.sessoes ?? [];
  // Undefined when the list is empty, which selects the general wording in both the paragraph and
  // the list below.
  const prim = sessoes[0];
  // Opening depends on the state and not on the number of sessions, so an empty list still opens
  // the dialog with both buttons. The force button stays disabled while forcando is true.
  return (
    <Modal
      aberto={!!estado}
      aoFechar={fecharDialogoSessao}
      titulo="Sessão ativa em outro terminal"
      fecharId="sessao-fechar"
      id="dialogo-sessao"
      rodape={
        <>
          <Botao id="sessao-cancelar" acao={fecharDialogoSessao}>
            Cancelar
          </Botao>
          <Botao id="sessao-forcar" variante="perigo" desabilitado={forcando.value} acao={forcarLogin}>
            Encerrar a outra sessão e entrar
          </Botao>
        </>
      }
    >
      <div class="modal-corpo">
        {prim ? (
          <p id="sessao-texto">
            Este usuário já está logado no computador <strong>{nomeComputador(prim, 'desconhecido')}</strong>{' '}
            (IP <strong>{String(primeiro(prim.ip_local, prim.ip) ?? '—')}</strong>). Para entrar nesta
            máquina, encerre a sessão nos outros terminais.
          </p>
        ) : (
          <p id="sessao-texto">
            Este usuário já está logado em outro terminal. Para continuar nesta máquina, encerre a outra
            sessão.
          </p>
        )}
        <ul class="sessoes" id="sessao-lista">
          {prim ? (
            sessoes.map((s, i) => (
              <li key={i} class="sessao">
                <div class="sessao-nome">
                  <Monitor size={16} aria-hidden="true" /> {nomeComputador(s, 'Computador')}
                </div>
                <dl class="sessao-valores">
                  {valoresSessao(s).map(([rotulo, valor]) => (
                    <div key={rotulo}>
                      <dt>{rotulo}</dt>
                      <dd>{valor}</dd>
                    </div>
                  ))}
                </dl>
              </li>
            ))
          ) : (
            <li class="sessao">
              <div class="sessao-nome">
                <Monitor size={16} aria-hidden="true" /> Outro terminal ativo
              </div>
              <p class="dica">Não foi possível detalhar o computador remoto.</p>
            </li>
          )}
        </ul>
      </div>
    </Modal>
  );
}
