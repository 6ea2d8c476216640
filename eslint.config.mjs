import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Import zones: ui/ and backend/ never reach each other; common/ stays free of node: and the DOM.
const zone = (from, message) => ({ group: from, message });
const zoneRegex = (regex, message) => ({ regex, message });

const UI_BASE = [
  zone(
    ['**/backend/**', 'backend/*'],
    'ui/ reaches the backend only through the bridge client; import shared types from common/.',
  ),
  zone(['node:*'], 'ui/ runs in the browser: no node: modules.'),
];

// State of the interface is declared in a scope of the kit (ui/kit/escopo.ts): the session's, which
// the shell drops at logout, or the page's, on purpose. A bare signal is neither.
const SINAIS = [
  {
    name: '@preact/signals',
    importNames: ['signal', 'effect'],
    message:
      "Declare state through a scope of the kit: sessao.sinal (made afresh for every cashier's session) or pagina.sinal (kept for the page, on purpose).",
  },
];

// Module-level state of a screen outside the scopes: it would pass from one cashier to the next.
const ESTADO_DE_MODULO = 'sessao.objeto (or pagina.objeto, kept for the page on purpose)';
const SEM_ESTADO_SOLTO = [
  {
    selector: "Program > VariableDeclaration[kind='let']",
    message: `A module-level let is state no session owns: keep it in ${ESTADO_DE_MODULO}.`,
  },
  {
    selector: "Program > ExportNamedDeclaration > VariableDeclaration[kind='let']",
    message: `A module-level let is state no session owns: keep it in ${ESTADO_DE_MODULO}.`,
  },
  {
    selector:
      'Program > VariableDeclaration > VariableDeclarator > NewExpression[callee.name=/^(Map|Set|WeakMap|WeakSet)$/][arguments.length=0]',
    message: `An empty module-level collection is state no session owns: keep it in ${ESTADO_DE_MODULO}.`,
  },
  {
    selector:
      "NewExpression[callee.name='Promise'] > ArrowFunctionExpression > CallExpression.body[callee.name='setTimeout']",
    message:
      "A pause of a screen is the session's: sessao.espera(ms), which never ends for a session that ended meanwhile.",
  },
];

// What a path that climbed back to ui/ may reach without naming a screen: the shell, the kit,
// the bridge client and common/.
const COMUM = '(?!(shell|kit)/|bridge\\.js$|\\.\\./common/)';
const subir = (n) => `^${'\\.\\./'.repeat(n)}`;

/**
 * Zones inside ui/: the shell and the kit import no screen (screens reach the frame through the
 * list in ui/telas.ts), and a screen imports another only through that screen's index.ts.
 * Patterns are per depth, since the imports are relative.
 */
function uiZonas() {
  const blocos = [];
  for (const n of [1, 2]) {
    const dentro = n === 1 ? '*.{ts,tsx}' : '*/**/*.{ts,tsx}';
    blocos.push({
      files: [`ui/*/${dentro}`],
      // A test may set up another screen's state directly. The shell and the kit have their own
      // zones below; their module state is the page's machinery (registries, the network timer).
      ignores: ['**/*.test.ts', '**/*.test.tsx', 'ui/shell/**', 'ui/kit/**'],
      rules: {
        'no-restricted-syntax': ['error', ...SEM_ESTADO_SOLTO],
        'no-restricted-imports': [
          'error',
          {
            paths: SINAIS,
            patterns: [
              ...UI_BASE,
              zoneRegex(
                `${subir(n)}${COMUM}[^./][^/]*/(?!index\\.js$)`,
                'A screen imports another screen only through its index.ts (its manifest and services); reach inside it and the two can no longer change apart.',
              ),
              zoneRegex(
                `${subir(n)}telas\\.js$`,
                "ui/telas.ts is the page's list of screens; a screen never imports it (ask the shell, or the other screen's index.ts).",
              ),
            ],
          },
        ],
      },
    });
    blocos.push({
      // ui/kit/ has its own, stricter zone below (a later block replaces the rule's options).
      files: [`ui/shell/${dentro}`],
      ignores: ['**/*.test.ts', '**/*.test.tsx'],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            paths: SINAIS,
            patterns: [
              ...UI_BASE,
              zoneRegex(
                `${subir(n)}${COMUM}`,
                'ui/shell/ sits under every screen and imports none: take what a screen offers through its manifest in ui/telas.ts.',
              ),
            ],
          },
        ],
      },
    });
    blocos.push({
      files: [`ui/kit/${dentro}`],
      // The scopes themselves make the signals.
      ignores: ['**/*.test.ts', '**/*.test.tsx', 'ui/kit/escopo.ts'],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            paths: SINAIS,
            patterns: [
              ...UI_BASE,
              zoneRegex(
                `${subir(n)}(?!kit/|\\.\\./common/)`,
                'ui/kit/ is the bottom layer: its components import nothing of the shell or of a screen, so any of them can use it.',
              ),
            ],
          },
        ],
      },
    });
  }
  return [
    { files: ['ui/**'], rules: { 'no-restricted-imports': ['error', { patterns: UI_BASE }] } },
    ...blocos,
  ];
}

