/** Session endpoints of the simulated ERP: login, logout and ping. */

import { type Estado } from '../estado.js';
import { conferirSenha } from '../senhas.js';
import { Recusa, isoLocal } from '../util.js';
import { type Tratador, corpo, textoC } from './comum.js';

/**
 * Lists the user's sessions on terminals other than exceto, with what is needed to recognise each
 * machine. A session whose terminal is no longer found is still listed, with nulls.
 */
function sessoesDe(estado: Estado, usuarioId: number, exceto: number) {
  return estado.sessoes
    .filter((s) => s.usuario_id === usuarioId && s.terminal_id !== exceto)
    .map((s) => {
      const t = estado.terminais.find((x) => x.id === s.terminal_id);
      return {
        terminal_id: s.terminal_id,
        numero_caixa: t?.numero_caixa ?? null,
        terminal_nome: t?.nome ?? null,
        hostname: t?.hostname ?? null,
        ip_local: t?.ip_local ?? null,
        mac_address: t?.mac_address ?? null,
        logado_em: s.logado_em,
        ultimo_ping_em: s.ultimo_ping_em,
      };
    });
}

export const login: Tratador = (c) => {
  const b = corpo(c);
  const email = textoC(b, 'email').trim().toLowerCase();
  const senha = textoC(b, 'password');
  // Missing and null both mean not forced; text such as "true" is refused.
  if (b.forcar !== undefined && b.forcar !== null && typeof b.forcar !== 'boolean') {
    throw new Recusa(422, 'Campo forcar deve ser verdadeiro ou falso.');
  }
  if (!email || !senha) throw new Recusa(422, 'Informe e-mail e senha.');
  const u = c.estado.usuarios.find((x) => x.email.toLowerCase() === email);
  // An unknown e-mail and a wrong password get the same answer, so it does not reveal which
  // accounts exist.
  if (!u || !conferirSenha(senha, u.senha_hash)) {
    throw new Recusa(422, 'E-mail ou senha inválidos.', { code: 'CREDENCIAIS_INVALIDAS' });
  }
  // Comes after the password check, so only someone who proved the account learns of its
  // permissions.
  if (!u.pode_balveri) {
    throw new Recusa(403, 'Usuário sem permissão para usar o Balveri neste terminal.', {
      code: 'SEM_PERMISSAO_BALVERI',
    });
  }
  const outras = sessoesDe(c.estado, u.id, c.terminal.id);
  // A session on this same terminal does not block. Otherwise the desk gets the list to show and
  // can repeat the login with forcar true.
  if (outras.length && b.forcar !== true) {
    throw new Recusa(409, 'Este usuário já possui uma sessão ativa em outro terminal.', {
      code: 'SESSAO_ATIVA_OUTRO_TERMINAL',
      sessoes: outras,
    });
  }
  const agora = isoLocal(c.estado.agora());
  // Drops all the user's sessions, this terminal's included, so exactly one remains after the
  // push. Other users' sessions on this terminal stay.
  c.estado.sessoes = c.estado.sessoes.filter((s) => s.usuario_id !== u.id);
  c.estado.sessoes.push({
    usuario_id: u.id,
    terminal_id: c.terminal.id,
    logado_em: agora,
    ultimo_ping_em: agora,
  });
  const emp = c.estado.empresa;
  // sessoes_encerradas counts only sessions on other terminals; a replaced one on this terminal is
  // not in it.
  return {
    ok: true,
    message: 'Login realizado com sucesso.',
    usuario: { id: u.id, name: u.name, email: u.email },
    empresa: { id: emp.id, nome: emp.nome, cnpj: emp.cnpj, ambiente: c.estado.config.ambiente },
    terminal: {
      id: c.terminal.id,
      numero_caixa: c.terminal.numero_caixa,
      nome: c.terminal.nome,
      tipo: 'balveri',
    },
    vendas_fiscais: c.estado.config.vendas_fiscais,
    sessoes_encerradas: outras.length,
  };
};

/** Ends the session of the user named in `X-Usuario-Id` on the calling terminal. */
export const logout: Tratador = (c) => {
  // Counting before and after gives 0 when nothing matched, so a repeated logout still succeeds.
  const antes = c.estado.sessoes.length;
  c.estado.sessoes = c.estado.sessoes.filter(
    (s) => !(s.usuario_id === c.usuarioId && s.terminal_id === c.terminal.id),
  );
  return { ok: true, sessoes_encerradas: antes - c.estado.sessoes.length };
};

export const ping: Tratador = (c) => {
  const s = c.estado.sessoes.find((x) => x.usuario_id === c.usuarioId && x.terminal_id === c.terminal.id);
  // Without a session the ping still answers; it neither creates one nor fails.
  if (s) s.ultimo_ping_em = isoLocal(c.estado.agora());
  return {
    ok: true,
    message: 'pong',
    servidor: 'Ordalis ERP (simulador)',
    hora: isoLocal(c.estado.agora()),
    empresa_id: c.estado.empresa.id,
    empresa_nome: c.estado.empresa.nome,
    ambiente: c.estado.config.ambiente,
    vendas_fiscais: c.estado.config.vendas_fiscais,
    terminal: { id: c.terminal.id, numero_caixa: c.terminal.numero_caixa, nome: c.terminal.nome },
    usuario_id: c.usuarioId,
  };
};
