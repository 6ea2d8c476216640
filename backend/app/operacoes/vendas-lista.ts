/**
 * The sales queue's listing: the rule for all pickup statuses (several questions merged into one
 * list), the ERP's own bytes passed on when they already make the answer, the cache written once
 * the answer has gone, and the cache in its place when the ERP is out of reach.
 */
import { comCorpoBruto, comLeituraAdiada, corpoBruto, RespostaAdiada } from '../../erp/leitura-adiada.js';
import type { ResultadoDe } from '../../../common/catalogo.js';
import { erp, type RespostaErp } from '../../erp/endpoints.js';
import { ErpError } from '../../erp/erros.js';
import { isOfflineError, sanitizeErro } from '../../erp/falhas.js';
import { FalhaEsperada } from '../../erros.js';
import {
  STATUS_TODOS,
  adiarVendas,
  listRetiradasCache,
  listVendasCache,
  type Venda,
} from '../../store/cache.js';
import { tentarGravar } from '../../store/falhas.js';
import type { Contexto } from '../contexto.js';
import {
  JsonPronto,
  comListaPronta,
  comoResultado,
  emFluxo,
  objetoComCampos,
  provarLista,
  type ProvaLista,
} from '../json-pronto.js';
import type { HandlersDe } from '../registro.js';
import { marcarOffline } from './erp-tabela.js';
import { obj } from '../../erp/respostas.js';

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

/** The listing's result, and an answer that carries its list. */
type Lista = ResultadoDe<'vendasListar'>;
type ListaComVendas = Lista & { data: Venda[] };
/** A sales list answer kept as its bytes, with what they were proven to hold. */
type Adiada = RespostaAdiada<ProvaLista, RespostaErp<'vendas'>>;
/** What a question of the listing brings: a list answer of the sales or of the pickups, or its bytes. */
type Bruta = RespostaErp<'vendas'> | RespostaErp<'retiradas'> | Adiada;

/**
 * A list answer must carry its list; an empty or odd 200 is a failure, never an empty queue. Its
 * sales were checked against the contract as they arrived (a divergent one is listed all the same).
 */
function listaDaResposta(r: unknown): ListaComVendas {
  const o: Lista = obj(r);
  if (!Array.isArray(o.data))
    throw new ErpError(MSG_LISTA_AUSENTE, { status: 0, code: 'RESPOSTA_INCOMPLETA', data: r ?? null });
  return o as ListaComVendas;
}

/**
 * A list answer equal to what the merge makes of it alone: `ok` true, an object `meta` and nothing
 * else beside the list, and every sale an object whose id is below the one before it (so none is
 * dropped, replaced or moved).
 */
function jaEstaJunta(r: ListaComVendas): boolean {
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

/**
 * The list answer, or the ERP's answer unparsed (a RespostaAdiada with what its bytes hold) when
 * those bytes already make the result: the listing for one status as it came, or, for all
 * statuses, a non-empty list already newest first. An answer that was parsed keeps its bytes
 * for `corpoBruto`, so an answer passed on unchanged is not serialised again.
 */
export async function listarVendasComRegraTodos(
  cfg: Parameters<typeof erp.vendas>[0],
  filtroBruto: Filtro,
): Promise<Lista | Adiada> {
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
  const juntar = async (fn: () => Promise<Bruta>) => {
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
function respostaDaProva(r: Adiada, todos: boolean, depois: (meta: unknown) => void): Lista {
  const { bytes, prova } = r;
  const meta = prova.meta ? JSON.parse(bytes.subarray(...prova.meta).toString('utf8')) : {};
  const aoSair = () => depois(meta);
  const comoVeio = !todos || (prova.okVerdadeiro && !prova.outrasChaves && !prova.metaOutra && prova.meta);
  if (comoVeio) {
    const pronta = objetoComCampos<Lista>(bytes, { offline: false }, aoSair);
    if (pronta) return pronta;
  }
  const [ini, fim] = prova.data!;
  return comoResultado<Lista>(
    new JsonPronto(
      [
        '{"ok":true,"data":',
        bytes.subarray(ini, fim),
        ',"meta":',
        prova.meta ? bytes.subarray(...prova.meta) : '{}',
        ',"offline":false}',
      ],
      aoSair,
      prova.meta
        ? { bytes, apenas: ['data', 'meta'], campos: { ok: true, offline: false } }
        : { bytes, apenas: ['data'], campos: { ok: true, meta: {}, offline: false } },
    ),
  );
}

export function listagemVendas(ctx: Contexto): HandlersDe<'vendasListar'> {
  const { store } = ctx;
  const marcarFalha = () => marcarOffline(store);
  return {
    // The ERP's bytes go on to the page while they still come; what they make follows them.
    vendasListar: (filtro) => emFluxo(() => listar(filtro)),
  };
  async function listar(filtro: Parameters<HandlersDe<'vendasListar'>['vendasListar']>[0]): Promise<Lista> {
    const cfg = store.getConfig();
    try {
      const lista = await listarVendasComRegraTodos(cfg, obj(filtro));
      // The cashier does not wait for the disk: once the answer has gone out the state marks are
      // written, and the sales join the cache when the desk is quiet (a listing asked right after
      // this one never waits for this one's write); a failed write only reaches the log.
      const gravar = (
        meta: unknown,
        data: unknown[] | (() => unknown[]),
        textos?: readonly string[],
        origem?: Buffer,
      ) => {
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
        adiarVendas(store.db, cfg.empresa_id, data, textos, origem);
      };
      // Its bytes already make the answer: they go on unparsed, and are read once it has gone.
      if (lista instanceof RespostaAdiada)
        return respostaDaProva(lista, normalizeFiltroVendas(obj(filtro)).todos, (meta) =>
          gravar(meta, () => obj(lista.valor()).data ?? [], undefined, lista.bytes),
        );
      const r = obj(lista);
      const data: unknown[] = Array.isArray(r.data) ? r.data : [];
      // The ERP's answer is the result: its bytes go on as they came.
      const bruto = corpoBruto(r);
      const pronto =
        bruto &&
        objetoComCampos<Lista>(bruto, { offline: false }, () => gravar(r.meta, data, undefined, bruto));
      if (pronto) return pronto;
      // Each sale is serialised once: the same texts go to the cache and into the answer.
      const textos = data.map((v) => JSON.stringify(v) ?? 'null');
      return comListaPronta<Lista>({ ...r, offline: false }, 'data', textos, () =>
        gravar(r.meta, data, textos),
      );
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
  }
}
