/**
 * The reload channel of the degraded window mode (`GET /events`, server-sent events): the page of
 * a browser the desk cannot drive listens here, and the desk asks it to reload. The server lets
 * only the page's own token in; here the channel keeps its listeners few and alive: beyond the
 * limit the oldest one gives its place to the newest (a reloaded window is always heard), and a
 * listener that stops reading is dropped at the next beat instead of piling up what it missed.
 */
import type http from 'node:http';

export interface OpcoesCanal {
  /** Listeners kept at once: one per window, a few for reloads that overlap. */
  limite?: number;
  /** A comment line goes to every listener this often, so a gone or stuck one shows. */
  batidaMs?: number;
  /** Blanks in each beat's comment (tests fill a stuck reader's buffers with them). */
  preenchimento?: number;
}

export interface CanalEventos {
  /** Takes an authorised `GET /events` and keeps it open. */
  atender(req: http.IncomingMessage, res: http.ServerResponse): void;
  /** Sends `event: <nome>` to every listener. */
  avisar(nome: string): void;
  quantos(): number;
  fechar(): void;
}

export function criarCanalEventos(op: OpcoesCanal = {}): CanalEventos {
  const limite = op.limite ?? 8;
  const ouvintes = new Set<http.ServerResponse>();
  const batida = `:${' '.repeat(op.preenchimento ?? 0)}\n\n`;

  const soltar = (res: http.ServerResponse) => {
    ouvintes.delete(res);
    res.destroy();
  };

  /** What the last write could not hand to the system is still waiting: the reader stopped. */
  const enviar = (res: http.ServerResponse, texto: string) => {
    if (res.writableNeedDrain) return soltar(res);
    res.write(texto);
  };

  const relogio = setInterval(() => {
    for (const r of [...ouvintes]) enviar(r, batida);
  }, op.batidaMs ?? 15_000);
  relogio.unref();

  return {
    atender(req, res) {
      while (ouvintes.size >= limite) {
        const maisAntigo = ouvintes.values().next().value as http.ServerResponse;
        soltar(maisAntigo);
      }
      // A long-lived answer: the server's idle limits are for requests, not for this channel.
      req.socket.setTimeout(0);
      res.writeHead(200, {
        'Content-Type': 'text/event-stream',
        'Cache-Control': 'no-store',
        Connection: 'keep-alive',
        'X-Content-Type-Options': 'nosniff',
      });
      res.write(': ok\n\n');
      ouvintes.add(res);
      res.on('close', () => ouvintes.delete(res));
    },
    avisar(nome) {
      for (const r of [...ouvintes]) enviar(r, `event: ${nome}\ndata: {}\n\n`);
    },
    quantos: () => ouvintes.size,
    fechar() {
      clearInterval(relogio);
      for (const r of ouvintes) r.end();
      ouvintes.clear();
    },
  };
}
