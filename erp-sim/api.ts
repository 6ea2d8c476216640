/** The `/api/balveri/` endpoints of the simulated ERP. */

import { randomUUID } from 'node:crypto';
import QRCode from 'qrcode';
import {
  type Cobranca,
  type Estado,
  ESTADOS_FISCAIS,
  STATUS_RETIRADA,
  type SolicitacaoCancelamento,
  type Terminal,
  TIPOS_ENTREGA,
  TIPOS_PAGAMENTO,
  type Venda,
  itemEntregue,
  totalVenda,
} from './estado.js';
import { brCodePix, cnpjValido, cpfValido, luhnValido, montarBoleto } from './fiscal.js';
import {
  type Enderecos,
  acharVenda,
  cancelar,
  clienteDe,
  emitirNota,
  itensDaVenda,
  linkAssinado,
  marcarEntregues,
  notaAutorizada,
  notaRejeitada,
  registroVenda,
  urlDocumentoNota,
  urlRomaneio,
  urlXmlNota,
} from './negocio.js';
import { conferirSenha } from './senhas.js';
import {
  Recusa,
  dataBr,
  dataLocal,
  diaDe,
  dinheiro,
  idPositivo,
  isoLocal,
  listaIds,
  numeroPositivo,
  somaDias,
  soDigitos,
  valorDigitado,
} from './util.js';

/** One authenticated API call, as the handlers see it. */
export interface Chamada {
  estado: Estado;
  terminal: Terminal;
  usuarioId: number | null;
  query: URLSearchParams;
  /** Parsed JSON body; undefined when the request had none. */
  corpo: Record<string, unknown> | undefined;
  params: string[];
  end: Enderecos;
  /** The sim's own state outside the records: the signatures already handed out by a synchronisation. */
  marcas: { sincronizadas: Map<number, string> };
}

export type Tratador = (c: Chamada) => Promise<Record<string, unknown>> | Record<string, unknown>;

export interface RotaApi {
  metodo: 'GET' | 'POST';
  caminho: RegExp;
  tratar: Tratador;
}

const corpo = (c: Chamada): Record<string, unknown> => c.corpo ?? {};

function queryPermitida(c: Chamada, permitidas: string[]): void {
  for (const k of c.query.keys()) {
    if (!permitidas.includes(k)) {
      throw new Recusa(422, `Parâmetro desconhecido: ${k}. Aceitos: ${permitidas.join(', ')}.`, {
        code: 'PARAMETRO_INVALIDO',
      });
    }
  }
}

const textoQ = (c: Chamada, k: string): string => (c.query.get(k) ?? '').trim();

function booleanoQ(c: Chamada, k: string): boolean {
  const t = textoQ(c, k).toLowerCase();
  if (t === '' || t === '0' || t === 'false') return false;
  if (t === '1' || t === 'true') return true;
  throw new Recusa(422, `Parâmetro ${k} inválido: use 1 ou 0.`, { code: 'PARAMETRO_INVALIDO' });
}

function dataQ(c: Chamada, k: string): string | null {
  const t = textoQ(c, k);
  if (!t) return null;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(t) || Number.isNaN(new Date(`${t}T00:00:00`).getTime())) {
    throw new Recusa(422, `Parâmetro ${k} inválido: use a data no formato AAAA-MM-DD.`, {
      code: 'PARAMETRO_INVALIDO',
    });
  }
  return t;
}

function inteiroQ(c: Chamada, k: string, padrao: number, min: number, max: number): number {
  const t = textoQ(c, k);
  if (!t) return padrao;
  if (!/^\d+$/.test(t) || Number(t) < min || Number(t) > max) {
    throw new Recusa(422, `Parâmetro ${k} inválido: informe um número inteiro de ${min} a ${max}.`, {
      code: 'PARAMETRO_INVALIDO',
    });
  }
  return Number(t);
}

function textoC(b: Record<string, unknown>, k: string, obrigatorio = true): string {
  const v = b[k];
  if (v === undefined || v === null) {
    if (obrigatorio) throw new Recusa(422, `Campo obrigatório ausente: ${k}.`);
    return '';
  }
  if (typeof v !== 'string') throw new Recusa(422, `Campo ${k} deve ser texto.`);
  return v;
}

function inteiroC(b: Record<string, unknown>, k: string, padrao: number, min: number, max: number): number {
  const v = b[k];
  if (v === undefined || v === null || v === '') return padrao;
  const n = typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max) {
    throw new Recusa(422, `Campo ${k} inválido: informe um número inteiro de ${min} a ${max}.`);
  }
  return n;
}

const minusculo = (t: unknown): string =>
  String(t ?? '')
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');

function ultimoId(estado: Estado): number {
  let m = 0;
  for (const id of estado.vendas.keys()) if (id > m) m = id;
  return m;
}

const lista = (c: Chamada, vendas: Venda[]): Record<string, unknown>[] =>
  vendas.map((v) => registroVenda(c.estado, v, c.end, false));

const detalhe = (c: Chamada, v: Venda): Record<string, unknown> => registroVenda(c.estado, v, c.end, true);

// ---------------------------------------------------------------- session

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

