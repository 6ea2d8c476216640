/**
 * Sales and pickups operations: listing with the all-statuses rule and the cache fallback, the
 * poll, one sale, emission with capture of the fiscal XML, cancellation and the note's XML file.
 */
import path from 'node:path';
import type { OperacoesDe } from '../../../common/catalogo.js';
import type { BaixarXmlResult } from '../../../common/tipos.js';
import { escreverArquivo, mensagemFalhaArquivo, pastaPrivada } from '../../arquivos.js';
import { RespostaAdiada, comCorpoBruto, comLeituraAdiada, corpoBruto } from '../../erp/leitura-adiada.js';
import { erp, idValido } from '../../erp/endpoints.js';
import { ErpError, MSG_ID_INVALIDO } from '../../erp/erros.js';
import { isOfflineError, sanitizeErro } from '../../erp/falhas.js';
import { FalhaEsperada } from '../../erros.js';
import { createLogger } from '../../log.js';
import {
  STATUS_TODOS,
  adiarVendas,
  getVendaCache,
  listRetiradasCache,
  listVendasCache,
  upsertVendas,
  type Venda,
} from '../../store/cache.js';
import { tentarGravar } from '../../store/falhas.js';
import type { Contexto } from '../contexto.js';
import { JsonPronto, comListaPronta, objetoComCampos, provarLista, type ProvaLista } from '../json-pronto.js';
import type { HandlersDe } from '../registro.js';
import {
  MSG_PRECISA_INTERNET,
  exigirObjeto,
  marcarOffline,
  obj,
  onlineOnly,
  type OperacoesErpTabela,
} from './erp-tabela.js';

const logEmissao = createLogger('emissao');
const logXml = createLogger('debug-xml');

type Filtro = Record<string, unknown>;

/** Copy of the filter without an "all statuses" value and without a false `hoje`. */
export function normalizeFiltroVendas(filtro: Filtro | null | undefined): { filtro: Filtro; todos: boolean } {
  const f: Filtro = { ...(filtro ?? {}) };
  const rs = String(f.retirada_status ?? '')
    .trim()
    .toLowerCase();
  let todos = false;
  if (STATUS_TODOS.has(rs)) {
    delete f.retirada_status;
    todos = true;
  }
  if (f.hoje === 0 || f.hoje === '0' || f.hoje === false) delete f.hoje;
  return { filtro: f, todos };
}

const porIdDesc = (a: Venda, b: Venda) => Number(b.id) - Number(a.id);

/** A list answer must carry its list; an empty or odd 200 is a failure, never an empty queue. */
function listaDaResposta(r: unknown): { data: Venda[]; meta?: unknown } & Record<string, any> {
  const o = obj(r);
  if (!Array.isArray(o.data))
    throw new ErpError(MSG_LISTA_AUSENTE, { status: 0, code: 'RESPOSTA_INCOMPLETA', data: r ?? null });
  return o as { data: Venda[] };
}

/**
 * A list answer equal to what the merge makes of it alone: `ok` true, an object `meta` and nothing
 * else beside the list, and every sale an object whose id is below the one before it (so none is
 * dropped, replaced or moved).
 */
function jaEstaJunta(r: Record<string, any>): boolean {
  if (r.ok !== true || !r.meta || typeof r.meta !== 'object' || Array.isArray(r.meta)) return false;
  for (const k of Object.keys(r)) if (k !== 'ok' && k !== 'data' && k !== 'meta') return false;
  let anterior = Infinity;
  for (const v of r.data as unknown[]) {
    if (!v || typeof v !== 'object' || (v as Venda).id === undefined) return false;
    const id = Number((v as Venda).id);
    if (!(id < anterior)) return false;
    anterior = id;
  }
  return true;
}

const MSG_LISTA_AUSENTE = 'O ERP respondeu sem a lista de pedidos. Tente de novo em instantes.';
const MSG_EMISSAO_SEM_DADOS =
  'O ERP respondeu sem os dados da emissão. Confira a situação da nota antes de emitir de novo.';
/** Fields of which an emission answer carries at least one: its outcome or the note's data. */
const CAMPOS_EMISSAO = ['ok', 'chave', 'protocolo', 'url_imprimir', 'url_danfe', 'url_romaneio'];

/**
 * The list answer, or the ERP's answer unparsed (a RespostaAdiada with what its bytes hold) when
 * those bytes already make the result: the listing for one status as it came, or, for all
 * statuses, a non-empty list already newest first. An answer that was parsed keeps its bytes
 * for `corpoBruto`, so an answer passed on unchanged is not serialised again.
 */
