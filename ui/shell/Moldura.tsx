/** The main frame: side menu, header, offline banner and the screens, all from the manifests. */
import { Component, type ComponentType } from 'preact';
import { Badge, BotaoIcone } from '../kit/index.js';
import {
  Bell,
  ChevronDown,
  ChevronRight,
  CircleQuestionMark,
  Hourglass,
  LogOut,
  Menu,
  MonitorUp,
  Wifi,
  WifiOff,
} from '../kit/icones.js';
import {
  ajudaAberta,
  avisoReconexao,
  gruposAbertos,
  menuRecolhido,
  monitores,
  rede,
  slotSino,
  telaAtual,
  telasVisitadas,
  usuario,
} from './estado.js';
import { trocarDeMonitor } from './janela.js';
import { Logo } from './Logo.js';
import { sair } from './sessao.js';
import {
  irParaView,
  linhasDoMenu,
  telaRegistrada,
  telasRegistradas,
  tituloDe,
  type GrupoMenu,
  type NomeTela,
  type QualquerManifesto,
} from './telas.js';
import { DialogoAjuda } from './DialogoAjuda.js';

/** The honest placeholder of a screen that this version does not have yet. */
export function EmBreve({ nome }: { nome: string }) {
  // `nome` is not shown to the user; it only marks the element through `data-em-breve`, so one
  // text serves all the unfinished screens.
  return (
    <div class="vazio" data-em-breve={nome}>
      <Hourglass size={40} aria-hidden="true" />
      <h2>Em breve</h2>
      <p>Esta tela ainda não está disponível nesta versão do Balveri.</p>
    </div>
  );
}

/**
 * Draws one menu button, for a screen on its own line or, with `sub`, for one inside a `Grupo`. A
 * screen registered without `Componente` still gets a button that works: it carries the "em breve"
 * mark, and `Telas` fills its section with a placeholder once it is shown.
 */
function Entrada({ tela, sub }: { tela: QualquerManifesto; sub?: boolean }) {
  const { nome, menu } = tela;
  const atual = telaAtual.value === nome;
  const Icone = menu.icone;
  // Undefined means the screen declares no counter, and then no badge is made. A counter at 0
  // keeps its badge in the DOM but hidden, so the element and its id stay in place while the
  // number comes and goes. 99 shows as "99" and 100 as "99+".
  const contador = menu.contador ? menu.contador.valor.value : undefined;
  return (
    <button
      type="button"
      class={`menu-item ${sub ? 'menu-sub' : ''} ${atual ? 'atual' : ''}`}
      aria-current={atual ? 'page' : undefined}
      data-tela={nome}
      title={menuRecolhido.value ? menu.rotulo : undefined}
      onClick={() => void irParaView(nome as NomeTela)}
    >
      <Icone size={18} aria-hidden="true" />
      <span class="menu-rotulo">{menu.rotulo}</span>
      {!tela.Componente && <span class="menu-em-breve">em breve</span>}
      {contador !== undefined && (
        <Badge cor="vermelha" class="menu-contador" id={menu.contador?.id} hidden={!contador}>
          {contador > 99 ? '99+' : String(contador)}
        </Badge>
      )}
    </button>
  );
}

/**
 * A group button with its screens below it. Closing the group hides the entries instead of
 * removing them, so their buttons stay in the DOM. The open state lives in `gruposAbertos`, not
 * here, which lets code outside this component open a group too.
 */
function Grupo({ grupo, telas }: { grupo: GrupoMenu; telas: QualquerManifesto[] }) {
  const aberto = gruposAbertos.value.has(grupo.chave);
  // Marks the group button when the current screen is one of its own, so the place in the menu can
  // still be seen with the group closed.
  const noGrupo = telas.some((t) => t.nome === telaAtual.value);
  const Icone = grupo.icone;
  const alternar = () => {
    // The set is copied because a signal notifies its readers only when it gets a different value:
    // changing the same Set in place and assigning it back would redraw nothing. The copy also
    // keeps the other groups' keys, so several groups can be open at once: with a and b open, a
    // click on a leaves b.
    const s = new Set(gruposAbertos.value);
    if (aberto) s.delete(grupo.chave);
    else s.add(grupo.chave);
    gruposAbertos.value = s;
  };
  return (
    <>
      <button
        type="button"
        class={`menu-item menu-grupo ${noGrupo ? 'no-grupo' : ''}`}
        aria-expanded={aberto}
        id={`menu-${grupo.chave}`}
        title={menuRecolhido.value ? grupo.rotulo : undefined}
        onClick={alternar}
      >
        <Icone size={18} aria-hidden="true" />
        <span class="menu-rotulo">{grupo.rotulo}</span>
        <span class="menu-seta" aria-hidden="true">
          {aberto ? <ChevronDown size={16} /> : <ChevronRight size={16} />}
        </span>
      </button>
      <div class="menu-subgrupo" hidden={!aberto}>
        {telas.map((t) => (
          <Entrada key={t.nome} tela={t} sub />
        ))}
      </div>
    </>
  );
}

