/**
 * Sales desk benchmarks: a poll cycle with nothing new (DOM mutations and bridge calls, in
 * Chromium), and `vendasListar` through the real bridge against the same ERP request made by the
 * ERP client directly, on two answer shapes, each ERP in a process of its own, beside the floor of
 * the bridge's place (a proxy that only passes the ERP's bytes on, measured alike). The queue as
 * painted is in fila-mesa.bench.ts.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildHeaders } from '../backend/erp/cabecalhos.js';
import { request } from '../backend/erp/client.js';
import { appendQuery, buildUrl } from '../backend/erp/endereco.js';
import { ENDPOINTS } from '../backend/erp/endpoints.js';
import { esperarLinha, iniciarBackend, portaLivre, RAIZ } from '../e2e/helpers.js';
import { TOKEN_PADRAO } from '../erp-sim/server.js';
import {
  CABECALHO_QUADRO,
  lerRespostaBridge,
  pedidoDaPonte,
  QUADRO_FLUXO,
  SEPARADOR_FLUXO,
} from '../common/ponte-fluxo.js';
import { compararAlternado, mediana, type ResultadoBench } from './medir.js';
import { comPaginaBench } from './navegador.js';
import { entrarPelaPonte } from './ponte.js';

const PAGINA = 'vendas-pagina.bench.tsx';
const TELA = { width: 1400, height: 900 };

export async function benchPollSemNovidade(): Promise<ResultadoBench> {
  return comPaginaBench(PAGINA, TELA, async (p) => {
    const r = (await p.evaluate(() => (window as any).bench.pollSemNovidade(500))) as {
      mutacoes: number;
      chamadas: string[];
      linhasNaTela: number;
      linhasNaLista: number;
    };
    if (r.chamadas.length !== 1 || r.chamadas[0] !== 'vendasPoll')
      throw new Error(`esperada uma chamada vendasPoll, houve: ${r.chamadas.join(', ') || 'nenhuma'}`);
    // No mutation on an empty table would prove nothing.
    if (r.linhasNaLista !== 500 || r.linhasNaTela < 1)
      throw new Error(
        `esperadas 500 linhas na lista, havia ${r.linhasNaLista} (${r.linhasNaTela} desenhadas)`,
      );
    return {
      nome: 'ciclo de poll sem novidade: mutações do DOM (500 linhas)',
      base: 'nenhuma mudança na tela',
      ratio: r.mutacoes,
      goal: 0,
      detail: r,
    };
  });
}

/** Times `n` calls made one right after the other; milliseconds of each. */
async function emSeguida(n: number, fn: () => Promise<unknown>): Promise<number[]> {
  const t: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await fn();
    t.push(performance.now() - t0);
  }
  return t;
}

/**
 * A listing through the bridge against the same ERP request made directly: paced (each call from
 * an idle desk, as the cashier's 5-second rhythm gives) and back to back (a listing right on top
 * of the previous one); both ratios reported, the larger one against the goal. The proxy that only
 * passes the ERP's bytes on is measured alike, in the same run, as the floor of the bridge's place.
 */