export async function listarVendasComRegraTodos(
  cfg: Parameters<typeof erp.vendas>[0],
  filtroBruto: Filtro,
): Promise<any> {
  const { filtro, todos } = normalizeFiltroVendas(filtroBruto);
  const pedirPrimeira = async () => {
    const r = await comLeituraAdiada(provarLista, () => comCorpoBruto(() => erp.vendas(cfg, filtro)));
    if (!(r instanceof RespostaAdiada)) return r;
    const p = r.prova;
    if (p.data && (!todos || (p.vendas > 0 && p.ordenada))) return r;
    return r.valor();
  };
  if (!todos) {
    const r = await pedirPrimeira();
    return r instanceof RespostaAdiada ? r : listaDaResposta(r);
  }

  const porId = new Map<unknown, Venda>();
  let meta: Record<string, unknown> = {};
  let primeiraFalha: unknown = null;
  const juntar = async (fn: () => Promise<any>) => {
    try {
      const bruta = await fn();
      if (bruta instanceof RespostaAdiada) return bruta;
      const r = listaDaResposta(bruta);
      for (const v of r.data) if (v && v.id !== undefined) porId.set(v.id, v);
      meta = { ...meta, ...obj(r.meta) };
      return r;
    } catch (e) {
      // Out of reach once is out of reach for the next requests too: the cache answers now.
      if (isOfflineError(e)) throw e;
      primeiraFalha ??= e;
      return null;
    }
  };
  const ordenadas = () => [...porId.values()].sort(porIdDesc);

  const primeira = await juntar(pedirPrimeira);
  // A refused filter (a page size above the ERP's limit, say) is no reason to ask another question.
  if (primeiraFalha) throw primeiraFalha;
  if (primeira instanceof RespostaAdiada) return primeira;
  // The ERP's own answer when it already is the merged one, so the bridge can pass its bytes on.
  if (primeira && porId.size && jaEstaJunta(primeira)) return primeira;
  if (porId.size) return { ok: true, data: ordenadas(), meta };

  for (const st of ['aguardando', 'parcial', 'retirado'])
    await juntar(() => erp.vendas(cfg, { ...filtro, retirada_status: st }));
  if (porId.size) return { ok: true, data: ordenadas(), meta: { ...meta, merged_status: true } };
  // The pickups list stands in for an empty sales list, never for a refused one.
  if (primeiraFalha) throw primeiraFalha;

  const filtroRetiradas = {
    data_ini: filtro.data_ini ?? '',
    data_fim: filtro.data_fim ?? '',
    numero_caixa: filtro.numero_caixa ?? '',
    busca: filtro.busca ?? '',
  };
  await juntar(() => erp.retiradas(cfg, { ...filtroRetiradas, status: 'todos' }));
  await juntar(() => erp.retiradas(cfg, { ...filtroRetiradas, status: '' }));
  if (porId.size) {
    const data = ordenadas();
    return {
      ok: true,
      data,
      meta: { ...meta, total: data.length, from_retiradas: true, ultimo_id: Number(data[0].id) },
    };
  }
  if (primeiraFalha) throw primeiraFalha;
  return { ok: true, data: [], meta };
}

/**
 * The listing's answer made of the ERP's bytes: for one status the answer as it came; for all
 * statuses what the merge makes of a list already newest first: `ok` true, the list and `meta`
 * (an empty object when the ERP sent none), nothing else. `depois` gets `meta` once it has gone.
 */
function respostaDaProva(
  r: RespostaAdiada<ProvaLista>,
  todos: boolean,
  depois: (meta: unknown) => void,
): any {
  const { bytes, prova } = r;
  const meta = prova.meta ? JSON.parse(bytes.subarray(...prova.meta).toString('utf8')) : {};
  const aoSair = () => depois(meta);
  const comoVeio = !todos || (prova.okVerdadeiro && !prova.outrasChaves && !prova.metaOutra && prova.meta);
  if (comoVeio) {
    const pronta = objetoComCampos<any>(bytes, { offline: false }, aoSair);
    if (pronta) return pronta;
  }
  const [ini, fim] = prova.data!;
  return new JsonPronto(
    [
      '{"ok":true,"data":',
      bytes.subarray(ini, fim),
      ',"meta":',
      prova.meta ? bytes.subarray(...prova.meta) : '{}',
      ',"offline":false}',
    ],
    aoSair,
  );
}

