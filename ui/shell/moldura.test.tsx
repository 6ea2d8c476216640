// @vitest-environment happy-dom
import { useEffect } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogoSessao } from './DialogoSessao.js';
import * as e from './estado.js';
import { Faixa } from './Faixa.js';
import { agir, clicar, desmontarTudo, montar } from './fixtures/montar.js';
import { criarPonteFalsa } from './fixtures/ponteFalsa.js';
import { novaPagina } from './fixtures/estadoShell.js';
import { Moldura } from './Moldura.js';
import { BANNER_PADRAO } from './rede.js';
import { CHAVE_RESTORE, irParaView, marcarRestoreView, registrarTela, showView } from './telas.js';

const texto = (sel: string) => document.querySelector(sel)?.textContent;
const atual = () =>
  Array.from(document.querySelectorAll('.menu-item[aria-current="page"]')).map((b) =>
    b.getAttribute('data-tela'),
  );

beforeEach(() => {
  novaPagina(criarPonteFalsa());
  e.pagina.value = 'moldura';
});

afterEach(() => desmontarTudo());

describe('screens and navigation', () => {
  it.each([
    ['vendas', 'PEDIDOS DOS TERMINAIS', 'Clique em um pedido para conferir itens e finalizar'],
    ['retiradas', 'RETIRADAS', 'Visualize pedidos e finalize com assinatura no tablet'],
    ['devolucoes', 'DEVOLUÇÕES', 'Lista de devoluções do Balveri · use Nova Devolução para nova operação'],
    [
      'demanda-devolucao',
      'DEMANDA DE DEVOLUÇÃO',
      'Solicitações do Vavoveriza — confirme a devolução e emita a DANFE',
    ],
    ['fluxo', 'FLUXO DE TERMINAIS', 'Filtre terminais e visualize totais por pagamento e pedidos'],
    ['relatorios', 'RELATÓRIOS POR TERMINAL', 'Resumo de vendas de cada terminal PDV'],
    ['config', 'CONFIGURAÇÕES', 'URL do ERP e token do terminal Balveri'],
    ['outra-coisa', 'outra-coisa', ''],
  ])('showView(%j) shows %j / %j and marks only its entry', async (nome, titulo, subtitulo) => {
    await montar(<Moldura />);
    await agir(() => showView(nome));
    expect(texto('#titulo-tela')).toBe(titulo);
    expect(texto('#subtitulo-tela')).toBe(subtitulo);
    expect(atual()).toEqual(nome === 'outra-coisa' ? [] : [nome]);
    const visiveis = Array.from(document.querySelectorAll<HTMLElement>('section.tela')).filter(
      (s) => !s.hidden,
    );
    expect(visiveis.map((s) => s.dataset.tela)).toEqual([nome]);
    // Only marcarRestoreView writes the screen to restore; showing a screen never does.
    expect(window.sessionStorage.getItem(CHAVE_RESTORE)).toBeNull();
  });

  it('a screen without module shows "Em breve" and its menu entry says so', async () => {
    await montar(<Moldura />);
    expect(texto('[data-tela="vendas"] .vazio h2')).toBe('Em breve');
    expect(document.querySelector('.menu-item[data-tela="fluxo"] .menu-em-breve')).not.toBeNull();
  });

  it('a registered screen is mounted once, kept while hidden, and told when it is entered and left', async () => {
    const vida = { entrou: 0, saiu: 0, montou: 0, desenhou: 0 };
    function Fluxo() {
      vida.desenhou++;
      useEffect(() => void vida.montou++, []);
      return <p id="conteudo-fluxo">fluxo</p>;
    }
    registrarTela({
      nome: 'fluxo',
      Componente: Fluxo,
      entrar: () => void vida.entrou++,
      sair: () => void vida.saiu++,
    });
    await montar(<Moldura />);
    expect(document.querySelector('.menu-item[data-tela="fluxo"] .menu-em-breve')).toBeNull();
    await agir(() => showView('fluxo'));
    expect(document.getElementById('conteudo-fluxo')).not.toBeNull();
    expect(vida.entrou).toBe(1);
    await agir(() => showView('vendas'));
    expect(vida.saiu).toBe(1);
    expect((document.querySelector('section[data-tela="fluxo"]') as HTMLElement).hidden).toBe(true);
    await agir(() => showView('fluxo'));
    await agir(() => (e.rede.value = { estado: 'offline', mensagem: 'x' }));
    expect(vida.entrou).toBe(2);
    expect(vida.montou).toBe(1);
    // The frame's own changes (titles, network state) never re-render the screen.
    expect(vida.desenhou).toBe(1);
  });

  it('waits for a screen to be ready (up to 40 checks, 25 ms apart) before entering it', async () => {
    vi.useFakeTimers();
    let pronto = false;
    const entrar = vi.fn();
    registrarTela({ nome: 'vendas', Componente: () => null, pronto: () => pronto, entrar });
    const mostrando = showView('vendas');
    await vi.advanceTimersByTimeAsync(100);
    expect(entrar).not.toHaveBeenCalled();
    pronto = true;
    await vi.advanceTimersByTimeAsync(25);
    await mostrando;
    expect(entrar).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it('a refused authorisation keeps the current screen and its title', async () => {
    const autorizar = vi.fn(async () => false);
    const fechar = vi.fn();
    registrarTela({ nome: 'config', Componente: () => null, autorizar });
    registrarTela({ nome: 'vendas', Componente: () => null, antesDeNavegar: fechar });
    await montar(<Moldura />);
    await agir(() => showView('fluxo'));
    await agir(() => (document.getElementById('btn-config') as HTMLElement).click());
    expect(autorizar).toHaveBeenCalledTimes(1);
    expect(fechar).toHaveBeenCalledTimes(1);
    expect(texto('#titulo-tela')).toBe('FLUXO DE TERMINAIS');
    autorizar.mockResolvedValueOnce(true);
    await agir(() => irParaView('config'));
    expect(texto('#titulo-tela')).toBe('CONFIGURAÇÕES');
  });

  it('the "Devolução" entry opens and closes its group; showing a sub-screen opens it and never closes it', async () => {
    await montar(<Moldura />);
    const grupo = () => (document.querySelector('.menu-subgrupo') as HTMLElement).hidden;
    expect(grupo()).toBe(true);
    await agir(() => (document.getElementById('menu-devolucao') as HTMLElement).click());
    expect(grupo()).toBe(false);
    await agir(() => (document.getElementById('menu-devolucao') as HTMLElement).click());
    expect(grupo()).toBe(true);
    await agir(() => showView('demanda-devolucao'));
    expect(grupo()).toBe(false);
    await agir(() => showView('devolucoes'));
    expect(grupo()).toBe(false);
  });

  it('the menu button collapses the side menu and expands it again', async () => {
    await montar(<Moldura />);
    const moldura = document.getElementById('moldura') as HTMLElement;
    await agir(() => (document.getElementById('btn-menu') as HTMLElement).click());
    expect(moldura.classList.contains('recolhido')).toBe(true);
    await agir(() => (document.getElementById('btn-menu') as HTMLElement).click());
    expect(moldura.classList.contains('recolhido')).toBe(false);
  });

  it.each([
    [0, true, '0'],
    [3, false, '3'],
    [120, false, '99+'],
  ])('%j new sales: badge hidden %j, text %j', async (n, oculto, t) => {
    await montar(<Moldura />);
    await agir(() => (e.novasVendas.value = n));
    const badge = document.getElementById('badge-novas-vendas') as HTMLElement;
    expect(badge.hidden).toBe(oculto);
    expect(badge.textContent).toBe(t);
  });

  it('marcarRestoreView stores "config" when no name is given', () => {
    marcarRestoreView();
    expect(window.sessionStorage.getItem(CHAVE_RESTORE)).toBe('config');
    marcarRestoreView('fluxo');
    expect(window.sessionStorage.getItem(CHAVE_RESTORE)).toBe('fluxo');
  });
});

describe('network state shown', () => {
  it.each([
    ['inicial', '', 'Offline', 'Offline', true],
    ['online', '', 'Online', 'Online', true],
    ['offline', BANNER_PADRAO, 'Sem internet', 'Sem conexão com o ERP', false],
    ['offline', 'Tempo esgotado ao conectar ao ERP.', 'Sem internet', 'Sem conexão com o ERP', false],
  ] as const)('%s: side %j, header %j', async (estado, mensagem, lado, titulo, bannerOculto) => {
    await montar(<Moldura />);
    if (estado !== 'inicial') await agir(() => (e.rede.value = { estado, mensagem }));
    expect(texto('#indicador-rede')).toBe(lado);
    expect(document.getElementById('icone-rede')?.getAttribute('title')).toBe(titulo);
    const banner = document.getElementById('banner-offline') as HTMLElement;
    expect(banner.hidden).toBe(bannerOculto);
    if (!bannerOculto) expect(banner.textContent).toBe(mensagem);
  });

  it('the monitor button shows only when the window can move, with the display count', async () => {
    await montar(<Moldura />);
    expect(document.getElementById('btn-monitor')).toBeNull();
    await agir(() => (e.monitores.value = { qtd: 3 }));
    const btn = document.getElementById('btn-monitor') as HTMLElement;
    expect(btn.getAttribute('title')).toBe('Trocar de monitor (3 monitores)');
    expect(btn.getAttribute('aria-label')).toBe('Trocar de monitor (3 monitores)');
  });

  it('the user applied to the frame is shown as text', async () => {
    await montar(<Moldura />);
    await agir(() => (e.usuario.value = { nome: '<i>ana</i>', avatar: '<I', terminal: 'Terminal 4' }));
    expect(texto('#usuario-nome')).toBe('<i>ana</i>');
    expect(document.querySelector('#usuario-nome i')).toBeNull();
    expect(texto('#usuario-avatar')).toBe('<I');
    expect(texto('#badge-terminal')).toBe('Terminal 4');
  });
});

describe('top strip', () => {
  it.each([
    [null, true, '', 'Ambiente fiscal da empresa no ERP'],
    [1, false, 'PRODUÇÃO', 'Empresa em produção — notas fiscais com validade'],
    [2, false, 'HOMOLOGAÇÃO', 'Empresa em homologação — notas/cupons SEM valor fiscal'],
  ])('ambiente %j: hidden %j, %j, tooltip %j', async (amb, oculto, t, titulo) => {
    await montar(<Faixa />);
    await agir(() => (e.ambienteFiscal.value = amb));
    const badge = document.getElementById('badge-fiscal') as HTMLElement;
    expect(badge.hidden).toBe(oculto);
    expect(badge.textContent).toBe(t);
    expect(badge.getAttribute('title')).toBe(titulo);
  });

  it('the test badge shows only in a development run', async () => {
    await montar(<Faixa />);
    const badge = document.getElementById('badge-teste') as HTMLElement;
    expect(badge.hidden).toBe(true);
    await agir(() => (e.modoTeste.value = true));
    expect(badge.hidden).toBe(false);
    expect(badge.textContent?.trim()).toBe('AMBIENTE DE TESTE');
  });
});

describe('session-on-another-terminal dialog', () => {
  it('with an empty list shows the single entry "Outro terminal ativo"', async () => {
    await montar(<DialogoSessao />);
    await agir(() => (e.dialogoSessao.value = { sessoes: [] }));
    expect(texto('#sessao-texto')).toBe(
      'Este usuário já está logado em outro terminal. Para continuar nesta máquina, encerre a outra sessão.',
    );
    const itens = document.querySelectorAll('#sessao-lista .sessao');
    expect(itens).toHaveLength(1);
    expect(itens[0].textContent?.trim()).toBe(
      'Outro terminal ativo' + 'Não foi possível detalhar o computador remoto.',
    );
  });

  it('names the first session in bold and lists every session with its four values', async () => {
    await montar(<DialogoSessao />);
    await agir(
      () =>
        (e.dialogoSessao.value = {
          sessoes: [
            {
              hostname: 'LOJA-BALVERI-11',
              ip_local: '192.168.0.21',
              mac_address: 'AA:BB',
              numero_caixa: '11',
              logado_em: '2024-05-01 08:00:00',
            },
            {
              computador: 'PC-2',
              ip: '10.0.0.2',
              mac: 'CC',
              terminal: 'T2',
              ultimo_ping_em: '2024-05-01 09:00:00',
            },
            { created_at: '2024-05-01 07:00:00' },
          ],
        }),
    );
    expect(texto('#sessao-texto')).toBe(
      'Este usuário já está logado no computador LOJA-BALVERI-11 (IP 192.168.0.21). Para entrar nesta máquina, encerre a sessão nos outros terminais.',
    );
    expect(Array.from(document.querySelectorAll('#sessao-texto strong')).map((s) => s.textContent)).toEqual([
      'LOJA-BALVERI-11',
      '192.168.0.21',
    ]);
    const linhas = Array.from(document.querySelectorAll('#sessao-lista .sessao')).map((li) => [
      li.querySelector('.sessao-nome')?.textContent?.trim(),
      ...Array.from(li.querySelectorAll('dl > div')).map(
        (d) => `${d.querySelector('dt')?.textContent}=${d.querySelector('dd')?.textContent}`,
      ),
    ]);
    expect(linhas).toEqual([
      ['LOJA-BALVERI-11', 'IP=192.168.0.21', 'MAC=AA:BB', 'Terminal=11', 'Desde=2024-05-01 08:00:00'],
      ['PC-2', 'IP=10.0.0.2', 'MAC=CC', 'Terminal=T2', 'Desde=2024-05-01 09:00:00'],
      ['Computador', 'IP=—', 'MAC=—', 'Terminal=—', 'Desde=2024-05-01 07:00:00'],
    ]);
  });

  it('a first session without names reads "desconhecido" and "—"; markup stays text', async () => {
    await montar(<DialogoSessao />);
    await agir(() => (e.dialogoSessao.value = { sessoes: [{ numero_caixa: '<script>x</script>' }] }));
    expect(texto('#sessao-texto')).toBe(
      'Este usuário já está logado no computador desconhecido (IP —). Para entrar nesta máquina, encerre a sessão nos outros terminais.',
    );
    expect(document.querySelector('#sessao-lista script')).toBeNull();
    expect(texto('#sessao-lista dl > div:nth-child(3) dd')).toBe('<script>x</script>');
  });

  it('close, cancel, Escape and the backdrop close it', async () => {
    await montar(<DialogoSessao />);
    const fechar = [
      () => (document.getElementById('sessao-fechar') as HTMLElement).click(),
      () => (document.getElementById('sessao-cancelar') as HTMLElement).click(),
      () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
      () => clicar(document.querySelector('[data-modal-fundo]') as HTMLElement),
    ];
    for (const f of fechar) {
      await agir(() => {
        e.dialogoSessao.value = { sessoes: [] };
        e.forcando.value = true;
      });
      expect(document.getElementById('dialogo-sessao')).not.toBeNull();
      await agir(f);
      expect(document.getElementById('dialogo-sessao')).toBeNull();
      expect(e.forcando.value).toBe(false);
    }
  });
});
