// `npm run bench`: every figure against its floor, measured in the same run.
// Each bench runs in a process of its own, so one's garbage and JIT state do
// not weigh on the next. Timing ratios are noisy on a shared machine and stay
// out of CI; the size budgets that CI holds are in scripts/checkSizes.ts.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const BENCHES = [
  'bench/feedRules.bench.ts',
  'bench/chatRules.bench.ts',
  'backend/bench/feedRoute.bench.ts',
  'backend/bench/chatSend.bench.ts',
  'backend/bench/chatFanout.bench.ts',
  'backend/bench/chatInstances.bench.ts',
  'backend/bench/ridersPerInstance.bench.ts',
  'bench/webStart.bench.ts',
];

const root = path.resolve(__dirname, '..');
const tsx = require.resolve('tsx/cli', { paths: [root] });
const only = process.argv.slice(2);
let missed = 0;
for (const bench of BENCHES.filter((file) => only.length === 0 || only.some((name) => file.includes(name)))) {
  console.log(`\n# ${bench}`);
  const result = spawnSync(process.execPath, [tsx, bench], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) missed += 1;
}
if (missed > 0) {
  console.log(`\n${missed} bench${missed === 1 ? '' : 'es'} missed a goal or failed`);
  process.exitCode = 1;
}
