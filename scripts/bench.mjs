// Runs the benchmarks in Chromium. Each benchmark prints its figure as a ratio to a baseline measured in the same run.
import { spawnSync } from 'node:child_process';

const extra = process.argv.slice(2);
const r = spawnSync('npx', ['vitest', 'run', '--project', 'bench', '--silent=false', ...extra], { stdio: 'inherit' });
process.exit(r.status ?? 1);
