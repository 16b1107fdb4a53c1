// The one direction of dependence, checked by `npm run lint`:
//   screens → widgets → services, records and domain rules → nothing of ours.
// State, records and domain rules are plain TypeScript, tested without rendering.

/** Records, domain rules and the state base: no React, no views. */
const PLAIN_MODULES =
  '^src/(models|json_fields|myanmar_odds|business_day|formatters|betting|bet_attempts|store)[.]ts$';
/** A screen's or dialog's state object. */
const STATE_MODULES = '^src/.+_state[.]ts$';
/** The parts a state object is split into by concern: plain TypeScript like the state itself. */
const STATE_PARTS =
  '^src/screens/dashboard/(dashboard_fields|dashboard_loads|staleness|live_matches)[.]ts$';
const REACT_AND_VIEWS = [
  '^node_modules/(react|react-native[^/]*|@react-native[^/]*)/',
  '^src/(widgets|screens)/',
];
const TESTS = '[.]test[.]tsx?$';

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