async function listarContraDireto(
  backend: Awaited<ReturnType<typeof iniciarBackend>>,
  cfg: { api_url: string; token: string; usuario_id: number },
  esperadas: number,
): Promise<{ ratio: number; detail: Record<string, unknown>; piso: Omit<ResultadoBench, 'nome' | 'goal'> }> {
  const filtro = { busca: '', estado: '', per_page: esperadas, retirada_status: 'todos' };
  // The same request the bridge makes: "todos" is not sent to the ERP.
  const query = { busca: '', estado: '', per_page: esperadas };
  let qtd = 0;
  const listar = async () => {
    const res = await backend.chamar<{ data: unknown[] }>('vendasListar', filtro);
    qtd = res.data.length;
  };
  // Through the client's transport alone: the contract check `erp.vendas` runs on a parsed answer
  // is work the bridge leaves to the cache write, after the answer, so the baseline does not carry
  // it either.
  const direto = () => request(cfg, 'GET', ENDPOINTS.vendas.path, undefined, query);
  const proxy = await proxySemTrabalho(
    appendQuery(buildUrl(cfg, ENDPOINTS.vendas.path), query),
    buildHeaders(cfg),
    await fechoDaPonte(backend, filtro),
  );
  try {
    const piso = () => proxy.chamar([filtro]);
    const [daPonte, doProxy] = [await backend.chamar('vendasListar', filtro), await piso()];
    if (JSON.stringify(daPonte) !== JSON.stringify(doProxy))
      throw new Error('o proxy sem trabalho não deu a resposta da ponte');
    // Paced: a quiet pause before each call, in which the desk writes its cache, then an untimed
    // bridge call, so neither side pays for waking a process up after the pause (the scheduler's
    // cost, not the desk's: a page that polls keeps its desk awake).
    const pausa = async () => {
      await new Promise((r) => setTimeout(r, 200));
      await backend.chamar('getConfig');
    };
    const ritmado = await compararAlternado(
      20,
      { preparar: pausa, rodar: listar },
      { preparar: pausa, rodar: direto },
    );
    if (qtd !== esperadas) throw new Error(`esperadas ${esperadas} vendas, vieram ${qtd}`);
    const pausaProxy = async () => {
      await new Promise((r) => setTimeout(r, 200));
      await proxy.acordar();
    };
    const ritmadoPiso = await compararAlternado(
      20,
      { preparar: pausaProxy, rodar: piso },
      { preparar: pausaProxy, rodar: direto },
    );
    // Back to back: blocks of five calls each, the three sides taking turns in every order.
    const lados = [listar, direto, piso];
    const tempos: number[][] = [[], [], []];
    for (let bloco = 0; bloco < 11; bloco++) {
      for (let k = 0; k < 3; k++) {
        const i = (bloco + k) % 3;
        const t = await emSeguida(5, lados[i]);
        if (bloco >= 2) tempos[i].push(...t);
      }
    }
    const [tc, tb, tp] = tempos.map(mediana);
    const desk = oPior(ritmado, { candidatoMs: tc, baseMs: tb, ratio: tc / tb });
    const doPiso = oPior(ritmadoPiso, { candidatoMs: tp, baseMs: tb, ratio: tp / tb });
    return {
      ratio: desk.ratio,
      detail: { ...desk.detail, vendas: qtd },
      piso: {
        ratio: doPiso.ratio,
        base: 'erp.vendas direto, a mesma requisição e a mesma resposta',
        referencia: true,
        detail: {
          ...doPiso.detail,
          proxy: 'só repassa os bytes do ERP no formato da ponte, num processo próprio',
        },
      },
    };
  } finally {
    await proxy.parar();
  }
}

type Medida = { candidatoMs: number; baseMs: number; ratio: number };

/** The worse of the paced and back-to-back measures, as the figure; both in the detail. */
function oPior(ritmado: Medida, seguidas: Medida) {
  const pior = ritmado.ratio >= seguidas.ratio ? ritmado : seguidas;
  return {
    ratio: pior.ratio,
    detail: {
      candidatoMs: pior.candidatoMs,
      baseMs: pior.baseMs,
      pior: pior === ritmado ? 'ritmado' : 'seguidas',
      ritmado,
      seguidas,
    },
  };
}

/** The closing part the desk sends after the ERP's bytes of this listing, as it sent it. */
async function fechoDaPonte(
  backend: Awaited<ReturnType<typeof iniciarBackend>>,
  filtro: Record<string, unknown>,
): Promise<string> {
  const r = await fetch(`${backend.url}bridge/vendasListar`, pedidoDaPonte(backend.token, [filtro]));
  if (r.headers.get(CABECALHO_QUADRO) !== QUADRO_FLUXO) throw new Error('a ponte não respondeu em fluxo');
  const b = Buffer.from(await r.arrayBuffer());
  const nul = b.indexOf(SEPARADOR_FLUXO);
  if (nul < 0) throw new Error('a resposta da ponte não tem o separador');
  const fecho = b.subarray(nul + 1, b.lastIndexOf(0x0a)).toString('utf8');
  if (!(JSON.parse(fecho) as { corpo?: unknown }).corpo)
    throw new Error('a ponte não repassou os bytes do ERP');
  return fecho;
}

/**
 * What any desk standing where the bridge stands costs before it does anything: a proxy in a
 * process of its own that makes the same request to the ERP and passes its bytes on as they come,
 * in the bridge's streamed form, closing with the part the desk sent for that answer; read by the
 * reader every bridge caller uses.
 */
