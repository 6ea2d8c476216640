/**
 * The styles lint: each screen's styles stay in its folder, shared looks live in the kit.
 *
 * Every folder under ui/ (a screen, the shell, a service such as ui/pagamentos/) owns the classes
 * its own stylesheets style; ui/kit/ owns the shared ones, which every folder may use and refine.
 * So a screen's rule can only reach that screen's elements, whatever order the stylesheets load in:
 *
 * - a class is styled by one folder besides the kit: two screens styling `.x` would each reach the
 *   other's `.x`;
 * - every selector of a folder names one of its own classes or ids (outside `:not()`): a rule made
 *   only of the kit's classes or of elements would reach every screen;
 * - a folder's markup uses no class another folder owns (a class attribute, a `classe` prop, a list
 *   of column classes, a `classeDo()` helper); those rules belong to the other screen and change
 *   with it. Names built at run time (`tom-${tom}`) are beyond this check;
 * - colours are tokens: a colour written out anywhere but ui/kit/tokens.css is a look of its own.
 *
 * `node scripts/estilos.mjs` prints what it finds and fails; `npm run lint` runs it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import postcss from 'postcss';
import ts from 'typescript';

const KIT = 'kit';

/** @param {string} pasta @param {RegExp} padrao */
function arquivos(pasta, padrao) {
  if (!fs.existsSync(pasta)) return [];
  return fs
    .readdirSync(pasta, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && padrao.test(e.name))
    .map((e) => path.join(e.parentPath ?? e.path, e.name))
    .filter((f) => !/[\\/]fixtures[\\/]/.test(f) && !/\.test\.tsx?$/.test(f))
    .sort();
}

/**
 * The classes and ids a selector names, apart from what sits inside `:not()` (which narrows
 * nothing down to the screen's own elements).
 * @param {string} seletor
 */
