/**
 * The simulated ERP's return demand, driven through the desk's own ERP client over real HTTP: the
 * life of a terminal's request from confirmation to an approved, corrected and cancelled return
 * NF-e, and the refusals the desk must show.
 */

import { describe, expect, it } from 'vitest';
import { HOJE, cfgDe, controle, erp, falhaDe, simuladorDoArquivo } from './apoio-testes.js';
import { chaveValida } from './fiscal.js';
import type { Simulador } from './server.js';

/**
 * Filled in by the callback passed to simuladorDoArquivo below, so it is undefined while the
 * module loads and may be read only inside tests.
 */
let sim: Simulador;
/**
 * A function rather than a constant, so each call reads the simulator held in sim at that moment.
 */
const cfg = () => cfgDe(sim);
type Item = Record<string, any>;

simuladorDoArquivo((s) => (sim = s), { reiniciar: true });

/**
 * The caller's query is spread last, so a test can replace the default dates, which cover only
 * today.
 */
const itens = async (query: Record<string, unknown> = {}): Promise<Item[]> =>
  ((await erp.devolucoesDemandaItens(cfg(), { data_ini: HOJE, data_fim: HOJE, ...query })) as any).data;
/**
 * Fetches the list again on every call, so it shows the current state, and gives an empty array
 * once the request's lines have left the list.
 */
const doPedido = async (demandaId: number) => (await itens()).filter((i) => i.demanda_id === demandaId);

/**
 * Two lines are asked for, but a sale with a single line yields one id. The tests therefore
 * compare against ids and never against a fixed 2.
 */
async function novaSolicitacao(): Promise<{ demanda: number; ids: number[] }> {
  const r = await controle(sim, 'POST', 'demanda', { linhas: 2 });
  return { demanda: r.solicitacao.id, ids: r.item_ids };
}

