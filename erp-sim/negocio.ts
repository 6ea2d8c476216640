/** Business rules of the simulated ERP: what a sale looks like on the wire and how it changes. */

import { createHash } from 'node:crypto';
import {
  type Cliente,
  type Estado,
  type ItemVenda,
  type Nota,
  type TipoNota,
  type Venda,
  ROTULO_ENTREGA,
  ROTULO_PAGAMENTO,
  ROTULO_RETIRADA,
  itemEntregue,
  totalVenda,
} from './estado.js';
import { montarChave } from './fiscal.js';
import { Recusa, isoLocal, soDigitos, somaReais } from './util.js';

/** Where documents live: the address the desk reached us by, and the signer of document links. */
export interface Enderecos {
  /**
   * Prepended as is to paths that start with a slash, so it must carry no trailing slash of its
   * own.
   */
  origem: string;
  /**
   * Receives the bare path, without origin or query string; the result travels as the `sig`
   * parameter.
   */
  assinar(caminho: string): string;
}

export function linkAssinado(e: Enderecos, caminho: string, query: Record<string, string> = {}): string {
  // `sig` is spread last, so a `sig` key in `query` could not replace the computed one.
  // URLSearchParams does the percent-encoding of the values.
  const q = new URLSearchParams({ ...query, sig: e.assinar(caminho) });
  return `${e.origem}${caminho}?${q.toString()}`;
}

export function clienteDe(estado: Estado, v: Venda): Cliente | null {
  // A sale without a customer and a sale whose customer id matches no record both give null, so
  // callers handle one case only.
  return v.cliente_id === null ? null : (estado.clientes.find((c) => c.id === v.cliente_id) ?? null);
}

export function notaAutorizada(v: Venda): Nota | null {
  const autorizadas = v.notas.filter((n) => n.situacao === 'autorizada');
  // Notes are appended in emission order, so the last match is the newest. With no authorised note
  // the index is -1, which reads undefined and becomes null. Notes that `cancelar` turned to
  // `cancelada` no longer count.
  return autorizadas[autorizadas.length - 1] ?? null;
}

export function notaRejeitada(v: Venda): Nota | null {
  // Looks at the newest note alone: a rejection followed by a successful emission is no longer
  // reported, while an authorisation followed by a rejection is.
  const ultima = v.notas[v.notas.length - 1];
  return ultima && ultima.situacao === 'rejeitada' ? ultima : null;
}

export function urlDocumentoNota(e: Enderecos, n: Nota, formato?: '80mm' | '58mm'): string {
  // The paper width applies to the NFC-e only and falls back to 80mm; for an NF-e `formato` is
  // ignored.
  return n.tipo === 'nfce'
    ? linkAssinado(e, `/balveri/documentos/nfce/${n.chave}.pdf`, { formato: formato ?? '80mm' })
    : linkAssinado(e, `/balveri/documentos/danfe/${n.chave}.pdf`);
}

export function urlXmlNota(e: Enderecos, n: Nota): string {
  return linkAssinado(e, `/balveri/documentos/xml/${n.chave}.xml`);
}

export function urlRomaneio(e: Enderecos, v: Venda, formato: 'a4' | 'cupom'): string {
  return linkAssinado(e, `/balveri/romaneio/${v.id}`, { formato });
}

function motivosBloqueio(estado: Estado, v: Venda): { nfce: string | null; danfe: string | null } {
  const cli = clienteDe(estado, v);
  // Lines gain `nota_chave` only when a note is authorised, so lines of a rejected note still
  // count as remaining and can be emitted again.
  const restantes = v.itens.filter((i) => !i.nota_chave);
  // A reason common to both note types wins over the type-specific ones, and the first match in
  // this chain is the one shown: cancellation, return, nothing left to cover, certificate. A sale
  // with no lines also falls in the third case.
  let comum: string | null = null;
  if (v.estado === 'cancelado') comum = 'Pedido cancelado: não é possível emitir nota.';
  else if (v.tem_devolucao) comum = 'Pedido com devolução: não é possível emitir nota.';
  else if (!restantes.length) comum = 'Todos os itens deste pedido já possuem nota autorizada.';
  else if (!estado.config.certificado_ok) comum = estado.config.certificado_mensagem;
  // Null means the type may be emitted. Example: an open sale with uncovered lines, a valid
  // certificate and no customer gives null for `nfce` but the missing-customer text for `danfe`; a
  // CNPJ customer gives the reverse, a reason for `nfce` and null for `danfe`.
  return {
    nfce:
      comum ??
      (cli?.eh_cnpj ? 'NFC-e não pode ser emitida para cliente com CNPJ. Use DANFE ou Romaneio.' : null),
    danfe: comum ?? (cli ? null : 'DANFE exige cliente identificado com CPF ou CNPJ.'),
  };
}

