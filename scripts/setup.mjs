// Installs what a fresh machine lacks: the npm packages, and (for tests) Chromium with CJK fonts via apt.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { findChromium } from './chromium.mjs';

const ROOT = resolve(import.meta.dirname, '..');

/**
 * `status` is null when a signal ended the child, so that case throws too and the message shows
 * the signal's name.
 */
function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal})`);
}

export function ensureNodeModules() {
  const marker = resolve(ROOT, 'node_modules/.package-lock.json');
  const lock = resolve(ROOT, 'package-lock.json');
  // npm writes this marker at the end of an install, so a `package-lock.json` changed later than
  // it means the packages are stale and `npm ci` runs again.
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('> installing npm packages');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

/**
 * `execSync` throws when `fc-list` is absent or fails, which counts as having no fonts.
 */
function hasCjkFonts() {
  try {
    return /Noto (Sans|Serif) CJK/i.test(execSync('fc-list', { encoding: 'utf8' }));
  } catch {
    return false;
  }
}

export function ensureBrowser() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!hasCjkFonts()) missing.push('fonts-noto-cjk');
  if (missing.length === 0) return;
  // `getuid` does not exist on Windows, so the optional call gives undefined and takes this branch
  // as well.
  if (process.getuid?.() !== 0) {
    throw new Error(`missing ${missing.join(', ')}: install them (sudo apt-get install -y ${missing.join(' ')}) or set CHROMIUM_PATH`);
  }
  console.log(`> installing ${missing.join(', ')} through apt`);
  run('apt-get', ['update', '-qq']);
  // Spawned directly because `run` takes no environment; `noninteractive` keeps package prompts
  // from blocking the install.
  const r = spawnSync('apt-get', ['install', '-y', '-qq', ...missing], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (r.status !== 0) throw new Error('apt-get install failed');
}
