/** The demo shop: terminals, people, products and a week of sales in every state the desk meets. */

import { assinaturaPng } from './assinatura.js';
import { novoEstadoDevolucoes } from './devolucoes.js';
import { sementeDevolucoes } from './devolucoes-semente.js';
import { semearCaixas } from './caixas.js';
import type { Cliente, Estado, Produto, Terminal, Usuario, Venda } from './estado.js';
import { completarCnpj, completarCpf, formatarCnpj, formatarCpf } from './fiscal.js';
import { cancelar, emitirNota, marcarEntregues } from './negocio.js';
import { planosRetiradas } from './retiradas-semente.js';
import { hashSenha } from './senhas.js';
import { type Aleatorio, criarAleatorio, isoLocal, valorLinha } from './util.js';

export interface OpcoesSemente {
  /**
   * Starts the random sequences; every draw depends on the ones before it, so an added or removed
   * draw changes the records that follow.
   */
  semente: number;
  /**
   * Kept in the state as a function, so later operations read the clock afresh.
   */
  agora: () => Date;
  /** Token of the desk's terminal (Balveri, cash desk 10). */
  token: string;
  /**
   * Login of the cashier, user 7; the other two users have fixed e-mails.
   */
  email: string;
  /**
   * Shared by all three demo users.
   */
  senha: string;
}

/** Token of a second Balveri terminal (cash desk 11), where the manager's session is open. */
export const TOKEN_CAIXA_11 = 'blvt_demoCaixa11Segundo2024';
/** Token of a PDV terminal: valid, but not for a Balveri desk (403). */
export const TOKEN_PDV_01 = 'blvt_demoPdv01Terminal2024';

/**
 * Position gives the customer id, starting at 201, so new names belong at the end. Company ids
 * start at 251, which leaves room for 50 people before the two ranges meet.
 */
const NOMES = [
  'Maria Aparecida Silva',
  'João Pedro Santos',
  'Ana Clara Oliveira',
  'Carlos Eduardo Souza',
  'Fernanda Lima Rodrigues',
  'Rafael Almeida Costa',
  'Juliana Pereira Gomes',
  'Lucas Martins Ribeiro',
  'Patrícia Carvalho Araújo',
  'Marcos Vinícius Barbosa',
];
const EMPRESAS = [
  ['Construtora Horizonte Ltda', 'Horizonte Obras'],
  ['Mercado Bom Preço Eireli', 'Bom Preço'],
  ['Oficina Irmãos Ferreira ME', 'Irmãos Ferreira'],
];
const RUAS = ['Rua das Flores', 'Avenida Brasil', 'Rua São João', 'Rua XV de Novembro', 'Avenida Paulista'];
/**
 * Each entry is name, unit price and NCM code. The product id is 501 plus the position, so the
 * first is 501 and the last 520; inserting in the middle would shift the ids after it.
 */
const PRODUTOS: [string, number, string][] = [
  ['Cimento CP-II 50 kg', 38.9, '25232910'],
  ['Argamassa AC-I 20 kg', 21.5, '32145010'],
  ['Tinta acrílica branca 18 L', 289.9, '32091010'],
  ['Rolo de lã 23 cm', 24.9, '96034090'],
  ['Trincha 2 polegadas', 9.5, '96034090'],
  ['Parafuso sextavado 1/4 (cento)', 32.0, '73181500'],
  ['Furadeira de impacto 650 W', 249.0, '84672100'],
  ['Broca para concreto 8 mm', 12.9, '82075011'],
  ['Fita veda rosca 18 mm', 4.75, '39191010'],
  ['Tubo PVC 100 mm 6 m', 89.9, '39172300'],
  ['Joelho PVC 90° 25 mm', 1.9, '39174090'],
  ['Registro de gaveta 3/4', 54.9, '84818099'],
  ['Lâmpada LED 9 W', 11.9, '85395200'],
  ['Fio flexível 2,5 mm 100 m', 219.0, '85444900'],
  ['Disjuntor bipolar 32 A', 46.5, '85362000'],
  ['Torneira de cozinha', 129.9, '84818019'],
  ['Piso cerâmico 60x60 (m²)', 42.9, '69072100'],
  ['Rejunte cinza 1 kg', 7.9, '32149000'],
  ['Luva de raspa (par)', 15.9, '42032900'],
  ['Escada de alumínio 6 degraus', 319.0, '76169900'],
];
const OPERADORES = ['Ana Souza', 'Bruno Lima', 'Carla Mendes', 'Diego Rocha'];

