/*
 * Runs the session, connection, table and settings operations on a test desk whose ERP is a fake
 * server. A test sets the fake's answer, seeds the store where the starting state matters, calls
 * the operation, and then looks at what came back, what the fake received and what the store now
 * holds. `resultado` gives an operation's own result, while `chamar` gives the envelope around it,
 * so failures of the call itself are checked through `chamar`. The desk, its store and the fake
 * are all reached through the shared `t`.
 */
import { describe, expect, it } from 'vitest';
import { deskComErpFalso } from '../fixtures/desk.js';
import { portaFechada } from '../fixtures/erp-falso.js';
import { saidas } from '../../log.js';

const TOKEN = 'blvt_SegredoDoTerminal42';
const t = deskComErpFalso({ token: TOKEN });
const usarErp = t.usarErp;
/**
 * `extra` is spread last, so it can replace a field or remove one: `terminal: undefined`
 * disappears once the answer is written as JSON. `ambiente` is the text "1" on purpose, since the
 * store must end up with the number 1.
 */
const loginOk = (extra: Record<string, unknown> = {}) => ({
  ok: true,
  usuario: { id: 11, name: 'Ana Caixa', email: 'ana@loja.com.br' },
  empresa: { id: 3, nome: 'Loja Centro', ambiente: '1' },
  terminal: { id: 8, numero_caixa: '2' },
  ...extra,
});

describe('login', () => {
  it('stores the session from the answer and clears estava_offline', async () => {
    usarErp((p) => (p.path === 'login' ? { json: loginOk() } : undefined));
    // Set beforehand so that the false read at the end can only come from the login.
    t.desk.ctx.store.setEstavaOffline(true);
    const r = await t.desk.resultado('login', 'ana@loja.com.br', 'senha secreta', false);
    expect(r).toMatchObject({ ok: true, usuario: { id: 11 } });
    expect(t.erp.pedidos[0].body).toEqual({
      email: 'ana@loja.com.br',
      password: 'senha secreta',
      forcar: false,
    });
    // `vendas_fiscais` is 1 although the answer does not carry it, `ambiente` has turned from text
    // into a number, and `numero_caixa` remains text.
    expect(t.desk.ctx.store.getConfig()).toMatchObject({
      usuario_id: 11,
      usuario_nome: 'Ana Caixa',
      usuario_email: 'ana@loja.com.br',
      empresa_id: 3,
      empresa_nome: 'Loja Centro',
      numero_caixa: '2',
      terminal_id: 8,
      vendas_fiscais: 1,
      ambiente: 1,
      logado: 1,
      online: 1,
    });
    expect(t.desk.ctx.store.getEstavaOffline()).toBe(false);
  });

  // The first row shows that an explicit 0 in `vendas_fiscais` is kept and that a missing terminal
  // is stored as null in both its fields. The second shows the defaults: null `vendas_fiscais`
  // becomes 1 and a missing `ambiente` becomes 2.
  it.each([
    [
      { terminal: undefined, vendas_fiscais: 0, empresa: { id: 3, nome: 'L', ambiente: 2 } },
      { numero_caixa: null, terminal_id: null, vendas_fiscais: 0, ambiente: 2 },
    ],
    [
      { vendas_fiscais: null, empresa: { id: 3, nome: 'L' } },
      { vendas_fiscais: 1, ambiente: 2 },
    ],
  ])('maps optional fields (%#)', async (extra, esperado) => {
    usarErp((p) => (p.path === 'login' ? { json: loginOk(extra) } : undefined));
    await t.desk.resultado('login', 'a', 'b');
    expect(t.desk.ctx.store.getConfig()).toMatchObject(esperado);
  });

  // The same conflict can come as a normal answer with `ok` false or as a 409 whose body has no
  // `ok`. Both must give one result, with `code` and `sessoes` intact, so the caller needs a
  // single check before offering to force the login.
  it.each([
    [
      'answer ok false with the code',
      {
        json: {
          ok: false,
          message: 'Sessão aberta no caixa 5.',
          code: 'SESSAO_ATIVA_OUTRO_TERMINAL',
          sessoes: [{ numero_caixa: '5' }],
        },
      },
    ],
    [
      'error body with the code',
      {
        status: 409,
        json: {
          message: 'Sessão aberta no caixa 5.',
          code: 'SESSAO_ATIVA_OUTRO_TERMINAL',
          sessoes: [{ numero_caixa: '5' }],
        },
      },
    ],
  ])('a session on another terminal comes back as fields: %s', async (_n, resposta) => {
    usarErp((p) => (p.path === 'login' ? resposta : undefined));
    const r = await t.desk.resultado('login', 'a', 'b');
    expect(r).toEqual({
      ok: false,
      message: 'Sessão aberta no caixa 5.',
      code: 'SESSAO_ATIVA_OUTRO_TERMINAL',
      sessoes: [{ numero_caixa: '5' }],
    });
  });

  it('sends forcar true only when asked', async () => {
    usarErp((p) => (p.path === 'login' ? { json: loginOk() } : undefined));
    await t.desk.resultado('login', 'a', 'b', true);
    expect(t.erp.pedidos[0].body.forcar).toBe(true);
  });

  // Success needs both `ok` true and a company: a body without `ok`, or one with a user but no
  // `empresa`, is refused even though the HTTP status is fine. For an HTML error page the message
  // describes the status and leaves the page's text out.
  it.each([
    ['no ok', { json: { message: 'Senha incorreta.' } }, 'Senha incorreta.'],
    ['ok false without message', { json: { ok: false } }, 'Falha no login.'],
    ['no empresa', { json: { ok: true, usuario: { id: 1 } } }, 'Falha no login.'],
    ['401', { status: 401, json: { message: 'Credenciais inválidas.' } }, 'Credenciais inválidas.'],
    [
      '500 page',
      { status: 500, texto: '<html>x</html>' },
      'Erro interno do ERP (HTTP 500). O servidor respondeu HTML em vez de JSON.',
    ],
  ])('a refused login never throws: %s', async (_n, resposta, message) => {
    usarErp((p) => (p.path === 'login' ? resposta : undefined));
    expect(await t.desk.resultado('login', 'a', 'b')).toEqual({ ok: false, message });
  });

  it('without a token sends nothing; unreachable gives the offline message', async () => {
    // A token made only of spaces counts as missing.
    t.desk.ctx.store.saveConfig({ api_url: t.erp.url, token: '  ' });
    expect(await t.desk.resultado('login', 'a', 'b')).toEqual({
      ok: false,
      message: 'Configure a URL do ERP e o token do terminal (tipo Balveri).',
    });
    // No request went out, so the configuration is checked before the ERP is contacted.
    expect(t.erp.pedidos).toHaveLength(0);
    t.desk.ctx.store.saveConfig({ api_url: `http://127.0.0.1:${await portaFechada()}`, token: TOKEN });
    expect(await t.desk.resultado('login', 'a', 'b')).toEqual({
      ok: false,
      message: 'Sem conexão com o ERP. Não é possível entrar agora.',
    });
  });

  // The e-mail kept is the one from the ERP's answer, not the "a" typed at the login.
  it('logout keeps the last e-mail', async () => {
    usarErp((p) => (p.path === 'login' ? { json: loginOk() } : undefined));
    await t.desk.resultado('login', 'a', 'b');
    expect(await t.desk.resultado('logout')).toMatchObject({
      usuario_id: null,
      logado: 0,
      usuario_email: 'ana@loja.com.br',
    });
  });
});

