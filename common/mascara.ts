import { PREFIXO_TOKEN_TERMINAL } from './tipos.js';

const reToken = new RegExp(`${PREFIXO_TOKEN_TERMINAL}[A-Za-z0-9]+`, 'g');

/** Masks terminal tokens, bearer credentials and `token = …` in a text meant for a person. */
export function mascararCredenciais(texto: string): string {
  return texto
    .replace(reToken, '***')
    .replace(/bearer\s+[A-Za-z0-9._-]+/gi, 'Bearer ***')
    .replace(/token`?\s*=\s*\S+/gi, 'token = ***');
}
