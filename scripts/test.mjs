// The one command that checks everything: installs what is missing, then typecheck, lint, unit tests,
// browser tests, build and end-to-end tests. Stops at the first failing step.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { ensureBrowser, ensureNodeModules } from './setup.mjs';

const ROOT = resolve(import.meta.dirname, '..');

const RESULTS = resolve(ROOT, '.tmp/results');

/** A Vitest run that also leaves its counts where the summary can add them up. */
function vitest(project) {
  return [
    'npx',
    'vitest',
    'run',
    '--project',
    project,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${resolve(RESULTS, `${project}.json`)}`,
  ];
}

const STEPS = [
  ['typecheck', ['npm', 'run', '--silent', 'typecheck']],
  ['lint', ['npm', 'run', '--silent', 'lint']],
  ['unit tests', vitest('unit')],
  ['browser tests', vitest('browser')],
  ['build', ['npx', 'vite', 'build', '--logLevel', 'warn']],
  ['end-to-end tests', vitest('e2e')],
];

function summary() {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  for (const project of ['unit', 'browser', 'e2e']) {
    const file = resolve(RESULTS, `${project}.json`);
    if (!existsSync(file)) continue;
    const r = JSON.parse(readFileSync(file, 'utf8'));
    passed += r.numPassedTests ?? 0;
    failed += r.numFailedTests ?? 0;
    skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  }
  return `tests: ${passed} passed, ${failed} failed, ${skipped} skipped`;
}

rmSync(RESULTS, { recursive: true, force: true });
mkdirSync(RESULTS, { recursive: true });

ensureNodeModules();
ensureBrowser();

const started = Date.now();
for (const [name, [cmd, ...args]] of STEPS) {
  const t0 = Date.now();
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0' } });
  if (r.status !== 0) {
    console.error(`\n${name} failed (${r.status ?? r.signal})`);
    console.log(summary());
    process.exit(1);
  }
  console.log(`--- ${name} ok (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
}
console.log(`\nall checks passed in ${((Date.now() - started) / 1000).toFixed(0)} s`);
console.log(summary());