describe('netStatus', () => {
  const ping = { ok: true, empresa_nome: 'Loja Nova', ambiente: 1, servidor: 'x' };
  // The list reports `ultimo_id` 41 but carries only sale 40. The poll asks from 41 − 1 = 40, and
  // sale 41 arrives through it.
  it('reconnects once, resynchronising the last 7 days and polling from ultimo_id − 1', async () => {
    usarErp((p) => {
      if (p.path === 'ping') return { json: ping };
      if (p.path === 'vendas')
        return { json: { data: [{ id: 40, created_at: '2024-01-01' }], meta: { ultimo_id: 41 } } };
      if (p.path === 'vendas/poll') return { json: { ok: true, novas: [{ id: 41 }], ultimo_id: 41 } };
    });
    t.desk.ctx.store.saveConfig({ empresa_id: 3 });
    // This flag is what makes the next good ping count as a reconnection.
    t.desk.ctx.store.setEstavaOffline(true);
    const r1 = await t.desk.resultado('netStatus');
    expect(r1).toMatchObject({ online: true, reconectou: true, empresa_nome: 'Loja Nova', servidor: 'x' });
    const vendas = t.erp.pedidos.find((p) => p.path === 'vendas')!;
    expect(vendas.query.per_page).toBe('200');
    // Only the form of the date is checked, because its value depends on the day the test runs.
    expect(vendas.query.data_ini).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(t.erp.pedidos.find((p) => p.path === 'vendas/poll')!.query).toEqual({ ultimo_id: '40' });
    expect(t.desk.ctx.store.getConfig()).toMatchObject({ online: 1, empresa_nome: 'Loja Nova', ambiente: 1 });
    // The fake still answers the same; the first call has changed the stored state, so the
    // resynchronisation is not announced again.
    const r2 = await t.desk.resultado('netStatus');
    expect(r2.reconectou).toBe(false);
  });

  // `online` is true because the ERP did answer; what ended is the session, not the connection.
  it('SEM_PERMISSAO_BALVERI ends the session and leaves the store as it was', async () => {
    usarErp((p) =>
      p.path === 'ping'
        ? {
            status: 403,
            json: { message: 'Usuário sem permissão neste terminal.', code: 'SEM_PERMISSAO_BALVERI' },
          }
        : undefined,
    );
    // Both values are the opposite of what the offline path writes, so finding them unchanged
    // shows that this refusal was not handled as a lost connection.
    t.desk.ctx.store.saveConfig({ online: 1 });
    t.desk.ctx.store.setEstavaOffline(false);
    expect(await t.desk.resultado('netStatus')).toEqual({
      online: true,
      sessao_encerrada: true,
      message: 'Usuário sem permissão neste terminal.',
    });
    expect(t.desk.ctx.store.getConfig().online).toBe(1);
    expect(t.desk.ctx.store.getEstavaOffline()).toBe(false);
  });

  // The fake would answer the ping, so the offline result can only come from the missing setting.
  // The flag is left true, which makes the first good ping after the setting is filled in a
  // reconnection.
  it.each([
    [{ api_url: '' }, 'URL do ERP não configurada. Informe a URL em Configurações.'],
    [
      { token: '' },
      'Token do terminal não informado. Configure o token do terminal (tipo Balveri) em Configurações.',
    ],
  ])('an incomplete configuration is offline with its message (%#)', async (cfg, message) => {
    usarErp(() => ({ json: ping }));
    t.desk.ctx.store.saveConfig(cfg);
    expect(await t.desk.resultado('netStatus')).toEqual({ online: false, message });
    expect(t.desk.ctx.store.getEstavaOffline()).toBe(true);
    expect(t.desk.ctx.store.getConfig().online).toBe(0);
  });

  // A ping that omits these fields must not erase them, or the desk would lose its company name on
  // a bare `ok`.
  it('keeps the stored ambiente and name when the ping has none', async () => {
    usarErp(() => ({ json: { ok: true } }));
    t.desk.ctx.store.saveConfig({ ambiente: 1, empresa_nome: 'Guardada' });
    // With the flag false this ping is not a reconnection, so no resynchronisation takes part in
    // the result.
    t.desk.ctx.store.setEstavaOffline(false);
    await t.desk.resultado('netStatus');
    expect(t.desk.ctx.store.getConfig()).toMatchObject({ ambiente: 1, empresa_nome: 'Guardada' });
  });
});