const login: Tratador = (c) => {
  const b = corpo(c);
  const email = textoC(b, 'email').trim().toLowerCase();
  const senha = textoC(b, 'password');
  if (b.forcar !== undefined && b.forcar !== null && typeof b.forcar !== 'boolean') {
    throw new Recusa(422, 'Campo forcar deve ser verdadeiro ou falso.');
  }
  if (!email || !senha) throw new Recusa(422, 'Informe e-mail e senha.');
  const u = c.estado.usuarios.find((x) => x.email.toLowerCase() === email);
  if (!u || !conferirSenha(senha, u.senha_hash)) {
    throw new Recusa(422, 'E-mail ou senha inválidos.', { code: 'CREDENCIAIS_INVALIDAS' });
  }
  if (!u.pode_balveri) {
    throw new Recusa(403, 'Usuário sem permissão para usar o Balveri neste terminal.', {
      code: 'SEM_PERMISSAO_BALVERI',
    });
  }
  const outras = sessoesDe(c.estado, u.id, c.terminal.id);
  if (outras.length && b.forcar !== true) {
    throw new Recusa(409, 'Este usuário já possui uma sessão ativa em outro terminal.', {
      code: 'SESSAO_ATIVA_OUTRO_TERMINAL',
      sessoes: outras,
    });
  }
  const agora = isoLocal(c.estado.agora());
  c.estado.sessoes = c.estado.sessoes.filter((s) => s.usuario_id !== u.id);
  c.estado.sessoes.push({
    usuario_id: u.id,
    terminal_id: c.terminal.id,
    logado_em: agora,
    ultimo_ping_em: agora,
  });
  const emp = c.estado.empresa;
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

const ping: Tratador = (c) => {
  const s = c.estado.sessoes.find((x) => x.usuario_id === c.usuarioId && x.terminal_id === c.terminal.id);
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

// ---------------------------------------------------------------- sales

const FILTRO_VENDAS = [
  'busca',
  'estado',
  'per_page',
  'page',
  'retirada_status',
  'hoje',
  'data_ini',
  'data_fim',
  'numero_caixa',
  'pendente_emissao',
];

function textoBusca(estado: Estado, v: Venda): string {
  const cli = clienteDe(estado, v);
  const chave = notaAutorizada(v)?.chave ?? notaRejeitada(v)?.chave ?? '';
  return minusculo(
    [cli?.razao_social, cli?.cpf_cnpj, cli?.email, v.numero_sequencial, v.id, chave].join(' '),
  );
}

function acha(estado: Estado, v: Venda, busca: string): boolean {
  if (!busca) return true;
  const texto = textoBusca(estado, v);
  if (texto.includes(minusculo(busca))) return true;
  // Documents are found with or without their dots and dashes.
  const digitos = soDigitos(busca);
  return (
    digitos.length >= 3 && digitos === busca.replace(/[\s.\-/]/g, '') && soDigitos(texto).includes(digitos)
  );
}

/** Applies the sales filter of the queue, the cache resynchronisation and the fallback of the pickups list. */
function filtrarVendas(c: Chamada): Venda[] {
  const hoje = booleanoQ(c, 'hoje') ? dataLocal(c.estado.agora()) : null;
  const ini = dataQ(c, 'data_ini');
  const fim = dataQ(c, 'data_fim');
  const caixa = textoQ(c, 'numero_caixa');
  const estados = textoQ(c, 'estado')
    .split(',')
    .map((e) => e.trim().toLowerCase())
    .filter(Boolean);
  for (const e of estados) {
    if (!(ESTADOS_FISCAIS as readonly string[]).includes(e)) {
      throw new Recusa(422, `Filtro estado inválido: ${e}. Aceitos: ${ESTADOS_FISCAIS.join(', ')}.`, {
        code: 'PARAMETRO_INVALIDO',
      });
    }
  }
  let retirada = textoQ(c, 'retirada_status').toLowerCase();
  if (['todos', 'all', 'tudo'].includes(retirada)) retirada = '';
  if (retirada && !STATUS_RETIRADA.includes(retirada)) {
    throw new Recusa(422, `Filtro retirada_status inválido: ${retirada}.`, { code: 'PARAMETRO_INVALIDO' });
  }
  const pendente = booleanoQ(c, 'pendente_emissao');
  const busca = textoQ(c, 'busca');
  return [...c.estado.vendas.values()]
    .filter((v) => {
      const dia = diaDe(v.created_at);
      if (hoje && dia !== hoje) return false;
      if (ini && (!dia || dia < ini)) return false;
      if (fim && (!dia || dia > fim)) return false;
      if (caixa ? v.numero_caixa !== caixa : v.numero_caixa === '99') return false;
      if (estados.length && !estados.includes(v.estado)) return false;
      if (retirada && v.retirada_status !== retirada) return false;
      if (pendente && !['novo', 'rejeitado'].includes(v.estado)) return false;
      return acha(c.estado, v, busca);
    })
    .sort((a, b) => b.id - a.id);
}

const vendas: Tratador = (c) => {
  queryPermitida(c, FILTRO_VENDAS);
  const porPagina = inteiroQ(c, 'per_page', 50, 1, 1000);
  const pagina = inteiroQ(c, 'page', 1, 1, 100000);
  const todas = filtrarVendas(c);
  const fatia = todas.slice((pagina - 1) * porPagina, pagina * porPagina);
  return {
    ok: true,
    data: lista(c, fatia),
    meta: {
      ultimo_id: ultimoId(c.estado),
      total: todas.length,
      per_page: porPagina,
      page: pagina,
      last_page: Math.max(1, Math.ceil(todas.length / porPagina)),
    },
  };
};

const vendasPoll: Tratador = (c) => {
  queryPermitida(c, ['ultimo_id']);
  const t = textoQ(c, 'ultimo_id');
  if (!/^\d+$/.test(t)) {
    throw new Recusa(
      422,
      t ? 'Parâmetro ultimo_id inválido: informe um número inteiro.' : 'Informe ultimo_id.',
      {
        code: 'PARAMETRO_INVALIDO',
      },
    );
  }
  const cursor = Number(t);
  const novas = [...c.estado.vendas.values()]
    .filter((v) => v.id > cursor && v.numero_caixa !== '99')
    .sort((a, b) => b.id - a.id);
  return { ok: true, novas: lista(c, novas), qtd_novas: novas.length, ultimo_id: ultimoId(c.estado) };
};

function vendaDoCaminho(c: Chamada): Venda {
  const t = c.params[0];
  if (!/^\d+$/.test(t) || Number(t) <= 0) {
    throw new Recusa(400, `Identificador de venda inválido: ${t}.`, { code: 'ID_INVALIDO' });
  }
  return acharVenda(c.estado, Number(t));
}

const venda: Tratador = (c) => ({ ok: true, venda: detalhe(c, vendaDoCaminho(c)) });

const CAMPOS_FINALIZAR = ['id', 'item_ids', 'tipo_pagamento', 'tipo_entrega'];

const finalizar: Tratador = (c) => {
  const b = corpo(c);
  // The desk sends exactly these fields, the id as a number; anything else is a fault of the desk.
  const alheio = Object.keys(b).find((k) => !CAMPOS_FINALIZAR.includes(k));
  if (alheio)
    throw new Recusa(422, `Campo desconhecido: ${alheio}. Aceitos: ${CAMPOS_FINALIZAR.join(', ')}.`);
  if (b.id !== undefined && b.id !== null && typeof b.id !== 'number') {
    throw new Recusa(422, 'Campo id deve ser um número inteiro.');
  }
  const v = acharVenda(c.estado, idPositivo(b.id, 'id'));
  if (b.item_ids === undefined) throw new Recusa(422, 'Campo obrigatório ausente: item_ids.');
  const ids = listaIds(b.item_ids, 'item_ids');
  if (!ids.length) throw new Recusa(422, 'Marque ao menos um item para finalizar.');
  const tipo = textoC(b, 'tipo_pagamento');
  if (!/^\d{2}$/.test(tipo)) throw new Recusa(422, 'Campo tipo_pagamento deve ter dois dígitos (ex.: "01").');
  if (!TIPOS_PAGAMENTO.includes(tipo)) throw new Recusa(422, `Tipo de pagamento desconhecido: ${tipo}.`);
  const entrega = textoC(b, 'tipo_entrega');
  if (!TIPOS_ENTREGA.includes(entrega)) {
    throw new Recusa(422, `Campo tipo_entrega inválido: ${entrega}. Use balcao, entrega ou loja.`);
  }
  if (v.estado === 'cancelado' || v.retirada_status === 'cancelado') {
    throw new Recusa(422, 'Pedido cancelado não pode ser finalizado.', { code: 'FINALIZACAO_NAO_PERMITIDA' });
  }
  if (['retirado', 'devolvido', 'parcialmente_devolvido'].includes(v.retirada_status)) {
    throw new Recusa(422, 'Pedido já retirado ou devolvido não pode ser finalizado.', {
      code: 'FINALIZACAO_NAO_PERMITIDA',
    });
  }
  const itens = itensDaVenda(v, ids);
  const agora = c.estado.agora();
  v.tipo_pagamento = tipo;
  v.tipo_entrega = entrega as Venda['tipo_entrega'];
  if (entrega === 'entrega' && !v.endereco_entrega)
    v.endereco_entrega = clienteDe(c.estado, v)?.endereco ?? null;
  v.finalizado_em = isoLocal(agora);
  for (const i of itens) i.finalizado = true;
  if (v.retirada_status === 'aguardando') v.retirada_status = entrega === 'entrega' ? 'separando' : 'pronto';
  v.retirada_atualizado_em = isoLocal(agora);
  const parcial = v.itens.some((i) => !itemEntregue(v, i) && !ids.includes(i.id));
  return {
    ok: true,
    message: parcial ? 'Pedido finalizado parcialmente.' : 'Pedido finalizado.',
    item_ids: itens.map((i) => i.id),
    parcial,
    venda: detalhe(c, v),
  };
};

const cancelarVenda: Tratador = (c) => {
  const b = corpo(c);
  const v = acharVenda(c.estado, idPositivo(b.id, 'id'));
  const motivo = textoC(b, 'motivo').trim();
  if (motivo.length < 5 || motivo.length > 200) {
    throw new Recusa(422, 'O motivo do cancelamento deve ter de 5 a 200 caracteres.');
  }
  if (b.fiscal_impresso !== undefined && typeof b.fiscal_impresso !== 'boolean') {
    throw new Recusa(422, 'Campo fiscal_impresso deve ser verdadeiro ou falso.');
  }
  cancelar(c.estado, v, motivo, c.estado.agora());
  return {
    ok: true,
    message: 'Pedido cancelado. Itens mantidos e estoque devolvido quando havia reserva.',
    venda: registroVenda(c.estado, v, c.end, false),
  };
};

function idsOpcionais(b: Record<string, unknown>): number[] | null {
  return b.item_ids === undefined || b.item_ids === null ? null : listaIds(b.item_ids, 'item_ids');
}

function emitir(tipo: 'nfce' | 'nfe'): Tratador {
  return (c) => {
    const b = corpo(c);
    const v = acharVenda(c.estado, idPositivo(b.id, 'id'));
    const reg = detalhe(c, v);
    const motivo = (tipo === 'nfce' ? reg.motivo_bloqueio_nfce : reg.motivo_bloqueio_danfe) as string | null;
    if (motivo) throw new Recusa(422, motivo, { code: 'EMISSAO_BLOQUEADA', venda: reg });
    const pedidos = idsOpcionais(b);
    const jaEmitidos = itensDaVenda(v, pedidos).filter((i) => i.nota_chave);
    if (pedidos?.length && jaEmitidos.length) {
      throw new Recusa(422, `Itens já possuem nota autorizada: ${jaEmitidos.map((i) => i.id).join(', ')}.`, {
        code: 'ITEM_JA_EMITIDO',
      });
    }
    const itens = itensDaVenda(v, pedidos).filter((i) => !i.nota_chave);
    const r = c.estado.rejeicoes;
    const rejeitar = r.vezes > 0 ? { cstat: r.cstat, motivo: r.motivo } : undefined;
    if (rejeitar) r.vezes--;
    const nota = emitirNota(c.estado, v, tipo, itens, c.estado.agora(), rejeitar);
    const rotulo = tipo === 'nfce' ? 'NFC-e' : 'NF-e';
    if (rejeitar) {
      throw new Recusa(422, `${rotulo} rejeitada pela SEFAZ. ${rejeitar.cstat} - ${rejeitar.motivo}`, {
        code: 'REJEITADA_SEFAZ',
        cstat: rejeitar.cstat,
        motivo: rejeitar.motivo,
        chave: nota.chave,
        xml_debug: { xml: nota.xml, chave: nota.chave, cstat: rejeitar.cstat, motivo: rejeitar.motivo },
        venda: detalhe(c, v),
      });
    }
    v.tipo_cupom_impresso = tipo === 'nfce' ? 'nfce' : 'danfe';
    const resposta: Record<string, unknown> = {
      ok: true,
      message: `${rotulo} autorizada. Itens marcados como entregues.`,
      chave: nota.chave,
      numero: nota.numero,
      serie: nota.serie,
      protocolo: nota.protocolo,
      item_ids: nota.item_ids,
      xml: nota.xml,
      url_xml: urlXmlNota(c.end, nota),
      venda: detalhe(c, v),
    };
    if (tipo === 'nfce') resposta.url_imprimir = urlDocumentoNota(c.end, nota);
    else {
      resposta.url_danfe = urlDocumentoNota(c.end, nota);
      // A delivery leaves with a romaneio for the driver.
      if (v.tipo_entrega === 'entrega') resposta.url_romaneio = urlRomaneio(c.end, v, 'a4');
    }
    return resposta;
  };
}

const romaneio: Tratador = (c) => {
  const v = vendaDoCaminho(c);
  const b = corpo(c);
  const formato = textoC(b, 'formato');
  if (formato !== 'a4' && formato !== 'cupom')
    throw new Recusa(422, 'Campo formato inválido: use "a4" ou "cupom".');
  if (v.estado === 'cancelado') throw new Recusa(422, 'Pedido cancelado: não é possível gerar romaneio.');
  const itens = itensDaVenda(v, idsOpcionais(b));
  v.romaneio_item_ids = itens.map((i) => i.id);
  v.tipo_cupom_impresso = formato === 'cupom' ? 'romaneio_cupom' : 'romaneio';
  if (!v.finalizado_em) v.finalizado_em = isoLocal(c.estado.agora());
  marcarEntregues(v, itens, c.estado.agora());
  return {
    ok: true,
    message: 'Romaneio gerado. Itens marcados como entregues.',
    formato,
    item_ids: v.romaneio_item_ids,
    url_romaneio: urlRomaneio(c.end, v, formato),
    venda: detalhe(c, v),
  };
};

const urls: Tratador = (c) => {
  const v = vendaDoCaminho(c);
  const nota = notaAutorizada(v);
  return {
    ok: true,
    id: v.id,
    url_romaneio_a4: urlRomaneio(c.end, v, 'a4'),
    url_romaneio_cupom: urlRomaneio(c.end, v, 'cupom'),
    url_impressao: nota ? urlDocumentoNota(c.end, nota) : null,
    impressao_tipo: nota?.tipo ?? null,
    url_nfce: nota?.tipo === 'nfce' ? urlDocumentoNota(c.end, nota, '80mm') : null,
    url_nfce_58mm: nota?.tipo === 'nfce' ? urlDocumentoNota(c.end, nota, '58mm') : null,
    url_danfe: nota?.tipo === 'nfe' ? urlDocumentoNota(c.end, nota) : null,
    url_xml: nota ? urlXmlNota(c.end, nota) : null,
    chave: nota?.chave ?? null,
  };
};

const xmlErro: Tratador = (c) => {
  const v = vendaDoCaminho(c);
  const n = notaRejeitada(v);
  if (!n) throw new Recusa(404, 'XML não disponível para esta venda.', { code: 'XML_INDISPONIVEL' });
  return { ok: true, id: v.id, xml: n.xml, tipo: n.tipo, chave: n.chave, cstat: n.cstat, motivo: n.motivo };
};

// ---------------------------------------------------------------- pickups

const FILTRO_RETIRADAS = [
  'cliente',
  'cpf',
  'email',
  'data_ini',
  'data_fim',
  'numero_caixa',
  'status',
  'assinados_desde',
  'busca',
];

function ehRetirada(v: Venda): boolean {
  return v.finalizado_em !== null || v.tipo_cupom_impresso !== null || v.retirada_status !== 'aguardando';
}

const retiradas: Tratador = (c) => {
  queryPermitida(c, FILTRO_RETIRADAS);
  const ini = dataQ(c, 'data_ini');
  const fim = dataQ(c, 'data_fim');
  const caixa = textoQ(c, 'numero_caixa');
  const nome = minusculo(textoQ(c, 'cliente'));
  const cpf = soDigitos(textoQ(c, 'cpf'));
  const email = textoQ(c, 'email').toLowerCase();
  const busca = textoQ(c, 'busca');
  const status = textoQ(c, 'status').toLowerCase();
  if (status && status !== 'todos' && !STATUS_RETIRADA.includes(status)) {
    throw new Recusa(422, `Filtro status inválido: ${status}.`, { code: 'PARAMETRO_INVALIDO' });
  }
  const desdeTxt = textoQ(c, 'assinados_desde');
  let desde: Date | null = null;
  if (desdeTxt) {
    if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(desdeTxt)) {
      throw new Recusa(422, 'Parâmetro assinados_desde inválido: use AAAA-MM-DD HH:MM:SS.', {
        code: 'PARAMETRO_INVALIDO',
      });
    }
    desde = new Date(desdeTxt.replace(' ', 'T'));
  }
  const achadas = [...c.estado.vendas.values()].filter((v) => {
    if (!ehRetirada(v)) return false;
    const dia = diaDe(v.created_at);
    if (ini && (!dia || dia < ini)) return false;
    if (fim && (!dia || dia > fim)) return false;
    if (caixa ? v.numero_caixa !== caixa : v.numero_caixa === '99') return false;
    const cli = clienteDe(c.estado, v);
    if (nome && !minusculo(cli?.razao_social).includes(nome)) return false;
    if (cpf && !soDigitos(cli?.cpf_cnpj).includes(cpf)) return false;
    if (email && !(cli?.email ?? '').toLowerCase().includes(email)) return false;
    return acha(c.estado, v, busca);
  });
  const porStatus = achadas.filter((v) => {
    if (status === 'todos') return true;
    if (!status) return !(v.retirada_status === 'retirado' && v.assinatura !== null);
    return v.retirada_status === status;
  });
  // Orders signed in the app since the given moment come along whatever the status filter says.
  const recentes = desde
    ? [...c.estado.vendas.values()].filter(
        (v) => v.assinatura_origem === 'app' && v.assinado_em && new Date(v.assinado_em) >= (desde as Date),
      )
    : [];
  const juntas = [...new Map([...porStatus, ...recentes].map((v) => [v.id, v])).values()].sort(
    (a, b) => b.id - a.id,
  );
  return { ok: true, data: lista(c, juntas), meta: { total: juntas.length, ultimo_id: ultimoId(c.estado) } };
};

const assinatura: Tratador = (c) => {
  const v = vendaDoCaminho(c);
  if (!v.assinatura)
    throw new Recusa(404, 'Assinatura não encontrada neste pedido.', { code: 'SEM_ASSINATURA' });
  const cli = clienteDe(c.estado, v);
  return {
    ok: true,
    id: v.id,
    numero_sequencial: v.numero_sequencial,
    assinatura: v.assinatura,
    assinado_em: v.assinado_em,
    assinatura_origem: v.assinatura_origem,
    assinado_app: v.assinatura_origem === 'app',
    cliente_nome: cli?.razao_social ?? null,
    cliente_cpf_cnpj: cli?.cpf_cnpj ?? null,
  };
};

const retiradaAtualizar: Tratador = (c) => {
  if (c.corpo === undefined) {
    // No body: bring in what the customers' app signed since the last synchronisation.
    const marca = (v: Venda): string =>
      `${v.assinado_em}|${v.assinatura?.length}|${v.assinatura?.slice(-24)}`;
    const novas = [...c.estado.vendas.values()].filter(
      (v) => v.assinatura_origem === 'app' && v.assinatura && c.marcas.sincronizadas.get(v.id) !== marca(v),
    );
    for (const v of novas) c.marcas.sincronizadas.set(v.id, marca(v));
    return {
      ok: true,
      message: novas.length
        ? `${novas.length} retirada(s) atualizada(s) pelo aplicativo.`
        : 'Retiradas sincronizadas com o aplicativo.',
      atualizadas: novas.length,
      data: lista(c, novas),
    };
  }
  const b = c.corpo;
  const v = acharVenda(c.estado, idPositivo(b.id, 'id'));
  if (v.estado === 'cancelado') throw new Recusa(422, 'Pedido cancelado: retirada não pode ser alterada.');
  const status = b.retirada_status;
  const ids = idsOpcionais(b);
  const ass = b.assinatura;
  if (status === undefined && ids === null && ass === undefined) {
    throw new Recusa(422, 'Nada a atualizar: informe retirada_status, item_ids ou assinatura.');
  }
  const agora = c.estado.agora();
  if (status !== undefined) {
    const manuais = ['aguardando', 'separando', 'pronto', 'parcial_separado'];
    if (typeof status !== 'string' || !manuais.includes(status)) {
      throw new Recusa(422, `Campo retirada_status inválido: use ${manuais.join(', ')}.`);
    }
    if (v.itens.some((i) => itemEntregue(v, i))) {
      throw new Recusa(422, 'Pedido com itens já retirados: o status segue os itens entregues.');
    }
    v.retirada_status = status;
    v.retirada_atualizado_em = isoLocal(agora);
  }
  if (ids) marcarEntregues(v, itensDaVenda(v, ids), agora);
  if (ass !== undefined) {
    if (typeof ass !== 'string' || !/^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/=]+$/.test(ass)) {
      throw new Recusa(422, 'Campo assinatura deve ser uma imagem PNG, JPEG ou WEBP em data URL Base64.');
    }
    v.assinatura = ass;
    v.assinado_em = isoLocal(agora);
    v.assinatura_origem = 'balcao';
  }
  return { ok: true, message: 'Retirada atualizada.', venda: detalhe(c, v) };
};

