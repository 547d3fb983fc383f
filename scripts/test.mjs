// The one command that checks everything: installs what is missing, then typecheck, lint, unit tests,
// browser tests, build and end-to-end tests. Stops at the first failing step.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { ensureBrowser, ensureNodeModules } from './setup.mjs';

const ROOT = resolve(import.meta.dirname, '..');

const STEPS = [
  ['typecheck', ['npx', 'tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', ['npx', 'eslint', '.', '--max-warnings=0']],
  ['unit tests', ['npx', 'vitest', 'run', '--project', 'unit']],
  ['browser tests', ['npx', 'vitest', 'run', '--project', 'browser']],
  ['build', ['npx', 'vite', 'build', '--logLevel', 'warn']],
  ['end-to-end tests', ['npx', 'vitest', 'run', '--project', 'e2e']],
];

ensureNodeModules();
ensureBrowser();

const started = Date.now();
for (const [name, [cmd, ...args]] of STEPS) {
  const t0 = Date.now();
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0' } });
  if (r.status !== 0) {
    console.error(`\n${name} failed (${r.status ?? r.signal})`);
    process.exit(1);
  }
  console.log(`--- ${name} ok (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
}
console.log(`\nall checks passed in ${((Date.now() - started) / 1000).toFixed(0)} s`);
