// Runs the benchmarks: first those in Chromium through Vitest's browser mode, then those of the built app
// (bench/*.app.ts, Chromium driven from Node), then those of Node alone (bench/*.node.ts, the stand-in).
// One run after the other, so no figure is taken while another run loads the machine. Each benchmark
// prints its figure as a ratio to a baseline measured in the same run. Arguments go to every run (a file
// filter may match in one of them only).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { makeFakeVideo } from './make_fake_video.mjs';

// The 3840 × 2160 clip that the fake camera of the bench-clip run plays, made once.
const CLIP = '.tmp/fake_camera_3840x2160.y4m';
if (!existsSync(CLIP)) makeFakeVideo(CLIP, { width: 3840, height: 2160, frames: 6 });

const extra = process.argv.slice(2);
const filtered = extra.length > 0 ? ['--passWithNoTests'] : [];
let status = 0;
for (const project of ['bench', 'bench-clip', 'bench-app', 'bench-node']) {
  const r = spawnSync('npx', ['vitest', 'run', '--project', project, '--silent=false', ...filtered, ...extra], { stdio: 'inherit' });
  if (r.status !== 0) status = r.status ?? 1;
}
process.exit(status);