/**
 * Each value is a branch in aplicarCenario. 'devolvido' and 'parcialmente_devolvido' are also
 * written to the sale as its retirada_status, so renaming them changes data too.
 */
type Cenario =
  | 'novo'
  | 'separando'
  | 'pronto'
  | 'rejeitado_nfce'
  | 'rejeitado_nfe'
  | 'nfce_assinado_app'
  | 'nfce_sem_assinatura'
  | 'danfe_sem_assinatura'
  | 'danfe_assinado_balcao'
  | 'entregue_balcao'
  | 'parcial'
  | 'romaneio_cupom_assinado'
  | 'cancelado'
  | 'devolvido'
  | 'parcialmente_devolvido';

interface Plano {
  /**
   * Days before today: 0 is today, 1 is yesterday.
   */
  dia: number;
  caixa: string;
  cenario: Cenario;
  pagamento: string;
  entrega: Venda['tipo_entrega'];
  cliente: 'cpf' | 'cnpj' | 'anonimo';
}

/**
 * Shorthand that lets each plan below fit on one line.
 */
const P = (
  dia: number,
  caixa: string,
  cenario: Cenario,
  pagamento: string,
  entrega: Venda['tipo_entrega'],
  cliente: Plano['cliente'],
): Plano => ({ dia, caixa, cenario, pagamento, entrega, cliente });

// Every state the desk must show appears at least once; the random tail makes the week look lived in.
const GARANTIDOS: Plano[] = [
  P(0, '01', 'novo', '17', 'balcao', 'cpf'),
  P(0, '03', 'novo', '03', 'entrega', 'cpf'),
  P(0, '04', 'novo', '04', 'loja', 'cnpj'),
  P(0, '02', 'novo', '01', 'balcao', 'anonimo'),
  P(0, '99', 'novo', '05', 'balcao', 'cpf'),
  P(0, '01', 'novo', '15', 'balcao', 'cpf'),
  P(0, '03', 'novo', '06', 'balcao', 'cnpj'),
  P(0, '04', 'separando', '17', 'entrega', 'cpf'),
  P(1, '01', 'rejeitado_nfce', '17', 'balcao', 'cpf'),
  P(1, '03', 'pronto', '03', 'loja', 'cpf'),
  P(1, '02', 'nfce_assinado_app', '01', 'balcao', 'cpf'),
  P(1, '04', 'parcial', '17', 'balcao', 'cpf'),
  P(1, '01', 'cancelado', '01', 'balcao', 'cpf'),
  P(2, '03', 'rejeitado_nfe', '15', 'entrega', 'cnpj'),
  P(2, '02', 'danfe_sem_assinatura', '06', 'balcao', 'cnpj'),
  P(2, '04', 'romaneio_cupom_assinado', '04', 'balcao', 'cpf'),
  P(3, '01', 'danfe_assinado_balcao', '03', 'loja', 'cpf'),
  P(3, '03', 'devolvido', '17', 'balcao', 'cpf'),
  P(3, '99', 'novo', '01', 'balcao', 'anonimo'),
  P(4, '02', 'parcialmente_devolvido', '17', 'balcao', 'cpf'),
  P(4, '04', 'cancelado', '15', 'balcao', 'cpf'),
  P(4, '01', 'nfce_sem_assinatura', '03', 'balcao', 'cpf'),
];

/** Today's counter sales already paid, documented and taken, so the day's cash flow looks worked. */
const DO_DIA: [caixa: string, pagamento: string, cliente: Plano['cliente']][] = [
  ['01', '17', 'cpf'],
  ['01', '01', 'anonimo'],
  ['01', '03', 'cpf'],
  ['01', '01', 'anonimo'],
  ['01', '17', 'anonimo'],
  ['02', '01', 'anonimo'],
  ['02', '04', 'cpf'],
  ['02', '17', 'cpf'],
  ['03', '17', 'cpf'],
  ['03', '06', 'cnpj'],
  ['04', '03', 'cpf'],
  ['04', '15', 'cnpj'],
];

/**
 * 'novo' is listed twice to double its chance: 2 in 7 against 1 in 7 for the others. The other
 * pick lists that repeat an entry are weighted the same way.
 */