function nomesDoSeletor(seletor) {
  const limpo = seletor.replace(/"[^"]*"|'[^']*'/g, '""').replace(/\[[^\]]*\]/g, '');
  const semNegacao = limpo.replace(/:not\((?:[^()]|\([^()]*\))*\)/g, '');
  const achar = (s, re) => [...s.matchAll(re)].map((m) => m[1]);
  return {
    classes: achar(limpo, /\.(-?[_a-zA-Z][\w-]*)/g),
    ancoras: achar(semNegacao, /\.(-?[_a-zA-Z][\w-]*)/g),
    ids: achar(semNegacao, /#(-?[_a-zA-Z][\w-]*)/g),
  };
}

const COR_ESCRITA =
  /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(|\b(?:white|black|red|green|blue|gray|grey|yellow|orange|purple|pink|brown)\b/i;

/** @param {string} arquivo */
function seletoresDe(arquivo) {
  const raiz = postcss.parse(fs.readFileSync(arquivo, 'utf8'), { from: arquivo });
  /** @type {{ seletor: string, linha: number }[]} */
  const lista = [];
  raiz.walkRules((regra) => {
    if (regra.parent?.type === 'atrule' && /keyframes$/.test(regra.parent.name)) return;
    for (const seletor of regra.selectors) lista.push({ seletor, linha: regra.source?.start?.line ?? 0 });
  });
  /** @type {{ valor: string, linha: number }[]} */
  const cores = [];
  raiz.walkDecls((d) => {
    if (COR_ESCRITA.test(d.value))
      cores.push({ valor: `${d.prop}: ${d.value}`, linha: d.source?.start?.line ?? 0 });
  });
  return { lista, cores };
}

/** Whether a name says it holds class names: `class`, `classe`, `CLASSES_COLUNAS`, `classeDo`. */
const NOME_DE_CLASSE = /class/i;

/**
 * The name of what a literal belongs to: the JSX attribute, variable, property, parameter or
 * function around it, or the helper it is passed to; '' when it is plain text.
 * @param {ts.Node} no @param {ts.SourceFile} fonte
 */
function donoDoLiteral(no, fonte) {
  for (let a = no.parent; a; a = a.parent) {
    if (ts.isJsxAttribute(a)) return a.name.getText(fonte);
    if (ts.isJsxElement(a) || ts.isJsxSelfClosingElement(a) || ts.isJsxFragment(a)) return '';
    if (ts.isCallExpression(a) && NOME_DE_CLASSE.test(a.expression.getText(fonte))) return 'class';
    if (
      (ts.isVariableDeclaration(a) ||
        ts.isPropertyAssignment(a) ||
        ts.isPropertyDeclaration(a) ||
        ts.isParameter(a) ||
        ts.isFunctionDeclaration(a) ||
        ts.isMethodDeclaration(a)) &&
      a.name
    )
      return a.name.getText(fonte);
    if (ts.isSourceFile(a)) return '';
  }
  return '';
}

/**
 * The class names a source file writes where classes go. Tokens glued to a `${…}` of a template
 * are built at run time and left out.
 * @param {string} arquivo
 */
function classesUsadas(arquivo) {
  const texto = fs.readFileSync(arquivo, 'utf8');
  const tipo = arquivo.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const fonte = ts.createSourceFile(arquivo, texto, ts.ScriptTarget.Latest, true, tipo);
  /** @type {Map<string, number>} */
  const usadas = new Map();
  /** @param {string} s @param {boolean} coladoAntes @param {boolean} coladoDepois @param {ts.Node} no */
  const anotar = (s, coladoAntes, coladoDepois, no) => {
    const partes = s.split(/\s+/);
    partes.forEach((t, i) => {
      if (!t) return;
      if (i === 0 && coladoAntes && !/^\s/.test(s)) return;
      if (i === partes.length - 1 && coladoDepois && !/\s$/.test(s)) return;
      if (!usadas.has(t)) usadas.set(t, fonte.getLineAndCharacterOfPosition(no.getStart(fonte)).line + 1);
    });
  };
  /** @param {ts.Node} no */
  const visitar = (no) => {
    const literal = ts.isStringLiteral(no) || ts.isNoSubstitutionTemplateLiteral(no);
    if ((literal || ts.isTemplateExpression(no)) && NOME_DE_CLASSE.test(donoDoLiteral(no, fonte))) {
      if (literal) anotar(no.text, false, false, no);
      else {
        anotar(no.head.text, false, true, no);
        no.templateSpans.forEach((s, i) => anotar(s.literal.text, true, i < no.templateSpans.length - 1, no));
      }
    }
    ts.forEachChild(no, visitar);
  };
  visitar(fonte);
  return { usadas, texto };
}

/**
 * Checks the folders of `raizUi` and returns what breaks the rules, one line each (path relative
 * to the folder above `raizUi`, line number, the rule).
 * @param {string} raizUi
 * @returns {string[]}
 */
export function verificarEstilos(raizUi) {
  const base = path.dirname(raizUi);
  const rel = (f) => path.relative(base, f).split(path.sep).join('/');
  const pastas = fs
    .readdirSync(raizUi, { withFileTypes: true })
    .filter((e) => e.isDirectory())
    .map((e) => e.name)
    .sort();
  /** @type {string[]} */
  const achados = [];

  /** class → folders whose stylesheets name it */
  const estilizadaPor = new Map();
  /** @type {{ pasta: string, arquivo: string, seletor: string, linha: number }[]} */
  const seletores = [];
  for (const pasta of pastas) {
    for (const arquivo of arquivos(path.join(raizUi, pasta), /\.css$/)) {
      const { lista, cores } = seletoresDe(arquivo);
      if (!(pasta === KIT && path.basename(arquivo) === 'tokens.css'))
        for (const { valor, linha } of cores)
          achados.push(
            `${rel(arquivo)}:${linha}: "${valor}" writes a colour out: use a token of ui/kit/tokens.css (add one there if the look is new).`,
          );
      for (const { seletor, linha } of lista) {
        seletores.push({ pasta, arquivo, seletor, linha });
        for (const c of nomesDoSeletor(seletor).classes) {
          if (!estilizadaPor.has(c)) estilizadaPor.set(c, new Set());
          estilizadaPor.get(c).add(pasta);
        }
      }
    }
  }
  const doKit = (c) => estilizadaPor.get(c)?.has(KIT) ?? false;
  /** The folder that owns a class: the only one besides the kit that styles it. */
  const dono = (c) => {
    if (doKit(c)) return null;
    const ps = [...(estilizadaPor.get(c) ?? [])];
    return ps.length === 1 ? ps[0] : null;
  };

  for (const [c, ps] of [...estilizadaPor].sort(([a], [b]) => a.localeCompare(b))) {
    const telas = [...ps].filter((p) => p !== KIT);
    if (!doKit(c) && telas.length > 1)
      achados.push(
        `.${c} is styled by ${telas.map((p) => `ui/${p}/`).join(' and ')}: a class belongs to one screen; a look they share goes to ui/kit/.`,
      );
  }

  /** Sources per folder, read once. */
  const fontes = new Map(
    [...pastas, ''].map((p) => {
      const pasta = p ? path.join(raizUi, p) : raizUi;
      const lista = p
        ? arquivos(pasta, /\.tsx?$/)
        : fs
            .readdirSync(raizUi, { withFileTypes: true })
            .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
            .map((e) => path.join(raizUi, e.name));
      return [p, lista.map((arquivo) => ({ arquivo, ...classesUsadas(arquivo) }))];
    }),
  );

  for (const { pasta, arquivo, seletor, linha } of seletores) {
    if (pasta === KIT) continue;
    const { ancoras, ids } = nomesDoSeletor(seletor);
    const propria = ancoras.some((c) => dono(c) === pasta);
    const idProprio = ids.some((id) =>
      fontes.get(pasta).some((f) => f.texto.includes(`"${id}"`) || f.texto.includes(`'${id}'`)),
    );
    if (!propria && !idProprio)
      achados.push(
        `${rel(arquivo)}:${linha}: "${seletor}" names no class or id of ui/${pasta}/, so it reaches every screen: anchor it on one of the screen's own classes, or move the look to ui/kit/.`,
      );
  }

  for (const [pasta, lista] of fontes) {
    for (const { arquivo, usadas } of lista) {
      for (const [c, linha] of usadas) {
        const d = dono(c);
        if (d && d !== pasta)
          achados.push(
            `${rel(arquivo)}:${linha}: uses .${c}, a class of ui/${d}/: give the element a class of ${pasta ? `ui/${pasta}/` : 'its own'}, or move the shared look to ui/kit/.`,
          );
      }
    }
  }
  return achados;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'ui');
  const achados = verificarEstilos(raiz);
  for (const a of achados) console.error(a);
  if (achados.length) {
    console.error(`\n${achados.length} problem(s) in the screens' styles.`);
    process.exit(1);
  }
}
