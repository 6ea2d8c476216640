/**
 * The printers tab: its state as signals and its operations. The in-memory preferences held here
 * are what the print rule reads: like the rest of the tab they are the session's, loaded at the
 * start of every session (the stored ones are the machine's, in the backend's store).
 */
import type { ImpressoraInfo } from '../../common/tipos.js';
import { sistemaWindows } from '../bridge.js';
import { ponte, setMsg, textoErro } from '../shell/index.js';
import { criarLinha, sessao } from '../kit/index.js';
import {
  comPadroes,
  configDoForm,
  configuracaoAtiva as ativaDe,
  formDaConfig,
  lerPrefs,
  prefsVazias,
  regraImpressao,
  resumoLista,
  type CamposForm,
  type Sistema,
  type ConfigImpressora,
  type PrefsImpressoras,
  type RegraImpressao,
  type TipoDocumento,
} from './prefs.js';

/** Whose printers the texts speak of; Windows until the backend has said otherwise. */
export const sistema = (): Sistema => (sistemaWindows() === false ? 'outro' : 'windows');
export const RESUMO_FALHA = 'Não foi possível listar as impressoras.';
export const RESUMO_VAZIO = 'Nenhuma impressora cadastrada nesta máquina.';
export const MSG_SELECIONE = 'Selecione uma impressora.';

export type ChaveAba = 'conexao' | 'impressoras';

/** The preferences in memory; replaced as a whole so components re-render. */
export const prefs = sessao.sinalDe<PrefsImpressoras>(prefsVazias);
/** The printer list of the last refresh; null until the first list arrives. */
export const lista = sessao.sinal<ImpressoraInfo[] | null>(null);
/** The drop-down's current choice (a printer name), empty when none. */
export const escolhida = sessao.sinal('');
/** The summary line; null until the first refresh ends (the loading text shows). */
export const resumo = sessao.sinal<string | null>(null);
export const formVisivel = sessao.sinal(false);
export const form = sessao.sinalDe<CamposForm>(() => formDaConfig(undefined));
export const testando = sessao.sinal(false);
export const msgImpressoras = criarLinha(sessao);
/** The settings screen's chosen tab; "Conexão" at the start of a session. */
export const abaAtual = sessao.sinal<ChaveAba>('conexao');

const tab = sessao.objeto(() => ({
  rodando: null as Promise<void> | null,
  /** Bumped by every local change of the preferences. */
  versaoLocal: 0,
  /** Saves made and not yet answered. */
  salvando: 0,
  /** The last save made; the next one waits for it, whatever its outcome. */
  ultimoSalvar: Promise.resolve() as Promise<unknown>,
  /** Bumped by every edit of the form. */
  versaoForm: 0,
}));

/**
 * Reloads preferences and printers and repaints; a call during a refresh joins it. The stored
 * preferences replace the in-memory ones only when nothing changed locally since they were asked
 * for and no save was on its way: an older answer never undoes the cashier's newer choice.
 */
export function atualizar(): Promise<void> {
  if (tab.rodando) return tab.rodando;
  tab.rodando = (async () => {
    try {
      const versao = tab.versaoLocal;
      const form0 = tab.versaoForm;
      const semSalvarPendente = tab.salvando === 0;
      const cfg = await ponte().getConfig();
      if (semSalvarPendente && versao === tab.versaoLocal) prefs.value = lerPrefs(cfg?.impressoras_json);
      const recebida = await ponte().listarImpressoras();
      lista.value = Array.isArray(recebida) ? recebida : [];
      pintarLista(form0 !== tab.versaoForm);
    } catch (e) {
      resumo.value = textoErro(e, RESUMO_FALHA);
    } finally {
      tab.rodando = null;
    }
  })();
  return tab.rodando;
}

const listada = (nome: string) => !!nome && (lista.value ?? []).some((p) => p.name === nome);

/**
 * Fills the drop-down and the summary and shows the form of the chosen printer. With
 * `manterForm`, edits not yet saved stay in the form as long as the same printer stays chosen.
 */
export function pintarLista(manterForm = false): void {
  const impressoras = lista.value ?? [];
  const anterior = escolhida.value;
  const lembrada = escolhida.value || prefs.value.selecionada;
  if (impressoras.length === 0) {
    escolhida.value = '';
    resumo.value = RESUMO_VAZIO;
    formVisivel.value = false;
    return;
  }
  const sel = prefs.value.selecionada;
  escolhida.value = listada(lembrada) ? lembrada : listada(sel) ? sel : impressoras[0].name;
  resumo.value = resumoLista(impressoras, sistema());
  if (manterForm && formVisivel.value && escolhida.value === anterior) return;
  mostrarForm(escolhida.value);
}

