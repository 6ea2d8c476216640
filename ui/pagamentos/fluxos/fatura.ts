/**
 * The invoice in instalments ("Faturamento"): the form's values go to the ERP, which computes the
 * plan; once a plan exists the sale may be finalised. A plan of the journal comes back on screen.
 */
import type { Cobranca } from '../../../common/contrato/pagamentos.js';
import { sessao } from '../../kit/index.js';
import { ponte, textoErro } from '../../shell/index.js';
import { registrar, vendaAtual } from '../diario.js';
import { confirmar, estado, setStatus, total } from '../estado.js';
import { hojeLocal } from '../formatos.js';

export const formFatura = sessao.sinalDe(() => ({
  entrada: '',
  parcelas: '3',
  intervalo: '30',
  primeiro: hojeLocal(),
}));
export const parcelasFatura = sessao.sinal<{ vencimento: string; valor: unknown }[]>([]);
const fluxo = sessao.objeto(() => ({ gerando: false }));

export const gerandoFatura = (): boolean => fluxo.gerando;

/** The form with its defaults, and no plan. */
export function abrir(): void {
  formFatura.value = { entrada: '', parcelas: '3', intervalo: '30', primeiro: hojeLocal() };
  parcelasFatura.value = [];
}

function mostrarPlano(lista: unknown[]): void {
  const plano = lista.map((p) => {
    const o = (p ?? {}) as Record<string, unknown>;
    return { vencimento: String(o.vencimento ?? ''), valor: o.valor };
  });
  estado.parcelasFatura = plano;
  parcelasFatura.value = plano;
  confirmar();
  setStatus('Parcelas geradas. Pode finalizar a venda.', 'ok');
}

/** Marks the generation under way for the whole gesture, from the check of earlier charges on. */
export function ocupar(ligado: boolean): void {
  fluxo.gerando = ligado;
  if (ligado) setStatus('Gerando parcelas...', 'wait');
}

export async function gerar(): Promise<void> {
  const venda = vendaAtual();
  if (venda === null) return;
  fluxo.gerando = true;
  const f = formFatura.value;
  setStatus('Gerando parcelas...', 'wait');
  try {
    const r = await ponte().pagamentoFatura({
      venda_id: venda,
      total: total(),
      entrada_fatura: f.entrada.trim(),
      parcelas_fatura: f.parcelas.trim() ? Number(f.parcelas) : 1,
      intervalo_fatura: f.intervalo.trim() ? Number(f.intervalo) : 30,
      primeiro_vencimento_fatura: f.primeiro.trim(),
      tipo_pagamento_fatura: '06',
    });
    registrar(r.cobranca);
    if (vendaAtual() !== venda) return;
    if (!r || r.ok !== true) throw new Error(textoErro(r?.message, 'Falha ao gerar fatura'));
    mostrarPlano(r.parcelas ?? []);
  } catch (e) {
    if (vendaAtual() === venda) setStatus(textoErro(e, 'Erro fatura'), 'err');
  } finally {
    fluxo.gerando = false;
  }
}

/** A plan the ERP made for this sale comes back on screen as generated. */
export function retomar(c: Cobranca): void {
  const lista = Array.isArray(c.exibicao.parcelas) ? c.exibicao.parcelas : [];
  mostrarPlano(lista);
}

/** Payment lines of the invoice for 06 with instalments; nothing otherwise. */
export function payload(tipo: string): { tipo: '06'; data: unknown; valor: unknown }[] | undefined {
  if (tipo !== '06' || !estado.parcelasFatura.length) return undefined;
  return estado.parcelasFatura.map((p) => {
    const o = (p ?? {}) as Record<string, unknown>;
    return { tipo: '06' as const, data: o.vencimento ?? o.data, valor: o.valor };
  });
}
