/**
 * State of a step-progress dialog: the steps of a long operation beside a filling gauge, ending
 * in a success or an error state. Each screen keeps its own instance, made with the numbers of
 * its use (opening height, cap, how steps advance); `DialogoProgresso` draws it.
 */
import type { Signal } from '@preact/signals';
import type { Escopo, Temporizador } from './escopo.js';
import { TriangleExclamationPoint, type LucideIcon } from './icones.js';

export type AvancoProgresso = 'indexado' | 'nomeado' | 'timer';

export interface UsoProgresso {
  /** Gauge height when the dialog opens, in percent. */
  abertura: number;
  /** Highest gauge while steps advance; absent means 100. */
  teto?: number | null;
  avanco: AvancoProgresso;
  /** Timer variant: the active step moves forward once per interval. */
  intervaloMs?: number;
  /** Named variant: fixed gauge height of each step, in step order. */
  alturas?: readonly number[];
  /** The header before the first opening (a failure shown without an opening wears it). */
  cabecalho?: CabecalhoProgresso;
}

export interface PassoProgresso {
  id: string;
  rotulo: string;
}

export type CorOperacao =
  'azul' | 'verde' | 'laranja' | 'vermelha' | 'roxa' | 'teal' | 'ardosia' | 'azul-escuro';

export interface CabecalhoProgresso {
  icone?: LucideIcon;
  /** Small label, e.g. "Pedido". */
  rotulo: string;
  /** Kind word, e.g. "Cancelamento". */
  tipo: string;
  cor?: CorOperacao;
}

export type EstadoPasso = 'pendente' | 'ativo' | 'feito';

export const ALTURAS_NOMEADAS = [28, 62, 92] as const;

/** The gauge for step `i` of `n` under a cap: min(cap, round((i + 1) / n × 100)). */
export function alturaDoPasso(i: number, n: number, teto?: number | null): number {
  if (n <= 0) return 0;
  const bruto = Math.round(((i + 1) / n) * 100);
  const limite = teto === null || teto === undefined ? 100 : teto;
  return Math.min(limite, bruto);
}

export class ProgressoPassos {
  readonly aberto: Signal<boolean>;
  readonly painel: Signal<'trabalho' | 'erro' | 'sucesso'>;
  readonly cabecalho: Signal<CabecalhoProgresso>;
  readonly titulo: Signal<string>;
  readonly subtitulo: Signal<string>;
  readonly passos: Signal<readonly PassoProgresso[]>;
  /** Index of the active step; equals the number of steps once concluded. */
  readonly ativo: Signal<number>;
  readonly medidor: Signal<number>;
  readonly erro: Signal<{ titulo: string; mensagem: string }>;
  /** `aviso`: what the operation left undone, shown as a warning beside the success. */
  readonly sucesso: Signal<{ titulo: string; mensagem: string; aviso?: string }>;

  private timer: Temporizador | null = null;

  /**
   * `escopo` owns the dialog's state and its step timer: a dialog of the session (`sessao`) is
   * closed and stopped by the end of the session, whatever ran in it.
   */
  constructor(
    readonly uso: UsoProgresso,
    private readonly escopo: Escopo,
  ) {
    this.aberto = escopo.sinal(false);
    this.painel = escopo.sinal<'trabalho' | 'erro' | 'sucesso'>('trabalho');
    this.cabecalho = escopo.sinal<CabecalhoProgresso>(uso.cabecalho ?? { rotulo: '', tipo: '' });
    this.titulo = escopo.sinal('');
    this.subtitulo = escopo.sinal('');
    this.passos = escopo.sinal<readonly PassoProgresso[]>([]);
    this.ativo = escopo.sinal(0);
    this.medidor = escopo.sinal(0);
    this.erro = escopo.sinal({ titulo: '', mensagem: '' });
    this.sucesso = escopo.sinal<{ titulo: string; mensagem: string; aviso?: string }>({
      titulo: '',
      mensagem: '',
    });
  }