describe('return demand', () => {
  it('seeds today awaiting, confirmed and approved requests, each line with its sale and NFC-e', async () => {
    const lista = await itens();
    // Joins both states into one string so that the Set can drop repeats: the two seeded awaiting
    // requests collapse into a single entry.
    const estados = new Set(lista.map((i) => `${i.status}/${i.nfe_estado}`));
    expect(estados).toEqual(new Set(['aguardando/sem_nfe', 'confirmado/sem_nfe', 'emitido/aprovado']));
    for (const i of lista) {
      expect(chaveValida(i.chave_nfce_origem)).toBe(true);
      // The product of two decimals can carry a floating-point tail, so the comparison allows a
      // difference below half a cent.
      expect(i.sub_total).toBeCloseTo(i.valor_unitario * i.quantidade, 2);
    }
    // toEqual also compares positions, so the status filter must keep the order of the unfiltered
    // list.
    expect(await itens({ status: 'aguardando' })).toEqual(lista.filter((i) => i.status === 'aguardando'));
    expect(await itens({ data_ini: '2000-01-01', data_fim: '2000-01-02' })).toEqual([]);
  });

  it('takes a request from confirmation with stock back to an approved, corrected and cancelled NF-e', async () => {
    const { demanda, ids } = await novaSolicitacao();
    const conf: any = await erp.devolucoesDemandaConfirmar(cfg(), { item_ids: ids, devolver_estoque: true });
    expect(conf.data).toMatchObject({ qtd: 1, parcial: false });
    const estado = await controle(sim, 'GET', 'demanda');
    // One lookup is enough, because confirming the lines of one request creates one return.
    const dev = estado.devolucoes.find((d: any) => d.demanda_id === demanda);
    expect(estado.estoque.filter((e: any) => e.devolucao_id === dev.id)).toHaveLength(ids.length);
    // The rows are snapshots of a response, so they are fetched again after each step that changes
    // the request.
    let linhas = await doPedido(demanda);
    expect(linhas.map((i) => [i.status, i.pode_emitir_danfe, i.devolucao_numero])).toEqual(
      ids.map(() => ['confirmado', true, dev.numero]),
    );

    // A confirmation sent again is refused: the lines are not awaiting any more.
    expect((await falhaDe(erp.devolucoesDemandaConfirmar(cfg(), { item_ids: ids }))).status).toBe(422);

    // Queues exactly one rejection. The next transmission uses it up, so the later one is approved
    // without resetting anything.
    await controle(sim, 'POST', 'emissao', { devolucao: true, rejeitar: 1 });
    const rejeitada = await falhaDe(erp.devolucoesDemandaEmitirDanfe(cfg(), { item_ids: ids }));
    expect(rejeitada.message).toMatch(/rejeitada pela SEFAZ/);
    linhas = await doPedido(demanda);
    // A rejection leaves the line confirmed and linked to its note, which is what allows that same
    // note to be sent again.
    expect(linhas[0]).toMatchObject({ nfe_estado: 'rejeitado', status: 'confirmado' });
    const nfeId = linhas[0].nfe_id;

    const ok: any = await erp.devolucoesDemandaNfeTransmitir(cfg(), { nfe_id: nfeId });
    // Retransmission keeps the number of the rejected note instead of taking a new one.
    expect(ok.data.numero).toBe(linhas[0].nfe_numero);
    // No token is sent, so the signed link must be enough to open the document.
    const danfe = await fetch(ok.data.url_danfe);
    expect(danfe.headers.get('content-type')).toBe('application/pdf');
    expect(
      Buffer.from(await danfe.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
    linhas = await doPedido(demanda);
    expect(linhas.map((i) => [i.status, i.nfe_estado])).toEqual(ids.map(() => ['emitido', 'aprovado']));
    // An emission sent again after its answer was lost says the note exists, not that it is unconfirmed.
    expect((await falhaDe(erp.devolucoesDemandaEmitirDanfe(cfg(), { item_ids: ids }))).message).toBe(
      `O item ${ids[0]} já tem NFe de devolução autorizada (nº ${linhas[0].nfe_numero}).`,
    );

    const xml = await (await fetch(`${sim.url.replace(/\/+$/, '')}/nfe-download-xml/${nfeId}`)).text();
    // The page shows the XML as escaped text inside HTML, hence the entities in place of angle
    // brackets.
    expect(xml).toContain('&lt;finNFe&gt;4&lt;/finNFe&gt;');

    // 'curto demais' has 12 characters, three short of the minimum.
    const curto = await falhaDe(
      erp.devolucoesDemandaNfeCorrigir(cfg(), { nfe_id: nfeId, motivo: 'curto demais' }),
    );
    expect(curto.message).toBe('O texto da correção deve ter no mínimo 15 caracteres.');
    await erp.devolucoesDemandaNfeCorrigir(cfg(), {
      nfe_id: nfeId,
      motivo: 'Quantidade correta é 1 unidade',
    });

    // While the note is approved its request cannot be removed, so the cancellation has to come
    // before the second attempt.
    const recusa = await falhaDe(
      erp.devolucoesDemandaExcluirPedido(cfg(), { demanda_id: demanda, item_ids: ids }),
    );
    expect(recusa.message).toMatch(/aprovada .* não pode ser excluído/);

    const canc: any = await erp.devolucoesDemandaNfeCancelar(cfg(), {
      nfe_id: nfeId,
      motivo: 'Devolução registrada em duplicidade',
    });
    expect((await fetch(canc.data.url_imprimir_cancela)).status).toBe(200);
    await erp.devolucoesDemandaExcluirPedido(cfg(), { demanda_id: demanda, item_ids: ids });
    expect(await doPedido(demanda)).toEqual([]);
  });

  it.each([
    ['POST', 'devolucoes/demanda/nfe/transmitir'],
    ['GET', 'devolucao/1/edit'],
  ])(
    'an ERP page or a request without a known note is refused, never a crash (%s %s)',
    async (m, caminho) => {
      // Uses plain fetch to reach a page outside the API prefix too. Seeded note ids start at 41,
      // so neither 1 nor 999 matches a note.
      const r = await fetch(
        `${sim.url.replace(/\/+$/, '')}/${caminho.startsWith('devolucoes') ? `api/balveri/${caminho}` : caminho}`,
        {
          method: m,
          headers: {
            Authorization: `Bearer ${cfg().token}`,
            'X-Usuario-Id': '7',
            'Content-Type': 'application/json',
          },
          body: m === 'POST' ? JSON.stringify({ nfe_id: 999 }) : undefined,
        },
      );
      expect(r.status).toBe(404);
    },
  );
});

describe('one stock of returns', () => {
  it('goods confirmed from a terminal request cannot come back again at the desk', async () => {
    const { demanda, ids } = await novaSolicitacao();
    const [linha] = await doPedido(demanda);
    // Stock is deliberately not put back: the returned quantity must count even then.
    await erp.devolucoesDemandaConfirmar(cfg(), { item_ids: ids, devolver_estoque: false });
    const venda: any = await erp.devolucoesDetalheVenda(cfg(), linha.nfce_id);
    const item = venda.data.itens.find((i: Item) => i.item_nfce_id === linha.item_nfce_id);
    expect(item.quantidade_devolvida).toBe(linha.quantidade);
    // The request asked for the whole sold quantity of the line, so nothing remains available
    // here.
    expect(item.quantidade_disponivel).toBe(Math.max(0, item.quantidade_vendida - linha.quantidade));
    // Asks for the full sold quantity again, this time through the desk's own return.
    const repetida = await falhaDe(
      erp.devolucoesCriar(cfg(), {
        nfce_id: linha.nfce_id,
        itens: [{ item_nfce_id: linha.item_nfce_id, quantidade: item.quantidade_vendida }],
        motivo: 'defeito',
      }),
    );
    expect(repetida.status).toBe(422);
  });
});
