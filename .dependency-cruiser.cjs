// The direction of the app's dependencies, checked by `npm run lint` and
// `npm test`: platform <- models and repositories <- services <- page
// controllers, and no cycles. Tests are left out: they may reach anything.
const PLATFORM = '^app/scripts/platform/';
/**
 * Two exact files, anchored at both ends: app/scripts/app_properties.ts matches, while
 * app/scripts/app_properties.test.ts doesn't. The patterns here are strings that the tool compiles
 * to regular expressions, so a literal point takes two backslashes. The models-and-repositories
 * rule lists this pattern under `pathNot`, which lets records and tables read the fixed values
 * although app_properties lies outside their own folders. Moving or renaming a file means changing
 * its pattern too, or the exception silently stops applying.
 */
const SETTINGS = '^(app/scripts/app_properties\\.ts|config/settings\\.ts)$';
// Where every module that keeps run-time state declares how to put it back.
const RUN_STATE = '^app/scripts/run_state\\.ts$';
/**
 * Serves that rule twice: as `from` it picks the files to check, and in `pathNot` it lets the two
 * folders import each other, so a table may use a record's type. The closing slash limits it to
 * what lies inside the folders: app/scripts/models/user_model.ts matches, a file
 * app/scripts/models.ts would not. As `tsPreCompilationDeps` is on, an `import type` from a
 * service counts as an import too and breaks the rule.
 */
const MODELS_AND_REPOSITORIES = '^app/scripts/(models|native_repository)/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'app-imports-no-test-support',
      comment:
        'Test support (fixtures, fakes, the harness) is for the tests alone; the app never reaches it.',
      severity: 'error',
      from: { path: '^app/', pathNot: '^app/scripts/testing/' },
      to: { path: '^app/scripts/testing/' },
    },
    {
      name: 'platform-imports-no-app-code',
      comment: 'The layer in place of the phone knows nothing of the app that runs on it.',
      severity: 'error',
      from: { path: PLATFORM },
      to: { path: '^app/', pathNot: PLATFORM },
    },
    {
      name: 'models-and-repositories-import-only-platform-and-settings',
      comment:
        'Records and tables sit right above the platform: no service or screen below them. They may declare their run-time state in run_state.',
      severity: 'error',
      from: { path: MODELS_AND_REPOSITORIES },
      to: { path: '^app/', pathNot: [PLATFORM, SETTINGS, RUN_STATE, MODELS_AND_REPOSITORIES] },
    },
    {
      name: 'page-controllers-import-no-repository',
      comment: 'Screens read stored data through the service that owns it (the library, the account).',
      severity: 'error',
      from: { path: '^app/scripts/page_controllers/' },
      to: { path: '^app/scripts/native_repository/' },
    },
    {
      name: 'services-import-no-page-controller-but-navigation',
      comment: 'Services reach screens only through the router.',
      severity: 'error',
      from: { path: '^app/scripts/services/' },
      to: {
        path: '^app/scripts/(page_controllers/|index\\.ts$)',
        pathNot: '^app/scripts/page_controllers/navigation\\.ts$',
      },
    },
    {
      name: 'app-takes-only-types-from-the-contract',
      comment:
        'The API schemas serve the stand-in and the checks; the app reads answers by the types alone, so no schema code reaches its bundle.',
      severity: 'error',
      from: { path: '^app/' },
      to: { path: '^contract/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'contract-stands-alone',
      comment: 'Both sides import the contract; it imports neither.',
      severity: 'error',
      from: { path: '^contract/' },
      to: { path: '^(app|service|shell|config)/' },
    },
    {
      name: 'no-cycles',
      comment: 'A cycle hides which module owns a behaviour.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(\\.test\\.ts$|^node_modules/)' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.mjs', '.json'] },
  },
};
