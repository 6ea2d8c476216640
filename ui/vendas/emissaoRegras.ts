/**
 * Pure rules of the document emission: the four kinds, their steps and headers, which buttons a
 * sale enables and with which texts, the success texts, the romaneio URL of a result, the XML
 * kept from a refused note. No DOM, no bridge.
 */
import type { ResultadoDe } from '../../common/catalogo.js';
import type { Venda } from '../../common/venda.js';
import type { CorOperacao } from '../kit/progresso.js';

export type TipoEmissao = 'nfce' | 'danfe' | 'romaneio' | 'romaneio_cupom';

export const TIPOS_EMISSAO: readonly TipoEmissao[] = ['nfce', 'danfe', 'romaneio', 'romaneio_cupom'];

export const BOTOES: Record<TipoEmissao, { rotulo: string; subtitulo: string }> = {
  nfce: { rotulo: 'NFC-e', subtitulo: 'Cupom fiscal' },
  danfe: { rotulo: 'DANFE', subtitulo: 'Nota impressa' },
  romaneio: { rotulo: 'Romaneio A4', subtitulo: 'Folha A4' },
  romaneio_cupom: { rotulo: 'Romaneio Cupom', subtitulo: 'Não fiscal' },
};

export interface Passo {
  id: string;
  rotulo: string;
}

const PASSOS: Record<TipoEmissao, readonly Passo[]> = {
  nfce: [
    { id: 'validar', rotulo: 'Validando dados da venda' },
    { id: 'assinar', rotulo: 'Assinando com certificado digital' },
    { id: 'sefaz', rotulo: 'Enviando à SEFAZ' },
    { id: 'imprimir', rotulo: 'Imprimindo o cupom da NFC-e' },
  ],
  danfe: [
    { id: 'validar', rotulo: 'Validando dados da venda' },
    { id: 'gerar', rotulo: 'Gerando NFe / DANFE' },
    { id: 'assinar', rotulo: 'Assinando e autorizando' },
    { id: 'imprimir', rotulo: 'Abrindo DANFE para impressão' },
  ],
  romaneio: [
    { id: 'itens', rotulo: 'Separando itens marcados' },
    { id: 'gerar', rotulo: 'Gerando romaneio A4' },
    { id: 'retirada', rotulo: 'Confirmando retirada' },
    { id: 'imprimir', rotulo: 'Abrindo impressão' },
  ],
  romaneio_cupom: [
    { id: 'itens', rotulo: 'Separando itens marcados' },
    { id: 'gerar', rotulo: 'Gerando romaneio cupom' },
    { id: 'retirada', rotulo: 'Confirmando retirada' },
    { id: 'imprimir', rotulo: 'Imprimindo cupom' },
  ],
};

const ehTipo = (k: string): k is TipoEmissao => (TIPOS_EMISSAO as readonly string[]).includes(k);

/** The steps of a kind; any other kind uses the A4 romaneio's. */
export function passosDe(tipo: string): readonly Passo[] {
  return ehTipo(tipo) ? PASSOS[tipo] : PASSOS.romaneio;
}

/** Colours of the progress header the emission uses. */
export type TemaEmissao = Extract<CorOperacao, 'verde' | 'teal' | 'ardosia' | 'azul-escuro'>;

export interface CabecalhoEmissao {
  rotulo: string;
  tipo: string;
  titulo: string;
  tema: TemaEmissao;
}

const CABECALHOS: Record<TipoEmissao, CabecalhoEmissao> = {
  nfce: { rotulo: 'Cupom fiscal', tipo: 'NFC-e', titulo: 'Imprimindo NFC-e...', tema: 'verde' },
  danfe: { rotulo: 'Nota impressa', tipo: 'DANFE', titulo: 'Gerando DANFE...', tema: 'teal' },
  romaneio: { rotulo: 'Folha A4', tipo: 'Romaneio A4', titulo: 'Gerando romaneio A4...', tema: 'ardosia' },
  romaneio_cupom: {
    rotulo: 'Cupom não fiscal',
    tipo: 'Romaneio Cupom',
    titulo: 'Gerando romaneio cupom...',
    tema: 'ardosia',
  },
};

export function cabecalhoDe(tipo: string): CabecalhoEmissao {
  return ehTipo(tipo)
    ? CABECALHOS[tipo]
    : { rotulo: 'Emissão', tipo: 'Documento', titulo: 'Processando...', tema: 'azul-escuro' };
}

