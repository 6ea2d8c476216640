/**
 * Printer preferences as stored in `impressoras_json`, their defaults, the active printer and the
 * print rule. Pure: the tab module keeps the in-memory copy and passes it in.
 */
import type { ImpressoraInfo } from '../../common/tipos.js';
import type { LarguraRolo } from './pixels.js';

export type Orientacao = 'retrato' | 'paisagem';

/** Settings of one printer, every field filled (defaults where the stored entry has none). */
export interface ConfigImpressora {
  habilitada: boolean;
  copias: number;
  orientacao: Orientacao;
  a4: boolean;
  cupom: boolean;
  cupom_largura: LarguraRolo;
  nome?: string;
}

/** What `impressoras_json` holds. Entries are kept as stored; read them through `comPadroes`. */
export interface PrefsImpressoras {
  selecionada: string;
  impressoras: Record<string, Partial<ConfigImpressora>>;
}

export const PADRAO_IMPRESSORA: Readonly<ConfigImpressora> = Object.freeze({
  habilitada: false,
  copias: 1,
  orientacao: 'retrato',
  a4: false,
  cupom: false,
  cupom_largura: 80,
});

export function prefsVazias(): PrefsImpressoras {
  return { selecionada: '', impressoras: {} };
}

const ehObjeto = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Reads the stored field: empty, unparsable or not-an-object text gives empty preferences. */
export function lerPrefs(campo: unknown): PrefsImpressoras {
  let bruto: unknown = campo;
  if (typeof campo === 'string') {
    if (!campo.trim()) return prefsVazias();
    try {
      bruto = JSON.parse(campo);
    } catch {
      return prefsVazias();
    }
  }
  if (!ehObjeto(bruto)) return prefsVazias();
  const sel = bruto.selecionada;
  return {
    selecionada: sel === null || sel === undefined ? '' : String(sel),
    impressoras: ehObjeto(bruto.impressoras)
      ? ({ ...bruto.impressoras } as PrefsImpressoras['impressoras'])
      : {},
  };
}

/** Copies as a whole number from 1 to 5; anything unreadable counts as 1. */
export function normalizarCopias(v: unknown): number {
  const n = Math.trunc(Number(v));
  if (!Number.isFinite(n) || n < 1) return 1;
  return Math.min(5, n);
}

export const larguraDoRolo = (v: unknown): LarguraRolo => (Number(v) === 58 ? 58 : 80);
export const orientacaoDe = (v: unknown): Orientacao => (v === 'paisagem' ? 'paisagem' : 'retrato');

/** A stored entry merged over the defaults; a missing or unknown value takes its default. */
export function comPadroes(entrada: unknown): ConfigImpressora {
  const e = ehObjeto(entrada) ? entrada : {};
  const cfg: ConfigImpressora = {
    habilitada: typeof e.habilitada === 'boolean' ? e.habilitada : PADRAO_IMPRESSORA.habilitada,
    copias:
      e.copias === undefined || e.copias === null || e.copias === ''
        ? PADRAO_IMPRESSORA.copias
        : normalizarCopias(e.copias),
    orientacao: orientacaoDe(e.orientacao),
    a4: typeof e.a4 === 'boolean' ? e.a4 : PADRAO_IMPRESSORA.a4,
    cupom: typeof e.cupom === 'boolean' ? e.cupom : PADRAO_IMPRESSORA.cupom,
    cupom_largura: larguraDoRolo(e.cupom_largura),
  };
  if (typeof e.nome === 'string') cfg.nome = e.nome;
  return cfg;
}

function entradaDe(prefs: PrefsImpressoras, nome: string): unknown {
  return Object.prototype.hasOwnProperty.call(prefs.impressoras, nome) ? prefs.impressoras[nome] : undefined;
}

/** The selected printer's settings with its name, when it is selected, has an entry and is enabled. */
export function configuracaoAtiva(prefs: PrefsImpressoras): (ConfigImpressora & { nome: string }) | null {
  const nome = prefs.selecionada;
  if (!nome) return null;
  const entrada = entradaDe(prefs, nome);
  if (entrada === undefined) return null;
  const cfg = comPadroes(entrada);
  if (!cfg.habilitada) return null;
  return { ...cfg, nome };
}

/** The operating system the printers belong to, as the texts name it. */
export type Sistema = 'windows' | 'outro';