// Reads of the page that a test must not judge once: retried through naPagina instead.
const LEITURA_DA_PAGINA =
  '/^(textContent|innerText|innerHTML|inputValue|getAttribute|isVisible|isHidden|isEnabled|isDisabled|isChecked|isEditable|count|evaluate|\\$eval|\\$\\$eval|url|title|boundingBox)$/';
const SONO_FIXO = {
  selector:
    "NewExpression[callee.name='Promise'] > ArrowFunctionExpression > CallExpression.body[callee.name='setTimeout']",
  message:
    'A fixed sleep is either too short under load or wastes time: wait for the state itself. Deliberate kill timing in a process test says why and disables this line.',
};

const E2E_ESPERAS = [
  {
    selector: "CallExpression[callee.property.name='waitForTimeout']",
    message:
      'A fixed sleep is either too short under load or wastes time: wait for the state itself (a locator, naPagina, expect.poll).',
  },
  {
    selector: `CallExpression[callee.name='expect'] > AwaitExpression.arguments > CallExpression.argument[callee.property.name=${LEITURA_DA_PAGINA}]`,
    message:
      'One read of the page right after an action may see it before it caught up: assert through naPagina (e2e/helpers.ts), which retries.',
  },
  {
    selector: `MemberExpression[property.name='resolves'] > CallExpression.object[callee.name='expect'] > CallExpression.arguments[callee.property.name=${LEITURA_DA_PAGINA}]`,
    message:
      'expect(read).resolves reads the page once: assert through naPagina (e2e/helpers.ts), which retries until the page caught up.',
  },
  {
    selector: `CallExpression[callee.name='expect'] > CallExpression.arguments[callee.property.name='url']`,
    message: 'The address of a page changes under the test: assert it through naPagina (e2e/helpers.ts).',
  },
  SONO_FIXO,
];

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'bench/results/**', 'coverage/**', '.tmp/**', '**/.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        window: 'readonly',
        document: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        URL: 'readonly',
        URLSearchParams: 'readonly',
        Buffer: 'readonly',
        fetch: 'readonly',
        AbortController: 'readonly',
        AbortSignal: 'readonly',
        performance: 'readonly',
        TextEncoder: 'readonly',
        TextDecoder: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // TypeScript checks names itself.
    files: ['**/*.ts', '**/*.tsx'],
    rules: { 'no-undef': 'off' },
  },
  {
    // Tests, their fixtures and the benchmarks read answers field by field and reach the page's own
    // globals through `window`; the code under test keeps its types (`no-explicit-any` holds
    // everywhere else).
    files: [
      '**/*.test.ts',
      '**/*.test.tsx',
      '**/fixtures/**',
      'erp-sim/apoio-testes.ts',
      'e2e/**',
      'bench/**',
    ],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  // ui/: the two sides never meet, and inside ui/ the shell and the kit sit under every screen.
  ...uiZonas(),
  {
    files: ['backend/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [zone(['**/ui/**', 'ui/*'], 'backend/ never imports ui/; shared types live in common/.')],
        },
      ],
    },
  },
  {
    files: ['common/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            zone(['**/ui/**', '**/backend/**'], 'common/ is imported by both sides and imports neither.'),
            zone(['node:*'], 'common/ has no runtime dependencies: no node: modules.'),
          ],
        },
      ],
    },
  },
  {
    // End-to-end tests wait for the state they need: one-shot page reads and sleeps are flaky.
    files: ['e2e/**'],
    rules: { 'no-restricted-syntax': ['error', ...E2E_ESPERAS] },
  },
  {
    // Unit tests too: fake timers, a retrying vi.waitFor or the awaited event instead.
    files: ['**/*.test.ts', '**/*.test.tsx', '**/fixtures/**'],
    ignores: ['e2e/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          ...SONO_FIXO,
          message:
            'A fixed sleep is either too short under load or wastes time: use fake timers, a retrying vi.waitFor or the awaited event.',
        },
      ],
    },
  },
  {
    // Bare console only in entry points and tools; modules log through the tagged logger.
    files: ['backend/**', 'common/**'],
    ignores: ['backend/app/main.ts', 'backend/log.ts', '**/*.test.ts'],
    rules: { 'no-console': 'error' },
  },
);