const SORTEAVEIS: Cenario[] = [
  'novo',
  'novo',
  'nfce_assinado_app',
  'nfce_sem_assinatura',
  'danfe_sem_assinatura',
  'cancelado',
  'pronto',
];

/**
 * Takes its draws from the same sequence that later feeds the sales, so one more draw here would
 * change the whole week.
 */
function criarClientes(r: Aleatorio): Cliente[] {
  const lista: Cliente[] = [];
  NOMES.forEach((nome, i) => {
    const cpf = completarCpf(r.digitos(9));
    // The first name without accents, for the e-mail: NFD splits an accented letter into the
    // letter and its mark, and the replace drops the mark, so "João" gives "joao".
    const primeiro = nome
      .split(' ')[0]
      .toLowerCase()
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '');
    // Every third person (positions 0, 3, 6 and 9) keeps the CPF as plain digits and the others
    // have it formatted, so readers of cpf_cnpj must cope with both forms.
    lista.push({
      id: 201 + i,
      razao_social: nome,
      nome_fantasia: '',
      cpf_cnpj: i % 3 === 0 ? cpf : formatarCpf(cpf),
      eh_cnpj: false,
      email: `${primeiro}.${i + 1}@email.com.br`,
      telefone: `(11) 3${r.digitos(3)}-${r.digitos(4)}`,
      celular: `(11) 9${r.digitos(4)}-${r.digitos(4)}`,
      endereco: `${r.escolher(RUAS)}, ${r.inteiro(10, 1999)} — São Paulo/SP`,
      cep: `0${r.digitos(4)}-${r.digitos(3)}`,
      cidade_uf: 'São Paulo/SP',
    });
  });
  EMPRESAS.forEach(([razao, fantasia], i) => {
    // Eight drawn digits and the branch number 0001 make the twelve that completarCnpj completes.
    const cnpj = completarCnpj(r.digitos(8) + '0001');
    lista.push({
      id: 251 + i,
      razao_social: razao,
      nome_fantasia: fantasia,
      cpf_cnpj: formatarCnpj(cnpj),
      eh_cnpj: true,
      email: `compras@${fantasia.toLowerCase().replace(/[^a-z]/g, '')}.com.br`,
      telefone: `(11) 2${r.digitos(3)}-${r.digitos(4)}`,
      celular: '',
      endereco: `${r.escolher(RUAS)}, ${r.inteiro(10, 1999)} — Guarulhos/SP`,
      cep: `07${r.digitos(3)}-${r.digitos(3)}`,
      cidade_uf: 'Guarulhos/SP',
    });
  });
  return lista;
}

/** A moment of today in shop hours before the clock (from midnight when the shop has not opened yet). */
function momentoDoDia(r: Aleatorio, agora: Date): Date {
  const meiaNoite = new Date(agora.getFullYear(), agora.getMonth(), agora.getDate()).getTime();
  const abre = meiaNoite + 8 * 3600000;
  // Opening time counts only once an hour has passed since 8:00. At 8:30 the range starts at
  // midnight, at 9:00 it starts at 8:00; this avoids squeezing all of today's sales into a few
  // minutes.
  const inicio = agora.getTime() - abre >= 3600000 ? abre : meiaNoite;
  return new Date(inicio + Math.floor(r.proximo() * (agora.getTime() - inicio)));
}

/** When a plan's sale was keyed: past days in shop hours, today strictly before the clock. */
function momento(r: Aleatorio, agora: Date, dia: number): Date {
  if (dia === 0) return momentoDoDia(r, agora);
  // A day of zero or less rolls back into the month before, so 2 March minus 4 days lands in late
  // February with no special case.
  const d = new Date(agora.getFullYear(), agora.getMonth(), agora.getDate() - dia);
  d.setHours(r.inteiro(8, 19), r.inteiro(0, 59), r.inteiro(0, 59));
  return d;
}

/**
 * Takes a sale just made by novaVenda and moves it, in place, to the state its plan asks for. The
 * business steps go through emitirNota, marcarEntregues and cancelar, and the remaining fields are
 * set directly.
 */
