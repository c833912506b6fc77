// The sync's pulls with 10 000 other accounts' data present, as ratios to a static reply of the
// same process (the service's own benchmark, server/bench/sync-bench.ts).
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const result = spawnSync(npm, ['run', 'bench:sync', '-w', 'server'], { cwd: root, stdio: 'inherit' });
process.exit(result.status ?? 1);
