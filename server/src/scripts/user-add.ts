// npm run user:add -w server -- <username> <password>
import { readSettings } from '../config.js';
import { openDatabase } from '../db/connection.js';
import { upsertUser } from '../lib/users.js';

const [username, password] = process.argv.slice(2);
if (!username || !password) {
  console.error('usage: npm run user:add -w server -- <username> <password>');
  process.exit(2);
}
const db = openDatabase(readSettings().contentDb);
try {
  const result = await upsertUser(db, username, password);
  console.log(result === 'created' ? `account "${username}" created` : `password of "${username}" changed`);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
} finally {
  db.close();
}