/** The Sale record as the ERP sends it: list rows carry the header, the detail adds items and emission flags. */
export function registroVenda(
  estado: Estado,
  v: Venda,
  e: Enderecos,
  detalhe: boolean,
): Record<string, unknown> {
  const cli = clienteDe(estado, v);
  const autorizada = notaAutorizada(v);
  // The copy matters: `reverse` works in place and would otherwise reorder the sale's own notes,
  // on whose order `notaAutorizada` and `notaRejeitada` depend.
  const ultimaNfe = [...v.notas].reverse().find((n) => n.tipo === 'nfe') ?? null;
  const entregues = v.itens.filter((i) => itemEntregue(v, i)).map((i) => i.id);
  // Labels fall back to the raw code for an unknown payment kind or pickup status. `chave` prefers
  // the authorised note and uses a rejected one only when there is none. `empresa_emitente` set to
  // undefined disappears from the JSON altogether, unlike the fields sent as null. The total is
  // summed from the lines each time, so it cannot drift from them.
  const r: Record<string, unknown> = {
    id: v.id,
    numero_sequencial: v.numero_sequencial,
    numero_caixa: v.numero_caixa,
    terminal_id: v.terminal_id,
    created_at: v.created_at,
    usuario_nome: v.usuario_nome,
    cliente_id: v.cliente_id,
    cliente_nome: cli ? cli.razao_social : null,
    cliente_cpf_cnpj: cli ? cli.cpf_cnpj : null,
    cliente_telefone: cli ? cli.telefone : null,
    cliente_email: cli ? cli.email : null,
    cliente_eh_cnpj: cli ? cli.eh_cnpj : false,
    cliente: cli
      ? {
          id: cli.id,
          razao_social: cli.razao_social,
          nome_fantasia: cli.nome_fantasia,
          cpf_cnpj: cli.cpf_cnpj,
          telefone: cli.telefone,
          celular: cli.celular,
          email: cli.email,
          endereco: cli.endereco,
        }
      : null,
    total: totalVenda(v),
    tipo_pagamento: v.tipo_pagamento,
    tipo_pagamento_label: ROTULO_PAGAMENTO[v.tipo_pagamento] ?? v.tipo_pagamento,
    tipo_entrega: v.tipo_entrega,
    tipo_entrega_label: ROTULO_ENTREGA[v.tipo_entrega],
    endereco_entrega: v.endereco_entrega,
    estado: v.estado,
    nfe_estado: ultimaNfe ? (ultimaNfe.situacao === 'rejeitada' ? 'rejeitado' : 'aprovado') : null,
    pode_baixar_xml_erro: notaRejeitada(v) !== null,
    chave: autorizada?.chave ?? notaRejeitada(v)?.chave ?? null,
    retirada_status: v.retirada_status,
    retirada_status_raw: v.retirada_status,
    retirada_label: ROTULO_RETIRADA[v.retirada_status] ?? v.retirada_status,
    retirada_itens: entregues,
    retirada_atualizado_em: v.retirada_atualizado_em,
    tem_devolucao: v.tem_devolucao,
    tem_assinatura: v.assinatura !== null,
    assinado_app: v.assinatura_origem === 'app',
    assinado_em: v.assinado_em,
    assinatura_origem: v.assinatura_origem,
    qtd_itens: v.itens.length,
    finalizado_em: v.finalizado_em,
    empresa_emitente: v.sem_empresa_emitente
      ? undefined
      : {
          nome: estado.empresa.nome,
          cpf_cnpj: estado.empresa.cnpj,
          telefone: estado.empresa.telefone,
          email: estado.empresa.email,
          endereco: `${estado.empresa.endereco} — ${estado.empresa.cidade_uf}`,
        },
    tipo_cupom_impresso: v.tipo_cupom_impresso,
    pode_imprimir_fiscal: autorizada !== null && v.estado !== 'cancelado',
    pode_imprimir_romaneio:
      v.estado !== 'cancelado' && (v.finalizado_em !== null || v.tipo_cupom_impresso !== null),
    url_romaneio_a4: urlRomaneio(e, v, 'a4'),
    url_romaneio_cupom: urlRomaneio(e, v, 'cupom'),
    url_impressao: autorizada ? urlDocumentoNota(e, autorizada) : null,
    impressao_tipo: autorizada ? autorizada.tipo : null,
    impressao_label: autorizada ? (autorizada.tipo === 'nfce' ? 'NFC-e' : 'DANFE') : null,
    url_xml: autorizada ? urlXmlNota(e, autorizada) : null,
  };
  if (detalhe) {
    // The flags and the reasons below come from the same result, so a false flag is always
    // accompanied by its text.
    const bloqueio = motivosBloqueio(estado, v);
    r.itens = v.itens.map((i) => registroItem(i));
    r.assinatura = v.assinatura;
    r.certificado_digital = {
      ok: estado.config.certificado_ok,
      mensagem: estado.config.certificado_ok
        ? 'Certificado digital válido.'
        : estado.config.certificado_mensagem,
    };
    r.pode_emitir_nfce = bloqueio.nfce === null;
    r.pode_emitir_danfe = bloqueio.danfe === null;
    r.motivo_bloqueio_nfce = bloqueio.nfce;
    r.motivo_bloqueio_danfe = bloqueio.danfe;
    // Copied field by field to keep the XML, which is large, and the SEFAZ status and reason out
    // of the response.
    r.notas = v.notas.map((n) => ({
      tipo: n.tipo,
      chave: n.chave,
      numero: n.numero,
      serie: n.serie,
      situacao: n.situacao,
      protocolo: n.protocolo,
      emitida_em: n.emitida_em,
      item_ids: n.item_ids,
    }));
    r.motivo_cancelamento = v.motivo_cancelamento;
  }
  return r;
}

