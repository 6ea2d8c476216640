/**
 * A printers component that answers its ping and then hangs, in Chromium at 1366×768 against the
 * real backend and simulator: the NFC-e reprint and the printers tab end with the component's
 * timeout message instead of a button spinning for minutes or an empty list that says nothing.
 * The component stands in for a frozen one; it is the only fake, at the process edge.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, it } from 'vitest';
import {
  acharChromium,
  avisarSemNavegador,
  configurarEEntrar,
  irPara,
  naPagina,
  portaLivre,
  usarMesa,
} from './helpers.js';

const executavel = acharChromium();
if (!executavel) avisarSemNavegador();

/** Beyond the component client's 15 s limit, with room for a loaded machine. */
const ATE_O_LIMITE = 30000;

describe.skipIf(!executavel)('a printers component that hangs', () => {
  let porta = 0;
  let servidor: http.Server;
  beforeAll(async () => {
    porta = await portaLivre();
    servidor = http.createServer((req, res) => {
      req.resume();
      if (req.url === '/ping') res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
      // /printers and /print are taken and never answered.
    });
    await new Promise<void>((r) => servidor.listen(porta, '127.0.0.1', r));
  });
  afterAll(async () => {
    servidor.closeAllConnections();
    await new Promise((r) => servidor.close(r));
  });

  const mesa = usarMesa(executavel as string, {
    prefixoCapturas: 'impressao-travada-',
    backend: () => ({ env: { BALVERI_PRINT_PORT: String(porta) } }),
  });

  it('the NFC-e reprint and the printers list fail within the limit with its message', async () => {
    const p = mesa.pagina;
    await p.setViewportSize({ width: 1366, height: 768 });
    // A coupon printer chosen earlier on this machine.
    await mesa.backend.chamar('saveConfig', {
      impressoras_json: JSON.stringify({
        selecionada: 'Térmica',
        impressoras: { Térmica: { habilitada: true, cupom: true, cupom_largura: 80 } },
      }),
    });
    await configurarEEntrar(p, mesa.sim);

    const r = await fetch(`${mesa.sim.url}/api/balveri/retiradas?status=todos`, {
      headers: { Authorization: `Bearer ${mesa.sim.token}`, 'X-Usuario-Id': '7' },
    });
    const nfce = (
      (await r.json()) as { data: { id: number; estado: string; impressao_tipo: string }[] }
    ).data.find((l) => l.estado === 'aprovado' && l.impressao_tipo === 'nfce');
    if (!nfce) throw new Error('o simulador deveria ter uma NFC-e para retirar');
    await irPara(p, 'retiradas');
    await p.selectOption('#retiradas-status', 'todos');
    const dezDias = new Date(Date.now() - 10 * 86400000);
    const dia = (n: number) => String(n).padStart(2, '0');
    await p.fill(
      '#retiradas-de',
      `${dezDias.getFullYear()}-${dia(dezDias.getMonth() + 1)}-${dia(dezDias.getDate())}`,
    );
    await p.click('#retiradas-filtrar');
    const botao = p.locator(`#tabela-retiradas tr[data-id="${nfce.id}"] button[data-acao="fiscal"]`);
    await botao.click();
    const erro = p.locator('#progresso-retiradas [data-painel="erro"]');
    await naPagina(() => erro.locator('.progresso-msg').textContent(), ATE_O_LIMITE).toBe(
      'Componente de impressoras não respondeu a tempo. Confira se o documento saiu antes de imprimir de novo.',
    );
    await mesa.capturar('01-nfce');
    await erro.locator('button').first().click();
    await naPagina(() => botao.isEnabled()).toBe(true);

    await irPara(p, 'config');
    await p.click('#aba-impressoras');
    await naPagina(() => p.locator('#impressoras-resumo').textContent(), ATE_O_LIMITE).toBe(
      'Componente de impressoras não respondeu a tempo.',
    );
    await mesa.capturar('02-lista');
  });
});
