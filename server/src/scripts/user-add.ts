// npm run user:add -w server -- <username>           asks for the password (or reads it from stdin)
// npm run user:add -w server -- <username> <password> takes it from the command line (seen by ps and the shell history)
import { readSettings } from '../config.js';
import { inspectDatabase, refusalMessage } from '../db/check.js';
import { openDatabase } from '../db/connection.js';
import { saveAccount, validateChosenPassword } from '../services/accounts.js';
import { openPostgres } from '../repo/postgres.js';
import { adoptContentAccounts, openUserDatabase } from '../db/user-db.js';
import { SqliteUserStore } from '../repo/user-sqlite.js';
// provides the search index's migration step, which the database opened here may still need
import '../search/index-build.js';

function fail(line: string, code = 1): never {
  console.error(line);
  process.exit(code);
}

/** The first line of standard input, for a password piped in by a script. */
async function readLineFromPipe(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0] ?? '';
}

/** Reads a line from the terminal without showing it. */
function readHidden(prompt: string): Promise<string> {
  return new Promise((resolve) => {
    const input = process.stdin;
    // the echo goes before the prompt shows: what is typed as soon as it does is not shown either
    input.setRawMode(true);
    process.stderr.write(prompt);
    input.setEncoding('utf8');
    input.resume();
    let typed = '';
    const done = (value: string) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      resolve(value);
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return done(typed);
        if (char === '\u0003') {
          input.setRawMode(false);
          process.stderr.write('\n');
          process.exit(130);
        }
        if (char === '\u007f' || char === '\b') typed = [...typed].slice(0, -1).join('');
        else if (char >= ' ') typed += char;
      }
    };
    input.on('data', onData);
  });
}

async function passwordFromUser(): Promise<string> {
  if (!process.stdin.isTTY) return readLineFromPipe();
  const first = await readHidden('Password: ');
  const again = await readHidden('Password again: ');
  if (first !== again) fail('the two passwords differ: nothing was changed');
  return first;
}

const [username, passwordArgument, ...rest] = process.argv.slice(2);
if (!username || rest.length > 0) {
  fail('usage: npm run user:add -w server -- <username>   (the password is asked for, or read from stdin)', 2);
}
let contentDb: string;
let userDb: string;
let databaseUrl: string | undefined;
try {
  ({ contentDb, userDb, databaseUrl } = readSettings());
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
async function chosenPassword(): Promise<string> {
  const password = passwordArgument ?? (await passwordFromUser());
  const weak = validateChosenPassword(password);
  if (weak) fail(weak);
  return password;
}

if (databaseUrl) {
  // the accounts of every instance on this PostgreSQL database
  const password = await chosenPassword();
  try {
    const stores = await openPostgres({ url: databaseUrl });
    try {
      const result = await saveAccount(stores.users, username, password);
      console.log(result === 'created' ? `account "${username}" created` : `password of "${username}" changed`);
    } finally {
      await stores.close();
    }
  } catch (err) {
    fail(err instanceof Error ? err.message : String(err));
  }
  process.exit(0);
}
// creating the file here would leave an empty database; a damaged one is not to be written to
const state = inspectDatabase(contentDb, { writable: true });
if (state.kind !== 'ready' && state.kind !== 'unseeded') fail(refusalMessage(contentDb, state));

const password = await chosenPassword();
// accounts the content file still holds (from before they had a file of their own) move first
const content = openDatabase(contentDb);
const db = openUserDatabase(userDb);
try {
  adoptContentAccounts(content, db);
  const result = await saveAccount(new SqliteUserStore(db), username, password);
  console.log(result === 'created' ? `account "${username}" created` : `password of "${username}" changed`);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
} finally {
  content.close();
  db.close();
}