export function registroItem(i: ItemVenda): Record<string, unknown> {
  // An explicit list rather than a spread: `finalizado` and `nota_chave` stay internal, and a new
  // field of ItemVenda reaches the wire only when added here.
  return {
    id: i.id,
    produto_id: i.produto_id,
    nome: i.nome,
    quantidade: i.quantidade,
    preco_unitario: i.preco_unitario,
    sub_total: i.sub_total,
    confirmado: i.confirmado,
    item_status: i.item_status,
    data_retirada: i.data_retirada,
  };
}

export function acharVenda(estado: Estado, id: number): Venda {
  // Never returns undefined: an unknown id becomes a 404 refusal, so callers can use the sale
  // directly.
  const v = estado.vendas.get(id);
  if (!v) throw new Recusa(404, `Venda ${id} não encontrada.`, { code: 'VENDA_NAO_ENCONTRADA' });
  return v;
}

/** The items a request names, all of this sale; an empty or absent list means every item. */
export function itensDaVenda(v: Venda, ids: number[] | null): ItemVenda[] {
  // This is the sale's own array, not a copy, so callers must not add, remove or sort entries in
  // it.
  if (ids === null || ids.length === 0) return v.itens;
  // One foreign id refuses the whole request before anything is changed, and the message lists all
  // of the foreign ones.
  const alheios = ids.filter((id) => !v.itens.some((i) => i.id === id));
  if (alheios.length) {
    throw new Recusa(422, `Itens não pertencem ao pedido #${v.numero_sequencial}: ${alheios.join(', ')}.`, {
      code: 'ITEM_INVALIDO',
    });
  }
  return v.itens.filter((i) => ids.includes(i.id));
}

/** Recomputes the pickup status from the delivered lines (never over a cancellation or a return). */
export function atualizarRetirada(v: Venda, quando: Date): void {
  // These states are final for this function: a late delivery mark must not turn a cancelled or
  // returned sale back into `retirado`, so neither status nor timestamp moves.
  if (
    v.estado === 'cancelado' ||
    ['devolvido', 'parcialmente_devolvido', 'cancelado'].includes(v.retirada_status)
  ) {
    return;
  }
  const entregues = v.itens.filter((i) => itemEntregue(v, i)).length;
  // Of three lines, one delivered gives `parcial` and three give `retirado`. With none delivered
  // the status stays as it was, for instance `separando`. The test above zero keeps a sale without
  // lines, where 0 equals 0, from counting as picked up.
  if (entregues === v.itens.length && entregues > 0) v.retirada_status = 'retirado';
  else if (entregues > 0) v.retirada_status = 'parcial';
  // Stamped on each pass beyond the guard, even when the status itself did not change.
  v.retirada_atualizado_em = isoLocal(quando);
}