const retiradaLiberar: Tratador = (c) => {
  if (c.corpo === undefined) throw new Recusa(422, 'Informe o pedido (id) da retirada a liberar.');
  const b = c.corpo;
  const v = acharVenda(c.estado, idPositivo(b.id, 'id'));
  if (v.estado === 'cancelado') throw new Recusa(422, 'Pedido cancelado: não há retirada a liberar.');
  const pendentes = itensDaVenda(v, idsOpcionais(b)).filter((i) => !itemEntregue(v, i));
  if (!pendentes.length) throw new Recusa(422, 'Todos os itens indicados já foram retirados.');
  marcarEntregues(v, pendentes, c.estado.agora());
  return {
    ok: true,
    message: 'Retirada liberada.',
    item_ids: pendentes.map((i) => i.id),
    venda: detalhe(c, v),
  };
};

// ---------------------------------------------------------------- cancellation requests

function registroSolicitacao(estado: Estado, s: SolicitacaoCancelamento): Record<string, unknown> {
  const v = estado.vendas.get(s.venda_id);
  const total = v ? totalVenda(v) : 0;
  return {
    id: s.id,
    venda_id: s.venda_id,
    mensagem: s.mensagem,
    numero: v?.numero_sequencial ?? s.venda_id,
    total,
    total_fmt: dinheiro(total),
    motivo: s.motivo,
    numero_caixa: s.numero_caixa,
    terminal_nome: s.terminal_nome,
    cliente_nome: v ? (clienteDe(estado, v)?.razao_social ?? null) : null,
    created_at: s.created_at,
    situacao: s.situacao,
    respondida_em: s.respondida_em,
    motivo_resposta: s.motivo_resposta,
  };
}

