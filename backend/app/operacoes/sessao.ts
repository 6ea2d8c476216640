/** Session and environment operations: configuration, login, logout and the network check. */
import { SESSAO_ATIVA_OUTRO_TERMINAL, type LoginResult, type NetStatus } from '../../../common/tipos.js';
import { comPrazo, transporte } from '../../erp/transporte.js';
import { erp, idValido } from '../../erp/endpoints.js';
import { ErpError } from '../../erp/erros.js';
import { isOfflineError, sanitizeErro } from '../../erp/falhas.js';
import type { Contexto } from '../contexto.js';
import type { OperacoesDe } from '../../../common/catalogo.js';
import type { HandlersDe } from '../registro.js';
import { createLogger } from '../../log.js';
import { tentarGravar } from '../../store/falhas.js';
import { marcarOffline } from './erp-tabela.js';
import { obj } from '../../erp/respostas.js';
import { syncVendasRecentes } from '../sincronizacao.js';

const log = createLogger('sessao');

/**
 * Used when the ERP answers ok: true but its usuario has no id that idValido accepts.
 */
const MSG_LOGIN_SEM_USUARIO = 'O ERP respondeu ao login sem os dados do usuário. Tente entrar de novo.';

function recusaOutroTerminal(corpo: Record<string, unknown>, message: string): LoginResult | null {
  if (corpo.code !== SESSAO_ATIVA_OUTRO_TERMINAL) return null;
  return {
    ok: false,
    message,
    code: SESSAO_ATIVA_OUTRO_TERMINAL,
    sessoes: Array.isArray(corpo.sessoes) ? corpo.sessoes : [],
  };
}

export function sessaoHandlers(ctx: Contexto): HandlersDe<OperacoesDe<'sessao'>> {
  const { store } = ctx;
  return {
    isDevAmbienteAsync: () => ctx.isDev,
    getConfig: () => store.getConfig(),
    saveConfig: (dados) => store.saveConfig(dados ?? {}),
    /**
     * Ends the session here first, whatever the disk says (the store keeps it in memory and marks
     * it for the next start), then at the ERP, briefly and at best: an ERP out of reach or without
     * the endpoint costs the cashier nothing.
     */
    async logout() {
      const cfg = store.getConfig();
      const config = store.clearSession();
      if (
        idValido(cfg.usuario_id) !== null &&
        String(cfg.api_url ?? '').trim() &&
        String(cfg.token ?? '').trim()
      ) {
        try {
          await comPrazo(transporte.prazoChecagemMs, () => erp.logout(cfg));
        } catch (e) {
          log.info('sessão encerrada no caixa; o ERP não confirmou:', sanitizeErro(e));
        }
      }
      return config;
    },

    async login(email, password, forcar): Promise<LoginResult> {
      const cfg = store.getConfig();
      if (!String(cfg.api_url ?? '').trim() || !String(cfg.token ?? '').trim()) {
        return { ok: false, message: 'Configure a URL do ERP e o token do terminal (tipo Balveri).' };
      }
      try {
        const r = obj(
          await erp.login(cfg, {
            email: String(email ?? ''),
            password: String(password ?? ''),
            forcar: forcar === true,
          }),
        );
        if (r.ok !== true) {
          const message = typeof r.message === 'string' && r.message ? r.message : 'Falha no login.';
          return recusaOutroTerminal(r, message) ?? { ok: false, message };
        }
        const usuario = obj(r.usuario);
        const empresa = obj(r.empresa);
        // Without the user's id the desk would be "logged in" as nobody, and stamp nobody on changes.
        if (idValido(usuario.id) === null) return { ok: false, message: MSG_LOGIN_SEM_USUARIO };
        if (!r.empresa) return { ok: false, message: 'Falha no login.' };
        const terminal = r.terminal ? obj(r.terminal) : null;
        // The ERP has taken the session (over another terminal's, when forced): the desk keeps
        // it even when the disk refuses to record it, in memory until a write succeeds.
        const config = store.salvarSessao({
          usuario_id: usuario.id ?? null,
          usuario_nome: usuario.name ?? null,
          usuario_email: usuario.email ?? null,
          empresa_id: empresa.id ?? null,
          empresa_nome: empresa.nome ?? null,
          numero_caixa: terminal ? (terminal.numero_caixa ?? null) : null,
          terminal_id: terminal ? (terminal.id ?? null) : null,
          vendas_fiscais: r.vendas_fiscais ?? 1,
          ambiente: Number(empresa.ambiente) === 1 ? 1 : 2,
          logado: 1,
          online: 1,
        });
        tentarGravar('estado de conexão', () => store.setEstavaOffline(false));
        return { ...r, ok: true, config };
      } catch (e) {
        // A login cut off mid-way changed nothing the cashier must check: it is simply not in.
        if (isOfflineError(e) || (e instanceof ErpError && e.talvezRecebido))
          return { ok: false, message: 'Sem conexão com o ERP. Não é possível entrar agora.' };
        const message = sanitizeErro(e);
        return recusaOutroTerminal(obj(obj(e).data), message) ?? { ok: false, message };
      }
    },

    async netStatus(): Promise<NetStatus> {
      const cfg = store.getConfig();
      try {
        const r = obj(await comPrazo(transporte.prazoChecagemMs, () => erp.ping(cfg)));
        const reconectou = store.getEstavaOffline();
        if (reconectou) {
          try {
            await syncVendasRecentes(store, cfg);
          } catch {
            // The check still reports the ERP as back; the next listing refreshes the cache.
          }
          tentarGravar('estado de conexão', () => store.setEstavaOffline(false));
        }
        const amb = Number(r.ambiente);
        // The check never fails: a store that cannot take the marks (full disk) only costs a log line.
        tentarGravar('estado de conexão', () =>
          store.saveConfig({
            online: 1,
            empresa_nome: r.empresa_nome ?? cfg.empresa_nome,
            ambiente: amb === 1 || amb === 2 ? amb : (cfg.ambiente ?? 2),
          }),
        );
        return { ...r, online: true, reconectou };
      } catch (e) {
        if (obj(obj(e).data).code === 'SEM_PERMISSAO_BALVERI') {
          return { online: true, sessao_encerrada: true, message: sanitizeErro(e) };
        }
        marcarOffline(store);
        return { online: false, message: sanitizeErro(e) };
      }
    },
  };
}