export function marcarEntregues(v: Venda, itens: ItemVenda[], quando: Date): void {
  for (const i of itens) {
    // Lines already delivered are skipped so that they keep their first pickup date; calling this
    // twice is harmless to them.
    if (!itemEntregue(v, i)) {
      i.confirmado = true;
      i.item_status = 'entregue';
      i.data_retirada = isoLocal(quando);
    }
  }
  atualizarRetirada(v, quando);
}

export function podeCancelar(v: Venda): string | null {
  // The result is the reason for refusal, and null means cancelling is allowed, so a truthy value
  // here is a no.
  if (v.estado === 'cancelado' || v.retirada_status === 'cancelado') return 'Este pedido já está cancelado.';
  if (v.tem_devolucao || ['devolvido', 'parcialmente_devolvido'].includes(v.retirada_status)) {
    return 'Pedido com devolução não pode ser cancelado.';
  }
  // `emitirNota` delivers the lines of an authorised note, which moves an ordinary sale to
  // `parcial` or `retirado` and so into this refusal. `aguardando`, `separando` and `pronto` pass.
  if (['retirado', 'parcial', 'parcial_separado'].includes(v.retirada_status)) {
    return 'Pedido com itens já retirados não pode ser cancelado.';
  }
  return null;
}

export function cancelar(estado: Estado, v: Venda, motivo: string, quando: Date): void {
  // Checked before the first write, so a refused cancellation leaves the sale, its notes and the
  // requests untouched.
  const recusa = podeCancelar(v);
  if (recusa) throw new Recusa(422, recusa, { code: 'CANCELAMENTO_NAO_PERMITIDO' });
  v.estado = 'cancelado';
  v.retirada_status = 'cancelado';
  v.cancelado_em = isoLocal(quando);
  v.motivo_cancelamento = motivo;
  v.retirada_atualizado_em = isoLocal(quando);
  // From here `notaAutorizada` returns null for the sale, which also removes the print and XML
  // links from its record. Rejected notes keep their status.
  for (const n of v.notas) if (n.situacao === 'autorizada') n.situacao = 'cancelada';
  // Cancelling settles the requests still open for this sale, so none stays pending for an order
  // already cancelled. Requests answered earlier keep their answer.
  for (const s of estado.solicitacoes) {
    if (s.venda_id === v.id && s.situacao === 'pendente') {
      s.situacao = 'aceita';
      s.respondida_em = isoLocal(quando);
      s.motivo_resposta = 'Pedido cancelado no caixa.';
    }
  }
}

/**
 * The ampersand has to be replaced first: `A<B` becomes `A&lt;B`, whereas replacing it last would
 * escape the new entity again into `A&amp;lt;B`. Null and undefined become empty text.
 */
