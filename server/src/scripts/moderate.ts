// npm run moderate -w server -- list | approve recipe <id> | hide <kind> <id> | restore <kind> <id> | ban <username> | unban <username>
// On the service's own store: USER_DB (the accounts' SQLite file) or DATABASE_URL (PostgreSQL).
import { readSettings } from '../config.js';
import { openUserDatabase } from '../db/user-db.js';
import { SqliteContributionStore } from '../repo/contrib-sqlite.js';
import { FolderPictures } from '../repo/picture-files.js';
import { uploadsFolder } from '../db/backup.js';
import { openPostgres } from '../repo/postgres.js';
import { moderate } from '../services/moderation.js';

const settings = readSettings();
const args = process.argv.slice(2);
let result: { lines: string[]; code: number };
if (settings.databaseUrl) {
  const pg = await openPostgres({ url: settings.databaseUrl });
  try {
    result = await moderate(args, pg.contributions);
  } finally {
    await pg.close();
  }
} else {
  const db = openUserDatabase(settings.userDb);
  try {
    result = await moderate(
      args,
      new SqliteContributionStore(db, new FolderPictures(uploadsFolder(settings.mediaDir))),
    );
  } finally {
    db.close();
  }
}
(result.code === 0 ? console.log : console.error)(result.lines.join('\n'));
process.exitCode = result.code;