/**
 * The first state, `inicial`, falls to the last branch and reads "Offline" until a network check
 * ends. `Moldura` shows its banner only for `offline`, so at that point this label stands without
 * the banner.
 */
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

/**
 * The side menu takes its rows from `linhasDoMenu` in the order given there; a row is either a
 * single screen or a group with its screens. The foot shows the `usuario` signal, so a change of
 * user redraws it without any call from outside.
 */
function MenuLateral() {
  const u = usuario.value;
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
        {linhasDoMenu().map((l) =>
          l.tipo === 'tela' ? (
            <Entrada key={l.tela.nome} tela={l.tela} />
          ) : (
            <Grupo key={l.grupo.chave} grupo={l.grupo} telas={l.telas} />
          ),
        )}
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

/**
 * The header follows `telaAtual` for its title and opens things by writing signals
 * (`menuRecolhido`, `ajudaAberta`) that other components read. It holds no state of its own.
 */
function Cabecalho() {
  const { titulo, subtitulo } = tituloDe(telaAtual.value);
  const e = rede.value.estado;
  // Serves as both tooltip and `aria-label`: the drawing inside is hidden from assistive
  // technology, so without this text the state would have no name there. The states are split as
  // in `IndicadorRede`, with a longer text for `offline`.
  const iconeTitulo = e === 'online' ? 'Online' : e === 'offline' ? 'Sem conexão com o ERP' : 'Offline';
  // Null hides the monitor button altogether; otherwise the count goes into its label.
  const mon = monitores.value;
  // The capital letter matters: JSX takes a lower-case tag as an HTML element name. While the slot
  // is null a disabled bell with the same icon size holds the place.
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
        {telasRegistradas()
          .filter((t) => t.menu.noCabecalho)
          .map((t) => {
            // A screen with `noCabecalho` gets this button besides its menu entry; both lead to
            // `irParaView`, so they open the screen the same way.
            const Icone = t.menu.icone;
            return (
              <BotaoIcone
                key={t.nome}
                rotulo={t.menu.rotulo}
                id={t.menu.noCabecalho?.id}
                acao={() => irParaView(t.nome as NomeTela)}
              >
                <Icone size={20} aria-hidden="true" />
              </BotaoIcone>
            );
          })}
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
  /**
   * Compares the component by identity only. `Telas` must therefore pass the same function for the
   * same screen at each render: a new one would get past this check and make Preact unmount the
   * old screen and lose its state.
   */
  override shouldComponentUpdate(prox: { Tela: ComponentType }) {
    return prox.Tela !== this.props.Tela;
  }
  override render() {
    const Tela = this.props.Tela;
    return <Tela />;
  }
}

/**
 * Lives at module level so that it outlasts the renders of `Telas`; entries are not removed, and
 * there is one per placeholder name asked for.
 */
const marcadores = new Map<string, ComponentType>();

/** One stable placeholder component per name, so re-renders do not remount it. */
function marcadorDe(nome: string): ComponentType {
  let c = marcadores.get(nome);
  if (!c) {
    // The name is caught in the closure because `TelaIsolada` renders its component without props.
    c = () => <EmBreve nome={nome} />;
    marcadores.set(nome, c);
  }
  return c;
}

/**
 * Keeps a section for each visited screen and hides all but the current one, so going back to a
 * screen finds its fields and scroll-independent state as they were. Switching screens changes
 * only `hidden`, not the components inside.
 */
function Telas() {
  const atual = telaAtual.value;
  // The current screen is added in case it is not yet among the visited ones, and the Set drops
  // the repeat when it is: visited a, b with current b gives a, b; with current c it gives a, b,
  // c.
  const nomes = new Set([...telasVisitadas.value, atual]);
  return (
    <main class="telas" id="telas">
      {[...nomes].map((nome) => {
        // The placeholder covers two cases: a name that is not registered, and a registered screen
        // that has no `Componente`.
        const Componente = telaRegistrada(nome)?.Componente ?? marcadorDe(nome);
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

/**
 * Reads `rede`, so a network change redraws the frame, while `TelaIsolada` stops that redraw at
 * the screens. The banner and the reconnection notice are hidden instead of removed, because a
 * `role="status"` region is announced more reliably when it is already in the page as its content
 * appears.
 */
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