async function proxySemTrabalho(url: string, cabecalhos: Record<string, string>, fecho: string) {
  const porta = await portaLivre();
  const p = await processo(
    [
      '-e',
      `const http = require('node:http');
       const { PROXY_URL: url, PROXY_CABECALHOS, PROXY_FECHO: fecho, PROXY_PORTA } = process.env;
       const headers = JSON.parse(PROXY_CABECALHOS);
       http.createServer(async (req, res) => {
         if (req.method !== 'POST') return res.end();
         const partes = [];
         for await (const c of req) partes.push(c);
         JSON.parse(Buffer.concat(partes).toString('utf8'));
         const r = await fetch(url, { headers });
         res.writeHead(200, { 'Content-Type': 'application/octet-stream', '${CABECALHO_QUADRO}': '${QUADRO_FLUXO}' });
         const leitor = r.body.getReader();
         let n = 0;
         for (;;) {
           const { done, value } = await leitor.read();
           if (done) break;
           n += value.length;
           res.write(value);
         }
         res.write(Buffer.from([${SEPARADOR_FLUXO}]));
         res.end(fecho + '\\n' + n);
       }).listen(Number(PROXY_PORTA), '127.0.0.1', () => console.log('proxy pronto'));`,
    ],
    {
      PROXY_URL: url,
      PROXY_CABECALHOS: JSON.stringify(cabecalhos),
      PROXY_FECHO: fecho,
      PROXY_PORTA: String(porta),
    },
    /pronto/,
  );
  const chamar = async (args: unknown[]) => {
    const r = await fetch(`http://127.0.0.1:${porta}/bridge/vendasListar`, pedidoDaPonte('', args));
    const c = await lerRespostaBridge(r);
    if (!c?.ok) throw new Error('o proxy sem trabalho não respondeu');
    return c.result;
  };
  return {
    chamar,
    /** A call as small as the desk's `getConfig`, so the proxy too is awake when timed. */
    acordar: async () => {
      await (await fetch(`http://127.0.0.1:${porta}/`, { method: 'HEAD' })).arrayBuffer();
    },
    parar: p.parar,
  };
}

/** A program on its own process, as an ERP is never inside the desk nor inside its caller. */
async function processo(args: string[], env: Record<string, string>, pronto: RegExp) {
  const filho = spawn(process.execPath, args, {
    cwd: RAIZ,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await esperarLinha(filho, pronto);
  return {
    parar: () =>
      new Promise<void>((r) => {
        filho.once('exit', () => r());
        filho.kill();
      }),
  };
}

/** The simulator in a process of its own, with `n` more sales than its seed. */
async function simuladorAParte(n: number) {
  const [porta, controle] = [await portaLivre(), await portaLivre()];
  const p = await processo(
    [path.join(RAIZ, 'dist', 'erp-sim', 'main.js')],
    { ERP_SIM_PORT: String(porta), ERP_SIM_CONTROL_PORT: String(controle) },
    /pronto em/,
  );
  // Its seed already holds some sales; these are keyed on a terminal besides.
  for (let i = 0; i < n; i++)
    await fetch(`http://127.0.0.1:${controle}/__sim/vendas`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ numero_caixa: '03' }),
    });
  return { url: `http://127.0.0.1:${porta}`, parar: p.parar };
}

const NOME_PISO = 'proxy sem trabalho no lugar da ponte (o piso desse lugar) vs erp.vendas direto';

export async function benchVendasListar(): Promise<ResultadoBench[]> {
  const sim = await simuladorAParte(240);
  const backend = await iniciarBackend();
  try {
    const cfg = await entrarPelaPonte(backend, sim);
    const r = await listarContraDireto(backend, cfg, 200);
    return [
      {
        nome: 'vendasListar 200, respostas do simulador: pela ponte vs erp.vendas direto (ritmado e seguidas)',
        base: 'erp.vendas direto, sem a conferência do contrato (mesma requisição, mesma resposta)',
        ratio: r.ratio,
        goal: 1.5,
        detail: r.detail,
      },
      { nome: `vendasListar 200, respostas do simulador: ${NOME_PISO}`, goal: NaN, ...r.piso },
    ];
  } finally {
    await backend.parar();
    await sim.parar();
  }
}

const ACENTOS = ['Conceição', 'João', 'Lúcia', 'Antônio', 'Mônica', 'Sebastião', 'Inês', 'Ângela'];

