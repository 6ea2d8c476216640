/** The main frame: side menu, header, offline banner and the screens. */
import { Component, type ComponentType } from 'preact';
import { Badge } from './Badge.js';
import { BotaoIcone } from './Botao.js';
import {
  ajudaAberta,
  avisoReconexao,
  grupoDevolucaoAberto,
  menuRecolhido,
  monitores,
  novasVendas,
  rede,
  slotSino,
  telaAtual,
  telasVisitadas,
  usuario,
} from './estado.js';
import {
  ArrowLeftRight,
  Bell,
  ChartColumn,
  ChevronDown,
  ChevronRight,
  CircleQuestionMark,
  ClipboardList,
  Hourglass,
  LogOut,
  Menu,
  MonitorUp,
  PackageCheck,
  Settings,
  ShoppingCart,
  Undo2,
  Wifi,
  WifiOff,
  type LucideIcon,
} from './icones.js';
import { trocarDeMonitor } from './janela.js';
import { Logo } from './Logo.js';
import { sair } from './sessao.js';
import { irParaView, telaRegistrada, tituloDe } from './telas.js';
import { DialogoAjuda } from './DialogoAjuda.js';

/** The honest placeholder of a screen that this version does not have yet. */
export function EmBreve({ nome }: { nome: string }) {
  return (
    <div class="vazio" data-em-breve={nome}>
      <Hourglass size={40} aria-hidden="true" />
      <h2>Em breve</h2>
      <p>Esta tela ainda não está disponível nesta versão do Balveri.</p>
    </div>
  );
}

function Entrada({
  nome,
  rotulo,
  Icone,
  sub,
  contador,
}: {
  nome: string;
  rotulo: string;
  Icone: LucideIcon;
  sub?: boolean;
  contador?: number;
}) {
  const atual = telaAtual.value === nome;
  const emBreve = !telaRegistrada(nome);
  return (
    <button
      type="button"
      class={`menu-item ${sub ? 'menu-sub' : ''} ${atual ? 'atual' : ''}`}
      aria-current={atual ? 'page' : undefined}
      data-tela={nome}
      title={menuRecolhido.value ? rotulo : undefined}
      onClick={() => void irParaView(nome)}
    >
      <Icone size={18} aria-hidden="true" />
      <span class="menu-rotulo">{rotulo}</span>
      {emBreve && <span class="menu-em-breve">em breve</span>}
      {contador !== undefined && (
        <Badge cor="vermelha" class="menu-contador" id="badge-novas-vendas" hidden={!contador}>
          {contador > 99 ? '99+' : String(contador)}
        </Badge>
      )}
    </button>
  );
}

function IndicadorRede() {
  const e = rede.value.estado;
  const texto = e === 'online' ? 'Online' : e === 'offline' ? 'Sem internet' : 'Offline';
  return (
    <span class={`indicador-rede rede-${e}`} id="indicador-rede">
      <span class="ponto" aria-hidden="true" />
      {texto}
    </span>
  );
}

function MenuLateral() {
  const u = usuario.value;
  const aberto = grupoDevolucaoAberto.value;
  const naDevolucao = telaAtual.value === 'devolucoes' || telaAtual.value === 'demanda-devolucao';
  return (
    <aside class="menu" id="menu-lateral">
      <div class="menu-marca">
        <Logo tamanho={32} />
        <div class="menu-marca-texto">
          <strong>Balveri</strong>
          <small>Norvane Tecnologia</small>
        </div>
      </div>
      <nav class="menu-lista" aria-label="Telas">
        <Entrada nome="vendas" rotulo="Vendas" Icone={ShoppingCart} contador={novasVendas.value} />
        <Entrada nome="retiradas" rotulo="Retiradas" Icone={PackageCheck} />
        <button
          type="button"
          class={`menu-item menu-grupo ${naDevolucao ? 'no-grupo' : ''}`}
          aria-expanded={aberto}
          id="menu-devolucao"
          title={menuRecolhido.value ? 'Devolução' : undefined}
          onClick={() => (grupoDevolucaoAberto.value = !grupoDevolucaoAberto.value)}
        >
          <Undo2 size={18} aria-hidden="true" />
          <span class="menu-rotulo">Devolução</span>
          <span class="menu-seta" aria-hidden="true">
            {aberto ? <ChevronDown size={16} /> : <ChevronRight size={16} />}
          </span>
        </button>
        <div class="menu-subgrupo" hidden={!aberto}>
          <Entrada nome="devolucoes" rotulo="Devoluções" Icone={Undo2} sub />
          <Entrada nome="demanda-devolucao" rotulo="Demanda" Icone={ClipboardList} sub />
        </div>
        <Entrada nome="fluxo" rotulo="Fluxo de terminais" Icone={ArrowLeftRight} />
        <Entrada nome="relatorios" rotulo="Relatórios" Icone={ChartColumn} />
        <Entrada nome="config" rotulo="Configurações" Icone={Settings} />
      </nav>
      <div class="menu-pe">
        <div class="usuario">
          <span class="avatar" id="usuario-avatar" aria-hidden="true">
            {u.avatar}
          </span>
          <div class="usuario-detalhes">
            <span class="usuario-nome" id="usuario-nome" title={u.nome}>
              {u.nome}
            </span>
            <IndicadorRede />
            <Badge cor="azul" id="badge-terminal">
              {u.terminal}
            </Badge>
          </div>
        </div>
        <button
          type="button"
          class="menu-item menu-sair"
          id="menu-sair"
          onClick={() => void sair()}
          title="Sair"
        >
          <LogOut size={18} aria-hidden="true" />
          <span class="menu-rotulo">Sair</span>
        </button>
      </div>
    </aside>
  );
}

