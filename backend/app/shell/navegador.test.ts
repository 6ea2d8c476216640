/*
 * Runs prepararPerfil on a real temporary folder to check that it merges its settings into the
 * preferences file instead of replacing it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { prepararPerfil } from './navegador.js';

describe('prepararPerfil', () => {
  it('turns off password saving and translation and keeps what the browser wrote', () => {
    const perfil = fs.mkdtempSync(path.join(os.tmpdir(), 'balveri-perfil-'));
    const arq = path.join(perfil, 'Default', 'Preferences');
    // Neither the file nor its Default folder exists yet, so this call starts from empty
    // preferences and creates both.
    prepararPerfil(perfil);
    expect(JSON.parse(fs.readFileSync(arq, 'utf8'))).toMatchObject({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false },
      translate: { enabled: false },
    });
    fs.writeFileSync(
      arq,
      JSON.stringify({ profile: { name: 'x', password_manager_enabled: true }, zoom: 1.25 }),
    );
    prepararPerfil(perfil);
    const prefs = JSON.parse(fs.readFileSync(arq, 'utf8'));
    // The old `profile` is spread before the flag: `name` survives while true becomes false.
    expect(prefs).toMatchObject({ zoom: 1.25, profile: { name: 'x', password_manager_enabled: false } });
    expect(fs.statSync(arq).mode & 0o777).toBe(0o600);
    fs.rmSync(perfil, { recursive: true, force: true });
  });
});
