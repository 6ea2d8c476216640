/** What the supervisor and the desk it runs tell each other: exit codes, the role, the messages. */

/** The exit code of a desk that stopped after a fault and wants to be started again. */
export const CODIGO_REINICIO = 75;
/** The supervisor's exit code when it gave up starting a desk that keeps falling. */
export const CODIGO_DESISTIU = 70;
/** Set in the desk's environment (and taken out there): this process is the supervised desk. */
export const VARIAVEL_PAPEL = 'BALVERI_PAPEL';
export const PAPEL_CAIXA = 'caixa';

/** The first message a desk receives. */
export interface InicioCaixa {
  tipo: 'inicio';
  /** The bridge token, the same for every start under one supervisor. */
  token: string;
  /** The port of the previous start, tried first so an open page finds the desk again. */
  porta: number | null;
  /** The lock the supervisor holds: the desk answers a second launch with its key. */
  trava: { chave: string; numero: number } | null;
  pidSupervisor: number;
  /** Set when this start follows a fall: when it was, and how many in a row. */
  reinicio: { quando: string; vez: number } | null;
}

/** What a desk tells the supervisor once its server listens. */
export interface ProntoCaixa {
  tipo: 'pronto';
  porta: number;
}
