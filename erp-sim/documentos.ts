/** The ERP's printed documents as real PDF files: NFC-e coupons, DANFE, romaneio (A4 and coupon), boleto. */

import { PDFDocument, type PDFFont, type PDFPage, StandardFonts, rgb } from 'pdf-lib';
import QRCode from 'qrcode';
import {
  type Cobranca,
  type Estado,
  type ItemVenda,
  type Nota,
  ROTULO_PAGAMENTO,
  type Venda,
  itemEntregue,
} from './estado.js';
import { formatarCnpj, formatarCpf } from './fiscal.js';
import { clienteDe } from './negocio.js';
import { dataHoraBr, dinheiro, soDigitos, somaReais } from './util.js';

/** Points per millimetre. */
export const MM = 72 / 25.4;
/**
 * Width and height in points: 210 mm × 72 / 25.4 = 595.28 and 297 mm gives 841.89.
 */
export const A4: [number, number] = [595.28, 841.89];
/**
 * Roll widths in millimetres; multiply by MM before using them as page measures.
 */
export type Largura = 80 | 58;

// Standard PDF fonts speak WinAnsi only; anything else would make pdf-lib throw.
const WIN_ANSI_EXTRA = '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ';
/**
 * Replaces each character the fonts cannot encode with one '?', so 'Café ☕' becomes 'Café ?'.
 * Newlines fall outside the accepted ranges as well, so text of several lines must be split before
 * it gets here, as quebrar does.
 */
function seguro(t: string): string {
  let out = '';
  for (const ch of t.replace(/\u00a0/g, ' ')) {
    // The fallback 63 is the code of '?'. It only satisfies the type checker, because ch always
    // holds a character.
    const c = ch.codePointAt(0) ?? 63;
    out += (c >= 32 && c <= 126) || (c >= 160 && c <= 255) || WIN_ANSI_EXTRA.includes(ch) ? ch : '?';
  }
  return out;
}

interface Fontes {
  normal: PDFFont;
  negrito: PDFFont;
  mono: PDFFont;
}

/**
 * Embedded fonts belong to the document that embedded them, so both are created and returned
 * together and cannot be shared between PDFs.
 */
async function novoDocumento(titulo: string): Promise<{ doc: PDFDocument; f: Fontes }> {
  const doc = await PDFDocument.create();
  doc.setTitle(titulo);
  doc.setProducer('Ordalis ERP (simulador)');
  doc.setCreator('Ordalis ERP');
  const f = {
    normal: await doc.embedFont(StandardFonts.Helvetica),
    negrito: await doc.embedFont(StandardFonts.HelveticaBold),
    mono: await doc.embedFont(StandardFonts.Courier),
  };
  return { doc, f };
}