export const SUBTITULO_RODANDO = 'Aguarde — não feche esta janela';

export const SUCESSO: Record<TipoEmissao, string> = {
  nfce: 'NFC-e emitida. Pedido marcado como entregue. Abrindo impressão…',
  danfe: 'DANFE gerada. Pedido marcado como entregue. Abrindo impressão…',
  romaneio: 'Romaneio A4 pronto. Pedido marcado como entregue.',
  romaneio_cupom: 'Romaneio cupom pronto. Pedido marcado como entregue. Imprimindo…',
};

export const MSG_FALHA_OPERACAO = 'Falha na operação';
export const MSG_FALHA_PADRAO = 'Não foi possível concluir a emissão.';
export const MSG_CUPOM_NAO_IMPRIMIU =
  'Romaneio gerado, mas o cupom não imprimiu. Use Retiradas para reimprimir.';
export const MSG_SEM_URL_ROMANEIO_CUPOM = 'URL do romaneio cupom não informada.';
/** Where the NFC-e went: the thermal printer, the system's default program, or nowhere. */
export const cupomEnviadoPara = (impressora: string) => `Cupom enviado para ${impressora}.`;
export const MSG_CUPOM_ABERTO = 'Cupom aberto no programa padrão do sistema.';
export const MSG_NFCE_SEM_CUPOM = 'O ERP não enviou o cupom da NFC-e. Use Retiradas para imprimi-lo.';
export const MSG_NFCE_REIMPRIMIR = 'Pedido marcado como entregue. Use Retiradas para reimprimir o cupom.';
export const MSG_CUPOM_RECUSADO = 'Cupom não enviado à impressora.';
export const falhaCupomNfce = (mensagem: string) => `O cupom não imprimiu: ${mensagem}`;
export const MSG_CNPJ_LINHA = 'Cliente com CNPJ: NFC-e bloqueada. Emita DANFE (NF-e) ou Romaneio (A4/cupom).';
export const DICA_CNPJ =
  'Não é possível emitir NFC-e para cliente com CNPJ. Utilize DANFE ou Romaneio (A4/cupom).';

const digitos = (v: unknown) =>
  typeof v === 'string' || typeof v === 'number' ? String(v).replace(/\D/g, '') : '';
const texto = (v: unknown) => (typeof v === 'string' && v.trim() ? v : '');

/** The customer is a company: flagged by the ERP, or a document of 14 digits. */
export function clienteEhEmpresa(v: Venda): boolean {
  if (v.cliente_eh_cnpj === true) return true;
  const doc = texto(v.cliente_cpf_cnpj) || texto(v.cliente?.cpf_cnpj);
  return digitos(doc).length === 14;
}

export function certificadoValido(v: Venda): boolean {
  return v.certificado_digital?.ok === true;
}

export function mensagemCertificado(v: Venda): string {
  return texto(v.certificado_digital?.mensagem) || 'Certificado digital não cadastrado ou vencido.';
}

export interface EstadoBotao {
  habilitado: boolean;
  subtitulo: string;
  dica: string;
  /** The blocked look of NFC-e for a company customer. */
  bloqueado?: boolean;
  /** The hint line under the button. */
  aviso?: string;
}

export interface EstadoEmissao {
  botoes: Record<TipoEmissao, EstadoBotao>;
  /** The certificate warning, when the certificate is not valid. */
  avisoCertificado: string | null;
  /** What the message line shows on opening ("err"), empty for nothing. */
  mensagemInicial: string;
}

