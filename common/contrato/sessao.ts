/** Session and environment: configuration, login, logout and the network check. */
import { z } from 'zod';
import { bandeira, escalar, id, nenhum, op, respostaErp, textoOuNumero } from './base.js';

/** The ERP's refusal code for a user whose session is open on another terminal. */
export const SESSAO_ATIVA_OUTRO_TERMINAL = 'SESSAO_ATIVA_OUTRO_TERMINAL';

/** The single row of the store's `config` table. */
export const configRecord = z.object({
  id: z.number(),
  api_url: z.string().nullable(),
  token: z.string().nullable(),
  usuario_id: z.number().nullable(),
  usuario_nome: z.string().nullable(),
  usuario_email: z.string().nullable(),
  empresa_id: z.number().nullable(),
  empresa_nome: z.string().nullable(),
  numero_caixa: z.string().nullable(),
  terminal_id: z.number().nullable(),
  logado: z.number(),
  online: z.number(),
  vendas_fiscais: z.number(),
  ambiente: z.number(),
  impressoras_json: z.string().nullable(),
});
export type ConfigRecord = z.infer<typeof configRecord>;

/**
 * What `saveConfig` takes: any columns of the record. The store coerces flags and numbers itself
 * (truthy flags, "1" for an environment), so those stay lenient; `impressoras_json` may also come
 * structured.
 */
export const configPatch = z.strictObject({
  api_url: z.string().nullish(),
  token: z.string().nullish(),
  usuario_id: id.nullish(),
  usuario_nome: z.string().nullish(),
  usuario_email: z.string().nullish(),
  empresa_id: id.nullish(),
  empresa_nome: z.string().nullish(),
  numero_caixa: textoOuNumero.nullish(),
  terminal_id: id.nullish(),
  logado: bandeira.nullish(),
  online: bandeira.nullish(),
  vendas_fiscais: escalar,
  ambiente: escalar,
  impressoras_json: z
    .union([z.string(), z.custom<object>((v) => typeof v === 'object' && v !== null)], {
      error: 'deve ser texto ou um objeto',
    })
    .nullish(),
});
export type ConfigPatch = z.infer<typeof configPatch>;

const mil = (n: number) => n.toLocaleString('pt-BR');

/**
 * The longest value each text setting takes, and the cashier's words when one is longer: a
 * setting is read by every operation, so one pasted by mistake would weigh on all of them.
 */
export const LIMITES_CONFIG = {
  api_url: { maximo: 2048, mensagem: `A URL do ERP é longa demais (no máximo ${mil(2048)} caracteres).` },
  token: {
    maximo: 1024,
    mensagem: `O token do terminal é longo demais (no máximo ${mil(1024)} caracteres). Confira se colou só o token.`,
  },
  usuario_nome: { maximo: 500, mensagem: 'O nome do usuário é longo demais (no máximo 500 caracteres).' },
  usuario_email: { maximo: 320, mensagem: 'O e-mail do usuário é longo demais (no máximo 320 caracteres).' },
  empresa_nome: { maximo: 500, mensagem: 'O nome da empresa é longo demais (no máximo 500 caracteres).' },
  numero_caixa: { maximo: 100, mensagem: 'O número do caixa é longo demais (no máximo 100 caracteres).' },
  impressoras_json: {
    maximo: 256 * 1024,
    mensagem: `As preferências de impressoras são grandes demais (no máximo ${mil(256 * 1024)} caracteres).`,
  },
} as const satisfies Partial<Record<keyof ConfigRecord, { maximo: number; mensagem: string }>>;

/** Network status of `netStatus`; the ping answer's own fields ride along. */
export const netStatus = z.looseObject({
  online: z.boolean(),
  reconectou: z.boolean().optional(),
  sessao_encerrada: z.boolean().optional(),
  message: z.string().optional(),
  /** 1 production, 2 homologation. */
  ambiente: z.number().nullish(),
  empresa_nome: z.string().nullish(),
});
export type NetStatus = z.infer<typeof netStatus>;

/** The ERP's answer to the network check's ping; `netStatus` hands its fields on. */
export const respostaPing = respostaErp.extend({
  ambiente: z.number().nullish(),
  empresa_nome: z.string().nullish(),
});

/** Another open session of the same user, as the ERP lists it. */
export const sessaoOutroTerminal = z.looseObject({
  terminal_id: z.number().optional(),
  numero_caixa: textoOuNumero.optional(),
  terminal_nome: z.string().optional(),
  desde: z.string().optional(),
});
export type SessaoOutroTerminal = z.infer<typeof sessaoOutroTerminal>;

/**
 * The ERP's login answer: the user, the company and the terminal the session is for, or a refusal
 * (`ok` false), with the other sessions when the user has one open on another terminal.
 */
export const respostaLogin = respostaErp.extend({
  code: z.string().nullish(),
  sessoes: z.array(sessaoOutroTerminal).nullish(),
  usuario: z
    .looseObject({ id: id.nullish(), name: z.string().nullish(), email: z.string().nullish() })
    .nullish(),
  empresa: z
    .looseObject({ id: z.number().nullish(), nome: z.string().nullish(), ambiente: textoOuNumero.nullish() })
    .nullish(),
  terminal: z.looseObject({ id: z.number().nullish(), numero_caixa: textoOuNumero.nullish() }).nullish(),
  vendas_fiscais: bandeira.nullish(),
});

/** Success carries every field of the ERP's login answer and the record after the save. */
export const loginResult = z.union([
  z.looseObject({ ok: z.literal(true), config: configRecord }),
  z.object({
    ok: z.literal(false),
    message: z.string(),
    code: z.string().optional(),
    sessoes: z.array(sessaoOutroTerminal).optional(),
  }),
]);
export type LoginResult = z.infer<typeof loginResult>;

export const contratoSessao = {
  isDevAmbienteAsync: op(nenhum, z.boolean()),
  getConfig: op(nenhum, configRecord),
  saveConfig: op(z.tuple([configPatch]), configRecord),
  // Login never fails: missing credentials reach the handler, which answers `ok` false.
  login: op(
    z.tuple([
      z.string().nullish(),
      z.string().nullish(),
      z.union([z.boolean(), z.literal(0), z.literal(1)], { error: 'deve ser verdadeiro ou falso' }).nullish(),
    ]),
    loginResult,
  ),
  logout: op(nenhum, configRecord),
  netStatus: op(nenhum, netStatus),
};