const doSistema = (sistema: Sistema) => (sistema === 'windows' ? 'do Windows' : 'do sistema');

/** The summary line until the first list arrives. */
export function resumoCarregando(sistema: Sistema = 'windows'): string {
  return sistema === 'windows'
    ? 'Carregando impressoras do usuário Windows logado...'
    : 'Carregando impressoras do usuário logado no sistema...';
}

/** The drop-down label of one printer. */
export function rotuloImpressora(
  p: ImpressoraInfo,
  prefs: PrefsImpressoras,
  sistema: Sistema = 'windows',
): string {
  let t = (typeof p.displayName === 'string' && p.displayName) || p.name;
  if (p.isDefault) t += ` (padrão ${doSistema(sistema)})`;
  const mm = Number(p.paperWidthMm);
  if (p.paperWidthMm !== undefined && p.paperWidthMm !== null && Number.isFinite(mm) && mm > 0)
    t += ` · ${p.paperWidthMm}mm`;
  const entrada = entradaDe(prefs, p.name) as Record<string, unknown> | undefined;
  if (prefs.selecionada && p.name === prefs.selecionada && ehObjeto(entrada) && entrada.habilitada !== false)
    t += ' — habilitada';
  return t;
}

/** The summary line above the drop-down for a non-empty list. */
export function resumoLista(lista: ImpressoraInfo[], sistema: Sistema = 'windows'): string {
  const usuario = lista[0]?.usuario;
  return `${lista.length} impressora(s) ${doSistema(sistema)}${usuario ? ` (usuário ${usuario})` : ''}.`;
}

/** What the form holds, as typed. */
export interface CamposForm {
  habilitada: boolean;
  copias: string | number;
  orientacao: string;
  a4: boolean;
  cupom: boolean;
  cupom_largura: string | number;
}

/** The form read into printer settings for `nome`. */
export function configDoForm(campos: CamposForm, nome: string): ConfigImpressora & { nome: string } {
  return {
    habilitada: !!campos.habilitada,
    copias: normalizarCopias(campos.copias),
    orientacao: orientacaoDe(campos.orientacao),
    a4: !!campos.a4,
    cupom: !!campos.cupom,
    cupom_largura: larguraDoRolo(campos.cupom_largura),
    nome,
  };
}

/** The form filled from a printer's settings (defaults for what is missing). */
export function formDaConfig(entrada: unknown): CamposForm {
  const c = comPadroes(entrada);
  return {
    habilitada: c.habilitada,
    copias: String(c.copias || 1),
    orientacao: c.orientacao,
    a4: c.a4,
    cupom: c.cupom,
    cupom_largura: String(c.cupom_largura),
  };
}

export type TipoDocumento = 'nfce' | 'romaneio_cupom' | 'danfe' | string;

/** Whether a document kind goes on the coupon roll (else on A4 sheets). */
export const ehCupom = (tipo: TipoDocumento) => tipo === 'nfce' || tipo === 'romaneio_cupom';

/** The answer of the print rule. */
export interface RegraImpressao {
  ok: boolean;
  message?: string;
  deviceName?: string;
  copies?: number;
  landscape?: boolean;
  larguraMm?: LarguraRolo;
}

export const MSG_SEM_IMPRESSORA_ATIVA = 'Habilite uma impressora em Configurações → Impressoras.';
export const MSG_SEM_CUPOM = 'Habilite o tipo de folha Cupom para imprimir este documento.';
export const MSG_SEM_A4 = 'Habilite o tipo de folha A4 para imprimir este documento.';

/** The print rule for a document kind over the given preferences. */
export function regraImpressao(tipo: TipoDocumento, prefs: PrefsImpressoras): RegraImpressao {
  const ativa = configuracaoAtiva(prefs);
  if (!ativa) return { ok: false, message: MSG_SEM_IMPRESSORA_ATIVA };
  const cupom = ehCupom(tipo);
  if (cupom && !ativa.cupom) return { ok: false, message: MSG_SEM_CUPOM };
  if (!cupom && !ativa.a4) return { ok: false, message: MSG_SEM_A4 };
  return {
    ok: true,
    deviceName: ativa.nome,
    copies: normalizarCopias(ativa.copias),
    landscape: ativa.orientacao === 'paisagem' && !cupom,
    larguraMm: ativa.cupom_largura,
  };
}