/** Which buttons the sale enables, with their subtitles, tooltips and the opening texts. */
export function estadoEmissao(v: Venda): EstadoEmissao {
  const cert = certificadoValido(v);
  const empresa = clienteEhEmpresa(v);
  const motivoNfce = texto(v.motivo_bloqueio_nfce);
  const motivoDanfe = texto(v.motivo_bloqueio_danfe);

  const nfceOk = !empresa && v.pode_emitir_nfce === true && cert;
  let dicaNfce = 'Emitir NFC-e';
  if (!nfceOk) {
    if (empresa)
      dicaNfce = motivoNfce || 'NFC-e não pode ser emitida para cliente com CNPJ. Use DANFE ou Romaneio.';
    else if (!cert) dicaNfce = mensagemCertificado(v);
    else dicaNfce = motivoNfce || 'NFC-e indisponível para este pedido';
  }
  const nfce: EstadoBotao = {
    habilitado: nfceOk,
    subtitulo: empresa ? 'Indisponível (CNPJ)' : BOTOES.nfce.subtitulo,
    dica: dicaNfce,
  };
  if (empresa) {
    nfce.bloqueado = true;
    nfce.aviso = DICA_CNPJ;
  }

  const danfeOk = v.pode_emitir_danfe === true && cert;
  const danfe: EstadoBotao = {
    habilitado: danfeOk,
    subtitulo: BOTOES.danfe.subtitulo,
    dica: danfeOk ? 'Emitir DANFE' : motivoDanfe || (cert ? 'DANFE indisponível' : mensagemCertificado(v)),
  };

  return {
    botoes: {
      nfce,
      danfe,
      romaneio: { habilitado: true, subtitulo: BOTOES.romaneio.subtitulo, dica: 'Emitir Romaneio A4' },
      romaneio_cupom: {
        habilitado: true,
        subtitulo: BOTOES.romaneio_cupom.subtitulo,
        dica: 'Emitir Romaneio Cupom (não fiscal)',
      },
    },
    avisoCertificado: cert
      ? null
      : `${mensagemCertificado(v)} NFC-e e DANFE ficam desabilitados. Você ainda pode emitir Romaneio.`,
    mensagemInicial: empresa && cert ? MSG_CNPJ_LINHA : '',
  };
}

/** "{qtd} de {total}": items to emit over the sale's items (the former when it lists none). */
export function contagemItens(v: Venda, qtd: number): string {
  const n = Array.isArray(v.itens) ? v.itens.length : 0;
  return `${qtd} de ${n || qtd}`;
}

/** The items to send: the finalise's list, else the ones marked as pending in the checkout. */
export function itensParaEmitir(daFinalizacao: readonly number[], pendentes: readonly number[]): number[] {
  return daFinalizacao.length ? [...daFinalizacao] : [...pendentes];
}

/** The backend operation and its extra data for a kind. */
export function pedidoDe(
  tipo: TipoEmissao,
  itemIds: number[],
): { op: 'emitirNfce' | 'emitirDanfe' | 'romaneio'; extra: Record<string, unknown> } {
  if (tipo === 'nfce') return { op: 'emitirNfce', extra: { item_ids: itemIds } };
  if (tipo === 'danfe') return { op: 'emitirDanfe', extra: { item_ids: itemIds } };
  return {
    op: 'romaneio',
    extra: { item_ids: itemIds, formato: tipo === 'romaneio_cupom' ? 'cupom' : 'a4' },
  };
}

/** The XML kind kept for "Baixar XML". */
export function tipoXml(tipo: string): string {
  if (tipo === 'danfe') return 'nfe';
  return tipo || 'nota';
}

export interface XmlRejeitado {
  id: number | string;
  xml: string;
  tipo: string;
  chave: string | null;
}

/** An emission's result, or a failure that carries the same fields. */
type Resultado = ResultadoDe<'emitirNfce'> | null | undefined;

/** The refusal's message, XML and key from a result (or a failure carrying them). */
export function recusaDe(
  r: Resultado,
  tipo: string,
  id: number | string,
  mensagemFalha?: string,
): { mensagem: string; xml: XmlRejeitado | null } {
  const mensagem = mensagemFalha || texto(r?.message) || MSG_FALHA_OPERACAO;
  const bruto = texto(r?.xml) || texto(r?.xml_debug?.xml);
  const chave = texto(r?.xml_resumo?.chave) || texto(r?.xml_debug?.chave) || texto(r?.chave) || null;
  return { mensagem, xml: bruto ? { id, xml: bruto, tipo: tipoXml(tipo), chave } : null };
}

/**
 * The romaneio URL of a result: its `url_romaneio` with the format forced, else the ERP's
 * romaneio page of the sale in that format, else empty.
 */
export function urlRomaneioDoResultado(
  r: Resultado,
  formato: 'cupom' | 'a4',
  forcar: (url: string, formato: string) => string,
  daVenda: () => string,
): string {
  const propria = texto(r?.url_romaneio);
  if (propria) return forcar(propria, formato);
  return daVenda() || '';
}