/** Draws a QR code as vector squares, so thermal rasterisation stays crisp at any scale. */
function desenharQr(page: PDFPage, texto: string, x: number, yTopo: number, lado: number): void {
  const qr = QRCode.create(texto, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  // The side is divided by n + 8 to leave the quiet zone of four modules on each edge that
  // scanners need. With 33 modules and a side of 80 points, one module is 80 / 41 ≈ 1.95 points.
  const m = lado / (n + 8);
  // The white square covers the quiet zone too and must come first, since later shapes are painted
  // over earlier ones.
  page.drawRectangle({ x, y: yTopo - lado, width: lado, height: lado, color: rgb(1, 1, 1) });
  for (let lin = 0; lin < n; lin++) {
    for (let col = 0; col < n; col++) {
      if (!qr.modules.get(lin, col)) continue;
      // A rectangle is placed by its lower left corner and y grows upwards, hence lin + 5: four
      // quiet modules plus the height of the square itself. The extra 0.05 makes neighbours
      // overlap slightly, so no hairline gaps show between them.
      page.drawRectangle({
        x: x + (col + 4) * m,
        y: yTopo - (lin + 5) * m,
        width: m + 0.05,
        height: m + 0.05,
        color: rgb(0, 0, 0),
      });
    }
  }
}

/**
 * Wraps greedily, word by word, and collapses runs of blanks. The result has at least one line per
 * paragraph, even an empty one, and callers count on that. Cleaning comes after the split because
 * seguro would turn the newlines into '?'.
 */
function quebrar(texto: string, fonte: PDFFont, tamanho: number, largura: number): string[] {
  const linhas: string[] = [];
  for (const paragrafo of texto.split('\n').map(seguro)) {
    let atual = '';
    for (const palavra of paragrafo.split(/\s+/).filter(Boolean)) {
      const tentativa = atual ? `${atual} ${palavra}` : palavra;
      // The first word of a line is accepted even when it is too wide, which avoids pushing an
      // empty line; the loop below then cuts it.
      if (fonte.widthOfTextAtSize(tentativa, tamanho) <= largura || !atual) atual = tentativa;
      else {
        linhas.push(atual);
        atual = palavra;
      }
      // Cuts a word wider than the line into pieces. Each pass removes at least one character, so
      // the loop ends even where a single glyph exceeds the width. The remainder stays in atual,
      // and the next word may still join it.
      while (fonte.widthOfTextAtSize(atual, tamanho) > largura && atual.length > 1) {
        let corte = atual.length - 1;
        while (corte > 1 && fonte.widthOfTextAtSize(atual.slice(0, corte), tamanho) > largura) corte--;
        linhas.push(atual.slice(0, corte));
        atual = atual.slice(corte);
      }
    }
    // Runs for an empty paragraph too, so an empty text still takes up one blank line.
    linhas.push(atual);
  }
  return linhas;
}

/**
 * One recorded step of a coupon, told apart by k. Font sizes are already final here: any reduction
 * for the narrow roll happens before a block is stored.
 */
type Bloco =
  | { k: 'texto'; t: string; tam: number; negrito?: boolean; alinhar?: 'e' | 'c' | 'd'; mono?: boolean }
  | { k: 'par'; e: string; d: string; tam: number; negrito?: boolean }
  | { k: 'linha' }
  | { k: 'espaco'; h: number }
  | { k: 'qr'; t: string; lado: number };

/** A receipt-roll document laid out top to bottom; the page is exactly as tall as its content. */
class Cupom {
  /**
   * Blocks are recorded and not drawn at once, because the page height is known only after
   * everything has been added. Their order is the print order.
   */
  private blocos: Bloco[] = [];
  constructor(private readonly largura: Largura) {}
  get pequeno(): boolean {
    return this.largura === 58;
  }
  texto(t: string, tam = 7, o: { negrito?: boolean; alinhar?: 'e' | 'c' | 'd'; mono?: boolean } = {}): this {
    // The 58 mm roll takes one point off the requested size, so 6.5 prints at 5.5.
    this.blocos.push({ k: 'texto', t, tam: this.pequeno ? tam - 1 : tam, ...o });
    return this;
  }
  par(e: string, d: string, tam = 7, negrito = false): this {
    this.blocos.push({ k: 'par', e, d, tam: this.pequeno ? tam - 1 : tam, negrito });
    return this;
  }
  linha(): this {
    this.blocos.push({ k: 'linha' });
    return this;
  }
  espaco(h = 4): this {
    this.blocos.push({ k: 'espaco', h });
    return this;
  }
  /** The access key on one line, in the largest monospaced size that fits the roll. */
  chave(chave: string): this {
    const texto = chaveEmGrupos(chave);
    // These side margins must equal the ones in pdf(); if they drift apart, the size computed here
    // may no longer fit and the key would wrap.
    const util = (this.largura - 2 * (this.largura === 80 ? 4 : 3)) * MM;
    // A Courier glyph is 0.6 of the font size wide, and a grouped key has 54 characters. At 80 mm,
    // 204.09 / 32.4 = 6.299 gives 6.2; at 58 mm, 147.4 / 32.4 gives 4.5. It has to round down: 6.3
    // would need 204.12 points and break the line.
    const tam = Math.min(6.5, Math.floor((util / (texto.length * 0.6)) * 10) / 10);
    // Stored directly instead of through texto(), which would take a further point off the fitted
    // size on the narrow roll.
    this.blocos.push({ k: 'texto', t: texto, tam, mono: true, alinhar: 'c' });
    return this;
  }
  qr(t: string): this {
    this.blocos.push({ k: 'qr', t, lado: (this.pequeno ? 34 : 40) * MM });
    return this;
  }

  /**
   * Runs the same layout routine twice: first without a page to learn the height, then on a page
   * of exactly that height.
   */
  async pdf(titulo: string): Promise<Uint8Array> {
    const { doc, f } = await novoDocumento(titulo);
    const W = this.largura * MM;
    const margem = (this.largura === 80 ? 4 : 3) * MM;
    const util = W - 2 * margem;
    // Measures when given null and draws when given a page. Keeping both in one routine means they
    // cannot disagree, so any change to y must happen outside the drawing conditions. Here y
    // counts down from the top and is turned into PDF coordinates with getHeight() - y.
    const medir = (desenhar: PDFPage | null): number => {
      let y = 0;
      for (const b of this.blocos) {
        if (b.k === 'texto') {
          const fonte = b.mono ? f.mono : b.negrito ? f.negrito : f.normal;
          for (const l of quebrar(b.t, fonte, b.tam, util)) {
            // y moves before the drawing because drawText places the baseline, so the first line
            // needs its height above it.
            y += b.tam * 1.25;
            if (desenhar) {
              const w = fonte.widthOfTextAtSize(l, b.tam);
              const x =
                b.alinhar === 'c' ? margem + (util - w) / 2 : b.alinhar === 'd' ? margem + util - w : margem;
              desenhar.drawText(l, { x, y: desenhar.getHeight() - y, size: b.tam, font: fonte });
            }
          }
        } else if (b.k === 'par') {
          const fonte = b.negrito ? f.negrito : f.normal;
          // The value does not pass through quebrar, so it is cleaned here, before measuring: the
          // fonts reject characters they cannot encode.
          const d = seguro(b.d);
          const wd = fonte.widthOfTextAtSize(d, b.tam);
          // The label gets what the value leaves, less a 4 point gap, but at least a third of the
          // line, so a long value cannot squeeze it into single letters.
          const linhas = quebrar(b.e, fonte, b.tam, Math.max(util - wd - 4, util / 3));
          linhas.forEach((l, i) => {
            y += b.tam * 1.25;
            if (!desenhar) return;
            desenhar.drawText(l, { x: margem, y: desenhar.getHeight() - y, size: b.tam, font: fonte });
            // The value sits beside the last line of a wrapped label. quebrar returns at least one
            // line, so the value is printed even when the label is empty.
            if (i === linhas.length - 1) {
              desenhar.drawText(d, {
                x: margem + util - wd,
                y: desenhar.getHeight() - y,
                size: b.tam,
                font: fonte,
              });
            }
          });
        } else if (b.k === 'linha') {
          y += 4;
          desenhar?.drawLine({
            start: { x: margem, y: desenhar.getHeight() - y },
            end: { x: margem + util, y: desenhar.getHeight() - y },
            thickness: 0.6,
            dashArray: [2, 1.5],
          });
          y += 3;
        } else if (b.k === 'espaco') {
          y += b.h;
        } else {
          y += 4;
          if (desenhar)
            desenharQr(desenhar, b.t, margem + (util - b.lado) / 2, desenhar.getHeight() - y, b.lado);
          y += b.lado;
        }
      }
      return y;
    };
    // Adds 6 mm of blank paper at the end and rounds up: 400 points of content give 400 + 17.01,
    // so 418.
    const altura = Math.ceil(medir(null) + 6 * MM);
    const page = doc.addPage([W, altura]);
    medir(page);
    return doc.save();
  }
}

/**
 * Chooses the format by digit count, 11 for CPF and 14 for CNPJ; anything else is printed as it
 * was stored.
 */
const docCliente = (t: string): string => {
  const d = soDigitos(t);
  return d.length === 11 ? formatarCpf(d) : d.length === 14 ? formatarCnpj(d) : t;
};

export function chaveEmGrupos(chave: string): string {
  // The lookahead asks for another digit after the group, so no blank trails at the end:
  // '12345678' becomes '1234 5678', and 44 digits become 54 characters.
  return chave.replace(/(\d{4})(?=\d)/g, '$1 ');
}

/** The NFC-e consultation address printed in the QR code (served by this simulator). */
export function urlConsultaNfce(origem: string, nota: Nota, ambiente: number): string {
  return `${origem}/balveri/nfce/consulta?p=${nota.chave}|2|${ambiente}|1|${nota.chave.slice(-8)}`;
}

/**
 * A note may cover only part of a sale. Both fiscal documents list and add up just these items, in
 * the order of the sale.
 */
const itensDaNota = (v: Venda, n: Nota): ItemVenda[] => v.itens.filter((i) => n.item_ids.includes(i.id));

/**
 * Records the coupon top to bottom and lets Cupom lay it out. origem is joined directly to
 * '/balveri', so it must come without a trailing slash.
 */
export async function pdfNfce(estado: Estado, v: Venda, n: Nota, largura: Largura, origem: string) {
  const emp = estado.empresa;
  const cli = clienteDe(estado, v);
  const c = new Cupom(largura);
  c.texto(emp.nome, 8, { negrito: true, alinhar: 'c' })
    .texto(`CNPJ ${emp.cnpj}  IE ${emp.ie}`, 6.5, { alinhar: 'c' })
    .texto(`${emp.endereco} — ${emp.cidade_uf}`, 6.5, { alinhar: 'c' })
    .linha()
    .texto('Documento Auxiliar da Nota Fiscal de Consumidor Eletrônica', 7, { negrito: true, alinhar: 'c' })
    .linha();
  const itens = itensDaNota(v, n);
  itens.forEach((i, k) => {
    c.texto(`${String(k + 1).padStart(3, '0')} ${i.produto_id} ${i.nome}`, 6.5);
    c.par(
      `   ${i.quantidade} UN x ${i.preco_unitario.toFixed(2).replace('.', ',')}`,
      dinheiro(i.sub_total),
      6.5,
    );
  });
  // Adds up the lines printed above instead of using a total of the sale, so a note for part of
  // the items still agrees with itself.
  const total = somaReais(itens.map((i) => i.sub_total));
  c.linha()
    .par('Qtde. total de itens', String(itens.length))
    .par('Valor a pagar R$', total.toFixed(2).replace('.', ','), 8, true)
    .par('Forma de pagamento', 'Valor pago R$')
    .par(rotuloPagamentoCupom(v.tipo_pagamento), total.toFixed(2).replace('.', ','))
    .linha();
  if (estado.config.ambiente === 2) {
    c.texto('EMITIDA EM AMBIENTE DE HOMOLOGAÇÃO - SEM VALOR FISCAL', 7, { negrito: true, alinhar: 'c' });
  }
  // Without a customer the name becomes an empty text, which still takes one blank line. The key
  // is printed in groups here, while the QR code carries it without blanks.
  c.texto('Consulte pela Chave de Acesso em', 6.5, { alinhar: 'c' })
    .texto(`${origem}/balveri/nfce/consulta`, 6, { alinhar: 'c' })
    .chave(n.chave)
    .linha()
    .texto(
      cli
        ? `CONSUMIDOR ${cli.eh_cnpj ? 'CNPJ' : 'CPF'}: ${docCliente(cli.cpf_cnpj)}`
        : 'CONSUMIDOR NÃO IDENTIFICADO',
      7,
      {
        alinhar: 'c',
      },
    )
    .texto(cli ? cli.razao_social : '', 6.5, { alinhar: 'c' })
    .texto(`NFC-e nº ${n.numero} Série ${n.serie} ${dataHoraBr(new Date(n.emitida_em))}`, 7, {
      negrito: true,
      alinhar: 'c',
    })
    .texto(`Protocolo de autorização: ${n.protocolo ?? '—'}`, 6.5, { alinhar: 'c' })
    .qr(urlConsultaNfce(origem, n, estado.config.ambiente))
    .espaco(4)
    .texto(`Pedido #${v.numero_sequencial} · Caixa ${v.numero_caixa}`, 6.5, { alinhar: 'c' });
  return c.pdf(`NFC-e ${n.numero}`);
}

function rotuloPagamentoCupom(tipo: string): string {
  // A payment type missing from the table prints as 'Outros' instead of undefined.
  return ROTULO_PAGAMENTO[tipo] ?? 'Outros';
}

function localRetirada(v: Venda, estado: Estado): string {
  const rotulo = { balcao: 'Retirar no balcão', entrega: 'Entrega no endereço', loja: 'Retirada na loja' }[
    v.tipo_entrega
  ];
  // The address on the sale wins over the customer's. Only null or undefined falls through, so an
  // empty string on the sale is kept and just the label is printed.
  const endereco = v.endereco_entrega ?? clienteDe(estado, v)?.endereco ?? '';
  return endereco ? `${rotulo} — ${endereco}` : rotulo;
}

/**
 * An empty id list means no selection was made, so the whole sale is printed; otherwise only the
 * chosen items are, in sale order.
 */
function itensRomaneio(v: Venda): ItemVenda[] {
  const ids = v.romaneio_item_ids;
  return ids.length ? v.itens.filter((i) => ids.includes(i.id)) : v.itens;
}

export async function pdfRomaneioCupom(estado: Estado, v: Venda, largura: Largura, origem: string) {
  const emp = estado.empresa;
  const cli = clienteDe(estado, v);
  const c = new Cupom(largura);
  c.texto(emp.nome_fantasia, 9, { negrito: true, alinhar: 'c' })
    .texto(`${emp.endereco} — ${emp.cidade_uf}`, 6.5, { alinhar: 'c' })
    .texto(`Tel ${emp.telefone}`, 6.5, { alinhar: 'c' })
    .linha()
    .texto('ROMANEIO — DOCUMENTO NÃO FISCAL', 8, { negrito: true, alinhar: 'c' })
    .texto(`Pedido #${v.numero_sequencial}`, 10, { negrito: true, alinhar: 'c' })
    .texto(`${dataHoraBr(new Date(v.created_at))} · Terminal ${v.numero_caixa}`, 6.5, { alinhar: 'c' })
    .linha()
    .texto(`Cliente: ${cli ? cli.razao_social : 'CONSUMIDOR FINAL'}`, 7)
    .texto(cli ? `CPF/CNPJ: ${docCliente(cli.cpf_cnpj)}` : '', 7)
    .texto(`Local: ${localRetirada(v, estado)}`, 7)
    .linha();
  const itens = itensRomaneio(v);
  for (const i of itens) {
    c.texto(i.nome, 7, { negrito: true });
    c.par(
      `  ${i.quantidade} x ${dinheiro(i.preco_unitario)} · ${itemEntregue(v, i) ? 'Retirado' : 'Aguardando'}`,
      dinheiro(i.sub_total),
      6.5,
    );
  }
  // The total covers the items listed above, which may be fewer than the sale holds. The print
  // time comes from the state's clock, unlike created_at in the heading.
  c.linha()
    .par('TOTAL', dinheiro(somaReais(itens.map((i) => i.sub_total))), 9, true)
    .par('Pagamento', rotuloPagamentoCupom(v.tipo_pagamento))
    .espaco(14)
    .texto('________________________________', 7, { alinhar: 'c' })
    .texto('Assinatura do cliente', 6.5, { alinhar: 'c' })
    .qr(`${origem}/balveri/romaneio/${v.id}`)
    .texto(`Impresso em ${dataHoraBr(estado.agora())}`, 6, { alinhar: 'c' });
  return c.pdf(`Romaneio pedido ${v.numero_sequencial}`);
}

/** A4 page helper: text rows top to bottom with automatic new pages. */
class Folha {
  page: PDFPage;
  /**
   * The top edge of the next row, in PDF coordinates, so it shrinks going down. texto and caixa
   * hang from it without moving it, which lets several boxes share a row; the caller lowers it
   * afterwards.
   */
  y: number;
  readonly margem = 14 * MM;
  constructor(
    private readonly doc: PDFDocument,
    readonly f: Fontes,
  ) {
    this.page = doc.addPage(A4);
    this.y = A4[1] - this.margem;
  }
  get largura(): number {
    return A4[0] - 2 * this.margem;
  }
  /**
   * Starts a new page when h points no longer fit above the bottom margin of about 39.7. With y at
   * 120 and h at 110 only 10 would remain, so it breaks. Read fl.page again afterwards, as a page
   * reference kept from before would be the old one.
   */
  garantir(h: number): void {
    if (this.y - h < this.margem) {
      this.page = this.doc.addPage(A4);
      this.y = A4[1] - this.margem;
    }
  }
  texto(t: string, x: number, tam: number, negrito = false, cor = rgb(0, 0, 0)): void {
    this.page.drawText(seguro(t), {
      x,
      y: this.y - tam,
      size: tam,
      font: negrito ? this.f.negrito : this.f.normal,
      color: cor,
    });
  }
  /**
   * Draws a bordered field with a small caption and a bold value. It does not check for space on
   * the page, so call garantir first wherever the content above varies in length.
   */
  caixa(x: number, w: number, h: number, rotulo: string, valor: string, tam = 9): void {
    this.page.drawRectangle({
      x,
      y: this.y - h,
      width: w,
      height: h,
      borderColor: rgb(0, 0, 0),
      borderWidth: 0.6,
    });
    this.page.drawText(seguro(rotulo.toUpperCase()), {
      x: x + 3,
      y: this.y - 8,
      size: 5.5,
      font: this.f.normal,
    });
    const linhas = quebrar(valor, this.f.negrito, tam, w - 6);
    // Lines that do not fit the height are dropped, but one is kept at least. A 24 point box at
    // size 9 holds 14 / 10.8, so one line; a 78 point box holds six.
    linhas.slice(0, Math.max(1, Math.floor((h - 10) / (tam * 1.2)))).forEach((l, i) => {
      this.page.drawText(l, {
        x: x + 3,
        y: this.y - 10 - (i + 1) * tam * 1.15,
        size: tam,
        font: this.f.negrito,
      });
    });
  }
}

/**
 * w is a relative weight, not points. The weights of the A4 romaneio add up to 93, so its product
 * column gets 40 / 93 of about 516 points, roughly 222.
 */
interface Coluna {
  titulo: string;
  w: number;
  alinhar?: 'd';
}

function tabela(fl: Folha, colunas: Coluna[], linhas: string[][], tam = 8): void {
  const altura = tam * 1.9;
  const desenharLinha = (valores: string[], cabecalho: boolean): void => {
    // Must come before any drawing of the row, since it may replace fl.page and reset fl.y.
    // Checking once per row keeps all cells of a row on the same page.
    fl.garantir(altura);
    let x = fl.margem;
    const total = colunas.reduce((s, c) => s + c.w, 0);
    colunas.forEach((c, i) => {
      const w = (c.w / total) * fl.largura;
      fl.page.drawRectangle({
        x,
        y: fl.y - altura,
        width: w,
        height: altura,
        borderColor: rgb(0.2, 0.2, 0.2),
        borderWidth: 0.5,
        color: cabecalho ? rgb(0.12, 0.45, 0.3) : undefined,
      });
      const fonte = cabecalho ? fl.f.negrito : fl.f.normal;
      let t = seguro(valores[i] ?? '');
      // Shortens a cell to one line. The first pass drops two characters for the ellipsis, later
      // ones the old ellipsis and one more: 'Parafuso', 'Parafu…', 'Paraf…'. The ellipsis is in
      // the encodable set, so it needs no second cleaning.
      while (t.length > 1 && fonte.widthOfTextAtSize(t, tam) > w - 6) t = t.slice(0, -2) + '…';
      const tw = fonte.widthOfTextAtSize(t, tam);
      fl.page.drawText(t, {
        x: c.alinhar === 'd' ? x + w - 3 - tw : x + 3,
        y: fl.y - altura + tam * 0.6,
        size: tam,
        font: fonte,
        color: cabecalho ? rgb(1, 1, 1) : rgb(0, 0, 0),
      });
      x += w;
    });
    // The table lowers the cursor itself, so callers only add the gap that follows it.
    fl.y -= altura;
  };
  desenharLinha(
    colunas.map((c) => c.titulo),
    true,
  );
  for (const l of linhas) desenharLinha(l, false);
}

export async function pdfRomaneioA4(estado: Estado, v: Venda, origem: string) {
  const { doc, f } = await novoDocumento(`Romaneio pedido ${v.numero_sequencial}`);
  const fl = new Folha(doc, f);
  const emp = estado.empresa;
  const cli = clienteDe(estado, v);
  const faixa = 70;
  // The band is painted before the white heading texts, which would otherwise be hidden under it.
  fl.page.drawRectangle({
    x: fl.margem,
    y: fl.y - faixa,
    width: fl.largura,
    height: faixa,
    color: rgb(0.12, 0.45, 0.3),
  });
  const branco = rgb(1, 1, 1);
  fl.y -= 8;
  fl.texto(emp.nome_fantasia, fl.margem + 10, 18, true, branco);
  fl.texto('ROMANEIO', fl.margem + fl.largura - 150, 14, true, branco);
  fl.y -= 24;
  fl.texto(`${emp.endereco} — ${emp.cidade_uf}`, fl.margem + 10, 9, false, branco);
  fl.texto(`Pedido #${v.numero_sequencial}`, fl.margem + fl.largura - 150, 10, true, branco);
  fl.y -= 13;
  fl.texto(`CNPJ: ${emp.cnpj} · Tel: ${emp.telefone}`, fl.margem + 10, 9, false, branco);
  fl.texto(
    `${dataHoraBr(new Date(v.created_at))} · Terminal ${v.numero_caixa}`,
    fl.margem + fl.largura - 150,
    9,
    false,
    branco,
  );
  // The steps above add up to 8 + 24 + 13 = 45, so this ends 14 points below the band. Changing
  // one of those steps means changing the 45 as well.
  fl.y -= faixa - 45 + 14;
  const metade = fl.largura / 2;
  fl.caixa(fl.margem, metade, 30, 'Cliente', cli ? cli.razao_social : 'CONSUMIDOR FINAL');
  fl.caixa(fl.margem + metade, metade, 30, 'CPF/CNPJ', cli ? docCliente(cli.cpf_cnpj) : '—');
  fl.y -= 30;
  fl.caixa(fl.margem, fl.largura, 30, 'Local / entrega', localRetirada(v, estado));
  fl.y -= 44;
  const itens = itensRomaneio(v);
  tabela(
    fl,
    [
      { titulo: '#', w: 4 },
      { titulo: 'Produto', w: 40 },
      { titulo: 'Qtd', w: 7, alinhar: 'd' },
      { titulo: 'Situação', w: 14 },
      { titulo: 'Data de retirada', w: 16 },
      { titulo: 'Total', w: 12, alinhar: 'd' },
    ],
    itens.map((i, k) => [
      String(k + 1),
      i.nome,
      String(i.quantidade),
      itemEntregue(v, i) ? 'Retirado' : 'Aguardando retirada',
      i.data_retirada ? dataHoraBr(new Date(i.data_retirada)) : '—',
      dinheiro(i.sub_total),
    ]),
  );
  fl.y -= 12;
  // Keeps the closing block on one page: a 40 point row for payment and total, then the 80 point
  // QR code, 120 in all.
  fl.garantir(150);
  fl.caixa(fl.margem, metade, 26, 'Meio de pagamento', rotuloPagamentoCupom(v.tipo_pagamento));
  fl.caixa(fl.margem + metade, metade, 26, 'Total', dinheiro(somaReais(itens.map((i) => i.sub_total))));
  fl.y -= 40;
  desenharQr(fl.page, `${origem}/balveri/romaneio/${v.id}`, fl.margem, fl.y, 80);
  fl.page.drawLine({
    start: { x: fl.margem + 200, y: fl.y - 60 },
    end: { x: fl.margem + fl.largura, y: fl.y - 60 },
    thickness: 0.6,
  });
  // The signature line lies 60 points below the old cursor, so 64 puts its caption just under it.
  fl.y -= 64;
  fl.texto('Assinatura do cliente', fl.margem + 200, 8);
  return doc.save();
}

export async function pdfDanfe(estado: Estado, v: Venda, n: Nota, origem: string) {
  const { doc, f } = await novoDocumento(`DANFE ${n.numero}`);
  const fl = new Folha(doc, f);
  const emp = estado.empresa;
  const cli = clienteDe(estado, v);
  const L = fl.largura;
  const x0 = fl.margem;
  fl.caixa(
    x0,
    L * 0.8,
    24,
    'Recebemos de ' + emp.nome + ' os produtos constantes da nota fiscal indicada ao lado',
    '',
  );
  fl.caixa(x0 + L * 0.8, L * 0.2, 24, 'NF-e', `Nº ${n.numero} Série ${n.serie}`);
  fl.y -= 32;
  fl.caixa(
    x0,
    L * 0.42,
    78,
    'Emitente',
    `${emp.nome}\n${emp.endereco}\n${emp.cidade_uf} CEP ${emp.cep}\nFone ${emp.telefone}`,
  );
  fl.caixa(
    x0 + L * 0.42,
    L * 0.2,
    78,
    'DANFE',
    `Documento Auxiliar da Nota Fiscal Eletrônica\n1 - Saída\nNº ${n.numero}\nSérie ${n.serie}`,
    7.5,
  );
  fl.caixa(x0 + L * 0.62, L * 0.38, 39, 'Chave de acesso', chaveEmGrupos(n.chave), 6);
  // Two boxes of 39 points are stacked to the right of boxes 78 high. The top of the row is kept
  // here so that the cursor can later return to its lower edge, whatever was drawn in between.
  const yChave = fl.y;
  fl.y -= 39;
  fl.caixa(
    x0 + L * 0.62,
    L * 0.38,
    39,
    'Protocolo de autorização de uso',
    `${n.protocolo ?? '—'} ${dataHoraBr(new Date(n.emitida_em))}`,
    7.5,
  );
  fl.y = yChave - 78;
  fl.caixa(x0, L * 0.5, 24, 'Natureza da operação', 'VENDA DE MERCADORIA');
  fl.caixa(x0 + L * 0.5, L * 0.25, 24, 'Inscrição estadual', emp.ie);
  fl.caixa(x0 + L * 0.75, L * 0.25, 24, 'CNPJ', emp.cnpj);
  fl.y -= 32;
  fl.texto('DESTINATÁRIO / REMETENTE', x0, 7, true);
  fl.y -= 9;
  fl.caixa(x0, L * 0.6, 24, 'Nome / razão social', cli ? cli.razao_social : 'CONSUMIDOR FINAL');
  fl.caixa(x0 + L * 0.6, L * 0.4, 24, 'CNPJ / CPF', cli ? docCliente(cli.cpf_cnpj) : '—');
  fl.y -= 24;
  fl.caixa(x0, L * 0.6, 24, 'Endereço', cli ? cli.endereco : '—');
  fl.caixa(x0 + L * 0.6, L * 0.4, 24, 'Data de emissão', dataHoraBr(new Date(n.emitida_em)));
  fl.y -= 32;
  const itens = itensDaNota(v, n);
  // Serves as both the products total and the note total. The ICMS field is a fixed zero, so the
  // two are equal.
  const total = somaReais(itens.map((i) => i.sub_total));
  fl.texto('CÁLCULO DO IMPOSTO', x0, 7, true);
  fl.y -= 9;
  fl.caixa(x0, L / 3, 24, 'Valor total dos produtos', dinheiro(total));
  fl.caixa(x0 + L / 3, L / 3, 24, 'Valor do ICMS', dinheiro(0));
  fl.caixa(x0 + (2 * L) / 3, L / 3, 24, 'Valor total da nota', dinheiro(total));
  fl.y -= 32;
  fl.texto('DADOS DOS PRODUTOS / SERVIÇOS', x0, 7, true);
  fl.y -= 9;
  // The NCM is looked up in the product list, and a product no longer found there leaves the cell
  // blank. CFOP and unit are the same constants on every row.
  tabela(
    fl,
    [
      { titulo: 'Código', w: 8 },
      { titulo: 'Descrição', w: 38 },
      { titulo: 'NCM', w: 10 },
      { titulo: 'CFOP', w: 6 },
      { titulo: 'Un', w: 4 },
      { titulo: 'Qtd', w: 7, alinhar: 'd' },
      { titulo: 'V. unit.', w: 11, alinhar: 'd' },
      { titulo: 'V. total', w: 11, alinhar: 'd' },
    ],
    itens.map((i) => [
      String(i.produto_id),
      i.nome,
      estado.produtos.find((p) => p.id === i.produto_id)?.ncm ?? '',
      '5102',
      'UN',
      String(i.quantidade),
      i.preco_unitario.toFixed(2).replace('.', ','),
      i.sub_total.toFixed(2).replace('.', ','),
    ]),
    7,
  );
  fl.y -= 14;
  // The box and the QR code below are both 90 points high and share a row, so the space is
  // reserved once, before either is drawn.
  fl.garantir(110);
  fl.caixa(
    x0,
    L - 100,
    90,
    'Informações complementares',
    `Pedido ${v.numero_sequencial} - Caixa ${v.numero_caixa}.` +
      (estado.config.ambiente === 2 ? ' EMITIDA EM AMBIENTE DE HOMOLOGAÇÃO - SEM VALOR FISCAL.' : ''),
    8,
  );
  // Starts 90 points before the right edge and is 90 wide, so it ends at the margin and leaves 10
  // points beside the box.
  desenharQr(fl.page, urlConsultaNfce(origem, n, estado.config.ambiente), x0 + L - 90, fl.y, 90);
  return doc.save();
}

export async function pdfBoleto(estado: Estado, c: Cobranca, pagador: string) {
  const { doc, f } = await novoDocumento(`Boleto ${c.payment_id}`);
  const fl = new Folha(doc, f);
  const L = fl.largura;
  const x0 = fl.margem;
  fl.texto('Mercado Pago · Boleto bancário (simulado)', x0, 12, true);
  fl.y -= 24;
  fl.caixa(x0, L * 0.7, 26, 'Beneficiário', estado.empresa.nome);
  fl.caixa(
    x0 + L * 0.7,
    L * 0.3,
    26,
    'Vencimento',
    c.expira_em ? dataHoraBr(new Date(c.expira_em)).slice(0, 10) : '—',
  );
  fl.y -= 26;
  fl.caixa(x0, L * 0.7, 26, 'Pagador', pagador);
  fl.caixa(x0 + L * 0.7, L * 0.3, 26, 'Valor do documento', dinheiro(c.valor));
  fl.y -= 34;
  // Splits the digits into groups of five, with no blank at the end: '1234567' becomes '12345 67'.
  // A charge without this line gets an empty box.
  fl.caixa(x0, L, 26, 'Linha digitável', (c.linha_digitavel ?? '').replace(/(\d{5})(?=\d)/g, '$1 '), 10);
  fl.y -= 34;
  desenharQr(fl.page, c.barcode ?? '', x0, fl.y, 90);
  return doc.save();
}