describe('table operations', () => {
  // A user already in the body wins, so 7 stays 7. A missing `usuario_id` and a null one both take
  // the 11 stored in the configuration.
  it.each([
    [{ nfce_id: 1, itens: [], usuario_id: 7, motivo: 'x' }, 7],
    [{ nfce_id: 1, itens: [], motivo: 'x' }, 11],
    [{ nfce_id: 1, itens: [], usuario_id: null }, 11],
  ])('devolucoesCriar stamps the user when the body has none (%j)', async (corpo, esperado) => {
    usarErp(() => ({ json: { ok: true } }));
    t.desk.ctx.store.saveConfig({ usuario_id: 11 });
    await t.desk.resultado('devolucoesCriar', corpo);
    expect(t.erp.pedidos[0].body.usuario_id).toBe(esperado);
  });

  // The message gives the full address that was tried, so that a wrong base URL can be seen in it.
  it('a pass-through whose answer is a 404 page fails with the address message', async () => {
    usarErp(() => ({ status: 404, texto: '<!DOCTYPE html><title>404</title>' }));
    const r = await t.desk.chamar('pagamentosConfig');
    expect(r).toEqual({
      ok: false,
      message: `API não encontrada (404) em ${t.erp.url}/api/balveri/pagamentos/config. Confira a URL do ERP.`,
    });
  });

  // These fail the call outright, unlike the pickups list, which falls back to saved rows: a
  // change has no saved answer to stand in for it.
  it('online-only operations say they need the internet', async () => {
    t.desk.ctx.store.saveConfig({ api_url: `http://127.0.0.1:${await portaFechada()}`, token: TOKEN });
    expect(
      await t.desk.chamar('vendasFinalizar', {
        id: 1,
        item_ids: [1],
        tipo_pagamento: '01',
        tipo_entrega: 'balcao',
      }),
    ).toEqual({
      ok: false,
      message: 'Sem conexão com o ERP. Esta ação precisa da internet.',
    });
    expect(await t.desk.chamar('cancelamentoResponder', 3, { acao: 'aceitar' })).toEqual({
      ok: false,
      message: 'Sem conexão com o ERP. Esta ação precisa da internet.',
    });
  });

  // Both failures come back as a result with an empty `itens`; `offline` tells them apart, true
  // for the closed port and false for the ERP's own 500.
  it('cancellation polls never fail', async () => {
    t.desk.ctx.store.saveConfig({ api_url: `http://127.0.0.1:${await portaFechada()}`, token: TOKEN });
    expect(await t.desk.resultado('cancelamentosPendentes')).toMatchObject({
      ok: false,
      offline: true,
      itens: [],
    });
    // This also points the desk back at the fake; with the closed port saved above still in use,
    // the 500 could not arrive. The message quotes a bearer token to show that it is masked on its
    // way out.
    usarErp(() => ({ status: 500, json: { message: 'Falhou Bearer blvt_abc' } }));
    expect(await t.desk.resultado('cancelamentosPoll', { ultimo_id: 1 })).toEqual({
      ok: false,
      offline: false,
      itens: [],
      message: 'Falhou Bearer ***',
    });
  });

  it('fluxoDetalhe without an id asks fluxo/0; retiradaLiberar without a body sends none', async () => {
    usarErp(() => ({ json: { ok: true } }));
    await t.desk.resultado('fluxoDetalhe', null, { numero_caixa: '01' });
    await t.desk.resultado('retiradaLiberar');
    await t.desk.resultado('romaneio', 7);
    // Requests are listed in call order. `?? null` turns an absent body into a comparable value
    // and so separates `retiradaLiberar`, which sends none, from `romaneio`, which sends an empty
    // object.
    expect(t.erp.pedidos.map((p) => [p.method, p.path, p.body ?? null])).toEqual([
      ['GET', 'fluxo/0', null],
      ['POST', 'retiradas/liberar', null],
      ['POST', 'vendas/7/romaneio', {}],
    ]);
  });
});

