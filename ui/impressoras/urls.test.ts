import { describe, expect, it } from 'vitest';
import { forcarFormatoUrl, origemErp, urlNaLargura, urlRomaneioPedido } from './urls.js';

// An absolute address goes through `searchParams.set`, which overwrites the first `formato` where
// it stands and drops later ones. A relative one is edited as text: each `formato` is removed,
// whatever its letter case, and the new one goes at the end. So
// `/r/5?formato=a4&formato=cupom&token=x` shrinks to `/r/5?token=x` and ends as
// `/r/5?token=x&formato=a4`. `xformato` survives because a match must begin right after `?` or
// `&`.
describe('forcing the format of a URL', () => {
  it.each([
    ['', 'cupom', ''],
    ['   ', 'a4', ''],
    [null, 'a4', ''],
    // absolute
    ['https://erp.loja/balveri/romaneio/5', 'cupom', 'https://erp.loja/balveri/romaneio/5?formato=cupom'],
    [
      '  https://erp.loja/balveri/romaneio/5?formato=a4&token=blvt_x  ',
      'cupom',
      'https://erp.loja/balveri/romaneio/5?formato=cupom&token=blvt_x',
    ],
    [
      'http://127.0.0.1:8000/balveri/romaneio/5?token=t&formato=a4&formato=cupom',
      'a4',
      'http://127.0.0.1:8000/balveri/romaneio/5?token=t&formato=a4',
    ],
    ['https://erp.loja/r?formato=cupom', 'qualquer', 'https://erp.loja/r?formato=a4'],
    // relative
    ['/balveri/romaneio/5', 'cupom', '/balveri/romaneio/5?formato=cupom'],
    ['/balveri/romaneio/5?', 'cupom', '/balveri/romaneio/5?formato=cupom'],
    ['/r/5?formato=a4', 'cupom', '/r/5?formato=cupom'],
    ['/r/5?FORMATO=A4&token=x', 'cupom', '/r/5?token=x&formato=cupom'],
    ['/r/5?token=x&formato=a4', 'cupom', '/r/5?token=x&formato=cupom'],
    ['/r/5?formato=a4&formato=cupom&token=x', 'a4', '/r/5?token=x&formato=a4'],
    ['/r/5?a=1&Formato=cupom&b=2', 'a4', '/r/5?a=1&b=2&formato=a4'],
    ['/r/5?xformato=1', 'cupom', '/r/5?xformato=1&formato=cupom'],
  ])('%j as %s gives %j', (url, formato, esperado) => {
    expect(forcarFormatoUrl(url, formato)).toBe(esperado);
  });

  it('keeps the token of a romaneio URL and carries the format once', () => {
    // Parsing the result checks the parameters by meaning, independent of their order in the text.
    const u = new URL(
      forcarFormatoUrl('https://erp.loja/balveri/romaneio/9?token=blvt_abc&formato=a4', 'cupom'),
    );
    expect(u.searchParams.get('token')).toBe('blvt_abc');
    // `getAll` would expose a duplicate, which `get` hides by returning only the first value.
    expect(u.searchParams.getAll('formato')).toEqual(['cupom']);
  });
});

describe('the romaneio URL of an order', () => {
  it.each([
    ['https://erp.loja/API/', 'https://erp.loja'],
    ['https://erp.loja/api', 'https://erp.loja'],
    ['https://erp.loja/Api//', 'https://erp.loja/Api'],
    ['https://erp.loja///', 'https://erp.loja'],
    ['  http://10.0.0.5:8000/loja/api/  ', 'http://10.0.0.5:8000/loja'],
    ['https://erp.loja/apis', 'https://erp.loja/apis'],
    [null, ''],
  ])('the origin of %j is %j', (api, origem) => {
    expect(origemErp(api)).toBe(origem);
  });

  // The empty results come from different guards: a blank origin or id returns early (`/api/`
  // reduces to nothing), `erp loja` makes the URL constructor throw, and `ftp:` fails the protocol
  // check. A blank token is left out altogether.
  it.each([
    [
      'coupon with token',
      5,
      'cupom',
      { api_url: 'https://erp.loja/API/', token: 'blvt_abc' },
      'https://erp.loja/balveri/romaneio/5?token=blvt_abc&formato=cupom',
    ],
    [
      'A4 without token',
      '12',
      'a4',
      { api_url: 'http://127.0.0.1:8000', token: '  ' },
      'http://127.0.0.1:8000/balveri/romaneio/12?formato=a4',
    ],
    [
      'any other format is A4',
      7,
      'x',
      { api_url: 'http://h', token: null },
      'http://h/balveri/romaneio/7?formato=a4',
    ],
    ['no origin', 5, 'cupom', { api_url: '', token: 'blvt_abc' }, ''],
    ['origin only /api', 5, 'cupom', { api_url: '/api/', token: 'blvt_abc' }, ''],
    ['no order id', null, 'cupom', { api_url: 'http://h', token: 't' }, ''],
    ['empty order id', ' ', 'cupom', { api_url: 'http://h', token: 't' }, ''],
    ['no configuration', 5, 'cupom', null, ''],
    ['not a URL', 5, 'cupom', { api_url: 'erp loja', token: 't' }, ''],
    ['not http', 5, 'cupom', { api_url: 'ftp://erp.loja', token: 't' }, ''],
    [
      'a token with URL characters is encoded',
      5,
      'cupom',
      { api_url: 'http://h', token: 'a&b=c' },
      'http://h/balveri/romaneio/5?token=a%26b%3Dc&formato=cupom',
    ],
  ])('%s', (_n, id, formato, config, esperado) => {
    expect(urlRomaneioPedido(id, formato, config)).toBe(esperado);
  });
});

describe('the coupon URL for the roll width', () => {
  it.each([
    // 58 mm asks the ERP for its own 58 mm layout, whatever the URL said.
    [
      'https://erp.loja/balveri/documentos/nfce/1.pdf?formato=80mm&sig=a',
      58,
      'https://erp.loja/balveri/documentos/nfce/1.pdf?formato=58mm&sig=a',
    ],
    [
      'https://erp.loja/balveri/documentos/nfce/1.pdf?sig=a',
      58,
      'https://erp.loja/balveri/documentos/nfce/1.pdf?sig=a&formato=58mm',
    ],
    [
      'https://erp.loja/balveri/romaneio/5?token=t&formato=cupom',
      58,
      'https://erp.loja/balveri/romaneio/5?token=t&formato=58mm',
    ],
    ['/balveri/romaneio/5?formato=cupom&token=t', 58, '/balveri/romaneio/5?token=t&formato=58mm'],
    // 80 mm keeps the URL: the NFC-e's default, the romaneio's coupon.
    [
      'https://erp.loja/balveri/romaneio/5?token=t&formato=cupom',
      80,
      'https://erp.loja/balveri/romaneio/5?token=t&formato=cupom',
    ],
    [
      'https://erp.loja/balveri/documentos/nfce/1.pdf?sig=a',
      undefined,
      'https://erp.loja/balveri/documentos/nfce/1.pdf?sig=a',
    ],
  ])('%s at %s mm', (url, largura, esperado) => {
    expect(urlNaLargura(url, largura)).toBe(esperado);
  });
});
