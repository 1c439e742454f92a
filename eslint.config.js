// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The layers of docs/architecture.md, held by import rules. Imports are
// relative, so a pattern names the folder a path climbs into.
const AREAS = ['account', 'trips', 'requests', 'matches'];

const APP_CODE = ['{app,core,screens,ui,bench,e2e,scripts}/**/*.{ts,tsx}', '*.ts'];

const intoFolders = (folders) => `^(\\.\\./)+(${folders.join('|')})(/|$)`;

// Icons come from the app's own font of the glyphs it draws (ui/Icon.tsx): an
// icon family imported anywhere else brings its whole font and glyph table.
const ICON_FAMILIES = {
  regex: '^@expo/vector-icons(/(?!createIconSet$).*)?$',
  message: 'Draw icons with Icon from ui/Icon; a new glyph joins the list in ui/icons.ts (then `npm run icons`).',
};

const layerRule = (patterns, paths = []) => ['error', { patterns: [...patterns, ICON_FAMILIES], paths }];

const UI_LAYER = [{ regex: intoFolders(['app', 'screens']), message: 'ui/ serves every screen and imports none of them, nor app/.' }];

const APP_ABOVE_SCREENS = {
  regex: intoFolders(['app']),
  message: 'Screens do not import app/: route types live in core/routes, the navigation handle is reached through React Navigation.',
};

// Controls drawn by hand in a screen skip the role, label and focus look that
// the ui/ controls give every one of them.
const RAW_CONTROLS = {
  name: 'react-native',
  importNames: ['Pressable', 'TextInput', 'TouchableOpacity', 'TouchableHighlight', 'TouchableWithoutFeedback', 'Button'],
  message: 'Use the ui/ controls: KaveoButton for a button, Tappable for a drawn row or link, KaveoInput or IconField for text.',
};

// The one way across areas: the Matches tab shows the Request tab's edit dialog
// for the request behind a match. Only the dialog itself, nothing else of requests/.
const AREA_EXCEPTIONS = { matches: { requests: ['EditPostedTripModal'] } };

/** An area's name in a path, unless the path is one of the modules it lends `area`. */
function otherArea(area, other) {
  const lent = AREA_EXCEPTIONS[area]?.[other];
  return lent ? `${other}(?!/(${lent.join('|')})$)` : other;
}

// A dialog or a pull-to-refresh built by hand misses what the shared pieces
// give every one: a dialog's name, Escape and focus return; the web's refresh button.
const RAW_SURFACES = {
  name: 'react-native',
  importNames: ['Modal', 'RefreshControl'],
  message: 'Use ui/DialogShell for a dialog and ui/useListRefresh for a list\'s pull-to-refresh.',
};

function screensArea(area) {
  const others = AREAS.filter((other) => other !== area).map((other) => otherArea(area, other));
  const patterns = [
    APP_ABOVE_SCREENS,
    {
      regex: `^(\\.\\./)+(screens/)?(${others.join('|')})(/|$)`,
      message: `One area does not import another: what ${area} shares with them belongs in ui/ or core/${area === 'matches' ? ' (the one exception: requests/EditPostedTripModal)' : ''}.`,
    },
  ];
  const tests = `screens/${area}/**/*.test.{ts,tsx}`;
  return [
    {
      files: [`screens/${area}/**/*.{ts,tsx}`],
      ignores: [tests],
      rules: { 'no-restricted-imports': layerRule(patterns, [RAW_CONTROLS, RAW_SURFACES]) },
    },
    // Tests find the list's refresh control and the dialog's Modal by their types.
    { files: [tests], rules: { 'no-restricted-imports': layerRule(patterns, [RAW_CONTROLS]) } },
  ];
}