  /** Shows the working panel with the first step active and the gauge at its opening height. */
  abrir(opcoes: {
    cabecalho?: CabecalhoProgresso;
    titulo: string;
    subtitulo?: string;
    passos: readonly PassoProgresso[];
  }): void {
    this.pararTimer();
    if (opcoes.cabecalho) this.cabecalho.value = opcoes.cabecalho;
    this.titulo.value = opcoes.titulo;
    this.subtitulo.value = opcoes.subtitulo ?? '';
    this.passos.value = opcoes.passos;
    this.ativo.value = 0;
    this.medidor.value = this.uso.abertura;
    this.erro.value = { titulo: '', mensagem: '' };
    this.sucesso.value = { titulo: '', mensagem: '' };
    this.painel.value = 'trabalho';
    this.aberto.value = true;
    if (this.uso.avanco === 'timer') {
      const intervalo = this.uso.intervaloMs ?? 900;
      this.timer = this.escopo.intervalo(() => {
        const n = this.passos.value.length;
        if (this.ativo.value < n - 1) this.passo(this.ativo.value + 1);
      }, intervalo);
    }
  }

  /** Makes step `i` (an index, or a step id) active: earlier steps done, later ones pending. */
  passo(i: number | string): void {
    const lista = this.passos.value;
    const n = lista.length;
    let indice = typeof i === 'number' ? i : lista.findIndex((p) => p.id === i);
    if (indice < 0) return;
    if (indice > n - 1) indice = n - 1;
    this.ativo.value = indice;
    if (this.uso.avanco === 'nomeado') {
      const alturas = this.uso.alturas ?? ALTURAS_NOMEADAS;
      this.medidor.value = alturas[indice] ?? alturaDoPasso(indice, n, this.uso.teto);
    } else {
      this.medidor.value = alturaDoPasso(indice, n, this.uso.teto);
    }
  }

  estadoDoPasso(i: number): EstadoPasso {
    const a = this.ativo.value;
    if (i < a) return 'feito';
    if (i === a) return 'ativo';
    return 'pendente';
  }

  /**
   * Every step done and the gauge full. With `painel` the success panel shows `titulo` and
   * `mensagem`; otherwise the working panel takes the new title and subtitle.
   */
  concluir(
    textos: { titulo?: string; subtitulo?: string; mensagem?: string; aviso?: string; painel?: boolean } = {},
  ): void {
    this.pararTimer();
    this.ativo.value = this.passos.value.length;
    this.medidor.value = 100;
    if (textos.painel) {
      this.sucesso.value = {
        titulo: textos.titulo ?? '',
        mensagem: textos.mensagem ?? '',
        ...(textos.aviso ? { aviso: textos.aviso } : {}),
      };
      this.painel.value = 'sucesso';
    } else {
      if (textos.titulo !== undefined) this.titulo.value = textos.titulo;
      if (textos.subtitulo !== undefined) this.subtitulo.value = textos.subtitulo;
    }
  }

  /**
   * Swaps the working panel for the error panel, showing the dialog first when hidden. The header
   * keeps its label and kind but turns red with a warning: a green header over a failure would
   * read as a success.
   */
  falhar(mensagem: string, titulo = 'Não foi possível concluir'): void {
    this.pararTimer();
    this.cabecalho.value = { ...this.cabecalho.value, icone: TriangleExclamationPoint, cor: 'vermelha' };
    this.erro.value = { titulo, mensagem };
    this.painel.value = 'erro';
    this.aberto.value = true;
  }

  /** Hides the dialog and stops its timer. */
  fechar(): void {
    this.pararTimer();
    this.aberto.value = false;
  }

  /** Whether the step timer runs (tests read it). */
  get timerAtivo(): boolean {
    return this.timer?.ativo === true;
  }

  private pararTimer() {
    this.timer?.parar();
    this.timer = null;
  }
}
