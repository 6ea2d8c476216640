/**
 * The desk's own health: the notices the page shows above every screen (the store replaced or in
 * memory at start, a disk running out of room, a session the disk did not record, a restart after
 * a fault) and the diagnostics package of the settings screen.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { OperacoesDe } from '../../../common/catalogo.js';
import type { AvisoSistema, ResultadoPacote } from '../../../common/contrato/sistema.js';
import { escreverArquivo, mensagemFalhaArquivo } from '../../arquivos.js';
import { createLogger } from '../../log.js';
import type { Contexto } from '../contexto.js';
import { montarPacote, nomePacote, secoesPadrao, type SecaoPacote } from '../diagnostico.js';
import type { HandlersDe } from '../registro.js';

const log = createLogger('sistema');

/** Below this much free space (MB) the cashier is warned, while the desk can still record. */
export const DISCO_MINIMO_MB_PADRAO = 200;

/** `BALVERI_DISCO_MINIMO_MB` when it is a number of MB, else the default. */
export function discoMinimoMb(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env.BALVERI_DISCO_MINIMO_MB);
  return env.BALVERI_DISCO_MINIMO_MB?.trim() && Number.isFinite(n) && n >= 0 ? n : DISCO_MINIMO_MB_PADRAO;
}

function livreMb(pasta: string): number | null {
  try {
    const s = fs.statfsSync(pasta);
    return (s.bavail * s.bsize) / (1024 * 1024);
  } catch {
    return null;
  }
}

const mb = (n: number) => (n < 10 ? n.toFixed(1) : Math.floor(n).toString()).replace('.', ',');

export interface OpcoesSistema {
  /** The printers the print services list, for the package. */
  impressoras: () => unknown;
  /** More sections of the package, after the standard ones. */
  secoes?: SecaoPacote[];
}

export function sistemaHandlers(ctx: Contexto, op: OpcoesSistema): HandlersDe<OperacoesDe<'sistema'>> {
  const minimo = discoMinimoMb();

  function avisos(): AvisoSistema[] {
    const r: AvisoSistema[] = [];
    const rec = ctx.recuperacao;
    if (rec) r.push({ codigo: 'banco', mensagem: rec.mensagem, fixo: rec.tipo === 'somente-leitura' });
    const pasta = ctx.store.db.memory ? ctx.userData : path.dirname(ctx.store.db.name);
    const livre = livreMb(pasta);
    if (livre !== null && livre < minimo)
      r.push({
        codigo: 'disco',
        fixo: true,
        mensagem: `Pouco espaço livre no disco deste computador (${mb(livre)} MB). Libere espaço (apague arquivos que não usa): com o disco cheio o Balveri não consegue guardar a configuração, a sessão nem os pedidos salvos.`,
      });
    if (ctx.reinicio) {
      const q = new Date(ctx.reinicio.quando);
      const hora = `${String(q.getHours()).padStart(2, '0')}:${String(q.getMinutes()).padStart(2, '0')}`;
      r.push({
        codigo: 'reinicio',
        fixo: false,
        mensagem: `Um erro inesperado parou o Balveri às ${hora} e ele foi reiniciado sozinho. Confira a última operação antes de repeti-la.`,
      });
    }
    if (ctx.store.sessaoSoEmMemoria())
      r.push({
        codigo: 'sessao',
        fixo: true,
        mensagem:
          'A entrada ou a saída do caixa não pôde ser gravada no disco: ela vale até o Balveri fechar. Libere espaço no disco; ao fechar com o disco cheio, o Balveri abre pedindo o login.',
      });
    return r;
  }

  return {
    avisosSistema: () => avisos(),

    async gerarPacoteDiagnostico(): Promise<ResultadoPacote> {
      const agora = new Date();
      const fontes = { store: ctx.store, userData: ctx.userData, impressoras: op.impressoras, avisos };
      const bytes = await montarPacote([...secoesPadrao(fontes), ...(op.secoes ?? [])], agora);
      let destino: string | null;
      try {
        destino = await ctx.shell.salvarArquivo({
          titulo: 'Salvar pacote de diagnóstico',
          nomeSugerido: nomePacote(agora),
          filtros: [
            { nome: 'Pacote zip', extensoes: ['zip'] },
            { nome: 'Todos os arquivos', extensoes: ['*'] },
          ],
        });
      } catch (e) {
        log.warn('pasta para salvar o pacote de diagnóstico indisponível:', (e as Error).message);
        return { ok: false, message: mensagemFalhaArquivo(e) };
      }
      if (!destino) return { ok: false, canceled: true };
      try {
        escreverArquivo(destino, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
        log.info('pacote de diagnóstico gravado:', destino);
        return { ok: true, path: destino };
      } catch (e) {
        log.warn('falha ao gravar o pacote de diagnóstico:', (e as Error).message);
        return { ok: false, message: mensagemFalhaArquivo(e, path.dirname(destino)) };
      }
    },
  };
}