const pendentes = (estado: Estado): SolicitacaoCancelamento[] =>
  estado.solicitacoes.filter((s) => s.situacao === 'pendente');

const cancelamentosPendentes: Tratador = (c) => {
  const itens = pendentes(c.estado).map((s) => registroSolicitacao(c.estado, s));
  return { ok: true, itens, total: itens.length };
};

// No caller fixes this query, so keys other than the cursor are ignored rather than refused.
const cancelamentosPoll: Tratador = (c) => {
  const t = textoQ(c, 'ultimo_id');
  if (t && !/^\d+$/.test(t))
    throw new Recusa(422, 'Parâmetro ultimo_id inválido: informe um número inteiro.');
  const cursor = t ? Number(t) : 0;
  const todas = pendentes(c.estado);
  const novas = todas.filter((s) => s.id > cursor);
  return {
    ok: true,
    itens: novas.map((s) => registroSolicitacao(c.estado, s)),
    qtd_novas: novas.length,
    total_pendentes: todas.length,
    ultimo_id: c.estado.solicitacoes.reduce((m, s) => Math.max(m, s.id), 0),
  };
};

const cancelamentoResponder: Tratador = (c) => {
  const t = c.params[0];
  if (!/^\d+$/.test(t))
    throw new Recusa(400, `Identificador de solicitação inválido: ${t}.`, { code: 'ID_INVALIDO' });
  const s = c.estado.solicitacoes.find((x) => x.id === Number(t));
  if (!s) throw new Recusa(404, 'Solicitação de cancelamento não encontrada.');
  const b = corpo(c);
  const acao = textoC(b, 'acao');
  if (acao !== 'aceitar' && acao !== 'recusar')
    throw new Recusa(422, 'Campo acao inválido: use "aceitar" ou "recusar".');
  const motivo = textoC(b, 'motivo_resposta', false);
  const usuario =
    b.usuario_id === undefined || b.usuario_id === null
      ? c.usuarioId
      : idPositivo(b.usuario_id, 'usuario_id');
  if (!usuario) throw new Recusa(422, 'Campo obrigatório ausente: usuario_id.');
  if (s.situacao !== 'pendente')
    throw new Recusa(409, 'Esta solicitação já foi respondida.', { code: 'JA_RESPONDIDA' });
  const v = acharVenda(c.estado, s.venda_id);
  const agora = c.estado.agora();
  if (acao === 'aceitar') cancelar(c.estado, v, s.motivo ?? 'Solicitado pelo terminal', agora);
  s.situacao = acao === 'aceitar' ? 'aceita' : 'recusada';
  s.respondida_em = isoLocal(agora);
  s.respondida_por = usuario;
  s.motivo_resposta = motivo;
  return {
    ok: true,
    message: acao === 'aceitar' ? 'Solicitação aceita. Pedido cancelado.' : 'Solicitação recusada.',
    solicitacao: registroSolicitacao(c.estado, s),
    venda: registroVenda(c.estado, v, c.end, false),
  };
};