function aplicarCenario(estado: Estado, v: Venda, cenario: Cenario, quando: Date, r: Aleatorio): void {
  // Drawn before the switch even when the scenario does not use it, so swapping most scenarios in
  // a plan leaves the later draws as they were. Only 'cancelado' takes one more draw, for its
  // reason.
  const depois = new Date(quando.getTime() + r.inteiro(10, 90) * 60000);
  const agora = estado.agora();
  // Never later than the clock: a sale keyed at 11:40 with 45 minutes added, at 12:00, is
  // documented at 12:00 and not 12:25.
  const emissao = depois > agora ? agora : depois;
  // Marks the sale and its items together, so the two levels agree.
  const finalizar = (): void => {
    v.finalizado_em = isoLocal(emissao);
    for (const i of v.itens) i.finalizado = true;
  };
  const assinar = (origem: 'app' | 'balcao'): void => {
    v.assinatura = assinaturaPng(v.id);
    v.assinado_em = isoLocal(emissao);
    v.assinatura_origem = origem;
  };
  switch (cenario) {
    // novaVenda already leaves a sale in this state.
    case 'novo':
      return;
    case 'separando':
      finalizar();
      v.retirada_status = 'separando';
      return;
    case 'pronto':
      finalizar();
      v.retirada_status = 'pronto';
      return;
    case 'rejeitado_nfce':
      finalizar();
      // The last argument makes the note a rejection; the accepted scenarios call emitirNota
      // without it. No tipo_cupom_impresso is set here, as no document was printed.
      emitirNota(estado, v, 'nfce', v.itens, emissao, {
        cstat: 225,
        motivo: 'Rejeição: Falha no Schema XML da NFC-e',
      });
      return;
    case 'rejeitado_nfe':
      finalizar();
      emitirNota(estado, v, 'nfe', v.itens, emissao, {
        cstat: 539,
        motivo: 'Rejeição: Duplicidade de NF-e com diferença na Chave de Acesso',
      });
      return;
    case 'nfce_assinado_app':
    case 'nfce_sem_assinatura':
      finalizar();
      emitirNota(estado, v, 'nfce', v.itens, emissao);
      v.tipo_cupom_impresso = 'nfce';
      if (cenario === 'nfce_assinado_app') assinar('app');
      return;
    case 'danfe_sem_assinatura':
    case 'danfe_assinado_balcao':
      finalizar();
      emitirNota(estado, v, 'nfe', v.itens, emissao);
      v.tipo_cupom_impresso = 'danfe';
      if (cenario === 'danfe_assinado_balcao') assinar('balcao');
      return;
    case 'parcial': {
      finalizar();
      // Half of the items, rounded down but at least one: 5 items give 2, and 3 give 1. A sale
      // with a single item therefore has that item on the note.
      const metade = v.itens.slice(0, Math.max(1, Math.floor(v.itens.length / 2)));
      emitirNota(estado, v, 'nfce', metade, emissao);
      v.tipo_cupom_impresso = 'nfce';
      return;
    }
    case 'romaneio_cupom_assinado':
      finalizar();
      v.tipo_cupom_impresso = 'romaneio_cupom';
      // This delivery slip stands without any note, so the sale itself records which items it
      // listed.
      v.romaneio_item_ids = v.itens.map((i) => i.id);
      marcarEntregues(v, v.itens, emissao);
      assinar('app');
      return;
    case 'entregue_balcao': {
      finalizar();
      // An anonymous sale has a null cliente_id, finds no customer and ends as false, so it gets
      // an NFC-e like a person's sale.
      const empresa = estado.clientes.find((c) => c.id === v.cliente_id)?.eh_cnpj === true;
      emitirNota(estado, v, empresa ? 'nfe' : 'nfce', v.itens, emissao);
      v.tipo_cupom_impresso = empresa ? 'danfe' : 'nfce';
      marcarEntregues(v, v.itens, emissao);
      return;
    }
    case 'cancelado':
      // The one branch besides 'novo' that does not finalise the sale first.
      cancelar(
        estado,
        v,
        r.escolher(['Cliente desistiu da compra', 'Pedido duplicado no terminal']),
        emissao,
      );
      return;
    case 'devolvido':
    case 'parcialmente_devolvido':
      finalizar();
      emitirNota(estado, v, 'nfce', v.itens, emissao);
      v.tipo_cupom_impresso = 'nfce';
      v.retirada_status = cenario;
      v.tem_devolucao = cenario === 'devolvido';
      return;
  }
}

