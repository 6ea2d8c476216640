// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { capturarToken, CHAVE_TOKEN } from './bridge.js';

describe('launch token', () => {
  // Storage and address outlive a single test, and `capturarToken` reads both.
  beforeEach(() => {
    window.sessionStorage.clear();
    window.history.replaceState(null, '', '/');
  });

  it('moves the token from the fragment to sessionStorage and clears the address bar', () => {
    // The pattern reads from `t=` up to the next `&` or the end, giving `abc123` here.
    window.history.replaceState(null, '', '/?x=1#t=abc123');
    expect(capturarToken()).toBe('abc123');
    expect(window.sessionStorage.getItem(CHAVE_TOKEN)).toBe('abc123');
    expect(window.location.hash).toBe('');
    expect(window.location.href).not.toContain('abc123');
    // The address is rebuilt from path plus query, so dropping the fragment must leave `?x=1` in
    // place.
    expect(window.location.search).toBe('?x=1');
  });

  it('after a reload without fragment, the stored token is used', () => {
    window.sessionStorage.setItem(CHAVE_TOKEN, 'guardado');
    expect(capturarToken()).toBe('guardado');
  });

  it('a new launch token replaces the stored one', () => {
    window.sessionStorage.setItem(CHAVE_TOKEN, 'velho');
    // With both sources present the fragment wins, and storage is overwritten so that a later
    // reload finds `novo`.
    window.history.replaceState(null, '', '/#t=novo');
    expect(capturarToken()).toBe('novo');
    expect(window.sessionStorage.getItem(CHAVE_TOKEN)).toBe('novo');
  });

  it('no token at all gives null', () => {
    expect(capturarToken()).toBeNull();
  });
});