/** Fills the form from a printer's settings over the defaults; no name hides it. */
export function mostrarForm(nome: string): void {
  if (!nome) {
    formVisivel.value = false;
    return;
  }
  form.value = formDaConfig(prefs.value.impressoras[nome]);
  formVisivel.value = true;
}

/** The form read into settings of the chosen printer. */
export function lerForm(): ConfigImpressora & { nome: string } {
  return configDoForm(form.value, escolhida.value);
}

/** Changes one field of the form as the user edits it. */
export function editarForm<K extends keyof CamposForm>(campo: K, valor: CamposForm[K]): void {
  tab.versaoForm++;
  form.value = { ...form.value, [campo]: valor };
}

/**
 * Replaces the in-memory preferences with a local change and saves them whole. Saves go one at a
 * time in the order they were made, each with the preferences in memory when its turn comes, so
 * an older one can never land after a newer one and the store ends with the cashier's last state.
 */
async function mudarESalvar(novas: PrefsImpressoras): Promise<void> {
  prefs.value = novas;
  tab.versaoLocal++;
  tab.salvando++;
  const vez = tab.ultimoSalvar.then(() => ponte().saveConfig({ impressoras_json: prefs.value }));
  tab.ultimoSalvar = vez.catch(() => {});
  try {
    await vez;
  } finally {
    tab.salvando--;
  }
}

/** Choosing a printer enables it, makes it the selected one and saves (a failed save is not reported). */
export async function selecionar(nome: string): Promise<void> {
  if (!nome) return;
  const cfg = { ...comPadroes(prefs.value.impressoras[nome]), habilitada: true };
  const salvo = mudarESalvar({
    selecionada: nome,
    impressoras: { ...prefs.value.impressoras, [nome]: cfg },
  });
  // Repainted before the save answers, so the entry reads " — habilitada" at once.
  escolhida.value = nome;
  pintarLista();
  try {
    await salvo;
  } catch {}
}

/** "Salvar impressora". */
export async function salvarForm(): Promise<void> {
  const nome = escolhida.value;
  if (!nome) {
    setMsg(msgImpressoras, MSG_SELECIONE, 'err');
    return;
  }
  const form0 = tab.versaoForm;
  try {
    await mudarESalvar({
      selecionada: nome,
      impressoras: { ...prefs.value.impressoras, [nome]: lerForm() },
    });
    // Edits made while the save was on its way stay in the form.
    pintarLista(form0 !== tab.versaoForm);
    setMsg(msgImpressoras, 'Impressora salva.', 'ok');
  } catch (e) {
    setMsg(msgImpressoras, textoErro(e), 'err');
  }
}

/** "Impressão teste" on the chosen printer, which need not be enabled or saved. */
export async function imprimirTeste(): Promise<void> {
  const nome = escolhida.value;
  if (!nome) {
    setMsg(msgImpressoras, MSG_SELECIONE, 'err');
    return;
  }
  testando.value = true;
  setMsg(msgImpressoras, `Enviando impressão teste para ${nome}...`);
  try {
    await ponte().imprimirTeste({ deviceName: nome });
    setMsg(msgImpressoras, `Impressão teste enviada para ${nome}.`, 'ok');
  } catch (e) {
    setMsg(msgImpressoras, textoErro(e, 'Falha na impressão teste.'), 'err');
  } finally {
    testando.value = false;
  }
}

/** Whether a save of the preferences is on its way or waiting for the one before it. */
export const salvandoAgora = (): boolean => tab.salvando > 0;

/** Switches the settings screen's tab; the printers tab refreshes when chosen. */
export function trocarAba(chave: ChaveAba): Promise<void> {
  abaAtual.value = chave;
  if (chave === 'impressoras') return atualizar();
  return Promise.resolve();
}

/** The active printer of the in-memory preferences. */
export function configuracaoAtiva(): (ConfigImpressora & { nome: string }) | null {
  return ativaDe(prefs.value);
}

/** The print rule for a document kind, from the in-memory preferences. */
export function podeImprimir(tipo: TipoDocumento): RegraImpressao {
  return regraImpressao(tipo, prefs.value);
}