// ---------------------------------------------------------------- payments

const pagamentosConfig: Tratador = (c) => {
  queryPermitida(c, []);
  return {
    ok: true,
    ativa: c.estado.config.mp_ativa,
    provedor: 'mercado_pago',
    point_smart_2: c.estado.config.point_smart_2,
    point_smart_2_liberada: c.estado.config.point_smart_2_liberada || c.estado.config.point_smart_2,
    public_key: c.estado.config.mp_ativa ? 'TEST-00000000-demo-simulador' : null,
  };
};

function exigirMp(estado: Estado): void {
  if (!estado.config.mp_ativa) {
    throw new Recusa(422, 'API de pagamento não conectada para esta empresa.', { code: 'MP_INATIVO' });
  }
}

function novaCobranca(
  estado: Estado,
  parcial: Partial<Cobranca> & Pick<Cobranca, 'tipo' | 'valor'>,
): Cobranca {
  const agora = estado.agora();
  const c: Cobranca = {
    payment_id: null,
    order_id: null,
    external_reference: null,
    meio: null,
    parcelas: 1,
    status: 'pending',
    status_detail: 'pending_waiting_payment',
    order_status: null,
    criado_em: isoLocal(agora),
    expira_em: null,
    consultas: 0,
    cartao: null,
    email_destino: null,
    linha_digitavel: null,
    barcode: null,
    descricao: 'Venda Vavoveriza',
    ...parcial,
  };
  estado.cobrancas.push(c);
  return c;
}

