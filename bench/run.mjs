// `npm run bench [-- name [options]]`: runs every bench/*.bench.mjs (or those whose name holds `name`) in turn. Each prints its own table of ratios
// against a baseline measured in the same run. Not part of `npm test`.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
let failed = false;
for (const file of readdirSync(dir)
  .filter((name) => name.endsWith('.bench.mjs'))
  .sort()) {
  if (only && !file.includes(only)) continue;
  console.log(`\n== ${file} ==`);
  // what follows the name goes to the bench: `npm run bench -- server-api --sizes 1000`
  const result = spawnSync(process.execPath, [join(dir, file), ...process.argv.slice(3)], { stdio: 'inherit' });
  failed ||= result.status !== 0;
}
process.exit(failed ? 1 : 0);
