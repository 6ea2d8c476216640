/**
 * Emission of a sale's NFC-e and DANFE, with the capture of the fiscal XML: a debug copy of every
 * note the ERP returns, accepted or refused, and its access key. A refusal is the result, with the
 * XML, so that the screen can show the rejection and offer the XML.
 */
import path from 'node:path';
import { escreverArquivo, pastaPrivada } from '../../arquivos.js';
import { erp, idValido } from '../../erp/endpoints.js';
import { MSG_ID_INVALIDO } from '../../erp/erros.js';
import { isOfflineError, sanitizeErro } from '../../erp/falhas.js';
import { FalhaEsperada } from '../../erros.js';
import { createLogger } from '../../log.js';
import type { ResultadoDe } from '../../../common/catalogo.js';
import type { Contexto } from '../contexto.js';
import type { HandlersDe } from '../registro.js';
import { MSG_PRECISA_INTERNET } from './erp-tabela.js';
import { obj } from '../../erp/respostas.js';

const logEmissao = createLogger('emissao');
const logXml = createLogger('debug-xml');

const MSG_EMISSAO_SEM_DADOS =
  'O ERP respondeu sem os dados da emissão. Confira a situação da nota antes de emitir de novo.';
/** Fields of which an emission answer carries at least one: its outcome or the note's data. */
const CAMPOS_EMISSAO = ['ok', 'chave', 'protocolo', 'url_imprimir', 'url_danfe', 'url_romaneio'];

const RE_CHAVE_ID = /\bId\s*=\s*["']NFe(\d{44})["']/i;
const RE_CHAVE_EL = /<(?:[\w-]+:)?chNFe>\s*(\d{44})\s*<\/(?:[\w-]+:)?chNFe>/i;

/** The note's access key, read with two patterns; the XML is never handed to an XML parser. */
export function chaveDoXml(xml: string): string | null {
  return RE_CHAVE_ID.exec(xml)?.[1] ?? RE_CHAVE_EL.exec(xml)?.[1] ?? null;
}

/** What an emission answers, accepted or refused (both kinds answer alike). */
type ResultadoEmissao = ResultadoDe<'emitirNfce'>;

const textoOk = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
/** The body as `detalhe` has always carried it: any object, a list included. */
const ehObjetoOuLista = (v: unknown): boolean => !!v && typeof v === 'object';

function acharXml(r: Record<string, unknown>): string | null {
  if (textoOk(r.xml)) return r.xml;
  const doDebug = obj(r.xml_debug).xml;
  if (textoOk(doDebug)) return doDebug;
  const doDetalhe = obj(r.detalhe).xml;
  if (textoOk(doDetalhe)) return doDetalhe;
  return null;
}

export function emissaoHandlers(ctx: Contexto): HandlersDe<'emitirNfce' | 'emitirDanfe'> {
  const { store } = ctx;
  const pastaXml = path.join(ctx.userData, 'debug-xml');

  /** Writes a debug copy named kind-id-ms.xml; never overwrites an earlier copy. */
  function salvarDebug(tipo: string, id: unknown, xml: string): string | null {
    try {
      pastaPrivada(pastaXml);
    } catch {
      // A failed mkdir shows up as the write's own failure below.
    }
    const idTxt = id === null || id === undefined || id === '' ? 'x' : String(id).replace(/[^\w-]/g, '');
    let ms = Date.now();
    for (let tentativa = 0; tentativa < 50; tentativa++, ms++) {
      const arquivo = path.join(pastaXml, `${tipo}-${idTxt || 'x'}-${ms}.xml`);
      try {
        escreverArquivo(arquivo, xml, { exclusivo: true });
        logXml.info('salvo em', arquivo);
        return arquivo;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'EEXIST') continue;
        logXml.warn('falha ao salvar:', (e as Error).message);
        return null;
      }
    }
    logXml.warn('falha ao salvar:', 'nomes esgotados');
    return null;
  }

  /** A copy of the ERP's answer with the XML capture, made here for either kind. */
  async function emitir(tipo: 'nfce' | 'danfe', id: unknown, extra: unknown): Promise<ResultadoEmissao> {
    if (idValido(id) === null) throw new FalhaEsperada(MSG_ID_INVALIDO);
    const cfg = store.getConfig();
    const corpo = { ...obj(extra), id };
    try {
      const resposta = await (tipo === 'nfce' ? erp.emitirNfce(cfg, corpo) : erp.emitirDanfe(cfg, corpo));
      const r: ResultadoEmissao = { ...obj(resposta) };
      if (!CAMPOS_EMISSAO.some((k) => r[k] !== undefined && r[k] !== null)) {
        // Nothing says whether the note was emitted: a failure, with the advice to check first.
        logEmissao.error(tipo, MSG_EMISSAO_SEM_DADOS);
        return {
          ok: false,
          message: MSG_EMISSAO_SEM_DADOS,
          xml: null,
          xml_path: null,
          xml_resumo: null,
          xml_debug: null,
          venda: null,
          detalhe: null,
        };
      }
      const xml = acharXml(r);
      if (xml) {
        r.xml = xml;
        r.xml_path = salvarDebug(tipo, id, xml);
        const chave = chaveDoXml(xml);
        if (chave) r.xml_resumo = { chave };
      }
      return r;
    } catch (e) {
      if (isOfflineError(e)) throw new FalhaEsperada(MSG_PRECISA_INTERNET);
      // A refusal's body is the emission answer the ERP sent with its error status.
      const corpoErro: Partial<ResultadoEmissao> = obj(obj(e).data);
      const xmlProprio = obj(e).xml;
      const xml =
        acharXml(corpoErro) ?? (typeof xmlProprio === 'string' && xmlProprio.trim() ? xmlProprio : null);
      const chave = xml ? chaveDoXml(xml) : null;
      const message = sanitizeErro(e);
      logEmissao.error(tipo, message);
      return {
        ok: false,
        message,
        xml,
        xml_path: xml ? salvarDebug(`${tipo}-erro`, id, xml) : null,
        xml_resumo: chave ? { chave } : null,
        xml_debug: corpoErro.xml_debug ?? null,
        venda: corpoErro.venda ?? null,
        detalhe: ehObjetoOuLista(obj(e).data) ? (obj(e).data as ResultadoEmissao['detalhe']) : null,
      };
    }
  }

  return {
    emitirNfce: (id, extra) => emitir('nfce', id, extra),
    emitirDanfe: (id, extra) => emitir('danfe', id, extra),
  };
}
