/** Fiscal document endpoints of the simulated ERP: NFC-e and DANFE emission, romaneio, document addresses and the rejected XML. */

import {
  acharVenda,
  emitirNota,
  itensDaVenda,
  marcarEntregues,
  notaAutorizada,
  notaRejeitada,
  urlDocumentoNota,
  urlRomaneio,
  urlXmlNota,
} from '../negocio.js';
import { Recusa, idPositivo, isoLocal } from '../util.js';
import { type Tratador, corpo, textoC, detalhe, idsOpcionais } from './comum.js';
import { vendaDoCaminho } from './vendas.js';

/**
 * Builds the handler for one kind of note; the kind selects the block reason, the label, the
 * recorded print type and the address fields. All refusals before emitirNota leave the sale
 * unchanged.
 */
export function emitir(tipo: 'nfce' | 'nfe'): Tratador {
  return (c) => {
    const b = corpo(c);
    const v = acharVenda(c.estado, idPositivo(b.id, 'id'));
    // The detail is built first because it carries the block reasons, and the same record goes
    // into the refusal.
    const reg = detalhe(c, v);
    const motivo = (tipo === 'nfce' ? reg.motivo_bloqueio_nfce : reg.motivo_bloqueio_danfe) as string | null;
    if (motivo) throw new Recusa(422, motivo, { code: 'EMISSAO_BLOQUEADA', venda: reg });
    const pedidos = idsOpcionais(b);
    // An item named in item_ids that already has a note is an error: with 2 already noted, [1, 2]
    // is refused and the message names 2. Without a selection such items are just filtered out
    // further down.
    const jaEmitidos = itensDaVenda(v, pedidos).filter((i) => i.nota_chave);
    if (pedidos?.length && jaEmitidos.length) {
      throw new Recusa(422, `Itens já possuem nota autorizada: ${jaEmitidos.map((i) => i.id).join(', ')}.`, {
        code: 'ITEM_JA_EMITIDO',
      });
    }
    const itens = itensDaVenda(v, pedidos).filter((i) => !i.nota_chave);
    // r is the shared state object, so the decrement persists between calls: with vezes at 2, the
    // next two emissions are rejected and the third goes through. Requests refused above do not
    // use up a rejection.
    const r = c.estado.rejeicoes;
    const rejeitar = r.vezes > 0 ? { cstat: r.cstat, motivo: r.motivo } : undefined;
    if (rejeitar) r.vezes--;
    // Called even when the note is to be rejected, because the refusal needs the key and the XML
    // of that note.
    const nota = emitirNota(c.estado, v, tipo, itens, c.estado.agora(), rejeitar);
    const rotulo = tipo === 'nfce' ? 'NFC-e' : 'NF-e';
    if (rejeitar) {
      // Thrown before the print type is set. The sale is read again with detalhe, since reg dates
      // from before the emission.
      throw new Recusa(422, `${rotulo} rejeitada pela SEFAZ. ${rejeitar.cstat} - ${rejeitar.motivo}`, {
        code: 'REJEITADA_SEFAZ',
        cstat: rejeitar.cstat,
        motivo: rejeitar.motivo,
        chave: nota.chave,
        xml_debug: { xml: nota.xml, chave: nota.chave, cstat: rejeitar.cstat, motivo: rejeitar.motivo },
        venda: detalhe(c, v),
      });
    }
    v.tipo_cupom_impresso = tipo === 'nfce' ? 'nfce' : 'danfe';
    const resposta: Record<string, unknown> = {
      ok: true,
      message: `${rotulo} autorizada. Itens marcados como entregues.`,
      chave: nota.chave,
      numero: nota.numero,
      serie: nota.serie,
      protocolo: nota.protocolo,
      item_ids: nota.item_ids,
      xml: nota.xml,
      url_xml: urlXmlNota(c.end, nota),
      venda: detalhe(c, v),
    };
    if (tipo === 'nfce') resposta.url_imprimir = urlDocumentoNota(c.end, nota);
    else {
      // Printing addresses differ by kind: url_imprimir for an NFC-e, url_danfe for an NF-e.
      resposta.url_danfe = urlDocumentoNota(c.end, nota);
      // A delivery leaves with a romaneio for the driver.
      if (v.tipo_entrega === 'entrega') resposta.url_romaneio = urlRomaneio(c.end, v, 'a4');
    }
    return resposta;
  };
}

/**
 * The format, the cancelled state and the item ids are dealt with first; the sale is modified only
 * after that.
 */
export const romaneio: Tratador = (c) => {
  const v = vendaDoCaminho(c);
  const b = corpo(c);
  const formato = textoC(b, 'formato');
  if (formato !== 'a4' && formato !== 'cupom')
    throw new Recusa(422, 'Campo formato inválido: use "a4" ou "cupom".');
  if (v.estado === 'cancelado') throw new Recusa(422, 'Pedido cancelado: não é possível gerar romaneio.');
  const itens = itensDaVenda(v, idsOpcionais(b));
  // Holds the items of the latest romaneio only, since each new one replaces the list.
  v.romaneio_item_ids = itens.map((i) => i.id);
  v.tipo_cupom_impresso = formato === 'cupom' ? 'romaneio_cupom' : 'romaneio';
  // A sale finalised earlier keeps its original date; the romaneio finalises only one that was
  // still open.
  if (!v.finalizado_em) v.finalizado_em = isoLocal(c.estado.agora());
  marcarEntregues(v, itens, c.estado.agora());
  return {
    ok: true,
    message: 'Romaneio gerado. Itens marcados como entregues.',
    formato,
    item_ids: v.romaneio_item_ids,
    url_romaneio: urlRomaneio(c.end, v, formato),
    venda: detalhe(c, v),
  };
};

/**
 * Changes nothing. The romaneio addresses are filled in for any sale found, while the note
 * addresses are null without an authorised note, and at most one of the NFC-e and DANFE groups is
 * filled.
 */
export const urls: Tratador = (c) => {
  const v = vendaDoCaminho(c);
  const nota = notaAutorizada(v);
  return {
    ok: true,
    id: v.id,
    url_romaneio_a4: urlRomaneio(c.end, v, 'a4'),
    url_romaneio_cupom: urlRomaneio(c.end, v, 'cupom'),
    url_impressao: nota ? urlDocumentoNota(c.end, nota) : null,
    impressao_tipo: nota?.tipo ?? null,
    url_nfce: nota?.tipo === 'nfce' ? urlDocumentoNota(c.end, nota, '80mm') : null,
    url_nfce_58mm: nota?.tipo === 'nfce' ? urlDocumentoNota(c.end, nota, '58mm') : null,
    url_danfe: nota?.tipo === 'nfe' ? urlDocumentoNota(c.end, nota) : null,
    url_xml: nota ? urlXmlNota(c.end, nota) : null,
    chave: nota?.chave ?? null,
  };
};

/**
 * Serves the XML of a rejected note together with the code and reason of the rejection; a sale
 * without such a note gets a 404, even if it has an authorised one.
 */
export const xmlErro: Tratador = (c) => {
  const v = vendaDoCaminho(c);
  const n = notaRejeitada(v);
  if (!n) throw new Recusa(404, 'XML não disponível para esta venda.', { code: 'XML_INDISPONIVEL' });
  return { ok: true, id: v.id, xml: n.xml, tipo: n.tipo, chave: n.chave, cstat: n.cstat, motivo: n.motivo };
};
