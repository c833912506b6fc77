// The content service's request rates and latencies, measured by the service's own benchmark.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const result = spawnSync(npm, ['run', 'bench', '-w', 'server'], { cwd: root, stdio: 'inherit' });
process.exit(result.status ?? 1);
