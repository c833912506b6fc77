// npm run backup -w server -- --to FILE [--content]
// Takes a backup of what people make (the accounts and everything they save, their uploads) while
// the service runs; --content adds the content, which a seed could make again.
import path from 'node:path';
import { readSettings, SettingsError } from '../config.js';
import { BackupError, takeBackup } from '../db/backup.js';
import { describeDatabase } from '../db/pg.js';

function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

const args = process.argv.slice(2);
const at = args.indexOf('--to');
const to = at >= 0 ? args[at + 1] : undefined;
const unknown = args.filter((a, i) => a !== '--content' && a !== '--to' && i !== at + 1);
if (!to || to.startsWith('--') || unknown.length > 0) fail('usage: npm run backup -w server -- --to FILE [--content]');

let settings;
try {
  settings = readSettings();
} catch (error) {
  fail(error instanceof SettingsError ? error.message : String(error));
}
// a relative path is the caller's, not the workspace folder npm runs this in
const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), to);
const started = Date.now();
try {
  const manifest = await takeBackup(
    {
      contentDb: settings.contentDb,
      userDb: settings.userDb,
      databaseUrl: settings.databaseUrl,
      mediaDir: settings.mediaDir,
    },
    file,
    { content: args.includes('--content') },
  );
  const from = settings.databaseUrl ? describeDatabase(settings.databaseUrl) : settings.userDb;
  const counts = manifest.databases.flatMap((d) => Object.entries(d.counts).map(([label, n]) => `${n} ${label}`));
  const uploads = manifest.uploads ? `, ${manifest.uploads.files} uploads` : ', no uploads';
  console.log(
    `backed up ${from} to ${file} in ${((Date.now() - started) / 1000).toFixed(1)} s: ${counts.join(', ')}${uploads}`,
  );
} catch (error) {
  fail(error instanceof BackupError ? error.message : `the backup failed: ${String(error)}`);
}