function Cabecalho() {
  const { titulo, subtitulo } = tituloDe(telaAtual.value);
  const e = rede.value.estado;
  const iconeTitulo = e === 'online' ? 'Online' : e === 'offline' ? 'Sem conexão com o ERP' : 'Offline';
  const mon = monitores.value;
  const Sino = slotSino.value;
  return (
    <header class="cabecalho">
      <BotaoIcone rotulo="Menu" id="btn-menu" acao={() => (menuRecolhido.value = !menuRecolhido.value)}>
        <Menu size={20} aria-hidden="true" />
      </BotaoIcone>
      <div class="cabecalho-titulos">
        <h1 id="titulo-tela">{titulo}</h1>
        <p id="subtitulo-tela">{subtitulo}</p>
      </div>
      <div class="cabecalho-acoes">
        <span
          class={`icone-rede rede-${e}`}
          id="icone-rede"
          title={iconeTitulo}
          role="img"
          aria-label={iconeTitulo}
        >
          {e === 'online' ? <Wifi size={20} aria-hidden="true" /> : <WifiOff size={20} aria-hidden="true" />}
        </span>
        {mon && (
          <BotaoIcone
            rotulo={`Trocar de monitor (${mon.qtd} monitores)`}
            id="btn-monitor"
            acao={trocarDeMonitor}
          >
            <MonitorUp size={20} aria-hidden="true" />
          </BotaoIcone>
        )}
        <BotaoIcone
          rotulo="Atalhos e ajuda"
          id="btn-ajuda"
          acao={() => (ajudaAberta.value = !ajudaAberta.value)}
        >
          <CircleQuestionMark size={20} aria-hidden="true" />
        </BotaoIcone>
        {Sino ? (
          <Sino />
        ) : (
          <BotaoIcone rotulo="Notificações de cancelamento" id="btn-sino" desabilitado>
            <Bell size={20} aria-hidden="true" />
          </BotaoIcone>
        )}
        <BotaoIcone rotulo="Configurações" id="btn-config" acao={() => irParaView('config')}>
          <Settings size={20} aria-hidden="true" />
        </BotaoIcone>
        <BotaoIcone rotulo="Sair" id="btn-sair" acao={sair}>
          <LogOut size={20} aria-hidden="true" />
        </BotaoIcone>
      </div>
    </header>
  );
}

/**
 * Holds one screen. It never re-renders with the frame: a screen re-renders only through its
 * own signals, so a network check or a title change leaves the screen's DOM untouched.
 */
class TelaIsolada extends Component<{ Tela: ComponentType }> {
  override shouldComponentUpdate(prox: { Tela: ComponentType }) {
    return prox.Tela !== this.props.Tela;
  }
  override render() {
    const Tela = this.props.Tela;
    return <Tela />;
  }
}

const marcadores = new Map<string, ComponentType>();

/** One stable placeholder component per name, so re-renders do not remount it. */
function marcadorDe(nome: string): ComponentType {
  let c = marcadores.get(nome);
  if (!c) {
    c = () => <EmBreve nome={nome} />;
    marcadores.set(nome, c);
  }
  return c;
}

function Telas() {
  const atual = telaAtual.value;
  const nomes = new Set([...telasVisitadas.value, atual]);
  return (
    <main class="telas" id="telas">
      {[...nomes].map((nome) => {
        const modulo = telaRegistrada(nome);
        const Componente = modulo ? modulo.Componente : marcadorDe(nome);
        return (
          <section
            key={nome}
            class="tela"
            data-tela={nome}
            hidden={nome !== atual}
            aria-label={tituloDe(nome).titulo}
          >
            <TelaIsolada Tela={Componente} />
          </section>
        );
      })}
    </main>
  );
}

export function Moldura() {
  const r = rede.value;
  return (
    <div class={`moldura ${menuRecolhido.value ? 'recolhido' : ''}`} id="moldura">
      <MenuLateral />
      <div class="conteudo">
        <Cabecalho />
        <div class="banner-offline" id="banner-offline" role="status" hidden={r.estado !== 'offline'}>
          <WifiOff size={18} aria-hidden="true" />
          <span>{r.mensagem}</span>
        </div>
        <div class="aviso-reconexao" id="aviso-reconexao" role="status" hidden={!avisoReconexao.value}>
          <Wifi size={18} aria-hidden="true" />
          <span>Conexão com o ERP restabelecida. Pedidos recentes sincronizados.</span>
        </div>
        <Telas />
      </div>
      <DialogoAjuda />
    </div>
  );
}
