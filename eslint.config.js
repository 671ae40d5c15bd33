import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import checkFile from 'eslint-plugin-check-file';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';
import { readdirSync } from 'node:fs';

const FEATURES = ['auth', 'shell', 'auto', 'jobs', 'assets', 'voice', 'profile', 'update'];

// Features never import each other; the Me screen (profile) may call the manual update check.
const featureZones = FEATURES.map((feature) => ({
  target: `./app/src/features/${feature}`,
  from: './app/src/features',
  except: feature === 'profile' ? [`./${feature}`, './update'] : [`./${feature}`],
  message: 'A feature never imports another feature: move the shared piece to shared/ or core/.',
}));

// Each folder under service/src/areas is one area of the API.
const SERVICE_AREAS = readdirSync(new URL('./service/src/areas', import.meta.url), {
  withFileTypes: true,
})
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

// An area uses the shared modules (http/, db/, config, tools/, the service types), never another area.
const areaZones = SERVICE_AREAS.map((area) => ({
  target: `./service/src/areas/${area}`,
  from: './service/src/areas',
  except: [`./${area}`],
  message: 'An area never imports another area: read its tables in a repository of your own.',
}));

const CAPACITOR = ['@capacitor/*', '@capacitor-community/*', 'capacitor-secure-storage-plugin'];
const CAPACITOR_RULE = { group: CAPACITOR, message: 'Only platform/ imports Capacitor plugins.' };

// What the navigator needs from Ionic beyond its public components, which
// any Ionic release may change: only app/src/ionic-adapter.tsx reaches it.
const IONIC_ADAPTER = 'app/src/ionic-adapter.tsx';
const IONIC_MESSAGE = `Ionic's internals are reached through ${IONIC_ADAPTER} only.`;
const IONIC_INTERNALS = {
  paths: [
    {
      name: '@ionic/react',
      importNames: [
        'StackContext',
        'StackContextState',
        'IonLifeCycleContext',
        'DefaultIonLifeCycleContext',
        'NavContext',
        'NavManager',
        'IonRouterContext',
        'useIonRouter',
        'RouteManagerContext',
        'ViewLifeCycleManager',
        'ViewStacks',
        'LocationHistory',
        'mdTransitionAnimation',
        'iosTransitionAnimation',
      ],
      message: IONIC_MESSAGE,
    },
  ],
  patterns: [{ group: ['@ionic/core/components/ion-router-outlet.js'], message: IONIC_MESSAGE }],
};

// The app's locations, as texts and as the start of template texts; the
// service's API paths ("/voices/", "/mixcut/jobs") do not match.
// esquery ends a regular expression at its first slash, hence \x2F for "/".
const LOCATION =
  '^\\x2F((login|splash|assets|me|persona|voices)?$|(jobs|persona)[\\x2F?]|(jobs|persona)$)';
const LOCATION_MESSAGE = 'Locations come from app/src/paths.ts: paths.jobs, paths.job(id), …';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/android/**',
      'test-results/**',
      'playwright-report/**',
      '.velkar-data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    plugins: { 'check-file': checkFile, 'import-x': importX },
    settings: {
      // Without these, import-x parses only .js files and rules that follow imports
      // (no-cycle) silently see no TypeScript module at all.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.d.ts'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx', '.d.ts'] },
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.tsx', '.js', '.d.ts', '.json'],
          extensionAlias: { '.js': ['.ts', '.tsx', '.js'] },
        }),
      ],
    },
    rules: {
      'check-file/filename-naming-convention': [
        'error',
        { '**/*.{ts,tsx,js}': 'KEBAB_CASE' },
        { ignoreMiddleExtensions: true },
      ],
      'check-file/folder-naming-convention': [
        'error',
        { '{app,service,bench,scripts,e2e}/**/': 'KEBAB_CASE' },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...featureZones,
            {
              target: './app/src/core',
              from: [
                './app/src/features',
                './app/src/shared',
                './app/src/app.tsx',
                './app/src/main.tsx',
              ],
              message: 'core/ holds no views: it never imports features/, shared/ or the app root.',
            },
            {
              target: './app/src/shared',
              from: './app/src/features',
              message: 'shared/ is used by features, never the other way round.',
            },
            {
              target: './app/src/platform',
              from: ['./app/src/features', './app/src/shared', './app/src/core'],
              message: 'platform/ only wraps device facilities.',
            },
            ...areaZones,
            {
              target: './service/src/areas',
              from: ['./service/src/app.ts', './service/src/server.ts', './service/src/plugins'],
              message:
                'Areas get their prefix and context from app.ts; they never import it or the plugins.',
            },
            {
              target: './service/src/plugins',
              from: './service/src/areas',
              message: 'Plugins are plumbing: they know no area.',
            },
            {
              target: './service/src',
              from: './service/test',
              message: 'The service never depends on its test helpers: they are not built.',
            },
            {
              target: './app',
              from: './service',
              message: 'The app and the service share nothing but the wire.',
            },
            {
              target: './service',
              from: './app',
              message: 'The app and the service share nothing but the wire.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'app/test/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': [
        'error',
        { paths: IONIC_INTERNALS.paths, patterns: [CAPACITOR_RULE, ...IONIC_INTERNALS.patterns] },
      ],
    },
  },
  {
    files: [IONIC_ADAPTER],
    rules: { 'no-restricted-imports': ['error', { patterns: [CAPACITOR_RULE] }] },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/paths.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: `Literal[value=/${LOCATION}/]`, message: LOCATION_MESSAGE },
        {
          selector: `TemplateLiteral > TemplateElement:first-child[value.raw=/${LOCATION}/]`,
          message: LOCATION_MESSAGE,
        },
      ],
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', IONIC_INTERNALS] },
  },
  {
    files: ['app/src/core/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react', message: 'core/ has no React components.' },
            ...IONIC_INTERNALS.paths,
          ],
          patterns: [CAPACITOR_RULE, ...IONIC_INTERNALS.patterns],
        },
      ],
    },
  },
);
