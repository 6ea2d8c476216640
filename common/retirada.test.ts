/*
 * Table test of how a sale's pickup and fiscal fields become the status, label and badge colour of
 * a list. Each record goes through `statusRetiradaExibido`, and the status that comes out, not the
 * stored one, goes on to `corStatusRetirada`.
 */
import { describe, expect, it } from 'vitest';
import { corStatusRetirada, statusRetiradaExibido } from './retirada.js';

describe('the pickup status a list shows', () => {
  // Columns: case name, record, then expected status, label and colour. Several records match more
  // than one rule, so they pin the order of the checks: `tem_devolucao` beats "retirado", and a
  // cancelled or rejected note beats the stored pickup status.
  it.each<[string, Record<string, unknown>, string, string, string]>([
    [
      'a return wins over the pickup',
      { retirada_status: 'retirado', tem_devolucao: true },
      'devolvido',
      'Devolvido',
      'laranja-contorno',
    ],
    [
      'returned, whatever the ERP calls it',
      { retirada_status: 'DEVOLVIDO', retirada_label: 'Devolução' },
      'devolvido',
      'Devolvido',
      'laranja-contorno',
    ],
    [
      'a partial return keeps the ERP’s label',
      { retirada_status: 'parcialmente_devolvido', retirada_label: 'Devolvido em parte' },
      'parcialmente_devolvido',
      'Devolvido em parte',
      'laranja-contorno',
    ],
    [
      'a partial return without one',
      { retirada_status: 'parcialmente_devolvido' },
      'parcialmente_devolvido',
      'parcialmente devolvido',
      'laranja-contorno',
    ],
    [
      'a cancelled note',
      { estado: 'Cancelado', retirada_status: 'retirado' },
      'cancelado',
      'Cancelado',
      'roxa',
    ],
    [
      'a cancelled pickup',
      { retirada_status: 'cancelado', retirada_label: 'cancelada' },
      'cancelado',
      'Cancelado',
      'roxa',
    ],
    [
      'a rejected note is back in the queue',
      { estado: 'rejeitado', retirada_status: 'parcial' },
      'aguardando',
      'Aguardando',
      'cinza',
    ],
    [
      'the ERP’s own label',
      { retirada_status: ' pronto ', retirada_label: ' Pronto p/ retirar ' },
      'pronto',
      'Pronto p/ retirar',
      'azul',
    ],
    ['no label shows the value', { retirada_status: 'separando' }, 'separando', 'separando', 'ambar'],
    ['nothing is awaiting', {}, 'aguardando', 'aguardando', 'cinza'],
    [
      'a status the desk does not know',
      { retirada_status: 'extraviado' },
      'extraviado',
      'extraviado',
      'cinza',
    ],
  ])('%s', (_n, v, status, label, cor) => {
    const r = statusRetiradaExibido(v);
    // Colouring the derived status matters for the rejected note: its stored "parcial" would give
    // "laranja", while the derived "aguardando" gives "cinza".
    expect([r.status, r.label, corStatusRetirada(r.status)]).toEqual([status, label, cor]);
  });
});
