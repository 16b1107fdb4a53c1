// The one direction of dependence, checked by `npm run lint`:
//   root → (the overlay host) → screens → widgets → services → records and domain rules,
// with the platform adapters and the icon sets under all of them. Every import against
// that direction is refused (scripts/dependency_rules.test.ts breaks each rule once).
// State, records and domain rules are plain TypeScript, tested without rendering.

/** Records, domain rules and the state base: no React, no views. */
const PLAIN_MODULES =
  '^src/(models|json_fields|myanmar_odds|business_day|formatters|betting|bet_attempts|store)[.]ts$';
/** A screen's or dialog's state object. */
const STATE_MODULES = '^src/.+_state[.]ts$';
/** The parts a state object is split into by concern, and the typed-date reading the picker's state uses: plain TypeScript like the state itself. */
const STATE_PARTS =
  '^src/screens/dashboard/(dashboard_fields|dashboard_loads|staleness|live_matches|typed_date)[.]ts$';
const REACT_AND_VIEWS = [
  '^node_modules/(react|react-native[^/]*|@react-native[^/]*)/',
  '^src/(widgets|screens)/',
];
const TESTS = '[.]test[.]tsx?$';

// The layers, top to bottom.
/** The entry, the root view, its session and providers, the start-up and the web page's early start. */
const ROOT = [
  '^index[.]ts$',
  '^src/(main|main_providers|session)[.]tsx?$',
  '^src/boot/',
  '^src/startup/',
];
/** The root's host of dialogs and the message bar, which screens reach through its hook. */
const OVERLAY_HOST = '^src/overlay_host[.]tsx?$';
const SCREENS = '^src/screens/';
const WIDGETS = '^src/widgets/';
const SERVICES = '^src/services/';
/** Records, domain rules, the state base, the palette and theme and other plain helpers. */
const RULES = [PLAIN_MODULES, '^src/(theme|theme_scheme|detached|answer_gate)[.]ts$'];
const PLATFORM = ['^src/platform/', '^src/icons/'];
/**
 * The start-up's first requests (moving out of platform/ into their own folder) still
 * build on the services' request list and text decoding.
 */
const EARLY_START = '^src/platform/early_start([.]native)?[.]ts$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'Modules that import each other, however indirectly, cannot be read one at a time.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'plain-modules-without-react',
      comment:
        'Records, domain rules and the betting data are plain TypeScript: no React, React Native, ' +
        'react-native-paper, widgets or screens.',
      severity: 'error',
      from: { path: PLAIN_MODULES },
      to: { path: REACT_AND_VIEWS },
    },
    {
      name: 'state-without-react',
      comment:
        'A state object owns the data and the rules of its view and is tested without rendering: ' +
        'it imports no React, React Native, react-native-paper, widgets or screens (its own parts aside).',
      severity: 'error',
      from: { path: [STATE_MODULES, STATE_PARTS] },
      to: { path: REACT_AND_VIEWS, pathNot: STATE_PARTS },
    },
    {
      name: 'widgets-not-to-screens',
      comment: 'Widgets are used by screens, never the other way round.',
      severity: 'error',
      from: { path: '^src/widgets/' },
      to: { path: '^src/screens/' },
    },
    {
      name: 'screens-not-to-root',
      comment:
        'The root draws the screens; a screen reaches the app only through what it is given ' +
        '(and the overlay host).',
      severity: 'error',
      from: { path: SCREENS, pathNot: TESTS },
      to: { path: ROOT },
    },
    {
      name: 'widgets-not-to-root',
      comment:
        'Widgets are drawn inside screens: they open dialogs through widgets/dialog_host, ' +
        'never through the root or its host.',
      severity: 'error',
      from: { path: WIDGETS, pathNot: TESTS },
      to: { path: [...ROOT, OVERLAY_HOST] },
    },
    {
      name: 'services-not-upward',
      comment: 'The services (ApiClient and its endpoints) know nothing of views or the root.',
      severity: 'error',
      from: { path: SERVICES, pathNot: TESTS },
      to: { path: [...ROOT, OVERLAY_HOST, SCREENS, WIDGETS] },
    },
    {
      name: 'rules-not-upward',
      comment:
        'Records, domain rules and the theme stand below everything that uses them: they ' +
        'import no services, platform adapters, views or the root.',
      severity: 'error',
      from: { path: RULES, pathNot: TESTS },
      to: { path: [...ROOT, OVERLAY_HOST, SCREENS, WIDGETS, SERVICES, ...PLATFORM] },
    },
    {
      name: 'platform-not-upward',
      comment:
        'The platform adapters and icon sets are the bottom layer: they import none of ' +
        'the layers above them (records and domain rules are plain and may be used).',
      severity: 'error',
      from: { path: PLATFORM, pathNot: [TESTS, EARLY_START] },
      to: { path: [...ROOT, OVERLAY_HOST, SCREENS, WIDGETS, SERVICES] },
    },
    {
      name: 'early-start-not-to-views',
      comment: 'The early start sends requests before anything is drawn: no views, no root.',
      severity: 'error',
      from: { path: EARLY_START },
      to: { path: [...ROOT, OVERLAY_HOST, SCREENS, WIDGETS] },
    },
    {
      name: 'app-not-to-server',
      comment: 'The app talks to the server over HTTP only.',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
    {
      name: 'server-not-to-app',
      comment:
        "The server stands alone; only its tests use the app's ApiClient, as a real client would.",
      severity: 'error',
      from: { path: '^server/', pathNot: TESTS },
      to: { path: '^src/' },
    },
    {
      name: 'no-orphans',
      comment: 'A module nothing imports is dead code, unless it is an entry point or a test.',
      severity: 'error',
      from: {
        orphan: true,
        pathNot: [
          TESTS,
          '[.]d[.]ts$',
          // The phone build picks `x.native.ts` over `x.ts` by its suffix.
          '[.]native[.]tsx?$',
          '^server/main[.]ts$',
        ],
      },
      to: {},
    },
  ],
  options: {
    doNotFollow: { path: '^node_modules/' },
    exclude: { path: ['^server/data/'] },
    // Type-only imports count: a type from a view module ties a state module to it all the same.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
  },
};