function cobrancaPoint(c: Chamada, meio: string): Record<string, unknown> {
  const b = corpo(c);
  if (!c.estado.config.point_smart_2) {
    throw new Recusa(
      422,
      'Point Smart 2 não configurada. Cadastre o Access Token e o terminal em Configuração > TEF.',
      {
        code: 'POINT_INATIVA',
      },
    );
  }
  const valor = numeroPositivo(b.total_venda, 'total_venda');
  const parcelas = inteiroC(b, 'installments', 1, 1, 12);
  if (meio === 'debit_card' && parcelas !== 1)
    throw new Recusa(422, 'Débito é sempre à vista (installments 1).');
  const seq = c.estado.seq.pagamento++;
  const cob = novaCobranca(c.estado, {
    tipo: 'point',
    valor,
    meio,
    parcelas,
    order_id: `ORD${String(seq).padStart(12, '0')}`,
    payment_id: seq,
    order_status: 'created',
    status_detail: 'waiting_terminal',
    descricao: 'Cobrança Point Smart 2',
  });
  return {
    ok: true,
    message: 'Cobrança enviada para a Point Smart 2.',
    order_id: cob.order_id,
    payment_id: cob.payment_id,
    status: cob.status,
    order_status: cob.order_status,
  };
}

const pagamentoPix: Tratador = async (c) => {
  const b = corpo(c);
  if (b.point !== undefined) {
    if (b.point !== 1 && b.point !== true) throw new Recusa(422, 'Campo point inválido: use 1.');
    if (b.meio !== 'qr') throw new Recusa(422, 'PIX na Point usa o meio "qr".');
    return cobrancaPoint(c, 'qr');
  }
  exigirMp(c.estado);
  const valor = numeroPositivo(b.total_venda, 'total_venda');
  const seq = c.estado.seq.pagamento++;
  const expira = new Date(c.estado.agora().getTime() + 30 * 60000);
  const cob = novaCobranca(c.estado, { tipo: 'pix', valor, payment_id: seq, expira_em: isoLocal(expira) });
  const codigo = brCodePix({
    local: `pix.mercadopago.sim/qr/v2/${randomUUID()}`,
    valor,
    nome: c.estado.empresa.nome_fantasia,
    cidade: 'SAO PAULO',
    txid: `BLV${seq}`,
  });
  const png = await QRCode.toBuffer(codigo, {
    type: 'png',
    margin: 2,
    width: 300,
    errorCorrectionLevel: 'M',
  });
  return {
    ok: true,
    message: 'PIX gerado.',
    payment_id: cob.payment_id,
    status: cob.status,
    qr_code: codigo,
    qrcode: png.toString('base64'),
    valor,
    descricao: cob.descricao,
    date_of_expiration: cob.expira_em,
  };
};

const BANDEIRAS = ['visa', 'master', 'elo', 'amex', 'hipercard'];

const pagamentoTokenCartao: Tratador = (c) => {
  exigirMp(c.estado);
  const b = corpo(c);
  const numero = soDigitos(textoC(b, 'card_number'));
  if (numero.length < 13 || numero.length > 19 || !luhnValido(numero)) {
    throw new Recusa(422, 'Número do cartão inválido.', { code: 'CARTAO_INVALIDO' });
  }
  const mes = textoC(b, 'expiration_month');
  const ano = textoC(b, 'expiration_year');
  if (!/^(0[1-9]|1[0-2])$/.test(mes) || !/^\d{2}$/.test(ano)) {
    throw new Recusa(422, 'Validade do cartão inválida: use mês e ano com dois dígitos.', {
      code: 'CARTAO_INVALIDO',
    });
  }
  const agora = c.estado.agora();
  const anoCheio = 2000 + Number(ano);
  if (
    anoCheio < agora.getFullYear() ||
    (anoCheio === agora.getFullYear() && Number(mes) < agora.getMonth() + 1)
  ) {
    throw new Recusa(422, 'Cartão vencido.', { code: 'CARTAO_VENCIDO' });
  }
  if (!/^\d{3,4}$/.test(textoC(b, 'security_code').trim())) {
    throw new Recusa(422, 'Código de segurança inválido.', { code: 'CARTAO_INVALIDO' });
  }
  const titular = textoC(b, 'cardholder_name').trim();
  if (!titular) throw new Recusa(422, 'Informe o titular do cartão.');
  const doc = soDigitos(textoC(b, 'doc_number'));
  if (!(cpfValido(doc) || cnpjValido(doc))) throw new Recusa(422, 'Documento do titular inválido.');
  const id = randomUUID().replace(/-/g, '');
  const bandeira = numero.startsWith('4') ? 'visa' : /^(5[1-5]|2[2-7])/.test(numero) ? 'master' : 'elo';
  c.estado.cartoes.set(id, { id, bandeira, final: numero.slice(-4), titular, usado: false });
  return { ok: true, id, last_four_digits: numero.slice(-4), payment_method_id: bandeira };
};

