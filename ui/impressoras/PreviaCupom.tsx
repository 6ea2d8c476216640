/**
 * Shows the exact black-and-white raster a coupon print is about to send — the same PNG, not a
 * new rendering — and waits for "Imprimir" or "Não imprimir". Screens mount `PreviaCupom` once
 * and pass `conferirCupom` to `imprimirCupomDeUrl`.
 */
import { Botao, Modal, sessao } from '../kit/index.js';
import { ScanEye } from '../kit/icones.js';
import type { RasterCupom } from './cupom.js';
import { DPI_IMPRESSORA } from './pixels.js';
import type { RegraImpressao } from './prefs.js';
import './impressoras.css';

interface Pedido {
  raster: RasterCupom;
  regra: RegraImpressao;
  responder: (imprimir: boolean) => void;
}

/** The session's: a preview left open at logout is gone, and its print never goes on. */
const aberto = sessao.sinal<Pedido | null>(null);

/** Size of the raster in millimetres at the printer's resolution, one decimal. */
export function milimetros(px: number): string {
  return ((px / DPI_IMPRESSORA) * 25.4).toLocaleString('pt-BR', { maximumFractionDigits: 1 });
}

/** Opens the preview and resolves with the cashier's answer; a second call answers the first with no. */
export function conferirCupom(raster: RasterCupom, regra: RegraImpressao): Promise<boolean> {
  aberto.value?.responder(false);
  return new Promise<boolean>((resolve) => {
    aberto.value = {
      raster,
      regra,
      responder: (v) => {
        aberto.value = null;
        resolve(v);
      },
    };
  });
}

/** "Não imprimir" for an open preview (the checkout going away). */
export function fecharPreviaCupom(): void {
  aberto.value?.responder(false);
}

export function PreviaCupom() {
  const p = aberto.value;
  if (!p) return null;
  const { raster, regra } = p;
  const copias = regra.copies ?? 1;
  return (
    <Modal
      aberto
      rotulo="Conferir cupom"
      aoFechar={() => p.responder(false)}
      fecharNoFundo={false}
      focoInicial="#previa-imprimir"
      classe="previa-cupom"
      id="previa-cupom"
      titulo={
        <>
          <ScanEye size={20} aria-hidden="true" /> Conferir cupom antes de imprimir
        </>
      }
      rodape={
        <>
          <Botao id="previa-cancelar" acao={() => p.responder(false)}>
            Não imprimir
          </Botao>
          <Botao id="previa-imprimir" variante="primario" acao={() => p.responder(true)}>
            Imprimir
          </Botao>
        </>
      }
    >
      <div class="modal-corpo">
        <p class="dica" id="previa-dados">
          Esta é exatamente a imagem em preto e branco que vai para a impressora {regra.deviceName}:{' '}
          {raster.largura} × {raster.altura} pixels ({milimetros(raster.largura)} ×{' '}
          {milimetros(raster.altura)} mm a {DPI_IMPRESSORA} dpi
          {regra.larguraMm ? `, bobina de ${regra.larguraMm} mm` : ''}), {copias}{' '}
          {copias === 1 ? 'cópia' : 'cópias'}.
        </p>
        <div class="previa-rolo">
          <img
            id="previa-imagem"
            src={raster.png}
            width={raster.largura}
            height={raster.altura}
            alt="Cupom como será impresso"
          />
        </div>
      </div>
    </Modal>
  );
}
