/** Customer signatures as real PNG images, drawn from a seed so the same order always signs the same way. */

import { PNG } from 'pngjs';
import { ASSINATURA_GIF, ASSINATURA_JPEG, ASSINATURA_WEBP } from './assinatura-imagens.js';
import { criarAleatorio } from './util.js';

const LARGURA = 360;
const ALTURA = 140;

function ponto(png: PNG, x: number, y: number, raio: number): void {
  for (let dy = -raio; dy <= raio; dy++) {
    for (let dx = -raio; dx <= raio; dx++) {
      if (dx * dx + dy * dy > raio * raio) continue;
      const px = Math.round(x + dx);
      const py = Math.round(y + dy);
      if (px < 0 || py < 0 || px >= png.width || py >= png.height) continue;
      const i = (py * png.width + px) * 4;
      png.data[i] = 20;
      png.data[i + 1] = 30;
      png.data[i + 2] = 90;
      png.data[i + 3] = 255;
    }
  }
}

/** A handwritten-looking stroke on white, as a `data:image/png;base64,` URL. */
export function assinaturaPng(semente: number): string {
  const png = new PNG({ width: LARGURA, height: ALTURA });
  png.data.fill(255);
  const r = criarAleatorio(semente * 7919 + 13);
  const voltas = r.inteiro(5, 9);
  const amp = r.inteiro(22, 38);
  const fase = r.proximo() * Math.PI;
  const passos = 900;
  for (let i = 0; i <= passos; i++) {
    const t = i / passos;
    const x = 24 + t * (LARGURA - 60);
    const y =
      ALTURA / 2 +
      Math.sin(t * voltas * Math.PI + fase) * amp * (1 - t * 0.4) +
      Math.sin(t * 31 + fase) * 6 -
      (t < 0.15 ? (0.15 - t) * 120 : 0);
    ponto(png, x, y, 2);
  }
  // The underline every signature ends with.
  for (let x = 40; x < LARGURA - 30; x++) ponto(png, x, ALTURA - 22 + Math.sin(x / 40) * 2, 1);
  return 'data:image/png;base64,' + PNG.sync.write(png).toString('base64');
}

export type FormatoAssinatura = 'png' | 'jpeg' | 'webp' | 'base64' | 'gif';
export const FORMATOS_ASSINATURA: readonly FormatoAssinatura[] = ['png', 'jpeg', 'webp', 'base64', 'gif'];

/**
 * A signature in one of the forms the ERP holds: a PNG, JPEG or WEBP data URL, the bare Base64
 * text of a PNG (broken into 76-character lines, as some tablets send it) or an old GIF.
 */
export function assinaturaNoFormato(semente: number, formato: FormatoAssinatura): string {
  switch (formato) {
    case 'png':
      return assinaturaPng(semente);
    case 'jpeg':
      return ASSINATURA_JPEG;
    case 'webp':
      return ASSINATURA_WEBP;
    case 'gif':
      return ASSINATURA_GIF;
    case 'base64':
      return (
        assinaturaPng(semente)
          .slice('data:image/png;base64,'.length)
          .match(/.{1,76}/g)
          ?.join('\n') ?? ''
      );
  }
}

export interface ComoAssinar {
  origem: 'app' | 'balcao' | null;
  formato?: FormatoAssinatura;
  /** The app sometimes sends no time with the signature. */
  semHora?: boolean;
}

/** Signs an order: the image, when and where. */
export function assinar(
  v: { id: number; assinatura: string | null; assinado_em: string | null; assinatura_origem: string | null },
  como: ComoAssinar,
  quando: string,
): void {
  v.assinatura = assinaturaNoFormato(v.id, como.formato ?? 'png');
  v.assinado_em = como.semHora ? null : quando;
  v.assinatura_origem = como.origem;
}