const pagamentoCartao: Tratador = (c) => {
  const b = corpo(c);
  if (b.point !== undefined) {
    if (b.point !== 1 && b.point !== true) throw new Recusa(422, 'Campo point inválido: use 1.');
    if (b.acao !== undefined) {
      if (b.acao !== 'cancelar') throw new Recusa(422, 'Campo acao inválido: use "cancelar".');
      const ordem = textoC(b, 'order_id');
      const cob = c.estado.cobrancas.find((x) => x.order_id === ordem);
      if (!cob) throw new Recusa(404, 'Cobrança da Point não encontrada.');
      if (cob.status === 'pending') {
        cob.status = 'cancelled';
        cob.status_detail = 'by_collector';
        cob.order_status = 'canceled';
      }
      return {
        ok: true,
        message: 'Cobrança da Point Smart 2 cancelada.',
        order_id: ordem,
        status: cob.status,
      };
    }
    if (b.meio !== 'credit_card' && b.meio !== 'debit_card') {
      throw new Recusa(422, 'Campo meio inválido: use "credit_card" ou "debit_card".');
    }
    return cobrancaPoint(c, b.meio);
  }
  exigirMp(c.estado);
  const token = textoC(b, 'token');
  const cartao = c.estado.cartoes.get(token);
  if (!cartao || cartao.usado)
    throw new Recusa(422, 'Token do cartão inválido ou expirado.', { code: 'TOKEN_CARTAO' });
  const valor = numeroPositivo(b.transactionAmount, 'transactionAmount');
  const parcelas = inteiroC(b, 'installments', 1, 1, 12);
  const bandeira = textoC(b, 'paymentMethodId');
  if (!BANDEIRAS.includes(bandeira)) throw new Recusa(422, `Bandeira desconhecida: ${bandeira}.`);
  if (b.tipo_cartao !== '03') throw new Recusa(422, 'Campo tipo_cartao deve ser "03".');
  const email = b.email === undefined ? '' : textoC(b, 'email');
  cartao.usado = true;
  // Mercado Pago's test holders: APRO approves, OTHE rejects, CONT stays pending; anyone else is approved.
  const nome = cartao.titular.toUpperCase();
  const status = nome === 'OTHE' ? 'rejected' : nome === 'CONT' ? 'in_process' : 'approved';
  const detalheStatus = {
    approved: 'accredited',
    rejected: 'cc_rejected_other_reason',
    in_process: 'pending_contingency',
  }[status];
  const cob = novaCobranca(c.estado, {
    tipo: 'cartao',
    valor,
    parcelas,
    payment_id: c.estado.seq.pagamento++,
    status,
    status_detail: detalheStatus,
    cartao: { bandeira, final: cartao.final },
    email_destino: email || null,
  });
  return {
    ok: true,
    message:
      status === 'approved'
        ? 'Pagamento aprovado.'
        : status === 'rejected'
          ? 'Pagamento recusado.'
          : 'Pagamento em análise.',
    payment_id: cob.payment_id,
    status,
    status_detail: detalheStatus,
    installments: parcelas,
  };
};

const emailValido = (t: string): boolean => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(t);

function envioEmail(email: string, oque: string) {
  if (!email)
    return { email_enviado: false, email_erro: 'E-mail do cliente não informado.', email_destino: null };
  if (!emailValido(email))
    return { email_enviado: false, email_erro: `E-mail inválido: ${email}`, email_destino: email };
  return { email_enviado: true, email_message: `${oque} enviado para ${email}`, email_destino: email };
}

const pagamentoLinkCartao: Tratador = (c) => {
  exigirMp(c.estado);
  const b = corpo(c);
  const valor = numeroPositivo(b.total_venda, 'total_venda');
  const parcelas = inteiroC(b, 'installments', 1, 1, 12);
  const email =
    (b.cliente_email === undefined ? '' : textoC(b, 'cliente_email')).trim() ||
    (b.email === undefined ? '' : textoC(b, 'email')).trim();
  const ref = `BLV-LINK-${c.estado.seq.pagamento++}`;
  const cob = novaCobranca(c.estado, {
    tipo: 'link',
    valor,
    parcelas,
    external_reference: ref,
    email_destino: email || null,
    descricao: 'Link de pagamento',
  });
  const url = linkAssinado(c.end, `/balveri/pagamento/link/${ref}`);
  return {
    ok: true,
    message: 'Link de pagamento gerado.',
    init_point: url,
    external_reference: cob.external_reference,
    valor,
    installments: parcelas,
    ...envioEmail(email, 'Link'),
  };
};

const pagamentoBoleto: Tratador = (c) => {
  exigirMp(c.estado);
  const b = corpo(c);
  const valor = numeroPositivo(b.total_venda, 'total_venda');
  const parcelas = inteiroC(b, 'parcelas', 1, 1, 12);
  const doc = soDigitos(b.cliente_cpf_cnpj === undefined ? '' : textoC(b, 'cliente_cpf_cnpj'));
  if (!(cpfValido(doc) || cnpjValido(doc))) {
    throw new Recusa(422, 'CPF/CNPJ do pagador inválido para emissão de boleto.', {
      code: 'PAGADOR_INVALIDO',
    });
  }
  const nome = (b.cliente_nome === undefined ? '' : textoC(b, 'cliente_nome')).trim() || 'CONSUMIDOR FINAL';
  const email =
    (b.cliente_email === undefined ? '' : textoC(b, 'cliente_email')).trim() ||
    (b.email === undefined ? '' : textoC(b, 'email')).trim();
  const cliId =
    b.cliente_id === undefined || b.cliente_id === null ? null : idPositivo(b.cliente_id, 'cliente_id');
  const cli = cliId === null ? undefined : c.estado.clientes.find((x) => x.id === cliId);
  const agora = c.estado.agora();
  const venc = somaDias(agora, 3);
  venc.setHours(23, 59, 59, 0);
  const seq = c.estado.seq.pagamento++;
  const { barcode, linha } = montarBoleto(
    '237',
    venc,
    valor / parcelas,
    `${seq}`.padStart(11, '0') + '09' + '00012345670',
  );
  const cob = novaCobranca(c.estado, {
    tipo: 'boleto',
    valor,
    parcelas,
    payment_id: seq,
    expira_em: isoLocal(venc),
    linha_digitavel: linha,
    barcode,
    email_destino: email || null,
  });
  const link = linkAssinado(c.end, `/balveri/documentos/boleto/${seq}.pdf`);
  return {
    ok: true,
    message: 'Boleto gerado.',
    payment_id: cob.payment_id,
    status: cob.status,
    linha_digitavel: linha,
    barcode,
    link_boleto: link,
    ticket_url: link,
    pagador: {
      nome,
      documento: doc,
      email: email || null,
      cep: cli ? soDigitos(cli.cep) : null,
      endereco: cli ? cli.endereco : null,
      cidade_uf: cli ? cli.cidade_uf : null,
    },
    valor,
    parcelas,
    descricao: cob.descricao,
    vencimento_formatado: dataBr(venc),
    date_of_expiration: cob.expira_em,
    ...envioEmail(email, 'Boleto'),
  };
};

