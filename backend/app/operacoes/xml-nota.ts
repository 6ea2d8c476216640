/** The XML of a rejected note saved where the cashier chooses, from the screen or from the ERP. */
import path from 'node:path';
import type { BaixarXmlResult } from '../../../common/tipos.js';
import { escreverArquivo, mensagemFalhaArquivo } from '../../arquivos.js';
import { erp, idValido } from '../../erp/endpoints.js';
import { MSG_ID_INVALIDO } from '../../erp/erros.js';
import { isOfflineError, sanitizeErro } from '../../erp/falhas.js';
import { createLogger } from '../../log.js';
import type { Contexto } from '../contexto.js';
import type { HandlersDe } from '../registro.js';
import { obj } from '../../erp/respostas.js';

/**
 * Takes only the messages of failed dialogs and writes; ERP refusals go back to the screen
 * unlogged.
 */
const logXml = createLogger('debug-xml');

/**
 * XML sent by the screen wins, and the ERP is asked only when that text is blank and an id was
 * given. Failures of the request, the dialog and the write are caught and come back as ok false.
 */
export function xmlNotaHandlers(ctx: Contexto): HandlersDe<'vendasBaixarXml'> {
  const { store } = ctx;
  return {
    async vendasBaixarXml(pedido): Promise<BaixarXmlResult> {
      const p = obj(pedido);
      let xml = typeof p.xml === 'string' && p.xml.trim() ? p.xml : null;
      let tipo = typeof p.tipo === 'string' && p.tipo ? p.tipo : 'nota';
      let chave = typeof p.chave === 'string' ? p.chave : '';
      // An id of 0 still counts as given and goes through idValido; only undefined, null and the
      // empty string mean no id. A bad id is refused even when the screen sent the XML.
      const temId = p.id !== undefined && p.id !== null && p.id !== '';
      const id = temId ? idValido(p.id) : null;
      if (temId && id === null) return { ok: false, message: MSG_ID_INVALIDO };
      if (!xml && id !== null) {
        try {
          const r = obj(await erp.vendaXmlErro(store.getConfig(), id));
          if (r.ok === false || typeof r.xml !== 'string' || !r.xml) {
            return {
              ok: false,
              message:
                typeof r.message === 'string' && r.message
                  ? r.message
                  : 'XML não disponível para esta venda.',
            };
          }
          xml = r.xml;
          // The ERP's type and key replace the screen's only when they are non-empty text, so a
          // partial answer keeps what the screen knew.
          if (typeof r.tipo === 'string' && r.tipo) tipo = r.tipo;
          if (typeof r.chave === 'string' && r.chave) chave = r.chave;
        } catch (e) {
          return {
            ok: false,
            message: isOfflineError(e)
              ? 'Sem conexão com o ERP. Não foi possível baixar o XML.'
              : sanitizeErro(e),
          };
        }
      }
      if (!xml) return { ok: false, message: 'XML não disponível.' };
      // Type 'danfe', id 12 and key '1234 5678 9012' suggest danfe-erro-12-56789012.xml. Without
      // id or digits, the name takes 'x' and the current milliseconds, as in
      // nfce-erro-x-1700000000000.xml.
      const digitos = String(chave ?? '').replace(/\D/g, '');
      const nome =
        [
          tipo === 'nfe' || tipo === 'danfe' ? 'danfe' : 'nfce',
          'erro',
          id ?? 'x',
          digitos ? digitos.slice(-8) : String(Date.now()),
        ].join('-') + '.xml';
      let destino: string | null;
      try {
        destino = await ctx.shell.salvarArquivo({
          titulo: 'Salvar XML da nota',
          nomeSugerido: nome,
          filtros: [
            { nome: 'XML', extensoes: ['xml'] },
            { nome: 'Todos os arquivos', extensoes: ['*'] },
          ],
        });
      } catch (e) {
        logXml.warn('pasta para salvar o XML indisponível:', (e as Error).message);
        return { ok: false, message: mensagemFalhaArquivo(e) };
      }
      // An empty destination is reported as canceled, with no message, which keeps it apart from a
      // failure.
      if (!destino) return { ok: false, canceled: true };
      try {
        escreverArquivo(destino, xml);
        return { ok: true, path: destino };
      } catch (e) {
        logXml.warn('falha ao salvar o XML escolhido:', (e as Error).message);
        return { ok: false, message: mensagemFalhaArquivo(e, path.dirname(destino)) };
      }
    },
  };
}
