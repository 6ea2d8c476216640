/** The setup page: terminal group (ERP address, token) or login group, below the top strip. */
import { useEffect } from 'preact/hooks';
import { Botao, Campo, MsgLinha, OlhoSenha } from '../kit/index.js';
import { LoaderCircle } from '../kit/icones.js';
import { DialogoSessao } from './DialogoSessao.js';
import {
  campoEmail,
  campoSenha,
  campoToken,
  campoUrl,
  grupoSetup,
  msgSetup,
  senhaVisivel,
  textoCarregando,
} from './estado.js';
import { Logo } from './Logo.js';
import { continuar, entrar, mostrarTerminal } from './sessao.js';

/** Enter acts as the button: a click, so a running action's disabled button ignores it. */
function clicar(id: string) {
  // The lookup gives null when no element has this id, and Enter then does nothing, so the ids
  // passed here must stay equal to those on the `Botao` elements below.
  (document.getElementById(id) as HTMLButtonElement | null)?.click();
}

/**
 * The fields get the signals themselves and `continuar` gets no form values from here. The signals
 * belong to `estado.ts`, so their contents outlast this form when the group changes and it is
 * unmounted.
 */
function GrupoTerminal() {
  const aoEnter = (ev: KeyboardEvent) => {
    if (ev.key === 'Enter') {
      // Keeps the browser from also submitting the form by itself on Enter, so the button's click
      // is the one path to `continuar`.
      ev.preventDefault();
      clicar('btn-continuar');
    }
  };
  return (
    <form
      class="grupo"
      id="grupo-terminal"
      autoComplete="off"
      noValidate
      onSubmit={(ev) => ev.preventDefault()}
    >
      <Campo
        id="setup-url"
        rotulo="URL do ERP"
        valor={campoUrl}
        type="text"
        inputMode="url"
        autoComplete="off"
        spellcheck={false}
        onKeyDown={aoEnter}
        dica="Sem barra no final. Não use /sistema — a API fica em /api/balveri/."
      />
      <Campo
        id="setup-token"
        rotulo="Token do terminal (tipo Balveri)"
        valor={campoToken}
        type="password"
        autoComplete="off"
        spellcheck={false}
        onKeyDown={aoEnter}
      />
      <div class="acoes">
        <Botao id="btn-continuar" variante="primario" acao={continuar}>
          Continuar
        </Botao>
      </div>
    </form>
  );
}

function GrupoLogin() {
  // The empty dependency list runs this once per mount, and `Setup` mounts the group anew whenever
  // it switches to "login". Focus is therefore set on each return to the form, but does not jump
  // while the user types the e-mail.
  useEffect(() => {
    // With an e-mail already filled in, the cursor goes straight to the password; with an empty
    // one, it goes to the e-mail field.
    document.getElementById(campoEmail.value ? 'login-senha' : 'login-email')?.focus();
  }, []);
  return (
    <form class="grupo" id="grupo-login" autoComplete="off" noValidate onSubmit={(ev) => ev.preventDefault()}>
      <p class="dica">
        Informe e-mail e senha do usuário ERP. URL e token já estão salvos neste dispositivo.
      </p>
      <Campo
        id="login-email"
        rotulo="E-mail"
        valor={campoEmail}
        type="email"
        autoComplete="username"
        spellcheck={false}
        onKeyDown={(ev) => {
          // Enter moves on to the password here instead of pressing the button; the password field
          // below is the one that starts the login.
          if (ev.key === 'Enter') {
            ev.preventDefault();
            document.getElementById('login-senha')?.focus();
          }
        }}
      />
      <Campo
        id="login-senha"
        rotulo="Senha"
        valor={campoSenha}
        type={senhaVisivel.value ? 'text' : 'password'}
        autoComplete="current-password"
        spellcheck={false}
        onKeyDown={(ev) => {
          if (ev.key === 'Enter') {
            ev.preventDefault();
            clicar('btn-entrar');
          }
        }}
        extra={
          <OlhoSenha
            visivel={senhaVisivel.value}
            alternar={() => (senhaVisivel.value = !senhaVisivel.value)}
          />
        }
      />
      <div class="acoes">
        <Botao id="btn-alterar" variante="fantasma" acao={mostrarTerminal}>
          Alterar URL / token
        </Botao>
        <Botao id="btn-entrar" variante="primario" acao={() => entrar(false)}>
          Entrar
        </Botao>
      </div>
    </form>
  );
}

export function Setup() {
  // Reading the signal during render subscribes the page to it, so a write to `grupoSetup` is
  // enough to swap the groups. The loading line is merely hidden, while the two forms are mounted
  // and unmounted; the message line and the session dialog stay mounted in every state.
  const grupo = grupoSetup.value;
  return (
    <main class="setup" id="pagina-setup">
      <section class="card setup-card" aria-labelledby="setup-titulo">
        <div class="setup-marca">
          <Logo tamanho={44} />
          <div>
            <h1 id="setup-titulo">Balveri</h1>
            <p class="setup-linha">Recebe vendas dos terminais PDV / Vavoveriza</p>
          </div>
        </div>
        <p class="carregando" id="setup-carregando" hidden={grupo !== 'carregando'}>
          <LoaderCircle size={16} class="girando" aria-hidden="true" /> {textoCarregando.value}
        </p>
        {grupo === 'terminal' && <GrupoTerminal />}
        {grupo === 'login' && <GrupoLogin />}
        <MsgLinha linha={msgSetup} id="setup-msg" />
      </section>
      <DialogoSessao />
    </main>
  );
}
