/**
 * Payment benchmark: one charge-watcher cycle with nothing new changes nothing on the page and
 * makes one bridge call (in Chromium, same method as the queue's poll bench).
 */
import type { ResultadoBench } from './medir.js';
import { comPaginaBench } from './navegador.js';

export async function benchVigiaSemNovidade(): Promise<ResultadoBench> {
  return comPaginaBench('pagamentos-pagina.bench.tsx', { width: 1366, height: 768 }, async (p) => {
    const r = (await p.evaluate(() => (window as any).bench.vigiaSemNovidade())) as {
      mutacoes: number;
      chamadas: string[];
      linha: string;
    };
    if (r.chamadas.length !== 1 || r.chamadas[0] !== 'pagamentoConsulta')
      throw new Error(`esperada uma chamada pagamentoConsulta, houve: ${r.chamadas.join(', ') || 'nenhuma'}`);
    if (r.linha !== 'Status: Pendente (pending)') throw new Error(`linha de status inesperada: ${r.linha}`);
    return {
      nome: 'vigia de cobrança sem novidade: mutações do DOM por ciclo',
      base: 'nenhuma mudança na tela',
      ratio: r.mutacoes,
      goal: 0,
      detail: r,
    };
  });
}
