/**
 * Loading the pickups list. One load at a time: a silent load that finds one running rides on
 * it, any other waits for it to end. A silent load whose rows come out as those on view keeps the
 * table as it is, and one that finds no orders keeps the orders on view.
 */
import { batch } from '@preact/signals';
import { forcarFormatoUrl, urlRomaneioPedido } from '../impressoras/index.js';
import { sessao } from '../kit/index.js';
import { ponte, refreshNet, textoErro } from '../shell/index.js';
import { carregandoLista, corpo, filtros } from './estado.js';
import {
  chaveVista,
  derivarLinha,
  momentoLocal,
  type FabricaUrls,
  type LinhaRetirada,
  type LinhaVista,
} from './regras.js';

export const MSG_VAZIO = 'Nenhum pedido encontrado com os filtros.';

/** Recently signed orders are asked from this much before the last load. */
const FOLGA_ASSINATURAS_MS = 2 * 60 * 1000;

const lista = sessao.objeto(() => ({
  rodando: null as Promise<void> | null,
  /** The last successful load; before the first one, the start of the session. */
  ultimaCarga: Date.now(),
}));

export interface OpcoesLoad {
  silent?: boolean;
  incluirAssinaturasRecentes?: boolean;
}

/** The moment from which the app's signatures are asked: the last load minus 2 minutes. */
export const desdeAssinaturas = (): string =>
  momentoLocal(new Date(lista.ultimaCarga - FOLGA_ASSINATURAS_MS));

export function filtroAtual(recentes: boolean): Record<string, string> {
  const f: Record<string, string> = {
    cliente: filtros.cliente.value.trim(),
    cpf: filtros.cpf.value.trim(),
    email: filtros.email.value.trim(),
    data_ini: filtros.dataIni.value,
    data_fim: filtros.dataFim.value,
    numero_caixa: filtros.terminal.value.trim(),
    status: filtros.status.value,
  };
  if (recentes) f.assinados_desde = desdeAssinaturas();
  return f;
}

/** The rows' romaneio URLs: the ERP's own with the format forced, else built from the configuration. */
export const urlsRomaneio: FabricaUrls = { forcar: forcarFormatoUrl, doPedido: urlRomaneioPedido };

const mostraLinhas = () => {
  const c = corpo.value;
  return c.tipo === 'linhas' && c.linhas.length > 0 ? c.linhas : null;
};

async function executar(o: OpcoesLoad): Promise<void> {
  const silent = o.silent === true;
  if (!silent) {
    batch(() => {
      corpo.value = { tipo: 'carregando' };
      carregandoLista.value = true;
    });
  }
  try {
    const r = await ponte().retiradasListar(filtroAtual(o.incluirAssinaturasRecentes === true));
    lista.ultimaCarga = Date.now();
    // Rows from this computer's cache: the frame's check puts up its banner now, not at its next tick.
    if (r?.offline === true) void refreshNet();
    const dados: LinhaRetirada[] = Array.isArray(r?.data) ? r.data : [];
    if (!dados.length) {
      if (!silent || !mostraLinhas()) corpo.value = { tipo: 'vazio' };
      return;
    }
    const novas = dados.map((v) => derivarLinha(v));
    const antes = mostraLinhas();
    if (silent && antes && mesmas(antes, novas)) return;
    corpo.value = { tipo: 'linhas', linhas: novas };
  } catch (e) {
    if (!silent) corpo.value = { tipo: 'erro', texto: textoErro(e) };
  } finally {
    carregandoLista.value = false;
  }
}

function mesmas(a: readonly LinhaVista[], b: readonly LinhaVista[]): boolean {
  return a.length === b.length && a.every((l, i) => chaveVista(l) === chaveVista(b[i]));
}

export async function load(o: OpcoesLoad = {}): Promise<void> {
  if (lista.rodando) {
    if (o.silent) return lista.rodando;
    await lista.rodando.catch(() => {});
    // Another caller that also waited may have started first.
    return load(o);
  }
  const esta = executar(o).finally(() => {
    if (lista.rodando === esta) lista.rodando = null;
  });
  lista.rodando = esta;
  return esta;
}
