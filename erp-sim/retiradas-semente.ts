/**
 * Pickups the seed adds for the pickups screen: a signature in every form the ERP holds (JPEG,
 * WEBP, bare Base64, an old GIF, an app signature without a time, a time without an origin), an
 * older order without its issuing company, and a large company order whose DANFE has two pages.
 * They use their own random stream, so the rest of the seed stays as it was.
 */
import { assinar, type ComoAssinar } from './assinatura.js';
import type { Estado } from './estado.js';
import { emitirNota } from './negocio.js';
import { novaVenda } from './semente.js';
import { criarAleatorio, isoLocal } from './util.js';

/** Items of the company order: enough rows for the DANFE's product table to run onto a second page. */
export const ITENS_DANFE_LONGA = 40;

interface PlanoRetirada {
  como?: ComoAssinar;
  nota: 'nfce' | 'nfe';
  cliente: 'cpf' | 'cnpj';
  /** Only the first half of the items is handed over. */
  parcial?: boolean;
  semEmpresa?: boolean;
  itens?: number;
}

const PLANOS: PlanoRetirada[] = [
  { nota: 'nfce', cliente: 'cpf', como: { origem: 'app', formato: 'jpeg' } },
  { nota: 'nfce', cliente: 'cpf', como: { origem: 'balcao', formato: 'webp' } },
  { nota: 'nfce', cliente: 'cpf', como: { origem: 'app', formato: 'base64' } },
  { nota: 'nfce', cliente: 'cpf', como: { origem: 'app', formato: 'gif' } },
  { nota: 'nfce', cliente: 'cpf', como: { origem: 'app', semHora: true } },
  { nota: 'nfce', cliente: 'cpf', como: { origem: null } },
  { nota: 'nfce', cliente: 'cpf', parcial: true, semEmpresa: true, itens: 4 },
  { nota: 'nfe', cliente: 'cnpj', itens: ITENS_DANFE_LONGA },
];

/** The pickups to add, each with its moment: the seed creates them in time order with its own. */
export function planosRetiradas(estado: Estado): { quando: Date; criar: (quando: Date) => void }[] {
  const r = criarAleatorio(5150);
  const agora = estado.agora();
  const ontem = new Date(agora.getFullYear(), agora.getMonth(), agora.getDate() - 1, 9, 0, 0);
  return PLANOS.map((p, i) => ({
    quando: new Date(ontem.getTime() + i * 47 * 60000 + 13000),
    criar: (quando: Date) => {
      const itens = p.itens
        ? Array.from({ length: p.itens }, (_, k) => ({
            produto_id: estado.produtos[k % estado.produtos.length].id,
            quantidade: 1 + (k % 3),
          }))
        : undefined;
      const v = novaVenda(estado, r, {
        quando,
        numero_caixa: i % 2 ? '02' : '04',
        tipo_pagamento: p.cliente === 'cnpj' ? '15' : '17',
        cliente: p.cliente,
        itens,
      });
      const emissao = new Date(quando.getTime() + 20 * 60000);
      v.finalizado_em = isoLocal(emissao);
      for (const item of v.itens) item.finalizado = true;
      const entregues = p.parcial ? v.itens.slice(0, Math.max(1, Math.floor(v.itens.length / 2))) : v.itens;
      emitirNota(estado, v, p.nota, entregues, emissao);
      v.tipo_cupom_impresso = p.nota === 'nfce' ? 'nfce' : 'danfe';
      if (p.como) assinar(v, p.como, isoLocal(emissao));
      if (p.semEmpresa) v.sem_empresa_emitente = true;
    },
  }));
}