describe('debug log', () => {
  it('never holds a credential', async () => {
    const linhas: string[] = [];
    const { out, err } = saidas;
    saidas.out = (l) => linhas.push(l);
    saidas.err = (l) => linhas.push(l);
    // The outputs are put back in `finally`, because a failed check would otherwise leave later
    // tests writing into this array.
    try {
      usarErp((p) =>
        p.path === 'login'
          ? { status: 500, json: { message: `token = ${TOKEN} Bearer ${TOKEN}` } }
          : undefined,
      );
      const r = await t.desk.resultado('login', 'a@b', 'SenhaSuperSecreta');
      expect(JSON.stringify(r)).not.toContain(TOKEN);
      const { createLogger } = await import('../../log.js');
      // Writes the secrets straight to the logger in two ways, inside the text and as a `password`
      // field, so masking is tested even if the login itself logged nothing.
      createLogger('teste').info(`Authorization: Bearer ${TOKEN}`, { password: 'SenhaSuperSecreta' });
      // Looks for an inner piece of the token, so one that was only partly masked is caught as
      // well.
      expect(linhas.join('\n')).not.toMatch(/SegredoDoTerminal|SenhaSuperSecreta/);
    } finally {
      saidas.out = out;
      saidas.err = err;
    }
  });
});

describe('saveConfig with a setting longer than any real one', () => {
  // Each value is over its limit: the URL has 16 + 2,100 = 2,116 characters against 2,048, the
  // token is one over 1,024, and the printer name alone exceeds 262,144.
  it.each([
    [
      { api_url: `http://erp.loja/${'a'.repeat(2100)}` },
      'A URL do ERP é longa demais (no máximo 2.048 caracteres).',
    ],
    [
      { token: 'x'.repeat(1025) },
      'O token do terminal é longo demais (no máximo 1.024 caracteres). Confira se colou só o token.',
    ],
    [
      { impressoras_json: { selecionada: 'T', impressoras: { T: { nome: 'y'.repeat(300_000) } } } },
      'As preferências de impressoras são grandes demais (no máximo 262.144 caracteres).',
    ],
  ])('refuses %# with its message and keeps every stored setting', async (dados, message) => {
    // Known values are saved first, so the comparison at the end shows that a refused save changed
    // no setting, not even one outside `dados`.
    t.desk.ctx.store.saveConfig({ api_url: 'http://erp.loja', token: TOKEN, impressoras_json: null });
    const antes = t.desk.ctx.store.getConfig();
    expect(await t.desk.chamar('saveConfig', dados)).toEqual({ ok: false, message });
    expect(t.desk.ctx.store.getConfig()).toEqual(antes);
  });

  // Together with the 1,025 refused above, this fixes the limit as inclusive and shows that the
  // value is stored uncut.
  it('takes a value at the limit', async () => {
    const r = await t.desk.resultado('saveConfig', { token: 'x'.repeat(1024) });
    expect(r.token).toHaveLength(1024);
  });
});