// A console line carrying a token or a password hands it to whoever reads the
// device log. Only a masked form (a call such as maskPushToken(token)) may go out.
const SECRET = '/token|password|secret/i';
const CONSOLE_CALL = "CallExpression[callee.object.name='console']";
const SECRET_LOGGING = [
  `${CONSOLE_CALL} > Identifier[name=${SECRET}]`,
  `${CONSOLE_CALL} > MemberExpression[property.name=${SECRET}]`,
  `${CONSOLE_CALL} > TemplateLiteral > Identifier[name=${SECRET}]`,
  `${CONSOLE_CALL} > TemplateLiteral > MemberExpression[property.name=${SECRET}]`,
  `${CONSOLE_CALL} > ObjectExpression > Property[key.name=${SECRET}]`,
].map((selector) => ({ selector, message: 'Do not log token or password values; log a masked form or leave them out.' }));
// A failed call carries its request, whose headers hold the bearer token: it is logged by consoleDetail, never as it is.
const RAW_FAILURE_LOGGING = [`${CONSOLE_CALL} > Identifier[name=/^(e|err|error|failure|reason|cause)$/i]`].map((selector) => ({
  selector,
  message: 'Log a failure through consoleDetail(error) or logFailure(label, error): printed as it is, a failed call shows its request headers.',
}));

// The backend's layers (docs/architecture.md): routes speak HTTP and call the
// services; the services hold the rules and transactions and call the
// repositories; only the repositories (and the database plumbing) write queries.
const intoBackend = (folders) => `^\\.\\./(${folders.join('|')})/`;
const BACKEND_LAYERS = [
  {
    files: ['backend/src/routes/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ regex: intoBackend(['database', 'repositories', 'migrations']), message: 'Routes never reach the database: they call a service (services/).' }],
          paths: [{ name: 'kysely', message: 'Routes never reach the database: they call a service (services/).' }],
        },
      ],
    },
  },
  {
    files: ['backend/src/services/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ regex: intoBackend(['routes']), message: 'Services are called by routes, never the other way round.' }],
          paths: [
            { name: 'kysely', message: 'Queries live in repositories/, one module a table.' },
            { name: 'fastify', message: 'HTTP belongs to routes/: a service takes values and answers records.' },
          ],
        },
      ],
    },
  },
  {
    files: ['backend/src/repositories/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: intoBackend(['routes', 'services']), message: 'Repositories only query their table: rules live in services/, HTTP in routes/.' }] },
      ],
    },
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-android/*', 'node_modules/*', 'backend/node_modules/*', 'e2e/.artifacts/*', 'coverage/*', 'playwright-report/*', 'test-results/*'],
  },
  {
    files: ['eslint.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    // The bundler's own modules run in Node.
    files: ['metro/phone.js', 'metro/transform.js'],
    languageOptions: { globals: { __dirname: 'readonly', Buffer: 'readonly', module: 'writable', require: 'readonly', process: 'readonly' } },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // The app's own code and its tests (the backend keeps its own conventions).
    files: APP_CODE,
    languageOptions: {
      // Type-aware rules: each file is checked against the tsconfig.json that includes it.
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      // A press handler may be async; its promise is not awaited by the control, and each handler catches its own failures.
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      'no-restricted-syntax': ['error', ...SECRET_LOGGING],
    },
  },
  {
    // The app itself (not its tools and scripts, which print their own failures).
    files: ['app/**/*.{ts,tsx}', 'core/**/*.{ts,tsx}', 'screens/**/*.{ts,tsx}', 'ui/**/*.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', ...SECRET_LOGGING, ...RAW_FAILURE_LOGGING] },
  },
  {
    files: ['core/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': layerRule([
        { regex: intoFolders(['app', 'screens', 'ui']), message: 'core/ imports nothing above it (app/, screens/, ui/).' },
      ]),
    },
  },
  {
    files: ['ui/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': layerRule(UI_LAYER) },
  },
  {
    // The icon component, its list and the check of its font against the family's.
    files: ['ui/Icon.tsx', 'ui/icons.ts', 'ui/icons.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: UI_LAYER }] },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': layerRule([]) },
  },
  {
    // The mode-select screen and the navigators draw with the same controls as the screens.
    files: ['app/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': layerRule([], [RAW_CONTROLS, RAW_SURFACES]) },
  },
  ...AREAS.flatMap(screensArea),
  ...BACKEND_LAYERS,
]);