/**
 * Another ERP's listing, valid under the same contract: no `ok`, a `meta` with more fields, and
 * records that carry their `itens` and accented texts (names, products, addresses).
 */
function respostaOutroErp(n: number): string {
  const data = Array.from({ length: n }, (_, k) => {
    const id = 90_000 - k;
    const nome = `${ACENTOS[k % 8]} ${ACENTOS[(k >> 3) % 8]} de Araújo`;
    return {
      id,
      numero_sequencial: 40_000 + id,
      numero_caixa: String((k % 4) + 1).padStart(2, '0'),
      created_at: `2024-06-${String((k % 28) + 1).padStart(2, '0')}T1${k % 10}:2${k % 10}:00-03:00`,
      usuario_nome: `Operadora ${ACENTOS[(k + 3) % 8]}`,
      cliente_id: 1000 + k,
      cliente_nome: nome,
      cliente_cpf_cnpj: String(10_000_000_000 + k * 7919).slice(0, 11),
      cliente_email: `cliente${k}@exemplo.com.br`,
      cliente_telefone: '(11) 98765-4321',
      total: Math.round((k % 97) * 137.9) / 10,
      tipo_pagamento: ['01', '03', '17', '15', '06'][k % 5],
      tipo_pagamento_label: ['Dinheiro', 'Cartão de crédito', 'PIX', 'Boleto', 'Faturamento'][k % 5],
      tipo_entrega: 'balcao',
      estado: ['novo', 'aprovado', 'rejeitado'][k % 3],
      retirada_status: ['aguardando', 'parcial', 'retirado'][k % 3],
      retirada_label: ['Aguardando', 'Parcialmente retirado', 'Retirado'][k % 3],
      endereco_entrega: `Rua São João, ${k} — Bairro Jardim Paulistano, São Paulo/SP`,
      observacao: 'Entregar após às 14h; não há porteiro — ligar antes.',
      itens: Array.from({ length: 6 }, (_, j) => ({
        id: id * 10 + j,
        produto_id: 500 + j,
        nome: `Pão de açúcar ${ACENTOS[j]} — embalagem ${j + 1} kg`,
        quantidade: j + 1,
        sub_total: Math.round((j + 1) * 459) / 100,
        confirmado: j % 2 === 0,
        item_status: j % 2 ? 'pendente' : 'entregue',
      })),
    };
  });
  return JSON.stringify({ data, meta: { ultimo_id: 90_000, total: n, pagina: 1, por_pagina: n } });
}

export async function benchVendasListarOutroErp(): Promise<ResultadoBench[]> {
  const sim = await simuladorAParte(0);
  const corpo = respostaOutroErp(200);
  const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'balveri-bench-outro-erp-'));
  const arquivo = path.join(pasta, 'vendas.json');
  fs.writeFileSync(arquivo, corpo);
  const porta = await portaLivre();
  const outro = await processo(
    [
      '-e',
      `const http = require('node:http'); const corpo = require('node:fs').readFileSync(${JSON.stringify(arquivo)});
       http.createServer((req, res) => res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(corpo))
         .listen(${porta}, '127.0.0.1', () => console.log('outro ERP pronto'));`,
    ],
    {},
    /pronto/,
  );
  const backend = await iniciarBackend();
  try {
    await entrarPelaPonte(backend, sim);
    const url = `http://127.0.0.1:${porta}`;
    await backend.chamar('saveConfig', { api_url: url });
    const cfg = { api_url: url, token: TOKEN_PADRAO, usuario_id: 7 };
    const r = await listarContraDireto(backend, cfg, 200);
    return [
      {
        nome: 'vendasListar 200, outro ERP (itens e textos acentuados): pela ponte vs erp.vendas direto',
        base: 'erp.vendas direto, sem a conferência do contrato (mesma requisição, mesma resposta)',
        ratio: r.ratio,
        goal: 1.5,
        detail: { ...r.detail, bytes: Buffer.byteLength(corpo) },
      },
      { nome: `vendasListar 200, outro ERP: ${NOME_PISO}`, goal: NaN, ...r.piso },
    ];
  } finally {
    await backend.parar();
    await outro.parar();
    await sim.parar();
    fs.rmSync(pasta, { recursive: true, force: true });
  }
}
