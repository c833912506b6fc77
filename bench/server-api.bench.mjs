// The content service's request rates and latencies, measured by the service's own benchmark on
// SQLite and, where this machine has PostgreSQL's server programs, on PostgreSQL. Its table of the
// last run is kept in bench/SERVICE-RESULTS.md.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { machine } from './machine.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
// options after the name (--sizes, --duration, --stores, --keep) go on to the service's bench
const child = spawn(npm, ['run', 'bench', '-w', 'server', '--', ...process.argv.slice(2)], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
});
let out = '';
child.stdout.on('data', (chunk) => {
  out += chunk;
  process.stdout.write(chunk);
});
const code = await new Promise((resolve) => child.on('exit', (status) => resolve(status ?? 1)));

// the table is the last thing the bench prints: from its header row to the end
const lines = out.trimEnd().split('\n');
const header = lines.findLastIndex((line) => line.startsWith('recipes '));
if (code === 0 && header >= 0) {
  // the backup benchmark's section (npm run bench:backup -w server) stays as it was
  const file = join(root, 'bench', 'SERVICE-RESULTS.md');
  const previous = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  const backups = previous.includes('\n## Backups') ? previous.slice(previous.indexOf('\n## Backups')) : '';
  const seeded = lines.filter((line) => /^(reused|seeded|copied) /.test(line));
  fs.writeFileSync(
    join(root, 'bench', 'SERVICE-RESULTS.md'),
    `# Service bench (last run of \`npm run bench -- server-api\`)

Run ${new Date().toISOString()} on ${machine()}.

Method: autocannon against the real service, at two database sizes, one store after the other (SQLite,
then PostgreSQL in a throw-away cluster with the same seed where the machine has its server
programs), the default \`info\` log level. "vs bare" is a path's rate divided by that of the same static
JSON reply served by a bare Fastify process (no logger, no hooks: server/bench/bare-static.ts), measured
just before it; "vs static" is a path's rate divided by a static JSON reply of the same process in the
same run; "vs sqlite" is PostgreSQL's rate divided by SQLite's; the paced
rows ask at a fixed rate, so their latency is the request's own rather than a queue's; the CPU columns
are the service's and the database's processes' time per request.

${seeded.map((line) => `- ${line}`).join('\n')}

\`\`\`
${lines.slice(header).join('\n')}
\`\`\`
${backups}`,
  );
  console.log('\nwrote bench/SERVICE-RESULTS.md');
}
process.exit(code);
