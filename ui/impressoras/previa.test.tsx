// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { agir, desmontarTudo, montar } from '../kit/fixtures/montar.js';
import { fimDeSessao, novaPagina } from '../shell/fixtures/estadoShell.js';
import { CONFIG_LOGADA, criarPonte, lista, type PonteTeste } from '../shell/fixtures/ponte.js';
import { registrarTelas } from '../shell/telas.js';
import { MODULOS_SESSAO, TELAS } from '../telas.js';
import type { RasterCupom } from './cupom.js';
import { conferirCupom, PreviaCupom } from './PreviaCupom.js';
import type { RegraImpressao } from './prefs.js';

/**
 * Only the fields the preview is handed here are filled in, so the cast stands in for a full
 * raster; the session-end behaviour under test does not depend on the picture itself.
 */
const RASTER = {
  largura: 575,
  altura: 640,
  png: 'data:image/png;base64,iVBORw0KGgo=',
} as RasterCupom;
/**
 * The device name is what the test later looks for in `#previa-dados`, so changing it here means
 * changing that expectation too.
 */
const REGRA: RegraImpressao = { ok: true, deviceName: 'Balveri Virtual 80mm', copies: 1, larguraMm: 80 };

let ponte: PonteTeste;

beforeEach(() => {
  ponte = criarPonte({ vendasListar: () => lista([]) }, CONFIG_LOGADA);
  novaPagina(ponte);
  // The desk's own lists: the printers module must be among the session modules.
  registrarTelas(TELAS, MODULOS_SESSAO);
});

afterEach(async () => {
  await desmontarTudo();
  novaPagina(ponte);
});

describe('the coupon preview', () => {
  it.each(fimDeSessao(() => ponte))(
    '%s closes it unprinted, so the next cashier never finds it',
    async (_n, encerrar) => {
      await montar(<PreviaCupom />);
      let resposta: boolean | null = null;
      await agir(() => {
        void conferirCupom(RASTER, REGRA).then((r) => (resposta = r));
      });
      expect(document.querySelector('#previa-dados')?.textContent).toContain('Balveri Virtual 80mm');
      await agir(encerrar);
      expect(document.getElementById('previa-cupom')).toBeNull();
      // Nobody answers for the ended session: the print that asked never goes on.
      await agir();
      expect(resposta).toBeNull();
      // Mounted again, as the frame is after the next login: still nothing.
      await desmontarTudo();
      await montar(<PreviaCupom />);
      expect(document.getElementById('previa-cupom')).toBeNull();
    },
  );
});