const RE_CHAVE_ID = /\bId\s*=\s*["']NFe(\d{44})["']/i;
const RE_CHAVE_EL = /<(?:[\w-]+:)?chNFe>\s*(\d{44})\s*<\/(?:[\w-]+:)?chNFe>/i;

/** The note's access key, read with two patterns; the XML is never handed to an XML parser. */
export function chaveDoXml(xml: string): string | null {
  return RE_CHAVE_ID.exec(xml)?.[1] ?? RE_CHAVE_EL.exec(xml)?.[1] ?? null;
}

function acharXml(r: Record<string, any>): string | null {
  const textoOk = (v: unknown) => typeof v === 'string' && v.trim() !== '';
  if (textoOk(r.xml)) return r.xml;
  if (textoOk(obj(r.xml_debug).xml)) return r.xml_debug.xml;
  if (textoOk(obj(r.detalhe).xml)) return r.detalhe.xml;
  return null;
}

/** The sales and pickups operations with logic of their own; the rest come from the ERP table. */
export type OperacoesVendas = Exclude<OperacoesDe<'vendas'> | OperacoesDe<'retiradas'>, OperacoesErpTabela>;

export function criarVendasHandlers(ctx: Contexto): HandlersDe<OperacoesVendas> {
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

  const marcarFalha = () => marcarOffline(store);

  async function emitir(tipo: 'nfce' | 'danfe', id: unknown, extra: unknown): Promise<any> {
    if (idValido(id) === null) throw new FalhaEsperada(MSG_ID_INVALIDO);
    const cfg = store.getConfig();
    const corpo = { ...obj(extra), id };
    try {
      const resposta = await (tipo === 'nfce' ? erp.emitirNfce(cfg, corpo) : erp.emitirDanfe(cfg, corpo));
      const r: Record<string, any> = { ...obj(resposta) };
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
      const corpoErro = obj(obj(e).data);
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
        detalhe: obj(e).data && typeof obj(e).data === 'object' ? obj(e).data : null,
      };
    }
  }

  return {
    async vendasListar(filtro) {
      const cfg = store.getConfig();
      try {
        const lista = await listarVendasComRegraTodos(cfg, obj(filtro));
        // The cashier does not wait for the disk: once the answer has gone out the state marks are
        // written, and the sales join the cache when the desk is quiet (a listing asked right after
        // this one never waits for this one's write); a failed write only reaches the log.
        const gravar = (meta: unknown, data: unknown[] | (() => unknown[]), textos?: readonly string[]) => {
          const ultimo = obj(meta).ultimo_id;
          // Most listings change none of the marks: then nothing is written (a commit each time
          // would hold up a listing asked right after this one).
          const sobe = ultimo !== undefined && ultimo !== null && Number(ultimo) > store.getUltimoId();
          if (sobe || store.getConfig().online !== 1 || store.getEstavaOffline())
            tentarGravar('lista de pedidos', () =>
              store.db.transaction(() => {
                if (ultimo !== undefined && ultimo !== null) store.setUltimoId(ultimo);
                store.saveConfig({ online: 1 });
                store.setEstavaOffline(false);
              })(),
            );
          adiarVendas(store.db, cfg.empresa_id, data, textos);
        };
        // Its bytes already make the answer: they go on unparsed, and are read once it has gone.
        if (lista instanceof RespostaAdiada)
          return respostaDaProva(lista, normalizeFiltroVendas(obj(filtro)).todos, (meta) =>
            gravar(meta, () => obj(lista.valor()).data ?? []),
          );
        const r = obj(lista);
        const data: unknown[] = Array.isArray(r.data) ? r.data : [];
        // The ERP's answer is the result: its bytes go on as they came.
        const bruto = corpoBruto(r);
        const pronto = bruto && objetoComCampos<any>(bruto, { offline: false }, () => gravar(r.meta, data));
        if (pronto) return pronto;
        // Each sale is serialised once: the same texts go to the cache and into the answer.
        const textos = data.map((v) => JSON.stringify(v) ?? 'null');
        return comListaPronta({ ...r, offline: false }, 'data', textos, () => gravar(r.meta, data, textos));
      } catch (e) {
        marcarFalha();
        if (!isOfflineError(e)) throw new FalhaEsperada(sanitizeErro(e));
        const { filtro: f, todos } = normalizeFiltroVendas(obj(filtro));
        let data: Venda[] = listVendasCache(store.db, cfg.empresa_id, f);
        if (todos && data.length === 0) {
          data = listRetiradasCache(store.db, cfg.empresa_id, {
            data_ini: f.data_ini,
            data_fim: f.data_fim,
            numero_caixa: f.numero_caixa,
            status: 'todos',
          });
        }
        return {
          ok: true,
          data,
          meta: { ultimo_id: store.getUltimoId(), from_cache: true },
          offline: true,
          message: 'Sem conexão com o ERP. Exibindo pedidos salvos neste aparelho.',
        };
      }
    },

    async vendasPoll(ultimoId) {
      const semCursor = ultimoId === null || ultimoId === undefined || String(ultimoId).trim() === '0';
      if (!semCursor && idValido(ultimoId) === null) throw new FalhaEsperada(MSG_ID_INVALIDO);
      const cfg = store.getConfig();
      try {
        const r = obj(await erp.vendasPoll(cfg, { ultimo_id: ultimoId }));
        tentarGravar('novos pedidos', () =>
          store.db.transaction(() => {
            if (Array.isArray(r.novas) && r.novas.length)
              upsertVendas(store.db, cfg.empresa_id, r.novas, false);
            if (r.ultimo_id !== undefined && r.ultimo_id !== null) store.setUltimoId(r.ultimo_id);
            store.saveConfig({ online: 1 });
          })(),
        );
        return { ...r, offline: false };
      } catch (e) {
        marcarFalha();
        if (!isOfflineError(e)) throw new FalhaEsperada(sanitizeErro(e));
        return { ok: true, ultimo_id: store.getUltimoId(), novas: [], qtd_novas: 0, offline: true };
      }
    },

    async vendasDetalhe(id) {
      // Refused before the ERP is asked, so a typo never marks the desk offline.
      if (idValido(id) === null) throw new FalhaEsperada(MSG_ID_INVALIDO);
      const cfg = store.getConfig();
      try {
        const r = obj(await erp.venda(cfg, id));
        if (r.venda && typeof r.venda === 'object')
          tentarGravar('pedido', () => upsertVendas(store.db, cfg.empresa_id, [r.venda], true));
        return { ...r, offline: false };
      } catch (e) {
        marcarFalha();
        const cache = getVendaCache(store.db, id);
        if (cache)
          return {
            ok: true,
            venda: cache,
            offline: true,
            message: 'Sem conexão. Pedido salvo neste aparelho.',
          };
        throw new FalhaEsperada(
          isOfflineError(e)
            ? 'Sem conexão com o ERP e este pedido ainda não foi salvo neste aparelho.'
            : sanitizeErro(e),
        );
      }
    },

    emitirNfce: (id, extra) => emitir('nfce', id, extra),
    emitirDanfe: (id, extra) => emitir('danfe', id, extra),

    async vendasCancelar(corpo) {
      const cfg = store.getConfig();
      const r = exigirObjeto(await onlineOnly(() => erp.cancelarVenda(cfg, corpo ?? {})));
      const venda = obj(r.venda);
      if (r.ok !== false && r.venda && venda.id !== undefined && venda.id !== null) {
        try {
          const atual = getVendaCache(store.db, venda.id) ?? {};
          const novo = {
            ...atual,
            ...venda,
            estado: venda.estado ?? 'cancelado',
            retirada_status: venda.retirada_status ?? 'cancelado',
            retirada_label: venda.retirada_label ?? 'Cancelado',
          };
          upsertVendas(store.db, cfg.empresa_id, [novo], true);
        } catch {
          // The ERP has cancelled; a stale cache row refreshes with the next listing.
        }
      }
      return r;
    },

    async vendasBaixarXml(pedido): Promise<BaixarXmlResult> {
      const p = obj(pedido);
      let xml = typeof p.xml === 'string' && p.xml.trim() ? p.xml : null;
      let tipo = typeof p.tipo === 'string' && p.tipo ? p.tipo : 'nota';
      let chave = typeof p.chave === 'string' ? p.chave : '';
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
      if (!destino) return { ok: false, canceled: true };
      try {
        escreverArquivo(destino, xml);
        return { ok: true, path: destino };
      } catch (e) {
        logXml.warn('falha ao salvar o XML escolhido:', (e as Error).message);
        return { ok: false, message: mensagemFalhaArquivo(e, path.dirname(destino)) };
      }
    },

    async retiradasListar(filtro) {
      const cfg = store.getConfig();
      try {
        const r = obj(await erp.retiradas(cfg, obj(filtro)));
        tentarGravar('lista de retiradas', () =>
          store.db.transaction(() => {
            upsertVendas(store.db, cfg.empresa_id, r.data, false);
            store.saveConfig({ online: 1 });
            store.setEstavaOffline(false);
          })(),
        );
        return { ...r, offline: false };
      } catch (e) {
        if (!isOfflineError(e)) throw new FalhaEsperada(sanitizeErro(e));
        marcarFalha();
        return {
          ok: true,
          data: listRetiradasCache(store.db, cfg.empresa_id, obj(filtro)),
          offline: true,
          message: 'Sem conexão com o ERP. Exibindo retiradas salvas neste aparelho.',
        };
      }
    },
  };
}
