/** Password hashing with scrypt: even a simulator never keeps a password in clear. */

import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

const TAMANHO = 32;
// A reset rebuilds the seed; reuse the hash made for the same password in this process instead of paying scrypt again.
const feitos = new Map<string, string>();

export function hashSenha(senha: string): string {
  const chave = createHash('sha256').update(senha).digest('hex');
  const pronto = feitos.get(chave);
  if (pronto) return pronto;
  const sal = randomBytes(16);
  const hash = scryptSync(senha, sal, TAMANHO);
  const texto = `scrypt$${sal.toString('hex')}$${hash.toString('hex')}`;
  feitos.set(chave, texto);
  return texto;
}

export function conferirSenha(senha: string, guardado: string): boolean {
  const [tipo, salHex, hashHex] = guardado.split('$');
  if (tipo !== 'scrypt' || !salHex || !hashHex) return false;
  const esperado = Buffer.from(hashHex, 'hex');
  const obtido = scryptSync(senha, Buffer.from(salHex, 'hex'), esperado.length);
  return timingSafeEqual(esperado, obtido);
}