const pagamentoFatura: Tratador = (c) => {
  const b = corpo(c);
  const total = numeroPositivo(b.total, 'total');
  const entrada = valorDigitado(b.entrada_fatura ?? '');
  if (entrada === null || entrada < 0)
    throw new Recusa(422, 'Valor de entrada inválido. Use o formato 0,00.');
  if (entrada >= total) throw new Recusa(422, 'A entrada deve ser menor que o total da venda.');
  const parcelas = inteiroC(b, 'parcelas_fatura', 1, 1, 48);
  const intervalo = inteiroC(b, 'intervalo_fatura', 30, 1, 365);
  const primeiroTxt =
    b.primeiro_vencimento_fatura === undefined ? '' : textoC(b, 'primeiro_vencimento_fatura').trim();
  if (primeiroTxt && !/^\d{4}-\d{2}-\d{2}$/.test(primeiroTxt)) {
    throw new Recusa(422, 'Primeiro vencimento inválido: use AAAA-MM-DD.');
  }
  if (b.tipo_pagamento_fatura !== undefined && b.tipo_pagamento_fatura !== '06') {
    throw new Recusa(422, 'Campo tipo_pagamento_fatura deve ser "06".');
  }
  const primeiro = primeiroTxt ? new Date(`${primeiroTxt}T12:00:00`) : somaDias(c.estado.agora(), intervalo);
  const restante = Math.round((total - entrada) * 100);
  const base = Math.floor(restante / parcelas);
  const lista = Array.from({ length: parcelas }, (_, i) => ({
    numero: i + 1,
    vencimento: dataBr(somaDias(primeiro, i * intervalo)),
    // The cents that do not divide go to the first instalment.
    valor: (base + (i === 0 ? restante - base * parcelas : 0)) / 100,
  }));
  return { ok: true, message: 'Parcelas geradas.', entrada, total, intervalo, parcelas: lista };
};

/** Advances a charge as time and consultations go by. */
function evoluir(estado: Estado, cob: Cobranca): void {
  cob.consultas++;
  if (cob.status !== 'pending' && cob.status !== 'in_process') return;
  if (cob.order_status === 'created') cob.order_status = 'at_terminal';
  if (cob.expira_em && new Date(cob.expira_em) < estado.agora()) {
    cob.status = 'cancelled';
    cob.status_detail = 'expired';
    if (cob.order_id) cob.order_status = 'expired';
    return;
  }
  const n = estado.config.auto_aprovar_consultas;
  if (n > 0 && cob.consultas >= n) aprovarCobranca(cob);
}

export function aprovarCobranca(cob: Cobranca): void {
  cob.status = 'approved';
  cob.status_detail = 'accredited';
  if (cob.order_id) cob.order_status = 'processed';
}

export function registroCobranca(cob: Cobranca): Record<string, unknown> {
  return {
    tipo: cob.tipo,
    status: cob.status,
    payment_status: cob.status,
    status_detail: cob.status_detail,
    payment_id: cob.payment_id,
    order_id: cob.order_id,
    order_status: cob.order_status,
    external_reference: cob.external_reference,
    valor: cob.valor,
    installments: cob.parcelas,
    meio: cob.meio,
    date_of_expiration: cob.expira_em,
    criado_em: cob.criado_em,
  };
}

const pagamentoConsulta: Tratador = (c) => {
  const chaves = ['order_id', 'payment_id', 'external_reference'];
  queryPermitida(c, chaves);
  const dadas = chaves.filter((k) => textoQ(c, k));
  if (dadas.length !== 1) {
    throw new Recusa(422, 'Informe exatamente um entre order_id, payment_id e external_reference.', {
      code: 'PARAMETRO_INVALIDO',
    });
  }
  const k = dadas[0];
  const valor = textoQ(c, k);
  const cob = c.estado.cobrancas.find((x) =>
    k === 'payment_id'
      ? String(x.payment_id) === valor
      : k === 'order_id'
        ? x.order_id === valor
        : x.external_reference === valor,
  );
  if (!cob) throw new Recusa(404, 'Cobrança não encontrada.', { code: 'COBRANCA_NAO_ENCONTRADA' });
  evoluir(c.estado, cob);
  return { ok: true, ...registroCobranca(cob) };
};

// ---------------------------------------------------------------- table

const R = (metodo: 'GET' | 'POST', caminho: string, tratar: Tratador): RotaApi => ({
  metodo,
  caminho: new RegExp(`^${caminho.replace(/\{[a-z_]+\}/g, '([^/]+)')}$`),
  tratar,
});

export const ROTAS_API: RotaApi[] = [
  R('GET', 'ping', ping),
  R('POST', 'login', login),
  R('GET', 'vendas', vendas),
  R('GET', 'vendas/poll', vendasPoll),
  R('POST', 'vendas/emitir-nfce', emitir('nfce')),
  R('POST', 'vendas/emitir-danfe', emitir('nfe')),
  R('POST', 'vendas/finalizar', finalizar),
  R('POST', 'vendas/cancelar', cancelarVenda),
  R('POST', 'vendas/{id}/romaneio', romaneio),
  R('GET', 'vendas/{id}/urls', urls),
  R('GET', 'vendas/{id}/xml-erro', xmlErro),
  R('GET', 'vendas/{id}', venda),
  R('GET', 'retiradas', retiradas),
  R('GET', 'retiradas/{id}/assinatura', assinatura),
  R('POST', 'retiradas/atualizar', retiradaAtualizar),
  R('POST', 'retiradas/liberar', retiradaLiberar),
  R('GET', 'cancelamentos/pendentes', cancelamentosPendentes),
  R('GET', 'cancelamentos/poll', cancelamentosPoll),
  R('POST', 'cancelamentos/{id}/responder', cancelamentoResponder),
  R('GET', 'pagamentos/config', pagamentosConfig),
  R('POST', 'pagamentos/pix', pagamentoPix),
  R('GET', 'pagamentos/consulta', pagamentoConsulta),
  R('POST', 'pagamentos/boleto', pagamentoBoleto),
  R('POST', 'pagamentos/cartao/token', pagamentoTokenCartao),
  R('POST', 'pagamentos/cartao', pagamentoCartao),
  R('POST', 'pagamentos/cartao/link', pagamentoLinkCartao),
  R('POST', 'pagamentos/fatura', pagamentoFatura),
];