/** A fresh shop for the seed; the same seed and clock always give the same records. */
export function criarEstado(o: OpcoesSemente): Estado {
  // Main random sequence, used in turn by customers, plans, sale times and sales.
  const r = criarAleatorio(o.semente);
  // Read once so that the dates planned below share one reference moment.
  const agora = o.agora();
  // Derives the machine's details from its id and cash desk, so they stay distinct: id 3 ends its
  // ip_local in 13 and has 03 in its mac_address.
  const terminal = (
    id: number,
    nome: string,
    tipo: Terminal['tipo'],
    numero_caixa: string,
    token: string | null,
  ): Terminal => ({
    id,
    nome,
    tipo,
    numero_caixa,
    token,
    hostname: `LOJA-${tipo.toUpperCase()}-${numero_caixa}`,
    ip_local: `192.168.0.${10 + id}`,
    mac_address: `3C:52:82:1A:${String(id).padStart(2, '0')}:7F`,
  });
  // Order matters: novaVenda falls back to the third entry, cash desk 03, when no terminal
  // matches. Terminals with a null token have none to identify themselves with; they exist to own
  // sales.
  const terminais: Terminal[] = [
    terminal(1, 'PDV 01', 'pdv', '01', TOKEN_PDV_01),
    terminal(2, 'PDV 02', 'pdv', '02', null),
    terminal(3, 'Vavoveriza 03', 'vavoveriza', '03', null),
    terminal(4, 'Vavoveriza 04', 'vavoveriza', '04', null),
    terminal(5, 'Caixa principal', 'pdv', '99', null),
    terminal(10, 'Balveri — Caixa 10', 'balveri', '10', o.token),
    terminal(11, 'Balveri — Caixa 11', 'balveri', '11', TOKEN_CAIXA_11),
  ];
  // User 8 holds the session opened below on terminal 11, so logging in elsewhere meets the active
  // session refusal. User 9 has the right password but no permission, which shows the 403.
  const usuarios: Usuario[] = [
    { id: 7, name: 'Caixa Demonstração', email: o.email, senha_hash: hashSenha(o.senha), pode_balveri: true },
    {
      id: 8,
      name: 'Gerente Demonstração',
      email: 'gerente@demo.com.br',
      senha_hash: hashSenha(o.senha),
      pode_balveri: true,
    },
    {
      id: 9,
      name: 'Vendedor PDV',
      email: 'vendedor@demo.com.br',
      senha_hash: hashSenha(o.senha),
      pode_balveri: false,
    },
  ];
  const clientes = criarClientes(r);
  const produtos: Produto[] = PRODUTOS.map(([nome, preco, ncm], i) => ({ id: 501 + i, nome, preco, ncm }));
  // Starts without sales. novaVenda and novaSolicitacao fill it and advance seq, so the numbers in
  // seq are the first ones handed out.
  const estado: Estado = {
    agora: o.agora,
    empresa: {
      id: 1,
      nome: 'Ordalis Demonstração Comércio Ltda',
      nome_fantasia: 'Casa & Obra Demonstração',
      cnpj: formatarCnpj(completarCnpj('112223330001')),
      ie: '110.042.490.114',
      telefone: '(11) 3456-7890',
      email: 'fiscal@casaeobra.demo.com.br',
      endereco: 'Rua das Laranjeiras, 120 — Centro',
      cidade_uf: 'São Paulo/SP',
      cep: '01010-000',
      cUF: '35',
      cMun: '3550308',
    },
    terminais,
    usuarios,
    sessoes: [
      {
        usuario_id: 8,
        terminal_id: 11,
        logado_em: isoLocal(new Date(agora.getTime() - 2 * 3600000)),
        ultimo_ping_em: isoLocal(new Date(agora.getTime() - 60000)),
      },
    ],
    clientes,
    produtos,
    vendas: new Map(),
    cobrancas: [],
    cartoes: new Map(),
    solicitacoes: [],
    config: {
      certificado_ok: true,
      certificado_mensagem: 'Certificado digital não cadastrado ou vencido.',
      mp_ativa: true,
      point_smart_2: false,
      point_smart_2_liberada: false,
      vendas_fiscais: 1,
      ambiente: 2,
      auto_aprovar_consultas: 0,
    },
    rejeicoes: { vezes: 0, cstat: 0, motivo: '' },
    caixas: { operadores: [], turnos: [], pagamentos: new Map(), proximo: 1 },
    seq: { venda: 1001, numero: 2401, item: 90001, nota: 1201, pagamento: 1320000001, solicitacao: 31 },
    devolucoes: novoEstadoDevolucoes(),
  };

  // Copied because the loop below appends to it; pushing into GARANTIDOS would make the list grow
  // with each new state.
  const planos: Plano[] = [...GARANTIDOS];
  // Fourteen random plans, all on past days, so none of them adds to today's sales.
  for (let i = 0; i < 14; i++) {
    // Arguments are evaluated from left to right, which fixes the order of the draws; reordering
    // them changes the generated week.
    planos.push(
      P(
        r.inteiro(1, 6),
        r.escolher(['01', '02', '03', '04']),
        r.escolher(SORTEAVEIS),
        r.escolher(['01', '03', '04', '05', '06', '15', '17']),
        r.escolher(['balcao', 'balcao', 'entrega', 'loja'] as const),
        r.escolher(['cpf', 'cpf', 'cpf', 'cnpj', 'anonimo'] as const),
      ),
    );
  }
  const dia = criarAleatorio(o.semente + 13);
  // Ids grow with time, as the ERP's do.
  const devolucoes = sementeDevolucoes(agora, o.semente);
  // Every dated sale in one time order, so ids grow with time.
  const datados: { quando: Date; criar: (quando: Date) => void }[] = [
    ...planos.map((p) => ({
      quando: momento(r, agora, p.dia),
      // Delayed on purpose: novaVenda takes the next id when it runs, so it must wait until the
      // list is sorted. The sale's time is drawn earlier, while the list is being built.
      criar: (quando: Date) => {
        const v = novaVenda(estado, r, {
          quando,
          numero_caixa: p.caixa,
          tipo_pagamento: p.pagamento,
          tipo_entrega: p.entrega,
          cliente: p.cliente,
        });
        aplicarCenario(estado, v, p.cenario, quando, r);
      },
    })),
    // Their own sequence, so the rest of the shop stays as it was.
    ...DO_DIA.map(([caixa, pagamento, cliente]) => ({
      quando: momentoDoDia(dia, agora),
      // Uses the second sequence for the sale and its scenario alike; one draw from r here would
      // shift the sales that follow.
      criar: (quando: Date) => {
        const v = novaVenda(estado, dia, {
          quando,
          numero_caixa: caixa,
          tipo_pagamento: pagamento,
          tipo_entrega: 'balcao',
          cliente,
        });
        // A fixed scenario, since all of these are counter sales already handed over.
        aplicarCenario(estado, v, 'entregue_balcao', quando, dia);
        // The terminals' seeded return requests take the newest sales; these stay out of them.
        estado.devolucoes.reservadas.add(v.id);
      },
    })),
    ...devolucoes.vendas.map((d) => ({ quando: d.quando, criar: () => d.criar(estado) })),
    ...planosRetiradas(estado),
  ];
  // Sales with the same time keep their order in the list, because the sort is stable, so ids stay
  // repeatable.
  datados.sort((a, b) => a.quando.getTime() - b.quando.getTime());
  for (const { quando, criar } of datados) criar(quando);
  // Only after the loop, when all the sales have been created.
  devolucoes.semear(estado);

  // Two open cancellation requests from the terminals, on today's sales.
  const hoje = [...estado.vendas.values()]
    .filter((v) => v.estado === 'novo' && v.numero_caixa !== '99')
    .slice(-2);
  // A Map lists its entries in insertion order, here also time order, so the slice takes the two
  // newest matching sales. With fewer matches there are simply fewer requests.
  for (const v of hoje) novaSolicitacao(estado, v, 'Cliente desistiu da compra');
  // Last, so the cash desks are seeded from a shop whose sales and cancellations are already in
  // place.
  semearCaixas(estado, o.semente);
  return estado;
}