const esc = (t: unknown): string =>
  String(t ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');

/**
 * Fixed decimals with a point, whatever the locale: 1.5 gives `1.50`, and `1.5000` with four
 * places.
 */
const dec = (n: number, casas = 2): string => n.toFixed(casas);

/** The NF-e / NFC-e XML (layout 4.00). An authorised note comes wrapped in `nfeProc` with its protocol. */
export function xmlNota(estado: Estado, v: Venda, nota: Omit<Nota, 'xml'>, itens: ItemVenda[]): string {
  const emp = estado.empresa;
  const cli = clienteDe(estado, v);
  const modelo = nota.tipo === 'nfce' ? 65 : 55;
  const doc = cli ? soDigitos(cli.cpf_cnpj) : '';
  // Summed over the lines passed in, not the whole sale, so a note for part of an order carries
  // only that part's value.
  const total = somaReais(itens.map((i) => i.sub_total));
  const dest = cli
    ? `<dest>${doc.length === 14 ? `<CNPJ>${doc}</CNPJ>` : `<CPF>${doc}</CPF>`}<xNome>${esc(cli.razao_social)}</xNome>` +
      `<indIEDest>9</indIEDest><email>${esc(cli.email)}</email></dest>`
    : '';
  // `nItem` counts from 1 within this note, so it is neither the line id nor its position in the
  // sale. A product no longer in the catalogue gets the zero NCM.
  const det = itens
    .map(
      (i, n) =>
        `<det nItem="${n + 1}"><prod><cProd>${i.produto_id}</cProd><cEAN>SEM GTIN</cEAN><xProd>${esc(i.nome)}</xProd>` +
        `<NCM>${estado.produtos.find((p) => p.id === i.produto_id)?.ncm ?? '00000000'}</NCM><CFOP>5102</CFOP>` +
        `<uCom>UN</uCom><qCom>${dec(i.quantidade, 4)}</qCom><vUnCom>${dec(i.preco_unitario, 10)}</vUnCom>` +
        `<vProd>${dec(i.sub_total)}</vProd><cEANTrib>SEM GTIN</cEANTrib><uTrib>UN</uTrib>` +
        `<qTrib>${dec(i.quantidade, 4)}</qTrib><vUnTrib>${dec(i.preco_unitario, 10)}</vUnTrib><indTot>1</indTot></prod>` +
        `<imposto><ICMS><ICMSSN102><orig>0</orig><CSOSN>102</CSOSN></ICMSSN102></ICMS></imposto></det>`,
    )
    .join('');
  // 06 is the ERP's own payment kind and not one of the fiscal codes, so it goes out as 05; the
  // other codes pass unchanged.
  const tPag = v.tipo_pagamento === '06' ? '05' : v.tipo_pagamento;
  // `cNF` and `cDV` are cut from the key, not recomputed: positions 35 to 42 hold the eight-digit
  // code and position 43 the check digit, so XML and key cannot disagree. The state is read from
  // the last two characters of `cidade_uf`, which must therefore end with its abbreviation.
  const infNFe =
    `<infNFe Id="NFe${nota.chave}" versao="4.00"><ide><cUF>${emp.cUF}</cUF><cNF>${nota.chave.slice(35, 43)}</cNF>` +
    `<natOp>VENDA</natOp><mod>${modelo}</mod><serie>${nota.serie}</serie><nNF>${nota.numero}</nNF>` +
    `<dhEmi>${nota.emitida_em}</dhEmi><tpNF>1</tpNF><idDest>1</idDest><cMunFG>${emp.cMun}</cMunFG>` +
    `<tpImp>${modelo === 65 ? 4 : 1}</tpImp><tpEmis>1</tpEmis><cDV>${nota.chave[43]}</cDV>` +
    `<tpAmb>${estado.config.ambiente}</tpAmb><finNFe>1</finNFe><indFinal>1</indFinal><indPres>1</indPres>` +
    `<procEmi>0</procEmi><verProc>Ordalis ERP</verProc></ide>` +
    `<emit><CNPJ>${soDigitos(emp.cnpj)}</CNPJ><xNome>${esc(emp.nome)}</xNome><xFant>${esc(emp.nome_fantasia)}</xFant>` +
    `<enderEmit><xLgr>${esc(emp.endereco)}</xLgr><cMun>${emp.cMun}</cMun><UF>${emp.cidade_uf.slice(-2)}</UF>` +
    `<CEP>${soDigitos(emp.cep)}</CEP><cPais>1058</cPais><xPais>BRASIL</xPais></enderEmit>` +
    `<IE>${soDigitos(emp.ie)}</IE><CRT>1</CRT></emit>${dest}${det}` +
    `<total><ICMSTot><vBC>0.00</vBC><vICMS>0.00</vICMS><vProd>${dec(total)}</vProd><vDesc>0.00</vDesc>` +
    `<vNF>${dec(total)}</vNF></ICMSTot></total><transp><modFrete>9</modFrete></transp>` +
    `<pag><detPag><tPag>${tPag}</tPag><vPag>${dec(total)}</vPag></detPag></pag>` +
    `<infAdic><infCpl>Pedido ${v.numero_sequencial} - Caixa ${esc(v.numero_caixa)}</infCpl></infAdic></infNFe>`;
  // The digest covers the finished `infNFe` text, so any edit to that block belongs above this
  // point. Both values are plain hashes with no certificate key involved, which makes the output
  // repeatable for the same note.
  const digest = createHash('sha1').update(infNFe).digest('base64');
  const assinatura =
    `<Signature xmlns="http://www.w3.org/2000/09/xmldsig#"><SignedInfo><Reference URI="#NFe${nota.chave}">` +
    `<DigestValue>${digest}</DigestValue></Reference></SignedInfo>` +
    `<SignatureValue>${createHash('sha256').update(digest).digest('base64')}</SignatureValue></Signature>`;
  // The root repeats the key as Id so that readers which look only at the root find it too.
  const nfe = `<NFe xmlns="http://www.portalfiscal.inf.br/nfe" Id="NFe${nota.chave}">${infNFe}${assinatura}</NFe>`;
  const cabecalho = '<?xml version="1.0" encoding="UTF-8"?>';
  // A rejected note has no protocol, so it ends at the bare `NFe` element, without the `nfeProc`
  // wrapper.
  if (nota.situacao === 'rejeitada') return cabecalho + nfe;
  return (
    cabecalho +
    `<nfeProc xmlns="http://www.portalfiscal.inf.br/nfe" versao="4.00">${nfe}` +
    `<protNFe versao="4.00"><infProt><tpAmb>${estado.config.ambiente}</tpAmb><chNFe>${nota.chave}</chNFe>` +
    `<dhRecbto>${nota.emitida_em}</dhRecbto><nProt>${nota.protocolo}</nProt><cStat>${nota.cstat}</cStat>` +
    `<xMotivo>${esc(nota.motivo)}</xMotivo></infProt></protNFe></nfeProc>`
  );
}

/**
 * Emits a note for the given lines. SEFAZ's verdict is authorisation unless the control API asked for
 * rejections; an authorised note marks its lines delivered.
 */
export function emitirNota(
  estado: Estado,
  v: Venda,
  tipo: TipoNota,
  itens: ItemVenda[],
  quando: Date,
  rejeitar?: { cstat: number; motivo: string },
): Nota {
  // Taken before the verdict, so a rejected attempt uses up its number as well. NFC-e and NF-e
  // draw from the same counter, though they go out in different series.
  const numero = estado.seq.nota++;
  const serie = tipo === 'nfce' ? 1 : 2;
  // The code is derived from sale and number, not drawn at random, so the same inputs rebuild the
  // same key. Sale 10 with number 5 gives 79190 + 523645 = 602835, which `montarChave` pads to
  // 00602835. The modulo keeps it within eight digits.
  const chave = montarChave({
    cUF: estado.empresa.cUF,
    emissao: quando,
    cnpj: estado.empresa.cnpj,
    modelo: tipo === 'nfce' ? 65 : 55,
    serie,
    numero,
    codigo: String((v.id * 7919 + numero * 104729) % 100000000),
  });
  // Built without the XML because `xmlNota` needs these fields to produce it. The protocol joins
  // 1, the state code, the two-digit year and key positions 25 to 33, which are the note number:
  // state 35, year 2024 and number 7 give 13524000000007.
  const base: Omit<Nota, 'xml'> = {
    tipo,
    chave,
    numero,
    serie,
    protocolo: rejeitar
      ? null
      : `1${estado.empresa.cUF}${String(quando.getFullYear()).slice(2)}${chave.slice(25, 34)}`,
    emitida_em: isoLocal(quando),
    item_ids: itens.map((i) => i.id),
    situacao: rejeitar ? 'rejeitada' : 'autorizada',
    cstat: rejeitar ? rejeitar.cstat : 100,
    motivo: rejeitar ? rejeitar.motivo : 'Autorizado o uso da NF-e',
  };
  const nota: Nota = { ...base, xml: xmlNota(estado, v, base, itens) };
  // Appending keeps emission order, which the lookups for the latest authorised or rejected note
  // rely on.
  v.notas.push(nota);
  if (rejeitar) {
    // Only the sale's state changes; its lines stay uncovered and undelivered, so a new attempt
    // can include them.
    v.estado = 'rejeitado';
  } else {
    v.estado = 'aprovado';
    // Marks the lines as covered, which is what `motivosBloqueio` counts. Once each line has a
    // key, both note types are blocked for the sale.
    for (const i of itens) i.nota_chave = chave;
    marcarEntregues(v, itens, quando);
  }
  return nota;
}
