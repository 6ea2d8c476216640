/**
 * The settings screen "Configurações": the connection tab (ERP address, terminal token and the
 * update card) and the printers tab.
 */
import { Botao, Campo, MsgLinha } from '../kit/index.js';
import { FileArchive, RefreshCw, Settings } from '../kit/icones.js';
import { AbaImpressoras, abaAtual, trocarAba, type ChaveAba } from '../impressoras/index.js';
import { URL_ERP_EXEMPLO } from '../../common/tipos.js';
import {
  atualizarSistema,
  campoToken,
  campoUrl,
  gerarPacote,
  msgAtualizacao,
  msgDiagnostico,
  msgConexao,
  salvando,
  save,
} from './conexao.js';
import './configuracoes.css';

/**
 * The key does more than identify the tab: it builds the ids "aba-…" and "painel-…" that tie
 * button and panel together, and it is compared with abaAtual. The panels are written out by hand
 * in TelaConfiguracoes, so a new entry here also needs a panel there with the matching id, or its
 * button would control nothing.
 */
const ABAS: { chave: ChaveAba; rotulo: string }[] = [
  { chave: 'conexao', rotulo: 'Conexão' },
  { chave: 'impressoras', rotulo: 'Impressoras' },
];

/**
 * Keeps no state of its own and loads nothing. The two fields are bound to the signals campoUrl
 * and campoToken, which save reads directly, so what was typed is still there when the tab is
 * hidden or the screen is left during the session. Each card has its own message line, so the
 * result of making a diagnostics package does not overwrite the result of saving the connection.
 */
function AbaConexao() {
  return (
    <div class="config-cartoes">
      <section class="card config-cartao" aria-labelledby="titulo-conexao">
        <h3 id="titulo-conexao">Conexão com o ERP</h3>
        <p class="config-linha">URL e token do terminal Balveri</p>
        <form
          onSubmit={(ev) => {
            // The browser's own submission would load the page again and cut the save short.
            ev.preventDefault();
            // Saving hangs on the form's submit event, so Enter in either field works like the
            // button. The promise can be left unawaited because save catches its own failures and
            // reports them on msgConexao. The button is disabled while salvando is true, and save
            // itself also returns early then, which covers a second submission that does not come
            // from the button.
            void save();
          }}
        >
          <Campo
            rotulo="URL do ERP"
            id="config-url"
            type="text"
            autocomplete="off"
            placeholder={URL_ERP_EXEMPLO}
            valor={campoUrl}
          />
          <Campo
            rotulo="Token do terminal"
            id="config-token"
            type="password"
            autocomplete="off"
            valor={campoToken}
          />
          <p class="dica">
            O token deve ser de um Terminal PDV com tipo <strong>Balveri</strong>, cadastrado no VuvirAvevi.
          </p>
          <div class="acoes">
            <button type="submit" class="btn btn-primario" id="config-salvar" disabled={salvando.value}>
              Salvar
            </button>
          </div>
          <MsgLinha linha={msgConexao} id="config-msg" />
        </form>
      </section>
      <section class="card config-cartao" aria-labelledby="titulo-atualizacao">
        <h3 id="titulo-atualizacao">Atualização do aplicativo</h3>
        <p class="config-linha">Recarrega a interface sem fechar o Balveri</p>
        <p class="dica">
          Use depois de uma atualização das telas: a sessão continua aberta e não é preciso reiniciar o
          programa.
        </p>
        <div class="acoes">
          <Botao variante="secundario" id="config-atualizar" acao={atualizarSistema}>
            <RefreshCw size={18} aria-hidden="true" />
            Atualizar sistema
          </Botao>
        </div>
        <MsgLinha linha={msgAtualizacao} id="config-atualizacao-msg" />
      </section>
      <section class="card config-cartao" aria-labelledby="titulo-diagnostico">
        <h3 id="titulo-diagnostico">Diagnóstico para o suporte</h3>
        <p class="config-linha">Um arquivo com o registro e o estado deste caixa</p>
        <p class="dica">
          Reúne o registro de eventos, as versões, a configuração, o estado do banco local, as impressoras e
          as últimas falhas do ERP, para enviar ao suporte. Não leva senhas, tokens nem dados de cartão.
        </p>
        <div class="acoes">
          <Botao variante="secundario" id="config-diagnostico" acao={gerarPacote}>
            <FileArchive size={18} aria-hidden="true" />
            Gerar pacote de diagnóstico
          </Botao>
        </div>
        <MsgLinha linha={msgDiagnostico} id="config-diagnostico-msg" />
      </section>
    </div>
  );
}

/**
 * Both panels stay mounted and only their hidden attribute changes, so switching tabs does not
 * rebuild them. It also means that AbaImpressoras is rendered while out of sight, so its mounting
 * is no sign that the cashier is looking at the printers. The button at the top runs the same
 * atualizarSistema as the update card, which puts the reload within reach from either tab.
 */
export function TelaConfiguracoes() {
  // The chosen tab lives in the printers module, not in this component, so coming back to the
  // screen shows the tab that was left. The tab buttons do not set it here: they go through
  // trocarAba, so that choosing "Impressoras" also refreshes the printer list. Assigning abaAtual
  // directly would show the panel without that refresh.
  const atual = abaAtual.value;
  return (
    <div class="tela-config">
      <header class="config-topo">
        <Settings size={24} aria-hidden="true" />
        <div>
          <h2>Configurações</h2>
          <p class="config-linha">Conexão com o ERP, impressoras e atualização do aplicativo</p>
        </div>
        <span class="espaco" />
        <Botao variante="secundario" id="config-atualizar-topo" acao={atualizarSistema}>
          <RefreshCw size={18} aria-hidden="true" />
          Atualizar sistema
        </Botao>
      </header>
      <div class="abas" role="tablist" aria-label="Configurações">
        {ABAS.map((a) => (
          <button
            key={a.chave}
            type="button"
            role="tab"
            id={`aba-${a.chave}`}
            aria-selected={atual === a.chave}
            aria-controls={`painel-${a.chave}`}
            class={`aba ${atual === a.chave ? 'ativa' : ''}`}
            onClick={() => void trocarAba(a.chave)}
          >
            {a.rotulo}
          </button>
        ))}
      </div>
      <div role="tabpanel" id="painel-conexao" aria-labelledby="aba-conexao" hidden={atual !== 'conexao'}>
        <AbaConexao />
      </div>
      <div
        role="tabpanel"
        id="painel-impressoras"
        aria-labelledby="aba-impressoras"
        hidden={atual !== 'impressoras'}
      >
        <AbaImpressoras />
      </div>
    </div>
  );
}
