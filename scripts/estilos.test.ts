/**
 * The styles lint on small ui/ trees, one fault each, and on the real one: a screen's rule that
 * could reach another screen, or markup wearing another screen's class, is found; the kit's
 * classes and names built at run time are not.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { verificarEstilos as verificar } from './estilos.mjs';

/**
 * Folders made by the current test, emptied again after it so that no tree outlives its case.
 */
const pastas: string[] = [];
afterEach(() => {
  // `splice(0)` hands over the whole list and empties it in one step, so a later test never tries
  // to remove the same folder twice; `force` tolerates one that is already gone.
  for (const p of pastas.splice(0)) fs.rmSync(p, { recursive: true, force: true });
});

const KIT = {
  'kit/kit.css': '.btn { color: var(--cor-texto); }\n.modal { width: 1px; }\n.card { border: 0; }',
};

/** Writes a ui/ tree of `arquivos` (path under ui/ → content) and checks it. */
function checar(arquivos: Record<string, string>): string[] {
  // Each call gets a fresh folder, registered before anything is written, so a write that fails
  // halfway is still cleaned up.
  const raiz = fs.mkdtempSync(path.join(os.tmpdir(), 'balveri-estilos-'));
  pastas.push(raiz);
  // The case's files are spread last: a new path such as `kit/tokens.css` is added beside the kit,
  // while a case giving `kit/kit.css` itself would replace it.
  for (const [nome, texto] of Object.entries({ ...KIT, ...arquivos })) {
    const f = path.join(raiz, 'ui', nome);
    fs.mkdirSync(path.dirname(f), { recursive: true });
    fs.writeFileSync(f, texto);
  }
  // Findings are expected to name files from `ui/` on, as in `ui/vendas/vendas.css:2`, so the tree
  // sits in a folder of exactly that name.
  return verificar(path.join(raiz, 'ui'));
}

describe('the styles lint', () => {
  it('passes a screen that styles its own classes and wears the kit', () => {
    expect(
      checar({
        'vendas/vendas.css':
          '.fila { gap: 0; }\n.fila .btn, .modal.fila-dialogo { margin: 0; }\n@media (max-width: 9px) { .fila td { padding: 0; } }\n@keyframes pulso { 50% { opacity: 0; } }\n#vendas-busca { width: 1px; }',
        'vendas/Fila.tsx': [
          'const CLASSES = ["fila", ""];',
          'export const F = (p: { tom: string; status: string }) => (',
          '  <div class={`fila card tom-${p.tom}`} data-x={p.status === "retiradas" ? "a" : "b"}>',
          '    <input id="vendas-busca" />',
          '    <button class="btn">{"tabela-retiradas"}</button>',
          '  </div>',
          ');',
          'export { CLASSES };',
        ].join('\n'),
        // A class of retiradas named in plain text and data of vendas is nobody's business.
        'retiradas/retiradas.css':
          '.retiradas { color: var(--cor-azul); }\n.tabela-retiradas { width: 1px; }',
      }),
    ).toEqual([]);
  });

  // Each row is a name, the tree, a pattern for the first finding and, when it is not one, the
  // number of findings.
  it.each<[string, Record<string, string>, RegExp, number?]>([
    [
      'two screens style one class',
      {
        'vendas/vendas.css': '.modal.modal-largo { max-width: 760px; }',
        'retiradas/retiradas.css': '.modal.modal-largo { max-width: 960px; }',
      },
      /^\.modal-largo is styled by ui\/retiradas\/ and ui\/vendas\//,
      // …and so neither rule is anchored on a class of its own screen any more.
      3,
    ],
    [
      'a screen rule made of the kit classes only',
      { 'vendas/vendas.css': '.fila { gap: 0; }\n.modal .btn { margin: 0; }' },
      /^ui\/vendas\/vendas\.css:2: "\.modal \.btn" names no class or id of ui\/vendas\//,
    ],
    [
      'a screen rule on bare elements',
      { 'shell/estilos.css': 'h2 { margin: 0; }' },
      /^ui\/shell\/estilos\.css:1: "h2" names no class or id of ui\/shell\//,
    ],
    [
      "a screen's own class only inside :not()",
      { 'vendas/vendas.css': '.fila { gap: 0; }\ntd:not(.fila) { opacity: 0; }' },
      /"td:not\(\.fila\)" names no class or id of ui\/vendas\//,
    ],
    [
      'an id the screen does not have',
      { 'vendas/vendas.css': '#retiradas-busca { width: 1px; }' },
      /"#retiradas-busca" names no class or id of ui\/vendas\//,
    ],
    [
      "markup wearing another screen's class in its class attribute",
      {
        'vendas/vendas.css': '.tabela-vendas { width: 1px; }',
        'retiradas/Tela.tsx': 'export const T = () => <table class="tabela tabela-vendas" />;',
      },
      /^ui\/retiradas\/Tela\.tsx:1: uses \.tabela-vendas, a class of ui\/vendas\//,
    ],
    [
      "another screen's class through a classe prop, a ternary",
      {
        'vendas/vendas.css': '.linha-erro td { color: var(--cor-erro); }',
        'retiradas/Tela.tsx':
          'export const T = (p: { e: boolean }) => <Linha classe={p.e ? "linha-erro" : ""} />;',
      },
      /^ui\/retiradas\/Tela\.tsx:1: uses \.linha-erro, a class of ui\/vendas\//,
    ],
    [
      "another screen's class in a list of column classes",
      {
        'vendas/vendas.css': '.tabela-vendas .col-num { width: 1px; }',
        'pagamentos/Lista.tsx': "const CLASSES_COLUNAS = ['col-num', ''];\nexport { CLASSES_COLUNAS };",
      },
      /^ui\/pagamentos\/Lista\.tsx:1: uses \.col-num, a class of ui\/vendas\//,
    ],
    [
      "another screen's class returned by a class helper",
      {
        'shell/estilos.css': '.sr-only { width: 1px; }',
        'kit/Progresso.tsx':
          "function classeDo(x: boolean) {\n  return x ? 'sr-only' : '';\n}\nexport { classeDo };",
      },
      /^ui\/kit\/Progresso\.tsx:2: uses \.sr-only, a class of ui\/shell\//,
    ],
    [
      'a colour written out instead of a token',
      {
        'kit/tokens.css': ':root { --cor-ok-borda: #b7dfc3; }',
        'vendas/vendas.css': '.ao-vivo { border: 1px solid #b7dfc3; color: var(--cor-ok); }',
      },
      /^ui\/vendas\/vendas\.css:1: "border: 1px solid #b7dfc3" writes a colour out/,
    ],
  ])('finds %s', (_caso, arquivos, esperado, quantos = 1) => {
    const achados = checar(arquivos);
    // The exact count also catches a fault reported twice or a second, unrelated finding. The
    // shared class gives 3: one for the class and one for each of the two rules left without an
    // anchor.
    expect(achados).toHaveLength(quantos);
    // Only the first finding is matched, so the lint's order counts: in the shared class case, the
    // message about the class has to come before those about the rules.
    expect(achados[0]).toMatch(esperado);
  });

  it('finds nothing in the desk itself', () => {
    // Resolved from this file's own place, so the result does not depend on the folder the tests
    // are started in.
    const ui = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'ui');
    expect(verificar(ui)).toEqual([]);
  });
});