/**
 * Every field is optional. With none given, novaVenda records a sale at the current time on cash
 * desk 03, payment type 17, counter pickup, a random person and random items.
 */
export interface PedidoNovaVenda {
  quando?: Date;
  numero_caixa?: string;
  tipo_pagamento?: string;
  tipo_entrega?: Venda['tipo_entrega'];
  /**
   * A number is a customer id, stored as given without checking that it exists. The words pick a
   * random customer of that kind, or none for 'anonimo'.
   */
  cliente?: 'cpf' | 'cnpj' | 'anonimo' | number;
  /** Product ids (one unit each) or lines with quantity. */
  itens?: { produto_id: number; quantidade?: number }[];
}

/** Records a sale keyed on a terminal. */
export function novaVenda(estado: Estado, r: Aleatorio, p: PedidoNovaVenda): Venda {
  const quando = p.quando ?? estado.agora();
  const caixa = p.numero_caixa ?? '03';
  // Balveri desks are passed over, since sales are keyed on the selling terminals. An unknown cash
  // desk falls back to the third terminal.
  const term =
    estado.terminais.find((t) => t.numero_caixa === caixa && t.tipo !== 'balveri') ?? estado.terminais[2];
  let clienteId: number | null = null;
  if (typeof p.cliente === 'number') clienteId = p.cliente;
  else if (p.cliente !== 'anonimo') {
    // With no cliente given the comparison with 'cnpj' is false, so a person is chosen and not a
    // company.
    const candidatos = estado.clientes.filter((c) => c.eh_cnpj === (p.cliente === 'cnpj'));
    clienteId = r.escolher(candidatos).id;
  }
  // Draws are made only when no items are given. Random lines may repeat a product; each line
  // still gets its own item id.
  const linhas =
    p.itens ??
    Array.from({ length: r.inteiro(1, 5) }, () => ({
      produto_id: r.escolher(estado.produtos).id,
      quantidade: r.inteiro(1, 3),
    }));
  const cli = clienteId === null ? null : estado.clientes.find((c) => c.id === clienteId);
  // numero_caixa comes from the terminal found and not from the request, so it always agrees with
  // terminal_id. A delivery address needs both 'entrega' and a known customer; an anonymous
  // delivery keeps null.
  const v: Venda = {
    id: estado.seq.venda++,
    numero_sequencial: estado.seq.numero++,
    numero_caixa: term.numero_caixa,
    terminal_id: term.id,
    created_at: isoLocal(quando),
    usuario_nome: r.escolher(OPERADORES),
    cliente_id: clienteId,
    tipo_pagamento: p.tipo_pagamento ?? '17',
    tipo_entrega: p.tipo_entrega ?? 'balcao',
    endereco_entrega: p.tipo_entrega === 'entrega' && cli ? cli.endereco : null,
    estado: 'novo',
    retirada_status: 'aguardando',
    tem_devolucao: false,
    itens: linhas.map((l) => {
      // An unknown product id becomes the first product instead of raising an error.
      const prod = estado.produtos.find((x) => x.id === l.produto_id) ?? estado.produtos[0];
      const qtd = l.quantidade ?? 1;
      // Name and price are copied into the item, so a later change to the product leaves this sale
      // as it was.
      return {
        id: estado.seq.item++,
        produto_id: prod.id,
        nome: prod.nome,
        quantidade: qtd,
        preco_unitario: prod.preco,
        sub_total: valorLinha(prod.preco, qtd),
        confirmado: false,
        item_status: 'pendente',
        data_retirada: null,
        finalizado: false,
        nota_chave: null,
      };
    }),
    finalizado_em: null,
    retirada_atualizado_em: null,
    assinatura: null,
    assinado_em: null,
    assinatura_origem: null,
    notas: [],
    tipo_cupom_impresso: null,
    romaneio_item_ids: [],
    cancelado_em: null,
    motivo_cancelamento: null,
  };
  // Keyed by id. Insertion order matters as well: criarEstado relies on it to find the newest
  // sales.
  estado.vendas.set(v.id, v);
  return v;
}

/**
 * Adds a pending cancellation request and leaves the sale itself untouched. The respondida fields
 * stay null until someone answers.
 */
export function novaSolicitacao(estado: Estado, v: Venda, motivo: string | null) {
  const term = estado.terminais.find((t) => t.id === v.terminal_id);
  // The message quotes numero_sequencial and not the id, so the first sale reads #2401 although
  // its id is 1001. The time is the current clock's, not the sale's.
  const s = {
    id: estado.seq.solicitacao++,
    venda_id: v.id,
    mensagem: `${term?.nome ?? 'Terminal'} solicitou o cancelamento do pedido #${v.numero_sequencial}`,
    motivo,
    numero_caixa: v.numero_caixa,
    terminal_nome: term?.nome ?? '',
    created_at: isoLocal(estado.agora()),
    situacao: 'pendente' as const,
    respondida_em: null,
    respondida_por: null,
    motivo_resposta: null,
  };
  estado.solicitacoes.push(s);
  // The same object that was added to the list, so a change made by the caller shows up in the
  // state.
  return s;
}
