/** Brazilian check digits the ERP relies on: CPF, CNPJ, NF-e access key, boleto line, PIX BR Code. */

import { paraCentavos, soDigitos } from './util.js';

function dvCpf(base: string): string {
  let d = base;
  for (const inicio of [10, 11]) {
    let soma = 0;
    for (let i = 0; i < d.length; i++) soma += Number(d[i]) * (inicio - i);
    const r = soma % 11;
    d += r < 2 ? '0' : String(11 - r);
  }
  return d.slice(base.length);
}

function dvCnpj(base: string): string {
  const pesos1 = [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
  const pesos2 = [6, ...pesos1];
  let d = base;
  for (const pesos of [pesos1, pesos2]) {
    let soma = 0;
    for (let i = 0; i < pesos.length; i++) soma += Number(d[i]) * pesos[i];
    const r = soma % 11;
    d += r < 2 ? '0' : String(11 - r);
  }
  return d.slice(base.length);
}

/** Completes nine digits into a CPF (11 digits) with its two check digits. */
export function completarCpf(nove: string): string {
  return nove + dvCpf(nove);
}

/** Completes twelve digits (root and branch) into a CNPJ (14 digits). */
export function completarCnpj(doze: string): string {
  return doze + dvCnpj(doze);
}

export function cpfValido(texto: unknown): boolean {
  const d = soDigitos(texto);
  if (d.length !== 11 || /^(\d)\1{10}$/.test(d)) return false;
  return dvCpf(d.slice(0, 9)) === d.slice(9);
}

export function cnpjValido(texto: unknown): boolean {
  const d = soDigitos(texto);
  if (d.length !== 14 || /^(\d)\1{13}$/.test(d)) return false;
  return dvCnpj(d.slice(0, 12)) === d.slice(12);
}

export function formatarCpf(d: string): string {
  return `${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6, 9)}-${d.slice(9)}`;
}

export function formatarCnpj(d: string): string {
  return `${d.slice(0, 2)}.${d.slice(2, 5)}.${d.slice(5, 8)}/${d.slice(8, 12)}-${d.slice(12)}`;
}

/** Mod-11 check digit of an NF-e / NFC-e access key over its first 43 digits (weights 2..9 from the right). */
export function dvChave(quarentaETres: string): number {
  let soma = 0;
  let peso = 2;
  for (let i = quarentaETres.length - 1; i >= 0; i--) {
    soma += Number(quarentaETres[i]) * peso;
    peso = peso === 9 ? 2 : peso + 1;
  }
  const dv = 11 - (soma % 11);
  return dv >= 10 ? 0 : dv;
}

export function chaveValida(chave: unknown): boolean {
  const t = String(chave ?? '');
  return /^\d{44}$/.test(t) && dvChave(t.slice(0, 43)) === Number(t[43]);
}

export interface PartesChave {
  cUF: string;
  emissao: Date;
  cnpj: string;
  modelo: 55 | 65;
  serie: number;
  numero: number;
  tpEmis?: number;
  codigo: string;
}

/** Builds the 44-digit access key: cUF, AAMM, CNPJ, model, series, number, emission type, code, DV. */
export function montarChave(p: PartesChave): string {
  const aamm =
    String(p.emissao.getFullYear() % 100).padStart(2, '0') +
    String(p.emissao.getMonth() + 1).padStart(2, '0');
  const base =
    p.cUF.padStart(2, '0') +
    aamm +
    soDigitos(p.cnpj).padStart(14, '0') +
    String(p.modelo) +
    String(p.serie).padStart(3, '0') +
    String(p.numero).padStart(9, '0') +
    String(p.tpEmis ?? 1) +
    p.codigo.padStart(8, '0').slice(-8);
  return base + String(dvChave(base));
}

/** Mod-10 of a boleto field (weights 2,1 from the right, products summed digit by digit). */
export function mod10(campo: string): number {
  let soma = 0;
  let peso = 2;
  for (let i = campo.length - 1; i >= 0; i--) {
    const p = Number(campo[i]) * peso;
    soma += p > 9 ? p - 9 : p;
    peso = peso === 2 ? 1 : 2;
  }
  return (10 - (soma % 10)) % 10;
}

function dvGeralBoleto(semDv: string): number {
  let soma = 0;
  let peso = 2;
  for (let i = semDv.length - 1; i >= 0; i--) {
    soma += Number(semDv[i]) * peso;
    peso = peso === 9 ? 2 : peso + 1;
  }
  const dv = 11 - (soma % 11);
  return dv === 0 || dv === 1 || dv >= 10 ? 1 : dv;
}

/** Due-date factor: days since 1997-10-07, restarting at 1000 after 9999. */
export function fatorVencimento(venc: Date): string {
  const base = Date.UTC(1997, 9, 7);
  const dia = Date.UTC(venc.getFullYear(), venc.getMonth(), venc.getDate());
  let f = Math.round((dia - base) / 86400000);
  while (f > 9999) f -= 9000;
  return String(f).padStart(4, '0');
}

/** A boleto's 44-digit barcode and its 47-digit typeable line, both with valid check digits. */
export function montarBoleto(
  banco: string,
  venc: Date,
  valor: number,
  campoLivre: string,
): {
  barcode: string;
  linha: string;
} {
  const valorTxt = String(paraCentavos(valor)).padStart(10, '0');
  const livre = campoLivre.padStart(25, '0').slice(-25);
  const semDv = banco + '9' + fatorVencimento(venc) + valorTxt + livre;
  const dv = dvGeralBoleto(semDv);
  const barcode = semDv.slice(0, 4) + dv + semDv.slice(4);
  const c1 = banco + '9' + livre.slice(0, 5);
  const c2 = livre.slice(5, 15);
  const c3 = livre.slice(15, 25);
  const linha =
    c1 +
    mod10(c1) +
    c2 +
    mod10(c2) +
    c3 +
    mod10(c3) +
    String(dv) +
    barcode.slice(5, 9) +
    barcode.slice(9, 19);
  return { barcode, linha };
}

/** CRC16-CCITT (poly 0x1021, start 0xFFFF) as four upper-case hex digits, as the BR Code requires. */
export function crc16(texto: string): string {
  let crc = 0xffff;
  for (const byte of Buffer.from(texto, 'utf8')) {
    crc ^= byte << 8;
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

const tlv = (id: string, valor: string): string => id + String(valor.length).padStart(2, '0') + valor;

/** A dynamic PIX copy-and-paste code (EMV BR Code) with its CRC. */
export function brCodePix(opts: {
  local: string;
  valor: number;
  nome: string;
  cidade: string;
  txid: string;
}): string {
  const semCrc =
    tlv('00', '01') +
    tlv('01', '12') +
    tlv('26', tlv('00', 'br.gov.bcb.pix') + tlv('25', opts.local)) +
    tlv('52', '0000') +
    tlv('53', '986') +
    tlv('54', opts.valor.toFixed(2)) +
    tlv('58', 'BR') +
    tlv('59', semAcento(opts.nome).slice(0, 25)) +
    tlv('60', semAcento(opts.cidade).slice(0, 15)) +
    tlv('62', tlv('05', opts.txid.slice(0, 25))) +
    '6304';
  return semCrc + crc16(semCrc);
}

export function semAcento(t: string): string {
  return t.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

/** Luhn check of a card number. */
export function luhnValido(numero: string): boolean {
  let soma = 0;
  let dobra = false;
  for (let i = numero.length - 1; i >= 0; i--) {
    let d = Number(numero[i]);
    if (dobra) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    soma += d;
    dobra = !dobra;
  }
  return numero.length > 0 && soma % 10 === 0;
}
