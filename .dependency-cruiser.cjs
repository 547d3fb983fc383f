// Import rules: no circles, and every import points down the layers
// main → app → routes → pages → api / watermark → auth / camera_native → core → platform.
// config.ts and styles/ sit below everything; test files and testing/ helpers may reach anything.
const LAYERS = [
  ['main', '^src/main\\.tsx$'],
  ['app', '^src/app\\.tsx$'],
  ['routes', '^src/routes\\.tsx$'],
  ['pages', '^src/pages/'],
  ['api/watermark', '^src/(api|watermark)/'],
  ['auth/camera_native', '^src/(auth|camera_native)/'],
  ['core', '^src/core/'],
  ['platform', '^src/platform/'],
];

/**
 * Matched against the importing file through `pathNot`, so a test or a testing/ helper may import
 * from any layer. The circle rule applies it to the files along the circle, so a circle that
 * passes through a test file is not reported.
 */
const TESTS = '(\\.test\\.tsx?$|\\.browser\\.test\\.tsx?$|/testing/)';

/**
 * Dropping the first layer shifts the index by one, so `slice(0, i + 1)` holds exactly the layers
 * above the current one. For pages, `i` is 2 and the forbidden targets are main, app and routes
 * joined with `|`. The order of LAYERS is therefore the rule itself, and main gets no entry
 * because nothing stands above it. Folders that share an entry, such as api and watermark, may
 * import each other.
 */
const upward = LAYERS.slice(1).map(([name, path], i) => ({
  name: `no-upward-from-${name.replace('/', '-')}`,
  comment: `${name} imports only from its own layer or the layers below it`,
  severity: 'error',
  from: { path, pathNot: TESTS },
  to: { path: LAYERS.slice(0, i + 1).map(([, p]) => p).join('|') },
}));

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'Import circles blur which file stands on which',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true, viaOnly: { pathNot: TESTS } },
    },
    ...upward,
    {
      name: 'no-stand-in-in-app',
      comment: 'The stand-in backend is test and development tooling, never part of the app',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: '^local-backend/' },
    },
    {
      name: 'no-upward-from-config',
      comment: 'Build settings stand on nothing of the app',
      severity: 'error',
      from: { path: '^src/config\\.ts$' },
      to: { path: '^src/(?!config\\.ts$)', pathNot: '^src/styles/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] },
    moduleSystems: ['es6'],
  },
};
