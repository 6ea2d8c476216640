/**
 * The settings screen "Configurações": heading and its two tabs. The printers tab is complete;
 * the connection tab says honestly that it is not there yet.
 */
import { Hourglass, Settings } from '../kit/icones.js';
import { AbaImpressoras, abaAtual, trocarAba, type ChaveAba } from '../impressoras/index.js';
import './configuracoes.css';

const ABAS: { chave: ChaveAba; rotulo: string }[] = [
  { chave: 'conexao', rotulo: 'Conexão' },
  { chave: 'impressoras', rotulo: 'Impressoras' },
];

function AbaConexao() {
  return (
    <div class="vazio" data-em-breve="conexao">
      <Hourglass size={40} aria-hidden="true" />
      <h2>Em breve</h2>
      <p>
        A troca do endereço do ERP e do token do terminal ainda não está disponível nesta versão do Balveri.
      </p>
    </div>
  );
}

export function TelaConfiguracoes() {
  const atual = abaAtual.value;
  return (
    <div class="tela-config">
      <header class="config-topo">
        <Settings size={24} aria-hidden="true" />
        <div>
          <h2>Configurações</h2>
          <p class="config-linha">Conexão com o ERP, impressoras e atualização do aplicativo</p>
        </div>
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
